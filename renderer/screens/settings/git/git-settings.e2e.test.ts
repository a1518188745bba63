// Settings › Git for a second machine of the signed-in user, reached through
// the cloud's relay, in a real window: chosen in the host select, its
// worktree folder reset goes to the host as no folder and the page then shows
// the host's default; a custom branch prefix typed as "My Prefix " is cleaned
// to "my-prefix", kept by that host, and the next workspace made there gets a
// branch that begins with it. Screenshots are left under test-output/git-settings/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StartedHost } from '../../../../test-support/host-process';
import { importProject } from '../../../../test-support/host-workspaces';
import { createHostClient } from '../../../../test-support/rpc-client';
import { CAN_STAND_FOR_ANOTHER_MACHINE, startSecondMachine } from '../../../../test-support/second-machine';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

/**
 * One long test works the settings page as a person would and checks the outcome on the second
 * host through a direct client, so what the page shows and what the host stored are verified
 * separately. Its steps build on each other: the folder is set before the page opens, the host is
 * chosen before anything is changed, and the prefix is saved before the workspace is made. Waits
 * on the page or a toast come before the direct checks, since saving is asynchronous.
 */
const OTHER_MACHINE = 'c0ffee00c0ffee00c0ffee00c0ffee04';

let desktop: OwnCloudDesktop;
let other: StartedHost | undefined;
let otherId: string;

/**
 * Makes a new client for each call, straight to the second host's own URL. It works only after
 * `beforeAll` has set `other`.
 */
const far = () => createHostClient(other!.url, other!.secret, { batch: false });
/**
 * Looks through all toasts on screen, as an earlier one may still be showing.
 */
const toastSays = (text: string) => desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes(${js(text)}))`, 60_000);

beforeAll(async () => {
  // Leaves `desktop` and `other` undefined, which the optional calls in `afterAll` allow for.
  if (!CAN_STAND_FOR_ANOTHER_MACHINE) return;
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'git-settings' });
  const second = await startSecondMachine(desktop, OTHER_MACHINE);
  other = second.host;
  otherId = second.machineId;
}, 240_000);

afterAll(async () => {
  await other?.stop();
  await desktop?.stop();
});

describe.runIf(CAN_STAND_FOR_ANOTHER_MACHINE)('the git settings of a second machine', () => {
  it('resets its worktree folder to the default and gives its next workspace the cleaned branch prefix', async () => {
    const chosen = desktop.tempDir('git-settings-worktrees-');
    // Gives the reset something to undo; a host already on its default would pass without the
    // reset doing anything.
    await far().settings.worktreeLocation.set.mutate({ path: chosen });
    // The default path is asked of the host, not written into the test, and is compared with the
    // page's text after the reset.
    const { defaultWorktreeBaseDir } = await far().settings.worktreeLocation.get.query();

    await desktop.main.automation.press(desktop.windowId, 'Control+Comma');
    await desktop.click('[data-settings-nav="git"]');
    await desktop.click('[data-host-select]');
    await desktop.click(`[data-host-option=${js(otherId)}]`);
    // Until the page carries the second machine's id, the clicks below could act on this device's
    // host.
    await desktop.waitFor(`document.querySelector('[data-git-settings]')?.dataset.gitSettings === ${js(otherId)}`);
    await desktop.waitFor(`document.querySelector('[data-worktree-location-current]')?.dataset.worktreeLocationCurrent === ${js(chosen)}`, 60_000);
    await desktop.shot('01-second-machine-chosen.png');

    await desktop.click('[data-worktree-location-reset]');
    // The toast shows that the save has finished; reading the host straight after the click could
    // still find the old folder.
    await toastSays('Worktree location reset to the default');
    expect((await far().settings.worktreeLocation.get.query()).worktreeBaseDir).toBeNull();
    await desktop.waitFor(`document.querySelector('[data-worktree-location-current]')?.textContent === ${js(`Default: ${defaultWorktreeBaseDir}`)}`);

    // React tracks the value set on the element itself, so the prototype's setter is called to get
    // past that tracking; otherwise the change event would look like no change. The event must
    // bubble because React listens at the root.
    await desktop.evaluate(`(() => {
      const select = document.querySelector('[data-branch-prefix-mode]');
      Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set.call(select, 'custom');
      select.dispatchEvent(new Event('change', { bubbles: true }));
      return true;
    })()`);
    // The text field appears although nothing has been saved yet: custom without a text stays in
    // the page's cache.
    await desktop.waitFor(`!!document.querySelector('[data-branch-prefix-custom]')`);
    await desktop.click('[data-branch-prefix-custom]');
    await desktop.type('[data-branch-prefix-custom]', 'My Prefix ');
    // Moves the focus out of the field, after which the cleaned value is expected in it.
    await desktop.main.automation.press(desktop.windowId, 'Tab');
    await desktop.waitFor(`document.querySelector('[data-branch-prefix-custom]')?.value === 'my-prefix'`);
    await toastSays('Branch prefix saved');
    expect(await far().settings.branchPrefix.get.query()).toEqual({ mode: 'custom', customPrefix: 'my-prefix' });
    await desktop.shot('02-reset-and-prefixed.png');

    // The project is imported directly on the second host, so the workspace below is made there
    // and takes that host's prefix.
    const { projectId } = await importProject(other!, desktop.tempDir('git-settings-repo-'), 'Prefixed');
    const made = await far().workspaces.create.mutate({ projectId, name: 'Next one' });
    // Polls the host until the workspace has a branch, as the answer to `create` is not relied on
    // for it.
    const branch = await until(async () => (await far().workspace.get.query({ id: made.workspace.id })).branch, 'the new workspace branch');
    expect(branch.startsWith('my-prefix/')).toBe(true);
  }, 240_000);
});
