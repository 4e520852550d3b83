import { openDB, type IDBPDatabase } from 'idb';
import type { ImagePipeline } from './images';
import { browserLive } from './live';
import { BrowserPicker } from './picker';
import { webPushRegistration } from './notices';
import {
  formEncode,
  type AppHistory,
  type CredentialStore,
  type HistoryEntry,
  type DocumentReader,
  type FacebookLogin,
  type FileSaver,
  type SaveOutcome,
  type HttpClient,
  type HttpResult,
  type KeyValueStore,
  type Platform,
  type PhoneShell,
  type PushTokenProvider,
  type ShareOutcome,
  type ShareSheet,
} from './types';

export class LocalStore implements KeyValueStore {
  get(key: string): string | undefined {
    const v = window.localStorage.getItem(key);
    return v === null ? undefined : v;
  }
  set(key: string, value: string): void {
    window.localStorage.setItem(key, value);
  }
}

const VAULT_DB = 'veltaroVault';

/**
 * The token never enters localStorage: it is kept as AES-GCM ciphertext in
 * IndexedDB, under a non-extractable key that lives only in IndexedDB too.
 */
class VaultCredentials implements CredentialStore {
  private value: string | undefined;
  private db: IDBPDatabase | undefined;
  private key: CryptoKey | undefined;
  private writes: Promise<void> = Promise.resolve();

  async load(): Promise<void> {
    try {
      this.db = await openDB(VAULT_DB, 1, {
        upgrade(db) {
          db.createObjectStore('keys');
          db.createObjectStore('secrets');
        },
      });
      // Both in one read; a vault without a key holds no token, and gets its key when it first keeps one.
      const tx = this.db.transaction(['keys', 'secrets']);
      const [stored, box] = await Promise.all([tx.objectStore('keys').get('main') as Promise<CryptoKey | undefined>, tx.objectStore('secrets').get('token') as Promise<{ iv: Uint8Array; data: ArrayBuffer } | undefined>]);
      this.key = stored;
      if (box && this.key) {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: box.iv as BufferSource }, this.key, box.data);
        this.value = new TextDecoder().decode(plain);
      }
    } catch {
      // A vault that cannot be read counts as holding no token.
      this.value = undefined;
    }
  }

  private async newKey(): Promise<CryptoKey> {
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await this.db?.put('keys', key, 'main');
    return key;
  }

  get(): string | undefined {
    return this.value;
  }

  set(value: string): Promise<void> {
    this.value = value;
    this.writes = this.writes.then(() => this.persist(value)).catch(() => undefined);
    return this.writes;
  }

  private async persist(value: string): Promise<void> {
    if (!this.db) return;
    this.key ??= await this.newKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, this.key, new TextEncoder().encode(value));
    await this.db.put('secrets', { iv, data }, 'token');
  }
}

export class FetchHttp implements HttpClient {
  async postForm(url: string, pairs: readonly (readonly [string, string])[], headers: Readonly<Record<string, string>>): Promise<HttpResult> {
    return this.send(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ...headers },
      body: formEncode(pairs),
    });
  }

  async postMultipart(
    url: string,
    file: { readonly blob: Blob; readonly fileName: string },
    pairs: readonly (readonly [string, string])[],
    headers: Readonly<Record<string, string>>,
  ): Promise<HttpResult> {
    const body = new FormData();
    for (const [k, v] of pairs) body.append(k, v);
    body.append('file', file.blob, file.fileName);
    return this.send(url, { method: 'POST', headers: { ...headers }, body });
  }

  private async send(url: string, init: RequestInit): Promise<HttpResult> {
    try {
      const res = await fetch(url, init);
      const authenticate = res.headers.get('www-authenticate');
      return { ok: true, status: res.status, text: await res.text(), ...(authenticate !== null ? { authenticate } : {}) };
    } catch (e) {
      return { ok: false, reason: e instanceof Error ? e.message : String(e) };
    }
  }
}

/** The network information of the browser, where it has one (Chromium and the Android web view do). */
export function connectionOf(): EventTarget | undefined {
  const c = (navigator as Navigator & { connection?: unknown }).connection;
  return c instanceof EventTarget ? c : undefined;
}

class BrowserShell implements PhoneShell {
  // The phone shell has a platform of its own; a page in a browser has no device bridge.
  readonly onMobile = false;
  deviceReady(): Promise<void> {
    return Promise.resolve();
  }
  onBackKey(): void {
    // A browser's back button moves through the history, which the navigator follows.
  }
  onReconnect(fn: () => void): void {
    connectionOf()?.addEventListener('change', fn);
  }
  exitApp(): boolean {
    return false;
  }
}

// The app's record sits under its own key, so that a state someone else pushed is never mistaken for it.
const ENTRY_KEY = 'veltaro';

