import { buildloginform } from '../widgets/loginform';
import { showmodal } from '../core/dialogs';
import { el } from '../core/dom';
import { buildnavlink } from '../core/nav';
import type { ScreenCtx } from '../core/screen';
import { settingText } from '../core/settings';

// The ranking view's login dialog for a reader who is not logged in. Its form
// is the login screen's, and so is its "remember me".

const TITLE = 'Login';

/** The login dialog, hidden; the view adds it when it opens without a member. */
export function buildloginblock(ctx: ScreenCtx): HTMLDialogElement {
  const dialog = el('dialog', { class: 'dlg login-dialog', attrs: { 'data-role': 'login-dialog' } });
  const title = el('h2', { class: 'dlg-title', text: TITLE });
  title.id = 'login-dialog-title';
  dialog.setAttribute('aria-labelledby', title.id);
  const close = el('button', { class: 'login-dialog-close', text: '×', attrs: { type: 'button', 'aria-label': 'close', 'data-role': 'close' }, on: { click: () => shut(dialog) } });
  const login = buildloginform(ctx);
  dialog.append(el('div', { class: 'login-dialog-head' }, [title, close]), el('div', { class: 'dlg-body' }, [login.root]));
  ctx.overlay(dialog);
  return dialog;
}

function shut(dialog: HTMLDialogElement): void {
  if (typeof dialog.close === 'function' && dialog.open) dialog.close();
  else dialog.removeAttribute('open');
}

/** Opens the login dialog; after a login the back stack brings the reader back here. */
export function dologin(dialog: HTMLDialogElement): void {
  buildnavlink(settingText('nowplace'));
  showmodal(dialog);
}
