import { el, img } from './dom';
import { hasError, NEVER } from './helpers';
import { currentLang, texts, type TextTable } from './lang';
import { clearLayers, openLayer } from './layers';
import { setMarkup } from './markup';
import type { Outcome } from './service';

// Every dialog of the app, on native <dialog>: the message box and the confirm
// dialog, and the content dialogs a screen opens through ctx.dialog. Each
// belongs to the screen that was open when it opened and goes with it. None
// blocks: the caller goes on at once, and each new one stacks on top.

export interface DialogOptions {
  /** The header's title: a text, or nodes (the message box's icon and word). */
  readonly title?: string | readonly (Node | string)[];
  readonly body: Node | readonly Node[];
  /**
   * How the member may close it besides its own buttons: "x", a × in the
   * header (and Escape); "outside", a tap outside it (and Escape). Without,
   * only its own buttons close it.
   */
  readonly closable?: 'x' | 'outside';
  /** The × control's name for assistive technology. */
  readonly closeLabel?: string;
  readonly className?: string;
  readonly attrs?: Readonly<Record<string, string>>;
  /**
   * What back (the system's back, Escape, a close gesture) does while it is
   * the newest thing open: as its own control would. Without, it closes.
   */
  readonly back?: () => void;
}

export interface OpenDialog {
  readonly node: HTMLDialogElement;
  /** Closes and removes it. */
  close(): void;
  /** Settles when it is closed on the screen; never when the screen goes with it open. */
  readonly closed: Promise<void>;
}

/** The dialogs of one screen. */
interface DialogSet {
  open(opts: DialogOptions): OpenDialog;
  /** Removes every dialog, closed or not, and opens no more: the screen is gone. */
  dismiss(): void;
  readonly nodes: () => readonly HTMLDialogElement[];
}

let titles = 0;

export function dialogSet(): DialogSet {
  const open = new Map<HTMLDialogElement, () => void>();
  let gone = false;
  return {
    open(opts) {
      const node = build(opts);
      if (gone) return { node, close: () => undefined, closed: NEVER };
      let settle: () => void = () => undefined;
      const closed = new Promise<void>((r) => (settle = r));
      let forget: () => void = () => undefined;
      // The one close path: the buttons, the ×, back and a tap outside all end here.
      const close = (): void => {
        if (!open.delete(node)) return;
        forget();
        if (node.open && typeof node.close === 'function') node.close();
        node.remove();
        settle();
      };
      const back = (): void => (opts.back ? opts.back() : close());
      open.set(node, close);
      forget = openLayer(back);
      // Escape, or the phone's close gesture, which the browser reports the same way: back, as its own control.
      node.addEventListener('cancel', (e) => {
        e.preventDefault();
        forget();
        back();
      });
      node.addEventListener('close', close);
      if (opts.closable === 'outside') {
        // A tap on the backdrop lands on the dialog itself, outside its content.
        node.addEventListener('click', (e) => {
          if (e.target === node) close();
        });
      }
      node.querySelector('.dlg-close')?.addEventListener('click', close);
      document.body.append(node);
      openModal(node);
      return { node, close, closed };
    },
    dismiss() {
      gone = true;
      for (const node of [...open.keys()]) {
        open.delete(node);
        node.remove();
      }
      clearLayers();
    },
    nodes: () => [...open.keys()],
  };
}

function build(opts: DialogOptions): HTMLDialogElement {
  const dialog = el('dialog', { class: opts.className ? `dlg ${opts.className}` : 'dlg', attrs: { ...(opts.attrs ?? {}) } });
  if (opts.title !== undefined) {
    const title = el('h2', { class: 'dlg-title', attrs: { id: `dlg-title-${++titles}` } }, typeof opts.title === 'string' ? [opts.title] : [...opts.title]);
    dialog.setAttribute('aria-labelledby', title.id);
    if (opts.closable === 'x') {
      const x = el('button', { class: 'round-btn dlg-close', text: '×', attrs: { type: 'button', 'aria-label': opts.closeLabel ?? 'close', 'data-role': 'close' } });
      dialog.append(el('div', { class: 'dlg-head' }, [title, x]));
    } else dialog.append(title);
  }
  dialog.append(...(opts.body instanceof Node ? [opts.body] : opts.body));
  return dialog;
}

