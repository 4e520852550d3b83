// The kill -9 campaign: the service on SQLite takes writes from many clients
// at once and is killed without warning in the middle of them, three times;
// after each kill every write it had answered must be in the database. Prints
// its counts; exits 1 when anything answered was lost.
//   npx tsx scripts/crash.ts [rounds] [clients]
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { opByName, type OpName } from '../protocol/operations';
import { openDb } from '../service/db/index';

/**
 * Taken from the script's own place, so the run does not depend on the directory it is started
 * from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = Number(process.argv[2] ?? 3);
/**
 * Must be at least 1: the first member registered owns the topic and its participants.
 */
const CLIENTS = Number(process.argv[3] ?? 20);
// Each round kills the service once this many writes were answered (or after a few seconds).
const KILL_AFTER = 300;
/**
 * Ends the wait when the clients stop early or the answers come too slowly to reach KILL_AFTER.
 */
const KILL_BY_MS = 8000;

interface Running {
  readonly child: ChildProcess;
  readonly base: string;
}

/**
 * Starts the service on a port the system picks (PORT 0), so the address has to be read from what
 * it prints. Each call gets the same data directory, so a new round opens the database the last
 * kill left behind.
 */
async function startService(dataDir: string): Promise<Running> {
  const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'service/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: dataDir, PUBLIC_URL: '', SEED: 'categories', WRITE_QUOTAS: 'off', LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Gathers both output streams, so that an early exit can be reported with what the service said.
  let out = '';
  const base = await new Promise<string>((resolve, reject) => {
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = /Veltaro at (http:\S+)/.exec(out);
      if (m?.[1]) resolve(m[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (b: Buffer) => (out += b.toString()));
    // Counts only before the address is found: after that the promise is settled, and the exit
    // that follows a kill rejects nothing.
    child.once('exit', () => reject(new Error(`the service ended before it listened:\n${out}`)));
  });
  child.stdout?.resume();
  return { child, base };
}

/**
 * Builds the body from the operation table, in field order, with an empty string for each key the
 * caller left out. Throws on a failed connection or a status other than 200; a refusal sent with
 * status 200 comes back as text for the caller to judge.
 */
async function send(base: string, name: OpName, values: Record<string, string>, token?: string): Promise<string> {
  const body = new URLSearchParams();
  for (const f of opByName(name).fields) body.append(f.name, values[f.key] ?? '');
  const res = await fetch(`${base}/app/?sp=${opByName(name).code}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body,
  });
  if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
  return res.text();
}

interface Member {
  readonly user: string;
  readonly token: string;
}

/** What an answered write left behind, to look for after the kill. */
type Written = { readonly kind: 'comment'; readonly text: string } | { readonly kind: 'draft'; readonly title: string } | { readonly kind: 'vote'; readonly member: string; readonly iid: string };

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaro-crash-'));
let answered = 0;
let found = 0;
/**
 * Holds missing writes and vote-count mismatches alike; a single entry makes the run fail.
 */
const lost: string[] = [];
try {
  // A community to write into: members, a published topic with participants to vote for.
  let svc = await startService(dataDir);
  const members: Member[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    const password = `crash-pw-${i}`;
    const got = JSON.parse(await send(svc.base, 'register', { name: `Crash ${i}`, email: `crash${i}@veltaro.org`, password, confirmpassword: password, mobile: '', eula: 'on' })) as { user?: string; token?: string; msg?: string };
    if (!got.user || !got.token) throw new Error(`registration refused: ${JSON.stringify(got)}`);
    members.push({ user: got.user, token: got.token });
  }
  const lead = members[0] as Member;
  await send(svc.base, 'saveTopic', { dowhat: 'new', state: 'P', tid: '', ptitle: 'Crash topic', pcontent: '', pcategory: ',1,', user: lead.user, lang: 'EN' }, lead.token);
  const list = JSON.parse(await send(svc.base, 'rankingList', { op: '', cache: 'N', ini: '1', kw: '', now: '0', end: '0' })) as { rankings: { tid: number }[] };
  const tid = String(list.rankings[0]?.tid);
  const iids: string[] = [];
  // One block of CLIENTS participants for each round: 3 rounds of 20 clients make 60, and round 2
  // votes on indexes 20 to 39. No member meets the same participant in two rounds.
  for (let k = 0; k < ROUNDS * CLIENTS; k++) {
    await send(svc.base, 'saveParticipant', { dowhat: 'new', state: 'P', tid, iid: '', ptitle: `Entry ${k}`, pcontent: '', user: lead.user, lang: 'EN' }, lead.token);
  }
  const data = JSON.parse(await send(svc.base, 'rankingData', { tid, ini: '1', now: '0', end: '0', kw: '' })) as { end: number };
  // Participant ids in order, read from the database (the ranking pages by 20).
  {
    // The database is opened here only after the child's exit has been seen; the first round
    // starts the service again.
    svc.child.kill('SIGTERM');
    await once(svc.child, 'exit');
    const db = await openDb(dataDir);
    for (const r of await db.all<{ id: number }>('SELECT id FROM participants ORDER BY id')) iids.push(String(r.id));
    await db.close();
    // The count the service reported before it stopped must match the stored rows, or the rounds
    // would start from a wrong base.
    if (iids.length !== data.end) throw new Error('participants not all stored');
  }

  for (let round = 1; round <= ROUNDS; round++) {
    svc = await startService(dataDir);
    const written: Written[] = [];
    let stop = false;
    // One client sends one request at a time, cycling through comment, draft and vote. A write is
    // recorded only after its answer has arrived, which is what makes its absence later a loss.
    const client = async (c: number) => {
      const m = members[c] as Member;
      for (let i = 0; !stop; i++) {
        try {
          if (i % 3 === 0) {
            // Round, client and step make the text unique, so the later search by content cannot
            // match another write.
            const text = `round ${round} client ${c} comment ${i}`;
            const a = await send(svc.base, 'postComment', { postcomment: text, sendtoname: '', tid, user: m.user, lang: 'EN' }, m.token);
            if (!a.includes('Error')) written.push({ kind: 'comment', text });
          } else if (i % 3 === 1) {
            const title = `Round ${round} client ${c} draft ${i}`;
            const a = await send(svc.base, 'saveTopic', { dowhat: 'new', state: 'S', tid: '', ptitle: title, pcontent: '', pcategory: ',', user: m.user, lang: 'EN' }, m.token);
            if (!a.includes('Error')) written.push({ kind: 'draft', title });
          } else {
            // In round 2 with 20 clients, client 5 at step 2 takes index 20 + 7 = 27, and at step
            // 5 index 30. Clients at the same step vote for different participants.
            const iid = iids[(round - 1) * CLIENTS + ((c + i) % CLIENTS)] as string;
            const a = await send(svc.base, 'voteParticipant', { act: 'add', iid, user: m.user, lang: 'EN' }, m.token);
            // Only an answer made of digits alone counts as a vote taken.
            if (/^\d+$/.test(a)) written.push({ kind: 'vote', member: m.user, iid });
          }
        } catch {
          // The kill: what had no answer may or may not be stored.
          return;
        }
      }
    };
    const clients = members.map((_, c) => client(c));
    const started = Date.now();
    // Looks every 5 ms, so somewhat more than KILL_AFTER writes may be recorded by the time of the
    // kill.
    while (written.length < KILL_AFTER && Date.now() - started < KILL_BY_MS) await new Promise((r) => setTimeout(r, 5));
    svc.child.kill('SIGKILL');
    await once(svc.child, 'exit');
    stop = true;
    // Answers that had already arrived can still add to the list, so it is complete only once
    // every client has returned.
    await Promise.all(clients);

    const db = await openDb(dataDir);
    for (const w of written) {
      answered += 1;
      // Looks for the row by what the client knew: the text, the title with its draft status, or
      // the pair of participant and member.
      const row =
        w.kind === 'comment'
          ? await db.get('SELECT 1 AS x FROM comments WHERE content = ?', [w.text])
          : w.kind === 'draft'
            ? await db.get("SELECT 1 AS x FROM topics WHERE title = ? AND status = 'S'", [w.title])
            : await db.get('SELECT 1 AS x FROM participant_votes WHERE participant_id = ? AND member_id = ?', [Number(w.iid), Number(w.member)]);
      if (row) found += 1;
      else lost.push(JSON.stringify(w));
    }
    // The counters kept beside the rows still agree with the rows.
    const drift = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM participants p WHERE votes <> (SELECT COUNT(*) FROM participant_votes v WHERE v.participant_id = p.id)');
    // Covers unanswered votes too: such a vote may be stored or not, but its row and the counter
    // must agree. All mismatches of a round make one entry.
    if ((drift?.n ?? 0) > 0) lost.push(`round ${round}: ${drift?.n} participants whose vote count disagrees with their votes`);
    await db.close();
    console.log(`round ${round}: killed after ${written.length} answered writes; ${written.length - lost.length} found`);
  }
} finally {
  // Runs also when a step above throws; the summary below is then not reached.
  fs.rmSync(dataDir, { recursive: true, force: true });
}

// A mismatch entry adds to the lost figure without being an answered write, so found and lost may
// sum to more than answered.
console.log(`kill -9 campaign: ${ROUNDS} rounds, ${CLIENTS} clients, ${answered} answered writes, ${found} found after the kill, ${lost.length} lost`);
for (const l of lost.slice(0, 10)) console.log(`  lost: ${l}`);
process.exit(lost.length > 0 ? 1 : 0);
