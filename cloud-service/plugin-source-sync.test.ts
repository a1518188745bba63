// A plugin source synced by the service from a real git repository (a bare
// repository standing in for GitHub): the sync shows as pending until it
// ends, publishes what the manifest lists into the organization's plugins
// (packed from the commit, executable bits kept), skips entries it must not
// pack with their reasons, keeps the access an admin set across a re-sync,
// and reports a repository that cannot be fetched; only admins sync or
// remove a source.
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrganizationPluginSource } from '../chunks/cloud-api/cloud-api';
import { ORGANIZATION_HEADER } from '../chunks/request-headers';
import { CLOUD_MIGRATIONS, cloudClient, postJson, rpcCodeOf, signUpOrIn, startTestCloudService, stopTestDatabases, testDatabase, type TestCloudService } from '../test-support/cloud-service';
import { useGithubMirrorHere } from '../test-support/github-mirror';
import { createMarketplaceRepo, type FixturePlugin } from '../test-support/plugin-marketplace-repo';
import { createOrganizationPluginSources } from './organization-plugin-sources';
import { openCloudStore } from './store';

const root = mkdtempSync(join(tmpdir(), 'plugin-source-sync-'));
const alpha: FixturePlugin = {
  name: 'alpha',
  version: '1.0.0',
  source: 'plugins/alpha',
  files: { 'plugin.json': JSON.stringify({ name: 'alpha', version: '1.0.0' }), 'skills/guide/SKILL.md': '---\nname: guide\ndescription: Guide\n---\n', 'bin/run.sh': '#!/bin/sh\necho hi\n' },
};
/**
 * folderOf turns "./plugins/beta/" into "plugins/beta", so beta passes the source check and is
 * refused only for the symlink added below.
 */
const beta: FixturePlugin = { name: 'beta', version: '0.3.0', source: './plugins/beta/', files: { 'README.md': 'beta' } };
/** One repository per database kind, as each run changes its own. */
function sourceRepo(kind: string) {
  const repo = createMarketplaceRepo(join(root, kind), [alpha, beta]);
  // Entries a sync must not pack: a symlink that leads out, a folder outside the repository, a name that is no folder name.
  symlinkSync('/etc', join(repo.work, 'plugins', 'beta', 'etc'));
  // The update has to come after the symlink is made, because a sync reads the commit and not the
  // work folder. "../elsewhere" holds a ".." segment, so folderOf gives null; "../escape" fails
  // the name pattern on its slash before its source, a real folder, is looked at.
  repo.update([alpha, beta, { name: 'outside', version: '1', source: '../elsewhere', files: {} }, { name: '../escape', version: '1', source: 'plugins/alpha', files: {} }]);
  return repo;
}
const repos = { sqlite: sourceRepo('sqlite'), postgres: sourceRepo('postgres') };
// Maps the two repository names to local bare repositories. "acme/missing" is left out, which the
// last test depends on.
useGithubMirrorHere(join(root, 'mirror'), { 'acme/plugins-sqlite': repos.sqlite.bare, 'acme/plugins-postgres': repos.postgres.bare });

// Being at file level, this runs after both describe blocks have stopped their services, so no
// service loses its database or folders while running.
afterAll(() => {
  stopTestDatabases();
  rmSync(root, { recursive: true, force: true });
});

