/*
 * Creates a version 1 database by hand through idb, then opens the same name through localDb, so
 * the upgrade runs over data that already exists. The hook deletes the database before each test.
 */
import { openDB } from 'idb';
import { beforeEach, describe, expect, it } from 'vitest';
import { closeLocalDb, DB_NAME, localDb, outboxEntries } from './localdb';

beforeEach(async () => {
  // An open connection would block the delete.
  await closeLocalDb();
  await new Promise<void>((res) => {
    const req = indexedDB.deleteDatabase(DB_NAME);
    // Any of the three events ends the wait, so a failed or blocked delete cannot hang the hook.
    req.onsuccess = req.onerror = req.onblocked = () => res();
  });
});

describe('the local database', () => {
  it('upgrades a phone’s version 1 to version 2: the word list and categories stay, the outbox and the kept answers are added', async () => {
    const v1 = await openDB(DB_NAME, 1, {
      upgrade(db) {
        db.createObjectStore('ObjectionableContent', { keyPath: 'id', autoIncrement: true }).createIndex('ocword', 'ocword');
        db.createObjectStore('social_category', { keyPath: 'SCID' }).createIndex('SCname', 'SCname');
      },
    });
    await v1.put('ObjectionableContent', { id: '0', ocword: 'badword' });
    await v1.put('social_category', { SCID: '3', SCname: 'Food', SCicon: '' });
    // This connection has no handler that closes it, so left open it would hold up the upgrade.
    v1.close();

    const db = await localDb();
    expect(db.version).toBe(2);
    expect([...db.objectStoreNames].sort()).toEqual(['ObjectionableContent', 'outbox', 'saved', 'social_category']);
    expect(await db.get('ObjectionableContent', '0')).toEqual({ id: '0', ocword: 'badword' });
    expect(await db.get('social_category', '3')).toEqual({ SCID: '3', SCname: 'Food', SCicon: '' });
    expect(await outboxEntries()).toEqual([]);
  });
});
