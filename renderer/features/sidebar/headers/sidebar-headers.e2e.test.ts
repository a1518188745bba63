// The sidebar's lane and folder headers in a real window of the built
// desktop, with its local host and a remote one behind the relay stand-in:
// Enter and Space on a folder header fold it without scrolling the list, its
// ellipsis menu opens without folding it, and a right-click lists the same
// items; renaming a project to spaces sends nothing, renaming it to "X"
// reaches only the host that serves it; importing five worktrees made with
// git outside the system, of which one is gone by the time it is imported,
// ends in one toast (five worktrees, four imported, the failure's message)
// and lists the four, while a second press of the button changes nothing;
// the same import with the project's slow set-up ticked ends alike, with the
// set-up run in each imported worktree; a folder renamed inline and coloured
// from its menus, and lanes folded by a click, are kept; a hidden project
// comes back by undo or the hidden menu.
// Screenshots go under test-output/sidebar-headers/.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { js } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';
import { startSidebarDesktop, type SidebarDesktop, type SidebarProject } from '../../../../test-support/sidebar-desktop';

/**
 * One desktop serves every test here, and the tests run in order on what the earlier ones left:
 * folds, names and imported worktrees carry over, so a test that folds or hides something brings
 * it back at its end.
 */
let desktop: SidebarDesktop;
let localProject: SidebarProject;
let remoteProject: SidebarProject;

/**
 * An expression evaluated in the window. Its 16 has to match the workspaces count passed to
 * startSidebarDesktop, or the wait in beforeAll never ends well.
 */
const READY = `document.querySelector('[data-sidebar-ready]') && document.querySelectorAll('[data-testid="dashboard-sidebar"] [data-workspace-row]').length === 16`;

beforeAll(async () => {
  desktop = await startSidebarDesktop({ shots: 'sidebar-headers', workspaces: 16 });
  // The window is kept low so that the list overflows; the first test needs a list that can
  // scroll.
  await desktop.main.automation.setBounds(desktop.windowId, { x: 0, y: 0, width: 1280, height: 560 });
  await desktop.place(desktop.workspaces);
  await desktop.evaluate(`location.hash = '#/workspaces'`);
  await desktop.waitFor(READY, 90_000);
  // The first project of each host. The hiding test takes the second local one, so the local host
  // needs at least two projects.
  localProject = desktop.projects.find((p) => p.host === 'local')!;
  remoteProject = desktop.projects.find((p) => p.host === 'remote')!;
}, 300_000);

afterAll(async () => {
  // If the start failed, desktop is still undefined, and the optional call keeps that first error
  // from being joined by a second one.
  await desktop?.stop();
}, 60_000);

/**
 * The key goes to the window, not to an element, so the caller must first see to it that the right
 * element has the focus.
 */
const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
const folder = (id: string) => `[data-sidebar-section=${js(id)}]`;
/**
 * A folder that is not in the page also reads as not folded, so wait for it to exist before
 * trusting a false.
 */
const isFolded = (id: string) => desktop.evaluate<boolean>(`document.querySelector(${js(folder(id))})?.dataset.collapsed === 'true'`);
/**
 * Gives pairs such as "rename:" followed by the item's text, in page order, so comparing two menus
 * compares ids, labels and order at once. Call it with the colour submenu closed, since its
 * entries carry the same attribute.
 */
const menuItems = (kind: string) => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-folder-menu=${js(kind)}] [data-folder-menu-item]')].map((el) => el.getAttribute('data-folder-menu-item') + ':' + el.textContent)`);
/** The file the project's set-up leaves in the worktree it ran in. */
const SETUP_MARKER = 'set-up-ran.txt';
/**
 * Counts log lines by substring and covers everything since the start of the log, so the tests
 * compare it with a count taken beforehand.
 */
const procedureCalls = (host: 'local' | 'remote', procedure: string) => desktop.hostLog(host).split('\n').filter((line) => line.includes('/trpc/') && line.includes(procedure));

