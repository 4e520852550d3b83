import { followEntry } from './follow';
import { topicLink } from '../core/addresses';
import { confirmDialog, showmsg } from '../core/dialogs';
import { sendLock, type SendLock } from '../core/busy';
import { el } from '../core/dom';
import { asRecord, hasError, str } from '../core/helpers';
import { texts, type TextTable } from '../core/lang';
import { buildnavlink, delayedGoBack, topload } from '../core/nav';
import type { MenuItem, ScreenCtx } from '../core/screen';
import { platform, setSetting, settingText } from '../core/settings';
import { isBlocked } from '../core/blocks';
import { doBlock, doUnblock } from '../widgets/membermenu';
import { openReport } from '../widgets/report';
import { toast } from '../widgets/toast';
import { queueFor, waitingTexts } from './waiting';

// The reading menu and what a reader does with the topic shown: bookmark,
// report, delete, add a participant, log in, open one of its categories.

type Key =
  | 'bookmark' | 'removeBookmark' | 'reportTitle' | 'reportQuestion' | 'thanks' | 'deleteTitle' | 'deleteQuestion' | 'yes' | 'cancel' | 'error'
  | 'refreshEntry' | 'loginEntry' | 'bookmarkEntry' | 'reportEntry' | 'addEntry' | 'deleteEntry'
  | 'shareEntry' | 'copied' | 'link' | 'close' | 'reportAuthorEntry' | 'blockAuthorEntry' | 'unblockAuthorEntry';

const T: TextTable<Key> = {
  en: {
    bookmark: 'bookmark topic', removeBookmark: 'remove bookmark', reportTitle: 'CONFIRM',
    reportQuestion: 'You are going to report this post with abusive or objectionable content',
    thanks: 'Thank you. We will look into your feedback asap', deleteTitle: 'CONFIRM!',
    deleteQuestion: 'Are you sure to delete this topic ?', yes: 'YES', cancel: 'CANCEL', error: 'Error',
    refreshEntry: 'refresh ranking', loginEntry: 'login', bookmarkEntry: 'bookmark', reportEntry: 'report this ranking',
    addEntry: 'add participant', deleteEntry: 'delete ranking',
    shareEntry: 'share this ranking', copied: 'link copied', link: 'link to this ranking', close: 'close',
    reportAuthorEntry: 'report the author', blockAuthorEntry: 'block the author', unblockAuthorEntry: 'unblock the author',
  },
  cn: {
    bookmark: '收藏此主题', removeBookmark: '取消收藏', reportTitle: '确定', reportQuestion: '你要举报此帖含有不恰当内容',
    thanks: '谢谢。我们将尽快调查您的反馈信息。', deleteTitle: '确认!', deleteQuestion: '确定要删除这个主题吗？',
    yes: '是', cancel: '取消', error: 'Error',
    refreshEntry: '刷新页面', loginEntry: '登录', bookmarkEntry: '收藏作品', reportEntry: '投诉此文', addEntry: '添加参赛者', deleteEntry: '删除排名',
    shareEntry: '分享此排名', copied: '链接已复制', link: '此排名的链接', close: '关闭',
    reportAuthorEntry: '举报作者', blockAuthorEntry: '屏蔽作者', unblockAuthorEntry: '取消屏蔽作者',
  },
};

/** The reading menu; its refresh and share entries are bound by the view, which owns the topic shown. */
export function readingMenu(ctx: ScreenCtx): MenuItem[] {
  const t = texts(T, ctx.lang);
  const items: MenuItem[] = [
    { role: 'refresh', icon: 'imgs/refresh.png', caption: t.refreshEntry },
    { role: 'share', icon: 'imgs/share.png', caption: t.shareEntry },
  ];
  if (!ctx.flogin) {
    items.push('separator', { role: 'login', icon: 'imgs/sign_in.png', caption: t.loginEntry, action: () => void godologin() });
    return items;
  }
  items.push(
    { role: 'bookmark', icon: 'imgs/bookmark_add.png', caption: t.bookmarkEntry, action: () => gobookmarkranking(ctx, 'add') },
    followEntry(ctx),
    { role: 'report', icon: 'imgs/report_post.png', caption: t.reportEntry, action: () => reportmsg(ctx) },
    // Bound to the topic's author once the topic has loaded.
    { role: 'reportauthor', icon: 'imgs/report_user.png', caption: t.reportAuthorEntry },
    { role: 'blockauthor', icon: 'imgs/block_user.png', caption: t.blockAuthorEntry },
    'separator',
    { role: 'addparticipant', icon: 'imgs/edit.png', caption: t.addEntry, action: () => void goaddrankitem() },
    { role: 'delete', icon: 'imgs/delete.png', caption: t.deleteEntry, action: () => godeleteranking(ctx) },
  );
  return items;
}

/**
 * Shares the topic's address on the website: the system share sheet where
 * there is one, else the clipboard with a short confirmation; where neither
 * works the link is shown to copy by hand.
 */
export async function goshareranking(ctx: ScreenCtx, title: string): Promise<void> {
  const url = topicLink(ctx.weburl, settingText('topic_id'));
  const outcome = await ctx.bind(platform().share.share({ title: title === '' ? 'Veltaro' : title, url }));
  const t = texts(T, ctx.lang);
  if (outcome === 'copied') toast(ctx, t.copied);
  if (outcome !== 'failed') return;
  const field = el('input', { class: 'share-link', attrs: { type: 'text', readonly: '', value: url, 'aria-label': t.link } });
  ctx.dialog({ title: t.shareEntry, body: el('div', { class: 'dlg-body' }, [field]), closable: 'x', closeLabel: t.close });
  field.select();
}

