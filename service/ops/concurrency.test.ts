/*
 * Fires bursts of simultaneous requests at the service and checks both the answers and the stored
 * rows. Tests build their data with busyTopic, send through same or atOnce, count the answers with
 * tally, and finish with expectConsistent, which fails on anything checkData finds. The apps array
 * holds one app, or two over the same schema on PostgreSQL, and atOnce spreads requests over it.
 * The database and the two standard members are made anew before each test.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OpName } from '../../protocol/operations';
import { checkData } from '../db/check';
import { insertComment } from '../db/comments';
import { openDb, type Db } from '../db/index';
import { setBookmark } from '../db/topics';
import { LIMITS } from '../members/ratelimit';
import { folderStore } from '../infra/storage';
import { deleteAccountNow } from './community';
import type { PostgresDb } from '../db/postgres';
import { call, one, removeTempDirs, tempDir, testEngine, type Sender } from '../test/testing';
import { closeCommunity, member, openCommunity, participant, rankingsApp, topic, type Who } from '../test/rankings-fixtures';

// The same request many times at once, and requests that conflict (a topic
// deleted while its comments and participants are deleted, voted on and
// commented), on each engine; on PostgreSQL over two apps with pools of their
// own, as two service processes would be. Afterwards no answer is a fault and
// every stored count, place and balance is what the rows say.

const AT_ONCE = 20;

let db: Db;
let apps: FastifyInstance[];
let mei: Who;
let tom: Who;
/**
 * Set on PostgreSQL alone; other engines run with one app and one connection source.
 */
let second: Db | undefined;

beforeEach(async () => {
  const c = await openCommunity();
  db = c.db;
  mei = c.mei;
  tom = c.tom;
  apps = [c.app];
  if (testEngine === 'postgres') {
    const url = process.env['TEST_DATABASE_URL'] as string;
    // Opens the schema of the first database, so both apps work on the same tables; another schema
    // would make their requests miss each other and prove nothing.
    second = await openDb({ postgres: url, schema: (db as PostgresDb).schema as string });
    apps.push(rankingsApp(second));
  }
});
afterEach(async () => {
  const [first, other] = apps;
  // The second app stops before its database closes, and both go before the first app and database
  // are closed.
  if (other) await other.close();
  await second?.close();
  second = undefined;
  if (first) await closeCommunity({ app: first, db });
});
afterAll(removeTempDirs);

interface Answer {
  readonly status: number;
  readonly body: string;
}

/** Sends every request at once, alternating between the apps; answers in order. */
async function atOnce(requests: readonly (readonly [OpName, Record<string, string>, Sender])[]): Promise<Answer[]> {
  // Promise.all starts the whole list before waiting for an answer, which is what makes the
  // requests overlap; its results keep the order of the requests.
  const answers = await Promise.all(
    requests.map(async ([name, values, as], i) => {
      // With two apps, requests 0, 2, 4 go to the first and 1, 3, 5 to the second. With one app
      // the remainder is 0 throughout.
      const res = await call(apps[i % apps.length] as FastifyInstance, name, values, as);
      return { status: res.statusCode, body: res.body };
    }),
  );
  // No fault, whatever met whatever: a 2xx with the operation's own answer.
  for (const a of answers) {
    // Refusals such as "not found" come with 200 too, so the status alone says nothing about who
    // won; the tests read the bodies for that.
    expect(a.status).toBe(200);
    expect(a.body).not.toContain('internal error');
  }
  return answers;
}

/**
 * Sends AT_ONCE copies of one request by one sender, so at most one of them should find the work
 * still to be done.
 */
function same(name: OpName, values: Record<string, string>, as: Sender): Promise<Answer[]> {
  return atOnce(Array.from({ length: AT_ONCE }, () => [name, values, as] as const));
}

