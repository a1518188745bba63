// Every workspace the user can see, as `#/__dev/accessible` shows it in a
// real window: the local host's workspaces (made through its own
// procedures) and the cloud stand-in's cloud workspaces in one list with its
// search, and the tag-folder list beside it. Screenshots are left under
// test-output/accessible-workspaces/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readManifest } from '../../../chunks/host-manifest';
import { createSignInTokenStore, getTokenFile } from '../../../chunks/sign-in';
import { startCloudApiStandIn, type CloudApiStandIn } from '../../../test-support/cloud-api-stand-in';
import { makeTempHome, removeTempDir, startHost, type StartedHost } from '../../../test-support/host-process';
import { makeTempDir, startMain, testOutputPath, type StartedMain } from '../../../test-support/main-process';
import { startRealtimeStandIn, type RealtimeStandIn } from '../../../test-support/realtime-stand-in';
import { buildTestRenderer } from '../../../test-support/renderer-build';
import { createHostClient } from '../../../test-support/rpc-client';
import { startXvfb, type VirtualDisplay } from '../../../test-support/xvfb';
import { until } from '../../../test-support/until';

/**
 * These are set once in beforeAll and shared by the helpers below. waitFor and evaluate use main
 * and windowId, so they work only after the window has been found.
 */
let display: VirtualDisplay;
let cloud: CloudApiStandIn;
let realtime: RealtimeStandIn;
let main: StartedMain;
let homeDir: string;
let windowId: number;
let sandbox: StartedHost;
/**
 * Directories that afterAll deletes. The ones made in beforeAll are added once they exist, and the
 * repository is added by the test itself.
 */
const temporary: string[] = [];

/**
 * Writes a value as a literal inside page code, with quotes escaped. It also turns sorted id lists
 * into strings that can be compared.
 */
const js = (value: unknown) => JSON.stringify(value);
const waitFor = (condition: string, timeoutMs = 30_000) => main.automation.waitFor(windowId, condition, timeoutMs);
const evaluate = <T>(code: string) => main.automation.evaluate<T>(windowId, code);
/**
 * The ids are sorted, so the expected lists must be sorted too; the display order is not tested
 * here.
 */
const shownIds = () => evaluate<string[]>(`[...document.querySelectorAll('[data-accessible-row]')].map((r) => r.dataset.accessibleRow).sort()`);

/**
 * Types into the search box the way React notices. React tracks the value through its own property
 * on the input, so a plain assignment would make the following event look like no change; the
 * prototype's setter goes round that. The function does not wait for the list, so callers poll for
 * the result.
 */
async function search(text: string): Promise<void> {
  await evaluate(`(() => {
    const input = document.querySelector('[data-accessible-search]');
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${js(text)});
    input.dispatchEvent(new Event('input', { bubbles: true }));
  })()`);
}

/**
 * Makes a repository with one empty commit, so that the main branch really exists and other
 * branches can start from it. The identity is given on the command line, which lets the commit
 * succeed on a machine without git settings.
 */
function gitRepo(dir: string): string {
  mkdirSync(dir, { recursive: true });
  execFileSync('git', ['init', '-q', '-b', 'main', dir]);
  execFileSync('git', ['-C', dir, '-c', 'user.email=t@t', '-c', 'user.name=t', 'commit', '-q', '--allow-empty', '-m', 'first']);
  return dir;
}

