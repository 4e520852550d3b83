/*
 * Tests the home list from its request to the page: which scope and counters it asks for, how it
 * pages, what heads the list, and how it finds its place again after a topic was opened. A test
 * seeds settings, queues service answers, opens the screen and reads the entries. The answers are
 * used in the order they were queued, so the opening takes the first and Load More or a search the
 * next. Seeding ranklist_cache is also the short way to start with a keyword that nobody typed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { elapse, ownClock, settle, until, type Harness } from '../test/harness';
import { currentScreen, dogoback, topload } from '../core/nav';
import { loadingShown } from '../core/loading';
import { getSetting } from '../core/settings';
import {
  CATS, LIST, POSITION, WEB, entries, homeHarness, listRequests, messages, more, openHome, page, panelShown, listShown, q, qa, remarks, sent, storeCategories, tids, type Row,
} from '../test/homefixture';

let h: Harness;
// The return tests replace methods on Element.prototype and window, which would otherwise stay
// replaced for the tests that follow.
afterEach(() => vi.restoreAllMocks());

const member = { user: '5', name: 'Ana', icon: 'imgs/avatar.png' };

/**
 * The counters can be changed or left out through extra: passing {} gives an answer with neither
 * now nor end. The rows are written last, so extra cannot replace them.
 */
function answer(rows: Row[], extra: Record<string, unknown> = { now: '20', end: '20' }): string {
  return JSON.stringify({ ...extra, rankings: rows });
}

describe('screen start', () => {
  // The answer is given as a function because it runs at the moment of the request. It records the
  // state of the screen then, which could no longer be seen once the list has loaded.
  it('with the empty scope: records itself, places the indicator, adds the side menu and opens the panel before the first request', async () => {
    h = await homeHarness({ ...member, homelist_scope: '', eventbackpage: 'a,b,c,,', topic_id: '9', nowplace: 'ranking_view' });
    let atRequest: Record<string, unknown> = {};
    h.platform.http.once(LIST, () => {
      // Copied, so that later changes to the settings do not alter what was recorded.
      atRequest = {
        settings: { ...h.settings() },
        topBar: q('.topbar')?.getAttribute('data-page'),
        sideMenu: q('.sidemenu') !== null,
        panel: panelShown(),
        list: listShown(),
        indicator: loadingShown(),
        placed: q<HTMLElement>('.loading-indicator')!.style.left,
      };
      return page(0, 3, 3);
    });
    await openHome(h);
    // The old back stack "a,b,c,," and the topic are already replaced at this point: the home
    // screen starts a new stack with itself in first place.
    expect(atRequest).toEqual({
      settings: expect.objectContaining({ nowplace: 'veltaro', eventbackpage: 'veltaro,,,,', topic_id: '' }),
      topBar: 'all',
      sideMenu: true,
      panel: true,
      list: false,
      indicator: true,
      placed: '165px',
    });
    expect(sent(h, LIST)).toEqual([['op', ''], ['cache', 'N'], ['ini', '1'], ['kw', ''], ['now', '0'], ['end', '0'], ['user', '5'], ['lang', 'EN']]);
    // The list loaded behind the panel.
    expect(tids()).toEqual(['t1', 't2', 't3']);
    // The answer fills the list but does not close the panel; that is left to the member.
    expect(panelShown()).toBe(true);
  });

  // The named scopes have page keys of their own. A category such as 7 shares the key "all", yet
  // its number still goes out in op.
  it.each([
    ['all', 'all'],
    ['mine', 'mine'],
    ['bookmarked', 'bookmarked'],
    ['7', 'all'],
  ])('scope %s: page key %s, no panel, the scope goes in op', async (scope, key) => {
    h = await homeHarness({ ...member, homelist_scope: scope });
    h.platform.http.once(LIST, page(0, 2, 2));
    await openHome(h);
    expect(q('.topbar')!.getAttribute('data-page')).toBe(key);
    expect(panelShown()).toBe(false);
    expect(listShown()).toBe(true);
    expect(sent(h, LIST)).toEqual([['op', scope], ['cache', 'N'], ['ini', '1'], ['kw', ''], ['now', '0'], ['end', '0'], ['user', '5'], ['lang', 'EN']]);
  });

  // A visitor has no rankings of their own, so op goes out empty and the bar shows the title of
  // the latest ones. The stored scope is not overwritten, which is what brings it back at the next
  // login. Unlike a scope that is itself empty, this does not open the panel.
  it.each(['mine', 'bookmarked'])('logged out, the member-only scope %s lists the latest rankings under their title, and keeps the scope for the next login', async (scope) => {
    h = await homeHarness({ homelist_scope: scope, user: '' });
    h.platform.http.once(LIST, page(0, 2, 2));
    await openHome(h);
    expect([q('.topbar')!.getAttribute('data-page'), q('.topbar [data-role="title"]')!.textContent]).toEqual(['all', 'Latest Rankings']);
    expect(q('.topbar [data-role="filter"]')).not.toBeNull();
    expect(sent(h, LIST)?.[0]).toEqual(['op', '']);
    expect([tids(), panelShown(), getSetting('homelist_scope')]).toEqual([['t1', 't2'], false, scope]);
    // Logged out: no side menu.
    expect(q('.sidemenu')).toBeNull();
  });

  // A missing setting behaves like the empty scope: the panel opens and op is empty.
  it('opens the panel when the scope was never set', async () => {
    h = await homeHarness();
    h.platform.http.once(LIST, '{}');
    await openHome(h);
    expect(panelShown()).toBe(true);
    expect(sent(h, LIST)[0]).toEqual(['op', '']);
  });
});

