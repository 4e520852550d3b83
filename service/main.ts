import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp, logOptions } from './app';
import { hashPassword } from './auth';
import { DEFAULT_DEMO_PASSWORD, normalisePublicUrl, readConfig, type ServiceConfig } from './config';
import { countCategories } from './db/categories';
import { openDb } from './db/index';
import { CATEGORY_PICTURES, seedIfEmpty } from './seed/index';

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
  /** Request logging to stdout (authorization headers redacted, bodies never logged). */
  readonly log?: boolean;
}

export interface RunningService {
  /** Where the service answers, without a trailing "/", e.g. "http://127.0.0.1:41234". */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

async function startWith(config: ServiceConfig, extra: { seedDir?: string; log?: boolean }): Promise<RunningService> {
  fs.mkdirSync(path.join(config.dataDir, CATEGORY_PICTURES), { recursive: true });
  const db = openDb(config.dataDir);
  let app: FastifyInstance | undefined;
  try {
    // The demo password is hashed only for a database about to be seeded, not on every start.
    const demo = countCategories(db) === 0 ? { passwordHash: await hashPassword(config.demoPassword) } : undefined;
    seedIfEmpty(db, config.dataDir, { ...(extra.seedDir !== undefined ? { seedDir: extra.seedDir } : {}), ...(demo ? { demo } : {}) });
    app = buildApp({
      db,
      config,
      ...(extra.seedDir !== undefined ? { seedDir: extra.seedDir } : {}),
      logger: extra.log ? logOptions() : false,
    });
    await app.listen({ port: config.port, host: config.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : config.port;
    const wildcard = config.host === '0.0.0.0' || config.host === '::';
    const shownHost = wildcard ? 'localhost' : config.host.includes(':') ? `[${config.host}]` : config.host;
    let closing: Promise<void> | undefined;
    const running = app;
    return {
      url: `http://${shownHost}:${port}`,
      port,
      close() {
        closing ??= running.close().then(() => {
          db.close();
        });
        return closing;
      },
    };
  } catch (err) {
    await app?.close().catch(() => undefined);
    db.close();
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
  };
  return startWith(config, opts);
}

function isDirectRun(): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    return fs.realpathSync(path.resolve(script)) === fs.realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isDirectRun()) {
  const config = readConfig();
  const service = await startWith(config, { log: true });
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
