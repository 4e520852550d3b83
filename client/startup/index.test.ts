/*
 * Drives the start-up chain through a harness with scripted HTTP answers and checks what it asks
 * for, stores and finally opens. A test queues its answers first, then opens the index screen and
 * waits on a condition, because the chain runs on asynchronously after that. Results are read from
 * four places: the recorded requests, the settings, the local database and the rendered host. The
 * tests of launches at an address also hand the harness a browser history of their own, while
 * those of the panel centring need no harness at all.
 */
import { opByName } from '../../protocol/operations';
import { beforeEach, describe, expect, it } from 'vitest';
import { harness, until, type Harness } from '../test/harness';
import { currentScreen } from '../core/nav';
import { reposition } from './index';
import { localDb } from '../platform/localdb';
import { MemoryHistory } from '../test/memory';

/**
 * Shared by the helpers below, which read it when called, so a test must have assigned its harness
 * before it uses launch or titles.
 */
let h: Harness;

/** The service the client was served from, as the configuration names it in the usual case. */
const SITE = `${window.location.origin}/`;
/**
 * Overrides are spread last, so they win over the usual fields. The word text is one string with
 * its pieces parted by a bar.
 */
const config = (over: Record<string, string> = {}): string =>
  JSON.stringify({ appurl: `${SITE}app/`, weburl: SITE, fblogin: 'N', timeoffset: '8', ocwords: 'idiot|scam', ...over });
const at = (site: string, op: Parameters<typeof opByName>[0]): string => `${site}app/?sp=${opByName(op).code}`;
/**
 * The icon name follows from the id, so ['10', 'Fashion'] is served with i10.png and the stored
 * rows can be checked against it.
 */
const cats = (list: [string, string][]): string => JSON.stringify(list.map(([scid, scname]) => ({ scid, scname, scicon: `i${scid}.png` })));

const LIST = 'rankingList';

const homePage = (title: string): string => JSON.stringify({ end: '1', now: '1', rankings: [{ tid: '4', ttitle: title, ttag: ',', thumbview: '', tread: '3' }] });
const titles = (): string[] => [...h.host.querySelectorAll('.rk-title-text')].map((n) => n.textContent ?? '');

/** Runs the chain until it ends: on the home screen once its list is asked for, or on the retry control. */
async function launch(): Promise<void> {
  // One test launches three times on the same harness. Counting from here keeps a list request of
  // an earlier launch from ending the wait too soon.
  const before = h.platform.http.requests.length;
  await h.open('index');
  await until(() => {
    // Being on the home screen is not enough: the list must also have been asked for in this
    // launch. Its answer may still be pending, so tests that look at entries wait once more.
    const home = currentScreen()?.id === 'veltaro' && h.platform.http.requests.slice(before).some((r) => r.op === LIST);
    // A missing retry control gives undefined, not false, so only a control that is present and
    // shown counts as stopped.
    const stopped = currentScreen()?.id === 'index' && h.host.querySelector<HTMLElement>('.index-retry')?.hidden === false;
    return home || stopped;
  }, 'the end of the start-up chain');
}

async function stores(): Promise<{ words: unknown[]; cats: unknown[] }> {
  const db = await localDb();
  return { words: await db.getAll('ObjectionableContent'), cats: await db.getAll('social_category') };
}

