import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Camera, CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';
import { PushNotifications } from '@capacitor/push-notifications';
import { phonePushRegistration, pushRegistrationOff, type PushPlugin } from './notices';
import { Share } from '@capacitor/share';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { browserShare, connectionOf, fileSaver, pushOff, webParts } from './browser';
import { browserLive } from './live';
import type { PickOutcome, PicturePicker, PictureRequest } from './picker';
import type { CredentialStore, Platform, PhoneShell, PushTokenOutcome, PushTokenProvider, ShareOutcome, ShareSheet } from './types';

// The phone shell (Capacitor): the back key, the camera and photos, the token
// in the phone's secure storage, push tokens and the share sheet go through
// its plugins; everything else is the web view's, as in a browser. The plugins
// are reached through PhoneBridge, so tests can stand a fake in for the device.

interface Handle {
  remove(): Promise<void>;
}

/** The plugin calls the app makes. */
export interface PhoneBridge {
  readonly app: {
    getState(): Promise<unknown>;
    addListener(event: 'backButton' | 'pause' | 'resume', fn: () => void): Promise<Handle>;
    exitApp(): Promise<void>;
  };
  readonly camera: { getPhoto(options: ImageOptions): Promise<{ webPath?: string }> };
  readonly secure: {
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
    removeItem(key: string): Promise<void>;
  };
  readonly push: {
    requestPermissions(): Promise<{ receive: string }>;
    register(): Promise<void>;
    addListener(event: 'registration', fn: (token: { value: string }) => void): Promise<Handle>;
    addListener(event: 'registrationError', fn: (error: { error: string }) => void): Promise<Handle>;
  };
  readonly share: { share(options: { title?: string; url?: string; dialogTitle?: string }): Promise<unknown> };
  /** The bytes behind a picture's web address. */
  readFile(address: string): Promise<Blob | undefined>;
  /** The push plugin as the notices use it, and which phone this is. */
  readonly notices?: PushPlugin;
  readonly os?: string;
}

const TOKEN_KEY = 'token';

/** The token in the Keychain (iOS) or the Keystore-backed store (Android); in memory from launch on. */
export class SecureCredentials implements CredentialStore {
  private value: string | undefined;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly secure: PhoneBridge['secure']) {}

  async load(): Promise<void> {
    try {
      const v = await this.secure.getItem(TOKEN_KEY);
      this.value = v === null ? undefined : v;
    } catch {
      // Storage that cannot be read counts as holding no token.
      this.value = undefined;
    }
  }

  get(): string | undefined {
    return this.value;
  }

  set(value: string): Promise<void> {
    this.value = value;
    // The empty token (logout) leaves nothing behind in the store.
    const write = (): Promise<void> => (value === '' ? this.secure.removeItem(TOKEN_KEY) : this.secure.setItem(TOKEN_KEY, value));
    this.writes = this.writes.then(write).catch(() => undefined);
    return this.writes;
  }
}

class CapacitorShell implements PhoneShell {
  readonly onMobile = true;
  constructor(private readonly app: PhoneBridge['app']) {}

  /** The native side has answered a call: the plugins are ready. */
  async deviceReady(): Promise<void> {
    await this.app.getState().catch(() => undefined);
  }

  onBackKey(fn: () => void): void {
    // With a listener the key no longer closes the app by itself: the navigator decides.
    void this.app.addListener('backButton', () => fn());
  }

  onReconnect(fn: () => void): void {
    void this.app.addListener('resume', () => fn());
    connectionOf()?.addEventListener('change', fn);
  }

  exitApp(): boolean {
    void this.app.exitApp();
    return true;
  }
}

/** The plugin's options for a picture request: a file address, scaled and encoded on the device. */
export function cameraOptions(req: PictureRequest): ImageOptions {
  return {
    resultType: CameraResultType.Uri,
    source: req.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
    allowEditing: req.allowEdit,
    correctOrientation: req.correctOrientation,
    saveToGallery: false,
    ...(req.quality !== undefined ? { quality: req.quality } : {}),
    ...(req.targetWidth !== undefined ? { width: req.targetWidth } : {}),
    ...(req.targetHeight !== undefined ? { height: req.targetHeight } : {}),
  };
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));
const isCancel = (e: unknown): boolean => /cancel/i.test(errorText(e));

