/*
 * Adds, deletes and counts a member's invitations by time in milliseconds; the id answered on
 * adding is what a later delete needs, and a deleted invitation no longer counts.
 */
import type { Queryable } from './engine';

// Invitations a member sent, kept for the daily limit.

export async function countInvitationsSince(db: Queryable, member: number, sinceMs: number): Promise<number> {
  return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM invitations WHERE member_id = ? AND created_ms > ?', [member, sinceMs]))?.n ?? 0;
}

/** Adds an invitation and answers its id. */
export async function insertInvitation(tx: Queryable, member: number, receiver: string, subject: string, atMs: number = Date.now()): Promise<number> {
  const row = await tx.get<{ id: number }>('INSERT INTO invitations (member_id, receiver, subject, created_ms) VALUES (?, ?, ?, ?) RETURNING id', [member, receiver, subject, atMs]);
  // Throwing makes a surrounding write roll back, so no caller goes on without an id.
  if (!row) throw new Error('invitation not stored');
  return row.id;
}

/**
 * An id that is not there changes nothing and raises no error.
 */
export async function deleteInvitation(tx: Queryable, id: number): Promise<void> {
  await tx.run('DELETE FROM invitations WHERE id = ?', [id]);
}
