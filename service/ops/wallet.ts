import type { Queryable } from '../db/index';
import { listPoints, pointsBefore, pointTotals, type PointRow } from '../db/points';
import { deliveredUpTo, pageWindow, type PageWindow } from './rankings-input';
import type { OpAnswer, OpRequest } from './types';

const POINTS_PAGE = 20;
/** How many transactions a search reads at a time: memory stays bounded however long the history. */
const SCAN_BATCH = 500;

function transaction(r: PointRow) {
  return { upid: r.id, category: r.category, updatetime: r.created_ms, item: r.item, point: r.point };
}

/**
 * The matches of a keyword search (literal text, letter case aside) in the
 * window asked for, and how many there are in all; the history is read in
 * batches, never whole.
 */
async function searchPoints(db: Queryable, member: number, keyword: string, win: PageWindow): Promise<{ readonly rows: PointRow[]; readonly total: number }> {
  const rows: PointRow[] = [];
  let total = 0;
  let before: number | undefined;
  for (;;) {
    const batch = await pointsBefore(db, member, before, SCAN_BATCH);
    for (const r of batch) {
      // JavaScript's case folding covers more than SQLite's; not a LIKE pattern either.
      if (!r.item.toLowerCase().includes(keyword)) continue;
      if (total >= win.offset && rows.length < win.limit) rows.push(r);
      total += 1;
    }
    if (batch.length < SCAN_BATCH) return { rows, total };
    before = batch[batch.length - 1]?.id;
  }
}

/**
 * The member's points, newest first, in pages of 20 by the now/end counters:
 * the whole history, or with a keyword the transactions whose text holds it.
 */
export async function pointsHistory(req: OpRequest<'pointsHistory'>): Promise<OpAnswer> {
  const { db, memberId: id } = req;
  const totals = await pointTotals(db, id);
  const keyword = req.fields.kw.trim().toLowerCase();

  const win = pageWindow(req.fields, POINTS_PAGE);
  if (keyword !== '') {
    const found = await searchPoints(db, id, keyword, win);
    if (found.rows.length === 0) return {};
    return { end: found.total, now: deliveredUpTo(win, found.rows.length, found.total), sum: totals.sum, points: found.rows.map(transaction) };
  }

  const rows = await listPoints(db, id, win.offset, win.limit);
  if (rows.length === 0) return {};
  return { end: totals.count, now: deliveredUpTo(win, rows.length, totals.count), sum: totals.sum, points: rows.map(transaction) };
}
