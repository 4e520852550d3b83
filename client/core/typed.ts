import { asRecord } from './helpers';
import type { ScreenCtx, ScreenId } from './screen';
import { platform, settingText } from './settings';

// What the member types in a long text (a comment, the feedback, the
// invitation's message) stays on the phone until it is sent or cleared: a
// reload, a closed app or a login in between does not lose it.

export type TypedKey = 'comment' | 'feedback' | 'invite';

const STORE_KEYS: Readonly<Record<TypedKey, string>> = { comment: 'typed_comment', feedback: 'typed_feedback', invite: 'typed_invite' };

/** A kept text belongs to one place (a comment to its topic); elsewhere it is not offered. */
function read(key: TypedKey, place: string): string | undefined {
  const raw = platform().store.get(STORE_KEYS[key]);
  if (!raw) return undefined;
  try {
    const { place: at, text } = asRecord(JSON.parse(raw) as unknown);
    return at === place && typeof text === 'string' && text !== '' ? text : undefined;
  } catch {
    return undefined;
  }
}

function write(key: TypedKey, place: string, text: string): void {
  platform().store.set(STORE_KEYS[key], text === '' ? '' : JSON.stringify({ place, text }));
}

/**
 * Puts back what was kept for this field and keeps what is typed in it from
 * now on, for as long as the screen is open. True when a text was put back.
 */
export function keepTyped(ctx: Pick<ScreenCtx, 'listen'>, key: TypedKey, field: HTMLTextAreaElement | HTMLInputElement, place = ''): boolean {
  const kept = read(key, place);
  if (kept !== undefined) field.value = kept;
  ctx.listen(field, 'input', () => write(key, place, field.value));
  return kept !== undefined;
}

/** Sent: nothing is kept any more. */
export function forgetTyped(key: TypedKey): void {
  platform().store.set(STORE_KEYS[key], '');
}

/** The member leaves: what they typed does not wait for the next one. */
export function forgetAllTyped(): void {
  for (const key of Object.keys(STORE_KEYS) as TypedKey[]) forgetTyped(key);
}

/** What the fields of a screen held when its session ended, and whose they were. */
const detours = new Map<ScreenId, { readonly user: string; readonly values: Readonly<Record<string, string>> }>();

/**
 * The fields a screen fills from the service (a name being edited): when the
 * session ends under them, what they hold is kept in memory, and the screen,
 * opened again after the login, puts it back with the returned function once
 * it has filled them itself. Only for the same member.
 */
export function keepThroughLogin(ctx: Pick<ScreenCtx, 'id' | 'onSessionEnd'>, fields: Readonly<Record<string, HTMLInputElement | HTMLTextAreaElement>>): () => void {
  const kept = detours.get(ctx.id);
  detours.delete(ctx.id);
  ctx.onSessionEnd(() => {
    const values = Object.fromEntries(Object.entries(fields).map(([k, f]) => [k, f.value]));
    detours.set(ctx.id, { user: settingText('user'), values });
  });
  return () => {
    if (!kept || kept.user !== settingText('user')) return;
    for (const [k, f] of Object.entries(fields)) {
      const v = kept.values[k];
      if (v === undefined || v === f.value) continue;
      f.value = v;
      // What follows a typed change (a counter) follows this one too.
      f.dispatchEvent(new Event('input', { bubbles: true }));
    }
  };
}
