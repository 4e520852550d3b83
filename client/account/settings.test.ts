/*
 * Drives the account settings screen through a harness with queued service answers, and checks
 * what the member sees, what is sent and which settings change. Each test begins with open(),
 * which builds a new harness, queues an account answer, opens the screen and waits for it to
 * settle. The test then acts on the page through the short selectors below and reads the requests
 * back by operation name. The harness is kept in the module variable h, so neither h nor the
 * selectors are of use before open() has run.
 */
import { describe, expect, it } from 'vitest';
import { currentScreen, screenOpened } from '../core/nav';
import { getSetting } from '../core/settings';
import { acknowledge, form, harness, messages, settle, tap, type Harness } from '../test/harness';

const LOAD = 'loadAccount';
const UPDATE = 'updateAccount';
const UPLOAD = 'avatarUpload';
let h: Harness;

const account = {
  fvdlang: 'EN', defaultpic: 'avatar-ab.jpg', fvemail: 'mei@x.com', fvname: 'Mei', fvmobile: '0123', fvintro: 'I rank noodles.', wordcount: 15, fvgender: 'F',
};

/**
 * A string is the body of the account answer, a fail object makes the call fail, and null queues
 * no account answer. The seed is spread last, so a test can replace a default such as lang or add
 * a setting such as icon.
 */
async function open(answer: string | { fail: string } | null = JSON.stringify(account), seed: Record<string, string> = {}): Promise<void> {
  h = await harness({ user: '31', email: 'mei@x.com', lang: 'EN', weburl: 'http://w.test/', nowplace: 'veltaro', ...seed });
  // The answer has to be queued before the screen opens, because the screen asks for the account
  // as it starts.
  if (answer !== null) h.platform.http.once(LOAD, answer);
  await h.open('account_settings');
  await settle();
}

/**
 * The exclamation mark silences the compiler only. A selector that matches nothing still gives
 * null, and the test then fails where the result is first used.
 */
const q = <T extends Element = HTMLElement>(sel: string): T => document.querySelector<T>(sel)!;
/**
 * Limited to this screen's root, so a field of the same name elsewhere in the document is not
 * picked up.
 */
const field = <T extends HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement = HTMLInputElement>(name: string): T =>
  q<T>(`.screen-account_settings [name="${name}"]`);
const role = (r: string): HTMLElement => q(`.screen-account_settings [data-role="${r}"]`);
const captions = (): string[] => [...document.querySelectorAll('.screen-account_settings .acc-caption')].map((c) => c.textContent ?? '');
const picture = (): string => q<HTMLImageElement>('[data-role="avatar-picture"]').getAttribute('src') ?? '';

