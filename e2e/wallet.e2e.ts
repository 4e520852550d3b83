/*
 * Walks a signed-in member through the side menu's account screens and checks them against a
 * points history known in advance. The setup registers that member and earns 24 transactions, so
 * the first test can expect exact counts and balances; another paid action in the setup would
 * break its numbers. Order matters within that test as well: the balance of 164 is read before the
 * invitation goes out, and the last visit to the wallet expects 169. Visits start and end on the
 * home screen, where the avatar opens the menu. The Chinese test registers its own member and
 * needs nothing from the first.
 */
import type { Page } from '@playwright/test';
import type { Calls, Member } from './calls';
import { expect, test } from './fixtures';
import { closeMessage, login as loginAs } from './screens';
import { shot } from './shots';

// The side menu's three account screens against the real service: the wallet
// with its paging and search, an invitation that lands in the outbox, and
// feedback. Each one's back control returns to the home screen.

/** A published topic and `comments` comments on it: each of them earns the member points. */
async function earn(calls: Calls, m: Member, title: string, comments: number): Promise<void> {
  // The topic has to exist first, because its id is what the comments attach to. They are awaited
  // one by one, so the history gets them in a fixed order after the topic.
  const tid = await calls.publishTopic(m, { title, content: '<p>which one?</p>' });
  for (let i = 0; i < comments; i++) await calls.comment(m, tid, `<p>comment ${i}</p>`);
}

/**
 * Waiting for the avatar makes sure the home screen is ready for openFromMenu, whose first step is
 * to click it.
 */
async function login(page: Page, m: Member): Promise<void> {
  await loginAs(page, m);
  await expect(page.locator('.tb-avatar')).toBeVisible();
}

/** From the home screen, through the side menu. */
async function openFromMenu(page: Page, entry: string, screen: string): Promise<void> {
  // `entry` is the label as shown, so it changes with the language, while `screen` completes a
  // class name that stays the same: the Chinese test passes '我的钱包' with the same 'my_points'.
  await page.locator('.tb-avatar').click();
  await expect(page.locator('.sidemenu[open]')).toBeVisible();
  await page.locator('.sidemenu').getByRole('button', { name: entry }).click();
  await expect(page.locator(`.screen-${screen}`)).toBeVisible();
}

/**
 * Has to be called before the next openFromMenu, which expects to start from the home screen.
 */
async function backHome(page: Page): Promise<void> {
  await page.locator('.topbar [data-role="back"]').click();
  await expect(page.locator('.screen-veltaro')).toBeVisible();
}

/**
 * Filled by beforeAll, which Playwright runs again in a fresh worker after a failure, so a retried
 * test gets a new member with untouched points.
 */
let member: Member;

test.beforeAll(async ({ calls }) => {
  member = await calls.register('Wanda Wallet');
  // welcome (100) + topic (20) + 22 comments (2 each): 24 transactions, 164 points
  await earn(calls, member, 'Best ramen bowls', 22);
});

