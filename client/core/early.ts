import type { Outcome } from './service';

// Requests sent ahead of the step that needs them: the launch asks for the
// categories, the member's blocks and the home list's first page together
// with the configuration, instead of one round trip after another. A request
// made later takes the early answer only when it is the very same request
// (address, operation, fields in order, token); anything else goes to the
// service as usual, so an early guess can cost a round trip but never give a
// wrong answer.

interface Early {
  readonly key: string;
  readonly answer: Promise<Outcome>;
}

let early: Early[] = [];

function keyOf(url: string, pairs: readonly (readonly [string, string])[], token: string | undefined): string {
  return JSON.stringify([url, pairs, token ?? '']);
}

/** Notes a request already on its way, for the one identical request that follows. */
export function noteEarly(url: string, pairs: readonly (readonly [string, string])[], token: string | undefined, answer: Promise<Outcome>): void {
  const key = keyOf(url, pairs, token);
  early = [...early.filter((e) => e.key !== key), { key, answer }];
}

/** The early answer of this very request, once; undefined when none was sent ahead. */
export function takeEarly(url: string, pairs: readonly (readonly [string, string])[], token: string | undefined): Promise<Outcome> | undefined {
  const key = keyOf(url, pairs, token);
  const found = early.find((e) => e.key === key);
  if (!found) return undefined;
  early = early.filter((e) => e !== found);
  return found.answer;
}

/** Forgets what nobody took: an answer kept longer could be stale. */
export function dropEarly(): void {
  early = [];
}
