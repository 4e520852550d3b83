/*
 * Collects benchmark rows in three stages that share throwaway data directories. HTTP load goes
 * first, against a demo and a large community, each through its own service process that stops
 * before the next stage needs its data. The hot queries then open both databases directly, and the
 * memory run starts a fresh service on the large one. The PostgreSQL bench stands apart: it starts
 * four services on one scratch database, compares their throughput and checks that concurrent
 * votes are counted exactly. Throughput ratios pass when high, while the hot query and memory
 * ratios pass when low.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { opByName } from '../protocol/operations';
import { openDb, type Db } from '../service/db/index';
import { listComments } from '../service/db/comments';
import { listRanked, memberMarks } from '../service/db/participants';
import type { SqliteDb } from '../service/db/sqlite';
import { listPositions, listTopics } from '../service/db/topics';
import { formBody } from '../service/http/forms';
import { benchToken, generateCommunity, LARGE } from './generate';
import { measureAsync, median, ms, type BenchRow } from './lib';
import { anchorRps, cannon, CONNECTIONS, FORM, op, registerMember, residentMb, spawnService, throwawayDatabase, trivial as trivialReq, type Req, type Result } from './serve';

// The service under load from processes of their own (autocannon, see
// cannon.mjs): every reading operation and a vote, each against a trivial
// route of the same server in the same run — a POST of the same kind of form
// body to an operation code that does not exist, which goes through the same
// routing and body parsing and does no work. Once on the demo community as a
// fresh install seeds it, once on a generated large one. Then the hot queries
// on both (their plans, and large against demo), the service's memory under
// 50 clients, and 1, 2 and 4 processes on one PostgreSQL when
// BENCH_DATABASE_URL (or TEST_DATABASE_URL) names a database to make
// throwaway databases beside.

const SECONDS = 3;
/** Several processes on one PostgreSQL: 4 of them against one, on the members' reading and voting. */
const FOUR_GOAL = 3;
/**
 * With three rounds the median is the middle figure, so one disturbed round cannot set the result.
 */
const ROUNDS = 3;
/**
 * A share of the trivial route's requests per second: with a baseline of 10,000 req/s, a read has
 * to reach 5,000.
 */
const READ_TARGET = 0.5;
/**
 * Counted per request, so an add and its take-back are two requests towards this share.
 */
const VOTE_TARGET = 0.33;

const fmt = (n: number) => Math.round(n).toLocaleString('en-US');

/**
 * What one community must supply for the same set of loads to run on it. Ids are strings because
 * they go out as form fields.
 */
interface Community {
  readonly label: string;
  readonly tid: string;
  readonly category: string;
  readonly keyword: string;
  readonly position: string;
  /** A comment id deep in the busy thread, for a later page. */
  readonly deepComment: string;
  /** Participants to vote for and members (with their tokens) to vote as. */
  readonly voteOn: readonly string[];
  /**
   * Needs at least one entry, since the first voter is also the member of the signed-in read. Only
   * the first CONNECTIONS of them cast votes.
   */
  readonly voters: readonly { user: string; token: string }[];
}

/**
 * Builds the loads to measure. In perClient the outer list holds clients and each inner list is
 * the sequence of requests one client sends.
 */
