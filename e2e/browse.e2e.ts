import type { Page } from '@playwright/test';
import type { Calls } from './calls';
import { expect, test } from './fixtures';
import { shot } from './shots';
import { closeMessage } from './screens';
import { recordExchanges, recordRequests, type Exchange } from './traffic';

// The home list and its panel against the real service, over topics this file
// publishes itself through the service's own operations. The service also
// seeds its demo community into the empty database, so the checks look for
// this file's own topics (all titled with the word "Zephyr") and take counts
// from the service's answers rather than assuming them.

const KEYWORD = 'Zephyr';
const POSITION_KEYWORD = 'Quixote';
const TRAVEL = '6';
const TOPICS = 48;
const HOSTILE = `<img src=x onerror="window.ranAttack=1">${KEYWORD} hostile <b>title</b>`;

interface Fixture {
  /** tid → title, for the topics published here. */
  titles: Map<string, string>;
  travel: string[];
}
let fixture: Fixture;

function topicOf(n: number, site: string): { title: string; content: string; tags: string } {
  // Every third topic in Travel; every fourth points at a picture that does not exist; the rest in Music or in none.
  const tags = n % 3 === 0 ? `,${TRAVEL},` : n % 3 === 1 ? ',2,' : ',';
  const content = n % 4 === 0 ? `<p>see</p><img src="${site}uploads/missing-${n}.jpg">` : `<p>Topic ${n} of the fixture</p>`;
  return { title: n === 1 ? HOSTILE : `${KEYWORD} ranking ${String(n).padStart(2, '0')}`, content, tags };
}

async function seedFixture(calls: Calls, site: string): Promise<Fixture> {
  const members = [await calls.register('Fixture 1'), await calls.register('Fixture 2'), await calls.register('Fixture 3')];
  for (let n = 1; n <= TOPICS; n++) {
    const t = topicOf(n, site);
    await calls.must('saveTopic', { dowhat: 'new', state: 'P', tid: '', ptitle: t.title, pcontent: t.content, pcategory: t.tags }, members[n % members.length]!);
  }
  // The service's own search gives back the ids, page by page.
  type Found = { end: number; now: number; rankings: { tid: string; ttitle: string; ttag: string }[] };
  const found: Found = { end: 1, now: 0, rankings: [] };
  while (found.now < found.end) {
    const next = (await calls.json('rankingList', { op: 'all', cache: 'N', ini: '0', kw: KEYWORD, now: String(found.now), end: String(found.end), user: '', lang: 'EN' })) as Found;
    found.rankings.push(...next.rankings);
    found.end = next.end;
    found.now = next.now;
  }
  const titles = new Map(found.rankings.map((r) => [String(r.tid), r.ttitle]));
  if (titles.size !== TOPICS) throw new Error(`expected ${TOPICS} fixture topics, found ${titles.size}`);
  const travel = found.rankings.filter((r) => r.ttag === `,${TRAVEL},`).map((r) => String(r.tid));

  // Position search: "Quixote" second in two topics, first in a third.
  const [a, b, c] = [...titles.keys()];
  const m = members[0]!;
  const participant = (tid: string, title: string): Promise<void> => calls.addParticipant(m, tid, title, '<p>a participant</p>');
  await participant(a!, 'Sancho');
  await participant(a!, `<b>${POSITION_KEYWORD}</b> the knight`);
  await participant(b!, 'Rocinante');
  await participant(b!, `${POSITION_KEYWORD} again`);
  await participant(c!, `${POSITION_KEYWORD} first<img src=x onerror="window.ranAttack=2">`);
  return { titles, travel };
}

test.beforeAll(async ({ calls, service }) => {
  test.setTimeout(120_000);
  fixture = await seedFixture(calls, service.url);
});

type ListExchange = Exchange<{ end?: unknown; now?: unknown; rankings?: { tid: unknown }[] }>;

/** Every exchange of the home list: the ranking list and the position search. */
const recordLists = (page: Page): Promise<ListExchange[]> => recordExchanges(page, ['rankingList', 'positionSearch']);

const entries = (page: Page) => page.locator('.rk-area .rk-entry');
const loadMore = (page: Page) => page.locator('.rk-more');

async function launch(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('.screen-veltaro .pn')).toBeVisible();
  await expect(page.locator('.pn-cats .chip[data-scid="1"]')).toBeVisible();
}

