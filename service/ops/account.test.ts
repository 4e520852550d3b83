/*
 * Exercises the account operations through the built app: registration, login and its limits,
 * sessions, password reset, settings, avatars, invitations, feedback and the log. Each test gets a
 * new database and data directory, so an answer can be checked together with the rows, files and
 * mails it leaves behind. Tests about time move a faked `Date` by hand, and those that need other
 * settings close the app and start another on the same database. A mail may still be on its way
 * when the answer comes, so the outbox is read only after `mailSettled`.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { opByName } from '../../protocol/operations';
import { buildApp, logOptions } from '../app';
import type { ServiceConfig } from '../infra/config';
import type { Db } from '../db/index';
import { mailSettled, readOutbox } from '../infra/mail';
import { call, column, jpegOf, multipart, one, pngOf, removeTempDirs, seedFixture, tempDir, testConfig, testDb } from '../test/testing';
import { registerMember, scryptHash, type Member } from '../test/account-fixtures';
import { inviteSent, JOIN_TEXT, loginLimited, TEXT } from './account';
import { plainText } from './account-rules';
import { needsRehash } from '../members/auth';

/**
 * Ends in a slash: the upload test puts `uploads/` straight after it and cuts that prefix off an
 * answer to get the stored file's name.
 */
const SITE = 'https://rank.example/';

/**
 * Shared by the whole file and replaced before each test. A test that starts another app must
 * close the old one and assign the new one to `app`, since `afterEach` closes just what the
 * variable holds then.
 */
let db: Db;
let dataDir: string;
let app: FastifyInstance;

/**
 * Builds an app over the current `db` and `dataDir`, so a second start within one test works on
 * the same rows and files. `over` is spread last and so wins over the defaults; without a `logger`
 * the option is left out altogether.
 */
function start(over: Partial<ServiceConfig> = {}, logger?: Writable) {
  return buildApp({
    db,
    config: testConfig({ dataDir, publicUrl: SITE, ...over }),
    clientDir: tempDir(),
    seedDir: seedFixture([]),
    ...(logger ? { logger: logOptions(logger) } : {}),
  });
}

// The order matters: `start` reads `db` and `dataDir` at once, so both must be set before it runs.
beforeEach(async () => {
  db = await testDb();
  dataDir = tempDir();
  app = start();
});
// Real time comes back first, so the closing steps do not run under a clock that stands still.
// Once the app is closed no request can add a mail, the pending ones are then awaited, and the
// database goes last because the steps before it may still need it.
afterEach(async () => {
  vi.useRealTimers();
  await app.close();
  await mailSettled();
  await db.close();
});
afterAll(removeTempDirs);

/**
 * The table's name becomes part of the SQL text, since a name cannot be a bound parameter. Pass
 * literals from the tests here and no input.
 */
