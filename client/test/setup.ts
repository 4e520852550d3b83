import { afterEach, vi } from 'vitest';
import 'fake-indexeddb/auto';

// The build setting for the built-in website address: empty means "the origin served from".
(globalThis as unknown as { __VELTARO_WEBSITE__: string }).__VELTARO_WEBSITE__ = '';

// A test that moved to its own clock gives the real one back to the next.
afterEach(() => {
  vi.useRealTimers();
});
