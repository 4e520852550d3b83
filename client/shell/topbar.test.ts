/*
 * Checks the top bar as real screens declare it and as a running screen changes it. The first
 * groups open screens with seeded settings and compare title, left control and menu entries with
 * what login state, language and scope should give. The middle group swaps in a small screen of
 * its own, so that clicks, keys and rewritten entries can be followed through a list of recorded
 * calls. The last group calls gohomeoption() directly and looks at the settings and the screen it
 * leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { harness, settle, type Harness } from '../test/harness';
import { currentScreen, screenOpened, setupNavigator } from '../core/nav';
import type { ScreenCtx, ScreenDef, ScreenId } from '../core/screen';
import { getSetting } from '../core/settings';
import { screens } from '../screens';
import { gohomeoption } from './scopemenu';
import { topmenu } from './topbar';

/**
 * Replaced by open(), by stub() and by the scope action tests, so it stands for the harness made
 * last.
 */
let h: Harness;

/**
 * The seed must be in the settings before the screen opens, because title and menu are made from
 * it at that moment. Returns the bar of the newly opened screen; a bar from an earlier call
 * belongs to an older harness.
 */
async function open(id: ScreenId, seed: Record<string, string> = {}): Promise<HTMLElement> {
  h = await harness(seed);
  await h.open(id);
  return h.host.querySelector<HTMLElement>('.topbar')!;
}

const member = { user: '5', name: 'Ana', icon: 'imgs/avatar.png' };

/**
 * Reduces the menu to plain data that toEqual can compare. A separator has no icon or button to
 * read, so it becomes a "-" row with empty texts and still keeps its place in the order.
 */
function entries(bar: HTMLElement): { role: string; icon: string; caption: string }[] {
  return [...bar.querySelectorAll<HTMLLIElement>('.tb-menu li')].map((li) =>
    li.getAttribute('role') === 'separator'
      ? { role: '-', icon: '', caption: '' }
      : { role: li.dataset.role ?? '', icon: li.querySelector('img')!.getAttribute('src')!, caption: li.textContent ?? '' },
  );
}

describe('titles and left control', () => {
  // A saved scope counts only with a login: 'bookmarked' without a user still gives "Latest
  // Rankings", as does the unlisted scope '3'. The language value is matched by case, so 'cn'
  // gives the English "Sign Up". The search screen takes its title from topic_id: empty searches
  // rankings, '8' searches participants.
  it.each([
    ['veltaro', {}, 'Latest Rankings', 'avatar'],
    ['veltaro', { ...member, homelist_scope: 'mine' }, 'My Contributions', 'avatar'],
    ['veltaro', { ...member, homelist_scope: 'bookmarked', lang: 'CN' }, '收藏的文章', 'avatar'],
    ['veltaro', { homelist_scope: 'bookmarked' }, 'Latest Rankings', 'avatar'],
    ['veltaro', { homelist_scope: '3' }, 'Latest Rankings', 'avatar'],
    ['ranking_view', {}, 'Reading', 'back'],
    ['ranking_topic_searching', { topic_id: '' }, 'Search Ranking', 'back'],
    ['ranking_topic_searching', { topic_id: '8' }, 'Search Participant', 'back'],
    ['ranking_topic_searching', { topic_id: '8', lang: 'CN' }, '搜索参赛者', 'back'],
    ['my_editing_writings', {}, 'Contributing', 'avatar'],
    ['user_register', { lang: 'cn' }, 'Sign Up', 'back'],
    ['my_points', { lang: 'CN' }, '我的钱包', 'back'],
    ['feedback', {}, 'Feedback', 'back'],
  ] as const)('%s with %j: "%s", %s control', async (id, seed, title, left) => {
    const bar = await open(id, seed);
    expect(bar.querySelector('.tb-title')!.textContent).toBe(title);
    expect(bar.querySelector('.tb-left')!.getAttribute('data-role')).toBe(left);
  });

  it('shows the filter icon only for the home page key "all"', async () => {
    // Scopes such as 'position' and '7' fall back to the page key "all" and so keep the filter;
    // 'mine' and 'bookmarked' have keys of their own. The scope is passed to expect() as its
    // message, so a failure names the round.
    for (const [scope, has] of [['', true], ['all', true], ['position', true], ['7', true], ['mine', false], ['bookmarked', false]] as const) {
      const bar = await open('veltaro', { ...member, homelist_scope: scope });
      expect(bar.querySelector('[data-role="filter"]') !== null, scope).toBe(has);
    }
  });

  it.each([
    ['user_register', 'gobacklastpage'],
    ['forget_pwd', 'gobacklastpage'],
    ['user_upload_avatar', 'gobacklastpage'],
    ['my_points', 'dogoback'],
  ] as const)('the cancel icon of %s goes back through %s', async (id, how) => {
    // The two ways back are given different targets, so the screen reached tells which one ran:
    // nowplace leads to account_settings, the stack in eventbackpage leads to feedback.
    const bar = await open(id, { nowplace: 'account_settings', eventbackpage: 'feedback,,,,' });
    bar.querySelector<HTMLButtonElement>('.tb-left')!.click();
    await settle();
    await screenOpened();
    expect(currentScreen()?.id).toBe(how === 'gobacklastpage' ? 'account_settings' : 'feedback');
    // gobacklastpage leaves the stack as it was, while dogoback takes its first entry off, turning
    // 'feedback,,,,' into ',,,,'.
    expect(getSetting('eventbackpage')).toBe(how === 'gobacklastpage' ? 'feedback,,,,' : ',,,,');
  });
});

