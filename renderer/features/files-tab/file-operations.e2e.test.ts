// File operations of the Files tab in a real window of the built desktop got into with "Use on this
// machine": a new file from a folder's menu named inline (cancelled, kept, or given a taken name),
// a rename, a drag into a folder and a delete matching `ls` and `git status`, open file panes
// following the rename and closing with the delete, dragged rows that the host refuses to move, and
// files dropped from the desktop onto a row (an existing name left and offered for replacement, a
// file over the upload limit skipped and named), and the file tree beside a file pane, whose files
// show in the one unpinned file pane in turn, and the breadcrumb above a file view, whose folders open
// as trees.
// Screenshots are left under test-output/file-operations/.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importProject, testGit } from '../../../test-support/host-workspaces';
import { createWorkspaceOnScreen } from '../../../test-support/new-workspace-screen';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

/**
 * Set once in `beforeAll` and shared. The tests also share the worktree and the open panes and
 * build on each other in order: `made.ts` from the first test is expected by `git status` in the
 * third and replaced by the drop test, which also aims at the `deux.ts` made by the rename.
 */
let desktop: OwnCloudDesktop;
let workspaceId: string;
let worktreePath: string;

const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
/**
 * Sends one key press per character, each awaited before the next so the order holds. A space has
 * to be sent under its key name.
 */
const typeKeys = async (text: string) => {
  for (const char of text) await press(char === ' ' ? 'Space' : char);
};
/**
 * A function, not a constant, because `workspaceId` has no value until `beforeAll` has run.
 */
const tab = () => `[data-files-tab=${js(workspaceId)}]`;
/**
 * Folder keys end in a slash and file keys do not, so `src/` is the folder's row. `scope` picks
 * the tree: the Files tab by default, or the tree beside a file pane or under a breadcrumb, which
 * can show the same keys.
 */
const row = (key: string, scope = tab()) => `${scope} [data-item-path=${js(key)}]`;
/**
 * Gives page source, not an answer. Callers can therefore negate it or join several with `&&`
 * inside one `waitFor`, and must pass it to `evaluate` to get a boolean.
 */
const hasRow = (key: string, scope = tab()) => `!!document.querySelector(${js(row(key, scope))})`;
const at = (...parts: string[]) => join(worktreePath, ...parts);
/**
 * Runs an expression in the page with `c` bound to the workspace content, and gives null while
 * there is none. The expression is sent as text, so values of the test must be written into it.
 */
const content = <T,>(expression: string) => desktop.evaluate<T>(`(() => { const c = window.__workspaceContent; return c ? ${expression} : null; })()`);
/**
 * Reads the center area only; a file open in the right area is not listed. The paths are absolute,
 * which is why callers compare them with `at(...)`.
 */
const filePanePaths = () => content<string[]>(`c.stores.center.getState().tabs.flatMap((tab) => Object.values(tab.panes).filter((p) => p.kind === 'file').map((p) => p.data.filePath)).sort()`);
/**
 * Lists untracked files one by one instead of folding them into their folder. Lines are not
 * trimmed, because a leading space is part of the status: ` D` is a delete that is not staged.
 */
const gitStatus = () => execFileSync('git', ['status', '--porcelain', '--untracked-files=all'], { cwd: worktreePath, encoding: 'utf8' }).split('\n').filter(Boolean).sort();
const ls = (dir: string) => readdirSync(at(dir)).sort();
const toastWith = (text: string) => `[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes(${js(text)}))`;

/**
 * Despite the name only `y` is the middle; `x` lies `dx` pixels from the left edge. A row at x
 * 300, y 100 and 24 high gives 340, 112. The element must exist already, since a missing one
 * throws in the page.
 */
const centreOf = (selector: string, dx = 40) =>
  desktop.evaluate<{ x: number; y: number }>(`(() => { const r = document.querySelector(${js(selector)}).getBoundingClientRect(); return { x: Math.round(r.x + ${dx}), y: Math.round(r.y + r.height / 2) }; })()`);
/**
 * Holds the modifiers around a real mouse click and releases them in reverse order. The position
 * is measured once at the start, so the rows should have stopped moving before this is called.
 */
async function clickRow(key: string, modifiers: string[] = [], scope = tab()): Promise<void> {
  const { x, y } = await centreOf(row(key, scope));
  await desktop.main.automation.mouse(desktop.windowId, [
    ...modifiers.map((key) => ({ type: 'keydown' as const, key })),
    { type: 'move', x, y },
    { type: 'down' },
    { type: 'up' },
    ...modifiers.reverse().map((key) => ({ type: 'keyup' as const, key })),
  ]);
}
/**
 * Opens the row's menu with a right click and picks the item by its `data-file-menu` value. The
 * menu is looked up in the whole document, not below `scope`, and is waited for because it appears
 * only after the click.
 */
