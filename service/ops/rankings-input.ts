// Reading the text fields of the rankings operations: ids, counters, paging
// and the member's language. Every field arrives as text and may be anything.

/** A row id: digits only, at least 1, within the safe integers. */
export function parseId(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,15}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= 1 ? n : undefined;
}

const COUNT_MAX = 1_000_000_000;

/** A paging counter: a whole number of rows; anything else reads as 0. */
export function parseCount(text: string | undefined): number {
  if (text === undefined) return 0;
  const t = text.trim();
  if (!/^\d{1,12}$/.test(t)) return 0;
  return Math.min(Number(t), COUNT_MAX);
}

/** Rows of one page of the home list and of a ranking, keyword and position searches included. */
export const PAGE = 20;
/** The most rows a return rebuild delivers in one answer. */
const REBUILD_MAX = 1000;

/** The paging counters of a request; `cache` only the home list sends. */
interface PagingFields {
  readonly ini?: string;
  readonly now?: string;
  readonly cache?: string;
}

export interface PageWindow {
  readonly offset: number;
  readonly limit: number;
}

/**
 * Which rows a paged request asks for. `ini` 1 starts the list; otherwise the
 * page starts after the `now` rows the phone already has. A return rebuild
 * (`cache` "Y") delivers every row from the start up to the saved `now`.
 */
export function pageWindow(fields: PagingFields, size: number): PageWindow {
  const now = parseCount(fields['now']);
  if (fields['cache'] === 'Y') return { offset: 0, limit: Math.min(Math.max(now, size), REBUILD_MAX) };
  if (parseCount(fields['ini']) === 1) return { offset: 0, limit: size };
  return { offset: now, limit: size };
}

/** `now` of an answer: the rows delivered up to and including this page. */
export function deliveredUpTo(window: PageWindow, rows: number, total: number): number {
  return Math.min(window.offset + rows, total);
}

/** A success text in the member's language ("CN" Chinese, else English). Refusals stay English. */
export function say(req: { readonly fields: { readonly lang: string } }, en: string, cn: string): string {
  return req.fields.lang === 'CN' ? cn : en;
}
