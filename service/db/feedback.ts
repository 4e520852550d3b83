/*
 * Stores feedback messages and counts those a member sent after a given moment, with times in
 * milliseconds.
 */
import type { Queryable } from './engine';

// Feedback messages, as the member wrote them.

export async function countFeedbackSince(db: Queryable, member: number, sinceMs: number): Promise<number> {
  // The bound is strict: a message stored at exactly sinceMs is not counted.
  return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM feedback WHERE member_id = ? AND created_ms > ?', [member, sinceMs]))?.n ?? 0;
}

export async function insertFeedback(tx: Queryable, member: number, msg: string, lang: string, atMs: number = Date.now()): Promise<void> {
  await tx.run('INSERT INTO feedback (member_id, msg, lang, created_ms) VALUES (?, ?, ?, ?)', [member, msg, lang, atMs]);
}
