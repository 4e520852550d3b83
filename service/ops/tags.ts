// The tag filter the phone applies to a comment before sending it, applied
// again here: a request can come from anywhere, and a stored comment should
// hold only the formatting tags the phone allows. A hand-written scanner, so
// hostile text ("<a<a<a…", "<!--<!--…") takes linear time.

/** The tags a comment keeps. */
export const COMMENT_TAGS = '<p><b><i><u><ul><li><ol><img><video><table><tr><td><br><div>';

const LT = 0x3c;
const GT = 0x3e;

function isLetter(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

function isLetterOrDigit(c: number): boolean {
  return isLetter(c) || (c >= 0x30 && c <= 0x39);
}

/** The names of a list such as "<b><i>"; only well-formed "<name>" pieces count. */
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
 * The next closing mark at or after a position. Positions asked for never go
 * back, so the text is searched once, and once nothing is found nothing will be.
 */
function nextMark(text: string, mark: string): (pos: number) => number {
  let at = -2;
  return (pos) => {
    if (at === -1) return -1;
    if (at < pos) at = text.indexOf(mark, pos);
    return at;
  };
}

/** Drops "<!--…-->" comments and "<?…?>" blocks; an unclosed one stays. */
function removeCommentsAndBlocks(text: string): string {
  if (!text.includes('<!--') && !text.includes('<?')) return text;
  const commentEnd = nextMark(text, '-->');
  const blockEnd = nextMark(text, '?>');
  let out = '';
  let copied = 0;
  let i = text.indexOf('<');
  while (i !== -1) {
    let end = -1;
    if (text.startsWith('<!--', i)) {
      const close = commentEnd(i + 4);
      if (close !== -1) end = close + 3;
    } else if (text.charCodeAt(i + 1) === 0x3f /* ? */) {
      const close = blockEnd(i + 2);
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
 * The text with every tag removed except those named in `allowed`; kept tags
 * stay as written, attributes and all, and text between tags is never touched.
 */
export function stripTags(text: string, allowed = ''): string {
  const keep = allowedNames(allowed);
  const src = removeCommentsAndBlocks(text);
  const tagEnd = nextMark(src, '>');
  let out = '';
  let copied = 0;
  let i = src.indexOf('<');
  while (i !== -1) {
    let j = i + 1;
    if (src.charCodeAt(j) === 0x2f /* / */) j++;
    if (!isLetter(src.charCodeAt(j))) {
      i = src.indexOf('<', i + 1);
      continue;
    }
    const nameStart = j;
    j++;
    while (isLetterOrDigit(src.charCodeAt(j))) j++;
    if (src.charCodeAt(j) === 0x5f /* _ */) {
      i = src.indexOf('<', i + 1);
      continue;
    }
    const close = tagEnd(j);
    if (close === -1) break; // no ">" ahead: no later "<" starts a tag either
    if (!keep.has(src.slice(nameStart, j).toLowerCase())) {
      out += src.slice(copied, i);
      copied = close + 1;
    }
    i = src.indexOf('<', close + 1);
  }
  return copied === 0 ? src : out + src.slice(copied);
}
