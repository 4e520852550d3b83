// The e-mail form both sides check: the phone before it sends, the service
// again before it stores or mails (a request can come from anywhere). A
// hand-written scanner on purpose: a backtracking pattern over hostile text
// would hang.

import { isWordChar } from './chars';

const DOT = 0x2e; // .
const DASH = 0x2d; // -

/**
 * Checks text[from, to) is word characters, "." and "-", starting and ending
 * with a word character, with no two separators side by side. Returns the
 * index of the last separator, -1 when there is none, or -2 when the piece
 * does not have that make-up.
 */
function scanPart(text: string, from: number, to: number): number {
  if (from >= to) return -2;
  let lastSep = -1;
  let prevSep = true; // so that a leading separator fails
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (isWordChar(c)) prevSep = false;
    else if (c === DOT || c === DASH) {
      if (prevSep) return -2;
      prevSep = true;
      lastSep = i;
    } else return -2;
  }
  return prevSep ? -2 : lastSep;
}

/**
 * The e-mail form over the whole text: local part "@" domain, both made of
 * ASCII word characters with single "." or "-" between them, the domain ending
 * in "." and two or three word characters. One pass, no backtracking.
 */
export function isEmailForm(text: string): boolean {
  const at = text.indexOf('@');
  if (at === -1) return false;
  if (scanPart(text, 0, at) === -2) return false;
  const lastSep = scanPart(text, at + 1, text.length);
  if (lastSep < 0) return false; // bad make-up, or a domain without a dot
  if (text.charCodeAt(lastSep) !== DOT) return false;
  const tld = text.length - lastSep - 1;
  return tld === 2 || tld === 3;
}
