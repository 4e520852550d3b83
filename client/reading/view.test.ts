/*
 * Drives the ranking view from the outside: a test queues the service's answers, opens the screen,
 * clicks or types, and then checks the requests sent and what stands in the page. Most of it goes
 * through `open`, which builds a new harness, stores three categories and answers the comments
 * with an empty list. An answer has to be queued before the action that asks for it, and `settle`
 * or `until` has to run before the result is read. Only `hasVoted` is tested directly, without a
 * screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildnavlink, currentScreen, dogoback, screenOpened, topload } from '../core/nav';
import { openDialogs } from '../core/dialogs';
import { getSetting } from '../core/settings';
import { localDb, replaceCategories } from '../platform/localdb';
import { sendOutbox } from '../core/outbox';
import { form, harness, settle, type Harness, until } from '../test/harness';
import { hasVoted } from './view';

const DATA = 'rankingData';
const VOTE = 'voteParticipant';
const COMMENTS = 'comments';

/**
 * Replaced on every call of `open`, so answers for later requests are queued after that call, on
 * the new harness.
 */
let h: Harness;

/**
 * Topics built by `topic` belong to user 40 unless a test says otherwise, so this member is by
 * default a reader and not the author.
 */
const member = { user: '12', name: 'Mei', icon: 'imgs/avatar.png', lang: 'EN' };

/**
 * Ids and titles count on from `from`, but votes start at 0 in each call: items(21, 3) gives ids
 * 21 to 23 with votes 0, 1 and 2. `extra` is spread last, so it replaces any field, with the same
 * value for every item of the call.
 */
function items(from: number, n: number, extra: Record<string, unknown> = {}): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => ({ iid: String(from + i), ititle: `item ${from + i}`, icontent: `<p>about ${from + i}</p>`, ivote: String(i), ivoteuser: ',', ...extra }));
}

function answer(a: Record<string, unknown>): string {
  return JSON.stringify(a);
}

const topic = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({ ttitle: 'Best <b>pizza</b>', ttag: ',3,7,', tcontent: '<p>Which one?</p>', tuser: '40', bmk: false, ...extra });

/**
 * The categories and the first answer must be in place before the screen opens, because opening it
 * sends the request and reads the categories at once. `seed` is spread last and may replace the
 * topic id too.
 */
async function open(seed: Record<string, string>, first: string): Promise<void> {
  h = await harness({ topic_id: '9', weburl: 'https://site.test/', ...seed });
  const db = await localDb();
  // Id 30 is there to be left out: the default topic lists 3 and 7, so a match on part of an id
  // would show cat30 as a third chip.
  await replaceCategories(db, ['3', '30', '7'].map((id) => ({ SCID: id, SCname: `cat${id}`, SCicon: '' })));
  h.platform.http.once(DATA, first).always(COMMENTS, '[]');
  await h.open('ranking_view');
  await settle();
}

/**
 * The result is asserted to be non-null, so a missing element fails only where it is used. Tests
 * that expect an element to be absent call document.querySelector themselves.
 */
const q = <T extends Element = HTMLElement>(sel: string): T => document.querySelector<T>(sel)!;
const titles = (): string[] => [...document.querySelectorAll('.rv-item-title')].map((e) => e.textContent ?? '');
/**
 * Fields stay a list of pairs rather than an object, so comparing them with toEqual checks their
 * order as well as their values.
 */
const requests = (code: string): string[][][] => h.platform.http.requests.filter((r) => r.op === code).map((r) => form(r.pairs));
const menuRoles = (): string[] => [...document.querySelectorAll<HTMLElement>('.tb-menu li[data-role]')].map((li) => li.dataset['role'] ?? '');

