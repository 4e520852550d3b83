import { isBlocked } from '../core/blocks';
import { el } from '../core/dom';
import { str } from '../core/helpers';
import { texts, type Lang, type TextTable } from '../core/lang';
import './moderation.css';

// What the community decided about a piece of content, as the member sees it:
// a blocked member's topics, participants and comments collapsed behind one
// line with "show anyway", and the author's notice for content a moderator hid.

type Key = 'blocked' | 'show' | 'hiddenMod' | 'hiddenAuto';

const T: TextTable<Key> = {
  en: { blocked: 'content from a member you blocked', show: 'show anyway', hiddenMod: 'hidden by a moderator: ', hiddenAuto: 'hidden while a moderator looks at it' },
  cn: { blocked: '来自你已屏蔽用户的内容', show: '仍然显示', hiddenMod: '已被管理员隐藏：', hiddenAuto: '管理员审核中，暂时隐藏' },
};

/** How to put a collapsed node back as it was. */
const reveals = new WeakMap<HTMLElement, () => void>();

/**
 * Replaces the node's content by the blocked line; "show anyway" puts it back,
 * and `onShow` runs then. The node itself (its attributes, its place) stays.
 */
export function collapse(node: HTMLElement, lang: Lang, onShow?: () => void): void {
  if (reveals.has(node)) return;
  const t = texts(T, lang);
  const kids = [...node.childNodes];
  const show = el('button', { class: 'blocked-show', text: t.show, attrs: { type: 'button', 'data-role': 'showanyway' } });
  const reveal = (): void => {
    reveals.delete(node);
    node.replaceChildren(...kids);
    node.classList.remove('is-collapsed');
    onShow?.();
  };
  show.addEventListener('click', () => {
    reveal();
    // The focus stays in the content that took the line's place.
    (node.querySelector<HTMLElement>('button, a[href], [tabindex="0"]') ?? node).focus({ preventScroll: true });
  });
  reveals.set(node, reveal);
  node.classList.add('is-collapsed');
  node.replaceChildren(el('p', { class: 'blocked-line', attrs: { 'data-role': 'blocked' } }, [el('span', { class: 'blocked-text', text: t.blocked }), show]));
}

/** Marks the node as the author's and collapses it when the member has blocked them. */
export function authored<E extends HTMLElement>(node: E, authorId: string, lang: Lang, onShow?: () => void): E {
  if (authorId === '') return node;
  node.dataset['author'] = authorId;
  if (isBlocked(authorId)) collapse(node, lang, onShow);
  return node;
}

function byAuthor(memberid: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-author]')].filter((n) => n.dataset['author'] === memberid);
}

/** A block just made: everything of that author on the screen collapses. */
export function collapseAuthor(memberid: string, lang: Lang): void {
  for (const node of byAuthor(memberid)) collapse(node, lang);
}

/** An unblock: everything of that author on the screen shows again. */
export function revealAuthor(memberid: string): void {
  for (const node of byAuthor(memberid)) reveals.get(node)?.();
}

/**
 * The author's notice on content hidden from everyone else: by a moderator,
 * with the reason, or while a moderator looks at it; null when it is not hidden.
 */
export function hiddenNotice(record: Record<string, unknown>, lang: Lang): HTMLElement | null {
  const hidden = str(record['hidden']);
  if (hidden !== 'mod' && hidden !== 'auto') return null;
  const t = texts(T, lang);
  const text = hidden === 'mod' ? `${t.hiddenMod}${str(record['hiddenreason'])}` : t.hiddenAuto;
  return el('p', { class: 'hidden-notice', text, attrs: { 'data-role': 'hidden', role: 'note' } });
}
