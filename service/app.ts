import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Db } from './db/index';
import { BODY_LIMIT, formBodies } from './http/forms';
import { operations } from './http/operations';
import { originResolver, plainClientError, plainError, plainFrameworkError, security } from './http/security';
import { clientFiles, pictures } from './http/static-files';
import { communityPages } from './http/community-pages';
import { live } from './http/live';
import { compression, cors, pageFallback } from './http/web';
import { AnswerCache } from './infra/cache';
import type { LogLevel, ServiceConfig } from './infra/config';
import { folderStore, type PictureStore } from './infra/storage';
import { isLiveTag } from './live/events';
import { isSessionCacheTag, SessionCache } from './members/session-cache';
import { LiveFeed } from './live/feed';
import { ViewCounter } from './members/views';
import { handlers as standardHandlers, type Registry } from './ops/index';
import { MarksCache, pageSize, type PageCache, type SharedPage } from './ops/pages';
import { CATEGORY_PICTURES, defaultSeedDir } from './seed/index';

const here = path.dirname(fileURLToPath(import.meta.url));
const defaultClientDir = path.resolve(here, '..', 'dist', 'client');

/**
 * The service's log, at `level`: faults at "error", one line per request at
 * "info" (method, address, status, time). Bodies carry passwords and tokens and
 * are never logged; credentials in headers are masked.
 */
export function logOptions(stream?: NodeJS.WritableStream, level: LogLevel = 'info'): FastifyServerOptions['logger'] {
  return {
    level,
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'body'], censor: '[redacted]' },
    ...(stream ? { stream } : {}),
  };
}

/** One line per request at most, written when it is answered, at "info". */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = { method: req.method, url: req.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}

const viewCounters = new WeakMap<FastifyInstance, ViewCounter>();

/** Writes the views an app counted so far (tests; otherwise once a second). */
export function flushViews(app: FastifyInstance): Promise<void> {
  return viewCounters.get(app)?.flush() ?? Promise.resolve();
}

export interface AppOptions {
  readonly db: Db;
  readonly config: ServiceConfig;
  /** The built client; else the config's, else dist/client at the repository root. */
  readonly clientDir?: string;
  /** Seed content folder; its category pictures back up the data folder's copies. */
  readonly seedDir?: string;
  /** Fastify logger options; off unless given. */
  readonly logger?: FastifyServerOptions['logger'];
  /** Handlers that take the place of the standard ones (tests, experiments). */
  readonly handlers?: Registry;
  /** Where uploaded pictures are kept; the data folder's uploads/ unless given. */
  readonly pictures?: PictureStore;
  /** Keeps answers to callers without a token; on unless false. */
  readonly cache?: boolean;
}

/** Whose forwarded-for header names the client: nobody's unless the operator says which proxies to believe. */
function trustProxyOption(config: ServiceConfig): boolean | string[] | ((address: string, hop: number) => boolean) {
  const t = config.trustProxy ?? false;
  if (typeof t === 'number') return (_address, hop) => hop < t;
  return typeof t === 'boolean' ? t : [...t];
}

/** The answers kept for callers without a token, dropped whenever any process commits a change to what they were read from. */
function keptAnswers(db: Db, keep: boolean): { cache?: AnswerCache; pages?: PageCache; marks?: MarksCache; sessions?: SessionCache; stop?: () => void } {
  if (!keep) return {};
  const cache = new AnswerCache();
  const pages: PageCache = new AnswerCache<SharedPage>({ entries: 5000, chars: 16 * 1024 * 1024, tags: 100_000 }, pageSize);
  // PostgreSQL tells of other processes' commits only after them: there every request reads its session.
  const sessions = db.engine === 'sqlite' ? new SessionCache() : undefined;
  const stop = db.onChange((all) => {
    sessions?.invalidate(all);
    // A live event's tag names only the event, a sessions tag only what a session look-up reads: no answer was read from either.
    const tags = all.filter((t) => !isLiveTag(t) && !isSessionCacheTag(t));
    if (tags.length === 0) return;
    cache.invalidate(tags);
    pages.invalidate(tags);
  });
  // Members' marks need no notice: the marks version read with each session says whether they still stand.
  return { cache, pages, marks: new MarksCache(), ...(sessions ? { sessions } : {}), stop };
}

export function buildApp(opts: AppOptions): FastifyInstance {
  const { db, config } = opts;
  const uploadsDir = path.join(config.dataDir, 'uploads');
  const store = opts.pictures ?? folderStore(uploadsDir);
  const views = new ViewCounter(db);
  const { cache, pages, marks, sessions, stop } = keptAnswers(db, opts.cache !== false);
  const feed = new LiveFeed(db);

  const app = Fastify({
    logger: opts.logger ?? false,
    logController: new OneLinePerRequest(),
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(config),
    frameworkErrors: plainFrameworkError,
    clientErrorHandler: plainClientError,
  });
  app.setErrorHandler(plainError);
  viewCounters.set(app, views);
  // Open streams would keep the server from closing.
  app.addHook('onReady', () => feed.start());
  app.addHook('preClose', async () => feed.stop());
  app.addHook('onClose', async () => {
    stop?.();
    await views.close();
  });

  // In this order. Up to the page fallback the plugins are not encapsulated:
  // their hooks and body parsers are the app's own and reach everything
  // registered after them. The pictures and the operations are encapsulated:
  // routes of their own, under those hooks.
  app.register(security, { config });
  app.register(formBodies);
  app.register(compression);
  app.register(cors, { origins: config.corsOrigins });
  const clientRoot = path.resolve(opts.clientDir ?? config.clientDir ?? defaultClientDir);
  app.register(live, { feed });
  app.register(clientFiles, { root: clientRoot });
  app.register(pageFallback);
  app.register(pictures, {
    store,
    uploadsDir,
    categoryRoots: [path.join(config.dataDir, CATEGORY_PICTURES), path.resolve(opts.seedDir ?? defaultSeedDir, 'socialcategory')],
  });
  app.register(communityPages, { db, pictures: store, clientRoot });
  app.register(operations, {
    registry: { ...standardHandlers, ...opts.handlers },
    replaced: new Set(Object.keys(opts.handlers ?? {})),
    db,
    config,
    views,
    pictures: store,
    ...(cache && pages && marks ? { cache, pages, marks } : {}),
    ...(sessions ? { sessions } : {}),
    originOf: originResolver(app, config),
  });
  return app;
}
