import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDialogs } from '../core/dialogs';
import { currentScreen, screenOpened } from '../core/nav';
import type { ScreenCtx } from '../core/screen';
import { form, harness, settle, type Harness } from '../test/harness';
import { errorHandler, placeholdertext, plainspaces, preloadeditbox, type EditBox } from './editor';
import { scaledsize, type ImageCodec } from './shrink';

const UPLOAD = '21211816';
const DELETE = '180114111804';
let h: Harness;
afterEach(() => vi.restoreAllMocks());

/** The system alert, recorded (the test DOM has none). */
function alerts(): ReturnType<typeof vi.fn> {
  const fn = vi.fn();
  Object.defineProperty(window, 'alert', { value: fn, configurable: true, writable: true });
  return fn;
}

const messages = (): string[] => openDialogs().map((d) => d.querySelector('.dlg-body')!.textContent ?? '');

/** A screen to hang a box on: the drafts screen, with no drafts. */
async function screen(seed: Record<string, string> = {}): Promise<ScreenCtx> {
  h = await harness({ user: '12', email: 'mei@example.com', lang: 'EN', ...seed });
  h.platform.http.once('180114111319', '[]');
  await h.open('my_editing_writings');
  await settle();
  return currentScreen()!;
}

function box(ctx: ScreenCtx, limit = 0, codec?: ImageCodec, toolbar = 'nocode'): { box: EditBox; area: HTMLElement } {
  const area = document.createElement('div');
  ctx.root.append(area);
  return { box: preloadeditbox(ctx, area, limit, 'ranking', 'explanation', 200, toolbar, codec), area };
}

describe('picture size', () => {
  it.each([
    [600, 400, 300, 200],
    [400, 600, 200, 300],
    [1000, 1000, 300, 300],
    [301, 100, 300, 99],
    [200, 150, 200, 150],
    [300, 300, 300, 300],
    [100, 301, 99, 300],
  ])('%i × %i is drawn at %i × %i', (w, h0, ew, eh) => {
    expect(scaledsize(w, h0)).toEqual({ width: ew, height: eh });
  });
});

describe('texts and markup', () => {
  it.each([
    ['explanation', 'en', 'input explanation here...'],
    ['explanation', 'cn', '输入解释说明...'],
    ['content', 'cn', '输入内容...'],
    ['story', 'cn', '输入解释说明...'],
    ['story', 'en', 'input story here...'],
  ] as const)('placeholder for %s in %s', (kind, lang, text) => {
    expect(placeholdertext(kind, lang)).toBe(text);
  });

  it.each([
    ['<p>a&nbsp;b&nbsp;c</p>', '<p>a b c</p>'],
    ['<p>a&nbsp;&nbsp;&nbsp;b</p>', '<p>a &nbsp;&nbsp;b</p>'],
    ['<p>a b</p>', '<p>a b</p>'],
  ])('spaces of %s', (from, to) => {
    expect(plainspaces(from)).toBe(to);
  });

  it.each([
    ['NotFoundError', 'File Not Found!'],
    ['NotReadableError', 'File is not readable'],
    ['AbortError', undefined],
    ['SecurityError', 'An error occurred reading this file.'],
  ])('a %s read failure alerts %s', (name, text) => {
    const alert = alerts();
    errorHandler({ name });
    expect(alert.mock.calls).toEqual(text === undefined ? [] : [[text]]);
  });
});

