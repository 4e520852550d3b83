import type { Platform } from '../platform/types';
import { addressOf } from './addresses';
import { dialogSet, showmsg, useDialogs } from './dialogs';
import { NEVER, settleWhile } from './helpers';
import { currentLang, langTag, texts, type TextTable } from './lang';
import { hideLoading, resetLoading, showLoading } from './loading';
import { keptCall } from './offline';
import { queueCall } from './outbox';
import { callService, requestPairs } from './service';
import { clearLogin, getSetting, loggedIn, platform, setSetting, settingText } from './settings';
import type { ScreenCtx, ScreenDef, ScreenId, TopBar, BarLayout } from './screen';

// Screens and the back stack. Exactly one screen is open; opening another ends
// everything the old one held: its dialogs, timers, listeners and pending answers.
// The browser's history follows: every screen opened forwards is an entry of its
// own, and a move back through the history (the back gesture, the browser's
// button) or the phone's back key runs the open screen's own back rule.

const T: TextTable<'unloadable'> = {
  en: { unloadable: 'this screen cannot be opened now: check the connection and try again' },
  cn: { unloadable: '暂时无法打开此页面，请检查网络连接后重试' },
};

/** How an opening shows in the history: a new entry, or in place of the current one. */
type Move = 'push' | 'replace';

type ScreenLoader = () => Promise<ScreenDef>;
type TopBarBuilder = (ctx: ScreenCtx, layout: BarLayout) => TopBar & { readonly node: HTMLElement };

/** The bar of a screen that has none: there is nothing to change. */
const NO_BAR: TopBar = {
  node: null,
  setTitle: () => undefined,
  setEntry: () => undefined,
  removeEntry: () => undefined,
  bind: () => undefined,
  setPressed: () => undefined,
};

let loaders: Partial<Record<ScreenId, ScreenLoader>> = {};
let topbarBuilder: TopBarBuilder | undefined;
let host: HTMLElement | undefined;
let current: { ctx: ScreenCtx; back: BarLayout['back']; dispose: () => void } | undefined;
let generation = 0;
let opening: Promise<void> = Promise.resolve();
/** How many of the app's history entries lie below the current one. */
let depth = 0;
const followed = new WeakSet<Platform>();

export function setupNavigator(opts: { host: HTMLElement; screens: Partial<Record<ScreenId, ScreenLoader>>; topBar: TopBarBuilder }): void {
  host = opts.host;
  loaders = opts.screens;
  topbarBuilder = opts.topBar;
  current?.dispose();
  current = undefined;
  const p = platform();
  // A reload keeps the entry's record: the entries below it are still the app's.
  depth = p.history.current()?.depth ?? 0;
  if (followed.has(p)) return;
  followed.add(p);
  p.history.onMove((entry) => onHistoryMove(entry));
  p.shell.onBackKey(() => void systemBack());
}


export function currentScreen(): ScreenCtx | undefined {
  return current?.ctx;
}

/** Resolves when the most recent topload has finished opening its screen. */
export function screenOpened(): Promise<void> {
  return opening;
}

/** Opens the screen with this id. */
export function topload(id: ScreenId): Promise<void> {
  // The loading screen never stays in the history: what it opens takes its entry.
  return open(id, !current || current.ctx.id === 'index' ? 'replace' : 'push');
}

function open(id: ScreenId, move: Move): Promise<void> {
  const gen = ++generation;
  const loader = loaders[id];
  if (!loader) {
    console.log(`no screen ${id}`);
    return opening;
  }
  opening = loader().then(
    (def) => {
      if (gen === generation) mount(def, move);
    },
    (e: unknown) => {
      // A screen whose code cannot be fetched (offline, a deploy under way): say so, and the open screen stays usable.
      console.log(`screen ${id} not loaded`, e);
      if (gen === generation) showmsg(texts(T, currentLang()).unloadable);
    },
  );
  return opening;
}

/**
 * The launch lands on a screen with another behind it (a topic's address
 * opens the topic with the home list under it): the current entry becomes
 * the one behind, unless a reload left the app's entries below it already.
 */
export function landOn(id: ScreenId, behind: ScreenId): Promise<void> {
  if (depth > 0) return open(id, 'replace');
  platform().history.replace({ depth, screen: behind }, addressOf(behind));
  return open(id, 'push');
}

