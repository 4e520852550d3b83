/*
 * Drives the invitation screen from outside: a fake service is given its answers, fields are
 * filled and buttons clicked, and the requests and dialogs that result are compared. Most tests go
 * through open(), which loads the screen with the given details, then fill() and submit(). The
 * harness is kept in one variable that the helpers read, so a test must create it before using
 * them. Tests about what happens while a request is pending hold its answer back with a promise
 * they release themselves.
 */
import { describe, expect, it } from 'vitest';
import { openDialogs } from '../core/dialogs';
import { currentScreen, screenOpened } from '../core/nav';
import { getSetting, setSetting } from '../core/settings';
import { acknowledge, form, harness, messages, settle, type Harness } from '../test/harness';

const INFO = 'inviteInfo';
const SEND = 'sendInvite';

/**
 * Replaced at the start of each test, by open() or directly, so requests recorded by one test
 * don't count in the next.
 */
let h: Harness;

/**
 * This address differs from the two in the details below, so an assertion can tell which source a
 * sent or shown address came from.
 */
const member = { user: '12', name: 'Mei', email: 'mei@x.test', icon: 'imgs/avatar.png' };
const info = JSON.stringify({ fnemail: 'shown@x.test', email: 'hidden@x.test', sender: 'Mei Lin' });

/**
 * The answer is queued before the screen opens, because opening is what sends the request for the
 * details. Values in seed come last and override the defaults, as with lang 'CN'.
 */
async function open(answer: string | { fail: string } | undefined, seed: Record<string, string> = {}): Promise<void> {
  h = await harness({ lang: 'EN', ...member, ...seed });
  if (answer !== undefined) h.platform.http.once(INFO, answer);
  setSetting('token', 'tok-secret');
  await h.open('invite_friend');
  await settle();
}

const scope = '.screen-invite_friend';
/**
 * The non-null assertion is for the types only: an absent element still comes back as null, which
 * the tests for missing elements rely on.
 */
const q = <T extends Element = HTMLElement>(sel: string): T => document.querySelector<T>(`${scope} ${sel}`)!;
const input = (name: string): HTMLInputElement => q<HTMLInputElement>(`[name="${name}"]`);
const button = (role: string): HTMLButtonElement => q<HTMLButtonElement>(`[data-role="${role}"]`);
/**
 * One list of name and value pairs per send, in the order sent. Pairs rather than an object,
 * because the name email occurs twice and an object would keep only one of them.
 */
const sends = (): string[][][] => h.platform.http.requests.filter((r) => r.op === SEND).map((r) => form(r.pairs));
/**
 * Searched in the whole document, not under the screen's scope; null means that no preview is
 * there.
 */
const preview = (): HTMLDialogElement | null => document.querySelector('dialog[data-role="preview"]');

function fill(v: Partial<Record<'sender' | 'receiver' | 'subject' | 'msg', string>>): void {
  for (const [k, val] of Object.entries(v)) {
    if (k === 'msg') q<HTMLTextAreaElement>('textarea[name="msg"]').value = val;
    else input(k).value = val;
  }
}

/**
 * Without an answer nothing is queued, which suits the cases where the form's own checks should
 * stop the send.
 */
async function submit(answer?: string | { fail: string }): Promise<void> {
  if (answer !== undefined) h.platform.http.once(SEND, answer);
  button('submit').click();
  await settle();
}

