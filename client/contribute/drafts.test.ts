/*
 * Runs the saved-drafts screen in the test harness and checks what it leaves in the page, the
 * settings and the requests. A test seeds the settings, queues the answer to the drafts request,
 * opens the screen and lets pending work settle before it looks. The order matters: the answer has
 * to be queued before the screen opens, because opening sends the request. Tests that tap a button
 * also wait for the next screen to open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadingShown } from '../core/loading';
import { currentScreen, screenOpened } from '../core/nav';
import { form, harness, messages, settle, type Harness } from '../test/harness';

const DRAFTS = 'myDrafts';
const member = { user: '12', name: 'Mei', icon: 'imgs/avatar.png', lang: 'EN' };

let h: Harness;
// Puts window.scrollTo back even when an assertion fails before the test's own mockRestore is
// reached.
afterEach(() => vi.restoreAllMocks());

const entries = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.cw-entry')];
const lines = (e: HTMLElement): string[] => [...e.querySelectorAll('p')].map((p) => p.textContent ?? '');
const caption = (): HTMLElement => document.querySelector<HTMLElement>('.cw-caption')!;

// 1 March 2024 14:05 local time, in whole seconds.
const T1 = Math.floor(new Date(2024, 2, 1, 14, 5).getTime() / 1000);
/**
 * One entry of each kind. The update time is a number in the first and a string in the second, and
 * both must come out as the same date; the tags in the titles must not reach the page.
 */
const LIST = [
  { status: 'T', tid: '7', ttitle: '<b>Best</b> pizza', updatetime: T1 },
  { status: 'I', tid: '12', ttitle: 'Rivers of <i>Asia</i>', iid: '40', ititle: 'Mekong', updatetime: String(T1) },
];

/**
 * Starts a fresh harness on each call, so a test may open the screen twice. The seed is spread
 * last and can override the member's settings.
 */
async function open(seed: Record<string, string>, answer: string | { fail: string }): Promise<void> {
  h = await harness({ ...member, ...seed });
  h.platform.http.once(DRAFTS, answer);
  await h.open('my_editing_writings');
  await settle();
}

describe('opening', () => {
  it('records itself as the only back-stack entry, adds the side menu, asks for the drafts with user and lang', async () => {
    await open({ eventbackpage: 'veltaro,ranking_view,,,', nowplace: 'veltaro' }, '[]');
    expect(h.settings()).toMatchObject({ nowplace: 'my_editing_writings', eventbackpage: 'my_editing_writings,,,,' });
    // The top bar goes by its own page key, which differs from the screen id kept in nowplace.
    expect(document.querySelector('.topbar')!.getAttribute('data-page')).toBe('mysavedrankings');
    expect(document.querySelector('.tb-title')!.textContent).toBe('Contributing');
    expect(document.querySelector('.sidemenu')).not.toBeNull();
    // The screen passes no fields of its own, so user and lang must be added by the call layer;
    // comparing arrays fixes their order too.
    expect(form(h.platform.http.fields(DRAFTS))).toEqual([['user', '12'], ['lang', 'EN']]);
  });

  it('adds the side menu also when nobody is logged in', async () => {
    h = await harness({});
    h.platform.http.once(DRAFTS, '[]');
    await h.open('my_editing_writings');
    await settle();
    expect(document.querySelector('.sidemenu')).not.toBeNull();
  });
});

