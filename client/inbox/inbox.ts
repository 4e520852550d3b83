/*
 * Builds the inbox page around one InboxState, which the click handlers share, and asks for the
 * first page of notices at once. Each answer is checked entry by entry, turned into lines and
 * appended to the list. The count in shown is the offset sent with the next request and also the
 * test for an empty inbox, so it moves only after lines were added. A tap marks one line read
 * without waiting for the service, while marking all waits for its answer.
 */
import { showmsg } from '../core/dialogs';
import { el } from '../core/dom';
import { asRecord, hasError, str } from '../core/helpers';
import { fill, texts, type Lang, type TextTable } from '../core/lang';
import { recordNowPlace } from '../core/nav';
import { loadUnread, openNotice, setUnread, unreadNow } from '../core/notices';
import type { ScreenCtx, ScreenDef } from '../core/screen';
import { formatdate_en } from '../core/text';
import { buildsidemenu } from '../shell/sidemenu';
import { pushSwitch } from '../widgets/pushswitch';
import './inbox.css';

// The inbox: the member's notices, newest first, one line per group; a tap
// opens the topic at the group's first comment and marks the line read.

type Key =
  | 'list' | 'none' | 'more' | 'allRead' | 'error' | 'unread'
  | 'reply' | 'replies' | 'comment' | 'comments' | 'participant' | 'participants' | 'place' | 'decision' | 'deleted';

const T: TextTable<Key> = {
  en: {
    list: 'notifications', none: 'no notifications yet', more: 'Load More', allRead: 'mark all read', error: 'error', unread: 'unread',
    reply: '{who} replied to you on “{title}”', replies: '{n} replies to you on “{title}”',
    comment: '{who} commented on “{title}”', comments: '{n} new comments on “{title}”',
    participant: '{who} added a participant to “{title}”', participants: '{n} new participants in “{title}”',
    place: 'your participant is now No. {place} in “{title}”', decision: 'a moderator decided about your content', deleted: 'a topic that is gone',
  },
  cn: {
    list: '通知', none: '还没有通知', more: '加载更多', allRead: '全部标为已读', error: '错误', unread: '未读',
    reply: '{who}在“{title}”中回复了你', replies: '“{title}”中有{n}条给你的回复',
    comment: '{who}评论了“{title}”', comments: '“{title}”有{n}条新评论',
    participant: '{who}在“{title}”中添加了参与者', participants: '“{title}”新增{n}个参与者',
    place: '你的参与者在“{title}”中升至第{place}名', decision: '管理员处理了你的内容', deleted: '已不存在的主题',
  },
};

/**
 * Action words and item words share one record per language, because noticeLine looks up both
 * halves of a notice's detail here. A new action needs a key in both languages, or its line falls
 * back to the general decision text.
 */
const DECISIONS: Readonly<Record<Lang, Readonly<Record<string, string>>>> = {
  en: {
    hide: 'a moderator hid your {item}', unhide: 'a moderator showed your {item} again', remove: 'a moderator removed your {item}',
    dismiss: 'your {item} is shown again: the reports were dismissed', suspend1: 'your account is suspended for a day',
    suspend7: 'your account is suspended for 7 days', suspend: 'your account is suspended', unsuspend: 'your account is no longer suspended',
    topic: 'topic', participant: 'participant', comment: 'comment', member: 'account',
  },
  cn: {
    hide: '管理员隐藏了你的{item}', unhide: '管理员恢复显示了你的{item}', remove: '管理员删除了你的{item}',
    dismiss: '举报已被驳回，你的{item}重新显示', suspend1: '你的账号被暂停一天',
    suspend7: '你的账号被暂停7天', suspend: '你的账号已被暂停', unsuspend: '你的账号已恢复',
    topic: '主题', participant: '参与者', comment: '评论', member: '账号',
  },
};

interface Notice {
  readonly id: string;
  readonly kind: string;
  readonly tid: string;
  readonly title: string;
  readonly cid: string;
  readonly who: string;
  readonly count: number;
  /**
   * Its meaning depends on kind: the new place number for 'place', and an action and item joined
   * by a colon for moderator decisions.
   */
  readonly detail: string;
  readonly at: number;
  read: boolean;
}

/**
 * Turns one entry of the answer into a Notice, or undefined when it has no id, since without one
 * it could not be marked read. A missing count becomes 1, which picks the singular wording, and
 * anything but a true read counts as unread.
 */
function readNotice(raw: unknown): Notice | undefined {
  const r = asRecord(raw);
  const id = str(r['id']);
  if (id === '') return undefined;
  return {
    id,
    kind: str(r['kind']),
    tid: str(r['tid']),
    title: str(r['title']),
    cid: str(r['cid']),
    who: str(r['who']),
    count: typeof r['count'] === 'number' ? r['count'] : 1,
    detail: str(r['detail']),
    at: typeof r['at'] === 'number' ? r['at'] : Number.NaN,
    read: r['read'] === true,
  };
}

