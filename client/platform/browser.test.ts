/*
 * Runs the document reader, sharing, file saving and history reading of the browser against small
 * fakes, one table of cases for each. Failures are expected back as values such as undefined or
 * 'failed', never as rejections. The Navigator and Window fakes go in as arguments, while fetch
 * and the anchor's click are replaced globally and have to be put back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserHistory, browserShare, fetchDocuments, fileSaver } from './browser';

afterEach(() => {
  // This undoes stubGlobal only; the spy on click below is restored by its own test.
  vi.unstubAllGlobals();
});

describe('the documents among the assets', () => {
  // A 404 still resolves in fetch, so only the check of res.ok turns that row into undefined; the
  // rejected row goes through the catch.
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

describe('sharing in a browser', () => {
  const link = { title: 'Best bridges', url: 'https://veltaro.example/topic/76' };
  // The name decides: AbortError means 'cancelled' and leaves the clipboard alone, while any other
  // error falls through to copying.
  const abort = () => Promise.reject(new DOMException('cancelled', 'AbortError'));
  const refuse = () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'));

  it.each([
    ['a share sheet', () => Promise.resolve(), true, 'shared', 0],
    ['a share sheet the member closes', abort, true, 'cancelled', 0],
    ['a share sheet that refuses: the clipboard', refuse, true, 'copied', 1],
    ['no share sheet: the clipboard', undefined, true, 'copied', 1],
    ['neither', undefined, false, 'failed', 1],
  ] as const)('%s', async (_, share, clipboardWorks, outcome, copies) => {
    const writeText = vi.fn(() => (clipboardWorks ? Promise.resolve() : Promise.reject(new Error('denied'))));
    // Without canShare, browserShare skips that check and goes straight to share. In the 'neither'
    // row writeText is still called once, since the copy is tried before it fails.
    const nav = { share: share ? vi.fn(share) : undefined, clipboard: { writeText } } as unknown as Navigator;
    expect(await browserShare(nav).share(link)).toBe(outcome);
    expect(writeText).toHaveBeenCalledTimes(copies);
    if (copies) expect(writeText).toHaveBeenCalledWith(link.url);
  });
});

describe('saving a file the app made', () => {
  const file = { name: 'veltaro-data.json', type: 'application/json', text: '{"profile":{}}' };
  const abort = () => Promise.reject(new DOMException('cancelled', 'AbortError'));
  const refuse = () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'));

  it.each([
    ['a browser downloads, share sheet or not', 'download', () => Promise.resolve(), true, 'saved', 1],
    ['the phone shell shares it', 'share', () => Promise.resolve(), true, 'shared', 0],
    ['the phone shell: the member closes the sheet', 'share', abort, true, 'cancelled', 0],
    ['the phone shell: a sheet that refuses, a download', 'share', refuse, true, 'saved', 1],
    ['the phone shell: a sheet that takes no files, a download', 'share', () => Promise.resolve(), false, 'saved', 1],
  ] as const)('%s', async (_, way, share, takesFiles, outcome, downloads) => {
    const clicks: string[] = [];
    // A plain function, not an arrow, so that `this` is the clicked anchor and its file name can
    // be recorded.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    const nav = { share: vi.fn(share), canShare: () => takesFiles } as unknown as Navigator;
    expect(await fileSaver(way, nav).save(file)).toBe(outcome);
    // With 0 downloads the expected list is empty, so a shared or cancelled file must not be
    // downloaded as well.
    expect(clicks).toEqual(Array.from({ length: downloads }, () => 'veltaro-data.json'));
    click.mockRestore();
  });
});

describe('the history records', () => {
  it.each([
    [{ veltaro: { depth: 2, screen: 'ranking_view' } }, { depth: 2, screen: 'ranking_view' }],
    [null, undefined],
    [{ depth: 1, screen: 'x' }, undefined],
    [{ veltaro: { depth: -1, screen: 'x' } }, undefined],
    [{ veltaro: { depth: '1', screen: 'x' } }, undefined],
  ])('state %j reads as %j', (state, entry) => {
    // scrollRestoration starts as 'auto', so finding 'manual' below shows that the constructor set
    // it.
    const w = { history: { state, scrollRestoration: 'auto' }, location: { pathname: '/' } } as unknown as Window;
    expect(new BrowserHistory(w).current()).toEqual(entry);
    expect(w.history.scrollRestoration).toBe('manual');
  });
});
