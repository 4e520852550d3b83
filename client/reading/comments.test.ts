/*
 * Runs the ranking view inside a test harness and drives its comment thread and input bar through
 * the DOM, as a member or a logged-out reader would. open() seeds the settings and the local
 * database, scripts the answers for the topic and the first comment page, and leaves the view in
 * h. A test then queues an answer for an operation, taps a control or sends a key, and waits with
 * settle() before it looks at the blocks, messages and recorded requests. The answer has to be
 * queued before the tap that asks for it. Two pure functions, avatarAddress and dropBreak, are
 * checked directly with tables of cases.
 */
import { describe, expect, it } from 'vitest';
import { openDialogs } from '../core/dialogs';
import { localDb, replaceCategories, replaceOcWords } from '../platform/localdb';
import type { ScriptedAnswer } from '../test/memory';
import { form, harness, messages, settle, type Harness } from '../test/harness';
import { avatarAddress } from '../../protocol/avatar';
import { dropBreak } from './comments';

/**
 * Operation names as the view passes them to ctx.call; requests() compares them with the recorded
 * op, so a renamed operation has to change here too.
 */
const DATA = 'rankingData';
const COMMENTS = 'comments';
const POST = 'postComment';
const VOTE = 'voteComment';
const DELETE = 'deleteComment';

/**
 * Replaced by each open(); requests() reads it, so a test calls open() first.
 */
let h: Harness;
/**
 * Spread into the seed to log in. User '12' makes records with cuserid '12' the member's own,
 * while those of '40' belong to somebody else.
 */
const member = { user: '12', name: 'Mei', icon: 'imgs/avatar.png', lang: 'EN' };

/**
 * One shape serves three kinds of record, told apart by status. In an "RN" record cid holds the
 * comment count; in an "LM" record cid and cuserid hold the firstid and now of the next page's
 * request. Any other status is drawn as a comment.
 */
interface Rec {
  status?: string;
  cid: string;
  cuserid: string;
  ccontent?: string;
  cvote?: string;
  postername?: string;
  posteravatar?: string;
  ctime?: string;
}

/**
 * extra is spread last, so a test overrides just the fields it is about; the text and the poster
 * name derive from the ids.
 */
const comment = (cid: string, cuserid: string, extra: Partial<Rec> = {}): Rec => ({
  status: 'S', cid, cuserid, ccontent: `text ${cid}`, cvote: '2', postername: `poster${cuserid}`, posteravatar: '', ctime: '1479027900', ...extra,
});
const rn = (n: string): Rec => ({ status: 'RN', cid: n, cuserid: '' });
/**
 * lm('4', '2') makes an entry whose tap asks for firstid 4 and now 2.
 */
const lm = (cid: string, now: string): Rec => ({ status: 'LM', cid, cuserid: now });

/** Opens the view on topic 9 with these comment records as the first page. */
async function open(seed: Record<string, string>, first: Rec[] | ScriptedAnswer): Promise<void> {
  // The seed comes last, so a test can replace the topic or the website address as well as add a
  // user.
  h = await harness({ topic_id: '9', weburl: 'https://site.test/', ...seed });
  const db = await localDb();
  // Sets the word list that checkocwords is tested against; 'scam' is the word the posting test
  // trips over.
  await replaceOcWords(db, 'scam');
  await replaceCategories(db, []);
  // Both answers are queued before the view opens, because opening it asks for the topic and then
  // for its comments.
  h.platform.http.once(DATA, JSON.stringify({ topic: { ttitle: 'T', ttag: ',', tcontent: '', tuser: '40' }, item: [] }));
  // An array of records is sent as JSON; a scripted answer, such as a failure or a delayed text,
  // goes through as it is.
  h.platform.http.once(COMMENTS, Array.isArray(first) ? JSON.stringify(first) : first);
  await h.open('ranking_view');
  await settle();
}

/**
 * Takes the first match. The non-null assertion is for the compiler alone: a missing element is
 * still null at run time and fails the test where it is first used.
 */
