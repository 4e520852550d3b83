// Device and browser services. Everything outside this folder reaches them
// through these interfaces, so tests can substitute in-memory versions.

import type { ImagePipeline } from './images';
import type { PicturePicker } from './picker';
import type { PushRegistration } from './notices';

export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
}

/** Protected storage for the one secret the client keeps. Loaded before the first screen. */
export interface CredentialStore {
  get(): string | undefined;
  set(value: string): Promise<void>;
}

export type HttpResult =
  /** `authenticate`: the answer's WWW-Authenticate header, when it has one. */
  | { readonly ok: true; readonly status: number; readonly text: string; readonly authenticate?: string }
  | { readonly ok: false; readonly reason: string };

export interface HttpClient {
  postForm(url: string, pairs: readonly (readonly [string, string])[], headers: Readonly<Record<string, string>>): Promise<HttpResult>;
  postMultipart(
    url: string,
    file: { readonly blob: Blob; readonly fileName: string },
    pairs: readonly (readonly [string, string])[],
    headers: Readonly<Record<string, string>>,
  ): Promise<HttpResult>;
}

export interface PhoneShell {
  /** True when the phone's device bridge is present. */
  readonly onMobile: boolean;
  deviceReady(): Promise<void>;
  /** The phone's system back key; a browser has none (its back button moves through the history). */
  onBackKey(fn: () => void): void;
  /**
   * The app may have its network back: the phone shell's resume, and the
   * connection changing (the network information events, where there are
   * any); `online` and the page becoming visible the app follows itself.
   */
  onReconnect(fn: () => void): void;
  /** Closes the app; false where the platform cannot (a browser tab), and leaving is up to the history. */
  exitApp(): boolean;
}

/** What the app keeps in each history entry it makes. */
export interface HistoryEntry {
  /** How many of the app's entries lie below this one. */
  readonly depth: number;
  readonly screen: string;
}

/** The browser's session history, as the navigator keeps it in step with the back stack. */
export interface AppHistory {
  /** The app's record in the current entry, also after a reload; undefined for an entry the app did not make. */
  current(): HistoryEntry | undefined;
  /** The path of the current address (e.g. "/topic/76"). */
  path(): string;
  push(entry: HistoryEntry, address?: string): void;
  replace(entry: HistoryEntry, address?: string): void;
  /** Moves by delta entries; going below the first entry leaves the app. */
  go(delta: number): void;
  /** The member moved to another entry (back or forward); gets that entry's record. */
  onMove(fn: (entry: HistoryEntry | undefined) => void): void;
}

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** Hands a link to the system share sheet, or copies it where there is none. */
export interface ShareSheet {
  share(link: { readonly title: string; readonly url: string }): Promise<ShareOutcome>;
}

export type SaveOutcome = 'saved' | 'shared' | 'cancelled' | 'failed';

/** Hands a file the app made to the member: a download, or the system share sheet (save to files) where that is the way. */
export interface FileSaver {
  save(file: { readonly name: string; readonly type: string; readonly text: string }): Promise<SaveOutcome>;
}

/** The two documents that ship with the app. */
export type DocumentName = 'eula_vlt' | 'privacy_policy';

export interface DocumentReader {
  /** The document's markup, or undefined when it cannot be read. */
  read(name: DocumentName): Promise<string | undefined>;
}

export type FacebookOutcome = { readonly ok: false; readonly reason: 'not available' };

/** Facebook login: a layer that stays off until the app is configured for it, and never pretends a member logged in. */
export interface FacebookLogin {
  login(): Promise<FacebookOutcome>;
}

export type PushTokenOutcome = { readonly ok: true; readonly token: string } | { readonly ok: false; readonly reason: string };

/** The push-messaging token of this device. */
export interface PushTokenProvider {
  getToken(): Promise<PushTokenOutcome>;
}

/** A message of the live stream: its id and its data text, as the service sent them. */
export interface LiveMessage {
  readonly id: number;
  readonly data: string;
}

/**
 * The app's one live stream, whichever of its tabs holds the connection. A
 * tab says what it follows; the stream carries what every shown tab follows,
 * and each tab hears all of it.
 */
export interface LiveLink {
  /** What this tab follows now (follow names under `website`'s /live); none: this tab needs nothing. */
  follow(website: string, channels: readonly string[]): void;
  onMessage(fn: (m: LiveMessage) => void): void;
}

export interface Platform {
  readonly store: KeyValueStore;
  readonly credentials: CredentialStore;
  readonly http: HttpClient;
  readonly shell: PhoneShell;
  readonly picker: PicturePicker;
  readonly images: ImagePipeline;
  readonly documents: DocumentReader;
  readonly facebook: FacebookLogin;
  readonly push: PushTokenProvider;
  /** Pushes of the service's notices to this device. */
  readonly notices: PushRegistration;
  readonly history: AppHistory;
  readonly share: ShareSheet;
  readonly files: FileSaver;
  readonly live: LiveLink;
  screenSize(): { width: number; height: number };
}

/** Form-encodes pairs in order: UTF-8, percent-encoded, spaces as "+". */
export function formEncode(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&');
}

function enc(s: string): string {
  return encodeURIComponent(s).replace(/%20/g, '+');
}
