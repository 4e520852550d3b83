/*
 * Drives the whole service through inject, without opening a port, on a new database for each
 * test. Requests pass through routing by the sp code, body reading and the member rule before they
 * reach a handler; most tests put in handlers that echo or record what they were given, so those
 * earlier steps can be seen from the answer. The later groups capture the log through a stream and
 * serve files from temporary folders. The member ann and her token are made anew before each test,
 * so whatever uses them must be worked out inside a test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { opByName, operations, type OpName } from '../protocol/operations';
import { buildApp, logOptions, type AppOptions } from './app';
import { BODY_LIMIT, FILE_LIMIT } from './http/forms';
import type { Db } from './db/index';
import { member, type Who } from './test/rankings-fixtures';
import type { OpRequest, Registry } from './ops/index';
import { FORM, type FormPart, multipart, removeTempDirs, seedFixture, tempDir, testConfig, testDb, tinyPng } from './test/testing';

let db: Db;
// A member with a live session, for the operations only a member may call.
let ann: Who;
// The order matters: ann is written into the database opened on the line before.
beforeEach(async () => {
  db = await testDb();
  ann = await member(db, 'ann');
});
afterEach(() => db.close());
// Runs once after the last test, since folders are made by many tests and none is reused.
afterAll(removeTempDirs);

/**
 * Each call builds a new app on the current test's database. The overrides are spread last, so a
 * test can replace the configuration, the folders or the handlers.
 */
function app(over: Partial<AppOptions> = {}) {
  return buildApp({ db, config: testConfig(), clientDir: tempDir(), seedDir: seedFixture([]), ...over });
}

/** A handler that answers what it was given, as JSON. */
const echo = (req: OpRequest) => ({
  fields: req.fields,
  pairs: req.pairs,
  bearer: req.bearer ?? null,
  memberId: req.memberId ?? null,
  variant: req.variant ?? null,
  file: req.file ? { ...req.file, data: req.file.data.length } : null,
});

/**
 * A function, not a constant: the token exists only once beforeEach has run.
 */
const asAnn = () => ({ authorization: `Bearer ${ann.token}` });

/** A multipart body sent as ann, so that the member operations reach their handler. */
const asAnnMultipart = (parts: readonly FormPart[]) => multipart(parts, asAnn());

const startup = opByName('startupConfig').code;
const categories = opByName('categoryList').code;