function targets(c: Community): { name: string; perClient: Req[][]; target: number }[] {
  const list = { op: '', cache: 'N', ini: '1', now: '0', end: '0', lang: 'EN' };
  const member = c.voters[0] as { user: string; token: string };
  const reads: [string, Req][] = [
    ['ranking list, first page', op('rankingList', list)],
    ['ranking list, page 3', op('rankingList', { ...list, ini: '0', now: '40' })],
    ['category list, first page', op('rankingList', { ...list, op: c.category })],
    ['keyword search', op('rankingList', { ...list, kw: c.keyword })],
    ['position search', op('positionSearch', { ...list, op: 'position', kw: c.position })],
    ['ranking data, first page', op('rankingData', { tid: c.tid, ini: '1', now: '0', end: '0', lang: 'EN' })],
    ['ranking data, as a member', op('rankingData', { tid: c.tid, ini: '1', now: '0', end: '0', user: member.user, lang: 'EN' }, member.token)],
    ['comments, first page', op('comments', { tid: c.tid, firstid: '0', now: '1', prinit: 'y', lang: 'EN' })],
    ['comments, a later page', op('comments', { tid: c.tid, firstid: c.deepComment, now: '5000', prinit: 'n', lang: 'EN' })],
    ['categories', op('categoryList', { lang: 'EN' })],
    ['static imgs/logo.png', { method: 'GET', path: '/imgs/logo.png' }],
  ];
  // A read has a single client list holding a single request, unlike the votes below, which differ
  // per connection.
  const out = reads.map(([name, r]) => ({ name, perClient: [[r]], target: READ_TARGET }));
  // Each connection a member of its own, voting and taking the vote back: every request a real change.
  const votes = c.voters.slice(0, CONNECTIONS).map((v, i) => {
    // Wraps round when there are fewer participants than voters: with 4 participants, voter 5 gets
    // index 1. Sharing a participant is fine, because each vote belongs to a different member.
    const iid = c.voteOn[i % c.voteOn.length] as string;
    return [op('voteParticipant', { act: 'add', iid, user: v.user, lang: 'EN' }, v.token), op('voteParticipant', { act: 'remove', iid, user: v.user, lang: 'EN' }, v.token)];
  });
  // Kept last so that the measured vote run, which writes, comes after every measured read.
  out.push({ name: 'a vote (and its take-back)', perClient: votes, target: VOTE_TARGET });
  return out;
}

/**
 * Measures all loads one after another on a running service, with the trivial route timed on both
 * sides of them, and turns each into a ratio against that baseline.
 */
async function measureAll(base: string, c: Community): Promise<BenchRow[]> {
  const all = targets(c);
  const trivial = [[trivialReq]];
  // One second of each load first, results discarded, so that the measured runs do not include
  // first-request costs.
  for (const t of [{ perClient: trivial }, ...all]) await cannon(base, t.perClient, 1);
  const before = await cannon(base, trivial, SECONDS);
  const measured: [(typeof all)[number], Result][] = [];
  for (const t of all) measured.push([t, await cannon(base, t.perClient, SECONDS)]);
  const after = await cannon(base, trivial, SECONDS);
  // Averaging the two runs spreads a slow drift of the machine over the baseline: 10,000 before
  // and 9,000 after give 9,500.
  const baseline = (before.rps + after.rps) / 2;
  // Taken once the service's own runs are over, so the anchor process does not compete with a
  // measured load.
  const anchor = await anchorRps(SECONDS);
  const rows: BenchRow[] = measured.map(([t, r]) => {
    const ratio = r.rps / baseline;
    return {
      name: `${c.label}: ${t.name} / unknown operation`,
      ratio,
      note: `${fmt(r.rps)} req/s, p99 ${r.p99} ms; target ≥ ${t.target}×: ${ratio >= t.target ? 'OK' : 'BELOW TARGET'}${r.failed ? `; ${r.failed} failed` : ''}`,
    };
  });
  rows.push({
    name: `${c.label}: unknown operation / the anchor (a bare Fastify route)`,
    ratio: baseline / anchor,
    note: `${fmt(baseline)} vs ${fmt(anchor)} req/s; the anchor moves with the machine only, so figures of other runs compare through it`,
  });
  // The check on the baseline itself: 10,000 then 9,000 req/s gives 0.90×, a sign that conditions
  // changed while the loads ran and that the ratios above are less reliable.
  rows.push({
    name: `${c.label}: unknown operation, after / before`,
    ratio: after.rps / before.rps,
    note: `${fmt(before.rps)} then ${fmt(after.rps)} req/s, ${CONNECTIONS} connections, ${SECONDS} s each; near 1.00× means the baseline held`,
  });
  return rows;
}

/**
 * Registers one member at a time. The email is derived from i, so a second call on the same
 * database would send the same addresses again; registerMember throws when the answer carries no
 * user or token.
 */
