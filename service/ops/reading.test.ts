/*
 * Drives the reading, voting, commenting, bookmarking and reporting operations through the app and
 * checks both the answers and the rows they leave behind. Each test starts from a new community
 * with two members, mei and tom, held in shared variables that are set before it and closed after
 * it. Small helpers fill in the usual fields and take an optional member whose token is sent.
 * Without that member a request is anonymous, even when it names somebody in `user`. Many cases
 * therefore come in pairs: the same request with and without proof of who is asking.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { POINTS } from '../members/points';
import { insertComment } from '../db/comments';
import type { Db } from '../db/index';
import { getParticipant } from '../db/participants';
import { getTopic, setBookmark } from '../db/topics';
import { call, one, removeTempDirs } from '../test/testing';
import { flushViews } from '../app';
import { closeCommunity, json, member, openCommunity, participant, text, topic, type Who } from '../test/rankings-fixtures';

interface Item {
  iid: number;
  ititle: string;
  ivote: number;
  /**
   * Either "," or the asking member's own id between commas, such as ",12,"; it is not a list of
   * all voters.
   */
  ivoteuser: string;
}
/**
 * Every field is optional because a topic the reader may not see is answered with a bare `{}`.
 */
interface DataAnswer {
  topic?: { ttitle: string; tuser: number; bmk: boolean };
  item?: Item[];
  end?: number;
  now?: number;
}
/**
 * One shape serves three kinds of record. With status 'RN', `cid` is the number of comments; with
 * 'LM', `cid` is the last comment shown and `cuserid` the position where the next page starts;
 * with '' the record is a comment.
 */
interface CommentRecord {
  status: string;
  cid: number;
  cuserid?: number;
  ccontent?: string;
  ctime?: number;
}

let db: Db;
let app: FastifyInstance;
let mei: Who;
let tom: Who;
beforeEach(async () => {
  ({ db, app, mei, tom } = await openCommunity());
});
afterEach(() => closeCommunity({ app, db }));
afterAll(removeTempDirs);

/**
 * The defaults ask for the first page without a keyword. `fields` is spread last, so a test can
 * override any of them, `tid` included.
 */
const data = (tid: number, fields: Record<string, string> = {}, as?: Who) =>
  json<DataAnswer>(app, 'rankingData', { tid: String(tid), ini: '1', now: '0', end: '0', kw: '', lang: 'EN', ...fields }, as);
const vote = (iid: number, act: string, as?: Who) => text(app, 'voteParticipant', { act, iid: String(iid), lang: 'EN' }, as);
/**
 * The first page is asked for with firstid 0, now 1 and prinit 'y'. Later pages pass back the
 * values of the 'LM' record with prinit 'n', which leaves out the count record.
 */
const thread = (tid: number, firstid: number | string, now: number | string, prinit: string) =>
  json<CommentRecord[]>(app, 'comments', { tid: String(tid), firstid: String(firstid), now: String(now), prinit, lang: 'EN' });
const post = (tid: number, postcomment: string, as?: Who, sendtoname = '') => text(app, 'postComment', { postcomment, sendtoname, tid: String(tid), lang: 'EN' }, as);