describe('opening and loading', () => {
  it('records itself, sends the ranking data request, shows the topic and then loads the comments', async () => {
    await open({ ...member, eventbackpage: 'veltaro,,,,' }, answer({ topic: topic(), item: items(1, 2), now: 2, end: 2 }));
    expect(getSetting('nowplace')).toBe('ranking_view');
    expect(getSetting('eventbackpage')).toBe('veltaro,,,,');
    expect(requests(DATA)).toEqual([[['tid', '9'], ['ini', '1'], ['now', '0'], ['end', '0'], ['kw', ''], ['user', '12'], ['lang', 'EN']]]);
    expect(requests(COMMENTS)).toEqual([[['tid', '9'], ['firstid', '0'], ['now', '1'], ['prinit', 'y'], ['user', '12'], ['lang', 'EN']]]);
    // The comments are asked for only once the ranking answer has been drawn, so the order of the
    // two requests is fixed.
    expect(h.platform.http.requests.map((r) => r.op)).toEqual([DATA, COMMENTS]);
    expect(q('.rv-topic-title').textContent).toContain('pizza');
    expect(q('.rv-topic-content').textContent).toContain('Which one?');
    expect(q('.topbar [data-role="title"]').textContent).toContain('pizza');
    expect([...document.querySelectorAll('.rv-cats .chip')].map((c) => c.textContent)).toEqual(['cat3', 'cat7']);
    expect(titles()).toEqual(['1. item 1', '2. item 2']);
    expect(q('[data-role="more"]').hidden).toBe(true);
    expect(q('.cmt-section').hidden).toBe(false);
  });

  // The view first judges the line by its text: ",99," has an id between commas and keeps its
  // room, while "," has none and is hidden at once. When the chips arrive their number decides, so
  // ",99," ends up hidden as well.
  it.each([
    [',3,7,', 'its chips', false],
    [',99,', 'no chip: no category of that id is stored', true],
    [',', 'none', true],
  ])('the category line for %s: %s', async (ttag, _, hidden) => {
    await open(member, answer({ topic: topic({ ttag }), item: [] }));
    expect(q('.rv-cats').hidden).toBe(hidden);
  });

  // An answer of {} has neither topic nor items. On a first page with a blank keyword the view
  // takes this as gone and returns before it asks for comments, which is why no comments request
  // is expected.
  it.each([
    ['EN', {}, 'this ranking no longer exists', 'to the rankings'],
    ['CN', { lang: 'CN' }, '此排名已不存在', '去看排名'],
  ] as const)('a topic that does not exist (%s) says so, with a way to the home list and nothing of a topic', async (_, seed, gone, home) => {
    await open(seed, '{}');
    expect(q('[data-role="gone"]').textContent).toBe(gone + home);
    expect(requests(COMMENTS)).toEqual([]);
    // No thread, no login hint, no search of participants that are not there.
    expect([q('.cmt-section').hidden, q('.cmt-bar').hidden, q('.searchbar').hidden]).toEqual([true, true, true]);
    expect(document.querySelector('.tb-menu [data-role="share"]')).toBeNull();
    // The home list sends its own request on opening, so its answer has to be there before the
    // click.
    h.platform.http.always('rankingList', '{}');
    q<HTMLButtonElement>('[data-role="gone"] [data-role="home"]').click();
    await screenOpened();
    expect(currentScreen()?.id).toBe('veltaro');
  });

  // Both answers are empty; what tells them apart is the keyword. With "zzz" an empty page only
  // means that nothing matched, while a refresh asks for the whole topic, so nothing coming back
  // means it is gone.
  it('a topic deleted while it is open says so at the next refresh; an empty search page changes nothing', async () => {
    await open(member, answer({ topic: topic(), item: items(1, 2) }));
    q<HTMLInputElement>('[data-role="search"]').value = 'zzz';
    h.platform.http.once(DATA, answer({ topic: {}, item: [] }));
    q<HTMLButtonElement>('[data-role="searchbutton"]').click();
    await settle();
    expect(document.querySelector('[data-role="gone"]')).toBeNull();
    h.platform.http.once(DATA, '{}');
    // The field still holds "zzz" here. Refresh clears the view's keyword itself and does not read
    // the field, so this counts as a request for the whole topic.
    document.querySelector<HTMLButtonElement>('.tb-menu [data-role="refresh"] button')!.click();
    await settle();
    expect(q('[data-role="gone"]').textContent).toContain('this ranking no longer exists');
  });

  // With no items the view returns before it hands the counters to the pager, so an end of 5 above
  // a now of 0 still does not bring up "Load More".
  it('a topic without participants shows "no ranking content found" under the topic block', async () => {
    await open({ lang: 'CN' }, answer({ topic: topic(), item: [], now: 0, end: 5 }));
    const main = q('[data-role="main"]');
    expect([...main.children].map((c) => c.className)).toEqual(['rv-topic', 'rv-none highlight']);
    expect(main.lastElementChild!.textContent).toBe('没有排名内容');
    expect(q('[data-role="more"]').hidden).toBe(true);
  });

  // Set up by hand because `open` takes its first answer as text, and this one has to be a
  // failure.
  it('a failed load says "Error" and keeps the indicator shown', async () => {
    h = await harness({ topic_id: '9' });
    h.platform.http.once(DATA, { fail: 'offline' });
    await h.open('ranking_view');
    await settle();
    expect(openDialogs().map((d) => d.querySelector('.dlg-body')!.textContent)).toEqual(['Error']);
    expect(q('.loading-indicator').hidden).toBe(false);
  });

  // The list cache is seeded with a value so that finding it empty afterwards proves that the chip
  // cleared it. Left in place, it would not show that the list starts from its first page.
  it('a category chip opens the home list for that category from its first page', async () => {
    await open({ ranklist_cache: '{"tid":"9"}' }, answer({ topic: topic(), item: [] }));
    q<HTMLButtonElement>('.rv-cats .chip[data-scid="7"]').click();
    await screenOpened();
    expect(getSetting('homelist_scope')).toBe('7');
    expect(getSetting('ranklist_cache')).toBe('');
    expect(currentScreen()?.id).toBe('veltaro');
  });
});

