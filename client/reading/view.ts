import { sendLock } from '../core/busy';
import { acceptedText, showmsg } from '../core/dialogs';
import { doneKey, el, img } from '../core/dom';
import { asRecord, isAryEmpty, isObjEmpty, str } from '../core/helpers';
import { texts, type TextTable } from '../core/lang';
import { placeLoading } from '../core/loading';
import { markupView, plainText } from '../core/markup';
import { goHome, recordNowPlace } from '../core/nav';
import type { ScreenCtx, ScreenDef } from '../core/screen';
import { settingText } from '../core/settings';
import { loadlocalcategorydata } from '../content/lookups';
import { createPager, emptyText, type ListMode, type ListPager } from '../widgets/pager';
import { isBlocked } from '../core/blocks';
import { itemMenuButton } from '../widgets/membermenu';
import { authored, hiddenNotice } from '../widgets/moderation';
import { showAuthorEntries, goshareranking, goviewthiscate, readingMenu, showBookmarkEntry } from './actions';
import { loadcommentinfo } from './commentlist';
import { createComments, gosubmitcomment, type CommentThread } from './comments';
import { attachCommentBox, showLoginHint } from './composebar';
import { followRanking } from './liveview';
import { buildloginblock } from './logindialog';
import { attachWaitingList, markWaiting, queueFor } from './waiting';
import { showOffline } from '../core/offline';
import './reading.css';

// The ranking view: one topic, its participants in ranking order with their
// votes, and under them the comment thread.

type Key = 'search' | 'searchButton' | 'more' | 'none' | 'error' | 'voteBefore' | 'voteAfter' | 'categories' | 'gone' | 'goHome' | 'vote' | 'votes' | 'loginToVote';

// A vote control is named after its participant: "vote for Queen at Live Aid", "为Queen at Live Aid投票".
const T: TextTable<Key> = {
  en: { search: 'Search', searchButton: 'search', more: 'Load More', none: 'no ranking content found', error: 'Error', voteBefore: 'vote for ', voteAfter: '', categories: 'categories', gone: 'this ranking no longer exists', goHome: 'to the rankings', vote: ' vote', votes: ' votes', loginToVote: 'log in to vote' },
  cn: { search: 'Search', searchButton: '搜索', more: 'Load More', none: '没有排名内容', error: 'Error', voteBefore: '为', voteAfter: '投票', categories: '分类', gone: '此排名已不存在', goHome: '去看排名', vote: '票', votes: '票', loginToVote: '登录后才能投票' },
};

/** A voter list holds a member only with a comma directly before and after the id. */
export function hasVoted(voters: string, user: string): boolean {
  return user !== '' && voters.includes(`,${user},`);
}

/** Any true value counts: true, a non-zero number, a non-empty text. */
function isBookmarked(v: unknown): boolean {
  return Boolean(v);
}

interface View {
  readonly ctx: ScreenCtx;
  readonly t: Readonly<Record<Key, string>>;
  running: number;
  /** The keyword of the search shown ('' for the whole ranking): what "Load More" asks for again. */
  keyword: string;
  /** The topic's title as plain text, for sharing. */
  title: string;
  readonly main: HTMLElement;
  readonly pager: ListPager;
  readonly search: HTMLInputElement;
  readonly comments: CommentThread;
  /** On a return, where the member had scrolled; taken once the topic stands again. */
  scrollBack: number | undefined;
  /** Draws the member's waiting and returned writes again (logged in only). */
  redrawWaiting?: () => void;
}

