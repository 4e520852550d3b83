import { showmsg } from './dialogs';

// Text, date and counter helpers shared by the screens. strip_tags is a
// hand-written scanner on purpose: member text is hostile, and a backtracking
// pattern over "<a<a<a…" or "<!--<!--…" would hang the phone.

const LT = 0x3c; // <
const GT = 0x3e; // >

function isAsciiLetter(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

function isAsciiAlnum(c: number): boolean {
  return isAsciiLetter(c) || (c >= 0x30 && c <= 0x39);
}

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

/**
 * A time in milliseconds since the epoch as "D/M/YYYY H:m" in local time,
 * without leading zeros. A value that is not a valid time gives "".
 * "day" / "oldlong24" is the only mode and format the screens use.
 */
export function formatdate_en(time: number, mode: 'day', format: 'oldlong24'): string {
  const d = new Date(time);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${d.getHours()}:${d.getMinutes()}`;
}

/** Shows the field's length in its counter and warns when it reaches the limit exactly. */
export function updateCount(field: HTMLInputElement | HTMLTextAreaElement, counter: HTMLElement, limit: number): void {
  const n = field.value.length;
  counter.textContent = String(n);
  if (n === limit) showmsg('You have reached ' + limit + ' words limit.');
}

/**
 * Makes a field refuse input beyond `limit` and keeps its counter live.
 * Every change (typing, paste, delete) updates the counter; a key that would
 * add a character to a full field repeats the warning. The current length is
 * shown at once, without a warning.
 */
export function bindCounter(field: HTMLInputElement | HTMLTextAreaElement, counter: HTMLElement, limit: number): void {
  field.maxLength = limit;
  counter.textContent = String(field.value.length);
  const target: HTMLElement = field;
  target.addEventListener('input', () => updateCount(field, counter, limit));
  target.addEventListener('keydown', (ev) => {
    const typing = ev.key.length === 1 && !ev.ctrlKey && !ev.metaKey && !ev.altKey;
    const replacing = field.selectionStart !== field.selectionEnd;
    if (typing && !replacing && field.value.length >= limit) updateCount(field, counter, limit);
  });
}