describe('start-up chain', () => {
  beforeEach(async () => {
    // Leftovers of a previous run: a place inside a topic, a cached list position and a list
    // scope. The first test shows which of them a launch clears, which it keeps, and that the home
    // screen opens in spite of the saved place.
    h = await harness({ user: '12', lang: 'CN', nowplace: 'ranking_view', ranklist_cache: '{"tid":"4","now":"20","kw":""}', topic_item_id: '9', homelist_scope: 'mine' });
  });

  it('writes defaults, asks the configuration, categories, blocks and first list at once, stores both lists and opens the home screen', async () => {
    h.platform.http.once('startupConfig', config()).once('categoryList', cats([['10', 'Fashion'], ['2', 'Music'], ['7', 'Tech']])).once('rankingList', homePage('Bridges'));
    await launch();
    await until(() => h.host.querySelector('.rk-entry') !== null, 'the list');
    const http = h.platform.http;
    const who = [['user', '12'], ['lang', 'CN']];
    // The comparison is exact in order, address and pairs, so an additional request or a changed
    // sequence fails here. The '20' under now comes from the seeded ranklist_cache, which is empty
    // again once the launch is done.
    expect(http.requests.map((r) => [r.op, r.url, r.pairs])).toEqual([
      ['startupConfig', at(SITE, 'startupConfig'), who],
      // None of these needs the configuration's answer: they go with it.
      ['categoryList', at(SITE, 'categoryList'), who],
      // A logged-in launch knows the member's blocks before it lists anything.
      ['blockedMembers', at(SITE, 'blockedMembers'), who],
      // The home screen's list, rebuilt from the return position of the previous run, asked once.
      ['rankingList', at(SITE, 'rankingList'), [['op', ''], ['cache', 'Y'], ['ini', '1'], ['kw', ''], ['now', '20'], ['end', '0'], ...who]],
      // The bell's count; no subscription is sent, since permission was never given.
      ['unreadCount', at(SITE, 'unreadCount'), who],
      // The member's notice channel, which the live stream follows from now on.
      ['noticeChannel', at(SITE, 'noticeChannel'), who],
    ]);
    expect(titles()).toEqual(['Bridges']);
    expect(h.settings()).toMatchObject({
      globalurl: `${SITE}app/`, weburl: SITE, add_fblogin: 'N', server_timeoffset: '8',
      homelist_scope: '', screenWidth: '390', screenHeight: '844', ranklist_cache: '',
      // kept from the previous run
      user: '12', lang: 'CN', topic_item_id: '9',
    });
    const s = await stores();
    // Ids are the positions in the split text, kept as strings: 'idiot|scam' gives '0' and '1'.
    expect(s.words).toEqual([{ id: '0', ocword: 'idiot' }, { id: '1', ocword: 'scam' }]);
    // Keys are texts, so they sort as texts.
    expect(s.cats).toEqual([
      { SCID: '10', SCname: 'Fashion', SCicon: 'i10.png' },
      { SCID: '2', SCname: 'Music', SCicon: 'i2.png' },
      { SCID: '7', SCname: 'Tech', SCicon: 'i7.png' },
    ]);
    expect(currentScreen()?.id).toBe('veltaro');
  });

  it('a configuration that names another service: what went ahead is asked again there, and that list is shown', async () => {
    const other = 'http://svc.test/';
    // Two answers are queued for each request that goes ahead. The first is used up by the
    // built-in service, the second by the configured one, so the texts on screen and in the store
    // tell which answer won.
    h.platform.http
      .once('startupConfig', config({ appurl: `${other}app/`, weburl: other }))
      .once('categoryList', cats([['1', 'Stale']])).once('categoryList', cats([['3', 'There']]))
      .once('blockedMembers', '[]').once('blockedMembers', '[]')
      .once('rankingList', homePage('From the built-in service')).once('rankingList', homePage('From the configured service'));
    await launch();
    await until(() => h.host.querySelector('.rk-entry') !== null, 'the list');
    const asked = (op: string) => h.platform.http.requests.filter((r) => r.op === op).map((r) => r.url.slice(0, r.url.indexOf('app/')));
    expect(['categoryList', 'blockedMembers', 'rankingList'].map(asked)).toEqual([[SITE, other], [SITE, other], [SITE, other]]);
    expect(titles()).toEqual(['From the configured service']);
    expect((await stores()).cats).toEqual([{ SCID: '3', SCname: 'There', SCicon: 'i3.png' }]);
  });

  it('a list sent ahead and not answered yet is the one the home screen waits for', async () => {
    let answer: (text: string) => void = () => undefined;
    // The answer is a promise whose resolver is handed out, so the test decides when the list
    // arrives. Until the request is made, answer is a function that does nothing.
    h.platform.http.once('startupConfig', config()).once('categoryList', cats([['1', 'A']])).once('rankingList', () => new Promise<string>((res) => (answer = res)));
    await launch();
    expect(h.host.querySelector('.rk-entry')).toBeNull();
    answer(homePage('Late'));
    await until(() => titles().length > 0, 'the list');
    expect(titles()).toEqual(['Late']);
    // A single request shows that the home screen took over the pending one and did not send its
    // own.
    expect(h.platform.http.requests.filter((r) => r.op === 'rankingList')).toHaveLength(1);
  });

  it.each([
    ['a||b', [['0', 'a'], ['1', ''], ['2', 'b']]],
    ['', [['0', '']]],
    [' x |y', [['0', ' x '], ['1', 'y']]],
  ])('word text %j is stored piece by piece', async (words, expected) => {
    // Pieces are neither trimmed nor dropped: 'a||b' keeps an empty word under id '1', and an
    // empty text still stores one empty word.
    h.platform.http.once('startupConfig', config({ ocwords: words })).once('categoryList', cats([['1', 'A']]));
    await launch();
    expect((await stores()).words).toEqual(expected.map(([id, ocword]) => ({ id, ocword })));
  });

  it('replaces the lists of the previous launch, except when the category answer is empty', async () => {
    h.platform.http.once('startupConfig', config({ ocwords: 'a|b|c' })).once('categoryList', cats([['1', 'Old'], ['3', 'Gone']]));
    await launch();
    // The word list shrinks from three to one, so old rows must go and not merely be overwritten.
    // The empty category answer leaves the two earlier rows in place.
    h.platform.http.once('startupConfig', config({ ocwords: 'z' })).once('categoryList', '[]');
    await launch();
    const s = await stores();
    expect(s.words).toEqual([{ id: '0', ocword: 'z' }]);
    expect(s.cats).toHaveLength(2);
    expect(currentScreen()?.id).toBe('veltaro');

    // Two rows share the id '5'. The later one wins, and the categories of the first launch are
    // gone.
    h.platform.http.once('startupConfig', config()).once('categoryList', cats([['5', 'New'], ['5', 'Newer']]));
    await launch();
    expect((await stores()).cats).toEqual([{ SCID: '5', SCname: 'Newer', SCicon: 'i5.png' }]);
  });

  it('a configuration field the answer lacks keeps the default of this launch', async () => {
    // Written out by hand because the config helper would fill in the very fields that have to be
    // absent.
    h.platform.http.once('startupConfig', JSON.stringify({ appurl: 'http://svc.test/app/' })).once('categoryList', '[]');
    await launch();
    expect(h.settings()).toMatchObject({ globalurl: 'http://svc.test/app/', weburl: `${window.location.origin}/`, add_fblogin: 'Y', server_timeoffset: '0' });
  });

  it.each([
    ['no answer to the configuration', { fail: 'Failed to fetch' }, cats([['1', 'A']])],
    ['a configuration that is not JSON', '<html>502</html>', cats([['1', 'A']])],
    ['no answer to the categories', config(), { fail: 'Failed to fetch' }],
    ['categories that are not JSON', config(), 'Error'],
  ] as const)('%s: the status line says so and retry runs the chain again', async (_name, first, second) => {
    h.platform.http.once('startupConfig', first).once('categoryList', second);
    await launch();
    const status = h.host.querySelector('.index-status')!;
    // The text is Chinese because the settings seeded before each test set lang to CN.
    expect(status.textContent).toBe('无法连接Veltaro服务');
    const retry = h.host.querySelector<HTMLButtonElement>('.index-retry')!;
    expect(retry.hidden).toBe(false);
    expect(currentScreen()?.id).toBe('index');

    // The earlier answers were meant for one use, so the second run needs a fresh pair before the
    // click.
    h.platform.http.once('startupConfig', config()).once('categoryList', cats([['1', 'A']]));
    retry.click();
    await until(() => currentScreen()?.id === 'veltaro', 'the home screen');
  });
});