describe('the box', () => {
  it('reads, sets and inserts; an empty box reads as the empty text', async () => {
    const ctx = await screen();
    const { box: b, area } = box(ctx);
    expect(area.querySelector('.ql-editor')!.getAttribute('data-placeholder')).toBe('input explanation here...');
    expect(area.querySelector<HTMLElement>('.ve-area')!.style.height).toBe('200px');
    expect(b.markup()).toBe('');
    b.setmarkup('<p>one <strong>two</strong></p><ul><li>three</li></ul>');
    expect(b.markup()).toBe('<p>one <strong>two</strong></p><ul><li>three</li></ul>');
    expect(b.text()).toBe('one two\nthree');
    b.insertimage('http://x/uploads/a.jpg');
    expect(b.markup()).toContain('<img src="http://x/uploads/a.jpg">');
  });

  it('the "nocode" set has list, paragraph and picture controls; "notoolbar" has none', async () => {
    const ctx = await screen();
    const { area } = box(ctx);
    const labels = [...area.querySelectorAll('.ql-toolbar button')].map((b) => b.getAttribute('aria-label'));
    expect(labels).toEqual(['bulleted list', 'numbered list', 'outdent', 'indent', 'picture']);
    expect(area.querySelector('.ql-align')).not.toBeNull();
    expect(box(ctx, 0, undefined, 'notoolbar').area.querySelector('.ql-toolbar')).toBeNull();
  });

  it('with a limit, a full box refuses typing with the message, except deleting keys', async () => {
    const ctx = await screen();
    const { box: b, area } = box(ctx, 5);
    b.inserttext('abcd');
    const root = area.querySelector<HTMLElement>('.ql-editor')!;
    const key = new KeyboardEvent('keydown', { key: 'x', bubbles: true, cancelable: true });
    root.dispatchEvent(key);
    expect(key.defaultPrevented).toBe(false);
    b.inserttext('e');
    const refused = new KeyboardEvent('keydown', { key: 'x', bubbles: true, cancelable: true });
    root.dispatchEvent(refused);
    expect(refused.defaultPrevented).toBe(true);
    expect(messages()).toEqual(['Maximum words can input is 5.']);
    const backspace = new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true, cancelable: true });
    root.dispatchEvent(backspace);
    expect(backspace.defaultPrevented).toBe(false);
  });

  it.each([
    ['abc', 'xyz', 'abcxy'],
    ['', 'abcdefg', 'abcde'],
    ['abcd', 'x', 'abcdx'],
    ['abcde', 'x', 'abcde'],
  ])('with the limit 5, "%s" and a paste of "%s" give "%s"', async (before, pasted, after) => {
    const ctx = await screen();
    const { box: b, area } = box(ctx, 5);
    b.inserttext(before);
    const data = new DataTransfer();
    data.setData('text/plain', pasted);
    const paste = new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true });
    area.querySelector('.ql-editor')!.dispatchEvent(paste);
    expect(paste.defaultPrevented).toBe(true);
    expect(b.text()).toBe(after);
  });

  it('without a limit the limit message never shows', async () => {
    const ctx = await screen();
    const { box: b, area } = box(ctx, 0);
    b.inserttext('a'.repeat(40));
    const key = new KeyboardEvent('keydown', { key: 'x', bubbles: true, cancelable: true });
    area.querySelector('.ql-editor')!.dispatchEvent(key);
    expect(key.defaultPrevented).toBe(false);
    expect(messages()).toEqual([]);
  });
});

