/*
 * Checks the rankingList and positionSearch operations through the running app, comparing whole
 * answers or row ids. Each test gets its own community from openCommunity, writes topics,
 * participants, votes and bookmarks straight into the database, then asks through a small helper
 * that fills in the form fields. Explicit times and vote counts fix the expected order. Paging
 * state lives with the caller: the now and end of one answer are sent back with the next request.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/index';
import { setBookmark } from '../db/topics';
import { call, removeTempDirs } from '../test/testing';
import { closeCommunity, json, member, openCommunity, participant, text, topic, type Who } from '../test/rankings-fixtures';

/**
 * All fields are optional because an empty result is answered as a bare {}. The rows checked for
 * posno and ititle come from positionSearch.
 */
interface ListAnswer {
  end?: number;
  now?: number;
  rankings?: { tid: number; ttitle: string; posno?: number; ititle?: string }[];
}

let db: Db;
let app: FastifyInstance;
let mei: Who;
let tom: Who;
beforeEach(async () => {
  ({ db, app, mei, tom } = await openCommunity());
});
// The arrow function reads app and db when the test ends, since beforeEach assigns new ones each
// time.
afterEach(() => closeCommunity({ app, db }));
afterAll(removeTempDirs);

/**
 * The defaults ask for the first page of the whole list. The test's own fields are spread last, so
 * they override them.
 */
const list = (fields: Record<string, string>, as?: Who) =>
  json<ListAnswer>(app, 'rankingList', { op: '', cache: 'N', ini: '1', kw: '', now: '0', end: '0', lang: 'EN', ...fields }, as);
/**
 * A missing rankings array reads as no ids, so {} and an empty page look alike here; tests that
 * care about the difference compare the whole answer.
 */
const ids = (a: ListAnswer) => (a.rankings ?? []).map((r) => r.tid);

