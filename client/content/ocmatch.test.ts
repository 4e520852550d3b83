/*
 * Checks the objectionable-word matcher in three ways: a table of single cases, a large list whose
 * entries share first characters, and random lists and texts. The table and the random part also
 * run naiveOcMatch, a second implementation, so a wrong expectation and a wrong automaton can be
 * told apart. Each matcher is built from its whole word list first and then asked about texts.
 */
import { describe, expect, it } from 'vitest';
import { naiveOcMatch } from '../../bench/naivematch';
import { buildOcMatcher } from '../../protocol/ocmatch';

describe('buildOcMatcher', () => {
  // Each row holds a name, the entries, the text and the expected answer. The overlap rows matter
  // most when the automaton changes: for "-he" and "he" in "--he", both end at 4, "-he" starts at
  // 1 between two hyphens and fails, and the dict link then leads to "he", which starts at 2
  // between a hyphen and a letter and holds.
  it.each([
    ['inside a longer word', ['bad'], 'a badge and abad', false],
    ['followed by a word character', ['bad'], 'bad_', false],
    ['the whole text', ['bad'], 'bad', true],
    ['next to a space', ['bad'], 'so bad today', true],
    ['next to a hyphen', ['bad'], 'not-bad', true],
    ['next to punctuation', ['bad'], '"bad!"', true],
    ['inside markup', ['bad'], '<p>bad</p>', true],
    ['entry in capitals, text in lower case', ['BAD'], 'so bad', true],
    ['entry in lower case, text in capitals', ['bad'], 'SO BAD', true],
    ['multiword entry', ['very bad'], 'a very  bad, very bad.', true],
    // An end of the entry that is not an ASCII word character needs no boundary.
    ['a Chinese entry inside a Chinese sentence', ['傻瓜'], '你是傻瓜', true],
    ['… at the start of one', ['傻瓜'], '傻瓜你好', true],
    ['Chinese entry between spaces', ['坏话'], 'x 坏话 y', true],
    ['Chinese entry alone', ['坏话'], '坏话', true],
    ['Chinese entry between word characters', ['坏话'], 'a坏话1', true],
    ['Chinese entry with a word character on one side only', ['坏话'], 'a坏话', true],
    ['a Chinese entry that is not in the text', ['傻瓜'], '你是好人', false],
    ['an English word inside a longer one still passes', ['idiot'], 'idiots everywhere', false],
    ['mixed: the ASCII end needs its boundary', ['a傻'], 'ba傻', false],
    ['mixed: … and holds with one', ['a傻'], 'b a傻瓜', true],
    ['mixed: the Chinese end needs none', ['傻a'], '傻a b', true],
    ['mixed: … while the ASCII end does', ['傻a'], '傻ab', false],
    ['entry starting with a non-word character', ['-x'], 'a-x', true],
    ['… at the start of the text', ['-x'], '-x', true],
    ['… after a space', ['-x'], 'a -x', true],
    ['… its word end still needs its boundary', ['-x'], 'a-xy', false],
    ['"c++" at the end of the text', ['c++'], 'c++', true],
    ['"c++" followed by a word character', ['c++'], 'c++x', true],
    ['"c++" inside a word at its word end', ['c++'], 'ac++', false],
    ['"a.b" is literal', ['a.b'], 'axb', false],
    ['"a.b" itself', ['a.b'], 'x a.b y', true],
    ['"(x" is literal', ['(x'], 'a(x', true],
    ['"[a-z]" is literal', ['[a-z]'], 'q', false],
    ['"\\d" is literal', ['\\d'], '5', false],
    ['empty entry matches nothing', [''], 'any words at all', false],
    ['list pieces from "||"', 'foo||bar|'.split('|'), 'a bar.', true],
    ['empty pieces alone', '||'.split('|'), 'abc', false],
    ['no entries', [], 'abc', false],
    ['overlap: "she" fails, "he" fails, "hers" holds', ['he', 'she', 'hers'], 'ushers', false],
    ['overlap: "hers" whole', ['he', 'she', 'hers'], 'u hers', true],
    ['overlap: longer entry fails its start, shorter suffix holds', ['-he', 'he'], '--he', true],
    ['suffix entry after a failed longer hit', ['bad', 'abad'], 'zabad bad', true],
    ['failed start boundary then a later hit of the same entry', ['ab'], 'xab ab', true],
    ['longer entry holds where its suffix entry would fail', ['she', 'he'], 'she', true],
    ['an entry that is a prefix of another', ['hers', 'her'], 'hers', true],
    ['hit found through a chain of suffixes', ['ab-c', 'b-x', '-c'], 'zab-c', true],
    ['lower-casing changes the length before the hit', ['x'], 'İ x', true],
  ])('%s', (_name, words, text, want) => {
    expect(buildOcMatcher(words).matches(text)).toBe(want);
    // The same expectation for the simple matcher, which the random test below relies on as its
    // reference.
    expect(naiveOcMatch(words, text)).toBe(want);
  });

  it('finds each of many entries that share a first character, and only those', () => {
    // Consecutive code units from 0x4e00, so each index gives a different character.
    const cjk = (i: number): string => String.fromCharCode(0x4e00 + i);
    // "x" before the even characters; the odd ones are in the list too, after "y"
    const m = buildOcMatcher(Array.from({ length: 6000 }, (_, i) => `${i % 2 === 0 ? 'x' : 'y'}${cjk(i)}`));
    // Doubled, these give 0, 2, 2998 and 5998: the first two, a middle one and the last of the
    // 3000 children under "x". A fault at either end of a child list would show here.
    for (const i of [0, 1, 1499, 2999]) {
      expect(m.matches(`say x${cjk(i * 2)}!`), `entry ${i}`).toBe(true);
      // a character between two children of "x", and a child after a word character
      expect(m.matches(`say x${cjk(i * 2 + 1)}!`), `between ${i}`).toBe(false);
      // "a" and "x" are both word characters, so there is no boundary where the entry starts.
      expect(m.matches(`say ax${cjk(i * 2)}!`), `inside ${i}`).toBe(false);
    }
  });

  it.each([
    ['mixed alphabet, short entries', 'ab_ -.中A', 3, 30],
    ['few letters, long overlapping entries', 'ab-', 6, 40],
  ])('agrees with one pattern per entry on random lists and texts (%s)', (_name, alphabet, maxEntry, maxText) => {
    // A fixed seed makes every run produce the same lists and texts, so a failure can be repeated.
    let seed = 2024;
    const rnd = (n: number): number => {
      // Math.imul keeps the product to 32 bits, where a plain multiplication would lose low
      // digits, and the shift by 0 makes the sum unsigned.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      // Takes the upper 16 bits, because the low bits of such a generator repeat after few steps.
      // The result runs from 0 to n - 1.
      return (seed >>> 16) % n;
    };
    const word = (max: number): string => {
      let w = '';
      // The length runs from 0 to max, so empty entries and empty texts occur too.
      const len = rnd(max + 1);
      for (let i = 0; i < len; i++) w += alphabet[rnd(alphabet.length)];
      return w;
    };
    let hits = 0;
    for (let n = 0; n < 2000; n++) {
      // One to six entries, with duplicates possible.
      const words = Array.from({ length: 1 + rnd(6) }, () => word(maxEntry));
      const m = buildOcMatcher(words);
      for (let k = 0; k < 5; k++) {
        const text = word(maxText);
        const want = naiveOcMatch(words, text);
        if (want) hits++;
        // The message carries the entries and the text, enough to rebuild a failing case by hand.
        expect(m.matches(text), JSON.stringify([words, text])).toBe(want);
      }
    }
    // the sample must exercise both answers
    expect(hits).toBeGreaterThan(1000);
    // Of the 2000 × 5 = 10000 texts in each run, more than 1000 must match and more than 1000 must
    // not; otherwise a matcher with one constant answer could nearly pass.
    expect(hits).toBeLessThan(9000);
  });
});
