import { isEmailForm } from '../../protocol/email';
import { EMAIL_MAX, NAME_MAX, NAME_MIN, PASSWORD_MAX, PASSWORD_MIN } from '../../protocol/limits';

// The rules the client checks before sending, checked again here since any
// request can come from anywhere. Lengths count UTF-16 code units, as the
// client's do.

/** A member name's length: 3 to 89 characters as sent, not blank. Its characters are checked apart (`hasDisallowedChar`). */
export function isNameOk(name: string): boolean {
  return name.length >= NAME_MIN && name.length <= NAME_MAX && name.trim() !== '';
}

/** An e-mail address: the e-mail form, and no longer than mail allows. */
export function isEmailOk(email: string): boolean {
  return email.length <= EMAIL_MAX && isEmailForm(email);
}

export function isPasswordOk(password: string): boolean {
  return password.length >= PASSWORD_MIN && password.length <= PASSWORD_MAX;
}

// <br> and the end of a block become line breaks.
const BREAKS = new Set(['br', '/p', '/div', '/li', '/tr']);

/**
 * Markup made plain text for a text/plain mail: every tag goes, paragraph and
 * line tags become line breaks, everything else stays as written. A "<" with
 * no ">" after it is kept as text. Linear in the length.
 */
export function plainText(markup: string): string {
  let out = '';
  let i = 0;
  let noMoreClose = false;
  while (i < markup.length) {
    const lt = markup.indexOf('<', i);
    if (lt === -1 || noMoreClose) break;
    const next = markup.charCodeAt(lt + 1);
    const startsTag = (next >= 0x41 && next <= 0x5a) || (next >= 0x61 && next <= 0x7a) || next === 0x2f || next === 0x21;
    if (!startsTag) {
      out += markup.slice(i, lt + 1);
      i = lt + 1;
      continue;
    }
    const gt = markup.indexOf('>', lt);
    if (gt === -1) {
      noMoreClose = true;
      break;
    }
    out += markup.slice(i, lt);
    let j = lt + 1;
    let name = '';
    if (markup.charCodeAt(j) === 0x2f) {
      j++;
      name = '/';
    }
    while (j < gt) {
      const c = markup.charCodeAt(j) | 0x20;
      if ((c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39 && name !== '' && name !== '/')) {
        name += String.fromCharCode(c);
        j++;
      } else break;
    }
    if (BREAKS.has(name)) out += '\n';
    i = gt + 1;
  }
  out += markup.slice(i);
  return out;
}
