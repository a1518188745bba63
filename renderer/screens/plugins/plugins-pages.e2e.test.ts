// The plugins pages in a real window of the built desktop from a fresh home,
// signed in with "Use on this machine" to its own cloud service, with a local
// default marketplace (a clone of a git remote holding context7 and linear):
// the palette opens /plugins, whose groups follow the display categories;
// Install puts a plugin on the account and on the machine; a plugin with a
// connector and no connection leads to its page; a link claiming the return
// of a connection is not believed: the page tells what the cloud says, once,
// and installs nothing; Connect on a plugin's page connects its account at the
// provider's loopback stand-in, and the link back installs it once; the built-in skills turn off, and their preview opens, reveals
// and copies; the owner sets a role's access to an organization plugin at
// /settings/plugins and the nudged sync installs it. Screenshots are left
// under test-output/plugins-pages/.
import { execFileSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOrganizationPlugins } from '../../../cloud-service/organization-plugins';
import { openCloudStore } from '../../../cloud-service/store';
import { localDbPath, openLocalDb } from '../../../local-db/local-db';
import { signInOnThisMachine } from '../../../main/cloud/local-sign-in';
import { ORGANIZATION_HEADER } from '../../../chunks/request-headers';
import { cloudClient, CLOUD_MIGRATIONS, postJson, signUpOrIn } from '../../../test-support/cloud-service';
import { writeSettings } from '../../../local-db/settings';
import { removeTempDir } from '../../../test-support/host-process';
import { LOCAL_DB_MIGRATIONS } from '../../../test-support/local-db';
import { makeTempDir } from '../../../test-support/main-process';
import { writeGithubMirror } from '../../../test-support/github-mirror';
import { browse, startOAuthProviderStandIn, type OAuthProviderStandIn } from '../../../test-support/oauth-provider-stand-in';
import { createMarketplaceRepo } from '../../../test-support/plugin-marketplace-repo';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

/**
 * One desktop, with its home and its own cloud service, serves the whole run, and the cases build
 * on what earlier ones left. The connecting case needs linear still uninstalled, the member's case
 * needs team-handbook already synced at 1.1.0, and the sign-out comes last because the cases
 * before it act as the owner. Moving a case, or running one alone, changes what it starts from.
 */
let desktop: OwnCloudDesktop;

/** The titles of the toasts shown now. */
const toasts = () => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-sonner-toast] [data-title]')].map((t) => t.textContent)`);
/**
 * Counts exact titles among the toasts on screen at this moment, so it says nothing of a toast
 * that has already gone. The cases call it after toastShown has seen the first one.
 */
const toastsWith = async (title: string) => (await toasts()).filter((t) => t === title).length;
const toastShown = (title: string) => desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast] [data-title]')].some((t) => t.textContent === ${js(title)})`, 15_000);
/**
 * Reads the file again on each call, so it can be polled while an install runs. Before any install
 * has written the file the answer is an empty list, which lets the "not installed" checks run
 * without a special case.
 */