describe('rankingData', () => {
  it("answers the topic and its published participants in ranking order, marking only the asking member's own votes", async () => {
    const voters = await Promise.all(Array.from({ length: 12 }, () => member(db, 'voter')));
    const tid = await topic(db, mei, { title: '<b>Best</b> things', content: '<p>why</p>', tags: ',3,7,' });
    // The seventh voter votes for this participant alone, which lets the check below expect
    // exactly one mark.
    const a = await participant(db, tid, tom, { title: 'Older, 2 votes', votes: [voters[6] as Who, voters[11] as Who] });
    const b = await participant(db, tid, tom, { title: 'Three votes', votes: voters.slice(0, 3) });
    const c = await participant(db, tid, mei, { title: 'Younger, 2 votes', votes: voters.slice(0, 2) });
    const d = await participant(db, tid, mei, { title: 'No votes' });
    // With all twelve votes this draft would rank first, so its absence from the items and from
    // the total of 4 shows that status is applied before ranking and counting.
    await participant(db, tid, mei, { title: 'Draft', status: 'S', votes: voters });

    const got = await data(tid);
    expect(got.topic).toEqual({ tid, ttitle: '<b>Best</b> things', ttag: ',3,7,', tcontent: '<p>why</p>', tuser: mei.id, bmk: false });
    // Votes decide first (3, 2, 2, 0), and between the two with 2 votes the older one leads.
    expect(got.item?.map((i) => i.iid)).toEqual([b, a, c, d]);
    expect([got.end, got.now]).toEqual([4, 4]);
    // Nobody's voters are given away: a reader without a token sees none, a voter only their own vote.
    expect(got.item?.map((i) => i.ivoteuser)).toEqual([',', ',', ',', ',']);
    const voter = voters[6] as Who;
    const asVoter = await data(tid, { user: voter.user }, voter);
    expect(asVoter.item?.map((i) => i.ivoteuser)).toEqual([',', `,${voter.id},`, ',', ',']);
    // Naming the voter in `user` without the token yields no marks.
    expect((await data(tid, { user: voter.user })).item?.map((i) => i.ivoteuser)).toEqual([',', ',', ',', ',']);
    expect(got.item?.[3]).toEqual({ iid: d, ititle: 'No votes', icontent: '<p>why</p>', ivote: 0, iuser: mei.id, ivoteuser: ',' });
  });

  it('gives bmk for the member the token proves, and shows a draft topic to its author only', async () => {
    const tid = await topic(db, mei);
    // The bookmark is written straight to the database, so this test depends on reading alone and
    // not on the bookmark operation.
    await db.write((tx) => setBookmark(tx, tom.id, tid, true));
    expect((await data(tid, {}, tom)).topic?.bmk).toBe(true);
    expect((await data(tid, { user: tom.user })).topic?.bmk).toBe(false);
    expect((await data(tid, {}, mei)).topic?.bmk).toBe(false);

    const draft = await topic(db, mei, { status: 'S' });
    await participant(db, draft, mei, { title: 'first entry' });
    // Three readers who have not proved they are the author get the same empty object: an
    // anonymous one, another member, and one who only names the author.
    expect(await data(draft)).toEqual({});
    expect(await data(draft, {}, tom)).toEqual({});
    expect(await data(draft, { user: mei.user })).toEqual({});
    expect((await data(draft, {}, mei)).item?.length).toBe(1);
    // '999' is a well-formed id without a topic and the rest are not ids at all. All get the same
    // `{}`, so the answer does not tell the cases apart.
    for (const tidText of ['999', '0', '-1', 'abc', '1 OR 1=1', '']) {
      expect(await json(app, 'rankingData', { tid: tidText, ini: '1' }), tidText).toEqual({});
    }
  });

  it('pages a participant search by 20 like the ranking', async () => {
    const tid = await topic(db, mei);
    for (let i = 0; i < 30; i++) await participant(db, tid, tom, { title: `Fig ${i}` });
    // The one title that does not match: a search that ignored the keyword would answer an end of
    // 31 instead of 30.
    await participant(db, tid, tom, { title: 'Date' });
    const first = await data(tid, { kw: 'fig', ini: '1' });
    expect([first.end, first.now, first.item?.length]).toEqual([30, 20, 20]);
    // Starting after 20 rows leaves 10 of the 30 matches, and `now` becomes 20 + 10 = 30, equal to
    // `end`, which tells the phone there is no more.
    const more = await data(tid, { kw: 'fig', ini: '0', now: '20', end: '30' });
    expect([more.end, more.now, more.item?.length]).toEqual([30, 30, 10]);
  });

  it('pages participants by 20, filters them by keyword, and counts one read per first page', async () => {
    const tid = await topic(db, mei);
    // Indexes 0, 5, 10, 15 and 20 become apples, so 5 of the 25 titles match the later search.
    for (let i = 0; i < 25; i++) await participant(db, tid, tom, { title: i % 5 === 0 ? `Apple ${i}` : `Pear ${i}` });
    const first = await data(tid);
    expect([first.end, first.now, first.item?.length]).toEqual([25, 20, 20]);
    const more = await data(tid, { ini: '0', now: '20', end: '25' });
    // Nobody has voted, so the order is that of creation and the second page holds the entries
    // with index 20 to 24.
    expect([more.end, more.now, more.item?.map((i) => i.ititle)]).toEqual([25, 25, ['Apple 20', 'Pear 21', 'Pear 22', 'Pear 23', 'Pear 24']]);
    // The keyword is matched without regard to case, and `end` counts the matches rather than the
    // whole topic.
    const found = await data(tid, { kw: 'APPLE' });
    expect([found.end, found.now, found.item?.map((i) => i.ititle)]).toEqual([5, 5, ['Apple 0', 'Apple 5', 'Apple 10', 'Apple 15', 'Apple 20']]);
    // Reads: the first page above counts; "Load More" and the search do not. Views are written once a second, not by the read.
    expect((await getTopic(db, tid))?.reads).toBe(0);
    // Views are collected in memory first; flushing here writes them at once, so the test need not
    // wait for the timer.
    await flushViews(app);
    expect((await getTopic(db, tid))?.reads).toBe(1);
    // The same answer again from the cache is a view too.
    await data(tid, { ini: '1' });
    await data(tid, { ini: '1' });
    await flushViews(app);
    // Two more first pages on top of the one already written: 1 + 2 = 3.
    expect((await getTopic(db, tid))?.reads).toBe(3);
  });

  it("keeps each member's marks and every count exact while the page is shared", async () => {
    const tid = await topic(db, mei);
    const a = await participant(db, tid, mei, { title: 'A' });
    const b = await participant(db, tid, mei, { title: 'B' });
    // Cuts an answer down to the bookmark and, for each participant in order, its id, vote count
    // and voter mark, so that one comparison covers order, counts and marks together.
    const view = async (as: Who) => {
      const d = await data(tid, { user: as.user }, as);
      return { bmk: d.topic?.bmk, items: d.item?.map((i) => [i.iid, i.ivote, i.ivoteuser]) };
    };
    expect(await view(tom)).toEqual({ bmk: false, items: [[a, 0, ','], [b, 0, ',']] });
    expect(await vote(b, 'add', tom)).toBe('1');
    expect(await text(app, 'bookmark', { tid: String(tid), act: 'add', lang: 'EN' }, tom)).not.toMatch(/^Error/);
    // The vote reorders the page and is tom's alone; mei reads the same page without tom's marks.
    expect(await view(tom)).toEqual({ bmk: true, items: [[b, 1, `,${tom.id},`], [a, 0, ',']] });
    // The count of 1 and the new order are common to all readers; only the mark and the bookmark
    // differ from tom's view.
    expect(await view(mei)).toEqual({ bmk: false, items: [[b, 1, ','], [a, 0, ',']] });
    expect(await vote(b, 'remove', tom)).toBe('0');
    // Without the vote both are at 0 again and the older one leads. The bookmark is a separate
    // mark and has to survive the removal.
    expect(await view(tom)).toEqual({ bmk: true, items: [[a, 0, ','], [b, 0, ',']] });

    // A draft read by its author is not shown to anyone else from the shared page.
    const draft = await topic(db, mei, { status: 'S' });
    await participant(db, draft, mei, { title: 'first entry' });
    // The author reads first on purpose: a page kept from this read must not be handed to the two
    // readers who follow.
    expect((await data(draft, { user: mei.user }, mei)).item?.length).toBe(1);
    expect(await data(draft, { user: tom.user }, tom)).toEqual({});
    expect(await data(draft)).toEqual({});
  });

  // In sharedPage a total of 0 skips the list query, and pageFor joins no items into `[]`, so the
  // answer stays valid JSON.
  it('answers a topic without participants with an empty item list', async () => {
    const tid = await topic(db, mei);
    expect(await data(tid)).toMatchObject({ item: [], end: 0, now: 0 });
  });
});

