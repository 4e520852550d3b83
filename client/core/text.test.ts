/*
 * Exercises the text helpers in three groups: tag stripping, date formatting and the character
 * counter. Stripping is checked twice, by a table of edge cases and by comparing it with a
 * pattern-based twin on generated texts. The counter tests need a DOM and a stubbed showmsg, whose
 * recorded calls stand for the warnings a user would see.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so text.ts also receives the stub and no real dialog
// opens.
vi.mock('./dialogs', () => ({ showmsg: vi.fn() }));

import { showmsg } from './dialogs';
import { bindCounter, formatdate_en, strip_tags, updateCount } from './text';

const COMMENT_TAGS = '<p><b><i><u><ul><li><ol><img><video><table><tr><td><br><div>';

describe('strip_tags', () => {
  // Comments and processing blocks go first, then tags whose name is not in the list. The order
  // shows in "<<!-- -->b>x": removing the comment leaves "<b>x", and the tag pass then leaves "x".
  it.each([
    ['bold title, no list', '<b>Best</b> pizza <i>in town</i>', undefined, 'Best pizza in town'],
    ['comment list keeps bold, drops the link but not its text', '<b>x</b> see <a href="http://e.x">this</a>', COMMENT_TAGS, '<b>x</b> see this'],
    ['allowed tag stays with its attributes', '<img src="a.png" onerror="x()">', COMMENT_TAGS, '<img src="a.png" onerror="x()">'],
    ['upper-case name allowed by its lower-case form', '<B>x</B><DIV class=a>y</DIV>', '<b><div>', '<B>x</B><DIV class=a>y</DIV>'],
    ['list pieces are lower-cased', '<b>x</b>', '<B>', '<b>x</b>'],
    ['list pieces with a slash or attributes allow nothing', '<b>x</b><i>y</i><u>z</u>', '<b/><i class="a"><u>', 'xy<u>z</u>'],
    ['comment goes with its inner text', 'a<!-- hidden <b>x</b> -->b', undefined, 'ab'],
    ['comment spans lines, ends at the nearest close', 'a<!--1\n2-->b-->c', undefined, 'ab-->c'],
    ['close cannot overlap the opening', '<!-->x-->y', undefined, 'y'],
    ['unclosed comment stays', 'a<!-- b', undefined, 'a<!-- b'],
    ['processing blocks go, any case of php', 'a<?php echo 1; ?>b<?PHP x?>c<? y ?>d', undefined, 'abcd'],
    ['unclosed block stays', 'a<?php echo', undefined, 'a<?php echo'],
    ['"<?>" is no block and no tag', 'a<?>b', undefined, 'a<?>b'],
    ['removing a comment can form a tag', '<<!-- -->b>x', undefined, 'x'],
    ['tag spans lines', 'a<a\nhref="u"\n>t</a>', undefined, 'at'],
    ['tag runs to the first ">"', '<a <b>c', '<b>', 'c'],
    ['name followed by "_" is no tag', '<a_b>x</a_b>', undefined, '<a_b>x</a_b>'],
    ['name with digits', '<h1>T</h1>', undefined, 'T'],
    ['non-ASCII after the name ends it', '<aé>x', undefined, 'x'],
    ['"<" that starts no tag stays', '1<2 and 3>2, a < b, </>, <1a>', undefined, '1<2 and 3>2, a < b, </>, <1a>'],
    ['"<" with no ">" after stays', 'x <b y <i z', undefined, 'x <b y <i z'],
    ['closing tags treated like opening ones', '</p>a<p>', '<p>', '</p>a<p>'],
    ['empty text', '', COMMENT_TAGS, ''],
  ])('%s', (_name, text, allowed, want) => {
    expect(strip_tags(text, allowed)).toBe(want);
  });

  // A backtracking-pattern form of the same rules, safe here because the
  // inputs are short; the scanner must agree with it everywhere.
  function reference(text: string, allowed = ''): string {
    // Only bare names in angle brackets are kept from the list, so "<b/>" allows nothing. Keeping
    // the brackets in the joined text stops "<b>" from matching inside "<br>".
    const keep = (allowed.toLowerCase().match(/<[a-z][a-z0-9]*>/g) ?? []).join('');
    return text
      .replace(/<!--[\s\S]*?-->|<\?(?:php)?[\s\S]*?\?>/gi, '')
      .replace(/<\/?([a-z][a-z0-9]*)\b[^>]*>/gi, (tag, name: string) => (keep.includes('<' + name.toLowerCase() + '>') ? tag : ''));
  }

  it('agrees with the pattern form on random short texts', () => {
    // A fixed seed makes each run produce the same 5000 texts, so a mismatch can be repeated.
    let seed = 12345;
    const rnd = (n: number): number => {
      // Math.imul keeps the product in 32 bits and the shift makes it unsigned. The result is
      // taken from the upper 16 bits, because the low bits of such a generator repeat in short
      // cycles.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return (seed >>> 16) % n;
    };
    // Whole openers and closers stand beside single characters so that complete comments and
    // blocks turn up often in texts of at most 15 pieces. The hyphen is listed twice to make it
    // likelier.
    const alphabet = ['<', '>', '!', '-', '-', '?', '/', 'a', 'B', 'p', 'h', '_', '1', ' ', '\n', 'é', '<!--', '-->', '<?', '?>'];
    const lists = ['', '<a>', '<b><p>', '<A><h1>'];
    for (let n = 0; n < 5000; n++) {
      let text = '';
      const len = rnd(16);
      for (let i = 0; i < len; i++) text += alphabet[rnd(alphabet.length)];
      const allowed = lists[rnd(lists.length)];
      // The message shows the failing input as JSON, which keeps line breaks visible.
      expect(strip_tags(text, allowed), JSON.stringify([text, allowed])).toBe(reference(text, allowed));
    }
  });
});

describe('formatdate_en', () => {
  // The dates are built from local parts and printed in local time, so the rows hold in any time
  // zone. Months count from 0: month 10 prints as 11. A Date reaches 8.64e15 ms at most; one more
  // is invalid and gives the empty text.
  it.each([
    ['no leading zeros', new Date(2016, 10, 13, 9, 5, 59).getTime(), '13/11/2016 9:5'],
    ['midnight on the first of January', new Date(2020, 0, 1, 0, 0).getTime(), '1/1/2020 0:0'],
    ['last minute of the year', new Date(1999, 11, 31, 23, 59).getTime(), '31/12/1999 23:59'],
    ['not a number', Number.NaN, ''],
    ['infinite', Number.POSITIVE_INFINITY, ''],
    ['beyond the date range', 8.64e15 + 1, ''],
  ])('%s', (_name, time, want) => {
    expect(formatdate_en(time, 'day', 'oldlong24')).toBe(want);
  });
});

describe('character counter', () => {
  beforeEach(() => {
    // The stub is shared by the whole file, so its calls are cleared or the counts would add up
    // across tests.
    vi.mocked(showmsg).mockClear();
    document.body.replaceChildren();
  });

  function setup(value: string): { field: HTMLInputElement; counter: HTMLElement } {
    const field = document.createElement('input');
    field.value = value;
    const counter = document.createElement('span');
    document.body.append(field, counter);
    return { field, counter };
  }

  // The warning appears at exact equality, so 151 characters give none. Length counts UTF-16
  // units: 75 emoji of two units each make 150.
  it.each([
    ['below the limit', 'a'.repeat(149), '149', 0],
    ['at the limit', 'a'.repeat(150), '150', 1],
    ['over the limit (set by a program)', 'a'.repeat(151), '151', 0],
    ['Chinese counts one per character', '中'.repeat(150), '150', 1],
    ['a character outside the basic plane counts two', '😀'.repeat(75), '150', 1],
  ])('updateCount %s', (_name, value, shown, messages) => {
    const { field, counter } = setup(value);
    updateCount(field, counter, 150);
    expect(counter.textContent).toBe(shown);
    expect(showmsg).toHaveBeenCalledTimes(messages);
    if (messages) expect(showmsg).toHaveBeenCalledWith('You have reached 150 words limit.');
  });

  it('bindCounter limits the field, counts every change and warns at the limit', () => {
    const { field, counter } = setup('ab');
    bindCounter(field, counter, 3);
    expect(field.maxLength).toBe(3);
    expect(counter.textContent).toBe('2');

    // Setting the value from a script fires no input event, so the test sends one itself.
    field.value = 'abc';
    field.dispatchEvent(new Event('input'));
    expect(counter.textContent).toBe('3');
    expect(showmsg).toHaveBeenCalledExactlyOnceWith('You have reached 3 words limit.');

    // trying to type on repeats the warning; moving about or deleting does not
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'd' }));
    // "Backspace" is a key name longer than one character, and the next event holds Ctrl, so
    // neither counts as typing. Of the three keys only "d" warns, which brings the total to two.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace' }));
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'c', ctrlKey: true }));
    expect(showmsg).toHaveBeenCalledTimes(2);

    // One character is below the limit of 3: the counter follows, and the number of warnings stays
    // at two.
    field.value = 'a';
    field.dispatchEvent(new Event('input'));
    expect(counter.textContent).toBe('1');
    expect(showmsg).toHaveBeenCalledTimes(2);
  });
});