describe('folder headers', () => {
  it('Enter and Space fold and unfold a folder without scrolling the list', async () => {
    // Folder ids join the project's id and the folder's own key with a colon.
    const id = `${localProject.projectId}:a`;
    await desktop.waitFor(`document.querySelector(${js(`${folder(id)} [data-folder-header]`)})`, 30_000);
    // Focusing normally scrolls the element into view, which would spoil the offset just set,
    // hence preventScroll. The offset is read back because the browser clamps it: a list that fits
    // its box returns 0 instead of 24.
    const scrolled = await desktop.evaluate<number>(`(() => {
      const list = document.querySelector('[data-testid="dashboard-sidebar"]');
      list.scrollTop = 24;
      document.querySelector(${js(`${folder(id)} [data-folder-header]`)}).focus({ preventScroll: true });
      return list.scrollTop;
    })()`);
    // Without this check a list that cannot scroll would pass the later comparisons as 0 against
    // 0.
    expect(scrolled, 'the list scrolls at this window size').toBeGreaterThan(0);
    const scrollTop = () => desktop.evaluate<number>(`document.querySelector('[data-testid="dashboard-sidebar"]').scrollTop`);
    expect(await isFolded(id)).toBe(false);
    await press('Enter');
    // The fold is awaited before the offset is read, so that the comparison covers the list after
    // the key has had its effect.
    await desktop.waitFor(`document.querySelector(${js(folder(id))}).dataset.collapsed === 'true'`, 10_000);
    expect(await scrollTop()).toBe(scrolled);
    await desktop.shot('folder-folded-by-enter.png');
    // Space scrolls a scrollable area by default, so this is the key for which the unchanged
    // offset matters most.
    await press('Space');
    // An open folder is recognised by an empty or absent attribute, not by the text "false".
    await desktop.waitFor(`!document.querySelector(${js(folder(id))}).dataset.collapsed`, 10_000);
    expect(await scrollTop()).toBe(scrolled);
    // The fold is stored: it outlives a reload.
    await press('Enter');
    await desktop.waitFor(`document.querySelector(${js(folder(id))}).dataset.collapsed === 'true'`, 10_000);
    // The reload can tear down the page before the evaluation answers; that rejection is expected
    // and dropped.
    await desktop.evaluate('location.reload()').catch(() => undefined);
    // Waits for the folder as well as for the sidebar, since isFolded would answer false for a
    // folder not yet drawn.
    await desktop.waitFor(`document.querySelector('[data-sidebar-ready]') && document.querySelector(${js(folder(id))})`, 60_000);
    expect(await isFolded(id)).toBe(true);
    await press('Escape');
    // The reload lost the focus, so the header needs it again before Enter can reach it.
    await desktop.evaluate(`document.querySelector(${js(`${folder(id)} [data-folder-header]`)}).focus()`);
    await press('Enter');
    // Leaves the folder open, which the next test takes as its starting point.
    await desktop.waitFor(`!document.querySelector(${js(folder(id))}).dataset.collapsed`, 10_000);
  });

  it('the ellipsis menu opens without folding the folder, and the right-click menu lists the same items', async () => {
    const id = `${localProject.projectId}:a`;
    const header = `${folder(id)} [data-folder-header]`;
    // Undoes the offset of 24 left by the scrolling test.
    await desktop.evaluate(`document.querySelector('[data-testid="dashboard-sidebar"]').scrollTop = 0`);
    await desktop.click(`${header} [data-folder-menu-trigger]`);
    await desktop.waitFor(`document.querySelector('[data-folder-menu="dropdown"]')`, 10_000);
    const dropdown = await menuItems('dropdown');
    // Only the ids are compared here, so the labels may change freely; "hide" in the list shows
    // that this header passes onHide.
    expect(dropdown.map((item) => item.split(':')[0])).toEqual(['rename', 'color', 'hide', 'delete']);
    expect(await isFolded(id)).toBe(false);
    await desktop.shot('folder-ellipsis-menu.png');
    await press('Escape');
    await desktop.waitFor(`!document.querySelector('[data-folder-menu="dropdown"]')`, 10_000);
    // Checked again after closing, because Escape or the closing itself could also have reached
    // the header.
    expect(await isFolded(id)).toBe(false);

    // A point 40 pixels in from the left edge and halfway down: a header at x 8, y 100 with height
    // 28 gives (48, 114). It must miss the ellipsis, which stops right-clicks before the
    // surrounding menu sees them.
    const point = await desktop.evaluate<{ x: number; y: number }>(`(() => { const r = document.querySelector(${js(header)}).getBoundingClientRect(); return { x: Math.round(r.x + 40), y: Math.round(r.y + r.height / 2) }; })()`);
    // The button events carry no coordinates, so the move has to come first to put the pointer on
    // the header.
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', ...point }, { type: 'down', button: 'right' }, { type: 'up', button: 'right' }]);
    await desktop.waitFor(`document.querySelector('[data-folder-menu="context"]')`, 10_000);
    // Compares labels as well as ids, so a text that differs between the two menus fails here.
    expect(await menuItems('context')).toEqual(dropdown);
    expect(await isFolded(id)).toBe(false);
    await desktop.shot('folder-context-menu.png');
    await press('Escape');
    await desktop.waitFor(`!document.querySelector('[data-folder-menu="context"]')`, 10_000);
  });
});

