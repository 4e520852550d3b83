/*
 * Shows a form for inviting a friend by e-mail, first in English, then recaptioned once the
 * inviteInfo answer arrives. The start method gathers the screen context, the chosen texts and the
 * form elements in one state object, which the preview and send handlers share with the step that
 * loads the details. A send passes checkform first, then goes out as sendInvite, and the service's
 * text is shown in a box. The message field is also handed to keepTyped, and that draft is dropped
 * only after an answer without an error.
 */
import { showmsg, showmsgFor } from '../core/dialogs';
import { el } from '../core/dom';
import { asRecord, hasError, str } from '../core/helpers';
import { texts, type TextTable } from '../core/lang';
import { placeLoading } from '../core/loading';
import { markupView } from '../core/markup';
import { recordNowPlace } from '../core/nav';
import type { ScreenCtx, ScreenDef } from '../core/screen';
import { getSetting, settingText } from '../core/settings';
import { forgetTyped, keepTyped } from '../core/typed';
import { isEmailForm } from '../core/validate';
import { msgPreview } from './msgpreview';
import './invite.css';

// Invite a friend: an e-mail the service sends to one address at a time. The
// receiver is emptied after each send so the same text can go to the next friend.

type Key =
  | 'title' | 'emailCaption' | 'sender' | 'receiver' | 'subject' | 'greeting' | 'explain' | 'join' | 'previewTitle'
  | 'preview' | 'submit' | 'remark' | 'senderEmpty' | 'receiverBad' | 'subjectEmpty' | 'msgEmpty' | 'message' | 'close';

const T: TextTable<Key> = {
  en: {
    title: 'email to your friend. invite them to join Veltaro.', emailCaption: 'Email', sender: 'From', receiver: 'To', subject: 'Subject',
    greeting: 'greeting from Veltaro!', explain: 'We will attach following message after your text.',
    join: 'Join Veltaro today, everything you want to know is here.', previewTitle: 'Message Preview', preview: 'PREVIEW', submit: 'SUBMIT',
    remark: '* only one email address each time', senderEmpty: "sender shouldn't be empty!", receiverBad: "invalid receiver's email address!",
    subjectEmpty: "subject shouldn't be empty!", msgEmpty: "message shouldn't be empty!", message: 'Message', close: 'close',
  },
  cn: {
    title: '电邮你的朋友们，邀请他们加入Veltaro', emailCaption: '电邮', sender: '发信人', receiver: '收信人', subject: '标题',
    greeting: '来自Veltaro的问候！', explain: '下列文字将附在你的电邮后面',
    join: '今天就加入Veltaro，这里有你想知道的任何排名。 ', previewTitle: '预览', preview: '预览', submit: '提交',
    remark: '* only one email address each time', senderEmpty: '寄信人不可以为空!', receiverBad: '收信人电邮地址不正确!',
    subjectEmpty: '标题不可以为空!', msgEmpty: '电邮内容不可以为空!', message: '电邮内容', close: '关闭',
  },
};

/**
 * References to elements that composeForm creates once. Later steps change their text and values
 * in place instead of rebuilding them, so the listeners attached in start and the draft kept for
 * the message stay bound to the right nodes. The title, e-mail and explain lines and both buttons
 * are not children of the form; start places them around it.
 */
interface InviteForm {
  readonly form: HTMLFormElement;
  readonly titleLine: HTMLElement;
  readonly email: HTMLInputElement;
  readonly emailLine: HTMLElement;
  readonly sender: HTMLInputElement;
  readonly receiver: HTMLInputElement;
  readonly subject: HTMLInputElement;
  readonly msg: HTMLTextAreaElement;
  readonly explain: HTMLElement;
  readonly previewButton: HTMLButtonElement;
  readonly submitButton: HTMLButtonElement;
  readonly labels: Readonly<Record<'sender' | 'receiver' | 'subject' | 'msg', HTMLElement>>;
}

/**
 * The texts in t are picked once, when the screen starts. Check messages therefore come in that
 * language even while the captions are still the English ones from composeForm.
 */
interface InviteState {
  readonly ctx: ScreenCtx;
  readonly t: Readonly<Record<Key, string>>;
  readonly f: InviteForm;
  /** English until the invitation details arrive, then in the member's language. */
  previewTitle: string;
}

/**
 * The extra attributes are spread last, so a caller can add to the defaults or override them.
 * Wrapping the input in a label element makes a tap on the caption focus the field, while the
 * caption itself is hidden from screen readers because the aria-label already says the same words.
 */