async function loadrankingdata(v: View, keyword: string, ini: 0 | 1, quiet = false): Promise<void> {
  // Only the latest load counts: a page asked for before a search must not land in it.
  const tid = settingText('topic_id');
  // The topic's first page is kept to read offline.
  const keep = ini === 1 && keyword === '' ? { keep: `topic:${tid}` } : {};
  const out = await v.pager.load(v.ctx.call('rankingData', { tid, kw: keyword, ...v.pager.fields(ini) }, { indicator: !quiet, ...keep }));
  if (!out.ok) {
    showmsg(v.t.error);
    return;
  }
  const answer = asRecord(out.data);
  if (isObjEmpty(answer['topic']) && isAryEmpty(answer['item'])) {
    // The whole topic asked for and nothing came: it was deleted, or never was.
    if (ini === 1 && keyword.trim() === '') buildGone(v);
    return;
  }
  buildrankinginfoblk(v, answer, keyword.trim() === '' ? 'all' : 'search', ini);
  if (out.savedAt !== undefined) {
    const searchButton = v.search.parentElement?.querySelector<HTMLButtonElement>('[data-role="searchbutton"]');
    // Back online, the topic is read again without the loading picture.
    showOffline(v.ctx, v.main, out.savedAt, [v.search, v.pager.more, ...(searchButton ? [searchButton] : [])], () => quietReload(v));
  }
  v.comments.section.hidden = false;
  const back = v.scrollBack;
  v.scrollBack = undefined;
  if (back) window.scrollTo({ top: back });
  const placed = window.scrollY || 0;
  void loadcommentinfo(v.comments, settingText('topic_id'), '0', '1', 'y').then(() => {
    // The thread may make the page tall enough only now; a member who has scrolled since keeps their place.
    if (back && placed !== back && (window.scrollY || 0) === placed) window.scrollTo({ top: back });
  });
}

/** In place of the topic, that it is gone, and the way to the home list; nothing of the topic's controls stays. */
function buildGone(v: View): void {
  v.pager.reset();
  for (const n of [v.comments.section, v.comments.bar, v.search.parentElement]) if (n) n.hidden = true;
  const home = el('button', { class: 'btn btn-primary rv-gone-home', text: v.t.goHome, attrs: { type: 'button', 'data-role': 'home' }, on: { click: () => void goHome() } });
  // What the member wrote for it and could not be sent stays in sight, its text to copy.
  const waiting = v.comments.section.querySelector('[data-role="waiting-list"]');
  v.main.replaceChildren(el('div', { class: 'rv-gone', attrs: { 'data-role': 'gone' } }, [img('imgs/underwater.png', '', { class: 'rv-gone-pic' }), emptyText(v.t.gone, 'rv-none'), home, ...(waiting ? [waiting] : [])]));
  v.redrawWaiting?.();
  v.title = '';
  // What is left of the menu acts on no topic: only refresh stays, should it come back.
  for (const role of ['share', 'bookmark', 'follow', 'report', 'addparticipant', 'delete']) v.ctx.bar.removeEntry(role);
}

function adjustMenu(ctx: ScreenCtx, topic: Record<string, unknown>): void {
  if (!ctx.flogin) return;
  const own = str(topic['tuser']) === settingText('user');
  if (own) {
    for (const role of ['bookmark', 'report', 'reportauthor', 'blockauthor']) ctx.bar.removeEntry(role);
    return;
  }
  ctx.bar.removeEntry('delete');
  showAuthorEntries(ctx, str(topic['tuser']));
  if (isBookmarked(topic['bmk'])) showBookmarkEntry(ctx, true);
}

function topicBlock(v: View, topic: Record<string, unknown>, showTitle: () => void): HTMLElement {
  const cats = el('div', { class: 'rv-cats', attrs: { 'aria-label': v.t.categories } }, [img('imgs/category.png', '', { class: 'rv-cats-icon' })]);
  // A topic with categories keeps the line's room from the start, so the chips filling in move nothing.
  cats.hidden = !/,[^,]+,/.test(str(topic['ttag']));
  void loadlocalcategorydata(v.ctx, 'multiple', str(topic['ttag']), (id) => void goviewthiscate(id)).then((chips) => {
    cats.append(chips);
    cats.hidden = chips.childElementCount === 0;
  });
  const block = el('article', { class: 'rv-topic' }, [
    hiddenNotice(topic, v.ctx.lang),
    markupView(str(topic['ttitle']), 'rv-topic-title markup'),
    cats,
    markupView(str(topic['tcontent']), 'rv-topic-content markup'),
  ]);
  return authored(block, str(topic['tuser']), v.ctx.lang, showTitle);
}

/** Each shown count's setter, which says the count to a screen reader too. */
const countSetters = new WeakMap<HTMLElement, (votes: string) => void>();

/** Sets a participant's shown vote count (`.rv-vote-count`) and what a screen reader is told of it. */
export function setVoteCount(shown: HTMLElement, votes: string): void {
  const set = countSetters.get(shown);
  if (set) set(votes);
  else shown.textContent = votes;
}

