// The inbox, follow levels and push subscriptions through the app, on the engine under test.
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/index';
import { pruneNotices } from '../db/notices';
import { closeCommunity, json, member, openCommunity, participant, text, topic, type Who } from '../test/rankings-fixtures';
import { call, column, one, removeTempDirs } from '../test/testing';

/**
 * Set afresh before each test. The helpers' default onTopic = tid is evaluated at each call, so it
 * picks up the current test's topic.
 */
let db: Db;
let app: FastifyInstance;
let mei: Who;
let tom: Who;
let ann: Who;
let tid: number;

/**
 * One inbox line as the client receives it. Ids are strings, and tid is empty when there is no
 * topic left to open. detail depends on the kind: '1' for a first place, 'hide:participant' for a
 * decision.
 */
interface Line {
  id: string;
  kind: string;
  tid: string;
  title: string;
  cid: string;
  who: string;
  count: number;
  detail: string;
  at: number;
  read: boolean;
}

/**
 * Replies are addressed by name, not by id, so tests look up the name that the member row really
 * holds.
 */
const nameOf = async (w: Who) => String(await one(db, 'SELECT name FROM members WHERE id = ?', [w.id]));
const inbox = (w: Who, now = '0') => json<Line[]>(app, 'notifications', { now, lang: 'EN' }, w);
/**
 * The count arrives as text, which is why the tests compare it with '1' and not 1.
 */
const unread = (w: Who) => text(app, 'unreadCount', { lang: 'EN' }, w);
const comment = (w: Who, body: string, sendtoname = '', onTopic = tid) =>
  text(app, 'postComment', { postcomment: `<p>${body}</p>`, sendtoname, tid: String(onTopic), lang: 'EN' }, w);
/**
 * An empty level changes nothing and answers the current one; the tests use that to look without
 * touching.
 */
const follow = (w: Who, level: string, onTopic = tid) => text(app, 'followTopic', { tid: String(onTopic), level, lang: 'EN' }, w);

// The community must be open first, because ann and the topic are written through its db. mei is
// the topic's author, and so the one whose inbox fills by default.
beforeEach(async () => {
  ({ db, app, mei, tom } = await openCommunity());
  ann = await member(db, 'ann');
  tid = await topic(db, mei, { title: 'Best rivers' });
});
afterEach(() => closeCommunity({ app, db }));
afterAll(removeTempDirs);

