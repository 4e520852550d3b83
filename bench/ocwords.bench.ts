import { buildOcMatcher } from '../protocol/ocmatch';
import { naiveOcMatch } from './naivematch';
import { ms, measure, seeded, type BenchRow } from './lib';

// The objectionable-word check on a realistic list: one automaton for the
// whole list against one pattern compiled and run per entry. The text holds
// no entry, so the pattern walk has to go through the whole list, as it does
// for every clean comment.

const ENTRIES = 10_000;
const TEXT_LENGTH = 10_000;
const TARGET = 50;

const ONSETS = ['b', 'c', 'd', 'f', 'g', 'h', 'j', 'k', 'l', 'm', 'n', 'p', 'r', 's', 't', 'v', 'w', 'z', 'ch', 'sh', 'th', 'st', 'br', 'gr', 'pl', 'tr'];
const VOWELS = ['a', 'e', 'i', 'o', 'u', 'ai', 'ea', 'oo', 'ou'];
const CODAS = ['', '', '', 'n', 'r', 's', 't', 'ck', 'ng', 'm', 'l', 'x'];

function wordMaker(rnd: (n: number) => number): () => string {
  const pick = (a: readonly string[]): string => a[rnd(a.length)] as string;
  return () => {
    const want = 3 + rnd(8); // 3 to 10 letters
    let w = '';
    while (w.length < want) w += pick(ONSETS) + pick(VOWELS) + pick(CODAS);
    return w.slice(0, want);
  };
}

function makeList(): string[] {
  const rnd = seeded(1);
  const word = wordMaker(rnd);
  const list = new Set<string>();
  while (list.size < ENTRIES) {
    const w = word();
    // about one entry in ten is two words; a few are stored in capitals
    const entry = rnd(10) === 0 ? `${w} ${word()}` : w;
    list.add(rnd(20) === 0 ? entry.toUpperCase() : entry);
  }
  return [...list];
}

function makeCleanText(list: readonly string[]): string {
  // Every whole word of the list, single or part of a pair, is kept out of the
  // text, so no entry can occur between boundaries.
  const banned = new Set(list.flatMap((e) => e.toLowerCase().split(' ')));
  const rnd = seeded(2);
  const word = wordMaker(rnd);
  const seps = [' ', ' ', ' ', ' ', ', ', '. ', ' - ', '! ', '? ', '\n'];
  let text = '';
  let sentenceStart = true;
  while (text.length < TEXT_LENGTH) {
    let w = word();
    if (banned.has(w)) continue;
    if (sentenceStart) w = (w[0] as string).toUpperCase() + w.slice(1);
    const sep = seps[rnd(seps.length)] as string;
    text += w + sep;
    sentenceStart = sep !== ' ' && sep !== ', ';
  }
  return text.slice(0, TEXT_LENGTH);
}

const WIDE_TEXT_LENGTH = 1_000_000;
const WIDE_TARGET = 4;

/**
 * A list whose entries share a first character, so one node of the automaton
 * has 10,000 children: "x" and one Chinese character each.
 */
function makeWideList(): string[] {
  return Array.from({ length: ENTRIES }, (_, i) => `x${String.fromCharCode(0x4e00 + i)}`);
}

/**
 * A 1 MB text that steps through that node at every third character without a
 * match: each "x" follows a letter, so the word end of the entries never holds.
 */
function makeWideText(): string {
  const rnd = seeded(3);
  let text = '';
  while (text.length < WIDE_TEXT_LENGTH) text += `ax${String.fromCharCode(0x4e00 + rnd(ENTRIES))}`;
  return text.slice(0, WIDE_TEXT_LENGTH);
}

/** The narrow list's clean text repeated to the same length. */
function repeatTo(text: string, length: number): string {
  return text.repeat(Math.ceil(length / text.length)).slice(0, length);
}

export function benchOcwords(): BenchRow[] {
  const list = makeList();
  const text = makeCleanText(list);
  const matcher = buildOcMatcher(list);
  if (matcher.matches(text) || naiveOcMatch(list, text)) throw new Error('the bench text must hold no entry');

  const build = measure(() => buildOcMatcher(list), { minMs: 50, samples: 7 });
  const one = measure(() => matcher.matches(text), { minMs: 50, samples: 9 });
  const naive = measure(() => naiveOcMatch(list, text), { minMs: 0, samples: 7, warmup: 1 });

  const speedup = naive / one;

  // The wide node against the list of ordinary words, on texts of the same length.
  const wideList = makeWideList();
  const wideText = makeWideText();
  const wide = buildOcMatcher(wideList);
  const narrowLong = repeatTo(text, WIDE_TEXT_LENGTH);
  if (wide.matches(wideText) || matcher.matches(narrowLong)) throw new Error('the wide bench texts must hold no entry');
  const wideTime = measure(() => wide.matches(wideText), { minMs: 0, samples: 5, warmup: 1 });
  const narrowTime = measure(() => matcher.matches(narrowLong), { minMs: 0, samples: 5, warmup: 1 });
  const wideRatio = wideTime / narrowTime;

  return [
    {
      name: `${ENTRIES} entries sharing a first character vs ordinary words (1 MB text each)`,
      ratio: wideRatio,
      note: `${ms(wideTime)} vs ${ms(narrowTime)} per text; target ≤ ${WIDE_TARGET}×: ${wideRatio <= WIDE_TARGET ? 'OK' : 'ABOVE TARGET'}`,
    },
    {
      name: `one matcher vs a pattern per entry (${ENTRIES} entries, ${TEXT_LENGTH}-char clean text)`,
      ratio: speedup,
      note: `${ms(naive)} vs ${ms(one)} per text; target ≥ ${TARGET}×: ${speedup >= TARGET ? 'OK' : 'BELOW TARGET'}`,
    },
    {
      name: 'building the matcher once, as a share of one pattern walk',
      ratio: build / naive,
      note: `${ms(build)} per build, paid once per stored list`,
    },
    {
      name: 'build + first check vs a pattern per entry',
      ratio: naive / (build + one),
      note: 'the first check after the list was replaced',
    },
  ];
}