describe('paging', () => {
  // Without now and end there is no telling whether more exists, so the entries are shown and the
  // button stays hidden.
  it('an answer without counters still lists its entries, with no Load More', async () => {
    h = await homeHarness({ homelist_scope: 'all' });
    h.platform.http.once(LIST, answer([{ tid: 'a', ttitle: 'A' }, { tid: 'b', ttitle: 'B' }], {}));
    await openHome(h);
    expect(tids()).toEqual(['a', 'b']);
    expect(more().hidden).toBe(true);
  });

  // Three pages of 20, 20 and 5 make up the 45. The counters of each answer are sent back with the
  // next request: now 20, then 40, with end 45 throughout. After the last page now has reached end
  // and the button goes.
  it('Load More sends the answer counters with ini 0 and appends without rebuilding what is listed', async () => {
    h = await homeHarness({ homelist_scope: 'all' });
    h.platform.http.once(LIST, page(0, 20, 45)).once(LIST, page(20, 20, 45)).once(LIST, page(40, 5, 45));
    await openHome(h);
    const first = entries()[0]!;
    expect(more().hidden).toBe(false);
    expect(more().textContent).toBe('Load More');

    more().click();
    await settle();
    expect(sent(h, LIST, 1)).toEqual([['op', 'all'], ['cache', 'N'], ['ini', '0'], ['kw', ''], ['now', '20'], ['end', '45'], ['user', ''], ['lang', 'EN']]);
    // Compares the element itself, not its text: a list built anew would show the same entry but
    // fail here.
    expect(entries()[0]).toBe(first);
    expect(tids()).toHaveLength(40);

    more().click();
    await settle();
    expect(sent(h, LIST, 2).slice(4, 6)).toEqual([['now', '40'], ['end', '45']]);
    expect(tids()).toEqual(Array.from({ length: 45 }, (_, i) => `t${i + 1}`));
    expect(more().hidden).toBe(true);
  });

  // The keyword is stored as " pizza " and sent trimmed. The first request restores a position and
  // so has cache Y and now 20; the Load More requests have cache N and continue from the counters
  // of the answers.
  it('a keyword list pages like any other: Load More asks for the same keyword, and the remark heads the list once', async () => {
    h = await homeHarness({ homelist_scope: 'all', ranklist_cache: '{"tid":"x","now":"20","kw":" pizza "}' });
    h.platform.http.once(LIST, page(0, 20, 45)).once(LIST, page(20, 20, 45)).once(LIST, page(40, 5, 45));
    await openHome(h);
    expect([tids().length, more().hidden]).toEqual([20, false]);
    more().click();
    await settle();
    more().click();
    await settle();
    expect([tids().length, more().hidden, remarks()]).toEqual([45, true, ["rankings consist 'pizza'"]]);
    expect(listRequests(h).map((r) => [r.fields['cache'], r.fields['ini'], r.fields['kw'], r.fields['now'], r.fields['end']])).toEqual([
      ['Y', '1', 'pizza', '20', '0'],
      ['N', '0', 'pizza', '20', '45'],
      ['N', '0', 'pizza', '40', '45'],
    ]);
  });

  // An empty rankings array is not the same as an empty answer. The object still has counters, and
  // with now 0 below end 10 Load More is offered and the "nothing found" block is not.
  it('an object without entries adds nothing but still applies the rule', async () => {
    h = await homeHarness({ homelist_scope: 'all' });
    h.platform.http.once(LIST, JSON.stringify({ now: '0', end: '10', rankings: [] }));
    await openHome(h);
    expect(entries()).toHaveLength(0);
    expect(q('.rk-empty')).toBeNull();
    expect(more().hidden).toBe(false);
  });
});