/** How many answers hold each text. */
function tally(answers: readonly Answer[], texts: readonly string[]): Record<string, number> {
  // Counts by containing, so an answer with two of the texts counts for both. The texts passed
  // together must exclude each other if their counts are to add up to the number of answers.
  return Object.fromEntries(texts.map((t) => [t, answers.filter((a) => a.body.includes(t)).length]));
}

async function expectConsistent(): Promise<void> {
  // Compares with an empty list rather than a length, so a failure prints what checkData found.
  expect(await checkData(db)).toEqual([]);
}

/** A published topic with three participants (one tom's), three comments (one tom's), votes and a bookmark, and three newer topics after it. */
async function busyTopic(at = 1_700_000_000): Promise<{ tid: number; parts: number[]; comments: number[] }> {
  const tid = await topic(db, mei, { at, tags: ',1,2,' });
  // The places in the list matter to the tests: 0 is mei's with tom's vote, 1 is tom's with votes
  // of mei and tom, and 2 is mei's with none.
  const parts = [await participant(db, tid, mei, { votes: [tom] }), await participant(db, tid, tom, { votes: [mei, tom] }), await participant(db, tid, mei)];
  const comments: number[] = [];
  // Awaited one by one, so the ids keep the order of the authors and comments[1] is tom's.
  for (const by of [mei, tom, mei]) comments.push(await db.write((tx) => insertComment(tx, tid, by.id, '<p>hi</p>', '')));
  await db.write((tx) => setBookmark(tx, tom.id, tid, true));
  // The newer topics follow 60, 120 and 180 seconds after at, so deleting the older one has places
  // around it to close up.
  for (let i = 1; i <= 3; i++) await topic(db, tom, { at: at + i * 60, tags: ',1,' });
  return { tid, parts, comments };
}

