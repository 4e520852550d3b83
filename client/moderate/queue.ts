import { sendLock } from '../core/busy';
import { confirmDialog } from '../core/dialogs';
import { el } from '../core/dom';
import { asRecord, str } from '../core/helpers';
import { markupView } from '../core/markup';
import { actionLabel, CLOSING, kindLabel, sendAction, undoControl, type ModAction } from './actions';
import { explain, num, readList, type Desk } from './desk';
import { fill } from '../core/lang';
import { gapAfter, type Key, type Texts } from './texts';

// The queue of open reports, oldest first, and what a moderator does with an item.

export interface QueueItem {
  readonly kind: string;
  readonly itemid: string;
  readonly tid: string;
  readonly title: string;
  readonly text: string;
  readonly authorid: string;
  readonly authorname: string;
  readonly reports: number;
  readonly reasons: readonly (readonly [reason: string, count: number])[];
  readonly notes: readonly string[];
  readonly firstat: number;
  readonly hidden: '' | 'auto' | 'mod';
}

export function queueItem(r: Record<string, unknown>): QueueItem {
  const reasons = Object.entries(asRecord(r['reasons']))
    .map(([reason, count]) => [reason, num(count)] as const)
    .filter(([, count]) => Number.isFinite(count) && count > 0);
  const hidden = str(r['hidden']);
  return {
    kind: str(r['kind']),
    itemid: str(r['itemid']),
    tid: str(r['tid']),
    title: str(r['title']),
    text: str(r['text']),
    authorid: str(r['authorid']),
    authorname: str(r['authorname']),
    reports: num(r['reports']),
    reasons,
    notes: Array.isArray(r['notes']) ? r['notes'].map(str).filter((n) => n.trim() !== '') : [],
    firstat: num(r['firstat']),
    hidden: hidden === 'auto' || hidden === 'mod' ? hidden : '',
  };
}

/** Reports are answered within a day of the first one. */
export const DUE_MS = 24 * 60 * 60 * 1000;

function span(t: Texts, ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return h > 0 ? fill(t.hoursMinutes, { h, m }) : fill(t.minutes, { m });
}

/** The time left of the day since the first report, or how far past it. */
export function dueText(t: Texts, firstat: number, now: number): { readonly text: string; readonly past: boolean } {
  if (!Number.isFinite(firstat)) return { text: '', past: false };
  const left = firstat + DUE_MS - now;
  return left >= 0 ? { text: fill(t.dueIn, { time: span(t, left) }), past: false } : { text: fill(t.pastDue, { time: span(t, -left) }), past: true };
}

function showDue(desk: Desk, node: HTMLElement, firstat: number): void {
  const due = dueText(desk.t, firstat, desk.now());
  node.textContent = due.text;
  node.classList.toggle('mod-due-past', due.past);
}

interface ItemHooks {
  /** The action closed the item's reports: it leaves the queue. */
  closed(item: QueueItem, action: ModAction, reason: string): void;
  /** The item stays, changed (unhidden). */
  replaced(item: QueueItem): void;
}

let itemIds = 0;

/** What the item is: its context, its text through the markup view, its author. */
function itemContent(desk: Desk, item: QueueItem): HTMLElement[] {
  const t = desk.t;
  const line = (cls: string, label: string, value: Node | string): HTMLElement => el('p', { class: cls }, [el('span', { class: 'mod-label', text: label }), gapAfter(label), value]);
  const markupSpan = (markup: string): HTMLElement => markupView(markup, 'markup mod-inline');
  if (item.kind === 'member') return [line('mod-author', t.member, el('strong', { text: item.authorname || item.text }))];
  const parts: HTMLElement[] = [];
  if (item.title !== '') parts.push(line('mod-context', item.kind === 'participant' ? t.participantOf : t.topicOf, markupSpan(item.title)));
  if (item.text !== '') parts.push(markupView(item.text, 'markup mod-text'));
  parts.push(line('mod-author', t.author, el('strong', { text: item.authorname })));
  return parts;
}

/** How many members reported it and why. */
function itemReports(desk: Desk, item: QueueItem): HTMLElement[] {
  const t = desk.t;
  const count = item.reports === 1 ? t.reportedOne : fill(t.reportedMany, { n: Number.isFinite(item.reports) ? item.reports : '?' });
  const reasonName = (r: string): string => (`reason_${r}` in t ? t[`reason_${r}` as Key] : r);
  const parts: HTMLElement[] = [
    el('p', { class: 'mod-reports', text: count }),
    el(
      'ul',
      { class: 'mod-reasons' },
      item.reasons.map(([reason, n]) => el('li', { class: 'mod-reason' }, [reasonName(reason), ' ', el('span', { class: 'mod-reason-count', text: `× ${n}` })])),
    ),
  ];
  if (item.notes.length > 0) {
    const id = `mod-notes-${++itemIds}`;
    parts.push(
      el('p', { class: 'mod-label', text: t.notes, attrs: { id } }),
      el('ul', { class: 'mod-notes', attrs: { 'aria-labelledby': id } }, item.notes.map((n) => el('li', { text: n }))),
    );
  }
  return parts;
}

