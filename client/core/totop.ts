import { el, img } from './dom';

// The page's scroll helpers: the scroll-to-top control and the scroll back to an entry.
import type { ScreenCtx } from './screen';

/** The scroll-to-top control: shown whenever the page is scrolled away from the top. */
export function addToTop(ctx: ScreenCtx, label: string): HTMLButtonElement {
  const btn = el('button', { class: 'to-top', attrs: { type: 'button', 'aria-label': label } }, [img('imgs/to-top.png', '')]);
  btn.hidden = true;
  btn.addEventListener('click', () => window.scrollTo({ top: 0 }));
  ctx.overlay(btn);
  ctx.listen(window, 'scroll', () => {
    btn.hidden = (window.scrollY || document.documentElement.scrollTop) === 0;
  });
  return btn;
}

/** Where a scrolled-back entry stands: this far under the top edge, clear of the 60 px top bar. */
const ENTRY_OFFSET = 110;

/** Scrolls the page so the entry (one the member comes back to) stands just under the top bar. */
export function scrollToEntry(entry: HTMLElement): void {
  const top = entry.getBoundingClientRect().top + (window.scrollY || 0) - ENTRY_OFFSET;
  window.scrollTo({ top: Math.max(0, top) });
}
