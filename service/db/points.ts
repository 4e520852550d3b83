import { stmt, type Db } from './index';

// The points ledger: one row per transaction, newest read first.

export interface PointRow {
  readonly id: number;
  readonly category: string;
  readonly item: string;
  readonly point: number;
  readonly created_ms: number;
}

/** Adds a transaction; a negative amount takes points away. */
export function insertPoints(db: Db, member: number, category: string, item: string, point: number, atMs: number = Date.now()): void {
  stmt(db, 'INSERT INTO points (member_id, category, item, point, created_ms) VALUES (?, ?, ?, ?, ?)').run(member, category, item, point, atMs);
}

/** How many transactions the member has, and their balance. */
export function pointTotals(db: Db, member: number): { readonly count: number; readonly sum: number } {
  return stmt(db, 'SELECT COUNT(*) AS count, COALESCE(SUM(point), 0) AS sum FROM points WHERE member_id = ?').get(member) as { count: number; sum: number };
}

export function listPoints(db: Db, member: number, offset: number, limit: number): PointRow[] {
  return stmt(db, 'SELECT id, category, item, point, created_ms FROM points WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(member, limit, offset) as PointRow[];
}

/** Every transaction of the member, newest first, one at a time. */
export function eachPoint(db: Db, member: number): IterableIterator<PointRow> {
  return stmt(db, 'SELECT id, category, item, point, created_ms FROM points WHERE member_id = ? ORDER BY id DESC').iterate(member) as IterableIterator<PointRow>;
}