describe('rankingList', () => {
  it('lists published topics only, latest published first, in the answer shape the phone reads', async () => {
    const old = await topic(db, mei, { title: 'Old', at: 1000, tags: ',2,', thumb: 'abc.jpg' });
    // The draft has the latest time and belongs to the member who asks, so it would head the list
    // if status were ignored or owners were excepted.
    await topic(db, mei, { title: 'Mine, unpublished', status: 'S', at: 3000 });
    const fresh = await topic(db, tom, { title: 'Fresh', at: 2000 });
    // An op that names no scope, such as "whatever", gets the full list instead of an error.
    for (const op of ['', 'all', 'position', 'whatever']) {
      const got = await list({ op }, mei);
      expect(ids(got), op).toEqual([fresh, old]);
    }
    expect(await list({})).toEqual({
      end: 2,
      now: 2,
      rankings: [
        { tid: fresh, ttitle: 'Fresh', ttag: ',1,', thumbview: '', tread: 0, tpopular: 0, tuser: tom.id },
        { tid: old, ttitle: 'Old', ttag: ',2,', thumbview: 'abc.jpg', tread: 0, tpopular: 0, tuser: mei.id },
      ],
    });
  });

  it('pages by 20: ini 1 starts, ini 0 continues after now, cache "Y" rebuilds up to now', async () => {
    const all: number[] = [];
    // Times rise with i and unshift puts each new id in front, so all is already in the expected
    // order, latest first.
    for (let i = 0; i < 45; i++) all.unshift(await topic(db, mei, { title: `T${i}`, at: 1000 + i }));
    const first = await list({ ini: '1', now: '0', end: '0' });
    expect([first.end, first.now, ids(first)]).toEqual([45, 20, all.slice(0, 20)]);
    // With ini 0, now is the number of rows already held: 20 skips rows 0 to 19, returns 20 to 39
    // and answers now 40.
    const second = await list({ ini: '0', now: '20', end: '45' });
    expect([second.end, second.now, ids(second)]).toEqual([45, 40, all.slice(20, 40)]);
    // Only five rows remain after 40, so now stops at the total of 45 and does not become 60.
    const third = await list({ ini: '0', now: '40', end: '45' });
    expect([third.end, third.now, ids(third)]).toEqual([45, 45, all.slice(40)]);
    // Past the end: the object stays, with no rows, and nothing to load more.
    expect(await list({ ini: '0', now: '45', end: '45' })).toEqual({ end: 45, now: 45, rankings: [] });
    // With cache "Y", now is how many rows to restore, not an offset: 40 returns rows 0 to 39 in
    // one answer, beyond the usual page of 20.
    const rebuilt = await list({ cache: 'Y', ini: '1', now: '40', end: '0' });
    expect([rebuilt.end, rebuilt.now, ids(rebuilt)]).toEqual([45, 40, all.slice(0, 40)]);
  });

  it('pages a keyword search by 20 like the list, and rebuilds it up to a saved now', async () => {
    const found: number[] = [];
    // Matches and other topics alternate in time. Filtering after cutting a page of 20 would leave
    // just 10 matches, so the full first page shows the keyword applies before paging.
    for (let i = 0; i < 25; i++) {
      found.unshift(await topic(db, mei, { title: `Noodle bar ${i}`, at: 1000 + 2 * i }));
      await topic(db, mei, { title: `Other ${i}`, at: 1001 + 2 * i });
    }
    const first = await list({ op: 'all', kw: 'noodle', ini: '0', now: '0', end: '0' });
    expect([first.end, first.now, ids(first)]).toEqual([25, 20, found.slice(0, 20)]);
    const more = await list({ op: 'all', kw: 'noodle', ini: '0', now: '20', end: '25' });
    expect([more.end, more.now, ids(more)]).toEqual([25, 25, found.slice(20)]);
    const rebuilt = await list({ op: 'all', kw: 'noodle', cache: 'Y', ini: '1', now: '25', end: '0' });
    expect([rebuilt.end, rebuilt.now, ids(rebuilt)]).toEqual([25, 25, found]);
  });

  // Surrounding blanks are tolerated, but signs, exponents, fractions and oversized numbers fall
  // back to 0. With 25 topics, an offset of 20 leaves five rows and an offset of 0 gives a full
  // page.
  it.each([
    ['abc', 0],
    ['-5', 0],
    ['1e3', 0],
    ['20.5', 0],
    [' 20 ', 20],
    ['99999999999999999999', 0],
  ])('reads a paging value of %j as %d', async (now, from) => {
    const all: number[] = [];
    for (let i = 0; i < 25; i++) all.unshift(await topic(db, mei, { title: `T${i}`, at: 1000 + i }));
    const got = await list({ ini: '0', now, end: 'x' });
    expect(ids(got)).toEqual(all.slice(from, from + 20));
  });

  it('answers the empty object for an empty list and for member scopes nobody proved', async () => {
    expect(await list({})).toEqual({});
    const t = await topic(db, mei, { tags: ',3,' });
    // The topic is both written and bookmarked by the same member, so a leak in either scope would
    // show it.
    await db.write((tx) => setBookmark(tx, mei.id, t, true));
    expect(await list({ op: '7' })).toEqual({});
    expect(await list({ kw: 'nothing like it' })).toEqual({});
    for (const op of ['bookmarked', 'mine']) {
      expect(await list({ op, user: mei.user }), `${op} without a token`).toEqual({});
      // The user field names one member while the token belongs to another; the name alone must
      // not open the scope.
      expect(await list({ op, user: mei.user }, { ...tom, user: mei.user }), `${op} with another member's token`).toEqual({});
      // The same request with the right token finds the topic, so the empty answers above come
      // from missing proof, not missing data.
      expect(ids(await list({ op }, mei)), op).toEqual([t]);
    }
  });

  it('"my bookmarks" and "my contributions" with a session that ended elsewhere say so, besides answering as for a reader', async () => {
    const t = await topic(db, mei);
    await db.write((tx) => setBookmark(tx, mei.id, t, true));
    expect(await text(app, 'logout', {}, mei)).not.toMatch(/Error/);
    // "all" needs no member, yet it carries the header too: the signal depends on the dead token
    // sent, not on the scope.
    for (const op of ['bookmarked', 'mine', 'all']) {
      const res = await call(app, 'rankingList', { op, cache: 'N', ini: '1', kw: '', now: '0', end: '0', lang: 'EN' }, mei);
      expect([res.statusCode, res.headers['www-authenticate']], op).toEqual([200, 'Bearer error="invalid_token"']);
    }
    // A live token says nothing of the kind.
    const live = await call(app, 'rankingList', { op: 'mine', cache: 'N', ini: '1', kw: '', now: '0', end: '0', lang: 'EN' }, tom);
    expect(live.headers['www-authenticate']).toBeUndefined();
  });

  it('lists a category by its id framed by commas', async () => {
    const three = await topic(db, mei, { tags: ',3,7,', at: 1 });
    const thirteen = await topic(db, mei, { tags: ',10,', at: 2 });
    const seven = await topic(db, tom, { tags: ',7,', at: 3 });
    await topic(db, tom, { tags: ',7,', status: 'S', at: 4 });
    expect(ids(await list({ op: '7' }))).toEqual([seven, three]);
    expect(ids(await list({ op: '3' }))).toEqual([three]);
    expect(ids(await list({ op: '10' }))).toEqual([thirteen]);
    // A bare "1" occurs inside ",10,", but ",1," does not.
    expect(await list({ op: '1' })).toEqual({});
  });

  it('lists "mine" as the member\'s published topics and "bookmarked" latest bookmark first', async () => {
    const a = await topic(db, mei, { at: 1 });
    const b = await topic(db, tom, { at: 2 });
    const c = await topic(db, tom, { at: 3 });
    await topic(db, mei, { status: 'S' });
    expect(ids(await list({ op: 'mine' }, mei))).toEqual([a]);
    expect(ids(await list({ op: 'mine' }, tom))).toEqual([c, b]);
    await db.write((tx) => setBookmark(tx, mei.id, b, true));
    // Moves the first bookmark far into the past, so the order cannot hang on two writes in the
    // same millisecond. The topic times alone would give b before a.
    (await db.run('UPDATE bookmarks SET created_at = 5'));
    await db.write((tx) => setBookmark(tx, mei.id, a, true));
    expect(ids(await list({ op: 'bookmarked' }, mei))).toEqual([a, b]);
    // A bookmarked topic that went back out of view is not listed.
    (await db.run("UPDATE topics SET status = 'S' WHERE id = ?", [a]));
    // Only the topic's status changed; its bookmark was not removed.
    expect(ids(await list({ op: 'bookmarked' }, mei))).toEqual([b]);
  });

  it('matches the keyword in titles case-insensitively and literally', async () => {
    const pct = await topic(db, mei, { title: 'Top 50% of Games' });
    const under = await topic(db, mei, { title: 'snake_case names' });
    const quote = await topic(db, mei, { title: "Rock 'n' roll" });
    const accent = await topic(db, mei, { title: 'École stories' });
    await topic(db, mei, { title: 'Something else' });
    await topic(db, mei, { title: 'top 50 percent, unpublished', status: 'S' });
    // As SQL wildcards, "%" or "_" would match every title, so one hit each proves they are taken
    // literally. The accented cases need case folding beyond ASCII, and the last one also
    // trimming.
    const cases: [string, number[]][] = [
      ['50%', [pct]],
      ['%', [pct]],
      ['_', [under]],
      ['TOP 50', [pct]],
      ["'n'", [quote]],
      ['école', [accent]],
      ['  ÉCOLE ', [accent]],
      ["' OR '1'='1", []],
      ['%" ; DROP TABLE topics; --', []],
    ];
    for (const [kw, want] of cases) expect(ids(await list({ op: 'all', kw, ini: '0' })), kw).toEqual(want);
    // Five published topics are still counted after the keywords holding SQL; the draft is not.
    expect((await list({})).end).toBe(5);
  });
});