describe('POST /app/?sp=CODE', () => {
  // The last two rows use a real code and must still fail: a repeated sp is not reduced to one of
  // its values, and a code is matched as text, so a leading zero makes it another code.
  it.each([
    ['/app/?sp=99999999', 'unknown code'],
    ['/app/', 'no sp'],
    ['/app/?sp=', 'empty sp'],
    [`/app/?sp=${startup}&sp=${startup}`, 'sp twice'],
    [`/app/?sp=0${startup}`, 'code with an extra leading zero'],
  ])('%s (%s) answers the unknown-operation text', async (url) => {
    const res = await app().inject({ method: 'POST', url, headers: { 'content-type': FORM }, payload: 'user=&lang=EN' });
    // An unknown operation is an answer of the protocol, so the status stays 200 and only the text
    // tells of the error.
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toBe('Error: unknown operation');
  });

  it('is also reached without the trailing slash, and with no body at all', async () => {
    const a = app();
    expect((await a.inject({ method: 'POST', url: `/app?sp=${categories}`, headers: { 'content-type': FORM }, payload: '' })).json()).toEqual([]);
    // Neither payload nor content type is sent, and this must not end in the 415 that an
    // unreadable type gets.
    expect((await a.inject({ method: 'POST', url: `/app/?sp=${categories}` })).json()).toEqual([]);
  });

  it('answers an operation without a handler in its own form, with "Error"', async () => {
    // Every standard handler taken away.
    const a = app({ handlers: Object.fromEntries(operations.map((op) => [op.name, undefined])) });
    // No token is sent in this loop. A text operation for members, such as report, must still say
    // that it is not available, so a missing handler is noticed before the member rule asks for a
    // login.
    for (const op of operations) {
      if (op.name === 'startupConfig' || op.name === 'categoryList') continue;
      const res = await a.inject({ method: 'POST', url: `/app/?sp=${op.code}`, headers: { 'content-type': FORM }, payload: '' });
      expect(res.statusCode, op.name).toBe(200);
      if (op.answer === 'text') expect(res.body, op.name).toBe('Error: operation not available');
      if (op.answer === 'array') expect(res.json(), op.name).toEqual([]);
      // The key that carries the error differs between operations (user for login, msg for
      // loadAccount, message for bookmark), so all values are joined and searched.
      if (op.answer === 'object') expect(Object.values(res.json() as object).join(), op.name).toContain('Error');
    }
    // Pins the exact shape for one object operation, where the loop only looks for the word.
    const login = await a.inject({ method: 'POST', url: `/app/?sp=${opByName('login').code}`, headers: { 'content-type': FORM }, payload: '' });
    expect(login.json()).toEqual({ user: 'Error: operation not available' });
  });

  it('hands the handler keyed fields, the pairs in order, the bearer token and the variant', async () => {
    const a = app({ handlers: { sendInvite: echo, updateAccount: echo } satisfies Registry });
    const invite = await a.inject({
      method: 'POST',
      url: `/app/?sp=${opByName('sendInvite').code}`,
      headers: { 'content-type': FORM, ...asAnn() },
      payload: `email=friend%40x.org&sender=A%2BB+C&receiver=%zz&subject=&msg=%E4%BD%A0&user=${ann.user}&token=&email=me%40y.org`,
    });
    const got = invite.json();
    // Shows the decoding case by case: %2B becomes a plus while a bare plus becomes a space, the
    // broken escape %zz stays as it was sent, and an empty value is kept as an empty string. The
    // second email would overwrite the first in a keyed object, so it is filed as memberemail.
    expect(got.fields).toEqual({ email: 'friend@x.org', sender: 'A+B C', receiver: '%zz', subject: '', msg: '你', user: ann.user, token: '', memberemail: 'me@y.org' });
    expect(got.pairs[0]).toEqual(['email', 'friend@x.org']);
    // The pairs keep the name as sent. Eight fields went in, so the second email is at index 7,
    // still called email.
    expect(got.pairs[7]).toEqual(['email', 'me@y.org']);
    // The handler gets the token alone, without the word Bearer before it.
    expect(got.bearer).toBe(ann.token);
    expect(got.memberId).toBe(ann.id);

    // Takes the whole header value, so that the same body can be sent under two schemes.
    const update = (authorization: string) =>
      a.inject({
        method: 'POST',
        url: `/app/?sp=${opByName('updateAccount').code}`,
        headers: { 'content-type': FORM, authorization },
        payload: `chpwd=Y&password=p&confirmpassword=p&user=${ann.user}&lang=EN`,
      });
    // The body has no fvname, yet the handler sees it as an empty string: fields the operation
    // knows are filled in when absent. The variant is worked out from the fields that were sent.
    expect((await update(`Bearer ${ann.token}`)).json()).toMatchObject({ variant: 'password', fields: { fvname: '', password: 'p' } });
    // Anything but a bearer token is no credential.
    expect((await update(`Basic ${ann.token}`)).body).toBe('Error: please log in again');
  });

  it('takes a body near the limit, refuses one over it and goes on answering', async () => {
    const a = app({ handlers: { editorImageUpload: (req) => String(req.fields['image']?.length) } });
    // The 1000 characters left over make room for the other fields, so the body as a whole stays
    // under the limit.
    const image = 'A'.repeat(BODY_LIMIT - 1000);
    const near = await a.inject({
      method: 'POST',
      url: `/app/?sp=${opByName('editorImageUpload').code}`,
      headers: { 'content-type': FORM, ...asAnn() },
      payload: `image=${image}&loc=x&user=${ann.user}`,
    });
    // The handler answers with the length it received, which proves that the image arrived uncut.
    expect(near.body).toBe(String(image.length));
    // The filler alone is as long as the limit; the 11 characters before it push the body over.
    const big = `user=&lang=${'x'.repeat(BODY_LIMIT)}`;
    const res = await a.inject({ method: 'POST', url: `/app/?sp=${startup}`, headers: { 'content-type': FORM }, payload: big });
    expect(res.statusCode).toBe(413);
    expect(res.body).toBe('Error: request too large');
    // Sent to the same app, to show that the refused body did not leave it unable to answer.
    expect((await a.inject({ method: 'POST', url: `/app/?sp=${categories}`, headers: { 'content-type': FORM }, payload: '' })).statusCode).toBe(200);
  });

  it('answers a throwing handler with a plain internal error and no trace', async () => {
    const a = app({
      handlers: {
        // Throws before any promise exists, while bookmark below returns a rejected one. Both ways
        // of failing have to end in the same reply.
        report: () => {
          throw new Error('secret detail at /work/main/service/db/index.ts:12');
        },
        bookmark: () => Promise.reject(new TypeError('async detail')),
      },
    });
    for (const name of ['report', 'bookmark'] as const) {
      const res = await a.inject({ method: 'POST', url: `/app/?sp=${opByName(name).code}`, headers: { 'content-type': FORM, ...asAnn() }, payload: `user=${ann.user}` });
      expect(res.statusCode).toBe(500);
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      // An exact match, so neither the message nor the path inside it can be part of the reply.
      expect(res.body).toBe('Error: internal error');
    }
  });

  it('refuses a body type it does not read, in plain text', async () => {
    const res = await app().inject({ method: 'POST', url: `/app/?sp=${startup}`, headers: { 'content-type': 'application/xml' }, payload: '<a/>' });
    expect(res.statusCode).toBe(415);
    expect(res.body).toBe('Error: unsupported request type');
  });
});

