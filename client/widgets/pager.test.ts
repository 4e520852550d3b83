/*
 * Checks the pager through its public surface: each test builds one with `pager()`, feeds it
 * answers or promises, then reads the "Load More" button and the request fields. The first group
 * covers the paging rule and the two counters. The second covers timing, with `held()` supplying
 * promises that settle exactly when a test says so, so the order of answers is under its control.
 * The last test covers the empty-list text.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../test/harness';
import { createPager, emptyText, type ListPager } from './pager';

function pager(): { p: ListPager; taps: number[] } {
  // Each tap pushes the current length, so the taps read 0, 1, 2 in order and a stray one shows up
  // as an extra entry.
  const taps: number[] = [];
  const p = createPager({ className: 'btn rk-more', caption: 'Load More', attrs: { 'data-role': 'more' }, onMore: () => taps.push(taps.length) });
  return { p, taps };
}

/** A request the test answers (or fails) when it likes. */
function held<T>(): { promise: Promise<T>; answer: (v: T) => void; fail: () => void } {
  // The stand-by functions satisfy the compiler; the Promise constructor runs its callback at
  // once, so both are replaced before `held` returns.
  let answer: (v: T) => void = () => undefined;
  let fail: () => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    answer = res;
    fail = () => rej(new Error('no answer'));
  });
  return { promise, answer, fail };
}

describe('the paging rule', () => {
  // The last row lies above 2^53, where a plain number cannot hold ...930 exactly; the counters
  // must still give back the same digits.
  it.each([
    ['equal counts', '20', '20', false],
    ['integers, not texts: 100 > 20', '100', '20', true],
    ['numbers in the answer', 100, 20, true],
    ['21 > 20', '21', '20', true],
    ['end below now', '5', '20', false],
    ['end missing', undefined, '20', false],
    ['now missing', '100', undefined, false],
    ['a fraction', '100.5', '20', false],
    ['an exponent', '1e3', '20', false],
    ['negative now', '100', '-20', false],
    ['spaces', ' 100', '20', false],
    ['empty texts', '', '', false],
    ['null', null, '20', false],
    ['digits past the safe integers', '90071992547409930', '90071992547409920', true],
  ] as const)('%s (end %j, now %j): Load More %s', (_, end, now, shown) => {
    const { p } = pager();
    const answer: Record<string, unknown> = {};
    // A missing value is left out of the answer altogether, unlike the null row, where the key is
    // present.
    if (end !== undefined) answer['end'] = end;
    if (now !== undefined) answer['now'] = now;
    p.page(answer);
    expect(p.more.hidden).toBe(!shown);
    // The counters take the answer's values only when the rule shows "Load More".
    expect(p.fields(0)).toEqual(shown ? { ini: 0, now: String(now), end: String(end) } : { ini: 0, now: '0', end: '0' });
  });

  it('stop hides Load More and keeps the counters; reset and resume set them', () => {
    const { p } = pager();
    p.page({ now: 20, end: 45 });
    p.stop();
    expect([p.more.hidden, p.fields(0)]).toEqual([true, { ini: 0, now: '20', end: '45' }]);
    p.reset();
    p.resume('60');
    // `resume` sets only `now`; `end` stays at the "0" that `reset` gave it, not the earlier 45.
    expect(p.fields(1)).toEqual({ ini: 1, now: '60', end: '0' });
  });

  it('the control is a button with the given classes, caption and attributes, hidden at first', () => {
    const { p } = pager();
    expect([p.more.tagName, p.more.className, p.more.textContent, p.more.dataset['role'], p.more.type, p.more.hidden]).toEqual(['BUTTON', 'btn rk-more', 'Load More', 'more', 'button', true]);
  });
});

describe('a page on its way', () => {
  it('Load More takes no taps while its page loads, and takes them again after an answer or a failure', async () => {
    const { p, taps } = pager();
    p.page({ now: 20, end: 45 });
    const first = held<string>();
    void p.load(first.promise);
    p.more.click();
    expect([p.more.disabled, taps]).toEqual([true, []]);
    first.answer('page');
    await settle(2);
    p.more.click();
    // Only the second click counted. Had the one during loading got through, taps would be [0, 1].
    expect([p.more.disabled, taps]).toEqual([false, [0]]);

    const second = held<string>();
    // The catch takes up the rejection, so that a failed load does not surface as an unhandled
    // one.
    void p.load(second.promise).catch(() => undefined);
    second.fail();
    await settle(2);
    expect(p.more.disabled).toBe(false);
  });

  it('only the latest load is answered; a reset drops the one on its way and what follows it', async () => {
    const { p } = pager();
    const got: string[] = [];
    const early = held<string>();
    const late = held<string>();
    void p.load(early.promise).then((v) => got.push(v));
    // The second load raises the serial, so the early answer is stale although it comes first.
    void p.load(late.promise).then((v) => got.push(v));
    early.answer('early');
    late.answer('late');
    await settle(2);
    expect(got).toEqual(['late']);

    const gone = held<string>();
    const name = held<string>();
    void p.load(gone.promise).then((v) => got.push(v));
    // `guard` takes the serial of the load before it, so the single `reset` below outdates both
    // promises.
    void p.guard(name.promise).then((v) => got.push(v));
    p.reset();
    gone.answer('for the emptied list');
    name.answer('a name for it');
    await settle(2);
    expect([got, p.more.disabled]).toEqual([['late'], false]);
  });
});

it('the empty text is centred and highlighted', () => {
  const node = emptyText('no ranking found', 'rk-none');
  expect([node.tagName, node.className, node.textContent]).toEqual(['P', 'rk-none highlight', 'no ranking found']);
});
