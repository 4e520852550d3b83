import { opByName, type OpName } from '../../protocol/operations';
import { clearOutbox, deleteOutboxEntry, outboxEntries, putOutboxEntry, type OutboxRecord } from '../platform/localdb';
import { asRecord, hasError, str } from './helpers';
import { sendPairs, type Outcome } from './service';
import { platform, settingText } from './settings';

// Writes that may wait: kept in IndexedDB with the Idempotency-Key made when
// the member acted, sent in order when they can be, each applied once by the
// service however often it is sent. An entry leaves the outbox when the
// service answers it; a refusal stays, with its text, until the member has
// seen it.

export type { OutboxRecord } from '../platform/localdb';

/** An entry not sent within this time is shown as not sent, and no longer sent. */
export const NOT_SENT_AFTER_MS = 7 * 24 * 60 * 60 * 1000;
const BACKOFF_FIRST_MS = 2_000;
const BACKOFF_MAX_MS = 5 * 60_000;

/** Where a queued write shows: its topic, and what a later intent of the member replaces. */
export interface QueueMeta {
  readonly topic: string;
  /** e.g. "vote:<participant id>": a later write on the same target replaces a waiting one ('' or none: never). */
  readonly target?: string;
}

export type OutboxChange = { readonly what: 'queued' | 'sent' | 'refused' | 'expired' | 'removed'; readonly entry: OutboxRecord; readonly outcome?: Outcome };

type Verdict = 'sent' | 'refused' | 'keep';

const listeners = new Set<(change: OutboxChange) => void>();
/** Keys whose caller waits for the first attempt: their refusal goes back to that caller, not into the store. */
const awaited = new Map<string, (result: { verdict: Verdict; outcome: Outcome }) => void>();
let running: Promise<void> = Promise.resolve();
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let serial = 0;
/** Waiting entries of the member, as this page last counted them; while none, a write is sent at once. */
let knownWaiting = 0;
/** Entries being sent by their first attempt: a pass leaves them alone. */
const inFlight = new Set<string>();
/** The service address of the last queued write, for a phone whose settings do not hold one. */
let lastGlobalurl: string | undefined;

/** Called with every change of the outbox; answers the way to stop. */
export function onOutbox(fn: (change: OutboxChange) => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

function emit(change: OutboxChange): void {
  for (const fn of [...listeners]) fn(change);
}

function newKey(): string {
  return typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** Whether an outcome answers the write, refuses it, or is no answer and the entry stays. */
export function judge(name: OpName, out: Outcome): Verdict {
  if (!out.ok) {
    // No answer, a 5xx, a gateway's page, a timeout, a rate limit: kept. Another status outside 2xx is the service's no.
    const s = out.status;
    return s !== undefined && s < 500 && s !== 408 && s !== 429 ? 'refused' : 'keep';
  }
  if (out.sessionEnded) return 'refused';
  const op = opByName(name);
  const message = op.answer === 'text' ? out.text : str(asRecord(out.data)[op.messageField ?? 'msg']);
  return hasError(message) ? 'refused' : 'sent';
}

/** What a refusal says, in the service's words where it gave some. */
export function refusalText(out: Outcome): string {
  if (!out.ok) return out.reason;
  const record = asRecord(out.data);
  return typeof out.data === 'string' ? out.data : str(record['msg'] ?? record['message']) || out.text;
}

function backoff(tries: number): number {
  return Math.min(BACKOFF_FIRST_MS * 2 ** Math.max(0, tries - 1), BACKOFF_MAX_MS);
}

/**
 * An attempt that got no answer, counted. No network: the next online or
 * resume sends it. A 5xx or a gateway error: later, and later again.
 */
function keptAfter(entry: OutboxRecord, outcome: Outcome, now: number): OutboxRecord {
  const status = outcome.ok ? undefined : outcome.status;
  const tries = entry.tries + 1;
  return { ...entry, tries, nextAt: status !== undefined || outcome.ok ? now + backoff(tries) : now };
}

function scheduleRetry(at: number): void {
  if (retryTimer !== undefined) clearTimeout(retryTimer);
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    void sendOutbox();
  }, Math.max(0, at - Date.now()));
}

async function settle(entry: OutboxRecord, verdict: Exclude<Verdict, 'keep'>, outcome: Outcome): Promise<void> {
  const waiter = awaited.get(entry.key);
  if (verdict === 'sent' || waiter) {
    await deleteOutboxEntry(entry.key);
    if (waiter) waiter({ verdict, outcome });
    else emit({ what: 'sent', entry, outcome });
    return;
  }
  const refused: OutboxRecord = { ...entry, state: 'refused', reason: refusalText(outcome) };
  await putOutboxEntry(refused);
  emit({ what: 'refused', entry: refused, outcome });
}

/** One pass over the member's waiting entries, in order; stops at the first that cannot be sent yet. */
async function sendPass(): Promise<void> {
  const member = settingText('user');
  const globalurl = settingText('globalurl') || lastGlobalurl;
  if (member === '' || globalurl === undefined) return;
  for (const entry of await outboxEntries()) {
    if (entry.member !== member || entry.state !== 'waiting' || inFlight.has(entry.key)) continue;
    const now = Date.now();
    if (now - entry.madeAt > NOT_SENT_AFTER_MS) {
      const expired: OutboxRecord = { ...entry, state: 'expired' };
      await putOutboxEntry(expired);
      emit({ what: 'expired', entry: expired });
      continue;
    }
    if (entry.nextAt > now) {
      scheduleRetry(entry.nextAt);
      return;
    }
    const outcome = await sendPairs(globalurl, entry.op as OpName, entry.pairs, { idempotencyKey: entry.key });
    const verdict = judge(entry.op as OpName, outcome);
    if (verdict === 'keep') {
      const kept = keptAfter(entry, outcome, now);
      await putOutboxEntry(kept);
      awaited.get(entry.key)?.({ verdict, outcome });
      if (kept.nextAt > now) scheduleRetry(kept.nextAt);
      return;
    }
    await settle(entry, verdict, outcome);
  }
}

