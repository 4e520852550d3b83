import type { Queryable, Tx } from '../db/index';
import type { LiveEvent, NoticesEvent } from '../../protocol/live';

// What the open screens are told about a committed write: ids and counts only,
// never who did it, an e-mail, or a member's own vote marks. Each write records
// its event in its own transaction, so a refused or rolled-back write tells
// nobody anything.

export type { LiveEvent, LiveKind } from '../../protocol/live';

/** The home list's channel; a positive channel is a topic's id, a negative one a member's notices. */
export const HOME = 0;

/** An event's stored text never exceeds this. */
export const EVENT_MAX = 1024;

/** The change tag a committed event is announced by, to every process: only its id. */
export const LIVE_TAG = 'live:';

// Events are numbered in the order they commit: a process reading on from the
// last number it delivered then never passes over one that commits later. On
// SQLite, with one writer, that is the id; on PostgreSQL the writers take no
// common lock: a feed stamps each committed event with its number afterwards
// (stampEvents), and only stamped events are read.

/** Where an event is delivered: a new topic to the home list, everything else to its topic. */
export function channelOf(event: LiveEvent): number {
  return event.kind === 'topic' ? HOME : event.topic;
}

/** Records what a write changed, inside its transaction; call it as the write's last statement. */
export function recordLiveEvent(tx: Tx, event: LiveEvent): Promise<void> {
  return storeEvent(tx, channelOf(event), JSON.stringify(event));
}

/**
 * A member's notices changed: said on their own notice channel (the negative
 * of its random key), and nothing more, not even the count.
 */
export function recordNoticesEvent(tx: Tx, key: number): Promise<void> {
  const event: NoticesEvent = { kind: 'notices' };
  return storeEvent(tx, noticeChannel(key), JSON.stringify(event));
}

/** The stream's channel of a member's notice key. */
export const noticeChannel = (key: number): number => -key;

async function storeEvent(tx: Tx, channel: number, body: string): Promise<void> {
  if (body.length > EVENT_MAX) throw new Error(`live event too large: ${body.length}`);
  const row = await tx.get<{ id: number }>('INSERT INTO live_events (channel, at_ms, body) VALUES (?, ?, ?) RETURNING id', [channel, Date.now(), body]);
  if (!row) throw new Error('live event not stored');
  // One notice a write: readers read on from the first id anyway, and a notice's payload is small.
  if (announced.has(tx)) return;
  announced.add(tx);
  tx.touch(`${LIVE_TAG}${row.id}`);
}

const announced = new WeakSet<Tx>();

/** Whether a change tag is a live event's, which no cache of answers depends on. */
export function isLiveTag(tag: string): boolean {
  return tag.startsWith(LIVE_TAG);
}

export interface StoredEvent {
  /** Its number in the order events committed: the stream's position after it. */
  readonly id: number;
  readonly channel: number;
  readonly body: string;
}

/** The column that numbers events in commit order. */
const order = (db: Queryable): string => (db.engine === 'postgres' ? 'seq' : 'id');

/** PostgreSQL: numbers the events committed since the last stamp (at most `limit`); answers how many. */
export async function stampEvents(db: Queryable, limit: number): Promise<number> {
  if (db.engine !== 'postgres') return 0;
  return Number((await db.get<{ n: number }>('SELECT live_stamp(?) AS n', [limit]))?.n ?? 0);
}

/** Events after `after`, in order; of the given channels only, when given. */
export function eventsAfter(db: Queryable, after: number, limit: number, channels?: readonly number[]): Promise<StoredEvent[]> {
  const n = order(db);
  if (!channels) return db.all<StoredEvent>(`SELECT ${n} AS id, channel, body FROM live_events WHERE ${n} > ? ORDER BY ${n} LIMIT ?`, [after, limit]);
  const marks = channels.map(() => '?').join(', ');
  return db.all<StoredEvent>(`SELECT ${n} AS id, channel, body FROM live_events WHERE ${n} > ? AND channel IN (${marks}) ORDER BY ${n} LIMIT ?`, [after, ...channels, limit]);
}

// PostgreSQL numbers from its database's own origin (the number before its first event).
const origin = (db: Queryable): string => (db.engine === 'postgres' ? '(SELECT origin FROM live_numbers)' : '0');

/** The last number given, or the origin while there is none. */
export async function lastEventId(db: Queryable): Promise<number> {
  const sql = db.engine === 'postgres' ? 'SELECT last AS id FROM live_numbers' : "SELECT seq AS id FROM sqlite_sequence WHERE name = 'live_events'";
  return Number((await db.get<{ id: number | null }>(sql))?.id ?? 0);
}

/** The newest event number pruned from any of these channels, or the origin: a reader behind it has lost events. */
export async function prunedUpTo(db: Queryable, channels: readonly number[]): Promise<number> {
  const marks = channels.map(() => '?').join(', ');
  return Number(
    (await db.get<{ id: number | null }>(`SELECT COALESCE(MAX(pruned), ${origin(db)}) AS id FROM live_horizon WHERE channel IN (${marks})`, channels))?.id ?? 0,
  );
}

/** Every event older than `keepMs` that is not among its channel's newest `keepCount`: the more of the two is kept. */
export async function pruneEvents(tx: Tx, now: number, keepMs: number, keepCount: number): Promise<number> {
  // Every process prunes now and then; one at a time, so two never delete the same rows in turn.
  await tx.lock('live prune');
  const n = order(tx);
  // An event not yet numbered is never pruned: nobody has been sent it.
  const old = `live_events.at_ms < ? AND live_events.${n} < COALESCE(
      (SELECT e.${n} FROM live_events e WHERE e.channel = live_events.channel AND e.${n} IS NOT NULL ORDER BY e.${n} DESC LIMIT 1 OFFSET ?), 0)`;
  const params = [now - keepMs, keepCount - 1];
  await tx.run(
    `INSERT INTO live_horizon (channel, pruned)
     SELECT channel, MAX(${n}) FROM live_events WHERE ${old} GROUP BY channel
     ON CONFLICT (channel) DO UPDATE SET pruned = excluded.pruned`,
    params,
  );
  return tx.run(`DELETE FROM live_events WHERE ${old}`, params);
}