describe('entries', () => {
  // The choice goes from specific to general: an own picture wins over the tags, the first tag of
  // ",5,9," gives 5.png, and the logo is left when there is neither. A name containing "http" at
  // any place is used unchanged as the address.
  it.each([
    ['a file name', 'p/a.jpg', ',3,', `${WEB}uploads/p/a.jpg`],
    ['a full address', 'https://cdn.test/b.png', ',3,', 'https://cdn.test/b.png'],
    ['"http" anywhere', 'xhttpx.png', '', 'xhttpx.png'],
    ['a tag list', '', ',5,9,', `${WEB}uploads/socialcategory/5.png`],
    ['the empty tag list', '', ',', 'imgs/logo.png'],
    ['no tag list', '', '', 'imgs/logo.png'],
  ])('thumbnail from %s', async (_, thumbview, ttag, src) => {
    h = await homeHarness({ homelist_scope: 'all' });
    h.platform.http.once(LIST, answer([{ tid: '1', ttitle: 'x', thumbview, ttag }]));
    await openHome(h);
    expect(q('.rk-entry .rk-thumb')!.getAttribute('src')).toBe(src);
  });

  it('a thumbnail that fails to load shows the logo', async () => {
    h = await homeHarness({ homelist_scope: 'all' });
    h.platform.http.once(LIST, answer([{ tid: '1', ttitle: 'x', thumbview: 'gone.jpg' }]));
    await openHome(h);
    const pic = q<HTMLImageElement>('.rk-thumb')!;
    // The error event is sent by hand, so the test does not depend on a real image request.
    pic.dispatchEvent(new Event('error'));
    expect(pic.getAttribute('src')).toBe('imgs/logo.png');
  });

  // The title and the count are treated differently. Tags are removed from the title, while the
  // count is shown exactly as it came, with its tags as visible characters.
  it('the title loses every tag and is text; the reading count is text; only the title opens the topic', async () => {
    h = await homeHarness({ homelist_scope: 'all' });
    const ran = vi.fn();
    // Put on window, where an inline handler or script would look for it. If any markup from the
    // answer came alive, the last expectation would catch the call.
    (window as unknown as { ran: () => void }).ran = ran;
    h.platform.http.once(
      LIST,
      answer([{ tid: '42', ttitle: '<img src=x onerror="ran()">Best <b>pizza</b> &amp; <script>ran()</script>', tread: '<i onmouseover="ran()">7</i>', ttag: ',' }], { now: '40', end: '40' }),
    );
    await openHome(h);
    const entry = entries()[0]!;
    // Only tags are stripped: the text inside the script element remains, and "&amp;" is not
    // decoded because the result is set as text.
    expect(entry.querySelector('.rk-title')!.textContent).toBe('Best pizza &amp; ran()');
    expect(entry.querySelector('.rk-count')!.textContent).toBe('<i onmouseover="ran()">7</i>');
    expect(entry.querySelector('.rk-meta img')!.getAttribute('src')).toBe('imgs/reading_gray.png');
    expect(entry.querySelectorAll('script, [onerror], [onmouseover], b, i')).toHaveLength(0);

    // Clicks on the picture and the reading line come first and must leave the home screen in
    // place; the title click after them is the one that navigates.
    entry.querySelector<HTMLElement>('.rk-thumb')!.click();
    entry.querySelector<HTMLElement>('.rk-meta')!.click();
    expect(currentScreen()?.id).toBe('veltaro');
    entry.querySelector<HTMLButtonElement>('.rk-title')!.click();
    await settle();
    expect(currentScreen()?.id).toBe('ranking_view');
    expect(ran).not.toHaveBeenCalled();
  });

  // The participant title keeps its emphasis in this kind of search, so it goes through sanitizing
  // instead of plain text. The image and its handler must be gone either way.
  it('in a position search: "ranking ", the position highlighted, " : " and the participant title as sanitized markup', async () => {
    h = await homeHarness({ homelist_scope: 'position', ranklist_cache: '{"tid":"","now":"0","kw":"Mario"}' });
    h.platform.http.once(POSITION, answer([{ tid: '8', ttitle: 'Plumbers', posno: '3', ititle: '<em>Mario</em><img src="x" onerror="ran()">' }]));
    await openHome(h);
    const meta = q('.rk-entry .rk-pos')!;
    // happy-dom cannot sanitize, so the markup view shows the plain text there; the browser test sees the emphasis.
    expect(meta.textContent).toMatch(/^ranking 3 : .*Mario/);
    expect(meta.querySelector('.rk-posno')!.textContent).toBe('3');
    expect(meta.querySelector('.rk-ititle')!.textContent).toContain('Mario');
    expect(meta.querySelectorAll('[onerror], img, script')).toHaveLength(0);
    expect(q('.rk-entry .rk-read')).toBeNull();
  });
});

