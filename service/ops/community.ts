/*
 * Answers a member's requests to report content, block members, delete their account and export
 * their data. A handler returns a refusal text starting with "Error", a short message that say
 * makes from an English and a Chinese text, or rows of data. Both report handlers end in
 * fileItemReport, which needs an open write so that the report, the automatic hiding and its
 * record belong to one transaction. Account deletion goes through confirmMember, and
 * deleteAccountNow follows after an 'ok'; deleteAccountNow itself asks for no proof, so a new
 * caller must bring its own.
 */
import { isPasswordHash, PASSWORD_INPUT_MAX, verifyPassword } from '../members/auth';
import { deleteMemberAccount } from '../db/account-deletion';
import { addBlock, listBlocks, removeBlock } from '../db/blocks';
import type { Db, Queryable, Tx } from '../db/index';
import { getMember } from '../db/members';
import { getItem, setHidden } from '../db/moderation';
import { fileReport, reportsBy, type ReportKind } from '../db/reports';
import { allPoints } from '../db/points';
import { shownName } from '../moderation/names';
import { wordRefusal } from '../moderation/words';
import { addressKey, BACKOFFS, clearEvents, lockedFor, recordEvent, waitText } from '../members/ratelimit';
import type { PictureStore } from '../infra/storage';
import { NOTE_MAX } from '../../protocol/limits';
import { hasDisallowedChar } from './one-line';
import { parseId, say } from './rankings-input';
import { publishedTopic } from './reading';
import type { OpAnswer, OpRequest } from './types';
import type { ServiceConfig } from '../infra/config';
import { recordItemChange } from '../live/moderation';

// What a member does to run the community with us: report anything, block a
// member, take their data, leave.

const KINDS: readonly ReportKind[] = ['topic', 'participant', 'comment', 'member'];
const REASONS = ['spam', 'abuse', 'sexual', 'violence', 'personal', 'other'] as const;

export const REPORT_TEXT = {
  thanks: ['Thank you. We will look into your feedback asap', '谢谢。我们将尽快调查您的反馈信息。'],
  already: ['You have already reported this. A moderator will look at it.', '你已经举报过此内容，管理员会尽快处理。'],
} as const;

/** How many distinct reporters hide an item until a moderator decides; 0 never. */
export const DEFAULT_AUTO_HIDE_REPORTS = 3;

/**
 * What the filing rules need to know of a target, in one shape for content and for members.
 */
interface Reportable {
  readonly author: number;
  /**
   * The empty string means visible; any other value means the item is hidden already and is not
   * hidden a second time.
   */
  readonly hidden: string;
}

/** The item a member may report: published content, or a member whose account is there. */
async function reportable(tx: Queryable, kind: ReportKind, id: number): Promise<Reportable | undefined> {
  if (kind === 'member') {
    // A member stands as their own author, so the author check in fileItemReport also catches a
    // member reporting themselves. A set deleted_at reads the same as no row.
    const m = await tx.get<{ deleted_at: number | null }>('SELECT deleted_at FROM members WHERE id = ?', [id]);
    return m && m.deleted_at === null ? { author: id, hidden: '' } : undefined;
  }
  const item = await getItem(tx, kind, id);
  if (!item) return undefined;
  // getItem alone does not settle that a participant is published, so its status is asked for
  // here; a draft answers as not found, which tells the reporter nothing about it.
  if (kind === 'participant' && (await tx.get<{ s: string }>("SELECT status AS s FROM participants WHERE id = ? AND status = 'P'", [id])) === undefined) return undefined;
  // Content under an unpublished topic can't be reported either, even if the comment or
  // participant itself is there.
  if (!(await publishedTopic(tx, item.topic_id))) return undefined;
  return { author: item.member_id, hidden: item.hidden };
}

/**
 * Typed by ReportKind, so adding a kind does not compile until it has its own text here.
 */