describe('voteParticipant', () => {
  it('counts a member once: "add" twice is one vote, "remove" takes back only what was added', async () => {
    const tid = await topic(db, mei);
    const iid = await participant(db, tid, mei);
    // Removing a vote that was never given is no error; it answers the unchanged count and must
    // not go below zero.
    expect(await vote(iid, 'remove', tom)).toBe('0');
    expect(await vote(iid, 'add', tom)).toBe('1');
    expect(await vote(iid, 'add', tom)).toBe('1');
    expect(await vote(iid, 'add', mei)).toBe('2');
    expect(await vote(iid, 'remove', tom)).toBe('1');
    expect(await vote(iid, 'remove', tom)).toBe('1');
    const item = (await data(tid, {}, mei)).item?.[0];
    expect(item).toMatchObject({ ivote: 1, ivoteuser: `,${mei.id},` });
    // Only mei's vote is left, and the topic has no bookmarks or comments to add to it.
    expect((await getTopic(db, tid))?.popular).toBe(1);
  });

  it('refuses, with "Error", votes nobody proved and votes for what is not published', async () => {
    const tid = await topic(db, mei);
    const iid = await participant(db, tid, mei);
    const draft = await participant(db, tid, mei, { status: 'S' });
    // mei is the author of this draft topic and still cannot vote in it, although she can read it.
    const inDraftTopic = await participant(db, await topic(db, mei, { status: 'S' }), mei);
    // Each case is a function, so its request is sent only when the loop reaches it and a failure
    // carries the right label.
    const cases: [string, () => Promise<string>][] = [
      ['no token', () => text(app, 'voteParticipant', { act: 'add', iid: String(iid), user: tom.user })],
      ["another member's token", () => vote(iid, 'add', { ...mei, user: tom.user })],
      ['unknown act', () => vote(iid, 'up', tom)],
      ['draft participant', () => vote(draft, 'add', tom)],
      ['participant of a draft topic', () => vote(inDraftTopic, 'add', mei)],
      ['unknown participant', () => vote(99999, 'add', tom)],
      ['id that is not a number', () => text(app, 'voteParticipant', { act: 'add', iid: "1'--", lang: 'EN' }, tom)],
    ];
    for (const [label, send] of cases) expect(await send(), label).toMatch(/Error/);
    // The answers alone would not show a vote that was stored and then reported as refused, so the
    // stored count is checked too.
    expect((await getParticipant(db, iid))?.votes).toBe(0);
  });
});

