import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { opByCode, type Operation } from '../protocol/operations';
import type { LogLevel, ServiceConfig } from './infra/config';
import type { Db } from './db/index';
import { fieldsFor, parseForm, variantFor } from './http/forms';
import { AnswerCache } from './infra/cache';
import { cachePolicy } from './ops/cached';
import { handlers as standardHandlers, runOperation, type Registry } from './ops/index';
import { JsonText, type Pair, type UploadedFile } from './ops/types';
import { pageSize, type PageCache, type SharedPage } from './ops/pages';
import { CATEGORY_PICTURES, defaultSeedDir } from './seed/index';
import { appFallback, cacheRuleOf, clientCacheHeaders, registerCompression, registerCors } from './http/web';
import { registerMemoryFiles } from './http/memory-files';
import { folderStore, type PictureStore } from './infra/storage';
import { pictureType } from './db/stored-files';
import { originResolver, plainClientError, plainFrameworkError, registerSecurityHeaders, registerUrlLimit, TEXT_TYPE } from './http/security';
import { ViewCounter } from './members/views';

export const BODY_LIMIT = 2 * 1024 * 1024;
export const FILE_LIMIT = 5 * 1024 * 1024;

const here = path.dirname(fileURLToPath(import.meta.url));
const defaultClientDir = path.resolve(here, '..', 'dist', 'client');

const JSON_TYPE = 'application/json; charset=utf-8';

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

function bearerOf(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const m = /^Bearer +(\S+) *$/i.exec(header);
  return m?.[1];
}

function statusText(status: number): string {
  switch (status) {
    case 404:
      return 'not found';
    case 403:
      return 'forbidden';
    case 413:
      return 'request too large';
    case 415:
      return 'unsupported request type';
    default:
      return 'bad request';
  }
}

function statusOf(err: unknown): number {
  const s = typeof err === 'object' && err !== null ? (err as { statusCode?: unknown }).statusCode : undefined;
  return typeof s === 'number' && s >= 400 && s < 600 ? s : 500;
}

class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

async function readMultipart(req: FastifyRequest, wantFile: boolean): Promise<{ pairs: Pair[]; file?: UploadedFile }> {
  const pairs: Pair[] = [];
  let file: UploadedFile | undefined;
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      if (wantFile && file === undefined && part.fieldname === 'file') {
        // toBuffer refuses a file over the size limit with a 413.
        file = { fieldname: part.fieldname, filename: part.filename, mimetype: part.mimetype, data: await part.toBuffer() };
      } else {
        part.file.resume();
      }
    } else {
      if (part.valueTruncated || part.fieldnameTruncated) throw new RequestError(413, 'field too large');
      pairs.push([part.fieldname, typeof part.value === 'string' ? part.value : String(part.value)]);
    }
  }
  return file ? { pairs, file } : { pairs };
}

