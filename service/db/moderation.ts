import type { Queryable, Tx } from './engine';
import { TAG } from './topics';

// Roles, suspensions, what moderators hid, their append-only log, feedback
// marked read and the mails that tell moderators about old reports.

export type Role = 'member' | 'moderator' | 'admin';

/** A suspension until lifted. */
export const SUSPENDED_FOREVER = Number.MAX_SAFE_INTEGER;

export interface Standing {
  readonly role: Role;
  /** ms; null when not suspended. */
  readonly suspended_until: number | null;
  readonly deleted_at: number | null;
}

export function getStanding(db: Queryable, member: number): Promise<Standing | undefined> {
  return db.get<Standing>('SELECT role, suspended_until, deleted_at FROM members WHERE id = ?', [member]);
}

/** Sets a member's role by e-mail address; answers the member's id, or undefined when no such (live) member. */
export async function setRoleByEmail(tx: Queryable, email: string, role: Role): Promise<number | undefined> {
  const row = await tx.get<{ id: number }>('UPDATE members SET role = ? WHERE lower(email) = lower(?) AND deleted_at IS NULL RETURNING id', [role, email]);
  return row?.id;
}

export function listStaff(db: Queryable): Promise<{ id: number; name: string; email: string; role: Role }[]> {
  return db.all("SELECT id, name, email, role FROM members WHERE role <> 'member' AND deleted_at IS NULL ORDER BY role, id");
}

/** Suspends until `untilMs` (null lifts it); true when the member exists. */
export async function setSuspension(tx: Tx, member: number, untilMs: number | null): Promise<boolean> {
  return (await tx.run('UPDATE members SET suspended_until = ? WHERE id = ? AND deleted_at IS NULL', [untilMs, member])) > 0;
}

export type HiddenKind = 'topic' | 'participant' | 'comment';

const TABLE: Record<HiddenKind, string> = { topic: 'topics', participant: 'participants', comment: 'comments' };

/** The item's author, its topic and its hidden state; undefined when it does not exist. */
export function getItem(db: Queryable, kind: HiddenKind, id: number): Promise<{ member_id: number; topic_id: number; hidden: string } | undefined> {
  const topicOf = kind === 'topic' ? 'id' : 'topic_id';
  return db.get(`SELECT member_id, ${topicOf} AS topic_id, hidden FROM ${TABLE[kind]} WHERE id = ?`, [id]);
}

/** Hides ('auto' or 'mod', with the reason the author sees) or shows ('') an item; true when its state changed. */
export async function setHidden(tx: Tx, kind: HiddenKind, id: number, hidden: '' | 'auto' | 'mod', reason: string): Promise<boolean> {
  const row = await tx.get<{ topic_id: number }>(
    `UPDATE ${TABLE[kind]} SET hidden = ?, hidden_reason = ? WHERE id = ? AND (hidden <> ? OR hidden_reason <> ?) RETURNING ${kind === 'topic' ? 'id' : 'topic_id'} AS topic_id`,
    [hidden, reason, id, hidden, reason],
  );
  if (!row) return false;
  tx.touch(TAG.lists, TAG.topic(row.topic_id), TAG.comments(row.topic_id));
  return true;
}

export interface AuditEntry {
  readonly moderator: number;
  readonly action: string;
  readonly kind: string;
  readonly itemId: number;
  readonly reason: string;
}

export async function appendAudit(tx: Queryable, e: AuditEntry, atMs: number = Date.now()): Promise<void> {
  await tx.run('INSERT INTO mod_audit (moderator_id, action, kind, item_id, reason, created_ms) VALUES (?, ?, ?, ?, ?, ?)', [
    e.moderator,
    e.action,
    e.kind,
    e.itemId,
    e.reason,
    atMs,
  ]);
}

export function listAudit(db: Queryable, offset: number, limit: number): Promise<{ id: number; created_ms: number; name: string; deleted_at: number | null; action: string; kind: string; item_id: number; reason: string }[]> {
  return db.all(
    `SELECT a.id, a.created_ms, m.name, m.deleted_at, a.action, a.kind, a.item_id, a.reason
       FROM mod_audit a JOIN members m ON m.id = a.moderator_id
      ORDER BY a.id DESC LIMIT ? OFFSET ?`,
    [limit, offset],
  );
}

export function listFeedback(db: Queryable, offset: number, limit: number): Promise<{ id: number; member_id: number | null; name: string | null; msg: string; created_ms: number; read_ms: number | null }[]> {
  return db.all(
    `SELECT f.id, f.member_id, m.name, f.msg, f.created_ms, f.read_ms
       FROM feedback f LEFT JOIN members m ON m.id = f.member_id
      ORDER BY f.id DESC LIMIT ? OFFSET ?`,
    [limit, offset],
  );
}

/** Marks a feedback message read; false when there is no such message. */
export async function markFeedbackRead(tx: Queryable, id: number, atMs: number = Date.now()): Promise<boolean> {
  await tx.run('UPDATE feedback SET read_ms = ? WHERE id = ? AND read_ms IS NULL', [atMs, id]);
  return (await tx.get('SELECT 1 AS x FROM feedback WHERE id = ?', [id])) !== undefined;
}

/** The moderators' and admins' addresses. */
export async function staffEmails(db: Queryable): Promise<string[]> {
  return (await db.all<{ email: string }>("SELECT email FROM members WHERE role <> 'member' AND deleted_at IS NULL ORDER BY id")).map((r) => r.email);
}

/** Records a mail to the moderators unless one went out since `sinceMs`; true when this one may go. */
export async function claimModeratorMail(tx: Tx, sinceMs: number, open: number, atMs: number): Promise<boolean> {
  await tx.lock('moderator mail');
  const last = await tx.get<{ at: number | null }>('SELECT MAX(sent_ms) AS at FROM mod_mail');
  if (last?.at !== undefined && last.at !== null && last.at > sinceMs) return false;
  await tx.run('INSERT INTO mod_mail (sent_ms, open) VALUES (?, ?)', [atMs, open]);
  return true;
}