async function search(page: Page, kind: 'position' | 'all', keyword: string): Promise<void> {
  await page.locator('.pn-field').fill(keyword);
  await page.locator(`.pn-line[data-kind="${kind}"]`).click();
  await expect(page.locator('.pn')).toBeHidden();
}

/** Taps "Load More" until it goes away, each tap bringing a further list answer. */
async function loadToTheEnd(page: Page, lists: ListExchange[]): Promise<void> {
  for (let i = 0; i < 50 && (await loadMore(page).isVisible()); i++) {
    const before = await entries(page).count();
    await loadMore(page).click();
    await expect.poll(() => entries(page).count()).toBeGreaterThan(before);
    await expect.poll(() => lists.length).toBeGreaterThanOrEqual(i + 2);
  }
  await expect(loadMore(page)).toBeHidden();
}

test('a first launch shows the panel over the list, which loads behind it', async ({ page, service }) => {
  const lists = await recordLists(page);
  await launch(page);
  await expect(page.locator('.rk-list')).toBeHidden();
  await expect(page.locator('.topbar [data-role="filter"] img')).toHaveAttribute('src', 'imgs/filter_selected.png');
  await expect(page.locator('.pn-field')).toHaveAttribute('placeholder', 'name, thing, ...');
  await expect(page.locator('.pn-view')).toHaveText('view');
  // "all", then the local categories in key order: ids are texts, so 10 comes after 1.
  await expect(page.locator('.pn-cats .chip')).toHaveText(['all', 'Movies & TV', 'Fashion', 'Music', 'Sports', 'Games', 'Food & Drink', 'Travel', 'Technology', 'Books', 'Science']);
  await expect.poll(() => lists.length).toBe(1);
  expect(lists[0]!.body).toEqual({ op: '', cache: 'N', ini: '1', kw: '', now: '0', end: '0', user: '', lang: '' });
  await shot(page, 'home-panel');

  // Closing the panel shows the list it loaded: the newest first, which are this file's.
  await page.locator('.topbar [data-role="filter"]').click();
  await expect(page.locator('.pn')).toBeHidden();
  await expect(page.locator('.topbar [data-role="filter"] img')).toHaveAttribute('src', 'imgs/filter_on.png');
  await expect(entries(page)).toHaveCount(20);
  await expect(loadMore(page)).toBeVisible();
  await expect(entries(page).first().locator('.rk-title')).toHaveText(`${KEYWORD} ranking ${TOPICS}`);
  await expect(entries(page).first().locator('.rk-meta img')).toHaveAttribute('src', 'imgs/reading_gray.png');
  // Topic 48 points at a missing picture: the logo stands in, loaded, not a broken mark.
  const thumb = entries(page).first().locator('.rk-thumb');
  await expect(thumb).toHaveAttribute('src', 'imgs/logo.png');
  await expect.poll(() => thumb.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  // Topic 47 has neither picture nor category: the local logo; topic 46 is in Music: the category picture.
  await expect(entries(page).nth(1).locator('.rk-thumb')).toHaveAttribute('src', 'imgs/logo.png');
  await expect(entries(page).nth(2).locator('.rk-thumb')).toHaveAttribute('src', `${service.url}uploads/socialcategory/2.png`);
  await shot(page, 'home-list');
});

test('"search world listing" finds the keyword, page by page to the last match; a hostile title is only text', async ({ page }) => {
  const lists = await recordLists(page);
  await launch(page);
  await search(page, 'all', KEYWORD);
  await expect(page.locator('.rk-remark')).toHaveText(`rankings consist '${KEYWORD}'`);
  await expect(entries(page)).toHaveCount(20);
  expect(lists.at(-1)?.body).toMatchObject({ op: 'all', ini: '0', kw: KEYWORD, now: '0', end: '0' });
  // no match is lost: "Load More" asks for the same keyword until the last one is listed, under one remark
  const first = lists.length;
  await loadToTheEnd(page, lists);
  await expect(entries(page)).toHaveCount(TOPICS);
  await expect(page.locator('.rk-remark')).toHaveCount(1);
  expect(lists.slice(first).map((l) => [l.body['kw'], l.body['now']])).toEqual([
    [KEYWORD, '20'],
    [KEYWORD, '40'],
  ]);
  expect(await page.evaluate(() => localStorage.getItem('homelist_scope'))).toBe('all');

  const hostile = [...fixture.titles].find(([, t]) => t === HOSTILE)![0];
  const entry = page.locator(`.rk-entry[data-tid="${hostile}"]`);
  await expect(entry.locator('.rk-title')).toHaveText(`${KEYWORD} hostile title`);
  expect(await entry.locator('.rk-title img, .rk-title b').count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { ranAttack?: number }).ranAttack)).toBeUndefined();
  // The top bar was not rebuilt: still the latest-rankings bar with its filter icon.
  await expect(page.locator('.tb-title')).toHaveText('Latest Rankings');
  await shot(page, 'home-search');
});

