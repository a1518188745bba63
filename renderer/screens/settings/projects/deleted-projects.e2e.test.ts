// The deleted projects page (Settings › Projects › "Deleted projects") over two
// machines of the signed-in user in a real window: this machine's host and a
// second machine's, reached through the cloud's relay, both holding one
// project with a workspace in a worktree of its own. Deleted on both, the
// project is listed once, naming both machines; Restore brings it back on
// both at once; deleted again and deleted forever, the confirmation stays
// open (Escape included) while a host has not answered, and the clean
// worktrees leave the disk of both machines. Screenshots are left under
// test-output/deleted-projects/.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StartedHost } from '../../../../test-support/host-process';
import { ensureRepository, importProject } from '../../../../test-support/host-workspaces';
import { createHostClient } from '../../../../test-support/rpc-client';
import { CAN_STAND_FOR_ANOTHER_MACHINE, startSecondMachine } from '../../../../test-support/second-machine';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

/**
 * Passed to startSecondMachine when it starts. The tests select by the machineId that call
 * returns, kept in otherMachineId, so a change here needs no change in them.
 */
const OTHER_MACHINE = 'c0ffee00c0ffee00c0ffee00c0ffee02';

let desktop: OwnCloudDesktop;
/**
 * Stays undefined when beforeAll returns early or fails before the second machine is up, which is
 * why afterAll guards it.
 */
let other: StartedHost | undefined;
let otherMachineId = '';
let projectId: string;
/**
 * One path per machine, in the order of clients(). Both hosts run on this computer, so the second
 * test can look for either path on the disk directly.
 */
const worktrees: string[] = [];

/**
 * Reads `other` at the moment of the call, so it works only once beforeAll has started the second
 * machine.
 */
const otherClient = () => createHostClient(other!.url, other!.secret, { batch: false });
/**
 * This machine comes first and the second machine after it; beforeAll numbers the workspaces by
 * this order, so "Branch 0" is here and "Branch 1" there.
 */
const clients = () => [desktop.hostClient(), otherClient()];
/**
 * The id is quoted once here for the attribute selector; where the selector goes into an evaluated
 * script, the whole of it is quoted again with js(). It is a function because projectId is set
 * only in beforeAll.
 */
const row = () => `[data-deleted-project=${js(projectId)}]`;
/**
 * Asks each host itself, one after the other, without the window. When it resolves, both have
 * answered, so the page opened next has two deletions to merge.
 */
const deleteOnBoth = async () => {
  for (const client of clients()) await client.project.delete.mutate({ projectId });
};

/**
 * Takes the person's way there: the shortcut, the project section, then the link. It waits for the
 * page alone and not for its rows, so callers must wait for the row they need.
 */
async function openDeletedProjects(): Promise<void> {
  await desktop.main.automation.press(desktop.windowId, 'Control+Comma');
  await desktop.click('[data-settings-nav="project"]');
  await desktop.click('[data-deleted-projects-link]');
  await desktop.waitFor(`!!document.querySelector('[data-deleted-projects-page]')`);
}

beforeAll(async () => {
  // The describe below is skipped on the same condition, so no test meets the variables left unset
  // here.
  if (!CAN_STAND_FOR_ANOTHER_MACHINE) return;
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'deleted-projects' });
  ({ host: other, machineId: otherMachineId } = await startSecondMachine(desktop, OTHER_MACHINE));
  // The import here has to come first: it yields the projectId under which the second machine then
  // sets up its own checkout, and that shared id makes the two one project.
  ({ projectId } = await importProject(desktop.host, desktop.tempDir('deleted-here-'), 'Atlas'));
  // The same project, set up on the second machine from a checkout of its own.
  const farRepo = desktop.tempDir('deleted-far-');
  ensureRepository(farRepo);
  await otherClient().project.setup.mutate({ projectId, mode: { kind: 'import', repoPath: farRepo } });
  for (const [i, client] of clients().entries()) {
    // The id is chosen by the caller, so the same id can be used right after the create to read
    // back where the host put the worktree.
    const id = crypto.randomUUID();
    await client.workspaces.create.mutate({ id, projectId, name: `Branch ${i}`, branch: `branch-${i}` });
    worktrees.push((await client.workspace.get.query({ id })).worktreePath);
  }
}, 300_000);

afterAll(async () => {
  // The second test freezes this process, and a stopped process does not act on an ordinary
  // termination signal until it is continued. On a running process the signal changes nothing.
  if (other) process.kill(other.proc.pid!, 'SIGCONT');
  await other?.stop();
  await desktop?.stop();
});