describe('many members at once', () => {
  it('keeps votes, bookmarks and comment votes exact', async () => {
    const crowd = await Promise.all(Array.from({ length: 40 }, () => member(db, 'crowd')));
    const tid = await topic(db, mei);
    const iid = await participant(db, tid, mei);
    expect(await post(tid, 'first!', mei)).toBe('comment posted');
    // Index 0 is the count record; the only comment comes after it.
    const cid = (await thread(tid, 0, 1, 'y'))[1]?.cid as number;

    // Forty members send six requests each, 240 at once, with every action doubled. Lost updates
    // or double counting under concurrent writes would show in the totals below.
    const bursts = await Promise.all(
      crowd.flatMap((m, k) => [
        vote(iid, 'add', m),
        vote(iid, 'add', m),
        text(app, 'bookmark', { tid: String(tid), act: 'add' }, m),
        text(app, 'bookmark', { tid: String(tid), act: 'add' }, m),
        text(app, 'voteComment', { dir: k % 4 === 0 ? 'down' : 'up', id: String(cid) }, m),
        text(app, 'voteComment', { dir: k % 4 === 0 ? 'down' : 'up', id: String(cid) }, m),
      ]),
    );
    expect(bursts.every((b) => !b.includes('Error'))).toBe(true);
    // Each member's vote counts once however often it came: 30 up, 10 down, and mei's up.
    expect(await text(app, 'voteComment', { dir: 'up', id: String(cid) }, mei)).toBe('21');
    expect((await getParticipant(db, iid))?.votes).toBe(40);
    // Eighty requests to add leave forty rows, one for each member.
    expect((await db.get('SELECT COUNT(*) AS n FROM bookmarks WHERE topic_id = ?', [tid]))).toEqual({ n: 40 });

    // Fifteen members take back their vote twice and their bookmark once. The second removal must
    // not lower the count again, so 40 - 15 leaves 25 of each.
    await Promise.all(crowd.slice(0, 15).flatMap((m) => [vote(iid, 'remove', m), vote(iid, 'remove', m), text(app, 'bookmark', { tid: String(tid), act: 'remove' }, m)]));
    expect((await getParticipant(db, iid))?.votes).toBe(25);
    // Member 20 lies outside the fifteen who removed their vote and member 0 is among them, so one
    // mark must remain and the other must be gone.
    const kept = crowd[20] as Who;
    const gone = crowd[0] as Who;
    expect((await data(tid, { user: kept.user }, kept)).item?.[0]?.ivoteuser).toBe(`,${kept.id},`);
    expect((await data(tid, { user: gone.user }, gone)).item?.[0]?.ivoteuser).toBe(',');
    // 25 votes + 25 bookmarks + 1 comment.
    expect((await getTopic(db, tid))?.popular).toBe(51);
  });
});

