// The moderators' operations, roles and suspensions, through the app on the engine under test.
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertComment } from '../db/comments';
import { insertFeedback } from '../db/feedback';
import { openDb, type Db } from '../db/index';
import { PostgresDb } from '../db/postgres';
import { closeCommunity, json, member, openCommunity, participant, rankingsApp, text, topic, type Who } from '../test/rankings-fixtures';
import { one, removeTempDirs, testEngine } from '../test/testing';

/**
 * Set anew before each test. The topic, the participant and the comment all belong to mei, tom is
 * the ordinary member who reports and looks on, and mod is the moderator.
 */
let db: Db;
let app: FastifyInstance;
let mei: Who;
let tom: Who;
let mod: Who;
let tid: number;
let iid: number;
let cid: number;

beforeEach(async () => {
  ({ db, app, mei, tom } = await openCommunity());
  mod = await member(db, 'mod');
  // The role is set in the members table after the member and its token exist, so the tests rely
  // on the role being read from there and not fixed at login.
  await db.run("UPDATE members SET role = 'moderator' WHERE id = ?", [mod.id]);
  tid = await topic(db, mei, { title: 'Best rivers' });
  iid = await participant(db, tid, mei, { title: 'Danube' });
  // The tags are there on purpose: the queue test expects this comment back as the plain text "mei
  // says".
  cid = await db.write((tx) => insertComment(tx, tid, mei.id, '<p>mei <b>says</b></p>', ''));
});
afterEach(() => closeCommunity({ app, db }));
afterAll(removeTempDirs);

const report = (as: Who, kind: string, itemid: number, reason = 'spam', note = '') =>
  text(app, 'reportItem', { kind, itemid: String(itemid), reason, note, lang: 'EN' }, as);
/**
 * Acts as the moderator unless told otherwise. itemid may be a string, so that a malformed id such
 * as -1 can be sent as it is.
 */
const act = (kind: string, itemid: number | string, action: string, reason = '', as: Who = mod) =>
  text(app, 'modAction', { kind, itemid: String(itemid), action, reason, lang: 'EN' }, as);
/**
 * Ids travel as strings, and tid is empty for a reported member, who belongs to no topic. reports
 * is the total, reasons splits it by reason, and hidden tells an item nobody hid (empty) from one
 * hidden by its reports ('auto').
 */
type QueueEntry = { kind: string; itemid: string; tid: string; title: string; text: string; authorid: string; authorname: string; reports: number; reasons: Record<string, number>; notes: string[]; firstat: number; hidden: string };
const queue = (as: Who = mod) => json<QueueEntry[]>(app, 'modQueue', { lang: 'EN' }, as);
/**
 * Without a member it sends neither a user field nor a token, which is the view of a reader who is
 * not logged in. The rows are of several kinds, told apart by status.
 */
const thread = (as?: Who) =>
  json<{ status: string; cid?: number; hidden?: string; hiddenreason?: string }[]>(app, 'comments', { tid: String(tid), firstid: '0', now: '1', prinit: 'y', lang: 'EN', ...(as ? { user: as.user } : {}) }, as);
/**
 * The status check is needed because the 'RN' row uses cid for the number of comments, and a count
 * of 1 could equal the id of the comment looked for.
 */
const theComment = async (as?: Who) => (await thread(as)).find((r) => r.status === '' && r.cid === cid);

describe('the queue', () => {
  it('lists open items oldest first with their context, reporters and reasons', async () => {
    const ann = await member(db, 'ann');
    await report(tom, 'comment', cid, 'abuse', 'rude');
    await report(ann, 'comment', cid, 'spam');
    await report(tom, 'member', mei.id, 'other');
    // The member report was made last; moving it 100 seconds back makes it the oldest. Its place
    // at the front then shows ordering by time, not by insertion.
    await db.run("UPDATE item_reports SET created_ms = created_ms - 100000 WHERE kind = 'member'");
    const got = await queue();
    expect(got.map((e) => e.kind)).toEqual(['member', 'comment']);
    // Two reports give one count per reason, but only one note: ann's empty note is left out.
    expect(got[1]).toMatchObject({ itemid: String(cid), tid: String(tid), title: 'Best rivers', text: 'mei says', authorid: mei.user, reports: 2, reasons: { abuse: 1, spam: 1 }, notes: ['rude'], hidden: '' });
    // A member has no title or content to show, so the text is the member's name.
    expect(got[0]).toMatchObject({ tid: '', text: got[0]?.authorname, authorid: mei.user });
    expect(typeof got[1]?.firstat).toBe('number');
    // What its author deleted meanwhile leaves the queue.
    await text(app, 'deleteComment', { id: String(cid), lang: 'EN' }, mei);
    expect((await queue()).map((e) => e.kind)).toEqual(['member']);
  });

  it('gives a member who is not a moderator a plain refusal and nothing of the queue', async () => {
    await report(tom, 'comment', cid);
    // Each operation refuses in its own form: the lists answer an empty array, the action answers
    // an error text.
    expect(await queue(tom)).toEqual([]);
    expect(await act('comment', cid, 'hide', 'x', tom)).toBe('Error: not allowed');
    expect(await json(app, 'modAudit', { now: '0', lang: 'EN' }, tom)).toEqual([]);
    // The refusal alone would not prove that nothing happened, so the row itself is read: it is
    // still not hidden.
    expect(await one(db, 'SELECT hidden FROM comments WHERE id = ?', [cid])).toBe('');
  });
});

