import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { opByCode, type Operation } from '../../protocol/operations';
import type { AnswerCache } from '../infra/cache';
import type { ServiceConfig } from '../infra/config';
import type { PictureStore } from '../infra/storage';
import type { Db } from '../db/index';
import type { SessionCache } from '../members/session-cache';
import type { ViewCounter } from '../members/views';
import { cachePolicy } from '../ops/cached';
import { runOperation, type Registry } from '../ops/index';
import type { MarksCache, PageCache } from '../ops/pages';
import { JsonText, type Pair, type UploadedFile } from '../ops/types';
import { fieldsFor, parseForm, variantFor } from './forms';
import { RequestError, statusOf, TEXT_TYPE } from './security';

const JSON_TYPE = 'application/json; charset=utf-8';

export interface OperationsOptions {
  readonly registry: Registry;
  /** Operations whose handler a caller put in place of the standard one: their answers are never kept. */
  readonly replaced: ReadonlySet<string>;
  readonly db: Db;
  readonly config: ServiceConfig;
  readonly views: ViewCounter;
  readonly pictures: PictureStore;
  /** Answers to callers without a token; none when the service keeps none. */
  readonly cache?: AnswerCache;
  readonly pages?: PageCache;
  readonly marks?: MarksCache;
  readonly sessions?: SessionCache;
  /** The website address of a request. */
  readonly originOf: (req: FastifyRequest) => string;
}

/** The `Idempotency-Key` header: visible ASCII, at most 128 characters. */
function idempotencyKeyOf(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !/^[\x21-\x7e]{1,128}$/.test(header)) throw new RequestError(400, 'malformed Idempotency-Key');
  return header;
}

function bearerOf(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const m = /^Bearer +(\S+) *$/i.exec(header);
  return m?.[1];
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

/** The body's pairs in the order sent, and the one file of a multipart upload. */
async function readBody(req: FastifyRequest, op: Operation): Promise<{ pairs: Pair[]; file?: UploadedFile }> {
  if (!req.isMultipart()) return { pairs: typeof req.body === 'string' ? parseForm(req.body) : [] };
  return readMultipart(req, op.multipart === true).catch((err: unknown) => {
    // A body that does not parse is the sender's fault, not ours.
    throw statusOf(err) < 500 ? err : new RequestError(400, 'malformed multipart body');
  });
}

/** Operations that wait in the password-hash line. */
const HASHING: ReadonlySet<string> = new Set(['login', 'register', 'resetPassword', 'updateAccount']);

/** Operations whose answer hands out a session token. */
const CARRIES_TOKEN: ReadonlySet<string> = new Set(['login', 'register']);

/** POST /app/?sp=CODE: every operation, through the protocol table, its readers' answers kept where they may be. */
export async function operations(app: FastifyInstance, opts: OperationsOptions): Promise<void> {
  const { registry, db, config, views, pictures, cache, pages, marks, sessions } = opts;

  async function dispatch(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const sp = (req.query as Record<string, unknown>)['sp'];
    const op: Operation | undefined = typeof sp === 'string' ? opByCode(sp) : undefined;
    if (!op) return reply.type(TEXT_TYPE).send('Error: unknown operation');

    const idempotencyKey = idempotencyKeyOf(req.headers['idempotency-key']);
    const { pairs, file } = await readBody(req, op);
    const variant = variantFor(op, pairs);
    const fields = fieldsFor(op, pairs);
    const bearer = bearerOf(req.headers.authorization);
    const origin = opts.originOf(req);
    const policy = cache && bearer === undefined && !opts.replaced.has(op.name) ? cachePolicy(op, fields, origin) : undefined;
    if (policy && cache) {
      const hit = cache.get(policy.key);
      if (hit) {
        if (hit.view !== undefined) views.add(hit.view);
        return reply.type(JSON_TYPE).send(hit.body);
      }
    }
    const since = policy && cache ? cache.snapshot(policy.tags) : undefined;
    // The connection closing before the answer is written: the client has gone (what waits for a password hash is dropped).
    const leaving = HASHING.has(op.name) ? new AbortController() : undefined;
    if (leaving) {
      reply.raw.once('close', () => {
        if (!reply.raw.writableFinished) leaving.abort();
      });
    }
    const outcome = await runOperation(registry, {
      op,
      fields,
      pairs,
      ...(variant !== undefined ? { variant } : {}),
      bearer,
      ...(idempotencyKey !== undefined ? { idempotencyKey } : {}),
      ip: req.ip,
      ...(leaving ? { signal: leaving.signal } : {}),
      origin,
      ...(file ? { file } : {}),
      db,
      config,
      views,
      pictures,
      ...(pages ? { pages } : {}),
      ...(marks ? { marks } : {}),
      ...(sessions ? { sessions } : {}),
    });
    const { answer, credentialsRefused } = outcome;
    // An answer made for one member, or one that carries a token, is kept by no cache on its way.
    if (bearer !== undefined || CARRIES_TOKEN.has(op.name)) reply.header('cache-control', 'no-store');
    // Logging out drops what the browser cached over HTTP; the settings, the local content,
    // the waiting writes and the offline shell are the app's own, kept on purpose (the app clears the login itself).
    if (op.name === 'logout') reply.header('clear-site-data', '"cache"');
    // The standard signal that the session is over, the same for every answer kind (an array's refusal is only []).
    if (outcome.busy) return reply.code(503).header('retry-after', '1').type(TEXT_TYPE).send('Error: the same request is still being answered');
    if (outcome.replayed) reply.header('idempotent-replayed', 'true');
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

  app.post('/app/', dispatch);
  app.post('/app', dispatch);
}
