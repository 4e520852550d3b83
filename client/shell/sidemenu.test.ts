/*
 * Exercises the side menu inside the home screen of a logged-in member: opening and closing with
 * the focus, the way to other screens and back, logging out, and the Chinese captions. A new
 * harness with the same member is opened before each test, so settings and screens changed by one
 * test do not carry over. Tests that need another language or a prepared document replace that
 * harness with their own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { harness, settle, type Harness } from '../test/harness';
import { currentScreen, dogoback, screenOpened } from '../core/nav';
import { getSetting } from '../core/settings';

let h: Harness;
/**
 * The empty icon lets the first test see the logo put in its place, and topic_id is filled so that
 * logout can be seen to empty it.
 */
const member = { user: '5', name: 'Ana', email: 'ana@x.org', token: 'tok', icon: '', lang: 'EN', loginUser: 'ana@x.org', topic_id: '3', homelist_scope: '' };

describe('side menu', () => {
  beforeEach(async () => {
    h = await harness(member);
    // Filled so that the logout test has a stored credential to see cleared.
    h.platform.credentials.value = 'tok';
    await h.open('veltaro');
  });

  it('opens from the avatar with the focus inside, and closes by its control with the focus back on the avatar', async () => {
    const menu = document.querySelector<HTMLDialogElement>('dialog.sidemenu')!;
    const avatar = h.host.querySelector<HTMLButtonElement>('.tb-avatar')!;
    expect(menu.open).toBe(false);
    avatar.focus();
    avatar.click();
    // dosidemenu() moves the focus to the × itself, right after showModal().
    expect([menu.open, document.activeElement]).toEqual([true, menu.querySelector('.side-close')]);
    // A second tap on the avatar (it lies under the dimmed page) changes nothing.
    avatar.click();
    expect(menu.open).toBe(true);
    menu.querySelector<HTMLButtonElement>('.side-close')!.click();
    expect([menu.open, document.activeElement]).toEqual([false, avatar]);
    // Escape or a close gesture: the browser closes the dialog itself.
    avatar.click();
    menu.close();
    // Gives the dialog's close event time to run, since its listener is what hands the focus back.
    await settle();
    expect([menu.open, document.activeElement]).toEqual([false, avatar]);
    // The empty icon was replaced by the logo for both the bar and the menu.
    expect(getSetting('icon')).toBe('imgs/logo.png');
    expect(menu.querySelector('.side-avatar img')!.getAttribute('src')).toBe('imgs/logo.png');
  });

  it('opens the wallet with the home screen as the way back', async () => {
    const entries = [...document.querySelectorAll<HTMLButtonElement>('.side-entry')];
    expect(entries.map((b) => b.textContent)).toEqual(['Account Settings', 'My Wallet', 'Invite Friend', 'Feedback']);
    expect(entries.map((b) => b.querySelector('img')!.getAttribute('src'))).toEqual(['imgs/account_w.png', 'imgs/points.png', 'imgs/invite_friend.png', 'imgs/feedback.png']);
    entries[1]!.click();
    await screenOpened();
    expect(currentScreen()?.id).toBe('my_points');
    expect(document.querySelector('.sidemenu')).toBeNull();
    await dogoback();
    expect(currentScreen()?.id).toBe('veltaro');
  });

  it('logout clears the six login keys, keeps the rest and ends logged out in English', async () => {
    document.querySelector<HTMLButtonElement>('.side-logout')!.click();
    await settle();
    const s = h.settings();
    // toMatchObject checks the named keys alone; loginUser is expected to survive while user,
    // name, email and topic_id become ''.
    expect(s).toMatchObject({ user: '', name: '', email: '', lang: 'EN', loginUser: 'ana@x.org', topic_id: '', eventbackpage: 'veltaro,,,,' });
    expect(h.platform.credentials.value).toBe('');
    expect(currentScreen()?.id).toBe('veltaro');
    expect(currentScreen()?.flogin).toBe(false);
    expect(document.querySelector('.sidemenu')).toBeNull();
  });

  it('speaks Chinese for "CN"', async () => {
    // The captions are read once, when the menu is built, so the language has to be in the
    // settings before the screen opens.
    h = await harness({ ...member, lang: 'CN' });
    await h.open('veltaro');
    expect([...document.querySelectorAll('.sidemenu button')].map((b) => b.textContent)).toEqual(['×', '个人设置', '我的钱包', '邀请好友', '信息反馈', '退出', '许可协议', '隐私政策']);
  });

  it.each([
    ['eula', 'eula_vlt'],
    ['privacy', 'privacy_policy'],
  ] as const)('the %s entry opens its document, which leads back to the home screen', async (role, id) => {
    h = await harness(member);
    // Set before the click, so that the text is there when the document screen asks for it.
    h.platform.documents.texts.set(id, '<h1>Doc</h1>');
    await h.open('veltaro');
    document.querySelector<HTMLButtonElement>(`.sidemenu [data-role="${role}"]`)!.click();
    await screenOpened();
    await settle();
    expect(currentScreen()?.id).toBe(id);
    expect(document.querySelector('[data-role="document"]')!.textContent).toContain('Doc');
    document.querySelector<HTMLButtonElement>('.doc-back')!.click();
    await screenOpened();
    expect(currentScreen()?.id).toBe('veltaro');
  });
});
