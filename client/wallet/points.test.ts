/*
 * Drives the wallet screen through its own controls and compares what the page shows, and which
 * fields its requests carry, with what is expected. An answer is queued under the operation name
 * before the action that asks for it; the action runs, the work it started settles, and only then
 * is the page read. The harness of the current test sits in one shared variable that opening the
 * screen replaces, so a test has to open before it searches, pages or looks at requests. The cases
 * run from the first page through paging and searching to failed requests and answers that come
 * too late.
 */
import { describe, expect, it } from 'vitest';
import { loadingShown } from '../core/loading';
import { getSetting } from '../core/settings';
import { formatdate_en } from '../core/text';
import { elapse, form, harness, messages, ownClock, settle, type Harness } from '../test/harness';

/**
 * The operation name ties both sides together: answers are queued under it, and the recorded
 * requests are filtered by it, so calls to other operations do not shift the indexes used below.
 */
const POINTS = 'pointsHistory';
// 2024-03-05 14:07 local time, in milliseconds.
const T0 = new Date(2024, 2, 5, 14, 7).getTime();

/**
 * Assigned by open(); the helpers below read it when they are called, not when they are defined.
 */
let h: Harness;

/**
 * Makes n entries with consecutive ids, one minute apart. Points alternate between the number 2
 * and the text '-1', so both forms a value can arrive in are covered: tx(1, 2) gives ids 1 and 2
 * with points 2 and '-1', which add up to 1.
 */
function tx(from: number, n: number): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => ({ upid: from + i, category: 'vote', updatetime: T0 + i * 60_000, item: `voted ${from + i}`, point: i % 2 ? '-1' : 2 }));
}

const page = (a: Record<string, unknown>): string => JSON.stringify(a);

/**
 * The first answer is queued before the screen opens, because the screen sends its first request
 * while starting. Entries in seed override the defaults, which is how a test switches the
 * language.
 */
async function open(first: string | { fail: string }, seed: Record<string, string> = {}): Promise<void> {
  h = await harness({ user: '12', lang: 'EN', name: 'Mei', ...seed });
  h.platform.http.once(POINTS, first);
  await h.open('my_points');
  await settle();
}

/**
 * The "!" only quiets the type checker: a selector that matches nothing still gives null, and the
 * test then fails where the element is used.
 */
const q = <T extends Element = HTMLElement>(sel: string): T => document.querySelector<T>(sel)!;
/**
 * Lists the points requests so far, oldest first, as name and value pairs. Index 0 is the request
 * made on opening, so the first search or Load More is found at index 1.
 */
const requests = (): string[][][] => h.platform.http.requests.filter((r) => r.op === POINTS).map((r) => form(r.pairs));
const items = (): string[] => [...document.querySelectorAll('.wl-item')].map((e) => e.textContent ?? '');
const more = (): HTMLButtonElement => q<HTMLButtonElement>('[data-role="more"]');
const asset = (): HTMLElement => q('[data-role="asset"]');
const balance = (): string => q('[data-role="balance"]').textContent ?? '';
/**
 * Gives null when no empty text is on the page, which keeps "not shown" apart from "shown but
 * blank".
 */
const none = (): string | null => document.querySelector('.wl-area .highlight')?.textContent ?? null;

/**
 * Types and presses the search button, since that button is the one control that starts a search.
 * The answer must be queued before the click.
 */
async function search(text: string, answer: string): Promise<void> {
  h.platform.http.once(POINTS, answer);
  q<HTMLInputElement>('[data-role="search"]').value = text;
  q<HTMLButtonElement>('[data-role="searchbutton"]').click();
  await settle();
}

async function loadMore(answer: string): Promise<void> {
  h.platform.http.once(POINTS, answer);
  more().click();
  await settle();
}

