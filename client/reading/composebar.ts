import { el, img } from '../core/dom';
import { settingText } from '../core/settings';
import { keepTyped } from '../core/typed';
import type { CommentTexts, CommentThread } from './comments';

// The input bar at the bottom of the ranking view: the caption that opens
// and closes the row, the box that grows with its text, the send control,
// and the hint that stands in for the caption when nobody is logged in.

type ComposeParts = Pick<CommentThread, 'bar' | 'caption' | 'arrow' | 'row' | 'box' | 'send'>;

/** Removes the line break that Enter put before the caret, with the white space around it. */
export function dropBreak(text: string, caret: number): string {
  let at = text.lastIndexOf('\n', Math.max(0, caret - 1));
  if (at === -1) at = text.indexOf('\n');
  if (at === -1) return text;
  let from = at;
  let to = at + 1;
  while (from > 0 && /\s/.test(text.charAt(from - 1))) from--;
  while (to < text.length && /\s/.test(text.charAt(to))) to++;
  const glue = from > 0 && to < text.length ? ' ' : '';
  return text.slice(0, from) + glue + text.slice(to);
}

export function buildComposeBar(t: CommentTexts): ComposeParts {
  const arrow = img('imgs/upvote_arrow.png', '', { class: 'cmt-caption-arrow' });
  const caption = el('button', { class: 'cmt-caption', attrs: { type: 'button', 'aria-expanded': 'false', 'data-role': 'caption' } }, [el('span', { text: t.caption }), arrow]);
  const box = el('textarea', { class: 'cmt-box', attrs: { rows: '1', 'aria-label': t.box, enterkeyhint: 'send' } });
  const send = el('button', { class: 'round-btn cmt-send', attrs: { type: 'button', 'aria-label': t.send, 'data-role': 'send' } }, [img('imgs/send.png', '')]);
  const row = el('div', { class: 'cmt-input', attrs: { 'data-role': 'input' } }, [box, send]);
  row.hidden = true;
  const bar = el('div', { class: 'cmt-bar' }, [caption, row]);
  return { bar, caption, arrow, row, box, send };
}

export function isBarOpen(c: CommentThread): boolean {
  return !c.row.hidden;
}

// The open row covers more of the page; the view keeps room for it.
function setOpen(c: CommentThread, on: boolean): void {
  c.row.hidden = !on;
  c.ctx.root.classList.toggle('cmt-open', on);
}

function fitBox(c: CommentThread): void {
  c.box.style.height = 'auto';
  c.box.style.height = `${c.box.scrollHeight}px`;
}

export function shrinkBox(c: CommentThread): void {
  c.box.value = '';
  c.box.style.height = '';
}

/** Opens or closes the row as its caption does: the arrow and the caption's state follow. */
function toggleRow(c: CommentThread, on: boolean): void {
  setOpen(c, on);
  c.arrow.src = on ? 'imgs/downvote_arrow.png' : 'imgs/upvote_arrow.png';
  c.caption.setAttribute('aria-expanded', String(on));
}

export function addwriteupcomment(c: CommentThread): void {
  c.box.placeholder = '';
  c.addressee = '';
  if (isBarOpen(c)) {
    toggleRow(c, false);
  } else {
    toggleRow(c, true);
    c.box.focus();
  }
}

export function msgsendto(c: CommentThread, name: string): void {
  setOpen(c, true);
  c.caption.setAttribute('aria-expanded', 'true');
  c.addressee = `@ ${name}`;
  c.box.placeholder = c.addressee;
  c.box.focus();
}

/** Grows the box with its text; the send control and Enter run `onSend`. */
export function attachCommentBox(c: CommentThread, onSend: () => void): void {
  const { ctx, box } = c;
  ctx.listen(box, 'focus', () => {
    if (box.value === '') fitBox(c);
  });
  ctx.listen(box, 'input', () => fitBox(c));
  // An Enter that confirms a word of an input method is not a send, and
  // neither is the release of an Enter pressed elsewhere: the one that
  // dismisses a message box lets go of the key once focus is back here.
  let composing = false;
  let pressedHere = false;
  ctx.listen(box, 'keydown', (e) => {
    const k = e as KeyboardEvent;
    composing = k.isComposing || k.keyCode === 229;
    if (k.key === 'Enter') pressedHere = true;
  });
  ctx.listen(box, 'blur', () => {
    pressedHere = false;
  });
  ctx.listen(box, 'keyup', (e) => {
    const k = e as KeyboardEvent;
    if (k.key !== 'Enter') return;
    const sent = pressedHere;
    pressedHere = false;
    if (!sent || k.isComposing || composing) return;
    box.value = dropBreak(box.value, box.selectionStart ?? box.value.length);
    fitBox(c);
    onSend();
  });
  ctx.listen(c.send, 'click', () => onSend());
  ctx.listen(c.caption, 'click', () => addwriteupcomment(c));
  // A comment begun on this topic and not sent comes back, in the open row.
  if (keepTyped(ctx, 'comment', box, settingText('topic_id')) && ctx.flogin) {
    toggleRow(c, true);
    fitBox(c);
  }
}

/** Logged out: the caption gives way to "please login to post comment". */
export function showLoginHint(c: CommentThread, onLogin: () => void): void {
  const link = el('a', { class: 'cmt-hint-link', text: c.t.hintLink, attrs: { href: '#', role: 'button', 'data-role': 'login' } });
  link.addEventListener('click', (e) => {
    e.preventDefault();
    onLogin();
  });
  c.caption.replaceWith(el('p', { class: 'cmt-hint', attrs: { 'data-role': 'hint' } }, [c.t.hintBefore, link, c.t.hintAfter]));
}
