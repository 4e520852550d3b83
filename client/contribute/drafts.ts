/*
 * Shows the member's saved drafts and leads on to their editors or to the search that precedes a
 * new topic. Opening the screen resets the back stack, builds an empty frame and requests the
 * drafts; the answer then fills the list or leaves the caption hidden. The settings topic_id and
 * topic_item_id link the visits: a tap stores the ids of the chosen draft, and the next opening
 * reads them to scroll back to that entry.
 */
import { scopeMenu } from '../shell/scopemenu';
import { buildsidemenu } from '../shell/sidemenu';
import { showmsg } from '../core/dialogs';
import { el, img } from '../core/dom';
import { asRecord, isAryEmpty, str } from '../core/helpers';
import { texts, type TextTable } from '../core/lang';
import { placeLoading } from '../core/loading';
import { buildnavlink, recordNowPlace, topload } from '../core/nav';
import type { ScreenCtx, ScreenDef } from '../core/screen';
import { isMissingOrEmpty, setSetting, settingText } from '../core/settings';
import { formatdate_en, strip_tags } from '../core/text';
import { scrollToEntry } from '../core/totop';
import './contribute.css';

// The member's saved drafts of topics and participants: the root of the
// contributing screens, which all come back here.

type Key = 'caption' | 'newTopic' | 'proposal' | 'forRanking' | 'latest' | 'at' | 'edit' | 'error' | 'list';

/**
 * The captions forRanking, latest and at end in a space because a title, the date element or the
 * date follows them directly.
 */
const T: TextTable<Key> = {
  en: {
    caption: 'my saved drafts', newTopic: 'new ranking topic', proposal: 'new ranking proposal', forRanking: 'for ranking: ',
    latest: 'latest update ', at: '@ ', edit: 'edit', error: 'error', list: 'drafts',
  },
  cn: {
    caption: '我的草稿', newTopic: '新的排名主题', proposal: 'new ranking proposal', forRanking: 'for ranking: ',
    latest: 'latest update ', at: '@ ', edit: '编辑', error: 'error', list: '草稿',
  },
};

/** The key of the record edited last: "12" for a topic, "12&40" for a participant; undefined when none. */
function returnKey(): string | undefined {
  // A participant id without a topic id counts as no key, because participants are identified
  // within their topic.
  if (isMissingOrEmpty('topic_id')) return undefined;
  const tid = settingText('topic_id');
  return isMissingOrEmpty('topic_item_id') ? tid : `${tid}&${settingText('topic_item_id')}`;
}

/**
 * What one opening of the screen hands to the loading and list-building steps.
 */
interface Drafts {
  readonly ctx: ScreenCtx;
  readonly t: Readonly<Record<Key, string>>;
  readonly caption: HTMLElement;
  readonly list: HTMLElement;
}

async function loadmysavedrankings(s: Drafts): Promise<void> {
  // Read before the request goes out: a tap on the new-topic button during the wait clears both
  // ids.
  const key = returnKey();
  const out = await s.ctx.call('myDrafts', {}, { indicator: true });
  if (!out.ok) {
    showmsg(texts(T, s.ctx.lang).error);
    return;
  }
  // Also catches an answer that is not an array, which the cast below depends on.
  if (isAryEmpty(out.data)) {
    s.caption.hidden = true;
    return;
  }
  s.caption.hidden = false;
  buildsavedrankingslist(s, out.data as unknown[], key);
}

