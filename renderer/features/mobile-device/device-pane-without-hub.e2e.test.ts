// The device pane of a desktop whose host has no device hub program, offered by
// a test build's MOBILE_PANE rollout flag rather than the build setting: the
// pane opens and says the host's devices could not be listed, with the host's
// own reason beneath. Screenshot under test-output/device-pane-without-hub/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importProject, testGit } from '../../../test-support/host-workspaces';
import { createWorkspaceOnScreen } from '../../../test-support/new-workspace-screen';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';

/**
 * Both are filled in by `beforeAll` and read by the test and the teardown.
 */
let desktop: OwnCloudDesktop;
let workspaceId: string;

beforeAll(async () => {
  // Only the rollout flag is passed here, so the "mobile" tab option clicked below has to come
  // from it.
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'device-pane-without-hub', agents: ['claude'], rendererSettings: () => ({ testRemoteFlags: 'MOBILE_PANE' }) });
  const repo = desktop.tempDir('device-pane-no-hub-repo-');
  mkdirSync(join(repo, 'src'));
  writeFileSync(join(repo, 'src/main.ts'), 'main\n');
  testGit(repo, ['init', '-q', '-b', 'main']);
  testGit(repo, ['add', '-A']);
  // The identity is passed with `-c`, so the commit works on a machine that has no git user
  // configured.
  testGit(repo, ['-c', 'user.name=Test', '-c', 'user.email=test@example.com', 'commit', '-q', '-m', 'seed']);
  const { projectId } = await importProject(desktop.host, repo, 'No hub');
  workspaceId = await createWorkspaceOnScreen(desktop, { projectId, branch: 'no-hub' });
  // Quoted twice: the inner `js` quotes the attribute value, the outer one turns the whole
  // selector into a string literal for the script run in the window.
  await desktop.waitFor(`!!document.querySelector(${js(`[data-v2-workspace-content=${js(workspaceId)}]`)})`, 60_000);
}, 240_000);

afterAll(async () => {
  // `desktop` is still undefined if starting it failed, and the optional call keeps the teardown
  // from adding a second error.
  await desktop?.stop();
});

describe('the device pane without a device hub', () => {
  it('shows that the devices could not be listed, and why', async () => {
    await desktop.click(`[data-v2-workspace-content=${js(workspaceId)}]`);
    await desktop.main.automation.press(desktop.windowId, 'Control+Alt+b');
    // The key press returns before the pane has to be open, so the tab button inside it is clicked
    // only once the workspace reports 'open'.
    await desktop.waitFor(`document.querySelector('[data-v2-workspace-content]')?.dataset.rightPaneMode === 'open'`);
    await desktop.click('[data-workspace-area="right"] [data-add-tab]');
    await desktop.click('[data-workspace-area="right"] [data-new-tab-option="mobile"]');
    const pane = `[data-mobile-pane=${js(workspaceId)}]`;
    // Waits for the detail element, the reason beneath the message, because the two reads below do
    // not wait and would throw on a missing element.
    await desktop.waitFor(`!!document.querySelector(${js(`${pane} [data-mobile-pane-message-detail]`)})`, 30_000);
    expect(await desktop.evaluate(`document.querySelector(${js(`${pane} [data-mobile-pane-message-text]`)}).textContent`)).toBe('Could not list the devices of this host.');
    expect(await desktop.evaluate(`document.querySelector(${js(`${pane} [data-mobile-pane-message-detail]`)}).textContent`)).toBe('The device hub is not installed on this host.');
    await desktop.shot('01-no-hub.png');
  }, 60_000);
});
