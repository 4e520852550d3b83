/*
 * Tests the feedback form from opening to the service's answer, together with its preview dialog.
 * Most tests open the screen, put text in the field and tap a button, then look at the recorded
 * requests, the message boxes and what is left of the form. Answers are queued per operation, and
 * a promise the test resolves itself keeps a send on its way for as long as needed. Each test
 * calls open() first, which replaces the shared harness h.
 */
import { describe, expect, it } from 'vitest';
import { loadingShown } from '../core/loading';
import { getSetting, setSetting } from '../core/settings';
import { elapse, form, harness, messages, ownClock, settle, type Harness } from '../test/harness';

const FEEDBACK = 'sendFeedback';

let h: Harness;

async function open(lang = 'EN'): Promise<void> {
  h = await harness({ user: '12', name: 'Mei', email: 'mei@x.test', lang, nowplace: 'veltaro', icon: 'imgs/avatar.png' });
  // A value easy to recognise, because one test searches the whole page for it to show that the
  // token is not displayed.
  setSetting('token', 'tok-secret');
  await h.open('feedback');
  await settle();
}

const scope = '.screen-feedback';
/**
 * Limited to the feedback screen, so elements of dialogs or the top bar are not picked up by
 * mistake. It returns null because some tests expect the form to be gone.
 */
const q = <T extends Element = HTMLElement>(sel: string): T | null => document.querySelector<T>(`${scope} ${sel}`);
const msg = (): HTMLTextAreaElement => q<HTMLTextAreaElement>('textarea[name="msg"]')!;
const button = (role: string): HTMLButtonElement | null => q<HTMLButtonElement>(`[data-role="${role}"]`);
/**
 * One entry per send, each a list of name and value pairs, so the length counts the sends.
 */
const sends = (): string[][][] => h.platform.http.requests.filter((r) => r.op === FEEDBACK).map((r) => form(r.pairs));
const preview = (): HTMLDialogElement => document.querySelector<HTMLDialogElement>('dialog[data-role="preview"]')!;

/**
 * Leave out the answer when nothing should be sent. A function as the answer decides for itself
 * when to resolve, which leaves the request pending after this helper returns.
 */
async function submit(text: string, answer?: string | { fail: string } | (() => Promise<string>)): Promise<void> {
  if (answer !== undefined) h.platform.http.once(FEEDBACK, answer);
  msg().value = text;
  button('submit')!.click();
  await settle();
}

describe('opening', () => {
  it.each([
    ['EN', 'Feedback', 'We would like to hear from you on anything about Veltaro.', 'PREVIEW', 'SUBMIT'],
    ['CN', '反馈信息', '我们希望收到您对于Veltaro的任何意见和建议.', '预览', '提交'],
  ])('%s: its texts, an empty message field, nothing requested, nowplace untouched', async (lang, bar, title, p, s) => {
    await open(lang);
    expect(document.querySelector('.topbar [data-role="title"]')!.textContent).toBe(bar);
    expect(q('[data-role="title-line"]')!.textContent).toBe(title);
    expect([button('preview')!.textContent, button('submit')!.textContent]).toEqual([p, s]);
    expect(msg().value).toBe('');
    expect(msg().placeholder).toBe('');
    // The DOM reports -1 when no maxlength is set: the field itself does not limit the text.
    expect(msg().maxLength).toBe(-1);
    expect(h.platform.http.requests).toEqual([]);
    expect(getSetting('nowplace')).toBe('veltaro');
  });
});

