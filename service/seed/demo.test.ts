/*
 * Builds the demo community in a test database and checks it from two sides: directly with SQL,
 * and through the service's own endpoints. The database setup shared by the tests hashes one
 * password for the demo members and seeds at a fixed moment, so limits on dates can be stated
 * exactly. The SQL checks compare stored counters with the rows behind them, while the service
 * checks follow paging, drafts and the points history. The last test builds the community twice
 * and compares the content.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { issueToken, verifyPassword } from '../members/auth';
import type { Db } from '../db/index';
import { json, rankingsApp } from '../test/rankings-fixtures';
import { removeTempDirs, seedFixture, tempDir, testDb } from '../test/testing';
import { DEMO_MEMBERS, demoPeople, hashDemoPasswords } from './demo';
import { seedIfEmpty } from './index';

afterAll(removeTempDirs);

/**
 * The fixed seeding moment, in seconds. The checks on comment dates and wallet dates use it as
 * their upper bound, so it must be the same value that is passed to the seeder.
 */
const NOW = 1_800_000_000;

/**
 * Returns a freshly seeded database, which the caller must close. The expectation inside makes a
 * test stop here if seedIfEmpty reports that it seeded nothing, instead of failing later on empty
 * tables.
 */
async function demoDb(password: string): Promise<Db> {
  const db = await testDb();
  expect(await seedIfEmpty(db, tempDir(), { seedDir: seedFixture([]), demo: { passwordHashes: await hashDemoPasswords(password), now: NOW } })).toBe(true);
  return db;
}

/**
 * The row type is a cast, not a check. A lookup that may find nothing has to include undefined in
 * T, as the search by email does.
 */
const one = async <T = Record<string, unknown>>(db: Db, sql: string, ...args: (string | number)[]) => (await db.get(sql, args)) as T;

