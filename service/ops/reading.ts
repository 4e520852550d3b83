import { countComments, deleteOwnComment, getComment, insertComment, listComments, setCommentVote } from '../db/comments';
import type { Queryable } from '../db/index';
import { getVotable, setParticipantVote } from '../db/participants';
import { getTopicHead, setBookmark, type TopicHead } from '../db/topics';
import { PAGE, pageWindow, parseCount, parseId, say } from './rankings-input';
import { pageFor, sharedPage } from './pages';
import { ADDRESSEE_MAX, COMMENT_MAX } from '../../protocol/limits';
import { COMMENT_TAGS, strip_tags } from '../../protocol/tags';
import { refusal } from './refusal';
import { awardPoints, takeBackPoints } from '../members/points';
import { useQuotas } from '../members/ratelimit';
import { JsonText, type OpAnswer, type OpRequest } from './types';
import { hiddenFlags } from '../moderation/hidden';
import { shownName } from '../moderation/names';
import { wordRefusal } from '../moderation/words';

// One topic as a reader sees it: its participants and their votes, its
// comment thread and bookmarks.

const COMMENT_PAGE = 10;

/** A published topic, or a draft when the asking member wrote it. */
export async function visibleTopic(db: Queryable, id: number | undefined, member: number | undefined): Promise<TopicHead | undefined> {
  if (id === undefined) return undefined;
  const t = await getTopicHead(db, id);
  if (!t) return undefined;
  // Hidden content is there for its author only.
  return t.member_id === member || (t.status === 'P' && t.hidden === '') ? t : undefined;
}

/** The topic when it is published, and not hidden unless `member` wrote it. */
export async function publishedTopic(db: Queryable, id: number | undefined, member?: number): Promise<TopicHead | undefined> {
  if (id === undefined) return undefined;
  const t = await getTopicHead(db, id);
  return t?.status === 'P' && (t.hidden === '' || t.member_id === member) ? t : undefined;
}

export async function rankingData(req: OpRequest<'rankingData'>): Promise<OpAnswer> {
  const { db, fields, memberId: member } = req;
  const id = parseId(fields.tid);
  if (id === undefined) return {};
  const kw = fields.kw.trim();
  const page = await sharedPage(db, req.pages, id, kw, pageWindow(fields, PAGE));
  if (!page || (page.author !== member && (page.status !== 'P' || page.hidden !== ''))) return {};
  // A view is its first page; "Load More" and participant searches are the same view.
  if (parseCount(fields.ini) === 1 && kw === '' && page.status === 'P') req.views.add(id);
  const kept = req.marks && req.marksVersion !== undefined ? { cache: req.marks, version: req.marksVersion } : undefined;
  return new JsonText(await pageFor(db, page, id, member, kept));
}

export async function voteParticipant(req: OpRequest<'voteParticipant'>): Promise<OpAnswer> {
  const { db, fields, memberId: member } = req;
  const act = fields.act;
  if (act !== 'add' && act !== 'remove') return 'Error: unknown vote action';
  const iid = parseId(fields.iid);
  if (iid === undefined) return 'Error: participant not found';
  return db.write(async (tx): Promise<string> => {
    const p = await getVotable(tx, iid);
    if (!p) return 'Error: participant not found';
    return String(await setParticipantVote(tx, member, p, act === 'add'));
  });
}

export async function comments(req: OpRequest<'comments'>): Promise<OpAnswer> {
  const { db, fields } = req;
  const topic = await visibleTopic(db, parseId(fields.tid), req.memberId);
  if (!topic) return [];
  const first = fields.prinit !== 'n';
  // The page after the "LM" record: comments older than its anchor, the last one the phone has.
  const before = parseCount(fields.firstid);
  const position = Math.max(parseCount(fields.now), 1);
  const rows = await listComments(db, topic.id, before > 0 ? before : undefined, COMMENT_PAGE + 1);
  const page = rows.slice(0, COMMENT_PAGE);
  const out: Record<string, unknown>[] = [];
  if (first) out.push({ status: 'RN', cid: await countComments(db, topic.id, req.memberId) });
  for (const c of page) {
    // A hidden comment is its author's alone, with why it is hidden.
    if (c.hidden !== '' && c.member_id !== req.memberId) continue;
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
  const last = page[page.length - 1];
  if (rows.length > COMMENT_PAGE && last) out.push({ status: 'LM', cid: last.id, cuserid: position + page.length });
  return out;
}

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
    const topic = await publishedTopic(tx, tid, member);
    if (!topic) return 'Error: ranking topic not found';
    const refused = await useQuotas(tx, [{ quota: 'comment' }], { memberId: member, ip: req.ip, off: req.config.writeQuotas === false });
    if (refused) return refused;
    const id = await insertComment(tx, topic.id, member, text, sendto);
    await awardPoints(tx, member, 'comment', topic.title.slice(0, 100), { id, topic: topic.id });
    return say(req, 'comment posted', '评论发表成功');
  });
}

export async function voteComment(req: OpRequest<'voteComment'>): Promise<OpAnswer> {
  const { db, fields, memberId: member } = req;
  const dir = fields.dir === 'up' ? 1 : fields.dir === 'down' ? -1 : 0;
  if (dir === 0) return 'Error: unknown vote direction';
  const id = parseId(fields.id);
  return db.write(async (tx): Promise<string> => {
    const c = id === undefined ? undefined : await getComment(tx, id);
    // A comment under another member's draft, or hidden, is not there for this member.
    if (!c || (c.hidden !== '' && c.member_id !== member) || !(await visibleTopic(tx, c.topic_id, member))) return 'Error: comment not found';
    return String(await setCommentVote(tx, member, c, dir));
  });
}

export async function deleteComment(req: OpRequest<'deleteComment'>): Promise<OpAnswer> {
  const { db, fields, memberId: member } = req;
  const id = parseId(fields.id);
  return db.write(async (tx): Promise<string> => {
    const c = id === undefined ? undefined : await getComment(tx, id);
    if (!c) return 'Error: comment not found';
    if (!(await deleteOwnComment(tx, member, c.id))) return 'Error: you can only delete your own comments';
    await takeBackPoints(tx, { comment: c.id });
    return say(req, 'comment deleted', '评论已删除');
  });
}

export async function bookmark(req: OpRequest<'bookmark'>): Promise<OpAnswer> {
  const { db, fields, memberId: member } = req;
  const act = fields.act;
  if (act !== 'add' && act !== 'remove') return refusal(req.op, 'Error: unknown bookmark action');
  const tid = parseId(fields.tid);
  return db.write(async (tx) => {
    const on = act === 'add';
    // Taking a bookmark away works whatever became of the topic; adding needs a published one.
    const topic = on ? await publishedTopic(tx, tid, member) : tid === undefined ? undefined : await getTopicHead(tx, tid);
    if (!topic) return refusal(req.op, 'Error: ranking topic not found');
    await setBookmark(tx, member, topic.id, on);
    return on
      ? { message: say(req, 'ranking topic bookmarked', '收藏成功'), status: 'added' }
      : { message: say(req, 'bookmark removed', '已取消收藏'), status: 'removed' };
  });
}
