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
function sanitizerWorks(): boolean {
  if (working === undefined) {
    // No event attribute in the probe: parsing one trips the page's content policy.
    const probe = DOMPurify.isSupported ? DOMPurify.sanitize('<b>a</b><i title="t">b</i><script>1</script><a href="javascript:1">c</a>', config) : '';
    working = probe.startsWith('<b>a</b><i title="t">b</i>') && !/script/i.test(probe);
  }
  return working;
}

export function sanitize(markup: string): string {
  hook();
  return DOMPurify.sanitize(markup, config);
}

/** Replaces the element's content with the sanitized markup. */
export function setMarkup(target: Element, markup: string): void {
  hook();
  if (sanitizerWorks()) {
    target.innerHTML = sanitize(markup);
    return;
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