describe('launched at an address', () => {
  const topicAnswer = JSON.stringify({ topic: { ttitle: 'Best bridges', ttag: ',', tcontent: '', tuser: '3', bmk: 0 }, item: [], end: 0, now: 0 });

  async function launchAt(history: MemoryHistory): Promise<void> {
    // The saved topic '4' and its back page differ from the address on purpose: finding '76' and
    // 'veltaro,,,,' afterwards shows that the address replaced them.
    h = await harness({ topic_id: '4', eventbackpage: 'a,b,,,' }, { history });
    h.platform.http.once('startupConfig', config()).once('categoryList', cats([['1', 'A']])).always('rankingData', topicAnswer).always('comments', '[]');
    await h.open('index');
    // The chain ends on the topic screen here, a state the launch helper does not recognise, hence
    // a separate wait.
    await until(() => currentScreen()?.id === 'ranking_view' && h.platform.http.requests.some((r) => r.op === 'rankingData'), 'the topic');
  }

  it('a topic’s address runs the chain, then opens that topic with the home list behind it', async () => {
    const history = new MemoryHistory('/topic/76');
    await launchAt(history);
    // The topic's data comes third, so no home list was sent ahead of it.
    expect(h.platform.http.requests.map((r) => r.op).slice(0, 3)).toEqual(['startupConfig', 'categoryList', 'rankingData']);
    expect(h.platform.http.fields('rankingData')?.[0]).toEqual(['tid', '76']);
    expect(h.settings()).toMatchObject({ topic_id: '76', eventbackpage: 'veltaro,,,,' });
    expect(history.paths()).toEqual(['/', '*/topic/76']);

    h.platform.http.always('rankingList', '{}');
    history.go(-1);
    await history.reported;
    await until(() => currentScreen()?.id === 'veltaro', 'the home list');
    // Back at home the history has the same shape as after an ordinary launch: a root entry with
    // the current one above it.
    expect(history.paths()).toEqual(['/', '*/']);
  });

  it('a reload on a topic stays on it, without another entry', async () => {
    // The address is the same as in the test before; only the saved state differs. With depth 1
    // already recorded, no root entry is put beneath the topic.
    const history = new MemoryHistory('/topic/76', { depth: 1, screen: 'ranking_view' });
    await launchAt(history);
    expect(history.paths()).toEqual(['*/topic/76']);
    expect(history.current()).toEqual({ depth: 1, screen: 'ranking_view' });
  });

  // In turn: no id, an id with encoded angle brackets, a further path segment, and another path
  // altogether.
  it.each(['/topic/', '/topic/7%3Cb%3E', '/topic/76/comments', '/wallet'])('%s is no topic: the home screen opens', async (path) => {
    h = await harness({}, { history: new MemoryHistory(path) });
    h.platform.http.once('startupConfig', config()).once('categoryList', cats([['1', 'A']]));
    await launch();
    expect(currentScreen()?.id).toBe('veltaro');
    expect(h.platform.history.paths()).toEqual(['/', '*/']);
  });
});

