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
// last id it delivered then never passes over one that commits later with a
// smaller id. The lock is taken last in a write and held until its commit.
const LOG_LOCK = 'live events';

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
  await tx.lock(LOG_LOCK);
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
  readonly id: number;
  readonly channel: number;
  readonly body: string;
}

/** Events after `after`, in order; of the given channels only, when given. */
export function eventsAfter(db: Queryable, after: number, limit: number, channels?: readonly number[]): Promise<StoredEvent[]> {
  if (!channels) return db.all<StoredEvent>('SELECT id, channel, body FROM live_events WHERE id > ? ORDER BY id LIMIT ?', [after, limit]);
  const marks = channels.map(() => '?').join(', ');
  return db.all<StoredEvent>(`SELECT id, channel, body FROM live_events WHERE id > ? AND channel IN (${marks}) ORDER BY id LIMIT ?`, [after, ...channels, limit]);
}

export async function lastEventId(db: Queryable): Promise<number> {
  return Number((await db.get<{ id: number | null }>('SELECT MAX(id) AS id FROM live_events'))?.id ?? 0);
}

/** The newest event id pruned from any of these channels: a reader behind it has lost events. */
export async function prunedUpTo(db: Queryable, channels: readonly number[]): Promise<number> {
  const marks = channels.map(() => '?').join(', ');
  return Number((await db.get<{ id: number | null }>(`SELECT MAX(pruned) AS id FROM live_horizon WHERE channel IN (${marks})`, channels))?.id ?? 0);
}

/** Every event older than `keepMs` that is not among its channel's newest `keepCount`: the more of the two is kept. */
export async function pruneEvents(tx: Tx, now: number, keepMs: number, keepCount: number): Promise<number> {
  // Every process prunes now and then; one at a time, so two never delete the same rows in turn.
  await tx.lock('live prune');
  const old = `live_events.at_ms < ? AND live_events.id < COALESCE(
      (SELECT e.id FROM live_events e WHERE e.channel = live_events.channel ORDER BY e.id DESC LIMIT 1 OFFSET ?), 0)`;
  const params = [now - keepMs, keepCount - 1];
  await tx.run(
    `INSERT INTO live_horizon (channel, pruned)
     SELECT channel, MAX(id) FROM live_events WHERE ${old} GROUP BY channel
     ON CONFLICT (channel) DO UPDATE SET pruned = excluded.pruned`,
    params,
  );
  return tx.run(`DELETE FROM live_events WHERE ${old}`, params);
}