describe('SUBMIT', () => {
  it('sends the message untrimmed with the member fields, then only the answer stays', async () => {
    await open('CN');
    await submit('  the list <b>loads</b> slowly \n', 'Thank you for your feedback!');
    // The spaces, the tags and the line break arrive as typed; trimming serves the emptiness check
    // alone.
    expect(sends()).toEqual([[['msg', '  the list <b>loads</b> slowly \n'], ['user', '12'], ['lang', 'CN'], ['token', 'tok-secret'], ['email', 'mei@x.test']]]);
    const block = q('[data-role="content"]')!;
    // One child means that the title line, the field and the buttons were replaced, not just
    // hidden.
    expect(block.children).toHaveLength(1);
    expect(block.firstElementChild!.classList.contains('highlight')).toBe(true);
    expect(block.textContent).toBe('Thank you for your feedback!');
    expect([button('preview'), button('submit'), q('textarea'), q('[data-role="title-line"]')]).toEqual([null, null, null, null]);
    expect(messages()).toEqual([]);
    expect(document.body.innerHTML).not.toContain('tok-secret');
  });

  it('the indicator shows while sending and hides 500 ms after the answer', async () => {
    await open();
    // A placeholder until the promise below hands over its resolver; calling release then delivers
    // the answer.
    let release: (v: string) => void = () => undefined;
    await submit('hello', () => new Promise<string>((r) => (release = r)));
    expect(loadingShown()).toBe(true);
    // Taken over before the answer is released, so the 500 ms that follow it are counted by
    // elapse.
    ownClock();
    release('thanks');
    await settle();
    await elapse(499);
    expect(loadingShown()).toBe(true);
    await elapse(1);
    expect(loadingShown()).toBe(false);
  });

  it.each([
    ['EN', '', "message shouldn't be empty!"],
    ['EN', '   ', "message shouldn't be empty!"],
    ['CN', ' \n\n \t', '反馈内容不可以为空!'],
  ])('%s %j: "%s", nothing sent, the form unchanged', async (lang, text, shown) => {
    await open(lang);
    await submit(text);
    expect(messages()).toEqual([shown]);
    expect(sends()).toEqual([]);
    // Even text made of white space is left in the field as it was.
    expect(msg().value).toBe(text);
    expect(button('submit')).not.toBeNull();
  });

  it('a refusal is shown, and the form stays with the text for another try', async () => {
    await open();
    await submit('again, with care', 'Error: too many messages today<script>alert(1)</script>');
    expect(messages()).toHaveLength(1);
    expect(messages()[0]).toContain('Error: too many messages today');
    expect(q('script')).toBeNull();
    expect([msg().value, button('submit') !== null]).toEqual(['again, with care', true]);
    await submit('again, with care', 'Thank you for your feedback!');
    // Two sends: the refused one and the repeat. Only the accepted answer takes the place of the
    // form.
    expect([sends().length, q('[data-role="content"]')!.textContent]).toEqual([2, 'Thank you for your feedback!']);
  });

  it('no answer: nothing shown, the form stays, the indicator stays, and SUBMIT can be tapped again', async () => {
    await open();
    ownClock();
    await submit('hello', { fail: 'offline' });
    await elapse(2000);
    expect(messages()).toEqual([]);
    expect(msg().value).toBe('hello');
    expect(loadingShown()).toBe(true);
    await submit('hello', 'thanks');
    // The failed attempt was recorded too, so the retry makes two. It also shows that SUBMIT was
    // enabled again after the failure.
    expect(sends()).toHaveLength(2);
    expect(q('[data-role="content"]')!.textContent).toBe('thanks');
  });

  it('a second tap while the first send is on its way sends nothing more', async () => {
    await open();
    let release: (v: string) => void = () => undefined;
    await submit('hello', () => new Promise<string>((r) => (release = r)));
    // The first request is still pending here, as its promise resolves only at release below.
    button('submit')!.click();
    await settle();
    release('thanks');
    await settle();
    expect(sends()).toHaveLength(1);
  });
});

describe('PREVIEW', () => {
  it.each([
    ['EN', 'Message Preview'],
    ['CN', '预览'],
  ])('%s: opens titled "%s", shows the message with its breaks; × closes it', async (lang, title) => {
    await open(lang);
    msg().value = 'first<br>second';
    button('preview')!.click();
    const d = preview();
    expect(d.open).toBe(true);
    expect(d.querySelector('.dlg-title')!.textContent).toBe(title);
    const body = d.querySelector('[data-role="preview-body"]')!;
    // The br becomes an element and adds no characters, so the two words join in textContent. The
    // next check finds the break itself.
    expect(body.textContent).toBe('firstsecond');
    expect(body.querySelectorAll('br')).toHaveLength(1);
    d.querySelector<HTMLButtonElement>('[data-role="close"]')!.click();
    // Closing takes the dialog out of the document, which is more than clearing its open flag.
    expect(d.isConnected).toBe(false);
    expect(h.platform.http.requests).toEqual([]);
  });

  it('the preview of an empty message is an empty body', async () => {
    await open();
    button('preview')!.click();
    expect(preview().querySelector('[data-role="preview-body"]')!.textContent).toBe('');
  });
});
