import { randomInt } from 'node:crypto';
import type { Queryable, Tx } from './engine';

// The inbox, follow levels, push subscriptions and the pushes waiting to go out.

export type NoticeKind = 'reply' | 'comment' | 'participant' | 'place' | 'decision';
export type FollowLevel = 'watching' | 'normal' | 'muted';
export type PushKind = 'web' | 'android' | 'ios';

export const NOTICE_DAYS = 90;
export const DEVICES_MAX = 10;
const HOUR_MS = 3_600_000;

export interface NoticeInput {
  readonly member: number;
  readonly kind: NoticeKind;
  readonly topic: number;
  readonly item: number;
  readonly actor: number | null;
  readonly detail?: string;
}

/** A member's notice key, when they have asked for one. */
export async function noticeKeyOf(db: Queryable, member: number): Promise<number | undefined> {
  const row = await db.get<{ key: number | null }>('SELECT notice_channel AS key FROM members WHERE id = ? AND deleted_at IS NULL', [member]);
  return row?.key == null ? undefined : Number(row.key);
}

/** The member's notice key, made at random (48 bits, never guessed) on first use. */
export async function makeNoticeKey(tx: Tx, member: number): Promise<number | undefined> {
  const had = await noticeKeyOf(tx, member);
  if (had !== undefined) return had;
  await tx.run('UPDATE members SET notice_channel = ? WHERE id = ? AND notice_channel IS NULL AND deleted_at IS NULL', [randomInt(1, 2 ** 48), member]);
  return noticeKeyOf(tx, member);
}

/** What like notices share: kind and topic; each decision stands alone. */
function groupOf(n: NoticeInput, atMs: number): string {
  if (n.kind === 'decision') return `decision:${n.detail ?? ''}:${n.item}:${atMs}`;
  return `${n.kind}:${n.topic}`;
}

/**
 * Adds a notice to its unread group begun within the hour, or begins one.
 * Answers the group's id, and whether a push now waits for it.
 */
export async function addNotice(tx: Tx, n: NoticeInput, atMs: number = Date.now()): Promise<{ id: number; queued: boolean }> {
  const grp = groupOf(n, atMs);
  const open = await tx.get<{ id: number }>(
    'SELECT id FROM notices WHERE member_id = ? AND grp = ? AND first_ms > ? AND read_ms IS NULL ORDER BY first_ms DESC LIMIT 1',
    [n.member, grp, atMs - HOUR_MS],
  );
  let id: number;
  if (open) {
    id = Number(open.id);
    await tx.run('UPDATE notices SET count = count + 1, actor_id = ?, detail = ?, created_ms = ? WHERE id = ?', [n.actor, n.detail ?? '', atMs, id]);
  } else {
    const row = await tx.get<{ id: number }>(
      `INSERT INTO notices (member_id, kind, grp, topic_id, item_id, actor_id, count, detail, first_ms, created_ms)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?) RETURNING id`,
      [n.member, n.kind, grp, n.topic, n.item, n.actor, n.detail ?? '', atMs, atMs],
    );
    if (!row) throw new Error('notice not stored');
    id = Number(row.id);
  }
  // A push waits only for members with a device to send it to, once per group.
  const queued = await tx.run(
    `INSERT INTO push_queue (notice_id, created_ms) SELECT ?, ?
      WHERE EXISTS (SELECT 1 FROM push_subscriptions WHERE member_id = ?)
        AND NOT EXISTS (SELECT 1 FROM push_queue WHERE notice_id = ?)`,
    [id, atMs, n.member, id],
  );
  return { id, queued: queued > 0 };
}

export interface NoticeRow {
  readonly id: number;
  readonly kind: NoticeKind;
  readonly topic_id: number;
  readonly item_id: number;
  readonly actor_id: number | null;
  readonly count: number;
  readonly detail: string;
  readonly created_ms: number;
  readonly read_ms: number | null;
  readonly title: string | null;
  readonly topic_author: number | null;
  readonly topic_hidden: string | null;
  readonly item_hidden: string | null;
  readonly item_author: number | null;
  readonly actor_name: string | null;
  readonly actor_deleted: number | null;
}

// What a reader may see of a notice is decided when it is read: the topic and
// the comment as they stand now, the blocks as they stand now.
const VISIBLE = `
  (n.kind = 'decision' OR t.id IS NOT NULL)
  AND (t.id IS NULL OR t.hidden = '' OR t.member_id = n.member_id)
  AND (n.kind NOT IN ('reply', 'comment') OR (c.id IS NOT NULL AND (c.hidden = '' OR c.member_id = n.member_id)))
  AND (n.actor_id IS NULL OR NOT EXISTS (SELECT 1 FROM blocks b WHERE b.member_id = n.member_id AND b.blocked_id = n.actor_id))`;

