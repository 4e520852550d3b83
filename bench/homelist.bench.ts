import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Page, type Route } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { median, ms, type BenchRow } from './lib';
import { opByCode, opByName } from '../protocol/operations';

// The home list in a real browser: 50 pages of 20 entries, each appended by
// "Load More" against a scripted service. Each appended page is timed from its
// answer's arrival to the entries being laid out, and to the next painted
// frame, and set against the first page. A list that rebuilt what it already
// shows would grow with every page; one that only appends stays near 1×.
// Pages are appended and the whole list is then scrolled at 4× CPU throttling,
// frame by frame, against plain text rows of the same number and height
// scrolled the same way.

const PAGES = 50;
const PER_PAGE = 20;
const TOTAL = PAGES * PER_PAGE;
const TARGET = 1.5;
const ORIGIN = 'http://veltaro.bench/';

const root = resolve(import.meta.dirname, '..');
const clientDir = join(root, 'dist/bench-client');

function listpage(body: URLSearchParams): string {
  const from = body.get('ini') === '1' ? 0 : Number(body.get('now') ?? '0');
  const rankings = [];
  for (let i = from + 1; i <= Math.min(from + PER_PAGE, TOTAL); i++) {
    rankings.push({
      tid: String(i),
      ttitle: `Ranking topic number ${i}: the <b>best</b> things of the year, voted by the community`,
      ttag: `,${(i % 7) + 1},`,
      // a third of the entries carry their own picture, the rest the category's
      thumbview: i % 3 === 0 ? `thumb${i}.png` : '',
      tread: String(i * 17),
      tpopular: '0',
    });
  }
  return JSON.stringify({ end: TOTAL, now: Math.min(from + PER_PAGE, TOTAL), rankings });
}

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' };

async function serve(route: Route): Promise<void> {
  const req = route.request();
  const url = new URL(req.url());
  if (url.pathname.startsWith('/app/')) {
    const sp = opByCode(url.searchParams.get('sp') ?? '')?.name;
    const json = (body: string): Promise<void> => route.fulfill({ status: 200, contentType: 'application/json', body });
    if (sp === 'startupConfig') return json(JSON.stringify({ appurl: `${ORIGIN}app/`, weburl: ORIGIN, fblogin: 'N', timeoffset: '0', ocwords: 'x' }));
    if (sp === 'categoryList') return json(JSON.stringify([1, 2, 3, 4, 5, 6, 7].map((n) => ({ scid: String(n), scname: `Category ${n}`, scicon: `${n}.png` }))));
    if (sp === 'rankingList') return json(listpage(new URLSearchParams(req.postData() ?? '')));
    return json('{}');
  }
  if (url.pathname.startsWith('/uploads/')) return route.fulfill({ status: 200, contentType: 'image/png', body: readFileSync(join(clientDir, 'imgs/logo.png')) });
  const file = join(clientDir, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname));
  if (!file.startsWith(clientDir) || !existsSync(file)) return route.fulfill({ status: 404, body: '' });
  const ext = file.slice(file.lastIndexOf('.'));
  return route.fulfill({ status: 200, contentType: types[ext] ?? 'application/octet-stream', body: readFileSync(file) });
}

interface Mark {
  built: number;
  painted: number;
}

