import { expect, test } from './fixtures';
import { fillLogin, login, sideMenu } from './screens';
import { shot } from './shots';

// A session that ended elsewhere: the phone forgets the member as logout does
// and offers the login, which returns to where the member was.

test('after a password change on another phone, the next member screen asks for a login and comes back after it', async ({ page, calls }) => {
  const m = await calls.register('Moved Mo');
  await login(page, m);
  expect(await page.evaluate(() => localStorage.getItem('user'))).toBe(m.user);

  // another phone changes the password: every other session of the member ends
  const changed = 'changed-pass-2';
  await calls.must('updateAccount', { chpwd: 'password', password: changed, confirmpassword: changed }, m);

  await (await sideMenu(page)).locator('.side-entry').first().click();
  const ls = page.locator('.screen-user_login');
  await expect(ls).toBeVisible();
  await expect(page.locator('dialog.msgbox')).toHaveCount(0);
  const cleared = await page.evaluate(() => ['user', 'name', 'email', 'lang', 'icon'].map((k) => localStorage.getItem(k)));
  expect(cleared).toEqual(['', '', '', 'EN', '']);
  await expect(ls.getByRole('status').filter({ hasText: 'your session has ended, please log in again' })).toBeVisible();
  await shot(page, 'session-ended-login');

  await fillLogin(ls, { ...m, password: changed });
  await ls.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.locator('.screen-account_settings [data-role="email"]')).toHaveText(m.email);
  // and its back control leads home, as before the session ended
  await page.locator('.topbar [data-role="back"]').click();
  await expect(page.locator('.screen-veltaro')).toBeVisible();
  await expect(page.locator('.topbar [data-role="avatar"]')).not.toHaveAttribute('aria-disabled', 'true');
});

test('the feedback typed before the session ended is there again after the login, and the side menu closes by back', async ({ page, calls }) => {
  const m = await calls.register('Fay Feedback');
  await login(page, m);
  // Back closes the side menu, as its × does, and leaves the app nowhere.
  await sideMenu(page);
  await page.goBack();
  await expect(page.locator('dialog.sidemenu')).toBeHidden();
  await expect(page.locator('.screen-veltaro')).toBeVisible();

  await (await sideMenu(page)).getByRole('button', { name: 'Feedback' }).click();
  const fb = page.locator('.screen-feedback');
  await fb.getByRole('textbox', { name: 'your feedback' }).fill('The wallet search could page.');
  // The preview closes by back too, and the text stays.
  await fb.getByRole('button', { name: 'PREVIEW' }).click();
  await expect(page.locator('dialog[data-role="preview"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('dialog[data-role="preview"]')).toHaveCount(0);
  await expect(fb.getByRole('textbox', { name: 'your feedback' })).toHaveValue('The wallet search could page.');

  await calls.must('updateAccount', { chpwd: 'password', password: 'changed-pass-3', confirmpassword: 'changed-pass-3' }, m);
  await fb.getByRole('button', { name: 'SUBMIT' }).click();
  const ls = page.locator('.screen-user_login');
  await expect(ls.getByRole('status')).toHaveText('your session has ended, please log in again');
  await fillLogin(ls, { ...m, password: 'changed-pass-3' });
  await ls.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.locator('.screen-feedback').getByRole('textbox', { name: 'your feedback' })).toHaveValue('The wallet search could page.');
  await shot(page, 'session-ended-feedback-kept');
});
