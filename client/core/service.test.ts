import { opByName } from '../../protocol/operations';
import { beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../test/harness';
import { hasError, isAryEmpty, isObjEmpty } from './helpers';
import { dropEarly } from './early';
import { callService, requestPairs, sendEarly } from './service';
import { getSetting, iconAddress, setSetting } from './settings';

/**
 * Replaced before each test, so it may only be read inside a running test; the `it.each` tables
 * are built earlier, while `h` is still unset.
 */
let h: Harness;
beforeEach(async () => {
  h = await harness();
});

describe('requests', () => {
  it('posts to globalurl?sp=code with the fields in table order, missing ones empty', async () => {
    setSetting('user', '9');
    h.platform.http.once('rankingList', '{}');
    // The space, `&` and `=` in `kw` show that values reach the http layer raw, as pairs, and the
    // number 1 arrives as the string '1'.
    await callService('http://svc.test/app/', 'rankingList', { kw: 'a b&c=d', op: 'all', ini: 1 });
    const req = h.platform.http.requests[0]!;
    expect(req.url).toBe(`http://svc.test/app/?sp=${opByName('rankingList').code}`);
    // lang is missing from the store: sent empty; user comes from the store.
    expect(req.pairs).toEqual([['op', 'all'], ['cache', ''], ['ini', '1'], ['kw', 'a b&c=d'], ['now', ''], ['end', ''], ['user', '9'], ['lang', '']]);
  });

  it('keeps a code with leading zeros and sends a repeated field name twice, in place', async () => {
    setSetting('email', 'me@x.org');
    h.platform.http.once('sendInvite', 'sent');
    // Two field keys, `email` and `memberemail`, share the wire name `email`. The body is
    // therefore a list of pairs; an object keyed by name would lose one of them.
    await callService('u/', 'sendInvite', { email: 'form@x.org', memberemail: getSetting('email'), token: 't' });
    const req = h.platform.http.requests[0]!;
    expect(req.op).toBe('sendInvite');
    expect(req.pairs.map(([k]) => k)).toEqual(['email', 'sender', 'receiver', 'subject', 'msg', 'user', 'token', 'email']);
    expect(req.pairs[0]).toEqual(['email', 'form@x.org']);
    expect(req.pairs[7]).toEqual(['email', 'me@x.org']);
  });

  it('sends the chosen variant only', () => {
    expect(requestPairs('updateAccount', { chpstg: 'settings', fvdlang: 'CN', user: '1', lang: 'EN' }, 'settings')).toEqual([
      ['chpstg', 'settings'], ['fvdlang', 'CN'], ['user', '1'], ['lang', 'EN'],
    ]);
  });

  it('carries the stored token as a bearer header and never as a field it was not asked for', async () => {
    h.platform.http.always('categoryList', '[]');
    await callService('u/', 'categoryList');
    expect(h.platform.http.requests[0]!.headers).toEqual({});
    setSetting('token', 's3cret');
    await callService('u/', 'categoryList');
    const req = h.platform.http.requests[1]!;
    expect(req.headers).toEqual({ Authorization: 'Bearer s3cret' });
    expect(JSON.stringify(req.pairs)).not.toContain('s3cret');
    // Setting the token puts it in the credentials holder and leaves the plain settings map
    // without it.
    expect(h.platform.store.map.has('token')).toBe(false);
    expect(h.platform.credentials.value).toBe('s3cret');
  });
});

describe('answers', () => {
  it.each([
    ['object op, JSON', 'startupConfig', '{"a":1}', { ok: true, data: { a: 1 } }],
    ['array op, JSON object', 'categoryList', '{"a":1}', { ok: true, data: { a: 1 } }],
    ['object op, not JSON', 'startupConfig', '<html>oops', { ok: false, reason: 'not JSON' }],
    ['text op, anything', 'voteParticipant', 'Error: no', { ok: true, data: 'Error: no' }],
  ] as const)('%s', async (_name, op, text, expected) => {
    h.platform.http.always(op === 'startupConfig' ? 'startupConfig' : op === 'categoryList' ? 'categoryList' : 'voteParticipant', text);
    // 'Error: no' still counts as ok: the client passes a text answer on unjudged, and telling a
    // refusal from its wording is left to callers such as the outbox's `judge`.
    expect(await callService('u/', op)).toMatchObject(expected);
  });

  it.each([
    ['a text operation', 'postComment'],
    ['a JSON operation', 'rankingList'],
  ] as const)('a status outside 2xx is no answer for %s, and its page is not passed on', async (_, op) => {
    for (const status of [502, 404, 301, 100]) {
      h.platform.http.once(op, { status, text: '<html><h1>502 Bad Gateway</h1>nginx</html>' });
      // Exact equality, so the page's text showing up in the outcome would fail here. The status
      // has to survive, because `judge` keeps a write after 502 but takes 404 as a refusal.
      expect(await callService('u/', op)).toEqual({ ok: false, reason: `HTTP ${status}`, status });
    }
    // 204 lies inside the accepted 200 to 299, and '{}' is readable both as text and as JSON.
    h.platform.http.once(op, { status: 204, text: '{}' });
    expect(await callService('u/', op)).toMatchObject({ ok: true });
  });

  it.each([
    ['a token sent', { token: 't1' }, 'Bearer error="invalid_token"', true],
    ['a member named without a token', { user: '7' }, 'Bearer error="invalid_token"', true],
    ['a member and a token, with a description', { user: '7', token: 't1' }, 'Bearer realm="veltaro", error="invalid_token", error_description="ended"', true],
    ['neither sent', {}, 'Bearer error="invalid_token"', false],
    ['another error', { token: 't1' }, 'Bearer error="insufficient_scope"', false],
    ['no header', { token: 't1' }, undefined, false],
  ] as const)('the session has ended: %s', async (_, stored, authenticate, ended) => {
    for (const [k, v] of Object.entries(stored)) setSetting(k as 'user' | 'token', v);
    // The status is 200 even where the session has ended: the client decides by the authenticate
    // header together with what was sent, not by the status or the message.
    h.platform.http.once('loadAccount', { status: 200, text: '{"msg":"Error: please log in again"}', ...(authenticate ? { authenticate } : {}) });
    const out = await callService('u/', 'loadAccount');
    // The flag is left out rather than set to false when the session goes on, hence the comparison
    // with true.
    expect(out.ok && out.sessionEnded === true).toBe(ended);
  });

  it('reports a request that got no answer', async () => {
    h.platform.http.once('startupConfig', { fail: 'Failed to fetch' });
    // There is no `status` here, which is how the outbox tells a lost connection from a gateway
    // error when it sets the next attempt.
    expect(await callService('u/', 'startupConfig')).toEqual({ ok: false, reason: 'Failed to fetch' });
  });

  it('shares the emptiness and error tests', () => {
    // Anything that is not an array counts as empty, even the string 'x'; [0] is not empty, since
    // length matters and not the values.
    expect([isAryEmpty([]), isAryEmpty({}), isAryEmpty('x'), isAryEmpty([0])]).toEqual([true, true, true, false]);
    expect([isObjEmpty({}), isObjEmpty(null), isObjEmpty([]), isObjEmpty({ a: '' })]).toEqual([true, true, true, false]);
    // The test is case-sensitive and finds 'Error' anywhere in the text.
    expect([hasError('Error: x'), hasError('an Error'), hasError('error'), hasError(undefined)]).toEqual([true, true, false, false]);
  });
});

describe('icon display rule', () => {
  // Only the first `%3A` is decoded, while `%2F` is decoded throughout but only in upper case, so
  // 'a%3Ab%3Ac' shows as 'a:b%3Ac'. The decoded form is for display; the stored value keeps its
  // escapes, and a missing or empty one reads back as the logo.
  it.each([
    [undefined, 'imgs/logo.png', 'imgs/logo.png'],
    ['', 'imgs/logo.png', 'imgs/logo.png'],
    ['imgs/avatar.png', 'imgs/avatar.png', 'imgs/avatar.png'],
    ['https%3A%2F%2Fx.org%2Fuploads%2Fa.jpg', 'https://x.org/uploads/a.jpg', 'https%3A%2F%2Fx.org%2Fuploads%2Fa.jpg'],
    ['http%3A%2f%2fx.org', 'http:%2f%2fx.org', 'http%3A%2f%2fx.org'],
    ['a%3Ab%3Ac', 'a:b%3Ac', 'a%3Ab%3Ac'],
  ])('icon %s shows %s and stays %s', (stored, shown, after) => {
    if (stored !== undefined) setSetting('icon', stored);
    expect(iconAddress()).toBe(shown);
    expect(getSetting('icon')).toBe(after);
  });
});

// Checked by the type check, never run: a key the operation does not list does not compile.
export function misspelledFieldsDoNotCompile(): void {
  // @ts-expect-error no such field
  void callService('u/', 'rankingList', { kww: 'typo' });
  // @ts-expect-error the password shape does not carry the profile's fields
  requestPairs('updateAccount', { fvname: 'x' }, 'password');
  // The accepted counterpart: these keys belong to the password shape, so it must compile without
  // a directive.
  requestPairs('updateAccount', { chpwd: 'Y', password: 'x' }, 'password');
}

describe('a read sent ahead', () => {
  const URL = 'http://svc.test/app/';
  const page = { op: 'all', ini: 1, now: '0', end: '0' } as const;

  // Each request is wrapped in a function so that it runs after the early read has gone out; the
  // last column is the total number of requests.
  it.each([
    ['the very same request takes it, once', () => callService(URL, 'rankingList', page), 1],
    ['other fields are asked anew', () => callService(URL, 'rankingList', { ...page, now: '20' }), 2],
    ['another address is asked anew', () => callService('http://other.test/app/', 'rankingList', page), 2],
    ['another token is asked anew', () => (setSetting('token', 'later'), callService(URL, 'rankingList', page)), 2],
    ['after the first screen has asked its own, nothing is left to take', () => (dropEarly(), callService(URL, 'rankingList', page)), 2],
  ] as const)('%s', async (_name, ask, sent) => {
    setSetting('token', 'first');
    // Answers are numbered in sending order: the early read takes '1' and a fresh request gets
    // '2', so `sent` is also the expected `now`.
    h.platform.http.once('rankingList', '{"now":"1"}').once('rankingList', '{"now":"2"}');
    sendEarly(URL, 'rankingList', page);
    const out = await ask();
    expect(h.platform.http.requests).toHaveLength(sent);
    expect(out.ok && out.data).toEqual({ now: String(sent) });
  });

  it('is taken once: the same request again goes to the service', async () => {
    h.platform.http.once('rankingList', '{"now":"1"}').once('rankingList', '{"now":"2"}');
    sendEarly(URL, 'rankingList', page);
    await callService(URL, 'rankingList', page);
    const again = await callService(URL, 'rankingList', page);
    // Two requests for three calls: the early one, none for the call that took its answer, and one
    // for the repeat.
    expect(h.platform.http.requests).toHaveLength(2);
    expect(again.ok && again.data).toEqual({ now: '2' });
  });
});