describe.each(['sqlite', 'postgres'] as const)('plugin source syncs on %s', (kind) => {
  let cloud: TestCloudService;
  beforeAll(async () => {
    // Set in the hook and not in the describe body: both bodies run while tests are collected, so
    // the second kind would overwrite the first before any service started.
    testDatabase.kind = kind;
    cloud = await startTestCloudService();
  });
  // cloud is still undefined if the start failed, and the optional call keeps that first error the
  // one reported.
  afterAll(() => cloud?.stop());

  // Signs in an owner and a member of one organization. None is created here: the first one listed
  // for the owner is used, so signing up must already provide it. The owner invites and the member
  // accepts, each with their own token.
  async function team() {
    const ownerToken = await signUpOrIn(cloud.url, `owner-${kind}@sync.test`);
    const memberEmail = `member-${kind}@sync.test`;
    const memberToken = await signUpOrIn(cloud.url, memberEmail);
    const [organization] = await cloudClient(cloud.url, ownerToken).organization.list.query();
    const invited = await postJson(`${cloud.url}/api/auth/organization/invite-member`, { email: memberEmail, role: 'member', organizationId: organization.id }, { authorization: `Bearer ${ownerToken}` });
    await postJson(`${cloud.url}/api/auth/organization/accept-invitation`, { invitationId: invited.body.id }, { authorization: `Bearer ${memberToken}` });
    // Both clients send the organization's id as a header, since calls such as plugins.list and
    // bundle carry no id of their own.
    return {
      organizationId: organization.id,
      owner: cloudClient(cloud.url, ownerToken, { [ORGANIZATION_HEADER]: organization.id }),
      member: cloudClient(cloud.url, memberToken, { [ORGANIZATION_HEADER]: organization.id }),
    };
  }

  it('publishes the listed plugins once the sync ends, keeps the access set since across a re-sync, and lets only admins sync or remove', async () => {
    const { organizationId, owner, member } = await team();
    const repo = repos[kind];
    const added = await owner.plugins.organization.addSource.mutate({ organizationId, repository: `acme/plugins-${kind}` });
    // addSource answers before the clone has ended, so the row is syncing and has no sync time
    // yet.
    expect(added).toMatchObject({ repository: `acme/plugins-${kind}`, syncing: true, lastSyncedAt: null });
    // Waits for a finished sync newer than the given time and returns its row. The strict
    // comparison on updatedAt keeps a row left by an earlier sync from being taken for the new
    // result. The poll assigns row as it goes, so row is set once the poll passes.
    const settled = async (after: number): Promise<OrganizationPluginSource> => {
      let row: OrganizationPluginSource | undefined;
      await expect
        .poll(async () => ((row = (await owner.plugins.organization.sources.query({ organizationId })).find((s) => s.id === added.id)), row && !row.syncing && row.updatedAt > after), { timeout: 60_000 })
        .toBe(true);
      return row!;
    };
    const first = await settled(added.updatedAt);
    // Skipped entries do not fail the sync: alpha is published while lastSyncError holds the
    // reasons for the others.
    expect(first.plugins).toEqual(['alpha']);
    // beta carries a symlink; the other two are no plugin of this repository: each is named with why.
    expect(first.lastSyncError).toMatch(/beta: .*symlink/);
    expect(first.lastSyncError).toMatch(/outside: .*not a folder/);
    expect(first.lastSyncError).toMatch(/\.\.\/escape: .*not a plugin name/);

    const memberRow = (await member.plugins.list.query({ includeOrganization: true })).find((r) => r.name === 'alpha');
    expect(memberRow).toMatchObject({ marketplace: `organization-${organizationId}`, installed: false, latestVersion: '1.0.0' });
    const download = await member.plugins.organization.bundle.query({ name: 'alpha' });
    // Undoes packPlugin's steps in reverse: base64 of the download, then gzip, then JSON. Each
    // file's content inside is still base64.
    const files = (JSON.parse(gunzipSync(Buffer.from(download.bundle, 'base64')).toString('utf8')) as { format: number; files: { path: string; content: string; executable?: true }[] }).files;
    // executable is present only for files of mode 100755, so a missing flag is read as false.
    expect(files.map((f) => [f.path, f.executable ?? false]).sort()).toEqual([
      ['bin/run.sh', true],
      ['plugin.json', false],
      ['skills/guide/SKILL.md', false],
    ]);

    // The member has installed nothing; this access alone must make the row read installed after
    // the next sync.
    await owner.plugins.organization.setAccess.mutate({ name: 'alpha', role: 'member', access: 'installed' });
    // Only alpha is listed now, so the next sync has nothing to skip and its error must clear to
    // null. plugin.json changes along with the entry because versionOf prefers its version: with
    // the entry alone changed, 1.0.0 would be published again.
    repo.update([{ ...alpha, version: '1.1.0', files: { ...alpha.files, 'plugin.json': JSON.stringify({ name: 'alpha', version: '1.1.0' }) } }]);
    expect(await rpcCodeOf(member.plugins.organization.syncSource.mutate({ organizationId, id: added.id }))).toBe('FORBIDDEN');
    const asked = await owner.plugins.organization.syncSource.mutate({ organizationId, id: added.id });
    expect(asked.syncing).toBe(true);
    // The first sync's row carries exactly first.updatedAt and so cannot pass; only a later write
    // can.
    const second = await settled(first.updatedAt);
    expect(second).toMatchObject({ plugins: ['alpha'], lastSyncError: null });
    expect((await member.plugins.list.query({ includeOrganization: true })).find((r) => r.name === 'alpha')).toMatchObject({ installed: true, latestVersion: '1.1.0' });

    expect(await rpcCodeOf(member.plugins.organization.removeSource.mutate({ organizationId, id: added.id }))).toBe('FORBIDDEN');
    expect(await owner.plugins.organization.removeSource.mutate({ organizationId, id: added.id })).toEqual({ removed: true });
    expect(await owner.plugins.organization.sources.query({ organizationId })).toEqual([]);
    // The owner may sync, so the refusal here is about the removed id and not about rights.
    expect(await rpcCodeOf(owner.plugins.organization.syncSource.mutate({ organizationId, id: added.id }))).toBe('BAD_REQUEST');
    // The plugins it published stay the organization's.
    expect((await member.plugins.list.query({ includeOrganization: true })).some((r) => r.name === 'alpha')).toBe(true);
  });

  // Drives the sync logic directly with a fetch the test holds open, so the overlap of two syncs
  // does not depend on timing.
  it('runs a sync asked for while one runs again after it, and keeps the row syncing until that one ends', async () => {
    const { organizationId } = await team();
    const store = await openCloudStore({ dataDir: cloud.dataDir, migrationsFolder: CLOUD_MIGRATIONS, databaseUrl: cloud.databaseUrl });
    try {
      const releases: (() => void)[] = [];
      const fetched: string[] = [];
      const sources = createOrganizationPluginSources(store, {
        fetch: (repository) =>
          new Promise((resolve) => {
            // Each fetch records its repository and stays pending until its release is called,
            // oldest first.
            fetched.push(repository);
            releases.push(() => resolve({ commit: 'c', plugins: [], skipped: [] }));
          }),
        publish: async () => {},
      });
      const userId = (await store.get<{ id: string }>('SELECT id FROM users WHERE email = ?', [`owner-${kind}@sync.test`]))!.id;
      const added = await sources.add(organizationId, userId, `acme/held-${kind}`);
      // The first fetch must have started before the next request, or that request would not fall
      // inside a running sync.
      await expect.poll(() => fetched.length).toBe(1);
      await sources.requestSync(organizationId, added.id);
      releases.shift()!();
      // A second fetch starting shows that the request made during the first run was kept.
      await expect.poll(() => fetched.length).toBe(2);
      const between = (await sources.list(organizationId)).find((s) => s.id === added.id)!;
      // The first run has written to the row, as the newer updatedAt shows, yet syncing stays
      // true. A wait like settled above therefore does not end on this halfway state.
      expect(between).toMatchObject({ syncing: true, lastSyncError: null });
      expect(between.updatedAt).toBeGreaterThan(added.updatedAt);
      releases.shift()!();
      // The row is read only after idle resolves, so that the second run's result is in it.
      await sources.idle();
      const after = (await sources.list(organizationId)).find((s) => s.id === added.id)!;
      expect(after).toMatchObject({ syncing: false, plugins: [], lastSyncError: null });
      expect(after.updatedAt).toBeGreaterThan(between.updatedAt);
      // Exactly two fetches: the request was neither dropped nor run more than once.
      expect(fetched).toEqual([`acme/held-${kind}`, `acme/held-${kind}`]);
    } finally {
      await store.close();
    }
  });

  it('ends the sync of a repository it cannot fetch with the reason and publishes nothing', async () => {
    const { organizationId, owner } = await team();
    // Adding succeeds even though the repository cannot be cloned; the failure shows only later,
    // on the row.
    const added = await owner.plugins.organization.addSource.mutate({ organizationId, repository: 'acme/missing' });
    let row: OrganizationPluginSource | undefined;
    // A row not found yet gives undefined, which is not false, so the poll goes on.
    await expect.poll(async () => ((row = (await owner.plugins.organization.sources.query({ organizationId })).find((s) => s.id === added.id)), row?.syncing), { timeout: 60_000 }).toBe(false);
    // A failed sync leaves lastSyncedAt null. The reason is only required to be non-blank, since
    // its wording can come from git's own error output.
    expect(row).toMatchObject({ plugins: [], lastSyncedAt: null, lastSyncError: expect.stringMatching(/\S/) });
    expect(row!.updatedAt).toBeGreaterThan(added.updatedAt);
  });
});
