import { showmsg } from '../core/dialogs';
import { el } from '../core/dom';
import { texts, type TextTable } from '../core/lang';
import { localdb, onOcWordsReplaced } from '../platform/localdb';
import { buildOcMatcher } from './ocmatch';

// Queries over the local content database. None asks the service.

const T: TextTable<'found'> = {
  en: { found: 'objectionable words found. Message not sent.' },
  cn: { found: '发现禁用词语。信息无法发送。' },
};

let matcher: Promise<ReturnType<typeof buildOcMatcher>> | undefined;
onOcWordsReplaced(() => {
  matcher = undefined;
});

async function ocmatcher(): Promise<ReturnType<typeof buildOcMatcher>> {
  // One matcher per stored list, rebuilt only when the list is replaced.
  matcher ??= localdb()
    .then((db) => db.getAll('ObjectionableContent'))
    .then((records) => buildOcMatcher(records.map((r) => r.ocword)))
    .catch((e: unknown) => {
      matcher = undefined;
      throw e;
    });
  return matcher;
}

/**
 * Delivers true when the text holds no objectionable word; false (after
 * showing the message) when it holds one. Delivers nothing when the local
 * database cannot be read, so the caller's send does not go ahead.
 */
export function checkocwords(text: string, receiver: (clean: boolean) => void): void {
  ocmatcher().then(
    (m) => {
      if (m.matches(text)) {
        showmsg(texts(T).found);
        receiver(false);
      } else receiver(true);
    },
    () => console.log('objectionable-word list unavailable'),
  );
}

/** The category chips, in key order, as one wrapping row. */
export function loadlocalcategorydata(mode: string, taglist: string, receiver: (chips: HTMLElement) => void, ontap: (id: string) => void = () => undefined): void {
  localdb()
    .then((db) => db.getAll('social_category'))
    .then(
      (cats) => {
        const box = el('div', { class: 'chips' });
        if (mode === 'edit' || mode === 'search' || mode === 'multiple') {
          for (const c of cats) {
            if (mode === 'multiple' && !taglist.includes(`,${c.SCID},`)) continue;
            box.append(
              el('button', {
                class: `chip chip-${mode}`,
                text: c.SCname,
                attrs: { type: 'button', 'data-scid': c.SCID },
                on: { click: () => ontap(c.SCID) },
              }),
            );
          }
        }
        receiver(box);
      },
      () => console.log('category list unavailable'),
    );
}

/** The category's name, or "general" when the id is not stored. */
export function getcategoryname(id: string, receiver: (name: string) => void): void {
  localdb()
    .then((db) => db.get('social_category', id))
    .then(
      (c) => receiver(c ? c.SCname : 'general'),
      () => console.log('category list unavailable'),
    );
}
