import type { Queryable, Tx } from './engine';

// Reports of any item by members, in the moderators' queue while open. Each
// reporter has at most one open report per item (a partial unique index);
// closing an item's reports keeps them for the record.

export type ReportKind = 'topic' | 'participant' | 'comment' | 'member';

export interface NewReport {
  readonly kind: ReportKind;
  readonly itemId: number;
  readonly member: number;
  readonly reason: string;
  readonly note: string;
  /** The reporter's address key: many accounts behind one address count once. */
  readonly address: string;
}

/**
 * Files a report; false when the member already has one open for the item.
 * Answers, when filed, how many distinct addresses now report the item and
 * whether this report's address was new among them.
 */
export async function fileReport(tx: Tx, r: NewReport, atMs: number = Date.now()): Promise<{ readonly filed: boolean; readonly addresses: number; readonly newAddress: boolean }> {
  await tx.lock(`reports ${r.kind} ${r.itemId}`);
  const seen = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM item_reports WHERE kind = ? AND item_id = ? AND address = ? AND closed_ms IS NULL', [
    r.kind,
    r.itemId,
    r.address,
  ]);
  const filed = await tx.run(
    `INSERT INTO item_reports (kind, item_id, member_id, reason, note, address, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (kind, item_id, member_id) WHERE closed_ms IS NULL DO NOTHING`,
    [r.kind, r.itemId, r.member, r.reason, r.note, r.address, atMs],
  );
  if (filed === 0) return { filed: false, addresses: 0, newAddress: false };
  return { filed: true, addresses: await openAddresses(tx, r.kind, r.itemId), newAddress: (seen?.n ?? 0) === 0 };
}

async function openAddresses(db: Queryable, kind: ReportKind, itemId: number): Promise<number> {
  return (await db.get<{ n: number }>('SELECT COUNT(DISTINCT address) AS n FROM item_reports WHERE kind = ? AND item_id = ? AND closed_ms IS NULL', [kind, itemId]))?.n ?? 0;
}

/** Closes the item's open reports; answers how many. */
export function closeReports(tx: Queryable, kind: ReportKind, itemId: number, atMs: number = Date.now()): Promise<number> {
  return tx.run('UPDATE item_reports SET closed_ms = ? WHERE kind = ? AND item_id = ? AND closed_ms IS NULL', [atMs, kind, itemId]);
}

// An open report of something that is gone (deleted content, a deleted account) has nothing left to decide.
const STILL_THERE = `(
  (r.kind = 'topic' AND EXISTS (SELECT 1 FROM topics x WHERE x.id = r.item_id)) OR
  (r.kind = 'participant' AND EXISTS (SELECT 1 FROM participants x WHERE x.id = r.item_id)) OR
  (r.kind = 'comment' AND EXISTS (SELECT 1 FROM comments x WHERE x.id = r.item_id)) OR
  (r.kind = 'member' AND EXISTS (SELECT 1 FROM members x WHERE x.id = r.item_id AND x.deleted_at IS NULL)))`;

export interface OpenItem {
  readonly kind: ReportKind;
  readonly item_id: number;
  readonly reports: number;
  readonly firstat: number;
}

/** Items with open reports, the oldest first report first. */
export function listOpenItems(db: Queryable, limit: number): Promise<OpenItem[]> {
  return db.all<OpenItem>(
    `SELECT r.kind, r.item_id, COUNT(DISTINCT r.member_id) AS reports, MIN(r.created_ms) AS firstat
       FROM item_reports r WHERE r.closed_ms IS NULL AND ${STILL_THERE}
      GROUP BY r.kind, r.item_id
      ORDER BY MIN(r.created_ms), r.kind, r.item_id
      LIMIT ?`,
    [limit],
  );
}

/** The open reports of one item: reasons and notes. */
export function openReportsOf(db: Queryable, kind: ReportKind, itemId: number): Promise<{ reason: string; note: string }[]> {
  return db.all<{ reason: string; note: string }>('SELECT reason, note FROM item_reports WHERE kind = ? AND item_id = ? AND closed_ms IS NULL ORDER BY id', [kind, itemId]);
}

/** When the oldest open report was filed (ms), and how many items are open. */
export async function queueAge(db: Queryable): Promise<{ readonly oldest: number | null; readonly items: number }> {
  const row = await db.get<{ oldest: number | null; items: number }>(
    `SELECT MIN(r.created_ms) AS oldest, COUNT(DISTINCT r.kind || ':' || CAST(r.item_id AS TEXT)) AS items FROM item_reports r WHERE r.closed_ms IS NULL AND ${STILL_THERE}`,
  );
  return { oldest: row?.oldest ?? null, items: row?.items ?? 0 };
}

/** Every report the member made, newest first. */
export function reportsBy(db: Queryable, member: number): Promise<{ kind: string; item_id: number; reason: string; note: string; created_ms: number; closed_ms: number | null }[]> {
  return db.all('SELECT kind, item_id, reason, note, created_ms, closed_ms FROM item_reports WHERE member_id = ? ORDER BY id DESC', [member]);
}
