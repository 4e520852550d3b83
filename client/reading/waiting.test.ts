/*
 * Drives the ranking view through writes that fail at first and are taken up again by the outbox.
 * Each test plants one answer for the next request of an operation, uses the page's own buttons,
 * then calls sendOutbox() itself, so the test decides when the second attempt happens. The waiting
 * list is redrawn asynchronously after a read of the outbox, which is why until() polls the page
 * before the result is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { NOT_SENT_AFTER_MS, sendOutbox } from '../core/outbox';
import { messages, until } from '../test/harness';
import { DATA, h, member, open, q, typeComment } from '../test/commentfixture';

// What waits in the outbox, as the ranking view shows it once it has waited too long or come back refused.

async function waitingComment(text: string): Promise<void> {
  await typeComment(text);
  // The failure has to be planted before the click, since it answers the next postComment;
  // 'offline' leaves the write waiting instead of refused.
  h.platform.http.once('postComment', { fail: 'offline' });
  q<HTMLButtonElement>('[data-role="send"]').click();
  await until(() => document.querySelector('[data-role="pending"]') !== null, 'the waiting comment');
}

describe('writes that waited', () => {
  it('a comment not sent within 7 days shows as not sent, with its text, and is no longer sent', async () => {
    await open(member, []);
    await waitingComment('from last week');
    const now = Date.now();
    // One millisecond over the limit, because isNotSent() in waiting.ts compares with >, so an
    // entry of exactly that age still counts as waiting.
    vi.spyOn(Date, 'now').mockReturnValue(now + NOT_SENT_AFTER_MS + 1);
    try {
      await sendOutbox();
      await until(() => document.querySelector('[data-state="expired"]') !== null, 'the not-sent mark');
    } finally {
      // Runs even when the wait above fails, so the shifted clock does not reach the next tests.
      vi.restoreAllMocks();
    }
    expect(q('[data-state="expired"] [data-role="state"]').textContent).toBe('not sent');
    expect(q('[data-state="expired"] .cmt-text').textContent).toBe('from last week');
    // The one request is the first, failed attempt; sendOutbox() added none for the expired
    // comment.
    expect(h.platform.http.requests.filter((r) => r.op === 'postComment')).toHaveLength(1);
    q<HTMLButtonElement>('[data-state="expired"] [data-role="dismiss"]').click();
    await until(() => document.querySelector('[data-role="pending"]') === null, 'the dismissed entry to go');
  });

  it('a vote refused when sent later says why and is listed until put away', async () => {
    await open({ ...member, lang: 'CN' }, [{ status: '', cid: '5', cuserid: '40', ccontent: 'hi', cvote: '0', postername: 'Tom', posteravatar: '', ctime: '1700000000' }]);
    h.platform.http.once('voteComment', { fail: 'offline' });
    q<HTMLButtonElement>('.cmt [data-role="up"]').click();
    await until(() => document.querySelector('.cmt [data-role="waiting"]') !== null, 'the waiting mark');
    expect(q('.cmt [data-role="waiting"]').textContent).toBe('等待发送');
    // This time an answer arrives, and its error text counts as a refusal, which ends the waiting
    // where 'offline' would prolong it.
    h.platform.http.once('voteComment', 'Error: comment not found');
    await sendOutbox();
    await until(() => messages().length > 0, 'the message');
    expect(messages()).toEqual(['你的评论投票：Error: comment not found']);
    expect(document.querySelector('.cmt [data-role="waiting"]')).toBeNull();
    expect(q('[data-state="refused"] .cmt-text').textContent).toBe('你的评论投票');
  });

  it('a comment refused because its topic went stays in sight with its text where the topic was, with nothing to edit it into', async () => {
    await open(member, []);
    await waitingComment('words worth keeping');
    h.platform.http.once('postComment', 'Error: ranking topic not found');
    await sendOutbox();
    await until(() => document.querySelector('[data-state="refused"]') !== null, 'the refused entry');
    // Empty topic data makes the view treat the topic as gone on refresh.
    h.platform.http.once(DATA, '{}');
    document.querySelector<HTMLButtonElement>('.tb-menu [data-role="refresh"] button')!.click();
    await until(() => document.querySelector('[data-role="gone"]') !== null, 'the topic gone');
    const kept = q('[data-role="gone"] [data-state="refused"]');
    expect(kept.querySelector('.cmt-text')?.textContent).toBe('words worth keeping');
    expect(kept.querySelector('[data-role="edit"]')).toBeNull();
    kept.querySelector<HTMLButtonElement>('[data-role="dismiss"]')!.click();
    await until(() => document.querySelector('[data-role="pending"]') === null, 'the dismissed entry to go');
  });
});
