/*
 * Sends requests to a whole app in memory, with no port opened, and reads two things off the
 * answers: the headers that fence in pages and caches, and the address a request counts under for
 * a given proxy setting. Each test starts on a new database, held in a variable the app builder
 * reads when called, so an app has to be built inside a test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { opByName } from '../../protocol/operations';
import { buildApp, type AppOptions } from '../app';
import type { ServiceConfig } from '../infra/config';
import type { Db } from '../db/index';
import type { OpRequest } from '../ops/index';
import { FORM, removeTempDirs, seedFixture, tempDir, testConfig, testDb } from '../test/testing';

let db: Db;
beforeEach(async () => {
  db = await testDb();
});
afterEach(() => db.close());
afterAll(removeTempDirs);

/**
 * The partial config is laid over the test defaults, but the second argument is spread last: a
 * config given there replaces the merged one whole, temporary data folder included.
 */
function app(config: Partial<ServiceConfig> = {}, over: Partial<AppOptions> = {}) {
  const clientDir = tempDir();
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Veltaro</title>');
  return buildApp({ db, clientDir, config: testConfig({ dataDir: tempDir(), ...config }), seedDir: seedFixture([]), ...over });
}

const startup = `/app/?sp=${opByName('startupConfig').code}`;

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: unknown): Map<string, string[]> {
  const out = new Map<string, string[]>();
  // "default-src 'self'; img-src 'self' data:" becomes two entries, img-src holding 'self' and
  // data:. A missing header turns into the text "undefined", so the lookups find nothing and the
  // expectations fail.
  for (const part of String(header).split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    // A trailing semicolon leaves an empty part, whose name is empty too.
    if (name) out.set(name, values);
  }
  return out;
}

describe('security headers', () => {
  // The last address is 9001 characters, past URL_MAX (8192), so a hook answers it; it still wears
  // the headers because an earlier hook sets them. No status is compared: the headers must be
  // there whatever the outcome.
  it.each([
    ['the app', 'GET', '/'],
    ['an operation', 'POST', startup],
    ['a miss', 'GET', '/nothing.js'],
    ['a category picture', 'GET', '/uploads/socialcategory/1.png'],
    ['an address too long', 'GET', `/${'a'.repeat(9000)}`],
  ])('fence in %s', async (_label, method, url) => {
    const res = await app().inject({ method: method as 'GET' | 'POST', url, headers: { 'content-type': FORM }, payload: method === 'POST' ? '' : undefined });
    const csp = directives(res.headers['content-security-policy']);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    // No wildcard scheme: member markup cannot make a reader's phone fetch from anywhere.
    for (const d of ['img-src', 'media-src', 'connect-src']) {
      expect(csp.get(d), d).toContain("'self'");
      // Matches a bare http:, https: or * only, so data: and blob: pass. A missing directive gives
      // undefined, which is not false and fails too.
      expect(csp.get(d)?.some((v) => /^(?:https?:|\*)$/.test(v)), d).toBe(false);
    }
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('DENY');
    // Pictures stay loadable by the phone shell's pages.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    // The camera for the service's own pages (the avatar), nothing else.
    const allowed = String(res.headers['permissions-policy']).split(', ');
    expect(allowed).toContain('camera=(self)');
    // Whatever does not end in "=()" is still granted to someone, so a feature added later with a
    // wider grant fails here.
    expect(allowed.filter((p) => !p.endsWith('=()'))).toEqual(['camera=(self)']);
    expect(allowed).toEqual(expect.arrayContaining(['microphone=()', 'geolocation=()', 'payment=()']));
  });

  it('keeps answers for a member, and answers carrying a token, out of every cache; logging out drops the HTTP cache only', async () => {
    const a = app({}, { handlers: { login: () => ({ user: '1', token: 'a-token' }), logout: () => 'You have been logged out.', loadAccount: () => ({ fvemail: 'mei@example.com' }) } });
    const post = (name: 'login' | 'logout' | 'loadAccount' | 'startupConfig', token?: string) =>
      a.inject({ method: 'POST', url: `/app/?sp=${opByName(name).code}`, headers: { 'content-type': FORM, ...(token ? { authorization: `Bearer ${token}` } : {}) }, payload: 'user=1&lang=EN' });
    // Login is sent without a token, so a rule that looked only at the request's authorization
    // header would miss this answer.
    expect((await post('login')).headers['cache-control']).toBe('no-store');
    expect((await post('loadAccount', 'a-token')).headers['cache-control']).toBe('no-store');
    const out = await post('logout', 'a-token');
    // The inner quotes belong to the header's value. The exact match also rules out "storage",
    // which would wipe what the pages keep in the browser.
    expect([out.headers['cache-control'], out.headers['clear-site-data']]).toEqual(['no-store', '"cache"']);
    const anonymous = await post('startupConfig');
    expect([anonymous.headers['cache-control'], anonymous.headers['clear-site-data']]).toEqual([undefined, undefined]);
  });

  it('allows the public address and the configured origins for pictures, media and connections', async () => {
    const res = await app({ publicUrl: 'https://rank.example/site/', cspExtraOrigins: ['https://pictures.example'] }).inject({ method: 'GET', url: '/' });
    const csp = directives(res.headers['content-security-policy']);
    for (const d of ['img-src', 'media-src', 'connect-src']) {
      expect(csp.get(d), d).toEqual(expect.arrayContaining(["'self'", 'https://rank.example', 'https://pictures.example']));
    }
    expect(csp.get('script-src')).toEqual(["'self'"]);
  });
});

describe('the client address behind proxies', () => {
  // The address each request is counted under by the per-address limits.
  const seen = (config: Partial<ServiceConfig>) =>
    app(config, { handlers: { startupConfig: (req: OpRequest<'startupConfig'>) => ({ ip: req.ip }) } }).inject({
      method: 'POST',
      url: startup,
      remoteAddress: '10.0.0.2',
      headers: { 'content-type': FORM, 'x-forwarded-for': '203.0.113.9, 198.51.100.7' },
      payload: '',
    });

  it.each([
    ['off by default: the forwarded header is anyone\'s to write', {}, '10.0.0.2'],
    ['every hop trusted', { trustProxy: true }, '203.0.113.9'],
    ['one hop: the proxy in front names the client', { trustProxy: 1 }, '198.51.100.7'],
    ['the proxy by address', { trustProxy: ['10.0.0.0/8'] }, '198.51.100.7'],
    ['another proxy address', { trustProxy: ['192.0.2.1'] }, '10.0.0.2'],
  ] as const)('%s', async (_label, config, ip) => {
    expect((await seen(config)).json()).toEqual({ ip });
  });
});
