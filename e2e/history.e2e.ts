/*
 * Walks the browser's history and compares three things at each stop: the screen shown, the path
 * in the address and the back stack kept in localStorage under "eventbackpage". Three topics are
 * published once and only read afterwards, so the tests do not depend on each other. Two tests
 * begin on a plain data: page, which makes leaving the app visible as a change of title. The last
 * ones cover sharing a topic's address, with and without a share sheet, and a screen whose script
 * fails to load.
 */
import type { Page } from '@playwright/test';
import type { Member } from './calls';
import { expect, test } from './fixtures';
import { closeMessage, menu, showList } from './screens';
import { shot } from './shots';

// The browser's history against the app's own back stack, the topic's
// address, and sharing it.

let author: Member;
/**
 * The ids of the published topics, as they appear in the address: /topic/ followed by the id.
 */
let bridges: string;
let ferries: string;
let bakeries: string;

test.beforeAll(async ({ calls }) => {
  author = await calls.register('Hana History');
  bridges = await calls.publishTopic(author, { title: 'Most beautiful bridges', content: '<p>Stone, steel or rope?</p>', participants: ['Charles Bridge', 'Golden Gate'] });
  ferries = await calls.publishTopic(author, { title: 'Best ferry rides', content: '<p>Sea air.</p>', participants: ['Star Ferry'] });
  bakeries = await calls.publishTopic(author, {
    title: 'Best bakeries in town',
    content: '<p>Bread first.</p>',
    participants: Array.from({ length: 14 }, (_, i) => `Bakery number ${i + 1}`),
  });
});

/**
 * Drops the origin and any query, so the expected values do not depend on the port the worker's
 * service got.
 */
const path = (page: Page): string => new URL(page.url()).pathname;

/**
 * Checks the screen as well as the title, since the home list shows the same title in its entries.
 */
async function onTopic(page: Page, title: string): Promise<void> {
  await expect(page.locator('.screen-ranking_view')).toBeVisible();
  await expect(page.locator('.rv-topic-title')).toContainText(title);
}

test('back runs each screen’s own back rule, and from the home list leaves the app', async ({ page }) => {
  // A page before the app, for the back button to leave to.
  await page.goto('data:text/html,<title>before</title>');
  await page.goto('/');
  await showList(page);
  expect(path(page)).toBe('/');
  await page.locator('.rk-title', { hasText: 'Most beautiful bridges' }).click();
  await onTopic(page, 'Most beautiful bridges');
  expect(path(page)).toBe(`/topic/${bridges}`);
  await menu(page, 'login');
  await expect(page.locator('.screen-user_login')).toBeVisible();
  // The stack is five comma-separated slots, oldest first. Home list, then topic, then login gives
  // "veltaro,ranking_view" and three empty slots; the login screen being shown is not in it.
  expect(await page.evaluate(() => localStorage.getItem('eventbackpage'))).toBe('veltaro,ranking_view,,,');

  // The login screen's back rule pops the back stack: the topic again.
  await page.goBack();
  await onTopic(page, 'Most beautiful bridges');
  expect(path(page)).toBe(`/topic/${bridges}`);
  await shot(page, 'history-back-to-topic');
  // The topic's rule: the home list, where the member left it.
  await page.goBack();
  await showList(page);
  expect(path(page)).toBe('/');
  // The topic's slot has been emptied, but the first one stays "veltaro" on the home list too. The
  // same value is therefore expected on a topic opened from the list.
  expect(await page.evaluate(() => localStorage.getItem('eventbackpage'))).toBe('veltaro,,,,');

  // Forward does not reopen what was left.
  await page.goForward();
  await expect(page.locator('.screen-veltaro')).toBeVisible();
  await expect(page.locator('.screen-ranking_view')).toHaveCount(0);

  // Nothing behind the home list: back leaves the app, past every entry it made.
  await page.goBack();
  // A single step back has to reach the page before the app. An entry left over from the topic or
  // the login would keep the title from being "before".
  await expect(page).toHaveTitle('before');
  expect(page.url()).toMatch(/^data:/);
});

