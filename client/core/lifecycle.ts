import { addressOf } from './addresses';
import { dialogSet, showmsg, useDialogs } from './dialogs';
import { dropEarly } from './early';
import { NEVER, settleWhile } from './helpers';
import { recordEntry, type Move } from './history';
import { currentLang, langTag, texts, type TextTable } from './lang';
import { clearLayers } from './layers';
import { followLive } from './live';
import { hideLoading, resetLoading, showLoading } from './loading';
import { keptCall } from './offline';
import type { QueueMeta } from './outbox';
import { callService, requestPairs, type Outcome } from './service';
import type { OpName } from '../../protocol/operations';
import { loggedIn, settingText } from './settings';
import type { BarLayout, ScreenCtx, ScreenDef, ScreenId, TopBar } from './screen';

// The screens' life: exactly one screen is open, and opening another ends
// everything the old one held: its dialogs, timers, listeners and pending answers.

const T: TextTable<'unloadable'> = {
  en: { unloadable: 'this screen cannot be opened now: check the connection and try again' },
  cn: { unloadable: '暂时无法打开此页面，请检查网络连接后重试' },
};

export type ScreenLoader = () => Promise<ScreenDef>;
export type TopBarBuilder = (ctx: ScreenCtx, layout: BarLayout) => TopBar & { readonly node: HTMLElement };

/**
 * A write that may wait goes through the outbox, whose code is no part of the
 * first list's files (the launch fetches it once the list is shown).
 */
function queued(globalurl: string, name: OpName, pairs: [string, string][], meta: QueueMeta): Promise<Outcome> {
  return import('./outbox').then(
    (m) => m.queueCall(globalurl, name, pairs, meta),
    (): Outcome => ({ ok: false, reason: 'the outbox could not be loaded' }),
  );
}

/** The bar of a screen that has none: there is nothing to change. */
const NO_BAR: TopBar = {
  node: null,
  setTitle: () => undefined,
  setEntry: () => undefined,
  removeEntry: () => undefined,
  bind: () => undefined,
  setPressed: () => undefined,
};

interface OpenScreen {
  readonly ctx: ScreenCtx;
  readonly back: BarLayout['back'];
  readonly dispose: () => void;
}

let loaders: Partial<Record<ScreenId, ScreenLoader>> = {};
let topbarBuilder: TopBarBuilder | undefined;
let host: HTMLElement | undefined;
let sessionEnded: (from: ScreenId) => void = () => undefined;
let current: OpenScreen | undefined;
let generation = 0;
let opening: Promise<void> = Promise.resolve();
/** Where each screen (a topic by its address) was scrolled when it was left. */
const scrolled = new Map<string, number>();
const scrollKey = (id: ScreenId): string => `${id} ${addressOf(id) ?? ''}`;

export function setupLifecycle(opts: {
  host: HTMLElement;
  screens: Partial<Record<ScreenId, ScreenLoader>>;
  topBar: TopBarBuilder;
  /** The service no longer takes this phone's login: what the app does about it. */
  sessionEnded: (from: ScreenId) => void;
}): void {
  host = opts.host;
  loaders = opts.screens;
  topbarBuilder = opts.topBar;
  sessionEnded = opts.sessionEnded;
  current?.dispose();
  current = undefined;
}

/** Ends the open screen and everything it holds, its pending work included, opening none in its place (the page is going). */
export function endScreen(): void {
  generation++;
  current?.dispose();
  current = undefined;
}

export function currentScreen(): ScreenCtx | undefined {
  return current?.ctx;
}

/** The open screen's declared back control, if it has one. */
export function currentBack(): BarLayout['back'] {
  return current?.back;
}

/** Resolves when the most recent opening has finished. */
export function screenOpened(): Promise<void> {
  return opening;
}

export function hasScreen(id: string): id is ScreenId {
  return (loaders as Record<string, unknown>)[id] !== undefined;
}

/** Opens the screen with this id. */
export function topload(id: ScreenId): Promise<void> {
  // The loading screen never stays in the history: what it opens takes its entry.
  return openScreen(id, !current || current.ctx.id === 'index' ? 'replace' : 'push');
}

/**
 * Opens a screen, as a new history entry or in place of the current one; a
 * later opening wins over one still loading. A return is offered the scroll
 * offset the screen had when it was left.
 */
