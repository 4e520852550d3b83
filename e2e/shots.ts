import { mkdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

// Every screen state a browser test passes through is captured here, and only
// here, once it has settled, so that checks of what a member sees sit in one
// place: a screenshot, axe and the size of the touch targets, in the light
// theme and again in the dark one.

const dir = resolve(import.meta.dirname, 'screenshots');

/** WCAG 2.0, 2.1 and 2.2 at levels A and AA, and axe's best practices, which all fit a one-column app. */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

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

/** One line per element that axe finds at fault: the rule, the element and what is wrong. */
async function axeFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  return results.violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.impact ?? 'no impact given'}) at ${n.target.join(' ')}: ${(n.failureSummary ?? v.help).replace(/\s+/g, ' ')}`),
  );
}

/**
 * Controls a finger can reach whose touch area is under 44 × 44 px. A tick box
 * counts with its label around it; links inside running text of member or
 * service markup (whatever box the markup view filled) are exempt, as a word
 * in a sentence is.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = 'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="menuitem"], [role="link"], [role="checkbox"], [tabindex]:not([tabindex="-1"])';
    const found: string[] = [];
    for (const c of document.querySelectorAll<HTMLElement>(controls)) {
      if (!c.checkVisibility() || c.closest('[inert]') || c.matches('.markup-box a, .doc-view a')) continue;
      // Under an open modal dialog the page cannot be reached.
      const modal = document.querySelector('dialog:modal');
      if (modal && !modal.contains(c)) continue;
      const r = (c.closest('label') ?? c).getBoundingClientRect();
      if (r.width < 43.5 || r.height < 43.5) {
        const name = (c.getAttribute('aria-label') ?? c.textContent ?? '').trim().slice(0, 40);
        found.push(`touch-target at ${c.tagName.toLowerCase()}${c.className ? `.${[...c.classList].join('.')}` : ''} "${name}": ${Math.round(r.width)} × ${Math.round(r.height)} px, under 44 × 44`);
      }
    }
    return found;
  });
}

async function capture(page: Page, name: string): Promise<string[]> {
  await settled(page);
  const file = join(dir, `${name}.png`);
  await page.screenshot({ path: file, fullPage: false });
  const where = relative(process.cwd(), file);
  return [...(await axeFindings(page)), ...(await smallTargets(page))].map((f) => `${f}\n    (${where})`);
}

/**
 * Saves what a member sees, once it has settled, as screenshots/NAME.png and,
 * in the dark theme, NAME-dark.png; both must pass axe with no violation and
 * offer no touch target under 44 px.
 */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const problems = await capture(page, name);
  await page.emulateMedia({ colorScheme: 'dark' });
  try {
    problems.push(...(await capture(page, `${name}-dark`)));
  } finally {
    await page.emulateMedia({ colorScheme: 'light' });
  }
  expect(problems, `accessibility of "${name}":\n  ${problems.join('\n  ')}\n`).toEqual([]);
}
