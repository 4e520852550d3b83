// What the app does once the launch has shown what it came for (the home
// list, or the topic it was opened at): its code stays out of the files the
// first list waits for.

let done = false;
const waiting: (() => void)[] = [];

/** Runs `fn` once the launch has shown its first screen's content; at once when it has. */
export function afterLaunch(fn: () => void): void {
  if (done) fn();
  else waiting.push(fn);
}

/** The first screen's content is shown (or its failure said). */
export function launched(): void {
  if (done) return;
  done = true;
  for (const fn of waiting.splice(0)) fn();
}
