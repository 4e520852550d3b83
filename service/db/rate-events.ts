import { stmt, type Db } from './index';

// Counted events of the rate limits, one row per event, by bucket.

/** Drops the bucket's events at or before `atMs`. */
export function deleteRateEventsUpTo(db: Db, bucket: string, atMs: number): void {
  stmt(db, 'DELETE FROM rate_events WHERE bucket = ? AND at_ms <= ?').run(bucket, atMs);
}

export function countRateEventsAfter(db: Db, bucket: string, afterMs: number): number {
  return (stmt(db, 'SELECT COUNT(*) AS n FROM rate_events WHERE bucket = ? AND at_ms > ?').get(bucket, afterMs) as { n: number }).n;
}

/** Adds one event and answers its id. */
export function insertRateEvent(db: Db, bucket: string, atMs: number): number {
  return Number(stmt(db, 'INSERT INTO rate_events (bucket, at_ms) VALUES (?, ?)').run(bucket, atMs).lastInsertRowid);
}

export function deleteRateEvent(db: Db, id: number): void {
  stmt(db, 'DELETE FROM rate_events WHERE rowid = ?').run(id);
}

export function deleteRateEvents(db: Db, bucket: string): void {
  stmt(db, 'DELETE FROM rate_events WHERE bucket = ?').run(bucket);
}
