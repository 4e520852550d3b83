import crypto from 'node:crypto';
import http2 from 'node:http2';
import { generateRequestDetails } from 'web-push';
import type { PushSubscriptionRow } from '../db/notices';
import type { VapidKeys } from './keys';
import type { PushText } from './texts';

// The three ways a push leaves the service: Web Push to a browser's push
// service (VAPID, aes128gcm), Firebase Cloud Messaging HTTP v1 to Android
// phones, APNs over HTTP/2 to iPhones. Each answers whether the device is
// gone for good (its subscription is then dropped).

export interface PushMessage {
  readonly text: PushText;
  readonly tid: string;
  readonly cid: string;
  readonly nid: string;
}

export type SendResult = 'sent' | 'gone' | 'failed';

export interface PushSender {
  send(sub: PushSubscriptionRow, m: PushMessage): Promise<SendResult>;
  close?(): void;
}

/** Where a request to a push service really goes: itself, except for tests' stand-ins on this machine. */
export type Route = (address: string) => string;

const TIMEOUT_MS = 10_000;
// A push that cannot be delivered within a day is no news any more.
const TTL_SECONDS = 24 * 60 * 60;

function b64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

/** A compact JWS over `claims`, signed with `key` (RS256 or ES256 in the raw form JOSE wants). */
function signJwt(header: Record<string, string>, claims: Record<string, string | number>, key: crypto.KeyObject): string {
  const input = `${b64url(JSON.stringify(header))}.${b64url(JSON.stringify(claims))}`;
  const signature = header['alg'] === 'ES256'
    ? crypto.sign('sha256', Buffer.from(input), { key, dsaEncoding: 'ieee-p1363' })
    : crypto.sign('sha256', Buffer.from(input), key);
  return `${input}.${b64url(signature)}`;
}

/** What a push service's answer over HTTP says of the device; the body is read so the connection is freed. */
async function resultOf(res: Response): Promise<SendResult> {
  await res.arrayBuffer();
  if (res.status === 404 || res.status === 410) return 'gone';
  return res.ok ? 'sent' : 'failed';
}

