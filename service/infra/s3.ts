import { createHash, createHmac } from 'node:crypto';
import type { S3Settings } from './config';
import type { PictureStore } from './storage';

// Pictures in an S3-compatible bucket, through three signed requests (PUT,
// GET, DELETE of one object, path-style addresses). A library for the whole
// S3 API would be far more than these need.

function sha256Hex(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

function hmac(key: string | Buffer, text: string): Buffer {
  return createHmac('sha256', key).update(text, 'utf8').digest();
}

/** RFC 3986 escaping, as the signature's canonical form wants it. */
function escapeSegment(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export interface SignInput {
  readonly method: string;
  readonly url: URL;
  /** Headers to sign besides host, x-amz-date and x-amz-content-sha256. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly payloadHash: string;
  readonly region: string;
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  readonly date: Date;
  readonly service?: string;
}

/** The headers of a request signed with AWS Signature Version 4, Authorization included. */
export function signV4(input: SignInput): Record<string, string> {
  const amzDate = input.date.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
  const day = amzDate.slice(0, 8);
  const service = input.service ?? 's3';
  const headers: Record<string, string> = {
    host: input.url.host,
    'x-amz-content-sha256': input.payloadHash,
    'x-amz-date': amzDate,
  };
  for (const [k, v] of Object.entries(input.headers ?? {})) headers[k.toLowerCase()] = v.trim();
  const names = Object.keys(headers).sort();
  const query = [...input.url.searchParams]
    .map(([k, v]) => `${escapeSegment(k)}=${escapeSegment(v)}`)
    .sort()
    .join('&');
  const canonical = [
    input.method,
    input.url.pathname.split('/').map((s) => escapeSegment(decodeURIComponent(s))).join('/'),
    query,
    names.map((n) => `${n}:${headers[n] ?? ''}\n`).join(''),
    names.join(';'),
    input.payloadHash,
  ].join('\n');
  const scope = `${day}/${input.region}/${service}/aws4_request`;
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256Hex(canonical)].join('\n');
  const key = hmac(hmac(hmac(hmac(`AWS4${input.secretAccessKey}`, day), input.region), service), 'aws4_request');
  const signature = createHmac('sha256', key).update(toSign, 'utf8').digest('hex');
  return {
    ...headers,
    authorization: `AWS4-HMAC-SHA256 Credential=${input.accessKeyId}/${scope}, SignedHeaders=${names.join(';')}, Signature=${signature}`,
  };
}

export function s3Store(settings: S3Settings): PictureStore {
  const base = settings.endpoint.replace(/\/+$/, '');
  const send = async (method: 'PUT' | 'GET' | 'DELETE', name: string, body?: Buffer, type?: string): Promise<Response> => {
    const url = new URL(`${base}/${escapeSegment(settings.bucket)}/${escapeSegment(name)}`);
    const headers = signV4({
      method,
      url,
      headers: type ? { 'content-type': type } : {},
      payloadHash: sha256Hex(body ?? ''),
      region: settings.region,
      accessKeyId: settings.accessKeyId,
      secretAccessKey: settings.secretAccessKey,
      date: new Date(),
    });
    delete headers['host'];
    return fetch(url, { method, headers, ...(body ? { body: new Uint8Array(body) } : {}) });
  };
  return {
    kind: 's3',
    async put(name, type, data) {
      const res = await send('PUT', name, data, type);
      if (!res.ok) throw new Error(`picture store refused ${name}: HTTP ${res.status}`);
    },
    async get(name) {
      const res = await send('GET', name);
      if (res.status === 404) return undefined;
      if (!res.ok) throw new Error(`picture store could not give ${name}: HTTP ${res.status}`);
      return { type: res.headers.get('content-type') ?? 'application/octet-stream', data: Buffer.from(await res.arrayBuffer()) };
    },
    async remove(name) {
      const res = await send('DELETE', name);
      if (!res.ok && res.status !== 404) throw new Error(`picture store could not remove ${name}: HTTP ${res.status}`);
    },
  };
}
