import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db/index';
import { countCategories, insertCategory } from '../db/categories';
import { replaceOcwords } from '../db/ocwords';
import { seedCategories, seedOcwords } from './data';
import { seedDemo, type DemoOptions } from './demo';

/** Where the seed pictures live: socialcategory/<file> under it. */
export const defaultSeedDir = path.dirname(fileURLToPath(import.meta.url));

export const CATEGORY_PICTURES = path.join('uploads', 'socialcategory');

interface SeedOptions {
  readonly seedDir?: string;
  /** Seeds the demo community too (members, topics, votes, comments). */
  readonly demo?: DemoOptions;
}

/**
 * Fills an empty database with the starting content and copies the category
 * pictures into the data folder. A database that already has categories is
 * left alone, so this runs on every start. Returns whether it seeded.
 */
export function seedIfEmpty(db: Db, dataDir: string, opts: SeedOptions = {}): boolean {
  const seeded = db
    .transaction(() => {
      if (countCategories(db) > 0) return false;
      for (const c of seedCategories) insertCategory(db, c);
      replaceOcwords(db, seedOcwords);
      if (opts.demo) seedDemo(db, opts.demo);
      return true;
    })
    .immediate();
  if (seeded) copyCategoryPictures(dataDir, opts.seedDir ?? defaultSeedDir);
  return seeded;
}

/** Copies each category picture that the seed folder has and the data folder lacks. */
function copyCategoryPictures(dataDir: string, seedDir: string): void {
  const to = path.join(dataDir, CATEGORY_PICTURES);
  fs.mkdirSync(to, { recursive: true });
  for (const c of seedCategories) {
    const src = path.join(seedDir, 'socialcategory', c.icon);
    const dst = path.join(to, `${c.id}.png`);
    if (!fs.existsSync(src)) continue;
    try {
      fs.copyFileSync(src, dst, fs.constants.COPYFILE_EXCL);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}
