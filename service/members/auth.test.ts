/*
 * Checks the stored forms of a password: what a new hash looks like, which older ones still
 * verify, and which strings are refused. Verifying and the need for a new hash are checked side by
 * side, because a hash can match its password and still be due for replacement.
 */
import { describe, expect, it } from 'vitest';
import { scryptHash } from '../test/account-fixtures';
import { hashPassword, needsRehash, PASSWORD_COST, verifyPassword } from './auth';

describe('password hashes', () => {
  it('are Argon2id at OWASP\'s cost, each with its own salt', async () => {
    expect(PASSWORD_COST).toEqual({ memoryKiB: 19456, passes: 2, lanes: 1 });
    // The cost is passed explicitly, since the default in the suites is a smaller one.
    const [a, b] = await Promise.all([hashPassword('same secret', PASSWORD_COST), hashPassword('same secret', PASSWORD_COST)]);
    expect(a).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    // The string starts with "$", so part 0 is empty and part 4 is the salt.
    expect(a.split('$')[4]).not.toBe(b?.split('$')[4]);
    expect(await verifyPassword('same secret', a)).toBe(true);
    expect(await verifyPassword('same secreT', a)).toBe(false);
    expect(needsRehash(a)).toBe(true); // the suites hash at a smaller cost (test set-up): today's there is theirs
  }, 30_000);

  it('verify older hashes, scrypt and Argon2id at another cost, and mark them for a new hash', async () => {
    const old = await scryptHash('pw-123456');
    expect(await verifyPassword('pw-123456', old)).toBe(true);
    expect(await verifyPassword('pw-1234567', old)).toBe(false);
    expect(needsRehash(old)).toBe(true);
    const other = await hashPassword('pw-123456', { memoryKiB: 2048, passes: 1, lanes: 1 });
    expect(await verifyPassword('pw-123456', other)).toBe(true);
    expect(needsRehash(other)).toBe(true);
    expect(needsRehash(await hashPassword('pw-123456'))).toBe(false);
  });

  // Each is refused before any hashing, by its shape or its cost. For example, N = 2^24 with r = 8
  // comes to 2 * 128 * 2^24 * 8 bytes, 32 GiB, against a limit of 512 MiB.
  it.each([
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['missing parts', 'scrypt$16384$8$1$c2FsdA=='],
    ['a cost nobody could afford', `scrypt$${2 ** 24}$8$1$c2FsdA==$a2V5`],
    ['a cost that is not a number', 'scrypt$x$8$1$c2FsdA==$a2V5'],
    ['Argon2id asking for 4 GiB', '$argon2id$v=19$m=4194304,t=2,p=1$c2FsdHNhbHRzYWx0$a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2U'],
    ['Argon2id with a broken hash', '$argon2id$v=19$m=1024,t=1,p=1$c2FsdHNhbHRzYWx0$!!'],
    ['Argon2i', '$argon2i$v=19$m=1024,t=1,p=1$c2FsdHNhbHRzYWx0$a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2U'],
  ])('refuse a stored hash with %s', async (_label, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
    expect(needsRehash(stored)).toBe(true);
  });
});
