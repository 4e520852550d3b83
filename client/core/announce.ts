import { el } from './dom';
import type { ScreenCtx } from './screen';

// Polite announcements of what changed on its own (live counts): a status
// region a screen reader reads when it is free, spoken at most once every
// `gapMs`; what comes in between is folded into the next one, the latest text.

export const ANNOUNCE_GAP_MS = 4000;

export function politeAnnouncer(ctx: ScreenCtx, gapMs = ANNOUNCE_GAP_MS): { readonly node: HTMLElement; say(text: string): void } {
  const node = el('div', { class: 'sr-only', attrs: { role: 'status', 'aria-live': 'polite', 'data-role': 'announcer' } });
  let last = -Infinity;
  let waiting: string | undefined;
  const speak = (text: string): void => {
    last = Date.now();
    node.textContent = text;
  };
  return {
    node,
    say(text) {
      const wait = last + gapMs - Date.now();
      if (wait <= 0 && waiting === undefined) {
        speak(text);
        return;
      }
      const scheduled = waiting !== undefined;
      waiting = text;
      if (scheduled) return;
      ctx.after(Math.max(wait, 0), () => {
        const next = waiting;
        waiting = undefined;
        if (next !== undefined) speak(next);
      });
    },
  };
}
