import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { Calls, type Member } from './calls';
import { expect, test } from './fixtures';
import { hostilePayloads } from './payloads';
import { ranInPage, showList, watchRuns } from './screens';
import { RunningService } from './service';

// The markup campaign: every hostile payload in every place member and
// service markup is shown (topic titles in the list, a topic's content,
// participant titles and contents, comments, the message box). Nothing may
// run, and nothing that could run may be left in the page. It has a service
// of its own: hundreds of topics would change the other tests' lists.

const PAYLOADS = hostilePayloads();
const shots = resolve(import.meta.dirname, 'screenshots');

let svc: RunningService;
let calls: Calls;
let attacker: Member;
let tid: string;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  svc = await RunningService.start();
  calls = new Calls(svc);
  attacker = await calls.register('Mallory');
  tid = await calls.publishTopic(attacker, { title: 'Markup campaign', content: `<p>every payload:</p>${PAYLOADS.join('\n')}` });
  await calls.addParticipant(attacker, tid, 'All payloads in one content', PAYLOADS.join('\n'));
  for (const p of PAYLOADS) await calls.addParticipant(attacker, tid, p, '<p>a title of markup</p>');
  // Comments hold at most 5000 characters: as many as fit in each.
  let chunk = '';
  for (const p of PAYLOADS) {
    if (chunk.length + p.length > 4500) {
      await calls.comment(attacker, tid, chunk);
      chunk = '';
    }
    chunk += p;
  }
  if (chunk) await calls.comment(attacker, tid, chunk);
  for (const p of PAYLOADS) await calls.must('saveTopic', { dowhat: 'new', state: 'P', tid: '', ptitle: p, pcontent: '<p>a title of markup</p>', pcategory: ',' }, attacker);
});

test.afterAll(async () => {
  await svc?.dispose();
});

const EVENTS = ['mouseover', 'mouseenter', 'pointerenter', 'focus', 'focusin', 'animationstart', 'toggle', 'load', 'error', 'begin'];

/**
 * Fires every event a payload listens for at every element of the page, and
 * finds anything left that could run: an event attribute, a script, a frame
 * or an object, an address that runs.
 */
async function sweep(page: Page): Promise<string[]> {
  return page.evaluate((events) => {
    const found: string[] = [];
    for (const el of document.querySelectorAll('#app *, dialog *')) {
      for (const type of events) el.dispatchEvent(new Event(type));
      for (const a of el.getAttributeNames()) {
        const v = el.getAttribute(a) ?? '';
        if (/^on/i.test(a)) found.push(`${el.tagName} ${a}`);
        if (/^(?:href|src|action|formaction|xlink:href|data|srcdoc)$/i.test(a) && /^\s*(?:javascript|vbscript|data:text)/i.test(v)) found.push(`${el.tagName} ${a}=${v.slice(0, 40)}`);
      }
      if (/^(?:SCRIPT|IFRAME|OBJECT|EMBED|BASE|META|LINK|FORM)$/.test(el.tagName)) found.push(el.tagName);
    }
    return found;
  }, EVENTS);
}

async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: resolve(shots, `${name}.png`) });
}

test('the markup campaign: no payload runs in any place markup is shown', async ({ page }) => {
  test.setTimeout(180_000);
  await watchRuns(page);
  const places: string[] = [];

  // Topic titles, in the home list to its last page.
  await page.goto(svc.url);
  await showList(page);
  const more = page.locator('.rk-more');
  for (let i = 0; i < 40 && (await more.isVisible()); i++) {
    const before = await page.locator('.rk-area .rk-entry').count();
    await more.click();
    await expect.poll(() => page.locator('.rk-area .rk-entry').count()).toBeGreaterThan(before);
  }
  await expect(more).toBeHidden();
  // The demo community's topics and every payload's.
  expect(await page.locator('.rk-area .rk-entry').count()).toBeGreaterThan(PAYLOADS.length);
  await snap(page, 'markup-campaign-home');
  expect(await sweep(page), 'home list').toEqual([]);
  places.push('topic titles');

  // The topic: its content, every participant title, the participant content and the comments.
  await page.locator('.rk-title', { hasText: 'Markup campaign' }).first().click();
  await expect(page.locator('.rv-topic-title')).toContainText('Markup campaign');
  const items = page.locator('.rv-item');
  const rvMore = page.locator('.rv-more');
  for (let i = 0; i < 40 && (await rvMore.isVisible()); i++) {
    const before = await items.count();
    await rvMore.click();
    await expect.poll(() => items.count()).toBeGreaterThan(before);
  }
  await expect(items).toHaveCount(PAYLOADS.length + 1);
  await expect(page.locator('.cmt').first()).toBeVisible();
  await snap(page, 'markup-campaign-topic');
  expect(await sweep(page), 'ranking view').toEqual([]);
  places.push('topic content', 'participant titles', 'participant content', 'comments');

  // Service markup in the message box.
  await page.waitForFunction(() => 'veltaroTest' in window);
  await page.evaluate((all) => (window as unknown as { veltaroTest: { showmsg(text: string): void } }).veltaroTest.showmsg(all), PAYLOADS.join(''));
  await expect(page.locator('dialog.msgbox')).toBeVisible();
  await snap(page, 'markup-campaign-message');
  expect(await sweep(page), 'message box').toEqual([]);
  places.push('the message box');

  expect(await ranInPage(page)).toEqual([]);
  console.log(`markup campaign: ${PAYLOADS.length} payloads × ${places.length} places (${places.join(', ')}), 0 ran`);
});
