import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, logOptions } from './app';
import { setHashConcurrency } from './members/auth';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_HASH_CONCURRENCY, normalisePublicUrl, readConfig, type ServiceConfig } from './infra/config';
import { countCategories } from './db/categories';
import { openDb, type Db } from './db/index';
import { hashDemoPasswords } from './seed/demo';
import { CATEGORY_PICTURES, seedIfEmpty } from './seed/index';
import { databaseStore, folderStore, type PictureStore } from './infra/storage';
import { s3Store } from './infra/s3';
import { startModeratorAlerts } from './moderation/alerts';
import { isDirectRun } from './infra/direct-run';
import { Pusher } from './notices/pusher';

interface StartOptions {
  /** 0 picks a free port. */
  readonly port: number;
  readonly dataDir: string;
  /** Address to bind; 127.0.0.1 unless given. */
  readonly host?: string;
  readonly publicUrl?: string;
  readonly facebookAppId?: string;
  readonly smtpUrl?: string;
  readonly clientDir?: string;
  readonly seedDir?: string;
  /** Password of the demo members seeded into an empty database. */
  readonly demoPassword?: string;
  /** Logging to stdout at this level (authorization headers redacted, bodies never logged); none unless given. */
  readonly logLevel?: ServiceConfig['logLevel'];
  /** A PostgreSQL address to keep the data in, instead of the data folder. */
  readonly databaseUrl?: string;
  readonly pictureStore?: ServiceConfig['pictureStore'];
  /** What an empty database is seeded with; the demo community unless given. */
  readonly seed?: ServiceConfig['seed'];
}

// Four at once fit the thread pool's four threads and half a gigabyte, once, at the first start.
const SEED_HASHES_AT_ONCE = 4;

export interface RunningService {
  /** Where the service answers, without a trailing "/", e.g. "http://127.0.0.1:41234". */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

function pictureStoreOf(config: ServiceConfig, db: Db): PictureStore {
  switch (config.pictureStore ?? 'folder') {
    case 'database':
      return databaseStore(db);
    case 's3':
      if (!config.s3) throw new Error('UPLOAD_STORE=s3 needs S3_ENDPOINT and S3_BUCKET');
      return s3Store(config.s3);
    case 'folder':
      return folderStore(path.join(config.dataDir, 'uploads'));
  }
}

async function startWith(config: ServiceConfig, extra: { seedDir?: string }): Promise<RunningService> {
  fs.mkdirSync(path.join(config.dataDir, CATEGORY_PICTURES), { recursive: true });
  const db = await openDb(config.databaseUrl ? { postgres: config.databaseUrl } : config.dataDir);
  let app: FastifyInstance | undefined;
  try {
    // A production start seeds the categories only. The demo password is hashed
    // only for a database about to be seeded, once per member, not on every start.
    const seedDemo = config.seed !== 'categories' && (await countCategories(db)) === 0;
    // Before it serves anyone, the first start may hash the demo members' passwords a few at a time.
    setHashConcurrency(Math.max(config.hashConcurrency ?? DEFAULT_HASH_CONCURRENCY, SEED_HASHES_AT_ONCE));
    const demo = seedDemo ? { passwordHashes: await hashDemoPasswords(config.demoPassword) } : undefined;
    setHashConcurrency(config.hashConcurrency ?? DEFAULT_HASH_CONCURRENCY, config.hashQueue);
    await seedIfEmpty(db, config.dataDir, { ...(extra.seedDir !== undefined ? { seedDir: extra.seedDir } : {}), ...(demo ? { demo } : {}) });
    app = buildApp({
      db,
      config,
      pictures: pictureStoreOf(config, db),
      ...(extra.seedDir !== undefined ? { seedDir: extra.seedDir } : {}),
      logger: config.logLevel && config.logLevel !== 'silent' ? logOptions(undefined, config.logLevel) : false,
    });
    await app.listen({ port: config.port, host: config.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : config.port;
    const wildcard = config.host === '0.0.0.0' || config.host === '::';
    const shownHost = wildcard ? 'localhost' : config.host.includes(':') ? `[${config.host}]` : config.host;
    let closing: Promise<void> | undefined;
    const running = app;
    const url = `http://${shownHost}:${port}`;
    const stopAlerts = startModeratorAlerts(db, config, config.publicUrl ?? `${url}/`);
    const pusher = new Pusher(db, config, { info: (m) => console.log(m), warn: (m) => console.warn(m) });
    const starting = pusher.start().catch((err: unknown) => console.error('push: could not start:', err instanceof Error ? err.message : err));
    return {
      url,
      port,
      close() {
        stopAlerts();
        closing ??= starting.then(() => pusher.close()).then(() => running.close()).then(() => db.close());
        return closing;
      },
    };
  } catch (err) {
    await app?.close().catch(() => undefined);
    await db.close();
    throw err;
  }
}

/** Opens (and seeds) the database under `dataDir` and listens. Does not read the environment. */
export async function startService(opts: StartOptions): Promise<RunningService> {
  const config: ServiceConfig = {
    port: opts.port,
    host: opts.host ?? '127.0.0.1',
    dataDir: path.resolve(opts.dataDir),
    publicUrl: normalisePublicUrl(opts.publicUrl),
    facebookAppId: opts.facebookAppId || undefined,
    smtpUrl: opts.smtpUrl || undefined,
    clientDir: opts.clientDir !== undefined ? path.resolve(opts.clientDir) : undefined,
    demoPassword: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    databaseUrl: opts.databaseUrl || undefined,
    ...(opts.logLevel ? { logLevel: opts.logLevel } : {}),
    pictureStore: opts.pictureStore ?? (opts.databaseUrl ? 'database' : 'folder'),
    seed: opts.seed ?? 'demo',
  };
  return startWith(config, opts);
}

/** What a start that failed says in one line, for the failures an operator fixes; undefined for the others. */
export function startFailureLine(err: unknown, port: number): string | undefined {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  if (code === 'EADDRINUSE') return `port ${port} is in use: set PORT to another port`;
  return undefined;
}

async function startOrSay(config: ServiceConfig): Promise<RunningService> {
  try {
    return await startWith(config, {});
  } catch (err) {
    const line = startFailureLine(err, config.port);
    if (line === undefined) throw err;
    console.error(line);
    process.exit(1);
  }
}

if (isDirectRun(import.meta.url)) {
  const config = readConfig();
  const service = await startOrSay(config);
  console.log(`Veltaro at ${service.url}`);
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
