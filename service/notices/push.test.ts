// Pushes after the commit, against stand-ins of each push service on this
// machine that check every request as the real ones would.
import crypto from 'node:crypto';
import http from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/index';
import { closeCommunity, member, openCommunity, participant, text, topic, type Who } from '../test/rankings-fixtures';
import { column, one, removeTempDirs, testConfig } from '../test/testing';
import { Pusher, quietNow } from './pusher';

let db: Db;
let app: FastifyInstance;
let mei: Who;
let tom: Who;
let tid: number;
const closers: (() => Promise<void> | void)[] = [];

beforeEach(async () => {
  ({ db, app, mei, tom } = await openCommunity());
  tid = await topic(db, mei, { title: 'Best rivers' });
});
afterEach(async () => {
  for (const c of closers.splice(0).reverse()) await c();
  await closeCommunity({ app, db });
});
afterAll(removeTempDirs);

interface Seen {
  readonly path: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

/** An HTTP/1.1 stand-in answering each request by `answer`, keeping what it saw. */
async function standIn(answer: (req: Seen) => { status: number; body?: unknown }): Promise<{ url: string; seen: Seen[] }> {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s = { path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      seen.push(s);
      const a = answer(s);
      res.writeHead(a.status, { 'content-type': 'application/json' }).end(a.body === undefined ? '' : JSON.stringify(a.body));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  closers.push(() => new Promise<void>((r) => server.close(() => r())));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

function jwtParts(token: string): { header: Record<string, unknown>; claims: Record<string, unknown>; input: string; signature: Buffer } {
  const [h = '', c = '', s = ''] = token.split('.');
  return { header: JSON.parse(Buffer.from(h, 'base64url').toString()), claims: JSON.parse(Buffer.from(c, 'base64url').toString()), input: `${h}.${c}`, signature: Buffer.from(s, 'base64url') };
}

function verifyEs256(token: string, key: crypto.KeyObject): boolean {
  const { input, signature } = jwtParts(token);
  return crypto.verify('sha256', Buffer.from(input), { key, dsaEncoding: 'ieee-p1363' }, signature);
}

/** A P-256 public key from its 65-byte uncompressed point. */
function p256Key(raw: Buffer): crypto.KeyObject {
  return crypto.createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33, 65).toString('base64url') }, format: 'jwk' });
}

const hmac = (key: Buffer, data: Buffer) => crypto.createHmac('sha256', key).update(data).digest();

