import type { Db } from '../db/index';
import { eventsAfter, isLiveTag, lastEventId, pruneEvents, prunedUpTo, stampEvents, type StoredEvent } from './events';

// One process's side of the live events: it reads every committed event from
// the log in order, on from the last number it delivered (woken by the change
// notice, whichever process wrote), and hands each to the streams that follow
// its channel. On PostgreSQL it first numbers what has committed since
// (stampEvents), while it has streams to send to; pruning numbers the rest.
// A stream that connects again says the last number it saw and is
// replayed what it missed, or told to load afresh when the log no longer
// reaches back that far.

export const HEARTBEAT_MS = 20_000;
/** The log keeps each channel's last 10 minutes or its last 1,000 events, whichever is more. */
export const KEEP_MS = 10 * 60_000;
export const KEEP_COUNT = 1000;
const PRUNE_MS = 60_000;
/** A stream further behind than this loads afresh instead of being replayed. */
export const REPLAY_MAX = 5000;
const READ_BATCH = 500;
const STAMP_BATCH = 5000;
// Notices may be lost (a broken listening connection); the log is read again now and then while anyone listens.
const SAFETY_READ_MS = 10_000;
// A stream whose reader stops taking data is dropped before it holds much memory; it reconnects and catches up.
const BACKLOG_MAX = 256 * 1024;

/** Where a stream's frames go. */
export interface StreamSink {
  /** Writes a frame; answers how many bytes wait unsent. */
  write(frame: string): number;
  end(): void;
}

export interface LiveStream {
  readonly channels: readonly number[];
  readonly sink: StreamSink;
  /** The last event id the stream was sent (or stands at). */
  position: number;
  /** Events that came in while the stream was being replayed. */
  pending: StoredEvent[] | undefined;
}

const PING = 'event: ping\ndata: 0\n\n';

const frameOf = (e: { readonly id: number; readonly body: string }): string => `id: ${e.id}\ndata: ${e.body}\n\n`;
const noticeFrame = (id: number, kind: 'ready' | 'resync'): string => `id: ${id}\ndata: {"kind":"${kind}"}\n\n`;

export class LiveFeed {
  private delivered = 0;
  private readonly byChannel = new Map<number, Set<LiveStream>>();
  private readonly streams = new Set<LiveStream>();
  private reading: Promise<void> | undefined;
  private again = false;
  private started: Promise<void> | undefined;
  private readonly timers: NodeJS.Timeout[] = [];
  private stopListening: (() => void) | undefined;
  private stopped = false;
  /** Notices were let pass while no stream was open. */
  private idle = false;

  constructor(private readonly db: Db) {}

  get size(): number {
    return this.streams.size;
  }

  /** The last event id this process has delivered. */
  get position(): number {
    return this.delivered;
  }

  /** Starts following the log (once): from its end, as nobody here has been sent anything. */
  start(): Promise<void> {
    this.started ??= (async () => {
      this.stopListening = this.db.onChange((tags) => {
        // A notice names the event's id, which on PostgreSQL is not yet its number: read on at any.
        if (!tags.some((t) => t === '*' || isLiveTag(t))) return;
        // With no stream here nobody is to be sent it: the first stream to come catches up instead.
        if (this.streams.size > 0) void this.readOn();
        else this.idle = true;
      });
      this.delivered = await lastEventId(this.db);
      this.timers.push(
        setInterval(() => this.beat(), HEARTBEAT_MS),
        setInterval(() => void this.prune().catch((err: unknown) => console.error('live: pruning failed', err)), PRUNE_MS),
        setInterval(() => {
          if (this.streams.size > 0) void this.readOn();
        }, SAFETY_READ_MS),
      );
      for (const t of this.timers) t.unref();
      // Events committed while the position was being read.
      await this.readOn();
    })();
    return this.started;
  }

