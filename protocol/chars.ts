// Character classes of the hand-written scanners, over UTF-16 code units.

export function isAsciiLetter(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

function isAsciiDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

export function isAsciiAlnum(c: number): boolean {
  return isAsciiLetter(c) || isAsciiDigit(c);
}

/** A word character: an ASCII letter or digit, or "_". */
export function isWordChar(c: number): boolean {
  return isAsciiAlnum(c) || c === 0x5f;
}
