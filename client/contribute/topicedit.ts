import { el } from '../core/dom';
import { isObjEmpty, asRecord, str } from '../core/helpers';
import type { TextTable } from '../core/lang';
import type { ScreenDef } from '../core/screen';
import { isMissingOrEmpty, settingText } from '../core/settings';
import { loadlocalcategorydata } from '../content/lookups';
import { buildeditform, buttonrow, titleblock, type EditForm, type FormKey } from './editform';
import './contribute.css';

// The topic editor: a new ranking topic proposal, or a saved draft of one,
// with its title, explanation and categories.

const T: TextTable<FormKey | 'categories'> = {
  en: {
    placeholder: 'ranking topic...', previewheader: 'Ranking Topic Preview', notitle: 'you need to input ranking title',
    emptyconfirm: "ranking topic can't be empty", added: 'new ranking topic added', updated: 'ranking topic updated',
    published: 'ranking topic is published online', confirm: 'CONFIRM!', savechange: 'Save Change?',
    publishq: 'once submitted, can not modify. <br>sure to proceed?', yes: 'YES', cancel: 'CANCEL',
    titlelabel: 'ranking topic', contentlabel: 'explanation', close: 'close', categories: 'assign category to topic',
  },
  cn: {
    placeholder: 'ranking topic...', previewheader: 'Ranking Topic Preview', notitle: 'you need to input ranking title',
    emptyconfirm: '排名主题不可以为空', added: '新主题添加成功', updated: '主题编辑成功', published: '主题发布成功',
    confirm: '确认!', savechange: '保存修改?', publishq: '一旦提交则不能修改。<br>确定提交？', yes: '是', cancel: '取消',
    titlelabel: '排名主题', contentlabel: '解释说明', close: '关闭', categories: 'assign category to topic',
  },
};

/** Selects or deselects one category in a comma-framed tag list. */
export function toggletag(taglist: string, id: string): { taglist: string; selected: boolean } {
  const l = taglist.trim();
  const framed = `,${id},`;
  if (!l.includes(framed)) return { taglist: `${l}${id},`, selected: true };
  return { taglist: l.replace(framed, ','), selected: false };
}

/** The category ids of a tag list: every element between its framing commas. */
export function tagids(tag: string): string[] {
  return tag.split(',').slice(1, -1);
}

const screen: ScreenDef = {
  id: 'ranking_topic_edit',
  topbar: { section: 'home', pageKey: 'ranktopicedit', title: { en: 'Edit Ranking Topic', cn: '编辑排名主题' }, back: 'dogoback' },
  start(ctx) {
    let taglist = ',';
    const form: EditForm = buildeditform(ctx, {
      id: 'ranking_topic_edit',
      texts: T,
      loc: 'rt',
      send: (v) => ctx.call('saveTopic', { ...v, tid: settingText('topic_id'), pcategory: taglist }, { indicator: true }),
    });
    const cats = el('div', { class: 'ce-cats', attrs: { 'data-role': 'categories' } });
    const caption = el('p', { class: 'ce-cats-caption', text: T.en.categories });
    ctx.root.append(titleblock(form), form.boxarea, el('section', { class: 'ce-catarea', attrs: { 'aria-label': T.en.categories } }, [caption, cats]), buttonrow(form));

    function chip(id: string): HTMLElement | null {
      return cats.querySelector<HTMLElement>(`[data-scid="${CSS.escape(id)}"]`);
    }

    function mark(id: string, on: boolean): void {
      const c = chip(id);
      if (!c) return;
      c.classList.toggle('selected', on);
      c.setAttribute('aria-pressed', String(on));
    }

    function doselectcate(id: string): void {
      const next = toggletag(taglist, id);
      mark(id, next.selected);
      taglist = next.taglist;
    }

    async function getsavedtopicinfo(): Promise<void> {
      const out = await ctx.call('topicInfo', { tid: settingText('topic_id') }, { indicator: true });
      if (!out.ok || isObjEmpty(out.data)) return;
      buildedittopicblock(asRecord(out.data));
    }

    function buildedittopicblock(a: Record<string, unknown>): void {
      form.loadsaved(a);
      const tag = str(a['tag']);
      if (tag.trim() !== '') {
        taglist = tag;
        for (const id of tagids(tag)) mark(id, true);
      }
    }

    // Opening: the chips come first, so that a loaded tag list can mark them.
    void form.box
      .then(() => loadlocalcategorydata(ctx, 'edit', taglist, doselectcate))
      .then((chips) => {
        for (const c of chips.querySelectorAll('button')) c.setAttribute('aria-pressed', 'false');
        cats.replaceChildren(chips);
        if (!isMissingOrEmpty('topic_id')) void getsavedtopicinfo();
        else form.settitle(settingText('name_create'));
      });
    form.title.focus();
  },
};

export default screen;