function textField(name: 'sender' | 'receiver' | 'subject', caption: string, extra: Record<string, string> = {}): { row: HTMLElement; input: HTMLInputElement; label: HTMLElement } {
  const input = el('input', { class: 'iv-input', attrs: { type: 'text', name, placeholder: caption, 'aria-label': caption, ...extra } });
  const label = el('span', { class: 'iv-label', text: caption, attrs: { 'aria-hidden': 'true' } });
  return { row: el('label', { class: 'iv-field' }, [label, input]), input, label };
}

/** The form in its first state: English placeholders and captions, the lines above it still empty. */
function composeForm(): InviteForm {
  const e = T.en;
  // Empty until the invitation details fill it. gosendmail reads it from here, so a send made
  // before those details arrive carries an empty email.
  const email = el('input', { attrs: { type: 'hidden', name: 'email', value: '' } });
  const sender = textField('sender', e.sender, { autocomplete: 'name' });
  const receiver = textField('receiver', e.receiver, { inputmode: 'email', autocomplete: 'off', autocapitalize: 'off', spellcheck: 'false' });
  const subject = textField('subject', e.subject);
  subject.input.value = e.greeting;
  const msg = el('textarea', { class: 'iv-input iv-msg', attrs: { name: 'msg', rows: '6', 'aria-label': e.message } });
  const msgLabel = el('span', { class: 'iv-label', text: e.message, attrs: { 'aria-hidden': 'true' } });
  const titleLine = el('p', { class: 'iv-titleline', attrs: { 'data-role': 'title-line' } });
  const emailLine = el('p', { class: 'iv-emailline', attrs: { 'data-role': 'email-line' } });
  const explain = el('p', { class: 'iv-explain', attrs: { 'data-role': 'explain' } });
  const previewButton = el('button', { class: 'btn btn-plain iv-btn', text: e.preview, attrs: { type: 'button', 'data-role': 'preview' } });
  const submitButton = el('button', { class: 'btn btn-primary iv-btn', text: e.submit, attrs: { type: 'button', 'data-role': 'submit' } });
  // With novalidate the browser shows no messages of its own, which leaves checkform as the one
  // place where the fields are judged.
  const form = el('form', { class: 'iv-form', attrs: { novalidate: '', autocomplete: 'off' } }, [
    email,
    sender.row,
    el('div', { class: 'iv-receiver' }, [receiver.row, el('p', { class: 'iv-remark', text: e.remark })]),
    subject.row,
    el('label', { class: 'iv-field iv-field-msg' }, [msgLabel, msg]),
  ]);
  // Enter in a one-line field must not send anything by itself.
  form.addEventListener('submit', (ev) => ev.preventDefault());
  return {
    form, titleLine, email, emailLine, sender: sender.input, receiver: receiver.input, subject: subject.input, msg, explain, previewButton, submitButton,
    labels: { sender: sender.label, receiver: receiver.label, subject: subject.label, msg: msgLabel },
  };
}

/**
 * A caption lives in three places: placeholder, aria-label and the visible label. They must change
 * together, or a screen reader would announce another language than the one on screen.
 */
function setCaption(input: HTMLInputElement, label: HTMLElement, caption: string): void {
  input.placeholder = caption;
  input.setAttribute('aria-label', caption);
  label.textContent = caption;
}

/**
 * Applies the member's texts and details to the existing form. The receiver and message values are
 * not touched, so anything typed there while the answer was on its way stays; sender and subject
 * do get new values.
 */
function buildcomposeform(s: InviteState, answer: Record<string, unknown>): void {
  const { f, t } = s;
  f.titleLine.textContent = t.title;
  f.emailLine.replaceChildren(el('span', { class: 'iv-emailcaption', text: `${t.emailCaption}: ` }), el('span', { class: 'iv-emailaddr', text: str(answer['fnemail']) }));
  f.explain.replaceChildren(t.explain, el('br'), el('span', { class: 'iv-join', text: `"${t.join}"` }));
  f.email.value = str(answer['email']);
  f.sender.value = str(answer['sender']);
  setCaption(f.sender, f.labels.sender, t.sender);
  setCaption(f.receiver, f.labels.receiver, t.receiver);
  setCaption(f.subject, f.labels.subject, t.subject);
  f.subject.value = t.greeting;
  f.msg.setAttribute('aria-label', t.message);
  f.labels.msg.textContent = t.message;
  f.previewButton.textContent = t.preview;
  f.submitButton.textContent = t.submit;
  // The preview box is built at the click, so its title has to wait in the state rather than be
  // written to an element now.
  s.previewTitle = t.previewTitle;
}

