/*
 * Answers the console's requests with plain rows for the lists, and with 'done' or a string
 * beginning with 'Error: ' for the changes. The queue path reads the open reported items, brings
 * every kind to one common shape and attaches the author and a tally of the reports. The action
 * path checks the request's text first and only then opens one write, in which the refusals, the
 * change itself, the closing of reports, the author's notice and the audit row follow in that
 * order. Feedback and audit rows are fetched by the page and reshaped for the client.
 */
import { appendAudit, getItem, listAudit, listFeedback, markFeedbackRead, setHidden, setSuspension, SUSPENDED_FOREVER, type HiddenKind } from '../db/moderation';
import type { Queryable, Tx } from '../db/index';
import { closeReports, listOpenItems, openReportsOf, type OpenItem, type ReportKind } from '../db/reports';
import { deleteOwnComment } from '../db/comments';
import { deleteOwnParticipant } from '../db/participants';
import { deleteOwnTopic } from '../db/topics';
import { shownName } from '../moderation/names';
import { noticeDecision } from '../notices/record';
import { takeBackPoints } from '../members/points';
import { recordItemChange } from '../live/moderation';
import { REASON_MAX } from '../../protocol/limits';
import { strip_tags } from '../../protocol/tags';
import { hasDisallowedChar } from './one-line';
import { parseCount, parseId } from './rankings-input';
import type { OpAnswer, OpRequest } from './types';

// The moderators' console: the queue of reported items, what a moderator
// does about one, the feedback messages and the log of every action. The
// dispatcher lets only moderators and admins in.

const QUEUE_MAX = 200;
const TEXT_MAX = 300;
const FEEDBACK_PAGE = 20;
const AUDIT_PAGE = 50;
const DAY_MS = 24 * 60 * 60 * 1000;

const KINDS: readonly ReportKind[] = ['topic', 'participant', 'comment', 'member'];
/**
 * The type below is derived from this list, so a name added here compiles at once. In act,
 * whatever is not dismiss, hide, unhide or remove falls into the suspension branch, and
 * suspensionEnd gives null for names it does not know, so a new action needs its own branch.
 */
const ACTIONS = ['dismiss', 'hide', 'unhide', 'remove', 'suspend1', 'suspend7', 'suspend', 'unsuspend'] as const;
type Action = (typeof ACTIONS)[number];

function plain(markup: string): string {
  // The cut comes last, so tags and runs of white space do not use up the 300 characters.
  return strip_tags(markup).replace(/\s+/g, ' ').trim().slice(0, TEXT_MAX);
}

interface Context {
  readonly tid: string;
  readonly title: string;
  readonly text: string;
  readonly authorid: number;
  readonly hidden: string;
}

/**
 * Brings the four kinds to one shape, or undefined when the row is gone. A topic is its own tid,
 * while participants and comments carry the tid of the topic they belong to. A member needs no
 * query here, so that case never answers undefined.
 */
async function contextOf(db: Queryable, kind: ReportKind, id: number): Promise<Context | undefined> {
  switch (kind) {
    case 'topic': {
      const t = await db.get<{ title: string; content: string; member_id: number; hidden: string }>('SELECT title, content, member_id, hidden FROM topics WHERE id = ?', [id]);
      return t && { tid: String(id), title: t.title, text: plain(t.content), authorid: t.member_id, hidden: t.hidden };
    }
    case 'participant': {
      const p = await db.get<{ topic_id: number; title: string; content: string; member_id: number; hidden: string }>(
        'SELECT topic_id, title, content, member_id, hidden FROM participants WHERE id = ?',
        [id],
      );
      return p && { tid: String(p.topic_id), title: p.title, text: plain(p.content), authorid: p.member_id, hidden: p.hidden };
    }
    case 'comment': {
      // A comment has no title of its own and borrows its topic's. The inner join also means that
      // a comment whose topic row is missing counts as gone.
      const c = await db.get<{ topic_id: number; title: string; content: string; member_id: number; hidden: string }>(
        'SELECT c.topic_id, t.title, c.content, c.member_id, c.hidden FROM comments c JOIN topics t ON t.id = c.topic_id WHERE c.id = ?',
        [id],
      );
      return c && { tid: String(c.topic_id), title: c.title, text: plain(c.content), authorid: c.member_id, hidden: c.hidden };
    }
    case 'member':
      return { tid: '', title: '', text: '', authorid: id, hidden: '' };
  }
}

