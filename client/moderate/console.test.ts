/*
 * Runs the whole moderator console against a scripted in-memory service and checks both what the
 * page shows and which requests were sent, in which order and with which fields. Each test scripts
 * its answers through open, which starts a fresh console on an emptied document; queueOf and tab
 * build on it to begin with a loaded queue or another tab. Answers arrive asynchronously, so tests
 * wait with until for something to appear, and with settle before they assert that nothing
 * happened. The clock is fixed, so every due time and timestamp can be worked out by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeAllDialogs } from '../core/dialogs';
import { usePlatform } from '../core/settings';
import { acknowledge, form, messages, settle, until } from '../test/harness';
import { memoryPlatform, type MemoryPlatform, type ScriptedAnswer } from '../test/memory';
import { startConsole, type ConsoleHandle } from './console';
import { dueText, DUE_MS } from './queue';
import { T } from './texts';

/**
 * Noon UTC on 2 January 2027, since months count from 0. The console gets this as its clock, and
 * the fixtures place their times relative to it.
 */
const NOW = Date.UTC(2027, 0, 2, 12, 0);
const HOUR = 3_600_000;
const GLOBALURL = 'https://veltaro.example/app/';
const MODERATOR = { user: '7', name: 'Mei', token: 'tok-7', lang: 'EN' };

/**
 * Held outside the tests so that afterEach can stop the console even when a test fails halfway. It
 * is not cleared afterwards, so a test that opens nothing stops the last console a second time.
 */
let running: ConsoleHandle | undefined;
afterEach(() => running?.stop());

interface Page {
  platform: MemoryPlatform;
  host: HTMLElement;
}

/** The console on a scripted service; `login` seeds a stored login as the app keeps it. */
function open(script: (p: MemoryPlatform) => void, login?: { user: string; name: string; token: string; lang: string }): Page {
  // Dialogs and elements left by the previous test go first; otherwise their messages and cards
  // would be counted in this one.
  closeAllDialogs();
  document.body.replaceChildren();
  const platform = memoryPlatform();
  if (login) {
    // The token goes to the credentials and the rest to the ordinary store, the same split the
    // login test below expects the console to make.
    for (const k of ['user', 'name', 'lang'] as const) platform.store.set(k, login[k]);
    platform.credentials.value = login.token;
  }
  usePlatform(platform);
  // The answers have to be in place before the console starts, because with a stored login it asks
  // for the queue right away.
  script(platform);
  const host = document.createElement('div');
  document.body.append(host);
  running = startConsole(host, { globalurl: GLOBALURL, now: () => NOW });
  return { platform, host };
}

/**
 * A comment reported 30 hours ago and hidden automatically, with markup, a script and an image
 * handler in its texts to show that none of it becomes live elements. The overrides are merged at
 * the top level only, so passing reasons replaces the whole record instead of adding to it.
 */
function item(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    kind: 'comment', itemid: '31', tid: '5', title: 'Best <i>noodles</i>', text: 'you are all <b>idiots</b><img src=x onerror="alert(1)"><script>alert(2)</script>',
    authorid: '12', authorname: 'Tomas', reports: 3, reasons: { abuse: 2, other: 1 }, notes: ['rude to everyone'], firstat: NOW - 30 * HOUR, hidden: 'auto',
    ...over,
  };
}

const json = (v: unknown): string => JSON.stringify(v);
/**
 * Throws with the selector instead of returning null, so a missing element fails the test at the
 * place where it was looked for.
 */
const $ = <E extends Element = HTMLElement>(root: ParentNode, sel: string): E => {
  const found = root.querySelector<E>(sel);
  if (!found) throw new Error(`nothing matches ${sel}`);
  return found;
};
/**
 * The operations in the order they were sent. Comparing the full list also proves that no extra
 * request went out.
 */
const requests = (p: MemoryPlatform) => p.http.requests.map((r) => r.op);
const cards = (host: HTMLElement) => [...host.querySelectorAll<HTMLElement>('.mod-item')];
const card = (host: HTMLElement, itemid: string) => $(host, `.mod-item[data-itemid="${itemid}"]`);
const action = (root: ParentNode, name: string) => $<HTMLButtonElement>(root, `[data-action="${name}"]`);

