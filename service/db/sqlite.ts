import Database from 'better-sqlite3';
import { ChangeListeners, SharedFlush, type Db, type Param, type StatementChange, type Tx } from './engine';

type Handle = Database.Database;

/** Prepared statements by text, compiled once per connection. */
class Statements {
  private readonly byText = new Map<string, Database.Statement>();
  constructor(readonly handle: Handle) {}

  get(sql: string): Database.Statement {
    let s = this.byText.get(sql);
    if (!s) {
      s = this.handle.prepare(sql);
      this.byText.set(sql, s);
    }
    return s;
  }
}

function args(params: readonly Param[] | undefined): Param[] {
  return params ? [...params] : [];
}

/** A FIFO lock: each holder runs after the one before has released. */
class Mutex {
  private tail: Promise<void> = Promise.resolve();

  acquire(): Promise<() => void> {
    let release!: () => void;
    const held = new Promise<void>((res) => (release = res));
    const ready = this.tail.then(() => release);
    this.tail = this.tail.then(() => held);
    return ready;
  }
}

interface Group {
  readonly committed: Promise<void>;
  readonly tags: Set<string>;
  resolve(): void;
  reject(err: unknown): void;
}

// The turns of the event loop a commit waits for more writes to join it.
const GROUP_TURNS = 3;

/**
 * What makes a commit survive a power cut, done off the event loop: the
 * connection commits without waiting for the disk, and the log is flushed
 * from the thread pool before anything the commit holds is answered.
 */
export interface Durability {
  flush(): Promise<void>;
  close(): void;
}

/**
 * SQLite behind the shared interface. A file database has two connections:
 * writes go through one, one at a time, and share their commits: the first
 * write of an event-loop turn opens a transaction, each write runs in a
 * savepoint of it, and the commit (one flush to disk for all) follows a few
 * turns later (`settle`); each write is answered only after it. Reads
 * go through the other connection and so see committed data only.
 *
 * With a `Durability`, the commit itself does not wait for the disk: the
 * flush runs outside the event loop, one at a time, each covering every
 * commit made before it started, and a write is answered once its commit is
 * flushed. Other readers may see it a moment before that.
 */
