import { el, img } from '../core/dom';
import { texts, type TextTable } from '../core/lang';
import { buildnavlink, dogoback, gobacklastpage, topload } from '../core/nav';
import type { ScreenCtx } from '../core/screen';
import { iconAddress, isMissingOrEmpty, setSetting } from '../core/settings';
import { dosidemenu } from './sidemenu';
import './topbar.css';

const TITLES: TextTable<string> = {
  en: {
    all: 'Latest Rankings', mine: 'My Contributions', bookmarked: 'My Bookmarks', mysavedrankings: 'Contributing',
    rankingview: 'Reading', mywritingsearch: 'Search Ranking', mywritingsearch_item: 'Search Participant',
    ranktopicedit: 'Edit Ranking Topic', rankitemedit: 'Edit Ranking Participant', login: 'Login', signup: 'Sign Up',
    findpwd: 'Find Password', accsettings: 'Account Settings', mypoints: 'My Wallet', invitefriend: 'Invite Friend',
    feedback: 'Feedback',
  },
  cn: {
    all: '最新排名', mine: '我的贡献', bookmarked: '收藏的文章', mysavedrankings: '开始写作', rankingview: '阅读',
    mywritingsearch: '搜索排名', mywritingsearch_item: '搜索参赛者', ranktopicedit: '编辑排名主题',
    rankitemedit: '编辑参赛者', login: '登录', signup: '注册', findpwd: '寻找密码', accsettings: '帐户设置',
    mypoints: '我的钱包', invitefriend: '邀请朋友', feedback: '反馈信息',
  },
};

type MenuKey = 'allrankings' | 'login' | 'bookmarks' | 'contributions' | 'contributing' | 'refresh' | 'bookmark' | 'report' | 'addparticipant' | 'delete' | 'back' | 'options' | 'filter' | 'avatar';

const MENU: TextTable<MenuKey> = {
  en: {
    allrankings: 'all rankings', login: 'login', bookmarks: 'my bookmarks', contributions: 'my contributions',
    contributing: 'contributing', refresh: 'refresh ranking', bookmark: 'bookmark', report: 'report this ranking',
    addparticipant: 'add participant', delete: 'delete ranking', back: 'back', options: 'options', filter: 'filter and search', avatar: 'menu',
  },
  cn: {
    allrankings: '最新排名', login: '登录', bookmarks: '收藏的文章', contributions: '我的贡献', contributing: '开始写作',
    refresh: '刷新页面', bookmark: '收藏作品', report: '投诉此文', addparticipant: '添加参赛者', delete: '删除排名',
    back: '返回', options: '选项', filter: '筛选和搜索', avatar: '菜单',
  },
};

const CANCEL_KEYS = new Set(['login', 'signup', 'findpwd', 'accsettings', 'mypoints', 'invitefriend', 'feedback', 'ranktopicedit', 'rankitemedit', 'rankingview', 'mywritingsearch']);

function topbartitle(pageKey: string): string {
  const t = texts(TITLES);
  if (pageKey === 'mywritingsearch' && !isMissingOrEmpty('topic_id')) return t['mywritingsearch_item'] ?? '';
  return t[pageKey] ?? 'Veltaro';
}

/** Scope menu actions of the home list. */
export function gohomeoption(choice: string): Promise<void> {
  switch (choice) {
    case 'all':
    case 'bookmarked':
    case 'mine':
      setSetting('homelist_scope', choice);
      return topload('veltaro');
    case 'login':
      setSetting('eventbackpage', 'veltaro,,,,');
      return topload('user_login');
    case 'mysw':
      return topload('my_editing_writings');
    default:
      setSetting('homelist_scope', '');
      return topload('veltaro');
  }
}

/** The reading menu's login: come back to the topic after logging in. */
export function godologin(): Promise<void> {
  buildnavlink('ranking_view');
  return topload('user_login');
}

interface MenuEntry {
  readonly role: string;
  readonly icon: string;
  readonly caption: string;
  readonly action: () => void;
}
type MenuItem = MenuEntry | 'separator';

/** The top bar for a section and page key. */
export function topmenu(ctx: ScreenCtx, section: string, pageKey: string): HTMLElement {
  const m = texts(MENU);
  const bar = el('header', { class: 'topbar', attrs: { 'data-section': section, 'data-page': pageKey } });

  let left: HTMLElement;
  if (CANCEL_KEYS.has(pageKey)) {
    const back = pageKey === 'signup' || pageKey === 'findpwd' ? gobacklastpage : dogoback;
    left = el('button', { class: 'tb-btn tb-left', attrs: { type: 'button', 'aria-label': m.back, 'data-role': 'back' }, on: { click: () => void back() } }, [
      img('imgs/cancel.png', ''),
    ]);
  } else {
    left = el('button', { class: 'tb-btn tb-left tb-avatar', attrs: { type: 'button', 'aria-label': m.avatar, 'data-role': 'avatar' } }, [
      img(iconAddress(), '', { class: 'avatar' }),
    ]);
    if (ctx.flogin) left.addEventListener('click', () => dosidemenu());
    else left.setAttribute('aria-disabled', 'true');
  }

  const title = el('h1', { class: 'tb-title', text: topbartitle(pageKey), attrs: { 'data-role': 'title' } });
  bar.append(left, title);

  if (section === 'rankings' || section === 'reading') {
    const right = el('div', { class: 'tb-right' });
    if (section === 'rankings' && pageKey === 'all') {
      right.append(
        el('button', { class: 'tb-btn', attrs: { type: 'button', 'aria-label': m.filter, 'data-role': 'filter', 'aria-pressed': 'false' }, on: { click: () => ctx.hooks.dosetfilter?.() } }, [
          img('imgs/filter_on.png', ''),
        ]),
      );
    }
    const items = section === 'rankings' ? scopeMenu(ctx, pageKey) : readingMenu(ctx);
    right.append(dropdown(ctx, m.options, items));
    bar.append(right);
  }
  return bar;
}

