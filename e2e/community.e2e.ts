/*
 * Plays members in a real browser while the worker's `calls` fixture prepares accounts, the topic
 * and comments straight on the service. One author, one reader, one topic and one advertising
 * comment are made before the tests and shared by them, so what one test leaves on the service is
 * there for the next. The blocking test therefore ends by unblocking, and the tests that export or
 * delete an account register a member of their own. Deletion is checked from both ends: the
 * browser's stored login and what the topic shows afterwards.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { Member } from './calls';
import { expect, test } from './fixtures';
import { closeMessage, login, messageBox, openAccountSettings, openTopicFromList, showList } from './screens';
import { shot } from './shots';

// A member's side of running the community, against the real service: report
// a comment, block its author and see their content collapse, the blocks in
// account settings, download one's data, delete one's account.

const commentBy = (page: Page, text: string) => page.locator('.cmt', { hasText: text });

/**
 * Filled by beforeAll, which Playwright runs once per worker. After a failed test the remaining
 * ones run in a new worker, with another service and new values here.
 */
let author: Member;
let reader: Member;
let topic: string;
const title = 'Quietest libraries to study in';

// The author writes both the topic and the comment, so that blocking this one member has something
// to collapse in two places.
test.beforeAll(async ({ calls }) => {
  author = await calls.register('Bram Loud');
  reader = await calls.register('Iris Quiet');
  topic = await calls.publishTopic(author, { title, content: '<p>Somewhere to think.</p>', participants: ['City Library', 'Old Reading Room'] });
  // The words "Buy my essays" are what commentBy searches for in the tests below; a changed text
  // must be changed there too.
  await calls.comment(author, topic, '<p>Buy my essays at my shop, cheap!</p>');
});

test('a member reports a comment with a reason and a note, and a second report says it is known already', async ({ page }) => {
  await login(page, reader);
  await openTopicFromList(page, title);
  // A locator is looked up anew at each use, so this one still finds the comment after the menu
  // and dialog have come and gone.
  const spam = commentBy(page, 'Buy my essays');
  await spam.getByRole('button', { name: 'more actions: this comment' }).click();
  const sheet = page.locator('dialog[data-role="itemmenu"]');
  // An array given to toHaveText fixes the number and the order of the buttons as well as their
  // texts, so an added menu entry fails here.
  await expect(sheet.getByRole('button')).toHaveText(['×', 'report this comment', 'report Bram Loud', 'block Bram Loud']);
  await shot(page, 'community-item-menu');
  await sheet.getByRole('button', { name: 'report this comment' }).click();

  const dialog = page.locator('dialog[data-role="report"]');
  // No reason is chosen yet, and a report without one cannot be sent.
  await expect(dialog.getByRole('button', { name: 'SEND' })).toBeDisabled();
  await dialog.getByLabel('spam').check();
  await dialog.getByLabel('note (optional)').fill('Advertising, posted under every topic.');
  await shot(page, 'community-report-dialog');
  await dialog.getByRole('button', { name: 'SEND' }).click();
  await closeMessage(page, 'Thank you. We will look into your feedback asap');
  // The closed dialog has to leave the page, not just be hidden: the second round reuses the same
  // locator and would otherwise match two dialogs.
  await expect(dialog).toHaveCount(0);

  // The second report picks another reason on purpose: a repeat is refused for the same member and
  // comment even when the reason differs.
  await spam.getByRole('button', { name: 'more actions: this comment' }).click();
  await sheet.getByRole('button', { name: 'report this comment' }).click();
  await dialog.getByLabel('something else').check();
  await dialog.getByRole('button', { name: 'SEND' }).click();
  await closeMessage(page, 'You have already reported this. A moderator will look at it.');
});

