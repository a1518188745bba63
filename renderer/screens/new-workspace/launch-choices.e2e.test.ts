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
import { renameSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseTargetOnScreen } from '../../../test-support/new-workspace-screen';
import { js, startSignedInDesktop, type SignedInDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

let desktop: SignedInDesktop;
let projectId: string;

function git(args: string[], cwd: string) {
  // The identity is passed on the command line, so that commits work on a machine whose git has no
  // user configured.
  return execFileSync('git', ['-c', 'user.name=Test', '-c', 'user.email=test@example.test', ...args], { cwd, encoding: 'utf8' });
}

/** A clone of a bare origin with main and a release branch that is not checked out. */
function makeRepository(): string {
  const root = desktop.tempDir('launch-choices-');
  const origin = join(root, 'origin.git');
  const work = join(root, 'work');
  git(['init', '-q', '--bare', '-b', 'main', origin], root);
  git(['clone', '-q', origin, work], root);
  git(['checkout', '-q', '-b', 'main'], work);
  // An empty commit is enough, but it must come first: a branch without a commit can be neither
  // pushed nor branched from.
  git(['commit', '-q', '--allow-empty', '-m', 'first'], work);
  git(['push', '-q', 'origin', 'main'], work);
  // Created without switching to it and never pushed, so it exists only in the clone while main
  // stays checked out.
  git(['branch', 'release/1.0'], work);
  return work;
}

beforeAll(async () => {
  desktop = await startSignedInDesktop({
    shots: 'launch-choices',
    agents: ['claude', 'codex', 'oskarn'],
    beforeStart: ({ cloud }) => {
      // Beta is another machine of the user; the cloud offers two environments and three sizes.
      cloud.hosts.push({ organizationId: cloud.organizationId, machineId: 'machine-beta', name: 'Beta', isOnline: true, isConnecting: false, version: null });
      cloud.hostMembers.push({ hostId: 'machine-beta', userId: cloud.user.id });
      // The default medium is what an unavailable remembered size must fall back to; large is
      // there to be picked by hand later.
      cloud.cloudLaunch.machineSizes = { sizes: [{ name: 'small' }, { name: 'medium' }, { name: 'large' }], defaultSize: 'medium' };
      // No project belongs to this repository, so it has to appear among the project options of a
      // cloud launch.
      cloud.cloudLaunch.githubRepositories.push({ fullName: 'acme/landing' });
      cloud.cloudLaunch.githubInstallation = { installationId: 77, accountType: 'Organization', accountLogin: 'acme' };
    },
  });
  const repo = makeRepository();
  ({ projectId } = await desktop.hostClient().project.create.mutate({ name: 'Shop', mode: { kind: 'importLocal', repoPath: repo } }));
  // Added only now because the link needs the project's id. The linked environment comes second,
  // so finding it selected shows that the link decides and not the order of the list.
  desktop.cloud.cloudLaunch.environments.push({ id: 'env-other', name: 'Scratch' }, { id: 'env-shop', name: 'Shop env', projectIds: [projectId] });
}, 180_000);

// The optional call keeps a failed start from raising a second error here, since `desktop` is then
// still unset.
afterAll(() => desktop?.stop());

const openScreen = async () => {
  await desktop.evaluate(`location.hash = ${js(`#/new-workspace?projectId=${projectId}`)}`);
  // Changing the hash does not wait for the screen; the project select holding this id shows that
  // the projects have arrived and the pick was resolved.
  await desktop.waitFor(`document.querySelector('[data-new-workspace] select[aria-label="Project"]')?.value === ${js(projectId)}`);
};

describe('the launch choices of the new-workspace screen', () => {
  it('opens a workspace on the branch highlighted in the base branch picker with Control+Enter, and not on a search text', async () => {
    await openScreen();
    // The picker is disabled while the branches load, so a click before this would do nothing.
    await desktop.waitFor(`document.querySelector('[data-base-branch-picker] button')?.disabled === false`);
    await desktop.click('[data-base-branch-picker] button');
    await desktop.waitFor(`document.activeElement?.getAttribute('role') === 'combobox'`);
    await desktop.type('[data-base-branch-picker] input', 'nothing-like-it');
    // With no matching branch the highlighted option is the typed text itself, the case in which
    // the shortcut must not open anything.
    await desktop.waitFor(`document.querySelector('[role="option"][aria-selected="true"]')?.dataset.entry === 'typed'`);
    await desktop.main.automation.press(desktop.windowId, 'Control+Enter');
    // Nothing happening cannot be waited for, so the page gets a frame to react before the check
    // that the list is still open and the route unchanged.
    await desktop.frame();
    expect(await desktop.evaluate<boolean>(`!!document.querySelector('[data-base-branch-picker] [role="listbox"]') && location.hash.startsWith('#/new-workspace')`)).toBe(true);

    await desktop.type('[data-base-branch-picker] input', 'release');
    await desktop.waitFor(`document.querySelector('[role="option"][aria-selected="true"]')?.dataset.branch === 'release/1.0'`);
    await desktop.shot('branch-highlighted.png');
    await desktop.main.automation.press(desktop.windowId, 'Control+Enter');
    // Gives false until the route changes, then the workspace id from the hash without its query
    // part. The long limit leaves the host time to create the workspace.
    const workspaceId = await desktop.waitFor<string>(`location.hash.startsWith('#/v2-workspace/') && location.hash.slice('#/v2-workspace/'.length).split('?')[0]`, 60_000);
    const rows = await desktop.hostClient().workspace.list.query();
    // Asks the host itself, so the test does not rest on the route alone.
    expect(rows.find((r: { id: string }) => r.id === workspaceId)).toMatchObject({ projectId, branch: 'release/1.0' });
    await desktop.shot('opened-on-branch.png');
  }, 120_000);

  it('shows why the branches did not load in place of the picker when the project folder is gone', async () => {
    // A repository of its own, because the folder is about to be moved and the other tests still
    // need theirs.
    const folder = makeRepository();
    const { projectId: goneId } = await desktop.hostClient().project.create.mutate({ name: 'Moved', mode: { kind: 'importLocal', repoPath: folder } });
    // Moved after the import, so the host has the project registered under a path that no longer
    // exists.
    renameSync(folder, `${folder}-elsewhere`);
    await desktop.evaluate(`location.hash = ${js(`#/new-workspace?projectId=${goneId}`)}`);
    await desktop.waitFor(`document.querySelector('[data-branch-load-failure]')?.dataset.branchLoadFailure === 'project-dir-missing'`);
    // The detail must name the path the project was registered with, not the one the folder has
    // now.
    expect(await desktop.evaluate<string>(`document.querySelector('[data-branch-load-failure] [data-detail]').dataset.detail`)).toBe(folder);
    expect(await desktop.evaluate<boolean>(`!document.querySelector('[data-base-branch-picker]')`)).toBe(true);
    await desktop.shot('branch-load-failure.png');
  }, 60_000);

  it('offers the user’s other machine with its presence', async () => {
    await openScreen();
    await chooseTargetOnScreen(desktop, 'machine-beta');
    await desktop.waitFor(`document.querySelector('[data-remote-presence]')?.dataset.remotePresence === 'online'`);
    await desktop.shot('other-machine.png');
    // Going back to this device must remove the presence display, which belongs to remote machines
    // only.
    await chooseTargetOnScreen(desktop, 'device');
    await desktop.waitFor(`!document.querySelector('[data-remote-presence]')`);
  }, 60_000);

  it('launches in the cloud with the linked environment and the chosen size, after a remembered size no longer offered fell back to the default', async () => {
    // A size remembered for this project that the cloud no longer offers.
    await desktop.evaluate(`(() => {
      const stored = JSON.parse(localStorage.getItem('v2-workspace-create-defaults') ?? '{"state":{},"version":3}');
      stored.state.cloudChoices = { ${js(projectId)}: { machineSize: '2xlarge', usedAt: 1 } };
      localStorage.setItem('v2-workspace-create-defaults', JSON.stringify(stored));
      location.reload();
      return true;
    })()`);
    // The store reads local storage when the page loads, so the planted size takes effect through
    // the reload; the screen is usable again once the root layout has rendered.
    await desktop.waitFor('document.documentElement.dataset.rootLayout === "rendered"', 20_000);
    await openScreen();
    await chooseTargetOnScreen(desktop, 'cloud');
    // Size and environment are awaited together, since they come from separate queries. On a
    // timeout the error is extended with what the screen showed, which tells a wrong fallback from
    // a project that was not selected.
    await desktop.waitFor(`document.querySelector('[aria-label="Machine size"]')?.dataset.machineSize === 'medium' && document.querySelector('[aria-label="Environment"]')?.dataset.environment === 'env-shop'`).catch(async (error: Error) => {
      const shown = await desktop.evaluate<string>(`JSON.stringify({ size: document.querySelector('[aria-label="Machine size"]')?.dataset.machineSize ?? null, environment: document.querySelector('[aria-label="Environment"]')?.dataset.environment ?? null, project: document.querySelector('select[aria-label="Project"]')?.value ?? null })`);
      throw new Error(`${error.message}; the screen shows ${shown}`);
    });
    expect(await desktop.evaluate<string>(`document.querySelector('[aria-label="Machine size"]').textContent`)).toContain('Medium');
    // The GitHub repositories that are no project yet are offered too, and the installation can be configured.
    await desktop.waitFor(`[...document.querySelectorAll('select[aria-label="Project"] option')].some((o) => o.textContent === 'acme/landing')`);
    // Built from the seeded installation: an organization account acme with id 77 gives this
    // settings address.
    expect(await desktop.evaluate<string>(`document.querySelector('[data-github-settings]')?.getAttribute('href')`)).toBe('https://github.com/organizations/acme/settings/installations/77');
    await desktop.shot('cloud-fallback-size.png');

    await desktop.click('[aria-label="Machine size"]');
    await desktop.click('[data-size-option="large"]');
    // Waits until the pick shows before the form is submitted, so the launch cannot go out with
    // medium.
    await desktop.waitFor(`document.querySelector('[aria-label="Machine size"]')?.dataset.machineSize === 'large'`);
    await desktop.type('[data-new-workspace] [data-chat-prompt]', 'Tidy the checkout page');
    await desktop.shot('cloud-filled.png');
    await desktop.click('[data-new-workspace] button[type="submit"]');
    await until(() => desktop.cloud.cloudLaunch.launches[0], 'the cloud launch', 30_000);
    expect(desktop.cloud.cloudLaunch.launches[0]).toMatchObject({ organizationId: desktop.cloud.organizationId, projectId, environmentId: 'env-shop', machineSize: 'large', agent: { prompt: 'Tidy the checkout page' } });
    const remembered = await desktop.waitFor<{ machineSize: string; environmentId: string }>(`JSON.parse(localStorage.getItem('v2-workspace-create-defaults')).state.cloudChoices[${js(projectId)}]`);
    // The environment was never picked by hand, yet it is remembered along with the chosen size,
    // under the project's id.
    expect(remembered).toMatchObject({ environmentId: 'env-shop', machineSize: 'large' });
  }, 90_000);
});
