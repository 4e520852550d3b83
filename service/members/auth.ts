import { hash as digest, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { hash as argon2, verify as argon2Verify } from '@node-rs/argon2';
import { DEFAULT_HASH_CONCURRENCY, DEFAULT_SESSION_IDLE_DAYS, type ServiceConfig } from '../infra/config';
import type { Db, Tx } from '../db/index';
import { deleteIdleSessions, deleteSession, deleteSessions, getSession, insertSession, markSessionUsed } from '../db/sessions';
import { nowSeconds } from '../db/topics';
import type { Auth } from '../../protocol/operations';
import { defaultHashLimits, HashQueue, type HashTicket } from './hash-queue';
import type { KeptSession, SessionCache } from './session-cache';
import type { Standing } from '../db/moderation';

// Passwords as Argon2id hashes (older scrypt ones are still verified, and made
// again at the next login); session tokens random, stored only as their sha256.

/** Argon2id's cost: memory in KiB, passes over it, lanes. */
export interface PasswordCost {
  readonly memoryKiB: number;
  readonly passes: number;
  readonly lanes: number;
}

/** Longer than any password the rules allow: a typed password past this is wrong unhashed. */
export const PASSWORD_INPUT_MAX = 1024;

/** OWASP's recommendation: 19 MiB, two passes, one lane (a few tens of milliseconds). */
export const PASSWORD_COST: PasswordCost = { memoryKiB: 19 * 1024, passes: 2, lanes: 1 };

let cost: PasswordCost = PASSWORD_COST;

/**
 * Test suites only (set in their set-up file): hashes at a lower cost, so
 * thousands of registrations stay fast. Nothing else calls this: a running
 * service always hashes at PASSWORD_COST.
 */
export function usePasswordCostForTests(c: PasswordCost): void {
  cost = c;
}

// Each hash holds its memory until it ends: only a few at once, whatever the
// load, and a bounded, fair line for the rest (hash-queue.ts).
const hashing = new HashQueue(defaultHashLimits(DEFAULT_HASH_CONCURRENCY));

/** How many password hashes may run at once in this process, and how many may wait (HASH_QUEUE; about two seconds of hashing unless given). */
export function setHashConcurrency(n: number, waiting?: number): void {
  hashing.setLimits(defaultHashLimits(Math.max(1, n), waiting));
}

/** Argon2id's own PHC string, "$argon2id$v=19$m=…,t=…,p=…$salt$hash"; a new random salt every time; a request's hash waits in the line under its ticket. */
export function hashPassword(password: string, c: PasswordCost = cost, ticket?: HashTicket): Promise<string> {
  // Argon2id is the binding's default algorithm; the hash runs on libuv's thread pool, off the event loop.
  return hashing.run(ticket, () => argon2(password, { memoryCost: c.memoryKiB, timeCost: c.passes, parallelism: c.lanes }));
}

// --- older hashes: scrypt, "scrypt$N$r$p$salt$hash", verified until the next login makes them again ---

interface ScryptHash {
  readonly N: number;
  readonly r: number;
  readonly p: number;
  readonly salt: Buffer;
  readonly key: Buffer;
}

// A stored hash is never trusted to ask for more than this.
const MAX_MEMORY = 512 * 1024 * 1024;

/** What one scrypt hash holds while it runs, with headroom. */
const scryptMemory = (h: Pick<ScryptHash, 'N' | 'r' | 'p'>): number => 2 * 128 * h.N * h.r * h.p;

function parseScrypt(stored: string): ScryptHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const key = Buffer.from(parts[5] ?? '', 'base64');
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || key.length === 0) return undefined;
  if (scryptMemory({ N, r, p }) > MAX_MEMORY) return undefined;
  return { N, r, p, salt: Buffer.from(parts[4] ?? '', 'base64'), key };
}

function verifyScrypt(password: string, h: ScryptHash, ticket?: HashTicket): Promise<boolean> {
  const opts: ScryptOptions = { N: h.N, r: h.r, p: h.p, maxmem: scryptMemory(h) };
  return hashing.run(
    ticket,
    () => new Promise((res, rej) => scryptCb(password, h.salt, h.key.length, opts, (err, key) => (err ? rej(err) : res(timingSafeEqual(key, h.key))))),
  );
}

// --- both ---

/** The Argon2id parameters of a stored hash, when it is one (and not beyond what anyone would ask). */
const ARGON2ID = /^\$argon2id\$v=19\$m=(\d{1,7}),t=(\d{1,3}),p=(\d{1,2})\$[A-Za-z0-9+/]+\$[A-Za-z0-9+/]+$/;

