/*
 * Runs the navigator on stub screens over an in-memory history and checks where back leads, which
 * entries and addresses exist afterwards, and when the app is left. A test opens screens with
 * topload and seeds the back stack through settings, then steps through the history or presses the
 * phone's back key and compares the open screen with the entries. The history, the harness and the
 * lists of opened screens and contexts are module variables that setup replaces, so setup has to
 * run before anything else in a test. The opening screen is loaded asynchronously, so each step is
 * awaited before its result is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, messages, type Harness } from '../test/harness';
import { MemoryHistory } from '../test/memory';
import { confirmDialog, openDialogs, showmsg } from './dialogs';
import { buildnavlink, currentScreen, dogoback, screenOpened, setupNavigator, topload } from './nav';
import type { ScreenCtx, ScreenDef, ScreenId } from './screen';
import { getSetting, setSetting } from './settings';
import { topmenu } from '../shell/topbar';
import { buildsidemenu, dosidemenu } from '../shell/sidemenu';

let h: Harness;
type Layout = NonNullable<ScreenDef['topBar']>;
/**
 * Without an argument the layout has no back property at all, which is how the home stub differs
 * from the screens that name a rule.
 */
const bar = (back?: 'dogoback' | 'gobacklastpage'): Layout => ({
  section: 'home',
  pageKey: 'x',
  title: { en: 'X', cn: 'X' },
  menu: [{ role: 'share', icon: 'imgs/share.png', caption: 'share' }],
  ...(back ? { back } : {}),
});
// Each stub declares the back rule its real screen has.
const rules: Partial<Record<ScreenId, Layout | undefined>> = {
  index: undefined,
  veltaro: bar(),
  ranking_view: bar('dogoback'),
  user_login: bar('dogoback'),
  user_register: bar('gobacklastpage'),
  my_editing_writings: undefined,
  my_points: bar('dogoback'),
};

let history: MemoryHistory;
let opened: ScreenId[];
let contexts: ScreenCtx[];

/**
 * Builds a fresh app for one test. A test may call it again after the beforeEach to start from
 * another address, a recorded entry or the phone; the later call replaces every shared variable.
 */
async function setup(opts: { history?: MemoryHistory; phone?: boolean } = {}): Promise<void> {
  history = opts.history ?? new MemoryHistory();
  // The history comes after the spread, so the harness gets the same object the assertions read,
  // even when the caller passed none.
  h = await harness({}, { ...opts, history });
  opened = [];
  contexts = [];
  const screens: Partial<Record<ScreenId, () => Promise<ScreenDef>>> = {};
  // Iterating the entries keeps the ids whose layout is undefined: they are registered as screens
  // too, only without a top bar and so without a declared back rule.
  for (const [id, layout] of Object.entries(rules) as [ScreenId, Layout | undefined][]) {
    screens[id] = async () => ({
      id,
      ...(layout ? { topBar: layout } : {}),
      start: (c) => {
        opened.push(id);
        // The newest context is kept because a dialog opened through it belongs to the screen then
        // open.
        contexts.push(c);
        // Each stub carries the side menu, since the side menu case looks up its dialog in the
        // document.
        c.root.append(buildsidemenu(c));
      },
    });
  }
  setupNavigator({ host: h.host, screens, topBar: topmenu });
}

/** The member moves through the history, as the back gesture or the browser's buttons do. */
async function move(delta: number): Promise<void> {
  // The order matters: the history reports the move first, and only that report makes the app
  // start opening a screen, which the last line then waits for.
  history.go(delta);
  await history.reported;
  await screenOpened();
}

/** Home, then a topic (the home list records itself), then the login from the reading menu. */
async function homeTopicLogin(): Promise<void> {
  // The stubs record nothing themselves, so the stack is filled by hand. At the end it holds
  // veltaro and then ranking_view, so two returns from the login lead to the topic and then home.
  // The topic id is set before the topic opens, because the entry's address is worked out at that
  // moment.
  await topload('veltaro');
  setSetting('eventbackpage', 'veltaro,,,,');
  setSetting('topic_id', '76');
  await topload('ranking_view');
  buildnavlink('ranking_view');
  await topload('user_login');
}

