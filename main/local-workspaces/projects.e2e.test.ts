// The earlier version's projects in a real window of the built desktop, got
// into with "Use on this machine" on a home that version left: Settings ›
// Projects lists them under a heading of their own; a project's page shows
// its name and the commands of its config.json; a rename is saved and shows in
// the sidebar, a name of blanks keeps the old one; edited set-up commands land
// in config.json and are there after a reload; a config.json that is not JSON
// says why and is left as it is. Screenshots are left under
// test-output/earlier-projects/.
import { EARLIER_MODEL_WINDOW_SETTINGS } from '../../test-support/earlier-records';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDbPath, openLocalDb } from '../../local-db/local-db';
import { projects } from '../../local-db/schema';
import { testGitIdentityEnv } from '../../test-support/git-identity';
import { LOCAL_DB_MIGRATIONS } from '../../test-support/local-db';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../test-support/signed-in-desktop';

/**
 * Filled once by beforeAll and shared by all tests; the two repository paths are kept so that the
 * tests can read config.json from disk.
 */
let desktop: OwnCloudDesktop;
let appRepo: string;
let brokenRepo: string;
/**
 * The comma before the closing brace makes this invalid JSON. It is kept as a constant because the
 * last test compares the file with it character for character.
 */
const BROKEN = '{ "setup": ["npm ci", }';

/** A repository with a config.json in its configuration folder. */
function repository(dir: string, config: string): string {
  // The branch is named explicitly so that the machine's own git settings do not decide it.
  // Likewise the commit gets its identity from the environment and works where no git user is set
  // up.
  execFileSync('git', ['init', '-q', '--initial-branch=main', dir]);
  execFileSync('git', ['commit', '-q', '--allow-empty', '-m', 'first'], { cwd: dir, env: { ...process.env, ...testGitIdentityEnv() } });
  mkdirSync(join(dir, '.dedidode'));
  writeFileSync(join(dir, '.dedidode', 'config.json'), config);
  return dir;
}

/**
 * In the order shown, so a comparison checks the sorting as well as the names.
 */
const rowNames = () => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-earlier-projects-sidebar-row]')].map((r) => r.textContent)`);
/**
 * Reads the field's current value, and fails if the page has no such field; callers therefore wait
 * for the page first.
 */
const script = (field: string) => desktop.evaluate<string>(`document.querySelector('[data-earlier-script=${js(field)}]').value`);

/**
 * The last wait compares the page's project id with the one asked for. Waiting for any settings
 * page would let a test read the project that was open before.
 */
async function openEarlierProject(projectId: string): Promise<void> {
  await desktop.waitFor(`!!document.querySelector('[data-earlier-projects-sidebar-row=${js(projectId)}]')`, 20_000);
  await desktop.click(`[data-earlier-projects-sidebar-row=${js(projectId)}]`);
  await desktop.waitFor(`document.querySelector('[data-earlier-project-settings]')?.dataset.earlierProjectSettings === ${js(projectId)}`);
}

beforeAll(async () => {
  desktop = await startSignedInDesktop({ rendererSettings: () => EARLIER_MODEL_WINDOW_SETTINGS,
    cloud: 'own',
    shots: 'earlier-projects',
    // The records are written before the application starts, so it finds them as an existing home.
    beforeStart: ({ fixture, tempDir }) => {
      // `ports` has no field among the scripts edited below; it is there to show that saving keeps
      // what the page does not edit.
      appRepo = repository(join(tempDir('earlier-app-'), 'shop'), JSON.stringify({ setup: ['npm ci'], teardown: ['rm -rf node_modules'], run: ['npm run dev'], ports: [3000] }, null, 2));
      brokenRepo = repository(join(tempDir('earlier-broken-'), 'legacy'), BROKEN);
      // What the earlier version left in the local database.
      mkdirSync(join(fixture.home, 'state'), { recursive: true });
      const db = openLocalDb(localDbPath(fixture.home), LOCAL_DB_MIGRATIONS);
      // tabOrder is set because getRecents leaves out projects that have none.
      db.insert(projects).values({ id: 'earlier-shop', mainRepoPath: appRepo, name: 'shop', color: 'blue', tabOrder: 0 }).run();
      db.insert(projects).values({ id: 'earlier-legacy', mainRepoPath: brokenRepo, name: 'legacy', color: 'red', tabOrder: 1 }).run();
      // Closed so that this connection is gone before the application opens the same database
      // file.
      db.$client.close();
    },
  });
  await desktop.main.automation.setBounds(desktop.windowId, { x: 0, y: 0, width: 1280, height: 900 });
}, 240_000);

// `desktop` is still undefined when the start failed; the optional call keeps that first error
// from being followed by a second one.
afterAll(() => desktop?.stop());

