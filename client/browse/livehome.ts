import { politeAnnouncer } from '../core/announce';
import { el } from '../core/dom';
import { texts, type TextTable } from '../core/lang';
import { HOME_CHANNEL } from '../../protocol/live';
import type { ScreenCtx } from '../core/screen';

// New rankings published while the home list is open: a pill says how many,
// and tapping it loads the list's first page again. Nothing moves by itself.

type Key = 'one' | 'manyAfter';

const T: TextTable<Key> = {
  en: { one: '1 new ranking', manyAfter: ' new rankings' },
  cn: { one: '1 个新排名', manyAfter: ' 个新排名' },
};

export function followHome(ctx: ScreenCtx, list: { readonly wrap: HTMLElement; active(): boolean; reload(): void }): void {
  const t = texts(T, ctx.lang);
  const fresh = new Set<number>();
  const pill = el('button', { class: 'live-pill rk-new', attrs: { type: 'button', 'data-role': 'newrankings' } });
  pill.hidden = true;
  const announcer = politeAnnouncer(ctx);
  list.wrap.prepend(announcer.node, pill);
  const show = (): void => {
    pill.hidden = fresh.size === 0;
    pill.textContent = fresh.size === 1 ? t.one : `${fresh.size}${t.manyAfter}`;
  };
  pill.addEventListener('click', () => {
    fresh.clear();
    show();
    window.scrollTo?.(0, 0);
    list.reload();
  });
  ctx.follow([HOME_CHANNEL], (u) => {
    if (u.kind !== 'topic' || !list.active()) return;
    fresh.add(u.topic);
    show();
    announcer.say(pill.textContent ?? '');
  });
}
