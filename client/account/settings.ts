/*
 * Builds the account settings screen, loads the stored account into it and sends changes back one
 * section at a time. On start, createSettings makes the elements and a SettingsView that the other
 * functions work on; initSettings then loads the account and buildsettingform fills the view.
 * Elements with a caption are registered in a shared list as they are made, and
 * changeacceditcaption walks that list, so the language can change without rebuilding the screen.
 * The profile and password submits check their fields before they call send, which shows the
 * service's answer.
 */
import { pushSwitch } from '../widgets/pushswitch';
import { avatarAddress } from '../../protocol/avatar';
import { INTRO_MAX, PASSWORD_MAX, PASSWORD_MIN } from '../../protocol/limits';
import type { FieldKey, VariantName } from '../../protocol/operations';
import { sendLock } from '../core/busy';
import { showmsg, showmsgFor } from '../core/dialogs';
import { el } from '../core/dom';
import { asRecord, hasError, isObjEmpty, str } from '../core/helpers';
import { langTag, texts, type Lang, type TextTable } from '../core/lang';
import { placeLoading } from '../core/loading';
import { recordNowPlace } from '../core/nav';
import { keepThroughLogin } from '../core/typed';
import type { FieldValues } from '../core/service';
import type { ScreenCtx, ScreenDef } from '../core/screen';
import { getSetting, setSetting } from '../core/settings';
import { bindCounter } from '../core/text';
import type { FormField } from '../core/validate';
import { createAvatar, type AvatarArea } from '../widgets/avatar';
import { createMembership, type Membership } from './membership';
import './forms.css';
import './settings.css';

// Account settings: the account as the service holds it, the avatar, the
// profile and a new password. A third section, the display language, is built
// but kept hidden.

type CaptionKey =
  | 'profile' | 'newPassword' | 'settings' | 'saveAvatar' | 'email' | 'name' | 'gender' | 'mobile' | 'intro' | 'password' | 'confirm'
  | 'submit' | 'take' | 'select' | 'male' | 'female' | 'namePlaceholder' | 'mobilePlaceholder' | 'introPlaceholder' | 'english' | 'chinese';

/**
 * One record per language is applied as a whole, so a key added to CaptionKey needs a text in
 * both. The asterisk is part of the caption and also reaches the accessible name of the name
 * field.
 */
const CAPTIONS: TextTable<CaptionKey> = {
  en: {
    profile: 'profile', newPassword: 'new password', settings: 'settings', saveAvatar: 'save avatar', email: '*Email', name: '*Name', gender: 'I am a',
    mobile: 'Mobile', intro: 'About Myself', password: '*Password', confirm: '*Confirm Password', submit: 'SUBMIT', take: 'Take Picture',
    select: 'Select Picture', male: 'Male', female: 'Female', namePlaceholder: 'name', mobilePlaceholder: 'your mobile no.', introPlaceholder: 'introduce yourself to others...',
    english: 'English', chinese: 'Chinese',
  },
  cn: {
    profile: '个人信息', newPassword: '新密码', settings: '设置', saveAvatar: '保存个人照片', email: '*电邮', name: '*姓名', gender: '性别',
    mobile: '手机', intro: '个人介绍', password: '*密码', confirm: '*确认密码', submit: '提交', take: '照相', select: '选图', male: '男', female: '女',
    namePlaceholder: '你的名字', mobilePlaceholder: '你的手机号码', introPlaceholder: '向其他人介绍自己', english: '英文', chinese: '中文',
  },
};

type MessageKey = 'nameEmpty' | 'pwdLength' | 'pwdDiffers' | 'needsNetwork';

/**
 * pwdLength is the beginning of a sentence; checkPasswordLength adds the range, for instance "
 * 6-45".
 */
