import pg from 'pg';
import { ChangeListeners, SharedFlush, type Db, type Param, type StatementChange, type Tx } from './engine';
import { isRetryable, retryPause, WRITE_ATTEMPTS } from './retry';
import { ChangeFeed, logChange, withOptions } from './changes';

// PostgreSQL behind the shared interface: a pool of connections, one
// transaction per write, and committed changes recorded in the change log and
// announced to every process on the database (changes.ts), so each drops what
// its caches hold.

const CHANNEL = 'veltaro_changes';

// Counts, sums and ids come back as 64-bit integers, which pg hands over as
// text; every such value of ours fits a double.
const types = {
  getTypeParser(oid: number, format?: string) {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (v: string) => Number(v);
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text');
  },
} as pg.CustomTypesConfig;

const converted = new Map<string, string>();

/** "?" placeholders as $1, $2 …; question marks inside quotes and comments stay. */
export function toPositional(sql: string): string {
  let out = converted.get(sql);
  if (out !== undefined) return out;
  let n = 0;
  let quote: string | undefined;
  out = '';
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i] as string;
    if (quote) {
      out += c;
      if (c === quote) quote = undefined;
    } else if (c === "'" || c === '"') {
      quote = c;
      out += c;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      n += 1;
      out += `$${n}`;
    } else out += c;
  }
  converted.set(sql, out);
  return out;
}

type Client = pg.Pool | pg.PoolClient;

// PostgreSQL text cannot hold a NUL character; one that arrives in a request is dropped.
function storable(p: Param): Param {
  return typeof p === 'string' && p.includes('\u0000') ? p.replaceAll('\u0000', '') : p;
}

// Each statement text is parsed and planned once per connection, not at every
// call: at several thousand statements a second that was much of the server's work.
const prepared = new Map<string, string>();
const PREPARED_MAX = 2000;

function statementName(sql: string): string | undefined {
  let name = prepared.get(sql);
  if (name === undefined && prepared.size < PREPARED_MAX) prepared.set(sql, (name = `s${prepared.size}`));
  return name;
}

async function query<T>(client: Client, sql: string, params: readonly Param[] | undefined): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
  const text = toPositional(sql);
  const values = params ? params.map(storable) : [];
  // A text of several statements cannot be prepared.
  const name = values.length > 0 ? statementName(text) : undefined;
  return client.query<T & pg.QueryResultRow>(name ? { name, text, values } : { text, values });
}

// One-statement writes at once: a few. More would only queue on the same
// topics' locks, in the database, where each waiter costs a backend and a wake.
const EARLY_CONNECTIONS = 3;

export interface PostgresOptions {
  readonly url: string;
  /** Schema to work in (tests give each database its own); public unless given. */
  readonly schema?: string;
  readonly max?: number;
}

export class PostgresDb implements Db {
  readonly engine = 'postgres' as const;
  readonly pool: pg.Pool;
  /**
   * Connections whose commits do not wait for the flush, for the one-statement
   * writes: their locks go at the commit, and writeStatement waits for the
   * flush after it, holding nothing.
   */
  private readonly early: pg.Pool;
  private readonly listeners = new ChangeListeners();
  private readonly feed: ChangeFeed;
  private readonly options: PostgresOptions;
  /** Writes run again after a deadlock or a serialization failure (the campaign's figures). */
  readonly stats = { retries: 0 };
  private readonly flushes = new SharedFlush(async () => {
    await this.pool.query('SELECT flush_wal()');
  });

  constructor(options: PostgresOptions) {
    this.options = options;
    const base = this.clientConfig();
    this.pool = new pg.Pool({ ...base, max: options.max ?? 10 });
    this.early = new pg.Pool({ ...withOptions(base, '-c synchronous_commit=off'), max: EARLY_CONNECTIONS });
    // An idle connection that breaks is replaced by the pool; it must not end the process.
    for (const pool of [this.pool, this.early]) pool.on('error', (err) => console.error('postgres: idle connection failed:', err.message));
    // Channels are per database; ids in the change log are per schema.
    const channel = options.schema ? `${CHANNEL}_${options.schema}` : CHANNEL;
    this.feed = new ChangeFeed({ clientConfig: base, channel, pool: this.pool, listeners: this.listeners });
  }

  /** The schema it works in, when not the default one. */
  get schema(): string | undefined {
    return this.options.schema;
  }

  private clientConfig(): pg.ClientConfig {
    return {
      connectionString: this.options.url,
      types,
      ...(this.options.schema ? { options: `-c search_path=${this.options.schema},public` } : {}),
    };
  }

  async all<T>(sql: string, params?: readonly Param[]): Promise<T[]> {
    return (await query<T>(this.pool, sql, params)).rows;
  }

  async get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return (await query<T>(this.pool, sql, params)).rows[0];
  }

  async run(sql: string, params?: readonly Param[]): Promise<number> {
    return (await query(this.pool, sql, params)).rowCount ?? 0;
  }

  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }

  async write<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    // A write PostgreSQL gave up on (deadlock, serialization) is run again from the start.
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.writeOnce(fn);
      } catch (err) {
        if (attempt >= WRITE_ATTEMPTS || !isRetryable(err)) throw err;
        this.stats.retries += 1;
        await retryPause(attempt);
      }
    }
  }

  async writeStatement<T extends StatementChange>(sql: string, params: readonly Param[]): Promise<T | undefined> {
    for (let attempt = 1; ; attempt++) {
      let row: T | undefined;
      try {
        row = (await query<T>(this.early, sql, params)).rows[0];
      } catch (err) {
        if (attempt >= WRITE_ATTEMPTS || !isRetryable(err)) throw err;
        this.stats.retries += 1;
        await retryPause(attempt);
        continue;
      }
      if (row?.tags) {
        const tags = row.tags.split('\n');
        this.listeners.emit(tags);
        if (row.change !== null && row.change !== undefined) this.feed.announce(Number(row.change), tags);
      }
      // Committed and seen already; answered as done only once it is on disk.
      if (row?.change !== null && row?.change !== undefined) await this.flushes.after();
      return row;
    }
  }

  private async writeOnce<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const tags: string[] = [];
    let result: T;
    let logged: number | undefined;
    try {
      await client.query('BEGIN');
      const tx: Tx = {
        engine: 'postgres',
        all: async <R>(sql: string, params?: readonly Param[]) => (await query<R>(client, sql, params)).rows,
        get: async <R>(sql: string, params?: readonly Param[]) => (await query<R>(client, sql, params)).rows[0],
        run: async (sql, params) => (await query(client, sql, params)).rowCount ?? 0,
        touch: (...t) => tags.push(...t),
        lock: async (key) => {
          await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [storable(key)]);
        },
      };
      result = await fn(tx);
      // There for every other process when, and only if, the transaction commits.
      if (tags.length > 0) logged = await logChange(tx, [...new Set(tags)]);
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      client.release();
      throw err;
    }
    client.release();
    const changed = [...new Set(tags)];
    // At once here; the others hear of it.
    this.listeners.emit(changed);
    if (logged !== undefined) this.feed.announce(logged, changed);
    return result;
  }

  onChange(listener: (tags: readonly string[]) => void): () => void {
    const off = this.listeners.add(listener);
    void this.listen();
    return off;
  }

  /** Starts listening for other processes' changes (once); resolves when the listener is in place. */
  listen(): Promise<void> {
    return this.feed.listen();
  }

  /** Reads the change log now, as the listener does every few seconds (tests). */
  sweepChanges(): Promise<void> {
    return this.feed.sweep();
  }

  async close(): Promise<void> {
    await this.feed.close();
    await this.early.end();
    await this.pool.end();
  }
}
