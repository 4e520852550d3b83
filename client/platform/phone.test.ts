/*
 * Runs phonePlatformWith on a fake bridge, so the stored token, the app events, the picture
 * picker, push tokens and sharing can be checked without a phone. fakeDevice returns two linked
 * halves: the bridge goes to the platform, and the device lets the test choose answers, fire the
 * back key or a resume, and read what was recorded. The fake looks up its answers when it is
 * called, so a test may set them after the bridge exists but before the call that needs them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ImageOptions } from '@capacitor/camera';
import { currentScreen, screenOpened, setupNavigator, topload } from '../core/nav';
import type { ScreenDef, ScreenId } from '../core/screen';
import { usePlatform } from '../core/settings';
import { topmenu } from '../shell/topbar';
import { cameraOptions, phonePlatformWith, type PhoneBridge } from './phone';
import type { PictureRequest } from './picker';

/** A device that answers as the test says, and records what the app asked of it. */
function fakeDevice(opts: { stored?: string | null; storageFails?: boolean } = {}) {
  const secrets = new Map<string, string>();
  // A null or absent value leaves no entry, so getItem answers null as it would for a key never
  // written.
  if (typeof opts.stored === 'string') secrets.set('token', opts.stored);
  // Both handlers stay undefined until the platform registers them, and until then pressBack and
  // resume do nothing.
  let backKey: (() => void) | undefined;
  let resumed: (() => void) | undefined;
  // One listener for each event name: a later one replaces the earlier.
  const pushListeners: Record<string, (v: never) => void> = {};
  // Holds the calls in the order they were made. Camera and storage calls are not recorded here.
  const calls: string[] = [];
  const device = {
    calls,
    secrets,
    pressBack: () => backKey?.(),
    resume: () => resumed?.(),
    photo: vi.fn<(o: ImageOptions) => Promise<{ webPath?: string }>>(),
    permission: 'granted',
    registration: { value: 'fcm-token-1' } as { value: string } | { error: string },
    shareAnswer: vi.fn<() => Promise<unknown>>(() => Promise.resolve({})),
  };
  const bridge: PhoneBridge = {
    app: {
      getState: async () => {
        calls.push('getState');
        return { isActive: true };
      },
      addListener: async (event, fn) => {
        // Every event other than 'resume' is taken for the back key.
        if (event === 'resume') resumed = fn;
        else backKey = fn;
        return { remove: async () => undefined };
      },
      exitApp: async () => void calls.push('exitApp'),
    },
    camera: { getPhoto: (o) => device.photo(o) },
    secure: {
      getItem: async (k) => {
        // Reading alone fails; writing and removing still work.
        if (opts.storageFails) throw new Error('keystore locked');
        return secrets.get(k) ?? null;
      },
      setItem: async (k, v) => void secrets.set(k, v),
      removeItem: async (k) => void secrets.delete(k),
    },
    push: {
      requestPermissions: async () => {
        calls.push('requestPermissions');
        return { receive: device.permission };
      },
      register: async () => {
        calls.push('register');
        const r = device.registration;
        // The listener is looked up when the microtask runs, not when register is called. An event
        // that finds no listener by then is lost.
        queueMicrotask(() => ('value' in r ? pushListeners['registration']?.(r as never) : pushListeners['registrationError']?.(r as never)));
      },
      addListener: async (event: string, fn: (v: never) => void) => {
        pushListeners[event] = fn;
        return { remove: async () => void delete pushListeners[event] };
      },
    },
    share: { share: (o) => (calls.push(`share ${o.url}`), device.shareAnswer()) },
    // Knows one address, the one the picture test hands out; any other reads as undefined.
    readFile: async (address) => (address === 'capacitor://localhost/_capacitor_file_/p.jpg' ? new Blob(['jpeg']) : undefined),
  };
  return { device, bridge };
}

// The sharing tests replace navigator, which would otherwise stay replaced for the tests after
// them.
afterEach(() => vi.unstubAllGlobals());