const count = async (table: string) => ((await db.get(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;
const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

/**
 * Fakes `Date` alone: timers stay real, so requests, password hashing and mail still finish by
 * themselves. Time stands still between steps. The returned function moves it on from the faked
 * present, so steps add up: 30 minutes and then 31 end 61 minutes after the start.
 */
function useClock(start = Date.UTC(2026, 0, 10, 12, 0, 0)) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(start);
  return (ms: number) => vi.setSystemTime(Date.now() + ms);
}

/**
 * Relies on the outbox listing the newest mail last. An empty outbox throws, so a test that
 * expected a mail fails with that reason and not on a match against undefined.
 */
async function lastMail(): Promise<string> {
  await mailSettled();
  const mails = await readOutbox(dataDir);
  const m = mails.at(-1);
  if (m === undefined) throw new Error('no mail in the outbox');
  return m;
}

/** A mail's body as text, its transfer encoding undone. */
function mailBody(mail: string): string {
  // The first empty line parts the headers from the body; a mail without one is given back whole.
  // Just the headers are searched for the encoding, so the same words inside a body change
  // nothing.
  const split = /\r?\n\r?\n/.exec(mail);
  if (!split) return mail;
  const head = mail.slice(0, split.index);
  const body = mail.slice(split.index + split[0].length);
  if (/^Content-Transfer-Encoding: base64\s*$/im.test(head)) return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (/^Content-Transfer-Encoding: quoted-printable\s*$/im.test(head)) {
    // Soft line breaks, an "=" at the end of a line, go first, or they would split words and
    // characters. Each `=XX` then becomes one code unit, and the latin1 buffer turns those into
    // bytes, so `=E4=BD=A0` is read as UTF-8 and gives the single character 你.
    const bytes = body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8').replace(/\r\n/g, '\n');
  }
  return body.replace(/\r\n/g, '\n');
}

/**
 * Requests a code and reads it from the newest mail, as the table keeps no readable copy. The
 * pattern wants six digits alone on a line after exactly four spaces, so other numbers in the mail
 * are not taken for the code; a change to the mail's layout must be followed here.
 */
async function resetCode(email: string): Promise<string> {
  expect((await call(app, 'sendResetCode', { em: email })).body).toBe(TEXT.codeSent);
  const code = /\n {4}(\d{6})\n/.exec(await lastMail())?.[1];
  if (!code) throw new Error('no code in the mail');
  return code;
}

const asMember = (m: Member) => ({ token: m.token });

describe('plainText', () => {
  // Pairs of markup and expected text. A paragraph breaks the line where it closes and not where
  // it opens, and the words between script tags stay because only the tags go. In '1 < 2' a space
  // follows the "<", so no tag starts there; '<b tag' does start one but has no ">", so the rest
  // is kept. The comment vanishes and leaves the spaces on both sides of it.
  it.each([
    ['<p>Hi <b>there</b></p><p>you</p>', 'Hi there\nyou\n'],
    ['a<br>b<BR/>c<br />d', 'a\nb\nc\nd'],
    ['<script>alert(1)</script>x', 'alert(1)x'],
    ['<img src=x onerror=alert(1)>', ''],
    ['1 < 2 and 3 > 2', '1 < 2 and 3 > 2'],
    ['unclosed <b tag', 'unclosed <b tag'],
    ['a <!-- note --> b', 'a  b'],
  ])('%j → %j', (markup, text) => {
    expect(plainText(markup)).toBe(text);
  });
});

describe('register', () => {
  // Values that pass every registration rule. The tests below change what they are about and keep
  // the rest, so a refusal has one cause.
  const good = { name: 'Alice', email: 'alice@veltaro.org', password: 'secret1', confirmpassword: 'secret1', mobile: '555 1234', eula: 'on' };

  it('creates the member, logs them in and awards the registration points', async () => {
    // The spaces around the name must not reach the database: the row read below holds 'Alice'
    // without them.
    const res = await call(app, 'register', { ...good, name: '  Alice  ' });
    const got = res.json() as { msg: string; user: string; token: string };
    expect(got.msg).toBe(TEXT.welcome);
    expect(got.user).toMatch(/^\d+$/);
    expect(got.token.length).toBeGreaterThan(20);
    // Reads the row itself, as the answer shows neither the mobile number nor the stored hash. The
    // prefix names the hash algorithm, and the password must not appear in it.
    const row = (await db.get('SELECT name, email, mobile, lang, password_hash FROM members WHERE id = ?', [Number(got.user)])) as Record<string, string>;
    expect(row).toMatchObject({ name: 'Alice', email: 'alice@veltaro.org', mobile: '555 1234', lang: 'EN' });
    expect(row['password_hash']).toMatch(/^\$argon2id\$/);
    expect(row['password_hash']).not.toContain('secret1');
    // The token works at once.
    const account = (await call(app, 'loadAccount', { user: got.user, lang: 'EN' }, { token: got.token })).json();
    expect(account).toMatchObject({ fvname: 'Alice', fvemail: 'alice@veltaro.org', fvmobile: '555 1234' });
    // The history doubles as proof of the award: a single entry of 100 points in the category
    // 'register', which is also the whole sum.
    const wallet = (await call(app, 'pointsHistory', { ini: '1', kw: '', now: '0', end: '0', user: got.user, lang: 'EN' }, { token: got.token })).json();
    expect(wallet).toMatchObject({ sum: 100, end: 1, now: 1, points: [{ category: 'register', point: 100 }] });
  });

  // Each row breaks one rule. The lengths lie just past the bounds: 2 and 90 for a name of 3 to
  // 89, 5 and 45 for the password, 41 for the mobile number. The blank name has four spaces, long
  // enough that its length is not what refuses it. The rows with a bad password change the
  // confirmation too, so the two still agree and the password rule must give the answer.
  it.each([
    ['a name of 2 characters', { name: 'Al' }, TEXT.nameRule],
    ['a name of 90 characters', { name: 'n'.repeat(90) }, TEXT.nameRule],
    ['a blank name', { name: '    ' }, TEXT.nameRule],
    ['a name with a line break', { name: 'Ali\nce' }, TEXT.nameChars],
    ['a name with NUL', { name: 'Ali\u0000ce' }, TEXT.nameChars],
    ['a name with a C1 control', { name: 'Ali\u009bce' }, TEXT.nameChars],
    ['a name with a right-to-left override', { name: 'Alice\u202egnp.exe' }, TEXT.nameChars],
    ['a name with an isolate', { name: '\u2067Alice' }, TEXT.nameChars],
    ['an address with a space', { email: ' alice@veltaro.org' }, TEXT.emailRule],
    ['an address without a domain dot', { email: 'alice@veltaro' }, TEXT.emailRule],
    ['a password of 5', { password: '12345', confirmpassword: '12345' }, TEXT.passwordRule],
    ['a password of 45', { password: 'p'.repeat(45), confirmpassword: 'p'.repeat(45) }, TEXT.passwordRule],
    ['a different confirmation', { confirmpassword: 'secret2' }, TEXT.confirmDiffers],
    ['no agreement', { eula: undefined }, TEXT.eulaMissing],
    ['an agreement other than "on"', { eula: 'yes' }, TEXT.eulaMissing],
    ['a very long mobile number', { mobile: '1'.repeat(41) }, TEXT.mobileRule],
  ])('refuses %s', async (_what, change, text) => {
    const values: Record<string, string> = { ...good };
    for (const [k, v] of Object.entries(change)) {
      // An undefined value takes the field out of the form, which is not the same as sending it
      // empty: a browser sends nothing at all for a checkbox left unticked.
      if (v === undefined) delete values[k];
      else values[k] = v;
    }
    const got = (await call(app, 'register', values)).json();
    expect(got).toEqual({ msg: text });
    expect(got.msg).toContain('Error');
    // The answer alone would not show a member stored before a later rule refused the request.
    expect(await count('members')).toBe(0);
  });

  // The longest values that pass, next to the 90 and 45 refused above. Together they fix the
  // bounds, so a comparison that is off by one fails in one of the two tests.
  it('takes a password of 44 and a name of 89', async () => {
    const got = (await call(app, 'register', { ...good, name: 'n'.repeat(89), password: 'p'.repeat(44), confirmpassword: 'p'.repeat(44) })).json();
    expect(got.msg).toBe(TEXT.welcome);
  });

  it('refuses an address already registered, in any letter case, also when two arrive at once', async () => {
    await call(app, 'register', good);
    expect((await call(app, 'register', { ...good, email: 'ALICE@Veltaro.ORG' })).json()).toEqual({ msg: TEXT.emailTaken });
    // Two requests for one address, in two letter cases, run side by side. Which of them wins is
    // not fixed, so both lists are sorted before they are compared. Two members remain: the one
    // registered first and one of this pair.
    const both = await Promise.all([call(app, 'register', { ...good, email: 'bob@veltaro.org' }), call(app, 'register', { ...good, email: 'Bob@veltaro.org' })]);
    expect(both.map((r) => r.json().msg).sort()).toEqual([TEXT.emailTaken, TEXT.welcome].sort());
    expect(await count('members')).toBe(2);
  });
});

describe('login', () => {
  it('answers the account fields with a fresh token, whatever the letter case of the address', async () => {
    const m = await registerMember(app, { name: 'Carol', email: 'carol@veltaro.org' });
    // Set in the row directly and to a value other than the EN a registration gives, so the
    // language in the answer has to come from the member and cannot be a default.
    await db.run("UPDATE members SET lang = 'CN' WHERE id = ?", [Number(m.user)]);
    const got = (await call(app, 'login', { email: 'CAROL@veltaro.org', password: m.password })).json();
    expect(got).toEqual({ user: m.user, name: 'Carol', token: expect.any(String), email: 'carol@veltaro.org', language: 'CN', icon: 'imgs/avatar.png' });
    // A login makes a session of its own and does not hand out the earlier token again; the call
    // after this shows that the new token is accepted.
    expect(got.token).not.toBe(m.token);
    expect((await call(app, 'inviteInfo', { user: m.user, lang: 'EN' }, { token: got.token })).json()).toMatchObject({ sender: 'Carol' });
  });

  it('makes an old hash again at the current cost on the next login, and keeps the password working', async () => {
    const m = await registerMember(app);
    // Plants a scrypt hash where registration stored an argon2id one. A failed login must leave it
    // alone, because only the right password can be hashed again to the same effect.
    const old = await scryptHash(m.password);
    await db.run('UPDATE members SET password_hash = ? WHERE id = ?', [old, Number(m.user)]);
    expect((await call(app, 'login', { email: m.email, password: 'wrong-one' })).json().user).toBe(TEXT.loginWrong);
    expect(await one(db, 'SELECT password_hash FROM members WHERE id = ?', [Number(m.user)])).toBe(old);
    expect((await call(app, 'login', { email: m.email, password: m.password })).json().user).toBe(m.user);
    // The successful login has replaced the hash, and `needsRehash` confirms that the next login
    // need not do so again. The last login then checks the password against the new hash, which
    // would fail if anything but the same password had been hashed.
    const now = String(await one(db, 'SELECT password_hash FROM members WHERE id = ?', [Number(m.user)]));
    expect(now).not.toBe(old);
    expect(needsRehash(now)).toBe(false);
    expect((await call(app, 'login', { email: m.email, password: m.password })).json().user).toBe(m.user);
  });

  it('gives one text for a wrong password and an unknown address, and "Error:" for empty fields', async () => {
    const m = await registerMember(app);
    // A registered address with a wrong password and an address nobody has must be answered alike,
    // or login would tell who is a member.
    const wrong = (await call(app, 'login', { email: m.email, password: 'nope-nope' })).json();
    const unknown = (await call(app, 'login', { email: 'nobody@veltaro.org', password: 'nope-nope' })).json();
    expect(wrong).toEqual({ user: TEXT.loginWrong });
    expect(unknown).toEqual(wrong);
    expect((await call(app, 'login', { email: '  ', password: 'x' })).json()).toEqual({ user: TEXT.loginEmpty });
    expect(TEXT.loginWrong).toContain('Error:');
  });

  it('after 5 failures from one address, locks that address out of that account for a minute, doubling up to 15; the owner elsewhere logs in', async () => {
    const advance = useClock();
    const m = await registerMember(app);
    const attacker = { ip: '203.0.113.66' };
    // Tries come from one client address unless told otherwise. The lock under test belongs to the
    // pair of client address and account, so the tests vary the client and keep the account.
    const attempt = (password: string, from: { ip?: string } = attacker) => call(app, 'login', { email: m.email, password }, from).then((r) => r.json().user as string);

    // Four failures stay below the limit of five.
    for (let i = 0; i < 4; i++) expect(await attempt('wrong-one')).toBe(TEXT.loginWrong);
    expect(await attempt(m.password)).toBe(m.user); // a success clears the pair's count
    // Five more failures in a row are each still answered as wrong. Had the success above not
    // cleared the count, the first of these would have been the fifth and the second would have
    // met the lock.
    for (let i = 0; i < 5; i++) expect(await attempt('wrong-one')).toBe(TEXT.loginWrong);
    // While the lock runs even the right password is refused, and the answer says how long to
    // wait.
    expect(await attempt(m.password)).toBe(loginLimited(60_000));
    expect(loginLimited(60_000)).toBe('Error: too many failed logins, please try again in a minute.');
    // The owner, at home, is not locked out by the guesses.
    expect(await attempt(m.password, { ip: '198.51.100.5' })).toBe(m.user);
    // Each failure after a lock doubles it: 1, 2, 4, 8, then 15 minutes at most.
    for (const minutes of [1, 2, 4, 8, 15, 15]) {
      // One second before its end the lock still holds. The try made here is turned away and must
      // not lengthen the lock, or the guess one second later would be refused too. That guess is
      // checked again, fails, and so starts the next and longer lock, which the following round
      // waits out.
      advance(minutes * MINUTE - 1000);
      expect(await attempt('wrong-one'), `before ${minutes} min`).toMatch(/^Error: too many failed logins/);
      advance(1000);
      expect(await attempt('wrong-one'), `after ${minutes} min`).toBe(TEXT.loginWrong);
    }
    // The last failure of the loop has set one more lock, and it is 15 minutes again: doubling has
    // stopped at its ceiling.
    expect(await attempt(m.password)).toBe(loginLimited(15 * MINUTE));
    advance(15 * MINUTE);
    expect(await attempt(m.password)).toBe(m.user);
    expect(await attempt('wrong-one')).toBe(TEXT.loginWrong);
  });

  it('locks a client address after 20 failures over any accounts for a while; other addresses still log in', async () => {
    const advance = useClock();
    const m = await registerMember(app);
    // Twenty accounts with one failure each: no pair comes near its own limit of five, so a lock
    // that follows can only come from the count kept for the client address.
    for (let i = 0; i < 20; i++) {
      expect((await call(app, 'login', { email: `guess${i}@veltaro.org`, password: 'wrong-one' }, { ip: '10.1.1.1' })).json().user).toBe(TEXT.loginWrong);
    }
    // This account has had no failure at all and the password is right, yet the locked client is
    // refused. The same login from another client address goes through, so the account itself is
    // not locked.
    expect((await call(app, 'login', { email: m.email, password: m.password }, { ip: '10.1.1.1' })).json().user).toBe(loginLimited(MINUTE));
    expect((await call(app, 'login', { email: m.email, password: m.password }, { ip: '10.2.2.2' })).json().user).toBe(m.user);
    advance(MINUTE);
    expect((await call(app, 'login', { email: m.email, password: m.password }, { ip: '10.1.1.1' })).json().user).toBe(m.user);
  });

  it('counts an IPv6 client by its /64, and an IPv4-mapped one as IPv4', async () => {
    useClock();
    const m = await registerMember(app);
    // Five client addresses with one failure each, alike in their first 64 bits. Counted one by
    // one none would reach the limit; counted by the /64 they lock the account for that whole
    // network.
    for (let i = 0; i < 5; i++) expect((await call(app, 'login', { email: m.email, password: 'wrong-one' }, { ip: `2001:db8:1:2::${i + 1}` })).json().user).toBe(TEXT.loginWrong);
    // An address not used before but in the same /64 meets the lock, while the next line comes
    // from the neighbouring /64 and logs in.
    expect((await call(app, 'login', { email: m.email, password: m.password }, { ip: '2001:db8:1:2:ffff::9' })).json().user).toMatch(/^Error: too many/);
    expect((await call(app, 'login', { email: m.email, password: m.password }, { ip: '2001:db8:1:3::1' })).json().user).toBe(m.user);
  });

  it('keeps no over-long address in its counters', async () => {
    // An address of over 100,000 characters is answered like any wrong login. What matters is the
    // next line: the key under which the failure is counted stays short, so long input does not
    // swell the table.
    expect((await call(app, 'login', { email: `${'x'.repeat(100_000)}@veltaro.org`, password: 'wrong-one' })).json().user).toBe(TEXT.loginWrong);
    expect(Number(await one(db, 'SELECT MAX(LENGTH(bucket)) FROM rate_events'))).toBeLessThan(400);
  });

  it('checks parallel guesses for one account from one address one at a time, and counts only those the hash refused', async () => {
    const m = await registerMember(app);
    const guess = () => call(app, 'login', { email: m.email, password: 'wrong-one' }).then((r) => r.json().user as string);
    const answers: string[] = [];
    // Sends guesses six at a time until one meets the lock. Those answered as busy are not counted
    // as failures, so a round may bring the count only a little further, and the number of rounds
    // cannot be known beforehand.
    while (!answers.some((a) => a.startsWith('Error: too many failed logins'))) answers.push(...(await Promise.all(Array.from({ length: 6 }, guess))));
    // Never more wrong answers than the lock allows; every other one is busy, and counted as nothing.
    expect(answers.filter((a) => a === TEXT.loginWrong)).toHaveLength(5);
    expect(answers.every((a) => a === TEXT.loginWrong || a === TEXT.busy || a.startsWith('Error: too many failed logins'))).toBe(true);
  });

  it('counts nothing for a correct password, however many logins wait at once', async () => {
    const m = await registerMember(app);
    for (let round = 0; round < 3; round++) {
      // Three rounds of eight make 24 correct logins, far beyond the five failures that lock a
      // pair. If those turned away as busy were counted as failures, a later round could be locked
      // out, and the lock's text is not among the answers allowed here.
      const answers = await Promise.all(Array.from({ length: 8 }, () => call(app, 'login', { email: m.email, password: m.password }).then((r) => r.json() as { user: string; token?: string })));
      expect(answers.every((a) => a.token !== undefined || a.user === TEXT.busy)).toBe(true);
      expect(answers.some((a) => a.token !== undefined)).toBe(true);
    }
  });
});

describe('sessions', () => {
  const account = (m: Member, token: string) => call(app, 'loadAccount', { user: m.user, lang: 'EN' }, { token });
  // A refused token is answered with `msg` alone, so `fvemail` is undefined and the result is
  // false. A successful check is itself a use of the session and can push its idle end further
  // away; the tests on time count on that.
  const works = async (m: Member, token: string) => (await account(m, token)).json().fvemail === m.email;
  // Logout sends an empty body: the token in the header alone tells which session ends. Without a
  // token the header is left out.
  const logout = (token?: string) => app.inject({ method: 'POST', url: `/app/?sp=${opByName('logout').code}`, headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) }, payload: '' });

  it('ends at logout: that token is refused from then on, the member\'s other sessions go on', async () => {
    const m = await registerMember(app);
    // A second session beside the one that registration opened, so the test can end one and watch
    // the other.
    const phone = (await call(app, 'login', { email: m.email, password: m.password })).json().token as string;
    const res = await logout(phone);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(TEXT.loggedOut);
    const refused = await account(m, phone);
    expect(refused.json()).toEqual({ msg: 'Error: please log in again' });
    // The header tells a client that speaks the Bearer scheme why it was refused: the token is no
    // longer valid.
    expect(refused.headers['www-authenticate']).toBe('Bearer error="invalid_token"');
    expect(await works(m, m.token)).toBe(true);
    // Logging out again, or without a token, ends nothing else.
    expect((await logout(phone)).body).toBe('Error: please log in again');
    expect((await logout()).body).toBe('Error: please log in again');
    expect(await works(m, m.token)).toBe(true);
  });

  it('are kept only as hashes of their tokens', async () => {
    const m = await registerMember(app);
    // Reads every column, so the token would be found wherever it was kept. The stored value is
    // the SHA-256 of the token in hex, from which the token cannot be read back.
    const rows = await db.all<Record<string, unknown>>('SELECT * FROM sessions');
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(m.token);
    expect(rows[0]?.['token_hash']).toBe(createHash('sha256').update(m.token).digest('hex'));
  });

  it('end after the idle period, counted from the last use, which is written at most once an hour', async () => {
    const advance = useClock();
    const m = await registerMember(app);
    const usedAt = async () => Number(await one(db, 'SELECT used_at FROM sessions WHERE member_id = ?', [Number(m.user)]));
    // The time written at registration. A use 30 minutes later leaves it as it is; the use at 61
    // minutes is past the hour and is written. The column counts seconds, hence 61 * 60.
    const first = await usedAt();
    advance(30 * MINUTE);
    expect(await works(m, m.token)).toBe(true);
    expect(await usedAt()).toBe(first);
    advance(31 * MINUTE);
    expect(await works(m, m.token)).toBe(true);
    expect(await usedAt()).toBe(first + 61 * 60);
    // Twice 89 days pass with one use in between. The second check succeeds only because the first
    // was written as a use: counted from before it, 178 days would be far beyond the period.
    advance(89 * DAY);
    expect(await works(m, m.token)).toBe(true);
    advance(89 * DAY);
    expect(await works(m, m.token)).toBe(true);
    // Exactly 90 days without a use are too many, the bound itself included. The refused use also
    // removes the row, which is why no session is left.
    advance(90 * DAY);
    expect(await works(m, m.token)).toBe(false);
    expect(await count('sessions')).toBe(0);
  });

  it('follow SESSION_IDLE_DAYS, and a login clears the member\'s idle ones', async () => {
    const advance = useClock();
    // The app from `beforeEach` must be closed here, since `app` is about to hold another and
    // `afterEach` would no longer reach the first.
    await app.close();
    app = start({ sessionIdleDays: 2 });
    const m = await registerMember(app);
    const other = await registerMember(app);
    // One minute short of the two days the session still works, and that use begins the period
    // anew. The full two days that follow leave it idle. The second member's session was not used
    // at all, so it is idle by then as well.
    advance(2 * DAY - MINUTE);
    expect(await works(m, m.token)).toBe(true);
    advance(2 * DAY);
    expect((await call(app, 'login', { email: m.email, password: m.password })).json().user).toBe(m.user);
    // The idle session of this member is gone; the other member's waits for its own next use.
    expect(await column(db, 'SELECT member_id FROM sessions ORDER BY member_id')).toEqual([Number(m.user), Number(other.user)]);
    // The other member's idle session is still stored but already refused: whether a session
    // counts depends on its last use and not on its row having been cleared.
    expect(await works(other, other.token)).toBe(false);
  });
});

