/*
 * Runs the inbox, the home bar's bell and the push registration against scripted service answers.
 * A test queues its answers by operation, acts on the page or the platform, then compares the
 * shown text, the form pairs sent and the unread count. That count is shared state in the notices
 * module: the inbox lowers it as lines are read, and the bell shows it. Answers have to be queued
 * before the step that asks for them.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, loadUnread, registerPush, setUnread, unreadNow } from '../core/notices';
import { currentScreen, dogoback } from '../core/nav';
import { dologout } from '../core/session';
import { getSetting } from '../core/settings';
import { form, harness, messages, settle, until, type Harness } from '../test/harness';

let h: Harness;

/**
 * An unread comment on topic 7 at comment 30, unless overridden: `over` is spread last, so a test
 * names just the fields it cares about.
 */
const line = (over: Record<string, unknown>) => ({ id: '1', kind: 'comment', tid: '7', title: 'Best rivers', cid: '30', who: 'Tomas', count: 1, detail: '', at: 1_700_000_000_000, read: false, ...over });

async function open(answer: unknown[], seed: Record<string, string> = {}): Promise<void> {
  h = await harness({ user: '12', lang: 'EN', name: 'Mei', eventbackpage: 'veltaro,,,,', ...seed });
  // The count is worked out from the same list, so the two answers agree: five lines with three of
  // them read give "2".
  h.platform.http.once('notifications', JSON.stringify(answer)).once('unreadCount', String(answer.filter((a) => !(a as { read?: boolean }).read).length));
  await h.open('inbox');
  await settle();
}

const q = <T extends Element = HTMLElement>(sel: string): T => document.querySelector<T>(sel)!;
const lines = (): string[] => [...document.querySelectorAll('.ib-text')].map((e) => e.textContent ?? '');
/**
 * Gives each request's pairs in the order they were sent, so comparing with nested arrays checks
 * the field order too.
 */
const sent = (op: 'notifications' | 'markRead' | 'pushSubscribe') => h.platform.http.requests.filter((r) => r.op === op).map((r) => form(r.pairs));