export function buildApp(opts: AppOptions): FastifyInstance {
  const { db, config } = opts;
  const registry: Registry = { ...standardHandlers, ...opts.handlers };
  const uploadsDir = path.join(config.dataDir, 'uploads');
  const seedPictures = path.resolve(opts.seedDir ?? defaultSeedDir, 'socialcategory');
  const pictures = opts.pictures ?? folderStore(uploadsDir);
  const views = new ViewCounter(db);
  const keepAnswers = opts.cache !== false;
  const cache = keepAnswers ? new AnswerCache() : undefined;
  const pages: PageCache | undefined = keepAnswers ? new AnswerCache<SharedPage>({ entries: 5000, chars: 16 * 1024 * 1024, tags: 100_000 }, pageSize) : undefined;
  const stopListening =
    cache && pages
      ? db.onChange((tags) => {
          cache.invalidate(tags);
          pages.invalidate(tags);
        })
      : undefined;

  const app = Fastify({
    logger: opts.logger ?? false,
    logController: new OneLinePerRequest(),
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(config),
    frameworkErrors: plainFrameworkError,
    clientErrorHandler: plainClientError,
  });
  const originOf = originResolver(app, config);
  viewCounters.set(app, views);
  app.addHook('onClose', async () => {
    stopListening?.();
    await views.close();
  });

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => {
    done(null, typeof body === 'string' ? body : body.toString('utf8'));
  });

  app.register(fastifyMultipart, {
    limits: { fileSize: FILE_LIMIT, files: 1, fields: 32, parts: 40, fieldNameSize: 100, fieldSize: 64 * 1024 },
  });

  app.setErrorHandler((err: unknown, req, reply) => {
    const status = statusOf(err);
    if (status >= 500) req.log.error({ err }, 'request failed');
    // Never a stack trace or an internal message to the client.
    void reply
      .code(status)
      .type(TEXT_TYPE)
      .send(status >= 500 ? 'Error: internal error' : `Error: ${statusText(status)}`);
  });

  registerUrlLimit(app);
  registerSecurityHeaders(app, config);
  registerCompression(app);
  registerCors(app, config.corsOrigins);

  app.setNotFoundHandler(
    appFallback((_req, reply) => {
      void reply.code(404).type(TEXT_TYPE).send('Error: not found');
    }),
  );

  async function dispatch(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const sp = (req.query as Record<string, unknown>)['sp'];
    const op: Operation | undefined = typeof sp === 'string' ? opByCode(sp) : undefined;
    if (!op) return reply.type(TEXT_TYPE).send('Error: unknown operation');

    let pairs: Pair[];
    let file: UploadedFile | undefined;
    if (req.isMultipart()) {
      const got = await readMultipart(req, op.multipart === true).catch((err: unknown) => {
        // A body that does not parse is the sender's fault, not ours.
        throw statusOf(err) < 500 ? err : new RequestError(400, 'malformed multipart body');
      });
      pairs = got.pairs;
      file = got.file;
    } else {
      pairs = typeof req.body === 'string' ? parseForm(req.body) : [];
    }

    const variant = variantFor(op, pairs);
    const fields = fieldsFor(op, pairs);
    const bearer = bearerOf(req.headers.authorization);
    const origin = originOf(req);
    const policy = cache && bearer === undefined && !opts.handlers?.[op.name] ? cachePolicy(op, fields, origin) : undefined;
    if (policy && cache) {
      const hit = cache.get(policy.key);
      if (hit) {
        if (hit.view !== undefined) views.add(hit.view);
        return reply.type(JSON_TYPE).send(hit.body);
      }
    }
    const since = policy && cache ? cache.snapshot(policy.tags) : undefined;
    const { answer, credentialsRefused } = await runOperation(registry, {
      op,
      fields,
      pairs,
      ...(variant !== undefined ? { variant } : {}),
      bearer,
      ip: req.ip,
      origin,
      ...(file ? { file } : {}),
      db,
      config,
      views,
      pictures,
      ...(pages ? { pages } : {}),
    });
    // The standard signal that the session is over, the same for every answer kind (an array's refusal is only []).
    if (credentialsRefused) reply.header('www-authenticate', 'Bearer error="invalid_token"');
    if (typeof answer === 'string') return reply.type(TEXT_TYPE).send(answer);
    const body = answer instanceof JsonText ? answer.text : JSON.stringify(answer);
    if (policy && cache && since) {
      // A hit counts a view only where the read it stands for counted one: a topic's page (written as JSON text), not its refusal.
      const view = policy.view !== undefined && (answer instanceof JsonText || 'topic' in answer) ? policy.view : undefined;
      cache.set(policy.key, body, policy.tags, since, policy.ttlMs, view);
    }
    return reply.type(JSON_TYPE).send(body);
  }

  // Inside a plugin, so that the routes come after compression and get its hooks.
  app.register(async (ops) => {
    ops.post('/app/', dispatch);
    ops.post('/app', dispatch);
  });

  const nosniff = (reply: FastifyReply) => {
    reply.header('x-content-type-options', 'nosniff');
  };

  // The built client at "/".
  const clientRoot = path.resolve(opts.clientDir ?? config.clientDir ?? defaultClientDir);
  const clientCache = clientCacheHeaders(clientRoot);
  // After the plugins above, so that their request hooks (CORS among them) have run when a file is answered from memory.
  app.after(() => registerMemoryFiles(app, { root: clientRoot, cacheControl: cacheRuleOf }));
  app.register(fastifyStatic, {
    root: clientRoot,
    prefix: '/',
    index: 'index.html',
    list: false,
    dotfiles: 'ignore',
    // Our own rule per file replaces the plugin's one-size max-age.
    cacheControl: false,
    setHeaders: (reply, file) => {
      nosniff(reply);
      clientCache(reply, file);
    },
  });
  // Uploaded pictures: static files from the data folder, or read through the store that holds them.
  if (pictures.kind === 'folder') {
    app.register(fastifyStatic, {
      root: uploadsDir,
      prefix: '/uploads/',
      index: false,
      list: false,
      dotfiles: 'ignore',
      decorateReply: false,
      setHeaders: nosniff,
    });
  } else {
    app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
      const name = req.params.name;
      const got = /^[A-Za-z0-9_-]{1,80}\.(?:jpg|png)$/.test(name) ? await pictures.get(name) : undefined;
      if (!got) return reply.code(404).type(TEXT_TYPE).send('Error: not found');
      nosniff(reply);
      // Names are random and never reused: a picture never changes under its name.
      return reply.type(got.type || pictureType(name)).header('cache-control', 'public, max-age=31536000, immutable').send(got.data);
    });
  }
  // Category pictures: the data folder's copy, else the seed picture.
  app.register(fastifyStatic, {
    root: [path.join(config.dataDir, CATEGORY_PICTURES), seedPictures],
    prefix: '/uploads/socialcategory/',
    index: false,
    list: false,
    dotfiles: 'ignore',
    decorateReply: false,
    setHeaders: nosniff,
  });

  return app;
}
