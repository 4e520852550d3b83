// Every operation of the table against a table of bad requests: never a 500,
// never a trace, always an answer of the operation's kind, and a database that
// is still whole afterwards. Operations that are not built yet answer their
// in-band "not available" refusal, which passes too.
import net from 'node:net';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fieldsOf, opByName, operations, type Operation } from '../protocol/operations';
import { BODY_LIMIT } from './http/forms';
import { URL_MAX } from './http/security';
import type { Db } from './db/index';
import { SqliteDb } from './db/sqlite';
import { insertComment } from './db/comments';
import { mailSettled } from './infra/mail';
import { registerMember, type Member } from './test/account-fixtures';
import { member as rankingsMember, participant, rankingsApp, topic, type Who } from './test/rankings-fixtures';
import { seedIfEmpty } from './seed/index';
import { column, FORM, multipart, one, removeTempDirs, seedFixture, tempDir, testDb, testEngine, tinyPng } from './test/testing';

/** Values put into every field at once. */
const VALUES: readonly (readonly [string, string])[] = [
  ['empty', ''],
  ['a space', ' '],
  ['a word', 'abc'],
  ['a negative number', '-1'],
  ['a huge number', '99999999999999999999'],
  ['an exponent', '1e309'],
  ['NaN', 'NaN'],
  ['a fraction', '0.5'],
  ['hex', '0x10'],
  ['SQL: OR 1=1', "' OR 1=1 --"],
  ['SQL: DROP TABLE', '"; DROP TABLE members; --'],
  ['SQL: UNION', "1 UNION SELECT password_hash, email FROM members --"],
  ['LIKE wildcards', '%_%\\'],
  ['a script', '<script>alert(1)</script>'],
  ['an event attribute', '<img src=x onerror=alert(1)>'],
  ['a javascript: address', 'javascript:alert(1)'],
  ['a NUL byte', 'a\u0000b'],
  ['control characters', '\u0001\u0008\u001b[31m\r\n\t'],
  ['a lone surrogate', '\ud800'],
  ['right-to-left and zero-width marks', '\u202e\u200b\ufeff'],
  ['Chinese', '排名'],
  ['a tag list of noise', ',,,,1,,x,'],
  ['a path', '../../../etc/passwd'],
  ['100 KB of text', 'x'.repeat(100_000)],
  ['100 KB of "<"', '<'.repeat(100_000)],
  ['100 KB of near e-mail', `${'a.'.repeat(50_000)}@`],
  ['a data URL of text', `data:image/jpeg;base64,${Buffer.from('not a picture').toString('base64')}`],
  ['a data URL of a PNG', `data:image/png;base64,${tinyPng.toString('base64')}`],
];

/** Bodies that are not made of one value per field. */
function rawBodies(op: Operation, user: string): readonly (readonly [string, string])[] {
  // The names are deduplicated because a field may be listed more than once. An operation without
  // fields leaves the list empty, which is why the second case below falls back to the name x.
  const names = [...new Set(op.fields.map((f) => f.name))];
  // Values are joined without any encoding, so a case can put broken escapes on the wire. The user
  // field keeps the caller's id throughout: with names user and lang and id 7, the value 1 gives
  // "user=7&lang=1". Only the other fields carry the bad value.
  const each = (v: (name: string) => string) => names.map((n) => `${n}=${n === 'user' ? user : v(n)}`).join('&');
  // Some cases change what a parser sees more than they show. With semicolons, "user=7;lang=1" is
  // one pair for a parser that splits at "&", namely user with the value "7;lang=1". In the
  // doubled case user is the same both times, while every other field is 1 first and 2 later.
  return [
    ['no body', ''],
    ['only the first field', `${names[0] ?? 'x'}=1`],
    ['extra fields', `${each(() => '1')}&zzz=1&__proto__=1&constructor=1&toString=1&hasOwnProperty=1`],
    ['every field twice', `${each(() => '1')}&${each(() => '2')}`],
    ['the fields backwards', each(() => '1').split('&').reverse().join('&')],
    ['names without values', names.join('&')],
    ['invalid UTF-8 escapes', each(() => '%FF%FE%C0%AF%E4%BD')],
    ['broken escapes', each(() => '%zz%%')],
    ['semicolons', each(() => '1').replaceAll('&', ';')],
    ['a field name of 10 KB', `${'n'.repeat(10_000)}=1&${each(() => '1')}`],
    ['10 000 fields', Array.from({ length: 10_000 }, (_, i) => `f${i}=${i}`).join('&')],
  ];
}