function record(id: ScreenId, move: Move): void {
  const history = platform().history;
  if (move === 'push') depth++;
  const entry = { depth, screen: id };
  const address = addressOf(id);
  if (move === 'push') history.push(entry, address);
  else history.replace(entry, address);
}

function mount(def: ScreenDef, move: Move): void {
  if (!host) throw new Error('navigator not set up');
  current?.dispose();
  current = undefined;

  let alive = true;
  let sessionEnded = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const cleanups: (() => void)[] = [];
  const overlays: HTMLElement[] = [];
  let bar = NO_BAR;
  const root = document.createElement('main');
  root.className = `screen screen-${def.id}`;
  root.dataset.screen = def.id;

  const dialogs = dialogSet();
  useDialogs(dialogs);
  const bind = <T>(work: Promise<T>): Promise<T> => settleWhile(work, () => alive);
  const ctx: ScreenCtx = {
    id: def.id,
    root,
    get bar() {
      return bar;
    },
    globalurl: settingText('globalurl'),
    weburl: settingText('weburl'),
    flogin: loggedIn(),
    lang: currentLang(),
    async call(name, values, opts) {
      if (opts?.indicator) showLoading();
      const send = () => (opts?.queue ? queueCall(ctx.globalurl, name, requestPairs(name, values ?? {}, opts.variant), opts.queue) : callService(ctx.globalurl, name, values, opts));
      const outcome = await bind(opts?.keep ? keptCall(opts.keep, send) : send());
      if (outcome.ok && outcome.sessionEnded) {
        // The screen's own reaction to the refusal would only say "log in again"; its other answers may say so too.
        if (!sessionEnded) loginAgain(def.id);
        sessionEnded = true;
        return NEVER;
      }
      if (opts?.indicator && outcome.ok) ctx.after(500, hideLoading);
      return outcome;
    },
    bind,
    dialog: (opts) => dialogs.open(opts),
    after(ms, fn) {
      if (!alive) return;
      const t = setTimeout(() => {
        timers.delete(t);
        if (alive) fn();
      }, ms);
      timers.add(t);
    },
    listen(target: EventTarget, type: string, fn: (ev: Event) => void) {
      target.addEventListener(type, fn);
      cleanups.push(() => target.removeEventListener(type, fn));
    },
    onDispose(fn) {
      cleanups.push(fn);
    },
    overlay(node) {
      overlays.push(node);
      document.body.append(node);
    },
  };

  const dispose = (): void => {
    alive = false;
    for (const t of timers) clearTimeout(t);
    timers.clear();
    for (const fn of cleanups.splice(0)) fn();
    for (const n of overlays.splice(0)) n.remove();
    dialogs.dismiss();
    resetLoading();
  };

  const children: HTMLElement[] = [];
  let back: BarLayout['back'];
  if (def.topBar && topbarBuilder) {
    const layout = typeof def.topBar === 'function' ? def.topBar(ctx) : def.topBar;
    back = layout.back;
    const built = topbarBuilder(ctx, layout);
    bar = built;
    children.push(built.node);
    root.classList.add('has-topbar');
  }
  children.push(root);
  host.replaceChildren(...children);
  // The page speaks the language of the screen's texts.
  document.documentElement.lang = langTag(ctx.lang);
  window.scrollTo?.(0, 0);
  current = { ctx, back, dispose };
  record(def.id, move);
  void Promise.resolve(def.start(ctx)).catch((e: unknown) => console.log('screen start failed', e));
  focusTitle(root, bar.node);
}

/**
 * Moves the focus to the new screen's title, so that a screen reader announces
 * the screen; a screen that gave a field the focus while starting keeps it.
 */
function focusTitle(root: HTMLElement, barNode: HTMLElement | null): void {
  const active = document.activeElement;
  if (active && active !== document.body && host?.contains(active)) return;
  const title = barNode?.querySelector<HTMLElement>('h1') ?? root.querySelector<HTMLElement>('h1') ?? root;
  title.tabIndex = -1;
  title.focus({ preventScroll: true });
}

// ---- the system back --------------------------------------------------------

/**
 * The open screen's back rule: its cancel control's (`dogoback` or
 * `gobacklastpage`); a screen without one goes to the home screen, and the
 * home and loading screens have nothing behind them (undefined: leave).
 */
