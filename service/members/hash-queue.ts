// The line for password hashes. Each hash holds its memory until it ends, so
// only a few run at once; the others wait here, and the wait is bounded:
//
// - the line is as long as a few seconds of hashing; a request that would
//   wait longer is refused at once (`HashBusy`), and one whose client has
//   gone is taken out before it is hashed (`ClientGone`);
// - one client address (an IPv6 /64) holds at most a small share of the line,
//   and the line is served address by address in turn, not first come first
//   served, so that a flood from one address waits behind itself;
// - logins of an account from an address where it logged in before wait in
//   a lane of their own, served first, one at a time per account and address:
//   a flood from many addresses (which cannot know a password) cannot stand
//   between members and their own accounts. Nothing about that lane depends on
//   whether an account exists, only on a login that already succeeded.

/** The line was full: nothing was hashed, nothing counted. */
export class HashBusy extends Error {
  constructor() {
    super('the hash queue is full');
    this.name = 'HashBusy';
  }
}

/** The client went away while its hash waited. */
export class ClientGone extends Error {
  constructor() {
    super('the client has gone');
    this.name = 'ClientGone';
  }
}

/** Who a hash is for: the client's address key, whether the login is a known one, and the request's end. */
export interface HashTicket {
  /** The client address as counted (`addressKey`): IPv4 as it is, IPv6 by its /64. */
  readonly address: string;
  /** An account logging in from an address where it logged in before: the first lane, under this key. */
  readonly known?: string;
  /** Aborted when the client has gone. */
  readonly signal?: AbortSignal;
}

export interface HashQueueLimits {
  /** Hashes at once. */
  readonly running: number;
  /** Hashes waiting, at most (the known lane waits apart, as long again). */
  readonly waiting: number;
  /** Of the waiting, at most this many from one address. */
  readonly perAddress: number;
}

interface Waiter {
  readonly ticket: HashTicket;
  readonly start: () => void;
  readonly fail: (err: Error) => void;
}

/** A lane: a line per key, served one key after the other. */
class Lane {
  private readonly byKey = new Map<string, Waiter[]>();
  size = 0;

  count(key: string): number {
    return this.byKey.get(key)?.length ?? 0;
  }

  push(key: string, w: Waiter): void {
    const line = this.byKey.get(key);
    if (line) line.push(w);
    else this.byKey.set(key, [w]);
    this.size += 1;
  }

  /** The first waiter of the key served longest ago; the key moves to the end of the turn. */
  shift(): Waiter | undefined {
    for (const [key, line] of this.byKey) {
      const w = line.shift();
      this.byKey.delete(key);
      if (line.length > 0) this.byKey.set(key, line);
      if (w) {
        this.size -= 1;
        return w;
      }
    }
    return undefined;
  }

  remove(key: string, w: Waiter): boolean {
    const line = this.byKey.get(key);
    const i = line?.indexOf(w) ?? -1;
    if (!line || i < 0) return false;
    line.splice(i, 1);
    if (line.length === 0) this.byKey.delete(key);
    this.size -= 1;
    return true;
  }
}

export class HashQueue {
  private running = 0;
  private readonly known = new Lane();
  private readonly open = new Lane();
  /** Refused because the line was full, and dropped because the client had gone (the bench's figures). */
  readonly stats = { busy: 0, gone: 0 };

  constructor(private limits: HashQueueLimits) {}

  setLimits(limits: HashQueueLimits): void {
    this.limits = { running: Math.max(1, limits.running), waiting: Math.max(1, limits.waiting), perAddress: Math.max(1, limits.perAddress) };
    this.drain();
  }

  get waiting(): number {
    return this.known.size + this.open.size;
  }

  /**
   * Runs `task` when its turn comes; rejects with HashBusy at once when the
   * line is full, ClientGone when the client leaves first. Without a ticket
   * (the service's own hashes: the demo members at the first start) it only
   * waits its turn.
   */
  async run<T>(ticket: HashTicket | undefined, task: () => Promise<T>): Promise<T> {
    await this.turn(ticket);
    try {
      return await task();
    } finally {
      this.running -= 1;
      this.drain();
    }
  }

  private turn(given: HashTicket | undefined): Promise<void> {
    const ticket = given ?? { address: '' };
    if (ticket.signal?.aborted) return Promise.reject(new ClientGone());
    if (this.running < this.limits.running && this.waiting === 0) {
      this.running += 1;
      return Promise.resolve();
    }
    const [lane, key] = ticket.known !== undefined ? [this.known, ticket.known] : [this.open, ticket.address];
    const full = ticket.known !== undefined ? lane.count(key) >= 1 || lane.size >= this.limits.waiting : lane.count(key) >= this.limits.perAddress || lane.size >= this.limits.waiting;
    if (given !== undefined && full) {
      this.stats.busy += 1;
      return Promise.reject(new HashBusy());
    }
    return new Promise<void>((resolve, reject) => {
      const onAbort = () => {
        if (lane.remove(key, waiter)) {
          this.stats.gone += 1;
          reject(new ClientGone());
        }
      };
      const waiter: Waiter = {
        ticket,
        start: () => {
          ticket.signal?.removeEventListener('abort', onAbort);
          resolve();
        },
        fail: reject,
      };
      ticket.signal?.addEventListener('abort', onAbort, { once: true });
      lane.push(key, waiter);
    });
  }

  private drain(): void {
    while (this.running < this.limits.running) {
      const next = this.known.shift() ?? this.open.shift();
      if (!next) return;
      // A client that left without the abort reaching us is dropped here.
      if (next.ticket.signal?.aborted) {
        this.stats.gone += 1;
        next.fail(new ClientGone());
        continue;
      }
      this.running += 1;
      next.start();
    }
  }
}

/** The line's limits for `running` hashes at once: about two seconds of Argon2id hashing waiting, an eighth of it per address. */
export function defaultHashLimits(running: number, waiting?: number): HashQueueLimits {
  const w = waiting ?? running * 100;
  return { running, waiting: w, perAddress: Math.max(1, Math.floor(w / 8)) };
}