// Seeding the demo writes thousands of rows, one statement at a time: on PostgreSQL, one round trip each.
describe('the demo community', { timeout: 90_000 }, () => {
  it('is seeded only when asked', async () => {
    const db = await testDb();
    await seedIfEmpty(db, tempDir(), { seedDir: seedFixture([]) });
    expect(await one(db, 'SELECT (SELECT COUNT(*) FROM members) m, (SELECT COUNT(*) FROM topics) t')).toEqual({ m: 0, t: 0 });
    await db.close();
  });

  it('has members to log in as, topics in every category, drafts, and counters that agree with their rows', async () => {
    const db = await demoDb('open sesame');
    // Each member their own salt, so one cracked hash tells nothing of the others.
    const hashes = (await db.all<{ password_hash: string }>('SELECT password_hash FROM members')).map((r) => r.password_hash);
    expect(hashes).toHaveLength(demoPeople.length);
    // A Set drops repeats, so equal sizes mean that no two hashes share their fifth field.
    expect(new Set(hashes.map((h) => h.split('$')[4])).size).toBe(hashes.length);
    for (const m of DEMO_MEMBERS) {
      const row = await one<{ password_hash: string; lang: string } | undefined>(db, 'SELECT password_hash, lang FROM members WHERE email = ?', m.email);
      expect(row, m.email).toBeDefined();
      expect(await verifyPassword('open sesame', row?.password_hash ?? '')).toBe(true);
      expect(row?.lang).toBe(m.lang);
    }
    // These are floors, not exact counts: TOPICS holds 72 published topics, while the three draft
    // topics and three draft entries below meet their floors exactly.
    expect((await one<{ n: number }>(db, "SELECT COUNT(*) n FROM topics WHERE status = 'P'")).n).toBeGreaterThanOrEqual(60);
    expect((await one<{ n: number }>(db, "SELECT COUNT(*) n FROM topics WHERE status = 'S'")).n).toBeGreaterThanOrEqual(3);
    expect((await one<{ n: number }>(db, "SELECT COUNT(*) n FROM participants WHERE status = 'S'")).n).toBeGreaterThanOrEqual(3);
    const perCategory = (await db.all('SELECT category_id c, COUNT(*) n FROM topic_tags GROUP BY category_id')) as { c: string; n: number }[];
    // The ids are text, so they are compared as numbers; a plain sort would put '10' before '2'.
    expect(perCategory.map((r) => r.c).sort((a, b) => Number(a) - Number(b))).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    expect(Math.min(...perCategory.map((r) => r.n))).toBeGreaterThanOrEqual(5);
    // The status test on participants stands in the join condition so that a topic without
    // published entries counts as 0. In the WHERE clause it would drop that topic and hide the
    // gap.
    const sizes = (await db.all("SELECT COUNT(p.id) n FROM topics t LEFT JOIN participants p ON p.topic_id = t.id AND p.status = 'P' WHERE t.status = 'P' GROUP BY t.id")) as { n: number }[];
    expect(Math.min(...sizes.map((s) => s.n))).toBeGreaterThanOrEqual(3);
    expect(Math.max(...sizes.map((s) => s.n))).toBeLessThanOrEqual(12);

    // Stored counters are what the rows say.
    expect(await one(db, 'SELECT COUNT(*) n FROM participants p WHERE votes != (SELECT COUNT(*) FROM participant_votes v WHERE v.participant_id = p.id)')).toEqual({ n: 0 });
    // SUM over no votes is NULL, and a comparison with NULL is not true. Without COALESCE, a
    // comment with a score of 3 and no votes would go unnoticed.
    expect(await one(db, 'SELECT COUNT(*) n FROM comments c WHERE score != (SELECT COALESCE(SUM(dir), 0) FROM comment_votes v WHERE v.comment_id = c.id)')).toEqual({ n: 0 });
    // Comments count by number, not by score: 40 votes, 6 comments and 2 bookmarks must give 48.
    expect(
      await one(
        db,
        `SELECT COUNT(*) n FROM topics t WHERE popular !=
           (SELECT COALESCE(SUM(votes), 0) FROM participants p WHERE p.topic_id = t.id)
         + (SELECT COUNT(*) FROM comments c WHERE c.topic_id = t.id)
         + (SELECT COUNT(*) FROM bookmarks b WHERE b.topic_id = t.id)`,
      ),
    ).toEqual({ n: 0 });
    expect((await one<{ n: number }>(db, "SELECT COUNT(*) n FROM comments WHERE created_at > ?", NOW)).n).toBe(0);
    await db.close();
  });

  it('pages through the service: the list, a long comment thread, the drafts', async () => {
    const db = await demoDb('x');
    const app = rankingsApp(db);
    const first = await json<{ end: number; now: number; rankings: { tid: number }[] }>(app, 'rankingList', { op: '', cache: 'N', ini: '1', now: '0', end: '0' });
    expect(first.now).toBe(20);
    expect(first.end).toBeGreaterThanOrEqual(60);
    // The second call hands back the position and end of the first. Forty distinct ids across both
    // pages show that none was repeated.
    const second = await json<{ now: number; rankings: { tid: number }[] }>(app, 'rankingList', { ini: '0', now: '20', end: String(first.end) });
    expect(second.now).toBe(40);
    expect(new Set([...first.rankings, ...second.rankings].map((r) => r.tid)).size).toBe(40);

    // More than ten comments picks out a long thread, since the other topics get six at most.
    const busy = await one<{ topic_id: number }>(db, 'SELECT topic_id FROM comments GROUP BY topic_id HAVING COUNT(*) > 10 LIMIT 1');
    const thread = await json<{ status: string }[]>(app, 'comments', { tid: String(busy.topic_id), firstid: '0', now: '1', prinit: 'y' });
    expect(thread[0]?.status).toBe('RN');
    expect(thread.at(-1)?.status).toBe('LM');

    const mei = (await one<{ id: number }>(db, 'SELECT id FROM members WHERE email = ?', 'mei@demo.veltaro.app')).id;
    const asMei = { id: mei, user: String(mei), token: await db.write((tx) => issueToken(tx, mei)) };
    const drafts = await json<{ status: string }[]>(app, 'myDrafts', { user: String(mei) }, asMei);
    expect(drafts.map((d) => d.status).sort()).toEqual(['I', 'T']);

    // The wallet reads newest first, each transaction dated by the deed it rewards.
    const wallet = await json<{ end: number; points: { updatetime: number; category: string }[] }>(app, 'pointsHistory', { ini: '1', now: '0', end: '0', user: String(mei) }, asMei);
    const times = wallet.points.map((p) => p.updatetime);
    // The copy matters: sort works in place, so without it the list would be compared with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // Had all entries been dated at the moment of seeding, this set would hold a single time.
    expect(new Set(times).size).toBeGreaterThan(10);
    expect(Math.max(...times)).toBeLessThanOrEqual(NOW * 1000);
    const welcome = await json<{ points: { category: string }[] }>(app, 'pointsHistory', { ini: '0', now: '0', end: '0', kw: 'welcome', user: String(mei) }, asMei);
    expect(welcome.points.map((p) => p.category)).toEqual(['register']);
    await app.close();
    await db.close();
  });

  it('is the same community every time', async () => {
    const snapshot = async () => {
      const db = await demoDb('x');
      // Dates are left out on purpose of comparing content, and ordering by id fixes the row
      // order.
      const rows = (await db.all('SELECT t.title, t.tags, t.reads, p.title AS entry, p.votes FROM topics t JOIN participants p ON p.topic_id = t.id ORDER BY t.id, p.id'));
      const comments = (await db.all('SELECT topic_id, member_id, content, score FROM comments ORDER BY id'));
      await db.close();
      return { rows, comments };
    };
    expect(await snapshot()).toEqual(await snapshot());
  });
});