describe('opening', () => {
  it('records itself, asks for the account with user and lang, and fills the form', async () => {
    await open();
    expect(getSetting('nowplace')).toBe('account_settings');
    expect(q('.topbar [data-role="title"]').textContent).toBe('Account Settings');
    // The lang sent here is the app's setting at opening; the account's own fvdlang is not known
    // until the answer arrives.
    expect(form(h.platform.http.fields(LOAD))).toEqual([['user', '31'], ['lang', 'EN']]);
    expect(role('email').textContent).toBe('mei@x.com');
    expect([field('fvname').value, field('fvmobile').value, field<HTMLTextAreaElement>('fvintro').value]).toEqual(['Mei', '0123', 'I rank noodles.']);
    expect(q('.st-counter').textContent).toBe('15/300');
    expect(field('fvgender').value).toBe('F');
    expect(role('female').classList.contains('selected')).toBe(true);
    expect(role('male').classList.contains('selected')).toBe(false);
    expect(picture()).toBe('http://w.test/uploads/avatar-ab.jpg');
    expect(role('saveavatar').hidden).toBe(true);
    expect(role('settings').hidden).toBe(true);
  });

  // Opening with lang CN keeps two things apart: the captions start in English whatever the app's
  // language is, and change only when an account names its own. The untouched toggle already
  // stands at M, in the hidden field as well as in the marking.
  it('before the answer: English, the default avatar, empty fields, the counter at 0, Male marked and sent', async () => {
    await open(null, { lang: 'CN' });
    expect(captions()).toEqual(['*Email', '*Name', 'I am a', 'Mobile', 'About Myself', '*Password', '*Confirm Password', 'Display Language']);
    expect(role('profile').querySelector('h2')?.textContent).toBe('profile');
    expect(field('fvname').placeholder).toBe('name');
    expect(picture()).toBe('imgs/avatar.png');
    expect(q('.st-counter').textContent).toBe('0/300');
    expect(field('fvgender').value).toBe('M');
    expect(role('male').classList.contains('selected')).toBe(true);
    expect([...field<HTMLSelectElement>('fvdlang').options].map((o) => [o.value, o.text])).toEqual([['EN', 'English'], ['CN', 'Chinese']]);
  });

  // Neither value is turned into an address under uploads/: an account without a picture of its
  // own gets the image that comes with the app.
  it.each([
    ['empty', ''],
    ['the service default', 'avatar.png'],
  ])('defaultpic %s shows the app default avatar', async (_, defaultpic) => {
    await open(JSON.stringify({ ...account, defaultpic }));
    expect(picture()).toBe('imgs/avatar.png');
  });

  // The opening language is EN and the account's is CN, so the two can be told apart. The captions
  // follow the account, while the check messages were chosen when the view was built.
  it('fvdlang "CN" switches every caption and lang to Chinese; the check messages stay in the opening language', async () => {
    await open(JSON.stringify({ ...account, fvdlang: 'CN' }));
    expect(getSetting('lang')).toBe('CN');
    expect(q('.screen-account_settings').lang).toBe('zh-CN');
    expect(captions()).toEqual(['*电邮', '*姓名', '性别', '手机', '个人介绍', '*密码', '*确认密码', 'Display Language']);
    // The last three labels belong to the membership sections. They are translated through their
    // own setLang, not through the list of labels that the screen keeps.
    expect([...document.querySelectorAll('.screen-account_settings .acc-section-label')].map((l) => l.textContent)).toEqual(['个人信息', '新密码', '设置', '已屏蔽的用户', '我的数据', '注销账户']);
    expect([role('male').textContent, role('female').textContent, role('saveavatar').textContent]).toEqual(['男', '女', '保存个人照片']);
    expect([field('fvname').placeholder, field('fvmobile').placeholder, field('fvintro').placeholder]).toEqual(['你的名字', '你的手机号码', '向其他人介绍自己']);
    expect(role('submitprofile').textContent).toBe('提交');
    expect([...field<HTMLSelectElement>('fvdlang').options].map((o) => [o.value, o.text])).toEqual([['EN', '英文'], ['CN', '中文']]);
    // The dialog's buttons come out in Chinese because the avatar area asks for its captions when
    // the dialog opens, after the switch.
    q<HTMLButtonElement>('[data-role="avatar"]').click();
    expect([...document.querySelectorAll('dialog[data-role="picture-choice"] button')].map((b) => b.textContent)).toEqual(['照相', '选图']);
    field('fvname').value = '   ';
    role('submitprofile').click();
    expect(messages()).toEqual(['name can not be empty.']);
  });

  // Three ways to end before the form is filled: the empty object and the failed call say nothing,
  // whereas a refusal shows the service's own text.
  it.each([
    ['an empty object', '{}', []],
    ['no answer', { fail: 'offline' }, []],
    ['a refusal', JSON.stringify({ msg: 'Error: please log in again' }), ['Error: please log in again']],
  ] as const)('%s leaves the screen unfilled', async (_, answer, shown) => {
    await open(answer);
    expect(messages()).toEqual(shown);
    expect(role('email').textContent).toBe('');
    expect(picture()).toBe('imgs/avatar.png');
    // On opening, lang is written as the last step of filling the form, so an unchanged EN shows
    // that this step was not reached.
    expect(getSetting('lang')).toBe('EN');
  });

  // A value set from a script fires no event and is not cut by maxLength, so the test sends the
  // input event itself. 299 characters give no message; 300 is the full length and already brings
  // the warning.
  it('the counter counts from the first key on; the 300th character warns and the field takes no more', async () => {
    await open();
    const intro = field<HTMLTextAreaElement>('fvintro');
    expect(intro.maxLength).toBe(300);
    intro.value = 'x'.repeat(299);
    intro.dispatchEvent(new Event('input'));
    expect(q('.st-counter').textContent).toBe('299/300');
    expect(messages()).toEqual([]);
    intro.value = 'x'.repeat(300);
    intro.dispatchEvent(new Event('input'));
    expect(q('.st-counter').textContent).toBe('300/300');
    expect(messages()).toEqual(['You have reached 300 words limit.']);
  });

  // The first place in eventbackpage names the screen to return to, here ranking_view.
  it('the cancel icon goes back along the back stack', async () => {
    await open(JSON.stringify(account), { eventbackpage: 'ranking_view,,,,', topic_id: '4' });
    q<HTMLButtonElement>('.topbar [data-role="back"]').click();
    await screenOpened();
    expect(currentScreen()?.id).toBe('ranking_view');
  });
});

