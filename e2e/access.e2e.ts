import type { Page } from '@playwright/test';
import type { Member } from './calls';
import { expect, test } from './fixtures';
import { login, showList } from './screens';
import { shot } from './shots';

// What only a browser shows about reaching the app without a finger or without
// sight: where the focus goes, what the keys do, what the controls are called,
// and that a member who asked for less motion gets none.

let member: Member;

test.beforeAll(async ({ calls }) => {
  const author = await calls.register('Kim Keys');
  member = await calls.register('Lou Listener');
  await calls.publishTopic(author, { title: 'Best live concerts', content: '<p>Which one would you go back to?</p>', participants: ['Queen at Live Aid', 'Nirvana Unplugged'] });
});

/** The element that has the focus, as a short description. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const a = document.activeElement;
    if (!a || a === document.body) return 'nothing';
    return (a.getAttribute('aria-label') ?? a.textContent ?? '').trim() || a.tagName.toLowerCase();
  });
}

test('by keys alone: each new screen puts the focus on its title, the options menu is walked by the arrows and Escape hands the focus back', async ({ page }) => {
  await login(page, member);
  await expect(page.locator('.topbar h1')).toBeFocused();
  await expect(page.locator('.topbar h1')).toHaveText('Latest Rankings');

  const options = page.getByRole('button', { name: 'options' });
  await options.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menu')).toBeVisible();
  const walk: string[] = [await focused(page)];
  for (const key of ['ArrowDown', 'ArrowDown', 'End', 'ArrowDown', 'ArrowUp', 'Home', 'ArrowUp']) {
    await page.keyboard.press(key);
    walk.push(await focused(page));
  }
  expect(walk).toEqual(['all rankings', 'my bookmarks', 'my contributions', 'contributing', 'all rankings', 'contributing', 'all rankings', 'contributing']);
  await shot(page, 'keyboard-options-menu');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toBeHidden();
  await expect(options).toBeFocused();
  await expect(options).toHaveAttribute('aria-expanded', 'false');

  // Tab leaves an open menu and closes it.
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('menuitem', { name: 'all rankings' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('menu')).toBeHidden();

  // A topic opened with Enter: the focus lands on the ranking view's title.
  await showList(page);
  await page.getByRole('button', { name: 'Best live concerts' }).first().focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('.screen-ranking_view')).toBeVisible();
  await expect(page.locator('.topbar h1')).toHaveText('Best live concerts');
  await expect(page.locator('.topbar h1')).toBeFocused();

  // Each vote control says whose vote it is, and whether it is cast.
  const queen = page.getByRole('button', { name: 'vote for Queen at Live Aid' });
  await expect(page.getByRole('button', { name: 'vote for Nirvana Unplugged' })).toHaveAttribute('aria-pressed', 'false');
  await queen.focus();
  await page.keyboard.press('Enter');
  await expect(queen).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.rv-item', { hasText: 'Queen at Live Aid' }).locator('.rv-vote-count')).toHaveText('1');
  await shot(page, 'keyboard-vote');
});

test('the side menu dims the page, holds the focus, ignores a tap outside and closes on Escape back onto the avatar', async ({ page }) => {
  await login(page, member);
  await showList(page);
  const avatar = page.locator('.tb-avatar');
  const panel = page.locator('dialog.sidemenu');
  await avatar.focus();
  await page.keyboard.press('Enter');
  await expect(panel).toHaveAttribute('open', '');
  await expect(panel.getByRole('button', { name: 'close' })).toBeFocused();
  await shot(page, 'side-menu');

  // The page behind cannot take the focus.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement === document.body || document.querySelector('dialog.sidemenu')!.contains(document.activeElement))).toBe(true);
  }

  // A tap on the dimmed page, over a topic's title, does nothing at all.
  const title = page.locator('.rk-title').first();
  const box = (await title.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width - 8, box.y + box.height / 2);
  await expect(panel).toHaveAttribute('open', '');
  await expect(page.locator('.screen-veltaro')).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(panel).not.toHaveAttribute('open');
  await expect(avatar).toBeFocused();
});

test('the side menu slides, unless the member asked for less motion', async ({ page }) => {
  await login(page, member);
  /** How many animations the opening starts. */
  const opening = (): Promise<number> =>
    page.evaluate(() => {
      document.querySelector<HTMLButtonElement>('.tb-avatar')!.click();
      return document.getAnimations().length;
    });
  const closeMenu = async (): Promise<void> => {
    await page.keyboard.press('Escape');
    await expect(page.locator('dialog.sidemenu')).not.toHaveAttribute('open');
  };
  expect(await opening()).toBeGreaterThan(0);
  await closeMenu();
  await page.emulateMedia({ reducedMotion: 'reduce' });
  expect(await opening()).toBe(0);
  await expect(page.locator('dialog.sidemenu')).toHaveJSProperty('offsetWidth', 230);
  await closeMenu();
});
