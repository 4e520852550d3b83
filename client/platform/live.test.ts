/*
 * Drives SharedLive with fake sources, channel and locks under fake timers, so that several tabs
 * run in one process and seconds pass at once. Every stream opened lands in `sources`, and the
 * tests judge mainly by the addresses of those not yet closed. A single tab without channel or
 * locks answers synchronously; with several tabs, messages travel in microtasks, so the tests
 * flush before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEAD_MS, SharedLive, type ChannelLike, type LiveDeps, type LocksLike, type SourceLike, type TabMessage } from './live';

// The app's one stream: which tab holds it, what it asks for, and when it is
// closed and opened again.

class FakeSource implements SourceLike {
  onmessage: SourceLike['onmessage'] = null;
  onerror: (() => void) | null = null;
  closed = false;
  /**
   * Pings are kept apart from onmessage, so a ping shows life without being heard as a message.
   */
  private pings: (() => void)[] = [];
  constructor(readonly url: string) {}
  addEventListener(_type: 'ping', fn: () => void): void {
    this.pings.push(fn);
  }
  close(): void {
    this.closed = true;
  }
  /**
   * The id goes in as text, as an EventSource gives it, and listeners get it back as a number.
   */
  event(id: number, data: string): void {
    this.onmessage?.({ data, lastEventId: String(id) });
  }
  ping(): void {
    for (const fn of this.pings) fn();
  }
}

/** BroadcastChannel between tabs of one browser: a message reaches every other tab. */
class Hub {
  readonly ends: ChannelLike[] = [];
  end(): ChannelLike {
    const end: ChannelLike = {
      onmessage: null,
      postMessage: (m: TabMessage) => {
        // Delivery waits for a microtask, so a sender never sees an answer within its own call.
        // The clone keeps tabs from sharing one object, and onmessage is looked up only on
        // delivery.
        for (const other of this.ends) if (other !== end) queueMicrotask(() => other.onmessage?.({ data: structuredClone(m) }));
      },
    };
    this.ends.push(end);
    return end;
  }
}

/** Web Locks: the first request holds the lock, the next waits until it is released. */
class Locks implements LocksLike {
  private queue: (() => void)[] = [];
  private held: (() => void) | undefined;
  /**
   * The lock stays held until release(), whatever becomes of the promise fn returns.
   */
  request(_name: string, fn: () => Promise<void>): Promise<unknown> {
    return new Promise((resolve) => {
      const grant = () => {
        this.held = () => resolve(undefined);
        void fn();
      };
      if (this.held) this.queue.push(grant);
      else grant();
    });
  }
  /** The holding tab closed. */
  release(): void {
    this.held?.();
    // Cleared before the next grant, which sets `held` anew; clearing it afterwards would leave
    // the lock looking free while a tab holds it.
    this.held = undefined;
    this.queue.shift()?.();
  }
}

