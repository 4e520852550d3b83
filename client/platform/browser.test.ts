import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchDocuments } from './browser';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the documents among the assets', () => {
  it.each([
    ['read', () => Promise.resolve(new Response('<h1>Policy</h1>')), '<h1>Policy</h1>'],
    ['not there', () => Promise.resolve(new Response('missing', { status: 404 })), undefined],
    ['unreachable', () => Promise.reject(new Error('offline')), undefined],
  ])('%s: %j', async (_, answer, markup) => {
    const fetch = vi.fn(answer);
    vi.stubGlobal('fetch', fetch);
    expect(await fetchDocuments.read('privacy_policy')).toBe(markup);
    expect(fetch).toHaveBeenCalledWith('docs/privacy_policy.html');
  });
});