/** The hide dialog: the reason the author will see, then one request. */
function askHideReason(desk: Desk, run: (extra: HTMLElement[], work: () => Promise<unknown>) => void, hide: (reason: string, done: () => void) => Promise<boolean>): void {
  const t = desk.t;
  const n = ++itemIds;
  const field = el('textarea', { class: 'mod-field', attrs: { id: `mod-reason-${n}`, name: 'reason', rows: '3', maxlength: '500', 'aria-describedby': `mod-reason-hint-${n}`, required: '' } });
  const error = el('p', { class: 'mod-error', attrs: { role: 'alert', id: `mod-reason-error-${n}` } });
  const submit = el('button', { class: 'btn btn-primary', text: t.hide, attrs: { type: 'submit', 'data-role': 'hide-confirm' } });
  const cancel = el('button', { class: 'btn btn-plain', text: t.cancel, attrs: { type: 'button', 'data-role': 'cancel' } });
  const form = el('form', { class: 'mod-form', attrs: { novalidate: '' } }, [
    el('div', { class: 'dlg-body' }, [
      el('label', { class: 'mod-field-label', text: t.hideReason, attrs: { for: field.id } }),
      field,
      el('p', { class: 'mod-hint', text: t.hideHint, attrs: { id: `mod-reason-hint-${n}` } }),
      error,
    ]),
    el('div', { class: 'dlg-buttons' }, [cancel, submit]),
  ]);
  const dialog = desk.dialog({ title: t.hideTitle, body: form, className: 'mod-dialog', closable: 'x', closeLabel: t.cancel });
  cancel.addEventListener('click', dialog.close);
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const reason = field.value.trim();
    if (reason === '') {
      error.textContent = t.reasonEmpty;
      field.setAttribute('aria-invalid', 'true');
      field.setAttribute('aria-describedby', `${error.id} mod-reason-hint-${n}`);
      field.focus();
      return;
    }
    // Closed before the queue moves the focus on, or closing would take it back to the vanished hide button.
    run([submit], () => hide(reason, dialog.close));
  });
  field.focus();
}

/** One item of the queue with its actions; every action is one request, and the item's controls are busy until its answer. */
export function buildItem(desk: Desk, item: QueueItem, hooks: ItemHooks): HTMLElement {
  const t = desk.t;
  const head = `mod-item-${++itemIds}`;
  const due = el('span', { class: 'mod-due', attrs: { 'data-firstat': String(item.firstat) } });
  showDue(desk, due, item.firstat);
  const badges = el('div', { class: 'mod-badges' }, [due, item.hidden !== '' ? el('span', { class: 'mod-hidden', text: item.hidden === 'auto' ? t.hiddenAuto : t.hiddenMod }) : null]);
  const buttons: HTMLButtonElement[] = [];
  const button = (action: ModAction, onClick: () => void): HTMLButtonElement => {
    const b = el('button', { class: 'btn btn-plain mod-small', text: t[action], attrs: { type: 'button', 'data-action': action } });
    b.addEventListener('click', onClick);
    buttons.push(b);
    return b;
  };
  const lock = sendLock();
  // The item's controls share one lock: one action at a time, and a dialog's own button shows it too.
  const run = (extra: HTMLElement[], work: () => Promise<unknown>): void => {
    if (lock.busy) return;
    const all = sendLock(...buttons, ...extra);
    all.take();
    lock.run(() => work().finally(() => all.release()));
  };
  const act = async (action: ModAction, reason = '', done?: () => void): Promise<boolean> => {
    if (!(await sendAction(desk, item.kind, item.itemid, action, reason))) return false;
    done?.();
    if (CLOSING.has(action)) hooks.closed(item, action, reason);
    else if (action === 'unhide') hooks.replaced({ ...item, hidden: '' });
    return true;
  };
  const simple = (action: ModAction) => () => run([], () => act(action));
  const itemRow: (HTMLElement | null)[] = [button('dismiss', simple('dismiss'))];
  if (item.kind !== 'member') {
    const hide = (): void => {
      if (!lock.busy) askHideReason(desk, run, (reason, done) => act('hide', reason, done));
    };
    if (item.hidden !== 'mod') itemRow.push(button('hide', hide));
    if (item.hidden !== '') itemRow.push(button('unhide', simple('unhide')));
    itemRow.push(
      button('remove', () => {
        if (lock.busy) return;
        confirmDialog({ title: t.removeTitle, content: t.removeText, yes: { caption: t.remove, action: simple('remove') }, no: { caption: t.cancel } });
      }),
    );
    if (item.tid !== '') itemRow.push(el('a', { class: 'btn btn-plain mod-small', text: t.openInApp, attrs: { href: `/topic/${encodeURIComponent(item.tid)}`, target: '_blank', rel: 'noopener' } }));
  }
  const authorRow = (['suspend1', 'suspend7', 'suspend', 'unsuspend'] as const).map((a) => button(a, simple(a)));
  const authorHead = el('p', { class: 'mod-group-label', text: fill(t.authorActions, { name: item.authorname || item.text }), attrs: { id: `${head}-author` } });
  return el('li', { class: 'mod-item', attrs: { 'data-kind': item.kind, 'data-itemid': item.itemid } }, [
    el('article', { attrs: { 'aria-labelledby': head } }, [
      el('div', { class: 'mod-item-head' }, [el('h2', { class: 'mod-kind', text: kindLabel(desk, item.kind), attrs: { id: head } }), badges]),
      ...itemContent(desk, item),
      ...itemReports(desk, item),
      el('div', { class: 'mod-actions', attrs: { role: 'group', 'aria-label': t.itemActions } }, itemRow),
      el('div', { class: 'mod-author-actions' }, [authorHead, el('div', { class: 'mod-actions', attrs: { role: 'group', 'aria-labelledby': authorHead.id } }, authorRow)]),
    ]),
  ]);
}