const ledger = () => {
  const file = join(desktop.fixture.home, 'plugins', 'installed_plugins.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { plugins: { name: string; marketplace: string; installPath?: string }[] }).plugins : [];
};
const hash = () => desktop.evaluate<string>('location.hash');
/**
 * Sets the hash and returns without waiting for the page: '/plugins' becomes '#/plugins', and the
 * route renders afterwards. A caller has to wait for a sign of the new page before it reads or
 * clicks anything there.
 */
const goTo = (path: string) => desktop.evaluate(`(() => { location.hash = ${js(`#${path}`)}; return true; })()`);
const press = (keys: string) => desktop.main.automation.press(desktop.windowId, keys);
/**
 * Gives whole pixels relative to the viewport, as the mouse moves take them: a left edge of 100
 * and a width of 25 give 112.5, rounded to 113. The element must exist, since a selector that
 * matches nothing throws inside the window.
 */
const center = (selector: string) =>
  desktop.evaluate<{ x: number; y: number }>(`(() => { const r = document.querySelector(${js(selector)}).getBoundingClientRect(); return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) }; })()`);

/**
 * Stays empty until the setup has made the directory, which is how the teardown knows whether
 * there is anything to remove.
 */
let marketplaceRoot = '';
const TEAM_SOURCE = 'acme/team-plugins';
/**
 * Kept outside the setup because the source case later commits a second release to the same
 * repository.
 */
let teamSource: ReturnType<typeof createMarketplaceRepo>;
/**
 * The version goes into both the repository entry and plugin.json. The source case compares the
 * version in the cloud's database and the member's case reads the installed manifest, so the two
 * have to move together.
 */
const handbook = (version: string) => ({
  name: 'team-handbook',
  version,
  source: 'plugins/team-handbook',
  files: { 'plugin.json': JSON.stringify({ name: 'team-handbook', version }), 'skills/handbook/SKILL.md': '---\nname: handbook\ndescription: The team handbook\n---\n' },
});
let editorArgs = '';
let linearProvider: OAuthProviderStandIn;

beforeAll(async () => {
  marketplaceRoot = makeTempDir('oskarn-plugins-marketplace-');
  const plugin = (name: string) => ({ name, version: '1.0.0', source: `plugins/${name}`, files: { 'plugin.json': JSON.stringify({ name, version: '1.0.0' }) } });
  // The repository lists context7 before linear, the reverse of the order the page shows, so the
  // first case can tell the categories' order from the marketplace's own.
  const repo = createMarketplaceRepo(marketplaceRoot, [plugin('context7'), plugin('linear')]);
  repo.release('context7', '1.0.0');
  repo.release('linear', '1.0.0');
  const marketplace = repo.clone(join(marketplaceRoot, 'default-marketplace'));
  // The organization's plugin source on "GitHub": a bare repository the cloud service's git is sent to.
  teamSource = createMarketplaceRepo(join(marketplaceRoot, 'team-source'), [handbook('1.0.0')]);
  // The user's editor: a program on PATH that writes down what it was asked to open.
  const bin = join(marketplaceRoot, 'bin');
  mkdirSync(bin);
  editorArgs = join(marketplaceRoot, 'zed-args.txt');
  // The script writes one argument per line and replaces the file at each start, so the file holds
  // the latest launch alone. The preview case relies on this when it compares the whole content
  // with one path and a newline.
  writeFileSync(join(bin, 'zed'), `#!/bin/sh\nprintf '%s\\n' "$@" > '${editorArgs}'\n`);
  // A file written by Node has no execute permission by default, and without it the command could
  // not be started from PATH.
  chmodSync(join(bin, 'zed'), 0o755);
  // Has to run before the desktop starts, because its settings are written into the cloud's
  // provider file in beforeStart. The name given here is the label the connecting case expects on
  // the stored account.
  linearProvider = await startOAuthProviderStandIn({ id: 'linear-user-1', name: 'Ada Lovelace', email: 'ada@linear.test', organization: { name: 'Acme' } });
  desktop = await startSignedInDesktop({
    cloud: 'own',
    shots: 'plugins-pages',
    env: { DEDIDODE_DEFAULT_MARKETPLACE_PATH: marketplace, PATH: `${bin}:${process.env.PATH}` },
    // Everything written here must be in the home before the desktop and its cloud come up: the
    // mirror that sends the team source to the local bare repository, the provider settings, and
    // the editor choice in the local database.
    beforeStart: ({ fixture }) => {
      writeGithubMirror(fixture.userHome, marketplaceRoot, { [TEAM_SOURCE]: teamSource.bare });
      // The cloud's operator set up Linear's provider.
      mkdirSync(join(fixture.home, 'cloud'), { recursive: true });
      writeFileSync(join(fixture.home, 'cloud', 'connector-providers.json'), JSON.stringify({ linear: linearProvider.settings }));
      const db = openLocalDb(localDbPath(fixture.home), LOCAL_DB_MIGRATIONS);
      writeSettings(db, { defaultEditor: 'zed' });
      // Closes this connection before the desktop opens the same database file.
      db.$client.close();
    },
  });
}, 240_000);

afterAll(async () => {
  // The optional calls cover a setup that failed partway: if the provider did not start, both it
  // and the desktop are undefined, and the directory is still removed. The desktop stops first
  // because its marketplace clone and its editor live in that directory.
  await desktop?.stop();
  await linearProvider?.close();
  if (marketplaceRoot) removeTempDir(marketplaceRoot);
});

describe('the plugins page', () => {
  it('opens from the palette with the organization group, then the categories in order; a badge tells its kind after a moment; Install puts the plugin on the account and the machine with one toast', async () => {
    await press('Control+Shift+P');
    // Waits for the focus as well as the palette, since the input can be in the document a moment
    // before it takes keys.
    await desktop.waitFor(`document.querySelector('[data-command-input]') === document.activeElement`);
    await desktop.type('[data-command-input]', 'Plugins');
    // Enter acts on the palette's current row, so the filter must have brought Plugins to the top
    // before the key is pressed.
    await desktop.waitFor(`document.querySelector('[data-command-row]')?.textContent === 'Plugins'`);
    await press('Enter');
    // The hash changes before the list has loaded, so the page's ready state and a first card are
    // awaited too. Without them the group and card lists below could be read while still empty.
    await desktop.waitFor(`location.hash === '#/plugins' && document.querySelector('[data-plugins-page]')?.dataset.pluginsPage === 'ready' && !!document.querySelector('[data-plugin-card]')`, 30_000);
    // The owner is an admin: the organization group shows, empty, with the way to its settings.
    await desktop.waitFor(`!!document.querySelector('[data-organization-plugin-settings]')`);
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-plugin-group]')].map((g) => g.dataset.pluginGroup)`)).toEqual(['organization', 'Productivity', 'Developer tools']);
    // Cards are read in document order across all groups. The organization group has none yet,
    // linear stands under Productivity and context7 under Developer tools, which puts linear
    // first.
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-plugin-card]')].map((c) => [c.dataset.pluginCard, c.dataset.pluginState])`)).toEqual([
      ['linear', 'not-installed'],
      ['context7', 'not-installed'],
    ]);
    await desktop.shot('01-plugins.png');

    const badge = await center('[data-plugin-card="context7"] [data-kind-badge="mcp"]');
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: badge.x, y: badge.y }]);
    // A negative check needs a fixed moment: 100 ms after the pointer arrives the tip must still
    // be absent, and the wait below then proves that it does come. The tooltip's delay has to stay
    // clearly longer than this pause.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await desktop.evaluate(`!!document.querySelector('[data-kind-tip="mcp"]')`)).toBe(false);
    await desktop.waitFor(`document.querySelector('[data-kind-tip="mcp"]')?.textContent.includes('MCP tools')`, 5_000);
    await desktop.shot('02-badge-tooltip.png');
    // Takes the pointer off the badge, so the tip does not stay over the cards for the click and
    // the screenshot that follow.
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: 5, y: 700 }]);

    await desktop.click('[data-install-plugin="context7"]');
    await desktop.waitFor(`document.querySelector('[data-plugin-card="context7"]')?.dataset.pluginState === 'installed'`, 60_000);
    const record = ledger().find((r) => r.name === 'context7');
    expect(record).toMatchObject({ marketplace: 'dedidode' });
    // The ledger entry alone would not prove an install, so the manifest is looked for at the path
    // the entry names.
    expect(existsSync(join(record!.installPath!, 'plugin.json'))).toBe(true);
    await toastShown('Context7 installed');
    // toastShown returns at the first match. Another rendered frame before the count gives a
    // second toast raised along with it the chance to appear and fail the check.
    await desktop.frame();
    expect(await toastsWith('Context7 installed')).toBe(1);
    await desktop.shot('03-installed.png');
  }, 120_000);

  it('leads a plugin with a connector and no connection to its page with the connection flow asked for, not to an install', async () => {
    await desktop.click('[data-install-plugin="linear"]');
    // The request is read from the page's own data and not from the address, because the address
    // loses it at once and a check there could come too late.
    await desktop.waitFor(`document.querySelector('[data-plugin-detail="linear"]')?.dataset.connectRequested === 'true'`);
    // The request is taken off the address at once.
    await desktop.waitFor(`location.hash === '#/plugins/linear'`);
    expect(await desktop.evaluate(`!!document.querySelector('[data-connector-row="linear"]') && !!document.querySelector('[data-connect-flow]')`)).toBe(true);
    expect(ledger().some((r) => r.name === 'linear')).toBe(false);
    await desktop.shot('04-linear-detail.png');
  }, 60_000);

  it('believes no return of a connection: a link claiming one shows what the cloud says, "Not connected", once, and installs nothing', async () => {
    // As a web page's dedidode:// link reaches the desktop: the system starts the desktop's command with it.
    const launch = await desktop.main.launchAgain(['dedidode://plugins/linear?connected=1']);
    // Exit code 0 together with this output shows that the second start passed its link to the
    // running desktop and ended, and did not become a desktop of its own.
    expect([launch.code, launch.output.includes('handed this launch to it')]).toEqual([0, true]);
    await toastShown('Linear is not connected');
    // The link says connected=1, yet the row must read "Not connected" and the address must have
    // lost its query. Waiting for both at once means the claim has been handled before the toasts
    // are counted.
    await desktop.waitFor(`location.hash === '#/plugins/linear' && document.querySelector('[data-connector-row="linear"] [data-connection-state]')?.textContent === 'Not connected'`, 15_000);
    await desktop.frame();
    expect(await toastsWith('Linear is not connected')).toBe(1);
    expect(await toastsWith('Your Linear account is connected')).toBe(0);
    await desktop.shot('05-connect-outcome.png');
    // Goes through a refused authorization and an account linked elsewhere; %40 is the encoded @
    // of the owner's address. The wait for the bare address shows that the page has taken in one
    // query before the next is set.
    for (const query of ['error=oauth_denied', 'error=account_already_linked&owner=ada%40example.com']) {
      await goTo(`/plugins/linear?${query}`);
      await desktop.waitFor(`location.hash === '#/plugins/linear'`, 15_000);
    }
    await desktop.frame();
    // The prefixes let the earlier toast remain on screen: "Linear is not connected" begins with
    // neither "Linear:" nor "Your Linear", so it is not mistaken for an outcome of these two
    // links.
    expect((await toasts()).filter((title) => title.startsWith('Linear:') || title.startsWith('Your Linear'))).toEqual([]);
    // The cloud's list shows no connection for linear: the links installed nothing.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    // An install that must not happen gives nothing to wait for, so the ledger is read after a
    // fixed pause, long enough for a wrongly started install to have left its entry.
    expect(ledger().some((r) => r.name === 'linear')).toBe(false);

    // A link naming a plugin that does not exist must end on the plugin list with its query gone,
    // and not on an empty detail page.
    await goTo('/plugins/no-such-plugin?connected=1');
    await desktop.waitFor(`location.hash === '#/plugins' && document.querySelector('[data-plugins-page]')?.dataset.pluginsPage === 'ready'`, 15_000);
  }, 120_000);

  it("connects the plugin's account at its provider from Connect: the link back shows one toast, installs the plugin once and clears the address", async () => {
    await goTo('/plugins');
    await desktop.waitFor(`document.querySelector('[data-plugins-page]')?.dataset.pluginsPage === 'ready' && !!document.querySelector('[data-install-plugin="linear"]')`, 15_000);
    await desktop.click('[data-install-plugin="linear"]');
    await desktop.waitFor(`location.hash === '#/plugins/linear' && !!document.querySelector('[data-connect-account="linear"]')`, 15_000);
    // The earlier cases' toasts have gone, so the ones counted below are this connection's.
    await desktop.waitFor(`![...document.querySelectorAll('[data-sonner-toast] [data-title]')].some((t) => t.textContent.startsWith('Your Linear account') || t.textContent.startsWith('Linear'))`, 30_000);
    await desktop.shot('05b-connect-flow.png');
    // The model keeps a list of external opens that also holds earlier ones. Remembering its
    // length, say 2, and slicing from there makes the search below look at what this click opened.
    const opensBefore = (await desktop.main.automation.model()).externalOpens.length;
    await desktop.click('[data-connect-account="linear"]');
    // The browser is asked to open the provider's authorization page.
    const authorization = await until(
      async () => (await desktop.main.automation.model()).externalOpens.slice(opensBefore).find((o: { target: string }) => o.target.startsWith(linearProvider.settings.authorizeUrl))?.target as string | undefined,
      "the provider's authorization page opened in the browser",
      15_000,
    );
    await toastShown('Finish connecting your Linear account in your browser');
    // The person approves there; the cloud's last page hands the desktop its link back, as the system does.
    const page = await browse(authorization);
    // This is the very link the earlier case sent without effect. The difference is that the cloud
    // now holds a connection, so the same address leads to an install this time.
    expect([page.status, page.link]).toEqual([200, 'dedidode://plugins/linear?connected=1']);
    const launch = await desktop.main.launchAgain([page.link!]);
    expect([launch.code, launch.output.includes('handed this launch to it')]).toEqual([0, true]);

    await toastShown('Your Linear account is connected');
    await desktop.waitFor(`location.hash === '#/plugins/linear'`, 15_000);
    // The ledger is polled before the toast is awaited, because the install starts by itself after
    // the connection and may take much longer than the 15 seconds toastShown allows.
    await until(() => ledger().find((r) => r.name === 'linear')?.installPath, 'linear installed on this machine after the connection', 60_000);
    await toastShown('Linear installed');
    await desktop.waitFor(`!document.querySelector('[data-connect-account]') && !!document.querySelector('[data-connector-row="linear"]')`, 15_000);
    await desktop.frame();
    // Compares the three counts in one array, so a failure shows them together. The last one is
    // the number of ledger entries, which would reveal a second install that raised no toast.
    expect([await toastsWith('Your Linear account is connected'), await toastsWith('Linear installed'), ledger().filter((r) => r.name === 'linear').length]).toEqual([1, 1, 1]);
    // Opens the cloud's own database to check the account's side, which the window and the ledger
    // do not show: the plugin is enabled for the account, stored as 1, and the connection carries
    // the provider's user name.
    const store = await openCloudStore({ dataDir: join(desktop.fixture.home, 'cloud'), migrationsFolder: CLOUD_MIGRATIONS });
    try {
      expect(await store.all("SELECT enabled FROM account_plugins WHERE name = 'linear'")).toEqual([{ enabled: 1 }]);
      expect(await store.all("SELECT external_user_label FROM connector_accounts WHERE connector = 'linear'")).toEqual([{ external_user_label: 'Ada Lovelace' }]);
    } finally {
      // Runs even when an expectation above fails, so the store is not left open for the cases
      // that follow.
      await store.close();
    }
    await desktop.shot('05c-connected-installed.png');
  }, 120_000);
});

