import { sendLock } from '../core/busy';
import { acceptedText, confirmDialog, showmsg, showmsgFor } from '../core/dialogs';
import { el, img } from '../core/dom';
import { asRecord, hasError, isAryEmpty, str, wholeNumber } from '../core/helpers';
import { texts, type TextTable } from '../core/lang';
import { setMarkup } from '../core/markup';
import type { ScreenCtx } from '../core/screen';
import { settingText } from '../core/settings';
import { avatarAddress, DEFAULT_AVATAR } from '../../protocol/avatar';
import { COMMENT_TAGS } from '../../protocol/tags';
import { formatdate_en, strip_tags } from '../core/text';
import { checkocwords } from '../content/lookups';

// The comment thread under the participants, and the input bar fixed at the
// bottom of the ranking view.

type Key =
  | 'more' | 'loading' | 'delete' | 'noMessage' | 'confirm' | 'question' | 'yes' | 'cancel' | 'caption' | 'comments'
  | 'hintBefore' | 'hintLink' | 'hintAfter' | 'postFailed' | 'error' | 'up' | 'down' | 'send' | 'box' | 'replyTo';

const T: TextTable<Key> = {
  en: {
    more: 'Load More', loading: 'Loading...', delete: 'delete', noMessage: 'no message', confirm: 'CONFIRM!',
    question: 'Are you sure to delete this comment ?', yes: 'YES', cancel: 'CANCEL', caption: 'comment', comments: 'comments',
    hintBefore: 'please ', hintLink: 'login', hintAfter: ' to post comment',
    postFailed: '- no answer from the Veltaro service; your comment was not posted.',
    error: 'Error', up: 'vote up', down: 'vote down', send: 'send', box: 'your comment', replyTo: 'reply to',
  },
  cn: {
    more: '更多...', loading: 'Loading...', delete: '删除', noMessage: 'no message', confirm: '确认!',
    question: '确定要删除这个评论吗？', yes: '是', cancel: '取消', caption: 'comment', comments: '评论',
    hintBefore: 'please ', hintLink: 'login', hintAfter: ' to post comment',
    postFailed: '- Veltaro服务没有响应，评论未发布。',
    error: 'Error', up: '赞', down: '踩', send: '发送', box: '你的评论', replyTo: '回复',
  },
};

interface Comments {
  /** The count and the list, placed under the participants. */
  readonly section: HTMLElement;
  /** The input bar, fixed at the bottom edge. */
  readonly bar: HTMLElement;
  loadcommentinfo(tid: string, firstid: string, now: string, init: 'y' | 'n'): Promise<void>;
  /** Grows the box with its text and sends on Enter. */
  attachCommentBox(): void;
  /** Logged out: the caption gives way to "please login to post comment". */
  showLoginHint(onLogin: () => void): void;
}

/** Removes the line break that Enter put before the caret, with the white space around it. */
export function dropBreak(text: string, caret: number): string {
  let at = text.lastIndexOf('\n', Math.max(0, caret - 1));
  if (at === -1) at = text.indexOf('\n');
  if (at === -1) return text;
  let from = at;
  let to = at + 1;
  while (from > 0 && /\s/.test(text.charAt(from - 1))) from--;
  while (to < text.length && /\s/.test(text.charAt(to))) to++;
  const glue = from > 0 && to < text.length ? ' ' : '';
  return text.slice(0, from) + glue + text.slice(to);
}

