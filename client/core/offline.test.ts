/*
 * Runs `keptCall` with hand-made outcomes in place of a network and reads the saved records back
 * through `localdb`, so both the returned outcome and what was stored are checked. The bounds are
 * tested on `putSaved` directly, with small limits passed in. The last tests cover the logout
 * clearing and the mark's wording.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { harness } from '../test/harness';
import { getSaved, putOutboxEntry, outboxEntries, putSaved } from '../platform/localdb';
import { forgetOffline, keptCall, offlineMark } from './offline';
import type { Outcome } from './service';

beforeEach(async () => {
  await harness();
});

/**
 * `data` is parsed from `text` so the two agree: `keptCall` stores the text alone and parses it
 * again when it gives the answer back.
 */
const answered = (text: string): Outcome => ({ ok: true, data: JSON.parse(text) as unknown, text });

describe('answers kept to read offline', () => {
  it('keeps a good answer and gives it back, with its time, when there is no network or a gateway error', async () => {
    await keptCall('topic:9', () => Promise.resolve(answered('{"topic":{"ttitle":"Rivers"}}')));
    // `keptCall` returns without waiting for `putSaved`, so the record may land a little later;
    // reading it at once could find nothing.
    await vi.waitFor(async () => expect(await getSaved('topic:9')).toBeDefined());
    for (const failure of [{ ok: false, reason: 'offline' }, { ok: false, reason: 'HTTP 502', status: 502 }] as Outcome[]) {
      const out = await keptCall('topic:9', () => Promise.resolve(failure));
      expect(out).toMatchObject({ ok: true, data: { topic: { ttitle: 'Rivers' } } });
      expect(out.ok && typeof out.savedAt).toBe('number');
    }
  });

  it('keeps no refusal, and a refusal by the service is passed on as it is', async () => {
    await keptCall('topic:9', () => Promise.resolve({ ok: true, data: 'Error: x', text: 'Error: x' }));
    const refused: Outcome = { ok: false, reason: 'HTTP 404', status: 404 };
    // 404 is below 500, so the service did answer and no saved copy is looked up.
    expect(await keptCall('topic:9', () => Promise.resolve(refused))).toEqual(refused);
    expect(await getSaved('topic:9')).toBeUndefined();
  });

  it('is bounded by count and by size, the least recently used going first', async () => {
    const rec = (id: string, at: number, size = 10) => ({ id, savedAt: at, usedAt: at, size, text: 'x'.repeat(size) });
    for (let i = 1; i <= 5; i++) await putSaved(rec(`t${i}`, i), 3, 1000);
    expect(await Promise.all(['t1', 't2', 't3', 't4', 't5'].map(async (id) => (await getSaved(id)) !== undefined))).toEqual([false, false, true, true, true]);
    // 995 characters plus one remaining record of 10 make 1005, over the limit of 1000, so the
    // older records have to go although the count alone would let two stay.
    await putSaved(rec('big', 10, 995), 3, 1000);
    expect((await getSaved('big'))?.size).toBe(995);
    expect(await getSaved('t3')).toBeUndefined();
    expect(await getSaved('t4')).toBeUndefined();
  });

  it('is cleared with the outbox at logout', async () => {
    await putSaved({ id: 'home:', savedAt: 1, usedAt: 1, size: 2, text: '{}' }, 10, 100);
    await putOutboxEntry({ key: 'k', seq: 1, op: 'postComment', pairs: [], member: '1', topic: '9', target: '', madeAt: 1, state: 'waiting', tries: 0, nextAt: 0 });
    // `forgetOffline` swallows a failure of either clearing, so both stores are read back here.
    await forgetOffline();
    expect([await getSaved('home:'), await outboxEntries()]).toEqual([undefined, []]);
  });

  it('marks what it shows in the screen\'s language', () => {
    expect(offlineMark('en', Date.now()).textContent).toMatch(/^offline · saved \d\d:\d\d$/);
    expect(offlineMark('cn', Date.now()).textContent).toMatch(/^离线 · 保存于 /);
  });
});
