// Reports, blocks, leaving and one's own data, through the app on the engine under test.
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertComment } from '../db/comments';
import type { Db, Tx } from '../db/index';
import { opByName } from '../../protocol/operations';
import { login } from './account';
import type { OpRequest } from './types';
import { ViewCounter } from '../members/views';
import { folderStore } from '../infra/storage';
import { registerMember } from '../test/account-fixtures';
import { closeCommunity, json, member, openCommunity, participant, rankingsApp, text, topic, type Who } from '../test/rankings-fixtures';
import { column, one, removeTempDirs, tempDir, testConfig } from '../test/testing';

/**
 * Drives reports, blocks, data export, account deletion and the word check through the app, then
 * reads the tables to confirm what the answers left behind. Before each test a community is opened
 * in which Mei owns a topic, a participant and a comment, while Tom is the other member who acts
 * on them. These shared variables are filled only then, so the case tables, built earlier, reach
 * them through functions. Two race tests use a database wrapper that stops a chosen write until
 * the test releases it.
 */
let db: Db;
let app: FastifyInstance;
let mei: Who;
let tom: Who;
let tid: number;
let iid: number;
let cid: number;

// The topic comes first because the participant and the comment both need its id. Mei's comment
// already counts towards the topic's popularity, so tests that check `popular` start from 1, not
// 0.
beforeEach(async () => {
  ({ db, app, mei, tom } = await openCommunity());
  tid = await topic(db, mei, { title: 'Best rivers' });
  iid = await participant(db, tid, mei, { title: 'Danube' });
  cid = await db.write((tx) => insertComment(tx, tid, mei.id, '<p>mei says</p>', ''));
});
afterEach(() => closeCommunity({ app, db }));
afterAll(removeTempDirs);

/** The database, but its `n`-th write waits (after saying so) until the test lets it go. */
function heldAt(n: number): { db: Db; reached: Promise<void>; release: () => void } {
  // A promise runs its callback at once, so both functions are set before this helper returns; the
  // `!` tells the type checker so.
  let reached!: () => void;
  let release!: () => void;
  const atWrite = new Promise<void>((r) => (reached = r));
  const gate = new Promise<void>((r) => (release = r));
  let writes = 0;
  const held = new Proxy(db, {
    get(target, prop) {
      if (prop !== 'write') {
        const v: unknown = Reflect.get(target, prop);
        // Methods are bound to the real database. Called on the proxy instead, a method that
        // itself uses `this.write` would come back through this trap and be counted as a further
        // write.
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
      }
      return async <T>(fn: (tx: Tx) => Promise<T>): Promise<T> => {
        // Counted when write is called, before any waiting, so `n` follows the order of the calls.
        // Only that one call stops; earlier and later ones go straight through.
        writes += 1;
        if (writes === n) {
          reached();
          // The wait comes before the real write is called, so no transaction is open meanwhile
          // and other writers can commit. Once released, `fn` runs against whatever they left,
          // which is the situation the race tests need.
          await gate;
        }
        return target.write(fn);
      };
    },
  });
  return { db: held, reached: atWrite, release };
}

/**
 * The address is passed on only when given; the auto-hide test sets it because reports are weighed
 * there by address.
 */
const report = (as: Who, kind: string, itemid: string | number, reason = 'spam', note = '', lang = 'EN', ip?: string) =>
  text(app, 'reportItem', { kind, itemid: String(itemid), reason, note, lang }, { token: as.token, user: as.user, ...(ip ? { ip } : {}) });

