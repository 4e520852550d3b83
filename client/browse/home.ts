import { addBell } from '../shell/bell';
import { showmsg } from '../core/dialogs';
import { el, img } from '../core/dom';
import { asRecord, isObjEmpty, str } from '../core/helpers';
import { texts, type TextTable } from '../core/lang';
import { placeLoading } from '../core/loading';
import { loadSanitizer, setMarkup } from '../core/markup';
import { buildnavlink, recordNowPlace, topload } from '../core/nav';
import { showOffline } from '../core/offline';
import type { Bilingual, ScreenCtx, ScreenDef, BarLayout } from '../core/screen';
import { isMissingOrEmpty, setSetting, settingText } from '../core/settings';
import { strip_tags } from '../core/text';
import { addToTop, scrollToEntry } from '../core/totop';
import { listCall, listScope, readReturn } from '../core/homelist';
import { launched } from '../core/launched';
import { getcategoryname } from '../content/lookups';
import { buildPanel, type Panel } from './panel';
import { gohomeoption, scopeMenu } from '../shell/scopemenu';
import { followHome } from './livehome';
import { buildsidemenu } from '../shell/sidemenu';
import { isBlocked } from '../core/blocks';
import { authored, hiddenNotice } from '../widgets/moderation';
import { createPager, emptyText, type ListPager } from '../widgets/pager';
import './home.css';

// The home rankings list: one page at a time for the current scope, "Load More"
// under it, and the way back to the topic the member last opened.

type Key = 'toTop' | 'none' | 'error' | 'more' | 'ranking' | 'list' | 'noneYet' | 'startMember' | 'startReader' | 'startButton' | 'loginButton';

const T: TextTable<Key> = {
  en: {
    toTop: 'back to top', none: 'no ranking found', error: 'error', more: 'Load More', ranking: 'ranking ', list: 'rankings',
    noneYet: 'there are no rankings yet', startMember: 'start the first one: propose a ranking topic under "contributing"',
    startReader: 'log in to propose the first ranking topic', startButton: 'contributing', loginButton: 'login',
  },
  cn: {
    toTop: '回到顶部', none: '没有找到排名', error: 'error', more: 'Load More', ranking: 'ranking ', list: '排名',
    noneYet: '还没有任何排名', startMember: '来发起第一个吧：在"开始写作"中提出排名主题',
    startReader: '登录后即可提出第一个排名主题', startButton: '开始写作', loginButton: '登录',
  },
};

type PageKey = 'all' | 'mine' | 'bookmarked';

/** The page key of the home top bar, chosen by the scope. */
function homePageKey(ctx: Pick<ScreenCtx, 'flogin'>): PageKey {
  const scope = listScope(ctx.flogin);
  return scope === 'mine' || scope === 'bookmarked' ? scope : 'all';
}

const TITLES: Readonly<Record<PageKey, Bilingual>> = {
  all: { en: 'Latest Rankings', cn: '最新排名' },
  mine: { en: 'My Contributions', cn: '我的贡献' },
  bookmarked: { en: 'My Bookmarks', cn: '收藏的文章' },
};

const FILTER: Bilingual = { en: 'filter and search', cn: '筛选和搜索' };

/** The bar: the scope's title and menu, and for the latest rankings the filter that opens the panel. */
function homeBar(ctx: ScreenCtx): BarLayout {
  const key = homePageKey(ctx);
  return {
    section: 'rankings',
    pageKey: key,
    title: TITLES[key],
    menu: scopeMenu(ctx, key),
    ...(key === 'all' ? { toggle: { role: 'filter', label: FILTER[ctx.lang], icon: 'imgs/filter_on.png', pressedIcon: 'imgs/filter_selected.png' } } : {}),
  };
}

/** A scope is a category id when it starts with digits ("12" does; "all", "position" and "" do not), as the service reads it. */
function isCategoryScope(scope: string): boolean {
  return /^[0-9]/.test(scope);
}

/** The picture at the left of an entry. */
function thumbAddress(thumbview: string, ttag: string, weburl: string): string {
  if (thumbview !== '' && !thumbview.includes('http')) return `${weburl}uploads/${thumbview}`;
  if (thumbview !== '') return thumbview;
  if (ttag !== '' && ttag !== ',') {
    const first = ttag.indexOf(',');
    const second = first < 0 ? -1 : ttag.indexOf(',', first + 1);
    const id = first < 0 ? '' : ttag.slice(first + 1, second < 0 ? undefined : second);
    return `${weburl}uploads/socialcategory/${id}.png`;
  }
  return 'imgs/logo.png';
}

interface HomeState {
  readonly ctx: ScreenCtx;
  readonly t: Readonly<Record<Key, string>>;
  readonly wrap: HTMLElement;
  readonly area: HTMLElement;
  readonly pager: ListPager;
  readonly panel: Panel;
  /** A topic to scroll to once the list is shown again (it arrived while the panel covered it). */
  pendingScroll: HTMLElement | undefined;
  /** The keyword of the search that produced the list: what "Load More" asks for again and what the return position keeps. */
  keyword: string;
}