describe('what a comment tells whom', () => {
  it('a reply gives exactly one notice to the member it names and none to its writer', async () => {
    await comment(ann, 'first');
    // As the phone sends it: "@ name".
    await comment(tom, 'to ann', `@ ${await nameOf(ann)}`);
    const annLines = await inbox(ann);
    // ann watches the topic since her own comment and is also named by tom. One line, of kind
    // 'reply', shows that she is not told twice about the same comment.
    expect(annLines).toHaveLength(1);
    expect(annLines[0]).toMatchObject({ kind: 'reply', tid: String(tid), title: 'Best rivers', who: await nameOf(tom), count: 1, read: false });
    // tom has written a single comment, so the highest id is the one the line must open.
    const cid = await one(db, 'SELECT MAX(id) FROM comments WHERE member_id = ?', [tom.id]);
    expect(annLines[0]?.cid).toBe(String(cid));
    expect(await inbox(tom)).toEqual([]);
    // The author watches the topic: one line for tom's comment, one for ann's before it.
    expect((await inbox(mei)).map((l) => [l.kind, l.count])).toEqual([['comment', 2]]);
    expect(await unread(ann)).toBe('1');
  });

  it('a busy hour is one line per topic, opening at its first new comment', async () => {
    // Fifty comments from five members (a member's own hourly quota is lower).
    const writers = [tom, ann, await member(db, 'bo'), await member(db, 'cy'), await member(db, 'di')];
    // The five writers take turns and write ten comments each, while mei writes none, so all fifty
    // count for her.
    for (let i = 0; i < 50; i++) await comment(writers[i % 5] as Who, `comment ${i}`);
    const lines = await inbox(mei);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ kind: 'comment', count: 50 });
    const first = await one(db, 'SELECT MIN(id) FROM comments WHERE topic_id = ?', [tid]);
    expect(lines[0]?.cid).toBe(String(first));
    // Read, the next comment begins a group of its own; so does one more than an hour later.
    expect(await text(app, 'markRead', { id: lines[0]?.id ?? '', lang: 'EN' }, mei)).toBe('done');
    // The group of fifty has been read, so this must open a new line instead of raising the old
    // count to 51.
    await comment(ann, 'one more');
    // Moves the groups' start back by an hour and one millisecond, just past the grouping limit,
    // so the test need not wait.
    await db.run('UPDATE notices SET first_ms = first_ms - 3600001');
    await comment(ann, 'and later');
    // Newest first: 'and later', then 'one more', then the fifty, which alone are read.
    expect((await inbox(mei)).map((l) => [l.count, l.read])).toEqual([[1, false], [1, false], [50, true]]);
  });

  it('follow levels: watching gets every comment, normal only replies, muted nothing; a commenter watches until they change it', async () => {
    // ann has neither written the topic nor commented yet, so she starts at 'normal'. Her first
    // comment below moves her to 'watching'.
    expect(await follow(ann, '')).toBe('normal');
    await comment(ann, 'hello');
    expect(await follow(ann, '')).toBe('watching');
    await comment(tom, 'to all');
    expect((await inbox(ann)).map((l) => l.kind)).toEqual(['comment']);

    expect(await follow(ann, 'normal')).toBe('normal');
    // An empty id marks everything read, so the filter on unread lines further down sees only what
    // comes after this point.
    await text(app, 'markRead', { id: '', lang: 'EN' }, ann);
    await comment(tom, 'again');
    // Commenting raises only a member who has not chosen a level. ann chose 'normal', and the
    // check below shows that this comment does not set her back to watching.
    await comment(ann, 'still here');
    await comment(tom, 'to ann', await nameOf(ann));
    expect(await follow(ann, '')).toBe('normal');
    // 'again' named nobody and so left no line; only the comment addressed to ann did.
    expect((await inbox(ann)).filter((l) => !l.read).map((l) => l.kind)).toEqual(['reply']);

    await follow(ann, 'muted');
    await text(app, 'markRead', { id: '', lang: 'EN' }, ann);
    // Muted is stronger than being named: even a direct reply leaves the count at 0.
    await comment(tom, 'to ann again', await nameOf(ann));
    expect(await unread(ann)).toBe('0');
    // mei never set a level; writing the topic is what makes her watch it.
    expect(await follow(mei, '')).toBe('watching');
    expect(await follow(ann, 'loud')).toBe('Error: unknown follow level');
  });

  it('a blocked member\'s comments tell nothing, and a block made later takes back what they told', async () => {
    await text(app, 'blockMember', { memberid: String(tom.id), lang: 'EN' }, mei);
    // The comment names mei and is on her own topic, so either reason would bring a notice if the
    // block did not stop it.
    await comment(tom, 'blocked one', await nameOf(mei));
    expect(await inbox(mei)).toEqual([]);
    await comment(ann, 'not blocked', await nameOf(mei));
    expect(await unread(mei)).toBe('1');
    // ann's notice has already been counted as unread. A block made now must take it out of both
    // the list and the count.
    await text(app, 'blockMember', { memberid: String(ann.id), lang: 'EN' }, mei);
    expect(await inbox(mei)).toEqual([]);
    expect(await unread(mei)).toBe('0');
  });

  it('hidden content is not shown in anyone else\'s inbox', async () => {
    await comment(tom, 'soon hidden', await nameOf(mei));
    expect(await unread(mei)).toBe('1');
    // Written straight to the row, so no moderator's decision reaches any inbox and the test sees
    // only the effect of the hidden flag on a notice already made. tom's next comment is not
    // touched by it.
    await db.run("UPDATE comments SET hidden = 'mod' WHERE member_id = ?", [tom.id]);
    expect(await inbox(mei)).toEqual([]);
    await comment(tom, 'shown');
    await db.run("UPDATE topics SET hidden = 'auto' WHERE id = ?", [tid]);
    // mei wrote the topic: she still sees her own hidden topic's news; ann, who only watches, does not.
    expect(await inbox(mei)).toHaveLength(1);
  });
});

