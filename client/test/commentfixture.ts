/*
 * Brings up a screen for a test and gives short ways to script its answers, read its comment list
 * and inspect what it sent. open() has to run first: it assigns the shared h that requests()
 * reads, and fills the document that the DOM helpers query afresh on each call.
 */
import { localDb, replaceCategories, replaceOcWords } from '../platform/localdb';
import type { ScriptedAnswer } from './memory';
import { form, harness, settle, type Harness } from './harness';

// Shared by the comment thread's screen tests: the ranking view on topic 9
// over a scripted service, with its first page of comment records.

export const DATA = 'rankingData';
export const COMMENTS = 'comments';
export const POST = 'postComment';
export const VOTE = 'voteComment';
export const DELETE = 'deleteComment';

export let h: Harness;
export const member = { user: '12', name: 'Mei', icon: 'imgs/avatar.png', lang: 'EN' };

export interface Rec {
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
 * Spread last, extra wins over the defaults: comment('5', '12', { cvote: '0' }) keeps "text 5" and
 * poster12 but has a vote of '0'.
 */
export const comment = (cid: string, cuserid: string, extra: Partial<Rec> = {}): Rec => ({
  status: 'S', cid, cuserid, ccontent: `text ${cid}`, cvote: '2', postername: `poster${cuserid}`, posteravatar: '', ctime: '1479027900', ...extra,
});
export const rn = (n: string): Rec => ({ status: 'RN', cid: n, cuserid: '' });
export const lm = (cid: string, now: string): Rec => ({ status: 'LM', cid, cuserid: now });

/** Opens the view on topic 9 with these comment records as the first page. */
export async function open(seed: Record<string, string>, first: Rec[] | ScriptedAnswer): Promise<void> {
  // harness() deletes the database, so words and categories are stored after it. Both answers are
  // queued before the view opens, because a request without a scripted answer fails.
  h = await harness({ topic_id: '9', weburl: 'https://site.test/', ...seed });
  const db = await localDb();
  await replaceOcWords(db, 'scam');
  await replaceCategories(db, []);
  h.platform.http.once(DATA, JSON.stringify({ topic: { ttitle: 'T', ttag: ',', tcontent: '', tuser: '40' }, item: [] }));
  // Serves a single request; a test that loads a further page queues another answer.
  h.platform.http.once(COMMENTS, Array.isArray(first) ? JSON.stringify(first) : first);
  await h.open('ranking_view');
  await settle();
}

export const q = <T extends Element = HTMLElement>(sel: string): T => document.querySelector<T>(sel)!;
export const blocks = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.cmt-list > li')];
export const ids = (): string[] => blocks().map((b) => (b.classList.contains('cmt-more') ? `LM:${b.textContent}` : (b.dataset['cid'] ?? '')));
export const count = (): string => q('[data-role="count"]').textContent ?? '';
export const requests = (code: string): string[][][] => h.platform.http.requests.filter((r) => r.op === code).map((r) => form(r.pairs));
export const box = (): HTMLTextAreaElement => q<HTMLTextAreaElement>('.cmt-box');

/**
 * The promise executor runs at once, so release is already the real resolver when returned. The
 * request is recorded immediately but stays pending until release(text), which then arrives as a
 * 200.
 */
export function deferred(): { answer: ScriptedAnswer; release: (text: string) => void } {
  let release: (text: string) => void = () => undefined;
  const p = new Promise<string>((r) => (release = r));
  return { answer: () => p, release };
}

/** Opens the input row and puts the text in the box. */
export async function typeComment(text: string): Promise<void> {
  q<HTMLButtonElement>('[data-role="caption"]').click();
  // Assigning value from script fires no input event.
  box().value = text;
}
