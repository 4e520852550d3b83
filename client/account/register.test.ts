/*
 * Drives the registration screen through its real form and checks what it shows, sends and stores.
 * A test opens the screen on a fresh harness, queues the service's answer, fills and submits the
 * form, lets pending work settle, and then reads messages, requests and settings. The harness sits
 * in one variable that open replaces, so open has to come first in a test, and an answer has to be
 * queued before the tap that uses it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openDialogs } from '../core/dialogs';
import { currentScreen, screenOpened } from '../core/nav';
import { getSetting } from '../core/settings';
import type { PushTokenOutcome } from '../platform/types';
import { acknowledge, form, harness, messages, settle, type Harness } from '../test/harness';
import type { MemoryPlatform } from '../test/memory';

/**
 * The name under which answers are queued and sent fields are read back; it matches the name the
 * screen passes to ctx.call.
 */
const REGISTER = 'register';
let h: Harness;

/**
 * The before hook runs after the default agreement is in place and ahead of the screen, so it can
 * remove that document or set the push answer. Set later, the push answer could miss the token
 * request that the screen makes as it starts.
 */
async function open(seed: Record<string, string> = {}, before: (p: MemoryPlatform) => void = () => undefined): Promise<void> {
  h = await harness(seed);
  h.platform.documents.texts.set('eula_vlt', '<html><body><h1>Veltaro End-User License Agreement (EULA)</h1></body></html>');
  before(h.platform);
  await h.open('user_register');
  await settle();
}


/**
 * The assertion hides a missing element from the type checker; the test then fails where the null
 * is first used.
 */
const q = <T extends Element = HTMLElement>(sel: string): T => document.querySelector<T>(sel)!;
const input = (name: string): HTMLInputElement => q<HTMLInputElement>(`.screen-user_register input[name="${name}"]`);
const create = (): HTMLButtonElement => q<HTMLButtonElement>('[data-role="create"]');

/**
 * Fields left out get values that pass validation. The confirmation follows the password unless
 * given, so { password: 'p'.repeat(45) } breaks the length rule and not the comparison too.
 */
function fill(v: { name?: string; email?: string; password?: string; confirm?: string; mobile?: string; tick?: boolean }): void {
  input('name').value = v.name ?? 'Mei Lin';
  input('email').value = v.email ?? 'mei@x.com';
  input('password').value = v.password ?? 'secret1';
  input('confirmpassword').value = v.confirm ?? v.password ?? 'secret1';
  input('mobile').value = v.mobile ?? '';
  const box = input('eula');
  // Clicks instead of setting checked, because only a click fires the change event that enables
  // the button. The comparison keeps a box that is already right from being toggled back.
  if (box.checked !== (v.tick ?? true)) box.click();
}

