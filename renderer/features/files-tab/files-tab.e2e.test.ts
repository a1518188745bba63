// The Files tab in a real window of the built desktop got into with "Use on this machine" and its
// own cloud service: a workspace made on the new-workspace screen, Ctrl+Alt+B opens the right area,
// its new-tab page's "Files" shows the tree. Folders list as they are expanded, rows carry git
// colours, the tree follows what the workspace's terminal does to the files (a folder moved with its
// expanded subtree and no full refresh, a removed folder of 5,000 files), keeps expanded folders
// through a kill -9 of the host and its respawn, keeps what it showed while the host is stopped,
// follows the click policy (file pane, new tab, a fake editor on the PATH), reveals the file of the
// file pane, and matches `ls -R` after a refresh under continuous writes. Screenshots are left
// under test-output/files-tab/.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readManifest } from '../../../chunks/host-manifest';
import type { StartedHost } from '../../../test-support/host-process';
import { importProject, importWorkspace, testGit } from '../../../test-support/host-workspaces';
import { createWorkspaceOnScreen } from '../../../test-support/new-workspace-screen';
import { CAN_STAND_FOR_ANOTHER_MACHINE, startSecondMachine } from '../../../test-support/second-machine';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

/**
 * The tests of this file share this one window and worktree and run in order: a later one counts
 * on folders an earlier one expanded and on files it moved, so none of them can be run alone or
 * reordered without care.
 */
let desktop: OwnCloudDesktop;
let workspaceId: string;
let worktreePath: string;
/**
 * Made while the module loads, because beforeAll needs the path both for the fake editor it writes
 * there and for the PATH the desktop starts with.
 */
const bin = mkdtempSync(join(tmpdir(), 'files-tab-editor-'));
const editorRecord = join(bin, 'opened.txt');

const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
/**
 * Presses one key per character and awaits each, so that the text arrives in order. A blank has to
 * be sent under its key name.
 */
const typeKeys = async (text: string) => {
  for (const char of text) await press(char === ' ' ? 'Space' : char);
};
/**
 * A function and not a constant, since the workspace id is known only once beforeAll has run.
 */
const tab = () => `[data-files-tab=${js(workspaceId)}]`;
/**
 * Keys are paths relative to the worktree, and a folder's ends in a slash: `src/` is the folder,
 * `src/keep.ts` a file in it. The key is quoted here for the CSS attribute; callers quote the
 * whole selector again for the script that holds it.
 */
const row = (key: string) => `${tab()} [data-item-path=${js(key)}]`;
/**
 * Gives the source of an expression, not an answer: it still has to go through waitFor or
 * evaluate.
 */
const hasRow = (key: string) => `!!document.querySelector(${js(row(key))})`;
/**
 * The keys come in document order, so a test can check the order of the rows as well as which are
 * there.
 */
const rowKeys = () => desktop.evaluate<string[]>(`[...document.querySelectorAll(${js(`${tab()} [data-item-path]`)})].map((r) => r.dataset.itemPath)`);
/**
 * Lines kept by the console wrapper that beforeAll installs: only those whose first argument
 * starts with `[v2 FilesTab]`, with objects turned to JSON. Tests note the length before an action
 * and slice from it, so that earlier lines cannot satisfy a check.
 */
const treeLog = () => desktop.evaluate<string[]>(`window.__filesTabLog ?? []`);
/**
 * One entry per run of the fake editor, holding its arguments. The file is missing until the first
 * run, which counts as no opens, and the filter drops the empty piece after the last newline:
 * "a\n" gives one entry, not two.
 */
const editorOpens = () => (existsSync(editorRecord) ? readFileSync(editorRecord, 'utf8').split('\n').filter(Boolean) : []);
/**
 * Evaluates the expression in the window with `c` bound to the workspace's content object, and
 * gives null while there is none.
 */
const content = (expression: string) => desktop.evaluate(`(() => { const c = window.__workspaceContent; return c ? ${expression} : null; })()`);

/** Where the row is on screen. */
const pointOf = (key: string) => desktop.evaluate<{ x: number; y: number }>(`(() => { const r = document.querySelector(${js(row(key))}).getBoundingClientRect(); return { x: Math.round(r.x + 40), y: Math.round(r.y + r.height / 2) }; })()`);
/**
 * The position is read right before the click, because rows shift whenever a folder above them
 * expands or a file comes or goes.
 */