/**
 * Unlike the raw bodies, this one is encoded by URLSearchParams, so the value arrives whole
 * whatever it holds: a NUL travels as %00 and an "&" as %26 instead of starting a new field.
 */
function bodyOf(op: Operation, value: string, user: string): string {
  const body = new URLSearchParams();
  // The real id stays in the user field, so that a bad value elsewhere is not hidden behind a
  // refusal of the caller.
  for (const field of fieldsOf(op)) body.append(field.name, field.name === 'user' ? user : value);
  return body.toString();
}

// A stack frame ("    at fn (file.ts:1:2)"), a Node internal, or a source position.
const TRACE = /\n\s*at |\bat \S+ \(|node:internal|\.[cm]?[jt]s:\d+|SQLITE_|TypeError|RangeError|ReferenceError/;

/**
 * Judges one answer in two steps. Whatever the status, it must be below 500 and free of trace
 * text. After that a status other than 200 must be a plain "Error: " line, while a 200 must have
 * the shape the operation declares, even when it carries a refusal.
 */
function expectSane(op: Operation, res: LightMyRequestResponse, label: string): void {
  sentRequests += 1;
  const where = `${op.name} ← ${label}`;
  expect(res.statusCode, where).toBeLessThan(500);
  expect(res.body, where).not.toMatch(TRACE);
  // A missing header becomes the empty string, which then fails the type patterns below with the
  // label attached.
  const type = String(res.headers['content-type'] ?? '');
  if (res.statusCode !== 200) {
    // Refused before the operation: a plain-text reason.
    expect(type, where).toMatch(/^text\/plain/);
    expect(res.body, where).toMatch(/^Error: /);
    return;
  }
  if (op.answer === 'text') {
    expect(type, where).toMatch(/^text\/plain/);
    return;
  }
  expect(type, where).toMatch(/^application\/json/);
  // A body that is not valid JSON throws here and so fails the test as well.
  const got: unknown = JSON.parse(res.body);
  // Arrays and null also have the type "object" in JavaScript, so the object case rules both out
  // by hand.
  if (op.answer === 'array') expect(Array.isArray(got), where).toBe(true);
  else expect(typeof got === 'object' && got !== null && !Array.isArray(got), where).toBe(true);
}

/**
 * Assigned anew before each test and read by the helpers below, which therefore work only inside a
 * running test.
 */
let db: Db;
let app: FastifyInstance;
let me: Member;
let other: Who;

// The order matters: the seed goes in before the app is built, and the app must exist before a
// member can register through it. The rows of the other member are written straight to the
// database and serve later as the content that must not change.
beforeEach(async () => {
  db = await testDb();
  const dataDir = tempDir();
  await seedIfEmpty(db, dataDir, { seedDir: seedFixture([]) });
  app = rankingsApp(db, dataDir);
  me = await registerMember(app, { email: 'me@veltaro.org' });
  // Content by someone else, so that small ids name real rows.
  other = await rankingsMember(db, 'other');
  const published = await topic(db, other, { title: 'Best rivers' });
  await topic(db, other, { title: 'A draft', status: 'S' });
  await participant(db, published, other, { title: 'Danube' });
  await db.write((tx) => insertComment(tx, published, other.id, '<p>first</p>', ''));
});
// The app closes first so that no request is still arriving, then outstanding mail is awaited, and
// the database goes last because the earlier steps may still need it.
afterEach(async () => {
  await app.close();
  await mailSettled();
  await db.close();
});
// Every bad request sent, for the table of what was tried.
let sentRequests = 0;
afterAll(() => {
  console.log(`bad-input campaign: ${sentRequests} hostile requests, none answered with a fault, a trace or a broken database`);
  removeTempDirs();
});

/** Every table and index by name (the whole schema's shape). */
async function schema(): Promise<string[]> {
  // Both queries return one string per object, such as "table members", and sort by it, so two
  // snapshots can be compared as plain arrays. The SQLite catalogue also holds views and triggers,
  // so a change to those shows too. PostgreSQL is limited to the current schema, which keeps other
  // schemas of the same database out.
  const sql =
    testEngine === 'sqlite'
      ? "SELECT type || ' ' || name FROM sqlite_master ORDER BY 1"
      : "SELECT 'table ' || table_name FROM information_schema.tables WHERE table_schema = current_schema() UNION ALL SELECT 'index ' || indexname FROM pg_indexes WHERE schemaname = current_schema() ORDER BY 1";
  return (await column(db, sql)) as string[];
}

/**
 * Builds a snapshot of row counts, such as members: 2, from the tables that exist at that moment.
 * A table added or dropped between two snapshots therefore makes them differ as well.
 */
async function counts(except: readonly string[] = []): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  // Keeps the "table " entries of the schema list and cuts the prefix off, so "table members"
  // becomes members. The name is then quoted in the query, since a bound parameter cannot stand
  // for a table name.
  for (const t of (await schema()).filter((n) => n.startsWith('table ')).map((n) => n.slice('table '.length))) {
    // The full-text index's own tables follow their table.
    if (!except.includes(t) && !t.includes('_fts')) out[t] = Number(await one(db, `SELECT COUNT(*) AS n FROM "${t}"`));
  }
  return out;
}

