import type { Queryable } from './engine';

// Counted events of the rate limits, one row per event, by bucket.

/** Drops the bucket's events at or before `atMs`. */
export async function deleteRateEventsUpTo(tx: Queryable, bucket: string, atMs: number): Promise<void> {
  await tx.run('DELETE FROM rate_events WHERE bucket = ? AND at_ms <= ?', [bucket, atMs]);
}

export async function countRateEventsAfter(db: Queryable, bucket: string, afterMs: number): Promise<number> {
  return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM rate_events WHERE bucket = ? AND at_ms > ?', [bucket, afterMs]))?.n ?? 0;
}

/** Adds one event and answers its id. */
export async function insertRateEvent(tx: Queryable, bucket: string, atMs: number): Promise<number> {
  const row = await tx.get<{ id: number }>('INSERT INTO rate_events (bucket, at_ms) VALUES (?, ?) RETURNING id', [bucket, atMs]);
  if (!row) throw new Error('rate event not stored');
  return row.id;
}

export async function deleteRateEvent(tx: Queryable, id: number): Promise<void> {
  await tx.run('DELETE FROM rate_events WHERE id = ?', [id]);
}

export async function deleteRateEvents(tx: Queryable, bucket: string): Promise<void> {
  await tx.run('DELETE FROM rate_events WHERE bucket = ?', [bucket]);
}
