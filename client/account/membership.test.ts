/*
 * Checks the account settings screen against queued service answers: the block list, the data
 * download and the deletion of the account. Each test opens the screen as member 31, which uses up
 * one account answer and one block list answer, then presses buttons and compares the requests
 * sent, the messages and what is left on screen. The harness is made anew at each opening, but the
 * block list lives in its own module and is cleared before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearBlocks, isBlocked } from '../core/blocks';
import { currentScreen, screenOpened } from '../core/nav';
import { getSetting } from '../core/settings';
import { acknowledge, form, harness, messages, settle, type Harness } from '../test/harness';

// Account settings: the blocked members with unblock, "download my data", and
// deleting the account at the end of the screen.

let h: Harness;
/**
 * fvdlang is the account's own language. Tests override it to differ from the lang setting and see
 * which one the screen follows.
 */
const account = { fvdlang: 'EN', defaultpic: '', fvemail: 'mei@x.com', fvname: 'Mei', fvmobile: '', fvintro: '', wordcount: 0, fvgender: 'F' };
const blocks = [{ memberid: '40', name: 'Tomas' }, { memberid: '41', name: 'deleted member' }];

/**
 * Both answers are queued before the screen opens, because it asks for them while opening. The
 * defaults are applied with ??, so an empty array for blocks is kept as a real "no blocks" answer
 * and is not replaced by the two sample members.
 */
async function open(opts: { blocks?: unknown; account?: Record<string, unknown>; lang?: string } = {}): Promise<void> {
  h = await harness({ user: '31', email: 'mei@x.com', name: 'Mei', lang: opts.lang ?? 'EN', weburl: 'http://w.test/', nowplace: 'veltaro', eventbackpage: 'veltaro,,,,' });
  h.platform.credentials.value = 'tok-31';
  h.platform.http.once('loadAccount', JSON.stringify(opts.account ?? account)).once('blockedMembers', JSON.stringify(opts.blocks ?? blocks));
  await h.open('account_settings');
  await settle();
}

const q = <T extends Element = HTMLElement>(sel: string): T => document.querySelector<T>(sel)!;
/**
 * The text of a row runs together with that of its button, so the member Tomas reads
 * "Tomasunblock".
 */
const rows = (): string[] => [...document.querySelectorAll('[data-role="blocks"] li')].map((li) => li.textContent ?? '');
/**
 * One entry for each request of that kind, each a list of name and value pairs. The first pair of
 * the first request is therefore at [0][0], and an empty array means nothing was sent.
 */
const sent = (op: 'unblockMember' | 'exportAccount' | 'deleteAccount'): string[][][] => h.platform.http.requests.filter((r) => r.op === op).map((r) => form(r.pairs));
/**
 * Visible sections in page order. A section without a data-role appears under its class name,
 * which is why the avatar section shows up as "st-avatar".
 */
const sectionRoles = (): string[] => [...document.querySelectorAll<HTMLElement>('.screen-account_settings > section')].filter((s) => !s.hidden).map((s) => s.dataset['role'] ?? s.className);

// Without this, members blocked in one test would still count as blocked in the next, and the
// isBlocked checks would depend on the order of the tests.
beforeEach(() => clearBlocks());

describe('blocked members', () => {
  it('lists the member\'s blocks, newest first, after the profile and the password, with deleting the account last', async () => {
    await open();
    expect(sectionRoles()).toEqual(['st-avatar', 'profile', 'password', 'blocked', 'mydata', 'delete']);
    expect(form(h.platform.http.fields('blockedMembers'))).toEqual([['user', '31'], ['lang', 'EN']]);
    expect(rows()).toEqual(['Tomasunblock', 'deleted memberunblock']);
    expect(q('[data-memberid="40"] button').getAttribute('aria-label')).toBe('unblock Tomas');
  });

  it('unblock sends the member id, says so and takes them off the list; a refusal leaves the list', async () => {
    await open();
    // The refusal comes first, so the same screen also proves that a failed unblock leaves the
    // button usable and both rows in place.
    h.platform.http.once('unblockMember', 'Error: unknown member');
    q<HTMLButtonElement>('[data-memberid="41"] button').click();
    await settle();
    expect(rows()).toHaveLength(2);
    // Closes the box with the refusal, so the later check of the messages finds only the one from
    // the successful unblock.
    await acknowledge();
    h.platform.http.once('unblockMember', 'member unblocked');
    q<HTMLButtonElement>('[data-memberid="40"] button').click();
    await settle();
    expect(sent('unblockMember')).toEqual([[['memberid', '41'], ['user', '31'], ['lang', 'EN']], [['memberid', '40'], ['user', '31'], ['lang', 'EN']]]);
    expect(messages()).toEqual(['member unblocked']);
    expect(rows()).toEqual(['deleted memberunblock']);
    // The list on screen and the shared block list must agree: 40 is gone from both, and 41, whose
    // unblock was refused, remains in both.
    expect(isBlocked('40')).toBe(false);
    expect(isBlocked('41')).toBe(true);
  });

  it('no blocks: says so, in the account\'s language once it is known', async () => {
    // The screen opens with lang EN while the loaded account says CN. Chinese texts on the empty
    // list and on both buttons show that the account's language wins once it has arrived.
    await open({ blocks: [], account: { ...account, fvdlang: 'CN' } });
    expect(rows()).toEqual(['你没有屏蔽任何人。']);
    expect(q('[data-role="download"]').textContent).toBe('下载我的数据');
    expect(q('[data-role="deleteaccount"]').textContent).toBe('注销我的账户');
  });
});

