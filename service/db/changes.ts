import pg from 'pg';
import type { ChangeListeners, Queryable } from './engine';

// How every process on one PostgreSQL learns what the others changed, so that
// each drops what its caches hold. A write records its cache tags in the
// change log inside its own transaction: they exist if and only if it
// committed. After the commit the writer announces them with NOTIFY from a
// connection of its own, in batches. NOTIFY inside the write would take
// PostgreSQL's one notification lock until that write's commit is flushed,
// and so put every write of every process in one line; outside it, the lock is
// held for an instant by a commit that waits for no flush (the notice is only
// a hint). Every listening process also reads the log's last seconds now and
// then, so a notice lost with its writer (a crash between the commit and the
// NOTIFY) still reaches everyone, late but once.

const SWEEP_MS = 2000;
// After a notice, the next waits this long at least: a quiet process's notice goes at once.
const NOTICE_GAP_MS = 2;
const PRUNE_MS = 30_000;
// A notice carries at most PostgreSQL's 8000 bytes.
const PAYLOAD_MAX = 7000;
const RECORD = '\u001e';

/** Records a committed write's tags in the change log (inside its transaction); answers the entry's id. */
export async function logChange(tx: Queryable, tags: readonly string[]): Promise<number> {
  const row = await tx.get<{ id: number }>('INSERT INTO change_log (tags) VALUES (?) RETURNING id', [tags.join('\n')]);
  if (!row) throw new Error('change not logged');
  return Number(row.id);
}

export interface ChangeFeedOptions {
  readonly clientConfig: pg.ClientConfig;
  /** The notification channel (one per schema: ids are a schema's own). */
  readonly channel: string;
  readonly pool: pg.Pool;
  readonly listeners: ChangeListeners;
}

/** A connection's settings with server settings of its own added ("-c name=value"). */
export function withOptions(config: pg.ClientConfig, options: string): pg.ClientConfig {
  return { ...config, options: [config.options, options].filter(Boolean).join(' ') };
}

export class ChangeFeed {
  /** Entries already applied here, by id, with when they were. */
  private readonly seen = new Map<number, number>();
  private pending: { id: number; tags: readonly string[] }[] = [];
  private sending: Promise<void> | undefined;
  private notifier: pg.Client | undefined;
  private listener: pg.Client | undefined;
  private listening: Promise<void> | undefined;
  private timers: NodeJS.Timeout[] = [];
  /** The highest id the sweep has read up to. */
  private floor = 0;
  private closed = false;

  constructor(private readonly o: ChangeFeedOptions) {}

  /** After a commit: the entry is applied here already; the others hear of it. */
  announce(id: number, tags: readonly string[]): void {
    this.seen.set(id, Date.now());
    this.pending.push({ id, tags });
    this.sending ??= this.send().finally(() => (this.sending = undefined));
  }

  private async send(): Promise<void> {
    while (this.pending.length > 0 && !this.closed) {
      const batch = this.pending;
      this.pending = [];
      try {
        this.notifier ??= await this.connect('-c synchronous_commit=off');
        for (const payload of payloads(batch)) await this.notifier.query('SELECT pg_notify($1, $2)', [this.o.channel, payload]);
        // A busy process puts the writes of the next moments in one notice, not one each.
        await new Promise((res) => setTimeout(res, NOTICE_GAP_MS));
      } catch (err) {
        // The log has them: the others' next read of it applies them.
        console.error('postgres: change notice not sent:', err instanceof Error ? err.message : err);
        await this.notifier?.end().catch(() => undefined);
        this.notifier = undefined;
      }
    }
  }

  private async connect(options?: string): Promise<pg.Client> {
    const base = this.o.clientConfig;
    const client = new pg.Client(options ? withOptions(base, options) : base);
    client.on('error', (err) => console.error('postgres: change connection failed:', err.message));
    await client.connect();
    return client;
  }

