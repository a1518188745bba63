// Organization plugins as the built desktop mirrors them from the local cloud
// service: a person signed in through the sign-in service is a member of two
// organizations, each of which keeps plugins of its own with hand-built
// bundles; a window asks the desktop to sync them.
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignInTokenStore, getTokenFile } from '../../chunks/sign-in';
import { createOrganizationPlugins, type OrganizationPlugins } from '../../cloud-service/organization-plugins';
import { openCloudStore, type CloudStore } from '../../cloud-service/store';
import { CLOUD_MIGRATIONS, cloudClient, postJson, signUpOrIn, startTestCloudService, type TestCloudService } from '../../test-support/cloud-service';
import { makeTempDir, startMain, type StartedMain } from '../../test-support/main-process';
import { buildTestPages } from '../../test-support/test-pages';
import { until } from '../../test-support/until';
import { PLUGIN_BUNDLE_MAX_FILES, PLUGIN_BUNDLE_MAX_UNPACKED_BYTES } from './plugin-bundle-unpack';

/**
 * Shared by all the tests, which depend on their order: each goes on from the plugins the one
 * before left installed, and the last signs Ada out.
 */
let cloud: TestCloudService;
let store: CloudStore;
let published: OrganizationPlugins;
let main: StartedMain;
let window: number;
let home: string;
/**
 * `own` is the id of the person's own organization. Ada is also a member of Bob's, which lets one
 * desktop mirror two organizations.
 */
let ada: { token: string; own: string };
let bob: { token: string; own: string };

const b64 = (text: string) => Buffer.from(text).toString('base64');
const file = (path: string, content = 'x') => ({ path, content: b64(content) });
const manifest = (name: string, extra: object = {}) => file('plugin.json', JSON.stringify({ name, ...extra }));
/**
 * A bundle is gzipped JSON whose file contents are base64. Building it by hand lets a test put in
 * paths and sizes that no orderly packer would produce.
 */
const bundleOf = (value: unknown) => gzipSync(Buffer.from(JSON.stringify(value)));
/**
 * A sound plugin with a manifest, one skill and an executable script. The version also goes into
 * the skill's description, so the bundles of two versions differ in content.
 */
const plugin = (name: string, version: string, extra: object = {}) =>
  bundleOf({ format: 1, files: [manifest(name, { version, ...extra }), file('skills/guide/SKILL.md', `---\nname: guide\ndescription: ${name} ${version}\n---\n`), { ...file('bin/run.sh', '#!/bin/sh\n'), executable: true }] });
/**
 * Grants the plugin to every role listed, for tests in which the role is not the point.
 */
const everyone = { owner: 'installed', admin: 'installed', member: 'installed' } as const;

/**
 * Runs the expression in the window and turns a rejection into `{ message }`, so a test can
 * compare success and failure as plain data.
 */
const call = (expression: string) =>
  main.automation.evaluate<{ value?: unknown; message?: string }>(window, `(${expression}).then((value) => ({ value }), (e) => ({ message: e.message }))`);
const sync = (organizationId: string) => call(`rpc.plugins.sync.mutate({ organizationId: ${JSON.stringify(organizationId)} })`);
const ledger = () => (JSON.parse(readFileSync(join(home, 'plugins', 'installed_plugins.json'), 'utf8')) as { plugins: { name: string; marketplace: string; version: string; installPath: string; tools?: boolean }[] }).plugins;
const held = () => ledger().map((r) => `${r.marketplace === `organization-${ada.own}` ? 'A' : 'B'}:${r.name}@${r.version}`).sort();
const treeOf = (organizationId: string, name: string, version: string) => join(home, 'plugins', 'cache', `organization-${organizationId}`, name, version);