async function countWaiting(): Promise<void> {
  knownWaiting = await waitingCount();
}

/** Sends what waits, one pass at a time. */
export function sendOutbox(): Promise<void> {
  running = running
    .then(sendPass)
    .then(countWaiting)
    .catch((err: unknown) => console.error('outbox', err));
  return running;
}

function newEntry(name: OpName, pairs: readonly (readonly [string, string])[], meta: QueueMeta, member: string, after: number): OutboxRecord {
  serial += 1;
  const now = Date.now();
  const seq = Math.max(now * 1000 + (serial % 1000), after + 1);
  return { key: newKey(), seq, op: name, pairs: pairs.map(([k, v]) => [k, v]), member, topic: meta.topic, target: meta.target ?? '', madeAt: now, state: 'waiting', tries: 0, nextAt: now };
}

/**
 * Nothing waits before it: sent at once, while it is being kept, so the
 * answer does not wait on the store, and a killed app still finds it there.
 */
async function sendNow(globalurl: string, entry: OutboxRecord): Promise<Outcome> {
  inFlight.add(entry.key);
  const stored = putOutboxEntry(entry);
  try {
    const outcome = await sendPairs(globalurl, entry.op as OpName, entry.pairs, { idempotencyKey: entry.key });
    const verdict = judge(entry.op as OpName, outcome);
    if (verdict !== 'keep') {
      void stored.then(() => deleteOutboxEntry(entry.key)).catch((err: unknown) => console.error('outbox', err));
      return outcome;
    }
    await stored;
    const kept = keptAfter(entry, outcome, Date.now());
    await putOutboxEntry(kept);
    knownWaiting += 1;
    if (kept.nextAt > Date.now()) scheduleRetry(kept.nextAt);
    emit({ what: 'queued', entry: kept });
    return { ok: false, reason: 'queued', queued: true };
  } finally {
    inFlight.delete(entry.key);
  }
}

/**
 * A write that may wait: kept first (so a killed app loses nothing), then sent
 * with the entries before it. Answers the service's answer, or a queued
 * outcome when it waits.
 */
export async function queueCall(globalurl: string, name: OpName, pairs: readonly (readonly [string, string])[], meta: QueueMeta): Promise<Outcome> {
  const member = settingText('user');
  // Nobody to keep it for: sent as it stands, and the service says what it says.
  if (member === '') return sendPairs(globalurl, name, pairs);
  lastGlobalurl = globalurl;
  if (knownWaiting === 0) return sendNow(globalurl, newEntry(name, pairs, meta, member, 0));
  const target = meta.target ?? '';
  const all = await outboxEntries();
  // A vote followed by its take-back, or a vote again: only the last intent is sent.
  for (const e of all) {
    if (target !== '' && e.target === target && e.member === member && e.state === 'waiting' && !awaited.has(e.key) && !inFlight.has(e.key)) {
      await deleteOutboxEntry(e.key);
      emit({ what: 'removed', entry: e });
    }
  }
  const entry = newEntry(name, pairs, meta, member, all.reduce((n, e) => Math.max(n, e.seq), 0));
  await putOutboxEntry(entry);
  knownWaiting += 1;
  const result = new Promise<{ verdict: Verdict; outcome: Outcome }>((resolve) => awaited.set(entry.key, resolve));
  void sendOutbox();
  // The pass may stop before this entry (others wait before it): then it is queued as it stands.
  const first = await Promise.race([result, running.then(() => undefined)]);
  awaited.delete(entry.key);
  if (first && first.verdict !== 'keep') return first.outcome;
  emit({ what: 'queued', entry });
  return { ok: false, reason: 'queued', queued: true };
}

/** The member's entries for a topic (waiting, refused, not sent), oldest first. */
export async function entriesFor(topic: string): Promise<OutboxRecord[]> {
  const member = settingText('user');
  return (await outboxEntries()).filter((e) => e.member === member && e.topic === topic);
}

export async function waitingCount(): Promise<number> {
  const member = settingText('user');
  return (await outboxEntries()).filter((e) => e.member === member && e.state === 'waiting').length;
}

/** The member cancels a waiting entry, or puts away a refused or unsent one. */
export async function removeEntry(entry: OutboxRecord): Promise<void> {
  await deleteOutboxEntry(entry.key);
  await countWaiting();
  emit({ what: 'removed', entry });
}

/** Logging out: what waits is this member's and goes with them. */
export async function dropOutbox(): Promise<void> {
  if (retryTimer !== undefined) clearTimeout(retryTimer);
  retryTimer = undefined;
  await running;
  await clearOutbox();
  knownWaiting = 0;
}

/** A request field of an entry, as it was sent. */
export function fieldOf(entry: OutboxRecord, name: string): string {
  return entry.pairs.find(([k]) => k === name)?.[1] ?? '';
}

let started = false;

/** Sends what waits at launch, when the network returns, when the app is shown again and when the phone shell resumes. */
export function startOutbox(): void {
  if (started) return;
  started = true;
  // Until the launch has counted what waits from before, a new write queues behind it.
  knownWaiting = Math.max(knownWaiting, 1);
  const kick = (): void => void sendOutbox();
  window.addEventListener('online', kick);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') kick();
  });
  platform().shell.onReconnect(kick);
  kick();
}