const FROM = `
  FROM notices n
  LEFT JOIN topics t ON t.id = n.topic_id
  LEFT JOIN comments c ON c.id = n.item_id AND n.kind IN ('reply', 'comment')
  LEFT JOIN members a ON a.id = n.actor_id`;

/** A page of the member's notices, newest first, as far as they may still see them. */
export function listNotices(db: Queryable, member: number, offset: number, limit: number, sinceMs: number): Promise<NoticeRow[]> {
  return db.all<NoticeRow>(
    `SELECT n.id, n.kind, n.topic_id, n.item_id, n.actor_id, n.count, n.detail, n.created_ms, n.read_ms,
            t.title, t.member_id AS topic_author, t.hidden AS topic_hidden, c.hidden AS item_hidden, c.member_id AS item_author,
            a.name AS actor_name, a.deleted_at AS actor_deleted
     ${FROM}
     WHERE n.member_id = ? AND n.created_ms >= ? AND ${VISIBLE}
     ORDER BY n.created_ms DESC, n.id DESC LIMIT ? OFFSET ?`,
    [member, sinceMs, limit, offset],
  );
}

/** One notice as its member may see it (the push). */
export async function visibleNotice(db: Queryable, id: number): Promise<(NoticeRow & { member_id: number; lang: string }) | undefined> {
  return db.get(
    `SELECT n.id, n.member_id, n.kind, n.topic_id, n.item_id, n.actor_id, n.count, n.detail, n.created_ms, n.read_ms,
            t.title, t.member_id AS topic_author, t.hidden AS topic_hidden, c.hidden AS item_hidden, c.member_id AS item_author,
            a.name AS actor_name, a.deleted_at AS actor_deleted, m.lang
     ${FROM}
     JOIN members m ON m.id = n.member_id
     WHERE n.id = ? AND n.read_ms IS NULL AND m.deleted_at IS NULL AND ${VISIBLE}`,
    [id],
  );
}