/** Whether the password is the stored hash's; a request's hash waits in the line under its ticket (HashBusy, ClientGone). */
export async function verifyPassword(password: string, stored: string, ticket?: HashTicket): Promise<boolean> {
  const a = ARGON2ID.exec(stored);
  if (a) {
    if (Number(a[1]) * 1024 > MAX_MEMORY) return false;
    // A malformed stored hash is no match; the line's own refusals (busy, gone) reach the caller.
    return hashing.run(ticket, () => argon2Verify(stored, password).catch(() => false));
  }
  const h = parseScrypt(stored);
  return h ? verifyScrypt(password, h, ticket) : false;
}

/** Whether the stored value is a password hash at all (of either kind): an account without one has no password to ask for. */
export function isPasswordHash(stored: string): boolean {
  return ARGON2ID.test(stored) || stored.startsWith('scrypt$');
}

/** Whether a stored hash is not Argon2id at today's cost: it is made again at the next login. */
export function needsRehash(stored: string): boolean {
  const a = ARGON2ID.exec(stored);
  return !a || Number(a[1]) !== cost.memoryKiB || Number(a[2]) !== cost.passes || Number(a[3]) !== cost.lanes;
}

/** What the sessions table keeps of a token. */
export function tokenHash(token: string): string {
  // The one-shot form: this runs on every member request.
  return digest('sha256', token, 'hex');
}

/** Starts a session for the member and answers its token (shown to the client once, never stored). */
export async function issueToken(tx: Tx, memberId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertSession(tx, tokenHash(token), memberId);
  return token;
}

/** Ends the member's sessions, except the one of `keepToken` when given. */
export function endSessions(tx: Tx, memberId: number, keepToken?: string): Promise<void> {
  return deleteSessions(tx, memberId, keepToken ? tokenHash(keepToken) : undefined);
}

/** Ends the session of one token; true when there was one. */
export async function endSession(tx: Tx, token: string): Promise<boolean> {
  return (await deleteSession(tx, tokenHash(token))) > 0;
}

/** Ends the member's sessions that nobody used for `idleSeconds`. */
export function endIdleSessions(tx: Tx, memberId: number, idleSeconds: number): Promise<void> {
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
  /** Always there when asked for (`withMarks`); otherwise only when it was at hand. */
  readonly marksVersion?: number;
  /** The member's role and suspension, when they were read with the session just now (never from memory). */
  readonly standing?: Standing;
}

/** How a token is checked: its sessions' idle period, the sessions kept in memory, and whether the marks version is needed. */
export interface SessionLookup {
  readonly idleSeconds?: number;
  readonly kept?: SessionCache;
  readonly withMarks?: boolean;
}

const DEFAULT_IDLE_SECONDS = sessionIdleSeconds({});

/** The member a bearer token belongs to, while its session is in use; an idle one is ended here. */
async function memberOfToken(db: Db, token: string | undefined, how: SessionLookup): Promise<CheckedMember | undefined> {
  if (!token) return undefined;
  const { kept, idleSeconds = DEFAULT_IDLE_SECONDS } = how;
  const hash = tokenHash(token);
  let session: KeptSession | undefined = kept?.get(hash);
  let standing: Standing | undefined;
  if (!session || (how.withMarks === true && session.marks_version === undefined)) {
    const readAt = kept?.begin() ?? 0;
    const row = await getSession(db, hash);
    if (!row) return undefined;
    session = { member_id: row.member_id, used_at: row.used_at, marks_version: row.marks_version };
    standing = { role: row.role, suspended_until: row.suspended_until, deleted_at: row.deleted_at };
    kept?.set(hash, session, readAt);
  }
  const now = nowSeconds();
  if (session.used_at <= now - idleSeconds) {
    await db.write((tx) => deleteSession(tx, hash));
    return undefined;
  }
  if (session.used_at <= now - USE_RESOLUTION) await db.write((tx) => markSessionUsed(tx, hash, now, now - USE_RESOLUTION));
  return {
    id: session.member_id,
    ...(session.marks_version !== undefined ? { marksVersion: Number(session.marks_version) } : {}),
    ...(standing ? { standing } : {}),
  };
}

/** Whether the service still takes this token at all, whoever it belongs to. */
export async function tokenAccepted(db: Db, token: string, how: SessionLookup = {}): Promise<boolean> {
  return (await memberOfToken(db, token, how)) !== undefined;
}

/**
 * The member a request acts for under its operation's rule: for "token" the
 * member of any valid token; otherwise only when the token belongs to the
 * member the `user` field names. A plain `user` field proves nothing.
 */
export async function checkedMember(db: Db, auth: Auth, token: string | undefined, named: string | undefined, how: SessionLookup = {}): Promise<CheckedMember | undefined> {
  if (auth !== 'token' && !named) return undefined;
  const m = await memberOfToken(db, token, how);
  if (m === undefined) return undefined;
  return auth === 'token' || named === String(m.id) ? m : undefined;
}
