// The dashboard's palette commands in a real window of the built desktop with
// its own local host: with no workspace on screen the workspace section holds
// only quick create; on a local workspace the open-in submenu starts the
// chosen editor (a fake `code` on the desktop's PATH that records what it was
// given) with the workspace's folder and keeps it as the project's preferred
// application, which the palette then offers first; a cloud workspace has no
// open-in command, and deleting one from the palette archives it without a
// dialog. Screenshots are left under test-output/dashboard-palette/.
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandInCloudWorkspace } from '../../../../test-support/cloud-api-stand-in';
import { removeTempDir } from '../../../../test-support/host-process';
import { importWorkspace } from '../../../../test-support/host-workspaces';
import { js, startSignedInDesktop, type SignedInDesktop } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

/**
 * The id appears in the route, in the delete command's row id and in the recently viewed rows.
 */
const CLOUD_WORKSPACE = 'cw-palette-remote';
let desktop: SignedInDesktop;
let editorDir: string;
let editorRecord: string;
/**
 * Set by the local workspace test and read by the recently viewed test, so the tests depend on
 * running in the order written.
 */
let localWorkspaceId: string;

beforeAll(async () => {
  editorDir = mkdtempSync(join(tmpdir(), 'oskarn-fake-editor-'));
  editorRecord = join(editorDir, 'opened.txt');
  const code = join(editorDir, 'code');
  // The script appends each argument on a line of its own. One launch with one folder therefore
  // adds one line, and a second launch adds another, which lets the tests count launches and check
  // the arguments together.
  writeFileSync(code, `#!/bin/sh\nprintf '%s\\n' "$@" >> "${editorRecord}"\n`);
  // Without the execute bit the file could not be started as a command found on PATH.
  chmodSync(code, 0o755);
  desktop = await startSignedInDesktop({
    shots: 'dashboard-palette',
    agents: [],
    env: { PATH: `${editorDir}:${process.env.PATH}` },
    beforeStart: ({ cloud }) => {
      // The `failed` status gives the workspace screen a settled state to wait for,
      // `data-cloud-state="failed"`, without a running sandbox.
      const row: StandInCloudWorkspace = { id: CLOUD_WORKSPACE, organizationId: cloud.organizationId, name: 'Cloud one', branch: 'main', status: 'failed', archivedAt: null, createdByUserId: cloud.user.id, createdAt: new Date(), updatedAt: new Date() };
      cloud.cloudWorkspaces.push(row);
    },
  });
}, 180_000);

afterAll(async () => {
  // When the setup fails before the desktop is assigned, there is nothing to stop, and the
  // optional call keeps that first error from being joined by another.
  await desktop?.stop();
  if (editorDir) removeTempDir(editorDir);
});

/**
 * The scope sits between the palette and its rows: a section selector narrows the result to that
 * section, and the empty default reads every row in document order. The selector holds double
 * quotes itself, so `js` turns it into a literal for the evaluated source.
 */
const rowIds = (scope = '') => desktop.evaluate<string[]>(`[...document.querySelectorAll(${js(`[data-command-palette] ${scope} [data-command-row]`)})].map((row) => row.dataset.commandRow)`);

async function openPalette(): Promise<void> {
  await desktop.main.automation.press(desktop.windowId, 'Control+Shift+P');
  // Typing and clicking wait until the input has the focus, because the key press returns before
  // the palette is necessarily drawn.
  await desktop.waitFor(`document.querySelector('[data-command-input]') === document.activeElement`);
}

async function closePalette(): Promise<void> {
  await desktop.main.automation.press(desktop.windowId, 'Escape');
  await desktop.waitFor(`!document.querySelector('[data-command-palette]')`);
}

