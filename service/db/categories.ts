/*
 * Reads, counts and adds rows of the categories table. Adding needs a write transaction, because
 * it also tags the change so that caches holding categories are dropped once the write commits.
 */
import type { Queryable, Tx } from './engine';
import { TAG } from './topics';

export interface CategoryRow {
  readonly id: string;
  readonly name_en: string;
  readonly name_cn: string;
  readonly icon: string;
  readonly sort: number;
}

/**
 * The id breaks ties between equal sort values and compares as text, so '10' comes before '3'.
 */
export function listCategories(db: Queryable): Promise<CategoryRow[]> {
  return db.all<CategoryRow>('SELECT id, name_en, name_cn, icon, sort FROM categories ORDER BY sort, id');
}

export async function countCategories(db: Queryable): Promise<number> {
  return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM categories'))?.n ?? 0;
}

export async function insertCategory(tx: Tx, row: CategoryRow): Promise<void> {
  await tx.run('INSERT INTO categories (id, name_en, name_cn, icon, sort) VALUES (?, ?, ?, ?, ?)', [row.id, row.name_en, row.name_cn, row.icon, row.sort]);
  tx.touch(TAG.categories);
}
