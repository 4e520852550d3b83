/*
 * Drives the avatar upload screen and the picture helpers behind it through a harness that stands
 * in for the picker and the service. The pure helpers are checked first; the screen tests then
 * open the screen, pick a picture and press SAVE or HOME. Answers are queued with once() before
 * the tap that uses them, and settle() is awaited before results are checked. The harness lives in
 * the shared variable h, so open() has to run before a helper that reads it.
 */
import { describe, expect, it } from 'vitest';
import { currentScreen, screenOpened } from '../core/nav';
import { getSetting } from '../core/settings';
import { elapse, form, harness, messages, ownClock, settle, tap, type Harness } from '../test/harness';
import { fileNameOf, setOptions } from '../widgets/avatar';

const UPLOAD = 'avatarUpload';
let h: Harness;

/**
 * The seed is spread last, so a test overrides single defaults and keeps the rest: open({ lang:
 * 'CN' }) still has user 31 and the default icon.
 */
async function open(seed: Record<string, string> = {}): Promise<void> {
  h = await harness({ user: '31', email: 'mei@x.com', lang: 'EN', icon: 'imgs/avatar.png', ...seed });
  await h.open('user_upload_avatar');
  await settle();
}

/**
 * The non-null assertion exists for the compiler alone. A selector that finds nothing still gives
 * null, and the test then fails at the first property read.
 */
const q = <T extends Element = HTMLElement>(sel: string): T => document.querySelector<T>(sel)!;
const save = (): HTMLButtonElement => q<HTMLButtonElement>('[data-role="save"]');
/**
 * Unlike q, this may return null, because several tests assert that the dialog is gone.
 */
const choice = (): HTMLDialogElement | null => document.querySelector<HTMLDialogElement>('dialog[data-role="picture-choice"]');

/** Opens the picture choice from the circle and lifts the finger from one of its buttons. */
async function choose(which: 'take' | 'select', answer: string | { fail: string }, under?: Element): Promise<void> {
  // Queued before the tap, since lifting the finger is what asks the picker for a picture.
  h.platform.picker.once(answer);
  q<HTMLButtonElement>('[data-role="avatar"]').click();
  // The element in under receives the click that the browser sends after the finger has lifted.
  tap(choice()!.querySelector(`[data-role="${which}"]`)!, under);
  await settle();
}

describe('picture request', () => {
  it.each([
    ['camera', 'camera-small', 500],
    ['camera', 'camera', undefined],
    ['album', 'album-small', 500],
    ['album', 'camera-small', undefined],
  ] as const)('%s with %s: quality 50, JPEG address, target %s', (source, selection, size) => {
    // The target size depends on the pair, not on the source alone: album with album-small gives
    // 500, while album with camera-small gives no size.
    const req = setOptions(source, selection);
    expect(req).toMatchObject({ quality: 50, source, result: 'address', encoding: 'jpeg', media: 'picture', allowEdit: false, correctOrientation: true });
    // toBe(undefined) holds for an absent property as well as for one set to undefined, so the
    // full-size rows accept either.
    expect(req.targetWidth).toBe(size);
    expect(req.targetHeight).toBe(size);
  });

  // The name is what follows the last slash, and an address without a slash is its own name. A
  // blob address therefore gives its identifier, here 9f1c-77.
  it.each([
    ['blob:http://127.0.0.1:8080/9f1c-77', '9f1c-77'],
    ['file:///data/cache/cdv_photo_001.jpg', 'cdv_photo_001.jpg'],
    ['photo.jpg', 'photo.jpg'],
  ])('the file name of %s is %s', (address, name) => {
    expect(fileNameOf(address)).toBe(name);
  });
});

