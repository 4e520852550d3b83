/*
 * Puts a bell button into the top bar and keeps its badge and spoken label in step with the unread
 * count. The count is drawn once from the present value, then again whenever onUnread() reports
 * one, until the screen is disposed.
 */
import { el, img } from '../core/dom';
import { texts, type TextTable } from '../core/lang';
import { goaccountoption } from '../core/nav';
import { badgeText, onUnread, unreadNow } from '../core/notices';
import type { ScreenCtx } from '../core/screen';
import './bell.css';

const T: TextTable<'inbox' | 'unread'> = {
  en: { inbox: 'notifications', unread: '{n} unread' },
  cn: { inbox: '通知', unread: '{n}条未读' },
};

/** The bell at the right of the bar, with the unread count as its badge; opens the inbox. */
export function addBell(ctx: ScreenCtx): void {
  const bar = ctx.bar.node;
  if (!bar) return;
  const t = texts(T, ctx.lang);
  // Hidden from assistive technology, because the count is already spoken through the button's
  // label.
  const badge = el('span', { class: 'tb-badge', attrs: { 'data-role': 'badge', 'aria-hidden': 'true' } });
  const button = el('button', { class: 'round-btn tb-btn tb-bell', attrs: { type: 'button', 'data-role': 'bell' }, on: { click: () => void goaccountoption('inbox') } }, [
    img('imgs/bell.svg', ''),
    badge,
  ]);
  const show = (n: number): void => {
    const text = badgeText(n);
    badge.textContent = text;
    badge.hidden = text === '';
    // In English a badge text of "3" gives "notifications, 3 unread".
    button.setAttribute('aria-label', text === '' ? t.inbox : `${t.inbox}, ${t.unread.replace('{n}', text)}`);
  };
  show(unreadNow());
  ctx.onDispose(onUnread(show));
  let right = bar.querySelector('.tb-right');
  if (!right) {
    right = el('div', { class: 'tb-right' });
    bar.append(right);
  }
  right.prepend(button);
}
