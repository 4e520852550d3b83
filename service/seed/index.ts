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
export async function seedIfEmpty(db: Db, dataDir: string, opts: SeedOptions = {}): Promise<boolean> {
  const seeded = await db.write(async (tx) => {
    // Two processes starting on one empty database: one seeds, the other finds it seeded.
    await tx.lock('seed');
    if ((await countCategories(tx)) > 0) return false;
    for (const c of seedCategories) await insertCategory(tx, c);
    await replaceOcwords(tx, seedOcwords);
    if (opts.demo) await seedDemo(tx, opts.demo);
    return true;
  });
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