describe(`the same write ${AT_ONCE} times at once (${testEngine}${testEngine === 'postgres' ? ', two apps' : ''})`, () => {
  it('deletes a comment once and lowers its counts once', async () => {
    const { tid, comments } = await busyTopic();
    const answers = await same('deleteComment', { id: String(comments[0]), lang: 'EN' }, mei);
    // One winner and 19 refusals make 20, which leaves no answer of a third kind.
    expect(tally(answers, ['comment deleted', 'comment not found'])).toEqual({ 'comment deleted': 1, 'comment not found': AT_ONCE - 1 });
    // Three comments less one. A count lowered by each request would be far below 2.
    expect(await one(db, 'SELECT comments FROM topics WHERE id = ?', [tid])).toBe(2);
    await expectConsistent();
  });

  it('deletes a topic once and closes its places once', async () => {
    const { tid } = await busyTopic();
    const answers = await same('deleteContribution', { loc: 'rt', id: String(tid), lang: 'EN' }, mei);
    expect(tally(answers, ['ranking topic deleted', 'ranking topic not found'])).toEqual({ 'ranking topic deleted': 1, 'ranking topic not found': AT_ONCE - 1 });
    // busyTopic leaves four published topics; after one deletion the other three must still hold
    // three different places.
    expect(await one(db, "SELECT COUNT(DISTINCT pos) FROM topics WHERE status = 'P'")).toBe(3);
    await expectConsistent();
  });

  it('deletes a participant once', async () => {
    const { parts } = await busyTopic();
    const answers = await same('deleteContribution', { loc: 'ri', id: String(parts[1]), lang: 'EN' }, tom);
    expect(tally(answers, ['ranking participant deleted', 'ranking participant not found'])).toEqual({ 'ranking participant deleted': 1, 'ranking participant not found': AT_ONCE - 1 });
    await expectConsistent();
  });

  it('counts a vote, its take-back, a comment vote, a bookmark and a report once', async () => {
    const { tid, parts, comments } = await busyTopic();
    // The participant without votes, so the count answered is tom's vote alone.
    const iid = String(parts[2]);
    const votes = await same('voteParticipant', { act: 'add', iid, lang: 'EN' }, tom);
    // A repeated vote answers the current count like the first did, so the set of 20 bodies
    // shrinks to one value. A vote counted twice would add a '2'.
    expect(new Set(votes.map((a) => a.body))).toEqual(new Set(['1']));
    await expectConsistent();
    const back = await same('voteParticipant', { act: 'remove', iid, lang: 'EN' }, tom);
    expect(new Set(back.map((a) => a.body))).toEqual(new Set(['0']));
    // The comment is tom's and the vote is mei's, so no one votes on their own words.
    const up = await same('voteComment', { dir: 'up', id: String(comments[1]) }, mei);
    expect(new Set(up.map((a) => a.body))).toEqual(new Set(['1']));
    await same('bookmark', { tid: String(tid), act: 'add', lang: 'EN' }, mei);
    await same('bookmark', { tid: String(tid), act: 'remove', lang: 'EN' }, tom);
    await same('report', { mid: String(tid), lang: 'EN' }, tom);
    // Twenty reports by one member leave one row, since a report that is still open is not filed
    // again.
    expect(await one(db, "SELECT COUNT(*) FROM item_reports WHERE kind = 'topic' AND item_id = ?", [tid])).toBe(1);
    // tom's bookmark came with busyTopic and is removed; mei's is added. One row remains, whatever
    // the number of repeats.
    expect(await one(db, 'SELECT COUNT(*) FROM bookmarks WHERE topic_id = ?', [tid])).toBe(1);
    await expectConsistent();
  });

  it('publishes a draft topic and a draft participant once, and posts every comment', async () => {
    const { tid } = await busyTopic();
    const draft = await topic(db, mei, { status: 'S', at: 1_700_001_000 });
    const fields = { dowhat: 'edit', state: 'P', tid: String(draft), ptitle: 'Now public', pcontent: '<p>x</p>', pcategory: ',2,', lang: 'EN' };
    const published = await same('saveTopic', fields, mei);
    // Just the winning text is counted; what the other 19 answer is left open here.
    expect(tally(published, ['ranking topic is published online'])).toEqual({ 'ranking topic is published online': 1 });
    const entry = await participant(db, tid, tom, { status: 'S' });
    const saved = await same('saveParticipant', { dowhat: 'edit', state: 'P', tid: String(tid), iid: String(entry), ptitle: 'Entry', pcontent: '', lang: 'EN' }, tom);
    expect(tally(saved, ['ranking participant is published online'])).toEqual({ 'ranking participant is published online': 1 });
    // Each author was credited once for each.
    expect(await one(db, "SELECT COUNT(*) FROM points WHERE category IN ('topic', 'participant') AND source_id IN (?, ?)", [draft, entry])).toBe(2);
    // Posting is not a repeat of the same act: equal words sent 20 times are 20 comments, and each
    // must be kept.
    const posted = await same('postComment', { postcomment: 'same words', sendtoname: '', tid: String(tid), lang: 'EN' }, tom);
    expect(tally(posted, ['comment posted'])).toEqual({ 'comment posted': AT_ONCE });
    await expectConsistent();
  });

  it('registers one member for one address, and logs out once', async () => {
    const email = 'twice@example.com';
    // The sender has an address but no token, as a visitor has who is not a member yet.
    const made = await same('register', { name: 'Twice', email, password: 'a-password-1', confirmpassword: 'a-password-1', mobile: '', eula: 'on' }, { ip: '198.51.100.7' });
    // The second argument shows the first answer when the count is wrong, which tells a refused
    // form from a lost race.
    expect(made.filter((a) => a.body.includes('Welcome')).length, made[0]?.body).toBe(1);
    expect(await one(db, 'SELECT COUNT(*) FROM members WHERE email = ?', [email])).toBe(1);
    // The first ends the session; the others meet it ended or end nothing.
    const outs = await same('logout', {}, { token: mei.token });
    // Requests that passed the session check before it ended may also say they logged out, so the
    // number has a lower bound only.
    expect(outs.filter((a) => a.body.includes('logged out')).length).toBeGreaterThanOrEqual(1);
    expect(await one(db, 'SELECT COUNT(*) FROM sessions WHERE member_id = ?', [mei.id])).toBe(0);
    await expectConsistent();
  });
});

