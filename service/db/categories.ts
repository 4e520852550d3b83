import { stmt, type Db } from './index';

export interface CategoryRow {
  readonly id: string;
  readonly name_en: string;
  readonly name_cn: string;
  readonly icon: string;
  readonly sort: number;
}

export function listCategories(db: Db): CategoryRow[] {
  return stmt(db, 'SELECT id, name_en, name_cn, icon, sort FROM categories ORDER BY sort, id').all() as CategoryRow[];
}

export function countCategories(db: Db): number {
  return (stmt(db, 'SELECT COUNT(*) AS n FROM categories').get() as { n: number }).n;
}

export function insertCategory(db: Db, row: CategoryRow): void {
  stmt(db, 'INSERT INTO categories (id, name_en, name_cn, icon, sort) VALUES (@id, @name_en, @name_cn, @icon, @sort)').run(row);
}
