import type { Tx } from './engine';

// The order in which a write takes its locks, the same for every write, so
// that no two writes can each hold what the other waits for:
//
//   0. the acting member's own row: every member write takes it (FOR KEY
//      SHARE, in the dispatcher's guard) before anything else, and deleting
//      an account takes it FOR UPDATE first (account-deletion.ts);
//   1. rate buckets ("rate …"): the quota checks come first in a write, each
//      operation naming its buckets in one fixed order;
//   2. the list places ("topic order"): publishing a topic, deleting a
//      published one;
//   3. one topic ("topic N"): the topic's row and everything counted on it —
//      its participants' votes and places, its comments and their count, its
//      bookmarks, reports and popularity. Taken before any of those rows is
//      read or written, also by a write that starts from a comment or a
//      participant (its topic is looked up first, then locked, then the row is
//      read again under the lock); several topics in the order of their ids;
//   4. finer keys inside a topic ("comment vote C M");
//   5. a member's own rows ("member N", "invitations N", "feedback N");
//   6. none for the live events log: a write inserts its events unnumbered,
//      and on PostgreSQL a process's feed numbers the committed ones later
//      under "live stamp", in a transaction of its own that takes no other
//      lock; pruning takes "live prune", also alone (service/live).
//
// A write that reads a row and then changes what depends on it reads it under
// the lock, or changes it with a statement that says whether it changed a row
// (DELETE … RETURNING, an UPDATE's count), and changes counters, places and
// points only when it did. SQLite runs writes one at a time and takes none of
// these; on PostgreSQL they are transaction advisory locks, released at commit.
//
// A transaction that still fails with a serialization failure or a deadlock is
// run again from the start, a few times, after a short random pause (retry.ts).

export const ORDER_LOCK = 'topic order';

/** Serialises the write with every other write on the topic (3. above). */
export function lockTopic(tx: Tx, topic: number): Promise<void> {
  return tx.lock(`topic ${topic}`);
}

/** The list places (2. above): before any topic's lock. */
export function lockOrder(tx: Tx): Promise<void> {
  return tx.lock(ORDER_LOCK);
}
