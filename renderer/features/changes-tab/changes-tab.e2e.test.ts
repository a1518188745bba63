// The Changes tab in a real window of the built desktop got into with "Use on this machine" and its
// own cloud service: a workspace made on the new-workspace screen, its toolbar's changes pill opens
// the changes list in the right area (and the new-tab page's "Changes list" does too). Against real
// git in the workspace's worktree, with a bare origin the branch was pushed to: the badge, the scope
// menu and the base picker, the search, staging, unstaging and discarding from rows, folders and
// tree views, the view mode across workspaces and a restart, renaming a pushed branch, and bad
// input. Screenshots are left under test-output/changes-tab/.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importProject, testGit } from '../../../test-support/host-workspaces';
import { createWorkspaceOnScreen } from '../../../test-support/new-workspace-screen';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

/**
 * The tests share one desktop, one workspace and one worktree, all set up in `beforeAll`. They run
 * in order and build on each other: files staged, discarded or written in one test are still so in
 * the next, so a test moved or run alone may not find the rows it waits for.
 */
let desktop: OwnCloudDesktop;
let projectId: string;
let workspaceId: string;
let worktreePath: string;
let firstCommit: string;
let secondCommit: string;
/**
 * Made while the module loads, because the folder's path goes into the desktop's PATH at start. It
 * holds a fake `code` command and the record that command writes.
 */
const bin = mkdtempSync(join(tmpdir(), 'changes-tab-editor-'));
const editorRecord = join(bin, 'opened.txt');
/**
 * Gives one entry per launch of the fake editor. The record does not exist before the first
 * launch, which counts as an empty list.
 */
const editorOpens = () => (existsSync(editorRecord) ? readFileSync(editorRecord, 'utf8').split('\n').filter(Boolean) : []);
/**
 * Reads the active pane out of the page's own store and copies just its kind and data. Null means
 * that the area has no active pane or that the workspace content is not there yet.
 */
const activePane = (area: 'center' | 'right' = 'center') => desktop.evaluate<{ kind: string; data: Record<string, unknown> } | null>(`(() => { const a = window.__workspaceContent?.stores.${area}.getState().getActivePane(); return a ? { kind: a.pane.kind, data: a.pane.data } : null; })()`);
const centerTabs = () => desktop.evaluate<number>(`window.__workspaceContent.stores.center.getState().tabs.length`);

/**
 * First the name asked for on the new-workspace screen, then replaced in `beforeAll` by the name
 * git reports, so later refs and config keys use the real one.
 */
let BRANCH = 'changes-tab';
const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
/**
 * Sends one key press per character to whatever has the focus, so the caller must first wait until
 * the right field is focused.
 */
const typeKeys = async (text: string) => {
  for (const char of text) await press(char === ' ' ? 'Space' : char);
};
/**
 * Throws when git exits with a non-zero status; the base picker test relies on that to show that a
 * config key is absent.
 */
const gitOut = (args: string[]) => execFileSync('git', args, { cwd: worktreePath, encoding: 'utf8' });
const write = (path: string, text: string) => {
  mkdirSync(dirname(join(worktreePath, path)), { recursive: true });
  writeFileSync(join(worktreePath, path), text);
};
/**
 * Matches the Changes tab of one workspace only while it is the visible tab of the right area, so
 * a tab kept hidden in the page does not satisfy a wait.
 */
const pane = (id = workspaceId) => `[data-workspace-area="right"] [data-tab-visible="true"] [data-changes-tab=${js(id)}]`;
/**
 * A row's key starts with its section and ends with its path, as in `unstaged:e.txt`. Between them
 * stand the base for `against-base`, or the two ends for `commit`; an end or base that is not set
 * leaves an empty field, as in `commit::<hash>:<path>`.
 */
const row = (key: string) => `${pane()} [data-change-row=${js(key)}]`;
/**
 * Builds the source of an expression to run in the page; it does not look anything up itself, so
 * it has to go through `waitFor` or `evaluate`.
 */
