/*
 * Measures the live stream by casting real votes over HTTP and watching for them on raw sockets or
 * in browser tabs. Each exported function spawns its own service on a temporary directory,
 * registers voters, runs its scenarios one after another and returns rows of a ratio and a note,
 * then tears everything down even on failure. The socket scenarios share one pattern: find a
 * topic, open streams on it, wait for their "ready" event, vote, and read what the streams
 * recorded.
 */
import { spawnSync } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { opByName } from '../protocol/operations';
import { findChromium } from '../scripts/chromium.mjs';
import { formBody } from '../service/http/forms';
import { median, type BenchRow } from './lib';
import { cannon, op, residentMb, spawnService, throwawayDatabase, type Req } from './serve';
import { registerVoters } from './service.bench';

// The live stream as members meet it, against service processes of their own
// on this machine: how long a vote takes to reach another reader of its topic
// (one process, and writer and reader on two processes of one PostgreSQL);
// what 10,000 idle streams cost one process, whether one event reaches all of
// them, and what they leave of the ordinary reads; and a stream that slept
// 30 s while 20 events went by. Every wait is bounded.

const FORM = 'application/x-www-form-urlencoded';
const VOTES = 100;
const IDLE = 10_000;
const STREAM_KB_TARGET = 16;
const LATENCY_TARGET_MS = 1000;

/**
 * `at` is this process's `performance.now()` on arrival, so it can be subtracted from a start time
 * taken here, whichever service process sent the frame.
 */
interface Frame {
  readonly id: number;
  readonly data: string;
  readonly at: number;
}

/** A stream read by hand: its frames as they come (the heartbeat's "ping" left out). */
function openStream(base: string, follow: string, last?: number, keep = true): { frames: Frame[]; socket: Socket; seen: (text: string) => boolean; ready: Promise<void> } {
  const url = new URL(base);
  const socket = connect(Number(url.port), url.hostname);
  const frames: Frame[] = [];
  let rest = '';
  let saw = '';
  let readyFn!: () => void;
  const ready = new Promise<void>((res) => (readyFn = res));
  // With an encoding set, a multi-byte character split between two chunks is put together before
  // the text arrives.
  socket.setEncoding('utf8');
  // The test is against undefined, so a last id of 0 is still sent as `Last-Event-ID: 0`.
  socket.write(`GET /live?follow=${follow} HTTP/1.1\r\nHost: ${url.host}\r\nAccept: text/event-stream\r\n${last !== undefined ? `Last-Event-ID: ${last}\r\n` : ''}\r\n`);
  socket.on('data', (chunk: string) => {
    if (!keep) {
      // An idle stream keeps nothing but whether it saw the vote.
      if (chunk.includes('"kind":"vote"')) saw = 'vote';
      if (chunk.includes('"kind":"ready"')) readyFn();
      return;
    }
    rest += chunk;
    let end: number;
    // Chunks do not follow event borders: one may hold several events or half of one. Complete
    // blocks end in a blank line and are cut off here; the remainder waits in `rest` for the next
    // chunk.
    while ((end = rest.indexOf('\n\n')) >= 0) {
      const block = rest.slice(0, end);
      rest = rest.slice(end + 2);
      // The `m` flag finds the line anywhere in the block, which matters for the first one: the
      // response head uses `\r\n` and so stays in front of the first event.
      const id = /^id: (\d+)$/m.exec(block);
      const data = /^data: (.*)$/m.exec(block);
      if (id && data && !/^event: ping$/m.test(block)) {
        frames.push({ id: Number(id[1]), data: data[1] as string, at: performance.now() });
        // The frame is stored before `ready` resolves, so whoever awaited it finds at least this
        // frame in `frames`.
        if (data[1]?.includes('"ready"')) readyFn();
      }
    }
  });
  // Without a listener a socket error would be thrown and end the whole run; a broken stream
  // simply receives nothing more.
  socket.on('error', () => undefined);
  return { frames, socket, seen: (t) => saw === t, ready };
}

async function waitFor(check: () => boolean, ms: number): Promise<boolean> {
  // Polls every 2 ms and answers false at the deadline instead of throwing, so callers can count
  // what did not arrive.
  const stop = performance.now() + ms;
  while (!check() && performance.now() < stop) await new Promise((r) => setTimeout(r, 2));
  return check();
}

