import { countComments } from '../db/comments';
import type { Tx } from '../db/index';
import { getItem, type HiddenKind } from '../db/moderation';
import { recordLiveEvent, type LiveEvent } from './events';

// What a moderator's decision or an item's reports changed for the open
// screens: an item hidden, shown again or removed. The write reads the item
// before it acts and hands that over at its end.

export interface ItemBefore {
  readonly hidden: string;
  /** Needed to tell of a removal. */
  readonly topic_id?: number;
}

async function eventOf(tx: Tx, kind: HiddenKind, id: number, before: ItemBefore): Promise<LiveEvent | undefined> {
  const after = await getItem(tx, kind, id);
  const topic = Number(after?.topic_id ?? before.topic_id);
  const gone = !after;
  if (!Number.isSafeInteger(topic)) return undefined;
  const hidden = !gone && before.hidden === '' && after.hidden !== '';
  const shown = !gone && before.hidden !== '' && after.hidden === '';
  if (!gone && !hidden && !shown) return undefined;
  if (kind === 'topic') return gone ? { kind: 'topicGone', topic } : hidden ? { kind: 'topicHidden', topic } : { kind: 'topic', topic };
  if (kind === 'participant') {
    return { kind: gone ? 'participantGone' : hidden ? 'participantHidden' : 'participant', topic, participant: id };
  }
  const comments = await countComments(tx, topic);
  return { kind: gone ? 'commentGone' : hidden ? 'commentHidden' : 'comment', topic, comment: id, comments };
}

/** Records the item's change since `before`, if any; call it as the write's last statement. */
export async function recordItemChange(tx: Tx, kind: HiddenKind | 'member', id: number, before: ItemBefore | undefined): Promise<void> {
  if (kind === 'member' || !before) return;
  const event = await eventOf(tx, kind, id, before);
  if (event) await recordLiveEvent(tx, event);
}
