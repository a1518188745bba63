// Settings, Plugins in a real window of the built desktop from a fresh home,
// signed in with "Use on this machine" to its own cloud service, with a local
// default marketplace (a clone of a git remote holding context7 and linear):
// Install, Turn off and Install again change the machine (the ledger and the
// agents' configuration) and the account (the cloud's records) with their
// events and toasts; an install whose agents' configuration cannot be written
// warns that the tools are unreachable; uninstalling tells of the account
// connections it disconnected; an organization plugin whose re-sync fails
// ends in the error toast and no event; the owner adds a plugin source.
// Screenshots are left under test-output/plugins-settings/.
import { gzipSync } from 'node:zlib';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createConnectorAccounts } from '../../../../cloud-service/connector-accounts';
import { createOrganizationPlugins } from '../../../../cloud-service/organization-plugins';
import { openCloudStore, type CloudStore } from '../../../../cloud-service/store';
import { CLOUD_MIGRATIONS } from '../../../../test-support/cloud-service';
import { removeTempDir } from '../../../../test-support/host-process';
import { makeTempDir } from '../../../../test-support/main-process';
import { writeGithubMirror } from '../../../../test-support/github-mirror';
import { createMarketplaceRepo } from '../../../../test-support/plugin-marketplace-repo';
import { js, startSignedInDesktop, type OwnCloudDesktop, type SignedInDesktop } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

/**
 * One desktop serves the whole first block, and the tests run in order on what the earlier ones
 * left: linear, for one, is installed by the second test and uninstalled by the third.
 */
let desktop: OwnCloudDesktop;
/**
 * Stays empty until `beforeAll` has made the folder, which is how `afterAll` knows whether there
 * is one to remove.
 */
let marketplaceRoot = '';

// Every toast the window raises from the start of the tests, in order, with its title, description and kind.
const RECORD_TOASTS = `(() => {
  window.__toasts = [];
  const seen = new WeakSet();
  const read = () => document.querySelectorAll('[data-sonner-toast]').forEach((t) => {
    const title = t.querySelector('[data-title]')?.textContent ?? '';
    if (seen.has(t) || !title) return;
    seen.add(t);
    window.__toasts.push({ title, description: t.querySelector('[data-description]')?.textContent ?? '', type: t.dataset.type ?? '' });
  });
  new MutationObserver(read).observe(document.body, { childList: true, subtree: true, characterData: true });
  return true;
})()`;
/**
 * An index into `window.__toasts`, which only grows. With three toasts recorded and the mark at 3,
 * the helpers look from the fourth on.
 */
let toastMark = 0;
/** The toasts raised since the last `dismissToasts`. */
const toastTexts = async () => (await desktop.evaluate<{ title: string; description: string; type: string }[]>(`window.__toasts`)).slice(toastMark);
/**
 * Searches the recorded list and not the screen, so a toast that has already faded still counts.
 * The mark is written into the expression at the call, so a toast from before it can't satisfy the
 * wait.
 */
const toastShown = (title: string) => desktop.waitFor(`window.__toasts.slice(${js(toastMark)}).some((t) => t.title === ${js(title)})`, 30_000);
/**
 * Moves the mark and leaves the toasts on the screen alone. Needed before an action whose toast
 * has a title that was already seen, or the wait would end on the old one.
 */
const dismissToasts = async () => {
  toastMark = await desktop.evaluate<number>(`window.__toasts.length`);
};
/**
 * Reads the list that `beforeAll` started recording. It holds the events of all tests so far, so
 * the assertions filter by plugin.
 */
const events = () => desktop.evaluate<{ event: string; properties?: { plugin?: string } }[]>(`window.__recorded`);
/**
 * Reads the file from disk on each call, so it shows what the app has really written. A fresh home
 * has no such file, and that counts as no plugins.
 */