function resetList(s: HomeState): void {
  s.pager.reset();
  s.area.replaceChildren();
  s.pendingScroll = undefined;
}

function showList(s: HomeState, shown: boolean): void {
  s.wrap.hidden = !shown;
  if (shown && s.pendingScroll) {
    const target = s.pendingScroll;
    s.pendingScroll = undefined;
    scrollToEntry(target);
  }
}


function remark(s: HomeState, text: string): void {
  // A remark that arrives while the list is scrolled (a category name after a
  // scroll-back) must not push the entries out from under the member.
  const ref = s.area.firstElementChild;
  const before = ref && (window.scrollY || 0) > 0 ? ref.getBoundingClientRect().top : undefined;
  s.area.prepend(el('p', { class: 'rk-remark', text }));
  if (ref && before !== undefined) {
    const shift = ref.getBoundingClientRect().top - before;
    if (shift !== 0) window.scrollBy(0, shift);
  }
}


/** The first page of a scope's whole list is kept to read offline. */
function homeKeep(scope: string, kw: string, ini: 0 | 1, more: 'more' | undefined): { keep?: string } {
  return more === undefined && ini === 1 && kw.trim() === '' ? { keep: `home:${scope}` } : {};
}

/** Fetches one page of the list for the current scope and shows it; "more" is a following page of the same list. */
function loadrankings(s: HomeState, keyword: string, ini: 0 | 1, more?: 'more'): void {
  const { ctx, t } = s;
  let kw = keyword;
  let cache = 'N';
  let iniValue: 0 | 1 = ini;
  let target = '';
  const saved = settingText('ranklist_cache');
  if (saved !== '') {
    setSetting('ranklist_cache', '');
    const r = readReturn(saved);
    if (r) {
      cache = 'Y';
      iniValue = 1;
      s.pager.resume(r.now);
      kw = r.kw.trim();
      s.panel.search.value = kw;
      target = r.tid;
    }
  }

  if (!more) s.keyword = kw;
  const scope = listScope(ctx.flogin);
  const request = listCall(scope, { cache, kw, ...s.pager.fields(iniValue) });
  void s.pager
    .load(ctx.call(request.name, request.values, { indicator: true, ...homeKeep(scope, kw, iniValue, more) }))
    .then((out) => {
      // The list is shown (or its failure said): now the rest of the app's files may come.
      requestAnimationFrame(() => {
        void loadSanitizer();
        launched();
      });
      const data = out.ok ? out.data : undefined;
      const isObject = data !== null && typeof data === 'object' && !Array.isArray(data);
      const emptyArray = Array.isArray(data) && data.length === 0;
      if (!out.ok || !(isObject || emptyArray)) {
        showmsg(t.error);
        return;
      }

      const blank = kw.trim() === '';
      // The remark heads the list once; the pages "Load More" adds carry none.
      if (!more) {
        if (scope === 'position') remark(s, `position of '${kw}' in rankings`);
        else if (scope === 'all' && !blank) remark(s, `rankings consist '${kw}'`);
        else if (iniValue === 1 && isCategoryScope(scope)) {
          void s.pager.guard(getcategoryname(ctx, scope)).then((name) => remark(s, `show tag: ${name}`));
        }
      }

      if (emptyArray || isObjEmpty(data)) {
        // The latest rankings from their start, and none: the community has none yet.
        const community = !more && iniValue === 1 && blank && (scope === '' || scope === 'all');
        s.area.append(community ? noRankingsYet(ctx) : el('div', { class: 'rk-empty' }, [img('imgs/underwater.png', '', { class: 'rk-empty-pic' }), emptyText(t.none, 'rk-none')]));
        return;
      }
      buildrankingslist(s, asRecord(data), target);
      if (out.ok && out.savedAt !== undefined) {
        showOffline(ctx, s.area, out.savedAt, [s.pager.more], () => reloadFirstPage(s));
      }
    });
}

/** A community without rankings: that there are none yet, and how to start the first. */
function noRankingsYet(ctx: ScreenCtx): HTMLElement {
  const t = texts(T, ctx.lang);
  const start = el('button', {
    class: 'btn btn-primary rk-start',
    text: ctx.flogin ? t.startButton : t.loginButton,
    attrs: { type: 'button', 'data-role': 'start' },
    on: { click: () => void gohomeoption(ctx.flogin ? 'mysw' : 'login') },
  });
  return el('div', { class: 'rk-empty', attrs: { 'data-role': 'none-yet' } }, [
    img('imgs/underwater.png', '', { class: 'rk-empty-pic' }),
    emptyText(t.noneYet, 'rk-none'),
    el('p', { class: 'rk-start-text', text: ctx.flogin ? t.startMember : t.startReader }),
    start,
  ]);
}

/** The latest rankings, unfiltered: the list a newly published topic heads. */
function isLatestList(s: HomeState): boolean {
  const scope = listScope(s.ctx.flogin);
  return (scope === '' || scope === 'all') && s.keyword.trim() === '';
}

