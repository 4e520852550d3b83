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
      const tags = `,${1 + rand(3)},${rand(2) ? `${4 + rand(2)},` : ''}`;
      // Times out of order and repeated, as an import of old topics would bring them.
      const at = 1_700_000_000 + rand(20) * 60;
      const status = rand(5) === 0 ? 'S' : 'P';
      const id = await db.write((tx) => insertTopic(tx, by.id, { title: `t${i}`, content: '', tags, thumb: '', status }, at));
      ids.push({ id, by });
      if (i % 7 === 3) {
        const gone = ids.splice(rand(ids.length), 1)[0];
        if (gone) await db.write((tx) => deleteOwnTopic(tx, gone.by.id, gone.id));
      }
    }
    for (const d of (await column(db, "SELECT id FROM topics WHERE status = 'S'")) as number[]) {
      await db.write((tx) => updateDraftTopic(tx, d, { title: 'now out', content: '', tags: ',2,', thumb: '', status: 'P' }, 1_700_000_000 + rand(30) * 60));
    }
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
      const on = rand(3) > 0;
      if (how === 'cast') await castVote(db, v.id, p, on);
      else await db.write((tx) => setParticipantVote(tx, v.id, p, on));
      if (step === 150) await db.write((tx) => deleteOwnParticipant(tx, owner.id, entries.splice(4, 1)[0] as number));
    }
    const truth = (await column(db, "SELECT id FROM participants WHERE topic_id = ? AND status = 'P' ORDER BY votes DESC, id", [tid])) as number[];
    const paged = [...(await listRanked(db, tid, '', 0, 5)), ...(await listRanked(db, tid, '', 5, 5))].map((r) => r.id);
    expect(paged).toEqual(truth);
    expect(await column(db, "SELECT place FROM participants WHERE topic_id = ? AND status = 'P' ORDER BY votes DESC, id", [tid])).toEqual(truth.map((_, i) => i + 1));
    // The position search names the best-placed match and its place.
    const best = (await listPositions(db, 'alpha', 0, 10))[0];
    expect(best?.posno).toBe(1);
    expect(best?.ititle).toBe((await db.get<{ title: string }>('SELECT title FROM participants WHERE id = ?', [truth[0] as number]))?.title);
    expect(await checkData(db)).toEqual([]);
    await db.close();
  });
});
