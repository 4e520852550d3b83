import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, type Page } from '@playwright/test';

const dir = resolve(import.meta.dirname, 'screenshots');

/** Saves what a member sees, for people to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`), fullPage: false });
}

/** A screenshot once the busy picture has gone. */
export async function settledShot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.loading-indicator')).toBeHidden();
  await shot(page, name);
}
