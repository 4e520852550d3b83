import { el, img } from '../core/dom';
import { texts, type TextTable } from '../core/lang';
import { goaccountoption } from '../core/nav';
import type { ScreenCtx, ScreenId } from '../core/screen';
import { dologout } from '../core/session';
import { iconAddress } from '../core/settings';
import './sidemenu.css';

const T: TextTable<'close' | 'account' | 'wallet' | 'invite' | 'feedback' | 'logout' | 'menu'> = {
  en: { close: '×', account: 'Account Settings', wallet: 'My Wallet', invite: 'Invite Friend', feedback: 'Feedback', logout: 'Logout', menu: 'menu' },
  cn: { close: '×', account: '个人设置', wallet: '我的钱包', invite: '邀请好友', feedback: '信息反馈', logout: '退出', menu: '菜单' },
};

let panel: HTMLElement | undefined;

/** The side menu, closed; the screen adds it once while starting. */
export function buildsidemenu(ctx: ScreenCtx): HTMLElement {
  const t = texts(T, ctx.lang);
  const entry = (icon: string, caption: string, id: ScreenId): HTMLElement =>
    el('li', {}, [
      el('button', { class: 'side-entry', attrs: { type: 'button' }, on: { click: () => void goaccountoption(id) } }, [img(icon, ''), el('span', { text: caption })]),
    ]);
  const nav = el('nav', { class: 'sidemenu', attrs: { 'aria-label': t.menu, 'aria-hidden': 'true' } }, [
    el('button', { class: 'side-close', text: t.close, attrs: { type: 'button', 'aria-label': 'close' }, on: { click: () => closeNav() } }),
    el('div', { class: 'side-avatar' }, [img(iconAddress(), '', { class: 'avatar' })]),
    el('ul', { class: 'side-entries' }, [
      entry('imgs/account_w.png', t.account, 'account_settings'),
      entry('imgs/points.png', t.wallet, 'my_points'),
      entry('imgs/invite_friend.png', t.invite, 'invite_friend'),
      entry('imgs/feedback.png', t.feedback, 'feedback'),
    ]),
    el('button', { class: 'btn side-logout', text: t.logout, attrs: { type: 'button' }, on: { click: () => void dologout() } }),
  ]);
  nav.inert = true;
  ctx.overlay(nav);
  panel = nav;
  ctx.onDispose(() => {
    if (panel === nav) panel = undefined;
  });
  return nav;
}

export function dosidemenu(): void {
  if (!panel) return;
  panel.classList.add('open');
  panel.inert = false;
  panel.setAttribute('aria-hidden', 'false');
}

function closeNav(): void {
  if (!panel) return;
  panel.classList.remove('open');
  panel.inert = true;
  panel.setAttribute('aria-hidden', 'true');
}
