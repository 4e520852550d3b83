import { showmsg } from '../core/dialogs';
import { el, img } from '../core/dom';
import { asRecord, hasError, isObjEmpty, str } from '../core/helpers';
import { texts, type TextTable } from '../core/lang';
import { placeloading } from '../core/loading';
import { recordnowplace } from '../core/nav';
import type { ScreenCtx, ScreenDef } from '../core/screen';
import { formatdate_en } from '../core/text';
import { addtotop } from '../core/totop';
import { createpager, emptytext, type ListMode, type ListPager } from '../widgets/pager';
import './points.css';

// The wallet: the member's points balance and the history of point
// transactions, page by page, searchable by keyword.

type Key = 'search' | 'searchbutton' | 'asset' | 'history' | 'more' | 'none' | 'error' | 'totop' | 'list';

const T: TextTable<Key> = {
  en: {
    search: 'Search...', searchbutton: 'search', asset: 'ASSET', history: 'transaction history', more: 'Load More',
    none: 'no transcation found', error: 'error', totop: 'back to top', list: 'transactions',
  },
  cn: {
    search: '搜索...', searchbutton: '搜索', asset: 'ASSET', history: 'transaction history', more: 'Load More',
    none: '没有找到条目', error: 'error', totop: '回到顶部', list: '交易记录',
  },
};

interface PointsState {
  readonly ctx: ScreenCtx;
  readonly t: Readonly<Record<Key, string>>;
  readonly pager: ListPager;
  readonly search: HTMLInputElement;
  readonly balancebox: HTMLElement;
  readonly balance: HTMLElement;
  readonly area: HTMLElement;
}

function pointsentry(raw: unknown): HTMLElement {
  const p = asRecord(raw);
  const time = p['updatetime'];
  // Milliseconds already: handed over unchanged.
  const ms = typeof time === 'number' ? time : str(time).trim() === '' ? Number.NaN : Number(str(time));
  const date = formatdate_en(ms, 'day', 'oldlong24');
  const point = str(p['point']);
  const negative = point.trim().startsWith('-');
  return el('li', { class: 'wl-entry', attrs: { 'data-upid': str(p['upid']) } }, [
    el('div', { class: 'wl-entry-line' }, [
      el('span', { class: 'date wl-date', text: date }),
      el('span', { class: `wl-point${negative ? ' wl-point-minus' : ''}`, text: point }),
    ]),
    el('div', { class: 'wl-item', text: str(p['item']) }),
  ]);
}

function buildpointslist(s: PointsState, answer: Record<string, unknown>, mode: ListMode): void {
  s.pager.page(answer, mode);
  s.balancebox.hidden = mode !== 'all';
  if (mode === 'all' && answer['sum'] !== undefined) s.balance.textContent = str(answer['sum']);
  // A list element may hold the empty text of an earlier answer.
  let list = s.area.querySelector<HTMLUListElement>('ul.wl-list');
  if (!list) {
    list = el('ul', { class: 'wl-list', attrs: { 'aria-label': s.t.list } });
    s.area.replaceChildren(list);
  }
  const points = answer['points'];
  if (Array.isArray(points)) for (const raw of points as unknown[]) list.append(pointsentry(raw));
}

async function loadpoints(s: PointsState, keyword: string, ini: 0 | 1): Promise<void> {
  const out = await s.pager.load(s.ctx.call('pointsHistory', { kw: keyword, ...s.pager.fields(ini) }, { indicator: true }));
  if (!out.ok) {
    showmsg(s.t.error);
    return;
  }
  const answer = asRecord(out.data);
  if (isObjEmpty(answer)) {
    s.area.replaceChildren(emptytext(s.t.none, 'wl-none'));
    // Nothing lies beyond an empty page.
    s.pager.stop();
    return;
  }
  // A refusal (logged out elsewhere) arrives as a lone message.
  if (answer['points'] === undefined && hasError(answer['msg'])) {
    showmsg(str(answer['msg']));
    return;
  }
  buildpointslist(s, answer, keyword.trim() === '' ? 'all' : 'search');
}

function mysearch(s: PointsState): void {
  s.pager.reset();
  s.area.replaceChildren();
  const typed = s.search.value;
  if (typed.trim() === '') void loadpoints(s, '', 1);
  else void loadpoints(s, typed, 0);
}

function initpostlistsettings(s: PointsState): void {
  s.search.placeholder = s.t.search;
  s.search.setAttribute('aria-label', s.t.search);
}

const screen: ScreenDef = {
  id: 'my_points',
  topbar: { section: 'home', pageKey: 'mypoints', title: { en: 'My Wallet', cn: '我的钱包' }, back: 'dogoback' },
  start(ctx) {
    const t = texts(T, ctx.lang);
    const search = el('input', { class: 'searchbar-input', attrs: { type: 'search', autocomplete: 'off', 'data-role': 'search' } });
    const searchbutton = el('button', { class: 'searchbar-btn', attrs: { type: 'button', 'aria-label': t.searchbutton, 'data-role': 'searchbutton' } }, [img('imgs/search-btn.png', '')]);
    const balance = el('span', { class: 'wl-balance', text: '0', attrs: { 'data-role': 'balance', 'aria-live': 'polite' } });
    const balancebox = el('section', { class: 'wl-asset', attrs: { 'data-role': 'asset' } }, [
      el('span', { class: 'wl-asset-icon' }, [img('imgs/points.png', '')]),
      el('span', { class: 'wl-asset-caption', text: t.asset }),
      balance,
    ]);
    const area = el('div', { class: 'wl-area', attrs: { 'data-role': 'list' } });
    const pager = createpager({ className: 'btn btn-plain wl-more', caption: t.more, attrs: { 'data-role': 'more' }, onmore: () => void loadpoints(s, '', 0) });
    ctx.root.append(
      el('div', { class: 'searchbar' }, [search, searchbutton]),
      balancebox,
      el('h2', { class: 'wl-history' }, [el('span', { class: 'wl-history-icon', attrs: { 'aria-hidden': 'true' } }), el('span', { text: t.history })]),
      area,
      pager.more,
    );
    const s: PointsState = { ctx, t, pager, search, balancebox, balance, area };
    searchbutton.addEventListener('click', () => mysearch(s));
    addtotop(ctx, t.totop);

    recordnowplace('my_points');
    placeloading(ctx);
    initpostlistsettings(s);
    void loadpoints(s, '', 1);
  },
};

export default screen;
