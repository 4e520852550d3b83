import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Param } from './engine';
import type { PostgresDb } from './postgres';
import type { SqliteDb } from './sqlite';
import { pictureType } from './stored-files';

// Moves a SQLite database into an empty PostgreSQL one of the same schema:
// every table's rows with their ids, the id sequences advanced past them, and
// the uploaded pictures of the data folder into the database's picture table.

/** Tables in an order that keeps every reference to a row already copied. */
const TABLES = [
  'categories',
  'ocwords',
  'members',
  'sessions',
  'points',
  'reset_codes',
  'invitations',
  'feedback',
  'rate_events',
  'topics',
  'topic_tags',
  'participants',
  'participant_votes',
  'comments',
  'comment_votes',
  'bookmarks',
  'item_reports',
  'blocks',
  'mod_audit',
  'mod_mail',
  'editor_uploads',
  'stored_files',
] as const;

const BATCH = 500;

export interface CopyReport {
  /** Rows copied per table. */
  readonly rows: Readonly<Record<string, number>>;
  /** Pictures copied from the uploads folder. */
  readonly pictures: number;
}

// A picture name the service gave: random hex, optionally after "avatar-".
const STORED_NAME = /^(?:avatar-)?[0-9a-f]{32}\.(?:jpg|png)$/;

export async function copySqliteToPostgres(source: SqliteDb, target: PostgresDb, uploadsDir?: string): Promise<CopyReport> {
  const filled = await target.get<{ n: number }>('SELECT (SELECT COUNT(*) FROM members) + (SELECT COUNT(*) FROM topics) + (SELECT COUNT(*) FROM categories) AS n');
  if ((filled?.n ?? 0) > 0) throw new Error('the PostgreSQL database already holds data; copy into an empty one');
  const rows: Record<string, number> = {};
  let pictures = 0;
  await target.write(async (tx) => {
    for (const table of TABLES) {
      const columns = (source.handle.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as { name: string }[]).map((c) => c.name);
      const list = columns.join(', ');
      let batch: Param[][] = [];
      let count = 0;
      const flush = async () => {
        if (batch.length === 0) return;
        const values = batch.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ');
        await tx.run(`INSERT INTO ${table} (${list}) VALUES ${values}`, batch.flat());
        batch = [];
      };
      for (const row of source.handle.prepare(`SELECT ${list} FROM ${table}`).raw().iterate() as IterableIterator<Param[]>) {
        batch.push(row);
        count += 1;
        if (batch.length === BATCH) await flush();
      }
      await flush();
      rows[table] = count;
    }
    if (uploadsDir && fs.existsSync(uploadsDir)) {
      for (const name of fs.readdirSync(uploadsDir)) {
        if (!STORED_NAME.test(name)) continue;
        const data = fs.readFileSync(path.join(uploadsDir, name));
        pictures += await tx.run('INSERT INTO stored_files (name, type, data, created_ms) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [name, pictureType(name), data, Date.now()]);
      }
    }
    // New rows get ids after the copied ones, and after any SQLite handed out and lost since: ids are never handed out twice.
    const handedOut = new Map<string, number>();
    if (source.handle.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'").get()) {
      for (const r of source.handle.prepare('SELECT name, seq FROM sqlite_sequence').all() as { name: string; seq: number }[]) handedOut.set(r.name, r.seq);
    }
    const identities = await tx.all<{ table_name: string; column_name: string }>(
      "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'",
    );
    for (const c of identities) {
      await tx.get(
        `SELECT setval(pg_get_serial_sequence('${c.table_name}', '${c.column_name}'), GREATEST(COALESCE((SELECT MAX(${c.column_name}) FROM ${c.table_name}), 0), ?) + 1, false)`,
        [handedOut.get(c.table_name) ?? 0],
      );
    }
  });
  return { rows, pictures };
}

const SQLITE_MAGIC = Buffer.from('SQLite format 3\u0000', 'latin1');

/** A refusal of the file to copy from, said plainly (no stack trace for the operator). */
export class SourceRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SourceRefused';
  }
}

/**
 * Copies the service's SQLite database at `file` into `intoFile`, a snapshot
 * to migrate and read from: the source is opened read-only and never changed.
 * Refuses (SourceRefused) a file that is not a SQLite database, is damaged, or
 * is another program's, before anything is written anywhere.
 */
export async function snapshotSqlite(file: string, intoFile: string, expected: readonly { readonly name: string }[]): Promise<void> {
  const head = Buffer.alloc(SQLITE_MAGIC.length);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, head.length, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (!head.equals(SQLITE_MAGIC)) throw new SourceRefused(`${file} is not a SQLite database`);
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new SourceRefused(`${file} is damaged (${String(check)})`);
    const ours = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get() !== undefined;
    const steps = ours ? (db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all() as { version: number; name: string }[]) : [];
    const known = steps.length > 0 && steps.every((s, i) => s.version === i + 1 && expected[i]?.name === s.name);
    if (!known) throw new SourceRefused(`${file} is not a Veltaro database (or one of a newer version)`);
    await db.backup(intoFile);
  } catch (err) {
    if (err instanceof SourceRefused) throw err;
    const code = (err as { code?: unknown }).code;
    if (typeof code === 'string' && code.startsWith('SQLITE_')) throw new SourceRefused(`${file} cannot be read as a SQLite database (${err instanceof Error ? err.message : code})`);
    throw err;
  } finally {
    db?.close();
  }
}