// The tests build on each other in one window: the first opens Settings, the second and third go
// on from the shop project's page, and the last needs that page shown before it. They cannot be
// run alone or in another order.
describe('the earlier version\'s projects in Settings › Projects', () => {
  it('are listed under their heading, and a project\'s page shows its name and config.json commands', async () => {
    await desktop.main.automation.press(desktop.windowId, 'Control+Comma');
    await desktop.click(`[data-settings-nav="project"]`);
    await desktop.waitFor(`!!document.querySelector('[data-earlier-projects-sidebar]')`, 20_000);
    expect(await desktop.evaluate(`document.querySelector('[data-earlier-projects-sidebar] h3').textContent`)).toBe('On this computer (earlier version)');
    // "legacy" comes first although its tabOrder is 1 and that of "shop" is 0, so the sidebar does
    // not follow tabOrder.
    expect(await rowNames()).toEqual(['legacy', 'shop']);
    await openEarlierProject('earlier-shop');
    // The commands may arrive after the page itself, so the test waits for one field to be filled
    // before it reads the other two.
    await desktop.waitFor(`document.querySelector('[data-earlier-script="setup"]')?.value === 'npm ci'`);
    expect(await desktop.evaluate(`document.querySelector('[data-earlier-project-settings] h2').textContent`)).toBe('shop');
    expect([await script('teardown'), await script('run')]).toEqual(['rm -rf node_modules', 'npm run dev']);
    await desktop.shot('project-page.png');
  }, 60_000);

  it('saves a rename that shows in the sidebar; a name of blanks keeps it', async () => {
    await desktop.click('#earlier-project-name');
    // The blanks around the name are deliberate: the row and the heading must show it without
    // them.
    await desktop.type('#earlier-project-name', '  Shop front ');
    await desktop.main.automation.press(desktop.windowId, 'Enter');
    await desktop.waitFor(`[...document.querySelectorAll('[data-earlier-projects-sidebar-row]')].some((r) => r.textContent === 'Shop front')`);
    await desktop.waitFor(`document.querySelector('[data-earlier-project-settings] h2').textContent === 'Shop front'`);
    await desktop.click('#earlier-project-name');
    await desktop.type('#earlier-project-name', '   ');
    await desktop.main.automation.press(desktop.windowId, 'Enter');
    // The field going back to the stored name is the sign that the blanks were handled; only then
    // is the sidebar read.
    await desktop.waitFor(`document.querySelector('#earlier-project-name').value === 'Shop front'`);
    // The renamed row keeps its place. By plain character codes "S" (83) would come before "l"
    // (108), so this order also rules out such a sort.
    expect(await rowNames()).toEqual(['legacy', 'Shop front']);
    await desktop.shot('renamed.png');
  }, 60_000);

  it('writes edited set-up commands into config.json, keeping its other fields, and shows them after a reload', async () => {
    await desktop.click('[data-earlier-script="setup"]');
    // Each line of the field is one command, so this text becomes an array of two in config.json.
    await desktop.type('[data-earlier-script="setup"]', 'npm ci\nnpm run build');
    await desktop.click('[data-earlier-scripts-save]');
    // The message is awaited because the file is read directly from disk next, and might otherwise
    // still hold the old commands.
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('The scripts were saved'))`);
    expect(JSON.parse(readFileSync(join(appRepo, '.dedidode', 'config.json'), 'utf8'))).toEqual({ setup: ['npm ci', 'npm run build'], teardown: ['rm -rf node_modules'], run: ['npm run dev'], ports: [3000] });
    // Drops everything the window holds in memory, so what is shown next has to be loaded again.
    // The sidebar is expected to come back without opening Settings anew.
    await desktop.evaluate('location.reload()');
    await openEarlierProject('earlier-shop');
    // The backslash is doubled so that the window receives the two characters \n inside its
    // string; a real line break there would be a syntax error.
    await desktop.waitFor(`document.querySelector('[data-earlier-script="setup"]')?.value === 'npm ci\\nnpm run build'`);
    await desktop.shot('scripts-after-reload.png');
  }, 60_000);

  it('says why a config.json that is not JSON cannot be read, and leaves it as it is', async () => {
    await openEarlierProject('earlier-legacy');
    await desktop.waitFor(`!!document.querySelector('[data-earlier-config-problems]')`);
    expect(await desktop.evaluate(`document.querySelector('[data-earlier-config-problems]').textContent`)).toContain('config.json is not valid JSON');
    // With saving disabled, the empty fields cannot be written over a file that could not be read.
    expect(await desktop.evaluate(`document.querySelector('[data-earlier-scripts-save]').disabled`)).toBe(true);
    // Nothing of the project shown before stays in the fields.
    expect([await script('setup'), await script('teardown'), await script('run')]).toEqual(['', '', '']);
    await desktop.shot('unreadable-config.png');
    // Compared as raw text, since parsing would fail and a rewritten file could differ only in its
    // spacing.
    expect(readFileSync(join(brokenRepo, '.dedidode', 'config.json'), 'utf8')).toBe(BROKEN);
  }, 60_000);
});