describe('password reset', () => {
  it('mails a six-digit code that sets a new password once and ends every session', async () => {
    const m = await registerMember(app, { name: 'Dora', email: 'dora@veltaro.org' });
    // Asked for in capitals, yet the mail goes to the address as it was registered, as the To line
    // below shows.
    const code = await resetCode('DORA@veltaro.org');
    const mail = await lastMail();
    expect(mail).toMatch(/^To: dora@veltaro\.org$/m);
    expect(mail).toMatch(/^From: Veltaro <no-reply@veltaro\.local>$/m);
    expect(mail).toMatch(/^Content-Type: text\/plain/m);
    expect((await column(db, 'SELECT code_hash FROM reset_codes'))).not.toContain(code);

    const reset = (verify: string, newPass = 'brand-new') => call(app, 'resetPassword', { email: m.email, verify, newPass }).then((r) => r.body);
    // A new password that breaks the rule is refused without spending the code, which still works
    // two lines on.
    expect(await reset(code, 'short')).toBe(TEXT.passwordRule);
    // The guess must differ from the real code even if that happens to be 000000. One wrong guess
    // leaves the real code usable.
    expect(await reset(code === '000000' ? '000001' : '000000')).toBe(TEXT.codeWrong);
    // Spaces around the code are ignored, as they easily come along when it is copied from the
    // mail.
    expect(await reset(` ${code} `)).toBe(TEXT.passwordReset);
    expect(await reset(code, 'another-one')).toBe(TEXT.codeWrong); // single use

    // The reset has ended the session from registration although nobody logged it out. The two
    // logins after this show that the old password is gone and the new one is in force.
    expect((await call(app, 'loadAccount', { user: m.user, lang: 'EN' }, asMember(m))).json()).toEqual({ msg: 'Error: please log in again' });
    expect((await call(app, 'login', { email: m.email, password: m.password })).json().user).toBe(TEXT.loginWrong);
    expect((await call(app, 'login', { email: m.email, password: 'brand-new' })).json().user).toBe(m.user);
  });

  it('answers the same text for an unknown address and sends nothing', async () => {
    await registerMember(app);
    // The answer is the one a member gets, so it does not tell whether the address is registered.
    // The empty outbox and the empty table show that nothing was done behind it.
    expect((await call(app, 'sendResetCode', { em: 'stranger@veltaro.org' })).body).toBe(TEXT.codeSent);
    await mailSettled();
    expect(await readOutbox(dataDir)).toEqual([]);
    expect(await count('reset_codes')).toBe(0);
    // A malformed address may get an answer of its own, as its form says nothing about who is a
    // member.
    expect((await call(app, 'sendResetCode', { em: 'not an address' })).body).toBe(TEXT.emailRule);
  });

  it('lets a code expire after 30 minutes, and only the newest code count', async () => {
    const advance = useClock();
    const m = await registerMember(app);
    const first = await resetCode(m.email);
    const second = await resetCode(m.email);
    // Two codes can happen to be equal, and then the first is also the newest, so the check is
    // skipped. Otherwise this is one wrong guess against the second code, well below the five that
    // burn it, so the passing of time is what refuses that code below.
    if (first !== second) expect((await call(app, 'resetPassword', { email: m.email, verify: first, newPass: 'brand-new' })).body).toBe(TEXT.codeWrong);
    advance(30 * MINUTE + 1);
    expect((await call(app, 'resetPassword', { email: m.email, verify: second, newPass: 'brand-new' })).body).toBe(TEXT.codeWrong);
  });

  it('burns a code after 5 wrong guesses', async () => {
    const m = await registerMember(app);
    const code = await resetCode(m.email);
    // The number after the real code, filled up to six digits: 000041 gives 000042, and 999999
    // wraps round to 000000. It is therefore well formed and cannot be the code itself.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    for (let i = 0; i < 5; i++) expect((await call(app, 'resetPassword', { email: m.email, verify: wrong, newPass: 'brand-new' })).body).toBe(TEXT.codeWrong);
    // Now the right code is sent, and it gets the same text as a wrong one.
    expect((await call(app, 'resetPassword', { email: m.email, verify: code, newPass: 'brand-new' })).body).toBe(TEXT.codeWrong);
  });

  it('limits code requests per e-mail address (member or not) and per client address', async () => {
    // The clock stands still, so no request grows old enough to drop out of a limit while the test
    // runs. The address used belongs to no member, which shows that the limit does not depend on
    // membership.
    useClock();
    for (let i = 0; i < 3; i++) expect((await call(app, 'sendResetCode', { em: 'x@veltaro.org' })).body).toBe(TEXT.codeSent);
    expect((await call(app, 'sendResetCode', { em: 'x@veltaro.org' })).body).toBe(TEXT.codeLimited);
    // Seven further addresses bring the requests let through from this client to ten. The next is
    // refused although its e-mail address is new, so the count of the client is what stops it; the
    // same address asked for from another client goes through.
    for (let i = 0; i < 7; i++) expect((await call(app, 'sendResetCode', { em: `y${i}@veltaro.org` })).body).toBe(TEXT.codeSent);
    expect((await call(app, 'sendResetCode', { em: 'z@veltaro.org' })).body).toBe(TEXT.codeLimited);
    expect((await call(app, 'sendResetCode', { em: 'z@veltaro.org' }, { ip: '10.3.3.3' })).body).toBe(TEXT.codeSent);
  });

  it('stops a client address after 20 wrong codes', async () => {
    useClock();
    // Each try names a different address, so the limit of five guesses per code plays no part.
    // Nobody is registered here either: a wrong code counts against the client even where no code
    // was ever sent.
    for (let i = 0; i < 20; i++) expect((await call(app, 'resetPassword', { email: `v${i}@veltaro.org`, verify: '123456', newPass: 'brand-new' })).body).toBe(TEXT.codeWrong);
    expect((await call(app, 'resetPassword', { email: 'w@veltaro.org', verify: '123456', newPass: 'brand-new' })).body).toBe(TEXT.resetLimited);
  });
});

