import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { opByName } from '../protocol/operations';
import { openDb } from '../service/db/index';
import type { BenchRow } from './lib';
import { spawnService } from './serve';

// The outbox's promise, measured: comments sent through a link that drops the
// service's answer after the service has applied the write, each retried with
// its Idempotency-Key until an answer comes through. Every comment must be
// applied once: no duplicates, as many comments and point awards as were
// sent. Figures are counts and ratios, never times.

const COMMENTS = 100;
/** Attempts per comment before the bench gives up on it (the link drops every first answer). */
const MAX_ATTEMPTS = 5;

/** A link to the service that forwards each request, and drops the answer of every first attempt of a key after the service gave it. */
function droppingLink(base: string): Promise<{ url: string; server: Server; dropped: () => number }> {
  const seen = new Set<string>();
  let dropped = 0;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string' && k !== 'host' && k !== 'content-length') headers[k] = v;
      void fetch(`${base}${req.url ?? '/'}`, { method: req.method ?? 'POST', headers, body: Buffer.concat(chunks) })
        .then(async (answer) => {
          const body = await answer.text();
          const key = headers['idempotency-key'] ?? '';
          if (key !== '' && !seen.has(key)) {
            // The service has applied it; its answer never reaches the phone.
            seen.add(key);
            dropped += 1;
            req.socket.destroy();
            return;
          }
          res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'text/plain' });
          res.end(body);
        })
        .catch(() => req.socket.destroy());
    });
  });
  return new Promise((res) => server.listen(0, '127.0.0.1', () => {
    const at = server.address();
    const port = typeof at === 'object' && at ? at.port : 0;
    res({ url: `http://127.0.0.1:${port}`, server, dropped: () => dropped });
  }));
}

async function post(url: string, op: 'login' | 'rankingList' | 'postComment', fields: Record<string, string>, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${url}/app/?sp=${opByName(op).code}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, body: new URLSearchParams(fields) });
}

export async function benchCommentsThroughADroppingLink(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltaro-outbox-'));
  const service = await spawnService({ DATA_DIR: dataDir, CLIENT_DIR: dataDir, LOG_LEVEL: 'silent' });
  const link = await droppingLink(service.url);
  try {
    const who = (await (await post(service.url, 'login', { email: 'mei@demo.veltaro.app', password: 'veltaro-demo' })).json()) as { user: string; token: string };
    const list = (await (await post(service.url, 'rankingList', { op: 'latest', cache: 'N', ini: '1', kw: '', now: '0', end: '0', user: '', lang: 'EN' })).json()) as { rankings?: { tid: number | string }[] };
    const tid = String(list.rankings?.[0]?.tid ?? '');
    if (tid === '') throw new Error('no topic in the demo list');
    const marker = `bench-${randomUUID().slice(0, 8)}`;
    let attempts = 0;
    let answered = 0;
    for (let i = 0; i < COMMENTS; i++) {
      const key = randomUUID();
      for (let a = 0; a < MAX_ATTEMPTS; a++) {
        attempts += 1;
        try {
          const res = await post(link.url, 'postComment', { postcomment: `${marker} ${i}`, sendtoname: '', tid, user: who.user, lang: 'EN' }, { authorization: `Bearer ${who.token}`, 'idempotency-key': key });
          if (res.status === 200) {
            await res.text();
            answered += 1;
            break;
          }
        } catch {
          // The link dropped the answer: the outbox sends again, with the same key.
        }
      }
    }
    const db = await openDb(dataDir);
    try {
      const rows = await db.all<{ content: string; n: number }>('SELECT content, COUNT(*) AS n FROM comments WHERE member_id = ? AND content LIKE ? GROUP BY content', [Number(who.user), `${marker} %`]);
      const comments = rows.reduce((n, r) => n + Number(r.n), 0);
      const duplicates = comments - rows.length;
      const awards = Number(
        (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM points p JOIN comments c ON c.id = p.source_id WHERE p.category = 'comment' AND c.content LIKE ?", [`${marker} %`]))?.n ?? 0,
      );
      const note = `${COMMENTS} sent, ${link.dropped()} answers dropped after the write, ${attempts} attempts, ${answered} answered: ${comments} comments, ${duplicates} duplicates, points awarded ${awards} times`;
      return [
        { name: 'comments applied per comment sent (target 1)', ratio: comments / COMMENTS, note },
        { name: 'duplicates per comment sent (target 0)', ratio: duplicates / COMMENTS, note: `${duplicates} duplicates` },
        { name: 'point awards per comment sent (target 1)', ratio: awards / COMMENTS, note: `${awards} awards` },
      ];
    } finally {
      await db.close();
    }
  } finally {
    link.server.close();
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
