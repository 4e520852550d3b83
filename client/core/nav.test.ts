/*
 * Exercises the navigator through settings, screens and history together. Each test gets a
 * harness, registers stub screens with setupNavigator, then drives them with topload, dogoback or
 * history moves and checks what opened, what the settings hold and which history entries exist.
 * Two trails are followed separately: the back stack, five comma-separated slots in
 * `eventbackpage`, and the history entries with their depth. The navigator keeps its state at
 * module level, so setupNavigator has to run after the harness is built: it closes the screen left
 * open and takes the depth from the current platform's history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { elapse, harness, messages, ownClock, settle, until, type Harness } from '../test/harness';
import { MemoryHistory } from '../test/memory';
import { openDialogs, showmsg } from './dialogs';
import { buildnavlink, currentScreen, delayedGoBack, dogoback, goaccountoption, gobacklastpage, screenOpened, setupNavigator, topload } from './nav';
import type { ScreenCtx, ScreenDef, ScreenId } from './screen';
import { getSetting, setSetting } from './settings';
import { topmenu } from '../shell/topbar';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
// Puts the real clock back even when a test that faked the timers fails halfway, so later tests do
// not wait on a clock nobody advances.
afterEach(() => vi.useRealTimers());

describe('buildnavlink', () => {
  // Slot 0 is tested for emptiness but never compared with the new id, so 'A,B,C,,' + 'A' passes B
  // and C, finds slot 3 empty and gives 'A,B,C,A,'. A match in slots 1 to 4 clears what follows
  // it: 'A,B,C,,' + 'B' becomes 'A,B,,,'. With five filled slots and no match nothing is written,
  // so F is dropped.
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

  // With no stored value slots() falls back to ',,,,', so slot 0 counts as empty and the id is
  // written there.
  it('starts a missing stack', () => {
    buildnavlink('ranking_view');
    expect(getSetting('eventbackpage')).toBe('ranking_view,,,,');
  });
});

/** Screens that only record that they were opened. */
function stubScreens(opened: ScreenId[]): void {
  const ids: ScreenId[] = ['veltaro', 'ranking_view', 'user_login', 'my_points', 'feedback', 'account_settings', 'index'];
  const screens: Partial<Record<ScreenId, () => Promise<ScreenDef>>> = {};
  // The id is pushed by `start`, which runs when the screen mounts, not when its loader is called;
  // a load overtaken by a later one would leave no trace in `opened`.
  for (const id of ids) screens[id] = async () => ({ id, start: () => void opened.push(id) });
  setupNavigator({ host: h.host, screens, topBar: topmenu });
}

describe('going back', () => {
  it('walks the stack from the top and ends on the home screen', async () => {
    const opened: ScreenId[] = [];
    stubScreens(opened);
    setSetting('eventbackpage', 'veltaro,ranking_view,user_login,my_points,feedback');
    buildnavlink('account_settings'); // full: not recorded
    // Five calls empty the five slots from the right, and the sixth finds ',,,,' and falls back to
    // the home screen, hence 'veltaro' twice. Each call is awaited because a newer opening cancels
    // one that is still loading.
    for (let i = 0; i < 6; i++) await dogoback();
    expect(opened).toEqual(['feedback', 'my_points', 'user_login', 'ranking_view', 'veltaro', 'veltaro']);
    expect(getSetting('eventbackpage')).toBe(',,,,');
  });

  // `undefined` leaves the setting unwritten. Both cases take dogoback's early return, before any
  // slot is read.
  it.each([[undefined], [',,,,']])('with the stack %s opens the home screen', async (stack) => {
    const opened: ScreenId[] = [];
    stubScreens(opened);
    if (stack !== undefined) setSetting('eventbackpage', stack);
    await dogoback();
    expect(opened).toEqual(['veltaro']);
  });

  // The three calls cover `nowplace` unset, empty and set. The first two are falsy and give the
  // home screen; the third is looked up among the registered screens.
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
    // Three entries are seeded to show that the stack is overwritten, not extended: none of a, b
    // or c is left for the later dogoback to find.
    setSetting('eventbackpage', 'a,b,c,,');
    await goaccountoption('my_points');
    expect(getSetting('eventbackpage')).toBe('veltaro,,,,');
    await dogoback();
    expect(opened).toEqual(['my_points', 'veltaro']);
  });
});

