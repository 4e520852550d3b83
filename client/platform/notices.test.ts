/*
 * Drives phonePushRegistration with a fake plugin that records the permission and register calls
 * and lets the test send plugin events. The recorded calls show how far enable and current went
 * before they gave an answer, and emitted taps show what reaches the onOpen listener.
 */
import { describe, expect, it } from 'vitest';
import { phonePushRegistration, type PushPlugin } from './notices';

type Listener = (value: never) => void;

/** The push plugin as the phone shell gives it, its events sent by the test. */
function plugin(receive: string, token: string | { error: string } = 'fcm-token-1') {
  const listeners = new Map<string, Set<Listener>>();
  const calls: string[] = [];
  const fake = {
    calls,
    emit(event: string, value: unknown): void {
      for (const l of listeners.get(event) ?? []) l(value as never);
    },
    checkPermissions: () => Promise.resolve({ receive }),
    requestPermissions: () => {
      calls.push('request');
      // Asking turns 'prompt' into 'granted', while 'denied' stays denied.
      return Promise.resolve({ receive: receive === 'prompt' ? 'granted' : receive });
    },
    register: () => {
      calls.push('register');
      // The outcome arrives as an event after register has been called, so it reaches the
      // listeners that token() adds beforehand. A string sends a token, an object sends the error.
      queueMicrotask(() => (typeof token === 'string' ? fake.emit('registration', { value: token }) : fake.emit('registrationError', token)));
      return Promise.resolve();
    },
    addListener: (event: string, fn: Listener) => {
      const set = listeners.get(event) ?? new Set<Listener>();
      set.add(fn);
      listeners.set(event, set);
      return Promise.resolve({ remove: () => Promise.resolve(void set.delete(fn)) });
    },
  };
  return fake;
}

describe('the phone\'s push registration', () => {
  it('asks for permission only when enabled; at launch it re-registers only what was allowed before', async () => {
    const p = plugin('prompt');
    const reg = phonePushRegistration(p as unknown as PushPlugin, 'android');
    expect(await reg.permission()).toBe('prompt');
    // With 'prompt', current stops at the permission check, so the call list stays empty.
    expect(await reg.current('key')).toBeUndefined();
    expect(p.calls).toEqual([]);
    expect(await reg.enable('key')).toEqual({ kind: 'android', token: 'fcm-token-1' });
    expect(p.calls).toEqual(['request', 'register']);

    const allowed = plugin('granted', 'apns-token-2');
    expect(await phonePushRegistration(allowed as unknown as PushPlugin, 'ios').current('key')).toEqual({ kind: 'ios', token: 'apns-token-2' });
    expect(allowed.calls).toEqual(['register']);

    // A registrationError resolves the wait with undefined, so current gives no address instead of
    // hanging.
    const failing = plugin('granted', { error: 'no Google services' });
    expect(await phonePushRegistration(failing as unknown as PushPlugin, 'android').current('key')).toBeUndefined();
    const refused = plugin('denied');
    expect(await phonePushRegistration(refused as unknown as PushPlugin, 'android').enable('key')).toBeUndefined();
    // A refusal ends enable before register is reached.
    expect(refused.calls).toEqual(['request']);
  });

  it('a tap before the app listens (a cold start) waits for it; one without a topic is ignored', async () => {
    const p = plugin('granted');
    const reg = phonePushRegistration(p as unknown as PushPlugin, 'android');
    await Promise.resolve();
    p.emit('pushNotificationActionPerformed', { notification: { data: { tid: '7', cid: '30' } } });
    p.emit('pushNotificationActionPerformed', { notification: { data: { other: 1 } } });
    const opened: unknown[] = [];
    reg.onOpen((t) => opened.push(t));
    // onOpen hands over the queued taps before it returns. The second tap has no string tid and
    // was never queued.
    expect(opened).toEqual([{ tid: '7', cid: '30' }]);
    p.emit('pushNotificationActionPerformed', { notification: { data: { tid: '8' } } });
    // With a listener set, a tap goes straight through, and a missing cid becomes ''.
    expect(opened).toEqual([{ tid: '7', cid: '30' }, { tid: '8', cid: '' }]);
  });
});