describe('member rights', () => {
  // Operations that act for a member. The `user` field is part of the form and can be filled in by
  // anyone, so the right to act must come from the token alone.
  it.each(['loadAccount', 'updateAccount', 'inviteInfo', 'sendInvite', 'sendFeedback', 'pointsHistory'] as const)(
    '%s refuses no token, a token of another member and a user field alone',
    async (name) => {
      const a = await registerMember(app);
      const b = await registerMember(app);
      // Holds the fields of all the operations listed, so one set serves each of them. `user`
      // names the first member, while the three calls below come with no token, with the second
      // member's, or with one that never existed.
      const values = { user: a.user, lang: 'EN', msg: 'hello', chprof: 'profile', fvname: 'Hijacked', fvgender: 'M', sender: 'x', receiver: 'f@veltaro.org', subject: 's', ini: '1' };
      const variant = name === 'updateAccount' ? { variant: 'profile' } : {};
      for (const opts of [{}, { token: b.token }, { token: 'made-up-token' }]) {
        const res = await call(app, name, values, { ...opts, ...variant });
        // Some operations answer in plain text and others in JSON; both are brought to text so one
        // check fits them.
        const text = opByName(name).answer === 'text' ? res.body : JSON.stringify(res.json());
        expect(text).toContain('Error');
      }
      // An error text would not prove that nothing happened, so the name and the tables that these
      // operations could have written to are looked at as well.
      expect((await one(db, 'SELECT name FROM members WHERE id = ?', [Number(a.user)]))).not.toBe('Hijacked');
      expect((await count('feedback')) + (await count('invitations'))).toBe(0);
    },
  );

  it('refuses an avatar for another member', async () => {
    const a = await registerMember(app);
    const b = await registerMember(app);
    // The fields name the first member, but the request carries the second one's token: a mismatch
    // that has to be refused even though the token itself is valid.
    const body = multipart([...fieldsFor(a), { name: 'file', value: jpegOf(100, 100), filename: 'me.jpg' }]);
    const res = await app.inject({ method: 'POST', url: `/app/?sp=${opByName('avatarUpload').code}`, ...body, headers: { ...body.headers, authorization: `Bearer ${b.token}` } });
    expect(res.body).toContain('Error');
  });
});