describe('remark and empty list', () => {
  // A position search has its remark even for an empty keyword, the full list needs a keyword to
  // get one, and the scope "mine" has none. The scope also decides which of the two operations is
  // called.
  it.each([
    ['position', 'pizza', POSITION, ["position of 'pizza' in rankings"]],
    ['position', '', POSITION, ["position of '' in rankings"]],
    ['all', 'pizza', LIST, ["rankings consist 'pizza'"]],
    ['all', '', LIST, []],
    ['mine', 'pizza', LIST, []],
  ])('scope %j with keyword %j', async (scope, kw, code, expected) => {
    // The tid matches no entry, so the saved position brings in the keyword and nothing is
    // scrolled to.
    h = await homeHarness({ homelist_scope: scope, ranklist_cache: JSON.stringify({ tid: 'none', now: '0', kw }) });
    h.platform.http.once(code, page(0, 2, 2));
    await openHome(h);
    expect(h.platform.http.requests.at(-1)?.op).toBe(code);
    expect(remarks()).toEqual(expected);
    // The remark must be the first child of the area; without one the first page takes that place.
    expect(q('.rk-area')!.firstElementChild!.className).toBe(expected.length ? 'rk-remark' : 'rk-page');
  });

  it('a keyword goes into the remark as text', async () => {
    h = await homeHarness({ homelist_scope: 'all', ranklist_cache: JSON.stringify({ tid: '', now: '0', kw: '<img src=x onerror=ran()>' }) });
    h.platform.http.once(LIST, page(0, 1, 1));
    await openHome(h);
    expect(remarks()).toEqual(["rankings consist '<img src=x onerror=ran()>'"]);
    expect(q('.rk-remark img')).toBeNull();
  });

  // The name is resolved after the entries are on the page, so the remark has to be put in front
  // of them and not appended. Load More then adds 10 entries to the first 20 without a second
  // remark.
  it('a category scope: "show tag: " and the name at the top of the first page only, even though the name arrives after the entries', async () => {
    h = await homeHarness({ homelist_scope: '2' });
    h.platform.http.once(LIST, page(0, 20, 30)).once(LIST, page(20, 10, 30));
    await h.open('veltaro');
    await settle();
    expect(remarks()).toEqual(['show tag: Music']);
    expect(q('.rk-area')!.firstElementChild!.textContent).toBe('show tag: Music');
    more().click();
    await settle();
    expect(remarks()).toEqual(['show tag: Music']);
    expect(tids()).toHaveLength(30);
  });

  // No stored category has the number 99, so a general name stands in and the remark is still
  // shown.
  it('a category missing from the local list is "general"', async () => {
    h = await homeHarness({ homelist_scope: '99' });
    h.platform.http.once(LIST, page(0, 1, 1));
    await openHome(h);
    expect(remarks()).toEqual(['show tag: general']);
  });

  // An empty object and an empty array both count as nothing found. The tag remark stays above the
  // block, so the member sees which category was empty.
  it.each([
    ['{}', 'EN', 'no ranking found'],
    ['[]', 'EN', 'no ranking found'],
    ['{}', 'CN', '没有找到排名'],
  ])('answer %s in %s: the empty block', async (body, lang, text) => {
    h = await homeHarness({ homelist_scope: '7', lang });
    h.platform.http.once(LIST, body);
    await openHome(h);
    const block = q('.rk-area .rk-empty')!;
    expect(block.querySelector('img')!.getAttribute('src')).toBe('imgs/underwater.png');
    expect(block.querySelector('.highlight')!.textContent).toBe(text);
    expect(remarks()).toEqual(['show tag: Tech']);
    expect(more().hidden).toBe(true);
  });

  // With the full list and no keyword, an empty answer means there are no rankings at all, not a
  // search without result. The button depends on the reader: a visitor is sent to the login, a
  // member to their drafts.
  it.each([
    ['a reader', {}, 'log in to propose the first ranking topic', 'login', 'user_login'],
    ['a member', { user: '12', lang: 'CN' }, '来发起第一个吧：在"开始写作"中提出排名主题', '开始写作', 'my_editing_writings'],
  ] as const)('a community with no rankings yet says so to %s, with the way to start one', async (_, seed, how, caption, opens) => {
    h = await homeHarness({ homelist_scope: 'all', ...seed });
    // The member's case ends on a screen that loads the drafts; always answers that call however
    // often it is made.
    h.platform.http.once(LIST, '{}').always('myDrafts', '[]');
    await openHome(h);
    const block = q('[data-role="none-yet"]')!;
    expect(block.querySelector('.highlight')!.textContent).toBe('lang' in seed ? '还没有任何排名' : 'there are no rankings yet');
    expect(block.querySelector('.rk-start-text')!.textContent).toBe(how);
    const start = block.querySelector<HTMLButtonElement>('[data-role="start"]')!;
    expect(start.textContent).toBe(caption);
    start.click();
    await until(() => currentScreen()?.id === opens, opens);
  });

  // The message is the same for the three, and English in spite of lang CN. They differ in the
  // indicator: it goes away for an answer that is valid JSON and stays for the other two.
  it.each([
    ['no answer', { fail: 'offline' }, true],
    ['not JSON', 'Error: operation not available', true],
    ['a JSON text', '"hello"', false],
  ] as const)('%s: "error" in the message box (the indicator stays: %s)', async (_, body, stays) => {
    h = await homeHarness({ homelist_scope: 'all', lang: 'CN' });
    h.platform.http.once(LIST, body);
    ownClock();
    await openHome(h);
    expect(messages()).toEqual(['error']);
    expect(entries()).toHaveLength(0);
    // The indicator is judged after this time has passed, so one that is about to go is not
    // mistaken for one that stays.
    await elapse(500);
    expect(loadingShown()).toBe(stays);
  });
});

