import http from 'node:http';
import os from 'node:os';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import type { ServiceConfig } from '../infra/config';

// What the service does so that a hostile request or page cannot steer it:
// which address it names itself by, the headers that fence in its pages,
// and plain-text answers for requests the framework refuses before routing.

export const TEXT_TYPE = 'text/plain; charset=utf-8';

/** The longest request address taken (path and query); a longer one is refused. */
export const URL_MAX = 8 * 1024;

// hostname or [IPv6], optional port.
const HOST_RE = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::[0-9]{1,5})?$/;

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

function hostPart(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

function withPort(host: string, port: number): string {
  return port === 80 || port === 0 ? host : `${host}:${port}`;
}

/** The port the app listens on; the configured one before it listens (inject). */
function listeningPort(app: FastifyInstance, config: ServiceConfig): number {
  const a = app.server.address();
  return typeof a === 'object' && a !== null ? a.port : config.port;
}

/** Every Host this machine answers to on a wildcard bind: localhost and its own interface addresses. */
function ownHosts(port: number): Set<string> {
  const hosts = new Set([withPort('localhost', port)]);
  for (const list of Object.values(os.networkInterfaces())) {
    for (const i of list ?? []) hosts.add(withPort(hostPart(i.address.toLowerCase()), port));
  }
  return hosts;
}

/**
 * The website address of a request, ending in "/". PUBLIC_URL when set;
 * otherwise the request's Host only where it names the address the service
 * was started on or an allowed host, and else the started-on address itself:
 * a Host header alone never puts another site into an answer or a mail.
 */
export function originResolver(app: FastifyInstance, config: ServiceConfig): (req: FastifyRequest) => string {
  const allowed = new Set(config.allowedHosts ?? []);
  let known: { port: number; hosts: Set<string>; fallback: string } | undefined;
  // The port is read once the server listens (the configured one before, for inject), never per request.
  let port = config.port;
  app.addHook('onListen', async () => {
    port = listeningPort(app, config);
  });
  const own = () => {
    if (known?.port === port) return known;
    const wildcard = isWildcard(config.host);
    const startedOn = withPort(wildcard ? 'localhost' : hostPart(config.host.toLowerCase()), port);
    known = { port, hosts: wildcard ? ownHosts(port) : new Set([startedOn]), fallback: `http://${startedOn}/` };
    return known;
  };
  return (req) => {
    if (config.publicUrl) return config.publicUrl;
    const o = own();
    const host = (req.headers.host ?? '').toLowerCase();
    if (HOST_RE.test(host) && (allowed.has(host) || o.hosts.has(host))) return `${req.protocol === 'https' ? 'https' : 'http'}://${host}/`;
    return o.fallback;
  };
}

function originOfUrl(url: string | undefined): string[] {
  if (!url) return [];
  try {
    return [new URL(url).origin];
  } catch {
    return [];
  }
}

/**
 * The security headers of every answer. The app's pages may load scripts,
 * styles and workers only from the service, pictures, media and connections
 * only from the service and the configured origins (member markup cannot make
 * a reader's phone call a tracker), and may not be framed. Styles allow inline
 * ones: the editor and the markup view set style attributes. Pictures allow
 * data: and blob: for the editors' previews before upload.
 */
function securityHeadersOf(config: ServiceConfig): Record<string, string> {
  const extra = [...new Set([...originOfUrl(config.publicUrl), ...(config.cspExtraOrigins ?? [])])];
  const fromHelmet = securityHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...extra],
        mediaSrc: ["'self'", 'blob:', ...extra],
        connectSrc: ["'self'", ...extra],
        fontSrc: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        frameSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Pictures are shown by the phone shell's pages too, which have an origin of their own.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // TLS ends at the operator's proxy, which is where HSTS belongs.
    strictTransportSecurity: false,
  });
  return { ...fromHelmet, 'permissions-policy': PERMISSIONS_POLICY };
}

