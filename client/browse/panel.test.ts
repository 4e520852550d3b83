/*
 * Exercises the filter panel inside a whole home screen, where it takes the list's place, starts
 * keyword searches and picks categories. Each test opens its own screen into the shared h, usually
 * through listed(), then clicks and reads the outcome from the page, the stored homelist_scope and
 * the recorded requests. A reply is queued before the click that will ask for it.
 */
import { describe, expect, it } from 'vitest';
import { settle, type Harness } from '../test/harness';
import { currentScreen } from '../core/nav';
import { getSetting } from '../core/settings';
import {
  LIST, POSITION, entries, searchField, homeHarness, listRequests, listShown, messages, more, openHome, page, panelShown, q, qa, remarks, storeCategories, tids,
} from '../test/homefixture';

let h: Harness;

const filter = (): HTMLButtonElement => q<HTMLButtonElement>('.topbar [data-role="filter"]')!;
const filterIcon = (): string => filter().querySelector('img')!.getAttribute('src')!;
/**
 * Id and caption joined, in page order, so one comparison covers the ids, the names and their
 * order.
 */
const chips = (): string[] => qa('.pn-cats .chip').map((c) => `${c.dataset.scid}:${c.textContent}`);
const line = (kind: 'position' | 'all'): HTMLButtonElement => q<HTMLButtonElement>(`.pn-line[data-kind="${kind}"]`)!;

/**
 * Leaves two pages of 20 listed out of 45, so Load More still has 5 to fetch. The replies are used
 * in the order queued: the first by opening, the second by the click.
 */
async function listed(scope = 'all'): Promise<void> {
  h = await homeHarness({ homelist_scope: scope });
  h.platform.http.once(LIST, page(0, 20, 45)).once(LIST, page(20, 20, 45));
  await openHome(h);
  more().click();
  await settle();
}

describe('opening and closing', () => {
  it('the filter icon swaps the list for the panel and back, leaving the list, its counters and Load More as they were', async () => {
    await listed();
    const before = entries();
    expect(filterIcon()).toBe('imgs/filter_on.png');

    filter().click();
    // The panel itself opens within the click, but its category chips come from an asynchronous
    // database read, so they need this wait.
    await settle();
    expect([panelShown(), listShown(), filterIcon()]).toEqual([true, false, 'imgs/filter_selected.png']);
    expect(q('.pn-view')!.textContent).toBe('view');
    // The ids are strings and come in key order, which puts "10" before "2". The chip "all" is no
    // stored category; the panel prepends it.
    expect(chips()).toEqual(['all:all', '10:Fashion', '2:Music', '7:Tech']);
    expect(searchField().placeholder).toBe('name, thing, ...');
    expect(qa('.pn-line').map((l) => [l.textContent, l.querySelector('img')!.getAttribute('src')])).toEqual([
      ['search position in the world', 'imgs/search.png'],
      ['search world listing', 'imgs/search.png'],
    ]);

    filter().click();
    // Closing needs no wait: dosetfilter shows the kept list again within the click and loads
    // nothing.
    expect([panelShown(), listShown(), filterIcon()]).toEqual([false, true, 'imgs/filter_on.png']);
    expect(entries()).toEqual(before);
    expect(more().hidden).toBe(false);
    h.platform.http.once(LIST, page(40, 5, 45));
    more().click();
    await settle();
    // Load More goes on from 40 of 45, which shows that opening and closing the panel did not
    // reset the counters.
    expect(listRequests(h).at(-1)?.fields).toMatchObject({ ini: '0', now: '40', end: '45' });
  });

  it('the keyword field’s keyboard key promises no search: Enter sends nothing and puts the keyboard away', async () => {
    await listed();
    filter().click();
    await settle();
    const field = searchField();
    field.focus();
    field.value = 'pizza';
    const sent = listRequests(h).length;
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    // The panel starts a search only from the click handlers of its two lines, so the request
    // count must not grow. The field loses focus while the panel stays open.
    expect([field.getAttribute('enterkeyhint'), listRequests(h).length - sent, document.activeElement === field, panelShown()]).toEqual(['done', 0, false, true]);
  });

  it('rebuilds the category box from the local list at every opening', async () => {
    await listed();
    filter().click();
    await settle();
    filter().click();
    // Stored while the panel is closed. Only the opening branch of dosetfilter calls
    // buildCategories, so the next opening must drop the three old chips and show this one.
    await storeCategories([['3', 'Food']]);
    filter().click();
    await settle();
    expect(chips()).toEqual(['all:all', '3:Food']);
  });

  it('with no local categories the box holds only "view" and "all"', async () => {
    h = await homeHarness({ homelist_scope: '' }, []);
    h.platform.http.once(LIST, '{}');
    await openHome(h);
    // With an empty scope the panel is already open after loading, without a click on the filter
    // icon.
    expect(panelShown()).toBe(true);
    // The label "view" and the chip "all" read as one string, so any further chip would show up
    // here.
    expect(q('.pn-cats')!.textContent).toBe('viewall');
    expect(chips()).toEqual(['all:all']);
  });

  it('all texts are the same in Chinese', async () => {
    h = await homeHarness({ homelist_scope: '', lang: 'CN' });
    h.platform.http.once(LIST, '{}');
    await openHome(h);
    expect(qa('.pn-line').map((l) => l.textContent)).toEqual(['search position in the world', 'search world listing']);
    expect(searchField().placeholder).toBe('name, thing, ...');
  });
});

