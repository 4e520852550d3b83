import type { Db } from '../db/index';
import { addReads } from '../db/topics';

/** Topics counted between two flushes at most; past that the count is flushed at once. */
const MAX_PENDING = 10_000;

/**
 * Topic views, counted in memory and added to the database once a second in
 * one statement, so reading a topic writes nothing. A crash loses at most the
 * last second's views, never anything a member did.
 */
export class ViewCounter {
  private pending = new Map<number, number>();
  private readonly timer: NodeJS.Timeout;
  private flushing: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Db,
    intervalMs = 1000,
  ) {
    this.timer = setInterval(() => void this.flush(), intervalMs);
    this.timer.unref();
  }

  add(topic: number): void {
    this.pending.set(topic, (this.pending.get(topic) ?? 0) + 1);
    if (this.pending.size >= MAX_PENDING) void this.flush();
  }

  /** Writes what was counted so far; resolves once it is stored. */
  flush(): Promise<void> {
    if (this.pending.size === 0) return this.flushing;
    const batch = [...this.pending];
    this.pending = new Map();
    this.flushing = this.flushing.then(() =>
      this.db.write((tx) => addReads(tx, batch)).catch((err: unknown) => {
        console.error('views not stored:', err instanceof Error ? err.message : err);
      }),
    );
    return this.flushing;
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.flush();
  }
}