test('blocking a member collapses what they wrote everywhere; account settings list them and unblock them', async ({ page }) => {
  await login(page, reader);
  await openTopicFromList(page, title);
  await commentBy(page, 'Buy my essays').getByRole('button', { name: 'more actions: this comment' }).click();
  await page.locator('dialog[data-role="itemmenu"]').getByRole('button', { name: 'block Bram Loud' }).click();
  await expect(page.locator('dialog.confirm .dlg-title')).toHaveText('block Bram Loud?');
  await page.locator('dialog.confirm').getByRole('button', { name: 'BLOCK' }).click();
  await closeMessage(page, 'member blocked');

  // The topic and the comment are theirs: both stand as one line now.
  await expect(page.locator('.rv-topic [data-role="blocked"]')).toHaveText('content from a member you blockedshow anyway');
  // Only the author has commented so far, so exactly one collapsed comment is expected; a further
  // comment by the same author in beforeAll would change this number.
  await expect(page.locator('.cmt [data-role="blocked"]')).toHaveCount(1);
  await shot(page, 'community-blocked-topic');
  // Scoped to the topic, because the collapsed comment is a separate blocked element on the same
  // screen.
  await page.locator('.rv-topic').getByRole('button', { name: 'show anyway' }).click();
  await expect(page.locator('.rv-topic-title')).toHaveText(title);

  // The home list, after another launch of the app: the blocks come with the login.
  await page.goto('/');
  await showList(page);
  // This wait comes before the check that the title is absent. In the other order, a list that had
  // not loaded yet would pass with zero titles.
  await expect(page.locator('.rk-entry', { has: page.locator('[data-role="blocked"]') }).first()).toBeVisible();
  await expect(page.locator('.rk-title', { hasText: title })).toHaveCount(0);
  await shot(page, 'community-blocked-home');

  await openAccountSettings(page, reader);
  const blocks = page.locator('[data-role="blocks"]');
  // The member's name and the button's text stand side by side without a space, hence "Bram
  // Loudunblock". The button itself is found below by its accessible name, "unblock Bram Loud".
  await expect(blocks.locator('li')).toHaveText(['Bram Loudunblock']);
  await page.locator('[data-role="blocked"]').scrollIntoViewIfNeeded();
  await shot(page, 'community-settings-blocks');
  await blocks.getByRole('button', { name: 'unblock Bram Loud' }).click();
  await closeMessage(page, 'member unblocked');
  // The empty list still holds one item, the sentence itself, so a count of zero would be wrong
  // here. It also shows that the shared reader leaves this test with no blocks.
  await expect(blocks.locator('li')).toHaveText(['You have not blocked anyone.']);
});

test('download my data saves one JSON file of the member\'s account', async ({ page, calls }) => {
  const keeper = await calls.register('Kai Keeper');
  await calls.comment(keeper, topic, '<p>The reading room is best at dawn.</p>');
  await login(page, keeper);
  await openAccountSettings(page, keeper);
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // download event.
  const saving = page.waitForEvent('download');
  await page.getByRole('button', { name: 'download my data' }).click();
  const download = await saving;
  expect(download.suggestedFilename()).toBe('veltaro-data.json');
  // path() resolves only when the download has finished, so the file is complete when it is read.
  const data = JSON.parse(readFileSync(await download.path(), 'utf8')) as Record<string, unknown>;
  // arrayContaining accepts further keys and any order; it fails only when one of these is
  // missing.
  expect(Object.keys(data)).toEqual(expect.arrayContaining(['profile', 'topics', 'participants', 'comments', 'votes', 'bookmarks', 'points', 'reports', 'blocks']));
  expect(JSON.stringify(data['comments'])).toContain('The reading room is best at dawn.');
  // The whole file is searched as text, so the password or the login token would be found at any
  // depth and under any key.
  expect(JSON.stringify(data)).not.toContain(keeper.password);
  expect(JSON.stringify(data)).not.toContain(keeper.token);
});

