// Writes carrying an Idempotency-Key: applied once per member and key, the
// answer replayed for 24 hours, across service processes and when two
// attempts arrive together.
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { opByName, type OpName } from '../../protocol/operations';
import type { Db } from '../db/index';
import { formBody } from '../http/forms';
import { insertComment } from '../db/comments';
import { runOnce } from './idempotency';
import { FORM, one, removeTempDirs, secondProcessDb, tempDir } from '../test/testing';
import { closeCommunity, member, openCommunity, participant, rankingsApp, topic, type Who } from '../test/rankings-fixtures';

let db: Db;
let app: FastifyInstance;
let mei: Who;
let tom: Who;
let tid: number;
// Each test gets its own database, app, two members and one topic by tom. The helpers below read
// these variables when they are called, so they must run inside a test, after this hook.
beforeEach(async () => {
  ({ db, app, mei, tom } = await openCommunity());
  tid = await topic(db, tom, { title: 'Best rivers' });
});
afterEach(async () => {
  // The mocks go first, so that closing and the next test run on the real clock even when a test
  // that replaced Date.now failed halfway.
  vi.restoreAllMocks();
  await closeCommunity({ app, db });
});
afterAll(removeTempDirs);

/**
 * Posts one operation as a form, in the name of the given member. With no key the header is left
 * out altogether, which is a different case from an empty one. The values are spread last, so a
 * test could also override user or lang.
 */
function send(to: FastifyInstance, name: OpName, values: Record<string, string>, who: Who, key?: string) {
  return to.inject({
    method: 'POST',
    url: `/app/?sp=${opByName(name).code}`,
    headers: { 'content-type': FORM, authorization: `Bearer ${who.token}`, ...(key !== undefined ? { 'idempotency-key': key } : {}) },
    payload: formBody(name, { user: who.user, lang: 'EN', ...values }),
  });
}

/**
 * The text is the same on every call, so two comments by one member differ in nothing but their
 * key, and only the key can make the second a replay.
 */
const comment = (who: Who, key?: string, to: FastifyInstance = app) => send(to, 'postComment', { postcomment: 'on the train', sendtoname: '', tid: String(tid) }, who, key);
/**
 * toBe compares strictly, so the count is turned into a plain number in case the database hands it
 * back as a string or a bigint.
 */
const count = async (sql: string, ...args: number[]) => Number(await one(db, sql, args));
const comments = () => count('SELECT COUNT(*) FROM comments WHERE topic_id = ?', tid);
const awards = (who: Who) => count("SELECT COUNT(*) FROM points WHERE member_id = ? AND category = 'comment'", who.id);
/**
 * Counts the rows of all members and quotas together, so it is useful for comparing before and
 * after, not as an exact figure.
 */
const quotaUses = () => count('SELECT COUNT(*) FROM rate_events');