describe('folder menus’ actions', () => {
  it('an inline rename and a colour from the menus show at once and reach only the host serving the folder’s project', async () => {
    const id = `${remoteProject.projectId}:b`;
    const header = `${folder(id)} [data-folder-header]`;
    await desktop.waitFor(`document.querySelector(${js(header)})`, 30_000);
    // Mouse coordinates are relative to the visible window, and in a window this low the folder
    // may lie outside it.
    await desktop.evaluate(`document.querySelector(${js(header)}).scrollIntoView({ block: 'nearest' })`);
    // Taken before the first change, so that both the rename and the colour count towards the
    // difference.
    const before = { local: procedureCalls('local', 'tagFolders.upsert').length, remote: procedureCalls('remote', 'tagFolders.upsert').length };

    const point = await desktop.evaluate<{ x: number; y: number }>(`(() => { const r = document.querySelector(${js(header)}).getBoundingClientRect(); return { x: Math.round(r.x + 40), y: Math.round(r.y + r.height / 2) }; })()`);
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', ...point }, { type: 'down', button: 'right' }, { type: 'up', button: 'right' }]);
    await desktop.waitFor(`document.querySelector('[data-folder-menu="context"] [data-folder-menu-item="rename"]')`, 10_000);
    await desktop.click('[data-folder-menu="context"] [data-folder-menu-item="rename"]');
    // Waits until the input really has the focus, which would fail if closing the menu sent the
    // focus back to another element.
    await desktop.waitFor(`document.activeElement?.matches(${js(`${header} [data-sidebar-rename-input]`)})`, 10_000);
    await desktop.type(`${header} [data-sidebar-rename-input]`, 'Renamed B');
    await press('Enter');
    await desktop.waitFor(`document.querySelector(${js(`${header} [data-sidebar-header-name]`)})?.textContent === 'Renamed B'`, 10_000);

    // The colour is set through the ellipsis menu and the name through the right-click menu, so
    // both menus are seen to act and not only to open.
    await desktop.click(`${header} [data-folder-menu-trigger]`);
    await desktop.click('[data-folder-menu="dropdown"] [data-folder-menu-item="color"]');
    await desktop.waitFor(`document.querySelector('[data-folder-menu-item="set-color"][data-color="#3b82f6"]')`, 10_000);
    await desktop.click('[data-folder-menu-item="set-color"][data-color="#3b82f6"]');
    // The header has to show the picked value itself, not merely some colour.
    await desktop.waitFor(`document.querySelector(${js(`${header} [data-folder-color]`)})?.dataset.folderColor === '#3b82f6'`, 10_000);
    await desktop.shot('folder-renamed-and-coloured.png');

    // One call for the name and one for the colour: from 3 earlier lines the count must reach 5.
    // Waiting for "at least" lets a surplus call get through to the exact check below, where it
    // fails with a clear number.
    await until(() => procedureCalls('remote', 'tagFolders.upsert').length >= before.remote + 2, 'the remote host to take both folder settings', 10_000);
    expect(procedureCalls('remote', 'tagFolders.upsert').length).toBe(before.remote + 2);
    // Read after the remote host has taken both calls, so a call sent to the wrong host has had
    // that time to show up.
    expect(procedureCalls('local', 'tagFolders.upsert').length).toBe(before.local);
  });
});

