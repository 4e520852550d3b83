import { describe, expect, it } from 'vitest';
import { containStyle, setMarkup } from './markup';

// happy-dom cannot run the sanitizer itself (the markup view shows plain text
// there); the style filter it calls is tested here on the parsed declarations,
// and the browser tests show a takeover payload through the whole view.

/** The style attribute the filter keeps of a declaration list; null when none is left. */
function kept(style: string): string | null {
  const p = document.createElement('p');
  p.setAttribute('style', style);
  containStyle(p);
  return p.getAttribute('style');
}

describe('markup stays in its box', () => {
  it.each([
    // what takes the screen over
    ['position and layering', 'position:fixed;z-index:2147483647', null],
    ['offsets', 'top:0;left:0;right:0;bottom:0', null],
    ['inset', 'inset:0', null],
    ['transforms', 'transform:translate(-100px, -100px)', null],
    ['viewport units', 'width:100vw;height:100dvh;font-size:10vmin;line-height:5svh', null],
    ['negative margins', 'margin-top:-500px;margin-left:-5em', null],
    ['a negative hidden in a calculation', 'margin-left:calc(0px - 900px)', null],
    ['tracking pictures', 'background-image:url(https://tracker.example/p.gif)', null],
    ['anything else', 'cursor:pointer;pointer-events:none;box-shadow:0 0 0 9999px #fff;outline-offset:900px', null],
    // what shapes the text and the box itself stays
    ['colour and weight', 'color:red;font-weight:bold', 'color: red; font-weight: bold'],
    ['alignment', 'text-align:center', 'text-align: center'],
    ['a width in px or %', 'width:50%;max-width:300px', 'width: 50%; max-width: 300px'],
    ['plain margins', 'margin-left:10px;padding-top:1em', 'margin-left: 10px; padding-top: 1em'],
    ['painted backgrounds', 'background:#fff;opacity:0.1', null],
    ['the takeover payload', 'position:fixed;inset:0;z-index:2147483647;background:#fff;color:#333', 'color: #333'],
  ])('%s: %s keeps %j', (_, style, want) => {
    expect(kept(style)).toBe(want);
  });

  it('leaves an element without a style attribute as it is', () => {
    const b = document.createElement('b');
    containStyle(b);
    expect(b.hasAttribute('style')).toBe(false);
  });

  it('every element markup is placed into becomes its box', () => {
    const span = document.createElement('span');
    setMarkup(span, 'Bo');
    expect([span.className, span.textContent]).toEqual(['markup-box', 'Bo']);
  });
});
