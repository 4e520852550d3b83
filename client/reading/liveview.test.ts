/*
 * Opens the ranking view on topic 9 with canned answers, pushes live events into it, and checks
 * what changed on the page and how many ranking loads were requested. `open` replaces the shared
 * harness `h`, so it must run before `send`, `asked` or a queued answer. Many assertions follow
 * `send` directly because the handlers update the page at once; a `settle` is needed where a load
 * or a post has to finish first.
 */
import { describe, expect, it } from 'vitest';
import { closeAllDialogs } from '../core/dialogs';
import { localDb, replaceCategories } from '../platform/localdb';
import { harness, settle, type Harness } from '../test/harness';
import { comment, member, rn } from '../test/commentfixture';

// The ranking view following its topic live: counts in place, places sorted
// only at the top or on request, the thread's pill, deletions and scores.

const DATA = 'rankingData';
const COMMENTS = 'comments';

let h: Harness;
/**
 * Runs on across tests without a reset, so each event passed through `send` has a higher id than
 * the one before and is not taken for a replay.
 */
let nextId = 0;

/**
 * The position gives both ids: votes [3, 2] make participant 100 by user 11 with 3 votes, and
 * participant 101 by user 12 with 2.
 */
const items = (votes: readonly number[]) =>
  votes.map((v, i) => ({ iid: String(100 + i), ititle: `item ${100 + i}`, icontent: '', ivote: String(v), ivoteuser: ',', iuser: String(11 + i) }));
const page = (votes: readonly number[]) => JSON.stringify({ topic: { ttitle: 'Tea', ttag: ',', tcontent: '', tuser: '40' }, item: items(votes), now: votes.length, end: votes.length });

/**
 * The ranking answer serves one load while the thread's answer repeats, so a test that wants a
 * changed ranking queues its own page. `seed` is spread last and can override the default
 * settings.
 */
async function open(seed: Record<string, string>, votes: readonly number[], thread = [rn('1'), comment('50', '7')]): Promise<void> {
  h = await harness({ topic_id: '9', weburl: 'https://site.test/', ...seed });
  await replaceCategories(await localDb(), []);
  h.platform.http.once(DATA, page(votes)).always(COMMENTS, JSON.stringify(thread));
  await h.open('ranking_view');
  await settle();
}

function send(event: Record<string, unknown>): void {
  nextId += 1;
  h.platform.live.send(nextId, event);
}

const q = <T extends Element = HTMLElement>(sel: string): T => document.querySelector<T>(sel)!;
const countOf = (iid: number) => q(`.rv-item[data-iid="${iid}"] .rv-vote-count`).textContent;
/**
 * Counts on the current harness, so the count starts over after each `open` and includes the load
 * that opening made.
 */
const asked = (op: string) => h.platform.http.requests.filter((r) => r.op === op).length;