test('"search position in the world": the position highlighted and the participant title as markup', async ({ page }) => {
  const lists = await recordLists(page);
  await launch(page);
  await search(page, 'position', POSITION_KEYWORD);
  await expect(page.locator('.rk-remark')).toHaveText(`position of '${POSITION_KEYWORD}' in rankings`);
  await expect(entries(page)).toHaveCount(3);
  expect(lists.at(-1)?.op).toBe('positionSearch');
  expect(lists.at(-1)?.body).toMatchObject({ op: 'position', kw: POSITION_KEYWORD, ini: '0' });
  const withMarkup = page.locator('.rk-pos').filter({ hasText: 'the knight' });
  await expect(withMarkup).toHaveText(`ranking 2 : ${POSITION_KEYWORD} the knight`);
  await expect(withMarkup.locator('.rk-posno')).toHaveText('2');
  await expect(withMarkup.locator('.rk-ititle b')).toHaveText(POSITION_KEYWORD);
  await expect(page.locator('.rk-pos').first().locator('.rk-posno')).toHaveText('1');
  // The participant title is markup, but only through the sanitizer: its picture's handler is gone.
  await expect(page.locator('.rk-pos').first()).toHaveText(`ranking 1 : ${POSITION_KEYWORD} first`);
  expect(await page.locator('.rk-ititle [onerror]').count()).toBe(0);
  await expect(loadMore(page)).toBeHidden();
  await shot(page, 'home-position');
  // By now a picture with a bad address has failed, and a live handler would have run.
  expect(await page.evaluate(() => (window as unknown as { ranAttack?: number }).ranAttack)).toBeUndefined();

  // A keyword that matches nothing: the empty block.
  await page.locator('.topbar [data-role="filter"]').click();
  await search(page, 'all', 'nothing-is-called-this');
  await expect(page.locator('.rk-empty .highlight')).toHaveText('no ranking found');
  await expect(page.locator('.rk-empty img')).toHaveAttribute('src', 'imgs/underwater.png');
  await shot(page, 'home-empty');

  // A blank keyword is refused without a request: the next request the page sends is the search after it.
  await page.locator('.topbar [data-role="filter"]').click();
  const requests = recordRequests(page);
  await page.locator('.pn-field').fill('   ');
  await page.locator('.pn-line[data-kind="all"]').click();
  await closeMessage(page, 'please input keyword');
  await expect(page.locator('.pn')).toBeVisible();
  await search(page, 'all', KEYWORD);
  await expect(entries(page)).toHaveCount(20);
  expect(requests.map((r) => [r.op, r.body.find(([k]) => k === 'kw')?.[1]])).toEqual([['rankingList', KEYWORD]]);
});

test('a category chip lists that category with its name on top, through "Load More" to the last page', async ({ page }) => {
  const lists = await recordLists(page);
  await launch(page);
  await page.locator(`.pn-cats .chip[data-scid="${TRAVEL}"]`).click();
  await expect(page.locator('.pn')).toBeHidden();
  await expect(page.locator('.rk-area > :first-child')).toHaveText('show tag: Travel');
  await expect.poll(() => lists.length).toBe(2);
  expect(lists[1]!.body).toMatchObject({ op: TRAVEL, ini: '1', kw: '', now: '0', end: '0' });
  await loadToTheEnd(page, lists);
  const end = Number(lists[1]!.answer.end);
  await expect(entries(page)).toHaveCount(end);
  const listed = await entries(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.tid ?? ''));
  for (const tid of fixture.travel) expect(listed).toContain(tid);
  // One remark only, however many pages came.
  await expect(page.locator('.rk-remark')).toHaveCount(1);
  await shot(page, 'home-category');
});

