/*
 * Checks the order, the limits and the refusals of the line for hashes, with tasks that hash
 * nothing and end only when the test opens their gate. Holding the running task open keeps the
 * line filled while more are submitted. A submit takes its slot or its place in line before it
 * returns, so the order of the calls is the order of arrival.
 */
import { describe, expect, it } from 'vitest';
import { ClientGone, HashBusy, HashQueue, type HashTicket } from './hash-queue';

/** A queue whose tasks end when the test says: each started task records its name and waits for its gate. */
function harness(limits = { running: 1, waiting: 6, perAddress: 2 }) {
  const queue = new HashQueue(limits);
  const started: string[] = [];
  const gates: (() => void)[] = [];
  let running = 0;
  let most = 0;
  const submit = (name: string, ticket: HashTicket | undefined, fail = false) =>
    queue.run(ticket, async () => {
      started.push(name);
      running += 1;
      // Keeps the highest number seen running together, which the first test compares with the
      // limit.
      most = Math.max(most, running);
      await new Promise<void>((resolve) => gates.push(resolve));
      running -= 1;
      if (fail) throw new Error('failed');
      return name;
    });
  /** Lets the running tasks end, one turn at a time, until `n` have started. */
  const until = async (n: number) => {
    // Also goes on while gates are left, so that the last started tasks end too and their promises
    // can be awaited.
    while (started.length < n || gates.length > 0) {
      await new Promise((r) => setImmediate(r));
      gates.shift()?.();
    }
  };
  return { queue, started, submit, until, most: () => most };
}

const from = (address: string, extra: Partial<HashTicket> = {}): HashTicket => ({ address, ...extra });

describe('the hash line', () => {
  it('runs at most its number at once and survives a failing task', async () => {
    const h = harness({ running: 2, waiting: 10, perAddress: 10 });
    // Only "b" fails; its slot must still be freed, or the later ones would never start.
    const all = ['a', 'b', 'c', 'd', 'e'].map((n, i) => h.submit(n, from('10.0.0.1'), i === 1).catch(() => 'failed'));
    await h.until(5);
    expect(await Promise.all(all)).toEqual(['a', 'failed', 'c', 'd', 'e']);
    expect(h.most()).toBe(2);
  });

  it('refuses at once when the line, or one address’s share of it, is full', async () => {
    const h = harness({ running: 1, waiting: 3, perAddress: 2 });
    const first = h.submit('running', from('10.0.0.1'));
    const queued = [h.submit('a1', from('10.0.0.1')), h.submit('a2', from('10.0.0.1'))];
    // The running task does not count as waiting: a1 and a2 fill the address's share of 2. With b1
    // the line then holds 3, its limit, so c1 is refused although its address has nothing waiting.
    await expect(h.submit('a3', from('10.0.0.1'))).rejects.toBeInstanceOf(HashBusy);
    const other = h.submit('b1', from('10.0.0.2'));
    await expect(h.submit('c1', from('10.0.0.3'))).rejects.toBeInstanceOf(HashBusy);
    // The service's own hashes are never refused.
    const own = h.submit('own', undefined);
    await h.until(5);
    await Promise.all([first, ...queued, other, own]);
    expect(h.queue.stats.busy).toBe(2);
  });

  it('serves addresses in turn, and known logins first', async () => {
    const h = harness({ running: 1, waiting: 8, perAddress: 4 });
    const all = [h.submit('first', from('10.0.0.1'))];
    for (const n of ['a1', 'a2', 'a3']) all.push(h.submit(n, from('10.0.0.1')));
    all.push(h.submit('b1', from('10.0.0.2')));
    all.push(h.submit('known', from('10.0.0.3', { known: 'mei@x 10.0.0.3' })));
    await h.until(6);
    await Promise.all(all);
    // After a1 is served its address moves behind b1's, so a2 has to wait for b1.
    expect(h.started).toEqual(['first', 'known', 'a1', 'b1', 'a2', 'a3']);
  });

  it('drops a waiting request whose client has gone, before hashing it', async () => {
    const h = harness();
    const first = h.submit('first', from('10.0.0.1'));
    const leaving = new AbortController();
    const gone = h.submit('gone', from('10.0.0.2', { signal: leaving.signal }));
    const after = h.submit('after', from('10.0.0.3'));
    leaving.abort();
    await expect(gone).rejects.toBeInstanceOf(ClientGone);
    await h.until(2);
    await Promise.all([first, after]);
    expect(h.started).toEqual(['first', 'after']);
    // An already aborted signal is refused on arrival, even with nothing else in line.
    await expect(h.submit('late', from('10.0.0.4', { signal: leaving.signal }))).rejects.toBeInstanceOf(ClientGone);
  });
});
