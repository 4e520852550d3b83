import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import { opByName, type OpName } from '../protocol/operations';
import { formBody } from '../service/http/forms';

// What the service benches share: a service process of its own, load from a
// process of its own (autocannon, see cannon.mjs), and the anchor: a bare
// Fastify route on its own port, which no change to the service moves, so
// that figures of different runs can be set side by side.

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const CANNON = join(here, 'cannon.mjs');
const ANCHOR = join(here, 'anchor.mjs');
export const FORM = 'application/x-www-form-urlencoded';
export const CONNECTIONS = 10;

const run = promisify(execFile);

export interface Req {
  readonly method: 'POST' | 'GET';
  readonly path: string;
  readonly headers?: Record<string, string>;
  readonly body?: string;
}

export interface Result {
  readonly rps: number;
  readonly p99: number;
  /** Mean time of one request, in ms. */
  readonly mean: number;
  readonly failed: number;
}

export async function cannon(url: string, perClient: readonly (readonly Req[])[], seconds: number, connections = CONNECTIONS): Promise<Result> {
  const cfg = { url, connections, seconds, perClient: perClient.map((list) => list.map((r) => ({ ...r, headers: { ...(r.body !== undefined ? { 'content-type': FORM } : {}), ...r.headers } }))) };
  const { stdout } = await run(process.execPath, [CANNON, JSON.stringify(cfg)], { maxBuffer: 16 * 1024 * 1024 });
  return JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as Result;
}

export const op = (name: OpName, values: Record<string, string>, token?: string): Req => ({
  method: 'POST',
  path: `/app/?sp=${opByName(name).code}`,
  body: formBody(name, values),
  ...(token ? { headers: { authorization: `Bearer ${token}` } } : {}),
});

/** A member registered through the service, with their token. */
export async function registerMember(base: string, n: number): Promise<{ user: string; token: string }> {
  const email = `bench${n}@bench.veltaro.org`;
  const res = await fetch(`${base}/app/?sp=${opByName('register').code}`, {
    method: 'POST',
    headers: { 'content-type': FORM },
    body: formBody('register', { name: `Bench ${n}`, email, password: 'bench-pass', confirmpassword: 'bench-pass', mobile: '', eula: 'on' }),
  });
  const a = (await res.json()) as { user?: string; token?: string; msg?: string };
  if (!a.user || !a.token) throw new Error(`bench member not registered: ${JSON.stringify(a)}`);
  return { user: a.user, token: a.token };
}

/** The project's trivial route: a form body to an operation code that does not exist. */
export const trivial: Req = { ...op('rankingList', { op: '', cache: 'N', ini: '1', now: '0', end: '0', lang: 'EN' }), path: '/app/?sp=0' };

export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.once('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      srv.close(() => res(port));
    });
  });
}

export interface Spawned {
  readonly url: string;
  readonly child: ChildProcess;
  stop(): Promise<void>;
}

async function spawned(args: readonly string[], env: Record<string, string>, ready: RegExp): Promise<Spawned> {
  const port = await freePort();
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  await new Promise<void>((res, rej) => {
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      if (ready.test(out)) res();
    });
    child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', () => rej(new Error(`exited before it listened:\n${out}`)));
  });
  child.stdout?.resume();
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    stop: () =>
      new Promise<void>((res) => {
        if (child.exitCode !== null) return res();
        child.once('exit', () => res());
        child.kill('SIGTERM');
      }),
  };
}

/** A process's resident memory in MB, from /proc (Linux). */
export function residentMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : Number.NaN;
}

/** A service process of its own, as `npm start` runs it (requests not logged). */
export function spawnService(env: Record<string, string>): Promise<Spawned> {
  // Node itself runs the service, with tsx as its loader: the pid is the service's, whose memory is measured (tsx's own command would be a wrapper process).
  // The bench registers and writes from one address far faster than anyone would: the write quotas are off.
  return spawned(['--import', 'tsx', join(root, 'service/main.ts')], { CLIENT_DIR: join(root, 'client', 'public'), LOG_LEVEL: 'warn', WRITE_QUOTAS: 'off', ...env }, /Veltaro at http/);
}

/** A throwaway database beside the one `url` names, for service processes of their own; drop() removes it, connections and all. */
export async function throwawayDatabase(url: string, name: string): Promise<{ readonly url: string; drop(): Promise<void> }> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const dbUrl = new URL(url);
  dbUrl.pathname = `/${name}`;
  return {
    url: dbUrl.toString(),
    drop: async () => {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
      await admin.end();
    },
  };
}

/** The anchor: a bare Fastify route that reads a form body as text and answers a line. */
export function spawnAnchor(): Promise<Spawned> {
  return spawned([ANCHOR], {}, /anchor at http/);
}

/** The anchor's requests per second under the trivial route's load, started and stopped here. */
export async function anchorRps(seconds: number): Promise<number> {
  const anchor = await spawnAnchor();
  try {
    await cannon(anchor.url, [[trivial]], 1);
    return (await cannon(anchor.url, [[trivial]], seconds)).rps;
  } finally {
    await anchor.stop();
  }
}
