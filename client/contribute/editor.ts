import Quill from 'quill';
import Image from 'quill/formats/image';
import 'quill/dist/quill.snow.css';
import { EDITOR_PICTURE_SIDE } from '../../protocol/limits';
import type { SendLock } from '../core/busy';
import { confirmDialog, showmsg } from '../core/dialogs';
import { hasError } from '../core/helpers';
import { texts, type Lang, type TextTable } from '../core/lang';
import { sanitize } from '../core/markup';
import { delayedGoBack } from '../core/nav';
import type { ScreenCtx } from '../core/screen';
import { platform, settingText } from '../core/settings';
import type { PictureRequest } from '../platform/picker';
import './editor.css';

// The rich-text box both editors share (Quill behind the few calls they need),
// the pictures uploaded from it, and the confirmed deletion of what is edited.
// Only the editor screens load this module, so Quill stays out of the rest.

type Key = 'placeholder' | 'placeholderAfter' | 'confirm' | 'deleteTopic' | 'deleteItem' | 'yes' | 'cancel';

const T: TextTable<Key> = {
  en: {
    placeholder: 'input ', placeholderAfter: ' here...',
    confirm: 'CONFIRM!', deleteTopic: 'Are you sure to delete this topic?', deleteItem: 'Are you sure to delete this item?', yes: 'YES', cancel: 'CANCEL',
  },
  cn: {
    placeholder: '输入', placeholderAfter: '...',
    confirm: '确认!', deleteTopic: '确定要删除这个主题吗？', deleteItem: '确定要删除这个内容吗？', yes: '是', cancel: '取消',
  },
};

const KIND_CN: Readonly<Record<string, string>> = { explanation: '解释说明', content: '内容' };

/** The box's placeholder for a kind of content, in the member's language. */
export function placeholderText(kind: string, lang: Lang): string {
  const t = texts(T, lang);
  const word = lang === 'cn' ? (KIND_CN[kind] ?? '解释说明') : kind;
  return t.placeholder + word + t.placeholderAfter;
}

// The toolbar both editors use: lists, paragraph (alignment and indent); picture.
const TOOLBAR = [[{ list: 'bullet' }, { list: 'ordered' }, { align: [] }, { indent: '-1' }, { indent: '+1' }], ['image']];

/** Names for the toolbar's controls, which Quill labels only by format (the left alignment has no value). */
const CONTROL_LABELS: TextTable<string> = {
  en: {
    'ql-list:bullet': 'bulleted list', 'ql-list:ordered': 'numbered list', 'ql-indent:-1': 'outdent', 'ql-indent:+1': 'indent', 'ql-image': 'picture',
    'ql-align': 'alignment', 'ql-align:': 'align left', 'ql-align:center': 'centre', 'ql-align:right': 'align right', 'ql-align:justify': 'justify',
  },
  cn: {
    'ql-list:bullet': '项目符号列表', 'ql-list:ordered': '编号列表', 'ql-indent:-1': '减少缩进', 'ql-indent:+1': '增加缩进', 'ql-image': '图片',
    'ql-align': '对齐', 'ql-align:': '左对齐', 'ql-align:center': '居中', 'ql-align:right': '右对齐', 'ql-align:justify': '两端对齐',
  },
};

/** A picture in the box without a description of its own stands beside the text that names it. */
class Picture extends Image {
  static override create(value: string): Element {
    const node = super.create(value);
    if (!node.hasAttribute('alt')) node.setAttribute('alt', '');
    return node;
  }

  override format(name: string, value: string): void {
    super.format(name, value);
    if (name === 'alt' && !this.domNode.hasAttribute('alt')) this.domNode.setAttribute('alt', '');
  }
}
Quill.register(Picture, true);

export interface EditBox {
  /** The content as markup; the empty text when the box holds nothing. */
  markup(): string;
  /** Replaces the content; the markup is sanitized on the way in. */
  replaceMarkup(markup: string): void;
  /** Inserts a picture by address at the cursor. */
  insertImage(address: string): void;
}

/**
 * Quill 2.0.3 writes every space of the markup as "&nbsp;". A lone one goes
 * back to a plain space, so lines wrap; runs keep what they need to show.
 */