describe('the ranking view follows its topic', () => {
  it('asks the stream for its topic under the website, and for nothing once it closes', async () => {
    await open({}, [3, 2]);
    expect([h.platform.live.website, h.platform.live.channels]).toEqual(['https://site.test/', ['9']]);
    h.platform.http.always('rankingList', '{}');
    // Moving to another screen disposes of the view; its topic must be gone from the channels,
    // leaving just what the new screen follows.
    await h.open('veltaro');
    await settle();
    expect(h.platform.live.channels).toEqual(['home']);
  });

  it("changes a participant's count in place and announces it; an event heard twice counts once", async () => {
    await open({}, [3, 2]);
    // 3 votes only tie with participant 100. `outOfOrder` looks for strictly more, so no sort
    // follows and the ranking has still been loaded once at the end.
    send({ kind: 'vote', topic: 9, participant: 101, votes: 3 });
    expect(countOf(101)).toBe('3');
    // What a screen reader reads beside the shown count follows it.
    expect(q('.rv-item[data-iid="101"] .rv-vote-counts .sr-only').textContent).toBe('3 votes');
    expect(q('.rv-item[data-iid="101"] .rv-vote-count').classList.contains('live-changed')).toBe(true);
    expect(q('[data-role="announcer"]').textContent).toBe('item 101: 3 votes');
    // Another topic's event, and an old one replayed, change nothing.
    h.platform.live.send(nextId, { kind: 'vote', topic: 9, participant: 101, votes: 1 });
    // The id is new here, so it is the topic, not the replay check, that has to keep this event
    // out.
    h.platform.live.send(nextId + 1, { kind: 'vote', topic: 8, participant: 101, votes: 7 });
    expect(countOf(101)).toBe('3');
    expect(asked(DATA)).toBe(1);
  });

  it('sorts the places again at the top of the list; further down it offers "places changed" instead', async () => {
    await open({}, [3, 2]);
    h.platform.http.once(DATA, page([4, 3]));
    // 4 votes put 101 above the 3 of participant 100. With the page at its top, that reloads the
    // ranking at once: one load for opening, one for the sort.
    send({ kind: 'vote', topic: 9, participant: 101, votes: 4 });
    await settle();
    expect(asked(DATA)).toBe(2);

    await open({ lang: 'CN' }, [3, 2]);
    // Anything beyond 4 pixels counts as away from the top, so the same vote now shows the control
    // and starts no load.
    window.scrollY = 600;
    send({ kind: 'vote', topic: 9, participant: 101, votes: 4 });
    const control = q<HTMLButtonElement>('[data-role="placeschanged"]');
    expect([control.hidden, control.textContent, asked(DATA)]).toEqual([false, '名次有变化', 1]);
    // A new participant is one more change of places.
    send({ kind: 'participant', topic: 9, participant: 102 });
    h.platform.http.once(DATA, page([4, 3, 0]));
    control.click();
    await settle();
    expect([control.hidden, asked(DATA)]).toEqual([true, 2]);
    // The scroll position belongs to the window, not to the harness; left at 600, it would keep
    // later tests from sorting at the top.
    window.scrollY = 0;
  });

  it('loads afresh on "resync", and drops a participant its author deleted', async () => {
    await open({}, [3, 2]);
    send({ kind: 'participantGone', topic: 9, participant: 101 });
    expect(document.querySelector('.rv-item[data-iid="101"]')).toBeNull();
    h.platform.http.once(DATA, page([3]));
    send({ kind: 'resync' });
    await settle();
    // Three loads: the opening one, the sort that the removal starts at the top of the list, and
    // the one for "resync".
    expect(asked(DATA)).toBe(3);
  });
});

describe('hidden content', () => {
  it('disappears for everyone but its author', async () => {
    // Member 12 wrote participant 101 and comment 51.
    await open(member, [3, 2], [rn('2'), comment('51', '12'), comment('50', '7')]);
    // Away from the top, removing participant 100 only offers the control. The load counted at the
    // end is then the hidden topic's alone, besides the opening one.
    window.scrollY = 600;
    send({ kind: 'participantHidden', topic: 9, participant: 101 });
    send({ kind: 'participantHidden', topic: 9, participant: 100 });
    expect([...document.querySelectorAll<HTMLElement>('.rv-item')].map((i) => i.dataset['iid'])).toEqual(['101']);
    // The thread recognises the member's own comment by its delete control, whereas the ranking
    // compares the participant's author with the logged-in user.
    send({ kind: 'commentHidden', topic: 9, comment: 51, comments: 1 });
    send({ kind: 'commentHidden', topic: 9, comment: 50, comments: 1 });
    expect([...document.querySelectorAll<HTMLElement>('.cmt')].map((b) => b.dataset['cid'])).toEqual(['51']);
    // A hidden topic loads afresh: the service answers what this member may still see.
    h.platform.http.once(DATA, page([2]));
    send({ kind: 'topicHidden', topic: 9 });
    await settle();
    expect(asked(DATA)).toBe(2);
    window.scrollY = 0;
  });
});

