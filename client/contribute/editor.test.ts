/*
 * Drives the rich-text box, its picture uploads and the confirmed deletion against fake platform
 * services that record requests and give queued answers. The box tests hang a box on a screen that
 * has nothing to do with editing, while the deletion tests go through the ranking topic editor
 * itself. Both setups keep their harness in the shared `h`, which the helpers for requests read.
 * An answer has to be queued before the action that asks for it, and settle lets the chain of
 * promises finish before anything is checked.
 */
import { describe, expect, it } from 'vitest';
import { openDialogs } from '../core/dialogs';
import { currentScreen, screenOpened } from '../core/nav';
import type { ScreenCtx } from '../core/screen';
import { elapse, form, harness, messages, ownClock, settle, until, type Harness } from '../test/harness';
import { errorHandler, placeholderText, plainSpaces, preloadeditbox, type EditBox } from './editor';

/**
 * Operation names as editor.ts passes them to ctx.call. The same string queues an answer and finds
 * the request in the record.
 */
const UPLOAD = 'editorImageUpload';
const DELETE = 'deleteContribution';
/**
 * Set by screen() and editor(), so a test has to await one of them before it queues answers or
 * reads requests.
 */
let h: Harness;


/** A screen to hang a box on: the drafts screen, with no drafts. */
async function screen(seed: Record<string, string> = {}): Promise<ScreenCtx> {
  // The seed is spread last, so a test can override the language or add a setting such as weburl.
  h = await harness({ user: '12', email: 'mei@example.com', lang: 'EN', ...seed });
  // Queued before the screen opens, because the drafts screen asks for its list while opening.
  h.platform.http.once('myDrafts', '[]');
  await h.open('my_editing_writings');
  await settle();
  return currentScreen()!;
}

/**
 * Of the fixed arguments, 'ranking' comes back as the loc field of each upload, 'explanation'
 * selects the placeholder and 200 is the height in pixels.
 */
function box(ctx: ScreenCtx): { box: EditBox; area: HTMLElement } {
  const area = document.createElement('div');
  ctx.root.append(area);
  return { box: preloadeditbox(ctx, area, 'ranking', 'explanation', 200), area };
}

describe('texts and markup', () => {
  // 'story' has no entry in the Chinese word table, so it falls back to the word for an
  // explanation. English has no table and puts the kind itself between 'input ' and ' here...'.
  it.each([
    ['explanation', 'en', 'input explanation here...'],
    ['explanation', 'cn', '输入解释说明...'],
    ['content', 'cn', '输入内容...'],
    ['story', 'cn', '输入解释说明...'],
    ['story', 'en', 'input story here...'],
  ] as const)('placeholder for %s in %s', (kind, lang, text) => {
    expect(placeholderText(kind, lang)).toBe(text);
  });

  // In the first row each entity stands alone and becomes a plain space. In the second the run is
  // 18 characters, 18 / 6 = 3 spaces, so one plain space is followed by two entities. A plain
  // space is never matched.
  it.each([
    ['<p>a&nbsp;b&nbsp;c</p>', '<p>a b c</p>'],
    ['<p>a&nbsp;&nbsp;&nbsp;b</p>', '<p>a &nbsp;&nbsp;b</p>'],
    ['<p>a b</p>', '<p>a b</p>'],
  ])('spaces of %s', (from, to) => {
    expect(plainSpaces(from)).toBe(to);
  });

  // An aborted read is silent, hence undefined for no message; a name without a case of its own
  // gets the general text.
  it.each([
    ['NotFoundError', 'File Not Found!'],
    ['NotReadableError', 'File is not readable'],
    ['AbortError', undefined],
    ['SecurityError', 'An error occurred reading this file.'],
  ])('a %s read failure says %s', async (name, text) => {
    await harness();
    errorHandler({ name });
    expect(messages()).toEqual(text === undefined ? [] : [text]);
  });
});

