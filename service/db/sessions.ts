import type { Queryable } from './engine';
import { nowSeconds } from './topics';

// Sessions by the hash of their token; the token itself is never stored.

export async function insertSession(tx: Queryable, tokenHash: string, member: number, at: number = nowSeconds()): Promise<void> {
  await tx.run('INSERT INTO sessions (token_hash, member_id, created_at, used_at) VALUES (?, ?, ?, ?)', [tokenHash, member, at, at]);
}

/** The member of a session, when it was last used (seconds), and the member's marks version, in one look-up. */
export function getSession(db: Queryable, tokenHash: string): Promise<{ readonly member_id: number; readonly used_at: number; readonly marks_version: number } | undefined> {
  return db.get<{ member_id: number; used_at: number; marks_version: number }>(
    'SELECT s.member_id, s.used_at, m.marks_version FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ?',
    [tokenHash],
  );
}

/** Records a use of the session, unless one at or after `since` is recorded already (so at most one write per period). */
export async function markSessionUsed(tx: Queryable, tokenHash: string, at: number, since: number): Promise<void> {
  await tx.run('UPDATE sessions SET used_at = ? WHERE token_hash = ? AND used_at < ?', [at, tokenHash, since]);
}

export async function deleteSession(tx: Queryable, tokenHash: string): Promise<number> {
  return tx.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash]);
}

/** Ends the member's sessions last used at or before `atOrBefore` (seconds). */
export async function deleteIdleSessions(tx: Queryable, member: number, atOrBefore: number): Promise<void> {
  await tx.run('DELETE FROM sessions WHERE member_id = ? AND used_at <= ?', [member, atOrBefore]);
}

/** Ends the member's sessions, except the one of `keepHash` when given. */
export async function deleteSessions(tx: Queryable, member: number, keepHash?: string): Promise<void> {
  if (keepHash !== undefined) await tx.run('DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?', [member, keepHash]);
  else await tx.run('DELETE FROM sessions WHERE member_id = ?', [member]);
}
