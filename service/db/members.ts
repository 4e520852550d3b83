import type { Queryable, Tx } from './engine';
import { nowSeconds, TAG } from './topics';

// Members: the account as the member keeps it, its password hash and picture.

export interface MemberRow {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly password_hash: string;
  readonly mobile: string;
  readonly intro: string;
  readonly gender: string;
  readonly lang: string;
  readonly avatar: string;
}

const COLUMNS = 'id, name, email, password_hash, mobile, intro, gender, lang, avatar';

export function getMember(db: Queryable, id: number): Promise<MemberRow | undefined> {
  return db.get<MemberRow>(`SELECT ${COLUMNS} FROM members WHERE id = ?`, [id]);
}

/** The member of an address, whatever its letter case (ASCII letters, as the unique index folds them). */
export function getMemberByEmail(db: Queryable, email: string): Promise<MemberRow | undefined> {
  return db.get<MemberRow>(`SELECT ${COLUMNS} FROM members WHERE lower(email) = lower(?)`, [email]);
}

interface NewMember {
  readonly name: string;
  readonly email: string;
  readonly passwordHash: string;
  readonly mobile?: string;
  readonly lang?: string;
}

/** Adds a member and answers the id; a second member for one address meets the unique index. */
export async function insertMember(tx: Queryable, m: NewMember, at: number = nowSeconds()): Promise<number> {
  const row = await tx.get<{ id: number }>('INSERT INTO members (name, email, password_hash, mobile, lang, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id', [
    m.name,
    m.email,
    m.passwordHash,
    m.mobile ?? '',
    m.lang ?? 'EN',
    at,
  ]);
  if (!row) throw new Error('member not stored');
  return row.id;
}

interface MemberProfile {
  readonly name: string;
  readonly mobile: string;
  readonly intro: string;
  readonly gender: string;
}

export async function setMemberProfile(tx: Tx, id: number, p: MemberProfile): Promise<void> {
  await tx.run('UPDATE members SET name = ?, mobile = ?, intro = ?, gender = ? WHERE id = ?', [p.name, p.mobile, p.intro, p.gender, id]);
  tx.touch(TAG.members);
}

export async function setMemberPassword(tx: Queryable, id: number, passwordHash: string): Promise<void> {
  await tx.run('UPDATE members SET password_hash = ? WHERE id = ?', [passwordHash, id]);
}

/** Sets a new hash only while the old one is still the stored one (a password change meanwhile wins). */
export async function replaceMemberPassword(tx: Queryable, id: number, oldHash: string, newHash: string): Promise<void> {
  await tx.run('UPDATE members SET password_hash = ? WHERE id = ? AND password_hash = ?', [newHash, id, oldHash]);
}

export async function setMemberLang(tx: Queryable, id: number, lang: string): Promise<void> {
  await tx.run('UPDATE members SET lang = ? WHERE id = ?', [lang, id]);
}

/** Sets the picture's file name under uploads/ ('' for the default picture); answers the one it replaced. */
export async function setMemberAvatar(tx: Tx, id: number, avatar: string): Promise<string> {
  await tx.lock(`member ${id}`);
  const was = await tx.get<{ avatar: string }>('SELECT avatar FROM members WHERE id = ?', [id]);
  await tx.run('UPDATE members SET avatar = ? WHERE id = ?', [avatar, id]);
  tx.touch(TAG.members);
  return was?.avatar ?? '';
}
