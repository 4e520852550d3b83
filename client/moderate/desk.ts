import type { FieldKey, OpName } from '../../protocol/operations';
import { showmsg, type DialogOptions, type OpenDialog } from '../core/dialogs';
import { asRecord, hasError, str } from '../core/helpers';
import type { FieldValues, Outcome } from '../core/service';
import type { Texts } from './texts';

// What every part of the console works with, and how it reads the service's answers.

export interface Desk {
  /** The texts of the member's language. */
  readonly t: Texts;
  /** The service client of the open view: answers that come after the view changed are dropped. */
  call<N extends OpName>(name: N, values?: FieldValues<FieldKey<N>>): Promise<Outcome>;
  now(): number;
  /** The service no longer takes this login: back to the login form, saying why. */
  sessionOver(text: string): void;
  /** Tells screen readers (and the status line) what has just happened. */
  announce(text: string): void;
  /** A moderator action went through: what the audit log shows has changed. */
  acted(): void;
  /** A content dialog of the open view. */
  dialog(opts: DialogOptions): OpenDialog;
}

export type Answer<T> =
  | { readonly kind: 'answer'; readonly value: T }
  /** The service's own refusal ("Error: …"). */
  | { readonly kind: 'refused'; readonly text: string }
  /** The token is no longer good: the login is over. */
  | { readonly kind: 'ended'; readonly text: string }
  /** No answer, or not one of the expected kind. */
  | { readonly kind: 'none' };

export type Failure = Exclude<Answer<unknown>, { kind: 'answer' }>;

/** The refusal a non-list answer carries: a text, or an object's message. */
function refusalOf(data: unknown): string {
  if (typeof data === 'string') return data;
  const r = asRecord(data);
  return str(r['msg'] ?? r['message'] ?? r['user']);
}

/** A list answer: its records, or why there are none. */
export function readList(out: Outcome): Answer<Record<string, unknown>[]> {
  if (!out.ok) return out.text !== undefined && hasError(out.text) ? { kind: 'refused', text: out.text.trim() } : { kind: 'none' };
  if (out.sessionEnded) return { kind: 'ended', text: hasError(out.text) ? out.text : refusalOf(out.data) };
  if (Array.isArray(out.data)) return { kind: 'answer', value: out.data.map(asRecord) };
  const text = refusalOf(out.data);
  return hasError(text) ? { kind: 'refused', text } : { kind: 'none' };
}

/** A text answer: "done" (or any text without "Error"), or why not. */
export function readText(out: Outcome): Answer<string> {
  if (!out.ok) return { kind: 'none' };
  if (out.sessionEnded) return { kind: 'ended', text: out.text };
  return hasError(out.text) ? { kind: 'refused', text: out.text } : { kind: 'answer', value: out.text };
}

/** Says why a request came to nothing, as the app does: the service's own words, or that it cannot be reached. */
export function explain(desk: Desk, failure: Failure): void {
  if (failure.kind === 'ended') desk.sessionOver(failure.text);
  else showmsg(failure.kind === 'refused' ? failure.text : desk.t.unreachable);
}

/** A time as "YYYY-MM-DD HH:mm" in the moderator's own time zone; "" for one that is not a time. */
export function formatTime(ms: number): string {
  const d = new Date(ms);
  if (!Number.isFinite(ms) || Number.isNaN(d.getTime())) return '';
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A number from the service (a number or its digits); NaN for anything else. */
export function num(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && /^-?\d+(?:\.\d+)?$/.test(v.trim())) return Number(v);
  return Number.NaN;
}
