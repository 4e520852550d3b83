/*
 * Drives the live feed end to end: writes go through the app's actions or straight into a
 * transaction, land as rows in live_events, and reach sinks that stand in for browser streams.
 * Every test gets a fresh community, one topic with one participant, and a started LiveFeed, all
 * held in shared variables. Delivery is asynchronous, so tests poll with a timeout before
 * comparing frames. Positions come from the log only after its committed events are numbered, and
 * a stream that returns hands its last position back to be replayed or told to resync. The
 * PostgreSQL suites add a second database handle and feed.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db/index';
import type { PostgresDb } from '../db/postgres';
import { closeCommunity, member, openCommunity, participant, text, topic, type Who } from '../test/rankings-fixtures';
import { removeTempDirs, testEngine } from '../test/testing';
import { deleteMemberAccount } from '../db/account-deletion';
import { noticeDecision } from '../notices/record';
import { parseFollow } from '../http/live';
import { EVENT_MAX, HOME, lastEventId, recordLiveEvent, stampEvents } from './events';
import { KEEP_COUNT, KEEP_MS, LiveFeed, type StreamSink } from './feed';

interface Frame {
  /**
   * The number on the frame's id line, which a returning stream hands back as its last position.
   * It need not follow the row order of live_events: the out-of-order suite gets votes 2 before
   * votes 1, still under rising ids.
   */
  readonly id: number;
  readonly data: Record<string, unknown>;
}

/** A stream's sink that keeps what it was sent, as the browser would read it. */
function sink(): StreamSink & { frames: Frame[]; ended: boolean; events(): Record<string, unknown>[] } {
  const s = {
    frames: [] as Frame[],
    ended: false,
    // Both patterns take only their first match, so one call must carry one whole frame. A chunk
    // that lacks an id line or a data line is dropped without a word.
    write(frame: string) {
      const id = /^id: (\d+)$/m.exec(frame);
      const data = /^data: (.*)$/m.exec(frame);
      if (id && data) s.frames.push({ id: Number(id[1]), data: JSON.parse(data[1] as string) as Record<string, unknown> });
      return 0;
    },
    end() {
      s.ended = true;
    },
    // Leaves out the opening "ready" frame but not "resync", so an unexpected resync shows up in
    // any comparison of events.
    events: () => s.frames.map((f) => f.data).filter((d) => d['kind'] !== 'ready'),
  };
  return s;
}

/**
 * Polls up to 400 times, 5 ms apart, so it gives up after about two seconds. The check runs once
 * more after the loop, and a failure names what was awaited instead of leaving a bare test
 * timeout.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!check()) throw new Error(`never happened: ${what}`);
}

// The log's last position, everything committed numbered first.
const head = async (): Promise<number> => {
  // Without this step an event that is committed but not yet numbered would be left out of the
  // position returned.
  await stampEvents(db, 100_000);
  return lastEventId(db);
};
/**
 * Reads every channel in row order, whether or not a stream follows it, so it also catches events
 * that no sink would show.
 */
const stored = async (db: Db) => (await db.all<{ body: string }>('SELECT body FROM live_events ORDER BY id')).map((r) => JSON.parse(r.body) as Record<string, unknown>);

let db: Db;
let app: FastifyInstance;
let mei: Who;
let tom: Who;
let tid: number;
let iid: number;
let feed: LiveFeed;
// The fixtures write the topic and participant without recording events, so a test that counts
// rows in the log starts from none.
beforeEach(async () => {
  ({ db, app, mei, tom } = await openCommunity());
  tid = await topic(db, mei, { title: 'Best tea' });
  iid = await participant(db, tid, mei, { title: 'Oolong' });
  feed = new LiveFeed(db);
  await feed.start();
});
// The feed reads through db, so it stops before the database closes under it.
afterEach(async () => {
  feed.stop();
  await closeCommunity({ app, db });
});
afterAll(removeTempDirs);

const vote = (id: number, act: string, as: Who) => text(app, 'voteParticipant', { act, iid: String(id), lang: 'EN' }, as);
/**
 * The default for `on` is evaluated at each call, so it picks up the topic made for the current
 * test.
 */
const post = (words: string, as: Who, on = tid) => text(app, 'postComment', { postcomment: words, sendtoname: '', tid: String(on), lang: 'EN' }, as);

