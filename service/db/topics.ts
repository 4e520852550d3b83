import { stmt, type Db } from './index';

// Queries over topics, their category index, bookmarks and reports.

export type Status = 'S' | 'P';

export interface TopicRow {
  readonly id: number;
  readonly member_id: number;
  readonly title: string;
  readonly content: string;
  readonly tags: string;
  readonly thumb: string;
  readonly reads: number;
  readonly popular: number;
  readonly status: Status;
  readonly created_at: number;
  readonly updated_at: number;
  readonly published_at: number | null;
}

interface TopicListRow {
  readonly id: number;
  readonly title: string;
  readonly tags: string;
  readonly thumb: string;
  readonly reads: number;
  readonly popular: number;
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** The form titles are matched in: case folded the same way for stored titles and keywords. */
export function fold(text: string): string {
  return text.toLowerCase();
}

/** The ids of a tag list (",3,7," → ["3", "7"]). */
export function tagIds(tags: string): string[] {
  return tags.split(',').filter((s) => s !== '');
}

export function getTopic(db: Db, id: number): TopicRow | undefined {
  return stmt(db, 'SELECT * FROM topics WHERE id = ?').get(id) as TopicRow | undefined;
}

// --- the home list -----------------------------------------------------------

/** Which topics a list holds; every variant lists published topics only. */
export type ListScope =
  | { readonly kind: 'latest' }
  | { readonly kind: 'mine'; readonly member: number }
  | { readonly kind: 'bookmarked'; readonly member: number }
  | { readonly kind: 'category'; readonly category: string };

const LIST_COLUMNS = 't.id, t.title, t.tags, t.thumb, t.reads, t.popular';

// SQL text per scope shape; values are always bound, never part of the text.
function listSql(scope: ListScope, withKeyword: boolean): { from: string; where: string; order: string } {
  const kw = withKeyword ? ' AND instr(t.title_fold, @kw) > 0' : '';
  switch (scope.kind) {
    case 'latest':
      return { from: 'topics t', where: `t.status = 'P'${kw}`, order: 't.published_at DESC, t.id DESC' };
    case 'mine':
      return { from: 'topics t', where: `t.member_id = @member AND t.status = 'P'${kw}`, order: 't.published_at DESC, t.id DESC' };
    case 'bookmarked':
      return {
        from: 'bookmarks b JOIN topics t ON t.id = b.topic_id',
        where: `b.member_id = @member AND t.status = 'P'${kw}`,
        order: 'b.created_at DESC, b.topic_id DESC',
      };
    case 'category':
      return {
        from: 'topic_tags g JOIN topics t ON t.id = g.topic_id',
        where: `g.category_id = @category AND t.status = 'P'${kw}`,
        order: 'g.published_at DESC, g.topic_id DESC',
      };
  }
}

function listParams(scope: ListScope, keyword: string): Record<string, unknown> {
  const p: Record<string, unknown> = {};
  if (keyword !== '') p['kw'] = fold(keyword);
  if (scope.kind === 'mine' || scope.kind === 'bookmarked') p['member'] = scope.member;
  if (scope.kind === 'category') p['category'] = scope.category;
  return p;
}

export function countTopics(db: Db, scope: ListScope, keyword: string): number {
  const q = listSql(scope, keyword !== '');
  const row = stmt(db, `SELECT COUNT(*) AS n FROM ${q.from} WHERE ${q.where}`).get(listParams(scope, keyword)) as { n: number };
  return row.n;
}

export function listTopics(db: Db, scope: ListScope, keyword: string, offset: number, limit: number): TopicListRow[] {
  const q = listSql(scope, keyword !== '');
  const sql = `SELECT ${LIST_COLUMNS} FROM ${q.from} WHERE ${q.where} ORDER BY ${q.order} LIMIT @limit OFFSET @offset`;
  return stmt(db, sql).all({ ...listParams(scope, keyword), limit, offset }) as TopicListRow[];
}

// --- position search ----------------------------------------------------------

interface PositionRow {
  readonly id: number;
  readonly title: string;
  readonly tags: string;
  readonly thumb: string;
  readonly ititle: string;
  readonly ivote: number;
  readonly posno: number;
}

export function countPositions(db: Db, keyword: string): number {
  const row = stmt(
    db,
    `SELECT COUNT(DISTINCT p.topic_id) AS n
       FROM participants p JOIN topics t ON t.id = p.topic_id
      WHERE p.status = 'P' AND t.status = 'P' AND instr(p.title_fold, ?) > 0`,
  ).get(fold(keyword)) as { n: number };
  return row.n;
}

/**
 * Topics with a published participant whose title holds the keyword, each
 * with its best-placed such participant and that participant's place in the
 * topic's ranking; best places first.
 */
export function listPositions(db: Db, keyword: string, offset: number, limit: number): PositionRow[] {
  return stmt(
    db,
    `SELECT t.id, t.title, t.tags, t.thumb, h.title AS ititle, h.votes AS ivote, h.pos AS posno
       FROM (SELECT p.topic_id, p.title, p.votes,
                    1 + (SELECT COUNT(*) FROM participants q
                          WHERE q.topic_id = p.topic_id AND q.status = 'P'
                            AND (q.votes > p.votes OR (q.votes = p.votes AND q.id < p.id))) AS pos,
                    ROW_NUMBER() OVER (PARTITION BY p.topic_id ORDER BY p.votes DESC, p.id) AS k
               FROM participants p
              WHERE p.status = 'P' AND instr(p.title_fold, @kw) > 0) h
       JOIN topics t ON t.id = h.topic_id AND t.status = 'P'
      WHERE h.k = 1
      ORDER BY h.pos, t.published_at DESC, t.id DESC
      LIMIT @limit OFFSET @offset`,
  ).all({ kw: fold(keyword), limit, offset }) as PositionRow[];
}

// --- reading -------------------------------------------------------------------

/**
 * Counts one view. A reading count is not worth a disk flush per view: this
 * commit is left for the next flushed one (or a checkpoint) to carry to disk,
 * so a power cut may lose the last few views, never anything a member did.
 */
export function addRead(db: Db, id: number): void {
  // The setting cannot change inside a transaction; there the view simply rides along.
  const was = db.inTransaction ? 0 : (stmt(db, 'PRAGMA synchronous').pluck().get() as number);
  if (was > 1) stmt(db, 'PRAGMA synchronous = NORMAL').run();
  try {
    stmt(db, "UPDATE topics SET reads = reads + 1 WHERE id = ? AND status = 'P'").run(id);
  } finally {
    if (was > 1) stmt(db, `PRAGMA synchronous = ${was}`).run();
  }
}

/** Sets a topic's view count outright (a community that starts with history). */
export function setReads(db: Db, id: number, reads: number): void {
  stmt(db, 'UPDATE topics SET reads = ? WHERE id = ?').run(reads, id);
}

export function addPopular(db: Db, id: number, delta: number): void {
  stmt(db, 'UPDATE topics SET popular = popular + ? WHERE id = ?').run(delta, id);
}

export function isBookmarked(db: Db, member: number, topic: number): boolean {
  return stmt(db, 'SELECT 1 FROM bookmarks WHERE member_id = ? AND topic_id = ?').get(member, topic) !== undefined;
}

/** Adds or removes a bookmark; true when that changed anything. */
export function setBookmark(db: Db, member: number, topic: number, on: boolean, at: number = nowSeconds()): boolean {
  const r = on
    ? stmt(db, 'INSERT OR IGNORE INTO bookmarks (member_id, topic_id, created_at) VALUES (?, ?, ?)').run(member, topic, at)
    : stmt(db, 'DELETE FROM bookmarks WHERE member_id = ? AND topic_id = ?').run(member, topic);
  return r.changes > 0;
}

/** Keeps a report; a member's second report of the same topic changes nothing. */
export function addReport(db: Db, member: number, topic: number): void {
  stmt(db, 'INSERT OR IGNORE INTO reports (topic_id, member_id, created_at) VALUES (?, ?, ?)').run(topic, member, nowSeconds());
}

export function countReports(db: Db, topic: number): number {
  return (stmt(db, 'SELECT COUNT(*) AS n FROM reports WHERE topic_id = ?').get(topic) as { n: number }).n;
}

// --- writing --------------------------------------------------------------------

export interface TopicFields {
  readonly title: string;
  readonly content: string;
  readonly tags: string;
  readonly thumb: string;
  readonly status: Status;
}

function indexTags(db: Db, id: number, tags: string, publishedAt: number): void {
  const ins = stmt(db, 'INSERT OR IGNORE INTO topic_tags (category_id, published_at, topic_id) VALUES (?, ?, ?)');
  for (const c of tagIds(tags)) ins.run(c, publishedAt, id);
}

export function insertTopic(db: Db, member: number, f: TopicFields, at: number = nowSeconds()): number {
  const published = f.status === 'P' ? at : null;
  const r = stmt(
    db,
    `INSERT INTO topics (member_id, title, title_fold, content, tags, thumb, status, created_at, updated_at, published_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(member, f.title, fold(f.title), f.content, f.tags, f.thumb, f.status, at, at, published);
  const id = Number(r.lastInsertRowid);
  if (published !== null) indexTags(db, id, f.tags, published);
  return id;
}

/** Rewrites a draft (and publishes it when the status is "P"). Only drafts change. */
export function updateDraftTopic(db: Db, id: number, f: TopicFields, at: number = nowSeconds()): boolean {
  const published = f.status === 'P' ? at : null;
  const r = stmt(
    db,
    `UPDATE topics SET title = ?, title_fold = ?, content = ?, tags = ?, thumb = ?, status = ?, updated_at = ?, published_at = ?
      WHERE id = ? AND status = 'S'`,
  ).run(f.title, fold(f.title), f.content, f.tags, f.thumb, f.status, at, published, id);
  if (r.changes > 0 && published !== null) indexTags(db, id, f.tags, published);
  return r.changes > 0;
}

/** Deletes a member's own topic with everything in it; true when it was theirs and is gone. */
export function deleteOwnTopic(db: Db, member: number, id: number): boolean {
  return stmt(db, 'DELETE FROM topics WHERE id = ? AND member_id = ?').run(id, member).changes > 0;
}

// --- contributing -------------------------------------------------------------------

interface DraftRow {
  readonly kind: 'T' | 'I';
  readonly tid: number;
  readonly ttitle: string;
  readonly iid: number | null;
  readonly ititle: string | null;
  readonly updated_at: number;
}

/** A member's unpublished topics and participants, latest update first. */
export function listDrafts(db: Db, member: number): DraftRow[] {
  return stmt(
    db,
    `SELECT 'T' AS kind, t.id AS tid, t.title AS ttitle, NULL AS iid, NULL AS ititle, t.updated_at
       FROM topics t WHERE t.member_id = @member AND t.status = 'S'
     UNION ALL
     SELECT 'I', p.topic_id, t.title, p.id, p.title, p.updated_at
       FROM participants p JOIN topics t ON t.id = p.topic_id
      WHERE p.member_id = @member AND p.status = 'S'
     ORDER BY updated_at DESC, tid DESC, iid DESC`,
  ).all({ member }) as DraftRow[];
}

export function searchTopicTitles(db: Db, keyword: string, limit: number): { id: number; title: string }[] {
  return stmt(
    db,
    `SELECT id, title FROM topics WHERE status = 'P' AND instr(title_fold, ?) > 0
      ORDER BY published_at DESC, id DESC LIMIT ?`,
  ).all(fold(keyword), limit) as { id: number; title: string }[];
}