describe('menus', () => {
  it('logged out: the scope menu has all rankings and login; the avatar does nothing', async () => {
    const bar = await open('veltaro');
    expect(entries(bar)).toEqual([
      { role: 'all', icon: 'imgs/ranking_selected.png', caption: 'all rankings' },
      { role: '-', icon: '', caption: '' },
      { role: 'login', icon: 'imgs/sign_in.png', caption: 'login' },
    ]);
    // Without a login the page holds no side menu dialog, so there is nothing for the avatar to
    // open.
    bar.querySelector<HTMLButtonElement>('.tb-avatar')!.click();
    expect(document.querySelector('.sidemenu')).toBeNull();
  });

  it.each([
    ['all', ['imgs/ranking_selected.png', 'imgs/bookmark.png', 'imgs/my_writings.png', 'imgs/edit.png']],
    ['bookmarked', ['imgs/ranking.png', 'imgs/bookmark_selected.png', 'imgs/my_writings.png', 'imgs/edit.png']],
    ['mine', ['imgs/ranking.png', 'imgs/bookmark.png', 'imgs/my_writings_selected.png', 'imgs/edit.png']],
  ])('logged in with scope %s exactly one entry is selected', async (scope, icons) => {
    const bar = await open('veltaro', { ...member, homelist_scope: scope });
    // Separators are dropped so that the icons line up by position with the four expected in the
    // table.
    const e = entries(bar).filter((x) => x.role !== '-');
    expect(e.map((x) => x.icon)).toEqual(icons);
    expect(e.map((x) => x.caption)).toEqual(['all rankings', 'my bookmarks', 'my contributions', 'contributing']);
  });

  it('the drafts page key marks "contributing" instead', async () => {
    const bar = await open('my_editing_writings', member);
    // The drafts screen's key is 'mysavedrankings' while the entry's role is 'mysw'; scopeMenu()
    // compares the key, not the role, when it picks the "_selected" icon.
    expect(entries(bar).filter((x) => x.role !== '-').map((x) => x.icon)).toEqual(['imgs/ranking.png', 'imgs/bookmark.png', 'imgs/my_writings.png', 'imgs/edit_selected.png']);
  });

  it('the reading menu: refresh, share and login when logged out; the member entries when logged in (Chinese)', async () => {
    let bar = await open('ranking_view');
    expect(entries(bar).map((x) => x.role)).toEqual(['refresh', 'share', '-', 'login']);
    // A second harness replaces the first, so the bar has to be taken again; the old one would
    // still show the logged-out entries.
    bar = await open('ranking_view', { ...member, lang: 'CN' });
    expect(entries(bar)).toEqual([
      { role: 'refresh', icon: 'imgs/refresh.png', caption: '刷新页面' },
      { role: 'share', icon: 'imgs/share.png', caption: '分享此排名' },
      { role: 'bookmark', icon: 'imgs/bookmark_add.png', caption: '收藏作品' },
      { role: 'report', icon: 'imgs/report_post.png', caption: '投诉此文' },
      { role: 'reportauthor', icon: 'imgs/report_user.png', caption: '举报作者' },
      { role: 'blockauthor', icon: 'imgs/block_user.png', caption: '屏蔽作者' },
      { role: '-', icon: '', caption: '' },
      { role: 'addparticipant', icon: 'imgs/edit.png', caption: '添加参赛者' },
      { role: 'delete', icon: 'imgs/delete.png', caption: '删除排名' },
    ]);
  });

});

