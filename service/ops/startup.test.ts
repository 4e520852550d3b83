/*
 * These tests send form posts to an app built in memory and check the answers of startupConfig and
 * categoryList. Each test gets its own database, fills or empties it directly, then goes through
 * call, which builds an app with the wanted settings and Host header and closes it again. Time
 * zone cases change process.env.TZ, which the whole process shares, so each of them has to put the
 * old value back.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { opByName, type OpName } from '../../protocol/operations';
import { buildApp } from '../app';
import type { ServiceConfig } from '../infra/config';
import type { Db } from '../db/index';
import { replaceOcwords } from '../db/ocwords';
import { seedIfEmpty } from '../seed/index';
import { FORM, removeTempDirs, seedFixture, tempDir, testConfig, testDb } from '../test/testing';
import { gmtOffsetHours } from './startup';

/**
 * Assigned anew before every test and closed after it, so words or categories changed by one test
 * do not reach the next.
 */
let db: Db;
beforeEach(async () => {
  db = await testDb();
});
afterEach(() => db.close());
afterAll(removeTempDirs);

/**
 * The operation is addressed by its code in the sp query value, not by its name. The default Host
 * is localhost:8080, and over replaces single settings of the test configuration.
 */
async function call(name: OpName, body: string, over: Partial<ServiceConfig> = {}, host = 'localhost:8080') {
  const app = buildApp({ db, config: testConfig(over) });
  const res = await app.inject({
    method: 'POST',
    url: `/app/?sp=${opByName(name).code}`,
    headers: { host, 'content-type': FORM },
    payload: body,
  });
  await app.close();
  return res;
}

/**
 * Works for synchronous functions only: given an async one, the finally block would restore the
 * zone as soon as the promise was returned, before its work was done.
 */
function withTz<T>(tz: string, fn: () => T): T {
  const was = process.env['TZ'];
  process.env['TZ'] = tz;
  try {
    return fn();
  } finally {
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was not set must be deleted instead.
    if (was === undefined) delete process.env['TZ'];
    else process.env['TZ'] = was;
  }
}

