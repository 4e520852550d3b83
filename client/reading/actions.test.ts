/*
 * Works the topic view's menu (bookmark, report, delete, add participant, login, share) and its
 * login dialog by clicking real elements, then checks the requests sent and the dialogs, settings
 * and current screen that follow. Each test begins with open, which puts a new harness into the
 * shared variable h; the helpers that look at requests read it from there, so they work only after
 * that. An answer is queued on the harness's HTTP client before the click that sends its request.
 * Settle, until or elapse then lets the asynchronous work run before the outcome is checked.
 */
import { describe, expect, it } from 'vitest';
import { openDialogs } from '../core/dialogs';
import { currentScreen, screenOpened } from '../core/nav';
import { getSetting } from '../core/settings';
import { localDb, replaceCategories } from '../platform/localdb';
import { elapse, form, harness, messages, ownClock, settle, until, type Harness } from '../test/harness';

const DATA = 'rankingData';
const COMMENTS = 'comments';
const BOOKMARK = 'bookmark';
const REPORT = 'report';
const DELETE = 'deleteContribution';
const LOGIN = 'login';

let h: Harness;
/**
 * Spread into the seed to open the view logged in. User 12 differs from the default topic owner,
 * 40, so the tests that delete pass '12' as the owner as well.
 */
const member = { user: '12', name: 'Mei', icon: 'imgs/avatar.png', lang: 'EN' };

/**
 * The seed is spread after the defaults, so a test can replace topic_id or nowplace too. tuser
 * goes into the topic data as its owner.
 */
async function open(seed: Record<string, string>, tuser = '40'): Promise<void> {
  h = await harness({ topic_id: '9', nowplace: 'veltaro', ...seed });
  await replaceCategories(await localDb(), []);
  // These answers stand for every load, unlike the single ones queued with once. With bmk at 0 the
  // topic starts without a bookmark, so the first choice of that entry sends "add".
  h.platform.http.always(DATA, JSON.stringify({ topic: { ttitle: 'T', ttag: ',', tcontent: '', tuser, bmk: 0 }, item: [] })).always(COMMENTS, '[]');
  await h.open('ranking_view');
  await settle();
}

/**
 * The "!" only quiets the type checker: a selector that matches nothing still gives null, and the
 * test then fails where the result is used.
 */
const q = <T extends Element = HTMLElement>(sel: string): T => document.querySelector<T>(sel)!;
const entry = (role: string): HTMLLIElement | null => document.querySelector<HTMLLIElement>(`.tb-menu li[data-role="${role}"]`);
/**
 * A missing entry makes this throw, so each tap also proves that the menu holds the entry.
 */
const tap = (role: string): void => entry(role)!.querySelector('button')!.click();
/**
 * One list of name and value pairs per request with this code, in the order sent:
 * requests(BOOKMARK)[2][1] is the second pair of the third bookmark request.
 */
const requests = (code: string): string[][][] => h.platform.http.requests.filter((r) => r.op === code).map((r) => form(r.pairs));

/**
 * Looks in the last of the open dialogs and needs the exact caption; with no such dialog or button
 * it throws.
 */
function press(caption: string): void {
  const dialog = openDialogs().at(-1)!;
  [...dialog.querySelectorAll('button')].find((b) => b.textContent === caption)!.click();
}

