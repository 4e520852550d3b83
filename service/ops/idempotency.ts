// Writes carrying an `Idempotency-Key` are applied once per member and key: the
// key is taken first inside the write's own transaction, the answer is kept
// with it (in that transaction where the write answers there), and any later
// attempt with the same key, from this process or another, gets that answer.
import { isUniqueViolation, type Db, type Tx } from '../db/index';
import type { Param, StatementChange } from '../db/engine';
import { dropExpiredKeys, dropKey, getKeptAnswer, keepAnswer, takeKey, type KeptAnswer } from '../db/idempotency';
import { JsonText, type OpAnswer } from './types';

export const KEY_KEPT_MS = 24 * 60 * 60 * 1000;
/** How long a second attempt waits for the first one's answer before it is told to try again. */
const WAIT_MS = 10_000;
/** Every so many keys taken, the expired ones are dropped. */
const SWEEP_EVERY = 500;

export type OnceOutcome = { readonly answer: OpAnswer; readonly replayed: boolean } | 'busy';

class KeyTaken extends Error {}

let taken = 0;

function stored(answer: unknown): { kind: 'text' | 'json'; text: string } | undefined {
  if (typeof answer === 'string') return { kind: 'text', text: answer };
  if (answer instanceof JsonText) return { kind: 'json', text: answer.text };
  if (typeof answer === 'object' && answer !== null) return { kind: 'json', text: JSON.stringify(answer) };
  return undefined;
}

function replayOf(row: KeptAnswer): OpAnswer | undefined {
  if (row.answer === null) return undefined;
  return row.answer_kind === 'text' ? row.answer : new JsonText(row.answer);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The answer the attempt holding the key gave, once it is committed; 'busy' when none comes in time. */
async function keptAnswer(db: Db, member: number, key: string): Promise<OnceOutcome> {
  const until = Date.now() + WAIT_MS;
  for (let pause = 10; ; pause = Math.min(pause * 2, 200)) {
    const row = await getKeptAnswer(db, member, key);
    const answer = row && row.created_ms >= Date.now() - KEY_KEPT_MS ? replayOf(row) : undefined;
    if (answer !== undefined) return { answer, replayed: true };
    // Gone: the attempt holding it failed and changed nothing; the client may send again.
    if (!row || Date.now() >= until) return 'busy';
    await sleep(pause);
  }
}

/** Runs `run` once for this member and key, on a database whose writes take the key. */
export async function runOnce(db: Db, member: number, key: string, run: (db: Db) => Promise<OpAnswer>): Promise<OnceOutcome> {
  const now = Date.now();
  const before = await getKeptAnswer(db, member, key);
  if (before && before.created_ms >= now - KEY_KEPT_MS) return keptAnswer(db, member, key);

  let held = false;
  let kept: string | undefined;
  const write = <T>(fn: (tx: Tx) => Promise<T>): Promise<T> =>
    db
      .write(async (tx) => {
        if (!held) {
          try {
            await takeKey(tx, member, key, Date.now(), Date.now() - KEY_KEPT_MS);
          } catch (err) {
            throw isUniqueViolation(err) ? new KeyTaken() : err;
          }
        }
        const result = await fn(tx);
        const s = stored(result);
        if (s) await keepAnswer(tx, member, key, s.kind, s.text);
        return { result, text: s?.text };
      })
      .then(({ result, text }) => {
        held = true;
        kept = text;
        return result;
      });
  const keyed: Db = {
    engine: db.engine,
    all: (sql, params) => db.all(sql, params),
    get: (sql, params) => db.get(sql, params),
    run: (sql, params) => db.run(sql, params),
    write,
    // A one-statement write runs inside the key's transaction, so the key and the write commit together.
    writeStatement: <T extends StatementChange>(sql: string, params: readonly Param[]) =>
      write(async (tx) => {
        const row = await tx.get<T>(sql, params);
        if (row?.tags) tx.touch(...row.tags.split('\n'));
        return row;
      }),
    onChange: (listener) => db.onChange(listener),
    exec: (sql) => db.exec(sql),
    close: () => db.close(),
  };

  let answer: OpAnswer;
  try {
    answer = await run(keyed);
  } catch (err) {
    if (err instanceof KeyTaken) return keptAnswer(db, member, key);
    // A fault after an earlier write took the key: let the client try again.
    if (held) await db.write((tx) => dropKey(tx, member, key)).catch(() => undefined);
    throw err;
  }
  if (held) {
    const s = stored(answer);
    if (s && s.text !== kept) await db.write((tx) => keepAnswer(tx, member, key, s.kind, s.text));
    if (++taken % SWEEP_EVERY === 0) await db.write((tx) => dropExpiredKeys(tx, Date.now() - KEY_KEPT_MS));
  }
  return { answer, replayed: false };
}
