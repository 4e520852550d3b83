import { sendLock, type SendLock } from '../core/busy';
import { confirmDialog, showmsg, showmsgFor } from '../core/dialogs';
import { el } from '../core/dom';
import { hasError, str } from '../core/helpers';
import type { TextTable } from '../core/lang';
import { texts } from '../core/lang';
import { placeLoading } from '../core/loading';
import { markupView } from '../core/markup';
import { delayedGoBack, recordNowPlace } from '../core/nav';
import type { ScreenCtx, ScreenId } from '../core/screen';
import type { Outcome } from '../core/service';
import { bindCounter } from '../core/text';
import { checkocwords } from '../content/lookups';
import type { EditBox } from './editor';

// What the topic editor and the participant editor share: the title with its
// counter, the rich-text box, preview, the two-stage submission with the word
// checks, confirmation, and the answer rules.

export type FormKey =
  | 'placeholder' | 'previewHeader' | 'noTitle' | 'emptyConfirm' | 'added' | 'updated' | 'published'
  | 'confirm' | 'saveChange' | 'publishQuestion' | 'yes' | 'cancel' | 'titleLabel' | 'contentLabel' | 'close';

const BUTTONS = { preview: 'PREVIEW', publish: 'PUBLISH', save: 'SAVE', delete: 'DELETE' } as const;

const TITLE_LIMIT = 150;

interface FormOptions {
  readonly id: ScreenId;
  readonly texts: TextTable<FormKey>;
  /** Sends the save operation with the form's values. */
  send(values: { dowhat: string; state: string; ptitle: string; pcontent: string }): Promise<Outcome>;
  /** The delete place: "rt" topic, "ri" participant. */
  readonly loc: 'rt' | 'ri';
}

export interface EditForm {
  mode: 'new' | 'edit';
  state: '' | 'S' | 'P';
  /** The id of the loaded record, used by DELETE. */
  id: string;
  readonly t: Readonly<Record<FormKey, string>>;
  readonly title: HTMLTextAreaElement;
  readonly counter: HTMLElement;
  readonly boxArea: HTMLElement;
  readonly buttons: { readonly preview: HTMLButtonElement; readonly publish: HTMLButtonElement; readonly save: HTMLButtonElement; readonly delete: HTMLButtonElement };
  readonly box: Promise<EditBox>;
  /** Puts a title into the field and its length into the counter. */
  fillTitle(text: string): void;
  /** Fills the form with a saved record: its title and content, DELETE for it, and the draft look of SAVE when it is a draft. */
  loadSaved(record: Record<string, unknown>): void;
}

type FormButtons = EditForm['buttons'];

function buildButtons(): FormButtons {
  const button = (caption: string, role: string): HTMLButtonElement =>
    el('button', { class: 'btn btn-success ce-btn', text: caption, attrs: { type: 'button', 'data-role': role } });
  const buttons = {
    preview: button(BUTTONS.preview, 'preview'),
    publish: button(BUTTONS.publish, 'publish'),
    save: button(BUTTONS.save, 'save'),
    delete: button(BUTTONS.delete, 'delete'),
  };
  buttons.delete.hidden = true;
  return buttons;
}

export function buildEditForm(ctx: ScreenCtx, opts: FormOptions): EditForm {
  const t = texts(opts.texts, ctx.lang);
  recordNowPlace(opts.id);
  placeLoading(ctx);

  const title = el('textarea', { class: 'ce-title', attrs: { rows: '2', placeholder: t.placeholder, 'aria-label': t.titleLabel, 'data-role': 'titlefield' } });
  const counter = el('span', { class: 'ce-count-n', text: '0' });
  bindCounter(title, counter, TITLE_LIMIT);
  const boxArea = el('div', { class: 'ce-box', attrs: { 'data-role': 'box' } });
  const buttons = buildButtons();

  const box = ctx.bind(import('./editor')).then((m) => m.preloadeditbox(ctx, boxArea, 'ranking', 'explanation', 200));
  box.catch((e: unknown) => console.log('editor unavailable', e));

  const form: EditForm = {
    mode: 'new',
    state: '',
    id: '',
    t,
    title,
    counter,
    boxArea,
    buttons,
    box,
    fillTitle(text) {
      title.value = text;
      counter.textContent = String(title.value.length);
    },
    loadSaved(record) {
      form.mode = 'edit';
      form.fillTitle(str(record['title']));
      const content = str(record['content']);
      void box.then((b) => b.replaceMarkup(content));
      form.id = str(record['id']);
      buttons.delete.hidden = false;
      // A draft's SAVE takes the primary colour in place of green.
      if (str(record['status']) === 'S') buttons.save.classList.replace('btn-success', 'btn-primary');
    },
  };

  // One intent at a time: from a tap on SAVE, PUBLISH or DELETE until it is
  // answered, cancelled or stopped by a check, the three take no taps; after a
  // success that goes back they stay busy until the screen is gone.
  const sub: Submission = { ctx, form, opts, lock: sendLock(buttons.publish, buttons.save, buttons.delete) };

  buttons.preview.addEventListener('click', () => previewpost(ctx, form));
  buttons.publish.addEventListener('click', () => dopostsubmit(sub, 'P'));
  buttons.save.addEventListener('click', () => dopostsubmit(sub, 'S'));
  buttons.delete.addEventListener('click', () => {
    if (!sub.lock.take()) return;
    void box.then(() => import('./editor')).then((m) => m.godeleterank(ctx, opts.loc, form.id, sub.lock));
  });
  return form;
}