describe('profile', () => {
  // Opened in Chinese, so the message is Chinese although the account's fvdlang is EN and the
  // captions are English by then.
  it('a name of spaces only is refused; nothing sent', async () => {
    await open(JSON.stringify(account), { lang: 'CN' });
    field('fvname').value = '  ';
    role('submitprofile').click();
    await settle();
    expect(messages()).toEqual(['名字不可以为空']);
    expect(h.platform.http.fields(UPDATE)).toBeUndefined();
  });

  // The outer spaces of the name are sent as typed, and an emptied mobile number goes out as an
  // empty field instead of being left out. The answer is an error text, and the form still keeps
  // what was typed.
  it('sends the profile variant with the name as typed and the toggled gender; the answer is shown', async () => {
    await open();
    field('fvname').value = ' Mei Lin ';
    field('fvmobile').value = '';
    role('male').click();
    expect(role('male').classList.contains('selected')).toBe(true);
    expect(role('female').classList.contains('selected')).toBe(false);
    h.platform.http.once(UPDATE, 'Error: the name must be 3 to 89 characters long.');
    role('submitprofile').click();
    await settle();
    // The comparison is on an ordered list of pairs: the section's marker first, then its fields,
    // then user and lang.
    expect(form(h.platform.http.fields(UPDATE))).toEqual([
      ['chprof', 'profile'], ['fvname', ' Mei Lin '], ['fvmobile', ''], ['fvintro', 'I rank noodles.'], ['fvgender', 'M'], ['user', '31'], ['lang', 'EN'],
    ]);
    expect(messages()).toEqual(['Error: the name must be 3 to 89 characters long.']);
    expect(field('fvname').value).toBe(' Mei Lin ');
  });
});

describe('new password', () => {
  // Five characters fall below the minimum and 45 hits the exclusive maximum. Both fields are
  // wrong in these two rows, yet the focus goes to the password because it is checked first. In
  // the third row "secret1" passes with 7 characters, so the confirmation is the field that fails.
  it.each([
    ['5 characters', 'p'.repeat(5), 'p'.repeat(5), 'password'],
    ['45 characters', 'p'.repeat(45), 'p'.repeat(45), 'password'],
    ['an empty confirmation', 'secret1', '', 'confirmpassword'],
  ])('%s get the length message ending in 6-45 and the focus', async (_, pw, confirm, focused) => {
    await open();
    field('password').value = pw;
    field('confirmpassword').value = confirm;
    role('submitpassword').click();
    await settle();
    // "empty" and "length" run together because the line break between them adds no character to
    // the text that is read back.
    expect(messages()).toEqual(['Password should not be emptylength be between 6-45']);
    // the field takes the focus once the member has closed the message
    await acknowledge();
    expect(document.activeElement).toBe(field(focused));
    expect(h.platform.http.fields(UPDATE)).toBeUndefined();
  });

  // Both values have 7 characters and pass the length check, so the comparison of the two is what
  // stops them.
  it('a different confirmation gets its own message, in the language of the opening, and then the focus', async () => {
    await open(JSON.stringify(account), { lang: 'CN' });
    field('password').value = 'secret1';
    field('confirmpassword').value = 'secret2';
    role('submitpassword').click();
    expect(messages()).toEqual(['确认密码和新密码不同']);
    await acknowledge();
    expect(document.activeElement).toBe(field('confirmpassword'));
  });

  // The two ends of the accepted range: 6 is the minimum and 44 is the last length below the
  // exclusive 45.
  it.each([6, 44])('%i characters pass: the password variant is sent, the fields are kept', async (n) => {
    await open();
    field('password').value = 'p'.repeat(n);
    field('confirmpassword').value = 'p'.repeat(n);
    h.platform.http.once(UPDATE, 'Your password has been changed.');
    role('submitpassword').click();
    await settle();
    expect(form(h.platform.http.fields(UPDATE))).toEqual([['chpwd', 'password'], ['password', 'p'.repeat(n)], ['confirmpassword', 'p'.repeat(n)], ['user', '31'], ['lang', 'EN']]);
    expect(messages()).toEqual(['Your password has been changed.']);
    expect(field('password').value).toBe('p'.repeat(n));
  });
});