describe('actions', () => {
  it('hides with a reason the author reads, and undoes it', async () => {
    await report(tom, 'comment', cid);
    // Refused before anything changes; the same call with a reason succeeds on the next line.
    expect(await act('comment', cid, 'hide')).toBe('Error: a reason is needed to hide');
    expect(await act('comment', cid, 'hide', 'insults')).toBe('done');
    expect(await theComment()).toBeUndefined();
    expect(await theComment(tom)).toBeUndefined();
    // The author still sees the comment, with the mark and the reason; the two checks above show
    // that readers and other members get no row at all.
    expect(await theComment(mei)).toMatchObject({ hidden: 'mod', hiddenreason: 'insults' });
    // Counted for its author only.
    const count = async (as?: Who) => (await thread(as)).find((r) => r.status === 'RN')?.cid;
    expect([await count(), await count(tom), await count(mei)]).toEqual([0, 0, 1]);
    // Hiding closes the item's reports.
    expect(await queue()).toEqual([]);
    // Nobody else acts on what they cannot see.
    expect(await text(app, 'voteComment', { dir: 'up', id: String(cid) }, tom)).toBe('Error: comment not found');
    expect(await act('comment', cid, 'unhide')).toBe('done');
    expect(await theComment(tom)).toBeDefined();
    // Once shown again, the row has no hidden field at all, even for its author, rather than an
    // empty one.
    expect((await theComment(mei))?.hidden).toBeUndefined();
  });

  it('hides a topic and a participant from every list and page but its author\'s', async () => {
    expect(await act('participant', iid, 'hide', 'spam link')).toBe('done');
    // The same page as seen by a given member, or by a reader who is not logged in when none is
    // given.
    const items = (as?: Who) => json<{ item: { iid: number; hidden?: string }[] }>(app, 'rankingData', { tid: String(tid), ini: '1', now: '0', end: '0', kw: '', lang: 'EN', ...(as ? { user: as.user } : {}) }, as);
    expect((await items(tom)).item).toEqual([]);
    expect((await items(mei)).item[0]).toMatchObject({ iid, hidden: 'mod' });
    expect(await act('topic', tid, 'hide', 'off topic')).toBe('done');
    // A hidden topic's page comes back as an empty object, not as an error.
    expect(await json(app, 'rankingData', { tid: String(tid), ini: '1', now: '0', end: '0', kw: '', lang: 'EN' })).toEqual({});
    const list = (as?: Who) => json<{ rankings?: { tid: number; hidden?: string; hiddenreason?: string }[] }>(app, 'rankingList', { op: '', cache: 'N', ini: '1', kw: '', now: '0', end: '0', lang: 'EN', ...(as ? { user: as.user } : {}) }, as);
    // The fallback lets the check pass whether an empty list comes as an empty array or with the
    // field left out.
    expect((await list()).rankings ?? []).toEqual([]);
    expect((await list(tom)).rankings ?? []).toEqual([]);
    expect((await list(mei)).rankings?.[0]).toMatchObject({ tid, tuser: mei.id, hidden: 'mod', hiddenreason: 'off topic' });
    // To others, writing under a hidden topic fails as if the topic did not exist. The author may
    // still comment there, as the last line of this test shows.
    expect(await text(app, 'postComment', { postcomment: 'hi', sendtoname: '', tid: String(tid), lang: 'EN' }, tom)).toBe('Error: ranking topic not found');
    expect(await text(app, 'voteParticipant', { act: 'add', iid: String(iid), lang: 'EN' }, tom)).toBe('Error: participant not found');
    expect(await text(app, 'postComment', { postcomment: 'why?', sendtoname: '', tid: String(tid), lang: 'EN' }, mei)).toBe('comment posted');
  });

  it('shows an item hidden by its reports again when a moderator dismisses them', async () => {
    const reporters = await Promise.all([member(db, 'r'), member(db, 'r'), member(db, 'r')]);
    // Three different members, each from their own address, report the same comment one after
    // another.
    for (const [i, r] of reporters.entries()) await text(app, 'reportItem', { kind: 'comment', itemid: String(cid), reason: 'spam', note: '', lang: 'EN' }, { ...r, ip: `10.2.0.${i}` });
    // 'auto' sets this apart from a moderator's 'mod': the reports alone hid the comment, before
    // any moderator acted.
    expect((await queue())[0]).toMatchObject({ itemid: String(cid), reports: 3, hidden: 'auto' });
    expect(await theComment(tom)).toBeUndefined();
    // Dismissing does two things, checked in turn below: it closes the reports, so the queue is
    // empty, and it shows the comment to others again.
    expect(await act('comment', cid, 'dismiss')).toBe('done');
    expect(await queue()).toEqual([]);
    expect(await theComment(tom)).toBeDefined();
  });

  it('removes content as its author\'s own delete does', async () => {
    // The comment from the hook went in past the app, so its points are booked by hand. source_id
    // and source_topic tie the entry to the comment, so the removal can find it; 2 earned and 2
    // taken back then sum to 0.
    await db.write((tx) => tx.run("INSERT INTO points (member_id, category, item, point, created_ms, source_id, source_topic) VALUES (?, 'comment', 'x', 2, 0, ?, ?)", [mei.id, cid, tid]));
    expect(await act('comment', cid, 'remove')).toBe('done');
    expect(await one(db, 'SELECT COUNT(*) FROM comments WHERE id = ?', [cid])).toBe(0);
    // The topic keeps its own comment counter, which must fall together with the deleted row.
    expect(await one(db, 'SELECT comments FROM topics WHERE id = ?', [tid])).toBe(0);
    expect(await one(db, 'SELECT SUM(point) FROM points WHERE member_id = ?', [mei.id])).toBe(0);
    expect(await act('comment', cid, 'remove')).toBe('Error: the item does not exist');
  });

  it('suspends the author: reads and login go on, writes are refused until when, and it is lifted', async () => {
    await report(tom, 'comment', cid);
    // The action names the comment, but the suspension falls on its author, mei.
    expect(await act('comment', cid, 'suspend1', 'spam')).toBe('done');
    const until = Number(await one(db, 'SELECT suspended_until FROM members WHERE id = ?', [mei.id]));
    // Builds the time as the message shows it: the first 16 characters of the ISO form reach down
    // to the minute, and the T between date and time becomes a space.
    const stamp = new Date(until).toISOString().slice(0, 16).replace('T', ' ');
    const write = (lang: string) => text(app, 'postComment', { postcomment: 'hello', sendtoname: '', tid: String(tid), lang }, mei);
    expect(await write('EN')).toBe(`Error: your account is suspended until ${stamp} UTC`);
    expect(await write('CN')).toBe(`Error: 您的账户已被暂停至 ${stamp} UTC`);
    // This operation answers JSON, so the refusal arrives in its message field and not as plain
    // text.
    expect((await json<{ message: string }>(app, 'bookmark', { tid: String(tid), act: 'add', lang: 'EN' }, mei)).message).toMatch(/suspended/);
    expect((await thread(mei)).length).toBeGreaterThan(0);
    // The export still works while suspended: the member can take their data along though they
    // cannot write.
    expect(await json(app, 'exportAccount', { lang: 'EN' }, mei)).toHaveProperty('profile');
    // A suspension without an end replaces the timed one, and the message then names no time.
    expect(await act('member', mei.id, 'suspend')).toBe('done');
    expect(await write('EN')).toBe('Error: your account is suspended');
    expect(await act('member', mei.id, 'unsuspend')).toBe('done');
    expect(await write('EN')).toBe('comment posted');
  });

  // The ids are functions because this table is built before any hook has run, when cid, tom and
  // mod are still unset. The long reason has 501 characters, one over the limit, and the last of
  // the reason cases holds an escape character.
  it.each([
    ['an unknown kind', 'post', () => cid, 'hide', 'x', /^Error: unknown kind/],
    ['an unknown action', 'comment', () => cid, 'ban', 'x', /^Error: unknown action/],
    ['an item that does not exist', 'comment', () => 99999, 'hide', 'x', /^Error: the item does not exist/],
    ['an id that is not one', 'topic', () => '-1', 'hide', 'x', /^Error: the item does not exist/],
    ['hiding a member', 'member', () => tom.id, 'hide', 'x', /^Error: a member is not hidden/],
    ['a reason over 500 characters', 'comment', () => cid, 'hide', 'x'.repeat(501), /^Error: a reason holds at most 500/],
    ['a reason with control characters', 'comment', () => cid, 'hide', 'a\u001bb', /^Error: the reason contains/],
    ['suspending oneself', 'member', () => mod.id, 'suspend', '', /^Error: you cannot suspend yourself/],
  ])('refuses %s and logs nothing', async (_l, kind, id, action, reason, answer) => {
    expect(await act(kind, id(), action, reason)).toMatch(answer);
    // The log is empty when each case starts, so a count of 0 shows that a refused action leaves
    // no entry.
    expect(await one(db, 'SELECT COUNT(*) FROM mod_audit')).toBe(0);
  });
});

