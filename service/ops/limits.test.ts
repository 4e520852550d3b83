// The write quotas of members and client addresses, and the points that go
// back when what earned them is deleted.
import { TEXT } from './account';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../db/index';
import { POINTS, TAKEN_BACK } from '../members/points';
import { QUOTAS } from '../members/ratelimit';
import { call, jpegOf, multipart, pngOf, removeTempDirs, tempDir } from '../test/testing';
import { closeCommunity, dataUrl, member, openCommunity, participant, rankingsApp, text, topic, type Who } from '../test/rankings-fixtures';

/**
 * These four are replaced before each test, and the helpers below read them when called, so a
 * helper reaches whatever app is current. The test with the quotas off puts its own app here, and
 * the closing hook then closes that one.
 */
let db: Db;
let app: FastifyInstance;
let mei: Who;
let tom: Who;
beforeEach(async () => {
  ({ db, app, mei, tom } = await openCommunity());
  // Only Date is faked: setTimeout and the rest stay real, so database calls and injected requests
  // still finish. The clock stands still until a test moves it, which makes the quota windows
  // exact.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.UTC(2026, 5, 1, 9, 0, 0));
});
afterEach(async () => {
  // The real clock comes back first, so closing the app and the database no longer runs on a
  // frozen Date.
  vi.useRealTimers();
  await closeCommunity({ app, db });
});
afterAll(removeTempDirs);

/**
 * Steps add up, because Date.now() already gives the faked time: two calls with 1000 put the clock
 * two seconds on.
 */
const advance = (ms: number) => vi.setSystemTime(Date.now() + ms);
/**
 * Reads the first column of the first row, whatever the engine calls it, and turns it into a
 * number. MAX over an empty table is null and becomes 0; no row at all becomes NaN, which matches
 * no expected count.
 */
const count = async (sql: string, ...args: (string | number)[]) => Number(Object.values((await db.get<Record<string, unknown>>(sql, args)) ?? {})[0]);
const HOME = '198.51.100.20';

/** One write of each kind, as a member from an address; what it answers. */
type Send = (who: Who, ip: string, i: number) => Promise<string>;

let published: number;
// Runs after the hook above, since hooks run in the order they are declared, so db and tom are
// set. The topic is written past the app: it earns tom no points, and its title stays outside the
// 'Topic %' count.
beforeEach(async () => {
  published = await topic(db, tom, { title: 'Best rivers' });
});

/**
 * The address is laid over the member, so one member can write from several addresses and several
 * members from one. The index keeps the texts apart.
 */
const comment: Send = (who, ip, i) => text(app, 'postComment', { postcomment: `comment ${i}`, sendtoname: '', tid: String(published), lang: 'EN' }, { ...who, ip });
const newTopic: Send = (who, ip, i) => text(app, 'saveTopic', { dowhat: 'new', state: 'P', tid: '', ptitle: `Topic ${i}`, pcontent: '<p>x</p>', pcategory: ',1,', lang: 'EN' }, { ...who, ip });
const newParticipant: Send = (who, ip, i) =>
  text(app, 'saveParticipant', { dowhat: 'new', state: 'P', tid: String(published), iid: '', ptitle: `Entry ${i}`, pcontent: '<p>x</p>', lang: 'EN' }, { ...who, ip });
/**
 * Built once and sent each time. The quota test expects a new editor_uploads row per upload, even
 * for the same picture.
 */
const picture = dataUrl(jpegOf(4, 4));
const editorUpload: Send = (who, ip) => text(app, 'editorImageUpload', { image: picture, loc: 'ranking', email: '', lang: 'EN' }, { ...who, ip });
/**
 * The picture goes as multipart rather than as plain fields, so the request is injected directly
 * and has to set the client address and the bearer token itself.
 */
const avatar: Send = async (who, ip) => {
  const body = multipart([{ name: 'user', value: who.user }, { name: 'file', value: pngOf(8, 8), filename: 'a.png', type: 'image/png' }], { authorization: `Bearer ${who.token}` });
  return (await app.inject({ method: 'POST', url: '/app/?sp=21211601', payload: body.payload, headers: body.headers, remoteAddress: ip })).body;
};