beforeAll(async () => {
  cloud = await startTestCloudService();
  // Opened on the running service's own data folder, so what the tests publish through `published`
  // is what the desktop is then served.
  store = await openCloudStore({ dataDir: cloud.dataDir, migrationsFolder: CLOUD_MIGRATIONS });
  published = createOrganizationPlugins(store);
  const person = async (email: string) => {
    const token = await signUpOrIn(cloud.url, email);
    // Read before the invitation below is accepted, so Bob's organization cannot yet be in Ada's
    // list and the first entry is her own.
    return { token, own: (await cloudClient(cloud.url, token).organization.list.query())[0].id };
  };
  ada = await person('ada@plugins.test');
  bob = await person('bob@plugins.test');
  // Ada joins Bob's organization as a plain member, so there the `member` entry of a policy
  // decides what she gets, while Bob's role differs.
  const invited = await postJson(`${cloud.url}/api/auth/organization/invite-member`, { email: 'ada@plugins.test', role: 'member', organizationId: bob.own }, { authorization: `Bearer ${bob.token}` });
  expect((await postJson(`${cloud.url}/api/auth/organization/accept-invitation`, { invitationId: invited.body.id }, { authorization: `Bearer ${ada.token}` })).status).toBe(200);

  home = makeTempDir('oskarn-home-');
  // Saved before the desktop starts, so that it finds Ada signed in at launch. The token is given
  // an hour, well beyond the timeouts of the tests.
  await createSignInTokenStore({ tokenFile: getTokenFile(home) }).saveToken({ token: ada.token, expiresAt: new Date(Date.now() + 3_600_000).toISOString() });
  const pages = await buildTestPages(makeTempDir('oskarn-pages-'));
  main = await startMain({ homeDir: home, rendererDir: pages, env: { HOME: makeTempDir('oskarn-user-'), DEDIDODE_API_URL: cloud.url } });
  window = await main.automation.openWindow({ path: '/rpc.html' });
  // `call` needs `rpc` in the page, so no test may begin before the page reports that it is
  // bridged.
  await main.automation.waitFor(window, "document.body.dataset.bridged === 'true'");
}, 120_000);

afterAll(async () => {
  // The optional calls let the cleanup run when `beforeAll` failed partway and some of these were
  // never set. The desktop stops first, while the service it talks to is still up.
  await main?.stop();
  await store?.close();
  await cloud?.stop();
});

