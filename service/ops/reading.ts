/*
 * Handlers here turn a request's text fields into ids and counts, check what the asking member may
 * see, and answer in the form their operation uses. Reads give an empty object or list when the
 * topic is not there for the member; writes give an error text or a refusal shaped for the
 * operation. Posting, comment voting, comment deletion and bookmarking each do their work inside
 * one db.write callback, while a participant vote hands its follow-up steps to castVote. Posting,
 * comment voting and adding a bookmark read the topic after lockTopic, since anything read earlier
 * may be out of date.
 */
import { countComments, deleteOwnComment, getComment, insertComment, listComments, setCommentVote, topicOfComment } from '../db/comments';
import { lockTopic } from '../db/locks';
import type { Queryable } from '../db/index';
import { castVote } from '../db/participants';
import { getTopicHead, setBookmark, type TopicHead } from '../db/topics';
import { PAGE, pageWindow, parseCount, parseId, say } from './rankings-input';
import { pageFor, sharedPage } from './pages';
import { ADDRESSEE_MAX, COMMENT_MAX } from '../../protocol/limits';
import { COMMENT_TAGS, strip_tags } from '../../protocol/tags';
import { refusal } from './refusal';
import { awardPoints, takeBackPoints } from '../members/points';
import { useQuotas } from '../members/ratelimit';
import { recordLiveEvent } from '../live/events';
import { JsonText, type OpAnswer, type OpRequest } from './types';
import { hiddenFlags, openTo, shownTo } from '../moderation/hidden';
import { shownName } from '../moderation/names';
import { wordRefusal } from '../moderation/words';
import { noticeComment, noticePlace, PUSH_TAG } from '../notices/record';

// One topic as a reader sees it: its participants and their votes, its
// comment thread and bookmarks.

const COMMENT_PAGE = 10;

/** A published topic, or a draft when the asking member wrote it. */
export async function visibleTopic(db: Queryable, id: number | undefined, member: number | undefined): Promise<TopicHead | undefined> {
  if (id === undefined) return undefined;
  const t = await getTopicHead(db, id);
  if (!t) return undefined;
  // Hidden content is there for its author only.
  return openTo(t, t.member_id, member) ? t : undefined;
}

/** The topic when it is published, and not hidden unless `member` wrote it. */
export async function publishedTopic(db: Queryable, id: number | undefined, member?: number): Promise<TopicHead | undefined> {
  // An id that did not parse arrives as undefined and ends here without a query, so callers can
  // pass on the result of parseId unchecked.
  if (id === undefined) return undefined;
  const t = await getTopicHead(db, id);
  return t?.status === 'P' && shownTo(t, t.member_id, member) ? t : undefined;
}

export async function rankingData(req: OpRequest<'rankingData'>): Promise<OpAnswer> {
  const { db, fields, memberId: member } = req;
  const id = parseId(fields.tid);
  if (id === undefined) return {};
  const kw = fields.kw.trim();
  // The page is looked up without the member, so one copy can serve many readers. Whatever depends
  // on the member has to wait for pageFor below, after the access check.
  const page = await sharedPage(db, req.pages, id, kw, pageWindow(fields, PAGE));
  if (!page || !openTo(page, page.author, member)) return {};
  // A view is its first page; "Load More" and participant searches are the same view.
  if (parseCount(fields.ini) === 1 && kw === '' && page.status === 'P') req.views.add(id);
  // The marks cache is used only when both the cache and the member's marks version are there;
  // without a version there would be nothing to tell old marks from current ones.
  const kept = req.marks && req.marksVersion !== undefined ? { cache: req.marks, version: req.marksVersion } : undefined;
  // pageFor gives finished JSON text, and JsonText keeps it from being encoded a second time as a
  // string.
  return new JsonText(await pageFor(db, page, id, member, kept));
}

export async function voteParticipant(req: OpRequest<'voteParticipant'>): Promise<OpAnswer> {
  const { db, fields, memberId: member } = req;
  const act = fields.act;
  if (act !== 'add' && act !== 'remove') return 'Error: unknown vote action';
  const iid = parseId(fields.iid);
  if (iid === undefined) return 'Error: participant not found';
  // An undefined result means there was no participant to vote on. A count of 0 is a real answer
  // and goes out as "0", which is why the check below compares with undefined and does not test
  // for a falsy value.
  const votes = await castVote(db, member, iid, act === 'add', {
    // Both steps use the tx that castVote passes in, not the outer db, so the live event and the
    // notice belong to the same transaction as the vote.
    onVoted: async (tx, v) => {
      await recordLiveEvent(tx, { kind: 'vote', ...v });
      await noticePlace(tx, v.participant, member, act === 'add');
    },
    pushTag: PUSH_TAG,
  });
  return votes === undefined ? 'Error: participant not found' : String(votes);
}