describe('screen lifecycle', () => {
  // Keeps the context of each mount in the order of opening, so that a test can go on using a
  // context after its screen has been replaced.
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
    // The answer is held back until the test calls `release`, which lets it arrive after the
    // screen that asked has gone.
    h.platform.http.once('startupConfig', () => new Promise<string>((r) => (release = r)));
    await topload('veltaro');
    const first = contexts[0]!;
    let delivered = false;
    let fired = false;
    let later: (v: string) => void = () => undefined;
    let bound = false;
    // Both promises go through the context's `bind`, which passes a result on only while the
    // screen is alive; once it is replaced, neither `then` may run.
    void first.call('startupConfig').then(() => (delivered = true));
    void first.bind(new Promise<string>((r) => (later = r))).then(() => (bound = true));
    first.after(10, () => (fired = true));
    // Messages land in the dialog set that the open screen installed when it mounted, so replacing
    // that screen dismisses both.
    showmsg('one');
    showmsg('two');
    expect(openDialogs()).toHaveLength(2);
    await topload('my_points');
    expect(openDialogs()).toHaveLength(0);
    release('{}');
    later('done');
    // Waits well past the 10 ms timer and lets the released answers travel. Without the wait the
    // three flags would be false merely because nothing had had time to arrive.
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
        // The loader is called synchronously inside topload, so `slowDone` is already the real
        // resolver by the time the test uses it.
        veltaro: () => new Promise<ScreenDef>((r) => (slowDone = () => r({ id: 'veltaro', start: () => void order.push('veltaro') }))),
        my_points: async () => ({ id: 'my_points', start: () => void order.push('my_points') }),
      },
    });
    const slow = topload('veltaro');
    await topload('my_points');
    // The slow definition arrives when the generation counter has moved on, so it is not mounted.
    // Its promise still resolves, which is why `slow` can be awaited.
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
    // The async form also runs the promises between timers. At 1499 ms nothing has happened; one
    // more millisecond fires dogoback, whose loader must resolve before the home screen is
    // mounted.
    await vi.advanceTimersByTimeAsync(1499);
    expect(currentScreen()?.id).toBe('my_points');
    await vi.advanceTimersByTimeAsync(1);
    expect(currentScreen()?.id).toBe('veltaro');

    await topload('my_points');
    // Index 2 is the second visit to my_points: 0 was the first visit and 1 the home screen opened
    // by the delayed return.
    delayedGoBack(contexts[2]!);
    await topload('veltaro');
    // Names my_points on purpose: with an empty stack a stray dogoback would open veltaro, the
    // screen already open, and go unnoticed.
    setSetting('eventbackpage', 'my_points,,,,');
    await vi.advanceTimersByTimeAsync(2000);
    expect(currentScreen()?.id).toBe('veltaro');
  });
});

describe('focus on a screen change', () => {
  function focusScreens(): void {
    // Focusing a field from `start` works because mount attaches the root to the host first; an
    // element outside the document cannot take the focus.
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

  // The rows follow focusTitle's order of choice: the bar's h1, then an h1 in the screen, then the
  // `main` element itself. The last row takes its early return, since the focus is already inside
  // the host.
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
    // Replacing the host's children removes the focused button, so the focus falls back to the
    // body and focusTitle goes on to choose a title.
    await topload(id);
    const focused = document.activeElement as HTMLElement;
    expect(focused).toBe(h.host.querySelector(selector));
    // Headings and `main` take the focus from a script only with a tabindex, and -1 keeps them out
    // of the Tab order. The input was focused by its own screen and is left untouched.
    if (!focused.matches('input')) expect(focused.tabIndex).toBe(-1);
  });
});