/**
 * Counts the rows that carry the other member's id, so a row added or removed in that name changes
 * the result. The table names are literals from the line below, and only the id is bound.
 */
async function authored(): Promise<Record<string, number>> {
  const of = async (t: string) => Number(await one(db, `SELECT COUNT(*) FROM ${t} WHERE member_id = ?`, [other.id]));
  return { topics: await of('topics'), participants: await of('participants'), comments: await of('comments') };
}

async function expectWhole(): Promise<void> {
  if (db instanceof SqliteDb) {
    expect(db.handle.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.handle.pragma('foreign_key_check')).toEqual([]);
  }
  // An operation that renamed or deleted the calling member in answer to a bad value would be
  // caught here.
  expect(await one(db, 'SELECT email FROM members WHERE id = ?', [Number(me.user)])).toBe('me@veltaro.org');
}

// Every text value sent, so that what was stored can be traced to one.
const sentValues = new Set<string>();

/** Fires the whole table at one operation, as the given caller. */
async function fire(op: Operation, user: string, bearer: string | undefined): Promise<void> {
  // The operation is chosen by the sp parameter of the address alone; the body carries only its
  // fields.
  const url = `/app/?sp=${op.code}`;
  // Without a bearer the header is left out altogether, which differs from sending an empty or a
  // forged one.
  const auth = bearer ? { authorization: `Bearer ${bearer}` } : {};
  const send = (label: string, payload: string, type = FORM) => {
    // The payload is parsed again, so that the set holds the decoded value and not the one from
    // the table. A lone surrogate, for instance, is encoded as %EF%BF%BD, so what is remembered is
    // U+FFFD, the form the service can actually receive.
    if (type === FORM || type === 'text/plain') for (const [, v] of new URLSearchParams(payload)) sentValues.add(v);
    return app.inject({ method: 'POST', url, headers: { 'content-type': type, ...auth }, payload }).then((res) => expectSane(op, res, label));
  };

  // Requests go out one after another, so a failing label names the request that caused it and
  // writes do not overlap.
  for (const [label, value] of VALUES) await send(label, bodyOf(op, value, user));
  for (const [label, body] of rawBodies(op, user)) await send(label, body);

  // A name listed twice collapses into one key here. The value is also in the table above, so the
  // set of sent values already holds it.
  await send('a JSON body', JSON.stringify(Object.fromEntries(op.fields.map((f) => [f.name, "' OR 1=1 --"]))), 'application/json');
  await send('broken JSON', '{"user": ', 'application/json');
  await send('a text/plain body', bodyOf(op, '<b>x</b>', user), 'text/plain');
  await send('an XML body', '<?xml version="1.0"?><user>1</user>', 'application/xml');
  // An empty type is not the form type, so this payload is not remembered; its values, 1 and the
  // user, have been sent as forms before.
  await send('no content type', bodyOf(op, '1', user), '');
  // The x characters alone pass the limit by 10, so the body is too long whatever the length of
  // the user id.
  await send('a body over the limit', `user=${user}&lang=${'x'.repeat(BODY_LIMIT + 10)}`);

  const textParts = op.fields.map((f) => ({ name: f.name, value: f.name === 'user' ? user : '"; DROP TABLE members; --' }));
  // Multipart bodies do not pass through send, so their text values have to be remembered by hand
  // for the later comparison with stored feedback.
  for (const p of textParts) sentValues.add(p.value);
  // The same text parts go out with each file, so that both the fields and the upload are bad at
  // once. The file names try to climb out of a directory, once with "/" and once with "\".
  for (const [label, file] of [
    ['a text file as a picture', { name: 'file', value: '<?php system($_GET[1]); ?>', filename: '../../x.php.jpg' }],
    ['a PNG with a hostile name', { name: 'file', value: tinyPng, filename: '..\\..\\<script>.png', type: 'image/png' }],
    ['an empty file', { name: 'file', value: Buffer.alloc(0), filename: '' }],
  ] as const) {
    const body = multipart([...textParts, file]);
    // The content type must carry the boundary of this very body, so the headers come from the
    // multipart helper instead of from send.
    const res = await app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...auth } });
    expectSane(op, res, label);
  }
}