describe('the token in the secure storage', () => {
  // A missing token and an unreadable storage both end as undefined, so a locked keystore does not
  // keep the platform from being built.
  it.each([
    ['a stored token', { stored: 'tok-1' }, 'tok-1'],
    ['none stored', { stored: null }, undefined],
    ['storage that cannot be read', { storageFails: true }, undefined],
  ])('%s is in memory before the first screen', async (_, opts, token) => {
    const { bridge } = fakeDevice(opts);
    // get() is synchronous, so the token must already be in memory when the platform's promise
    // resolves.
    expect((await phonePlatformWith(bridge, { push: false })).credentials.get()).toBe(token);
  });

  it('writes a new token there, and removes it on logout', async () => {
    const { bridge, device } = fakeDevice({ stored: 'old' });
    const p = await phonePlatformWith(bridge, { push: false });
    await p.credentials.set('new');
    expect(device.secrets.get('token')).toBe('new');
    // An empty token means logout: the entry is removed rather than stored as '', which is why the
    // next check uses has. In memory the value is then '', not undefined.
    await p.credentials.set('');
    expect(device.secrets.has('token')).toBe(false);
    expect(p.credentials.get()).toBe('');
    // Nothing of it in the plain store.
    expect(Object.keys(localStorage)).not.toContain('token');
  });
});

describe('the shell', () => {
  it('tells the app when it comes back to the foreground (the outbox sends then)', async () => {
    const { bridge, device } = fakeDevice();
    const p = await phonePlatformWith(bridge, { push: false });
    const seen: string[] = [];
    p.shell.onReconnect(() => seen.push('resumed'));
    // Gives a pending registration a turn to finish, because resume without a handler would pass
    // silently and leave the list empty.
    await Promise.resolve();
    device.resume();
    expect(seen).toEqual(['resumed']);
  });

  it('is on a phone, ready once the native side answers', async () => {
    const { bridge, device } = fakeDevice();
    const p = await phonePlatformWith(bridge, { push: false });
    expect(p.shell.onMobile).toBe(true);
    await p.shell.deviceReady();
    // The exact list also shows that building the platform with push off asked for no permission
    // and registered nothing.
    expect(device.calls).toEqual(['getState']);
  });

  it('the back key runs the open screen’s back rule; on the home screen it closes the app', async () => {
    const { bridge, device } = fakeDevice();
    usePlatform(await phonePlatformWith(bridge, { push: false }));
    localStorage.clear();
    const host = document.createElement('div');
    document.body.replaceChildren(host);
    // A screen gets a top bar, and with it a back rule, only when one is passed. Here my_points
    // has one and the home screen has none.
    const stub = (id: ScreenId, back?: 'dogoback'): (() => Promise<ScreenDef>) => async () => ({
      id,
      ...(back ? { topBar: { section: 'home' as const, pageKey: 'x', title: { en: 'X', cn: 'X' }, back } } : {}),
      start: () => undefined,
    });
    setupNavigator({ host, topBar: topmenu, screens: { veltaro: stub('veltaro'), my_points: stub('my_points', 'dogoback') } });
    await topload('veltaro');
    await topload('my_points');
    device.pressBack();
    // The back key starts a screen change that ends later, so the test waits for the screen to
    // open before it reads which one is current.
    await screenOpened();
    expect(currentScreen()?.id).toBe('veltaro');
    expect(device.calls).not.toContain('exitApp');
    // The same key now meets the home screen, which has no back rule, and exitApp is recorded.
    device.pressBack();
    expect(device.calls).toContain('exitApp');
  });
});

