import { politeAnnouncer } from '../core/announce';
import { el } from '../core/dom';
import { texts, type TextTable } from '../core/lang';
import type { LiveUpdate } from '../core/live';
import type { ScreenCtx } from '../core/screen';
import { settingText } from '../core/settings';
import type { CommentThread } from './comments';
import { flash, followComments } from './livecomments';
import { setVoteCount } from './view';

// The ranking view as the community votes: counts change in place, and the
// places are sorted again only where that moves nothing under the member's
// finger: at the list's top, or when they tap "places changed". Changed
// counts are announced politely, a few seconds apart at most.

type Key = 'placesChanged' | 'votesBefore' | 'voteAfter' | 'votesAfter';

const T: TextTable<Key> = {
  en: { placesChanged: 'places changed', votesBefore: ': ', voteAfter: ' vote', votesAfter: ' votes' },
  cn: { placesChanged: '名次有变化', votesBefore: '：', voteAfter: ' 票', votesAfter: ' 票' },
};

export interface LiveRanking {
  /** Where the participants stand. */
  readonly main: HTMLElement;
  readonly comments: CommentThread;
  /** The topic shown. */
  topicId(): string;
  /** Whether the list is the whole ranking in its order (not a search). */
  ranked(): boolean;
  /** Loads the ranking afresh from its first page. */
  reload(): void;
}

const atTop = (): boolean => (window.scrollY || 0) <= 4;

/** Whether some participant now has more votes than the one above it. */
export function outOfOrder(main: HTMLElement): boolean {
  let above = Infinity;
  for (const count of main.querySelectorAll<HTMLElement>('.rv-item .rv-vote-count')) {
    const n = Number(count.textContent);
    if (n > above) return true;
    above = n;
  }
  return false;
}

export function followRanking(ctx: ScreenCtx, r: LiveRanking): void {
  const t = texts(T, ctx.lang);
  const announcer = politeAnnouncer(ctx);
  const control = el('button', { class: 'live-pill rv-places', text: t.placesChanged, attrs: { type: 'button', 'data-role': 'placeschanged' } });
  control.hidden = true;
  r.main.before(announcer.node, control);
  const sort = (): void => {
    control.hidden = true;
    r.reload();
  };
  const placesChanged = (): void => {
    if (!r.ranked()) return;
    if (atTop()) sort();
    else control.hidden = false;
  };
  control.addEventListener('click', () => {
    window.scrollTo?.(0, 0);
    sort();
  });
  ctx.listen(window, 'scroll', () => {
    if (!control.hidden && atTop()) sort();
  });
  const comments = followComments(r.comments, r.topicId, (text) => announcer.say(text));

  const vote = (participant: number, votes: number): void => {
    const item = r.main.querySelector<HTMLElement>(`.rv-item[data-iid="${participant}"]`);
    const count = item?.querySelector<HTMLElement>('.rv-vote-count');
    if (!item || !count || count.textContent === String(votes)) return;
    setVoteCount(count, String(votes));
    flash(count);
    const name = (item.querySelector('.rv-item-name')?.textContent ?? '').replace(/\s+/g, ' ').trim();
    announcer.say(`${name}${t.votesBefore}${votes}${votes === 1 ? t.voteAfter : t.votesAfter}`);
    if (outOfOrder(r.main)) placesChanged();
  };

  const topic = Number(r.topicId());
  if (!Number.isSafeInteger(topic) || topic <= 0) return;
  ctx.follow([topic], (u: LiveUpdate) => {
    if (u.kind === 'vote') vote(u.participant, u.votes);
    else if (u.kind === 'participant') placesChanged();
    else if (u.kind === 'participantGone' || u.kind === 'participantHidden') {
      const item = r.main.querySelector<HTMLElement>(`.rv-item[data-iid="${u.participant}"]`);
      // Hidden content stays for its author, who is told why.
      if (u.kind === 'participantHidden' && (!item || item.dataset['author'] === settingText('user'))) return;
      item?.remove();
      placesChanged();
    } else if (u.kind === 'resync' || u.kind === 'topicGone' || u.kind === 'topicHidden') r.reload();
    comments(u);
  });
}
