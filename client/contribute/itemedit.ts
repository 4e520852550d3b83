/*
 * Sets up the screen for writing a ranking participant by giving the shared edit form its texts,
 * its deletion code and its send function. The settings are its input: topic_id names the topic,
 * and topic_item_id decides between loading a saved participant and starting from name_create. The
 * layout is in place before any request goes out. The topic's answer is kept in a local variable
 * that the dialog reads at each opening, while the participant's answer goes straight into the
 * form.
 */
import { el } from '../core/dom';
import { asRecord, isObjEmpty, str } from '../core/helpers';
import type { TextTable } from '../core/lang';
import { markupView } from '../core/markup';
import type { ScreenDef } from '../core/screen';
import { isMissingOrEmpty, settingText } from '../core/settings';
import { buildEditForm, buttonRow, titleBlock, type FormKey } from './editform';
import './contribute.css';

// The participant editor: a new participant of a ranking topic, or a saved
// draft of one. The topic itself can be read in a dialog while writing.

const T: TextTable<FormKey | 'showTopic' | 'topicHeader'> = {
  en: {
    placeholder: 'ranking participant name...', previewHeader: 'Ranking Participant Preview', noTitle: 'you need to input ranking participant',
    emptyConfirm: "ranking participant can't be empty", added: 'new ranking participant added', updated: 'ranking participant updated',
    published: 'ranking participant is published online', confirm: 'CONFIRM!', saveChange: 'Save Change?',
    publishQuestion: 'once submitted, can not modify. <br>sure to proceed?', yes: 'YES', cancel: 'CANCEL',
    titleLabel: 'ranking participant name', contentLabel: 'explanation', close: 'close', showTopic: 'show ranking topic', topicHeader: 'Ranking Topic',
  },
  cn: {
    placeholder: 'ranking participant name...', previewHeader: 'Ranking Participant Preview', noTitle: 'you need to input ranking participant',
    emptyConfirm: '排名参与者不可以为空', added: '新参与者添加成功', updated: '参与者编辑成功', published: '参与者发布成功',
    confirm: '确认!', saveChange: '保存修改?', publishQuestion: '一旦提交则不能修改。<br>确定提交？', yes: '是', cancel: '取消',
    titleLabel: '参赛者名称', contentLabel: '解释说明', close: '关闭', showTopic: 'show ranking topic', topicHeader: 'Ranking Topic',
  },
};

const screen: ScreenDef = {
  id: 'ranking_item_edit',
  topBar: { section: 'home', pageKey: 'rankitemedit', title: { en: 'Edit Ranking Participant', cn: '编辑参赛者' }, back: 'dogoback' },
  start(ctx) {
    const form = buildEditForm(ctx, {
      id: 'ranking_item_edit',
      texts: T,
      loc: 'ri',
      // The ids are read when the form is sent, not when the screen opens, and come after the
      // spread so they win over fields of the same name. For a new participant iid is empty.
      send: (v) => ctx.call('saveParticipant', { ...v, tid: settingText('topic_id'), iid: settingText('topic_item_id') }, { indicator: true }),
    });
    // The form's own type knows only the shared keys; T, which was passed in as its texts, holds
    // the two extra ones as well.
    const t = form.t as Readonly<Record<FormKey | 'showTopic' | 'topicHeader', string>>;
    // Stays undefined while the answer is pending, and for good if it fails or is empty.
    let topic: { title: string; content: string } | undefined;

    const link = el('button', { class: 'ce-topiclink', text: t.showTopic, attrs: { type: 'button', 'data-role': 'showtopic' }, on: { click: () => showrankingtopic() } });
    ctx.root.append(link, titleBlock(form), form.boxArea, buttonRow(form));

    function showrankingtopic(): void {
      const body = el('div', { class: 'ce-dialog-body' });
      // The title goes in as plain text and the content as markup. Without a topic the dialog
      // still opens, with an empty body.
      if (topic) body.append(el('p', { class: 'ce-topic-title', text: topic.title }), markupView(topic.content, 'ce-topic-content markup'));
      ctx.dialog({ title: t.topicHeader, body, closable: 'x', closeLabel: t.close, className: 'ce-dialog' });
    }

    async function getranktopicinfo(): Promise<void> {
      const out = await ctx.call('topicInfo', { tid: settingText('topic_id') }, { indicator: true });
      if (!out.ok || isObjEmpty(out.data)) return;
      const a = asRecord(out.data);
      topic = { title: str(a['title']), content: str(a['content']) };
    }

    async function getsavediteminfo(): Promise<void> {
      const out = await ctx.call('participantInfo', { iid: settingText('topic_item_id') }, { indicator: true });
      // A failed or empty answer leaves the form as it was built.
      if (!out.ok || isObjEmpty(out.data)) return;
      form.loadSaved(asRecord(out.data));
    }

    // Opening: the two requests go out together and may answer in either order.
    void getranktopicinfo();
    // With '40' the saved participant is requested and fills the form later; with an empty or
    // missing id no request is made and the title is filled at once.
    if (!isMissingOrEmpty('topic_item_id')) void getsavediteminfo();
    else form.fillTitle(settingText('name_create'));
    form.title.focus();
  },
};

export default screen;