describe('account settings', () => {
  it('loads the account; profile, password and settings changes take effect', async () => {
    const m = await registerMember(app, { name: 'Erin' });
    const load = async () => (await call(app, 'loadAccount', { user: m.user, lang: 'EN' }, asMember(m))).json();
    // What a new member starts with. The match is exact, so a field added to the answer has to be
    // added here.
    expect(await load()).toEqual({ fvdlang: 'EN', defaultpic: 'avatar.png', fvemail: m.email, fvname: 'Erin', fvmobile: '', fvintro: '', wordcount: 0, fvgender: 'M' });

    const profile = { chprof: 'profile', fvname: ' Erin B ', fvmobile: '123', fvintro: 'I like <b>lists</b> 你好', fvgender: 'F', user: m.user, lang: 'EN' };
    expect((await call(app, 'updateAccount', profile, { ...asMember(m), variant: 'profile' })).body).toBe(TEXT.profileSaved);
    // The name comes back trimmed and the intro exactly as typed, tags included. `wordcount`
    // counts characters: 'I like ' is 7, '<b>lists</b>' 12, and the space with the two Chinese
    // characters 3, which makes 22.
    expect(await load()).toMatchObject({ fvname: 'Erin B', fvmobile: '123', fvintro: 'I like <b>lists</b> 你好', wordcount: 22, fvgender: 'F' });

    // `fvdlang` is the setting being saved, while `lang` merely comes along with the request: it
    // says EN, and the stored language still becomes CN.
    const settings = { chpstg: 'settings', fvdlang: 'CN', user: m.user, lang: 'EN' };
    expect((await call(app, 'updateAccount', settings, { ...asMember(m), variant: 'settings' })).body).toBe(TEXT.settingsSaved);
    expect((await load()).fvdlang).toBe('CN');

    // A second session, which the password change ends; the one that changed it stays.
    const other = (await call(app, 'login', { email: m.email, password: m.password })).json().token as string;
    expect((await call(app, 'login', { email: m.email, password: m.password })).json().language).toBe('CN');
    const pwd = { chpwd: 'password', password: 'changed-pw', confirmpassword: 'changed-pw', user: m.user, lang: 'EN' };
    expect((await call(app, 'updateAccount', pwd, { ...asMember(m), variant: 'password' })).body).toBe(TEXT.passwordSaved);
    expect((await load()).fvname).toBe('Erin B');
    expect((await call(app, 'loadAccount', { user: m.user, lang: 'EN' }, { token: other })).json()).toEqual({ msg: 'Error: please log in again' });
    expect((await call(app, 'login', { email: m.email, password: 'changed-pw' })).json().user).toBe(m.user);
  });

  // One bad field per row, with the variant whose form carries it. Both password rows on length
  // change the confirmation as well, so that the length and not a difference between the two is
  // refused.
  it.each([
    ['profile', { fvname: 'Al' }, TEXT.nameRule],
    ['profile', { fvname: '   ' }, TEXT.nameRule],
    ['profile', { fvname: 'Fay\u202e' }, TEXT.nameChars],
    ['profile', { fvname: 'Fay\tB' }, TEXT.nameChars],
    ['profile', { fvintro: 'i'.repeat(301) }, TEXT.introRule],
    ['profile', { fvgender: 'X' }, TEXT.genderRule],
    ['profile', { fvmobile: '9'.repeat(41) }, TEXT.mobileRule],
    ['password', { password: '12345', confirmpassword: '12345' }, TEXT.passwordRule],
    ['password', { password: 'p'.repeat(45), confirmpassword: 'p'.repeat(45) }, TEXT.passwordRule],
    ['password', { password: 'abcdef', confirmpassword: 'abcdeg' }, TEXT.confirmDiffers],
    ['settings', { fvdlang: 'FR' }, TEXT.langRule],
  ] as const)('%s variant refuses %j', async (variant, change, text) => {
    const m = await registerMember(app, { name: 'Fay' });
    // Fields for all three variants, with values of their own, so each row needs to name nothing
    // but its change. The name equals the registered one; intro and gender differ from the stored
    // values on purpose, for the check of the row below.
    const base = { chprof: 'profile', chpwd: 'password', chpstg: 'settings', fvname: 'Fay', fvmobile: '', fvintro: 'x'.repeat(300), fvgender: 'F', password: 'abcdef', confirmpassword: 'abcdef', fvdlang: 'EN', user: m.user, lang: 'EN' };
    const res = await call(app, 'updateAccount', { ...base, ...change }, { ...asMember(m), variant });
    expect(res.body).toBe(text);
    const row = (await db.get('SELECT name, intro, gender, lang FROM members WHERE id = ?', [Number(m.user)]));
    // The row is as registration left it: the good fields sent beside a bad one, such as the
    // gender F, must not be saved either. The old password is then tried, as the row read here
    // does not include it.
    expect(row).toEqual({ name: 'Fay', intro: '', gender: 'M', lang: 'EN' });
    expect((await call(app, 'login', { email: m.email, password: m.password })).json().user).toBe(m.user);
  });

  it('tells the variant by its marker when the fields do not match a shape exactly', async () => {
    const m = await registerMember(app);
    // Written by hand and without `lang`, so the fields do not fit the settings form exactly; the
    // marker `chpstg` alone must decide.
    const res = await app.inject({
      method: 'POST',
      url: `/app/?sp=${opByName('updateAccount').code}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${m.token}` },
      payload: `chpstg=settings&fvdlang=CN&user=${m.user}`,
    });
    expect(res.body).toBe(TEXT.settingsSaved);
    // With no marker there is nothing to tell what should change, and the answer says so instead
    // of picking a variant.
    const none = await app.inject({
      method: 'POST',
      url: `/app/?sp=${opByName('updateAccount').code}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${m.token}` },
      payload: `user=${m.user}&lang=EN`,
    });
    expect(none.body).toBe(TEXT.noChange);
  });
});

