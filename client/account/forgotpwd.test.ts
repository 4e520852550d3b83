/*
 * Covers the password reset screen in its two steps: SEND CODE asks for a verification code by
 * address, and SUBMIT sends address, code and new password. The tests fill the three fields, tap a
 * button and compare the recorded fields, the message boxes and the overlay shown while a code is
 * requested. Bad input must stop before a request is made. Timing tests take over the clock only
 * after the screen has opened, and answers are queued before the tap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentScreen, screenOpened } from '../core/nav';
import { acknowledge, elapse, form, harness, messages, ownClock, settle, type Harness } from '../test/harness';

const SENDCODE = 'sendResetCode';
const RESET = 'resetPassword';
let h: Harness;

async function open(seed: Record<string, string> = {}): Promise<void> {
  h = await harness(seed);
  await h.open('forget_pwd');
  await settle();
}

// Runs after failed tests as well, so fake timers left on by one test cannot stall the next.
afterEach(() => {
  vi.useRealTimers();
});

const q = <T extends Element = HTMLElement>(sel: string): T => document.querySelector<T>(sel)!;
/**
 * Limited to this screen, because other screens may have fields with the same names.
 */
const input = (name: string): HTMLInputElement => q<HTMLInputElement>(`.screen-forget_pwd input[name="${name}"]`);
const sending = (): HTMLElement => q('[data-role="sending"]');
const sendCode = (): void => q<HTMLButtonElement>('[data-role="send"]').click();
const submit = (): void => q<HTMLButtonElement>('[data-role="submit"]').click();

/**
 * Sets the values directly, without input events, so the screen has to read the fields at the
 * moment of the tap.
 */
function fill(email: string, verify: string, newPass: string): void {
  input('email').value = email;
  input('verify').value = verify;
  input('newPass').value = newPass;
}

describe('opening', () => {
  it.each([
    ['a remembered address prefills the field', { loginUser: 'mei@x.com' }, 'mei@x.com'],
    ['an emptied one leaves it empty', { loginUser: '' }, ''],
    ['none leaves it empty', {}, ''],
  ])('%s', async (_, seed, value) => {
    // Here lang comes after the seed and wins over it. The title turns Chinese, while the
    // placeholders and buttons are expected in English.
    await open({ ...seed, lang: 'CN' });
    expect(input('email').value).toBe(value);
    expect(q('.topbar [data-role="title"]').textContent).toBe('寻找密码');
    expect([input('email'), input('verify'), input('newPass')].map((i) => i.placeholder)).toEqual(['Your Email', 'Your Code', 'Your New Password']);
    expect(input('newPass').type).toBe('password');
    expect(q('[data-role="send"]').textContent).toBe('SEND CODE');
    expect(q('[data-role="submit"]').textContent).toBe('SUBMIT');
    expect(sending().hidden).toBe(true);
    // Opening the screen must not request a code, even when the address is already filled in.
    expect(h.platform.http.requests).toEqual([]);
  });

  it('the cancel icon returns to the screen in nowplace', async () => {
    await open({ nowplace: 'user_login' });
    q<HTMLButtonElement>('.topbar [data-role="back"]').click();
    await screenOpened();
    expect(currentScreen()?.id).toBe('user_login');
  });
});