const has = (selector: string) => `!!document.querySelector(${js(selector)})`;
const rowKeys = () => desktop.evaluate<string[]>(`[...document.querySelectorAll(${js(`${pane()} [data-change-row]`)})].map((r) => r.dataset.changeRow)`);
const toasts = () => desktop.evaluate<string>(`[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent).join(' | ')`);
const cachedDiff = () => gitOut(['diff', '--cached', '--name-only']).split('\n').filter(Boolean);
/**
 * With `-uall` git lists each untracked file by itself instead of folding a new folder into one
 * line, so a comparison before and after notices single files.
 */
const porcelain = () => gitOut(['status', '--porcelain=v1', '-uall']);

/**
 * Finds the middle of an element in whole pixels for raw mouse events. An element that is missing
 * or has no width gives null, so the wait goes on until it is laid out.
 */
async function pointOf(selector: string): Promise<{ x: number; y: number }> {
  return desktop.waitFor<{ x: number; y: number }>(`(() => { const el = document.querySelector(${js(selector)}); const r = el?.getBoundingClientRect(); return r && r.width > 0 ? { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) } : null; })()`);
}

/** Rests the pointer on a row (its inline actions show), then clicks one of them. */
async function rowAction(rowSelector: string, action: string): Promise<void> {
  const { x, y } = await pointOf(rowSelector);
  await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x, y }]);
  await desktop.click(`${rowSelector} ${action}`);
}

async function openScopeMenu(): Promise<void> {
  await desktop.click(`${pane()} [data-changes-scope-menu]`);
  await desktop.waitFor(has('[data-changes-scope-items]'));
}

// The order matters: the fake editor must exist before the desktop starts with it on PATH, the
// repository before the project is imported, and the workspace before its worktree can get commits
// and changes.
beforeAll(async () => {
  // Each launch appends one line: `"$*"` joins the arguments with spaces. `JSON.stringify` puts
  // the record's path in double quotes for the shell.
  writeFileSync(join(bin, 'code'), `#!/bin/sh\nprintf '%s\\n' "$*" >> ${JSON.stringify(editorRecord)}\n`);
  chmodSync(join(bin, 'code'), 0o755);
  desktop = await startSignedInDesktop({
    cloud: 'own',
    shots: 'changes-tab',
    agents: ['claude'],
    // Written before the start, so git run with this home folder finds an author for its commits.
    beforeStart: ({ fixture }) => {
      writeFileSync(join(fixture.userHome, '.gitconfig'), '[user]\n\tname = Test Author\n\temail = author@example.com\n');
    },
    env: { PATH: `${bin}:${process.env.PATH}` },
  });
  const repo = desktop.tempDir('changes-tab-repo-');
  for (const [path, text] of Object.entries({ 'a/b/keep.txt': 'k\n', 'e.txt': 'e\n', 'old/alpha.md': '# alpha\n', 'src/one.ts': 'one\n', 'staged.txt': 's\n' })) {
    mkdirSync(dirname(join(repo, path)), { recursive: true });
    writeFileSync(join(repo, path), text);
  }
  testGit(repo, ['init', '-q', '-b', 'main']);
  testGit(repo, ['add', '-A']);
  testGit(repo, ['commit', '-q', '-m', 'seed']);
  // `develop` points at the same commit as `main`, so switching the base between them changes the
  // stored setting but not which files differ.
  testGit(repo, ['branch', 'develop']);
  // The bare clone carries both branches and becomes the `origin` of the checkout cloned from it.
  // That gives real remote branches and a real push without a network.
  const bare = join(desktop.tempDir('changes-tab-bare-'), 'r.git');
  execFileSync('git', ['clone', '-q', '--bare', repo, bare]);
  const checkout = desktop.tempDir('changes-tab-project-');
  execFileSync('git', ['clone', '-q', bare, checkout]);
  ({ projectId } = await importProject(desktop.host, checkout, 'Changes'));
  workspaceId = await createWorkspaceOnScreen(desktop, { projectId, branch: BRANCH });
  ({ worktreePath } = await desktop.hostClient().workspace.get.query({ id: workspaceId }));
  // Asks the worktree itself, so the push, the `update-ref` and the rename check below name the
  // branch that is checked out.
  BRANCH = gitOut(['branch', '--show-current']).trim();
  // Git now shortens hashes to 12 characters, which sets them apart from the 7 characters the
  // label falls back to for a commit that is not listed.
  testGit(worktreePath, ['config', 'core.abbrev', '12']);
  // Two commits on the branch, pushed; then uncommitted work of every kind.
  write('branch/first.txt', '1\n');
  testGit(worktreePath, ['add', '-A']);
  testGit(worktreePath, ['commit', '-q', '-m', 'first on the branch']);
  write('branch/second.txt', '2\n');
  testGit(worktreePath, ['add', '-A']);
  testGit(worktreePath, ['commit', '-q', '-m', 'second on the branch']);
  // `--reverse` lists the older commit first, and the range leaves out what `origin/main` already
  // has, so exactly the two commits made above remain, in the order they were made.
  [firstCommit, secondCommit] = gitOut(['rev-list', '--reverse', 'origin/main..HEAD']).trim().split('\n');
  // The rename test needs this push: the host refuses to rename a branch because it is on the
  // remote.
  testGit(worktreePath, ['push', '-q', 'origin', BRANCH]);
  // Write, add, write again: the index then differs from HEAD and the worktree from the index, so
  // the one file stands in both sections. Adding after the second write would leave just the
  // staged row.
  write('staged.txt', 'staged\n');
  testGit(worktreePath, ['add', 'staged.txt']);
  write('staged.txt', 'staged and changed again\n');
  write('e.txt', 'changed\n');
  write('src/one.ts', 'one more\n');
  write('loose.txt', 'untracked\n');
  // `git mv` does not create the target folder, so it has to be there first. The move goes
  // straight into the index and gives the staged rename that the search test looks for by both
  // names.
  mkdirSync(join(worktreePath, 'new'));
  testGit(worktreePath, ['mv', 'old/alpha.md', 'new/beta.md']);
  await desktop.waitFor(has(`[data-v2-workspace-content=${js(workspaceId)}]`), 60_000);
}, 240_000);