describe('history', () => {
  type Layout = NonNullable<ScreenDef['topBar']>;
  // The `back` value given here becomes the open screen's back rule when it mounts. A screen
  // listed with `undefined` gets no bar, and backRule then decides by its id.
  const bar = (back?: 'dogoback' | 'gobacklastpage'): Layout => ({ section: 'home', pageKey: 'x', title: { en: 'X', cn: 'X' }, ...(back ? { back } : {}) });
  // Each stub declares the back rule its real screen has.
  const rules: Partial<Record<ScreenId, Layout | undefined>> = {
    index: undefined,
    veltaro: undefined,
    ranking_view: bar('dogoback'),
    user_login: bar('dogoback'),
    user_register: bar('gobacklastpage'),
    my_editing_writings: undefined,
    my_points: bar('dogoback'),
  };

  let history: MemoryHistory;
  let opened: ScreenId[];

  // Replaces the harness from beforeEach with one whose history the test can inspect. The harness
  // comes before setupNavigator, which reads the starting depth from that history and subscribes
  // to its moves.
  async function setup(opts: { history?: MemoryHistory; phone?: boolean } = {}): Promise<void> {
    history = opts.history ?? new MemoryHistory();
    h = await harness({}, { ...opts, history });
    opened = [];
    const screens: Partial<Record<ScreenId, () => Promise<ScreenDef>>> = {};
    for (const [id, layout] of Object.entries(rules) as [ScreenId, Layout | undefined][]) {
      screens[id] = async () => ({ id, ...(layout ? { topBar: layout } : {}), start: () => void opened.push(id) });
    }
    setupNavigator({ host: h.host, screens, topBar: topmenu });
  }

  /** The member moves through the history, as the back gesture or the browser's buttons do. */
  async function move(delta: number): Promise<void> {
    history.go(delta);
    // The navigator starts an opening from its move handler and hands no promise back. Calling
    // screenOpened() before the move is reported would return the previous opening, already
    // finished.
    await history.reported;
    await screenOpened();
  }

  /** Home, then a topic (the home list records itself), then the login from the reading menu. */
  async function homeTopicLogin(): Promise<void> {
    await topload('veltaro');
    setSetting('eventbackpage', 'veltaro,,,,');
    // Set before the topic opens, because the address of its history entry is worked out while the
    // screen mounts.
    setSetting('topic_id', '76');
    await topload('ranking_view');
    buildnavlink('ranking_view');
    await topload('user_login');
  }

  it('makes an entry with its address for every screen opened forwards; the loading screen gives its entry away', async () => {
    await setup({ history: new MemoryHistory('/topic/76') });
    await topload('index');
    expect(history.paths()).toEqual(['*/topic/76']);
    await homeTopicLogin();
    // Four openings leave three entries: index replaces the launch entry, and veltaro replaces
    // index because topload never pushes on top of the loading screen. The star marks the current
    // entry.
    expect(history.paths()).toEqual(['/', '/topic/76', '*/']);
    expect(history.entries.map((e) => e.entry)).toEqual([
      { depth: 0, screen: 'veltaro' },
      { depth: 1, screen: 'ranking_view' },
      { depth: 2, screen: 'user_login' },
    ]);
    expect(opened).toEqual(['index', 'veltaro', 'ranking_view', 'user_login']);
  });

  it('back runs the open screen’s own rule, and from the home screen leaves the app', async () => {
    await setup();
    await homeTopicLogin();
    // The depth falls from 2 to 1, then the login's dogoback takes ranking_view off
    // 'veltaro,ranking_view,,,' and opens it in place of the entry stepped onto. The next move
    // does the same with veltaro at depth 0.
    await move(-1);
    expect(currentScreen()?.id).toBe('ranking_view');
    expect(history.paths()).toEqual(['/', '*/topic/76', '/']);
    await move(-1);
    expect(currentScreen()?.id).toBe('veltaro');
    expect(history.paths()).toEqual(['*/', '/topic/76', '/']);
    expect(getSetting('eventbackpage')).toBe(',,,,');
    expect(history.left).toBe(0);
    // At the first entry the browser itself leaves: the app sees nothing. From above it, the app steps out.
    await topload('my_points');
    setSetting('eventbackpage', ',,,,');
    await move(-1);
    expect(currentScreen()?.id).toBe('veltaro');
    expect(history.left).toBe(0);
  });

  it('the cancel control goes back in place; back on the home screen then leaves past every entry', async () => {
    await setup();
    await homeTopicLogin();
    // A return replaces the current entry, so after two of them the home screen sits at depth 2
    // with the older two entries still below it.
    await dogoback();
    await dogoback();
    expect(currentScreen()?.id).toBe('veltaro');
    expect(history.paths()).toEqual(['/', '/topic/76', '*/']);
    // The depth becomes 1 and the home screen has no back rule, so leaveApp rewrites this entry as
    // home and calls go(-(1 + 1)), one step beyond the entry at depth 0.
    await move(-1);
    // Two entries below: out past both, the one stepped onto showing the home screen meanwhile.
    expect(history.left).toBe(1);
    expect(currentScreen()?.id).toBe('veltaro');
    expect(history.paths()).toEqual(['/', '*/', '/']);
  });

  // The seeds tell the rules apart. In the first row no stack is seeded, so dogoback would end on
  // veltaro instead of ranking_view; in the second, dogoback would reopen my_editing_writings
  // itself.
  it.each([
    ['user_register', 'gobacklastpage', { nowplace: 'ranking_view' }, 'ranking_view'],
    ['my_editing_writings', 'none: the home screen', { eventbackpage: 'my_editing_writings,,,,' }, 'veltaro'],
    ['my_points', 'dogoback', { eventbackpage: 'account_settings,,,,', nowplace: 'veltaro' }, 'veltaro'],
  ] as const)('back on %s follows its rule (%s)', async (id, _, seed, to) => {
    await setup();
    await topload('veltaro');
    setSetting('topic_id', '76');
    await topload(id);
    for (const [k, v] of Object.entries(seed)) setSetting(k as 'nowplace', v);
    const before = getSetting('eventbackpage');
    await move(-1);
    // account_settings is no stub here: the stack names a screen that cannot open, so the home screen does.
    expect(currentScreen()?.id).toBe(to);
    // gobacklastpage reads `nowplace` alone, so the stack must come through unchanged, whereas
    // dogoback would have taken an entry off it.
    if (id === 'user_register') expect(getSetting('eventbackpage')).toBe(before);
  });

  it('forward is ignored: the open screen stays and nothing is sent', async () => {
    await setup();
    await homeTopicLogin();
    await move(-1);
    const count = opened.length;
    // The entry ahead has depth 2, not below the current 1, so no rule runs. The navigator takes
    // over depth 2 and rewrites that entry as the open topic, which is why its address appears
    // twice.
    await move(1);
    expect(currentScreen()?.id).toBe('ranking_view');
    expect(opened).toHaveLength(count);
    expect(history.paths()).toEqual(['/', '/topic/76', '*/topic/76']);
    // The next back still runs the topic's rule.
    await move(-1);
    expect(currentScreen()?.id).toBe('veltaro');
  });

  it('a reload keeps counting from the entry’s depth, so leaving still steps past the earlier entries', async () => {
    // Stands for a reload at the third entry. If counting restarted at 0, leaving would go back a
    // single step and land on one of the app's own entries.
    const reloaded = new MemoryHistory('/', { depth: 2, screen: 'my_points' });
    await setup({ history: reloaded });
    await topload('veltaro');
    expect(history.current()).toEqual({ depth: 2, screen: 'veltaro' });
    await topload('my_points');
    expect(history.current()).toEqual({ depth: 3, screen: 'my_points' });
  });

  it('the phone’s back key runs the same rule, and on the home screen closes the app', async () => {
    await setup({ phone: true });
    await homeTopicLogin();
    // The key reaches the back rule directly, without a history move, so the depth stays as it is
    // and the returned screen replaces the current entry.
    h.platform.shell.pressBack();
    await screenOpened();
    expect(currentScreen()?.id).toBe('ranking_view');
    h.platform.shell.pressBack();
    await screenOpened();
    expect(currentScreen()?.id).toBe('veltaro');
    expect(h.platform.shell.exits).toBe(0);
    // On the home screen leaveApp asks the shell to exit first and stops there when that succeeds,
    // so the history is not moved. All of it runs synchronously, so there is no opening to wait
    // for.
    h.platform.shell.pressBack();
    expect(h.platform.shell.exits).toBe(1);
    expect(history.left).toBe(0);
  });

  it('a screen whose code cannot be loaded says so and leaves the open screen as it was', async () => {
    await setup();
    // A second setup on the same platform swaps the screens but does not subscribe again, so a
    // move or a key press is still handled once.
    setupNavigator({
      host: h.host,
      topBar: topmenu,
      screens: { veltaro: async () => ({ id: 'veltaro', start: () => undefined }), my_points: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) },
    });
    await topload('veltaro');
    const home = h.host.querySelector('main');
    await topload('my_points');
    expect(messages()).toEqual(['this screen cannot be opened now: check the connection and try again']);
    // The same element, not merely an equal one: the old screen is disposed of and a history entry
    // written only in mount, which a failed load never reaches.
    expect(h.host.querySelector('main')).toBe(home);
    expect(currentScreen()?.id).toBe('veltaro');
    expect(history.paths()).toEqual(['*/']);
  });
});

