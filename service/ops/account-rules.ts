// The rules the client checks before sending, checked again here since any
// request can come from anywhere. Lengths count UTF-16 code units, as the
// client's do.

export const NAME_MIN = 3;
export const NAME_MAX = 89;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 44;
export const INTRO_MAX = 300;
export const MOBILE_MAX = 40;

function isWordChar(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f;
}

/**
 * local "@" domain over the whole text; both parts are ASCII word characters
 * joined by single "." or "-", and the domain ends in "." plus two or three word
 * characters. One pass over the text, no backtracking.
 */
export function isEmailForm(text: string): boolean {
  let part = 0; // 0 local, 1 domain
  let prevSep = true; // a part may not start with a separator
  let lastSep = 0; // the domain's last separator
  let lastSepAt = -1;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (isWordChar(c)) {
      prevSep = false;
    } else if (c === 0x2e || c === 0x2d) {
      if (prevSep) return false;
      prevSep = true;
      if (part === 1) {
        lastSep = c;
        lastSepAt = i;
      }
    } else if (c === 0x40 && part === 0) {
      if (prevSep) return false; // empty local part, or one ending in a separator
      part = 1;
      prevSep = true; // nor may the domain start with one
    } else {
      return false;
    }
  }
  if (part !== 1 || prevSep || lastSep !== 0x2e) return false;
  const tld = text.length - lastSepAt - 1;
  return tld === 2 || tld === 3;
}

function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

/** A member name: 3 to 89 characters as sent, not blank, no control characters. */
export function isNameOk(name: string): boolean {
  return name.length >= NAME_MIN && name.length <= NAME_MAX && name.trim() !== '' && !hasControl(name);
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
