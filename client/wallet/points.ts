/*
 * Opening the screen, searching and pressing Load More all run through one loading function, which
 * takes the paging counters from the pager and sorts the answer into failure, empty result,
 * refusal or page of entries. Only a page of entries reaches the function that updates the balance
 * and the list. The elements, the pager and the current keyword travel in one state object made
 * when the screen starts. A new search must reset the pager and clear the area before it loads,
 * because loading by itself continues the list already there.
 */
import { showmsg } from '../core/dialogs';
import { doneKey, el, img } from '../core/dom';
import { asRecord, hasError, isObjEmpty, str } from '../core/helpers';
import { texts, type TextTable } from '../core/lang';
import { placeLoading } from '../core/loading';
import { recordNowPlace } from '../core/nav';
import type { ScreenCtx, ScreenDef } from '../core/screen';
import { formatdate_en } from '../core/text';
import { addToTop } from '../core/totop';
import { createPager, emptyText, type ListMode, type ListPager } from '../widgets/pager';
import '../widgets/icons.css';
import './points.css';

// The wallet: the member's points balance and the history of point
// transactions, page by page, searchable by keyword.

type Key = 'search' | 'searchButton' | 'asset' | 'history' | 'more' | 'none' | 'error' | 'toTop' | 'list';

const T: TextTable<Key> = {
  en: {
    search: 'Search...', searchButton: 'search', asset: 'ASSET', history: 'transaction history', more: 'Load More',
    none: 'no transcation found', error: 'error', toTop: 'back to top', list: 'transactions',
  },
  cn: {
    search: '搜索...', searchButton: '搜索', asset: 'ASSET', history: 'transaction history', more: 'Load More',
    none: '没有找到条目', error: 'error', toTop: '回到顶部', list: '交易记录',
  },
};

/**
 * Made anew each time the screen starts. Only the keyword is reassigned later; the elements stay
 * the same while their content changes.
 */
interface PointsState {
  readonly ctx: ScreenCtx;
  readonly t: Readonly<Record<Key, string>>;
  readonly pager: ListPager;
  readonly search: HTMLInputElement;
  readonly balanceBox: HTMLElement;
  readonly balance: HTMLElement;
  readonly area: HTMLElement;
  /** The keyword of the search shown ('' for the full list): what "Load More" asks for again. */
  keyword: string;
}

function pointsEntry(raw: unknown): HTMLElement {
  const p = asRecord(raw);
  // The time may be a number or its digits as text. Blank text is turned into NaN on purpose,
  // since Number('') is 0 and would pass for a date in 1970.
  const time = p['updatetime'];
  // Milliseconds already: handed over unchanged.
  const ms = typeof time === 'number' ? time : str(time).trim() === '' ? Number.NaN : Number(str(time));
  const date = formatdate_en(ms, 'day', 'oldlong24');
  const point = str(p['point']);
  // The sign is read from the text, so the points are shown exactly as received: '-1' gets the
  // minus style, 2 does not.
  const negative = point.trim().startsWith('-');
  return el('li', { class: 'wl-entry', attrs: { 'data-upid': str(p['upid']) } }, [
    el('div', { class: 'wl-entry-line' }, [
      el('span', { class: 'date wl-date', text: date }),
      el('span', { class: `wl-point${negative ? ' wl-point-minus' : ''}`, text: point }),
    ]),
    el('div', { class: 'wl-item', text: str(p['item']) }),
  ]);
}

/**
 * Applies one page of entries. The balance box shows only with the full list, and a page without a
 * sum leaves the earlier figure standing.
 */
function buildpointslist(s: PointsState, answer: Record<string, unknown>, mode: ListMode): void {
  s.pager.page(answer);
  s.balanceBox.hidden = mode !== 'all';
  if (mode === 'all' && answer['sum'] !== undefined) s.balance.textContent = str(answer['sum']);
  // A list element may hold the empty text of an earlier answer.
  let list = s.area.querySelector<HTMLUListElement>('ul.wl-list');
  // After a search the area is empty, so a new list is made, and replaceChildren also removes an
  // empty text. On Load More the list is found and the entries go on its end.
  if (!list) {
    list = el('ul', { class: 'wl-list', attrs: { 'aria-label': s.t.list } });
    s.area.replaceChildren(list);
  }
  const points = answer['points'];
  if (Array.isArray(points)) for (const raw of points as unknown[]) list.append(pointsEntry(raw));
}

