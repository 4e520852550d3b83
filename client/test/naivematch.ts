// The plain form of the objectionable-word check: one pattern per entry, tried
// in list order. The matcher is tested against it and measured by it.

const SPECIAL = /[.*+?^${}()|[\]\\/-]/g;

export function naiveOcMatch(words: readonly string[], text: string): boolean {
  const t = text.toLowerCase();
  for (const w of words) {
    const lw = w.toLowerCase();
    if (lw === '') continue;
    if (new RegExp('\\b' + lw.replace(SPECIAL, '\\$&') + '\\b').test(t)) return true;
  }
  return false;
}
