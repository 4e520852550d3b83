import fs from 'node:fs';
import path from 'node:path';
import { readConfig } from '../infra/config';
import { checkData } from '../db/check';
import { DB_FILE, openDb } from '../db/index';

// npm run check-data: recomputes every stored count, place and balance from
// the rows, against the same DATA_DIR or DATABASE_URL as the service, and
// lists each one that differs. Exit 1 when any does, 2 when it cannot look.

const config = readConfig();
if (!config.databaseUrl && !fs.existsSync(path.join(config.dataDir, DB_FILE))) {
  console.error(`check-data: no ${DB_FILE} in ${config.dataDir} (set DATA_DIR or DATABASE_URL)`);
  process.exit(2);
}
const db = await openDb(config.databaseUrl ? { postgres: config.databaseUrl } : config.dataDir);
try {
  const differences = await checkData(db);
  for (const d of differences) console.log(`${d.what} of ${d.id}: stored ${d.stored ?? 'none'}, the rows say ${d.actual ?? 'none'}`);
  console.log(differences.length === 0 ? 'check-data: every stored count, place and balance agrees with the rows' : `check-data: ${differences.length} stored values differ from the rows`);
  process.exitCode = differences.length === 0 ? 0 : 1;
} catch (err) {
  console.error(`check-data: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 2;
} finally {
  await db.close();
}