function previewpost(ctx: ScreenCtx, form: EditForm): void {
  const { t, title } = form;
  if (title.value.trim() === '') {
    showmsgFor(t.noTitle, title);
    return;
  }
  void form.box.then((b) => {
    const body = el('div', { class: 'ce-dialog-body' }, [el('p', { class: 'ce-preview-title' }, [el('strong', { text: title.value })]), markupView(b.markup(), 'ce-preview-content markup')]);
    ctx.dialog({ title: t.previewHeader, body, closable: 'x', closeLabel: t.close, className: 'ce-dialog' });
  });
}

/** What a submission needs: the form, how to send it, and the lock over its three buttons. */
interface Submission {
  readonly ctx: ScreenCtx;
  readonly form: EditForm;
  readonly opts: FormOptions;
  readonly lock: SendLock;
}

function dopostsubmit(s: Submission, state: 'S' | 'P'): void {
  const { ctx, form, lock } = s;
  if (!lock.take()) return;
  form.state = state;
  if (form.title.value.trim() === '') {
    lock.release();
    showmsgFor(form.t.noTitle, form.title);
    return;
  }
  void checkocwords(ctx, form.title.value).then(async (clean) => {
    const content = clean ? (await form.box).markup() : '';
    if (clean && (content.trim() === '' || (await checkocwords(ctx, content)))) processposts(s);
    else lock.release();
  });
}

function processposts(s: Submission): void {
  const { form, lock } = s;
  const t = form.t;
  if (form.title.value.trim() === '') {
    lock.release();
    showmsg(t.emptyConfirm);
    return;
  }
  confirmDialog({
    title: t.confirm,
    content: form.state === 'S' ? t.saveChange : t.publishQuestion,
    yes: { caption: t.yes, action: () => void sendForm(s) },
    no: { caption: t.cancel, action: lock.release },
  });
}

// Publishing is not queued: it needs the network, and says so.
const NETWORK: TextTable<'needsNetwork'> = {
  en: { needsNetwork: 'This needs the network: nothing was sent, and what you typed is kept. Try again once you are online.' },
  cn: { needsNetwork: '此操作需要网络：没有发送任何内容，你输入的内容已保留。请联网后重试。' },
};

async function sendForm(s: Submission): Promise<void> {
  const { ctx, form, lock } = s;
  const t = form.t;
  const b = await form.box;
  const values = { dowhat: form.mode, state: form.state, ptitle: form.title.value, pcontent: b.markup() };
  const out = await s.opts.send(values);
  const goesBack = out.ok && !hasError(out.text) && (form.mode === 'new' || form.state === 'P');
  if (!goesBack) lock.release();
  if (!out.ok) {
    showmsg(texts(NETWORK, ctx.lang).needsNetwork);
    return;
  }
  if (hasError(out.text)) {
    showmsg(out.text);
    return;
  }
  if (form.mode === 'new') {
    showmsg(t.added);
    delayedGoBack(ctx);
  } else if (form.state === 'P') {
    showmsg(t.published);
    delayedGoBack(ctx);
  } else showmsg(t.updated);
}

/** The title block: the field and its counter. */
export function titleBlock(form: EditForm): HTMLElement {
  return el('div', { class: 'ce-titleblock' }, [form.title, el('p', { class: 'ce-count' }, [form.counter, `/${TITLE_LIMIT}`])]);
}

export function buttonRow(form: EditForm): HTMLElement {
  const b = form.buttons;
  return el('div', { class: 'ce-buttons' }, [b.preview, b.publish, b.save, b.delete]);
}
