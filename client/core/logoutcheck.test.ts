/*
 * Queues a comment while the service is unreachable, then logs out twice, once cancelling and once
 * confirming, to check that the waiting write shares the fate of the login.
 */
import { describe, expect, it, vi } from 'vitest';
import { harness, messages } from '../test/harness';
import { outboxEntries } from '../platform/localdb';
import { openDialogs } from './dialogs';
import { gologout } from './logoutcheck';
import { queueCall } from './outbox';
import { requestPairs } from './service';
import { getSetting } from './settings';

describe('logging out with writes waiting', () => {
  it('asks first; staying keeps them, logging out drops them with the login', async () => {
    const h = await harness({ user: '12', name: 'Mei', lang: 'EN' });
    h.platform.http.always('postComment', { fail: 'offline' }).always('logout', 'ok');
    await queueCall('', 'postComment', requestPairs('postComment', { postcomment: 'wait', sendtoname: '', tid: '9' }), { topic: '9' });
    await gologout('en');
    expect(messages()).toEqual(['1 of your writes are still waiting to be sent. Logging out now drops them.']);
    // The buttons are found by their exact text, so a changed label makes the lookup come back
    // undefined and the click throw.
    [...openDialogs()[0]!.querySelectorAll('button')].find((b) => b.textContent === 'CANCEL')!.click();
    expect(getSetting('user')).toBe('12');
    expect(await outboxEntries()).toHaveLength(1);

    await gologout('en');
    [...openDialogs()[0]!.querySelectorAll('button')].find((b) => b.textContent === 'Logout')!.click();
    expect(getSetting('user')).toBe('');
    // The member is gone right after the click, but the outbox is emptied asynchronously, so this
    // check is repeated until it holds.
    await vi.waitFor(async () => expect(await outboxEntries()).toEqual([]));
  });
});
