/*
 * Follows one overdue report through the moderator alert, from the moment before it is due to the
 * second mail. Times are passed in, so hours go by at once, and the mails are read back from an
 * outbox in a temporary directory.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Db } from '../db/index';
import { insertMember } from '../db/members';
import { mailSettled, readOutbox } from '../infra/mail';
import { tempDir, testConfig, testDb } from '../test/testing';
import { alertModerators, ALERT_AFTER_MS } from './alerts';

let db: Db;
beforeEach(async () => {
  db = await testDb();
});
afterEach(() => db.close());

it('mails each moderator once the oldest open report is 12 hours old, at most once an hour', async () => {
  const config = testConfig({ dataDir: tempDir() });
  const [mod, author] = await db.write(async (tx) => [
    await insertMember(tx, { name: 'Mod', email: 'mod@veltaro.org', passwordHash: 'x' }),
    await insertMember(tx, { name: 'Author', email: 'author@veltaro.org', passwordHash: 'x' }),
  ]);
  // Only Mod gets the role; Author stays an ordinary member, to show at the end that no mail goes
  // there.
  await db.run("UPDATE members SET role = 'moderator' WHERE id = ?", [mod as number]);
  const filed = 1_800_000_000_000;
  await db.run("INSERT INTO item_reports (kind, item_id, member_id, reason, note, address, created_ms) VALUES ('member', ?, ?, 'spam', '', 'a', ?)", [author as number, mod as number, filed]);

  expect(await alertModerators(db, config, 'http://rank.test/', filed + ALERT_AFTER_MS - 1)).toBe(false);
  const due = filed + ALERT_AFTER_MS + 1;
  // Both calls find the report due, but the claim in the database lets one through. Either may
  // win, so the order of the results is left open.
  expect(await Promise.all([alertModerators(db, config, 'http://rank.test/', due), alertModerators(db, config, 'http://rank.test/', due)])).toEqual(
    expect.arrayContaining([true, false]),
  );
  // The hour runs from the claim at due, so 59 minutes is too soon and 61 is enough.
  expect(await alertModerators(db, config, 'http://rank.test/', due + 59 * 60 * 1000)).toBe(false);
  expect(await alertModerators(db, config, 'http://rank.test/', due + 61 * 60 * 1000)).toBe(true);
  // Mails are sent in the background, so the outbox is read only after they settle.
  await mailSettled();
  const mails = await readOutbox(config.dataDir);
  expect(mails).toHaveLength(2);
  expect(mails[0]).toMatch(/To: mod@veltaro.org/);
  expect(mails[0]).toMatch(/1 reported item waits for a moderator/);
  expect(mails[0]).toContain('http://rank.test/moderate');
  expect(mails.join('')).not.toContain('author@veltaro.org');
});
