/*
 * Checks how client addresses become counting keys, how a wait is worded, and how a quota weighted
 * by bytes fills up and frees again. The first two groups are tables of input and expected text.
 * The last runs useQuotas on a new test database for each test and passes its own times, so the
 * day's window moves without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/index';
import { addressKey, QUOTAS, useQuotas, waitText } from './ratelimit';
import { testDb } from '../test/testing';

describe('addressKey', () => {
  // Groups come out in lower case without leading zeros, so 2001:0DB8:0001:0002::9 shares a key
  // with 2001:db8:1:2:3:4:5:6.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    // The same mapped address written in hex, and in full: its IPv4 address, not the ::/64 of ::1.
    ['::ffff:cb00:7105', '203.0.113.5'],
    ['0:0:0:0:0:FFFF:CB00:7109', '203.0.113.9'],
    ['64:ff9b::203.0.113.9', '64:ff9b:0:0::/64'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['not an address', 'not an address'],
  ])('%s → %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe('waitText', () => {
  // Each unit rounds up: 60,001 ms is already 2 minutes, and 90 minutes, where hours take over,
  // reads as 2 hours.
  it.each([
    [1, 'in a minute'],
    [60_000, 'in a minute'],
    [60_001, 'in 2 minutes'],
    [89 * 60_000, 'in 89 minutes'],
    [90 * 60_000, 'in 2 hours'],
    [24 * 3_600_000, 'in 24 hours'],
    [3 * 24 * 3_600_000, 'in 3 days'],
  ])('%i ms reads %s', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});

describe('weighted quotas', () => {
  let db: Db;
  beforeEach(async () => {
    db = await testDb();
  });
  afterEach(() => db.close());

  const NOW = Date.UTC(2026, 0, 5, 12);
  const HOUR = 3_600_000;
  const bytes = (amount: number, now: number, memberId = 7, ip = '192.0.2.1') => db.write((tx) => useQuotas(tx, [{ quota: 'uploadBytes', amount }], { memberId, ip }, { now }));

  it('sum the bytes of a day, refuse what would pass the day\'s total and say when it fits again', async () => {
    const max = QUOTAS.uploadBytes.member[0].max;
    expect(await bytes(max / 2, NOW)).toBeUndefined();
    expect(await bytes(max / 4, NOW + HOUR)).toBeUndefined();
    expect(await bytes(max / 4, NOW + 2 * HOUR)).toBeUndefined();
    // Full: one more byte waits until the first upload leaves the day.
    expect(await bytes(1, NOW + 3 * HOUR)).toBe('Error: you have uploaded too much picture data; please try again in 21 hours.');
    // The max / 2 taken at NOW has left the window, so only max / 2 is in use and the byte fits.
    expect(await bytes(1, NOW + 24 * HOUR + 1)).toBeUndefined();
    // More than a whole day's total can never fit: the answer names the day.
    expect(await bytes(max + 1, NOW + 48 * HOUR)).toBe('Error: you have uploaded too much picture data; please try again in 24 hours.');
  });

  it('count nothing that was refused, and nothing when only checking', async () => {
    const max = QUOTAS.uploadBytes.member[0].max;
    expect(await bytes(max, NOW)).toBeUndefined();
    expect(await bytes(1, NOW)).toMatch(/^Error/);
    // Member 8 starts with nothing used. Had this check been counted, the same full amount below
    // would be refused.
    expect(await db.write((tx) => useQuotas(tx, [{ quota: 'uploadBytes', amount: max }], { memberId: 8, ip: '192.0.2.2' }, { now: NOW, record: false }))).toBeUndefined();
    expect(await bytes(max, NOW, 8, '192.0.2.2')).toBeUndefined();
  });
});