const q = <T extends Element = HTMLElement>(sel: string): T => document.querySelector<T>(sel)!;
const blocks = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.cmt-list > li')];
/**
 * Comments become their cid and the load-more entry becomes "LM:" with its caption, so one
 * comparison covers the order, the presence and the loading state of the thread.
 */
const ids = (): string[] => blocks().map((b) => (b.classList.contains('cmt-more') ? `LM:${b.textContent}` : (b.dataset['cid'] ?? '')));
const count = (): string => q('[data-role="count"]').textContent ?? '';
/**
 * Keeps the pairs in the order they were sent, so the expected arrays below fix the parameter
 * order too.
 */
const requests = (code: string): string[][][] => h.platform.http.requests.filter((r) => r.op === code).map((r) => form(r.pairs));
const box = (): HTMLTextAreaElement => q<HTMLTextAreaElement>('.cmt-box');

/**
 * An answer that stays pending until release(text) is called, to look at the view while a request
 * is on its way. The promise executor runs at once, so release is already the real resolver when
 * it is returned.
 */
function deferred(): { answer: ScriptedAnswer; release: (text: string) => void } {
  let release: (text: string) => void = () => undefined;
  const p = new Promise<string>((r) => (release = r));
  return { answer: () => p, release };
}

describe('the comment records', () => {
  it('builds the count from "RN", one block per comment and a load-more entry where "LM" stands', async () => {
    // The count is 7 while two comments are listed: it comes from the "RN" record and not from the
    // number of blocks.
    await open(member, [rn('7'), comment('31', '12'), comment('30', '40', { cvote: '', posteravatar: 'a1.jpg' }), lm('30', '3')]);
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
    // ctime is in seconds, hence the factor 1000. The expected text is built from local date
    // parts, so it holds in any time zone; hours and minutes are not padded.
    const d = new Date(1479027900 * 1000);
    expect(own!.querySelector('.cmt-date')!.textContent).toBe(`${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${d.getHours()}:${d.getMinutes()}`);
    expect(own!.querySelectorAll('.cmt-arrow:disabled')).toHaveLength(0);
  });

  it('logged out: every name is tappable, the arrows are inert, nothing can be deleted', async () => {
    // Without a user in the seed, neither '12' nor '40' equals the current user, so both names can
    // be addressed. The delete link needs a login as well as a matching poster.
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

  it.each([
    ['', 'imgs/avatar.png'],
    ['avatar.png', 'imgs/avatar.png'],
    ['u7.png', 'https://w.test/uploads/u7.png'],
  ])('avatar %j shows %s', (file, src) => {
    expect(avatarAddress('https://w.test/', file)).toBe(src);
  });

  it('the load-more entry reads "Loading..." while its page loads and gives way to the next page', async () => {
    await open(member, [rn('5'), comment('5', '40'), comment('4', '40'), lm('4', '2')]);
    // Holding the answer back keeps the entry in its loading state long enough to be seen.
    const next = deferred();
    h.platform.http.once(COMMENTS, next.answer);
    q<HTMLButtonElement>('.cmt-more button').click();
    await settle();
    expect(ids()).toEqual(['5', '4', 'LM:Loading...']);
    // tapping again while it loads sends nothing more
    q<HTMLButtonElement>('.cmt-more button').click();
    // The "RN" of 99 is there to be ignored: buildcommentblock takes a count only from a first
    // page, so 5 remains.
    next.release(JSON.stringify([rn('99'), comment('3', '40'), comment('2', '40'), lm('2', '4')]));
    await settle();
    // The second request carries firstid 4 and now 2, straight from lm('4', '2'). Two requests in
    // total also prove that the second tap was dropped, since its handler returns while the
    // caption reads "Loading...".
    expect(requests(COMMENTS)).toEqual([
      [['tid', '9'], ['firstid', '0'], ['now', '1'], ['prinit', 'y'], ['user', '12'], ['lang', 'EN']],
      [['tid', '9'], ['firstid', '4'], ['now', '2'], ['prinit', 'n'], ['user', '12'], ['lang', 'EN']],
    ]);
    expect(ids()).toEqual(['5', '4', '3', '2', 'LM:Load More']);
    // a following page never changes the count
    expect(count()).toBe('5');

    // An empty page still ends the thread: the entry is removed before the empty answer is
    // noticed, so nothing is left to tap.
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
    // This page was asked for when the thread had been built once; the reload after the post built
    // it a second time. The two counts differ, so comments 4 and 3 are dropped instead of landing
    // under the newer thread.
    page.release(JSON.stringify([comment('4', '40'), comment('3', '40')]));
    await settle();
    expect(ids()).toEqual(['9', '5', 'LM:Load More']);

    // two first pages on the way: the one asked for last is the one shown
    const older = deferred();
    // The refresh takes this answer and the reload after the post takes the one queued later.
    // Released last, the older page no longer carries the latest request number and is discarded,
    // count included.
    h.platform.http.once(COMMENTS, older.answer);
    h.platform.http.once(DATA, JSON.stringify({ topic: { ttitle: 'T', tuser: '40' }, item: [] }));
    document.querySelector<HTMLButtonElement>('.tb-menu li[data-role="refresh"] button')!.click();
    await settle();
    q<HTMLButtonElement>('[data-role="caption"]').click();
    box().value = 'another';
    h.platform.http.once(POST, 'comment posted');
    h.platform.http.once(COMMENTS, JSON.stringify([rn('5'), comment('10', '12'), comment('9', '12')]));
    q<HTMLButtonElement>('[data-role="send"]').click();
    await settle();
    older.release(JSON.stringify([rn('4'), comment('9', '12')]));
    await settle();
    expect(ids()).toEqual(['10', '9']);
    expect(count()).toBe('5');
  });

  it('a failed page says nothing and its entry takes taps again, so the page can be asked for once more (Chinese "更多...")', async () => {
    await open({ ...member, lang: 'CN' }, [comment('5', '40'), lm('5', '1')]);
    expect(ids()).toEqual(['5', 'LM:更多...']);
    // On failure the caption goes back from "Loading..." to its usual text. That matters beyond
    // looks, since the tap handler reads the caption to decide whether a page is already on the
    // way.
    h.platform.http.once(COMMENTS, { fail: 'offline' });
    q<HTMLButtonElement>('.cmt-more button').click();
    await settle();
    expect(ids()).toEqual(['5', 'LM:更多...']);
    expect(messages()).toEqual([]);
    h.platform.http.once(COMMENTS, JSON.stringify([comment('4', '40')]));
    q<HTMLButtonElement>('.cmt-more button').click();
    await settle();
    expect(ids()).toEqual(['5', '4']);
    // slice(1) skips the opening request. The retry repeats the same firstid and now, because the
    // entry and its record survived the failure.
    expect(requests(COMMENTS).slice(1)).toEqual([
      [['tid', '9'], ['firstid', '5'], ['now', '1'], ['prinit', 'n'], ['user', '12'], ['lang', 'CN']],
      [['tid', '9'], ['firstid', '5'], ['now', '1'], ['prinit', 'n'], ['user', '12'], ['lang', 'CN']],
    ]);
  });
});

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

    // A tap on a name opens the row if it is closed and puts "@ " and the name into both the
    // placeholder and the addressee sent with the post.
    q<HTMLElement>('.cmt-name').click();
    expect(row.hidden).toBe(false);
    expect(box().placeholder).toBe('@ Bo');
    expect(arrow.getAttribute('src')).toBe('imgs/upvote_arrow.png');
    q<HTMLButtonElement>('[data-role="caption"]').click();
    expect(box().placeholder).toBe('');
    expect(row.hidden).toBe(true);
  });

  it('logged out, the caption is the login hint', async () => {
    await open({}, []);
    // The hint replaces the caption element rather than hiding it, so a logged-out reader has no
    // control left that opens the row.
    expect(document.querySelector('[data-role="caption"]')).toBeNull();
    expect(q('[data-role="hint"]').textContent).toBe('please login to post comment');
  });
});

