/*
 * Drives the topic editor from the outside: a case seeds settings, the local category and word
 * lists and the scripted HTTP answers, opens the screen, then reads the DOM, the open boxes and
 * the recorded requests. Apart from the tag list cases, which call plain functions, a case has to
 * await `open` first, because it assigns the shared `h` that `saves` and the scripted answers go
 * through. A save answer is queued before YES is pressed, since that press sends the request. The
 * return after a success runs on the test's clock, so a case moves it on with `elapse`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDialogs } from '../core/dialogs';
import { currentScreen, screenOpened } from '../core/nav';
import { localDb, replaceCategories, replaceOcWords } from '../platform/localdb';
import { acknowledge, elapse, form, harness, messages, ownClock, settle, until, type Harness } from '../test/harness';
import { tagIds, toggleTag } from './topicedit';

const INFO = 'topicInfo';
const SAVE = 'saveTopic';
const DRAFTS = 'myDrafts';
/**
 * The back stack holds one entry, so an editor that goes back lands on my_editing_writings; the
 * cases tell leaving from staying by that id.
 */
const member = { user: '12', name: 'Mei', lang: 'EN', eventbackpage: 'my_editing_writings,,,,' };

let h: Harness;
afterEach(() => vi.restoreAllMocks());

/**
 * The `!` only quiets the type checker: a selector that matches nothing yields null, and the case
 * fails where the result is first used.
 */
const q = <T extends HTMLElement = HTMLElement>(sel: string): T => document.querySelector<T>(sel)!;
const title = (): HTMLTextAreaElement => q<HTMLTextAreaElement>('[data-role="titlefield"]');
const counter = (): string => q('.ce-count').textContent ?? '';
const button = (role: string): HTMLButtonElement => q<HTMLButtonElement>(`[data-role="${role}"]`);
/**
 * Maps each chip's category id to whether it is selected, so one comparison covers the chips that
 * must be off as well as those that must be on.
 */
const chips = (): Record<string, boolean> =>
  Object.fromEntries([...document.querySelectorAll<HTMLElement>('.ce-cats .chip')].map((c) => [c.dataset['scid'], c.classList.contains('selected')]));
/**
 * Keeps the pairs of each save in the order they were sent, which lets cases check field order and
 * pick a field by position.
 */
const saves = (): string[][][] => h.platform.http.requests.filter((r) => r.op === SAVE).map((r) => form(r.pairs));

/**
 * Acts on the dialog opened last, and the caption must match exactly. With no dialog open, or no
 * such button, it throws, so a missing confirmation fails the case here.
 */
function press(caption: string): void {
  [...openDialogs().at(-1)!.querySelectorAll('button')].find((b) => b.textContent === caption)!.click();
}


/**
 * `seed` is spread after `member` and wins over it, which is how a case switches the language.
 * Without `info` no topic answer is queued, and `words` becomes the objectionable word list, so by
 * default "rubbish" is what stops a submission.
 */
async function open(seed: Record<string, string>, info?: Record<string, unknown>, words = 'rubbish'): Promise<void> {
  h = await harness({ ...member, ...seed });
  const db = await localDb();
  // Categories and words must be stored before the screen opens, because the chips are built from
  // them. Ids 3 and 7 are in the draft's tag and 9 is not, which gives both chip states.
  await replaceCategories(db, [
    { SCID: '3', SCname: 'Food', SCicon: '' },
    { SCID: '7', SCname: 'Travel', SCicon: '' },
    { SCID: '9', SCname: 'Music', SCicon: '' },
  ]);
  await replaceOcWords(db, words);
  if (info) h.platform.http.once(INFO, JSON.stringify(info));
  await h.open('ranking_topic_edit');
  // The chips come once the editor has loaded, and a saved topic is asked for after them.
  await until(() => document.querySelector('[data-role="categories"] .chips') !== null, 'the editor and its chips');
  // The delayed returns run on the test's clock.
  ownClock();
  // The topic request follows the chips, so its answer still has to arrive and fill the form
  // before a case looks at it.
  await settle();
}

/**
 * Status S makes this a draft. Cases that need a published topic or other text spread it and
 * override single fields.
 */
const DRAFT = { id: '21', title: 'Best rivers', content: '<p>long <strong>ones</strong></p>', tag: ',3,7,', status: 'S' };