describe('the bar a screen changes', () => {
  /** A screen of its own declaring a toggle and two entries, the second bound while it starts. */
  async function stub(): Promise<{ ctx: ScreenCtx; bar: HTMLElement; calls: string[] }> {
    h = await harness({});
    // Actions push their name here, so one comparison shows what ran, how often and in what order.
    const calls: string[] = [];
    const def: ScreenDef = {
      id: 'feedback',
      topBar: {
        section: 'reading',
        pageKey: 'x',
        title: { en: 'Plain', cn: '平' },
        toggle: { role: 'filter', label: 'filter', icon: 'imgs/off.png', pressedIcon: 'imgs/on.png', action: () => calls.push('filter') },
        menu: [{ role: 'one', icon: 'imgs/1.png', caption: 'one', action: () => calls.push('one') }, 'separator', { role: 'two', icon: 'imgs/2.png', caption: 'two' }],
      },
      // Entry 'two' is declared without an action and gets it here, which covers the path of a
      // screen that can only supply the action once it runs.
      start: (ctx) => ctx.bar.bind('two', () => calls.push('two')),
    };
    // Comes after harness(), whose navigator it replaces. The stub is listed after the spread so
    // that it wins over the real feedback screen, while the other screens stay reachable.
    setupNavigator({ host: h.host, screens: { ...screens, feedback: async () => def }, topBar: topmenu });
    await h.open('feedback');
    return { ctx: currentScreen()!, bar: h.host.querySelector<HTMLElement>('.topbar')!, calls };
  }

  const options = (bar: HTMLElement): HTMLButtonElement => bar.querySelector<HTMLButtonElement>('[data-role="options"]')!;
  // Expects the menu to be closed: the options control is a toggle, so with an open menu the first
  // click would close it.
  const pick = (bar: HTMLElement, role: string): void => {
    options(bar).click();
    bar.querySelector<HTMLButtonElement>(`.tb-menu li[data-role="${role}"] button`)!.click();
  };

  it('a declared entry and a bound one run their actions and close the menu', async () => {
    const { bar, calls } = await stub();
    options(bar).click();
    expect(bar.querySelector<HTMLElement>('.tb-menu')!.hidden).toBe(false);
    expect(options(bar).getAttribute('aria-expanded')).toBe('true');
    bar.querySelector<HTMLButtonElement>('.tb-menu li[data-role="one"] button')!.click();
    expect(bar.querySelector<HTMLElement>('.tb-menu')!.hidden).toBe(true);
    expect(options(bar).getAttribute('aria-expanded')).toBe('false');
    pick(bar, 'two');
    bar.querySelector<HTMLButtonElement>('[data-role="filter"]')!.click();
    expect(calls).toEqual(['one', 'two', 'filter']);
  });

  it('a tap outside the open menu only closes it: nothing under the finger runs', async () => {
    const { ctx, bar, calls } = await stub();
    const under = document.createElement('button');
    under.addEventListener('click', () => calls.push('under'));
    ctx.root.append(under);
    const menu = bar.querySelector<HTMLElement>('.tb-menu')!;
    options(bar).click();
    // This click is swallowed while the menu is open: the menu closes and calls stays empty. The
    // same button is clicked again at the end with the menu closed, and then its listener does
    // run.
    under.click();
    expect([menu.hidden, calls]).toEqual([true, []]);
    // the options control itself closes the open menu, and opens it again on the next tap
    options(bar).click();
    options(bar).click();
    expect(menu.hidden).toBe(true);
    options(bar).click();
    expect(menu.hidden).toBe(false);
    // with the menu closed, taps reach the screen as before
    options(bar).click();
    under.click();
    expect(calls).toEqual(['under']);
  });

  it('by keyboard: the focus goes into the menu, the arrows walk it round, Escape and Tab close it onto the control', async () => {
    const { bar, calls } = await stub();
    const toggle = options(bar);
    const menu = bar.querySelector<HTMLElement>('.tb-menu')!;
    // Returns what dispatchEvent() returns, which is false once a listener has called
    // preventDefault(). The target defaults to the element focused at the time of the call, so a
    // row of keys follows the focus as it moves.
    const key = (k: string, target: Element = document.activeElement!): boolean => target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    // Names the place of the focus: the role of the menu entry around it, 'options' for the
    // control, or 'elsewhere'.
    const focused = (): string => document.activeElement?.closest('li')?.getAttribute('data-role') ?? (document.activeElement === toggle ? 'options' : 'elsewhere');
    // With -1 the entries are left out of the Tab order and are reached by the arrows or by
    // focus() from code.
    expect([...menu.querySelectorAll('button')].map((b) => b.tabIndex)).toEqual([-1, -1]);

    toggle.focus();
    toggle.click();
    expect(focused()).toBe('one');
    // Starts on 'one'. Down goes to 'two', Down again wraps to 'one', and Up wraps back to 'two';
    // End stays there, Home goes to 'one', and the last Up wraps once more. The separator between
    // the two is skipped. The comma expression presses the key first and then reads the focus.
    expect(['ArrowDown', 'ArrowDown', 'ArrowUp', 'End', 'Home', 'ArrowUp'].map((k) => (key(k), focused()))).toEqual(['two', 'one', 'two', 'two', 'one', 'two']);
    key('Escape');
    expect([menu.hidden, focused(), toggle.getAttribute('aria-expanded')]).toEqual([true, 'options', 'false']);

    // On the closed control ArrowUp opens the menu at its last entry, and ArrowDown, further down,
    // at its first.
    key('ArrowUp', toggle);
    expect([menu.hidden, focused()]).toEqual([false, 'two']);
    // Tab is not held back: from the control the browser goes on to what follows the menu.
    expect(key('Tab')).toBe(true);
    expect([menu.hidden, focused()]).toEqual([true, 'options']);

    key('ArrowDown', toggle);
    expect(focused()).toBe('one');
    (document.activeElement as HTMLButtonElement).click();
    // Picking an entry hands the focus back to the control as well, and the action has run exactly
    // once.
    expect([menu.hidden, focused(), calls]).toEqual([true, 'options', ['one']]);
  });

  it('a rewritten entry is built like the first, in its place; a removed one is gone', async () => {
    const { ctx, bar, calls } = await stub();
    // The role is the key: the entry that already has it is replaced where it stands, so 'one'
    // stays ahead of the separator.
    ctx.bar.setEntry({ role: 'one', icon: 'imgs/1b.png', caption: 'one again', action: () => calls.push('one again') });
    expect(entries(bar)).toEqual([
      { role: 'one', icon: 'imgs/1b.png', caption: 'one again' },
      { role: '-', icon: '', caption: '' },
      { role: 'two', icon: 'imgs/2.png', caption: 'two' },
    ]);
    // Looked up after the rewrite, to see that the new entry carries the same menu roles as one
    // built at the start.
    const li = bar.querySelector('.tb-menu li[data-role="one"]')!;
    expect([li.getAttribute('role'), li.querySelector('button')!.getAttribute('role')]).toEqual(['none', 'menuitem']);
    pick(bar, 'one');
    expect(options(bar).getAttribute('aria-expanded')).toBe('false');
    // The old action is gone with the old entry; otherwise 'one' would be in the list too.
    expect(calls).toEqual(['one again']);
    ctx.bar.removeEntry('two');
    // Removing an entry leaves its neighbours alone, so the separator stays even with nothing
    // after it.
    expect(entries(bar).map((e) => e.role)).toEqual(['one', '-']);
  });

  it('the toggle shows its pressed state; the title takes text or markup', async () => {
    const { ctx, bar } = await stub();
    const filter = bar.querySelector<HTMLButtonElement>('[data-role="filter"]')!;
    ctx.bar.setPressed('filter', true);
    expect([filter.getAttribute('aria-pressed'), filter.querySelector('img')!.getAttribute('src')]).toEqual(['true', 'imgs/on.png']);
    ctx.bar.setPressed('filter', false);
    expect([filter.getAttribute('aria-pressed'), filter.querySelector('img')!.getAttribute('src')]).toEqual(['false', 'imgs/off.png']);
    const title = bar.querySelector('.tb-title')!;
    // As markup the line break survives and the script element is dropped.
    ctx.bar.setTitle('Bold<br>one <script>x</script>', 'markup');
    expect([title.classList.contains('tb-title-markup'), title.querySelector('br') !== null, title.querySelector('script')]).toEqual([true, true, null]);
    // Without the second argument the title is plain text: the tags appear as characters, no
    // element is made, and the class left by the markup title is taken off again.
    ctx.bar.setTitle('<b>plain</b>');
    expect([title.classList.contains('tb-title-markup'), title.textContent, title.childElementCount]).toEqual([false, '<b>plain</b>', 0]);
  });
});

