import type { Queryable, Tx } from './db/index';
import { countRateEventsAfter, deleteRateEvent, deleteRateEvents, deleteRateEventsUpTo, insertRateEvent } from './db/rate-events';

// Sliding-window counters kept in the database, so they hold across restarts
// and every app on the same database shares them.

interface Limit {
  /** Events allowed inside one window. */
  readonly max: number;
  readonly windowMs: number;
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

export const LIMITS = {
  /** Failed logins for one e-mail address. */
  loginAccount: { max: 5, windowMs: 15 * MINUTE },
  /** Failed logins from one client address. */
  loginAddress: { max: 20, windowMs: 15 * MINUTE },
  /** Reset-code requests from one client address. */
  resetRequestAddress: { max: 10, windowMs: HOUR },
  /** Reset-code requests for one e-mail address, whether or not it is a member's. */
  resetRequestAccount: { max: 3, windowMs: HOUR },
  /** Wrong reset codes from one client address. */
  resetAttemptAddress: { max: 20, windowMs: 15 * MINUTE },
  /** Invitations one member sends. */
  invites: { max: 20, windowMs: 24 * HOUR },
  /** Feedback messages one member sends. */
  feedback: { max: 30, windowMs: 24 * HOUR },
} as const satisfies Record<string, Limit>;

/** Events of the bucket inside the window ending now; older ones are dropped. */
async function countEvents(tx: Tx, bucket: string, limit: Limit, now: number): Promise<number> {
  const since = now - limit.windowMs;
  await tx.lock(`rate ${bucket}`);
  await deleteRateEventsUpTo(tx, bucket, since);
  return countRateEventsAfter(tx, bucket, since);
}

/** True when the bucket has used up its window. */
export async function isLimited(tx: Tx, bucket: string, limit: Limit, now = Date.now()): Promise<boolean> {
  return (await countEvents(tx, bucket, limit, now)) >= limit.max;
}

/** Counts one event; answers its id for `dropEvent`. */
export function recordEvent(tx: Queryable, bucket: string, now = Date.now()): Promise<number> {
  return insertRateEvent(tx, bucket, now);
}

/** Takes back one event, e.g. an attempt counted in advance that turned out well. */
export function dropEvent(tx: Queryable, id: number): Promise<void> {
  return deleteRateEvent(tx, id);
}

export function clearEvents(tx: Queryable, bucket: string): Promise<void> {
  return deleteRateEvents(tx, bucket);
}