async function queueEntry(db: Queryable, item: OpenItem, lang: string): Promise<Record<string, unknown> | undefined> {
  const ctx = await contextOf(db, item.kind, item.item_id);
  // Content deleted since it was reported has nothing left to decide.
  if (!ctx) return undefined;
  // A missing author row leaves the name empty but keeps the entry, since the content can still be
  // decided.
  const author = await db.get<{ name: string; deleted_at: number | null }>('SELECT name, deleted_at FROM members WHERE id = ?', [ctx.authorid]);
  const authorname = author ? shownName(author, lang) : '';
  const reasons: Record<string, number> = {};
  const notes: string[] = [];
  // Three reports with the reasons a, a and b give { a: 2, b: 1 }. Empty notes are left out, so
  // notes can be shorter than the number of reports.
  for (const r of await openReportsOf(db, item.kind, item.item_id)) {
    reasons[r.reason] = (reasons[r.reason] ?? 0) + 1;
    if (r.note !== '') notes.push(r.note);
  }
  return {
    kind: item.kind,
    itemid: String(item.item_id),
    tid: ctx.tid,
    title: ctx.title,
    text: item.kind === 'member' ? authorname : ctx.text,
    authorid: String(ctx.authorid),
    authorname,
    reports: Number(item.reports),
    reasons,
    notes,
    firstat: Number(item.firstat),
    hidden: ctx.hidden,
  };
}

/**
 * The limit applies to the items listed, before entries without content are dropped, so fewer than
 * QUEUE_MAX may come back. Order is that of listOpenItems.
 */
export async function modQueue(req: OpRequest<'modQueue'>): Promise<OpAnswer> {
  const out: Record<string, unknown>[] = [];
  for (const item of await listOpenItems(req.db, QUEUE_MAX)) {
    const entry = await queueEntry(req.db, item, req.fields.lang);
    if (entry) out.push(entry);
  }
  return out;
}

/** Deletes an item as its author's own delete does, points taken back. */
async function removeItem(tx: Tx, kind: HiddenKind, id: number, author: number): Promise<boolean> {
  // The deletes check ownership, so they are given the author's id and not the moderator's. Points
  // are taken back only once the delete has reported success; false makes act refuse.
  switch (kind) {
    case 'topic':
      if ((await deleteOwnTopic(tx, author, id)) !== 'deleted') return false;
      await takeBackPoints(tx, { topic: id });
      return true;
    case 'participant':
      if ((await deleteOwnParticipant(tx, author, id)) !== 'deleted') return false;
      await takeBackPoints(tx, { participant: id });
      return true;
    case 'comment':
      // Success is an object here, not the string 'deleted' as for the other two kinds.
      if (typeof (await deleteOwnComment(tx, author, id)) !== 'object') return false;
      await takeBackPoints(tx, { comment: id });
      return true;
  }
}

/**
 * Gives the end as a millisecond time, with null lifting the suspension. With now at 1,000,000,
 * 'suspend1' ends at 87,400,000.
 */
function suspensionEnd(action: Action, now: number): number | null {
  if (action === 'suspend1') return now + DAY_MS;
  if (action === 'suspend7') return now + 7 * DAY_MS;
  if (action === 'suspend') return SUSPENDED_FOREVER;
  return null;
}

