import { showmsg } from '../core/dialogs';
import { el } from '../core/dom';
import { texts, type Lang, type TextTable } from '../core/lang';
import { setMarkup } from '../core/markup';
import { entriesFor, fieldOf, NOT_SENT_AFTER_MS, onOutbox, removeEntry, type OutboxChange, type OutboxRecord, type QueueMeta } from '../core/outbox';
import type { ScreenCtx } from '../core/screen';
import { settingText } from '../core/settings';
import type { CommentThread } from './comments';
import './waiting.css';

// The member's writes on this topic that wait in the outbox, or came back:
// comments in their place at the top of the thread, marked "waiting to send"
// with a way to cancel; a refused or unsent one with its text, to copy or
// edit; a vote or bookmark marked where it shows until it is sent.

type WaitingKey = 'waiting' | 'cancel' | 'notSent' | 'refused' | 'edit' | 'dismiss' | 'vote' | 'commentVote' | 'bookmark' | 'report' | 'colon';

const W: TextTable<WaitingKey> = {
  en: {
    waiting: 'waiting to send', cancel: 'cancel', notSent: 'not sent', refused: 'not accepted: ', edit: 'edit', dismiss: 'dismiss',
    vote: 'your vote', commentVote: 'your comment vote', bookmark: 'your bookmark', report: 'your report', colon: ': ',
  },
  cn: {
    waiting: '等待发送', cancel: '取消', notSent: '未发送', refused: '未被接受：', edit: '编辑', dismiss: '关闭',
    vote: '你的投票', commentVote: '你的评论投票', bookmark: '你的收藏', report: '你的举报', colon: '：',
  },
};

export function waitingTexts(lang: Lang): Readonly<Record<WaitingKey, string>> {
  return texts(W, lang);
}

/** How a write of this topic waits: its topic, and the target a later intent replaces. */
export function queueFor(target?: string): QueueMeta {
  return { topic: settingText('topic_id'), ...(target ? { target } : {}) };
}

/** Marks a control whose write waits; the mark goes once the write is answered. */
export function markWaiting(ctx: ScreenCtx, near: HTMLElement, target: string): void {
  const holder = near.parentElement ?? near;
  holder.querySelector(`.waiting-mark[data-target="${CSS.escape(target)}"]`)?.remove();
  holder.append(el('span', { class: 'waiting-mark', text: waitingTexts(ctx.lang).waiting, attrs: { 'data-role': 'waiting', 'data-target': target } }));
}

function unmark(root: HTMLElement, target: string): void {
  if (target === '') return;
  for (const m of root.querySelectorAll(`.waiting-mark[data-target="${CSS.escape(target)}"]`)) m.remove();
}

function whatOf(entry: OutboxRecord, t: Readonly<Record<WaitingKey, string>>): string {
  if (entry.op === 'voteParticipant') return t.vote;
  if (entry.op === 'voteComment') return t.commentVote;
  if (entry.op === 'bookmark') return t.bookmark;
  return t.report;
}

function isNotSent(entry: OutboxRecord): boolean {
  return entry.state === 'expired' || (entry.state === 'waiting' && Date.now() - entry.madeAt > NOT_SENT_AFTER_MS);
}

function entryBlock(c: CommentThread, entry: OutboxRecord, redraw: () => void): HTMLElement | undefined {
  const t = waitingTexts(c.ctx.lang);
  const isComment = entry.op === 'postComment';
  // A vote that waits shows at its control; only what came back is listed.
  if (!isComment && entry.state === 'waiting' && !isNotSent(entry)) return undefined;
  const status = isNotSent(entry) ? t.notSent : entry.state === 'refused' ? `${t.refused}${entry.reason ?? ''}` : t.waiting;
  const state = isNotSent(entry) ? 'expired' : entry.state;
  const block = el('li', { class: `cmt cmt-pending cmt-${state}`, attrs: { 'data-role': 'pending', 'data-state': state } });
  const text = el('div', { class: 'cmt-text markup' });
  if (isComment) setMarkup(text, fieldOf(entry, 'postcomment'));
  else text.textContent = whatOf(entry, t);
  const drop = (): void => void c.ctx.bind(removeEntry(entry)).then(redraw);
  const controls = el('div', { class: 'cmt-foot' });
  if (state === 'waiting') {
    controls.append(el('button', { class: 'cmt-delete', text: t.cancel, attrs: { type: 'button', 'data-role': 'cancel' }, on: { click: drop } }));
  } else {
    // Editing puts the text back in the box; a topic that is gone has none.
    if (isComment && !c.bar.hidden) {
      const edit = (): void => {
        c.box.value = fieldOf(entry, 'postcomment');
        c.row.hidden = false;
        c.box.focus();
        drop();
      };
      controls.append(el('button', { class: 'cmt-delete', text: t.edit, attrs: { type: 'button', 'data-role': 'edit' }, on: { click: edit } }));
    }
    controls.append(el('button', { class: 'cmt-delete', text: t.dismiss, attrs: { type: 'button', 'data-role': 'dismiss' }, on: { click: drop } }));
  }
  block.append(el('p', { class: 'cmt-state', text: status, attrs: { 'data-role': 'state' } }), text, controls);
  return block;
}

/**
 * The list of this topic's waiting and returned writes, above the thread,
 * redrawn whenever the outbox changes; `onSent` runs when one of this topic's
 * writes has been answered (the screen reloads what it shows).
 */
export function attachWaitingList(c: CommentThread, onSent: (entry: OutboxRecord) => void): () => void {
  const list = el('ol', { class: 'cmt-waiting', attrs: { 'data-role': 'waiting-list' } });
  c.list.before(list);
  const topic = settingText('topic_id');
  let drawn = 0;
  const redraw = (): void => {
    const round = ++drawn;
    void c.ctx.bind(entriesFor(topic)).then((entries) => {
      if (round !== drawn) return;
      list.replaceChildren(...entries.flatMap((e) => entryBlock(c, e, redraw) ?? []));
    });
  };
  const stop = onOutbox((change: OutboxChange) => {
    if (change.entry.topic !== topic) return;
    if (change.what !== 'queued') unmark(c.ctx.root, change.entry.target);
    if (change.what === 'refused') {
      // The comment stays listed with its text; the message says why.
      const reason = change.entry.reason ?? '';
      const t = waitingTexts(c.ctx.lang);
      showmsg(change.entry.op === 'postComment' ? reason : `${whatOf(change.entry, t)}${t.colon}${reason}`);
    }
    if (change.what === 'sent' || change.what === 'refused') onSent(change.entry);
    redraw();
  });
  c.ctx.onDispose(stop);
  redraw();
  return redraw;
}
