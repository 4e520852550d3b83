import { el } from './dom';
import type { ScreenCtx } from './screen';
import { getSetting } from './settings';

// The busy picture above all content. Unplaced, its top-left corner sits at
// the centre of the page.

let node: HTMLElement | undefined;

function indicator(): HTMLElement {
  if (!node || !node.isConnected) {
    // The status is the box's; a picture may not carry that role.
    node = el('div', { class: 'loading-indicator', attrs: { role: 'status' } }, [
      el('img', { class: 'spinning', attrs: { src: 'imgs/loading.svg', alt: 'loading', width: '64', height: '64' } }),
    ]);
    node.hidden = true;
    document.body.append(node);
  }
  return node;
}

export function showLoading(): void {
  indicator().hidden = false;
}

export function hideLoading(): void {
  indicator().hidden = true;
}

export function loadingShown(): boolean {
  return !indicator().hidden;
}

/** Places the indicator in the middle of the area under the top bar. */
export function repositionloading(screenWidth: number, screenHeight: number, topbarHeight: number): void {
  const n = indicator();
  if (topbarHeight > screenHeight) return;
  n.style.top = `${(screenHeight - topbarHeight) / 2 - 30}px`;
  n.style.left = `${screenWidth / 2 - 30}px`;
}

/** Places the indicator for a screen, by the stored screen size (the window's when none is stored) and its top bar. */
export function placeLoading(ctx: Pick<ScreenCtx, 'bar'>): void {
  const width = Number(getSetting('screenWidth') ?? window.innerWidth);
  const height = Number(getSetting('screenHeight') ?? window.innerHeight);
  repositionloading(width, height, ctx.bar.node?.getBoundingClientRect().height ?? 60);
}

/** Back to the unplaced position; a new screen starts from there. */
export function resetLoading(): void {
  const n = indicator();
  n.hidden = true;
  n.style.top = '';
  n.style.left = '';
}
