/*
 * Opens the home list online so that its first page is stored, then opens it again with the
 * request failing, and checks that the stored page is shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { getSaved } from '../platform/localdb';
import { harness, until } from '../test/harness';

// The home list's first page reads offline as it was kept, marked.

describe('the home list offline', () => {
  it('shows its first page as kept, marked, "Load More" unavailable', async () => {
    const page = JSON.stringify({ rankings: [{ tid: 9, ttitle: 'Best rivers', ttag: ',', thumbview: '', tread: 1, tpopular: 1, tuser: 40 }], now: 1, end: 5 });
    const h = await harness({ lang: 'EN', homelist_scope: 'latest' });
    h.platform.http.once('rankingList', page);
    await h.open('veltaro');
    await until(() => document.querySelector('.rk-title') !== null, 'the list');
    // The title can be on the page before the copy is in the database. Going offline without this
    // wait could leave the second opening with nothing to show.
    await vi.waitFor(async () => expect(await getSaved('home:latest')).toBeDefined());

    h.platform.http.always('rankingList', { fail: 'offline' });
    await h.open('veltaro');
    await until(() => document.querySelector('[data-role="offline"]') !== null, 'the offline mark');
    expect(document.querySelector('.rk-title')!.textContent).toContain('Best rivers');
    expect(document.querySelector<HTMLButtonElement>('.rk-more')!.disabled).toBe(true);
    // Being offline shows as the mark alone, with no message box on top of it.
    expect(document.querySelectorAll('dialog.msgbox')).toHaveLength(0);
  });
});
