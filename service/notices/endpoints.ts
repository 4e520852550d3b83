// The push services a browser subscription may name. The service posts to the
// address a subscription gives, so any other address is refused: the service
// never becomes a way to reach arbitrary hosts.
const PUSH_HOSTS: readonly (string | RegExp)[] = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  /^[a-z0-9-]+\.notify\.windows\.com$/,
  /^[a-z0-9-]+\.push\.apple\.com$/,
];

export function knownPushEndpoint(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || (url.port !== '' && url.port !== '443')) return false;
  const host = url.hostname.toLowerCase();
  return PUSH_HOSTS.some((h) => (typeof h === 'string' ? h === host : h.test(host)));
}

/** A browser subscription's keys: unpadded base64url, the sizes the encryption needs (65-byte P-256 point, 16-byte secret). */
export function subscriptionKeysValid(p256dh: string, auth: string): boolean {
  const b64 = /^[A-Za-z0-9_-]+={0,2}$/;
  if (!b64.test(p256dh) || !b64.test(auth)) return false;
  return Buffer.from(p256dh, 'base64url').length === 65 && Buffer.from(auth, 'base64url').length === 16;
}

/** A phone's token: what FCM and APNs hand out, nothing that could carry a path. */
export function phoneTokenValid(token: string): boolean {
  return /^[A-Za-z0-9:_-]{20,4096}$/.test(token);
}

/** A time zone the runtime knows (IANA name). */
export function timeZoneValid(tz: string): boolean {
  if (tz === '' || tz.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}
