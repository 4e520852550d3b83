import { el } from '../core/dom';
import { asRecord, isObjEmpty, str } from '../core/helpers';
import type { TextTable } from '../core/lang';
import { markupView } from '../core/markup';
import type { ScreenDef } from '../core/screen';
import { isMissingOrEmpty, settingText } from '../core/settings';
import { buildeditform, buttonrow, titleblock, type FormKey } from './editform';
import './contribute.css';

// The participant editor: a new participant of a ranking topic, or a saved
// draft of one. The topic itself can be read in a dialog while writing.

const T: TextTable<FormKey | 'showtopic' | 'topicheader'> = {
  en: {
    placeholder: 'ranking participant name...', previewheader: 'Ranking Participant Preview', notitle: 'you need to input ranking participant',
    emptyconfirm: "ranking participant can't be empty", added: 'new ranking participant added', updated: 'ranking participant updated',
    published: 'ranking participant is published online', confirm: 'CONFIRM!', savechange: 'Save Change?',
    publishq: 'once submitted, can not modify. <br>sure to proceed?', yes: 'YES', cancel: 'CANCEL',
    titlelabel: 'ranking participant name', contentlabel: 'explanation', close: 'close', showtopic: 'show ranking topic', topicheader: 'Ranking Topic',
  },
  cn: {
    placeholder: 'ranking participant name...', previewheader: 'Ranking Participant Preview', notitle: 'you need to input ranking participant',
    emptyconfirm: '排名参与者不可以为空', added: '新参与者添加成功', updated: '参与者编辑成功', published: '参与者发布成功',
    confirm: '确认!', savechange: '保存修改?', publishq: '一旦提交则不能修改。<br>确定提交？', yes: '是', cancel: '取消',
    titlelabel: '参赛者名称', contentlabel: '解释说明', close: '关闭', showtopic: 'show ranking topic', topicheader: 'Ranking Topic',
  },
};

const screen: ScreenDef = {
  id: 'ranking_item_edit',
  topbar: { section: 'home', pageKey: 'rankitemedit', title: { en: 'Edit Ranking Participant', cn: '编辑参赛者' }, back: 'dogoback' },
  start(ctx) {
    const form = buildeditform(ctx, {
      id: 'ranking_item_edit',
      texts: T,
      loc: 'ri',
      send: (v) => ctx.call('saveParticipant', { ...v, tid: settingText('topic_id'), iid: settingText('topic_item_id') }, { indicator: true }),
    });
    const t = form.t as Readonly<Record<FormKey | 'showtopic' | 'topicheader', string>>;
    let topic: { title: string; content: string } | undefined;

    const link = el('button', { class: 'ce-topiclink', text: t.showtopic, attrs: { type: 'button', 'data-role': 'showtopic' }, on: { click: () => showrankingtopic() } });
    ctx.root.append(link, titleblock(form), form.boxarea, buttonrow(form));

    function showrankingtopic(): void {
      const body = el('div', { class: 'ce-dialog-body' });
      if (topic) body.append(el('p', { class: 'ce-topic-title', text: topic.title }), markupView(topic.content, 'ce-topic-content markup'));
      ctx.dialog({ title: t.topicheader, body, closable: 'x', closeLabel: t.close, className: 'ce-dialog' });
    }

    async function getranktopicinfo(): Promise<void> {
      const out = await ctx.call('topicInfo', { tid: settingText('topic_id') }, { indicator: true });
      if (!out.ok || isObjEmpty(out.data)) return;
      const a = asRecord(out.data);
      topic = { title: str(a['title']), content: str(a['content']) };
    }

    async function getsavediteminfo(): Promise<void> {
      const out = await ctx.call('participantInfo', { iid: settingText('topic_item_id') }, { indicator: true });
      if (!out.ok || isObjEmpty(out.data)) return;
      form.loadsaved(asRecord(out.data));
    }

    // Opening: the two requests go out together and may answer in either order.
    void getranktopicinfo();
    if (!isMissingOrEmpty('topic_item_id')) void getsavediteminfo();
    else form.settitle(settingText('name_create'));
    form.title.focus();
  },
};

export default screen;