function scopeMenu(ctx: ScreenCtx, pageKey: string): MenuItem[] {
  const m = texts(MENU);
  const sel = (icon: string, on: boolean): string => (on ? icon.replace('.png', '_selected.png') : icon);
  const items: MenuItem[] = [{ role: 'all', icon: sel('imgs/ranking.png', pageKey === 'all'), caption: m.allrankings, action: () => void gohomeoption('all') }];
  if (!ctx.flogin) {
    items.push('separator', { role: 'login', icon: 'imgs/sign_in.png', caption: m.login, action: () => void gohomeoption('login') });
  } else {
    items.push(
      'separator',
      { role: 'bookmarked', icon: sel('imgs/bookmark.png', pageKey === 'bookmarked'), caption: m.bookmarks, action: () => void gohomeoption('bookmarked') },
      { role: 'mine', icon: sel('imgs/my_writings.png', pageKey === 'mine'), caption: m.contributions, action: () => void gohomeoption('mine') },
      'separator',
      { role: 'mysw', icon: sel('imgs/edit.png', pageKey === 'mysavedrankings'), caption: m.contributing, action: () => void gohomeoption('mysw') },
    );
  }
  return items;
}

function readingMenu(ctx: ScreenCtx): MenuItem[] {
  const m = texts(MENU);
  const h = ctx.hooks;
  const items: MenuItem[] = [{ role: 'refresh', icon: 'imgs/refresh.png', caption: m.refresh, action: () => h.dorefreshview?.() }];
  if (!ctx.flogin) {
    items.push('separator', { role: 'login', icon: 'imgs/sign_in.png', caption: m.login, action: () => void godologin() });
  } else {
    items.push(
      { role: 'bookmark', icon: 'imgs/bookmark_add.png', caption: m.bookmark, action: () => h.gobookmarkranking?.('add') },
      { role: 'report', icon: 'imgs/report_post.png', caption: m.report, action: () => h.reportmsg?.() },
      'separator',
      { role: 'addparticipant', icon: 'imgs/edit.png', caption: m.addparticipant, action: () => h.goaddrankitem?.() },
      { role: 'delete', icon: 'imgs/delete.png', caption: m.delete, action: () => h.godeleteranking?.() },
    );
  }
  return items;
}

/** The options control and the menu it drops down, aligned to the bar's right edge. */
function dropdown(ctx: ScreenCtx, label: string, items: readonly MenuItem[]): HTMLElement {
  const menu = el('ul', { class: 'tb-menu', attrs: { role: 'menu' } });
  menu.hidden = true;
  const toggle = el('button', { class: 'tb-btn', attrs: { type: 'button', 'aria-label': label, 'aria-haspopup': 'menu', 'aria-expanded': 'false', 'data-role': 'options' } }, [
    img('imgs/options.png', ''),
  ]);
  const setOpen = (open: boolean): void => {
    menu.hidden = !open;
    toggle.setAttribute('aria-expanded', String(open));
  };
  for (const item of items) {
    if (item === 'separator') {
      menu.append(el('li', { class: 'tb-sep', attrs: { role: 'separator' } }));
      continue;
    }
    menu.append(
      el('li', { attrs: { role: 'none', 'data-role': item.role } }, [
        el('button', {
          class: 'tb-item',
          attrs: { type: 'button', role: 'menuitem' },
          on: {
            click: () => {
              setOpen(false);
              item.action();
            },
          },
        }, [img(item.icon, ''), el('span', { text: item.caption })]),
      ]),
    );
  }
  toggle.addEventListener('click', (e) => {
    e.stopPropagation();
    setOpen(menu.hidden);
  });
  ctx.listen(document, 'click', (e) => {
    if (!menu.hidden && !menu.contains(e.target as Node)) setOpen(false);
  });
  return el('div', { class: 'tb-dropdown' }, [toggle, menu]);
}

/** A menu entry of the open screen's top bar, found by its role. */
export function menuentry(bar: HTMLElement | null, role: string): HTMLLIElement | null {
  return bar?.querySelector<HTMLLIElement>(`.tb-menu li[data-role="${role}"]`) ?? null;
}

/** Rewrites an entry's icon and caption in place. */
export function rewriteentry(entry: HTMLLIElement, icon: string, caption: string, action: () => void): void {
  const btn = el('button', {
    class: 'tb-item',
    attrs: { type: 'button', role: 'menuitem' },
    on: {
      click: () => {
        const menu = entry.closest<HTMLElement>('.tb-menu');
        if (menu) menu.hidden = true;
        action();
      },
    },
  }, [img(icon, ''), el('span', { text: caption })]);
  entry.replaceChildren(btn);
}