function entryOf(state: unknown): HistoryEntry | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const e: unknown = (state as Record<string, unknown>)[ENTRY_KEY];
  if (typeof e !== 'object' || e === null) return undefined;
  const { depth, screen } = e as Record<string, unknown>;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 && typeof screen === 'string' ? { depth, screen } : undefined;
}

/** The session history of the window. */
export class BrowserHistory implements AppHistory {
  constructor(private readonly w: Window = window) {
    // Every screen opens at its top; the browser must not scroll it back to where an old entry was.
    w.history.scrollRestoration = 'manual';
  }
  current(): HistoryEntry | undefined {
    return entryOf(this.w.history.state);
  }
  path(): string {
    return this.w.location.pathname;
  }
  push(entry: HistoryEntry, address?: string): void {
    this.w.history.pushState({ [ENTRY_KEY]: entry }, '', address);
  }
  replace(entry: HistoryEntry, address?: string): void {
    this.w.history.replaceState({ [ENTRY_KEY]: entry }, '', address);
  }
  go(delta: number): void {
    this.w.history.go(delta);
  }
  onMove(fn: (entry: HistoryEntry | undefined) => void): void {
    this.w.addEventListener('popstate', (e) => fn(entryOf(e.state)));
  }
}

/** The system share sheet where the browser has one, else the clipboard. */
export function browserShare(nav: Navigator = navigator): ShareSheet {
  return {
    async share(link): Promise<ShareOutcome> {
      const data = { title: link.title, url: link.url };
      if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (e) {
          if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
          // Refused or not available after all: copying still gets the link out.
        }
      }
      try {
        await nav.clipboard.writeText(link.url);
        return 'copied';
      } catch {
        return 'failed';
      }
    },
  };
}

/**
 * The service worker that keeps the app's files for offline launches; only
 * built apps have one. It is registered once the page has loaded, so that
 * filling its cache never competes with the first screen.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch((e: unknown) => {
      console.log('service worker not registered', e);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

function download(file: File): SaveOutcome {
  try {
    const url = URL.createObjectURL(file);
    const a = document.createElement('a');
    a.href = url;
    a.download = file.name;
    a.hidden = true;
    document.body.append(a);
    a.click();
    a.remove();
    // The browser has taken the file by the time the next task runs.
    setTimeout(() => URL.revokeObjectURL(url), 0);
    return 'saved';
  } catch {
    return 'failed';
  }
}

/**
 * Files the app makes for the member: a download in a browser; in the phone
 * shell's web view, which keeps no downloads, the share sheet (save to files),
 * falling back to a download where it has none.
 */
export function fileSaver(way: 'download' | 'share', nav: Navigator = navigator): FileSaver {
  return {
    async save({ name, type, text }) {
      const file = new File([text], name, { type });
      if (way === 'share' && typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
        try {
          await nav.share({ files: [file], title: name });
          return 'shared';
        } catch (e) {
          if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
        }
      }
      return download(file);
    },
  };
}

/** The picture pipeline's code comes with the first picture, not with the first list. */
const browserImages: ImagePipeline = {
  jpeg: (file, req) =>
    import('./images').then(
      (m) => m.browserImages.jpeg(file, req),
      () => ({ ok: false, reason: 'unreadable', error: 'NetworkError' }) as const,
    ),
  dataUrl: (blob) => import('./images').then((m) => m.browserImages.dataUrl(blob)),
};

/** The pipeline's code, fetched ahead of the first picture (which may come with no network). */
export function loadImagePipeline(): Promise<unknown> {
  return import('./images');
}

/** What a browser and the phone shell's web view share. */
export function webParts(): Pick<Platform, 'store' | 'http' | 'images' | 'documents' | 'facebook' | 'history' | 'files' | 'screenSize'> {
  return {
    files: fileSaver('download'),
    store: new LocalStore(),
    http: new FetchHttp(),
    images: browserImages,
    documents: fetchDocuments,
    facebook: facebookOff,
    history: new BrowserHistory(),
    // The app fills the browser's viewport, which is the screen it is given.
    screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
  };
}

/** The documents are plain pages among the app's assets. */
export const fetchDocuments: DocumentReader = {
  async read(name) {
    try {
      const res = await fetch(`docs/${name}.html`);
      if (!res.ok) return undefined;
      return await res.text();
    } catch {
      return undefined;
    }
  },
};

// No Facebook app and no push service are configured for the app yet: both say
// so instead of pretending.
export const facebookOff: FacebookLogin = { login: () => Promise.resolve({ ok: false, reason: 'not available' }) };
export const pushOff: PushTokenProvider = { getToken: () => Promise.resolve({ ok: false, reason: 'not available' }) };

export async function browserPlatform(): Promise<Platform> {
  const credentials = new VaultCredentials();
  await credentials.load();
  return {
    ...webParts(),
    credentials,
    shell: new BrowserShell(),
    picker: new BrowserPicker(browserImages),
    push: pushOff,
    notices: webPushRegistration(),
    share: browserShare(),
    live: browserLive(),
  };
}