describe('the organization plugin settings', () => {
  const b64 = (text: string) => Buffer.from(text).toString('base64');
  // A published bundle is gzipped JSON with a format number and a list of files, whose contents
  // are in base64.
  const bundle = gzipSync(
    Buffer.from(JSON.stringify({ format: 1, files: [{ path: 'plugin.json', content: b64(JSON.stringify({ name: 'team-guide', version: '1.0.0' })) }, { path: 'skills/guide/SKILL.md', content: b64('---\nname: guide\ndescription: The team guide\n---\n') }] })),
  );
  // Has to be a function: the body of a describe runs while the tests are collected, before
  // beforeAll has set desktop. The organization's plugins appear in the ledger under a marketplace
  // named after its id, which keeps them apart from the default marketplace's.
  const organizationRecord = () => ledger().find((r) => r.name === 'team-guide' && r.marketplace === `organization-${desktop.cloud.organizationId}`);

  it("shows the owner the access table (alone under a search that matches only it), and setting the owners' access to installed installs the plugin on this machine at the nudge", async () => {
    const store = await openCloudStore({ dataDir: join(desktop.fixture.home, 'cloud'), migrationsFolder: CLOUD_MIGRATIONS });
    // The policy leaves out the member role on purpose for the check below: a role without an
    // entry must show as "unavailable", which gives one "unavailable" and two "available" in the
    // table.
    await createOrganizationPlugins(store).publish(desktop.cloud.organizationId, { name: 'team-guide', version: '1.0.0', bundle, policy: { owner: 'available', admin: 'available' } });
    await store.close();

    await goTo('/workspace');
    await press('Control+Comma');
    await desktop.waitFor(`!!document.querySelector('[data-settings-nav="plugins"]')`, 30_000);
    await desktop.click('[data-settings-nav="plugins"]');
    await desktop.waitFor(`location.hash === '#/settings/plugins' && document.querySelector('[data-organization-plugin-settings-page]')?.dataset.organizationPluginSettingsPage === 'admin'`, 30_000);
    await desktop.waitFor(`!!document.querySelector('[data-plugin-access="team-guide"]')`, 15_000);
    expect(await desktop.evaluate(`[...document.querySelector('[data-plugin-access="team-guide"] select').options].map((o) => o.value)`)).toEqual(['unavailable', 'available', 'installed']);
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-plugin-access="team-guide"] select')].map((s) => s.value)`)).toEqual(['unavailable', 'available', 'available']);
    await desktop.shot('08-organization-plugin-settings.png');

    await desktop.type('[data-settings-search]', 'access');
    // Both halves are needed: the sources must go and the access table must stay. A search that
    // hid everything would pass the first half alone.
    await desktop.waitFor(`!document.querySelector('[data-setting-item="organization-plugin-sources"]') && !!document.querySelector('[data-plugin-access-table]')`);
    expect(await desktop.evaluate(`document.querySelector('[data-organization-plugin-settings-page] h2').textContent`)).toBe('Organization plugins');
    await desktop.shot('09-search-access-only.png');
    // Typing an empty text clears the search, and the wait after it shows that the hidden settings
    // come back before the case goes on.
    await desktop.type('[data-settings-search]', '');
    await desktop.waitFor(`!!document.querySelector('[data-setting-item="organization-plugin-sources"]')`);

    // The owner's access is "available" up to here, which offers the plugin without installing it.
    // An entry found later therefore comes from the change to "installed".
    expect(organizationRecord()).toBeUndefined();
    await desktop.type('[data-role-access="team-guide owner"]', 'installed');
    await toastShown('team-guide: Owners now Installed');
    // Nothing here asks for a sync, so the entry can appear within the 30 seconds only if the
    // desktop is told of the change or syncs by itself.
    await until(() => organizationRecord()?.installPath, 'the plugin installed at the nudged sync', 30_000);
  }, 90_000);

  it('shows an added source as pending until the cloud has synced it from its repository; a requested sync is pending at once, ends with one toast, and cancelling a removal sends nothing', async () => {
    // The value is quoted because a slash cannot stand in an unquoted attribute value. The
    // selector thus contains quotes itself, and is put into window expressions either between
    // single quotes or through js().
    const row = `[data-plugin-source=${js(TEAM_SOURCE)}]`;
    const status = `document.querySelector('${row} [data-source-status]')?.dataset.sourceStatus`;
    // Every state the row shows, and every "synced" toast, as the window renders them.
    await desktop.evaluate(`(() => {
      window.__sourceStates = [];
      window.__syncedToasts = 0;
      const seen = new WeakSet();
      new MutationObserver(() => {
        const el = document.querySelector(${js(row)});
        const state = el ? el.dataset.pending + ':' + (el.querySelector('[data-source-status]')?.dataset.sourceStatus ?? '') : 'none';
        if (window.__sourceStates.at(-1) !== state) window.__sourceStates.push(state);
        document.querySelectorAll('[data-sonner-toast]').forEach((t) => {
          if (!seen.has(t) && t.querySelector('[data-title]')?.textContent === 'Plugin sources synced') (seen.add(t), window.__syncedToasts++);
        });
      }).observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
      return true;
    })()`);
    // The observer is in place before the first click, so short states that polling would miss are
    // recorded. It notes a state when it differs from the last one and counts a toast element
    // once, however often it changes. Its data lives on window, so a reload would lose it.
    await desktop.click('[data-add-plugin-source-open]');
    await desktop.waitFor(`!!document.querySelector('[data-add-plugin-source] [data-plugin-source-input]')`);
    await desktop.type('[data-plugin-source-input]', TEAM_SOURCE);
    await desktop.waitFor(`!document.querySelector('[data-plugin-source-submit]').disabled`);
    await desktop.click('[data-plugin-source-submit]');
    await desktop.waitFor(`${status} === 'synced'`, 60_000);
    expect(await desktop.evaluate(`document.querySelector('${row} [data-source-status]').textContent`)).toBe('Synced: team-handbook');
    // Its plugin joins the access table, available to every role.
    await desktop.waitFor(`!!document.querySelector('[data-plugin-access="team-handbook"]')`, 30_000);
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-plugin-access="team-handbook"] select')].map((s) => s.value)`)).toEqual(['available', 'available', 'available']);
    await desktop.shot('10-source-synced.png');

    // A new release in the repository; the sync asked for shows pending from the click to the cloud's end of it.
    teamSource.update([handbook('1.1.0')]);
    const store = await openCloudStore({ dataDir: join(desktop.fixture.home, 'cloud'), migrationsFolder: CLOUD_MIGRATIONS });
    try {
      const version = async () => (await store.get<{ version: string }>("SELECT version FROM organization_plugins WHERE name = 'team-handbook'"))?.version;
      // The repository already has 1.1.0 at this point. Finding 1.0.0 shows that the cloud keeps
      // its own copy until a sync, so the later 1.1.0 is the work of the click below.
      expect(await version()).toBe('1.0.0');
      // Clears the states recorded while the source was added. The toast count is kept, so the 1
      // awaited below would also include a toast raised by adding.
      await desktop.evaluate(`(window.__sourceStates = [], true)`);
      await desktop.click(`${row} [data-plugin-source-sync]`);
      await desktop.waitFor(`window.__syncedToasts === 1 && document.querySelector(${js(row)}).dataset.pending === 'false'`, 60_000);
      expect(await version()).toBe('1.1.0');
      const states = await desktop.evaluate<string[]>('window.__sourceStates');
      // After the clearing, the first change may record the resting "false:synced" once more, so
      // the comparison starts at "true:pending". If that state never came, indexOf gives -1 and
      // the slice holds just the last state, which fails against the two expected.
      expect(states.slice(states.indexOf('true:pending'))).toEqual(['true:pending', 'false:synced']);
      await desktop.frame();
      expect(await desktop.evaluate('window.__syncedToasts')).toBe(1);

      await desktop.click(`${row} [data-plugin-source-remove]`);
      await desktop.waitFor(`document.querySelector('[role="alertdialog"]')?.textContent.includes(${js(`${TEAM_SOURCE} will no longer be synced`)})`);
      await desktop.shot('11-remove-source-asked.png');
      // Cancel is found by its text among the dialog's buttons; the trailing true gives the
      // evaluation a plain result.
      await desktop.evaluate(`([...document.querySelectorAll('[role="alertdialog"] button')].find((b) => b.textContent === 'Cancel').click(), true)`);
      await desktop.waitFor(`!document.querySelector('[role="alertdialog"]')`);
      // Read again from the cloud: the source is still there.
      await goTo('/workspace');
      await desktop.waitFor(`location.hash === '#/workspace'`);
      await goTo('/settings/plugins');
      await desktop.waitFor(`${status} === 'synced'`, 30_000);
      // The page could still be showing what it had before, so the cloud's table is read as well:
      // it must hold this one source.
      expect(await store.all('SELECT repository FROM organization_plugin_sources')).toEqual([{ repository: TEAM_SOURCE }]);
    } finally {
      await store.close();
    }
  }, 150_000);
});