describe('opening', () => {
  it('shows the form in order with CREATE ACCOUNT disabled, and leaves nowplace alone', async () => {
    await open({ nowplace: 'user_login', lang: 'CN' });
    expect(q('.topbar [data-role="title"]').textContent).toBe('注册');
    // The language is CN here, yet the captions are English: the form's words are shared by both
    // languages, and the title above is what changes.
    expect([...document.querySelectorAll('.screen-user_register .acc-caption')].map((c) => c.textContent)).toEqual(['*Name', '*Email', '*Password', '*Confirm Password', 'Mobile']);
    expect([...document.querySelectorAll('.screen-user_register form input')].map((i) => (i as HTMLInputElement).name)).toEqual(['name', 'email', 'password', 'confirmpassword', 'mobile', 'eula']);
    expect(input('name').maxLength).toBe(15);
    expect(input('password').type).toBe('password');
    expect(q('.reg-agree-text').textContent).toBe('I have read and agree to the End-User License Agreement (EULA).');
    expect(create().textContent).toBe('CREATE ACCOUNT');
    expect(input('eula').checked).toBe(false);
    expect(create().disabled).toBe(true);
    expect(getSetting('nowplace')).toBe('user_login');
  });

  it('the agreement box switches CREATE ACCOUNT on and off', async () => {
    await open();
    input('eula').click();
    expect(create().disabled).toBe(false);
    input('eula').click();
    expect(create().disabled).toBe(true);
    // The box is already unticked after two clicks, so this fills the other fields with valid
    // values and leaves the missing agreement as the sole obstacle.
    fill({ tick: false });
    // Submits without the button, so the submit handler's own check of the disabled state is what
    // stops the request.
    q<HTMLFormElement>('.screen-user_register form').requestSubmit();
    await settle();
    expect(h.platform.http.requests).toEqual([]);
  });

  it('a form that fits gives the agreement body the visible height minus 160 px', async () => {
    await open();
    q('[data-role="eula-link"]').click();
    // The body gets the screen height less 160, so 684 stands for a screen of 844 px. A fixed
    // height, not a maximum, shows that the form was measured as fitting.
    expect(q('[data-role="eula-body"]').style.height).toBe('684px');
  });

  // The key starts as 'old' in each case, which tells a key left alone from one that was emptied
  // or removed.
  it.each([
    ['a token is stored', { ok: true, token: 'fcm-1' } as PushTokenOutcome, 'fcm-1'],
    ['an empty token leaves the key', { ok: true, token: '' } as PushTokenOutcome, 'old'],
    ['no provider leaves the key', { ok: false, reason: 'not available' } as PushTokenOutcome, 'old'],
  ])('push token: %s', async (_, answer, stored) => {
    await open({ FCMToken: 'old' }, (p) => (p.push.answer = answer));
    expect(getSetting('FCMToken')).toBe(stored);
    expect(h.platform.http.requests).toEqual([]);
  });

  it('a failing provider is ignored', async () => {
    // An Error in place of an outcome stands for a provider that breaks, as opposed to one that
    // answers ok: false. With no key seeded, undefined shows that nothing was written.
    await open({}, (p) => (p.push.answer = new Error('boom')));
    expect(getSetting('FCMToken')).toBeUndefined();
    expect(currentScreen()?.id).toBe('user_register');
  });
});

describe('the agreement dialog', () => {
  it('opens with the document from the app, has no buttons, closes on a tap outside and ticks nothing', async () => {
    await open();
    q<HTMLAnchorElement>('[data-role="eula-link"]').click();
    await settle();
    const dialog = q<HTMLDialogElement>('dialog[data-role="eula-dialog"]');
    expect(dialog.open).toBe(true);
    expect(h.platform.documents.reads).toEqual(['eula_vlt']);
    expect(dialog.textContent).toContain('Veltaro End-User License Agreement (EULA)');
    expect(dialog.querySelectorAll('button')).toHaveLength(0);
    // This click bubbles up to the dialog too, but its target is the body, so it must not count as
    // a tap outside.
    q('[data-role="eula-body"]').click();
    expect(dialog.open).toBe(true);
    // Sent to the dialog element itself, which is the target the browser reports for a tap on the
    // backdrop.
    dialog.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(dialog.isConnected).toBe(false);
    expect(input('eula').checked).toBe(false);
    // A second look reads the document once only.
    q<HTMLAnchorElement>('[data-role="eula-link"]').click();
    expect(h.platform.documents.reads).toEqual(['eula_vlt']);
  });

  it('a document that cannot be read says so inside the dialog', async () => {
    // Removes the agreement that open has just put in place, so the read fails when the link is
    // tapped.
    await open({}, (p) => p.documents.texts.clear());
    q<HTMLAnchorElement>('[data-role="eula-link"]').click();
    await settle();
    expect(q('[data-role="eula-body"]').textContent).toBe('The document could not be loaded. Please try again later.');
  });
});