describe('the reading menu once the topic is known', () => {
  // Each case gives the stored settings, the topic's fields, the entries expected in order and the
  // bookmark caption. Any true value counts as bookmarked, so 1, true and "yes" do while 0 and the
  // empty text do not. Logged out, the menu is left alone before `bmk` is looked at, so true
  // changes nothing there.
  it.each([
    ['own topic', member, { tuser: '12', bmk: 1 }, ['refresh', 'share', 'follow', 'addparticipant', 'delete'], 'bookmark'],
    ['another member, not bookmarked', member, { tuser: '40', bmk: 0 }, ['refresh', 'share', 'bookmark', 'follow', 'report', 'reportauthor', 'blockauthor', 'addparticipant'], 'bookmark'],
    ['another member, bmk true', member, { tuser: '40', bmk: true }, ['refresh', 'share', 'bookmark', 'follow', 'report', 'reportauthor', 'blockauthor', 'addparticipant'], 'remove bookmark'],
    ['another member, bmk a non-empty text', member, { tuser: '40', bmk: 'yes' }, ['refresh', 'share', 'bookmark', 'follow', 'report', 'reportauthor', 'blockauthor', 'addparticipant'], 'remove bookmark'],
    ['another member, bmk the empty text', member, { tuser: '40', bmk: '' }, ['refresh', 'share', 'bookmark', 'follow', 'report', 'reportauthor', 'blockauthor', 'addparticipant'], 'bookmark'],
    ['logged out', {}, { tuser: '', bmk: true }, ['refresh', 'share', 'login'], undefined],
  ] as const)('%s', async (_, seed, t, roles, bookmark) => {
    await open(seed, answer({ topic: topic(t), item: items(1, 1) }));
    expect(menuRoles()).toEqual(roles);
    const entry = document.querySelector('.tb-menu li[data-role="bookmark"]');
    // The member's own topic and the logged-out view have no bookmark entry, so for them the check
    // ends with the list of roles.
    if (bookmark === undefined || !entry) return;
    expect(entry.textContent).toBe(bookmark);
    expect(entry.querySelector('img')!.getAttribute('src')).toBe(bookmark === 'bookmark' ? 'imgs/bookmark_add.png' : 'imgs/bookmark_remove.png');
  });

  it('a rewritten "remove bookmark" entry removes the bookmark', async () => {
    await open(member, answer({ topic: topic({ bmk: true }), item: [] }));
    h.platform.http.once('bookmark', answer({ message: 'removed', status: 'removed' }));
    q<HTMLButtonElement>('.tb-menu li[data-role="bookmark"] button').click();
    await settle();
    expect(form(h.platform.http.fields('bookmark'))).toEqual([['tid', '9'], ['act', 'remove'], ['user', '12'], ['lang', 'EN']]);
  });
});

