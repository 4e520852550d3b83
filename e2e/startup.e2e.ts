/*
 * Drives the built client in a browser through its launches and checks what each leaves behind:
 * the requests sent, localStorage, the two IndexedDB stores, the files loaded and the screen
 * shown. Expected values come from asking the running service the same questions, or from the
 * build folder on disk, so they follow the data instead of being copied here. Recorders, init
 * scripts and routes take effect only for what happens after they are installed, so each test sets
 * them up before the navigation they observe. The screens passed through go to shot, which also
 * checks accessibility in both themes.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ranInPage, watchRuns } from './screens';
import { shot } from './shots';
import { holdAnswers, recordRequests } from './traffic';

/**
 * The same folder RunningService serves by default. It is read here for the service worker's file
 * list and to stand in for the service while it is stopped.
 */
const clientDir = resolve(import.meta.dirname, '../dist/e2e-client');

/**
 * Call it only after the app has filled its database: both object stores must exist by then, or
 * opening the transaction throws.
 */
async function storeContents(page: Page): Promise<{ words: { id: string; ocword: string }[]; cats: { SCID: string; SCname: string; SCicon: string }[] }> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // With no version given, this opens the database at its current version, so no upgrade is
        // triggered.
        const open = indexedDB.open('dbVeltaro');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['ObjectionableContent', 'social_category'], 'readonly');
          const words = tx.objectStore('ObjectionableContent').getAll();
          const cats = tx.objectStore('social_category').getAll();
          // Both getAll requests belong to this transaction, so their results are set once it
          // completes; reading them earlier would throw.
          tx.oncomplete = () => {
            resolve({ words: words.result, cats: cats.result });
            db.close();
          };
        };
      }),
  );
}

test('a first launch fills the local database from the service and lands on the home screen', async ({ page, calls, service }) => {
  // Attached before the page opens, so that index 0 is the very first request of the launch.
  const requests = recordRequests(page);
  // Hold the configuration answer back until the loading screen has been seen.
  const release = await holdAnswers(page, 'startupConfig');
  await page.goto('/');
  await expect(page.locator('.index-status')).toHaveText('loading...');
  await expect(page.locator('.index-slogan')).toHaveText('everything you want to know is here');
  await shot(page, 'loading-screen');
  // Released only after the shot, which captures the screen twice, light then dark; an earlier
  // answer could replace the loading screen between the two.
  release();
  await expect(page.locator('.screen-veltaro')).toBeVisible();
  await expect(page.locator('.topbar .tb-title')).toHaveText('Latest Rankings');
  await shot(page, 'home-first-launch');

  // The two start-up requests, in order, each with user and lang (empty on a first launch); then the home list's own.
  const chain = requests.slice(0, 2);
  expect(chain.map((r) => r.op)).toEqual(['startupConfig', 'categoryList']);
  for (const r of chain) expect(r.body).toEqual([['user', ''], ['lang', '']]);
  expect(requests[2]?.op).toBe('rankingList');

  // Asked again with the same empty user and lang, so these answers are comparable to the ones the
  // page received.
  const config = (await calls.json('startupConfig', { user: '', lang: '' })) as Record<string, string>;
  const categories = (await calls.json('categoryList', { user: '', lang: '' })) as Record<string, string>[];

  const settings = await page.evaluate(() => ({ ...window.localStorage }));
  // Other keys may be present, as toMatchObject ignores them. Numbers appear as strings because
  // localStorage holds nothing else.
  expect(settings).toMatchObject({
    globalurl: config['appurl'],
    weburl: config['weburl'],
    add_fblogin: config['fblogin'],
    server_timeoffset: config['timeoffset'],
    eventbackpage: 'veltaro,,,,',
    homelist_scope: '',
    nowplace: 'veltaro',
    screenWidth: '390',
    screenHeight: '844',
  });
  expect(settings['globalurl']).toBe(`${service.url}app/`);

  const stores = await storeContents(page);
  const words = (config['ocwords'] ?? '').split('|');
  // A word's id is its position in the list, as a string: 'a|b' is stored as id '0' with 'a' and
  // id '1' with 'b'. The sort is numeric because as strings '10' would come before '2'.
  expect(stores.words.sort((a, b) => Number(a.id) - Number(b.id))).toEqual(words.map((w, i) => ({ id: String(i), ocword: w })));
  // Without this, two empty lists would pass the comparison below.
  expect(categories.length).toBeGreaterThan(0);
  // Compared as maps from id to name, so the order in which the store returns them does not
  // matter.
  expect(new Map(stores.cats.map((c) => [c.SCID, c.SCname]))).toEqual(new Map(categories.map((c) => [c['scid'], c['scname']])));

  await page.getByRole('button', { name: 'options' }).click();
  await expect(page.getByRole('menuitem', { name: 'login' })).toBeVisible();
  await shot(page, 'home-scope-menu');
  await page.getByRole('menuitem', { name: 'all rankings' }).click();
  await expect(page.locator('.screen-veltaro')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('homelist_scope'))).toBe('all');
});