describe('comments', () => {
  it('answers newest first by 10, with the count first and a load-more record that pages stably', async () => {
    const tid = await topic(db, mei);
    // Posted one after another, so that creation order is certain; mei writes the odd ones and tom
    // the even ones.
    for (let i = 1; i <= 23; i++) expect(await post(tid, `c${i}`, i % 2 ? mei : tom)).toBe('comment posted');
    const first = await thread(tid, 0, 1, 'y');
    expect(first[0]).toEqual({ status: 'RN', cid: 23 });
    expect(first.slice(1, 11).map((r) => r.ccontent)).toEqual(['c23', 'c22', 'c21', 'c20', 'c19', 'c18', 'c17', 'c16', 'c15', 'c14']);
    // One count record and ten comments come before it, which puts the load-more record at index
    // 11 of 12.
    const lm = first[11] as CommentRecord;
    expect(first).toHaveLength(12);
    expect(lm).toEqual({ status: 'LM', cid: first[10]?.cid, cuserid: 11 });

    // Comments posted meanwhile do not shift the next page.
    await post(tid, 'late', tom);
    // The request carries the id of c14, the last comment shown. An offset alone would give c14
    // again, because 'late' moves each older comment down one place.
    const second = await thread(tid, lm.cid, lm.cuserid as number, 'n');
    expect(second.slice(0, 10).map((r) => r.ccontent)).toEqual(['c13', 'c12', 'c11', 'c10', 'c9', 'c8', 'c7', 'c6', 'c5', 'c4']);
    const lm2 = second[10] as CommentRecord;
    expect(lm2).toMatchObject({ status: 'LM', cuserid: 21 });
    // Three comments are left after two pages of ten, and no 'LM' record follows them: its absence
    // marks the end.
    const third = await thread(tid, lm2.cid, lm2.cuserid as number, 'n');
    expect(third.map((r) => r.ccontent)).toEqual(['c3', 'c2', 'c1']);
    expect((await thread(tid, 0, 1, 'y'))[1]?.ccontent).toBe('late');
  });

  it('gives each comment its poster, score and time, and a lone count record for none', async () => {
    const tid = await topic(db, mei);
    // Asked for as a first page, an empty topic still answers its count of 0; asked for as a later
    // page, it answers nothing.
    expect(await thread(tid, 0, 1, 'y')).toEqual([{ status: 'RN', cid: 0 }]);
    expect(await thread(tid, 0, 1, 'n')).toEqual([]);
    // `ctime` is in whole seconds. Rounding down keeps a comment posted within the same second
    // from seeming older than this moment.
    const before = Math.floor(Date.now() / 1000);
    await post(tid, '<b>bold</b> <script>alert(1)</script>', tom, '@ mei 1');
    const [, c] = await thread(tid, 0, 1, 'y');
    expect(c).toMatchObject({
      status: '',
      cuserid: tom.id,
      ccontent: '<b>bold</b> alert(1)',
      cvote: 0,
      postername: expect.stringMatching(/^tom /),
      posteravatar: '',
      csendto: '@ mei 1',
    });
    expect(c?.ctime).toBeGreaterThanOrEqual(before);
    // A missing topic and a draft answer an empty list without the count record, unlike a
    // published topic that has no comments.
    expect(await thread(99999, 0, 1, 'y')).toEqual([]);
    expect(await thread(await topic(db, mei, { status: 'S' }), 0, 1, 'y')).toEqual([]);
  });
});

