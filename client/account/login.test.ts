/*
 * Drives the login screen through the test harness, from opening it with seeded settings to the
 * screen that follows a login. The usual path is to open, fill the fields, queue the service's
 * reply, press LOGIN, let pending work settle, and then check messages, requests, settings and the
 * current screen. The shared harness variable is replaced at each opening, so requests are counted
 * from the latest opening only. A reply has to be queued before the click that asks for it.
 */
import { isBlocked } from '../core/blocks';
import { describe, expect, it } from 'vitest';
import { currentScreen, screenOpened } from '../core/nav';
import { getSetting } from '../core/settings';
import { acknowledge, form, harness, messages, settle, type Harness } from '../test/harness';

const LOGIN = 'login';
let h: Harness;

async function open(seed: Record<string, string>): Promise<void> {
  h = await harness(seed);
  await h.open('user_login');
  await settle();
}

/**
 * The exclamation mark only quiets the type checker. A missing element still comes back as null
 * and the test fails where it is used, so tests that expect an element to be absent call
 * document.querySelector themselves.
 */
const q = <T extends Element = HTMLElement>(sel: string): T => document.querySelector<T>(sel)!;
/**
 * The field helpers are functions, not stored elements, because each opening builds a new screen
 * and a stored node would belong to the old one.
 */
const email = (): HTMLInputElement => q<HTMLInputElement>('.screen-user_login input[name="email"]');
const password = (): HTMLInputElement => q<HTMLInputElement>('.screen-user_login input[name="password"]');
const remember = (): HTMLInputElement => q<HTMLInputElement>('.screen-user_login input[name="remember"]');
const login = (): void => q<HTMLButtonElement>('.screen-user_login [data-role="login"]').click();

/**
 * Sets the properties directly and fires no input or change events, so the tests see what the form
 * reads at the time of LOGIN. The box is unticked unless a test asks for it.
 */
function fill(e: string, p: string, tick = false): void {
  email().value = e;
  password().value = p;
  remember().checked = tick;
}

/**
 * The icon starts with a space and ends with a line break on purpose: the storing test expects
 * both gone and the percent encoding left as it is.
 */
const account = { user: '12', name: 'Mei', token: 'tok-1', email: 'mei@x.test', language: 'CN', icon: ' https%3A%2F%2Fw.test%2Fuploads%2Fa.png\n' };

describe('opening', () => {
  it('with a member logged in it goes straight back along the back stack', async () => {
    // The back stack has five comma-separated places. Going back takes the last filled one,
    // ranking_view, and empties it, so "veltaro,ranking_view,,," becomes "veltaro,,,,".
    await open({ user: '12', eventbackpage: 'veltaro,ranking_view,,,', nowplace: 'ranking_view', topic_id: '9' });
    await screenOpened();
    expect(currentScreen()?.id).toBe('ranking_view');
    expect(getSetting('eventbackpage')).toBe('veltaro,,,,');
    expect(getSetting('nowplace')).toBe('ranking_view');
  });

  it('records itself, prefills a remembered address with the box unticked', async () => {
    await open({ loginUser: 'old@x.test', user: '' });
    expect(getSetting('nowplace')).toBe('user_login');
    expect(q('.topbar [data-role="title"]').textContent).toBe('Login');
    expect(email().value).toBe('old@x.test');
    expect(email().placeholder).toBe('Your Email');
    expect(password().type).toBe('password');
    expect(password().placeholder).toBe('Your Password');
    expect(remember().checked).toBe(false);
  });

  // Only "Y" brings up the section. The undefined row opens with no such setting at all, which
  // must behave like "N" and the empty string.
  it.each([
    ['Y', true],
    ['N', false],
    ['', false],
    [undefined, false],
  ])('add_fblogin %j: Facebook section %s', async (flag, shown) => {
    await open(flag === undefined ? {} : { add_fblogin: flag });
    // A missing element gives null here and not an empty string, so the hidden case proves that
    // the section was not built, not merely that it has no text.
    expect(document.querySelector('.screen-user_login [data-role="or"]')?.textContent ?? null).toBe(shown ? 'OR' : null);
    expect(document.querySelector('.screen-user_login [data-role="facebook"]')?.textContent ?? null).toBe(shown ? 'Login with Facebook' : null);
  });
});