test('a member deletes the account: logged out here with a message, and the old comment reads "deleted member"', async ({ page, calls }) => {
  const leaver = await calls.register('Lena Leaving');
  await calls.comment(leaver, topic, '<p>Goodbye, quiet friends.</p>');
  await login(page, leaver);
  await openAccountSettings(page, leaver);
  const remove = page.getByRole('button', { name: 'delete my account' });
  await remove.scrollIntoViewIfNeeded();
  await shot(page, 'community-settings-delete');
  await remove.click();
  const dialog = page.locator('dialog[data-role="deletedialog"]');
  // The wrong password comes first to show that a refusal leaves the dialog open and the account
  // in place, ready for a second attempt.
  await dialog.getByLabel('your password').fill('not my password');
  await dialog.getByRole('button', { name: 'DELETE ACCOUNT' }).click();
  await expect(messageBox(page).locator('.dlg-body')).toHaveText('Error: wrong password');
  // The error box lies over the dialog and has to be closed before the password field can be
  // filled again.
  await messageBox(page).getByRole('button', { name: 'OK' }).click();
  await dialog.getByLabel('your password').fill(leaver.password);
  await shot(page, 'community-delete-dialog');
  await dialog.getByRole('button', { name: 'DELETE ACCOUNT' }).click();

  await expect(page.locator('.screen-veltaro')).toBeVisible();
  await expect(messageBox(page).locator('.dlg-body')).toHaveText('your account has been deleted');
  await shot(page, 'community-deleted');
  await closeMessage(page);
  // The entry is emptied, not removed: getItem would return null for a missing key, and this check
  // would fail.
  expect(await page.evaluate(() => localStorage.getItem('user'))).toBe('');
  await expect(page.locator('.topbar [data-role="avatar"]')).toBeVisible();

  // A reader sees the comment stay, by "deleted member"; the address can sign up again.
  await openTopicFromList(page, title);
  await expect(commentBy(page, 'Goodbye, quiet friends.').locator('.cmt-name')).toHaveText('deleted member');
  const again = (await calls.json('register', { name: 'Lena Again', email: leaver.email, password: 'another-pass-2', confirmpassword: 'another-pass-2', mobile: '', eula: 'on' })) as Record<string, string>;
  expect(again['user']).toBeTruthy();
});

test('the licence agreement and the privacy policy open from the side menu and the registration; the policy says how to delete the account', async ({ page, service }) => {
  await login(page, reader);
  await showList(page);
  await page.locator('.topbar [data-role="avatar"]').click();
  await shot(page, 'community-side-menu');
  await page.locator('.sidemenu').getByRole('button', { name: 'Privacy Policy' }).click();
  await expect(page.locator('.screen-privacy_policy .doc-view h1')).toHaveText('Veltaro Privacy Policy');
  const deletePage = page.locator('.screen-privacy_policy a.delete-address');
  // The link is absolute, and service.url is expected to end in a slash, as the path is appended
  // directly.
  await expect(deletePage).toHaveAttribute('href', `${service.url}account/delete`);
  await expect(page.locator('.screen-privacy_policy')).toContainText('tap "delete my account"');
  await deletePage.scrollIntoViewIfNeeded();
  await shot(page, 'community-privacy-policy');
  // This fetch runs in the test process, not in the page, so it carries none of the reader's
  // login: the page must answer without one.
  const web = await fetch(`${service.url}account/delete`);
  expect(web.status).toBe(200);
  await page.getByRole('button', { name: 'back' }).click();
  await expect(page.locator('.screen-veltaro')).toBeVisible();
  await page.locator('.topbar [data-role="avatar"]').click();
  await page.locator('.sidemenu').getByRole('button', { name: 'Licence Agreement' }).click();
  await expect(page.locator('.screen-eula_vlt')).toContainText('within 24 hours');

  // Before an account exists: the registration.
  await page.evaluate(() => localStorage.clear());
  await page.goto('/');
  await expect(page.locator('.screen-veltaro')).toBeVisible();
  await page.getByRole('button', { name: 'options' }).click();
  // Without exact, a name matches as a part of a longer one, and another entry containing "login"
  // would make the locator ambiguous.
  await page.getByRole('menuitem', { name: 'login', exact: true }).click();
  await page.getByRole('button', { name: 'SIGN UP' }).click();
  await page.locator('[data-role="privacy-link"]').click();
  const dialog = page.locator('dialog[data-role="privacy-dialog"]');
  await expect(dialog).toContainText('/account/delete');
  await shot(page, 'community-register-privacy');
});
