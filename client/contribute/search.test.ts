/*
 * Drives the search screen with simulated field events and scripted HTTP answers, and checks
 * markKeyword directly on plain strings. The screen tests share h, which open replaces with a new
 * harness, so open has to run before any helper reads the page or the request log. Answers are
 * queued before the event that sends the request, and settle lets the pending promises finish
 * before the results area is read. Some tests hold an answer back and release it by hand to fix
 * the order of arrival.
 */
import { describe, expect, it } from 'vitest';
import { currentScreen, screenOpened } from '../core/nav';
import { form, harness, settle, type Harness } from '../test/harness';
import { markKeyword } from './search';

const SEARCH = 'searchBeforeCreate';
let h: Harness;

const field = (): HTMLInputElement => document.querySelector<HTMLInputElement>('[data-role="search"]')!;
const createRow = (): string => document.querySelector('.cw-create-text')!.textContent ?? '';
const results = (): HTMLElement => document.querySelector<HTMLElement>('.cw-results')!;
const rows = (): string[] => [...results().children].map((r) => r.textContent ?? '');

/** One key, as the browser sends it: down, the text changed, up. */
function type(text: string): void {
  // The key is the last character of the new text, so 'piz ' sends a space, and an empty text
  // counts as a deletion. The keydown matters: it makes the screen ignore the input event that
  // follows, so one call here gives one search, on the keyup.
  const key = text.slice(-1) || 'Backspace';
  field().dispatchEvent(new KeyboardEvent('keydown', { key }));
  field().value = text;
  field().dispatchEvent(new InputEvent('input', { inputType: 'insertText' }));
  field().dispatchEvent(new KeyboardEvent('keyup', { key }));
}

/** Text that comes without a key: a paste, an input method's word, autofill. */
function arrive(text: string, inputType: string): void {
  field().value = text;
  // With no keydown before it, the input event itself starts the search.
  field().dispatchEvent(new InputEvent('input', { inputType }));
}

const searches = (): string[][][] => h.platform.http.requests.filter((r) => r.op === SEARCH).map((r) => form(r.pairs));

async function open(seed: Record<string, string>): Promise<void> {
  // The seed is spread last, so a test can replace lang or eventbackpage as well as add topic_id.
  h = await harness({ user: '12', lang: 'EN', eventbackpage: 'my_editing_writings,,,,', nowplace: 'my_editing_writings', ...seed });
  await h.open('ranking_topic_searching');
}

/** The title as shown, with bold parts in brackets. */
function shown(nodes: Node[]): string {
  return nodes.map((n) => (n.nodeName === 'B' ? `[${n.textContent}]` : n.textContent)).join('');
}

describe('marking the keyword', () => {
  // The bold part is the keyword as typed, so PIZZA comes out as Pizza. In 'aaa' with 'aa' the
  // match at 0 moves the position to 2, where 2 + 2 exceeds the length 3, and the last 'a' is
  // copied as plain text. The rows with a dot, brackets and a plus would fail if the keyword were
  // read as a pattern.
  it.each([
    ['Best Pizza', 'pizza', 'Best [pizza]'],
    ['pizza PIZZA pizzazz', 'Pizza', '[Pizza] [Pizza] [Pizza]zz'],
    ['a.b and axb', 'a.b', '[a.b] and axb'],
    ['aaaa', 'aa', '[aa][aa]'],
    ['aaa', 'aa', '[aa]a'],
    ['(x)+[y]*', ')+[', '(x[)+[]y]*'],
    ['nothing here', 'zz', 'nothing here'],
  ])('%s with %s', (title, kw, out) => {
    expect(shown(markKeyword(title, kw))).toBe(out);
  });
});