const MESSAGES: TextTable<MessageKey> = {
  en: { nameEmpty: 'name can not be empty.', pwdLength: 'Password should not be empty<br>length be between', pwdDiffers: 'Confirmed Passowrd is different from Password.', needsNetwork: 'This needs the network: nothing was sent, and what you typed is kept. Try again once you are online.' },
  cn: { nameEmpty: '名字不可以为空', pwdLength: '密码不可以为空<br>密码长度应该是', pwdDiffers: '确认密码和新密码不同', needsNetwork: '此操作需要网络：没有发送任何内容，你输入的内容已保留。请联网后重试。' },
};

// The length check's maximum is exclusive, one past the longest password.
const PWD_MAX = PASSWORD_MAX + 1;

/**
 * The hidden input carries the value that is sent, and the two buttons only show it.
 * changetoggleoption changes all three together, so they should not be set one by one.
 */
interface Toggle {
  readonly hidden: HTMLInputElement;
  readonly male: HTMLButtonElement;
  readonly female: HTMLButtonElement;
}

/**
 * What the functions of this screen share, made once per opening by createSettings. The elements
 * stay the same for the life of the screen; captions is the one property that gets replaced.
 */
interface SettingsView {
  readonly ctx: ScreenCtx;
  /** Check messages keep the language of the opening. */
  readonly msg: Readonly<Record<MessageKey, string>>;
  /**
   * The avatar's dialog reads this record when it opens, so replacing it is enough to change the
   * language of that dialog.
   */
  captions: Readonly<Record<CaptionKey, string>>;
  readonly avatar: AvatarArea;
  readonly email: HTMLElement;
  readonly fvname: HTMLInputElement;
  readonly fvmobile: HTMLInputElement;
  readonly fvintro: HTMLTextAreaElement;
  /**
   * Holds the number alone. The "/300" stands beside it as separate text, so writing textContent
   * here leaves the limit in place.
   */
  readonly counter: HTMLElement;
  readonly gender: Toggle;
  readonly password: HTMLInputElement;
  readonly confirmpassword: HTMLInputElement;
  readonly fvdlang: HTMLSelectElement;
  /** Every element whose text is a caption, by caption. */
  readonly labels: readonly (readonly [HTMLElement, CaptionKey])[];
  /** Blocked members, my data, deleting the account. */
  readonly membership: Membership;
}

/** Sets a two-option toggle: the hidden field takes the value, one option is marked, the other not. */
function changetoggleoption(hidden: HTMLInputElement, value: string, mark: HTMLElement, other: HTMLElement): void {
  // Callers pass the option to mark before the other one: for "F" that is female, then male.
  // aria-pressed repeats for assistive technology what the class shows to the eye.
  hidden.value = value;
  mark.classList.add('selected');
  mark.setAttribute('aria-pressed', 'true');
  other.classList.remove('selected');
  other.setAttribute('aria-pressed', 'false');
}

/** This screen's own password-length check, in place of the form validator of that name: bilingual, the maximum exclusive ("6-45" lets 6 to 44 through). */
function checkPasswordLength(v: Pick<SettingsView, 'msg'>, field: FormField, min: number, max: number): boolean {
  // With min 6 and max 45, lengths 6 and 44 pass while 5 and 45 fail. The test for zero refuses an
  // empty field even if the minimum were 0.
  const n = field.value.length;
  if (n !== 0 && n >= min && n < max) return true;
  // The range is printed from the arguments, so the exclusive maximum is what the member reads.
  // The field is passed along so that it can take the focus once the message is closed.
  showmsgFor(`${v.msg.pwdLength} ${min}-${max}`, field);
  return false;
}

