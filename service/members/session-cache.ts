// Sessions as last read, kept in this process by token hash, so that a
// member's requests skip the session look-up. An entry stands until a
// committed write says the member's sessions changed (their sessions tag), and
// at most `ttlMs` in any case, for writers this process is not told about; its
// marks version stands until one of the member's votes or bookmarks commits
// (their marks tag), so that voting does not cost the voter a look-up. Only an engine that tells this process of every
// commit before the write's caller hears of it can keep them exactly: SQLite,
// where one process owns the database.

import { MARKS_TAG, SESSIONS_TAG } from '../db/topics';

export interface KeptSession {
  readonly member_id: number;
  readonly used_at: number;
  /** Left out once one of the member's votes or bookmarks made it old. */
  readonly marks_version?: number;
}

interface Entry {
  readonly session: KeptSession;
  /** The sequence number when its read began. */
  readonly readAt: number;
  readonly expires: number;
}

export function isSessionCacheTag(tag: string): boolean {
  return tag.startsWith(SESSIONS_TAG) || tag.startsWith(MARKS_TAG);
}

/** When members' sessions, or their marks versions, last changed, as sequence numbers. */
class Changes {
  private readonly at = new Map<number, number>();

  get size(): number {
    return this.at.size;
  }

  mark(member: number, seq: number): void {
    this.at.set(member, seq);
  }

  since(member: number, readAt: number): boolean {
    return (this.at.get(member) ?? -1) > readAt;
  }

  clear(): void {
    this.at.clear();
  }
}

export class SessionCache {
  private readonly entries = new Map<string, Entry>();
  private readonly sessions = new Changes();
  private readonly marks = new Changes();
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

  /** The session as kept; its marks version only while it still stands (a vote does not end the session). */
  get(hash: string, now = Date.now()): KeptSession | undefined {
    const e = this.entries.get(hash);
    if (!e) return undefined;
    const member = e.session.member_id;
    if (e.expires <= now || this.sessions.since(member, e.readAt)) {
      this.entries.delete(hash);
      return undefined;
    }
    if (e.session.marks_version === undefined || !this.marks.since(member, e.readAt)) return e.session;
    return { member_id: member, used_at: e.session.used_at };
  }

  set(hash: string, session: KeptSession, readAt: number, now = Date.now()): void {
    const member = session.member_id;
    if (readAt < this.floor || this.sessions.since(member, readAt)) return;
    const kept = this.marks.since(member, readAt) ? { member_id: member, used_at: session.used_at } : session;
    this.entries.delete(hash);
    this.entries.set(hash, { session: kept, readAt, expires: now + this.ttlMs });
    if (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
  }

  /** Committed changes, by their tags; tags of other kinds are passed over. */
  invalidate(tags: readonly string[]): void {
    let bumped = false;
    for (const t of tags) {
      const changes = t.startsWith(SESSIONS_TAG) ? this.sessions : t.startsWith(MARKS_TAG) ? this.marks : undefined;
      if (!changes) continue;
      const member = Number(t.slice(t.indexOf(':') + 1));
      if (!Number.isInteger(member)) continue;
      if (!bumped) {
        this.seq += 1;
        bumped = true;
      }
      changes.mark(member, this.seq);
    }
    if (this.sessions.size + this.marks.size > this.limit) {
      // Forget every change at once, and with them every entry and every read under way.
      this.sessions.clear();
      this.marks.clear();
      this.entries.clear();
      this.floor = this.seq + 1;
      this.seq = this.floor;
    }
  }
}
