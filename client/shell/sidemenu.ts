import { el, img } from '../core/dom';
import { texts, type TextTable } from '../core/lang';
import { openLayer } from '../core/layers';
import { goaccountoption } from '../core/nav';
import type { ScreenCtx, ScreenId } from '../core/screen';
import { gologout } from '../core/logoutcheck';
import { iconAddress } from '../core/settings';
import './sidemenu.css';

const T: TextTable<'inbox' | 'close' | 'account' | 'wallet' | 'invite' | 'feedback' | 'logout' | 'menu' | 'closeLabel' | 'documents' | 'eula' | 'privacy'> = {
  en: {
    inbox: 'Notifications', close: '×', account: 'Account Settings', wallet: 'My Wallet', invite: 'Invite Friend', feedback: 'Feedback', logout: 'Logout', menu: 'menu', closeLabel: 'close',
    documents: 'documents', eula: 'Licence Agreement', privacy: 'Privacy Policy',
  },
  cn: {
    inbox: '通知', close: '×', account: '个人设置', wallet: '我的钱包', invite: '邀请好友', feedback: '信息反馈', logout: '退出', menu: '菜单', closeLabel: '关闭',
    documents: '文件', eula: '许可协议', privacy: '隐私政策',
  },
};

// A modal panel: while it is open the page behind is inert and dimmed, a tap
// on the dimmed page does nothing, and Escape (or the phone's close gesture)
// closes it like its × does.

let panel: HTMLDialogElement | undefined;
/** The control that opened the menu, which takes the focus back when it closes. */
let opener: HTMLElement | undefined;
/** Forgets the open menu among the layers back closes. */
let forget: () => void = () => undefined;

/** The side menu, closed; the screen adds it once while starting. */
export function buildsidemenu(ctx: ScreenCtx): HTMLElement {
  const t = texts(T, ctx.lang);
  const entry = (icon: string, caption: string, id: ScreenId): HTMLElement =>
    el('li', {}, [
      el('button', { class: 'side-entry', attrs: { type: 'button' }, on: { click: () => void goaccountoption(id) } }, [img(icon, ''), el('span', { text: caption })]),
    ]);
  const close = el('button', { class: 'side-close', text: t.close, attrs: { type: 'button', 'aria-label': t.closeLabel }, on: { click: () => closeNav() } });
  const dialog = el('dialog', { class: 'sidemenu', attrs: { 'aria-label': t.menu } }, [
    close,
    el('div', { class: 'side-avatar' }, [img(iconAddress(), '', { class: 'avatar' })]),
    el('nav', { attrs: { 'aria-label': t.menu } }, [
      el('ul', { class: 'side-entries' }, [
        entry('imgs/bell_w.svg', t.inbox, 'inbox'),
        entry('imgs/account_w.png', t.account, 'account_settings'),
        entry('imgs/points.png', t.wallet, 'my_points'),
        entry('imgs/invite_friend.png', t.invite, 'invite_friend'),
        entry('imgs/feedback.png', t.feedback, 'feedback'),
      ]),
    ]),
    el('button', { class: 'btn side-logout', text: t.logout, attrs: { type: 'button' }, on: { click: () => void gologout(ctx.lang) } }),
    // What a store's reviewer looks for first: the terms and how members' data is handled (and deleted).
    el('nav', { class: 'side-docs', attrs: { 'aria-label': t.documents } }, [
      el('button', { class: 'side-doc', text: t.eula, attrs: { type: 'button', 'data-role': 'eula' }, on: { click: () => void goaccountoption('eula_vlt') } }),
      el('button', { class: 'side-doc', text: t.privacy, attrs: { type: 'button', 'data-role': 'privacy' }, on: { click: () => void goaccountoption('privacy_policy') } }),
    ]),
  ]);
  // However it closes (×, Escape, a close gesture), the focus goes back to the avatar.
  dialog.addEventListener('close', () => {
    forget();
    if (opener?.isConnected) opener.focus();
    opener = undefined;
  });
  ctx.overlay(dialog);
  panel = dialog;
  ctx.onDispose(() => {
    if (panel === dialog) panel = undefined;
  });
  return dialog;
}

/** Opens the side menu with the focus on its close control. */
export function dosidemenu(from?: HTMLElement): void {
  if (!panel || panel.open) return;
  opener = from;
  panel.showModal();
  forget = openLayer(closeNav);
  panel.querySelector<HTMLButtonElement>('.side-close')?.focus();
}

function closeNav(): void {
  if (panel?.open) panel.close();
}
