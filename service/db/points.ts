import type { Queryable } from './engine';

// The points ledger: one row per transaction, newest read first.

export interface PointRow {
  readonly id: number;
  readonly category: string;
  readonly item: string;
  readonly point: number;
  readonly created_ms: number;
}

/** Adds a transaction; a negative amount takes points away. */
export async function insertPoints(tx: Queryable, member: number, category: string, item: string, point: number, atMs: number = Date.now()): Promise<void> {
  await tx.run('INSERT INTO points (member_id, category, item, point, created_ms) VALUES (?, ?, ?, ?, ?)', [member, category, item, point, atMs]);
}

/** How many transactions the member has, and their balance. */
export async function pointTotals(db: Queryable, member: number): Promise<{ readonly count: number; readonly sum: number }> {
  return (await db.get<{ count: number; sum: number }>('SELECT COUNT(*) AS count, COALESCE(SUM(point), 0) AS sum FROM points WHERE member_id = ?', [member])) ?? { count: 0, sum: 0 };
}

export function listPoints(db: Queryable, member: number, offset: number, limit: number): Promise<PointRow[]> {
  return db.all<PointRow>('SELECT id, category, item, point, created_ms FROM points WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?', [member, limit, offset]);
}

/** Every transaction of the member, newest first. */
export function allPoints(db: Queryable, member: number): Promise<PointRow[]> {
  return db.all<PointRow>('SELECT id, category, item, point, created_ms FROM points WHERE member_id = ? ORDER BY id DESC', [member]);
}
