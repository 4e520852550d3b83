import { stmt, type Db } from './index';

// Feedback messages, as the member wrote them.

export function countFeedbackSince(db: Db, member: number, sinceMs: number): number {
  return (stmt(db, 'SELECT COUNT(*) AS n FROM feedback WHERE member_id = ? AND created_ms > ?').get(member, sinceMs) as { n: number }).n;
}

export function insertFeedback(db: Db, member: number, msg: string, lang: string, atMs: number = Date.now()): void {
  stmt(db, 'INSERT INTO feedback (member_id, msg, lang, created_ms) VALUES (?, ?, ?, ?)').run(member, msg, lang, atMs);
}