async function clickRow(key: string, modifiers: string[] = []): Promise<void> {
  const { x, y } = await pointOf(key);
  // Modifiers stay down for the whole click and are let go in the opposite order: Control and
  // Shift would give Control down, Shift down, the click, Shift up, Control up. reverse() turns
  // the array round in place, which is harmless to the keydown events, as they are built first.
  await desktop.main.automation.mouse(desktop.windowId, [
    ...modifiers.map((key) => ({ type: 'keydown' as const, key })),
    { type: 'move', x, y },
    { type: 'down' },
    { type: 'up' },
    ...modifiers.reverse().map((key) => ({ type: 'keyup' as const, key })),
  ]);
}
const expandedKeys = () => desktop.evaluate<string[]>(`[...document.querySelectorAll(${js(`${tab()} [aria-expanded="true"]`)})].map((r) => r.dataset.itemPath)`);

/** The keys `ls -R` gives for the root and each of the folders, as the tree names them. */
function listedKeys(folders: string[]): string[] {
  // Folders are passed without their trailing slash. Only the root and the folders passed are
  // read, with no recursion, so the result matches a tree in which exactly those are expanded.
  const keys: string[] = [];
  for (const folder of ['', ...folders]) {
    for (const name of readdirSync(join(worktreePath, folder))) {
      // The tree has no row for the root's `.git`, so it is left out here too.
      if (folder === '' && name === '.git') continue;
      const key = folder === '' ? name : `${folder}/${name}`;
      // With folder `lib` and name `a` the key is first `lib/a`; as that is a directory on disk,
      // `lib/a/` is pushed.
      keys.push(statSync(join(worktreePath, key)).isDirectory() ? `${key}/` : key);
    }
  }
  // Plain string order, which is not the tree's order of folders before files: sort the row keys
  // the same way before comparing.
  return keys.sort();
}

/**
 * Empty until the terminal test opens a pane; inTerminal finds no terminal to click before that.
 */
let terminalPaneId = '';
/**
 * Returns once Enter is pressed, not when the command is done, so callers wait for its effect in
 * the tree or in the terminal's output.
 */
async function inTerminal(command: string): Promise<void> {
  // The click gives the terminal the focus, without which the keys would land wherever the last
  // step left it.
  await desktop.click(`[data-terminal-pane=${js(terminalPaneId)}] .xterm-screen`);
  await typeKeys(command);
  await press('Enter');
}

