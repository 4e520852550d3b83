/*
 * Switches a browser context's network off and on around votes and comments, and checks both what
 * the page shows and what the service has stored. The tests share one author and one topic from
 * beforeAll; a test that destroys its topic publishes a separate one. The usual path is openTopic
 * while online, setOffline(true), an action that leaves a pending entry, then setOffline(false) or
 * a new launch, after which the entry is either sent or marked refused. Comment texts differ from
 * test to test, so counts by text on the shared topic do not disturb each other.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import type { Member } from './calls';
import { expect, test } from './fixtures';
import { closeMessage, login, showList } from './screens';
import { shot } from './shots';

// Offline, as on a train: a vote and a comment wait in the outbox, go when the
// network is back and count once; a refusal keeps the comment's text; what
// waits survives the browser being closed; a topic opened before reads offline.

let author: Member;
let tid: string;

test.beforeAll(async ({ calls }) => {
  author = await calls.register('Otto Offline');
  tid = await calls.publishTopic(author, { title: 'Best trains for reading', participants: ['Glacier Express', 'Bernina Express'] });
});

/**
 * Goes straight to the topic's address, without the home list. The default id is read at call
 * time, after beforeAll has set it. Waiting for the comment section matters to writeComment, which
 * looks at the box without waiting.
 */
async function openTopic(page: Page, id = tid): Promise<void> {
  await page.goto(`/topic/${id}`);
  await expect(page.locator('.screen-ranking_view .rv-topic-title')).toBeVisible();
  await expect(page.locator('.cmt-section')).toBeVisible();
}

async function writeComment(page: Page, text: string): Promise<void> {
  // isHidden answers at once, so the caption is clicked just when the box is still closed.
  if (await page.locator('.cmt-box').isHidden()) await page.locator('[data-role="caption"]').click();
  await page.locator('.cmt-box').fill(text);
  await page.locator('[data-role="send"]').click();
}

/**
 * Matches waiting and refused entries alike; data-state tells a refused one apart.
 */
const pending = (page: Page) => page.locator('[data-role="pending"]');

/** Opens the app and waits until its worker has stored the app's files. */
async function installedApp(page: Page): Promise<void> {
  await page.goto('/');
  await showList(page);
  // Reads null until a registration has an active worker. By default a page loaded before that is
  // not controlled by the worker, hence the reload afterwards.
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? null)).toBe('activated');
  await page.reload();
  await showList(page);
}

test('a comment refused on reconnect keeps its text and says why', async ({ page, context, calls }) => {
  // A topic of its own, because it is deleted below and the shared one must stay for the other
  // tests.
  const doomed = await calls.publishTopic(author, { title: 'A topic about to go', participants: ['Soon gone'] });
  const reader = await calls.register('Ravi Refused');
  await login(page, reader);
  await openTopic(page, doomed);
  await context.setOffline(true);
  await writeComment(page, 'Words worth keeping');
  await expect(pending(page)).toContainText('Words worth keeping');
  // Deleted while the page is still offline, so the waiting comment meets a missing topic as soon
  // as the network returns.
  await calls.must('deleteContribution', { loc: 'rt', id: doomed }, author);

  await context.setOffline(false);
  const refused = page.locator('[data-role="pending"][data-state="refused"]');
  await expect(refused).toContainText('Words worth keeping');
  await expect(refused.locator('[data-role="state"]')).toContainText('Error: ranking topic not found');
  await shot(page, 'offline-refused');
  await closeMessage(page, 'Error: ranking topic not found');
  // The topic is gone (told live, or at the next start); the comment stays in sight where it was, its text to copy.
  await page.reload();
  // The reload drops whatever the page held in memory, so the refused text found here must come
  // from storage.
  const gone = page.locator('[data-role="gone"]');
  await expect(gone).toContainText('this ranking no longer exists');
  await expect(gone.locator('[data-role="pending"][data-state="refused"]')).toContainText('Words worth keeping');
  await shot(page, 'offline-refused-gone');
});