describe(`a member's daily limits, sent all at once (${testEngine})`, () => {
  it('sends no more invitations and keeps no more feedback than the day allows', async () => {
    const invite = { email: '', sender: 'Mei', receiver: 'friend@example.com', subject: 'Join me', msg: 'Rank with me', token: '' };
    // Five more than the limit go out together, so a limit that is counted before the write and
    // not within it would let extra ones through.
    const invites = await atOnce(Array.from({ length: LIMITS.invites.max + 5 }, () => ['sendInvite', invite, mei] as const));
    // Both the answers and the rows must equal the limit: fewer would mean a refused request used
    // up a place.
    expect(invites.filter((a) => a.body.startsWith('Your invitation has been sent')).length).toBe(LIMITS.invites.max);
    expect(await one(db, 'SELECT COUNT(*) FROM invitations WHERE member_id = ?', [mei.id])).toBe(LIMITS.invites.max);
    // tom sends these, so the invitations mei has just used up play no part.
    const notes = await atOnce(Array.from({ length: LIMITS.feedback.max + 5 }, () => ['sendFeedback', { msg: 'a thought', lang: 'EN', token: '', email: '' }, tom] as const));
    expect(notes.filter((a) => a.body === 'Thank you for your feedback!').length).toBe(LIMITS.feedback.max);
    expect(await one(db, 'SELECT COUNT(*) FROM feedback WHERE member_id = ?', [tom.id])).toBe(LIMITS.feedback.max);
    await expectConsistent();
  });
});