describe('reposition', () => {
  /** A panel 200 px high plus whatever margin its picture has. */
  function panel(): { panel: HTMLElement; picture: HTMLImageElement } {
    const picture = document.createElement('img');
    const box = document.createElement('div');
    box.append(picture);
    // The measured height follows the margin, as it would in a real layout. An unset margin parses
    // to NaN and counts as 0.
    box.getBoundingClientRect = () => ({ height: 200 + (parseFloat(picture.style.marginTop) || 0) }) as DOMRect;
    return { panel: box, picture };
  }

  it('centres the panel, and centring it again (device ready, the picture loaded) keeps it there', () => {
    const view = panel();
    // The margin is (800 - 200) / 2 = 300. From the second round on the box measures 500, so
    // reposition has to discount its own margin; otherwise it would arrive at (800 - 500) / 2 =
    // 150.
    for (let i = 0; i < 3; i++) {
      reposition(view, 800);
      expect(view.picture.style.marginTop).toBe('300px');
    }
  });

  it('leaves a panel taller than the screen at the top', () => {
    const view = panel();
    // Centring would need (150 - 200) / 2 = -25, which would push the top off the screen, so the
    // margin stays unset.
    reposition(view, 150);
    expect(view.picture.style.marginTop).toBe('');
  });
});
