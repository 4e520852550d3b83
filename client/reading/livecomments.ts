import { el } from '../core/dom';
import { texts, type TextTable } from '../core/lang';
import type { LiveUpdate } from '../core/live';
import type { CommentThread } from './comments';
import { loadcommentinfo } from './commentlist';

// The comment thread as others write it: new comments wait behind a pill
// ("3 new comments") until the member taps it, a deleted comment disappears,
// and scores change in place. A comment already shown (the member's own, once
// posted) is never counted as new.

type Key = 'one' | 'manyAfter';

const T: TextTable<Key> = {
  en: { one: '1 new comment', manyAfter: ' new comments' },
  cn: { one: '1 条新评论', manyAfter: ' 条新评论' },
};

export function newCommentsText(lang: CommentThread['ctx']['lang'], n: number): string {
  const t = texts(T, lang);
  return n === 1 ? t.one : `${n}${t.manyAfter}`;
}

const blockOf = (c: CommentThread, id: number): HTMLElement | null => c.list.querySelector<HTMLElement>(`.cmt[data-cid="${id}"]`);

/** Highlights a value that changed by itself, once more each time. */
export function flash(node: HTMLElement): void {
  node.classList.remove('live-changed');
  void node.offsetWidth;
  node.classList.add('live-changed');
}

/** Follows the thread's live events; answers the handler the topic's follower passes them to. */
export function followComments(c: CommentThread, topicId: () => string, say: (text: string) => void): (update: LiveUpdate) => void {
  const waiting = new Set<number>();
  const pill = el('button', { class: 'live-pill cmt-new', attrs: { type: 'button', 'data-role': 'newcomments' } });
  pill.hidden = true;
  c.list.before(pill);
  const refresh = (): void => {
    for (const id of waiting) if (blockOf(c, id)) waiting.delete(id);
    pill.hidden = waiting.size === 0;
    if (waiting.size > 0) pill.textContent = newCommentsText(c.ctx.lang, waiting.size);
  };
  pill.addEventListener('click', () => {
    waiting.clear();
    refresh();
    void loadcommentinfo(c, topicId(), '0', '1', 'y');
  });
  // The member's own post rebuilds the list: what it now shows is no longer new.
  const watch = new MutationObserver(refresh);
  watch.observe(c.list, { childList: true });
  c.ctx.onDispose(() => watch.disconnect());

  return (u) => {
    if (u.kind === 'comment') {
      if (!blockOf(c, u.comment)) waiting.add(u.comment);
      c.count.textContent = String(u.comments);
      refresh();
      if (waiting.has(u.comment)) say(newCommentsText(c.ctx.lang, waiting.size));
      return;
    } else if (u.kind === 'commentGone' || u.kind === 'commentHidden') {
      waiting.delete(u.comment);
      const block = blockOf(c, u.comment);
      // Hidden content stays for its author: their own comment carries its delete control.
      if (u.kind === 'commentHidden' && block?.querySelector('[data-role="delete"]')) return;
      block?.remove();
      c.count.textContent = String(u.comments);
    } else if (u.kind === 'commentVote') {
      const score = blockOf(c, u.comment)?.querySelector<HTMLElement>('.cmt-score');
      if (score && score.textContent !== String(u.score)) {
        score.textContent = String(u.score);
        flash(score);
      }
    } else if (u.kind === 'resync') {
      waiting.clear();
    } else return;
    refresh();
  };
}
