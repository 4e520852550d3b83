import { el, img } from './dom';
import type { ScreenCtx } from './screen';

/** The scroll-to-top control: shown whenever the page is scrolled away from the top. */
export function addtotop(ctx: ScreenCtx, label: string): HTMLButtonElement {
  const btn = el('button', { class: 'to-top', attrs: { type: 'button', 'aria-label': label } }, [img('imgs/to-top.png', '')]);
  btn.hidden = true;
  btn.addEventListener('click', () => window.scrollTo({ top: 0 }));
  ctx.overlay(btn);
  ctx.listen(window, 'scroll', () => {
    btn.hidden = (window.scrollY || document.documentElement.scrollTop) === 0;
  });
  return btn;
}
