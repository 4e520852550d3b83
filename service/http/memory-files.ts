import { promises as fs } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

// The built client's files, answered from memory. The client is a few hundred
// small files that every launch asks for; reading each from disk on every
// request (a look-up, an open, a stream) costs more than answering an
// operation. Each file is read once, compressed once per encoding, and looked
// at on disk again at most once per `recheckMs`, so a new build is served
// within that time. Anything unusual (a range, a folder, a large or unknown
// file) is left to the static file plugin behind.

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
};

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.txt', '.json', '.webmanifest', '.svg']);

type Encoding = 'br' | 'gzip';

interface Entry {
  readonly body: Buffer;
  readonly compressed: Partial<Record<Encoding, Buffer>>;
  readonly type: string;
  readonly compressible: boolean;
  readonly etag: string;
  readonly lastModified: string;
  readonly mtimeMs: number;
  readonly cacheControl: string;
  checkedAt: number;
}

export interface MemoryFilesOptions {
  readonly root: string;
  /** The cache-control value of a file, by its path inside the root. */
  readonly cacheControl: (relative: string) => string;
  readonly recheckMs?: number;
  /** Files larger than this are left to the plugin. */
  readonly maxFileBytes?: number;
  /** What all kept files (and their compressed forms) may hold. */
  readonly maxTotalBytes?: number;
  /** Text of at least this many bytes goes out compressed. */
  readonly compressFrom?: number;
  readonly now?: () => number;
}

/** The encoding to answer in, of those the request accepts, brotli first. */
export function chosenEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim());
    const weight = params.find((p) => p.startsWith('q='));
    const value = weight === undefined ? 1 : Number(weight.slice(2));
    q.set(name.toLowerCase(), Number.isFinite(value) ? value : 0);
  }
  for (const e of ['br', 'gzip'] as const) if ((q.get(e) ?? q.get('*') ?? 0) > 0) return e;
  return undefined;
}

/** The file a request address names inside `root`, or undefined for anything but a plain file name. */
export function fileOf(root: string, url: string): { file: string; relative: string; ext: string } | undefined {
  const pathname = url.split(/[?#]/, 1)[0] ?? '';
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (!decoded.startsWith('/') || decoded.includes('\u0000') || decoded.includes('\\')) return undefined;
  const relative = decoded === '/' ? 'index.html' : decoded.slice(1);
  // No dot files, no "..", no empty segments (a folder's address): those stay with the plugin.
  if (relative.split('/').some((seg) => seg === '' || seg.startsWith('.'))) return undefined;
  const ext = path.extname(relative).toLowerCase();
  if (TYPES[ext] === undefined) return undefined;
  const file = path.join(root, relative);
  if (!file.startsWith(root + path.sep)) return undefined;
  return { file, relative, ext };
}

/** Whether the browser's copy is still this file. */
function notModified(req: FastifyRequest, e: Entry): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) return match.split(',').some((t) => t.trim() === e.etag || t.trim() === '*');
  const since = req.headers['if-modified-since'];
  if (since === undefined) return false;
  const at = Date.parse(since);
  return Number.isFinite(at) && Math.floor(e.mtimeMs / 1000) * 1000 <= at;
}

/** Kept files are compressed once, so at the best quality. */
function compress(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzipSync(body, { level: 9 });
}

function answerFromMemory(app: FastifyInstance, opts: MemoryFilesOptions): void {
  const root = path.resolve(opts.root);
  const recheckMs = opts.recheckMs ?? 1000;
  const maxFile = opts.maxFileBytes ?? 512 * 1024;
  const maxTotal = opts.maxTotalBytes ?? 32 * 1024 * 1024;
  const compressFrom = opts.compressFrom ?? 1024;
  const now = opts.now ?? Date.now;
  const entries = new Map<string, Entry>();
  let total = 0;

  const forget = (file: string): void => {
    const e = entries.get(file);
    if (!e) return;
    entries.delete(file);
    total -= e.body.length + (e.compressed.br?.length ?? 0) + (e.compressed.gzip?.length ?? 0);
  };

  async function load(file: string, relative: string, ext: string): Promise<Entry | undefined> {
    const known = entries.get(file);
    if (known && now() - known.checkedAt < recheckMs) return known;
    const st = await fs.stat(file).catch(() => undefined);
    if (!st?.isFile() || st.size > maxFile) {
      forget(file);
      return undefined;
    }
    if (known && known.mtimeMs === st.mtimeMs && known.body.length === st.size) {
      known.checkedAt = now();
      return known;
    }
    forget(file);
    const body = await fs.readFile(file).catch(() => undefined);
    if (!body || total + body.length > maxTotal) return undefined;
    const e: Entry = {
      body,
      compressed: {},
      type: TYPES[ext] as string,
      compressible: COMPRESSIBLE.has(ext) && body.length >= compressFrom,
      // The same validators the static plugin gives, so a browser's copy stays valid across the two.
      etag: `W/"${body.length.toString(16)}-${st.mtime.getTime().toString(16)}"`,
      lastModified: st.mtime.toUTCString(),
      mtimeMs: st.mtimeMs,
      cacheControl: opts.cacheControl(relative),
      checkedAt: now(),
    };
    entries.set(file, e);
    total += body.length;
    return e;
  }

  function compressedBody(e: Entry, encoding: Encoding): Buffer | undefined {
    const kept = e.compressed[encoding];
    if (kept) return kept;
    const made = compress(e.body, encoding);
    if (total + made.length > maxTotal) return undefined;
    e.compressed[encoding] = made;
    total += made.length;
    return made;
  }

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || req.headers.range !== undefined) return;
    const url = req.raw.url ?? '';
    if (url.startsWith('/app') || url.startsWith('/uploads/')) return;
    const target = fileOf(root, url);
    if (!target) return;
    const e = await load(target.file, target.relative, target.ext);
    if (!e) return;
    reply.header('cache-control', e.cacheControl).header('etag', e.etag).header('last-modified', e.lastModified).header('accept-ranges', 'bytes');
    if (e.compressible) reply.header('vary', 'accept-encoding');
    if (notModified(req, e)) return reply.code(304).send();
    const encoding = e.compressible ? chosenEncoding(req.headers['accept-encoding']) : undefined;
    const packed = encoding ? compressedBody(e, encoding) : undefined;
    if (encoding && packed) reply.header('content-encoding', encoding);
    return reply
      .type(e.type)
      .header('content-length', (packed ?? e.body).length)
      .send(packed ?? e.body);
  });
}

/**
 * The client's files from memory, ahead of the static plugin. Not
 * encapsulated: its request hook is the app's own, and runs after the hooks
 * of the plugins registered before it (CORS among them).
 */
export const memoryFiles = fp<MemoryFilesOptions>(
  async (app, opts) => {
    answerFromMemory(app, opts);
  },
  { name: 'memory-files', fastify: '5.x' },
);