describe('searching', () => {
  it.each(['position', 'all'] as const)('a blank keyword on the %s line: "please input keyword", nothing sent, panel open, list empty', async (kind) => {
    await listed();
    filter().click();
    await settle();
    // Counts requests of every operation, so neither kind of search can slip through.
    const sent = h.platform.http.requests.length;
    searchField().value = '   ';
    line(kind).click();
    await settle();
    expect(messages()).toEqual(['please input keyword']);
    expect(h.platform.http.requests.length).toBe(sent);
    expect(panelShown()).toBe(true);
    // dosearch calls resetList before it looks at the keyword, so the list is emptied even though
    // the search stops. It returns before setSetting and dosetfilter, which keeps the old scope
    // and leaves the panel open.
    expect(entries()).toHaveLength(0);
    expect(getSetting('homelist_scope')).toBe('all');
  });

  it('"search world listing": scope "all", the text as typed with ini 0 and fresh counters, the keyword remark, Load More for the rest', async () => {
    // Starts from scope "7", so that the "all" read below can only come from the search.
    await listed('7');
    filter().click();
    await settle();
    // Kept to compare by identity later: a rebuilt bar would look the same but be another element.
    const bar = q('.topbar');
    searchField().value = ' pizza ';
    h.platform.http.once(LIST, page(0, 20, 100));
    line('all').click();
    await settle();
    expect(getSetting('homelist_scope')).toBe('all');
    // The keyword is trimmed only to test for blank, so its spaces are sent and shown in the
    // remark. A search passes ini 0, where a category passes 1.
    expect(listRequests(h).at(-1)).toEqual({
      op: LIST,
      fields: { op: 'all', cache: 'N', ini: '0', kw: ' pizza ', now: '0', end: '0', user: '', lang: 'EN' },
    });
    expect([panelShown(), listShown()]).toEqual([false, true]);
    expect(remarks()).toEqual(["rankings consist ' pizza '"]);
    // The 40 entries listed before are gone and only the new 20 remain, because resetList runs
    // ahead of the load.
    expect(tids()).toHaveLength(20);
    expect(more().hidden).toBe(false);
    // The top bar is not rebuilt.
    expect(q('.topbar')).toBe(bar);
    expect(q('.tb-title')!.textContent).toBe('Latest Rankings');
  });

  it('"search position in the world": scope "position" and the position search operation', async () => {
    await listed();
    filter().click();
    // The field is built once with the panel and does not depend on the chips, so it can be filled
    // without waiting for them.
    searchField().value = 'Mario';
    h.platform.http.once(POSITION, JSON.stringify({ now: '1', end: '1', rankings: [{ tid: '9', ttitle: 'Plumbers', posno: '2', ititle: 'Mario' }] }));
    line('position').click();
    await settle();
    expect(getSetting('homelist_scope')).toBe('position');
    expect(listRequests(h).at(-1)).toEqual({
      op: POSITION,
      fields: { op: 'position', cache: 'N', ini: '0', kw: 'Mario', now: '0', end: '0', user: '', lang: 'EN' },
    });
    expect(remarks()).toEqual(["position of 'Mario' in rankings"]);
    expect(q('.rk-posno')!.textContent).toBe('2');
    // The icon starts the search as well as the text.
    filter().click();
    h.platform.http.once(POSITION, '{}');
    // The click bubbles from the image to the button that holds the handler. "Mario" is still in
    // the field, since a search does not clear it, so the blank check lets this one through.
    line('position').querySelector('img')!.click();
    await settle();
    expect(h.platform.http.requests.filter((r) => r.op === POSITION)).toHaveLength(2);
    expect(q('.rk-empty')).not.toBeNull();
  });
});

describe('choosing a category', () => {
  it('the chip "all": scope "all", the field emptied, a first page', async () => {
    await listed('7');
    filter().click();
    await settle();
    searchField().value = 'left over';
    h.platform.http.once(LIST, page(0, 20, 30));
    // The first chip is "all", because the panel prepends it to the stored categories.
    qa<HTMLButtonElement>('.pn-cats .chip')[0]!.click();
    await settle();
    expect(getSetting('homelist_scope')).toBe('all');
    expect(searchField().value).toBe('');
    // goviewcate empties the field and loads with an empty keyword, so "left over" must not reach
    // the service. ini is 1 here because a category was chosen, not a search typed.
    expect(listRequests(h).at(-1)?.fields).toMatchObject({ op: 'all', cache: 'N', ini: '1', kw: '', now: '0', end: '0' });
    expect([panelShown(), listShown(), filterIcon()]).toEqual([false, true, 'imgs/filter_on.png']);
    expect(remarks()).toEqual([]);
    expect(tids()).toEqual(Array.from({ length: 20 }, (_, i) => `t${i + 1}`));
    expect(more().hidden).toBe(false);
  });

  it('a category chip: scope is its id, "show tag: " and its name above the entries', async () => {
    await listed();
    filter().click();
    await settle();
    h.platform.http.once(LIST, page(0, 3, 3));
    // Found by id, not by position, so the test does not depend on the order of the chips.
    qa<HTMLButtonElement>('.pn-cats .chip').find((c) => c.dataset.scid === '10')!.click();
    await settle();
    expect(getSetting('homelist_scope')).toBe('10');
    expect(listRequests(h).at(-1)?.fields).toMatchObject({ op: '10', ini: '1', now: '0', end: '0' });
    expect(remarks()).toEqual(['show tag: Fashion']);
    expect(tids()).toEqual(['t1', 't2', 't3']);
    // The choice reloads the list in place; the current screen is still the home screen.
    expect(currentScreen()?.id).toBe('veltaro');
  });
});