describe('the box', () => {
  it('reads, sets and inserts; an empty box reads as the empty text', async () => {
    const ctx = await screen();
    const { box: b, area } = box(ctx);
    expect(area.querySelector('.ql-editor')!.getAttribute('data-placeholder')).toBe('input explanation here...');
    expect(area.querySelector<HTMLElement>('.ve-area')!.style.height).toBe('200px');
    // Quill's text is never quite empty, as it ends with a line break of its own. markup() strips
    // that, finds neither text nor a picture, and answers with the empty text.
    expect(b.markup()).toBe('');
    b.replaceMarkup('<p>one <strong>two</strong></p><ul><li>three</li></ul>');
    // The space after "one" survives as a plain space only because plainSpaces undoes the entity
    // Quill writes for it.
    expect(b.markup()).toBe('<p>one <strong>two</strong></p><ul><li>three</li></ul>');
    b.insertImage('http://x/uploads/a.jpg');
    // insertImage passes only the address; the empty alt comes from the registered Picture format.
    expect(b.markup()).toContain('<img src="http://x/uploads/a.jpg" alt="">');
  });

  it.each([
    ['EN', ['bulleted list', 'numbered list', 'outdent', 'indent', 'picture'], ['alignment', 'align left', 'centre', 'align right', 'justify']],
    ['CN', ['项目符号列表', '编号列表', '减少缩进', '增加缩进', '图片'], ['对齐', '左对齐', '居中', '右对齐', '两端对齐']],
  ] as const)('the toolbar has the list, paragraph and picture controls, each named (%s)', async (lang, buttons, align) => {
    const { area } = box(await screen({ lang }));
    // The alignment control is missing here because Quill builds it as a picker of spans, not as a
    // button. The expected names follow the order of the toolbar definition.
    expect([...area.querySelectorAll('.ql-toolbar button')].map((b) => b.getAttribute('aria-label'))).toEqual(buttons);
    // The picker's label comes first, then its items. The first item carries no value, so its name
    // is looked up under 'ql-align:' with nothing after the colon.
    expect([...area.querySelectorAll('.ql-align .ql-picker-label, .ql-align .ql-picker-item')].map((b) => b.getAttribute('aria-label'))).toEqual(align);
  });

  it('a picture without a description of its own gets an empty one, also from loaded markup', async () => {
    const ctx = await screen();
    const { box: b } = box(ctx);
    // Loading markup builds the picture through the same Picture format as inserting one, so the
    // missing alt is filled in here too.
    b.replaceMarkup('<p><img src="http://x/uploads/b.jpg"></p>');
    expect(b.markup()).toContain('<img src="http://x/uploads/b.jpg" alt="">');
  });
});