/** Carries out one action inside the write; answers a refusal, or undefined when done. */
async function act(tx: Tx, moderator: number, kind: ReportKind, id: number, action: Action, reason: string): Promise<string | undefined> {
  // One clock reading serves the suspension's end, the closing of reports and the audit row, so
  // they agree.
  const now = Date.now();
  // Read before anything changes: after a removal, the notice and the live record below still need
  // the item's old topic and hidden state.
  const item = kind === 'member' ? undefined : await getItem(tx, kind, id);
  const author = kind === 'member' ? id : item?.member_id;
  const exists = kind === 'member' ? (await tx.get('SELECT 1 AS x FROM members WHERE id = ? AND deleted_at IS NULL', [id])) !== undefined : item !== undefined;
  // A dismissal also closes reports of what is gone by now.
  if (!exists && action !== 'dismiss') return 'Error: the item does not exist';
  if (action === 'hide' || action === 'unhide' || action === 'remove') {
    // Besides refusing, this narrows kind to the content kinds that removeItem accepts.
    if (kind === 'member') return 'Error: a member is not hidden or removed; suspend them instead';
    if (action === 'hide' && reason === '') return 'Error: a reason is needed to hide';
    if (action === 'remove') {
      if (!(await removeItem(tx, kind, id, author as number))) return 'Error: the item does not exist';
    } else await setHidden(tx, kind, id, action === 'hide' ? 'mod' : '', action === 'hide' ? reason : '');
  } else if (action !== 'dismiss') {
    if (author === moderator) return 'Error: you cannot suspend yourself';
    // On a content item, a suspension falls on its author. Staff are refused new suspensions, but
    // 'unsuspend' passes, so one set before the role was given can still be lifted.
    const staff = await tx.get<{ role: string }>('SELECT role FROM members WHERE id = ?', [author as number]);
    if (staff && staff.role !== 'member' && action !== 'unsuspend') return 'Error: a moderator cannot be suspended; revoke the role first';
    await setSuspension(tx, author as number, suspensionEnd(action, now));
  }
  // Hidden automatically until a moderator decides: a dismissal decides it may be read again.
  if (action === 'dismiss' && kind !== 'member' && item?.hidden === 'auto') await setHidden(tx, kind, id, '', '');
  // Undoing a measure leaves open reports in the queue; every other action settles them.
  if (action !== 'unhide' && action !== 'unsuspend') await closeReports(tx, kind, id, now);
  // A dismissal is news to the author only if the item had been hidden automatically. Nobody is
  // told of their own action, and author is undefined when a dismissed item no longer exists.
  if (author !== undefined && author !== moderator && (action !== 'dismiss' || item?.hidden === 'auto')) {
    await noticeDecision(tx, author, kind, id, item?.topic_id ?? 0, action);
  }
  // Reached only when nothing was refused, so refusals leave no audit row. It shares the
  // transaction with the change it describes.
  await appendAudit(tx, { moderator, action, kind, itemId: id, reason }, now);
  await recordItemChange(tx, kind, id, item);
  return undefined;
}

export async function modAction(req: OpRequest<'modAction'>): Promise<OpAnswer> {
  const { fields } = req;
  const kind = KINDS.find((k) => k === fields.kind);
  if (!kind) return 'Error: unknown kind of item';
  const action = ACTIONS.find((a) => a === fields.action);
  if (!action) return 'Error: unknown action';
  const id = parseId(fields.itemid);
  if (id === undefined) return 'Error: the item does not exist';
  // Trimmed before the checks, so a reason of spaces alone counts as empty, which act refuses for
  // 'hide'.
  const reason = fields.reason.trim();
  if (reason.length > REASON_MAX) return `Error: a reason holds at most ${REASON_MAX} characters`;
  if (hasDisallowedChar(reason)) return 'Error: the reason contains characters that are not allowed';
  const refused = await req.db.write((tx) => act(tx, req.memberId, kind, id, action, reason));
  return refused ?? 'done';
}

export async function modFeedback(req: OpRequest<'modFeedback'>): Promise<OpAnswer> {
  const rows = await listFeedback(req.db, parseCount(req.fields.now), FEEDBACK_PAGE);
  // Feedback without a member gets an empty memberid; String(null) would send the word 'null'.
  return rows.map((f) => ({
    id: String(f.id),
    memberid: f.member_id === null ? '' : String(f.member_id),
    name: f.name ?? '',
    msg: f.msg,
    at: Number(f.created_ms),
    read: f.read_ms !== null,
  }));
}

/**
 * An id that does not parse and one that matches no feedback get the same answer.
 */
export async function modFeedbackRead(req: OpRequest<'modFeedbackRead'>): Promise<OpAnswer> {
  const id = parseId(req.fields.id);
  if (id === undefined) return 'Error: feedback not found';
  return (await req.db.write((tx) => markFeedbackRead(tx, id))) ? 'done' : 'Error: feedback not found';
}

export async function modAudit(req: OpRequest<'modAudit'>): Promise<OpAnswer> {
  const rows = await listAudit(req.db, parseCount(req.fields.now), AUDIT_PAGE);
  return rows.map((a) => ({
    id: String(a.id),
    at: Number(a.created_ms),
    moderator: shownName(a, req.fields.lang),
    action: a.action,
    kind: a.kind,
    itemid: String(a.item_id),
    reason: a.reason,
  }));
}
