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
  await shot(page, 'session-ended-login');

  await fillLogin(ls, { ...m, password: changed });
  await ls.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.locator('.screen-account_settings [data-role="email"]')).toHaveText(m.email);
  // and its back control leads home, as before the session ended
  await page.locator('.topbar [data-role="back"]').click();
  await expect(page.locator('.screen-veltaro')).toBeVisible();
  await expect(page.locator('.topbar [data-role="avatar"]')).not.toHaveAttribute('aria-disabled', 'true');
});
