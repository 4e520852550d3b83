// Test helpers for the account operations: requests in wire order, members, multipart bodies.
import type { FastifyInstance } from 'fastify';
import { opByName, type OpName } from '../../protocol/operations';
import { FORM, formBody } from '../testing';

export interface CallOptions {
  readonly bearer?: string;
  readonly ip?: string;
  readonly variant?: string;
}

/**
 * Posts one operation as an encoded form through Fastify's `inject`, so no port is opened. The
 * bearer header and the client address are left out unless given; the address is then `inject`'s
 * own default.
 */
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

/**
 * Grows with each registration and is not set back between tests, so default names, addresses and
 * passwords differ as long as the module stays loaded.
 */
let serial = 0;

/** Registers a member through the service itself. */
export async function registerMember(app: FastifyInstance, over: { name?: string; email?: string; password?: string } = {}): Promise<Member> {
  serial += 1;
  const email = over.email ?? `member${serial}@veltaro.org`;
  const password = over.password ?? `secret-${serial}`;
  const res = await call(app, 'register', { name: over.name ?? `Member ${serial}`, email, password, confirmpassword: password, mobile: '', eula: 'on' });
  const got = res.json() as { msg: string; user?: string; token?: string };
  // A refusal has no user and token, so the helper throws with the service's own text here, before
  // a test goes on with undefined values.
  if (!got.user || !got.token) throw new Error(`registration refused: ${got.msg}`);
  return { user: got.user, token: got.token, email, password };
}

export interface Part {
  readonly name: string;
  readonly value: string | Buffer;
  readonly filename?: string;
  readonly type?: string;
}

/**
 * Writes the multipart body by hand. A part with a `filename`, even an empty one, goes as a file
 * with a Content-Type, image/jpeg unless told otherwise; a part without one is a plain field. The
 * boundary is fixed, so a part's value must not contain it.
 */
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
