import { clearSaved, getSaved, putSaved } from '../platform/localdb';
import { el } from './dom';
import { hasError } from './helpers';
import { texts, type Lang, type TextTable } from './lang';
import type { ScreenCtx } from './screen';
import type { Outcome } from './service';
import './offline.css';

// Reading offline: the answers a member last saw (the topics opened with their
// first page of comments, the home list's first page, the configuration and
// the categories) are kept on the phone and given when the network is gone.

/** The last 50 topics (their page and first comments) and a few lists. */
export const SAVED_MAX_RECORDS = 50 * 2 + 10;
/** Characters of kept answers, all together. */
export const SAVED_MAX_CHARS = 4_000_000;

const T: TextTable<'offline' | 'saved'> = {
  en: { offline: 'offline', saved: 'saved' },
  cn: { offline: '离线', saved: '保存于' },
};

/** No answer from the network, or a gateway's page instead of one. */
function unreachable(out: Outcome): boolean {
  return !out.ok && !out.queued && (out.status === undefined || out.status >= 500);
}

/** Sends, keeps a good answer under `id`, and gives the kept one when there is no answer. */
export async function keptCall(id: string, send: () => Promise<Outcome>): Promise<Outcome> {
  const out = await send();
  if (out.ok) {
    if (!out.sessionEnded && !hasError(out.text) && out.text.length <= SAVED_MAX_CHARS) {
      const now = Date.now();
      void putSaved({ id, savedAt: now, usedAt: now, size: out.text.length, text: out.text }, SAVED_MAX_RECORDS, SAVED_MAX_CHARS).catch(() => undefined);
    }
    return out;
  }
  if (!unreachable(out)) return out;
  const saved = await getSaved(id).catch(() => undefined);
  if (!saved) return out;
  try {
    return { ok: true, data: JSON.parse(saved.text) as unknown, text: saved.text, savedAt: saved.savedAt };
  } catch {
    return out;
  }
}

/** "offline · saved 14:05" in the screen's language. */
export function offlineMark(lang: Lang, savedAt: number): HTMLElement {
  const t = texts(T, lang);
  const when = new Date(savedAt);
  const sameDay = new Date().toDateString() === when.toDateString();
  const time = when.toLocaleString(lang === 'cn' ? 'zh-CN' : 'en-GB', sameDay ? { hour: '2-digit', minute: '2-digit' } : { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
  return el('p', { class: 'offline-mark', text: `${t.offline} · ${t.saved} ${time}`, attrs: { 'data-role': 'offline', role: 'status' } });
}

/** Logging out: what was kept is the member's and goes with the login. */
export async function forgetOffline(): Promise<void> {
  const outbox = import('./outbox').then((m) => m.dropOutbox());
  await Promise.all([outbox.catch(() => undefined), clearSaved().catch(() => undefined)]);
}

/**
 * Shows that `host` holds what was kept: the mark at its top, and the
 * controls that need the network unavailable (not hidden). Back online, the
 * screen's data is read again by `reload`, once.
 */
export function showOffline(ctx: ScreenCtx, host: HTMLElement, savedAt: number, controls: readonly (HTMLButtonElement | HTMLInputElement)[], reload: () => void): void {
  host.querySelector(':scope > .offline-mark')?.remove();
  host.prepend(offlineMark(ctx.lang, savedAt));
  for (const c of controls) {
    c.disabled = true;
    c.classList.add('needs-network');
  }
  let done = false;
  ctx.listen(window, 'online', () => {
    if (done) return;
    done = true;
    host.querySelector(':scope > .offline-mark')?.remove();
    for (const c of controls) {
      c.disabled = false;
      c.classList.remove('needs-network');
    }
    reload();
  });
}