/**
 * The form fields that accompany an uploaded picture. `user` must belong to the member whose token
 * is sent: the test on member rights uses these same fields with another member's token and is
 * refused.
 */
function fieldsFor(m: Member) {
  return [
    { name: 'pmsg', value: '' },
    { name: 'pact', value: 'new' },
    { name: 'loc', value: 'avatar' },
    { name: 'user', value: m.user },
    { name: 'email', value: m.email },
    { name: 'lang', value: 'EN' },
  ];
}

describe('avatar upload', () => {
  // Without `file` the form has no file part at all. An empty Buffer is still an object and
  // therefore truthy, so it is sent as a part of zero bytes; 'no file' and 'an empty file' below
  // are thus two different requests.
  async function upload(m: Member, file: Buffer | undefined, filename = 'me.jpg') {
    const body = multipart([...fieldsFor(m), ...(file ? [{ name: 'file', value: file, filename }] : [])]);
    return app.inject({ method: 'POST', url: `/app/?sp=${opByName('avatarUpload').code}`, ...body, headers: { ...body.headers, authorization: `Bearer ${m.token}` } });
  }
  const stored = (name: string) => path.join(dataDir, 'uploads', name);

  it('stores a JPEG or PNG under a random name, makes it the picture and removes the one it replaces', async () => {
    const m = await registerMember(app);
    // The name sent climbs out of the directory on purpose. The stored name takes nothing from it:
    // it is made of 32 hex digits and the ending that fits the picture.
    const first = (await upload(m, jpegOf(500, 500), '../../evil.jpg')).body;
    expect(first).toMatch(/^https:\/\/rank\.example\/uploads\/avatar-[0-9a-f]{32}\.jpg$/);
    const firstName = first.slice(`${SITE}uploads/`.length);
    // The bytes are kept unchanged, at the largest size that is accepted, 500 by 500.
    expect(fs.readFileSync(stored(firstName)).equals(jpegOf(500, 500))).toBe(true);
    expect((await call(app, 'loadAccount', { user: m.user, lang: 'EN' }, asMember(m))).json().defaultpic).toBe(firstName);
    expect((await call(app, 'login', { email: m.email, password: m.password })).json().icon).toBe(first);
    expect((await app.inject(`/uploads/${firstName}`)).statusCode).toBe(200);

    const second = (await upload(m, pngOf(40, 30), 'me.png')).body;
    expect(second).toMatch(/\/uploads\/avatar-[0-9a-f]{32}\.png$/);
    // Once the new picture is in place the old file must be gone, or each change would leave one
    // behind.
    expect(fs.existsSync(stored(firstName))).toBe(false);
  });

  it('keeps only the last of several uploads sent at once', async () => {
    const m = await registerMember(app);
    // The widths run from 100 to 105, so the six files differ. Which upload ends last is not
    // fixed; the test therefore asks the account for its current picture and expects that file to
    // be the one left on disk.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, k) => upload(m, jpegOf(100 + k, 100))));
    expect(answers.every((a) => a.body.includes('/uploads/avatar-'))).toBe(true);
    const current = (await call(app, 'loadAccount', { user: m.user, lang: 'EN' }, asMember(m))).json().defaultpic;
    expect(fs.readdirSync(path.join(dataDir, 'uploads')).filter((f) => f.startsWith('avatar-'))).toEqual([current]);
  });

  // The kind of picture is told from its bytes: all of these go up under the name me.jpg, and the
  // text and the GIF are refused all the same. 501 in either direction is one pixel too many, and
  // the last row is a small picture whose padding takes the file beyond 1 MB.
  it.each([
    ['no file', undefined, TEXT.noPicture],
    ['an empty file', Buffer.alloc(0), TEXT.noPicture],
    ['text named .jpg', Buffer.from('<?php echo 1; ?>'), TEXT.notPicture],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), TEXT.notPicture],
    ['a JPEG 501 wide', jpegOf(501, 10), TEXT.pictureTooLarge],
    ['a PNG 501 high', pngOf(1, 501), TEXT.pictureTooLarge],
    ['a file over 1 MB', jpegOf(10, 10, { padding: 1024 * 1024 }), TEXT.pictureTooBig],
  ])('refuses %s', async (_what, file, text) => {
    const m = await registerMember(app);
    expect((await upload(m, file)).body).toBe(text);
    expect((await call(app, 'loadAccount', { user: m.user, lang: 'EN' }, asMember(m))).json().defaultpic).toBe('avatar.png');
    // The directory may not have been made yet, which counts as empty here: a refused upload
    // leaves no file behind in either case.
    expect(fs.existsSync(path.join(dataDir, 'uploads')) ? fs.readdirSync(path.join(dataDir, 'uploads')) : []).toEqual([]);
  });
});

