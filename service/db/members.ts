import { stmt, type Db } from './index';
import { nowSeconds } from './topics';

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

export function getMember(db: Db, id: number): MemberRow | undefined {
  return stmt(db, `SELECT ${COLUMNS} FROM members WHERE id = ?`).get(id) as MemberRow | undefined;
}

/** The member of an address, whatever its letter case (the column is COLLATE NOCASE). */
export function getMemberByEmail(db: Db, email: string): MemberRow | undefined {
  return stmt(db, `SELECT ${COLUMNS} FROM members WHERE email = ?`).get(email) as MemberRow | undefined;
}

interface NewMember {
  readonly name: string;
  readonly email: string;
  readonly passwordHash: string;
  readonly mobile?: string;
  readonly lang?: string;
}

/** Adds a member and answers the id; a second member for one address meets the unique index. */
export function insertMember(db: Db, m: NewMember, at: number = nowSeconds()): number {
  const r = stmt(db, 'INSERT INTO members (name, email, password_hash, mobile, lang, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    m.name,
    m.email,
    m.passwordHash,
    m.mobile ?? '',
    m.lang ?? 'EN',
    at,
  );
  return Number(r.lastInsertRowid);
}

interface MemberProfile {
  readonly name: string;
  readonly mobile: string;
  readonly intro: string;
  readonly gender: string;
}

export function setMemberProfile(db: Db, id: number, p: MemberProfile): void {
  stmt(db, 'UPDATE members SET name = ?, mobile = ?, intro = ?, gender = ? WHERE id = ?').run(p.name, p.mobile, p.intro, p.gender, id);
}

export function setMemberPassword(db: Db, id: number, passwordHash: string): void {
  stmt(db, 'UPDATE members SET password_hash = ? WHERE id = ?').run(passwordHash, id);
}

export function setMemberLang(db: Db, id: number, lang: string): void {
  stmt(db, 'UPDATE members SET lang = ? WHERE id = ?').run(lang, id);
}

/** Sets the picture's file name under uploads/ ('' for the default picture). */
export function setMemberAvatar(db: Db, id: number, avatar: string): void {
  stmt(db, 'UPDATE members SET avatar = ? WHERE id = ?').run(avatar, id);
}
