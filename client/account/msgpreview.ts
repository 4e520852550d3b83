import { el } from '../core/dom';
import type { OpenDialog } from '../core/dialogs';
import type { ScreenCtx } from '../core/screen';
import './msgpreview.css';

// The message preview of the invitation and feedback screens: a title, a "×"
// in the header that closes it, and the message as it will be sent.

export function msgPreview(ctx: ScreenCtx, title: string, closeLabel: string, content: readonly Node[]): OpenDialog {
  const body = el('div', { class: 'dlg-body msgpreview-body', attrs: { 'data-role': 'preview-body' } }, [...content]);
  return ctx.dialog({ title, body, closable: 'x', closeLabel, className: 'msgpreview', attrs: { 'data-role': 'preview' } });
}
