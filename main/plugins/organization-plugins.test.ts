// The reconcile against a scripted cloud: the failures a real cloud service
// does not produce on demand.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pluginBundleContentHash } from '../../chunks/plugins/plugin-bundle';
import { installOrganizationPlugin, reconcileOrganizationPlugins, type OrganizationCloud } from './organization-plugins';
import { readInstalledPlugins, writeInstalledPlugins } from './plugin-ledger';
import { installedPluginsFileFor, pluginCachePathFor } from './plugin-paths';

/**
 * Set anew before each test, so the helpers below read it when called; a value computed while the
 * file loads would see it undefined.
 */
let home: string;
const ctx = () => ({ homeDir: home, userHome: join(home, 'user'), env: {}, log: { log: () => {}, warn: () => {} } });
const ledgerFile = () => installedPluginsFileFor(home);

/**
 * Puts plugins on the machine as if installed earlier: a tree holding a plugin.json for each, then
 * one ledger write for them all. Version 1.0.0 equals the latestVersion the scripted cloud
 * reports, and the tree exists, so the reconcile takes a held plugin as current and does not
 * download it.
 */
async function holding(records: { name: string; organization: string }[]) {
  const plugins = records.map(({ name, organization }) => {
    const installPath = pluginCachePathFor(home, `organization-${organization}`, name, '1.0.0');
    mkdirSync(installPath, { recursive: true });
    writeFileSync(join(installPath, 'plugin.json'), '{}');
    return { name, marketplace: `organization-${organization}`, version: '1.0.0', installPath };
  });
  await writeInstalledPlugins(plugins, ledgerFile());
  return plugins;
}

/**
 * Clients for every organization share one log, so `asked` shows the order of calls across them;
 * only list and bundle requests are logged. The lists are functions so that one can throw when it
 * is asked for.
 */
function scripted(organizations: string[], active: string | null, lists: Record<string, () => { name: string; installed: boolean }[]>): { api: OrganizationCloud; apiFor: (id: string) => OrganizationCloud; asked: string[] } {
  const asked: string[] = [];
  const client = (id: string | null): OrganizationCloud => ({
    myOrganizations: async () => organizations.map((o) => ({ id: o })),
    myOrganization: async () => (active ? { id: active } : null),
    listPlugins: async () => {
      // Logged before the list runs, so a list that throws still leaves its entry.
      asked.push(`list ${id}`);
      return lists[id ?? '']().map((row) => ({ ...row, marketplace: `organization-${id}`, latestVersion: '1.0.0' }));
    },
    bundle: async (name) => {
      asked.push(`bundle ${name}`);
      // Every download fails, so a test on this cloud can count failed installs but never a
      // successful one.
      throw new Error('no bundles here');
    },
  });
  return { api: client(active), apiFor: (id) => client(id), asked };
}

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'oskarn-org-plugins-'));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

