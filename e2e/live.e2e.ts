/*
 * Drives real pages against the service to check that votes, comments and moderation reach a
 * reader who does nothing. The shared setup registers two members and publishes one topic, whose
 * id openTopic uses when it is given none. Each test opens its pages, changes something through a
 * second page or directly through the service calls, and then waits for the first page to show it.
 * Tests that need a known order or an untouched comment list publish a topic of their own, since
 * votes left on the shared topic carry over to later tests.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { Member } from './calls';
import { expect, test } from './fixtures';
import { closeMessage, login } from './screens';
import { grantModerator } from './service';
import { shot } from './shots';

// Two members on one topic, each in a browser of their own: what one does
// appears for the other as it happens, also after the other's page was
// hidden; and the tabs of one browser share one stream.

let author: Member;
let voter: Member;
let tid: string;

test.beforeAll(async ({ calls }) => {
  author = await calls.register('Lin Live');
  voter = await calls.register('Vic Voter');
  tid = await calls.publishTopic(author, { title: 'Best tea for a rainy day', participants: ['Oolong', 'Sencha', 'Assam'] });
});

/** Another browser, as the test's own is set up: a phone-sized page with touch. */
function otherBrowser(browser: Browser, baseURL: string): Promise<BrowserContext> {
  // The baseURL is what lets openTopic go to a bare path in this context too. Whoever calls this
  // must close the context.
  return browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US', serviceWorkers: 'block' });
}

/**
 * The default id is read at each call, not when the function is defined, so it sees the value that
 * beforeAll assigned. Waiting for a ranking item means that counts read afterwards come from a
 * drawn list.
 */
async function openTopic(page: Page, id = tid): Promise<void> {
  await page.goto(`/topic/${id}`);
  await expect(page.locator('.screen-ranking_view .rv-item').first()).toBeVisible();
}

/**
 * Gives a locator, not a number, so each expect looks the element up again while it waits. The
 * name is matched as part of the item's text, so it must occur in one item alone.
 */
const countOf = (page: Page, name: string) => page.locator('.rv-item', { hasText: name }).locator('.rv-vote-count');

/** Stands in for the system hiding the page (another app in front, the phone asleep) and showing it again. */
async function setShown(page: Page, shown: boolean): Promise<void> {
  // The property is put on the document itself and hides the built-in getter. It must be
  // configurable, or the second call, which shows the page again, would throw on redefining it.
  // The event comes after it, so that listeners already read the new state.
  await page.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, shown);
}

/** The /live connections a page has opened so far. */
function streamsOf(page: Page): string[] {
  // Call this before the page navigates: requests made earlier are not recorded. The returned
  // array keeps growing afterwards, so a test can hold on to it and read its length later.
  const seen: string[] = [];
  page.on('request', (r) => {
    // Comparing the path alone also counts a reconnection, whose address carries a query.
    if (new URL(r.url()).pathname === '/live') seen.push(r.url());
  });
  return seen;
}

/** The highlight a count that changed by itself runs. */
const animationOf = (page: Page, name: string) => countOf(page, name).evaluate((n) => getComputedStyle(n).animationName);

test("a vote and a comment by one member appear for another reader as they happen", async ({ page, browser, service }) => {
  // This reader wants no motion: the count changes without its highlight.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openTopic(page);
  // Starting from zero on both counts makes each later 1 the work of the other member, as this
  // page is never reloaded.
  await expect(countOf(page, 'Sencha')).toHaveText('0');
  await expect(page.locator('[data-role="count"]')).toHaveText('0');

  const theirs = await otherBrowser(browser, service.url);
  const other = await theirs.newPage();
  await login(other, voter);
  await openTopic(other);
  await other.locator('.rv-item', { hasText: 'Sencha' }).getByRole('button', { name: /vote for Sencha/ }).click();
  await expect(countOf(other, 'Sencha')).toHaveText('1');
  // The reader sees the count change in place; the voter's own count is not counted twice.
  await expect(countOf(page, 'Sencha')).toHaveText('1');
  // One vote against none puts Sencha first. This page was not scrolled down, so the new order is
  // applied at once and no control asks for a tap.
  await expect(page.locator('[data-role="placeschanged"]')).toBeHidden();
  await expect(page.locator('[data-role="announcer"]').first()).toHaveText('Sencha: 1 vote');
  await expect(page.locator('.rv-item-title').first()).toHaveText('1. Sencha');
  // Asked a second time once the reader's page has heard of the vote: had the voter's page added
  // the event to its own tap, it would now read 2.
  await expect(countOf(other, 'Sencha')).toHaveText('1');

  await other.locator('[data-role="caption"]').click();
  await other.locator('.cmt-box').fill('Sencha, no question.');
  await other.locator('[data-role="send"]').click();
  await closeMessage(other, 'comment posted');
  await expect(other.locator('.cmt')).toHaveCount(1);
  // The writer's own comment is already in their list, so it must not be announced to them as new.
  await expect(other.locator('[data-role="newcomments"]')).toBeHidden();

  const pill = page.locator('[data-role="newcomments"]');
  await expect(pill).toHaveText('1 new comment');
  // The total rises at once, while the comment itself waits behind the pill until it is tapped.
  await expect(page.locator('[data-role="count"]')).toHaveText('1');
  await pill.scrollIntoViewIfNeeded();
  await shot(page, 'live-new-comment-pill');
  await pill.click();
  await expect(page.locator('.cmt')).toHaveCount(1);
  await expect(page.locator('.cmt-text')).toHaveText('Sencha, no question.');
  await expect(pill).toBeHidden();
  await theirs.close();
});

