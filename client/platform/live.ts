import type { LiveLink, LiveMessage } from './types';

// The live stream of the app: one EventSource for all its tabs. A Web Lock
// picks the tab that holds the connection; the others tell it over a
// BroadcastChannel what they follow and hear its messages there. When that
// tab closes, its lock passes to the next tab, which asks the others again
// and connects from the last id everyone heard. The connection is closed
// while no tab is shown (and on the phone shell's pause), opened again at
// once on return, and counted dead after 45 s without a message or a ping.

export const DEAD_MS = 45_000;
const WATCH_MS = 5_000;
const RETRY_FIRST_MS = 1_000;
const RETRY_MAX_MS = 30_000;
const LOCK = 'veltaro-live';

/** The parts of EventSource the link uses. */
export interface SourceLike {
  onmessage: ((ev: { readonly data: string; readonly lastEventId: string }) => void) | null;
  onerror: (() => void) | null;
  addEventListener(type: 'ping', fn: () => void): void;
  close(): void;
}

export interface ChannelLike {
  postMessage(message: TabMessage): void;
  onmessage: ((ev: { readonly data: TabMessage }) => void) | null;
}

export interface LocksLike {
  request(name: string, fn: () => Promise<void>): Promise<unknown>;
}

/** What tabs tell each other. */
export type TabMessage =
  | { readonly t: 'state'; readonly tab: string; readonly website: string; readonly channels: readonly string[]; readonly shown: boolean }
  | { readonly t: 'gone'; readonly tab: string }
  | { readonly t: 'ask' }
  | { readonly t: 'msg'; readonly id: number; readonly data: string };

export interface LiveDeps {
  readonly open: (url: string) => SourceLike;
  /** Absent: this tab is alone (no sharing) and holds its own stream. */
  readonly channel?: ChannelLike;
  /** Absent: every tab holds its own stream. */
  readonly locks?: LocksLike;
  readonly shown: () => boolean;
  readonly now?: () => number;
}

type TabState = Extract<TabMessage, { t: 'state' }>;

export class SharedLive implements LiveLink {
  private readonly tab = Math.random().toString(36).slice(2);
  private readonly listeners: ((m: LiveMessage) => void)[] = [];
  private mine: TabState;
  private holder = false;
  private paused = false;
  private readonly tabs = new Map<string, TabState>();
  private source: SourceLike | undefined;
  private url = '';
  private lastId: number | undefined;
  private heard = 0;
  private retryMs = RETRY_FIRST_MS;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private watch: ReturnType<typeof setInterval> | undefined;
  private readonly now: () => number;

  constructor(private readonly deps: LiveDeps) {
    this.now = deps.now ?? Date.now;
    this.mine = { t: 'state', tab: this.tab, website: '', channels: [], shown: deps.shown() };
    if (deps.channel) deps.channel.onmessage = (ev) => this.hear(ev.data);
    if (deps.locks && deps.channel) {
      // Held until this tab is gone; the next tab waiting for it takes over.
      void deps.locks
        .request(LOCK, () => {
          this.takeOver();
          return new Promise<void>(() => undefined);
        })
        .catch(() => this.takeOver());
    } else this.takeOver();
  }

  /** Whether this tab holds the connection. */
  get holding(): boolean {
    return this.holder;
  }

  follow(website: string, channels: readonly string[]): void {
    this.mine = { ...this.mine, website, channels: [...channels] };
    this.announce();
  }

  onMessage(fn: (m: LiveMessage) => void): void {
    this.listeners.push(fn);
  }

  /** The tab was shown or hidden (visibilitychange, pageshow, pagehide). */
  shownChanged(): void {
    this.mine = { ...this.mine, shown: this.deps.shown() && !this.paused };
    this.announce();
  }

  /** The phone shell's pause and resume. */
  setPaused(paused: boolean): void {
    this.paused = paused;
    this.shownChanged();
  }

  /** The network is back: a connection waiting to retry tries now. */
  online(): void {
    if (!this.holder || this.source) return;
    this.retryMs = RETRY_FIRST_MS;
    this.reconcile(true);
  }