describe('searching', () => {
  it('topic mode: the screen does not record nowplace; each key release sends op T, the keyword as typed and an empty tid', async () => {
    await open({ topic_id: '' });
    expect(document.querySelector('.tb-title')!.textContent).toBe('Search Ranking');
    expect(field().maxLength).toBe(50);
    expect(field().placeholder).toBe(' Search');
    expect(createRow()).toBe('Create "keyword"');
    h.platform.http.always(SEARCH, '[]');
    // The three searches start without waiting for one another, and each is still sent. The
    // trailing space of 'piz ' stays in kw, because trimming only decides whether the keyword is
    // blank.
    for (const s of ['p', 'pi', 'piz ']) type(s);
    await settle();
    expect(h.platform.http.requests.filter((r) => r.op === SEARCH).map((r) => form(r.pairs))).toEqual([
      [['op', 'T'], ['kw', 'p'], ['tid', '']],
      [['op', 'T'], ['kw', 'pi'], ['tid', '']],
      [['op', 'T'], ['kw', 'piz '], ['tid', '']],
    ]);
    expect(createRow()).toBe('Create "piz "');
    expect(rows()).toEqual(['no matched ranking found']);
    expect(h.settings()['nowplace']).toBe('my_editing_writings');
  });

  it('results replace the area, bold marks use the field text when the answer arrives', async () => {
    await open({ topic_id: '' });
    let release: (s: string) => void = () => undefined;
    // The handler must have run by the time type returns, since release is called with no wait in
    // between. Before that it is a no-op, and the answer would be lost.
    h.platform.http.once(SEARCH, () => new Promise<string>((r) => (release = r)));
    type('piz');
    // Setting the value without an event starts no search, so the pending answer still counts as
    // the latest. Marking with the text that was sent would put only 'piz' in bold.
    field().value = 'pizza';
    release(JSON.stringify([{ id: '1', title: 'Best Pizza' }, { id: '2', title: 'pizza places' }]));
    await settle();
    expect(rows()).toEqual(['Best pizza', 'pizza places']);
    expect([...results().querySelectorAll('b')].map((b) => b.textContent)).toEqual(['pizza', 'pizza']);
  });

  it('only the answer to the latest keyword is shown, whatever order the answers arrive in', async () => {
    await open({ topic_id: '' });
    // Filled in the order the requests go out, so release[0] answers 'p' and release[2] answers
    // 'pizza'.
    const release: ((s: string) => void)[] = [];
    const held = () => new Promise<string>((r) => release.push(r));
    h.platform.http.once(SEARCH, held).once(SEARCH, held).once(SEARCH, held);
    type('p');
    type('pi');
    type('pizza');
    // This answer belongs to search 3, the current count, and is shown. The two released later
    // carry 1 and 2 and are dropped, even the empty one that would have put up the no-match text.
    release[2]!(JSON.stringify([{ id: '3', title: 'Pizza places' }]));
    await settle();
    release[0]!(JSON.stringify([{ id: '1', title: 'Pasta' }]));
    release[1]!('[]');
    await settle();
    expect(rows()).toEqual(['pizza places']);
    // a field emptied since drops the answer on its way too
    h.platform.http.once(SEARCH, held);
    type('pizzas');
    // Clearing the field sends no request but still raises the count from 4 to 5, so the answer to
    // search 4 no longer matches.
    type('');
    release[3]!(JSON.stringify([{ id: '4', title: 'Pizzas' }]));
    await settle();
    expect(rows()).toEqual([]);
  });

  it.each([
    ['a paste', 'insertFromPaste'],
    ['an input method committing its word', 'insertCompositionText'],
    ['autofill', 'insertReplacementText'],
  ])('text from %s searches too, once; a typed key searches once, on its release', async (_, inputType) => {
    await open({ topic_id: '' });
    h.platform.http.always(SEARCH, JSON.stringify([{ id: '1', title: 'Tea houses' }]));
    arrive('tea', inputType);
    await settle();
    expect([searches(), rows()]).toEqual([[[['op', 'T'], ['kw', 'tea'], ['tid', '']]], ['tea houses']]);
    type('teas');
    await settle();
    // A search on both the input event and the key release would list 'teas' twice.
    expect(searches().map((r) => r[1])).toEqual([['kw', 'tea'], ['kw', 'teas']]);
  });

  it('a blank keyword empties the area, shows "keyword" and sends nothing', async () => {
    await open({ topic_id: '' });
    h.platform.http.once(SEARCH, JSON.stringify([{ id: '1', title: 'Best' }]));
    type('b');
    await settle();
    expect(rows()).toEqual(['best']);
    type('   ');
    await settle();
    expect(rows()).toEqual([]);
    expect(createRow()).toBe('Create "keyword"');
    expect(h.platform.http.requests.filter((r) => r.op === SEARCH)).toHaveLength(1);
  });

  it.each([
    ['no answer', { fail: 'offline' }],
    ['not JSON', 'oops'],
  ])('%s shows nothing', async (_name, answer) => {
    await open({ topic_id: '' });
    h.platform.http.once(SEARCH, answer);
    type('a');
    await settle();
    // The area was emptied when the search began, and a failed answer returns before anything is
    // put back.
    expect(results().childElementCount).toBe(0);
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('participant mode: sends op I with the topic, opens the list with the remark, and its own no-match text', async () => {
    await open({ topic_id: '9', eventbackpage: 'veltaro,,,,' });
    expect(document.querySelector('.tb-title')!.textContent).toBe('Search Participant');
    // The answers are used in order: the first for 'mek', the second for 'mekx'. The empty one is
    // handled before the rows are built, so the remark line does not appear above the no-match
    // text.
    h.platform.http.once(SEARCH, JSON.stringify([{ id: '4', title: 'Mekong' }])).once(SEARCH, '[]');
    type('mek');
    await settle();
    expect(form(h.platform.http.fields(SEARCH))).toEqual([['op', 'I'], ['kw', 'mek'], ['tid', '9']]);
    // The bold part has the letter case of the keyword.
    expect(rows()).toEqual(['found following participants in the ranking', 'mekong']);
    type('mekx');
    await settle();
    expect(rows()).toEqual(['no matched ranking item found']);
  });

  it('the Chinese no-match text is chosen at the search', async () => {
    await open({ topic_id: '', lang: 'CN' });
    h.platform.http.once(SEARCH, '[]');
    type('x');
    await settle();
    expect(rows()).toEqual(['没有找到匹配的排名']);
  });
});

describe('creating', () => {
  it('topic mode: carries the keyword (spaces too) into name_create and opens the topic editor over the drafts screen', async () => {
    await open({ topic_id: '' });
    type('  ');
    document.querySelector<HTMLButtonElement>('[data-role="create"]')!.click();
    await screenOpened();
    await settle();
    expect(currentScreen()?.id).toBe('ranking_topic_edit');
    // The link stays as seeded because the drafts screen already stands in it. In participant mode
    // below, ranking_view is new and takes the second place, after veltaro.
    expect(h.settings()).toMatchObject({ name_create: '  ', eventbackpage: 'my_editing_writings,,,,' });
  });

  it('participant mode: an empty keyword opens the participant editor over the ranking view', async () => {
    await open({ topic_id: '9', eventbackpage: 'veltaro,,,,' });
    h.platform.http.always('topicInfo', '{}');
    document.querySelector<HTMLButtonElement>('[data-role="create"]')!.click();
    await screenOpened();
    await settle();
    expect(currentScreen()?.id).toBe('ranking_item_edit');
    expect(h.settings()).toMatchObject({ name_create: '', eventbackpage: 'veltaro,ranking_view,,,' });
  });
});