async function initInfo(s: InviteState): Promise<void> {
  const out = await s.ctx.call('inviteInfo', {});
  // No answer: the first state stays, and the form can still be sent.
  if (!out.ok) return;
  const answer = asRecord(out.data);
  // Both parts must hold before the answer counts as a refusal. An answer that has an email field
  // still fills the form, even when its msg carries an error.
  if (answer['email'] === undefined && hasError(answer['msg'])) {
    showmsg(str(answer['msg']));
    return;
  }
  buildcomposeform(s, answer);
}

/** "OK", or the message of the first check that fails. */
function checkform(f: Pick<InviteForm, 'sender' | 'receiver' | 'subject' | 'msg'>, t: Readonly<Record<Key, string>>): string {
  // Trimming serves the test only and changes nothing in the field. A sender of two spaces fails
  // here, while " Mei " passes and gosendmail sends it with its spaces. The checks follow the
  // order of the fields on screen, so with several mistakes the member hears about the topmost
  // first.
  if (f.sender.value.trim() === '') return t.senderEmpty;
  // As typed: an address with a space around it is not one address.
  if (!isEmailForm(f.receiver.value)) return t.receiverBad;
  if (f.subject.value.trim() === '') return t.subjectEmpty;
  if (f.msg.value.trim() === '') return t.msgEmpty;
  return 'OK';
}

/**
 * Reads the message at the moment of the click and runs no checks, so an empty or unfinished text
 * can be previewed too. The join line goes below a rule, after the member's own text, as the
 * explain line on the form announces.
 */
function previewEmail(s: InviteState): void {
  const body = markupView(s.f.msg.value, 'markup msgpreview-msg');
  msgPreview(s.ctx, s.previewTitle, s.t.close, [body, el('br'), el('br'), el('hr'), el('span', { class: 'msgpreview-join', text: s.t.join })]);
}

async function gosendmail(s: InviteState): Promise<void> {
  const f = s.f;
  // SUBMIT stays disabled while a send is on its way: one invitation per tap.
  if (f.submitButton.disabled) return;
  const check = checkform(f, s.t);
  // Checked before the button is disabled, so a failed check leaves SUBMIT ready for the next try.
  if (check !== 'OK') {
    showmsg(check);
    return;
  }
  // Must be set before the await. A second tap can run while the call is pending, and it is this
  // flag that makes it return at the top.
  f.submitButton.disabled = true;
  // Values go out as typed. The token and memberemail are read from the settings at the time of
  // sending, and a missing token becomes an empty string.
  const out = await s.ctx.call('sendInvite', {
    email: f.email.value,
    sender: f.sender.value,
    receiver: f.receiver.value,
    subject: f.subject.value,
    msg: f.msg.value,
    token: getSetting('token') ?? '',
    memberemail: settingText('email'),
  });
  // Enabled again before the result is looked at, because the branch without an answer returns
  // early and would otherwise leave the button dead.
  f.submitButton.disabled = false;
  // No answer: nothing to say, and the receiver stays for another try.
  if (!out.ok) return;
  // A refused send keeps the stored draft. The text in the message field itself stays in either
  // case, and the receiver is emptied after a refusal as well as after a success.
  if (!hasError(out.text)) forgetTyped('invite');
  f.receiver.value = '';
  // Focused once the box is closed, not before: a field focused under a modal box loses the keys typed after it.
  showmsgFor(out.text, f.receiver);
}

const screen: ScreenDef = {
  id: 'invite_friend',
  topBar: { section: 'home', pageKey: 'invitefriend', title: { en: 'Invite Friend', cn: '邀请朋友' }, back: 'dogoback' },
  start(ctx) {
    const t = texts(T, ctx.lang);
    const f = composeForm();
    const s: InviteState = { ctx, t, f, previewTitle: T.en.previewTitle };
    f.previewButton.addEventListener('click', () => previewEmail(s));
    f.submitButton.addEventListener('click', () => void gosendmail(s));
    // Only the message is registered as a draft; the other fields start afresh with each opening.
    keepTyped(ctx, 'invite', f.msg);
    ctx.root.append(
      el('section', { class: 'iv-card' }, [f.titleLine, f.emailLine, f.form, f.explain, el('div', { class: 'iv-buttons' }, [f.previewButton, f.submitButton])]),
    );

    recordNowPlace('invite_friend');
    placeLoading(ctx);
    // Not awaited, so the form is already on the page and usable while the details load.
    void initInfo(s);
  },
};

export default screen;