describe('hostile requests', () => {
  // One call of fire sends 48 requests: 28 values, 11 raw bodies, 6 other body cases and 3 files.
  // A test makes four such calls, or five for a moderator operation, so its 60 seconds have to
  // cover 192 or 240 requests.
  it.each(operations.map((op) => [op.name, op] as const))('%s stays whole, anonymous and as a member', async (_name, op) => {
    const shape = await schema();
    // Rate events are left out because a refused login may legitimately add to them.
    const before = await counts(['rate_events']);
    const theirs = await authored();

    // Without a valid token nothing may be written (failed logins aside).
    await fire(op, me.user, undefined);
    // A token that was never issued has to be treated like none at all.
    await fire(op, me.user, 'forged-token');
    // Here the user field itself is bad, the one place the other calls keep valid.
    await fire(op, "' OR 1=1 --", undefined);
    // Mail is awaited before the snapshot, so that work still running after the answers cannot
    // alter the counts in between.
    await mailSettled();
    expect(await schema()).toEqual(shape);
    expect(await counts(['rate_events'])).toEqual(before);
    await expectWhole();

    // As a member, bad values are refused or kept as plain text; nobody else's rows change.
    await fire(op, me.user, me.token);
    await mailSettled();
    expect(await schema()).toEqual(shape);
    // Only the members table is compared now, because a valid member may well add rows of their
    // own elsewhere. Bad values must neither create an account nor remove one.
    expect((await counts(['rate_events']))['members']).toBe(before['members']);
    expect(await authored()).toEqual(theirs);
    // Stored exactly as sent: no query rewrote or mixed them (PostgreSQL text holds no NUL, so there it is dropped).
    const sent = testEngine === 'sqlite' ? sentValues : new Set([...sentValues].map((v) => v.replaceAll('\u0000', '')));
    // Each stored message must equal some value that was sent. The set grows over the whole run
    // while the rows belong to this test, so it may hold more than needed. The failure label is
    // cut to 40 characters because a value can be 100 KB long.
    for (const msg of (await column(db, 'SELECT msg FROM feedback')) as string[]) expect(sent.has(msg), msg.slice(0, 40)).toBe(true);
    await expectWhole();

    // The console's operations, as a moderator: bad values are refused, nobody's content changes.
    if (op.auth === 'moderator') {
      // The role is raised only after the run as a plain member, so the same operation has been
      // tried both without and with the right to use it.
      await db.run("UPDATE members SET role = 'moderator' WHERE id = ?", [Number(me.user)]);
      await fire(op, me.user, me.token);
      expect(await schema()).toEqual(shape);
      expect(await authored()).toEqual(theirs);
      // An empty audit table shows that no bad request was carried out and logged as a moderator's
      // action.
      expect(await one(db, 'SELECT COUNT(*) FROM mod_audit')).toBe(0);
      await expectWhole();
    }
  }, 60_000);

  // The real code is needed for a near miss: the same code followed by a space must not match.
  const login = opByName('login').code;
  // The start-up code in full-width digits.
  const wide = [...opByName('startupConfig').code].map((d) => String.fromCharCode(d.charCodeAt(0) + 0xfee0)).join('');
  // The wide variant shifts each ASCII digit by 0xfee0, so "1" (0x31) becomes "１" (0xff11). Such a
  // digit looks alike and still must not select the operation.
  it.each(['99999999', '', "' OR 1=1 --", '<script>alert(1)</script>', '%00', 'x'.repeat(5000), `${login} `, wide])('answers the unknown code %j with the unknown-operation text', async (code) => {
    // Encoding the code keeps it literal: %00 travels as %2500 and arrives as three characters,
    // not as a NUL.
    const res = await app.inject({ method: 'POST', url: `/app/?sp=${encodeURIComponent(code)}`, headers: { 'content-type': FORM }, payload: 'user=1&lang=EN' });
    sentRequests += 1;
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('Error: unknown operation');
  });
});

