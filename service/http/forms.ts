import fastifyMultipart from '@fastify/multipart';
import fp from 'fastify-plugin';
import { fieldsOf, opByName, pairsToFields, type OpName, type Operation } from '../../protocol/operations';
import type { Pair } from '../ops/types';

export const BODY_LIMIT = 2 * 1024 * 1024;
export const FILE_LIMIT = 5 * 1024 * 1024;

/**
 * The two bodies an operation comes in: a form, kept as its text for
 * parseForm, and multipart with at most one file. Not encapsulated: a body is
 * read (or refused) the same way whichever route it reaches.
 */
export const formBodies = fp(
  async (app) => {
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => {
      done(null, typeof body === 'string' ? body : body.toString('utf8'));
    });
    await app.register(fastifyMultipart, {
      limits: { fileSize: FILE_LIMIT, files: 1, fields: 32, parts: 40, fieldNameSize: 100, fieldSize: 64 * 1024 },
    });
  },
  { name: 'form-bodies', fastify: '5.x' },
);

/**
 * Reads an application/x-www-form-urlencoded body into its (name, value)
 * pairs in the order sent, duplicates kept. "+" is a space; a malformed
 * percent-escape stays as literal text and bytes that are not UTF-8 become
 * U+FFFD, so no body makes this throw.
 */
export function parseForm(body: string): Pair[] {
  return [...new URLSearchParams(body)];
}

/**
 * Values by key for an operation, every key of its table present: a field the
 * request left out reads as the empty text.
 */
export function fieldsFor(op: Operation, pairs: readonly Pair[]): Record<string, string> {
  const got = pairsToFields(op, pairs);
  const out: Record<string, string> = {};
  for (const field of op.fields) out[field.key] = got[field.key] ?? '';
  return out;
}

/**
 * Which request shape of an operation with variants was sent: the variant
 * whose field names are exactly the names received, else the first whose
 * names were all received.
 */
export function variantFor(op: Operation, pairs: readonly Pair[]): string | undefined {
  if (!op.variants) return undefined;
  const sent = new Set(pairs.map(([n]) => n));
  const entries = Object.entries(op.variants);
  const exact = entries.find(([, specs]) => specs.length === sent.size && specs.every((s) => sent.has(s.name)));
  if (exact) return exact[0];
  return entries.find(([, specs]) => specs.every((s) => sent.has(s.name)))?.[0];
}

/**
 * The form body of an operation in its table's field order, the way a client
 * sends it: keys not given are sent empty, except `eula`, which an unticked
 * box leaves out.
 */
export function formBody(name: OpName, values: Readonly<Record<string, string>>, variant?: string): string {
  const body = new URLSearchParams();
  for (const field of fieldsOf(opByName(name), variant)) {
    const v = values[field.key];
    if (v !== undefined) body.append(field.name, v);
    else if (field.name !== 'eula') body.append(field.name, '');
  }
  return body.toString();
}
