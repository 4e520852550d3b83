import type { Queryable } from '../db/index';
import { insertPoints, reversePoints } from '../db/points';

/** How many points each action earns; the action is also the transaction's category. */
export const POINTS = {
  register: 100,
  topic: 20,
  participant: 10,
  comment: 2,
  invite: 5,
} as const;

type PointAction = keyof typeof POINTS;

/** What earned points: a topic, a participant or a comment by its id, with its topic. */
export interface PointSource {
  readonly id: number;
  readonly topic: number;
}

/** Credits the member for an action, now; `item` says what for, as the wallet shows it. */
export function awardPoints(tx: Queryable, memberId: number, action: PointAction, item: string, source?: PointSource): Promise<void> {
  return insertPoints(tx, memberId, action, item, POINTS[action], Date.now(), source);
}

/** What the wallet says a taken-back transaction was for. */
export const TAKEN_BACK = 'removed: ';

/**
 * Takes back what content earned, now that it is gone: from each member, what
 * is still credited for it. Only once: what was already taken back is not
 * counted again. A topic takes its participants and comments with it.
 */
export function takeBackPoints(tx: Queryable, what: { readonly comment: number } | { readonly participant: number } | { readonly topic: number }): Promise<void> {
  const where = 'comment' in what ? { category: 'comment', id: what.comment } : 'participant' in what ? { category: 'participant', id: what.participant } : { topic: what.topic };
  return reversePoints(tx, where, TAKEN_BACK, Date.now());
}