  /** Reads the log on from the last id delivered; calls that come while it reads make it read once more. */
  readOn(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.reading) {
      this.again = true;
      return this.reading;
    }
    this.reading = (async () => {
      try {
        do {
          this.again = false;
          for (;;) {
            if (this.stopped) return;
            const stamped = this.streams.size > 0 ? await stampEvents(this.db, READ_BATCH) : 0;
            const batch = await eventsAfter(this.db, this.delivered, READ_BATCH);
            for (const e of batch) this.deliver(e);
            if (batch.length < READ_BATCH && stamped < READ_BATCH) break;
          }
        } while (this.again);
      } catch (err) {
        // A read cut short by the shutdown is no fault.
        if (!this.stopped) console.error('live: reading the log failed', err);
      } finally {
        this.reading = undefined;
      }
    })();
    return this.reading;
  }

  /** Stands at the log's end, passing over what nobody here was to be sent. */
  private async catchUp(): Promise<void> {
    this.idle = false;
    await stampEvents(this.db, STAMP_BATCH);
    this.delivered = Math.max(this.delivered, await lastEventId(this.db));
  }

  private deliver(e: StoredEvent): void {
    // Already passed over by a catching up.
    if (e.id <= this.delivered) return;
    this.delivered = e.id;
    const followers = this.byChannel.get(e.channel);
    if (!followers) return;
    const frame = frameOf(e);
    for (const s of followers) {
      if (s.pending) s.pending.push(e);
      else if (e.id > s.position) this.send(s, frame, e.id);
    }
  }

  private send(s: LiveStream, frame: string, id: number): void {
    s.position = id;
    if (s.sink.write(frame) > BACKLOG_MAX) this.close(s, true);
  }

  /**
   * Opens a stream on these channels. Without `last` it starts where the log
   * stands now; with it, it is sent what it missed since, or "resync" when the
   * log no longer holds all of that (or never held that id).
   */
  async open(channels: readonly number[], sink: StreamSink, last: number | undefined): Promise<LiveStream> {
    await this.start();
    const first = this.streams.size === 0;
    if (first && this.idle) await this.catchUp();
    const s: LiveStream = { channels, sink, position: this.delivered, pending: [] };
    this.streams.add(s);
    for (const c of channels) {
      let set = this.byChannel.get(c);
      if (!set) this.byChannel.set(c, (set = new Set()));
      set.add(s);
    }
    // What committed while it caught up, its notice let pass.
    if (first) void this.readOn();
    try {
      if (last === undefined) s.sink.write(noticeFrame(s.position, 'ready'));
      else await this.replay(s, last);
    } catch (err) {
      this.close(s, true);
      throw err;
    }
    const waiting = s.pending ?? [];
    s.pending = undefined;
    for (const e of waiting) if (e.id > s.position) this.send(s, frameOf(e), e.id);
    return s;
  }

  private async replay(s: LiveStream, last: number): Promise<void> {
    // Whatever committed before the stream asked is numbered, and so replayed or pending.
    await stampEvents(this.db, REPLAY_MAX);
    const head = await lastEventId(this.db);
    const missed = await eventsAfter(this.db, last, REPLAY_MAX + 1, s.channels);
    // Read after the events, so that a pruning in between is seen here. An id
    // past the log's end is from another (or a reset) database.
    const lost = last > head || missed.length > REPLAY_MAX || (await prunedUpTo(this.db, s.channels)) > last;
    if (lost) {
      // Whatever came in meanwhile is part of what the screen loads afresh.
      s.position = Math.max(head, this.delivered, ...(s.pending ?? []).map((e) => e.id));
      s.sink.write(noticeFrame(s.position, 'resync'));
      return;
    }
    s.position = last;
    for (const e of missed) this.send(s, frameOf(e), e.id);
    for (const e of s.pending ?? []) if (e.id > s.position) this.send(s, frameOf(e), e.id);
    s.pending = [];
    // Everything of its channels up to what this process delivered has been sent by now.
    s.position = Math.max(s.position, this.delivered);
    s.sink.write(noticeFrame(s.position, 'ready'));
  }

  /** Stops sending to a stream; `end` also ends its connection. */
  close(s: LiveStream, end = false): void {
    if (!this.streams.delete(s)) return;
    for (const c of s.channels) {
      const set = this.byChannel.get(c);
      set?.delete(s);
      if (set?.size === 0) this.byChannel.delete(c);
    }
    if (end) s.sink.end();
  }

  /** A "ping" to every stream, so that a connection that went quiet can be told from a dead one (a browser hides comment lines). */
  beat(): void {
    for (const s of this.streams) if (s.sink.write(PING) > BACKLOG_MAX) this.close(s, true);
  }

  async prune(now = Date.now()): Promise<number> {
    // Events written while no process had a stream to send them to are numbered here, so that they can go.
    for (let n = STAMP_BATCH; n === STAMP_BATCH && !this.stopped; ) n = await stampEvents(this.db, STAMP_BATCH);
    return this.db.write((tx) => pruneEvents(tx, now, KEEP_MS, KEEP_COUNT));
  }

  /** Ends every stream and stops reading. */
  stop(): void {
    this.stopped = true;
    for (const t of this.timers.splice(0)) clearInterval(t);
    this.stopListening?.();
    for (const s of [...this.streams]) this.close(s, true);
  }
}