export async function registerVoters(base: string, n: number): Promise<{ user: string; token: string }[]> {
  const out: { user: string; token: string }[] = [];
  for (let i = 0; i < n; i++) out.push(await registerMember(base, i));
  return out;
}

/**
 * Picks the targets by querying the seeded data rather than fixing ids here; the voters are
 * registered through the running service, so both the URL and the database are needed.
 */
async function demoCommunity(base: string, db: Db): Promise<Community> {
  // The topic with the most comments. Without any comments there is no row, and topic 1 is used.
  const busy = await db.get<{ topic_id: number }>('SELECT topic_id FROM comments GROUP BY topic_id ORDER BY COUNT(*) DESC LIMIT 1');
  const tid = busy?.topic_id ?? 1;
  // Skips the ten newest comments and takes the eleventh. A thread of ten or fewer has no such
  // row, and the id sent is then 0, as for a first page.
  const deep = await db.get<{ id: number }>('SELECT id FROM comments WHERE topic_id = ? ORDER BY id DESC LIMIT 1 OFFSET 10', [tid]);
  const parts = await db.all<{ id: number }>("SELECT id FROM participants WHERE topic_id = ? AND status = 'P' ORDER BY id", [tid]);
  return {
    label: 'demo',
    tid: String(tid),
    category: '3',
    keyword: 'best',
    position: 'the',
    deepComment: String(deep?.id ?? 0),
    voteOn: parts.map((p) => String(p.id)),
    voters: await registerVoters(base, CONNECTIONS),
  };
}

/**
 * The order matters: each service is stopped before its directory is opened for the hot queries,
 * and both directories are removed only after the last stage has finished with them.
 */
export async function benchService(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  // The demo community, seeded on start as on a fresh install.
  const demoDir = mkdtempSync(join(tmpdir(), 'veltaro-bench-demo-'));
  const largeDir = mkdtempSync(join(tmpdir(), 'veltaro-bench-large-'));
  try {
    const demo = await spawnService({ DATA_DIR: demoDir });
    try {
      // A second connection to the directory the running service uses, only to look up ids; it is
      // closed before the load starts.
      const db = await openDb(demoDir);
      const c = await demoCommunity(demo.url, db);
      await db.close();
      rows.push(...(await measureAll(demo.url, c)));
    } finally {
      await demo.stop();
    }

    const started = performance.now();
    // The data is written before the service starts, so the build time stays out of the service's
    // figures.
    const made = await generateCommunity(largeDir);
    const builtMs = performance.now() - started;
    const large = await spawnService({ DATA_DIR: largeDir });
    try {
      const db = await openDb(largeDir);
      const deep = await db.get<{ id: number }>('SELECT id FROM comments WHERE topic_id = ? ORDER BY id DESC LIMIT 1 OFFSET 5000', [made.busyTopic]);
      await db.close();
      // Members 1 to 10 come with tokens from benchToken, so nothing is registered through the
      // service here, unlike on the demo.
      const c: Community = {
        label: 'large',
        tid: String(made.busyTopic),
        category: '3',
        keyword: 'best',
        position: 'amber',
        deepComment: String(deep?.id ?? 0),
        voteOn: made.quietParticipants.map(String),
        voters: Array.from({ length: CONNECTIONS }, (_, i) => ({ user: String(i + 1), token: benchToken(i + 1) })),
      };
      rows.push(...(await measureAll(large.url, c)));
      // There is nothing to compare in this row, so the ratio is NaN and the note carries the
      // sizes.
      rows.push({
        name: 'large: the generated community',
        ratio: Number.NaN,
        note: `${fmt(LARGE.topics)} topics, ${fmt(LARGE.participants)} participants, ${fmt(LARGE.comments)} comments (${fmt(LARGE.comments / 10)} on one topic), ${fmt(LARGE.members)} members; built in ${ms(builtMs)}`,
      });
    } finally {
      await large.stop();
    }
    rows.push(...(await hotQueries(demoDir, largeDir, made.busyTopic)));
    rows.push(...(await memory(largeDir, made.busyTopic)));
  } finally {
    rmSync(demoDir, { recursive: true, force: true });
    rmSync(largeDir, { recursive: true, force: true });
  }
  return rows;
}

