import { buildnavlink, dogoback, gobacklastpage, goHome } from './backstack';
import { followHistory, keepSpare, leaveApp, restoreEntry } from './history';
import { currentLang, type Lang } from './lang';
import { backLayer } from './layers';
import { currentBack, currentScreen, openScreen, setupLifecycle, topload, type ScreenLoader, type TopBarBuilder } from './lifecycle';
import type { ScreenId } from './screen';
import { clearLogin, platform } from './settings';

// The navigator: the screens' life, the back stack and the browser's history
// wired together. The back gesture, the browser's button and the phone's back
// key close what is open on top of the screen first, then run the open
// screen's own back rule, and leave the app only from where nothing is behind.

export { buildnavlink, delayedGoBack, dogoback, goaccountoption, gobacklastpage, goHome, recordNowPlace } from './backstack';
export { currentScreen, screenOpened, topload } from './lifecycle';

const backKeyFollowed = new WeakSet<object>();

export function setupNavigator(opts: { host: HTMLElement; screens: Partial<Record<ScreenId, ScreenLoader>>; topBar: TopBarBuilder }): void {
  setupLifecycle({ ...opts, sessionEnded: loginAgain });
  followHistory({ back: () => void systemBack('history'), open: () => currentScreen()?.id });
  const shell = platform().shell;
  if (!backKeyFollowed.has(shell)) {
    backKeyFollowed.add(shell);
    shell.onBackKey(() => void systemBack('key'));
  }
}

/**
 * The open screen's back rule: its cancel control's (`dogoback` or
 * `gobacklastpage`); a screen without one goes to the home screen, and the
 * home and loading screens have nothing behind them (undefined: leave).
 */
function backRule(): (() => Promise<void>) | undefined {
  const id = currentScreen()?.id;
  if (!id) return undefined;
  const back = currentBack();
  if (back === 'dogoback') return dogoback;
  if (back === 'gobacklastpage') return gobacklastpage;
  return id === 'veltaro' || id === 'index' ? undefined : goHome;
}

/**
 * One step back. From the history, the browser has already taken an entry:
 * when the step only closed something on top, or opened nothing, the entry is
 * made again, so the history never runs out before the app's own way back.
 */
async function systemBack(from: 'history' | 'key'): Promise<void> {
  const id = currentScreen()?.id;
  if (backLayer()) {
    if (from === 'history' && id) restoreEntry(id);
    return;
  }
  const rule = backRule();
  if (!rule) {
    leaveApp(id);
    return;
  }
  await rule();
  const now = currentScreen()?.id;
  if (from === 'history' && now) keepSpare(now);
}

/**
 * The launch lands on a screen with another behind it (a topic's address
 * opens the topic with the home list under it, on the back stack): it takes
 * the loading screen's entry.
 */
export function landOn(id: ScreenId): Promise<void> {
  return openScreen(id, 'replace');
}

/**
 * The service no longer takes the login this phone holds (a password changed
 * on another phone, a session that ended): the member is forgotten as by
 * logout, and the login opens on top of the screen, to which a successful
 * login goes back.
 */
function loginAgain(from: ScreenId): void {
  // The note speaks the member's language, which the logout rule resets.
  loginNote = currentLang();
  clearLogin();
  buildnavlink(from);
  void topload('user_login');
}

let loginNote: Lang | undefined;

/** The language to say in that the session ended, when that is why the login opens; asked once, by the login screen. */
export function sessionEndedNote(): Lang | undefined {
  const note = loginNote;
  loginNote = undefined;
  return note;
}