export class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  private readonly writer: Statements;
  private readonly reader: Statements;
  private readonly lock = new Mutex();
  private readonly listeners = new ChangeListeners();
  private group: Group | undefined;
  private closed = false;
  /** Writes run, commits made and flushes done, so far (the bench's group sizes). */
  readonly stats = { writes: 0, commits: 0, flushes: 0 };
  private readonly flushes: SharedFlush | undefined;

  constructor(
    writer: Handle,
    reader: Handle = writer,
    private readonly durability?: Durability,
  ) {
    this.writer = new Statements(writer);
    this.reader = new Statements(reader);
    this.flushes = durability
      ? new SharedFlush(async () => {
          await durability.flush();
          this.stats.flushes += 1;
        })
      : undefined;
  }

  /** The write connection, for set-up that runs before anything else (migrations, tests). */
  get handle(): Handle {
    return this.writer.handle;
  }

  /** Every statement text first prepared on either connection while `fn` runs (query-plan checks). */
  async preparedDuring(fn: () => Promise<unknown>): Promise<string[]> {
    const seen = new Set<string>();
    const handles = [...new Set([this.writer.handle, this.reader.handle])];
    const originals = handles.map((h) => h.prepare);
    for (const h of handles) {
      const prepare = h.prepare.bind(h);
      h.prepare = ((sql: string) => {
        seen.add(sql);
        return prepare(sql);
      }) as typeof h.prepare;
    }
    try {
      await fn();
    } finally {
      handles.forEach((h, i) => (h.prepare = originals[i] as typeof h.prepare));
    }
    return [...seen];
  }

  async all<T>(sql: string, params?: readonly Param[]): Promise<T[]> {
    const s = this.reader.get(sql);
    if (!s.readonly) return this.write((tx) => tx.all<T>(sql, params));
    return s.all(...args(params)) as T[];
  }

  async get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    const s = this.reader.get(sql);
    if (!s.readonly) return this.write((tx) => tx.get<T>(sql, params));
    return s.get(...args(params)) as T | undefined;
  }

  run(sql: string, params?: readonly Param[]): Promise<number> {
    return this.write((tx) => tx.run(sql, params));
  }

  async exec(sql: string): Promise<void> {
    const release = await this.lock.acquire();
    try {
      this.writer.handle.exec(sql);
    } finally {
      release();
    }
  }

  onChange(listener: (tags: readonly string[]) => void): () => void {
    return this.listeners.add(listener);
  }

  writeStatement<T extends StatementChange>(sql: string, params: readonly Param[]): Promise<T | undefined> {
    return this.write(async (tx) => {
      const row = await tx.get<T>(sql, params);
      if (row?.tags) tx.touch(...row.tags.split('\n'));
      return row;
    });
  }

  async write<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    const release = await this.lock.acquire();
    let group: Group;
    let result: T;
    const tags: string[] = [];
    try {
      if (this.closed) throw new Error('database closed');
      group = this.group ?? this.openGroup();
      const w = this.writer;
      w.get('SAVEPOINT w').run();
      try {
        const tx: Tx = {
          engine: 'sqlite',
          all: async <R>(sql: string, params?: readonly Param[]) => w.get(sql).all(...args(params)) as R[],
          get: async <R>(sql: string, params?: readonly Param[]) => w.get(sql).get(...args(params)) as R | undefined,
          run: async (sql, params) => w.get(sql).run(...args(params)).changes,
          touch: (...t) => tags.push(...t),
          lock: async () => undefined,
        };
        result = await fn(tx);
        w.get('RELEASE w').run();
      } catch (err) {
        w.get('ROLLBACK TO w').run();
        w.get('RELEASE w').run();
        throw err;
      }
      for (const t of tags) group.tags.add(t);
      this.stats.writes += 1;
    } finally {
      release();
    }
    await group.committed;
    return result;
  }

  private openGroup(): Group {
    let resolve!: () => void;
    let reject!: (err: unknown) => void;
    const committed = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // A failed commit is answered to each of its writes; this keeps it from counting as unhandled before they look.
    committed.catch(() => undefined);
    const group: Group = { committed, tags: new Set(), resolve, reject };
    this.writer.get('BEGIN IMMEDIATE').run();
    this.group = group;
    this.settle(group, 0);
    return group;
  }

  /**
   * Commits the group a few turns of the event loop after it opened: the
   * writes already queued for the lock join it, and so do those of requests
   * that arrive meanwhile, one flush to disk for all of them. An idle loop
   * runs those turns at once.
   */
  private settle(group: Group, turns: number): void {
    setImmediate(() => (turns + 1 < GROUP_TURNS ? this.settle(group, turns + 1) : void this.commit(group)));
  }

  private async commit(group: Group): Promise<void> {
    const release = await this.lock.acquire();
    try {
      // close() may have committed it already.
      if (this.group !== group) return;
      this.group = undefined;
      this.writer.get('COMMIT').run();
      this.stats.commits += 1;
    } catch (err) {
      if (this.writer.handle.inTransaction) this.writer.get('ROLLBACK').run();
      group.reject(err);
      return;
    } finally {
      release();
    }
    this.committed(group);
  }

  private committed(group: Group): void {
    const tell = () => this.listeners.emit([...group.tags]);
    if (!this.flushes) {
      group.resolve();
      tell();
      return;
    }
    // Committed either way: readers see it, so no cache may keep what it replaced.
    void this.flushes.after().then(
      () => {
        group.resolve();
        tell();
      },
      (err: unknown) => {
        group.reject(err);
        tell();
      },
    );
  }

  async close(): Promise<void> {
    const release = await this.lock.acquire();
    try {
      if (this.closed) return;
      this.closed = true;
      const open = this.group;
      if (open) {
        this.group = undefined;
        try {
          this.writer.get('COMMIT').run();
          this.committed(open);
        } catch (err) {
          open.reject(err);
        }
      }
      await this.flushes?.idle();
      this.durability?.close();
      if (this.reader.handle !== this.writer.handle) this.reader.handle.close();
      this.writer.handle.close();
    } finally {
      release();
    }
  }
}
