// The Files tab of the earlier workspace screen's sidebar in the built desktop
// signed in with "Use on this machine": an earlier install's project, worktree
// (a real repository) and workspace are in the local database. A person opens
// the workspace from the start page, opens "Code", then "Files", and works with
// the worktree's files: folders open, a click opens a file in a pane, files made
// in a shell appear, new entries are typed as relative paths, a rename keeps
// open folders open, and a delete lands in the freedesktop trash of the test's
// data home. Listings are counted from the main process's call record.
// Screenshots go under test-output/v1-files/.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { EARLIER_MODEL_WINDOW_SETTINGS, writeEarlierFeatureWorkspace } from '../../../../test-support/earlier-records';
import { testGitIdentityEnv } from '../../../../test-support/git-identity';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';

/**
 * Drives one desktop through the whole suite with real mouse and key input, then checks both the
 * rendered rows and the disk. Setup seeds a repository and a worktree before the app starts, and
 * the helpers turn tree keys into selectors, clicks and page expressions. The tests share the
 * desktop, the worktree and the tree's open folders, so their order matters: the file the second
 * test makes in the shell is deleted by a later one, and the folder renamed to src/core is renamed
 * again to src/kernel.
 */
let desktop: OwnCloudDesktop | undefined;
/**
 * Assigned by seed during beforeAll. The path helpers read it on each call, so they may be called
 * inside tests but not while the describe body is being collected.
 */
let worktree = '';
let dataHome = '';
/**
 * The assertion holds only once beforeAll has assigned the desktop; teardown uses the optional
 * variable directly for that reason.
 */
const d = () => desktop!;

/**
 * The test identity is laid over the process environment, so commits do not depend on the
 * machine's git settings. A non-zero exit throws and fails the setup.
 */
const git = (cwd: string, args: string[]) => execFileSync('git', args, { cwd, env: { ...process.env, ...testGitIdentityEnv() }, stdio: 'pipe' }).toString().trim();
const at = (...parts: string[]) => join(worktree, ...parts);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Describes a listing call. Other procedures have other inputs, a move for instance carries a
 * source and a destination path, so filter by path before reading absolutePath.
 */
interface RecordedCall {
  path: string;
  input: { json: { absolutePath: string } };
}
const recordCalls = (on: boolean) => d().main.automation.call('rpc.recordCalls', { on });
/**
 * Repeats are kept, one entry per call, because the tests count how often a folder was listed.
 */
const listings = async () => (await d().main.automation.call<RecordedCall[]>('rpc.recordedCalls')).filter((call) => call.path === 'filesystem.listDirectory').map((call) => call.input.json.absolutePath);

const press = (chord: string) => d().main.automation.press(d().windowId, chord);
/**
 * Each press is awaited before the next, so the characters arrive in order. A space has to be sent
 * by its key name.
 */
const typeKeys = async (text: string) => {
  for (const char of text) await press(char === ' ' ? 'Space' : char);
};
const view = '[data-v1-files="ws1"]';
/**
 * The key must match exactly, and folder keys end in a slash: "linked-outside" and
 * "linked-outside/" are different rows, which tells whether the tree holds an entry as a file or
 * as a folder.
 */
const row = (key: string) => `${view} [data-item-path=${js(key)}]`;
/**
 * Returns the source of a page expression, not a result, so that callers can join several with &&
 * or put ! in front and have them checked in one evaluation.
 */
const hasRow = (key: string) => `!!document.querySelector(${js(row(key))})`;
/**
 * Waits until the element exists and has a width. Only y is the middle; x is 40 pixels in from the
 * left edge, so a row at x 900, y 100 with height 24 gives 940, 112.
 */
const centreOf = (selector: string) =>
  d().waitFor<{ x: number; y: number }>(`(() => { const r = document.querySelector(${js(selector)})?.getBoundingClientRect(); return r && r.width > 0 ? { x: Math.round(r.x + 40), y: Math.round(r.y + r.height / 2) } : null; })()`);
/**
 * On a folder a click toggles, so a caller has to know whether it is open: a second click closes
 * it again.
 */
async function clickRow(key: string): Promise<void> {
  const { x, y } = await centreOf(row(key));
  await d().main.automation.mouse(d().windowId, [{ type: 'move', x, y }, { type: 'down' }, { type: 'up' }]);
}
/**
 * Returns once the menu item is clicked, not once its effect shows. Rename starts on a later timer
 * turn in the view, so callers wait for the rename input themselves.
 */