describe('positionSearch', () => {
  const search = (kw: string, extra: Record<string, string> = {}) =>
    json<ListAnswer>(app, 'positionSearch', { op: 'position', cache: 'N', ini: '0', kw, now: '0', end: '0', lang: 'EN', ...extra });

  it('gives each topic the place of its best-placed matching participant in ranking order', async () => {
    const voters = await Promise.all(Array.from({ length: 4 }, () => member(db, 'voter')));
    const t1 = await topic(db, mei, { title: 'Pizza places' });
    // The places in this topic are Napoli 1 with three votes, then Roma 2 and Little Napoli 3,
    // tied on two votes with the older first.
    await participant(db, t1, mei, { title: 'Napoli', votes: voters.slice(0, 3) });
    await participant(db, t1, mei, { title: 'Roma', votes: voters.slice(0, 2) });
    await participant(db, t1, tom, { title: 'Little Napoli', votes: voters.slice(0, 2) }); // tied with Roma, younger
    await participant(db, t1, tom, { title: 'Secret napoli', status: 'S' });
    const t2 = await topic(db, tom, { title: 'Cities' });
    // Paris does not match the keyword but still holds place 1, which leaves NAPOLI at 2.
    await participant(db, t2, tom, { title: 'Paris', votes: voters });
    await participant(db, t2, tom, { title: 'Hidden draft city', status: 'S', votes: [] });
    await participant(db, t2, mei, { title: 'NAPOLI', votes: voters.slice(0, 1) });
    // A matching participant must stay out of the results when its topic is a draft.
    const hidden = await topic(db, mei, { title: 'Draft topic', status: 'S' });
    await participant(db, hidden, mei, { title: 'Napoli' });

    const got = await search('napoli');
    expect(got).toEqual({
      end: 2,
      now: 2,
      rankings: [
        { tid: t1, ttitle: 'Pizza places', ttag: ',1,', thumbview: '', posno: 1, ititle: 'Napoli', ivote: 3, tuser: mei.id, iuser: mei.id },
        { tid: t2, ttitle: 'Cities', ttag: ',1,', thumbview: '', posno: 2, ititle: 'NAPOLI', ivote: 1, tuser: tom.id, iuser: mei.id },
      ],
    });
    // The place is counted among the topic's published participants, so a sole match can still be
    // third.
    expect((await search('little napoli')).rankings?.[0]).toMatchObject({ tid: t1, posno: 3 });
    expect((await search('roma')).rankings?.[0]).toMatchObject({ posno: 2 });
    // A blank keyword finds nothing here, whereas rankingList treats an empty one as no filter.
    expect(await search('   ')).toEqual({});
    expect(await search('secret')).toEqual({});
  });

  it('pages like the list, by 20, and rebuilds up to a saved now', async () => {
    // One participant per topic makes 45 rows that tie on title and place.
    for (let i = 0; i < 45; i++) await participant(db, await topic(db, mei, { at: i }), mei, { title: 'same name' });
    const first = await search('same', { ini: '1' });
    expect([first.end, first.now, first.rankings?.length]).toEqual([45, 20, 20]);
    const next = await search('same', { now: '20' });
    expect([next.end, next.now, next.rankings?.length]).toEqual([45, 40, 20]);
    const last = await search('same', { now: '40' });
    expect([last.end, last.now, last.rankings?.length]).toEqual([45, 45, 5]);
    const rebuilt = await search('same', { cache: 'Y', ini: '1', now: '40' });
    // Rebuilding 40 rows must repeat the first two pages in the same order, so tied rows need a
    // stable order between requests.
    expect([rebuilt.end, rebuilt.now, rebuilt.rankings?.map((r) => r.tid)]).toEqual([45, 40, [...(first.rankings ?? []), ...(next.rankings ?? [])].map((r) => r.tid)]);
  });
});
