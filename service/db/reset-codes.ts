import { stmt, type Db } from './index';

// Password-reset codes, kept as a salted hash; a code is used once.

interface ResetCodeRow {
  readonly id: number;
  readonly code_salt: string;
  readonly code_hash: string;
}

/** Marks every open code of the member used, so only a newer one counts. */
export function retireResetCodes(db: Db, member: number): void {
  stmt(db, 'UPDATE reset_codes SET used = 1 WHERE member_id = ? AND used = 0').run(member);
}

export function insertResetCode(db: Db, member: number, salt: string, hash: string, expiresMs: number, createdMs: number): void {
  stmt(db, 'INSERT INTO reset_codes (member_id, code_salt, code_hash, expires_ms, created_ms) VALUES (?, ?, ?, ?, ?)').run(member, salt, hash, expiresMs, createdMs);
}

/** The member's newest code that is neither used nor expired at `nowMs`. */
export function openResetCode(db: Db, member: number, nowMs: number): ResetCodeRow | undefined {
  return stmt(db, 'SELECT id, code_salt, code_hash FROM reset_codes WHERE member_id = ? AND used = 0 AND expires_ms > ? ORDER BY id DESC LIMIT 1').get(member, nowMs) as
    | ResetCodeRow
    | undefined;
}

/** Counts a wrong guess against a code; the `maxTries`-th one uses it up. */
export function addResetCodeAttempt(db: Db, id: number, maxTries: number): void {
  stmt(db, 'UPDATE reset_codes SET attempts = attempts + 1, used = CASE WHEN attempts + 1 >= ? THEN 1 ELSE used END WHERE id = ?').run(maxTries, id);
}

/** Redeems a code still open at `nowMs`; false when it was used or expired meanwhile. */
export function claimResetCode(db: Db, id: number, nowMs: number): boolean {
  return stmt(db, 'UPDATE reset_codes SET used = 1 WHERE id = ? AND used = 0 AND expires_ms > ?').run(id, nowMs).changes === 1;
}