describe(`conflicting writes, ${AT_ONCE} rounds at once (${testEngine})`, () => {
  it('deletes topics while their comments and participants are deleted, voted on, commented and bookmarked', async () => {
    const rounds = [];
    // Rounds start 600 seconds apart and reach 180 seconds, so the topics of different rounds
    // don't mix in time. Twenty rounds give 80 topics.
    for (let i = 0; i < AT_ONCE; i++) rounds.push(await busyTopic(1_700_000_000 + i * 600));
    const voter = await member(db, 'voter');
    // Nine requests for each of the 20 rounds, 180 in all, aimed at the same topic and the rows
    // below it. The member 'voter' has touched nothing yet, so those votes and bookmarks are new
    // ones.
    const requests = rounds.flatMap(({ tid, parts, comments }) => [
      ['deleteContribution', { loc: 'rt', id: String(tid), lang: 'EN' }, mei] as const,
      ['deleteComment', { id: String(comments[1]), lang: 'EN' }, tom] as const,
      ['deleteContribution', { loc: 'ri', id: String(parts[1]), lang: 'EN' }, tom] as const,
      ['voteParticipant', { act: 'add', iid: String(parts[0]), lang: 'EN' }, voter] as const,
      ['voteParticipant', { act: 'remove', iid: String(parts[1]), lang: 'EN' }, mei] as const,
      ['voteComment', { dir: 'down', id: String(comments[0]) }, voter] as const,
      ['postComment', { postcomment: 'late words', sendtoname: '', tid: String(tid), lang: 'EN' }, voter] as const,
      ['bookmark', { tid: String(tid), act: 'add', lang: 'EN' }, voter] as const,
      ['saveParticipant', { dowhat: 'new', state: 'P', tid: String(tid), iid: '', ptitle: 'Late entry', pcontent: '', lang: 'EN' }, voter] as const,
    ]);
    const answers = await atOnce(requests);
    const deleted = answers.filter((a) => a.body.includes('ranking topic deleted')).length;
    // Each topic has one deletion request, and it must succeed whatever else was writing to the
    // topic; a lost conflict has to be retried, not answered as a refusal.
    expect(deleted).toBe(AT_ONCE);
    expect(await one(db, 'SELECT COUNT(*) FROM topics WHERE id IN (' + rounds.map((r) => r.tid).join(',') + ')')).toBe(0);
    // The newer topics keep dense places 1..n.
    const n = Number(await one(db, "SELECT COUNT(*) FROM topics WHERE status = 'P'"));
    // n different places that all lie between 1 and n leave no gap and no double. After this test
    // n is 60: 80 topics less the 20 deleted.
    expect(await one(db, "SELECT COUNT(DISTINCT pos) FROM topics WHERE status = 'P' AND pos BETWEEN 1 AND ?", [n])).toBe(n);
    await expectConsistent();
    // Retries are added up over both databases, as each keeps its own stats; the number is
    // printed, not checked, because it depends on timing.
    const retries = testEngine === 'postgres' ? (db as PostgresDb).stats.retries + ((second as PostgresDb | undefined)?.stats.retries ?? 0) : 0;
    const kinds = new Map<string, number>();
    // Groups answers by their first 40 characters, enough to tell the messages apart in the
    // printed line.
    for (const a of answers) kinds.set(a.body.slice(0, 40), (kinds.get(a.body.slice(0, 40)) ?? 0) + 1);
    console.log(`conflict campaign (${testEngine}): ${answers.length} requests, ${deleted} topics deleted, ${retries} writes retried, 0 faults; ${[...kinds].map(([k, n]) => `${n}× ${k}`).join('; ')}`);
  });

  it('removes and hides content as a moderator while its author deletes it, and deletes an account while its member writes', async () => {
    const moderator = await member(db, 'mod');
    // The role is written straight into the table, as the test needs a moderator and not the way
    // one is appointed.
    await db.run("UPDATE members SET role = 'moderator' WHERE id = ?", [moderator.id]);
    const rounds = [];
    // Half of AT_ONCE, so 10 rounds of nine requests: 90 in all, next to one account deletion.
    for (let i = 0; i < AT_ONCE / 2; i++) rounds.push(await busyTopic(1_700_100_000 + i * 600));
    const leaving = await member(db, 'leaving');
    const requests = rounds.flatMap(({ tid, parts, comments }) => [
      ['modAction', { kind: 'comment', itemid: String(comments[0]), action: 'remove', reason: '' }, moderator] as const,
      ['deleteComment', { id: String(comments[0]), lang: 'EN' }, mei] as const,
      ['modAction', { kind: 'participant', itemid: String(parts[1]), action: 'hide', reason: '' }, moderator] as const,
      ['deleteContribution', { loc: 'ri', id: String(parts[1]), lang: 'EN' }, tom] as const,
      ['modAction', { kind: 'topic', itemid: String(tid), action: 'remove', reason: '' }, moderator] as const,
      ['deleteContribution', { loc: 'rt', id: String(tid), lang: 'EN' }, mei] as const,
      ['voteParticipant', { act: 'add', iid: String(parts[0]), lang: 'EN' }, leaving] as const,
      ['bookmark', { tid: String(tid), act: 'add', lang: 'EN' }, leaving] as const,
      ['postComment', { postcomment: 'last words', sendtoname: '', tid: String(tid), lang: 'EN' }, leaving] as const,
    ]);
    // The deletion is called directly, without a password, and runs beside the requests of the
    // same member. Its picture store is an empty temporary folder.
    const [answers] = await Promise.all([atOnce(requests), deleteAccountNow(db, folderStore(tempDir()), leaving.id)]);
    expect(answers.length).toBe(requests.length);
    // Moderator and author both go for each topic; it doesn't matter who wins, as long as the
    // topic is gone.
    expect(await one(db, 'SELECT COUNT(*) FROM topics WHERE id IN (' + rounds.map((r) => r.tid).join(',') + ')')).toBe(0);
    // Requests still under way must not leave the departed member with a session.
    expect(await one(db, 'SELECT COUNT(*) FROM sessions WHERE member_id = ?', [leaving.id])).toBe(0);
    await expectConsistent();
  });
});
