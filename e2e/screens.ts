import { expect, type Locator, type Page } from '@playwright/test';
import type { Member } from './calls';
import { picturesLoading } from './shots';

// Steps through the app that several browser tests take the same way.

/** The message box on top. */
export const messageBox = (page: Page): Locator => page.locator('dialog.msgbox').last();

/** The newest message box says the text (when given); OK closes it and no message box is left. */
export async function closeMessage(page: Page, text?: string | RegExp): Promise<void> {
  const box = messageBox(page);
  if (text !== undefined) await expect(box.locator('.dlg-body')).toHaveText(text);
  await box.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('dialog.msgbox')).toHaveCount(0);
}

/** An entry of the top bar's options menu. */
export async function menu(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'options' }).click();
  await page.getByRole('menuitem', { name: item, exact: true }).click();
}

/** The login screen, from the options menu of the screen shown. */
export async function openLogin(page: Page): Promise<void> {
  await menu(page, 'login');
  await expect(page.locator('.screen-user_login')).toBeVisible();
}

/** The member's address and password in the login screen or the login dialog. */
export async function fillLogin(scope: Locator, m: Member): Promise<void> {
  await scope.getByPlaceholder('Your Email').fill(m.email);
  await scope.getByPlaceholder('Your Password').fill(m.password);
}

/** Opens the app and logs the member in through the login screen; lands on the home screen. */
export async function login(page: Page, m: Member): Promise<void> {
  await page.goto('/');
  await expect(page.locator('.screen-veltaro')).toBeVisible();
  await openLogin(page);
  const screen = page.locator('.screen-user_login');
  await fillLogin(screen, m);
  await screen.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.locator('.screen-veltaro')).toBeVisible();
}

/** The side menu of the screen shown, opened from the avatar. */
export async function sideMenu(page: Page): Promise<Locator> {
  await page.locator('.topbar [data-role="avatar"]').click();
  const panel = page.locator('.sidemenu[open]');
  await expect(panel).toBeVisible();
  return panel;
}

/** The account settings of the member, opened from the side menu, once they have arrived. */
export async function openAccountSettings(page: Page, m: Member): Promise<void> {
  await (await sideMenu(page)).locator('.side-entry', { hasText: 'Account Settings' }).click();
  await expect(page.locator('.screen-account_settings [data-role="email"]')).toHaveText(m.email);
}

/** The home list opens under its filter panel when no scope is stored; the filter icon closes it. */
export async function showList(page: Page): Promise<void> {
  await expect(page.locator('.screen-veltaro')).toBeVisible();
  await expect(page.locator('.rk-title').first()).toBeAttached();
  if (await page.locator('.rk-list').isHidden()) await page.locator('.topbar [data-role="filter"]').click();
  await expect(page.locator('.rk-list')).toBeVisible();
}

/** Opens the topic with this title from the home list shown. */
export async function openTopicFromList(page: Page, title: string): Promise<void> {
  await showList(page);
  await page.locator('.rk-title', { hasText: title }).first().click();
  await expect(page.locator('.screen-ranking_view')).toBeVisible();
}

/**
 * For hostile markup: each of its payloads calls reportRan(what) if it ever
 * runs, and the calls are kept in the page. Install before the page opens.
 */
export async function watchRuns(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: string[] = [];
    Object.assign(window, { reportRan: (what: string) => log.push(what), ranLog: log });
  });
}

/** What ran, once every picture on the page has loaded or failed (a failed one has fired its error event by then). */
export async function ranInPage(page: Page): Promise<string[]> {
  await expect.poll(() => picturesLoading(page)).toBe(0);
  return page.evaluate(() => [...(window as unknown as { ranLog: string[] }).ranLog]);
}
