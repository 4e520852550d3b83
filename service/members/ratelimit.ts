import { isIPv6 } from 'node:net';
import type { Queryable, Tx } from '../db/index';
import {
  deleteRateEvent,
  deleteRateEvents,
  deleteRateEventsUpTo,
  deleteRateEventsWithPrefix,
  insertRateEvent,
  listRateEventsAfter,
  rateEventsAfter,
  sumRateEventsAfter,
} from '../db/rate-events';

// Counters kept in the database, so they hold across restarts and every
// process on the same database shares them. A bucket is one subject's events
// ("comment-member:12", "login-pair:…"); each event weighs its amount (1, or
// the bytes of an upload).

/** At most `max` (events, or their amounts) inside any `windowMs`. */
export interface Limit {
  readonly max: number;
  readonly windowMs: number;
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MB = 1024 * 1024;

export const LIMITS = {
  /** Reset-code requests from one client address. */
  resetRequestAddress: { max: 10, windowMs: HOUR },
  /** Reset-code requests for one e-mail address, whether or not it is a member's. */
  resetRequestAccount: { max: 3, windowMs: HOUR },
  /** Wrong reset codes from one client address. */
  resetAttemptAddress: { max: 20, windowMs: 15 * MINUTE },
  /** Invitations one member sends. */
  invites: { max: 20, windowMs: 24 * HOUR },
  /** Feedback messages one member sends. */
  feedback: { max: 30, windowMs: 24 * HOUR },
} as const satisfies Record<string, Limit>;

/** Who a write is counted against: the member, and the client address. */
type Scope = 'member' | 'address';

interface Quota {
  readonly member?: readonly Limit[];
  readonly address: readonly Limit[];
  /** What the refusal says was done too often, by whom. */
  readonly said: { readonly member?: string; readonly address: string };
}

/**
 * How much a member, and a client address (where many members may sit
 * behind one router), may write. Chosen far above what anyone writing by hand
 * does; the README lists them.
 */
export const QUOTAS = {
  comment: {
    member: [
      { max: 30, windowMs: 10 * MINUTE },
      { max: 300, windowMs: DAY },
    ],
    address: [
      { max: 100, windowMs: 10 * MINUTE },
      { max: 1000, windowMs: DAY },
    ],
    said: { member: 'you have posted too many comments', address: 'too many comments have been posted from your address' },
  },
  topic: {
    member: [
      { max: 10, windowMs: HOUR },
      { max: 30, windowMs: DAY },
    ],
    address: [
      { max: 30, windowMs: HOUR },
      { max: 100, windowMs: DAY },
    ],
    said: { member: 'you have added too many ranking topics', address: 'too many ranking topics have been added from your address' },
  },
  participant: {
    member: [
      { max: 30, windowMs: HOUR },
      { max: 100, windowMs: DAY },
    ],
    address: [
      { max: 100, windowMs: HOUR },
      { max: 300, windowMs: DAY },
    ],
    said: { member: 'you have added too many ranking participants', address: 'too many ranking participants have been added from your address' },
  },
  upload: {
    member: [{ max: 100, windowMs: DAY }],
    address: [{ max: 300, windowMs: DAY }],
    said: { member: 'you have uploaded too many pictures', address: 'too many pictures have been uploaded from your address' },
  },
  uploadBytes: {
    member: [{ max: 50 * MB, windowMs: DAY }],
    address: [{ max: 150 * MB, windowMs: DAY }],
    said: { member: 'you have uploaded too much picture data', address: 'too much picture data has been uploaded from your address' },
  },
  avatar: {
    member: [{ max: 20, windowMs: DAY }],
    address: [{ max: 60, windowMs: DAY }],
    said: { member: 'you have changed your profile picture too often', address: 'profile pictures have been changed too often from your address' },
  },
  // A class or a conference signing up together shares one address.
  register: {
    address: [
      { max: 20, windowMs: HOUR },
      { max: 100, windowMs: DAY },
    ],
    said: { address: 'too many accounts have been registered from your address' },
  },
} as const satisfies Record<string, Quota>;

export type QuotaName = keyof typeof QUOTAS;

/**
 * The key a client address is counted under: an IPv4 address as it is (also
 * when written IPv4-mapped), an IPv6 address by its /64, which one home or
 * phone usually gets whole.
 */
export function addressKey(ip: string): string {
  if (!isIPv6(ip)) return ip;
  const groups = ipv6Groups(ip);
  // ::ffff:a.b.c.d, in either of its written forms, is that IPv4 address.
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    const [hi = 0, lo = 0] = groups.slice(6);
    return [hi >> 8, hi & 255, lo >> 8, lo & 255].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/** The eight 16-bit groups of a valid IPv6 address, "::" filled in and a dotted IPv4 tail read as two groups. */
function ipv6Groups(ip: string): number[] {
  const text = ip.toLowerCase().replace(/%.*$/, '');
  const [head = '', tail] = text.split('::');
  const read = (part: string): number[] =>
    part === ''
      ? []
      : part.split(':').flatMap((g) => {
          if (!g.includes('.')) return [parseInt(g, 16)];
          const [a = 0, b = 0, c = 0, d = 0] = g.split('.').map(Number);
          return [(a << 8) | b, (c << 8) | d];
        });
  const front = read(head);
  const back = tail === undefined ? [] : read(tail);
  return tail === undefined ? front : [...front, ...Array<number>(Math.max(0, 8 - front.length - back.length)).fill(0), ...back];
}

/** Reads "in 7 minutes", "in 2 hours", "in a minute". */
export function waitText(ms: number): string {
  const minutes = Math.ceil(ms / MINUTE);
  if (minutes <= 1) return 'in a minute';
  if (minutes < 90) return `in ${minutes} minutes`;
  const hours = Math.ceil(ms / HOUR);
  if (hours < 48) return `in ${hours} hours`;
  return `in ${Math.ceil(ms / DAY)} days`;
}

/** Locks the bucket for this write and drops its events older than `keepMs`. */
async function openBucket(tx: Tx, bucket: string, keepMs: number, now: number): Promise<void> {
  await tx.lock(`rate ${bucket}`);
  await deleteRateEventsUpTo(tx, bucket, now - keepMs);
}

/** How long until an event of `amount` fits every window of the bucket; 0 when it fits now. */
async function waitToFit(tx: Tx, bucket: string, limits: readonly Limit[], amount: number, now: number): Promise<number> {
  await openBucket(tx, bucket, Math.max(...limits.map((l) => l.windowMs)), now);
  let wait = 0;
  for (const limit of limits) {
    const since = now - limit.windowMs;
    const used = await sumRateEventsAfter(tx, bucket, since);
    if (used + amount <= limit.max) continue;
    if (amount > limit.max) {
      wait = Math.max(wait, limit.windowMs);
      continue;
    }
    // It fits once enough of the oldest events have left the window.
    let freed = 0;
    for (const e of await listRateEventsAfter(tx, bucket, since)) {
      freed += e.amount;
      if (used - freed + amount <= limit.max) {
        wait = Math.max(wait, e.at_ms + limit.windowMs - now);
        break;
      }
    }
  }
  return wait;
}

/** Whom writes are counted against; `off` where the operator turned the quotas off (WRITE_QUOTAS=off). */
export interface QuotaSubject {
  readonly memberId?: number;
  readonly ip: string;
  readonly off?: boolean;
}

export interface QuotaUse {
  readonly quota: QuotaName;
  /** 1 for a count; the bytes for uploadBytes. */
  readonly amount?: number;
}

/**
 * Checks the member's and the address's quotas for the writes `uses`, inside
 * the write that makes them, and counts them when every one fits. Answers the
 * refusal ("Error: … please try again in …") or undefined. With `record`
 * false it only checks (a cheap refusal before slow work).
 */
export async function useQuotas(tx: Tx, uses: readonly QuotaUse[], who: QuotaSubject, opts: { record?: boolean; now?: number } = {}): Promise<string | undefined> {
  if (who.off) return undefined;
  const now = opts.now ?? Date.now();
  const planned: { bucket: string; amount: number }[] = [];
  for (const use of uses) {
    const quota: Quota = QUOTAS[use.quota];
    const amount = use.amount ?? 1;
    const scopes: [Scope, readonly Limit[] | undefined, string][] = [
      ['member', quota.member, `${use.quota}-member:${who.memberId ?? ''}`],
      ['address', quota.address, `${use.quota}-address:${addressKey(who.ip)}`],
    ];
    for (const [scope, limits, bucket] of scopes) {
      if (!limits || (scope === 'member' && who.memberId === undefined)) continue;
      const wait = await waitToFit(tx, bucket, limits, amount, now);
      if (wait > 0) return `Error: ${quota.said[scope] ?? quota.said.address}; please try again ${waitText(wait)}.`;
      planned.push({ bucket, amount });
    }
  }
  if (opts.record !== false) for (const p of planned) await insertRateEvent(tx, p.bucket, now, p.amount);
  return undefined;
}

/** Failures before a lock, and the lock's first and longest length; it doubles with each failure after the lock. */
export interface Backoff {
  readonly after: number;
  readonly firstMs: number;
  readonly maxMs: number;
  /** Failures older than this are forgotten. */
  readonly windowMs: number;
}

export const BACKOFFS = {
  /** Failed logins for one account from one client address. */
  loginPair: { after: 5, firstMs: MINUTE, maxMs: 15 * MINUTE, windowMs: DAY },
  /** Failed logins from one client address, over any accounts. */
  loginAddress: { after: 20, firstMs: MINUTE, maxMs: 15 * MINUTE, windowMs: HOUR },
} as const satisfies Record<string, Backoff>;

/** How long the bucket is locked for; 0 when it is not. */
export async function lockedFor(tx: Tx, bucket: string, b: Backoff, now = Date.now()): Promise<number> {
  await openBucket(tx, bucket, b.windowMs, now);
  const { count, last } = await rateEventsAfter(tx, bucket, now - b.windowMs);
  if (count < b.after || last === null) return 0;
  const lock = Math.min(b.firstMs * 2 ** (count - b.after), b.maxMs);
  return Math.max(0, last + lock - now);
}

/** True when the bucket has used up its window. */
export async function isLimited(tx: Tx, bucket: string, limit: Limit, now = Date.now()): Promise<boolean> {
  return (await waitToFit(tx, bucket, [limit], 1, now)) > 0;
}

/** Counts one event; answers its id for `dropEvent`. */
export function recordEvent(tx: Queryable, bucket: string, now = Date.now()): Promise<number> {
  return insertRateEvent(tx, bucket, now, 1);
}

/** Takes back one event, e.g. an attempt counted in advance that turned out well. */
export function dropEvent(tx: Queryable, id: number): Promise<void> {
  return deleteRateEvent(tx, id);
}

export function clearEvents(tx: Queryable, bucket: string): Promise<void> {
  return deleteRateEvents(tx, bucket);
}

/** Clears every bucket whose name starts with `prefix`. */
export function clearEventsWithPrefix(tx: Queryable, prefix: string): Promise<void> {
  return deleteRateEventsWithPrefix(tx, prefix);
}