test('back closes what is open on top first, and the history lasts as long as the way back does', async ({ page }) => {
  await page.goto('data:text/html,<title>before</title>');
  await page.goto('/');
  await showList(page);
  await page.locator('.rk-title', { hasText: 'Most beautiful bridges' }).click();
  await onTopic(page, 'Most beautiful bridges');
  // The options menu: back closes it without a choice.
  await page.getByRole('button', { name: 'options' }).click();
  // The menu must be open before going back; otherwise the step would act on the topic and leave
  // it.
  await expect(page.getByRole('menu')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('menu')).toBeHidden();
  // Still on the topic: the step back was used up by the menu.
  await onTopic(page, 'Most beautiful bridges');

  // The login dialog: back is its ×; what was typed stays, and so does the topic.
  await page.locator('[data-role="hint"] a').click();
  // One locator serves both openings of the dialog, as it is looked up again at each use.
  const dialog = page.locator('dialog[data-role="login-dialog"]');
  await expect(dialog).toBeVisible();
  await dialog.locator('input[name="email"]').fill('typed@x.test');
  await shot(page, 'history-login-dialog-open');
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await onTopic(page, 'Most beautiful bridges');
  // The dialog is no screen of its own, so opening and closing it leaves the stack as it was.
  expect(await page.evaluate(() => localStorage.getItem('eventbackpage'))).toBe('veltaro,,,,');
  await page.locator('[data-role="hint"] a').click();
  await expect(dialog.locator('input[name="email"]')).toHaveValue('typed@x.test');
  // Closed by its × this time, where the first time it was the back button. The history must come
  // out the same: the next step back has to reach the home list, not an entry left by the dialog.
  await dialog.locator('[data-role="close"]').click();
  await expect(dialog).toHaveCount(0);

  // As many steps back as the × would take: one to the home list, then out.
  await page.goBack();
  await showList(page);
  await shot(page, 'history-home-after-dialog');
  await page.goBack();
  await expect(page).toHaveTitle('before');
});

test('back to a topic from the login puts it where the member had scrolled', async ({ page }) => {
  await page.goto(`/topic/${bakeries}`);
  await onTopic(page, 'Best bakeries in town');
  // Waits for the full list, since the page has its final height only once the 14 participants are
  // drawn.
  await expect(page.locator('.rv-item')).toHaveCount(14);
  // nth counts from zero, so this is the tenth participant, far enough down to force scrolling.
  await page.locator('.rv-item').nth(9).scrollIntoViewIfNeeded();
  const y = await page.evaluate(() => window.scrollY);
  // Guards the comparison below: with a position of 0, a screen that simply starts at the top
  // would pass as restored.
  expect(y).toBeGreaterThan(200);
  await menu(page, 'login');
  await expect(page.locator('.screen-user_login')).toBeVisible();
  await page.goBack();
  await onTopic(page, 'Best bakeries in town');
  // Polled, because the topic can be visible a moment before its scroll position is set back. The
  // position must match to the pixel.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(y);
  await shot(page, 'history-topic-scrolled-back');
});

test('a topic address that leads nowhere says so, with the way to the home list', async ({ page }) => {
  await page.goto('/topic/987654');
  const gone = page.locator('[data-role="gone"]');
  await expect(gone).toContainText('this ranking no longer exists');
  // With no topic there is nothing to comment on, so the comment bar stays hidden.
  await expect(page.locator('.cmt-bar')).toBeHidden();
  await shot(page, 'topic-gone');
  await gone.getByRole('button', { name: 'to the rankings' }).click();
  await showList(page);
  expect(path(page)).toBe('/');
});

test('the cancel control and the back button agree, and going back and forth never piles up screens', async ({ page }) => {
  await page.goto('/');
  await showList(page);
  // Two rounds closed by the app's own control come first. If they left screens or entries behind,
  // the browser's single step back after the third opening would land on a topic.
  for (let i = 0; i < 2; i++) {
    await page.locator('.rk-title', { hasText: 'Best ferry rides' }).click();
    await onTopic(page, 'Best ferry rides');
    await page.locator('.topbar [data-role="back"]').click();
    await showList(page);
  }
  await page.locator('.rk-title', { hasText: 'Best ferry rides' }).click();
  await onTopic(page, 'Best ferry rides');
  await page.goBack();
  await showList(page);
  expect(path(page)).toBe('/');
});

