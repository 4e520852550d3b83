/*
 * Drives the comment row with clicks and key events on the opened view, then reads the result from
 * the DOM and from the recorded requests. Each view is opened through the shared fixture, and
 * `settle` has to run before posts are counted. `dropBreak` is also checked directly, as a plain
 * function of text and caret.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../test/harness';
import { box, comment, h, member, open, POST, q, requests, typeComment } from '../test/commentfixture';
import { dropBreak } from './composebar';

describe('the input bar', () => {
  it('the caption opens and closes the row; a poster name addresses it; the caption clears the addressee', async () => {
    await open(member, [comment('5', '40', { postername: 'Bo' })]);
    const row = q('[data-role="input"]');
    const arrow = q<HTMLImageElement>('.cmt-caption img');
    expect(row.hidden).toBe(true);
    q<HTMLButtonElement>('[data-role="caption"]').click();
    expect(row.hidden).toBe(false);
    expect(arrow.getAttribute('src')).toBe('imgs/downvote_arrow.png');
    expect(document.activeElement).toBe(box());
    q<HTMLButtonElement>('[data-role="caption"]').click();
    expect(row.hidden).toBe(true);
    expect(arrow.getAttribute('src')).toBe('imgs/upvote_arrow.png');

    q<HTMLElement>('.cmt-name').click();
    expect(row.hidden).toBe(false);
    expect(box().placeholder).toBe('@ Bo');
    // A poster name opens the row through `msgsendto`, which leaves the arrow's picture alone; the
    // caption's own toggle is what swaps it.
    expect(arrow.getAttribute('src')).toBe('imgs/upvote_arrow.png');
    q<HTMLButtonElement>('[data-role="caption"]').click();
    expect(box().placeholder).toBe('');
    expect(row.hidden).toBe(true);
  });

  it('logged out, the caption is the login hint', async () => {
    await open({}, []);
    expect(document.querySelector('[data-role="caption"]')).toBeNull();
    expect(q('[data-role="hint"]').textContent).toBe('please login to post comment');
  });
});

describe('the comment box', () => {
  it('Enter sends, without the line break it typed; the release of an Enter pressed elsewhere does not', async () => {
    await open(member, []);
    await typeComment('nice list \n');
    h.platform.http.once(POST, 'ok');
    // Both halves of the key press are needed: keydown marks the Enter as pressed in this box, and
    // keyup sends when that mark is set, then clears it.
    box().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    box().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    await settle();
    expect(requests(POST)[0]![0]).toEqual(['postcomment', 'nice list']);

    // the Enter that dismissed the message box is let go once focus is back in the box
    await typeComment('second thought');
    box().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    await settle();
    expect(requests(POST)).toHaveLength(1);
    expect(box().value).toBe('second thought');
  });

  // For 'ab \ncd' with caret 4, the break is found at index 3, the blank before it goes too, and
  // one space joins the halves. A break at either end leaves no space behind.
  it.each([
    ['abc\n', 4, 'abc'],
    ['abc  \n  ', 6, 'abc'],
    ['ab \ncd', 4, 'ab cd'],
    ['\nabc', 1, 'abc'],
    ['no break', 8, 'no break'],
  ])('dropbreak(%j, %i) is %j', (text, caret, out) => {
    expect(dropBreak(text, caret)).toBe(out);
  });
});