describe('download my data', () => {
  it('saves the service\'s answer as veltaro-data.json', async () => {
    await open();
    const data = { profile: { name: 'Mei' }, topics: [], participants: [], comments: [], votes: [], bookmarks: [], points: [], reports: [], blocks: [] };
    h.platform.http.once('exportAccount', JSON.stringify(data));
    q<HTMLButtonElement>('[data-role="download"]').click();
    await settle();
    expect(sent('exportAccount')).toEqual([[['user', '31'], ['lang', 'EN']]]);
    expect(h.platform.files.saved).toHaveLength(1);
    const file = h.platform.files.saved[0]!;
    expect([file.name, file.type]).toEqual(['veltaro-data.json', 'application/json']);
    // Compared after parsing, so the indentation or spacing of the saved file is not fixed by this
    // test.
    expect(JSON.parse(file.text)).toEqual(data);
    expect(messages()).toEqual([]);
  });

  // Both rows must leave the list of saved files empty: a refusal is plain text and would
  // otherwise end up inside a file named as JSON.
  it.each([
    ['a refusal in plain text', 'Error: please log in again', 'Error: please log in again'],
    ['no answer', { fail: 'offline' }, 'Error: no answer from the Veltaro service. Please try again.'],
  ] as const)('%s saves nothing and says why', async (_, answer, text) => {
    await open();
    h.platform.http.once('exportAccount', answer);
    q<HTMLButtonElement>('[data-role="download"]').click();
    await settle();
    expect(h.platform.files.saved).toEqual([]);
    expect(messages()).toEqual([text]);
  });
});

describe('delete my account', () => {
  // Opens the dialog itself, so a test that has already opened one must cancel it first. The
  // answer is queued just before confirming, and the wait covers both the request and a possible
  // change of screen, since a successful deletion leads to the home screen.
  async function askToDelete(password: string, answer: string | { fail: string }): Promise<void> {
    q<HTMLButtonElement>('[data-role="deleteaccount"]').click();
    const field = q<HTMLInputElement>('[data-role="deletepassword"]');
    expect(field.type).toBe('password');
    field.value = password;
    h.platform.http.once('deleteAccount', answer);
    q<HTMLButtonElement>('[data-role="confirmdelete"]').click();
    await settle();
    await screenOpened();
  }

  it('sends the password; on success the phone is logged out, on the home screen, with the service\'s message', async () => {
    await open();
    // The home screen asks for its list once the account is gone, and this gives it a valid empty
    // one.
    h.platform.http.always('rankingList', JSON.stringify({ now: '0', end: '0', rankings: [] }));
    await askToDelete('secret1', 'your account has been deleted');
    expect(sent('deleteAccount')).toEqual([[['password', 'secret1'], ['user', '31'], ['lang', 'EN']]]);
    expect(currentScreen()?.id).toBe('veltaro');
    expect(currentScreen()?.flogin).toBe(false);
    // Logging out sets the keys to empty strings rather than removing them, and the stored token
    // is emptied with them.
    expect([getSetting('user'), getSetting('name'), getSetting('email'), h.platform.credentials.value]).toEqual(['', '', '', '']);
    expect(messages()).toEqual(['your account has been deleted']);
    // Every session ended with the account: there is none to log out of.
    expect(h.platform.http.requests.some((r) => r.op === 'logout')).toBe(false);
  });

  it('the word shown confirms an account without a password', async () => {
    await open();
    q<HTMLButtonElement>('[data-role="deleteaccount"]').click();
    expect(q('[data-role="deletedialog"] .ms-hint').textContent).toContain('type DELETE instead');
    // The first dialog is opened only to read its hint, then closed before the helper opens its
    // own.
    q<HTMLButtonElement>('[data-role="deletedialog"] [data-role="cancel"]').click();
    h.platform.http.always('rankingList', '{}');
    await askToDelete('DELETE', 'your account has been deleted');
    // The word travels in the same password field, with no separate flag, so it is the service
    // that tells it from a password.
    expect(sent('deleteAccount')[0]![0]).toEqual(['password', 'DELETE']);
    expect(currentScreen()?.id).toBe('veltaro');
  });

  it.each([
    ['a wrong password: the refusal, still logged in, the dialog open', 'Error: wrong password', 'Error: wrong password'],
    ['no answer: says deleting needs the network', { fail: 'offline' }, 'Error: no answer from the Veltaro service; your account was not deleted. Deleting it needs the network.'],
  ] as const)('%s', async (_, answer, text) => {
    await open();
    await askToDelete('wrong', answer);
    expect(messages()).toEqual([text]);
    expect(currentScreen()?.id).toBe('account_settings');
    expect(getSetting('user')).toBe('31');
    // The helper returns null for a missing element, whatever its type says, so this really tests
    // that the dialog is still open.
    expect(q('[data-role="deletedialog"]')).not.toBeNull();
  });

  it('an empty field sends nothing; cancel closes the dialog and sends nothing', async () => {
    await open();
    // The answer queued here is never asked for, because the empty field stops the deletion before
    // any request.
    await askToDelete('', 'unused');
    expect(messages()).toEqual(['Please type your password (or DELETE).']);
    await acknowledge();
    q<HTMLButtonElement>('[data-role="deletedialog"] [data-role="cancel"]').click();
    expect(document.querySelector('[data-role="deletedialog"]')).toBeNull();
    // Covers both halves of the test at once: neither the empty confirmation nor the cancel may
    // have sent anything.
    expect(sent('deleteAccount')).toEqual([]);
  });
});
