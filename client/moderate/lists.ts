import { sendLock } from '../core/busy';
import { el } from '../core/dom';
import { str } from '../core/helpers';
import { actionLabel, kindLabel, undoControl } from './actions';
import { explain, formatTime, num, readList, readText, type Desk } from './desk';
import { fill } from '../core/lang';
import { gapAfter } from './texts';

// The feedback messages and the audit log: newest first, a page at a time.

interface PagedOptions<T> {
  readonly op: 'modFeedback' | 'modAudit';
  /** A full page means there may be more. */
  readonly pageSize: number;
  readonly parse: (r: Record<string, unknown>) => T;
  readonly build: (item: T) => HTMLElement;
  readonly emptyText: string;
  readonly listClass: string;
}

export interface PagedPanel {
  readonly node: HTMLElement;
  /** The first page again. */
  load(): Promise<void>;
  readonly loaded: boolean;
}

function pagedPanel<T>(desk: Desk, opts: PagedOptions<T>): PagedPanel {
  const t = desk.t;
  const refresh = el('button', { class: 'btn btn-plain mod-small', text: t.refresh, attrs: { type: 'button', 'data-role': 'refresh' } });
  const list = el('ul', { class: opts.listClass });
  const empty = el('p', { class: 'highlight mod-empty', text: opts.emptyText, attrs: { hidden: '' } });
  const more = el('button', { class: 'more-pill mod-more', text: t.loadMore, attrs: { type: 'button', 'data-role': 'more', hidden: '' } });
  const node = el('div', { class: 'mod-panel-body' }, [el('div', { class: 'mod-panel-bar mod-panel-bar-end' }, [refresh]), list, empty, more]);
  let loaded = false;
  const page = async (first: boolean): Promise<void> => {
    const answer = readList(await desk.call(opts.op, { now: first ? 0 : list.children.length }));
    if (answer.kind !== 'answer') return explain(desk, answer);
    const items = answer.value.map((r) => opts.build(opts.parse(r)));
    if (first) list.replaceChildren(...items);
    else list.append(...items);
    loaded = true;
    empty.hidden = list.children.length > 0;
    more.hidden = answer.value.length < opts.pageSize;
  };
  // Refresh and "load more" share one lock: a page at a time, so the position stays right.
  const lock = sendLock(refresh, more);
  refresh.addEventListener('click', () => lock.run(() => page(true)));
  more.addEventListener('click', () => lock.run(() => page(false)));
  return {
    node,
    load: () => page(true),
    get loaded() {
      return loaded;
    },
  };
}

/** A message's or an entry's time, as shown and as a machine reads it. */
function timeOf(ms: number): HTMLElement {
  return el('time', { class: 'date', text: formatTime(ms), attrs: { datetime: Number.isFinite(ms) ? new Date(ms).toISOString() : '' } });
}

export interface FeedbackMessage {
  readonly id: string;
  readonly name: string;
  readonly msg: string;
  readonly at: number;
  readonly read: boolean;
}

function feedbackMessage(r: Record<string, unknown>): FeedbackMessage {
  return { id: str(r['id']), name: str(r['name']), msg: str(r['msg']), at: num(r['at']), read: r['read'] === true || r['read'] === 1 || r['read'] === '1' };
}

function buildFeedback(desk: Desk, m: FeedbackMessage): HTMLElement {
  const t = desk.t;
  const state = el('span', { class: m.read ? 'mod-read' : 'mod-unread', text: m.read ? t.read : t.unread });
  const head = el('div', { class: 'mod-entry-head' }, [el('strong', { text: m.name }), timeOf(m.at), state]);
  const li = el('li', { class: m.read ? 'mod-entry' : 'mod-entry mod-entry-new', attrs: { 'data-id': m.id } }, [head, el('p', { class: 'mod-msg', text: m.msg })]);
  if (!m.read) {
    const mark = el('button', { class: 'btn btn-plain mod-small', text: t.markRead, attrs: { type: 'button', 'data-role': 'mark-read' } });
    const lock = sendLock(mark);
    mark.addEventListener('click', () =>
      lock.run(async () => {
        const answer = readText(await desk.call('modFeedbackRead', { id: m.id }));
        if (answer.kind !== 'answer') return explain(desk, answer);
        const fresh = buildFeedback(desk, { ...m, read: true });
        li.replaceWith(fresh);
        fresh.querySelector<HTMLElement>('.mod-read')?.focus();
        desk.announce(t.read);
      }),
    );
    li.append(el('div', { class: 'mod-actions' }, [mark]));
  } else state.setAttribute('tabindex', '-1');
  return li;
}

export function feedbackPanel(desk: Desk): PagedPanel {
  return pagedPanel(desk, {
    op: 'modFeedback',
    pageSize: 20,
    parse: feedbackMessage,
    build: (m) => buildFeedback(desk, m),
    emptyText: desk.t.feedbackEmpty,
    listClass: 'mod-entries',
  });
}

export interface AuditEntry {
  readonly id: string;
  readonly at: number;
  readonly moderator: string;
  readonly action: string;
  readonly kind: string;
  readonly itemid: string;
  readonly reason: string;
}

function auditEntry(r: Record<string, unknown>): AuditEntry {
  return { id: str(r['id']), at: num(r['at']), moderator: str(r['moderator']), action: str(r['action']), kind: str(r['kind']), itemid: str(r['itemid']), reason: str(r['reason']) };
}

function buildAudit(desk: Desk, a: AuditEntry): HTMLElement {
  const t = desk.t;
  const what = `${actionLabel(desk, a.action)} · ${kindLabel(desk, a.kind)} ${a.itemid}`;
  const li = el('li', { class: 'mod-entry', attrs: { 'data-id': a.id } }, [
    el('div', { class: 'mod-entry-head' }, [
      timeOf(a.at),
      el('span', { text: fill(t.by, { name: a.moderator }) }),
    ]),
    el('p', { class: 'mod-what', text: what }),
    a.reason !== '' ? el('p', { class: 'mod-why' }, [el('span', { class: 'mod-label', text: t.why }), gapAfter(t.why), a.reason]) : null,
  ]);
  const undo = undoControl(desk, a.kind, a.itemid, a.action, what, 'named');
  if (undo) li.append(el('div', { class: 'mod-actions' }, [undo]));
  return li;
}

export function auditPanel(desk: Desk): PagedPanel {
  return pagedPanel(desk, {
    op: 'modAudit',
    pageSize: 50,
    parse: auditEntry,
    build: (a) => buildAudit(desk, a),
    emptyText: desk.t.auditEmpty,
    listClass: 'mod-entries',
  });
}
