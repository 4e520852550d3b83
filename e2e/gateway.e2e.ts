/*
 * Puts one faked 502 page in front of a chosen operation and follows how the app recovers. The
 * order matters: the page is logged in and the screen opened first, then gatewayOnce is armed,
 * then the tap is made. Comment, vote and report are sent again by the app itself, while saving a
 * topic needs a second tap. The tests share one member and one topic, and the expected counts of 1
 * rely on nobody else voting or commenting there.
 */
import type { Page } from '@playwright/test';
import { opByName, type OpName } from '../protocol/operations';
import type { Member } from './calls';
import { expect, test } from './fixtures';
import { closeMessage, login, menu, showList } from './screens';
import { shot } from './shots';
import { opUrl, recordRequests } from './traffic';

// Behind a proxy that answers 502 for the service: its error page is no
// answer, so each screen does what it does when the network fails; once the
// proxy lets the request through, the same tap works.

const PAGE = '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>';

let member: Member;

test.beforeAll(async ({ calls }) => {
  const author = await calls.register('Gateway Gil');
  member = await calls.register('Proxy Pat');
  await calls.publishTopic(author, { title: 'Gateways we put up with', participants: ['Old router'] });
});

/** The next request of the operation gets the gateway's page; the ones after it reach the service. */
async function gatewayOnce(page: Page, op: OpName): Promise<void> {
  // Each call of gatewayOnce has its own flag. It is set before the page is sent, so a second
  // request arriving meanwhile already goes through.
  let answered = false;
  await page.route(opUrl(op), async (route) => {
    if (answered) return route.continue();
    answered = true;
    return route.fulfill({ status: 502, contentType: 'text/html', body: PAGE });
  });
}

async function openTopic(page: Page): Promise<void> {
  await login(page, member);
  await showList(page);
  await page.locator('.rk-title', { hasText: 'Gateways we put up with' }).click();
  await expect(page.locator('.rv-topic-title')).toContainText('Gateways we put up with');
}

test('a comment answered by the gateway waits in the outbox, and goes once the gateway lets it through', async ({ page }) => {
  // Recording starts before the topic opens, so both the failed attempt and the repeat are in the
  // list.
  const sent = recordRequests(page);
  await openTopic(page);
  await gatewayOnce(page, 'postComment');
  await page.locator('[data-role="caption"]').click();
  const box = page.locator('.cmt-box');
  await box.fill('Mine reboots every night.');
  await page.locator('[data-role="send"]').click();
  // A gateway's page is no answer: the comment is kept and shown waiting, then sent again after a pause.
  await expect(page.locator('[data-role="pending"]')).toContainText('Mine reboots every night.');
  await shot(page, 'gateway-comment');
  // The waiting mark goes away without another tap: the second request is the app's own.
  await expect(page.locator('[data-role="pending"]')).toHaveCount(0);
  await expect(page.locator('.cmt-text')).toHaveText(['Mine reboots every night.']);
  await expect(page.locator('[data-role="count"]')).toHaveText('1');
  // Both attempts must carry the same idempotency key. With a new key for the repeat, a first
  // request that had reached the service after all could not be told from a second comment.
  const keys = sent.filter((s) => s.op === 'postComment').map((s) => s.headers['idempotency-key']);
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
});

test('a vote answered by the gateway shows as cast and waiting, and counts once it goes through', async ({ page }) => {
  const sent = recordRequests(page);
  await openTopic(page);
  await gatewayOnce(page, 'voteParticipant');
  const line = page.locator('.rv-item', { hasText: 'Old router' }).locator('.rv-vote');
  await line.locator('button').click();
  await expect(line.locator('[data-role="waiting"]')).toHaveText('waiting to send');
  // The mark must appear first and vanish afterwards; checking only that it is gone would pass
  // before the tap had any effect.
  await expect(line.locator('[data-role="waiting"]')).toHaveCount(0);
  await expect(page.locator('.rv-item', { hasText: 'Old router' }).locator('.rv-vote-count')).toHaveText('1');
  // The repeat sends "add" again. If it were built from the vote already shown as cast, it might
  // ask for the opposite.
  expect(sent.filter((s) => s.op === 'voteParticipant').map((s) => s.body[0])).toEqual([
    ['act', 'add'],
    ['act', 'add'],
  ]);
});

test('a report answered by the gateway thanks nobody: it waits, and goes once the gateway lets it through', async ({ page }) => {
  await openTopic(page);
  await gatewayOnce(page, 'report');
  // Set up before the tap so the response cannot be missed. The gateway's answer has the same `sp`
  // code but status 502, so only the repeat that got through matches.
  const delivered = page.waitForResponse((r) => new URL(r.url()).searchParams.get('sp') === opByName('report').code && r.status() === 200);
  await menu(page, 'report this ranking');
  await page.locator('dialog.confirm').getByRole('button', { name: 'YES' }).click();
  // The array form demands exactly one message box, so a thank-you next to this one would fail.
  await expect(page.locator('dialog.msgbox .dlg-body')).toHaveText(['waiting to send']);
  // Waits for delivery while the box is still open; after it is closed, no further box may be
  // left.
  await delivered;
  await closeMessage(page, 'waiting to send');
  await expect(page.locator('dialog.msgbox')).toHaveCount(0);
});

test('a new topic answered by the gateway stays in its editor, says the network is needed, and is saved by the next tap', async ({ page }) => {
  await login(page, member);
  await menu(page, 'contributing');
  await page.getByRole('button', { name: 'new ranking topic' }).click();
  await page.getByRole('textbox', { name: 'Search' }).fill('Proxies that lie');
  await page.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByRole('textbox', { name: 'ranking topic' })).toHaveValue('Proxies that lie');
  // Both attempts go through the same two taps, so the only difference between them is the
  // gateway.
  const confirmed = async (): Promise<void> => {
    await page.getByRole('button', { name: 'SAVE' }).click();
    await page.locator('dialog.confirm').getByRole('button', { name: 'YES' }).click();
  };
  // Armed only now, just before the first save, and used up by it; the second save reaches the
  // service.
  await gatewayOnce(page, 'saveTopic');
  await confirmed();
  await closeMessage(page, 'This needs the network: nothing was sent, and what you typed is kept. Try again once you are online.');
  await expect(page.getByRole('textbox', { name: 'ranking topic' })).toHaveValue('Proxies that lie');
  await confirmed();
  await expect(page.locator('dialog.msgbox .dlg-body')).toHaveText(['new ranking topic added']);
  await expect(page.locator('.screen-my_editing_writings')).toBeVisible();
  // Exactly one entry: the failed attempt has left no copy beside the saved topic.
  await expect(page.locator('.cw-entry', { hasText: 'Proxies that lie' })).toHaveCount(1);
});