describe('postComment', () => {
  it('awards the comment points', async () => {
    const tid = await topic(db, mei);
    await post(tid, 'nice', tom);
    expect((await db.all('SELECT category, point FROM points WHERE member_id = ?', [tom.id]))).toEqual([{ category: 'comment', point: POINTS.comment }]);
  });

  it('keeps only the formatting tags the phone allows, and the addressee', async () => {
    const tid = await topic(db, mei);
    // Covers each treatment in one text: outer spaces are trimmed; span, link and script tags go
    // but their text stays; an HTML comment goes with all it contains; and b, br and img are kept
    // as written, capital letters included.
    const sent = ' <span class="x">Hi</span> <B>bold</B><a href="javascript:alert(1)">link</a><!-- <b>hidden</b> --><br><script>alert(1)</script><img src="p.jpg"> ';
    expect(await post(tid, sent, tom, '@ Mei')).toBe('comment posted');
    expect((await db.get('SELECT content, sendto FROM comments WHERE topic_id = ?', [tid]))).toEqual({
      content: 'Hi <B>bold</B>link<br>alert(1)<img src="p.jpg">',
      sendto: '@ Mei',
    });
  });

  // The length limits are tested on both sides for the text (5000 taken, 5001 refused) and just
  // above the limit for the addressee. Rows without a fourth value use an empty addressee.
  it.each([
    ['an empty text', '', true],
    ['nothing but tags the phone removes', '<span></span><a href="x"></a>', true],
    ['spaces and line breaks only', '  \n\t ', true],
    ['5001 characters', 'x'.repeat(5001), true],
    ['a long addressee', 'hi', true, 'y'.repeat(101)],
    ['5000 characters', 'x'.repeat(5000), false],
  ])('refuses %s with "Error" (or takes it)', async (_label, body, refused, sendto = '') => {
    const tid = await topic(db, mei);
    const answer = await post(tid, body, tom, sendto);
    expect(answer.includes('Error')).toBe(refused);
  });

  it('refuses members nobody proved and topics not published', async () => {
    const tid = await topic(db, mei);
    expect(await text(app, 'postComment', { postcomment: 'x', tid: String(tid), user: mei.user })).toMatch(/Error/);
    // Being the author is not enough here: comments need a published topic even from the member
    // who wrote it.
    expect(await post(await topic(db, mei, { status: 'S' }), 'x', mei)).toMatch(/Error/);
    expect(await post(4242, 'x', mei)).toMatch(/Error/);
    // Counts the whole table, so a comment stored under any topic by one of the refused requests
    // would show.
    expect((await db.get('SELECT COUNT(*) AS n FROM comments'))).toEqual({ n: 0 });
  });
});

describe('voteComment and deleteComment', () => {
  it('votes once per member by token alone; the other direction replaces the vote', async () => {
    const tid = await topic(db, mei);
    await post(tid, 'hello', mei);
    const id = String((await thread(tid, 0, 1, 'y'))[1]?.cid);
    const vc = (dir: string, as?: Who) => text(app, 'voteComment', { dir, id }, as);
    expect(await vc('up', tom)).toBe('1');
    expect(await vc('up', tom)).toBe('1');
    // The new direction replaces the old vote instead of adding to it, so the score goes from 1 to
    // -1 and not to 0. mei's vote then brings it to 0.
    expect(await vc('down', tom)).toBe('-1');
    expect(await vc('up', mei)).toBe('0');
    expect(await vc('up')).toMatch(/Error/);
    expect(await vc('sideways', tom)).toMatch(/Error/);
    expect(await text(app, 'voteComment', { dir: 'up', id: '0' }, tom)).toMatch(/Error/);
    expect(await text(app, 'voteComment', { dir: 'up', id }, { ...tom, token: 'forged' })).toMatch(/Error/);
  });

  it("counts no vote on a comment under another member's draft", async () => {
    const draft = await topic(db, mei, { status: 'S' });
    // Inserted directly, since postComment refuses a draft topic and could not create this
    // comment.
    const cid = String(await db.write((tx) => insertComment(tx, draft, mei.id, 'note to self', '')));
    expect(await text(app, 'voteComment', { dir: 'up', id: cid }, tom)).toMatch(/Error/);
    expect(await text(app, 'voteComment', { dir: 'up', id: cid }, mei)).toBe('1');
  });

  it('deletes only the member\'s own comment', async () => {
    const tid = await topic(db, mei);
    await post(tid, 'mine', mei);
    await post(tid, 'yours', tom);
    // Skips the count record. Comments come newest first, so tom's later one precedes mei's.
    const [, yours, mine] = await thread(tid, 0, 1, 'y');
    const del = (id: number | undefined, as?: Who) => text(app, 'deleteComment', { id: String(id) }, as);
    expect(await del(mine?.cid, tom)).toMatch(/Error/);
    expect(await text(app, 'deleteComment', { id: String(mine?.cid), user: mei.user })).toMatch(/Error/);
    expect(await del(mine?.cid, mei)).toBe('comment deleted');
    // Deleting again is refused, unlike removing a vote or a bookmark, where a repeat is accepted.
    expect(await del(mine?.cid, mei)).toMatch(/Error/);
    expect(await thread(tid, 0, 1, 'y')).toEqual([{ status: 'RN', cid: 1 }, expect.objectContaining({ cid: yours?.cid })]);
  });
});