test('a page hidden while 20 comments and a vote come in shows all of them, once each, when it is shown again', async ({ page, calls }) => {
  const quiet = await calls.publishTopic(author, { title: 'Quiet hours', participants: ['Night', 'Dawn'] });
  // Recording starts before the page opens, so the first connection is counted.
  const streams = streamsOf(page);
  await openTopic(page, quiet);
  // The first stream must exist before the page is hidden; otherwise the count of 2 further down
  // would not prove a reconnection.
  await expect.poll(() => streams.length).toBe(1);
  await setShown(page, false);
  for (let i = 1; i <= 20; i++) await calls.comment(voter, quiet, `<p>while you slept ${i}</p>`);
  // Publishing returned just the topic's id, and a vote needs the participant's, so it is looked
  // up by title here.
  const dawn = (await calls.json('rankingData', { tid: quiet, ini: '1', now: '0', end: '0', kw: '' })) as { item: { iid: string; ititle: string }[] };
  await calls.must('voteParticipant', { act: 'add', iid: dawn.item.find((p) => p.ititle === 'Dawn')!.iid }, voter);
  // Hidden, nothing came through.
  await expect(page.locator('[data-role="newcomments"]')).toBeHidden();
  await setShown(page, true);
  await expect(page.locator('[data-role="newcomments"]')).toHaveText('20 new comments');
  // One connection from opening the page and one from showing it again: 1 + 1 = 2.
  expect(streams.length).toBe(2);
  // The second connection says where the first left off, through its "last" parameter.
  expect(new URL(streams[1]!).searchParams.get('last')).not.toBeNull();
  await expect(page.locator('.rv-item-title').first()).toHaveText('1. Dawn');
  await page.locator('[data-role="newcomments"]').click();
  // The pill announced 20, but a tap draws one page of 10; the total below still reads 20.
  await expect(page.locator('.cmt')).toHaveCount(10);
  const shown = await page.locator('.cmt').evaluateAll((all) => all.map((c) => (c as HTMLElement).dataset['cid']));
  // Ten elements with ten different ids: a comment drawn twice would make the set smaller than 10.
  expect(new Set(shown).size).toBe(10);
  await expect(page.locator('[data-role="count"]')).toHaveText('20');
  await shot(page, 'live-caught-up-after-hidden');
});

test('six tabs of one browser hold one stream between them, and every tab hears it', async ({ context, calls }) => {
  // Both arrays are filled in the same loop, so streams[i] belongs to pages[i]; the checks on the
  // holder rest on that.
  const pages: Page[] = [];
  const streams: string[][] = [];
  for (let i = 0; i < 6; i++) {
    // Pages of one context share storage and workers as the tabs of one browser do; separate
    // contexts would not.
    const p = await context.newPage();
    streams.push(streamsOf(p));
    await openTopic(p);
    pages.push(p);
  }
  // Read instead of assumed, since the topic is shared between tests. With "0" here, the tabs must
  // show "1" after the vote and "0" once it is taken back.
  const before = (await countOf(pages[0]!, 'Assam').textContent()) ?? '0';
  const list = (await calls.json('rankingData', { tid, ini: '1', now: '0', end: '0', kw: '' })) as { item: { iid: string; ititle: string }[] };
  const someone = await calls.register('Sam Someone');
  await calls.must('voteParticipant', { act: 'add', iid: list.item.find((p) => p.ititle === 'Assam')!.iid }, someone);
  const after = String(Number(before) + 1);
  for (const p of pages) await expect(countOf(p, 'Assam')).toHaveText(after);
  // One tab holds the connection; the other five opened none.
  expect(streams.filter((s) => s.length > 0)).toHaveLength(1);
  // Its tab closes: another takes the stream over, and the next vote still reaches every tab.
  const holder = streams.findIndex((s) => s.length > 0);
  // The check above found exactly one holder, so the index is valid here.
  await pages[holder]!.close();
  const left = pages.filter((_, i) => i !== holder);
  await calls.must('voteParticipant', { act: 'remove', iid: list.item.find((p) => p.ititle === 'Assam')!.iid }, someone);
  // Waiting for the count in the remaining tabs also gives the new holder time to connect, so the
  // next line can check without polling.
  for (const p of left) await expect(countOf(p, 'Assam')).toHaveText(before);
  // The closed tab's array still holds its old address, so it is left out of the count.
  expect(streams.filter((s, i) => i !== holder && s.length > 0)).toHaveLength(1);
  await shot(left[0]!, 'live-shared-stream-tab');
});