/** Shows a dialog as modal; a detached dialog, or a DOM without modal dialogs, still shows it as open. */
function openModal(dialog: HTMLDialogElement): void {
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

// The dialogs of the open screen; the navigator hands over a fresh set with every screen.
let screenDialogs = dialogSet();

export function useDialogs(set: DialogSet): void {
  screenDialogs = set;
}

const T: TextTable<'attention' | 'ok'> = {
  en: { attention: 'attention', ok: 'OK' },
  cn: { attention: '请注意', ok: 'OK' },
};

/** Opens a message box; the text is markup ("<br>" breaks the line), sanitized. */
export function showmsg(text: string): OpenDialog {
  const t = texts(T, currentLang());
  const body = el('div', { class: 'dlg-body' });
  setMarkup(body, text);
  const ok = el('button', { class: 'btn btn-primary', text: t.ok, attrs: { type: 'button' } });
  const box = screenDialogs.open({
    className: 'msgbox',
    title: [img('imgs/information.png', '', { class: 'dlg-icon' }), ' ', t.attention],
    body: [body, el('div', { class: 'dlg-buttons' }, [ok])],
    back: () => ok.click(),
  });
  ok.addEventListener('click', box.close);
  return box;
}

/**
 * A message about one field; the field takes the focus once the box is closed.
 * While the modal box is open a focus call is ignored, and on closing the
 * browser gives the focus back to the control that was tapped.
 */
export function showmsgFor(text: string, field: { focus(): void }): OpenDialog {
  const box = showmsg(text);
  void box.closed.then(() => field.focus());
  return box;
}

interface DialogButton {
  readonly caption: string;
  readonly action?: () => void;
  /** "success" (green) for the confirming button; "plain" otherwise. */
  readonly style?: 'success' | 'plain';
}

interface ConfirmOptions {
  readonly title: string;
  readonly content: string;
  readonly yes: DialogButton;
  readonly no: DialogButton;
}

/** A two-button dialog: each button closes it and then runs its action. */
export function confirmDialog(opts: ConfirmOptions): OpenDialog {
  const body = el('div', { class: 'dlg-body' });
  setMarkup(body, opts.content);
  const buttons = el('div', { class: 'dlg-buttons' });
  const dialog = screenDialogs.open({ className: 'confirm', title: opts.title, body: [body, buttons], back: () => no.click() });
  const button = (b: DialogButton, fallback: 'success' | 'plain'): HTMLButtonElement =>
    el('button', {
      class: (b.style ?? fallback) === 'success' ? 'btn btn-success' : 'btn btn-plain',
      text: b.caption,
      attrs: { type: 'button' },
      on: {
        click: () => {
          dialog.close();
          b.action?.();
        },
      },
    });
  const no = button(opts.no, 'plain');
  buttons.append(no, button(opts.yes, 'success'));
  return dialog;
}

/** Removes every dialog of the open screen (tests start from a clean page with it). */
export function closeAllDialogs(): void {
  screenDialogs.dismiss();
  screenDialogs = dialogSet();
}

/** The open message boxes and confirm dialogs, oldest first. */
export function openDialogs(): readonly HTMLDialogElement[] {
  return screenDialogs.nodes().filter((d) => d.classList.contains('msgbox') || d.classList.contains('confirm'));
}

/**
 * The text of an answer that is not a refusal; otherwise undefined, once the
 * message box has said why: `noAnswer` when none came, the service's own
 * words when it refused.
 */
export function acceptedText(out: Outcome, noAnswer: string): string | undefined {
  if (!out.ok) {
    showmsg(noAnswer);
    return undefined;
  }
  if (hasError(out.text)) {
    showmsg(out.text);
    return undefined;
  }
  return out.text;
}