describe('the write records its event in its own transaction', () => {
  it('records each write as ids and counts, and delivers them in order to the streams of their channel', async () => {
    const s = sink();
    const home = sink();
    // An undefined last id means a new stream: nothing is replayed, it gets "ready" and then what
    // comes next.
    await feed.open([tid], s, undefined);
    await feed.open([HOME], home, undefined);
    expect(await vote(iid, 'add', tom)).toBe('1');
    expect(await vote(iid, 'remove', tom)).toBe('0');
    await post('<p>tea!</p>', tom);
    const cid = Number((await db.get<{ id: number }>('SELECT MAX(id) AS id FROM comments'))?.id);
    expect(await text(app, 'voteComment', { dir: 'up', id: String(cid), lang: 'EN' }, mei)).toBe('1');
    await text(app, 'deleteComment', { id: String(cid), lang: 'EN' }, tom);
    await text(app, 'saveParticipant', { dowhat: 'new', state: 'P', tid: String(tid), iid: '', ptitle: 'Sencha', pcontent: '<p>x</p>', lang: 'EN' }, tom);
    const added = Number((await db.get<{ id: number }>('SELECT MAX(id) AS id FROM participants'))?.id);
    await text(app, 'deleteContribution', { loc: 'ri', id: String(added), lang: 'EN' }, tom);
    await text(app, 'saveTopic', { dowhat: 'new', state: 'P', tid: '', ptitle: 'Best coffee', pcontent: '<p>x</p>', pcategory: ',1,', lang: 'EN' }, tom);
    // Seven on the topic: two votes, comment, comment vote, comment gone, participant, participant
    // gone. The new topic is announced on HOME alone, so each sink also proves that the other
    // channel's events stay out.
    await until(() => s.events().length === 7 && home.events().length === 1, 'every event delivered');
    expect(s.events()).toEqual([
      { kind: 'vote', topic: tid, participant: iid, votes: 1 },
      { kind: 'vote', topic: tid, participant: iid, votes: 0 },
      { kind: 'comment', topic: tid, comment: cid, comments: 1 },
      { kind: 'commentVote', topic: tid, comment: cid, score: 1 },
      { kind: 'commentGone', topic: tid, comment: cid, comments: 0 },
      { kind: 'participant', topic: tid, participant: added },
      { kind: 'participantGone', topic: tid, participant: added },
    ]);
    const newTopic = Number((await db.get<{ id: number }>('SELECT MAX(id) AS id FROM topics'))?.id);
    expect(home.events()).toEqual([{ kind: 'topic', topic: newTopic }]);
    // Takes the "ready" frame in as well, so the opening position must not lie above the first
    // event's. The copy matters because sort works in place.
    const ids = s.frames.map((f) => f.id);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    await text(app, 'deleteContribution', { loc: 'rt', id: String(tid), lang: 'EN' }, mei);
    // Removing the topic is told on the topic's own channel, as the eighth event, to the readers
    // who have it open.
    await until(() => s.events().length === 8, 'the topic gone');
    expect(s.events()[7]).toEqual({ kind: 'topicGone', topic: tid });
  });

  it('records nothing for a refused write, a draft, or a write that rolls back', async () => {
    const s = sink();
    await feed.open([tid, HOME], s, undefined);
    const before = (await stored(db)).length;
    expect(await vote(iid + 1000, 'add', tom)).toMatch(/^Error/);
    expect(await post('   ', tom)).toMatch(/^Error/);
    expect(await text(app, 'deleteComment', { id: '999999', lang: 'EN' }, tom)).toMatch(/^Error/);
    // State S saves a draft: the write succeeds, unlike the refusals above, and still must leave
    // no event.
    expect(await text(app, 'saveTopic', { dowhat: 'new', state: 'S', tid: '', ptitle: 'A draft', pcontent: '<p>x</p>', pcategory: ',1,', lang: 'EN' }, tom)).not.toMatch(/^Error/);
    // The event row is inserted before the throw, so it can only vanish by rolling back with the
    // rest of the transaction.
    await expect(
      db.write(async (tx) => {
        await recordLiveEvent(tx, { kind: 'vote', topic: tid, participant: iid, votes: 99 });
        throw new Error('changed its mind');
      }),
    ).rejects.toThrow('changed its mind');
    // A later write's event arrives, and only it.
    await vote(iid, 'add', tom);
    // The vote serves as a marker. Waiting for silence would prove little, but once this event is
    // in and is the only one, nothing from the earlier writes was delivered ahead of it.
    await until(() => s.events().length === 1, 'the later vote');
    expect(s.events()).toEqual([{ kind: 'vote', topic: tid, participant: iid, votes: 1 }]);
    // Counts the whole log, so an event on a channel this stream doesn't follow would be noticed
    // too.
    expect((await stored(db)).length).toBe(before + 1);
  });

  it('never tells anything private: only ids and counts, under 1 KB', async () => {
    await vote(iid, 'add', tom);
    // The repeated words alone come to 990 characters (90 times 11), and the text ends in a mail
    // address, so any excerpt of the comment in an event would trip the pattern below.
    await post(`<p>${'long words '.repeat(90)} mei@veltaro.test</p>`, tom);
    await text(app, 'saveTopic', { dowhat: 'new', state: 'P', tid: '', ptitle: 'tom@veltaro.test', pcontent: '<p>x</p>', pcategory: ',1,', lang: 'EN' }, tom);
    const rows = await db.all<{ body: string }>('SELECT body FROM live_events');
    // One row each for the vote, the comment and the topic. The comment on Mei's topic adds no
    // notice event, because she never asked for a notice channel.
    expect(rows.length).toBe(3);
    for (const { body } of rows) {
      expect(body.length).toBeLessThanOrEqual(EVENT_MAX);
      expect(body).not.toMatch(/@|veltaro|words/);
      const event = JSON.parse(body) as Record<string, unknown>;
      for (const [k, v] of Object.entries(event)) {
        // A list of allowed keys, so a new field in an event fails here until someone decides that
        // it may be public.
        expect(['kind', 'topic', 'participant', 'votes', 'comment', 'comments', 'score']).toContain(k);
        if (k !== 'kind') expect(typeof v).toBe('number');
      }
      // Nobody's id: not the voter's, not the author's.
      expect(Object.keys(event)).not.toContain('member');
    }
  });
});