function backRule(): (() => Promise<void>) | undefined {
  if (!current) return undefined;
  if (current.back === 'dogoback') return dogoback;
  if (current.back === 'gobacklastpage') return gobacklastpage;
  const id = current.ctx.id;
  return id === 'veltaro' || id === 'index' ? undefined : () => goBackTo('veltaro');
}

/** The back gesture, the browser's back button or the phone's back key: the screen's own rule, or leaving the app. */
function systemBack(): Promise<void> {
  const rule = backRule();
  if (rule) return rule();
  leaveApp();
  return opening;
}

function leaveApp(): void {
  const p = platform();
  if (p.shell.exitApp()) return;
  // Out past the app's first entry; the current one shows what is open should the browser keep us.
  const id = current?.ctx.id;
  if (id) p.history.replace({ depth, screen: id }, addressOf(id));
  p.history.go(-(depth + 1));
}

function onHistoryMove(entry: { depth: number } | undefined): void {
  const to = entry?.depth ?? depth;
  if (to < depth) {
    // Back: the browser has stepped onto the entry below, and what the rule opens takes its place.
    depth = to;
    void systemBack();
    return;
  }
  // Forward, or an entry the app did not make (a link to an anchor): stay on the open screen.
  depth = to;
  const id = current?.ctx.id;
  if (id) platform().history.replace({ depth, screen: id }, addressOf(id));
}

// ---- back stack -------------------------------------------------------------

const EMPTY_STACK = ',,,,';

function slots(): string[] {
  const raw = getSetting('eventbackpage') ?? EMPTY_STACK;
  const parts = raw.split(',');
  while (parts.length < 5) parts.push('');
  return parts.slice(0, 5);
}

function store(s: readonly string[]): void {
  setSetting('eventbackpage', s.join(','));
}

/** Records a screen on the back stack, cutting back to an earlier entry of it. */
export function buildnavlink(id: string): void {
  const s = slots();
  if (s[0] === '') {
    setSetting('eventbackpage', `${id},,,,`);
    return;
  }
  for (let i = 1; i <= 4; i++) {
    if (s[i] === '') {
      if (s[i - 1] === id) return;
      s[i] = id;
      store(s);
      return;
    }
    if (s[i] === id) {
      for (let j = i + 1; j <= 4; j++) s[j] = '';
      store(s);
      return;
    }
  }
  // full: nothing more is recorded
}

/** Takes the top screen off the back stack and opens it. */
export function dogoback(): Promise<void> {
  const raw = getSetting('eventbackpage');
  if (raw === undefined || raw === EMPTY_STACK) return goBackTo('veltaro');
  const s = slots();
  let top = 0;
  for (let i = 4; i >= 1; i--) {
    if (s[i] !== '') {
      top = i;
      break;
    }
  }
  const id = s[top] ?? '';
  s[top] = '';
  store(s);
  return goBackTo(toScreen(id));
}

/** A return opens in place of the current entry: the way back is the back stack, not a pile of entries. */
function goBackTo(id: ScreenId): Promise<void> {
  return open(id, 'replace');
}

function toScreen(id: string): ScreenId {
  return (loaders as Record<string, unknown>)[id] ? (id as ScreenId) : 'veltaro';
}

/**
 * The service no longer takes the login this phone holds (a password changed
 * on another phone, a session that ended): the member is forgotten as by
 * logout, and the login opens on top of the screen, to which a successful
 * login goes back.
 */
function loginAgain(from: ScreenId): void {
  clearLogin();
  buildnavlink(from);
  void topload('user_login');
}

/** Opens the screen in `nowplace`, or the home screen; the back stack is not touched. */
export function gobacklastpage(): Promise<void> {
  const place = getSetting('nowplace');
  return goBackTo(place ? toScreen(place) : 'veltaro');
}

/** The current screen becomes the only back-stack entry, then the given screen opens. */
export function goaccountoption(id: ScreenId): Promise<void> {
  setSetting('eventbackpage', `${settingText('nowplace')},,,,`);
  return topload(id);
}

/** A screen that shows a success message returns 1500 ms later; the open box does not hold it up. */
export function delayedGoBack(ctx: ScreenCtx): void {
  ctx.after(1500, () => void dogoback());
}

export function recordNowPlace(id: ScreenId): void {
  setSetting('nowplace', id);
}
