import type { Page } from '@playwright/test';
import type { OpName } from '../protocol/operations';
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

test('a comment answered by the gateway keeps its text and says it was not posted', async ({ page }) => {
  await openTopic(page);
  await gatewayOnce(page, 'postComment');
  await page.locator('[data-role="caption"]').click();
  const box = page.locator('.cmt-box');
  await box.fill('Mine reboots every night.');
  await page.locator('[data-role="send"]').click();
  await expect(page.locator('dialog.msgbox .dlg-body')).toHaveText('Error - no answer from the Veltaro service; your comment was not posted.');
  await shot(page, 'gateway-comment');
  await closeMessage(page);
  await expect(box).toHaveValue('Mine reboots every night.');
  await expect(page.locator('[data-role="count"]')).toHaveText('0');
  await page.locator('[data-role="send"]').click();
  await closeMessage(page, 'comment posted');
  await expect(page.locator('.cmt-text')).toHaveText(['Mine reboots every night.']);
});

test('a vote answered by the gateway leaves the vote line as it was', async ({ page }) => {
  const sent = recordRequests(page);
  await openTopic(page);
  await gatewayOnce(page, 'voteParticipant');
  const line = page.locator('.rv-item', { hasText: 'Old router' }).locator('.rv-vote');
  await line.locator('button').click();
  await closeMessage(page, 'Error');
  await expect(line.locator('.rv-vote-count')).toHaveText('0');
  await expect(line.locator('button img')).toHaveAttribute('src', 'imgs/upvote.png');
  // the next tap still asks to add the vote, and this time it counts
  await line.locator('button').click();
  await expect(line.locator('.rv-vote-count')).toHaveText('1');
  expect(sent.filter((s) => s.op === 'voteParticipant').map((s) => s.body[0])).toEqual([
    ['act', 'add'],
    ['act', 'add'],
  ]);
});

/** The same confirmed send twice: the first meets the gateway (and is answered by it), the second reaches the service. */
async function pastTheGateway(page: Page, op: OpName, send: () => Promise<void>): Promise<void> {
  const confirmed = async (): Promise<void> => {
    await send();
    await page.locator('dialog.confirm').getByRole('button', { name: 'YES' }).click();
  };
  await gatewayOnce(page, op);
  const failed = page.waitForResponse(opUrl(op));
  await confirmed();
  await failed;
  await confirmed();
}

test('a report answered by the gateway thanks nobody', async ({ page }) => {
  await openTopic(page);
  await pastTheGateway(page, 'report', () => menu(page, 'report this ranking'));
  // the second report is thanked: the only message there is
  await expect(page.locator('dialog.msgbox .dlg-body')).toHaveText(['Thank you. We will look into your feedback asap']);
});

test('a new topic answered by the gateway stays in its editor, and is saved by the next tap', async ({ page }) => {
  await login(page, member);
  await menu(page, 'contributing');
  await page.getByRole('button', { name: 'new ranking topic' }).click();
  await page.getByRole('textbox', { name: 'Search' }).fill('Proxies that lie');
  await page.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByRole('textbox', { name: 'ranking topic' })).toHaveValue('Proxies that lie');
  await pastTheGateway(page, 'saveTopic', () => page.getByRole('button', { name: 'SAVE' }).click());
  await expect(page.locator('dialog.msgbox .dlg-body')).toHaveText(['new ranking topic added']);
  await expect(page.locator('.screen-my_editing_writings')).toBeVisible();
  await expect(page.locator('.cw-entry', { hasText: 'Proxies that lie' })).toHaveCount(1);
});
