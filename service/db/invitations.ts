import { stmt, type Db } from './index';

// Invitations a member sent, kept for the daily limit.

export function countInvitationsSince(db: Db, member: number, sinceMs: number): number {
  return (stmt(db, 'SELECT COUNT(*) AS n FROM invitations WHERE member_id = ? AND created_ms > ?').get(member, sinceMs) as { n: number }).n;
}

/** Adds an invitation and answers its id. */
export function insertInvitation(db: Db, member: number, receiver: string, subject: string, atMs: number = Date.now()): number {
  return Number(stmt(db, 'INSERT INTO invitations (member_id, receiver, subject, created_ms) VALUES (?, ?, ?, ?)').run(member, receiver, subject, atMs).lastInsertRowid);
}

export function deleteInvitation(db: Db, id: number): void {
  stmt(db, 'DELETE FROM invitations WHERE id = ?').run(id);
}