describe('history entries', () => {
  beforeEach(() => setup());

  it('makes an entry with its address for every screen opened forwards, over a spare entry of the app', async () => {
    await setup({ history: new MemoryHistory('/topic/76') });
    // At depth 0 the current entry is rewritten as the spare home entry and the loading screen is
    // pushed at depth 1. The home screen then takes over that entry, so the topic gets depth 2 and
    // the login depth 3.
    await topload('index');
    // The loading screen keeps the address it was opened at; the entry below it stands for the home list.
    expect(history.paths()).toEqual(['/', '*/topic/76']);
    await homeTopicLogin();
    expect(history.paths()).toEqual(['/', '/', '/topic/76', '*/']);
    expect(history.entries.map((e) => e.entry)).toEqual([
      { depth: 0, screen: 'veltaro' },
      { depth: 1, screen: 'veltaro' },
      { depth: 2, screen: 'ranking_view' },
      { depth: 3, screen: 'user_login' },
    ]);
    expect(opened).toEqual(['index', 'veltaro', 'ranking_view', 'user_login']);
  });

  it('back runs the open screen’s own rule, and only from the home screen leaves the app', async () => {
    await homeTopicLogin();
    await move(-1);
    expect(currentScreen()?.id).toBe('ranking_view');
    await move(-1);
    expect(currentScreen()?.id).toBe('veltaro');
    expect(getSetting('eventbackpage')).toBe(',,,,');
    expect(history.left).toBe(0);
    // The third step lands on the spare entry at depth 0. The home screen has nothing to return
    // to, so the app itself goes one further back, which counts as leaving.
    await move(-1);
    expect(history.left).toBe(1);
  });

  it('returns by the cancel control rewrite the entry; back on the home screen then steps out past every entry', async () => {
    await homeTopicLogin();
    // Both returns rewrite the entry at depth 3, so the topic's entry stays below. The browser's
    // back then lands on depth 2, and leaving has to go back three entries, not one.
    await dogoback();
    await dogoback();
    expect(currentScreen()?.id).toBe('veltaro');
    expect(history.paths()).toEqual(['/', '/', '/topic/76', '*/']);
    await move(-1);
    expect(history.left).toBe(1);
    expect(currentScreen()?.id).toBe('veltaro');
  });

  it.each([
    ['user_register', 'gobacklastpage', { nowplace: 'ranking_view' }, 'ranking_view'],
    ['my_editing_writings', 'none: the home screen', { eventbackpage: 'my_editing_writings,,,,' }, 'veltaro'],
    ['my_points', 'dogoback', { eventbackpage: 'account_settings,,,,', nowplace: 'veltaro' }, 'veltaro'],
  ] as const)('back on %s follows its rule (%s)', async (id, _, seed, to) => {
    await topload('veltaro');
    setSetting('topic_id', '76');
    await topload(id);
    for (const [k, v] of Object.entries(seed)) setSetting(k as 'nowplace', v);
    // Read after the seeds, so the comparison shows that gobacklastpage follows nowplace and takes
    // nothing off the back stack.
    const before = getSetting('eventbackpage');
    await move(-1);
    // account_settings is no stub here: the stack names a screen that cannot open, so the home screen does.
    expect(currentScreen()?.id).toBe(to);
    if (id === 'user_register') expect(getSetting('eventbackpage')).toBe(before);
  });

  it('the history never runs out before the back stack, however the member got there', async () => {
    // A launch at a topic: the topic takes the loading screen's entry, the home list is on the stack.
    await setup({ history: new MemoryHistory('/topic/76') });
    await topload('index');
    setSetting('topic_id', '76');
    setSetting('eventbackpage', 'veltaro,,,,');
    await dogoback(); // as a return would, in place of the entry
    // The stack is read from its last filled place. The topic opens at depth 2; the first back
    // reaches depth 1, the second depth 0, where a new spare is made and the depth is 1 again. The
    // third does the same, so the history outlasts the three returns.
    setSetting('eventbackpage', 'veltaro,my_points,ranking_view,,');
    await topload('ranking_view');
    // Three returns by back: the browser has two entries below, the app makes what it needs.
    const seen: ScreenId[] = [];
    for (let i = 0; i < 3; i++) {
      await move(-1);
      seen.push(currentScreen()!.id);
    }
    expect(seen).toEqual(['ranking_view', 'my_points', 'veltaro']);
    expect(history.left).toBe(0);
    await move(-1);
    expect(history.left).toBe(1);
  });

  it('forward is ignored: the open screen stays and nothing is opened', async () => {
    await homeTopicLogin();
    await move(-1);
    const count = opened.length;
    // The step lands on the login's old entry at depth 3. That entry is rewritten for the open
    // topic, so the next back goes to depth 2 and still runs the topic's own rule.
    await move(1);
    expect(currentScreen()?.id).toBe('ranking_view');
    expect(opened).toHaveLength(count);
    expect(history.paths().at(-1)).toBe('*/topic/76');
    await move(-1);
    expect(currentScreen()?.id).toBe('veltaro');
  });

  it('a reload keeps counting from the entry’s depth', async () => {
    // The entry already carries depth 2, as after a reload. The first opening rewrites it at that
    // depth, no spare is needed above depth 0, and the next opening becomes 3.
    await setup({ history: new MemoryHistory('/', { depth: 2, screen: 'my_points' }) });
    await topload('veltaro');
    expect(history.current()).toEqual({ depth: 2, screen: 'veltaro' });
    await topload('my_points');
    expect(history.current()).toEqual({ depth: 3, screen: 'my_points' });
  });

  it('a screen whose code cannot be loaded says so and leaves the open screen as it was', async () => {
    setupNavigator({
      host: h.host,
      topBar: topmenu,
      screens: { veltaro: async () => ({ id: 'veltaro', start: () => undefined }), my_points: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) },
    });
    await topload('veltaro');
    const home = h.host.querySelector('main');
    // The loader's rejection does not reach the caller: topload settles normally and the failure
    // shows only as a message box. The same main element must remain, which proves the home screen
    // was not built again.
    await topload('my_points');
    expect(messages()).toEqual(['this screen cannot be opened now: check the connection and try again']);
    expect(h.host.querySelector('main')).toBe(home);
    expect(currentScreen()?.id).toBe('veltaro');
    expect(history.paths()).toEqual(['/', '*/']);
  });
});

