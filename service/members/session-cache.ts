// Sessions as last read, kept in this process by token hash, so that a
// member's reads skip the session look-up. An entry stands until a committed
// write says the member's sessions or marks version changed (the
// `sessions:<member>` tag), and at most `ttlMs` in any case, for writers this
// process is not told about. Only an engine that tells this process of every
// commit before the write's caller hears of it can keep them exactly: SQLite,
// where one process owns the database.

import { SESSIONS_TAG } from '../db/topics';

export interface KeptSession {
  readonly member_id: number;
  readonly used_at: number;
  readonly marks_version: number;
}

interface Entry {
  readonly session: KeptSession;
  /** The sequence number when its read began. */
  readonly readAt: number;
  readonly expires: number;
}

export function isSessionsTag(tag: string): boolean {
  return tag.startsWith(SESSIONS_TAG);
}

export class SessionCache {
  private readonly entries = new Map<string, Entry>();
  /** When each member's sessions last changed, as a sequence number. */
  private readonly changed = new Map<number, number>();
  private seq = 0;
  /** Reads begun before this are never kept: the changes they may have missed were forgotten. */
  private floor = 0;

  constructor(
    private readonly ttlMs = 1000,
    private readonly limit = 50_000,
  ) {}

  /** Taken before the database is read; `set` keeps the read only if no change to its member came after. */
  begin(): number {
    return this.seq;
  }

  get(hash: string, now = Date.now()): KeptSession | undefined {
    const e = this.entries.get(hash);
    if (!e) return undefined;
    if (e.expires <= now || this.changedSince(e.session.member_id, e.readAt)) {
      this.entries.delete(hash);
      return undefined;
    }
    return e.session;
  }

  set(hash: string, session: KeptSession, readAt: number, now = Date.now()): void {
    if (readAt < this.floor || this.changedSince(session.member_id, readAt)) return;
    this.entries.delete(hash);
    this.entries.set(hash, { session, readAt, expires: now + this.ttlMs });
    if (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
  }

  /** Committed changes, by their tags; tags of other kinds are passed over. */
  invalidate(tags: readonly string[]): void {
    let bumped = false;
    for (const t of tags) {
      if (!isSessionsTag(t)) continue;
      const member = Number(t.slice(SESSIONS_TAG.length));
      if (!Number.isInteger(member)) continue;
      if (!bumped) {
        this.seq += 1;
        bumped = true;
      }
      this.changed.set(member, this.seq);
    }
    if (this.changed.size > this.limit) {
      // Forget every change at once, and with them every entry and every read under way.
      this.changed.clear();
      this.entries.clear();
      this.floor = this.seq + 1;
      this.seq = this.floor;
    }
  }

  private changedSince(member: number, readAt: number): boolean {
    return (this.changed.get(member) ?? -1) > readAt;
  }
}
