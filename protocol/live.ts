// The live events the service streams at GET /live and the client follows:
// what a committed write changed, as ids and counts only.

export type LiveEvent =
  | { readonly kind: 'vote'; readonly topic: number; readonly participant: number; readonly votes: number }
  | { readonly kind: 'participant'; readonly topic: number; readonly participant: number }
  | { readonly kind: 'participantGone'; readonly topic: number; readonly participant: number }
  | { readonly kind: 'comment'; readonly topic: number; readonly comment: number; readonly comments: number }
  | { readonly kind: 'commentVote'; readonly topic: number; readonly comment: number; readonly score: number }
  | { readonly kind: 'commentGone'; readonly topic: number; readonly comment: number; readonly comments: number }
  | { readonly kind: 'topic'; readonly topic: number }
  | { readonly kind: 'topicGone'; readonly topic: number }
  // Hidden by the moderators (or by its reports): gone for everyone but its author.
  | { readonly kind: 'topicHidden'; readonly topic: number }
  | { readonly kind: 'participantHidden'; readonly topic: number; readonly participant: number }
  | { readonly kind: 'commentHidden'; readonly topic: number; readonly comment: number; readonly comments: number };

export type LiveKind = LiveEvent['kind'];

/** The fields each kind carries besides `kind`, all whole numbers. */
export const LIVE_FIELDS: { readonly [K in LiveKind]: readonly (keyof Extract<LiveEvent, { kind: K }>)[] } = {
  vote: ['topic', 'participant', 'votes'],
  participant: ['topic', 'participant'],
  participantGone: ['topic', 'participant'],
  comment: ['topic', 'comment', 'comments'],
  commentVote: ['topic', 'comment', 'score'],
  commentGone: ['topic', 'comment', 'comments'],
  topic: ['topic'],
  topicGone: ['topic'],
  topicHidden: ['topic'],
  participantHidden: ['topic', 'participant'],
  commentHidden: ['topic', 'comment', 'comments'],
};

/** A member's notices changed (on their own channel only): read the unread count again. */
export type NoticesEvent = { readonly kind: 'notices' };

/** The stream's own notices: where it stands after connecting, and that the screen must load afresh. */
export type LiveNotice = { readonly kind: 'ready' } | { readonly kind: 'resync' };

/** The follow name of the home list; a topic is followed by its id. */
export const HOME_CHANNEL = 'home';

/** Reads one event's data text; undefined for anything else. */
export function readLiveEvent(text: string): LiveEvent | LiveNotice | NoticesEvent | undefined {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof v !== 'object' || v === null) return undefined;
  const r = v as Record<string, unknown>;
  const kind = r['kind'];
  if (kind === 'ready' || kind === 'resync' || kind === 'notices') return { kind };
  if (typeof kind !== 'string' || !Object.hasOwn(LIVE_FIELDS, kind)) return undefined;
  const fields = LIVE_FIELDS[kind as LiveKind] as readonly string[];
  if (!fields.every((f) => Number.isSafeInteger(r[f]))) return undefined;
  return r as unknown as LiveEvent;
}