describe('back with something open on top', () => {
  /** What is open, how to open it, and what its own control would have done. */
  const cases: [string, (c: ScreenCtx) => () => boolean][] = [
    ['the side menu, as its ×', () => {
      dosidemenu();
      return () => !document.querySelector<HTMLDialogElement>('dialog.sidemenu')!.open;
    }],
    ['the options menu, without a choice', () => {
      h.host.querySelector<HTMLButtonElement>('[data-role="options"]')!.click();
      return () => h.host.querySelector<HTMLElement>('.tb-menu')!.hidden;
    }],
    ['a message box, as its OK', () => {
      const box = showmsg('saved');
      let closed = false;
      // The promise stays pending when a screen takes its dialogs away with it, so this flag tells
      // a box that was closed from one that was merely removed.
      void box.closed.then(() => (closed = true));
      return () => closed && openDialogs().length === 0;
    }],
    ['a confirm dialog, as its cancel', () => {
      const no = vi.fn();
      const yes = vi.fn();
      confirmDialog({ title: 'T', content: 'C', yes: { caption: 'YES', action: yes }, no: { caption: 'CANCEL', action: no } });
      // Back clicks the cancel button, so its action must run exactly once and the confirming one
      // not at all.
      return () => no.mock.calls.length === 1 && yes.mock.calls.length === 0 && openDialogs().length === 0;
    }],
    ['a preview, as its ×', (c) => {
      const d = c.dialog({ title: 'Preview', body: document.createElement('p'), closable: 'x' });
      // A content dialog has neither of the classes openDialogs filters by, so the node itself is
      // checked.
      return () => !d.node.isConnected;
    }],
  ];

  it.each(cases)('browser back closes %s, and the screen and its entries stay', async (_, openIt) => {
    await setup();
    await topload('veltaro');
    setSetting('eventbackpage', 'veltaro,,,,');
    await topload('my_points');
    const entries = history.entries.length;
    const closedAsItsControl = openIt(contexts.at(-1)!);
    // With entries at depths 0, 1 and 2, back lands on 1, closes what is on top, and the entry at
    // 2 is pushed again. The length is therefore 3 before and after, and the screen is not started
    // a second time.
    await move(-1);
    expect(closedAsItsControl()).toBe(true);
    expect(currentScreen()?.id).toBe('my_points');
    expect(opened).toEqual(['veltaro', 'my_points']);
    // The entry that back took is there again: the next back is the screen's rule.
    expect(history.entries.length).toBe(entries);
    await move(-1);
    expect(currentScreen()?.id).toBe('veltaro');
  });

  it.each(cases)('on the home screen, back closes %s and does not leave', async (_, openIt) => {
    await setup();
    await topload('veltaro');
    const closedAsItsControl = openIt(contexts.at(-1)!);
    // Here back lands on the spare entry at depth 0. Without the entry being put back, the next
    // step would have nothing of the app below it.
    await move(-1);
    expect([closedAsItsControl(), history.left, currentScreen()?.id]).toEqual([true, 0, 'veltaro']);
    await move(-1);
    expect(history.left).toBe(1);
  });

  it.each(cases)('the phone’s back key closes %s; the next press goes back', async (_, openIt) => {
    await setup({ phone: true });
    await topload('veltaro');
    setSetting('eventbackpage', 'veltaro,,,,');
    await topload('my_points');
    const closedAsItsControl = openIt(contexts.at(-1)!);
    // The key reaches the app through the shell and not as a history move, so there is no report
    // to wait for, only the screen.
    h.platform.shell.pressBack();
    await screenOpened();
    expect([closedAsItsControl(), currentScreen()?.id]).toEqual([true, 'my_points']);
    h.platform.shell.pressBack();
    await screenOpened();
    expect(currentScreen()?.id).toBe('veltaro');
  });

  it('two boxes: each back closes the newer one', async () => {
    await setup();
    await topload('veltaro');
    showmsg('one');
    showmsg('two');
    // Layers close newest first, so the box opened last goes and the first one remains.
    await move(-1);
    expect(openDialogs().map((d) => d.textContent)).toEqual([expect.stringContaining('one')]);
    await move(-1);
    expect(openDialogs()).toEqual([]);
    expect(history.left).toBe(0);
  });
});

describe('the phone’s back key', () => {
  it('runs the same rule, and on the home screen closes the app', async () => {
    await setup({ phone: true });
    await homeTopicLogin();
    h.platform.shell.pressBack();
    await screenOpened();
    expect(currentScreen()?.id).toBe('ranking_view');
    h.platform.shell.pressBack();
    await screenOpened();
    expect(currentScreen()?.id).toBe('veltaro');
    expect(h.platform.shell.exits).toBe(0);
    h.platform.shell.pressBack();
    expect(h.platform.shell.exits).toBe(1);
    // The shell closes the app itself, so the history is not stepped out of as it is in a browser.
    expect(history.left).toBe(0);
  });
});