describe('opening', () => {
  it('records itself, asks for the invitation details and shows the first state until they come', async () => {
    // A placeholder until the request is made: the promise's executor then puts the real resolver
    // here, so release must not be called before the first settle.
    let release: (v: string) => void = () => undefined;
    h = await harness({ lang: 'CN', ...member });
    h.platform.http.once(INFO, () => new Promise<string>((r) => (release = r)));
    await h.open('invite_friend');
    await settle();
    expect(getSetting('nowplace')).toBe('invite_friend');
    expect(document.querySelector('.topbar [data-role="title"]')!.textContent).toBe('邀请朋友');
    expect(h.platform.http.requests.map((r) => [r.op, form(r.pairs)])).toEqual([[INFO, [['user', '12'], ['lang', 'CN']]]]);
    expect([input('sender').placeholder, input('receiver').placeholder, input('subject').placeholder]).toEqual(['From', 'To', 'Subject']);
    expect(input('subject').value).toBe('greeting from Veltaro!');
    expect(q('.iv-remark').textContent).toBe('* only one email address each time');
    expect([button('preview').textContent, button('submit').textContent]).toEqual(['PREVIEW', 'SUBMIT']);
    // These three lines have no text until the details arrive.
    expect([q('[data-role="title-line"]').textContent, q('[data-role="email-line"]').textContent, q('[data-role="explain"]').textContent]).toEqual(['', '', '']);

    release(info);
    await settle();
    expect(q('[data-role="title-line"]').textContent).toBe('电邮你的朋友们，邀请他们加入Veltaro');
    expect(q('[data-role="email-line"]').textContent).toBe('电邮: shown@x.test');
    expect(q('[data-role="explain"]').textContent).toBe('下列文字将附在你的电邮后面"今天就加入Veltaro，这里有你想知道的任何排名。 "');
    // A line break adds nothing to textContent, so the comparison above can't show it and it is
    // checked by itself.
    expect(q('[data-role="explain"] br')).not.toBeNull();
    // The details carry two addresses: fnemail is the one displayed, email goes into the hidden
    // field and is sent.
    expect(input('email').value).toBe('hidden@x.test');
    expect(input('email').type).toBe('hidden');
    expect(input('sender').value).toBe('Mei Lin');
    expect([input('sender').placeholder, input('receiver').placeholder, input('subject').placeholder]).toEqual(['发信人', '收信人', '标题']);
    expect(input('subject').value).toBe('来自Veltaro的问候！');
    expect([button('preview').textContent, button('submit').textContent]).toEqual(['预览', '提交']);
  });

  it('the form fields are email, sender, receiver, subject, msg, in that order; the token is nowhere on the screen', async () => {
    await open(info);
    // Document order matters here, since the send test below expects the pairs in this same order.
    const names = [...document.querySelectorAll(`${scope} form [name]`)].map((e) => e.getAttribute('name'));
    expect(names).toEqual(['email', 'sender', 'receiver', 'subject', 'msg']);
    expect(q('[data-role="title-line"]').textContent).toBe('email to your friend. invite them to join Veltaro.');
    expect(q('[data-role="email-line"]').textContent).toBe('Email: shown@x.test');
    expect(document.body.innerHTML).not.toContain('tok-secret');
  });

  it('markup in the details stays text', async () => {
    await open(JSON.stringify({ fnemail: '<img src=x onerror=alert(1)>', email: 'e', sender: '<b>x</b>' }));
    expect(q('[data-role="email-line"] img')).toBeNull();
    expect(q('.iv-emailaddr').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(input('sender').value).toBe('<b>x</b>');
  });
});

describe('SUBMIT', () => {
  it('sends the fields in order with email twice, shows the answer, empties and focuses the receiver; a second friend gets the same text', async () => {
    await open(info);
    fill({ receiver: 'friend@y.org', msg: ' come and see ' });
    const focused: boolean[] = [];
    // Notes at each focus whether a dialog was open. The list must be empty while the answer is
    // showing and exactly [false] after it is closed: one focus, with no dialog in the way.
    input('receiver').addEventListener('focus', () => focused.push(openDialogs().length > 0));
    await submit('Your invitation has been sent to friend@y.org.');
    // The first email comes from the hidden field, the last from the member's settings. The blanks
    // around the message are kept.
    expect(sends()).toEqual([
      [['email', 'hidden@x.test'], ['sender', 'Mei Lin'], ['receiver', 'friend@y.org'], ['subject', 'greeting from Veltaro!'], ['msg', ' come and see '], ['user', '12'], ['token', 'tok-secret'], ['email', 'mei@x.test']],
    ]);
    expect(messages()).toEqual(['Your invitation has been sent to friend@y.org.']);
    expect(input('receiver').value).toBe('');
    // Not under the box, where the keys typed next would be lost: once it is closed.
    expect(focused).toEqual([]);
    await acknowledge();
    expect(focused).toEqual([false]);
    expect(document.activeElement).toBe(input('receiver'));
    expect([input('sender').value, input('subject').value, q<HTMLTextAreaElement>('textarea').value]).toEqual(['Mei Lin', 'greeting from Veltaro!', ' come and see ']);

    // Only the receiver is filled in again, so the message found in the second send must have
    // stayed in the form.
    fill({ receiver: 'second@y.org' });
    await submit('sent again');
    expect(sends()[1]?.[2]).toEqual(['receiver', 'second@y.org']);
    expect(sends()[1]?.[4]).toEqual(['msg', ' come and see ']);
  });

  it.each([
    ['EN', { sender: '   ' }, "sender shouldn't be empty!"],
    ['CN', { sender: '  ' }, '寄信人不可以为空!'],
    ['EN', { receiver: ' friend@y.org' }, "invalid receiver's email address!"],
    ['EN', { receiver: 'friend@y.org ' }, "invalid receiver's email address!"],
    ['EN', { receiver: 'a@y.org,b@y.org' }, "invalid receiver's email address!"],
    ['CN', { receiver: 'a@y.org b@y.org' }, '收信人电邮地址不正确!'],
    ['EN', { receiver: '' }, "invalid receiver's email address!"],
    ['EN', { subject: ' \n ' }, "subject shouldn't be empty!"],
    ['CN', { subject: '' }, '标题不可以为空!'],
    ['EN', { msg: '  \n  ' }, "message shouldn't be empty!"],
    ['CN', { msg: '' }, '电邮内容不可以为空!'],
    // checks run in order: the first failure is the one shown
    ['EN', { sender: ' ', receiver: 'bad', subject: '', msg: '' }, "sender shouldn't be empty!"],
    ['EN', { receiver: 'bad', subject: '', msg: '' }, "invalid receiver's email address!"],
    ['EN', { subject: '', msg: '' }, "subject shouldn't be empty!"],
  ])('%s %j: "%s", nothing sent, fields kept', async (lang, bad, text) => {
    await open(info, { lang });
    // Starts from values that pass every check and lets the row override some. With receiver 'bad'
    // and subject and msg empty, three checks would fail, and the receiver's text is the one
    // expected.
    fill({ sender: 'Mei', receiver: 'friend@y.org', subject: 'hi', msg: 'hello', ...bad });
    // Read back from the fields rather than taken from the row, so the comparison holds even if a
    // field alters a value such as one with a newline.
    const before = [input('sender').value, input('receiver').value, input('subject').value];
    await submit();
    expect(messages()).toEqual([text]);
    expect(sends()).toEqual([]);
    expect([input('sender').value, input('receiver').value, input('subject').value]).toEqual(before);
  });

  it('a refusal is shown like any answer and the receiver is emptied all the same', async () => {
    await open(info);
    fill({ receiver: 'friend@y.org', msg: 'hello' });
    // The text begins with "Error:", yet the receiver is emptied as after a success; only a
    // missing answer keeps it, as the next test shows.
    await submit('Error: too many invitations today');
    expect(messages()).toEqual(['Error: too many invitations today']);
    expect(input('receiver').value).toBe('');
  });

  it('no answer to the send: nothing shown, the receiver kept, and SUBMIT works again', async () => {
    await open(info);
    fill({ receiver: 'friend@y.org', msg: 'hello' });
    await submit({ fail: 'offline' });
    expect(messages()).toEqual([]);
    expect(input('receiver').value).toBe('friend@y.org');
    expect(button('submit').disabled).toBe(false);
    await submit('ok');
    // The failed attempt is recorded as a request too, so one failure and one success make two.
    expect(sends()).toHaveLength(2);
  });

  it('a second tap while the first send is on its way sends nothing more', async () => {
    await open(info);
    fill({ receiver: 'friend@y.org', msg: 'hello' });
    let release: (v: string) => void = () => undefined;
    h.platform.http.once(SEND, () => new Promise<string>((r) => (release = r)));
    button('submit').click();
    await settle();
    // The first answer is still held back at this point, so this click falls within the pending
    // send.
    button('submit').click();
    await settle();
    release('sent');
    await settle();
    expect(sends()).toHaveLength(1);
    expect(messages()).toEqual(['sent']);
  });

  it.each([
    ['no answer', { fail: 'offline' } as const, []],
    ['a refusal', JSON.stringify({ msg: 'Error: please log in again' }), ['Error: please log in again']],
  ])('details: %s keeps the first state, and the send carries an empty first email', async (_, answer, shown) => {
    await open(answer);
    expect(messages()).toEqual(shown);
    // A refusal leaves its dialog open, and it is closed before going on. With no answer there is
    // none, and the loop does nothing.
    for (const d of openDialogs()) d.querySelector('button')!.click();
    expect(input('subject').value).toBe('greeting from Veltaro!');
    // The sender has to be typed because no details came to fill it; the subject still has its
    // initial text, so it passes its check.
    fill({ sender: 'Mei', receiver: 'friend@y.org', msg: 'hello' });
    await submit('sent');
    expect(sends()[0]?.[0]).toEqual(['email', '']);
    expect(sends()[0]?.[7]).toEqual(['email', 'mei@x.test']);
  });
});

describe('PREVIEW', () => {
  it('shows the message as markup, two breaks, a rule and the join text of the language; the × closes it', async () => {
    await open(info, { lang: 'CN' });
    fill({ msg: 'line one<br>line two' });
    button('preview').click();
    const d = preview()!;
    expect(d.open).toBe(true);
    expect(d.querySelector('.dlg-title')!.textContent).toBe('预览');
    const body = d.querySelector('[data-role="preview-body"]')!;
    // The pieces run together because the breaks and the rule add no text; the next assertion
    // checks that they are there and in which order.
    expect(body.textContent).toBe('line oneline two今天就加入Veltaro，这里有你想知道的任何排名。 ');
    expect([...body.children].map((c) => c.tagName)).toEqual(['DIV', 'BR', 'BR', 'HR', 'SPAN']);
    expect(body.querySelectorAll('.msgpreview-msg br')).toHaveLength(1);
    d.querySelector<HTMLButtonElement>('[data-role="close"]')!.click();
    expect(preview()).toBeNull();

    // Opens the preview a second time to show that it is built from the current text and not from
    // the first one.
    fill({ msg: 'changed' });
    button('preview').click();
    expect(preview()!.open).toBe(true);
    expect(preview()!.querySelector('.msgpreview-msg')!.textContent).toBe('changed');
  });

  it('is gone with the screen', async () => {
    await open(info);
    button('preview').click();
    expect(preview()).not.toBeNull();
    document.querySelector<HTMLButtonElement>('.topbar [data-role="back"]')!.click();
    await screenOpened();
    // Makes sure the screen was really left, so that the missing preview is the result of leaving
    // it.
    expect(currentScreen()?.id).not.toBe('invite_friend');
    expect(preview()).toBeNull();
  });
});
