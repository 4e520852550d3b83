import { countComments, deleteOwnComment, getComment, insertComment, listComments, setCommentVote } from '../db/comments';
import type { Db } from '../db/index';
import { countRanked, getParticipant, listRanked, setParticipantVote } from '../db/participants';
import { addPopular, addRead, addReport, getTopic, isBookmarked, setBookmark, type TopicRow } from '../db/topics';
import { deliveredUpTo, PAGE, pageWindow, parseCount, parseId, say, SEARCH_PAGE } from './rankings-input';
import { ADDRESSEE_MAX, COMMENT_MAX } from '../../protocol/limits';
import { COMMENT_TAGS, strip_tags } from '../../protocol/tags';
import { refusal } from './refusal';
import { awardPoints } from '../points';
import type { OpAnswer, OpRequest } from './types';

// One topic as a reader sees it: its participants and their votes, its
// comment thread, bookmarks and reports.

const COMMENT_PAGE = 10;

/** A published topic, or a draft when the asking member wrote it. */
export function visibleTopic(db: Db, id: number | undefined, member: number | undefined): TopicRow | undefined {
  if (id === undefined) return undefined;
  const t = getTopic(db, id);
  if (!t) return undefined;
  return t.status === 'P' || t.member_id === member ? t : undefined;
}

/** The topic when it is published, whoever asks. */
export function publishedTopic(db: Db, id: number | undefined): TopicRow | undefined {
  if (id === undefined) return undefined;
  const t = getTopic(db, id);
  return t?.status === 'P' ? t : undefined;
}

/** Member ids framed by commas, as a tag list: ",3,9,"; "," for nobody. */
function voterList(voters: string | null): string {
  return voters ? `,${voters},` : ',';
}

export function rankingData(req: OpRequest<'rankingData'>): OpAnswer {
  const { db, fields, memberId: member } = req;
  const topic = visibleTopic(db, parseId(fields.tid), member);
  if (!topic) return {};
  const kw = fields.kw.trim();
  const first = parseCount(fields.ini) === 1;
  // A view is its first page; "Load More" and participant searches are the same view.
  if (first && kw === '') addRead(db, topic.id);
  const total = countRanked(db, topic.id, kw);
  const win = pageWindow(fields, kw === '' ? PAGE : SEARCH_PAGE);
  const rows = total === 0 ? [] : listRanked(db, topic.id, kw, win.offset, win.limit);
  return {
    topic: {
      tid: topic.id,
      ttitle: topic.title,
      ttag: topic.tags,
      tcontent: topic.content,
      tuser: topic.member_id,
      bmk: member !== undefined && isBookmarked(db, member, topic.id),
    },
    item: rows.map((p) => ({ iid: p.id, ititle: p.title, icontent: p.content, ivote: p.votes, ivoteuser: voterList(p.voters) })),
    end: total,
    now: deliveredUpTo(win, rows.length, total),
  };
}

export function voteParticipant(req: OpRequest<'voteParticipant'>): OpAnswer {
  const { db, fields, memberId: member } = req;
  const act = fields.act;
  if (act !== 'add' && act !== 'remove') return 'Error: unknown vote action';
  const iid = parseId(fields.iid);
  if (iid === undefined) return 'Error: participant not found';
  return db
    .transaction((): string => {
      const p = getParticipant(db, iid);
      if (!p || p.status !== 'P' || !publishedTopic(db, p.topic_id)) return 'Error: participant not found';
      return String(setParticipantVote(db, member, p, act === 'add'));
    })
    .immediate();
}

