import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { opByName, type OpName } from '../../protocol/operations';
import { buildApp } from '../app';
import type { ServiceConfig } from '../config';
import type { Db } from '../db/index';
import { replaceOcwords } from '../db/ocwords';
import { seedIfEmpty } from '../seed/index';
import { FORM, removeTempDirs, seedFixture, tempDir, testConfig, testDb } from '../testing';
import { gmtOffsetHours } from './startup';

let db: Db;
beforeEach(async () => {
  db = await testDb();
});
afterEach(() => db.close());
afterAll(removeTempDirs);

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

function withTz<T>(tz: string, fn: () => T): T {
  const was = process.env['TZ'];
  process.env['TZ'] = tz;
  try {
    return fn();
  } finally {
    if (was === undefined) delete process.env['TZ'];
    else process.env['TZ'] = was;
  }
}

describe('startupConfig', () => {
  it('answers the addresses, the flag, the offset and the words in position order', async () => {
    await db.write((tx) => replaceOcwords(tx, ['b', '', 'a|z']));
    const res = await call('startupConfig', 'user=&lang=EN', {}, 'rank.example:8443');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toEqual({
      appurl: 'http://rank.example:8443/app/',
      weburl: 'http://rank.example:8443/',
      fblogin: 'N',
      timeoffset: gmtOffsetHours(),
      ocwords: 'b||a|z',
    });
  });

  it.each([
    ['PUBLIC_URL wins over Host', { publicUrl: 'https://veltaro.example/site/' }, 'other:1', 'https://veltaro.example/site/'],
    ['IPv6 Host', {}, '[::1]:8080', 'http://[::1]:8080/'],
    ['Host with a path', {}, 'evil.example/x', 'http://localhost/'],
    ['Host with markup', {}, '"><script>', 'http://localhost/'],
    ['Host with user info', {}, 'a@evil.example', 'http://localhost/'],
  ])('weburl: %s', async (_label, over, host, weburl) => {
    const body = (await call('startupConfig', '', over, host)).json();
    expect(body.weburl).toBe(weburl);
    expect(body.appurl).toBe(`${weburl}app/`);
  });

  it('offers Facebook login only with an app id', async () => {
    expect((await call('startupConfig', '', { facebookAppId: '1234' })).json().fblogin).toBe('Y');
    expect((await call('startupConfig', '')).json().fblogin).toBe('N');
  });

  it('sends an empty word text when there are no words', async () => {
    expect((await call('startupConfig', '')).json().ocwords).toBe('');
  });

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
  beforeEach(async () => {
    await seedIfEmpty(db, tempDir(), { seedDir: seedFixture([]) });
  });

  it('lists the categories in sort order with picture addresses', async () => {
    const list = (await call('categoryList', 'user=&lang=EN')).json() as { scid: string; scname: string; scicon: string }[];
    expect(list.map((c) => c.scid)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    expect(list[0]).toEqual({ scid: '1', scname: 'Movies & TV', scicon: 'http://localhost:8080/uploads/socialcategory/1.png' });
  });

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
    (await db.run('DELETE FROM categories'));
    expect((await call('categoryList', '')).json()).toEqual([]);
  });
});
