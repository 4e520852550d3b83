import type { OpName } from '../../protocol/operations';
import { harness, settle, type Harness } from './harness';
import { setupNavigator } from '../core/nav';
import type { ScreenDef } from '../core/screen';
import { screens } from '../screens';
import { localDb, replaceCategories } from '../platform/localdb';
import { topmenu } from '../shell/topbar';

// Shared by the home list and panel screen tests: a home screen over a
// scripted service and a stored category list.

export const LIST: OpName = 'rankingList';
export const POSITION: OpName = 'positionSearch';
export const WEB = 'http://web.test/';

export interface Row {
  tid: string;
  ttitle?: string;
  ttag?: string;
  thumbview?: string;
  tread?: string;
  posno?: string;
  ititle?: string;
}

/** One answer page: topics t<from+1> … t<from+count>, `now` = from + count. */
export function page(from: number, count: number, end: number | string | undefined, over: Partial<Record<'now' | 'end' | 'rankings', unknown>> = {}): string {
  const rankings: Row[] = [];
  for (let i = from + 1; i <= from + count; i++) rankings.push({ tid: `t${i}`, ttitle: `Topic ${i}`, ttag: ',', thumbview: '', tread: String(i * 3) });
  const body: Record<string, unknown> = { now: String(from + count), rankings };
  if (end !== undefined) body['end'] = typeof end === 'number' ? String(end) : end;
  return JSON.stringify({ ...body, ...over });
}

export const CATS: [string, string][] = [['10', 'Fashion'], ['2', 'Music'], ['7', 'Tech']];

export async function storeCategories(cats: [string, string][]): Promise<void> {
  await replaceCategories(
    await localDb(),
    cats.map(([SCID, SCname]) => ({ SCID, SCname, SCicon: `${SCID}.png` })),
  );
}

/** A harness with the home screen's usual settings and the stored categories; the screen is not opened yet. */
export async function homeHarness(seed: Record<string, string> = {}, cats: [string, string][] = CATS): Promise<Harness> {
  const h = await harness({ weburl: WEB, globalurl: 'http://svc.test/app/', lang: 'EN', screenWidth: '390', screenHeight: '844', ...seed });
  // The ranking view stands in as its bare top bar: these tests are about the list and the way back to it.
  const view: ScreenDef = {
    id: 'ranking_view',
    topBar: { section: 'reading', pageKey: 'rankingview', title: { en: 'Reading', cn: '阅读' }, back: 'dogoback' },
    start: () => undefined,
  };
  setupNavigator({ host: h.host, screens: { ...screens, ranking_view: () => Promise.resolve(view) }, topBar: topmenu });
  await storeCategories(cats);
  return h;
}

export async function openHome(h: Harness): Promise<void> {
  await h.open('veltaro');
  await settle();
}

export const q = <E extends Element = HTMLElement>(sel: string): E | null => document.querySelector<E>(sel);
export const qa = <E extends Element = HTMLElement>(sel: string): E[] => [...document.querySelectorAll<E>(sel)];

export const entries = (): HTMLElement[] => qa('.rk-area .rk-entry');
export const tids = (): string[] => entries().map((e) => e.dataset.tid ?? '');
export const remarks = (): string[] => qa('.rk-area .rk-remark').map((r) => r.textContent ?? '');
export const more = (): HTMLButtonElement => q<HTMLButtonElement>('.rk-more')!;
export const searchField = (): HTMLInputElement => q<HTMLInputElement>('.pn-field')!;
export const panelShown = (): boolean => !q('.pn')!.hidden;
export const listShown = (): boolean => !q('.rk-list')!.hidden;
export { messages } from './harness';

/** The fields of the n-th request of this operation, as [name, value] pairs. */
export function sent(h: Harness, op: OpName, n = 0): string[][] {
  return (h.platform.http.fields(op, n) ?? []).map(([k, v]) => [k, v]);
}

export function listRequests(h: Harness): { op: OpName | undefined; fields: Record<string, string> }[] {
  return h.platform.http.requests.filter((r) => r.op === LIST || r.op === POSITION).map((r) => ({ op: r.op, fields: Object.fromEntries(r.pairs) }));
}