describe('numbering and paging', () => {
  // The running number lives in the view and is not reset by "Load More", so the first item of the
  // second page becomes 20 + 1 = 21. The request sends back the counters of the page before, 20
  // and 23, with ini 0.
  it('numbers on across "Load More" pages and hides it on the last page', async () => {
    await open(member, answer({ topic: topic(), item: items(1, 20), now: 20, end: 23 }));
    const more = q<HTMLButtonElement>('[data-role="more"]');
    expect(more.hidden).toBe(false);
    // the service may repeat the topic on a following page
    h.platform.http.once(DATA, answer({ topic: topic({ ttitle: 'Best pizza' }), item: items(21, 3), now: 23, end: 23 }));
    more.click();
    await settle();
    expect(requests(DATA)[1]).toEqual([['tid', '9'], ['ini', '0'], ['now', '20'], ['end', '23'], ['kw', ''], ['user', '12'], ['lang', 'EN']]);
    expect(titles()).toHaveLength(23);
    expect(titles().slice(18)).toEqual(['19. item 19', '20. item 20', '21. item 21', '22. item 22', '23. item 23']);
    // Only a load with ini 1 replaces the contents of the main block. The repeated topic of the
    // second page may update the title but must not wipe the twenty items above.
    expect(document.querySelectorAll('.rv-topic')).toHaveLength(1);
    expect(more.hidden).toBe(true);
    // every successful page reloads the comments from the start
    expect(requests(COMMENTS).map((r) => r[3])).toEqual([['prinit', 'y'], ['prinit', 'y']]);
  });

  // The counters decide only about the button. The items are drawn without them, so all three
  // stand in every case.
  it.each([
    ['missing counters', {}],
    ['counters that are not whole numbers', { now: '2.5', end: 'ten' }],
    ['end not above now', { now: 3, end: 3 }],
  ])('no "Load More" with %s', async (_, counters) => {
    await open(member, answer({ topic: topic(), item: items(1, 3), ...counters }));
    expect(q('[data-role="more"]').hidden).toBe(true);
    expect(titles()).toHaveLength(3);
  });

  it('coming back to it (back, or a screen’s own return) puts the page where the member had scrolled; opening it afresh does not', async () => {
    await open(member, answer({ topic: topic(), item: items(1, 20) }));
    window.scrollTo(0, 400);
    // Watched only after the test's own scroll to 400, so that call is not among the recorded
    // ones.
    const placed = vi.spyOn(window, 'scrollTo');
    h.platform.http.always('searchBeforeCreate', '[]');
    buildnavlink('ranking_view');
    await topload('ranking_topic_searching');
    h.platform.http.once(DATA, answer({ topic: topic(), item: items(1, 20) }));
    await dogoback();
    await settle();
    expect(currentScreen()?.id).toBe('ranking_view');
    // Looks for one matching call rather than a number of calls: the view scrolls once when the
    // topic stands, and may do so again after the comments if the page was too short the first
    // time.
    expect(placed.mock.calls.map((c) => c[0])).toContainEqual({ top: 400 });
    // Without this the call recorded for the return would still be in the list and the check for
    // the fresh opening would fail.
    placed.mockClear();
    h.platform.http.once(DATA, answer({ topic: topic(), item: items(1, 20) }));
    await topload('ranking_view');
    await settle();
    expect(placed.mock.calls.map((c) => c[0])).not.toContainEqual({ top: 400 });
    placed.mockRestore();
  });

  // The one request counted is the opening's own, so a search started by Enter would make it two.
  it('the search field’s keyboard key promises no search: Enter sends nothing and puts the keyboard away', async () => {
    await open(member, answer({ topic: topic(), item: items(1, 3) }));
    const search = q<HTMLInputElement>('[data-role="search"]');
    search.focus();
    search.value = 'piz';
    search.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect([search.getAttribute('enterkeyhint'), requests(DATA).length, document.activeElement === search]).toEqual(['done', 1, false]);
  });

  // Trimming only decides whether a keyword is blank. " piz " is sent with its spaces, and "Load
  // More" sends the same text again because the view remembers it, not the field.
  it('a search shows its matches unnumbered, paged like the ranking with the same keyword; a blank search reloads numbered from 1', async () => {
    await open(member, answer({ topic: topic(), item: items(1, 20), now: 20, end: 40 }));
    const search = q<HTMLInputElement>('[data-role="search"]');
    search.value = ' piz ';
    h.platform.http.once(DATA, answer({ topic: topic(), item: items(7, 2), now: 2, end: 3 }));
    q<HTMLButtonElement>('[data-role="searchbutton"]').click();
    await settle();
    expect(requests(DATA)[1]).toEqual([['tid', '9'], ['ini', '1'], ['now', '0'], ['end', '0'], ['kw', ' piz '], ['user', '12'], ['lang', 'EN']]);
    expect(titles()).toEqual(['item 7', 'item 8']);
    expect(q('[data-role="more"]').hidden).toBe(false);
    // This page carries no topic, so its item is simply added below the others. It stays
    // unnumbered because the mode follows from the keyword, not from the answer.
    h.platform.http.once(DATA, answer({ item: items(9, 1), now: 3, end: 3 }));
    q<HTMLButtonElement>('[data-role="more"]').click();
    await settle();
    expect(requests(DATA)[2]).toEqual([['tid', '9'], ['ini', '0'], ['now', '2'], ['end', '3'], ['kw', ' piz '], ['user', '12'], ['lang', 'EN']]);
    expect([titles(), q('[data-role="more"]').hidden]).toEqual([['item 7', 'item 8', 'item 9'], true]);

    // Three spaces count as blank, so the keyword sent is empty. The search also sets the running
    // number back to 0, which makes the first item number 1 again.
    search.value = '   ';
    h.platform.http.once(DATA, answer({ topic: topic(), item: items(1, 2), now: 2, end: 40 }));
    q<HTMLButtonElement>('[data-role="searchbutton"]').click();
    await settle();
    expect(requests(DATA)[3]![4]).toEqual(['kw', '']);
    expect(titles()).toEqual(['1. item 1', '2. item 2']);
    expect(q('[data-role="more"]').hidden).toBe(false);
  });

  it('a double tap on "Load More" asks for its page once; a page asked for before a search stays out of it', async () => {
    await open(member, answer({ topic: topic(), item: items(1, 20), now: 20, end: 40 }));
    const more = q<HTMLButtonElement>('[data-role="more"]');
    const page2 = (): string => answer({ item: items(21, 20), now: 40, end: 40 });
    let release: (() => void)[] = [];
    // Gives an answer that stays open: when the request is made, its resolver goes into `release`,
    // and the text arrives only when the test calls it. This lets a test act while a page is still
    // on its way.
    const held = (text: string) => () => new Promise<string>((r) => release.push(() => r(text)));
    // Two pages are queued although one is expected, so a second request would also be held and
    // would show in the count below.
    h.platform.http.once(DATA, held(page2())).once(DATA, held(page2()));
    more.click();
    more.click();
    await settle();
    // The opening and one page make two. A second page request would make three.
    expect(requests(DATA)).toHaveLength(2);
    release.forEach((r) => r());
    await settle();
    expect(titles()).toHaveLength(40);
    expect(titles()[20]).toBe('21. item 21');
    expect(titles().at(-1)).toBe('40. item 40');
    expect(requests(COMMENTS)).toHaveLength(2);

    await open(member, answer({ topic: topic(), item: items(1, 20), now: 20, end: 40 }));
    // Emptied so that it holds only the resolver of the page asked for next.
    release = [];
    h.platform.http.once(DATA, held(page2()));
    q<HTMLButtonElement>('[data-role="more"]').click();
    await settle();
    // The search is answered while the second page is still held, and the page is released last.
    // The view has to drop it because a newer load has begun; otherwise twenty items would be
    // added under the one match.
    q<HTMLInputElement>('[data-role="search"]').value = 'item 7';
    h.platform.http.once(DATA, answer({ topic: topic(), item: items(7, 1), now: 1, end: 1 }));
    q<HTMLButtonElement>('[data-role="searchbutton"]').click();
    await settle();
    release.forEach((r) => r());
    await settle();
    expect(titles()).toEqual(['item 7']);
  });

  // Refresh resets the running number but not the pager, so ini is 1 while now and end keep 2 and
  // 5. A search does reset the pager and sends 0 and 0.
  it('refresh numbers from 1 again and sends the counters it has', async () => {
    await open(member, answer({ topic: topic(), item: items(1, 2), now: 2, end: 5 }));
    h.platform.http.once(DATA, answer({ topic: topic({ ttitle: 'Renamed' }), item: items(1, 2), now: 2, end: 5 }));
    q<HTMLButtonElement>('.tb-menu li[data-role="refresh"] button').click();
    await settle();
    expect(requests(DATA)[1]).toEqual([['tid', '9'], ['ini', '1'], ['now', '2'], ['end', '5'], ['kw', ''], ['user', '12'], ['lang', 'EN']]);
    expect(titles()).toEqual(['1. item 1', '2. item 2']);
    expect(q('.topbar [data-role="title"]').textContent).toBe('Renamed');
  });
});

