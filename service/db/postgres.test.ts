/*
 * Exercises the PostgreSQL engine from outside: placeholder conversion, changes made in one
 * process reaching the pages another one keeps, and a vote's wait for the flush. Two processes are
 * imitated inside one by opening a second database object on the first one's schema, so the pair
 * shares tables but no memory. Data is written through one and read through an app on the other,
 * and what a test opens goes into a shared list that is closed after it. The placeholder and marks
 * suites run whatever the test engine is, the others on PostgreSQL alone.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { issueToken } from '../members/auth';
import { addCategories, json, member, participant, rankingsApp, text, topic } from '../test/rankings-fixtures';
import { testDb, testEngine } from '../test/testing';
import { openDb, type Db } from './index';
import { castVote } from './participants';
import { toPositional, type PostgresDb } from './postgres';

describe('toPositional', () => {
  it('numbers the placeholders, leaving question marks in quotes and comments alone', () => {
    // Six question marks go in and three come out numbered. The ones in single quotes, double
    // quotes and the comment take no number, and the comment ends at its newline, so the two in
    // the IN list after it become $2 and $3.
    expect(toPositional("SELECT '?' AS a, \"b?\" FROM t WHERE x = ? -- why?\n AND y IN (?, ?)")).toBe("SELECT '?' AS a, \"b?\" FROM t WHERE x = $1 -- why?\n AND y IN ($2, $3)");
  });
});

const opened: { close(): Promise<unknown> }[] = [];
afterEach(async () => {
  // Last opened, first closed: the apps go before the databases they query. splice(0) also empties
  // the list, so the next test starts with nothing to close.
  for (const o of opened.splice(0).reverse()) await o.close();
});

/** Waits for a condition, checking every few milliseconds, for at most a few seconds. */
async function eventually(check: () => Promise<boolean>, withinMs = 5000): Promise<void> {
  const until = Date.now() + withinMs;
  // The condition is tried before the clock is looked at, so it runs at least once, and one that
  // turns true on the last try still passes. An error thrown by the check itself ends the wait at
  // once.
  while (!(await check())) {
    if (Date.now() > until) throw new Error('the condition never came true');
    await new Promise((res) => setTimeout(res, 10));
  }
}

describe.runIf(testEngine === 'postgres')('two service processes on one PostgreSQL database', () => {
  it("drop their cached answers when the other one writes, and share sessions", async () => {
    const first = (await testDb()) as PostgresDb;
    opened.push(first);
    // The second process: its own pool and listener on the same schema.
    const second: Db = await openDb({ postgres: process.env['TEST_DATABASE_URL'] as string, ...(first.schema ? { schema: first.schema } : {}) });
    opened.push(second);
    await addCategories(first);
    const a: FastifyInstance = rankingsApp(first);
    const b: FastifyInstance = rankingsApp(second);
    opened.push(a, b);
    const mei = await member(first, 'mei');
    const tid = await topic(first, mei, { title: 'Shared' });
    const iid = await participant(first, tid, mei, { title: 'Entry' });
    const votes = async () => (await json<{ item: { ivote: number }[] }>(b, 'rankingData', { tid: String(tid), ini: '0' })).item[0]?.ivote;
    // This read matters beyond its value: it gives the second app an answer with 0 votes to keep,
    // which the vote below must make it drop.
    expect(await votes()).toBe(0);
    // A session started through one process is good on the other.
    const token = await second.write((tx) => issueToken(tx, mei.id));
    // The token issued through the second database replaces the one in mei's fixture, while the
    // vote goes to the app on the first.
    expect(await text(a, 'voteParticipant', { act: 'add', iid: String(iid) }, { ...mei, token })).toBe('1');
    // Polled, because the commit returns to the writer before the other process has necessarily
    // heard of it.
    await eventually(async () => (await votes()) === 1);
    const lists = async () => (await json<{ end?: number }>(b, 'rankingList', { ini: '1' })).end;
    expect(await lists()).toBe(1);
    await topic(first, mei, { title: 'Second' });
    await eventually(async () => (await lists()) === 2);
  });
});

