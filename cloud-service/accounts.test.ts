/*
 * Runs slugify over sample names, then the accounts store against SQLite and PostgreSQL. Each
 * store test calls accounts(), which sets the shared testDatabase.kind before asking for the
 * database URL, opens a store in a temporary directory and records both in a list. After each test
 * the list is emptied, closing every store before its directory is removed; the test databases
 * stop once at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { CLOUD_MIGRATIONS, stopTestDatabases, testDatabase, testDatabaseUrl } from '../test-support/cloud-service';
import { createAccounts, DuplicateEmailError, slugify } from './accounts';
import { openCloudStore, type CloudStore } from './store';

const opened: { db: CloudStore; dir: string }[] = [];
afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test does not
  // close the same store again.
  for (const { db, dir } of opened.splice(0)) {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
afterAll(() => stopTestDatabases());

// Accents are dropped and a run of spaces becomes one hyphen. A name that leaves no usable
// characters falls back to 'organization'.
it.each([
  ['Ada Lovelace', 'ada-lovelace'],
  ['  Zoë  Ünal ', 'zoe-unal'],
  ['李雷', 'organization'],
  ['--', 'organization'],
])('the slug of %j is %j', (name, slug) => {
  expect(slugify(name)).toBe(slug);
});

describe.each(['sqlite', 'postgres'] as const)('accounts on %s', (kind) => {
  async function accounts() {
    testDatabase.kind = kind;
    const dir = mkdtempSync(join(tmpdir(), 'cloud-accounts-'));
    const db = await openCloudStore({ dataDir: dir, migrationsFolder: CLOUD_MIGRATIONS, databaseUrl: await testDatabaseUrl() });
    opened.push({ db, dir });
    return createAccounts(db);
  }

  it('give two people of one name organizations of their own', async () => {
    const store = await accounts();
    const first = await store.createUser({ email: 'ada@one.test', name: 'Ada', passwordHash: null, kind: 'email' });
    const second = await store.createUser({ email: 'ada@two.test', name: 'Ada', passwordHash: null, kind: 'email' });
    expect([first.organization.slug, second.organization.slug]).toEqual(['ada', 'ada-2']);
    expect((await store.organizationsOf(second.user.id)).map((o) => o.id)).toEqual([second.organization.id]);
    // A person who is not a member gets undefined, even though the organization exists.
    expect(await store.organizationOf(first.user.id, second.organization.id)).toBeUndefined();
    expect(first.user.created_at).toBeTypeOf('number');
  });

  it('refuse a second account of one email, in any case, and leave no half-made organization', async () => {
    const store = await accounts();
    await store.createUser({ email: 'grace@example.test', name: 'Grace', passwordHash: null, kind: 'email' });
    await expect(store.createUser({ email: 'GRACE@example.test', name: 'Other', passwordHash: null, kind: 'email' })).rejects.toThrow(DuplicateEmailError);
    // 'other' is the slug the refused account's organization would have taken; that it is still
    // free shows nothing of it was kept.
    expect(await store.slugAvailable('other')).toBe(true);
  });

  it('make one account of one address signed up twice at the same moment', async () => {
    const store = await accounts();
    // Both calls start before either finishes, so each may find the address unused; the loser must
    // still fail with DuplicateEmailError.
    const both = await Promise.allSettled(
      ['Lin', 'Lin again'].map((name) => store.createUser({ email: 'lin@example.test', name, passwordHash: null, kind: 'email' })),
    );
    // Sorted because either call may win.
    expect(both.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((both.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason).toBeInstanceOf(DuplicateEmailError);
  });

  it('make a further organization only under a free slug, with its maker as a member', async () => {
    const store = await accounts();
    const { user, organization } = await store.createUser({ email: 'team@example.test', name: 'Team', passwordHash: null, kind: 'email' });
    // A taken slug answers null here, whereas createUser picks a numbered one such as 'ada-2'.
    expect(await store.createOrganization(user.id, 'Copy', organization.slug)).toBeNull();
    const made = (await store.createOrganization(user.id, 'Second', 'second'))!;
    expect(await store.membersOf(made.id)).toEqual([{ userId: user.id, name: 'Team', email: 'team@example.test', role: 'owner' }]);
  });
});