describe('hidden content', () => {
  it("is told as hidden when a moderator hides it or its reports do, as there again when shown, as gone when removed", async () => {
    const s = sink();
    await feed.open([tid, HOME], s, undefined);
    const mod = await member(db, 'mod');
    await db.run("UPDATE members SET role = 'moderator' WHERE id = ?", [mod.id]);
    await post('<p>rude</p>', tom);
    const cid = Number((await db.get<{ id: number }>('SELECT MAX(id) AS id FROM comments'))?.id);
    const act = (kind: string, itemid: number, action: string) => text(app, 'modAction', { kind, itemid: String(itemid), action, reason: action === 'hide' ? 'rude' : '', lang: 'EN' }, mod);
    expect(await act('comment', cid, 'hide')).toBe('done');
    // A second hide changes nothing: the item was hidden before and after, so eventOf returns
    // undefined and no event is recorded although the answer is still "done".
    expect(await act('comment', cid, 'hide')).toBe('done');
    expect(await act('comment', cid, 'unhide')).toBe('done');
    expect(await act('participant', iid, 'hide')).toBe('done');
    // After a removal getItem finds no row, so the topic id in the event has to come from what was
    // read before the write.
    expect(await act('comment', cid, 'remove')).toBe('done');
    // Three members' reports hide the topic until a moderator decides.
    for (const who of [tom, await member(db, 'r2'), await member(db, 'r3')]) {
      await text(app, 'reportItem', { kind: 'topic', itemid: String(tid), reason: 'spam', note: '', lang: 'EN' }, { token: who.token, user: who.user, ip: `10.0.0.${who.id}` });
    }
    // Six events: the comment being posted, which slice(1) drops below, and five changes. The
    // second hide and the first two reports add none.
    await until(() => s.events().length === 6, 'every change told');
    expect(s.events().slice(1)).toEqual([
      { kind: 'commentHidden', topic: tid, comment: cid, comments: 0 },
      { kind: 'comment', topic: tid, comment: cid, comments: 1 },
      { kind: 'participantHidden', topic: tid, participant: iid },
      { kind: 'commentGone', topic: tid, comment: cid, comments: 0 },
      { kind: 'topicHidden', topic: tid },
    ]);
  });
});

