// The dashboard's palette commands in a real window of the built desktop with
// its own local host: with no workspace on screen the workspace section holds
// only quick create; on a local workspace the open-in submenu starts the
// chosen editor (a fake `code` on the desktop's PATH that records what it was
// given) with the workspace's folder; a cloud workspace has no open-in
// command. Screenshots are left under test-output/dashboard-palette/.
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandInCloudWorkspace } from '../../../test-support/cloud-api-stand-in';
import { removeTempDir } from '../../../test-support/host-process';
import { importWorkspace } from '../../../test-support/host-workspaces';
import { js, startSignedInDesktop, type SignedInDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

/**
 * All the tests drive one desktop and build on each other in order: the second and third visit the
 * local and the cloud workspace, and the fourth expects those two visits in its recently viewed
 * list. Each test ends with the palette closed, so that the next can open it afresh. Rows are read
 * from the page once, without retrying, so a test first waits for a row that shows the list has
 * arrived.
 */
const CLOUD_WORKSPACE = 'cw-palette-remote';
let desktop: SignedInDesktop;
let editorDir: string;
let editorRecord: string;
/**
 * Set by the open-in test and used by the recently viewed test, which therefore cannot run alone.
 */
let localWorkspaceId: string;

beforeAll(async () => {
  editorDir = mkdtempSync(join(tmpdir(), 'oskarn-fake-editor-'));
  editorRecord = join(editorDir, 'opened.txt');
  const code = join(editorDir, 'code');
  // Writes each argument on a line of its own and appends, so an extra argument or an earlier
  // launch would show up as an extra line in the record.
  writeFileSync(code, `#!/bin/sh\nprintf '%s\\n' "$@" >> "${editorRecord}"\n`);
  // Without the execute bit, the search through PATH would not run this file.
  chmodSync(code, 0o755);
  desktop = await startSignedInDesktop({
    shots: 'dashboard-palette',
    agents: [],
    env: { PATH: `${editorDir}:${process.env.PATH}` },
    beforeStart: ({ cloud }) => {
      const row: StandInCloudWorkspace = { id: CLOUD_WORKSPACE, organizationId: cloud.organizationId, name: 'Cloud one', branch: 'main', status: 'failed', archivedAt: null, createdByUserId: cloud.user.id, createdAt: new Date(), updatedAt: new Date() };
      cloud.cloudWorkspaces.push(row);
    },
  });
}, 180_000);

// The guards cover a setup that failed partway. The desktop stops first, since its PATH points
// into the folder being removed.
afterAll(async () => {
  await desktop?.stop();
  if (editorDir) removeTempDir(editorDir);
});

/**
 * Gives the command ids in document order. An empty scope takes in every row of the palette; a
 * section selector narrows it to that section.
 */
const rowIds = (scope = '') => desktop.evaluate<string[]>(`[...document.querySelectorAll(${js(`[data-command-palette] ${scope} [data-command-row]`)})].map((row) => row.dataset.commandRow)`);

async function openPalette(): Promise<void> {
  await desktop.main.automation.press(desktop.windowId, 'Control+Shift+P');
  // Waits for the input to have the focus, not just to exist, so that keys sent next reach the
  // palette.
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
    // The check below that no open-in rows exist would also pass on a list that is still empty, so
    // a known row has to be there first.
    await desktop.waitFor(`document.querySelector('[data-command-row="addProject.openFromFolder"]')`);
    expect(await rowIds('[data-command-section="workspace"]')).toEqual(['workspace.quickCreate']);
    expect(await rowIds('[data-command-section="add-project"]')).toEqual(['addProject.createNew', 'addProject.cloneFromUrl', 'addProject.openFromFolder', 'addProject.startFromTemplate']);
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
    // The first four rows are checked in their exact order; the rows in the next check may stand
    // anywhere in the section.
    expect(workspaceRows.slice(0, 4)).toEqual(['workspace.new', 'workspace.quickCreate', 'files.quickOpen', 'workspace.linkTask']);
    expect(workspaceRows).toEqual(expect.arrayContaining(['openIn.preferred:finder', 'openIn.menu', `workspace.delete:${workspace.workspaceId}`]));

    await desktop.click('[data-command-row="openIn.menu"]');
    await desktop.waitFor(`document.querySelector('[data-command-section="openIn.menu"] [data-command-row="openIn.vscode"]')`);
    // Read without a scope on purpose: exactly these four rows means that the submenu has replaced
    // the top-level commands.
    expect(await rowIds()).toEqual(['openIn.finder', 'openIn.vscode', 'openIn.cursor', 'openIn.terminal']);
    await desktop.shot('open-in-submenu.png');
    await desktop.click('[data-command-row="openIn.vscode"]');
    // The shell creates the record before printf fills it, so a missing file and an empty one both
    // count as not yet and are tried again.
    const opened = await until(() => (existsSync(editorRecord) ? readFileSync(editorRecord, 'utf8').trim() || undefined : undefined), 'the fake editor to start', 30_000);
    // Equality with the bare path shows that the editor was started once, with the folder as its
    // only argument.
    expect(opened).toBe(workspace.worktreePath);
    await desktop.waitFor(`!document.querySelector('[data-command-palette]')`);
  }, 120_000);

  it('has no open-in command for a cloud workspace', async () => {
    await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${CLOUD_WORKSPACE}`)}`);
    await desktop.waitFor(`document.querySelector('[data-cloud-state="failed"]')`, 30_000);
    await openPalette();
    // The delete row shows that the commands for this workspace have arrived, which gives the
    // absence check below its meaning.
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
    // The cloud workspace was opened in the test before this one and the local one earlier still,
    // so the cloud comes first. The workspace list's own route, visited just above, is not among
    // the rows.
    expect(await frameRows()).toEqual([`/v2-workspace/${CLOUD_WORKSPACE}`, `/v2-workspace/${localWorkspaceId}`]);
    // Each row finds its workspace, the local one in the host's list and the cloud one in the cloud's.
    const localRow = `[data-frame-row=${js(`/v2-workspace/${localWorkspaceId}`)}]`;
    // The branch name is filled in once the workspace is found, so both rows are waited for
    // instead of read at once.
    await desktop.waitFor(`document.querySelector(${js(localRow)})?.textContent.includes('main')`);
    await desktop.waitFor(`document.querySelector(${js(`[data-frame-row="/v2-workspace/${CLOUD_WORKSPACE}"]`)})?.textContent.includes('main')`);
    await desktop.shot('recently-viewed.png');

    await desktop.type('[data-command-input]', 'repo');
    await desktop.waitFor(`document.querySelectorAll('[data-frame-row]').length === 1`);
    // The count above says only that one row is left; clicking the local row's own selector shows
    // which one it is.
    await desktop.click(localRow);
    // A prefix is enough, so anything following the id in the route does not matter.
    await desktop.waitFor(`location.hash.startsWith(${js(`#/v2-workspace/${localWorkspaceId}`)}) && !document.querySelector('[data-command-palette]')`);
  });

  it('applies the theme chosen in the theme frame', async () => {
    await openPalette();
    await desktop.type('[data-command-input]', 'theme');
    // The selector takes the first row, so this waits until the filter has put the theme command
    // at the top.
    await desktop.waitFor(`document.querySelector('[data-command-row]')?.dataset.commandRow === 'theme.change'`);
    await desktop.click('[data-command-row="theme.change"]');
    await desktop.waitFor(`document.querySelector('[data-frame="themes"] [data-theme-item="light"]')`);
    // The tick on dark shows that light is not yet in use, so the class awaited at the end comes
    // from the click.
    expect(await desktop.evaluate(`document.querySelector('[data-theme-item="dark"]').textContent.endsWith('✓')`)).toBe(true);
    await desktop.shot('themes.png');
    await desktop.click('[data-theme-item="light"]');
    await desktop.waitFor(`document.documentElement.classList.contains('light') && !document.querySelector('[data-command-palette]')`);
  });
});
