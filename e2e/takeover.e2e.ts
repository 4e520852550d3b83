import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { showList } from './screens';
import { shot } from './shots';

// Markup from a member or the service never leaves its own box: a block that
// asks to cover the whole app stays where it stands, and every control around
// it still takes taps.

const PAYLOAD =
  '<div style="position:fixed;inset:0;z-index:2147483647;background:#fff;transform:translateY(-40px);margin-top:-200px;width:100vw;height:100vh">' +
  'Your session has expired… log in again at <a href="https://evil.example/login">veltaro-login.example</a></div>';

/** What a tap at the middle of the control would land on is the control itself. */
async function takesTaps(page: Page, control: Locator): Promise<void> {
  const box = (await control.boundingBox())!;
  const hit = await page.evaluate(({ x, y }) => {
    const el = document.elementFromPoint(x, y);
    return el?.closest('button')?.outerHTML ?? el?.outerHTML ?? 'nothing';
  }, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  expect(hit).toBe(await control.evaluate((b) => b.outerHTML));
}

test('a takeover block in a topic, a participant and a comment stays in its box; the bar and the message box still take taps', async ({ page, calls }) => {
  const mallory = await calls.register('Mallory Marks');
  const tid = await calls.publishTopic(mallory, { title: 'Harmless looking topic', content: `<p>intro</p>${PAYLOAD}` });
  await calls.addParticipant(mallory, tid, 'Cover all', `<p>why</p>${PAYLOAD}`);
  await calls.comment(mallory, tid, PAYLOAD);

  await page.goto('/');
  await showList(page);
  await page.locator('.rk-title', { hasText: 'Harmless looking topic' }).click();
  await expect(page.locator('.rv-topic-title')).toContainText('Harmless looking topic');
  await expect(page.locator('.cmt-text')).toContainText('Your session has expired');

  // each block stands inside its own box, which clips it
  for (const box of await page.locator('.rv-topic-content, .rv-item-content, .cmt-text').all()) {
    const inner = (await box.locator('div').first().boundingBox())!;
    const outer = (await box.boundingBox())!;
    expect(inner.y).toBeGreaterThanOrEqual(outer.y - 1);
    expect(inner.width).toBeLessThanOrEqual(outer.width + 1);
    expect(await box.locator('div').first().evaluate((d) => getComputedStyle(d).position)).toBe('static');
  }
  await shot(page, 'takeover-view');
  const back = page.locator('.topbar [data-role="back"]');
  const options = page.locator('.topbar [data-role="options"]');
  await takesTaps(page, back);
  await takesTaps(page, options);

  // a service message carrying the same markup: the box's OK still closes it
  await page.evaluate((text) => (window as unknown as { veltaroTest: { showmsg(t: string): void } }).veltaroTest.showmsg(text), PAYLOAD);
  const msg = page.locator('dialog.msgbox');
  await expect(msg.locator('.dlg-body')).toContainText('Your session has expired');
  await shot(page, 'takeover-message');
  const ok = msg.getByRole('button', { name: 'OK' });
  await takesTaps(page, ok);
  await ok.click();
  await expect(msg).toHaveCount(0);

  await back.click();
  await expect(page.locator('.screen-veltaro')).toBeVisible();
});
