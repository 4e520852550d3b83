import { buildOcMatcher } from '../../protocol/ocmatch';
import type { Queryable } from '../db/index';
import { listOcwords } from '../db/ocwords';

// The objectionable-word check the phone makes, made again here with the same
// matcher: a client that skips it gets the same refusal.

export const WORDS_FOUND = { EN: 'Error: objectionable words found. Message not sent.', CN: 'Error: 发现禁用词语。信息无法发送。' } as const;

// The list is read with every check (it may be replaced by another process); the matcher is built again only when it changed.
let built: { readonly key: string; readonly matcher: ReturnType<typeof buildOcMatcher> } | undefined;

async function matcherFor(db: Queryable): Promise<ReturnType<typeof buildOcMatcher>> {
  const words = await listOcwords(db);
  const key = words.join('\u0000');
  if (built?.key !== key) built = { key, matcher: buildOcMatcher(words) };
  return built.matcher;
}

/** The refusal when any of the texts holds an objectionable word. */
export async function wordRefusal(db: Queryable, lang: string, ...texts: readonly string[]): Promise<string | undefined> {
  const m = await matcherFor(db);
  return texts.some((t) => t !== '' && m.matches(t)) ? WORDS_FOUND[lang === 'CN' ? 'CN' : 'EN'] : undefined;
}