describe('opening', () => {
  it.each([
    ['EN', 'My Wallet', 'Search...', 'no transcation found'],
    ['CN', '我的钱包', '搜索...', '没有找到条目'],
  ])('%s: records itself, asks for the first page and shows its texts', async (lang, title, placeholder, empty) => {
    await open('{}', { lang });
    expect(getSetting('nowplace')).toBe('my_points');
    expect(q('.topbar [data-role="title"]').textContent).toBe(title);
    expect(q<HTMLInputElement>('[data-role="search"]').placeholder).toBe(placeholder);
    expect(q('.wl-asset-caption').textContent).toBe('ASSET');
    expect(q('.wl-history').textContent).toBe('transaction history');
    // An empty answer carries no sum, so the balance still reads the '0' it was built with.
    expect(balance()).toBe('0');
    expect(more().hidden).toBe(true);
    expect(none()).toBe(empty);
    expect(requests()).toEqual([[['ini', '1'], ['kw', ''], ['now', '0'], ['end', '0'], ['user', '12'], ['lang', lang]]]);
  });

  it('an entry shows the date of the milliseconds as given, the points as received and the item below', async () => {
    await open(page({ end: 2, now: 2, sum: 1, points: tx(1, 2) }));
    const first = q('.wl-entry');
    expect(first.querySelector('.wl-entry-line .date')!.textContent).toBe(formatdate_en(T0, 'day', 'oldlong24'));
    // Day and month come without leading zeros, and so do the minutes: 14:07 on 5 March reads
    // "5/3/2024 14:7".
    expect(first.querySelector('.wl-entry-line .date')!.textContent).toBe('5/3/2024 14:7');
    expect([...document.querySelectorAll('.wl-point')].map((e) => e.textContent)).toEqual(['2', '-1']);
    expect(items()).toEqual(['voted 1', 'voted 2']);
    expect(first.dataset['upid']).toBe('1');
    expect(balance()).toBe('1');
    expect(more().hidden).toBe(true);
  });

  it('member text stays text', async () => {
    // The item and the points both carry markup here; it has to appear letter for letter, and no
    // img element may come into being.
    await open(page({ end: 1, now: 1, sum: 0, points: [{ upid: 1, updatetime: T0, item: '<img src=x onerror=alert(1)>', point: '<b>3</b>' }] }));
    expect(document.querySelector('.wl-area img')).toBeNull();
    expect(items()).toEqual(['<img src=x onerror=alert(1)>']);
    expect(q('.wl-point').textContent).toBe('<b>3</b>');
  });
});

describe('paging', () => {
  it('now 20 of 45 shows Load More, which asks for the next page and appends it; 45 of 45 hides it', async () => {
    await open(page({ end: 45, now: 20, sum: 30, points: tx(1, 20) }));
    expect(more().hidden).toBe(false);
    expect(more().textContent).toBe('Load More');
    expect(balance()).toBe('30');

    // The counters arrive as text this time and must count like numbers: 40 of 45 leaves five
    // entries, so Load More stays for the request after this one.
    await loadMore(page({ end: '45', now: '40', sum: 31, points: tx(21, 20) }));
    // The counters sent are those of the previous answer, 20 of 45, and ini is 0 because this
    // continues a list instead of starting one.
    expect(requests()[1]).toEqual([['ini', '0'], ['kw', ''], ['now', '20'], ['end', '45'], ['user', '12'], ['lang', 'EN']]);
    expect(items()).toHaveLength(40);
    expect(items()[20]).toBe('voted 21');
    expect(balance()).toBe('31');

    await loadMore(page({ end: 45, now: 45, sum: 31, points: tx(41, 5) }));
    expect(requests()[2]?.slice(0, 4)).toEqual([['ini', '0'], ['kw', ''], ['now', '40'], ['end', '45']]);
    expect(items()).toHaveLength(45);
    expect(more().hidden).toBe(true);
  });

  it.each([
    ['not whole numbers', { end: '45.5', now: '20' }],
    ['missing counters', {}],
    ['end not above now', { end: 20, now: 20 }],
  ])('%s: entries shown, no Load More, counters unchanged', async (_, counters) => {
    await open(page({ ...counters, sum: 3, points: tx(1, 3) }));
    expect(items()).toHaveLength(3);
    expect(more().hidden).toBe(true);
    await search('', page({ end: 3, now: 3, sum: 3, points: tx(1, 3) }));
    expect(requests()[1]?.slice(0, 4)).toEqual([['ini', '1'], ['kw', ''], ['now', '0'], ['end', '0']]);
  });

  // The empty text takes the place of the whole area, so the 20 entries already listed go too. The
  // balance box stays visible because an empty answer returns before that box is touched.
  it('an empty answer to Load More replaces the listed entries with the empty text', async () => {
    await open(page({ end: 45, now: 20, sum: 30, points: tx(1, 20) }));
    await loadMore('{}');
    expect(items()).toEqual([]);
    expect(none()).toBe('no transcation found');
    expect(more().hidden).toBe(true);
    expect(asset().hidden).toBe(false);
  });
});