describe.runIf(testEngine === 'postgres')('the change log', () => {
  it('reaches another process when a notice is lost with its writer, and holds nothing of a rolled-back write', async () => {
    const first = (await testDb()) as PostgresDb;
    opened.push(first);
    const second = (await openDb({ postgres: process.env['TEST_DATABASE_URL'] as string, ...(first.schema ? { schema: first.schema } : {}) })) as PostgresDb;
    opened.push(second);
    await addCategories(first);
    const b: FastifyInstance = rankingsApp(second);
    opened.push(b);
    const mei = await member(first, 'mei');
    const tid = await topic(first, mei, { title: 'Shared' });
    const iid = await participant(first, tid, mei, { title: 'Entry' });
    const votes = async () => (await json<{ item: { ivote: number }[] }>(b, 'rankingData', { tid: String(tid), ini: '0' })).item[0]?.ivote;
    // The notices of the writes so far have all come (they come in order) before the page is kept.
    const heard: string[] = [];
    // onChange starts the listener without waiting for it, so listen() is awaited next; a marker
    // written before the listener was in place could be missed as a notice.
    second.onChange((tags) => heard.push(...tags));
    await second.listen();
    // A touch with no row changed is enough to be logged and announced. Once this tag is heard,
    // the notices of the fixture writes before it have arrived too and cannot drop the page read
    // next.
    await first.write(async (tx) => tx.touch('marker'));
    await eventually(async () => heard.includes('marker'));
    expect(await votes()).toBe(0);
    // A writer that committed and died before its notice: the change is in the log only.
    const c = await first.pool.connect();
    try {
      await c.query('BEGIN');
      await c.query('UPDATE participants SET votes = votes + 5 WHERE id = $1', [iid]);
      await c.query('INSERT INTO change_log (tags) VALUES ($1)', [`topic:${tid}`]);
      await c.query('COMMIT');
    } finally {
      c.release();
    }
    // The table already holds 5, so the 0 shows that the page comes from what the second process
    // kept.
    expect(await votes()).toBe(0);
    // Read once its notice should have come (a couple of seconds).
    await eventually(async () => {
      await second.sweepChanges();
      return (await votes()) === 5;
    }, 10_000);
    const logged = async () => Number((await first.get<{ n: number }>('SELECT COUNT(*) AS n FROM change_log'))?.n);
    const before = await logged();
    // write() gathers touched tags in memory and logs them after the callback returns. A callback
    // that throws never gets that far, and this plain error is not one to retry, so the count of
    // log rows stays put.
    await expect(
      first.write(async (tx) => {
        tx.touch(`topic:${tid}`);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await logged()).toBe(before);
  });
});

describe("a member's marks kept by each process", () => {
  it('stay exact when the member votes and bookmarks through another process', async () => {
    const first = await testDb();
    opened.push(first);
    // On PostgreSQL a second process of its own; on SQLite a second app with marks of its own over the one database.
    const second: Db =
      testEngine === 'postgres'
        ? await openDb({ postgres: process.env['TEST_DATABASE_URL'] as string, ...((first as PostgresDb).schema ? { schema: (first as PostgresDb).schema } : {}) })
        : first;
    // On SQLite both names stand for one object, which is in the list already and must not be
    // closed twice.
    if (second !== first) opened.push(second);
    await addCategories(first);
    const a = rankingsApp(first);
    const b = rankingsApp(second);
    opened.push(a, b);
    const mei = await member(first, 'mei');
    const tom = await member(first, 'tom');
    const tid = await topic(first, tom, { title: 'Marked' });
    const iids = [await participant(first, tid, tom, { title: 'One' }), await participant(first, tid, tom, { title: 'Two' })];
    const seen = async (app: FastifyInstance) => {
      const page = await json<{ topic: { bmk: boolean }; item: { iid: number; ivoteuser: string }[] }>(app, 'rankingData', { tid: String(tid), ini: '1', user: mei.user }, mei);
      // A participant the asking member voted for carries that member's id between commas, so id 7
      // would be matched as ",7,". Votes of others do not show up here.
      return { bmk: page.topic.bmk, mine: page.item.filter((i) => i.ivoteuser === `,${mei.id},`).map((i) => i.iid) };
    };
    // Makes the first app load mei's marks while they are empty, so that the steps below have
    // something outdated to expose.
    expect(await seen(a)).toEqual({ bmk: false, mine: [] });
    // Each step names an action sent to the second app and the full state the first app must then
    // show. Tom's vote is among them to prove that it leaves mei's marks as they were.
    const steps: [string, () => Promise<unknown>, { bmk: boolean; mine: number[] }][] = [
      ['a vote', () => text(b, 'voteParticipant', { act: 'add', iid: String(iids[1]), user: mei.user }, mei), { bmk: false, mine: [iids[1] as number] }],
      ['a bookmark', () => json(b, 'bookmark', { tid: String(tid), act: 'add', user: mei.user }, mei), { bmk: true, mine: [iids[1] as number] }],
      ["another member's vote", () => text(b, 'voteParticipant', { act: 'add', iid: String(iids[0]), user: tom.user }, tom), { bmk: true, mine: [iids[1] as number] }],
      ['a second vote', () => text(b, 'voteParticipant', { act: 'add', iid: String(iids[0]), user: mei.user }, mei), { bmk: true, mine: [...iids].sort((x, y) => x - y) }],
      ['a take-back', () => text(b, 'voteParticipant', { act: 'remove', iid: String(iids[1]), user: mei.user }, mei), { bmk: true, mine: [iids[0] as number] }],
      ['the bookmark removed', () => json(b, 'bookmark', { tid: String(tid), act: 'remove', user: mei.user }, mei), { bmk: false, mine: [iids[0] as number] }],
    ];
    for (const [what, act, want] of steps) {
      await act();
      // At once, in the other process too: the marks version comes with the session, not after a notice.
      const got = await seen(a);
      // Both sides are sorted by id, so the order of the entries on the page does not matter. The
      // read after it is compared unsorted with this one, and so must repeat it exactly.
      expect({ ...got, mine: [...got.mine].sort((x, y) => x - y) }, `after ${what}`).toEqual(want);
      expect(await seen(a), `after ${what}, read again`).toEqual(got);
    }
    const version = await first.get<{ v: number }>('SELECT marks_version AS v FROM members WHERE id = ?', [mei.id]);
    // Five of the six steps are mei's own: two votes, a take-back, and a bookmark added and
    // removed. Tom's vote must not raise her version.
    expect(Number(version?.v)).toBe(5);
  });
});

describe.runIf(testEngine === 'postgres')('a vote on PostgreSQL', () => {
  it('is answered only after a flush that follows its commit, and a vote that changed nothing waits for none', async () => {
    const db = (await testDb()) as PostgresDb;
    opened.push(db);
    await addCategories(db);
    const mei = await member(db, 'mei');
    const iid = await participant(db, await topic(db, mei, { title: 'Flushed' }), mei);
    const sent: string[] = [];
    // Bound to the pool before the method is replaced, so the wrapper can pass calls on without
    // calling itself.
    const query = db.pool.query.bind(db.pool) as (...a: unknown[]) => Promise<unknown>;
    (db.pool as unknown as { query: (...a: unknown[]) => Promise<unknown> }).query = (...a: unknown[]) => {
      // The flush is sent as a plain string, whereas the engine's parameterised statements go as
      // objects and are not recorded.
      if (typeof a[0] === 'string') sent.push(a[0]);
      return query(...a);
    };
    const flushes = () => sent.filter((q) => q.includes('flush_wal')).length;
    expect(await castVote(db, mei.id, iid, true)).toBe(1);
    expect(flushes()).toBe(1);
    expect(await castVote(db, mei.id, iid, true)).toBe(1);
    expect(await castVote(db, mei.id, iid, false)).toBe(0);
    // One flush for the first vote, none for its repeat, one for taking it back. The repeat still
    // answers 1, the count as it stands.
    expect(flushes()).toBe(2);
    // The flush itself: its commit waits for the log up to its own record, past the vote's
    // (the test cluster commits without waiting unless told to).
    const c = await db.pool.connect();
    try {
      await c.query('BEGIN');
      // Holds for this transaction alone, so the connection goes back to the pool with its usual
      // setting.
      await c.query('SET LOCAL synchronous_commit = on');
      await c.query('SELECT flush_wal()');
      // Taken after flush_wal() and before the commit, so the commit record lies beyond this
      // position. A commit that waits for its own record must therefore have flushed at least this
      // far.
      const mine = (await c.query<{ lsn: string }>('SELECT pg_current_wal_insert_lsn()::text AS lsn')).rows[0]?.lsn;
      await c.query('COMMIT');
      const flushed = (await c.query<{ ok: boolean }>('SELECT pg_current_wal_flush_lsn() >= $1::pg_lsn AS ok', [mine])).rows[0]?.ok;
      expect(flushed).toBe(true);
    } finally {
      // Closing the pool waits for connections still checked out, so this one is returned even
      // when an expectation fails.
      c.release();
    }
  });

});