/**
 * Answers a flat list: an optional "RN" record with the comment count, then the comments, then an
 * "LM" record when older ones remain. The phone sends the "LM" values back as firstid and now to
 * get the next page.
 */
export async function comments(req: OpRequest<'comments'>): Promise<OpAnswer> {
  const { db, fields } = req;
  const tid = parseId(fields.tid);
  if (tid === undefined) return [];
  const first = fields.prinit !== 'n';
  // The page after the "LM" record: comments older than its anchor, the last one the phone has.
  const before = parseCount(fields.firstid);
  // The running position starts at 1, so a missing or zero now counts as 1. With now = 1 and a
  // full page of ten, the "LM" record carries 11, and the page after that carries 21.
  const position = Math.max(parseCount(fields.now), 1);
  // Asked at once, not one after another: on PostgreSQL each is a round trip of its own.
  const [topic, rows, count] = await Promise.all([
    visibleTopic(db, tid, req.memberId),
    listComments(db, tid, before > 0 ? before : undefined, COMMENT_PAGE + 1),
    first ? countComments(db, tid, req.memberId) : undefined,
  ]);
  // The rows were fetched alongside the access check, so nothing from them may be used before this
  // line has passed.
  if (!topic) return [];
  // One row more than a page was asked for. Eleven rows mean ten to show and proof that another
  // page exists; ten or fewer mean this is the last page.
  const page = rows.slice(0, COMMENT_PAGE);
  const out: Record<string, unknown>[] = [];
  if (count !== undefined) out.push({ status: 'RN', cid: count });
  for (const c of page) {
    // A hidden comment is its author's alone, with why it is hidden.
    if (!shownTo(c, c.member_id, req.memberId)) continue;
    out.push({
      status: '',
      cid: c.id,
      cuserid: c.member_id,
      ccontent: c.content,
      cvote: c.score,
      postername: shownName(c, fields.lang),
      posteravatar: c.deleted_at === null ? c.avatar : '',
      ctime: c.created_at,
      csendto: c.sendto,
      ...hiddenFlags(c),
    });
  }
  // The anchor comes from the fetched page, not from the records sent. If the last comment is
  // hidden from this reader, the next page still starts after it, so a page may hold fewer than
  // ten comments and still be followed by more.
  const last = page[page.length - 1];
  if (rows.length > COMMENT_PAGE && last) out.push({ status: 'LM', cid: last.id, cuserid: position + page.length });
  return out;
}

/**
 * Checks that need no lock come first, so an empty, overlong or refused text never opens the
 * write. Length is measured after the tags are stripped and the text trimmed, so removed markup
 * does not count towards COMMENT_MAX.
 */
export async function postComment(req: OpRequest<'postComment'>): Promise<OpAnswer> {
  const { db, fields, memberId: member } = req;
  // Kept as the phone prepares it: only the formatting tags it allows, trimmed.
  const text = strip_tags(fields.postcomment, COMMENT_TAGS).trim();
  if (text === '') return 'Error: the comment is empty';
  if (text.length > COMMENT_MAX) return `Error: a comment holds at most ${COMMENT_MAX} characters`;
  const sendto = fields.sendtoname.trim();
  if (sendto.length > ADDRESSEE_MAX) return 'Error: the addressee is too long';
  const words = await wordRefusal(db, fields.lang, text);
  if (words) return words;
  const tid = parseId(fields.tid);
  return db.write(async (tx): Promise<string> => {
    if (tid === undefined) return 'Error: ranking topic not found';
    // The quota's buckets first, then the topic (the lock order), under which it is read.
    const refused = await useQuotas(tx, [{ quota: 'comment' }], { memberId: member, ip: req.ip, off: req.config.writeQuotas === false }, { record: false });
    if (refused) return refused;
    await lockTopic(tx, tid);
    const topic = await publishedTopic(tx, tid, member);
    if (!topic) return 'Error: ranking topic not found';
    // The earlier call passed record: false and only asked whether the member may post. This one
    // leaves that out and runs once the topic is known to be there, so a post to a missing topic
    // ends before reaching it.
    await useQuotas(tx, [{ quota: 'comment' }], { memberId: member, ip: req.ip, off: req.config.writeQuotas === false });
    const id = await insertComment(tx, topic.id, member, text, sendto);
    // The new comment's id goes along with the points because deleteComment takes them back by
    // that same id.
    await awardPoints(tx, member, 'comment', topic.title.slice(0, 100), { id, topic: topic.id });
    await noticeComment(tx, topic, id, member, sendto);
    // Counted after the insert and in the same transaction, so the number includes the new
    // comment. No member is passed, as the event is not meant for one reader.
    await recordLiveEvent(tx, { kind: 'comment', topic: topic.id, comment: id, comments: await countComments(tx, topic.id) });
    return say(req, 'comment posted', '评论发表成功');
  });
}