describe('organization plugins mirrored from the cloud', () => {
  it('refuses each hostile bundle with its reason and installs the sound one', async () => {
    // Each bundle has one flaw and is otherwise well formed, so a refusal can be laid to that
    // flaw. `crowded` holds the manifest plus the full limit of files, one too many; `bomb`
    // compresses to little, but its base64 text alone is longer than the unpacked limit.
    const hostile: [string, Buffer][] = [
      ['climbs', bundleOf({ format: 1, files: [manifest('climbs'), file('../x')] })],
      ['backslash', bundleOf({ format: 1, files: [manifest('backslash'), file('skills\\a')] })],
      ['below-manifest', bundleOf({ format: 1, files: [manifest('below-manifest'), file('plugin.json/x')] })],
      ['twice', bundleOf({ format: 1, files: [manifest('twice'), file('a.md'), file('a.md')] })],
      ['no-manifest', bundleOf({ format: 1, files: [file('skills/a/SKILL.md')] })],
      ['crowded', bundleOf({ format: 1, files: [manifest('crowded'), ...Array.from({ length: PLUGIN_BUNDLE_MAX_FILES }, (_, i) => file(`f/${i}`))] })],
      ['bomb', bundleOf({ format: 1, files: [manifest('bomb'), file('big', 'a'.repeat(PLUGIN_BUNDLE_MAX_UNPACKED_BYTES))] })],
    ];
    // The cloud side accepts these bundles as they are, so the refusals expected below have to
    // come from the desktop.
    for (const [name, bundle] of hostile) await published.publish(ada.own, { name, version: '1.0.0', bundle, policy: everyone });
    await published.publish(ada.own, { name: 'docs', version: '1.0.0', bundle: plugin('docs', '1.0.0', { mcpServers: { docs: { url: 'https://docs.example/mcp' } } }), policy: everyone });

    const answer = await sync(ada.own);
    // The failed names come back sorted, not in the order of publishing, and `docs` is not among
    // them: one bad plugin must not hold up a sound one.
    expect(answer.message).toBe(`Could not install your organization’s plugins: ${['backslash', 'below-manifest', 'bomb', 'climbs', 'crowded', 'no-manifest', 'twice'].join(', ')}.`);
    const output = main.output();
    // The window gets only the names; the reasons go to the desktop's output. The backslash path
    // appears there with its backslash doubled, hence the four in the literal.
    for (const reason of [
      '"../x" is not a path a plugin may carry',
      '"skills\\\\a" is not a path a plugin may carry',
      '"plugin.json/x" is not a path a plugin may carry',
      '"a.md" appears twice',
      'it has no plugin.json at its root',
      `the plugin has ${PLUGIN_BUNDLE_MAX_FILES + 1} files, over the limit of ${PLUGIN_BUNDLE_MAX_FILES}`,
      'the upload is not a plugin bundle',
    ]) {
      expect(output).toContain(reason);
    }
    expect(held()).toEqual(['A:docs@1.0.0']);
    const [docs] = ledger();
    // This release of `docs` declares an MCP server in its manifest, and its record is expected to
    // carry `tools`.
    expect(docs).toMatchObject({ installPath: treeOf(ada.own, 'docs', '1.0.0'), tools: true });
    // The script was marked `executable` in the bundle; the mask drops the file type bits from the
    // mode.
    expect(statSync(join(docs.installPath, 'bin', 'run.sh')).mode & 0o777).toBe(0o755);
    // Refused plugins must leave not even an empty folder. The second argument names the plugin
    // when the check fails.
    for (const [name] of hostile) expect(existsSync(join(home, 'plugins', 'cache', `organization-${ada.own}`, name)), name).toBe(false);
    // An empty policy withdraws the hostile plugins from everyone. Otherwise they would fail again
    // in each later sync, and the tests below expect plain success.
    for (const [name] of hostile) await published.setPolicy(ada.own, name, {});
  }, 60_000);

  it('downloads only what is newer or missing; a bundle that does not match its hash leaves the old tree', async () => {
    expect(await sync(ada.own)).toEqual({ value: { success: true } });
    const manifestFile = join(treeOf(ada.own, 'docs', '1.0.0'), 'plugin.json');
    const written = statSync(manifestFile).mtimeMs;
    expect(await sync(ada.own)).toEqual({ value: { success: true } });
    // An unchanged modification time shows that the second sync did not write the tree again.
    expect(statSync(manifestFile).mtimeMs).toBe(written);

    // The ledger still lists `docs` at the published version, so the sync has to notice the
    // missing tree on disk and not go by versions alone.
    rmSync(treeOf(ada.own, 'docs', '1.0.0'), { recursive: true });
    expect(await sync(ada.own)).toEqual({ value: { success: true } });
    expect(existsSync(manifestFile)).toBe(true);

    await published.publish(ada.own, { name: 'docs', version: '2.0.0', bundle: plugin('docs', '2.0.0'), policy: everyone });
    // Changed behind the publisher's back, so that the stored bundle no longer agrees with its
    // recorded hash.
    await store.run('UPDATE organization_plugins SET content_hash = ? WHERE organization_id = ? AND name = ?', ['sha256:0000', ada.own, 'docs']);
    expect((await sync(ada.own)).message).toBe('Could not install your organization’s plugins: docs.');
    expect(main.output()).toContain('The download of "docs" does not match what your organization synced. Try again.');
    // A failed update must leave both the record and the files of the old version usable.
    expect(held()).toEqual(['A:docs@1.0.0']);
    expect(existsSync(manifestFile)).toBe(true);

    // A version that would climb out of the plugin folder is refused before anything is written.
    await published.publish(ada.own, { name: 'docs', version: '../../escape', bundle: plugin('docs', '3.0.0'), policy: everyone });
    expect((await sync(ada.own)).message).toBe('Could not install your organization’s plugins: docs.');
    expect(main.output()).toContain('Refusing the plugin version "../../escape": it is not a plain name.');
    // Joined below the plugin's folder, `../../escape` would land two levels up, beside the
    // organization's folder. The two listings check that the refused version left nothing new in
    // either folder.
    expect(readdirSync(join(home, 'plugins', 'cache', `organization-${ada.own}`))).toEqual(['docs']);
    expect(readdirSync(join(home, 'plugins', 'cache', `organization-${ada.own}`, 'docs'))).toEqual(['1.0.0']);
    expect(held()).toEqual(['A:docs@1.0.0']);

    // Publishing again records a fresh hash over the altered one, so the same version number now
    // installs.
    await published.publish(ada.own, { name: 'docs', version: '2.0.0', bundle: plugin('docs', '2.0.0'), policy: everyone });
    expect(await sync(ada.own)).toEqual({ value: { success: true } });
    expect(held()).toEqual(['A:docs@2.0.0']);
    expect(existsSync(treeOf(ada.own, 'docs', '1.0.0'))).toBe(false);
  }, 60_000);

  it("keeps another organization's plugins until it revokes them, even while it is not the active one, and drops them all when the person leaves", async () => {
    await published.publish(bob.own, { name: 'runbook', version: '1.0.0', bundle: plugin('runbook', '1.0.0'), policy: { member: 'installed' } });
    await published.publish(bob.own, { name: 'style', version: '1.0.0', bundle: plugin('style', '1.0.0'), policy: { member: 'installed' } });
    // Installed for the owner but merely available to members. Ada is a member here, so `hidden`
    // must not show up in any list below.
    await published.publish(bob.own, { name: 'hidden', version: '1.0.0', bundle: plugin('hidden', '1.0.0'), policy: { member: 'available', owner: 'installed' } });
    expect(await sync(bob.own)).toEqual({ value: { success: true } });
    expect(held()).toEqual(['A:docs@2.0.0', 'B:runbook@1.0.0', 'B:style@1.0.0']);

    // Syncing Ada's organization must not treat the plugins of Bob's as stale.
    expect(await sync(ada.own)).toEqual({ value: { success: true } });
    expect(held()).toEqual(['A:docs@2.0.0', 'B:runbook@1.0.0', 'B:style@1.0.0']);

    // Moving from installed to available revokes the plugin for Ada. The sync that follows names
    // only her own organization, yet it must remove `style` from Bob's.
    await published.setPolicy(bob.own, 'style', { member: 'available' });
    expect(await sync(ada.own)).toEqual({ value: { success: true } });
    expect(held()).toEqual(['A:docs@2.0.0', 'B:runbook@1.0.0']);
    expect(existsSync(treeOf(bob.own, 'style', '1.0.0'))).toBe(false);

    // Once she has left, what remains of Bob's plugins must go at the next sync, while her own
    // `docs` stays.
    await cloudClient(cloud.url, ada.token).organization.leave.mutate({ organizationId: bob.own });
    expect(await sync(ada.own)).toEqual({ value: { success: true } });
    expect(held()).toEqual(['A:docs@2.0.0']);
    expect(existsSync(treeOf(bob.own, 'runbook', '1.0.0'))).toBe(false);
    expect(existsSync(treeOf(ada.own, 'docs', '2.0.0'))).toBe(true);
  }, 60_000);

  it('signing out forgets every organization plugin with its tree and skills', async () => {
    // The folder name joins source `docs` and skill `guide`. It is checked before signing out,
    // since its absence afterwards proves something only if it was there.
    const skill = join(home, 'opencode', 'skill', 'docs-guide', 'SKILL.md');
    expect(existsSync(skill)).toBe(true);
    expect(await call(`rpc.auth.signOut.mutate()`)).toEqual({ value: { success: true } });
    // The forget runs after the answer; it is done when its marker is gone.
    await until(() => !existsSync(join(home, 'plugins', '.forgetting-organization-plugins')) && ledger().length === 0, 'the organization plugins to go');
    expect(existsSync(treeOf(ada.own, 'docs', '2.0.0'))).toBe(false);
    expect(existsSync(skill)).toBe(false);
  }, 60_000);
});