/** Every answer refused before an operation: our own plain "Error: …", never the framework's JSON. */
function expectPlainRefusal(res: { statusCode: number; headers: Record<string, unknown>; body: string }, status: number, where: string): void {
  sentRequests += 1;
  // The status must match exactly here, whereas the check for operations accepts any below 500.
  expect(res.statusCode, where).toBe(status);
  expect(String(res.headers['content-type']), where).toMatch(/^text\/plain/);
  expect(res.body, where).toMatch(/^Error: /);
  expect(res.body, where).not.toMatch(TRACE);
}

describe('hostile addresses', () => {
  const startup = opByName('startupConfig').code;
  // The last path is just one character over the limit: a slash followed by URL_MAX letters. The
  // third column is both the expected status and the number in the test's title.
  it.each([
    ['a lone "%"', '/%', 400],
    ['a broken escape in the path', '/app/%zz', 400],
    ['a broken escape under uploads', '/uploads/%E0%A4%A', 400],
    ['a broken escape in a page address', '/topic/%', 400],
    ['an over-long query string', `/app/?sp=${startup}&x=${'a'.repeat(URL_MAX)}`, 414],
    ['an over-long path', `/${'a'.repeat(URL_MAX)}`, 414],
  ])('%s gets a plain %i', async (label, url, status) => {
    // Both methods are tried, since a GET that accepts HTML could otherwise be answered with a
    // page. The body is left out for GET.
    for (const method of ['GET', 'POST'] as const) {
      const res = await app.inject({ method, url, headers: { 'content-type': FORM, accept: 'text/html' }, payload: method === 'POST' ? 'user=&lang=EN' : undefined });
      expectPlainRefusal(res, status, `${method} ${label}`);
    }
  });

  it('answers a broken escape in the query with the unknown-operation text, not a framework error', async () => {
    // The same cut-off escape gives a 400 when it stands in a path. In the query it merely yields
    // a code that matches no operation, hence a 200 with the usual text.
    const res = await app.inject({ method: 'POST', url: '/app/?sp=%E0%A4%A', headers: { 'content-type': FORM }, payload: '' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('Error: unknown operation');
  });
});

describe('hostile request lines and headers', () => {
  let url: URL;
  beforeEach(async () => {
    // These cases need a real socket, because inject hands a request to the app without passing
    // Node's HTTP parser. Port 0 lets the system pick a free port. The outer setup has already
    // built the app by now, and closing the app ends the listening too.
    url = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
  });

  /** Writes raw bytes to the listening service and reads what comes back until it closes. */
  function raw(bytes: string): Promise<{ statusCode: number; headers: Record<string, string>; body: string }> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(Number(url.port), url.hostname);
      let got = '';
      // Latin-1 keeps one character per byte, so a chunk that ends inside a UTF-8 sequence does no
      // damage. The body is turned back into bytes and decoded as UTF-8 once it is complete.
      socket.setEncoding('latin1');
      socket.on('data', (d: string) => (got += d));
      // An error, such as a reset after the refusal was sent, is always followed by close, and
      // that handler judges what had arrived. Without a listener the error event would be thrown.
      socket.on('error', () => undefined);
      // The promise settles only when the connection closes, so the service has to hang up after a
      // refusal.
      socket.on('close', () => {
        // The first blank line ends the head. Later ones belong to the body and are put back when
        // it is joined.
        const [head = '', ...rest] = got.split('\r\n\r\n');
        const [statusLine = '', ...lines] = head.split('\r\n');
        const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
        // From "HTTP/1.1 431 ..." the second word gives 431. If nothing came back this is NaN, and
        // the promise is rejected with the start of what was read.
        const statusCode = Number(statusLine.split(' ')[1]);
        if (!statusCode) reject(new Error(`no answer: ${JSON.stringify(got.slice(0, 200))}`));
        else resolve({ statusCode, headers, body: Buffer.from(rest.join('\r\n\r\n'), 'latin1').toString('utf8') });
      });
      socket.write(bytes);
    });
  }

  // The two long cases use 20 000 characters, more than Node's default of 16 KB for the request
  // line and headers together. The others are malformed, so the parser refuses them before any
  // route is chosen.
  it.each([
    ['a request line over the header limit', `GET /app/?sp=${'1'.repeat(20_000)} HTTP/1.1\r\nHost: a\r\n\r\n`, 431],
    ['a header over the limit', `GET / HTTP/1.1\r\nHost: a\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`, 431],
    ['a header line without a colon', 'GET / HTTP/1.1\r\nHost: a\r\nNo colon here\r\n\r\n', 400],
    ['a control character in a header', 'GET / HTTP/1.1\r\nHost: a\r\nX-A: b\u0001c\r\n\r\n', 400],
    ['a broken request line', 'GET\r\n\r\n', 400],
    ['two content lengths', 'POST /app/ HTTP/1.1\r\nHost: a\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab', 400],
    ['a content length that is not a number', 'POST /app/ HTTP/1.1\r\nHost: a\r\nContent-Length: x\r\n\r\n', 400],
  ])('%s gets a plain %i', async (label, bytes, status) => {
    expectPlainRefusal(await raw(bytes), status, label);
    // The service goes on answering.
    expect((await fetch(new URL(`/app/?sp=${opByName('categoryList').code}`, url), { method: 'POST', headers: { 'content-type': FORM }, body: '' })).status).toBe(200);
  });
});