export async function countUnread(db: Queryable, member: number, sinceMs: number): Promise<number> {
  const row = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n ${FROM} WHERE n.member_id = ? AND n.read_ms IS NULL AND n.created_ms >= ? AND ${VISIBLE}`,
    [member, sinceMs],
  );
  return Number(row?.n ?? 0);
}

/** Marks one of the member's notices read, or all of them when `id` is undefined; answers how many changed. */
export function markNoticesRead(tx: Queryable, member: number, id: number | undefined, atMs: number = Date.now()): Promise<number> {
  if (id === undefined) return tx.run('UPDATE notices SET read_ms = ? WHERE member_id = ? AND read_ms IS NULL', [atMs, member]);
  return tx.run('UPDATE notices SET read_ms = COALESCE(read_ms, ?) WHERE member_id = ? AND id = ?', [atMs, member, id]);
}

/** Drops what is older than the inbox keeps, and pushes that waited too long to matter. */
export async function pruneNotices(tx: Queryable, nowMs: number = Date.now()): Promise<number> {
  await tx.run('DELETE FROM push_queue WHERE created_ms < ?', [nowMs - HOUR_MS]);
  await tx.run('DELETE FROM push_sent WHERE sent_ms < ?', [nowMs - HOUR_MS]);
  return tx.run('DELETE FROM notices WHERE created_ms < ?', [nowMs - NOTICE_DAYS * 24 * HOUR_MS]);
}

// --- follow levels ------------------------------------------------------------

/** The level the member chose for the topic; watching when they wrote it or commented, normal otherwise. */
export async function followLevel(db: Queryable, member: number, topic: number): Promise<FollowLevel> {
  const row = await db.get<{ level: FollowLevel }>('SELECT level FROM topic_follows WHERE member_id = ? AND topic_id = ?', [member, topic]);
  if (row) return row.level;
  const own = await db.get('SELECT 1 AS x FROM topics WHERE id = ? AND member_id = ?', [topic, member]);
  return own ? 'watching' : 'normal';
}

export async function setFollowLevel(tx: Queryable, member: number, topic: number, level: FollowLevel): Promise<void> {
  await tx.run(
    'INSERT INTO topic_follows (member_id, topic_id, level) VALUES (?, ?, ?) ON CONFLICT (member_id, topic_id) DO UPDATE SET level = excluded.level',
    [member, topic, level],
  );
}

/** The member watches the topic unless they chose a level for it before. */
export async function watchByDefault(tx: Queryable, member: number, topic: number): Promise<void> {
  await tx.run("INSERT INTO topic_follows (member_id, topic_id, level) VALUES (?, ?, 'watching') ON CONFLICT DO NOTHING", [member, topic]);
}

/** Members watching the topic (its author unless they chose otherwise), but `except`, and none who block `actor`. */
export async function watchersOf(db: Queryable, topic: number, actor: number, except: readonly number[]): Promise<number[]> {
  const rows = await db.all<{ member_id: number }>(
    `SELECT w.member_id FROM (
        SELECT member_id FROM topic_follows WHERE topic_id = ? AND level = 'watching'
        UNION
        SELECT t.member_id FROM topics t
         WHERE t.id = ? AND NOT EXISTS (SELECT 1 FROM topic_follows f WHERE f.topic_id = t.id AND f.member_id = t.member_id)
      ) w JOIN members m ON m.id = w.member_id
      WHERE w.member_id <> ? AND m.deleted_at IS NULL
        AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.member_id = w.member_id AND b.blocked_id = ?)
      ORDER BY w.member_id`,
    [topic, topic, actor, actor],
  );
  return rows.map((r) => Number(r.member_id)).filter((m) => !except.includes(m));
}

/** True when `member` blocks `actor`. */
export async function blocks(db: Queryable, member: number, actor: number): Promise<boolean> {
  return (await db.get('SELECT 1 AS x FROM blocks WHERE member_id = ? AND blocked_id = ?', [member, actor])) !== undefined;
}

// --- push subscriptions ---------------------------------------------------------

export interface PushSubscriptionRow {
  readonly id: number;
  readonly member_id: number;
  readonly kind: PushKind;
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
  readonly tz: string;
  readonly quiet: number;
  readonly session: string;
}

/** Keeps a device's subscription for the member; a device another member used before is theirs no more. */
export async function savePushSubscription(
  tx: Queryable,
  s: Omit<PushSubscriptionRow, 'id'>,
  atMs: number = Date.now(),
): Promise<void> {
  await tx.run(
    `INSERT INTO push_subscriptions (member_id, kind, endpoint, p256dh, auth, tz, quiet, session, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET member_id = excluded.member_id, kind = excluded.kind, p256dh = excluded.p256dh,
       auth = excluded.auth, tz = excluded.tz, quiet = excluded.quiet, session = excluded.session, created_ms = excluded.created_ms`,
    [s.member_id, s.kind, s.endpoint, s.p256dh, s.auth, s.tz, s.quiet, s.session, atMs],
  );
  // A member's devices, the latest few: one push never fans out to a pile of old registrations.
  await tx.run(
    `DELETE FROM push_subscriptions WHERE member_id = ? AND id NOT IN (
       SELECT id FROM push_subscriptions WHERE member_id = ? ORDER BY created_ms DESC, id DESC LIMIT ?)`,
    [s.member_id, s.member_id, DEVICES_MAX],
  );
}

/** The member's devices whose session is still open: a phone logged out gets no more of their pushes. */
export function pushSubscriptionsOf(db: Queryable, member: number): Promise<PushSubscriptionRow[]> {
  return db.all(
    `SELECT p.id, p.member_id, p.kind, p.endpoint, p.p256dh, p.auth, p.tz, p.quiet, p.session FROM push_subscriptions p
      WHERE p.member_id = ? AND EXISTS (SELECT 1 FROM sessions s WHERE s.token_hash = p.session AND s.member_id = p.member_id)
      ORDER BY p.id`,
    [member],
  );
}

export async function dropPushSubscription(tx: Queryable, id: number): Promise<void> {
  await tx.run('DELETE FROM push_subscriptions WHERE id = ?', [id]);
}

/** Takes up to `limit` waiting pushes; another process taking the same ones finds them gone. */
export async function takeQueuedPushes(tx: Queryable, limit: number): Promise<number[]> {
  const rows = await tx.all<{ notice_id: number }>(
    'DELETE FROM push_queue WHERE id IN (SELECT id FROM push_queue ORDER BY id LIMIT ?) RETURNING notice_id',
    [limit],
  );
  return rows.map((r) => Number(r.notice_id));
}

/** Claims the member's push for the topic unless one went out since `sinceMs`; true when claimed. */
export async function claimPushSlot(tx: Queryable, member: number, topic: number, nowMs: number, sinceMs: number): Promise<boolean> {
  const row = await tx.get(
    `INSERT INTO push_sent (member_id, topic_id, sent_ms) VALUES (?, ?, ?)
     ON CONFLICT (member_id, topic_id) DO UPDATE SET sent_ms = excluded.sent_ms WHERE push_sent.sent_ms <= ?
     RETURNING member_id`,
    [member, topic, nowMs, sinceMs],
  );
  return row !== undefined;
}

// --- the service's keys ---------------------------------------------------------

/** The key stored under `name`, made by `make` the first time; two processes starting at once keep the first. */
export async function serviceKey(tx: Queryable, name: string, make: () => string): Promise<string> {
  await tx.run('INSERT INTO service_keys (name, value) VALUES (?, ?) ON CONFLICT DO NOTHING', [name, make()]);
  const row = await tx.get<{ value: string }>('SELECT value FROM service_keys WHERE name = ?', [name]);
  if (!row) throw new Error(`service key ${name} not stored`);
  return row.value;
}