describe('startupConfig', () => {
  it('answers the addresses, the flag, the offset and the words in position order', async () => {
    // The empty word keeps its place and the bar inside the third word is sent as it is, so the
    // three words come out as "b||a|z".
    await db.write((tx) => replaceOcwords(tx, ['b', '', 'a|z']));
    const res = await call('startupConfig', 'user=&lang=EN', { allowedHosts: ['rank.example:8443'] }, 'rank.example:8443');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toEqual({
      appurl: 'http://rank.example:8443/app/',
      weburl: 'http://rank.example:8443/',
      fblogin: 'N',
      timeoffset: gmtOffsetHours(),
      ocwords: 'b||a|z',
    });
  });

  // The test app is not listening: the address it was started on is 127.0.0.1 with no port.
  it.each([
    ['PUBLIC_URL wins over Host', { publicUrl: 'https://veltaro.example/site/' }, 'other:1', 'https://veltaro.example/site/'],
    ['a Host nobody allowed', {}, 'evil.example', 'http://127.0.0.1/'],
    ['an allowed Host, with its port', { allowedHosts: ['rank.example:8443'] }, 'RANK.example:8443', 'http://rank.example:8443/'],
    ['an allowed name on another port', { allowedHosts: ['rank.example'] }, 'rank.example:9999', 'http://127.0.0.1/'],
    ['an allowed IPv6 Host', { allowedHosts: ['[::1]:8080'] }, '[::1]:8080', 'http://[::1]:8080/'],
    ['the address it was started on', { host: '10.1.2.3', port: 8080 }, '10.1.2.3:8080', 'http://10.1.2.3:8080/'],
    ['a wildcard bind and a foreign Host', { host: '0.0.0.0', port: 8080 }, 'evil.example:8080', 'http://localhost:8080/'],
    ['a wildcard bind and localhost', { host: '0.0.0.0', port: 8080 }, 'localhost:8080', 'http://localhost:8080/'],
    ['a wildcard bind and a loopback address of this machine', { host: '::', port: 8080 }, '127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    ['Host with a path', { allowedHosts: ['evil.example'] }, 'evil.example/x', 'http://127.0.0.1/'],
    ['Host with markup', {}, '"><script>', 'http://127.0.0.1/'],
    ['Host with user info', {}, 'a@evil.example', 'http://127.0.0.1/'],
  ])('weburl: %s', async (_label, over, host, weburl) => {
    const body = (await call('startupConfig', '', over, host)).json();
    expect(body.weburl).toBe(weburl);
    expect(body.appurl).toBe(`${weburl}app/`);
  });

  it('takes https from the forwarded protocol only behind a trusted proxy', async () => {
    // Builds its own app because call has no way to add the x-forwarded-proto header. The two runs
    // differ only in trustProxy.
    const as = async (trustProxy: boolean) => {
      const app = buildApp({ db, config: testConfig({ allowedHosts: ['rank.example'], trustProxy }) });
      const res = await app.inject({
        method: 'POST',
        url: `/app/?sp=${opByName('startupConfig').code}`,
        headers: { host: 'rank.example', 'x-forwarded-proto': 'https', 'content-type': FORM },
        payload: '',
      });
      await app.close();
      return res.json().weburl as string;
    };
    expect(await as(false)).toBe('http://rank.example/');
    expect(await as(true)).toBe('https://rank.example/');
  });

  it('offers Facebook login only with an app id', async () => {
    expect((await call('startupConfig', '', { facebookAppId: '1234' })).json().fblogin).toBe('Y');
    expect((await call('startupConfig', '')).json().fblogin).toBe('N');
  });

  it('sends an empty word text when there are no words', async () => {
    expect((await call('startupConfig', '')).json().ocwords).toBe('');
  });

  // The instants are fixed and in UTC, so the results do not depend on when the tests run. New
  // York appears twice because its offset moves from -5 to -4 in summer, and Kolkata shows that
  // half hours come out as "5.5".
  it.each([
    ['UTC', '2025-01-15T12:00:00Z', '0'],
    ['Asia/Shanghai', '2025-07-01T12:00:00Z', '8'],
    ['Asia/Kolkata', '2025-01-15T12:00:00Z', '5.5'],
    ['America/New_York', '2025-01-15T12:00:00Z', '-5'],
    ['America/New_York', '2025-07-01T12:00:00Z', '-4'],
  ])('offset in %s at %s is %s', (tz, at, want) => {
    expect(withTz(tz, () => gmtOffsetHours(new Date(at)))).toBe(want);
  });

  it('answers the offset of the zone the service runs in', async () => {
    // Restores the zone by hand instead of using withTz, since the request is asynchronous and
    // must finish while the zone is still set.
    const was = process.env['TZ'];
    process.env['TZ'] = 'Asia/Shanghai';
    try {
      expect((await call('startupConfig', '')).json().timeoffset).toBe('8');
    } finally {
      if (was === undefined) delete process.env['TZ'];
      else process.env['TZ'] = was;
    }
  });
});

describe('categoryList', () => {
  // Runs after the outer beforeEach, so the database is already open when the categories are
  // seeded.
  beforeEach(async () => {
    await seedIfEmpty(db, tempDir(), { seedDir: seedFixture([]) });
  });

  it('lists the categories in sort order with picture addresses', async () => {
    const list = (await call('categoryList', 'user=&lang=EN')).json() as { scid: string; scname: string; scicon: string }[];
    expect(list.map((c) => c.scid)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    // The default Host is not among the allowed ones, so the picture address starts with the one
    // the app was started on, as in the weburl rows.
    expect(list[0]).toEqual({ scid: '1', scname: 'Movies & TV', scicon: 'http://127.0.0.1/uploads/socialcategory/1.png' });
  });

  // Only the exact code "CN" gives the Chinese name. Lower case "cn" and an empty lang both fall
  // back to English.
  it.each([
    ['CN', '影视'],
    ['EN', 'Movies & TV'],
    ['cn', 'Movies & TV'],
    ['', 'Movies & TV'],
  ])('lang %j names category 1 %s', async (lang, name) => {
    const list = (await call('categoryList', `user=&lang=${lang}`)).json() as { scname: string }[];
    expect(list[0]?.scname).toBe(name);
  });

  it('answers an empty array when there are no categories', async () => {
    // The seeding above has already filled the table, so it has to be emptied here to reach the
    // case without categories.
    (await db.run('DELETE FROM categories'));
    expect((await call('categoryList', '')).json()).toEqual([]);
  });
});
