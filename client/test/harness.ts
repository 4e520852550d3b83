import { vi } from 'vitest';
import { topmenu } from '../shell/topbar';
import { closeAllDialogs, openDialogs } from '../core/dialogs';
import { screenOpened, setupNavigator, topload } from '../core/nav';
import type { ScreenDef, ScreenId } from '../core/screen';
import { usePlatform } from '../core/settings';
import { memoryPlatform, type MemoryHistory, type MemoryPlatform } from './memory';
import { screens } from '../screens';
import { closeLocalDb, DB_NAME } from '../platform/localdb';
import { dropOutbox } from '../core/outbox';

// Screen tests: the in-memory platform, the real navigator and screens, and a
// scripted service that records every request.

export interface Harness {
  platform: MemoryPlatform;
  host: HTMLElement;
  open(id: ScreenId): Promise<void>;
  settings(): Record<string, string>;
}

export async function harness(seed: Record<string, string> = {}, opts: { history?: MemoryHistory; phone?: boolean } = {}): Promise<Harness> {
  closeAllDialogs();
  document.body.replaceChildren();
  await dropOutbox();
  await closeLocalDb();
  await new Promise<void>((res) => {
    const req = indexedDB.deleteDatabase(DB_NAME);
    req.onsuccess = req.onerror = req.onblocked = () => res();
  });
  const platform = memoryPlatform(undefined, opts);
  for (const [k, v] of Object.entries(seed)) platform.store.set(k, v);
  usePlatform(platform);
  const host = document.createElement('div');
  host.id = 'app';
  document.body.append(host);
  setupNavigator({ host, screens, topBar: topmenu });
  return {
    platform,
    host,
    async open(id) {
      await topload(id);
      await screenOpened();
    },
    settings: () => Object.fromEntries(platform.store.map),
  };
}

/** A navigator over screens that only record that they were opened. */
export function stubScreens(host: HTMLElement, opened: ScreenId[]): void {
  const ids: ScreenId[] = ['veltaro', 'ranking_view', 'user_login', 'my_points', 'feedback', 'account_settings', 'index'];
  const stubs: Partial<Record<ScreenId, () => Promise<ScreenDef>>> = {};
  for (const id of ids) stubs[id] = async () => ({ id, start: () => void opened.push(id) });
  setupNavigator({ host, screens: stubs, topBar: topmenu });
}

/** Waits until the state holds, however long the machine takes to get there. */
export async function until(state: () => boolean, what = 'the awaited state'): Promise<void> {
  await vi.waitFor(
    () => {
      if (!state()) throw new Error(`still waiting for ${what}`);
    },
    { timeout: 10_000, interval: 5 },
  );
}

/** Lets pending promises, database transactions and answers run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((r) => setTimeout(r, 0));
  }
}

/** From here on the screen's timers run on the test's own clock, which moves only by elapse(). */
export function ownClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

/** Moves the test's clock on, running the timers that come due and what follows from them. */
export async function elapse(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

export function form(pairs: readonly (readonly [string, string])[] | undefined): string[][] {
  return (pairs ?? []).map(([k, v]) => [k, v]);
}

/**
 * A finger tap that ends on the element: down and up there, then the click the
 * browser sends to whatever lies under the finger by then (the element itself
 * unless the tap removed it).
 */
export function tap(target: Element, under: Element = target.isConnected ? target : document.body): void {
  target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, pointerType: 'touch' }));
  target.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0, pointerType: 'touch' }));
  (under.isConnected ? under : document.body).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
}

/** Taps OK in the newest message box, as the member does, and lets what follows run. */
export async function acknowledge(): Promise<void> {
  const box = openDialogs().filter((d) => d.classList.contains('msgbox')).at(-1);
  if (!box) throw new Error('no message box to close');
  box.querySelector<HTMLButtonElement>('.dlg-buttons button')!.click();
  await settle(2);
}

/** The texts of the open message boxes and confirm dialogs, oldest first. */
export function messages(): string[] {
  return openDialogs().map((d) => d.querySelector('.dlg-body')?.textContent ?? '');
}
