import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { ms, type BenchRow } from './lib';
import { spawnService } from './serve';

// A launch on a slow phone over a slow network: Chromium's CPU slowed four
// times and every request 150 ms round trip, against the service as
// `npm start` serves it (compressed, the demo community). The first list's
// time from the navigation is set against the three service round trips the
// start-up chain cannot do without (configuration, categories, the list);
// what the browser fetched for scripts and styles before it showed, headers
// included, against 35 KB. Then the same warm: a relaunch with the worker's
// files in place.

const root = resolve(import.meta.dirname, '..');
const clientDir = join(root, 'dist/bench-launch');
const RTT_MS = 150;
const THROTTLE = 4;
const CHAIN = 3;
const TIME_GOAL = 1.5;
const BYTES_GOAL = 35 * 1024;

// Notes, in the page, when the first list entry is in it.
const PROBE = `(() => {
  new MutationObserver((records, observer) => {
    for (const r of records) for (const n of r.addedNodes) {
      if (n instanceof Element && (n.matches('.rk-entry') || n.querySelector('.rk-entry'))) {
        window.benchListed = performance.now();
        observer.disconnect();
        return;
      }
    }
  }).observe(document, { childList: true, subtree: true });
})()`;

interface Launch {
  readonly listedMs: number;
  readonly bytes: number;
  readonly files: number;
}

async function launch(page: Page, cdp: CDPSession, url: string): Promise<Launch> {
  const kinds = new Map<string, string>();
  const done: { id: string; bytes: number; at: number }[] = [];
  let navigated = Number.NaN;
  const onSent = (e: { requestId: string; type?: string; timestamp: number }) => {
    if (e.type === 'Document' && Number.isNaN(navigated)) navigated = e.timestamp;
    if (e.type === 'Script' || e.type === 'Stylesheet') kinds.set(e.requestId, e.type);
  };
  const onDone = (e: { requestId: string; encodedDataLength: number; timestamp: number }) => {
    if (kinds.has(e.requestId)) done.push({ id: e.requestId, bytes: e.encodedDataLength, at: e.timestamp });
  };
  cdp.on('Network.requestWillBeSent', onSent);
  cdp.on('Network.loadingFinished', onDone);
  await page.goto(url, { waitUntil: 'commit' });
  // Functions, not strings: the page's content policy refuses eval.
  await page.waitForFunction(() => (window as unknown as { benchListed?: number }).benchListed !== undefined, undefined, { timeout: 60_000, polling: 50 });
  const listedMs = await page.evaluate(() => (window as unknown as { benchListed: number }).benchListed);
  await page.waitForTimeout(200);
  cdp.off('Network.requestWillBeSent', onSent);
  cdp.off('Network.loadingFinished', onDone);
  // What had come in by the time the list was there (protocol times in seconds, from the page's own request).
  const before = done.filter((d) => (d.at - navigated) * 1000 <= listedMs);
  return { listedMs, bytes: before.reduce((n, d) => n + d.bytes, 0), files: before.length };
}

export async function benchLaunch(): Promise<BenchRow[]> {
  const executablePath = findChromium();
  if (!executablePath) return [{ name: 'launch: first list', ratio: Number.NaN, note: 'no Chromium (PATH or CHROMIUM_PATH): not measured' }];
  const build = spawnSync('npx', ['vite', 'build', '--outDir', '../dist/bench-launch', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('client build failed');
  const dataDir = mkdtempSync(join(tmpdir(), 'veltaro-bench-launch-'));
  const service = await spawnService({ DATA_DIR: dataDir, CLIENT_DIR: clientDir });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    // The home list at once, not the panel of a first launch over it.
    await context.addInitScript({ content: `localStorage.getItem('homelist_scope') === null && localStorage.setItem('homelist_scope', 'all');${PROBE}` });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    // Round trips only: the bandwidth is not what this measures.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: RTT_MS, downloadThroughput: -1, uploadThroughput: -1 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const cold = await launch(page, cdp, `${service.url}/`);
    // Once the worker has its files, a relaunch.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    const warm = await launch(page, cdp, `${service.url}/`);
    const chain = CHAIN * RTT_MS;
    const verdict = (r: number) => (r <= TIME_GOAL ? 'OK' : 'ABOVE GOAL');
    return [
      {
        name: `launch at ${THROTTLE}× CPU and ${RTT_MS} ms round trips: first list / ${CHAIN} service round trips`,
        ratio: cold.listedMs / chain,
        note: `${ms(cold.listedMs)} vs ${ms(chain)}; goal ≤ ${TIME_GOAL}×: ${verdict(cold.listedMs / chain)}`,
      },
      {
        name: '  warm relaunch (the worker\'s files): first list / service round trips',
        ratio: warm.listedMs / chain,
        note: `${ms(warm.listedMs)} vs ${ms(chain)}; goal ≤ ${TIME_GOAL}×: ${verdict(warm.listedMs / chain)}`,
      },
      {
        name: "  scripts and styles transferred before the first list, headers included / 35 KB",
        ratio: cold.bytes / BYTES_GOAL,
        note: `${(cold.bytes / 1024).toFixed(1)} KB in ${cold.files} files; goal ≤ 1×: ${cold.bytes <= BYTES_GOAL ? 'OK' : 'ABOVE GOAL'}`,
      },
    ];
  } finally {
    await browser.close();
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
