import Quill from 'quill';
import 'quill/dist/quill.snow.css';
import { confirmdialog, showmsg } from '../core/dialogs';
import { hasError } from '../core/helpers';
import { currentLang, texts, type TextTable } from '../core/lang';
import { sanitize } from '../core/markup';
import { delayedgoback } from '../core/nav';
import type { ScreenCtx } from '../core/screen';
import { settingText } from '../core/settings';
import { browsercodec, type ImageCodec } from './shrink';
import './editor.css';

// The rich-text box both editors share (Quill behind the few calls they need),
// the pictures uploaded from it, and the confirmed deletion of what is edited.
// Only the editor screens load this module, so Quill stays out of the rest.

type Key = 'limit' | 'limitafter' | 'placeholder' | 'placeholderafter' | 'confirm' | 'deletetopic' | 'deleteitem' | 'yes' | 'cancel';

const T: TextTable<Key> = {
  en: {
    limit: 'Maximum words can input is ', limitafter: '.', placeholder: 'input ', placeholderafter: ' here...',
    confirm: 'CONFIRM!', deletetopic: 'Are you sure to delete this topic?', deleteitem: 'Are you sure to delete this item?', yes: 'YES', cancel: 'CANCEL',
  },
  cn: {
    limit: '最多只可以输入', limitafter: '个字', placeholder: '输入', placeholderafter: '...',
    confirm: '确认!', deletetopic: '确定要删除这个主题吗？', deleteitem: '确定要删除这个内容吗？', yes: '是', cancel: '取消',
  },
};

const KIND_CN: Readonly<Record<string, string>> = { explanation: '解释说明', content: '内容' };

/** The box's placeholder for a kind of content, in the member's language. */
export function placeholdertext(kind: string, lang = currentLang()): string {
  const t = texts(T, lang);
  const word = lang === 'cn' ? (KIND_CN[kind] ?? '解释说明') : kind;
  return t.placeholder + word + t.placeholderafter;
}

type ToolbarConfig = false | unknown[][];

const LISTS = [{ list: 'bullet' }, { list: 'ordered' }];
const PARAGRAPH = [{ align: [] }, { indent: '-1' }, { indent: '+1' }];

/**
 * The control groups of each toolbar set. Quill has no line-height or
 * source-view control; no editor here uses a set that names them.
 */
export function toolbarset(name: string): ToolbarConfig {
  switch (name) {
    case 'notoolbar':
      return false;
    case 'nopicture':
      return [['bold', 'italic', 'underline'], [...LISTS, ...PARAGRAPH]];
    case 'full':
      return [['bold', 'italic', 'underline', 'clean'], [{ font: [] }, 'strike', { script: 'super' }, { script: 'sub' }], [{ size: [] }], [{ color: [] }], [...LISTS, ...PARAGRAPH], ['image']];
    case 'nocode':
      return [[...LISTS, ...PARAGRAPH], ['image']];
    default:
      return [[...LISTS, ...PARAGRAPH], ['image']];
  }
}

/** Names for the toolbar's controls, which Quill labels only by format. */
const CONTROL_LABELS: Readonly<Record<string, string>> = {
  'ql-bold': 'bold', 'ql-italic': 'italic', 'ql-underline': 'underline', 'ql-clean': 'clear formatting', 'ql-strike': 'strikethrough',
  'ql-list:bullet': 'bulleted list', 'ql-list:ordered': 'numbered list', 'ql-indent:-1': 'outdent', 'ql-indent:+1': 'indent',
  'ql-script:super': 'superscript', 'ql-script:sub': 'subscript', 'ql-image': 'picture',
};

export interface EditBox {
  /** The content as markup; the empty text when the box holds nothing. */
  markup(): string;
  /** Replaces the content; the markup is sanitized on the way in. */
  setmarkup(markup: string): void;
  /** The plain text of the editing area. */
  text(): string;
  /** Inserts plain text at the cursor. */
  inserttext(text: string): void;
  /** Inserts a picture by address at the cursor. */
  insertimage(address: string): void;
  /** The remaining count of a box with a character limit. */
  remaining(): number | undefined;
  readonly area: HTMLElement;
}

/**
 * Quill 2.0.3 writes every space of the markup as "&nbsp;". A lone one goes
 * back to a plain space, so lines wrap; runs keep what they need to show.
 */
export function plainspaces(markup: string): string {
  return markup.replace(/(&nbsp;)+/g, (run) => {
    const n = run.length / 6;
    return n === 1 ? ' ' : ' ' + '&nbsp;'.repeat(n - 1);
  });
}