class CameraPicker implements PicturePicker {
  constructor(private readonly bridge: PhoneBridge) {}

  async getPicture(req: PictureRequest): Promise<PickOutcome> {
    try {
      const photo = await this.bridge.camera.getPhoto(cameraOptions(req));
      return photo.webPath ? { ok: true, address: photo.webPath } : { ok: false, reason: 'cancelled' };
    } catch (e) {
      return isCancel(e) ? { ok: false, reason: 'cancelled' } : { ok: false, reason: 'unreadable', error: errorText(e) };
    }
  }

  readFile(address: string): Promise<Blob | undefined> {
    return this.bridge.readFile(address);
  }
}

/** The device's push token: permission first, then the registration answer, whichever event comes. */
class DevicePush implements PushTokenProvider {
  constructor(private readonly push: PhoneBridge['push']) {}

  async getToken(): Promise<PushTokenOutcome> {
    try {
      const permission = await this.push.requestPermissions();
      if (permission.receive !== 'granted') return { ok: false, reason: 'not allowed' };
      const handles: Handle[] = [];
      const outcome = new Promise<PushTokenOutcome>((resolve) => {
        void this.push.addListener('registration', (t) => resolve({ ok: true, token: t.value })).then((h) => handles.push(h));
        void this.push.addListener('registrationError', (e) => resolve({ ok: false, reason: e.error })).then((h) => handles.push(h));
      });
      await this.push.register();
      const got = await outcome;
      await Promise.all(handles.map((h) => h.remove().catch(() => undefined)));
      return got;
    } catch (e) {
      return { ok: false, reason: errorText(e) };
    }
  }
}

/** The system share sheet; where it fails for another reason than the member's cancel, the clipboard. */
function phoneShare(bridge: PhoneBridge, fallback: ShareSheet): ShareSheet {
  return {
    async share(link): Promise<ShareOutcome> {
      try {
        await bridge.share.share({ title: link.title, url: link.url, dialogTitle: link.title });
        return 'shared';
      } catch (e) {
        if (isCancel(e)) return 'cancelled';
        return fallback.share(link);
      }
    },
  };
}

export interface PhoneOptions {
  /** Push tokens are asked for only when the app was built with its push configuration (Firebase, APNs). */
  readonly push: boolean;
}

/** The phone platform over a bridge: the real plugins, or a test's fake. */
export async function phonePlatformWith(bridge: PhoneBridge, opts: PhoneOptions): Promise<Platform> {
  const credentials = new SecureCredentials(bridge.secure);
  await credentials.load();
  return {
    ...webParts(),
    credentials,
    shell: new CapacitorShell(bridge.app),
    picker: new CameraPicker(bridge),
    push: opts.push ? new DevicePush(bridge.push) : pushOff,
    notices: opts.push && bridge.notices ? phonePushRegistration(bridge.notices, bridge.os === 'ios' ? 'ios' : 'android') : pushRegistrationOff,
    share: phoneShare(bridge, browserShare()),
    files: fileSaver('share'),
    // The web view may stay visible to the page while the app sleeps: the shell's pause closes the stream too.
    live: browserLive((on) => {
      void bridge.app.addListener('pause', () => on.pause());
      void bridge.app.addListener('resume', () => on.resume());
    }),
  };
}

async function readWebFile(address: string): Promise<Blob | undefined> {
  try {
    const res = await fetch(address);
    return res.ok ? await res.blob() : undefined;
  } catch {
    return undefined;
  }
}

export function phonePlatform(): Promise<Platform> {
  const bridge: PhoneBridge = {
    app: App,
    camera: Camera,
    secure: SecureStorage,
    push: PushNotifications,
    share: Share,
    readFile: readWebFile,
    notices: PushNotifications,
    os: Capacitor.getPlatform(),
  };
  const pushBuild: unknown = import.meta.env['VITE_VELTARO_PUSH'];
  return phonePlatformWith(bridge, { push: pushBuild === 'on' });
}