describe('the thread follows its topic', () => {
  it.each([
    ['EN', ['1 new comment', '2 new comments']],
    ['CN', ['1 条新评论', '2 条新评论']],
  ])('shows new comments behind a pill (%s), and in their place once tapped', async (lang, said) => {
    await open({ lang }, [1]);
    const pill = q<HTMLButtonElement>('[data-role="newcomments"]');
    expect(pill.hidden).toBe(true);
    // Comment 51 is not in the list, so it waits behind the pill, while the total shown is taken
    // from the event at once.
    send({ kind: 'comment', topic: 9, comment: 51, comments: 2 });
    expect([pill.hidden, pill.textContent, q('[data-role="count"]').textContent]).toEqual([false, said[0], '2']);
    expect(q('[data-role="announcer"]').textContent).toBe(said[0]);
    send({ kind: 'comment', topic: 9, comment: 52, comments: 3 });
    expect(pill.textContent).toBe(said[1]);
    // Has to be queued before the tap, which empties the waiting set and requests the thread
    // again.
    h.platform.http.once(COMMENTS, JSON.stringify([rn('3'), comment('52', '8'), comment('51', '7'), comment('50', '7')]));
    pill.click();
    await settle();
    expect(pill.hidden).toBe(true);
    expect([...document.querySelectorAll<HTMLElement>('.cmt')].map((b) => b.dataset['cid'])).toEqual(['52', '51', '50']);
    closeAllDialogs();
  });

  it("never counts a comment already shown (the member's own), removes a deleted one and changes scores in place", async () => {
    await open(member, [1]);
    const pill = q<HTMLButtonElement>('[data-role="newcomments"]');
    // Comment 50 is already in the list, so it never enters the waiting set.
    send({ kind: 'comment', topic: 9, comment: 50, comments: 1 });
    expect(pill.hidden).toBe(true);
    // Heard before the own post's list came back: counted, then dropped once the list shows it.
    send({ kind: 'comment', topic: 9, comment: 53, comments: 2 });
    expect(pill.hidden).toBe(false);
    h.platform.http.once(COMMENTS, JSON.stringify([rn('2'), comment('53', '12'), comment('50', '7')]));
    h.platform.http.once('postComment', 'comment posted');
    q<HTMLButtonElement>('[data-role="caption"]').click();
    q<HTMLTextAreaElement>('.cmt-box').value = 'mine';
    q<HTMLButtonElement>('[data-role="send"]').click();
    // The pill is corrected by a mutation observer on the list, so the post, the reload and the
    // rebuilt list must all have happened before it is read.
    await settle(40);
    expect(document.querySelector('.cmt[data-cid="53"]')).not.toBeNull();
    expect(pill.hidden).toBe(true);
    closeAllDialogs();

    send({ kind: 'commentVote', topic: 9, comment: 50, score: 7 });
    expect(q('.cmt[data-cid="50"] .cmt-score').textContent).toBe('7');
    send({ kind: 'commentGone', topic: 9, comment: 50, comments: 1 });
    expect(document.querySelector('.cmt[data-cid="50"]')).toBeNull();
    expect(q('[data-role="count"]').textContent).toBe('1');
  });

  it("counts the member's own deletion once when its live event comes before its answer", async () => {
    await open(member, [1], [rn('3'), comment('52', '12'), comment('51', '7'), comment('50', '7')]);
    let answer: (text: string) => void = () => undefined;
    // Holds the deletion's answer back: the request stays pending until the test calls `answer`,
    // which lets the live event arrive first.
    h.platform.http.once('deleteComment', () => new Promise<string>((r) => (answer = r)));
    q<HTMLButtonElement>('.cmt[data-cid="52"] [data-role="delete"]').click();
    await settle();
    [...document.querySelectorAll<HTMLButtonElement>('dialog.confirm button')].find((b) => b.textContent === 'YES')?.click();
    await settle();
    send({ kind: 'commentGone', topic: 9, comment: 52, comments: 2 });
    answer('comment deleted');
    await settle();
    // The event already brought the total to 2; the late answer must not take off another one and
    // leave 1.
    expect([document.querySelector('.cmt[data-cid="52"]'), q('[data-role="count"]').textContent]).toEqual([null, '2']);
    closeAllDialogs();
  });
});