test('a topic’s address opens through the loading screen with the home list behind it; a reload stays', async ({ page }) => {
  await page.goto(`/topic/${ferries}`);
  await onTopic(page, 'Best ferry rides');
  await expect(page.locator('.topbar [data-role="title"]')).toHaveText('Best ferry rides');
  // The member never saw the home list here, yet it already fills the first slot; that is what
  // gives the step back below somewhere to go.
  expect(await page.evaluate(() => localStorage.getItem('eventbackpage'))).toBe('veltaro,,,,');
  await shot(page, 'topic-by-address');

  await page.reload();
  await onTopic(page, 'Best ferry rides');
  expect(path(page)).toBe(`/topic/${ferries}`);

  // The same must hold after a reload, which starts the app anew at the topic's address.
  await page.goBack();
  await showList(page);
  expect(path(page)).toBe('/');
});

test('an address that is no topic lands on the home list; a reload on another screen does too', async ({ page }) => {
  await page.goto('/no/such/page');
  await showList(page);
  expect(path(page)).toBe('/');
  await menu(page, 'login');
  await expect(page.locator('.screen-user_login')).toBeVisible();
  await page.reload();
  await showList(page);
});

test.describe('sharing', () => {
  test('without a share sheet the link is copied, with a short confirmation', async ({ page, context, baseURL }) => {
    // Needed by readText below as well as by the copying itself; without it the clipboard could
    // not be read back.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Headless Chromium on Linux has no share sheet; make sure of it.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true }));
    await page.goto(`/topic/${bridges}`);
    await onTopic(page, 'Most beautiful bridges');
    await page.getByRole('button', { name: 'options' }).click();
    await expect(page.getByRole('menuitem', { name: 'share this ranking' })).toBeVisible();
    await shot(page, 'share-menu-entry');
    await page.getByRole('menuitem', { name: 'share this ranking' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'link copied' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(new URL(`topic/${bridges}`, baseURL).href);
    await shot(page, 'share-link-copied');
    // The confirmation has to go away by itself; nothing is tapped here.
    await expect(page.getByRole('status').filter({ hasText: 'link copied' })).toHaveCount(0);
  });

  test('with a share sheet the topic goes to it, titled, and nothing else shows', async ({ page, baseURL }) => {
    // An init script runs before the page's own scripts, so it has to be added before goto for the
    // app to meet the replaced functions.
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      Object.assign(window, { shared });
      // Stands in for the system's sheet: it notes what it was given on window.shared and resolves
      // at once, as if the member had shared.
      Object.defineProperty(Navigator.prototype, 'share', { value: (d: ShareData) => (shared.push(d), Promise.resolve()), configurable: true });
      Object.defineProperty(Navigator.prototype, 'canShare', { value: () => true, configurable: true });
    });
    await page.goto(`/topic/${bridges}`);
    await onTopic(page, 'Most beautiful bridges');
    await menu(page, 'share this ranking');
    // Polled, as the call may come shortly after the tap. Equality also rules out a second call or
    // extra fields such as a text.
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared)).toEqual([{ title: 'Most beautiful bridges', url: new URL(`topic/${bridges}`, baseURL).href }]);
    // Checked after the share has been recorded; any earlier, the absence would prove nothing.
    await expect(page.getByRole('status').filter({ hasText: 'link copied' })).toHaveCount(0);
    await expect(page.locator('dialog')).toHaveCount(0);
  });
});

test('a screen whose code cannot be fetched says so, and the screen shown stays usable', async ({ page }) => {
  await page.goto('/');
  await showList(page);
  // Blocked only after the home list is up, and only for scripts whose name starts with "login-",
  // so the screen shown and the topic opened at the end keep their code.
  await page.route('**/assets/login-*.js', (route) => route.abort('internetdisconnected'));
  await menu(page, 'login');
  await closeMessage(page, 'this screen cannot be opened now: check the connection and try again');
  await expect(page.locator('.screen-veltaro')).toBeVisible();
  await showList(page);
  // Opening a topic proves more than the list being visible: navigation still works after the
  // failed attempt.
  await page.locator('.rk-title', { hasText: 'Best ferry rides' }).click();
  await onTopic(page, 'Best ferry rides');
});