/** Applies the captions, placeholders and list options in one language: Chinese for "CN", English otherwise. */
function changeacceditcaption(v: SettingsView, code: string): void {
  // A code other than exactly "CN", the empty string included, gives English.
  const lang: Lang = code === 'CN' ? 'cn' : 'en';
  const c = texts(CAPTIONS, lang);
  // The captions may speak another language than the bar above them.
  v.ctx.root.lang = langTag(lang);
  v.captions = c;
  // A key may be registered more than once: "submit" occurs three times, once for each section's
  // button. An element that was not registered, such as "Display Language", keeps the text it was
  // made with.
  for (const [node, key] of v.labels) node.textContent = c[key];
  v.fvname.placeholder = c.namePlaceholder;
  v.fvmobile.placeholder = c.mobilePlaceholder;
  v.fvintro.placeholder = c.introPlaceholder;
  v.fvname.setAttribute('aria-label', c.name);
  v.fvmobile.setAttribute('aria-label', c.mobile);
  // An aria-label takes precedence over the surrounding label, which for this field also contains
  // the counter. The name read out is therefore the caption without "15/300".
  v.fvintro.setAttribute('aria-label', c.intro);
  // The texts are translated but the values stay EN and CN, so the code that gochangesetting sends
  // does not depend on the language shown.
  v.fvdlang.replaceChildren(el('option', { text: c.english, attrs: { value: 'EN' } }), el('option', { text: c.chinese, attrs: { value: 'CN' } }));
  // Replacing the options discards the earlier choice. After each call the list stands at EN, also
  // when the captions have just turned Chinese.
  v.fvdlang.selectedIndex = 0;
  // The membership sections are not in labels and translate themselves.
  v.membership.setLang(lang);
}

/**
 * Overwrites whatever the fields hold, so anything to be kept from the member's typing has to be
 * put back after this has run.
 */
function buildsettingform(v: SettingsView, answer: Record<string, unknown>): void {
  // Used twice: it picks the captions now, and at the end it becomes the app's lang setting,
  // replacing the language the app had until then.
  const fvdlang = str(answer['fvdlang']);
  changeacceditcaption(v, fvdlang);
  // A stored name such as "avatar-ab.jpg" becomes an address under uploads/ on the service; an
  // empty name or "avatar.png" gives the app's default picture.
  v.avatar.setPicture(avatarAddress(v.ctx.weburl, str(answer['defaultpic'])));
  v.email.textContent = str(answer['fvemail']);
  v.fvname.value = str(answer['fvname']);
  v.fvmobile.value = str(answer['fvmobile']);
  v.fvintro.value = str(answer['fvintro']);
  // Filling fvintro from code fires no input event, so the bound counter does not notice it. The
  // number is taken from the answer until the member types.
  v.counter.textContent = str(answer['wordcount']);
  const g = str(answer['fvgender']);
  if (g === 'F') changetoggleoption(v.gender.hidden, 'F', v.gender.female, v.gender.male);
  else if (g === 'M') changetoggleoption(v.gender.hidden, 'M', v.gender.male, v.gender.female);
  // Any other value leaves the toggle as it stands, so what is marked is what is sent.
  setSetting('lang', fvdlang);
}

/**
 * Ends in one of three ways: nothing usable came and the screen stays as built, the service
 * refused and its text is shown, or the form is filled. The first two leave the captions in
 * English and the lang setting as it was.
 */
async function initSettings(v: SettingsView): Promise<void> {
  const out = await v.ctx.call('loadAccount', {});
  if (!out.ok || isObjEmpty(out.data)) return;
  const a = asRecord(out.data);
  // Both conditions are needed. An answer with fvemail is an account even if it also has a msg,
  // and it is not treated as a refusal.
  if (!('fvemail' in a) && hasError(a['msg'])) {
    // The service refused (a session that has ended): say so, leave the screen unfilled.
    showmsg(str(a['msg']));
    return;
  }
  buildsettingform(v, a);
}

/**
 * The common way out for the three submits. The caller gets the answer's text, or undefined when
 * the call failed; an error text from the service is an answer like any other here. The variant
 * and the marker field in the values (chprof, chpwd or chpstg) belong together and are chosen by
 * the caller.
 */
async function send(v: SettingsView, values: FieldValues<FieldKey<'updateAccount'>>, variant: VariantName<'updateAccount'>): Promise<string | undefined> {
  const out = await v.ctx.call('updateAccount', values, { variant });
  if (!out.ok) {
    // Not queued: an account change means something only when the service has it now.
    showmsg(v.msg.needsNetwork);
    return undefined;
  }
  showmsg(out.text);
  return out.text;
}

