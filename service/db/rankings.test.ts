/*
 * Checks two promises of the service on SQLite: frequent queries go through indexes, and what was
 * answered as done outlives the process. The first part records the statements that the data
 * functions prepare and asks SQLite for the plan of each. The second writes through the app, then
 * opens the same directory anew and reads everything back, once after an orderly close and once
 * after a real child process is killed. Rows and uploaded pictures share that directory, so both
 * are looked for.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { once } from 'node:events';
import { opByName, type OpName } from '../../protocol/operations';
import { afterAll, describe, expect, it } from 'vitest';
import { addCategories, dataUrl, json, member, participant, rankingsApp, text, topic } from '../test/rankings-fixtures';
import { call, jpegOf, removeTempDirs, tempDir, testEngine } from '../test/testing';
import { countComments, listComments } from './comments';
import { openDb } from './index';
import { countRanked, getParticipant, listRanked, memberMarks, setParticipantVote } from './participants';
import type { SqliteDb } from './sqlite';
import { addReads, getTopic, listPositions, listTopics, setBookmark, type ListScope } from './topics';

// Left until every test is over, because a directory has to outlive the database first opened on
// it.
afterAll(removeTempDirs);

function plan(db: SqliteDb, sql: string): string[] {
  const explain = db.handle.prepare(`EXPLAIN QUERY PLAN ${sql}`);
  // The statement is explained, not run, so nulls will do as values; what matters is one for each
  // placeholder. A text with two question marks gets two nulls. The count covers the whole text,
  // so a question mark inside a literal would upset it.
  const rows = explain.all(...Array.from(sql.matchAll(/\?/g), () => null)) as { detail: string }[];
  return rows.map((r) => r.detail);
}

describe.runIf(testEngine === 'sqlite')('the hot queries', () => {
  it('read through indexes: no table scans and no sorting of a whole table', async () => {
    const db = (await openDb(':memory:')) as SqliteDb;
    await addCategories(db);
    const mei = await member(db, 'mei');
    const tid = await topic(db, mei, { tags: ',3,' });
    const iid = await participant(db, tid, mei, { title: 'An entry with words' });
    const scopes: ListScope[] = [{ kind: 'latest' }, { kind: 'mine', member: mei.id }, { kind: 'bookmarked', member: mei.id }, { kind: 'category', category: '3' }];
    // Collects the text of what is prepared while the callback runs. A query not called in here is
    // not checked, so a new frequent one needs a call of its own.
    const prepared = await db.preparedDuring(async () => {
      for (const s of scopes) await listTopics(db, s, '', 20, 20);
      await listTopics(db, { kind: 'latest' }, 'words', 0, 50);
      await listPositions(db, 'words', 0, 50);
      // A common word: read in list order, row by row.
      await listTopics(db, { kind: 'latest' }, 'words', 0, 50, { exact: 0, depth: 1000 });
      await listTopics(db, { kind: 'category', category: '3' }, 'words', 0, 50, { exact: 0, depth: 1000 });
      await listPositions(db, 'words', 0, 50, { exact: 0, depth: 1000 });
      await countRanked(db, tid, 'words');
      await listRanked(db, tid, 'words', 0, 20);
      await getTopic(db, tid);
      // The functions that change data take a transaction, hence the write around them; the
      // statements that open and end it are filtered out below.
      await db.write((tx) => setBookmark(tx, mei.id, tid, true));
      await countRanked(db, tid, '');
      await listRanked(db, tid, '', 0, 20);
      await listRanked(db, tid, '', 20, 20);
      // Asked with an empty list of participants and with one id, since the two need not lead to
      // the same statements.
      await memberMarks(db, mei.id, tid, []);
      await memberMarks(db, mei.id, tid, [iid]);
      await getParticipant(db, iid);
      await db.write((tx) => setParticipantVote(tx, mei.id, iid, true));
      await countComments(db, tid);
      await listComments(db, tid, undefined, 11);
      await listComments(db, tid, 5, 11);
      await db.write((tx) => addReads(tx, [[tid, 3]]));
    });
    const sqls = prepared.filter((q) => !/^(SAVEPOINT|RELEASE|ROLLBACK|BEGIN|COMMIT)/.test(q));
    // Without this floor, a recording that caught nothing would let the loop below pass with no
    // plan looked at.
    expect(sqls.length).toBeGreaterThan(15);
    for (const sql of sqls) {
      const details = plan(db, sql);
      // Set SHOW_PLANS to print each statement with its plan, which helps when an expectation here
      // fails.
      if (process.env['SHOW_PLANS']) console.log(sql.replace(/\s+/g, ' '), '\n   ', details.join('\n    '));
      // A line such as "SCAN topics" fails, while "SCAN topics USING INDEX ..." passes. The exempt
      // single letters must be whole words, so "SCAN members" is not let through by the m.
      for (const d of details) {
        // A scan is fine only along an index (a LIMIT then stops it early), of the matches of a title search, or of a bounded count (f).
        if (/^SCAN /.test(d) && !/VIRTUAL TABLE INDEX/.test(d) && !/^SCAN (?:\(subquery-\d+\)|CONSTANT ROW|[fhmvr]\b)/.test(d)) expect(d, sql).toMatch(/USING (COVERING )?INDEX/);
        // A temporary B-tree means SQLite sorts rows itself. That is accepted just for a full-text
        // search, where the rows to sort are the matches; the statement is tested and the plan
        // line is the failure message.
        if (/TEMP B-TREE/.test(d)) expect(sql, d).toMatch(/_fts MATCH/);
      }
    }
    await db.close();
  });
});

describe.runIf(testEngine === 'sqlite')('a restart', () => {
  it('keeps everything that was answered as done', async () => {
    const dir = tempDir();
    let db = await openDb(dir);
    await addCategories(db);
    const mei = await member(db, 'mei');
    const tom = await member(db, 'tom');
    let app = rankingsApp(db, dir);
    expect(await text(app, 'saveTopic', { dowhat: 'new', state: 'P', ptitle: 'Kept', pcontent: '<p>x</p>', pcategory: ',2,' }, mei)).not.toMatch(/Error/);
    // The id is read back from the list, as a client would find it; the database is new, so the
    // first entry is the topic just saved.
    const tid = (await json<{ rankings: { tid: number }[] }>(app, 'rankingList', { ini: '1' })).rankings[0]?.tid as number;
    expect(await text(app, 'saveParticipant', { dowhat: 'new', state: 'P', tid: String(tid), ptitle: 'Entry' }, tom)).not.toMatch(/Error/);
    const iid = (await json<{ item: { iid: number }[] }>(app, 'rankingData', { tid: String(tid), ini: '1' })).item[0]?.iid as number;
    expect(await text(app, 'voteParticipant', { act: 'add', iid: String(iid) }, tom)).toBe('1');
    expect(await text(app, 'postComment', { postcomment: 'still here', tid: String(tid) }, tom)).toBe('comment posted');
    expect((await json(app, 'bookmark', { tid: String(tid), act: 'add' }, tom)).status).toBe('added');
    const picture = await text(app, 'editorImageUpload', { image: dataUrl(jpegOf(8, 8)) }, mei);
    // The app goes first, while the database it works on is still open.
    await app.close();
    await db.close();

    // Same directory, new database object and new app, so nothing the old ones held in memory can
    // answer the reads below.
    db = await openDb(dir);
    app = rankingsApp(db, dir);
    // Asked as tom with the credentials from before the restart, because the bookmark belongs to
    // him and shows in his view alone.
    const got = await json<{ topic: { ttitle: string; bmk: boolean }; item: { ivote: number }[] }>(app, 'rankingData', { tid: String(tid), ini: '0' }, tom);
    expect(got.topic).toMatchObject({ ttitle: 'Kept', bmk: true });
    expect(got.item[0]?.ivote).toBe(1);
    // The single comment posted is expected at index 1 of the answer, not at 0.
    expect((await json<{ ccontent?: string }[]>(app, 'comments', { tid: String(tid), firstid: '0', now: '1', prinit: 'y' }))[1]?.ccontent).toBe('still here');
    // The upload answered with an address; its last segment is the file's name in the uploads
    // directory.
    expect(fs.existsSync(path.join(dir, 'uploads', picture.split('/').pop() as string))).toBe(true);
    expect((await call(app, 'myDrafts', {}, mei)).statusCode).toBe(200);
    await app.close();
    await db.close();
  });
});

describe.runIf(testEngine === 'sqlite')('a service killed outright', () => {
  it('keeps what it answered as done before the kill', async () => {
    const dir = tempDir();
    // A small community of its own; the service seeds nothing into a database that has categories.
    const setup = await openDb(dir);
    await addCategories(setup);
    const mei = await member(setup, 'mei');
    const tid = String(await topic(setup, mei));
    const iid = await participant(setup, Number(tid), mei);
    // Closed before the service starts, so the child process has the database to itself.
    await setup.close();

    // The TypeScript entry point is run through the tsx loader from the project's root. Port 0
    // lets the system pick a free port, which is why the address has to be read from the child's
    // output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..', '..'),
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, CLIENT_DIR: tempDir() },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      let out = '';
      // Output can arrive in pieces, so it is gathered and searched as a whole after each one. An
      // exit before the address appears fails the test with that output; the exit caused later by
      // the kill finds the promise settled and changes nothing.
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
        // Names and order of the form fields come from the operation's definition. A field the
        // caller left out is sent as an empty string.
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

      // SIGKILL cannot be caught, so the service gets no chance to close its database or finish
      // pending work. Waiting for the exit makes sure it has let go of the files before they are
      // opened again.
      child.kill('SIGKILL');
      await once(child, 'exit');
      const db = await openDb(dir);
      // Gives the first column of the first row, or undefined when no row comes back, so a lost
      // draft fails the comparison below.
      const one = async (sql: string, ...args: (string | number)[]) => Object.values((await db.get<Record<string, unknown>>(sql, args)) ?? {})[0];
      expect(await one('SELECT COUNT(*) FROM participant_votes WHERE participant_id = ? AND member_id = ?', iid, Number(user))).toBe(1);
      expect(await one('SELECT COUNT(*) FROM comments WHERE member_id = ? AND content = ?', Number(user), 'written before the kill')).toBe(1);
      expect(await one("SELECT status FROM topics WHERE title = 'Draft before the kill'")).toBe('S');
      expect(fs.existsSync(path.join(dir, 'uploads', picture.split('/').pop() as string))).toBe(true);
      // Still just mei from the setup: the service added no members when it started on this
      // database.
      expect(await one('SELECT COUNT(*) FROM members')).toBe(1);
      await db.close();
    } finally {
      // After the kill above, signalCode is set and nothing happens here. It acts when an earlier
      // step failed and left the child running.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
  }, 30_000);
});