function vote(base: string, voter: { user: string; token: string }, iid: string, act: 'add' | 'remove'): Promise<string> {
  return fetch(`${base}/app/?sp=${opByName('voteParticipant').code}`, {
    method: 'POST',
    headers: { 'content-type': FORM, authorization: `Bearer ${voter.token}` },
    body: formBody('voteParticipant', { act, iid, user: voter.user, lang: 'EN' }),
  }).then((r) => r.text());
}

/** A published topic of the demo community and one of its participants. */
async function demoTopic(base: string): Promise<{ tid: string; iid: string }> {
  const list = (await (await fetch(`${base}/app/?sp=${opByName('rankingList').code}`, { method: 'POST', headers: { 'content-type': FORM }, body: formBody('rankingList', { op: '', cache: 'N', ini: '1', now: '0', end: '0', kw: '', lang: 'EN' }) })).json()) as { rankings: { tid: string | number }[] };
  const tid = String(list.rankings[0]?.tid);
  const data = (await (await fetch(`${base}/app/?sp=${opByName('rankingData').code}`, { method: 'POST', headers: { 'content-type': FORM }, body: formBody('rankingData', { tid, ini: '1', now: '0', end: '0', kw: '', lang: 'EN' }) })).json()) as { item: { iid: string | number }[] };
  return { tid, iid: String(data.item[0]?.iid) };
}

/**
 * With 100 sorted values, p 95 takes index 95, the 96th smallest, and p 99 the largest. The index
 * is capped at the last element, and an empty list gives NaN.
 */