/** Opens the project menu of a lane and picks one of its items. */
async function projectMenu(projectId: string, item: string) {
  const lane = `[data-lane-header=${js(projectId)}]`;
  // The lane may be scrolled out of this low window, and the click needs its menu button in view.
  await desktop.evaluate(`document.querySelector(${js(lane)}).scrollIntoView({ block: 'nearest' })`);
  await desktop.click(`${lane} [data-project-menu-trigger]`);
  await desktop.waitFor(`document.querySelector('[data-project-menu] [data-project-menu-item=${js(item)}]')`, 10_000);
  await desktop.click(`[data-project-menu] [data-project-menu-item=${js(item)}]`);
}

/**
 * Returns once the input is gone, which says that editing ended but not that the name was taken;
 * callers check the name themselves.
 */
async function renameTo(projectId: string, typed: string) {
  await projectMenu(projectId, 'rename');
  await desktop.waitFor(`document.activeElement?.matches(${js(`[data-lane-header="${projectId}"] [data-sidebar-rename-input]`)})`, 10_000);
  await desktop.type('[data-sidebar-rename-input]', typed);
  await press('Enter');
  await desktop.waitFor(`!document.querySelector('[data-sidebar-rename-input]')`, 10_000);
}

/** Of the worktrees offered, exactly the imported ones are the local host's workspaces and rows of the local project's lane. */
async function expectImportedListed(offered: readonly string[], imported: readonly string[]) {
  // Keeps only the offered branches, so the workspaces that existed before do not disturb the
  // comparison.
  const listed = (await desktop.client('local').workspace.list.query()).filter((w: { branch: string }) => offered.includes(w.branch)).map((w: { branch: string }) => w.branch);
  // The result is sorted and the expectation is not, so callers must pass the imported names
  // already in sorted order.
  expect(listed.sort()).toEqual(imported);
  const rowNames = `[...document.querySelectorAll('[data-sidebar-lane=${js(localProject.projectId)}] [data-workspace-row] [data-testid="workspace-name"]')].map((el) => el.textContent)`;
  // The rows may arrive later than the host's list, so this waits until each imported name is
  // shown. It would accept extra rows; the exact comparison that follows catches those, such as a
  // row for the worktree that is gone.
  await desktop.waitFor(`${js(imported)}.every((name) => ${rowNames}.includes(name))`, 60_000);
  expect((await desktop.evaluate<string[]>(rowNames)).filter((name) => offered.includes(name)).sort()).toEqual(imported);
}

