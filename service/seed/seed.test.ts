import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { countCategories, insertCategory, listCategories } from '../db/categories';
import { listOcwords } from '../db/ocwords';
import { openDb } from '../db/index';
import { startService } from '../main';
import { removeTempDirs, seedFixture, tempDir, testDb, testEngine } from '../test/testing';
import { seedCategories } from './data';
import { CATEGORY_PICTURES, defaultSeedDir, seedIfEmpty } from './index';

afterEach(removeTempDirs);

describe('seedIfEmpty', () => {
  it('seeds once: a second run changes nothing and keeps a replaced picture', async () => {
    const data = tempDir();
    // Pictures for two of the ten categories: the copy skips a missing source file, so the other
    // eight must cause no error.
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
    // The second run finds ten categories and returns false before the copy step, so this content
    // must survive.
    fs.writeFileSync(path.join(pics, '1.png'), 'operator picture');

    expect(await seedIfEmpty(db, data, { seedDir: seeds })).toBe(false);
    expect(await countCategories(db)).toBe(10);
    expect(await listOcwords(db)).toEqual(words);
    expect(fs.readFileSync(path.join(pics, '1.png'), 'utf8')).toBe('operator picture');
    await db.close();
  });

  it('leaves a database that already has categories alone', async () => {
    const db = await testDb();
    // One category is enough to make the count non-zero, so seeding stops before the word list is
    // written, which is why that list stays empty below.
    await db.write((tx) => insertCategory(tx, { id: '42', name_en: 'Own', name_cn: '自己', icon: '42.png', sort: 1 }));
    expect(await seedIfEmpty(db, tempDir(), { seedDir: seedFixture([]) })).toBe(false);
    expect((await listCategories(db)).map((c) => c.id)).toEqual(['42']);
    expect(await listOcwords(db)).toEqual([]);
    await db.close();
  });

  it('has a picture in the seed folder for every seeded category', async () => {
    // The copy passes over a missing picture silently; here it fails, with the icon's name as the
    // message.
    for (const c of seedCategories) expect(fs.existsSync(path.join(defaultSeedDir, 'socialcategory', c.icon)), c.icon).toBe(true);
  });
});

// The start itself, on its own data folder (SQLite): what an empty database gets.
describe.skipIf(testEngine !== 'sqlite')('the first start', { timeout: 60_000 }, () => {
  it.each([
    ['npm start: the demo community', undefined, 24],
    ['a production start: the categories only', 'categories' as const, 0],
  ])('%s', async (_label, seed, members) => {
    const dataDir = tempDir();
    // Without a `seed` value the key is left out entirely, so the service applies its own default.
    const service = await startService({ port: 0, dataDir, clientDir: tempDir(), ...(seed ? { seed } : {}) });
    await service.close();
    const db = await openDb(dataDir);
    expect(await countCategories(db)).toBe(seedCategories.length);
    const hashes = (await db.all<{ password_hash: string }>('SELECT password_hash FROM members')).map((r) => r.password_hash);
    expect(hashes).toHaveLength(members);
    // Hashes must all differ: two equal ones among 24 would give a set of 23.
    expect(new Set(hashes).size).toBe(members);
    expect(await db.get('SELECT COUNT(*) AS n FROM topics')).toEqual({ n: members === 0 ? 0 : expect.any(Number) });
    await db.close();
  });
});
