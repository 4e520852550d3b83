import { el, img } from './dom';
import { texts, type TextTable } from './lang';
import { setMarkup } from './markup';

// The message box and the confirm dialog, on native <dialog>. Neither blocks:
// the caller goes on at once. Each call stacks a new dialog on top; a tap
// outside closes nothing. Every dialog belongs to the open screen and is
// removed when another screen opens.

const open = new Set<HTMLDialogElement>();
let titles = 0;

/** A dialog named by its title, for assistive technology. */
function titled(className: string, title: HTMLElement): HTMLDialogElement {
  title.id = `dlg-title-${++titles}`;
  return el('dialog', { class: `dlg ${className}`, attrs: { 'aria-labelledby': title.id } });
}

const T: TextTable<'attention' | 'ok'> = {
  en: { attention: 'attention', ok: 'OK' },
  cn: { attention: '请注意', ok: 'OK' },
};

function show(dialog: HTMLDialogElement): void {
  document.body.append(dialog);
  open.add(dialog);
  // Escape would close a modal dialog by itself; these close only by their buttons.
  dialog.addEventListener('cancel', (e) => e.preventDefault());
  dialog.addEventListener('close', () => {
    open.delete(dialog);
    dialog.remove();
  });
  showmodal(dialog);
}

/** Shows a dialog as modal; a detached dialog, or a DOM without modal dialogs, still shows it as open. */
export function showmodal(dialog: HTMLDialogElement): void {
  if (dialog.open) return;
  if (typeof dialog.showModal === 'function') {
    try {
      dialog.showModal();
      return;
    } catch {
      // fall through to the plain open attribute
    }
  }
  dialog.setAttribute('open', '');
}

function close(dialog: HTMLDialogElement): void {
  if (typeof dialog.close === 'function' && dialog.open) dialog.close();
  else {
    open.delete(dialog);
    dialog.remove();
  }
}

/** Opens a message box; the text is markup ("<br>" breaks the line), sanitized. */
export function showmsg(text: string): HTMLDialogElement {
  const t = texts(T);
  const body = el('div', { class: 'dlg-body' });
  setMarkup(body, text);
  const title = el('h2', { class: 'dlg-title' }, [img('imgs/information.png', '', { class: 'dlg-icon' }), ' ', t.attention]);
  const dialog = titled('msgbox', title);
  const ok = el('button', { class: 'btn btn-primary', text: t.ok, attrs: { type: 'button' }, on: { click: () => close(dialog) } });
  dialog.append(title, body, el('div', { class: 'dlg-buttons' }, [ok]));
  show(dialog);
  return dialog;
}

export interface DialogButton {
  readonly caption: string;
  readonly action?: () => void;
  /** "success" (green) for the confirming button; "plain" otherwise. */
  readonly style?: 'success' | 'plain';
}

export interface ConfirmOptions {
  readonly title: string;
  readonly content: string;
  readonly yes: DialogButton;
  readonly no: DialogButton;
}

/** A two-button dialog: each button closes it and then runs its action. */
export function confirmdialog(opts: ConfirmOptions): HTMLDialogElement {
  const title = el('h2', { class: 'dlg-title', text: opts.title });
  const dialog = titled('confirm', title);
  const body = el('div', { class: 'dlg-body' });
  setMarkup(body, opts.content);
  const button = (b: DialogButton, fallback: 'success' | 'plain'): HTMLButtonElement =>
    el('button', {
      class: (b.style ?? fallback) === 'success' ? 'btn btn-success' : 'btn btn-plain',
      text: b.caption,
      attrs: { type: 'button' },
      on: {
        click: () => {
          close(dialog);
          b.action?.();
        },
      },
    });
  dialog.append(title, body, el('div', { class: 'dlg-buttons' }, [button(opts.no, 'plain'), button(opts.yes, 'success')]));
  show(dialog);
  return dialog;
}

/** Removes every open dialog; the navigator calls this when a screen is replaced. */
export function closeAllDialogs(): void {
  for (const d of [...open]) close(d);
  open.clear();
}

export function openDialogs(): readonly HTMLDialogElement[] {
  return [...open];
}