describe('picture upload', () => {
  const tapPicture = async (area: HTMLElement): Promise<void> => {
    // The click reaches the toolbar's image handler, which starts the chain of pick, read and
    // upload; settle waits for that chain.
    area.querySelector<HTMLButtonElement>('.ql-toolbar button.ql-image')!.click();
    await settle();
  };

  /** Pastes files into the box, as a member pasting or dropping pictures does. */
  async function paste(area: HTMLElement, files: File[]): Promise<void> {
    const data = new DataTransfer();
    for (const f of files) data.items.add(f);
    // A paste with files and no HTML is handed by Quill to its uploader module, whose handler here
    // is the box's own onPictures.
    area.querySelector('.ql-editor')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    await settle();
  }

  // The content is no real picture. The picture pipeline is faked, so only the name and a type on
  // the uploader's list matter.
  const pic = (name: string): File => new File(['x'], name, { type: 'image/png' });
  // Keeps the fields as ordered pairs, so a comparison checks their order as well as their values.
  const uploads = (): string[][][] => h.platform.http.requests.filter((r) => r.op === UPLOAD).map((r) => form(r.pairs));

  it('the picture control asks the picker for one picture of at most 300 × 300 and uploads it; the box gets the stored address', async () => {
    const ctx = await screen();
    const { box: b, area } = box(ctx);
    h.platform.picker.once('blob:http://app.test/p1');
    h.platform.http.once(UPLOAD, 'http://site/uploads/abc.jpg');
    await tapPicture(area);
    expect(h.platform.picker.requests).toEqual([
      { source: 'album', result: 'address', encoding: 'jpeg', media: 'picture', allowEdit: false, correctOrientation: true, targetWidth: 300, targetHeight: 300 },
    ]);
    // The bytes are the picked file's own: the picker has already reduced the picture, so it skips
    // the pipeline that pasted ones go through. The upload code passes only image, loc and email;
    // user and lang are added on the way out.
    expect(uploads()).toEqual([[['image', `data:image/jpeg;base64,${btoa('picked')}`], ['loc', 'ranking'], ['user', '12'], ['email', 'mei@example.com'], ['lang', 'EN']]]);
    expect(b.markup()).toContain('<img src="http://site/uploads/abc.jpg" alt="">');
  });

  it('of three pasted pictures the first goes through the picture pipeline, once, and is uploaded', async () => {
    const ctx = await screen();
    const { box: b, area } = box(ctx);
    h.platform.http.once(UPLOAD, 'http://site/uploads/def.jpg');
    await paste(area, [pic('1.png'), pic('2.png'), pic('3.png')]);
    // A single entry proves both points: the second and third files are ignored, and the first is
    // not processed twice.
    expect(h.platform.images.requests.map((r) => [(r.file as File).name, r.req])).toEqual([['1.png', { maxWidth: 300, maxHeight: 300, upright: true }]]);
    expect(uploads()).toHaveLength(1);
    expect(b.markup()).toContain('<img src="http://site/uploads/def.jpg" alt="">');
  });

  /** Pastes markup into the box, as a member pasting from a web page or a mail does. */
  async function pasteMarkup(area: HTMLElement, html: string): Promise<void> {
    const data = new DataTransfer();
    // With HTML present the paste is converted as markup, so its pictures meet the IMG matcher
    // instead of the uploader.
    data.setData('text/html', html);
    data.setData('text/plain', 'pasted');
    const editor = area.querySelector<HTMLElement>('.ql-editor')!;
    editor.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    await settle();
  }

  it('pictures in pasted markup: one carried in it is made small and uploaded, one of the uploads stays, any other is dropped', async () => {
    const ctx = await screen({ weburl: 'http://site/' });
    const { box: b, area } = box(ctx);
    h.platform.http.once(UPLOAD, 'http://site/uploads/pasted.jpg');
    await pasteMarkup(
      area,
      `<p>look</p><img src="data:image/png;base64,${btoa('big png')}"><img src="https://tracker.example/p.gif"><img src="http://site/uploads/kept.jpg"><img src="blob:http://x/1">`,
    );
    // the carried picture went through the pipeline, at most 300 × 300, as its bytes
    expect(h.platform.images.requests.map((r) => [r.file.type, r.req])).toEqual([['image/png', { maxWidth: 300, maxHeight: 300, upright: true }]]);
    expect(await h.platform.images.requests[0]!.file.text()).toBe('big png');
    expect(uploads()).toEqual([[['image', `data:image/jpeg;base64,${btoa('small')}`], ['loc', 'ranking'], ['user', '12'], ['email', 'mei@example.com'], ['lang', 'EN']]]);
    const srcs = [...area.querySelectorAll('.ql-editor img')].map((i) => i.getAttribute('src'));
    // Sorted because the uploaded picture is inserted at the cursor once its answer is in, so its
    // place among the others is not what is tested.
    expect(srcs.sort()).toEqual(['http://site/uploads/kept.jpg', 'http://site/uploads/pasted.jpg']);
    expect(b.markup()).not.toMatch(/data:|tracker|blob:/);
    expect(b.markup()).toContain('look');
  });

  it('markup loaded into the box keeps its pictures as they are: only a paste is filtered', async () => {
    const ctx = await screen({ weburl: 'http://site/' });
    const { box: b } = box(ctx);
    // Loading runs the same IMG matcher as pasting, but outside a paste the matcher returns the
    // picture unchanged, even from an address that is not under uploads.
    b.replaceMarkup('<p><img src="https://elsewhere.example/old.jpg"></p>');
    expect(b.markup()).toContain('https://elsewhere.example/old.jpg');
    expect(uploads()).toEqual([]);
  });

  it('an answer with "Error" is shown and nothing is inserted', async () => {
    const ctx = await screen();
    const { box: b, area } = box(ctx);
    h.platform.picker.once('blob:http://app.test/p2');
    h.platform.http.once(UPLOAD, 'Error: the picture is not a JPEG');
    await tapPicture(area);
    expect(messages()).toEqual(['Error: the picture is not a JPEG']);
    expect(b.markup()).toBe('');
  });

  // The third column is the queued failure, shaped for the picture pipeline or for the picker, and
  // the last is what the member sees. Only the reason 'unreadable' produces a message; a file that
  // does not decode and a cancelled pick stay silent.
  it.each([
    ['a pasted file that does not decode', 'paste', { ok: false, reason: 'not a picture' } as const, []],
    ['a pasted file that cannot be read', 'paste', { ok: false, reason: 'unreadable', error: 'NotReadableError' } as const, ['File is not readable']],
    ['a picked file that cannot be read', 'pick', { fail: 'unreadable', error: 'NotFoundError' }, ['File Not Found!']],
    ['a cancelled pick', 'pick', { fail: 'cancelled' }, []],
  ] as const)('%s sends nothing', async (_name, how, failure, shown) => {
    const ctx = await screen();
    const { area } = box(ctx);
    if (how === 'paste') {
      h.platform.images.once(failure as Parameters<typeof h.platform.images.once>[0]);
      await paste(area, [pic('a.png')]);
    } else {
      h.platform.picker.once(failure as { fail: string; error?: string });
      await tapPicture(area);
    }
    expect(uploads()).toEqual([]);
    expect(messages()).toEqual(shown);
  });
});