describe('invitations', () => {
  it('answers the invitation details of the member', async () => {
    const m = await registerMember(app, { name: 'Gus', email: 'gus@veltaro.org' });
    expect((await call(app, 'inviteInfo', { user: m.user, lang: 'EN' }, asMember(m))).json()).toEqual({ fnemail: 'gus@veltaro.org', email: 'gus@veltaro.org', sender: 'Gus' });
  });

  it('mails the invitation as plain text, never the form token, and awards the points', async () => {
    const m = await registerMember(app, { name: 'Hal', email: 'hal@veltaro.org' });
    const values = {
      email: 'hal@veltaro.org',
      sender: 'Hal <b>H</b>',
      receiver: 'friend@elsewhere.org',
      subject: 'Hello\r\nBcc: victim@x.org',
      msg: 'Come <script>steal()</script>and see<br>rankings',
      user: m.user,
      token: 'FORM-TOKEN-VALUE',
      memberemail: 'hal@veltaro.org',
    };
    // The answer repeats the receiver's address, while the mail itself is checked in the outbox
    // from here on.
    expect((await call(app, 'sendInvite', values, asMember(m))).body).toBe(inviteSent('friend@elsewhere.org'));
    const mail = await lastMail();
    expect(mail).toMatch(/^To: friend@elsewhere\.org$/m);
    expect(mail).toMatch(/^Reply-To: hal@veltaro\.org$/m);
    // The subject sent contains a line break followed by a header of its own. The break has become
    // spaces, so 'Bcc:' is mere text within the Subject line; the next check makes sure that no
    // line of the mail begins with it.
    expect(mail).toMatch(/^Subject: Hello +Bcc: victim@x\.org$/m);
    expect(mail).not.toMatch(/^Bcc:/m);
    expect(mail).toMatch(/^Content-Type: text\/plain/m);
    expect(mail).not.toContain('text/html');
    expect(mail).not.toMatch(/<script|<b>|<br>/);
    // Markup is taken out of the message and the sender's name alike: the script tags go and their
    // words stay, `<br>` becomes a line break, and 'Hal <b>H</b>' signs as 'Hal H'.
    expect(mail).toContain('Come steal()and see\nrankings');
    expect(mail).toContain(JOIN_TEXT.EN);
    expect(mail).toContain('Hal H (hal@veltaro.org)');
    expect(mail).not.toContain('FORM-TOKEN-VALUE');
    expect((await one(db, "SELECT COUNT(*) FROM points WHERE member_id = ? AND category = 'invite'", [Number(m.user)]))).toBe(1);
  });

  it('writes the whole invitation in the member\'s language, its join line and its signature', async () => {
    const m = await registerMember(app, { name: 'Ling', email: 'ling@veltaro.org' });
    const invite = { email: m.email, sender: 'Ling', receiver: 'pal@elsewhere.org', subject: 'hi', msg: 'come', user: m.user, token: '', memberemail: m.email };
    // The request carries no language, so the mail's must come from the member's row. Changing
    // that row between two otherwise similar requests is what yields the Chinese mail and then the
    // English one.
    await db.run("UPDATE members SET lang = 'CN' WHERE id = ?", [Number(m.user)]);
    await call(app, 'sendInvite', invite, asMember(m));
    // The body has to be decoded before it is compared, since Chinese text may travel in an
    // encoding that hides it in the raw mail.
    const chinese = mailBody(await lastMail());
    expect(chinese).toContain(`come\n\n${JOIN_TEXT.CN}\n`);
    expect(chinese).toContain(`-- \nLing（${m.email}）通过Veltaro邀请您加入。`);
    // Not a word of English in it.
    expect(chinese).not.toMatch(/Join Veltaro|invited you/);
    await db.run("UPDATE members SET lang = 'EN' WHERE id = ?", [Number(m.user)]);
    await call(app, 'sendInvite', { ...invite, receiver: 'pal2@elsewhere.org' }, asMember(m));
    const english = mailBody(await lastMail());
    expect(english).toContain(`come\n\n${JOIN_TEXT.EN}\n`);
    expect(english).toContain(`-- \nLing (${m.email}) invited you through Veltaro.`);
  });

  // Each row spoils one field of a valid invitation. '<p> </p>' is not an empty string, but as
  // plain text it is a space and a line break, so the message must be judged after its tags are
  // gone. Two receivers in one field are refused, and so is a leading space.
  it.each([
    [{ sender: '   ' }, TEXT.senderEmpty],
    [{ sender: 'Me\u202e' }, TEXT.senderChars],
    [{ sender: 'M\u0000e' }, TEXT.senderChars],
    [{ receiver: 'a@x.org, b@x.org' }, TEXT.receiverRule],
    [{ receiver: ' a@x.org' }, TEXT.receiverRule],
    [{ subject: ' ' }, TEXT.subjectEmpty],
    [{ subject: 's'.repeat(151) }, TEXT.subjectRule],
    [{ msg: '<p> </p>' }, TEXT.messageEmpty],
    [{ msg: 'm'.repeat(5001) }, TEXT.messageRule],
  ])('refuses %j and sends nothing', async (change, text) => {
    const m = await registerMember(app);
    const values = { email: m.email, sender: 'Me', receiver: 'friend@x.org', subject: 'Hi', msg: 'Join', user: m.user, token: '', memberemail: m.email, ...change };
    expect((await call(app, 'sendInvite', values, asMember(m))).body).toBe(text);
    await mailSettled();
    expect(await readOutbox(dataDir)).toEqual([]);
    expect(await count('invitations')).toBe(0);
  });

  it('sends at most 20 a day, also when they arrive at once', async () => {
    const advance = useClock();
    const m = await registerMember(app);
    const send = (i: number) => call(app, 'sendInvite', { email: m.email, sender: 'Me', receiver: `f${i}@x.org`, subject: 'Hi', msg: 'Join', user: m.user, token: '', memberemail: m.email }, asMember(m)).then((r) => r.body);
    // All 25 arrive at the same faked moment. Exactly 20 may pass, which requires that checking
    // the limit and taking a place under it cannot be separated: otherwise several requests could
    // see the same last free place.
    const answers = await Promise.all(Array.from({ length: 25 }, (_, i) => send(i)));
    expect(answers.filter((a) => a === TEXT.inviteLimited)).toHaveLength(5);
    await mailSettled();
    expect(await readOutbox(dataDir)).toHaveLength(20);
    // One millisecond more than a day later the earlier invitations no longer count, and a single
    // new one goes through.
    advance(24 * 60 * MINUTE + 1);
    expect(await send(99)).toBe(inviteSent('f99@x.org'));
  });

  it('reports a mail server that cannot be reached and keeps no invitation', async () => {
    await app.close();
    // Nothing is expected to listen on this local port, so the connection fails without reaching
    // any real mail server.
    app = start({ smtpUrl: 'smtp://127.0.0.1:1' });
    const m = await registerMember(app);
    const values = { email: m.email, sender: 'Me', receiver: 'friend@x.org', subject: 'Hi', msg: 'Join', user: m.user, token: '', memberemail: m.email };
    expect((await call(app, 'sendInvite', values, asMember(m))).body).toBe(TEXT.inviteFailed);
    // A row left behind here would record an invitation that was never sent.
    expect(await count('invitations')).toBe(0);
  });
});

