import type { FieldKey, OpName } from '../../protocol/operations';
import { sendLock } from '../core/busy';
import { dialogSet, showmsg, useDialogs } from '../core/dialogs';
import { el } from '../core/dom';
import { asRecord, NEVER, settleWhile } from '../core/helpers';
import { currentLang, langTag, texts, fill } from '../core/lang';
import { callService, type FieldValues, type Outcome } from '../core/service';
import { clearLogin, getSetting, loggedIn, loginKeysOf, storeLogin } from '../core/settings';
import { readList, readText, type Answer, type Desk } from './desk';
import { auditPanel, feedbackPanel } from './lists';
import { queueItem, queuePanel, type QueueItem } from './queue';
import { T, type Texts } from './texts';

// The moderators' console: the login, the refusal for members who are not
// moderators, and the three sections (reports, feedback, audit log).

export interface ConsoleOptions {
  /** The service's operation address. */
  readonly globalurl: string;
  readonly now?: () => number;
}

export interface ConsoleHandle {
  /** Stops the clock of the time left; the page stays as it is. */
  stop(): void;
}

/** How often the time left of the queue's items moves on. */
const TICK_MS = 60_000;

/** The console's page: where it draws, whom it calls, and the view now open. */
interface Page {
  readonly host: HTMLElement;
  readonly globalurl: string;
  readonly now: () => number;
  view: number;
  dialogs: ReturnType<typeof dialogSet>;
  timer: ReturnType<typeof setInterval> | undefined;
}

type Alive = () => boolean;

/** A fresh view: the old one's dialogs, answers and clock end with it. */
function fresh(page: Page): { t: Texts; alive: Alive } {
  const mine = ++page.view;
  page.dialogs.dismiss();
  page.dialogs = dialogSet();
  useDialogs(page.dialogs);
  stopClock(page);
  const lang = currentLang();
  document.documentElement.lang = langTag(lang);
  const t = texts(T, lang);
  document.title = t.title;
  return { t, alive: () => mine === page.view };
}

function stopClock(page: Page): void {
  if (page.timer !== undefined) clearInterval(page.timer);
  page.timer = undefined;
}

function call<N extends OpName>(page: Page, alive: Alive, name: N, values: FieldValues<FieldKey<N>> = {}): Promise<Outcome> {
  return alive() ? settleWhile(callService(page.globalurl, name, values), alive) : NEVER;
}

function logout(page: Page): void {
  if (getSetting('token')) void callService(page.globalurl, 'logout').catch(() => undefined);
  clearLogin();
  showLogin(page);
}

function showLogin(page: Page): void {
  const { t, alive } = fresh(page);
  page.host.replaceChildren(loginView(t, (email, password) => login(page, alive, email, password)));
  page.host.querySelector<HTMLInputElement>('input[name="email"]')?.focus();
}

/** The service no longer takes the login: the login form, and the service's words. */
function sessionOver(page: Page, text: string): void {
  clearLogin();
  showLogin(page);
  // An array's refusal carries no words of its own.
  showmsg(text.trim() !== '' ? text : texts(T, currentLang()).again);
}

async function login(page: Page, alive: Alive, email: string, password: string): Promise<void> {
  const out = await call(page, alive, 'login', { email, password });
  const t = texts(T, currentLang());
  if (!out.ok) {
    showmsg(out.text !== undefined && out.text.trim() !== '' ? out.text : t.unreachable);
    return;
  }
  const a = asRecord(out.data);
  const user = a['user'];
  if (typeof user !== 'string') {
    showmsg(typeof out.data === 'string' && out.data.trim() !== '' ? out.data : t.unreachable);
    return;
  }
  if (user.includes('Error:')) {
    showmsg(user);
    return;
  }
  // Kept as the app keeps a login: the same keys, the token in the credential store.
  storeLogin(loginKeysOf(a, user));
  await openDesk(page);
}

/** The queue decides: a moderator gets the console, anyone else the refusal and nothing of it. */
async function openDesk(page: Page): Promise<void> {
  const { t, alive } = fresh(page);
  page.host.replaceChildren(el('main', { class: 'mod-page' }, [el('h1', { class: 'mod-title', text: t.title }), el('p', { class: 'highlight', text: t.loading, attrs: { role: 'status' } })]));
  const answer = readList(await call(page, alive, 'modQueue'));
  const refusal = answer.kind === 'answer' && answer.value.length === 0 ? await roleRefusal(page, alive) : answer;
  if (refusal.kind === 'ended') sessionOver(page, refusal.text);
  else if (refusal.kind === 'refused') page.host.replaceChildren(refusedView(t, refusal.text, () => logout(page)));
  else if (refusal.kind === 'none') page.host.replaceChildren(unreachableView(t, () => void openDesk(page)));
  else if (answer.kind === 'answer') deskView(page, t, alive, answer.value.map(queueItem));
}

