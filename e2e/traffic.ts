import type { Page, Request } from '@playwright/test';
import { opByCode, opByName, type OpName } from '../protocol/operations';

// What the page itself sends to the service, seen from the test.

export interface Sent {
  /** The operation, by the name the table gives its code; undefined for a code it does not know. */
  readonly op: OpName | undefined;
  /** The form body's pairs, in the order sent. */
  readonly body: readonly (readonly [string, string])[];
  /** The request's headers, names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
}

export interface Exchange<A> {
  readonly op: OpName | undefined;
  readonly body: Readonly<Record<string, string>>;
  /** The answer as parsed JSON; {} when it was not JSON. */
  readonly answer: A;
}

/** The address pattern of one operation, for page.route and friends. */
export const opUrl = (name: OpName): string => `**/app/?sp=${opByName(name).code}`;

function sentBy(req: Request): Sent | undefined {
  const url = new URL(req.url());
  if (!url.pathname.startsWith('/app')) return undefined;
  return { op: opByCode(url.searchParams.get('sp') ?? '')?.name, body: [...new URLSearchParams(req.postData() ?? '')], headers: req.headers() };
}

/** Every service request of the page, in order, as it leaves the page. */
export function recordRequests(page: Page): Sent[] {
  const seen: Sent[] = [];
  page.on('request', (req) => {
    const sent = sentBy(req);
    if (sent) seen.push(sent);
  });
  return seen;
}

/**
 * The page's requests of the given operations with their answers. An answer
 * passes through here before the page gets it, so a record is complete by the
 * time the page shows what it brought.
 */
export async function recordExchanges<A>(page: Page, names: readonly OpName[]): Promise<Exchange<A>[]> {
  const seen: Exchange<A>[] = [];
  const codes = new Set(names.map((n) => opByName(n).code));
  await page.route(
    (url) => url.pathname.startsWith('/app') && codes.has(url.searchParams.get('sp') ?? ''),
    async (route) => {
      const req = route.request();
      const res = await route.fetch();
      const text = await res.text();
      let answer = {} as A;
      try {
        answer = JSON.parse(text) as A;
      } catch {
        // not JSON: recorded as {}, passed on unchanged
      }
      seen.push({ op: sentBy(req)?.op, body: Object.fromEntries(new URLSearchParams(req.postData() ?? '')), answer });
      await route.fulfill({ response: res, body: text });
    },
  );
  return seen;
}

/** Holds the service's answers to one operation back until release() is called, so a busy state can be seen. */
export async function holdAnswers(page: Page, name: OpName): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await page.route(opUrl(name), async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