export function createComments(ctx: ScreenCtx): Comments {
  const t = texts(T, ctx.lang);
  const count = el('span', { class: 'cmt-count', text: '0', attrs: { 'data-role': 'count' } });
  const list = el('ol', { class: 'cmt-list' });
  const section = el('section', { class: 'cmt-section', attrs: { 'aria-label': t.comments } }, [
    el('h2', { class: 'cmt-title' }, [img('imgs/comments.png', t.comments, { class: 'cmt-title-icon' }), el('span', { text: '(' }), count, el('span', { text: ')' })]),
    list,
  ]);

  const arrow = img('imgs/upvote_arrow.png', '', { class: 'cmt-caption-arrow' });
  const caption = el('button', { class: 'cmt-caption', attrs: { type: 'button', 'aria-expanded': 'false', 'data-role': 'caption' } }, [el('span', { text: t.caption }), arrow]);
  const box = el('textarea', { class: 'cmt-box', attrs: { rows: '1', 'aria-label': t.box, enterkeyhint: 'send' } });
  const send = el('button', { class: 'round-btn cmt-send', attrs: { type: 'button', 'aria-label': t.send, 'data-role': 'send' } }, [img('imgs/send.png', '')]);
  const row = el('div', { class: 'cmt-input', attrs: { 'data-role': 'input' } }, [box, send]);
  row.hidden = true;
  const bar = el('div', { class: 'cmt-bar' }, [caption, row]);

  let addressee = '';
  const open = (): boolean => !row.hidden;
  // The open row covers more of the page; the view keeps room for it.
  const setOpen = (on: boolean): void => {
    row.hidden = !on;
    ctx.root.classList.toggle('cmt-open', on);
  };
  const fit = (): void => {
    box.style.height = 'auto';
    box.style.height = `${box.scrollHeight}px`;
  };
  const shrink = (): void => {
    box.value = '';
    box.style.height = '';
  };
  const user = (): string => settingText('user');

  // First pages asked for, and first pages shown, so that a late answer
  // cannot mix an old thread into a newer one.
  let asked = 0;
  let rebuilt = 0;

  async function loadcommentinfo(tid: string, firstid: string, now: string, init: 'y' | 'n'): Promise<void> {
    const more = list.querySelector<HTMLElement>('.cmt-more');
    const moreButton = more?.querySelector('button');
    if (moreButton) moreButton.textContent = t.loading;
    const first = init === 'y' ? ++asked : asked;
    const shown = rebuilt;
    const out = await ctx.call('comments', { tid, firstid, now, prinit: init }, { indicator: !more });
    // A first page gives way to a later one; a following page belongs to
    // the thread it was asked for and not to one rebuilt since.
    if (init === 'y' ? first !== asked : shown !== rebuilt) return;
    if (!out.ok) {
      // No answer: the indicator stays; the load-more entry takes taps again, so its page can be asked for once more.
      if (moreButton) moreButton.textContent = t.more;
      return;
    }
    more?.remove();
    if (isAryEmpty(out.data)) return;
    if (init === 'y') {
      list.replaceChildren();
      rebuilt++;
    }
    buildcommentblock(out.data as unknown[], init);
  }

  function moreEntry(r: Record<string, unknown>): HTMLElement {
    const btn = el('button', { class: 'cmt-more-btn', text: t.more, attrs: { type: 'button' } });
    const li = el('li', { class: 'cmt-more', attrs: { 'data-role': 'more' } }, [btn]);
    btn.addEventListener('click', () => {
      if (btn.textContent === t.loading) return; // its page is already on the way
      void loadcommentinfo(settingText('topic_id'), str(r['cid']), str(r['cuserid']), 'n');
    });
    return li;
  }

  function commentBlock(r: Record<string, unknown>): HTMLElement {
    const id = str(r['cid']);
    const poster = str(r['cuserid']);
    const name = str(r['postername']);
    const own = ctx.flogin && poster === user();

    const avatar = el('img', { class: 'cmt-avatar', attrs: { src: avatarAddress(ctx.weburl, str(r['posteravatar'])), alt: '' } });
    avatar.addEventListener('error', () => {
      if (!avatar.src.endsWith(DEFAULT_AVATAR)) avatar.src = DEFAULT_AVATAR;
    });

    const nameNode = el('span', { class: 'cmt-name' });
    setMarkup(nameNode, name);
    if (poster !== user()) {
      nameNode.classList.add('tappable');
      nameNode.setAttribute('role', 'button');
      nameNode.setAttribute('tabindex', '0');
      nameNode.setAttribute('aria-label', `${t.replyTo} ${nameNode.textContent ?? ''}`);
      nameNode.addEventListener('click', () => msgsendto(name));
      nameNode.addEventListener('keydown', (e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          msgsendto(name);
        }
      });
    }
    const date = el('span', { class: 'cmt-date date', text: formatdate_en(Number(str(r['ctime'])) * 1000, 'day', 'oldlong24') });

    const vote = str(r['cvote']);
    const score = el('span', { class: 'cmt-score', text: vote === '' ? '0' : vote });
    const arrowButton = (dir: 'up' | 'down'): HTMLButtonElement =>
      el('button', { class: `round-btn cmt-arrow cmt-${dir}`, attrs: { type: 'button', 'aria-label': dir === 'up' ? t.up : t.down, 'data-role': dir } }, [
        img(dir === 'up' ? 'imgs/upvote_arrow.png' : 'imgs/downvote_arrow.png', ''),
      ]);
    const up = arrowButton('up');
    const down = arrowButton('down');
    // One vote at a time on a comment, up or down.
    const voting = sendLock(up, down);
    for (const [dir, b] of [['up', up], ['down', down]] as const) {
      if (ctx.flogin) b.addEventListener('click', () => voting.run(() => dovotecmt(dir, id, b, score)));
      else b.disabled = true;
    }

    const block = el('li', { class: 'cmt', attrs: { 'data-cid': id } });
    const foot = el('div', { class: 'cmt-foot' });
    if (own) {
      foot.append(el('button', { class: 'cmt-delete', text: t.delete, attrs: { type: 'button', 'data-role': 'delete' }, on: { click: () => godeletecomment(id, block) } }));
    }
    const text = el('div', { class: 'cmt-text markup' });
    setMarkup(text, str(r['ccontent']));
    block.append(
      el('div', { class: 'cmt-header' }, [
        avatar,
        el('div', { class: 'cmt-who' }, [nameNode, date]),
        el('div', { class: 'cmt-vote' }, [up, score, down]),
      ]),
      text,
      foot,
    );
    return block;
  }

  function buildcommentblock(records: readonly unknown[], init: 'y' | 'n'): void {
    for (const item of records) {
      const r = asRecord(item);
      const status = str(r['status']);
      if (status === 'LM') list.append(moreEntry(r));
      else if (status === 'RN') {
        if (init === 'y') count.textContent = str(r['cid']);
      } else list.append(commentBlock(r));
    }
  }

  function addwriteupcomment(): void {
    box.placeholder = '';
    addressee = '';
    if (open()) {
      setOpen(false);
      arrow.src = 'imgs/upvote_arrow.png';
      caption.setAttribute('aria-expanded', 'false');
    } else {
      setOpen(true);
      arrow.src = 'imgs/downvote_arrow.png';
      caption.setAttribute('aria-expanded', 'true');
      box.focus();
    }
  }

  function msgsendto(name: string): void {
    setOpen(true);
    caption.setAttribute('aria-expanded', 'true');
    addressee = `@ ${name}`;
    box.placeholder = addressee;
    box.focus();
  }

  // One post per intent, from the send control or Enter alike, until its answer is in.
  const posting = sendLock(send);

  function gosubmitcomment(): void {
    if (posting.busy) return;
    const text = box.value;
    if (text.trim() === '') {
      shrink();
      showmsgFor(texts(T, ctx.lang).noMessage, box);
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
      void ctx.call('postComment', { postcomment: prepared, sendtoname: addressee, tid: settingText('topic_id') }).then((out) => {
        posting.release();
        if (!out.ok) {
          showmsg(`Error ${texts(T, ctx.lang).postFailed}`);
          return;
        }
        showmsg(out.text);
        if (hasError(out.text)) return;
        // What the member typed after sending stays.
        if (box.value === text) shrink();
        addressee = '';
        void loadcommentinfo(settingText('topic_id'), '0', '1', 'y');
        // Closes the row; one the member already closed stays closed.
        if (open()) addwriteupcomment();
        else box.placeholder = '';
      });
    });
  }

  async function dovotecmt(dir: 'up' | 'down', id: string, arrowButton: HTMLButtonElement, score: HTMLElement): Promise<void> {
    const votes = acceptedText(await ctx.call('voteComment', { dir, id }), texts(T, ctx.lang).error);
    if (votes === undefined) return;
    arrowButton.disabled = true;
    arrowButton.querySelector('img')?.setAttribute('src', dir === 'up' ? 'imgs/upvote_deactive.png' : 'imgs/downvote_deactive.png');
    score.textContent = votes;
  }

  function godeletecomment(id: string, block: HTMLElement): void {
    const d = texts(T, ctx.lang);
    confirmDialog({
      title: d.confirm,
      content: d.question,
      yes: {
        caption: d.yes,
        action: () => {
          void ctx.call('deleteComment', { id }).then((out) => {
            if (!out.ok) return;
            showmsg(out.text);
            if (hasError(out.text)) return;
            block.remove();
            const shown = wholeNumber(count.textContent) ?? 0n;
            count.textContent = String(shown > 0n ? shown - 1n : 0n);
          });
        },
      },
      no: { caption: d.cancel },
    });
  }

  function attachCommentBox(): void {
    ctx.listen(box, 'focus', () => {
      if (box.value === '') fit();
    });
    ctx.listen(box, 'input', fit);
    // An Enter that confirms a word of an input method is not a send, and
    // neither is the release of an Enter pressed elsewhere: the one that
    // dismisses a message box lets go of the key once focus is back here.
    let composing = false;
    let pressedHere = false;
    ctx.listen(box, 'keydown', (e) => {
      const k = e as KeyboardEvent;
      composing = k.isComposing || k.keyCode === 229;
      if (k.key === 'Enter') pressedHere = true;
    });
    ctx.listen(box, 'blur', () => {
      pressedHere = false;
    });
    ctx.listen(box, 'keyup', (e) => {
      const k = e as KeyboardEvent;
      if (k.key !== 'Enter') return;
      const sent = pressedHere;
      pressedHere = false;
      if (!sent || k.isComposing || composing) return;
      box.value = dropBreak(box.value, box.selectionStart ?? box.value.length);
      fit();
      gosubmitcomment();
    });
    ctx.listen(send, 'click', () => gosubmitcomment());
    ctx.listen(caption, 'click', () => addwriteupcomment());
  }

  function showLoginHint(onLogin: () => void): void {
    const link = el('a', { class: 'cmt-hint-link', text: t.hintLink, attrs: { href: '#', role: 'button', 'data-role': 'login' } });
    link.addEventListener('click', (e) => {
      e.preventDefault();
      onLogin();
    });
    caption.replaceWith(el('p', { class: 'cmt-hint', attrs: { 'data-role': 'hint' } }, [t.hintBefore, link, t.hintAfter]));
  }

  return { section, bar, loadcommentinfo, attachCommentBox, showLoginHint };
}
