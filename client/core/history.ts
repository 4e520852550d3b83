import type { Platform } from '../platform/types';
import { addressOf } from './addresses';
import type { ScreenId } from './screen';
import { platform } from './settings';

// The browser's history, kept in step with the app's back rules. Every screen
// opened forwards is an entry of its own; a return takes the place of the
// current entry. An entry of the app always lies below the open one, so a
// move back always reaches the app (never the page before it) for as long as
// the app has something to go back to; only the app itself steps out.

/** How an opening shows in the history: a new entry, or in place of the current one. */
export type Move = 'push' | 'replace';

/** How many of the app's history entries lie below the current one. */
let depth = 0;
let onBack: () => void = () => undefined;
let openId: () => ScreenId | undefined = () => undefined;
const followed = new WeakSet<Platform>();

/**
 * Takes the depth the current entry records (a reload keeps it) and reports
 * every move back to `back`; `open` names the open screen.
 */
export function followHistory(opts: { back: () => void; open: () => ScreenId | undefined }): void {
  const p = platform();
  depth = p.history.current()?.depth ?? 0;
  onBack = opts.back;
  openId = opts.open;
  if (followed.has(p)) return;
  followed.add(p);
  p.history.onMove((entry) => moved(entry?.depth));
}

/** The screen's entry: a new one above, or the current one rewritten; then the spare entry below, if it is missing. */
export function recordEntry(id: ScreenId, move: Move): void {
  const history = platform().history;
  const address = addressOf(id);
  if (move === 'push') {
    depth++;
    history.push({ depth, screen: id }, address);
  } else history.replace({ depth, screen: id }, address);
  keepSpare(id);
}

/**
 * A move back was spent on something other than leaving the screen (closing
 * a dialog, a screen that could not open): the entry it took is made again.
 */
export function keepSpare(id: ScreenId): void {
  if (depth > 0) return;
  const history = platform().history;
  const here = history.path();
  // The entry below stands for the home list, whatever was open there.
  history.replace({ depth, screen: 'veltaro' }, addressOf('veltaro'));
  depth = 1;
  history.push({ depth, screen: id }, addressOf(id) ?? here);
}

/** Puts back the entry a move back took, when that move only closed something on top of the screen. */
export function restoreEntry(id: ScreenId): void {
  depth++;
  platform().history.push({ depth, screen: id }, addressOf(id));
}

/** Out of the app: the phone closes it; a browser steps past the app's first entry. */
export function leaveApp(id: ScreenId | undefined): void {
  const p = platform();
  if (p.shell.exitApp()) return;
  // The current entry shows what is open, should the browser keep us.
  if (id) p.history.replace({ depth, screen: id }, addressOf(id));
  p.history.go(-(depth + 1));
}

/** Where the member stepped to; undefined for an entry the app did not make (a link to an anchor). */
function moved(to: number | undefined): void {
  const target = to ?? depth;
  if (target < depth) {
    // Back: the browser has stepped onto the entry below, and what back does takes its place.
    depth = target;
    onBack();
    return;
  }
  // Forward, or a foreign entry: the open screen stays, and the entry records it.
  depth = target;
  const id = openId();
  if (id) platform().history.replace({ depth, screen: id }, addressOf(id));
}
