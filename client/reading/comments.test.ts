/*
 * Plays the posting of a comment through the compose bar, with the service's answers scripted per
 * test. A test opens the view, fills the box, registers the answer for the post, taps send, lets
 * the work settle, and then reads the messages, the requests, the box and the list. The answer has
 * to be registered before the tap, since the request goes out while the test settles. Where the
 * state during a post matters, the answer is held back and released by hand. The later tests
 * follow a post that fails offline into the outbox, where it waits, is cancelled or is refused.
 */
import { describe, expect, it } from 'vitest';
import { openDialogs } from '../core/dialogs';
import { messages, settle, until } from '../test/harness';
import { sendOutbox } from '../core/outbox';
import { outboxEntries } from '../platform/localdb';
import { box, COMMENTS, comment, count, deferred, h, ids, member, open, POST, q, requests, rn, typeComment } from '../test/commentfixture';

describe('posting', () => {
  it('a blank text says "no message", sends nothing, and the box takes the focus once the message is closed', async () => {
    await open(member, []);
    await typeComment('  \n ');
    // The send control takes the focus first, so the last check proves that the focus moved to the
    // box.
    q<HTMLButtonElement>('[data-role="send"]').focus();
    q<HTMLButtonElement>('[data-role="send"]').click();
    await settle();
    expect(messages()).toEqual(['no message']);
    // The white space is gone too: the blank branch of gosubmitcomment calls shrinkBox before it
    // shows the message.
    expect(box().value).toBe('');
    expect(requests(POST)).toEqual([]);
    openDialogs()[0]!.querySelector('button')!.click();
    await settle();
    expect(document.activeElement).toBe(box());
  });

  it('an objectionable word stops the post and keeps the text', async () => {
    await open(member, []);
    // The word stands in capitals inside a longer text, so the check may not depend on case or on
    // the word being alone.
    await typeComment('what a SCAM');
    q<HTMLButtonElement>('[data-role="send"]').click();
    await settle();
    expect(messages()).toEqual(['objectionable words found. Message not sent.']);
    // An unclean text ends the submit before strip_tags and the call; only the lock is released,
    // and the box is not touched.
    expect(box().value).toBe('what a SCAM');
    expect(requests(POST)).toEqual([]);
  });

  it('strips all but the allowed tags, keeps the text in the box until the answer, addresses the poster and reloads the thread', async () => {
    await open(member, [rn('1'), comment('5', '40', { postername: 'Bo' })]);
    // Tapping the name opens the row addressed to that poster; the '@ Bo' in the request comes
    // from here.
    q<HTMLElement>('.cmt-name').click();
    box().value = '  <span class="x">hi</span> <b>there</b><br><script>x</script><a href="y">l</a><table><tr><td>1</td></tr></table>  ';
    let boxAtSend = 'unset';
    // An answer given as a function runs when the request is made, so it can record what the box
    // held at that moment.
    h.platform.http.once(POST, () => {
      boxAtSend = box().value;
      return 'comment posted';
    });
    // The reload follows the post within the same settle, so its answer has to be in place before
    // the tap.
    h.platform.http.once(COMMENTS, JSON.stringify([rn('2'), comment('6', '12'), comment('5', '40')]));
    q<HTMLButtonElement>('[data-role="send"]').click();
    await settle();
    expect(boxAtSend).toBe('  <span class="x">hi</span> <b>there</b><br><script>x</script><a href="y">l</a><table><tr><td>1</td></tr></table>  ');
    expect(box().value).toBe('');
    // Stripping removes tags, not the text between them: the script's x and the link's l remain
    // and join to 'xl'. The outer spaces go in the trim after it. The submit passes the first
    // three pairs only; user and lang are added further down.
    expect(requests(POST)).toEqual([
      [['postcomment', 'hi <b>there</b><br>xl<table><tr><td>1</td></tr></table>'], ['sendtoname', '@ Bo'], ['tid', '9'], ['user', '12'], ['lang', 'EN']],
    ]);
    expect(messages()).toEqual(['comment posted']);
    // Index 0 is the load made when the view opened. The reload asks for the first page, with '0',
    // '1' and 'y' from gosubmitcomment as firstid, now and prinit.
    expect(requests(COMMENTS)[1]).toEqual([['tid', '9'], ['firstid', '0'], ['now', '1'], ['prinit', 'y'], ['user', '12'], ['lang', 'EN']]);
    expect(ids()).toEqual(['6', '5']);
    expect(count()).toBe('2');
    // The row closes after a success, and the empty placeholder shows that the reply address went
    // with it.
    expect(q('[data-role="input"]').hidden).toBe(true);
    expect(box().placeholder).toBe('');
  });

  it('one post per intent: the send control is busy from the tap until the answer, Enter included', async () => {
    await open(member, []);
    await typeComment('only once');
    const post = deferred();
    h.platform.http.once(POST, post.answer);
    const send = q<HTMLButtonElement>('[data-role="send"]');
    send.click();
    // a second tap while the words are checked, and an Enter while the post is on its way
    send.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Lets the word check finish and the post go out, so that Enter meets a request already on its
    // way.
    await settle();
    box().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // Both halves of the key press are sent, so the test holds whichever of them the box listens
    // to.
    box().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    await settle();
    // Three attempts, one request. The lock is taken in the first click itself, before the word
    // check starts, so the second click already finds it busy. The extra attempts are dropped
    // without a message.
    expect([requests(POST).length, send.getAttribute('aria-busy'), send.getAttribute('aria-disabled'), messages()]).toEqual([1, 'true', 'true', []]);
    post.release('comment posted');
    await settle();
    expect([send.hasAttribute('aria-busy'), send.hasAttribute('aria-disabled'), messages()]).toEqual([false, false, ['comment posted']]);
  });

  it('a post that is never answered leaves the text in the box', async () => {
    await open(member, []);
    await typeComment('still here');
    // This promise never settles, which differs from a failed call: nothing is queued, and the
    // code after the call does not run.
    h.platform.http.once(POST, () => new Promise<string>(() => undefined));
    q<HTMLButtonElement>('[data-role="send"]').click();
    await settle();
    expect([requests(POST).length, box().value, messages()]).toEqual([1, 'still here', []]);
  });

  it('a success keeps what the member typed after sending', async () => {
    await open(member, []);
    await typeComment('first');
    const post = deferred();
    h.platform.http.once(POST, post.answer);
    q<HTMLButtonElement>('[data-role="send"]').click();
    await settle();
    // The success branch compares the box with the text it sent. 'first, and more' is not 'first',
    // so neither shrinkBox nor forgetTyped runs.
    box().value = 'first, and more';
    post.release('comment posted');
    await settle();
    expect(box().value).toBe('first, and more');
  });

  it('a row the member closed while the post was on the way stays closed', async () => {
    await open(member, [comment('5', '40', { postername: 'Bo' })]);
    q<HTMLElement>('.cmt-name').click();
    box().value = 'hi Bo';
    const post = deferred();
    h.platform.http.once(POST, post.answer);
    q<HTMLButtonElement>('[data-role="send"]').click();
    await settle();
    q<HTMLButtonElement>('[data-role="caption"]').click();
    // Checked before the release as well, so the last check speaks of a row that stayed closed,
    // not one closed by the answer.
    expect(q('[data-role="input"]').hidden).toBe(true);
    post.release('comment posted');
    await settle();
    // The addressee was read when the call was made, so closing the row afterwards does not take
    // it out of the request.
    expect(requests(POST)[0]![1]).toEqual(['sendtoname', '@ Bo']);
    expect(q('[data-role="input"]').hidden).toBe(true);
  });

  it('a refusal is shown and the thread is not reloaded; the text stays for another try', async () => {
    await open(member, []);
    await typeComment('hello');
    // A refusal is an ordinary answer whose text hasError recognises; the submit shows it and
    // returns before clearing, reloading or closing.
    h.platform.http.once(POST, 'Error: please log in');
    q<HTMLButtonElement>('[data-role="send"]').click();
    await settle();
    expect(messages()).toEqual(['Error: please log in']);
    expect(box().value).toBe('hello');
    // The one request is the load from opening the view.
    expect(requests(COMMENTS)).toHaveLength(1);
    expect(q('[data-role="input"]').hidden).toBe(false);
  });

  it('no answer: the comment appears in its place as waiting to send, with a way to cancel it', async () => {
    await open(member, []);
    await typeComment('my <i>words</i>');
    h.platform.http.once(POST, { fail: 'offline' });
    q<HTMLButtonElement>('[data-role="send"]').click();
    await until(() => document.querySelector('[data-role="pending"]') !== null, 'the waiting comment');
    expect(messages()).toEqual([]);
    expect(box().value).toBe('');
    const pending = q('[data-role="pending"]');
    // The i tags are part of textContent, so the waiting comment shows them as written instead of
    // turning them into elements.
    expect([pending.querySelector('[data-role="state"]')!.textContent, pending.querySelector('.cmt-text')!.textContent]).toEqual(['waiting to send', 'my <i>words</i>']);
    q<HTMLButtonElement>('[data-role="pending"] [data-role="cancel"]').click();
    await until(() => document.querySelector('[data-role="pending"]') === null, 'the cancelled comment to go');
    // Cancelling must remove the stored entry too, or the comment would still be sent later.
    expect(await outboxEntries()).toEqual([]);
  });

  it('a waiting comment refused when sent later keeps its text, says why, and can be edited again', async () => {
    await open(member, []);
    await typeComment('kept words');
    h.platform.http.once(POST, { fail: 'offline' });
    q<HTMLButtonElement>('[data-role="send"]').click();
    await until(() => document.querySelector('[data-role="pending"]') !== null, 'the waiting comment');
    // The offline failure was used up by the first attempt; this answer is for the second one,
    // made by sendOutbox.
    h.platform.http.once(POST, 'Error: ranking topic not found');
    await sendOutbox();
    await until(() => document.querySelector('[data-state="refused"]') !== null, 'the refusal');
    expect(messages()).toEqual(['Error: ranking topic not found']);
    expect(q('[data-state="refused"] [data-role="state"]').textContent).toContain('Error: ranking topic not found');
    expect(q('[data-state="refused"] .cmt-text').textContent).toBe('kept words');
    q<HTMLButtonElement>('[data-state="refused"] [data-role="edit"]').click();
    expect(box().value).toBe('kept words');
  });

  it('a member typing during a failed post keeps what they typed', async () => {
    await open(member, []);
    await typeComment('first');
    // The starting function only gives the variable a value; the real resolver replaces it when
    // the request is made.
    let fail: (v: { fail: string }) => void = () => undefined;
    h.platform.http.once(POST, () => new Promise<{ fail: string }>((r) => (fail = r)));
    q<HTMLButtonElement>('[data-role="send"]').click();
    await settle();
    // The queued branch makes the same comparison as a success: 'second' differs from the 'first'
    // that was sent, so the box is not emptied.
    box().value = 'second';
    fail({ fail: 'offline' });
    await settle();
    expect(box().value).toBe('second');
  });
});
