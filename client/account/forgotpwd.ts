import { sendLock } from '../core/busy';
import { showmsg } from '../core/dialogs';
import { el } from '../core/dom';
import { texts, type TextTable } from '../core/lang';
import type { ScreenCtx, ScreenDef } from '../core/screen';
import { getSetting } from '../core/settings';
import { FWformValidation, isEmailForm } from '../core/validate';
import '../widgets/icons.css';
import './forms.css';
import './forgotpwd.css';

// Password reset: the service e-mails a code, the member types it in with a
// new password. The screen only collects the fields and shows the answers.

type Key = 'email' | 'code' | 'newPass' | 'send' | 'submit' | 'invalid' | 'sending';

// The same in both languages; only the top bar's title changes.
const words = {
  email: 'Your Email', code: 'Your Code', newPass: 'Your New Password', send: 'SEND CODE', submit: 'SUBMIT',
  invalid: 'you have entered an invalid email address!', sending: 'sending',
} as const;
const T: TextTable<Key> = { en: words, cn: words };

interface ResetForm {
  readonly form: HTMLFormElement;
  readonly email: HTMLInputElement;
  readonly verify: HTMLInputElement;
  readonly newPass: HTMLInputElement;
  readonly send: HTMLButtonElement;
  readonly sending: HTMLElement;
}

function fieldRow(name: string, placeholder: string, icon: string, type: 'text' | 'password', attrs: Record<string, string>, extra?: HTMLElement): { row: HTMLElement; input: HTMLInputElement } {
  const input = el('input', { class: 'icon-field-input', attrs: { type, name, placeholder, 'aria-label': placeholder, ...attrs } });
  const row = el('div', { class: 'fp-field' }, [
    el('label', { class: 'icon-field fp-label' }, [el('span', { class: `icon ${icon}`, attrs: { 'aria-hidden': 'true' } }), input]),
    extra ?? null,
  ]);
  return { row, input };
}

/** SEND CODE: the address as typed must have the e-mail form; the answer, when there is one, is shown. */
async function goSendCode(ctx: ScreenCtx, f: ResetForm): Promise<void> {
  const em = f.email.value;
  if (!isEmailForm(em)) {
    showmsg(texts(T, ctx.lang).invalid);
    return;
  }
  f.sending.hidden = false;
  const out = await ctx.call('sendResetCode', { em });
  // No answer: the overlay stays, nothing is said.
  if (!out.ok) return;
  if (out.text !== '') showmsg(out.text);
  ctx.after(500, () => {
    f.sending.hidden = true;
  });
}

/** SUBMIT: the three checks, then the reset; the answer is shown and the form keeps its contents. */
async function goResetPassword(ctx: ScreenCtx, f: ResetForm): Promise<void> {
  if (!FWformValidation(f.form)) return;
  const out = await ctx.call('resetPassword', { email: f.email.value, verify: f.verify.value, newPass: f.newPass.value });
  if (!out.ok) return;
  showmsg(out.text);
}

function buildResetForm(ctx: ScreenCtx): ResetForm & { root: HTMLElement } {
  const t = texts(T, ctx.lang);
  const send = el('button', { class: 'btn btn-plain fp-send', text: t.send, attrs: { type: 'button', 'data-role': 'send' } });
  const email = fieldRow('email', t.email, 'icon-mail', 'text', { inputmode: 'email', autocomplete: 'email', autocapitalize: 'off', spellcheck: 'false' });
  const verify = fieldRow('verify', t.code, 'icon-star', 'text', { inputmode: 'numeric', autocomplete: 'one-time-code' }, send);
  const newPass = fieldRow('newPass', t.newPass, 'icon-lock', 'password', { autocomplete: 'new-password' });
  // The card is a box of its own, so that it takes the theme's surface while the picture on it follows the icon filter.
  const sending = el('div', { class: 'fp-sending', attrs: { 'data-role': 'sending' } }, [
    el('span', { class: 'fp-sending-card' }, [el('img', { attrs: { src: 'imgs/email_sending.svg', alt: t.sending, width: '240', height: '120' } })]),
  ]);
  sending.hidden = true;
  const codeRow = el('div', { class: 'fp-coderow' }, [verify.row, sending]);
  const submit = el('button', { class: 'btn btn-primary acc-submit', text: t.submit, attrs: { type: 'submit', 'data-role': 'submit' } });
  const form = el('form', { class: 'acc-form fp-form', attrs: { novalidate: '' } }, [email.row, codeRow, newPass.row, submit]);
  const parts: ResetForm = { form, email: email.input, verify: verify.input, newPass: newPass.input, send, sending };
  // One mail, one reset per intent: each control is busy until its answer is in.
  const sendingCode = sendLock(send);
  const resetting = sendLock(submit);
  send.addEventListener('click', () => sendingCode.run(() => goSendCode(ctx, parts)));
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    resetting.run(() => goResetPassword(ctx, parts));
  });
  return { ...parts, root: el('section', { class: 'acc-card fp-card' }, [form]) };
}

const screen: ScreenDef = {
  id: 'forget_pwd',
  topBar: { section: 'home', pageKey: 'findpwd', title: { en: 'Find Password', cn: '寻找密码' }, back: 'gobacklastpage' },
  start(ctx) {
    const f = buildResetForm(ctx);
    const remembered = getSetting('loginUser');
    if (remembered) f.email.value = remembered;
    ctx.root.append(f.root);
  },
};

export default screen;