async function rowMenu(key: string, item: string): Promise<void> {
  const { x, y } = await centreOf(row(key));
  await d().main.automation.mouse(d().windowId, [{ type: 'move', x, y }, { type: 'down', button: 'right' }, { type: 'up', button: 'right' }]);
  await d().waitFor(`!!document.querySelector('[data-file-tree-context-menu-root] [data-file-menu=${js(item)}]')`, 10_000);
  await d().click(`[data-file-tree-context-menu-root] [data-file-menu=${js(item)}]`);
}
/**
 * The button's whole text must be equal, so "Delete" cannot match a longer label. While no such
 * button exists the expression yields null and the wait goes on.
 */
async function dialogButton(text: string): Promise<void> {
  const { x, y } = await d().waitFor<{ x: number; y: number }>(
    `(() => { const b = [...document.querySelectorAll('[role="alertdialog"] button')].find((b) => b.textContent === ${js(text)}); if (!b) return null; const r = b.getBoundingClientRect(); return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) }; })()`,
    10_000,
  );
  await d().main.automation.mouse(d().windowId, [{ type: 'move', x, y }, { type: 'down' }, { type: 'up' }]);
}
/**
 * Gives the pane titles, which are bare file names such as "leaf.ts", not paths.
 */
const filePanePaths = () => d().evaluate<string[]>(`[...document.querySelectorAll('[data-pane-window] [data-pane-title]')].map((t) => t.textContent)`);
/**
 * Sorted and without the worktree's .git entry, so that two snapshots can be compared directly to
 * show that nothing was made.
 */
const ls = (dir = '') => readdirSync(at(dir)).filter((name) => name !== '.git').sort();

/**
 * The files are committed before the worktree is added, since the worktree is checked out from
 * that commit and would otherwise lack them. Git creates the "feature" directory itself inside a
 * fresh temporary one.
 */
function seed(appHome: string, tempDir: (prefix: string) => string) {
  const repo = tempDir('v1files-repo-');
  mkdirSync(join(repo, 'src', 'lib', 'deep'), { recursive: true });
  writeFileSync(join(repo, 'README.md'), '# earlier\n');
  writeFileSync(join(repo, 'src', 'index.ts'), 'export const one = 1;\n');
  writeFileSync(join(repo, 'src', 'lib', 'util.ts'), 'export const util = 2;\n');
  writeFileSync(join(repo, 'src', 'lib', 'deep', 'leaf.ts'), 'export const leaf = 3;\n');
  git(repo, ['init', '-q', '-b', 'main']);
  git(repo, ['add', '-A']);
  git(repo, ['commit', '-q', '-m', 'seed']);
  worktree = join(tempDir('v1files-worktrees-'), 'feature');
  git(repo, ['worktree', 'add', '-q', '-b', 'feature', worktree]);
  writeEarlierFeatureWorkspace(appHome, { repo, worktree });
}

beforeAll(async () => {
  // The trash of the desktop's `gio` is the freedesktop one under this data home.
  dataHome = mkdtempSync(join(tmpdir(), 'v1files-data-'));
  desktop = await startSignedInDesktop({
    rendererSettings: () => EARLIER_MODEL_WINDOW_SETTINGS,
    cloud: 'own',
    shots: 'v1-files',
    // The desktop's own shell facilities, so that a delete runs the real `gio trash`.
    env: { XDG_DATA_HOME: dataHome, DEDIDODE_SHELL_FACILITIES: 'desktop' },
    // Seeding also sets the shared worktree path and writes the earlier workspace's records into
    // the app's home, which must be there for the start page to offer the workspace.
    beforeStart: ({ fixture, tempDir }) => seed(fixture.home, tempDir),
  });
  // A fixed size keeps the layout and the screenshots the same from run to run.
  await d().main.automation.setBounds(d().windowId, { x: 0, y: 0, width: 1280, height: 860 });
}, 180_000);

afterAll(async () => {
  // The desktop stops before its data home is removed, as it may still be using it. Both steps
  // tolerate a setup that failed halfway.
  await desktop?.stop();
  if (dataHome) rmSync(dataHome, { recursive: true, force: true });
});

