// Members registered through the service itself, for the account tests.
import type { FastifyInstance } from 'fastify';
import { call } from './testing';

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