describe('display language (hidden section)', () => {
  // The request still carries lang EN, since the setting changes after the answer. The switch
  // depends on an answer having come, not on its wording.
  it('sends the settings variant, shows the answer, then switches lang and the captions when they differ', async () => {
    await open();
    // The section is built hidden but fully wired, so showing it is enough to use it.
    role('settings').hidden = false;
    const list = field<HTMLSelectElement>('fvdlang');
    list.value = 'CN';
    h.platform.http.once(UPDATE, 'Error: whatever the service says');
    role('submitsettings').click();
    await settle();
    expect(form(h.platform.http.fields(UPDATE))).toEqual([['chpstg', 'settings'], ['fvdlang', 'CN'], ['user', '31'], ['lang', 'EN']]);
    expect(messages()).toEqual(['Error: whatever the service says']);
    expect(getSetting('lang')).toBe('CN');
    expect(captions()[0]).toBe('*电邮');
    // Changing the captions rebuilds the options and selects the first one, so the list stands at
    // EN after the switch.
    expect(list.value).toBe('EN');
  });
});

describe('avatar', () => {
  // Follows one picture all the way: the picker returns a local blob address, the avatar shows it,
  // the upload sends it as a file, and the address in the answer becomes the icon setting.
  it('a new picture shows "save avatar"; the upload stores the icon and hides it until the next picture', async () => {
    await open();
    // Queued before the dialog button is tapped, as the tap is what calls the picker.
    h.platform.picker.once('blob:http://app.test/new-pic');
    q<HTMLButtonElement>('[data-role="avatar"]').click();
    tap(document.querySelector('dialog[data-role="picture-choice"] [data-role="take"]')!);
    await settle();
    expect(h.platform.picker.requests[0]).toMatchObject({ source: 'camera', targetWidth: 500, targetHeight: 500, quality: 50 });
    expect(picture()).toBe('blob:http://app.test/new-pic');
    expect(role('saveavatar').hidden).toBe(false);
    h.platform.http.once(UPLOAD, 'http://w.test/uploads/avatar-new.jpg');
    role('saveavatar').click();
    await settle();
    // The name of the uploaded file is the last part of the blob address, "new-pic".
    expect(h.platform.http.requests.find((r) => r.op === UPLOAD)?.file).toBe('new-pic');
    expect(form(h.platform.http.fields(UPLOAD))).toEqual([['pmsg', ''], ['pact', 'new'], ['loc', 'avatar'], ['user', '31'], ['email', 'mei@x.com'], ['lang', 'EN']]);
    expect(getSetting('icon')).toBe('http://w.test/uploads/avatar-new.jpg');
    expect(messages()).toEqual(['Avatar updated successfully.']);
    expect(role('saveavatar').hidden).toBe(true);
  });

  // The old icon must survive a refusal. The button is hidden after any answer, so another attempt
  // starts with choosing a picture again.
  it('a refused upload keeps the icon and still hides "save avatar"', async () => {
    await open(JSON.stringify(account), { icon: 'http://w.test/uploads/old.jpg' });
    h.platform.picker.once('blob:http://app.test/big');
    q<HTMLButtonElement>('[data-role="avatar"]').click();
    tap(document.querySelector('dialog[data-role="picture-choice"] [data-role="select"]')!);
    await settle();
    h.platform.http.once(UPLOAD, 'Error: the picture is larger than 500 x 500 pixels.');
    role('saveavatar').click();
    await settle();
    expect(messages()).toEqual(['Error: the picture is larger than 500 x 500 pixels.']);
    expect(getSetting('icon')).toBe('http://w.test/uploads/old.jpg');
    expect(role('saveavatar').hidden).toBe(true);
  });
});