test('"Load More" pages the whole list in order, each page after the last', async ({ page }) => {
  const lists = await recordLists(page);
  await launch(page);
  await page.locator('.pn-cats .chip[data-scid="all"]').click();
  await expect(entries(page)).toHaveCount(20);
  const first = await entries(page).first().elementHandle();
  await loadMore(page).scrollIntoViewIfNeeded();
  await shot(page, 'home-load-more');
  await loadToTheEnd(page, lists);
  const pages = lists.slice(1);
  const end = Number(pages[0]!.answer.end);
  expect(end).toBeGreaterThanOrEqual(TOPICS);
  await expect(entries(page)).toHaveCount(end);
  // Each following request carries the counters of the answer before it.
  for (let i = 1; i < pages.length; i++) {
    expect(pages[i]!.body).toMatchObject({ ini: '0', now: String(pages[i - 1]!.answer.now), end: String(end) });
  }
  const listed = await entries(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.tid ?? ''));
  expect(new Set(listed).size).toBe(end);
  expect(listed).toEqual(pages.flatMap((p) => (p.answer.rankings ?? []).map((r) => String(r.tid))));
  // The first entry is the same element it was: pages are appended, never rebuilt.
  expect(await first!.evaluate((e) => e.isConnected)).toBe(true);
});

test('opening a topic from page two and coming back lands on it; a second return starts from the top', async ({ page }) => {
  const lists = await recordLists(page);
  await launch(page);
  await page.locator('.pn-cats .chip[data-scid="all"]').click();
  await expect(entries(page)).toHaveCount(20);
  await loadMore(page).click();
  await expect(entries(page)).toHaveCount(40);
  const third = entries(page).nth(22);
  const tid = (await third.getAttribute('data-tid'))!;
  const pageNow = String(lists.at(-1)!.answer.now);
  await third.locator('.rk-title').click();
  await expect(page.locator('.screen-ranking_view')).toBeVisible();
  const stored = await page.evaluate(() => ({ cache: localStorage.getItem('ranklist_cache'), topic: localStorage.getItem('topic_id'), stack: localStorage.getItem('eventbackpage') }));
  expect(stored.cache).toBe(`{"tid":"${tid}","now":"${pageNow}","kw":""}`);
  expect(stored.topic).toBe(tid);
  expect(stored.stack).toBe('veltaro,,,,');

  const before = lists.length;
  await page.locator('.topbar [data-role="back"]').click();
  await expect(page.locator('.screen-veltaro')).toBeVisible();
  await expect(entries(page)).toHaveCount(40);
  const back = lists.slice(before).find((l) => l.op === 'rankingList')!;
  expect(back.body).toMatchObject({ op: 'all', cache: 'Y', ini: '1', kw: '', now: pageNow, end: '0' });
  expect(await page.evaluate(() => localStorage.getItem('ranklist_cache'))).toBe('');
  // The topic stands 110 px below the top edge, clear of the top bar.
  await expect.poll(async () => Math.round((await page.locator(`.rk-entry[data-tid="${tid}"]`).boundingBox())!.y)).toBe(110);
  await expect(loadMore(page)).toBeVisible();
  await shot(page, 'home-returned');

  // Opening the home screen again: no return position, so from the top.
  const again = lists.length;
  await page.locator('.topbar [data-role="options"]').click();
  await page.locator('.tb-menu [data-role="all"] button').click();
  await expect.poll(() => lists.length).toBeGreaterThan(again);
  expect(lists.at(-1)!.body).toMatchObject({ cache: 'N', ini: '1', now: '0', end: '0' });
  await expect(entries(page)).toHaveCount(20);
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
});

test('coming back to a category list shows its name again and keeps the topic in place when the name comes late', async ({ page }) => {
  const lists = await recordLists(page);
  await launch(page);
  await page.locator(`.pn-cats .chip[data-scid="${TRAVEL}"]`).click();
  await expect(page.locator('.rk-remark')).toHaveText('show tag: Travel');
  const tenth = entries(page).nth(9);
  const tid = (await tenth.getAttribute('data-tid'))!;
  await tenth.locator('.rk-title').click();
  await expect(page.locator('.screen-ranking_view')).toBeVisible();
  await page.locator('.topbar [data-role="back"]').click();
  await expect(page.locator('.rk-area > :first-child')).toHaveText('show tag: Travel');
  expect(lists.at(-1)!.body).toMatchObject({ op: TRAVEL, cache: 'Y', ini: '1' });
  await expect.poll(async () => Math.round((await page.locator(`.rk-entry[data-tid="${tid}"]`).boundingBox())!.y)).toBe(110);
});
