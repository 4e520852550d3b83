// Runs the browser tests with the Chromium on PATH or in CHROMIUM_PATH.
// Outside CI a missing Chromium is reported loudly and the browser tests are
// skipped; under CI=true it is a failure.
import { spawnSync } from 'node:child_process';
import { findChromium } from '../scripts/chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  const line = '!'.repeat(72);
  console.error(`\n${line}\n  No Chromium found (PATH or CHROMIUM_PATH): the browser tests did NOT run.\n${line}\n`);
  process.exit(process.env.CI === 'true' ? 1 : 0);
}

const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', '../dist/e2e-client', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const res = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(res.status ?? 1);