describe('the dashboard palette', () => {
  it('offers only quick create in the workspace section while no workspace is on screen', async () => {
    await desktop.evaluate(`location.hash = '#/v2-workspaces'`);
    await desktop.waitFor(`document.querySelector('[data-testid="dashboard-layout"]')`);
    await openPalette();
    // The exact comparisons below read the rows once, so the test first waits for a row of the
    // add-project section to be there.
    await desktop.waitFor(`document.querySelector('[data-command-row="addProject.openFromFolder"]')`);
    expect(await rowIds('[data-command-section="workspace"]')).toEqual(['workspace.quickCreate']);
    expect(await rowIds('[data-command-section="add-project"]')).toEqual(['addProject.createNew', 'addProject.cloneFromUrl', 'addProject.openFromFolder', 'v1-migration.import']);
    // The prefix covers the menu row `openIn.menu`, the preferred row `openIn.preferred:…` and the
    // single applications alike.
    expect((await rowIds()).filter((id) => id.startsWith('openIn.'))).toEqual([]);
    await desktop.shot('no-workspace.png');
    await closePalette();
  });

  it("opens a local workspace's folder in the editor chosen from the open-in submenu", async () => {
    const folder = desktop.tempDir('palette-repo-');
    const workspace = await importWorkspace(desktop.host, folder, { name: 'Palette work' });
    localWorkspaceId = workspace.workspaceId;
    await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspace.workspaceId}`)}`);
    await openPalette();
    // The remove-from-sidebar command needs the workspace's project, which the host's list tells.
    await desktop.waitFor(`document.querySelector('[data-command-row="workspace.removeFromSidebar:${workspace.workspaceId}"]')`, 30_000);
    const workspaceRows = await rowIds('[data-command-section="workspace"]');
    // The order of the first three rows is fixed. The check after it only asks that the other rows
    // are present, so further workspace commands may be added without breaking it.
    expect(workspaceRows.slice(0, 3)).toEqual(['workspace.new', 'workspace.quickCreate', 'workspace.linkTask']);
    expect(workspaceRows).toEqual(expect.arrayContaining(['openIn.preferred:finder', 'openIn.menu', `workspace.delete:${workspace.workspaceId}`]));

    await desktop.click('[data-command-row="openIn.menu"]');
    await desktop.waitFor(`document.querySelector('[data-command-section="openIn.menu"] [data-command-row="openIn.vscode"]')`);
    // Read without a scope: the submenu takes the place of the root list, so these four are all
    // the rows left in the palette.
    expect(await rowIds()).toEqual(['openIn.finder', 'openIn.vscode', 'openIn.cursor', 'openIn.terminal']);
    await desktop.shot('open-in-submenu.png');
    const editorName = await desktop.evaluate<string>(`document.querySelector('[data-command-row="openIn.vscode"]').textContent.trim()`);
    await desktop.click('[data-command-row="openIn.vscode"]');
    // Gives an empty list until the script has run once. The trim drops the last line break, which
    // would otherwise add an empty entry: one launch reads as one path, not as a path and an empty
    // string.
    const opened = () => (existsSync(editorRecord) ? readFileSync(editorRecord, 'utf8').trim().split('\n') : []);
    expect(await until(() => (opened().length > 0 ? opened() : undefined), 'the fake editor to start', 30_000)).toEqual([workspace.worktreePath]);
    await desktop.waitFor(`!document.querySelector('[data-command-palette]')`);

    // The choice is kept as the project's preferred application: the palette now offers that editor first.
    await openPalette();
    const preferredRow = '[data-command-section="workspace"] [data-command-row="openIn.preferred:vscode"]';
    await desktop.waitFor(`document.querySelector(${js(preferredRow)})`, 20_000);
    // Before the choice this row was `openIn.preferred:finder`. The exact comparison shows that
    // the editor has replaced it and not joined it.
    expect((await rowIds()).filter((id) => id.startsWith('openIn.preferred:'))).toEqual(['openIn.preferred:vscode']);
    expect(await desktop.evaluate<string>(`document.querySelector(${js(preferredRow)}).textContent`)).toContain(editorName);
    await desktop.shot('preferred-open-in.png');
    await desktop.click(preferredRow);
    // The record still holds the line of the first launch, so the second one is seen when the
    // count reaches two.
    await until(() => (opened().length === 2 ? true : undefined), 'the preferred editor to start', 30_000);
    expect(opened()).toEqual([workspace.worktreePath, workspace.worktreePath]);
    await desktop.waitFor(`!document.querySelector('[data-command-palette]')`);
  }, 120_000);

  it('has no open-in command for a cloud workspace', async () => {
    await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${CLOUD_WORKSPACE}`)}`);
    await desktop.waitFor(`document.querySelector('[data-cloud-state="failed"]')`, 30_000);
    await openPalette();
    // The absence of open-in rows means something only once the workspace's own commands are
    // listed, and the delete row shows that they are.
    await desktop.waitFor(`document.querySelector('[data-command-row="workspace.delete:${CLOUD_WORKSPACE}"]')`);
    expect((await rowIds()).filter((id) => id.startsWith('openIn.'))).toEqual([]);
    await desktop.shot('cloud-workspace.png');
    await closePalette();
  });

  it('lists the workspaces seen, newest visit first, and goes to the one chosen', async () => {
    await desktop.evaluate(`location.hash = '#/v2-workspaces'`);
    await openPalette();
    await desktop.click('[data-command-row="nav.recentlyViewed"]');
    await desktop.waitFor(`document.querySelector('[data-frame="recently-viewed"]')`);
    const frameRows = () => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-frame-row]')].map((row) => row.dataset.frameRow)`);
    // The cloud workspace was opened in the test before this one and the local workspace earlier,
    // so the cloud one comes first. The workspaces list visited just now is not an entry.
    expect(await frameRows()).toEqual([`/v2-workspace/${CLOUD_WORKSPACE}`, `/v2-workspace/${localWorkspaceId}`]);
    // Each row finds its workspace, the local one in the host's list and the cloud one in the cloud's, and shows it by the name the sidebar shows.
    const localRow = `[data-frame-row=${js(`/v2-workspace/${localWorkspaceId}`)}]`;
    await desktop.waitFor(`document.querySelector(${js(localRow)})?.textContent.includes('Palette work')`);
    await desktop.waitFor(`document.querySelector(${js(`[data-frame-row="/v2-workspace/${CLOUD_WORKSPACE}"]`)})?.textContent.includes('Cloud one')`);
    await desktop.shot('recently-viewed.png');

    // Neither workspace name contains `repo`, but the local workspace's folder was made with the
    // prefix `palette-repo-`. One row must remain, and the click that follows needs it to be the
    // local one.
    await desktop.type('[data-command-input]', 'repo');
    await desktop.waitFor(`document.querySelectorAll('[data-frame-row]').length === 1`);
    await desktop.click(localRow);
    // Compares only the start of the hash, so anything the route adds after the workspace id does
    // not matter.
    await desktop.waitFor(`location.hash.startsWith(${js(`#/v2-workspace/${localWorkspaceId}`)}) && !document.querySelector('[data-command-palette]')`);
  });

  it('applies the theme chosen in the theme frame', async () => {
    await openPalette();
    await desktop.type('[data-command-input]', 'theme');
    // Waits until the theme command is the first row, which shows that the typed query has been
    // applied to the list.
    await desktop.waitFor(`document.querySelector('[data-command-row]')?.dataset.commandRow === 'theme.change'`);
    await desktop.click('[data-command-row="theme.change"]');
    await desktop.waitFor(`document.querySelector('[data-frame="themes"] [data-theme-item="light"]')`);
    // The mark at the end of the label shows the theme in force, so the window must start dark for
    // the switch to light to prove anything.
    expect(await desktop.evaluate(`document.querySelector('[data-theme-item="dark"]').textContent.endsWith('✓')`)).toBe(true);
    await desktop.shot('themes.png');
    await desktop.click('[data-theme-item="light"]');
    await desktop.waitFor(`document.documentElement.classList.contains('light') && !document.querySelector('[data-command-palette]')`);
  });

  it("archives a cloud workspace deleted with the palette's delete command, without a dialog", async () => {
    // A workspace of its own, with the time in its id, keeps the shared cloud row unarchived.
    const id = `cw-palette-delete-${Date.now()}`;
    desktop.cloud.cloudWorkspaces.push({ id, organizationId: desktop.cloud.organizationId, name: 'Doomed sandbox', branch: 'main', status: 'failed', archivedAt: null, createdByUserId: desktop.cloud.user.id, createdAt: new Date(), updatedAt: new Date() } as never);
    await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${id}`)}`);
    await desktop.waitFor(`document.querySelector('[data-cloud-state="failed"]')`, 30_000);
    // The observer is in place before the command is chosen and its flag stays set once raised. A
    // dialog that opened and closed again quickly would be caught, where a single look at the end
    // would miss it.
    await desktop.evaluate(`window.__sawDeleteDialog = false; new MutationObserver(() => { if (document.querySelector('[data-delete-workspace-dialog]')) window.__sawDeleteDialog = true; }).observe(document.body, { childList: true, subtree: true }); true`);
    await openPalette();
    const deleteRow = `[data-command-row=${js(`workspace.delete:${id}`)}]`;
    await desktop.waitFor(`document.querySelector(${js(deleteRow)})`, 20_000);
    await desktop.click(deleteRow);
    // Matches on the id, so an archive call for another workspace would not satisfy the wait.
    await until(() => desktop.cloud.callsOf('cloudWorkspace.archive').some((call) => (call.input as { id?: string }).id === id), 'the archive call', 20_000);
    await desktop.waitFor(`document.querySelector('[data-cloud-state="archived"]') && !document.querySelector('[data-command-palette]')`, 20_000);
    expect(await desktop.evaluate('window.__sawDeleteDialog')).toBe(false);
    // Archiving has to be the only request made: a call to the cloud's delete procedure would fail
    // the test even if the screen shows the archived state.
    expect(desktop.cloud.requests.filter((r) => r.path.includes('cloudWorkspace.delete'))).toEqual([]);
    await desktop.shot('cloud-deleted-from-palette.png');
  }, 90_000);
});
