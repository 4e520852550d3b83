// Answer tests and promise helpers shared by every screen.

/** An empty list: an answer that is not an array, or one without elements. */
export function isAryEmpty(answer: unknown): boolean {
  return !Array.isArray(answer) || answer.length === 0;
}

/** An empty object: one without fields (anything that is not an object counts as empty). */
export function isObjEmpty(answer: unknown): boolean {
  if (answer === null || typeof answer !== 'object') return true;
  return Object.keys(answer).length === 0;
}

/** The in-band failure rule: a text holding "Error", case-sensitive, anywhere. */
export function hasError(text: unknown): boolean {
  return typeof text === 'string' && text.includes('Error');
}

export function asRecord(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** A value from the service shown as text: absent values become the empty text. */
export function str(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/**
 * A whole number from the service, as a number or as digits; anything else
 * (fractions, signs, spaces, exponents) is not one. Paging counters and shown
 * counts are read this way, and a bigint keeps long digit runs comparable.
 */
export function wholeNumber(v: unknown): bigint | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? BigInt(v) : undefined;
  if (typeof v === 'string' && /^[0-9]+$/.test(v)) return BigInt(v);
  return undefined;
}

/** A promise that never settles: what an answer nobody may receive any more turns into. */
export const NEVER: Promise<never> = new Promise<never>(() => undefined);

/** Settles as the work does when `holds()` is still true by then, and never otherwise. */
export function settleWhile<T>(work: Promise<T>, holds: () => boolean): Promise<T> {
  return work.then(
    (v) => (holds() ? v : NEVER),
    (e: unknown) => (holds() ? Promise.reject(e) : NEVER),
  );
}