beforeAll(async () => {
  // The fake editor appends all its arguments as one line: `code /w/src/new.ts` adds
  // `/w/src/new.ts`. The doubled backslash leaves `\n` in the script for printf to interpret.
  writeFileSync(join(bin, 'code'), `#!/bin/sh\nprintf '%s\\n' "$*" >> ${JSON.stringify(editorRecord)}\n`);
  chmodSync(join(bin, 'code'), 0o755);
  desktop = await startSignedInDesktop({
    cloud: 'own',
    shots: 'files-tab',
    agents: ['claude'],
    beforeStart: ({ fixture }) => {
      writeFileSync(join(fixture.userHome, '.gitconfig'), '[user]\n\tname = Test Author\n\temail = author@example.com\n');
    },
    env: { PATH: `${bin}:${process.env.PATH}` },
  });
  const repo = desktop.tempDir('files-tab-repo-');
  mkdirSync(join(repo, 'src/a/deep'), { recursive: true });
  mkdirSync(join(repo, 'lib'), { recursive: true });
  mkdirSync(join(repo, 'gone'), { recursive: true });
  mkdirSync(join(repo, 'a/b'), { recursive: true });
  // `gone/` gets two files so that the folder is still there after one is deleted. `a/b/` is for
  // the reveal test, which needs it unexpanded until then, so no earlier test should open `a/`.
  for (const [path, text] of Object.entries({ 'src/keep.ts': 'keep\n', 'src/a/one.ts': '1\n', 'src/a/deep/two.ts': '2\n', 'lib/README.md': '# lib\n', 'gone/only.txt': 'x\n', 'gone/other.txt': 'y\n', 'a/b/c.txt': 'c\n', 'README.MD': '# r\n', '.gitignore': 'build/\n' })) writeFileSync(join(repo, path), text);
  testGit(repo, ['init', '-q', '-b', 'main']);
  testGit(repo, ['add', '-A']);
  testGit(repo, ['commit', '-q', '-m', 'seed']);
  // The project is a clone, so that its base branch has the remote ref the status compares with.
  const bare = join(desktop.tempDir('files-tab-bare-'), 'r.git');
  execFileSync('git', ['clone', '-q', '--bare', repo, bare]);
  const checkout = desktop.tempDir('files-tab-project-');
  execFileSync('git', ['clone', '-q', bare, checkout]);
  const { projectId } = await importProject(desktop.host, checkout, 'Files');
  workspaceId = await createWorkspaceOnScreen(desktop, { projectId, branch: 'files-tab' });
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the variable declared above.
  ({ worktreePath } = await desktop.hostClient().workspace.get.query({ id: workspaceId }));
  // Against the base: src/new.ts added on the branch; then changed again, unstaged. The only change in gone/ is a deletion.
  writeFileSync(join(worktreePath, 'src/new.ts'), 'new\n');
  testGit(worktreePath, ['add', 'src/new.ts']);
  testGit(worktreePath, ['commit', '-q', '-m', 'new']);
  // The file is now both added against the base and modified in the worktree. The first test
  // expects `modified`, so the later, unstaged change is the one that must decide the colour.
  writeFileSync(join(worktreePath, 'src/new.ts'), 'newer\n');
  testGit(worktreePath, ['rm', '-q', 'gone/only.txt']);
  await desktop.waitFor(`!!document.querySelector(${js(`[data-v2-workspace-content=${js(workspaceId)}]`)})`, 60_000);
  // The window's log lines of the tree, kept for the checks.
  await desktop.evaluate(`(() => {
    window.__filesTabLog = [];
    for (const level of ['info', 'warn']) {
      const original = console[level];
      console[level] = (...args) => { if (String(args[0]).startsWith('[v2 FilesTab]')) window.__filesTabLog.push(args.map((a) => typeof a === 'string' ? a : JSON.stringify(a)).join(' ')); original.apply(console, args); };
    }
  })()`);
}, 240_000);

afterAll(async () => {
  // The desktop is undefined if beforeAll failed before it started. The editor's folder goes last,
  // as it is on the running desktop's PATH.
  await desktop?.stop();
  rmSync(bin, { recursive: true, force: true });
});

