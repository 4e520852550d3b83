import type { DOMPurify } from 'dompurify';

// The one place where markup enters the page. Scripts, event attributes and
// javascript: addresses never survive; formatting, pictures and videos do.
//
// The sanitizer is a file of its own, fetched once the first list is shown
// (and with every screen but the first two), so the launch does not wait for
// it. Plain text and line breaks need no sanitizer; markup placed before it
// has arrived shows as plain text first and is placed again once it is here.

const config = {
  USE_PROFILES: { html: true },
  ADD_TAGS: ['video', 'source'],
  ADD_ATTR: ['controls', 'poster', 'target'],
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
};

// Markup never leaves its own box. Of a style attribute only the declarations
// that shape text and the box itself stay; nothing that positions, layers,
// transforms or sizes by the viewport, and no box moved by a negative value,
// so that no comment can cover the app or lay a false screen over it. Painted
// backgrounds go too: they are what a false screen is made of, and they fight
// the app's own light and dark surfaces.
const STYLE_KEPT = new Set([
  'color',
  'font-family', 'font-size', 'font-style', 'font-variant', 'font-weight', 'line-height',
  'text-align', 'text-decoration', 'text-decoration-line', 'text-decoration-style', 'text-decoration-color', 'text-decoration-thickness',
  'text-transform', 'white-space', 'vertical-align', 'list-style-type', 'list-style-position', 'float', 'clear',
  'border-collapse', 'border-spacing',
  ...['top', 'right', 'bottom', 'left'].flatMap((side) => [`border-${side}-width`, `border-${side}-style`, `border-${side}-color`]),
  ...['top-left', 'top-right', 'bottom-right', 'bottom-left'].map((corner) => `border-${corner}-radius`),
]);
/** Declarations that move or size the box: a plain length that is not negative, or a keyword. */
const PLAIN_LENGTH = /^(?:auto|none|normal|0|\d*\.?\d+(?:px|em|rem|%|pt|ex|ch)|max-content|min-content|fit-content)$/i;
const STYLE_LENGTH = new Set([
  'width', 'height', 'min-width', 'min-height', 'max-width', 'max-height', 'text-indent', 'letter-spacing', 'word-spacing',
  ...['top', 'right', 'bottom', 'left'].flatMap((side) => [`margin-${side}`, `padding-${side}`]),
]);
/** Values that reach outside the box whatever the property: the viewport's units, and fetched resources. */
const ESCAPING_VALUE = /\d(?:[sld]?v(?:w|h|i|b|min|max)|cq(?:w|h|i|b|min|max))\b|url\(|image(?:-set)?\(|element\(|expression|binding/i;

function keepDeclaration(name: string, value: string): boolean {
  if (value === '' || ESCAPING_VALUE.test(value)) return false;
  if (STYLE_LENGTH.has(name)) return PLAIN_LENGTH.test(value);
  return STYLE_KEPT.has(name);
}

/** The style attribute rebuilt from the declarations the browser parsed out of it that may stay. */
export function containStyle(node: Element): void {
  if (!node.hasAttribute('style') || !('style' in node)) return;
  const style = (node as HTMLElement).style;
  const kept: string[] = [];
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i);
    const value = style.getPropertyValue(name).trim();
    if (keepDeclaration(name, value)) kept.push(`${name}: ${value}`);
  }
  if (kept.length > 0) node.setAttribute('style', kept.join('; '));
  else node.removeAttribute('style');
}

let purifier: DOMPurify | undefined;
let loading: Promise<void> | undefined;
/** Markup placed as plain text while the sanitizer was on its way: placed again when it comes. */
const pending = new Map<Element, string>();

/** Fetches the sanitizer (once); markup placed meanwhile is placed again. */
export function loadSanitizer(): Promise<void> {
  loading ??= import('dompurify').then(
    (m) => {
      purifier = m.default;
      hook(purifier);
      const waiting = [...pending];
      pending.clear();
      for (const [target, markup] of waiting) setMarkup(target, markup);
    },
    // Offline with a file missing: the markup stays plain text, and the next call tries again.
    () => {
      loading = undefined;
    },
  );
  return loading;
}

function hook(purify: DOMPurify): void {
  purify.addHook('afterSanitizeAttributes', (node) => {
    containStyle(node);
    // Links from members open outside the app and cannot reach back into it.
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer nofollow');
    }
    // A member's picture without a description of its own stands beside the text that names it.
    if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
  });
}

let working: boolean | undefined;

/**
 * Whether the sanitizer really sanitizes here. Some DOM implementations (test
 * doubles, odd web views) let markup through untouched; then nothing is
 * rendered as markup at all.
 */
function sanitizerWorks(purify: DOMPurify): boolean {
  if (working === undefined) {
    // No event attribute in the probe: parsing one trips the page's content policy.
    const probe = purify.isSupported ? purify.sanitize('<b>a</b><i title="t">b</i><script>1</script><a href="javascript:1">c</a>', config) : '';
    working = probe.startsWith('<b>a</b><i title="t">b</i>') && !/script/i.test(probe);
  }
  return working;
}

/** The sanitized markup; before the sanitizer has come (it comes with every screen that edits), its text alone. */
export function sanitize(markup: string): string {
  if (purifier) return purifier.sanitize(markup, config);
  const box = document.createElement('div');
  box.textContent = plainText(markup);
  return box.innerHTML;
}

/** Text with nothing but line breaks: what the sanitizer would make of it, without it. */
const PLAIN_WITH_BREAKS = /^(?:[^<&]|<br\s*\/?>)*$/i;

/** Replaces the element's content with the sanitized markup, in a box it cannot leave (see base.css). */
export function setMarkup(target: Element, markup: string): void {
  target.classList.add('markup-box');
  pending.delete(target);
  if (purifier && sanitizerWorks(purifier)) {
    target.innerHTML = purifier.sanitize(markup, config);
    return;
  }
  if (!purifier && !PLAIN_WITH_BREAKS.test(markup)) {
    pending.set(target, markup);
    void loadSanitizer();
  }
  // Fail closed: plain text, keeping only the line breaks.
  const parts = markup.split(/<br\s*\/?>/i);
  target.replaceChildren();
  parts.forEach((part, i) => {
    if (i > 0) target.append(document.createElement('br'));
    target.append(part);
  });
}

export function markupView(markup: string, className = 'markup'): HTMLDivElement {
  const div = document.createElement('div');
  div.className = className;
  setMarkup(div, markup);
  return div;
}

/** The text markup shows, for places that take text only; parsed in a document of its own, where nothing loads or runs. */
export function plainText(markup: string): string {
  const doc = new DOMParser().parseFromString(markup, 'text/html');
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