describe('the files sidebar of an earlier workspace', () => {
  it('is reached through "Code" and "Files": the top level shows, a folder opens, and a click opens the file in a pane', async () => {
    await d().waitFor(`!!document.querySelector('[data-earlier-workspace="ws1"]')`, 30_000);
    await d().click('[data-earlier-workspace="ws1"]');
    await d().waitFor(`location.hash.startsWith('#/workspace/ws1')`, 30_000);
    await d().waitFor(`!!(document.querySelector('[data-right-sidebar]') || document.querySelector('[data-sidebar-control]'))`, 30_000);
    // The sidebar may already be open, so the control is clicked only when the sidebar is absent.
    // The wait above accepts either state.
    if (!(await d().evaluate(`!!document.querySelector('[data-right-sidebar]')`))) await d().click('[data-sidebar-control]');
    await d().click('[data-sidebar-tab="Files"]');
    await d().waitFor(`${hasRow('src/')} && ${hasRow('README.md')}`, 30_000);
    // Git's own pointer file of the worktree is not a row.
    expect(await d().evaluate(hasRow('.git'))).toBe(false);
    await clickRow('src/');
    await d().waitFor(`${hasRow('src/index.ts')} && ${hasRow('src/lib/')}`, 10_000);
    await clickRow('src/index.ts');
    await d().waitFor(`[...document.querySelectorAll('[data-pane-window] [data-pane-title]')].some((t) => t.textContent === 'index.ts') && !!document.querySelector('[data-file-viewer]')`, 15_000);
    await d().shot('01-tree-and-pane.png');
  });

  it('follows the disk: a file made in a shell appears, 200 files into an open folder list it at most once, and a save lists nothing', async () => {
    writeFileSync(at('made-in-shell.txt'), 'hi\n');
    await d().waitFor(hasRow('made-in-shell.txt'), 15_000);
    mkdirSync(at('src', 'many'));
    await d().waitFor(hasRow('src/many/'), 15_000);
    await clickRow('src/many/');
    // Gives the listing started by opening the folder time to finish, so that it is not counted in
    // the record switched on below.
    await sleep(500);
    // The rows are virtual: the tree's row count says how many there are.
    const rows = () => d().evaluate<number>(`Number(document.querySelector(${js(`${view} [data-file-tree-rows]`)}).dataset.fileTreeRows)`);
    const before = await rows();
    await recordCalls(true);
    for (let index = 0; index < 200; index++) writeFileSync(at('src', 'many', `f${index}.txt`), `${index}\n`);
    // The folder is open, so each new file adds one row: with 12 rows before, the wait ends at
    // exactly 212.
    await d().waitFor(`Number(document.querySelector(${js(`${view} [data-file-tree-rows]`)}).dataset.fileTreeRows) === ${before + 200}`, 20_000);
    writeFileSync(at('src', 'index.ts'), 'export const one = 11;\n');
    // A listing that should not happen cannot be waited for, so a fixed pause leaves room for a
    // late one to reach the record.
    await sleep(1_500);
    const listed = await listings();
    await recordCalls(false);
    // One listing of the busy folder is tolerated, while any listing of another folder, including
    // one caused by the save to index.ts, fails the next check.
    expect(listed.filter((path) => path === at('src', 'many')).length).toBeLessThanOrEqual(1);
    expect(listed.filter((path) => path !== at('src', 'many'))).toEqual([]);
    await clickRow('src/many/');
    await d().waitFor(`!${hasRow('src/many/f0.txt')}`, 10_000);
  });

  it('makes "a/b/c.ts" with both folders, refuses "../x" with a message and makes nothing, and cancels an empty name', async () => {
    const before = ls();
    await d().click(`${view} [data-v1-files-new-file]`);
    await d().waitFor(`document.activeElement?.matches('[data-v1-files-new-name]')`, 10_000);
    await typeKeys('../x');
    await press('Enter');
    await d().waitFor(`!!document.querySelector('[data-v1-files-create-error]')`, 10_000);
    expect(await d().evaluate(`document.querySelector('[data-v1-files-create-error]').textContent`)).toContain('must stay inside its folder');
    await d().shot('02-refused-name.png');
    // "../x" would land beside the worktree, where the snapshot of the worktree's own entries
    // cannot see it, so it is checked separately.
    expect(existsSync(join(worktree, '..', 'x'))).toBe(false);
    expect(ls()).toEqual(before);
    // The refused text is still in the field, so it is selected and typed over.
    await press('Control+a');
    await typeKeys('a/b/c.ts');
    await press('Enter');
    // The field closes only after the folder and file calls have both succeeded, so the file can
    // be read straight away. Its row comes later with the file events and needs its own wait.
    await d().waitFor(`!document.querySelector('[data-v1-files-creating]')`, 10_000);
    expect(readFileSync(at('a', 'b', 'c.ts'), 'utf8')).toBe('');
    await d().waitFor(hasRow('a/b/c.ts'), 15_000);
    await d().waitFor(`[...document.querySelectorAll('[data-pane-window] [data-pane-title]')].some((t) => t.textContent === 'c.ts')`, 15_000);
    // An empty name cancels and makes nothing.
    const now = ls();
    await d().click(`${view} [data-v1-files-new-folder]`);
    await d().waitFor(`document.activeElement?.matches('[data-v1-files-new-name]')`, 10_000);
    await press('Enter');
    await d().waitFor(`!document.querySelector('[data-v1-files-creating]')`, 10_000);
    expect(ls()).toEqual(now);
  });

  it('renames a file with the name before its last dot selected, and a renamed open folder keeps its open subfolders and moves its open file', async () => {
    writeFileSync(at('archive.tar.gz'), 'x');
    await d().waitFor(hasRow('archive.tar.gz'), 15_000);
    await rowMenu('archive.tar.gz', 'rename');
    await d().waitFor(`document.activeElement?.matches('[data-tree-rename-input]')`, 10_000);
    // The input can have focus before its selection is set, so this waits for a selection end
    // above zero. In "archive.tar.gz" the last dot is at index 11, and characters 0 to 10 are
    // "archive.tar".
    const selection = await d().waitFor<string>(`(() => { const i = document.activeElement; return i?.matches('[data-tree-rename-input]') && i.selectionEnd > 0 ? i.value.slice(i.selectionStart, i.selectionEnd) : null; })()`, 5_000);
    expect(selection).toBe('archive.tar');
    await press('Escape');

    // Earlier tests may have left these folders open. Clicking only when a child row is missing
    // opens them without closing one by mistake.
    if (!(await d().evaluate(hasRow('src/lib/')))) await clickRow('src/');
    await d().waitFor(hasRow('src/lib/'), 10_000);
    if (!(await d().evaluate(hasRow('src/lib/util.ts')))) await clickRow('src/lib/');
    await d().waitFor(hasRow('src/lib/deep/'), 10_000);
    await clickRow('src/lib/deep/');
    await d().waitFor(hasRow('src/lib/deep/leaf.ts'), 10_000);
    await clickRow('src/lib/deep/leaf.ts');
    await d().waitFor(`[...document.querySelectorAll('[data-pane-window] [data-pane-title]')].some((t) => t.textContent === 'leaf.ts')`, 15_000);
    await rowMenu('src/lib/', 'rename');
    await d().waitFor(`document.activeElement?.matches('[data-tree-rename-input]')`, 10_000);
    await press('Control+a');
    await typeKeys('core');
    await press('Enter');
    // Nothing is clicked after the rename, so the leaf's row can show only if both the renamed
    // folder and "deep" inside it stayed open.
    await d().waitFor(`${hasRow('src/core/deep/leaf.ts')} && !${hasRow('src/lib/')}`, 15_000);
    expect(existsSync(at('src', 'core', 'deep', 'leaf.ts'))).toBe(true);
    expect(existsSync(at('src', 'lib'))).toBe(false);
    // The pane showing a file inside it still shows it, read from the new path.
    await d().shot('03-renamed-folder.png');
    expect(await filePanePaths()).toContain('leaf.ts');
    expect(await d().evaluate(`[...document.querySelectorAll('[data-file-viewer]')].map((p) => p.dataset.documentStatus)`)).not.toContain('error');
  });

  it('deletes a file to the trash after "Delete file" is confirmed, and a cancelled delete keeps it', async () => {
    await rowMenu('made-in-shell.txt', 'delete');
    await d().waitFor(`document.querySelector('[role="alertdialog"]')?.textContent.includes('Delete file "made-in-shell.txt"?')`, 10_000);
    expect(await d().evaluate(`document.querySelector('[role="alertdialog"]').textContent`)).toContain('This file will be moved to the trash. This action can be undone from the system trash.');
    await d().shot('04-delete-confirm.png');
    await dialogButton('Cancel');
    await d().waitFor(`!document.querySelector('[role="alertdialog"]')`, 10_000);
    expect(existsSync(at('made-in-shell.txt'))).toBe(true);

    // The same file goes through the menu again, which also shows that cancelling left its row
    // usable.
    await rowMenu('made-in-shell.txt', 'delete');
    await dialogButton('Delete');
    await d().waitFor(`!${hasRow('made-in-shell.txt')}`, 15_000);
    expect(existsSync(at('made-in-shell.txt'))).toBe(false);
    const trash = join(dataHome, 'Trash');
    // The freedesktop trash keeps the content under files and a matching .trashinfo record under
    // info, whose Path is the original location needed for restoring. The content is what the
    // second test wrote.
    expect(readFileSync(join(trash, 'files', 'made-in-shell.txt'), 'utf8')).toBe('hi\n');
    expect(readFileSync(join(trash, 'info', 'made-in-shell.txt.trashinfo'), 'utf8')).toContain(`Path=${at('made-in-shell.txt')}`);
  });

  it('keeps an open folder open when it is renamed behind the tree', async () => {
    await d().waitFor(hasRow('src/core/deep/'), 10_000);
    // Renamed directly on the disk, so the tree learns of it only from the file events and not
    // from its own rename path.
    renameSync(at('src', 'core'), at('src', 'kernel'));
    await d().waitFor(`${hasRow('src/kernel/deep/leaf.ts')} && !${hasRow('src/core/')}`, 15_000);
  });

  it('shows a linked folder outside the workspace, which it may not list, as failed with a retry, never as empty', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'v1files-outside-'));
    // Registered before the checks, so the outside folder is removed even when one of them fails.
    onTestFinished(() => rmSync(outside, { recursive: true, force: true }));
    writeFileSync(join(outside, 'secret.txt'), 'x');
    rmSync(at('linked-outside'), { force: true });
    symlinkSync(outside, at('linked-outside'));
    // The watcher tells of a link, not of what it points to: the header's refresh lists it as the folder it leads to.
    await d().waitFor(hasRow('linked-outside'), 15_000);
    await d().click(`${view} [data-v1-files-refresh]`);
    await d().waitFor(hasRow('linked-outside/'), 15_000);
    await clickRow('linked-outside/');
    await d().waitFor(`!!document.querySelector(${js(`${row('linked-outside/')} [data-listing-failed]`)})`, 15_000);
    await d().shot('05-unlistable-folder.png');
    await d().click(`${row('linked-outside/')} [data-listing-retry]`);
    // The failure mark is already showing before the retry, so waiting for it would pass at once.
    // The pause lets the retry finish before the mark is checked again.
    await sleep(500);
    expect(await d().evaluate(`!!document.querySelector(${js(`${row('linked-outside/')} [data-listing-failed]`)})`)).toBe(true);
    expect(await d().evaluate(hasRow('linked-outside/secret.txt'))).toBe(false);
    await clickRow('linked-outside/');
  });

  // Permissions bind only an ordinary user: root reads a folder of mode 000.
  it.skipIf(process.getuid?.() === 0)('shows a folder it cannot read as failed with a retry, never as empty, and lists it once it can', async () => {
    mkdirSync(at('locked'), { recursive: true });
    writeFileSync(at('locked', 'inside.txt'), 'x');
    chmodSync(at('locked'), 0o000);
    // Restores the permissions even when the test fails early, since a folder of mode 000 would
    // keep an ordinary user's cleanup from removing the file inside.
    onTestFinished(() => chmodSync(at('locked'), 0o755));
    await d().waitFor(hasRow('locked/'), 15_000);
    await clickRow('locked/');
    await d().waitFor(`!!document.querySelector(${js(`${row('locked/')} [data-listing-failed]`)})`, 15_000);
    await d().shot('06-unreadable-folder.png');
    chmodSync(at('locked'), 0o755);
    await d().click(`${row('locked/')} [data-listing-retry]`);
    // Both halves are needed: the retry must bring the file's row and also take the failure mark
    // away.
    await d().waitFor(`${hasRow('locked/inside.txt')} && !document.querySelector(${js(`${row('locked/')} [data-listing-failed]`)})`, 15_000);
  });

  it('after a failed watch lists again only the folders loaded in the tree, never one that was not opened', async () => {
    mkdirSync(at('never-opened'), { recursive: true });
    writeFileSync(at('never-opened', 'x.txt'), 'x');
    // The folder's own row is there because its parent is loaded; its contents have not been
    // listed, which is what the last listing check relies on.
    await d().waitFor(hasRow('never-opened/'), 15_000);
    await recordCalls(true);
    await d().main.automation.call('filesystem.failWatches', { message: 'the watcher lost its root' });
    await d().waitFor(`!document.querySelector('[data-v1-files-refreshing]')`, 15_000);
    // The refreshing mark can be absent simply because no refresh has begun yet, so the wait above
    // is not enough alone. The pause gives the refreshes time to be recorded.
    await sleep(2_000);
    const listed = await listings();
    await recordCalls(false);
    expect(listed).toContain(worktree);
    expect(listed).toContain(at('src'));
    expect(listed).not.toContain(at('never-opened'));
    // Each refresh lists every loaded folder once: a failed watch brings one refresh for the failure and one for the watch opened again.
    const perFolder = new Set([...new Set(listed)].map((path) => listed.filter((each) => each === path).length));
    // The set holds the distinct counts per folder. Root and src listed twice each give {2}, size
    // 1; root twice and src once would give {2, 1} and fail.
    expect(perFolder.size).toBe(1);
  });
});