async function rowMenu(key: string, item: string, scope = tab()): Promise<void> {
  const { x, y } = await centreOf(row(key, scope));
  await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x, y }, { type: 'down', button: 'right' }, { type: 'up', button: 'right' }]);
  await desktop.waitFor(`!!document.querySelector('[data-file-tree-context-menu-root] [data-file-menu=${js(item)}]')`, 10_000);
  await desktop.click(`[data-file-tree-context-menu-root] [data-file-menu=${js(item)}]`);
}
/**
 * Both positions are measured before the button goes down, so both rows must be on screen at the
 * start. The last move, one pixel further down, gives the target one more move event before the
 * release.
 */
async function dragRow(from: string, onto: string): Promise<void> {
  const source = await centreOf(row(from));
  const target = await centreOf(row(onto));
  // One long move starts the drag (the window's mouse hands it to the page rather than to the system).
  await desktop.main.automation.mouse(desktop.windowId, [
    { type: 'move', x: source.x, y: source.y },
    { type: 'down' },
    { type: 'move', x: target.x, y: target.y },
    { type: 'move', x: target.x, y: target.y + 1 },
    { type: 'up' },
  ]);
}
/**
 * Every typed name waits for this first: keys sent before the rename input has the focus would go
 * to whatever holds it.
 */
const renaming = () => desktop.waitFor(`document.activeElement?.matches('[data-tree-rename-input]')`, 10_000);
/**
 * Clicks the first button below `scope` whose whole text equals `text`; a button that merely
 * contains it does not count. The position is taken only after the wait has found the button.
 */
async function clickButtonWithText(scope: string, text: string): Promise<void> {
  await desktop.waitFor(`[...document.querySelectorAll(${js(`${scope} button`)})].some((b) => b.textContent === ${js(text)})`, 10_000);
  const { x, y } = await desktop.evaluate<{ x: number; y: number }>(
    `(() => { const b = [...document.querySelectorAll(${js(`${scope} button`)})].find((b) => b.textContent === ${js(text)}); const r = b.getBoundingClientRect(); return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) }; })()`,
  );
  await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x, y }, { type: 'down' }, { type: 'up' }]);
}
/**
 * Looks only inside an alert dialog, so the menu's own delete item cannot be hit by mistake.
 */
async function confirmDelete(): Promise<void> {
  await desktop.waitFor(`[...document.querySelectorAll('[role="alertdialog"] button')].some((b) => b.textContent === 'Delete')`, 10_000);
  const { x, y } = await desktop.evaluate<{ x: number; y: number }>(
    `(() => { const b = [...document.querySelectorAll('[role="alertdialog"] button')].find((b) => b.textContent === 'Delete'); const r = b.getBoundingClientRect(); return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) }; })()`,
  );
  await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x, y }, { type: 'down' }, { type: 'up' }]);
}

// Brings the window to the state the tests start from: a committed repository imported as a
// project, a workspace of it on screen, and the Files tab open in the right pane with three
// folders expanded. The long timeout covers the start of the desktop as well.
beforeAll(async () => {
  desktop = await startSignedInDesktop({
    cloud: 'own',
    shots: 'file-operations',
    agents: ['claude'],
    // The git identity is written before the desktop starts, so that git run with this home has an
    // author for its commits.
    beforeStart: ({ fixture }) => {
      writeFileSync(join(fixture.userHome, '.gitconfig'), '[user]\n\tname = Test Author\n\temail = author@example.com\n');
    },
  });
  const repo = desktop.tempDir('file-ops-repo-');
  for (const dir of ['src', 'lib/deep', 'docs', 'dest', 'view']) mkdirSync(join(repo, dir), { recursive: true });
  // Some entries are collisions set up for a test: `src/untitled` pushes a generated name on to
  // `untitled-2`, and `dest/b.md` is in the way of `docs/b.md`. The files in `view/` hold their
  // own base name, which the preview test looks for in the pane. Changing an entry can change the
  // expected listings and the `git status` list.
  const files: Record<string, string> = {
    'src/one.ts': 'one\n',
    'src/two.ts': 'two\n',
    'src/untitled': 'taken\n',
    'lib/x.ts': 'x\n',
    'lib/deep/y.ts': 'y\n',
    'docs/a.md': 'a\n',
    'docs/b.md': 'b\n',
    'docs/c.md': 'c\n',
    'dest/b.md': 'the first b\n',
    'README.md': '# r\n',
    'view/one.md': 'one\n',
    'view/two.md': 'two\n',
    'view/three.md': 'three\n',
    'view/four.md': 'four\n',
  };
  for (const [path, text] of Object.entries(files)) writeFileSync(join(repo, path), text);
  // The files are committed before the import, which makes them the base that `git status` is
  // compared with later; a seeded file that goes away shows as deleted, not as unknown.
  testGit(repo, ['init', '-q', '-b', 'main']);
  testGit(repo, ['add', '-A']);
  testGit(repo, ['commit', '-q', '-m', 'seed']);
  const { projectId } = await importProject(desktop.host, repo, 'Operations');
  workspaceId = await createWorkspaceOnScreen(desktop, { projectId, branch: 'file-ops' });
  // Checks on disk look into the workspace's worktree, not into the repository seeded above, which
  // the tests do not touch again.
  ({ worktreePath } = await desktop.hostClient().workspace.get.query({ id: workspaceId }));
  await desktop.waitFor(`!!document.querySelector(${js(`[data-v2-workspace-content=${js(workspaceId)}]`)})`, 60_000);
  await desktop.click(`[data-v2-workspace-content=${js(workspaceId)}]`);
  // The chord opens the right pane. Its mode is awaited before the next clicks, which look for the
  // add button inside that area.
  await press('Control+Alt+b');
  await desktop.waitFor(`document.querySelector('[data-v2-workspace-content]')?.dataset.rightPaneMode === 'open'`);
  await desktop.click('[data-workspace-area="right"] [data-add-tab]');
  await desktop.click('[data-workspace-area="right"] [data-new-tab-option="files"]');
  await desktop.waitFor(hasRow('src/'), 30_000);
  // Each folder is awaited before the next is clicked, because expanding one can shift the rows
  // below it while a click uses a position measured beforehand. `dest/` and `view/` stay closed on
  // purpose for later tests.
  for (const folder of ['src/', 'lib/', 'docs/']) {
    await clickRow(folder);
    await desktop.waitFor(`document.querySelector(${js(row(folder))})?.getAttribute('aria-expanded') === 'true'`);
  }
  // A folder can be marked expanded before its children are drawn, so a child row is awaited too.
  await desktop.waitFor(hasRow('docs/c.md'), 20_000);
}, 240_000);