/** The reading menu's login: come back to the topic after logging in. */
function godologin(): Promise<void> {
  buildnavlink('ranking_view');
  return topload('user_login');
}

/** Rewrites the reading menu's bookmark entry for a bookmarked (or not) topic. */
export function showBookmarkEntry(ctx: ScreenCtx, bookmarked: boolean): void {
  const t = texts(T, ctx.lang);
  const act = bookmarked ? 'remove' : 'add';
  ctx.bar.setEntry({
    role: 'bookmark',
    icon: bookmarked ? 'imgs/bookmark_remove.png' : 'imgs/bookmark_add.png',
    caption: bookmarked ? t.removeBookmark : t.bookmark,
    action: () => gobookmarkranking(ctx, act),
  });
}

/**
 * The entries about the topic's author: report them, block or unblock them.
 * Without an author (an answer that names none) they go.
 */
export function showAuthorEntries(ctx: ScreenCtx, authorid: string): void {
  if (authorid === '') {
    ctx.bar.removeEntry('reportauthor');
    ctx.bar.removeEntry('blockauthor');
    return;
  }
  const t = texts(T, ctx.lang);
  ctx.bar.bind('reportauthor', () => void openReport(ctx, 'member', authorid));
  const blocked = isBlocked(authorid);
  ctx.bar.setEntry({
    role: 'blockauthor',
    icon: 'imgs/block_user.png',
    caption: blocked ? t.unblockAuthorEntry : t.blockAuthorEntry,
    action: blocked
      ? () => void doUnblock(ctx, authorid).then((done) => done && showAuthorEntries(ctx, authorid))
      : () => doBlock(ctx, authorid, '', () => showAuthorEntries(ctx, authorid)),
  });
}

/** Opens the home list scoped to one category, from its first page. */
export function goviewthiscate(id: string): Promise<void> {
  setSetting('homelist_scope', id);
  setSetting('ranklist_cache', '');
  return topload('veltaro');
}

// One change of each kind at a time per screen: the menu's entries are rebuilt after an answer, so the locks are the screen's.
const locks = new WeakMap<ScreenCtx, Map<'bookmark' | 'report' | 'delete', SendLock>>();

function lockOf(ctx: ScreenCtx, kind: 'bookmark' | 'report' | 'delete'): SendLock {
  let mine = locks.get(ctx);
  if (!mine) {
    mine = new Map();
    locks.set(ctx, mine);
  }
  let lock = mine.get(kind);
  if (!lock) {
    lock = sendLock();
    mine.set(kind, lock);
  }
  return lock;
}

/** Adds or removes the bookmark; a choice made while one is on its way is dropped. */
function gobookmarkranking(ctx: ScreenCtx, act: 'add' | 'remove'): void {
  lockOf(ctx, 'bookmark').run(() => sendBookmark(ctx, act));
}

/**
 * A confirm dialog whose YES sends: one dialog at a time, and one send per
 * intent; the entry takes taps again once it is cancelled or answered.
 */
function confirmOnce(ctx: ScreenCtx, kind: 'report' | 'delete', opts: { title: string; content: string; send: () => Promise<unknown> }): void {
  const lock = lockOf(ctx, kind);
  if (!lock.take()) return;
  const t = texts(T, ctx.lang);
  confirmDialog({
    title: opts.title,
    content: opts.content,
    yes: { caption: t.yes, action: () => void opts.send().finally(() => lock.release()) },
    no: { caption: t.cancel, action: () => lock.release() },
  });
}

async function sendBookmark(ctx: ScreenCtx, act: 'add' | 'remove'): Promise<void> {
  const out = await ctx.call('bookmark', { tid: settingText('topic_id'), act }, { queue: queueFor(`bookmark:${settingText('topic_id')}`) });
  if (!out.ok && out.queued) {
    showBookmarkEntry(ctx, act === 'add');
    showmsg(waitingTexts(ctx.lang).waiting);
    return;
  }
  if (!out.ok) {
    showmsg(texts(T, ctx.lang).error);
    return;
  }
  const a = asRecord(out.data);
  const message = str(a['message']);
  if (!hasError(message)) showBookmarkEntry(ctx, str(a['status']) === 'added');
  showmsg(message);
}

function reportmsg(ctx: ScreenCtx): void {
  const t = texts(T, ctx.lang);
  confirmOnce(ctx, 'report', {
    title: t.reportTitle,
    content: t.reportQuestion,
    send: () =>
      ctx.call('report', { mid: settingText('topic_id') }, { queue: queueFor() }).then((out) => {
        if (!out.ok && out.queued) showmsg(waitingTexts(ctx.lang).waiting);
        if (!out.ok) return;
        // A refusal is not reported as a success.
        showmsg(hasError(out.text) ? out.text : t.thanks);
      }),
  });
}

function godeleteranking(ctx: ScreenCtx): void {
  const t = texts(T, ctx.lang);
  confirmOnce(ctx, 'delete', {
    title: t.deleteTitle,
    content: t.deleteQuestion,
    send: () =>
      ctx.call('deleteContribution', { loc: 'rt', id: settingText('topic_id') }).then((out) => {
        if (!out.ok) return;
        showmsg(out.text);
        if (!hasError(out.text)) delayedGoBack(ctx);
      }),
  });
}

function goaddrankitem(): Promise<void> {
  setSetting('topic_item_id', '');
  buildnavlink('ranking_view');
  return topload('ranking_topic_searching');
}
