import type { Operation } from '../../protocol/operations';
import { fold, TAG } from '../db/topics';
import { scopeOf } from './browse';
import { PAGE, pageWindow, parseCount, parseId } from './rankings-input';

// Which answers to callers without a token are kept, under which key, and
// what writes drop them. A member's own view (votes, bookmark, drafts) always
// comes from the database.
//
// A key is what the handler makes of the request, not its fields as sent: the
// page window the counters give, the keyword as it is searched, the scope as
// it is listed. Fields a handler ignores (a list's `end`, a search's `op`)
// and spellings it reads the same ("1" and " 1 ") cannot make answers of their
// own, so changing them costs a look-up, never a read.

/** Counters shown in lists (views, popularity, places) may be this old. */
const LIST_TTL_MS = 1000;
/** Answers kept until a write drops them are looked at again after this long anyway. */
const LONG_TTL_MS = 10 * 60 * 1000;

export interface CachePolicy {
  readonly key: string;
  readonly tags: readonly string[];
  readonly ttlMs: number;
  /** The topic whose view a hit counts. */
  readonly view?: number;
}

type Fields = Readonly<Record<string, string>>;

function keyOf(op: Operation, ...parts: readonly (string | number)[]): string {
  return [op.code, ...parts].join('\u0000');
}

/** The rows a paged request asks for, as the handlers read its counters. */
function windowKey(fields: Fields): string {
  const w = pageWindow(fields, PAGE);
  return `${w.offset}+${w.limit}`;
}

/** The keyword as it is searched. */
const keywordKey = (fields: Fields): string => fold((fields['kw'] ?? '').trim());

/** The list a home-list scope names for a caller without a token. */
function scopeKey(op: string): string {
  const scope = scopeOf(op, undefined);
  if (!scope) return 'nobody';
  return scope.kind === 'category' ? `category ${scope.category}` : scope.kind;
}

export function cachePolicy(op: Operation, fields: Fields, origin: string): CachePolicy | undefined {
  switch (op.name) {
    case 'categoryList':
      // The answer carries picture addresses of the request's origin.
      return { key: keyOf(op, origin, fields['lang'] === 'CN' ? 'CN' : 'EN'), tags: [TAG.categories], ttlMs: LONG_TTL_MS };
    case 'rankingList':
      return { key: keyOf(op, scopeKey(fields['op'] ?? ''), keywordKey(fields), windowKey(fields)), tags: [TAG.lists], ttlMs: LIST_TTL_MS };
    case 'positionSearch':
      return { key: keyOf(op, keywordKey(fields), windowKey(fields)), tags: [TAG.lists], ttlMs: LIST_TTL_MS };
    case 'rankingData': {
      const tid = parseId(fields['tid']);
      if (tid === undefined) return undefined;
      const kw = keywordKey(fields);
      const view = parseCount(fields['ini']) === 1 && kw === '' ? tid : undefined;
      // Whether a hit counts a view is part of what the request means.
      return { key: keyOf(op, tid, windowKey(fields), kw, view !== undefined ? 'view' : ''), tags: [TAG.topic(tid)], ttlMs: LONG_TTL_MS, ...(view !== undefined ? { view } : {}) };
    }
    case 'comments': {
      const tid = parseId(fields['tid']);
      if (tid === undefined) return undefined;
      // As the thread's handler reads them: its first page or not, the anchor, and the position its "LM" record counts from.
      const first = fields['prinit'] !== 'n';
      const position = Math.max(parseCount(fields['now']), 1);
      // By language too: a deleted member's name is said in the reader's.
      return { key: keyOf(op, tid, first ? 'first' : '', parseCount(fields['firstid']), position, fields['lang'] === 'CN' ? 'CN' : 'EN'), tags: [TAG.comments(tid), TAG.members], ttlMs: LONG_TTL_MS };
    }
    default:
      return undefined;
  }
}