describe('search', () => {
  it('a keyword is sent as typed from zero counters; its results hide the balance and Load More', async () => {
    await open(page({ end: 45, now: 20, sum: 30, points: tx(1, 20) }));
    await search(' reward ', page({ end: 2, now: 2, sum: 30, points: tx(100, 2) }));
    // The spaces around the keyword are kept. The counters are back at 0 although 20 of 45 had
    // been loaded, because a search resets the pager before it asks.
    expect(requests()[1]).toEqual([['ini', '0'], ['kw', ' reward '], ['now', '0'], ['end', '0'], ['user', '12'], ['lang', 'EN']]);
    expect(items()).toEqual(['voted 100', 'voted 101']);
    expect(asset().hidden).toBe(true);
    expect(more().hidden).toBe(true);
  });

  it('results past the first page are paged: Load More asks for the same keyword', async () => {
    await open(page({ end: 45, now: 20, sum: 30, points: tx(1, 20) }));
    await search(' reward ', page({ end: 22, now: 20, sum: 30, points: tx(100, 20) }));
    expect(more().hidden).toBe(false);
    await loadMore(page({ end: 22, now: 22, sum: 30, points: tx(120, 2) }));
    expect(requests()[2]).toEqual([['ini', '0'], ['kw', ' reward '], ['now', '20'], ['end', '22'], ['user', '12'], ['lang', 'EN']]);
    // The first page holds entries 100 to 119 and the second adds 120 and 121, which makes 22. The
    // balance box stays hidden, since the second page is still a page of the search.
    expect([items().length, items().at(-1), more().hidden, asset().hidden]).toEqual([22, 'voted 121', true, true]);
  });

  it('a blank field brings the full list back from its first page, with the balance', async () => {
    await open(page({ end: 45, now: 20, sum: 30, points: tx(1, 20) }));
    await search('reward', page({ end: 1, now: 1, sum: 30, points: tx(100, 1) }));
    // Three spaces count as blank: the keyword goes out as '' and ini is 1 again, as on opening.
    await search('   ', page({ end: 45, now: 20, sum: 30, points: tx(1, 20) }));
    expect(requests()[2]).toEqual([['ini', '1'], ['kw', ''], ['now', '0'], ['end', '0'], ['user', '12'], ['lang', 'EN']]);
    expect(items()).toHaveLength(20);
    expect(asset().hidden).toBe(false);
    expect(more().hidden).toBe(false);
  });

  // The last column is the state of the balance box before the fruitless search: visible after the
  // full list, hidden after a search that had results. Finding nothing must change neither.
  it.each([
    ['from the full list', undefined, false],
    ['after a search with results', 'vote', true],
  ])('finding nothing %s shows the empty text and leaves the balance box as it was', async (_, before, hidden) => {
    await open(page({ end: 45, now: 20, sum: 30, points: tx(1, 20) }));
    if (before) await search(before, page({ end: 1, now: 1, sum: 30, points: tx(100, 1) }));
    await search('zzz', '{}');
    expect(none()).toBe('no transcation found');
    expect(items()).toEqual([]);
    expect(asset().hidden).toBe(hidden);
    expect(balance()).toBe('30');
  });

  it('pressing keys in the field sends nothing, and its keyboard key promises no search', async () => {
    await open('{}');
    const field = q<HTMLInputElement>('[data-role="search"]');
    field.focus();
    field.value = 'x';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    await settle();
    // The single request is the one made on opening.
    expect(requests()).toHaveLength(1);
    // …so the keyboard's key promises none, and Enter puts the keyboard away.
    expect([field.getAttribute('enterkeyhint'), document.activeElement === field]).toEqual(['done', false]);
  });
});

describe('failures', () => {
  it.each([
    ['no answer', { fail: 'offline' } as const],
    ['not JSON', 'oops'],
  ])('%s: "error", the list keeps what it held, the indicator stays', async (_, body) => {
    // The clock is taken over before the screen opens, so that the timers the screen starts run on
    // it.
    ownClock();
    await open(page({ end: 45, now: 20, sum: 30, points: tx(1, 20) }));
    // The indicator of the opening request has to be gone first; otherwise the check at the end
    // could not tell whether the failed request left it showing.
    await elapse(500);
    expect(loadingShown()).toBe(false);
    h.platform.http.once(POINTS, body);
    more().click();
    await settle();
    expect(messages()).toEqual(['error']);
    // A failed request returns before the list or the counters are touched.
    expect(items()).toHaveLength(20);
    await elapse(2000);
    expect(loadingShown()).toBe(true);
  });

  it('a refusal of the service is shown as it came', async () => {
    // With a message and no points, the answer is neither an empty result nor a page: no empty
    // text, no entries, and the balance keeps its starting '0'.
    await open(page({ msg: 'Error: please log in again' }));
    expect(messages()).toEqual(['Error: please log in again']);
    expect(items()).toEqual([]);
    expect(balance()).toBe('0');
  });
});

describe('requests on their way', () => {
  it('Load More sends one request at a time, and a search drops the answer of the page before it', async () => {
    await open(page({ end: 45, now: 20, sum: 30, points: tx(1, 20) }));
    // Starts as a function that does nothing, so the name can be called before the queued answer
    // has handed over its real resolver.
    let release: (v: string) => void = () => undefined;
    h.platform.http.once(POINTS, () => new Promise<string>((r) => (release = r)));
    more().click();
    await settle();
    more().click();
    await settle();
    // One request from opening and one from the first click; the second click sent nothing because
    // the first was still waiting.
    expect(requests()).toHaveLength(2);

    await search('reward', page({ end: 1, now: 1, sum: 30, points: tx(100, 1) }));
    // The late page belongs to the full list. Were it accepted, it would add 20 entries below the
    // search result and bring the balance box back.
    release(page({ end: 45, now: 40, sum: 30, points: tx(21, 20) }));
    await settle();
    expect(items()).toEqual(['voted 100']);
    expect(more().hidden).toBe(true);
    expect(asset().hidden).toBe(true);
  });
});
