import { texts, type TextTable } from '../core/lang';
import { repositionloading } from '../core/loading';
import { recordnowplace } from '../core/nav';
import type { ScreenDef } from '../core/screen';
import { getSetting, setSetting } from '../core/settings';
import { addtotop } from '../core/totop';
import { buildsidemenu } from './sidemenu';

const T: TextTable<'totop'> = { en: { totop: 'back to top' }, cn: { totop: '回到顶部' } };

/** The page key of the home top bar, chosen by the scope. */
export function homepagekey(): string {
  const scope = getSetting('homelist_scope') ?? '';
  return scope === 'mine' || scope === 'bookmarked' ? scope : 'all';
}

const screen: ScreenDef = {
  id: 'veltaro',
  topbar: { section: 'rankings', pageKey: homepagekey },
  start(ctx) {
    recordnowplace('veltaro');
    setSetting('eventbackpage', 'veltaro,,,,');
    setSetting('topic_id', '');
    const size = { width: Number(getSetting('screenWidth') ?? window.innerWidth), height: Number(getSetting('screenHeight') ?? window.innerHeight) };
    repositionloading(size.width, size.height, ctx.topbar?.getBoundingClientRect().height ?? 60);
    if (ctx.flogin) buildsidemenu(ctx);
    addtotop(ctx, texts(T).totop);
  },
};

export default screen;