describe('deleting', () => {
  async function editor(): Promise<void> {
    // topic_id is what the deletion sends as its id, and eventbackpage names the screen a
    // successful deletion returns to.
    h = await harness({ user: '12', lang: 'EN', topic_id: '7', eventbackpage: 'my_editing_writings,,,,' });
    h.platform.http.always('topicInfo', JSON.stringify({ id: '7', title: 'T', content: '', tag: ',', status: 'S' }));
    await h.open('ranking_topic_edit');
    // Waits for both the box and the topic request, so a test does not tap before the editor is
    // built.
    await until(() => document.querySelector('.ql-editor') !== null && h.platform.http.requests.some((r) => r.op === 'topicInfo'), 'the editor and the topic');
    await settle();
  }

  const press = (caption: string): void => {
    // Looks in the topmost dialog only. A caption that is not there makes the click throw, which
    // fails the test.
    [...openDialogs().at(-1)!.querySelectorAll('button')].find((b) => b.textContent === caption)!.click();
  };

  it('CANCEL sends nothing; an answer with "Error" is shown and the editor stays', async () => {
    await editor();
    document.querySelector<HTMLButtonElement>('[data-role="delete"]')!.click();
    await settle();
    expect(messages()).toEqual(['Are you sure to delete this topic?']);
    expect(openDialogs()[0]!.querySelector('.dlg-title')!.textContent).toBe('CONFIRM!');
    // CANCEL gives the editor's lock back, and the second tap on the delete button below relies on
    // that.
    press('CANCEL');
    expect(h.platform.http.requests.filter((r) => r.op === DELETE)).toEqual([]);

    h.platform.http.once(DELETE, 'Error: you can only delete your own ranking topics');
    document.querySelector<HTMLButtonElement>('[data-role="delete"]')!.click();
    await settle();
    // Taken over before YES, so a return planned by the answer would run on the test's clock,
    // where elapse can reach it.
    ownClock();
    press('YES');
    await settle();
    expect(form(h.platform.http.fields(DELETE))).toEqual([['loc', 'rt'], ['id', '7'], ['user', '12'], ['lang', 'EN']]);
    expect(messages()).toEqual(['Error: you can only delete your own ranking topics']);
    // Well past the 1.5 s a success waits, so a return planned by mistake would have happened by
    // now.
    await elapse(5000);
    expect(currentScreen()?.id).toBe('ranking_topic_edit');
  });

  it('a success is shown and the editor goes back 1.5 s later', async () => {
    await editor();
    // The second answer is for the drafts screen, which loads its list when the editor returns to
    // it.
    h.platform.http.once(DELETE, 'ranking topic deleted').always('myDrafts', '[]');
    document.querySelector<HTMLButtonElement>('[data-role="delete"]')!.click();
    await settle();
    ownClock();
    press('YES');
    await settle();
    expect(messages()).toEqual(['ranking topic deleted']);
    // One millisecond short of the delay the editor must still be open; the next one makes 1500
    // and starts the return.
    await elapse(1499);
    expect(currentScreen()?.id).toBe('ranking_topic_edit');
    await elapse(1);
    await screenOpened();
    expect(currentScreen()?.id).toBe('my_editing_writings');
  });
});