describe('write quotas', () => {
  // Each member quota's first window, met through the service, then passed again once the window has moved on.
  it.each([
    ['comments', comment, QUOTAS.comment.member[0], 'SELECT COUNT(*) FROM comments', /^Error: you have posted too many comments; please try again in 10 minutes\.$/],
    ['topics', newTopic, QUOTAS.topic.member[0], "SELECT COUNT(*) FROM topics WHERE title LIKE 'Topic %'", /^Error: you have added too many ranking topics; please try again in 60 minutes\.$/],
    ['participants', newParticipant, QUOTAS.participant.member[0], 'SELECT COUNT(*) FROM participants', /^Error: you have added too many ranking participants; please try again in 60 minutes\.$/],
    ['editor uploads', editorUpload, QUOTAS.upload.member[0], 'SELECT COUNT(*) FROM editor_uploads', /^Error: you have uploaded too many pictures; please try again in 24 hours\.$/],
    ['avatars', avatar, QUOTAS.avatar.member[0], 'SELECT COUNT(*) FROM members WHERE avatar <> \'\'', /^Error: you have changed your profile picture too often; please try again in 24 hours\.$/],
  ] as const)('%s: a member meets the quota, is told when to retry, and may write again after the window', async (label, send, limit, stored, refusal) => {
    const before = await count(stored);
    for (let i = 0; i < limit.max; i++) {
      expect(await send(mei, HOME, i), `${label} ${i}`).not.toMatch(/Error/);
      // The first write is limit.max seconds old when the refused one comes, yet the refusal must
      // still name the full 10 minutes, 60 minutes or 24 hours.
      advance(1000);
    }
    // Rows and points are read before the write over the quota, so the same figures afterwards
    // show that the refused write stored nothing and earned nothing.
    const after = await count(stored);
    const points = await count('SELECT COALESCE(SUM(point), 0) FROM points WHERE member_id = ?', mei.id);
    const refused = await send(mei, HOME, limit.max);
    expect(refused).toMatch(refusal);
    expect(await count(stored)).toBe(after);
    expect(await count('SELECT COALESCE(SUM(point), 0) FROM points WHERE member_id = ?', mei.id)).toBe(points);
    // Another member at the same address is not held back by mei's quota.
    expect(await send(tom, HOME, limit.max + 1)).not.toMatch(/Error/);
    // One whole window after the refusal, every write mei made before it is older than the window,
    // so her next one has room again.
    advance(limit.windowMs);
    expect(await send(mei, HOME, limit.max + 2)).not.toMatch(/Error/);
    // Each avatar replaces the last one in mei's own row, so the count of members with a picture
    // grows by one however many she sends. The other kinds add a row per write.
    expect(after - before).toBe(label === 'avatars' ? 1 : limit.max);
  }, 60_000);

  it('holds a member to the day\'s comments too', async () => {
    const [short, day] = QUOTAS.comment.member;
    for (let i = 0; i < day.max; i++) {
      // Each step is a little longer than an even share of the short window. With a window of
      // 600,000 ms and, say, 10 comments, a step is 61 seconds and ten of them take 610, so the
      // eleventh comment finds the first one already outside.
      expect(await comment(mei, HOME, i), `comment ${i}`).not.toMatch(/Error/);
      // Just fast enough never to meet the ten-minute window.
      advance(short.windowMs / short.max + 1000);
    }
    // The hours are left open, because the wait depends on how much of the day the loop has used
    // up. An answer in minutes would mean the short window had refused instead.
    expect(await comment(mei, HOME, day.max)).toMatch(/^Error: you have posted too many comments; please try again in \d+ hours\.$/);
  }, 60_000);

  it('holds an address to its own quota, over all its members; another address goes on', async () => {
    const [limit] = QUOTAS.comment.address;
    // Five members, each stopping one comment short of their own quota, so that only the address
    // quota can refuse.
    const crowd = [mei, tom, ...(await Promise.all(Array.from({ length: 3 }, () => member(db, 'crowd'))))];
    const perMember = QUOTAS.comment.member[0].max - 1;
    let sent = 0;
    // i and sent rise together: i holds one member to their share, sent holds the crowd to the
    // address quota. Once sent reaches limit.max, the inner loop does nothing for the members left
    // over.
    for (const who of crowd) for (let i = 0; i < perMember && sent < limit.max; i++, sent++) expect(await comment(who, HOME, sent)).not.toMatch(/Error/);
    // Fails if the crowd is too small to fill the address quota, which would leave the refusal
    // below unproven.
    expect(sent).toBe(limit.max);
    // Even with a full share sent, this member has one comment left of their own, so the refusal
    // is the address's. The same member passing from another address confirms it.
    const last = crowd.at(-1) as Who;
    expect(await comment(last, HOME, sent)).toBe('Error: too many comments have been posted from your address; please try again in 10 minutes.');
    expect(await comment(last, '203.0.113.7', sent)).not.toMatch(/Error/);
  }, 60_000);

  it('counts parallel writes before they are made: never more than the quota', async () => {
    const max = QUOTAS.comment.member[0].max;
    // All are sent before any answer is awaited, and on a frozen clock they fall in one window. If
    // the quota were checked against finished writes only, many could pass together.
    const answers = await Promise.all(Array.from({ length: max + 15 }, (_, i) => comment(mei, HOME, i)));
    expect(answers.filter((a) => !a.includes('Error'))).toHaveLength(max);
    expect(await count('SELECT COUNT(*) FROM comments WHERE member_id = ?', mei.id)).toBe(max);
  });

  it('are all off with WRITE_QUOTAS=off', async () => {
    await app.close();
    // Same database, new app. Assigning it to app is what makes newTopic use it.
    app = rankingsApp(db, tempDir(), { writeQuotas: false });
    // The loop runs to max inclusive, one write more than the quota, with the clock standing
    // still.
    for (let i = 0; i <= QUOTAS.topic.member[0].max; i++) expect(await newTopic(mei, HOME, i)).not.toMatch(/Error/);
  });

  it('limits registrations from one address, before the password is hashed', async () => {
    const [limit] = QUOTAS.register.address;
    // The index goes into the name and the email, so no registration clashes with an earlier one;
    // the burst counts from 100 for that reason. Only a successful answer carries user.
    const register = (i: number, ip: string) =>
      call(app, 'register', { name: `New ${i}`, email: `new${i}@veltaro.org`, password: 'secret-1', confirmpassword: 'secret-1', mobile: '', eula: 'on' }, { ip }).then((r) => r.json() as { msg: string; user?: string });
    for (let i = 0; i < limit.max; i++) expect((await register(i, HOME)).user).toBeDefined();
    const refused = await register(limit.max, HOME);
    expect(refused).toEqual({ msg: 'Error: too many accounts have been registered from your address; please try again in 60 minutes.' });
    expect((await register(limit.max + 1, '203.0.113.7')).user).toBeDefined();
    // Parallel ones from a fresh address: still no more than the quota (those beyond its share of the hash line are busy).
    const burst = await Promise.all(Array.from({ length: limit.max + 5 }, (_, i) => register(100 + i, '192.0.2.44')));
    // An upper bound, not an exact number: some of the burst may be turned away as busy before the
    // quota is used up. The next check allows no other kind of refusal.
    expect(burst.filter((a) => a.user !== undefined).length).toBeLessThanOrEqual(limit.max);
    expect(burst.every((a) => a.user !== undefined || a.msg === TEXT.busy || a.msg.includes('too many accounts'))).toBe(true);
  });
});

