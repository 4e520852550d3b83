/*
 * Pins down which requests without a token may share one cached answer and which must stay apart.
 * Each table row names an operation and two sets of fields; both go through cachePolicy, and only
 * the resulting keys are compared, so neither an app nor a database is needed. The first table
 * guards against one meaning taking up several entries, the second against one request getting the
 * answer to another, and the last test covers requests that are not cached.
 */
import { describe, expect, it } from 'vitest';
import { opByName, type OpName } from '../../protocol/operations';
import { cachePolicy } from './cached';

const ORIGIN = 'http://veltaro.test';
/**
 * Undefined means no policy, so nothing is kept. The origin is fixed, so two keys can differ only
 * through the operation or its fields.
 */
const keyOf = (name: OpName, fields: Record<string, string>): string | undefined => cachePolicy(opByName(name), fields, ORIGIN)?.key;

const list = { op: '', cache: 'N', ini: '1', kw: '', now: '0', end: '0', lang: 'EN' };
const position = { ...list, op: 'position', ini: '0', kw: 'amber' };
const ranking = { tid: '7', ini: '1', now: '0', end: '0', kw: '', lang: 'EN' };
const thread = { tid: '7', firstid: '0', now: '1', prinit: 'y', lang: 'EN' };

describe('answer cache keys: what the request means', () => {
  it.each<[string, OpName, Record<string, string>, Record<string, string>]>([
    ['a list whatever its end', 'rankingList', list, { ...list, end: '987654' }],
    ['a list in any language', 'rankingList', list, { ...list, lang: 'CN' }],
    ['"all", the empty scope and an unknown one', 'rankingList', { ...list, op: 'all' }, { ...list, op: 'whatever' }],
    ['a next page spelt with spaces', 'rankingList', { ...list, ini: '0', now: '20' }, { ...list, ini: '0', now: ' 20 ' }],
    ['a first page however the counters stand', 'rankingList', list, { ...list, now: '60', end: '80' }],
    ['a keyword in any case, with spaces around', 'rankingList', { ...list, op: 'all', kw: 'Best' }, { ...list, op: 'all', kw: '  BEST ' }],
    ['a position search whatever its op and end', 'positionSearch', position, { ...position, op: 'anything', end: '5' }],
    ['a counter that is not a number reads as 0', 'positionSearch', position, { ...position, now: 'abc' }],
    ['a topic page whatever its end', 'rankingData', ranking, { ...ranking, end: '999' }],
    ['a topic id with leading zeros', 'rankingData', ranking, { ...ranking, tid: '007' }],
    ['a thread in any language but Chinese', 'comments', thread, { ...thread, lang: 'fr' }],
    ['a thread position of 0 reads as 1', 'comments', thread, { ...thread, now: '0' }],
    ['categories in any language but Chinese', 'categoryList', { lang: 'EN' }, { lang: 'fr' }],
  ])('one key: %s', (_, name, a, b) => {
    // Without this check, two requests that both got no policy would compare as equal, undefined
    // with undefined, and the row would pass for nothing.
    expect(keyOf(name, a)).toBeDefined();
    expect(keyOf(name, b)).toBe(keyOf(name, a));
  });

  // The rows differ in something the handler acts on. With ini "1" and no keyword, topic 7 gets a
  // key ending in "view"; ini "0" leaves that part empty, so a hit on it counts no view. Scope "3"
  // becomes "category 3", while the empty scope becomes "latest".
  it.each<[string, OpName, Record<string, string>, Record<string, string>]>([
    ['another page', 'rankingList', { ...list, ini: '0', now: '20' }, { ...list, ini: '0', now: '40' }],
    ['a return rebuild up to a saved now', 'rankingList', { ...list, ini: '0', now: '40' }, { ...list, cache: 'Y', now: '40' }],
    ['another category', 'rankingList', { ...list, op: '3' }, { ...list, op: '4' }],
    ['a category and the latest', 'rankingList', { ...list, op: '3' }, list],
    ['another keyword', 'rankingList', { ...list, kw: 'best' }, { ...list, kw: 'worst' }],
    ['a topic page that counts a view and one that does not', 'rankingData', ranking, { ...ranking, ini: '0' }],
    ['another topic', 'rankingData', ranking, { ...ranking, tid: '8' }],
    ['a participant search', 'rankingData', ranking, { ...ranking, kw: 'amber' }],
    ['a later page of the thread', 'comments', thread, { ...thread, firstid: '50', prinit: 'n', now: '11' }],
    ['Chinese categories', 'categoryList', { lang: 'EN' }, { lang: 'CN' }],
    ['a thread in Chinese (a deleted member is named in the reader\'s language)', 'comments', thread, { ...thread, lang: 'CN' }],
  ])('two keys: %s', (_, name, a, b) => {
    expect(keyOf(name, b)).not.toBe(keyOf(name, a));
  });

  // Neither "x" nor "0" reads as a topic id, so no policy is made.
  it('keeps nothing of a topic or thread that names no topic', () => {
    expect(keyOf('rankingData', { ...ranking, tid: 'x' })).toBeUndefined();
    expect(keyOf('comments', { ...thread, tid: '0' })).toBeUndefined();
  });
});