test('further down the ranking a change of places waits for "places changed"; the home list counts new rankings on a pill', async ({ page, calls }) => {
  // Eight participants put Matcha in last place, far enough down to need scrolling.
  const long = await calls.publishTopic(author, { title: 'Longest list of teas', participants: ['Darjeeling', 'Earl Grey', 'Genmaicha', 'Hojicha', 'Jasmine', 'Keemun', 'Lapsang', 'Matcha'] });
  await openTopic(page, long);
  const matcha = page.locator('.rv-item', { hasText: 'Matcha' });
  await matcha.scrollIntoViewIfNeeded();
  // Measured after the scroll, because the box is relative to the viewport and the later
  // comparison must start from the same position.
  const where = await matcha.boundingBox();
  const list = (await calls.json('rankingData', { tid: long, ini: '1', now: '0', end: '0', kw: '' })) as { item: { iid: string; ititle: string }[] };
  await calls.must('voteParticipant', { act: 'add', iid: list.item.find((p) => p.ititle === 'Matcha')!.iid }, voter);
  await expect(countOf(page, 'Matcha')).toHaveText('1');
  // Read once, without retries, right after the count changed. Motion is not reduced on this page,
  // unlike in the first test.
  expect(await animationOf(page, 'Matcha')).toBe('live-changed');
  const control = page.locator('[data-role="placeschanged"]');
  await expect(control).toBeVisible();
  // Nothing moved under the finger.
  await expect(page.locator('.rv-item-title').last()).toHaveText('8. Matcha');
  expect(await matcha.boundingBox()).toEqual(where);
  await shot(page, 'live-places-changed');
  await control.click();
  await expect(page.locator('.rv-item-title').first()).toHaveText('1. Matcha');
  await expect(control).toBeHidden();

  await page.goto('/');
  // Attached, not visible: the list may still be folded away at this point, and the next line
  // opens it if so.
  await expect(page.locator('.rk-title').first()).toBeAttached();
  if (await page.locator('.rk-list').isHidden()) await page.locator('.topbar [data-role="filter"]').click();
  const first = await page.locator('.rk-title').first().textContent();
  const top = await page.locator('.rk-title').first().boundingBox();
  await calls.publishTopic(voter, { title: 'Brand-new ranking of kettles' });
  const pill = page.locator('[data-role="newrankings"]');
  await expect(pill).toHaveText('1 new ranking');
  await expect(page.locator('.rk-title').first()).toHaveText(first ?? '');
  // Same title and same box: the new ranking neither replaced the first entry nor pushed it down.
  expect(await page.locator('.rk-title').first().boundingBox()).toEqual(top);
  await shot(page, 'live-home-new-rankings');
  await pill.click();
  await expect(page.locator('.rk-title').first()).toHaveText('Brand-new ranking of kettles');
  await expect(pill).toBeHidden();
});


test('a comment a moderator hides goes at once for another reader but stays for its author, and comes back when shown again', async ({ page, browser, service, calls }) => {
  const mod = await calls.register('Mo Moderator');
  grantModerator(service, mod.email);
  // A topic of its own keeps the comment counts exact: two comments, one of them hidden, leaves 1.
  const tid2 = await calls.publishTopic(author, { title: 'Loud opinions', participants: ['Yes', 'No'] });
  await calls.comment(voter, tid2, '<p>Something rude</p>');
  await calls.comment(author, tid2, '<p>Be kind</p>');
  await openTopic(page, tid2);
  await expect(page.locator('.cmt')).toHaveCount(2);

  const theirs = await otherBrowser(browser, service.url);
  const writer = await theirs.newPage();
  await login(writer, voter);
  await openTopic(writer, tid2);
  await expect(writer.locator('.cmt')).toHaveCount(2);

  // Posting gave no id to work with, so the comment is found by its text; entries of the thread
  // may lack a text, hence the optional fields.
  const thread = (await calls.json('comments', { tid: tid2, firstid: '0', now: '1', prinit: 'y' })) as { cid?: number; ccontent?: string }[];
  const rude = String(thread.find((c) => c.ccontent?.includes('rude'))?.cid);
  await calls.must('modAction', { kind: 'comment', itemid: rude, action: 'hide', reason: 'be civil' }, mod);
  await expect(page.locator('.cmt')).toHaveCount(1);
  await expect(page.locator('.cmt-text')).toHaveText('Be kind');
  await expect(page.locator('[data-role="count"]')).toHaveText('1');
  await shot(page, 'live-hidden-comment-gone');
  // Its author still has it.
  await expect(writer.locator('.cmt')).toHaveCount(2);

  await calls.must('modAction', { kind: 'comment', itemid: rude, action: 'unhide', reason: '' }, mod);
  // A comment shown again is treated like a new one: it waits behind the pill and is not put back
  // under the reader's eyes.
  await expect(page.locator('[data-role="newcomments"]')).toHaveText('1 new comment');
  await page.locator('[data-role="newcomments"]').click();
  await expect(page.locator('.cmt')).toHaveCount(2);
  await theirs.close();
});