describe('bookmark', () => {
  it('adding turns the entry into "remove bookmark", removing into "bookmark topic"', async () => {
    await open(member);
    h.platform.http.once(BOOKMARK, JSON.stringify({ message: 'bookmarked', status: 'added' }));
    tap('bookmark');
    await settle();
    expect(messages()).toEqual(['bookmarked']);
    expect([entry('bookmark')!.textContent, entry('bookmark')!.querySelector('img')!.getAttribute('src')]).toEqual(['remove bookmark', 'imgs/bookmark_remove.png']);

    h.platform.http.once(BOOKMARK, JSON.stringify({ message: 'bookmark removed', status: 'removed' }));
    tap('bookmark');
    await settle();
    // Arrays are compared in order, so this pins the order of the form's fields as well as their
    // values.
    expect(requests(BOOKMARK)).toEqual([
      [['tid', '9'], ['act', 'add'], ['user', '12'], ['lang', 'EN']],
      [['tid', '9'], ['act', 'remove'], ['user', '12'], ['lang', 'EN']],
    ]);
    expect([entry('bookmark')!.textContent, entry('bookmark')!.querySelector('img')!.getAttribute('src')]).toEqual(['bookmark topic', 'imgs/bookmark_add.png']);
    // The third choice shows that the action follows the entry's state: after a removal it is
    // "add" again. No answer is queued for it, because only the request is checked.
    tap('bookmark');
    await settle();
    expect(requests(BOOKMARK)[2]![1]).toEqual(['act', 'add']);
  });

  it('two quick choices send once and show one box; the next choice after the answer sends again', async () => {
    await open(member);
    // Holds the request open until the test calls answer, so the second tap lands while the first
    // is in flight. The real resolver is assigned only when the handler runs; called before that,
    // answer would do nothing.
    let answer: (v: string) => void = () => undefined;
    h.platform.http.once(BOOKMARK, () => new Promise<string>((r) => (answer = r)));
    tap('bookmark');
    tap('bookmark');
    await settle();
    expect(requests(BOOKMARK)).toHaveLength(1);
    answer(JSON.stringify({ message: 'bookmarked', status: 'added' }));
    await settle();
    expect(messages()).toEqual(['bookmarked']);
    h.platform.http.once(BOOKMARK, JSON.stringify({ message: 'removed', status: 'removed' }));
    tap('bookmark');
    await settle();
    expect(requests(BOOKMARK).map((r) => r[1])).toEqual([['act', 'add'], ['act', 'remove']]);
  });

  it('a refusal leaves the entry as it was', async () => {
    await open({ ...member, lang: 'CN' });
    // The status says "added" although the message is an error, so the entry stays unchanged only
    // if the message's text counts for more than the status.
    h.platform.http.once(BOOKMARK, JSON.stringify({ message: 'Error: please log in', status: 'added' }));
    tap('bookmark');
    await settle();
    expect(messages()).toEqual(['Error: please log in']);
    expect(entry('bookmark')!.textContent).toBe('收藏作品');
  });

  it('no answer: the bookmark waits in the outbox and shows as made', async () => {
    await open({ ...member, lang: 'CN' });
    h.platform.http.once(BOOKMARK, { fail: 'offline' });
    tap('bookmark');
    await until(() => messages().length > 0, 'the message');
    expect(messages()).toEqual(['等待发送']);
    expect(entry('bookmark')!.textContent).not.toBe('收藏作品');
  });
});

describe('report', () => {
  it('asks first; cancelling sends nothing, confirming thanks the reader', async () => {
    await open(member);
    tap('report');
    expect(openDialogs()[0]!.querySelector('.dlg-title')!.textContent).toBe('CONFIRM');
    expect(messages()).toEqual(['You are going to report this post with abusive or objectionable content']);
    press('CANCEL');
    await settle();
    expect(requests(REPORT)).toEqual([]);

    tap('report');
    // Queued after the tap because the tap only opens the question; the request leaves on YES.
    h.platform.http.once(REPORT, 'reported');
    press('YES');
    await settle();
    expect(requests(REPORT)).toEqual([[['mid', '9'], ['user', '12'], ['lang', 'EN']]]);
    // The service's own text, "reported", is not what the reader sees: an answer without "Error"
    // gives this fixed thanks.
    expect(messages()).toEqual(['Thank you. We will look into your feedback asap']);
  });

  it('an answer holding "Error" is shown instead of the thanks; no answer waits', async () => {
    await open(member);
    tap('report');
    h.platform.http.once(REPORT, 'Error: already reported');
    press('YES');
    await settle();
    expect(messages()).toEqual(['Error: already reported']);
    // The error box has to go first: the wait below ends as soon as there is any message, and this
    // one could end it too early.
    openDialogs()[0]!.querySelector('button')!.click();

    tap('report');
    h.platform.http.once(REPORT, { fail: 'offline' });
    press('YES');
    // No answer: the report waits in the outbox, and says so.
    await until(() => messages().length > 0, 'the message');
    expect(messages()).toEqual(['waiting to send']);
  });
});