async function gochangeprofile(v: SettingsView): Promise<void> {
  // Trimming serves the test alone: "   " is refused, while " Mei Lin " is later sent with its
  // spaces.
  if (v.fvname.value.trim() === '') {
    showmsg(v.msg.nameEmpty);
    return;
  }
  await send(v, { chprof: 'profile', fvname: v.fvname.value, fvmobile: v.fvmobile.value, fvintro: v.fvintro.value, fvgender: v.gender.hidden.value }, 'profile');
}

/**
 * The checks stop at the first failure, so the member gets one message at a time. "secret1" with
 * an empty confirmation stops at the second check, and "secret1" with "secret2" at the third.
 * Nothing is sent until all three pass.
 */
async function gochangepwd(v: SettingsView): Promise<void> {
  if (!checkPasswordLength(v, v.password, PASSWORD_MIN, PWD_MAX)) return;
  if (!checkPasswordLength(v, v.confirmpassword, PASSWORD_MIN, PWD_MAX)) return;
  if (v.password.value !== v.confirmpassword.value) {
    showmsgFor(v.msg.pwdDiffers, v.confirmpassword);
    return;
  }
  await send(v, { chpwd: 'password', password: v.password.value, confirmpassword: v.confirmpassword.value }, 'password');
}

async function gochangesetting(v: SettingsView): Promise<void> {
  // Read before the request and kept. The member may touch the list while the answer is on its
  // way, and the language applied must be the one that was sent.
  const code = v.fvdlang.value;
  const answer = await send(v, { chpstg: 'settings', fvdlang: code }, 'settings');
  // No answer means that the service did not take the change, so the screen keeps its language
  // too.
  if (answer === undefined) return;
  // Choosing the language already in use skips the redraw; with lang EN and code CN both the
  // setting and the captions change.
  if (getSetting('lang') !== code) {
    setSetting('lang', code);
    changeacceditcaption(v, code);
  }
}

/**
 * Returns the node it registers, so it can be wrapped around an element inside a list of children.
 * The text stays empty until changeacceditcaption next runs.
 */
function caption(labels: (readonly [HTMLElement, CaptionKey])[], key: CaptionKey, node: HTMLElement): HTMLElement {
  labels.push([node, key]);
  return node;
}

/**
 * As a label, the row lets a click on the caption reach its control. The email is a plain
 * paragraph that no label can serve, so its row is a div.
 */
function row(labels: (readonly [HTMLElement, CaptionKey])[], key: CaptionKey, control: HTMLElement, tag: 'label' | 'div' = 'label'): HTMLElement {
  return el(tag, { class: 'acc-row' }, [caption(labels, key, el('span', { class: 'acc-caption' })), control]);
}

/** A section's SUBMIT: one change per intent, busy until its answer is in. */
function sectionSubmit(labels: (readonly [HTMLElement, CaptionKey])[], role: string, action: () => Promise<void> | undefined): HTMLButtonElement {
  const b = el('button', { class: 'btn btn-primary acc-submit', attrs: { type: 'button', 'data-role': role } });
  const lock = sendLock(b);
  // The action gives undefined as long as the view is not there; the async wrapper hands the lock
  // a promise in either case.
  b.addEventListener('click', () => lock.run(async () => action()));
  caption(labels, 'submit', b);
  return b;
}

/** Notifications on this device: only a control to turn them on, and only while they never were. */
function pushSection(ctx: ScreenCtx): HTMLElement {
  // Made first because pushSwitch receives the section as well as supplying its content.
  const section = el('section', { class: 'st-push', attrs: { 'data-role': 'push' } });
  section.append(pushSwitch(ctx, 'st-pushon', section));
  return section;
}

/**
 * The elements come first and the view that holds them last, so handlers made on the way reach the
 * view through holder. The order of the append call is the order on the screen.
 */
