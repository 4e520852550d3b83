import { strip_tags } from '../client/core/text';
import { isEmailForm } from '../client/core/validate';
import { measure, type BenchRow } from './lib';

// The e-mail check and the tag filter on hostile input: a tenfold longer input
// should cost about ten times as much. Beside each figure, the same ratio for
// a plain loop over the characters, and how many such loops the function costs.

const SHORT = 10_000;
const LONG = 100_000;
const LIMIT = 20;
const COMMENT_TAGS = '<p><b><i><u><ul><li><ol><img><video><table><tr><td><br><div>';

/** `piece` repeated to exactly n characters, then `tail`. */
function hostile(piece: string, tail = ''): (n: number) => string {
  return (n) => piece.repeat(Math.ceil(n / piece.length)).slice(0, n - tail.length) + tail;
}

// Built strings are ropes or slices inside the engine; a flat copy makes the
// short and the long input alike to read.
const flat = (s: string): string => new TextDecoder().decode(new TextEncoder().encode(s));

function scan(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h + text.charCodeAt(i)) | 0;
  return h;
}

interface Case {
  name: string;
  make: (n: number) => string;
  run: (text: string) => unknown;
}

const CASES: Case[] = [
  { name: 'isEmailForm "aaa…a!"', make: hostile('a', '!'), run: isEmailForm },
  { name: 'isEmailForm "aaa…a@a!"', make: hostile('a', '@a!'), run: isEmailForm },
  { name: 'isEmailForm "a.a.a…a@!"', make: hostile('a.', 'a@!'), run: isEmailForm },
  { name: 'isEmailForm "a-a-…@a.a.…a!"', make: (n) => hostile('a-')(n >> 1) + '@' + hostile('a.', 'a!')(n - (n >> 1) - 1), run: isEmailForm },
  { name: 'isEmailForm "a@a.a.a…aaaa"', make: (n) => 'a@' + hostile('a.', 'aaaa')(n - 2), run: isEmailForm },
  { name: 'strip_tags "<<<…"', make: hostile('<'), run: (t) => strip_tags(t) },
  { name: 'strip_tags "<a<a<a…" (no ">")', make: hostile('<a'), run: (t) => strip_tags(t) },
  { name: 'strip_tags "</a </a …" (no ">")', make: hostile('</a '), run: (t) => strip_tags(t, COMMENT_TAGS) },
  { name: 'strip_tags "<!--<!--…"', make: hostile('<!--'), run: (t) => strip_tags(t) },
  { name: 'strip_tags "<?<?…"', make: hostile('<?php '), run: (t) => strip_tags(t) },
  { name: 'strip_tags "<!--<?<a …" mixed', make: hostile('<!--<?<a <b_'), run: (t) => strip_tags(t, COMMENT_TAGS) },
  { name: 'strip_tags "<a><b>…" (all tags)', make: hostile('<a><b>'), run: (t) => strip_tags(t, COMMENT_TAGS) },
  {
    name: 'strip_tags comment markup',
    make: hostile('<p>Some <b>bold</b> words, <a href="http://x.y/">a link</a><!-- note --></p>\n'),
    run: (t) => strip_tags(t, COMMENT_TAGS),
  },
];

export function benchText(): BenchRow[] {
  const rows: BenchRow[] = [];
  for (const c of CASES) {
    const short = flat(c.make(SHORT));
    const long = flat(c.make(LONG));
    if (short.length !== SHORT || long.length !== LONG) throw new Error(`${c.name}: input of the wrong length`);
    const tShort = measure(() => c.run(short));
    const tLong = measure(() => c.run(long));
    const bShort = measure(() => scan(short));
    const bLong = measure(() => scan(long));
    const ratio = tLong / tShort;
    rows.push({
      name: `${c.name}: 100k / 10k`,
      ratio,
      note:
        `${ratio > LIMIT ? 'ABOVE 20, not linear' : 'linear'}; ` +
        `char loop ${(bLong / bShort).toFixed(1)}×; costs ${(tLong / bLong).toFixed(1)} char loops at 100k`,
    });
  }
  return rows;
}