beforeAll(async () => {
  display = await startXvfb({ width: 1280, height: 900 });
  cloud = await startCloudApiStandIn();
  realtime = await startRealtimeStandIn({ acceptsToken: (token) => cloud.acceptsJwt(token) });
  // Each row is created by the signed-in user and has neither an agent status nor a project.
  const cloudRow = (id: string, name: string) => ({
    id,
    name,
    archivedAt: null,
    organizationId: cloud.organizationId,
    status: 'ready',
    agentStatus: null,
    visibility: 'private',
    createdBy: { userId: cloud.user.id, name: cloud.user.name, image: null },
    tags: ['cloud'],
  });
  // The ids and pull-request numbers are picked for the search: '#12' is contained in '#12' and
  // '#123' but not in '#7'.
  cloud.cloudWorkspaces.push(cloudRow('cw-12', 'Login fix'), cloudRow('cw-123', 'Billing'), cloudRow('cw-7', 'Docs'));
  for (const [id, number, title] of [['cw-12', 12, 'Fix the login'], ['cw-123', 123, 'Add billing'], ['cw-7', 7, 'Write docs']] as const) {
    cloud.cloudPullRequests.push({ cloudWorkspaceId: id, url: `https://github.com/acme/web/pull/${number}`, number, title, state: 'open', isDraft: false });
  }
  // A cloud workspace whose sandbox runs a host of its own.
  const sandboxHome = makeTempHome();
  // Registered before the host starts, so the directory is removed even when the start fails.
  temporary.push(sandboxHome);
  sandbox = await startHost({ homeDir: sandboxHome, organizationId: cloud.organizationId });
  cloud.cloudWorkspaces.push(cloudRow('cw-sandbox', 'In a sandbox'));
  // The address and token are those of the host just started, so opening cw-sandbox leads to a
  // real process. The lifetime of one hour is well beyond the 180-second limit of the test.
  cloud.sandboxes.set('cw-sandbox', { url: sandbox.url, token: sandbox.secret, desktopUrl: `${sandbox.url}/desktop`, lifetimeMs: 60 * 60_000 });
  const rendererDir = await buildTestRenderer(makeTempDir('oskarn-renderer-'), { settings: { apiUrl: cloud.baseUrl, REALTIME_URL: realtime.url } });
  homeDir = makeTempHome();
  temporary.push(homeDir, rendererDir);
  await createSignInTokenStore({ tokenFile: getTokenFile(homeDir) }).saveToken({ token: cloud.signInToken, expiresAt: '2099-01-01T00:00:00.000Z' });
  main = await startMain({ homeDir, display: display.display, rendererDir });
  windowId = (await main.automation.windows())[0].id;
  await waitFor('document.documentElement.dataset.rootLayout === "rendered"', 20_000);
}, 180_000);

// Runs even when beforeAll failed halfway, hence the optional calls on values that may never have
// been set. The app stops before the services it talks to, and the directories go last, when no
// started process still uses them.
afterAll(async () => {
  await main?.stop();
  await sandbox?.stop();
  await realtime?.close();
  await cloud?.close();
  await display?.stop();
  for (const dir of temporary) removeTempDir(dir);
});

