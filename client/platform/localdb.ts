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

interface VeltaroDB extends DBSchema {
  ObjectionableContent: { key: string; value: OcRecord; indexes: { ocword: string } };
  social_category: { key: string; value: CategoryRecord; indexes: { SCname: string } };
}

type LocalDb = IDBPDatabase<VeltaroDB>;

/** Opens the database; stores and indexes are made only when it is being created. */
function openLocalDb(): Promise<LocalDb> {
  return openDB<VeltaroDB>(DB_NAME, undefined, {
    upgrade(db, oldVersion) {
      if (oldVersion !== 0) return;
      const oc = db.createObjectStore('ObjectionableContent', { keyPath: 'id', autoIncrement: true });
      oc.createIndex('ocword', 'ocword', { unique: false });
      const cat = db.createObjectStore('social_category', { keyPath: 'SCID' });
      cat.createIndex('SCname', 'SCname', { unique: false });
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