const NOT_FOUND: Record<ReportKind, string> = {
  topic: 'Error: ranking topic not found',
  participant: 'Error: ranking participant not found',
  comment: 'Error: comment not found',
  member: 'Error: member not found',
};

/**
 * A shared constant because report compares against it to tell this refusal from the others;
 * changing the text in one place keeps both sides equal.
 */
const OWN_CONTENT = 'Error: you cannot report your own content';

interface Filing {
  readonly kind: ReportKind;
  /**
   * Undefined when parseId could not read the field; fileItemReport then answers the not-found
   * text of the kind.
   */
  readonly id: number | undefined;
  readonly reason: string;
  readonly note: string;
  readonly member: number;
  readonly ip: string;
  readonly config: ServiceConfig;
}

/**
 * Files a report in the moderators' queue, inside a write. Answers the
 * refusal, or whether it was filed (false: the member's report is open
 * already). The report that makes an item's distinct reporters reach
 * AUTO_HIDE_REPORTS hides it until a moderator decides.
 */
export async function fileItemReport(tx: Tx, f: Filing): Promise<string | boolean> {
  // The item is read inside the same write that files the report, so the checks and the insert
  // work on one transaction.
  const item = f.id === undefined ? undefined : await reportable(tx, f.kind, f.id);
  if (!item || f.id === undefined) return NOT_FOUND[f.kind];
  if (item.author === f.member) return f.kind === 'member' ? 'Error: you cannot report yourself' : OWN_CONTENT;
  const r = await fileReport(tx, { kind: f.kind, itemId: f.id, member: f.member, reason: f.reason, note: f.note, address: addressKey(f.ip) });
  // A report that is open already ends here, so sending it again can't push the item towards
  // hiding.
  if (!r.filed) return false;
  // With ?? a configured 0 stays 0 and turns hiding off; || would replace it with 3.
  const threshold = f.config.autoHideReports ?? DEFAULT_AUTO_HIDE_REPORTS;
  // The count goes by address and must equal the threshold, not just reach it. With 3, new
  // addresses bring it to 1, 2, then 3, and the third hides the item; a fourth gives 4 and does
  // nothing, so an item a moderator has shown again is not hidden by the next report. Members are
  // not hidden this way, and setHidden has the last word on whether anything changed.
  if (threshold > 0 && f.kind !== 'member' && item.hidden === '' && r.newAddress && r.addresses === threshold && (await setHidden(tx, f.kind, f.id, 'auto', ''))) {
    // Passes the item as it was read before setHidden, so the record starts from the visible
    // state.
    await recordItemChange(tx, f.kind, f.id, item);
  }
  return true;
}

export async function reportItem(req: OpRequest<'reportItem'>): Promise<OpAnswer> {
  const { db, fields } = req;
  // Finding the value in the list also narrows the text to ReportKind; a cast would let unknown
  // kinds through to the queries.
  const kind = KINDS.find((k) => k === fields.kind);
  if (!kind) return 'Error: unknown kind of item';
  const reason = REASONS.find((r) => r === fields.reason);
  if (!reason) return 'Error: unknown reason';
  // Trimmed before the length check, so spaces around the note don't count towards NOTE_MAX.
  const note = fields.note.trim();
  if (note.length > NOTE_MAX) return `Error: a note holds at most ${NOTE_MAX} characters`;
  if (hasDisallowedChar(note)) return 'Error: the note contains characters that are not allowed';
  const words = await wordRefusal(db, fields.lang, note);
  if (words) return words;
  const id = parseId(fields.itemid);
  return db.write(async (tx): Promise<string> => {
    const got = await fileItemReport(tx, { kind, id, reason, note, member: req.memberId, ip: req.ip, config: req.config });
    if (typeof got === 'string') return got;
    return got ? say(req, ...REPORT_TEXT.thanks) : say(req, ...REPORT_TEXT.already);
  });
}