function reloadFirstPage(s: HomeState): void {
  resetList(s);
  loadrankings(s, s.keyword, 1);
}

/** Appends one answer page to the list and applies the paging rule. */
function buildrankingslist(s: HomeState, answer: Record<string, unknown>, target: string): void {
  s.pager.page(answer);

  const pageNow = str(answer['now']);
  const position = settingText('homelist_scope') === 'position';
  const rows = Array.isArray(answer['rankings']) ? (answer['rankings'] as unknown[]) : [];
  // Each answer page is a block of its own: appending one lays out its 20 entries beside some dozens of
  // blocks, not beside every entry listed so far, so page 50 costs what page 2 does (bench/homelist).
  const page = el('div', { class: 'rk-page' });
  let found: HTMLElement | undefined;
  for (const row of rows) {
    if (row === null || typeof row !== 'object' || Array.isArray(row)) continue;
    const entry = buildEntry(s, row as Record<string, unknown>, position, pageNow);
    if (target !== '' && !found && entry.dataset.tid === target) found = entry;
    page.append(entry);
  }
  // Only the new page goes in; what is listed already is left as it is.
  if (page.firstChild) s.area.append(page);

  if (found) {
    if (s.wrap.hidden) s.pendingScroll = found;
    else scrollToEntry(found);
  }
}

function buildEntry(s: HomeState, e: Record<string, unknown>, position: boolean, pageNow: string): HTMLElement {
  const tid = str(e['tid']);
  const thumb = thumbAddress(str(e['thumbview']), str(e['ttag']), s.ctx.weburl);
  const title = el('button', { class: 'rk-title', attrs: { type: 'button' }, on: { click: () => goviewthisranking(s, tid, pageNow) } }, [
    el('span', { class: 'rk-title-text', text: strip_tags(str(e['ttitle'])) }),
  ]);

  let meta: HTMLElement;
  if (position) {
    const ititle = el('span', { class: 'rk-ititle' });
    setMarkup(ititle, str(e['ititle']));
    meta = el('div', { class: 'rk-meta rk-pos' }, [
      el('span', { text: s.t.ranking }),
      el('strong', { class: 'rk-posno', text: str(e['posno']) }),
      el('span', { text: ' : ' }),
      ititle,
    ]);
  } else {
    meta = el('div', { class: 'rk-meta' }, [img('imgs/reading_gray.png', '', { class: 'rk-read' }), el('span', { class: 'rk-count', text: str(e['tread']) })]);
  }

  const entry = el('article', { class: 'rk-entry' }, [
    img(thumb, '', { class: 'rk-thumb', attrs: { loading: 'lazy', decoding: 'async', width: '64', height: '64' } }),
    el('div', { class: 'rk-body' }, [title, meta, hiddenNotice(e, s.ctx.lang)]),
  ]);
  entry.dataset.tid = tid;
  // A position found among a blocked member's participants is theirs too.
  const iuser = str(e['iuser']);
  return authored(entry, position && isBlocked(iuser) ? iuser : str(e['tuser']), s.ctx.lang);
}

/** Opens a topic, remembering where in the list it was. */
function goviewthisranking(s: HomeState, tid: string, now: string): void {
  setSetting('topic_id', tid);
  // The keyword of the list shown, not a word typed in the panel but never searched.
  setSetting('ranklist_cache', JSON.stringify({ tid, now, kw: s.keyword }));
  buildnavlink('veltaro');
  void topload('ranking_view');
}

const screen: ScreenDef = {
  id: 'veltaro',
  topBar: homeBar,
  start(ctx) {
    const t = texts(T, ctx.lang);
    recordNowPlace('veltaro');
    setSetting('eventbackpage', 'veltaro,,,,');
    setSetting('topic_id', '');
    placeLoading(ctx);
    if (ctx.flogin) {
      buildsidemenu(ctx);
      addBell(ctx);
    }

    const area = el('div', { class: 'rk-area', attrs: { role: 'region', 'aria-label': t.list } });
    const pager = createPager({ className: 'btn more-pill rk-more', caption: t.more, onMore: () => loadrankings(s, s.keyword, 0, 'more') });
    const wrap = el('div', { class: 'rk-list' }, [area, pager.more]);
    // The panel calls back into the list only after the start, once the state exists.
    const panel = buildPanel(ctx, {
      resetList: () => resetList(s),
      loadrankings: (kw, ini) => loadrankings(s, kw, ini),
      showList: (shown) => showList(s, shown),
    });
    const s: HomeState = { ctx, t, wrap, area, pager, panel, pendingScroll: undefined, keyword: '' };
    ctx.root.append(s.panel.node, wrap);
    ctx.bar.bind('filter', s.panel.dosetfilter);
    addToTop(ctx, t.toTop);

    if (isMissingOrEmpty('homelist_scope')) s.panel.dosetfilter();
    followHome(ctx, { wrap, active: () => isLatestList(s), reload: () => reloadFirstPage(s) });
    loadrankings(s, '', 1);
  },
};

export default screen;