export function plainSpaces(markup: string): string {
  return markup.replace(/(&nbsp;)+/g, (run) => {
    const n = run.length / 6;
    return n === 1 ? ' ' : ' ' + '&nbsp;'.repeat(n - 1);
  });
}

/** What the picture control asks the picker for: one picture from the library, no larger than an upload may be. */
const PICTURE: PictureRequest = {
  source: 'album',
  result: 'address',
  encoding: 'jpeg',
  media: 'picture',
  allowEdit: false,
  correctOrientation: true,
  targetWidth: EDITOR_PICTURE_SIDE,
  targetHeight: EDITOR_PICTURE_SIDE,
};

/** Creates the rich-text box on the given area. */
export function preloadeditbox(ctx: ScreenCtx, box: HTMLElement, place: string, kind: string, height: number): EditBox {
  const area = document.createElement('div');
  area.className = 've-area';
  area.style.height = `${height}px`;
  box.replaceChildren(area);
  const placeholder = placeholderText(kind, ctx.lang);

  const quill = new Quill(area, {
    theme: 'snow',
    placeholder,
    // The formats a draft may carry, pasted or loaded, beyond what the toolbar offers.
    formats: ['bold', 'italic', 'underline', 'strike', 'script', 'font', 'size', 'color', 'list', 'align', 'indent', 'image'],
    modules: {
      toolbar: { container: TOOLBAR, handlers: { image: () => pickPicture() } },
      uploader: { mimetypes: ['image/png', 'image/jpeg', 'image/gif', 'image/webp'], handler: (_range: unknown, files: File[]) => onPictures(files) },
    },
  });
  const labels = texts(CONTROL_LABELS, ctx.lang);
  box.querySelectorAll<HTMLElement>('.ql-toolbar button').forEach((b) => {
    const name = [...b.classList].find((c) => c.startsWith('ql-')) ?? '';
    const value = b.getAttribute('value');
    const label = labels[value ? `${name}:${value}` : name];
    if (label) b.setAttribute('aria-label', label);
  });
  box.querySelectorAll<HTMLElement>('.ql-toolbar .ql-align .ql-picker-label').forEach((p) => p.setAttribute('aria-label', labels['ql-align'] ?? ''));
  box.querySelectorAll<HTMLElement>('.ql-toolbar .ql-align .ql-picker-item').forEach((item) => {
    const label = labels[`ql-align:${item.dataset['value'] ?? ''}`];
    if (label) item.setAttribute('aria-label', label);
  });
  quill.root.setAttribute('aria-label', placeholder);
  quill.root.setAttribute('role', 'textbox');
  quill.root.setAttribute('aria-multiline', 'true');

  function cursor(): number {
    const range = quill.getSelection(true);
    return range ? range.index : quill.getLength() - 1;
  }

  // Quill always ends its text with a line break of its own; it is not the member's.
  const plain = (): string => quill.getText().replace(/\n$/, '');
  const handle: EditBox = {
    markup: () => (plain().trim() === '' && !quill.root.querySelector('img') ? '' : plainSpaces(quill.getSemanticHTML())),
    replaceMarkup(markup) {
      quill.setContents(quill.clipboard.convert({ html: sanitize(markup) }), 'silent');
    },
    insertImage(address) {
      const at = cursor();
      quill.insertEmbed(at, 'image', address, 'user');
      quill.setSelection(at + 1, 0, 'silent');
    },
  };

  // Pasted and dropped pictures: each hands over its first file only.
  function onPictures(files: readonly File[]): void {
    const first = files[0];
    if (first) void resizeAndUpload(ctx, first, place, handle);
  }

  // Pictures in pasted markup: one of the service's own uploads stays; one
  // carried in the markup itself (a data: address) takes the way of a chosen
  // picture, made small and uploaded, and arrives by its stored address; any
  // other address is dropped. Markup loaded into the box is not a paste.
  let pasting = false;
  const clipboard = quill.clipboard;
  const paste = clipboard.onPaste.bind(clipboard);
  clipboard.onPaste = (range, data) => {
    pasting = true;
    try {
      paste(range, data);
    } finally {
      pasting = false;
    }
  };
  clipboard.addMatcher('IMG', (node, delta) => {
    if (!pasting) return delta;
    // The pasted markup is parsed in a document of its own: the node is an element, though not of this window's classes.
    const src = (node as Element).getAttribute('src') ?? '';
    if (src.startsWith(`${ctx.weburl}uploads/`)) return delta;
    const carried = pictureOfDataUrl(src);
    if (carried) void resizeAndUpload(ctx, carried, place, handle);
    return delta.slice(0, 0);
  });

  // The picture control: the picker hands the picture over already reduced.
  function pickPicture(): void {
    void ctx.bind(platform().picker.getPicture(PICTURE)).then(async (out) => {
      if (!out.ok) {
        if (out.reason === 'unreadable') errorHandler({ name: out.error });
        return;
      }
      const blob = await ctx.bind(platform().picker.readFile(out.address));
      if (blob) await douploadimg(ctx, await ctx.bind(platform().images.dataUrl(blob)), place, handle);
    });
  }

  return handle;
}