const ledger = () => {
  const file = join(desktop.fixture.home, 'plugins', 'installed_plugins.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { plugins: { name: string; marketplace: string; enabled?: boolean }[] }).plugins : [];
};
/**
 * Undefined when the plugin isn't in the ledger, which is how the tests tell uninstalled from
 * turned off.
 */
const record = (name: string) => ledger().find((r) => r.name === name);
/**
 * The names of the MCP servers in Claude's configuration under the test's own user home. A missing
 * file and a file without `mcpServers` both give an empty list.
 */
const claudeServers = () => {
  const file = join(desktop.fixture.userHome, '.claude.json');
  return existsSync(file) ? Object.keys((JSON.parse(readFileSync(file, 'utf8')) as { mcpServers?: object }).mcpServers ?? {}) : [];
};
/**
 * Opens the cloud's data folder for one piece of work, so a test can look at or prepare records
 * without going through the app. The store is closed even when the work throws, and the error
 * still reaches the test.
 */
const withStore = async <T>(work: (store: CloudStore) => Promise<T>): Promise<T> => {
  const store = await openCloudStore({ dataDir: join(desktop.fixture.home, 'cloud'), migrationsFolder: CLOUD_MIGRATIONS });
  try {
    return await work(store);
  } finally {
    await store.close();
  }
};
/**
 * `enabled` comes back as the number 1 or 0. Undefined means there is no record at all, which the
 * uninstall test relies on.
 */
const accountRecord = (name: string) => withStore((store) => store.get<{ enabled: number }>('SELECT enabled FROM account_plugins WHERE name = ?', [name]));
/**
 * The state the row on the page carries, or null when there is no such row. `js` quotes the whole
 * selector, since it already contains double quotes around the name.
 */
const rowState = (name: string) => desktop.evaluate<string | null>(`document.querySelector(${js(`[data-machine-plugin="${name}"]`)})?.dataset.pluginState ?? null`);
const press = (keys: string) => desktop.main.automation.press(desktop.windowId, keys);

/** A default marketplace cloned from a git remote holding context7 and linear at their 1.0.0 release tags. */
function defaultMarketplace(root: string): string {
  // The smallest plugin the tests need: a folder holding a `plugin.json` whose name and version
  // agree with the marketplace entry.
  const plugin = (name: string) => ({ name, version: '1.0.0', source: `plugins/${name}`, files: { 'plugin.json': JSON.stringify({ name, version: '1.0.0' }) } });
  const repo = createMarketplaceRepo(root, [plugin('context7'), plugin('linear')]);
  repo.release('context7', '1.0.0');
  repo.release('linear', '1.0.0');
  // The path of the clone is handed to the app as its default marketplace; the remote stays in the
  // same root, so removing the root removes both.
  return repo.clone(join(root, 'default-marketplace'));
}

beforeAll(async () => {
  // Made first, because the marketplace path and the GitHub mirror passed to the start below both
  // live in it.
  marketplaceRoot = makeTempDir('oskarn-plugins-settings-');
  desktop = await startSignedInDesktop({
    cloud: 'own',
    shots: 'plugins-settings',
    env: { DEDIDODE_DEFAULT_MARKETPLACE_PATH: defaultMarketplace(marketplaceRoot) },
    // The source the owner adds is synced by the cloud service from a GitHub that is not there.
    beforeStart: ({ fixture }) => writeGithubMirror(fixture.userHome, marketplaceRoot, {}),
  });
  await press('Control+Comma');
  await desktop.waitFor(`!!document.querySelector('[data-settings-nav="plugins"]')`, 30_000);
  await desktop.click('[data-settings-nav="plugins"]');
  // Waits for the route, for the section to report ready and for the context7 row. The route alone
  // changes before the plugin list has loaded, and the first test reads that row at once.
  await desktop.waitFor(`location.hash === '#/settings/plugins' && document.querySelector('[data-machine-plugins]')?.dataset.machinePlugins === 'ready' && !!document.querySelector('[data-machine-plugin="context7"]')`, 30_000);
  // The analytics object has to be there before the next line calls `record()` on it.
  await desktop.waitFor(`!!window.__analytics`);
  // The comma expression answers `true` rather than the list that was just assigned; the tests
  // fetch that list later through `events`.
  await desktop.evaluate(`(window.__recorded = window.__analytics.record(), true)`);
  // Installed before the first click of a test, so no toast of the tests is missed.
  await desktop.evaluate(RECORD_TOASTS);
}, 240_000);

// The desktop stops before the folder with its marketplace is removed. The `?.` covers a start
// that failed and never assigned it.
afterAll(async () => {
  await desktop?.stop();
  if (marketplaceRoot) removeTempDir(marketplaceRoot);
});

describe('Settings, Plugins', () => {
  // Follows one plugin through install, turn off and install again. After each step it checks the
  // same four places: the row on the page, the ledger, Claude's configuration and the account's
  // record.
  it('installs a marketplace plugin on the machine and the account, turns it off on both, and Install turns it back on on both with the shared note', async () => {
    expect(await rowState('context7')).toBe('not-installed');
    await desktop.click('[data-plugin-install="context7"]');
    await toastShown('Context7 installed');
    expect((await toastTexts()).find((t) => t.title === 'Context7 installed')).toMatchObject({ type: 'success', description: 'Agents started from now on use the change; restart running agents to pick it up.' });
    expect(record('context7')).toMatchObject({ marketplace: 'dedidode' });
    // `enabled` is optional in the ledger, and a plugin that is on may have no such field. Hence
    // not false, where a check for `true` would be too strict; turning off does write an explicit
    // false.
    expect(record('context7')?.enabled).not.toBe(false);
    expect(claudeServers()).toContain('context7');
    expect(await accountRecord('context7')).toEqual({ enabled: 1 });
    await desktop.waitFor(`document.querySelector('[data-machine-plugin="context7"]')?.dataset.pluginState === 'on'`);
    await desktop.shot('01-installed.png');

    await dismissToasts();
    await desktop.click('[data-plugin-disable="context7"]');
    await toastShown('Context7 turned off');
    await desktop.waitFor(`document.querySelector('[data-machine-plugin="context7"]')?.dataset.pluginState === 'off'`);
    expect(record('context7')?.enabled).toBe(false);
    // Turning off takes the server out of the agent's configuration while the ledger keeps the
    // plugin's record.
    expect(claudeServers()).not.toContain('context7');
    expect(await accountRecord('context7')).toEqual({ enabled: 0 });

    // The second install raises the same title as the first. Without moving the mark, `toastShown`
    // would find the old toast and the checks would run too early.
    await dismissToasts();
    await desktop.click('[data-plugin-install="context7"]');
    await toastShown('Context7 installed');
    await desktop.waitFor(`document.querySelector('[data-machine-plugin="context7"]')?.dataset.pluginState === 'on'`);
    expect(record('context7')?.enabled).not.toBe(false);
    expect(claudeServers()).toContain('context7');
    expect(await accountRecord('context7')).toEqual({ enabled: 1 });
    // Turning the plugin back on goes through Install, so it is counted as a second
    // `plugin_installed` and has no event name of its own.
    expect((await events()).filter((e) => e.properties?.plugin === 'context7').map((e) => e.event)).toEqual(['plugin_installed', 'plugin_disabled', 'plugin_installed']);
  }, 120_000);

  it("warns beside the success that the plugin's MCP tools could not be reached when the agents' configuration cannot be written", async () => {
    await dismissToasts();
    // Codex's configuration file is a folder: the MCP entries cannot be written there.
    const codexConfig = join(desktop.fixture.userHome, '.codex', 'config.toml');
    // The file has to go first, since a folder can't be made where a file stands. `force` keeps
    // this from failing when there is none.
    rmSync(codexConfig, { force: true });
    mkdirSync(codexConfig, { recursive: true });
    // The folder is removed in `finally` even when an assertion fails, so the later tests find a
    // path the app can write to again.
    try {
      await desktop.click('[data-plugin-install="linear"]');
      await toastShown('Linear installed');
      // Two toasts are expected for one click: the success, and beside it the warning. The install
      // isn't undone when an agent can't be configured.
      await toastShown("Linear's MCP tools could not be reached");
      const warning = (await toastTexts()).find((t) => t.title === "Linear's MCP tools could not be reached");
      expect(warning).toMatchObject({ type: 'warning' });
      expect(warning?.description).toMatch(/Codex/);
      // The plugin stays in the ledger despite the warning, and the next test starts from there.
      expect(record('linear')).toBeDefined();
      await desktop.shot('02-tools-unreachable.png');
    } finally {
      rmSync(codexConfig, { recursive: true, force: true });
    }
  }, 90_000);

  // Needs linear installed, as the test before left it.
  it('uninstalls a marketplace plugin from the machine and the account, telling of the account connections it disconnected', async () => {
    await dismissToasts();
    // Puts two connected accounts straight into the cloud's records, because the removal toast is
    // expected to count them.
    await withStore(async (store) => {
      const { id } = (await store.get<{ id: string }>('SELECT id FROM users LIMIT 1'))!;
      const connectors = createConnectorAccounts(store);
      await connectors.connect(id, 'linear', { externalUserLabel: 'Ada', externalAccountLabel: 'Acme' });
      await connectors.connect(id, 'linear', { externalAccountLabel: 'Side project' });
    });
    // Makes sure the row shows linear as on before its uninstall button is clicked.
    await desktop.waitFor(`document.querySelector('[data-machine-plugin="linear"]')?.dataset.pluginState === 'on'`);
    await desktop.click('[data-plugin-uninstall="linear"]');
    await toastShown('Linear removed');
    // The removal is told as a warning and not a success because connections were lost with it.
    // The number is that of the two accounts connected above.
    expect((await toastTexts()).find((t) => t.title === 'Linear removed')).toMatchObject({ type: 'warning', description: '2 account connections were disconnected.' });
    await desktop.waitFor(`document.querySelector('[data-machine-plugin="linear"]')?.dataset.pluginState === 'not-installed'`);
    expect(record('linear')).toBeUndefined();
    expect(claudeServers()).not.toContain('linear');
    // The record is gone, not merely set to 0 as it is after turning off.
    expect(await accountRecord('linear')).toBeUndefined();
    // The table must be empty, so both connections went with the plugin; the accounts test further
    // down counts on that.
    expect(await withStore((store) => store.all('SELECT id FROM connector_accounts'))).toEqual([]);
    // The install with the unreachable tools counted as an ordinary install, and the uninstall
    // sent one event.
    expect((await events()).filter((e) => e.properties?.plugin === 'linear').map((e) => e.event)).toEqual(['plugin_installed', 'plugin_uninstalled']);
  }, 90_000);

  // First gets an organization plugin mirrored onto this machine, then publishes a second one that
  // can't be installed, so the sync after the uninstall fails. The uninstall as a whole then has
  // to be reported as failed.
  it("shows the error toast and sends no event when an organization plugin's re-sync fails after its uninstall", async () => {
    await dismissToasts();
    // File contents travel as base64 inside the bundle's JSON.
    const b64 = (text: string) => Buffer.from(text).toString('base64');
    // The form a bundle has: gzipped JSON with a format number and a list of files, here only a
    // `plugin.json`.
    const bundle = gzipSync(Buffer.from(JSON.stringify({ format: 1, files: [{ path: 'plugin.json', content: b64(JSON.stringify({ name: 'team-guide', version: '1.0.0' })) }] })));
    // Published as available, not installed, so that choosing 'installed' in the table below is a
    // real change and sets off the sync.
    await withStore((store) => createOrganizationPlugins(store).publish(desktop.cloud.organizationId, { name: 'team-guide', version: '1.0.0', bundle, policy: { owner: 'available', admin: 'available' } }));
    // The owner has it installed: the nudged sync mirrors it on this machine.
    await desktop.evaluate(`(() => { location.hash = '#/workspace'; return true; })()`);
    // Waits until the page has really been left. Opening it again then mounts it anew, and its
    // access table can bring the plugin published meanwhile.
    await desktop.waitFor(`location.hash === '#/workspace'`);
    await desktop.evaluate(`(() => { location.hash = '#/settings/plugins'; return true; })()`);
    // The select's marker is the plugin name and the role, as the access table builds its label.
    // Waiting for it shows that the new row has arrived.
    await desktop.waitFor(`!!document.querySelector('[data-role-access="team-guide owner"]')`, 30_000);
    // Picks the level in the owner's cell, which saves it through the table's own `onChange`.
    await desktop.type('[data-role-access="team-guide owner"]', 'installed');
    // The mirroring runs in the background, so the ledger file is polled until the record is
    // there.
    await until(() => record('team-guide'), 'the organization plugin mirrored here', 30_000);
    // The managed badge tells this row apart from a plugin the user installed from the
    // marketplace.
    await desktop.waitFor(`document.querySelector('[data-machine-plugin="team-guide"]')?.dataset.pluginState === 'on' && !!document.querySelector('[data-machine-plugin="team-guide"] [data-managed-badge]')`, 30_000);
    // A second plugin whose bundle is not one: the re-sync cannot install it.
    await withStore((store) => createOrganizationPlugins(store).publish(desktop.cloud.organizationId, { name: 'broken-guide', version: '1.0.0', bundle: Buffer.from('not a bundle'), policy: { owner: 'installed' } }));
    // Sets the mark after the setup, so toasts raised while the plugin was being mirrored don't
    // count below.
    await dismissToasts();
    await desktop.click('[data-plugin-uninstall="team-guide"]');
    await toastShown('Could not uninstall the plugin');
    expect((await toastTexts()).find((t) => t.title === 'Could not uninstall the plugin')).toMatchObject({ type: 'error' });
    // The error must stand in place of the removal toast, not beside it.
    expect((await toastTexts()).map((t) => t.title)).not.toContain('team-guide removed');
    // An uninstall reported as failed must not be counted as one. The filter also names the
    // plugin, since the recorded list already holds linear's uninstall.
    expect((await events()).filter((e) => e.event === 'plugin_uninstalled' && e.properties?.plugin === 'team-guide')).toEqual([]);
    await desktop.shot('03-organization-uninstall-failed.png');
  }, 120_000);

  // Runs the whole way from the dialog to the stored record, with a name the dialog refuses and
  // then one it takes.
  it('lets the owner add owner/repo.name as a plugin source, and refuses "-x/repo" in the dialog', async () => {
    await dismissToasts();
    await desktop.click('[data-add-plugin-source-open]');
    await desktop.waitFor(`!!document.querySelector('[data-add-plugin-source] [data-plugin-source-input]')`);
    await desktop.type('[data-plugin-source-input]', '-x/repo');
    // The refusal comes from the dialog alone, before anything is sent: the note is there and the
    // submit button is off.
    await desktop.waitFor(`!!document.querySelector('[data-plugin-source-invalid]') && document.querySelector('[data-plugin-source-submit]').disabled`);
    await desktop.shot('04-source-refused.png');
    // Typed with a space on either side; the toast, the row and the stored record below all have
    // the name without them.
    await desktop.type('[data-plugin-source-input]', ' owner/repo.name ');
    await desktop.waitFor(`!document.querySelector('[data-plugin-source-invalid]') && !document.querySelector('[data-plugin-source-submit]').disabled`);
    await desktop.click('[data-plugin-source-submit]');
    await toastShown('owner/repo.name added as a plugin source');
    // Both are needed: the dialog has closed, and the list behind it shows the new source without
    // a reload.
    await desktop.waitFor(`!document.querySelector('[data-add-plugin-source]') && !!document.querySelector('[data-plugin-source="owner/repo.name"]')`);
    // Comparing the whole table also shows that the refused name was never stored.
    expect(await withStore((store) => store.all('SELECT repository FROM organization_plugin_sources'))).toEqual([{ repository: 'owner/repo.name' }]);
    await desktop.shot('05-source-added.png');
  }, 60_000);

  it("lists a connector's accounts by their labels in the plugin's accounts dialog, and renames one within the label rules", async () => {
    await dismissToasts();
    // The ids are kept because the second account is renamed by its id further down. The uninstall
    // test left no connected accounts, so these two are the only ones and the dialog must list
    // exactly two.
    const ids = await withStore(async (store) => {
      const { id } = (await store.get<{ id: string }>('SELECT id FROM users LIMIT 1'))!;
      const connectors = createConnectorAccounts(store);
      return [(await connectors.connect(id, 'linear', { externalUserLabel: 'Acme', externalAccountLabel: 'Acme' })).id, (await connectors.connect(id, 'linear', { externalUserLabel: '', externalAccountLabel: 'Side project' })).id];
    });
    await desktop.evaluate(`(() => { location.hash = '#/plugins/linear'; return true; })()`);
    await desktop.waitFor(`!!document.querySelector('[data-connector-accounts-open="linear"]')`, 30_000);
    await desktop.click('[data-connector-accounts-open="linear"]');
    await desktop.waitFor(`document.querySelectorAll('[data-connect-connector="linear"] [data-connector-account]').length === 2`, 30_000);
    // Reads title and subtitle of each account, with null for a missing subtitle. Sorted by title,
    // since the order in the dialog isn't what is tested.
    const labels = () =>
      desktop
        .evaluate<[string, string | null][]>(`[...document.querySelectorAll('[data-connector-account]')].map((a) => [a.querySelector('[data-account-title]').textContent, a.querySelector('[data-account-subtitle]')?.textContent ?? null])`)
        .then((rows) => rows.sort(([a], [b]) => a.localeCompare(b)));
    // Acme has the same text in both labels and shows it once, with no subtitle. The other account
    // goes by the connector's general title, with its account label beneath.
    expect(await labels()).toEqual([
      ['Acme', null],
      ['Linear account', 'Side project'],
    ]);
    await desktop.shot('06-connector-accounts.png');

    await desktop.click(`[data-account-rename="${ids[1]}"]`);
    // Waits until the field has the focus, because the key presses below go to whatever element
    // has it.
    await desktop.waitFor(`document.activeElement === document.querySelector('[data-rename-input]')`);
    expect(await desktop.evaluate(`document.querySelector('[data-rename-identity]').textContent`)).toBe('');
    // Spaces alone are no label, so Save must stay off.
    await desktop.type('[data-rename-input]', '   ');
    await desktop.waitFor(`document.querySelector('[data-rename-save]').disabled`);
    // Enter must not get round the disabled button. The typing that follows needs the rename field
    // to be still open, so a save here would break the next steps.
    await desktop.main.automation.press(desktop.windowId, 'Enter');
    // 64 characters are taken; a 65th typed on the keyboard is not.
    await desktop.type('[data-rename-input]', 'x'.repeat(64));
    await desktop.waitFor(`!document.querySelector('[data-rename-save]').disabled`);
    // Puts the caret behind the last character, so the next key would be the 65th and isn't lost
    // for some other reason.
    await desktop.main.automation.press(desktop.windowId, 'End');
    await desktop.main.automation.press(desktop.windowId, 'y');
    expect(await desktop.evaluate(`document.querySelector('[data-rename-input]').value`)).toBe('x'.repeat(64));
    // Saved without the spaces around it: the list and the stored label below both read 'Weekend
    // work'.
    await desktop.type('[data-rename-input]', '  Weekend work ');
    await desktop.click('[data-rename-save]');
    await toastShown('Account renamed');
    // The rename form has closed and the list already shows the new title, so the labels can be
    // read without a race.
    await desktop.waitFor(`!document.querySelector('[data-rename-account]') && [...document.querySelectorAll('[data-account-title]')].some((t) => t.textContent === 'Weekend work')`);
    expect(await labels()).toEqual([
      ['Acme', null],
      ['Weekend work', 'Side project'],
    ]);
    // The rename is written to the user label. The account label stays as it was, which is why the
    // subtitle is still 'Side project'.
    expect(await withStore((store) => store.get('SELECT external_user_label FROM connector_accounts WHERE id = ?', [ids[1]]))).toEqual({ external_user_label: 'Weekend work' });
    await desktop.shot('07-account-renamed.png');
    // Closes the accounts dialog, so the next test starts without it on the screen.
    await desktop.main.automation.press(desktop.windowId, 'Escape');
    await desktop.waitFor(`!document.querySelector('[data-connect-connector]')`);
  }, 90_000);

  // Covers three kinds of icon: an image file, the default, and a vector drawn for the plugin.
  it('shows the icon file the main process serves for a managed skill and the default icon for the others', async () => {
    await desktop.evaluate(`(() => { location.hash = '#/plugins'; return true; })()`);
    await desktop.waitFor(`document.querySelector('[data-skill-icon="doctor"]')?.dataset.skillIconKind === 'image'`, 30_000);
    // The image reaches the page as a data URL with the SVG inside it, not as a path the window
    // would have to load.
    expect(await desktop.evaluate(`document.querySelector('[data-skill-icon="doctor"]').getAttribute('src').startsWith('data:image/svg+xml;base64,')`)).toBe(true);
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-skill-icon]')].filter((i) => i.dataset.skillIconKind === 'default').map((i) => i.dataset.skillIcon)`)).toContain('plugins');
    expect(await desktop.evaluate(`document.querySelector('[data-plugin-icon="context7"]')?.dataset.pluginIconKind`)).toBe('vector');
    await desktop.shot('06-icons.png');
  }, 60_000);
});