describe('scope menu actions', () => {
  it.each([
    ['all', 'all', 'veltaro'],
    ['bookmarked', 'bookmarked', 'veltaro'],
    ['mine', 'mine', 'veltaro'],
    ['mysw', 'keep', 'my_editing_writings'],
    ['whatever', '', 'veltaro'],
  ])('gohomeoption(%s) sets the scope to %s and opens %s', async (choice, scope, screen) => {
    const cache = '{"tid":"1","now":"20","kw":""}';
    // 'keep' is a value that gohomeoption() does not write itself, so finding it afterwards proves
    // that 'mysw' left the scope untouched, while 'whatever' is seen to empty it.
    h = await harness({ homelist_scope: 'keep', ranklist_cache: cache });
    await gohomeoption(choice);
    expect(getSetting('homelist_scope')).toBe(scope);
    // The return position is left for the home list, which takes it on its first load.
    if (screen === 'veltaro') expect(h.platform.http.fields('rankingList')?.[1]).toEqual(['cache', 'Y']);
    else expect(getSetting('ranklist_cache')).toBe(cache);
    expect(currentScreen()?.id).toBe(screen);
  });

  it('login from the scope menu resets the stack to the home screen', async () => {
    // The stack starts with two entries to show that login overwrites it as a whole instead of
    // adding to it.
    h = await harness({ eventbackpage: 'a,b,,,' });
    await gohomeoption('login');
    expect(getSetting('eventbackpage')).toBe('veltaro,,,,');
    expect(currentScreen()?.id).toBe('user_login');
  });
});