// --- the hot queries -------------------------------------------------------------

/** Search words of one community: one that finds a topic or two, one that finds many. */
interface Words {
  readonly rare: string;
  readonly common: string;
  readonly rarePosition: string;
  readonly commonPosition: string;
}

/**
 * Each community has its own words, so that a rare search is rare in both and the large / demo
 * ratio compares like with like.
 */
const DEMO_WORDS: Words = { rare: 'pizza', common: 'best', rarePosition: 'arrival', commonPosition: 'the' };
const LARGE_WORDS: Words = { rare: '#4242', common: 'best', rarePosition: ' 4242', commonPosition: 'amber' };

interface Hot {
  readonly name: string;
  /**
   * Takes the database, its busiest topic and its words as arguments, so that the same query runs
   * unchanged on both communities.
   */
  readonly run: (db: Db, busy: number, w: Words) => Promise<unknown>;
}

/**
 * These call the database functions directly, without HTTP or routing. The entry for a member's
 * marks fetches the ranked page first to get its ids, so its time includes that query.
 */
const HOT: readonly Hot[] = [
  { name: 'home list, first page', run: (db) => listTopics(db, { kind: 'latest' }, '', 0, 20) },
  { name: 'home list, a deep page', run: (db) => listTopics(db, { kind: 'latest' }, '', 40, 20) },
  { name: 'category list, first page', run: (db) => listTopics(db, { kind: 'category', category: '3' }, '', 0, 20) },
  { name: 'keyword search, a rare word', run: (db, _b, w) => listTopics(db, { kind: 'latest' }, w.rare, 0, 50) },
  { name: 'keyword search, a common word', run: (db, _b, w) => listTopics(db, { kind: 'latest' }, w.common, 0, 50) },
  { name: 'position search, a rare word', run: (db, _b, w) => listPositions(db, w.rarePosition, 0, 50) },
  { name: 'position search, a common word', run: (db, _b, w) => listPositions(db, w.commonPosition, 0, 50) },
  { name: 'ranking, first page', run: (db, busy) => listRanked(db, busy, '', 0, 20) },
  { name: "a member's marks on that page", run: async (db, busy) => memberMarks(db, 1, busy, (await listRanked(db, busy, '', 0, 20)).map((p) => p.id)) },
  { name: 'comments, first page', run: (db, busy) => listComments(db, busy, undefined, 11) },
];

/**
 * Times each hot query on both databases and lists the plan of each statement it prepares. The
 * casts expose preparedDuring and the raw handle, which the plans need.
 */
async function hotQueries(demoDir: string, largeDir: string, busy: number): Promise<BenchRow[]> {
  const demo = (await openDb(demoDir)) as SqliteDb;
  const large = (await openDb(largeDir)) as SqliteDb;
  const demoBusy = (await demo.get<{ topic_id: number }>('SELECT topic_id FROM comments GROUP BY topic_id ORDER BY COUNT(*) DESC LIMIT 1'))?.topic_id ?? 1;
  const rows: BenchRow[] = [];
  try {
    for (const h of HOT) {
      // Statements are prepared once per connection: a fresh look at the large one catches them all.
      const sqls = await large.preparedDuring(() => h.run(large, busy, LARGE_WORDS));
      const time = (db: Db, b: number, w: Words) => measureAsync(() => h.run(db, b, w), { minMs: 10, samples: 5, warmup: 2 });
      const tDemo = await time(demo, demoBusy, DEMO_WORDS);
      const tLarge = await time(large, busy, LARGE_WORDS);
      // Here a low ratio is good: 0.9 ms against 0.5 ms is 1.8 and passes, although the large
      // community holds far more rows.
      const ratio = tLarge / tDemo;
      rows.push({ name: `hot query, large / demo: ${h.name}`, ratio, note: `${ms(tLarge)} vs ${ms(tDemo)}; target ≤ 2×: ${ratio <= 2 ? 'OK' : 'ABOVE TARGET'}` });
      for (const sql of sqls) {
        // EXPLAIN QUERY PLAN describes the statement without running it, so nulls can stand in for
        // the real values, one for each question mark: two placeholders get two nulls.
        const plan = large.handle.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...Array.from(sql.matchAll(/\?/g), () => null)) as { detail: string }[];
        rows.push({ name: `  plan: ${sql.replace(/\s+/g, ' ').slice(0, 90)}…`, ratio: Number.NaN, note: plan.map((p) => p.detail).join(' | ') });
      }
    }
  } finally {
    await demo.close();
    await large.close();
  }
  return rows;
}

