import type { OpName, Operation } from '../../protocol/operations';
import { avatarUpload, inviteInfo, loadAccount, login, register, resetPassword, sendFeedback, sendInvite, sendResetCode, updateAccount } from './account';
import { positionSearch, rankingList } from './browse';
import { deleteContribution, editorImageUpload, myDrafts, participantInfo, saveParticipant, saveTopic, searchBeforeCreate, topicInfo } from './contribute';
import { bookmark, comments, deleteComment, postComment, rankingData, report, voteComment, voteParticipant } from './reading';
import { categoryList, startupConfig } from './startup';
import { pointsHistory } from './wallet';
import type { OpAnswer, OpHandler } from './types';

export type { OpAnswer, OpHandler, OpRequest, UploadedFile } from './types';

export type Registry = Readonly<Partial<Record<OpName, OpHandler>>>;

// One line per operation; an operation without a handler answers notAvailable.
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
};

const NOT_AVAILABLE = 'Error: operation not available';

// Where each object answer carries its message for the member.
const messageField: Partial<Record<OpName, string>> = {
  login: 'user',
  register: 'msg',
  bookmark: 'message',
};

/** The in-band refusal of an operation, in its own answer form. */
export function refusal(op: Operation, text: string): OpAnswer {
  switch (op.answer) {
    case 'text':
      return text;
    case 'array':
      return [];
    case 'object':
      return { [messageField[op.name] ?? 'msg']: text };
  }
}

export function notAvailable(op: Operation): OpAnswer {
  return refusal(op, NOT_AVAILABLE);
}
