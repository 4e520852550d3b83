// Test helpers for the account operations: requests in wire order, members, pictures.
import { deflateSync, crc32 } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { opByName, type OpName } from '../../protocol/operations';
import { FORM, formBody } from '../testing';

export interface CallOptions {
  readonly bearer?: string;
  readonly ip?: string;
  readonly variant?: string;
}

export async function call(app: FastifyInstance, name: OpName, values: Readonly<Record<string, string>>, opts: CallOptions = {}) {
  return app.inject({
    method: 'POST',
    url: `/app/?sp=${opByName(name).code}`,
    headers: { 'content-type': FORM, ...(opts.bearer ? { authorization: `Bearer ${opts.bearer}` } : {}) },
    payload: formBody(name, values, opts.variant),
    ...(opts.ip ? { remoteAddress: opts.ip } : {}),
  });
}

export interface Member {
  readonly user: string;
  readonly token: string;
  readonly email: string;
  readonly password: string;
}

let serial = 0;

/** Registers a member through the service itself. */
export async function registerMember(app: FastifyInstance, over: { name?: string; email?: string; password?: string } = {}): Promise<Member> {
  serial += 1;
  const email = over.email ?? `member${serial}@veltaro.org`;
  const password = over.password ?? `secret-${serial}`;
  const res = await call(app, 'register', { name: over.name ?? `Member ${serial}`, email, password, confirmpassword: password, mobile: '', eula: 'on' });
  const got = res.json() as { msg: string; user?: string; token?: string };
  if (!got.user || !got.token) throw new Error(`registration refused: ${got.msg}`);
  return { user: got.user, token: got.token, email, password };
}

export interface Part {
  readonly name: string;
  readonly value: string | Buffer;
  readonly filename?: string;
  readonly type?: string;
}

export function multipart(parts: readonly Part[]) {
  const boundary = '----veltaro-account-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disp = p.filename !== undefined ? `form-data; name="${p.name}"; filename="${p.filename}"` : `form-data; name="${p.name}"`;
    const type = p.filename !== undefined ? `Content-Type: ${p.type ?? 'image/jpeg'}\r\n` : '';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disp}\r\n${type}\r\n`), Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The skeleton of a baseline JPEG: start, JFIF header, frame header, scan, a little data, end. */
export function jpegOf(width: number, height: number, padding = 0): Buffer {
  const app0 = [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const sof = [0xff, 0xc0, 0, 17, 8, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  const sos = [0xff, 0xda, 0, 12, 3, 1, 0, 2, 0x11, 3, 0x11, 0, 63, 0];
  return Buffer.concat([Buffer.from([0xff, 0xd8, ...app0, ...sof, ...sos]), Buffer.alloc(padding + 2, 0x12), Buffer.from([0xff, 0xd9])]);
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A real grey PNG of the given size. */
export function pngOf(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale
  const raw = Buffer.alloc((width + 1) * height, 0x80);
  for (let y = 0; y < height; y++) raw[y * (width + 1)] = 0; // filter byte
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}