describe('the built-in skills', () => {
  const skillDir = (name: string) => join(desktop.fixture.home, 'opencode', 'skill', `dedidode-${name}`);

  it('keeps the switches inactive while the disabled set loads; turning doctor off tags it, toasts and removes its skill directory', async () => {
    await goTo('/workspace');
    await desktop.waitFor(`location.hash === '#/workspace'`);
    // Holds the answer back for 2.5 seconds so that the loading state lasts long enough to be
    // seen. It is set before the reload because the reloaded page asks for the disabled skills
    // anew.
    await desktop.main.automation.delayAnswers('plugins.getDisabledSkills', 2_500);
    // Reloading destroys the page in which this expression runs, so its answer may not arrive.
    // That rejection is expected and is swallowed.
    await desktop.evaluate(`(() => { location.reload(); return true; })()`).catch(() => undefined);
    await desktop.waitFor(`document.documentElement.dataset.rootLayout === "rendered"`, 30_000);
    await goTo('/plugins');
    await desktop.waitFor(`!!document.querySelector('[data-skill-switch="doctor"]')`, 30_000);
    // every() is true for an empty list, so this check leans on the wait above having found at
    // least the doctor switch. It also has to run before the delayed answer arrives.
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-skill-switch]')].every((s) => s.disabled)`)).toBe(true);
    await desktop.waitFor(`document.querySelector('[data-skills-list]').dataset.skillsBusy === 'false'`, 15_000);
    // Takes the delay away again, since it would otherwise hold for the later cases too.
    await desktop.main.automation.delayAnswers('plugins.getDisabledSkills', 0);
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-skill]')].map((s) => s.dataset.skill)`)).not.toContain('environment');
    // The directory must be seen to exist before the switch is turned. Otherwise its absence
    // afterwards could simply mean that it had not been written yet.
    await until(() => existsSync(skillDir('doctor')), 'the doctor skill provisioned', 30_000);

    await desktop.click('[data-skill-switch="doctor"]');
    await desktop.waitFor(`document.querySelector('[data-skill="doctor"]')?.dataset.skillState === 'off' && !!document.querySelector('[data-skill="doctor"] [data-skill-off-tag]')`);
    await toastShown('The doctor skill is off');
    await until(() => !existsSync(skillDir('doctor')), 'the doctor skill directory removed', 30_000);
    // The setup skill's directory must remain, which shows that turning off one skill does not
    // clear the others.
    expect(existsSync(skillDir('setup'))).toBe(true);
    await desktop.evaluate(`document.querySelector('[data-skills-list]').scrollIntoView()`);
    await desktop.shot('06-skill-off.png');
  }, 120_000);

  it('previews a skill, and its actions open it in the editor, show it in its folder and copy its text', async () => {
    await desktop.click('[data-skill-preview-open="doctor"]');
    await desktop.waitFor(`document.querySelector('[data-skill-preview="doctor"] pre')?.textContent.includes('name: doctor')`);
    const path = await desktop.evaluate<string>(`document.querySelector('[data-skill-preview-path]').textContent`);
    // The doctor skill is off and its provisioned directory is gone, yet the preview works: the
    // path it shows ends in skills/doctor/SKILL.md, not in opencode/skill/dedidode-doctor.
    expect(path).toMatch(/skills\/doctor\/SKILL\.md$/);
    await desktop.shot('07-skill-preview.png');
    const opened = async () => (await desktop.main.automation.model()).externalOpens.filter((o: { target: string }) => o.target === path).map((o: { kind: string }) => o.kind);
    await desktop.click('[data-skill-open]');
    // The shell creates the file before printf fills it, so existence is not enough. Comparing the
    // whole content also proves that the editor got the path as its one argument.
    await until(() => existsSync(editorArgs) && readFileSync(editorArgs, 'utf8') === `${path}\n`, 'the skill opened in the editor', 10_000);
    await desktop.click('[data-skill-reveal]');
    await until(async () => (await opened()).includes('reveal'), 'the skill shown in its folder', 10_000);
    await desktop.click('[data-skill-copy]');
    const clipboard = () => {
      try {
        // Reads the clipboard of the display the desktop runs on, which need not be the test
        // process's own. xclip fails while the clipboard has no text to give; null then differs
        // from the skill's text, and the polling goes on.
        return execFileSync('xclip', ['-selection', 'clipboard', '-o'], { env: { ...process.env, DISPLAY: desktop.display.display }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
      } catch {
        return null;
      }
    };
    await until(() => clipboard() === readFileSync(path, 'utf8'), 'the skill text on the clipboard', 10_000);
    await toastShown('Skill text copied');
  }, 60_000);
});