describe('the inbox', () => {
  // In a replacement string "$&" inserts the matched text and "$'" what follows it, so a plain
  // `replace` would garble this title. A "{title}" inside the name would be filled in if the name
  // went in first and the title after it.
  it('shows names and titles as they are: a "$&" or a "{title}" in them is text, not a pattern or a place', async () => {
    await open([line({ kind: 'reply', who: 'Tom {title}', title: 'Cats $& dogs $\'' })]);
    expect(lines()).toEqual(['Tom {title} replied to you on “Cats $& dogs $\'”']);
  });

  // The kind picks the sentence, and `detail` means something different for each: the new rank "2"
  // for a place, the action and its target for a decision. The grouped comment line shows its
  // count of 3 and leaves out who wrote.
  it.each([
    ['EN', ['3 new comments on “Best rivers”', 'Tomas replied to you on “Lakes”', 'Ana added a participant to “Best rivers”', 'your participant is now No. 2 in “Best rivers”', 'a moderator hid your comment']],
    ['CN', ['“Best rivers”有3条新评论', 'Tomas在“Lakes”中回复了你', 'Ana在“Best rivers”中添加了参与者', '你的参与者在“Best rivers”中升至第2名', '管理员隐藏了你的评论']],
  ])('%s: one line per group, in the screen\'s language, unread ones marked', async (lang, want) => {
    await open(
      [
        line({ count: 3 }),
        line({ id: '2', kind: 'reply', title: 'Lakes', tid: '8' }),
        line({ id: '3', kind: 'participant', who: 'Ana', read: true }),
        line({ id: '4', kind: 'place', who: '', detail: '2', read: true }),
        line({ id: '5', kind: 'decision', who: '', detail: 'hide:comment', read: true }),
      ],
      { lang },
    );
    expect(lines()).toEqual(want);
    expect(document.querySelectorAll('.ib-unread')).toHaveLength(2);
    expect(sent('notifications')).toEqual([[['now', '0'], ['user', '12'], ['lang', lang]]]);
    expect(unreadNow()).toBe(2);
  });

  it('a tap marks the line read and opens its topic at the comment, the inbox the way back', async () => {
    await open([line({ count: 3 })]);
    h.platform.http.once('markRead', 'done');
    q<HTMLButtonElement>('[data-role="notice"]').click();
    await settle();
    // The line stands for three comments but is marked by its single id.
    expect(sent('markRead')).toEqual([[['id', '1'], ['user', '12'], ['lang', 'EN']]]);
    await until(() => currentScreen()?.id === 'ranking_view', 'the topic');
    expect([getSetting('topic_id'), getSetting('topic_comment_id')]).toEqual(['7', '30']);
    expect(unreadNow()).toBe(0);
    // Going back opens the inbox anew, which asks for its list again; the line now comes as read.
    h.platform.http.once('notifications', JSON.stringify([line({ read: true })]));
    await dogoback();
    await until(() => currentScreen()?.id === 'inbox', 'the inbox again');
  });

  it('marks all read; empty, it says so; a full page offers more', async () => {
    // Twenty lines make a full page, so there may be more. The next request starts at 20, the
    // number already shown, and its empty answer hides the button.
    await open(Array.from({ length: 20 }, (_, i) => line({ id: String(i + 1), tid: String(i + 1) })));
    expect(q('[data-role="more"]').hidden).toBe(false);
    h.platform.http.once('notifications', '[]');
    q<HTMLButtonElement>('[data-role="more"]').click();
    await settle();
    expect(sent('notifications').map((f) => f[0])).toEqual([['now', '0'], ['now', '20']]);
    expect(q('[data-role="more"]').hidden).toBe(true);
    h.platform.http.once('markRead', 'done');
    q<HTMLButtonElement>('[data-role="allread"]').click();
    await settle();
    // An empty id marks every line, not one.
    expect(sent('markRead')).toEqual([[['id', ''], ['user', '12'], ['lang', 'EN']]]);
    expect(document.querySelectorAll('.ib-unread')).toHaveLength(0);
    expect(unreadNow()).toBe(0);

    await open([]);
    expect(q('[data-role="none"]').textContent).toBe('no notifications yet');
  });

  it('asks for permission only when "turn on notifications" is tapped, then sends the subscription with the time zone', async () => {
    await open([]);
    const button = q<HTMLButtonElement>('[data-role="pushon"]');
    expect([button.hidden, h.platform.notices.asked, sent('pushSubscribe')]).toEqual([false, 0, []]);
    // One operation serves two steps: the first answer is the key to subscribe with, the second
    // accepts the subscription.
    h.platform.http.once('pushSubscribe', 'BKEY').once('pushSubscribe', 'done');
    button.click();
    await settle();
    expect(h.platform.notices.asked).toBe(1);
    const [keyAsk, subscription] = sent('pushSubscribe');
    // The key request carries the subscription's fields empty; dropping the empty pairs leaves the
    // member and the language.
    expect(keyAsk?.filter(([, v]) => v !== '')).toEqual([['user', '12'], ['lang', 'EN']]);
    expect(Object.fromEntries(subscription ?? [])).toMatchObject({ kind: 'web', endpoint: 'https://fcm.googleapis.com/fcm/send/memory', p256dh: 'p', auth: 'a', user: '12' });
    // The zone depends on the machine running the test, so no fixed name is expected.
    expect(Object.fromEntries(subscription ?? [])['tz']).not.toBe('');
    expect(button.hidden).toBe(true);
    expect(messages()).toContain('notifications are on');
  });
});

describe('at launch', () => {
  it('re-sends the subscription when permission was given before, and never asks', async () => {
    h = await harness({ user: '12', lang: 'EN', name: 'Mei' });
    h.platform.notices.state = 'granted';
    h.platform.http.once('pushSubscribe', 'BKEY').once('pushSubscribe', 'done');
    // With `false` the permission is used if it is there but not asked for. "granted" leads to
    // both requests, the key's with an empty kind and then the "web" subscription.
    expect(await registerPush('http://svc.test/app/', false)).toBe(true);
    expect(h.platform.notices.asked).toBe(0);
    expect(sent('pushSubscribe').map((f) => Object.fromEntries(f)['kind'])).toEqual(['', 'web']);

    h = await harness({ user: '12', lang: 'EN', name: 'Mei' });
    h.platform.notices.state = 'denied';
    expect(await registerPush('http://svc.test/app/', false)).toBe(false);
    // Once denied, not even the key is requested.
    expect(sent('pushSubscribe')).toEqual([]);
  });
});

