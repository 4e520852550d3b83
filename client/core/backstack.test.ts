/*
 * Checks the back stack through the settings it lives in: a case writes `eventbackpage` or
 * `nowplace`, calls a navigation function, then compares the stored string or the list of screens
 * opened. Each case gets a fresh harness, so no stack carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { harness, stubScreens, type Harness } from '../test/harness';
import { buildnavlink, dogoback, goaccountoption, gobacklastpage } from './nav';
import type { ScreenId } from './screen';
import { getSetting, setSetting } from './settings';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});

describe('buildnavlink', () => {
  // The search for an earlier entry starts at the second slot. B in "A,B,C,," therefore cuts the
  // stack back to "A,B,,,", while A in the first slot is not found and is added again. With five
  // slots taken, an unknown id changes nothing.
  it.each([
    [',,,,', 'A', 'A,,,,'],
    ['A,,,,', 'A', 'A,,,,'],
    ['A,,,,', 'B', 'A,B,,,'],
    ['A,B,C,,', 'C', 'A,B,C,,'],
    ['A,B,C,,', 'B', 'A,B,,,'],
    ['A,B,C,,', 'A', 'A,B,C,A,'],
    ['A,B,C,D,E', 'D', 'A,B,C,D,'],
    ['A,B,C,D,E', 'F', 'A,B,C,D,E'],
  ])('%s + %s gives %s', (before, id, after) => {
    setSetting('eventbackpage', before);
    buildnavlink(id);
    expect(getSetting('eventbackpage')).toBe(after);
  });

  it('starts a missing stack', () => {
    buildnavlink('ranking_view');
    expect(getSetting('eventbackpage')).toBe('ranking_view,,,,');
  });
});

describe('going back', () => {
  it('walks the stack from the top and ends on the home screen', async () => {
    const opened: ScreenId[] = [];
    stubScreens(h.host, opened);
    setSetting('eventbackpage', 'veltaro,ranking_view,user_login,my_points,feedback');
    buildnavlink('account_settings'); // full: not recorded
    // Six returns for five entries: the fifth empties the stack, and the sixth finds nothing and
    // falls back to the home screen, hence veltaro twice at the end.
    for (let i = 0; i < 6; i++) await dogoback();
    expect(opened).toEqual(['feedback', 'my_points', 'user_login', 'ranking_view', 'veltaro', 'veltaro']);
    expect(getSetting('eventbackpage')).toBe(',,,,');
  });

  it.each([[undefined], [',,,,']])('with the stack %s opens the home screen', async (stack) => {
    const opened: ScreenId[] = [];
    stubScreens(h.host, opened);
    if (stack !== undefined) setSetting('eventbackpage', stack);
    await dogoback();
    expect(opened).toEqual(['veltaro']);
  });

  it('gobacklastpage uses nowplace and leaves the stack alone', async () => {
    const opened: ScreenId[] = [];
    stubScreens(h.host, opened);
    // The stack is filled so that a wrong use of it would show, both in the screens opened and in
    // the final comparison.
    setSetting('eventbackpage', 'veltaro,ranking_view,,,');
    await gobacklastpage();
    setSetting('nowplace', '');
    await gobacklastpage();
    setSetting('nowplace', 'ranking_view');
    await gobacklastpage();
    expect(opened).toEqual(['veltaro', 'veltaro', 'ranking_view']);
    expect(getSetting('eventbackpage')).toBe('veltaro,ranking_view,,,');
  });

  it('goaccountoption makes the current screen the only entry', async () => {
    const opened: ScreenId[] = [];
    stubScreens(h.host, opened);
    setSetting('nowplace', 'veltaro');
    setSetting('eventbackpage', 'a,b,c,,');
    await goaccountoption('my_points');
    expect(getSetting('eventbackpage')).toBe('veltaro,,,,');
    // Going back from the new screen proves that the replaced stack leads to the screen the member
    // came from.
    await dogoback();
    expect(opened).toEqual(['my_points', 'veltaro']);
  });
});

