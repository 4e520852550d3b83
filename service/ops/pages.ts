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
export async function pageFor(db: Queryable, page: SharedPage, topic: number, member: number | undefined): Promise<string> {
  const marks = member === undefined ? undefined : await memberMarks(db, member, topic, page.items.map((i) => i.id));
  const mine = JSON.stringify(`,${member},`);
  const items = page.items.filter((i) => shownTo(i, i.author, member)).map((i) => `${i.open}${marks?.voted.has(i.id) ? mine : '","'}}`);
  return `${page.head}${marks?.bookmarked ? 'true' : 'false'}},"item":[${items.join(',')}${page.tail}`;
}