// The optional call covers a start that failed before `desktop` was set; the temporary folder is
// then removed all the same.
afterAll(async () => {
  await desktop?.stop();
  rmSync(bin, { recursive: true, force: true });
});

describe('the Changes tab', () => {
  it('the changes pill opens the changes list; its badge counts distinct paths', async () => {
    await desktop.click('[data-changes-pill]');
    // The rows are counted further down, so both an uncommitted row and a row from the commits
    // must have arrived first, or the count would be taken from a half-filled list.
    await desktop.waitFor(has(row('unstaged:e.txt')), 30_000);
    await desktop.waitFor(has(row('against-base:main:branch/second.txt')), 30_000);
    // staged.txt stands in the index and in the worktree: two rows, one path.
    expect(await rowKeys()).toEqual(expect.arrayContaining(['unstaged:staged.txt', 'staged:staged.txt', 'staged:new/beta.md', 'unstaged:loose.txt']));
    // Takes the path after the last colon, which works because no path in this setup holds one.
    // The setup gives four unstaged, two staged and two against-base rows: eight rows, seven
    // paths, since `staged.txt` appears twice.
    const paths = new Set((await rowKeys()).map((key) => key.slice(key.lastIndexOf(':') + 1)));
    await desktop.waitFor(`document.querySelector('[data-changes-badge]')?.dataset.changesBadge === ${js(String(paths.size))}`);
    expect(paths.size).toBe((await rowKeys()).length - 1);
    await desktop.shot('folders-view');
  });

  it('the scope menu: uncommitted hides the commits, a commit and a range, and the default branch as base stores none', async () => {
    await openScopeMenu();
    await desktop.click('[data-scope-choice="uncommitted"]');
    await desktop.waitFor(`!document.querySelector(${js(`${pane()} [data-changes-section="against-base"]`)})`);
    expect(await desktop.evaluate(has(row('unstaged:e.txt')))).toBe(true);

    await openScopeMenu();
    await desktop.click(`[data-scope-commit=${js(firstCommit)}]`);
    // A single commit has no start, hence the empty field between the two colons; the range below
    // fills it with the older hash.
    await desktop.waitFor(has(`${pane()} [data-change-row=${js(`commit::${firstCommit}:branch/first.txt`)}]`), 60_000);
    await openScopeMenu();
    // A shift-click on a second commit makes the range from the older one.
    const { x, y } = await pointOf(`[data-scope-commit=${js(secondCommit)}]`);
    // Shift goes down and up as its own key events around the click, so the page sees the modifier
    // held during it and the key is not left pressed for later steps.
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'keydown', key: 'Shift' }, { type: 'move', x, y }, { type: 'down' }, { type: 'up' }, { type: 'keyup', key: 'Shift' }]);
    await desktop.waitFor(has(`${pane()} [data-change-row=${js(`commit:${firstCommit}:${secondCommit}:branch/second.txt`)}]`), 60_000);
    const label = () => desktop.evaluate<string>(`document.querySelector(${js(`${pane()} [data-changes-scope-label]`)}).textContent`);
    // The repository abbreviates hashes to 12 characters: the listed ends show git's short hashes.
    expect(await label()).toBe(`${firstCommit.slice(0, 12)}..${secondCommit.slice(0, 12)}`);
    await desktop.shot('range-scope');
    // Squashed, the two commits are no longer listed: the label falls back to 7 characters of each hash.
    // One commit of the same tree in their place; the index and the worktree stay as they are.
    const squashed = gitOut(['commit-tree', 'HEAD^{tree}', '-p', 'HEAD~2', '-m', 'both on the branch']).trim();
    // Moves the checked-out branch without touching files. The new commit has HEAD's tree, so the
    // status stays the same, and its parent `HEAD~2` is the seed commit, so the two old commits
    // leave the branch. They still exist in the repository and on the pushed branch, which is why
    // the range's rows can still be shown.
    testGit(worktreePath, ['update-ref', `refs/heads/${BRANCH}`, squashed]);
    await desktop.waitFor(`document.querySelector(${js(`${pane()} [data-changes-scope-label]`)})?.textContent === ${js(`${firstCommit.slice(0, 7)}..${secondCommit.slice(0, 7)}`)}`, 60_000);
    expect(await desktop.evaluate(has(`${pane()} [data-change-row=${js(`commit:${firstCommit}:${secondCommit}:branch/second.txt`)}]`))).toBe(true);

    await openScopeMenu();
    await desktop.click('[data-scope-choice="all"]');
    await desktop.waitFor(has(`${pane()} [data-base-branch]`));
    await desktop.click(`${pane()} [data-base-branch]`);
    await desktop.click('[data-branch-option="develop"]');
    await desktop.waitFor(`document.querySelector(${js(`${pane()} [data-base-branch]`)})?.dataset.baseBranch === 'develop'`, 60_000);
    // The chosen base lives in the repository's own config under the branch's name, so git can
    // confirm it independently of what the button says.
    expect(gitOut(['config', `branch.${BRANCH}.base`]).trim()).toBe('develop');
    await desktop.click(`${pane()} [data-base-branch]`);
    // Upper case on purpose: the search ignores case, and `MAI` is found in `main` but not in
    // `develop`, which leaves one option.
    await desktop.type('[data-branch-search]', 'MAI');
    await desktop.waitFor(`document.querySelectorAll('[data-branch-option]').length === 1`);
    await desktop.click('[data-branch-option="main"]');
    await desktop.waitFor(`document.querySelector(${js(`${pane()} [data-base-branch]`)})?.dataset.baseBranch === 'main'`, 60_000);
    // No base is stored: the branch is compared with the default branch, and the entries say no base.
    await desktop.waitFor(has(row('against-base::branch/second.txt')), 60_000);
    // `git config` exits with a non-zero status for a key that is not set, so the throw is the
    // proof that choosing the default branch removed `develop`. The rows' keys have an empty base
    // from here on, and the last test looks them up that way.
    expect(() => gitOut(['config', `branch.${BRANCH}.base`])).toThrow();
  });

  it('search: words split by two spaces, a rename matched across its two paths, an empty result, and Escape closes the field only', async () => {
    await desktop.click(`${pane()} [data-changes-search-toggle]`);
    // The keys below go to the focused element, so typing before the field has the focus would
    // lose the first characters or send them elsewhere.
    await desktop.waitFor(`document.activeElement?.matches('[data-changes-search]')`);
    await typeKeys('src  one');
    await desktop.waitFor(`document.querySelectorAll(${js(`${pane()} [data-change-row]`)}).length === 1`);
    expect(await rowKeys()).toEqual(['unstaged:src/one.ts']);
    // The staged rename went from `old/alpha.md` to `new/beta.md`: each word is in just one of the
    // two paths, so the row is found only if both are searched.
    await desktop.type('[data-changes-search]', 'alpha beta');
    await desktop.waitFor(`document.querySelectorAll(${js(`${pane()} [data-change-row]`)}).length === 1`);
    expect(await rowKeys()).toEqual(['staged:new/beta.md']);
    await desktop.type('[data-changes-search]', 'nothing-like-this');
    await desktop.waitFor(has(`${pane()} [data-changes-empty="filtered"]`));
    expect(await desktop.evaluate(`document.querySelector(${js(`${pane()} [data-changes-empty]`)}).textContent`)).toBe('No changed file matches the search');
    await desktop.shot('search-empty');
    // Escape has to stop at the search field. The tab must still be there, and the `e.txt` row,
    // hidden by the last query, must come back, which shows that the query went with the field.
    await press('Escape');
    await desktop.waitFor(`!document.querySelector('[data-changes-search]')`);
    expect(await desktop.evaluate(has(pane()))).toBe(true);
    await desktop.waitFor(has(row('unstaged:e.txt')));
  });

  it('stage and unstage from a row show in git diff --cached; discard asks first, cancel changes nothing, and an untracked file is gone', async () => {
    await rowAction(row('unstaged:e.txt'), '[data-stage-toggle="stage"]');
    await desktop.waitFor(has(row('staged:e.txt')), 60_000);
    expect(cachedDiff()).toContain('e.txt');
    await rowAction(row('staged:e.txt'), '[data-stage-toggle="unstage"]');
    await desktop.waitFor(has(row('unstaged:e.txt')), 60_000);
    // Waits for the old row to go as well as the new one to come, so git is asked after the list
    // has settled on the unstaged state.
    await desktop.waitFor(`!document.querySelector(${js(row('staged:e.txt'))})`, 60_000);
    expect(cachedDiff()).not.toContain('e.txt');

    await rowAction(row('unstaged:e.txt'), '[data-discard]');
    await desktop.waitFor(has('[role="alertdialog"]'));
    await desktop.shot('discard-confirmation');
    // Cancel is found as the dialog's button without the primary mark. The file must still hold
    // the edited text afterwards.
    await desktop.click('[role="alertdialog"] button:not([data-alert-primary-action])');
    await desktop.waitFor(`!document.querySelector('[role="alertdialog"]')`);
    expect(readFileSync(join(worktreePath, 'e.txt'), 'utf8')).toBe('changed\n');
    await rowAction(row('unstaged:e.txt'), '[data-discard]');
    await desktop.click('[role="alertdialog"] [data-alert-primary-action]');
    await desktop.waitFor(`!document.querySelector(${js(row('unstaged:e.txt'))})`, 60_000);
    // The space in the pattern matters: `loose.txt` is still untracked here and also ends in
    // `e.txt`, so without it that line would match.
    expect(porcelain()).not.toMatch(/ e\.txt$/m);
    expect(readFileSync(join(worktreePath, 'e.txt'), 'utf8')).toBe('e\n');

    // An untracked file has no earlier version in git to go back to, so discarding it deletes it,
    // and the dialog has to say so.
    await rowAction(row('unstaged:loose.txt'), '[data-discard]');
    expect(await desktop.evaluate(`document.querySelector('[role="alertdialog"]').textContent`)).toContain('deleted for good');
    await desktop.click('[role="alertdialog"] [data-alert-primary-action]');
    await desktop.waitFor(`!document.querySelector(${js(row('unstaged:loose.txt'))})`, 60_000);
    expect(existsSync(join(worktreePath, 'loose.txt'))).toBe(false);
  });

  it('folders list the top level first, then folders in locale order; the tree counts per folder and shows a deleted file beside a new folder of its name', async () => {
    // `Zed` beside `a` tells the two orders apart: plain code-unit order puts the capital first,
    // locale order puts it last.
    write('Zed/z.txt', 'z\n');
    write('a/d.txt', 'd\n');
    write('a/b/c.txt', 'c\n');
    // Must come before the write below, since a folder cannot be created at a path where a file
    // still stands.
    rmSync(join(worktreePath, 'e.txt'));
    // The worktree deleted the file e.txt and has a new folder of that name.
    write('e.txt/inner.txt', 'inner\n');
    await desktop.waitFor(has(row('unstaged:e.txt/inner.txt')), 60_000);
    const groups = await desktop.evaluate<string[]>(`[...document.querySelectorAll(${js(`${pane()} [data-changes-section="unstaged"] [data-folder-group]`)})].map((g) => g.dataset.folderGroup)`);
    // The group of top-level files has an empty folder path. It exists here because `staged.txt`
    // and the deleted `e.txt` are both unstaged at the top level.
    expect(groups[0]).toBe('');
    // Compares the folders with a sorted copy of themselves, using the same options as the
    // collator in the rules. The inner spread matters: `sort` works in place and would otherwise
    // reorder the list being checked.
    expect(groups.slice(1)).toEqual([...groups.slice(1)].sort((a, b) => a.localeCompare(b, undefined, { numeric: true, sensitivity: 'base' })));
    await desktop.shot('folders-groups');

    await desktop.click(`${pane()} [data-changes-view-toggle="tree"]`);
    await desktop.waitFor(has(`${pane()} [data-tree-view="unstaged"]`));
    const unstagedTree = `${pane()} [data-tree-view="unstaged"]`;
    // Two files lie beneath `a/` at any depth: `a/d.txt` and `a/b/c.txt`. The committed
    // `a/b/keep.txt` is unchanged and does not count, which leaves 1 for `a/b/`. Folder rows have
    // a trailing slash in their item path.
    await desktop.waitFor(`document.querySelector(${js(`${unstagedTree} [data-item-path="a/"] [data-dir-count]`)})?.dataset.dirCount === '2'`);
    expect(await desktop.evaluate(`document.querySelector(${js(`${unstagedTree} [data-item-path="a/b/"] [data-dir-count]`)}).dataset.dirCount`)).toBe('1');
    // The deleted file e.txt and the new folder e.txt/ both show.
    const treeKeys = await desktop.evaluate<string[]>(`[...document.querySelectorAll(${js(`${unstagedTree} [data-item-path]`)})].map((r) => r.dataset.itemPath)`);
    expect(treeKeys).toEqual(expect.arrayContaining(['e.txt/', 'e.txt/inner.txt']));
    // A tree cannot hold a file and a folder under one path, so the deleted file has a key of its
    // own. The test asks for exactly one further key that starts with `e.txt` and leaves its form
    // open.
    expect(treeKeys.filter((key) => key.startsWith('e.txt') && key !== 'e.txt/' && key !== 'e.txt/inner.txt')).toHaveLength(1);
    await desktop.shot('tree-view');

    // The fold toggle folds every folder, and unfolds them again.
    await desktop.click(`${pane()} [data-changes-fold="collapse"]`);
    await desktop.waitFor(`!document.querySelector(${js(`${unstagedTree} [data-item-path="a/b/"]`)})`);
    await desktop.click(`${pane()} [data-changes-fold="expand"]`);
    await desktop.waitFor(has(`${unstagedTree} [data-item-path="a/b/c.txt"]`));
  });

  it('the view mode holds in another workspace and after a restart of the desktop', async () => {
    const other = await createWorkspaceOnScreen(desktop, { projectId, branch: 'changes-tab-other' });
    const otherPath = (await desktop.hostClient().workspace.get.query({ id: other })).worktreePath;
    writeFileSync(join(otherPath, 'other.txt'), 'o\n');
    await desktop.waitFor(has(`[data-v2-workspace-content=${js(other)}] [data-changes-pill]`), 60_000);
    await desktop.click(`[data-v2-workspace-content=${js(other)}] [data-changes-pill]`);
    // The tree view was chosen in the first workspace, and nothing has been chosen here, so the
    // mode must come from a setting the workspaces share.
    await desktop.waitFor(`document.querySelector(${js(pane(other))})?.dataset.changesViewMode === 'tree'`, 30_000);
    await desktop.restart();
    await desktop.waitFor(`document.querySelector(${js(pane(other))})?.dataset.changesViewMode === 'tree'`, 60_000);
    await desktop.shot('tree-after-restart');
    // Puts the shared mode back to folders, the view in which the earlier tests found their rows
    // by key; the tests below look rows up the same way.
    await desktop.click(`${pane(other)} [data-changes-view-toggle="folders"]`);
    await desktop.waitFor(`document.querySelector(${js(pane(other))})?.dataset.changesViewMode === 'folders'`);
  });

  it('the new-tab page offers the changes list; renaming the pushed branch answers the host\'s refusal and keeps its name', async () => {
    // Back to the first workspace from the sidebar.
    await desktop.click(`[data-testid="dashboard-sidebar"] [data-workspace-row=${js(workspaceId)}]`);
    await desktop.waitFor(has(`[data-v2-workspace-content=${js(workspaceId)}]`), 30_000);
    await desktop.click('[data-workspace-area="right"] [data-add-tab]');
    await desktop.click('[data-workspace-area="right"] [data-new-tab-option="changes"]');
    await desktop.waitFor(has(pane()), 60_000);
    await openScopeMenu();
    await desktop.click('[data-scope-rename]');
    await desktop.waitFor(has('[data-rename-branch-input]'));
    await desktop.type('[data-rename-branch-input]', 'renamed-branch');
    await desktop.click('[data-rename-branch-submit]');
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Cannot rename a branch that has been pushed to remote'))`, 60_000);
    await desktop.shot('rename-refused');
    // Asks git rather than the screen: after the refusal the worktree must still be on the old
    // name.
    expect(gitOut(['branch', '--show-current']).trim()).toBe(BRANCH);
  });

  it('bad input: a new file deleted a moment before its stage shows the host\'s sentence and then the true state; a path outside the worktree is refused', async () => {
    await press('Escape');
    write('fleeting.txt', 'x\n');
    await desktop.waitFor(has(row('unstaged:fleeting.txt')), 60_000);
    // The pointer rests on the row and the button's place is measured while the file still exists.
    // The deletion and the click then follow each other with no wait between, so the click lands
    // before the list has dropped the row.
    const { x, y } = await pointOf(row('unstaged:fleeting.txt'));
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x, y }]);
    const button = await pointOf(`${row('unstaged:fleeting.txt')} [data-stage-toggle="stage"]`);
    rmSync(join(worktreePath, 'fleeting.txt'));
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: button.x, y: button.y }, { type: 'down' }, { type: 'up' }]);
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Cannot stage fleeting.txt: the file is no longer in the worktree'))`, 60_000);
    expect(await toasts()).toContain('Staging failed');
    // The error alone is not enough: the list must also catch up and drop the row of a file that
    // is gone.
    await desktop.waitFor(`!document.querySelector(${js(row('unstaged:fleeting.txt'))})`, 60_000);

    const outside = join(dirname(worktreePath), 'outside-of-the-worktree.txt');
    writeFileSync(outside, 'keep me\n');
    // Gives `../outside-of-the-worktree.txt`: the slice cuts off the parent folder and the
    // separator after it.
    const relative = `../${outside.slice(dirname(worktreePath).length + 1)}`;
    const client = desktop.hostClient();
    const before = porcelain();
    // Calls the host directly, as the screen offers no row for such paths. The third call has a
    // valid `filePath` and an absolute `oldPath`, so it passes only if the old path is checked
    // too. They are functions so that each request starts in its own turn of the loop.
    for (const call of [() => client.git.stageFile.mutate({ workspaceId, filePath: relative }), () => client.git.discardFile.mutate({ workspaceId, filePath: relative }), () => client.git.unstageFile.mutate({ workspaceId, filePath: 'src/one.ts', oldPath: '/etc/passwd' })]) {
      await expect(call()).rejects.toThrow(/Path traversal is not allowed|Absolute paths are not allowed/);
    }
    expect(readFileSync(outside, 'utf8')).toBe('keep me\n');
    // The refusals must come before any work: git's status is the same as before the three calls,
    // and so is the file outside.
    expect(porcelain()).toBe(before);
  });

  it('a row click opens its diff (the file where the screen has no diff pane), Shift a new tab, Ctrl the editor; Enter on a focused row and the row menu do too', async () => {
    // Opens the worktree in the fake editor through the menu first, so that `code` is the app last
    // chosen before the Ctrl-click below.
    await desktop.click('[data-open-in-menu]');
    await desktop.click('[data-open-in-submenu]');
    await desktop.click('[data-open-in-app="vscode"]');
    await until(() => (editorOpens().length >= 1 ? true : null), 'the worktree in the fake editor');
    // Counts the launches so far, so the Ctrl-click is recognised by a further line and not by the
    // one the menu just caused.
    const opened = editorOpens().length;
    // Accepts either kind of pane. A diff pane holds the path relative to the worktree and a
    // change key ending in it, while a file pane holds the absolute path.
    const shows = async (path: string) => {
      const active = await activePane();
      if (active?.kind === 'diff') return active.data.path === path && String(active.data.changeKey).endsWith(`:${path}`);
      return active?.kind === 'file' && active.data.filePath === join(worktreePath, path);
    };
    await desktop.click(row('unstaged:src/one.ts'));
    await until(async () => ((await shows('src/one.ts')) ? true : null), 'src/one.ts shown in the center area');
    // Counted after the first row is shown, because that click may itself open a tab. Shift must
    // then add exactly one.
    const tabs = await centerTabs();
    const { x, y } = await pointOf(row('unstaged:staged.txt'));
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'keydown', key: 'Shift' }, { type: 'move', x, y }, { type: 'down' }, { type: 'up' }, { type: 'keyup', key: 'Shift' }]);
    await until(async () => ((await shows('staged.txt')) ? true : null), 'staged.txt in a new tab');
    expect(await centerTabs()).toBe(tabs + 1);
    const branchRow = row('against-base::branch/first.txt');
    const point = await pointOf(branchRow);
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'keydown', key: 'Control' }, { type: 'move', x: point.x, y: point.y }, { type: 'down' }, { type: 'up' }, { type: 'keyup', key: 'Control' }]);
    await until(() => (editorOpens().length > opened ? true : null), 'the fake editor');
    // The last launch must name this file by its absolute path; the earlier launch opened the
    // worktree as a whole.
    expect(editorOpens().at(-1)).toContain(join(worktreePath, 'branch/first.txt'));

    // The keyboard: a focused row opens with Enter, and its menu with the context-menu key.
    await desktop.evaluate(`document.querySelector(${js(row('against-base::branch/second.txt'))}).focus()`);
    await press('Enter');
    await until(async () => ((await shows('branch/second.txt')) ? true : null), 'second.txt from the keyboard');
    await desktop.evaluate(`document.querySelector(${js(row('unstaged:src/one.ts'))}).focus()`);
    // Shift+F10 is the usual keyboard equivalent of a right click. The menu carries the path of
    // its row, which shows that it opened for the focused row and not for the one opened before.
    await press('Shift+F10');
    await desktop.waitFor(has('[data-file-menu="src/one.ts"]'));
    await desktop.shot('row-menu');
    await press('Escape');
    await desktop.waitFor(`!document.querySelector('[data-file-menu]')`);
  });
});