describe('other news', () => {
  it('a participant added to one\'s topic, a participant reaching a new place, a moderator\'s decision', async () => {
    // tom's entry starts without votes; his rival below is set up with two.
    await text(app, 'saveParticipant', { dowhat: 'new', state: 'P', tid: String(tid), iid: '', ptitle: 'Danube', pcontent: '<p>long</p>', lang: 'EN' }, tom);
    expect((await inbox(mei)).map((l) => [l.kind, l.who])).toEqual([['participant', await nameOf(tom)]]);

    const first = await participant(db, tid, mei, { title: 'Rhine', votes: [mei, ann] });
    const iid = Number(await one(db, 'SELECT id FROM participants WHERE member_id = ?', [tom.id]));
    expect(first).toBeGreaterThan(0);
    // The starting point for the votes: with none against two, tom's entry must be second, or the
    // next steps would prove no climb.
    expect(await one(db, 'SELECT place FROM participants WHERE id = ?', [iid])).toBe(2);
    await text(app, 'voteParticipant', { act: 'add', iid: String(iid), lang: 'EN' }, ann);
    await text(app, 'voteParticipant', { act: 'add', iid: String(iid), lang: 'EN' }, mei);
    // The first vote passes nobody; the second takes the first place.
    const places = (await inbox(tom)).filter((l) => l.kind === 'place');
    // One vote against two leaves the entry second and silent. At two against two it is given
    // first place, and that single change makes the one line.
    expect(places).toHaveLength(1);
    expect(places[0]).toMatchObject({ detail: '1', who: '', tid: String(tid), count: 1 });
    // A second "add" changes nothing, and tells nothing again.
    expect(await text(app, 'voteParticipant', { act: 'add', iid: String(iid), lang: 'EN' }, mei)).toBe('2');
    // The answer '2' above is the unchanged number of votes, and the line's count stays 1.
    expect((await inbox(tom)).filter((l) => l.kind === 'place')).toMatchObject([{ count: 1 }]);

    const mod = await member(db, 'mod');
    // The role is set directly in the table, since modAction is open only to moderators and
    // admins.
    await db.run("UPDATE members SET role = 'moderator' WHERE id = ?", [mod.id]);
    expect(await text(app, 'modAction', { kind: 'participant', itemid: String(iid), action: 'hide', reason: 'spam', lang: 'EN' }, mod)).toBe('done');
    const decision = (await inbox(tom)).find((l) => l.kind === 'decision');
    // detail joins action and kind, and cid holds the participant's id. who stays empty, so the
    // author is not told which moderator decided.
    expect(decision).toMatchObject({ detail: 'hide:participant', cid: String(iid), who: '', tid: String(tid) });

    // A removed topic's decision stays, with no topic to open.
    const gone = await topic(db, tom, { title: 'Soon removed' });
    expect(await text(app, 'modAction', { kind: 'topic', itemid: String(gone), action: 'remove', reason: 'spam', lang: 'EN' }, mod)).toBe('done');
    // Looked up by detail, because the earlier 'hide' decision is in the same inbox.
    expect((await inbox(tom)).find((l) => l.detail === 'remove:topic')).toMatchObject({ kind: 'decision', tid: '', title: '' });
  });

  it('marks one or all read, only the member\'s own, and keeps 90 days', async () => {
    await comment(tom, 'one', await nameOf(mei));
    const other = await topic(db, mei, { title: 'Best lakes' });
    // Comments are grouped by topic, so a second topic is needed to get a second line.
    await comment(tom, 'two', '', other);
    const lines = await inbox(mei);
    expect(lines).toHaveLength(2);
    // Someone else's notification gets the same answer as the malformed id 'x' below, which does
    // not reveal that it exists.
    expect(await text(app, 'markRead', { id: lines[0]?.id ?? '', lang: 'EN' }, tom)).toBe('Error: notification not found');
    expect(await text(app, 'markRead', { id: 'x', lang: 'EN' }, mei)).toBe('Error: notification not found');
    expect(await text(app, 'markRead', { id: lines[0]?.id ?? '', lang: 'CN' }, mei)).toBe('完成');
    expect(await unread(mei)).toBe('1');
    await text(app, 'markRead', { id: '', lang: 'EN' }, mei);
    expect(await unread(mei)).toBe('0');

    // Another member's inbox is not there for the asking.
    for (const op of ['notifications', 'unreadCount'] as const) {
      // The request names mei in its user field but carries tom's token; the token must decide
      // whose inbox is read.
      const asTom = await call(app, op, { now: '0', user: String(mei.id), lang: 'EN' }, { token: tom.token });
      expect(asTom.statusCode).toBe(200);
      expect(asTom.body).not.toMatch(/Best rivers|^1$/);
    }

    // One day beyond the 90 that are kept.
    const old = Date.now() - 91 * 24 * 3600 * 1000;
    await db.run('UPDATE notices SET created_ms = ? WHERE id = ?', [old, Number(lines[1]?.id)]);
    // The old line is gone from the inbox before any pruning has run, so reading applies the age
    // limit itself. The prune below then deletes that one row and answers how many it removed.
    expect(await inbox(mei)).toHaveLength(1);
    expect(await db.write((tx) => pruneNotices(tx))).toBe(1);
  });
});

