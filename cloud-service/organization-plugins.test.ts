// Organization plugins as the service keeps and serves them, on SQLite and
// on PostgreSQL: which member sees which plugin as installed, the bundle with
// the hash of its bytes, the user's organizations, and the first-party
// plugins each user installs on their own account.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORGANIZATION_HEADER } from '../chunks/request-headers';
import { cloudClient, CLOUD_MIGRATIONS, postJson, signUpOrIn, startTestCloudService, stopTestDatabases, testDatabase, type TestCloudService, rpcCodeOf } from '../test-support/cloud-service';
import { createOrganizationPlugins } from './organization-plugins';
import { openCloudStore, type CloudStore } from './store';

// Runs two scenarios against a service started once for each database kind. The first publishes
// plugins straight through a second store opened on the service's data, then reads them back over
// the API as member, owner and signed-out caller. The second goes through the API alone. Each
// scenario is one long sequence in which later expectations rest on earlier writes, so its steps
// cannot be reordered freely. The kind is part of every email, which keeps the accounts of the two
// runs apart.
afterAll(() => stopTestDatabases());

/**
 * Keeps the rows whose marketplace starts with the prefix that organizationMarketplaceOf puts
 * before the id. The plugin list also carries catalogue rows such as those of "dedidode", which
 * would otherwise break the exact comparisons below.
 */
const organizationRows = <T extends { marketplace: string }>(rows: T[]) => rows.filter((r) => r.marketplace.startsWith('organization-'));

