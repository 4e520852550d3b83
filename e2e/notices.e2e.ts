import type { Member } from './calls';
import { expect, test } from './fixtures';
import { closeMessage, login, openTopicFromList, showList } from './screens';
import { shot } from './shots';

// Notifications between two members, each on a phone of their own, against
// the real service: one replies, the other's bell shows it live and the inbox
// lists it, and a tap opens the topic at the reply.

let ada: Member;
let ben: Member;
const title = 'Rainy day museums worth a visit';

test.beforeAll(async ({ calls }) => {
  ada = await calls.register('Ada Asker');
  ben = await calls.register('Ben Replier');
  const tid = await calls.publishTopic(ada, { title, content: '<p>Where do you go?</p>' });
  await calls.comment(ada, tid, '<p>The glass museum, for a start.</p>');
});

test('one replies; the other\'s badge and inbox show it, and tapping it opens the reply', async ({ page, browser, service }) => {
  const other = await browser.newContext({ baseURL: service.url, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US', serviceWorkers: 'block' });
  const adas = await other.newPage();
  // Once logged in, her app follows her own notice channel on the live stream.
  const following = adas.waitForRequest((r) => /\/live\?follow=[^&]*-[1-9]/.test(r.url()));
  await login(adas, ada);
  await following;
  await expect(adas.locator('.topbar [data-role="badge"]')).toBeHidden();

  await login(page, ben);
  await openTopicFromList(page, title);
  await page.locator('.cmt', { hasText: 'The glass museum' }).locator('.cmt-name').click();
  const box = page.locator('[data-role="input"] textarea');
  await expect(box).toBeFocused();
  await page.keyboard.type('The clock museum has a rain room too.');
  await page.locator('[data-role="send"]').click();
  await closeMessage(page, 'comment posted');
  // The writer is not told of their own reply.
  await page.goto('/');
  await showList(page);
  await expect(page.locator('.topbar [data-role="badge"]')).toBeHidden();

  // Ada's badge shows it live, without her leaving the app and coming back.
  const badge = adas.locator('.topbar [data-role="badge"]');
  await expect(badge).toHaveText('1');
  await expect(adas.locator('.topbar [data-role="bell"]')).toHaveAccessibleName('notifications, 1 unread');
  await shot(adas, 'notices-home-badge');

  await adas.locator('.topbar [data-role="bell"]').click();
  const line = adas.locator('.ib-notice');
  await expect(line).toHaveText([/Ben Replier replied to you on “Rainy day museums worth a visit”/]);
  await expect(adas.locator('.ib-unread')).toHaveCount(1);
  await shot(adas, 'notices-inbox');

  await line.getByRole('button').click();
  const reply = adas.locator('.cmt.cmt-noticed');
  await expect(reply).toContainText('The clock museum has a rain room too.');
  await expect(reply).toBeFocused();
  await shot(adas, 'notices-topic-at-reply');

  // Back: the inbox, the line read now, and the bell without a badge at home.
  await adas.goBack();
  await expect(adas.locator('.screen-inbox')).toBeVisible();
  await expect(adas.locator('.ib-unread')).toHaveCount(0);
  await shot(adas, 'notices-inbox-read');
  await other.close();
});

test('the follow level from the reading menu; mark all read', async ({ page, calls }) => {
  await login(page, ada);
  await openTopicFromList(page, title);
  await page.locator('.topbar [data-role="options"]').click();
  await page.getByRole('menuitem', { name: 'notifications' }).click();
  const dialog = page.locator('dialog[data-role="follow-dialog"]');
  // Her own topic: she watches it.
  await expect(dialog.locator('[aria-pressed="true"]')).toContainText('Watching');
  await shot(page, 'notices-follow-level');
  await dialog.locator('[data-level="muted"]').click();
  await expect(dialog).toHaveCount(0);

  // Muted: Ben's next reply tells her nothing.
  const tid = await page.evaluate(() => localStorage.getItem('topic_id') ?? '');
  await calls.must('postComment', { postcomment: '<p>And the map room.</p>', sendtoname: '@ Ada Asker', tid }, ben);
  await page.goto('/');
  await showList(page);
  await page.locator('.topbar [data-role="bell"]').click();
  await expect(page.locator('.screen-inbox')).toBeVisible();
  await page.getByRole('button', { name: 'mark all read' }).click();
  await expect(page.locator('.ib-unread')).toHaveCount(0);
  await expect(page.locator('.ib-notice')).toHaveCount(1);
});
