import type { Queryable } from './engine';

// Password-reset codes, kept as a salted hash; a code is used once.

interface ResetCodeRow {
  readonly id: number;
  readonly code_salt: string;
  readonly code_hash: string;
}

/** Marks every open code of the member used, so only a newer one counts. */
export async function retireResetCodes(tx: Queryable, member: number): Promise<void> {
  await tx.run('UPDATE reset_codes SET used = 1 WHERE member_id = ? AND used = 0', [member]);
}

export async function insertResetCode(tx: Queryable, member: number, salt: string, hash: string, expiresMs: number, createdMs: number): Promise<void> {
  await tx.run('INSERT INTO reset_codes (member_id, code_salt, code_hash, expires_ms, created_ms) VALUES (?, ?, ?, ?, ?)', [member, salt, hash, expiresMs, createdMs]);
}

/** The member's newest code that is neither used nor expired at `nowMs`. */
export function openResetCode(db: Queryable, member: number, nowMs: number): Promise<ResetCodeRow | undefined> {
  return db.get<ResetCodeRow>('SELECT id, code_salt, code_hash FROM reset_codes WHERE member_id = ? AND used = 0 AND expires_ms > ? ORDER BY id DESC LIMIT 1', [member, nowMs]);
}

/** Counts a wrong guess against a code; the `maxTries`-th one uses it up. */
export async function addResetCodeAttempt(tx: Queryable, id: number, maxTries: number): Promise<void> {
  await tx.run('UPDATE reset_codes SET attempts = attempts + 1, used = CASE WHEN attempts + 1 >= ? THEN 1 ELSE used END WHERE id = ?', [maxTries, id]);
}

/** Redeems a code still open at `nowMs`; false when it was used or expired meanwhile. */
export async function claimResetCode(tx: Queryable, id: number, nowMs: number): Promise<boolean> {
  return (await tx.run('UPDATE reset_codes SET used = 1 WHERE id = ? AND used = 0 AND expires_ms > ?', [id, nowMs])) === 1;
}