describe('reportItem', () => {
  // Tom's second and third reports of the comment give another reason or language and still count
  // as repeats, since only reporter and item matter. Reporting Mei herself is a different item and
  // is accepted, so four calls leave two rows.
  it('files one open report per reporter and item, in both languages', async () => {
    expect(await report(tom, 'comment', cid, 'abuse', 'rude to me')).toBe('Thank you. We will look into your feedback asap');
    expect(await report(tom, 'comment', cid, 'spam', '', 'CN')).toBe('你已经举报过此内容，管理员会尽快处理。');
    expect(await report(tom, 'comment', cid)).toBe('You have already reported this. A moderator will look at it.');
    expect(await report(tom, 'member', mei.id, 'other', '', 'CN')).toBe('谢谢。我们将尽快调查您的反馈信息。');
    expect(await column(db, "SELECT kind || ':' || reason || ':' || note FROM item_reports ORDER BY id")).toEqual(['comment:abuse:rude to me', 'member:other:']);
    // The reading menu's topic report files the same kind, reason "other".
    expect(await text(app, 'report', { mid: String(tid), lang: 'EN' }, tom)).toBe('Thank you. We will look into your feedback asap');
    expect(await one(db, "SELECT reason FROM item_reports WHERE kind = 'topic' AND item_id = ?", [tid])).toBe('other');
  });

  // The ids are functions because this table is built when the tests are collected, before
  // beforeEach has set `cid` and `mei`.
  it.each([
    ['an unknown kind', 'post', () => cid, 'spam', '', /^Error: unknown kind/],
    ['an unknown reason', 'comment', () => cid, 'boring', '', /^Error: unknown reason/],
    ['a comment that does not exist', 'comment', () => 99999, 'spam', '', /^Error: comment not found/],
    ['a participant that does not exist', 'participant', () => 99999, 'spam', '', /^Error: ranking participant not found/],
    ['a member that does not exist', 'member', () => 99999, 'spam', '', /^Error: member not found/],
    ['an id that is not one', 'topic', () => '1 OR 1=1', 'spam', '', /^Error: ranking topic not found/],
    ['a note over 500 characters', 'comment', () => cid, 'other', 'x'.repeat(501), /^Error: a note holds at most 500/],
    ['a note with control characters', 'comment', () => cid, 'other', 'a\u0007b', /^Error: the note contains/],
    ['herself', 'member', () => mei.id, 'spam', '', /^Error: you cannot report yourself/],
    ['her own comment', 'comment', () => cid, 'spam', '', /^Error: you cannot report your own/],
  ])('refuses %s', async (_label, kind, id, reason, note, answer) => {
    // Mei is both the reporter and the author of the comment. The rows that use her comment with a
    // bad kind, reason or note still expect the error for that field, so those checks must come
    // before the one that refuses her own content.
    expect(await report(mei, kind, id(), reason, note)).toMatch(answer);
    expect(await one(db, 'SELECT COUNT(*) FROM item_reports')).toBe(0);
  });

  // This is the accepted side of the limit; the table above has 501 characters refused. The second
  // report is on an item Tom has not reported yet, so the word check alone can turn it down, and
  // "Stupid" shows that case is ignored.
  it('takes a note of exactly 500 characters, and refuses one with an objectionable word', async () => {
    await db.run("INSERT INTO ocwords (position, word) VALUES (0, 'stupid')");
    expect(await report(tom, 'participant', iid, 'other', 'y'.repeat(500))).not.toMatch(/Error/);
    expect(await report(tom, 'comment', cid, 'other', 'so Stupid')).toBe('Error: objectionable words found. Message not sent.');
  });

  // What counts is distinct addresses, not reporters. After a, b and c there are three reports but
  // one address; d brings the second, and Tom the third, which sets `hidden` to "auto".
  it('hides an item for everyone but its author once three addresses report it; one address counts once', async () => {
    const others = await Promise.all([member(db, 'a'), member(db, 'b'), member(db, 'c'), member(db, 'd')]);
    const [a, b, c, d] = others as [Who, Who, Who, Who];
    const hidden = () => one(db, 'SELECT hidden FROM comments WHERE id = ?', [cid]);
    await report(a, 'comment', cid, 'spam', '', 'EN', '10.0.0.1');
    await report(b, 'comment', cid, 'spam', '', 'EN', '10.0.0.1');
    await report(c, 'comment', cid, 'spam', '', 'EN', '10.0.0.1');
    expect(await hidden()).toBe('');
    await report(d, 'comment', cid, 'abuse', '', 'EN', '10.0.0.2');
    expect(await hidden()).toBe('');
    await report(tom, 'comment', cid, 'abuse', '', 'EN', '10.0.0.3');
    expect(await hidden()).toBe('auto');
    // Without `as`, the thread is read as by a caller who is not logged in; with it, the member is
    // named in the fields and also proved by the token.
    const thread = (as?: Who) => json<{ status: string; cid?: number; hidden?: string; hiddenreason?: string }[]>(app, 'comments', { tid: String(tid), firstid: '0', now: '1', prinit: 'y', lang: 'EN', ...(as ? { user: as.user } : {}) }, as);
    // The answer can also hold records that are not comments, so a row must have an empty status
    // as well as the right id.
    const theComment = (rows: { status: string; cid?: number }[]) => rows.find((r) => r.status === '' && r.cid === cid);
    // The comment is gone for a caller without a login and for Tom, even though he reported it.
    // Mei still gets it, with the flag that tells her it is hidden.
    expect(theComment(await thread())).toBeUndefined();
    expect(theComment(await thread(tom))).toBeUndefined();
    expect(theComment(await thread(mei))).toMatchObject({ hidden: 'auto', hiddenreason: '' });
  });

  it('hides nothing with AUTO_HIDE_REPORTS 0', async () => {
    // A second app on the same database, differing in this setting, so its reports land in the
    // tables read below.
    const off = rankingsApp(db, tempDir(), { autoHideReports: 0 });
    for (const [i, who] of (await Promise.all([member(db), member(db), member(db), member(db)])).entries()) {
      await off.inject({ method: 'POST', url: '/app/?sp=181620092013', headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${who.token}` }, remoteAddress: `10.1.0.${i}`, payload: `kind=topic&itemid=${tid}&reason=spam&note=&user=${who.user}&lang=EN` });
    }
    await off.close();
    // The setting stops the hiding, not the filing: all four reports are kept.
    expect(await one(db, "SELECT COUNT(*) FROM item_reports WHERE kind = 'topic'")).toBe(4);
    expect(await one(db, 'SELECT hidden FROM topics WHERE id = ?', [tid])).toBe('');
  });
});

describe('blocks', () => {
  const block = (op: 'blockMember' | 'unblockMember', id: string | number, lang = 'EN', as: Who = tom) => text(app, op, { memberid: String(id), lang }, as);
  const list = (as: Who = tom) => json<{ memberid: string; name: string }[]>(app, 'blockedMembers', { lang: 'EN' }, as);

  // Blocking the same member twice gives the same answer as the first time and adds no second
  // entry, as the list of two shows. Mei's own list stays empty although Tom has blocked her.
  it('blocks and unblocks, lists the newest first, and is seen by nobody else', async () => {
    const other = await member(db, 'other');
    expect(await block('blockMember', mei.id)).toBe('member blocked');
    expect(await block('blockMember', other.id, 'CN')).toBe('已屏蔽该用户');
    expect(await block('blockMember', other.id)).toBe('member blocked');
    // Blocks made in quick succession can carry the same millisecond, which would leave their
    // order open. Moving one a second ahead makes "newest first" certain.
    await db.run('UPDATE blocks SET created_ms = created_ms + 1000 WHERE blocked_id = ?', [other.id]);
    const got = await list();
    expect(got.map((b) => b.memberid)).toEqual([other.user, mei.user]);
    expect(got.map((b) => b.name)).toEqual([expect.stringMatching(/^other /), expect.stringMatching(/^mei /)]);
    expect(await list(mei)).toEqual([]);
    expect(await block('unblockMember', other.id, 'CN')).toBe('已取消屏蔽');
    expect((await list()).map((b) => b.memberid)).toEqual([mei.user]);
  });

  it.each([
    ['oneself', () => tom.id, /^Error: you cannot block yourself/],
    ['an unknown member', () => 99999, /^Error: member not found/],
    ['no id', () => '', /^Error: member not found/],
  ])('refuses %s', async (_l, id, answer) => {
    expect(await block('blockMember', id())).toMatch(answer);
    // Unblocking refuses the same ids with the same answers, instead of reporting success for a
    // block that cannot exist.
    expect(await block('unblockMember', id())).toMatch(answer);
    expect(await one(db, 'SELECT COUNT(*) FROM blocks')).toBe(0);
  });
});

describe('exportAccount', () => {
  // A bookmark, a report and a block are made first, so that the export has rows of these kinds to
  // show besides the topic and comment from the setup.
  it('gives everything held about the member, never a hash or a token', async () => {
    await text(app, 'bookmark', { tid: String(tid), act: 'add', lang: 'EN' }, mei);
    await report(mei, 'member', tom.id, 'spam', 'a note');
    await text(app, 'blockMember', { memberid: tom.user, lang: 'EN' }, mei);
    const got = await json<Record<string, unknown>>(app, 'exportAccount', { lang: 'EN' }, mei);
    // Further sections may be added without breaking this; only a missing one fails.
    expect(Object.keys(got)).toEqual(expect.arrayContaining(['profile', 'topics', 'participants', 'comments', 'votes', 'bookmarks', 'points', 'reports', 'blocks']));
    expect(got['profile']).toMatchObject({ id: mei.id, email: `${(await one(db, 'SELECT email FROM members WHERE id = ?', [mei.id])) as string}` });
    expect(got['topics']).toEqual([expect.objectContaining({ id: tid, title: 'Best rivers' })]);
    expect(got['comments']).toEqual([expect.objectContaining({ id: cid })]);
    expect(got['reports']).toEqual([expect.objectContaining({ kind: 'member', itemid: tom.id, reason: 'spam', note: 'a note', open: true })]);
    expect(got['blocks']).toEqual([expect.objectContaining({ memberid: tom.user })]);
    const raw = JSON.stringify(got);
    // The search runs over the whole serialised answer, so a column name or a hash value is caught
    // at any depth, in whichever section it turns up.
    expect(raw).not.toMatch(/password|token_hash|scrypt/);
  });
});

describe('deleteAccount', () => {
  // Ann registers with a password and then logs in again, which gives her two sessions. The wrong
  // password must change nothing: the next call uses the same token and still succeeds.
  it('asks for the password, then frees the e-mail, ends every session and leaves content by "deleted member"', async () => {
    const ann = await registerMember(app, { name: 'Ann Example', email: 'ann@veltaro.org', password: 'ann-secret' });
    const annWho: Who = { id: Number(ann.user), user: ann.user, token: ann.token };
    await text(app, 'postComment', { postcomment: 'ann was here', sendtoname: '', tid: String(tid), lang: 'EN' }, annWho);
    await text(app, 'bookmark', { tid: String(tid), act: 'add', lang: 'EN' }, annWho);
    await text(app, 'voteParticipant', { act: 'add', iid: String(iid), lang: 'EN' }, annWho);
    const second = await json<{ token: string }>(app, 'login', { email: 'ann@veltaro.org', password: 'ann-secret' });

    expect(await text(app, 'deleteAccount', { password: 'wrong', lang: 'CN' }, annWho)).toBe('Error: 密码错误');
    expect(await text(app, 'deleteAccount', { password: 'ann-secret', lang: 'EN' }, annWho)).toBe('your account has been deleted');

    // Both phones are logged out at once.
    for (const token of [ann.token, second.token]) expect(await text(app, 'loadAccount', { lang: 'EN', user: ann.user }, { token, user: ann.user })).toMatch(/Error/);
    expect(await one(db, 'SELECT COUNT(*) FROM sessions WHERE member_id = ?', [annWho.id])).toBe(0);
    // The table name is passed as the message, so a failure says which table still holds rows.
    for (const t of ['bookmarks', 'points', 'feedback', 'blocks', 'invitations']) expect(await one(db, `SELECT COUNT(*) FROM ${t} WHERE member_id = ?`, [annWho.id]), t).toBe(0);
    // Mei's comment, Ann's comment and vote stay counted; Ann's bookmark is gone.
    expect(await one(db, 'SELECT popular FROM topics WHERE id = ?', [tid])).toBe(3);
    expect(await one(db, 'SELECT votes FROM participants WHERE id = ?', [iid])).toBe(1);
    const row = await db.get<Record<string, unknown>>('SELECT name, email, password_hash, mobile, avatar FROM members WHERE id = ?', [annWho.id]);
    // The member's row stays, so comments and votes still have an owner to point to, but it is
    // emptied. The id in the e-mail keeps the placeholders of several deleted members different
    // from one another.
    expect(row).toEqual({ name: '', email: `deleted-${annWho.id}`, password_hash: '', mobile: '', avatar: '' });

    const thread = (lang: string) => json<{ ccontent?: string; postername?: string }[]>(app, 'comments', { tid: String(tid), firstid: '0', now: '1', prinit: 'y', lang });
    // The stored name is empty, so "deleted member" is worded when the thread is read. The same
    // comment therefore shows a different name to an English and a Chinese reader.
    expect((await thread('EN')).find((c) => c.ccontent === 'ann was here')?.postername).toBe('deleted member');
    expect((await thread('CN')).find((c) => c.ccontent === 'ann was here')?.postername).toBe('已注销用户');
    // The address is free for a new account.
    expect((await registerMember(app, { email: 'ANN@veltaro.org', password: 'new-secret' })).user).not.toBe(ann.user);
  });

  it('leaves no session to a login that checked the password before the account went', async () => {
    const ann = await registerMember(app, { email: 'race@veltaro.org', password: 'race-secret' });
    const who: Who = { id: Number(ann.user), user: ann.user, token: ann.token };
    // The login is held at its last write (the one that starts the session) until the deletion has committed.
    const { db: held, reached, release } = heldAt(2);
    const op = opByName('login');
    const views = new ViewCounter(db);
    // Not awaited here: the login stops at its second write, and the release comes further down,
    // so waiting at this point would never end.
    const answer = login({
      op,
      fields: { email: 'race@veltaro.org', password: 'race-secret' },
      pairs: [],
      bearer: undefined,
      ip: '10.9.9.9',
      origin: 'http://rank.test/',
      db: held,
      config: testConfig(),
      views,
      pictures: folderStore(tempDir()),
      memberId: undefined,
    } as OpRequest<'login'>);
    // From here the password has been checked and the session not yet stored. The deletion goes
    // through `app`, which uses the unwrapped database, so it is neither counted nor held.
    await reached;
    expect(await text(app, 'deleteAccount', { password: 'race-secret', lang: 'EN' }, who)).toBe('your account has been deleted');
    release();
    // The password was right when it was checked, yet the answer is the one for a wrong login. The
    // write that starts the session has to notice that the account is gone, since the earlier
    // check no longer holds.
    expect(await answer).toEqual({ user: 'Error: wrong e-mail address or password.' });
    await views.close();
    expect(await one(db, 'SELECT COUNT(*) FROM sessions WHERE member_id = ?', [who.id])).toBe(0);
  });

  it('refuses a write that was under way when the account went, and keeps nothing of it', async () => {
    // Held at its first write, the bookmark is still unsaved when the deletion commits. Only the
    // second app gets the wrapped database; the deletion runs through the first one and passes
    // freely.
    const { db: held, reached, release } = heldAt(1);
    const other = rankingsApp(held);
    try {
      const bookmarking = text(other, 'bookmark', { tid: String(tid), act: 'add', lang: 'EN' }, tom);
      await reached;
      expect(await text(app, 'deleteAccount', { password: 'DELETE', lang: 'EN' }, tom)).toBe('your account has been deleted');
      release();
      expect(await bookmarking).toBe(JSON.stringify({ message: 'Error: please log in again' }));
      expect(await one(db, 'SELECT COUNT(*) FROM bookmarks WHERE member_id = ?', [tom.id])).toBe(0);
      // The 1 is Mei's comment. A bookmark counts towards popularity, so a half-kept write would
      // show here as 2 even with no bookmark row.
      expect(await one(db, 'SELECT popular FROM topics WHERE id = ?', [tid])).toBe(1);
    } finally {
      // The shared cleanup closes only `app` and `db`, so this second app has to be closed here,
      // also when an expectation fails.
      await other.close();
    }
  });

  // Tom has no password to compare with, so the word itself is the confirmation, and it must be in
  // capitals: "delete" is answered like a wrong password.
  it('confirms an account without a password by the word', async () => {
    expect(await text(app, 'deleteAccount', { password: 'delete', lang: 'EN' }, tom)).toBe('Error: wrong password');
    expect(await text(app, 'deleteAccount', { password: 'DELETE', lang: 'EN' }, tom)).toBe('your account has been deleted');
  });

  it('from two phones at once, and with writes in flight, leaves one whole deletion and no row of the person', async () => {
    // A second session for Tom, so that the two deletions come with different tokens, as from two
    // phones.
    const phone2 = await db.write(async (tx) => (await import('../members/auth')).issueToken(tx, tom.id));
    // Thirty requests, ten of each kind. Bookmarks and votes alternate between adding and
    // removing: i = 1 adds a bookmark and i = 4 removes one, i = 2 removes a vote and i = 5 adds
    // one.
    const writes = Array.from({ length: 30 }, (_, i) => {
      if (i % 3 === 0) return text(app, 'postComment', { postcomment: `in flight ${i}`, sendtoname: '', tid: String(tid), lang: 'EN' }, tom);
      if (i % 3 === 1) return text(app, 'bookmark', { tid: String(tid), act: i % 2 ? 'add' : 'remove', lang: 'EN' }, tom);
      return text(app, 'voteParticipant', { act: i % 2 ? 'add' : 'remove', iid: String(iid), lang: 'EN' }, tom);
    });
    const deletes = [
      text(app, 'deleteAccount', { password: 'DELETE', lang: 'EN' }, tom),
      text(app, 'deleteAccount', { password: 'DELETE', lang: 'EN' }, { ...tom, token: phone2 }),
    ];
    // All requests are started before any is awaited, so they may finish in any order. A write may
    // succeed or be refused; what matters is the state left at the end.
    const answers = await Promise.all([...writes, ...deletes]);
    // Promise.all keeps the order of its input, so the last two answers belong to the deletions.
    // One success is enough, because the other may find its session already ended.
    expect(answers.slice(-2).some((a) => a === 'your account has been deleted')).toBe(true);
    for (const t of ['sessions', 'bookmarks', 'points', 'blocks']) expect(await one(db, `SELECT COUNT(*) FROM ${t} WHERE member_id = ?`, [tom.id]), t).toBe(0);
    // Only truthiness is checked, since one engine may give the comparison as 1 and another as
    // true.
    expect(await one(db, 'SELECT deleted_at IS NOT NULL FROM members WHERE id = ?', [tom.id])).toBeTruthy();
    // Every counter agrees with the rows it counts.
    const counts = await db.get<Record<string, number>>(
      `SELECT t.comments AS stored, (SELECT COUNT(*) FROM comments c WHERE c.topic_id = t.id) AS comments,
              t.popular AS popular,
              (SELECT COUNT(*) FROM comments c WHERE c.topic_id = t.id) + (SELECT COUNT(*) FROM bookmarks b WHERE b.topic_id = t.id)
                + (SELECT COALESCE(SUM(votes), 0) FROM participants p WHERE p.topic_id = t.id) AS recounted
         FROM topics t WHERE t.id = ?`,
      [tid],
    );
    // How many writes got through differs from run to run, so the stored counters are compared
    // with a fresh count, not with fixed numbers. With four of Tom's comments saved, one vote and
    // no bookmark, popularity would be 1 + 4 + 1 = 6. Number() evens out drivers that return
    // counts as strings.
    expect(Number(counts?.['stored'])).toBe(Number(counts?.['comments']));
    expect(Number(counts?.['popular'])).toBe(Number(counts?.['recounted']));
    // The recount above trusts the stored votes of the participants, so these are checked here
    // against the single vote rows.
    expect(await one(db, 'SELECT votes FROM participants WHERE id = ?', [iid])).toBe(Number(await one(db, 'SELECT COUNT(*) FROM participant_votes WHERE participant_id = ?', [iid])));
  });
});

describe('the word check on the service', () => {
  it('refuses every text a member writes that holds a listed word, as the phone does, and takes the rest', async () => {
    await db.run("INSERT INTO ocwords (position, word) VALUES (0, 'idiot'), (1, '傻瓜')");
    const refused = 'Error: objectionable words found. Message not sent.';
    const send = (name: Parameters<typeof text>[1], values: Record<string, string>, lang = 'EN') => text(app, name, { lang, ...values }, tom);
    // Capitals, the tag before the text and the exclamation mark after the word do not hide it.
    expect(await send('postComment', { postcomment: '<p>you IDIOT!</p>', sendtoname: '', tid: String(tid) })).toBe(refused);
    // Chinese is written without spaces, so the listed word must be found although other
    // characters stand directly before it.
    expect(await send('postComment', { postcomment: '你是傻瓜', sendtoname: '', tid: String(tid) }, 'CN')).toBe('Error: 发现禁用词语。信息无法发送。');
    expect(await send('saveTopic', { dowhat: 'new', state: 'P', tid: '', ptitle: 'Idiot of the year', pcontent: '', pcategory: ',1,' })).toBe(refused);
    // The title is fine here and only the body holds the word, so both fields have to be checked,
    // and in this state as well as in the one above.
    expect(await send('saveTopic', { dowhat: 'new', state: 'S', tid: '', ptitle: 'Fine title', pcontent: '<p>an idiot</p>', pcategory: ',1,' })).toBe(refused);
    expect(await send('saveParticipant', { dowhat: 'new', state: 'P', tid: String(tid), iid: '', ptitle: 'idiot', pcontent: '' })).toBe(refused);
    expect(await text(app, 'updateAccount', { chprof: 'profile', fvname: 'Tom the idiot', fvmobile: '', fvintro: '', fvgender: 'M', lang: 'EN' }, { ...tom, variant: 'profile' })).toBe(refused);
    // Registration has no member yet and answers with an object, so the refusal is read from its
    // `msg`.
    const reg = await json<{ msg: string }>(app, 'register', { name: 'idiot', email: 'x@veltaro.org', password: 'secret-1', confirmpassword: 'secret-1', mobile: '', eula: 'on' });
    expect(reg.msg).toBe(refused);
    // This has to come before the last post, which is accepted and would make the count 1.
    expect(await one(db, "SELECT COUNT(*) FROM comments WHERE member_id = ?", [tom.id])).toBe(0);
    // A listed word inside a longer word is no match.
    expect(await send('postComment', { postcomment: 'idiotic weather', sendtoname: '', tid: String(tid) })).toBe('comment posted');
  });
});
