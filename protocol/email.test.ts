/*
 * Pins down isEmailForm with hand-picked texts, then compares it with an equivalent regular
 * expression on generated ones, and finally feeds it a very long input that such an expression
 * could not handle in reasonable time.
 */
import { describe, expect, it } from 'vitest';
import { isEmailForm } from './email';

describe('isEmailForm', () => {
  it.each([
    'a@b.cc',
    'x@y.abc',
    'first.last@mail.example.com',
    'a-b_c.d@d-e.f.org',
    'A1@B2.C3',
    '_@_.__',
    'a@b.cc.dd',
    'a@b-c.d.co',
  ])('accepts %j', (text) => expect(isEmailForm(text)).toBe(true));

  it.each([
    '',
    '@b.cc',
    'a@',
    'a@b',
    'a@b.c',
    'a@b.abcd',
    'a@cc',
    'a..b@c.dd',
    'a.-b@c.dd',
    '.a@b.cc',
    'a.@b.cc',
    'a@.b.cc',
    'a@b..cc',
    'a@b.-cc',
    'a@b.cc.',
    'a@b.c-dd',
    'a@b@c.dd',
    'é@b.cc',
    'a@bé.cc',
    'a@b.cé',
    'a b@c.dd',
    ' a@b.cc',
    'a@b.cc\n',
    'a+b@c.dd',
  ])('rejects %j', (text) => expect(isEmailForm(text)).toBe(false));

  it('agrees with the classic pattern on random short texts', () => {
    // Backtracking, so only fit for short inputs; the scanner replaces it.
    const classic = /^\w+([.-]?\w+)*@\w+([.-]?\w+)*(\.\w{2,3})+$/;
    // A fixed seed gives the same 20000 texts on every run, so a failure can be repeated.
    let seed = 7;
    const rnd = (n: number): number => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      // The upper 16 bits are used because the low bits of such a generator repeat quickly.
      return (seed >>> 16) % n;
    };
    const alphabet = 'ab_1.-@.é';
    for (let n = 0; n < 20000; n++) {
      let text = '';
      // Lengths run from 1 to 12, short enough for the backtracking pattern.
      const len = 1 + rnd(12);
      for (let i = 0; i < len; i++) text += alphabet[rnd(alphabet.length)];
      expect(isEmailForm(text), text).toBe(classic.test(text));
    }
  });

  it.each([
    ['a@b.co', true],
    ['first.last-x@mail.example.com', true],
    ['a_b@x-y.org', true],
    ['a@b.c', false],
    ['a@b.info', false],
    ['a@bco', false],
    ['a..b@x.org', false],
    ['a.-b@x.org', false],
    ['.a@x.org', false],
    ['a.@x.org', false],
    ['a@.x.org', false],
    ['a@x-.org', false],
    ['a@x.org.', false],
    ['a@b@x.org', false],
    ['@x.org', false],
    [' a@x.org', false],
    ['a@x.org ', false],
    ['ä@x.org', false],
    ['a@x.o-g', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isEmailForm(text)).toBe(ok);
  });

  it('answers a long near-miss at once (no backtracking)', () => {
    // The local part is valid; the domain fails at "-." just before its end, so nearly the whole
    // text is scanned.
    expect(isEmailForm(`${'a.'.repeat(50_000)}a@${'b-'.repeat(50_000)}.x`)).toBe(false);
  });
});
