import type { Db, Queryable, Tx } from './engine';
import { lockTopic } from './locks';
import { addPopular, fold, marksChanged, nowSeconds, TAG, TOPIC_TAG, titleLike, type Status } from './topics';

// Queries over participants and their votes. Ranking order everywhere: most
// votes first, ties by age (the older participant first). Each published
// participant keeps its place in that order (`place`, 1 the first), and its
// topic the number of them (`items`), so a ranking page is an index range.

export interface ParticipantRow {
  readonly id: number;
  readonly topic_id: number;
  readonly member_id: number;
  readonly title: string;
  readonly content: string;
  readonly votes: number;
  readonly status: Status;
  readonly created_at: number;
  readonly updated_at: number;
  readonly hidden: string;
}

interface RankedParticipant {
  readonly id: number;
  readonly member_id: number;
  readonly title: string;
  readonly content: string;
  readonly votes: number;
  readonly hidden: string;
  readonly hidden_reason: string;
}

export function getParticipant(db: Queryable, id: number): Promise<ParticipantRow | undefined> {
  return db.get<ParticipantRow>('SELECT id, topic_id, member_id, title, content, votes, status, created_at, updated_at, hidden FROM participants WHERE id = ?', [id]);
}

/** A published participant of a published topic, neither hidden: what a vote may be cast for. */
export function getVotable(db: Queryable, id: number): Promise<Pick<ParticipantRow, 'id' | 'topic_id' | 'votes'> | undefined> {
  return db.get<Pick<ParticipantRow, 'id' | 'topic_id' | 'votes'>>(
    "SELECT p.id, p.topic_id, p.votes FROM participants p JOIN topics t ON t.id = p.topic_id WHERE p.id = ? AND p.status = 'P' AND t.status = 'P' AND p.hidden = '' AND t.hidden = ''",
    [id],
  );
}

// Within one topic the keyword is tested row by row over its participants: the
// title index would first list every participant anywhere that holds it.

