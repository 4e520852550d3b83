import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { once } from 'node:events';
import { opByName, type OpName } from '../../protocol/operations';
import { afterAll, describe, expect, it } from 'vitest';
import { addCategories, dataUrl, json, member, participant, rankingsApp, text, topic } from '../ops/rankings-fixtures';
import { call, jpegOf, removeTempDirs, tempDir } from '../testing';
import { countComments, listComments } from './comments';
import { openDb, type Db } from './index';
import { countRanked, getParticipant, listRanked, setParticipantVote } from './participants';
import { addRead, countTopics, getTopic, isBookmarked, listTopics, setBookmark, type ListScope } from './topics';

afterAll(removeTempDirs);

/** Every statement text prepared on the handle while `fn` runs. */
function preparedDuring(db: Db, fn: () => void): string[] {
  const seen: string[] = [];
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    seen.push(sql);
    return prepare(sql);
  }) as Db['prepare'];
  try {
    fn();
  } finally {
    db.prepare = prepare;
  }
  return seen;
}

function plan(db: Db, sql: string): string[] {
  const named = [...sql.matchAll(/@(\w+)/g)].map((m) => m[1] as string);
  const explain = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
  const rows = (named.length > 0 ? explain.all(Object.fromEntries(named.map((n) => [n, null]))) : explain.all(...Array.from(sql.matchAll(/\?/g), () => null))) as {
    detail: string;
  }[];
  return rows.map((r) => r.detail);
}

describe('the hot queries', () => {
  it('read through indexes: no table scans and no sorting of the whole table', () => {
    const db = openDb(':memory:');
    addCategories(db);
    const mei = member(db, 'mei');
    const tid = topic(db, mei, { tags: ',3,' });
    const iid = participant(db, tid, mei);
    const scopes: ListScope[] = [{ kind: 'latest' }, { kind: 'mine', member: mei.id }, { kind: 'bookmarked', member: mei.id }, { kind: 'category', category: '3' }];
    const sqls = preparedDuring(db, () => {
      for (const s of scopes) {
        countTopics(db, s, '');
        listTopics(db, s, '', 0, 20);
      }
      getTopic(db, tid);
      addRead(db, tid);
      isBookmarked(db, mei.id, tid);
      setBookmark(db, mei.id, tid, true);
      countRanked(db, tid, '');
      listRanked(db, tid, '', 0, 20);
      getParticipant(db, iid);
      setParticipantVote(db, mei.id, { id: iid, topic_id: tid }, true);
      countComments(db, tid);
      listComments(db, tid, undefined, 11);
      listComments(db, tid, 5, 11);
    });
    expect(sqls.length).toBeGreaterThan(15);
    for (const sql of sqls) {
      const details = plan(db, sql);
      for (const d of details) {
        // A scan is fine only along an index (a LIMIT then stops it early).
        if (/^SCAN /.test(d)) expect(d, sql).toMatch(/USING (COVERING )?INDEX/);
        expect(d, sql).not.toMatch(/TEMP B-TREE/);
      }
    }
    db.close();
  });
});

