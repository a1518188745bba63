// Backup and restore on SQLite and on PostgreSQL: what a restore gives back
// is every row of every table, the organization plugins with the rest, and a
// table a later migration adds is carried without being named anywhere.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { cloudClient, CLOUD_MIGRATIONS, signUpOrIn, startTestCloudService, stopTestDatabases, testDatabase, testDatabaseUrl } from '../test-support/cloud-service';
import { backedUpTables, BackupError, NOT_BACKED_UP, restoreBackup, WITHHELD_UNLESS_ASKED, writeBackup, type Backup } from './backup';
import { loadProviderKeyVault, readVaultKeyText, replaceVaultKeyText } from './provider-key-vault';
import { createOrganizationPlugins } from './organization-plugins';
import { openCloudStore, type CloudStore } from './store';

// Registered outside the suite, so it runs once after both the SQLite and the PostgreSQL runs;
// what a single test opens is released by the afterEach below.
afterAll(() => stopTestDatabases());

/** Every table the migrations create. */
const migratedTables = () =>
  readdirSync(CLOUD_MIGRATIONS)
    .filter((name) => name.endsWith('.sql'))
    .flatMap((name) => [...readFileSync(join(CLOUD_MIGRATIONS, name), 'utf8').matchAll(/CREATE TABLE `(\w+)`/g)].map((match) => match[1]));