/**
 * Setting value from code fires no event, so the input event is sent by hand for whatever listens
 * to typing.
 */
function type(input: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Dispatching the event skips the browser's own form validation, so the console's checks are what
 * gets tested. It is cancelable so that a handler can prevent the real submission.
 */
function submit(formEl: HTMLFormElement): void {
  formEl.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

/** An answer that waits until the test lets it go. */
function held(answer: string): { answer: ScriptedAnswer; release: () => void } {
  // The empty function only gives the variable a value to begin with. A promise runs its executor
  // at once, so by the time held returns, release is the real resolver.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((r) => (release = r));
  return { answer: async () => (await gate, answer), release };
}

describe('who gets in', () => {
  it('logs a moderator in with the login operation, keeps the login as the app does, and opens the queue', async () => {
    const { platform, host } = open((p) => {
      // The icon ends in a line break on purpose: the stored value expected below has none.
      p.http.once('login', json({ user: '7', name: 'Mei', token: 'tok-7', email: 'mei@demo.veltaro.app', language: 'EN', icon: 'imgs/avatar.png\n' }));
      p.http.once('modQueue', json([item()]));
    });
    expect(requests(platform)).toEqual([]);
    expect($(host, 'label[for="mod-email"]').textContent).toBe('e-mail address');
    type($<HTMLInputElement>(host, 'input[name="email"]'), 'mei@demo.veltaro.app');
    type($<HTMLInputElement>(host, 'input[name="password"]'), 'veltaro-demo');
    submit($(host, 'form'));
    // The second submit comes while the first login is still under way and must be ignored; the
    // request list below holds a single login.
    submit($(host, 'form'));
    await until(() => cards(host).length === 1, 'the queue');
    expect(requests(platform)).toEqual(['login', 'modQueue']);
    expect(form(platform.http.fields('login'))).toEqual([['email', 'mei@demo.veltaro.app'], ['password', 'veltaro-demo']]);
    expect(form(platform.http.fields('modQueue'))).toEqual([['user', '7'], ['lang', 'EN']]);
    // Request 0 is the login, so index 1 is the queue request, the first one that can carry the
    // token just received.
    expect(platform.http.requests[1]?.headers['Authorization']).toBe('Bearer tok-7');
    expect(platform.http.requests[1]?.url).toBe(`${GLOBALURL}?sp=131504172105`);
    expect(platform.credentials.value).toBe('tok-7');
    // The token must not turn up in the ordinary store as well as in the credentials.
    expect(platform.store.map.get('token')).toBeUndefined();
    expect(Object.fromEntries(['user', 'name', 'email', 'lang', 'icon'].map((k) => [k, platform.store.map.get(k)]))).toEqual({
      user: '7', name: 'Mei', email: 'mei@demo.veltaro.app', lang: 'EN', icon: 'imgs/avatar.png',
    });
    expect($(host, '.mod-who').textContent).toBe('logged in as Mei');
  });

  // The service refuses a login with an error text in the user field of a normal answer, while a
  // network failure gives no answer at all. Both must end the same way: one message, nothing
  // stored, and a login button that can be pressed again.
  it.each([
    ['a refused login', json({ user: 'Error: wrong password' }), 'Error: wrong password'],
    ['no answer', { fail: 'offline' }, 'cannot reach the Veltaro service'],
  ] as const)('shows %s in the message box and opens nothing', async (_, answer, shown) => {
    const { platform, host } = open((p) => p.http.once('login', answer));
    type($<HTMLInputElement>(host, 'input[name="email"]'), 'mei@demo.veltaro.app');
    type($<HTMLInputElement>(host, 'input[name="password"]'), 'x');
    submit($(host, 'form'));
    await until(() => messages().length === 1);
    expect(messages()).toEqual([shown]);
    expect(requests(platform)).toEqual(['login']);
    expect(platform.store.map.get('user')).toBeUndefined();
    expect($(host, '[data-role="login"]').getAttribute('aria-busy')).toBeNull();
  });

  it('asks for both fields before it sends anything', async () => {
    const { platform, host } = open(() => undefined);
    type($<HTMLInputElement>(host, 'input[name="email"]'), '  ');
    submit($(host, 'form'));
    // Gives a request sent by mistake the time to show up before the list is found empty.
    await settle();
    expect(messages()).toEqual(['Please enter your e-mail address and password.']);
    expect(requests(platform)).toEqual([]);
  });

  // The queue can refuse in three forms. An empty list is the unclear one, because a moderator
  // with nothing to do gets it too, so the console then sends modFeedbackRead and judges by that
  // answer. The other two forms already contain the error text, and no second request may follow.
  it.each([
    ['an empty list, then the refusal in words', [json([]), 'Error: not allowed'], ['modQueue', 'modFeedbackRead']],
    ['a JSON text', [json('Error: not allowed')], ['modQueue']],
    ['a plain text', ['Error: not allowed'], ['modQueue']],
  ])('gives a member who is not a moderator a plain refusal (the queue answers %s) and nothing of the queue', async (_, answers, asked) => {
    const { platform, host } = open((p) => {
      p.http.once('modQueue', answers[0]!);
      if (answers[1] !== undefined) p.http.once('modFeedbackRead', answers[1]);
      p.http.once('logout', 'You have been logged out.');
    }, { ...MODERATOR, name: 'Aisha' });
    await until(() => host.querySelector('[data-role="refusal"]') !== null, 'the refusal');
    expect($(host, '[data-role="refusal"]').textContent).toBe('Error: not allowed');
    expect(host.querySelector('[role="tablist"]')).toBeNull();
    expect(cards(host)).toEqual([]);
    // The empty id names no feedback entry, so the request tests the role without marking anything
    // as read.
    if (asked.length > 1) expect(form(platform.http.fields('modFeedbackRead'))).toEqual([['id', ''], ['user', '7'], ['lang', 'EN']]);
    $<HTMLButtonElement>(host, '[data-role="other-account"]').click();
    await until(() => host.querySelector('form') !== null, 'the login form');
    expect(requests(platform)).toEqual([...asked, 'logout']);
    // Logging out leaves an empty text in the store, whereas a login that never succeeded leaves
    // no entry at all.
    expect(platform.store.map.get('user')).toBe('');
    expect(platform.credentials.value).toBe('');
  });

  it('takes a login the service no longer accepts back to the login form, with the service’s words', async () => {
    // The status is 200 and the body is a valid empty queue, so only the authenticate header tells
    // that the login has ended. It must win over the body, which would otherwise read as a queue
    // with nothing in it.
    const { platform, host } = open((p) => p.http.once('modQueue', { status: 200, text: json([]), authenticate: 'Bearer error="invalid_token"' }), MODERATOR);
    await until(() => host.querySelector('form') !== null, 'the login form');
    expect(messages()).toEqual(['Please log in again.']);
    expect(platform.store.map.get('user')).toBe('');
  });

  it('says when the service cannot be reached, and tries again on retry', async () => {
    const { platform, host } = open((p) => {
      // A gateway's HTML page counts as the service being out of reach, and its text is not shown.
      p.http.once('modQueue', { status: 502, text: '<html>Bad gateway</html>' });
      p.http.once('modQueue', json([]));
      // A moderator's empty queue: the role check finds nothing to mark, and that is no refusal of the role.
      p.http.once('modFeedbackRead', 'Error: feedback not found');
    }, MODERATOR);
    await until(() => host.querySelector('[data-role="retry"]') !== null, 'the retry');
    expect($(host, '[role="alert"]').textContent).toBe('cannot reach the Veltaro service');
    $<HTMLButtonElement>(host, '[data-role="retry"]').click();
    await until(() => host.querySelector('.mod-empty:not([hidden])') !== null, 'the empty queue');
    expect($(host, '.mod-empty').textContent).toBe('No open reports.');
    // The retry repeats the queue request, and only the empty list that follows leads to the role
    // check. Its 'feedback not found' is an error text too, but it shows that the role was
    // accepted, so no message may appear.
    expect(requests(platform)).toEqual(['modQueue', 'modQueue', 'modFeedbackRead']);
    expect(messages()).toEqual([]);
  });

  it('speaks the member’s language: Chinese from the login answer on', async () => {
    const { host } = open((p) => {
      p.http.once('login', json({ user: '9', name: '李', token: 't', email: 'li@demo.veltaro.app', language: 'CN', icon: '' }));
      p.http.once('modQueue', json([item()]));
    });
    // Before the login there is no stored language and the page is in English; the CN in the login
    // answer switches it without a reload.
    expect(document.documentElement.lang).toBe('en');
    type($<HTMLInputElement>(host, 'input[name="email"]'), 'li@demo.veltaro.app');
    type($<HTMLInputElement>(host, 'input[name="password"]'), 'veltaro-demo');
    submit($(host, 'form'));
    await until(() => cards(host).length === 1);
    expect(document.documentElement.lang).toBe('zh-CN');
    expect($(host, 'h1').textContent).toBe(T.cn.title);
    expect(action(host, 'dismiss').textContent).toBe('驳回');
    expect($(host, '.mod-reasons').textContent).toContain('骚扰或仇恨');
    // A Chinese colon has its own room: no space after it.
    expect($(host, '.mod-author').textContent).toBe('作者：Tomas');
  });
});

describe('the queue', () => {
  it('shows each item oldest first, with its context, its reports and the time left', async () => {
    const { host } = open((p) =>
      p.http.once(
        'modQueue',
        json([
          item({ itemid: '40', firstat: NOW - 2 * HOUR - 5 * 60_000, hidden: '', reports: 1, reasons: { spam: 1 }, notes: [] }),
          item(),
          item({ kind: 'member', itemid: '12', tid: '', title: '', text: 'Tomas', authorname: 'Tomas', firstat: NOW - 3 * HOUR, hidden: '', reasons: { personal: 3 }, notes: [] }),
        ]),
      ),
    MODERATOR);
    await until(() => cards(host).length === 3);
    // The script lists the items as 40, 31, 12, reported about 2, 30 and 3 hours ago, so this
    // order can only come from sorting by the first report.
    expect(cards(host).map((c) => c.dataset['itemid'])).toEqual(['31', '12', '40']);
    const comment = card(host, '31');
    expect($(comment, 'h2').textContent).toBe('comment');
    // Titles and the comment go through the markup view. happy-dom cannot sanitize, so the view shows
    // the plain text there (the browser test sees the emphasis); nothing of it ever runs or loads.
    expect($(comment, '.mod-context').textContent).toBe('topic: Best <i>noodles</i>');
    const text = $(comment, '.mod-text');
    expect(text.classList.contains('markup-box')).toBe(true);
    expect($(comment, '.mod-context .markup').classList.contains('markup-box')).toBe(true);
    expect(comment.querySelector('script, img')).toBeNull();
    expect($(comment, '.mod-author').textContent).toBe('author: Tomas');
    expect($(comment, '.mod-reports').textContent).toBe('3 members reported it');
    expect([...comment.querySelectorAll('.mod-reason')].map((r) => r.textContent)).toEqual(['harassment or hate × 2', 'something else × 1']);
    expect([...comment.querySelectorAll('.mod-notes li')].map((n) => n.textContent)).toEqual(['rude to everyone']);
    // The limit is 24 hours from the first report: 30 hours ago is 6 hours over.
    expect($(comment, '.mod-due').textContent).toBe('past due by 6 h 0 min');
    expect($(comment, '.mod-due').classList.contains('mod-due-past')).toBe(true);
    expect($(comment, '.mod-hidden').textContent).toBe('hidden while a moderator looks at it');
    expect($<HTMLAnchorElement>(comment, 'a').getAttribute('href')).toBe('/topic/5');
    // Unhide is among the actions because the item came with hidden set; the fresh item below has
    // an empty hidden and gets no such button.
    expect([...comment.querySelectorAll('[data-action]')].map((b) => b.getAttribute('data-action'))).toEqual(['dismiss', 'hide', 'unhide', 'remove', 'suspend1', 'suspend7', 'suspend', 'unsuspend']);

    const fresh = card(host, '40');
    expect($(fresh, '.mod-reports').textContent).toBe('1 member reported it');
    // First reported 2 hours and 5 minutes ago, which leaves 21 hours 55 minutes of the 24.
    expect($(fresh, '.mod-due').textContent).toBe('21 h 55 min left');
    expect(fresh.querySelector('.mod-hidden, .mod-notes, [data-action="unhide"]')).toBeNull();

    // A member is its own author: no hiding or removing, only dismissing and the suspensions.
    const member = card(host, '12');
    expect($(member, '.mod-author').textContent).toBe('member: Tomas');
    // The group must point at its own visible label by id, so that a screen reader names whom the
    // suspensions are for.
    expect($(member, '[role="group"][aria-labelledby]').getAttribute('aria-labelledby')).toBe($(member, '.mod-group-label').id);
    expect($(member, '.mod-group-label').textContent).toBe('actions on Tomas');
    expect([...member.querySelectorAll('[data-action]')].map((b) => b.getAttribute('data-action'))).toEqual(['dismiss', 'suspend1', 'suspend7', 'suspend', 'unsuspend']);
    expect($(host, '[data-tab="queue"]').textContent).toBe('reports (3)');
  });

  // The cases sit around the edges. With 59 seconds left the minutes round down to 0, exactly at
  // the limit the item is not yet past due, and 61 seconds later it is, by 1 minute. Hours are not
  // turned into days, so 25 hours over stays '25 h 0 min'.
  it.each([
    [0, '24 h 0 min left', false],
    [DUE_MS - 59_000, '0 min left', false],
    [DUE_MS, '0 min left', false],
    [DUE_MS + 61_000, 'past due by 1 min', true],
    [DUE_MS + 25 * HOUR, 'past due by 25 h 0 min', true],
  ])('counts the day from the first report: %i ms after it, "%s"', (since, text, past) => {
    expect(dueText(T.en, NOW - since, NOW)).toEqual({ text, past });
  });
});

describe('acting on an item', () => {
  // Opens the console as a logged-in moderator and returns once there are as many cards as items.
  // Pass at least one item: with an empty list the wait would be over before the answer came, and
  // the role check would ask for an answer of its own.
  async function queueOf(items: Record<string, unknown>[], script: (p: MemoryPlatform) => void = () => undefined): Promise<Page> {
    const page = open((p) => {
      p.http.once('modQueue', json(items));
      script(p);
    }, MODERATOR);
    await until(() => cards(page.host).length === items.length, 'the queue');
    return page;
  }

  it('dismisses with one request, its fields in the table’s order, and the item leaves the queue', async () => {
    const { answer, release } = held('done');
    const { platform, host } = await queueOf([item(), item({ itemid: '32' })], (p) => p.http.once('modAction', answer));
    const dismiss = action(card(host, '31'), 'dismiss');
    dismiss.click();
    dismiss.click();
    // The answer is held back, so the second dismiss and this other action both hit an item that
    // is already being dealt with. Only one modAction may go out, which means the lock covers all
    // of the item's buttons and not just the one pressed.
    action(card(host, '31'), 'suspend7').click();
    await settle();
    expect(dismiss.getAttribute('aria-busy')).toBe('true');
    expect(action(card(host, '31'), 'suspend7').getAttribute('aria-busy')).toBe('true');
    release();
    await until(() => cards(host).length === 1, 'the item gone');
    expect(requests(platform)).toEqual(['modQueue', 'modAction']);
    // Pairs are compared in order, and reason is sent even when it is empty, as sendAction
    // defaults it to ''.
    expect(form(platform.http.fields('modAction'))).toEqual([['kind', 'comment'], ['itemid', '31'], ['action', 'dismiss'], ['reason', ''], ['user', '7'], ['lang', 'EN']]);
    expect($(host, '.mod-done').textContent).toBe('dismissed · comment · Tomas');
    // Dismissing has no entry in UNDO, so undoControl returns null and the list shows the words
    // alone.
    expect(host.querySelector('.mod-done [data-role="undo"]')).toBeNull();
    expect($(host, '.mod-count').textContent).toBe('1 open');
    expect($(host, '.mod-status').textContent).toBe('dismissed');
  });

  it('hides with the reason the author will see, asked in a dialog, and can undo it', async () => {
    // Two answers are needed: one for the hide and one for the unhide that undoes it.
    const { platform, host } = await queueOf([item()], (p) => p.http.once('modAction', 'done').once('modAction', 'done'));
    action(card(host, '31'), 'hide').click();
    const dialog = $<HTMLDialogElement>(document, 'dialog.mod-dialog');
    const field = $<HTMLTextAreaElement>(dialog, 'textarea');
    expect($(dialog, `label[for="${field.id}"]`).textContent).toBe('reason');
    expect(document.activeElement).toBe(field);
    // Without a reason nothing is sent.
    type(field, '   ');
    submit($(dialog, 'form'));
    await settle();
    expect($(dialog, '.mod-error').textContent).toBe('Please give a reason.');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(requests(platform)).toEqual(['modQueue']);
    type(field, '  insults other members  ');
    submit($(dialog, 'form'));
    // Submitted twice in a row; the three requests counted at the end leave room for just one
    // hide.
    submit($(dialog, 'form'));
    await until(() => !dialog.isConnected, 'the dialog closed');
    expect(form(platform.http.fields('modAction'))).toEqual([['kind', 'comment'], ['itemid', '31'], ['action', 'hide'], ['reason', 'insults other members'], ['user', '7'], ['lang', 'EN']]);
    expect(cards(host)).toEqual([]);
    expect($(host, '.mod-done span').textContent).toBe('hidden · comment · Tomas (insults other members)');
    const undo = $<HTMLButtonElement>(host, '.mod-done [data-role="undo"]');
    // The button that had the focus left with its card, so the focus moves to the undo control and
    // keyboard users do not lose their place.
    expect(document.activeElement).toBe(undo);
    undo.click();
    await until(() => host.querySelector('.mod-undone') !== null, 'undone');
    expect(requests(platform)).toEqual(['modQueue', 'modAction', 'modAction']);
    expect(form(platform.http.fields('modAction', 1))).toEqual([['kind', 'comment'], ['itemid', '31'], ['action', 'unhide'], ['reason', ''], ['user', '7'], ['lang', 'EN']]);
  });

  it('removes only after the confirmation', async () => {
    const { platform, host } = await queueOf([item()], (p) => p.http.once('modAction', 'done'));
    action(card(host, '31'), 'remove').click();
    expect(messages()).toEqual(['It is deleted as its author’s own delete does. This cannot be undone.']);
    // Cancelling comes first and must send nothing; the same button then has to open the dialog
    // again for the confirmed run.
    $<HTMLButtonElement>(document, 'dialog.confirm .btn-plain').click();
    await settle();
    expect(requests(platform)).toEqual(['modQueue']);
    action(card(host, '31'), 'remove').click();
    $<HTMLButtonElement>(document, 'dialog.confirm .btn-success').click();
    await until(() => cards(host).length === 0);
    expect(form(platform.http.fields('modAction')).slice(0, 3)).toEqual([['kind', 'comment'], ['itemid', '31'], ['action', 'remove']]);
  });

  it('suspends the author and undoes it; unhiding and lifting keep the item in the queue', async () => {
    const { platform, host } = await queueOf([item(), item({ itemid: '32' })], (p) => p.http.always('modAction', 'done'));
    action(card(host, '32'), 'unhide').click();
    // Unhide is not in CLOSING, so the card stays and only its hidden mark and its unhide button
    // go.
    await until(() => card(host, '32').querySelector('.mod-hidden') === null, 'shown again');
    expect(card(host, '32').querySelector('[data-action="unhide"]')).toBeNull();
    action(card(host, '32'), 'unsuspend').click();
    // The queue, the unhide and the unsuspend make three requests. The count only shows that the
    // last one was sent, so settle lets its answer take effect before the cards are counted.
    await until(() => platform.http.requests.length === 3);
    await settle();
    expect(cards(host).length).toBe(2);
    action(card(host, '31'), 'suspend').click();
    await until(() => cards(host).length === 1);
    // A suspension hits the author and not the comment, so the line names the person without the
    // kind.
    expect($(host, '.mod-done span').textContent).toBe('suspended until lifted · Tomas');
    $<HTMLButtonElement>(host, '.mod-done [data-role="undo"]').click();
    await until(() => host.querySelector('.mod-undone') !== null);
    // The pairs start with kind, itemid and action, so index 2 is the action. The last unsuspend
    // is the undo of the suspend.
    expect(platform.http.requests.filter((r) => r.op === 'modAction').map((r) => r.pairs[2]?.[1])).toEqual(['unhide', 'unsuspend', 'suspend', 'unsuspend']);
  });

  it('shows a refusal as the app does and keeps the item, its controls free again', async () => {
    const { host } = await queueOf([item()], (p) => p.http.once('modAction', 'Error: not allowed'));
    action(card(host, '31'), 'suspend1').click();
    await until(() => messages().length === 1);
    expect(messages()).toEqual(['Error: not allowed']);
    await acknowledge();
    expect(cards(host).length).toBe(1);
    // The busy mark has to go after a refusal too, or the item could not be acted on again.
    expect(action(card(host, '31'), 'suspend1').getAttribute('aria-busy')).toBeNull();
  });

  it('goes back to the login form when the service ends the login during an action', async () => {
    const { platform, host } = await queueOf([item()], (p) =>
      p.http.once('modAction', { status: 200, text: 'Error: please log in again', authenticate: 'Bearer error="invalid_token"' }),
    );
    action(card(host, '31'), 'dismiss').click();
    await until(() => host.querySelector('form.mod-login') !== null);
    expect(messages()).toEqual(['Error: please log in again']);
    expect(platform.credentials.value).toBe('');
  });

  it('drops the answers of a view that is gone', async () => {
    const { answer, release } = held('done');
    const { host } = await queueOf([item()], (p) => p.http.once('modAction', answer).once('logout', 'ok'));
    action(card(host, '31'), 'dismiss').click();
    $<HTMLButtonElement>(host, '[data-role="logout"]').click();
    // The action's answer arrives only after the logout. It must neither add a line to the done
    // list nor show a message over the login form.
    release();
    await settle();
    expect(host.querySelector('form.mod-login')).not.toBeNull();
    expect(host.querySelector('.mod-done')).toBeNull();
    expect(messages()).toEqual([]);
  });
});

describe('feedback and the audit log', () => {
  // Makes n entries, each an hour older than the one before, with ids counting down from 100. from
  // continues the series for a second page: feedback(3, 20) gives ids 80 to 78 and Member 20 to
  // 22. Entries at odd positions are already read.
  const feedback = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({ id: String(100 - from - i), memberid: '3', name: `Member ${from + i}`, msg: `message ${from + i}\nsecond line`, at: NOW - (from + i) * HOUR, read: i % 2 === 1 }));

  // Loads a queue with one item first, because the console opens on that tab, and then clicks the
  // tab asked for. It does not wait for that panel, so the tests do.
  async function tab(id: string, script: (p: MemoryPlatform) => void): Promise<Page> {
    const page = open((p) => {
      p.http.once('modQueue', json([item()]));
      script(p);
    }, MODERATOR);
    await until(() => cards(page.host).length === 1);
    $<HTMLButtonElement>(page.host, `[data-tab="${id}"]`).click();
    return page;
  }

  it('lists the feedback newest first, a page at a time, each markable as read', async () => {
    const { platform, host } = await tab('feedback', (p) => p.http.once('modFeedback', json(feedback(20))).once('modFeedback', json(feedback(3, 20))).once('modFeedbackRead', 'done'));
    const panel = $(host, '#mod-panel-feedback');
    await until(() => panel.querySelectorAll('.mod-entry').length === 20);
    expect($(host, '#mod-panel-queue').hidden).toBe(true);
    expect($(host, '[data-tab="feedback"]').getAttribute('aria-selected')).toBe('true');
    expect(form(platform.http.fields('modFeedback'))).toEqual([['now', '0'], ['user', '7'], ['lang', 'EN']]);
    const first = $(panel, '.mod-entry');
    expect($(first, 'strong').textContent).toBe('Member 0');
    expect($(first, '.mod-msg').textContent).toBe('message 0\nsecond line');
    expect($(first, '.mod-unread').textContent).toBe('new');
    // Half of the 20 entries came as read, and those offer no button.
    expect(panel.querySelectorAll('[data-role="mark-read"]').length).toBe(10);
    const more = $<HTMLButtonElement>(panel, '[data-role="more"]');
    expect(more.hidden).toBe(false);
    more.click();
    await until(() => panel.querySelectorAll('.mod-entry').length === 23);
    // The offset is the number of entries already listed. The 3 that come back are less than a
    // full page, so the button for more disappears.
    expect(form(platform.http.fields('modFeedback', 1))[0]).toEqual(['now', '20']);
    expect(more.hidden).toBe(true);
    $<HTMLButtonElement>(first, '[data-role="mark-read"]').click();
    // The first entry is looked up again instead of using first, so the check holds whether the
    // entry is changed in place or replaced.
    await until(() => $(panel, '.mod-entry').querySelector('.mod-read') !== null);
    expect(form(platform.http.fields('modFeedbackRead'))).toEqual([['id', '100'], ['user', '7'], ['lang', 'EN']]);
    expect($(panel, '.mod-entry').querySelector('[data-role="mark-read"]')).toBeNull();
  });

  it('shows the audit log with who, when, what and why, undoes hides and suspensions from it, and reloads it after an action', async () => {
    const entries = [
      { id: '9', at: NOW - HOUR, moderator: 'Mei', action: 'hide', kind: 'comment', itemid: '31', reason: 'insults' },
      { id: '8', at: NOW - 2 * HOUR, moderator: 'Li', action: 'dismiss', kind: 'topic', itemid: '5', reason: '' },
      { id: '7', at: NOW - 3 * HOUR, moderator: 'Li', action: 'suspend7', kind: 'member', itemid: '12', reason: '' },
    ];
    // Scripted for two loads of the log, the second one for after the action; modAction answers
    // both the undo and the later dismissal.
    const { platform, host } = await tab('audit', (p) => p.http.once('modAudit', json(entries)).always('modAction', 'done').once('modAudit', json(entries)));
    const panel = $(host, '#mod-panel-audit');
    await until(() => panel.querySelectorAll('.mod-entry').length === 3);
    expect(form(platform.http.fields('modAudit'))).toEqual([['now', '0'], ['user', '7'], ['lang', 'EN']]);
    const rows = [...panel.querySelectorAll('.mod-entry')];
    expect(rows.map((r) => $(r, '.mod-what').textContent)).toEqual(['hidden · comment 31', 'dismissed · ranking topic 5', 'suspended for 7 days · member 12']);
    expect($(rows[0]!, '.mod-entry-head').textContent).toContain('by Mei');
    expect($(rows[0]!, 'time').getAttribute('datetime')).toBe(new Date(NOW - HOUR).toISOString());
    expect($(rows[0]!, '.mod-why').textContent).toBe('reason: insults');
    // In the log the undo names what it does.
    expect(rows.map((r) => r.querySelector('[data-role="undo"]')?.textContent ?? null)).toEqual(['unhide', null, 'lift suspension']);
    expect($(panel, '[data-role="more"]').hidden).toBe(true);
    $<HTMLButtonElement>(rows[2]!, '[data-role="undo"]').click();
    // The undo button is swapped for a note inside its own row, so the rows collected earlier
    // still show the result.
    await until(() => rows[2]!.querySelector('.mod-undone') !== null);
    expect(form(platform.http.fields('modAction')).slice(0, 4)).toEqual([['kind', 'member'], ['itemid', '12'], ['action', 'unsuspend'], ['reason', '']]);
    // Back to the queue, act, and the log is asked for again.
    $<HTMLButtonElement>(host, '[data-tab="queue"]').click();
    action(card(host, '31'), 'dismiss').click();
    await until(() => cards(host).length === 0);
    $<HTMLButtonElement>(host, '[data-tab="audit"]').click();
    // The count includes the first load, so two means the log was asked for once more.
    await until(() => platform.http.requests.filter((r) => r.op === 'modAudit').length === 2);
  });

  it('moves between the tabs with the arrow keys', async () => {
    const { host } = await tab('queue', (p) => p.http.always('modFeedback', json([])).always('modAudit', json([])));
    $<HTMLButtonElement>(host, '[data-tab="queue"]').focus();
    const queueTab = $(host, '[data-tab="queue"]');
    // Queue is the first tab and audit the last, so the left arrow wraps around. Moving the focus
    // also opens the panel and loads it, which is why both lists have answers scripted.
    queueTab.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    expect(document.activeElement).toBe($(host, '[data-tab="audit"]'));
    expect($(host, '#mod-panel-audit').hidden).toBe(false);
    // Only the current tab can be reached with the Tab key; the others get -1 and are reached with
    // the arrows.
    expect($(host, '[data-tab="queue"]').getAttribute('tabindex')).toBe('-1');
    await until(() => host.querySelector('#mod-panel-audit .mod-empty:not([hidden])') !== null);
    expect($(host, '#mod-panel-audit .mod-empty').textContent).toBe('No moderator actions yet.');
  });
});
