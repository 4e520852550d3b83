import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { median, ms, type BenchRow } from './lib';
import { benchToken, generateCommunity, HUGE } from './generate';
import { cannon, op, registerMember, spawnService, trivial, type Req } from './serve';

// Every search on a community of 100,000 topics and 500,000 participants,
// against the same search on the demo community: the time one request takes
// (sent with a member's token, which no answer cache serves), and what it does
// to everyone else. Two rows send no token and change only a field the
// handler ignores, which an answer cache keyed on the fields as sent reads
// again for every request. While one connection repeats the search,
// a probe sends the trivial route every 10 ms on a connection of its own; its
// wait, against its wait alone, is how long the search held the service.
// Goal: no request holds it over 20 ms, whatever its keyword.

const SECONDS = 3;
const PROBE_EVERY_MS = 10;
const HOLD_MS = 20;
const fmt = (n: number) => Math.round(n).toLocaleString('en-US');

interface Search {
  readonly name: string;
  /** Each request of the connection in turn. */
  readonly reqs: (c: Community) => Req[];
  /** Sent without a token, as anyone may. */
  readonly anonymous?: true;
}

interface Community {
  readonly label: string;
  readonly common: string;
  readonly rare: string;
  readonly commonPosition: string;
  readonly rarePosition: string;
  readonly busyTopic: string;
  readonly member: { user: string; token: string };
}

const list = { op: 'all', cache: 'N', ini: '0', now: '0', end: '0', lang: 'EN' };
const SEARCHES: readonly Search[] = [
  { name: 'keyword search, a common word', reqs: (c) => [op('rankingList', { ...list, kw: c.common })] },
  { name: 'keyword search, a common word, page 50', reqs: (c) => [op('rankingList', { ...list, kw: c.common, now: '980' })] },
  { name: 'keyword search, a common word, rebuilt to 1,000', reqs: (c) => [op('rankingList', { ...list, kw: c.common, cache: 'Y', ini: '1', now: '1000' })] },
  { name: 'keyword search, a rare word', reqs: (c) => [op('rankingList', { ...list, kw: c.rare })] },
  { name: 'keyword search, two letters', reqs: () => [op('rankingList', { ...list, kw: 'be' })] },
  { name: 'keyword search, no token, each request another end', anonymous: true, reqs: (c) => Array.from({ length: 200 }, (_, i) => op('rankingList', { ...list, kw: c.common, end: String(i + 1) })) },
  { name: 'position search, a common word', reqs: (c) => [op('positionSearch', { ...list, op: 'position', kw: c.commonPosition })] },
  { name: 'position search, a common word, page 50', reqs: (c) => [op('positionSearch', { ...list, op: 'position', kw: c.commonPosition, now: '980' })] },
  { name: 'position search, past the end', reqs: (c) => [op('positionSearch', { ...list, op: 'position', kw: c.commonPosition, now: '999999' })] },
  { name: 'position search, a rare word', reqs: (c) => [op('positionSearch', { ...list, op: 'position', kw: c.rarePosition })] },
  { name: 'position search, no token, each request another end', anonymous: true, reqs: (c) => Array.from({ length: 200 }, (_, i) => op('positionSearch', { ...list, op: 'position', kw: c.commonPosition, end: String(i + 1) })) },
  { name: 'search before creating a topic, a common word', reqs: (c) => [op('searchBeforeCreate', { op: 'T', kw: c.common, tid: '' })] },
  { name: "a topic's participants, a common word", reqs: (c) => [op('rankingData', { tid: c.busyTopic, ini: '1', now: '0', end: '0', kw: c.commonPosition, lang: 'EN' })] },
];