describe('points of deleted content', () => {
  // SUM over no rows is null, so COALESCE makes a member without entries count as 0.
  const balance = (who: Who) => count('SELECT COALESCE(SUM(point), 0) FROM points WHERE member_id = ?', who.id);
  // Ordered by id, so entries come back in the order they were written and can be compared as a
  // sequence.
  const ledger = (who: Who) => db.all<{ category: string; item: string; point: number }>('SELECT category, item, point FROM points WHERE member_id = ? ORDER BY id', [who.id]);
  const del = (loc: string, id: number, as: Who) => text(app, 'deleteContribution', { loc, id: String(id), lang: 'EN' }, as);
  // The highest id is the row just added, as long as nothing else writes to that table in between.
  // The table name is put into the text because a placeholder can stand only for a value.
  const lastId = async (table: string) => count(`SELECT MAX(id) FROM ${table}`);

  it('a deleted comment takes its points back once, named in the wallet', async () => {
    expect(await comment(mei, HOME, 1)).toBe('comment posted');
    const cid = await lastId('comments');
    expect(await balance(mei)).toBe(POINTS.comment);
    expect(await text(app, 'deleteComment', { id: String(cid), lang: 'EN' }, mei)).toBe('comment deleted');
    // Taking points back adds a negative entry and leaves the earned one in place.
    expect(await ledger(mei)).toEqual([
      { category: 'comment', item: 'Best rivers', point: POINTS.comment },
      { category: 'comment', item: `${TAKEN_BACK}Best rivers`, point: -POINTS.comment },
    ]);
    // The second deletion is refused and must not book another negative entry, which would push
    // the balance below 0.
    expect(await text(app, 'deleteComment', { id: String(cid), lang: 'EN' }, mei)).toMatch(/^Error/);
    expect(await balance(mei)).toBe(0);
    // The wallet shows it.
    const wallet = (await call(app, 'pointsHistory', { ini: '1', kw: '', now: '0', end: '0', lang: 'EN' }, mei)).json();
    expect(wallet).toMatchObject({ sum: 0, points: [{ item: `${TAKEN_BACK}Best rivers`, point: -POINTS.comment }, { item: 'Best rivers', point: POINTS.comment }] });
  });

  it('a deleted participant takes its points back; a draft earned none and takes none', async () => {
    expect(await newParticipant(mei, HOME, 1)).not.toMatch(/Error/);
    const iid = await lastId('participants');
    // The draft is written by the fixture, and the balance on the next line shows only the
    // published participant's points. Deleting the draft must therefore leave that balance alone,
    // not take points that were never given.
    const draft = await participant(db, published, mei, { status: 'S' });
    expect(await balance(mei)).toBe(POINTS.participant);
    expect(await del('ri', draft, mei)).toBe('ranking participant deleted');
    expect(await balance(mei)).toBe(POINTS.participant);
    expect(await del('ri', iid, mei)).toBe('ranking participant deleted');
    expect(await balance(mei)).toBe(0);
  });

  it('a deleted topic takes back from each author what the topic, its participants and its comments earned them, and nothing twice', async () => {
    // Made through the app, unlike the topic from the hook, so that it earns mei points which the
    // deletion can take back.
    expect(await newTopic(mei, HOME, 1)).toBe('new ranking topic added');
    const tid = await lastId('topics');
    const entry = (who: Who, i: number) => text(app, 'saveParticipant', { dowhat: 'new', state: 'P', tid: String(tid), iid: '', ptitle: `In ${i}`, pcontent: '', lang: 'EN' }, who);
    const say = (who: Who, i: number) => text(app, 'postComment', { postcomment: `c${i}`, sendtoname: '', tid: String(tid), lang: 'EN' }, who);
    await entry(mei, 1);
    await entry(tom, 2);
    await say(tom, 1);
    await say(tom, 2);
    await say(mei, 3);
    // Tom took one comment back himself already.
    const tomsFirst = await count('SELECT MIN(id) FROM comments WHERE member_id = ? AND topic_id = ?', tom.id, tid);
    await text(app, 'deleteComment', { id: String(tomsFirst), lang: 'EN' }, tom);
    const tomBefore = await balance(tom);
    expect(await balance(mei)).toBe(POINTS.topic + POINTS.participant + POINTS.comment);
    // Tom wrote two comments and deleted one, so one comment and his participant still count.
    expect(tomBefore).toBe(POINTS.participant + POINTS.comment);

    // Mei deletes, but tom's balance must fall to 0 as well: points go back from whoever earned
    // them, not from whoever deletes.
    expect(await del('rt', tid, mei)).toBe('ranking topic deleted');
    expect(await balance(mei)).toBe(0);
    expect(await balance(tom)).toBe(0);
    // Only the negative entries, as text, and sorted on both sides below, so the test does not
    // depend on the order in which the deletion books them.
    const taken = (await ledger(tom)).filter((r) => r.point < 0).map((r) => `${r.category}: ${r.item} ${r.point}`);
    // His own deletion, then the topic's: the other comment and the participant, not the deleted comment again.
    expect(taken.sort()).toEqual(
      [`comment: ${TAKEN_BACK}Topic 1 -${POINTS.comment}`, `comment: ${TAKEN_BACK}Topic 1 -${POINTS.comment}`, `participant: ${TAKEN_BACK}In 2 -${POINTS.participant}`].sort(),
    );
    // The comment already taken back sums to nothing: the wallet shows no "removed: …" row of 0 points for it.
    const wallet = (await call(app, 'pointsHistory', { ini: '1', kw: '', now: '0', end: '0', lang: 'EN' }, tom)).json() as { points: { item: string; point: number }[] };
    expect(wallet.points.filter((r) => r.point === 0)).toEqual([]);
    expect(wallet.points.filter((r) => r.item.startsWith(TAKEN_BACK))).toHaveLength(3);
    // Other content of the same members keeps its points.
    expect(await comment(tom, HOME, 9)).toBe('comment posted');
    // Tom stood at 0 after the deletion, so this comment on the other topic leaves exactly one
    // comment's points.
    expect(await balance(tom)).toBe(POINTS.comment);
  });
});
