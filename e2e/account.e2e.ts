/*
 * Runs a single long browser test in which every stage builds on what the stage before it left
 * behind, so the order of the steps matters. The page is driven through its visible controls,
 * while localStorage is read to see what the app remembers about the member. The service is
 * reached directly in two places: its outbox yields the reset code, and a call outside the page
 * changes the member's language. The two avatar addresses and the two passwords are kept in
 * variables, because later stages compare against them or try them again.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { drawnPicture } from './pictures';
import { closeMessage, messageBox, openLogin } from './screens';
import type { RunningService } from './service';
import { shot } from './shots';
import { holdAnswers } from './traffic';

// A new member's road against the real service: sign up from the login
// screen, upload an avatar, change the profile, see the account in Chinese,
// then forget the password, reset it with the e-mailed code and log in again.

/** A photo bigger than the avatar size. */
const photo = (page: Page): Promise<Buffer> =>
  drawnPicture(page, { width: 1200, height: 900, from: '#f97316', to: '#7c3aed', disc: [600, 450, 260, '#fde68a'], type: 'image/jpeg', quality: 0.9 });

/** The newest reset code in the service's outbox for this address, once there is one. */
async function resetCode(service: RunningService, to: string): Promise<string> {
  // Goes through the outbox from its last entry backwards and skips entries that do not contain
  // the address or hold no code. Undefined means that no such message exists yet, which keeps the
  // poll below going.
  const newest = (): string | undefined => {
    for (const text of service.outbox().reverse()) {
      // The code may stand on a later line than the words "verification code", hence [\s\S]. The
      // lazy match takes the first number of exactly six digits after them: 123456 fits, while
      // 1234567 is passed over because of the word boundaries.
      const m = text.includes(to) ? /verification code[\s\S]*?\b(\d{6})\b/.exec(text) : null;
      if (m?.[1]) return m[1];
    }
    return undefined;
  };
  // The message may reach the outbox a little after the page shows the answer, so this waits for
  // it. The poll only checks and hands back no value, which is why the outbox is read once more
  // for the result.
  await expect.poll(newest, { message: `a reset code for ${to}` }).toBeDefined();
  return newest()!;
}

/**
 * Used on the first visit and again after logging out; both times the home list has to be on the
 * screen before the login is opened from it.
 */
async function openLoginFromHome(page: Page): Promise<void> {
  await expect(page.locator('.screen-veltaro')).toBeVisible();
  await openLogin(page);
}

/**
 * Finds the menu entry by its English caption, so it has to run while the side menu is still in
 * English. The second call relies on this too: the language has then changed on the service, but
 * the app has not yet taken it over.
 */
async function openAccountSettings(page: Page): Promise<void> {
  await expect(page.locator('.screen-veltaro')).toBeVisible();
  await page.locator('.topbar [data-role="avatar"]').click();
  await page.locator('.sidemenu[open] .side-entry', { hasText: 'Account Settings' }).click();
  await expect(page.locator('.screen-account_settings')).toBeVisible();
}

