// The migration that makes a host's grants name who gave them, on both
// databases: a use an admin (or an owner of the organization) may have given
// themselves is dropped, since nothing says who gave it, and the host's
// owner is told once; the other grants are kept as the owner's.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CLOUD_MIGRATIONS, stopTestDatabases, testDatabase, testDatabaseUrl } from '../test-support/cloud-service';
import { createOrganizationMembers } from './organization-members';
import { openCloudStore } from './store';

afterAll(() => stopTestDatabases());

/** The migrations folder as the service had it before grants named their author. */
function migrationsBeforeAuthors(): string {
  const dir = mkdtempSync(join(tmpdir(), 'cloud-migrations-'));
  cpSync(CLOUD_MIGRATIONS, dir, { recursive: true });
  const journalFile = join(dir, 'meta', '_journal.json');
  const journal = JSON.parse(readFileSync(journalFile, 'utf8')) as { entries: { tag: string }[] };
  const at = journal.entries.findIndex((entry) => entry.tag === '0016_host_grant_authors');
  for (const entry of journal.entries.slice(at)) rmSync(join(dir, `${entry.tag}.sql`));
  writeFileSync(journalFile, JSON.stringify({ ...journal, entries: journal.entries.slice(0, at) }));
  return dir;
}

describe.each(['sqlite', 'postgres'] as const)('grants of a host on %s, once they name who gave them', (kind) => {
  it('drop the uses admins may have given themselves, tell the owner once, and keep the others as the owner’s', async () => {
    testDatabase.kind = kind;
    const dataDir = mkdtempSync(join(tmpdir(), 'cloud-grants-'));
    const before = migrationsBeforeAuthors();
    const databaseUrl = await testDatabaseUrl();
    try {
      const old = await openCloudStore({ dataDir, migrationsFolder: before, databaseUrl });
      const people: [string, string][] = [
        ['olga', 'owner'],
        ['adam', 'admin'],
        ['mia', 'member'],
      ];
      await old.run('INSERT INTO organizations (id, name, slug, created_at) VALUES (?, ?, ?, ?)', ['org', 'Team', 'team', 1]);
      for (const [id, role] of people) {
        await old.run('INSERT INTO users (id, email, name, kind, created_at) VALUES (?, ?, ?, ?, ?)', [id, `${id}@grants.test`, id, 'password', 1]);
        await old.run('INSERT INTO members (organization_id, user_id, role, created_at) VALUES (?, ?, ?, ?)', ['org', id, role, 1]);
      }
      await old.run('INSERT INTO hosts (organization_id, machine_id, name, registered_by, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)', ['org', 'desk', "Olga's desk", 'olga', 1, 1]);
      // Olga registered it; Adam (an admin) holds a use and made himself an owner; Mia was given its use.
      for (const [user, role] of [
        ['olga', 'owner'],
        ['adam', 'owner'],
        ['mia', 'member'],
      ]) {
        await old.run('INSERT INTO host_members (organization_id, machine_id, user_id, role, created_at) VALUES (?, ?, ?, ?, ?)', ['org', 'desk', user, role, 2]);
      }
      await old.close();

      const db = await openCloudStore({ dataDir, migrationsFolder: CLOUD_MIGRATIONS, databaseUrl });
      try {
        expect(await db.all('SELECT user_id, role, granted_by FROM host_members ORDER BY user_id')).toEqual([
          { user_id: 'mia', role: 'member', granted_by: 'olga' },
          { user_id: 'olga', role: 'owner', granted_by: 'olga' },
        ]);
        const members = createOrganizationMembers(db);
        expect(await members.takeHostAccessWithdrawals('adam')).toEqual([]);
        expect(await members.takeHostAccessWithdrawals('olga')).toEqual([
          { organizationId: 'org', machineId: 'desk', hostName: "Olga's desk", userId: 'adam', name: 'adam', email: 'adam@grants.test', role: 'owner' },
        ]);
        expect(await members.takeHostAccessWithdrawals('olga')).toEqual([]);
      } finally {
        await db.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(before, { recursive: true, force: true });
    }
  }, 60_000);
});