describe('votes for participants', () => {
  // The id must stand between two commas: "2" is part of "12" and "7" part of "17", yet neither
  // counts. The last case needs the check for an empty member, since an empty id between commas
  // would be found in ",,".
  it.each([
    [',7,12,', '12', true],
    [',7,12,', '2', false],
    [',7,12,', '7', true],
    [',17,', '7', false],
    [',', '12', false],
    ['', '12', false],
    [',,', '', false],
  ])('voter list %j, member %j: voted %s', (voters, user, voted) => {
    expect(hasVoted(voters, user)).toBe(voted);
  });

  it('shows the selected icon only to a listed member, and a vote flips icon, count and next act', async () => {
    await open(member, answer({ topic: topic(), item: [...items(1, 1, { ivoteuser: ',7,12,', ivote: '4' }), ...items(2, 1, { ivoteuser: ',2,', ivote: '1' })] }));
    const [first, second] = [...document.querySelectorAll<HTMLElement>('.rv-vote')];
    expect(first!.querySelector('img')!.getAttribute('src')).toBe('imgs/upvote_selected.png');
    expect(second!.querySelector('img')!.getAttribute('src')).toBe('imgs/upvote.png');

    // The count shown is the service's answer, not the old count plus one: it goes from 1 to 5.
    h.platform.http.once(VOTE, '5');
    second!.querySelector('button')!.click();
    await settle();
    expect(second!.querySelector('img')!.getAttribute('src')).toBe('imgs/upvote_selected.png');
    expect(second!.querySelector('.rv-vote-count')!.textContent).toBe('5');

    // The first vote turned the button's next act to "remove", so the same click now takes the
    // vote back.
    h.platform.http.once(VOTE, '4');
    second!.querySelector('button')!.click();
    await settle();
    expect(requests(VOTE)).toEqual([
      [['act', 'add'], ['iid', '2'], ['user', '12'], ['lang', 'EN']],
      [['act', 'remove'], ['iid', '2'], ['user', '12'], ['lang', 'EN']],
    ]);
    expect(second!.querySelector('img')!.getAttribute('src')).toBe('imgs/upvote.png');
    expect(second!.querySelector('.rv-vote-count')!.textContent).toBe('4');
  });

  it.each([
    ['EN', 'vote for Queen at Live Aid'],
    ['CN', '为Queen at Live Aid投票'],
  ])('in %s the vote control is named after its participant, and shows its state as pressed', async (lang, name) => {
    // The title has a double space, a line break and spaces at both ends. The view folds these
    // into single spaces and trims them, so the spoken name reads as one line.
    await open({ ...member, lang }, answer({ topic: topic(), item: items(1, 1, { ititle: ' Queen  at\nLive Aid ', ivoteuser: ',12,' }) }));
    const button = q<HTMLButtonElement>('.rv-vote button');
    expect([button.getAttribute('aria-label'), button.getAttribute('aria-pressed')]).toEqual([name, 'true']);
    h.platform.http.once(VOTE, '0');
    button.click();
    await settle();
    expect([button.getAttribute('aria-label'), button.getAttribute('aria-pressed')]).toEqual([name, 'false']);
  });

  // The view changes the icon, the act and the count only after the answer is accepted, so a
  // refusal has nothing to undo.
  it('a refusal leaves the vote line as it was and says so', async () => {
    await open(member, answer({ topic: topic(), item: items(1, 1, { ivote: '3' }) }));
    h.platform.http.once(VOTE, 'Error: you have voted already');
    q<HTMLButtonElement>('.rv-vote button').click();
    await settle();
    expect(openDialogs().map((d) => d.querySelector('.dlg-body')!.textContent)).toEqual(['Error: you have voted already']);
    expect(q('.rv-vote img').getAttribute('src')).toBe('imgs/upvote.png');
    expect(q('.rv-vote-count').textContent).toBe('3');
  });

  // The vote is put in a queue when no answer comes. The icon changes at once, but the count stays
  // at 3 because the new number is known only to the service. The view returns before it would
  // report an error, so no dialog opens.
  it('no answer: the vote shows as cast and waiting to send, the count as it was, and it is sent with the same key later', async () => {
    await open(member, answer({ topic: topic(), item: items(1, 1, { ivote: '3' }) }));
    h.platform.http.once(VOTE, { fail: 'offline' });
    q<HTMLButtonElement>('.rv-vote button').click();
    await until(() => document.querySelector('.rv-vote [data-role="waiting"]') !== null, 'the waiting mark');
    expect(q('.rv-vote [data-role="waiting"]').textContent).toBe('waiting to send');
    expect(q('.rv-vote img').getAttribute('src')).toBe('imgs/upvote_selected.png');
    expect(q('.rv-vote-count').textContent).toBe('3');
    expect(openDialogs()).toEqual([]);
    h.platform.http.once(VOTE, '4');
    // Sends the queue by hand, so the test does not depend on when it would be sent otherwise.
    await sendOutbox();
    const keys = h.platform.http.requests.filter((r) => r.op === 'voteParticipant').map((r) => r.headers['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    // An equal key lets the service recognise the second request as the same vote, in case the
    // first one did arrive.
    expect(keys[1]).toBe(keys[0]);
    await until(() => document.querySelector('.rv-vote [data-role="waiting"]') === null, 'the mark to go');
  });

  // The button is marked with aria-disabled and not disabled, so it can still be reached and read
  // out. It has no click handler, so the click sends nothing.
  it('logged out, the vote icon does not react, and says to a screen reader that logging in is needed', async () => {
    await open({}, answer({ topic: topic(), item: items(1, 1, { ivoteuser: ',12,' }) }));
    const icon = q<HTMLButtonElement>('.rv-vote-icon');
    expect([icon.tagName, icon.getAttribute('aria-disabled'), icon.getAttribute('aria-label')]).toEqual(['BUTTON', 'true', 'vote for item 1: log in to vote']);
    icon.click();
    await settle();
    expect(requests(VOTE)).toEqual([]);
  });

  // The three items have 0, 1 and 2 votes, which covers both English forms: only exactly "1" takes
  // the singular. Chinese uses one word for all three.
  it.each([
    ['EN', {}, ['vote for item 1: log in to vote'], ['0 votes', '1 vote', '2 votes']],
    ['CN', { lang: 'CN' }, ['为item 1投票: 登录后才能投票'], ['0票', '1票', '2票']],
  ] as const)('%s: each participant’s title is a heading, and its count is named', async (_, seed, label, said) => {
    await open(seed, answer({ topic: topic(), item: items(1, 3) }));
    const headings = [...document.querySelectorAll('.rv-item [role="heading"]')];
    // The exact text also shows that the item's menu button stands beside the heading and adds
    // nothing to what is read out.
    expect(headings.map((e) => [e.getAttribute('aria-level'), e.textContent])).toEqual([['2', '1. item 1'], ['2', '2. item 2'], ['2', '3. item 3']]);
    expect([...document.querySelectorAll('.rv-vote .sr-only')].map((e) => e.textContent)).toEqual(said);
    expect(q('.rv-vote-icon').getAttribute('aria-label')).toBe(label[0]);
  });
});