/** What the service says to a moderator operation from a member who is no moderator. */
const NOT_ALLOWED = 'Error: not allowed';

/**
 * An empty queue is also what a member who is no moderator gets, since a
 * list's refusal is an empty list; a text operation says it in words. Asked
 * with no id, marking feedback as read changes nothing for anyone.
 */
async function roleRefusal(page: Page, alive: Alive): Promise<Answer<unknown>> {
  const probe = readText(await call(page, alive, 'modFeedbackRead', { id: '' }));
  if (probe.kind === 'ended' || (probe.kind === 'refused' && probe.text.trim() === NOT_ALLOWED)) return probe;
  return probe.kind === 'none' ? probe : { kind: 'answer', value: undefined };
}

function deskView(page: Page, t: Texts, alive: Alive, items: readonly QueueItem[]): void {
  const status = el('p', { class: 'mod-status', attrs: { role: 'status', 'aria-live': 'polite' } });
  let auditStale = false;
  const desk: Desk = {
    t,
    call: (name, values) => call(page, alive, name, values),
    now: page.now,
    sessionOver: (text) => sessionOver(page, text),
    announce(text) {
      status.textContent = text;
    },
    acted() {
      auditStale = true;
    },
    dialog: (o) => page.dialogs.open(o),
  };
  const tabs = tabbed(t);
  const queue = queuePanel(desk, (n) => tabs.setCount('queue', n));
  const feedback = feedbackPanel(desk);
  const audit = auditPanel(desk);
  tabs.panel('queue', queue.node);
  tabs.panel('feedback', feedback.node);
  tabs.panel('audit', audit.node);
  tabs.onSelect((id) => {
    if (id === 'feedback' && !feedback.loaded) void feedback.load();
    if (id === 'audit' && (!audit.loaded || auditStale)) {
      auditStale = false;
      void audit.load();
    }
  });
  queue.show(items);
  page.host.replaceChildren(
    el('main', { class: 'mod-page' }, [
      el('header', { class: 'mod-head' }, [
        el('h1', { class: 'mod-title', text: t.title }),
        el('div', { class: 'mod-account' }, [
          el('p', { class: 'mod-who', text: fill(t.loggedInAs, { name: getSetting('name') ?? '' }) }),
          el('button', { class: 'btn btn-plain mod-small', text: t.logout, attrs: { type: 'button', 'data-role': 'logout' }, on: { click: () => logout(page) } }),
        ]),
      ]),
      tabs.node,
      status,
    ]),
  );
  page.timer = setInterval(() => queue.tick(), TICK_MS);
}

export function startConsole(host: HTMLElement, opts: ConsoleOptions): ConsoleHandle {
  const page: Page = { host, globalurl: opts.globalurl, now: opts.now ?? Date.now, view: 0, dialogs: dialogSet(), timer: undefined };
  if (loggedIn() && getSetting('token')) void openDesk(page);
  else showLogin(page);
  return { stop: () => stopClock(page) };
}

function loginView(t: Texts, send: (email: string, password: string) => Promise<void>): HTMLElement {
  const field = (name: 'email' | 'password', label: string, attrs: Record<string, string>): { row: HTMLElement; input: HTMLInputElement } => {
    const input = el('input', { class: 'mod-field', attrs: { id: `mod-${name}`, name, ...attrs } });
    return { row: el('div', { class: 'mod-field-row' }, [el('label', { class: 'mod-field-label', text: label, attrs: { for: input.id } }), input]), input };
  };
  const email = field('email', t.email, { type: 'email', autocomplete: 'username', inputmode: 'email', autocapitalize: 'off', spellcheck: 'false' });
  const password = field('password', t.password, { type: 'password', autocomplete: 'current-password' });
  const submit = el('button', { class: 'btn btn-primary mod-login-submit', text: t.login, attrs: { type: 'submit', 'data-role': 'login' } });
  const form = el('form', { class: 'mod-login', attrs: { novalidate: '' } }, [email.row, password.row, submit]);
  const lock = sendLock(submit);
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    if (lock.busy) return;
    if (email.input.value.trim() === '' || password.input.value.trim() === '') {
      showmsg(t.empty);
      return;
    }
    lock.run(() => send(email.input.value, password.input.value));
  });
  return el('main', { class: 'mod-page mod-narrow' }, [el('h1', { class: 'mod-title', text: t.title }), el('p', { class: 'mod-intro', text: t.intro }), form]);
}