export async function voteComment(req: OpRequest<'voteComment'>): Promise<OpAnswer> {
  const { db, fields, memberId: member } = req;
  const dir = fields.dir === 'up' ? 1 : fields.dir === 'down' ? -1 : 0;
  if (dir === 0) return 'Error: unknown vote direction';
  const id = parseId(fields.id);
  return db.write(async (tx): Promise<string> => {
    // This first read only finds which topic to lock. The comment itself is read after the lock,
    // and may have gone in between, hence the second "not found" check.
    const topic = id === undefined ? undefined : await topicOfComment(tx, id);
    if (id === undefined || topic === undefined) return 'Error: comment not found';
    await lockTopic(tx, topic);
    const c = await getComment(tx, id);
    // A comment under another member's draft, or hidden, is not there for this member.
    if (!c || !shownTo(c, c.member_id, member) || !(await visibleTopic(tx, c.topic_id, member))) return 'Error: comment not found';
    const score = await setCommentVote(tx, member, c, dir);
    await recordLiveEvent(tx, { kind: 'commentVote', topic: c.topic_id, comment: c.id, score });
    return String(score);
  });
}

export async function deleteComment(req: OpRequest<'deleteComment'>): Promise<OpAnswer> {
  const { db, fields, memberId: member } = req;
  const id = parseId(fields.id);
  return db.write(async (tx): Promise<string> => {
    // The result is 'gone', 'not yours' or an object naming the topic. An unparsed id is treated
    // as 'gone'; testing id again below also tells the compiler that it is a number from there on.
    const done = id === undefined ? 'gone' : await deleteOwnComment(tx, member, id);
    if (done === 'gone' || id === undefined) return 'Error: comment not found';
    if (done === 'not yours') return 'Error: you can only delete your own comments';
    await takeBackPoints(tx, { comment: id });
    await recordLiveEvent(tx, { kind: 'commentGone', topic: done.topic, comment: id, comments: await countComments(tx, done.topic) });
    return say(req, 'comment deleted', '评论已删除');
  });
}

export async function bookmark(req: OpRequest<'bookmark'>): Promise<OpAnswer> {
  const { db, fields, memberId: member } = req;
  const act = fields.act;
  if (act !== 'add' && act !== 'remove') return refusal(req.op, 'Error: unknown bookmark action');
  const tid = parseId(fields.tid);
  // The topic is read once before the lock just to know that it exists. Adding reads it again
  // through publishedTopic under the lock, while removing skips that, so a member can drop a
  // bookmark on a topic that is no longer published.
  return db.write(async (tx) => {
    const on = act === 'add';
    // Taking a bookmark away works whatever became of the topic; adding needs a published one, read under its lock.
    const topic = tid === undefined ? undefined : await getTopicHead(tx, tid);
    if (!topic) return refusal(req.op, 'Error: ranking topic not found');
    await lockTopic(tx, topic.id);
    if (on && !(await publishedTopic(tx, topic.id, member))) return refusal(req.op, 'Error: ranking topic not found');
    if ((await setBookmark(tx, member, topic.id, on)) === undefined) return refusal(req.op, 'Error: ranking topic not found');
    return on
      ? { message: say(req, 'ranking topic bookmarked', '收藏成功'), status: 'added' }
      : { message: say(req, 'bookmark removed', '已取消收藏'), status: 'removed' };
  });
}