describe('return position', () => {
  function stubPositions() {
    // happy-dom lays nothing out: give every entry a top of 100 px per place in the list.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      // The place is looked up at each call, so the stub stays right when the list is rebuilt.
      // Elements that are not entries get top 0 and height 0.
      const i = this.classList.contains('rk-entry') ? entries().indexOf(this as HTMLElement) : -1;
      const top = i < 0 ? 0 : 100 * i;
      return { top, bottom: top + 90, left: 0, right: 390, width: 390, height: i < 0 ? 0 : 90, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
    });
    return vi.spyOn(window, 'scrollTo');
  }

  // Entry 22, counting from 0, is t23 on page two. The counter saved with it is 40, which covers
  // both pages, so a single request on return brings back everything that was listed.
  it('opening the third entry of page two stores exactly {"tid","now","kw"}; coming back rebuilds up to it and scrolls; a second return starts from the top', async () => {
    h = await homeHarness({ homelist_scope: 'all' });
    h.platform.http.once(LIST, page(0, 20, 45)).once(LIST, page(20, 20, 45));
    await openHome(h);
    more().click();
    await settle();
    entries()[22]!.querySelector<HTMLButtonElement>('.rk-title')!.click();
    await settle();
    expect(getSetting('ranklist_cache')).toBe('{"tid":"t23","now":"40","kw":""}');
    expect(getSetting('topic_id')).toBe('t23');
    expect(getSetting('eventbackpage')).toBe('veltaro,,,,');
    expect(currentScreen()?.id).toBe('ranking_view');

    // Installed after the first visit, so the scroll calls that are recorded belong to the return.
    const scroll = stubPositions();
    h.platform.http.once(LIST, page(0, 40, 45));
    await dogoback();
    await settle();
    expect(currentScreen()?.id).toBe('veltaro');
    // cache Y marks the restored list, and now 40 asks for all the entries up to the saved
    // counter. ini is 1 because the list is built anew.
    expect(sent(h, LIST, 2)).toEqual([['op', 'all'], ['cache', 'Y'], ['ini', '1'], ['kw', ''], ['now', '40'], ['end', '0'], ['user', ''], ['lang', 'EN']]);
    // The position is used up by the return. That is why the next opening asks with cache N and
    // now 0.
    expect(getSetting('ranklist_cache')).toBe('');
    expect(tids()).toHaveLength(40);
    // t23 is the 23rd entry: its top at 2200 px, so the page scrolls to 2200 − 110.
    expect(scroll).toHaveBeenLastCalledWith({ top: 2090 });
    expect(more().hidden).toBe(false);

    h.platform.http.once(LIST, page(0, 20, 45));
    await topload('veltaro');
    await settle();
    expect(listRequests(h).at(-1)?.fields).toMatchObject({ cache: 'N', ini: '1', now: '0', end: '0' });
  });

  // Two halves: a word typed but not searched must not be saved, and a later word must not replace
  // the one that was searched. The three queued answers go to the opening, the reopening and the
  // search.
  it('the return position keeps the keyword of the search that made the list, not a word typed in the panel since', async () => {
    h = await homeHarness({ homelist_scope: '' });
    h.platform.http.once(LIST, page(0, 5, 5)).once(LIST, page(0, 5, 5));
    await openHome(h);
    const search = q<HTMLInputElement>('.pn-field')!;
    // typed, never searched: the panel closed by its filter icon
    search.value = 'never searched';
    q<HTMLButtonElement>('.topbar [data-role="filter"]')!.click();
    entries()[0]!.querySelector<HTMLButtonElement>('.rk-title')!.click();
    await settle();
    expect(JSON.parse(getSetting('ranklist_cache') ?? '')).toMatchObject({ kw: '' });

    // a search, then another word typed before a topic is opened
    h.platform.http.once(LIST, page(0, 5, 5));
    await topload('veltaro');
    await settle();
    // The scope is empty, so the panel is open after topload and the field can be used directly.
    q<HTMLInputElement>('.pn-field')!.value = 'pizza';
    q<HTMLButtonElement>('.pn-line[data-kind="all"]')!.click();
    await settle();
    q<HTMLButtonElement>('.topbar [data-role="filter"]')!.click();
    q<HTMLInputElement>('.pn-field')!.value = 'pasta';
    q<HTMLButtonElement>('.topbar [data-role="filter"]')!.click();
    entries()[0]!.querySelector<HTMLButtonElement>('.rk-title')!.click();
    await settle();
    expect(JSON.parse(getSetting('ranklist_cache') ?? '')).toMatchObject({ kw: 'pizza' });
  });

  // The keyword is saved exactly as typed, "  pizza ", and trimmed when it is read back. The
  // request, the field and the remark then all show "pizza".
  it('the keyword is saved untrimmed and comes back trimmed into the field', async () => {
    h = await homeHarness({ homelist_scope: 'all' });
    h.platform.http.once(LIST, page(0, 5, 5)).once(LIST, page(0, 5, 5));
    await openHome(h);
    const search = q<HTMLInputElement>('.pn-field')!;
    search.value = '  pizza ';
    q<HTMLButtonElement>('.pn-line[data-kind="all"]')!.click();
    await settle();
    entries()[1]!.querySelector<HTMLButtonElement>('.rk-title')!.click();
    await settle();
    expect(getSetting('ranklist_cache')).toBe('{"tid":"t2","now":"5","kw":"  pizza "}');

    h.platform.http.once(LIST, page(0, 5, 5));
    await dogoback();
    await settle();
    expect(listRequests(h).at(-1)?.fields).toMatchObject({ op: 'all', cache: 'Y', ini: '1', kw: 'pizza', now: '5' });
    expect(q<HTMLInputElement>('.pn-field')!.value).toBe('pizza');
    expect(remarks()).toEqual(["rankings consist 'pizza'"]);
  });

  // The request still restores as usual with cache Y. Only the scrolling is left out, since no
  // entry matches the saved tid.
  it('a saved topic that is no longer listed leaves the list where it is', async () => {
    h = await homeHarness({ homelist_scope: 'all', ranklist_cache: '{"tid":"gone","now":"20","kw":""}' });
    const scroll = stubPositions();
    h.platform.http.once(LIST, page(0, 20, 20));
    await openHome(h);
    expect(listRequests(h)[0]?.fields).toMatchObject({ cache: 'Y', now: '20' });
    // Calls with an options object are those that scroll to an entry; calls in any other form are
    // ignored.
    expect(scroll.mock.calls.filter((c) => typeof c[0] === 'object')).toEqual([]);
  });

  // The saved topic t5 has index 4, so its top is 400 px and the target is 400 − 110 = 290. The
  // scroll is expected only once the filter icon has closed the panel.
  it('with the panel covering the list the scroll waits until the panel closes', async () => {
    h = await homeHarness({ homelist_scope: '', ranklist_cache: '{"tid":"t5","now":"20","kw":""}' });
    const scroll = stubPositions();
    h.platform.http.once(LIST, page(0, 20, 20));
    await openHome(h);
    expect(panelShown()).toBe(true);
    q<HTMLButtonElement>('[data-role="filter"]')!.click();
    expect(scroll).toHaveBeenLastCalledWith({ top: 290 });
  });

  // One is not JSON, one has a number where tid should be a string, and one is an array without
  // the fields. Each is treated as no position at all, and the setting is emptied so that it is
  // not read again.
  it.each(['not json', '{"tid":1,"now":"2","kw":""}', '[]'])('an unreadable return position %j is dropped', async (cache) => {
    h = await homeHarness({ homelist_scope: 'all', ranklist_cache: cache });
    h.platform.http.once(LIST, page(0, 1, 1));
    await openHome(h);
    expect(listRequests(h)[0]?.fields).toMatchObject({ cache: 'N', ini: '1', now: '0' });
    expect(getSetting('ranklist_cache')).toBe('');
  });
});