function refusedView(t: Texts, text: string, logout: () => void): HTMLElement {
  return el('main', { class: 'mod-page mod-narrow' }, [
    el('h1', { class: 'mod-title', text: t.title }),
    el('p', { class: 'mod-refusal', text, attrs: { role: 'alert', 'data-role': 'refusal' } }),
    el('p', { text: t.notModerator }),
    el('button', { class: 'btn btn-primary', text: t.otherAccount, attrs: { type: 'button', 'data-role': 'other-account' }, on: { click: logout } }),
  ]);
}

function unreachableView(t: Texts, retry: () => void): HTMLElement {
  return el('main', { class: 'mod-page mod-narrow' }, [
    el('h1', { class: 'mod-title', text: t.title }),
    el('p', { class: 'highlight', text: t.unreachable, attrs: { role: 'alert' } }),
    el('button', { class: 'btn btn-primary', text: t.retry, attrs: { type: 'button', 'data-role': 'retry' }, on: { click: retry } }),
  ]);
}

type TabId = 'queue' | 'feedback' | 'audit';

/** The three sections as tabs: arrows move between them, one panel shows. */
function tabbed(t: Texts): {
  node: HTMLElement;
  panel(id: TabId, content: HTMLElement): void;
  setCount(id: TabId, n: number): void;
  onSelect(fn: (id: TabId) => void): void;
} {
  const ids: TabId[] = ['queue', 'feedback', 'audit'];
  const names: Record<TabId, string> = { queue: t.tabQueue, feedback: t.tabFeedback, audit: t.tabAudit };
  const listeners: ((id: TabId) => void)[] = [];
  const list = el('div', { class: 'mod-tabs', attrs: { role: 'tablist', 'aria-label': t.tabs } });
  const panels = new Map<TabId, HTMLElement>();
  const tabs = new Map<TabId, HTMLButtonElement>();
  const select = (id: TabId, focus: boolean): void => {
    for (const other of ids) {
      const on = other === id;
      const tab = tabs.get(other);
      tab?.setAttribute('aria-selected', String(on));
      tab?.setAttribute('tabindex', on ? '0' : '-1');
      const p = panels.get(other);
      if (p) p.hidden = !on;
    }
    if (focus) tabs.get(id)?.focus();
    for (const fn of listeners) fn(id);
  };
  for (const id of ids) {
    const tab = el('button', { class: 'mod-tab', attrs: { type: 'button', role: 'tab', id: `mod-tab-${id}`, 'aria-controls': `mod-panel-${id}`, 'data-tab': id } }, [
      el('span', { text: names[id] }),
      el('span', { class: 'mod-tab-count' }),
    ]);
    tab.addEventListener('click', () => select(id, false));
    tab.addEventListener('keydown', (e) => {
      const i = ids.indexOf(id);
      const to = e.key === 'ArrowRight' ? ids[(i + 1) % ids.length] : e.key === 'ArrowLeft' ? ids[(i + ids.length - 1) % ids.length] : e.key === 'Home' ? ids[0] : e.key === 'End' ? ids[ids.length - 1] : undefined;
      if (to === undefined) return;
      e.preventDefault();
      select(to, true);
    });
    tabs.set(id, tab);
    list.append(tab);
  }
  const node = el('div', { class: 'mod-sections' }, [list]);
  let first = true;
  return {
    node,
    panel(id, content) {
      const p = el('section', { class: 'mod-panel', attrs: { role: 'tabpanel', id: `mod-panel-${id}`, 'aria-labelledby': `mod-tab-${id}` } }, [content]);
      panels.set(id, p);
      node.append(p);
      if (first) {
        first = false;
        select(id, false);
      } else p.hidden = true;
    },
    setCount(id, n) {
      const c = tabs.get(id)?.querySelector('.mod-tab-count');
      if (c) c.textContent = ` (${n})`;
    },
    onSelect(fn) {
      listeners.push(fn);
    },
  };
}
