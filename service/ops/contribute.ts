import { randomBytes } from 'node:crypto';
import { listCategories } from '../db/categories';
import type { Db, Queryable, Tx } from '../db/index';
import {
  deleteOwnParticipant,
  getParticipant,
  insertParticipant,
  searchParticipantTitles,
  updateDraftParticipant,
  type ParticipantFields,
  type ParticipantRow,
} from '../db/participants';
import { deleteOwnTopic, getTopic, insertTopic, listDrafts, searchTopicTitles, tagIds, updateDraftTopic, type Status, type TopicFields } from '../db/topics';
import { isEditorUpload, recordEditorUpload } from '../db/uploads';
import { lockTopic } from '../db/locks';
import { CONTENT_MAX, EDITOR_PICTURE_SIDE, KEYWORD_MAX, TITLE_MAX } from '../../protocol/limits';
import { decodeDataUrl, pictureInfo } from '../infra/images';
import { hasDisallowedChar } from './one-line';
import { parseId, say } from './rankings-input';
import { noticeNewTopic, noticeParticipant } from '../notices/record';
import { publishedTopic, visibleTopic } from './reading';
import { awardPoints, takeBackPoints } from '../members/points';
import { useQuotas } from '../members/ratelimit';
import { recordLiveEvent, type LiveEvent } from '../live/events';
import type { OpAnswer, OpRequest } from './types';
import { wordRefusal } from '../moderation/words';
import { openTo } from '../moderation/hidden';

// A member's own contributions: drafts, the search before creating, the two
// editors with their picture upload, and deletion.

const SEARCH_MAX = 30;
/**
 * 524,288 bytes, the limit for the decoded picture; the limit on the encoded text is derived from
 * it.
 */
const EDITOR_PICTURE_BYTES = 512 * 1024;
const THUMB_ADDRESS_MAX = 1000;

/** A published participant, or a draft when the asking member wrote it. */
async function visibleParticipant(db: Queryable, id: number | undefined, member: number | undefined): Promise<ParticipantRow | undefined> {
  if (id === undefined) return undefined;
  const p = await getParticipant(db, id);
  return p && openTo(p, p.member_id, member) ? p : undefined;
}

// --- deletion ---------------------------------------------------------------

export async function deleteContribution(req: OpRequest<'deleteContribution'>): Promise<OpAnswer> {
  const { db, fields, memberId: member } = req;
  const loc = fields.loc;
  if (loc !== 'rt' && loc !== 'ri') return 'Error: unknown kind of contribution';
  const id = parseId(fields.id);
  return db.write(async (tx): Promise<string> => {
    if (loc === 'rt') {
      const t = await visibleTopic(tx, id, member);
      if (!t) return 'Error: ranking topic not found';
      const done = await deleteOwnTopic(tx, member, t.id);
      if (done === 'gone') return 'Error: ranking topic not found';
      if (done === 'not yours') return 'Error: you can only delete your own ranking topics';
      // Each author loses what the topic, its participants and its comments earned them.
      await takeBackPoints(tx, { topic: t.id });
      if (t.status === 'P') await recordLiveEvent(tx, { kind: 'topicGone', topic: t.id });
      return say(req, 'ranking topic deleted', '主题已删除');
    }
    const p = await visibleParticipant(tx, id, member);
    if (!p) return 'Error: ranking participant not found';
    const done = await deleteOwnParticipant(tx, member, p.id);
    if (done === 'gone') return 'Error: ranking participant not found';
    if (done === 'not yours') return 'Error: you can only delete your own ranking participants';
    await takeBackPoints(tx, { participant: p.id });
    if (p.status === 'P') await recordLiveEvent(tx, { kind: 'participantGone', topic: p.topic_id, participant: p.id });
    return say(req, 'ranking participant deleted', '参与者已删除');
  });
}

// --- drafts and the search before creating ---------------------------------------

