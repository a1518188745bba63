// Closing and deleting earlier workspaces in a real window of the built
// desktop signed in with "Use on this machine", as a person does it: an
// earlier install's project with two workspaces on git worktrees, the first
// with two terminal panes of real shells. The close-workspace hotkey (a chord
// given through the window's hotkey overrides, as Settings › Keyboard does)
// opens the dialog; "Close workspace" ends both shells and deletes their
// histories, keeps the folder, and the project's page then offers the
// worktree under "Worktrees found on disk", from where "Import chosen" brings
// it back. On a worktree with an uncommitted file the dialog warns and offers
// "Delete anyway", after which worktree and branch are gone. Screenshots go
// under test-output/earlier-workspace-removal/.
import { execFileSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { V1_TABS_STATE_VERSION } from '../../chunks/v1-tabs/v1-tabs-record';
import { localDbPath } from '../../local-db/local-db';
import { seedEarlierRecords, type EarlierRecords, EARLIER_MODEL_WINDOW_SETTINGS } from '../../test-support/earlier-records';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../test-support/signed-in-desktop';
import { until } from '../../test-support/until';
import { appStatePath } from '../app-state/app-state';
import { defaultAppState } from '../app-state/schemas';
import { getTerminalHistoryRootDir, resolveHistoryDir } from '../terminal/terminal-history';

let desktop: OwnCloudDesktop | undefined;
/**
 * Filled by seed() before the desktop starts. Its ids and worktree paths are what the tests look
 * up on screen, in the database and in git.
 */
let records: EarlierRecords;
/**
 * Kept from seed() so that query() and historyOf() read the same home folder as the running
 * desktop.
 */
let home = '';
/**
 * The assertion holds only once startSignedInDesktop has resolved in beforeAll, so seed(), which
 * runs during that start, works from its argument instead of calling this.
 */
const d = () => desktop!;
/**
 * The same keys as pressClose() sends, written in the form the override store takes; change both
 * together.
 */
const CLOSE_CHORD = { version: 2, mode: 'named', chord: 'ctrl+alt+shift+x' };

/**
 * Runs before the desktop starts, so the app finds the database rows and the tab state already
 * there when it first reads them. It leaves ws1 and ws2 open, and ws3 as a worktree record without
 * a workspace.
 */
function seed(appHome: string) {
  home = appHome;
  records = seedEarlierRecords(appHome, { projectName: 'Earlier Project', workspaceIds: ['ws1', 'ws2', 'ws3'] });
  const db = new Database(localDbPath(appHome));
  try {
    // A project the sidebar showed, as Settings › Projects lists it.
    db.prepare('update projects set tab_order = 0 where id = ?').run(records.projectId);
    // The third workspace was closed in the earlier version: its worktree's record is left.
    db.prepare('delete from workspaces where id = ?').run('ws3');
  } finally {
    db.close();
  }
  const pane = (id: string, tabId: string) => ({ id, tabId, type: 'terminal', name: 'Terminal' });
  const state = defaultAppState();
  // ws1 gets one tab split into panes pa and pb, ws2 one tab with the single pane pc. The ids must
  // agree across tabs, panes and the active and focused maps, and the cast to never means the
  // compiler won't catch a mismatch.
  state.tabsState = {
    version: V1_TABS_STATE_VERSION,
    tabs: [
      { id: 't1', name: 'Terminal', workspaceId: 'ws1', layout: { direction: 'row', splitPercentage: 50, first: 'pa', second: 'pb' }, createdAt: 1 },
      { id: 't2', name: 'Terminal', workspaceId: 'ws2', layout: 'pc', createdAt: 2 },
    ],
    panes: { pa: pane('pa', 't1'), pb: pane('pb', 't1'), pc: pane('pc', 't2') },
    activeTabIds: { ws1: 't1', ws2: 't2' },
    focusedPaneIds: { t1: 'pa', t2: 'pc' },
  } as never;
  writeFileSync(appStatePath(appHome), JSON.stringify(state));
}

/** One row of the desktop's local database, read beside the running desktop. */
function query<T>(sql: string, ...params: unknown[]): T | undefined {
  // A fresh read-only connection for each call sees what the desktop has committed by then and
  // cannot change its data. A query without a match gives undefined, which the tests use as proof
  // that a row is gone.
  const db = new Database(localDbPath(home), { readonly: true });
  try {
    return db.prepare(sql).get(...params) as T | undefined;
  } finally {
    db.close();
  }
}

/** Whether `ps` still lists the process as running (a zombie has ended). */
function running(pid: number): boolean {
  try {
    // The empty heading in "stat=" leaves just the state letters, so a sleeping shell gives
    // something like "Ss+" and a zombie something starting with "Z".
    return !execFileSync('ps', ['-o', 'stat=', '-p', String(pid)], { encoding: 'utf8' }).trim().startsWith('Z');
  } catch {
    // ps exits with an error when no process has the pid, and execFileSync throws on that, so this
    // is the ordinary answer for a shell that has ended and been reaped.
    return false;
  }
}

const git = (cwd: string, args: string[]) => execFileSync('git', args, { cwd, encoding: 'utf8' }).trim();
/**
 * Call it after waitLive(): it expects the window's terminal registry to exist, and gives 0 for a
 * pane without a pid.
 */
const pidOf = (paneId: string) => d().evaluate<number>(`window.__v1Terminals.state(${js(paneId)})?.pid ?? 0`);
/**
 * The optional chaining lets the wait begin before the page has set up its terminals.
 */
const waitLive = (paneId: string) => d().waitFor(`window.__v1Terminals?.state(${js(paneId)})?.status === 'live'`, 30_000);
/**
 * Resolves the folder with the terminal code's own functions, so the tests don't repeat its layout
 * on disk.
 */
const historyOf = (workspaceId: string, paneId: string) => resolveHistoryDir(workspaceId, paneId, getTerminalHistoryRootDir(home));
const toastTexts = () => d().evaluate<string[]>(`[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent)`);

/**
 * The workspace must be listed on the start page. The row is awaited because changing the hash
 * only begins the navigation, and the last wait confirms that the click opened this workspace and
 * no other.
 */
async function openFromStartPage(workspaceId: string): Promise<void> {
  await d().evaluate(`(location.hash = '#/', true)`);
  await d().waitFor(`!!document.querySelector('[data-earlier-workspace=${js(workspaceId)}]')`, 30_000);
  await d().click(`[data-earlier-workspace=${js(workspaceId)}]`);
  await d().waitFor(`location.hash === ${js(`#/workspace/${workspaceId}`)}`, 20_000);
}

/**
 * Goes through the settings list, as the project page is reached from a link in the project's
 * settings.
 */
async function openProjectPage(projectId: string): Promise<void> {
  await d().evaluate(`(location.hash = '#/settings/projects', true)`);
  await d().waitFor(`!!document.querySelector('[data-earlier-projects-sidebar-row=${js(projectId)}]')`, 20_000);
  await d().click(`[data-earlier-projects-sidebar-row=${js(projectId)}]`);
  // Compares the id instead of looking for just any settings panel: the link clicked next carries
  // no project id, so it must belong to the chosen project.
  await d().waitFor(`document.querySelector('[data-earlier-project-settings]')?.dataset.earlierProjectSettings === ${js(projectId)}`);
  await d().click('[data-earlier-project-page-link]');
  await d().waitFor(`document.querySelector('[data-earlier-project-page]')?.dataset.earlierProjectPage === ${js(projectId)}`);
}

/**
 * Acts on the workspace open in the window, so openFromStartPage() has to come first.
 */
const pressClose = () => d().main.automation.press(d().windowId, 'Control+Alt+Shift+X');

beforeAll(async () => {
  desktop = await startSignedInDesktop({ rendererSettings: () => EARLIER_MODEL_WINDOW_SETTINGS,
    cloud: 'own',
    shots: 'earlier-workspace-removal',
    env: { SHELL: '/bin/bash' },
    beforeStart: ({ fixture }) => seed(fixture.home),
  });
  await d().main.automation.setBounds(d().windowId, { x: 0, y: 0, width: 1280, height: 860 });
  // The close-workspace hotkey has no default chord: give it one no other hotkey holds, as a person would in the settings.
  await d().evaluate(`localStorage.setItem('hotkey-overrides', ${js(JSON.stringify({ state: { overrides: { CLOSE_WORKSPACE: CLOSE_CHORD } }, version: 1 }))}); location.reload(); true`);
  await d().waitFor('document.documentElement.dataset.rootLayout === "rendered"', 20_000);
}, 180_000);

afterAll(async () => {
  // When the start itself failed, desktop is still undefined and there is nothing to stop.
  await desktop?.stop();
});

describe('closing and deleting earlier workspaces in the window', () => {
  // Leaves ws1 imported again and ws3 untouched, which the count in the last test depends on.
  it('"Close workspace" ends both shells and their histories without a warning; the worktree stays and comes back through "Import chosen"', async () => {
    const folder = records.worktreeOf.ws1!;
    await openFromStartPage('ws1');
    await waitLive('pa');
    await waitLive('pb');
    // Read while the panes are live, since the pids are needed after closing, when the window can
    // no longer be asked for them.
    const pids = [await pidOf('pa'), await pidOf('pb')];
    // Without this proof that both shells ran, the later check that they ended would also pass for
    // shells that never started.
    expect(pids.every((pid) => pid > 0 && running(pid))).toBe(true);
    // For the same reason the histories must be seen on disk before their deletion means anything.
    await until(() => existsSync(historyOf('ws1', 'pa')) && existsSync(historyOf('ws1', 'pb')), 'both panes’ histories on disk', 20_000);
    await d().shot('01-two-shells.png');

    await pressClose();
    await d().waitFor(`!!document.querySelector('[data-delete-earlier-workspace="ws1"] [data-close-earlier-workspace]')`, 20_000);
    await d().shot('02-close-dialog.png');
    await d().click('[data-delete-earlier-workspace="ws1"] [data-close-earlier-workspace]');

    await until(() => pids.every((pid) => !running(pid)), 'both shells ended', 20_000);
    await until(() => !existsSync(historyOf('ws1', 'pa')) && !existsSync(historyOf('ws1', 'pb')), 'both histories deleted', 20_000);
    // Closing removes the workspace's row, while the next line shows that the files in its
    // worktree stay.
    expect(query('select id from workspaces where id = ?', 'ws1')).toBeUndefined();
    expect(existsSync(join(folder, 'README.md'))).toBe(true);
    await d().waitFor(`!location.hash.startsWith('#/workspace/ws1')`, 20_000);
    // Every shell ended, so the main process gave no warning to show.
    expect((await toastTexts()).filter((text) => text.includes('may still be running'))).toEqual([]);
    await d().shot('03-closed.png');

    await openProjectPage(records.projectId);
    // The path is quoted once here as an attribute value, and the whole selector once more by
    // js(row) where it goes into a script.
    const row = `[data-earlier-found-worktree=${js(folder)}]`;
    await d().waitFor(`!!document.querySelector(${js(row)})`, 20_000);
    // The other worktree has its workspace still.
    expect(await d().evaluate<boolean>(`!!document.querySelector(${js(`[data-earlier-found-worktree=${js(records.worktreeOf.ws2!)}]`)})`)).toBe(false);
    await d().shot('04-found-on-disk.png');
    // Only this row is ticked, so the worktree of ws3, also without a workspace, is not part of
    // the import.
    await d().click(`[data-earlier-found-check=${js(folder)}]`);
    await d().click('[data-earlier-import-chosen]');
    // The row leaves the list once a live workspace uses the worktree again.
    await d().waitFor(`!document.querySelector(${js(row)})`, 20_000);
    await d().shot('05-imported.png');
    // Looking it up by wt-ws1 shows that the import took up the worktree record left by closing
    // and did not add a second one.
    const back = query<{ is_unnamed: number; branch: string }>('select is_unnamed, branch from workspaces where worktree_id = ? and deleting_at is null', 'wt-ws1');
    expect(back).toEqual({ is_unnamed: 1, branch: 'ws1' });
  });

  // Needs ws2 still open from the seed, and removes it for good, so it is not among the worktrees
  // found in the last test.
  it('warns of an uncommitted file, and "Delete anyway" removes the worktree and its branch', async () => {
    const folder = records.worktreeOf.ws2!;
    // An untracked file is enough for git to count the worktree as changed and to refuse a plain
    // "worktree remove".
    writeFileSync(join(folder, 'draft.txt'), 'not committed\n');
    await openFromStartPage('ws2');
    await waitLive('pc');
    const pid = await pidOf('pc');

    await pressClose();
    const dialog = '[data-delete-earlier-workspace="ws2"]';
    // The button's text is read only after the warning has appeared, as the label checked next
    // goes with it.
    await d().waitFor(`!!document.querySelector('${dialog} [data-deletion-warning="changes"]')`, 30_000);
    expect(await d().evaluate<string>(`document.querySelector('${dialog} [data-delete-earlier-workspace-confirm]').textContent`)).toBe('Delete anyway');
    await d().click(`${dialog} button[role="checkbox"]`);
    await d().shot('06-delete-anyway.png');
    await d().click(`${dialog} [data-delete-earlier-workspace-confirm]`);

    // The folder is awaited before the branch because git won't delete a branch that is still
    // checked out in a worktree.
    await until(() => !existsSync(folder), 'the worktree folder removed', 20_000);
    // git prints nothing and still succeeds when no branch matches, so an empty string means it is
    // gone.
    await until(() => git(records.repoPath, ['branch', '--list', 'ws2']) === '', 'the branch deleted', 20_000);
    // git goes on listing a worktree whose folder was merely erased, so this shows that its
    // registration went too.
    expect(git(records.repoPath, ['worktree', 'list'])).not.toContain(folder);
    expect(query('select id from workspaces where id = ?', 'ws2')).toBeUndefined();
    // Unlike closing, deleting also drops the worktree's record, so there is nothing left to
    // import.
    expect(query('select id from worktrees where id = ?', 'wt-ws2')).toBeUndefined();
    await until(() => !running(pid), 'its shell ended', 20_000);
    await d().waitFor(`!document.querySelector(${js(dialog)})`, 20_000);
    await d().shot('07-deleted.png');
  });

  // Relies on the tests before it: ws1 has a workspace again and ws2 is gone, which leaves the two
  // worktrees made here and that of ws3.
  it('"Import all" adopts the worktrees made with git, skips the detached one and brings the closed workspace back', async () => {
    const byHand = ['by-hand-one', 'by-hand-two'].map((branch) => {
      const path = join(d().tempDir(`${branch}-`), branch);
      // Made by git alone, so the desktop has no record of these worktrees until the import.
      git(records.repoPath, ['worktree', 'add', '-q', '-b', branch, path]);
      return path;
    });
    const detached = join(d().tempDir('loose-'), 'loose');
    // A detached worktree has no branch checked out, and the test expects it to be neither offered
    // nor recorded.
    git(records.repoPath, ['worktree', 'add', '-q', '--detach', detached]);
    const closed = records.worktreeOf.ws3!;

    await openProjectPage(records.projectId);
    // Waiting for all three rows first makes the next check meaningful: the list is filled by
    // then, so a missing row is not just a late one.
    for (const path of [...byHand, closed]) await d().waitFor(`!!document.querySelector(${js(`[data-earlier-found-worktree=${js(path)}]`)})`, 20_000);
    expect(await d().evaluate<boolean>(`!!document.querySelector(${js(`[data-earlier-found-worktree=${js(detached)}]`)})`)).toBe(false);
    await d().shot('08-before-import-all.png');
    await d().click('[data-earlier-import-all]');
    await d().waitFor(`!!document.querySelector('[data-earlier-found-none]')`, 20_000);
    // Two made by hand plus ws3 give 3. It searches all toasts, as others may be showing at the
    // same time.
    await d().waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('3 worktrees imported as workspaces'))`, 20_000);
    await d().shot('09-imported-all.png');

    for (const path of byHand) {
      // Worktrees new to the desktop get named workspaces and are marked as not made by it,
      // whereas ws3 below comes back unnamed on its old record.
      expect(query('select w.is_unnamed as unnamed, t.created_by_dedidode as made from workspaces w join worktrees t on t.id = w.worktree_id where t.path = ? and w.deleting_at is null', path)).toEqual({ unnamed: 0, made: 0 });
    }
    expect(query('select is_unnamed as unnamed from workspaces where worktree_id = ? and deleting_at is null', 'wt-ws3')).toEqual({ unnamed: 1 });
    expect(query('select id from worktrees where path = ?', detached)).toBeUndefined();
    // The start page lists them as earlier workspaces.
    const ids = [...byHand.map((path) => query<{ id: string }>('select w.id from workspaces w join worktrees t on t.id = w.worktree_id where t.path = ?', path)!.id)];
    // Leaves the project page, so the rows awaited next come from the start page's own list.
    await d().evaluate(`(location.hash = '#/', true)`);
    for (const id of ids) await d().waitFor(`!!document.querySelector(${js(`[data-earlier-workspace=${js(id)}]`)})`, 20_000);
    await d().shot('10-start-page.png');
  });
});
