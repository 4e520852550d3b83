import { afterEach, vi } from 'vitest';
import 'fake-indexeddb/auto';
import { endScreen } from '../core/lifecycle';
// What the app fetches once its first list is shown (the outbox, the word
// matcher) is in place before a screen test acts, as in the app.
import '../core/outbox';
import '../../protocol/ocmatch';

// The build setting for the built-in website address: empty means "the origin served from".
(globalThis as unknown as { __VELTARO_WEBSITE__: string }).__VELTARO_WEBSITE__ = '';

// A test that moved to its own clock gives the real one back to the next;
// the screen it left open ends with it, so that nothing it still waits for (a
// local lookup, an answer) lands after the page is torn down.
afterEach(() => {
  vi.useRealTimers();
  endScreen();
});
