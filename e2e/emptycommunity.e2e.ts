/*
 * Opens the app on a service seeded with categories alone, and checks the empty home list and the
 * loading picture. It takes `test` from Playwright directly, because the shared fixtures start a
 * service with another seed; there is no base URL here, so pages open at `fresh.url`. Both tests
 * use the one service, which is disposed of after them.
 */
import { expect, test } from '@playwright/test';
import { RunningService } from './service';
import { shot } from './shots';

// A community that has just started: categories, and no topics yet.

let fresh: RunningService;
test.beforeAll(async () => {
  fresh = await RunningService.start({ seed: 'categories' });
});
test.afterAll(async () => {
  await fresh.dispose();
});

test('the home list says there are no rankings yet and how to start the first', async ({ page }) => {
  await page.goto(fresh.url);
  // A first launch opens the filter panel over the list; back closes it without a choice.
  await expect(page.locator('.pn')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.pn')).toBeHidden();
  const none = page.locator('[data-role="none-yet"]');
  await expect(none).toBeVisible();
  await expect(none).toContainText('there are no rankings yet');
  await expect(none).toContainText('log in to propose the first ranking topic');
  await shot(page, 'home-no-rankings-yet');
  await none.getByRole('button', { name: 'login' }).click();
  await expect(page.locator('.screen-user_login')).toBeVisible();
});

test('with reduced motion the loading picture stands still', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(fresh.url);
  const picture = page.locator('.loading-indicator img');
  await expect(picture).toHaveCount(1);
  expect(await picture.evaluate((n) => getComputedStyle(n).animationName)).toBe('none');
  // Switches the setting on the open page, without a reload. Seeing "spin" now proves that "none"
  // above came from the preference and not from a picture that never moves.
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  expect(await picture.evaluate((n) => getComputedStyle(n).animationName)).toBe('spin');
});
