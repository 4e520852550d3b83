import { fieldsOf, opByName, type OpName } from '../../protocol/operations';
import { getSetting, platform } from './settings';

// The service client: every operation is a form-encoded POST to the service
// address + "?sp=" + code, its fields in the order of the operation table.

export type Outcome =
  | { readonly ok: true; readonly data: unknown; readonly text: string }
  | { readonly ok: false; readonly reason: string; readonly text?: string };

export type FieldValues = Readonly<Record<string, string | number | undefined>>;

export interface CallOptions {
  /** For operations whose request takes one of several shapes. */
  readonly variant?: string;
  /** The one file of a multipart upload. */
  readonly file?: { readonly blob: Blob; readonly fileName: string };
}

/**
 * Builds the body in table order. `user` and `lang` come from the settings
 * store unless the caller gives them; any other field the caller leaves out,
 * like a missing settings key, is sent empty.
 */
export function requestPairs(name: OpName, values: FieldValues, variant?: string): [string, string][] {
  const op = opByName(name);
  return fieldsOf(op, variant).map((field) => {
    let v = values[field.key];
    if (v === undefined && (field.key === 'user' || field.key === 'lang')) v = getSetting(field.key);
    return [field.name, v === undefined ? '' : String(v)];
  });
}

export async function callService(globalurl: string, name: OpName, values: FieldValues = {}, opts: CallOptions = {}): Promise<Outcome> {
  const op = opByName(name);
  const url = `${globalurl}?sp=${op.code}`;
  const pairs = requestPairs(name, values, opts.variant);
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
