import { stmt } from '../db/index';
import { deliveredUpTo, pageWindow } from './rankings-input';
import type { OpAnswer, OpRequest } from './types';

const POINTS_PAGE = 20;

interface PointRow {
  id: number;
  category: string;
  item: string;
  point: number;
  created_ms: number;
}

function transaction(r: PointRow) {
  return { upid: r.id, category: r.category, updatetime: r.created_ms, item: r.item, point: r.point };
}

/**
 * The member's points, newest first: pages of 20 by the now/end counters, or
 * with a keyword every transaction whose text holds it (letter case aside).
 */
export function pointsHistory(req: OpRequest<'pointsHistory'>): OpAnswer {
  const { db, memberId: id } = req;
  const totals = stmt(db, 'SELECT COUNT(*) AS n, COALESCE(SUM(point), 0) AS sum FROM points WHERE member_id = ?').get(id) as { n: number; sum: number };
  const keyword = req.fields.kw.trim().toLowerCase();

  if (keyword !== '') {
    const found: ReturnType<typeof transaction>[] = [];
    // Literal text, not a LIKE pattern; JavaScript's case folding covers more than SQLite's.
    for (const r of stmt(db, 'SELECT id, category, item, point, created_ms FROM points WHERE member_id = ? ORDER BY id DESC').iterate(id) as IterableIterator<PointRow>) {
      if (r.item.toLowerCase().includes(keyword)) found.push(transaction(r));
    }
    if (found.length === 0) return {};
    return { end: found.length, now: found.length, sum: totals.sum, points: found };
  }

  const win = pageWindow(req.fields, POINTS_PAGE);
  const rows = stmt(db, 'SELECT id, category, item, point, created_ms FROM points WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(id, win.limit, win.offset) as PointRow[];
  if (rows.length === 0) return {};
  return { end: totals.n, now: deliveredUpTo(win, rows.length, totals.n), sum: totals.sum, points: rows.map(transaction) };
}
