// Answers to callers without a token, kept until a committed write changes
// what they were read from. Each entry remembers the generation of each tag it
// depends on when its read began; a write bumps its tags' generations, so an
// answer read before a write is never served after it, even one that was still
// being read when the write committed.

interface Entry<V> {
  readonly body: V;
  readonly size: number;
  readonly tags: readonly string[];
  readonly gens: readonly number[];
  readonly epoch: number;
  readonly expires: number;
  /** A topic view that a hit counts, as the read it stands for would. */
  readonly view: number | undefined;
}

/** Where a read's generations were taken. */
export interface Snapshot {
  readonly gens: readonly number[];
  readonly epoch: number;
}

export interface CacheLimits {
  readonly entries: number;
  /** Characters of answer text kept in all (as the cache's size function counts them). */
  readonly chars: number;
  /** Tags whose generations are tracked before all are forgotten at once. */
  readonly tags: number;
}

const DEFAULT_LIMITS: CacheLimits = { entries: 5000, chars: 32 * 1024 * 1024, tags: 100_000 };

export class AnswerCache<V = string> {
  private readonly entries = new Map<string, Entry<V>>();
  private gens = new Map<string, number>();
  private epoch = 0;
  private chars = 0;

  constructor(
    private readonly limits: CacheLimits = DEFAULT_LIMITS,
    private readonly sizeOf: (body: V) => number = (body) => String(body).length,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  snapshot(tags: readonly string[]): Snapshot {
    return { gens: tags.map((t) => this.gens.get(t) ?? 0), epoch: this.epoch };
  }

  get(key: string, now = Date.now()): { body: V; view: number | undefined } | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (e.expires <= now || !this.current(e)) {
      this.remove(key, e);
      return undefined;
    }
    // Most recently used last: the first entry is the one to drop.
    this.entries.delete(key);
    this.entries.set(key, e);
    return { body: e.body, view: e.view };
  }

  /** Keeps an answer read since `at`, unless a write to its tags came in between. */
  set(key: string, body: V, tags: readonly string[], at: Snapshot, ttlMs: number, view?: number, now = Date.now()): void {
    const e: Entry<V> = { body, size: this.sizeOf(body), tags, gens: at.gens, epoch: at.epoch, expires: now + ttlMs, view };
    if (!this.current(e) || e.size > this.limits.chars / 16) return;
    const old = this.entries.get(key);
    if (old) this.remove(key, old);
    this.entries.set(key, e);
    this.chars += e.size;
    for (const [k, v] of this.entries) {
      if (this.entries.size <= this.limits.entries && this.chars <= this.limits.chars) break;
      this.remove(k, v);
    }
  }

  /** A committed write changed these tags; "*" stands for everything. */
  invalidate(tags: readonly string[]): void {
    if (tags.includes('*') || this.gens.size + tags.length > this.limits.tags) {
      this.epoch += 1;
      this.gens = new Map();
      this.entries.clear();
      this.chars = 0;
      return;
    }
    for (const t of tags) this.gens.set(t, (this.gens.get(t) ?? 0) + 1);
  }

  private current(e: Entry<V>): boolean {
    return e.epoch === this.epoch && e.tags.every((t, i) => (this.gens.get(t) ?? 0) === e.gens[i]);
  }

  private remove(key: string, e: Entry<V>): void {
    this.entries.delete(key);
    this.chars -= e.size;
  }
}