  /** This tab is closing: the holder forgets what it followed. */
  leave(): void {
    if (!this.holder) this.deps.channel?.postMessage({ t: 'gone', tab: this.tab });
  }

  private announce(): void {
    if (this.holder) {
      this.tabs.set(this.tab, this.mine);
      this.reconcile(false);
    } else this.deps.channel?.postMessage(this.mine);
  }

  private takeOver(): void {
    if (this.holder) return;
    this.holder = true;
    this.tabs.set(this.tab, this.mine);
    this.deps.channel?.postMessage({ t: 'ask' });
    this.reconcile(false);
  }

  private hear(m: TabMessage): void {
    if (m.t === 'msg') this.receive(m.id, m.data);
    else if (m.t === 'ask') this.deps.channel?.postMessage(this.mine);
    else if (!this.holder) return;
    else if (m.t === 'state') {
      this.tabs.set(m.tab, m);
      this.reconcile(false);
    } else {
      this.tabs.delete(m.tab);
      this.reconcile(false);
    }
  }

  private receive(id: number, data: string): void {
    if (Number.isSafeInteger(id) && id > 0) this.lastId = Math.max(this.lastId ?? 0, id);
    for (const fn of this.listeners) fn({ id, data });
  }

  /** The address the stream should have now: what every shown tab follows; '' for none. */
  private wanted(): string {
    const names = new Set<string>();
    let website = '';
    for (const s of this.tabs.values()) {
      if (!s.shown || s.channels.length === 0) continue;
      website ||= s.website;
      for (const c of s.channels) names.add(c);
    }
    if (names.size === 0 || website === '') return '';
    return `${website}live?follow=${[...names].sort().join(',')}`;
  }

  private reconcile(force: boolean): void {
    if (!this.holder) return;
    const url = this.wanted();
    if (!force && url === this.url && (this.source || this.retry)) return;
    this.close();
    this.url = url;
    if (url === '') return;
    this.connect();
  }

  private connect(): void {
    const last = this.lastId === undefined ? '' : `&last=${this.lastId}`;
    const source = this.deps.open(`${this.url}${last}`);
    this.source = source;
    this.heard = this.now();
    source.onmessage = (ev) => {
      this.heard = this.now();
      this.retryMs = RETRY_FIRST_MS;
      const id = Number(ev.lastEventId);
      this.receive(id, ev.data);
      this.deps.channel?.postMessage({ t: 'msg', id, data: ev.data });
    };
    source.addEventListener('ping', () => (this.heard = this.now()));
    source.onerror = () => this.again();
    this.watch = setInterval(() => {
      if (this.now() - this.heard > DEAD_MS) this.again(0);
    }, WATCH_MS);
  }

  /** Closes the connection and opens it again later, from the last id heard. */
  private again(delay = this.retryMs): void {
    this.close();
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.reconcile(true);
    }, delay);
  }

  private close(): void {
    if (this.retry) clearTimeout(this.retry);
    this.retry = undefined;
    if (this.watch) clearInterval(this.watch);
    this.watch = undefined;
    this.source?.close();
    this.source = undefined;
  }
}

/** The browser's live link, following the page's visibility and the network. */
export function browserLive(lifecycle?: (on: { pause(): void; resume(): void }) => void): SharedLive {
  const hasChannel = typeof BroadcastChannel === 'function';
  const locks = typeof navigator !== 'undefined' && 'locks' in navigator ? (navigator.locks as LocksLike) : undefined;
  const live = new SharedLive({
    open: (url) => new EventSource(url) as unknown as SourceLike,
    ...(hasChannel ? { channel: new BroadcastChannel(LOCK) as unknown as ChannelLike } : {}),
    ...(locks ? { locks } : {}),
    shown: () => document.visibilityState === 'visible',
  });
  document.addEventListener('visibilitychange', () => live.shownChanged());
  window.addEventListener('pageshow', () => live.shownChanged());
  window.addEventListener('pagehide', () => {
    live.leave();
    live.shownChanged();
  });
  window.addEventListener('online', () => live.online());
  lifecycle?.({ pause: () => live.setPaused(true), resume: () => live.setPaused(false) });
  return live;
}
