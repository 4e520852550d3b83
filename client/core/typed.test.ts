/*
 * Opens screens through the harness and checks when typed text comes back and when it is
 * forgotten. A page load is a new harness over a given store: handing it `h.settings()` carries
 * the last page's keys over, while handing it `member` starts afresh. The shared `h` is replaced
 * at each load, so requests and settings belong to the latest page. The last group has the service
 * refuse a session in the middle of a send, logs in again and looks at what the reopened screen
 * holds.
 */
import { describe, expect, it } from 'vitest';
import { harness, settle, until, type Harness } from '../test/harness';
import { localDb, replaceCategories } from '../platform/localdb';
import type { ScreenId } from './screen';
import { dologout } from './session';

// A long text the member typed stays until it is sent or cleared: across a
// reload (a new page over the same store), the app closed, or a login between.

const member = { user: '12', name: 'Mei', email: 'mei@x.test', lang: 'EN', topic_id: '9' };
const TOPIC = JSON.stringify({ topic: { ttitle: 'T', ttag: ',', tcontent: '', tuser: '40', bmk: 0 }, item: [] });
const INFO = JSON.stringify({ fnemail: 'shown@x.test', email: 'hidden@x.test', sender: 'Mei Lin' });

interface Place {
  readonly screen: ScreenId;
  readonly field: string;
  readonly send: string;
  readonly op: 'sendFeedback' | 'sendInvite' | 'postComment';
  readonly sent: string;
}

/**
 * The first entry only names the test group. Later tests pick rows by index, 0 for the feedback
 * and 2 for the comment, so the order matters.
 */
const places: [string, Place][] = [
  ['the feedback text', { screen: 'feedback', field: 'textarea[name="msg"]', send: '[data-role="submit"]', op: 'sendFeedback', sent: 'Thank you for your feedback' }],
  ['the invitation’s message', { screen: 'invite_friend', field: 'textarea[name="msg"]', send: '[data-role="submit"]', op: 'sendInvite', sent: 'Your invitation has been sent.' }],
  ['the comment box', { screen: 'ranking_view', field: '.cmt-box', send: '[data-role="send"]', op: 'postComment', sent: 'comment posted' }],
];

let h: Harness;

/** Opens the screen on a page over the given store, as a reload or the next launch does. */
async function page(place: Place, store: Record<string, string>): Promise<HTMLTextAreaElement> {
  // A caller's `h.settings()` argument is evaluated before this assignment, so it still reads the
  // page being left.
  h = await harness(store);
  await replaceCategories(await localDb(), []);
  h.platform.http.always('rankingData', TOPIC).always('comments', '[]').always('inviteInfo', INFO);
  await h.open(place.screen);
  await settle();
  return document.querySelector<HTMLTextAreaElement>(place.field)!;
}

