import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { appendFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import type { Member } from './calls';
import { expect, test } from './fixtures';
import { menu, showList } from './screens';
import { RunningService } from './service';
import { shot } from './shots';

// The installed app: its manifest and service worker, offline launches, a
// new deploy, and the look under a phone's status bar and home indicator.

test.use({ serviceWorkers: 'allow' });

let author: Member;
let tid: string;

test.beforeAll(async ({ calls }) => {
  author = await calls.register('Ines Installed');
  tid = await calls.publishTopic(author, { title: 'Best night trains', content: '<p>Sleep and wake up elsewhere.</p>', participants: ['Nightjet', 'Caledonian Sleeper'] });
});

const registration = (page: Page, what: 'active' | 'waiting' | 'controlled') =>
  page.evaluate(async (w) => {
    const reg = await navigator.serviceWorker.getRegistration();
    if (w === 'controlled') return navigator.serviceWorker.controller !== null && navigator.serviceWorker.controller === reg?.active;
    return reg?.[w]?.state ?? null;
  }, what);

/** Opens the app and waits until its worker has stored the app's files; then a reload runs under it. */
async function installed(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  await showList(page);
  await expect.poll(() => registration(page, 'active')).toBe('activated');
  await page.reload();
  await showList(page);
  expect(await registration(page, 'controlled')).toBe(true);
}

test('installable: the manifest, its icons and the worker meet the browser’s criteria', async ({ page }) => {
  await installed(page);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // A test's browser context is incognito, where nothing installs; that is the only thing allowed to stand in the way.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as { icons: { src: string; purpose: string; sizes: string }[] };
  expect(manifest).toMatchObject({ name: 'Veltaro', short_name: 'Veltaro', display: 'standalone', start_url: '/', theme_color: '#ffffff', background_color: '#ffffff' });
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of manifest.icons) {
    const res = await page.request.get(icon.src);
    expect(res.headers()['content-type']).toBe('image/png');
  }
});

test('offline, screens still open and a launch with nothing kept shows the loading screen’s “cannot reach” with its retry', async ({ page, context }) => {
  await installed(page);
  // What the phone keeps to read offline would carry the launch on (offline.e2e.ts); here nothing is kept.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('dbVeltaro');
        req.onerror = () => reject(new Error('dbVeltaro did not open'));
        req.onsuccess = () => {
          const tx = req.result.transaction('saved', 'readwrite');
          tx.objectStore('saved').clear();
          tx.oncomplete = () => {
            req.result.close();
            resolve();
          };
        };
      }),
  );
  await context.setOffline(true);
  // The screen's code comes from the worker's store.
  await menu(page, 'login');
  await expect(page.locator('.screen-user_login')).toBeVisible();
  await shot(page, 'offline-login-screen');

  // A launch at a topic's address: the stored app, and the service out of reach.
  await page.goto(`/topic/${tid}`);
  await expect(page.locator('.index-status')).toHaveText('cannot reach the Veltaro service');
  await expect(page.getByRole('button', { name: 'retry' })).toBeVisible();
  await shot(page, 'offline-launch');

  await context.setOffline(false);
  await page.getByRole('button', { name: 'retry' }).click();
  await expect(page.locator('.screen-ranking_view .rv-topic-title')).toContainText('Best night trains');
});

test('a new deploy installs in the background and takes over at the next launch, never under an open app', async ({ page, context }) => {
  // A deploy of its own, so that changing it touches no other test.
  const dir = mkdtempSync(join(tmpdir(), 'veltaro-deploy-'));
  cpSync(resolve(import.meta.dirname, '../dist/e2e-client'), dir, { recursive: true });
  const svc = await RunningService.start({ clientDir: dir });
  try {
    await installed(page, svc.url);

    // The new deploy's worker answers which one it is.
    await appendFile(join(dir, 'sw.js'), `\nself.addEventListener('message', (e) => { if (e.data === 'which') e.ports[0].postMessage('next'); });\n`);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect.poll(() => registration(page, 'waiting')).toBe('installed');
    // It waits: the open app stays with the worker it started under.
    expect(await registration(page, 'controlled')).toBe(true);
    // ... and keeps its files even when the server no longer has them.
    await page.route('**/assets/**', (route) => route.abort('internetdisconnected'));
    await menu(page, 'login');
    await expect(page.locator('.screen-user_login')).toBeVisible();
    await page.unroute('**/assets/**');

    // The next launch: no window of the old one left, the new one takes over.
    await page.close();
    // Asked of the workers themselves (there is no page); the old one may stop while it is asked.
    const takenOver = async (): Promise<boolean> => {
      const answers = await Promise.all(
        context.serviceWorkers().map((w) => w.evaluate(() => (self as unknown as { registration: ServiceWorkerRegistration }).registration.waiting === null).catch(() => undefined)),
      );
      const known = answers.filter((a) => a !== undefined);
      return known.length > 0 && known.every(Boolean);
    };
    await expect.poll(takenOver).toBe(true);
    const next = await context.newPage();
    await next.goto(svc.url);
    await showList(next);
    const which = await next.evaluate(
      () =>
        new Promise<string>((done) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = (e) => done(String(e.data));
          navigator.serviceWorker.controller?.postMessage('which', [channel.port2]);
        }),
    );
    expect(which).toBe('next');
  } finally {
    await svc.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the installed look: the top bar and the fixed controls keep clear of a status bar and the home indicator', async ({ page }) => {
  await page.goto('/');
  await showList(page);
  // What a phone with a notch reports in the installed app; a browser tab reports none.
  const insets = ':root { --safe-top: 47px; --safe-bottom: 34px; }';
  await page.addStyleTag({ content: insets });
  const bar = await page.locator('.topbar').boundingBox();
  const title = await page.locator('.topbar [data-role="title"]').boundingBox();
  expect(bar?.height).toBe(107);
  expect(title!.y).toBeGreaterThanOrEqual(47);
  const firstEntry = await page.locator('.rk-entry').first().boundingBox();
  expect(firstEntry!.y).toBeGreaterThanOrEqual(107);
  await shot(page, 'installed-home');

  await page.locator('.rk-title', { hasText: 'Best night trains' }).click();
  await expect(page.locator('.screen-ranking_view')).toBeVisible();
  const commentBar = page.locator('.cmt-bar');
  expect(await commentBar.evaluate((e) => getComputedStyle(e).paddingBottom)).toBe('34px');
  await shot(page, 'installed-topic');
});
