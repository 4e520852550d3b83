import { listPositions, listTopics, type ListScope } from '../db/topics';
import { deliveredUpTo, PAGE, pageWindow } from './rankings-input';
import type { OpAnswer, OpRequest } from './types';
import { hiddenFlags, shownTo } from '../moderation/hidden';

// The home list and the position search. Both list published topics only;
// an empty result is the empty object, which the phone shows as "no ranking
// found". "all" lists the same as the latest scope (latest published first):
// the phone titles both "Latest Rankings".

/** The list a scope names, or undefined when the scope needs a member the request does not prove. */
export function scopeOf(op: string, member: number | undefined): ListScope | undefined {
  if (op === 'bookmarked' || op === 'mine') {
    if (member === undefined) return undefined;
    return { kind: op, member };
  }
  if (/^\d/.test(op)) return { kind: 'category', category: op };
  // '', "all", and anything unknown: the latest published topics.
  return { kind: 'latest' };
}

export async function rankingList(req: OpRequest<'rankingList'>): Promise<OpAnswer> {
  const scope = scopeOf(req.fields.op, req.memberId);
  if (!scope) return {};
  const kw = req.fields.kw.trim();
  const win = pageWindow(req.fields, PAGE);
  const { total, rows } = await listTopics(req.db, scope, kw, win.offset, win.limit);
  if (total === 0) return {};
  return {
    end: total,
    now: deliveredUpTo(win, rows.length, total),
    // Paged by what was read, so a hidden topic left out never shifts the next page.
    rankings: rows
      .filter((t) => shownTo(t, t.member_id, req.memberId))
      .map((t) => ({ tid: t.id, ttitle: t.title, ttag: t.tags, thumbview: t.thumb, tread: t.reads, tpopular: t.popular, tuser: t.member_id, ...hiddenFlags(t) })),
  };
}

export async function positionSearch(req: OpRequest<'positionSearch'>): Promise<OpAnswer> {
  const kw = req.fields.kw.trim();
  if (kw === '') return {};
  const win = pageWindow(req.fields, PAGE);
  const { total, rows } = await listPositions(req.db, kw, win.offset, win.limit);
  if (total === 0) return {};
  return {
    end: total,
    now: deliveredUpTo(win, rows.length, total),
    rankings: rows
      .filter((r) => shownTo(r, r.member_id, req.memberId) && shownTo({ hidden: r.ihidden }, r.iuser, req.memberId))
      .map((r) => ({ tid: r.id, ttitle: r.title, ttag: r.tags, thumbview: r.thumb, posno: r.posno, ititle: r.ititle, ivote: r.ivote, tuser: r.member_id, iuser: r.iuser, ...hiddenFlags(r) })),
  };
}
