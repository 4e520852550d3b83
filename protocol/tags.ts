// The tag filter both sides apply to a comment: the phone before it sends,
// the service again before it stores (a request can come from anywhere). A
// hand-written scanner on purpose: member text is hostile, and a backtracking
// pattern over "<a<a<a…" or "<!--<!--…" would hang the phone.

import { isAsciiAlnum, isAsciiLetter } from './chars';

/** The tags a comment keeps. */
export const COMMENT_TAGS = '<p><b><i><u><ul><li><ol><img><video><table><tr><td><br><div>';

const LT = 0x3c; // <
const GT = 0x3e; // >

/** The names allowed by a list such as "<b><i>": only well-formed "<name>" pieces count. */
function allowedNames(allowed: string): Set<string> {
  const names = new Set<string>();
  const list = allowed.toLowerCase();
  for (let i = 0; i < list.length; i++) {
    if (list.charCodeAt(i) !== LT) continue;
    let j = i + 1;
    const first = list.charCodeAt(j);
    if (!(first >= 0x61 && first <= 0x7a)) continue;
    j++;
    for (;;) {
      const c = list.charCodeAt(j);
      if ((c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39)) j++;
      else break;
    }
    if (list.charCodeAt(j) === GT) {
      names.add(list.slice(i + 1, j));
      i = j;
    }
  }
  return names;
}

/**
 * Finds a closing mark at or after a position, remembering the last answer.
 * Callers ask with positions that never go back, so every stretch of the
 * text is searched at most once, and once nothing is found nothing will be.
 */
class NextMark {
  private at = -2; // -2: not searched yet; -1: none left
  constructor(
    private readonly text: string,
    private readonly mark: string,
  ) {}

  from(pos: number): number {
    if (this.at === -1) return -1;
    if (this.at < pos) this.at = this.text.indexOf(this.mark, pos);
    return this.at;
  }
}

/** Drops "<!--…-->" comments and "<?…?>" blocks; an unclosed one stays. */
function removeCommentsAndBlocks(text: string): string {
  if (!text.includes('<!--') && !text.includes('<?')) return text;
  const commentEnd = new NextMark(text, '-->');
  const blockEnd = new NextMark(text, '?>');
  let out = '';
  let copied = 0;
  let i = text.indexOf('<');
  while (i !== -1) {
    let end = -1;
    if (text.startsWith('<!--', i)) {
      const close = commentEnd.from(i + 4);
      if (close !== -1) end = close + 3;
    } else if (text.charCodeAt(i + 1) === 0x3f /* ? */) {
      // an optional "php" after "<?" changes nothing: the end is searched after "<?" either way
      const close = blockEnd.from(i + 2);
      if (close !== -1) end = close + 2;
    }
    if (end === -1) {
      i = text.indexOf('<', i + 1);
      continue;
    }
    out += text.slice(copied, i);
    copied = end;
    i = text.indexOf('<', end);
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/**
 * The text with every tag removed except those named in `allowed`
 * (e.g. "<b><i>"). Allowed tags stay unchanged, attributes and all;
 * text between tags is never touched.
 */
export function strip_tags(text: string, allowed = ''): string {
  const keep = allowedNames(allowed);
  const src = removeCommentsAndBlocks(text);
  const tagEnd = new NextMark(src, '>');
  let out = '';
  let copied = 0;
  let i = src.indexOf('<');
  while (i !== -1) {
    let j = i + 1;
    if (src.charCodeAt(j) === 0x2f /* / */) j++;
    if (!isAsciiLetter(src.charCodeAt(j))) {
      i = src.indexOf('<', i + 1);
      continue;
    }
    const nameStart = j;
    j++;
    while (isAsciiAlnum(src.charCodeAt(j))) j++;
    if (src.charCodeAt(j) === 0x5f /* _ */) {
      i = src.indexOf('<', i + 1);
      continue;
    }
    const close = tagEnd.from(j);
    if (close === -1) break; // no ">" ahead: no later "<" can start a tag either
    if (!keep.has(src.slice(nameStart, j).toLowerCase())) {
      out += src.slice(copied, i);
      copied = close + 1;
    }
    i = src.indexOf('<', close + 1);
  }
  return copied === 0 ? src : out + src.slice(copied);
}
