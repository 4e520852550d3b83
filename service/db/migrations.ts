import type { Db } from './index';

export interface Migration {
  /** Short description kept in schema_migrations. */
  readonly name: string;
  readonly up: (db: Db) => void;
}

// Append only: a migration that has shipped is never edited or reordered, since
// its position is its version number in every existing database.
export const migrations: readonly Migration[] = [
  {
    name: 'categories and objectionable words',
    up: (db) => {
      db.exec(`
        CREATE TABLE categories (
          id      TEXT PRIMARY KEY,          -- ids are texts: "3" and "03" are different categories
          name_en TEXT NOT NULL,
          name_cn TEXT NOT NULL,
          icon    TEXT NOT NULL DEFAULT '',  -- picture file name under uploads/socialcategory/
          sort    INTEGER NOT NULL DEFAULT 0
        ) STRICT;
        CREATE TABLE ocwords (
          position INTEGER PRIMARY KEY,      -- order in the list the client receives
          word     TEXT NOT NULL
        ) STRICT;
      `);
    },
  },
];

export function appliedVersion(db: Db): number {
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as { v: number | null };
  return row.v ?? 0;
}

/** Brings the schema up to date; each migration runs in its own transaction with its bookkeeping row. */
export function migrate(db: Db, list: readonly Migration[] = migrations): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at TEXT NOT NULL
  ) STRICT`);
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  list.forEach((m, i) => {
    const version = i + 1;
    // IMMEDIATE takes the write lock before the check, so two processes
    // opening the same database cannot both apply a step.
    db.transaction(() => {
      if (appliedVersion(db) >= version) return;
      m.up(db);
      record.run(version, m.name, new Date().toISOString());
    }).immediate();
  });
  const v = appliedVersion(db);
  if (v > list.length) throw new Error(`database schema version ${v} is newer than this service (${list.length})`);
}