let sources: FakeSource[];
const open = (url: string) => {
  const s = new FakeSource(url);
  sources.push(s);
  return s;
};
const openSources = () => sources.filter((s) => !s.closed);
/**
 * Advancing by 0 ms lets pending microtasks run without bringing the dead-stream or retry timers
 * closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  sources = [];
});
afterEach(() => vi.useRealTimers());

describe('one tab', () => {
  let shown: boolean;
  let live: SharedLive;
  let heard: string[];
  beforeEach(() => {
    shown = true;
    heard = [];
    // `shown` is read through a closure, so a test changes the variable and then calls
    // shownChanged.
    const deps: LiveDeps = { open, shown: () => shown };
    live = new SharedLive(deps);
    live.onMessage((m) => heard.push(`${m.id}:${m.data}`));
  });

  it('opens the stream for what it follows, changes it with the follow, and closes it when nothing is followed', () => {
    live.follow('https://site.test/', ['9', 'home']);
    expect(openSources().map((s) => s.url)).toEqual(['https://site.test/live?follow=9,home']);
    openSources()[0]?.event(5, '{"kind":"ready"}');
    live.follow('https://site.test/', ['12']);
    expect(openSources().map((s) => s.url)).toEqual(['https://site.test/live?follow=12&last=5']);
    live.follow('https://site.test/', []);
    expect(openSources()).toEqual([]);
    expect(heard).toEqual(['5:{"kind":"ready"}']);
  });

  it('closes while hidden or paused and opens again on return from the last id heard', () => {
    live.follow('https://site.test/', ['9']);
    openSources()[0]?.event(7, '{}');
    shown = false;
    live.shownChanged();
    expect(openSources()).toEqual([]);
    shown = true;
    live.shownChanged();
    expect(openSources().map((s) => s.url)).toEqual(['https://site.test/live?follow=9&last=7']);
    live.setPaused(true);
    expect(openSources()).toEqual([]);
    live.setPaused(false);
    expect(openSources()).toHaveLength(1);
  });

  it('counts a stream without a message or ping for 45 s as dead; after an error it tries again, at once when back online', async () => {
    live.follow('https://site.test/', ['9']);
    // Counted with the title's 45 s: 35 s, a ping and 35 s more make 70 s in all but only 35 s of
    // silence, so the stream stays. Another 20 s makes 55 s, past the limit, and a second source
    // opens.
    await vi.advanceTimersByTimeAsync(DEAD_MS - 10_000);
    openSources()[0]?.ping();
    await vi.advanceTimersByTimeAsync(DEAD_MS - 10_000);
    expect(sources).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sources).toHaveLength(2);
    expect(openSources()).toHaveLength(1);
    openSources()[0]?.onerror?.();
    expect(openSources()).toHaveLength(0);
    live.online();
    expect(openSources()).toHaveLength(1);
    openSources()[0]?.onerror?.();
    // The retry may not come within 999 ms of the error, but must have come by 2999 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(openSources()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(openSources()).toHaveLength(1);
  });
});

describe('several tabs', () => {
  it('hold one stream between them that carries what all shown tabs follow, and hand it over when its tab closes', async () => {
    const hub = new Hub();
    const locks = new Locks();
    const shown = [true, true, true];
    const tabs = shown.map((_, i) => new SharedLive({ open, channel: hub.end(), locks, shown: () => shown[i] ?? false }));
    const heard = tabs.map(() => [] as number[]);
    tabs.forEach((t, i) => t.onMessage((m) => heard[i]?.push(m.id)));
    tabs[0]?.follow('https://site.test/', ['9']);
    tabs[1]?.follow('https://site.test/', ['home']);
    // '9' is followed by two tabs yet asked for once, and the channels are sorted as text, which
    // puts 12 before 9.
    tabs[2]?.follow('https://site.test/', ['9', '12']);
    await flush();
    expect(tabs.map((t) => t.holding)).toEqual([true, false, false]);
    expect(openSources().map((s) => s.url)).toEqual(['https://site.test/live?follow=12,9,home']);
    openSources()[0]?.event(3, '{}');
    await flush();
    expect(heard).toEqual([[3], [3], [3]]);
    // A hidden tab's channels are left out.
    shown[1] = false;
    tabs[1]?.shownChanged();
    await flush();
    expect(openSources().map((s) => s.url)).toEqual(['https://site.test/live?follow=12,9&last=3']);
    // The holder closes: the next tab takes the lock, asks the others, and goes on from the last id.
    tabs[0]?.leave();
    openSources()[0]?.close();
    // The locks know nothing of leave(), so the test releases the lock itself, as the browser does
    // when a tab closes.
    locks.release();
    await flush();
    // The second tab is next in the queue and takes the lock although hidden. Its own 'home' stays
    // out, so the address carries only what the third tab follows, and last=3 continues from an id
    // it heard over the channel.
    expect(tabs[1]?.holding).toBe(true);
    expect(openSources().map((s) => s.url)).toEqual(['https://site.test/live?follow=12,9&last=3']);
  });
});
