import { scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashPassword, storedHashProblem, verifyPassword } from './password_hash';

/** A hash of `password` in this backend's form but with the given scrypt parameters. */
function hashWith(password: string, N: number, r: number, p: number): string {
  const salt = Buffer.alloc(16, 3);
  const key = scryptSync(password, salt, 32, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

describe('password hashes', () => {
  it('check a password against a hash the backend made', async () => {
    const stored = await hashPassword('rahasia123');
    expect(storedHashProblem(stored)).toBeUndefined();
    expect(await verifyPassword('rahasia123', stored)).toBe(true);
    expect(await verifyPassword('rahasia124', stored)).toBe(false);
  });

  // A check spends the work its hash asks for; one with other parameters is never run.
  it.each([
    ['p = 2', 16384, 8, 2],
    ['a cheaper N', 1024, 8, 1],
    ['r = 4', 16384, 4, 1],
  ])('refuse the right password against a hash asking for %s', async (_what, N, r, p) => {
    const stored = hashWith('rahasia123', N, r, p);
    expect(storedHashProblem(stored)).toMatch(/^it is not a password hash of this backend/);
    expect(await verifyPassword('rahasia123', stored)).toBe(false);
  });

  it('read the same parameters back as a hash of its own', async () => {
    expect(await verifyPassword('rahasia123', hashWith('rahasia123', 16384, 8, 1))).toBe(true);
  });
});
