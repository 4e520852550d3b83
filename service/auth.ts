import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Queryable } from './db/index';
import { deleteSessions, insertSession, sessionMember } from './db/sessions';
import type { Auth } from '../protocol/operations';

// Passwords as scrypt hashes; session tokens random, stored only as their sha256.

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

function scrypt(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((res, rej) => scryptCb(password, salt, keylen, opts, (err, key) => (err ? rej(err) : res(key))));
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, KEYLEN, { N, r: R, p: P, maxmem: 64 * 1024 * 1024 });
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (!Number.isInteger(n) || !Number.isInteger(r) || !Number.isInteger(p) || expected.length === 0) return false;
  const key = await scrypt(password, salt, expected.length, { N: n, r, p, maxmem: 256 * 1024 * 1024 });
  return timingSafeEqual(key, expected);
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Starts a session for the member and answers its token (shown to the client once, never stored). */
export async function issueToken(tx: Queryable, memberId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertSession(tx, tokenHash(token), memberId);
  return token;
}

/** Ends the member's sessions, except the one of `keepToken` when given. */
export function endSessions(tx: Queryable, memberId: number, keepToken?: string): Promise<void> {
  return deleteSessions(tx, memberId, keepToken ? tokenHash(keepToken) : undefined);
}

/** The member a bearer token belongs to. */
async function memberOfToken(db: Queryable, token: string | undefined): Promise<number | undefined> {
  return token ? sessionMember(db, tokenHash(token)) : undefined;
}

/**
 * The member a request acts for under its operation's rule: for "token" the
 * member of any valid token; otherwise only when the token belongs to the
 * member the `user` field names. A plain `user` field proves nothing.
 */
export async function checkedMember(db: Queryable, auth: Auth, token: string | undefined, named: string | undefined): Promise<number | undefined> {
  if (auth !== 'token' && !named) return undefined;
  const id = await memberOfToken(db, token);
  if (id === undefined) return undefined;
  return auth === 'token' || named === String(id) ? id : undefined;
}