describe.runIf(CAN_STAND_FOR_ANOTHER_MACHINE)('deleted projects of two machines', () => {
  it('lists a project deleted on both once, naming both machines, and restores it on both at once', async () => {
    await deleteOnBoth();
    await openDeletedProjects();
    // A line naming a single machine has no " and ", so this waits for both machines and not
    // merely for the row. While the row is missing the chain gives undefined and the wait goes on.
    await desktop.waitFor(`document.querySelector(${js(row())})?.querySelector('[data-deleted-project-line]')?.textContent.includes(' and ')`, 60_000);
    // Counts the rows of all projects, not only this one's, so a second row for the same project
    // would make it 2.
    expect(await desktop.evaluate(`document.querySelectorAll('[data-deleted-project]').length`)).toBe(1);
    const line = await desktop.evaluate<string>(`document.querySelector(${js(row())}).querySelector('[data-deleted-project-line]').textContent`);
    expect(line).toMatch(/^Deleted by .+ on /);
    expect(line).toContain('This device');
    expect(await desktop.evaluate(`document.querySelector(${js(row())}).querySelector('[data-deleted-project-days]').textContent`)).toBe('30 days left');
    await desktop.shot('01-deleted-on-two-machines.png');

    await desktop.click(`${row()} [data-restore-project]`);
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Atlas restored'))`, 60_000);
    // The hosts are asked once, without polling: by the time the toast shows, the project must
    // already be back on both and off both deleted lists.
    for (const client of clients()) {
      expect((await client.project.list.query()).map((p) => p.id)).toContain(projectId);
      expect((await client.project.listDeleted.query()).map((p) => p.id)).not.toContain(projectId);
    }
    await desktop.waitFor(`!document.querySelector(${js(row())})`);
    await desktop.shot('02-restored-on-both.png');
  }, 180_000);

  it('keeps the confirmation open while a machine has not answered, Escape included, then deletes the clean worktrees on both', async () => {
    // Starts from the state the first test leaves, with the project restored on both machines, so
    // the two tests must run in this order.
    await deleteOnBoth();
    await openDeletedProjects();
    await desktop.waitFor(`document.querySelector(${js(row())})?.querySelector('[data-deleted-project-line]')?.textContent.includes(' and ')`, 60_000);
    // Deleting the project leaves its worktrees on the disk. Checking that here makes their
    // absence at the end the work of the purge.
    expect(worktrees.every((path) => existsSync(path))).toBe(true);
    await desktop.click(`${row()} [data-purge-project]`);
    await desktop.waitFor(`!!document.querySelector('[data-purge-project-dialog]')`);
    expect(await desktop.evaluate<string>(`document.querySelector('[data-purge-project-dialog]').textContent`)).toContain('This cannot be undone.');
    // The second machine stops answering: its purge waits until it runs again.
    process.kill(other!.proc.pid!, 'SIGSTOP');
    // The second host is frozen from here on, so a failure inside must still reach the SIGCONT
    // below, or the later tests would wait on a host that cannot answer.
    try {
      await desktop.click('[data-purge-project-confirm]');
      // Escape must be pressed while the purge is pending; pressed any earlier, it would not test
      // whether the dialog holds out.
      await desktop.waitFor(`document.querySelector('[data-purge-project-dialog]')?.dataset.purging === 'true'`);
      await desktop.main.automation.press(desktop.windowId, 'Escape');
      // Escape is handled before the next frame; two frames later the dialog is still there.
      await desktop.evaluate(`new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))`);
      // A closed dialog gives undefined here, so this one check covers both that the dialog is
      // still open and that it is still purging.
      expect(await desktop.evaluate(`document.querySelector('[data-purge-project-dialog]')?.dataset.purging`)).toBe('true');
      expect(await desktop.evaluate(`document.querySelector('[data-purge-project-confirm]').textContent`)).toBe('Deleting…');
      await desktop.shot('03-deleting-forever.png');
    } finally {
      process.kill(other!.proc.pid!, 'SIGCONT');
    }
    await desktop.waitFor(`!document.querySelector('[data-purge-project-dialog]')`, 90_000);
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Atlas deleted for good'))`);
    // Polled, because the folders may leave the disk a little after the toast has appeared.
    await until(() => worktrees.every((path) => !existsSync(path)), 'the clean worktrees gone from both machines', 60_000);
    for (const client of clients()) expect((await client.project.listDeleted.query()).map((p) => p.id)).not.toContain(projectId);
    await desktop.waitFor(`!document.querySelector(${js(row())})`);
    await desktop.shot('04-deleted-forever.png');
  }, 240_000);

  it("sends a colour chosen for the second machine's project to that machine, and its sidebar lane shows it", async () => {
    const farOnly = desktop.tempDir('far-only-');
    // Imported on the second machine alone, so a colour set in this window has to travel to the
    // other host to be stored.
    const { projectId: farProject } = await importProject(other!, farOnly, 'Far Only');
    const id = crypto.randomUUID();
    await otherClient().workspaces.create.mutate({ id, projectId: farProject, name: 'Far work', branch: 'far-work' });
    await desktop.main.automation.press(desktop.windowId, 'Control+Comma');
    await desktop.click('[data-settings-nav="project"]');
    await desktop.waitFor(`!!document.querySelector(${js(`[data-projects-sidebar-row="${farProject}"]`)})`, 60_000);
    await desktop.click(`[data-projects-sidebar-row=${js(farProject)}]`);
    // The colour buttons carry no project id, so the panel must already be this project's before
    // one is pressed, or the colour could go to another project.
    await desktop.waitFor(`document.querySelector('[data-project-settings]')?.dataset.projectSettings === ${js(farProject)}`);
    await desktop.click('[data-color-choice="#3b82f6"]');
    const farColour = async () => (await otherClient().project.list.query()).find((p) => p.id === farProject)?.color;
    const deadline = Date.now() + 30_000;
    // Asks the second host every 100 ms for up to 30 seconds. The colour is compared before the
    // deadline, so one already there passes at once; a project not yet listed gives undefined and
    // counts as not arrived.
    while ((await farColour()) !== '#3b82f6') {
      if (Date.now() > deadline) throw new Error('the colour never reached the second machine');
      await new Promise((r) => setTimeout(r, 100));
    }
    // This machine does not hold the project at all, so the colour the lane shows below cannot
    // come from a copy here.
    expect((await desktop.hostClient().project.list.query()).map((p) => p.id)).not.toContain(farProject);
    await desktop.evaluate(`location.hash = '#/workspace'`);
    await desktop.shot('far-project-lane.png');
    await desktop.waitFor(`document.querySelector(${js(`[data-sidebar-lane="${farProject}"] [data-project-thumbnail]`)})?.dataset.color === '#3b82f6'`, 60_000);
  }, 120_000);

  it('an undo on two machines of which one refuses the restore shows one error toast, and the deleted lists are read again', async () => {
    const { projectId: beacon } = await importProject(desktop.host, desktop.tempDir('beacon-here-'), 'Beacon');
    // Its checkout there has the project's name, which a set-up by import gives the project.
    const farRepo = join(desktop.tempDir('beacon-far-'), 'Beacon');
    ensureRepository(farRepo);
    await otherClient().project.setup.mutate({ projectId: beacon, mode: { kind: 'import', repoPath: farRepo } });
    await desktop.main.automation.press(desktop.windowId, 'Control+Comma');
    await desktop.click('[data-settings-nav="project"]');
    await desktop.waitFor(`!!document.querySelector(${js(`[data-projects-sidebar-row="${beacon}"]`)})`, 60_000);
    await desktop.click(`[data-projects-sidebar-row=${js(beacon)}]`);
    // A button that is not there yet gives undefined, which is not false, so this waits for it
    // both to appear and to be enabled.
    await desktop.waitFor(`document.querySelector('[data-project-settings]')?.dataset.projectSettings === ${js(beacon)} && document.querySelector('[data-project-delete]')?.disabled === false`, 30_000);
    await desktop.clickInView('[data-project-delete]');
    const dialog = `[data-delete-project-dialog=${js(beacon)}]`;
    await desktop.waitFor(`document.querySelector(${js(dialog)})?.dataset.ready === 'true'`);
    // This machine comes chosen; the other is added by hand.
    const far = `${dialog} [data-delete-project-host=${js(otherMachineId)}] input`;
    // The click toggles the box, so it has to be seen unchecked first; this also waits for the box
    // to exist.
    await desktop.waitFor(`document.querySelector(${js(far)})?.checked === false`);
    await desktop.click(far);
    await desktop.waitFor(`document.querySelector(${js(far)})?.checked === true`);
    await desktop.click('[data-delete-project-confirmation]');
    await desktop.type('[data-delete-project-confirmation]', 'Beacon');
    await desktop.waitFor(`document.querySelector('[data-delete-project-submit]')?.disabled === false`);
    await desktop.click('[data-delete-project-submit]');
    // The toast must offer Undo as well, since its button is what the test presses next.
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Beacon deleted') && t.textContent.includes('Undo'))`, 30_000);
    for (const client of clients()) expect((await client.project.listDeleted.query()).map((p) => p.id)).toContain(beacon);
    // Gone for good on the far machine before the undo reaches it.
    await otherClient().project.purge.mutate({ projectId: beacon });
    await desktop.click(`[data-sonner-toast] [data-button]`);
    // Two machines take part in the undo and one refuses; the outcome must be a single error
    // toast.
    await desktop.waitFor(`document.querySelectorAll('[data-sonner-toast][data-type="error"]').length === 1`, 30_000);
    expect(await desktop.evaluate(`document.querySelector('[data-sonner-toast][data-type="error"]').textContent`)).toContain('Beacon is no longer on a host it was deleted on');
    await desktop.shot('undo-refused-on-one.png');
    // The refusal on one machine does not take back the restore on the other.
    expect((await desktop.hostClient().project.list.query()).map((p) => p.id)).toContain(beacon);
    // The deleted list was read again: it no longer holds what was restored here or purged there.
    await desktop.evaluate(`location.hash = '#/settings/projects/deleted'`);
    await desktop.waitFor(`!!document.querySelector('[data-deleted-projects-page]')`);
    await desktop.waitFor(`!document.querySelector(${js(`[data-deleted-project="${beacon}"]`)})`, 30_000);
    // Counted again at the end, so that a second error toast arriving late would be noticed.
    expect(await desktop.evaluate(`document.querySelectorAll('[data-sonner-toast][data-type="error"]').length`)).toBe(1);
  }, 120_000);
});