describe('a stream that comes back', () => {
  it('is not read while no stream is open here; the first stream starts at the end of the log and hears what comes next', async () => {
    const before = feed.position;
    await vote(iid, 'add', tom);
    await post('<p>unheard</p>', mei);
    // Gives pending callbacks a turn, so a feed that did react to the writes would have had a
    // chance to move its position.
    await new Promise((r) => setImmediate(r));
    expect(feed.position).toBe(before);
    const s = sink();
    await feed.open([tid], s, undefined);
    // The only frame is "ready" at the end of the log: the vote and the comment made before are
    // skipped, not replayed.
    expect(s.frames.map((f) => [f.id, f.data['kind']])).toEqual([[await head(), 'ready']]);
    await vote(iid, 'remove', tom);
    await until(() => s.events().length === 1, 'the next vote');
    expect(s.events()).toEqual([{ kind: 'vote', topic: tid, participant: iid, votes: 0 }]);
  });

  it('is replayed what it missed after its last id, of its channels only, and then goes on live', async () => {
    const first = sink();
    const s = await feed.open([tid], first, undefined);
    await vote(iid, 'add', tom);
    await until(() => first.events().length === 1, 'the first vote');
    feed.close(s);
    const last = first.frames[first.frames.length - 1]?.id ?? 0;
    const other = await topic(db, tom, { title: 'Elsewhere' });
    await post('<p>one</p>', mei);
    await post('<p>not followed</p>', mei, other);
    await vote(iid, 'remove', tom);
    // Moves the feed past the missed writes before the stream returns, so they must come from the
    // replay and not from the feed's next read.
    await feed.readOn();
    const back = sink();
    await feed.open([tid], back, last);
    expect(back.events().map((e) => e['kind'])).toEqual(['comment', 'vote']);
    await vote(iid, 'add', mei);
    await until(() => back.events().length === 3, 'live again');
    // Nothing twice.
    const ids = back.frames.filter((f) => f.data['kind'] !== 'ready').map((f) => f.id).filter((id, i, all) => all.indexOf(id) !== i);
    // The replay and the live feed meet at one position. An event sent by both would appear here
    // as a repeated id.
    expect(ids).toEqual([]);
  });

  it('is told to resync when the log no longer reaches back to its last id, or never held it', async () => {
    const start = await head();
    await vote(iid, 'add', tom);
    const old = await head();
    // With the vote before it the topic's channel now holds KEEP_COUNT + 1 events, so pruning has
    // exactly one to drop.
    await db.write(async (tx) => {
      for (let i = 0; i < KEEP_COUNT; i++) await recordLiveEvent(tx, { kind: 'vote', topic: tid, participant: iid, votes: i });
    });
    // Ten minutes later the channel keeps its last 1,000 events: the first vote is gone.
    expect(await feed.prune(Date.now() + KEEP_MS + 1000)).toBe(1);
    const behind = sink();
    // The position just before the pruned vote: the stream would need that vote, and the log can
    // no longer give it.
    await feed.open([tid], behind, old - 1);
    expect(behind.frames.map((f) => f.data['kind'])).toEqual(['resync']);
    const ahead = sink();
    // Far past the end of the log, a position it never reached. Treating it as up to date would
    // leave the stream silently behind.
    await feed.open([tid], ahead, old + 10 * KEEP_COUNT);
    expect(ahead.frames.map((f) => f.data['kind'])).toEqual(['resync']);
    // A channel that lost nothing replays as usual.
    const home = sink();
    // This position is older than the pruned vote, yet that vote was on another channel. What was
    // lost is judged for each channel, so HOME needs no resync.
    await feed.open([HOME], home, start);
    expect(home.frames.map((f) => f.data['kind'])).toEqual(['ready']);
  });

  it("keeps a busy channel's last 1,000 events however old, and whatever is younger than 10 minutes", async () => {
    const now = Date.now();
    const busy = await topic(db, tom, { title: 'Busy' });
    await db.write(async (tx) => {
      for (let i = 0; i < KEEP_COUNT + 5; i++) await recordLiveEvent(tx, { kind: 'comment', topic: busy, comment: i + 1, comments: i + 1 });
    });
    // Makes every row so far one millisecond older than the age limit. The vote that follows keeps
    // its real time and so counts as young.
    await db.run('UPDATE live_events SET at_ms = ?', [now - KEEP_MS - 1]);
    await vote(iid, 'add', tom);
    // Of 1,005 old events on the busy channel the newest 1,000 stay, so five go. The single fresh
    // vote is spared by its age.
    expect(await feed.prune(now)).toBe(5);
    expect(await db.get('SELECT COUNT(*) AS n FROM live_events WHERE channel = ?', [busy])).toEqual({ n: KEEP_COUNT });
    expect(await db.get('SELECT COUNT(*) AS n FROM live_events WHERE channel = ?', [tid])).toEqual({ n: 1 });
  });
});