describe('the Files tab', () => {
  it('Ctrl+Alt+B and the new-tab page\'s Files show the tree; expanding src/ lists it with git colours, and a folder whose only change is a deletion has none', async () => {
    // Puts the focus inside the workspace before the chord is pressed.
    await desktop.click(`[data-v2-workspace-content=${js(workspaceId)}]`);
    await press('Control+Alt+b');
    await desktop.waitFor(`document.querySelector('[data-v2-workspace-content]')?.dataset.rightPaneMode === 'open'`);
    await desktop.click('[data-workspace-area="right"] [data-add-tab]');
    await desktop.click('[data-workspace-area="right"] [data-new-tab-option="files"]');
    await desktop.waitFor(hasRow('src/'), 30_000);
    // Exact equality checks three things at once: folders come before files, nothing below the
    // root is listed yet, and `.git` is absent.
    expect(await rowKeys()).toEqual(['a/', 'gone/', 'lib/', 'src/', '.gitignore', 'README.MD']);
    await clickRow('src/');
    await desktop.waitFor(hasRow('src/new.ts'), 20_000);
    // Only the direct children of `src/` are added, right below it. `src/a/` is a row now, but its
    // own files wait until it is expanded.
    expect(await rowKeys()).toEqual(['a/', 'gone/', 'lib/', 'src/', 'src/a/', 'src/keep.ts', 'src/new.ts', '.gitignore', 'README.MD']);
    // The colour may come later than the row, hence a wait and not a plain check.
    await desktop.waitFor(`document.querySelector(${js(row('src/new.ts'))})?.dataset.gitStatus === 'modified'`, 20_000);
    expect(await desktop.evaluate(`document.querySelector(${js(row('src/'))}).dataset.gitStatus`)).toBe('modified');
    // A row without a colour lacks the attribute altogether; `?? null` turns that undefined into a
    // value toBeNull accepts.
    expect(await desktop.evaluate(`document.querySelector(${js(row('gone/'))}).dataset.gitStatus ?? null`)).toBeNull();
    // Icons come from the window's sprite sheet: README.MD by its lower-cased name, src/ by its folder name.
    expect(await desktop.evaluate(`document.querySelector(${js(`${row('README.MD')} [data-file-icon]`)}).dataset.fileIcon`)).toBe('readme');
    await desktop.waitFor(`!!document.querySelector('[data-file-icon-sprite] symbol#file-icon-readme path')`, 10_000);
    await desktop.shot('01-tree-with-git-colours.png');
  }, 120_000);

  it('follows the terminal: a moved folder keeps its expanded subtree without a full refresh, and a removed folder of 5,000 files leaves no row', async () => {
    await desktop.click('[data-workspace-area="center"] [data-add-tab]');
    // The newest terminal pane is the last in the list. While there is none the expression is
    // undefined and the wait goes on.
    terminalPaneId = await desktop.waitFor<string>(`(() => { const panes = window.__workspaceContent?.terminalPanes('center') ?? []; return panes.at(-1)?.paneId; })()`, 30_000);
    // A line that is not blank means the shell has written something, such as its prompt; keys
    // typed earlier might be lost.
    await desktop.waitFor(`window.__workspaceContent?.bufferLines(${js(terminalPaneId)})?.some((line) => line.trim() !== '')`, 30_000);
    // The target folder has to be expanded too, or the moved rows would have no visible place to
    // appear in.
    await clickRow('lib/');
    await desktop.waitFor(hasRow('lib/README.md'));
    await clickRow('src/a/');
    await desktop.waitFor(hasRow('src/a/deep/'));
    await clickRow('src/a/deep/');
    await desktop.waitFor(hasRow('src/a/deep/two.ts'));
    const logBefore = (await treeLog()).length;
    await inTerminal('mv src/a lib/a');
    // The deepest row appearing under its new key, with no click in between, shows that the
    // expanded state moved along with the folder.
    await desktop.waitFor(hasRow('lib/a/deep/two.ts'), 20_000);
    expect(await desktop.evaluate(hasRow('src/a/'))).toBe(false);
    // Other folders, such as `src/`, are expanded as well, so this asks for these three among them
    // and not for an exact list.
    expect(await expandedKeys()).toEqual(expect.arrayContaining(['lib/', 'lib/a/', 'lib/a/deep/']));
    const lines = (await treeLog()).slice(logBefore);
    expect(lines.some((line) => line.startsWith('[v2 FilesTab] moved row'))).toBe(true);
    // An empty list shows that the move was applied row by row: a full refresh would also give the
    // right rows and hide a broken move.
    expect(lines.filter((line) => line.startsWith('[v2 FilesTab] refresh'))).toEqual([]);
    // Git sees the moved files as renames: the moved folder takes their colour.
    await desktop.waitFor(`document.querySelector(${js(row('lib/a/'))})?.dataset.gitStatus === 'renamed'`, 20_000);
    await desktop.shot('02-folder-moved.png');

    // The terminal shows the typed command too, and that holds `made-$((2+3))`. Only the output
    // holds `made-5`, so waiting for it cannot match the command line. The `&&` chain prints it
    // only after all 5,000 files, f1 to f5000, were touched.
    await inTerminal('mkdir big && (cd big && seq 1 5000 | sed s/^/f/ | xargs touch) && echo made-$((2+3))');
    await desktop.waitFor(`window.__workspaceContent?.bufferLines(${js(terminalPaneId)})?.some((line) => line.includes('made-5'))`, 30_000);
    await desktop.waitFor(hasRow('big/'), 20_000);
    await clickRow('big/');
    await desktop.waitFor(hasRow('big/f1'), 30_000);
    await desktop.shot('03-big-folder.png');
    await inTerminal('rm -rf big');
    // The prefix selector covers the folder's own row and those of its files.
    await desktop.waitFor(`!document.querySelector(${js(`${tab()} [data-item-path^="big"]`)})`, 30_000);
    // Events for 5,000 removals may still be arriving; the pause gives a late one the chance to
    // bring a row back before the next check.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect((await rowKeys()).filter((key) => key.startsWith('big'))).toEqual([]);
    // The row count the tree reports must equal the rows in the document, so an entry left in its
    // state without a row is caught as well.
    expect(await desktop.evaluate(`Number(document.querySelector(${js(`${tab()} [data-file-tree]`)}).dataset.fileTreeRows)`)).toBe((await rowKeys()).length);
  }, 180_000);

  it('a kill -9 of the host and its respawn: the overflow refresh keeps the expanded folders expanded', async () => {
    const expanded = await expandedKeys();
    const logBefore = (await treeLog()).length;
    const { instances } = await desktop.main.automation.call<{ instances: { organizationId: string; pid: number }[] }>('hostServices.list');
    const host = instances.find((i) => i.organizationId === desktop.cloud.organizationId)!;
    // SIGKILL cannot be handled, so the host gets no chance to close anything in order.
    process.kill(host.pid, 'SIGKILL');
    await until(async () => {
      const { instances: now } = await desktop.main.automation.call<{ instances: { organizationId: string; pid: number; status: string }[] }>('hostServices.list');
      const next = now.find((i) => i.organizationId === desktop.cloud.organizationId);
      // A new pid is asked for along with the status, because the dead host's entry could still
      // say `running` for a moment. Null makes the wait try again.
      return next && next.pid !== host.pid && next.status === 'running' ? next : null;
    }, 'the respawned host service', 60_000);
    await until(async () => ((await treeLog()).slice(logBefore).some((line) => line.startsWith('[v2 FilesTab] refresh applied')) ? true : null), 'the overflow refresh', 60_000);
    expect((await expandedKeys()).sort()).toEqual(expanded.sort());
    expect(await desktop.evaluate(hasRow('lib/a/deep/two.ts'))).toBe(true);
  }, 150_000);

  it('with the host stopped, the header\'s refresh leaves the tree as it was and logs the failure; after SIGCONT a refresh lands', async () => {
    // A refresh still running from the test before would blur which refresh the checks below are
    // about.
    await desktop.waitFor(`!document.querySelector(${js(`${tab()}[data-files-tab-refreshing]`)})`, 30_000);
    const before = await rowKeys();
    // Read anew from the manifest, since the host was respawned in the test before and its old pid
    // is gone.
    const { pid } = readManifest(desktop.cloud.organizationId, desktop.fixture.home)!;
    const logBefore = (await treeLog()).length;
    // A stopped process keeps its connections open but answers nothing, so the listing has to fail
    // by running out of time and not by a refused connection.
    process.kill(pid, 'SIGSTOP');
    try {
      // Without a new file on disk the rows would be the same whether or not the refresh worked,
      // and the comparison below would prove nothing.
      writeFileSync(join(worktreePath, 'while-stopped.txt'), 'x\n');
      await desktop.click(`${tab()} [data-files-tab-refresh]`);
      await until(async () => ((await treeLog()).slice(logBefore).some((line) => line.startsWith('[v2 FilesTab] refresh listDirectory failed')) ? true : null), 'the failed listing', 30_000);
      await desktop.waitFor(`!document.querySelector(${js(`${tab()}[data-files-tab-refreshing]`)})`, 10_000);
      expect(await rowKeys()).toEqual(before);
      await desktop.shot('04-host-stopped.png');
    } finally {
      // In a finally block, because a host left stopped would make the later tests and the
      // shutdown wait on it.
      process.kill(pid, 'SIGCONT');
    }
    await desktop.click(`${tab()} [data-files-tab-refresh]`);
    await desktop.waitFor(hasRow('while-stopped.txt'), 30_000);
  }, 120_000);

  it('clicks follow the default tiers: a file pane, a new tab, the editor; Ctrl on a folder leaves it as it is; a double click renames; hints only over files', async () => {
    // The project's editor is the fake `code` on the PATH.
    await desktop.click('[data-open-in-menu]');
    await desktop.waitFor(`!!document.querySelector('[data-open-in-submenu]')`);
    await desktop.click('[data-open-in-submenu]');
    await desktop.waitFor(`!!document.querySelector('[data-open-in-app="vscode"]')`);
    await desktop.click('[data-open-in-app="vscode"]');
    // Choosing the app opens the worktree itself, which is the first recorded line; the Ctrl click
    // further down must add another.
    await until(() => (editorOpens().length === 1 ? true : null), 'the worktree in the fake editor');
    const opened = editorOpens().length;
    const centerTabs = () => content(`c.stores.center.getState().tabs.length`) as Promise<number>;
    const activeFile = () => content(`(() => { const a = c.stores.center.getState().getActivePane(); return a?.pane.kind === 'file' ? a.pane.data.filePath : null; })()`);

    await clickRow('src/keep.ts');
    await until(async () => ((await activeFile()) === join(worktreePath, 'src/keep.ts') ? true : null), 'the file pane of keep.ts');
    // Counted after the plain click, so that a tab opened by that click is not taken for the one
    // Shift must add.
    const tabs = await centerTabs();
    await clickRow('lib/README.md', ['Shift']);
    await until(async () => ((await activeFile()) === join(worktreePath, 'lib/README.md') ? true : null), 'README.md in a new tab');
    expect(await centerTabs()).toBe(tabs + 1);
    await clickRow('src/new.ts', ['Control']);
    await until(() => (editorOpens().length > opened ? true : null), 'the fake editor');
    // The path is looked for within the line, as the editor may be given other arguments too.
    expect(editorOpens().at(-1)).toContain(join(worktreePath, 'src/new.ts'));

    const expanded = await expandedKeys();
    await clickRow('src/', ['Control']);
    await clickRow('gone/', ['Control']);
    await desktop.frame();
    expect(await expandedKeys()).toEqual(expanded);

    // Hints: over a file row, not over a folder row.
    const file = await pointOf('src/keep.ts');
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: file.x, y: file.y, steps: 3 }]);
    const hint = await desktop.waitFor<string>(`document.querySelector('[role="tooltip"]')?.textContent`, 5_000);
    expect(hint).toContain('⇧ Click');
    await desktop.shot('05-file-hint.png');
    const folder = await pointOf('lib/');
    // Absence can only be checked after waiting: the pause is there for a tooltip that appears
    // with a delay.
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: folder.x, y: folder.y, steps: 3 }, { type: 'pause', ms: 1_200 }]);
    expect(await desktop.evaluate(`!!document.querySelector('[role="tooltip"]')`)).toBe(false);

    const { x, y } = await pointOf('src/keep.ts');
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'dblclick', x, y }]);
    await desktop.waitFor(`document.activeElement?.matches('[data-tree-rename-input]')`, 10_000);
    // Selects the whole old name so that the typed one replaces it; `keep.ts` becomes `kept.ts`.
    await press('Control+a');
    await typeKeys('kept.ts');
    await press('Enter');
    await until(() => (existsSync(join(worktreePath, 'src/kept.ts')) && !existsSync(join(worktreePath, 'src/keep.ts')) ? true : null), 'the rename on disk');
    await desktop.waitFor(hasRow('src/kept.ts'));
  }, 120_000);

  it('a file opened in a file pane is revealed: its folders expand and it alone is selected', async () => {
    // Makes sure the reveal has something to do: `a/` has not been expanded, so `a/b/` has no row
    // yet.
    expect(await desktop.evaluate(hasRow('a/b/'))).toBe(false);
    // Opened through the pane store and not by a click on a row, so the tree has to find the file
    // and expand its folders by itself.
    await content(`c.stores.center.getState().addTab({ panes: [{ kind: 'file', data: { filePath: ${js(join(worktreePath, 'a/b/c.txt'))}, mode: 'editor' } }] })`);
    await desktop.waitFor(`document.querySelector(${js(row('a/b/c.txt'))})?.getAttribute('aria-selected') === 'true'`, 20_000);
    expect(await expandedKeys()).toEqual(expect.arrayContaining(['a/', 'a/b/']));
    expect(await desktop.evaluate(`[...document.querySelectorAll(${js(`${tab()} [aria-selected="true"]`)})].map((r) => r.dataset.itemPath)`)).toEqual(['a/b/c.txt']);
    await desktop.shot('06-revealed.png');
  }, 60_000);

  it('while a process rewrites a file every 50 ms, a refresh completes and the tree matches ls -R', async () => {
    // Only the content of the file changes, not the set of names, so the tree and the disk can be
    // compared while the loop runs.
    const writer: ChildProcess = spawn('sh', ['-c', `while true; do date +%s%N > ${JSON.stringify(join(worktreePath, 'src/busy.txt'))}; sleep 0.05; done`], { stdio: 'ignore' });
    try {
      await desktop.waitFor(hasRow('src/busy.txt'), 20_000);
      const logBefore = (await treeLog()).length;
      await desktop.click(`${tab()} [data-files-tab-refresh]`);
      await until(async () => ((await treeLog()).slice(logBefore).some((line) => line.startsWith('[v2 FilesTab] refresh applied')) ? true : null), 'the refresh under writes', 30_000);
      // Cuts the trailing slash, `src/` to `src`, as listedKeys joins the folder and the name with
      // a slash of its own.
      const expanded = (await expandedKeys()).map((key) => key.slice(0, -1));
      expect((await rowKeys()).sort()).toEqual(listedKeys(expanded));
    } finally {
      writer.kill('SIGKILL');
    }
  }, 60_000);
});