describe('picture upload', () => {
  const codec = (shrunk: string | undefined, fail?: string): ImageCodec & { read: ReturnType<typeof vi.fn> } => ({
    read: vi.fn(async (file: Blob) => {
      if (fail) throw new DOMException('no', fail);
      return `data:${file.type};base64,AAAA`;
    }),
    shrink: async () => shrunk,
  });

  async function choose(area: HTMLElement, files: File[]): Promise<void> {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    area.querySelector<HTMLButtonElement>('.ql-toolbar button.ql-image')!.click();
    const input = area.querySelector<HTMLInputElement>('input[type="file"]')!;
    expect(input.accept).toBe('image/*');
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
    click.mockRestore();
    await settle();
  }

  const pic = (name: string): File => new File(['x'], name, { type: 'image/png' });

  it('uploads the first of three chosen pictures once, with its fields in order, and inserts the stored address', async () => {
    const ctx = await screen();
    const c = codec('data:image/jpeg;base64,SMALL');
    const { box: b, area } = box(ctx, 0, c);
    h.platform.http.once(UPLOAD, 'http://site/uploads/abc.jpg');
    await choose(area, [pic('1.png'), pic('2.png'), pic('3.png')]);
    expect(c.read).toHaveBeenCalledTimes(1);
    expect((c.read.mock.calls[0]![0] as File).name).toBe('1.png');
    const sent = h.platform.http.requests.filter((r) => r.code === UPLOAD);
    expect(sent.map((r) => form(r.pairs))).toEqual([
      [['image', 'data:image/jpeg;base64,SMALL'], ['loc', 'ranking'], ['user', '12'], ['email', 'mei@example.com'], ['lang', 'EN']],
    ]);
    expect(b.markup()).toContain('<img src="http://site/uploads/abc.jpg">');
  });

  it('an answer with "Error" is shown and nothing is inserted', async () => {
    const ctx = await screen();
    const { box: b, area } = box(ctx, 0, codec('data:image/jpeg;base64,X'));
    h.platform.http.once(UPLOAD, 'Error: the picture is not a JPEG');
    await choose(area, [pic('a.png')]);
    expect(messages()).toEqual(['Error: the picture is not a JPEG']);
    expect(b.markup()).toBe('');
  });

  it.each([
    ['a picture that does not decode', codec(undefined), []],
    ['a file that cannot be read', codec('x', 'NotReadableError'), ['File is not readable']],
  ])('%s sends nothing', async (_name, c, expected) => {
    const alert = alerts();
    const ctx = await screen();
    const { area } = box(ctx, 0, c);
    await choose(area, [pic('a.png')]);
    expect(h.platform.http.requests.filter((r) => r.code === UPLOAD)).toEqual([]);
    expect(alert.mock.calls.map((a) => a[0])).toEqual(expected);
    expect(messages()).toEqual([]);
  });
});

describe('deleting', () => {
  async function editor(): Promise<void> {
    h = await harness({ user: '12', lang: 'EN', topic_id: '7', eventbackpage: 'my_editing_writings,,,,' });
    h.platform.http.always('180114112009', JSON.stringify({ id: '7', title: 'T', content: '', tag: ',', status: 'S' }));
    await h.open('ranking_topic_edit');
    await settle(60);
  }

  const press = (caption: string): void => {
    [...openDialogs().at(-1)!.querySelectorAll('button')].find((b) => b.textContent === caption)!.click();
  };

  it('CANCEL sends nothing; an answer with "Error" is shown and the editor stays', async () => {
    await editor();
    document.querySelector<HTMLButtonElement>('[data-role="delete"]')!.click();
    await settle();
    expect(messages()).toEqual(['Are you sure to delete this topic?']);
    expect(openDialogs()[0]!.querySelector('.dlg-title')!.textContent).toBe('CONFIRM!');
    press('CANCEL');
    expect(h.platform.http.requests.filter((r) => r.code === DELETE)).toEqual([]);

    h.platform.http.once(DELETE, 'Error: you can only delete your own ranking topics');
    document.querySelector<HTMLButtonElement>('[data-role="delete"]')!.click();
    await settle();
    press('YES');
    await settle();
    expect(form(h.platform.http.fields(DELETE))).toEqual([['loc', 'rt'], ['id', '7'], ['user', '12'], ['lang', 'EN']]);
    expect(messages()).toEqual(['Error: you can only delete your own ranking topics']);
    await new Promise((r) => setTimeout(r, 1600));
    expect(currentScreen()?.id).toBe('ranking_topic_edit');
  });

  it('a success is shown and the editor goes back 1.5 s later', async () => {
    await editor();
    h.platform.http.once(DELETE, 'ranking topic deleted').always('180114111319', '[]');
    document.querySelector<HTMLButtonElement>('[data-role="delete"]')!.click();
    await settle();
    press('YES');
    await settle();
    expect(messages()).toEqual(['ranking topic deleted']);
    await new Promise((r) => setTimeout(r, 1400));
    expect(currentScreen()?.id).toBe('ranking_topic_edit');
    await new Promise((r) => setTimeout(r, 200));
    await screenOpened();
    expect(currentScreen()?.id).toBe('my_editing_writings');
  });
});
