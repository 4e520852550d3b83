import type { Member } from './calls';
import { expect, test } from './fixtures';
import { drawnPicture } from './pictures';
import { login, openAccountSettings, showList } from './screens';
import { shot } from './shots';
import { recordRequests } from './traffic';

// Taps as a finger makes them: a tap that closes a menu or a sheet does
// nothing else, whatever lies under the finger.

let member: Member;

test.beforeAll(async ({ calls }) => {
  member = await calls.register('Tapper Tess');
  await calls.publishTopic(member, { title: 'Tap-through bakeries', participants: ['Crumb'] });
});


test('a tap outside the open options menu closes it and opens nothing under the finger', async ({ page }) => {
  await page.goto('/');
  await showList(page);
  const menu = page.locator('.tb-menu');
  await page.locator('.topbar [data-role="options"]').tap();
  await expect(menu).toBeVisible();
  const title = page.locator('.rk-title', { hasText: 'Tap-through bakeries' });
  await expect(title).toBeInViewport();
  await shot(page, 'taps-menu-open');
  // the title's left end, clear of the menu at the right
  await title.tap({ position: { x: 12, y: 12 } });
  await expect(menu).toBeHidden();
  // a later tap is handled after the first one's click: by then that click has done whatever it did
  await page.locator('.topbar [data-role="options"]').tap();
  await expect(menu).toBeVisible();
  await expect(page.locator('.screen-veltaro')).toBeVisible();
  expect(await page.evaluate(() => [localStorage.getItem('topic_id'), localStorage.getItem('ranklist_cache')])).toEqual(['', null]);
  // the options control closes its own menu too, and nothing reopens it
  await page.locator('.topbar [data-role="options"]').tap();
  await expect(menu).toBeHidden();
  await shot(page, 'taps-menu-closed');
});

test('the picture sheet closes on finger lift; the click of that tap does not reach SUBMIT beneath it', async ({ page }) => {
  const sent = recordRequests(page);
  await login(page, member);
  await openAccountSettings(page, member);
  const st = page.locator('.screen-account_settings');
  const sheet = page.locator('dialog[data-role="picture-choice"]');
  const select = sheet.getByRole('button', { name: 'Select Picture' });

  await st.locator('[data-role="avatar"]').tap();
  await expect(sheet).toBeVisible();
  // the page scrolled under the open sheet until the profile's SUBMIT lies right under its button
  const at = (await select.boundingBox())!;
  const submit = st.locator('[data-role="submitprofile"]');
  const under = (await submit.boundingBox())!;
  await page.evaluate((dy) => window.scrollBy(0, dy), under.y + under.height / 2 - (at.y + at.height / 2));
  const now = (await submit.boundingBox())!;
  expect(Math.abs(now.y + now.height / 2 - (at.y + at.height / 2))).toBeLessThan(now.height / 2);
  await shot(page, 'taps-sheet-over-submit');
  const chooser = page.waitForEvent('filechooser');
  await select.tap();
  const picked = await chooser;
  await picked.setFiles({
    name: 'tap.jpg',
    mimeType: 'image/jpeg',
    buffer: await drawnPicture(page, { width: 600, height: 600, from: '#0ea5e9', to: '#22c55e', disc: [300, 300, 120, '#fef08a'], type: 'image/jpeg' }),
  });
  await expect(st.locator('[data-role="saveavatar"]')).toBeVisible();
  expect(sent.filter((s) => s.op === 'updateAccount')).toEqual([]);
  await expect(page.locator('dialog.msgbox')).toHaveCount(0);
  await shot(page, 'taps-sheet-closed');
});
