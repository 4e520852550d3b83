import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/index';
import { insertMember } from '../db/members';
import { one, testDb } from '../test/testing';
import { runAdmin, USAGE } from './admin';

let db: Db;
beforeEach(async () => {
  db = await testDb();
  await db.write((tx) => insertMember(tx, { name: 'Ann', email: 'ann@veltaro.org', passwordHash: 'x' }));
});
afterEach(() => db.close());

describe('npm run admin', () => {
  it('grants, lists and revokes roles by e-mail address, whatever its case', async () => {
    expect(await runAdmin(db, ['list'])).toEqual({ code: 0, lines: ['no moderators or admins'] });
    expect((await runAdmin(db, ['grant', 'admin', 'ANN@veltaro.org'])).code).toBe(0);
    expect(await one(db, "SELECT role FROM members WHERE email = 'ann@veltaro.org'")).toBe('admin');
    expect((await runAdmin(db, ['grant', 'moderator', 'ann@veltaro.org'])).lines[0]).toMatch(/is now a moderator/);
    expect((await runAdmin(db, ['list'])).lines).toEqual([expect.stringMatching(/^moderator +ann@veltaro.org {2}Ann \(member \d+\)$/)]);
    expect((await runAdmin(db, ['revoke', 'ann@veltaro.org'])).code).toBe(0);
    expect(await one(db, "SELECT role FROM members WHERE email = 'ann@veltaro.org'")).toBe('member');
  });

  it.each([[[]], [['grant', 'root', 'ann@veltaro.org']], [['grant', 'admin']], [['revoke']], [['drop', 'ann@veltaro.org']]])('prints the usage for %j', async (args) => {
    expect(await runAdmin(db, args)).toEqual({ code: 2, lines: [USAGE] });
  });

  it('says so when nobody has the address, and never names a deleted account', async () => {
    expect(await runAdmin(db, ['grant', 'admin', 'bob@veltaro.org'])).toEqual({ code: 1, lines: ['no member with the e-mail address bob@veltaro.org'] });
    await db.run("UPDATE members SET deleted_at = 1 WHERE email = 'ann@veltaro.org'");
    expect((await runAdmin(db, ['grant', 'admin', 'ann@veltaro.org'])).code).toBe(1);
  });
});