// --- memory ---------------------------------------------------------------------------

const LIMIT_MB = 256;

/**
 * Starts a new service process, so that the resident size holds nothing left from the earlier
 * loads. The readings come from /proc, so this stage needs Linux.
 */
async function memory(largeDir: string, busy: number): Promise<BenchRow[]> {
  const svc = await spawnService({ DATA_DIR: largeDir });
  try {
    const pid = svc.child.pid as number;
    const tid = String(busy);
    // The mix of client n, varied so that clients ask for different pages, topics and members. For
    // n = 3: list offset 60, topic 112, member 4 and the word 'ember'. The comments and one
    // ranking stay on the busy topic for everyone.
    const lists = (n: number): Req[] => [
      op('rankingList', { op: '', cache: 'N', ini: '0', now: String((n * 20) % 2000), end: '0', lang: 'EN' }),
      op('rankingData', { tid: String(1 + ((n * 37) % 9000)), ini: '1', now: '0', end: '0', lang: 'EN' }),
      op('comments', { tid, firstid: '0', now: '1', prinit: 'y', lang: 'EN' }),
      op('rankingData', { tid, ini: '1', now: '0', end: '0', user: String(1 + (n % 50)), lang: 'EN' }, benchToken(1 + (n % 50))),
      op('positionSearch', { op: 'position', cache: 'N', ini: '1', kw: ['amber', 'cedar', 'delta', 'ember'][n % 4] as string, now: '0', end: '0', lang: 'EN' }),
    ];
    // Registered before the idle reading. The login below repeats the email that registerMember
    // builds from 9000.
    const loginAs = await registerMember(svc.url, 9000);
    const login = op('login', { email: 'bench9000@bench.veltaro.org', password: 'bench-pass' });
    await new Promise((r) => setTimeout(r, 1000));
    const idle = residentMb(pid);
    let peak = idle;
    // Samples five times a second, starting from the idle figure; a spike shorter than 200 ms can
    // fall between two samples.
    const sampler = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 200);
    // Not awaited here, so that the logins and registrations run during the same 20 seconds.
    const reads = cannon(svc.url, Array.from({ length: 50 }, (_, n) => lists(n)), 20, 50);
    // Meanwhile a login or a registration every 500 ms, each hashing a password.
    let accounts = 0;
    let refused = 0;
    const accountsDone = (async () => {
      // 40 turns of 500 ms fill the 20 seconds of the read load. Even turns log in and odd ones
      // register, with numbers from 10,001 up that do not collide with 9000.
      for (let k = 0; k < 40; k++) {
        const started = performance.now();
        // A login counts when the answer names the expected member. A failed registration is
        // turned into false, so it is counted as refused instead of ending the run.
        const ok =
          k % 2 === 0
            ? await fetch(`${svc.url}${login.path}`, { method: 'POST', headers: { 'content-type': FORM }, body: login.body ?? '' }).then(async (r) => ((await r.json()) as { user?: string }).user === loginAs.user)
            : await registerMember(svc.url, 10_000 + k).then(
                () => true,
                () => false,
              );
        accounts += 1;
        if (!ok) refused += 1;
        // Sleeps for the rest of the slot: 380 ms after a call of 120 ms. A call longer than 500
        // ms is followed at once by the next.
        const left = 500 - (performance.now() - started);
        if (left > 0) await new Promise((r) => setTimeout(r, left));
      }
    })();
    const [load] = await Promise.all([reads, accountsDone]);
    clearInterval(sampler);
    // Gives the process time to release memory, so the last reading shows what stays after the
    // load, not its tail.
    await new Promise((r) => setTimeout(r, 5000));
    const after = residentMb(pid);
    return [
      {
        name: 'memory: peak resident under 50 clients × 20 s, a login or registration every 500 ms / 256 MB',
        ratio: peak / LIMIT_MB,
        note: `${idle.toFixed(0)} MB idle, ${peak.toFixed(0)} MB peak, ${fmt(load.rps)} req/s mixed, ${accounts} logins and registrations${refused ? ` (${refused} refused)` : ''}; goal ≤ 1×: ${peak <= LIMIT_MB ? 'OK' : 'ABOVE GOAL'}${load.failed ? `; ${load.failed} failed` : ''}`,
      },
      { name: 'memory: resident 5 s after the load / idle', ratio: after / idle, note: `${after.toFixed(0)} MB after, ${idle.toFixed(0)} MB idle` },
    ];
  } finally {
    await svc.stop();
  }
}

