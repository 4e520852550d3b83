import { sendLock } from '../core/busy';
import { el } from '../core/dom';
import { explain, readText, type Desk } from './desk';
import type { Key } from './texts';

// Moderator actions: one request each, and the undo of the two that can be undone.

export type ModAction = 'dismiss' | 'hide' | 'unhide' | 'remove' | 'suspend1' | 'suspend7' | 'suspend' | 'unsuspend';

/** The actions that close the item's open reports: the item leaves the queue. */
export const CLOSING: ReadonlySet<ModAction> = new Set<ModAction>(['dismiss', 'hide', 'remove', 'suspend1', 'suspend7', 'suspend']);

/** What undoes an action, for those that can be undone. */
export const UNDO: Readonly<Partial<Record<string, ModAction>>> = { hide: 'unhide', suspend1: 'unsuspend', suspend7: 'unsuspend', suspend: 'unsuspend' };

const KINDS = ['topic', 'participant', 'comment', 'member'] as const;

/** The kind's name in the console's language; a kind it does not know shows as it came. */
export function kindLabel(desk: Desk, kind: string): string {
  return (KINDS as readonly string[]).includes(kind) ? desk.t[`kind_${kind}` as Key] : kind;
}

/** What an action did, as the audit log and the "just done" list say it. */
export function actionLabel(desk: Desk, action: string): string {
  const key = `did_${action}`;
  return key in desk.t ? desk.t[key as Key] : action;
}

/** Sends one moderator action; true once the service has done it, otherwise the refusal has been shown. */
export async function sendAction(desk: Desk, kind: string, itemid: string, action: ModAction, reason = ''): Promise<boolean> {
  const answer = readText(await desk.call('modAction', { kind, itemid, action, reason }));
  if (answer.kind !== 'answer') {
    explain(desk, answer);
    return false;
  }
  desk.acted();
  desk.announce(actionLabel(desk, action));
  return true;
}

/**
 * The undo control of an action that can be undone (hide, the suspensions);
 * null for the others. Once the undo went through it says so instead.
 */
export function undoControl(desk: Desk, kind: string, itemid: string, action: string, label: string, caption: 'undo' | 'named'): HTMLElement | null {
  const undo = UNDO[action];
  if (!undo) return null;
  // Right after the action "undo" says it; in the log the control names what it does.
  const text = caption === 'undo' ? desk.t.undo : desk.t[undo];
  const button = el('button', { class: 'btn btn-plain mod-small', text, attrs: { type: 'button', 'data-role': 'undo', 'aria-label': `${text}: ${label}` } });
  const lock = sendLock(button);
  button.addEventListener('click', () =>
    lock.run(async () => {
      if (!(await sendAction(desk, kind, itemid, undo))) return;
      const done = el('span', { class: 'mod-undone', text: desk.t.undone, attrs: { tabindex: '-1' } });
      const focused = document.activeElement === button;
      button.replaceWith(done);
      if (focused) done.focus();
    }),
  );
  return button;
}