describe('feedback', () => {
  it('keeps the message as written, thanks the member and mails the operator when one is set', async () => {
    await app.close();
    app = start({ operatorEmail: 'ops@veltaro.org' });
    const m = await registerMember(app, { name: 'Ida' });
    // Leading spaces, markup, a quote and a line end: each would show if the message were trimmed,
    // stripped or put into the SQL text. The stored row must equal it character for character.
    const msg = "  <img src=x onerror=alert(1)> ' OR 1=1 -- \n";
    expect((await call(app, 'sendFeedback', { msg, user: m.user, lang: 'CN', token: m.token, email: m.email }, asMember(m))).body).toBe(TEXT.feedbackThanks);
    // The stored language is the one sent with the feedback, CN, although the member's own setting
    // is still EN.
    expect((await db.all('SELECT member_id, msg, lang FROM feedback'))).toEqual([{ member_id: Number(m.user), msg, lang: 'CN' }]);
    const mail = await lastMail();
    expect(mail).toMatch(/^To: ops@veltaro\.org$/m);
    // The mail to the operator differs from the row: the tag is stored but not mailed. The token
    // sent along as a form field must not be passed on either.
    expect(mail).not.toContain('<img');
    expect(mail).not.toContain(m.token);
  });

  it('refuses an empty message', async () => {
    const m = await registerMember(app);
    // A message of nothing but white space counts as empty, although one with other text keeps its
    // surrounding spaces.
    for (const msg of ['', '  \n\t ']) {
      expect((await call(app, 'sendFeedback', { msg, user: m.user, lang: 'EN', token: '', email: '' }, asMember(m))).body).toBe(TEXT.messageEmpty);
    }
    expect(await count('feedback')).toBe(0);
  });
});

describe('log', () => {
  it('never holds a password, a reset code or a token', async () => {
    const lines: string[] = [];
    // Collects the log in memory. `done` has to be called for each chunk, or the stream would hold
    // back everything after the first one.
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    await app.close();
    app = start({}, stream);
    // The passwords are written so that they cannot turn up in a log by chance. The calls below
    // then take them, a wrong password and a reset code through the operations that handle them.
    const m = await registerMember(app, { password: 'PASSWORD-ONE' });
    const login = (await call(app, 'login', { email: m.email, password: 'PASSWORD-ONE' })).json().token as string;
    await call(app, 'login', { email: m.email, password: 'WRONG-PASSWORD' });
    const code = await resetCode(m.email);
    await call(app, 'resetPassword', { email: m.email, verify: code, newPass: 'PASSWORD-TWO' });
    // The app is closed before the lines are joined, so that what was logged during the calls and
    // the closing is included.
    await app.close();
    const log = lines.join('');
    // Shows that requests were logged at all; with an empty log the checks that follow would pass
    // and prove nothing.
    expect(log).toContain('/app/?sp=');
    for (const secret of ['PASSWORD-ONE', 'WRONG-PASSWORD', 'PASSWORD-TWO', m.token, login]) expect(log).not.toContain(secret);
    // The code as a number of its own, not six digits inside a response time.
    expect(log).not.toMatch(new RegExp(`(?<![\\d.])${code}(?![\\d.])`));
  });
});
