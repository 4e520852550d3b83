/*
 * Drives screen changes through the navigator with small made-up screens and checks what survives
 * them. The screens' start functions push contexts, ids or answers into arrays, and the
 * expectations read those arrays together with the open screen and the page. A harness built
 * afresh for each test supplies the host element, the settings and the scripted service answers,
 * so a test registers its screens before opening one. The cases cover the work a replaced screen
 * leaves behind, where the focus lands, a login the service refuses, and the page's language tag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { elapse, harness, ownClock, settle, stubScreens, until, type Harness } from '../test/harness';
import { openDialogs, showmsg } from './dialogs';
import { currentScreen, delayedGoBack, setupNavigator, topload } from './nav';
import type { ScreenCtx, ScreenDef, ScreenId } from './screen';
import { getSetting, setSetting } from './settings';
import { topmenu } from '../shell/topbar';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
// Two suites here share the file with a test on fake timers; putting the real ones back after each
// test keeps a frozen clock from stalling the next one's waits.
afterEach(() => vi.useRealTimers());

describe('screen lifecycle', () => {
  // Contexts are collected in the order the screens start, one per opening and not one per id, so
  // opening the same screen twice gives two entries. Tests index the array by that order.
  function captureScreens(): ScreenCtx[] {
    const contexts: ScreenCtx[] = [];
    const screens: Partial<Record<ScreenId, () => Promise<ScreenDef>>> = {
      veltaro: async () => ({ id: 'veltaro', start: (c) => void contexts.push(c) }),
      my_points: async () => ({ id: 'my_points', start: (c) => void contexts.push(c) }),
    };
    setupNavigator({ host: h.host, screens, topBar: topmenu });
    return contexts;
  }

  it('drops answers, timers and dialogs of a replaced screen', async () => {
    ownClock();
    const contexts = captureScreens();
    // Replaced by the real resolver once the request is made, so the test decides when the answer
    // arrives.
    let release: (v: string) => void = () => undefined;
    h.platform.http.once('startupConfig', () => new Promise<string>((r) => (release = r)));
    await topload('veltaro');
    const first = contexts[0]!;
    let delivered = false;
    let fired = false;
    let later: (v: string) => void = () => undefined;
    let bound = false;
    void first.call('startupConfig').then(() => (delivered = true));
    // Work that is no service call goes through bind, and has to fall silent with the screen just
    // as a call does.
    void first.bind(new Promise<string>((r) => (later = r))).then(() => (bound = true));
    first.after(10, () => (fired = true));
    showmsg('one');
    showmsg('two');
    expect(openDialogs()).toHaveLength(2);
    await topload('my_points');
    expect(openDialogs()).toHaveLength(0);
    // Both promises settle after the screen has been replaced. Settled before the second topload,
    // they would be delivered rightly and the test would show nothing.
    release('{}');
    later('done');
    // 100 ms is well past the 10 ms timer, so a timer that outlived its screen would have set
    // fired by now.
    await elapse(100);
    expect(delivered).toBe(false);
    expect(bound).toBe(false);
    expect(fired).toBe(false);
    expect(currentScreen()?.id).toBe('my_points');
  });

  // Each opening takes a higher generation number, and a loaded screen is mounted only if its
  // number is still the latest. Here veltaro's loader resolves after my_points has taken the next
  // number, so its start does not run, yet its promise still resolves and can be awaited.
  it('a later topload wins over an earlier one still loading', async () => {
    const order: string[] = [];
    let slowDone: () => void = () => undefined;
    setupNavigator({
      host: h.host,
      topBar: topmenu,
      screens: {
        veltaro: () => new Promise<ScreenDef>((r) => (slowDone = () => r({ id: 'veltaro', start: () => void order.push('veltaro') }))),
        my_points: async () => ({ id: 'my_points', start: () => void order.push('my_points') }),
      },
    });
    const slow = topload('veltaro');
    await topload('my_points');
    slowDone();
    await slow;
    expect(order).toEqual(['my_points']);
  });

  it('the delayed return goes back 1500 ms after, and not if the screen was left', async () => {
    vi.useFakeTimers();
    const contexts = captureScreens();
    setSetting('eventbackpage', 'veltaro,,,,');
    await topload('my_points');
    delayedGoBack(contexts[0]!);
    // One millisecond short of the delay the screen must still be there; the next single step
    // brings the return.
    await vi.advanceTimersByTimeAsync(1499);
    expect(currentScreen()?.id).toBe('my_points');
    await vi.advanceTimersByTimeAsync(1);
    expect(currentScreen()?.id).toBe('veltaro');

    await topload('my_points');
    // Index 2 is the second my_points: 0 was the first one, and 1 the veltaro that the delayed
    // return opened.
    delayedGoBack(contexts[2]!);
    await topload('veltaro');
    // The back target is changed so that a surviving timer would show: it would lead to my_points,
    // whereas a return to veltaro would look the same as no return at all.
    setSetting('eventbackpage', 'my_points,,,,');
    await vi.advanceTimersByTimeAsync(2000);
    expect(currentScreen()?.id).toBe('veltaro');
  });
});

describe('focus on a screen change', () => {
  // One screen for each place the focus can land: a title in the bar, a heading in the screen,
  // neither of them, and a field focused by start although the bar has a title too.
  function focusScreens(): void {
    const field = (c: ScreenCtx): HTMLInputElement => c.root.appendChild(document.createElement('input'));
    setupNavigator({
      host: h.host,
      topBar: topmenu,
      screens: {
        my_points: async () => ({ id: 'my_points', topBar: { section: 'home', pageKey: 'mypoints', title: { en: 'Wallet', cn: '钱包' }, back: 'dogoback' }, start: () => undefined }),
        ranking_topic_edit: async () => ({ id: 'ranking_topic_edit', topBar: { section: 'home', pageKey: 'ranktopicedit', title: { en: 'Edit', cn: '编辑' }, back: 'dogoback' }, start: (c) => field(c).focus() }),
        index: async () => ({ id: 'index', start: (c) => void c.root.append(document.createElement('h1')) }),
        eula_vlt: async () => ({ id: 'eula_vlt', start: () => undefined }),
      },
    });
  }

  it.each([
    ['my_points', 'the bar title', '.topbar h1'],
    ['index', 'its own heading without a bar', 'main h1'],
    ['eula_vlt', 'the screen itself without any heading', 'main'],
    ['ranking_topic_edit', 'the field the screen focused', 'main input'],
  ] as const)('%s: %s', async (id, _what, selector) => {
    focusScreens();
    // Focus sits somewhere in the old screen, which is about to go.
    await topload('eula_vlt');
    // The focused button goes away with the old screen, so the focus is no longer inside the host
    // when the new screen looks for its title. Focus still inside the host would be left where it
    // is.
    h.host.querySelector('main')!.append(document.createElement('button'));
    h.host.querySelector<HTMLButtonElement>('main button')!.focus();
    await topload(id);
    const focused = document.activeElement as HTMLElement;
    expect(focused).toBe(h.host.querySelector(selector));
    // Headings and main take focus from script only once they have a tabIndex, and -1 keeps them
    // out of the Tab order. The input needs none and is left as it was.
    if (!focused.matches('input')) expect(focused.tabIndex).toBe(-1);
  });
});

describe('a session that ended elsewhere', () => {
  // The status is 200, so the refusal shows in the text and the authenticate value. What it leads
  // to depends on the sender: with a member and token stored it ends the session, with neither it
  // is an ordinary answer.
  const REFUSED = { status: 200, text: 'Error: please log in again', authenticate: 'Bearer error="invalid_token"' };
  const LOGGED_IN = { user: '31', name: 'Mei', email: 'mei@x.test', lang: 'CN', icon: 'https://w.test/uploads/a.jpg', loginUser: 'mei@x.test', topic_id: '9', homelist_scope: 'mine', nowplace: 'veltaro', eventbackpage: 'veltaro,,,,' };

  /** A screen whose start sends the given operations, and keeps what each answer brought. */
  function senderScreens(ops: readonly ('report' | 'deleteComment')[], heard: string[], opened: ScreenId[]): void {
    // The calls are started without awaiting, so with two operations both are under way when the
    // first refusal comes back.
    setupNavigator({
      host: h.host,
      topBar: topmenu,
      screens: {
        feedback: async () => ({
          id: 'feedback',
          start: (c) => {
            opened.push('feedback');
            for (const op of ops) void c.call(op, {}).then((out) => heard.push(out.ok ? out.text : out.reason));
          },
        }),
        user_login: async () => ({ id: 'user_login', start: () => void opened.push('user_login') }),
      },
    });
  }

  // Two refusals must lead to one login screen: the context remembers the first and does not
  // report the second. Neither call resolves for the screen, which is why heard stays empty.
  it('forgets the member as logout does and opens the login once, over the screen it came from', async () => {
    for (const [k, v] of Object.entries(LOGGED_IN)) setSetting(k as keyof typeof LOGGED_IN, v);
    setSetting('token', 'old-token');
    const heard: string[] = [];
    const opened: ScreenId[] = [];
    senderScreens(['report', 'deleteComment'], heard, opened);
    h.platform.http.always('report', REFUSED).always('deleteComment', REFUSED);
    await topload('feedback');
    await until(() => currentScreen()?.id === 'user_login');
    // Gives the second refusal time to arrive; without it, a second opening of the login could
    // come after the check.
    await settle();
    expect(opened).toEqual(['feedback', 'user_login']);
    expect(heard).toEqual([]);
    const s = h.settings();
    expect([s['user'], s['name'], s['email'], s['lang'], s['icon'], getSetting('token')]).toEqual(['', '', '', 'EN', '', '']);
    // everything else survives, as after a logout; the login goes back to where the member was
    expect([s['loginUser'], s['topic_id'], s['homelist_scope'], s['eventbackpage']]).toEqual(['mei@x.test', '9', 'mine', 'veltaro,feedback,,,']);
  });

  it('a refusal of a reader who sent neither token nor member reaches the screen as it is', async () => {
    const heard: string[] = [];
    const opened: ScreenId[] = [];
    senderScreens(['report'], heard, opened);
    h.platform.http.once('report', REFUSED);
    await topload('feedback');
    await until(() => heard.length === 1);
    expect([heard, opened, currentScreen()?.id]).toEqual([['Error: please log in again'], ['feedback'], 'feedback']);
  });
});

describe('the page language', () => {
  // The language is read when a screen is opened, so the setting is stored before each topload.
  // Lower-case "cn" gives "en" because only the exact "CN" selects Chinese, and the last round
  // shows the tag changing back.
  it('follows the language of each screen opened: "zh-CN" for Chinese, "en" otherwise', async () => {
    const opened: ScreenId[] = [];
    stubScreens(h.host, opened);
    const tags: string[] = [];
    for (const lang of ['CN', 'EN', 'cn', 'CN']) {
      setSetting('lang', lang);
      await topload('veltaro');
      tags.push(document.documentElement.lang);
    }
    expect(tags).toEqual(['zh-CN', 'en', 'en', 'zh-CN']);
  });
});
