import type { Db } from './index';

/** Tables of the rankings operations (topics, participants, votes, comments, bookmarks, reports). */
export function rankingsSchema(db: Db): void {
  void db;
}