describe('answers for a list that is gone', () => {
  // Page two of the first list is held back until the new list is shown, then let go. If its
  // entries were accepted, t21 and the following ones would stand beside m1.
  it('a slow page of the previous list never lands in the new one', async () => {
    h = await homeHarness({ homelist_scope: 'all' });
    let release: (v: string) => void = () => undefined;
    // The second answer is a promise that the test resolves through release. The third overrides
    // the rows, so the new list is recognised by its single entry m1.
    h.platform.http.once(LIST, page(0, 20, 40)).once(LIST, () => new Promise<string>((r) => (release = r))).once(LIST, page(0, 2, 2, { rankings: [{ tid: 'm1', ttitle: 'M' }] }));
    await openHome(h);
    more().click();
    await settle();
    // The category chips are taken from the stored list, so it has to be there before the panel is
    // opened.
    await storeCategories(CATS);
    // The member picks a category while page two is still on its way.
    q<HTMLButtonElement>('[data-role="filter"]')!.click();
    await settle();
    qa<HTMLButtonElement>('.pn-cats .chip').find((c) => c.dataset.scid === '2')!.click();
    await settle();
    release(page(20, 20, 40));
    await settle();
    expect(tids()).toEqual(['m1']);
    expect(remarks()).toEqual(['show tag: Music']);
  });
});
