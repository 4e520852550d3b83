/*
 * Goes through the app's forms in a real browser and checks two things at each send: where the
 * focus lands after a refusal, and how many requests really left the page. One member and one
 * published topic, made before the tests, are shared by those that log in. The counting tests
 * begin recording before the page opens. Most of them also hold back the service's answer, look at
 * the waiting state, release the answer and count once its result is on screen. Counting earlier
 * could miss a second request still on its way.
 */
import type { Locator, Page } from '@playwright/test';
import type { Member } from './calls';
import { expect, test } from './fixtures';
import { closeMessage, fillLogin, login, menu, openAccountSettings, openLogin, showList, sideMenu } from './screens';
import { shot } from './shots';
import { holdAnswers, recordRequests, type Sent } from './traffic';

// Sending as a member does it: a failed check leaves the focus on the field to
// mend, a double tap sends once, and a comment stays in its box until its post
// is answered.

let member: Member;
/**
 * Set once before the tests. They find the topic by its title, and this value is read just by the
 * closing check of the last test.
 */
let topic: string;

test.beforeAll(async ({ calls }) => {
  member = await calls.register('Sender Sam');
  topic = await calls.publishTopic(member, { title: 'Sends worth waiting for', participants: ['Patience'] });
});

/**
 * The recorded array keeps growing while the page runs, so the result is the count at the moment
 * of the call. Call it after something on screen proves that the send was answered.
 */
const sentOf = (sent: readonly Sent[], op: Sent['op']): number => sent.filter((s) => s.op === op).length;

/**
 * Needs the home screen to be showing already, because showList waits for it and does not
 * navigate. The title typed here must stay the same as the one published in beforeAll.
 */
async function openTopic(page: Page): Promise<void> {
  await showList(page);
  await page.locator('.rk-title', { hasText: 'Sends worth waiting for' }).click();
  await expect(page.locator('.rv-topic-title')).toContainText('Sends worth waiting for');
}

/** Closes the message with its OK, as a finger does, and expects the focus on the field. */
async function focusAfterOk(page: Page, message: string, field: Locator): Promise<void> {
  // A plain string has to match the whole text of the box, so the callers repeat the app's wording
  // letter for letter. The focus is looked at after the box is gone, and that check retries, so
  // the focus may arrive a moment later.
  await closeMessage(page, message);
  await expect(field).toBeFocused();
}

// One page passes through registration, password reset, account settings and a comment in turn.
// Each part starts from the screen the previous one left, so the order of the blocks matters.
test('after a failed check the focus is on the failing field once the message is closed', async ({ page }) => {
  // registration
  await page.goto('/');
  await showList(page);
  await openLogin(page);
  await page.getByRole('button', { name: 'SIGN UP' }).click();
  const reg = page.locator('.screen-user_register');
  await reg.getByLabel('*Name').fill('Focus Fay');
  // The form holds two mistakes at once, a malformed address and two different passwords. The
  // address has to be reported first; once it is mended, the same button must reach the password
  // comparison with the other fields still filled in.
  await reg.getByLabel('*Email').fill('not an address');
  await reg.getByLabel('*Password', { exact: true }).fill('secret-1');
  await reg.getByLabel('*Confirm Password').fill('secret-2');
  await reg.getByRole('checkbox').check();
  await reg.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
  await shot(page, 'sends-register-check');
  await focusAfterOk(page, 'You have entered an invalid email address!', reg.getByLabel('*Email'));
  await reg.getByLabel('*Email').fill('fay@example.com');
  await reg.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
  await focusAfterOk(page, 'Confirmed Passowrd is different from Password.', reg.getByLabel('*Confirm Password'));

  // password reset
  await page.locator('.topbar [data-role="back"]').click();
  await page.getByRole('button', { name: 'forgot password' }).click();
  const fp = page.locator('.screen-forget_pwd');
  await fp.getByPlaceholder('Your Email').fill('fay@example.com');
  await fp.getByRole('button', { name: 'SUBMIT' }).click();
  // The code field was never filled in, so with a well-formed address the missing code is what
  // stops the submit.
  await focusAfterOk(page, 'Verification Code should not be empty', fp.getByPlaceholder('Your Code'));

  // account settings' password checks
  await login(page, member);
  await openAccountSettings(page, member);
  const st = page.locator('.screen-account_settings');
  // Five characters, one under the minimum of 6 named in the message. The next value has 11 and
  // passes the length check, so the differing last letter of the confirmation is what fails then.
  await st.getByLabel('*Password', { exact: true }).fill('short');
  await st.locator('[data-role="submitpassword"]').click();
  await focusAfterOk(page, 'Password should not be emptylength be between 6-45', st.getByLabel('*Password', { exact: true }));
  await st.getByLabel('*Password', { exact: true }).fill('long-enough');
  await st.getByLabel('*Confirm Password').fill('long-enougx');
  await st.locator('[data-role="submitpassword"]').click();
  await focusAfterOk(page, 'Confirmed Passowrd is different from Password.', st.getByLabel('*Confirm Password'));

  // a blank comment, sent with the send control
  await page.locator('.topbar [data-role="back"]').click();
  await openTopic(page);
  await page.locator('[data-role="caption"]').click();
  // Three spaces rather than nothing at all: the box is not empty, yet it must be refused like an
  // empty one.
  await page.locator('.cmt-box').fill('   ');
  await page.locator('[data-role="send"]').click();
  await focusAfterOk(page, 'no message', page.locator('.cmt-box'));
});

