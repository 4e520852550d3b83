import { showmodal } from '../core/dialogs';
import { el } from '../core/dom';
import type { ScreenCtx } from '../core/screen';
import './msgpreview.css';

// The message preview of the invitation and feedback screens: a title, a "×"
// in the header that closes it, and a body the screen fills on every opening.

export interface MsgPreview {
  readonly dialog: HTMLDialogElement;
  readonly title: HTMLElement;
  readonly body: HTMLElement;
  open(): void;
  close(): void;
}

let serial = 0;

export function msgpreview(ctx: ScreenCtx, title: string, closeLabel: string): MsgPreview {
  const heading = el('h2', { class: 'dlg-title', text: title, attrs: { id: `msgpreview-title-${++serial}` } });
  const body = el('div', { class: 'dlg-body msgpreview-body', attrs: { 'data-role': 'preview-body' } });
  const dialog = el('dialog', { class: 'dlg msgpreview', attrs: { 'aria-labelledby': heading.id, 'data-role': 'preview' } });
  const close = (): void => {
    if (typeof dialog.close === 'function' && dialog.open) dialog.close();
    else dialog.removeAttribute('open');
  };
  const x = el('button', { class: 'msgpreview-x', text: '×', attrs: { type: 'button', 'aria-label': closeLabel, 'data-role': 'preview-close' }, on: { click: close } });
  dialog.append(el('div', { class: 'msgpreview-head' }, [heading, x]), body);
  ctx.onDispose(() => dialog.remove());
  return {
    dialog,
    title: heading,
    body,
    open() {
      if (!dialog.isConnected) document.body.append(dialog);
      showmodal(dialog);
    },
    close,
  };
}
