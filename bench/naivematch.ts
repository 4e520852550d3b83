// The plain form of the objectionable-word check: one pattern per entry, tried
// in list order, with a word boundary at each end of the entry that is an
// ASCII word character. The matcher is tested against it and measured by it.

const SPECIAL = /[.*+?^${}()|[\]\\/-]/g;
const WORD = /^\w$/;

export function naiveOcMatch(words: readonly string[], text: string): boolean {
  const t = text.toLowerCase();
  for (const w of words) {
    const lw = w.toLowerCase();
    if (lw === '') continue;
    const before = WORD.test(lw.charAt(0)) ? '\\b' : '';
    const after = WORD.test(lw.charAt(lw.length - 1)) ? '\\b' : '';
    if (new RegExp(before + lw.replace(SPECIAL, '\\$&') + after).test(t)) return true;
  }
  return false;
}
