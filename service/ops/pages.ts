import type { AnswerCache } from '../infra/cache';
import type { Queryable } from '../db/index';
import { countRanked, listRanked, memberMarks } from '../db/participants';
import { fold, getTopic, TAG, type Status } from '../db/topics';
import { deliveredUpTo, type PageWindow } from './rankings-input';
import { hiddenFlags, shownTo } from '../moderation/hidden';

// A topic's page of participants is the same for every reader but for the
// asking member's own marks (their votes, their bookmark). The shared part is
// kept as JSON text with gaps for the marks, so that a member's read costs one
// small statement and no serialising.

/** Kept until a write to the topic drops it; looked at again after this long anyway. */
const PAGE_TTL_MS = 10 * 60 * 1000;

export interface SharedPage {
  readonly status: Status;
  readonly author: number;
  /** The topic's hidden state: a hidden topic's page goes to its author only. */
  readonly hidden: string;
  /** `{"topic":{…,"bmk":` */
  readonly head: string;
  /** Each participant's JSON up to and including `"ivoteuser":`. */
  readonly items: readonly { readonly id: number; readonly author: number; readonly hidden: string; readonly open: string }[];
  /** `],"end":…,"now":…}` */
  readonly tail: string;
}

export type PageCache = AnswerCache<SharedPage>;

export function pageSize(p: SharedPage): number {
  return p.head.length + p.tail.length + p.items.reduce((n, i) => n + i.open.length + 16, 0);
}

/** An object's JSON without its closing brace, for more members to follow. */
const open = (o: Record<string, unknown>): string => JSON.stringify(o).slice(0, -1);

/** The shared part of a topic's page (whether published or not), from the cache when it is current. */
export async function sharedPage(db: Queryable, cache: PageCache | undefined, id: number, kw: string, win: PageWindow): Promise<SharedPage | undefined> {
  const key = `${id}\u0000${win.offset}\u0000${win.limit}\u0000${fold(kw)}`;
  const hit = cache?.get(key);
  if (hit) return hit.body;
  const tags = [TAG.topic(id)];
  const since = cache?.snapshot(tags);
  const topic = await getTopic(db, id);
  if (!topic) return undefined;
  const total = kw === '' ? topic.items : await countRanked(db, id, kw);
  const rows = total === 0 ? [] : await listRanked(db, id, kw, win.offset, win.limit);
  const page: SharedPage = {
    status: topic.status,
    author: topic.member_id,
    hidden: topic.hidden,
    // Only the author is given a hidden topic, or a hidden participant: the flags in them are for the author.
    head: `{"topic":${open({ tid: topic.id, ttitle: topic.title, ttag: topic.tags, tcontent: topic.content, tuser: topic.member_id, ...hiddenFlags(topic) })},"bmk":`,
    items: rows.map((p) => ({
      id: p.id,
      author: p.member_id,
      hidden: p.hidden,
      open: `${open({ iid: p.id, ititle: p.title, icontent: p.content, ivote: p.votes, iuser: p.member_id, ...hiddenFlags(p) })},"ivoteuser":`,
    })),
    tail: `],"end":${JSON.stringify(total)},"now":${JSON.stringify(deliveredUpTo(win, rows.length, total))}}`,
  };
  if (cache && since) cache.set(key, page, tags, since, PAGE_TTL_MS);
  return page;
}

/**
 * The page as `member` sees it. The phone only looks for its own member in a
 * participant's voter list: that is all it gets, ",<id>," when they voted and
 * "," otherwise.
 */
export async function pageFor(db: Queryable, page: SharedPage, topic: number, member: number | undefined, kept?: { cache: MarksCache; version: number }): Promise<string> {
  const ids = page.items.map((i) => i.id);
  const marks = member === undefined ? undefined : kept ? await kept.cache.marks(db, member, topic, kept.version, ids) : await memberMarks(db, member, topic, ids);
  const mine = JSON.stringify(`,${member},`);
  const items = page.items.filter((i) => shownTo(i, i.author, member)).map((i) => `${i.open}${marks?.voted.has(i.id) ? mine : '","'}}`);
  return `${page.head}${marks?.bookmarked ? 'true' : 'false'}},"item":[${items.join(',')}${page.tail}`;
}

/** A member's marks on one topic as read at one marks version: each participant looked at, and the bookmark. */
interface KeptMarks {
  readonly version: number;
  bookmarked: boolean;
  /** Participants looked at so far, and whether the member voted for each. */
  readonly votes: Map<number, boolean>;
}

/**
 * Members' marks, kept in this process by member and topic under the marks
 * version read with the member's session. Each vote and bookmark raises the
 * version in its own transaction, in whichever process it is made, so an
 * entry is used only while the member has changed nothing since: a newer
 * version reads the marks again.
 */
export class MarksCache {
  private readonly entries = new Map<string, KeptMarks>();

  constructor(private readonly limit = 20_000) {}

  async marks(db: Queryable, member: number, topic: number, version: number, participants: readonly number[]): Promise<{ readonly voted: ReadonlySet<number>; readonly bookmarked: boolean }> {
    const key = `${member}:${topic}`;
    const found = this.entries.get(key);
    const kept = found?.version === version ? found : undefined;
    const missing = kept ? participants.filter((id) => !kept.votes.has(id)) : participants;
    const e = kept ?? { version, bookmarked: false, votes: new Map<number, boolean>() };
    if (!kept || missing.length > 0) {
      const got = await memberMarks(db, member, topic, missing);
      e.bookmarked = got.bookmarked;
      for (const id of missing) e.votes.set(id, got.voted.has(id));
    }
    // Most recently used last: the first entry is the one to drop.
    this.entries.delete(key);
    this.entries.set(key, e);
    if (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    return { voted: new Set(participants.filter((id) => e.votes.get(id) === true)), bookmarked: e.bookmarked };
  }
}