describe("a member's notice channel", () => {
  const channelOf = async (as: Who) => Number(await text(app, 'noticeChannel', { lang: 'EN' }, as));

  it('tells its member alone, in the notice\'s transaction, only that their notices changed', async () => {
    const meis = await channelOf(mei);
    const toms = await channelOf(tom);
    // Topic ids serve as channels themselves, so a negative number keeps a member's channel apart
    // from them. It must also survive being a JavaScript number, hence the safe integer check.
    expect(meis).toBeLessThan(0);
    expect(Number.isSafeInteger(meis)).toBe(true);
    expect(toms).not.toBe(meis);
    // Kept: the same channel on every ask.
    expect(await channelOf(mei)).toBe(meis);
    const [mine, tomsStream, guessed, reader] = [sink(), sink(), sink(), sink()];
    await feed.open([meis], mine, undefined);
    await feed.open([toms], tomsStream, undefined);
    // Follows the numbers someone might try: the neighbours of Mei's channel, -1, and both member
    // ids negated. None may hear anything, so a channel can't be derived from a member's id.
    await feed.open([meis - 1, meis + 1, -1, -tom.id, -mei.id], guessed, undefined);
    await feed.open([tid, HOME], reader, undefined);
    // Tom comments on Mei's topic, which she watches: a notice for her, none for him.
    await post('<p>tea!</p>', tom);
    await until(() => mine.events().length === 1 && reader.events().length === 1, 'the notice and the comment');
    expect(mine.events()).toEqual([{ kind: 'notices' }]);
    expect(reader.events().map((e) => e['kind'])).toEqual(['comment']);
    // A notice whose write rolls back tells nothing; one that commits tells its member.
    await expect(
      db.write(async (tx) => {
        await noticeDecision(tx, mei.id, 'comment', 1, tid, 'hide');
        throw new Error('changed its mind');
      }),
    ).rejects.toThrow('changed its mind');
    await db.write((tx) => noticeDecision(tx, tom.id, 'comment', 1, tid, 'hide'));
    await until(() => tomsStream.events().length === 1, "tom's notice");
    expect(tomsStream.events()).toEqual([{ kind: 'notices' }]);
    // Still one: neither her rolled back notice nor the one for Tom reached Mei's stream.
    expect(mine.events()).toHaveLength(1);
    expect(guessed.events()).toEqual([]);
    const kept = await db.all<{ channel: number; body: string }>('SELECT channel, body FROM live_events WHERE channel < 0 ORDER BY id');
    expect(kept.map((r) => [Number(r.channel), r.body])).toEqual([
      [meis, '{"kind":"notices"}'],
      [toms, '{"kind":"notices"}'],
    ]);
  });

  it("never hands the number of a deleted account's last event to another", async () => {
    const meis = await channelOf(mei);
    await db.write((tx) => noticeDecision(tx, mei.id, 'comment', 1, tid, 'hide'));
    const s = sink();
    await feed.open([tid], s, undefined);
    const position = await head();
    // Checks the setup: Mei's notice must be the newest row, because deleting her account then
    // removes the very end of the log, where a number could be given out again.
    expect((await db.get<{ channel: number }>('SELECT channel FROM live_events ORDER BY id DESC LIMIT 1'))?.channel).toBe(meis);
    await db.write((tx) => deleteMemberAccount(tx, mei.id));
    await vote(iid, 'add', tom);
    await until(() => s.events().length === 1, 'the vote');
    expect(s.frames[s.frames.length - 1]?.id).toBeGreaterThan(position);
    const back = sink();
    // Had the vote taken the deleted event's number, a stream returning with that position would
    // count it as seen and never get it.
    await feed.open([tid], back, position);
    expect(back.events()).toEqual([{ kind: 'vote', topic: tid, participant: iid, votes: 1 }]);
  });

  it('is made only when asked for, and goes with a deleted account', async () => {
    await post('<p>tea!</p>', tom);
    // Tom's comment does give Mei a notice, but with no channel yet there is nothing to tell it
    // on.
    expect(await db.all('SELECT id FROM live_events WHERE channel < 0')).toEqual([]);
    const meis = await channelOf(mei);
    await post('<p>more tea!</p>', tom);
    // Written with the comment: there once the write answers.
    expect(await db.all('SELECT id FROM live_events WHERE channel = ?', [meis])).toHaveLength(1);
    await db.write((tx) => deleteMemberAccount(tx, mei.id));
    expect(await db.all('SELECT id FROM live_events WHERE channel = ?', [meis])).toEqual([]);
    expect((await db.get<{ key: number | null }>('SELECT notice_channel AS key FROM members WHERE id = ?', [mei.id]))?.key).toBeNull();
    expect(await text(app, 'noticeChannel', { lang: 'EN' }, mei)).toMatch(/^Error/);
  });

  it.each([
    ['home,12,-281474976710655', [HOME, 12, -281474976710655]],
    ['-0', undefined],
    ['--5', undefined],
    ['-05', undefined],
    ['n5', undefined],
  ])('follow=%s is read as %j', (text, want) => {
    expect(parseFollow(text)).toEqual(want);
  });
});

