/*
 * Builds a comment's vote and delete controls and carries out what they ask of the service. Both
 * arrows share one lock and lead to dovotecmt, which changes the screen once a vote is accepted or
 * queued. A deletion passes a confirm dialog first and takes the comment off the list only after
 * an accepting answer. Votes may wait in the outbox; the delete call asks for no queue.
 */
import { sendLock } from '../core/busy';
import { acceptedText, confirmDialog, showmsg } from '../core/dialogs';
import { el, img } from '../core/dom';
import { hasError, wholeNumber } from '../core/helpers';
import type { CommentThread } from './comments';
import { markWaiting, queueFor } from './waiting';

// A comment's vote arrows, and the delete link of an own comment.

/** The arrows around the score; they react only for a logged-in member, one vote at a time, up or down. */
export function buildCommentVote(c: CommentThread, id: string, vote: string): HTMLElement {
  const score = el('span', { class: 'cmt-score', text: vote === '' ? '0' : vote });
  const arrowButton = (dir: 'up' | 'down'): HTMLButtonElement =>
    el('button', { class: `round-btn cmt-arrow cmt-${dir}`, attrs: { type: 'button', 'aria-label': dir === 'up' ? c.t.up : c.t.down, 'data-role': dir } }, [
      img(dir === 'up' ? 'imgs/upvote_arrow.png' : 'imgs/downvote_arrow.png', ''),
    ]);
  const up = arrowButton('up');
  const down = arrowButton('down');
  const voting = sendLock(up, down);
  for (const [dir, b] of [['up', up], ['down', down]] as const) {
    if (c.ctx.flogin) b.addEventListener('click', () => voting.run(() => dovotecmt(c, dir, id, b, score)));
    else b.disabled = true;
  }
  return el('div', { class: 'cmt-vote' }, [up, score, down]);
}

async function dovotecmt(c: CommentThread, dir: 'up' | 'down', id: string, arrowButton: HTMLButtonElement, score: HTMLElement): Promise<void> {
  // The key names the comment but not the direction. markWaiting below gets the same key, so the
  // two must change together.
  const out = await c.ctx.call('voteComment', { dir, id }, { queue: queueFor(`cvote:${id}`) });
  const queued = !out.ok && out.queued === true;
  // A queued vote skips acceptedText, as there is no answer text to judge; undefined without
  // queued means failed or refused.
  const votes = queued ? undefined : acceptedText(out, c.t.error);
  if (votes === undefined && !queued) return;
  arrowButton.disabled = true;
  arrowButton.querySelector('img')?.setAttribute('src', dir === 'up' ? 'imgs/upvote_deactive.png' : 'imgs/downvote_deactive.png');
  // A queued vote leaves the old number standing, since the new total comes only from the service.
  if (votes !== undefined) score.textContent = votes;
  else markWaiting(c.ctx, score, `cvote:${id}`);
}

export function buildDeleteLink(c: CommentThread, id: string, block: HTMLElement): HTMLElement {
  return el('button', { class: 'cmt-delete', text: c.t.delete, attrs: { type: 'button', 'data-role': 'delete' }, on: { click: () => godeletecomment(c, id, block) } });
}

function godeletecomment(c: CommentThread, id: string, block: HTMLElement): void {
  const d = c.t;
  confirmDialog({
    title: d.confirm,
    content: d.question,
    yes: {
      caption: d.yes,
      action: () => {
        void c.ctx.call('deleteComment', { id }).then((out) => {
          if (!out.ok) return;
          showmsg(out.text);
          // Its live event may have come first, removing the comment and setting the count already.
          if (hasError(out.text) || !block.isConnected) return;
          block.remove();
          // Text that is no whole number counts as 0, and the result stops at 0: '3' becomes '2',
          // while '0' stays '0'.
          const shown = wholeNumber(c.count.textContent) ?? 0n;
          c.count.textContent = String(shown > 0n ? shown - 1n : 0n);
        });
      },
    },
    no: { caption: d.cancel },
  });
}
