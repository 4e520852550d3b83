/*
 * Builds the client, starts the service on a throwaway data directory, audits two pages with
 * Lighthouse, asks Chromium about installing, and prints a table with the shortfalls. The steps
 * run top to bottom at module level: the build ends before the service starts, and the service's
 * URL feeds the later ones. The topic id from the first request makes the second audited address.
 * Once the service is up, an error in any step still reaches the closing block, which stops it and
 * then deletes its data.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { fieldsOf, opByName } from '../protocol/operations';
import { findChromium } from '../scripts/chromium.mjs';
import { startService } from '../service/main';

// Lighthouse (mobile, its default throttling) on the app as `npm start` serves
// it: the home list and a ranking view, the four category scores of each, and
// whether the browser would install the app. Goals: performance 95,
// accessibility 100, best practices 100, installable. Scores are printed, never
// asserted: a loaded machine moves the performance figure.

const GOALS: Readonly<Record<string, number>> = { performance: 95, accessibility: 100, 'best-practices': 100, seo: 0 };
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

const chromePath = findChromium();
if (!chromePath) {
  console.error('No Chromium found (PATH or CHROMIUM_PATH): Lighthouse did not run.');
  process.exit(1);
}

const root = join(import.meta.dirname, '..');
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
// `status` is null when the build was ended by a signal or could not be spawned; the exit code is
// then 1.
if (build.status !== 0) process.exit(build.status ?? 1);

const dataDir = mkdtempSync(join(tmpdir(), 'veltaro-lighthouse-'));
/**
 * Port 0 lets the system pick a free port, so the address is known only from `service.url`.
 */
const service = await startService({ port: 0, dataDir });
/**
 * Chromium will not start as root with its sandbox on. `getuid` does not exist on Windows, hence
 * the optional call.
 */
const flags = ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];

/** The first topic of the seeded home list. */
async function firstTopic(): Promise<string> {
  const op = opByName('rankingList');
  const values: Record<string, string> = { ini: '1', now: '0', end: '0', lang: 'EN' };
  // Values are looked up by `key` but sent under `name`; a field without a value here goes out as
  // an empty string.
  const body = new URLSearchParams(fieldsOf(op).map((f) => [f.name, values[f.key] ?? ''] as [string, string]));
  const res = await fetch(`${service.url}/app/?sp=${op.code}`, { method: 'POST', body });
  const answer = (await res.json()) as { rankings?: { tid?: unknown }[] };
  const tid = answer.rankings?.[0]?.tid;
  if (tid === undefined) throw new Error('the seeded list has no topic');
  return String(tid);
}

interface Scores {
  page: string;
  scores: Record<string, number>;
  misses: string[];
}

async function audit(page: string, url: string): Promise<Scores> {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES });
    if (!result) throw new Error(`no Lighthouse result for ${url}`);
    const lhr = result.lhr;
    const scores: Record<string, number> = {};
    const misses: string[] = [];
    for (const id of CATEGORIES) {
      const cat = lhr.categories[id];
      // Lighthouse scores run from 0 to 1, so 0.87 becomes 87; a category missing or without a
      // score counts as 0.
      scores[id] = Math.round((cat?.score ?? 0) * 100);
      for (const ref of cat?.auditRefs ?? []) {
        const a = lhr.audits[ref.id];
        // Only audits that cost points are kept: weight 0 does not enter the category score, and a
        // null score means the audit gave no verdict.
        if (ref.weight > 0 && a && a.score !== null && a.score < 1) misses.push(`${id}: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);
      }
    }
    return { page, scores, misses };
  } finally {
    chrome.kill();
  }
}

/** What the browser says stands in the way of installing, in a profile of its own (not incognito). */
async function installability(url: string): Promise<string[]> {
  const profile = mkdtempSync(join(tmpdir(), 'veltaro-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromePath, headless: true, args: ['--disable-gpu'] });
  try {
    const page = await context.newPage();
    await page.goto(url);
    // The page can finish loading while its service worker is still installing, so the question
    // waits until the worker is active.
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated');
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    return installabilityErrors.map((e) => e.errorId);
  } finally {
    // The browser must be gone before its profile directory is deleted, as it writes there while
    // it runs.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

try {
  const tid = await firstTopic();
  // The array awaits one audit before starting the next, so the two do not compete for the
  // processor.
  const runs = [await audit('home list', `${service.url}/`), await audit('ranking view', `${service.url}/topic/${tid}`)];
  const blocking = await installability(`${service.url}/`);

  const head = ['page', ...CATEGORIES];
  const rows = runs.map((r) => [r.page, ...CATEGORIES.map((c) => String(r.scores[c]))]);
  // Each column is as wide as its longest cell: "page" has 4 characters and "ranking view" 12, so
  // the first is 12 wide.
  const width = head.map((h, i) => Math.max(h.length, ...rows.map((row) => (row[i] ?? '').length)));
  const line = (cells: string[]): string => cells.map((c, i) => c.padEnd(width[i] ?? 0)).join('  ').trimEnd();
  console.log(line(head));
  console.log(width.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));
  console.log(`installable: ${blocking.length === 0 ? 'yes' : `no (${blocking.join(', ')})`}`);
  for (const r of runs) {
    // Reaching the goal is enough: performance 94 is listed, 95 is not. With a goal of 0, seo is
    // never listed.
    const below = CATEGORIES.filter((c) => (r.scores[c] ?? 0) < (GOALS[c] ?? 0));
    if (below.length > 0) console.log(`${r.page}: below the goal in ${below.join(', ')}`);
    for (const m of r.misses) console.log(`  ${r.page} · ${m}`);
  }
} finally {
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
}
