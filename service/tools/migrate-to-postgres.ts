import fs from 'node:fs';
import path from 'node:path';
import { copySqliteToPostgres } from '../db/copy';
import { DB_FILE, openDb } from '../db/index';
import type { PostgresDb } from '../db/postgres';
import type { SqliteDb } from '../db/sqlite';

// npm run migrate-to-postgres -- <DATA_DIR or its veltaro.db> <postgres://…>
// Brings the SQLite database up to date, then copies it, with its uploaded
// pictures, into the (empty) PostgreSQL database, whose schema it creates.

const [from, to] = process.argv.slice(2);
if (!from || !to || !/^postgres(ql)?:\/\//.test(to)) {
  console.error('usage: npm run migrate-to-postgres -- <DATA_DIR or its veltaro.db> <postgres://user:password@host:port/database>');
  process.exit(2);
}
const dataDir = path.resolve(from.endsWith('.db') ? path.dirname(from) : from);
if (!fs.existsSync(path.join(dataDir, DB_FILE))) {
  console.error(`no ${DB_FILE} in ${dataDir}`);
  process.exit(2);
}

const source = (await openDb(dataDir)) as SqliteDb;
const target = (await openDb({ postgres: to })) as PostgresDb;
try {
  const report = await copySqliteToPostgres(source, target, path.join(dataDir, 'uploads'));
  for (const [table, n] of Object.entries(report.rows)) console.log(`${table.padEnd(18)} ${n}`);
  console.log(`${'pictures'.padEnd(18)} ${report.pictures}`);
  console.log('done: start the service with DATABASE_URL set to the same address');
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
} finally {
  await source.close();
  await target.close();
}
