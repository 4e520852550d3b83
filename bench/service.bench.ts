import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { opByName } from '../protocol/operations';
import { startService } from '../service/main';
import { formBody } from '../service/testing';
import type { BenchRow } from './lib';

// The service under load from a second process: autocannon drives the home
// list's first page, a topic's ranking data and its first comment page, each
// against a trivial route of the same server in the same run: a POST of the
// same form body to an operation code that does not exist, which goes through
// the same routing and body parsing and does no work. A small static file is
// measured against it as well. The service holds the demo community, seeded
// on start as on a fresh install.

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const AUTOCANNON = join(root, 'node_modules', 'autocannon', 'autocannon.js');
const CONNECTIONS = 10;
const SECONDS = 3;
const FORM = 'application/x-www-form-urlencoded';

interface Target {
  readonly name: string;
  readonly path: string;
  readonly body?: string;
}

interface Result {
  readonly rps: number;
  readonly p99: number;
  readonly failed: number;
}

const run = promisify(execFile);

async function cannon(base: string, t: Target, seconds: number): Promise<Result> {
  const args = [AUTOCANNON, '-j', '-n', '-c', String(CONNECTIONS), '-d', String(seconds)];
  if (t.body !== undefined) args.push('-m', 'POST', '-H', `content-type=${FORM}`, '-b', t.body);
  args.push(`${base}${t.path}`);
  const { stdout } = await run(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 });
  const r = JSON.parse(stdout) as { requests: { average: number }; latency: { p99: number }; errors: number; timeouts: number; non2xx: number };
  return { rps: r.requests.average, p99: r.latency.p99, failed: r.errors + r.timeouts + r.non2xx };
}

export async function benchService(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltaro-bench-'));
  const svc = await startService({ port: 0, host: '127.0.0.1', dataDir, clientDir: join(root, 'client', 'public') });
  try {
    const base = svc.url;
    const list = formBody('rankingList', { op: '', cache: 'N', ini: '1', now: '0', end: '0', lang: 'EN' });
    const first = (await (await fetch(`${base}/app/?sp=${opByName('rankingList').code}`, { method: 'POST', headers: { 'content-type': FORM }, body: list })).json()) as {
      rankings: { tid: number }[];
    };
    const tid = String(first.rankings[0]?.tid ?? '1');
    const targets: Target[] = [
      { name: 'ranking list, first page', path: `/app/?sp=${opByName('rankingList').code}`, body: list },
      // ini 1 is a new view: it also counts a read, a write per request.
      { name: 'ranking data, first page', path: `/app/?sp=${opByName('rankingData').code}`, body: formBody('rankingData', { tid, ini: '1', now: '0', end: '0', lang: 'EN' }) },
      { name: 'comments, first page', path: `/app/?sp=${opByName('comments').code}`, body: formBody('comments', { tid, firstid: '0', now: '1', prinit: 'y', lang: 'EN' }) },
    ];
    targets.push({ name: 'static imgs/logo.png', path: '/imgs/logo.png' });
    const trivial: Target = { name: 'unknown operation', path: '/app/?sp=0', body: list };

    // Warm up every route once, then measure the baseline before and after the routes.
    for (const t of [trivial, ...targets]) await cannon(base, t, 1);
    const before = await cannon(base, trivial, SECONDS);
    const measured: [Target, Result][] = [];
    for (const t of targets) measured.push([t, await cannon(base, t, SECONDS)]);
    const after = await cannon(base, trivial, SECONDS);
    const baseline = (before.rps + after.rps) / 2;

    const fmt = (n: number) => Math.round(n).toLocaleString('en-US');
    const rows: BenchRow[] = measured.map(([t, r]) => ({
      name: `${t.name} / unknown operation`,
      ratio: r.rps / baseline,
      note: `${fmt(r.rps)} req/s, p99 ${r.p99} ms, vs ${fmt(baseline)} req/s; ${CONNECTIONS} connections, ${SECONDS} s${r.failed ? `; ${r.failed} failed` : ''}`,
    }));
    rows.push({
      name: 'unknown operation, after / before',
      ratio: after.rps / before.rps,
      note: `${fmt(before.rps)} then ${fmt(after.rps)} req/s; near 1.00× means the baseline held${before.failed + after.failed ? `; ${before.failed + after.failed} failed` : ''}`,
    });
    return rows;
  } finally {
    await svc.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
