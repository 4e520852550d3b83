/*
 * Stores a row for a picture sent from an editor, stamped with nowSeconds(), and tells by file
 * name whether one exists.
 */
import type { Queryable } from './engine';
import { nowSeconds } from './topics';

// Pictures uploaded from the editors.

export async function recordEditorUpload(tx: Queryable, file: string, member: number, place: string, bytes: number): Promise<void> {
  await tx.run('INSERT INTO editor_uploads (file, member_id, place, bytes, created_at) VALUES (?, ?, ?, ?, ?)', [file, member, place, bytes, nowSeconds()]);
}

export async function isEditorUpload(db: Queryable, file: string): Promise<boolean> {
  // Only the row's presence counts, hence the constant 1.
  return (await db.get('SELECT 1 AS x FROM editor_uploads WHERE file = ?', [file])) !== undefined;
}