export function webPushSender(keys: VapidKeys, subject: string, route: Route): PushSender {
  return {
    async send(sub, m) {
      const details = generateRequestDetails(
        { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
        JSON.stringify({ title: m.text.title, body: m.text.body, tid: m.tid, cid: m.cid, nid: m.nid }),
        {
          vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
          TTL: TTL_SECONDS,
          contentEncoding: 'aes128gcm',
          urgency: 'normal',
          // A newer push about the same topic takes the place of one still waiting.
          topic: `t${m.tid || '0'}`,
        },
      );
      const res = await fetch(route(details.endpoint), {
        method: 'POST',
        headers: details.headers as unknown as Record<string, string>,
        body: details.body === null ? null : new Uint8Array(details.body),
        redirect: 'manual',
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      return resultOf(res);
    },
  };
}

export interface FcmAccount {
  readonly project_id: string;
  readonly client_email: string;
  readonly private_key: string;
  readonly token_uri: string;
}

/** The service account file's fields FCM needs, or why it will not do. */
export function readFcmAccount(text: string): FcmAccount | string {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return 'FCM_SERVICE_ACCOUNT is not JSON';
  }
  const o = (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>;
  const field = (k: string) => (typeof o[k] === 'string' ? (o[k] as string) : '');
  const account = { project_id: field('project_id'), client_email: field('client_email'), private_key: field('private_key'), token_uri: field('token_uri') || 'https://oauth2.googleapis.com/token' };
  if (!account.project_id || !account.client_email || !account.private_key) return 'FCM_SERVICE_ACCOUNT lacks project_id, client_email or private_key';
  if (!account.token_uri.startsWith('https://')) return 'FCM_SERVICE_ACCOUNT has a token_uri that is not https';
  return account;
}

export function fcmSender(account: FcmAccount, route: Route): PushSender {
  const key = crypto.createPrivateKey(account.private_key);
  let access: { token: string; until: number } | undefined;
  let asking: Promise<string> | undefined;

  // Sends at the same moment share one exchange.
  function accessToken(): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    if (access && access.until > now + 60) return Promise.resolve(access.token);
    asking ??= exchange(now).finally(() => (asking = undefined));
    return asking;
  }

  async function exchange(now: number): Promise<string> {
    const assertion = signJwt(
      { alg: 'RS256', typ: 'JWT' },
      { iss: account.client_email, scope: 'https://www.googleapis.com/auth/firebase.messaging', aud: account.token_uri, iat: now, exp: now + 3600 },
      key,
    );
    const res = await fetch(route(account.token_uri), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const body = (await res.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown };
    if (!res.ok || typeof body.access_token !== 'string') throw new Error(`FCM token exchange refused (${res.status})`);
    access = { token: body.access_token, until: now + (typeof body.expires_in === 'number' ? body.expires_in : 3600) };
    return access.token;
  }

  return {
    async send(sub, m) {
      const token = sub.endpoint.replace(/^android:/, '');
      const tag = `topic-${m.tid || '0'}`;
      const message = {
        token,
        notification: { title: m.text.title, body: m.text.body },
        data: { tid: m.tid, cid: m.cid, nid: m.nid },
        android: { collapse_key: tag, ttl: `${TTL_SECONDS}s`, notification: { tag } },
      };
      const res = await fetch(route(`https://fcm.googleapis.com/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`), {
        method: 'POST',
        headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json; charset=UTF-8' },
        body: JSON.stringify({ message }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      return resultOf(res);
    },
  };
}

export interface ApnsSettings {
  /** The .p8 key's text (PEM). */
  readonly key: string;
  readonly keyId: string;
  readonly teamId: string;
  /** The app's bundle id. */
  readonly topic: string;
}

export function apnsSender(s: ApnsSettings, route: Route): PushSender {
  const key = crypto.createPrivateKey(s.key);
  let jwt: { token: string; at: number } | undefined;
  let session: http2.ClientHttp2Session | undefined;

  // Apple refuses tokens older than an hour and throttles new ones: one every 50 minutes.
  function bearer(): string {
    const now = Math.floor(Date.now() / 1000);
    if (!jwt || now - jwt.at > 50 * 60) jwt = { token: signJwt({ alg: 'ES256', kid: s.keyId }, { iss: s.teamId, iat: now }, key), at: now };
    return jwt.token;
  }

  function connection(): http2.ClientHttp2Session {
    if (!session || session.closed || session.destroyed) {
      const opened = http2.connect(route('https://api.push.apple.com'));
      opened.on('error', () => opened.destroy());
      opened.on('goaway', () => opened.close());
      // An idle connection is not kept open for nothing.
      opened.setTimeout(5 * 60_000, () => opened.close());
      opened.unref();
      session = opened;
    }
    return session;
  }

  return {
    send(sub, m) {
      const token = sub.endpoint.replace(/^ios:/, '');
      const payload = JSON.stringify({
        aps: { alert: { title: m.text.title, body: m.text.body }, sound: 'default', 'thread-id': `topic-${m.tid || '0'}` },
        tid: m.tid,
        cid: m.cid,
        nid: m.nid,
      });
      return new Promise<SendResult>((resolve) => {
        const req = connection().request({
          ':method': 'POST',
          ':path': `/3/device/${encodeURIComponent(token)}`,
          authorization: `bearer ${bearer()}`,
          'apns-topic': s.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'apns-expiration': String(Math.floor(Date.now() / 1000) + TTL_SECONDS),
          'apns-collapse-id': `topic-${m.tid || '0'}`,
          'content-type': 'application/json',
        });
        req.setTimeout(TIMEOUT_MS, () => req.close(http2.constants.NGHTTP2_CANCEL));
        let status = 0;
        req.on('response', (h) => {
          status = Number(h[':status'] ?? 0);
        });
        req.on('data', () => {});
        req.on('error', () => resolve('failed'));
        req.on('close', () => resolve(status === 410 ? 'gone' : status === 200 ? 'sent' : 'failed'));
        req.end(payload);
      });
    },
    close() {
      session?.close();
    },
  };
}
