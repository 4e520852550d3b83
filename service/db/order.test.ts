/*
 * Checks that the places the database stores for topics and participants give the same pages as
 * sorting the rows afresh. Each test fills a new database with seeded random writes, reads lists
 * page by page through the query functions, and compares the ids with an ORDER BY over the rows
 * themselves or with a search under a wide exact limit. The random draws happen in a fixed
 * sequence, so adding or moving one changes all the data that follows it in that test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { addCategories, member, type Who } from '../test/rankings-fixtures';
import { column, removeTempDirs, testDb } from '../test/testing';
import type { Db } from './index';
import { checkData } from './check';
import { castVote, deleteOwnParticipant, insertParticipant, listRanked, setParticipantVote } from './participants';
import { deleteOwnTopic, insertTopic, listPositions, listTopics, updateDraftTopic, type ListScope } from './topics';

afterAll(removeTempDirs);

/** mulberry32, so a failure repeats. */
function prng(seed: number): (n: number) => number {
  let a = seed >>> 0;
  return (n) => {
    // The state is kept as an unsigned 32-bit number. Dividing the mixed result by 4294967296
    // gives a fraction below 1, so rand(n) answers whole numbers from 0 to n - 1.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
}

async function pagedIds(db: Db, scope: ListScope, size: number): Promise<number[]> {
  const ids: number[] = [];
  for (let offset = 0; ; offset += size) {
    const page = await listTopics(db, scope, '', offset, size);
    ids.push(...page.rows.map((r) => r.id));
    // Only a page shorter than `size` ends the loop. With 14 topics and a size of 7 a third, empty
    // page is read, and its total must still be 14.
    if (page.rows.length < size) {
      expect(page.total).toBe(ids.length);
      return ids;
    }
  }
}

describe('stored places', () => {
  it('page the latest and category lists exactly as their order, through publishing, drafts and deletion', async () => {
    const db = await testDb();
    await addCategories(db);
    const rand = prng(7);
    const people: Who[] = [await member(db, 'a'), await member(db, 'b')];
    const ids: { id: number; by: Who }[] = [];
    for (let i = 0; i < 60; i++) {
      const by = people[rand(2)] as Who;
      // Commas stand on both sides of each number, as in ",2,5,", so that the LIKE '%,2,%' below
      // matches a whole category number.
      const tags = `,${1 + rand(3)},${rand(2) ? `${4 + rand(2)},` : ''}`;
      // Times out of order and repeated, as an import of old topics would bring them.
      const at = 1_700_000_000 + rand(20) * 60;
      const status = rand(5) === 0 ? 'S' : 'P';
      const id = await db.write((tx) => insertTopic(tx, by.id, { title: `t${i}`, content: '', tags, thumb: '', status }, at));
      ids.push({ id, by });
      // This is true for i = 3, 10, 17 and so on up to 59, nine times in all, so 51 of the 60
      // topics remain. Splicing the topic out of `ids` keeps it from being picked for deletion
      // twice.
      if (i % 7 === 3) {
        const gone = ids.splice(rand(ids.length), 1)[0];
        if (gone) await db.write((tx) => deleteOwnTopic(tx, gone.by.id, gone.id));
      }
    }
    // The draft ids are read before the first one is published. Each draft gets the tags ",2," in
    // place of its own and a time that may fall among the topics already out, so it has to enter
    // the lists in the middle as well as at the top.
    for (const d of (await column(db, "SELECT id FROM topics WHERE status = 'S'")) as number[]) {
      await db.write((tx) => updateDraftTopic(tx, d, { title: 'now out', content: '', tags: ',2,', thumb: '', status: 'P' }, 1_700_000_000 + rand(30) * 60));
    }
    // The 60 topics share at most 20 different times when inserted, so ties are certain and the id
    // has to settle them.
    const latest = (await column(db, "SELECT id FROM topics WHERE status = 'P' ORDER BY published_at DESC, id DESC")) as number[];
    expect(latest.length).toBeGreaterThan(40);
    expect(await pagedIds(db, { kind: 'latest' }, 7)).toEqual(latest);
    for (const c of ['1', '2', '3', '4', '5']) {
      const want = (await column(db, "SELECT id FROM topics WHERE status = 'P' AND tags LIKE ? ORDER BY published_at DESC, id DESC", [`%,${c},%`])) as number[];
      expect(await pagedIds(db, { kind: 'category', category: c }, 4), `category ${c}`).toEqual(want);
    }
    await db.close();
  });

  // Votes as the service casts them (on PostgreSQL one statement in the database) and as the rows' own steps.
  it.each(['cast', 'stepwise'] as const)("keep each participant's place in its topic's ranking through votes, takebacks and deletion (%s)", async (how) => {
    const db = await testDb();
    await addCategories(db);
    const rand = prng(11);
    const crowd = await Promise.all(Array.from({ length: 8 }, () => member(db, 'v')));
    const owner = crowd[0] as Who;
    const tid = await db.write((tx) => insertTopic(tx, owner.id, { title: 'ranked', content: '', tags: ',1,', thumb: '', status: 'P' }));
    const entries: number[] = [];
    for (let i = 0; i < 9; i++) entries.push(await db.write((tx) => insertParticipant(tx, tid, owner.id, { title: `entry ${i} alpha`, content: '', status: 'P' })));
    for (let step = 0; step < 300; step++) {
      const p = entries[rand(entries.length)] as number;
      const v = crowd[rand(crowd.length)] as Who;
      // Two steps in three add a vote. With only eight voters many of them repeat a vote or take
      // back one that was not cast, which must leave counts and places alone.
      const on = rand(3) > 0;
      // castVote opens its own write and so takes `db`, while setParticipantVote needs a
      // transaction around it.
      if (how === 'cast') await castVote(db, v.id, p, on);
      else await db.write((tx) => setParticipantVote(tx, v.id, p, on));
      // The entry leaves `entries` as it is deleted, so later steps vote only on the eight that
      // stay. The places behind it have to close up.
      if (step === 150) await db.write((tx) => deleteOwnParticipant(tx, owner.id, entries.splice(4, 1)[0] as number));
    }
    const truth = (await column(db, "SELECT id FROM participants WHERE topic_id = ? AND status = 'P' ORDER BY votes DESC, id", [tid])) as number[];
    // Without a keyword listRanked selects by `place > offset`, so a gap or a repeated place would
    // show up as a wrong page. Eight entries come as five and then three.
    const paged = [...(await listRanked(db, tid, '', 0, 5)), ...(await listRanked(db, tid, '', 5, 5))].map((r) => r.id);
    expect(paged).toEqual(truth);
    expect(await column(db, "SELECT place FROM participants WHERE topic_id = ? AND status = 'P' ORDER BY votes DESC, id", [tid])).toEqual(truth.map((_, i) => i + 1));
    // The position search names the best-placed match and its place.
    const best = (await listPositions(db, 'alpha', 0, 10)).rows[0];
    expect(best?.posno).toBe(1);
    expect(best?.ititle).toBe((await db.get<{ title: string }>('SELECT title FROM participants WHERE id = ?', [truth[0] as number]))?.title);
    expect(await checkData(db)).toEqual([]);
    await db.close();
  });
});

describe('searches beyond their exact count', () => {
  /** Every page of a search, as the phone pages it: by `now`, while `end` is greater. */
  async function paged<R extends { id: number }>(read: (offset: number) => Promise<{ total: number; rows: R[] }>): Promise<{ ids: number[]; ends: number[] }> {
    const ids: number[] = [];
    const ends: number[] = [];
    for (let guard = 0; guard < 50; guard++) {
      // The offset is the number of ids read so far, not a page number times a size.
      const page = await read(ids.length);
      ids.push(...page.rows.map((r) => r.id));
      ends.push(page.total);
      if (page.total <= ids.length) return { ids, ends };
    }
    throw new Error('paging never ended');
  }

  it('page in the same order as an exact count, with an end one ahead while more are there, up to their depth', async () => {
    const db = await testDb();
    await addCategories(db);
    const rand = prng(5);
    const people: Who[] = [await member(db, 'a'), await member(db, 'b')];
    for (let i = 0; i < 40; i++) {
      const by = people[rand(2)] as Who;
      const title = rand(3) > 0 ? `Best of ${i}` : `Other ${i}`;
      const tid = await db.write((tx) => insertTopic(tx, by.id, { title, content: '', tags: `,${1 + rand(2)},`, thumb: '', status: rand(6) ? 'P' : 'S' }, 1_700_000_000 + rand(15) * 60));
      // The limit is drawn again at each pass. The first pass always runs, and k = 4 never does,
      // so a topic gets one to four participants.
      for (let k = 0; k < 1 + rand(4); k++) {
        await db.write((tx) => insertParticipant(tx, tid, by.id, { title: rand(2) ? `amber ${i}.${k}` : `cedar ${i}.${k}`, content: '', status: rand(8) ? 'P' : 'S' }));
      }
    }
    const exact = { exact: 10_000, depth: 1000 };
    // More than three matches take a search past its exact count here, while the depth stays far
    // beyond the data.
    const scanned = { exact: 3, depth: 1000 };
    const shallow = { exact: 3, depth: 7 };
    for (const scope of [{ kind: 'latest' }, { kind: 'category', category: '2' }, { kind: 'mine', member: people[0]?.id ?? 0 }] as ListScope[]) {
      const whole = await paged((o) => listTopics(db, scope, 'BEST', o, 5, exact));
      expect(whole.ends.every((e) => e === whole.ids.length), 'an exact count says the whole count').toBe(true);
      const byScan = await paged((o) => listTopics(db, scope, 'BEST', o, 5, scanned));
      expect(byScan.ids, scope.kind).toEqual(whole.ids);
      // With 12 matches and pages of 5 the ends are 6, 11 and 12: one more than was read while
      // more follow, then the true count.
      expect(byScan.ends, scope.kind).toEqual(byScan.ends.map((_, i) => Math.min(5 * (i + 1) + 1, whole.ids.length)).map((e, i, all) => (i === all.length - 1 ? whole.ids.length : e)));
      const cut = await paged((o) => listTopics(db, scope, 'best', o, 5, shallow));
      // The second page is cut to two rows, since 5 + 2 reaches the depth of 7.
      expect(cut.ids, `${scope.kind} stops at its depth`).toEqual(whole.ids.slice(0, 7));
    }
    const positions = await paged((o) => listPositions(db, 'Amber', o, 4, exact));
    // The slices and offsets below need more matches than the shallow depth, or they would prove
    // nothing.
    expect(positions.ids.length).toBeGreaterThan(10);
    const scannedPositions = await paged((o) => listPositions(db, 'Amber', o, 4, scanned));
    expect(scannedPositions.ids).toEqual(positions.ids);
    // Whole rows are compared here, not just the ids.
    const both = async (b: typeof exact) => (await listPositions(db, 'amber', 0, 100, b)).rows;
    expect(await both(scanned)).toEqual(await both(exact));
    expect((await listPositions(db, 'amber', 5, 4, shallow)).rows.map((r) => r.id)).toEqual(positions.ids.slice(5, 7));
    // At the depth itself the total equals the offset, which is what stops a reader that pages
    // while the end is greater.
    expect(await listPositions(db, 'amber', 7, 4, shallow)).toEqual({ total: 7, rows: [] });
    await db.close();
  });
});
