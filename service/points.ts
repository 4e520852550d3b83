import type { Queryable } from './db/index';
import { insertPoints } from './db/points';

/** How many points each action earns; the action is also the transaction's category. */
export const POINTS = {
  register: 100,
  topic: 20,
  participant: 10,
  comment: 2,
  invite: 5,
} as const;

type PointAction = keyof typeof POINTS;

/** Credits the member for an action, now; `item` says what for, as the wallet shows it. */
export function awardPoints(tx: Queryable, memberId: number, action: PointAction, item: string): Promise<void> {
  return insertPoints(tx, memberId, action, item, POINTS[action]);
}
