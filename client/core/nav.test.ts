import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { elapse, harness, ownClock, type Harness } from '../test/harness';
import { openDialogs, showmsg } from './dialogs';
import { buildnavlink, currentScreen, delayedGoBack, dogoback, goaccountoption, gobacklastpage, setupNavigator, topload } from './nav';
import type { ScreenCtx, ScreenDef, ScreenId } from './screen';
import { getSetting, setSetting } from './settings';
import { topmenu } from '../shell/topbar';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => vi.useRealTimers());

describe('buildnavlink', () => {
  it.each([
    [',,,,', 'A', 'A,,,,'],
    ['A,,,,', 'A', 'A,,,,'],
    ['A,,,,', 'B', 'A,B,,,'],
    ['A,B,C,,', 'C', 'A,B,C,,'],
    ['A,B,C,,', 'B', 'A,B,,,'],
    ['A,B,C,,', 'A', 'A,B,C,A,'],
    ['A,B,C,D,E', 'D', 'A,B,C,D,'],
    ['A,B,C,D,E', 'F', 'A,B,C,D,E'],
  ])('%s + %s gives %s', (before, id, after) => {
    setSetting('eventbackpage', before);
    buildnavlink(id);
    expect(getSetting('eventbackpage')).toBe(after);
  });

  it('starts a missing stack', () => {
    buildnavlink('ranking_view');
    expect(getSetting('eventbackpage')).toBe('ranking_view,,,,');
  });
});

/** Screens that only record that they were opened. */
function stubScreens(opened: ScreenId[]): void {
  const ids: ScreenId[] = ['veltaro', 'ranking_view', 'user_login', 'my_points', 'feedback', 'account_settings', 'index'];
  const screens: Partial<Record<ScreenId, () => Promise<ScreenDef>>> = {};
  for (const id of ids) screens[id] = async () => ({ id, start: () => void opened.push(id) });
  setupNavigator({ host: h.host, screens, topBar: topmenu });
}

describe('going back', () => {
  it('walks the stack from the top and ends on the home screen', async () => {
    const opened: ScreenId[] = [];
    stubScreens(opened);
    setSetting('eventbackpage', 'veltaro,ranking_view,user_login,my_points,feedback');
    buildnavlink('account_settings'); // full: not recorded
    for (let i = 0; i < 6; i++) await dogoback();
    expect(opened).toEqual(['feedback', 'my_points', 'user_login', 'ranking_view', 'veltaro', 'veltaro']);
    expect(getSetting('eventbackpage')).toBe(',,,,');
  });

  it.each([[undefined], [',,,,']])('with the stack %s opens the home screen', async (stack) => {
    const opened: ScreenId[] = [];
    stubScreens(opened);
    if (stack !== undefined) setSetting('eventbackpage', stack);
    await dogoback();
    expect(opened).toEqual(['veltaro']);
  });

  it('gobacklastpage uses nowplace and leaves the stack alone', async () => {
    const opened: ScreenId[] = [];
    stubScreens(opened);
    setSetting('eventbackpage', 'veltaro,ranking_view,,,');
    await gobacklastpage();
    setSetting('nowplace', '');
    await gobacklastpage();
    setSetting('nowplace', 'ranking_view');
    await gobacklastpage();
    expect(opened).toEqual(['veltaro', 'veltaro', 'ranking_view']);
    expect(getSetting('eventbackpage')).toBe('veltaro,ranking_view,,,');
  });

  it('goaccountoption makes the current screen the only entry', async () => {
    const opened: ScreenId[] = [];
    stubScreens(opened);
    setSetting('nowplace', 'veltaro');
    setSetting('eventbackpage', 'a,b,c,,');
    await goaccountoption('my_points');
    expect(getSetting('eventbackpage')).toBe('veltaro,,,,');
    await dogoback();
    expect(opened).toEqual(['my_points', 'veltaro']);
  });
});

describe('screen lifecycle', () => {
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
    let release: (v: string) => void = () => undefined;
    h.platform.http.once('startupConfig', () => new Promise<string>((r) => (release = r)));
    await topload('veltaro');
    const first = contexts[0]!;
    let delivered = false;
    let fired = false;
    let later: (v: string) => void = () => undefined;
    let bound = false;
    void first.call('startupConfig').then(() => (delivered = true));
    void first.bind(new Promise<string>((r) => (later = r))).then(() => (bound = true));
    first.after(10, () => (fired = true));
    showmsg('one');
    showmsg('two');
    expect(openDialogs()).toHaveLength(2);
    await topload('my_points');
    expect(openDialogs()).toHaveLength(0);
    release('{}');
    later('done');
    await elapse(100);
    expect(delivered).toBe(false);
    expect(bound).toBe(false);
    expect(fired).toBe(false);
    expect(currentScreen()?.id).toBe('my_points');
  });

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
    await vi.advanceTimersByTimeAsync(1499);
    expect(currentScreen()?.id).toBe('my_points');
    await vi.advanceTimersByTimeAsync(1);
    expect(currentScreen()?.id).toBe('veltaro');

    await topload('my_points');
    delayedGoBack(contexts[2]!);
    await topload('veltaro');
    setSetting('eventbackpage', 'my_points,,,,');
    await vi.advanceTimersByTimeAsync(2000);
    expect(currentScreen()?.id).toBe('veltaro');
  });
});

describe('focus on a screen change', () => {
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
    h.host.querySelector('main')!.append(document.createElement('button'));
    h.host.querySelector<HTMLButtonElement>('main button')!.focus();
    await topload(id);
    const focused = document.activeElement as HTMLElement;
    expect(focused).toBe(h.host.querySelector(selector));
    if (!focused.matches('input')) expect(focused.tabIndex).toBe(-1);
  });
});