describe('the upload screen', () => {
  it('shows the default avatar, the hint, SAVE disabled and HOME; it loads nothing', async () => {
    await open({ lang: 'CN', nowplace: 'veltaro' });
    expect(q('.topbar [data-role="title"]').textContent).toBe('注册');
    expect(q<HTMLImageElement>('[data-role="avatar-picture"]').getAttribute('src')).toBe('imgs/avatar.png');
    // The seed asks for Chinese, yet only the title follows it: the hint and the buttons share one
    // English word table.
    expect(q('.av-hint').textContent).toBe('click above to choose image');
    expect(save().textContent).toBe('SAVE');
    expect(save().disabled).toBe(true);
    expect(q('[data-role="home"]').textContent).toBe('HOME');
    expect(q<HTMLImageElement>('[data-role="avatar-busy"]').hidden).toBe(true);
    expect(h.platform.http.requests).toEqual([]);
    expect(getSetting('nowplace')).toBe('veltaro');
  });

  it('both buttons of the choice, in English, ask for 500 x 500 from their source; a tap outside closes', async () => {
    await open({ lang: 'CN' });
    q<HTMLButtonElement>('[data-role="avatar"]').click();
    expect([...choice()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Take Picture', 'Select Picture']);
    // Dispatched on the dialog element itself, so the event target is no button inside it. That is
    // how a tap beside the sheet looks to the code.
    choice()!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(choice()).toBeNull();
    await choose('take', { fail: 'cancelled' });
    expect(choice()).toBeNull();
    await choose('select', { fail: 'cancelled' });
    // The picker records a request even when its answer is a cancel, so both taps appear here in
    // order.
    expect(h.platform.picker.requests.map((r) => [r.source, r.targetWidth, r.targetHeight])).toEqual([
      ['camera', 500, 500],
      ['album', 500, 500],
    ]);
    // A cancel changes nothing.
    expect(save().disabled).toBe(true);
    expect(messages()).toEqual([]);
  });

  it('the click that ends the lifting tap lands nowhere: what lay under the sheet does not run', async () => {
    await open({ nowplace: 'veltaro' });
    const home = q<HTMLButtonElement>('[data-role="home"]');
    // the browser's click of the same tap lands on HOME, under the finger once the sheet is gone
    await choose('select', { fail: 'cancelled' }, home);
    // Waiting here gives a navigation started by the stray click time to show up in the check
    // below.
    await screenOpened();
    expect(currentScreen()?.id).toBe('user_upload_avatar');
    // the next tap reaches the screen again
    home.click();
    await screenOpened();
    expect(currentScreen()?.id).toBe('veltaro');
  });

  it('a click alone does not act: the choice waits for the finger to lift', async () => {
    await open();
    q<HTMLButtonElement>('[data-role="avatar"]').click();
    // A detail of 1 marks a click made by a pointer; one made from the keyboard carries 0. This is
    // the click that follows a tap, sent here without the lift before it.
    choice()!.querySelector<HTMLButtonElement>('[data-role="take"]')!.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    await settle();
    expect(h.platform.picker.requests).toEqual([]);
    expect(choice()).not.toBeNull();
  });

  it('a chosen picture shows and enables SAVE; SAVE uploads the six fields and the file, stores the icon, and can send again', async () => {
    await open();
    await choose('select', 'blob:http://app.test/pic-1');
    expect(q<HTMLImageElement>('[data-role="avatar-picture"]').getAttribute('src')).toBe('blob:http://app.test/pic-1');
    expect(save().disabled).toBe(false);

    h.platform.http.once(UPLOAD, 'http://w.test/uploads/avatar-1.jpg');
    // Taken over before SAVE, so that the delay which hides the busy picture runs on the test's
    // clock.
    ownClock();
    save().click();
    await settle();
    expect(q<HTMLImageElement>('[data-role="avatar-busy"]').hidden).toBe(false);
    const [req] = h.platform.http.requests;
    expect(req?.op).toBe(UPLOAD);
    expect(req?.file).toBe('pic-1');
    // Arrays are compared by position, so this fixes the order of the fields as well as their
    // values.
    expect(form(req?.pairs)).toEqual([['pmsg', ''], ['pact', 'new'], ['loc', 'avatar'], ['user', '31'], ['email', 'mei@x.com'], ['lang', 'EN']]);
    expect(getSetting('icon')).toBe('http://w.test/uploads/avatar-1.jpg');
    expect(messages()).toEqual(['Avatar updated successfully.']);
    // The busy picture outlasts the answer by 500 ms: still there at 499, gone one millisecond
    // later.
    await elapse(499);
    expect(q<HTMLImageElement>('[data-role="avatar-busy"]').hidden).toBe(false);
    await elapse(1);
    expect(q<HTMLImageElement>('[data-role="avatar-busy"]').hidden).toBe(true);

    expect(save().disabled).toBe(false);
    // No picture is chosen between the two uploads, so the second must send pic-1 again. This
    // shows that an upload does not use up the choice.
    h.platform.http.once(UPLOAD, 'http://w.test/uploads/avatar-2.jpg');
    save().click();
    await settle();
    expect(h.platform.http.requests.map((r) => r.file)).toEqual(['pic-1', 'pic-1']);
  });

  // White space counts as an empty answer and gets the same message. In each row the stored icon
  // has to stay the default, because it may change only when an address arrives.
  it.each([
    ['a refusal', 'Error: the file is not a JPEG or PNG picture.', ['Error: the file is not a JPEG or PNG picture.'], 'imgs/avatar.png'],
    ['an empty answer', '', ['The avatar was not updated: the Veltaro service sent no picture address. Please try again.'], 'imgs/avatar.png'],
    ['an answer of white space', ' \n', ['The avatar was not updated: the Veltaro service sent no picture address. Please try again.'], 'imgs/avatar.png'],
  ])('%s: %j', async (_, answer, shown, icon) => {
    await open();
    await choose('take', 'blob:http://app.test/pic-2');
    h.platform.http.once(UPLOAD, answer);
    save().click();
    await settle();
    expect(messages()).toEqual(shown);
    expect(getSetting('icon')).toBe(icon);
  });

  it('no answer: nothing shown, the icon kept, the overlay stays', async () => {
    await open();
    await choose('take', 'blob:http://app.test/pic-3');
    h.platform.http.once(UPLOAD, { fail: 'offline' });
    ownClock();
    save().click();
    await settle();
    // Four times the usual 500 ms, so an overlay that was merely late in closing would be noticed.
    await elapse(2000);
    expect(messages()).toEqual([]);
    expect(getSetting('icon')).toBe('imgs/avatar.png');
    expect(q<HTMLImageElement>('[data-role="avatar-busy"]').hidden).toBe(false);
  });

  it('HOME returns to the screen in nowplace', async () => {
    // Two moves follow one tap: nowplace leads to user_login, and the stack in eventbackpage then
    // leads to veltaro. Hence the two waits for an opened screen, with settle() between them.
    await open({ nowplace: 'user_login', eventbackpage: 'veltaro,,,,' });
    q<HTMLButtonElement>('[data-role="home"]').click();
    await screenOpened();
    await settle();
    await screenOpened();
    // The login screen finds the member logged in and goes on along the back stack.
    expect(currentScreen()?.id).toBe('veltaro');
  });
});
