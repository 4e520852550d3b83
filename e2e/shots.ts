import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, type Page } from '@playwright/test';

// Every screen state a browser test passes through is captured here, and only
// here, once it has settled, so that checks of what a member sees sit in one place.

const dir = resolve(import.meta.dirname, 'screenshots');

/** Pictures that are on screen, or not deferred, and still loading. */
export function picturesLoading(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      [...document.images].filter((img) => {
        if (img.complete) return false;
        if (img.loading !== 'lazy') return true;
        const r = img.getBoundingClientRect();
        return r.bottom > 0 && r.top < window.innerHeight && img.checkVisibility();
      }).length,
  );
}

/**
 * Waits until the screen stops changing by itself: the busy picture gone, the
 * fonts and the pictures in view loaded (or failed), and every transition and
 * finite animation ended. Endless animations (a sending spinner) stay as they are.
 */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('.loading-indicator')).toBeHidden();
  await expect.poll(() => picturesLoading(page)).toBe(0);
  await page.evaluate(async () => {
    await document.fonts.ready;
    const ending = document.getAnimations().filter((a) => {
      const end = a.effect?.getComputedTiming().endTime;
      return a.playState === 'running' && typeof end === 'number' && Number.isFinite(end);
    });
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
  });
}

/** Saves what a member sees, once it has settled, as screenshots/NAME.png. */
export async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`), fullPage: false });
}