describe('a write with an Idempotency-Key', () => {
  it('is applied once: the same key again gets the same answer, and no second comment, award or quota count', async () => {
    const first = await comment(mei, 'k-1');
    const again = await comment(mei, 'k-1');
    expect(first.statusCode).toBe(200);
    expect(again.statusCode).toBe(200);
    expect(again.body).toBe(first.body);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    expect([await comments(), await awards(mei)]).toEqual([1, 1]);
    const uses = await quotaUses();
    // Without this check the comparison below would also hold if no quota were ever counted, as 0
    // equals 0.
    expect(uses).toBeGreaterThan(0);
    await comment(mei, 'k-1');
    expect(await quotaUses()).toBe(uses);
  });

  it('replays the answer it gave even after what it did was changed again', async () => {
    const iid = await participant(db, tid, tom);
    const vote = (act: string, key: string) => send(app, 'voteParticipant', { act, iid: String(iid) }, mei, key);
    const added = await vote('add', 'v-1');
    await vote('remove', 'v-2');
    const replay = await vote('add', 'v-1');
    expect(replay.body).toBe(added.body);
    // The votes went add, remove, add. Had the last one run again, one vote would be stored; 0
    // shows that only the old answer was sent.
    expect(await count('SELECT COUNT(*) FROM participant_votes WHERE participant_id = ?', iid)).toBe(0);
  });

  it('replays answers of every kind: a bookmark (JSON) and a report (text)', async () => {
    const mark = await send(app, 'bookmark', { tid: String(tid), act: 'add' }, mei, 'b-1');
    await send(app, 'bookmark', { tid: String(tid), act: 'remove' }, mei, 'b-2');
    const markAgain = await send(app, 'bookmark', { tid: String(tid), act: 'add' }, mei, 'b-1');
    expect(markAgain.json()).toEqual(mark.json());
    expect(markAgain.headers['content-type']).toContain('application/json');
    const report = await send(app, 'report', { mid: String(tid) }, mei, 'r-1');
    expect((await send(app, 'report', { mid: String(tid) }, mei, 'r-1')).body).toBe(report.body);
  });

  it("is one member's: another member's same key is a write of their own", async () => {
    await comment(mei, 'shared');
    const tomsOwn = await comment(tom, 'shared');
    expect(tomsOwn.headers['idempotent-replayed']).toBeUndefined();
    expect([await comments(), await awards(mei), await awards(tom)]).toEqual([2, 1, 1]);
  });

  it('without the header, each request is a write of its own', async () => {
    await comment(mei);
    await comment(mei);
    expect(await comments()).toBe(2);
  });

  it('keeps nothing for a refusal that changed nothing, so the same key may be sent again', async () => {
    const empty = await send(app, 'postComment', { postcomment: '   ', sendtoname: '', tid: String(tid) }, mei, 'e-1');
    expect(empty.body).toMatch(/^Error/);
    expect(await count('SELECT COUNT(*) FROM idempotency_keys WHERE member_id = ?', mei.id)).toBe(0);
  });

  it('is kept 24 hours: after that the same key is a new write', async () => {
    const now = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now);
    await comment(mei, 'day');
    // One millisecond before the limit the key still replays. Two milliseconds later it is a new
    // write, so the replay in between did not extend the key's life.
    clock.mockReturnValue(now + 24 * 60 * 60 * 1000 - 1);
    expect((await comment(mei, 'day')).headers['idempotent-replayed']).toBe('true');
    expect(await comments()).toBe(1);
    clock.mockReturnValue(now + 24 * 60 * 60 * 1000 + 1);
    expect((await comment(mei, 'day')).headers['idempotent-replayed']).toBeUndefined();
    expect([await comments(), await awards(mei)]).toEqual([2, 2]);
  });

  it('a key whose write has not answered yet gets no answer (503) in place of a second write', async () => {
    // Puts in the row of a key already taken but without any answer, created now so that it does
    // not count as expired.
    await db.write((tx) => tx.run('INSERT INTO idempotency_keys (member_id, idem_key, created_ms) VALUES (?, ?, ?)', [mei.id, 'stuck', Date.now()]));
    // The wait for the other attempt's answer runs out at once.
    let clock = Date.now();
    // Every reading of the clock moves it on five seconds, so a time limit passes without real
    // waiting. The 24 hours of the key would take 17,280 readings.
    vi.spyOn(Date, 'now').mockImplementation(() => (clock += 5_000));
    const res = await comment(mei, 'stuck');
    expect(res.statusCode).toBe(503);
    expect(await comments()).toBe(0);
  });

  it('refuses a malformed key, and a key without a member changes nothing', async () => {
    expect((await comment(mei, 'x'.repeat(129))).statusCode).toBe(400);
    expect((await comment(mei, 'with space')).statusCode).toBe(400);
    const stranger = await member(db, 'stranger');
    // Only the token is replaced and the user name stays that of a real member, so it is the token
    // that gets this request refused.
    const refused = await send(app, 'postComment', { postcomment: 'hi', sendtoname: '', tid: String(tid) }, { ...stranger, token: 'not-a-token' }, 'n-1');
    expect(refused.body).toMatch(/^Error/);
    expect(await comments()).toBe(0);
  });
});

describe('two attempts with one key at the same moment', () => {
  it('both past the first look: the one that takes the key second waits for the first and gives its answer', async () => {
    // The promise's executor runs at once, so open is set before anything can call it; the
    // exclamation mark tells TypeScript so.
    let open!: () => void;
    const barrier = new Promise<void>((resolve) => (open = resolve));
    let runs = 0;
    const attempt = () =>
      runOnce(db, mei.id, 'race', async (keyed) => {
        // Counted before the wait, so a count of 2 means that both attempts are inside their
        // callbacks and neither has written yet.
        runs += 1;
        await barrier;
        // The answer carries the id of the inserted comment, so equal answers mean that both speak
        // of the same row. The callback itself runs twice here; what happens once is the write
        // made through keyed.
        return keyed.write(async (tx) => `comment ${await insertComment(tx, tid, mei.id, 'raced', '')}`);
      });
    const both = Promise.all([attempt(), attempt()]);
    // Opening the barrier earlier could let one attempt finish before the other starts, and the
    // test would then show a plain replay instead of a race.
    await vi.waitFor(() => expect(runs).toBe(2));
    open();
    const [a, b] = await both;
    expect(a !== 'busy' && b !== 'busy' && a.answer === b.answer).toBe(true);
    expect([a, b].filter((o) => o !== 'busy' && o.replayed)).toHaveLength(1);
    expect(await comments()).toBe(1);
  });

  it('apply once and are answered alike, in one process and (PostgreSQL) in two', async () => {
    const other = await secondProcessDb(db);
    // Without a second database both requests go to the same app, and the rounds below still test
    // the race within one process.
    const otherApp = other ? rankingsApp(other, tempDir()) : app;
    try {
      // Which request wins is a matter of timing, so the race is repeated, with a fresh key each
      // round.
      for (let round = 0; round < 5; round++) {
        const [a, b] = await Promise.all([comment(mei, `pair-${round}`), comment(mei, `pair-${round}`, otherApp)]);
        expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
        expect(b.body).toBe(a.body);
        // Either request may be the one replayed, so the test counts the headers that are set and
        // does not name a winner.
        expect([a.headers['idempotent-replayed'], b.headers['idempotent-replayed']].filter(Boolean)).toHaveLength(1);
      }
      expect([await comments(), await awards(mei)]).toEqual([5, 5]);
    } finally {
      // When there is no second database, otherApp is app itself, which afterEach closes. The app
      // is closed before the database it uses.
      if (other) {
        await otherApp.close();
        await other.close();
      }
    }
  });
});
