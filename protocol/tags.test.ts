/*
 * Checks strip_tags by its exact output, row by row, with COMMENT_TAGS, an empty list or a
 * malformed list as the allowed tags.
 */
import { describe, expect, it } from 'vitest';
import { COMMENT_TAGS, strip_tags } from './tags';

describe('strip_tags with the comment list', () => {
  // The label only fills the %s of the test name. In the last row "<b class>" allows nothing
  // because allowedNames wants ">" right after the name and meets a space there.
  it.each([
    ['no list: a bold title to its bare text', '<b>Best</b> pizza', '', 'Best pizza'],
    ['a link goes, its text stays', 'see <a href="x">here</a>', COMMENT_TAGS, 'see here'],
    ['a markup comment goes with its inside', 'a<!-- <b>x</b>\n -->b', COMMENT_TAGS, 'ab'],
    ['a "<?" block goes', 'a<?php echo 1; ?>b', COMMENT_TAGS, 'ab'],
    ['an unclosed comment stays', 'a<!-- b', COMMENT_TAGS, 'a<!-- b'],
    ['upper-case names of allowed tags stay', '<P>x</P>', COMMENT_TAGS, '<P>x</P>'],
    ['a "<" that starts no tag stays', '1 < 2 and 3<4', '', '1 < 2 and 3<4'],
    ['a name followed by "_" is no tag', '<b_x>', '', '<b_x>'],
    ['a list piece with attributes allows nothing', '<b>x</b>', '<b class>', 'x'],
  ])('%s', (_label, text, allowed, want) => {
    expect(strip_tags(text, allowed)).toBe(want);
  });
});
