import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { countCategories, insertCategory, listCategories } from '../db/categories';
import { listOcwords } from '../db/ocwords';
import { removeTempDirs, seedFixture, tempDir, testDb } from '../testing';
import { seedCategories } from './data';
import { CATEGORY_PICTURES, defaultSeedDir, seedIfEmpty } from './index';

afterEach(removeTempDirs);

describe('seedIfEmpty', () => {
  it('seeds once: a second run changes nothing and keeps a replaced picture', async () => {
    const data = tempDir();
    const seeds = seedFixture(['1', '2']);
    const db = await testDb();
    expect(await seedIfEmpty(db, data, { seedDir: seeds })).toBe(true);
    expect(await countCategories(db)).toBe(10);
    expect((await listCategories(db))[9]).toMatchObject({ id: '10', name_en: 'Fashion', name_cn: '时尚' });
    const words = await listOcwords(db);
    expect(words.length).toBeGreaterThan(0);

    const pics = path.join(data, CATEGORY_PICTURES);
    // Only the pictures the seed folder has are copied.
    expect(fs.readdirSync(pics).sort()).toEqual(['1.png', '2.png']);
    fs.writeFileSync(path.join(pics, '1.png'), 'operator picture');

    expect(await seedIfEmpty(db, data, { seedDir: seeds })).toBe(false);
    expect(await countCategories(db)).toBe(10);
    expect(await listOcwords(db)).toEqual(words);
    expect(fs.readFileSync(path.join(pics, '1.png'), 'utf8')).toBe('operator picture');
    await db.close();
  });

  it('leaves a database that already has categories alone', async () => {
    const db = await testDb();
    await db.write((tx) => insertCategory(tx, { id: '42', name_en: 'Own', name_cn: '自己', icon: '42.png', sort: 1 }));
    expect(await seedIfEmpty(db, tempDir(), { seedDir: seedFixture([]) })).toBe(false);
    expect((await listCategories(db)).map((c) => c.id)).toEqual(['42']);
    expect(await listOcwords(db)).toEqual([]);
    await db.close();
  });

  it('has a picture in the seed folder for every seeded category', async () => {
    for (const c of seedCategories) expect(fs.existsSync(path.join(defaultSeedDir, 'socialcategory', c.icon)), c.icon).toBe(true);
  });
});