describe.each(['sqlite', 'postgres'] as const)('organization plugins on %s', (kind) => {
  let cloud: TestCloudService;
  let store: CloudStore;
  beforeAll(async () => {
    testDatabase.kind = kind;
    cloud = await startTestCloudService();
    // Opened with the running service's own data directory and database URL, so what publish
    // writes here is what the API reads. The service therefore has to be started first.
    store = await openCloudStore({ dataDir: cloud.dataDir, migrationsFolder: CLOUD_MIGRATIONS, databaseUrl: cloud.databaseUrl });
  });
  afterAll(async () => {
    // Either variable is still undefined if the set-up failed before reaching it, hence the
    // optional calls.
    await store?.close();
    await cloud?.stop();
  });

  it("serves each member the organization's plugins their role may see, and the bundles with the hash of their bytes", async () => {
    const ownerToken = await signUpOrIn(cloud.url, `owner-${kind}@plugins.test`);
    const memberToken = await signUpOrIn(cloud.url, `member-${kind}@plugins.test`);
    // Read before the invitation is accepted, while the member's list holds just the organization
    // that came with the account. The owner's organization serves as the team; the member's own is
    // kept for contrast.
    const [team] = await cloudClient(cloud.url, ownerToken).organization.list.query();
    const [own] = await cloudClient(cloud.url, memberToken).organization.list.query();
    const invited = await postJson(`${cloud.url}/api/auth/organization/invite-member`, { email: `member-${kind}@plugins.test`, role: 'member', organizationId: team.id }, { authorization: `Bearer ${ownerToken}` });
    await postJson(`${cloud.url}/api/auth/organization/accept-invitation`, { invitationId: invited.body.id }, { authorization: `Bearer ${memberToken}` });

    const plugins = createOrganizationPlugins(store);
    // Five bytes are enough, because the test compares the base64 text and the digest and never
    // unpacks the bundle.
    const bytes = Buffer.from([0x1f, 0x8b, 1, 2, 3]);
    await plugins.publish(team.id, { name: 'docs', version: '1.0.0', bundle: bytes, policy: { member: 'installed', owner: 'installed' } });
    await plugins.publish(team.id, { name: 'style', version: '2.0.0', bundle: bytes, policy: { member: 'available', owner: 'installed' } });
    // The policy does not name the member role, and accessOf reads a role without an entry as
    // "unavailable". The plugin is then left out of the member's list, and its bundle is refused.
    await plugins.publish(team.id, { name: 'secret', version: '1.0.0', bundle: bytes, policy: { owner: 'installed' } });
    // For a name the organization already has, the UPDATE in publish changes a row and the INSERT
    // is skipped. The list below therefore shows one "docs" at 1.1.0, not two rows.
    await plugins.publish(team.id, { name: 'docs', version: '1.1.0', bundle: bytes, policy: { member: 'installed', owner: 'installed' } });

    const asMember = cloudClient(cloud.url, memberToken, { [ORGANIZATION_HEADER]: team.id });
    // Both sides are sorted because the order of the organizations is not what is checked here.
    expect((await asMember.user.myOrganizations.query()).map((o) => o.id).sort()).toEqual([own.id, team.id].sort());
    expect(await asMember.user.myOrganization.query()).toMatchObject({ id: team.id, name: team.name });
    // The member's access decides both flags: "installed" for docs gives true and true,
    // "available" for style gives false and false. The rows come in name order.
    expect(organizationRows(await asMember.plugins.list.query({ includeOrganization: true }))).toEqual([
      { name: 'docs', marketplace: `organization-${team.id}`, installed: true, enabled: true, latestVersion: '1.1.0', connector: null, connections: [] },
      { name: 'style', marketplace: `organization-${team.id}`, installed: false, enabled: false, latestVersion: '2.0.0', connector: null, connections: [] },
    ]);
    // Without includeOrganization no organization row is listed, even though the header still
    // names the team.
    expect(organizationRows(await asMember.plugins.list.query())).toEqual([]);
    // The expected hash is worked out here from the raw bytes, so a hash taken over the base64
    // text would fail.
    expect(await asMember.plugins.organization.bundle.query({ name: 'docs' })).toEqual({
      bundle: bytes.toString('base64'),
      contentHash: `sha256:${createHash('sha256').update(bytes).digest('hex')}`,
      marketplace: `organization-${team.id}`,
      name: 'docs',
      version: '1.1.0',
    });
    // bundleFor answers undefined both for a plugin the role may not see and for one that does not
    // exist, so the member cannot tell the two apart.
    expect(await rpcCodeOf(asMember.plugins.organization.bundle.query({ name: 'secret' }))).toBe('NOT_FOUND');

    // The member's own organization has none of the team's plugins; the owner sees all three as installed.
    const inOwn = cloudClient(cloud.url, memberToken, { [ORGANIZATION_HEADER]: own.id });
    expect(organizationRows(await inOwn.plugins.list.query({ includeOrganization: true }))).toEqual([]);
    expect(await rpcCodeOf(inOwn.plugins.organization.bundle.query({ name: 'docs' }))).toBe('NOT_FOUND');
    const asOwner = cloudClient(cloud.url, ownerToken, { [ORGANIZATION_HEADER]: team.id });
    expect(organizationRows(await asOwner.plugins.list.query({ includeOrganization: true })).map((r) => [r.name, r.installed])).toEqual([
      ['docs', true],
      ['secret', true],
      ['style', true],
    ]);
    expect(await rpcCodeOf(cloudClient(cloud.url, null).plugins.list.query({ includeOrganization: true }))).toBe('UNAUTHORIZED');

    // The owner reads and sets each role's access; a member may do neither.
    expect((await asOwner.plugins.organization.access.query()).find((r) => r.name === 'style')).toEqual({ name: 'style', version: '2.0.0', access: { member: 'available', admin: 'unavailable', owner: 'installed' } });
    // setRoleAccess writes an entry for every role: member changes to "installed", owner keeps its
    // level, and admin, which the published policy did not name, is written as "unavailable".
    expect(await asOwner.plugins.organization.setAccess.mutate({ name: 'style', role: 'member', access: 'installed' })).toEqual({ name: 'style', version: '2.0.0', access: { member: 'installed', admin: 'unavailable', owner: 'installed' } });
    // The access is read from the stored row for each list, so a client made before the change
    // sees it too.
    expect(organizationRows(await asMember.plugins.list.query({ includeOrganization: true })).find((r) => r.name === 'style')).toMatchObject({ installed: true });
    expect(await rpcCodeOf(asOwner.plugins.organization.setAccess.mutate({ name: 'nope', role: 'member', access: 'installed' }))).toBe('NOT_FOUND');
    expect(await rpcCodeOf(asMember.plugins.organization.access.query())).toBe('FORBIDDEN');
    expect(await rpcCodeOf(asMember.plugins.organization.setAccess.mutate({ name: 'style', role: 'member', access: 'unavailable' }))).toBe('FORBIDDEN');

    // Leaving the team takes its plugins out of the member's list at once.
    await asMember.organization.leave.mutate({ organizationId: team.id });
    expect((await inOwn.user.myOrganizations.query()).map((o) => o.id)).toEqual([own.id]);
    // The header still names the team, but without a membership row the answer is an empty list,
    // not an error.
    expect(organizationRows(await cloudClient(cloud.url, memberToken, { [ORGANIZATION_HEADER]: team.id }).plugins.list.query({ includeOrganization: true }))).toEqual([]);
  });

  it('keeps the first-party plugins a user installs on their account, for that user only, and refuses a plugin the catalogue lacks', async () => {
    const adaToken = await signUpOrIn(cloud.url, `ada-${kind}@account-plugins.test`);
    const bobToken = await signUpOrIn(cloud.url, `bob-${kind}@account-plugins.test`);
    const ada = cloudClient(cloud.url, adaToken);
    // Reduces each row to the fields compared here. Later checks take index 1, which is context7
    // in the order that the first expectation fixes.
    const state = async (client: typeof ada) => (await client.plugins.list.query({ includeOrganization: true })).map((r) => [r.name, r.marketplace, r.installed, r.enabled, r.connector]);
    expect(await state(ada)).toEqual([
      ['linear', 'dedidode', false, false, 'linear'],
      ['context7', 'dedidode', false, false, null],
    ]);
    await ada.plugins.account.install.mutate({ name: 'context7', marketplace: 'dedidode' });
    // Installing the same plugin again must succeed and leave it installed and enabled.
    await ada.plugins.account.install.mutate({ name: 'context7', marketplace: 'dedidode' });
    expect((await state(ada))[1]).toEqual(['context7', 'dedidode', true, true, null]);
    await ada.plugins.account.setEnabled.mutate({ name: 'context7', marketplace: 'dedidode', enabled: false });
    // Switching a plugin off keeps it installed; only the enabled flag changes.
    expect((await state(ada))[1]).toEqual(['context7', 'dedidode', true, false, null]);
    expect((await state(cloudClient(cloud.url, bobToken)))[1]).toEqual(['context7', 'dedidode', false, false, null]);

    // One pair has an unknown name, the other a known name under the wrong marketplace, so both
    // parts have to match the catalogue.
    for (const wrong of [{ name: 'nope', marketplace: 'dedidode' }, { name: 'context7', marketplace: 'elsewhere' }]) {
      expect(await rpcCodeOf(ada.plugins.account.install.mutate(wrong))).toBe('NOT_FOUND');
    }
    // Bob has not installed the plugin, and enabling it does not install it for him.
    expect(await rpcCodeOf(cloudClient(cloud.url, bobToken).plugins.account.setEnabled.mutate({ name: 'context7', marketplace: 'dedidode', enabled: true }))).toBe('NOT_FOUND');
    await ada.plugins.account.remove.mutate({ name: 'context7', marketplace: 'dedidode' });
    // Removal takes away Ada's install, while the catalogue row stays in her list with both flags
    // off.
    expect((await state(ada))[1]).toEqual(['context7', 'dedidode', false, false, null]);
  });
});
