import { stmt, type Db } from './index';
import { addPopular, nowSeconds } from './topics';

// Queries over comments and their votes. A thread reads newest first and
// pages by id, so comments posted meanwhile never shift a later page.

interface CommentRow {
  readonly id: number;
  readonly topic_id: number;
  readonly member_id: number;
  readonly content: string;
  readonly sendto: string;
  readonly score: number;
  readonly created_at: number;
}

interface ThreadComment {
  readonly id: number;
  readonly member_id: number;
  readonly content: string;
  readonly sendto: string;
  readonly score: number;
  readonly created_at: number;
  readonly name: string;
  readonly avatar: string;
}

export function getComment(db: Db, id: number): CommentRow | undefined {
  return stmt(db, 'SELECT * FROM comments WHERE id = ?').get(id) as CommentRow | undefined;
}

export function countComments(db: Db, topic: number): number {
  return (stmt(db, 'SELECT COUNT(*) AS n FROM comments WHERE topic_id = ?').get(topic) as { n: number }).n;
}

/** Up to `limit` comments of a topic older than `beforeId` (all when undefined), newest first. */
export function listComments(db: Db, topic: number, beforeId: number | undefined, limit: number): ThreadComment[] {
  return stmt(
    db,
    `SELECT c.id, c.member_id, c.content, c.sendto, c.score, c.created_at, m.name, m.avatar
       FROM comments c JOIN members m ON m.id = c.member_id
      WHERE c.topic_id = ? AND c.id < ?
      ORDER BY c.id DESC
      LIMIT ?`,
  ).all(topic, beforeId ?? Number.MAX_SAFE_INTEGER, limit) as ThreadComment[];
}

export function insertComment(db: Db, topic: number, member: number, content: string, sendto: string, at: number = nowSeconds()): number {
  const r = stmt(db, 'INSERT INTO comments (topic_id, member_id, content, sendto, created_at) VALUES (?, ?, ?, ?, ?)').run(topic, member, content, sendto, at);
  addPopular(db, topic, 1);
  return Number(r.lastInsertRowid);
}

/** Deletes a member's own comment; true when it was theirs and is gone. */
export function deleteOwnComment(db: Db, member: number, id: number): boolean {
  const c = getComment(db, id);
  if (!c || c.member_id !== member) return false;
  stmt(db, 'DELETE FROM comments WHERE id = ?').run(id);
  addPopular(db, c.topic_id, -1);
  return true;
}

/**
 * Sets one member's vote on a comment to up (1) or down (-1): the same vote
 * twice counts once, the other direction replaces it. Call inside a
 * transaction. Answers the comment's score afterwards.
 */
export function setCommentVote(db: Db, member: number, comment: number, dir: 1 | -1): number {
  const was = stmt(db, 'SELECT dir FROM comment_votes WHERE comment_id = ? AND member_id = ?').get(comment, member) as { dir: number } | undefined;
  const before = was?.dir ?? 0;
  if (before !== dir) {
    stmt(db, 'INSERT INTO comment_votes (comment_id, member_id, dir) VALUES (?, ?, ?) ON CONFLICT (comment_id, member_id) DO UPDATE SET dir = excluded.dir').run(
      comment,
      member,
      dir,
    );
    stmt(db, 'UPDATE comments SET score = score + ? WHERE id = ?').run(dir - before, comment);
  }
  return (stmt(db, 'SELECT score FROM comments WHERE id = ?').get(comment) as { score: number }).score;
}
