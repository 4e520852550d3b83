// Push registration behind one interface: Web Push through the service
// worker in a browser, the shell's push plugin in the phone app.

export type PushPermission = 'granted' | 'denied' | 'prompt' | 'unavailable';

/** Where the service sends this device's pushes. */
export type PushAddress =
  | { readonly kind: 'web'; readonly endpoint: string; readonly p256dh: string; readonly auth: string }
  | { readonly kind: 'android' | 'ios'; readonly token: string };

/** What a tapped push opens: a topic, at a comment. */
export interface PushTarget {
  readonly tid: string;
  readonly cid: string;
}

export interface PushRegistration {
  permission(): Promise<PushPermission>;
  /** Asks for permission (only ever on the member's tap) and subscribes; undefined when refused or not possible. */
  enable(serverKey: string): Promise<PushAddress | undefined>;
  /** This device's subscription when permission was given before; never asks. */
  current(serverKey: string): Promise<PushAddress | undefined>;
  /** A tapped push, warm or cold (a cold start's push arrives once a listener is there). */
  onOpen(fn: (target: PushTarget) => void): void;
}

export const pushRegistrationOff: PushRegistration = {
  permission: () => Promise.resolve('unavailable'),
  enable: () => Promise.resolve(undefined),
  current: () => Promise.resolve(undefined),
  onOpen: () => undefined,
};

/** A permission as the browser or the plugin names it. */
function permissionOf(p: string): PushPermission {
  return p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'prompt';
}

/** Taps on pushes, kept until the app listens (a cold start's tap comes before it does). */
function tapQueue(): { tapped(data: { tid?: unknown; cid?: unknown } | undefined): void; onOpen(fn: (t: PushTarget) => void): void } {
  const pending: PushTarget[] = [];
  let opener: ((t: PushTarget) => void) | undefined;
  return {
    tapped(data) {
      if (!data || typeof data.tid !== 'string') return;
      const target = { tid: data.tid, cid: typeof data.cid === 'string' ? data.cid : '' };
      if (opener) opener(target);
      else pending.push(target);
    },
    onOpen(fn) {
      opener = fn;
      for (const t of pending.splice(0)) fn(t);
    },
  };
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

function webAddress(sub: PushSubscription): PushAddress | undefined {
  const json = sub.toJSON();
  const p256dh = json.keys?.['p256dh'];
  const auth = json.keys?.['auth'];
  return json.endpoint && p256dh && auth ? { kind: 'web', endpoint: json.endpoint, p256dh, auth } : undefined;
}

/** Web Push: the service worker's push manager, with the service's VAPID key. */
export function webPushRegistration(w: Window & { Notification?: typeof Notification } = window): PushRegistration {
  const note = (): typeof Notification => w.Notification as typeof Notification;
  const supported = () => 'serviceWorker' in w.navigator && 'PushManager' in w && 'Notification' in w;
  const taps = tapQueue();
  if (supported()) {
    w.navigator.serviceWorker.addEventListener('message', (e: MessageEvent<unknown>) => {
      const d = e.data as { veltaroOpen?: { tid?: unknown; cid?: unknown } } | null;
      taps.tapped(d?.veltaroOpen);
    });
  }
  async function subscription(serverKey: string, ask: boolean): Promise<PushAddress | undefined> {
    if (!supported()) return undefined;
    if (ask && note().permission === 'default' && (await note().requestPermission()) !== 'granted') return undefined;
    if (note().permission !== 'granted') return undefined;
    try {
      const reg = await w.navigator.serviceWorker.ready;
      const sub = (await reg.pushManager.getSubscription()) ?? (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(serverKey) }));
      return webAddress(sub);
    } catch {
      return undefined;
    }
  }
  return {
    permission(): Promise<PushPermission> {
      if (!supported()) return Promise.resolve('unavailable');
      return Promise.resolve(permissionOf(note().permission));
    },
    enable: (key) => subscription(key, true),
    current: (key) => subscription(key, false),
    onOpen: taps.onOpen,
  };
}

/** The plugin calls the phone's push registration makes. */
export interface PushPlugin {
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  addListener(event: 'registration', fn: (token: { value: string }) => void): Promise<{ remove(): Promise<void> }>;
  addListener(event: 'registrationError', fn: (error: { error: string }) => void): Promise<{ remove(): Promise<void> }>;
  addListener(event: 'pushNotificationActionPerformed', fn: (action: { notification: { data?: unknown } }) => void): Promise<{ remove(): Promise<void> }>;
}

/** The phone shell: FCM on Android, APNs on iOS, through the push plugin. */
export function phonePushRegistration(plugin: PushPlugin, kind: 'android' | 'ios'): PushRegistration {
  const taps = tapQueue();
  // Listening from the start, so a cold start's tap is not lost before the app asks.
  void plugin
    .addListener('pushNotificationActionPerformed', (a) => taps.tapped((a.notification.data ?? {}) as { tid?: unknown; cid?: unknown }))
    .catch(() => undefined);

  async function token(): Promise<PushAddress | undefined> {
    const handles: { remove(): Promise<void> }[] = [];
    const got = new Promise<string | undefined>((resolve) => {
      void plugin.addListener('registration', (t) => resolve(t.value)).then((h) => handles.push(h));
      void plugin.addListener('registrationError', () => resolve(undefined)).then((h) => handles.push(h));
    });
    await plugin.register();
    const value = await got;
    await Promise.all(handles.map((h) => h.remove().catch(() => undefined)));
    return value ? { kind, token: value } : undefined;
  }
  async function permission(): Promise<PushPermission> {
    try {
      return permissionOf((await plugin.checkPermissions()).receive);
    } catch {
      return 'unavailable';
    }
  }
  return {
    permission,
    async enable() {
      try {
        if ((await plugin.requestPermissions()).receive !== 'granted') return undefined;
        return await token();
      } catch {
        return undefined;
      }
    },
    async current() {
      try {
        return (await permission()) === 'granted' ? await token() : undefined;
      } catch {
        return undefined;
      }
    },
    onOpen: taps.onOpen,
  };
}
