/*
 * Taps the vote arrows and the delete link of listed comments and compares the screen with the
 * scripted answer of the service. The logged-in member is 12, so comments by 12 carry a delete
 * link and those by 40 stand for other members. Votes are checked when accepted, refused and
 * queued offline, deletions when cancelled, confirmed and refused. The rule behind most checks is
 * that arrows, list and count change only after the answer.
 */
import { describe, expect, it } from 'vitest';
import { openDialogs } from '../core/dialogs';
import { messages, settle, until } from '../test/harness';
import { comment, count, DELETE, h, ids, member, open, q, requests, rn, VOTE } from '../test/commentfixture';

describe('voting and deleting comments', () => {
  it('a vote makes only the tapped arrow inactive and shows the new score', async () => {
    await open(member, [comment('5', '40', { cvote: '3' })]);
    // The answer to a vote is the new score itself, and it is shown as it comes; the client does
    // not add 1 to the 3.
    h.platform.http.once(VOTE, '4');
    q<HTMLButtonElement>('.cmt [data-role="up"]').click();
    await settle();
    expect(requests(VOTE)).toEqual([[['dir', 'up'], ['id', '5']]]);
    const up = q<HTMLButtonElement>('.cmt [data-role="up"]');
    const down = q<HTMLButtonElement>('.cmt [data-role="down"]');
    expect([up.disabled, up.querySelector('img')!.getAttribute('src')]).toEqual([true, 'imgs/upvote_deactive.png']);
    // The other arrow keeps its image and works again once the answer is in, which the next step
    // relies on.
    expect([down.disabled, down.querySelector('img')!.getAttribute('src')]).toEqual([false, 'imgs/downvote_arrow.png']);
    expect(q('.cmt-score').textContent).toBe('4');

    h.platform.http.once(VOTE, 'Error: you voted already');
    down.click();
    await settle();
    expect(messages()).toEqual(['Error: you voted already']);
    // On a refusal dovotecmt returns before it touches the arrow or the score, so the member can
    // try again.
    expect(down.disabled).toBe(false);
    expect(q('.cmt-score').textContent).toBe('4');
  });

  it('a vote without an answer waits in the outbox: the arrow shows it cast, marked waiting to send', async () => {
    await open(member, [comment('5', '40')]);
    h.platform.http.once(VOTE, { fail: 'offline' });
    q<HTMLButtonElement>('.cmt [data-role="down"]').click();
    await until(() => document.querySelector('.cmt [data-role="waiting"]') !== null, 'the waiting mark');
    expect(messages()).toEqual([]);
    // A queued vote counts as cast, so the arrow is inactive although no new score has come.
    expect(q<HTMLButtonElement>('.cmt [data-role="down"]').disabled).toBe(true);
  });

  it('deleting one comment of three asks first, then hides it and counts 2', async () => {
    await open(member, [rn('3'), comment('7', '12'), comment('6', '40'), comment('5', '12')]);
    q<HTMLButtonElement>('[data-cid="5"] [data-role="delete"]').click();
    let [dialog] = openDialogs();
    expect(dialog!.querySelector('.dlg-title')!.textContent).toBe('CONFIRM!');
    expect(dialog!.querySelector('.dlg-body')!.textContent).toBe('Are you sure to delete this comment ?');
    // Buttons are found by their caption, so the language of the view decides which text to look
    // for.
    [...dialog!.querySelectorAll('button')].find((b) => b.textContent === 'CANCEL')!.click();
    await settle();
    expect(requests(DELETE)).toEqual([]);

    q<HTMLButtonElement>('[data-cid="5"] [data-role="delete"]').click();
    [dialog] = openDialogs();
    h.platform.http.once(DELETE, 'comment deleted');
    [...dialog!.querySelectorAll('button')].find((b) => b.textContent === 'YES')!.click();
    await settle();
    expect(requests(DELETE)).toEqual([[['id', '5'], ['user', '12'], ['lang', 'EN']]]);
    expect(messages()).toEqual(['comment deleted']);
    expect(ids()).toEqual(['7', '6']);
    // The head said 3 and one comment went, so 2 remain, matching the two ids.
    expect(count()).toBe('2');
  });

  it.each([
    ['a count of 0', [rn('0')], '0'],
    ['a count the service left out', [], '0'],
    ['a count that is no number', [rn('many')], '0'],
    ['a count of 1', [rn('1')], '0'],
  ] as const)('with %s, deleting the last comments never counts below 0', async (_, head, after) => {
    // Two comments are listed whatever the head says. From a count of 1, the first deletion gives
    // 0 and the second has to leave it there.
    await open(member, [...head, comment('7', '12'), comment('5', '12')]);
    for (const cid of ['7', '5']) {
      h.platform.http.once(DELETE, 'comment deleted');
      q<HTMLButtonElement>(`[data-cid="${cid}"] [data-role="delete"]`).click();
      // The message from the first deletion is still open in the second round, so the newest
      // dialog is the one to confirm.
      [...openDialogs().at(-1)!.querySelectorAll('button')].find((b) => b.textContent === 'YES')!.click();
      await settle();
    }
    expect(ids()).toEqual([]);
    expect(count()).toBe(after);
  });

  it('a refused delete keeps the comment and the count', async () => {
    await open({ ...member, lang: 'CN' }, [rn('1'), comment('7', '12')]);
    q<HTMLButtonElement>('[data-role="delete"]').click();
    const [dialog] = openDialogs();
    expect(dialog!.querySelector('.dlg-body')!.textContent).toBe('确定要删除这个评论吗？');
    h.platform.http.once(DELETE, 'Error: not yours');
    [...dialog!.querySelectorAll('button')].find((b) => b.textContent === '是')!.click();
    await settle();
    expect(messages()).toEqual(['Error: not yours']);
    // The refused comment is still listed and the count is still 1: the error text ends the
    // handler before the removal.
    expect(ids()).toEqual(['7']);
    expect(count()).toBe('1');
  });
});
