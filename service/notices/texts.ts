/*
 * Turns the facts of one notice into the title and body of a push. `pushText` clips the title
 * once, then hands it to the Chinese writer when the language is 'CN' and to the English one for
 * any other value. Both writers switch over the same kinds and look decisions up in tables keyed
 * by action and by item, so a new kind, action or item needs its words in both languages.
 */
import type { NoticeKind } from '../db/notices';

// What a push says, in the member's language. Names and titles only: never a
// comment's text, never an e-mail address.

export interface PushText {
  readonly title: string;
  readonly body: string;
}

export interface NoticeFacts {
  readonly kind: NoticeKind;
  readonly count: number;
  readonly who: string;
  readonly title: string;
  /**
   * Its form depends on `kind`: the place in digits for 'place', `action:item` for 'decision',
   * such as 'hide:comment'. The other kinds do not read it.
   */
  readonly detail: string;
}

const TITLE_MAX = 80;

/**
 * Lengths count UTF-16 code units: a title of 80 passes unchanged, one of 81 becomes its first 79
 * and the ellipsis, 80 again.
 */
function clip(text: string): string {
  return text.length > TITLE_MAX ? `${text.slice(0, TITLE_MAX - 1)}…` : text;
}

const DECISIONS_EN: Readonly<Record<string, string>> = {
  hide: 'A moderator hid your {item}',
  unhide: 'A moderator showed your {item} again',
  remove: 'A moderator removed your {item}',
  dismiss: 'Your {item} is shown again: the reports were dismissed',
  suspend1: 'Your account is suspended for a day',
  suspend7: 'Your account is suspended for 7 days',
  suspend: 'Your account is suspended',
  unsuspend: 'Your account is no longer suspended',
};
const DECISIONS_CN: Readonly<Record<string, string>> = {
  hide: '管理员隐藏了你的{item}',
  unhide: '管理员恢复显示了你的{item}',
  remove: '管理员删除了你的{item}',
  dismiss: '举报已被驳回，你的{item}重新显示',
  suspend1: '你的账号被暂停一天',
  suspend7: '你的账号被暂停7天',
  suspend: '你的账号已被暂停',
  unsuspend: '你的账号已恢复',
};
const ITEMS_EN: Readonly<Record<string, string>> = { topic: 'topic', participant: 'participant', comment: 'comment', member: 'account' };
const ITEMS_CN: Readonly<Record<string, string>> = { topic: '主题', participant: '参与者', comment: '评论', member: '账号' };

function bodyEn(n: NoticeFacts, title: string): string {
  switch (n.kind) {
    case 'reply':
      return n.count > 1 ? `${n.count} replies to you on “${title}”` : `${n.who} replied to you on “${title}”`;
    case 'comment':
      return n.count > 1 ? `${n.count} new comments on “${title}”` : `${n.who} commented on “${title}”`;
    case 'participant':
      return n.count > 1 ? `${n.count} new participants in “${title}”` : `${n.who} added a participant to “${title}”`;
    case 'place':
      return `Your participant is now No. ${n.detail} in “${title}”`;
    case 'decision': {
      // 'hide:comment' gives 'A moderator hid your comment'. An action or item missing from the
      // tables falls back to general words, so 'x:y' reads 'A moderator decided about your
      // content'. The suspension texts have no {item}, and `replace` leaves them as they are.
      const [action = '', item = ''] = n.detail.split(':');
      return (DECISIONS_EN[action] ?? 'A moderator decided about your {item}').replace('{item}', ITEMS_EN[item] ?? 'content');
    }
  }
}

function bodyCn(n: NoticeFacts, title: string): string {
  switch (n.kind) {
    case 'reply':
      return n.count > 1 ? `“${title}”中有${n.count}条给你的回复` : `${n.who}在“${title}”中回复了你`;
    case 'comment':
      return n.count > 1 ? `“${title}”有${n.count}条新评论` : `${n.who}评论了“${title}”`;
    case 'participant':
      return n.count > 1 ? `“${title}”新增${n.count}个参与者` : `${n.who}在“${title}”中添加了参与者`;
    case 'place':
      return `你的参与者在“${title}”中升至第${n.detail}名`;
    case 'decision': {
      const [action = '', item = ''] = n.detail.split(':');
      return (DECISIONS_CN[action] ?? '管理员处理了你的{item}').replace('{item}', ITEMS_CN[item] ?? '内容');
    }
  }
}

export function pushText(n: NoticeFacts, lang: string): PushText {
  const title = clip(n.title);
  return lang === 'CN' ? { title: 'Veltaro', body: bodyCn(n, title) } : { title: 'Veltaro', body: bodyEn(n, title) };
}
