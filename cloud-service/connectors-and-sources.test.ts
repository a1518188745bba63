// Connector accounts and organization plugin sources as the service keeps
// them, on SQLite and on PostgreSQL: a connector's accounts are the plugin's
// connections in the plugin list, renamed within the label rules and
// disconnected when the plugin leaves the account; only an organization's
// admins add a source, which the service checks as the window does.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORGANIZATION_HEADER } from '../chunks/request-headers';
import { cloudClient, CLOUD_MIGRATIONS, postJson, rpcCodeOf, signUpOrIn, startTestCloudService, stopTestDatabases, testDatabase, type TestCloudService } from '../test-support/cloud-service';
import { useGithubMirrorHere } from '../test-support/github-mirror';
import { createConnectorAccounts } from './connector-accounts';
import { openCloudStore, type CloudStore } from './store';

// A source added here starts a sync, which finds no repository and reaches nowhere.
useGithubMirrorHere(mkdtempSync(join(tmpdir(), 'sources-github-')), {});
// Registered outside the describe block, so it runs once, after both the SQLite and the PostgreSQL
// suites have finished.
afterAll(() => stopTestDatabases());

describe.each(['sqlite', 'postgres'] as const)('connectors and plugin sources on %s', (kind) => {
  let cloud: TestCloudService;
  let store: CloudStore;
  beforeAll(async () => {
    // The kind is set before the service starts, so the service and the store opened below belong
    // to this round's database.
    testDatabase.kind = kind;
    cloud = await startTestCloudService();
    // A second store on the running service's own database lets the test write connector accounts
    // directly and then read them back through the API.
    store = await openCloudStore({ dataDir: cloud.dataDir, migrationsFolder: CLOUD_MIGRATIONS, databaseUrl: cloud.databaseUrl });
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails partway: store or cloud may still be
    // undefined, and a TypeError here would add noise to the real failure.
    await store?.close();
    await cloud?.stop();
  });
  // The email must have signed up already; otherwise no row comes back and reading id throws.
  const userIdOf = async (email: string) => (await store.get<{ id: string }>('SELECT id FROM users WHERE email = ?', [email]))!.id;

  it("lists a connector's accounts as the plugin's connections, renames one within the rules, and disconnects them all when the plugin is removed", async () => {
    const email = `ada-${kind}@connectors.test`;
    const ada = cloudClient(cloud.url, await signUpOrIn(cloud.url, email));
    const bob = cloudClient(cloud.url, await signUpOrIn(cloud.url, `bob-${kind}@connectors.test`));
    const connectors = createConnectorAccounts(store);
    const work = await connectors.connect(await userIdOf(email), 'linear', { externalUserLabel: 'Ada', externalAccountLabel: 'Acme' });
    await connectors.connect(await userIdOf(email), 'linear', { externalAccountLabel: 'Side project' });

    // Asks the service afresh on each call, so every check sees the connections as they stand at
    // that moment.
    const linearRow = async (client: typeof ada) => (await client.plugins.list.query({ includeOrganization: true })).find((r) => r.name === 'linear')!;
    // Two accounts made within one millisecond may come in either order.
    const connections = (await linearRow(ada)).connections;
    // arrayContaining below tolerates extra entries, so the count is pinned separately.
    expect(connections).toHaveLength(2);
    // The first account is matched whole, so an unexpected extra field on it would fail; the
    // second is matched loosely because its id was not kept and it was given no user label.
    expect(connections).toEqual(
      expect.arrayContaining([{ id: work.id, connector: 'linear', externalUserLabel: 'Ada', externalAccountLabel: 'Acme' }, expect.objectContaining({ connector: 'linear', externalAccountLabel: 'Side project' })]),
    );
    expect((await linearRow(bob)).connections).toEqual([]);
    expect(await ada.plugins.connector.get.query({ slug: 'linear' })).toMatchObject({ slug: 'linear', displayName: 'Linear', accounts: expect.arrayContaining([expect.objectContaining({ id: work.id })]) });

    expect(await ada.plugins.connector.renameAccount.mutate({ id: work.id, label: '  Ada at work  ' })).toMatchObject({ externalUserLabel: 'Ada at work' });
    // Three spaces trim down to nothing, and 65 characters is one over the longest label accepted.
    for (const label of ['   ', 'x'.repeat(65)]) expect(await rpcCodeOf(ada.plugins.connector.renameAccount.mutate({ id: work.id, label }))).toBe('BAD_REQUEST');
    // Bob gets the answer for an unknown id, not a refusal, so he cannot learn that the account
    // exists.
    expect(await rpcCodeOf(bob.plugins.connector.renameAccount.mutate({ id: work.id, label: 'Mine' }))).toBe('NOT_FOUND');
    // Exactly 64 characters passes and comes back uncut, which fixes the upper bound together with
    // the 65 refused above.
    expect((await ada.plugins.connector.renameAccount.mutate({ id: work.id, label: 'y'.repeat(64) })).externalUserLabel).toHaveLength(64);

    await ada.plugins.account.install.mutate({ name: 'linear', marketplace: 'dedidode' });
    // The count covers both accounts connected at the start, though they were made before the
    // plugin was installed.
    expect(await ada.plugins.account.remove.mutate({ name: 'linear', marketplace: 'dedidode' })).toMatchObject({ disconnected: 2 });
    expect((await linearRow(ada)).connections).toEqual([]);
    // Nothing was connected for this plugin, so removing it succeeds with a count of zero.
    expect(await ada.plugins.account.remove.mutate({ name: 'context7', marketplace: 'dedidode' })).toMatchObject({ disconnected: 0 });
  });

  it("lets only the organization's admins add a source, refusing what is not owner/repository on the service too", async () => {
    const ownerToken = await signUpOrIn(cloud.url, `owner-${kind}@sources.test`);
    const memberEmail = `member-${kind}@sources.test`;
    const memberToken = await signUpOrIn(cloud.url, memberEmail);
    // Signing up already leaves the owner with an organization, and its id is needed before the
    // header can be set on a client.
    const [team] = await cloudClient(cloud.url, ownerToken).organization.list.query();
    const invited = await postJson(`${cloud.url}/api/auth/organization/invite-member`, { email: memberEmail, role: 'member', organizationId: team.id }, { authorization: `Bearer ${ownerToken}` });
    // Accepted with the member's own token, since the invitation is addressed to that email.
    await postJson(`${cloud.url}/api/auth/organization/accept-invitation`, { invitationId: invited.body.id }, { authorization: `Bearer ${memberToken}` });
    const owner = cloudClient(cloud.url, ownerToken, { [ORGANIZATION_HEADER]: team.id });
    const member = cloudClient(cloud.url, memberToken, { [ORGANIZATION_HEADER]: team.id });

    expect(await owner.plugins.organization.addSource.mutate({ organizationId: team.id, repository: 'owner/repo.name' })).toMatchObject({ repository: 'owner/repo.name' });
    for (const repository of ['-x/repo', 'owner', 'owner/repo/tree', ' owner/repo', 'https://github.com/owner/repo', '../repo', 'owner/..']) {
      // Pairing the code with the input makes a failure name the repository that slipped through.
      expect([repository, await rpcCodeOf(owner.plugins.organization.addSource.mutate({ organizationId: team.id, repository }))]).toEqual([repository, 'BAD_REQUEST']);
    }
    // Well formed, but differs from the source already added only in case, so it is refused as a
    // duplicate.
    expect(await rpcCodeOf(owner.plugins.organization.addSource.mutate({ organizationId: team.id, repository: 'Owner/Repo.Name' }))).toBe('BAD_REQUEST');
    // The name is valid and new, so only the member's role can cause the refusal.
    expect(await rpcCodeOf(member.plugins.organization.addSource.mutate({ organizationId: team.id, repository: 'member/repo' }))).toBe('FORBIDDEN');
    // A plain member may still read the list, and its single entry shows that none of the refused
    // attempts was stored.
    expect((await member.plugins.organization.sources.query({ organizationId: team.id })).map((s) => s.repository)).toEqual(['owner/repo.name']);
    const outsider = cloudClient(cloud.url, await signUpOrIn(cloud.url, `outsider-${kind}@sources.test`));
    expect(await rpcCodeOf(outsider.plugins.organization.sources.query({ organizationId: team.id }))).toBe('FORBIDDEN');
  });
});
