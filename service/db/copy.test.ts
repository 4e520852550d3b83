/*
 * Tries out the move from SQLite to PostgreSQL at both of its ends. The first group copies a small
 * database and puts the same question to an app over each engine, so a lost row or a changed id
 * shows as a different answer. The second group needs no PostgreSQL: it hands snapshotSqlite files
 * to refuse or to copy, and hashes the source before and after to show it was left alone. The last
 * case runs the command as a process of its own, to see its exit code and stderr.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { addCategories, json, member, participant, ORIGIN, topic } from '../test/rankings-fixtures';
import { databaseStore } from '../infra/storage';
import { removeTempDirs, seedFixture, tempDir, testConfig, testDb, testEngine, tinyPng } from '../test/testing';
import Database from 'better-sqlite3';
import { copySqliteToPostgres, snapshotSqlite, SourceRefused } from './copy';
import { migrations } from './migrations';
import { openDb } from './index';
import type { PostgresDb } from './postgres';
import type { SqliteDb } from './sqlite';
import { setParticipantVote } from './participants';
import { insertComment } from './comments';

afterAll(removeTempDirs);

describe.runIf(testEngine === 'postgres')('moving a SQLite database to PostgreSQL', () => {
  it('keeps every row and id, the answers and the pictures, and new rows get new ids', async () => {
    const dir = tempDir();
    const source = (await openDb(dir)) as SqliteDb;
    await addCategories(source);
    const mei = await member(source, 'mei');
    const tom = await member(source, 'tom');
    const tid = await topic(source, mei, { title: 'Moved', tags: ',2,3,' });
    // The highest id SQLite handed out went with its topic; PostgreSQL must not hand it out again.
    const gone = await topic(source, mei, { title: 'Deleted before the move' });
    await source.run('DELETE FROM topics WHERE id = ?', [gone]);
    const iid = await participant(source, tid, tom, { title: 'Entry' });
    await source.write((tx) => setParticipantVote(tx, tom.id, iid, true));
    await source.write((tx) => insertComment(tx, tid, tom.id, '<p>hi</p>', ''));
    fs.mkdirSync(path.join(dir, 'uploads'));
    // Thirty-two hex digits after "avatar-" fit the pattern of names the copy takes; notes.txt
    // does not, so only one of the two files counts as a picture.
    fs.writeFileSync(path.join(dir, 'uploads', `avatar-${'a'.repeat(32)}.png`), tinyPng);
    fs.writeFileSync(path.join(dir, 'uploads', 'notes.txt'), 'not a picture of ours');
    const sqliteApp = buildApp({ db: source, config: testConfig({ dataDir: dir, publicUrl: ORIGIN }), clientDir: tempDir(), seedDir: seedFixture([]) });
    const ask = { tid: String(tid), ini: '1', now: '0', end: '0', user: tom.user, lang: 'EN' };
    const before = await json(sqliteApp, 'rankingData', ask, tom);
    await sqliteApp.close();

    const target = (await testDb()) as PostgresDb;
    const report = await copySqliteToPostgres(source, target, path.join(dir, 'uploads'));
    expect(report.rows).toMatchObject({ members: 2, sessions: 2, topics: 1, topic_tags: 2, participants: 1, participant_votes: 1, comments: 1, categories: 10 });
    expect(report.pictures).toBe(1);
    // The check for an empty target comes before the write transaction, so a repeated copy stops
    // there instead of failing on duplicate ids midway.
    await expect(copySqliteToPostgres(source, target)).rejects.toThrow(/empty/);

    const pictures = databaseStore(target);
    // The data folder here is new and holds no uploads, so the picture served below can only come
    // from the database.
    const pgApp = buildApp({ db: target, config: testConfig({ dataDir: tempDir(), publicUrl: ORIGIN }), clientDir: tempDir(), seedDir: seedFixture([]), pictures });
    // The same session token, the same answer.
    expect(await json(pgApp, 'rankingData', ask, tom)).toEqual(before);
    const served = await pgApp.inject({ method: 'GET', url: `/uploads/avatar-${'a'.repeat(32)}.png` });
    expect([served.statusCode, served.headers['content-type'], served.rawPayload.equals(tinyPng)]).toEqual([200, 'image/png', true]);
    // The sequence goes on from the larger of the highest copied id and the last one SQLite handed
    // out. With a kept topic 1 and a deleted topic 2, the copied rows alone would lead to 2 again;
    // SQLite's own counter makes it 3.
    const next = await topic(target, mei, { title: 'After the move' });
    expect(next).toBeGreaterThan(gone);
    await pgApp.close();
    await source.close();
    await target.close();
  });
});

describe('the SQLite file the move reads from', () => {
  const sha = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
  // A sound SQLite file without a schema_migrations table: it passes the header and damage checks
  // and is refused only at the last one. It bears the service's file name, so the name cannot be
  // what decides.
  const foreign = () => {
    const file = path.join(tempDir(), 'veltaro.db');
    const other = new Database(file);
    other.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO notes (body) VALUES ('someone else''s')");
    other.close();
    return file;
  };

  it.each([
    ['not a database at all', () => {
      const file = path.join(tempDir(), 'veltaro.db');
      fs.writeFileSync(file, 'plain text, not SQLite');
      return file;
    }, 'is not a SQLite database'],
    ['another program’s database', foreign, 'is not a Veltaro database'],
    ['a damaged database', () => {
      const file = path.join(tempDir(), 'veltaro.db');
      const db = new Database(file);
      db.exec('CREATE TABLE t (x TEXT); CREATE INDEX t_x ON t(x)');
      const insert = db.prepare('INSERT INTO t VALUES (?)');
      for (let i = 0; i < 2000; i++) insert.run(`row ${i} ${'x'.repeat(50)}`);
      db.close();
      const bytes = fs.readFileSync(file);
      // With 4096-byte pages this overwrites pages 4 to 6 and leaves the header in page 1 intact,
      // so the file passes the first check. quick_check may report the damage or throw on it,
      // hence the two accepted wordings.
      bytes.fill(0x5a, 4096 * 3, 4096 * 6);
      fs.writeFileSync(file, bytes);
      return file;
    }, 'damaged|cannot be read'],
  ])('refuses %s plainly and leaves it as it was', async (_label, make, said) => {
    const file = make();
    const before = sha(file);
    const into = path.join(tempDir(), 'snapshot.db');
    await expect(snapshotSqlite(file, into, migrations)).rejects.toThrow(new RegExp(said));
    await expect(snapshotSqlite(file, into, migrations)).rejects.toBeInstanceOf(SourceRefused);
    expect(sha(file)).toBe(before);
    // Opening a database can leave journal or WAL files beside it; none may remain next to the
    // source.
    expect(fs.readdirSync(path.dirname(file))).toEqual(['veltaro.db']);
    expect(fs.existsSync(into)).toBe(false);
  });

  it('snapshots the service’s own database without changing it', async () => {
    const dir = tempDir();
    const db = (await openDb(dir)) as SqliteDb;
    await addCategories(db);
    await db.close();
    const file = path.join(dir, 'veltaro.db');
    const before = sha(file);
    const into = path.join(tempDir(), 'veltaro.db');
    await snapshotSqlite(file, into, migrations);
    expect(sha(file)).toBe(before);
    const copy = (await openDb(path.dirname(into))) as SqliteDb;
    expect((await copy.all('SELECT id FROM categories')).length).toBeGreaterThan(0);
    await copy.close();
  });

  it('the command says why in one line and exits 1, without a stack trace', async () => {
    const file = foreign();
    const before = sha(file);
    const tool = path.resolve(import.meta.dirname, '../tools/migrate-to-postgres.ts');
    const run = await new Promise<{ code: number | null; err: string }>((resolve) => {
      // execFile passes an error carrying the exit code when the command fails, and null when it
      // exits 0. No server is expected at the target's port, so the message below has to come from
      // judging the source, not from connecting.
      execFile(process.execPath, ['--import', 'tsx', tool, file, 'postgres://127.0.0.1:1/none'], (error, _out, err) => resolve({ code: error ? (error.code as number) : 0, err }));
    });
    expect(run.code).toBe(1);
    // The whole of stderr must be this one line, so a stack trace or an added warning fails the
    // comparison.
    expect(run.err.trim().split('\n')).toEqual([`migrate-to-postgres: ${file} is not a Veltaro database (or one of a newer version)`]);
    expect(sha(file)).toBe(before);
  });
});