/** The topic report of the reading menu: the same kind of report, its own answers. */
export async function report(req: OpRequest<'report'>): Promise<OpAnswer> {
  const { db, fields } = req;
  const id = parseId(fields.mid);
  return db.write(async (tx): Promise<string> => {
    // A topic report has no reason or note to choose from, so it is filed as 'other' with an empty
    // note. An open earlier report gives false, not a text, and so is thanked like a new one.
    const got = await fileItemReport(tx, { kind: 'topic', id, reason: 'other', note: '', member: req.memberId, ip: req.ip, config: req.config });
    // One's own topic is not filed; the reading menu's thanks stay as they always were.
    return typeof got === 'string' && got !== OWN_CONTENT ? got : say(req, ...REPORT_TEXT.thanks);
  });
}

// --- blocks ----------------------------------------------------------------------

async function blockTarget(db: Queryable, member: number, text: string): Promise<number | string> {
  // Answers the id as a number or the refusal as a string; both callers tell them apart with
  // typeof before they write.
  const id = parseId(text);
  if (id === undefined) return 'Error: member not found';
  if (id === member) return 'Error: you cannot block yourself';
  const m = await db.get<{ deleted_at: number | null }>('SELECT deleted_at FROM members WHERE id = ?', [id]);
  return m ? id : 'Error: member not found';
}

export async function blockMember(req: OpRequest<'blockMember'>): Promise<OpAnswer> {
  const target = await blockTarget(req.db, req.memberId, req.fields.memberid);
  if (typeof target === 'string') return target;
  await req.db.write((tx) => addBlock(tx, req.memberId, target));
  return say(req, 'member blocked', '已屏蔽该用户');
}

export async function unblockMember(req: OpRequest<'unblockMember'>): Promise<OpAnswer> {
  const target = await blockTarget(req.db, req.memberId, req.fields.memberid);
  if (typeof target === 'string') return target;
  await req.db.write((tx) => removeBlock(tx, req.memberId, target));
  return say(req, 'member unblocked', '已取消屏蔽');
}

export async function blockedMembers(req: OpRequest<'blockedMembers'>): Promise<OpAnswer> {
  // Ids go out as strings, and the name passes through shownName rather than straight from the
  // row.
  return (await listBlocks(req.db, req.memberId)).map((b) => ({ memberid: String(b.blocked_id), name: shownName(b, req.fields.lang) }));
}

// --- leaving ------------------------------------------------------------------------

export const DELETE_TEXT = {
  done: ['your account has been deleted', '您的账户已注销'],
  wrong: ['Error: wrong password', 'Error: 密码错误'],
} as const;

/** What an account without a password (Facebook only) types to confirm. */
export const DELETE_WORD = 'DELETE';
// Stored picture names; only these are ours to remove.
const STORED_AVATAR = /^avatar-[0-9a-f]{32}\.(?:jpg|png)$/;

/**
 * An object means locked: wait is what waitText turns into words, and no password was looked at.
 */
export type Confirmed = 'ok' | 'wrong' | { readonly wait: number };

/** Whether the password (or the word, for an account without one) confirms the member; wrong guesses lock for a while. */
export async function confirmMember(db: Db, member: number, password: string): Promise<Confirmed> {
  // The bucket is named by the member, so wrong guesses add up for the account whatever address
  // they come from.
  const bucket = `delete-account:${member}`;
  const wait = await db.write((tx) => lockedFor(tx, bucket, BACKOFFS.loginPair));
  // Leaves before the password is verified, so a right guess during the lock does not confirm
  // either.
  if (wait > 0) return { wait };
  const m = await getMember(db, member);
  if (!m) return 'wrong';
  const hasPassword = isPasswordHash(m.password_hash);
  // The length is checked first, so verifyPassword does not run on input over PASSWORD_INPUT_MAX.
  // Without a password hash the word must match exactly: 'DELETE' confirms, 'delete' counts as a
  // wrong guess.
  const ok = hasPassword ? password.length <= PASSWORD_INPUT_MAX && (await verifyPassword(password, m.password_hash)) : password === DELETE_WORD;
  // Success wipes the earlier wrong guesses; a failure adds one to the bucket lockedFor reads next
  // time. The then drops recordEvent's result so both branches have the same type.
  await db.write((tx) => (ok ? clearEvents(tx, bucket) : recordEvent(tx, bucket).then(() => undefined)));
  return ok ? 'ok' : 'wrong';
}