describe('a restart', () => {
  it('keeps everything that was answered as done', async () => {
    const dir = tempDir();
    let db = openDb(dir);
    addCategories(db);
    const mei = member(db, 'mei');
    const tom = member(db, 'tom');
    let app = rankingsApp(db, dir);
    expect(await text(app, 'saveTopic', { dowhat: 'new', state: 'P', ptitle: 'Kept', pcontent: '<p>x</p>', pcategory: ',2,' }, mei)).not.toMatch(/Error/);
    const tid = (await json<{ rankings: { tid: number }[] }>(app, 'rankingList', { ini: '1' })).rankings[0]?.tid as number;
    expect(await text(app, 'saveParticipant', { dowhat: 'new', state: 'P', tid: String(tid), ptitle: 'Entry' }, tom)).not.toMatch(/Error/);
    const iid = (await json<{ item: { iid: number }[] }>(app, 'rankingData', { tid: String(tid), ini: '1' })).item[0]?.iid as number;
    expect(await text(app, 'voteParticipant', { act: 'add', iid: String(iid) }, tom)).toBe('1');
    expect(await text(app, 'postComment', { postcomment: 'still here', tid: String(tid) }, tom)).toBe('comment posted');
    expect((await json(app, 'bookmark', { tid: String(tid), act: 'add' }, tom)).status).toBe('added');
    const picture = await text(app, 'editorImageUpload', { image: dataUrl(jpegOf(8, 8)) }, mei);
    await app.close();
    db.close();

    db = openDb(dir);
    app = rankingsApp(db, dir);
    const got = await json<{ topic: { ttitle: string; bmk: boolean }; item: { ivote: number }[] }>(app, 'rankingData', { tid: String(tid), ini: '0' }, tom);
    expect(got.topic).toMatchObject({ ttitle: 'Kept', bmk: true });
    expect(got.item[0]?.ivote).toBe(1);
    expect((await json<{ ccontent?: string }[]>(app, 'comments', { tid: String(tid), firstid: '0', now: '1', prinit: 'y' }))[1]?.ccontent).toBe('still here');
    expect(fs.existsSync(path.join(dir, 'uploads', picture.split('/').pop() as string))).toBe(true);
    expect((await call(app, 'myDrafts', {}, mei)).statusCode).toBe(200);
    await app.close();
    db.close();
  });
});

describe('a service killed outright', () => {
  it('keeps what it answered as done before the kill', async () => {
    const dir = tempDir();
    // A small community of its own; the service seeds nothing into a database that has categories.
    const setup = openDb(dir);
    addCategories(setup);
    const mei = member(setup, 'mei');
    const tid = String(topic(setup, mei));
    const iid = participant(setup, Number(tid), mei);
    setup.close();

    const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..', '..'),
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, CLIENT_DIR: tempDir() },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      let out = '';
      const base = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (b: Buffer) => {
          out += b.toString();
          const m = /Veltaro at (http:\S+)/.exec(out);
          if (m?.[1]) resolve(m[1]);
        });
        child.once('exit', () => reject(new Error(`service ended early:\n${out}`)));
      });
      const user = mei.user;
      const send = async (name: OpName, values: Record<string, string>): Promise<string> => {
        const body = new URLSearchParams();
        for (const f of opByName(name).fields) body.append(f.name, values[f.key] ?? '');
        const res = await fetch(`${base}/app/?sp=${opByName(name).code}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${mei.token}` },
          body,
        });
        return res.text();
      };
      expect(await send('voteParticipant', { act: 'add', iid: String(iid), user })).toBe('1');
      expect(await send('postComment', { postcomment: 'written before the kill', tid, user })).not.toMatch(/Error/);
      expect(await send('saveTopic', { dowhat: 'new', state: 'S', ptitle: 'Draft before the kill', pcategory: ',', user })).not.toMatch(/Error/);
      const picture = await send('editorImageUpload', { image: dataUrl(jpegOf(8, 8)), loc: 'ranking', user });
      expect(picture).toMatch(/\/uploads\//);

      child.kill('SIGKILL');
      await once(child, 'exit');
      const db = openDb(dir);
      const one = (sql: string, ...args: unknown[]) => db.prepare(sql).pluck().get(...args);
      expect(one('SELECT COUNT(*) FROM participant_votes WHERE participant_id = ? AND member_id = ?', iid, Number(user))).toBe(1);
      expect(one('SELECT COUNT(*) FROM comments WHERE member_id = ? AND content = ?', Number(user), 'written before the kill')).toBe(1);
      expect(one("SELECT status FROM topics WHERE title = 'Draft before the kill'")).toBe('S');
      expect(fs.existsSync(path.join(dir, 'uploads', picture.split('/').pop() as string))).toBe(true);
      expect(one('SELECT COUNT(*) FROM members')).toBe(1);
      db.close();
    } finally {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
  }, 30_000);
});
