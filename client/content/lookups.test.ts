/*
 * Checks the banned-word test and the category lookups against a local database that is seeded
 * again before each test. Each lookup takes an object whose `bind` wraps its work: `open` passes
 * the promise through, while the last test uses one that never delivers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { harness, settle } from '../test/harness';
import { openDialogs } from '../core/dialogs';
import { setSetting } from '../core/settings';
import { localDb, replaceCategories, replaceOcWords } from '../platform/localdb';
import { checkocwords, getcategoryname, loadlocalcategorydata } from './lookups';

beforeEach(async () => {
  await harness();
  const db = await localDb();
  // Entries are separated by bars. The doubled bar leaves an empty entry, which must not match
  // every text: "nothing here" still passes.
  await replaceOcWords(db, 'idiot|Scam||傻瓜');
  await replaceCategories(db, ['10', '2', '3', '30', '7'].map((id) => ({ SCID: id, SCname: `cat${id}`, SCicon: '' })));
});

// The lookups are bound to a screen; these ask for one that is always open.
const open = { bind: <T>(work: Promise<T>): Promise<T> => work };

function check(text: string): Promise<boolean> {
  return checkocwords(open, text);
}

describe('checkocwords', () => {
  // Latin entries match whole words in either case, so "IDIOT!" is stopped and "idiotic" is not.
  // Tags and hyphens count as word borders.
  it.each([
    ['you IDIOT!', false],
    ['idiotic idea', true],
    ['<b>scam</b>', false],
    ['a-scam-b', false],
    ['nothing here', true],
    // The seeded Chinese entries stop what they name, wherever it stands.
    ['傻瓜', false],
    ['你是傻瓜', false],
    ['a傻瓜b', false],
    ['这是好人', true],
  ])('%j clean: %s', async (text, clean) => {
    expect(await check(text)).toBe(clean);
    expect(openDialogs()).toHaveLength(clean ? 0 : 1);
  });

  it('shows the message once in the member\'s language, and sees a replaced list', async () => {
    setSetting('lang', 'CN');
    // Two banned words in one text still open a single dialog.
    expect(await check('idiot and scam')).toBe(false);
    expect(openDialogs()).toHaveLength(1);
    expect(openDialogs()[0]!.textContent).toContain('发现禁用词语。信息无法发送。');
    await replaceOcWords(await localDb(), 'newword');
    // The new list takes the place of the old one, so "idiot" passes now.
    expect(await check('idiot')).toBe(true);
    expect(await check('a newword')).toBe(false);
  });

  it('an empty list blocks nothing', async () => {
    await replaceOcWords(await localDb(), '');
    expect(await check('hello world_1')).toBe(true);
  });
});

describe('category chips and names', () => {
  function chips(mode: string, tags = ''): Promise<HTMLElement> {
    return loadlocalcategorydata(open, mode, tags);
  }

  it('come in key order, as buttons, sized by mode', async () => {
    const box = await chips('search');
    // The ids sort as text, not as numbers: "10" comes before "2", and "30" before "7".
    expect([...box.querySelectorAll('button')].map((b) => b.dataset.scid)).toEqual(['10', '2', '3', '30', '7']);
    expect(box.querySelector('button')!.className).toBe('chip chip-search');
  });

  // Ids are matched whole between the commas: ",30," doesn't bring up "3", nor does ",3,7," bring
  // up "30".
  it.each([
    [',3,7,', ['3', '7']],
    [',', []],
    ['', []],
    [',30,', ['30']],
  ])('"multiple" with tag list %j shows %j', async (tags, ids) => {
    const box = await chips('multiple', tags);
    expect([...box.querySelectorAll('button')].map((b) => b.dataset.scid)).toEqual(ids);
  });

  it('an unknown mode makes no chips; a tap reports its id', async () => {
    expect((await chips('other')).children).toHaveLength(0);
    const tapped: string[] = [];
    const box = await loadlocalcategorydata(open, 'edit', '', (id) => tapped.push(id));
    // Index 1 is "2" because of the text order.
    box.querySelectorAll('button')[1]!.click();
    expect(tapped).toEqual(['2']);
  });

  it('getcategoryname gives the name, or "general"', async () => {
    const name = (id: string): Promise<string> => getcategoryname(open, id);
    expect(await name('7')).toBe('cat7');
    // "07" finds nothing although "7" exists, since ids are compared as text.
    expect(await name('07')).toBe('general');
    expect(await name('99')).toBe('general');
    await settle();
  });
});

it('a lookup for a screen that is gone delivers nothing and shows nothing', async () => {
  // Lets the work finish, then hands back a promise that never settles. Awaiting such a lookup
  // would hang the test, hence the callbacks and `settle()`.
  const gone = { bind: <T>(work: Promise<T>): Promise<T> => work.then(() => new Promise<T>(() => undefined)) };
  const got: unknown[] = [];
  // A banned word, so a message would appear if it did not wait for the bound result.
  void checkocwords(gone, 'idiot').then((v) => got.push(v));
  void getcategoryname(gone, '7').then((v) => got.push(v));
  void loadlocalcategorydata(gone, 'search', '').then((v) => got.push(v));
  await settle();
  expect(got).toEqual([]);
  expect(openDialogs()).toHaveLength(0);
});