/** The probe's waits, one request every 10 ms, until `until` settles. */
async function probe(url: string, until: Promise<unknown>): Promise<number[]> {
  let done = false;
  void until.finally(() => (done = true));
  const waits: number[] = [];
  const body = trivial.body ?? '';
  while (!done && waits.length < 2000) {
    const started = performance.now();
    const res = await fetch(`${url}${trivial.path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
    await res.text();
    waits.push(performance.now() - started);
    const left = PROBE_EVERY_MS - (performance.now() - started);
    if (left > 0) await sleep(left);
  }
  return waits;
}

interface Cost {
  readonly mean: number;
  readonly rps: number;
  readonly probeMedian: number;
  readonly probeMax: number;
}

async function costs(url: string, c: Community): Promise<Map<string, Cost>> {
  const out = new Map<string, Cost>();
  for (const s of SEARCHES) {
    const reqs = s.reqs(c).map((r) => (s.anonymous ? r : { ...r, headers: { ...r.headers, authorization: `Bearer ${c.member.token}` } }));
    await cannon(url, [reqs], 1, 1);
    const load = cannon(url, [reqs], SECONDS, 1);
    const waits = await probe(url, load);
    const r = await load;
    // One connection, one request at a time: a request's time is the run's time over its requests.
    out.set(s.name, { mean: 1000 / r.rps, rps: r.rps, probeMedian: median(waits), probeMax: Math.max(...waits) });
  }
  return out;
}

export async function benchSearches(): Promise<BenchRow[]> {
  const demoDir = mkdtempSync(join(tmpdir(), 'veltaro-bench-search-demo-'));
  const hugeDir = mkdtempSync(join(tmpdir(), 'veltaro-bench-search-huge-'));
  try {
    const demo = await spawnService({ DATA_DIR: demoDir });
    let demoCosts: Map<string, Cost>;
    try {
      const member = await registerMember(demo.url, 1);
      demoCosts = await costs(demo.url, { label: 'demo', common: 'best', rare: 'pizza', commonPosition: 'the', rarePosition: 'arrival', busyTopic: '1', member });
    } finally {
      await demo.stop();
    }
    const started = performance.now();
    const made = await generateCommunity(hugeDir, HUGE);
    const builtMs = performance.now() - started;
    const huge = await spawnService({ DATA_DIR: hugeDir });
    const rows: BenchRow[] = [];
    try {
      // The probe alone first: its own wait, with nothing else running.
      const alone = median(await probe(huge.url, sleep(SECONDS * 1000)));
      const hugeCosts = await costs(huge.url, { label: 'huge', common: 'best', rare: '#4242', commonPosition: 'amber', rarePosition: ' 4242', busyTopic: String(made.busyTopic), member: { user: '1', token: benchToken(1) } });
      for (const s of SEARCHES) {
        const h = hugeCosts.get(s.name) as Cost;
        const d = demoCosts.get(s.name) as Cost;
        rows.push({
          name: `100k: ${s.name}, one request / on the demo`,
          ratio: h.mean / d.mean,
          note: `${ms(h.mean)} vs ${ms(d.mean)} (${fmt(h.rps)} req/s on one connection); goal ≤ ${HOLD_MS} ms: ${h.mean <= HOLD_MS ? 'OK' : 'ABOVE GOAL'}`,
        });
        rows.push({
          name: `100k:   the probe's wait meanwhile / alone`,
          ratio: h.probeMedian / alone,
          note: `median ${ms(h.probeMedian)}, worst ${ms(h.probeMax)} (alone ${ms(alone)}); goal: worst ≤ ${HOLD_MS} ms: ${h.probeMax <= HOLD_MS ? 'OK' : 'ABOVE GOAL'}`,
        });
      }
      rows.push({
        name: '100k: the generated community',
        ratio: Number.NaN,
        note: `${fmt(HUGE.topics)} topics, ${fmt(HUGE.participants)} participants, ${fmt(HUGE.comments)} comments, ${fmt(HUGE.members)} members; built in ${ms(builtMs)}`,
      });
    } finally {
      await huge.stop();
    }
    return rows;
  } finally {
    rmSync(demoDir, { recursive: true, force: true });
    rmSync(hugeDir, { recursive: true, force: true });
  }
}
