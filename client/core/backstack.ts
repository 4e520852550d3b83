import { hasScreen, openScreen, topload } from './lifecycle';
import type { ScreenCtx, ScreenId } from './screen';
import { getSetting, setSetting, settingText } from './settings';

// The back stack: five slots of screen ids in `eventbackpage`, and `nowplace`,
// the last screen that recorded itself. A return opens in place of the
// current history entry: the way back is the stack, not a pile of entries.

const EMPTY_STACK = ',,,,';

function slots(): string[] {
  const raw = getSetting('eventbackpage') ?? EMPTY_STACK;
  const parts = raw.split(',');
  while (parts.length < 5) parts.push('');
  return parts.slice(0, 5);
}

function store(s: readonly string[]): void {
  setSetting('eventbackpage', s.join(','));
}

/** Records a screen on the back stack, cutting back to an earlier entry of it. */
export function buildnavlink(id: string): void {
  const s = slots();
  if (s[0] === '') {
    setSetting('eventbackpage', `${id},,,,`);
    return;
  }
  for (let i = 1; i <= 4; i++) {
    if (s[i] === '') {
      if (s[i - 1] === id) return;
      s[i] = id;
      store(s);
      return;
    }
    if (s[i] === id) {
      for (let j = i + 1; j <= 4; j++) s[j] = '';
      store(s);
      return;
    }
  }
  // full: nothing more is recorded
}

/** Takes the top screen off the back stack and opens it. */
export function dogoback(): Promise<void> {
  const raw = getSetting('eventbackpage');
  if (raw === undefined || raw === EMPTY_STACK) return returnTo('veltaro');
  const s = slots();
  let top = 0;
  for (let i = 4; i >= 1; i--) {
    if (s[i] !== '') {
      top = i;
      break;
    }
  }
  const id = s[top] ?? '';
  s[top] = '';
  store(s);
  return returnTo(hasScreen(id) ? id : 'veltaro');
}

function returnTo(id: ScreenId): Promise<void> {
  return openScreen(id, 'replace', true);
}

/** Opens the screen in `nowplace`, or the home screen; the back stack is not touched. */
export function gobacklastpage(): Promise<void> {
  const place = getSetting('nowplace');
  return returnTo(place && hasScreen(place) ? place : 'veltaro');
}

/** The current screen becomes the only back-stack entry, then the given screen opens. */
export function goaccountoption(id: ScreenId): Promise<void> {
  setSetting('eventbackpage', `${settingText('nowplace')},,,,`);
  return topload(id);
}

/** A screen that shows a success message returns 1500 ms later; the open box does not hold it up. */
export function delayedGoBack(ctx: ScreenCtx): void {
  ctx.after(1500, () => void dogoback());
}

export function recordNowPlace(id: ScreenId): void {
  setSetting('nowplace', id);
}

/** Home: a return to the home screen, in place of the current entry. */
export function goHome(): Promise<void> {
  return returnTo('veltaro');
}