describe('GET /live', () => {
  it('streams events on a real connection with the replay from Last-Event-ID, and refuses an unknown follow', async () => {
    // One unknown entry refuses the whole list, even though "home" on its own is valid.
    expect((await app.inject({ method: 'GET', url: '/live?follow=home,abc' })).statusCode).toBe(400);
    expect((await app.inject({ method: 'GET', url: '/live' })).statusCode).toBe(400);
    await vote(iid, 'add', tom);
    const since = await head();
    await vote(iid, 'remove', tom);
    // Port 0 lets the system pick a free one. A real connection is needed because the stream stays
    // open and is read while it runs.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as AddressInfo).port;
    expect(address).toContain(String(port));
    let got = '';
    const req = http.get({ host: '127.0.0.1', port, path: `/live?follow=${tid}`, headers: { 'last-event-id': String(since) } });
    const res = await new Promise<http.IncomingMessage>((resolve) => req.on('response', resolve));
    res.setEncoding('utf8');
    res.on('data', (c: string) => (got += c));
    expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // "ready" follows the replayed events, so once it has arrived the missed vote must already be
    // in the text.
    await until(() => got.includes('"kind":"ready"'), 'the replay');
    expect(got).toContain(`id: ${since + 1}\ndata: {"kind":"vote","topic":${tid},"participant":${iid},"votes":0}\n\n`);
    await vote(iid, 'add', mei);
    // Tom's first vote also carried a count of 1, but it lies at `since` and isn't replayed, so
    // this text can only come from Mei's live vote.
    await until(() => got.includes('"votes":1'), 'a live vote');
    // Listens before the app closes, so the end can't be missed. Closing has to end the open
    // stream, or the test would hang here.
    const ended = new Promise((resolve) => res.on('end', resolve));
    await app.close();
    await ended;
  });
});

describe.runIf(testEngine === 'postgres')('two processes on one PostgreSQL', () => {
  it("see each other's events, all of them, in order, and one that lost its notices reads on", async () => {
    const pgDb = db as PostgresDb;
    const url = process.env['TEST_DATABASE_URL'] as string;
    // Passes the same schema on, so both handles work on the same tables and the second feed reads
    // the same log.
    const second = await openDb({ postgres: url, ...(pgDb.schema ? { schema: pgDb.schema } : {}) });
    const other = new LiveFeed(second);
    await other.start();
    const here = sink();
    const there = sink();
    await feed.open([tid], here, undefined);
    await other.open([tid], there, undefined);
    const voters = await Promise.all([1, 2, 3, 4, 5, 6].map((i) => member(db, `voter${i}`)));
    // Writes from both processes at once.
    await Promise.all(
      voters.flatMap((v, i) => [
        (i % 2 === 0 ? db : second).write((tx) => recordLiveEvent(tx, { kind: 'vote', topic: tid, participant: iid, votes: i })),
        vote(iid, 'add', v),
      ]),
    );
    await until(() => here.events().length === 12 && there.events().length === 12, 'all twelve on both');
    expect(there.frames.map((f) => f.id)).toEqual(here.frames.map((f) => f.id));
    const ids = here.frames.map((f) => f.id);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // The second process loses its notices; the next read picks up what it missed.
    other['stopListening']?.();
    await db.write((tx) => recordLiveEvent(tx, { kind: 'vote', topic: tid, participant: iid, votes: 42 }));
    await other.readOn();
    expect(there.events().length).toBe(13);
    // The shared cleanup only knows the first feed and database, so this pair is closed here,
    // again the feed first.
    other.stop();
    await second.close();
  });
});

