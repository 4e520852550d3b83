/*
 * Checks what opening and migrating a SQLite database must guarantee, then how categories and the
 * word list are stored and read back. Cases that reopen a database use a temporary folder, removed
 * after each test, because a ':memory:' database is gone once closed; the other cases use
 * ':memory:'.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { removeTempDirs, tempDir } from '../testing';
import { listCategories, insertCategory } from './categories';
import { DB_FILE, openDb, type Db } from './index';
import { appliedVersion, migrate, migrations, type Migration } from './migrations';
import { listOcwords, replaceOcwords } from './ocwords';
import { addRead, getTopic } from './topics';

afterEach(removeTempDirs);

const cat = { id: '3', name_en: 'Sports', name_cn: '体育', icon: '3.png', sort: 1 };

describe('openDb', () => {
  it('migrates a new file database once and keeps its data across openings', () => {
    // Neither folder exists yet, so opening has to create the whole path.
    const dir = path.join(tempDir(), 'nested', 'data');
    const first = openDb(dir);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite keeps foreign_keys per connection, not in the file, so each opening has to turn it on
    // again.
    expect(first.pragma('foreign_keys', { simple: true })).toBe(1);
    // FULL: a commit is on disk before it is answered.
    expect(first.pragma('synchronous', { simple: true })).toBe(2);
    // Counting a view flushes nothing itself, and leaves the setting as it was.
    first.exec("INSERT INTO members (id, name, email, password_hash, created_at) VALUES (1, 'm', 'm@x.org', '', 0)");
    first.exec("INSERT INTO topics (id, member_id, title, title_fold, status, created_at, updated_at, published_at) VALUES (1, 1, 't', 't', 'P', 0, 0, 0)");
    addRead(first, 1);
    // One view is counted on its own and one inside a transaction, so the 2 expected below covers
    // both ways of calling.
    first.transaction(() => addRead(first, 1))();
    expect(getTopic(first, 1)?.reads).toBe(2);
    expect(first.pragma('synchronous', { simple: true })).toBe(2);
    insertCategory(first, cat);
    first.close();
    expect(fs.existsSync(path.join(dir, DB_FILE))).toBe(true);

    const second = openDb(dir);
    expect(listCategories(second)).toEqual([cat]);
    const rows = second.prepare('SELECT version FROM schema_migrations ORDER BY version').all();
    // A version is the migration's position counted from 1, so the step at index 0 is version 1.
    // Exactly one row per step after two openings means that the second opening recorded nothing
    // again.
    expect(rows).toEqual(migrations.map((_, i) => ({ version: i + 1 })));
    second.close();
  });

  it('refuses a database from a newer service', () => {
    const dir = tempDir();
    const db = openDb(dir);
    // One version above the last known step stands for a schema that this code has no migrations
    // for.
    db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(migrations.length + 1, 'future', '');
    db.close();
    expect(() => openDb(dir)).toThrow(/newer/);
  });
});

describe('migrate', () => {
  it('rolls back a failing step and keeps the steps before it', () => {
    const db: Db = openDb(':memory:');
    // The opened database already has the regular steps, so only the two extra ones are left to
    // run: 'good' becomes base + 1 and 'bad' would be base + 2.
    const base = migrations.length;
    const extra: Migration[] = [
      ...migrations,
      { name: 'good', up: (d) => d.exec('CREATE TABLE good (x INTEGER)') },
      {
        name: 'bad',
        up: (d) => {
          // The table is created before the throw, so its absence below shows that the schema
          // change was rolled back too, not just the version row.
          d.exec('CREATE TABLE half (x INTEGER)');
          throw new Error('boom');
        },
      },
    ];
    expect(() => migrate(db, extra)).toThrow('boom');
    expect(appliedVersion(db)).toBe(base + 1);
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name);
    expect(tables).toContain('good');
    expect(tables).not.toContain('half');
    db.close();
  });
});

describe('queries', () => {
  it('keeps ids as texts and sorts categories by sort, then id', () => {
    const db = openDb(':memory:');
    insertCategory(db, { ...cat, id: '10', sort: 2 });
    // As numbers '03' and '3' would be the same id; as texts they are two rows. Both have sort 1
    // and so precede '10' with sort 2, although by id alone '10' would come before '3'.
    insertCategory(db, { ...cat, id: '03', sort: 1 });
    insertCategory(db, { ...cat, id: '3', sort: 1 });
    expect(listCategories(db).map((c) => c.id)).toEqual(['03', '3', '10']);
    expect(() => insertCategory(db, { ...cat, id: '3' })).toThrow(/UNIQUE/);
    db.close();
  });

  it('replaces the word list in the given order, empty words included, hostile text stored as is', () => {
    const db = openDb(':memory:');
    replaceOcwords(db, ['a', 'b']);
    // The second list has to replace 'a' and 'b', not follow them. Its first word would end the
    // statement early if it were pasted into the SQL instead of bound as a parameter.
    replaceOcwords(db, ["x'); DROP TABLE ocwords;--", '', 'z']);
    expect(listOcwords(db)).toEqual(["x'); DROP TABLE ocwords;--", '', 'z']);
    db.close();
  });
});
