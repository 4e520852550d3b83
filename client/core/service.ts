import { fieldsOf, opByName, type FieldKey, type OpName, type VariantKey, type VariantName } from '../../protocol/operations';
import { getSetting, platform } from './settings';

// The service client: every operation is a form-encoded POST to the service
// address + "?sp=" + code, its fields in the order of the operation table.

export type Outcome =
  | { readonly ok: true; readonly data: unknown; readonly text: string }
  | { readonly ok: false; readonly reason: string; readonly text?: string };

/** Values by field key; a key the operation does not list is a type error. */
export type FieldValues<K extends string = string> = Readonly<Partial<Record<K, string | number | undefined>>>;

/** The keys a call may give: the request shape's when a variant is chosen, else the operation's. */
export type CallKeys<N extends OpName, V extends VariantName<N>> = [V] extends [never] ? FieldKey<N> : VariantKey<N, V>;

export interface CallOptions<V extends string = string> {
  /** For operations whose request takes one of several shapes. */
  readonly variant?: V;
  /** The one file of a multipart upload. */
  readonly file?: { readonly blob: Blob; readonly fileName: string };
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
  const op = opByName(name);
  const url = `${globalurl}?sp=${op.code}`;
  const pairs = requestPairs<N, V>(name, values, opts.variant);
  const headers: Record<string, string> = {};
  // The member is named by a plain field; the bearer token is what proves it.
  const token = getSetting('token');
  if (token) headers['Authorization'] = `Bearer ${token}`;
  const http = platform().http;
  const res = op.multipart && opts.file ? await http.postMultipart(url, opts.file, pairs, headers) : await http.postForm(url, pairs, headers);
  if (!res.ok) return { ok: false, reason: res.reason };
  if (res.status >= 400 && op.answer !== 'text') return { ok: false, reason: `HTTP ${res.status}`, text: res.text };
  if (op.answer === 'text') return { ok: true, data: res.text, text: res.text };
  try {
    return { ok: true, data: JSON.parse(res.text) as unknown, text: res.text };
  } catch {
    return { ok: false, reason: 'not JSON', text: res.text };
  }
}
