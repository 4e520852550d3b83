import { allPoints, listPoints, pointTotals, type PointRow } from '../db/points';
import { deliveredUpTo, pageWindow } from './rankings-input';
import type { OpAnswer, OpRequest } from './types';

const POINTS_PAGE = 20;

function transaction(r: PointRow) {
  return { upid: r.id, category: r.category, updatetime: r.created_ms, item: r.item, point: r.point };
}

/**
 * The member's points, newest first: pages of 20 by the now/end counters, or
 * with a keyword every transaction whose text holds it (letter case aside).
 */
export async function pointsHistory(req: OpRequest<'pointsHistory'>): Promise<OpAnswer> {
  const { db, memberId: id } = req;
  const totals = await pointTotals(db, id);
  const keyword = req.fields.kw.trim().toLowerCase();

  if (keyword !== '') {
    const found: ReturnType<typeof transaction>[] = [];
    // Literal text, not a LIKE pattern; JavaScript's case folding covers more than SQLite's.
    for (const r of await allPoints(db, id)) {
      if (r.item.toLowerCase().includes(keyword)) found.push(transaction(r));
    }
    if (found.length === 0) return {};
    return { end: found.length, now: found.length, sum: totals.sum, points: found };
  }

  const win = pageWindow(req.fields, POINTS_PAGE);
  const rows = await listPoints(db, id, win.offset, win.limit);
  if (rows.length === 0) return {};
  return { end: totals.count, now: deliveredUpTo(win, rows.length, totals.count), sum: totals.sum, points: rows.map(transaction) };
}