test('the first list comes with its entry, what it shares with the console and one style; the rest after it, the editor not at all; the precache lists each file once', async ({ page }) => {
  // When the first list entry is in the page, on the page's own clock (the resource timings' too).
  await page.addInitScript(() => {
    // Observes document itself, since the init script runs before the page has built its content.
    // An entry can arrive directly or inside a larger added block, hence both matches and
    // querySelector. Disconnecting after the first hit keeps listedAt at the earliest time.
    new MutationObserver((records, observer) => {
      if (!records.some((r) => [...r.addedNodes].some((n) => n instanceof Element && (n.matches('.rk-entry') || n.querySelector('.rk-entry') !== null)))) return;
      (window as unknown as { listedAt: number }).listedAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  // A first launch shows the panel over the list: the list is there behind it.
  await expect(page.locator('.rk-entry').first()).toBeAttached();
  // A function, not a value, because the list grows while the page loads more. Taking only the
  // pathname drops any query, so the extension test can anchor at the end.
  const files = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime }))
        .filter((f) => /\.(?:js|css)$/.test(f.path)),
    );
  const listedAt = await page.evaluate(() => (window as unknown as { listedAt: number }).listedAt);
  // The entry's script, the script it shares with the console, and one style.
  const first = (await files()).filter((f) => f.start < listedAt);
  // Only extensions are compared, so '/assets/x.js' counts as '.js' and file names are free to
  // change between builds.
  expect(first.map((f) => f.path.slice(f.path.lastIndexOf('.'))).sort()).toEqual(['.css', '.js', '.js']);
  // The sanitizer follows once the list is shown, still before anything asks for it.
  await expect.poll(async () => (await files()).some((f) => /purify/.test(f.path) && f.start >= listedAt)).toBe(true);
  // Checked after the wait above, so scripts fetched once the list was shown are covered too.
  expect((await files()).filter((f) => /editor|quill/i.test(f.path))).toEqual([]);

  const worker = readFileSync(join(clientDir, 'sw.js'), 'utf8');
  const precached = Array.from(worker.matchAll(/url:"([^"]+)"/g), (m) => m[1]);
  // Also catches a pattern that no longer matches the worker's text: with no matches, the
  // duplicate check below would pass as 0 equals 0.
  expect(precached.length).toBeGreaterThan(50);
  expect(new Set(precached).size).toBe(precached.length);
});

