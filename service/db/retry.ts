// When a transaction is run again: PostgreSQL gave up on it to let another go
// on (a serialization failure or a deadlock). The lock order (locks.ts) keeps
// deadlocks from our own writes away; this covers the rest (foreign-key checks,
// a row lock met in another order) so that the member never sees them.

const RETRYABLE = new Set(['40001', '40P01']);

export const WRITE_ATTEMPTS = 5;

export function isRetryable(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' && RETRYABLE.has(code);
}

/** A pause before the next attempt: random, growing with the attempt (a few ms up to about 80). */
export function retryPause(attempt: number): Promise<void> {
  const ceiling = 5 * 2 ** attempt;
  return new Promise((res) => setTimeout(res, ceiling / 2 + Math.random() * ceiling));
}
