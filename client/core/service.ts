import { fieldsOf, opByName, type FieldKey, type OpName, type VariantKey, type VariantName } from '../../protocol/operations';
import { noteEarly, takeEarly } from './early';
import { getSetting, platform } from './settings';

// The service client: every operation is a form-encoded POST to the service
// address + "?sp=" + code, its fields in the order of the operation table.

export type Outcome =
  /**
   * `sessionEnded`: the service refused the member this phone named, with the
   * token it sent (or with none): the login the phone holds is over.
   * `savedAt`: there was no answer, and this is the one kept from that time.
   */
  | { readonly ok: true; readonly data: unknown; readonly text: string; readonly sessionEnded?: true; readonly savedAt?: number }
  /** `status`: the HTTP status of an answer outside 2xx; `queued`: the write waits in the outbox. */
  | { readonly ok: false; readonly reason: string; readonly text?: string; readonly status?: number; readonly queued?: true };

/** The standard answer header of a refused bearer token. */
const INVALID_TOKEN = /\berror="invalid_token"/;

/** Values by field key; a key the operation does not list is a type error. */
export type FieldValues<K extends string = string> = Readonly<Partial<Record<K, string | number | undefined>>>;

/** The keys a call may give: the request shape's when a variant is chosen, else the operation's. */
export type CallKeys<N extends OpName, V extends VariantName<N>> = [V] extends [never] ? FieldKey<N> : VariantKey<N, V>;

export interface CallOptions<V extends string = string> {
  /** For operations whose request takes one of several shapes. */
  readonly variant?: V;
  /** The one file of a multipart upload. */
  readonly file?: { readonly blob: Blob; readonly fileName: string };
  /** Sent as `Idempotency-Key`: the service applies a write once per key. */
  readonly idempotencyKey?: string;
}

/**
 * Builds the body in table order. `user` and `lang` come from the settings
 * store unless the caller gives them; any other field the caller leaves out,
 * like a missing settings key, is sent empty.
 */
export function requestPairs<N extends OpName, const V extends VariantName<N> = never>(name: N, values: FieldValues<CallKeys<N, V>>, variant?: V): [string, string][] {
  const op = opByName(name);
  const byKey: FieldValues = values;
  return fieldsOf(op, variant).map((field) => {
    let v = byKey[field.key];
    if (v === undefined && (field.key === 'user' || field.key === 'lang')) v = getSetting(field.key);
    return [field.name, v === undefined ? '' : String(v)];
  });
}

export async function callService<N extends OpName, const V extends VariantName<N> = never>(
  globalurl: string,
  name: N,
  values: FieldValues<CallKeys<N, V>> = {},
  opts: CallOptions<V> = {},
): Promise<Outcome> {
  const pairs = requestPairs<N, V>(name, values, opts.variant);
  // A read the launch sent ahead, word for word, is not sent twice.
  if (!opts.file && opts.idempotencyKey === undefined) {
    const ahead = takeEarly(addressOf(globalurl, name), pairs, getSetting('token'));
    if (ahead) return ahead;
  }
  return sendPairs(globalurl, name, pairs, opts);
}

/** Sends a read now, for the step that will ask for it a round trip later. */
export function sendEarly<N extends OpName>(globalurl: string, name: N, values: FieldValues<CallKeys<N, never>> = {}): void {
  const pairs = requestPairs<N>(name, values);
  const answer = sendPairs(globalurl, name, pairs).catch((e: unknown): Outcome => ({ ok: false, reason: String(e) }));
  noteEarly(addressOf(globalurl, name), pairs, getSetting('token'), answer);
}

function addressOf(globalurl: string, name: OpName): string {
  return `${globalurl}?sp=${opByName(name).code}`;
}

/** Sends a request already built (the outbox's, as the member made it). */
export async function sendPairs(globalurl: string, name: OpName, pairs: readonly (readonly [string, string])[], opts: CallOptions = {}): Promise<Outcome> {
  const op = opByName(name);
  const url = addressOf(globalurl, name);
  const headers: Record<string, string> = {};
  if (opts.idempotencyKey !== undefined) headers['Idempotency-Key'] = opts.idempotencyKey;
  // The member is named by a plain field; the bearer token is what proves it.
  const token = getSetting('token');
  if (token) headers['Authorization'] = `Bearer ${token}`;
  const http = platform().http;
  const res = op.multipart && opts.file ? await http.postMultipart(url, opts.file, pairs, headers) : await http.postForm(url, pairs, headers);
  if (!res.ok) return { ok: false, reason: res.reason };
  // A gateway's error page is not the service's answer: the same as no answer, for every operation.
  if (res.status < 200 || res.status > 299) return { ok: false, reason: `HTTP ${res.status}`, status: res.status };
  // Only what this phone sent to prove its member can have ended; a reader who sent nothing is never sent to log in.
  const namedMember = pairs.some(([name, value]) => name === 'user' && value !== '');
  const ended = INVALID_TOKEN.test(res.authenticate ?? '') && (Boolean(token) || namedMember);
  const answer = (data: unknown): Outcome => ({ ok: true, data, text: res.text, ...(ended ? { sessionEnded: true } : {}) });
  if (op.answer === 'text') return answer(res.text);
  try {
    return answer(JSON.parse(res.text) as unknown);
  } catch {
    return { ok: false, reason: 'not JSON', text: res.text };
  }
}
