import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Db } from './engine';
import { migratePostgres, migrateSqlite } from './migrations';
import { PostgresDb } from './postgres';
import { SqliteDb, type Durability } from './sqlite';

export { isUniqueViolation, type Db, type Queryable, type Tx } from './engine';

export const DB_FILE = 'veltaro.db';

/** Where the data lives: ':memory:' (a private in-memory SQLite database), a data folder, or a PostgreSQL address. */
export type DbLocation = string | { readonly postgres: string; readonly schema?: string };

function openSqlite(location: string): SqliteDb {
  if (location === ':memory:') {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    migrateSqlite(db);
    return new SqliteDb(db);
  }
  fs.mkdirSync(location, { recursive: true });
  const file = path.join(location, DB_FILE);
  const writer = new Database(file);
  let reader: Database.Database | undefined;
  let durability: Durability;
  try {
    writer.pragma('journal_mode = WAL');
    // Every commit is on disk before its answer goes out: what was answered as
    // done survives a crash or a power cut, not only a clean stop. NORMAL
    // syncs around checkpoints; the log itself is flushed after each commit by
    // `walFlush`, outside the event loop, before the commit's writes are answered.
    writer.pragma('synchronous = NORMAL');
    writer.pragma('foreign_keys = ON');
    writer.pragma('busy_timeout = 5000');
    migrateSqlite(writer);
    // Each write runs in a savepoint of its group's transaction, and SQLite keeps
    // what a savepoint would undo in a temporary file once it passes 64 KiB: a
    // file created and removed for a group of ten votes, a third of their
    // statements' time. In memory it is only the group's changed pages.
    writer.pragma('temp_store = MEMORY');
    reader = new Database(file);
    reader.pragma('foreign_keys = ON');
    reader.pragma('busy_timeout = 5000');
    durability = walFlush(`${file}-wal`);
  } catch (err) {
    reader?.close();
    writer.close();
    throw err;
  }
  return new SqliteDb(writer, reader, durability);
}

/**
 * Flushes the write-ahead log on the thread pool. The log stays the same
 * file while any connection is open (SQLite rewrites it in place after a
 * checkpoint), so one descriptor serves for the database's life.
 */
function walFlush(walFile: string): Durability {
  const fd = fs.openSync(walFile, 'r+');
  return {
    flush: () => new Promise<void>((resolve, reject) => fs.fdatasync(fd, (err) => (err ? reject(err) : resolve()))),
    close: () => fs.closeSync(fd),
  };
}

async function openPostgres(url: string, schema: string | undefined): Promise<PostgresDb> {
  const db = new PostgresDb({ url, ...(schema ? { schema } : {}) });
  try {
    const client = await db.pool.connect();
    try {
      await ensureTrigrams(client);
      await migratePostgres(client);
    } finally {
      client.release();
    }
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

/** The title search needs pg_trgm; two processes may create it at once, and one of them then meets the other's. */
async function ensureTrigrams(client: { query(sql: string): Promise<unknown> }): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await client.query('CREATE EXTENSION IF NOT EXISTS pg_trgm WITH SCHEMA public');
      return;
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      if (attempt < 3 && (code === '23505' || code === '42710')) continue;
      throw err;
    }
  }
}

/** Opens the service database and brings its schema up to date. */
export async function openDb(location: DbLocation): Promise<Db> {
  if (typeof location === 'string') return openSqlite(location);
  return openPostgres(location.postgres, location.schema);
}
