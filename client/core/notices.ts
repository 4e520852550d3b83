import type { PushAddress, PushTarget } from '../platform/notices';
import { followLive } from './live';
import { callService } from './service';
import { buildnavlink, topload } from './nav';
import { platform, setSetting, settingText } from './settings';

// The member's notices as the whole app sees them: the unread count the bell
// shows, kept for the member it was loaded for, and this device's push
// subscription, re-sent at every launch once permission was given.

let count = { owner: '', n: 0 };
const listeners = new Set<(n: number) => void>();

/** The unread count of the logged-in member; 0 for anyone else. */
export function unreadNow(): number {
  const user = settingText('user');
  return user !== '' && count.owner === user ? count.n : 0;
}

/** What a badge shows: nothing for none, at most "99+". */
export function badgeText(n: number): string {
  return n <= 0 ? '' : n > 99 ? '99+' : String(n);
}

/** Calls `fn` with each new count until the returned function is called. */
export function onUnread(fn: (n: number) => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

export function setUnread(n: number, owner = settingText('user')): void {
  count = { owner, n: Math.max(0, Math.floor(n)) };
  for (const l of listeners) l(unreadNow());
}

/** Asks the service for the count; without an answer it stays as it was. */
export async function loadUnread(globalurl: string): Promise<void> {
  const user = settingText('user');
  if (user === '') {
    stopNoticeFollow();
    setUnread(0, '');
    return;
  }
  const asked = callService(globalurl, 'unreadCount').catch(() => undefined);
  void followNotices(globalurl, user);
  const out = await asked;
  if (!out?.ok || settingText('user') !== user) return;
  const n = Number(String(out.data).trim());
  if (Number.isFinite(n)) setUnread(n, user);
}

// The member's own notice channel of the live stream, followed while they are logged in.
interface NoticeFollow {
  readonly owner: string;
  readonly on: object;
  stop: () => void;
}
let noticeFollow: NoticeFollow | undefined;
/** A burst of notice events is read once: events that come while a count is due or loading ask for one more after it. */
const BURST_MS = 250;
let recounting = false;
let recountAgain = false;

function recount(globalurl: string): void {
  if (recounting) {
    recountAgain = true;
    return;
  }
  recounting = true;
  setTimeout(() => {
    void loadUnread(globalurl).finally(() => {
      recounting = false;
      if (!recountAgain) return;
      recountAgain = false;
      recount(globalurl);
    });
  }, BURST_MS);
}

async function followNotices(globalurl: string, user: string): Promise<void> {
  if (noticeFollow?.owner === user && noticeFollow.on === platform()) return;
  stopNoticeFollow();
  const f: NoticeFollow = { owner: user, on: platform(), stop: () => undefined };
  noticeFollow = f;
  const out = await callService(globalurl, 'noticeChannel').catch(() => undefined);
  if (noticeFollow !== f) return;
  const channel = out?.ok ? Number(String(out.data).trim()) : NaN;
  // Without it the count is read at launch and on return only; the next of those asks again.
  if (settingText('user') !== user || !Number.isSafeInteger(channel) || channel >= 0) {
    noticeFollow = undefined;
    return;
  }
  f.stop = followLive(settingText('weburl'), [channel], (u) => {
    if (u.kind === 'notices' || u.kind === 'resync') recount(globalurl);
  });
}

/** The member logged out: their notice channel is no longer followed. */
export function stopNoticeFollow(): void {
  const f = noticeFollow;
  noticeFollow = undefined;
  f?.stop();
}

function subscribeFields(a: PushAddress): Record<string, string> {
  const tz = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return a.kind === 'web'
    ? { kind: 'web', endpoint: a.endpoint, p256dh: a.p256dh, auth: a.auth, tz }
    : { kind: a.kind, token: a.token, tz };
}

async function serverKey(globalurl: string): Promise<string | undefined> {
  const out = await callService(globalurl, 'pushSubscribe', {}).catch(() => undefined);
  const key = out?.ok ? String(out.data) : '';
  return key !== '' && !key.startsWith('Error') ? key : undefined;
}

/**
 * Subscribes this device for the logged-in member. `ask`: the member tapped
 * "turn on notifications", and permission may be asked for; otherwise only a
 * permission given before counts. True when the service keeps the subscription.
 */
export async function registerPush(globalurl: string, ask: boolean): Promise<boolean> {
  if (settingText('user') === '') return false;
  const push = platform().notices;
  if (!ask && (await push.permission()) !== 'granted') return false;
  const key = await serverKey(globalurl);
  if (!key) return false;
  const address = ask ? await push.enable(key) : await push.current(key);
  if (!address) return false;
  const out = await callService(globalurl, 'pushSubscribe', subscribeFields(address)).catch(() => undefined);
  return out?.ok === true && !String(out.data).startsWith('Error');
}

/** Opens a notice's topic at its comment; `from` is the screen the back returns to. */
export function openNotice(target: PushTarget, from: 'inbox' | 'veltaro' = 'veltaro'): Promise<void> {
  setSetting('topic_id', target.tid);
  setSetting('topic_comment_id', target.cid);
  buildnavlink(from);
  return topload('ranking_view');
}

let started = false;

/**
 * Once per launch: the count now and on every return to the app, the
 * subscription re-sent, and taps on pushes opening their topic.
 * Live: while a member is logged in, each burst of events on their notice
 * channel reads the count again.
 */
export function startNotices(globalurl: string, doc: Document = document): void {
  if (started) {
    void loadUnread(globalurl);
    return;
  }
  started = true;
  void loadUnread(globalurl);
  void registerPush(globalurl, false).catch(() => false);
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') void loadUnread(globalurl);
  });
  platform().notices.onOpen((target) => void openNotice(target));
}
