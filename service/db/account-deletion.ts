import type { Tx } from './engine';
import { lockTopic } from './locks';
import { addPopular, deleteOwnTopic, TAG } from './topics';

// Deleting an account in one transaction. The member's row stays as an empty
// shell (its id only), so that what they published stays, by "deleted
// member", and their votes stay counted; everything that is about the person
// goes: e-mail (free again), name, mobile, password, picture, sessions,
// bookmarks, drafts, blocks, the points ledger, feedback, invitations,
// reset codes, notifications, follow levels, push subscriptions and the notice channel.
//
// The member's row is locked first (FOR UPDATE on PostgreSQL; the lock order
// is in locks.ts): a member write in flight either commits before the
// deletion reads the member's rows, or finds the member gone.

/** Deletes the account; answers its old picture's file name ('' for none), or undefined when it was already deleted. */
export async function deleteMemberAccount(tx: Tx, member: number, atSeconds: number = Math.floor(Date.now() / 1000)): Promise<string | undefined> {
  const lock = tx.engine === 'postgres' ? ' FOR UPDATE' : '';
  const row = await tx.get<{ avatar: string; deleted_at: number | null }>(`SELECT avatar, deleted_at FROM members WHERE id = ?${lock}`, [member]);
  if (!row || row.deleted_at !== null) return undefined;

  const drafts = await tx.all<{ id: number }>("SELECT id FROM topics WHERE member_id = ? AND status = 'S'", [member]);
  for (const d of drafts) await deleteOwnTopic(tx, member, d.id);
  await tx.run("DELETE FROM participants WHERE member_id = ? AND status = 'S'", [member]);
  // A bookmark counted in its topic's popularity: taken off only where a row really went,
  // each topic locked first, in the order of their ids (locks.ts).
  const marked = await tx.all<{ topic_id: number }>('SELECT topic_id FROM bookmarks WHERE member_id = ? ORDER BY topic_id', [member]);
  for (const b of marked) await lockTopic(tx, Number(b.topic_id));
  const unmarked = await tx.all<{ topic_id: number }>('DELETE FROM bookmarks WHERE member_id = ? RETURNING topic_id', [member]);
  for (const b of unmarked) await addPopular(tx, b.topic_id, -1);
  // The notice channel goes, and what it carried.
  const channel = await tx.get<{ key: number | null }>('SELECT notice_channel AS key FROM members WHERE id = ?', [member]);
  if (channel?.key != null) {
    await tx.run('DELETE FROM live_events WHERE channel = ?', [-Number(channel.key)]);
    await tx.run('DELETE FROM live_horizon WHERE channel = ?', [-Number(channel.key)]);
  }
  for (const table of ['sessions', 'points', 'feedback', 'invitations', 'reset_codes', 'blocks', 'notices', 'topic_follows', 'push_subscriptions', 'push_sent']) {
    await tx.run(`DELETE FROM ${table} WHERE member_id = ?`, [member]);
  }
  await tx.run(
    `UPDATE members SET name = '', email = ?, password_hash = '', mobile = '', intro = '', gender = 'M', avatar = '',
            role = 'member', suspended_until = NULL, notice_channel = NULL, deleted_at = ?
      WHERE id = ?`,
    [`deleted-${member}`, atSeconds, member],
  );
  tx.touch(TAG.members, TAG.lists, TAG.sessions(member), ...unmarked.map((b) => TAG.topic(b.topic_id)));
  return row.avatar;
}
