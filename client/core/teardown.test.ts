import { describe, expect, it } from 'vitest';
import { settle } from '../test/harness';
import { memoryPlatform } from '../test/memory';
import { currentScreen, setupNavigator, topload } from './nav';
import { usePlatform } from './settings';

// No harness between these two tests, which run in order: the first leaves a
// screen open with work pending, as the last test of a file does; the second
// looks once the first has ended, as the torn-down page would.

describe('the end of a test', () => {
  let release: (v: string) => void = () => undefined;
  const arrived: string[] = [];

  it('leaves a screen open with a lookup still pending', async () => {
    usePlatform(memoryPlatform());
    const host = document.body.appendChild(document.createElement('div'));
    setupNavigator({ host, screens: { veltaro: async () => ({ id: 'veltaro', start: () => undefined }) }, topBar: () => ({ node: document.createElement('header'), setTitle: () => undefined, setEntry: () => undefined, removeEntry: () => undefined, bind: () => undefined, setPressed: () => undefined }) });
    await topload('veltaro');
    void currentScreen()!.bind(new Promise<string>((r) => (release = r))).then((v) => arrived.push(v));
  });

  it('ended that screen with the test: what it waited for never lands', async () => {
    expect(currentScreen()).toBeUndefined();
    release('late');
    await settle();
    expect(arrived).toEqual([]);
  });
});