const OTHER_MACHINE = 'a0b1c2d3e4f5a6b7c8d9e0f1a2b3c4d5';

describe.runIf(CAN_STAND_FOR_ANOTHER_MACHINE)('the Files tab of a workspace on another machine, through the relay', () => {
  let other: StartedHost | undefined;
  // This suite's hook runs before the file's own afterAll, so the second host stops while the
  // desktop is still up.
  afterAll(async () => {
    await other?.stop();
  });

  it('lists its files, and its row menu\'s reveal and editor say why they cannot, calling neither the file manager nor the editor', async () => {
    // A second try starts its own: the first try's host is stopped, not left running.
    await other?.stop();
    other = (await startSecondMachine(desktop, OTHER_MACHINE)).host;
    const farRepo = desktop.tempDir('files-tab-far-repo-');
    mkdirSync(join(farRepo, 'docs'));
    writeFileSync(join(farRepo, 'docs/far.txt'), 'far\n');
    const { workspaceId: farId } = await importWorkspace(other, farRepo, { name: 'Far away' });

    await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${farId}`)}`);
    await desktop.waitFor(`!!document.querySelector(${js(`[data-v2-workspace-content=${js(farId)}]`)})`, 60_000);
    // Pressed only if the area is not open yet, since the chord could close an open one.
    if ((await desktop.evaluate(`document.querySelector('[data-v2-workspace-content]')?.dataset.rightPaneMode`)) !== 'open') await press('Control+Alt+b');
    await desktop.waitFor(`document.querySelector('[data-v2-workspace-content]')?.dataset.rightPaneMode === 'open'`);
    await desktop.click('[data-workspace-area="right"] [data-add-tab]');
    await desktop.click('[data-workspace-area="right"] [data-new-tab-option="files"]');
    // row() is tied to the first workspace's id, so this one needs a selector of its own.
    const far = (key: string) => `[data-files-tab=${js(farId)}] [data-item-path=${js(key)}]`;
    await desktop.waitFor(`!!document.querySelector(${js(far('docs/'))})`, 30_000);
    await desktop.click(far('docs/'));
    await desktop.waitFor(`!!document.querySelector(${js(far('docs/far.txt'))})`, 30_000);

    const opensBefore = (await desktop.main.automation.model()).externalOpens.length;
    const editorBefore = editorOpens().length;
    // Right-clicks the file's row and picks the item once the menu shows it. The position is read
    // on each call.
    const menuItem = async (item: string) => {
      const r = await desktop.evaluate<{ x: number; y: number }>(`(() => { const r = document.querySelector(${js(far('docs/far.txt'))}).getBoundingClientRect(); return { x: Math.round(r.x + 40), y: Math.round(r.y + r.height / 2) }; })()`);
      await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: r.x, y: r.y }, { type: 'down', button: 'right' }, { type: 'up', button: 'right' }]);
      await desktop.waitFor(`!!document.querySelector('[data-file-tree-context-menu-root] ${item}')`, 10_000);
      await desktop.click(`[data-file-tree-context-menu-root] ${item}`);
    };
    await menuItem('[data-path-action="reveal"]');
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes("cannot be shown in this machine's file manager"))`, 10_000);
    await menuItem('[data-file-menu="open-in-editor"]');
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('cannot be opened in a local editor'))`, 10_000);
    await desktop.shot('07-remote-refusals.png');
    // Time for a file manager or editor that was started after all to be recorded; without it the
    // two counts could be read too early.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect((await desktop.main.automation.model()).externalOpens.length).toBe(opensBefore);
    expect(editorOpens().length).toBe(editorBefore);
  }, 150_000);
});
