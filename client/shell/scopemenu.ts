import { texts, type TextTable } from '../core/lang';
import { topload } from '../core/nav';
import type { MenuItem, ScreenCtx } from '../core/screen';
import { setSetting } from '../core/settings';

// The scope menu of the "rankings" bars (the home list and the drafts): the
// home list's scopes, the login, and the way to the drafts.

type Key = 'allRankings' | 'login' | 'bookmarks' | 'contributions' | 'contributing';

const T: TextTable<Key> = {
  en: { allRankings: 'all rankings', login: 'login', bookmarks: 'my bookmarks', contributions: 'my contributions', contributing: 'contributing' },
  cn: { allRankings: '最新排名', login: '登录', bookmarks: '收藏的文章', contributions: '我的贡献', contributing: '开始写作' },
};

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

/** The entries, the one of the page key marked with its "_selected" icon. */
export function scopeMenu(ctx: Pick<ScreenCtx, 'flogin' | 'lang'>, pageKey: string): MenuItem[] {
  const m = texts(T, ctx.lang);
  const sel = (icon: string, on: boolean): string => (on ? icon.replace('.png', '_selected.png') : icon);
  const items: MenuItem[] = [{ role: 'all', icon: sel('imgs/ranking.png', pageKey === 'all'), caption: m.allRankings, action: () => void gohomeoption('all') }];
  if (!ctx.flogin) {
    items.push('separator', { role: 'login', icon: 'imgs/sign_in.png', caption: m.login, action: () => void gohomeoption('login') });
    return items;
  }
  items.push(
    'separator',
    { role: 'bookmarked', icon: sel('imgs/bookmark.png', pageKey === 'bookmarked'), caption: m.bookmarks, action: () => void gohomeoption('bookmarked') },
    { role: 'mine', icon: sel('imgs/my_writings.png', pageKey === 'mine'), caption: m.contributions, action: () => void gohomeoption('mine') },
    'separator',
    { role: 'mysw', icon: sel('imgs/edit.png', pageKey === 'mysavedrankings'), caption: m.contributing, action: () => void gohomeoption('mysw') },
  );
  return items;
}
