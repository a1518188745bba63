/*
 * Runs the real hashing and length checks: a stored hash accepts only the password it came from,
 * and malformed stored values give false, not an error.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, passwordProblem, verifyPassword } from './passwords';

describe('password hashes', () => {
  it('verify the password they were made of and no other', async () => {
    const stored = await hashPassword('correct horse battery');
    expect(stored).not.toContain('correct horse battery');
    expect(await verifyPassword('correct horse battery', stored)).toBe(true);
    expect(await verifyPassword('correct horse batterY', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('use a salt of their own, so one password gives two hashes', async () => {
    const [a, b] = await Promise.all([hashPassword('same password'), hashPassword('same password')]);
    expect(a).not.toBe(b);
    // Split on "$", a hash gives scheme, N, r, p, salt and key, so index 4 is the salt.
    expect(a.split('$')[4]).not.toBe(b.split('$')[4]);
  });

  // The middle value has the right scheme but an empty salt and key, so verifyPassword returns
  // before deriving anything.
  it.each([['not-a-hash'], ['scrypt$16384$8$1$$'], ['bcrypt$x$y']])('refuse a stored value %j that is no hash of theirs', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });

  // 1025 is one past the upper limit; "eight ch" is exactly 8 characters, the shortest accepted.
  it.each([
    ['short', 'short', /at least 8/],
    ['long', 'x'.repeat(1025), /at most 1024/],
    ['fine', 'eight ch', null],
  ])('judge a %s password', (_name, password, problem) => {
    const found = passwordProblem(password);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});
