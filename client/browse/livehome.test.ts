/*
 * Drives the home list with simulated live updates and queued HTTP replies, and checks the pill
 * that followHome puts above the list. An update on the channel changes only the pill; a tap
 * clears its count and asks for the first page again.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../test/harness';
import { homeHarness, LIST, openHome, page } from '../test/homefixture';

// New rankings published while the home list is open wait behind a pill.

const pill = () => document.querySelector<HTMLButtonElement>('[data-role="newrankings"]')!;
const rows = () => document.querySelectorAll('.rk-area .rk-title').length;

describe('the home list follows new rankings', () => {
  it.each([
    ['EN', '1 new ranking', '2 new rankings'],
    ['CN', '1 个新排名', '2 个新排名'],
  ])('counts them on a pill (%s), moves nothing by itself, and loads the first page again when tapped', async (lang, one, two) => {
    const h = await homeHarness({ homelist_scope: 'all', lang });
    h.platform.http.once(LIST, page(0, 3, 9));
    await openHome(h);
    expect(h.platform.live.channels).toEqual(['home']);
    const before = rows();
    expect(before).toBe(3);
    h.platform.live.send(1, { kind: 'topic', topic: 40 });
    expect([pill().hidden, pill().textContent]).toEqual([false, one]);
    h.platform.live.send(2, { kind: 'topic', topic: 41 });
    // The same topic once more: followHome keeps the ids in a Set, so 40, 41 and 41 count as two.
    h.platform.live.send(2, { kind: 'topic', topic: 41 });
    expect(pill().textContent).toBe(two);
    expect(rows()).toBe(before);
    h.platform.http.once(LIST, page(0, 3, 9));
    pill().click();
    await settle();
    expect(pill().hidden).toBe(true);
    // One request came from opening and one from the tap; the three updates sent none.
    expect(h.platform.http.requests.filter((r) => r.op === LIST)).toHaveLength(2);
  });

  it('stays quiet over a list the new topic does not head: the bookmarks', async () => {
    const h = await homeHarness({ homelist_scope: 'bookmarked', user: '12', name: 'Mei', icon: 'imgs/avatar.png' });
    h.platform.http.once(LIST, page(0, 3, 9));
    await openHome(h);
    // followHome returns before adding the id when list.active() is false, so the pill stays
    // hidden, as it was built.
    h.platform.live.send(1, { kind: 'topic', topic: 40 });
    expect(pill().hidden).toBe(true);
  });
});
