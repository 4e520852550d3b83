import type { OpName } from '../../protocol/operations';
import { checkedMember, sessionIdleSeconds } from '../members/auth';
import { avatarUpload, inviteInfo, loadAccount, login, logout, register, resetPassword, sendFeedback, sendInvite, sendResetCode, updateAccount } from './account';
import { positionSearch, rankingList } from './browse';
import { deleteContribution, editorImageUpload, myDrafts, participantInfo, saveParticipant, saveTopic, searchBeforeCreate, topicInfo } from './contribute';
import { bookmark, comments, deleteComment, postComment, rankingData, report, voteComment, voteParticipant } from './reading';
import { categoryList, startupConfig } from './startup';
import { pointsHistory } from './wallet';
import { runOnce } from './idempotency';
import { NOT_AVAILABLE, NOT_LOGGED_IN, refusal } from './refusal';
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
  const memberId = await checkedMember(req.db, op.auth, req.bearer, named, sessionIdleSeconds(req.config));
  if (op.auth !== 'none' && memberId === undefined) {
    // A reader who sent neither has nothing to log in again with.
    return { answer: refusal(op, NOT_LOGGED_IN), credentialsRefused: req.bearer !== undefined || named !== '' };
  }
  // The fields were read by this operation's table entry and the member by its rule:
  // the request is the one its handler's type describes.
  if (req.idempotencyKey !== undefined && memberId !== undefined) {
    const once = await runOnce(req.db, memberId, req.idempotencyKey, async (db) => handler({ ...req, db, memberId } as OpRequest));
    if (once === 'busy') return { answer: '', credentialsRefused: false, busy: true };
    return { answer: once.answer, credentialsRefused: false, replayed: once.replayed };
  }
  return { answer: await handler({ ...req, memberId } as OpRequest), credentialsRefused: false };
}
