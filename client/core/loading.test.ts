/*
 * Checks the busy indicator's placement, timing and markup, and the scroll-to-top button, on the
 * real page elements. The indicator is one shared node, built when first needed and hidden and
 * unplaced again when a screen goes. Some tests therefore call the placing function directly,
 * while others open screens and let a context's call show and hide it. The reduced-motion test
 * reads the picture and stylesheet from disk instead.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, type Harness } from '../test/harness';
import { currentScreen } from './nav';
import { loadingShown, repositionloading } from './loading';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => vi.useRealTimers());

describe('loading indicator', () => {
  it('is placed in the middle of the area under the top bar, unless the bar is taller than the screen', () => {
    repositionloading(390, 844, 60);
    const n = document.querySelector<HTMLImageElement>('.loading-indicator')!;
    // Top is (844 - 60) / 2 - 30 = 362 and left is 390 / 2 - 30 = 165. The second call, with a bar
    // of 60 on a height of 50, returns before writing any style, so the first position stays.
    expect([n.style.top, n.style.left]).toEqual(['362px', '165px']);
    repositionloading(390, 50, 60);
    expect([n.style.top, n.style.left]).toEqual(['362px', '165px']);
  });

  it('shows while a request runs and hides 500 ms after a successful answer, once', async () => {
    vi.useFakeTimers();
    await h.open('my_points');
    const ctx = currentScreen()!;
    // Answers are used up in order: the first call succeeds, the second fails.
    h.platform.http.once('pointsHistory', '{}').once('pointsHistory', { fail: 'offline' });
    const done = ctx.call('pointsHistory', {}, { indicator: true });
    // Checked before awaiting: the indicator is shown as soon as the call is made, not when its
    // answer comes.
    expect(loadingShown()).toBe(true);
    await done;
    await vi.advanceTimersByTimeAsync(499);
    expect(loadingShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(loadingShown()).toBe(false);
    // No answer: the indicator stays.
    await ctx.call('pointsHistory', {}, { indicator: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(loadingShown()).toBe(true);
    // A new screen starts without it.
    await h.open('feedback');
    expect(loadingShown()).toBe(false);
  });
});

describe('loading picture', () => {
  it('announces through a status box of its own; the picture is named and carries no role', () => {
    // Called for its side effect of creating the indicator if the page has none yet.
    repositionloading(390, 844, 60);
    const box = document.querySelector<HTMLElement>('.loading-indicator')!;
    const picture = box.querySelector('img')!;
    expect([box.tagName, box.getAttribute('role'), picture.getAttribute('role'), picture.alt]).toEqual(['DIV', 'status', null, 'loading']);
  });

  it('does not move by itself, so that reduced motion can hold it still', () => {
    // An SVG that animates itself turns whatever the page asks; the page's stylesheet turns this one.
    const svg = readFileSync(resolve('client/public/imgs/loading.svg'), 'utf8');
    expect(svg).not.toMatch(/<animate|<set|@keyframes|animation/);
    const css = readFileSync(resolve('client/core/base.css'), 'utf8');
    // Excluding "@" between the two parts keeps the match from running on into a later at-rule.
    expect(css).toMatch(/prefers-reduced-motion: reduce\)[^@]*\.spinning \{ animation: none !important; \}/);
  });
});

describe('scroll-to-top control', () => {
  it('shows when scrolled away from the top and hides again at 0', async () => {
    await h.open('veltaro');
    const btn = document.querySelector<HTMLButtonElement>('.to-top')!;
    expect(btn.hidden).toBe(true);
    window.scrollY = 300;
    // Setting scrollY here fires no event, so the scroll event the button reacts to is sent by
    // hand.
    window.dispatchEvent(new Event('scroll'));
    expect(btn.hidden).toBe(false);
    window.scrollY = 0;
    window.dispatchEvent(new Event('scroll'));
    expect(btn.hidden).toBe(true);
    await h.open('feedback');
    expect(document.querySelector('.to-top')).toBeNull();
  });
});