test('what waits survives closing the browser and is sent at the next launch', async ({ calls, service }) => {
  const reader = await calls.register('Kai Killed');
  const profile = mkdtempSync(join(tmpdir(), 'veltaro-profile-'));
  // Both launches use the same profile directory, which is what carries the outbox across. Workers
  // are blocked, so the sending has to be done by the page itself.
  const launch = (): Promise<BrowserContext> =>
    chromium.launchPersistentContext(profile, {
      executablePath: process.env['CHROMIUM_PATH'],
      baseURL: service.url,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
      args: ['--disable-gpu', '--no-first-run'],
    });
  try {
    let ctx = await launch();
    // A persistent context normally starts with a page already open; a new one is made just in
    // case there is none.
    let page = ctx.pages()[0] ?? (await ctx.newPage());
    await login(page, reader);
    await openTopic(page);
    await ctx.setOffline(true);
    await writeComment(page, 'Sent after a restart');
    await expect(pending(page)).toContainText('Sent after a restart');
    // Closed while still offline, so nothing can slip out between the writing and the shutdown.
    await ctx.close();
    // Asks the service, not the page, and compares the whole text, so a comment sent twice would
    // give 2.
    const count = async () => ((await calls.json('comments', { tid, firstid: '0', now: '1', prinit: 'y' })) as { ccontent?: string }[]).filter((c) => c.ccontent === 'Sent after a restart').length;
    expect(await count()).toBe(0);

    // The offline setting belonged to the closed context, so this launch starts online. Opening
    // the home list must be enough to send what waits; the topic is visited after the count has
    // reached 1.
    ctx = await launch();
    page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.goto('/');
    await showList(page);
    await expect.poll(count).toBe(1);
    await openTopic(page);
    await expect(page.locator('.cmt', { hasText: 'Sent after a restart' })).toHaveCount(1);
    await expect(pending(page)).toHaveCount(0);
    await ctx.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test.describe('installed', () => {
  // installedApp needs a worker that reaches the activated state; with workers blocked its poll
  // would time out.
  test.use({ serviceWorkers: 'allow' });

  test('a vote and a comment made offline show as waiting, are sent on reconnect, and count once for another reader', async ({ page, context, calls, browser, service }) => {
    const reader = await calls.register('Rita Reader');
    // The installed app, whose worker keeps its pictures (the cast vote's icon among them).
    await installedApp(page);
    await login(page, reader);
    await openTopic(page);
    await context.setOffline(true);

    const vote = page.locator('.rv-item', { hasText: 'Glacier Express' }).locator('.rv-vote');
    await vote.getByRole('button').click();
    await expect(vote.locator('[data-role="waiting"]')).toHaveText('waiting to send');
    // The button already reads as pressed although the vote has not left the device; the waiting
    // mark beside it tells the difference.
    await expect(vote.getByRole('button')).toHaveAttribute('aria-pressed', 'true');
    await writeComment(page, 'Written between two tunnels');
    await expect(pending(page)).toContainText('Written between two tunnels');
    await expect(pending(page).locator('[data-role="state"]')).toHaveText('waiting to send');
    // The text has moved to the pending entry, so the box is empty for the next comment.
    await expect(page.locator('.cmt-box')).toHaveValue('');
    await shot(page, 'offline-waiting');

    await context.setOffline(false);
    await expect(pending(page)).toHaveCount(0);
    // Exactly one: the pending entry has to give way to the posted comment, not stand beside it.
    await expect(page.locator('.cmt', { hasText: 'Written between two tunnels' })).toHaveCount(1);
    await expect(vote.locator('[data-role="waiting"]')).toHaveCount(0);
    await expect(page.locator('.rv-item', { hasText: 'Glacier Express' }).locator('.rv-vote-count')).toHaveText('1');
    await shot(page, 'offline-sent');

    // A new context shares no storage with the first, so the comment and the vote count of 1 seen
    // there come from the service.
    const other = await browser.newContext({ baseURL: service.url });
    try {
      const p2 = await other.newPage();
      await openTopic(p2);
      await expect(p2.locator('.cmt', { hasText: 'Written between two tunnels' })).toHaveCount(1);
      await expect(p2.locator('.rv-item', { hasText: 'Glacier Express' }).locator('.rv-vote-count')).toHaveText('1');
    } finally {
      await other.close();
    }
  });

  test('a topic opened before reads offline, marked, with the controls that need the network unavailable', async ({ page, context }) => {
    await installedApp(page);
    await openTopic(page);
    // Both participants must have arrived before the network goes, or there might be no complete
    // copy to read.
    await expect(page.locator('.rv-item')).toHaveCount(2);

    await context.setOffline(true);
    // A full navigation without network: the app has to start from stored files and the topic from
    // its saved copy.
    await openTopic(page);
    const mark = page.locator('[data-role="offline"]');
    await expect(mark).toHaveText(/^offline · saved \d\d:\d\d$/);
    await expect(page.locator('.rv-topic-title')).toContainText('Best trains for reading');
    await expect(page.locator('.rv-item')).toHaveCount(2);
    await expect(page.locator('[data-role="search"]')).toBeDisabled();
    await shot(page, 'offline-topic');

    // No reload follows, so the open page must notice the network by itself, drop the mark and
    // enable the search again.
    await context.setOffline(false);
    await expect(mark).toHaveCount(0);
    await expect(page.locator('[data-role="search"]')).toBeEnabled();
  });
});
