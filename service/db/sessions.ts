import type { Queryable } from './engine';
import { nowSeconds } from './topics';

// Sessions by the hash of their token; the token itself is never stored.

export async function insertSession(tx: Queryable, tokenHash: string, member: number, at: number = nowSeconds()): Promise<void> {
  await tx.run('INSERT INTO sessions (token_hash, member_id, created_at) VALUES (?, ?, ?)', [tokenHash, member, at]);
}

/** The member whose session the token hash is. */
export async function sessionMember(db: Queryable, tokenHash: string): Promise<number | undefined> {
  return (await db.get<{ member_id: number }>('SELECT member_id FROM sessions WHERE token_hash = ?', [tokenHash]))?.member_id;
}

/** Ends the member's sessions, except the one of `keepHash` when given. */
export async function deleteSessions(tx: Queryable, member: number, keepHash?: string): Promise<void> {
  if (keepHash !== undefined) await tx.run('DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?', [member, keepHash]);
  else await tx.run('DELETE FROM sessions WHERE member_id = ?', [member]);
}
