/*
 * Builds the ranking topic edit screen around one comma-framed list of category ids. The shared
 * edit form and the category chips are set up first, then a saved topic is loaded or a new one
 * gets its title. Selecting a chip and loading a topic both change the list and mark the chips,
 * and sending reads the list as it stands at that moment.
 */
import { el } from '../core/dom';
import { isObjEmpty, asRecord, str } from '../core/helpers';
import type { TextTable } from '../core/lang';
import type { ScreenDef } from '../core/screen';
import { isMissingOrEmpty, settingText } from '../core/settings';
import { loadlocalcategorydata } from '../content/lookups';
import { buildEditForm, buttonRow, titleBlock, type EditForm, type FormKey } from './editform';
import './contribute.css';

// The topic editor: a new ranking topic proposal, or a saved draft of one,
// with its title, explanation and categories.

const T: TextTable<FormKey | 'categories'> = {
  en: {
    placeholder: 'ranking topic...', previewHeader: 'Ranking Topic Preview', noTitle: 'you need to input ranking title',
    emptyConfirm: "ranking topic can't be empty", added: 'new ranking topic added', updated: 'ranking topic updated',
    published: 'ranking topic is published online', confirm: 'CONFIRM!', saveChange: 'Save Change?',
    publishQuestion: 'once submitted, can not modify. <br>sure to proceed?', yes: 'YES', cancel: 'CANCEL',
    titleLabel: 'ranking topic', contentLabel: 'explanation', close: 'close', categories: 'assign category to topic',
  },
  cn: {
    placeholder: 'ranking topic...', previewHeader: 'Ranking Topic Preview', noTitle: 'you need to input ranking title',
    emptyConfirm: '排名主题不可以为空', added: '新主题添加成功', updated: '主题编辑成功', published: '主题发布成功',
    confirm: '确认!', saveChange: '保存修改?', publishQuestion: '一旦提交则不能修改。<br>确定提交？', yes: '是', cancel: '取消',
    titleLabel: '排名主题', contentLabel: '解释说明', close: '关闭', categories: 'assign category to topic',
  },
};

/** Selects or deselects one category in a comma-framed tag list. */
export function toggleTag(tagList: string, id: string): { tagList: string; selected: boolean } {
  const l = tagList.trim();
  const framed = `,${id},`;
  // The framing commas make the match whole: in ",12," the id 2 is looked up as ",2," and not
  // found, so the result is ",12,2,". The list must already begin with a comma, because an added
  // id brings only the one after it.
  if (!l.includes(framed)) return { tagList: `${l}${id},`, selected: true };
  // One comma takes the place of the framed id, so its neighbours stay framed: ",3,7,9," without 7
  // becomes ",3,9,".
  return { tagList: l.replace(framed, ','), selected: false };
}

/** The category ids of a tag list: every element between its framing commas. */
export function tagIds(tag: string): string[] {
  // Splitting leaves an outer piece at each end, which the slice drops: ",3,7," gives 3 and 7, and
  // a lone comma gives no ids.
  return tag.split(',').slice(1, -1);
}

const screen: ScreenDef = {
  id: 'ranking_topic_edit',
  topBar: { section: 'home', pageKey: 'ranktopicedit', title: { en: 'Edit Ranking Topic', cn: '编辑排名主题' }, back: 'dogoback' },
  start(ctx) {
    let tagList = ',';
    const form: EditForm = buildEditForm(ctx, {
      id: 'ranking_topic_edit',
      texts: T,
      loc: 'rt',
      // The spread comes first, so the tid and pcategory set here win over fields of the same name
      // in the form's values.
      send: (v) => ctx.call('saveTopic', { ...v, tid: settingText('topic_id'), pcategory: tagList }, { indicator: true }),
    });
    const cats = el('div', { class: 'ce-cats', attrs: { 'data-role': 'categories' } });
    const caption = el('p', { class: 'ce-cats-caption', text: T.en.categories });
    ctx.root.append(titleBlock(form), form.boxArea, el('section', { class: 'ce-catarea', attrs: { 'aria-label': T.en.categories } }, [caption, cats]), buttonRow(form));

    function chip(id: string): HTMLElement | null {
      return cats.querySelector<HTMLElement>(`[data-scid="${CSS.escape(id)}"]`);
    }

    function mark(id: string, on: boolean): void {
      const c = chip(id);
      // A saved list may name a category that has no chip here; nothing is marked then, but the id
      // stays in the list that is sent.
      if (!c) return;
      c.classList.toggle('selected', on);
      c.setAttribute('aria-pressed', String(on));
    }

    function doselectcate(id: string): void {
      const next = toggleTag(tagList, id);
      mark(id, next.selected);
      tagList = next.tagList;
    }

    async function getsavedtopicinfo(): Promise<void> {
      const out = await ctx.call('topicInfo', { tid: settingText('topic_id') }, { indicator: true });
      if (!out.ok || isObjEmpty(out.data)) return;
      buildedittopicblock(asRecord(out.data));
    }

    function buildedittopicblock(a: Record<string, unknown>): void {
      form.loadSaved(a);
      const tag = str(a['tag']);
      // A blank tag keeps the lone comma the list began with; an empty list would leave the first
      // added id without its leading comma.
      if (tag.trim() !== '') {
        tagList = tag;
        for (const id of tagIds(tag)) mark(id, true);
      }
    }

    // Opening: the chips come first, so that a loaded tag list can mark them.
    void form.box
      .then(() => loadlocalcategorydata(ctx, 'edit', tagList, doselectcate))
      .then((chips) => {
        for (const c of chips.querySelectorAll('button')) c.setAttribute('aria-pressed', 'false');
        cats.replaceChildren(chips);
        if (!isMissingOrEmpty('topic_id')) void getsavedtopicinfo();
        else form.fillTitle(settingText('name_create'));
      });
    // Runs before the chips or a saved topic are in, since those wait on promises.
    form.title.focus();
  },
};

export default screen;
