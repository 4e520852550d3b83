import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OutgoingHttpHeaders } from 'node:http';
import { HOME } from '../live/events';
import type { LiveFeed } from '../live/feed';
import { TEXT_TYPE } from './security';

// GET /live: the server-sent events of what the client follows, written by
// hand on the raw connection. `follow` names the channels ("home", topic ids
// and a member's own negative notice channel, comma-separated); the last
// event id seen comes as Last-Event-ID (the browser's own reconnection) or as
// `last` (a stream opened afresh).

const CHANNELS_MAX = 20;

/** The channels a stream asks for; undefined when the list is empty, too long or not ours. */
export function parseFollow(text: unknown): number[] | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const parts = text.split(',');
  if (parts.length > CHANNELS_MAX) return undefined;
  const out = new Set<number>();
  for (const p of parts) {
    if (p === 'home') out.add(HOME);
    // A negative channel is a member's notices: its number is the secret.
    else if (/^-?[1-9][0-9]{0,14}$/.test(p)) out.add(Number(p));
    else return undefined;
  }
  return [...out];
}

function idOf(text: unknown): number | undefined {
  if (typeof text !== 'string' || !/^(0|[1-9][0-9]{0,15})$/.test(text.trim())) return undefined;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The later of the two ids the client may send. */
export function lastSeen(header: unknown, query: unknown): number | undefined {
  const ids = [idOf(header), idOf(query)].filter((n): n is number => n !== undefined);
  return ids.length === 0 ? undefined : Math.max(...ids);
}

function streamHeaders(reply: FastifyReply): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {};
  // The security and CORS headers the app's hooks have set so far.
  for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) out[k] = v;
  return {
    ...out,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    // A proxy in front must pass each event on as it comes.
    'x-accel-buffering': 'no',
  };
}

function openStream(feed: LiveFeed, req: FastifyRequest, reply: FastifyReply, channels: readonly number[]): void {
  const query = req.query as Record<string, unknown>;
  const last = lastSeen(req.headers['last-event-id'], query['last']);
  // The connection lives long: its closures hold the raw objects only, not the framework's.
  const log = req.log;
  reply.hijack();
  const raw = reply.raw;
  req.raw.socket.setTimeout(0);
  req.raw.socket.setNoDelay(true);
  raw.writeHead(200, streamHeaders(reply));
  // The browser waits this long before it connects again by itself.
  raw.write('retry: 3000\n\n');
  const sink = {
    write: (frame: string) => {
      raw.write(frame);
      return raw.writableLength;
    },
    end: () => raw.end(),
  };
  let gone = false;
  let stream: Awaited<ReturnType<LiveFeed['open']>> | undefined;
  raw.on('close', () => {
    gone = true;
    if (stream) feed.close(stream);
  });
  feed.open(channels, sink, last).then(
    (s) => {
      stream = s;
      if (gone) feed.close(s);
    },
    (err: unknown) => {
      log.error({ err }, 'live stream failed');
      raw.end();
    },
  );
}

export async function live(app: FastifyInstance, { feed }: { readonly feed: LiveFeed }): Promise<void> {
  // No HEAD: a stream has no head of its own to answer.
  app.get('/live', { exposeHeadRoute: false }, async (req, reply) => {
    const channels = parseFollow((req.query as Record<string, unknown>)['follow']);
    if (!channels) return reply.code(400).type(TEXT_TYPE).send('Error: say what to follow: follow=home,TOPIC,…');
    openStream(feed, req, reply, channels);
    return reply;
  });
}