describe('the log and the feedback', () => {
  it('logs every action with who, when, what and why, newest first, and is never edited', async () => {
    await act('comment', cid, 'hide', 'insults');
    await act('comment', cid, 'unhide');
    await act('member', tom.id, 'dismiss');
    const log = await json<{ id: string; at: number; moderator: string; action: string; kind: string; itemid: string; reason: string }[]>(app, 'modAudit', { now: '0', lang: 'EN' }, mod);
    // Dismissing is logged as well, although no report stood against tom.
    expect(log.map((e) => e.action)).toEqual(['dismiss', 'unhide', 'hide']);
    expect(log[2]).toMatchObject({ moderator: expect.stringMatching(/^mod /) as unknown, kind: 'comment', itemid: String(cid), reason: 'insults' });
    // now is an offset: skipping 3 of 3 entries leaves none.
    expect(await json(app, 'modAudit', { now: '3', lang: 'EN' }, mod)).toEqual([]);
    // The statement goes straight to the database, past every operation, and is still refused, so
    // the log is protected beneath the app's own code.
    await expect(db.write((tx) => tx.run("UPDATE mod_audit SET reason = 'edited'"))).rejects.toThrow(/append-only/);
    await expect(db.write((tx) => tx.run('DELETE FROM mod_audit'))).rejects.toThrow(/append-only/);
  });

  it('lists feedback newest first, 20 a page, each markable as read', async () => {
    // Times run from 1000 to 1021 with the message numbers, so the newest is message 21 at 1021.
    for (let i = 0; i < 22; i++) await db.write((tx) => insertFeedback(tx, tom.id, `message ${i}`, 'EN', 1000 + i));
    type Fb = { id: string; memberid: string; name: string; msg: string; at: number; read: boolean };
    const first = await json<Fb[]>(app, 'modFeedback', { now: '0', lang: 'EN' }, mod);
    expect(first).toHaveLength(20);
    expect(first[0]).toMatchObject({ memberid: tom.user, msg: 'message 21', at: 1021, read: false });
    // Skipping 20 of 22 leaves the two oldest, still newest first.
    expect((await json<Fb[]>(app, 'modFeedback', { now: '20', lang: 'EN' }, mod)).map((f) => f.msg)).toEqual(['message 1', 'message 0']);
    expect(await text(app, 'modFeedbackRead', { id: first[0]?.id ?? '', lang: 'EN' }, mod)).toBe('done');
    expect((await json<Fb[]>(app, 'modFeedback', { now: '0', lang: 'EN' }, mod))[0]?.read).toBe(true);
    expect(await text(app, 'modFeedbackRead', { id: '99999', lang: 'EN' }, mod)).toMatch(/^Error: feedback not found/);
  });
});