// Runs in the page before the app: notes when each list answer arrives, and
// when its entries are in the page, laid out and painted. In-page code is
// plain text, so that nothing the bench's own compiler adds reaches the page.
const PROBE = `(() => {
  window.benchMarks = [];
  window.benchArrived = 0;
  const realFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const res = await realFetch(input, init);
    if (!String(input).includes('sp=${opByName('rankingList').code}')) return res;
    const text = await res.text();
    window.benchArrived = performance.now();
    return new Response(text, { status: res.status, headers: res.headers });
  };
  window.benchRemoved = 0;
  new MutationObserver((records) => {
    let last;
    for (const r of records) {
      // An entry, or a block of entries (an answer page).
      const entries = (n) => (!(n instanceof Element) ? [] : n.classList.contains('rk-entry') ? [n] : [...n.querySelectorAll('.rk-entry')]);
      for (const n of r.addedNodes) last = entries(n).pop() ?? last;
      for (const n of r.removedNodes) window.benchRemoved += entries(n).length;
    }
    if (!last) return;
    // Layout is forced here so that its cost counts against this page.
    last.getBoundingClientRect();
    const arrived = window.benchArrived;
    const mark = { built: performance.now() - arrived, painted: 0 };
    window.benchMarks.push(mark);
    requestAnimationFrame(() => setTimeout(() => { mark.painted = performance.now() - arrived; }, 0));
  }).observe(document, { childList: true, subtree: true });
})()`;

// Taps "Load More" page after page, as a member would: scroll to the end, let it settle, tap.
const RUN = (pages: number, perPage: number): string => `(async () => {
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  const done = (n) => window.benchMarks.length >= n && (window.benchMarks[n - 1].painted > 0);
  const until = async (n) => { while (!done(n)) await frame(); };
  await until(1);
  window.benchRemoved = 0;
  for (let k = 2; k <= ${pages}; k++) {
    window.scrollTo(0, document.documentElement.scrollHeight);
    await frame();
    await frame();
    document.querySelector('.rk-more').click();
    await until(k);
  }
  if (document.querySelectorAll('.rk-entry').length !== ${pages * perPage}) throw new Error('not every page was listed');
  if (window.benchRemoved > 0) throw new Error('appending a page rebuilt entries already listed');
  return window.benchMarks.slice(0, ${pages});
})()`;

// Scrolls the whole list from the top, a step per frame, and answers each frame's length.
const SCROLL = `(async () => {
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  window.scrollTo(0, 0);
  await frame();
  await frame();
  const lengths = [];
  let last = performance.now();
  // Until a step moves nothing: the list's height settles as entries render.
  for (let was = -1; window.scrollY !== was; ) {
    was = window.scrollY;
    window.scrollBy(0, 80);
    await frame();
    const t = performance.now();
    lengths.push(t - last);
    last = t;
  }
  return lengths;
})()`;

const THROTTLE = 4;
const LONG_FRAME_MS = 25;
/** No frame of the scroll over this. */
const FRAME_GOAL_MS = 50;
/** Pages 41–50 against pages 2–11. */
const GROWTH_GOAL = 1.2;