const pct = (sorted: readonly number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;

/** Votes one at a time on the writer's process and times each until the reader's stream carries it. */
type Voter = { readonly user: string; readonly token: string };

async function voteLatency(writer: string, reader: string, label: string, voter: Voter): Promise<BenchRow> {
  const { tid, iid } = await demoTopic(writer);
  const s = openStream(reader, tid);
  // Votes start only once the stream has reported ready; an earlier one could pass before the
  // reader was listening.
  await s.ready;
  const times: number[] = [];
  let missed = 0;
  for (let i = 0; i < VOTES; i++) {
    // The mark is taken before the vote because the event can reach the stream before the vote's
    // own answer returns. Frames from earlier rounds lie below it and are not matched again.
    const before = s.frames.length;
    const t0 = performance.now();
    // Add and remove alternate, so no two votes in a row ask for the same act, and the even total
    // ends on a remove.
    await vote(writer, voter, iid, i % 2 === 0 ? 'add' : 'remove');
    if (!(await waitFor(() => s.frames.slice(before).some((f) => f.data.includes('"kind":"vote"')), 5000))) {
      missed++;
      continue;
    }
    const got = s.frames.slice(before).find((f) => f.data.includes('"kind":"vote"')) as Frame;
    // The arrival stamp is used, not the moment the wait ended, so the polling interval adds
    // nothing to the figure.
    times.push(got.at - t0);
  }
  s.socket.destroy();
  const sorted = [...times].sort((a, b) => a - b);
  // Votes that missed the five seconds are not in the percentiles; the note counts them apart.
  const p95 = pct(sorted, 95);
  return {
    name: `a vote seen by another reader, ${label}: p95 / 1 s`,
    ratio: p95 / LATENCY_TARGET_MS,
    note: `p50 ${median(sorted).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, p99 ${pct(sorted, 99).toFixed(1)} ms over ${times.length} votes${missed ? `, ${missed} NEVER ARRIVED` : ''}${p95 > LATENCY_TARGET_MS ? ' — OVER TARGET' : ''}`,
  };
}

async function idleStreams(base: string, pid: number, voter: Voter): Promise<BenchRow[]> {
  const { tid, iid } = await demoTopic(base);
  const reads: Req[][] = [[op('rankingList', { op: '', cache: 'N', ini: '1', now: '0', end: '0', kw: '', lang: 'EN' }), op('rankingData', { tid, ini: '1', now: '0', end: '0', kw: '', lang: 'EN' }), op('comments', { tid, firstid: '0', now: '1', prinit: 'y', lang: 'EN' })]];
  // A warm-up whose result is dropped; the next run is the baseline for the reads with streams
  // open.
  await cannon(base, reads, 2);
  const without = await cannon(base, reads, 3);
  const before = residentMb(pid);
  const streams: ReturnType<typeof openStream>[] = [];
  // Opens 500 at a time, 20 rounds for 10,000, and goes on when the whole batch is ready or after
  // 30 s, so a stream that never gets ready cannot hang the run.
  for (let i = 0; i < IDLE; i += 500) {
    const batch = Array.from({ length: Math.min(500, IDLE - i) }, () => openStream(base, tid, undefined, false));
    streams.push(...batch);
    await Promise.race([Promise.all(batch.map((b) => b.ready)), new Promise((r) => setTimeout(r, 30_000))]);
  }
  await new Promise((r) => setTimeout(r, 500));
  const after = residentMb(pid);
  // Growth of the service's resident memory spread over the streams: from 100 to 250 MB is 150 ×
  // 1024 / 10,000 = 15.4 KB each, just within the target.
  const perStreamKb = ((after - before) * 1024) / IDLE;
  // Has to run before the sockets are destroyed below, as it measures the reads with the streams
  // open.
  const withStreams = await cannon(base, reads, 3);
  const t0 = performance.now();
  await vote(base, voter, iid, 'add');
  // A stream's mark is set once and never cleared, so one vote is all this can time. At the
  // deadline the count below still gives a partial result, such as 9,990 of 10,000.
  await waitFor(() => streams.every((s) => s.seen('vote')), 30_000);
  const reached = streams.filter((s) => s.seen('vote')).length;
  const fanOutMs = performance.now() - t0;
  for (const s of streams) s.socket.destroy();
  return [
    {
      name: `${IDLE.toLocaleString('en-US')} idle streams: memory each / ${STREAM_KB_TARGET} KB`,
      ratio: perStreamKb / STREAM_KB_TARGET,
      note: `${perStreamKb.toFixed(1)} KB a stream (resident ${before.toFixed(0)} → ${after.toFixed(0)} MB)${perStreamKb > STREAM_KB_TARGET ? ' — OVER TARGET' : ''}`,
    },
    { name: `one vote reaches the ${IDLE.toLocaleString('en-US')} streams`, ratio: reached / IDLE, note: `${reached} of ${IDLE} within ${fanOutMs.toFixed(0)} ms` },
    {
      name: `ordinary reads with ${IDLE.toLocaleString('en-US')} streams open / without`,
      ratio: withStreams.rps / without.rps,
      note: `${Math.round(withStreams.rps)} vs ${Math.round(without.rps)} req/s${withStreams.rps / without.rps < 0.8 ? ' — UNDER 0.8' : ''}; ${withStreams.failed} failed`,
    },
  ];
}

/** A stream away for 30 s while 20 votes go by comes back and is sent each once. */
async function asleep(base: string, voter: Voter): Promise<BenchRow> {
  const { tid, iid } = await demoTopic(base);
  const first = openStream(base, tid);
  await first.ready;
  // The newest id this stream saw, at least that of its ready event; the returning stream names it
  // as the point to resume from.
  const last = first.frames[first.frames.length - 1]?.id ?? 0;
  first.socket.destroy();
  for (let i = 0; i < 20; i++) await vote(base, voter, iid, i % 2 === 0 ? 'add' : 'remove');
  await new Promise((r) => setTimeout(r, 30_000));
  const back = openStream(base, tid, last);
  // Only frames that arrive up to the ready event, or within 10 s without one, are counted, as the
  // socket is closed right after.
  await Promise.race([back.ready, new Promise((r) => setTimeout(r, 10_000))]);
  back.socket.destroy();
  const votes = back.frames.filter((f) => f.data.includes('"kind":"vote"'));
  // Repeats show as equal ids: 21 vote frames with 20 distinct ids give a ratio of 1.05 and "1
  // twice".
  const distinct = new Set(votes.map((f) => f.id)).size;
  return { name: 'asleep 30 s while 20 events went by: events on waking / 20', ratio: votes.length / 20, note: `${votes.length} events, ${votes.length - distinct} twice` };
}

export async function benchLive(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'veltaro-bench-live-'));
  const svc = await spawnService({ DATA_DIR: dir });
  try {
    // Each scenario votes as a member of its own, so none starts from a vote another one left
    // behind.
    const [a, b, c] = (await registerVoters(svc.url, 3)) as [Voter, Voter, Voter];
    const rows = [await voteLatency(svc.url, svc.url, 'one process', a)];
    rows.push(await asleep(svc.url, b));
    rows.push(...(await idleStreams(svc.url, svc.child.pid as number, c)));
    return rows;
  } finally {
    await svc.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchLivePostgres(): Promise<BenchRow[]> {
  const url = process.env['BENCH_DATABASE_URL'] ?? process.env['TEST_DATABASE_URL'];
  // Without a database this still returns a row, with NaN as its ratio, so the other benches can
  // go on.
  if (!url) return [{ name: 'a vote seen by another reader, two processes on PostgreSQL', ratio: Number.NaN, note: 'skipped: no BENCH_DATABASE_URL or TEST_DATABASE_URL (try .ci/with-postgres npm run bench -- live)' }];
  // The process id in the name keeps two runs at the same time off each other's database.
  const scratch = await throwawayDatabase(url, `veltaro_live_${process.pid}`);
  const dir = mkdtempSync(join(tmpdir(), 'veltaro-bench-live-pg-'));
  // Filled as each process comes up, so if the second fails to start, the first is still stopped
  // below.
  const started: { stop(): Promise<void>; url: string }[] = [];
  try {
    const env = { DATA_DIR: dir, DATABASE_URL: scratch.url };
    started.push(await spawnService(env));
    started.push(await spawnService(env));
    const [voter] = (await registerVoters(started[0]?.url as string, 1)) as [Voter];
    // The vote goes to the first process and the stream hangs on the second, so every event timed
    // here has to cross between them.
    return [await voteLatency(started[0]?.url as string, started[1]?.url as string, 'writer and reader on two processes of one PostgreSQL', voter)];
  } finally {
    // Both processes stop before the drop, because PostgreSQL by default refuses to drop a
    // database that still has connections.
    for (const s of started) await s.stop();
    await scratch.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const TABS = 6;

/** Six tabs of one browser on the app: how many streams they open between them, and whether each hears a vote. */
export async function benchLiveTabs(): Promise<BenchRow[]> {
  const executablePath = findChromium();
  if (!executablePath) return [{ name: `${TABS} tabs of one browser: streams held`, ratio: Number.NaN, note: 'no Chromium (PATH or CHROMIUM_PATH): not measured' }];
  const root = join(import.meta.dirname, '..');
  // Builds into a directory of its own, leaving other builds alone. The service is pointed at it
  // through `CLIENT_DIR` below, so the two paths must change together.
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', '../dist/bench-client', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('client build failed');
  const dir = mkdtempSync(join(tmpdir(), 'veltaro-bench-tabs-'));
  const svc = await spawnService({ DATA_DIR: dir, CLIENT_DIR: join(root, 'dist/bench-client') });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const [voter] = (await registerVoters(svc.url, 1)) as [Voter];
    const { tid, iid } = await demoTopic(svc.url);
    // Pages of one context share storage and broadcast channels, as the tabs of one browser do.
    // Service workers are blocked, so none stands between the pages and the request count.
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
    let streams = 0;
    // Attached before the first page exists, so no stream is missed. It counts requests, so a tab
    // that reconnects adds another.
    context.on('request', (r) => {
      if (new URL(r.url()).pathname === '/live') streams++;
    });
    const pages: Page[] = [];
    for (let i = 0; i < TABS; i++) {
      const page = await context.newPage();
      await page.goto(`${svc.url}/topic/${tid}`);
      // The count must be on the page before it is read as the starting value.
      await page.locator(`.rv-item[data-iid="${iid}"] .rv-vote-count`).waitFor();
      pages.push(page);
    }
    const counts = () => Promise.all(pages.map((p) => p.locator(`.rv-item[data-iid="${iid}"] .rv-vote-count`).textContent()));
    const before = await counts();
    await vote(svc.url, voter, iid, 'add');
    let heard = 0;
    const stop = performance.now() + 10_000;
    while (performance.now() < stop) {
      const now = await counts();
      // Counted afresh each round: a tab has heard the vote when its number is exactly one above
      // its own start, such as 7 turning into 8.
      heard = now.filter((c, i) => Number(c) === Number(before[i]) + 1).length;
      if (heard === TABS) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    // The ratio is the bare number of streams: 1 if the tabs share one, 6 if each opens its own.
    return [{ name: `${TABS} tabs of one browser: streams opened between them`, ratio: streams, note: `${streams} stream${streams === 1 ? '' : 's'} for ${TABS} tabs; ${heard} of ${TABS} tabs heard the vote` }];
  } finally {
    await browser.close();
    await svc.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
