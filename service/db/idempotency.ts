import type { Queryable } from './engine';

// The answers given to writes that carried an `Idempotency-Key`, per member and key.

export interface KeptAnswer {
  readonly created_ms: number;
  /** 'text' or 'json'; none while the write that took the key has not given its answer yet. */
  readonly answer_kind: string | null;
  readonly answer: string | null;
}

export function getKeptAnswer(db: Queryable, member: number, key: string): Promise<KeptAnswer | undefined> {
  return db.get<KeptAnswer>('SELECT created_ms, answer_kind, answer FROM idempotency_keys WHERE member_id = ? AND idem_key = ?', [member, key]);
}

/**
 * Takes the key inside a write's own transaction, first, so that a second
 * attempt with it waits on this one (PostgreSQL) and then meets the unique key.
 * A row older than `expiredBefore` no longer counts and is replaced.
 */
export async function takeKey(tx: Queryable, member: number, key: string, at: number, expiredBefore: number): Promise<void> {
  await tx.run('DELETE FROM idempotency_keys WHERE member_id = ? AND idem_key = ? AND created_ms < ?', [member, key, expiredBefore]);
  await tx.run('INSERT INTO idempotency_keys (member_id, idem_key, created_ms) VALUES (?, ?, ?)', [member, key, at]);
}

export async function keepAnswer(tx: Queryable, member: number, key: string, kind: 'text' | 'json', answer: string): Promise<void> {
  await tx.run('UPDATE idempotency_keys SET answer_kind = ?, answer = ? WHERE member_id = ? AND idem_key = ?', [kind, answer, member, key]);
}

export async function dropKey(tx: Queryable, member: number, key: string): Promise<void> {
  await tx.run('DELETE FROM idempotency_keys WHERE member_id = ? AND idem_key = ? AND answer IS NULL', [member, key]);
}

/** Forgets the answers older than `before`. */
export async function dropExpiredKeys(tx: Queryable, before: number): Promise<number> {
  return tx.run('DELETE FROM idempotency_keys WHERE created_ms < ?', [before]);
}