describe('push subscriptions', () => {
  // Keys of the shape Web Push uses: a 65-byte public key beginning with 4, the mark of an
  // uncompressed point, and a 16-byte auth secret. The rest is fixed filler.
  const p256dh = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url');
  const auth = Buffer.alloc(16, 3).toString('base64url');
  // Every field is sent, blank unless f overrides it. With an empty kind the call registers
  // nothing and answers the public key.
  const subscribe = (w: Who, f: Record<string, string>) =>
    text(app, 'pushSubscribe', { kind: '', endpoint: '', p256dh: '', auth: '', token: '', tz: '', quiet: '', lang: 'EN', ...f }, w);

  it('answers the kept public key, and refuses what is not a known push service or a real key', async () => {
    const key = await subscribe(mei, {});
    expect(key).toMatch(/^[A-Za-z0-9_-]{80,90}$/);
    // A second member gets the same key, so it is made once and then kept, as the stored 'vapid'
    // row confirms.
    expect(await subscribe(tom, {})).toBe(key);
    expect(String(await one(db, "SELECT value FROM service_keys WHERE name = 'vapid'"))).toContain(key);

    // Each web case spoils one part of a valid subscription: scheme, host, a known host used as a
    // mere prefix, port, key length or time zone. The last two try a token with path characters
    // and a kind that does not exist.
    const cases: [Record<string, string>, string][] = [
      [{ kind: 'web', endpoint: 'http://fcm.googleapis.com/fcm/send/abc', p256dh, auth }, 'Error: not a known push service'],
      [{ kind: 'web', endpoint: 'https://127.0.0.1/fcm/send/abc', p256dh, auth }, 'Error: not a known push service'],
      [{ kind: 'web', endpoint: 'https://fcm.googleapis.com.evil.test/x', p256dh, auth }, 'Error: not a known push service'],
      [{ kind: 'web', endpoint: 'https://fcm.googleapis.com:8443/x', p256dh, auth }, 'Error: not a known push service'],
      [{ kind: 'web', endpoint: 'https://fcm.googleapis.com/fcm/send/abc', p256dh: 'short', auth }, 'Error: the subscription keys are not valid'],
      [{ kind: 'web', endpoint: 'https://fcm.googleapis.com/fcm/send/abc', p256dh, auth, tz: 'Mars/Olympus' }, 'Error: unknown time zone'],
      [{ kind: 'android', token: 'a/../b' }, 'Error: the push token is not valid'],
      [{ kind: 'fax', token: 'x'.repeat(40) }, 'Error: unknown kind of subscription'],
    ];
    for (const [f, answer] of cases) expect(await subscribe(mei, f)).toBe(answer);
    // A refusal must leave no row behind, not even a partial one.
    expect(await column(db, 'SELECT id FROM push_subscriptions')).toEqual([]);

    expect(await subscribe(mei, { kind: 'web', endpoint: 'https://updates.push.services.mozilla.com/wpush/v2/abc', p256dh, auth, tz: 'Asia/Shanghai' })).toBe('done');
    expect(await subscribe(mei, { kind: 'ios', token: 'f'.repeat(64), quiet: '0' })).toBe('done');
    // A device is one member's: the next to log in on it takes it over.
    expect(await subscribe(tom, { kind: 'ios', token: 'f'.repeat(64) })).toBe('done');
    // Two rows, not three: mei keeps her web subscription, while the phone token has moved from
    // her to tom.
    expect(await column(db, 'SELECT member_id FROM push_subscriptions ORDER BY id')).toEqual([mei.id, tom.id]);

    // The latest ten devices of a member are kept.
    for (let i = 0; i < 12; i++) expect(await subscribe(ann, { kind: 'android', token: `device-${i}-${'x'.repeat(30)}` })).toBe('done');
    // Of devices 0 to 11, the first two give way, so device-2 is the oldest left. The stored
    // endpoint is the token with its kind in front.
    const kept = await column(db, 'SELECT endpoint FROM push_subscriptions WHERE member_id = ? ORDER BY id', [ann.id]);
    expect(kept).toHaveLength(10);
    expect(kept[0]).toBe(`android:device-2-${'x'.repeat(30)}`);
  });

  it('deleting the account takes its subscriptions, notices and follow levels with it', async () => {
    await subscribe(tom, { kind: 'android', token: 'a'.repeat(40) });
    // Together with the subscription above, this comment, which makes tom a watcher, and mei's
    // reply give the account something to lose in each of the three tables checked below.
    await comment(tom, 'hi');
    await comment(mei, 'to tom', await nameOf(tom));
    expect(await unread(tom)).toBe('1');
    await db.run("UPDATE members SET password_hash = 'x' WHERE id = ?", [tom.id]);
    const { deleteMemberAccount } = await import('../db/account-deletion');
    await db.write((tx) => deleteMemberAccount(tx, tom.id));
    // A table name cannot be a bound parameter in SQL, so it is put into the text from this fixed
    // list.
    for (const table of ['push_subscriptions', 'notices', 'topic_follows']) {
      expect(await column(db, `SELECT member_id FROM ${table} WHERE member_id = ?`, [tom.id])).toEqual([]);
    }
  });
});
