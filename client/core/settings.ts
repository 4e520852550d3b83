import type { Platform } from '../platform/types';
import { str } from './helpers';

// The settings store: the client's only memory that outlives a screen.
// A key never written is missing (undefined), which is not the empty text.

type SettingKey =
  | 'globalurl' | 'weburl' | 'user' | 'name' | 'email' | 'token' | 'lang' | 'icon' | 'loginUser'
  | 'add_fblogin' | 'server_timeoffset' | 'screenWidth' | 'screenHeight' | 'eventbackpage' | 'nowplace'
  | 'homelist_scope' | 'ranklist_cache' | 'topic_id' | 'topic_item_id' | 'name_create' | 'FCMToken'
  // the comment a notice opens its topic at, once
  | 'topic_comment_id';

let installed: Platform | undefined;

export function usePlatform(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  if (!installed) throw new Error('platform not set');
  return installed;
}

export function getSetting(key: SettingKey): string | undefined {
  const p = platform();
  // The token lives in the credential store only.
  return key === 'token' ? p.credentials.get() : p.store.get(key);
}

export function setSetting(key: SettingKey, value: string | number): void {
  const p = platform();
  const text = typeof value === 'number' ? String(value) : value;
  if (key === 'token') void p.credentials.set(text);
  else p.store.set(key, text);
}

/** The setting's text, with a missing key read as the empty text. */
export function settingText(key: SettingKey): string {
  return getSetting(key) ?? '';
}

export function isMissingOrEmpty(key: SettingKey): boolean {
  const v = getSetting(key);
  return v === undefined || v === '';
}

export function loggedIn(): boolean {
  return !isMissingOrEmpty('user');
}

/** The six login keys as a login answer carries them. */
export interface LoginKeys {
  readonly user: string;
  readonly token: string;
  readonly name: string;
  readonly email: string;
  readonly lang: string;
  readonly icon: string;
}

/** The login keys a login answer gives for the member it names. */
export function loginKeysOf(answer: Readonly<Record<string, unknown>>, user: string): LoginKeys {
  return { user, token: str(answer['token']), name: str(answer['name']), email: str(answer['email']), lang: str(answer['language']), icon: str(answer['icon']).trim() };
}

/** Writes the six login keys together, as a login or a registration gave them. */
export function storeLogin(login: LoginKeys): void {
  setSetting('name', login.name);
  setSetting('user', login.user);
  setSetting('token', login.token);
  setSetting('email', login.email);
  setSetting('lang', login.lang);
  setSetting('icon', login.icon);
}

/** Clears the six login keys together; the caller then opens the home screen. */
export function clearLogin(): void {
  setSetting('name', '');
  setSetting('user', '');
  setSetting('token', '');
  setSetting('email', '');
  setSetting('lang', 'EN');
  setSetting('icon', '');
}

/**
 * The avatar to show: an empty icon becomes the app logo (and is stored so);
 * otherwise every "%2F" becomes "/" and then the first "%3A" becomes ":".
 * The stored value is left as it was.
 */
export function iconAddress(): string {
  const v = getSetting('icon');
  if (v === undefined || v === '') {
    setSetting('icon', 'imgs/logo.png');
    return 'imgs/logo.png';
  }
  return v.split('%2F').join('/').replace('%3A', ':');
}