/**
 * What the pages may ask the browser for: the camera (the avatar picture) on
 * the service's own pages only, every other powerful feature off.
 */
export const PERMISSIONS_POLICY = [
  'camera=(self)',
  ...['microphone', 'geolocation', 'payment', 'usb', 'serial', 'bluetooth', 'hid', 'midi', 'magnetometer', 'gyroscope', 'accelerometer', 'display-capture', 'screen-wake-lock', 'xr-spatial-tracking', 'publickey-credentials-get', 'browsing-topics'].map((f) => `${f}=()`),
].join(', ');

/**
 * The headers helmet sets for these options, worked out once. They depend on
 * nothing in the request; the framework's plugin would rebuild them, and parse
 * the policy again, for every request.
 */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const out: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: number | string | readonly string[]) {
      out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete out[name.toLowerCase()];
    },
  };
  let failed: unknown;
  helmet(options)({} as http.IncomingMessage, res as unknown as http.ServerResponse, (err?: unknown) => (failed = err));
  if (failed) throw failed instanceof Error ? failed : new Error(String(failed));
  return out;
}

/**
 * The address limit (a plain 414 past URL_MAX), then the security headers, on
 * every answer. Not encapsulated: its hooks are the app's own, so every route
 * and plugin registered after it has them.
 */
export const security = fp<{ config: ServiceConfig }>(
  async (app, { config }) => {
    const headers = securityHeadersOf(config);
    // The headers first, so that the address limit's own answer wears them too.
    app.addHook('onRequest', (_req, reply, done) => {
      reply.headers(headers);
      done();
    });
    app.addHook('onRequest', async (req, reply) => {
      if (req.raw.url !== undefined && req.raw.url.length > URL_MAX) {
        return reply.code(414).type(TEXT_TYPE).send('Error: the request address is too long');
      }
      return undefined;
    });
  },
  { name: 'security', fastify: '5.x' },
);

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

/** The status an error stands for; anything that names none is ours, a 500. */
export function statusOf(err: unknown): number {
  const s = typeof err === 'object' && err !== null ? (err as { statusCode?: unknown }).statusCode : undefined;
  return typeof s === 'number' && s >= 400 && s < 600 ? s : 500;
}

/** A request the sender got wrong, with the status that says so. */
export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The app's error handler: a plain "Error: …" text, never a stack trace or an internal message. */
export function plainError(err: unknown, req: FastifyRequest, reply: FastifyReply): void {
  const status = statusOf(err);
  if (status >= 500) req.log.error({ err }, 'request failed');
  void reply
    .code(status)
    .type(TEXT_TYPE)
    .send(status >= 500 ? 'Error: internal error' : `Error: ${statusText(status)}`);
}

/** Errors the router meets before any route (a malformed address): the plain answer instead of the framework's JSON. */
export function plainFrameworkError(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const tooLong = err.code === 'FST_ERR_MAX_PARAM_LENGTH';
  void reply
    .code(tooLong ? 414 : 400)
    .type(TEXT_TYPE)
    .send(tooLong ? 'Error: the request address is too long' : 'Error: the request address is malformed');
}

function clientErrorAnswer(err: NodeJS.ErrnoException): { status: number; text: string } {
  switch (err.code) {
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, text: 'Error: the request headers are too large' };
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, text: 'Error: the request took too long' };
    default:
      return { status: 400, text: 'Error: the request is malformed' };
  }
}

/**
 * Requests Node's parser refuses (a bad request line or header, headers over
 * the size limit): a plain-text answer, then the connection is closed.
 */
export function plainClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, text } = clientErrorAnswer(err);
  if (socket.writable) {
    const body = Buffer.from(text, 'utf8');
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? 'Error'}\r\nContent-Type: ${TEXT_TYPE}\r\nContent-Length: ${body.length}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n`,
    );
    socket.write(body);
  }
  socket.destroy(err);
}
