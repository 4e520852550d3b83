import path from 'node:path';
import { constants as zlib } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fp from 'fastify-plugin';
import { chosenEncoding } from './memory-files';
import { TEXT_TYPE } from './security';

// How the service serves the web app: compressed text, long-lived hashed
// assets, the app for page addresses, and the phone shell's origins.

/** Text answers of at least this many bytes are compressed. */
const COMPRESS_FROM = 1024;

/**
 * brotli or gzip for every text answer the client accepts it for. Not
 * encapsulated: the compression plugin takes the routes declared after it.
 */
export const compression = fp(
  async (app) => {
    // The encoding is chosen once, by the request's weights (q=0 refuses one, "*" stands
    // for the others), and the compressor is shown only that one.
    app.addHook('onRequest', (req, _reply, done) => {
      const header = req.headers['accept-encoding'];
      if (header !== undefined) req.headers['accept-encoding'] = chosenEncoding(header) ?? 'identity';
      done();
    });
    await app.register(fastifyCompress, {
      global: true,
      encodings: ['br', 'gzip'],
      threshold: COMPRESS_FROM,
      // Answers are compressed as they go out: a middling quality keeps that cheap.
      brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
    });
  },
  { name: 'compression', fastify: '5.x' },
);

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * The cache rule of a file of the built client, by its path inside the client
 * folder. The bundler names everything under assets/ after its content, so it
 * never changes; the page, the service worker, the manifest and the pictures
 * keep their names across deploys and are checked every time.
 */
export function cacheRuleOf(relative: string): string {
  return relative.split(path.sep).join('/').startsWith('assets/') ? IMMUTABLE : REVALIDATE;
}

/** A setHeaders hook for the client's static files. */
export function clientCacheHeaders(clientRoot: string): (reply: FastifyReply, file: string) => void {
  return (reply, file) => {
    reply.header('cache-control', cacheRuleOf(path.relative(clientRoot, file)));
  };
}

// Folders whose addresses are files or operations: a miss there stays a miss.
const NOT_PAGES = ['/app', '/uploads/', '/assets/', '/imgs/', '/docs/'];

/**
 * Whether an address nobody serves is a page of the app (a topic's address, a
 * reload on any screen): a browser navigation outside the operations, the
 * uploads and the asset folders, to a name without a file extension.
 */
export function isPageAddress(req: Pick<FastifyRequest, 'method' | 'url' | 'headers'>): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  if (!String(req.headers.accept ?? '').includes('text/html')) return false;
  const pathname = req.url.split(/[?#]/, 1)[0] ?? '';
  if (pathname === '/app' || NOT_PAGES.some((p) => pathname.startsWith(p))) return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/**
 * What nobody serves: a page address gets the app's index, anything else a
 * plain 404. Needs the client's files before it (their `sendFile`).
 */
export const pageFallback = fp(
  async (app) => {
    app.setNotFoundHandler(
      appFallback((_req, reply) => {
        void reply.code(404).type(TEXT_TYPE).send('Error: not found');
      }),
    );
  },
  { name: 'page-fallback', fastify: '5.x', decorators: { reply: ['sendFile'] } },
);

/** Answers a page address with the app's index; anything else goes to `miss`. */
function appFallback(miss: (req: FastifyRequest, reply: FastifyReply) => void) {
  // Sends, and returns nothing: a returned reply is awaited, and each await of one adds a listener to the answer.
  return (req: FastifyRequest, reply: FastifyReply): void => {
    // The same address is the app or a 404 by what the request accepts.
    if (req.method === 'GET' || req.method === 'HEAD') void reply.header('vary', 'Accept');
    if (!isPageAddress(req)) {
      miss(req, reply);
      return;
    }
    // A page the app routes itself: the index with its own cache rule, not a 404.
    void reply.code(200).sendFile('index.html');
  };
}

/** Origins allowed to call the service from another origin (the phone shell's web view), from CORS_ORIGINS. */
export const cors = fp<{ origins: readonly string[] | undefined }>(
  async (app, { origins }) => {
    if (!origins || origins.length === 0) return;
    await app.register(fastifyCors, {
      origin: [...origins],
      methods: ['GET', 'HEAD', 'POST'],
      // The bearer token, the form body and a queued write's key; of the answer the client reads its body, and the header that says its session is over.
      allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
      exposedHeaders: ['WWW-Authenticate'],
      maxAge: 600,
    });
  },
  { name: 'cors', fastify: '5.x' },
);
