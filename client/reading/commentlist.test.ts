/*
 * Runs the comment list against scripted answers and checks the blocks, the count and the requests
 * that result. A test opens a topic with a first page of records, then queues further answers,
 * taps entries and lets pending work settle before it reads the page. Answers can be held back and
 * released later, which fixes the order of arrival that the loading and late-answer tests depend
 * on. An answer has to be queued before the tap that asks for it.
 */
import { describe, expect, it } from 'vitest';
import { avatarAddress } from '../../protocol/avatar';
import { messages, settle } from '../test/harness';
import { blocks, box, COMMENTS, comment, count, DATA, deferred, h, ids, lm, member, open, POST, q, requests, rn } from '../test/commentfixture';

describe('the comment records', () => {
  it('builds the count from "RN", one block per comment and a load-more entry where "LM" stands', async () => {
    await open(member, [rn('7'), comment('31', '12'), comment('30', '40', { cvote: '', posteravatar: 'a1.jpg' }), lm('30', '3')]);
    // The count comes from the "RN" record and not from the blocks: it reads 7 with two comments
    // on the page.
    expect(count()).toBe('7');
    expect(ids()).toEqual(['31', '30', 'LM:Load More']);
    const [own, other] = blocks();
    // own comment: delete link, a name that does not react
    expect(own!.querySelector('[data-role="delete"]')!.textContent).toBe('delete');
    expect(own!.querySelector('.cmt-name')!.getAttribute('role')).toBeNull();
    // another member's: a tappable name, no delete, score 0 for an empty vote, avatar from the website
    expect(other!.querySelector('[data-role="delete"]')).toBeNull();
    expect(other!.querySelector('.cmt-name')!.getAttribute('role')).toBe('button');
    expect(other!.querySelector('.cmt-score')!.textContent).toBe('0');
    expect(other!.querySelector('.cmt-avatar')!.getAttribute('src')).toBe('https://site.test/uploads/a1.jpg');
    expect(own!.querySelector('.cmt-avatar')!.getAttribute('src')).toBe('imgs/avatar.png');
    // The expected text is built from local date parts, so the check holds in any time zone;
    // minutes carry no leading zero.
    const d = new Date(1479027900 * 1000);
    expect(own!.querySelector('.cmt-date')!.textContent).toBe(`${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${d.getHours()}:${d.getMinutes()}`);
    expect(own!.querySelectorAll('.cmt-arrow:disabled')).toHaveLength(0);
  });

  it('logged out: every name is tappable, the arrows are inert, nothing can be deleted', async () => {
    // Comment 31 is by member 12, whose own comment it was in the test above; with nobody logged
    // in it gets no special treatment.
    await open({}, [rn('2'), comment('31', '12'), comment('30', '40')]);
    for (const b of blocks()) {
      expect(b.querySelector('.cmt-name')!.getAttribute('role')).toBe('button');
      expect(b.querySelectorAll('.cmt-arrow:disabled')).toHaveLength(2);
      expect(b.querySelector('[data-role="delete"]')).toBeNull();
    }
  });

  it('an "RN" of 0 alone sets the count to 0 and shows no comments', async () => {
    await open(member, [rn('0')]);
    expect(count()).toBe('0');
    expect(blocks()).toEqual([]);
  });

  // An empty name and the default picture's own name both give the bundled image; other names are
  // looked up under the website's uploads.
  it.each([
    ['', 'imgs/avatar.png'],
    ['avatar.png', 'imgs/avatar.png'],
    ['u7.png', 'https://w.test/uploads/u7.png'],
  ])('avatar %j shows %s', (file, src) => {
    expect(avatarAddress('https://w.test/', file)).toBe(src);
  });

  it('the load-more entry reads "Loading..." while its page loads and gives way to the next page', async () => {
    await open(member, [rn('5'), comment('5', '40'), comment('4', '40'), lm('4', '2')]);
    // Holding the answer back keeps the page in its loading state long enough to look at it.
    const next = deferred();
    h.platform.http.once(COMMENTS, next.answer);
    q<HTMLButtonElement>('.cmt-more button').click();
    await settle();
    expect(ids()).toEqual(['5', '4', 'LM:Loading...']);
    // tapping again while it loads sends nothing more
    q<HTMLButtonElement>('.cmt-more button').click();
    // This page carries an "RN" of 99, which must be ignored because a following page is asked for
    // with prinit "n".
    next.release(JSON.stringify([rn('99'), comment('3', '40'), comment('2', '40'), lm('2', '4')]));
    await settle();
    // The "LM" record supplies the next request: lm('4', '2') becomes firstid 4 and now 2. Two
    // requests in total also prove that the second tap sent none.
    expect(requests(COMMENTS)).toEqual([
      [['tid', '9'], ['firstid', '0'], ['now', '1'], ['prinit', 'y'], ['user', '12'], ['lang', 'EN']],
      [['tid', '9'], ['firstid', '4'], ['now', '2'], ['prinit', 'n'], ['user', '12'], ['lang', 'EN']],
    ]);
    expect(ids()).toEqual(['5', '4', '3', '2', 'LM:Load More']);
    // a following page never changes the count
    expect(count()).toBe('5');

    // An empty page still removes the load-more entry, since the entry goes before the answer is
    // checked for records; this is how paging ends.
    h.platform.http.once(COMMENTS, '[]');
    q<HTMLButtonElement>('.cmt-more button').click();
    await settle();
    expect(ids()).toEqual(['5', '4', '3', '2']);
  });

  it('a late answer never mixes an older thread into a newer one', async () => {
    await open(member, [rn('3'), comment('5', '40'), lm('5', '1')]);
    // a following page still on the way when the thread is rebuilt from a post
    const page = deferred();
    h.platform.http.once(COMMENTS, page.answer);
    q<HTMLButtonElement>('.cmt-more button').click();
    await settle();
    q<HTMLButtonElement>('[data-role="caption"]').click();
    box().value = 'new one';
    h.platform.http.once(POST, 'comment posted');
    h.platform.http.once(COMMENTS, JSON.stringify([rn('4'), comment('9', '12'), comment('5', '40'), lm('5', '2')]));
    q<HTMLButtonElement>('[data-role="send"]').click();
    await settle();
    // The thread was rebuilt after this page was asked for, so its answer is dropped. Without that
    // check comments 4 and 3 would land below the new thread's load-more entry.
    page.release(JSON.stringify([comment('4', '40'), comment('3', '40')]));
    await settle();
    expect(ids()).toEqual(['9', '5', 'LM:Load More']);

    // two first pages on the way: the one asked for last is the one shown
    const older = deferred();
    h.platform.http.once(COMMENTS, older.answer);
    h.platform.http.once(DATA, JSON.stringify({ topic: { ttitle: 'T', tuser: '40' }, item: [] }));
    document.querySelector<HTMLButtonElement>('.tb-menu li[data-role="refresh"] button')!.click();
    // Settling here lets the refresh take the held answer before the post's answers are queued.
    await settle();
    q<HTMLButtonElement>('[data-role="caption"]').click();
    box().value = 'another';
    h.platform.http.once(POST, 'comment posted');
    h.platform.http.once(COMMENTS, JSON.stringify([rn('5'), comment('10', '12'), comment('9', '12')]));
    q<HTMLButtonElement>('[data-role="send"]').click();
    await settle();
    // The older first page arrives last. Accepted, it would replace the list with comment 9 alone
    // and set the count back to 4.
    older.release(JSON.stringify([rn('4'), comment('9', '12')]));
    await settle();
    expect(ids()).toEqual(['10', '9']);
    expect(count()).toBe('5');
  });

  it('a failed page says nothing and its entry takes taps again, so the page can be asked for once more (Chinese "更多...")', async () => {
    await open({ ...member, lang: 'CN' }, [comment('5', '40'), lm('5', '1')]);
    expect(ids()).toEqual(['5', 'LM:更多...']);
    h.platform.http.once(COMMENTS, { fail: 'offline' });
    q<HTMLButtonElement>('.cmt-more button').click();
    await settle();
    // The caption must return to its normal text, because a tap is ignored while the entry shows
    // the loading text.
    expect(ids()).toEqual(['5', 'LM:更多...']);
    expect(messages()).toEqual([]);
    h.platform.http.once(COMMENTS, JSON.stringify([comment('4', '40')]));
    q<HTMLButtonElement>('.cmt-more button').click();
    await settle();
    expect(ids()).toEqual(['5', '4']);
    // The opening request is sliced off; the two left are identical, so the retry asks for the
    // same page and skips no comments.
    expect(requests(COMMENTS).slice(1)).toEqual([
      [['tid', '9'], ['firstid', '5'], ['now', '1'], ['prinit', 'n'], ['user', '12'], ['lang', 'CN']],
      [['tid', '9'], ['firstid', '5'], ['now', '1'], ['prinit', 'n'], ['user', '12'], ['lang', 'CN']],
    ]);
  });
});
