import { el } from '../core/dom';
import type { ScreenCtx } from '../core/screen';
import './toast.css';

// A short confirmation that shows for a moment and goes by itself; screen
// readers hear it as a status.

const SHOWN_MS = 2500;

export function toast(ctx: ScreenCtx, text: string): void {
  const node = el('div', { class: 'toast', text, attrs: { role: 'status', 'data-role': 'toast' } });
  ctx.overlay(node);
  ctx.after(SHOWN_MS, () => node.remove());
}
