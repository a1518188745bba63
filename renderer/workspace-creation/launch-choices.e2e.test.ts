// The new-workspace screen's launch choices as a person meets them, in a real
// window of the built desktop on a virtual display with its own local host and
// fake agents on PATH, the cloud stand-in serving the host roster, the cloud
// environments and machine sizes. Control+Enter on a highlighted base branch
// opens a workspace on that branch (and does nothing on a typed search text);
// the host picker offers the user's other machine and the cloud; a cloud
// launch reaches the cloud with its environment and machine size, and a
// remembered size the cloud no longer offers falls back to the default.
// Screenshots are left under test-output/launch-choices/.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readManifest } from '../../chunks/host-manifest';
import { createSignInTokenStore, getTokenFile } from '../../chunks/sign-in';
import { prepareAgentFixture, type AgentFixture } from '../../test-support/agent-fixture';
import { startCloudApiStandIn, type CloudApiStandIn } from '../../test-support/cloud-api-stand-in';
import { removeTempDir } from '../../test-support/host-process';
import { makeTempDir, startMain, testOutputPath, type StartedMain } from '../../test-support/main-process';
import { buildTestRenderer } from '../../test-support/renderer-build';
import { createHostClient } from '../../test-support/rpc-client';
import { startXvfb, type VirtualDisplay } from '../../test-support/xvfb';
import { until } from '../../test-support/until';

/**
 * The variables below are filled by beforeAll and read by the helpers when they are called, not
 * when they are defined, so a helper used before startMain has returned and windowId is set would
 * fail. The tests share this one window, host and cloud.
 */
let display: VirtualDisplay;
let cloud: CloudApiStandIn;
let fixture: AgentFixture;
let main: StartedMain;
let windowId: number;
let host: { url: string; secret: string };
let projectId: string;
/**
 * Folders for afterAll to remove. makeRepository adds its root before it runs git, so a git
 * command that throws still leaves the folder on this list.
 */
const temporary: string[] = [];

/**
 * Turns a value into a literal for code that runs in the page: quotes inside a selector are
 * escaped, and a project id p1 arrives as the string "p1" rather than as a bare name.
 */
const js = (value: unknown) => JSON.stringify(value);
const evaluate = <T>(code: string) => main.automation.evaluate<T>(windowId, code);
/**
 * Hands back what the condition evaluated to, not just that it held; the first test takes the new
 * workspace's id from it.
 */
const waitFor = <T = unknown>(condition: string, timeoutMs = 30_000) => main.automation.waitFor<T>(windowId, condition, timeoutMs);
/**
 * The inner callback runs one frame after the outer one, so the page has had a chance to render
 * its latest state before a screenshot is taken.
 */
const frame = () => evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))');
const shot = async (name: string) => {
  await frame();
  display.screenshot(testOutputPath('launch-choices', name));
};

/** A real click in the middle of the element, once it holds still. */
const click = (selector: string) => main.automation.click(windowId, selector);

/** Sets a field's value the way typing does, so React hears it. */
function type(selector: string, value: string) {
  // React remembers the last value set through the element's own value property and ignores an
  // input event that brings no change. Calling the prototype's setter goes past that record, so
  // the event counts as an edit. The setter has to come from the matching prototype, because the
  // input's setter throws on a textarea.
  return evaluate(`(() => {
    const el = document.querySelector(${js(selector)});
    const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, ${js(value)});
    el.dispatchEvent(new Event('input', { bubbles: true }));
    return true;
  })()`);
}

function git(args: string[], cwd: string) {
  // The identity is passed on the command line so that commits work on a machine without a git
  // configuration. A command that exits with an error throws here and stops the setup.
  return execFileSync('git', ['-c', 'user.name=Test', '-c', 'user.email=test@example.test', ...args], { cwd, encoding: 'utf8' });
}