// --- several processes on one PostgreSQL ----------------------------------------------

export async function benchPostgresProcesses(): Promise<BenchRow[]> {
  // The second variable is read only when the first is unset. A first one set to an empty string
  // is kept, and the bench is then skipped.
  const url = process.env['BENCH_DATABASE_URL'] ?? process.env['TEST_DATABASE_URL'];
  if (!url) return [{ name: 'PostgreSQL: 1, 2 and 4 processes', ratio: Number.NaN, note: 'skipped: no BENCH_DATABASE_URL or TEST_DATABASE_URL (try .ci/with-postgres npm run bench)' }];
  // The process id in the name keeps benches running at the same time on one server apart.
  const scratch = await throwawayDatabase(url, `veltaro_bench_${process.pid}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'veltaro-bench-pg-'));
  // Filled as each process comes up, so the cleanup stops those already running even when a later
  // one fails to start.
  const started: { stop(): Promise<void>; url: string }[] = [];
  try {
    // The first process seeds the demo; the others find it seeded.
    const env = { DATA_DIR: dataDir, DATABASE_URL: scratch.url };
    started.push(await spawnService(env));
    for (let i = 1; i < 4; i++) started.push(await spawnService(env));
    const base = started[0]?.url as string;
    const db = await openDb({ postgres: scratch.url });
    const voters = await registerVoters(base, 50);
    const tid = (await db.get<{ id: number }>("SELECT id FROM topics WHERE status = 'P' ORDER BY id LIMIT 1"))?.id ?? 1;
    // Votes go to participants outside the topic that is being read, so voting does not change the
    // ranking that the same clients fetch.
    const chosen = await db.all<{ id: number; topic_id: number }>("SELECT id, topic_id FROM participants WHERE topic_id <> ? AND status = 'P' ORDER BY id LIMIT 64", [tid]);
    const parts = chosen.map((p) => String(p.id));
    const topics = new Set(chosen.map((p) => p.topic_id)).size;

    // A member's reading and voting: the database, not a cache, answers it.
    const work = (i: number): Req[] => {
      const v = voters[i % voters.length] as { user: string; token: string };
      const iid = parts[i % parts.length] as string;
      // The vote is taken back within each cycle, so the next add is a real change again. A run
      // can end between the two and leave some votes standing.
      return [
        op('rankingData', { tid: String(tid), ini: '1', now: '0', end: '0', user: v.user, lang: 'EN' }, v.token),
        op('voteParticipant', { act: 'add', iid, user: v.user, lang: 'EN' }, v.token),
        op('comments', { tid: String(tid), firstid: '0', now: '1', prinit: 'y', user: v.user, lang: 'EN' }, v.token),
        op('voteParticipant', { act: 'remove', iid, user: v.user, lang: 'EN' }, v.token),
      ];
    };
    // Divides evenly by 1, 2 and 4, giving 48, 24 or 12 clients per process.
    const CLIENTS = 48;
    // Total requests per second of the first n processes under the same 48 clients. The offset k *
    // per keeps client numbers distinct: with n = 4, client 3 of process 2 is number 27, with its
    // own member.
    const throughput = async (n: number): Promise<number> => {
      const per = CLIENTS / n;
      const runs = started.slice(0, n).map((s, k) => cannon(s.url, Array.from({ length: per }, (_, i) => work(k * per + i)), SECONDS, per));
      return (await Promise.all(runs)).reduce((sum, r) => sum + r.rps, 0);
    };
    // A warm-up of all four processes; its figure is dropped.
    await throughput(4);
    // Rounds of 1, 2 and 4 processes in turn, so that a passing load elsewhere on the machine weighs on one round, not one count.
    const runs = new Map<number, number[]>([[1, []], [2, []], [4, []]]);
    for (let round = 0; round < ROUNDS; round++) for (const [n, got] of runs) got.push(await throughput(n));
    const one = median(runs.get(1) ?? []);
    const rows: BenchRow[] = [];
    for (const n of [2, 4]) {
      const rps = median(runs.get(n) ?? []);
      // Four processes at 12,000 req/s against one at 4,000 give 3.00 and meet the goal; two
      // processes are reported without one.
      const ratio = rps / one;
      const goal = n === 4 ? `; goal ≥ ${FOUR_GOAL}×: ${ratio >= FOUR_GOAL ? 'OK' : 'BELOW GOAL'}` : '';
      rows.push({
        name: `PostgreSQL: ${n} processes / 1 process`,
        ratio,
        note: `${fmt(rps)} vs ${fmt(one)} req/s (medians of ${ROUNDS} rounds), ${CLIENTS} clients reading and voting as members on ${topics} topics${goal}`,
      });
    }

    // 50 members vote for one participant at once, spread over the processes; then all take it back.
    const target = parts[0] as string;
    // Reads the stored count and the actual vote rows in one statement, so both belong to the same
    // moment. A missing participant gives -1, which cannot pass the check below.
    const votesOf = async () => (await db.get<{ votes: number; n: number }>('SELECT votes, (SELECT COUNT(*) FROM participant_votes WHERE participant_id = ?) AS n FROM participants WHERE id = ?', [Number(target), Number(target)])) ?? { votes: -1, n: -1 };
    // Sends one request per voter, all at once, voter i to process i % 4. Response statuses are
    // not looked at: the counts in the database decide the outcome.
    const cast = (act: 'add' | 'remove') =>
      Promise.all(
        voters.map((v, i) =>
          fetch(`${started[i % started.length]?.url}/app/?sp=${opByName('voteParticipant').code}`, {
            method: 'POST',
            headers: { 'content-type': FORM, authorization: `Bearer ${v.token}` },
            body: formBody('voteParticipant', { act, iid: target, user: v.user, lang: 'EN' }),
          }).then((r) => r.text()),
        ),
      );
    // Clears votes the throughput runs may have left for this participant, so that the starting
    // count includes none from these 50 members.
    await cast('remove');
    const base0 = await votesOf();
    // Every member sends the same vote twice at the same time, 100 requests in all, and only 50
    // may count: from 7 the count must go to 57, and back to 7 after the doubled take-back.
    await Promise.all([cast('add'), cast('add')]);
    const up = await votesOf();
    await Promise.all([cast('remove'), cast('remove')]);
    const down = await votesOf();
    // Covers every participant, so it also checks the votes cast during the throughput rounds.
    const drift = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM participants p WHERE votes != (SELECT COUNT(*) FROM participant_votes v WHERE v.participant_id = p.id)');
    // Exact means the count rises by 50, returns to where it began, matches the vote rows both
    // times, and no participant's count has drifted.
    const exact = up.votes === base0.votes + 50 && up.n === up.votes && down.votes === base0.votes && down.n === down.votes && drift?.n === 0;
    rows.push({
      name: 'PostgreSQL: 50 clients vote twice over 4 processes, then take it back',
      ratio: Number.NaN,
      note: `${exact ? 'exact' : 'NOT EXACT'}: ${base0.votes} → ${up.votes} (${up.n} rows) → ${down.votes}; ${drift?.n ?? '?'} participants whose count differs from their votes`,
    });
    await db.close();
    return rows;
  } finally {
    // Processes stop before their database is dropped, and the data directory they share goes
    // last.
    for (const s of started) await s.stop();
    await scratch.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
