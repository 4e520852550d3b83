import { describe, expect, it } from 'vitest';
import { naiveOcMatch } from '../test/naivematch';
import { buildOcMatcher } from './ocmatch';

describe('buildOcMatcher', () => {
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
    ['Chinese entry between spaces', ['坏话'], 'x 坏话 y', false],
    ['Chinese entry alone', ['坏话'], '坏话', false],
    ['Chinese entry between word characters', ['坏话'], 'a坏话1', true],
    ['Chinese entry with a word character on one side only', ['坏话'], 'a坏话', false],
    ['entry starting with a non-word character needs a word character before', ['-x'], 'a-x', true],
    ['… and fails at the start of the text', ['-x'], '-x', false],
    ['… and fails after a space', ['-x'], 'a -x', false],
    ['"c++" at the end of the text', ['c++'], 'c++', false],
    ['"c++" followed by a word character', ['c++'], 'c++x', true],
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
    expect(naiveOcMatch(words, text)).toBe(want);
  });

  it.each([
    ['mixed alphabet, short entries', 'ab_ -.中A', 3, 30],
    ['few letters, long overlapping entries', 'ab-', 6, 40],
  ])('agrees with one pattern per entry on random lists and texts (%s)', (_name, alphabet, maxEntry, maxText) => {
    let seed = 2024;
    const rnd = (n: number): number => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return (seed >>> 16) % n;
    };
    const word = (max: number): string => {
      let w = '';
      const len = rnd(max + 1);
      for (let i = 0; i < len; i++) w += alphabet[rnd(alphabet.length)];
      return w;
    };
    let hits = 0;
    for (let n = 0; n < 2000; n++) {
      const words = Array.from({ length: 1 + rnd(6) }, () => word(maxEntry));
      const m = buildOcMatcher(words);
      for (let k = 0; k < 5; k++) {
        const text = word(maxText);
        const want = naiveOcMatch(words, text);
        if (want) hits++;
        expect(m.matches(text), JSON.stringify([words, text])).toBe(want);
      }
    }
    // the sample must exercise both answers
    expect(hits).toBeGreaterThan(1000);
    expect(hits).toBeLessThan(9000);
  });
});