// Last: the owner signs out here, and a second member of the organization signs in with email and password.
describe('a second member of the organization', () => {
  const MEMBER = 'member-2@plugins.test';
  const PASSWORD = 'correct horse battery';

  it("sees only the note in the organization's plugin settings and the source's plugin on /plugins; the owner's \"installed\" installs it on the member's machine at the nudged sync", async () => {
    const url = desktop.cloud.url;
    const organizationId = desktop.cloud.organizationId;
    // The owner's token is taken before the window signs out. It sends the invitation now and sets
    // the member's access at the end, when the window already belongs to the member.
    const ownerToken = await signInOnThisMachine({ apiUrl: url, homeDir: desktop.fixture.home, env: {} });
    const { id: invitationId } = (await postJson(`${url}/api/auth/organization/invite-member`, { organizationId, email: MEMBER, role: 'member' }, { authorization: `Bearer ${ownerToken}` })).body as { id: string };
    // Creates the member's account outside the window and marks its onboarding complete, so that
    // the password sign-in below arrives at the workspace.
    await cloudClient(url, await signUpOrIn(url, MEMBER, PASSWORD, 'Mia Member')).user.completeOnboarding.mutate();

    await goTo('/workspace');
    await desktop.waitFor(`!!document.querySelector('[data-sign-out]')`, 30_000);
    await desktop.click('[data-sign-out]');
    // Signing out may go straight to the sign-in page or ask for confirmation first. This wait
    // accepts either, the next line answers the question if it was asked, and the wait after that
    // is where both ways meet.
    await desktop.waitFor(`(location.hash === '#/sign-in' && !!document.querySelector('[data-password-sign-in]')) || !!document.querySelector('[data-sign-out-confirm-action]')`, 30_000);
    if (await desktop.evaluate(`!!document.querySelector('[data-sign-out-confirm-action]')`)) await desktop.click('[data-sign-out-confirm-action]');
    await desktop.waitFor(`location.hash === '#/sign-in' && !!document.querySelector('[data-password-sign-in]')`, 30_000);
    await desktop.type('#sign-in-email', MEMBER);
    await desktop.type('#sign-in-password', PASSWORD);
    await desktop.click('[data-password-sign-in] button[type="submit"]');
    await desktop.waitFor(`location.hash === '#/workspace' && !!document.querySelector('[data-start-page="ready"]')`, 60_000);
    // The invitation's link joins the organization and makes it the one the window acts for.
    await goTo(`/accept-invitation/${invitationId}`);
    await desktop.waitFor(`!!document.querySelector('[data-accept-invitation-button]:not([disabled])')`, 30_000);
    await desktop.click('[data-accept-invitation-button]');
    await desktop.waitFor(`location.hash === '#/settings/organization'`, 30_000);

    await desktop.click('[data-settings-nav="plugins"]');
    await desktop.waitFor(`location.hash === '#/settings/plugins' && document.querySelector('[data-organization-plugin-settings-page]')?.dataset.organizationPluginSettingsPage === 'member'`, 30_000);
    // Four flags in one array: the note is there, while the sources, the access table and the
    // button to add a source are not.
    expect(
      await desktop.evaluate(
        `[!!document.querySelector('[data-plugin-settings-note]'), !!document.querySelector('[data-setting-item="organization-plugin-sources"]'), !!document.querySelector('[data-plugin-access-table]'), !!document.querySelector('[data-add-plugin-source-open]')]`,
      ),
    ).toEqual([true, false, false, false]);
    await desktop.shot('20-member-plugin-settings.png');

    await press('Control+Shift+P');
    await desktop.waitFor(`document.querySelector('[data-command-input]') === document.activeElement`);
    await desktop.type('[data-command-input]', 'Plugins');
    await desktop.waitFor(`document.querySelector('[data-command-row]')?.textContent === 'Plugins'`);
    await press('Enter');
    // The source's plugin came in as available to every role, so a member finds its card in the
    // organization group.
    await desktop.waitFor(`!!document.querySelector('[data-plugin-group="organization"] [data-plugin-card="team-handbook"]')`, 30_000);
    expect(await desktop.evaluate(`document.querySelector('[data-plugin-card="team-handbook"]').dataset.pluginState`)).not.toBe('installed');
    // No admin: no link to the organization's plugin settings.
    expect(await desktop.evaluate(`!!document.querySelector('[data-organization-plugin-settings]')`)).toBe(false);
    await desktop.shot('21-member-plugins.png');

    const memberRecord = () => ledger().find((r) => r.name === 'team-handbook' && r.marketplace === `organization-${organizationId}`);
    // The home is the one the owner used, so the ledger is shared. The owner had this plugin as
    // available and did not install it, so there must be no entry before the access changes.
    expect(memberRecord()).toBeUndefined();
    // The change goes to the cloud as the owner, outside the window, and the header names the
    // organization it is for. The member's window does nothing, so the install has to follow from
    // the sync.
    await cloudClient(url, ownerToken, { [ORGANIZATION_HEADER]: organizationId }).plugins.organization.setAccess.mutate({ name: 'team-handbook', role: 'member', access: 'installed' });
    const installPath = await until(() => memberRecord()?.installPath, "the source's plugin installed on the member's machine at the nudged sync", 30_000);
    // The version from the source case's second release must arrive on the machine, which ties
    // together the repository, the cloud's sync and the install.
    expect(readFileSync(join(installPath, 'plugin.json'), 'utf8')).toContain('"1.1.0"');
    await desktop.waitFor(`document.querySelector('[data-plugin-card="team-handbook"]')?.dataset.pluginState === 'installed'`, 30_000);
    await desktop.shot('22-member-plugin-installed.png');
  }, 180_000);
});
