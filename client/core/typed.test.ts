import { describe, expect, it } from 'vitest';
import { harness, settle, type Harness } from '../test/harness';
import { localDb, replaceCategories } from '../platform/localdb';
import type { ScreenId } from './screen';
import { dologout } from './session';

// A long text the member typed stays until it is sent or cleared: across a
// reload (a new page over the same store), the app closed, or a login between.

const member = { user: '12', name: 'Mei', email: 'mei@x.test', lang: 'EN', topic_id: '9' };
const TOPIC = JSON.stringify({ topic: { ttitle: 'T', ttag: ',', tcontent: '', tuser: '40', bmk: 0 }, item: [] });
const INFO = JSON.stringify({ fnemail: 'shown@x.test', email: 'hidden@x.test', sender: 'Mei Lin' });

interface Place {
  readonly screen: ScreenId;
  readonly field: string;
  readonly send: string;
  readonly op: 'sendFeedback' | 'sendInvite' | 'postComment';
  readonly sent: string;
}

const places: [string, Place][] = [
  ['the feedback text', { screen: 'feedback', field: 'textarea[name="msg"]', send: '[data-role="submit"]', op: 'sendFeedback', sent: 'Thank you for your feedback' }],
  ['the invitation’s message', { screen: 'invite_friend', field: 'textarea[name="msg"]', send: '[data-role="submit"]', op: 'sendInvite', sent: 'Your invitation has been sent.' }],
  ['the comment box', { screen: 'ranking_view', field: '.cmt-box', send: '[data-role="send"]', op: 'postComment', sent: 'comment posted' }],
];

let h: Harness;

/** Opens the screen on a page over the given store, as a reload or the next launch does. */
async function page(place: Place, store: Record<string, string>): Promise<HTMLTextAreaElement> {
  h = await harness(store);
  await replaceCategories(await localDb(), []);
  h.platform.http.always('rankingData', TOPIC).always('comments', '[]').always('inviteInfo', INFO);
  await h.open(place.screen);
  await settle();
  return document.querySelector<HTMLTextAreaElement>(place.field)!;
}

function type(field: HTMLTextAreaElement, text: string): void {
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

describe.each(places)('%s', (_, place) => {
  it('comes back after a reload, and is gone once sent', async () => {
    type(await page(place, member), 'half a thought');
    const field = await page(place, h.settings());
    expect(field.value).toBe('half a thought');
    if (place.op === 'sendInvite') document.querySelector<HTMLInputElement>('input[name="receiver"]')!.value = 'friend@y.org';
    h.platform.http.once(place.op, place.sent);
    document.querySelector<HTMLButtonElement>(place.send)!.click();
    await settle();
    expect(h.platform.http.requests.some((r) => r.op === place.op)).toBe(true);
    expect((await page(place, h.settings())).value).toBe('');
  });

  it('is gone once cleared by hand, and after a logout', async () => {
    const field = await page(place, member);
    type(field, 'something');
    type(field, '');
    expect((await page(place, h.settings())).value).toBe('');
    type(await page(place, member), 'mine only');
    await dologout();
    expect((await page(place, { ...h.settings(), ...member })).value).toBe('');
  });
});

it('a comment begun on one topic is not offered on another', async () => {
  const comment = places[2]![1];
  type(await page(comment, member), 'about topic 9');
  expect((await page(comment, { ...h.settings(), topic_id: '10' })).value).toBe('');
  const back = await page(comment, { ...h.settings(), topic_id: '9' });
  expect(back.value).toBe('about topic 9');
  // It comes back where it can be seen: in the open row.
  expect(document.querySelector<HTMLElement>('[data-role="input"]')!.hidden).toBe(false);
});
