import { showmsg } from '../core/dialogs';
import { el } from '../core/dom';
import { NEVER } from '../core/helpers';
import { currentLang, texts, type TextTable } from '../core/lang';
import type { ScreenCtx } from '../core/screen';
import { localDb, onOcWordsReplaced } from '../platform/localdb';
import type { buildOcMatcher } from '../../protocol/ocmatch';

// Queries over the local content database. None asks the service. Each is
// bound to the screen that asks: nothing arrives after it was replaced.

/** What a lookup needs of its screen. */
type Asker = Pick<ScreenCtx, 'bind'>;

/** A lookup whose database cannot be read delivers nothing, so what waits on it does not go ahead. */
function lookup<T>(asker: Asker, work: Promise<T>, what: string): Promise<T> {
  return asker.bind(
    work.catch(() => {
      console.log(`${what} unavailable`);
      return NEVER;
    }),
  );
}

const T: TextTable<'found'> = {
  en: { found: 'objectionable words found. Message not sent.' },
  cn: { found: '发现禁用词语。信息无法发送。' },
};

let matcher: Promise<ReturnType<typeof buildOcMatcher>> | undefined;
onOcWordsReplaced(() => {
  matcher = undefined;
});

/** The matcher's code, fetched ahead of the first check (which may come with no network). */
export function loadWordMatcher(): Promise<unknown> {
  return import('../../protocol/ocmatch');
}

async function ocMatcher(): Promise<ReturnType<typeof buildOcMatcher>> {
  // One matcher per stored list, rebuilt only when the list is replaced.
  // The matcher's code is no part of the first list: it comes with the first check.
  matcher ??= Promise.all([localDb().then((db) => db.getAll('ObjectionableContent')), import('../../protocol/ocmatch')])
    .then(([records, m]) => m.buildOcMatcher(records.map((r) => r.ocword)))
    .catch((e: unknown) => {
      matcher = undefined;
      throw e;
    });
  return matcher;
}

/**
 * True when the text holds no objectionable word; false, after showing the
 * message, when it holds one.
 */
export async function checkocwords(asker: Asker, text: string): Promise<boolean> {
  const m = await lookup(asker, ocMatcher(), 'objectionable-word list');
  if (!m.matches(text)) return true;
  showmsg(texts(T, currentLang()).found);
  return false;
}

/** The category chips, in key order, as one wrapping row. */
export async function loadlocalcategorydata(asker: Asker, mode: string, tagList: string, onTap: (id: string) => void = () => undefined): Promise<HTMLElement> {
  const cats = await lookup(asker, localDb().then((db) => db.getAll('social_category')), 'category list');
  const box = el('div', { class: 'chips' });
  if (mode === 'edit' || mode === 'search' || mode === 'multiple') {
    for (const c of cats) {
      if (mode === 'multiple' && !tagList.includes(`,${c.SCID},`)) continue;
      box.append(
        el('button', {
          class: `chip chip-${mode}`,
          text: c.SCname,
          attrs: { type: 'button', 'data-scid': c.SCID },
          on: { click: () => onTap(c.SCID) },
        }),
      );
    }
  }
  return box;
}

/** The category's name, or "general" when the id is not stored. */
export async function getcategoryname(asker: Asker, id: string): Promise<string> {
  const c = await lookup(asker, localDb().then((db) => db.get('social_category', id)), 'category list');
  return c ? c.SCname : 'general';
}
