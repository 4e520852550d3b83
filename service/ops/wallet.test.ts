import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { insertPoints } from '../db/points';
import type { Db } from '../db/index';
import { call, removeTempDirs, seedFixture, tempDir, testConfig, testDb } from '../test/testing';
import { registerMember, type Member } from '../test/account-fixtures';

let db: Db;
let app: FastifyInstance;
let m: Member;
/**
 * Months count from 0 in Date.UTC, so this is 1 March 2026, 08:00 UTC.
 */
const T0 = Date.UTC(2026, 2, 1, 8, 0, 0);

interface Answer {
  end?: number;
  now?: number;
  sum?: number;
  points?: { upid: number; category: string; updatetime: number; item: string; point: number }[];
}

beforeEach(async () => {
  db = await testDb();
  app = buildApp({ db, config: testConfig({ dataDir: tempDir() }), clientDir: tempDir(), seedDir: seedFixture([]) });
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  m = await registerMember(app); // "welcome to Veltaro", 100 points, at T0
  // 44 more, one a minute: every third a comment, the rest topics.
  for (let i = 1; i <= 44; i++) {
    vi.setSystemTime(T0 + i * 60_000);
    if (i % 3 === 0) await db.write((tx) => insertPoints(tx, Number(m.user), 'comment', `Comment #${i} on "Best 100% Rye_Breads"`, 2));
    else await db.write((tx) => insertPoints(tx, Number(m.user), 'topic', `Published topic #${i}`, 20));
  }
  vi.useRealTimers();
  // Registered at T0, months ago: the session is used today, so it is still open.
  await db.run('UPDATE sessions SET used_at = ?', [Math.floor(Date.now() / 1000)]);
});
afterEach(async () => {
  await app.close();
  await db.close();
});
afterAll(removeTempDirs);

/**
 * Values given by a test override the defaults, even user, while the token still comes from
 * member; that lets a test pair one member's token with another's id.
 */
const history = async (values: Record<string, string>, member: Member = m) =>
  (await call(app, 'pointsHistory', { ini: '0', kw: '', now: '0', end: '0', user: member.user, lang: 'EN', ...values }, { token: member.token })).json() as Answer;

/**
 * Registration, comments and topics: 100 + 28 + 600 = 728.
 */
const SUM = 100 + 14 * 2 + 30 * 20;

describe('pointsHistory', () => {
  it('pages newest first by 20 with the now/end counters, and answers {} past the end', async () => {
    const first = await history({ ini: '1' });
    expect(first).toMatchObject({ end: 45, now: 20, sum: SUM });
    expect(first.points).toHaveLength(20);
    expect(first.points?.[0]).toEqual({ upid: expect.any(Number), category: 'topic', updatetime: T0 + 44 * 60_000, item: 'Published topic #44', point: 20 });

    const second = await history({ now: '20', end: '45' });
    expect(second).toMatchObject({ end: 45, now: 40 });
    const third = await history({ now: '40', end: '45' });
    // The last page holds 5 rows, so now stops at 45 rather than 60.
    expect(third).toMatchObject({ end: 45, now: 45 });
    expect(third.points?.at(-1)).toMatchObject({ category: 'register', item: 'welcome to Veltaro', point: 100, updatetime: T0 });

    const all = [...(first.points ?? []), ...(second.points ?? []), ...(third.points ?? [])];
    // 45 distinct ids over three pages show that no row was repeated or skipped at a page border.
    expect(new Set(all.map((p) => p.upid)).size).toBe(45);
    const times = all.map((p) => p.updatetime);
    expect(times).toEqual([...times].sort((a, b) => b - a));

    expect(await history({ now: '45', end: '45' })).toEqual({});
  });

  // Unusable counters, among them a number too large to be exact, must restart at the first page
  // instead of failing.
  it.each(['abc', '-5', '1e3', '20.5', '', '99999999999999999999'])('reads a now of %j as the first page', async (now) => {
    const got = await history({ now });
    expect(got).toMatchObject({ now: 20, end: 45 });
    expect(got.points?.[0]?.item).toBe('Published topic #44');
  });

  it('finds the matching transactions by literal text in any letter case, paged like the list', async () => {
    const comments = await history({ kw: '  rye_BREADS ' });
    expect(comments.points).toHaveLength(14);
    expect(comments).toMatchObject({ end: 14, now: 14, sum: SUM });
    expect((await history({ kw: '100%' })).points).toHaveLength(14);
    for (const kw of ['%', '_', 'Rye%Breads', "' OR 1=1 --", 'nothing like this']) {
      const got = await history({ kw });
      expect(got, kw).toEqual(kw === '%' || kw === '_' ? expect.objectContaining({ end: 14 }) : {});
    }
    // More than a page: 20 newest first, then the rest from where the first page ended; nothing past the end.
    const first = await history({ kw: 'topic #' });
    expect(first).toMatchObject({ end: 30, now: 20 });
    expect(first.points?.map((p) => p.item)).toEqual(Array.from({ length: 44 }, (_, i) => 44 - i).filter((i) => i % 3 !== 0).slice(0, 20).map((i) => `Published topic #${i}`));
    const second = await history({ kw: 'topic #', now: '20', end: '30' });
    expect(second).toMatchObject({ end: 30, now: 30 });
    expect(second.points?.map((p) => p.item)).toEqual(Array.from({ length: 44 }, (_, i) => 44 - i).filter((i) => i % 3 !== 0).slice(20).map((i) => `Published topic #${i}`));
    expect(await history({ kw: 'topic #', now: '30', end: '30' })).toEqual({});
  });

  it('searches a history longer than it reads at a time without losing or repeating a match', async () => {
    // 1200 more, every tenth a match, so the scan takes three reads.
    await db.write(async (tx) => {
      for (let i = 0; i < 1200; i++) await insertPoints(tx, Number(m.user), 'topic', i % 10 === 0 ? `Needle ${i}` : `Hay ${i}`, 1);
    });
    const seen: string[] = [];
    let now = '0';
    for (let page = 0; page < 10; page++) {
      const got = await history({ kw: 'needle', now, end: '120' });
      if (!got.points) break;
      seen.push(...got.points.map((p) => p.item));
      expect(got.end).toBe(120);
      now = String(got.now);
    }
    expect(seen).toEqual(Array.from({ length: 120 }, (_, i) => `Needle ${(119 - i) * 10}`));
  });

  it('treats a blank keyword as the full list', async () => {
    expect(await history({ ini: '1', kw: '   ' })).toMatchObject({ end: 45, now: 20 });
  });

  it('shows each member only their own points', async () => {
    const other = await registerMember(app);
    const got = await history({ ini: '1' }, other);
    expect(got).toMatchObject({ end: 1, now: 1, sum: 100 });
    (await db.run('DELETE FROM points WHERE member_id = ?', [Number(other.user)]));
    expect(await history({ ini: '1' }, other)).toEqual({});
    // The token belongs to other but user names m, so the mismatch is refused rather than answered
    // with either history.
    expect(await history({ ini: '1', user: m.user }, other)).toEqual({ msg: 'Error: please log in again' });
  });
});
