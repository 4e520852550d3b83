import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { member, participant, topic, type Who } from '../test/rankings-fixtures';
import { removeTempDirs, testDb, testEngine } from '../test/testing';
import { insertComment } from './comments';
import type { Db } from './index';
import { migrateSqlite, migrations } from './migrations';

// A deleted topic's id never goes to the next one: a shared link or a
// bookmark of it must not open an unrelated topic. The same for participants,
// comments and members, on both engines.

let db: Db;
let mei: Who;
beforeEach(async () => {
  db = await testDb();
  mei = await member(db, 'mei');
});
afterEach(() => db.close());
afterAll(removeTempDirs);

describe('ids', () => {
  const kinds: [string, (tid: number) => Promise<number>][] = [
    ['topics', () => topic(db, mei)],
    ['participants', (tid) => participant(db, tid, mei)],
    ['comments', (tid) => db.write((tx) => insertComment(tx, tid, mei.id, 'hello', ''))],
    ['members', async () => (await member(db, 'someone')).id],
  ];

  it.each(kinds)('%s: the highest, deleted, is not handed out again', async (table, make) => {
    const tid = await topic(db, mei, { title: 'Holder' });
    await make(tid);
    const highest = await make(tid);
    await db.write((tx) => tx.run(`DELETE FROM ${table} WHERE id = ?`, [highest]));
    expect(await make(tid)).toBeGreaterThan(highest);
  });
});

describe.runIf(testEngine === 'sqlite')('an existing SQLite database', () => {
  it('is migrated keeping its ids, rows, children, indexes and title search; after it, ids are never reused', () => {
    const handle = new Database(':memory:');
    handle.pragma('foreign_keys = ON');
    // The database as it stood before the step that makes ids never reused (later steps may follow it).
    const step = migrations.findIndex((m) => m.name === 'topic, participant, comment and member ids never handed out twice');
    expect(step).toBeGreaterThan(0);
    migrateSqlite(handle, migrations.slice(0, step));
    const run = (sql: string, ...args: (string | number)[]) => handle.prepare(sql).run(...args);
    const all = (sql: string, ...args: (string | number)[]) => handle.prepare(sql).all(...args);
    run("INSERT INTO members (id, name, email, password_hash, created_at) VALUES (5, 'Mei', 'mei@x.test', 'x', 0)");
    for (const [id, title] of [[1, 'Bridges'], [2, 'Ferries'], [3, 'Castles']] as const) {
      run("INSERT INTO topics (id, member_id, title, title_fold, status, created_at, updated_at) VALUES (?, 5, ?, ?, 'P', 0, 0)", id, title, title.toLowerCase());
    }
    run("INSERT INTO participants (id, topic_id, member_id, title, title_fold, status, created_at, updated_at) VALUES (7, 2, 5, 'Golden Gate', 'golden gate', 'P', 0, 0)");
    run("INSERT INTO comments (id, topic_id, member_id, content, created_at) VALUES (9, 2, 5, 'lovely', 0)");
    run('DELETE FROM topics WHERE id = 3');
    const schema = () => all("SELECT type, name FROM sqlite_master WHERE type IN ('index', 'trigger') AND tbl_name IN ('members', 'topics', 'participants', 'comments') ORDER BY name");
    const before = schema();

    // That step alone: the steps after it change other things.
    migrateSqlite(handle, migrations.slice(0, step + 1));
    expect(all('SELECT id, title FROM topics ORDER BY id')).toEqual([{ id: 1, title: 'Bridges' }, { id: 2, title: 'Ferries' }]);
    expect(all('SELECT id, topic_id FROM participants')).toEqual([{ id: 7, topic_id: 2 }]);
    expect(all('SELECT id, topic_id FROM comments')).toEqual([{ id: 9, topic_id: 2 }]);
    expect(all('SELECT id FROM members')).toEqual([{ id: 5 }]);
    expect(schema()).toEqual(before);
    expect(all("SELECT rowid FROM topics_fts WHERE topics_fts MATCH 'ferries'")).toEqual([{ rowid: 2 }]);
    expect(handle.pragma('foreign_keys', { simple: true })).toBe(1);

    // The children still hang on their topic: deleting it takes them along.
    run('DELETE FROM topics WHERE id = 2');
    expect([all('SELECT id FROM participants'), all('SELECT id FROM comments')]).toEqual([[], []]);
    const next = run("INSERT INTO topics (member_id, title, title_fold, status, created_at, updated_at) VALUES (5, 'New', 'new', 'P', 0, 0)").lastInsertRowid;
    expect(Number(next)).toBe(3);
    run('DELETE FROM topics WHERE id = 3');
    const after = run("INSERT INTO topics (member_id, title, title_fold, status, created_at, updated_at) VALUES (5, 'Newer', 'newer', 'P', 0, 0)").lastInsertRowid;
    expect(Number(after)).toBe(4);
    // The new title is found, and a new search index entry stands for it.
    expect(all("SELECT rowid FROM topics_fts WHERE topics_fts MATCH 'newer'")).toEqual([{ rowid: 4 }]);
    handle.close();
  });
});
