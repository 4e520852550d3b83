import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Db } from './db/index';
import { stmt } from './db/index';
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
export function issueToken(db: Db, memberId: number): string {
  const token = randomBytes(32).toString('base64url');
  stmt(db, 'INSERT INTO sessions (token_hash, member_id, created_at) VALUES (?, ?, ?)').run(tokenHash(token), memberId, Math.floor(Date.now() / 1000));
  return token;
}

/** Ends the member's sessions, except the one of `keepToken` when given. */
export function endSessions(db: Db, memberId: number, keepToken?: string): void {
  if (keepToken) stmt(db, 'DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?').run(memberId, tokenHash(keepToken));
  else stmt(db, 'DELETE FROM sessions WHERE member_id = ?').run(memberId);
}

/** The member a bearer token belongs to. */
function memberOfToken(db: Db, token: string | undefined): number | undefined {
  if (!token) return undefined;
  const row = stmt(db, 'SELECT member_id FROM sessions WHERE token_hash = ?').get(tokenHash(token)) as { member_id: number } | undefined;
  return row?.member_id;
}

/**
 * The member a request acts for under its operation's rule: for "token" the
 * member of any valid token; otherwise only when the token belongs to the
 * member the `user` field names. A plain `user` field proves nothing.
 */
export function checkedMember(db: Db, auth: Auth, token: string | undefined, named: string | undefined): number | undefined {
  if (auth !== 'token' && !named) return undefined;
  const id = memberOfToken(db, token);
  if (id === undefined) return undefined;
  return auth === 'token' || named === String(id) ? id : undefined;
}

/** Adds a points transaction (now, unless its time is given); negative amounts take points away. */
export function awardPoints(db: Db, memberId: number, category: string, item: string, point: number, atMs: number = Date.now()): void {
  stmt(db, 'INSERT INTO points (member_id, category, item, point, created_ms) VALUES (?, ?, ?, ?, ?)').run(memberId, category, item, point, atMs);
}

/** How many points each action earns. */
export const POINTS = {
  register: 100,
  topic: 20,
  participant: 10,
  comment: 2,
  invite: 5,
} as const;