describe('lane headers', () => {
  it('a click on a lane header folds the lane, as does the Sessions lane’s, and the folds outlive a reload', async () => {
    // The Sessions lane has a fixed key in place of a project id, and otherwise goes through the
    // same steps.
    const lanes = [localProject.projectId, '__sessions__'].map((id) => `[data-sidebar-lane=${js(id)}]`);
    for (const lane of lanes) {
      await desktop.evaluate(`document.querySelector(${js(lane)}).scrollIntoView({ block: 'nearest' })`);
      // Aims at the name, which keeps the click off the buttons that share the header.
      await desktop.click(`${lane} [data-lane-header] [data-sidebar-header-name]`);
      // Folding takes the lane's rows out of the page instead of hiding them, so both the
      // attribute and the missing rows are awaited.
      await desktop.waitFor(`document.querySelector(${js(lane)}).dataset.collapsed === 'true' && !document.querySelector(${js(`${lane} [data-workspace-row]`)})`, 10_000);
    }
    await desktop.shot('lanes-folded.png');
    await desktop.evaluate('location.reload()').catch(() => undefined);
    await desktop.waitFor(`document.querySelector('[data-sidebar-ready]') && ${js(lanes)}.every((lane) => document.querySelector(lane)?.dataset.collapsed === 'true')`, 60_000);
    // Opens both lanes again; the import tests later look for rows in the local project's lane.
    for (const lane of lanes) {
      await desktop.evaluate(`document.querySelector(${js(lane)}).scrollIntoView({ block: 'nearest' })`);
      await desktop.click(`${lane} [data-lane-header] [data-sidebar-header-name]`);
      await desktop.waitFor(`!document.querySelector(${js(lane)}).dataset.collapsed && document.querySelector(${js(`${lane} [data-workspace-row]`)})`, 10_000);
    }
  });

  it('renaming a project to spaces sends nothing; to "X" sends project.update to its serving host only', async () => {
    const lane = `[data-lane-header=${js(remoteProject.projectId)}] [data-sidebar-header-name]`;
    // Counted before the attempt with spaces as well, so the single extra call expected at the end
    // also proves that the spaces sent none.
    const before = { local: procedureCalls('local', 'project.update').length, remote: procedureCalls('remote', 'project.update').length };
    await renameTo(remoteProject.projectId, '   ');
    // Gives the window a frame to draw before the old name is read, so that a wrongly accepted
    // blank name would be visible.
    await desktop.frame();
    expect(await desktop.evaluate<string>(`document.querySelector(${js(lane)}).textContent`)).toBe(remoteProject.name);

    await renameTo(remoteProject.projectId, 'X');
    await desktop.waitFor(`document.querySelector(${js(lane)})?.textContent === 'X'`, 30_000);
    await desktop.shot('project-renamed.png');
    // The name "X" is already showing at this point, and the local host's count must not have
    // moved.
    expect(procedureCalls('local', 'project.update')).toHaveLength(before.local);
    expect(procedureCalls('remote', 'project.update')).toHaveLength(before.remote + 1);
    const remoteNames = (await desktop.client('remote').project.list.query()).map((p: { id: string; name: string }) => [p.id, p.name]);
    // Asks the host itself, since the name in the sidebar alone would not prove that it was
    // stored.
    expect(remoteNames).toContainEqual([remoteProject.projectId, 'X']);
    const localNames = (await desktop.client('local').project.list.query()).map((p: { name: string }) => p.name);
    expect(localNames).not.toContain('X');
  });

  it('imports five worktrees made outside, one gone meanwhile: one toast, four imported and listed, a second press ignored', async () => {
    // A git command that exits with an error throws here, so a failed preparation is not mistaken
    // for a failed import.
    const git = (...args: string[]) => execFileSync('git', args, { cwd: localProject.repoPath, stdio: 'pipe', encoding: 'utf8' });
    const root = desktop.tempDir('sidebar-import-');
    const branches = ['imp-1', 'imp-2', 'imp-3', 'imp-4', 'imp-5'];
    // Each worktree gets a new branch of its own, because git does not by default check out one
    // branch in two worktrees.
    for (const branch of branches) git('worktree', 'add', '-q', '-b', branch, join(root, branch));

    await projectMenu(localProject.projectId, 'import-worktrees');
    // Exactly five: any other worktree on offer would make the toast's count wrong too.
    await desktop.waitFor(`document.querySelectorAll('[data-import-worktrees-dialog] [data-importable-worktree]').length === 5`, 30_000);
    expect(await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-importable-worktree]')].map((el) => el.dataset.importableWorktree)`)).toEqual(branches);
    await desktop.shot('import-confirmation.png');

    // The third is removed after it was listed: its creation fails on the host.
    const gone = join(root, 'imp-3');
    // Done while the dialog is open, so the list still offers the path although the folder no
    // longer exists.
    git('worktree', 'remove', '--force', gone);
    await desktop.click('[data-import-confirm]');
    // The changed label shows that the import is running, so the second press falls within it and
    // not before it.
    await desktop.waitFor(`document.querySelector('[data-import-confirm]')?.textContent === 'Importing…'`, 10_000);
    await desktop.click('[data-import-confirm]');

    // Kept as an expression because it is evaluated twice, once to wait and once to read. The
    // filter skips unrelated toasts, such as those of earlier actions.
    const toast = `[...document.querySelectorAll('[data-sonner-toast]')].filter((t) => t.textContent.includes('Importing 5 worktrees'))`;
    await desktop.waitFor(`${toast}.length > 0`, 120_000);
    const texts = await desktop.evaluate<string[]>(`${toast}.map((t) => t.textContent)`);
    // One summary for the whole import: neither the failed worktree nor the second press may add
    // another.
    expect(texts).toHaveLength(1);
    expect(texts[0]).toContain('Importing 5 worktrees: 4 imported.');
    // The failure's message names the path, which tells the user which of the five was not
    // imported.
    expect(texts[0]).toContain(gone);
    expect(await desktop.evaluate<boolean>(`!document.querySelector('[data-import-worktrees-dialog]')`)).toBe(true);

    // Filtering keeps the order of branches, and so the sorted order that expectImportedListed
    // relies on.
    const imported = branches.filter((b) => b !== 'imp-3');
    await expectImportedListed(branches, imported);
    await desktop.shot('imported-worktrees.png');
  });

  it('imports five worktrees with the project’s slow set-up ticked, one gone meanwhile: one toast, four imported and listed, each set up', async () => {
    const git = (...args: string[]) => execFileSync('git', args, { cwd: localProject.repoPath, stdio: 'pipe', encoding: 'utf8' });
    // The set-up takes a few seconds and then leaves a marker in the worktree it ran in.
    const configDir = join(localProject.repoPath, '.dedidode');
    mkdirSync(configDir, { recursive: true });
    // The && writes the marker only after the sleep has ended well, so a marker proves that the
    // set-up ran to its end.
    writeFileSync(join(configDir, 'config.toml'), `[setup]\nrun = "sleep 3 && echo set-up > ${SETUP_MARKER}"\n`);
    // The configuration lies in the shared repository, so it has to go even when an expectation
    // fails; otherwise later tests would run with it.
    try {
      const root = desktop.tempDir('sidebar-import-setup-');
      const branches = ['setup-1', 'setup-2', 'setup-3', 'setup-4', 'setup-5'];
      for (const branch of branches) git('worktree', 'add', '-q', '-b', branch, join(root, branch));

      await projectMenu(localProject.projectId, 'import-worktrees');
      // Again exactly five: the four imported by the previous test are no longer on offer, and its
      // third was removed.
      await desktop.waitFor(`document.querySelectorAll('[data-import-worktrees-dialog] [data-importable-worktree]').length === 5`, 30_000);
      expect(await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-importable-worktree]')].map((el) => el.dataset.importableWorktree)`)).toEqual(branches);
      await desktop.click('[data-import-run-setup]');
      // The tick is awaited before confirming, since an import started without it would leave no
      // markers.
      await desktop.waitFor(`document.querySelector('[data-import-run-setup]')?.getAttribute('aria-checked') === 'true'`, 10_000);
      await desktop.shot('import-confirmation-with-setup.png');

      const gone = join(root, 'setup-3');
      git('worktree', 'remove', '--force', gone);
      // The earlier import's toast may still be showing: only toasts that appear from here count.
      await desktop.evaluate(`document.querySelectorAll('[data-sonner-toast]').forEach((t) => t.setAttribute('data-earlier-toast', ''))`);
      await desktop.click('[data-import-confirm]');
      await desktop.waitFor(`document.querySelector('[data-import-confirm]')?.textContent === 'Importing…'`, 10_000);

      const toast = `[...document.querySelectorAll('[data-sonner-toast]:not([data-earlier-toast])')].filter((t) => t.textContent.includes('Importing 5 worktrees'))`;
      // A longer limit than in the import without set-up, which leaves room for the slow command.
      await desktop.waitFor(`${toast}.length > 0`, 180_000);
      const texts = await desktop.evaluate<string[]>(`${toast}.map((t) => t.textContent)`);
      expect(texts).toHaveLength(1);
      expect(texts[0]).toContain('Importing 5 worktrees: 4 imported.');
      expect(texts[0]).toContain(gone);
      expect(await desktop.evaluate<boolean>(`!document.querySelector('[data-import-worktrees-dialog]')`)).toBe(true);

      const imported = branches.filter((b) => b !== 'setup-3');
      await expectImportedListed(branches, imported);

      // The markers are awaited one worktree at a time, after the toast, so the test does not
      // depend on whether the toast waits for the set-ups.
      for (const branch of imported) {
        const marker = join(root, branch, SETUP_MARKER);
        // The shell makes the file before it writes the line, so wait for the line itself.
        await until(() => existsSync(marker) && readFileSync(marker, 'utf8').trim() === 'set-up', `the set-up of ${branch} to leave its marker`, 60_000);
      }
      // The removed worktree must not come back as a folder just because its set-up was run there.
      expect(existsSync(join(gone, SETUP_MARKER))).toBe(false);
      await desktop.shot('imported-worktrees-set-up.png');
    } finally {
      rmSync(configDir, { recursive: true, force: true });
    }
  });

  it('hiding the project of the open workspace leaves it first; the toast’s undo and the hidden-projects menu bring the lane back', async () => {
    // The second local project, so that the one used by the other tests stays visible.
    const project = desktop.projects.filter((p) => p.host === 'local')[1]!;
    const open = desktop.workspaces.find((w) => w.projectId === project.projectId)!;
    const lane = `[data-sidebar-lane=${js(project.projectId)}]`;
    // Opens a workspace of that project first, because hiding has to leave it only when it is the
    // open one.
    await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${open.workspaceId}`)}`);
    await desktop.waitFor(`location.hash.includes(${js(open.workspaceId)}) && document.querySelector(${js(lane)})`, 30_000);

    await projectMenu(project.projectId, 'hide');
    await desktop.waitFor(`!document.querySelector(${js(lane)})`, 10_000);
    // Read without waiting: by the time the lane is gone, the window must already have left the
    // workspace.
    expect(await desktop.evaluate<string>('location.hash')).not.toContain(open.workspaceId);
    // The singular text also shows that no other project was hidden before.
    expect(await desktop.evaluate<string>(`document.querySelector('[data-testid="sidebar-hidden-projects"]').textContent`)).toBe('1 hidden project');
    // Finds the button through the toast's text. While the toast is missing the expression gives
    // nothing, so it can be waited on directly.
    const undo = `[...document.querySelectorAll('[data-sonner-toast]')].find((t) => t.textContent.includes(${js(`${project.name} is hidden`)}))?.querySelector('button[data-button]')`;
    await desktop.waitFor(undo, 10_000);
    await desktop.shot('project-hidden.png');
    // A selector cannot pick a toast by its text, so the button found by script is given an
    // attribute that the real click can aim at.
    await desktop.evaluate(`${undo}.setAttribute('data-undo-hide', '')`);
    await desktop.click('[data-undo-hide]');
    // The hidden-projects button goes away with the last hidden project, so its absence confirms
    // the undo as much as the lane's return does.
    await desktop.waitFor(`document.querySelector(${js(lane)}) && !document.querySelector('[data-testid="sidebar-hidden-projects"]')`, 10_000);

    // Hides the project a second time to try the other way back.
    await projectMenu(project.projectId, 'hide');
    await desktop.waitFor(`!document.querySelector(${js(lane)})`, 10_000);
    await desktop.click('[data-testid="sidebar-hidden-projects"]');
    await desktop.waitFor(`document.querySelector(${js(`[data-hidden-project="${project.projectId}"]`)})`, 10_000);
    await desktop.shot('hidden-projects-menu.png');
    await desktop.click(`[data-hidden-project="${project.projectId}"]`);
    // The same end state as after the undo, so the two ways back are held to one result.
    await desktop.waitFor(`document.querySelector(${js(lane)}) && !document.querySelector('[data-testid="sidebar-hidden-projects"]')`, 10_000);
  });
});
