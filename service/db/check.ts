import type { Queryable } from './engine';

// Every count, place and balance stored beside the rows, recomputed from the
// rows in one statement and compared. An operator runs it as
// `npm run check-data`; the concurrency tests run it after each campaign.

export interface Difference {
  /** Which stored value: "topic comments", "participant place", … */
  readonly what: string;
  /** The row it is stored on (a topic, participant or comment id; for points, the member). */
  readonly id: number;
  readonly stored: number | null;
  readonly actual: number | null;
}

// Each branch: what, the row's id, the stored value, the value its rows say.
const BRANCHES = [
  `SELECT 'topic comments' AS what, t.id AS id, t.comments AS stored, (SELECT COUNT(*) FROM comments c WHERE c.topic_id = t.id) AS actual FROM topics t`,
  `SELECT 'topic participants', t.id, t.items, (SELECT COUNT(*) FROM participants p WHERE p.topic_id = t.id AND p.status = 'P') FROM topics t`,
  `SELECT 'topic popularity', t.id, t.popular,
          (SELECT COALESCE(SUM(p.votes), 0) FROM participants p WHERE p.topic_id = t.id)
        + (SELECT COUNT(*) FROM comments c WHERE c.topic_id = t.id)
        + (SELECT COUNT(*) FROM bookmarks b WHERE b.topic_id = t.id)
     FROM topics t`,
  // Published topics are numbered 1.. in publishing order; drafts have no place.
  `SELECT 'topic place', t.id, t.pos, r.n
     FROM topics t LEFT JOIN (SELECT id, ROW_NUMBER() OVER (ORDER BY published_at, id) AS n FROM topics WHERE status = 'P') r ON r.id = t.id`,
  `SELECT 'category place', g.topic_id, g.pos, r.n
     FROM topic_tags g
     JOIN (SELECT category_id, topic_id, ROW_NUMBER() OVER (PARTITION BY category_id ORDER BY published_at, topic_id) AS n FROM topic_tags) r
       ON r.category_id = g.category_id AND r.topic_id = g.topic_id`,
  `SELECT 'participant votes', p.id, p.votes, (SELECT COUNT(*) FROM participant_votes v WHERE v.participant_id = p.id) FROM participants p`,
  `SELECT 'participant place', p.id, p.place, r.n
     FROM participants p JOIN (SELECT id, ROW_NUMBER() OVER (PARTITION BY topic_id ORDER BY votes DESC, id) AS n FROM participants WHERE status = 'P') r ON r.id = p.id`,
  `SELECT 'comment score', c.id, c.score, (SELECT COALESCE(SUM(v.dir), 0) FROM comment_votes v WHERE v.comment_id = c.id) FROM comments c`,
  // What content earned a member: everything it was credited while it exists, nothing once it is gone (taken back once).
  `SELECT 'points balance', s.member_id, s.balance, CASE WHEN s.present = 1 THEN s.credited ELSE 0 END
     FROM (SELECT pt.member_id, SUM(pt.point) AS balance, SUM(CASE WHEN pt.point > 0 THEN pt.point ELSE 0 END) AS credited,
                  CASE WHEN (pt.category = 'topic' AND EXISTS (SELECT 1 FROM topics x WHERE x.id = pt.source_id))
                         OR (pt.category = 'participant' AND EXISTS (SELECT 1 FROM participants x WHERE x.id = pt.source_id))
                         OR (pt.category = 'comment' AND EXISTS (SELECT 1 FROM comments x WHERE x.id = pt.source_id))
                       THEN 1 ELSE 0 END AS present
             FROM points pt WHERE pt.source_id IS NOT NULL
            GROUP BY pt.member_id, pt.category, pt.source_id) s`,
];

const CHECK = `SELECT what, id, stored, actual FROM (${BRANCHES.join('\n UNION ALL ')}) d
  WHERE stored IS DISTINCT FROM actual
  ORDER BY what, id`;

/** Every stored value that differs from what its rows say; empty when all agree. */
export async function checkData(db: Queryable): Promise<Difference[]> {
  const rows = await db.all<Difference>(CHECK);
  return rows.map((r) => ({ what: r.what, id: Number(r.id), stored: r.stored === null ? null : Number(r.stored), actual: r.actual === null ? null : Number(r.actual) }));
}
