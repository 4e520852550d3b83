import { createHash } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DB_FILE, openDb } from '../service/db/index';
import { seedCategories } from '../service/seed/data';
import { seeded } from './lib';

// A large community written straight into a new SQLite data folder, with
// every stored count and place as the service keeps them: topics, their
// participants and votes, comments, members, and sessions for the bench's own
// members. One topic (the newest) is the busy one: its first participant has
// every member's vote and it has a tenth of the comments.

export interface Sizes {
  readonly topics: number;
  readonly participants: number;
  readonly comments: number;
  readonly members: number;
  /** Members with a session whose token is `bench-token-<n>`, n from 1. */
  readonly sessions: number;
  /** Votes of a quiet participant: fewer than this. */
  readonly votesUnder: number;
}

export const LARGE: Sizes = { topics: 10_000, participants: 50_000, comments: 100_000, members: 20_000, sessions: 64, votesUnder: 30 };
/** Ten times the topics: where a search that grows with its matches shows. Fewer votes each, so that it builds in a minute. */
export const HUGE: Sizes = { topics: 100_000, participants: 500_000, comments: 200_000, members: 50_000, sessions: 64, votesUnder: 4 };

export const benchToken = (n: number): string => `bench-token-${n}`;

const ADJECTIVES = ['best', 'greatest', 'most underrated', 'cosiest', 'finest', 'strangest', 'loudest', 'quietest', 'oldest', 'newest'];
const NOUNS = ['films', 'albums', 'cafés', 'board games', 'hiking trails', 'novels', 'street foods', 'bridges', 'podcasts', 'museums', 'markets', 'festivals'];
const WORDS = ['amber', 'basalt', 'cedar', 'delta', 'ember', 'fjord', 'garnet', 'harbour', 'indigo', 'juniper', 'kestrel', 'lagoon', 'meadow', 'nimbus', 'orchid', 'prairie'];

/** Writes the community into `dir` (which must be empty) and answers the busy topic's id and its first participant. */
export async function generateCommunity(dir: string, sizes: Sizes = LARGE): Promise<{ busyTopic: number; busyParticipant: number; quietParticipants: number[] }> {
  const rand = seeded(20261223);
  await (await openDb(dir)).close();
  const db = new Database(join(dir, DB_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const now = Math.floor(Date.now() / 1000);
  let busyParticipant = 0;
  const quietParticipants: number[] = [];
  db.transaction(() => {
    const cat = db.prepare('INSERT INTO categories (id, name_en, name_cn, icon, sort) VALUES (?, ?, ?, ?, ?)');
    for (const c of seedCategories) cat.run(c.id, c.name_en, c.name_cn, c.icon, c.sort);
    db.prepare("INSERT INTO ocwords (position, word) VALUES (0, 'scam')").run();

    const member = db.prepare("INSERT INTO members (id, name, email, password_hash, created_at) VALUES (?, ?, ?, 'x', ?)");
    for (let m = 1; m <= sizes.members; m++) member.run(m, `Member ${m}`, `m${m}@bench.veltaro`, now - 86_400 * 400);
    const session = db.prepare('INSERT INTO sessions (token_hash, member_id, created_at, used_at) VALUES (?, ?, ?, ?)');
    for (let n = 1; n <= sizes.sessions; n++) session.run(createHash('sha256').update(benchToken(n)).digest('hex'), n, now, now);

    // Participants per topic: the busy (newest) topic gets 10, the rest share what is left.
    const perTopic: number[] = [];
    let left = sizes.participants - 10;
    for (let t = 1; t < sizes.topics; t++) {
      const share = Math.max(1, Math.round(left / (sizes.topics - t)));
      const n = Math.max(1, Math.min(left - (sizes.topics - t - 1), share - 2 + rand(5)));
      perTopic.push(n);
      left -= n;
    }
    perTopic.push(10);
    const busyTopic = sizes.topics;

    // Comments per topic: a tenth on the busy topic, the rest spread.
    const commentsOf = new Array<number>(sizes.topics + 1).fill(0);
    const busyComments = Math.floor(sizes.comments / 10);
    commentsOf[busyTopic] = busyComments;
    for (let c = busyComments; c < sizes.comments; c++) commentsOf[1 + rand(sizes.topics - 1)]! += 1;

    const topic = db.prepare(
      `INSERT INTO topics (id, member_id, title, title_fold, content, tags, thumb, reads, popular, status, created_at, updated_at, published_at, pos, comments, items)
       VALUES (?, ?, ?, ?, ?, ?, '', ?, ?, 'P', ?, ?, ?, ?, ?, ?)`,
    );
    const tag = db.prepare('INSERT INTO topic_tags (category_id, published_at, topic_id, pos) VALUES (?, ?, ?, ?)');
    const part = db.prepare(
      "INSERT INTO participants (id, topic_id, member_id, title, title_fold, content, votes, status, created_at, updated_at, place) VALUES (?, ?, ?, ?, ?, '<p>why</p>', ?, 'P', ?, ?, ?)",
    );
    const vote = db.prepare('INSERT INTO participant_votes (participant_id, member_id, created_at) VALUES (?, ?, ?)');
    const comment = db.prepare('INSERT INTO comments (id, topic_id, member_id, content, sendto, score, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)');
    const tagPos = new Map<string, number>();
    let pid = 0;
    let cid = 0;
    for (let t = 1; t <= sizes.topics; t++) {
      const at = now - (sizes.topics - t) * 600;
      const title = `The ${ADJECTIVES[rand(ADJECTIVES.length)]} ${NOUNS[rand(NOUNS.length)]} of ${WORDS[rand(WORDS.length)]} #${t}`;
      const cats = [String(1 + rand(10))];
      if (rand(3) === 0) cats.push(String(1 + ((Number(cats[0]) + rand(8)) % 10)));
      const tags = `,${[...new Set(cats)].join(',')},`;
      // Votes per participant, most first, so places follow the insertion order within a topic.
      const n = perTopic[t - 1] ?? 1;
      const votes = Array.from({ length: n }, (_, k) => (t === busyTopic && k === 0 ? sizes.members : rand(sizes.votesUnder)));
      votes.sort((a, b) => b - a);
      const total = votes.reduce((a, b) => a + b, 0);
      topic.run(t, 1 + rand(sizes.members), title, title.toLowerCase(), `<p>${title}</p>`, tags, rand(1000), total + (commentsOf[t] ?? 0), at, at, at, t, commentsOf[t] ?? 0, n);
      for (const c of new Set(cats)) {
        const p = (tagPos.get(c) ?? 0) + 1;
        tagPos.set(c, p);
        tag.run(c, at, t, p);
      }
      votes.forEach((v, k) => {
        pid += 1;
        const name = `${WORDS[rand(WORDS.length)]} ${WORDS[rand(WORDS.length)]} ${pid}`;
        part.run(pid, t, 1 + rand(sizes.members), name, name.toLowerCase(), v, at + k, at + k, k + 1);
        if (t === busyTopic && k === 0) busyParticipant = pid;
        if (t === busyTopic && k > 0) quietParticipants.push(pid);
        // Distinct voters: a run of consecutive member ids from a random start.
        const start = rand(sizes.members);
        for (let j = 0; j < v; j++) vote.run(pid, 1 + ((start + j) % sizes.members), at + 60);
      });
      for (let j = 0; j < (commentsOf[t] ?? 0); j++) {
        cid += 1;
        comment.run(cid, t, 1 + rand(sizes.members), `<p>Comment ${cid} about ${WORDS[rand(WORDS.length)]}</p>`, '', at + j);
      }
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return { busyTopic: sizes.topics, busyParticipant, quietParticipants };
}