/** The count as shown, and as a screen reader says it: "16 votes". */
function voteCount(v: View, votes: string): { node: HTMLElement; set: (votes: string) => void } {
  const shown = el('span', { class: 'rv-vote-count', attrs: { 'aria-hidden': 'true' } });
  const said = el('span', { class: 'sr-only' });
  const set = (n: string): void => {
    shown.textContent = n;
    said.textContent = `${n}${n === '1' ? v.t.vote : v.t.votes}`;
  };
  set(votes);
  countSetters.set(shown, set);
  return { node: el('span', { class: 'rv-vote-counts' }, [shown, said]), set };
}

/** The vote line; `name` is the participant's title as plain text. */
function voteLine(v: View, item: Record<string, unknown>, name: string): HTMLElement {
  const iid = str(item['iid']);
  const count = voteCount(v, str(item['ivote']));
  const named = `${v.t.voteBefore}${name}${v.t.voteAfter}`;
  if (!v.ctx.flogin) {
    // There for a screen reader too, saying why it does nothing.
    const inert = el('button', { class: 'round-btn rv-vote-icon inert', attrs: { type: 'button', 'aria-disabled': 'true', 'aria-label': `${named}: ${v.t.loginToVote}` } }, [img('imgs/upvote.png', '')]);
    return el('div', { class: 'rv-vote' }, [inert, count.node]);
  }
  const voted = hasVoted(str(item['ivoteuser']), settingText('user'));
  const icon = img(voted ? 'imgs/upvote_selected.png' : 'imgs/upvote.png', '');
  // The name stays; whether the member's vote is cast shows as the pressed state.
  const button = el('button', { class: 'round-btn rv-vote-icon', attrs: { type: 'button', 'data-act': voted ? 'remove' : 'add', 'aria-label': named } }, [icon]);
  const label = (): void => button.setAttribute('aria-pressed', String(button.dataset['act'] === 'remove'));
  label();
  // One vote per tap: the next tap waits for this one's answer, which decides what it sends.
  const voting = sendLock(button);
  button.addEventListener('click', () => voting.run(() => dorankingvote(v, button.dataset['act'] === 'remove' ? 'remove' : 'add', iid, { button, icon, count: count.set, label })));
  return el('div', { class: 'rv-vote' }, [button, count.node]);
}

function buildrankinginfoblk(v: View, answer: Record<string, unknown>, mode: ListMode, ini: 0 | 1): void {
  const topic = asRecord(answer['topic']);
  if (!isObjEmpty(answer['topic'])) {
    // A "Load More" page may repeat the topic; it must not wipe the participants above it.
    // A blocked member's topic keeps its title out of the bar until the member asks to see it.
    const showTitle = (): void => v.ctx.bar.setTitle(str(topic['ttitle']), 'markup');
    if (ini === 1) v.main.replaceChildren(topicBlock(v, topic, showTitle));
    if (!isBlocked(str(topic['tuser']))) showTitle();
    v.title = plainText(str(topic['ttitle']));
    adjustMenu(v.ctx, topic);
  }
  const items = answer['item'];
  if (isAryEmpty(items)) {
    v.main.append(emptyText(v.t.none, 'rv-none'));
    return;
  }
  v.pager.page(answer);

  for (const raw of items as unknown[]) {
    const item = asRecord(raw);
    v.running += 1;
    const name = markupView(str(item['ititle']), 'rv-item-name markup');
    const plain = (name.textContent ?? '').replace(/\s+/g, ' ').trim();
    const iid = str(item['iid']);
    const iuser = str(item['iuser']);
    // Each participant's title is a heading, so a screen reader walks the ranking by them; its menu stands beside it.
    const heading = el('div', { class: 'rv-item-heading', attrs: { role: 'heading', 'aria-level': '2' } }, [
      mode === 'all' ? el('span', { class: 'rv-item-no', text: `${v.running}. ` }) : null,
      name,
    ]);
    const titleLine = el('div', { class: 'rv-item-title' }, [
      heading,
      itemMenuButton(v.ctx, { kind: 'participant', itemid: iid, authorid: iuser, authorname: '' }, plain),
    ]);
    const article = el('article', { class: `rv-item${mode === 'all' && v.running <= 3 ? ` rv-top rv-top-${v.running}` : ''}`, attrs: { 'data-iid': iid } }, [
      hiddenNotice(item, v.ctx.lang),
      titleLine,
      markupView(str(item['icontent']), 'rv-item-content markup'),
      voteLine(v, item, plain),
    ]);
    v.main.append(authored(article, iuser, v.ctx.lang));
  }
}

