import { stmt, type Db } from './index';
import { nowSeconds } from './topics';

// Sessions by the hash of their token; the token itself is never stored.

export function insertSession(db: Db, tokenHash: string, member: number, at: number = nowSeconds()): void {
  stmt(db, 'INSERT INTO sessions (token_hash, member_id, created_at) VALUES (?, ?, ?)').run(tokenHash, member, at);
}

/** The member whose session the token hash is. */
export function sessionMember(db: Db, tokenHash: string): number | undefined {
  const row = stmt(db, 'SELECT member_id FROM sessions WHERE token_hash = ?').get(tokenHash) as { member_id: number } | undefined;
  return row?.member_id;
}

/** Ends the member's sessions, except the one of `keepHash` when given. */
export function deleteSessions(db: Db, member: number, keepHash?: string): void {
  if (keepHash !== undefined) stmt(db, 'DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?').run(member, keepHash);
  else stmt(db, 'DELETE FROM sessions WHERE member_id = ?').run(member);
}
