/*
 * Builds a form with one text area, a preview button and a submit button, and sends the text to
 * the service under the sendFeedback operation. The start function makes the elements and gathers
 * them in one state object, which the handlers share. A click on submit leads through an emptiness
 * check and the call to one of three ends: no answer, a refusal that keeps the form, or an
 * accepted message whose answer replaces it.
 */
import { showmsg } from '../core/dialogs';
import { el } from '../core/dom';
import { hasError } from '../core/helpers';
import { texts, type TextTable } from '../core/lang';
import { markupView } from '../core/markup';
import type { ScreenCtx, ScreenDef } from '../core/screen';
import { getSetting, settingText } from '../core/settings';
import { forgetTyped, keepTyped } from '../core/typed';
import { msgPreview } from './msgpreview';
import './feedback.css';

// Feedback to the operators: one message, and the service's answer takes the
// place of the form. Another message needs the screen opened again.

type Key = 'title' | 'previewTitle' | 'preview' | 'submit' | 'empty' | 'message' | 'close';

const T: TextTable<Key> = {
  en: {
    title: 'We would like to hear from you on anything about Veltaro.', previewTitle: 'Message Preview', preview: 'PREVIEW', submit: 'SUBMIT',
    empty: "message shouldn't be empty!", message: 'your feedback', close: 'close',
  },
  cn: {
    title: '我们希望收到您对于Veltaro的任何意见和建议.', previewTitle: '预览', preview: '预览', submit: '提交',
    empty: '反馈内容不可以为空!', message: '反馈内容', close: '关闭',
  },
};

/**
 * Made once per opening of the screen; the references are fixed, while the elements they point to
 * change.
 */
interface FeedbackState {
  readonly ctx: ScreenCtx;
  readonly t: Readonly<Record<Key, string>>;
  readonly block: HTMLElement;
  readonly titleLine: HTMLElement;
  readonly msg: HTMLTextAreaElement;
  readonly previewButton: HTMLButtonElement;
  readonly submitButton: HTMLButtonElement;
}

function buildfeedbackform(s: FeedbackState): void {
  s.titleLine.textContent = s.t.title;
  s.previewButton.textContent = s.t.preview;
  s.submitButton.textContent = s.t.submit;
}

/**
 * Reads the text area at each click, so the preview shows the text as it is now. Markup is
 * rendered by the same markupView that shows the service's answer.
 */
function previewMsg(s: FeedbackState): void {
  msgPreview(s.ctx, s.t.previewTitle, s.t.close, [markupView(s.msg.value, 'markup msgpreview-msg')]);
}

async function gosendfb(s: FeedbackState): Promise<void> {
  // SUBMIT stays disabled while a send is on its way: one message per tap.
  if (s.submitButton.disabled) return;
  // Only the check trims: a message of blanks is refused, but one with blanks around it is sent as
  // typed.
  const msg = s.msg.value;
  if (msg.trim() === '') {
    showmsg(s.t.empty);
    return;
  }
  s.submitButton.disabled = true;
  // A missing token is sent as an empty string, so the field is present either way.
  const out = await s.ctx.call('sendFeedback', { msg, token: getSetting('token') ?? '', email: settingText('email') }, { indicator: true });
  // Enabled again before the outcome is looked at, so that no answer and a refusal both leave a
  // form that can be sent again.
  s.submitButton.disabled = false;
  // No answer: the form stays as it was, and so does the indicator.
  if (!out.ok) return;
  if (hasError(out.text)) {
    // A refusal (the daily limit, a session that ended) keeps the form and what was typed.
    showmsg(out.text);
    return;
  }
  // Reached only once the message is accepted; the key must match the one given to keepTyped in
  // start.
  forgetTyped('feedback');
  // Takes the text area and both buttons off the page, so nothing is left to send a second message
  // with.
  s.block.replaceChildren(markupView(out.text, 'markup highlight fb-answer'));
  s.block.classList.add('fb-done');
}

const screen: ScreenDef = {
  id: 'feedback',
  topBar: { section: 'home', pageKey: 'feedback', title: { en: 'Feedback', cn: '反馈信息' }, back: 'dogoback' },
  start(ctx) {
    const t = texts(T, ctx.lang);
    const titleLine = el('p', { class: 'fb-titleline', attrs: { 'data-role': 'title-line' } });
    const msg = el('textarea', { class: 'fb-msg', attrs: { name: 'msg', rows: '8', 'aria-label': t.message } });
    const previewButton = el('button', { class: 'btn btn-plain fb-btn', attrs: { type: 'button', 'data-role': 'preview' } });
    const submitButton = el('button', { class: 'btn btn-primary fb-btn', attrs: { type: 'button', 'data-role': 'submit' } });
    const block = el('section', { class: 'fb-card', attrs: { 'data-role': 'content' } }, [titleLine, msg, el('div', { class: 'fb-buttons' }, [previewButton, submitButton])]);
    const s: FeedbackState = { ctx, t, block, titleLine, msg, previewButton, submitButton };
    previewButton.addEventListener('click', () => previewMsg(s));
    submitButton.addEventListener('click', () => void gosendfb(s));
    keepTyped(ctx, 'feedback', msg);
    ctx.root.append(block);
    buildfeedbackform(s);
  },
};

export default screen;
