/*
 * Drives `queueCall` and `sendOutbox` against the harness's HTTP double, then looks at three
 * things: the requests that went out, the entries left in `localdb`, and the changes announced to
 * `onOutbox`. A test scripts the reply first, with `once` or `always`, and acts afterwards, since
 * a call may send straight away. The usual path is a write that fails offline, is kept as an
 * entry, and meets a different reply on a later `sendOutbox`. The last test calls `judge` alone,
 * without any sending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, type Harness } from '../test/harness';
import { closeLocalDb, outboxEntries } from '../platform/localdb';
import { dropOutbox, fieldOf, judge, NOT_SENT_AFTER_MS, onOutbox, queueCall, sendOutbox, type OutboxChange } from './outbox';
import { requestPairs, type Outcome } from './service';
import { setSetting } from './settings';

let h: Harness;
let changes: OutboxChange[];
let stop: () => void;
beforeEach(async () => {
  h = await harness({ globalurl: 'http://svc.test/app/', user: '7', lang: 'EN' });
  setSetting('token', 'tok');
  changes = [];
  // The listener reads `changes` when it is called, so it pushes into the array made fresh for
  // this test.
  stop = onOutbox((c) => changes.push(c));
});
afterEach(async () => {
  // Unsubscribing comes before the drop, so nothing the drop may announce reaches this test's
  // list.
  stop();
  await dropOutbox();
});

const comment = (text: string, tid = '5') => queueCall('http://svc.test/app/', 'postComment', requestPairs('postComment', { postcomment: text, sendtoname: '', tid }), { topic: tid });
/**
 * The target names the participant, so votes on the same `iid` share one target and votes on
 * another do not; comments are queued without a target.
 */
const vote = (act: 'add' | 'remove', iid = '31') => queueCall('http://svc.test/app/', 'voteParticipant', requestPairs('voteParticipant', { act, iid }), { topic: '5', target: `vote:${iid}` });
const keysSent = () => h.platform.http.requests.map((r) => r.headers['Idempotency-Key']);

