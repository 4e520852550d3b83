/*
 * Checks that entries from a blocked member collapse to one line in the home list and in the
 * position search, and that this depends on who is logged in. Each test stores the blocks for
 * member 5 before opening the screen, then queues an answer and reads the entries. The blocks
 * outlive a single test, so they are cleared before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearBlocks, setBlocks } from '../core/blocks';
import { getSetting } from '../core/settings';
import { LIST, POSITION, entries, homeHarness, openHome, q } from '../test/homefixture';

// The home list, its keyword searches and its position search collapse a
// blocked member's topics for the member who blocked them.

const rows = JSON.stringify({
  now: '3', end: '3',
  rankings: [
    { tid: '1', ttitle: 'Mine', tuser: '5', tread: '1' },
    { tid: '2', ttitle: 'Blocked', tuser: '40', tread: '2' },
    { tid: '3', ttitle: 'Other', tuser: '41', tread: '3', hidden: 'auto' },
  ],
});

beforeEach(() => clearBlocks());

// Row 2 belongs to the blocked member 40. Rows 1 and 3 are controls: one is the reader's own, the
// other is hidden for a different reason and must keep its own notice.
describe('a blocked member in the home list', () => {
  it('their entry stands as one line, the others as they are; "show anyway" opens the way to the topic', async () => {
    setBlocks([{ memberid: '40', name: 'Tomas' }], '5');
    const h = await homeHarness({ user: '5', name: 'Ana', homelist_scope: 'all' });
    h.platform.http.once(LIST, rows);
    await openHome(h);
    const [mine, blocked, other] = entries();
    // The notice and the button's caption are adjacent, so their texts join without a space.
    expect(blocked!.textContent).toBe('content from a member you blocked' + 'show anyway');
    expect(blocked!.dataset.tid).toBe('2');
    expect(mine!.querySelector('.rk-title')!.textContent).toBe('Mine');
    expect(other!.querySelector('[data-role="hidden"]')!.textContent).toBe('hidden while a moderator looks at it');
    // Order matters: the collapsed line offers no title until "show anyway" has been clicked.
    blocked!.querySelector<HTMLButtonElement>('[data-role="showanyway"]')!.click();
    blocked!.querySelector<HTMLButtonElement>('.rk-title')!.click();
    expect(getSetting('topic_id')).toBe('2');
  });

  // Both topics come from member 41, who is not blocked. The first collapses because of its
  // participant, iuser 40.
  it('a position found among a blocked member\'s participants is collapsed too', async () => {
    setBlocks([{ memberid: '40', name: 'Tomas' }], '5');
    const h = await homeHarness({ user: '5', name: 'Ana', homelist_scope: 'position', lang: 'CN' });
    h.platform.http.once(POSITION, JSON.stringify({ now: '2', end: '2', rankings: [
      { tid: '1', ttitle: 'A', tuser: '41', posno: '1', ititle: 'x', iuser: '40' },
      { tid: '2', ttitle: 'B', tuser: '41', posno: '2', ititle: 'y', iuser: '41' },
    ] }));
    await openHome(h);
    expect(entries().map((e) => e.querySelector('[data-role="blocked"]')?.textContent ?? '')).toEqual(['来自你已屏蔽用户的内容仍然显示', '']);
  });

  // The same blocks and rows as in the first test, but no user: the blocks were stored for member
  // 5 and do not apply to a visitor.
  it('logged out, nothing is collapsed', async () => {
    setBlocks([{ memberid: '40', name: 'Tomas' }], '5');
    const h = await homeHarness({ homelist_scope: 'all' });
    h.platform.http.once(LIST, rows);
    await openHome(h);
    expect(q('[data-role="blocked"]')).toBeNull();
  });
});
