/*
 * Tests the account deletion page and the moderators' console by sending requests to a fully built
 * app. Before each test a new client directory receives only an index page, so the console is
 * absent until a test writes its file. The deletion tests register a member through the app, post
 * the form and then look into the database, because the page's text alone does not prove what was
 * removed or kept. A shared check of the security headers is applied to both pages.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { Db } from '../db/index';
import { registerMember } from '../test/account-fixtures';
import { one, removeTempDirs, seedFixture, tempDir, testConfig, testDb } from '../test/testing';

let db: Db;
let app: FastifyInstance;
let clientDir: string;

beforeEach(async () => {
  db = await testDb();
  clientDir = tempDir();
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>app</title>');
  // The app gets a data directory of its own, apart from the client directory that the console
  // test writes to.
  app = buildApp({ db, config: testConfig({ dataDir: tempDir() }), clientDir, seedDir: seedFixture([]) });
});
afterEach(async () => {
  await app.close();
  await db.close();
});
afterAll(removeTempDirs);

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * Encodes the fields as a browser form would. Without a language in the address, the page's
 * language then depends on the headers given.
 */
const post = (body: Record<string, string>, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: '/account/delete', headers: { ...FORM, ...headers }, payload: new URLSearchParams(body).toString() });

function expectFenced(headers: Record<string, unknown>): void {
  expect(String(headers['content-security-policy'])).toMatch(/frame-ancestors 'none'/);
  expect(String(headers['content-security-policy'])).toMatch(/script-src 'self'/);
  expect(headers['x-frame-options']).toBe('DENY');
}

describe('/account/delete', () => {
  it('shows a form with the app\'s security headers, in the reader\'s language', async () => {
    const en = await app.inject({ method: 'GET', url: '/account/delete' });
    expect(en.statusCode).toBe(200);
    expect(en.headers['content-type']).toMatch(/^text\/html/);
    expectFenced(en.headers);
    // No language was asked for, so English is chosen, and the form's address carries that choice
    // on to the POST.
    expect(en.body).toContain('<form method="post" action="/account/delete?lang=EN">');
    expect(en.body).not.toMatch(/<script/);
    const cn = await app.inject({ method: 'GET', url: '/account/delete', headers: { 'accept-language': 'zh-CN,zh;q=0.9' } });
    expect(cn.body).toContain('注销您的 Veltaro 账户');
  });

  it('deletes the account for its e-mail and password, and nothing without them', async () => {
    const ann = await registerMember(app, { email: 'ann@veltaro.org', password: 'ann-secret' });
    // The password is right but the box is not ticked, which alone must stop the deletion.
    expect((await post({ email: 'ann@veltaro.org', password: 'ann-secret' })).body).toContain('Error: please tick the box');
    const wrong = await post({ email: 'ann@veltaro.org', password: 'guess', confirm: 'yes' });
    expect(wrong.statusCode).toBe(200);
    expect(wrong.body).toContain('Error: wrong e-mail address or password.');
    // An unknown address gets the same message as a wrong password, so the answer does not tell
    // whether an account exists.
    expect((await post({ email: 'nobody@veltaro.org', password: 'guess', confirm: 'yes' })).body).toContain('Error: wrong');
    // After three refused posts the account must be untouched.
    expect(await one(db, 'SELECT deleted_at FROM members WHERE id = ?', [Number(ann.user)])).toBeNull();
    // The capitals in the address must not matter. The one wrong guess for this account above must
    // also stay below the point where waiting starts, or this post would be turned away.
    const done = await post({ email: 'ANN@veltaro.org', password: 'ann-secret', confirm: 'yes' }, { 'accept-language': 'zh' });
    expectFenced(done.headers);
    expect(done.body).toContain('您的账户已注销');
    expect(await one(db, 'SELECT COUNT(*) FROM sessions WHERE member_id = ?', [Number(ann.user)])).toBe(0);
    // The member's row stays and its address is replaced by one made from the id: member 5 becomes
    // deleted-5.
    expect(await one(db, 'SELECT email FROM members WHERE id = ?', [Number(ann.user)])).toBe(`deleted-${ann.user}`);
  });

  it('never puts what it is sent into the page as markup', async () => {
    const got = await post({ email: '<script>alert(1)</script>', password: 'x', confirm: 'yes' });
    expect(got.statusCode).toBe(200);
    // The page has no script of its own, so any such tag could only come from the posted address.
    expect(got.body).not.toContain('<script>');
  });

  // Apart from the fault check the status is left open, since a body may be refused before the
  // route or answered with the form.
  it.each([
    ['no body', 'application/x-www-form-urlencoded', ''],
    ['JSON', 'application/json', '{"email":"a@b.c","password":"x","confirm":"yes"}'],
    ['broken JSON', 'application/json', '{"email":'],
    ['XML', 'application/xml', '<x/>'],
    ['an address of 100 KB', 'application/x-www-form-urlencoded', `email=${'a'.repeat(100_000)}&password=x&confirm=yes`],
    ['a password of 100 KB', 'application/x-www-form-urlencoded', `email=a@b.c&password=${'p'.repeat(100_000)}&confirm=yes`],
    ['broken escapes', 'application/x-www-form-urlencoded', 'email=%zz&password=%FF%FE&confirm=yes'],
  ])('answers %s plainly, never with a fault', async (_l, type, payload) => {
    const got = await app.inject({ method: 'POST', url: '/account/delete', headers: { 'content-type': type }, payload });
    expect(got.statusCode).toBeLessThan(500);
    expect(got.body).not.toMatch(/\n\s*at |node:internal/);
  });
});

describe('/moderate', () => {
  it('is a plain 404 until the build has made the console, then the console with the app\'s headers', async () => {
    const missing = await app.inject({ method: 'GET', url: '/moderate', headers: { accept: 'text/html' } });
    expect(missing.statusCode).toBe(404);
    expect(missing.body).toBe('Error: not found');
    // The file appears while the same app is running, so the route has to look for it on each
    // request and not once at start-up.
    fs.writeFileSync(path.join(clientDir, 'moderate.html'), '<!doctype html><title>console</title>');
    const got = await app.inject({ method: 'GET', url: '/moderate', headers: { accept: 'text/html' } });
    expect(got.statusCode).toBe(200);
    expect(got.body).toContain('console');
    expect(got.headers['content-type']).toMatch(/^text\/html/);
    expectFenced(got.headers);
  });
});