export async function myDrafts(req: OpRequest<'myDrafts'>): Promise<OpAnswer> {
  // In this answer `status` carries the kind of draft, 'T' or 'I', not the 'S' or 'P' that the
  // editors' answers carry under the same name.
  return (await listDrafts(req.db, req.memberId)).map((d) =>
    d.kind === 'T'
      ? { status: 'T', tid: d.tid, ttitle: d.ttitle, updatetime: d.updated_at }
      : { status: 'I', tid: d.tid, ttitle: d.ttitle, iid: d.iid, ititle: d.ititle, updatetime: d.updated_at },
  );
}

export async function searchBeforeCreate(req: OpRequest<'searchBeforeCreate'>): Promise<OpAnswer> {
  const { db, fields } = req;
  // The keyword is literal text as typed; only a blank one is no search.
  const kw = fields.kw;
  // The trim serves the blank test only. The length is measured on the untrimmed keyword, and that
  // same text goes to the search.
  if (kw.trim() === '' || kw.length > KEYWORD_MAX) return [];
  if (fields.op === 'T') return searchTopicTitles(db, kw, SEARCH_MAX);
  if (fields.op === 'I') {
    // Participants are searched within one published topic, so a member's own draft topic gives an
    // empty list here.
    const topic = await publishedTopic(db, parseId(fields.tid));
    if (!topic) return [];
    return searchParticipantTitles(db, topic.id, kw, SEARCH_MAX);
  }
  return [];
}

// --- the editors --------------------------------------------------------------

export async function topicInfo(req: OpRequest<'topicInfo'>): Promise<OpAnswer> {
  const id = parseId(req.fields.tid);
  const t = id === undefined ? undefined : await getTopic(req.db, id);
  if (!t || !openTo(t, t.member_id, req.memberId)) return {};
  return { id: t.id, title: t.title, content: t.content, tag: t.tags, status: t.status };
}

export async function participantInfo(req: OpRequest<'participantInfo'>): Promise<OpAnswer> {
  const { db, memberId: member } = req;
  const p = await visibleParticipant(db, parseId(req.fields.iid), member);
  if (!p) return {};
  // A participant can be visible while its topic is not, for instance a published one under
  // another member's draft topic. Both have to pass.
  if (!(await visibleTopic(db, p.topic_id, member))) return {};
  return { id: p.id, tid: p.topic_id, title: p.title, content: p.content, status: p.status };
}

/**
 * What readDraft hands on once the checks have passed. `mode` chooses between insert and update,
 * `status` is the state the row will have after the save.
 */
interface Draft {
  readonly mode: 'new' | 'edit';
  readonly status: Status;
  readonly title: string;
  readonly content: string;
}

/** The fields both editors send, checked; a text when they are refused. */
function readDraft(fields: Readonly<Record<'dowhat' | 'state' | 'ptitle' | 'pcontent', string>>, emptyTitle: string): Draft | string {
  const mode = fields.dowhat;
  if (mode !== 'new' && mode !== 'edit') return 'Error: unknown save mode';
  const status = fields.state;
  if (status !== 'S' && status !== 'P') return 'Error: unknown save state';
  // Trimming comes before the empty, length and character checks, so "Rivers" followed by a line
  // break is accepted as "Rivers", while a line break inside the title is refused below.
  const title = fields.ptitle.trim();
  if (title === '') return `Error: ${emptyTitle}`;
  if (title.length > TITLE_MAX) return `Error: a title holds at most ${TITLE_MAX} characters`;
  if (hasDisallowedChar(title)) return 'Error: the title contains characters that are not allowed.';
  // The content is markup, so it is neither trimmed nor held to the one-line character rule; only
  // its length is limited.
  const content = fields.pcontent;
  if (content.length > CONTENT_MAX) return `Error: the explanation holds at most ${CONTENT_MAX} characters`;
  return { mode, status, title, content };
}