describe('LOGIN', () => {
  // The last column holds the helper function itself. The table is evaluated before any screen
  // exists, so the element can only be looked up inside the test, after the box is closed.
  it.each([
    ['empty fields', '', '', false, email],
    ['spaces only', '  ', 'pw', true, email],
    ['spaces only in the password', 'a@x.test', '   ', true, password],
  ])('%s: the message, nothing sent, the remember-me rule already applied; the empty field takes the focus after the box', async (_, e, p, tick, empty) => {
    await open({ loginUser: 'old@x.test' });
    fill(e, p, tick);
    login();
    await settle();
    expect(messages()).toEqual(['login email and password can not be empty.']);
    expect(h.platform.http.requests).toEqual([]);
    expect(getSetting('loginUser')).toBe(tick ? e : '');
    await acknowledge();
    expect(document.activeElement).toBe(empty());
  });

  it('a refused login: the password takes the focus after the box', async () => {
    await open({});
    fill('a@x.test', 'wrong');
    h.platform.http.once(LOGIN, JSON.stringify({ user: 'Error: wrong password' }));
    login();
    await settle();
    expect(messages()).toEqual(['Error: wrong password']);
    await acknowledge();
    expect(document.activeElement).toBe(password());
  });

  it('sends both fields as typed and remembers the address with its spaces', async () => {
    await open({});
    fill(' mei@x.test ', ' pw ', true);
    h.platform.http.once(LOGIN, JSON.stringify({ user: 'Error: wrong password' }));
    login();
    await settle();
    // Neither value is trimmed: a space can be part of a password, and the address goes out
    // exactly as it was typed.
    expect(form(h.platform.http.fields(LOGIN))).toEqual([['email', ' mei@x.test '], ['password', ' pw ']]);
    // The address is remembered although the service refused the login, since that step does not
    // depend on the answer.
    expect(getSetting('loginUser')).toBe(' mei@x.test ');
    expect(messages()).toEqual(['Error: wrong password']);
    expect(getSetting('user')).toBeUndefined();
    expect(currentScreen()?.id).toBe('user_login');
  });

  it('one session per intent: LOGIN and Enter send nothing more until the answer is in', async () => {
    await open({});
    fill('mei@x.test', 'secret');
    // The reply function hands its resolver to this variable, which keeps the request open until
    // the test answers it. The starting no-op only gives the variable a value before that happens.
    let answer: (v: string) => void = () => undefined;
    h.platform.http.once(LOGIN, () => new Promise<string>((r) => (answer = r)));
    login();
    login();
    // Submitting the form stands for the Enter key. Two clicks and this submit make three attempts
    // during one open request, and exactly one request may result.
    document.querySelector<HTMLFormElement>('.login-form')!.requestSubmit();
    await settle();
    expect(h.platform.http.requests).toHaveLength(1);
    answer(JSON.stringify({ user: 'Error: wrong password' }));
    await settle();
    // The second round shows that the lock is released by an answer, even a refusal: the count
    // goes from one to two.
    h.platform.http.once(LOGIN, JSON.stringify({ user: 'Error: wrong password' }));
    login();
    await settle();
    expect(h.platform.http.requests).toHaveLength(2);
    expect(messages()).toEqual(['Error: wrong password', 'Error: wrong password']);
  });

  it('stores the six keys in order, icon trimmed, then goes back', async () => {
    await open({ eventbackpage: 'veltaro,ranking_view,,,', topic_id: '9', loginUser: 'old@x.test' });
    // The token is written to the credentials and the other keys to the store. Both setters are
    // wrapped to report to one list, since the order across the two could not be seen otherwise.
    // The bound originals still do the writing.
    const written: string[] = [];
    const set = h.platform.store.set.bind(h.platform.store);
    h.platform.store.set = (k, v) => {
      written.push(k);
      set(k, v);
    };
    const setToken = h.platform.credentials.set.bind(h.platform.credentials);
    h.platform.credentials.set = (v) => {
      written.push('token');
      return setToken(v);
    };
    fill('mei@x.test', 'secret');
    h.platform.http.once(LOGIN, JSON.stringify(account));
    login();
    await settle();
    await screenOpened();
    // Seven entries: loginUser from the remember-me step, then the six keys of the login. The
    // slice leaves out whatever is written later on the way back.
    expect(written.slice(0, 7)).toEqual(['loginUser', 'name', 'user', 'token', 'email', 'lang', 'icon']);
    expect(getSetting('icon')).toBe('https%3A%2F%2Fw.test%2Fuploads%2Fa.png');
    expect(getSetting('token')).toBe('tok-1');
    expect(getSetting('lang')).toBe('CN');
    expect(getSetting('loginUser')).toBe('');
    expect(currentScreen()?.id).toBe('ranking_view');
    expect(currentScreen()?.flogin).toBe(true);
  });

  it('asks for the member\'s blocks before it goes back, so the screen behind lists them collapsed', async () => {
    await open({ eventbackpage: 'veltaro,,,,' });
    fill('mei@x.test', 'secret');
    h.platform.http.once(LOGIN, JSON.stringify(account)).once('blockedMembers', JSON.stringify([{ memberid: '40', name: 'Tomas' }]));
    login();
    await settle();
    await screenOpened();
    // The block list has to be asked for before rankingList, or the screen behind would be drawn
    // without knowing who is blocked. The slice ignores requests after the fifth.
    const ops = h.platform.http.requests.map((r) => r.op);
    // The bell's count and the notice channel are asked for too, without holding up the way back.
    expect(ops.slice(0, 5)).toEqual([LOGIN, 'blockedMembers', 'unreadCount', 'noticeChannel', 'rankingList']);
    // No language was seeded, so CN can only come from the account in the login answer. That shows
    // the keys are stored before this request is built.
    expect(form(h.platform.http.fields('blockedMembers'))).toEqual([['user', account.user], ['lang', 'CN']]);
    expect(isBlocked('40')).toBe(true);
  });

  it('"Error" without the colon is a login; an empty back stack lands on the home screen', async () => {
    // Five empty places: there is nothing to go back to.
    await open({ eventbackpage: ',,,,' });
    fill('a@x.test', 'pw');
    h.platform.http.once(LOGIN, JSON.stringify({ ...account, user: 'Error42' }));
    login();
    await settle();
    await screenOpened();
    expect(getSetting('user')).toBe('Error42');
    expect(currentScreen()?.id).toBe('veltaro');
  });

  // Each row gives the seeded settings, the reply and the expected messages. A 502 page counts as
  // no answer and its HTML is never shown, while plain text that is not JSON is shown as it came.
  // A numeric user gives no message and no login. The cast in the first row widens the reply type
  // for the whole table.
  it.each([
    ['no answer', {}, { fail: 'offline' } as string | { fail: string } | { status: number; text: string }, ['cannot reach the Veltaro service']],
    ['no answer (Chinese)', { lang: 'CN' }, { fail: 'offline' }, ['无法连接Veltaro服务']],
    ['a gateway’s error page', {}, { status: 502, text: '<h1>Bad Gateway</h1>' }, ['cannot reach the Veltaro service']],
    ['an answer that is not JSON', {}, 'service down for maintenance', ['service down for maintenance']],
    ['an object without a text user', {}, JSON.stringify({ user: 12 }), []],
  ])('%s: nothing stored, what was typed stays, the screen stays usable', async (_, seed, reply, shown) => {
    await open(seed);
    fill('a@x.test', 'pw');
    h.platform.http.once(LOGIN, reply);
    login();
    await settle();
    expect(messages()).toEqual(shown);
    expect([email().value, password().value]).toEqual(['a@x.test', 'pw']);
    expect(getSetting('user')).toBeUndefined();
    expect(currentScreen()?.id).toBe('user_login');
  });

  it('Facebook is not pretended: its button says it is unavailable and logs nobody in', async () => {
    await open({ add_fblogin: 'Y' });
    q<HTMLButtonElement>('[data-role="facebook"]').click();
    await settle();
    // Only the number of messages is checked, so the wording can change without breaking this
    // test.
    expect(messages()).toHaveLength(1);
    expect(h.platform.http.requests).toEqual([]);
    expect(getSetting('user')).toBeUndefined();
  });

  it('the links open password reset and registration without touching the back stack', async () => {
    await open({ eventbackpage: 'veltaro,,,,' });
    q<HTMLAnchorElement>('.login-forgot').click();
    await screenOpened();
    expect(currentScreen()?.id).toBe('forget_pwd');
    // The first link has already left the login screen, so the second needs a fresh opening with
    // the same seed.
    await open({ eventbackpage: 'veltaro,,,,' });
    q<HTMLButtonElement>('[data-role="signup"]').click();
    await screenOpened();
    expect(currentScreen()?.id).toBe('user_register');
    expect(getSetting('eventbackpage')).toBe('veltaro,,,,');
  });
});