describe('the list', () => {
  it('shows a topic and a participant entry with their three lines, titles without tags, and the caption', async () => {
    await open({}, JSON.stringify(LIST));
    expect(caption().hidden).toBe(false);
    expect(caption().textContent).toBe('my saved drafts');
    const [topic, item] = entries();
    // The date format does not pad: 14:05 on 1 March reads "1/3/2024 14:5".
    expect(lines(topic!)).toEqual(['new ranking proposal', 'Best pizza', 'latest update @ 1/3/2024 14:5']);
    expect(lines(item!)).toEqual(['for ranking: Rivers of Asia', 'Mekong', 'latest update @ 1/3/2024 14:5']);
    expect(entries().map((e) => e.dataset['key'])).toEqual(['7', '12&40']);
    expect(item!.querySelector('.date')!.textContent).toBe('@ 1/3/2024 14:5');
  });

  // An answer that is not an array has to take the same path as an empty one, since the list
  // builder loops over whatever it is given.
  it.each([
    ['an empty array', '[]'],
    ['an object', '{"status":"T"}'],
  ])('%s hides the caption and lists nothing, with no text in its place', async (_name, answer) => {
    await open({}, answer);
    expect(caption().hidden).toBe(true);
    expect(document.querySelector('.cw-list')!.childElementCount).toBe(0);
    expect(messages()).toEqual([]);
  });

  it('a failed request shows "error" and the indicator stays', async () => {
    await open({}, { fail: 'offline' });
    expect(messages()).toEqual(['error']);
    expect(loadingShown()).toBe(true);
  });
});

describe('return key', () => {
  // The top offset of each scrollTo call so far. It reads the spy's record, so it works only
  // between spyOn and mockRestore.
  const place = (): number[] => {
    const calls = (window.scrollTo as unknown as { mock: { calls: unknown[][] } }).mock.calls;
    return calls.map((c) => (c[0] as { top: number }).top);
  };

  // The key comes from the seeded ids: "12&40" and "7" are in LIST, "12&41" is not, and without a
  // topic id the participant id alone gives no key.
  it.each([
    ['participant 40 of topic 12', { topic_id: '12', topic_item_id: '40' }, true],
    ['topic 7', { topic_id: '7', topic_item_id: '' }, true],
    ['a participant no longer listed', { topic_id: '12', topic_item_id: '41' }, false],
    ['no topic (opened from the home menu)', { topic_id: '', topic_item_id: '40' }, false],
  ])('%s: scrolls to it %s', async (_name, seed, scrolls) => {
    h = await harness({ ...member, ...seed });
    h.platform.http.once(DRAFTS, JSON.stringify(LIST));
    await h.open('my_editing_writings');
    // Set after opening and before settle, so scrolling done while the screen opens is not
    // counted; the drafts answer must still be waiting to be handled here.
    const spy = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    await settle();
    expect(place().length).toBe(scrolls ? 1 : 0);
    spy.mockRestore();
  });
});

describe('actions', () => {
  it('the edit icon opens the fitting editor with the entry ids; the back stack keeps only the drafts screen', async () => {
    // The seeded ids 3 and 9 belong to no entry in LIST, so finding 12 and 40 later proves that
    // the tap wrote them.
    await open({ topic_id: '3', topic_item_id: '9' }, JSON.stringify(LIST));
    h.platform.http.always('topicInfo', '{}').always('participantInfo', '{}');
    entries()[1]!.querySelector<HTMLButtonElement>('.cw-edit')!.click();
    // The click handler does not hand back its promise, so the test waits for the navigation here.
    await screenOpened();
    await settle();
    expect(currentScreen()?.id).toBe('ranking_item_edit');
    expect(h.settings()).toMatchObject({ topic_id: '12', topic_item_id: '40', eventbackpage: 'my_editing_writings,,,,' });

    // Opened again without ids for the topic entry, whose participant id must be stored as an
    // empty string.
    await open({}, JSON.stringify(LIST));
    entries()[0]!.querySelector<HTMLButtonElement>('.cw-edit')!.click();
    await screenOpened();
    await settle();
    expect(currentScreen()?.id).toBe('ranking_topic_edit');
    expect(h.settings()).toMatchObject({ topic_id: '7', topic_item_id: '' });
  });

  it('"new ranking topic" clears both ids and opens the search in topic mode', async () => {
    // Both ids start filled, so the empty values below can only come from the tap.
    await open({ topic_id: '12', topic_item_id: '40' }, '[]');
    document.querySelector<HTMLButtonElement>('[data-role="newtopic"]')!.click();
    await screenOpened();
    await settle();
    expect(currentScreen()?.id).toBe('ranking_topic_searching');
    expect(h.settings()).toMatchObject({ topic_id: '', topic_item_id: '', eventbackpage: 'my_editing_writings,,,,' });
    expect(document.querySelector('.tb-title')!.textContent).toBe('Search Ranking');
  });
});
