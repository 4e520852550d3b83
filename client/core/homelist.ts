import type { FieldValues, CallKeys } from './service';
import { asRecord } from './helpers';
import { settingText } from './settings';

// The home list's request, written once: the home screen sends it, and the
// launch sends its first page ahead, while the configuration is on its way.

export type ListOp = 'rankingList' | 'positionSearch';

export interface ListCall {
  readonly name: ListOp;
  readonly values: FieldValues<CallKeys<'rankingList', never>>;
}

/** Where the member was in the list when they opened a topic from it. */
export interface ReturnPosition {
  readonly tid: string;
  readonly now: string;
  readonly kw: string;
}

export function readReturn(text: string): ReturnPosition | undefined {
  try {
    const r = asRecord(JSON.parse(text) as unknown);
    const { tid, now, kw } = r;
    if (typeof tid !== 'string' || typeof now !== 'string' || typeof kw !== 'string') return undefined;
    return { tid, now, kw };
  } catch {
    return undefined;
  }
}

/**
 * The scope the list shows: a member-only scope with nobody logged in (left by
 * a logout, or by a session that ended) lists the latest rankings.
 */
export function listScope(flogin: boolean): string {
  const scope = settingText('homelist_scope');
  return !flogin && (scope === 'mine' || scope === 'bookmarked') ? '' : scope;
}

/** One page of the list of a scope. */
export function listCall(scope: string, fields: { cache: string; kw: string; ini: 0 | 1; now: string; end: string }): ListCall {
  return { name: scope === 'position' ? 'positionSearch' : 'rankingList', values: { op: scope, ...fields } };
}

/** The page the home screen asks for first when it opens now: from the return position, if one is kept. */
export function firstListCall(flogin: boolean): ListCall {
  const back = readReturn(settingText('ranklist_cache'));
  const scope = listScope(flogin);
  return back
    ? listCall(scope, { cache: 'Y', kw: back.kw.trim(), ini: 1, now: back.now, end: '0' })
    : listCall(scope, { cache: 'N', kw: '', ini: 1, now: '0', end: '0' });
}