function type(field: HTMLTextAreaElement, text: string): void {
  field.value = text;
  // Setting `value` from script fires no event, and `keepTyped` writes to the store only on
  // "input". Without this dispatch nothing would be kept.
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

describe.each(places)('%s', (_, place) => {
  it('comes back after a reload, and is gone once sent', async () => {
    type(await page(place, member), 'half a thought');
    const field = await page(place, h.settings());
    expect(field.value).toBe('half a thought');
    // The receiver is not one of the kept texts, so it is filled in on the reloaded page, just
    // before sending.
    if (place.op === 'sendInvite') document.querySelector<HTMLInputElement>('input[name="receiver"]')!.value = 'friend@y.org';
    h.platform.http.once(place.op, place.sent);
    document.querySelector<HTMLButtonElement>(place.send)!.click();
    await settle();
    expect(h.platform.http.requests.some((r) => r.op === place.op)).toBe(true);
    // `forgetTyped` leaves the empty text under the key, and `read` takes that as nothing kept.
    expect((await page(place, h.settings())).value).toBe('');
  });

  it('is gone once cleared by hand, and after a logout', async () => {
    const field = await page(place, member);
    type(field, 'something');
    type(field, '');
    expect((await page(place, h.settings())).value).toBe('');
    type(await page(place, member), 'mine only');
    await dologout();
    // Logout blanks the user, so `member` is spread last to put the same member and topic 9 back.
    // An empty field then comes from the forgotten text, not from a different place or a missing
    // login.
    expect((await page(place, { ...h.settings(), ...member })).value).toBe('');
  });
});

it('a comment begun on one topic is not offered on another', async () => {
  const comment = places[2]![1];
  type(await page(comment, member), 'about topic 9');
  // Topic 10 does not match the stored place, so `read` gives nothing but leaves the entry alone.
  // Typing here would overwrite it, as all topics share one key.
  expect((await page(comment, { ...h.settings(), topic_id: '10' })).value).toBe('');
  const back = await page(comment, { ...h.settings(), topic_id: '9' });
  expect(back.value).toBe('about topic 9');
  // It comes back where it can be seen: in the open row.
  expect(document.querySelector<HTMLElement>('[data-role="input"]')!.hidden).toBe(false);
});

describe('a session that ends under a screen', () => {
  // The refusal arrives with status 200, so the status alone does not tell it from a success.
  const REFUSED = { status: 200, text: 'Error: please log in again', authenticate: 'Bearer error="invalid_token"' };
  const LOGIN = JSON.stringify({ user: '12', name: 'Mei', token: 'tok-2', email: 'mei@x.test', language: 'CN', icon: '' });
  const ACCOUNT = JSON.stringify({ fvdlang: 'EN', defaultpic: '', fvemail: 'mei@x.test', fvname: 'Mei', fvmobile: '0123', fvintro: 'noodles', wordcount: 7, fvgender: 'F' });

  /** The login that opened, its note, and logging in again there. */
  async function logInAgain(user = '12'): Promise<string> {
    await until(() => document.querySelector('.screen-user_login') !== null, 'the login');
    // Read before the login is clicked, since logging in replaces this screen.
    const note = document.querySelector('[data-role="ended"]')?.textContent ?? '';
    // The quotes limit the replacement to the user value: "77" turns `"user":"12"` into
    // `"user":"77"`.
    h.platform.http.once('login', LOGIN.replace('"12"', `"${user}"`));
    document.querySelector<HTMLInputElement>('.screen-user_login input[name="email"]')!.value = 'mei@x.test';
    document.querySelector<HTMLInputElement>('.screen-user_login input[name="password"]')!.value = 'secret1';
    document.querySelector<HTMLButtonElement>('.screen-user_login [data-role="login"]')!.click();
    return note;
  }

  it('the login says why it opened, and the feedback comes back with its text', async () => {
    const field = await page(places[0]![1], { ...member, lang: 'CN', token: 'tok-1', eventbackpage: 'veltaro,,,,' });
    type(field, 'the wallet is slow');
    h.platform.http.once('sendFeedback', REFUSED);
    document.querySelector<HTMLButtonElement>('[data-role="submit"]')!.click();
    expect(await logInAgain()).toBe('您的登录已失效，请重新登录');
    await until(() => document.querySelector('.screen-feedback') !== null, 'the feedback again');
    expect(document.querySelector<HTMLTextAreaElement>('textarea[name="msg"]')!.value).toBe('the wallet is slow');
  });

  // The kept values carry user 12. Logging in as 12 puts "Mei Lin" back; as 77 the users differ,
  // and the "Mei" loaded from the service stands.
  it.each([
    ['the same member', '12', 'Mei Lin'],
    ['another member', '77', 'Mei'],
  ])('account settings: the name being edited comes back for %s', async (_, user, name) => {
    h = await harness({ ...member, token: 'tok-1', eventbackpage: 'veltaro,,,,' });
    h.platform.http.always('loadAccount', ACCOUNT);
    await h.open('account_settings');
    await settle();
    // Looked up at each call, because the screen opened after the login has a new input.
    const fvname = (): HTMLInputElement => document.querySelector<HTMLInputElement>('input[name="fvname"]')!;
    // No "input" event is needed here: `keepThroughLogin` reads the fields when the session ends,
    // not as they change.
    fvname().value = 'Mei Lin';
    h.platform.http.once('updateAccount', REFUSED);
    document.querySelector<HTMLButtonElement>('[data-role="submitprofile"]')!.click();
    expect(await logInAgain(user)).toBe('your session has ended, please log in again');
    await until(() => document.querySelector('.screen-account_settings') !== null, 'the settings again');
    // The screen's element can exist before the account answer has filled it, and the kept name
    // goes in only after that.
    await settle();
    expect(fvname().value).toBe(name);
  });
});
