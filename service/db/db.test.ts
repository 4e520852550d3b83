/*
 * Tests the storage layer from opening a data folder down to single queries. The SQLite groups run
 * only when that engine is under test and follow a write along its path: grouped with others into
 * one commit, flushed to disk, then answered and announced to listeners. The flush tests replace
 * the disk with promises settled by hand, so the moment between commit and answer can be looked
 * at. The shared flush and the schema's translation need no database, and the last group runs on
 * whichever engine testDb opens.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { removeTempDirs, tempDir, testDb, testEngine } from '../test/testing';
import { listCategories, insertCategory } from './categories';
import { forEngine, migrateSqlite, migrations, type Migration } from './migrations';
import { DB_FILE, openDb, isUniqueViolation } from './index';
import { listOcwords, replaceOcwords } from './ocwords';
import { SqliteDb, type Durability } from './sqlite';
import { SharedFlush } from './engine';

afterEach(removeTempDirs);

const cat = { id: '3', name_en: 'Sports', name_cn: '体育', icon: '3.png', sort: 1 };
const onSqlite = testEngine === 'sqlite';

describe.runIf(onSqlite)('a SQLite data folder', () => {
  it('is migrated once, durable and in WAL mode, and keeps its data across openings', async () => {
    const dir = path.join(tempDir(), 'nested', 'data');
    const first = (await openDb(dir)) as SqliteDb;
    expect(first.handle.pragma('journal_mode', { simple: true })).toBe('wal');
    // Foreign key checking is a setting of the connection and is not stored in the file, so it has
    // to be on after each opening.
    expect(first.handle.pragma('foreign_keys', { simple: true })).toBe(1);
    // NORMAL: the commit leaves the log's flush to the service, which does it before answering.
    expect(first.handle.pragma('synchronous', { simple: true })).toBe(1);
    // MEMORY: a large group's savepoint records stay off the disk (no temporary file per commit).
    expect(first.handle.pragma('temp_store', { simple: true })).toBe(2);
    const flushed: number[] = [];
    // The inode names the file whatever descriptor it was opened on, so it can be compared with
    // that of the -wal file. The callback is called at once and no real flush takes place.
    const fdatasync = vi.spyOn(fs, 'fdatasync').mockImplementation(((fd: number, cb: (err: NodeJS.ErrnoException | null) => void) => {
      flushed.push(fs.fstatSync(fd).ino);
      cb(null);
    }) as typeof fs.fdatasync);
    try {
      await first.write((tx) => insertCategory(tx, cat));
    } finally {
      fdatasync.mockRestore();
    }
    // Exactly one flush, and of the -wal file: in WAL mode a commit is written there and reaches
    // the main file only at a later checkpoint.
    expect(flushed).toEqual([fs.statSync(path.join(dir, `${DB_FILE}-wal`)).ino]);
    await first.close();
    expect(fs.existsSync(path.join(dir, DB_FILE))).toBe(true);

    const second = await openDb(dir);
    expect(await listCategories(second)).toEqual([cat]);
    expect(await second.all('SELECT version FROM schema_migrations ORDER BY version')).toEqual(migrations.map((_, i) => ({ version: i + 1 })));
    await second.close();
  });

  it('refuses a database from a newer service', async () => {
    const dir = tempDir();
    const db = await openDb(dir);
    await db.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [migrations.length + 1, 'future', '']);
    await db.close();
    await expect(openDb(dir)).rejects.toThrow(/newer/);
  });

  it('rolls back a failing migration step and keeps the steps before it', () => {
    const handle = new Database(':memory:');
    // The bad step creates a table before it fails, so the absence of "half" shows that the whole
    // step was undone, while "good", one version past the real migrations, stays recorded.
    const extra: Migration[] = [...migrations, { name: 'good', sql: 'CREATE TABLE good (x INTEGER)' }, { name: 'bad', sql: 'CREATE TABLE half (x INTEGER); SELECT nosuchfunction()' }];
    expect(() => migrateSqlite(handle, extra)).toThrow(/nosuchfunction/);
    expect(handle.prepare('SELECT MAX(version) AS v FROM schema_migrations').get()).toEqual({ v: migrations.length + 1 });
    const tables = (handle.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name);
    expect(tables).toContain('good');
    expect(tables).not.toContain('half');
    handle.close();
  });
});

describe.runIf(onSqlite)('writes on SQLite', () => {
  it('share one commit per event-loop turn, each answered only once it is committed', async () => {
    const db = (await openDb(tempDir())) as SqliteDb;
    const before = { ...db.stats };
    let answered = 0;
    const writes = Array.from({ length: 20 }, (_, i) =>
      db
        .write((tx) => insertCategory(tx, { ...cat, id: `c${i}`, sort: i }))
        .then(() => {
          answered += 1;
        }),
    );
    // Nothing is answered, nor visible to readers, before the commit.
    await Promise.resolve();
    // Only microtasks have run since the writes were asked for, not a full event-loop turn, so
    // their group cannot have committed yet.
    expect(answered).toBe(0);
    expect(await listCategories(db)).toEqual([]);
    await Promise.all(writes);
    expect(db.stats.writes - before.writes).toBe(20);
    expect(db.stats.commits - before.commits).toBe(1);
    expect((await listCategories(db)).length).toBe(20);
    await db.close();
  });

  it('undo only the write that failed when others share its commit', async () => {
    const db = await openDb(tempDir());
    // The second write fails after its insert succeeded, and the third repeats the id of the
    // first. Each must be undone alone: a and c survive, b does not.
    const results = await Promise.allSettled([
      db.write((tx) => insertCategory(tx, { ...cat, id: 'a' })),
      db.write(async (tx) => {
        await insertCategory(tx, { ...cat, id: 'b' });
        throw new Error('changed its mind');
      }),
      db.write((tx) => insertCategory(tx, { ...cat, id: 'a' })),
      db.write((tx) => insertCategory(tx, { ...cat, id: 'c' })),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect(isUniqueViolation((results[2] as PromiseRejectedResult).reason)).toBe(true);
    expect((await listCategories(db)).map((c) => c.id)).toEqual(['a', 'c']);
    await db.close();
  });
});

describe.runIf(onSqlite)('flushing the log on SQLite', () => {
  /** A database file whose flushes finish when the test says. */
  function withFlushes() {
    const file = path.join(tempDir(), DB_FILE);
    const writer = new Database(file);
    writer.pragma('journal_mode = WAL');
    migrateSqlite(writer);
    const pending: { resolve(): void; reject(err: Error): void }[] = [];
    const durability: Durability = {
      // Each flush waits in pending, oldest first, until a test settles it, so the time between
      // commit and answer lasts as long as the test needs.
      flush: () => new Promise<void>((resolve, reject) => pending.push({ resolve, reject })),
      close: () => undefined,
    };
    const db = new SqliteDb(writer, new Database(file), durability);
    const told: string[][] = [];
    db.onChange((tags) => told.push([...tags]));
    return { db, pending, told };
  }
  // Lets n event-loop turns pass, so that queued writes reach their commit without the test
  // waiting on a clock.
  const turns = async (n: number) => {
    for (let i = 0; i < n; i++) await new Promise((res) => setImmediate(res));
  };
  // Turns either outcome into a word, so a refused write that nobody awaits yet raises no
  // unhandled rejection.
  const settled = (p: Promise<unknown>) => p.then(() => 'answered', () => 'refused');

  it('answers a write only once the flush after its commit is done, and tells listeners then', async () => {
    const { db, pending, told } = withFlushes();
    const state = { first: 'waiting' };
    void settled(db.write(async (tx) => { await insertCategory(tx, cat); tx.touch('categories'); })).then((s) => (state.first = s));
    await turns(10);
    // Committed (readers see it) but not yet on disk: not answered, nobody told.
    expect(await listCategories(db)).toEqual([cat]);
    expect(state.first).toBe('waiting');
    expect(told).toEqual([]);
    expect(pending.length).toBe(1);

    // A commit made while that flush runs waits for the next one.
    const second = settled(db.write((tx) => insertCategory(tx, { ...cat, id: 'b' })));
    await turns(10);
    // Still the first flush alone: it began before the second commit was in the log, so its end
    // proves nothing for that write.
    expect(pending.length).toBe(1);
    pending.shift()?.resolve();
    await turns(2);
    expect(state.first).toBe('answered');
    expect(told).toEqual([['categories']]);
    expect(pending.length).toBe(1);
    pending.shift()?.resolve();
    expect(await second).toBe('answered');
    expect(db.stats.flushes).toBe(2);
    await db.close();
  });

  it('refuses the writes whose flush failed, and goes on flushing the ones after', async () => {
    const { db, pending, told } = withFlushes();
    const lost = settled(db.write(async (tx) => { await insertCategory(tx, cat); tx.touch('categories'); }));
    await turns(10);
    pending.shift()?.reject(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' }));
    expect(await lost).toBe('refused');
    // It is committed all the same: caches hear of it.
    expect(told).toEqual([['categories']]);
    const next = settled(db.write((tx) => insertCategory(tx, { ...cat, id: 'b' })));
    // A fresh flush must be pending for this write; if the earlier failure stuck, the write would
    // be refused or never answered.
    await turns(10);
    pending.shift()?.resolve();
    expect(await next).toBe('answered');
    await db.close();
  });

  it('waits for the last flush before it closes', async () => {
    const { db, pending } = withFlushes();
    const write = settled(db.write((tx) => insertCategory(tx, cat)));
    // close is called while the write is still on its way, so it has to let the write commit and
    // its flush end first.
    const closed = db.close().then(() => 'closed');
    await turns(10);
    expect(pending.length).toBe(1);
    pending.shift()?.resolve();
    expect(await Promise.all([write, closed])).toEqual(['answered', 'closed']);
  });
});

