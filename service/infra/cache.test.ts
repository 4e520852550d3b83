/*
 * Exercises the cache through its public methods in the order a caller uses them: take a snapshot,
 * read, then `set` with that snapshot. Invalidations are placed before or after `set` to cover
 * both an entry that goes stale and one that was stale on arrival. Expiry and eviction are driven
 * by passing the clock in, so nothing waits.
 */
import { describe, expect, it } from 'vitest';
import { AnswerCache } from './cache';

describe('AnswerCache', () => {
  it('serves an answer until a write to one of its tags', () => {
    const c = new AnswerCache();
    c.set('k', 'body', ['topic:1', 'members'], c.snapshot(['topic:1', 'members']), 60_000, 1);
    expect(c.get('k')).toEqual({ body: 'body', view: 1 });
    c.invalidate(['topic:2']);
    expect(c.get('k')?.body).toBe('body');
    c.invalidate(['members']);
    expect(c.get('k')).toBeUndefined();
  });

  it('never keeps an answer read before a write that committed while it was being read', () => {
    const c = new AnswerCache();
    const since = c.snapshot(['lists']);
    c.invalidate(['lists']);
    c.set('k', 'stale', ['lists'], since, 60_000);
    expect(c.get('k')).toBeUndefined();
    // Also when the generations were forgotten in between.
    const early = c.snapshot(['lists']);
    // `early` holds epoch 0, and "*" moves the cache to epoch 1, so `set` drops the answer
    // whatever the tag generations say.
    c.invalidate(['*']);
    c.set('k', 'stale', ['lists'], early, 60_000);
    expect(c.get('k')).toBeUndefined();
  });

  it('lets an answer age out, and stays within its bounds, dropping the least recently used', () => {
    const c = new AnswerCache({ entries: 2, chars: 1000, tags: 10 });
    c.set('a', 'A', [], c.snapshot([]), 1000, undefined, 0);
    expect(c.get('a', 999)?.body).toBe('A');
    // An entry expires at exactly its start plus its lifetime: 0 + 1000 is still served at 999 and
    // gone at 1000.
    expect(c.get('a', 1000)).toBeUndefined();
    const now = Date.now();
    c.set('a', 'A', [], c.snapshot([]), 60_000, undefined, now);
    c.set('b', 'B', [], c.snapshot([]), 60_000, undefined, now);
    // This hit moves `a` behind `b`, so `b` is the oldest when `c` makes three entries against a
    // limit of two.
    c.get('a', now);
    c.set('c', 'C', [], c.snapshot([]), 60_000, undefined, now);
    expect([c.get('a', now)?.body, c.get('b', now)?.body, c.get('c', now)?.body]).toEqual(['A', undefined, 'C']);
    // Too many tags tracked: everything is forgotten at once rather than growing.
    c.invalidate(Array.from({ length: 11 }, (_, i) => `topic:${i}`));
    expect(c.size).toBe(0);
  });
});