/** The picture a base64 data: address carries, or undefined for any other address. */
export function pictureOfDataUrl(address: string): Blob | undefined {
  const m = /^data:(image\/[a-z0-9.+-]+);base64,([a-z0-9+/=\s]*)$/i.exec(address.trim());
  if (!m) return undefined;
  try {
    const bytes = atob((m[2] ?? '').replace(/\s+/g, ''));
    return new Blob([Uint8Array.from(bytes, (c) => c.charCodeAt(0))], { type: (m[1] ?? '').toLowerCase() });
  } catch {
    return undefined;
  }
}

/** Reports a failed file read in the message box, in English; an aborted read says nothing. */
export function errorHandler(err: { readonly name?: string | undefined } | null | undefined): void {
  switch (err?.name) {
    case 'NotFoundError':
      showmsg('File Not Found!');
      return;
    case 'NotReadableError':
      showmsg('File is not readable');
      return;
    case 'AbortError':
      return;
    default:
      showmsg('An error occurred reading this file.');
  }
}

/** Reads a picture file, reduces it to at most 300 × 300 and uploads it as JPEG. */
async function resizeAndUpload(ctx: ScreenCtx, file: Blob, place: string, box: Pick<EditBox, 'insertImage'>): Promise<void> {
  const images = platform().images;
  const out = await ctx.bind(images.jpeg(file, { maxWidth: EDITOR_PICTURE_SIDE, maxHeight: EDITOR_PICTURE_SIDE, upright: true }));
  if (!out.ok) {
    // A file that does not decode as a picture is dropped without a word.
    if (out.reason === 'unreadable') errorHandler({ name: out.error });
    return;
  }
  await douploadimg(ctx, await ctx.bind(images.dataUrl(out.blob)), place, box);
}

/** Sends the reduced picture; the box gets the address the service stored it under. */
async function douploadimg(ctx: ScreenCtx, image: string, place: string, box: Pick<EditBox, 'insertImage'>): Promise<void> {
  const out = await ctx.call('editorImageUpload', { image, loc: place, email: settingText('email') }, { indicator: true });
  if (!out.ok) return;
  if (hasError(out.text)) {
    showmsg(out.text);
    return;
  }
  box.insertImage(out.text.trim());
}

/**
 * Asks, then deletes the topic ("rt") or participant ("ri") being edited; the
 * editor goes back after a success. The editor's lock, taken for the tap, is
 * given back unless the editor is about to go back.
 */
export function godeleterank(ctx: ScreenCtx, loc: 'rt' | 'ri', id: string, lock: Pick<SendLock, 'release'>): void {
  const t = texts(T, ctx.lang);
  confirmDialog({
    title: t.confirm,
    content: loc === 'ri' ? t.deleteItem : t.deleteTopic,
    yes: {
      caption: t.yes,
      action: () => {
        void ctx.call('deleteContribution', { loc, id }).then((out) => {
          const goesBack = out.ok && !hasError(out.text);
          if (!goesBack) lock.release();
          if (!out.ok) return;
          showmsg(out.text);
          if (goesBack) delayedGoBack(ctx);
        });
      },
    },
    no: { caption: t.cancel, action: lock.release },
  });
}