test('a double tap creates one account and starts one session', async ({ page }) => {
  const sent = recordRequests(page);
  await page.goto('/');
  await showList(page);
  await openLogin(page);
  await page.getByRole('button', { name: 'SIGN UP' }).click();
  const reg = page.locator('.screen-user_register');
  // The time in the address makes it a new one on each run, so registration is not refused because
  // an earlier run already took it.
  const email = `double${Date.now()}@example.com`;
  await reg.getByLabel('*Name').fill('Double Dora');
  await reg.getByLabel('*Email').fill(email);
  await reg.getByLabel('*Password', { exact: true }).fill('secret-pass');
  await reg.getByLabel('*Confirm Password').fill('secret-pass');
  await reg.getByRole('checkbox').check();
  // Held before the tap, so that the second tap falls while the first request is unanswered and
  // the busy mark stays long enough to be seen. With a quick answer both could be missed.
  const releaseRegister = await holdAnswers(page, 'register');
  await reg.getByRole('button', { name: 'CREATE ACCOUNT' }).dblclick();
  await expect(reg.getByRole('button', { name: 'CREATE ACCOUNT' })).toHaveAttribute('aria-busy', 'true');
  await shot(page, 'sends-register-busy');
  releaseRegister();
  const confirm = page.locator('dialog.confirm');
  await expect(confirm.locator('.dlg-body')).toHaveText('Account Created!want to upload profile picture now?');
  // both answers lead on: both in the success style
  await expect(confirm.getByRole('button', { name: 'No' })).toHaveClass(/btn-success/);
  await expect(confirm.getByRole('button', { name: 'Yes' })).toHaveClass(/btn-success/);
  await shot(page, 'sends-register-confirm');
  // This check does not retry. It comes after the confirm dialog, which shows that the
  // registration was answered; a second request from the double tap would make it 2.
  expect(sentOf(sent, 'register')).toBe(1);
  await confirm.getByRole('button', { name: 'No' }).click();
  await expect(page.locator('.screen-veltaro')).toBeVisible();

  // log out and in again with a double tap
  await (await sideMenu(page)).locator('.side-logout').click();
  // Nobody logged in by hand before this point: the side menu with its logout was there right
  // after registration, so creating the account also started a session.
  await openLogin(page);
  const ls = page.locator('.screen-user_login');
  // fillLogin reads just the email and the password; the other fields are there to complete the
  // Member type.
  await fillLogin(ls, { name: 'Double Dora', email, password: 'secret-pass', user: '', token: '' });
  const releaseLogin = await holdAnswers(page, 'login');
  await ls.getByRole('button', { name: 'LOGIN' }).dblclick();
  await expect(ls.getByRole('button', { name: 'LOGIN' })).toHaveAttribute('aria-busy', 'true');
  releaseLogin();
  await expect(page.locator('.screen-veltaro')).toBeVisible();
  expect(sentOf(sent, 'login')).toBe(1);
});