describe('reconciling organization plugins', () => {
  // The user is no longer in `left`, so `old` goes before any list is requested. `other` is held
  // and not active, so its list is next, and its error ends the run before the active
  // organization's list or the download of `new`.
  it('ends at a cloud error and keeps the drops made before it', async () => {
    const [left] = await holding([
      { name: 'old', organization: 'left' },
      { name: 'kept', organization: 'other' },
      { name: 'mine', organization: 'active' },
    ]);
    const cloud = scripted(['active', 'other'], 'active', {
      other: () => {
        throw new Error('the cloud is down');
      },
      active: () => [{ name: 'new', installed: true }],
    });
    await expect(reconcileOrganizationPlugins(ctx(), cloud.api, cloud.apiFor)).rejects.toThrow('the cloud is down');
    expect((await readInstalledPlugins(ledgerFile())).map((r) => r.name)).toEqual(['kept', 'mine']);
    // The tree must go along with the record, even though the reconcile as a whole rejects.
    expect(existsSync(left.installPath)).toBe(false);
    expect(cloud.asked).toEqual(['list other']);
  });

  // `empty` is one of the user's organizations, but no ledger record carries its marketplace, so
  // it is filtered out before any request.
  it('without an active organization only drops, and asks no organization the machine holds nothing from', async () => {
    await holding([
      { name: 'old', organization: 'left' },
      { name: 'revoked', organization: 'other' },
      { name: 'granted', organization: 'other' },
    ]);
    const cloud = scripted(['other', 'empty'], null, { other: () => [{ name: 'granted', installed: true }, { name: 'revoked', installed: false }], empty: () => [] });
    // The order follows the passes: `old` falls with the organization the user left, then
    // `revoked`, whose row is still listed but with installed false.
    expect(await reconcileOrganizationPlugins(ctx(), cloud.api, cloud.apiFor)).toEqual({ installed: [], removed: ['old', 'revoked'], failed: [] });
    expect(cloud.asked).toEqual(['list other']);
    expect((await readInstalledPlugins(ledgerFile())).map((r) => r.name)).toEqual(['granted']);
  });

  // `broken` has no record, so its download is tried and fails, and the error becomes an entry in
  // `failed` instead of a rejection. `mine` is current and is skipped without a bundle request,
  // and since it is still wanted, the final drop leaves its record alone.
  it('counts a failed install and goes on, keeping the record it had', async () => {
    await holding([{ name: 'mine', organization: 'active' }]);
    const cloud = scripted(['active'], 'active', { active: () => [{ name: 'broken', installed: true }, { name: 'mine', installed: true }] });
    expect(await reconcileOrganizationPlugins(ctx(), cloud.api, cloud.apiFor)).toEqual({ installed: [], removed: [], failed: ['broken'] });
    expect(cloud.asked).toEqual(['list active', 'bundle broken']);
    expect((await readInstalledPlugins(ledgerFile())).map((r) => r.name)).toEqual(['mine']);
  });
});

describe('installing one organization plugin', () => {
  // The hash is taken over the compressed bytes, as the installer does after decoding the base64,
  // so the hash check passes and a refusal must come from the name or marketplace check.
  const download = (answer: { name: string; marketplace: string }) => {
    const bundle = gzipSync(Buffer.from(JSON.stringify({ format: 1, files: [{ path: 'plugin.json', content: Buffer.from('{}').toString('base64') }] })));
    return { bundle: bundle.toString('base64'), contentHash: pluginBundleContentHash(bundle), version: '1.0.0', ...answer };
  };
  const cloudAnswering = (answer: ReturnType<typeof download>): OrganizationCloud => ({
    myOrganizations: async () => [],
    myOrganization: async () => null,
    listPlugins: async () => [],
    bundle: async () => answer,
  });

  // The first row differs in name, the second in marketplace, and the third names a marketplace
  // that is neither the expected one nor an organization's.
  it.each([
    ['another plugin', { name: 'other', marketplace: 'organization-a' }],
    ["another organization's plugin", { name: 'docs', marketplace: 'organization-b' }],
    ['a plugin of no organization', { name: 'docs', marketplace: 'dedidode' }],
  ])('refuses a download that is %s, writing nothing', async (_, answer) => {
    await expect(installOrganizationPlugin(ctx(), cloudAnswering(download(answer)), 'docs', { marketplace: 'organization-a' })).rejects.toThrow(/not the plugin asked for/);
    expect(existsSync(join(home, 'plugins'))).toBe(false);
  });

  // The installer finds the 0.9.0 record by name and marketplace and carries over its explicit
  // enabled false. Tools is false because the downloaded manifest is an empty object.
  it('keeps a plugin the user turned off turned off in its new version', async () => {
    await writeInstalledPlugins([{ name: 'docs', marketplace: 'organization-a', version: '0.9.0', enabled: false }], ledgerFile());
    const record = await installOrganizationPlugin(ctx(), cloudAnswering(download({ name: 'docs', marketplace: 'organization-a' })), 'docs', { provision: false });
    expect(record).toMatchObject({ version: '1.0.0', enabled: false, tools: false });
  });
});