test('a new member opens the wallet, invites a friend and sends feedback from the side menu', async ({ page, service }) => {
  await login(page, member);

  // --- My Wallet -------------------------------------------------------------
  await openFromMenu(page, 'My Wallet', 'my_points');
  await expect(page.locator('.topbar [data-role="title"]')).toHaveText('My Wallet');
  await expect(page.getByRole('searchbox', { name: 'Search...' })).toBeVisible();
  // 100 for the welcome, 20 for the topic and 22 × 2 = 44 for the comments make 164.
  await expect(page.locator('[data-role="balance"]')).toHaveText('164');
  // The first page stops at 20 of the 24 transactions, which is why the setup needs more than 20
  // for Load More to appear.
  await expect(page.locator('.wl-entry')).toHaveCount(20);
  // Newest first: the top entry belongs to the last comment and carries the title of the topic it
  // was made on.
  await expect(page.locator('.wl-entry').first().locator('.wl-item')).toHaveText('Best ramen bowls');
  // Day, month, hour and minute may have one digit, so a form like "7/3/2025 9:5" passes.
  await expect(page.locator('.wl-entry').first().locator('.date')).toHaveText(/^\d{1,2}\/\d{1,2}\/20\d\d \d{1,2}:\d{1,2}$/);
  const more = page.getByRole('button', { name: 'Load More' });
  await expect(more).toBeVisible();
  await shot(page, 'wallet');

  // The remaining 4 entries are appended to the 20 already there, and with nothing left to load
  // the button goes away.
  await more.click();
  await expect(page.locator('.wl-entry')).toHaveCount(24);
  await expect(more).toBeHidden();
  // A locator is looked up anew at each use, so this is the bottom entry of the extended list: the
  // oldest transaction, made at registration.
  const last = page.locator('.wl-entry').last();
  await expect(last.locator('.wl-item')).toHaveText('welcome to Veltaro');
  await expect(last.locator('.wl-point')).toHaveText('100');
  // The registration happened moments ago: its date is today's, so the milliseconds were read as such.
  const today = await page.evaluate(() => {
    // Built inside the page so that it uses the same clock and time zone as the screen. getMonth()
    // counts from 0, hence the + 1.
    const d = new Date();
    return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} `;
  });
  await expect(last.locator('.date')).toContainText(today);
  await last.scrollIntoViewIfNeeded();
  await shot(page, 'wallet-load-more');

  // Typing alone is not relied on to search; the click on the button starts it. Of the 24
  // transactions just the registration's matches "welcome".
  await page.getByRole('searchbox', { name: 'Search...' }).fill('welcome');
  await page.getByRole('button', { name: 'search' }).click();
  await expect(page.locator('.wl-entry')).toHaveCount(1);
  // The asset block gives way while a keyword filters the list and is expected back once the
  // keyword is cleared.
  await expect(page.locator('[data-role="asset"]')).toBeHidden();
  await expect(more).toBeHidden();
  // Undoes the earlier scroll to the last entry, so the picture shows the top of the screen.
  await page.evaluate(() => window.scrollTo(0, 0));
  await shot(page, 'wallet-search');

  await page.getByRole('searchbox', { name: 'Search...' }).fill('nothing like this');
  await page.getByRole('button', { name: 'search' }).click();
  await expect(page.locator('.wl-area .highlight')).toHaveText('no transcation found');
  await shot(page, 'wallet-none');

  // An empty keyword brings back the unfiltered list from its first page: 20 entries, not the 24
  // that had been loaded before the search.
  await page.getByRole('searchbox', { name: 'Search...' }).fill('');
  await page.getByRole('button', { name: 'search' }).click();
  await expect(page.locator('.wl-entry')).toHaveCount(20);
  await expect(page.locator('[data-role="asset"]')).toBeVisible();
  await backHome(page);

  // --- Invite Friend ---------------------------------------------------------
  await openFromMenu(page, 'Invite Friend', 'invite_friend');
  const invite = page.locator('.screen-invite_friend');
  await expect(invite.locator('[data-role="email-line"]')).toHaveText(`Email: ${member.email}`);
  await expect(invite.getByRole('textbox', { name: 'From' })).toHaveValue('Wanda Wallet');
  await expect(invite.getByRole('textbox', { name: 'Subject' })).toHaveValue('greeting from Veltaro!');
  await expect(invite.locator('[data-role="explain"]')).toContainText('"Join Veltaro today, everything you want to know is here."');
  await shot(page, 'invite');

  // The space makes the address fail the form check. The message filled in next stays in its field
  // through the refusal, so the preview and the second submit use it without typing it again.
  await invite.getByRole('textbox', { name: 'To' }).fill('friend one@example.com');
  await invite.getByRole('textbox', { name: 'Message' }).fill('Come and rank with me!<br>It is fun.');
  await invite.getByRole('button', { name: 'SUBMIT' }).click();
  await closeMessage(page, "invalid receiver's email address!");

  // The preview opens although the To field still holds the refused address.
  await invite.getByRole('button', { name: 'PREVIEW' }).click();
  const preview = page.locator('dialog[data-role="preview"]');
  await expect(preview).toBeVisible();
  await expect(preview.locator('.dlg-title')).toHaveText('Message Preview');
  // The typed <br> has to arrive as a real line break element, not as visible text.
  await expect(preview.locator('.msgpreview-msg br')).toHaveCount(1);
  await expect(preview.locator('hr')).toHaveCount(1);
  await expect(preview).toContainText('Join Veltaro today, everything you want to know is here.');
  await shot(page, 'invite-preview');
  await preview.getByRole('button', { name: 'close' }).click();
  await expect(preview).toBeHidden();

  // Taken just before the valid submit, so the comparison below does not depend on mails already
  // in the outbox.
  const before = service.outbox().length;
  await invite.getByRole('textbox', { name: 'To' }).fill('friend.one@example.com');
  await invite.getByRole('button', { name: 'SUBMIT' }).click();
  // Checked directly first, because closeMessage would take the box away before the picture.
  await expect(page.locator('dialog.msgbox .dlg-body')).toHaveText('Your invitation has been sent to friend.one@example.com.');
  await shot(page, 'invite-sent');
  await closeMessage(page, 'Your invitation has been sent to friend.one@example.com.');
  // The cleared and focused field is ready for another address.
  await expect(invite.getByRole('textbox', { name: 'To' })).toHaveValue('');
  await expect(invite.getByRole('textbox', { name: 'To' })).toBeFocused();
  // Read once the success message has been seen, so the mail is already in the outbox, as its last
  // item.
  const mails = service.outbox();
  expect(mails.length).toBe(before + 1);
  const mail = mails[mails.length - 1] ?? '';
  expect(mail).toMatch(/^To: friend\.one@example\.com$/m);
  expect(mail).toContain('Join Veltaro today, everything you want to know is here.');
  // The invitation request has the member's token among its fields; the mail to the friend must
  // not carry it on.
  expect(mail).not.toContain(member.token);
  await backHome(page);

  // --- Feedback --------------------------------------------------------------
  await openFromMenu(page, 'Feedback', 'feedback');
  const feedback = page.locator('.screen-feedback');
  await expect(feedback.locator('[data-role="title-line"]')).toHaveText('We would like to hear from you on anything about Veltaro.');
  // Submitted while the field is still empty, to see the refusal before any text is filled in.
  await feedback.getByRole('button', { name: 'SUBMIT' }).click();
  await closeMessage(page, "message shouldn't be empty!");
  await feedback.getByRole('textbox').fill('The wallet is lovely.<br>Could it show totals per month?');
  await shot(page, 'feedback');
  await feedback.getByRole('button', { name: 'PREVIEW' }).click();
  // The same locator as for the invitation: it is found from the page, not from one screen, and
  // resolves again here.
  await expect(preview).toBeVisible();
  await expect(preview.locator('br')).toHaveCount(1);
  await shot(page, 'feedback-preview');
  await preview.getByRole('button', { name: 'close' }).click();
  await feedback.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(feedback.locator('.fb-answer')).toHaveText('Thank you for your feedback!');
  // The answer takes the place of the form: with no button or text field left, the same feedback
  // cannot be sent twice from here.
  await expect(feedback.getByRole('button')).toHaveCount(0);
  await expect(feedback.getByRole('textbox')).toHaveCount(0);
  await shot(page, 'feedback-sent');
  await backHome(page);

  // The invitation earned its points.
  await openFromMenu(page, 'My Wallet', 'my_points');
  // 164 + 5 for the invitation. Feedback was sent after it, yet the invitation is still the top
  // entry, so feedback adds no transaction.
  await expect(page.locator('[data-role="balance"]')).toHaveText('169');
  await expect(page.locator('.wl-entry').first().locator('.wl-item')).toHaveText('invited friend.one@example.com');
  await backHome(page);
});

test('in Chinese the three screens speak Chinese', async ({ page, calls }) => {
  const mei = await calls.register('Mei Chen');
  // Set before the login, so the language arrives with the account and is in localStorage by the
  // time the menu is opened.
  await calls.must('updateAccount', { chpstg: 'Y', fvdlang: 'CN' }, mei);
  await login(page, mei);
  expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('CN');

  await openFromMenu(page, '我的钱包', 'my_points');
  await expect(page.locator('.topbar [data-role="title"]')).toHaveText('我的钱包');
  await expect(page.getByRole('searchbox', { name: '搜索...' })).toBeVisible();
  // This member has done nothing but register, which leaves the welcome transaction alone in the
  // list.
  await expect(page.locator('.wl-entry')).toHaveCount(1);
  await shot(page, 'wallet-cn');
  await backHome(page);

  await openFromMenu(page, '邀请好友', 'invite_friend');
  // The title differs from the menu's wording, 邀请好友, so the two are checked separately.
  await expect(page.locator('.topbar [data-role="title"]')).toHaveText('邀请朋友');
  await expect(page.getByRole('textbox', { name: '标题' })).toHaveValue('来自Veltaro的问候！');
  await shot(page, 'invite-cn');
  await backHome(page);

  await openFromMenu(page, '信息反馈', 'feedback');
  await expect(page.locator('.topbar [data-role="title"]')).toHaveText('反馈信息');
  await expect(page.getByRole('button', { name: '提交' })).toBeVisible();
  await shot(page, 'feedback-cn');
  await backHome(page);
});