/** The published participants of a topic holding the keyword; without one, the stored count. */
export async function countRanked(db: Queryable, topic: number, keyword: string): Promise<number> {
  if (keyword === '') return (await db.get<{ n: number }>('SELECT items AS n FROM topics WHERE id = ?', [topic]))?.n ?? 0;
  const kw = titleLike('p', keyword);
  return (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM participants p WHERE p.topic_id = ? AND p.status = 'P' AND ${kw.sql}`, [topic, kw.param]))?.n ?? 0;
}

/** One page of a topic's published participants in ranking order; whose votes they are is not part of it (`memberMarks`). */
export function listRanked(db: Queryable, topic: number, keyword: string, offset: number, limit: number): Promise<RankedParticipant[]> {
  const columns = 'p.id, p.member_id, p.title, p.content, p.votes, p.hidden, p.hidden_reason';
  if (keyword === '') {
    return db.all<RankedParticipant>(
      `SELECT ${columns} FROM participants p WHERE p.topic_id = ? AND p.status = 'P' AND p.place > ? ORDER BY p.place LIMIT ?`,
      [topic, offset, limit],
    );
  }
  const kw = titleLike('p', keyword);
  return db.all<RankedParticipant>(
    `SELECT ${columns} FROM participants p WHERE p.topic_id = ? AND p.status = 'P' AND ${kw.sql} ORDER BY p.place LIMIT ? OFFSET ?`,
    [topic, kw.param, limit, offset],
  );
}

/**
 * A member's own marks on a topic's page: which of these participants they
 * voted for, and whether they bookmarked the topic. One statement; participant
 * ids are never 0, which stands for the bookmark.
 */
export async function memberMarks(db: Queryable, member: number, topic: number, participants: readonly number[]): Promise<{ readonly voted: ReadonlySet<number>; readonly bookmarked: boolean }> {
  const votes =
    participants.length === 0
      ? ''
      : `SELECT participant_id AS id FROM participant_votes WHERE member_id = ? AND participant_id IN (${participants.map(() => '?').join(', ')}) UNION ALL `;
  const params = participants.length === 0 ? [member, topic] : [member, ...participants, member, topic];
  const rows = await db.all<{ id: number }>(`${votes}SELECT 0 AS id FROM bookmarks WHERE member_id = ? AND topic_id = ?`, params);
  const voted = new Set<number>();
  let bookmarked = false;
  for (const r of rows) {
    if (Number(r.id) === 0) bookmarked = true;
    else voted.add(Number(r.id));
  }
  return { voted, bookmarked };
}

export function searchParticipantTitles(db: Queryable, topic: number, keyword: string, limit: number): Promise<{ id: number; title: string }[]> {
  const kw = titleLike('p', keyword);
  return db.all<{ id: number; title: string }>(
    `SELECT p.id, p.title FROM participants p WHERE p.topic_id = ? AND p.status = 'P' AND p.hidden = '' AND ${kw.sql} ORDER BY p.votes DESC, p.id LIMIT ?`,
    [topic, kw.param, limit],
  );
}

export interface ParticipantFields {
  readonly title: string;
  readonly content: string;
  readonly status: Status;
}

/** Numbers a topic's published participants in ranking order again, and counts them; the caller holds the topic's lock. */
async function rerank(tx: Tx, topic: number): Promise<void> {
  await tx.run(
    `UPDATE participants SET place = r.n
       FROM (SELECT id, ROW_NUMBER() OVER (ORDER BY votes DESC, id) AS n FROM participants WHERE topic_id = ? AND status = 'P') AS r
      WHERE participants.id = r.id AND participants.place <> r.n`,
    [topic],
  );
  await tx.run("UPDATE topics SET items = (SELECT COUNT(*) FROM participants WHERE topic_id = ? AND status = 'P') WHERE id = ?", [topic, topic]);
  tx.touch(TAG.lists, TAG.topic(topic));
}

/** Adds a participant to a topic the caller found there under its lock (`lockTopic`). */
export async function insertParticipant(tx: Tx, topic: number, member: number, f: ParticipantFields, at: number = nowSeconds()): Promise<number> {
  await lockTopic(tx, topic);
  const row = await tx.get<{ id: number }>(
    `INSERT INTO participants (topic_id, member_id, title, title_fold, content, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [topic, member, f.title, fold(f.title), f.content, f.status, at, at],
  );
  if (!row) throw new Error('participant not stored');
  if (f.status === 'P') await rerank(tx, topic);
  return row.id;
}

/** The topic a participant belongs to (a participant never moves). */
export async function topicOfParticipant(db: Queryable, id: number): Promise<number | undefined> {
  return (await db.get<{ topic_id: number }>('SELECT topic_id FROM participants WHERE id = ?', [id]))?.topic_id;
}

/** Rewrites a draft participant (publishing it when the status is "P"). Only drafts change. */
export async function updateDraftParticipant(tx: Tx, id: number, f: ParticipantFields, at: number = nowSeconds()): Promise<boolean> {
  const topic = await topicOfParticipant(tx, id);
  if (topic === undefined) return false;
  await lockTopic(tx, topic);
  const row = await tx.get<{ topic_id: number }>(
    "UPDATE participants SET title = ?, title_fold = ?, content = ?, status = ?, updated_at = ? WHERE id = ? AND status = 'S' RETURNING topic_id",
    [f.title, fold(f.title), f.content, f.status, at, id],
  );
  if (row && f.status === 'P') await rerank(tx, row.topic_id);
  return row !== undefined;
}

export type ParticipantDeletion = 'deleted' | 'gone' | 'not yours';

/**
 * Deletes a member's own participant, taking its votes off its topic's
 * popularity. The topic is locked first; the counters change only when this
 * delete removed the row.
 */
export async function deleteOwnParticipant(tx: Tx, member: number, id: number): Promise<ParticipantDeletion> {
  const topic = await topicOfParticipant(tx, id);
  if (topic === undefined) return 'gone';
  await lockTopic(tx, topic);
  const p = await tx.get<{ topic_id: number; votes: number; status: Status }>('DELETE FROM participants WHERE id = ? AND member_id = ? RETURNING topic_id, votes, status', [
    id,
    member,
  ]);
  if (!p) return (await topicOfParticipant(tx, id)) === undefined ? 'gone' : 'not yours';
  if (p.votes !== 0) await addPopular(tx, p.topic_id, -p.votes);
  if (p.status === 'P') await rerank(tx, p.topic_id);
  tx.touch(TAG.topic(p.topic_id));
  return 'deleted';
}

/**
 * Casts or takes back one member's vote on a published participant of a
 * published topic; a second "add" and a "remove" without a vote change
 * nothing. Answers the participant's vote count afterwards, or undefined when
 * there is no such participant to vote on (checked under the topic's lock, so
 * a participant or topic deleted meanwhile is not voted on).
 */
export async function setParticipantVote(tx: Tx, member: number, participant: number, on: boolean, at: number = nowSeconds()): Promise<number | undefined> {
  return (await applyVote(tx, member, participant, on, at))?.votes;
}

/** setParticipantVote, answering the participant's topic too (the caller records the vote under it). */
async function applyVote(tx: Tx, member: number, participant: number, on: boolean, at: number): Promise<{ topic: number; votes: number; changed: boolean } | undefined> {
  // Places within a topic are read and shifted by each vote: one vote at a time per topic
  // (SQLite runs one write at a time anyway, and needs no look-up for the lock).
  if (tx.engine !== 'sqlite') {
    const topic = await topicOfParticipant(tx, participant);
    if (topic === undefined) return undefined;
    await lockTopic(tx, topic);
  }
  const p = await getVotable(tx, participant);
  if (!p) return undefined;
  const changed = on
    ? await tx.run('INSERT INTO participant_votes (participant_id, member_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [p.id, member, at])
    : await tx.run('DELETE FROM participant_votes WHERE participant_id = ? AND member_id = ?', [p.id, member]);
  if (changed === 0) return { topic: p.topic_id, votes: Number(p.votes), changed: false };
  const delta = on ? 1 : -1;
  await addPopular(tx, p.topic_id, delta);
  await marksChanged(tx, member);
  // The participant passes (or falls behind) exactly those tied with it before or after the vote;
  // then its count and place change in one row update.
  const v = Number(p.votes) + delta;
  const [a, b] = on ? [v, v - 1] : [v + 1, v];
  const passed = await tx.run(
    `UPDATE participants SET place = place ${on ? '+' : '-'} 1
      WHERE topic_id = ? AND status = 'P' AND ((votes = ? AND id > ?) OR (votes = ? AND id < ?))`,
    [p.topic_id, a, p.id, b, p.id],
  );
  // SQLite rewrites the entries of every index on a column named in the update, changed or not.
  const after =
    passed > 0
      ? await tx.get<{ votes: number }>(`UPDATE participants SET votes = votes + ?, place = place ${on ? '-' : '+'} ? WHERE id = ? RETURNING votes`, [delta, passed, p.id])
      : await tx.get<{ votes: number }>('UPDATE participants SET votes = votes + ? WHERE id = ? RETURNING votes', [delta, p.id]);
  tx.touch(TAG.topic(p.topic_id));
  return { topic: p.topic_id, votes: Number(after?.votes ?? v), changed: true };
}

/** What the caller records in the vote's own transaction (the live event, the place notice); the database function records them itself. */
export type OnVoted = (tx: Tx, vote: { readonly topic: number; readonly participant: number; readonly votes: number }) => Promise<void>;

export interface VoteOptions {
  /** SQLite: run in the vote's transaction when the vote changed something. */
  readonly onVoted?: OnVoted;
  /** PostgreSQL: the vote's function tells the participant's author of a place reached, naming this tag when a push waits. */
  readonly pushTag?: string;
  readonly at?: number;
}

/**
 * A member's vote or its take-back as a write of its own: on PostgreSQL one
 * statement (participant_vote_told, which holds the topic's lock for no round
 * trip nor its flush), on SQLite setParticipantVote. Answers as that does.
 */
export async function castVote(db: Db, member: number, participant: number, on: boolean, how: VoteOptions = {}): Promise<number | undefined> {
  const at = how.at ?? nowSeconds();
  if (db.engine !== 'postgres') {
    return db.write(async (tx) => {
      const vote = await applyVote(tx, member, participant, on, at);
      if (vote?.changed && how.onVoted) await how.onVoted(tx, { topic: vote.topic, participant, votes: vote.votes });
      return vote?.votes;
    });
  }
  const row = await db.writeStatement<{ votes: number; tags: string | null; change: number | null }>(
    'SELECT votes, tags, change FROM participant_vote_told(?, ?, CAST(? AS INTEGER) = 1, ?, ?, ?, ?)',
    [participant, member, on ? 1 : 0, at, TOPIC_TAG, Date.now(), how.pushTag ?? null],
  );
  return row === undefined ? undefined : Number(row.votes);
}
