// A small typed element builder. Text goes in through textContent only;
// markup from the service or from members goes through markup.ts.

type Child = Node | string | null | undefined | false;

interface ElOptions {
  class?: string;
  text?: string;
  attrs?: Record<string, string>;
  on?: { [K in keyof HTMLElementEventMap]?: (ev: HTMLElementEventMap[K]) => void };
}

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, opts: ElOptions = {}, children: Child[] = []): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (opts.class) node.className = opts.class;
  if (opts.text !== undefined) node.textContent = opts.text;
  if (opts.attrs) for (const [k, v] of Object.entries(opts.attrs)) node.setAttribute(k, v);
  if (opts.on) {
    for (const [type, fn] of Object.entries(opts.on)) node.addEventListener(type, fn as EventListener);
  }
  for (const c of children) if (c !== null && c !== undefined && c !== false) node.append(c);
  return node;
}

/** A picture with its alternative text; a picture that fails to load shows the logo instead. */
export function img(src: string, alt: string, opts: ElOptions = {}): HTMLImageElement {
  const node = el('img', { ...opts, attrs: { ...(opts.attrs ?? {}), src, alt } });
  node.addEventListener('error', () => {
    if (!node.src.endsWith('imgs/logo.png')) node.src = 'imgs/logo.png';
  });
  return node;
}

/**
 * A field whose Enter starts nothing: the keyboard's action key says "done"
 * (a field of type search would otherwise promise a search) and puts the
 * keyboard away.
 */
export function doneKey(field: HTMLInputElement): HTMLInputElement {
  field.setAttribute('enterkeyhint', 'done');
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.isComposing) field.blur();
  });
  return field;
}
