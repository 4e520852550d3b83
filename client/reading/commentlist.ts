import { el, img } from '../core/dom';
import { asRecord, isAryEmpty, str } from '../core/helpers';
import { setMarkup } from '../core/markup';
import { setSetting, settingText } from '../core/settings';
import { formatdate_en } from '../core/text';
import { avatarAddress, DEFAULT_AVATAR } from '../../protocol/avatar';
import type { CommentTexts, CommentThread } from './comments';
import { msgsendto } from './composebar';
import { buildCommentVote, buildDeleteLink } from './commentvotes';
import { itemMenuButton } from '../widgets/membermenu';
import { authored, hiddenNotice } from '../widgets/moderation';

// The comment list with its count and its load-more entry.

export function buildThreadSection(t: CommentTexts): Pick<CommentThread, 'section' | 'count' | 'list'> {
  const count = el('span', { class: 'cmt-count', text: '0', attrs: { 'data-role': 'count' } });
  const list = el('ol', { class: 'cmt-list' });
  const section = el('section', { class: 'cmt-section', attrs: { 'aria-label': t.comments } }, [
    el('h2', { class: 'cmt-title' }, [img('imgs/comments.png', t.comments, { class: 'cmt-title-icon' }), el('span', { text: '(' }), count, el('span', { text: ')' })]),
    list,
  ]);
  return { section, count, list };
}

export async function loadcommentinfo(c: CommentThread, tid: string, firstid: string, now: string, init: 'y' | 'n'): Promise<void> {
  const more = c.list.querySelector<HTMLElement>('.cmt-more');
  const moreButton = more?.querySelector('button');
  if (moreButton) moreButton.textContent = c.t.loading;
  const first = init === 'y' ? ++c.asked : c.asked;
  const shown = c.rebuilt;
  // The first page of a topic's comments is kept to read offline.
  const keep = init === 'y' && firstid === '0' ? { keep: `comments:${tid}` } : {};
  const out = await c.ctx.call('comments', { tid, firstid, now, prinit: init }, { indicator: !more, ...keep });
  // A first page gives way to a later one; a following page belongs to
  // the thread it was asked for and not to one rebuilt since.
  if (init === 'y' ? first !== c.asked : shown !== c.rebuilt) return;
  if (!out.ok) {
    // No answer: the indicator stays; the load-more entry takes taps again, so its page can be asked for once more.
    if (moreButton) moreButton.textContent = c.t.more;
    return;
  }
  more?.remove();
  if (isAryEmpty(out.data)) return;
  if (init === 'y') {
    c.list.replaceChildren();
    c.rebuilt++;
  }
  buildcommentblock(c, out.data as unknown[], init);
  // Kept comments: their "Load More" needs the network.
  if (out.savedAt !== undefined) for (const b of c.list.querySelectorAll<HTMLButtonElement>('.cmt-more-btn')) Object.assign(b, { disabled: true }).classList.add('needs-network');
}

function buildcommentblock(c: CommentThread, records: readonly unknown[], init: 'y' | 'n'): void {
  for (const item of records) {
    const r = asRecord(item);
    const status = str(r['status']);
    if (status === 'LM') c.list.append(moreEntry(c, r));
    else if (status === 'RN') {
      if (init === 'y') c.count.textContent = str(r['cid']);
    } else c.list.append(commentBlock(c, r));
  }
  showNoticedComment(c);
}

// A notice opens its topic at a comment: the thread pages on (newest first)
// until the comment is there, a few pages at most, then it is brought into view.
const NOTICED_PAGES = 10;
let noticedPages = 0;

function showNoticedComment(c: CommentThread): void {
  const wanted = settingText('topic_comment_id');
  if (wanted === '') return;
  const block = c.list.querySelector<HTMLElement>(`li.cmt[data-cid="${CSS.escape(wanted)}"]`);
  const more = c.list.querySelector<HTMLButtonElement>('.cmt-more-btn');
  if (!block && more && noticedPages < NOTICED_PAGES) {
    noticedPages++;
    more.click();
    return;
  }
  setSetting('topic_comment_id', '');
  noticedPages = 0;
  if (!block) return;
  block.classList.add('cmt-noticed');
  block.tabIndex = -1;
  block.scrollIntoView({ block: 'center' });
  block.focus({ preventScroll: true });
}

function moreEntry(c: CommentThread, r: Record<string, unknown>): HTMLElement {
  const btn = el('button', { class: 'cmt-more-btn', text: c.t.more, attrs: { type: 'button' } });
  const li = el('li', { class: 'cmt-more', attrs: { 'data-role': 'more' } }, [btn]);
  btn.addEventListener('click', () => {
    if (btn.textContent === c.t.loading) return; // its page is already on the way
    void loadcommentinfo(c, settingText('topic_id'), str(r['cid']), str(r['cuserid']), 'n');
  });
  return li;
}

function commentBlock(c: CommentThread, r: Record<string, unknown>): HTMLElement {
  const id = str(r['cid']);
  const own = c.ctx.flogin && str(r['cuserid']) === settingText('user');
  const block = el('li', { class: 'cmt', attrs: { 'data-cid': id } });
  const foot = el('div', { class: 'cmt-foot' });
  if (own) foot.append(buildDeleteLink(c, id, block));
  const text = el('div', { class: 'cmt-text markup' });
  setMarkup(text, str(r['ccontent']));
  const name = posterName(c, r);
  const poster = str(r['cuserid']);
  const notice = hiddenNotice(r, c.ctx.lang);
  block.append(
    el('div', { class: 'cmt-header' }, [
      posterAvatar(c, r),
      el('div', { class: 'cmt-who' }, [name, postDate(r)]),
      buildCommentVote(c, id, str(r['cvote'])),
      itemMenuButton(c.ctx, { kind: 'comment', itemid: id, authorid: poster, authorname: name.textContent ?? '' }, c.t.thisComment),
    ]),
    ...(notice ? [notice] : []),
    text,
    foot,
  );
  // A blocked member's comment stands as one line until the member asks to see it.
  return authored(block, poster, c.ctx.lang);
}

function posterAvatar(c: CommentThread, r: Record<string, unknown>): HTMLImageElement {
  const avatar = el('img', { class: 'cmt-avatar', attrs: { src: avatarAddress(c.ctx.weburl, str(r['posteravatar'])), alt: '' } });
  avatar.addEventListener('error', () => {
    if (!avatar.src.endsWith(DEFAULT_AVATAR)) avatar.src = DEFAULT_AVATAR;
  });
  return avatar;
}

/** Another member's name addresses the input row to them. */
function posterName(c: CommentThread, r: Record<string, unknown>): HTMLElement {
  const name = str(r['postername']);
  const nameNode = el('span', { class: 'cmt-name' });
  setMarkup(nameNode, name);
  if (str(r['cuserid']) === settingText('user')) return nameNode;
  nameNode.classList.add('tappable');
  nameNode.setAttribute('role', 'button');
  nameNode.setAttribute('tabindex', '0');
  nameNode.setAttribute('aria-label', `${c.t.replyTo} ${nameNode.textContent ?? ''}`);
  nameNode.addEventListener('click', () => msgsendto(c, name));
  nameNode.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      msgsendto(c, name);
    }
  });
  return nameNode;
}

function postDate(r: Record<string, unknown>): HTMLElement {
  return el('span', { class: 'cmt-date date', text: formatdate_en(Number(str(r['ctime'])) * 1000, 'day', 'oldlong24') });
}