describe('tag list', () => {
  it('selecting 3 then 7 then deselecting 3 and 7', () => {
    // A lone comma is the empty list. Each toggle works on the result of the one before, so the
    // second 3 and the second 7 remove what the first ones added.
    let l = ',';
    const steps: string[] = [];
    for (const id of ['3', '7', '3', '7']) {
      l = toggleTag(l, id).tagList;
      steps.push(l);
    }
    expect(steps).toEqual([',3,', ',3,7,', ',7,', ',']);
    // The commas on both sides keep ids apart: 3 is not found inside ",13,", so it is appended
    // instead of cutting 13 short.
    expect(toggleTag(',13,', '3')).toEqual({ tagList: ',13,3,', selected: true });
  });

  // The lone comma must give no ids at all, not one empty id.
  it.each([
    [',3,7,', ['3', '7']],
    [',', []],
    [',42,', ['42']],
  ])('%s holds %j', (tag, ids) => {
    expect(tagIds(tag)).toEqual(ids);
  });
});

describe('opening', () => {
  it('a new topic: the keyword fills the title, 10/150, DELETE hidden, SAVE green, no topic info asked', async () => {
    // `nowplace` starts as another screen, so the next check proves that opening the editor
    // records itself there.
    await open({ topic_id: '', name_create: 'pizza town', nowplace: 'ranking_topic_searching' });
    expect(h.settings()['nowplace']).toBe('ranking_topic_edit');
    expect(q('.tb-title').textContent).toBe('Edit Ranking Topic');
    expect(title().value).toBe('pizza town');
    expect(title().maxLength).toBe(150);
    expect(title().placeholder).toBe('ranking topic...');
    // "pizza town" has 10 characters, counting the space; the count must already be right for a
    // title filled in by code.
    expect(counter()).toBe('10/150');
    expect(button('delete').hidden).toBe(true);
    expect(button('save').classList.contains('btn-success')).toBe(true);
    expect(document.activeElement).toBe(title());
    expect(chips()).toEqual({ '3': false, '7': false, '9': false });
    expect(q('.ce-cats-caption').textContent).toBe('assign category to topic');
    expect(h.platform.http.requests.filter((r) => r.op === INFO)).toEqual([]);
  });

  it('a saved draft: asked for with tid, user, lang; fills title, content and chips; DELETE shown; SAVE takes the draft look', async () => {
    await open({ topic_id: '21' }, DRAFT);
    expect(form(h.platform.http.fields(INFO))).toEqual([['tid', '21'], ['user', '12'], ['lang', 'EN']]);
    expect(title().value).toBe('Best rivers');
    expect(counter()).toBe('11/150');
    // Reading the text drops the tags; that the markup itself survives is checked where the topic
    // is sent.
    expect(q('.ql-editor').textContent).toBe('long ones');
    expect(chips()).toEqual({ '3': true, '7': true, '9': false });
    expect(button('delete').hidden).toBe(false);
    expect(button('save').classList.contains('btn-primary')).toBe(true);
    expect(button('publish').classList.contains('btn-success')).toBe(true);
  });

  // The tag here is an empty string without even the lone comma, and it too must select no chip.
  it.each([
    ['a published topic keeps the green SAVE', { ...DRAFT, status: 'P', tag: '' }, false],
  ])('%s', async (_name, info, draft) => {
    await open({ topic_id: '21' }, info);
    expect(button('save').classList.contains('btn-primary')).toBe(draft);
    expect(chips()).toEqual({ '3': false, '7': false, '9': false });
  });

  it('an empty topic info answer stays "new": a save sends dowhat "new" with the stored tid', async () => {
    // The topic id is stored but the answer is an empty object. The stored keyword must not fill
    // the title either, because it serves only when there is no topic id.
    await open({ topic_id: '21', name_create: 'ignored' }, {});
    expect(title().value).toBe('');
    // Setting the value from code fires no input event, so the save has to read the field itself
    // when it is tapped.
    title().value = 'Fresh';
    h.platform.http.once(SAVE, 'saved');
    button('save').click();
    // The word check comes first, its matcher loaded with it.
    await until(() => openDialogs().length > 0, 'the confirm dialog');
    press('YES');
    await settle();
    expect(saves()[0]!.slice(0, 3)).toEqual([['dowhat', 'new'], ['state', 'S'], ['tid', '21']]);
  });
});