/**
 * ini is 1 when the full list starts from its first page, and 0 for a keyword search or a further
 * page. After 20 of 45 entries, Load More sends ini 0, now 20 and end 45.
 */
async function loadpoints(s: PointsState, keyword: string, ini: 0 | 1): Promise<void> {
  const out = await s.pager.load(s.ctx.call('pointsHistory', { kw: keyword, ...s.pager.fields(ini) }, { indicator: true }));
  if (!out.ok) {
    showmsg(s.t.error);
    return;
  }
  const answer = asRecord(out.data);
  // Comes before the balance box is touched, so a search without results leaves that box as it
  // was.
  if (isObjEmpty(answer)) {
    s.area.replaceChildren(emptyText(s.t.none, 'wl-none'));
    // Nothing lies beyond an empty page.
    s.pager.stop();
    return;
  }
  // A refusal (logged out elsewhere) arrives as a lone message.
  if (answer['points'] === undefined && hasError(answer['msg'])) {
    showmsg(str(answer['msg']));
    return;
  }
  // The mode follows the keyword this request was sent with, not what the field holds by now.
  buildpointslist(s, answer, keyword.trim() === '' ? 'all' : 'search');
}

function mysearch(s: PointsState): void {
  // Without the reset the new search would go out with the counters of the old list, for instance
  // now 20 and end 45.
  s.pager.reset();
  s.area.replaceChildren();
  const typed = s.search.value;
  // Trimming only decides whether the field is blank; a real keyword keeps its spaces, so ' reward
  // ' is sent as typed.
  s.keyword = typed.trim() === '' ? '' : typed;
  if (s.keyword === '') void loadpoints(s, '', 1);
  else void loadpoints(s, s.keyword, 0);
}

function initpostlistsettings(s: PointsState): void {
  s.search.placeholder = s.t.search;
  // A placeholder disappears once something is typed, so the same text also serves as the field's
  // lasting label.
  s.search.setAttribute('aria-label', s.t.search);
}

const screen: ScreenDef = {
  id: 'my_points',
  topBar: { section: 'home', pageKey: 'mypoints', title: { en: 'My Wallet', cn: '我的钱包' }, back: 'dogoback' },
  start(ctx) {
    const t = texts(T, ctx.lang);
    // Only the search control searches, so the keyboard's key promises no search.
    const search = doneKey(el('input', { class: 'field-pill-input', attrs: { type: 'search', autocomplete: 'off', 'data-role': 'search' } }));
    const searchButton = el('button', { class: 'round-btn field-pill-btn', attrs: { type: 'button', 'aria-label': t.searchButton, 'data-role': 'searchbutton' } }, [img('imgs/search-btn.png', '')]);
    // Reads '0' until an answer brings a sum; aria-live lets a screen reader announce the change.
    const balance = el('span', { class: 'wl-balance', text: '0', attrs: { 'data-role': 'balance', 'aria-live': 'polite' } });
    const balanceBox = el('section', { class: 'wl-asset', attrs: { 'data-role': 'asset' } }, [
      el('span', { class: 'wl-asset-icon' }, [img('imgs/points.png', '')]),
      el('span', { class: 'wl-asset-caption', text: t.asset }),
      balance,
    ]);
    const area = el('div', { class: 'wl-area', attrs: { 'data-role': 'list' } });
    // The callback uses s, which is declared further down and itself needs this pager. That works
    // because the callback runs on a press, after s has been set.
    const pager = createPager({ className: 'btn more-pill wl-more', caption: t.more, attrs: { 'data-role': 'more' }, onMore: () => void loadpoints(s, s.keyword, 0) });
    ctx.root.append(
      el('div', { class: 'field-pill searchbar' }, [search, searchButton]),
      balanceBox,
      el('h2', { class: 'wl-history' }, [el('span', { class: 'icon icon-history wl-history-icon', attrs: { 'aria-hidden': 'true' } }), el('span', { text: t.history })]),
      area,
      pager.more,
    );
    const s: PointsState = { ctx, t, pager, search, balanceBox, balance, area, keyword: '' };
    searchButton.addEventListener('click', () => mysearch(s));
    addToTop(ctx, t.toTop);

    recordNowPlace('my_points');
    placeLoading(ctx);
    initpostlistsettings(s);
    void loadpoints(s, '', 1);
  },
};

export default screen;
