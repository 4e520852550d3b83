import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { addCategories, json, member, participant, ORIGIN, topic } from '../test/rankings-fixtures';
import { databaseStore } from '../infra/storage';
import { removeTempDirs, seedFixture, tempDir, testConfig, testDb, testEngine, tinyPng } from '../test/testing';
import { copySqliteToPostgres } from './copy';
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
    await expect(copySqliteToPostgres(source, target)).rejects.toThrow(/empty/);

    const pictures = databaseStore(target);
    const pgApp = buildApp({ db: target, config: testConfig({ dataDir: tempDir(), publicUrl: ORIGIN }), clientDir: tempDir(), seedDir: seedFixture([]), pictures });
    // The same session token, the same answer.
    expect(await json(pgApp, 'rankingData', ask, tom)).toEqual(before);
    const served = await pgApp.inject({ method: 'GET', url: `/uploads/avatar-${'a'.repeat(32)}.png` });
    expect([served.statusCode, served.headers['content-type'], served.rawPayload.equals(tinyPng)]).toEqual([200, 'image/png', true]);
    const next = await topic(target, mei, { title: 'After the move' });
    expect(next).toBeGreaterThan(gone);
    await pgApp.close();
    await source.close();
    await target.close();
  });
});
