import { describe, expect, it } from 'vitest';
import { hashPassword, needsRehash, PASSWORD_COST, verifyPassword } from './auth';

describe('password hashes', () => {
  it('are made at the recommended scrypt cost, each with its own salt', async () => {
    expect(PASSWORD_COST).toEqual({ N: 2 ** 17, r: 8, p: 1 });
    const [a, b] = await Promise.all([hashPassword('same secret', PASSWORD_COST), hashPassword('same secret', PASSWORD_COST)]);
    expect(a).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(a.split('$')[4]).not.toBe(b?.split('$')[4]);
    expect(await verifyPassword('same secret', a)).toBe(true);
    expect(await verifyPassword('same secreT', a)).toBe(false);
  }, 30_000);

  it('verify hashes of older costs and mark them for a new hash', async () => {
    const old = await hashPassword('pw-123456', { N: 2 ** 13, r: 8, p: 1 });
    expect(await verifyPassword('pw-123456', old)).toBe(true);
    expect(needsRehash(old)).toBe(true);
    expect(needsRehash(await hashPassword('pw-123456'))).toBe(false);
  });

  it.each([
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['missing parts', 'scrypt$16384$8$1$c2FsdA=='],
    ['a cost nobody could afford', `scrypt$${2 ** 24}$8$1$c2FsdA==$a2V5`],
    ['a cost that is not a number', 'scrypt$x$8$1$c2FsdA==$a2V5'],
  ])('refuse a stored hash with %s', async (_label, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
    expect(needsRehash(stored)).toBe(true);
  });
});
