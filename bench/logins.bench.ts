import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { opByName } from '../protocol/operations';
import type { BenchRow } from './lib';

// Logins hash with Argon2id at 19 MiB (scrypt before it held 128 MB). Fifty at
// once must not take the service's memory with them: they queue behind the
// hash limit. Figures: peak resident under the burst against the 256 MB the
// service is given, and the burst's time against one login's.

const root = resolve(import.meta.dirname, '..');
const LIMIT_MB = 256;
const BURST = 50;

function residentMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : Number.NaN;
}

export async function benchLoginBurst(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltaro-logins-'));
  // Node itself runs the service (not the tsx wrapper), so that its memory is what is measured.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/main.ts')], {
    cwd: root,
    // Each login comes from an address of its own, as from members' phones, through a trusted proxy.
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: dataDir, LOG_LEVEL: 'silent', WRITE_QUOTAS: 'off', TRUST_PROXY: 'true' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    let out = '';
    const base = await new Promise<string>((res, rej) => {
      child.stdout?.on('data', (b: Buffer) => {
        out += b.toString();
        const m = /Veltaro at (http:\S+)/.exec(out);
        if (m?.[1]) res(m[1]);
      });
      child.once('exit', () => rej(new Error(`service ended early:\n${out}`)));
    });
    // The demo members log in with the demo password, each request from an address of its own.
    const login = async (i: number): Promise<boolean> => {
      const email = ['mei', 'tomas', 'aisha', 'li'][i % 4] as string;
      const body = new URLSearchParams({ email: `${email}@demo.veltaro.app`, password: 'veltaro-demo' });
      const headers = { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `198.18.${i >> 8}.${i & 255}` };
      const res = await fetch(`${base}/app/?sp=${opByName('login').code}`, { method: 'POST', headers, body });
      const a = (await res.json()) as { token?: string };
      return typeof a.token === 'string';
    };
    const pid = child.pid as number;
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
        note: `${idle.toFixed(0)} MB idle, ${peak.toFixed(0)} MB peak; target < 1×: ${peak < LIMIT_MB ? 'OK' : 'ABOVE TARGET'}${failed ? `; ${failed} failed` : ''}`,
      },
      { name: `logins: ${BURST} at once / one`, ratio: burst / one, note: `${(burst / 1000).toFixed(1)} s for the burst, ${one.toFixed(0)} ms for one (they queue behind the hash limit)` },
    ];
  } finally {
    child.kill('SIGTERM');
    await once(child, 'exit').catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