test('a new member signs up, uploads an avatar, edits the account, resets the password and logs in with it', async ({ page, calls, service }) => {
  // The time in the address makes it differ from run to run, so neither the sign-up nor the outbox
  // search meets a member registered by an earlier run.
  const email = `newbie${Date.now()}@example.com`;
  const password = 'first-pass-1';
  const newPassword = 'second-pass-2';

  await page.goto('/');
  await openLoginFromHome(page);
  await page.getByRole('button', { name: 'SIGN UP' }).click();

  // --- registration -------------------------------------------------------------
  const reg = page.locator('.screen-user_register');
  await expect(reg).toBeVisible();
  await expect(page.locator('.topbar [data-role="title"]')).toHaveText('Sign Up');
  const create = reg.getByRole('button', { name: 'CREATE ACCOUNT' });
  await expect(create).toBeDisabled();
  // The spaces around the name are deliberate: the stored name is expected below as "Nova Newbie",
  // without them.
  await reg.getByLabel('*Name').fill('  Nova Newbie ');
  await reg.getByLabel('*Email').fill(email);
  await reg.getByLabel('*Password', { exact: true }).fill(password);
  await reg.getByLabel('*Confirm Password').fill(password);
  await reg.getByLabel('Mobile').fill('0712 345 678');
  await shot(page, 'register-form');

  await reg.getByRole('button', { name: 'End-User License Agreement (EULA)' }).click();
  const eula = page.locator('dialog[data-role="eula-dialog"]');
  await expect(eula).toBeVisible();
  await expect(eula.locator('h1')).toHaveText('Veltaro End-User License Agreement (EULA)');
  await expect(eula.locator('h2').first()).toHaveText('1. License grant');
  await expect(eula).toContainText('— End of the Veltaro End-User License Agreement —');
  // The document scrolls inside the dialog, which fits on the screen.
  const box = await eula.boundingBox();
  expect(box!.height).toBeLessThanOrEqual(844);
  expect(await eula.locator('[data-role="eula-body"]').evaluate((b) => b.scrollHeight > b.clientHeight)).toBe(true);
  await shot(page, 'register-eula');
  // A click near the corner of the page, outside the dialog, closes it. Having opened the
  // agreement must not count as accepting it, so the checkbox has to be unticked still.
  await page.mouse.click(8, 8);
  await expect(eula).toBeHidden();
  await expect(reg.getByRole('checkbox')).not.toBeChecked();

  await reg.getByRole('checkbox').check();
  // The fields were filled before, so ticking the box is the last condition that enables the
  // button.
  await expect(create).toBeEnabled();
  await create.click();
  const confirm = page.locator('dialog.confirm');
  await expect(confirm.locator('.dlg-title')).toHaveText('CONFIRM!');
  await expect(confirm.locator('.dlg-body')).toHaveText('Account Created!want to upload profile picture now?');
  await shot(page, 'register-created');
  // getItem gives null for a missing key. The null token shows that signing up stores the member's
  // details but no login token yet, and the icon is still the default picture.
  const stored = await page.evaluate(() => ({ name: localStorage.getItem('name'), email: localStorage.getItem('email'), lang: localStorage.getItem('lang'), icon: localStorage.getItem('icon'), token: localStorage.getItem('token') }));
  expect(stored).toEqual({ name: 'Nova Newbie', email, lang: 'EN', icon: 'imgs/avatar.png', token: null });
  await confirm.getByRole('button', { name: 'Yes' }).click();

  // --- avatar upload --------------------------------------------------------------
  const up = page.locator('.screen-user_upload_avatar');
  await expect(up).toBeVisible();
  await expect(up.locator('.av-hint')).toHaveText('click above to choose image');
  await expect(up.getByRole('button', { name: 'SAVE' })).toBeDisabled();
  await shot(page, 'avatar-upload');
  await up.locator('[data-role="avatar"]').click();
  const choice = page.locator('dialog[data-role="picture-choice"]');
  await expect(choice).toBeVisible();
  await shot(page, 'avatar-choice');
  const jpeg = await photo(page);
  // The wait for the file chooser starts before the tap; started afterwards, it could miss the
  // event. It is awaited only once the tap is done.
  const chooser = page.waitForEvent('filechooser');
  await choice.getByRole('button', { name: 'Select Picture' }).tap();
  const picked = await chooser;
  // Without a capture attribute the browser offers existing pictures. The camera choice further
  // down is told apart by the value "environment".
  expect(await picked.element().getAttribute('capture')).toBeNull();
  await picked.setFiles({ name: 'holiday.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  // A blob: address means the preview comes from the picture held in the page; nothing has been
  // saved to the service at this point.
  await expect(up.locator('[data-role="avatar-picture"]')).toHaveAttribute('src', /^blob:/);
  // Made small on the phone: 1200 x 900 arrives as 500 x 375.
  await expect.poll(() => up.locator('[data-role="avatar-picture"]').evaluate((i: HTMLImageElement) => `${i.naturalWidth}x${i.naturalHeight}`)).toBe('500x375');
  await up.getByRole('button', { name: 'SAVE' }).click();
  await closeMessage(page, 'Avatar updated successfully.');
  const icon = await page.evaluate(() => localStorage.getItem('icon') ?? '');
  // The pattern is tied to the end of the address only, so the service may put any host or folder
  // in front of "uploads/".
  expect(icon).toMatch(/uploads\/avatar-[0-9a-f]{32}\.jpg$/);
  await expect(up.locator('[data-role="avatar-busy"]')).toBeHidden();
  await shot(page, 'avatar-uploaded');

  // HOME: back to the login screen, which carries the new member on to the home list.
  await up.getByRole('button', { name: 'HOME' }).click();
  await expect(page.locator('.screen-veltaro')).toBeVisible();
  await expect(page.locator('.topbar [data-role="avatar"] img')).toHaveAttribute('src', icon);

  // --- account settings -----------------------------------------------------------
  await openAccountSettings(page);
  const st = page.locator('.screen-account_settings');
  await expect(st.locator('[data-role="email"]')).toHaveText(email);
  await expect(st.getByLabel('*Name')).toHaveValue('Nova Newbie');
  await expect(st.getByLabel('Mobile')).toHaveValue('0712 345 678');
  await expect(st.locator('[data-role="avatar-picture"]')).toHaveAttribute('src', icon);
  // The sign-up form was sent without a choice of gender, so this is the value a new account
  // starts with.
  await expect(st.locator('[data-role="male"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(st.locator('[data-role="settings"]')).toBeHidden();
  await shot(page, 'account-settings');

  await st.getByLabel('*Name').fill('Nova N.');
  await st.getByLabel('About Myself').fill('I rank ramen shops.');
  await expect(st.locator('.st-counter')).toHaveText('19/300');
  await st.locator('[data-role="female"]').click();
  // One submit sends the name, the text and the gender together. That they were really stored is
  // seen later, when the screen is opened anew in Chinese.
  await st.locator('[data-role="submitprofile"]').click();
  await closeMessage(page, 'Your profile has been updated.');
  // Both fields get the same five characters, so they agree and only the length, one below the
  // minimum of 6, can be refused. The old password stays valid and is used for the direct login
  // below.
  await st.getByLabel('*Password', { exact: true }).fill('short');
  await st.getByLabel('*Confirm Password').fill('short');
  await st.locator('[data-role="submitpassword"]').click();
  await closeMessage(page, 'Password should not be emptylength be between 6-45');
  await st.locator('[data-role="password"]').scrollIntoViewIfNeeded();
  await shot(page, 'account-settings-password');

  // A new picture from the camera: "save avatar" shows until the upload is answered.
  await page.evaluate(() => window.scrollTo(0, 0));
  await expect(st.locator('[data-role="saveavatar"]')).toBeHidden();
  await st.locator('[data-role="avatar"]').click();
  const camera = page.waitForEvent('filechooser');
  await page.locator('dialog[data-role="picture-choice"]').getByRole('button', { name: 'Take Picture' }).tap();
  const shutter = await camera;
  expect(await shutter.element().getAttribute('capture')).toBe('environment');
  await shutter.setFiles({ name: 'selfie.jpg', mimeType: 'image/jpeg', buffer: await photo(page) });
  await expect(st.locator('[data-role="saveavatar"]')).toBeVisible();
  await expect(st.locator('[data-role="saveavatar"]')).toHaveText('save avatar');
  await shot(page, 'account-settings-save-avatar');
  await st.locator('[data-role="saveavatar"]').click();
  await closeMessage(page, 'Avatar updated successfully.');
  await expect(st.locator('[data-role="saveavatar"]')).toBeHidden();
  const second = await page.evaluate(() => localStorage.getItem('icon') ?? '');
  expect(second).toMatch(/uploads\/avatar-[0-9a-f]{32}\.jpg$/);
  // Both uploads are drawn with the same settings, yet the second must get an address of its own
  // instead of taking over the first.
  expect(second).not.toBe(icon);

  // The language section stays hidden in the app; the member's language is changed on the service.
  const login = (await calls.json('login', { email, password })) as { user: string; token: string };
  // The name sent along is the edited one, and the fresh login's user and token are spread in
  // last. The page takes no part in this call, so the app still works with the old language
  // afterwards.
  expect(await calls.send('updateAccount', { chpstg: 'settings', fvdlang: 'CN' }, { name: 'Nova N.', email, password, ...login })).toBe('Your settings have been saved.');
  // The open screen was filled before the change. Leaving it and opening it again is what brings
  // the Chinese captions and puts CN into localStorage.
  await page.locator('.topbar [data-role="back"]').click();
  await openAccountSettings(page);
  await expect(st.locator('.acc-section-label').first()).toHaveText('个人信息');
  await expect(st.getByLabel('*姓名')).toHaveValue('Nova N.');
  await expect(st.getByLabel('个人介绍')).toHaveValue('I rank ramen shops.');
  await expect(st.locator('[data-role="female"]')).toHaveText('女');
  await expect(st.locator('[data-role="female"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(st.locator('[data-role="submitprofile"]')).toHaveText('提交');
  expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('CN');
  await shot(page, 'account-settings-cn');
  await st.locator('[data-role="avatar"]').click();
  await expect(page.locator('dialog[data-role="picture-choice"] button')).toHaveText(['照相', '选图']);
  await page.mouse.click(200, 200);
  // A count of zero asks for the dialog to be gone from the document, not merely hidden.
  await expect(page.locator('dialog[data-role="picture-choice"]')).toHaveCount(0);

  // --- password reset -------------------------------------------------------------
  await page.locator('.topbar [data-role="back"]').click();
  await expect(page.locator('.screen-veltaro')).toBeVisible();
  await page.locator('.topbar [data-role="avatar"]').click();
  await page.locator('.sidemenu[open] .side-logout').click();
  await openLoginFromHome(page);
  // The captions looked up from here on are English again, although the account itself stays set
  // to Chinese.
  await page.getByRole('button', { name: 'forgot password' }).click();
  const fp = page.locator('.screen-forget_pwd');
  await expect(fp).toBeVisible();
  await expect(page.locator('.topbar [data-role="title"]')).toHaveText('Find Password');
  await expect(fp.getByPlaceholder('Your Email')).toHaveValue('');
  await shot(page, 'reset-form');
  // The leading space makes the address invalid here; unlike the name at sign-up, it is not
  // trimmed away before the check.
  await fp.getByPlaceholder('Your Email').fill(` ${email}`);
  await fp.getByRole('button', { name: 'SEND CODE' }).click();
  await closeMessage(page, 'you have entered an invalid email address!');
  await fp.getByPlaceholder('Your Email').fill(email);

  // Hold the answer so that the sending animation can be seen.
  const release = await holdAnswers(page, 'sendResetCode');
  await fp.getByRole('button', { name: 'SEND CODE' }).click();
  await expect(fp.locator('[data-role="sending"]')).toBeVisible();
  await shot(page, 'reset-sending');
  // Until this call no answer can reach the page, so waiting for the message any earlier would run
  // into the timeout.
  release();
  await closeMessage(page, 'A verification code has been sent to your e-mail if it belongs to a Veltaro account.');
  await expect(fp.locator('[data-role="sending"]')).toBeHidden();

  const code = await resetCode(service, email);
  await fp.getByPlaceholder('Your Code').fill(code);
  await fp.getByPlaceholder('Your New Password').fill(newPassword);
  await shot(page, 'reset-filled');
  await fp.getByRole('button', { name: 'SUBMIT' }).click();
  await closeMessage(page, 'Your password has been reset. Please log in with your new password.');

  // The cancel icon returns to the login screen, where the new password works.
  await page.locator('.topbar [data-role="back"]').click();
  const ls = page.locator('.screen-user_login');
  await expect(ls).toBeVisible();
  await ls.getByPlaceholder('Your Email').fill(email);
  // The old password is tried first and must fail; otherwise a reset that merely added the new one
  // would go unnoticed.
  await ls.getByPlaceholder('Your Password').fill(password);
  await ls.getByRole('button', { name: 'LOGIN' }).click();
  await expect(messageBox(page).locator('.dlg-body')).toContainText('Error');
  await messageBox(page).getByRole('button', { name: 'OK' }).click();
  // Only the password is typed again: the address is expected to remain in the form after the
  // refused login.
  await ls.getByPlaceholder('Your Password').fill(newPassword);
  await ls.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.locator('.screen-veltaro')).toBeVisible();
  // After the new login the phone holds the language that was set on the service and the second
  // avatar, not the first.
  expect(await page.evaluate(() => ({ email: localStorage.getItem('email'), lang: localStorage.getItem('lang'), icon: localStorage.getItem('icon') }))).toEqual({ email, lang: 'CN', icon: second });
});