/** The line's words: who or how many, and the topic's title (as text: titles are plain). */
export function noticeLine(n: Notice, lang: Lang): string {
  const t = texts(T, lang);
  const title = n.title === '' ? t.deleted : n.title;
  const values = { who: n.who, n: n.count, title, place: n.detail };
  switch (n.kind) {
    case 'reply':
      return fill(n.count > 1 ? t.replies : t.reply, values);
    case 'comment':
      return fill(n.count > 1 ? t.comments : t.comment, values);
    case 'participant':
      return fill(n.count > 1 ? t.participants : t.participant, values);
    case 'place':
      return fill(t.place, values);
    default: {
      // Kinds not named above are read as decisions. 'hide:comment' splits into 'hide' and
      // 'comment' and gives 'a moderator hid your comment' in English; an empty or unknown action
      // gives the general decision text, and an unknown item leaves its slot empty.
      const [action = '', item = ''] = n.detail.split(':');
      const d = DECISIONS[lang];
      return fill(d[action] ?? t.decision, { item: d[item] ?? '' });
    }
  }
}

interface InboxState {
  readonly ctx: ScreenCtx;
  readonly t: Readonly<Record<Key, string>>;
  readonly list: HTMLUListElement;
  readonly area: HTMLElement;
  readonly more: HTMLButtonElement;
  shown: number;
}

function buildnotice(s: InboxState, n: Notice): HTMLElement {
  const date = formatdate_en(n.at, 'day', 'oldlong24');
  const open = el('button', { class: 'ib-open', attrs: { type: 'button', 'data-role': 'notice', 'data-id': n.id } }, [
    el('span', { class: 'ib-text', text: noticeLine(n, s.ctx.lang) }),
    el('span', { class: 'date ib-date', text: date }),
  ]);
  const item = el('li', { class: `ib-notice${n.read ? '' : ' ib-unread'}` }, [open]);
  if (!n.read) open.setAttribute('aria-description', s.t.unread);
  open.addEventListener('click', () => void goopen(s, n, item));
  return item;
}

async function goopen(s: InboxState, n: Notice, item: HTMLElement): Promise<void> {
  // The flag is set before the request goes out, so a second tap on the same line neither lowers
  // the unread count again nor sends another markRead.
  if (!n.read) {
    n.read = true;
    item.classList.remove('ib-unread');
    setUnread(unreadNow() - 1);
    void s.ctx.call('markRead', { id: n.id });
  }
  // Only replies and comments carry a comment to land on; other kinds open the topic with an empty
  // cid. A notice without a topic is just marked read.
  if (n.tid !== '') await openNotice({ tid: n.tid, cid: n.kind === 'reply' || n.kind === 'comment' ? n.cid : '' }, 'inbox');
}

/**
 * Fetches the page that starts after the lines already shown. The button stays disabled while the
 * request runs, so two taps cannot ask for the same offset, and a failed request leaves shown
 * alone, so the next tap asks for the same page again.
 */
async function loadnotices(s: InboxState): Promise<void> {
  s.more.disabled = true;
  const out = await s.ctx.call('notifications', { now: s.shown }, { indicator: true });
  s.more.disabled = false;
  if (!out.ok) {
    showmsg(s.t.error);
    return;
  }
  if (!Array.isArray(out.data)) {
    if (hasError(str(asRecord(out.data)['msg']))) showmsg(str(asRecord(out.data)['msg']));
    return;
  }
  const notices = (out.data as unknown[]).map(readNotice).filter((n): n is Notice => n !== undefined);
  for (const n of notices) s.list.append(buildnotice(s, n));
  s.shown += notices.length;
  // A full page may have more behind it.
  s.more.hidden = notices.length < 20;
  if (s.shown === 0) s.area.replaceChildren(el('p', { class: 'highlight ib-none', text: s.t.none, attrs: { 'data-role': 'none' } }));
}

async function doallread(s: InboxState): Promise<void> {
  // The empty id asks for all notices at once. A refusal arrives as a text starting with 'Error'
  // in an otherwise good answer, so both cases are tested before any mark is cleared.
  const out = await s.ctx.call('markRead', { id: '' });
  if (!out.ok || str(out.data).startsWith('Error')) {
    showmsg(out.ok ? str(out.data) : s.t.error);
    return;
  }
  for (const li of s.list.querySelectorAll('.ib-unread')) {
    li.classList.remove('ib-unread');
    li.querySelector('.ib-open')?.removeAttribute('aria-description');
  }
  setUnread(0);
}

const screen: ScreenDef = {
  id: 'inbox',
  topBar: { section: 'home', pageKey: 'inbox', title: { en: 'Notifications', cn: '通知' }, back: 'dogoback' },
  start(ctx) {
    const t = texts(T, ctx.lang);
    recordNowPlace('inbox');
    if (ctx.flogin) buildsidemenu(ctx);
    const list = el('ul', { class: 'ib-list', attrs: { 'aria-label': t.list } });
    const area = el('div', { class: 'ib-area' }, [list]);
    const more = el('button', { class: 'btn more-pill ib-more', text: t.more, attrs: { type: 'button', 'data-role': 'more' } });
    // Hidden until the first answer tells whether a full page came.
    more.hidden = true;
    const allRead = el('button', { class: 'btn ib-allread', text: t.allRead, attrs: { type: 'button', 'data-role': 'allread' } });
    const s: InboxState = { ctx, t, list, area, more, shown: 0 };
    more.addEventListener('click', () => void loadnotices(s));
    allRead.addEventListener('click', () => void doallread(s));
    ctx.root.append(el('div', { class: 'ib-screen' }, [el('div', { class: 'ib-actions' }, [pushSwitch(ctx, 'ib-pushon'), allRead]), area, more]));
    void loadnotices(s);
    void ctx.bind(loadUnread(ctx.globalurl));
  },
};

export default screen;
