import type { Operation } from '../../protocol/operations';
import { TAG } from '../db/topics';
import { parseCount, parseId } from './rankings-input';

// Which answers to callers without a token are kept, under which key, and
// what writes drop them. A member's own view (votes, bookmark, drafts) always
// comes from the database.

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

function keyOf(op: Operation, fields: Fields, names: readonly string[], extra = ''): string {
  return [op.code, extra, ...names.map((n) => fields[n] ?? '')].join('\u0000');
}

export function cachePolicy(op: Operation, fields: Fields, origin: string): CachePolicy | undefined {
  switch (op.name) {
    case 'categoryList':
      return { key: keyOf(op, fields, ['lang'], origin), tags: [TAG.categories], ttlMs: LONG_TTL_MS };
    case 'rankingList':
    case 'positionSearch':
      return { key: keyOf(op, fields, ['op', 'cache', 'ini', 'kw', 'now', 'end']), tags: [TAG.lists], ttlMs: LIST_TTL_MS };
    case 'rankingData': {
      const tid = parseId(fields['tid']);
      if (tid === undefined) return undefined;
      const view = parseCount(fields['ini']) === 1 && (fields['kw'] ?? '').trim() === '' ? tid : undefined;
      return { key: keyOf(op, fields, ['tid', 'ini', 'now', 'end', 'kw']), tags: [TAG.topic(tid)], ttlMs: LONG_TTL_MS, ...(view !== undefined ? { view } : {}) };
    }
    case 'comments': {
      const tid = parseId(fields['tid']);
      if (tid === undefined) return undefined;
      // By language too: a deleted member's name is said in the reader's.
      return { key: keyOf(op, fields, ['tid', 'firstid', 'now', 'prinit', 'lang']), tags: [TAG.comments(tid), TAG.members], ttlMs: LONG_TTL_MS };
    }
    default:
      return undefined;
  }
}
