/*
 * Tests the session cache alone and then behind the running service. The first group calls begin,
 * set, invalidate and get in chosen orders with explicit times, since whether an entry is kept
 * depends on whether its read began before or after a change. The second group reads a page,
 * changes something, and reads again to see that the next request already shows it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deleteMemberAccount } from '../db/account-deletion';
import { TAG } from '../db/topics';
import { closeCommunity, json, openCommunity, participant, text, topic, type Who } from '../test/rankings-fixtures';
import { SessionCache } from './session-cache';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index';
import { call } from '../test/testing';

const mei = { member_id: 7, used_at: 100, marks_version: 3 };
const tom = { member_id: 8, used_at: 100, marks_version: 0 };

describe('SessionCache', () => {
  it('keeps a session until a change to its member commits, and others meanwhile', () => {
    const c = new SessionCache();
    // begin is called as the argument, so the read counts as started after every change so far.
    // Stored at time 0, the entry is still within the default 1000 ms when read at 1.
    c.set('a', mei, c.begin(), 0);
    c.set('b', tom, c.begin(), 0);
    expect(c.get('a', 1)).toEqual(mei);
    // The topic tag carries the same number 7 but is passed over; the sessions tag alone ends the
    // entry.
    c.invalidate([TAG.topic(7), TAG.sessions(7)]);
    expect(c.get('a', 1)).toBeUndefined();
    expect(c.get('b', 1)).toEqual(tom);
  });

  it('keeps the session of a member who voted, without the marks version the vote made old', () => {
    const c = new SessionCache();
    c.set('a', mei, c.begin(), 0);
    c.invalidate([TAG.marks(7)]);
    expect(c.get('a', 1)).toEqual({ member_id: 7, used_at: 100 });
    // Read again with its new version, kept whole again; a read that the vote overtook keeps only the session.
    c.set('a', { ...mei, marks_version: 4 }, c.begin(), 0);
    expect(c.get('a', 1)).toEqual({ ...mei, marks_version: 4 });
    // The sequence stands at 1 here and the vote raises it to 2. Since 2 is later than the read,
    // set strips the marks version but still keeps the session.
    const readAt = c.begin();
    c.invalidate([TAG.marks(7)]);
    c.set('a', { ...mei, marks_version: 4 }, readAt, 0);
    expect(c.get('a', 1)).toEqual({ member_id: 7, used_at: 100 });
  });

  it('does not keep a read that a change overtook while it ran', () => {
    const c = new SessionCache();
    const readAt = c.begin();
    c.invalidate([TAG.sessions(7)]);
    c.set('a', mei, readAt, 0);
    expect(c.get('a', 1)).toBeUndefined();
    // A read begun after the change is kept.
    c.set('a', mei, c.begin(), 0);
    expect(c.get('a', 1)).toEqual(mei);
  });

  it('looks again after its time, and after it forgot the changes it tracked', () => {
    // Entries last 1000 ms, and more than 2 tracked changes make the cache forget everything.
    const c = new SessionCache(1000, 2);
    c.set('a', mei, c.begin(), 0);
    expect(c.get('a', 999)).toEqual(mei);
    // The expiry itself is already too late: 0 + 1000 <= 1000.
    expect(c.get('a', 1000)).toBeUndefined();

    const readAt = c.begin();
    c.set('b', tom, c.begin(), 0);
    // Three members exceed the limit of 2, so tom's entry goes although he did not change. The
    // floor rises to 2, and the read begun at 0 is refused below, because a change it missed could
    // no longer be recognised.
    c.invalidate([TAG.sessions(1), TAG.sessions(2), TAG.sessions(3)]);
    expect(c.get('b', 1)).toBeUndefined();
    c.set('a', mei, readAt, 0);
    expect(c.get('a', 1)).toBeUndefined();
  });
});

// The service keeps sessions on SQLite: every change to one must reach the very next request.
describe('sessions kept by the service', () => {
  let app: FastifyInstance;
  let db: Db;
  let m: Who;
  let other: Who;
  beforeEach(async () => {
    const c = await openCommunity();
    ({ app, db, mei: m, tom: other } = c);
  });
  afterEach(() => closeCommunity({ app, db }));

  const page = (as: Who, tid: number) => json<{ topic: { bmk: boolean }; item: { iid: number; ivoteuser: string }[] }>(app, 'rankingData', { tid: String(tid), ini: '1', now: '0', end: '0', user: as.user, lang: 'EN' }, { token: as.token });

  it('shows a member the votes and bookmark they just made, read right before', async () => {
    const tid = await topic(db, other);
    const iid = await participant(db, tid, other);
    // Reading before the vote gives the service a session to keep, so the next read would show a
    // stale one. With no votes the list is a lone comma.
    expect((await page(m, tid)).item[0]?.ivoteuser).toBe(',');
    expect(await text(app, 'voteParticipant', { act: 'add', iid: String(iid), user: m.user, lang: 'EN' }, { token: m.token })).toBe('1');
    expect((await page(m, tid)).item[0]?.ivoteuser).toBe(`,${m.id},`);
    await text(app, 'bookmark', { tid: String(tid), act: 'add', user: m.user, lang: 'EN' }, { token: m.token });
    expect((await page(m, tid)).topic.bmk).toBe(true);
  });

  it('refuses a token on the request after its account was deleted', async () => {
    const tid = await topic(db, other);
    expect((await page(m, tid)).topic).toBeDefined();
    // The deletion goes straight to the database, not through a request, so the service has to
    // learn of it from the commit.
    await db.write((tx) => deleteMemberAccount(tx, m.id));
    // A reader's page, and the token flagged as over.
    const res = await call(app, 'rankingData', { tid: String(tid), ini: '1', now: '0', end: '0', user: m.user, lang: 'EN' }, { token: m.token });
    expect(res.headers['www-authenticate']).toBe('Bearer error="invalid_token"');
    expect(await text(app, 'voteParticipant', { act: 'add', iid: '1', user: m.user, lang: 'EN' }, { token: m.token })).toBe('Error: please log in again');
  });
});