test('a second launch keeps where the member was and who is logged in', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.screen-veltaro')).toBeVisible();
  // localStorage belongs to the page's origin, so the app has to be open before it can be filled;
  // the reload then acts as the second launch.
  await page.evaluate(() => {
    localStorage.setItem('user', '42');
    localStorage.setItem('name', 'Mei');
    localStorage.setItem('email', 'mei@example.com');
    localStorage.setItem('lang', 'CN');
    localStorage.setItem('icon', 'imgs/avatar.png');
    localStorage.setItem('nowplace', 'ranking_view');
    localStorage.setItem('topic_id', '7');
  });
  // Attached after the first launch, so index 0 is the first request of the reload.
  const requests = recordRequests(page);
  await page.reload();
  await expect(page.locator('.screen-veltaro')).toBeVisible();
  expect(requests[0]?.body).toEqual([['user', '42'], ['lang', 'CN']]);
  const settings = await page.evaluate(() => ({ ...window.localStorage }));
  expect(settings).toMatchObject({ user: '42', name: 'Mei', email: 'mei@example.com', lang: 'CN', icon: 'imgs/avatar.png' });
  // The home screen records itself again and clears the current topic.
  expect(settings['nowplace']).toBe('veltaro');
  expect(settings['topic_id']).toBe('');
  // Needs its own check, since toMatchObject does not object to extra keys.
  expect(settings).not.toHaveProperty('token');
  // Logged in and in Chinese: the side menu is there and speaks Chinese.
  await expect(page.locator('.topbar .tb-title')).toHaveText('最新排名');
  await page.locator('.tb-avatar').click();
  await expect(page.locator('.sidemenu[open]')).toBeVisible();
  await expect(page.locator('.sidemenu')).toContainText('个人设置');
  await shot(page, 'home-side-menu-cn');
});

test('with the service stopped the loading screen says so, and retry gets through once it is back', async ({ page, service }) => {
  await service.stop();
  // The client's own files still come from disk; only the service is gone.
  await page.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    // Let through to the stopped service, so these requests fail at the network as they would for
    // a member.
    if (url.pathname.startsWith('/app')) return route.continue();
    const file = join(clientDir, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname));
    if (!file.startsWith(clientDir) || !existsSync(file)) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ path: file });
  });
  await page.goto('/');
  await expect(page.locator('.index-status')).toHaveText('cannot reach the Veltaro service');
  const retry = page.getByRole('button', { name: 'retry' });
  await expect(retry).toBeVisible();
  await shot(page, 'loading-unreachable');

  // Starts on the same port and data folder, so the page already open can reach it without a new
  // address.
  await service.start();
  await retry.click();
  await expect(page.locator('.screen-veltaro')).toBeVisible();
});

test('markup with a script or an event attribute in the message box never runs', async ({ page }) => {
  // Installed before goto, because reportRan has to exist in the page before any payload could
  // call it.
  await watchRuns(page);
  await page.goto('/');
  await expect(page.locator('.screen-veltaro')).toBeVisible();
  // The evaluate below would throw if the hook were not there yet.
  await page.waitForFunction(() => 'veltaroTest' in window);
  await page.evaluate(() => {
    const t = (window as unknown as { veltaroTest: { showmsg(text: string): void } }).veltaroTest;
    // Each payload reports its own name, so a failure shows which kind ran. Some need no action,
    // while the link and the bold text need a click or a hover.
    t.showmsg(
      'first line<br>second line' +
        '<script>reportRan("script")</script>' +
        '<img src="x" onerror="reportRan(\'onerror\')">' +
        '<svg onload="reportRan(\'svg\')"></svg>' +
        '<a href="javascript:reportRan(\'href\')" id="evil">link</a>' +
        '<b onmouseover="reportRan(\'hover\')">bold</b>',
    );
  });
  const box = page.locator('dialog.msgbox');
  await expect(box).toBeVisible();
  await expect(box.locator('.dlg-title')).toHaveText('attention');
  // Harmless markup has to survive: the line break and the bold text are still elements, not text
  // or gone.
  await expect(box.locator('.dlg-body br')).toHaveCount(1);
  await expect(box.locator('.dlg-body b')).toHaveText('bold');
  await box.locator('.dlg-body b').hover();
  // Forced past the actionability checks, with a failed click ignored: what matters is the log
  // read next, not whether the link can be clicked.
  await box.locator('#evil').click({ force: true }).catch(() => undefined);
  // ranInPage first waits for the broken picture to finish failing, so its onerror would already
  // have been logged.
  expect(await ranInPage(page)).toEqual([]);
  expect(await box.locator('.dlg-body').innerHTML()).not.toMatch(/onerror|onload|onmouseover|javascript:|<script/i);
  await shot(page, 'message-box');

  // A tap outside does not close it; its button does.
  await page.mouse.click(5, 5);
  await expect(box).toBeVisible();
  await box.getByRole('button', { name: 'OK' }).click();
  await expect(box).toHaveCount(0);
});