function buildsavedrankingslist(s: Drafts, entries: readonly unknown[], key: string | undefined): void {
  const { t } = s;
  let target: HTMLElement | undefined;
  for (const raw of entries) {
    const e = asRecord(raw);
    // Any status other than "I" is handled as a topic.
    const kind = str(e['status']) === 'I' ? 'I' : 'T';
    const tid = str(e['tid']);
    const iid = kind === 'I' ? str(e['iid']) : '';
    // Must be built the same way as in returnKey, or the scroll back finds nothing. Topic 12 gives
    // "12" and its participant 40 gives "12&40", so the two are not confused.
    const entryKey = kind === 'I' ? `${tid}&${iid}` : tid;
    const topic = strip_tags(str(e['ttitle']));
    const name = kind === 'I' ? strip_tags(str(e['ititle'])) : topic;
    const seconds = Number(str(e['updatetime']));
    // The blank test is needed because Number('') is 0, which would print a date in 1970. A blank
    // or non-numeric time leaves only the "@ " prefix. Stored times are in seconds, the formatter
    // takes milliseconds.
    const when = str(e['updatetime']).trim() === '' || !Number.isFinite(seconds) ? '' : formatdate_en(seconds * 1000, 'day', 'oldlong24');
    const edit = el('button', {
      class: 'round-btn cw-edit',
      attrs: { type: 'button', 'aria-label': `${t.edit} ${name}` },
      on: { click: () => void goeditwriting(kind, tid, iid) },
    }, [img('imgs/edit_selected.png', '')]);
    const block = el('article', { class: `cw-entry cw-entry-${kind === 'I' ? 'item' : 'topic'}`, attrs: { 'data-key': entryKey } }, [
      el('div', { class: 'cw-body' }, [
        el('p', { class: 'cw-kind', text: kind === 'I' ? t.forRanking + topic : t.proposal }),
        el('p', { class: 'cw-title', text: name }),
        el('p', { class: 'cw-time' }, [t.latest, el('span', { class: 'date', text: t.at + when })]),
      ]),
      edit,
    ]);
    s.list.append(block);
    // With duplicate keys the first entry wins.
    if (key !== undefined && entryKey === key) target ??= block;
  }
  // Waits until the whole list is in the page, since a page that is still too short could not
  // scroll far enough.
  if (target) scrollToEntry(target);
}

/** Opens the editor of one draft; the drafts screen stays the root of the back stack. */
function goeditwriting(kind: 'T' | 'I', tid: string, iid: string): Promise<void> {
  // Both ids are written on either path, so a participant id from an earlier edit does not linger
  // when a topic is opened. They also serve as the return key on the way back.
  setSetting('topic_id', tid);
  setSetting('topic_item_id', kind === 'I' ? iid : '');
  return topload(kind === 'I' ? 'ranking_item_edit' : 'ranking_topic_edit');
}

/** Starts a new topic with the search that comes before creating. */
function dosearchtopic(): Promise<void> {
  // With the ids cleared, the search starts without a record, and coming back here scrolls to no
  // entry.
  setSetting('topic_id', '');
  setSetting('topic_item_id', '');
  buildnavlink('my_editing_writings');
  return topload('ranking_topic_searching');
}

const screen: ScreenDef = {
  id: 'my_editing_writings',
  // The top bar and its menu share the page key "mysavedrankings", while navigation uses the
  // screen id.
  topBar: (ctx) => ({ section: 'rankings', pageKey: 'mysavedrankings', title: { en: 'Contributing', cn: '开始写作' }, menu: scopeMenu(ctx, 'mysavedrankings') }),
  start(ctx) {
    const t = texts(T, ctx.lang);
    recordNowPlace('my_editing_writings');
    // Replaces the whole back stack: this screen takes the first of five comma-separated places
    // and the other four are emptied, so whatever led here is dropped.
    setSetting('eventbackpage', 'my_editing_writings,,,,');
    placeLoading(ctx);
    buildsidemenu(ctx);

    const caption = el('h2', { class: 'cw-caption', text: t.caption });
    caption.hidden = true;
    const list = el('div', { class: 'cw-list', attrs: { role: 'region', 'aria-label': t.list } });
    const start = el('button', { class: 'btn btn-primary cw-new', text: t.newTopic, attrs: { type: 'button', 'data-role': 'newtopic' }, on: { click: () => void dosearchtopic() } });
    ctx.root.append(caption, list, start);
    // Comes last, when the caption and list are already in the page, and is not awaited, so the
    // screen stands while the request runs.
    void loadmysavedrankings({ ctx, t, caption, list });
  },
};

export default screen;