afterAll(async () => {
  // The optional call covers a `beforeAll` that failed before `desktop` was set; the cleanup then
  // does not hide the first error.
  await desktop?.stop();
});

describe('file operations in the Files tab', () => {
  it('a new file from a folder\'s menu: Escape removes it from disk, a typed name keeps it, a taken name keeps the generated one', async () => {
    // src/untitled exists already: the new file is untitled-2.
    await rowMenu('src/', 'new-file');
    await renaming();
    await desktop.waitFor(hasRow('src/untitled-2'));
    // The callbacks given to `until` answer null for "not yet" and a value for "done". The file
    // must be on disk while the rename is still open, otherwise the Escape below would have
    // nothing to remove.
    await until(() => (existsSync(at('src/untitled-2')) ? true : null), 'the new empty file');
    await desktop.shot('01-new-file-renaming.png');
    await press('Escape');
    await until(() => (!existsSync(at('src/untitled-2')) ? true : null), 'the cancelled file removed');
    // The row must be gone as well as the file, since the next new file takes the same generated
    // name and a stale row would pass for it.
    await desktop.waitFor(`!(${hasRow('src/untitled-2')})`);

    await rowMenu('src/', 'new-file');
    await renaming();
    // Selects the generated name, so that the typed text replaces it instead of being added to it.
    await press('Control+a');
    await typeKeys('made.ts');
    await press('Enter');
    // Both halves matter: the typed name exists and the generated one is gone, so the file was
    // renamed and not copied.
    await until(() => (existsSync(at('src/made.ts')) && !existsSync(at('src/untitled-2')) ? true : null), 'the named file');
    await desktop.waitFor(hasRow('src/made.ts'));

    await rowMenu('src/', 'new-file');
    await renaming();
    await press('Control+a');
    await typeKeys('one.ts');
    await press('Enter');
    await desktop.waitFor(toastWith('That name cannot be used here'), 10_000);
    await desktop.waitFor(`!document.querySelector('[data-tree-rename-input]')`);
    // The refused name costs only the rename: the input closes and the file stays under its
    // generated name. The checks after this show that `one.ts` was neither replaced nor emptied.
    expect(await desktop.evaluate(hasRow('src/untitled-2'))).toBe(true);
    expect(ls('src')).toEqual(['made.ts', 'one.ts', 'two.ts', 'untitled', 'untitled-2']);
    expect(readFileSync(at('src/one.ts'), 'utf8')).toBe('one\n');
    await desktop.shot('02-taken-name.png');
  }, 120_000);

  it('a new file named with a path makes the folders on the way; a path out of its folder is refused and the new file removed', async () => {
    // A snapshot rather than a fixed list, because `src/` already holds what the previous test
    // left, `untitled-2` included.
    const before = ls('src');
    await rowMenu('src/', 'new-file');
    await renaming();
    await press('Control+a');
    await typeKeys('a/b/c.ts');
    await press('Enter');
    await until(() => (existsSync(at('src/a/b/c.ts')) ? true : null), 'the file under its new folders');
    await desktop.waitFor(hasRow('src/a/b/c.ts'), 10_000);
    // Only `a` is new at the top of `src/`: the generated file itself moved to `a/b/c.ts` and left
    // nothing behind.
    expect(ls('src')).toEqual([...before, 'a'].sort());

    await rowMenu('src/', 'new-file');
    await renaming();
    await press('Control+a');
    await typeKeys('../x');
    await press('Enter');
    await desktop.waitFor(toastWith("That name can't be used"), 10_000);
    // The listing is compared as one joined string because this is polled; the generated file may
    // still be there for a moment after the toast.
    await until(() => (ls('src').join() === [...before, 'a'].sort().join() ? true : null), 'the refused file removed');
    // `../x` from `src/` would land at the top of the worktree, so that is where its absence is
    // checked.
    expect(existsSync(at('x'))).toBe(false);
    await desktop.shot('02b-path-refused.png');
    // Removed straight from disk, which also checks that the tree notices a change it did not
    // make. Left in place, `src/a/b/c.ts` would appear as an extra untracked file in the next
    // test's `git status`.
    rmSync(at('src/a'), { recursive: true });
    await desktop.waitFor(`!(${hasRow('src/a/')})`, 10_000);
  }, 120_000);

  it('rename, a drag into a folder and delete match ls and git status; open panes follow the rename and close with the delete', async () => {
    await clickRow('src/two.ts');
    // The pane has to be open before the rename, or there would be nothing to follow it.
    await until(async () => ((await filePanePaths()).includes(at('src/two.ts')) ? true : null), 'the pane of two.ts');
    await rowMenu('src/two.ts', 'rename');
    await renaming();
    await press('Control+a');
    await typeKeys('deux.ts');
    await press('Enter');
    await until(() => (existsSync(at('src/deux.ts')) && !existsSync(at('src/two.ts')) ? true : null), 'the rename on disk');
    await until(async () => ((await filePanePaths()).includes(at('src/deux.ts')) ? true : null), 'the pane following the rename');
    expect(await filePanePaths()).not.toContain(at('src/two.ts'));

    await dragRow('README.md', 'lib/');
    await until(() => (existsSync(at('lib/README.md')) && !existsSync(at('README.md')) ? true : null), 'the move on disk');
    await desktop.waitFor(hasRow('lib/README.md'), 10_000);
    expect(await desktop.evaluate(hasRow('README.md'))).toBe(false);
    await desktop.shot('03-moved-into-lib.png');

    await rowMenu('src/one.ts', 'delete');
    await confirmDelete();
    await until(() => (!existsSync(at('src/one.ts')) ? true : null), 'the delete on disk');
    await desktop.waitFor(`!(${hasRow('src/one.ts')})`, 10_000);

    // Panes of two files below lib/ close when the folder goes.
    await clickRow('lib/x.ts', ['Shift']);
    // Each pane below `lib/` is awaited before the delete. Without that, the later check that no
    // pane path starts with `lib` could pass because none had ever opened.
    await until(async () => ((await filePanePaths()).includes(at('lib/x.ts')) ? true : null), 'the pane of x.ts');
    await clickRow('lib/deep/');
    await desktop.waitFor(hasRow('lib/deep/y.ts'), 10_000);
    await clickRow('lib/deep/y.ts', ['Shift']);
    await until(async () => ((await filePanePaths()).includes(at('lib/deep/y.ts')) ? true : null), 'the pane of y.ts');
    await rowMenu('lib/', 'delete');
    await desktop.shot('04-delete-folder-confirmation.png');
    await confirmDelete();
    await until(() => (!existsSync(at('lib')) ? true : null), 'the folder deleted');
    await until(async () => ((await filePanePaths()).every((path) => !path.startsWith(at('lib'))) ? true : null), 'the panes below lib/ closed');
    // Closing is limited to the deleted folder: the pane of the renamed file in `src/` stays open.
    expect(await filePanePaths()).toContain(at('src/deux.ts'));
    await desktop.waitFor(`!(${hasRow('lib/')})`, 10_000);

    // Nothing is staged, so the rename shows as a deleted `two.ts` and an untracked `deux.ts`.
    // `README.md` is only a delete because it was moved into `lib/` and went with that folder.
    // `made.ts` and `untitled-2` come from the first test.
    expect(gitStatus()).toEqual([' D README.md', ' D lib/deep/y.ts', ' D lib/x.ts', ' D src/one.ts', ' D src/two.ts', '?? src/deux.ts', '?? src/made.ts', '?? src/untitled-2'].sort());
  }, 150_000);

  it('three dragged rows whose second the host refuses: the first moves, the tree is refreshed with the error toast, the third stays', async () => {
    // dest/ is never opened: the tree does not know its b.md, so only the host can refuse it.
    await clickRow('docs/a.md');
    await until(async () => ((await filePanePaths()).includes(at('docs/a.md')) ? true : null), 'the pane of a.md');
    // The file pane may take the focus: a click on the empty space below the rows gives it back to the tree.
    // On a loaded machine the pane can take the focus only after the tree had it, so a key goes to the pane: the
    // selection is then started again from a.md.
    const selected = `document.querySelectorAll(${js(`${tab()} [data-selected]`)}).length`;
    // Holds the number of selected rows last seen. Up to four tries are made, and any count other
    // than 3 starts the selection again.
    let chosen = 0;
    for (let attempt = 0; attempt < 4 && chosen !== 3; attempt += 1) {
      if (attempt > 0) await clickRow('docs/a.md');
      // A point 8 pixels above the tree's bottom edge, which is expected to lie below the last
      // row. A click on a row there would change the selection instead.
      const tree = await desktop.evaluate<{ x: number; y: number }>(`(() => { const r = document.querySelector(${js(`${tab()} [data-file-tree]`)}).getBoundingClientRect(); return { x: Math.round(r.x + 40), y: Math.round(r.bottom - 8) }; })()`);
      await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', ...tree }, { type: 'down' }, { type: 'up' }]);
      await desktop.waitFor(`document.activeElement?.matches('[data-file-tree]')`);
      await press('Shift+ArrowDown');
      await press('Shift+ArrowDown');
      // When three rows are not reached in time, the catch answers with the real count instead of
      // failing. The loop can then try again, and the check after it reports that number.
      chosen = await until(async () => ((await desktop.evaluate<number>(selected)) === 3 ? 3 : null), 'three selected rows', 3_000).catch(async () => desktop.evaluate<number>(selected));
    }
    expect(chosen).toBe(3);
    // The grabbed row is `b.md`, but the drag carries the whole selection in tree order: `a.md`
    // moves first, `b.md` meets the file of the same name, and `c.md` is not tried any more.
    await dragRow('docs/b.md', 'dest/');
    await desktop.waitFor(toastWith(`Destination already exists: ${at('dest/b.md')}`), 20_000);
    await desktop.waitFor(`${hasRow('docs/b.md')} && ${hasRow('docs/c.md')} && !(${hasRow('docs/a.md')})`, 20_000);
    await desktop.shot('05-refused-move.png');
    expect(ls('docs')).toEqual(['b.md', 'c.md']);
    expect(ls('dest')).toEqual(['a.md', 'b.md']);
    // The text tells the two files called `b.md` apart: the one that was in `dest/` is still
    // there, not the dragged one.
    expect(readFileSync(at('dest/b.md'), 'utf8')).toBe('the first b\n');
    expect(statSync(at('docs/c.md')).isFile()).toBe(true);
  }, 90_000);

  it('files dropped on a file row land in its folder; an existing name is left and offered, and Replace overwrites it; a file over the limit is skipped and named', async () => {
    const outside = desktop.tempDir('file-ops-drop-');
    writeFileSync(join(outside, 'fresh.txt'), 'fresh\n');
    writeFileSync(join(outside, 'made.ts'), 'replaced\n');
    writeFileSync(join(outside, 'huge.bin'), '');
    // Extends the empty file to its size without writing the bytes from the test: 65 × 1024 × 1024
    // is 68,157,440 bytes, 1 MiB over the 64 MiB named in the toast.
    truncateSync(join(outside, 'huge.bin'), 65 * 1024 * 1024);
    const target = await centreOf(row('src/deux.ts'));
    await desktop.main.automation.dropFiles(desktop.windowId, ['fresh.txt', 'made.ts', 'huge.bin'].map((name) => join(outside, name)), target);
    await until(() => (existsSync(at('src/fresh.txt')) ? true : null), 'the dropped file in src/');
    expect(readFileSync(at('src/fresh.txt'), 'utf8')).toBe('fresh\n');
    await desktop.waitFor(toastWith('Already there, left as they are: made.ts'), 20_000);
    await desktop.waitFor(toastWith('Skipped, larger than 64 MiB: huge.bin'), 20_000);
    // `made.ts` was created empty by the first test, so empty text means the drop has not touched
    // it yet.
    expect(readFileSync(at('src/made.ts'), 'utf8')).toBe('');
    expect(existsSync(at('src/huge.bin'))).toBe(false);
    await desktop.waitFor(hasRow('src/fresh.txt'), 10_000);
    await desktop.shot('06-drop-collision.png');
    // The answer is given in the toast. The count of one in the next toast stands for `made.ts`
    // alone, as `fresh.txt` had already landed and `huge.bin` was skipped.
    await clickButtonWithText('[data-sonner-toast]', 'Replace');
    await until(() => (readFileSync(at('src/made.ts'), 'utf8') === 'replaced\n' ? true : null), 'the replaced file');
    await desktop.waitFor(toastWith('1 file replaced in src'), 20_000);
  }, 90_000);

  it('the file tree beside a file pane: three files chosen show in turn in the one unpinned pane, a new tab gives a pinned pane, one repository shows no picker, and its search is quick open', async () => {
    // The center area starts empty, so that the pane opened next is its only file pane.
    await content(`(c.stores.center.getState().tabs.forEach((tab) => c.stores.center.getState().removeTab(tab.id)), true)`);
    // Null means the content cannot be read at the moment, which must not count as empty, hence
    // the check for a length of exactly 0.
    await until(async () => ((await filePanePaths())?.length === 0 ? true : null), 'an empty center area');
    await clickRow('view/');
    await desktop.waitFor(hasRow('view/one.md'), 10_000);
    await clickRow('view/one.md');
    const panes = () => content<{ tabId: string; id: string; filePath: string; pinned: boolean }[]>(`c.stores.center.getState().tabs.flatMap((tab) => Object.values(tab.panes).map((p) => ({ tabId: tab.id, id: p.id, filePath: p.data.filePath, pinned: !!p.pinned })))`);
    // Keeps the pane's identity (tab id, pane id and pin) as the reference for the steps below.
    const [preview] = await until(async () => {
      const open = await panes();
      return open?.length === 1 && open[0]!.filePath === at('view/one.md') ? open : null;
    }, 'the pane of one.md');
    expect(preview!.pinned).toBe(false);

    const header = `[data-pane-header=${js(preview!.id)}]`;
    await desktop.waitFor(`document.querySelector(${js(`${header} [data-file-tree-toggle]`)})?.getAttribute('aria-pressed') === 'false'`, 20_000);
    await desktop.click(`${header} [data-file-tree-toggle]`);
    // The selector goes through the pane's id because the right area shows a Files tab of its own
    // with the same rows.
    const tree = `[data-file-view-tree=${js(preview!.id)}] [data-files-tab]`;
    // The tree shows the pane's file: its folder expands and the file is selected.
    await desktop.waitFor(`!!document.querySelector(${js(`${row('view/one.md', tree)}[data-selected]`)})`, 30_000);
    expect(await desktop.evaluate(`document.querySelector(${js(`${header} [data-file-tree-toggle]`)}).getAttribute('aria-pressed')`)).toBe('true');

    for (const name of ['two.md', 'three.md', 'four.md']) {
      await clickRow(`view/${name}`, [], tree);
      const now = await until(async () => {
        const open = await panes();
        return open?.length === 1 && open[0]!.filePath === at(`view/${name}`) ? open : null;
      }, `${name} in the preview pane`);
      // Compares the whole record: tab, pane id and pin are the same as before and only the path
      // changed, so the file was swapped in place and not opened in a fresh pane.
      expect(now[0]).toEqual({ ...preview, filePath: at(`view/${name}`) });
      await desktop.waitFor(`document.querySelector(${js(`[data-pane=${js(preview!.id)}]`)})?.textContent.includes(${js(name.replace('.md', ''))})`, 20_000);
    }
    await desktop.shot('07-file-view-tree-preview.png');

    // Opened in a new tab, a file gets a pinned pane of its own; chosen again, that pane is focused and nothing opens.
    await rowMenu('view/one.md', 'open-in-new-tab', tree);
    // Waits for exactly two panes, the preview and the new one. The checks that follow make sure
    // that the new pane is in another tab and that the preview still shows `four.md`.
    const pinned = await until(async () => {
      const open = await panes();
      return open?.length === 2 ? open.find((p) => p.filePath === at('view/one.md')) ?? null : null;
    }, 'the new tab of one.md');
    expect(pinned.pinned).toBe(true);
    expect(pinned.tabId).not.toBe(preview!.tabId);
    expect((await panes())!.find((p) => p.id === preview!.id)!.filePath).toBe(at('view/four.md'));
    const pinnedTree = `[data-file-view-tree=${js(pinned.id)}] [data-files-tab]`;
    await desktop.waitFor(`!!document.querySelector(${js(`${row('view/one.md', pinnedTree)}[data-selected]`)})`, 30_000);
    await clickRow('view/one.md', [], pinnedTree);
    await desktop.waitFor(`window.__workspaceContent.stores.center.getState().focusRequest?.paneId === ${js(pinned.id)}`, 10_000);
    // Checked after the focus request has arrived, when a wrongly opened third pane would have had
    // its chance to appear.
    expect((await panes())!.length).toBe(2);

    // One repository: the host names it primary and the tree shows no picker.
    expect(await desktop.hostClient().workspace.repositories.query({ workspaceId })).toEqual([{ id: workspaceId, name: 'Operations', primary: true }]);
    expect(await desktop.evaluate(`!!document.querySelector('[data-file-view-tree] [data-repo-picker]')`)).toBe(false);
    await desktop.shot('08-file-view-tree-new-tab.png');

    // The tree's search is quick open over the workspace.
    await desktop.click(`${pinnedTree} [data-files-tab-search]`);
    await desktop.waitFor(`document.querySelector('[data-quick-open-input]') === document.activeElement`, 10_000);
    await press('Escape');
    await desktop.waitFor(`!document.querySelector('[data-quick-open]')`, 10_000);

    await desktop.click(`[data-pane-header=${js(pinned.id)}] [data-file-tree-toggle]`);
    // The panel is gone from the whole document, not just from this pane. The last test relies on
    // it when it expects no tree panel in the center area.
    await desktop.waitFor(`!document.querySelector('[data-file-view-tree-panel]')`, 10_000);
  }, 120_000);
});

