/*
 * Follows one announcer through a quiet start, a burst and a quiet spell. The fake timers move
 * `Date.now` and the scheduled callback together, and the announcer relies on both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { politeAnnouncer } from './announce';
import type { ScreenCtx } from './screen';

// Counts that change by themselves are spoken politely, and never as a flood.

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the polite announcer', () => {
  it('speaks at once, then at most once every few seconds, always the latest text', () => {
    // The announcer uses nothing of the screen but `after`, so a timer is enough.
    const ctx = { after: (ms: number, fn: () => void) => void setTimeout(fn, ms) } as unknown as ScreenCtx;
    const a = politeAnnouncer(ctx, 4000);
    expect([a.node.getAttribute('role'), a.node.getAttribute('aria-live')]).toEqual(['status', 'polite']);
    a.say('Oolong: 3 votes');
    expect(a.node.textContent).toBe('Oolong: 3 votes');
    vi.advanceTimersByTime(1000);
    a.say('Oolong: 4 votes');
    a.say('Sencha: 9 votes');
    expect(a.node.textContent).toBe('Oolong: 3 votes');
    // 1000 + 2999 = 3999 ms, one short of the gap, so the old text must still stand.
    vi.advanceTimersByTime(2999);
    expect(a.node.textContent).toBe('Oolong: 3 votes');
    vi.advanceTimersByTime(1);
    expect(a.node.textContent).toBe('Sencha: 9 votes');
    vi.advanceTimersByTime(4000);
    a.say('Assam: 2 votes');
    expect(a.node.textContent).toBe('Assam: 2 votes');
  });
});
