// One-line texts shown to others (titles, names): no control characters and
// no bidirectional controls, which could hide, reorder or spoof what a reader
// sees around them. Markup contents are not one-line texts.

/** A character a one-line text may not hold: C0 controls (tab and line breaks too), DEL, C1 controls, bidi controls. */
export function isDisallowedChar(c: number): boolean {
  return (
    c < 0x20 ||
    (c >= 0x7f && c <= 0x9f) ||
    c === 0x061c ||
    c === 0x200e ||
    c === 0x200f ||
    (c >= 0x202a && c <= 0x202e) ||
    (c >= 0x2066 && c <= 0x2069)
  );
}

export function hasDisallowedChar(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (isDisallowedChar(text.charCodeAt(i))) return true;
  return false;
}
