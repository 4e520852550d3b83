import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { DEFAULT_HASH_CONCURRENCY, DEFAULT_SESSION_IDLE_DAYS, type ServiceConfig } from '../infra/config';
import type { Db, Queryable } from '../db/index';
import { deleteIdleSessions, deleteSession, deleteSessions, getSession, insertSession, markSessionUsed } from '../db/sessions';
import { nowSeconds } from '../db/topics';
import type { Auth } from '../../protocol/operations';

// Passwords as scrypt hashes; session tokens random, stored only as their sha256.

export interface ScryptCost {
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

/** The recommended cost: about 128 MB and a few hundred milliseconds per hash. */
export const PASSWORD_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
const KEYLEN = 32;
// A stored hash is never trusted to ask for more than this.
const MAX_MEMORY = 512 * 1024 * 1024;

let cost: ScryptCost = PASSWORD_COST;

/**
 * Test suites only (set in their set-up file): hashes at a lower cost, so
 * thousands of registrations stay fast. Nothing else calls this: a running
 * service always hashes at PASSWORD_COST.
 */
export function usePasswordCostForTests(c: ScryptCost): void {
  cost = c;
}

/** What one hash holds while it runs, with headroom. */
function memoryFor(c: ScryptCost): number {
  return 2 * 128 * c.N * c.r * c.p;
}

/** Runs at most `max` tasks at once; the others wait their turn, in order. */
export class Limiter {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(private max: number) {}

  setMax(max: number): void {
    this.max = Math.max(1, max);
    this.drain();
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    await new Promise<void>((resolve) => {
      this.waiting.push(resolve);
      this.drain();
    });
    try {
      return await task();
    } finally {
      this.running -= 1;
      this.drain();
    }
  }

  private drain(): void {
    while (this.running < this.max) {
      const go = this.waiting.shift();
      if (!go) return;
      this.running += 1;
      go();
    }
  }
}

// Each hash holds its memory until it ends: only a few at once, whatever the load.
const hashing = new Limiter(DEFAULT_HASH_CONCURRENCY);

/** How many password hashes may run at once in this process. */
export function setHashConcurrency(n: number): void {
  hashing.setMax(n);
}

function scrypt(password: string, salt: Buffer, keylen: number, c: ScryptCost): Promise<Buffer> {
  const opts: ScryptOptions = { N: c.N, r: c.r, p: c.p, maxmem: memoryFor(c) };
  return hashing.run(() => new Promise((res, rej) => scryptCb(password, salt, keylen, opts, (err, key) => (err ? rej(err) : res(key)))));
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64; a new random salt every time. */
export async function hashPassword(password: string, c: ScryptCost = cost): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, KEYLEN, c);
  return ['scrypt', c.N, c.r, c.p, salt.toString('base64'), key.toString('base64')].join('$');
}

interface StoredHash {
  readonly cost: ScryptCost;
  readonly salt: Buffer;
  readonly key: Buffer;
}

function parseHash(stored: string): StoredHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const key = Buffer.from(parts[5] ?? '', 'base64');
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || key.length === 0) return undefined;
  const c = { N, r, p };
  if (memoryFor(c) > MAX_MEMORY) return undefined;
  return { cost: c, salt: Buffer.from(parts[4] ?? '', 'base64'), key };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = parseHash(stored);
  if (!h) return false;
  const key = await scrypt(password, h.salt, h.key.length, h.cost);
  return timingSafeEqual(key, h.key);
}

/** Whether a stored hash was made at another cost than today's: it is made again at the next login. */
export function needsRehash(stored: string): boolean {
  const h = parseHash(stored);
  return !h || h.cost.N !== cost.N || h.cost.r !== cost.r || h.cost.p !== cost.p || h.key.length !== KEYLEN;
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

/** Ends the session of one token; true when there was one. */
export async function endSession(tx: Queryable, token: string): Promise<boolean> {
  return (await deleteSession(tx, tokenHash(token))) > 0;
}

/** Ends the member's sessions that nobody used for `idleSeconds`. */
export function endIdleSessions(tx: Queryable, memberId: number, idleSeconds: number): Promise<void> {
  return deleteIdleSessions(tx, memberId, nowSeconds() - idleSeconds);
}

// A session's last use is written at most once an hour, not on every request.
const USE_RESOLUTION = 60 * 60;

/** How long a session may lie unused before it is over, in seconds. */
export function sessionIdleSeconds(config: Pick<ServiceConfig, 'sessionIdleDays'>): number {
  return (config.sessionIdleDays ?? DEFAULT_SESSION_IDLE_DAYS) * 24 * 60 * 60;
}

/** A checked member, with the version of their votes and bookmarks read in the same look-up. */
export interface CheckedMember {
  readonly id: number;
  readonly marksVersion: number;
}

/** The member a bearer token belongs to, while its session is in use; an idle one is ended here. */
async function memberOfToken(db: Db, token: string | undefined, idleSeconds: number): Promise<CheckedMember | undefined> {
  if (!token) return undefined;
  const hash = tokenHash(token);
  const session = await getSession(db, hash);
  if (!session) return undefined;
  const now = nowSeconds();
  if (session.used_at <= now - idleSeconds) {
    await db.write((tx) => deleteSession(tx, hash));
    return undefined;
  }
  if (session.used_at <= now - USE_RESOLUTION) await db.write((tx) => markSessionUsed(tx, hash, now, now - USE_RESOLUTION));
  return { id: session.member_id, marksVersion: Number(session.marks_version) };
}

/** Whether the service still takes this token at all, whoever it belongs to. */
export async function tokenAccepted(db: Db, token: string, idleSeconds: number = DEFAULT_SESSION_IDLE_DAYS * 24 * 60 * 60): Promise<boolean> {
  return (await memberOfToken(db, token, idleSeconds)) !== undefined;
}

/**
 * The member a request acts for under its operation's rule: for "token" the
 * member of any valid token; otherwise only when the token belongs to the
 * member the `user` field names. A plain `user` field proves nothing.
 */
export async function checkedMember(
  db: Db,
  auth: Auth,
  token: string | undefined,
  named: string | undefined,
  idleSeconds: number = DEFAULT_SESSION_IDLE_DAYS * 24 * 60 * 60,
): Promise<CheckedMember | undefined> {
  if (auth !== 'token' && !named) return undefined;
  const m = await memberOfToken(db, token, idleSeconds);
  if (m === undefined) return undefined;
  return auth === 'token' || named === String(m.id) ? m : undefined;
}