/** Counts every confirm dialog the page ever opens, also those gone by the time the test looks. */
async function countConfirms(page: Page): Promise<() => Promise<number>> {
  // Runs at the start of every page load, ahead of the app's own scripts. It must therefore be
  // installed before login opens the page, and each new load starts again from 0.
  await page.addInitScript(() => {
    const w = window as unknown as { confirmsOpened: number };
    w.confirmsOpened = 0;
    new MutationObserver((records) => {
      // Looks at the added nodes themselves, not inside them, so a dialog counts when it is
      // inserted directly. One that is removed again straight away has still been recorded.
      for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLDialogElement && n.classList.contains('confirm')) w.confirmsOpened++;
    }).observe(document, { childList: true, subtree: true });
  });
  // Hands back a function instead of a number, so the count is read when the test asks for it.
  return () => page.evaluate(() => (window as unknown as { confirmsOpened: number }).confirmsOpened);
}

test('a double tap on SAVE opens one dialog, and SAVE takes no tap while the new topic goes back', async ({ page }) => {
  const sent = recordRequests(page);
  const confirms = await countConfirms(page);
  await login(page, member);
  await menu(page, 'contributing');
  await page.getByRole('button', { name: 'new ranking topic' }).click();
  await page.getByRole('textbox', { name: 'Search' }).fill('Twice saved');
  await page.getByRole('button', { name: 'Create' }).click();
  await expect(page.locator('.screen-ranking_topic_edit')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'ranking topic' })).toHaveValue('Twice saved');

  await page.getByRole('button', { name: 'SAVE' }).dblclick();
  // This retries until it sees exactly one dialog, so it could pass before a second one opens or
  // after it has gone. The observer's total at the end covers both cases.
  await expect(page.locator('dialog.confirm')).toHaveCount(1);
  await shot(page, 'sends-save-confirm');
  await page.locator('dialog.confirm').getByRole('button', { name: 'YES' }).click();
  await expect(page.locator('dialog.msgbox .dlg-body')).toHaveText('new ranking topic added');
  // the message box covers the form; a tap by script reaches SAVE all the same
  await page.getByRole('button', { name: 'SAVE' }).dispatchEvent('click');
  // The message box was not closed by the test; the app moves on to this screen by itself, and the
  // scripted tap falls in that interval.
  await expect(page.locator('.screen-my_editing_writings')).toBeVisible();
  await expect(page.locator('.cw-entry', { hasText: 'Twice saved' })).toHaveCount(1);
  // One dialog from the double tap and one saveTopic from dialog and scripted tap together.
  // Comparing the pair shows both numbers when either is wrong.
  expect([await confirms(), sentOf(sent, 'saveTopic')]).toEqual([1, 1]);
});

test('a comment stays in its box until its post is answered', async ({ page }) => {
  const sent = recordRequests(page);
  await login(page, member);
  await openTopic(page);
  await page.locator('[data-role="caption"]').click();
  const box = page.locator('.cmt-box');
  await box.fill('Worth every minute of the wait.');
  const release = await holdAnswers(page, 'postComment');
  await page.locator('[data-role="send"]').dblclick();
  await expect(page.locator('[data-role="send"]')).toHaveAttribute('aria-busy', 'true');
  // Read while the answer is still held, so the text seen here is what the member would keep if
  // the post failed.
  await expect(box).toHaveValue('Worth every minute of the wait.');
  await shot(page, 'sends-comment-on-its-way');
  release();
  await closeMessage(page, 'comment posted');
  await expect(page.locator('.cmt-text', { hasText: 'Worth every minute of the wait.' })).toHaveCount(1);
  // The box is emptied only now, after the answer, in contrast to the check made while the post
  // was held.
  await expect(box).toHaveValue('');
  expect(sentOf(sent, 'postComment')).toBe(1);
  expect(topic).not.toBe('');
});