describe('posting', () => {
  // The caption is a toggle, so this needs a closed row; with an open one it would close it and
  // clear the addressee. The value is set without an input event, so the box is not resized.
  async function type(text: string): Promise<void> {
    q<HTMLButtonElement>('[data-role="caption"]').click();
    box().value = text;
  }

  it('a blank text says "no message", sends nothing, and the box takes the focus once the message is closed', async () => {
    await open(member, []);
    await type('  \n ');
    // Puts the focus somewhere else first, so that finding it in the box at the end is the work of
    // closing the message.
    q<HTMLButtonElement>('[data-role="send"]').focus();
    q<HTMLButtonElement>('[data-role="send"]').click();
    await settle();
    expect(messages()).toEqual(['no message']);
    expect(box().value).toBe('');
    expect(requests(POST)).toEqual([]);
    openDialogs()[0]!.querySelector('button')!.click();
    await settle();
    expect(document.activeElement).toBe(box());
  });

  it('an objectionable word stops the post and keeps the text', async () => {
    await open(member, []);
    // The listed word is lower case and the text upper case: the match ignores case. The check
    // runs before the request, so no post is recorded.
    await type('what a SCAM');
    q<HTMLButtonElement>('[data-role="send"]').click();
    await settle();
    expect(messages()).toEqual(['objectionable words found. Message not sent.']);
    expect(box().value).toBe('what a SCAM');
    expect(requests(POST)).toEqual([]);
  });

  it('strips all but the allowed tags, keeps the text in the box until the answer, addresses the poster and reloads the thread', async () => {
    await open(member, [rn('1'), comment('5', '40', { postername: 'Bo' })]);
    q<HTMLElement>('.cmt-name').click();
    // span, script and a lose their tags but keep their content, giving "hi", "x" and "l"; b, br
    // and the table tags stay. The outer spaces are trimmed from what is sent, not from the box.
    box().value = '  <span class="x">hi</span> <b>there</b><br><script>x</script><a href="y">l</a><table><tr><td>1</td></tr></table>  ';
    let boxAtSend = 'unset';
    // A function as the answer runs when the request arrives, which is the moment to read the box:
    // after sending, before any answer.
    h.platform.http.once(POST, () => {
      boxAtSend = box().value;
      return 'comment posted';
    });
    h.platform.http.once(COMMENTS, JSON.stringify([rn('2'), comment('6', '12'), comment('5', '40')]));
    q<HTMLButtonElement>('[data-role="send"]').click();
    await settle();
    expect(boxAtSend).toBe('  <span class="x">hi</span> <b>there</b><br><script>x</script><a href="y">l</a><table><tr><td>1</td></tr></table>  ');
    expect(box().value).toBe('');
    expect(requests(POST)).toEqual([
      [['postcomment', 'hi <b>there</b><br>xl<table><tr><td>1</td></tr></table>'], ['sendtoname', '@ Bo'], ['tid', '9'], ['user', '12'], ['lang', 'EN']],
    ]);
    expect(messages()).toEqual(['comment posted']);
    // Entry 0 is the page loaded on opening; entry 1 is the reload that follows a successful post,
    // again a first page with firstid 0 and prinit y.
    expect(requests(COMMENTS)[1]).toEqual([['tid', '9'], ['firstid', '0'], ['now', '1'], ['prinit', 'y'], ['user', '12'], ['lang', 'EN']]);
    expect(ids()).toEqual(['6', '5']);
    expect(count()).toBe('2');
    expect(q('[data-role="input"]').hidden).toBe(true);
    expect(box().placeholder).toBe('');
  });

  it('one post per intent: the send control is busy from the tap until the answer, Enter included', async () => {
    await open(member, []);
    await type('only once');
    const post = deferred();
    h.platform.http.once(POST, post.answer);
    const send = q<HTMLButtonElement>('[data-role="send"]');
    send.click();
    // a second tap while the words are checked, and an Enter while the post is on its way
    send.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
    box().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    box().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    await settle();
    expect([requests(POST).length, send.getAttribute('aria-busy'), send.getAttribute('aria-disabled'), messages()]).toEqual([1, 'true', 'true', []]);
    post.release('comment posted');
    await settle();
    expect([send.hasAttribute('aria-busy'), send.hasAttribute('aria-disabled'), messages()]).toEqual([false, false, ['comment posted']]);
  });

  it('a post that is never answered leaves the text in the box', async () => {
    await open(member, []);
    await type('still here');
    // This promise never settles. The box is emptied only in the answer handler, so the text must
    // still be there.
    h.platform.http.once(POST, () => new Promise<string>(() => undefined));
    q<HTMLButtonElement>('[data-role="send"]').click();
    await settle();
    expect([requests(POST).length, box().value, messages()]).toEqual([1, 'still here', []]);
  });

  it('a success keeps what the member typed after sending', async () => {
    await open(member, []);
    await type('first');
    const post = deferred();
    h.platform.http.once(POST, post.answer);
    q<HTMLButtonElement>('[data-role="send"]').click();
    await settle();
    // The box is cleared only if it still equals the text that was sent; "first, and more" differs
    // from "first" and stays.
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
    // Closing the row clears the addressee, but the request already left with "@ Bo". On success
    // the view toggles the row only if it is open; an unconditional toggle would open it again
    // here.
    q<HTMLButtonElement>('[data-role="caption"]').click();
    expect(q('[data-role="input"]').hidden).toBe(true);
    post.release('comment posted');
    await settle();
    expect(requests(POST)[0]![1]).toEqual(['sendtoname', '@ Bo']);
    expect(q('[data-role="input"]').hidden).toBe(true);
  });

  it('a refusal is shown and the thread is not reloaded; the text stays for another try', async () => {
    await open(member, []);
    await type('hello');
    // The request itself succeeds, and the refusal is recognised by its text. The handler returns
    // after showing it, so the opening page remains the sole comments request.
    h.platform.http.once(POST, 'Error: please log in');
    q<HTMLButtonElement>('[data-role="send"]').click();
    await settle();
    expect(messages()).toEqual(['Error: please log in']);
    expect(box().value).toBe('hello');
    expect(requests(COMMENTS)).toHaveLength(1);
    expect(q('[data-role="input"]').hidden).toBe(false);
  });

  it('no answer says "Error " with the reason and the text stays', async () => {
    await open(member, []);
    await type('my <i>words</i>');
    h.platform.http.once(POST, { fail: 'offline' });
    q<HTMLButtonElement>('[data-role="send"]').click();
    await settle();
    expect(messages()).toHaveLength(1);
    expect(messages()[0]).toMatch(/^Error \S/);
    expect(box().value).toBe('my <i>words</i>');
  });

  it('a member typing during a failed post keeps what they typed', async () => {
    await open(member, []);
    await type('first');
    // Set to the real resolver only once the request is made, so fail() has to come after
    // settle(); called earlier it would do nothing.
    let fail: (v: { fail: string }) => void = () => undefined;
    h.platform.http.once(POST, () => new Promise<{ fail: string }>((r) => (fail = r)));
    q<HTMLButtonElement>('[data-role="send"]').click();
    await settle();
    box().value = 'second';
    fail({ fail: 'offline' });
    await settle();
    expect(box().value).toBe('second');
  });

  it('Enter sends, without the line break it typed; the release of an Enter pressed elsewhere does not', async () => {
    await open(member, []);
    // Synthetic key events type nothing, so the text already holds the break a real Enter would
    // have inserted by the time the key is released.
    await type('nice list \n');
    h.platform.http.once(POST, 'ok');
    box().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    box().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    await settle();
    expect(requests(POST)[0]![0]).toEqual(['postcomment', 'nice list']);

    // the Enter that dismissed the message box is let go once focus is back in the box
    await type('second thought');
    // A keyup with no keydown in the box: the earlier release reset the pressed flag, so this one
    // neither sends nor edits the text.
    box().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    await settle();
    expect(requests(POST)).toHaveLength(1);
    expect(box().value).toBe('second thought');
  });

  // The caret tells which break to remove. For "ab \ncd" with caret 4 the search starts at index 3
  // and finds the break there; the space before it goes too, and a single space joins "ab" and
  // "cd". At either end of the text no joining space is added.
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

describe('voting and deleting comments', () => {
  it('a vote makes only the tapped arrow inactive and shows the new score', async () => {
    await open(member, [comment('5', '40', { cvote: '3' })]);
    // The answer is the new score itself and is shown as received; the view does no arithmetic on
    // it.
    h.platform.http.once(VOTE, '4');
    q<HTMLButtonElement>('.cmt [data-role="up"]').click();
    await settle();
    expect(requests(VOTE)).toEqual([[['dir', 'up'], ['id', '5']]]);
    const up = q<HTMLButtonElement>('.cmt [data-role="up"]');
    const down = q<HTMLButtonElement>('.cmt [data-role="down"]');
    expect([up.disabled, up.querySelector('img')!.getAttribute('src')]).toEqual([true, 'imgs/upvote_deactive.png']);
    expect([down.disabled, down.querySelector('img')!.getAttribute('src')]).toEqual([false, 'imgs/downvote_arrow.png']);
    expect(q('.cmt-score').textContent).toBe('4');

    // A refused vote leaves both the arrow and the score as they were, so the member can try
    // again.
    h.platform.http.once(VOTE, 'Error: you voted already');
    down.click();
    await settle();
    expect(messages()).toEqual(['Error: you voted already']);
    expect(down.disabled).toBe(false);
    expect(q('.cmt-score').textContent).toBe('4');
  });

  it('a failed vote says "Error"', async () => {
    await open(member, [comment('5', '40')]);
    h.platform.http.once(VOTE, { fail: 'offline' });
    q<HTMLButtonElement>('.cmt [data-role="down"]').click();
    await settle();
    expect(messages()).toEqual(['Error']);
    expect(q<HTMLButtonElement>('.cmt [data-role="down"]').disabled).toBe(false);
  });

  it('deleting one comment of three asks first, then hides it and counts 2', async () => {
    await open(member, [rn('3'), comment('7', '12'), comment('6', '40'), comment('5', '12')]);
    q<HTMLButtonElement>('[data-cid="5"] [data-role="delete"]').click();
    let [dialog] = openDialogs();
    expect(dialog!.querySelector('.dlg-title')!.textContent).toBe('CONFIRM!');
    expect(dialog!.querySelector('.dlg-body')!.textContent).toBe('Are you sure to delete this comment ?');
    [...dialog!.querySelectorAll('button')].find((b) => b.textContent === 'CANCEL')!.click();
    await settle();
    expect(requests(DELETE)).toEqual([]);

    // The cancelled dialog is gone, so the delete link has to be tapped again and the new dialog
    // fetched.
    q<HTMLButtonElement>('[data-cid="5"] [data-role="delete"]').click();
    [dialog] = openDialogs();
    h.platform.http.once(DELETE, 'comment deleted');
    [...dialog!.querySelectorAll('button')].find((b) => b.textContent === 'YES')!.click();
    await settle();
    expect(requests(DELETE)).toEqual([[['id', '5'], ['user', '12'], ['lang', 'EN']]]);
    expect(messages()).toEqual(['comment deleted']);
    expect(ids()).toEqual(['7', '6']);
    expect(count()).toBe('2');
  });

  // The count falls by one per delete but stops at 0. From "1" two deletes give 0 and 0 again;
  // "many" is no whole number and is treated as 0 at the first delete.
  it.each([
    ['a count of 0', [rn('0')], '0'],
    ['a count the service left out', [], '0'],
    ['a count that is no number', [rn('many')], '0'],
    ['a count of 1', [rn('1')], '0'],
  ] as const)('with %s, deleting the last comments never counts below 0', async (_, head, after) => {
    await open(member, [...head, comment('7', '12'), comment('5', '12')]);
    for (const cid of ['7', '5']) {
      h.platform.http.once(DELETE, 'comment deleted');
      q<HTMLButtonElement>(`[data-cid="${cid}"] [data-role="delete"]`).click();
      // Takes the newest dialog, because the message from the previous round can still be open
      // beneath the new question.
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
    // The error text stops the handler before it removes the block or lowers the count, so 7 and
    // the count of 1 both remain.
    h.platform.http.once(DELETE, 'Error: not yours');
    [...dialog!.querySelectorAll('button')].find((b) => b.textContent === '是')!.click();
    await settle();
    expect(messages()).toEqual(['Error: not yours']);
    expect(ids()).toEqual(['7']);
    expect(count()).toBe('1');
  });
});
