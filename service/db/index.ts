import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrations';

export type Db = Database.Database;

export const DB_FILE = 'veltaro.db';

/**
 * Opens the service database: `':memory:'` for a private in-memory one,
 * otherwise the data folder (created if missing) holding the database file.
 * The schema is migrated before the handle is returned.
 */
export function openDb(location: string): Db {
  let db: Db;
  if (location === ':memory:') {
    db = new Database(':memory:');
  } else {
    fs.mkdirSync(location, { recursive: true });
    db = new Database(path.join(location, DB_FILE));
    db.pragma('journal_mode = WAL');
    // Every commit is on disk before its answer goes out: what was answered as
    // done survives a crash or a power cut, not only a clean stop.
    db.pragma('synchronous = FULL');
  }
  try {
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

const cache = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, compiled once per connection. */
export function stmt(db: Db, sql: string): Database.Statement {
  let byText = cache.get(db);
  if (!byText) {
    byText = new Map();
    cache.set(db, byText);
  }
  let s = byText.get(sql);
  if (!s) {
    s = db.prepare(sql);
    byText.set(sql, s);
  }
  return s;
}
