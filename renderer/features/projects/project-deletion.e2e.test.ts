// Deleting a project from Settings › Projects › the project › Delete, in a
// real window of the built desktop got into with "Use on this machine": this
// machine, online and the signed-in owner's, is the one host chosen; the
// host marks the project deleted and archives its workspace; "Undo" in the
// toast brings both back; deleted again and restored from the deleted
// projects page (linked from the projects settings), it is back once more. Screenshots are left under
// test-output/project-deletion/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importProject } from '../../../test-support/host-workspaces';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

/**
 * One desktop, one project and one workspace serve both tests, which run in order: the second
 * deletes the project that the first must have brought back.
 */
let desktop: OwnCloudDesktop;
let projectId: string;
let workspaceId: string;

/**
 * A function, since projectId is set only in beforeAll; a constant would build the selector while
 * the id is still undefined.
 */
const dialog = () => `[data-delete-project-dialog=${js(projectId)}]`;
/**
 * Asks the host itself and not the window, so that a stale page cannot make an assertion pass.
 */
const liveProjectIds = async () => (await desktop.hostClient().project.list.query()).map((p) => p.id);

/**
 * Ends with the dialog open and ready for input; each wait below guards the step that follows it.
 */
async function deleteFromSettings(): Promise<void> {
  await desktop.main.automation.press(desktop.windowId, 'Control+Comma');
  await desktop.click(`[data-settings-nav="project"]`);
  await desktop.waitFor(`document.querySelector('[data-project-settings]')?.dataset.projectSettings === ${js(projectId)}`);
  // While the button is not rendered the chain yields undefined, so comparing with false waits
  // both for it to exist and for it to be enabled.
  await desktop.waitFor(`document.querySelector('[data-project-delete]')?.disabled === false`);
  await desktop.clickInView('[data-project-delete]');
  // The dialog reports ready once the user and both membership lists are known. Before that it
  // preselects no host, and the checkbox would be read as unticked.
  await desktop.waitFor(`document.querySelector(${js(dialog())})?.dataset.ready === 'true'`);
}

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'project-deletion' });
  ({ projectId } = await importProject(desktop.host, desktop.tempDir('deletion-repo-'), 'Storefront'));
  // The id is made here so that the same workspace can be asked for after the deletion and after
  // the undo.
  workspaceId = crypto.randomUUID();
  await desktop.hostClient().workspaces.create.mutate({ id: workspaceId, projectId, name: 'Banner', branch: 'banner' });
}, 240_000);

// The optional call lets the clean-up pass when beforeAll failed before a desktop was assigned.
afterAll(() => desktop?.stop());

describe('deleting a project on chosen hosts', () => {
  it('chooses this machine, deletes there, and Undo within ten seconds brings the project and its workspace back', async () => {
    await deleteFromSettings();
    const hosts = await desktop.evaluate<{ id: string; checked: boolean; choosable: string }[]>(
      `[...document.querySelectorAll('[data-delete-project-host]')].map((l) => ({ id: l.dataset.deleteProjectHost, checked: l.querySelector('input').checked, choosable: l.dataset.choosable }))`,
    );
    // Comparing the whole array also fails if a second host is offered. The tick is the default
    // selection, as nothing has been clicked yet.
    expect(hosts).toEqual([{ id: expect.any(String), checked: true, choosable: 'true' }]);
    // A host is chosen already, so it is the empty confirmation field that keeps the button
    // disabled.
    expect(await desktop.evaluate(`document.querySelector('[data-delete-project-submit]').disabled`)).toBe(true);
    await desktop.type('[data-delete-project-confirmation]', 'Storefront');
    await desktop.shot('dialog.png');
    await desktop.click('[data-delete-project-submit]');
    // The success toast appears only after the delete call has settled, so the host can be asked
    // right afterwards.
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Storefront deleted') && t.textContent.includes('Undo'))`);
    await desktop.shot('deleted-with-undo.png');
    expect(await liveProjectIds()).not.toContain(projectId);
    expect((await desktop.hostClient().project.listDeleted.query()).map((p) => p.id)).toContain(projectId);
    // An archived workspace is still found by its id; the undo must set archivedAt back to null.
    expect((await desktop.hostClient().workspace.get.query({ id: workspaceId })).archivedAt).not.toBeNull();
    // Back at the projects settings, whose link to the deleted projects counts it; they list it.
    await desktop.waitFor(`document.querySelector('[data-deleted-projects-link]')?.textContent === 'Deleted projects (1)'`);
    await desktop.click('[data-deleted-projects-link]');
    await desktop.waitFor(`!!document.querySelector('[data-deleted-project=${js(projectId)}]')`);

    // Must come while the first toast still stands, since the undo is offered only there and goes
    // away with it.
    await desktop.click(`[data-sonner-toast] [data-button]`);
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Storefront restored'))`);
    await until(async () => (await liveProjectIds()).includes(projectId), 'the project back on the host');
    expect((await desktop.hostClient().workspace.get.query({ id: workspaceId })).archivedAt).toBeNull();
    // The page stays open here: the restore invalidates the deleted lists, and the reloaded list
    // no longer has the entry.
    await desktop.waitFor(`!document.querySelector('[data-deleted-project=${js(projectId)}]')`);
    await desktop.shot('undone.png');
    // The next test waits for the same "Storefront restored" text, and a toast left over from here
    // would satisfy it too early.
    await desktop.waitFor(`document.querySelectorAll('[data-sonner-toast]').length === 0`, 20_000);
  }, 90_000);

  it('restores a deleted project from the deleted projects list', async () => {
    // Deleted straight on the host, past the dialog, so no undo toast exists and the restore has
    // to go through the list.
    await desktop.hostClient().project.delete.mutate({ projectId });
    await desktop.main.automation.press(desktop.windowId, 'Control+Comma');
    await desktop.click(`[data-settings-nav="project"]`);
    await desktop.click('[data-deleted-projects-link]');
    await desktop.click(`[data-restore-project=${js(projectId)}]`);
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Storefront restored'))`);
    await until(async () => (await liveProjectIds()).includes(projectId), 'the project back on the host');
    await desktop.waitFor(`!document.querySelector('[data-deleted-project=${js(projectId)}]')`);
    await desktop.shot('restored-from-list.png');
  }, 90_000);
});
