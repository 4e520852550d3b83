import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { copySqliteToPostgres, snapshotSqlite, SourceRefused } from '../db/copy';
import { DB_FILE, openDb } from '../db/index';
import { migrations } from '../db/migrations';
import type { PostgresDb } from '../db/postgres';
import type { SqliteDb } from '../db/sqlite';

// npm run migrate-to-postgres -- <DATA_DIR or its veltaro.db> <postgres://…>
// Copies the SQLite database, with its uploaded pictures, into the (empty)
// PostgreSQL database, whose schema it creates. The SQLite file is only read:
// a snapshot of it is brought up to date in a temporary folder and copied
// from there. A file that is not the service's is refused with a plain line.

const [from, to] = process.argv.slice(2);
if (!from || !to || !/^postgres(ql)?:\/\//.test(to)) {
  console.error('usage: npm run migrate-to-postgres -- <DATA_DIR or its veltaro.db> <postgres://user:password@host:port/database>');
  process.exit(2);
}
const file = path.resolve(from.endsWith('.db') ? from : path.join(from, DB_FILE));
const dataDir = path.dirname(file);
if (!fs.existsSync(file) || !fs.statSync(file).isFile()) {
  console.error(`migrate-to-postgres: no database file at ${file}`);
  process.exit(2);
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaro-migrate-'));
let source: SqliteDb | undefined;
let target: PostgresDb | undefined;
try {
  await snapshotSqlite(file, path.join(work, DB_FILE), migrations);
  source = (await openDb(work)) as SqliteDb;
  target = (await openDb({ postgres: to })) as PostgresDb;
  const report = await copySqliteToPostgres(source, target, path.join(dataDir, 'uploads'));
  for (const [table, n] of Object.entries(report.rows)) console.log(`${table.padEnd(18)} ${n}`);
  console.log(`${'pictures'.padEnd(18)} ${report.pictures}`);
  console.log('done: start the service with DATABASE_URL set to the same address');
} catch (err) {
  // The operator gets the reason in one line, never a stack trace.
  console.error(`migrate-to-postgres: ${err instanceof SourceRefused || err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
} finally {
  await source?.close();
  await target?.close();
  fs.rmSync(work, { recursive: true, force: true });
}
