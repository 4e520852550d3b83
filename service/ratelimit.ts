import type { Db } from './db/index';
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
function countEvents(db: Db, bucket: string, limit: Limit, now = Date.now()): number {
  const since = now - limit.windowMs;
  deleteRateEventsUpTo(db, bucket, since);
  return countRateEventsAfter(db, bucket, since);
}

/** True when the bucket has used up its window. */
export function isLimited(db: Db, bucket: string, limit: Limit, now = Date.now()): boolean {
  return countEvents(db, bucket, limit, now) >= limit.max;
}

/** Counts one event; answers its id for `dropEvent`. */
export function recordEvent(db: Db, bucket: string, now = Date.now()): number {
  return insertRateEvent(db, bucket, now);
}

/** Takes back one event, e.g. an attempt counted in advance that turned out well. */
export function dropEvent(db: Db, id: number): void {
  deleteRateEvent(db, id);
}

export function clearEvents(db: Db, bucket: string): void {
  deleteRateEvents(db, bucket);
}