describe('the breadcrumb above a file view', () => {
  it('folders open as trees with the file marked, a chosen file replaces the preview, and the middle of a long trail is listed behind the ellipsis', async () => {
    // Written directly to the worktree, so the tree has to find the new folders by itself; the
    // loop below waits for each row.
    mkdirSync(at('deep/a/b/c/d'), { recursive: true });
    for (const path of ['deep/a/b/c/d/leaf.md', 'deep/a/b/c/d/other.md', 'deep/a/b/c/sibling.md']) writeFileSync(at(path), `${path}\n`);
    await content(`(c.stores.center.getState().tabs.forEach((tab) => c.stores.center.getState().removeTab(tab.id)), true)`);
    await until(async () => ((await filePanePaths())?.length === 0 ? true : null), 'an empty center area');
    // Outermost first, because a folder's row exists only once its parent is open. A folder that
    // is already open is not clicked, as the click would close it.
    for (const folder of ['deep/', 'deep/a/', 'deep/a/b/', 'deep/a/b/c/', 'deep/a/b/c/d/']) {
      await desktop.waitFor(hasRow(folder), 20_000);
      if ((await desktop.evaluate(`document.querySelector(${js(row(folder))}).getAttribute('aria-expanded')`)) !== 'true') await clickRow(folder);
      await desktop.waitFor(`document.querySelector(${js(row(folder))})?.getAttribute('aria-expanded') === 'true'`, 20_000);
    }
    await desktop.waitFor(hasRow('deep/a/b/c/d/leaf.md'), 20_000);
    await clickRow('deep/a/b/c/d/leaf.md');
    const panes = () => content<{ id: string; filePath: string; pinned: boolean }[]>(`c.stores.center.getState().tabs.flatMap((tab) => Object.values(tab.panes).map((p) => ({ id: p.id, filePath: p.data.filePath, pinned: !!p.pinned })))`);
    const [preview] = await until(async () => {
      const open = await panes();
      return open?.length === 1 && open[0]!.filePath === at('deep/a/b/c/d/leaf.md') ? open : null;
    }, 'the pane of leaf.md');
    const bar = `[data-pane=${js(preview!.id)}] [data-file-breadcrumb]`;
    // Turns the trail into short strings for one comparison: `…2` is the ellipsis with two hidden
    // folders, a leading `=` marks the current item, and items hidden from assistive technology
    // are left out.
    const crumbs = () =>
      desktop.evaluate<string[]>(`[...document.querySelectorAll(${js(`${bar} li:not([aria-hidden])`)})].map((li) => li.querySelector('[data-file-breadcrumb-hidden]') ? '…' + li.querySelector('[data-file-breadcrumb-hidden]').dataset.fileBreadcrumbHidden : (li.getAttribute('aria-current') ? '=' : '') + li.textContent)`);
    const rootName = worktreePath.split('/').filter(Boolean).at(-1)!;
    // Six folders from the root: the root, the two after it behind the ellipsis, the last three.
    let shown: string[] = [];
    // The last trail read is kept outside the poll, so that a timeout can report what was really
    // shown next to the original message.
    await until(async () => {
      shown = await crumbs();
      return JSON.stringify(shown) === JSON.stringify([rootName, '…2', 'b', 'c', 'd', '=leaf.md']);
    }, 'the trail of leaf.md').catch((error: Error) => {
      throw new Error(`the trail shows ${JSON.stringify(shown)}; ${error.message}`);
    });

    // A folder of the trail opens as a tree: the folder towards the file expanded, the file marked.
    await desktop.click(`${bar} [data-file-breadcrumb-folder=${js(at('deep/a/b/c'))}]`);
    // Keys in this tree are relative to the folder it was opened for: `deep/a/b/c/d/leaf.md` is
    // `d/leaf.md` here.
    const cTree = `[data-breadcrumb-tree=${js(at('deep/a/b/c'))}]`;
    await desktop.waitFor(`!!document.querySelector(${js(`${row('d/leaf.md', cTree)}[data-selected]`)})`, 30_000);
    // The full list of rows shows both that the tree starts at `c` and that `d/` was expanded
    // towards the file without a click.
    expect(await desktop.evaluate(`[...document.querySelectorAll(${js(`${cTree} [data-item-path]`)})].map((r) => r.dataset.itemPath)`)).toEqual(['d/', 'd/leaf.md', 'd/other.md', 'sibling.md']);
    await desktop.shot('09-breadcrumb-folder-tree.png');
    await clickRow('d/other.md', [], cTree);
    const moved = await until(async () => {
      const open = await panes();
      return open?.length === 1 && open[0]!.filePath === at('deep/a/b/c/d/other.md') ? open : null;
    }, 'other.md in the preview pane');
    // As beside the file pane, the same pane goes on with another path; the popover with the tree
    // then closes by itself.
    expect(moved[0]).toEqual({ ...preview, filePath: at('deep/a/b/c/d/other.md') });
    await desktop.waitFor(`!document.querySelector('[data-breadcrumb-tree]')`, 10_000);
    await desktop.waitFor(`document.querySelector(${js(`${bar} [data-file-breadcrumb-file]`)})?.textContent === 'other.md'`, 20_000);

    // The ellipsis lists the hidden folders in trail order; one picked shows as a tree down to the file.
    await desktop.click(`${bar} [data-file-breadcrumb-hidden]`);
    await desktop.waitFor(`!!document.querySelector('[data-hidden-trail]')`, 10_000);
    // The list starts at the outermost hidden folder, and each level is set in by 12 pixels more:
    // 6 for `deep`, 18 for `a`.
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-hidden-trail-folder]')].map((b) => b.textContent + '@' + b.style.paddingLeft)`)).toEqual(['deep@6px', 'a@18px']);
    await desktop.shot('10-breadcrumb-hidden-trail.png');
    // The index counts from 0 along the hidden folders, so 1 is `a`, and the keys in its tree
    // start at `b/`.
    await desktop.click('[data-hidden-trail-folder="1"]');
    const aTree = `[data-breadcrumb-tree=${js(at('deep/a'))}]`;
    await desktop.waitFor(`!!document.querySelector(${js(`${row('b/c/d/other.md', aTree)}[data-selected]`)})`, 30_000);
    await desktop.shot('11-breadcrumb-picked-folder.png');
    await press('Escape');
    await desktop.waitFor(`!document.querySelector('[data-file-breadcrumb-popover]')`, 10_000);
  }, 120_000);

  it('a file tab dragged into the right area floats save, open-in and a tree button of its own over the view; the tree opens files there', async () => {
    // Takes over the single center pane the previous test leaves, which shows `other.md`; with
    // none or several this wait would not end well.
    const [center] = await until(async () => {
      const open = await content<{ tabId: string; id: string }[]>(`c.stores.center.getState().tabs.flatMap((tab) => Object.values(tab.panes).filter((p) => p.kind === 'file').map((p) => ({ tabId: tab.id, id: p.id })))`);
      return open?.length === 1 ? open : null;
    }, 'the one file pane of the center');
    const box = (selector: string) => desktop.evaluate<{ x: number; y: number; width: number; height: number }>(`(() => { const r = document.querySelector(${js(selector)}).getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`);
    const tabBox = await box(`[data-pane-area=center] [data-tab=${js(center!.tabId)}]`);
    const track = await box('[data-pane-area=right] [data-tab-track]');
    const from = { x: Math.round(tabBox.x + 30), y: Math.round(tabBox.y + tabBox.height / 2) };
    // Aims 20 pixels inside the right end of the tab bar.
    const to = { x: Math.round(track.x + track.width - 20), y: Math.round(track.y + track.height / 2) };
    // A short move of 6 pixels comes before the long one across the window, both in steps so that
    // the page sees moves on the way. The button stays down at the end of this batch, since the
    // release is sent separately.
    await desktop.main.automation.mouse(desktop.windowId, [
      { type: 'move', x: from.x, y: from.y },
      { type: 'down' },
      { type: 'move', x: from.x + 6, y: from.y + 6, steps: 3 },
      { type: 'move', x: to.x, y: to.y, steps: 12 },
    ]);
    // The drop waits for the bar to show where the tab would land.
    for (let nudge = 1; !(await desktop.evaluate(`(document.querySelector('[data-pane-area=right] [data-tab-track]')?.dataset.dropGap ?? '') !== ''`)); nudge = -nudge) {
      // Moves one pixel to the right and to the left of the target in turn, because a pointer at
      // rest sends no further move events to the page.
      await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: to.x + nudge, y: to.y }]);
      await desktop.waitFor('true');
    }
    // Released only once the bar reports a gap, as the drop would otherwise have no place to land.
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'up' }]);
    // Uses the pane id read in the center area: the pane keeps its id when its tab moves to the
    // other area.
    const pane = `[data-pane-area=right] [data-pane=${js(center!.id)}]`;
    await desktop.waitFor(`!!document.querySelector(${js(`${pane} [data-file-view-actions]`)})`, 20_000);
    // In the right area the header carries the view toggle only; the floating group has the tree button, off.
    expect(await desktop.evaluate(`!!document.querySelector(${js(`[data-pane-area=right] [data-pane-header=${js(center!.id)}] [data-file-tree-toggle]`)})`)).toBe(false);
    const toggle = `${pane} [data-file-view-actions] [data-file-tree-toggle]`;
    expect(await desktop.evaluate(`document.querySelector(${js(toggle)}).getAttribute('aria-pressed')`)).toBe('false');
    await desktop.click(toggle);
    const tree = `${pane} [data-file-view-tree] [data-files-tab]`;
    await desktop.waitFor(`!!document.querySelector(${js(`${row('deep/a/b/c/d/other.md', tree)}[data-selected]`)})`, 30_000);
    expect(await desktop.evaluate(`document.querySelector(${js(toggle)}).getAttribute('aria-pressed')`)).toBe('true');
    // The window's tree beside center file views stays as it was.
    expect(await desktop.evaluate(`document.querySelector('[data-pane-area=center] [data-file-view-tree-panel]') === null`)).toBe(true);
    await desktop.shot('12-right-area-floating-actions.png');
    await clickRow('deep/a/b/c/d/leaf.md', [], tree);
    await until(async () => {
      // Reads the right area's store this time, as `filePanePaths` sees only the center. It asks
      // that the file is open there, not in which pane.
      const paths = await content<string[]>(`c.stores.right.getState().tabs.flatMap((tab) => Object.values(tab.panes).filter((p) => p.kind === 'file').map((p) => p.data.filePath))`);
      return paths?.includes(at('deep/a/b/c/d/leaf.md')) ? true : null;
    }, 'leaf.md opened in the right area');
    await desktop.waitFor(`[...document.querySelectorAll('[data-pane-area=right] [data-file-breadcrumb-file]')].some((e) => e.textContent === 'leaf.md')`, 20_000);
  }, 120_000);
});