async function dorankingvote(
  v: View,
  act: 'add' | 'remove',
  iid: string,
  line: { button: HTMLButtonElement; icon: HTMLImageElement; count: (votes: string) => void; label: () => void },
): Promise<void> {
  const out = await v.ctx.call('voteParticipant', { act, iid }, { queue: queueFor(`vote:${iid}`) });
  if (!out.ok && out.queued) {
    // Shown as cast, marked as waiting; the count follows when the service has it.
    showVoteWaiting(v, act, line, `vote:${iid}`);
    return;
  }
  const votes = acceptedText(out, v.t.error);
  if (votes === undefined) return;
  line.icon.src = act === 'add' ? 'imgs/upvote_selected.png' : 'imgs/upvote.png';
  line.button.dataset['act'] = act === 'add' ? 'remove' : 'add';
  line.label();
  line.count(votes);
}

function showVoteWaiting(v: View, act: 'add' | 'remove', line: { button: HTMLButtonElement; icon: HTMLImageElement; label: () => void }, target: string): void {
  line.icon.src = act === 'add' ? 'imgs/upvote_selected.png' : 'imgs/upvote.png';
  line.button.dataset['act'] = act === 'add' ? 'remove' : 'add';
  line.label();
  markWaiting(v.ctx, line.button, target);
}

function mysearch(v: View): void {
  v.main.replaceChildren();
  v.pager.reset();
  v.running = 0;
  const typed = v.search.value;
  v.keyword = typed.trim() === '' ? '' : typed;
  void loadrankingdata(v, v.keyword, 1);
}

function quietReload(v: View): void {
  v.running = 0;
  v.keyword = '';
  void loadrankingdata(v, '', 1, true);
}

function dorefreshview(v: View): void {
  v.running = 0;
  v.keyword = '';
  void loadrankingdata(v, '', 1);
}

const screen: ScreenDef = {
  id: 'ranking_view',
  topBar: (ctx) => ({ section: 'reading', pageKey: 'rankingview', title: { en: 'Reading', cn: '阅读' }, back: 'dogoback', menu: readingMenu(ctx) }),
  start(ctx) {
    const t = texts(T, ctx.lang);
    const search = doneKey(el('input', { class: 'field-pill-input', attrs: { type: 'search', placeholder: t.search, 'aria-label': t.search, 'data-role': 'search' } }));
    const searchButton = el('button', { class: 'round-btn field-pill-btn', attrs: { type: 'button', 'aria-label': t.searchButton, 'data-role': 'searchbutton' } }, [img('imgs/search-btn.png', '')]);
    const main = el('div', { class: 'rv-main', attrs: { 'data-role': 'main' } });
    const pager = createPager({ className: 'rv-more', caption: t.more, attrs: { 'data-role': 'more' }, onMore: () => void loadrankingdata(v, v.keyword, 0) });
    const comments = createComments(ctx);
    // The thread shows once the topic stands above it; shown at once, the arriving participants would push it down the page.
    comments.section.hidden = true;
    ctx.root.append(el('div', { class: 'field-pill searchbar' }, [search, searchButton]), main, pager.more, comments.section, comments.bar);

    const v: View = { ctx, t, running: 0, keyword: '', title: '', main, pager, search, comments, scrollBack: ctx.scrollBack };

    searchButton.addEventListener('click', () => mysearch(v));
    ctx.bar.bind('refresh', () => dorefreshview(v));
    ctx.bar.bind('share', () => void goshareranking(ctx, v.title));

    // Opening steps.
    recordNowPlace('ranking_view');
    placeLoading(ctx);
    attachCommentBox(comments, () => gosubmitcomment(comments));
    // A write of this topic answered later: what the screen shows is read again, quietly.
    if (ctx.flogin) {
      v.redrawWaiting = attachWaitingList(comments, (entry) => {
        if (entry.op === 'voteParticipant') quietReload(v);
        else void loadcommentinfo(comments, settingText('topic_id'), '0', '1', 'y');
      });
    }
    if (!ctx.flogin) {
      showLoginHint(comments, buildloginblock(ctx));
    }
    followRanking(ctx, { main, comments, topicId: () => settingText('topic_id'), ranked: () => v.keyword === '', reload: () => dorefreshview(v) });
    void loadrankingdata(v, '', 1);
  },
};

export default screen;
