import type { Queryable, Tx } from '../db/index';
import { addNotice as storeNotice, blocks, followLevel, noticeKeyOf, watchByDefault, watchersOf, type NoticeInput } from '../db/notices';
import { recordNoticesEvent } from '../live/events';

// What a write tells members, recorded in the write's own transaction: a write
// that rolls back tells nobody, and the pushes read what was committed.

/** A push waits in the queue: the pusher is told once the write commits. */
export const PUSH_TAG = 'push';

/** Stores a notice and tells the member's app, on their own channel, to read its count again; the pusher hears of it when a push waits. */
async function addNotice(tx: Tx, n: NoticeInput): Promise<void> {
  if ((await storeNotice(tx, n)).queued) tx.touch(PUSH_TAG);
  const key = await noticeKeyOf(tx, n.member);
  // No key yet: no app of theirs has asked, so none listens.
  if (key !== undefined) await recordNoticesEvent(tx, key);
}

/**
 * The one the reply names: of the members with that name, the latest to
 * comment on the topic, else its author (names are not unique).
 */
async function addressee(tx: Tx, topic: { id: number; member_id: number }, sendto: string): Promise<number | undefined> {
  // The phone writes the addressee as "@ name".
  const name = sendto.replace(/^@\s*/, '').trim();
  if (name === '') return undefined;
  const row = await tx.get<{ id: number }>(
    `SELECT m.id FROM members m
      WHERE m.name = ? AND m.deleted_at IS NULL
        AND (m.id = ? OR EXISTS (SELECT 1 FROM comments c WHERE c.topic_id = ? AND c.member_id = m.id))
      ORDER BY CASE WHEN m.id = ? THEN 1 ELSE 0 END,
               (SELECT MAX(c.id) FROM comments c WHERE c.topic_id = ? AND c.member_id = m.id) DESC
      LIMIT 1`,
    [name, topic.member_id, topic.id, topic.member_id, topic.id],
  );
  return row ? Number(row.id) : undefined;
}

/** A new comment: a reply to the member it names, a new comment to those watching; the writer watches the topic from now on. */
export async function noticeComment(tx: Tx, topic: { id: number; member_id: number }, comment: number, writer: number, sendto: string): Promise<void> {
  const named = await addressee(tx, topic, sendto);
  let replied: number | undefined;
  if (named !== undefined && named !== writer && (await followLevel(tx, named, topic.id)) !== 'muted' && !(await blocks(tx, named, writer))) {
    await addNotice(tx, { member: named, kind: 'reply', topic: topic.id, item: comment, actor: writer });
    replied = named;
  }
  for (const m of await watchersOf(tx, topic.id, writer, replied === undefined ? [] : [replied])) {
    await addNotice(tx, { member: m, kind: 'comment', topic: topic.id, item: comment, actor: writer });
  }
  await watchByDefault(tx, writer, topic.id);
}

/** A topic just written: its author watches it. */
export async function noticeNewTopic(tx: Tx, topic: number, author: number): Promise<void> {
  await watchByDefault(tx, author, topic);
}

/** Someone else's participant published in a member's topic. */
export async function noticeParticipant(tx: Tx, topic: number, participant: number, adder: number): Promise<void> {
  const t = await tx.get<{ member_id: number; status: string }>('SELECT member_id, status FROM topics WHERE id = ?', [topic]);
  if (!t || t.status !== 'P') return;
  const author = Number(t.member_id);
  if (author === adder || (await followLevel(tx, author, topic)) === 'muted' || (await blocks(tx, author, adder))) return;
  await addNotice(tx, { member: author, kind: 'participant', topic, item: participant, actor: adder });
}

/** Places that count: the first ten, and every hundredth. */
function notablePlace(place: number): boolean {
  return place >= 1 && (place <= 10 || place % 100 === 0);
}

interface PlaceCandidate {
  readonly author: number;
  readonly topic: number;
  readonly place: number;
  readonly votes: number;
}

/** The participant's place after a vote, when it is one worth telling its author about (a plain read: most votes stop here). */
async function placeWorthTelling(q: Queryable, participant: number, voter: number, on: boolean): Promise<PlaceCandidate | undefined> {
  if (!on) return undefined;
  const p = await q.get<{ member_id: number; topic_id: number; place: number; votes: number; status: string }>(
    'SELECT member_id, topic_id, place, votes, status FROM participants WHERE id = ?',
    [participant],
  );
  if (!p || p.status !== 'P') return undefined;
  const c = { author: Number(p.member_id), topic: Number(p.topic_id), place: Number(p.place), votes: Number(p.votes) };
  return notablePlace(c.place) && c.author !== voter ? c : undefined;
}

/**
 * After a vote for a participant: when it passed others and now stands at a
 * notable place, its author hears of it (not who voted: votes are not shown
 * by whom). The ones it passed: those it now ties and leads by its id, and
 * those it tied before and trailed by its id.
 */
export async function noticePlace(tx: Tx, participant: number, voter: number, on: boolean): Promise<void> {
  const c = await placeWorthTelling(tx, participant, voter, on);
  if (!c) return;
  const { author, topic, place, votes } = c;
  const passed = await tx.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM participants WHERE topic_id = ? AND status = 'P' AND ((votes = ? AND id > ?) OR (votes = ? AND id < ?))",
    [topic, votes, participant, votes - 1, participant],
  );
  if (Number(passed?.n ?? 0) === 0 || (await followLevel(tx, author, topic)) === 'muted') return;
  await addNotice(tx, { member: author, kind: 'place', topic, item: participant, actor: null, detail: String(place) });
}

export type DecidedKind = 'topic' | 'participant' | 'comment' | 'member';

/** A moderator's decision about a member's content or account; muting a topic does not silence these. */
export async function noticeDecision(tx: Tx, author: number, kind: DecidedKind, item: number, topic: number, action: string): Promise<void> {
  await addNotice(tx, { member: author, kind: 'decision', topic, item, actor: null, detail: `${action}:${kind}` });
}
