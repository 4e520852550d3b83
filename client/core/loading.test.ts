/*
 * Checks where the loading indicator is placed, when it shows and hides around requests and screen
 * changes, and how the scroll-to-top control follows the scroll position. Each test starts from a
 * new harness, which opens the screens and supplies the answers to requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, type Harness } from '../test/harness';
import { currentScreen } from './nav';
import { loadingShown, repositionloading } from './loading';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
// Restores the clock even when the test that faked it fails, so later tests do not hang on timers
// that never run.
afterEach(() => vi.useRealTimers());

describe('loading indicator', () => {
  it('is placed in the middle of the area under the top bar, unless the bar is taller than the screen', () => {
    // Top is (844 - 60) / 2 - 30 = 362 and left is 390 / 2 - 30 = 165.
    repositionloading(390, 844, 60);
    const n = document.querySelector<HTMLImageElement>('.loading-indicator')!;
    expect([n.style.top, n.style.left]).toEqual(['362px', '165px']);
    // A bar of 60 on a height of 50 returns early, so the earlier position stands.
    repositionloading(390, 50, 60);
    expect([n.style.top, n.style.left]).toEqual(['362px', '165px']);
  });

  it('shows while a request runs and hides 500 ms after a successful answer, once', async () => {
    vi.useFakeTimers();
    await h.open('my_points');
    const ctx = currentScreen()!;
    // Queues two answers in order: the first call succeeds, the second fails.
    h.platform.http.once('pointsHistory', '{}').once('pointsHistory', { fail: 'offline' });
    // Not awaited yet, so that the indicator can be seen while the request is running.
    const done = ctx.call('pointsHistory', {}, { indicator: true });
    expect(loadingShown()).toBe(true);
    await done;
    await vi.advanceTimersByTimeAsync(499);
    expect(loadingShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(loadingShown()).toBe(false);
    // No answer: the indicator stays.
    await ctx.call('pointsHistory', {}, { indicator: true });
    // Twice the delay that hides the indicator after a success.
    await vi.advanceTimersByTimeAsync(1000);
    expect(loadingShown()).toBe(true);
    // A new screen starts without it.
    await h.open('feedback');
    expect(loadingShown()).toBe(false);
  });
});

describe('scroll-to-top control', () => {
  it('shows when scrolled away from the top and hides again at 0', async () => {
    await h.open('veltaro');
    const btn = document.querySelector<HTMLButtonElement>('.to-top')!;
    expect(btn.hidden).toBe(true);
    window.scrollY = 300;
    // Setting `scrollY` by assignment fires no event, so the scroll event is sent by hand.
    window.dispatchEvent(new Event('scroll'));
    expect(btn.hidden).toBe(false);
    window.scrollY = 0;
    window.dispatchEvent(new Event('scroll'));
    expect(btn.hidden).toBe(true);
    await h.open('feedback');
    expect(document.querySelector('.to-top')).toBeNull();
  });
});
