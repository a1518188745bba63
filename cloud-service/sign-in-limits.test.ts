import { describe, expect, it } from 'vitest';
import { MAX_ADDRESS_FAILURES, MAX_FAILURES, SignInLimits, WINDOW_MS } from './sign-in-limits';

describe('SignInLimits', () => {
  const setup = () => {
    let now = 1_000_000;
    const limits = new SignInLimits(() => now);
    return { limits, advance: (ms: number) => (now += ms) };
  };
  const keys = ['account:ada@example.test', 'address:127.0.0.1'];

  it('lets nine wrong attempts in a minute through and slows the tenth down until the first leaves the minute', () => {
    const { limits, advance } = setup();
    for (let i = 0; i < MAX_FAILURES; i++) {
      expect(limits.waitMs(keys)).toBe(0);
      limits.recordFailure(keys);
      advance(1_000);
    }
    expect(limits.waitMs(keys)).toBe(WINDOW_MS - MAX_FAILURES * 1_000);
    advance(WINDOW_MS - MAX_FAILURES * 1_000);
    expect(limits.waitMs(keys)).toBe(0);
  });

  it('counts the account and the address each on its own', () => {
    const { limits } = setup();
    for (let i = 0; i < MAX_FAILURES; i++) limits.recordFailure(['account:ada@example.test', `address:10.0.0.${i}`]);
    // Another address is held back for the same account, and another account from the first address is not.
    expect(limits.waitMs(['account:ada@example.test', 'address:10.0.0.99'])).toBeGreaterThan(0);
    expect(limits.waitMs(['account:bob@example.test', 'address:10.0.0.0'])).toBe(0);
  });

  it('lets one address try more accounts than one account may be tried, but not without end', () => {
    const { limits } = setup();
    for (let i = 0; i < MAX_ADDRESS_FAILURES - 1; i++) limits.recordFailure([`account:user${i}@example.test`, 'address:10.0.0.1']);
    expect(limits.waitMs(['account:new@example.test', 'address:10.0.0.1'])).toBe(0);
    limits.recordFailure(['account:last@example.test', 'address:10.0.0.1']);
    expect(limits.waitMs(['account:new@example.test', 'address:10.0.0.1'])).toBeGreaterThan(0);
  });

  it('forgets an account’s wrong attempts after a right one, but not the address’s', () => {
    const { limits } = setup();
    for (let i = 0; i < MAX_ADDRESS_FAILURES; i++) limits.recordFailure(keys);
    limits.recordSuccess(keys[0]);
    expect(limits.waitMs([keys[0]])).toBe(0);
    expect(limits.waitMs([keys[1]])).toBeGreaterThan(0);
  });

  it('forgets accounts and addresses whose wrong attempts left the minute, so that attempts at ever new ones do not pile up', () => {
    const { limits, advance } = setup();
    for (let i = 0; i < 6_000; i++) limits.recordFailure([`account:u${i}@example.test`, `address:10.0.${i >> 8}.${i & 255}`]);
    advance(WINDOW_MS + 1);
    limits.recordFailure(['account:late@example.test', 'address:10.9.9.9']);
    expect(limits.size).toBe(2);
  });
});
