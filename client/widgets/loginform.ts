import { loadUnread } from '../core/notices';
import { sendLock } from '../core/busy';
import { showmsg, showmsgFor } from '../core/dialogs';
import { el } from '../core/dom';
import { asRecord } from '../core/helpers';
import { texts, type TextTable } from '../core/lang';
import { loadBlocks } from '../core/blocks';
import { dogoback, topload } from '../core/nav';
import type { ScreenCtx } from '../core/screen';
import { getSetting, loginKeysOf, platform, setSetting, storeLogin } from '../core/settings';
import './icons.css';
import './loginform.css';

// The login form of the login screen and of the ranking view's login dialog,
// and the login it sends.

type Key = 'email' | 'password' | 'remember' | 'forgot' | 'login' | 'signUp' | 'or' | 'facebook' | 'empty' | 'fbUnavailable' | 'unreachable';

// Everything but the Facebook notice and the unreachable service is the same in both languages.
const T: TextTable<Key> = {
  en: {
    email: 'Your Email', password: 'Your Password', remember: 'remember me', forgot: 'forgot password', login: 'LOGIN', signUp: 'SIGN UP',
    or: 'OR', facebook: 'Login with Facebook', empty: 'login email and password can not be empty.',
    fbUnavailable: 'Facebook login is not available on this device yet. Please log in with your e-mail and password.',
    unreachable: 'cannot reach the Veltaro service',
  },
  cn: {
    email: 'Your Email', password: 'Your Password', remember: 'remember me', forgot: 'forgot password', login: 'LOGIN', signUp: 'SIGN UP',
    or: 'OR', facebook: 'Login with Facebook', empty: 'login email and password can not be empty.',
    fbUnavailable: '此设备暂不支持Facebook登录，请使用电子邮件和密码登录。',
    unreachable: '无法连接Veltaro服务',
  },
};

/** The two fields a login reads, wherever the form stands (this screen or the login dialog). */
interface LoginFields {
  readonly email: HTMLInputElement;
  readonly password: HTMLInputElement;
}

interface LoginForm extends LoginFields {
  readonly form: HTMLFormElement;
  readonly remember: HTMLInputElement;
}

/**
 * Sends the login and, when the service accepts it, stores the member and goes
 * back along the back stack. It never touches `loginUser`.
 */
async function gologin(ctx: ScreenCtx, fields: LoginFields): Promise<void> {
  const email = fields.email.value;
  const password = fields.password.value;
  if (email.trim() === '' || password.trim() === '') {
    // The box closed, the member goes on typing in the field that is missing.
    showmsgFor(texts(T, ctx.lang).empty, email.trim() === '' ? fields.email : fields.password);
    return;
  }
  const out = await ctx.call('login', { email, password });
  if (!out.ok) {
    // An answer that is not JSON is shown as it came; no answer says so. The fields keep what was typed.
    if (out.text === undefined) showmsg(texts(T, ctx.lang).unreachable);
    else if (out.text.trim() !== '') showmsg(out.text);
    return;
  }
  const a = asRecord(out.data);
  const user = a['user'];
  if (typeof user !== 'string') {
    if (typeof out.data === 'string' && out.data.trim() !== '') showmsg(out.data);
    return;
  }
  if (user.includes('Error:')) {
    // Refused: most often the password, typed again.
    showmsgFor(user, fields.password);
    return;
  }
  storeLogin(loginKeysOf(a, user));
  // The member's blocks, before the screen behind the login lists anything of theirs.
  await ctx.bind(loadBlocks(ctx.globalurl));
  void loadUnread(ctx.globalurl);
  await dogoback();
}

/** The remember-me rule of a LOGIN control: applied before any check, whatever follows. */
function rememberLogin(form: Pick<LoginForm, 'email' | 'remember'>): void {
  setSetting('loginUser', form.remember.checked ? form.email.value : '');
}

function facebookOffered(): boolean {
  return getSetting('add_fblogin') === 'Y';
}

async function loginWithFB(ctx: ScreenCtx): Promise<void> {
  const res = await ctx.bind(platform().facebook.login());
  if (!res.ok) showmsg(texts(T, ctx.lang).fbUnavailable);
}

const PERSON = 'icon-person';
const LOCK = 'icon-lock';

function loginField(type: 'email' | 'password', name: string, placeholder: string, icon: string, autocomplete: string): { row: HTMLElement; input: HTMLInputElement } {
  const input = el('input', {
    class: 'icon-field-input',
    attrs: { type: type === 'email' ? 'text' : 'password', name, placeholder, autocomplete, 'aria-label': placeholder, ...(type === 'email' ? { inputmode: 'email', autocapitalize: 'off', spellcheck: 'false' } : {}) },
  });
  const row = el('label', { class: 'icon-field' }, [el('span', { class: `icon ${icon}`, attrs: { 'aria-hidden': 'true' } }), el('span', { class: 'login-sr', text: placeholder }), input]);
  return { row, input };
}

/**
 * The login form: e-mail, password, "remember me", "forgot password", LOGIN,
 * SIGN UP and, when the service offers it, the Facebook section. LOGIN (or
 * Enter in a field) applies "remember me" and then logs in.
 */
export function buildLoginForm(ctx: ScreenCtx): LoginForm & { root: HTMLElement } {
  const t = texts(T, ctx.lang);
  const email = loginField('email', 'email', t.email, PERSON, 'username');
  const password = loginField('password', 'password', t.password, LOCK, 'current-password');
  const submit = el('button', { class: 'btn btn-primary login-submit', text: t.login, attrs: { type: 'submit', 'data-role': 'login' } });
  const remember = el('input', { attrs: { type: 'checkbox', name: 'remember' } });
  remember.checked = false;
  const form = el('form', { class: 'login-form', attrs: { novalidate: '' } }, [
    email.row,
    password.row,
    el('div', { class: 'login-extras' }, [
      el('label', { class: 'login-remember' }, [remember, el('span', { text: t.remember })]),
      el('a', { class: 'login-forgot', text: t.forgot, attrs: { href: '#', role: 'button' }, on: { click: (e) => { e.preventDefault(); void topload('forget_pwd'); } } }),
    ]),
    submit,
    el('button', { class: 'btn btn-plain login-signup', text: t.signUp, attrs: { type: 'button', 'data-role': 'signup' }, on: { click: () => void topload('user_register') } }),
  ]);
  const parts: LoginForm = { form, email: email.input, password: password.input, remember };
  // One session per intent: LOGIN is busy until the answer is in.
  const lock = sendLock(submit);
  // Enter in a field is the same as tapping LOGIN.
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    if (lock.busy) return;
    rememberLogin(parts);
    lock.run(() => gologin(ctx, parts));
  });
  const root = el('div', { class: 'login-block' }, [form]);
  if (facebookOffered()) {
    root.append(
      el('div', { class: 'login-or', attrs: { 'data-role': 'or' } }, [el('span', { text: t.or })]),
      el('button', { class: 'btn login-facebook', text: t.facebook, attrs: { type: 'button', 'data-role': 'facebook' }, on: { click: () => void loginWithFB(ctx) } }),
    );
  }
  return { ...parts, root };
}