describe('the member rule', () => {
  // Every handler answers who it was called for; a refused request never reaches one.
  const seen: string[] = [];
  // Records the operation's name, so a test can tell a refused request from one whose handler ran.
  // Null takes the place of undefined because JSON would drop the key.
  const spy = (req: OpRequest) => {
    seen.push(req.op.name);
    return { memberId: req.memberId ?? null };
  };
  const registry: Registry = Object.fromEntries(operations.map((op) => [op.name, spy]));
  /** "nobody": no token, but `user` names ann; "a reader": neither. */
  type As = 'nobody' | 'a reader' | 'ann' | 'ann named as bob' | 'a stale token';

  // Sends one request in the given role. The token and the user field are chosen separately,
  // because the member rule is about whether the two agree.
  async function ask(name: OpName, as: As) {
    const bob = await member(db, 'bob');
    // The stale token is ann's own with one character added, so it looks like a token but belongs
    // to no session.
    const token = as === 'nobody' || as === 'a reader' ? undefined : as === 'a stale token' ? `${ann.token}x` : ann.token;
    // For "nobody" the field still names ann, which is a claim without proof; only "a reader"
    // leaves it empty.
    const user = as === 'a reader' ? '' : as === 'ann named as bob' ? bob.user : ann.user;
    // The list is shared by all rows, so what an earlier row recorded has to go first.
    seen.length = 0;
    const res = await app({ handlers: registry }).inject({
      method: 'POST',
      url: `/app/?sp=${opByName(name).code}`,
      headers: { 'content-type': FORM, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: `user=${user}`,
    });
    // The content type decides how the body is read, not the operation: report refuses in plain
    // text, but the object its spy returns comes back as JSON.
    return {
      answer: String(res.headers['content-type']).startsWith('text/plain') ? res.body : (res.json() as unknown),
      reached: seen.length > 0,
      status: res.statusCode,
      authenticate: res.headers['www-authenticate'],
    };
  }

  // The third column: the refusal answered, or whom the handler was called for.
  // The last: whether the answer says the credentials sent are no good (a token, or a member named without one).
  const FOR_ANN = { handlerFor: 'ann' };
  // The table is built while the tests are collected, before ann exists, so these markers stand in
  // the rows and the real id is filled in later.
  const FOR_NOBODY = { handlerFor: 'nobody' };
  // Two rows that look alike differ in the last column. Report as nobody names ann without a
  // token, so the answer says the credentials are no good; voteComment as nobody carries no user
  // that counts, so nothing was claimed and the header is absent. In the same way, rankingData as
  // bob with ann's token still runs, but for no member, and without the header.
  it.each([
    // a member operation: only the member the token belongs to, named in `user`
    ['report', 'ann', FOR_ANN, false],
    ['report', 'ann named as bob', 'Error: please log in again', true],
    ['report', 'nobody', 'Error: please log in again', true],
    ['report', 'a stale token', 'Error: please log in again', true],
    ['report', 'a reader', 'Error: please log in again', false],
    ['myDrafts', 'nobody', [], true],
    ['myDrafts', 'a stale token', [], true],
    ['loadAccount', 'nobody', { msg: 'Error: please log in again' }, true],
    ['bookmark', 'ann named as bob', { message: 'Error: please log in again' }, true],
    // a token operation carries no `user`: any valid token
    ['voteComment', 'ann', FOR_ANN, false],
    ['voteComment', 'nobody', 'Error: please log in again', false],
    ['voteComment', 'a stale token', 'Error: please log in again', true],
    // anyone: the member counts only where the token proves `user`
    ['rankingData', 'ann', FOR_ANN, false],
    ['rankingData', 'ann named as bob', FOR_NOBODY, false],
    ['rankingData', 'nobody', FOR_NOBODY, false],
    // …and a token sent that is no longer taken is said so, as for a member operation
    ['rankingData', 'a stale token', FOR_NOBODY, true],
    ['rankingList', 'a stale token', FOR_NOBODY, true],
    ['rankingList', 'ann named as bob', FOR_NOBODY, false],
    ['comments', 'a reader', FOR_NOBODY, false],
    // what starts the app or a session does not care whose the token was
    ['login', 'ann', FOR_NOBODY, false],
    ['login', 'a stale token', FOR_NOBODY, false],
    ['startupConfig', 'a stale token', FOR_NOBODY, false],
    ['categoryList', 'a stale token', FOR_NOBODY, false],
  ] as const)('%s as %s', async (name, as, expected, refusesToken) => {
    const { answer, reached, status, authenticate } = await ask(name, as);
    // Compared by identity, so a row has to use the constants themselves; an equal object written
    // out in a row would be taken for a refusal.
    if (expected === FOR_ANN || expected === FOR_NOBODY) {
      expect(answer).toEqual({ memberId: expected === FOR_ANN ? ann.id : null });
      expect(reached).toBe(true);
    } else {
      expect(answer).toEqual(expected);
      // A refusal must come before the handler, not merely replace its answer.
      expect(reached).toBe(false);
    }
    // The refusal stays an answer of its operation; the header is what a client can rely on for every answer kind.
    expect(status).toBe(200);
    // Undefined means that the header is not sent at all.
    expect(authenticate).toBe(refusesToken ? 'Bearer error="invalid_token"' : undefined);
  });
});

describe('log', () => {
  it('never holds the bearer token, the body or a stack in a reply', async () => {
    const lines: string[] = [];
    // Stands in for the log's destination and keeps whatever is written to it in memory.
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const fail = () => {
      throw new Error('kaputt');
    };
    const a = app({ logger: logOptions(stream), handlers: { login: () => ({ user: '1' }), report: fail } });
    // Puts a recognisable word in each place that must stay out of the log: the authorization
    // header, the cookie and the password in the body.
    await a.inject({
      method: 'POST',
      url: `/app/?sp=${opByName('login').code}`,
      headers: { 'content-type': FORM, authorization: 'Bearer tok-SECRET', cookie: 'sid=COOKIE' },
      payload: 'email=a%40b.c&password=hunter2-SECRET',
    });
    const failed = await a.inject({ method: 'POST', url: `/app/?sp=${opByName('report').code}`, headers: { 'content-type': FORM, ...asAnn() }, payload: `user=${ann.user}` });
    // The log is read after closing, when no request is left that could add to it.
    await a.close();
    const log = lines.join('');
    // This check and the next prove that something was logged; with an empty log the search for
    // secrets below would pass for nothing.
    expect(log).toContain('/app/?sp=');
    expect(log).toContain('kaputt'); // faults are logged on the service side
    expect(log).not.toMatch(/SECRET|COOKIE|hunter2/);
    expect(failed.body).toBe('Error: internal error');
  });

  it('writes one line per request at "info" and none for requests at "warn", faults at both', async () => {
    // Makes the same four requests at the given level, three that succeed and one whose handler
    // rejects, and returns the log as parsed lines.
    const linesAt = async (level: 'info' | 'warn') => {
      const lines: string[] = [];
      const stream = new Writable({
        write(chunk: Buffer, _enc, done) {
          // One chunk may hold several lines and ends with a line break, so it is split and the
          // empty rest dropped before parsing.
          lines.push(...chunk.toString().split('\n').filter(Boolean));
          done();
        },
      });
      const a = app({ logger: logOptions(stream, level), handlers: { report: () => Promise.reject(new Error('kaputt')) } });
      for (let i = 0; i < 3; i++) await a.inject({ method: 'POST', url: `/app/?sp=${categories}`, headers: { 'content-type': FORM }, payload: '' });
      await a.inject({ method: 'POST', url: `/app/?sp=${opByName('report').code}`, headers: { 'content-type': FORM, ...asAnn() }, payload: `user=${ann.user}` });
      await a.close();
      return lines.map((l) => JSON.parse(l) as { msg: string; status?: number });
    };
    const info = await linesAt('info');
    // One line for each of the four requests, in the order sent, the last with the status of the
    // failure.
    expect(info.filter((l) => l.msg === 'request').map((l) => l.status)).toEqual([200, 200, 200, 500]);
    expect(info.filter((l) => l.msg !== 'request').length).toBeGreaterThan(0);
    const warn = await linesAt('warn');
    // At this level the request lines are gone, but the fault from the rejecting handler still has
    // to be there.
    expect(warn.filter((l) => l.msg === 'request')).toEqual([]);
    expect(warn.length).toBeGreaterThan(0);
    expect(warn.map((l) => l.msg)).toContain('request failed');
  });
});

describe('multipart', () => {
  const avatar = opByName('avatarUpload');
  // A function because ann's name is only known inside a test. Her field needs the real name for
  // the member rule; the others get their index, so lang, at index 5, has the value v5.
  const fields = () => ['pmsg', 'pact', 'loc', 'user', 'email', 'lang'].map((name, i) => ({ name, value: name === 'user' ? ann.user : `v${i}` }));

  it('gives an upload operation its text fields in order and the one file', async () => {
    const a = app({ handlers: { avatarUpload: echo } });
    const body = asAnnMultipart([...fields(), { name: 'file', value: tinyPng, filename: 'me.png', type: 'image/png' }]);
    const got = (await a.inject({ method: 'POST', url: `/app/?sp=${avatar.code}`, ...body })).json();
    // The file part is not among the pairs: the handler gets it separately.
    expect(got.pairs.map((p: string[]) => p[0])).toEqual(['pmsg', 'pact', 'loc', 'user', 'email', 'lang']);
    expect(got.fields.lang).toBe('v5');
    // The echo handler puts the length in place of the bytes, so data is a number here.
    expect(got.file).toEqual({ fieldname: 'file', filename: 'me.png', mimetype: 'image/png', data: tinyPng.length });
  });

  it('takes files up to the limit and refuses a larger one', async () => {
    const a = app({ handlers: { avatarUpload: echo } });
    // The limit is tested on the file itself, here 1024 bytes under it and further down a single
    // byte over.
    const ok = asAnnMultipart([...fields(), { name: 'file', value: Buffer.alloc(FILE_LIMIT - 1024), filename: 'a.png' }]);
    expect((await a.inject({ method: 'POST', url: `/app/?sp=${avatar.code}`, ...ok })).json().file.data).toBe(FILE_LIMIT - 1024);
    const big = asAnnMultipart([...fields(), { name: 'file', value: Buffer.alloc(FILE_LIMIT + 1), filename: 'a.png' }]);
    const res = await a.inject({ method: 'POST', url: `/app/?sp=${avatar.code}`, ...big });
    expect(res.statusCode).toBe(413);
    expect(res.body).toBe('Error: request too large');
  });

  // Three ways to be malformed: no boundary in the header, a boundary that never occurs in the
  // body, and a part that is never closed. No token is sent, so the 400 has to come from reading
  // the body.
  it.each([
    ['multipart/form-data', 'garbage'],
    ['multipart/form-data; boundary=zz', 'garbage'],
    ['multipart/form-data; boundary=zz', '--zz\r\nContent-Disposition: form-data; name="pmsg"\r\n\r\nunterminated'],
  ])('refuses a malformed body (%s) as a bad request', async (type, payload) => {
    const res = await app({ handlers: { avatarUpload: echo } }).inject({ method: 'POST', url: `/app/?sp=${avatar.code}`, headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe('Error: bad request');
  });

  it('ignores a file sent to an operation that takes none', async () => {
    const a = app({ handlers: { report: echo } });
    // The file is dropped without an error and the text fields sent with it still arrive.
    const body = asAnnMultipart([{ name: 'mid', value: '5' }, { name: 'user', value: ann.user }, { name: 'file', value: tinyPng, filename: 'x.png' }]);
    const got = (await a.inject({ method: 'POST', url: `/app/?sp=${opByName('report').code}`, ...body })).json();
    expect(got.fields.mid).toBe('5');
    expect(got.file).toBeNull();
  });
});

describe('static files', () => {
  // Lays out the folders so that each answer tells where it came from. Picture 2 is in both the
  // data and the seed folder with different contents, picture 1 only in the seed folder. The
  // database lies beside the uploads folder and .env inside the client folder, both with a word to
  // look for in replies.
  function withFiles() {
    const clientDir = tempDir();
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Veltaro</title>');
    fs.mkdirSync(path.join(clientDir, 'assets'));
    fs.writeFileSync(path.join(clientDir, 'assets', 'main.js'), 'console.log(1)');
    fs.writeFileSync(path.join(clientDir, '.env'), 'SECRET=1');
    const dataDir = tempDir();
    fs.mkdirSync(path.join(dataDir, 'uploads', 'socialcategory'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'uploads', 'pic.jpg'), 'jpeg');
    fs.writeFileSync(path.join(dataDir, 'uploads', 'socialcategory', '2.png'), 'copied');
    fs.writeFileSync(path.join(dataDir, 'veltaro.db'), 'database');
    return app({ clientDir, config: testConfig({ dataDir }), seedDir: seedFixture(['1', '2']) });
  }

  it('serves the client with its index at "/"', async () => {
    const a = withFiles();
    const index = await a.inject('/');
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    expect(index.body).toContain('<title>Veltaro</title>');
    expect((await a.inject('/assets/main.js')).body).toBe('console.log(1)');
  });

  it('serves uploads, and category pictures from the data folder before the seed folder', async () => {
    const a = withFiles();
    expect((await a.inject('/uploads/pic.jpg')).body).toBe('jpeg');
    expect((await a.inject('/uploads/pic.jpg')).headers['x-content-type-options']).toBe('nosniff');
    // Were the seed folder asked first, this would be the tiny PNG and not the word copied.
    expect((await a.inject('/uploads/socialcategory/2.png')).body).toBe('copied');
    const seeded = await a.inject('/uploads/socialcategory/1.png');
    expect(seeded.statusCode).toBe(200);
    expect(seeded.headers['content-type']).toBe('image/png');
    expect(seeded.rawPayload.equals(tinyPng)).toBe(true);
    // Picture 3 is in neither folder, so the fallback has to end in a 404.
    expect((await a.inject('/uploads/socialcategory/3.png')).statusCode).toBe(404);
  });

  // The paths climb out of a folder with dots that are plain, encoded once or encoded twice, and
  // with an encoded slash or backslash. The rest ask for an absolute path, a dot file or a bare
  // folder, which must not be listed.
  it.each([
    '/uploads/../veltaro.db',
    '/uploads/%2e%2e/veltaro.db',
    '/uploads/%2E%2E%2Fveltaro.db',
    '/uploads/..%2fveltaro.db',
    '/uploads/..%5cveltaro.db',
    '/uploads/socialcategory/../../veltaro.db',
    '/uploads/socialcategory/%2e%2e/%2e%2e/veltaro.db',
    '/uploads/%252e%252e/veltaro.db',
    '/uploads//etc/passwd',
    '/../package.json',
    '/%2e%2e/package.json',
    '/.env',
    '/uploads/',
    '/uploads/socialcategory/',
    '/assets/',
  ])('refuses %s', async (url) => {
    const res = await withFiles().inject(url);
    // Either status will do, since what counts is that no content is given out.
    expect([403, 404]).toContain(res.statusCode);
    // The refusal has the service's own plain error form for static paths too.
    expect(res.body).toMatch(/^Error: /);
    expect(res.body).not.toContain('database');
    expect(res.body).not.toContain('SECRET');
  });
});
