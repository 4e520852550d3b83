// Members registered through the service itself, for the account tests.
import { randomBytes, scrypt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { call } from './testing';

/** A password hash as the service made them before Argon2id: "scrypt$N$r$p$salt$hash". */
export function scryptHash(password: string, N = 2 ** 13): Promise<string> {
  const salt = randomBytes(16);
  return new Promise((res, rej) =>
    scrypt(password, salt, 32, { N, r: 8, p: 1, maxmem: 256 * N * 8 }, (err, key) =>
      err ? rej(err) : res(['scrypt', N, 8, 1, salt.toString('base64'), key.toString('base64')].join('$')),
    ),
  );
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
