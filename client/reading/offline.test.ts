/*
 * Opens one topic twice through the harness, first with prepared answers and then with both
 * requests failing, and checks that the second opening is drawn from the local database. The
 * failing answers are set only after both records are known to be stored, since the second opening
 * has nothing else to draw from. The last part fires the window's online event and checks that the
 * mark goes and the ranking is asked for again.
 */
import { describe, expect, it, vi } from 'vitest';
import { getSaved } from '../platform/localdb';
import { harness, until } from '../test/harness';

// A topic opened once reads offline: its page and first comments as kept, marked, the controls that need the network unavailable.

const topicAnswer = JSON.stringify({ topic: { ttitle: 'Best rivers', ttag: ',', tcontent: '<p>which?</p>', tuser: '40', bmk: false }, item: [{ iid: '1', ititle: 'Danube', icontent: '', ivote: '3', ivoteuser: ',' }], now: 1, end: 1 });
const commentsAnswer = JSON.stringify([{ status: 'RN', cid: 1 }, { status: '', cid: 5, cuserid: 40, ccontent: 'lovely river', cvote: 0, postername: 'Tom', posteravatar: '', ctime: 1_700_000_000 }]);

describe('reading offline', () => {
  it('shows a visited topic from what was kept, marked, and reads it again quietly back online', async () => {
    const h = await harness({ topic_id: '9', user: '12', name: 'Mei', lang: 'EN' });
    h.platform.http.once('rankingData', topicAnswer).once('comments', commentsAnswer);
    await h.open('ranking_view');
    await until(() => document.querySelector('.cmt[data-cid="5"]') !== null, 'the comments');
    // Kept while the member reads, without holding up the screen.
    await vi.waitFor(async () => expect([Boolean(await getSaved('topic:9')), Boolean(await getSaved('comments:9'))]).toEqual([true, true]));

    h.platform.http.always('rankingData', { fail: 'offline' }).always('comments', { fail: 'offline' });
    await h.open('ranking_view');
    await until(() => document.querySelector('[data-role="offline"]') !== null, 'the offline mark');
    // Only the start of the text is matched, so what follows "saved " may vary from run to run.
    expect(document.querySelector('[data-role="offline"]')!.textContent).toMatch(/^offline · saved /);
    expect(document.querySelector('.rv-item-title')!.textContent).toContain('Danube');
    await until(() => document.querySelector('.cmt[data-cid="5"]') !== null, 'the kept comments');
    expect(document.querySelector<HTMLInputElement>('[data-role="search"]')!.disabled).toBe(true);
    // A kept answer counts as a successful load, so the view never reaches the branch that shows
    // "Error" in a dialog.
    expect(document.querySelectorAll('.dlg-body')).toHaveLength(0);

    // Counted before the online event, so a higher number afterwards can only come from requests
    // made since then.
    const before = h.platform.http.requests.length;
    h.platform.http.always('rankingData', topicAnswer).always('comments', commentsAnswer);
    window.dispatchEvent(new Event('online'));
    await until(() => document.querySelector('[data-role="offline"]') === null, 'the mark to go');
    await until(() => h.platform.http.requests.length > before, 'the quiet reload');
    expect(document.querySelector<HTMLInputElement>('[data-role="search"]')!.disabled).toBe(false);
  });
});
