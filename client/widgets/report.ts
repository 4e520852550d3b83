import { sendLock } from '../core/busy';
import { showmsg, type OpenDialog } from '../core/dialogs';
import { el } from '../core/dom';
import { hasError } from '../core/helpers';
import { texts, type TextTable } from '../core/lang';
import type { ScreenCtx } from '../core/screen';
import { settingText } from '../core/settings';
import './report.css';

// The report dialog: what is reported, why (one reason of a short list), and
// an optional note. The answer goes to the message box: the thanks, "already
// reported", or the refusal, which leaves the dialog open with what was typed.

export type ReportKind = 'topic' | 'participant' | 'comment' | 'member';
const REASONS = ['spam', 'abuse', 'sexual', 'violence', 'personal', 'other'] as const;
type Reason = (typeof REASONS)[number];

/** The longest note the service takes. */
export const NOTE_MAX = 500;

type Key = ReportKind | Reason | 'memberNamed' | 'why' | 'note' | 'send' | 'cancel' | 'noAnswer' | 'waiting';

const T: TextTable<Key> = {
  en: {
    topic: 'report this ranking', participant: 'report this participant', comment: 'report this comment', member: 'report this member', memberNamed: 'report ',
    why: 'Why are you reporting it?', spam: 'spam', abuse: 'harassment or hate', sexual: 'sexual content', violence: 'violence or threats',
    personal: 'personal information', other: 'something else', note: 'note (optional)', send: 'SEND', cancel: 'CANCEL',
    noAnswer: 'Error: no answer from the Veltaro service; the report was not sent. Please try again.',
    waiting: 'waiting to send',
  },
  cn: {
    topic: '举报此排名', participant: '举报此参赛者', comment: '举报此评论', member: '举报此用户', memberNamed: '举报',
    why: '举报原因', spam: '垃圾信息', abuse: '骚扰或仇恨言论', sexual: '色情内容', violence: '暴力或威胁',
    personal: '泄露个人信息', other: '其他', note: '补充说明（可选）', send: '提交', cancel: '取消',
    noAnswer: 'Error: Veltaro服务没有响应，举报未发送，请重试。',
    waiting: '等待发送',
  },
};

let forms = 0;

/** A note is one line: the line breaks and tabs a text box lets in are control characters the service refuses. */
function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** Opens the report dialog for one item; `name` names a reported member in the title. */
export function openReport(ctx: ScreenCtx, kind: ReportKind, itemid: string, name = ''): OpenDialog {
  const t = texts(T, ctx.lang);
  const id = `report-${++forms}`;
  const choices = REASONS.map((reason) => {
    const radio = el('input', { attrs: { type: 'radio', name: `${id}-reason`, value: reason, 'data-role': `reason-${reason}` } });
    return { radio, row: el('label', { class: 'rp-reason' }, [radio, el('span', { text: t[reason] })]) };
  });
  const note = el('textarea', { class: 'rp-note', attrs: { id: `${id}-note`, rows: '3', maxlength: String(NOTE_MAX), 'data-role': 'note' } });
  const count = el('span', { class: 'rp-count', text: `0/${NOTE_MAX}`, attrs: { 'aria-live': 'polite' } });
  note.addEventListener('input', () => (count.textContent = `${note.value.length}/${NOTE_MAX}`));
  const send = el('button', { class: 'btn btn-primary', text: t.send, attrs: { type: 'button', 'data-role': 'send' } });
  const cancel = el('button', { class: 'btn btn-plain', text: t.cancel, attrs: { type: 'button', 'data-role': 'cancel' } });
  // A reason first: without one there is nothing to send.
  send.disabled = true;
  for (const c of choices) c.radio.addEventListener('change', () => (send.disabled = false));

  const body = el('div', { class: 'dlg-body rp-body' }, [
    el('fieldset', { class: 'rp-reasons' }, [el('legend', { class: 'rp-why', text: t.why }), ...choices.map((c) => c.row)]),
    el('label', { class: 'rp-note-label', attrs: { for: note.id }, text: t.note }),
    note,
    count,
  ]);
  const title = kind === 'member' && name !== '' ? `${t.memberNamed}${name}` : t[kind];
  const dialog = ctx.dialog({ title, body: [body, el('div', { class: 'dlg-buttons' }, [cancel, send])], className: 'report-dialog', attrs: { 'data-role': 'report' } });
  cancel.addEventListener('click', dialog.close);

  const lock = sendLock(send);
  send.addEventListener('click', () =>
    lock.run(async () => {
      const reason = choices.find((c) => c.radio.checked)?.radio.value ?? '';
      // A report may wait in the outbox: it is sent once the network is back.
      const out = await ctx.call('reportItem', { kind, itemid, reason, note: oneLine(note.value) }, { queue: { topic: settingText('topic_id') } });
      if (!out.ok && out.queued) {
        dialog.close();
        showmsg(t.waiting);
        return;
      }
      if (!out.ok) {
        showmsg(t.noAnswer);
        return;
      }
      if (!hasError(out.text)) dialog.close();
      showmsg(out.text);
    }),
  );
  return dialog;
}