export function openScreen(id: ScreenId, move: Move, returning = false): Promise<void> {
  const gen = ++generation;
  const loader = loaders[id];
  if (!loader) {
    console.log(`no screen ${id}`);
    return opening;
  }
  opening = loader().then(
    (def) => {
      if (gen === generation) mount(def, move, returning);
    },
    (e: unknown) => {
      // A screen whose code cannot be fetched (offline, a deploy under way): say so, and the open screen stays usable.
      console.log(`screen ${id} not loaded`, e);
      if (gen === generation) showmsg(texts(T, currentLang()).unloadable);
    },
  );
  return opening;
}

/** What a screen owns, ended together when it goes. */
interface Owned {
  alive: boolean;
  readonly timers: Set<ReturnType<typeof setTimeout>>;
  readonly cleanups: (() => void)[];
  readonly overlays: HTMLElement[];
}

function buildCtx(def: ScreenDef, root: HTMLElement, owned: Owned, bar: () => TopBar, scrollBack: number | undefined): { ctx: ScreenCtx; dispose: () => void } {
  const dialogs = dialogSet();
  useDialogs(dialogs);
  let refused = false;
  const atSessionEnd: (() => void)[] = [];
  const bind = <T>(work: Promise<T>): Promise<T> => settleWhile(work, () => owned.alive);
  const ctx: ScreenCtx = {
    id: def.id,
    root,
    get bar() {
      return bar();
    },
    globalurl: settingText('globalurl'),
    weburl: settingText('weburl'),
    flogin: loggedIn(),
    lang: currentLang(),
    scrollBack,
    async call(name, values, opts) {
      if (opts?.indicator) showLoading();
      const send = () => (opts?.queue ? queued(ctx.globalurl, name, requestPairs(name, values ?? {}, opts.variant), opts.queue) : callService(ctx.globalurl, name, values, opts));
      const outcome = await bind(opts?.keep ? keptCall(opts.keep, send) : send());
      if (outcome.ok && outcome.sessionEnded) {
        // The screen's own reaction to the refusal would only say "log in again"; its other answers may say so too.
        if (!refused) {
          for (const fn of atSessionEnd) fn();
          sessionEnded(def.id);
        }
        refused = true;
        return NEVER;
      }
      if (opts?.indicator && outcome.ok) ctx.after(500, hideLoading);
      return outcome;
    },
    bind,
    dialog: (opts) => dialogs.open(opts),
    after(ms, fn) {
      if (!owned.alive) return;
      const t = setTimeout(() => {
        owned.timers.delete(t);
        if (owned.alive) fn();
      }, ms);
      owned.timers.add(t);
    },
    listen(target: EventTarget, type: string, fn: (ev: Event) => void) {
      target.addEventListener(type, fn);
      owned.cleanups.push(() => target.removeEventListener(type, fn));
    },
    onDispose(fn) {
      owned.cleanups.push(fn);
    },
    onSessionEnd(fn) {
      atSessionEnd.push(fn);
    },
    follow(channels, fn) {
      owned.cleanups.push(
        followLive(ctx.weburl, channels, (update) => {
          if (owned.alive) fn(update);
        }),
      );
    },
    overlay(node) {
      owned.overlays.push(node);
      document.body.append(node);
    },
  };
  const dispose = (): void => {
    owned.alive = false;
    for (const t of owned.timers) clearTimeout(t);
    owned.timers.clear();
    for (const fn of owned.cleanups.splice(0)) fn();
    for (const n of owned.overlays.splice(0)) n.remove();
    dialogs.dismiss();
    clearLayers();
    resetLoading();
  };
  return { ctx, dispose };
}

function mount(def: ScreenDef, move: Move, returning: boolean): void {
  if (!host) throw new Error('navigator not set up');
  if (current) scrolled.set(scrollKey(current.ctx.id), window.scrollY || 0);
  current?.dispose();
  current = undefined;

  let bar = NO_BAR;
  const root = document.createElement('main');
  root.className = `screen screen-${def.id}`;
  root.dataset.screen = def.id;
  const kept = returning ? scrolled.get(scrollKey(def.id)) : undefined;
  const { ctx, dispose } = buildCtx(def, root, { alive: true, timers: new Set(), cleanups: [], overlays: [] }, () => bar, kept);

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
  recordEntry(def.id, move);
  void Promise.resolve(def.start(ctx)).catch((e: unknown) => console.log('screen start failed', e));
  // The launch's requests sent ahead are for the first screen it opens, which has asked its own by now.
  if (def.id !== 'index') dropEarly();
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
