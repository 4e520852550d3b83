import pg from 'pg';
import { ChangeListeners, type Db, type Param, type Tx } from './engine';
import { isRetryable, retryPause, WRITE_ATTEMPTS } from './retry';

// PostgreSQL behind the shared interface: a pool of connections, one
// transaction per write, and committed changes announced to every process on
// the database through LISTEN/NOTIFY, so each drops what its caches hold.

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

async function query<T>(client: Client, sql: string, params: readonly Param[] | undefined): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
  return client.query<T & pg.QueryResultRow>(toPositional(sql), params ? params.map(storable) : []);
}

export interface PostgresOptions {
  readonly url: string;
  /** Schema to work in (tests give each database its own); public unless given. */
  readonly schema?: string;
  readonly max?: number;
}

export class PostgresDb implements Db {
  readonly engine = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly listeners = new ChangeListeners();
  private listener: pg.Client | undefined;
  private listening: Promise<void> | undefined;
  private readonly options: PostgresOptions;
  /** Writes run again after a deadlock or a serialization failure (the campaign's figures). */
  readonly stats = { retries: 0 };

  constructor(options: PostgresOptions) {
    this.options = options;
    this.pool = new pg.Pool({ ...this.clientConfig(), max: options.max ?? 10 });
    // An idle connection that breaks is replaced by the pool; it must not end the process.
    this.pool.on('error', (err) => console.error('postgres: idle connection failed:', err.message));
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

  private async writeOnce<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const tags: string[] = [];
    let result: T;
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
      // Delivered to every listening process when, and only if, the transaction commits.
      if (tags.length > 0) await client.query('SELECT pg_notify($1, $2)', [CHANNEL, [...new Set(tags)].join('\n')]);
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      client.release();
      throw err;
    }
    client.release();
    // Also at once here, not only when the notice comes back.
    this.listeners.emit([...new Set(tags)]);
    return result;
  }

  onChange(listener: (tags: readonly string[]) => void): () => void {
    const off = this.listeners.add(listener);
    void this.listen();
    return off;
  }

  /** Starts listening for other processes' changes (once); resolves when the listener is in place. */
  listen(): Promise<void> {
    this.listening ??= (async () => {
      const client = new pg.Client(this.clientConfig());
      client.on('notification', (msg) => {
        if (msg.channel === CHANNEL && msg.payload) this.listeners.emit(msg.payload.split('\n'));
      });
      client.on('error', (err) => {
        // Changes made while no one listened are unknown: everything cached is dropped.
        console.error('postgres: change listener lost:', err.message);
        this.listener = undefined;
        this.listening = undefined;
        this.listeners.emit(['*']);
        setTimeout(() => void this.listen().catch(() => undefined), 1000).unref();
      });
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
      this.listener = client;
    })();
    return this.listening;
  }

  async close(): Promise<void> {
    const l = this.listener;
    this.listener = undefined;
    this.listening = Promise.resolve();
    await l?.end().catch(() => undefined);
    await this.pool.end();
  }
}