/** Deletes the account in one write, then its picture; safe to run twice at once. */
export async function deleteAccountNow(db: Db, pictures: PictureStore, member: number): Promise<void> {
  // The picture goes after the write has finished: if the write fails, the member still has both
  // account and picture.
  const avatar = await db.write((tx) => deleteMemberAccount(tx, member));
  if (avatar && STORED_AVATAR.test(avatar)) await pictures.remove(avatar);
}

export async function deleteAccount(req: OpRequest<'deleteAccount'>): Promise<OpAnswer> {
  const confirmed = await confirmMember(req.db, req.memberId, req.fields.password);
  if (confirmed === 'wrong') return say(req, ...DELETE_TEXT.wrong);
  // With 'wrong' and 'ok' both ruled out, the type leaves just the object with wait.
  if (confirmed !== 'ok') return `Error: too many wrong passwords, please try again ${waitText(confirmed.wait)}.`;
  await deleteAccountNow(req.db, req.pictures, req.memberId);
  return say(req, ...DELETE_TEXT.done);
}

// --- one's own data -------------------------------------------------------------------

export async function exportAccount(req: OpRequest<'exportAccount'>): Promise<OpAnswer> {
  const { db, memberId: id } = req;
  // Columns are named one by one, so the password hash that confirmMember reads stays out of the
  // export. A new column must be added here to be exported.
  const profile = await db.get<Record<string, unknown>>(
    'SELECT id, name, email, mobile, intro, gender, lang, avatar, role, suspended_until, created_at FROM members WHERE id = ?',
    [id],
  );
  if (!profile) return {};
  // Binds the member's id as the single parameter, so a query passed here needs exactly one
  // placeholder, the owner's column.
  const all = (sql: string) => db.all<Record<string, unknown>>(sql, [id]);
  return {
    profile,
    topics: await all('SELECT id, title, content, tags, thumb, status, hidden, hidden_reason, created_at, updated_at, published_at FROM topics WHERE member_id = ? ORDER BY id'),
    participants: await all('SELECT id, topic_id, title, content, votes, status, hidden, hidden_reason, created_at, updated_at FROM participants WHERE member_id = ? ORDER BY id'),
    comments: await all('SELECT id, topic_id, content, sendto, score, hidden, hidden_reason, created_at FROM comments WHERE member_id = ? ORDER BY id'),
    votes: {
      participants: await all('SELECT participant_id, created_at FROM participant_votes WHERE member_id = ? ORDER BY participant_id'),
      comments: await all('SELECT comment_id, dir FROM comment_votes WHERE member_id = ? ORDER BY comment_id'),
    },
    bookmarks: await all('SELECT topic_id, created_at FROM bookmarks WHERE member_id = ? ORDER BY created_at, topic_id'),
    points: await allPoints(db, id),
    reports: (await reportsBy(db, id)).map((r) => ({ kind: r.kind, itemid: r.item_id, reason: r.reason, note: r.note, at: r.created_ms, open: r.closed_ms === null })),
    blocks: (await listBlocks(db, id)).map((b) => ({ memberid: String(b.blocked_id), name: shownName(b, req.fields.lang), at: b.created_ms })),
    feedback: await all('SELECT msg, lang, created_ms FROM feedback WHERE member_id = ? ORDER BY id'),
    invitations: await all('SELECT receiver, subject, created_ms FROM invitations WHERE member_id = ? ORDER BY id'),
  };
}