describe.runIf(testEngine === 'postgres')('writes that commit out of the order of their ids', () => {
  const at = (votes: number) => ({ kind: 'vote' as const, topic: tid, participant: iid, votes });

  it('reach both processes once each, in one order; a stream back with its position is replayed the late one; an aborted one never', async () => {
    const pgDb = db as PostgresDb;
    const second = await openDb({ postgres: process.env['TEST_DATABASE_URL'] as string, ...(pgDb.schema ? { schema: pgDb.schema } : {}) });
    const other = new LiveFeed(second);
    await other.start();
    const [here, there] = [sink(), sink()];
    const mine = await feed.open([tid], here, undefined);
    await other.open([tid], there, undefined);
    // The first write records its event, then waits before it commits.
    let commit!: () => void;
    let recorded!: () => void;
    const held = new Promise<void>((r) => (commit = r));
    const inFlight = new Promise<void>((r) => (recorded = r));
    // Not awaited on purpose: the transaction stays open with its event recorded until commit() is
    // called.
    const early = db.write(async (tx) => {
      await recordLiveEvent(tx, at(1));
      recorded();
      await held;
    });
    // Makes sure the first event has its row id before the second write starts, so the second
    // surely gets the higher one.
    await inFlight;
    await second.write((tx) => recordLiveEvent(tx, at(2)));
    await until(() => here.events().length === 1 && there.events().length === 1, 'the later id, committed first');
    const position = here.frames[here.frames.length - 1]?.id as number;
    // Closed after seeing votes 2, so this client misses votes 1, whose row id is lower but which
    // commits later.
    feed.close(mine);
    await expect(
      second.write(async (tx) => {
        await recordLiveEvent(tx, at(3));
        throw new Error('changed its mind');
      }),
    ).rejects.toThrow('changed its mind');
    commit();
    await early;
    await until(() => there.events().length === 2, 'the earlier id, committed last');
    const byId = (await db.all<{ body: string }>('SELECT body FROM live_events ORDER BY id')).map((r) => (JSON.parse(r.body) as { votes: number }).votes);
    expect(byId).toEqual([1, 2]);
    // Rows read 1, 2 by id, yet streams hear 2, 1. A feed that only read on from the highest row
    // id seen would have skipped the late commit.
    expect(there.events()).toEqual([at(2), at(1)]);
    const back = sink();
    await feed.open([tid], back, position);
    expect(back.events()).toEqual([at(1)]);
    // One order on both processes, none twice.
    await feed.readOn();
    const ids = (s: ReturnType<typeof sink>) => s.frames.filter((f) => f.data['kind'] === 'vote').map((f) => f.id);
    expect(ids(back)).toEqual(ids(there).slice(1));
    // Rising and unique positions despite the swapped rows: the late event is numbered after the
    // one already sent, which is why the replay from `position` finds it.
    expect(ids(there)).toEqual([...new Set(ids(there))].sort((a, b) => a - b));
    other.stop();
    await second.close();
  });

  it('tells a stream whose position is from another database to resync', async () => {
    const elsewhere = await openCommunity();
    try {
      await elsewhere.db.write((tx) => recordLiveEvent(tx, at(1)));
      // As in head(), the event has to be numbered before lastEventId can give its position.
      await stampEvents(elsewhere.db, 10);
      const foreign = await lastEventId(elsewhere.db);
      await vote(iid, 'add', tom);
      const s = sink();
      await feed.open([tid], s, foreign);
      // A single "resync" and no replay, although this log holds a vote of its own: a foreign
      // position must not be matched against local events.
      expect(s.frames.map((f) => f.data['kind'])).toEqual(['resync']);
    } finally {
      await closeCommunity(elsewhere);
    }
  });
});