describe('a shared flush', () => {
  it('waits for a flush started after it asked, one for all who ask while one runs', async () => {
    const started: { resolve(): void; reject(err: Error): void }[] = [];
    const shared = new SharedFlush(() => new Promise<void>((resolve, reject) => started.push({ resolve, reject })));
    const answered: string[] = [];
    // Records outcomes in the order they arrive. The promise it returns fulfils even on a refusal,
    // so the test can await it either way.
    const ask = (who: string) =>
      shared.after().then(
        () => answered.push(who),
        () => answered.push(`${who} refused`),
      );
    const settle = () => new Promise((res) => setImmediate(res));
    const first = ask('a');
    const during = [ask('b'), ask('c')];
    // The first request starts a flush within the call itself, as none is running; b and c find it
    // running and start nothing.
    expect(started).toHaveLength(1);
    started[0]?.resolve();
    await first;
    await settle();
    // b and c asked while the first ran: it may not reach their commits, the next does.
    expect(answered).toEqual(['a']);
    expect(started).toHaveLength(2);
    // d asks during the second flush and so needs a third, which starts once the second has ended.
    const late = ask('d');
    started[1]?.resolve();
    await Promise.all(during);
    await settle();
    expect(answered).toEqual(['a', 'b', 'c']);
    expect(started).toHaveLength(3);
    // A failed flush refuses those who waited for it; the next is started afresh.
    started[2]?.reject(new Error('disk'));
    await late;
    const after = ask('e');
    expect(started).toHaveLength(4);
    started[3]?.resolve();
    await after;
    expect(answered).toEqual(['a', 'b', 'c', 'd refused', 'e']);
  });
});