describe('the accessible workspaces list', () => {
  it('lists host and cloud workspaces together; #12 finds pull requests 12 and 123, sessions the workspaces without a project; the tag-folder list holds the host workspaces but not a sandbox host\'s', async () => {
    // The local host is started by the app, not by this test, so its address and token are read
    // from the manifest once that appears.
    const manifest = await until(() => readManifest(cloud.organizationId, homeDir), 'the local host manifest', 60_000);
    const local = createHostClient(manifest.endpoint, manifest.authToken, { batch: false });
    // A manifest does not prove that the host answers yet. A refused call counts as false, so
    // polling goes on instead of failing the test.
    await until(() => local.health.check.query().then(() => true).catch(() => false), 'the local host to answer', 60_000);
    const repo = gitRepo(join(makeTempDir('oskarn-repo-'), 'app'));
    temporary.push(repo);
    const project = await local.project.create.mutate({ name: 'App', mode: { kind: 'importLocal', repoPath: repo, initIfNeeded: false } });
    // The test picks the ids itself and can therefore name the expected rows exactly.
    const loose = crypto.randomUUID();
    const feature = crypto.randomUUID();
    // No project here, so this workspace must turn up under 'sessions'; the next one belongs to
    // App and must not.
    await local.workspaces.create.mutate({ id: loose, projectId: null, name: 'Loose notes' });
    await local.workspaces.create.mutate({ id: feature, projectId: project.projectId, name: 'Web feature', branch: 'web-feature', tags: ['ui'] });
    const inSandbox = crypto.randomUUID();
    // Created on the sandbox's host, not the local one, so it can reach the list only after the
    // sandbox has been opened.
    await createHostClient(sandbox.url, sandbox.secret, { batch: false }).workspaces.create.mutate({ id: inSandbox, projectId: null, name: 'Inside the sandbox' });

    // The reload tears down the page that is running this code, so the call may reject although it
    // worked; the waits that follow decide.
    await evaluate('location.hash = "#/__dev/accessible"; location.reload()').catch(() => {});
    await waitFor('document.documentElement.dataset.rootLayout === "rendered"', 20_000);
    await waitFor(`!!document.querySelector('[data-open-sandbox-id]')`, 30_000);
    await evaluate(`(() => {
      const input = document.querySelector('[data-open-sandbox-id]');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, 'cw-sandbox');
      input.dispatchEvent(new Event('input', { bubbles: true }));
      document.querySelector('[data-open-sandbox-form]').requestSubmit();
    })()`);
    await waitFor(`document.querySelector('[data-open-sandbox-form]')?.dataset.targets === 'cw-sandbox'`);
    // The sandbox accounts for two rows: cw-sandbox as a cloud workspace and inSandbox as a
    // workspace on the host within it.
    const everything = [feature, loose, inSandbox, 'cw-12', 'cw-123', 'cw-7', 'cw-sandbox'].sort();
    // The rows come from several sources that load at their own pace, so the full set is polled
    // for.
    await until(async () => js(await shownIds()) === js(everything), 'host and cloud rows together', 60_000);
    // Checks the host type of three sample rows; the remaining rows may be present without failing
    // this.
    expect(await evaluate(`[...document.querySelectorAll('[data-accessible-row]')].map((r) => [r.dataset.accessibleRow, r.dataset.hostType])`)).toEqual(
      expect.arrayContaining([
        [feature, 'local-device'],
        [loose, 'local-device'],
        ['cw-12', 'cloud'],
      ]),
    );
    display.screenshot(testOutputPath('accessible-workspaces', 'all.png'));

    await search('#12');
    await until(async () => js(await shownIds()) === js(['cw-12', 'cw-123']), 'the #12 search');
    display.screenshot(testOutputPath('accessible-workspaces', 'search-12.png'));
    await search('sessions');
    // Every row but the App workspace has a null project and is searched as 'Sessions'; this takes
    // in the cloud rows as well.
    await until(async () => js(await shownIds()) === js([loose, inSandbox, 'cw-12', 'cw-123', 'cw-7', 'cw-sandbox'].sort()), 'the sessions search');
    // Two spaces trim to an empty query, which must bring back the full list.
    await search('  ');
    await until(async () => js(await shownIds()) === js(everything), 'a blank search');

    await waitFor(`document.querySelector('[data-tag-folder-list]')?.dataset.ready === 'true'`);
    const listed = await evaluate<string[]>(`[...document.querySelectorAll('[data-tag-folder-workspace]')].map((r) => r.dataset.tagFolderWorkspace).sort()`);
    // The sandbox host's workspace and cloud workspaces without a local placement stay out; the cloud ids are still known.
    expect(listed).toEqual([feature, loose].sort());
    // This comparison depends on order: the attribute must hold the ids sorted, with 'cw-12'
    // before 'cw-123'.
    expect((await evaluate<string>(`document.querySelector('[data-tag-folder-list]').dataset.cloudIds`)).split(' ')).toEqual(['cw-12', 'cw-123', 'cw-7', 'cw-sandbox']);
    // The id is quoted because a UUID may begin with a digit, which an unquoted attribute value in
    // a selector may not.
    expect(await evaluate(`document.querySelector('[data-tag-folder-workspace=${js(feature)}]').textContent`)).toContain('ui');
  }, 180_000);
});