describe('delete the topic', () => {
  it('confirmed and done: shows the answer and goes back exactly once, 1500 ms later', async () => {
    // The stack holds veltaro and then my_points, so going back once must open my_points and leave
    // only veltaro on it.
    await open({ ...member, eventbackpage: 'veltaro,my_points,,,' }, '12');
    tap('delete');
    expect(openDialogs()[0]!.querySelector('.dlg-title')!.textContent).toBe('CONFIRM!');
    expect(messages()).toEqual(['Are you sure to delete this topic ?']);
    // Taken over before YES, so that the delay which follows the answer runs on the test's clock:
    // after 1499 ms the view is still there, and one more millisecond leaves it.
    ownClock();
    h.platform.http.once(DELETE, 'topic deleted');
    press('YES');
    await settle();
    expect(requests(DELETE)).toEqual([[['loc', 'rt'], ['id', '9'], ['user', '12'], ['lang', 'EN']]]);
    expect(messages()).toEqual(['topic deleted']);
    await elapse(1499);
    expect(currentScreen()?.id).toBe('ranking_view');
    await elapse(1);
    await screenOpened();
    expect(currentScreen()?.id).toBe('my_points');
    expect(getSetting('eventbackpage')).toBe('veltaro,,,,');
    // Long enough for a second return to fire, which would show as a change in the stack.
    await elapse(5000);
    expect(getSetting('eventbackpage')).toBe('veltaro,,,,');
  });

  it('a refusal is shown and the view stays; cancelling sends nothing', async () => {
    await open({ ...member, eventbackpage: 'veltaro,,,,' }, '12');
    tap('delete');
    press('CANCEL');
    tap('delete');
    h.platform.http.once(DELETE, 'Error: not yours');
    ownClock();
    press('YES');
    await settle();
    // Well past the 1500 ms after which a successful delete goes back, so a return started by the
    // refusal would have happened by now.
    await elapse(5000);
    // The single request belongs to the second dialog; the cancelled one added none.
    expect(requests(DELETE)).toHaveLength(1);
    expect(messages()).toEqual(['Error: not yours']);
    expect(currentScreen()?.id).toBe('ranking_view');
    expect(getSetting('eventbackpage')).toBe('veltaro,,,,');
  });
});

it('add participant clears the participant, keeps the topic and records the view', async () => {
  // topic_item_id starts as 77 so that its clearing can be seen.
  await open({ ...member, eventbackpage: 'veltaro,,,,', topic_item_id: '77' });
  tap('addparticipant');
  await screenOpened();
  expect(getSetting('topic_item_id')).toBe('');
  expect(getSetting('topic_id')).toBe('9');
  // The view is written into the slot after veltaro, which lets the search screen lead back to it.
  expect(getSetting('eventbackpage')).toBe('veltaro,ranking_view,,,');
  expect(currentScreen()?.id).toBe('ranking_topic_searching');
});

it('logged out, the menu login records the view and opens the login screen', async () => {
  await open({ eventbackpage: 'veltaro,,,,' });
  tap('login');
  await screenOpened();
  expect(getSetting('eventbackpage')).toBe('veltaro,ranking_view,,,');
  expect(currentScreen()?.id).toBe('user_login');
});

