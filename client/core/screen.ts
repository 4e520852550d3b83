import type { OpName, VariantName } from '../../protocol/operations';
import type { Lang } from './lang';
import type { CallKeys, CallOptions, FieldValues, Outcome } from './service';

const SCREEN_IDS = [
  'index', 'veltaro', 'ranking_view', 'ranking_topic_searching', 'my_editing_writings', 'ranking_topic_edit',
  'ranking_item_edit', 'user_login', 'user_register', 'forget_pwd', 'account_settings', 'user_upload_avatar',
  'invite_friend', 'feedback', 'my_points', 'eula_vlt', 'privacy_policy',
] as const;

export type ScreenId = (typeof SCREEN_IDS)[number];

export type Section = 'home' | 'rankings' | 'reading';

/**
 * Actions the top bar and side menu call, bound late because the bar is built
 * before the screen's start steps run.
 */
export interface ScreenHooks {
  dosetfilter?: () => void;
  dorefreshview?: () => void;
  gobookmarkranking?: (act: 'add' | 'remove') => void;
  reportmsg?: () => void;
  goaddrankitem?: () => void;
  godeleteranking?: () => void;
}

export interface ScreenCtx {
  readonly id: ScreenId;
  /** The screen's content area, under the top bar. */
  readonly root: HTMLElement;
  /** The top bar, when the screen has one. */
  readonly topbar: HTMLElement | null;
  /** The screen's copies of the two addresses; only the loading screen changes them. */
  globalurl: string;
  weburl: string;
  readonly flogin: boolean;
  readonly lang: Lang;
  readonly hooks: ScreenHooks;
  /** The service client bound to this screen: answers after the screen is replaced never arrive. */
  call<N extends OpName, const V extends VariantName<N> = never>(name: N, values?: FieldValues<CallKeys<N, V>>, opts?: CallOptions<V> & { indicator?: boolean }): Promise<Outcome>;
  /** A one-shot timer that dies with the screen. */
  after(ms: number, fn: () => void): void;
  /** An event listener that is removed with the screen. */
  listen<K extends keyof WindowEventMap>(target: Window, type: K, fn: (ev: WindowEventMap[K]) => void): void;
  listen(target: EventTarget, type: string, fn: (ev: Event) => void): void;
  /** Runs when the screen is replaced. */
  onDispose(fn: () => void): void;
  alive(): boolean;
  /** Adds an element above the screen (side menu, floating controls), removed with it. */
  overlay(node: HTMLElement): void;
}

export interface ScreenDef {
  readonly id: ScreenId;
  readonly topbar?: { readonly section: Section; readonly pageKey: string | (() => string) };
  start(ctx: ScreenCtx): void | Promise<void>;
}
