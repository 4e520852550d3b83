import { sendLock, type SendLock } from '../core/busy';
import { showmsg, showmsgFor } from '../core/dialogs';
import { hasError } from '../core/helpers';
import { texts, type TextTable } from '../core/lang';
import type { ScreenCtx } from '../core/screen';
import { settingText } from '../core/settings';
import { forgetTyped } from '../core/typed';
import { COMMENT_TAGS } from '../../protocol/tags';
import { strip_tags } from '../core/text';
import { checkocwords } from '../content/lookups';
import { buildThreadSection, loadcommentinfo } from './commentlist';
import { addwriteupcomment, buildComposeBar, isBarOpen, shrinkBox } from './composebar';
import { queueFor } from './waiting';

// The comment thread under the participants, and the input bar fixed at the
// bottom of the ranking view. The list with its pager, the compose bar, and
// the votes and deletion each have a module of their own; they share this
// state, which the ranking view creates when it starts. Posting lives here:
// it takes the bar's text and rebuilds the list.

export type CommentKey =
  | 'more' | 'loading' | 'delete' | 'noMessage' | 'confirm' | 'question' | 'yes' | 'cancel' | 'caption' | 'comments'
  | 'hintBefore' | 'hintLink' | 'hintAfter' | 'postFailed' | 'error' | 'up' | 'down' | 'send' | 'box' | 'replyTo' | 'thisComment';

const T: TextTable<CommentKey> = {
  en: {
    more: 'Load More', loading: 'Loading...', delete: 'delete', noMessage: 'no message', confirm: 'CONFIRM!',
    question: 'Are you sure to delete this comment ?', yes: 'YES', cancel: 'CANCEL', caption: 'comment', comments: 'comments',
    hintBefore: 'please ', hintLink: 'login', hintAfter: ' to post comment',
    postFailed: '- no answer from the Veltaro service; your comment was not posted.',
    error: 'Error', up: 'vote up', down: 'vote down', send: 'send', box: 'your comment', replyTo: 'reply to', thisComment: 'this comment',
  },
  cn: {
    more: '更多...', loading: 'Loading...', delete: '删除', noMessage: 'no message', confirm: '确认!',
    question: '确定要删除这个评论吗？', yes: '是', cancel: '取消', caption: 'comment', comments: '评论',
    hintBefore: 'please ', hintLink: 'login', hintAfter: ' to post comment',
    postFailed: '- Veltaro服务没有响应，评论未发布。',
    error: 'Error', up: '赞', down: '踩', send: '发送', box: '你的评论', replyTo: '回复', thisComment: '此评论',
  },
};

export type CommentTexts = Readonly<Record<CommentKey, string>>;

export interface CommentThread {
  readonly ctx: ScreenCtx;
  readonly t: CommentTexts;
  /** The count and the list, placed under the participants. */
  readonly section: HTMLElement;
  readonly count: HTMLElement;
  readonly list: HTMLElement;
  /**
   * First pages asked for, and first pages shown, so that a late answer
   * cannot mix an old thread into a newer one.
   */
  asked: number;
  rebuilt: number;
  /** The input bar, fixed at the bottom edge: the caption, and the row with the box and the send control. */
  readonly bar: HTMLElement;
  readonly caption: HTMLElement;
  readonly arrow: HTMLImageElement;
  readonly row: HTMLElement;
  readonly box: HTMLTextAreaElement;
  readonly send: HTMLButtonElement;
  /** "@ name" while the row is addressed to a poster, else ''. */
  addressee: string;
  /** One post per intent, from the send control or Enter alike, until its answer is in. */
  readonly posting: SendLock;
}

export function createComments(ctx: ScreenCtx): CommentThread {
  const t = texts(T, ctx.lang);
  const thread = buildThreadSection(t);
  const bar = buildComposeBar(t);
  return { ctx, t, ...thread, asked: 0, rebuilt: 0, ...bar, addressee: '', posting: sendLock(bar.send) };
}

export function gosubmitcomment(c: CommentThread): void {
  const { ctx, box, posting } = c;
  if (posting.busy) return;
  const text = box.value;
  if (text.trim() === '') {
    shrinkBox(c);
    showmsgFor(c.t.noMessage, box);
    return;
  }
  posting.take();
  void checkocwords(ctx, text).then((clean) => {
    if (!clean) {
      posting.release();
      return;
    }
    const prepared = strip_tags(text, COMMENT_TAGS).trim();
    // The text stays in the box until the post is answered: a post that never
    // answers, or one the service refuses, loses nothing the member wrote.
    void ctx.call('postComment', { postcomment: prepared, sendtoname: c.addressee, tid: settingText('topic_id') }, { queue: queueFor() }).then((out) => {
      posting.release();
      if (!out.ok && out.queued) {
        // Kept in the outbox: it shows in its place as waiting; the box is free for the next one.
        if (box.value === text) shrinkBox(c);
        c.addressee = '';
        if (isBarOpen(c)) addwriteupcomment(c);
        return;
      }
      if (!out.ok) {
        showmsg(`Error ${c.t.postFailed}`);
        return;
      }
      showmsg(out.text);
      if (hasError(out.text)) return;
      // What the member typed after sending stays.
      if (box.value === text) {
        shrinkBox(c);
        forgetTyped('comment');
      }
      c.addressee = '';
      void loadcommentinfo(c, settingText('topic_id'), '0', '1', 'y');
      // Closes the row; one the member already closed stays closed.
      if (isBarOpen(c)) addwriteupcomment(c);
      else box.placeholder = '';
    });
  });
}