describe('CREATE ACCOUNT', () => {
  // Each row spoils one field of a valid form. The 5-character confirmation also differs from the
  // password, so its row shows that the length is checked before the comparison; 'secret2' has a
  // valid length and reaches the comparison.
  it.each([
    ['a name of 2 characters', { name: 'ab' }, 'Username should not be empty / length be between 3 to 90', 'name'],
    ['an address with a space before it', { email: ' mei@x.com' }, 'You have entered an invalid email address!', 'email'],
    ['a password of 45 characters', { password: 'p'.repeat(45) }, 'Password should not be empty / length be between 6 to 45', 'password'],
    ['a confirmation of 5 characters', { confirm: 'short' }, 'Password should not be empty / length be between 6 to 45', 'confirmpassword'],
    ['a confirmation that differs', { confirm: 'secret2' }, 'Confirmed Passowrd is different from Password.', 'confirmpassword'],
  ])('%s: its message, the focus on the field, nothing sent', async (_, values, message, focused) => {
    await open();
    fill(values);
    create().click();
    await settle();
    expect(messages()).toEqual([message]);
    // the field takes the focus once the member has closed the message
    await acknowledge();
    expect(document.activeElement).toBe(input(focused));
    expect(h.platform.http.requests).toEqual([]);
  });

  it('sends the fields as typed in order, stores the member (name and address trimmed) and offers the avatar', async () => {
    await open({ nowplace: 'user_login', lang: 'CN', eventbackpage: 'veltaro,,,,' });
    // 44 characters pass where the table above has 45 refused, which pins the upper limit. The
    // spaces around the name and the number are there to show what gets trimmed and what does not.
    fill({ name: '  Mei  ', password: 'p'.repeat(44), mobile: ' 0123 ' });
    input('email').value = 'mei@x.com';
    h.platform.http.once(REGISTER, JSON.stringify({ msg: 'Welcome to Veltaro!', user: '31', token: 'tok-31' }));
    create().click();
    await settle();
    expect(form(h.platform.http.fields(REGISTER))).toEqual([
      ['name', '  Mei  '],
      ['email', 'mei@x.com'],
      ['password', 'p'.repeat(44)],
      ['confirmpassword', 'p'.repeat(44)],
      ['mobile', ' 0123 '],
      ['eula', 'on'],
    ]);
    // The language was seeded as CN, so EN here proves that the login overwrites it, while
    // nowplace survives.
    expect(h.settings()).toMatchObject({ user: '31', name: 'Mei', email: 'mei@x.com', lang: 'EN', icon: 'imgs/avatar.png', nowplace: 'user_login' });
    expect(getSetting('token')).toBe('tok-31');
    // The token can be read by its key but must not turn up among the settings the harness lists.
    expect(JSON.stringify(h.settings())).not.toContain('tok-31');
    const [dialog] = openDialogs();
    expect(dialog?.querySelector('.dlg-title')?.textContent).toBe('CONFIRM!');
    // The text has a line break between its two sentences; textContent drops the tag, so they run
    // together here.
    expect(dialog?.querySelector('.dlg-body')?.textContent).toBe('Account Created!want to upload profile picture now?');
    expect([...dialog!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['No', 'Yes']);
  });

  it.each([
    ['Yes', 'user_upload_avatar'],
    ['No', 'veltaro'],
  ])('"%s" after success opens %s without touching the back stack', async (button, next) => {
    // "No" returns to nowplace: the login screen, which finds the member logged in and goes back along the stack.
    await open({ nowplace: 'user_login', eventbackpage: 'veltaro,,,,' });
    fill({});
    h.platform.http.once(REGISTER, JSON.stringify({ msg: 'Welcome to Veltaro!', user: '31', token: 'tok-31' }));
    create().click();
    await settle();
    [...openDialogs()[0]!.querySelectorAll('button')].find((b) => b.textContent === button)!.click();
    // "No" passes through the login screen before it reaches its goal, so a second opening is
    // awaited after the first has settled.
    await screenOpened();
    await settle();
    await screenOpened();
    expect(currentScreen()?.id).toBe(next);
    // Checked for "Yes" alone, since "No" goes back along that stack.
    if (button === 'Yes') expect(getSetting('eventbackpage')).toBe('veltaro,,,,');
  });

  it.each([
    ['with a colon', 'Error: this e-mail address is already registered.'],
    ['without a colon', 'Registration Error, try later'],
  ])('a msg containing "Error" %s is shown; nothing is stored and the form keeps its contents', async (_, msg) => {
    await open();
    fill({});
    // The refusal carries a member id and a token as well, so the test fails if the login is
    // stored before msg is looked at.
    h.platform.http.once(REGISTER, JSON.stringify({ msg, user: '31', token: 'tok' }));
    create().click();
    await settle();
    expect(messages()).toEqual([msg]);
    expect(getSetting('user')).toBeUndefined();
    expect(getSetting('token')).toBeUndefined();
    expect(input('name').value).toBe('Mei Lin');
    expect(currentScreen()?.id).toBe('user_register');
  });

  // With no answer the screen shows its own text; with an answer that lacks a member id it shows
  // the service's msg, although that msg contains no "Error".
  it.each([
    ['no answer', { fail: 'offline' } as string | { fail: string }, ['cannot reach the Veltaro service']],
    ['an answer without a member id', JSON.stringify({ msg: 'try again later' }), ['try again later']],
  ])('%s: nothing stored, what was typed stays, the screen stays', async (_, reply, shown) => {
    await open();
    fill({});
    const typed = ['name', 'email', 'password', 'confirmpassword'].map((n) => input(n).value);
    h.platform.http.once(REGISTER, reply);
    create().click();
    await settle();
    expect(messages()).toEqual(shown);
    expect(['name', 'email', 'password', 'confirmpassword'].map((n) => input(n).value)).toEqual(typed);
    expect(getSetting('user')).toBeUndefined();
    expect(currentScreen()?.id).toBe('user_register');
  });

  it('one account per intent: CREATE ACCOUNT is busy until the answer is in, and takes taps again after a refusal', async () => {
    await open();
    fill({});
    let answer: (v: string) => void = () => undefined;
    // The reply is a promise the test resolves by hand, which holds the request open while more
    // taps come in.
    h.platform.http.once(REGISTER, () => new Promise<string>((r) => (answer = r)));
    create().click();
    create().click();
    // Two clicks and a direct submit make three attempts, and one request is expected: the lock
    // has to hold in the submit handler, not just on the button.
    q<HTMLFormElement>('.screen-user_register form').requestSubmit();
    await settle();
    expect([h.platform.http.requests.length, create().getAttribute('aria-busy')]).toEqual([1, 'true']);
    answer(JSON.stringify({ msg: 'Error: this e-mail address is already registered.' }));
    await settle();
    expect(create().hasAttribute('aria-busy')).toBe(false);
    h.platform.http.once(REGISTER, JSON.stringify({ msg: 'Error: again' }));
    create().click();
    await settle();
    // The second request proves that the refusal released the lock.
    expect(h.platform.http.requests).toHaveLength(2);
  });

  it('both answers of the CONFIRM! dialog are in the success style', async () => {
    await open();
    fill({});
    h.platform.http.once(REGISTER, JSON.stringify({ msg: 'Welcome to Veltaro!', user: '31', token: 'tok-31' }));
    create().click();
    await settle();
    // "No" is included because its style is passed explicitly, so that neither answer looks like a
    // way to cancel.
    expect([...openDialogs()[0]!.querySelectorAll('button')].map((b) => [b.textContent, b.className])).toEqual([
      ['No', 'btn btn-success'],
      ['Yes', 'btn btn-success'],
    ]);
  });

  it('the cancel icon returns to the screen in nowplace', async () => {
    await open({ nowplace: 'user_login' });
    q<HTMLButtonElement>('.topbar [data-role="back"]').click();
    await screenOpened();
    expect(currentScreen()?.id).toBe('user_login');
  });
});

describe('the privacy policy', () => {
  it('opens from the registration in a dialog of its own, saying how to delete the account in the app and on the web page', async () => {
    // The document as it ships.
    await open({ weburl: 'https://rank.example/' }, (p) => p.documents.texts.set('privacy_policy', readFileSync('client/public/docs/privacy_policy.html', 'utf8')));
    expect(q('.reg-privacy').textContent).toBe('How Veltaro handles your data, and how to delete your account: Privacy Policy');
    q<HTMLAnchorElement>('[data-role="privacy-link"]').click();
    await settle();
    const dialog = q<HTMLDialogElement>('dialog[data-role="privacy-dialog"]');
    expect(dialog.open).toBe(true);
    // Both document dialogs are built with the form, but a document is read when its dialog first
    // opens, so the agreement is absent from this list.
    expect(h.platform.documents.reads).toEqual(['privacy_policy']);
    expect(dialog.textContent).toContain('tap "delete my account"');
    expect(dialog.textContent).toContain('/account/delete');
    // The form stays as it was behind it.
    expect(currentScreen()?.id).toBe('user_register');
  });
});