describe('one send per intent', () => {
  it.each([
    ['report', REPORT, 'YES', 'thanks'],
    ['delete', DELETE, 'YES', 'topic deleted'],
  ] as const)('%s: two quick taps open one dialog and YES sends once; once answered, the entry asks again', async (role, op, yes, answer) => {
    // Delete is tried on the member's own topic, report on somebody else's.
    await open(member, role === 'delete' ? '12' : '40');
    let release: (v: string) => void = () => undefined;
    h.platform.http.once(op, () => new Promise<string>((r) => (release = r)));
    tap(role);
    tap(role);
    expect(openDialogs()).toHaveLength(1);
    press(yes);
    // The request is still unanswered here, so this tap must open nothing: the question has closed
    // and no result is shown yet.
    tap(role);
    expect(openDialogs()).toHaveLength(0);
    // A report goes through the outbox, whose code may still be on its way.
    await until(() => requests(op).length === 1, 'the request');
    release(answer);
    await settle();
    expect(requests(op)).toHaveLength(1);
    // Closes the box with the answer. For delete, the tap that follows still finds the entry
    // because the view goes back only 1500 ms after the answer.
    press('OK');
    tap(role);
    expect(openDialogs()).toHaveLength(1);
    // Cancelled, it takes taps again at once.
    press('CANCEL');
    tap(role);
    expect(openDialogs()).toHaveLength(1);
  });
});

describe('login dialog', () => {
  // Only a capital "Y" turns the section on. The undefined row opens the view without the setting,
  // rather than with an empty one.
  it.each([
    ['Y', true],
    ['N', false],
    ['y', false],
    [undefined, false],
  ])('add_fblogin %j: Facebook section %s', async (flag, shown) => {
    await open(flag === undefined ? {} : { add_fblogin: flag });
    // The dialog is not in the page until the hint is clicked, so finding it afterwards proves
    // that the click made it.
    expect(document.querySelector('dialog[data-role="login-dialog"]')).toBeNull();
    q<HTMLAnchorElement>('[data-role="hint"] a').click();
    const dialog = q<HTMLDialogElement>('dialog[data-role="login-dialog"]');
    expect(dialog.querySelector('[data-role="or"]') !== null).toBe(shown);
    expect(dialog.querySelector('[data-role="facebook"]') !== null).toBe(shown);
  });

  it('is offered only to a reader who is not logged in', async () => {
    await open(member);
    expect(document.querySelector('[data-role="hint"]')).toBeNull();
  });

  it('the hint opens it and records the view; a login there brings the member back to the view', async () => {
    // An older address is seeded so that the login can be seen to replace it.
    await open({ eventbackpage: 'veltaro,,,,', loginUser: 'old@x.test' });
    q<HTMLAnchorElement>('[data-role="hint"] a').click();
    const dialog = q<HTMLDialogElement>('dialog[data-role="login-dialog"]');
    expect(dialog.open).toBe(true);
    expect(dialog.querySelector('.dlg-title')!.textContent).toBe('Login');
    expect(getSetting('eventbackpage')).toBe('veltaro,ranking_view,,,');

    // Setting a value from code fires no input event, so the dialog has to read its fields when
    // the login button is pressed.
    dialog.querySelector<HTMLInputElement>('input[name="email"]')!.value = 'mei@x.test';
    dialog.querySelector<HTMLInputElement>('input[name="password"]')!.value = 'secret1';
    dialog.querySelector<HTMLInputElement>('input[name="remember"]')!.checked = true;
    h.platform.http.once(LOGIN, JSON.stringify({ user: '12', name: 'Mei', token: 'tok', email: 'mei@x.test', language: 'EN', icon: 'imgs/avatar.png' }));
    dialog.querySelector<HTMLButtonElement>('[data-role="login"]')!.click();
    // Three waits for three stages: the login's answer, the view opening again, and the loads
    // which that view starts.
    await settle();
    await screenOpened();
    await settle();
    expect(getSetting('loginUser')).toBe('mei@x.test');
    expect(getSetting('user')).toBe('12');
    expect(currentScreen()?.id).toBe('ranking_view');
    expect(currentScreen()?.flogin).toBe(true);
    // The entry that the hint added is gone again: from "veltaro,ranking_view,,," back to
    // "veltaro,,,,". Left in place, it would make the view lead back to itself.
    expect(getSetting('eventbackpage')).toBe('veltaro,,,,');
    expect(document.querySelector('dialog[data-role="login-dialog"]')).toBeNull();
  });

  it('closing it puts the back stack back as it was, so the view’s × goes home; unticked "remember me" forgets the address', async () => {
    await open({ eventbackpage: 'veltaro,,,,', loginUser: 'old@x.test' });
    q<HTMLAnchorElement>('[data-role="hint"] a').click();
    const dialog = q<HTMLDialogElement>('dialog[data-role="login-dialog"]');
    // Pressed with the password empty and "remember me" unticked: the stored address is cleared
    // even though the check for empty fields stops the login before any request.
    dialog.querySelector<HTMLButtonElement>('[data-role="login"]')!.click();
    await settle();
    expect(getSetting('loginUser')).toBe('');
    expect(messages()).toEqual(['login email and password can not be empty.']);
    expect(requests(LOGIN)).toEqual([]);
    // Typed but never submitted, so finding it in the reopened dialog shows that closing alone
    // keeps it.
    dialog.querySelector<HTMLInputElement>('input[name="email"]')!.value = 'typed@x.test';
    dialog.querySelector<HTMLButtonElement>('[data-role="close"]')!.click();
    await settle(2);
    expect(dialog.isConnected).toBe(false);
    expect(getSetting('eventbackpage')).toBe('veltaro,,,,');
    // Opened again, it holds what was typed.
    q<HTMLAnchorElement>('[data-role="hint"] a').click();
    expect(q<HTMLInputElement>('dialog[data-role="login-dialog"] input[name="email"]').value).toBe('typed@x.test');
    q<HTMLButtonElement>('dialog[data-role="login-dialog"] [data-role="close"]').click();
    await settle(2);
    // Set before the × is clicked, so that the list the home screen loads has an answer.
    h.platform.http.always('rankingList', '{}');
    q<HTMLButtonElement>('.topbar [data-role="back"]').click();
    await screenOpened();
    expect(currentScreen()?.id).toBe('veltaro');
  });
});