const ALLOWED_KEYS = new Set(['Backspace', 'Delete', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown']);

/** Creates the rich-text box on the given area. */
export function preloadeditbox(
  ctx: ScreenCtx,
  box: HTMLElement,
  limit: number | string,
  place: string,
  kind: string,
  height: number,
  toolbar: string,
  codec: ImageCodec = browsercodec,
): EditBox {
  const max = typeof limit === 'number' ? limit : Number.parseInt(limit, 10) || 0;
  const controls = toolbarset(toolbar);
  const area = document.createElement('div');
  area.className = 've-area';
  area.style.height = `${height}px`;
  box.replaceChildren(area);

  const quill = new Quill(area, {
    theme: 'snow',
    placeholder: placeholdertext(kind),
    formats: ['bold', 'italic', 'underline', 'strike', 'script', 'font', 'size', 'color', 'list', 'align', 'indent', 'image'],
    modules: {
      toolbar: controls === false ? false : { container: controls, handlers: { image: () => choosepicture() } },
      uploader: { mimetypes: ['image/png', 'image/jpeg', 'image/gif', 'image/webp'], handler: (_range: unknown, files: File[]) => onpictures(files) },
    },
  });
  box.querySelectorAll<HTMLElement>('.ql-toolbar button').forEach((b) => {
    const name = [...b.classList].find((c) => c.startsWith('ql-')) ?? '';
    const value = b.getAttribute('value');
    const label = CONTROL_LABELS[value ? `${name}:${value}` : name];
    if (label) b.setAttribute('aria-label', label);
  });
  box.querySelectorAll<HTMLElement>('.ql-toolbar .ql-picker-label').forEach((p) => {
    if (p.closest('.ql-align')) p.setAttribute('aria-label', 'alignment');
  });
  quill.root.setAttribute('aria-label', placeholdertext(kind));
  quill.root.setAttribute('role', 'textbox');
  quill.root.setAttribute('aria-multiline', 'true');

  function cursor(): number {
    const range = quill.getSelection(true);
    return range ? range.index : quill.getLength() - 1;
  }

  // Quill always ends its text with a line break of its own; it is not the member's.
  const plain = (): string => quill.getText().replace(/\n$/, '');
  let left: number | undefined;
  const handle: EditBox = {
    area,
    markup: () => (plain().trim() === '' && !quill.root.querySelector('img') ? '' : plainspaces(quill.getSemanticHTML())),
    setmarkup(markup) {
      quill.setContents(quill.clipboard.convert({ html: sanitize(markup) }), 'silent');
    },
    text: plain,
    inserttext(text) {
      const at = cursor();
      quill.insertText(at, text, 'user');
      quill.setSelection(at + text.length, 0, 'silent');
    },
    insertimage(address) {
      const at = cursor();
      quill.insertEmbed(at, 'image', address, 'user');
      quill.setSelection(at + 1, 0, 'silent');
    },
    remaining: () => left,
  };

  // Each choice hands over its first picture only.
  function onpictures(files: readonly File[]): void {
    const first = files[0];
    if (first) void resizeAndUpload(ctx, first, place, handle, codec);
  }

  function choosepicture(): void {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    input.addEventListener('change', () => {
      const files = input.files ? [...input.files] : [];
      input.remove();
      onpictures(files);
    });
    box.append(input);
    input.click();
  }

  if (max > 0) {
    const lm = texts(T);
    const trimmedlength = (): number => plain().trim().length;
    quill.root.addEventListener(
      'keydown',
      (e) => {
        if (trimmedlength() < max) return;
        const cut = (e.ctrlKey || e.metaKey) && (e.key === 'x' || e.key === 'c');
        if (ALLOWED_KEYS.has(e.key) || cut) return;
        e.preventDefault();
        e.stopPropagation();
        showmsg(lm.limit + max + lm.limitafter);
      },
      true,
    );
    quill.root.addEventListener('keyup', () => {
      left = max - trimmedlength();
    });
    // Capturing on the area runs before Quill's own paste on its editing root.
    area.addEventListener(
      'paste',
      (e) => {
        e.preventDefault();
        e.stopPropagation();
        const pasted = e.clipboardData?.getData('text/plain') ?? '';
        const before = plain().length;
        if (before + pasted.length > max) {
          const room = max - before;
          if (room > 0) handle.inserttext(pasted.slice(0, room));
        } else handle.inserttext(pasted);
        left = max - before;
      },
      true,
    );
  }
  return handle;
}

/** Reports a failed file read with a plain system alert; an aborted read says nothing. */
export function errorHandler(err: { readonly name?: string } | null | undefined): void {
  switch (err?.name) {
    case 'NotFoundError':
      window.alert('File Not Found!');
      return;
    case 'NotReadableError':
      window.alert('File is not readable');
      return;
    case 'AbortError':
      return;
    default:
      window.alert('An error occurred reading this file.');
  }
}

/** Reads a chosen picture, reduces it to at most 300 × 300 and uploads it as JPEG. */
export async function resizeAndUpload(ctx: ScreenCtx, file: Blob, place: string, box: EditBox, codec: ImageCodec = browsercodec): Promise<void> {
  let data: string;
  try {
    data = await ctx.bind(codec.read(file));
  } catch (e) {
    errorHandler(e as { name?: string });
    return;
  }
  const jpeg = await ctx.bind(codec.shrink(data));
  // A file that does not decode as a picture is dropped without a word.
  if (jpeg === undefined) return;
  await douploadimg(ctx, jpeg, place, box);
}

/** Sends the reduced picture; the box gets the address the service stored it under. */
export async function douploadimg(ctx: ScreenCtx, image: string, place: string, box: Pick<EditBox, 'insertimage'>): Promise<void> {
  const out = await ctx.call('editorImageUpload', { image, loc: place, email: settingText('email') }, { indicator: true });
  if (!out.ok) return;
  if (hasError(out.text)) {
    showmsg(out.text);
    return;
  }
  box.insertimage(out.text.trim());
}

/**
 * Asks, then deletes the topic ("rt") or participant ("ri"). From an editor
 * the screen goes back after a success; from a list the entry is hidden.
 */
export function godeleterank(ctx: ScreenCtx, origin: 'list' | 'edit', loc: 'rt' | 'ri', id: string, listentry?: HTMLElement): void {
  const t = texts(T);
  confirmdialog({
    title: t.confirm,
    content: loc === 'ri' ? t.deleteitem : t.deletetopic,
    yes: {
      caption: t.yes,
      action: () => {
        void ctx.call('deleteContribution', { loc, id }).then((out) => {
          if (!out.ok) return;
          showmsg(out.text);
          if (hasError(out.text)) return;
          if (origin === 'edit') delayedgoback(ctx);
          else if (listentry) listentry.hidden = true;
        });
      },
    },
    no: { caption: t.cancel },
  });
}
