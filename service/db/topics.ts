import { containsPattern, type Engine, type Queryable, type Tx } from './engine';
import { lockOrder, lockTopic } from './locks';

// Queries over topics, their category index, bookmarks and reports.
//
// Published topics carry their place in the latest list (`pos`, 1 the oldest)
// and in each category's list (topic_tags.pos), kept dense as topics come and
// go. The count of a list is its highest place, and the page after the first
// `now` rows starts at place count − now: an index range, never a count of the
// table or a skip over it.

export type Status = 'S' | 'P';

/** What the checks need: everything but the content. */
export interface TopicHead {
  readonly id: number;
  readonly member_id: number;
  readonly title: string;
  readonly tags: string;
  readonly status: Status;
  readonly published_at: number | null;
  /** '' shown; 'auto' or 'mod' hidden from everyone but the author. */
  readonly hidden: string;
}

export interface TopicRow extends TopicHead {
  readonly content: string;
  readonly thumb: string;
  readonly reads: number;
  readonly popular: number;
  readonly created_at: number;
  readonly updated_at: number;
  readonly comments: number;
  readonly items: number;
  readonly hidden_reason: string;
}

interface TopicListRow {
  readonly id: number;
  readonly member_id: number;
  readonly hidden: string;
  readonly hidden_reason: string;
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

/** The start of a topic's cache tag (the vote statement builds it in the database). */
export const TOPIC_TAG = 'topic:';
export const SESSIONS_TAG = 'sessions:';
export const MARKS_TAG = 'marks:';

/** Cache tags: what a change touches, and what a cached answer was read from. */
export const TAG = {
  /** Which topics and participants are published (home lists, searches). */
  lists: 'lists',
  /** One topic's reading answer: the topic, its participants and their votes. */
  topic: (id: number) => `${TOPIC_TAG}${id}`,
  /** One topic's comment thread. */
  comments: (id: number) => `comments:${id}`,
  /** Members' names and pictures, shown beside their comments. */
  members: 'members',
  categories: 'categories',
  /** A member's sessions. */
  sessions: (member: number) => `${SESSIONS_TAG}${member}`,
  /** A member's marks version, read with their session. */
  marks: (member: number) => `${MARKS_TAG}${member}`,
} as const;

/**
 * The condition that `alias`.title_fold holds the keyword, with its parameter.
 * SQLite finds keywords of three characters and more through the title's
 * trigram index, PostgreSQL any keyword through its trigram index; shorter
 * ones on SQLite are matched row by row.
 */
export function titleHas(engine: Engine, table: 'topics' | 'participants', alias: string, keyword: string): { sql: string; param: string } {
  const kw = fold(keyword);
  // A NUL cannot stand in a full-text query; such a keyword is matched row by row.
  if (engine === 'sqlite' && [...kw].length >= 3 && !kw.includes('\u0000')) {
    return { sql: `${alias}.id IN (SELECT rowid FROM ${table}_fts WHERE ${table}_fts MATCH ?)`, param: `"${kw.replace(/"/g, '""')}"` };
  }
  return { sql: `${alias}.title_fold LIKE ? ESCAPE '\\'`, param: containsPattern(kw) };
}

/** The same condition tested row by row: for a scan in list order that stops once its page is full, or within one topic. */
export function titleLike(alias: string, keyword: string): { sql: string; param: string } {
  return { sql: `${alias}.title_fold LIKE ? ESCAPE '\\'`, param: containsPattern(fold(keyword)) };
}

/**
 * How far a search counts. One whose keyword is in at most `exact` titles
 * (of any status) is counted and paged whole, through the title index. One
 * in more is read in list order row by row, which stops as soon as its page is
 * full (a common word fills it quickly), and lists its first `depth` rows; its
 * count is then what was delivered and one more while there are more, so
 * "Load More" shows as long as a next page exists. Neither grows with the
 * number of matches.
 */
export interface SearchBounds {
  readonly exact: number;
  readonly depth: number;
}

export const SEARCH_BOUNDS: SearchBounds = { exact: 5000, depth: 1000 };

/** Whether more than `n` titles of the table (any status) hold the keyword; at most n + 1 are looked at. */
async function matchesMoreThan(db: Queryable, table: 'topics' | 'participants', keyword: string, n: number): Promise<boolean> {
  const kw = titleHas(db.engine, table, 'x', keyword);
  // On SQLite the title index answers by itself; the rows are not read.
  const fts = kw.sql.includes('_fts MATCH');
  const sql = fts
    ? `SELECT COUNT(*) AS n FROM (SELECT rowid FROM ${table}_fts WHERE ${table}_fts MATCH ? LIMIT ?) f`
    : `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${table} x WHERE ${kw.sql} LIMIT ?) f`;
  const row = await db.get<{ n: number }>(sql, [kw.param, n + 1]);
  return (row?.n ?? 0) > n;
}

/** A page of a search read in list order, `limit` rows after `offset`, within the bounds' depth; the count as described above. */
async function scannedPage<R>(offset: number, limit: number, bounds: SearchBounds, read: (offset: number, limit: number) => Promise<R[]>): Promise<{ total: number; rows: R[] }> {
  const take = Math.min(limit, bounds.depth - offset);
  if (take <= 0) return { total: bounds.depth, rows: [] };
  const got = await read(offset, take + 1);
  const rows = got.slice(0, take);
  return { total: Math.min(offset + rows.length + (got.length > take ? 1 : 0), bounds.depth), rows };
}

const HEAD = 'id, member_id, title, tags, status, published_at, hidden';

export function getTopic(db: Queryable, id: number): Promise<TopicRow | undefined> {
  return db.get<TopicRow>(
    'SELECT id, member_id, title, content, tags, thumb, reads, popular, status, created_at, updated_at, published_at, comments, items, hidden, hidden_reason FROM topics WHERE id = ?',
    [id],
  );
}

export function getTopicHead(db: Queryable, id: number): Promise<TopicHead | undefined> {
  return db.get<TopicHead>(`SELECT ${HEAD} FROM topics WHERE id = ?`, [id]);
}

// --- the home list -----------------------------------------------------------

/** Which topics a list holds; every variant lists published topics only. */
export type ListScope =
  | { readonly kind: 'latest' }
  | { readonly kind: 'mine'; readonly member: number }
  | { readonly kind: 'bookmarked'; readonly member: number }
  | { readonly kind: 'category'; readonly category: string };

const LIST_COLUMNS = 't.id, t.member_id, t.title, t.tags, t.thumb, t.reads, t.popular, t.hidden, t.hidden_reason';

interface ListPage {
  readonly total: number;
  readonly rows: TopicListRow[];
}

/** The highest place of a stored list: its count. */
async function listCount(db: Queryable, scope: ListScope & { kind: 'latest' | 'category' }): Promise<number> {
  const row =
    scope.kind === 'latest'
      ? await db.get<{ pos: number }>("SELECT pos FROM topics WHERE status = 'P' AND pos IS NOT NULL ORDER BY pos DESC LIMIT 1")
      : await db.get<{ pos: number }>('SELECT pos FROM topic_tags WHERE category_id = ? ORDER BY pos DESC LIMIT 1', [scope.category]);
  return row?.pos ?? 0;
}

/**
 * One page of a list and the list's count: `limit` rows after the first
 * `offset`. The latest and the category lists are read by their stored
 * places; a member's own lists and keyword searches, which are short, by count
 * and offset.
 */
export async function listTopics(db: Queryable, scope: ListScope, keyword: string, offset: number, limit: number, bounds: SearchBounds = SEARCH_BOUNDS): Promise<ListPage> {
  if (keyword === '' && (scope.kind === 'latest' || scope.kind === 'category')) {
    const total = await listCount(db, scope);
    const from = total - offset;
    if (total === 0 || from < 1) return { total, rows: [] };
    const rows =
      scope.kind === 'latest'
        ? await db.all<TopicListRow>(`SELECT ${LIST_COLUMNS} FROM topics t WHERE t.status = 'P' AND t.pos <= ? ORDER BY t.pos DESC LIMIT ?`, [from, limit])
        : await db.all<TopicListRow>(
            `SELECT ${LIST_COLUMNS} FROM topic_tags g JOIN topics t ON t.id = g.topic_id WHERE g.category_id = ? AND g.pos <= ? ORDER BY g.pos DESC LIMIT ?`,
            [scope.category, from, limit],
          );
    return { total, rows };
  }
  if (keyword !== '' && (await matchesMoreThan(db, 'topics', keyword, bounds.exact))) {
    const q = filteredList(db.engine, scope, keyword, true);
    return scannedPage(offset, limit, bounds, (o, n) =>
      db.all<TopicListRow>(`SELECT ${LIST_COLUMNS} FROM ${q.from} WHERE ${q.where} ORDER BY ${q.order} LIMIT ? OFFSET ?`, [...q.params, n, o]),
    );
  }
  const q = filteredList(db.engine, scope, keyword);
  const count = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${q.from} WHERE ${q.where}`, q.params);
  const total = count?.n ?? 0;
  if (total === 0) return { total, rows: [] };
  const rows = await db.all<TopicListRow>(`SELECT ${LIST_COLUMNS} FROM ${q.from} WHERE ${q.where} ORDER BY ${q.order} LIMIT ? OFFSET ?`, [...q.params, limit, offset]);
  return { total, rows };
}

// SQL text per scope shape; values are always bound, never part of the text.
function filteredList(engine: Engine, scope: ListScope, keyword: string, rowByRow = false): { from: string; where: string; order: string; params: (string | number)[] } {
  const kw = keyword === '' ? undefined : rowByRow ? titleLike('t', keyword) : titleHas(engine, 'topics', 't', keyword);
  const and = kw ? ` AND ${kw.sql}` : '';
  const tail = kw ? [kw.param] : [];
  switch (scope.kind) {
    case 'latest':
      return { from: 'topics t', where: `t.status = 'P'${and}`, order: 't.published_at DESC, t.id DESC', params: tail };
    case 'mine':
      return { from: 'topics t', where: `t.member_id = ? AND t.status = 'P'${and}`, order: 't.published_at DESC, t.id DESC', params: [scope.member, ...tail] };
    case 'bookmarked':
      return {
        from: 'bookmarks b JOIN topics t ON t.id = b.topic_id',
        where: `b.member_id = ? AND t.status = 'P'${and}`,
        order: 'b.created_at DESC, b.topic_id DESC',
        params: [scope.member, ...tail],
      };
    case 'category':
      return {
        from: 'topic_tags g JOIN topics t ON t.id = g.topic_id',
        where: `g.category_id = ? AND t.status = 'P'${and}`,
        order: 'g.pos DESC',
        params: [scope.category, ...tail],
      };
  }
}

// --- position search ----------------------------------------------------------

interface PositionRow {
  readonly id: number;
  readonly member_id: number;
  readonly hidden: string;
  readonly hidden_reason: string;
  readonly iuser: number;
  readonly ihidden: string;
  readonly title: string;
  readonly tags: string;
  readonly thumb: string;
  readonly ititle: string;
  readonly ivote: number;
  readonly posno: number;
}

/** The count of an exactly counted position search (past its last page, where no row carries it). */
async function countPositions(db: Queryable, keyword: string): Promise<number> {
  const kw = titleHas(db.engine, 'participants', 'p', keyword);
  const row = await db.get<{ n: number }>(
    `SELECT COUNT(DISTINCT p.topic_id) AS n
       FROM participants p JOIN topics t ON t.id = p.topic_id
      WHERE p.status = 'P' AND t.status = 'P' AND ${kw.sql}`,
    [kw.param],
  );
  return row?.n ?? 0;
}

const POSITION_COLUMNS = 't.id, t.member_id, t.title, t.tags, t.thumb, t.hidden, t.hidden_reason, b.title AS ititle, b.votes AS ivote, b.member_id AS iuser, b.hidden AS ihidden, b.place AS posno';

/**
 * Topics with a published participant whose title holds the keyword, each
 * with its best-placed such participant and that participant's stored place in
 * the topic's ranking; best places first, then the newest topic. Counted and
 * paged within the bounds (see SearchBounds).
 */
export async function listPositions(db: Queryable, keyword: string, offset: number, limit: number, bounds: SearchBounds = SEARCH_BOUNDS): Promise<{ total: number; rows: PositionRow[] }> {
  if (await matchesMoreThan(db, 'participants', keyword, bounds.exact)) {
    // Participants in order of place, each topic at its first match: the page fills after a few rows for a common word.
    const kw = titleLike('b', keyword);
    const better = titleLike('q', keyword);
    return scannedPage(offset, limit, bounds, (o, n) =>
      db.all<PositionRow>(
        `SELECT ${POSITION_COLUMNS}
           FROM participants b JOIN topics t ON t.id = b.topic_id AND t.status = 'P'
          WHERE b.status = 'P' AND ${kw.sql}
            AND NOT EXISTS (SELECT 1 FROM participants q WHERE q.topic_id = b.topic_id AND q.status = 'P' AND q.place < b.place AND ${better.sql})
          ORDER BY b.place, b.topic_id DESC
          LIMIT ? OFFSET ?`,
        [kw.param, better.param, n, o],
      ),
    );
  }
  const kw = titleHas(db.engine, 'participants', 'p', keyword);
  const rows = await db.all<PositionRow & { total: number }>(
    `SELECT ${POSITION_COLUMNS}, COUNT(*) OVER () AS total
       FROM (SELECT p.topic_id, MIN(p.place) AS place
               FROM participants p
              WHERE p.status = 'P' AND ${kw.sql}
              GROUP BY p.topic_id) m
       JOIN participants b ON b.topic_id = m.topic_id AND b.place = m.place AND b.status = 'P'
       JOIN topics t ON t.id = m.topic_id AND t.status = 'P'
      ORDER BY m.place, m.topic_id DESC
      LIMIT ? OFFSET ?`,
    [kw.param, limit, offset],
  );
  // The page's rows carry the count; past the end, it is counted on its own.
  const total = rows[0]?.total ?? (offset > 0 ? await countPositions(db, keyword) : 0);
  return { total, rows: rows.map(({ total: _, ...r }) => r) };
}

// --- reading -------------------------------------------------------------------

/** Adds views counted meanwhile, in one statement: [topic id, views] pairs. */
export async function addReads(tx: Queryable, counts: readonly (readonly [number, number])[]): Promise<void> {
  if (counts.length === 0) return;
  const values = counts.map(() => '(CAST(? AS BIGINT), CAST(? AS BIGINT))').join(', ');
  await tx.run(`UPDATE topics SET reads = reads + v.column2 FROM (VALUES ${values}) AS v WHERE topics.id = v.column1 AND topics.status = 'P'`, counts.flat());
}

/** Sets a topic's view count outright (a community that starts with history). */
export async function setReads(tx: Queryable, id: number, reads: number): Promise<void> {
  await tx.run('UPDATE topics SET reads = ? WHERE id = ?', [reads, id]);
}

export async function addPopular(tx: Queryable, id: number, delta: number): Promise<void> {
  await tx.run('UPDATE topics SET popular = popular + ? WHERE id = ?', [delta, id]);
}

/**
 * A member's votes or bookmarks changed: their marks version goes up in the
 * same transaction, so that every process sees, with the member's session,
 * whether the marks it keeps are still theirs.
 */
export async function marksChanged(tx: Tx, member: number): Promise<void> {
  await tx.run('UPDATE members SET marks_version = marks_version + 1 WHERE id = ?', [member]);
  tx.touch(TAG.marks(member));
}

/**
 * Adds or removes a bookmark, counting it in the topic's popularity; true when
 * that changed anything. Adding needs the topic published, checked here under
 * its lock (a topic deleted meanwhile is answered as not there: undefined).
 */
export async function setBookmark(tx: Tx, member: number, topic: number, on: boolean, at: number = nowSeconds()): Promise<boolean | undefined> {
  await lockTopic(tx, topic);
  if (on && (await tx.get<{ id: number }>("SELECT id FROM topics WHERE id = ? AND status = 'P'", [topic])) === undefined) return undefined;
  const changed = on
    ? await tx.run('INSERT INTO bookmarks (member_id, topic_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [member, topic, at])
    : await tx.run('DELETE FROM bookmarks WHERE member_id = ? AND topic_id = ?', [member, topic]);
  if (changed > 0) {
    await addPopular(tx, topic, on ? 1 : -1);
    await marksChanged(tx, member);
  }
  return changed > 0;
}

// --- writing --------------------------------------------------------------------

export interface TopicFields {
  readonly title: string;
  readonly content: string;
  readonly tags: string;
  readonly thumb: string;
  readonly status: Status;
}

/** Gives a topic just published its places, in the latest list and in each of its categories; the caller holds the order lock. */
async function placeTopic(tx: Tx, id: number, tags: string, at: number): Promise<void> {
  const newer = '(published_at > ? OR (published_at = ? AND id > ?))';
  await tx.run(`UPDATE topics SET pos = pos + 1 WHERE status = 'P' AND id <> ? AND ${newer}`, [id, at, at, id]);
  const before = await tx.get<{ pos: number }>(
    "SELECT pos FROM topics WHERE status = 'P' AND (published_at < ? OR (published_at = ? AND id < ?)) ORDER BY published_at DESC, id DESC LIMIT 1",
    [at, at, id],
  );
  await tx.run('UPDATE topics SET pos = ? WHERE id = ?', [(before?.pos ?? 0) + 1, id]);
  for (const c of tagIds(tags)) {
    await tx.run('UPDATE topic_tags SET pos = pos + 1 WHERE category_id = ? AND (published_at > ? OR (published_at = ? AND topic_id > ?))', [c, at, at, id]);
    const prev = await tx.get<{ pos: number }>(
      'SELECT pos FROM topic_tags WHERE category_id = ? AND (published_at < ? OR (published_at = ? AND topic_id < ?)) ORDER BY published_at DESC, topic_id DESC LIMIT 1',
      [c, at, at, id],
    );
    await tx.run('INSERT INTO topic_tags (category_id, published_at, topic_id, pos) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [c, at, id, (prev?.pos ?? 0) + 1]);
  }
  tx.touch(TAG.lists, TAG.topic(id));
}

export async function insertTopic(tx: Tx, member: number, f: TopicFields, at: number = nowSeconds()): Promise<number> {
  const published = f.status === 'P' ? at : null;
  // Places change for every topic published: one at a time, the order lock before any row.
  if (published !== null) await lockOrder(tx);
  const row = await tx.get<{ id: number }>(
    `INSERT INTO topics (member_id, title, title_fold, content, tags, thumb, status, created_at, updated_at, published_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [member, f.title, fold(f.title), f.content, f.tags, f.thumb, f.status, at, at, published],
  );
  if (!row) throw new Error('topic not stored');
  if (published !== null) await placeTopic(tx, row.id, f.tags, published);
  return row.id;
}

/** Rewrites a draft (and publishes it when the status is "P"). Only drafts change. */
export async function updateDraftTopic(tx: Tx, id: number, f: TopicFields, at: number = nowSeconds()): Promise<boolean> {
  const published = f.status === 'P' ? at : null;
  if (published !== null) await lockOrder(tx);
  await lockTopic(tx, id);
  const changed = await tx.run(
    `UPDATE topics SET title = ?, title_fold = ?, content = ?, tags = ?, thumb = ?, status = ?, updated_at = ?, published_at = ?
      WHERE id = ? AND status = 'S'`,
    [f.title, fold(f.title), f.content, f.tags, f.thumb, f.status, at, published, id],
  );
  if (changed > 0 && published !== null) await placeTopic(tx, id, f.tags, published);
  return changed > 0;
}

export type TopicDeletion = 'deleted' | 'gone' | 'not yours';

/**
 * Deletes a member's own topic with everything in it, closing the gap it
 * leaves in its lists. The locks come first (the order, then the topic), the
 * row is read under them, and places shift only when this delete removed it:
 * a second delete of the same topic finds it gone.
 */
export async function deleteOwnTopic(tx: Tx, member: number, id: number): Promise<TopicDeletion> {
  if ((await tx.get<{ id: number }>('SELECT id FROM topics WHERE id = ?', [id])) === undefined) return 'gone';
  await lockOrder(tx);
  await lockTopic(tx, id);
  const tagged = await tx.all<{ category_id: string; pos: number }>('SELECT category_id, pos FROM topic_tags WHERE topic_id = ?', [id]);
  const t = await tx.get<{ status: Status; pos: number | null }>('DELETE FROM topics WHERE id = ? AND member_id = ? RETURNING status, pos', [id, member]);
  if (!t) return (await getTopicHead(tx, id)) === undefined ? 'gone' : 'not yours';
  if (t.status === 'P' && t.pos !== null) await tx.run("UPDATE topics SET pos = pos - 1 WHERE status = 'P' AND pos > ?", [t.pos]);
  for (const g of tagged) await tx.run('UPDATE topic_tags SET pos = pos - 1 WHERE category_id = ? AND pos > ?', [g.category_id, g.pos]);
  tx.touch(TAG.lists, TAG.topic(id), TAG.comments(id));
  return 'deleted';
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
export function listDrafts(db: Queryable, member: number): Promise<DraftRow[]> {
  return db.all<DraftRow>(
    `SELECT 'T' AS kind, t.id AS tid, t.title AS ttitle, NULL AS iid, NULL AS ititle, t.updated_at
       FROM topics t WHERE t.member_id = ? AND t.status = 'S'
     UNION ALL
     SELECT 'I', p.topic_id, t.title, p.id, p.title, p.updated_at
       FROM participants p JOIN topics t ON t.id = p.topic_id
      WHERE p.member_id = ? AND p.status = 'S'
     ORDER BY updated_at DESC, tid DESC, iid DESC NULLS LAST`,
    [member, member],
  );
}

export async function searchTopicTitles(db: Queryable, keyword: string, limit: number): Promise<{ id: number; title: string }[]> {
  // A common word: the newest titles read in order fill the answer long before the index would have listed every match.
  const kw = (await matchesMoreThan(db, 'topics', keyword, SEARCH_BOUNDS.exact)) ? titleLike('t', keyword) : titleHas(db.engine, 'topics', 't', keyword);
  return db.all<{ id: number; title: string }>(`SELECT t.id, t.title FROM topics t WHERE t.status = 'P' AND t.hidden = '' AND ${kw.sql} ORDER BY t.published_at DESC, t.id DESC LIMIT ?`, [kw.param, limit]);
}
