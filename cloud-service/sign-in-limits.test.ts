import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CLOUD_MIGRATIONS } from '../test-support/cloud-service';
import { MAX_ADDRESS_FAILURES, MAX_FAILURES, SignInLimits, WINDOW_MS } from './sign-in-limits';
import { openCloudStore, type CloudStore } from './store';

const opened: { db: CloudStore; dir: string }[] = [];
afterEach(async () => {
  for (const { db, dir } of opened.splice(0)) {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('SignInLimits', () => {
  let now = 1_000_000;
  const setup = async (dir = mkdtempSync(join(tmpdir(), 'sign-in-limits-'))) => {
    now = 1_000_000;
    const db = await openCloudStore({ dataDir: dir, migrationsFolder: CLOUD_MIGRATIONS });
    opened.push({ db, dir });
    return { limits: new SignInLimits(db, () => now), advance: (ms: number) => (now += ms), db, dir };
  };
  const keys = ['account:ada@example.test', 'address:127.0.0.1'];

  it('lets nine wrong attempts in a minute through and slows the tenth down until the first leaves the minute', async () => {
    const { limits, advance } = await setup();
    for (let i = 0; i < MAX_FAILURES; i++) {
      expect(await limits.waitMs(keys)).toBe(0);
      await limits.recordFailure(keys);
      advance(1_000);
    }
    expect(await limits.waitMs(keys)).toBe(WINDOW_MS - MAX_FAILURES * 1_000);
    advance(WINDOW_MS - MAX_FAILURES * 1_000);
    expect(await limits.waitMs(keys)).toBe(0);
  });

  it('counts the account and the address each on its own', async () => {
    const { limits } = await setup();
    for (let i = 0; i < MAX_FAILURES; i++) await limits.recordFailure(['account:ada@example.test', `address:10.0.0.${i}`]);
    // Another address is held back for the same account, and another account from the first address is not.
    expect(await limits.waitMs(['account:ada@example.test', 'address:10.0.0.99'])).toBeGreaterThan(0);
    expect(await limits.waitMs(['account:bob@example.test', 'address:10.0.0.0'])).toBe(0);
  });

  it('lets one address try more accounts than one account may be tried, but not without end', async () => {
    const { limits } = await setup();
    for (let i = 0; i < MAX_ADDRESS_FAILURES - 1; i++) await limits.recordFailure([`account:user${i}@example.test`, 'address:10.0.0.1']);
    expect(await limits.waitMs(['account:new@example.test', 'address:10.0.0.1'])).toBe(0);
    await limits.recordFailure(['account:last@example.test', 'address:10.0.0.1']);
    expect(await limits.waitMs(['account:new@example.test', 'address:10.0.0.1'])).toBeGreaterThan(0);
  });

  it('forgets an account’s wrong attempts after a right one, but not the address’s', async () => {
    const { limits } = await setup();
    for (let i = 0; i < MAX_ADDRESS_FAILURES; i++) await limits.recordFailure(keys);
    await limits.recordSuccess(keys[0]);
    expect(await limits.waitMs([keys[0]])).toBe(0);
    expect(await limits.waitMs([keys[1]])).toBeGreaterThan(0);
  });

  it('deletes the attempts that left the minute, so that attempts at ever new accounts and addresses do not pile up', async () => {
    const { limits, advance } = await setup();
    for (let i = 0; i < 500; i++) await limits.recordFailure([`account:u${i}@example.test`, `address:10.0.${i >> 8}.${i & 255}`]);
    advance(WINDOW_MS + 1);
    await limits.recordFailure(['account:late@example.test', 'address:10.9.9.9']);
    expect(await limits.size()).toBe(2);
  });

  it('holds the attempts across a restart on the same database', async () => {
    const first = await setup();
    for (let i = 0; i < MAX_FAILURES; i++) await first.limits.recordFailure(keys);
    await first.db.close();
    opened.splice(opened.findIndex((o) => o.db === first.db), 1);
    const again = await setup(first.dir);
    expect(await again.limits.waitMs(keys)).toBe(WINDOW_MS);
  });
});
