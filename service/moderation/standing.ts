import type { OpName, Operation } from '../../protocol/operations';
import type { Db, Tx } from '../db/index';
import type { Param, StatementChange } from '../db/engine';
import { getStanding, SUSPENDED_FOREVER, type Standing } from '../db/moderation';

// What the dispatcher checks once a member is proved: a moderator operation
// needs a moderator, a suspended member writes nothing, and a write of a
// member whose account was deleted meanwhile changes nothing.

/** Operations that change something. A suspended member may still log in and out, read, take their data and leave. */
const WRITES: ReadonlySet<OpName> = new Set<OpName>([
  'voteParticipant',
  'postComment',
  'voteComment',
  'deleteComment',
  'bookmark',
  'report',
  'deleteContribution',
  'editorImageUpload',
  'saveTopic',
  'saveParticipant',
  'updateAccount',
  'avatarUpload',
  'sendInvite',
  'sendFeedback',
  'reportItem',
  'blockMember',
  'unblockMember',
  'modAction',
  'modFeedbackRead',
]);

export const NOT_ALLOWED = 'Error: not allowed';

export function isStaff(s: Standing | undefined): boolean {
  return s !== undefined && s.deleted_at === null && (s.role === 'moderator' || s.role === 'admin');
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DD HH:mm" in UTC. */
export function utcMinute(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

export function suspendedText(untilMs: number, lang: string): string {
  const cn = lang === 'CN';
  if (untilMs >= SUSPENDED_FOREVER) return cn ? 'Error: 您的账户已被暂停' : 'Error: your account is suspended';
  const at = utcMinute(untilMs);
  return cn ? `Error: 您的账户已被暂停至 ${at} UTC` : `Error: your account is suspended until ${at} UTC`;
}

/** Whether the operation's member needs their standing checked: moderators' operations and writes. */
export function needsStanding(op: Operation): boolean {
  return op.auth === 'moderator' || WRITES.has(op.name);
}

/** The refusal for a proved member, or undefined when the operation may go ahead. */
export async function standingRefusal(db: Db, op: Operation, member: number, lang: string, now: number = Date.now(), read?: Standing): Promise<string | undefined> {
  const moderating = op.auth === 'moderator';
  const writing = WRITES.has(op.name);
  if (!moderating && !writing) return undefined;
  // Read with the session a moment ago, or now.
  const s = read ?? (await getStanding(db, member));
  if (moderating && !isStaff(s)) return NOT_ALLOWED;
  if (writing && s?.suspended_until != null && s.suspended_until > now) return suspendedText(s.suspended_until, lang);
  return undefined;
}

/** A write that finds its member's account deleted: it is rolled back and answered as a session that is over. */
export class MemberGone extends Error {
  constructor() {
    super('member deleted');
  }
}

/** Whether the member's account is still there, inside a write; holds it against a deletion until the write commits. */
export async function accountStands(tx: Tx, member: number): Promise<boolean> {
  // KEY SHARE waits for a deletion in flight (it takes the row FOR UPDATE) and then reads what it left.
  const lock = tx.engine === 'postgres' ? ' FOR KEY SHARE' : '';
  const row = await tx.get<{ deleted_at: number | null }>(`SELECT deleted_at FROM members WHERE id = ?${lock}`, [member]);
  return row !== undefined && row.deleted_at === null;
}

async function stillThere(tx: Tx, member: number): Promise<void> {
  if (!(await accountStands(tx, member))) throw new MemberGone();
}

/** The database as a member's handler sees it: each of its writes first makes sure the member still exists. */
export function guardedDb(db: Db, member: number): Db {
  return new GuardedDb(db, member);
}

// A plain delegate, not a proxy: one is made for every member request.
class GuardedDb implements Db {
  readonly engine: Db['engine'];

  constructor(
    private readonly db: Db,
    private readonly member: number,
  ) {
    this.engine = db.engine;
  }

  all<T>(sql: string, params?: readonly Param[]): Promise<T[]> {
    return this.db.all<T>(sql, params);
  }

  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.db.get<T>(sql, params);
  }

  run(sql: string, params?: readonly Param[]): Promise<number> {
    return this.db.run(sql, params);
  }

  write<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.db.write(async (tx) => {
      await stillThere(tx, this.member);
      return fn(tx);
    });
  }

  writeStatement<T extends StatementChange>(sql: string, params: readonly Param[]): Promise<T | undefined> {
    return this.db.writeStatement<T>(sql, params);
  }

  onChange(listener: (tags: readonly string[]) => void): () => void {
    return this.db.onChange(listener);
  }

  exec(sql: string): Promise<void> {
    return this.db.exec(sql);
  }

  close(): Promise<void> {
    return this.db.close();
  }
}
