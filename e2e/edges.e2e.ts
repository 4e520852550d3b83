/*
 * Runs the client against the worker's real service and forces situations an ordinary
 * click-through would miss, such as an answer held back, two answers in the wrong order, or a
 * paste built by hand. One member, registered in beforeAll, logs in for the search and paste
 * tests; the language test registers its own because it changes account settings. Interception and
 * recording start before the action that sends the requests, since a request already sent can be
 * neither held nor counted.
 */
import type { Member } from './calls';
import { expect, test } from './fixtures';
import { drawnPicture } from './pictures';
import { login, menu, showList, sideMenu } from './screens';
import { shot } from './shots';
import { holdAnswers, opUrl, recordRequests } from './traffic';

// Edges of single screens as Chromium shows them: the loading screen's
// centring, the search before creating, and the page's language.

let member: Member;

test.beforeAll(async ({ calls }) => {
  member = await calls.register('Edge Eda');
  await calls.publishTopic(member, { title: 'Edgeware teapots', participants: ['Brown Betty'] });
  await calls.publishTopic(member, { title: 'Edgeless knives', participants: ['Santoku'] });
});

for (const size of [{ width: 390, height: 844 }, { width: 360, height: 640 }]) {
  test(`the loading screen stands centred once its picture has loaded (${size.width}×${size.height})`, async ({ page }) => {
    await page.setViewportSize(size);
    // the configuration answer held back: the loading screen stays while it is measured
    const release = await holdAnswers(page, 'startupConfig');
    await page.goto('/');
    const logo = page.locator('.index-logo');
    // complete is also true for an image that failed to load, so naturalWidth must be above zero
    // too. Measuring earlier could catch the layout before the picture takes up its space.
    await expect.poll(() => logo.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    await shot(page, `edges-loading-${size.width}x${size.height}`);
    // Both edges are viewport coordinates read in one evaluate, so they belong to the same layout.
    // On the 844 high screen a top of 200 needs a bottom of 644, as 844 - 644 = 200.
    const [top, bottom] = await page.evaluate(() => [
      document.querySelector('.index-logo')!.getBoundingClientRect().top,
      document.querySelector('.index-panel')!.getBoundingClientRect().bottom,
    ]);
    // the space above the picture is the space below the panel
    expect(Math.abs(top - (size.height - bottom))).toBeLessThanOrEqual(2);
    release();
    await expect(page.locator('.screen-veltaro')).toBeVisible();
  });
}

test('the search before creating shows the latest keyword, and searches text that came without a key', async ({ page }) => {
  await login(page, member);
  await menu(page, 'contributing');
  await page.getByRole('button', { name: 'new ranking topic' }).click();
  const field = page.getByRole('textbox', { name: 'Search' });
  const results = page.locator('.cw-result');

  // pasted, filled in: no key is released
  await field.fill('edgeware');
  await expect(results).toHaveText(['edgeware teapots']);

  // the answer for "edge" comes after the one for "edgel": the later keyword's stays
  await page.evaluate(() => {
    const shown: string[][] = [];
    const area = document.querySelector('.cw-results')!;
    // Notes the row texts after each batch of changes to the area's direct children, so a wrong
    // list that was drawn and soon replaced still leaves a trace.
    new MutationObserver(() => shown.push([...area.querySelectorAll('.cw-result')].map((r) => r.textContent ?? ''))).observe(area, { childList: true });
    (window as unknown as { resultsShown: string[][] }).resultsShown = shown;
  });
  let late: () => void = () => undefined;
  const held = new Promise<void>((r) => (late = r));
  await page.route(opUrl('searchBeforeCreate'), async (route) => {
    // Holds the search for exactly "edge"; the other prefixes pass straight on, so the answer for
    // "edgel" can overtake it.
    if (new URLSearchParams(route.request().postData() ?? '').get('kw') === 'edge') await held;
    await route.continue();
  });
  const sent = recordRequests(page);
  await field.fill('');
  await field.pressSequentially('edgel');
  await expect(results).toHaveText(['edgeless knives']);
  // The wait is set up before late() lets the request go, or a quick answer could be missed.
  // includes compares plain text, so the route pattern's first two characters are cut off.
  const edge = page.waitForResponse((r) => r.url().includes(opUrl('searchBeforeCreate').slice(2)) && new URLSearchParams(r.request().postData() ?? '').get('kw') === 'edge');
  late();
  await (await edge).finished();
  // a later key's search is answered after the late one: by then the late answer has done what it does
  await field.press('ArrowLeft');
  // Typing "edgel" accounts for five searches and the arrow key for the sixth: it releases a key
  // but leaves the text alone. Emptying the field adds none.
  await expect.poll(() => sent.filter((s) => s.op === 'searchBeforeCreate').length).toBe(6);
  // Waits for two drawings with rows, one for "edgel" and one for the arrow key's search, so the
  // checks below run after the late answer had its chance.
  await expect.poll(() => page.evaluate(() => (window as unknown as { resultsShown: string[][] }).resultsShown.filter((r) => r.length > 0).length)).toBeGreaterThanOrEqual(2);
  const shown = await page.evaluate(() => (window as unknown as { resultsShown: string[][] }).resultsShown.filter((r) => r.length > 0));
  expect(shown.every((r) => r.join() === 'edgeless knives')).toBe(true);
  await expect(results).toHaveText(['edgeless knives']);
  await shot(page, 'edges-search-latest');
});

test('the page speaks the member\'s language: "zh-CN" in Chinese, with dates upright; "en" again after logout', async ({ page, calls }) => {
  const ling = await calls.register('Ling Li');
  await calls.must('updateAccount', { chpstg: 'settings', fvdlang: 'CN' }, ling);
  const tid = await calls.publishTopic(ling, { title: '最好的茶馆', participants: ['老舍茶馆'] });
  await calls.comment(ling, tid, '很好');
  await login(page, ling);
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
  await showList(page);
  await page.locator('.rk-title', { hasText: '最好的茶馆' }).click();
  const date = page.locator('.cmt-date').first();
  await expect(date).toBeVisible();
  expect(await date.evaluate((d) => getComputedStyle(d).fontStyle)).toBe('normal');
  await shot(page, 'edges-chinese-view');

  await page.locator('.topbar [data-role="back"]').click();
  await (await sideMenu(page)).locator('.side-logout').click();
  // the home screen opened anew by the logout: logged out, in English
  await expect(page.locator('.topbar [data-role="avatar"]')).toHaveAttribute('aria-disabled', 'true');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  await showList(page);
  await page.locator('.rk-title', { hasText: '最好的茶馆' }).click();
  await expect(page.locator('.cmt-date').first()).toBeVisible();
  // The same topic's comment date is now italic, so the upright style above came from the page's
  // language and not from the Chinese text.
  expect(await page.locator('.cmt-date').first().evaluate((d) => getComputedStyle(d).fontStyle)).toBe('italic');
});

test('a picture pasted into an editor is made small and uploaded; an address from elsewhere is dropped', async ({ page }) => {
  const sent = recordRequests(page);
  await login(page, member);
  await menu(page, 'contributing');
  await page.getByRole('button', { name: 'new ranking topic' }).click();
  await page.getByRole('textbox', { name: 'Search' }).fill('Pasted pictures');
  await page.getByRole('button', { name: 'Create' }).click();
  const editor = page.locator('.ql-editor');
  await editor.click();
  const big = await drawnPicture(page, { width: 900, height: 600, from: '#22c55e', to: '#0ea5e9', disc: [450, 300, 200, '#fde68a'], type: 'image/png' });
  // what a copy from another page puts on the clipboard: a picture carried in the markup, and one by address
  await editor.evaluate((el, png) => {
    const data = new DataTransfer();
    data.setData('text/html', `<p>from a web page</p><img src="data:image/png;base64,${png}"><img src="https://tracker.example/pixel.gif">`);
    data.setData('text/plain', 'from a web page');
    // A paste event made by script inserts nothing by itself, so what turns up in the editor was
    // put there by the app's handler. cancelable lets that handler call preventDefault.
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, big.toString('base64'));
  const pictures = editor.locator('img');
  await expect(pictures).toHaveCount(1);
  await expect(pictures).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.jpg$/);
  // The 900×600 drawing comes back at a third of its size. naturalWidth is read from the decoded
  // file, so the uploaded address must also serve a readable picture.
  await expect.poll(() => pictures.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])).toEqual([300, 200]);
  await expect(editor).toContainText('from a web page');
  const upload = sent.find((s) => s.op === 'editorImageUpload');
  expect(upload?.body[0]?.[1]).toMatch(/^data:image\/jpeg;base64,/);
  expect(await editor.innerHTML()).not.toMatch(/data:|tracker/);
  await shot(page, 'edges-pasted-picture');
});
