import { el } from '../core/dom';
import { texts, type TextTable } from '../core/lang';
import { markupView } from '../core/markup';
import type { ScreenCtx } from '../core/screen';
import { platform } from '../core/settings';
import type { DocumentName } from '../platform/types';
import './document.css';

// The document view: the licence agreement and the privacy policy that ship
// with the app. They are plain pages under docs/, read through the platform and
// shown through the markup view. The operator's contact address is a build
// setting (VITE_VELTARO_CONTACT); without it the documents keep their own
// wording, which points to the operator of the service.

const T: TextTable<'unavailable'> = {
  en: { unavailable: 'The document could not be loaded. Please try again later.' },
  cn: { unavailable: '无法载入文件，请稍后再试。' },
};

/** The operator's contact address, or the empty text when none is configured. */
function contactAddress(): string {
  const v: unknown = import.meta.env['VITE_VELTARO_CONTACT'];
  return typeof v === 'string' ? v.trim() : '';
}

/** Fills every contact placeholder of a rendered document with the configured address. */
export function fillContact(view: ParentNode, address = contactAddress()): void {
  if (address === '') return;
  for (const spot of view.querySelectorAll('.contact-address')) {
    const link = el('a', { class: 'contact-address', text: address, attrs: { href: `mailto:${address}` } });
    spot.replaceWith(link);
  }
}

/** The web page that deletes an account, on the website this app calls: the document names its real address. */
export function fillDeleteAddress(view: ParentNode, weburl: string): void {
  if (!/^https?:\/\//.test(weburl)) return;
  const address = `${weburl}account/delete`;
  for (const spot of view.querySelectorAll('.delete-address')) {
    spot.replaceWith(el('a', { class: 'delete-address', text: address, attrs: { href: address } }));
  }
}

/** Shows the document in `target` once it has been read, while the screen that asked is open. */
export async function buildDocument(ctx: Pick<ScreenCtx, 'bind' | 'lang' | 'weburl'>, target: HTMLElement, name: DocumentName): Promise<void> {
  const markup = await ctx.bind(platform().documents.read(name));
  if (markup === undefined) {
    target.replaceChildren(el('p', { class: 'doc-unavailable highlight', text: texts(T, ctx.lang).unavailable }));
    return;
  }
  const view = markupView(markup, 'markup doc-view');
  fillContact(view);
  fillDeleteAddress(view, ctx.weburl);
  target.replaceChildren(view);
}

