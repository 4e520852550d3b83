import type { Queryable } from './engine';

// The points ledger: one row per transaction, newest read first.

export interface PointRow {
  readonly id: number;
  readonly category: string;
  readonly item: string;
  readonly point: number;
  readonly created_ms: number;
}

/** Adds a transaction; a negative amount takes points away. `source` is the content that earned it. */
export async function insertPoints(
  tx: Queryable,
  member: number,
  category: string,
  item: string,
  point: number,
  atMs: number = Date.now(),
  source?: { readonly id: number; readonly topic: number },
): Promise<void> {
  await tx.run('INSERT INTO points (member_id, category, item, point, created_ms, source_id, source_topic) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    member,
    category,
    item,
    point,
    atMs,
    source?.id ?? null,
    source?.topic ?? null,
  ]);
}

/**
 * Books, for each member still credited for the content, the reverse of that
 * credit, its item text prefixed: one content (category and id) or all of a
 * topic's. What sums to nothing already gets nothing.
 */
export async function reversePoints(
  tx: Queryable,
  where: { readonly category: string; readonly id: number } | { readonly topic: number },
  prefix: string,
  atMs: number,
): Promise<void> {
  const [cond, params] = 'topic' in where ? ['source_topic = ?', [where.topic]] : ['category = ? AND source_id = ?', [where.category, where.id]];
  await tx.run(
    `INSERT INTO points (member_id, category, item, point, created_ms, source_id, source_topic)
     SELECT member_id, category, CAST(? AS TEXT) || MIN(item), -SUM(point), CAST(? AS BIGINT), source_id, source_topic
       FROM points WHERE ${cond}
      GROUP BY member_id, category, source_id, source_topic
     HAVING SUM(point) > 0`,
    [prefix, atMs, ...params],
  );
}

/** How many transactions the member has, and their balance. */
export async function pointTotals(db: Queryable, member: number): Promise<{ readonly count: number; readonly sum: number }> {
  return (await db.get<{ count: number; sum: number }>('SELECT COUNT(*) AS count, COALESCE(SUM(point), 0) AS sum FROM points WHERE member_id = ?', [member])) ?? { count: 0, sum: 0 };
}

export function listPoints(db: Queryable, member: number, offset: number, limit: number): Promise<PointRow[]> {
  return db.all<PointRow>('SELECT id, category, item, point, created_ms FROM points WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?', [member, limit, offset]);
}

/** Every transaction of the member, newest first (the account's export). */
export function allPoints(db: Queryable, member: number): Promise<PointRow[]> {
  return db.all<PointRow>('SELECT id, category, item, point, created_ms FROM points WHERE member_id = ? ORDER BY id DESC', [member]);
}

/** Up to `limit` of the member's transactions older than `beforeId` (all when undefined), newest first. */
export function pointsBefore(db: Queryable, member: number, beforeId: number | undefined, limit: number): Promise<PointRow[]> {
  return beforeId === undefined
    ? db.all<PointRow>('SELECT id, category, item, point, created_ms FROM points WHERE member_id = ? ORDER BY id DESC LIMIT ?', [member, limit])
    : db.all<PointRow>('SELECT id, category, item, point, created_ms FROM points WHERE member_id = ? AND id < ? ORDER BY id DESC LIMIT ?', [member, beforeId, limit]);
}
