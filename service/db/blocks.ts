import type { Queryable } from './engine';

// Blocks: whom a member no longer wants to read. Never shown to anyone else.

/** True when the block is new. */
export async function addBlock(tx: Queryable, member: number, blocked: number, atMs: number = Date.now()): Promise<boolean> {
  return (await tx.run('INSERT INTO blocks (member_id, blocked_id, created_ms) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [member, blocked, atMs])) > 0;
}

/** True when there was a block to lift. */
export async function removeBlock(tx: Queryable, member: number, blocked: number): Promise<boolean> {
  return (await tx.run('DELETE FROM blocks WHERE member_id = ? AND blocked_id = ?', [member, blocked])) > 0;
}

/** The member's blocks, newest first, with the names as they stand now. */
export function listBlocks(db: Queryable, member: number): Promise<{ blocked_id: number; name: string; deleted_at: number | null; created_ms: number }[]> {
  return db.all(
    `SELECT b.blocked_id, m.name, m.deleted_at, b.created_ms FROM blocks b JOIN members m ON m.id = b.blocked_id
      WHERE b.member_id = ? ORDER BY b.created_ms DESC, b.blocked_id DESC`,
    [member],
  );
}
