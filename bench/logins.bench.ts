import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { opByName } from '../protocol/operations';
import { median, type BenchRow } from './lib';
import { residentMb, spawnService } from './serve';

// Logins hash with Argon2id at 19 MiB (scrypt before it held 128 MB). Fifty at
// once must not take the service's memory with them: they queue behind the
// hash limit. Figures: peak resident under the burst against the 256 MB the
// service is given, and the burst's time against one login's.

const LIMIT_MB = 256;
const BURST = 50;

interface LoginService {
  readonly base: string;
  readonly pid: number;
  stop(): Promise<void>;
}

/** The service in a process of its own, behind a trusted proxy so that each login can come from an address of its own. */
async function startService(): Promise<LoginService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltaro-logins-'));
  try {
    const svc = await spawnService({ DATA_DIR: dataDir, CLIENT_DIR: dataDir, LOG_LEVEL: 'silent', TRUST_PROXY: 'true' });
    const stop = async () => {
      await svc.stop();
      rmSync(dataDir, { recursive: true, force: true });
    };
    return { base: svc.url, pid: svc.child.pid as number, stop };
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}

interface LoginAnswer {
  readonly ok: boolean;
  readonly text: string;
  readonly ms: number;
}

/** One login from `address`; its answer's `user` text and how long it took. */
async function loginAs(base: string, email: string, password: string, address: string, signal?: AbortSignal): Promise<LoginAnswer> {
  const t = performance.now();
  const body = new URLSearchParams({ email, password });
  const headers = { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address };
  const res = await fetch(`${base}/app/?sp=${opByName('login').code}`, { method: 'POST', headers, body, ...(signal ? { signal } : {}) });
  const a = (await res.json()) as { token?: string; user?: string };
  return { ok: typeof a.token === 'string', text: a.user ?? '', ms: performance.now() - t };
}

export async function benchLoginBurst(): Promise<BenchRow[]> {
  const svc = await startService();
  try {
    const { base, pid } = svc;
    // The demo members log in with the demo password, each request from an address of its own.
    const login = async (i: number): Promise<boolean> =>
      (await loginAs(base, `${['mei', 'tomas', 'aisha', 'li'][i % 4] as string}@demo.veltaro.app`, 'veltaro-demo', `198.18.${i >> 8}.${i & 255}`)).ok;
    await login(0);
    const idle = residentMb(pid);
    let t = performance.now();
    await login(1);
    const one = performance.now() - t;
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 20);
    t = performance.now();
    const ok = await Promise.all(Array.from({ length: BURST }, (_, i) => login(i)));
    const burst = performance.now() - t;
    clearInterval(sampler);
    const failed = ok.filter((x) => !x).length;
    return [
      {
        name: `logins: peak resident under ${BURST} at once / ${LIMIT_MB} MB`,
        ratio: peak / LIMIT_MB,
        note: `${idle.toFixed(0)} MB idle, ${peak.toFixed(0)} MB peak; target < 1×: ${peak < LIMIT_MB ? 'OK' : 'ABOVE TARGET'}${failed ? `; ${failed} refused (busy)` : ''}`,
      },
      { name: `logins: ${BURST} at once / one`, ratio: burst / one, note: `${(burst / 1000).toFixed(1)} s for the burst, ${one.toFixed(0)} ms for one (they queue behind the hash limit)` },
    ];
  } finally {
    await svc.stop();
  }
}

// The flood: bogus logins for unknown e-mails, each from one of 256 addresses
// (so no failure lock applies), while the owner of an account logs in once a
// second from his own address. Every loop is bounded in count and time, and
// what is still waiting when the flood ends is abandoned.
const FLOOD_PER_SECOND = 200;
const FLOOD_SECONDS = 10;
const FLOOD_ADDRESSES = 256;
// The honest member's answers past this are counted as not answered.
const HONEST_PATIENCE_MS = 30_000;

/** The honest member's logins, one a second for `seconds`. */
async function honestLogins(base: string, seconds: number): Promise<LoginAnswer[]> {
  const out: Promise<LoginAnswer>[] = [];
  for (let i = 0; i < seconds; i++) {
    out.push(
      loginAs(base, 'mei@demo.veltaro.app', 'veltaro-demo', '198.51.100.10', AbortSignal.timeout(HONEST_PATIENCE_MS)).catch(() => ({ ok: false, text: 'no answer', ms: HONEST_PATIENCE_MS })),
    );
    await new Promise((r) => setTimeout(r, 1000));
  }
  return Promise.all(out);
}

/** Sends the flood for FLOOD_SECONDS; answers how many bogus logins were answered busy, and abandons the rest. */
async function flood(base: string): Promise<{ sent: number; busy: number; stop: () => void }> {
  const ends = new AbortController();
  let sent = 0;
  let busy = 0;
  const started = performance.now();
  while (performance.now() - started < FLOOD_SECONDS * 1000 && sent < FLOOD_PER_SECOND * FLOOD_SECONDS) {
    const due = Math.floor(((performance.now() - started) / 1000) * FLOOD_PER_SECOND);
    for (; sent < due && sent < FLOOD_PER_SECOND * FLOOD_SECONDS; sent++) {
      const a = sent % FLOOD_ADDRESSES;
      void loginAs(base, `nobody${sent}@example.com`, 'not-the-password', `203.0.${a >> 8}.${a & 255}`, ends.signal)
        .then((r) => {
          if (r.text.includes('busy')) busy += 1;
        })
        .catch(() => undefined);
    }
    await new Promise((r) => setTimeout(r, 5));
  }
  return { sent, busy, stop: () => ends.abort() };
}

export async function benchLoginFlood(): Promise<BenchRow[]> {
  const svc = await startService();
  try {
    const { base, pid } = svc;
    // Undisturbed: the member's own logins, once a second.
    await loginAs(base, 'mei@demo.veltaro.app', 'veltaro-demo', '198.51.100.10');
    const calm = await honestLogins(base, 5);
    const calmMedian = median(calm.map((a) => a.ms));
    let peak = residentMb(pid);
    const sampler = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 20);
    const [attack, honest] = await Promise.all([flood(base), honestLogins(base, FLOOD_SECONDS)]);
    attack.stop();
    clearInterval(sampler);
    const times = honest.map((a) => a.ms);
    const worst = Math.max(...times);
    const locked = honest.filter((a) => a.text.includes('too many failed logins')).length;
    const refused = honest.filter((a) => !a.ok).length;
    const goal = worst < 3 * calmMedian && locked === 0;
    return [
      {
        name: `logins: an honest login's worst under ${FLOOD_PER_SECOND}/s bogus logins from ${FLOOD_ADDRESSES} addresses / its undisturbed median`,
        ratio: worst / calmMedian,
        note: `median ${median(times).toFixed(0)} ms, worst ${worst.toFixed(0)} ms vs ${calmMedian.toFixed(0)} ms undisturbed; ${refused} of ${honest.length} not logged in, ${locked} as "too many failed logins"; goal < 3× and none locked: ${goal ? 'OK' : 'MISSED'}`,
      },
      {
        name: 'logins: peak resident under the flood / 256 MB',
        ratio: peak / LIMIT_MB,
        note: `${peak.toFixed(0)} MB peak; ${attack.sent} bogus logins sent, ${attack.busy} answered busy at once`,
      },
    ];
  } finally {
    await svc.stop();
  }
}