export async function benchHomeList(): Promise<BenchRow[]> {
  const executablePath = findChromium();
  if (!executablePath) return [{ name: 'home list: appended page vs first page', ratio: Number.NaN, note: 'no Chromium (PATH or CHROMIUM_PATH): not measured' }];
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', '../dist/bench-client', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('client build failed');

  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    // The scripted service answers through page.route, which does not see what a service worker fetches.
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.route('**/*', serve);
    await page.addInitScript({ content: PROBE });
    await page.goto(ORIGIN);
    // The first launch opens the panel over the list; the chip "all" starts a visible first page.
    await page.locator('.pn-cats .chip[data-scid="1"]').waitFor();
    await page.evaluate('window.benchMarks.length = 0');
    await page.locator('.pn-cats .chip[data-scid="all"]').click();

    // On a slow phone: Chromium's CPU slowed down four times, for the paging and for the scroll.
    const slowly = async <T>(p: Page, script: string): Promise<T> => {
      const cdp = await context.newCDPSession(p);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      try {
        return (await p.evaluate(script)) as T;
      } finally {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
    };
    const marks = await slowly<Mark[]>(page, RUN(PAGES, PER_PAGE));
    const scrolled = (p: Page): Promise<number[]> => slowly<number[]>(p, SCROLL);
    const frames = await scrolled(page);
    const long = frames.filter((f) => f > LONG_FRAME_MS).length;
    // The baseline: as many plain text rows, as tall in all, scrolled the same way in the same browser.
    const height = (await page.evaluate('document.documentElement.scrollHeight')) as number;
    const plain = await context.newPage();
    const row = `<p style="margin:0;height:${(height / TOTAL).toFixed(2)}px;border-bottom:1px solid #ccc">`;
    await plain.setContent(`<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;font:16px sans-serif">${Array.from({ length: TOTAL }, (_, i) => `${row}Plain row ${i}</p>`).join('')}</body>`);
    const plainFrames = await scrolled(plain);
    const plainLong = plainFrames.filter((f) => f > LONG_FRAME_MS).length;
    const frameRatio = median(frames) / median(plainFrames);

    const first = marks[0] as Mark;
    const rest = marks.slice(1);
    const last10 = marks.slice(-10);
    const early10 = marks.slice(1, 11);
    const growth = median(last10.map((m) => m.built)) / median(early10.map((m) => m.built));
    const builtRatio = median(rest.map((m) => m.built)) / first.built;
    const lateRatio = median(last10.map((m) => m.built)) / first.built;
    const paintRatio = median(rest.map((m) => m.painted)) / first.painted;
    const verdict = (r: number): string => (r <= TARGET ? 'OK' : 'ABOVE TARGET');
    return [
      {
        name: `appended page vs first page, answer to laid out (${PAGES} × ${PER_PAGE} entries)`,
        ratio: builtRatio,
        note: `${ms(median(rest.map((m) => m.built)))} per appended page, first ${ms(first.built)}; target ≤ ${TARGET}×: ${verdict(builtRatio)}`,
      },
      {
        name: `pages ${PAGES - 9}–${PAGES} vs first page, answer to laid out`,
        ratio: lateRatio,
        note: `${ms(median(last10.map((m) => m.built)))} per page with ${TOTAL - 10 * PER_PAGE}+ entries listed; target ≤ ${TARGET}×: ${verdict(lateRatio)}`,
      },
      {
        name: `pages ${PAGES - 9}–${PAGES} vs pages 2–11, answer to laid out, at ${THROTTLE}× CPU throttling`,
        ratio: growth,
        note: `growth of an appended page's cost with the list's length; goal ≤ ${GROWTH_GOAL}×: ${growth <= GROWTH_GOAL ? 'OK' : 'ABOVE GOAL'}`,
      },
      {
        name: `${TOTAL} entries scrolled top to bottom at ${THROTTLE}× CPU throttling: median frame / plain rows' median frame`,
        ratio: frameRatio,
        note: `${ms(median(frames))} vs ${ms(median(plainFrames))}; target ≤ ${TARGET}×: ${verdict(frameRatio)}`,
      },
      {
        name: `  the same scroll: frames over ${LONG_FRAME_MS} ms / frames`,
        ratio: long / Math.max(1, frames.length),
        note: `${long} of ${frames.length} frames over ${LONG_FRAME_MS} ms; plain rows: ${plainLong} of ${plainFrames.length}`,
      },
      {
        name: `  the same scroll: longest frame / ${FRAME_GOAL_MS} ms`,
        ratio: Math.max(...frames) / FRAME_GOAL_MS,
        note: `${ms(Math.max(...frames))}, ${frames.filter((f) => f > FRAME_GOAL_MS).length} frames over ${FRAME_GOAL_MS} ms (plain rows' longest ${ms(Math.max(...plainFrames))}); goal: none over ${FRAME_GOAL_MS} ms: ${Math.max(...frames) <= FRAME_GOAL_MS ? 'OK' : 'ABOVE GOAL'}`,
      },
      {
        name: 'appended page vs first page, answer to painted frame',
        ratio: paintRatio,
        note: `${ms(median(rest.map((m) => m.painted)))} vs ${ms(first.painted)}; includes waiting for the frame`,
      },
    ];
  } finally {
    await browser.close();
  }
}
