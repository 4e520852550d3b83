import DOMPurify from 'dompurify';

// The one place where markup enters the page. Scripts, event attributes and
// javascript: addresses never survive; formatting, pictures and videos do.

const config = {
  USE_PROFILES: { html: true },
  ADD_TAGS: ['video', 'source'],
  ADD_ATTR: ['controls', 'poster', 'target'],
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
};

let hooked = false;
function hook(): void {
  if (hooked) return;
  hooked = true;
  // Links from members open outside the app and cannot reach back into it.
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer nofollow');
    }
  });
}

export function sanitize(markup: string): string {
  hook();
  return DOMPurify.sanitize(markup, config);
}

/** Replaces the element's content with the sanitized markup. */
export function setMarkup(target: Element, markup: string): void {
  target.innerHTML = sanitize(markup);
}

export function markupView(markup: string, className = 'markup'): HTMLDivElement {
  const div = document.createElement('div');
  div.className = className;
  setMarkup(div, markup);
  return div;
}