  /** Starts listening (once): notices as they come, and the log read every few seconds. */
  listen(): Promise<void> {
    this.listening ??= (async () => {
      const client = new pg.Client(this.o.clientConfig);
      client.on('notification', (msg) => {
        if (msg.channel === this.o.channel && msg.payload) this.apply(parsePayload(msg.payload));
      });
      client.on('error', (err) => {
        // Changes made while no one listened are unknown: everything cached is dropped.
        console.error('postgres: change listener lost:', err.message);
        this.listener = undefined;
        this.listening = undefined;
        this.o.listeners.emit(['*']);
        if (!this.closed) setTimeout(() => void this.listen().catch(() => undefined), 1000).unref();
      });
      await client.connect();
      await client.query(`LISTEN "${this.o.channel}"`);
      this.listener = client;
      if (this.timers.length === 0) {
        this.timers.push(setInterval(() => void this.sweep().catch(() => undefined), SWEEP_MS).unref());
        this.timers.push(setInterval(() => void this.prune().catch(() => undefined), PRUNE_MS).unref());
      }
    })();
    return this.listening;
  }

  private apply(entries: readonly { id: number; tags: readonly string[] }[]): void {
    const tags: string[] = [];
    const now = Date.now();
    for (const e of entries) {
      if (this.seen.has(e.id)) continue;
      this.seen.set(e.id, now);
      tags.push(...e.tags);
    }
    this.o.listeners.emit([...new Set(tags)]);
  }

  /**
   * The log's entries whose notice should have come by now (older than a
   * couple of seconds) and did not. Each sweep reads the ids after the last
   * one it got to, so an entry is read once, and the tags only of those never
   * seen.
   */
  async sweep(): Promise<void> {
    const ids = await this.o.pool.query<{ id: string | number }>(
      "SELECT id FROM change_log WHERE id > $1 AND created_at < clock_timestamp() - interval '2 seconds' AND created_at > clock_timestamp() - interval '20 seconds' ORDER BY id",
      [this.floor],
    );
    const missed: number[] = [];
    for (const r of ids.rows) {
      const id = Number(r.id);
      if (!this.seen.has(id)) missed.push(id);
      this.floor = Math.max(this.floor, id);
    }
    if (missed.length > 0) {
      const rows = await this.o.pool.query<{ id: string | number; tags: string }>('SELECT id, tags FROM change_log WHERE id = ANY($1::bigint[])', [missed]);
      this.apply(rows.rows.map((r) => ({ id: Number(r.id), tags: r.tags.split('\n') })));
    }
    const old = Date.now() - 60_000;
    for (const [id, at] of this.seen) if (at < old) this.seen.delete(id);
  }

  private async prune(): Promise<void> {
    await this.o.pool.query("DELETE FROM change_log WHERE created_at < clock_timestamp() - interval '1 minute'");
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
    await this.sending;
    const clients = [this.listener, this.notifier];
    this.listener = undefined;
    this.notifier = undefined;
    this.listening = Promise.resolve();
    for (const c of clients) await c?.end().catch(() => undefined);
  }
}

/** Notice texts of at most PAYLOAD_MAX bytes: each entry its id and its tags, one a line. */
function payloads(entries: readonly { id: number; tags: readonly string[] }[]): string[] {
  const out: string[] = [];
  let current = '';
  for (const e of entries) {
    const record = [String(e.id), ...e.tags].join('\n');
    if (current !== '' && Buffer.byteLength(current) + Buffer.byteLength(record) + 1 > PAYLOAD_MAX) {
      out.push(current);
      current = '';
    }
    current = current === '' ? record : `${current}${RECORD}${record}`;
  }
  if (current !== '') out.push(current);
  return out;
}

function parsePayload(payload: string): { id: number; tags: string[] }[] {
  return payload.split(RECORD).flatMap((record) => {
    const [id, ...tags] = record.split('\n');
    const n = Number(id);
    return Number.isInteger(n) ? [{ id: n, tags }] : [];
  });
}
