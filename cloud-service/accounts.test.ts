import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CLOUD_MIGRATIONS } from '../test-support/cloud-service';
import { createAccounts, DuplicateEmailError, slugify } from './accounts';
import { openCloudDb, type CloudDb } from './db';

const opened: { db: CloudDb; dir: string }[] = [];
function accounts() {
  const dir = mkdtempSync(join(tmpdir(), 'cloud-accounts-'));
  const db = openCloudDb(dir, CLOUD_MIGRATIONS);
  opened.push({ db, dir });
  return createAccounts(db);
}
afterEach(() => {
  for (const { db, dir } of opened.splice(0)) {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('accounts', () => {
  it.each([
    ['Ada Lovelace', 'ada-lovelace'],
    ['  Zoë  Ünal ', 'zoe-unal'],
    ['李雷', 'organization'],
    ['--', 'organization'],
  ])('make the slug of %j %j', (name, slug) => {
    expect(slugify(name)).toBe(slug);
  });

  it('give two people of one name organizations of their own', () => {
    const store = accounts();
    const first = store.createUser({ email: 'ada@one.test', name: 'Ada', passwordHash: null, kind: 'email' });
    const second = store.createUser({ email: 'ada@two.test', name: 'Ada', passwordHash: null, kind: 'email' });
    expect([first.organization.slug, second.organization.slug]).toEqual(['ada', 'ada-2']);
    expect(store.organizationsOf(second.user.id).map((o) => o.id)).toEqual([second.organization.id]);
    expect(store.organizationOf(first.user.id, second.organization.id)).toBeUndefined();
  });

  it('refuse a second account of one email, in any case, and leave no half-made organization', () => {
    const store = accounts();
    store.createUser({ email: 'grace@example.test', name: 'Grace', passwordHash: null, kind: 'email' });
    expect(() => store.createUser({ email: 'GRACE@example.test', name: 'Other', passwordHash: null, kind: 'email' })).toThrow(DuplicateEmailError);
    expect(store.slugAvailable('other')).toBe(true);
  });

  it('make a further organization only under a free slug, with its maker as a member', () => {
    const store = accounts();
    const { user, organization } = store.createUser({ email: 'team@example.test', name: 'Team', passwordHash: null, kind: 'email' });
    expect(store.createOrganization(user.id, 'Copy', organization.slug)).toBeNull();
    const made = store.createOrganization(user.id, 'Second', 'second')!;
    expect(store.membersOf(made.id)).toEqual([{ userId: user.id, name: 'Team', email: 'team@example.test', role: 'owner' }]);
  });
});