describe('the schema on PostgreSQL', () => {
  it('is the SQLite schema in PostgreSQL words', () => {
    // The statement only gathers constructs to translate and is never run: it has two primary keys
    // and names columns it does not define. INTEGER PRIMARY KEY becomes an identity column, a
    // plain INTEGER becomes BIGINT and BLOB becomes BYTEA, while UNIQUE COLLATE NOCASE, DESC
    // inside the key and the table options STRICT and WITHOUT ROWID disappear.
    const sql = forEngine('postgres', 'CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL, email TEXT NOT NULL UNIQUE COLLATE NOCASE, b BLOB, PRIMARY KEY (a, b DESC, c DESC)) STRICT, WITHOUT ROWID;');
    expect(sql).toBe('CREATE TABLE t (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, n BIGINT NOT NULL, email TEXT NOT NULL, b BYTEA, PRIMARY KEY (a, b, c));');
  });
});

describe('queries', () => {
  it('keep ids as texts and sort categories by sort, then id', async () => {
    const db = await testDb();
    // As texts, 03 and 3 are two ids and 03 sorts first; as numbers they would collide. Id 10
    // comes last because its sort is 2.
    for (const c of [{ ...cat, id: '10', sort: 2 }, { ...cat, id: '03', sort: 1 }, { ...cat, id: '3', sort: 1 }]) await db.write((tx) => insertCategory(tx, c));
    expect((await listCategories(db)).map((c) => c.id)).toEqual(['03', '3', '10']);
    const again = await db.write((tx) => insertCategory(tx, { ...cat, id: '3' })).catch((err: unknown) => err);
    expect(isUniqueViolation(again)).toBe(true);
    await db.close();
  });

  it('replace the word list in the given order, empty words included, hostile text stored as is', async () => {
    const db = await testDb();
    await db.write((tx) => replaceOcwords(tx, ['a', 'b']));
    // The quote would break a statement built by joining texts, and the question mark is the sign
    // these queries use for parameters; bound as values, both must come back unchanged.
    await db.write((tx) => replaceOcwords(tx, ["x'); DROP TABLE ocwords;--", '', 'z?']));
    expect(await listOcwords(db)).toEqual(["x'); DROP TABLE ocwords;--", '', 'z?']);
    await db.close();
  });
});
