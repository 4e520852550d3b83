import { stmt, type Db } from './index';
import { addPopular, fold, nowSeconds, type Status } from './topics';

// Queries over participants and their votes. Ranking order everywhere: most
// votes first, ties by age (the older participant first).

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
}

interface RankedParticipant {
  readonly id: number;
  readonly title: string;
  readonly content: string;
  readonly votes: number;
  /** Member ids of its voters joined by ",", or null for none. */
  readonly voters: string | null;
}

export function getParticipant(db: Db, id: number): ParticipantRow | undefined {
  return stmt(db, 'SELECT * FROM participants WHERE id = ?').get(id) as ParticipantRow | undefined;
}

export function countRanked(db: Db, topic: number, keyword: string): number {
  const sql =
    keyword === ''
      ? "SELECT COUNT(*) AS n FROM participants WHERE topic_id = ? AND status = 'P'"
      : "SELECT COUNT(*) AS n FROM participants WHERE topic_id = ? AND status = 'P' AND instr(title_fold, ?) > 0";
  const args: unknown[] = keyword === '' ? [topic] : [topic, fold(keyword)];
  return (stmt(db, sql).get(...args) as { n: number }).n;
}

/** One page of a topic's published participants in ranking order, with their voters. */
export function listRanked(db: Db, topic: number, keyword: string, offset: number, limit: number): RankedParticipant[] {
  const kw = keyword === '' ? '' : ' AND instr(p.title_fold, @kw) > 0';
  const sql = `SELECT p.id, p.title, p.content, p.votes,
                      (SELECT group_concat(v.member_id, ',') FROM participant_votes v WHERE v.participant_id = p.id) AS voters
                 FROM participants p
                WHERE p.topic_id = @topic AND p.status = 'P'${kw}
                ORDER BY p.votes DESC, p.id
                LIMIT @limit OFFSET @offset`;
  const params: Record<string, unknown> = { topic, limit, offset };
  if (keyword !== '') params['kw'] = fold(keyword);
  return stmt(db, sql).all(params) as RankedParticipant[];
}

export function searchParticipantTitles(db: Db, topic: number, keyword: string, limit: number): { id: number; title: string }[] {
  return stmt(
    db,
    `SELECT id, title FROM participants WHERE topic_id = ? AND status = 'P' AND instr(title_fold, ?) > 0
      ORDER BY votes DESC, id LIMIT ?`,
  ).all(topic, fold(keyword), limit) as { id: number; title: string }[];
}

export interface ParticipantFields {
  readonly title: string;
  readonly content: string;
  readonly status: Status;
}

export function insertParticipant(db: Db, topic: number, member: number, f: ParticipantFields, at: number = nowSeconds()): number {
  const r = stmt(
    db,
    `INSERT INTO participants (topic_id, member_id, title, title_fold, content, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(topic, member, f.title, fold(f.title), f.content, f.status, at, at);
  return Number(r.lastInsertRowid);
}

/** Rewrites a draft participant (publishing it when the status is "P"). Only drafts change. */
export function updateDraftParticipant(db: Db, id: number, f: ParticipantFields, at: number = nowSeconds()): boolean {
  return (
    stmt(db, "UPDATE participants SET title = ?, title_fold = ?, content = ?, status = ?, updated_at = ? WHERE id = ? AND status = 'S'").run(
      f.title,
      fold(f.title),
      f.content,
      f.status,
      at,
      id,
    ).changes > 0
  );
}

/** Deletes a member's own participant, taking its votes off its topic's popularity. */
export function deleteOwnParticipant(db: Db, member: number, id: number): boolean {
  const p = getParticipant(db, id);
  if (!p || p.member_id !== member) return false;
  stmt(db, 'DELETE FROM participants WHERE id = ?').run(id);
  if (p.votes !== 0) addPopular(db, p.topic_id, -p.votes);
  return true;
}

/**
 * Casts or takes back one member's vote; a second "add" and a "remove"
 * without a vote change nothing. Call inside a transaction. Answers the
 * participant's vote count afterwards.
 */
export function setParticipantVote(db: Db, member: number, p: Pick<ParticipantRow, 'id' | 'topic_id'>, on: boolean, at: number = nowSeconds()): number {
  const changed = on
    ? stmt(db, 'INSERT OR IGNORE INTO participant_votes (participant_id, member_id, created_at) VALUES (?, ?, ?)').run(p.id, member, at).changes
    : stmt(db, 'DELETE FROM participant_votes WHERE participant_id = ? AND member_id = ?').run(p.id, member).changes;
  if (changed > 0) {
    const delta = on ? 1 : -1;
    stmt(db, 'UPDATE participants SET votes = votes + ? WHERE id = ?').run(delta, p.id);
    addPopular(db, p.topic_id, delta);
  }
  return (stmt(db, 'SELECT votes FROM participants WHERE id = ?').get(p.id) as { votes: number }).votes;
}
