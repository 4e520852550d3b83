// What the data layer runs its statements on, the same for SQLite and
// PostgreSQL. Statements are written once, with "?" placeholders, in the SQL
// both engines share; the few places where they differ ask `engine`.

export type Engine = 'sqlite' | 'postgres';

export type Param = string | number | null | Buffer;

export interface Queryable {
  readonly engine: Engine;
  /** Every row of a statement that answers rows (SELECT, or a write with RETURNING). */
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  /** The first row, if any. */
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement that answers no rows; answers how many rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
}

/** The statements of one write, committed together. */
export interface Tx extends Queryable {
  /** Names what the write changes, so the caches that hold it are dropped once it is committed. */
  touch(...tags: string[]): void;
  /**
   * Serialises this write with every other write that takes the same key,
   * until it commits (counters read, then written). SQLite writes are one at
   * a time anyway.
   */
  lock(key: string): Promise<void>;
}

/** What a whole-write statement answers about its change. */
export interface StatementChange {
  readonly tags?: string | null;
  readonly change?: number | null;
}

export interface Db extends Queryable {
  /**
   * Runs `fn` as one transaction and resolves once it is committed, on disk
   * (SQLite: fsynced; PostgreSQL: committed). A write that throws changes
   * nothing. Never call `write` from inside `fn`.
   */
  write<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * One statement that is a whole write by itself (on PostgreSQL a database
   * function that takes its own locks), committed on its own in one round
   * trip, and run again after a deadlock or a serialization failure. Its row
   * names what it changed: `tags` (cache tags, one a line) and, on
   * PostgreSQL, `change`, the change-log entry it recorded. It resolves once
   * the write is on disk; on PostgreSQL its commit does not wait for the
   * flush (nor hold its locks through it), its answer does.
   */
  writeStatement<T extends StatementChange>(sql: string, params: readonly Param[]): Promise<T | undefined>;
  /** Called with the tags of every committed write, this process's and (PostgreSQL) every other's. */
  onChange(listener: (tags: readonly string[]) => void): () => void;
  /** Runs a statement list as it is (schema set-up, tests). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

/** A unique index refused a row. */
export function isUniqueViolation(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** Listeners of committed changes, called one by one; one that throws does not stop the others. */
export class ChangeListeners {
  private readonly listeners = new Set<(tags: readonly string[]) => void>();

  add(listener: (tags: readonly string[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(tags: readonly string[]): void {
    if (tags.length === 0) return;
    for (const l of this.listeners) {
      try {
        l(tags);
      } catch (err) {
        console.error('change listener failed', err);
      }
    }
  }
}

/**
 * One flush at a time, shared by everyone who asks while it runs: a caller
 * waits for the first flush started after it asked, since one already under
 * way may not reach past its commit. Each flush covers all commits made
 * before it started, so a burst of writes costs two flushes, not one each.
 */
export class SharedFlush {
  private running: Promise<void> | undefined;
  private queued: Promise<void> | undefined;

  constructor(private readonly flush: () => Promise<void>) {}

  after(): Promise<void> {
    if (!this.running) return this.start();
    const next = () => {
      this.queued = undefined;
      return this.start();
    };
    this.queued ??= this.running.then(next, next);
    return this.queued;
  }

  /** Settles once every flush asked for so far has ended, well or not. */
  idle(): Promise<void> {
    return (this.queued ?? this.running ?? Promise.resolve()).then(
      () => undefined,
      () => undefined,
    );
  }

  private start(): Promise<void> {
    const p = this.flush();
    this.running = p;
    const done = () => {
      if (this.running === p) this.running = undefined;
    };
    p.then(done, done);
    return p;
  }
}

/** A LIKE pattern matching the text anywhere, its wildcards taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