/** A clone of a bare origin with main and a release branch that is not checked out. */
function makeRepository(): string {
  // Origin and clone live under one root, so removing the root clears both, along with anything a
  // test renames beside them.
  const root = mkdtempSync(join(tmpdir(), 'launch-choices-'));
  temporary.push(root);
  const origin = join(root, 'origin.git');
  const work = join(root, 'work');
  git(['init', '-q', '--bare', '-b', 'main', origin], root);
  git(['clone', '-q', origin, work], root);
  git(['checkout', '-q', '-b', 'main'], work);
  // A branch needs a commit to point at; the empty commit provides one without any files, and both
  // the push and the second branch depend on it.
  git(['commit', '-q', '--allow-empty', '-m', 'first'], work);
  git(['push', '-q', 'origin', 'main'], work);
  // Creates the branch without switching to it, so main stays checked out in the clone. It is not
  // pushed, so it exists in the clone alone.
  git(['branch', 'release/1.0'], work);
  return work;
}

beforeAll(async () => {
  // The order of this setup matters: the renderer is built with the cloud's address, and the app
  // needs the display, the renderer folder and the fixture's home when it starts.
  display = await startXvfb({ width: 1280, height: 860 });
  cloud = await startCloudApiStandIn();
  // Beta is another machine of the user; the cloud offers two environments and three sizes.
  cloud.hosts.push({ organizationId: cloud.organizationId, machineId: 'machine-beta', name: 'Beta', isOnline: true, isConnecting: false, version: null });
  // The machine needs this row besides its host entry, because it is what ties Beta to the
  // signed-in user.
  cloud.hostMembers.push({ hostId: 'machine-beta', userId: cloud.user.id });
  // The default is deliberately neither the first nor the last size, so a fallback to "medium"
  // cannot come from simply taking one end of the list.
  cloud.cloudLaunch.machineSizes = { sizes: [{ name: 'small' }, { name: 'medium' }, { name: 'large' }], defaultSize: 'medium' };
  cloud.cloudLaunch.githubRepositories.push({ fullName: 'acme/landing' });
  cloud.cloudLaunch.githubInstallation = { installationId: 77, accountType: 'Organization', accountLogin: 'acme' };
  fixture = prepareAgentFixture(['claude', 'codex', 'oskarn']);
  const rendererDir = await buildTestRenderer(makeTempDir('oskarn-renderer-'), { settings: { apiUrl: cloud.baseUrl } });
  temporary.push(fixture.home, rendererDir);
  // The token is in the file before startMain runs, so the app finds a signed-in user on its first
  // start.
  await createSignInTokenStore({ tokenFile: getTokenFile(fixture.home) }).saveToken({ token: cloud.signInToken, expiresAt: '2099-01-01T00:00:00.000Z' });
  main = await startMain({
    homeDir: fixture.home,
    display: display.display,
    rendererDir,
    env: { HOME: fixture.userHome, SHELL: '/bin/bash', FAKE_AGENT_RECORD_DIR: fixture.recordDir },
  });
  windowId = (await main.automation.windows())[0].id;
  await waitFor('document.documentElement.dataset.rootLayout === "rendered"', 20_000);
  // The manifest shows that the host process has come up for this organization; the connection
  // list is asked afterwards for the port and secret the test's own client needs.
  await until(() => readManifest(cloud.organizationId, fixture.home), 'the local host', 60_000);
  const connection = await until(async () => {
    const { connections } = await main.automation.call<{ connections: { organizationId: string; port: number; secret: string }[] }>('hostServices.list');
    return connections.find((c) => c.organizationId === cloud.organizationId);
  }, 'the local host connection', 60_000);
  host = { url: `http://127.0.0.1:${connection.port}`, secret: connection.secret };
  const repo = makeRepository();
  // The parentheses make this an assignment to the outer projectId; without them the opening brace
  // would start a block.
  ({ projectId } = await createHostClient(host.url, host.secret, { batch: false }).project.create.mutate({ name: 'Shop', mode: { kind: 'importLocal', repoPath: repo } }));
  // The environments come last because the linked one needs the id of the project just created.
  // The unlinked one is first in the list, so seeing env-shop chosen later shows that the link
  // decided it and not the position.
  cloud.cloudLaunch.environments.push({ id: 'env-other', name: 'Scratch' }, { id: 'env-shop', name: 'Shop env', projectIds: [projectId] });
}, 180_000);

afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed halfway and left some variables
  // unset. The app stops before the cloud and display it uses, and the folders go last, once
  // nothing here is running in them.
  await main?.stop();
  await cloud?.close();
  await display?.stop();
  for (const dir of temporary) removeTempDir(dir);
});

const openScreen = async () => {
  await evaluate(`location.hash = ${js(`#/new-workspace?projectId=${projectId}`)}`);
  // The project is put into the draft by an effect after the route renders, so the hash alone does
  // not prove that the screen is ready; the select's value does.
  await waitFor(`document.querySelector('[data-new-workspace] select[aria-label="Project"]')?.value === ${js(projectId)}`);
};

describe('the launch choices of the new-workspace screen', () => {
  it('opens a workspace on the branch highlighted in the base branch picker with Control+Enter, and not on a search text', async () => {
    await openScreen();
    // A missing button yields undefined, which is not false, so this waits both for the picker to
    // appear and for its button to become enabled.
    await waitFor(`document.querySelector('[data-base-branch-picker] button')?.disabled === false`);
    await click('[data-base-branch-picker] button');
    await waitFor(`document.activeElement?.getAttribute('role') === 'combobox'`);
    await type('[data-base-branch-picker] input', 'nothing-like-it');
    // No branch matches this text, which leaves the entry for the typed text itself as the
    // highlighted one.
    await waitFor(`document.querySelector('[role="option"][aria-selected="true"]')?.dataset.entry === 'typed'`);
    await main.automation.press(windowId, 'Control+Enter');
    // Nothing visible is expected to happen, so there is no condition to wait for; two frames pass
    // before the test checks that the list is still open and the route unchanged.
    await frame();
    expect(await evaluate<boolean>(`!!document.querySelector('[data-base-branch-picker] [role="listbox"]') && location.hash.startsWith('#/new-workspace')`)).toBe(true);

    await type('[data-base-branch-picker] input', 'release');
    await waitFor(`document.querySelector('[role="option"][aria-selected="true"]')?.dataset.branch === 'release/1.0'`);
    await shot('branch-highlighted.png');
    await main.automation.press(windowId, 'Control+Enter');
    // The expression is false until the route changes and then becomes the id:
    // "#/v2-workspace/w1?tab=2" gives "w1".
    const workspaceId = await waitFor<string>(`location.hash.startsWith('#/v2-workspace/') && location.hash.slice('#/v2-workspace/'.length).split('?')[0]`, 60_000);
    const rows = await createHostClient(host.url, host.secret, { batch: false }).workspace.list.query();
    // The host's own list is asked as well, since the route only shows that some workspace opened
    // and not which branch it is on.
    expect(rows.find((r: { id: string }) => r.id === workspaceId)).toMatchObject({ projectId, branch: 'release/1.0' });
    await shot('opened-on-branch.png');
  }, 120_000);

  it('shows why the branches did not load in place of the picker when the project folder is gone', async () => {
    const folder = makeRepository();
    const { projectId: goneId } = await createHostClient(host.url, host.secret, { batch: false }).project.create.mutate({ name: 'Moved', mode: { kind: 'importLocal', repoPath: folder } });
    // The rename comes after the import, which needs a real repository. The project keeps the old
    // path, now gone, and the renamed folder stays under the same temporary root.
    renameSync(folder, `${folder}-elsewhere`);
    await evaluate(`location.hash = ${js(`#/new-workspace?projectId=${goneId}`)}`);
    await waitFor(`document.querySelector('[data-branch-load-failure]')?.dataset.branchLoadFailure === 'project-dir-missing'`);
    expect(await evaluate<string>(`document.querySelector('[data-branch-load-failure] [data-detail]').dataset.detail`)).toBe(folder);
    expect(await evaluate<boolean>(`!document.querySelector('[data-base-branch-picker]')`)).toBe(true);
    await shot('branch-load-failure.png');
  }, 60_000);

  it('offers the user’s other machine with its presence', async () => {
    await openScreen();
    await click('[data-launch-target] button');
    await click('[data-target-option="machine-beta"]');
    await waitFor(`document.querySelector('[data-launch-target]')?.dataset.launchTarget === 'machine-beta' && document.querySelector('[data-remote-presence]')?.dataset.remotePresence === 'online'`);
    await shot('other-machine.png');
    await click('[data-launch-target] button');
    await click('[data-target-option="device"]');
    // Going back to this device must also remove the presence mark, which belongs to a remote
    // machine.
    await waitFor(`document.querySelector('[data-launch-target]')?.dataset.launchTarget === 'device' && !document.querySelector('[data-remote-presence]')`);
  }, 60_000);

  it('launches in the cloud with the linked environment and the chosen size, after a remembered size no longer offered fell back to the default', async () => {
    // A size remembered for this project that the cloud no longer offers.
    await evaluate(`(() => {
      const stored = JSON.parse(localStorage.getItem('v2-workspace-create-defaults') ?? '{"state":{},"version":3}');
      stored.state.cloudChoices = { ${js(projectId)}: { machineSize: '2xlarge', usedAt: 1 } };
      localStorage.setItem('v2-workspace-create-defaults', JSON.stringify(stored));
      location.reload();
      return true;
    })()`);
    // The reload makes the screen start from the seeded storage, where the remembered size
    // "2xlarge" is not among the three the cloud offers.
    await waitFor('document.documentElement.dataset.rootLayout === "rendered"', 20_000);
    await openScreen();
    await click('[data-launch-target] button');
    await click('[data-target-option="cloud"]');
    await waitFor(`document.querySelector('[aria-label="Machine size"]')?.dataset.machineSize === 'medium' && document.querySelector('[aria-label="Environment"]')?.dataset.environment === 'env-shop'`);
    expect(await evaluate<string>(`document.querySelector('[aria-label="Machine size"]').textContent`)).toContain('Medium');
    // The GitHub repositories that are no project yet are offered too, and the installation can be configured.
    await waitFor(`[...document.querySelectorAll('select[aria-label="Project"] option')].some((o) => o.textContent === 'acme/landing')`);
    // The address is put together from the installation set up in beforeAll: account type
    // Organization, login acme and id 77.
    expect(await evaluate<string>(`document.querySelector('[data-github-settings]')?.getAttribute('href')`)).toBe('https://github.com/organizations/acme/settings/installations/77');
    await shot('cloud-fallback-size.png');

    await click('[aria-label="Machine size"]');
    // "large" differs from both the remembered size and the default, so finding it in the launch
    // proves that the choice made here was sent.
    await click('[data-size-option="large"]');
    await waitFor(`document.querySelector('[aria-label="Machine size"]')?.dataset.machineSize === 'large'`);
    await type('[data-new-workspace] textarea', 'Tidy the checkout page');
    await shot('cloud-filled.png');
    await click('[data-new-workspace] button[type="submit"]');
    // The earlier tests launch nothing in the cloud, so the first recorded launch is the one from
    // this submit.
    await until(() => cloud.cloudLaunch.launches[0], 'the cloud launch', 30_000);
    expect(cloud.cloudLaunch.launches[0]).toMatchObject({ organizationId: cloud.organizationId, projectId, environmentId: 'env-shop', machineSize: 'large', agent: { prompt: 'Tidy the checkout page' } });
    const remembered = await waitFor<{ machineSize: string; environmentId: string }>(`JSON.parse(localStorage.getItem('v2-workspace-create-defaults')).state.cloudChoices[${js(projectId)}]`);
    expect(remembered).toMatchObject({ environmentId: 'env-shop', machineSize: 'large' });
  }, 90_000);
});