const oldest = (item: QueueItem): number => (Number.isFinite(item.firstat) ? item.firstat : Number.MAX_SAFE_INTEGER);

export interface QueuePanel {
  readonly node: HTMLElement;
  show(items: readonly QueueItem[]): void;
  load(): Promise<void>;
  /** The time left moves on. */
  tick(): void;
}

/** One line of "just done", with its undo where the action has one. */
function doneLine(desk: Desk, item: QueueItem, action: ModAction, reason: string): HTMLElement {
  // A suspension is the author's; the other actions are the item's.
  const parts = action.startsWith('suspend') ? [actionLabel(desk, action), item.authorname] : [actionLabel(desk, action), kindLabel(desk, item.kind), item.authorname];
  const what = parts.filter((s) => s !== '').join(' · ');
  const label = reason !== '' ? `${what} (${reason})` : what;
  return el('li', { class: 'mod-done' }, [el('span', { text: label }), undoControl(desk, item.kind, item.itemid, action, label, 'undo')]);
}

export function queuePanel(desk: Desk, onCount: (n: number) => void): QueuePanel {
  const t = desk.t;
  const count = el('p', { class: 'mod-count', attrs: { tabindex: '-1' } });
  const refresh = el('button', { class: 'btn btn-plain mod-small', text: t.refresh, attrs: { type: 'button', 'data-role': 'refresh' } });
  const recentList = el('ul', { class: 'mod-done-list' });
  const recent = el('section', { class: 'mod-recent', attrs: { 'aria-label': t.recent, hidden: '' } }, [el('h2', { class: 'mod-subhead', text: t.recent }), recentList]);
  const list = el('ul', { class: 'mod-queue' });
  const empty = el('p', { class: 'highlight mod-empty', text: t.queueEmpty, attrs: { hidden: '' } });
  const node = el('div', { class: 'mod-panel-body' }, [el('div', { class: 'mod-panel-bar' }, [count, refresh]), recent, list, empty]);
  let shown = 0;
  const counted = (): void => {
    shown = list.children.length;
    count.textContent = fill(t.openCount, { n: shown });
    empty.hidden = shown > 0;
    onCount(shown);
  };
  const hooks: ItemHooks = {
    closed(item, action, reason) {
      const li = list.querySelector(`[data-kind="${CSS.escape(item.kind)}"][data-itemid="${CSS.escape(item.itemid)}"]`);
      li?.remove();
      const line = doneLine(desk, item, action, reason);
      recentList.prepend(line);
      recent.hidden = false;
      counted();
      // The focus stays near: on the undo of what was just done, or the count.
      (line.querySelector<HTMLElement>('[data-role="undo"]') ?? count).focus();
    },
    replaced(item) {
      const li = list.querySelector(`[data-kind="${CSS.escape(item.kind)}"][data-itemid="${CSS.escape(item.itemid)}"]`);
      const fresh = buildItem(desk, item, hooks);
      li?.replaceWith(fresh);
      fresh.querySelector<HTMLElement>('[data-action="dismiss"]')?.focus();
    },
  };
  const panel: QueuePanel = {
    node,
    show(items) {
      list.replaceChildren(...[...items].sort((a, b) => oldest(a) - oldest(b)).map((item) => buildItem(desk, item, hooks)));
      counted();
    },
    async load() {
      const answer = readList(await desk.call('modQueue'));
      if (answer.kind !== 'answer') return explain(desk, answer);
      panel.show(answer.value.map(queueItem));
    },
    tick() {
      for (const due of list.querySelectorAll<HTMLElement>('.mod-due')) showDue(desk, due, num(due.dataset['firstat']));
    },
  };
  const lock = sendLock(refresh);
  refresh.addEventListener('click', () => lock.run(() => panel.load()));
  return panel;
}
