import type { Queryable, Tx } from './engine';
import type { Role } from './moderation';
import { nowSeconds, TAG } from './topics';

// Sessions by the hash of their token; the token itself is never stored.
// Every change to a member's sessions names the member's sessions tag, so
// that sessions kept in memory are dropped once it commits.

export async function insertSession(tx: Queryable, tokenHash: string, member: number, at: number = nowSeconds()): Promise<void> {
  await tx.run('INSERT INTO sessions (token_hash, member_id, created_at, used_at) VALUES (?, ?, ?, ?)', [tokenHash, member, at, at]);
}

/** A session as read with its member's row: the marks version, and the standing the dispatcher checks. */
export interface SessionRow {
  readonly member_id: number;
  readonly used_at: number;
  readonly marks_version: number;
  readonly role: Role;
  /** ms; null when not suspended. */
  readonly suspended_until: number | null;
  readonly deleted_at: number | null;
}

/** The member of a session, when it was last used (seconds), and the member's marks version and standing, in one look-up. */
export function getSession(db: Queryable, tokenHash: string): Promise<SessionRow | undefined> {
  return db.get<SessionRow>(
    'SELECT s.member_id, s.used_at, m.marks_version, m.role, m.suspended_until, m.deleted_at FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ?',
    [tokenHash],
  );
}

/** Records a use of the session, unless one at or after `since` is recorded already (so at most one write per period). */
export async function markSessionUsed(tx: Tx, tokenHash: string, at: number, since: number): Promise<void> {
  const rows = await tx.all<{ member_id: number }>('UPDATE sessions SET used_at = ? WHERE token_hash = ? AND used_at < ? RETURNING member_id', [at, tokenHash, since]);
  for (const r of rows) tx.touch(TAG.sessions(Number(r.member_id)));
}

export async function deleteSession(tx: Tx, tokenHash: string): Promise<number> {
  const rows = await tx.all<{ member_id: number }>('DELETE FROM sessions WHERE token_hash = ? RETURNING member_id', [tokenHash]);
  for (const r of rows) tx.touch(TAG.sessions(Number(r.member_id)));
  return rows.length;
}

/** Ends the member's sessions last used at or before `atOrBefore` (seconds). */
export async function deleteIdleSessions(tx: Tx, member: number, atOrBefore: number): Promise<void> {
  if ((await tx.run('DELETE FROM sessions WHERE member_id = ? AND used_at <= ?', [member, atOrBefore])) > 0) tx.touch(TAG.sessions(member));
}

/** Ends the member's sessions, except the one of `keepHash` when given. */
export async function deleteSessions(tx: Tx, member: number, keepHash?: string): Promise<void> {
  if (keepHash !== undefined) await tx.run('DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?', [member, keepHash]);
  else await tx.run('DELETE FROM sessions WHERE member_id = ?', [member]);
  tx.touch(TAG.sessions(member));
}