describe('the outbox', () => {
  it('sends at once when it can, with an Idempotency-Key, and keeps nothing', async () => {
    h.platform.http.once('postComment', 'comment posted');
    const out = await comment('hello');
    expect(out).toMatchObject({ ok: true, text: 'comment posted' });
    expect(keysSent()[0]).toMatch(/^[0-9a-f-]{36}$/);
    // The answer can reach the caller before the entry is removed, so the empty outbox is waited
    // for.
    await vi.waitFor(async () => expect(await outboxEntries()).toEqual([]));
  });

  it('keeps a write that finds no network, and sends it later with the key made when the member acted', async () => {
    h.platform.http.once('postComment', { fail: 'offline' });
    const out = await comment('on the train');
    expect(out).toMatchObject({ ok: false, queued: true });
    const [kept] = await outboxEntries();
    expect(kept && fieldOf(kept, 'postcomment')).toBe('on the train');
    h.platform.http.once('postComment', 'comment posted');
    await sendOutbox();
    // Both the failed attempt and the later one carry the kept entry's key. A service that honours
    // the key can then tell a repeat from a second comment if the first request arrived and only
    // its answer was lost.
    expect(keysSent()).toEqual([kept?.key, kept?.key]);
    expect(await outboxEntries()).toEqual([]);
    expect(changes.map((c) => c.what)).toEqual(['queued', 'sent']);
  });

  it('survives the app being killed: what was kept is sent at the next launch', async () => {
    h.platform.http.once('bookmark', { fail: 'offline' });
    await queueCall('http://svc.test/app/', 'bookmark', requestPairs('bookmark', { tid: '5', act: 'add' }), { topic: '5', target: 'bookmark:5' });
    // Closing the database stands for the kill: the next `sendOutbox` has to find the entry in
    // storage again.
    await closeLocalDb();
    h.platform.http.once('bookmark', JSON.stringify({ message: 'ranking topic bookmarked', status: 'added' }));
    await sendOutbox();
    // Two requests: the offline attempt and the one after reopening.
    expect(h.platform.http.requests.filter((r) => r.op === 'bookmark')).toHaveLength(2);
    expect(await outboxEntries()).toEqual([]);
  });

  it('sends in the order the member acted, stopping at the first that cannot go', async () => {
    // `always` is needed because queueing the second comment starts another pass, which must fail
    // on the first comment again.
    h.platform.http.always('postComment', { fail: 'offline' });
    await comment('first');
    await comment('second');
    // The second waits behind the first: each pass tries the first and stops there.
    expect(h.platform.http.requests.map((r) => r.pairs[0]?.[1])).toEqual(['first', 'first']);
    // Collects the texts of this pass alone; `requests` still holds the two failed attempts.
    const sent: string[] = [];
    h.platform.http.always('postComment', (req) => {
      sent.push(req.pairs[0]?.[1] ?? '');
      return 'comment posted';
    });
    await sendOutbox();
    expect(sent).toEqual(['first', 'second']);
  });

  it('collapses a vote and its take-back to the last intent', async () => {
    h.platform.http.always('voteParticipant', { fail: 'offline' });
    await vote('add');
    await vote('remove');
    await vote('add', '32');
    const kept = await outboxEntries();
    // Three votes leave two entries. The add and remove for 31 share `vote:31`, so the later one
    // takes the place of the earlier; they do not cancel out to nothing, and the remove is still
    // to be sent. The vote for 32 has its own target and stays apart.
    expect(kept.map((e) => [fieldOf(e, 'act'), fieldOf(e, 'iid')])).toEqual([
      ['remove', '31'],
      ['add', '32'],
    ]);
  });

  it('keeps an entry through a 5xx, and waits longer each time before sending it again', async () => {
    h.platform.http.once('postComment', { fail: 'offline' });
    await comment('later');
    h.platform.http.once('postComment', { status: 502, text: '<html>Bad Gateway</html>' });
    await sendOutbox();
    const [after] = await outboxEntries();
    // The offline attempt in `queueCall` counts as the first try and the 502 as the second.
    // `nextAt` now lies ahead, so the `sendOutbox` below leaves the request count at 2.
    expect(after?.tries).toBe(2);
    expect(after!.nextAt).toBeGreaterThan(Date.now());
    await sendOutbox(); // too soon: nothing is sent
    expect(h.platform.http.requests).toHaveLength(2);
  });

  it('takes a refused entry out of the sending and keeps it, with its text and the reason, for the member to see', async () => {
    h.platform.http.once('postComment', { fail: 'offline' });
    await comment('my words');
    // The refusal comes as a normal answer whose text starts with "Error", not as a failing
    // status.
    h.platform.http.once('postComment', 'Error: ranking topic not found');
    await sendOutbox();
    const [refused] = await outboxEntries();
    expect(refused).toMatchObject({ state: 'refused', reason: 'Error: ranking topic not found' });
    expect(fieldOf(refused!, 'postcomment')).toBe('my words');
    expect(changes.at(-1)?.what).toBe('refused');
    await sendOutbox();
    // The offline attempt and the refused one make two; the last `sendOutbox` added none.
    expect(h.platform.http.requests).toHaveLength(2);
  });

  it('gives a refusal of the first attempt straight back to the screen', async () => {
    h.platform.http.once('postComment', 'Error: the comment is empty');
    // The screen is still waiting for this answer and can show it, so no entry is kept, unlike a
    // refusal met on a later pass.
    expect(await comment('x')).toMatchObject({ ok: true, text: 'Error: the comment is empty' });
    await vi.waitFor(async () => expect(await outboxEntries()).toEqual([]));
  });

  it('marks an entry not sent within 7 days as not sent, and no longer sends it', async () => {
    h.platform.http.once('postComment', { fail: 'offline' });
    await comment('old');
    const realNow = Date.now;
    // Moves the clock one millisecond past the limit. Replacing `Date.now` alone leaves timers and
    // the database running as usual.
    Date.now = () => realNow() + NOT_SENT_AFTER_MS + 1;
    try {
      await sendOutbox();
    } finally {
      // Restored even when the pass throws, or later tests would run more than 7 days ahead.
      Date.now = realNow;
    }
    expect((await outboxEntries())[0]).toMatchObject({ state: 'expired' });
    // The single request is the first offline attempt; the expired entry caused no second one.
    expect(h.platform.http.requests).toHaveLength(1);
  });

  it('judges answers: no answer, a 5xx, a timeout and a rate limit are kept; another status or an "Error" is a refusal', () => {
    // 408 and 429 are kept although they are below 500, while 400 is refused. An answer that is
    // not JSON and has no status is kept too, and an ended session is a refusal even when the text
    // reads like success.
    const cases: [Outcome, string][] = [
      [{ ok: false, reason: 'offline' }, 'keep'],
      [{ ok: false, reason: 'HTTP 503', status: 503 }, 'keep'],
      [{ ok: false, reason: 'HTTP 504', status: 504 }, 'keep'],
      [{ ok: false, reason: 'HTTP 408', status: 408 }, 'keep'],
      [{ ok: false, reason: 'HTTP 429', status: 429 }, 'keep'],
      [{ ok: false, reason: 'not JSON', text: '<html>' }, 'keep'],
      [{ ok: false, reason: 'HTTP 400', status: 400 }, 'refused'],
      [{ ok: true, data: 'Error: quota', text: 'Error: quota' }, 'refused'],
      [{ ok: true, data: 'posted', text: 'posted', sessionEnded: true }, 'refused'],
      [{ ok: true, data: '3', text: '3' }, 'sent'],
    ];
    // The outcome is compared along with its verdict, so a failing case shows which one it was.
    for (const [out, verdict] of cases) expect([out, judge('postComment', out)]).toEqual([out, verdict]);
    // `text` is empty here, so the verdict has to come from the `message` inside `data`.
    expect(judge('bookmark', { ok: true, data: { message: 'Error: ranking topic not found' }, text: '' })).toBe('refused');
    expect(judge('bookmark', { ok: true, data: { message: 'bookmark removed', status: 'removed' }, text: '' })).toBe('sent');
  });
});
