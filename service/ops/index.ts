import type { OpName } from '../../protocol/operations';
import { checkedMember, sessionIdleSeconds, tokenAccepted } from '../members/auth';
import { avatarUpload, inviteInfo, loadAccount, login, logout, register, resetPassword, sendFeedback, sendInvite, sendResetCode, updateAccount } from './account';
import { positionSearch, rankingList } from './browse';
import { deleteContribution, editorImageUpload, myDrafts, participantInfo, saveParticipant, saveTopic, searchBeforeCreate, topicInfo } from './contribute';
import { bookmark, comments, deleteComment, postComment, rankingData, voteComment, voteParticipant } from './reading';
import { categoryList, startupConfig } from './startup';
import { pointsHistory } from './wallet';
import { runOnce } from './idempotency';
import { NOT_AVAILABLE, NOT_LOGGED_IN, refusal } from './refusal';
import { guardedDb, MemberGone, needsStanding, standingRefusal } from '../moderation/standing';
import { blockedMembers, blockMember, deleteAccount, exportAccount, report, reportItem, unblockMember } from './community';
import { modAction, modAudit, modFeedback, modFeedbackRead, modQueue } from './moderate';
import type { Db } from '../db/index';
import { followTopic, markRead, noticeChannel, notifications, pushSubscribe, unreadCount } from './notices';
import type { OpAnswer, OpHandler, OpRequest, RequestBase } from './types';

export type { OpAnswer, OpHandler, OpRequest, UploadedFile } from './types';

/** A handler per operation, each typed by its own operation's fields and member rule. */
export type Registry = { readonly [N in OpName]?: OpHandler<N> };

// One line per operation; an operation without a handler answers "Error: operation not available".
export const handlers: Registry = {
  startupConfig,
  categoryList,
  rankingList,
  positionSearch,
  rankingData,
  voteParticipant,
  comments,
  postComment,
  voteComment,
  deleteComment,
  bookmark,
  report,
  deleteContribution,
  myDrafts,
  searchBeforeCreate,
  editorImageUpload,
  topicInfo,
  saveTopic,
  participantInfo,
  saveParticipant,
  login,
  register,
  sendResetCode,
  resetPassword,
  loadAccount,
  updateAccount,
  avatarUpload,
  inviteInfo,
  sendInvite,
  sendFeedback,
  pointsHistory,
  logout,
  reportItem,
  blockMember,
  unblockMember,
  blockedMembers,
  deleteAccount,
  exportAccount,
  modQueue,
  modAction,
  modFeedback,
  modFeedbackRead,
  modAudit,
  notifications,
  unreadCount,
  noticeChannel,
  markRead,
  followTopic,
  pushSubscribe,
};

/** A request as the dispatcher reads it by the table, before the member check. */
type UncheckedRequest = RequestBase & { readonly fields: Readonly<Record<string, string>>; readonly variant?: string };

export interface OpOutcome {
  readonly answer: OpAnswer;
  /** The member check refused what the caller sent to prove a member: a token, or a member named without one. */
  readonly credentialsRefused: boolean;
  /** The answer kept for the request's idempotency key, given again; nothing ran. */
  readonly replayed?: boolean;
  /** Another attempt with the same key is under way and has not answered yet. */
  readonly busy?: boolean;
}

/** What starts the app or a session answers the same whoever asks; a stale token is not for it to flag. */
const SESSIONLESS: ReadonlySet<OpName> = new Set<OpName>(['startupConfig', 'categoryList', 'login', 'register', 'sendResetCode', 'resetPassword']);

/** Operations that show the member their own marks, by the marks version read with the session. */
const MARKS_READERS: ReadonlySet<OpName> = new Set<OpName>(['rankingData']);

/**
 * Runs an operation. The member is checked here once, by the operation's rule:
 * a request that does not prove the member it needs is refused in the
 * operation's own form and no handler sees it.
 */
export async function runOperation(registry: Registry, req: UncheckedRequest): Promise<OpOutcome> {
  const { op } = req;
  const handler = registry[op.name] as OpHandler | undefined;
  if (!handler) return { answer: refusal(op, NOT_AVAILABLE), credentialsRefused: false };
  const named = req.fields['user'] ?? '';
  const idle = sessionIdleSeconds(req.config);
  const how = { idleSeconds: idle, ...(req.sessions ? { kept: req.sessions } : {}), withMarks: MARKS_READERS.has(op.name) };
  const checked = await checkedMember(req.db, op.auth, req.bearer, named, how);
  const memberId = checked?.id;
  if (op.auth !== 'none' && memberId === undefined) {
    // A reader who sent neither has nothing to log in again with.
    return { answer: refusal(op, NOT_LOGGED_IN), credentialsRefused: req.bearer !== undefined || named !== '' };
  }
  if (memberId === undefined) {
    // Anyone may call it, but a token sent and no longer taken is said so too: answered as for a
    // reader ("my bookmarks" as none), it would read as lost data to a phone that thinks itself logged in.
    const staleToken = req.bearer !== undefined && !SESSIONLESS.has(op.name) && !(await tokenAccepted(req.db, req.bearer, how));
    return { answer: await handler({ ...req, memberId } as OpRequest), credentialsRefused: staleToken };
  }
  // Roles and suspensions, here once for every operation.
  // A read needs none: no await for it.
  const refused = needsStanding(op) ? await standingRefusal(req.db, op, memberId, req.fields['lang'] ?? '', Date.now(), checked?.standing) : undefined;
  if (refused) return { answer: refusal(op, refused), credentialsRefused: false };
  // The deletion guards itself: it takes the member's row before anything else.
  const db = op.name === 'deleteAccount' ? req.db : guardedDb(req.db, memberId);
  try {
    // The fields were read by this operation's table entry and the member by its rule:
    // the request is the one its handler's type describes.
    if (req.idempotencyKey !== undefined) return await runKeyed(req, handler, db, memberId, req.idempotencyKey);
    return { answer: await handler({ ...req, db, memberId, marksVersion: checked?.marksVersion } as OpRequest), credentialsRefused: false };
  } catch (err) {
    if (err instanceof MemberGone) return { answer: refusal(op, NOT_LOGGED_IN), credentialsRefused: true };
    throw err;
  }
}

/** A write carrying an idempotency key: run once for this member and key, its answer kept and given again. */
async function runKeyed(req: UncheckedRequest, handler: OpHandler, db: Db, memberId: number, key: string): Promise<OpOutcome> {
  const once = await runOnce(db, memberId, key, async (keyed) => handler({ ...req, db: keyed, memberId } as OpRequest));
  if (once === 'busy') return { answer: '', credentialsRefused: false, busy: true };
  return { answer: once.answer, credentialsRefused: false, replayed: once.replayed };
}