// The refusals the own cloud never makes, scripted on the stand-in cloud.
describe('Settings, Plugins against refusals of the cloud', () => {
  // A second desktop with its own home, so the state left by the first block plays no part here.
  let refusing: SignedInDesktop;
  let root = '';
  // Unlike `toastShown`, this looks through all toasts since the start, with no mark. It suits
  // only titles that appear once in this block.
  const shown = (title: string) => refusing.waitFor(`window.__toasts.some((t) => t.title === ${js(title)})`, 30_000);
  const toastsNow = () => refusing.evaluate<{ title: string; description: string; type: string }[]>(`window.__toasts`);
  // Reads the ledger in this desktop's home; the helper above is tied to the first desktop.
  const ledgerHere = () => {
    const file = join(refusing.fixture.home, 'plugins', 'installed_plugins.json');
    return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { plugins: { name: string }[] }).plugins : [];
  };

  beforeAll(async () => {
    root = makeTempDir('oskarn-plugins-refusals-');
    // Started without `cloud: 'own'`, which gives the cloud whose answers the tests script through
    // `settingsFaults`.
    refusing = await startSignedInDesktop({ shots: 'plugins-settings-refusals', env: { DEDIDODE_DEFAULT_MARKETPLACE_PATH: defaultMarketplace(root) } });
    await refusing.main.automation.press(refusing.windowId, 'Control+Comma');
    await refusing.waitFor(`!!document.querySelector('[data-settings-nav="plugins"]')`, 30_000);
    await refusing.click('[data-settings-nav="plugins"]');
    await refusing.waitFor(`document.querySelector('[data-machine-plugins]')?.dataset.machinePlugins === 'ready' && !!document.querySelector('[data-machine-plugin="context7"]')`, 30_000);
    await refusing.evaluate(RECORD_TOASTS);
  }, 240_000);

  afterAll(async () => {
    await refusing?.stop();
    if (root) removeTempDir(root);
  });

  // The machine comes first: a refusal of the account's record doesn't undo the change made here,
  // in either direction.
  it('keeps the plugin installed on the machine when the account refuses the record, and warns with the cloud message; a refused account removal warns, then still tells the removal', async () => {
    // Set before the click. The refusal stays in force until it is deleted, not just for one call.
    refusing.cloud.settingsFaults.set('accountPlugins.install', { refuse: 'The account store is read-only.' });
    await refusing.click('[data-plugin-install="context7"]');
    await shown('Context7 installed');
    // The success is raised last, and the wait above was for it, so the list is complete here and
    // its order can be checked.
    expect((await toastsNow()).map((t) => [t.type, t.title, t.description])).toEqual([
      ['warning', "Context7 changed on this machine, but your account's record of it could not be brought in line", 'The account store is read-only.'],
      ['success', 'Context7 installed', 'Agents started from now on use the change; restart running agents to pick it up.'],
    ]);
    expect(ledgerHere().map((r) => r.name)).toContain('context7');
    await refusing.waitFor(`document.querySelector('[data-machine-plugin="context7"]')?.dataset.pluginState === 'on'`);
    // Cleared, so that the next step meets only the refusal meant for it.
    refusing.cloud.settingsFaults.delete('accountPlugins.install');

    refusing.cloud.settingsFaults.set('accountPlugins.remove', { refuse: 'Removals are paused.' });
    // Counts the toasts so far, which is two after the check above, so the slice below starts with
    // the third.
    const before = (await toastsNow()).length;
    await refusing.click('[data-plugin-uninstall="context7"]');
    await shown('Context7 removed');
    // The removal is itself a warning when the account refused it, and it carries the note about
    // restarting agents, as no connections were disconnected.
    expect((await toastsNow()).slice(before).map((t) => [t.type, t.title, t.description])).toEqual([
      ['warning', "Context7 changed on this machine, but your account's record of it could not be brought in line", 'Removals are paused.'],
      ['warning', 'Context7 removed', 'Agents started from now on use the change; restart running agents to pick it up.'],
    ]);
    await refusing.waitFor(`document.querySelector('[data-machine-plugin="context7"]')?.dataset.pluginState === 'not-installed'`);
    expect(ledgerHere().map((r) => r.name)).not.toContain('context7');
    refusing.cloud.settingsFaults.delete('accountPlugins.remove');
  }, 90_000);

  it('shows a member neither the sources nor "Add source"; as an admin, a refused source shows the cloud message and the dialog stays open', async () => {
    // Waits for 'member' and not just for the page. While the role is still loading the sources
    // are missing as well, and the two checks below would pass without proving anything.
    await refusing.waitFor(`document.querySelector('[data-organization-plugin-settings-page]')?.dataset.organizationPluginSettingsPage === 'member' && !!document.querySelector('[data-plugin-settings-note]')`, 30_000);
    expect(await refusing.evaluate(`!!document.querySelector('[data-setting-item="organization-plugin-sources"]')`)).toBe(false);
    expect(await refusing.evaluate(`!!document.querySelector('[data-add-plugin-source-open]')`)).toBe(false);
    await refusing.shot('01-member-no-add-source.png');

    const { user } = refusing.cloud;
    // `answer` replaces the reply where `refuse` makes the call fail. The signed-in user is now
    // listed as an admin, which is what brings up the sources on the next visit.
    refusing.cloud.settingsFaults.set('organization.listMembers', { answer: [{ userId: user.id, name: user.name, email: user.email, image: null, role: 'admin' }] });
    refusing.cloud.settingsFaults.set('organizationPluginSources.add', { refuse: 'This organization may add no more sources.' });
    await refusing.evaluate(`(() => { location.hash = '#/workspace'; return true; })()`);
    // Leaves the page fully before it is opened again, so it mounts anew and the role can come
    // from the changed member list.
    await refusing.waitFor(`location.hash === '#/workspace'`);
    await refusing.evaluate(`(() => { location.hash = '#/settings/plugins'; return true; })()`);
    await refusing.waitFor(`!!document.querySelector('[data-add-plugin-source-open]')`, 30_000);
    await refusing.click('[data-add-plugin-source-open]');
    await refusing.waitFor(`!!document.querySelector('[data-plugin-source-input]')`);
    // A well-formed name, so the dialog lets it through and the refusal can only come from the
    // cloud.
    await refusing.type('[data-plugin-source-input]', 'acme/plugins');
    await refusing.waitFor(`!document.querySelector('[data-plugin-source-submit]').disabled`);
    await refusing.click('[data-plugin-source-submit]');
    await shown('Could not add the plugin source');
    expect((await toastsNow()).find((t) => t.title === 'Could not add the plugin source')).toMatchObject({ type: 'error', description: 'This organization may add no more sources.' });
    // The dialog stays open after the refusal, so the user can change the name and try again.
    expect(await refusing.evaluate(`!!document.querySelector('[data-add-plugin-source]')`)).toBe(true);
    await refusing.shot('02-source-refused-by-cloud.png');
  }, 90_000);
});
