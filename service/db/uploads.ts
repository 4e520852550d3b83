import { stmt, type Db } from './index';
import { nowSeconds } from './topics';

// Pictures uploaded from the editors.

export function recordEditorUpload(db: Db, file: string, member: number, place: string, bytes: number): void {
  stmt(db, 'INSERT INTO editor_uploads (file, member_id, place, bytes, created_at) VALUES (?, ?, ?, ?, ?)').run(file, member, place, bytes, nowSeconds());
}

export function isEditorUpload(db: Db, file: string): boolean {
  return stmt(db, 'SELECT 1 FROM editor_uploads WHERE file = ?').get(file) !== undefined;
}