/** A tag list of existing categories in the form ",3,7,"; a text when it is refused. */
async function readTags(db: Db, text: string): Promise<string | { error: string }> {
  const t = text.trim();
  // No category is a valid choice and is stored as a single comma. It is answered before the
  // categories are read.
  if (t === '' || t === ',') return ',';
  if (!t.startsWith(',') || !t.endsWith(',')) return { error: 'Error: the category list is not in the form ",3,7,"' };
  const known = new Set((await listCategories(db)).map((c) => c.id));
  const ids: string[] = [];
  for (const id of tagIds(t)) {
    // Success is a plain string here, so a refusal is wrapped in an object; the caller tells them
    // apart by type. One unknown id refuses the whole list.
    if (!known.has(id)) return { error: 'Error: unknown category' };
    if (!ids.includes(id)) ids.push(id);
  }
  // Repeated ids are kept once, in first-seen order: ",3,7,3," becomes ",3,7,". The empty case is
  // separate because joining nothing would give ",,".
  return ids.length === 0 ? ',' : `,${ids.join(',')},`;
}

function decodeEntities(s: string): string {
  // All entities are replaced in a single pass, so decoded output is not decoded again: "&amp;lt;"
  // becomes "&lt;", not "<". Entities outside this list stay as they are.
  return s.replace(/&(amp|quot|#39|apos|lt|gt);/g, (_m, e: string) => ({ amp: '&', quot: '"', '#39': "'", apos: "'", lt: '<', gt: '>' })[e] ?? '');
}

/** The src of every picture in markup, in order. One pass, no backtracking. */
export function pictureSources(markup: string): string[] {
  const out: string[] = [];
  const lower = markup.toLowerCase();
  let i = 0;
  for (;;) {
    const start = lower.indexOf('<img', i);
    if (start < 0) break;
    const end = lower.indexOf('>', start);
    // A tag that is never closed ends the scan; the sources found so far are still returned.
    if (end < 0) break;
    const tag = markup.slice(start, end);
    // Reads a double-quoted, single-quoted or bare value. The whitespace required before `src`
    // keeps `data-src` from matching.
    const m = /\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i.exec(tag);
    // With ?? an empty src="" counts as found and is returned as ''; thumbnailOf then passes over
    // it because it is no http(s) address.
    const src = m?.[1] ?? m?.[2] ?? m?.[3];
    if (src !== undefined) out.push(decodeEntities(src.trim()));
    i = end + 1;
  }
  return out;
}

/**
 * A topic's thumbnail: its first usable picture, as the file name of an
 * editor upload (so it survives a change of the website address), else as
 * its full http(s) address; '' when the content has none.
 */
export async function thumbnailOf(db: Queryable, content: string): Promise<string> {
  for (const src of pictureSources(content)) {
    // Relative addresses and data addresses are passed over, as are overlong ones, and the next
    // picture gets its chance.
    if (!/^https?:\/\//i.test(src) || src.length > THUMB_ADDRESS_MAX) continue;
    let url: URL;
    try {
      url = new URL(src);
    } catch {
      continue;
    }
    const own = /\/uploads\/([0-9a-f]{32}\.jpg)$/.exec(url.pathname);
    // The path alone is no proof of an upload: the name must also be recorded. An unrecorded one
    // falls through to the full address.
    if (own?.[1] && (await isEditorUpload(db, own[1]))) return own[1];
    return url.href;
  }
  return '';
}

/** What a save differs in between a topic and a participant; the rest is one path. */
interface SaveKind<Place extends number | null> {
  /** Its quota and the points its publication earns. */
  readonly kind: 'topic' | 'participant';
  /** Where a new one goes (the topic a participant joins), or the refusal. */
  place(tx: Tx): Promise<Place | string>;
  insert(tx: Tx, place: Place): Promise<{ id: number; topic: number }>;
  /** The one being edited, as the member may see it. */
  find(tx: Tx): Promise<{ id: number; topic: number; memberId: number; status: Status } | undefined>;
  /** Replaces a draft; false once it is published. */
  update(tx: Tx, id: number): Promise<boolean>;
  /** What its publication tells members, in the same transaction. */
  published(tx: Tx, made: { id: number; topic: number }): Promise<void>;
  readonly texts: SaveTexts;
}

interface SaveTexts {
  readonly notFound: string;
  readonly notOwn: string;
  readonly fixed: string;
  readonly added: readonly [en: string, cn: string];
  readonly published: readonly [en: string, cn: string];
  readonly updated: readonly [en: string, cn: string];
}

const TOPIC_TEXTS: SaveTexts = {
  notFound: 'Error: ranking topic not found',
  notOwn: 'Error: you can only edit your own ranking topics',
  fixed: 'Error: a published ranking topic can not be changed',
  added: ['new ranking topic added', '新主题添加成功'],
  published: ['ranking topic is published online', '主题发布成功'],
  updated: ['ranking topic updated', '主题编辑成功'],
};

const PARTICIPANT_TEXTS: SaveTexts = {
  notFound: 'Error: ranking participant not found',
  notOwn: 'Error: you can only edit your own ranking participants',
  fixed: 'Error: a published ranking participant can not be changed',
  added: ['new ranking participant added', '新参与者添加成功'],
  published: ['ranking participant is published online', '参与者发布成功'],
  updated: ['ranking participant updated', '参与者编辑成功'],
};

/** The live event of a publication: a new topic for the home list, a new participant for its topic. */
function publication(kind: 'topic' | 'participant', made: { id: number; topic: number }): LiveEvent {
  return kind === 'topic' ? { kind: 'topic', topic: made.id } : { kind: 'participant', topic: made.topic, participant: made.id };
}

/**
 * Saves a new draft or publication, or a change to the member's own draft;
 * publishing earns the points once, in the same transaction.
 */
async function save<Place extends number | null>(req: OpRequest<'saveTopic' | 'saveParticipant'>, draft: Draft, k: SaveKind<Place>): Promise<string> {
  const { memberId: member } = req;
  const said = ([en, cn]: readonly [string, string]) => say(req, en, cn);
  return req.db.write(async (tx): Promise<string> => {
    if (draft.mode === 'new') {
      // The quota's buckets are locked before the topic's (the lock order): checked first, counted once the place is found.
      const quota = { memberId: member, ip: req.ip, off: req.config.writeQuotas === false };
      const refused = await useQuotas(tx, [{ quota: k.kind }], quota, { record: false });
      if (refused) return refused;
      const place = await k.place(tx);
      if (typeof place === 'string') return place;
      await useQuotas(tx, [{ quota: k.kind }], quota);
      const made = await k.insert(tx, place);
      if (draft.status === 'P') {
        await awardPoints(tx, member, k.kind, draft.title, made);
        await recordLiveEvent(tx, publication(k.kind, made));
        await k.published(tx, made);
      }
      return said(k.texts.added);
    }
    const was = await k.find(tx);
    if (!was) return k.texts.notFound;
    if (was.memberId !== member) return k.texts.notOwn;
    if (was.status !== 'S' || !(await k.update(tx, was.id))) return k.texts.fixed;
    if (draft.status === 'P') {
      await awardPoints(tx, member, k.kind, draft.title, { id: was.id, topic: was.topic });
      await recordLiveEvent(tx, publication(k.kind, { id: was.id, topic: was.topic }));
      await k.published(tx, { id: was.id, topic: was.topic });
      return said(k.texts.published);
    }
    return said(k.texts.updated);
  });
}

export async function saveTopic(req: OpRequest<'saveTopic'>): Promise<OpAnswer> {
  const { db, fields, memberId: member } = req;
  const draft = readDraft(fields, 'you need to input ranking title');
  if (typeof draft === 'string') return draft;
  const words = await wordRefusal(db, fields.lang, draft.title, draft.content);
  if (words) return words;
  const tags = await readTags(db, fields.pcategory);
  if (typeof tags !== 'string') return tags.error;
  const topic: TopicFields = { title: draft.title, content: draft.content, tags, thumb: await thumbnailOf(db, draft.content), status: draft.status };
  return save(req, draft, {
    kind: 'topic',
    place: async () => null,
    insert: async (tx) => {
      const id = await insertTopic(tx, member, topic);
      return { id, topic: id };
    },
    find: async (tx) => {
      const t = await visibleTopic(tx, parseId(fields.tid), member);
      return t && { id: t.id, topic: t.id, memberId: t.member_id, status: t.status };
    },
    update: (tx, id) => updateDraftTopic(tx, id, topic),
    published: (tx, made) => noticeNewTopic(tx, made.id, member),
    texts: TOPIC_TEXTS,
  });
}

export async function saveParticipant(req: OpRequest<'saveParticipant'>): Promise<OpAnswer> {
  const { fields, memberId: member } = req;
  const draft = readDraft(fields, 'you need to input ranking participant');
  if (typeof draft === 'string') return draft;
  const words = await wordRefusal(req.db, fields.lang, draft.title, draft.content);
  if (words) return words;
  const participant: ParticipantFields = { title: draft.title, content: draft.content, status: draft.status };
  return save(req, draft, {
    kind: 'participant',
    // A participant joins a published topic, or its author's own draft, read under the topic's lock.
    place: async (tx) => {
      const tid = parseId(fields.tid);
      if (tid === undefined) return TOPIC_TEXTS.notFound;
      await lockTopic(tx, tid);
      return (await visibleTopic(tx, tid, member))?.id ?? TOPIC_TEXTS.notFound;
    },
    insert: async (tx, topic) => ({ id: await insertParticipant(tx, topic, member, participant), topic }),
    find: async (tx) => {
      const p = await visibleParticipant(tx, parseId(fields.iid), member);
      return p && { id: p.id, topic: p.topic_id, memberId: p.member_id, status: p.status };
    },
    update: (tx, id) => updateDraftParticipant(tx, id, participant),
    published: (tx, made) => noticeParticipant(tx, made.topic, made.id, member),
    texts: PARTICIPANT_TEXTS,
  });
}

// --- the editors' picture upload ------------------------------------------------

export async function editorImageUpload(req: OpRequest<'editorImageUpload'>): Promise<OpAnswer> {
  const { db, fields, memberId: member } = req;
  // The length is tested before decoding: 524,288 × 4 / 3 rounds up to 699,051, and 100 more makes
  // 699,151 characters the longest text that is decoded at all.
  const image = fields.image;
  // base64 takes four characters for three bytes; a longer text cannot be a small picture.
  if (image.length > Math.ceil((EDITOR_PICTURE_BYTES * 4) / 3) + 100) return 'Error: the picture is too large';
  const bytes = decodeDataUrl(image, ['image/jpeg', 'image/jpg', 'image/pjpeg']);
  if (!bytes) return 'Error: the picture must be sent as a JPEG data address';
  // The test on the text is only approximate, so the exact limit is applied to the decoded bytes.
  if (bytes.length > EDITOR_PICTURE_BYTES) return 'Error: the picture is too large';
  // The whole file is checked, not only its header: a frame, a scan and the end.
  const size = pictureInfo(bytes);
  if (size?.type !== 'jpeg') return 'Error: the picture is not a JPEG';
  if (size.width > EDITOR_PICTURE_SIDE || size.height > EDITOR_PICTURE_SIDE) {
    return `Error: the picture is larger than ${EDITOR_PICTURE_SIDE} × ${EDITOR_PICTURE_SIDE}`;
  }
  // Counted before the picture is stored, so parallel uploads cannot pass the day's quota.
  const refused = await db.write((tx) => useQuotas(tx, [{ quota: 'upload' }, { quota: 'uploadBytes', amount: bytes.length }], { memberId: member, ip: req.ip, off: req.config.writeQuotas === false }));
  if (refused) return refused;
  // Sixteen random bytes give 32 hex digits, the form thumbnailOf looks for in a path. Changing
  // one means changing the other.
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  await req.pictures.put(name, 'image/jpeg', bytes);
  try {
    await db.write((tx) => recordEditorUpload(tx, name, member, fields.loc.slice(0, 40), bytes.length));
  } catch (err) {
    // Without its record the picture would be left stored with nothing pointing to it. A failing
    // removal is swallowed so that the caller sees the error that caused it. The quota was counted
    // in an earlier write and is not given back here.
    await req.pictures.remove(name).catch(() => undefined);
    throw err;
  }
  // `origin` has to end in a slash, since nothing is put between it and the path.
  return `${req.origin}uploads/${name}`;
}
