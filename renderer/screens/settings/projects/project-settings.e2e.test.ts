// Settings rows of projects and hosts in a real window of the built desktop
// got into with "Use on this machine", opened with Ctrl+,: the projects
// section opens the first project by name in the locale's order; Git's
// custom branch prefix typed as "My Prefix " becomes "my-prefix" when the
// field is left, and the host keeps it; a host's worktree location refuses a
// relative folder with the host's own words and keeps the old one, takes an
// absolute one with its toast (the host's next workspace goes there), and is
// reset with the other toast. Screenshots are left under
// test-output/project-settings/.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importProject } from '../../../../test-support/host-workspaces';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';

let desktop: OwnCloudDesktop;
let alpha: string;

const toastTexts = () => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.dataset.type + ':' + t.textContent)`);
/** Waits until the toasts shown so far have gone by themselves. */
const toastsGone = () => desktop.waitFor(`document.querySelectorAll('[data-sonner-toast]').length === 0`, 20_000);

async function openSettingsSection(section: string): Promise<void> {
  await desktop.main.automation.press(desktop.windowId, 'Control+Comma');
  await desktop.click(`[data-settings-nav=${js(section)}]`);
}

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'project-settings' });
  await importProject(desktop.host, desktop.tempDir('settings-beta-'), 'beta');
  ({ projectId: alpha } = await importProject(desktop.host, desktop.tempDir('settings-alpha-'), 'Alpha'));
}, 240_000);

afterAll(() => desktop?.stop());

describe('project and host settings', () => {
  it('"Projects" opens the first project by name in the locale\'s order', async () => {
    await openSettingsSection('project');
    await desktop.waitFor(`!!document.querySelector('[data-project-settings]')`);
    expect(await desktop.evaluate(`document.querySelector('[data-project-settings]').dataset.projectSettings`)).toBe(alpha);
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-projects-sidebar-row]')].map((r) => r.textContent)`)).toEqual(['Alpha', 'beta']);
    await desktop.shot('projects-first.png');
  }, 60_000);

  it('cleans a custom branch prefix when the field is left, and the host keeps it', async () => {
    await openSettingsSection('git');
    await desktop.waitFor(`!!document.querySelector('[data-branch-prefix-mode]')`);
    await desktop.type('[data-branch-prefix-mode]', 'custom');
    await desktop.waitFor(`!!document.querySelector('[data-branch-prefix-custom]')`);
    await desktop.click('[data-branch-prefix-custom]');
    await desktop.type('[data-branch-prefix-custom]', 'My Prefix ');
    await desktop.evaluate(`document.querySelector('[data-branch-prefix-custom]').blur()`);
    await desktop.waitFor(`document.querySelector('[data-branch-prefix-custom]').value === 'my-prefix'`);
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Branch prefix saved'))`);
    expect(await desktop.hostClient().settings.branchPrefix.get.query()).toEqual({ mode: 'custom', customPrefix: 'my-prefix' });
    await desktop.shot('branch-prefix.png');
    await toastsGone();
  }, 60_000);

  it("refuses a relative worktree location with the host's words, sets an absolute one the next workspace uses, and resets it", async () => {
    await openSettingsSection('hosts');
    const machineId = await desktop.waitFor<string>(`document.querySelector('[data-hosts-sidebar-row]')?.dataset.hostsSidebarRow`);
    await desktop.click(`[data-hosts-sidebar-row=${js(machineId)}]`);
    await desktop.waitFor(`!!document.querySelector('[data-worktree-location-input]')`);
    const before = await desktop.hostClient().settings.worktreeLocation.get.query();
    expect(before.worktreeBaseDir).toBeNull();

    await desktop.type('[data-worktree-location-input]', 'relative/worktrees');
    await desktop.click('[data-worktree-location-apply]');
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Worktree location must be an absolute path or start with ~'))`);
    await desktop.shot('relative-refused.png');
    expect(await desktop.evaluate(`document.querySelector('[data-worktree-location-current]').dataset.worktreeLocationCurrent`)).toBe('');
    expect(await desktop.hostClient().settings.worktreeLocation.get.query()).toEqual(before);
    await toastsGone();

    const chosen = join(desktop.tempDir('settings-worktrees-'), 'trees');
    await desktop.type('[data-worktree-location-input]', chosen);
    await desktop.click('[data-worktree-location-apply]');
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Worktree location set'))`);
    await desktop.waitFor(`document.querySelector('[data-worktree-location-current]').dataset.worktreeLocationCurrent === ${js(chosen)}`);
    await desktop.shot('location-set.png');
    const workspaceId = crypto.randomUUID();
    await desktop.hostClient().workspaces.create.mutate({ id: workspaceId, projectId: alpha, name: 'Uses the new place', branch: 'uses-new-place' });
    expect((await desktop.hostClient().workspace.get.query({ id: workspaceId })).worktreePath.startsWith(`${chosen}/`)).toBe(true);
    await toastsGone();

    await desktop.click('[data-worktree-location-reset]');
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Worktree location reset to the default'))`);
    await desktop.waitFor(`document.querySelector('[data-worktree-location-current]').dataset.worktreeLocationCurrent === ''`);
    expect((await desktop.hostClient().settings.worktreeLocation.get.query()).worktreeBaseDir).toBeNull();
    expect((await toastTexts()).every((t) => !t.startsWith('error'))).toBe(true);
  }, 90_000);
});
