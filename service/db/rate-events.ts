import type { Queryable } from './engine';

// Counted events of the rate limits, one row per event, by bucket; each weighs its amount.

/** Drops the bucket's events at or before `atMs`. */
export async function deleteRateEventsUpTo(tx: Queryable, bucket: string, atMs: number): Promise<void> {
  await tx.run('DELETE FROM rate_events WHERE bucket = ? AND at_ms <= ?', [bucket, atMs]);
}

/** The summed amounts of the bucket's events after `afterMs`. */
export async function sumRateEventsAfter(db: Queryable, bucket: string, afterMs: number): Promise<number> {
  return (await db.get<{ n: number | null }>('SELECT SUM(amount) AS n FROM rate_events WHERE bucket = ? AND at_ms > ?', [bucket, afterMs]))?.n ?? 0;
}

/** How many events the bucket has after `afterMs`, and the newest one's time. */
export async function rateEventsAfter(db: Queryable, bucket: string, afterMs: number): Promise<{ count: number; last: number | null }> {
  const row = await db.get<{ count: number; last: number | null }>('SELECT COUNT(*) AS count, MAX(at_ms) AS last FROM rate_events WHERE bucket = ? AND at_ms > ?', [bucket, afterMs]);
  return row ?? { count: 0, last: null };
}

/** The bucket's events after `afterMs`, oldest first. */
export function listRateEventsAfter(db: Queryable, bucket: string, afterMs: number): Promise<{ at_ms: number; amount: number }[]> {
  return db.all<{ at_ms: number; amount: number }>('SELECT at_ms, amount FROM rate_events WHERE bucket = ? AND at_ms > ? ORDER BY at_ms, id', [bucket, afterMs]);
}

/** Adds one event and answers its id. */
export async function insertRateEvent(tx: Queryable, bucket: string, atMs: number, amount: number): Promise<number> {
  const row = await tx.get<{ id: number }>('INSERT INTO rate_events (bucket, at_ms, amount) VALUES (?, ?, ?) RETURNING id', [bucket, atMs, amount]);
  if (!row) throw new Error('rate event not stored');
  return row.id;
}

export async function deleteRateEvent(tx: Queryable, id: number): Promise<void> {
  await tx.run('DELETE FROM rate_events WHERE id = ?', [id]);
}

export async function deleteRateEvents(tx: Queryable, bucket: string): Promise<void> {
  await tx.run('DELETE FROM rate_events WHERE bucket = ?', [bucket]);
}

/** Drops every bucket whose name starts with `prefix` (taken literally). */
export async function deleteRateEventsWithPrefix(tx: Queryable, prefix: string): Promise<void> {
  await tx.run("DELETE FROM rate_events WHERE bucket LIKE ? ESCAPE '\\'", [`${prefix.replace(/[\\%_]/g, (c) => `\\${c}`)}%`]);
}
