import { el, img } from '../core/dom';
import { asRecord, isAryEmpty, str } from '../core/helpers';
import { texts, type TextTable } from '../core/lang';
import { buildnavlink, topload } from '../core/nav';
import type { ScreenCtx, ScreenDef } from '../core/screen';
import { isMissingOrEmpty, setSetting, settingText } from '../core/settings';
import { addToTop } from '../core/totop';
import './contribute.css';

// The search before creating: the member sees what already exists under the
// name they type, then carries that name into the topic or participant editor.

type Key = 'noMatch' | 'noMatchItem' | 'toTop' | 'results';

const T: TextTable<Key> = {
  en: { noMatch: 'no matched ranking found', noMatchItem: 'no matched ranking item found', toTop: 'back to top', results: 'results' },
  cn: { noMatch: '没有找到匹配的排名', noMatchItem: '没有找到匹配的内容', toTop: '回到顶部', results: '搜索结果' },
};

// The same in both languages.
const FIXED = {
  placeholder: ' Search',
  search: 'Search',
  remark: 'do a search before creating a new ranking topic or adding a new participant in order to avoid repeated adding',
  create: 'Create',
  keyword: 'keyword',
  found: 'found following participants in the ranking',
} as const;

const MAX_KEYWORD = 50;

/**
 * The title as text with every occurrence of the keyword (literal,
 * case-insensitive, left to right, no overlaps) replaced by the keyword as
 * typed, in bold.
 */
export function markKeyword(title: string, keyword: string): Node[] {
  const nodes: Node[] = [];
  const n = keyword.length;
  if (n === 0) return [document.createTextNode(title)];
  const want = keyword.toLowerCase();
  let copied = 0;
  let i = 0;
  while (i + n <= title.length) {
    if (title.slice(i, i + n).toLowerCase() === want) {
      if (i > copied) nodes.push(document.createTextNode(title.slice(copied, i)));
      nodes.push(el('b', { text: keyword }));
      i += n;
      copied = i;
    } else i++;
  }
  if (copied < title.length) nodes.push(document.createTextNode(title.slice(copied)));
  return nodes;
}

function participantMode(): boolean {
  return !isMissingOrEmpty('topic_id');
}

interface Search {
  readonly ctx: ScreenCtx;
  readonly field: HTMLInputElement;
  readonly keyword: HTMLElement;
  readonly results: HTMLElement;
  /** Counts the searches: only the answer to the latest one is shown, whatever order the answers come in. */
  asked: number;
}

function autosearchrank(s: Search): void {
  const items = participantMode();
  const typed = s.field.value;
  const mine = ++s.asked;
  s.keyword.textContent = typed.trim() === '' ? FIXED.keyword : typed;
  s.results.replaceChildren();
  if (typed.trim() === '') return;
  void s.ctx.call('searchBeforeCreate', { op: items ? 'I' : 'T', kw: typed, tid: settingText('topic_id') }).then((out) => {
    // An answer for an older keyword (or for a field cleared since) shows nothing.
    if (mine !== s.asked) return;
    // No answer, or not JSON: nothing is shown.
    if (!out.ok) return;
    if (isAryEmpty(out.data)) {
      const t = texts(T, s.ctx.lang);
      s.results.replaceChildren(el('p', { class: 'cw-none highlight', text: items ? t.noMatchItem : t.noMatch }));
      return;
    }
    buildsearchranks(s, out.data as unknown[], items ? 'I' : 'T', s.field.value);
  });
}

function buildsearchranks(s: Search, answer: readonly unknown[], mode: 'T' | 'I', keyword: string): void {
  const rows: HTMLElement[] = [];
  if (mode === 'I') rows.push(el('p', { class: 'cw-found', text: FIXED.found }));
  for (const raw of answer) {
    rows.push(el('p', { class: 'cw-result' }, markKeyword(str(asRecord(raw)['title']), keyword)));
  }
  s.results.replaceChildren(...rows);
}

function doaddnewwriteup(s: Search): Promise<void> {
  setSetting('name_create', s.field.value);
  if (participantMode()) {
    buildnavlink('ranking_view');
    return topload('ranking_item_edit');
  }
  buildnavlink('my_editing_writings');
  return topload('ranking_topic_edit');
}

const screen: ScreenDef = {
  id: 'ranking_topic_searching',
  topBar: () => ({
    section: 'home',
    pageKey: 'mywritingsearch',
    title: participantMode() ? { en: 'Search Participant', cn: '搜索参赛者' } : { en: 'Search Ranking', cn: '搜索排名' },
    back: 'dogoback',
  }),
  start(ctx) {
    const t = texts(T, ctx.lang);
    const field = el('input', {
      class: 'field-pill-input',
      attrs: { type: 'text', inputmode: 'search', maxlength: String(MAX_KEYWORD), placeholder: FIXED.placeholder, 'aria-label': FIXED.search, enterkeyhint: 'search', autocomplete: 'off', 'data-role': 'search' },
    });
    const keyword = el('span', { class: 'cw-keyword', text: FIXED.keyword });
    const results = el('div', { class: 'cw-results', attrs: { role: 'region', 'aria-label': t.results, 'aria-live': 'polite' } });
    const s: Search = { ctx, field, keyword, results, asked: 0 };
    const arrow = el('button', { class: 'round-btn cw-go', attrs: { type: 'button', 'aria-label': FIXED.create, 'data-role': 'create' }, on: { click: () => void doaddnewwriteup(s) } }, [
      img('imgs/send.png', ''),
    ]);
    // Every key release searches; so does text that comes without one (a paste,
    // an input method's word, autofill), but not the text of a key still down.
    let keyDown = false;
    field.addEventListener('keydown', () => (keyDown = true));
    field.addEventListener('blur', () => (keyDown = false));
    field.addEventListener('keyup', () => {
      keyDown = false;
      autosearchrank(s);
    });
    field.addEventListener('input', () => {
      if (!keyDown) autosearchrank(s);
    });
    ctx.root.append(
      el('div', { class: 'field-pill' }, [img('imgs/search.png', '', { class: 'field-pill-icon' }), field]),
      el('p', { class: 'cw-remark', text: FIXED.remark }),
      el('div', { class: 'cw-create' }, [el('p', { class: 'cw-create-text' }, [`${FIXED.create} "`, keyword, '"']), arrow]),
      results,
    );
    addToTop(ctx, t.toTop);
    field.focus();
  },
};

export default screen;