describe('a session that ended elsewhere', () => {
  // The refusal comes with status 200, so a call sees it as `ok` carrying this text. The two tests
  // show that it ends the session only when the request went out with a login.
  const REFUSED = { status: 200, text: 'Error: please log in again', authenticate: 'Bearer error="invalid_token"' };
  // Mixes settings that the forced logout resets, such as `user`, `email` and `lang`, with others
  // that have to survive it, such as `loginUser` and `topic_id`.
  const LOGGED_IN = { user: '31', name: 'Mei', email: 'mei@x.test', lang: 'CN', icon: 'https://w.test/uploads/a.jpg', loginUser: 'mei@x.test', topic_id: '9', homelist_scope: 'mine', nowplace: 'veltaro', eventbackpage: 'veltaro,,,,' };

  /** A screen whose start sends the given operations, and keeps what each answer brought. */
  function senderScreens(ops: readonly ('report' | 'deleteComment')[], heard: string[], opened: ScreenId[]): void {
    setupNavigator({
      host: h.host,
      topBar: topmenu,
      screens: {
        feedback: async () => ({
          id: 'feedback',
          start: (c) => {
            opened.push('feedback');
            // A call that meets an ended session returns a promise that never settles, so nothing
            // is pushed for it; an empty `heard` shows that the screen did not see the refusal.
            for (const op of ops) void c.call(op, {}).then((out) => heard.push(out.ok ? out.text : out.reason));
          },
        }),
        user_login: async () => ({ id: 'user_login', start: () => void opened.push('user_login') }),
      },
    });
  }

  it('forgets the member as logout does and opens the login once, over the screen it came from', async () => {
    for (const [k, v] of Object.entries(LOGGED_IN)) setSetting(k as keyof typeof LOGGED_IN, v);
    setSetting('token', 'old-token');
    const heard: string[] = [];
    const opened: ScreenId[] = [];
    senderScreens(['report', 'deleteComment'], heard, opened);
    h.platform.http.always('report', REFUSED).always('deleteComment', REFUSED);
    await topload('feedback');
    await until(() => currentScreen()?.id === 'user_login');
    // Gives the second refusal time to arrive. It must not open another login: either the
    // `sessionEnded` flag stops it or, once the login has replaced the screen, `bind` drops it.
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
    // No member or token was stored, so the answer is delivered like any other and feedback stays
    // open.
    await until(() => heard.length === 1);
    expect([heard, opened, currentScreen()?.id]).toEqual([['Error: please log in again'], ['feedback'], 'feedback']);
  });
});

describe('the page language', () => {
  it('follows the language of each screen opened: "zh-CN" for Chinese, "en" otherwise', async () => {
    const opened: ScreenId[] = [];
    stubScreens(opened);
    const tags: string[] = [];
    // The language is read while a screen mounts, so it is set before each topload, and opening
    // the same screen again is enough to apply it. The lower-case 'cn' does not count as Chinese,
    // and the final 'CN' shows the tag switching back.
    for (const lang of ['CN', 'EN', 'cn', 'CN']) {
      setSetting('lang', lang);
      await topload('veltaro');
      tags.push(document.documentElement.lang);
    }
    expect(tags).toEqual(['zh-CN', 'en', 'en', 'zh-CN']);
  });
});
