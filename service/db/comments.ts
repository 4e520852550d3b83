import type { Queryable, Tx } from './engine';
import { lockTopic } from './locks';
import { nowSeconds, TAG } from './topics';

// Queries over comments and their votes. A thread reads newest first and
// pages by id, so comments posted meanwhile never shift a later page. Each
// topic keeps its comment count beside it.

interface CommentRow {
  readonly id: number;
  readonly topic_id: number;
  readonly member_id: number;
  readonly content: string;
  readonly sendto: string;
  readonly score: number;
  readonly created_at: number;
  readonly hidden: string;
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
  readonly deleted_at: number | null;
  readonly hidden: string;
  readonly hidden_reason: string;
}

export function getComment(db: Queryable, id: number): Promise<CommentRow | undefined> {
  return db.get<CommentRow>('SELECT id, topic_id, member_id, content, sendto, score, created_at, hidden FROM comments WHERE id = ?', [id]);
}

/** A topic's comments as `reader` sees them: hidden ones count for their authors only. */
export async function countComments(db: Queryable, topic: number, reader?: number): Promise<number> {
  const row = await db.get<{ n: number; hidden: number }>(
    "SELECT comments AS n, (SELECT COUNT(*) FROM comments c WHERE c.topic_id = t.id AND c.hidden <> '' AND c.member_id <> ?) AS hidden FROM topics t WHERE t.id = ?",
    [reader ?? 0, topic],
  );
  return row ? Number(row.n) - Number(row.hidden) : 0;
}

/** Up to `limit` comments of a topic older than `beforeId` (all when undefined), newest first. */
export function listComments(db: Queryable, topic: number, beforeId: number | undefined, limit: number): Promise<ThreadComment[]> {
  return db.all<ThreadComment>(
    `SELECT c.id, c.member_id, c.content, c.sendto, c.score, c.created_at, m.name, m.avatar, m.deleted_at, c.hidden, c.hidden_reason
       FROM comments c JOIN members m ON m.id = c.member_id
      WHERE c.topic_id = ? AND c.id < ?
      ORDER BY c.id DESC
      LIMIT ?`,
    [topic, beforeId ?? Number.MAX_SAFE_INTEGER, limit],
  );
}

/** The topic a comment is under, whatever became of the comment since (a comment never moves). */
export async function topicOfComment(db: Queryable, id: number): Promise<number | undefined> {
  return (await db.get<{ topic_id: number }>('SELECT topic_id FROM comments WHERE id = ?', [id]))?.topic_id;
}

/** Adds a comment to a topic the caller found published under its lock (`lockTopic`). */
export async function insertComment(tx: Tx, topic: number, member: number, content: string, sendto: string, at: number = nowSeconds()): Promise<number> {
  await lockTopic(tx, topic);
  const row = await tx.get<{ id: number }>('INSERT INTO comments (topic_id, member_id, content, sendto, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id', [
    topic,
    member,
    content,
    sendto,
    at,
  ]);
  if (!row) throw new Error('comment not stored');
  await tx.run('UPDATE topics SET comments = comments + 1, popular = popular + 1 WHERE id = ?', [topic]);
  tx.touch(TAG.comments(topic));
  return row.id;
}

/** The topic the deleted comment stood under, or why nothing was deleted. */
export type CommentDeletion = { readonly topic: number } | 'gone' | 'not yours';

/**
 * Deletes a member's own comment. Its topic is locked first; the counters
 * change only when this delete removed the row, so a second delete of the
 * same comment finds it gone.
 */
export async function deleteOwnComment(tx: Tx, member: number, id: number): Promise<CommentDeletion> {
  const topic = await topicOfComment(tx, id);
  if (topic === undefined) return 'gone';
  await lockTopic(tx, topic);
  const gone = await tx.get<{ topic_id: number }>('DELETE FROM comments WHERE id = ? AND member_id = ? RETURNING topic_id', [id, member]);
  if (!gone) return (await topicOfComment(tx, id)) === undefined ? 'gone' : 'not yours';
  await tx.run('UPDATE topics SET comments = comments - 1, popular = popular - 1 WHERE id = ?', [gone.topic_id]);
  tx.touch(TAG.comments(gone.topic_id));
  return { topic: gone.topic_id };
}

/**
 * Sets one member's vote on a comment to up (1) or down (-1): the same vote
 * twice counts once, the other direction replaces it. Answers the comment's
 * score afterwards. The caller holds the comment's topic lock and found the
 * comment under it.
 */
export async function setCommentVote(tx: Tx, member: number, comment: { readonly id: number; readonly topic_id: number }, dir: 1 | -1): Promise<number> {
  await tx.lock(`comment vote ${comment.id} ${member}`);
  const was = await tx.get<{ dir: number }>('SELECT dir FROM comment_votes WHERE comment_id = ? AND member_id = ?', [comment.id, member]);
  const before = was?.dir ?? 0;
  if (before !== dir) {
    await tx.run('INSERT INTO comment_votes (comment_id, member_id, dir) VALUES (?, ?, ?) ON CONFLICT (comment_id, member_id) DO UPDATE SET dir = excluded.dir', [
      comment.id,
      member,
      dir,
    ]);
    const row = await tx.get<{ score: number }>('UPDATE comments SET score = score + ? WHERE id = ? RETURNING score', [dir - before, comment.id]);
    tx.touch(TAG.comments(comment.topic_id));
    return row?.score ?? 0;
  }
  return (await tx.get<{ score: number }>('SELECT score FROM comments WHERE id = ?', [comment.id]))?.score ?? 0;
}