// The whole suite runs twice. `testDatabase.kind` is state shared through the test support module,
// so a test sets it to its own `kind` before it opens a database.
describe.each(['sqlite', 'postgres'] as const)('backup and restore on %s', (kind) => {
  // A stack of undo steps: whatever a test opens pushes the step that releases it.
  const cleanup: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list, so no step leaks into the next test. Running in reverse
    // releases the newest resource first, and each step is awaited before the next starts.
    for (const step of cleanup.splice(0).reverse()) await step();
  });

  /** A new, empty database of this kind, migrated. */
  async function emptyStore(): Promise<{ store: CloudStore; dir: string }> {
    // Has to come before `testDatabaseUrl()` is called below, since the kind is not passed as an
    // argument.
    testDatabase.kind = kind;
    const dir = mkdtempSync(join(tmpdir(), 'cloud-backup-'));
    const store = await openCloudStore({ dataDir: dir, migrationsFolder: CLOUD_MIGRATIONS, databaseUrl: await testDatabaseUrl() });
    // Pushed as remove, then close, because cleanup runs backwards: the store closes first and
    // only then does its directory go.
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }), () => store.close());
    return { store, dir };
  }

  /** Every backed-up table's rows, in one order, to compare two databases by. */
  async function everyRow(store: CloudStore): Promise<Record<string, unknown[]>> {
    const rows: Record<string, unknown[]> = {};
    // Table and column names come from the database's own schema, so a column a migration adds
    // joins the comparison without a change here.
    for (const { name, columns } of await backedUpTables(store, store.dialect)) {
      // Sorting by every column makes the result independent of insertion order; rows that still
      // tie are identical. SQLite and PostgreSQL place nulls differently by default, but the two
      // databases compared are of one kind.
      rows[name] = await store.all(`SELECT ${columns.map((c) => `"${c}"`).join(', ')} FROM "${name}" ORDER BY ${columns.map((c) => `"${c}"`).join(', ')}`);
    }
    return rows;
  }

  it('gives back every row of a team, its organization plugins among them', async () => {
    // This test starts a service before it calls `emptyStore`, so it has to choose the kind
    // itself.
    testDatabase.kind = kind;
    const cloud = await startTestCloudService();
    cleanup.push(() => cloud.stop());
    const ada = await signUpOrIn(cloud.url, `ada-${kind}@backup.test`);
    await signUpOrIn(cloud.url, `bob-${kind}@backup.test`);
    const [organization] = await cloudClient(cloud.url, ada).organization.list.query();
    await cloudClient(cloud.url, ada).host.ensure.mutate({ organizationId: organization.id, machineId: 'ada-laptop', name: 'Ada laptop', version: '1' });
    // A second store on the running service's own database, so the backup reads what the service
    // wrote through its API. It is pushed after the service and therefore closes before the
    // service stops.
    const source = await openCloudStore({ dataDir: cloud.dataDir, migrationsFolder: CLOUD_MIGRATIONS, databaseUrl: cloud.databaseUrl });
    cleanup.push(() => source.close());
    // Not valid UTF-8: 0x8b cannot stand alone after 0x1f. The backup is a JSON file, so a bundle
    // carried as plain text would come back changed.
    const bundle = Buffer.from([0x1f, 0x8b, 8, 0, 1, 2, 3]);
    await createOrganizationPlugins(source).publish(organization.id, { name: 'docs', version: '1.2.0', bundle, policy: { owner: 'installed', member: 'available' } });
    const adaId = (await source.get<{ id: string }>('SELECT id FROM users WHERE email = ?', [`ada-${kind}@backup.test`]))!.id;
    const published = await createOrganizationPlugins(source).bundleFor(organization.id, adaId, 'docs');
    // Without this check, a bundle missing from both databases would pass the comparison after the
    // restore, as undefined equals undefined.
    expect(published).toBeDefined();

    const file = join(cloud.dataDir, 'team.backup.json');
    const written = await writeBackup(source, file);
    // Counts are rows per table. Nothing in this test creates an organization directly, so the two
    // come with the sign-ups.
    expect(written).toMatchObject({ users: 2, organizations: 2, hosts: 1, organization_plugins: 1 });

    const { store: restored } = await emptyStore();
    // The restore reports its own counts, and they must match the written ones for every table,
    // not only the four checked above.
    expect(await restoreBackup(restored, file)).toEqual(written);
    expect(await everyRow(restored)).toEqual(await everyRow(source));
    const plugins = createOrganizationPlugins(restored);
    expect(await plugins.bundleFor(organization.id, adaId, 'docs')).toEqual(published);
    // `installed` is true through the policy published above, which gives owners `installed` and
    // members `available`; the policy must survive the restore too.
    expect((await plugins.listFor(organization.id, adaId)).map((p) => [p.name, p.latestVersion, p.installed])).toEqual([['docs', '1.2.0', true]]);
  });

  it('covers every table of the schema but the migration record and the live tunnels', async () => {
    const { store, dir } = await emptyStore();
    const file = join(dir, 'empty.backup.json');
    await writeBackup(store, file);
    const backup = JSON.parse(readFileSync(file, 'utf8')) as Backup;
    // Derived from the migration files, so a new table is expected in the backup unless one of the
    // two sets names it.
    const expected = migratedTables().filter((name) => !NOT_BACKED_UP.has(name) && !WITHHELD_UNLESS_ASKED.has(name));
    // Guards the derivation: if the pattern stopped matching the migrations, `expected` would be
    // empty and prove little.
    expect(expected).toContain('organization_plugins');
    // The database has no team in it, so tables must be listed even without rows. `Object.keys`
    // returns a fresh array, so this sort leaves the file's order intact for the check below.
    expect(Object.keys(backup.tables).sort()).toEqual(expected.sort());
    // Parents come before the tables that refer to them.
    const order = Object.keys(backup.tables);
    for (const [child, parent] of [
      ['members', 'users'],
      ['members', 'organizations'],
      ['host_members', 'hosts'],
      ['organization_plugins', 'organizations'],
      ['team_members', 'teams'],
    ]) {
      // The child's name is part of the compared value so that a failure says which pair broke.
      expect([child, order.indexOf(child) > order.indexOf(parent)]).toEqual([child, true]);
    }
  });

  it('carries the sealed provider keys and their vault key only when asked, and a restore opens them', async () => {
    const { store: source, dir } = await emptyStore();
    await source.run("INSERT INTO organizations (id, name, slug, created_at) VALUES ('o1', 'One', 'one', 1)");
    // The organization and provider given here must be given again to `open`, as the last step of
    // this test does.
    const sealed = loadProviderKeyVault(dir).seal('sk-backed-up-key-1234', 'o1', 'openai');
    await source.run(
      "INSERT INTO provider_keys (organization_id, provider, name, api, base_url, sealed_key, last4, status, models, updated_at) VALUES ('o1', 'openai', 'OpenAI', 'openai', 'https://api.openai.com/v1', ?, '1234', 'verified', '[]', 1)",
      [sealed],
    );
    const plain = join(dir, 'plain.backup.json');
    await writeBackup(source, plain);
    const withheld = JSON.parse(readFileSync(plain, 'utf8')) as Backup;
    expect(Object.keys(withheld.tables)).not.toContain('provider_keys');
    expect(withheld.providerKeyVault).toBeUndefined();

    const asked = join(dir, 'asked.backup.json');
    // Passing the vault key text is what asks for the sealed keys. The empty function only fills
    // the third parameter so that the options can follow.
    expect(await writeBackup(source, asked, () => {}, { providerKeyVault: readVaultKeyText(dir)! })).toMatchObject({ provider_keys: 1 });
    const { store: restored, dir: elsewhere } = await emptyStore();
    // Loads the second directory's own vault before the restore, so the key text is replaced where
    // a vault has already been in use.
    loadProviderKeyVault(elsewhere);
    await restoreBackup(restored, asked, () => {}, { putProviderKeyVault: (text) => replaceVaultKeyText(elsewhere, text) });
    const row = await restored.get<{ sealed_key: string }>('SELECT sealed_key FROM provider_keys');
    // Loads the vault afresh, so it reads the replaced key. Opening succeeds only if the sealed
    // row and the matching vault key both arrived.
    expect(loadProviderKeyVault(elsewhere).open(row!.sealed_key, 'o1', 'openai')).toBe('sk-backed-up-key-1234');
    // The mask drops the file type bits: 0o100600 & 0o777 is 0o600, read and write for the owner
    // alone.
    expect(statSync(join(elsewhere, 'provider-keys.key')).mode & 0o777).toBe(0o600);
  });

  it('carries a table a later migration adds, inserted after the table it refers to', async () => {
    // Named to come first by name: only its foreign key puts it after organizations.
    const later = 'CREATE TABLE "aa_notes" ("id" text PRIMARY KEY NOT NULL, "organization_id" text NOT NULL REFERENCES "organizations"("id") ON DELETE CASCADE, "body" text)';
    const { store: source, dir } = await emptyStore();
    await source.run(later);
    await source.run("INSERT INTO organizations (id, name, slug, created_at) VALUES ('o1', 'One', 'one', 1)");
    await source.run("INSERT INTO aa_notes (id, organization_id, body) VALUES ('n1', 'o1', 'kept')");
    const file = join(dir, 'later.backup.json');
    expect(await writeBackup(source, file)).toMatchObject({ aa_notes: 1, organizations: 1 });

    const { store: restored } = await emptyStore();
    // The target needs the table before the restore, which does not create it; the last part of
    // this test shows the refusal otherwise.
    await restored.run(later);
    await restoreBackup(restored, file);
    expect(await restored.all('SELECT id, organization_id, body FROM aa_notes')).toEqual([{ id: 'n1', organization_id: 'o1', body: 'kept' }]);
    // A database without that table refuses the backup and keeps nothing of it.
    const { store: older } = await emptyStore();
    await expect(restoreBackup(older, file)).rejects.toThrow(new BackupError(`${file} holds a table this service does not know: aa_notes.`));
    // The file also holds organization `o1`, whose table this database does know, so an empty
    // result shows that nothing was restored in part.
    expect(await older.all('SELECT id FROM organizations')).toEqual([]);
  });

  it('restores a backup of the first version, whose file names no columns', async () => {
    const { store, dir } = await emptyStore();
    const file = join(dir, 'first.backup.json');
    // In version 1 a table is a bare array of rows, and a value's position alone decides its
    // column.
    writeFileSync(
      file,
      JSON.stringify({
        format: 'oskarn-cloud-backup',
        version: 1,
        createdAt: '2026-12-01T00:00:00.000Z',
        tables: {
          users: [['u1', 'ada@first.test', 'Ada', null, 'email', 1, null, null, null, 0]],
          organizations: [['o1', 'Ada', 'ada', 1]],
          members: [['o1', 'u1', 'owner', 1]],
          hosts: [['o1', 'm1', 'Laptop', '1', null, null, 'u1', 1, 1]],
        },
      }),
    );
    // The file has no `organization_plugins`, yet the restore reports it with 0 instead of failing
    // or leaving it out.
    expect(await restoreBackup(store, file)).toMatchObject({ users: 1, organizations: 1, members: 1, hosts: 1, organization_plugins: 0 });
    // Checks the mapping by position: `m1` is the second value of the host row and `u1` the
    // seventh, past two nulls, so a shift by one column would show.
    expect(await store.all('SELECT machine_id, registered_by FROM hosts')).toEqual([{ machine_id: 'm1', registered_by: 'u1' }]);
  });

  it('refuses a column the database does not have, before writing anything', async () => {
    const { store, dir } = await emptyStore();
    const file = join(dir, 'odd.backup.json');
    // A valid table placed ahead of the faulty one: if rows were written table by table before the
    // columns were checked, `u1` would remain.
    const users = { columns: ['id', 'email', 'name', 'kind', 'created_at'], rows: [['u1', 'a@b.test', 'A', 'email', 1]] };
    const organizations = { columns: ['id', 'name', 'slug', 'created_at', 'colour'], rows: [['o1', 'One', 'one', 1, 'red']] };
    writeFileSync(file, JSON.stringify({ format: 'oskarn-cloud-backup', version: 2, createdAt: '', tables: { users, organizations } }));
    await expect(restoreBackup(store, file)).rejects.toThrow(`${file} holds a column this service does not know: organizations.colour.`);
    expect(await store.all('SELECT id FROM users')).toEqual([]);
  });
});