describe('share', () => {
  // Undefined means that there is no toast at all; an empty toast would give an empty string
  // instead.
  const toastText = (): string | undefined => document.querySelector('[data-role="toast"]')?.textContent ?? undefined;

  it.each([
    ['copied', {}, 'link copied'],
    ['copied', { lang: 'CN' }, '链接已复制'],
    ['shared', {}, undefined],
    ['cancelled', {}, undefined],
  ] as const)('%s (%j): hands over the website address of the topic; confirms only a copy', async (outcome, seed, confirmation) => {
    await open({ weburl: 'https://site.test/', ...seed });
    // open has already loaded the title "T", so this answer reaches the view only through the
    // refresh below.
    h.platform.http.always(DATA, JSON.stringify({ topic: { ttitle: 'Best <b>pizza</b> <img src="x.png">', ttag: ',', tcontent: '', tuser: '40', bmk: 0 }, item: [] }));
    tap('refresh');
    await settle();
    // Taken over before the share, so that the toast's own timer runs on this clock and the 2500
    // ms below can end it.
    ownClock();
    h.platform.share.outcome = outcome;
    tap('share');
    await settle();
    // The title loses its markup, and the space before the image goes too, leaving "Best pizza".
    // The address is weburl, then "topic/" and the topic_id 9.
    expect(h.platform.share.links).toEqual([{ title: 'Best pizza', url: 'https://site.test/topic/9' }]);
    expect(toastText()).toBe(confirmation);
    expect(openDialogs()).toHaveLength(0);
    await elapse(2500);
    expect(toastText()).toBeUndefined();
  });

  it('where neither the share sheet nor the clipboard works, the link is shown to copy by hand', async () => {
    await open({ ...member, weburl: 'https://site.test/' });
    h.platform.share.outcome = 'failed';
    tap('share');
    await settle();
    const dialog = document.querySelector('dialog')!;
    const field = dialog.querySelector<HTMLInputElement>('input')!;
    expect(field.value).toBe('https://site.test/topic/9');
    // Read-only, so the link can be selected and copied but not changed by accident.
    expect(field.readOnly).toBe(true);
    expect(field.getAttribute('aria-label')).toBe('link to this ranking');
    expect(dialog.querySelector('.dlg-title')?.textContent).toBe('share this ranking');
    q<HTMLButtonElement>('dialog [data-role="close"]').click();
    expect(document.querySelector('dialog')).toBeNull();
  });
});
