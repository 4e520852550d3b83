/*
 * Builds the SQLite schema in numbered steps and remembers which of them a database has had. A
 * step's version is its index in the list plus one, so the list order is the whole numbering.
 * migrate walks the list, asks appliedVersion for the highest number recorded in
 * schema_migrations, and runs a step only when its number is above that. A database that has
 * recorded more versions than the list holds ends in an error.
 */
import type { Db } from './index';
import { accountsSchema } from './schema-accounts';
import { rankingsSchema } from './schema-rankings';

export interface Migration {
  /** Short description kept in schema_migrations. */
  readonly name: string;
  /**
   * Has to finish its work before it returns, because the transaction around it commits right
   * then. A throw undoes both the step and its row, so the next start tries it again.
   */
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
  {
    name: 'members, sessions and the points ledger',
    up: (db) => {
      // The index on (member_id, id) lets one member's ledger be read newest first without a sort.
      // The cascades take sessions and points away with their member, as long as the connection
      // enforces foreign keys.
      db.exec(`
        CREATE TABLE members (
          id            INTEGER PRIMARY KEY,
          name          TEXT NOT NULL,
          email         TEXT NOT NULL UNIQUE COLLATE NOCASE,
          password_hash TEXT NOT NULL,          -- scrypt, see auth.ts
          mobile        TEXT NOT NULL DEFAULT '',
          intro         TEXT NOT NULL DEFAULT '',
          gender        TEXT NOT NULL DEFAULT 'M',
          lang          TEXT NOT NULL DEFAULT 'EN',
          avatar        TEXT NOT NULL DEFAULT '',  -- file name under uploads/, '' for the default picture
          created_at    INTEGER NOT NULL           -- seconds since the epoch
        ) STRICT;
        CREATE TABLE sessions (
          token_hash TEXT PRIMARY KEY,             -- sha256 of the token; the token itself is never stored
          member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL
        ) STRICT;
        CREATE INDEX sessions_member ON sessions(member_id);
        CREATE TABLE points (
          id         INTEGER PRIMARY KEY,
          member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
          category   TEXT NOT NULL,               -- register, topic, participant, comment, invite, …
          item       TEXT NOT NULL,               -- what the points were given or taken for, shown to the member
          point      INTEGER NOT NULL,
          created_ms INTEGER NOT NULL             -- milliseconds since the epoch
        ) STRICT;
        CREATE INDEX points_member ON points(member_id, id);
      `);
    },
  },
  { name: 'account extras', up: accountsSchema },
  { name: 'rankings, participants, comments', up: rankingsSchema },
];

export function appliedVersion(db: Db): number {
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as { v: number | null };
  // MAX over an empty table still gives one row, holding null, so a new database counts as version
  // 0.
  return row.v ?? 0;
}

/** Brings the schema up to date; each migration runs in its own transaction with its bookkeeping row. */
export function migrate(db: Db, list: readonly Migration[] = migrations): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at TEXT NOT NULL
  ) STRICT`);
  // Preparing fails when the table is missing, so this has to follow the CREATE above.
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  list.forEach((m, i) => {
    const version = i + 1;
    // IMMEDIATE takes the write lock before the check, so two processes
    // opening the same database cannot both apply a step.
    db.transaction(() => {
      // Compares with the highest version, not with a row for this step: with 2 recorded, steps 1
      // and 2 return here and step 3 runs.
      if (appliedVersion(db) >= version) return;
      m.up(db);
      record.run(version, m.name, new Date().toISOString());
    }).immediate();
  });
  const v = appliedVersion(db);
  // After the loop v is at least the list's length, so only versions unknown to this list get
  // here: 5 recorded against 4 steps throws.
  if (v > list.length) throw new Error(`database schema version ${v} is newer than this service (${list.length})`);
}