describe('bookmark and report', () => {
  // This operation answers an object even when it refuses, so the tests look for "Error" in
  // `message` and not in the body as a whole.
  const bm = (tid: number | string, act: string, as?: Who) => json<{ message: string; status: string }>(app, 'bookmark', { tid: String(tid), act, lang: 'EN' }, as);

  it('adds and removes a bookmark, answering the message and the new state', async () => {
    const tid = await topic(db, mei);
    expect(await bm(tid, 'add', tom)).toEqual({ message: 'ranking topic bookmarked', status: 'added' });
    expect(await bm(tid, 'add', tom)).toMatchObject({ status: 'added' });
    // Two adds count once towards the topic's popularity, and the two removals below bring it back
    // to 0, not to -1.
    expect((await getTopic(db, tid))?.popular).toBe(1);
    expect((await data(tid, {}, tom)).topic?.bmk).toBe(true);
    expect(await bm(tid, 'remove', tom)).toEqual({ message: 'bookmark removed', status: 'removed' });
    expect(await bm(tid, 'remove', tom)).toMatchObject({ status: 'removed' });
    expect((await getTopic(db, tid))?.popular).toBe(0);
    const cn = await json(app, 'bookmark', { tid: String(tid), act: 'add', lang: 'CN' }, tom);
    expect(cn).toEqual({ message: '收藏成功', status: 'added' });
  });

  it('refuses with "Error" in the message', async () => {
    const tid = await topic(db, mei);
    // The awaits inside the array run in order and all finish before the loop starts. They cover a
    // missing token, an unknown act, a draft topic and an id that is not a number.
    for (const got of [
      await json<{ message: string }>(app, 'bookmark', { tid: String(tid), act: 'add', user: tom.user }),
      await bm(tid, 'toggle', tom),
      await bm(await topic(db, mei, { status: 'S' }), 'add', tom),
      await bm('nope', 'add', tom),
    ]) {
      expect(got.message).toMatch(/Error/);
    }
  });

  it('keeps a report once per member in the moderators\' queue and thanks; refuses what it cannot keep', async () => {
    const tid = await topic(db, mei);
    const rp = (mid: string, as?: Who) => text(app, 'report', { mid, lang: 'EN' }, as);
    expect(await rp(String(tid), tom)).toBe('Thank you. We will look into your feedback asap');
    // A repeated report gets no error, yet the queue count below stays at 1, so the reporter is
    // not told that it was already filed.
    expect(await rp(String(tid), tom)).not.toMatch(/Error/);
    expect(await rp(String(tid), mei)).not.toMatch(/Error/);
    // Her own topic is not filed.
    expect(await one(db, "SELECT COUNT(*) AS n FROM item_reports WHERE kind = 'topic' AND item_id = ? AND closed_ms IS NULL", [tid])).toBe(1);
    expect(await rp(String(tid))).toMatch(/Error/);
    // No topic has this id; a report needs something to refer to, even from a proven member.
    expect(await rp('12345', tom)).toMatch(/Error/);
    expect(await text(app, 'report', { mid: String(tid), lang: 'CN' }, tom)).toBe('谢谢。我们将尽快调查您的反馈信息。');
  });
});

describe('the member check', () => {
  it('acts only for the member whose token the request carries', async () => {
    const tid = await topic(db, mei);
    const iid = await participant(db, tid, mei);
    // Tom's token with Mei named in `user`: nothing happens for either.
    const forged = { ...tom, user: mei.user };
    // One request to each of four operations that write, all with a valid token that belongs to
    // somebody other than the named member.
    const answers = [
      await vote(iid, 'add', forged),
      await post(tid, 'x', forged),
      await text(app, 'report', { mid: String(tid) }, forged),
      (await json<{ message: string }>(app, 'bookmark', { tid: String(tid), act: 'add' }, forged)).message,
    ];
    for (const a of answers) expect(a).toMatch(/Error/);
    // Here the name is right but the token has one character too many, which must fail just like a
    // token of another member.
    const res = await call(app, 'voteParticipant', { act: 'add', iid: String(iid), user: mei.user }, { ...mei, token: `${mei.token}x` });
    expect(res.body).toMatch(/Error/);
    // Covers both attempts above: neither the mismatched pair nor the altered token left a vote
    // behind.
    expect((await getParticipant(db, iid))?.votes).toBe(0);
  });
});