describe('the badge', () => {
  // 99 is the last count shown in full, and zero gives the empty text rather than "0".
  it.each([[0, ''], [1, '1'], [99, '99'], [100, '99+'], [4000, '99+']] as const)('%i shows "%s"', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });

  it('the home bar\'s bell shows the count as it changes and opens the inbox', async () => {
    h = await harness({ user: '12', lang: 'EN', name: 'Mei' });
    h.platform.http.once('rankingList', JSON.stringify({ rankings: [], now: 0, end: 0 }));
    await h.open('veltaro');
    await settle();
    const bell = q<HTMLButtonElement>('.topbar [data-role="bell"]');
    // The open bar follows the count without a reload, and its label uses the same capped text as
    // the badge.
    setUnread(120);
    expect([q('[data-role="badge"]').textContent, bell.getAttribute('aria-label')]).toEqual(['99+', 'notifications, 99+ unread']);
    setUnread(0);
    expect(q('[data-role="badge"]').hidden).toBe(true);
    h.platform.http.once('notifications', '[]');
    bell.click();
    await until(() => currentScreen()?.id === 'inbox', 'the inbox');
  });

  it("the bell hears the member's notice channel: a burst of events reads the count once, and a logout stops following it", async () => {
    h = await harness({ user: '12', lang: 'EN', name: 'Mei', globalurl: 'http://svc.test/app/', weburl: 'http://svc.test/' });
    h.platform.http.once('rankingList', JSON.stringify({ rankings: [], now: 0, end: 0 })).once('unreadCount', '0').once('noticeChannel', '-987654321');
    await h.open('veltaro');
    // As at launch and after a login.
    void loadUnread('http://svc.test/app/');
    const live = h.platform.live;
    // Events sent before the channel is followed would not be heard, so the burst waits for this.
    await until(() => live.channels.includes('-987654321'), 'the notice channel followed');
    expect(live.channels).toContain('home');
    const counts = () => h.platform.http.requests.filter((r) => r.op === 'unreadCount').length;
    // Opening and `loadUnread` may already have read the count, so only the difference from here
    // on is compared.
    const before = counts();
    h.platform.http.once('unreadCount', '4');
    for (let i = 1; i <= 5; i++) live.send(1000 + i, { kind: 'notices' });
    await until(() => q('[data-role="badge"]').textContent === '4', 'the new count');
    expect(q<HTMLButtonElement>('.topbar [data-role="bell"]').getAttribute('aria-label')).toBe('notifications, 4 unread');
    // Gives a second read, if the burst had caused one, time to show up before the requests are
    // counted.
    await settle();
    expect(counts() - before).toBe(1);
    // A topic's events are not the notices'.
    live.send(2000, { kind: 'topic', topic: 5 });
    await settle();
    expect(counts() - before).toBe(1);
    await dologout();
    // `dologout` reaches `stopNoticeFollow` while forgetting the member, so a later member's bell
    // does not hear this channel.
    await until(() => !live.channels.includes('-987654321'), 'the channel left at logout');
  });

  it('a tapped push opens its topic at the comment', async () => {
    h = await harness({ user: '12', lang: 'EN', name: 'Mei' });
    const { startNotices } = await import('../core/notices');
    // Has to come before the tap, since this is what starts listening for it. The tap's `tid` and
    // `cid` end up in the same two settings as a tapped inbox line's.
    startNotices('http://svc.test/app/');
    h.platform.notices.tap({ tid: '9', cid: '44' });
    await until(() => currentScreen()?.id === 'ranking_view', 'the topic');
    expect([getSetting('topic_id'), getSetting('topic_comment_id')]).toEqual(['9', '44']);
  });
});
