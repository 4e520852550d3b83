import { DEFAULT_AVATAR } from '../../protocol/avatar';
import { sendLock } from '../core/busy';
import { confirmDialog, showmsg } from '../core/dialogs';
import { el } from '../core/dom';
import { asRecord, hasError, str } from '../core/helpers';
import { texts, type TextTable } from '../core/lang';
import { placeLoading } from '../core/loading';
import { gobacklastpage, topload } from '../core/nav';
import type { ScreenCtx, ScreenDef } from '../core/screen';
import { platform, setSetting, storeLogin } from '../core/settings';
import { URformValidation } from '../core/validate';
import { buildDocument } from '../widgets/document';
import './forms.css';
import './register.css';

// Registration: the form, the licence agreement in a dialog, and on success a
// member who is logged in at once and is offered an avatar upload.

type Key = 'name' | 'email' | 'password' | 'confirm' | 'mobile' | 'agree' | 'eula' | 'stop' | 'create' | 'title' | 'created' | 'yes' | 'no' | 'privacyBefore' | 'privacy' | 'unreachable';

// The same in both languages; only the top bar's title changes.
const words = {
  name: '*Name', email: '*Email', password: '*Password', confirm: '*Confirm Password', mobile: 'Mobile',
  agree: 'I have read and agree to the ', eula: 'End-User License Agreement (EULA)', stop: '.', create: 'CREATE ACCOUNT',
  title: 'CONFIRM!', created: 'Account Created!<br>want to upload profile picture now?', yes: 'Yes', no: 'No',
} as const;
// The privacy line and the unreachable service are ours and speak both languages.
const T: TextTable<Key> = {
  en: { ...words, privacyBefore: 'How Veltaro handles your data, and how to delete your account: ', privacy: 'Privacy Policy', unreachable: 'cannot reach the Veltaro service' },
  cn: { ...words, privacyBefore: 'Veltaro如何处理你的数据、如何注销账户：', privacy: '隐私政策', unreachable: '无法连接Veltaro服务' },
};

interface RegisterForm {
  readonly form: HTMLFormElement;
  readonly name: HTMLInputElement;
  readonly email: HTMLInputElement;
  readonly password: HTMLInputElement;
  readonly confirmpassword: HTMLInputElement;
  readonly mobile: HTMLInputElement;
  readonly eula: HTMLInputElement;
  readonly create: HTMLButtonElement;
}

function captioned(caption: string, input: HTMLInputElement): HTMLElement {
  return el('label', { class: 'acc-row' }, [el('span', { class: 'acc-caption', text: caption }), input]);
}

function input(name: string, type: 'text' | 'password' | 'tel', autocomplete: string, extra: Record<string, string> = {}): HTMLInputElement {
  return el('input', { class: 'acc-input', attrs: { type, name, autocomplete, ...extra } });
}

/** Each change of the agreement box enables or disables CREATE ACCOUNT. */
function syncAgreement(f: Pick<RegisterForm, 'eula' | 'create'>): void {
  f.create.disabled = !f.eula.checked;
}

/**
 * The agreement dialog's body gets the visible height minus 160 px when the
 * form fits on the screen; on a taller form it is capped at that height, so
 * the document always scrolls inside the dialog.
 */
function resizemodal(main: HTMLElement, body: HTMLElement, visibleHeight: number): void {
  const h = `${Math.max(visibleHeight - 160, 120)}px`;
  if (main.getBoundingClientRect().height <= visibleHeight) body.style.height = h;
  else body.style.maxHeight = h;
}

/** Sends the registration; on success stores the new member and offers the avatar upload. */
async function gosubmit(ctx: ScreenCtx, f: RegisterForm): Promise<void> {
  const values = {
    name: f.name.value,
    email: f.email.value,
    password: f.password.value,
    confirmpassword: f.confirmpassword.value,
    mobile: f.mobile.value,
    // An unticked box is not part of the form; the button is disabled then anyway.
    ...(f.eula.checked ? { eula: 'on' } : {}),
  };
  const out = await ctx.call('register', values);
  if (!out.ok) {
    // An answer that is not JSON is shown as it came; no answer says so. The form keeps what was typed.
    if (out.text === undefined) showmsg(texts(T, ctx.lang).unreachable);
    else if (out.text.trim() !== '') showmsg(out.text);
    return;
  }
  const a = asRecord(out.data);
  const msg = str(a['msg']);
  if (hasError(msg)) {
    showmsg(msg);
    return;
  }
  const user = a['user'];
  if (typeof user !== 'string' || user === '') {
    // Without a member id there is nobody to log in; say what the service said.
    if (msg !== '') showmsg(msg);
    return;
  }
  storeLogin({ user, token: str(a['token']), name: values.name.trim(), email: values.email.trim(), lang: 'EN', icon: DEFAULT_AVATAR });
  const t = texts(T, ctx.lang);
  confirmDialog({
    title: t.title,
    content: t.created,
    yes: { caption: t.yes, action: () => void topload('user_upload_avatar') },
    // Both answers lead on, so both are in the success style.
    no: { caption: t.no, action: () => void gobacklastpage(), style: 'success' },
  });
}

