// The push-messaging token of this device. No push service is configured for
// the app yet, so the provider says so instead of inventing a token.

export type PushTokenOutcome = { readonly ok: true; readonly token: string } | { readonly ok: false; readonly reason: string };

export interface PushTokenProvider {
  getToken(): Promise<PushTokenOutcome>;
}

const notAvailable: PushTokenProvider = {
  getToken: () => Promise.resolve({ ok: false, reason: 'not available' }),
};

let provider: PushTokenProvider = notAvailable;

export function pushTokens(): PushTokenProvider {
  return provider;
}

/** Replaces the provider (a configured push service, or a test's); no argument restores "not available". */
export function usePushTokens(p: PushTokenProvider = notAvailable): void {
  provider = p;
}