describe('camera and photos', () => {
  // A complete camera request, of which each case overrides just the fields it is about.
  const req = (over: Partial<PictureRequest> = {}): PictureRequest => ({
    source: 'camera', result: 'address', encoding: 'jpeg', media: 'picture', allowEdit: true, correctOrientation: true, ...over,
  });

  // The first case gives quality and size, which must come through as quality, width and height.
  // The second leaves them out and takes the picture from the album.
  it.each([
    [req({ quality: 50, targetWidth: 300, targetHeight: 300 }), { source: 'CAMERA', quality: 50, width: 300, height: 300, allowEditing: true }],
    [req({ source: 'album', allowEdit: false }), { source: 'PHOTOS', allowEditing: false }],
  ])('asks the plugin for a scaled file address (%#)', (r, want) => {
    const o = cameraOptions(r);
    expect(o).toMatchObject({ resultType: 'uri', correctOrientation: true, saveToGallery: false, ...want });
    // toMatchObject ignores extra keys, so the absence of quality needs its own check.
    if (r.quality === undefined) expect(o).not.toHaveProperty('quality');
  });

  // Both failures are rejections, and the message tells them apart: a cancelled choice gives no
  // error text, while another failure is 'unreadable' and passes its message on.
  it.each([
    ['a picture', () => Promise.resolve({ webPath: 'capacitor://localhost/_capacitor_file_/p.jpg' }), { ok: true, address: 'capacitor://localhost/_capacitor_file_/p.jpg' }],
    ['the member cancels', () => Promise.reject(new Error('User cancelled photos app')), { ok: false, reason: 'cancelled' }],
    ['no camera', () => Promise.reject(new Error('No camera available')), { ok: false, reason: 'unreadable', error: 'No camera available' }],
  ])('%s', async (_, answer, outcome) => {
    const { bridge, device } = fakeDevice();
    device.photo.mockImplementation(answer);
    const p = await phonePlatformWith(bridge, { push: false });
    const got = await p.picker.getPicture(req());
    expect(got).toEqual(outcome);
    // The fake reads just the one known address, so getting the bytes back also shows that the
    // picker returned a readable address.
    if (got.ok) expect(await (await p.picker.readFile(got.address))?.text()).toBe('jpeg');
  });
});

describe('push tokens', () => {
  // In the denied case a token is ready to be sent, so the result comes from the permission and
  // not from a failed registration. In the last case the plugin's error text becomes the reason.
  it.each([
    ['granted', { value: 'fcm-token-1' }, { ok: true, token: 'fcm-token-1' }],
    ['denied', { value: 'unused' }, { ok: false, reason: 'not allowed' }],
    ['granted', { error: 'no Firebase configuration' }, { ok: false, reason: 'no Firebase configuration' }],
  ] as const)('permission %s, registration %j', async (permission, registration, outcome) => {
    const { bridge, device } = fakeDevice();
    device.permission = permission;
    device.registration = registration;
    const p = await phonePlatformWith(bridge, { push: true });
    expect(await p.push.getToken()).toEqual(outcome);
  });

  it('an app built without its push configuration never asks', async () => {
    const { bridge, device } = fakeDevice();
    const p = await phonePlatformWith(bridge, { push: false });
    // The fake would grant the permission, so this answer comes from the push setting alone.
    expect(await p.push.getToken()).toEqual({ ok: false, reason: 'not available' });
    expect(device.calls).not.toContain('requestPermissions');
  });
});

describe('sharing', () => {
  const link = { title: 'Best bridges', url: 'https://veltaro.example/topic/76' };

  // The rejection message decides: 'Share canceled' counts as the member's choice, while 'not
  // implemented' falls back to copying the link.
  it.each([
    ['the sheet shares', () => Promise.resolve({ activityType: 'mail' }), 'shared'],
    ['the member cancels', () => Promise.reject(new Error('Share canceled')), 'cancelled'],
    ['the sheet fails: the clipboard takes the link', () => Promise.reject(new Error('not implemented')), 'copied'],
  ])('%s', async (_, answer, outcome) => {
    const { bridge, device } = fakeDevice();
    device.shareAnswer.mockImplementation(answer);
    const writeText = vi.fn(async () => undefined);
    // With share undefined the browser's own sheet cannot answer in place of the plugin, and
    // writeText counts the copies.
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText } });
    const p = await phonePlatformWith(bridge, { push: false });
    expect(await p.share.share(link)).toBe(outcome);
    // The plugin's sheet is tried first in all three cases, including the one that ends in a copy.
    expect(device.calls).toContain('share https://veltaro.example/topic/76');
    // A cancelled share must leave the clipboard alone, so writeText is expected once for 'copied'
    // and zero times for the other two.
    expect(writeText).toHaveBeenCalledTimes(outcome === 'copied' ? 1 : 0);
  });
});