/** What the browser does with an aes128gcm push body: the payload, or a throw when it was not encrypted for this browser. */
function decryptAes128gcm(body: Buffer, browser: crypto.ECDH, authSecret: Buffer): string {
  const salt = body.subarray(0, 16);
  const idlen = body[20] ?? 0;
  const serverPublic = body.subarray(21, 21 + idlen);
  const cipher = body.subarray(21 + idlen);
  const shared = browser.computeSecret(serverPublic);
  const ikm = hmac(hmac(authSecret, shared), Buffer.concat([Buffer.from('WebPush: info\0'), browser.getPublicKey(), serverPublic, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const d = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  d.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([d.update(cipher.subarray(0, cipher.length - 16)), d.final()]);
  return plain.subarray(0, plain.lastIndexOf(2)).toString();
}

const nameOf = async (w: Who) => String(await one(db, 'SELECT name FROM members WHERE id = ?', [w.id]));
const comment = (w: Who, body: string, sendtoname = '') => text(app, 'postComment', { postcomment: `<p>${body}</p>`, sendtoname, tid: String(tid), lang: 'EN' }, w);
const subscribe = (w: Who, f: Record<string, string>) =>
  text(app, 'pushSubscribe', { kind: '', endpoint: '', p256dh: '', auth: '', token: '', tz: 'UTC', quiet: '', lang: 'EN', ...f }, w);

/** A browser's subscription keys. */
function browserKeys() {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const secret = crypto.randomBytes(16);
  return { ecdh, secret, p256dh: ecdh.getPublicKey().toString('base64url'), auth: secret.toString('base64url') };
}

/** Noon in London by default: outside the quiet hours. */
async function startPusher(route: (a: string) => string, over: Parameters<typeof testConfig>[0] = {}, now = () => Date.UTC(2027, 0, 4, 12)): Promise<{ pusher: Pusher; log: string[] }> {
  const log: string[] = [];
  const pusher = new Pusher(db, testConfig({ operatorEmail: 'ops@veltaro.test', ...over }), { info: (m) => log.push(m), warn: (m) => log.push(m) }, { route, now });
  await pusher.start();
  closers.push(() => pusher.close());
  return { pusher, log };
}

const viaStandIn = (url: string) => (address: string) => address.replace(/^https:\/\/[^/]+/, url);

describe('Web Push', () => {
  it('fifty comments in ten minutes make one push, signed with the kept VAPID key and encrypted for the browser; the rest wait in the inbox', async () => {
    const service = await standIn(() => ({ status: 201 }));
    const { pusher, log } = await startPusher(viaStandIn(service.url));
    expect(log.join('\n')).toMatch(/FCM_SERVICE_ACCOUNT is not set[\s\S]*APNS_KEY/);
    const b = browserKeys();
    expect(await subscribe(mei, { kind: 'web', endpoint: 'https://fcm.googleapis.com/fcm/send/device-1', p256dh: b.p256dh, auth: b.auth })).toBe('done');
    const writers = [tom, await member(db, 'ann'), await member(db, 'bo'), await member(db, 'cy'), await member(db, 'di')];
    for (let i = 0; i < 50; i++) {
      await comment(writers[i % 5] as Who, `comment ${i}`);
      await pusher.idle();
    }
    expect(service.seen).toHaveLength(1);
    const req = service.seen[0] as Seen;
    expect(req.path).toBe('/fcm/send/device-1');
    expect(req.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(req.headers['ttl'])).toBeGreaterThan(0);
    expect(req.headers['topic']).toBe(`t${tid}`);

    const publicKey = await subscribe(mei, {});
    const m = /^vapid t=([^,]+), k=(.+)$/.exec(String(req.headers['authorization']));
    expect(m?.[2]).toBe(publicKey);
    const jwt = m?.[1] ?? '';
    expect(verifyEs256(jwt, p256Key(Buffer.from(publicKey, 'base64url')))).toBe(true);
    const { header, claims } = jwtParts(jwt);
    expect(header['alg']).toBe('ES256');
    expect(claims['aud']).toBe('https://fcm.googleapis.com');
    expect(claims['sub']).toBe('mailto:ops@veltaro.test');
    expect(Number(claims['exp'])).toBeLessThanOrEqual(Date.now() / 1000 + 24 * 3600);

    const payload = JSON.parse(decryptAes128gcm(req.body, b.ecdh, b.secret)) as Record<string, string>;
    const first = await one(db, 'SELECT MIN(id) FROM comments WHERE topic_id = ?', [tid]);
    expect(payload).toEqual({ title: 'Veltaro', body: `${await nameOf(tom)} commented on “Best rivers”`, tid: String(tid), cid: String(first), nid: expect.any(String) });
    expect(JSON.stringify(payload)).not.toMatch(/@|comment 0/);
    expect(await column(db, 'SELECT count FROM notices WHERE member_id = ?', [mei.id])).toEqual([50]);
  });

  it("a vote that takes a participant to a new place pushes to its author, who hears of that topic's places once an hour", async () => {
    const service = await standIn(() => ({ status: 201 }));
    const { pusher } = await startPusher(viaStandIn(service.url));
    const b = browserKeys();
    await subscribe(tom, { kind: 'web', endpoint: 'https://fcm.googleapis.com/fcm/send/tom', p256dh: b.p256dh, auth: b.auth });
    const ann = await member(db, 'ann');
    await participant(db, tid, mei, { title: 'Rhine', votes: [mei] });
    const iid = String(await participant(db, tid, tom, { title: 'Danube' }));
    // The first vote ties it behind the older entry; the second takes the first place.
    for (const w of [mei, ann]) await text(app, 'voteParticipant', { act: 'add', iid, lang: 'EN' }, w);
    await pusher.idle();
    expect(service.seen.map((r) => r.path)).toEqual(['/fcm/send/tom']);
    const payload = JSON.parse(decryptAes128gcm((service.seen[0] as Seen).body, b.ecdh, b.secret)) as Record<string, string>;
    expect(payload).toMatchObject({ body: 'Your participant is now No. 1 in “Best rivers”', tid: String(tid) });
    // Back and up again within the hour: the same notice, not a second push.
    await text(app, 'voteParticipant', { act: 'remove', iid, lang: 'EN' }, ann);
    await text(app, 'voteParticipant', { act: 'add', iid, lang: 'EN' }, ann);
    await pusher.idle();
    expect(service.seen).toHaveLength(1);
    expect(await column(db, "SELECT count FROM notices WHERE member_id = ? AND kind = 'place'", [tom.id])).toEqual([2]);
  });

  it('a subscription the push service calls gone (404 or 410) is dropped; a refusal of another kind keeps it', async () => {
    const service = await standIn((r) => ({ status: r.path.endsWith('gone') ? 410 : r.path.endsWith('lost') ? 404 : 500 }));
    const { pusher } = await startPusher(viaStandIn(service.url));
    for (const device of ['gone', 'lost', 'busy']) {
      const b = browserKeys();
      await subscribe(mei, { kind: 'web', endpoint: `https://fcm.googleapis.com/fcm/send/${device}`, p256dh: b.p256dh, auth: b.auth });
    }
    await comment(tom, 'hello', await nameOf(mei));
    await pusher.idle();
    expect(service.seen).toHaveLength(3);
    expect(await column(db, 'SELECT endpoint FROM push_subscriptions')).toEqual(['https://fcm.googleapis.com/fcm/send/busy']);
  });

  it('quiet hours where the phone is, unless the member chose otherwise; in the member\'s language', async () => {
    const service = await standIn(() => ({ status: 201 }));
    // 15:00 UTC is 23:00 in Shanghai.
    const { pusher } = await startPusher(viaStandIn(service.url), {}, () => Date.UTC(2027, 0, 4, 15));
    const b = browserKeys();
    await subscribe(mei, { kind: 'web', endpoint: 'https://fcm.googleapis.com/fcm/send/night', p256dh: b.p256dh, auth: b.auth, tz: 'Asia/Shanghai' });
    await comment(tom, 'late');
    await pusher.idle();
    expect(service.seen).toHaveLength(0);

    await subscribe(mei, { kind: 'web', endpoint: 'https://fcm.googleapis.com/fcm/send/night', p256dh: b.p256dh, auth: b.auth, tz: 'Asia/Shanghai', quiet: '0' });
    await db.run("UPDATE members SET lang = 'CN' WHERE id = ?", [mei.id]);
    await comment(tom, 'late again');
    await pusher.idle();
    expect(service.seen).toHaveLength(1);
    const payload = JSON.parse(decryptAes128gcm((service.seen[0] as Seen).body, b.ecdh, b.secret)) as Record<string, string>;
    expect(payload['body']).toBe('“Best rivers”有2条新评论');
  });

  it('keeps the hours right across time zones', () => {
    const cases: [string, number, boolean][] = [
      ['UTC', Date.UTC(2027, 0, 4, 21, 59), false],
      ['UTC', Date.UTC(2027, 0, 4, 22, 0), true],
      ['UTC', Date.UTC(2027, 0, 4, 7, 59), true],
      ['UTC', Date.UTC(2027, 0, 4, 8, 0), false],
      ['America/New_York', Date.UTC(2027, 0, 4, 3), true],
      ['Asia/Shanghai', Date.UTC(2027, 0, 4, 3), false],
    ];
    for (const [tz, at, quiet] of cases) expect([tz, at, quietNow(tz, at)]).toEqual([tz, at, quiet]);
  });
});

describe('phones', () => {
  it('FCM HTTP v1: a token from the service account\'s signed assertion, then one message per phone; a gone token is dropped', async () => {
    const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const fcm = await standIn((r) => {
      if (r.path === '/token') {
        const f = new URLSearchParams(r.body.toString());
        const assertion = f.get('assertion') ?? '';
        const { claims, input, signature } = jwtParts(assertion);
        const good =
          f.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
          crypto.verify('sha256', Buffer.from(input), publicKey, signature) &&
          claims['iss'] === 'push@veltaro-test.iam.gserviceaccount.com' &&
          claims['scope'] === 'https://www.googleapis.com/auth/firebase.messaging' &&
          claims['aud'] === 'https://oauth2.googleapis.com/token';
        return good ? { status: 200, body: { access_token: 'access-1', expires_in: 3600 } } : { status: 400, body: { error: 'invalid_grant' } };
      }
      if (r.path !== '/v1/projects/veltaro-test/messages:send' || r.headers['authorization'] !== 'Bearer access-1') return { status: 401 };
      const token = (JSON.parse(r.body.toString()) as { message: { token: string } }).message.token;
      return token.startsWith('gone') ? { status: 404, body: { error: { status: 'NOT_FOUND' } } } : { status: 200, body: { name: 'projects/veltaro-test/messages/1' } };
    });
    const account = JSON.stringify({
      type: 'service_account',
      project_id: 'veltaro-test',
      client_email: 'push@veltaro-test.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: 'https://oauth2.googleapis.com/token',
    });
    const { pusher } = await startPusher((a) => a.replace('https://oauth2.googleapis.com', fcm.url).replace('https://fcm.googleapis.com', fcm.url), { push: { fcmServiceAccount: account } });
    await subscribe(mei, { kind: 'android', token: `phone-${'a'.repeat(30)}` });
    await subscribe(mei, { kind: 'android', token: `gone-${'b'.repeat(30)}` });
    await comment(tom, 'for mei', await nameOf(mei));
    await pusher.idle();
    const sends = fcm.seen.filter((r) => r.path.endsWith(':send'));
    expect(fcm.seen.filter((r) => r.path === '/token')).toHaveLength(1);
    expect(sends).toHaveLength(2);
    const cid = await one(db, 'SELECT MAX(id) FROM comments');
    const body = JSON.parse((sends.find((r) => r.body.includes('phone-')) as Seen).body.toString()) as unknown;
    expect(body).toEqual({
      message: {
        token: `phone-${'a'.repeat(30)}`,
        notification: { title: 'Veltaro', body: `${await nameOf(tom)} replied to you on “Best rivers”` },
        data: { tid: String(tid), cid: String(cid), nid: expect.any(String) },
        android: { collapse_key: `topic-${tid}`, ttl: '86400s', notification: { tag: `topic-${tid}` } },
      },
    });
    expect(await column(db, 'SELECT endpoint FROM push_subscriptions')).toEqual([`android:phone-${'a'.repeat(30)}`]);
  });

  it('APNs over HTTP/2: a signed provider token and the headers Apple wants; a token Apple calls gone (410) is dropped', async () => {
    const { privateKey, publicKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const seen: { headers: http2.IncomingHttpHeaders; body: string }[] = [];
    const server = http2.createServer();
    server.on('stream', (stream, headers) => {
      let body = '';
      stream.on('data', (c: Buffer) => (body += c.toString()));
      stream.on('end', () => {
        seen.push({ headers, body });
        const bearer = String(headers['authorization']).replace(/^bearer /, '');
        const { header, claims } = jwtParts(bearer);
        const good = verifyEs256(bearer, publicKey) && header['kid'] === 'KEY123' && claims['iss'] === 'TEAM123' && headers['apns-topic'] === 'app.veltaro' && headers['apns-push-type'] === 'alert';
        const status = !good ? 403 : String(headers[':path']).includes('dead') ? 410 : 200;
        stream.respond({ ':status': status });
        stream.end(status === 200 ? '' : JSON.stringify({ reason: status === 410 ? 'Unregistered' : 'InvalidProviderToken' }));
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    closers.push(() => new Promise<void>((r) => server.close(() => r())));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const key = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const { pusher } = await startPusher((a) => a.replace('https://api.push.apple.com', url), { push: { apnsKey: key, apnsKeyId: 'KEY123', apnsTeamId: 'TEAM123', apnsTopic: 'app.veltaro' } });
    const live = 'c'.repeat(64);
    await subscribe(mei, { kind: 'ios', token: live });
    await subscribe(mei, { kind: 'ios', token: `dead${'d'.repeat(60)}` });
    await comment(tom, 'for mei', await nameOf(mei));
    await pusher.idle();
    expect(seen).toHaveLength(2);
    const ok = seen.find((s) => String(s.headers[':path']) === `/3/device/${live}`);
    expect(ok?.headers['apns-priority']).toBe('10');
    expect(ok?.headers['apns-collapse-id']).toBe(`topic-${tid}`);
    expect(JSON.parse(ok?.body ?? '{}')).toMatchObject({
      aps: { alert: { title: 'Veltaro', body: `${await nameOf(tom)} replied to you on “Best rivers”` }, 'thread-id': `topic-${tid}` },
      tid: String(tid),
    });
    expect(await column(db, 'SELECT endpoint FROM push_subscriptions')).toEqual([`ios:${live}`]);
  });

  it('a device whose session logged out gets no more of its member\'s pushes', async () => {
    const service = await standIn(() => ({ status: 201 }));
    const { pusher } = await startPusher(viaStandIn(service.url));
    const b = browserKeys();
    await subscribe(mei, { kind: 'web', endpoint: 'https://fcm.googleapis.com/fcm/send/shared-tablet', p256dh: b.p256dh, auth: b.auth });
    expect(await text(app, 'logout', {}, { token: mei.token })).toBe('You have been logged out.');
    await comment(tom, 'after the logout', await nameOf(mei));
    await pusher.idle();
    expect(service.seen).toHaveLength(0);
    // The inbox still has it, for her next login.
    expect(await column(db, 'SELECT kind FROM notices WHERE member_id = ?', [mei.id])).toEqual(['reply']);
  });

  it('credentials that cannot be read are said so in the log, never quoted', async () => {
    const secret = '-----BEGIN PRIVATE KEY-----\nnot-a-key-but-secret\n-----END PRIVATE KEY-----';
    const { log } = await startPusher((a) => a, { push: { fcmServiceAccount: '{"project_id":"p","client_email":"e","private_key":"secret-pem"}', apnsKey: secret, apnsKeyId: 'K', apnsTeamId: 'T', apnsTopic: 'app' } });
    expect(log).toEqual(['push: the credentials for Android phones could not be read; they get no pushes', 'push: the credentials for iPhones could not be read; they get no pushes']);
    expect(log.join('\n')).not.toMatch(/secret/);
  });

  it('a write that rolls back pushes nothing', async () => {
    const service = await standIn(() => ({ status: 201 }));
    const { pusher } = await startPusher(viaStandIn(service.url));
    const b = browserKeys();
    await subscribe(mei, { kind: 'web', endpoint: 'https://fcm.googleapis.com/fcm/send/d', p256dh: b.p256dh, auth: b.auth });
    const { noticeComment } = await import('./record');
    await expect(
      db.write(async (tx) => {
        await noticeComment(tx, { id: tid, member_id: mei.id }, 1, tom.id, '');
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    pusher.kick();
    await pusher.idle();
    expect(service.seen).toHaveLength(0);
    expect(await column(db, 'SELECT id FROM notices')).toEqual([]);
  });
});