function createSettings(ctx: ScreenCtx): SettingsView {
  // One array, filled by the caption calls below and then handed to the view. An element missing
  // from it is not translated.
  const labels: (readonly [HTMLElement, CaptionKey])[] = [];
  const en = texts(CAPTIONS, 'en');
  // The view is filled in below; the avatar's captions are read when its dialog opens.
  const holder: { v?: SettingsView } = {};

  const saveAvatar = el('button', { class: 'btn btn-success st-saveavatar', attrs: { type: 'button', 'data-role': 'saveavatar' } });
  caption(labels, 'saveAvatar', saveAvatar);
  // There is nothing to save until a picture has been chosen; onPhoto then shows the button.
  saveAvatar.hidden = true;
  const avatar = createAvatar(ctx, {
    // A function instead of a fixed record, so the dialog gets the captions of the moment. English
    // stands in while there is no view.
    captions: () => {
      const c = holder.v?.captions ?? en;
      return { take: c.take, select: c.select };
    },
    onPhoto: () => {
      saveAvatar.hidden = false;
    },
    // Reached after a refused upload as well as after a successful one.
    onAnswer: () => {
      saveAvatar.hidden = true;
    },
  });
  const saving = sendLock(saveAvatar);
  // The argument goes out as the upload's loc field. The lock covers the whole upload, so a second
  // click does not start another.
  saveAvatar.addEventListener('click', () => saving.run(() => avatar.uploadPhoto('avatar')));

  const email = el('p', { class: 'st-email', attrs: { 'data-role': 'email' } });
  const fvname = el('input', { class: 'acc-input', attrs: { type: 'text', name: 'fvname', autocomplete: 'nickname' } });
  const fvmobile = el('input', { class: 'acc-input', attrs: { type: 'tel', name: 'fvmobile', autocomplete: 'tel' } });
  const fvintro = el('textarea', { class: 'acc-textarea', attrs: { name: 'fvintro', rows: '4' } });
  const counter = el('span', { attrs: { 'data-role': 'count' } });
  // Besides counting, this sets the field's maximum length and gives the warning when the limit is
  // reached.
  bindCounter(fvintro, counter, INTRO_MAX);

  const hidden = el('input', { attrs: { type: 'hidden', name: 'fvgender' } });
  const male = el('button', { class: 'st-toggle-opt', attrs: { type: 'button', 'data-role': 'male' } });
  const female = el('button', { class: 'st-toggle-opt', attrs: { type: 'button', 'data-role': 'female' } });
  caption(labels, 'male', male);
  caption(labels, 'female', female);
  const gender: Toggle = { hidden, male, female };
  // Gives the toggle a value before the account arrives, so the marked option and the hidden field
  // agree from the start.
  changetoggleoption(hidden, 'M', male, female);
  male.addEventListener('click', () => changetoggleoption(hidden, 'M', male, female));
  female.addEventListener('click', () => changetoggleoption(hidden, 'F', female, male));
  const genderCaption = caption(labels, 'gender', el('span', { class: 'acc-caption', attrs: { id: 'st-gender-caption' } }));
  // Two buttons cannot share one label element, so the group takes its name from the caption by
  // id.
  const toggle = el('div', { class: 'st-toggle', attrs: { role: 'group', 'aria-labelledby': 'st-gender-caption' } }, [male, female, hidden]);

  // The autocomplete value "new-password" asks browsers not to fill in the saved password here.
  const password = el('input', { class: 'acc-input', attrs: { type: 'password', name: 'password', autocomplete: 'new-password' } });
  const confirmpassword = el('input', { class: 'acc-input', attrs: { type: 'password', name: 'confirmpassword', autocomplete: 'new-password' } });
  const fvdlang = el('select', { class: 'acc-select', attrs: { name: 'fvdlang' } });

  const profileSection = el('section', { class: 'acc-card st-section', attrs: { 'data-role': 'profile' } }, [
    caption(labels, 'profile', el('h2', { class: 'acc-section-label' })),
    el('div', { class: 'acc-form' }, [
      row(labels, 'email', email, 'div'),
      row(labels, 'name', fvname),
      el('div', { class: 'acc-row' }, [genderCaption, toggle]),
      row(labels, 'mobile', fvmobile),
      el('label', { class: 'acc-row' }, [
        caption(labels, 'intro', el('span', { class: 'acc-caption' })),
        fvintro,
        el('span', { class: 'st-counter' }, [counter, `/${INTRO_MAX}`]),
      ]),
      sectionSubmit(labels, 'submitprofile', () => holder.v && gochangeprofile(holder.v)),
    ]),
  ]);
  const passwordSection = el('section', { class: 'acc-card st-section', attrs: { 'data-role': 'password' } }, [
    caption(labels, 'newPassword', el('h2', { class: 'acc-section-label' })),
    el('input', { attrs: { type: 'hidden', name: 'chpwd', value: 'password' } }),
    el('div', { class: 'acc-form' }, [
      row(labels, 'password', password),
      row(labels, 'confirm', confirmpassword),
      sectionSubmit(labels, 'submitpassword', () => holder.v && gochangepwd(holder.v)),
    ]),
  ]);
  const settingSection = el('section', { class: 'acc-card st-section', attrs: { 'data-role': 'settings' } }, [
    caption(labels, 'settings', el('h2', { class: 'acc-section-label' })),
    el('input', { attrs: { type: 'hidden', name: 'chpstg', value: 'settings' } }),
    el('div', { class: 'acc-form' }, [
      // English only: the list's caption is not one of the translated ones.
      el('label', { class: 'acc-row' }, [el('span', { class: 'acc-caption', text: 'Display Language' }), fvdlang]),
      sectionSubmit(labels, 'submitsettings', () => holder.v && gochangesetting(holder.v)),
    ]),
  ]);
  // Hidden, but still part of the page: its captions and list options are kept up to date with the
  // rest.
  settingSection.hidden = true;

  // Has to exist before the first changeacceditcaption call below, which passes the language on to
  // it.
  const membership = createMembership(ctx);
  ctx.root.append(
    el('section', { class: 'st-avatar' }, [avatar.root, saveAvatar]),
    profileSection,
    passwordSection,
    settingSection,
    pushSection(ctx),
    ...membership.sections,
  );

  // The check messages are fixed here from the opening language; captions starts in English and is
  // replaced later.
  const v: SettingsView = {
    ctx,
    msg: texts(MESSAGES, ctx.lang),
    captions: en,
    avatar,
    email,
    fvname,
    fvmobile,
    fvintro,
    counter,
    gender,
    password,
    confirmpassword,
    fvdlang,
    labels,
    membership,
  };
  // From this point the submit buttons and the avatar's captions find the view; before it they do
  // nothing or fall back to English.
  holder.v = v;
  // Until the account arrives: English, the default avatar, empty fields, the counter at 0.
  changeacceditcaption(v, 'EN');
  return v;
}

const screen: ScreenDef = {
  id: 'account_settings',
  topBar: { section: 'home', pageKey: 'accsettings', title: { en: 'Account Settings', cn: '帐户设置' }, back: 'dogoback' },
  // Does not wait for the service: the screen stands with its defaults at once, and the account
  // and the membership data arrive on their own.
  start(ctx) {
    recordNowPlace('account_settings');
    placeLoading(ctx);
    const v = createSettings(ctx);
    // An edit the member was making when the session ended comes back over the loaded account.
    const restore = keepThroughLogin(ctx, { fvname: v.fvname, fvmobile: v.fvmobile, fvintro: v.fvintro });
    // Restoring has to follow the load, otherwise buildsettingform would overwrite the recovered
    // edit. It also runs when the load ended early without filling anything.
    void initSettings(v).then(restore);
    void v.membership.load();
  },
};

export default screen;