describe.runIf(testEngine === 'postgres')('across processes', () => {
  it("refuses a moderator's action in another process as soon as the role is revoked", async () => {
    // Also narrows the type, so that the schema can be read below.
    if (!(db instanceof PostgresDb)) throw new Error('PostgreSQL run only');
    const url = process.env['TEST_DATABASE_URL'] ?? '';
    // A second connection to the same schema, so both apps work on the same tables while sharing
    // no database object in memory.
    const second = await openDb({ postgres: url, ...(db.schema ? { schema: db.schema } : {}) });
    const other = rankingsApp(second);
    try {
      const hide = () => text(other, 'modAction', { kind: 'comment', itemid: String(cid), action: 'hide', reason: 'x', lang: 'EN' }, mod);
      // Succeeds first, so the second app has already accepted this moderator when the role is
      // taken away through the first connection.
      expect(await hide()).toBe('done');
      await db.run("UPDATE members SET role = 'member' WHERE id = ?", [mod.id]);
      expect(await hide()).toBe('Error: not allowed');
      await db.run('DELETE FROM sessions WHERE member_id = ?', [mod.id]);
      // With the session gone the answer changes from "not allowed" to a request to log in again:
      // the member is checked before the role.
      expect(await hide()).toMatch(/^Error: please log in again/);
      // A deletion in one process ends the member's sessions in the other at once.
      expect(await text(app, 'deleteAccount', { password: 'DELETE', lang: 'EN' }, tom)).toBe('your account has been deleted');
      expect(await text(other, 'postComment', { postcomment: 'still here?', sendtoname: '', tid: String(tid), lang: 'EN' }, tom)).toMatch(/^Error: please log in again/);
    } finally {
      // The hook closes only the first app and database, so this pair is closed here, even when a
      // check fails, and the app goes before the database it uses.
      await other.close();
      await second.close();
    }
  });
});