export function comments(req: OpRequest<'comments'>): OpAnswer {
  const { db, fields } = req;
  const topic = visibleTopic(db, parseId(fields.tid), req.memberId);
  if (!topic) return [];
  const first = fields.prinit !== 'n';
  // The page after the "LM" record: comments older than its anchor, the last one the phone has.
  const before = parseCount(fields.firstid);
  const position = Math.max(parseCount(fields.now), 1);
  const rows = listComments(db, topic.id, before > 0 ? before : undefined, COMMENT_PAGE + 1);
  const page = rows.slice(0, COMMENT_PAGE);
  const out: Record<string, unknown>[] = [];
  if (first) out.push({ status: 'RN', cid: countComments(db, topic.id) });
  for (const c of page) {
    out.push({
      status: '',
      cid: c.id,
      cuserid: c.member_id,
      ccontent: c.content,
      cvote: c.score,
      postername: c.name,
      posteravatar: c.avatar,
      ctime: c.created_at,
      csendto: c.sendto,
    });
  }
  const last = page[page.length - 1];
  if (rows.length > COMMENT_PAGE && last) out.push({ status: 'LM', cid: last.id, cuserid: position + page.length });
  return out;
}

export function postComment(req: OpRequest<'postComment'>): OpAnswer {
  const { db, fields, memberId: member } = req;
  // Kept as the phone prepares it: only the formatting tags it allows, trimmed.
  const text = strip_tags(fields.postcomment, COMMENT_TAGS).trim();
  if (text === '') return 'Error: the comment is empty';
  if (text.length > COMMENT_MAX) return `Error: a comment holds at most ${COMMENT_MAX} characters`;
  const sendto = fields.sendtoname.trim();
  if (sendto.length > ADDRESSEE_MAX) return 'Error: the addressee is too long';
  const tid = parseId(fields.tid);
  return db
    .transaction((): string => {
      const topic = publishedTopic(db, tid);
      if (!topic) return 'Error: ranking topic not found';
      insertComment(db, topic.id, member, text, sendto);
      awardPoints(db, member, 'comment', topic.title.slice(0, 100));
      return say(req, 'comment posted', '评论发表成功');
    })
    .immediate();
}

export function voteComment(req: OpRequest<'voteComment'>): OpAnswer {
  const { db, fields, memberId: member } = req;
  const dir = fields.dir === 'up' ? 1 : fields.dir === 'down' ? -1 : 0;
  if (dir === 0) return 'Error: unknown vote direction';
  const id = parseId(fields.id);
  return db
    .transaction((): string => {
      const c = id === undefined ? undefined : getComment(db, id);
      // A comment under another member's draft is not there for this member.
      if (!c || !visibleTopic(db, c.topic_id, member)) return 'Error: comment not found';
      return String(setCommentVote(db, member, c.id, dir));
    })
    .immediate();
}

export function deleteComment(req: OpRequest<'deleteComment'>): OpAnswer {
  const { db, fields, memberId: member } = req;
  const id = parseId(fields.id);
  return db
    .transaction((): string => {
      const c = id === undefined ? undefined : getComment(db, id);
      if (!c) return 'Error: comment not found';
      if (!deleteOwnComment(db, member, c.id)) return 'Error: you can only delete your own comments';
      return say(req, 'comment deleted', '评论已删除');
    })
    .immediate();
}

export function bookmark(req: OpRequest<'bookmark'>): OpAnswer {
  const { db, fields, memberId: member } = req;
  const act = fields.act;
  if (act !== 'add' && act !== 'remove') return refusal(req.op, 'Error: unknown bookmark action');
  const tid = parseId(fields.tid);
  return db
    .transaction(() => {
      const on = act === 'add';
      // Taking a bookmark away works whatever became of the topic; adding needs a published one.
      const topic = on ? publishedTopic(db, tid) : tid === undefined ? undefined : getTopic(db, tid);
      if (!topic) return refusal(req.op, 'Error: ranking topic not found');
      if (setBookmark(db, member, topic.id, on)) addPopular(db, topic.id, on ? 1 : -1);
      return on
        ? { message: say(req, 'ranking topic bookmarked', '收藏成功'), status: 'added' }
        : { message: say(req, 'bookmark removed', '已取消收藏'), status: 'removed' };
    })
    .immediate();
}

export function report(req: OpRequest<'report'>): OpAnswer {
  const { db, fields, memberId: member } = req;
  const topic = publishedTopic(db, parseId(fields.mid));
  if (!topic) return 'Error: ranking topic not found';
  addReport(db, member, topic.id);
  return say(req, 'Thank you. We will look into your feedback asap', '谢谢。我们将尽快调查您的反馈信息。');
}