describe('submitting', () => {
  it('sends the fields in order: the title as typed, the content markup, the chosen categories', async () => {
    await open({ topic_id: '21' }, DRAFT);
    title().value = '  Best rivers of Asia ';
    // Starting from ",3,7,", this tap removes 3 and leaves ",7,"; the next adds 9 at the end,
    // giving the ",7,9," expected below.
    q<HTMLButtonElement>('.ce-cats .chip[data-scid="3"]').click();
    q<HTMLButtonElement>('.ce-cats .chip[data-scid="9"]').click();
    h.platform.http.once(SAVE, 'ok');
    button('save').click();
    await settle();
    expect(messages()).toEqual(['Save Change?']);
    expect(openDialogs()[0]!.querySelector('.dlg-title')!.textContent).toBe('CONFIRM!');
    press('YES');
    await settle();
    expect(saves()).toEqual([
      [['dowhat', 'edit'], ['state', 'S'], ['tid', '21'], ['ptitle', '  Best rivers of Asia '], ['pcontent', '<p>long <strong>ones</strong></p>'], ['pcategory', ',7,9,'], ['user', '12'], ['lang', 'EN']],
    ]);
  });

  // The columns are the stored id, the topic answer, the button, the message and whether the
  // editor leaves. Of these four, only SAVE on an existing draft stays, so that editing can go on.
  it.each([
    ['new, SAVE', '', undefined, 'save', 'new ranking topic added', true],
    ['new, PUBLISH', '', undefined, 'publish', 'new ranking topic added', true],
    ['draft, SAVE', '21', DRAFT, 'save', 'ranking topic updated', false],
    ['draft, PUBLISH', '21', DRAFT, 'publish', 'ranking topic is published online', true],
  ])('%s: shows the right message and leaves or stays', async (_name, tid, info, role, message, leaves) => {
    await open({ topic_id: tid, name_create: 'New one' }, info);
    // The answer's wording is arbitrary on purpose: without "Error" in it, the message shown comes
    // from the app's own texts.
    h.platform.http.once(SAVE, 'whatever the service says').always(DRAFTS, '[]');
    button(role).click();
    await settle();
    if (role === 'publish') expect(messages()).toEqual(['once submitted, can not modify. sure to proceed?']);
    press('YES');
    await settle();
    expect(messages()).toEqual([message]);
    // The message box is still open at this point, and the return has to happen all the same.
    await elapse(1500);
    await screenOpened();
    expect(currentScreen()?.id).toBe(leaves ? 'my_editing_writings' : 'ranking_topic_edit');
  });

  it('one save per intent: a second tap opens no second dialog, and SAVE stays busy until the editor has gone back', async () => {
    await open({ topic_id: '', name_create: 'Only once' });
    h.platform.http.always(SAVE, 'saved').always(DRAFTS, '[]');
    // Nothing is awaited between these three taps, so the first must make the editor busy at once,
    // before its word check or dialog has had time to run.
    button('save').click();
    button('save').click();
    button('publish').click();
    await settle();
    expect(messages()).toEqual(['Save Change?']);
    press('YES');
    await settle();
    expect(messages()).toEqual(['new ranking topic added']);
    // during the 1.5 s before it goes back
    button('save').click();
    // DELETE is held back too while the return is pending: the message list below shows that
    // neither tap opened a box.
    button('delete').click();
    await settle();
    expect([saves().length, messages()]).toEqual([1, ['new ranking topic added']]);
    await elapse(1500);
    await screenOpened();
    expect([currentScreen()?.id, saves().length]).toEqual(['my_editing_writings', 1]);
  });

  // Each row is one way for a submission to end without leaving the screen. The comma expressions
  // queue the answer first and press YES second, as the request goes out on the press.
  it.each([
    ['CANCEL', () => press('CANCEL')],
    ['an answer with "Error"', () => (h.platform.http.once(SAVE, 'Error: no'), press('YES'))],
    ['no answer', () => (h.platform.http.once(SAVE, { fail: 'offline' }), press('YES'))],
    ['a saved draft', () => (h.platform.http.once(SAVE, 'saved'), press('YES'))],
  ] as const)('after %s the buttons take taps again', async (_, end) => {
    await open({ topic_id: '21' }, DRAFT);
    button('save').click();
    await settle();
    end();
    await settle();
    // Leftover message boxes are closed first, so that the final check sees the publish question
    // alone.
    for (const d of openDialogs().filter((x) => x.classList.contains('msgbox'))) d.querySelector('button')!.click();
    button('publish').click();
    await settle();
    expect(messages()).toEqual(['once submitted, can not modify. sure to proceed?']);
  });

  it('an answer with "Error" is shown unchanged and the form keeps what was entered', async () => {
    await open({ topic_id: '', name_create: 'Mine' });
    h.platform.http.once(SAVE, 'Error: unknown category');
    button('publish').click();
    await settle();
    press('YES');
    await settle();
    expect(messages()).toEqual(['Error: unknown category']);
    // The full delay is let pass, to prove that a refused save has no return scheduled.
    await elapse(1500);
    expect(currentScreen()?.id).toBe('ranking_topic_edit');
    expect(title().value).toBe('Mine');
  });

  it('CANCEL sends nothing; a request without answer says the network is needed and keeps what was typed', async () => {
    await open({ topic_id: '', name_create: 'Mine' });
    button('save').click();
    await settle();
    press('CANCEL');
    expect(saves()).toEqual([]);
    h.platform.http.once(SAVE, { fail: 'offline' });
    // This second tap also shows that CANCEL freed the buttons; otherwise no dialog would open and
    // YES could not be pressed.
    button('save').click();
    await settle();
    press('YES');
    await settle();
    expect(messages()).toEqual(['This needs the network: nothing was sent, and what you typed is kept. Try again once you are online.']);
    expect(document.querySelector('[data-role="save"]')).not.toBeNull();
  });

  it.each(['preview', 'publish', 'save'])('%s with a title of three spaces says "you need to input ranking title", sends nothing, and the title takes the focus after the box', async (role) => {
    await open({ topic_id: '', name_create: '   ' });
    // `click()` does not move the focus, and a new topic opens with the title focused. Without
    // this line the last check would hold even if nobody gave the focus back.
    button(role).focus();
    button(role).click();
    await settle();
    expect(messages()).toEqual(['you need to input ranking title']);
    expect(saves()).toEqual([]);
    await acknowledge();
    expect(document.activeElement).toBe(title());
  });

  // "rubbish" is the word list `open` stores by default. Title and content are tried separately,
  // the other one being harmless, so each has to be checked in its own right.
  it.each([
    ['the title', 'total rubbish here', ''],
    ['the content', 'Fine title', '<p>what rubbish</p>'],
  ])('an objectionable word in %s ends the submission', async (_name, text, content) => {
    await open({ topic_id: '21' }, { ...DRAFT, title: text, content });
    button('publish').click();
    await settle();
    expect(messages()).toEqual(['objectionable words found. Message not sent.']);
    expect(saves()).toEqual([]);
  });

  it('a blank content skips the word check and is sent empty', async () => {
    // The word list holds "p" here, which is also the tag name of a paragraph, while the title has
    // no such letter. A check run on the markup of a blank editor could trip over it.
    await open({ topic_id: '', name_create: 'Clean' }, undefined, '|p|');
    h.platform.http.once(SAVE, 'ok');
    button('save').click();
    await settle();
    press('YES');
    await settle();
    // Position 4 is the content, after dowhat, state, tid and ptitle.
    expect(saves()[0]![4]).toEqual(['pcontent', '']);
  });

  it('preview shows the title in bold, then the content; closing leaves the form as it was', async () => {
    await open({ topic_id: '21' }, DRAFT);
    button('preview').click();
    await settle();
    const dialog = q('dialog.ce-dialog');
    expect(dialog.querySelector('.dlg-title')!.textContent).toBe('Ranking Topic Preview');
    // The draft's content has a `<strong>` of its own, and the first match is taken, so finding
    // the title here also proves that it comes before the content.
    expect(dialog.querySelector('strong')!.textContent).toBe('Best rivers');
    expect(dialog.querySelector('.ce-preview-content')!.textContent).toContain('long');
    dialog.querySelector<HTMLButtonElement>('.dlg-close')!.click();
    expect(document.querySelector('dialog.ce-dialog')).toBeNull();
    expect(title().value).toBe('Best rivers');
  });

  it('the Chinese texts are chosen when the screen opens', async () => {
    // The seed's CN replaces the member's EN; the confirm button therefore has to be pressed by
    // its Chinese caption.
    await open({ topic_id: '21', lang: 'CN' }, DRAFT);
    h.platform.http.once(SAVE, 'ok');
    button('save').click();
    await settle();
    expect(messages()).toEqual(['保存修改?']);
    press('是');
    await settle();
    expect(messages()).toEqual(['主题编辑成功']);
    expect(q('.ql-editor').getAttribute('data-placeholder')).toBe('输入解释说明...');
  });
});