describe('SEND CODE', () => {
  // The address is judged without trimming, so a single space before or after an otherwise good
  // one is enough to refuse it.
  it.each([' mei@x.com', 'mei@x.com ', 'mei@x', ''])('refuses %j as typed: the message, nothing sent, no overlay', async (address) => {
    await open();
    input('email').value = address;
    sendCode();
    await settle();
    expect(messages()).toEqual(['you have entered an invalid email address!']);
    // SEND CODE leaves the focus alone, unlike SUBMIT, which moves it to the field at fault.
    expect(document.activeElement).not.toBe(input('email'));
    expect(h.platform.http.requests).toEqual([]);
    expect(sending().hidden).toBe(true);
  });

  it('sends only the address, shows the answer and hides the overlay 500 ms later', async () => {
    await open();
    // Switched on after open(), so that opening the screen runs on real time.
    vi.useFakeTimers();
    fill('mei@x.com', 'typed', 'whatever');
    let answer: (text: string) => void = () => undefined;
    h.platform.http.once(SENDCODE, () => new Promise<string>((r) => (answer = r)));
    sendCode();
    // Advancing by 0 ms moves no time but lets waiting promises run, so the request is out before
    // the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(sending().hidden).toBe(false);
    // The code and password fields are filled too, which shows that they are left out of this
    // request.
    expect(form(h.platform.http.fields(SENDCODE))).toEqual([['em', 'mei@x.com']]);
    answer('A verification code has been sent to your e-mail if it belongs to a Veltaro account.');
    await vi.advanceTimersByTimeAsync(0);
    expect(messages()).toEqual(['A verification code has been sent to your e-mail if it belongs to a Veltaro account.']);
    // The answer must not clear a code that was already typed.
    expect(input('verify').value).toBe('typed');
    // Counted from the answer: the overlay is still up after 499 ms and goes at 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(sending().hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(sending().hidden).toBe(true);
  });

  it('an empty answer shows no box and the overlay still goes', async () => {
    await open();
    fill('mei@x.com', '', '');
    // An empty answer still counts as an answer, so the overlay closes on its usual delay. A
    // failed request, tested next, leaves it up.
    h.platform.http.once(SENDCODE, '');
    ownClock();
    sendCode();
    await settle();
    expect(messages()).toEqual([]);
    await elapse(499);
    expect(sending().hidden).toBe(false);
    await elapse(1);
    expect(sending().hidden).toBe(true);
  });

  it('no answer: nothing shown, the overlay stays', async () => {
    await open();
    fill('mei@x.com', '', '');
    h.platform.http.once(SENDCODE, { fail: 'offline' });
    ownClock();
    sendCode();
    await settle();
    // Well past the 500 ms delay, so the overlay is shown to stay and not just to close late.
    await elapse(2000);
    expect(messages()).toEqual([]);
    expect(sending().hidden).toBe(false);
  });
});

describe('SUBMIT', () => {
  // Each row spoils one field and keeps the other two valid, so the message and the focus can come
  // only from the check for that field.
  it.each([
    ['an invalid address', ['mei@x', '123456', 'secret1'], 'You have entered an invalid email address!', 'email'],
    ['an empty code', ['mei@x.com', '', 'secret1'], 'Verification Code should not be empty', 'verify'],
    ['a new password of 45 characters', ['mei@x.com', '123456', 'p'.repeat(45)], 'Password should not be empty / length be between 6 to 45', 'newPass'],
    ['a new password of 5 characters', ['mei@x.com', '123456', 'short'], 'Password should not be empty / length be between 6 to 45', 'newPass'],
  ] as const)('%s: its message, the focus, nothing sent', async (_, values, message, focused) => {
    await open();
    fill(values[0], values[1], values[2]);
    submit();
    await settle();
    expect(messages()).toEqual([message]);
    // the field takes the focus once the member has closed the message
    await acknowledge();
    expect(document.activeElement).toBe(input(focused));
    expect(h.platform.http.requests).toEqual([]);
  });

  it.each([
    ['success', 'Your password has been reset. Please log in with your new password.'],
    ['a refusal', 'Error: the verification code is wrong or has expired.'],
  ])('%s: the three fields in order, the answer shown, the form kept', async (_, answer) => {
    await open();
    // The spaces around the code are deliberate: they must reach the service as typed, and remain
    // in the field afterwards.
    fill('mei@x.com', ' 123456 ', 'p'.repeat(44));
    h.platform.http.once(RESET, answer);
    submit();
    await settle();
    // Compared as ordered pairs, so a changed order of fields fails as well as a changed value.
    expect(form(h.platform.http.fields(RESET))).toEqual([['email', 'mei@x.com'], ['verify', ' 123456 '], ['newPass', 'p'.repeat(44)]]);
    expect(messages()).toEqual([answer]);
    expect([input('email').value, input('verify').value, input('newPass').value]).toEqual(['mei@x.com', ' 123456 ', 'p'.repeat(44)]);
    // Even a successful reset stays on this screen; the member moves on to the login without being
    // taken there.
    expect(currentScreen()?.id).toBe('forget_pwd');
  });

  it('no answer shows nothing', async () => {
    await open();
    fill('mei@x.com', '123456', 'secret1');
    // A failed request produces no message box, in contrast to a refusal, whose text is shown.
    h.platform.http.once(RESET, { fail: 'offline' });
    submit();
    await settle();
    expect(messages()).toEqual([]);
  });
});