/** Asks the push provider for this device's token once the device is ready; a failure changes nothing. */
async function loadPushToken(ctx: ScreenCtx): Promise<void> {
  try {
    await platform().shell.deviceReady();
    const res = await ctx.bind(platform().push.getToken());
    if (res.ok && res.token !== '') setSetting('FCMToken', res.token);
  } catch {
    // registration does not depend on it
  }
}

/** A document's dialog (the agreement, the privacy policy); its document is read once, at the first opening, and shown from the top each time. */
function documentDialog(ctx: ScreenCtx, name: 'eula_vlt' | 'privacy_policy', label: string, role: string): { body: HTMLElement; open: () => void } {
  const body = el('div', { class: 'reg-eula-body', attrs: { 'data-role': `${role}-body`, tabindex: '0' } });
  let loaded = false;
  const open = (): void => {
    if (!loaded) {
      loaded = true;
      void buildDocument(ctx, body, name);
    }
    ctx.dialog({ body, closable: 'outside', className: 'reg-eula', attrs: { 'aria-label': label, 'data-role': `${role}-dialog` } });
    body.scrollTop = 0;
  };
  return { body, open };
}

function documentLink(text: string, role: string, open: () => void): HTMLAnchorElement {
  return el('a', {
    class: 'reg-eula-link',
    text,
    attrs: { href: '#', role: 'button', 'data-role': `${role}-link` },
    on: {
      click: (e) => {
        e.preventDefault();
        open();
      },
    },
  });
}

function buildRegisterForm(ctx: ScreenCtx): RegisterForm & { root: HTMLElement; eulaBody: HTMLElement; privacyBody: HTMLElement } {
  const t = texts(T, ctx.lang);
  const name = input('name', 'text', 'nickname', { maxlength: '15' });
  const email = input('email', 'text', 'email', { inputmode: 'email', autocapitalize: 'off', spellcheck: 'false' });
  const password = input('password', 'password', 'new-password');
  const confirmpassword = input('confirmpassword', 'password', 'new-password');
  const mobile = input('mobile', 'tel', 'tel');
  const eula = el('input', { attrs: { type: 'checkbox', name: 'eula', 'aria-labelledby': 'reg-agree-text' } });
  eula.checked = false;
  const create = el('button', { class: 'btn btn-primary acc-submit', text: t.create, attrs: { type: 'submit', 'data-role': 'create' } });
  const agreement = documentDialog(ctx, 'eula_vlt', t.eula, 'eula');
  const link = documentLink(t.eula, 'eula', agreement.open);
  const privacy = documentDialog(ctx, 'privacy_policy', t.privacy, 'privacy');
  const form = el('form', { class: 'acc-form', attrs: { novalidate: '' } }, [
    captioned(t.name, name),
    captioned(t.email, email),
    captioned(t.password, password),
    captioned(t.confirm, confirmpassword),
    captioned(t.mobile, mobile),
    el('div', { class: 'reg-agree' }, [
      el('label', { class: 'reg-agree-box' }, [eula]),
      el('p', { class: 'reg-agree-text', attrs: { id: 'reg-agree-text' } }, [t.agree, link, t.stop]),
    ]),
    create,
    el('p', { class: 'reg-privacy' }, [t.privacyBefore, documentLink(t.privacy, 'privacy', privacy.open)]),
  ]);
  const parts: RegisterForm = { form, name, email, password, confirmpassword, mobile, eula, create };
  // One account per intent: CREATE ACCOUNT is busy until the answer is in.
  const lock = sendLock(create);
  syncAgreement(parts);
  eula.addEventListener('change', () => syncAgreement(parts));
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    if (create.disabled || lock.busy) return;
    if (!URformValidation(form)) return;
    lock.run(() => gosubmit(ctx, parts));
  });
  const root = el('section', { class: 'acc-card reg-card' }, [form]);
  return { ...parts, root, eulaBody: agreement.body, privacyBody: privacy.body };
}

const screen: ScreenDef = {
  id: 'user_register',
  topBar: { section: 'home', pageKey: 'signup', title: { en: 'Sign Up', cn: '注册' }, back: 'gobacklastpage' },
  start(ctx) {
    placeLoading(ctx);
    const reg = buildRegisterForm(ctx);
    ctx.root.append(reg.root);
    resizemodal(reg.root, reg.eulaBody, platform().screenSize().height);
    resizemodal(reg.root, reg.privacyBody, platform().screenSize().height);
    void loadPushToken(ctx);
  },
};

export default screen;
