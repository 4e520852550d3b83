import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

// The local content database: the objectionable words and the categories,
// replaced from the service at every launch.

export const DB_NAME = 'dbVeltaro';

interface OcRecord {
  id: string;
  ocword: string;
}
export interface CategoryRecord {
  SCID: string;
  SCname: string;
  SCicon: string;
}

/** A write that waits to be sent: the request as built when the member acted, and its key. */
export interface OutboxRecord {
  /** The `Idempotency-Key` made when the member acted. */
  key: string;
  /** Sending order. */
  seq: number;
  op: string;
  pairs: [string, string][];
  /** The member it was made for. */
  member: string;
  /** The topic it belongs to, for the screens that show it ('' when none). */
  topic: string;
  /** What a later intent replaces (a vote on one participant…); '' for entries that never collapse. */
  target: string;
  madeAt: number;
  state: 'waiting' | 'refused' | 'expired';
  /** Why the service refused it. */
  reason?: string;
  tries: number;
  /** Not before this time (back-off after 5xx and gateway errors). */
  nextAt: number;
}

/** An answer kept to read offline. */
export interface SavedRecord {
  id: string;
  savedAt: number;
  /** Last opened, for dropping the oldest first. */
  usedAt: number;
  /** Characters of `text`, counted against the size bound. */
  size: number;
  text: string;
}

interface VeltaroDB extends DBSchema {
  ObjectionableContent: { key: string; value: OcRecord; indexes: { ocword: string } };
  social_category: { key: string; value: CategoryRecord; indexes: { SCname: string } };
  outbox: { key: string; value: OutboxRecord; indexes: { seq: number } };
  saved: { key: string; value: SavedRecord; indexes: { usedAt: number } };
}

/** Version 2 adds the outbox and the answers kept to read offline. */
const DB_VERSION = 2;

type LocalDb = IDBPDatabase<VeltaroDB>;

/** Opens the database; each version's stores are made once, and the earlier stores keep their data. */
function openLocalDb(): Promise<LocalDb> {
  return openDB<VeltaroDB>(DB_NAME, DB_VERSION, {
    upgrade(db, oldVersion) {
      if (oldVersion < 1) {
        const oc = db.createObjectStore('ObjectionableContent', { keyPath: 'id', autoIncrement: true });
        oc.createIndex('ocword', 'ocword', { unique: false });
        const cat = db.createObjectStore('social_category', { keyPath: 'SCID' });
        cat.createIndex('SCname', 'SCname', { unique: false });
      }
      if (oldVersion < 2) {
        db.createObjectStore('outbox', { keyPath: 'key' }).createIndex('seq', 'seq', { unique: false });
        db.createObjectStore('saved', { keyPath: 'id' }).createIndex('usedAt', 'usedAt', { unique: false });
      }
    },
    // Another tab opened a newer version: let it, and open again on next use.
    blocking() {
      void closeLocalDb();
    },
  });
}

let shared: Promise<LocalDb> | undefined;

/** The one open connection, opened on first use. A failed opening is retried next time. */
export function localDb(): Promise<LocalDb> {
  shared ??= openLocalDb().catch((e: unknown) => {
    shared = undefined;
    throw e;
  });
  return shared;
}

/** Closes the shared connection (tests that delete the database call this first). */
export async function closeLocalDb(): Promise<void> {
  const db = await shared?.catch(() => undefined);
  db?.close();
  shared = undefined;
}

type Listener = () => void;
const ocListeners = new Set<Listener>();

/** Called whenever the word list has been replaced. */
export function onOcWordsReplaced(fn: Listener): void {
  ocListeners.add(fn);
}

/** Replaces the word list in one read-write transaction. Every piece counts, empty ones too. */
export async function replaceOcWords(db: LocalDb, wordText: string): Promise<void> {
  const tx = db.transaction('ObjectionableContent', 'readwrite');
  void tx.store.clear();
  wordText.split('|').forEach((piece, i) => void tx.store.add({ id: String(i), ocword: piece }));
  await tx.done;
  for (const fn of ocListeners) fn();
}

/** Replaces the category list in one read-write transaction; a repeated id: the later one wins. */
export async function replaceCategories(db: LocalDb, list: readonly CategoryRecord[]): Promise<void> {
  const tx = db.transaction('social_category', 'readwrite');
  void tx.store.clear();
  for (const c of list) void tx.store.put(c);
  await tx.done;
}

/** The outbox in sending order. */
export async function outboxEntries(): Promise<OutboxRecord[]> {
  return (await localDb()).getAllFromIndex('outbox', 'seq');
}

export async function putOutboxEntry(entry: OutboxRecord): Promise<void> {
  await (await localDb()).put('outbox', entry);
}

export async function deleteOutboxEntry(key: string): Promise<void> {
  await (await localDb()).delete('outbox', key);
}

export async function clearOutbox(): Promise<void> {
  await (await localDb()).clear('outbox');
}

export async function getSaved(id: string): Promise<SavedRecord | undefined> {
  return (await localDb()).get('saved', id);
}

/** Keeps an answer, then drops the least recently used ones beyond the bounds. */
export async function putSaved(record: SavedRecord, maxCount: number, maxSize: number): Promise<void> {
  const db = await localDb();
  const tx = db.transaction('saved', 'readwrite');
  await tx.store.put(record);
  const all = await tx.store.index('usedAt').getAll();
  let count = all.length;
  let size = all.reduce((n, r) => n + r.size, 0);
  for (const r of all) {
    if (count <= maxCount && size <= maxSize) break;
    if (r.id === record.id) continue;
    await tx.store.delete(r.id);
    count -= 1;
    size -= r.size;
  }
  await tx.done;
}

export async function clearSaved(): Promise<void> {
  await (await localDb()).clear('saved');
}
