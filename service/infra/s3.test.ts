import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { s3Store, signV4 } from './s3';

describe('signV4', () => {
  it('signs as the published AWS example (GET Object with a Range)', () => {
    const headers = signV4({
      method: 'GET',
      url: new URL('https://examplebucket.s3.amazonaws.com/test.txt'),
      headers: { Range: 'bytes=0-9' },
      payloadHash: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
      region: 'us-east-1',
      accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
      secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
      date: new Date(Date.UTC(2013, 4, 24, 0, 0, 0)),
    });
    expect(headers['authorization']).toBe(
      'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request, SignedHeaders=host;range;x-amz-content-sha256;x-amz-date, Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    );
  });
});

// A bucket in memory that keeps what it is sent, refusing unsigned requests.
const objects = new Map<string, { type: string; data: Buffer }>();
const seen: string[] = [];
const server = createServer((req: IncomingMessage, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    seen.push(`${req.method} ${req.url}`);
    if (!String(req.headers.authorization).startsWith('AWS4-HMAC-SHA256 Credential=key/')) {
      res.writeHead(403).end();
      return;
    }
    const key = req.url ?? '';
    if (req.method === 'PUT') {
      objects.set(key, { type: String(req.headers['content-type']), data: Buffer.concat(chunks) });
      res.writeHead(200).end();
    } else if (req.method === 'GET') {
      const o = objects.get(key);
      if (!o) res.writeHead(404).end();
      else res.writeHead(200, { 'content-type': o.type }).end(o.data);
    } else if (req.method === 'DELETE') {
      objects.delete(key);
      res.writeHead(204).end();
    } else res.writeHead(405).end();
  });
});
let endpoint = '';
beforeAll(async () => {
  await new Promise<void>((res) => server.listen(0, '127.0.0.1', res));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((res) => server.close(() => res())));

describe('s3Store', () => {
  it('puts, gets and removes a picture under the bucket, by path', async () => {
    const store = s3Store({ endpoint: `${endpoint}/`, bucket: 'pics', region: 'eu-west-1', accessKeyId: 'key', secretAccessKey: 'secret' });
    const data = Buffer.from([0xff, 0xd8, 1, 2, 3]);
    await store.put('a1.jpg', 'image/jpeg', data);
    expect(await store.get('a1.jpg')).toEqual({ type: 'image/jpeg', data });
    await store.remove('a1.jpg');
    expect(await store.get('a1.jpg')).toBeUndefined();
    expect(seen).toEqual(['PUT /pics/a1.jpg', 'GET /pics/a1.jpg', 'DELETE /pics/a1.jpg', 'GET /pics/a1.jpg']);
  });

  it('fails a put the bucket refuses, so the upload is not answered as stored', async () => {
    const store = s3Store({ endpoint, bucket: 'pics', region: 'eu-west-1', accessKeyId: 'wrong', secretAccessKey: 'secret' });
    await expect(store.put('b.jpg', 'image/jpeg', Buffer.from([1]))).rejects.toThrow(/HTTP 403/);
  });
});
