import type { OpName, VariantName } from '../../protocol/operations';
import type { DialogOptions, OpenDialog } from './dialogs';
import type { Lang } from './lang';
import type { QueueMeta } from './outbox';
import type { LiveChannel, LiveUpdate } from './live';
import type { CallKeys, CallOptions, FieldValues, Outcome } from './service';

export type ScreenId =
  | 'index' | 'veltaro' | 'ranking_view' | 'ranking_topic_searching' | 'my_editing_writings' | 'ranking_topic_edit'
  | 'ranking_item_edit' | 'user_login' | 'user_register' | 'forget_pwd' | 'account_settings' | 'user_upload_avatar'
  | 'invite_friend' | 'feedback' | 'my_points' | 'eula_vlt' | 'privacy_policy' | 'inbox';

type Section = 'home' | 'rankings' | 'reading';

/** A text in both languages; the bar shows the screen's. */
export type Bilingual = Readonly<Record<Lang, string>>;

/** An entry of the bar's options menu, found again by its role. */
export interface MenuEntry {
  readonly role: string;
  readonly icon: string;
  readonly caption: string;
  /** What a tap runs; an entry whose action needs the screen's own state gets it from `bind` while the screen starts. */
  readonly action?: () => void;
}

export type MenuItem = MenuEntry | 'separator';

/** A control at the right of the bar that stands pressed or not, showing a second icon when pressed. */
export interface BarToggle {
  readonly role: string;
  readonly label: string;
  readonly icon: string;
  readonly pressedIcon: string;
  readonly action?: () => void;
}

/** What a screen's top bar shows, declared by the screen and built before its start steps run. */
export interface BarLayout {
  readonly section: Section;
  readonly pageKey: string;
  readonly title: Bilingual;
  /** The cancel icon and the way it goes back; without one the left control is the avatar, which opens the side menu. */
  readonly back?: 'dogoback' | 'gobacklastpage';
  readonly toggle?: BarToggle;
  readonly menu?: readonly MenuItem[];
}

/** The top bar of the open screen, as the screen may change it. */
export interface TopBar {
  /** The bar's element; null for a screen without a bar. */
  readonly node: HTMLElement | null;
  /** Replaces the title; markup (a topic's title) goes through the markup view. */
  setTitle(text: string, as?: 'text' | 'markup'): void;
  /** Replaces the menu entry of the same role: its icon, caption and action. */
  setEntry(entry: MenuEntry): void;
  removeEntry(role: string): void;
  /** Binds the action of a declared entry or toggle. */
  bind(role: string, action: () => void): void;
  setPressed(role: string, pressed: boolean): void;
}

export interface ScreenCtx {
  readonly id: ScreenId;
  /** The screen's content area, under the top bar. */
  readonly root: HTMLElement;
  /** The top bar; a screen without one gets a bar that holds nothing. */
  readonly bar: TopBar;
  /** The screen's copies of the two addresses; only the loading screen changes them. */
  globalurl: string;
  weburl: string;
  readonly flogin: boolean;
  readonly lang: Lang;
  /** On a return (back, or a screen's own return), where the page was scrolled when the member left it. */
  readonly scrollBack: number | undefined;
  /** The service client bound to this screen: answers after the screen is replaced never arrive. */
  /**
   * With `queue` (a write that may wait), the write is kept in the outbox when
   * it cannot be sent, and the outcome says `queued`. With `keep`, a good
   * answer is kept under that name to read offline, and given back (with
   * `savedAt`) when there is no network.
   */
  call<N extends OpName, const V extends VariantName<N> = never>(
    name: N,
    values?: FieldValues<CallKeys<N, V>>,
    opts?: CallOptions<V> & { indicator?: boolean; queue?: QueueMeta; keep?: string },
  ): Promise<Outcome>;
  /** Other work of this screen (a local lookup, the word check, a module load, the picker): it settles only while the screen is open. */
  bind<T>(work: Promise<T>): Promise<T>;
  /** A dialog owned by this screen: removed with it, closed by its own controls or as `closable` says. */
  dialog(opts: DialogOptions): OpenDialog;
  /** A one-shot timer that dies with the screen. */
  after(ms: number, fn: () => void): void;
  /** An event listener that is removed with the screen. */
  listen<K extends keyof WindowEventMap>(target: Window, type: K, fn: (ev: WindowEventMap[K]) => void): void;
  listen(target: EventTarget, type: string, fn: (ev: Event) => void): void;
  /** Runs when the screen is replaced. */
  onDispose(fn: () => void): void;
  /** Runs when the service no longer takes this phone's login, just before the login opens over the screen. */
  onSessionEnd(fn: () => void): void;
  /** Hears the live events of these channels (the home list, topics) while the screen is open. */
  follow(channels: readonly LiveChannel[], fn: (update: LiveUpdate) => void): void;
  /** Adds an element above the screen (side menu, floating controls), removed with it. */
  overlay(node: HTMLElement): void;
}

export interface ScreenDef {
  readonly id: ScreenId;
  /** The bar, fixed or worked out from the screen's copies of the settings when it opens. */
  readonly topBar?: BarLayout | ((ctx: ScreenCtx) => BarLayout);
  start(ctx: ScreenCtx): void | Promise<void>;
}
