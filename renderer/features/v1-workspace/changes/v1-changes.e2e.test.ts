// The Changes tab of the earlier workspace screen's sidebar in the built desktop
// signed in with "Use on this machine": an earlier install's project, worktree
// (a real repository whose origin is github.com's o/r, served from a bare
// repository by the loopback GitHub stand-in, and a second clone that pushes to
// that bare repository) and workspace are in the local database; the real `gh`
// and git reach the stand-in as github.com. A person opens the workspace from
// the start page, opens "Code" and works with its changes. Counts and timings
// come from the main process's record of the window's calls. Screenshots go
// under test-output/v1-changes/.
import { EARLIER_MODEL_WINDOW_SETTINGS, writeEarlierFeatureWorkspace } from '../../../../test-support/earlier-records';
import { execFileSync } from 'node:child_process';
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testGitIdentityEnv } from '../../../../test-support/git-identity';
import { startGitHubComStandIn, type GitHubComStandIn } from '../../../../test-support/github-com-stand-in';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';

/**
 * These are filled in by beforeAll and seed, and the tests below share them. The tests run in
 * order on one worktree, and many start from the commits, files and branch state the one before
 * left behind, so moving or skipping one changes what the next ones see.
 */
let desktop: OwnCloudDesktop | undefined;
let worktree = '';
let bare = '';
let second = '';
let ghRoot = '';
let github: GitHubComStandIn | undefined;
const d = () => desktop!;

const git = (cwd: string, args: string[]) => execFileSync('git', args, { cwd, env: { ...process.env, ...testGitIdentityEnv(), ...github?.env }, stdio: 'pipe' }).toString().trim();

/**
 * One call from the window as the main process noted it. `at` is in milliseconds and is compared
 * with Date.now() taken in this process, so both must come from the same machine's clock.
 */
interface RecordedCall {
  path: string;
  input: unknown;
  at: number;
}
/**
 * The tests switch recording on just before the action they count, and their exact counts need the
 * record to begin there. They read the record before switching it off again.
 */
const recordCalls = (on: boolean) => d().main.automation.call('rpc.recordCalls', { on });
const calls = async (path?: string) => (await d().main.automation.call<RecordedCall[]>('rpc.recordedCalls')).filter((call) => path === undefined || call.path === path);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Gives null when the section has no header at all, which lets a test tell a hidden section from
 * one that shows a number.
 */
const count = (id: string) => d().evaluate<string | null>(`document.querySelector('[data-section-header="${id}"] [data-section-count]')?.textContent ?? null`);
const mouse = (steps: Parameters<OwnCloudDesktop['main']['automation']['mouse']>[1]) => d().main.automation.mouse(d().windowId, steps);
/**
 * Waits until the element has a width, then returns the centre of its box rather than the box
 * itself. The point is in window coordinates, ready for `mouse`, and holds only as long as the
 * layout does not move.
 */
const rect = (selector: string) =>
  d().waitFor<{ x: number; y: number }>(`(() => { const r = document.querySelector(${js(selector)})?.getBoundingClientRect(); return r && r.width > 0 ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null; })()`);
/**
 * Moves the real pointer onto the row first, because the row's buttons are waited for until they
 * have a width. Clicking straight away could reach a button that is not laid out yet.
 */
const hoverAndClick = async (rowSelector: string, buttonSelector: string) => {
  const at = await rect(rowSelector);
  await mouse([{ type: 'move', x: at.x, y: at.y, steps: 2 }]);
  await d().waitFor(`!!document.querySelector(${js(buttonSelector)})?.getBoundingClientRect().width`);
  await d().click(buttonSelector);
};
const toasts = () => d().evaluate<string[]>(`[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent)`);
const refresh = () => d().click('[data-refresh-changes]');

function seed(appHome: string, tempDir: (prefix: string) => string) {
  const repo = tempDir('v1ch-repo-');
  writeFileSync(join(repo, 'README.md'), '# earlier\n');
  git(repo, ['init', '-q', '-b', 'main']);
  git(repo, ['add', '-A']);
  git(repo, ['commit', '-q', '-m', 'seed']);
  bare = join(ghRoot, 'origin.git');
  git(repo, ['clone', '-q', '--bare', repo, bare]);
  git(repo, ['remote', 'add', 'origin', 'https://github.com/o/r.git']);
  // Creates origin/main in the repository, which the worktree shares. Without it there would be no
  // base on origin to compare the branch with.
  git(repo, ['fetch', '-q', 'origin']);
  worktree = join(tempDir('v1ch-worktrees-'), 'feature');
  // The new branch starts at main's commit and has no upstream, which is the state the first test
  // needs for "Publish Branch".
  git(repo, ['worktree', 'add', '-q', '-b', 'feature', worktree]);
  second = join(tempDir('v1ch-second-'), 'clone');
  git(repo, ['clone', '-q', bare, second]);

  // The project's editor is one this machine does not have, so opening a file in it fails.
  writeEarlierFeatureWorkspace(appHome, { repo, worktree }, { defaultApp: 'zed' });
}

beforeAll(async () => {
  // GitHub is the loopback stand-in as github.com: the worktree's repository is on GitHub and its branch has no pull request yet.
  ghRoot = mkdtempSync(join(tmpdir(), 'v1ch-gh-'));
  mkdirSync(join(ghRoot, 'gh-config'));
  github = await startGitHubComStandIn({ configDir: join(ghRoot, 'gh-config'), repositories: { 'o/r': join(ghRoot, 'origin.git') } });
  desktop = await startSignedInDesktop({
    rendererSettings: () => EARLIER_MODEL_WINDOW_SETTINGS,
    cloud: 'own',
    shots: 'v1-changes',
    env: github.env,
    // Runs before the app starts, so the earlier records and the repositories are already in place
    // when it first reads them.
    beforeStart: ({ fixture, tempDir }) => seed(fixture.home, tempDir),
  });
  // A fixed window size keeps the pointer positions, the screenshots and the number of rows that
  // fit in the view the same from run to run.
  await d().main.automation.setBounds(d().windowId, { x: 0, y: 0, width: 1280, height: 860 });
}, 180_000);

afterAll(async () => {
  await desktop?.stop();
  await github?.close();
  if (ghRoot) rmSync(ghRoot, { recursive: true, force: true });
});

describe('the changes sidebar of an earlier workspace', () => {
  it('is reached from the start page through "Code", and a branch without upstream offers "Publish Branch"', async () => {
    await d().waitFor(`!!document.querySelector('[data-earlier-workspace="ws1"]')`, 30_000);
    await d().click('[data-earlier-workspace="ws1"]');
    await d().waitFor(`location.hash.startsWith('#/workspace/ws1')`, 30_000);
    await d().waitFor(`!!(document.querySelector('[data-right-sidebar]') || document.querySelector('[data-sidebar-control]'))`, 30_000);
    // The sidebar may already be open, so the wait above accepts either the sidebar or its
    // control, and the control is pressed only when the sidebar is missing.
    if (!(await d().evaluate(`!!document.querySelector('[data-right-sidebar]')`))) await d().click('[data-sidebar-control]');
    await d().waitFor(`!!document.querySelector('[data-changes-view="ws1"] [data-changes-empty]')`, 30_000);
    expect(await d().evaluate(`document.querySelector('[data-primary-action]').textContent`)).toBe('Publish Branch');
    expect(await d().evaluate(`document.querySelector('[data-primary-action]').title`)).toBe('Publish branch to remote');
    await d().shot('01-clean.png');
    await d().click('[data-primary-action]');
    // With an upstream set and nothing to commit, the button turns into a disabled "Commit". That
    // marks the end of the push, so git can be asked about the upstream on the next line.
    await d().waitFor(`document.querySelector('[data-primary-action]')?.textContent === 'Commit' && document.querySelector('[data-primary-action]').disabled`, 30_000);
    expect(git(worktree, ['rev-parse', '--abbrev-ref', 'feature@{upstream}'])).toBe('origin/feature');
  });

  it('shows 2 staged in green and 3 unstaged in amber, hides empty sections, lists the root group first, and keeps a dragged order across a reload', async () => {
    // Each section gets files both in the root and in src, so both have two groups. The two staged
    // files are added before the other three are written, which leaves those three untracked: 2
    // staged and 3 unstaged. zeta.txt is written before alpha.txt, so the sorted order checked
    // below cannot come from the order of creation.
    mkdirSync(join(worktree, 'src'), { recursive: true });
    for (const name of ['s1.txt', 'src/s2.txt']) writeFileSync(join(worktree, name), 'staged\n');
    git(worktree, ['add', 's1.txt', 'src/s2.txt']);
    for (const name of ['zeta.txt', 'alpha.txt', 'src/u3.txt']) writeFileSync(join(worktree, name), 'new\n');
    await d().waitFor(`document.querySelector('[data-section-header="staged"] [data-section-count]')?.textContent === '2' && document.querySelector('[data-section-header="unstaged"] [data-section-count]')?.textContent === '3'`, 15_000);
    expect(await d().evaluate(`document.querySelector('[data-section-header="staged"] [data-section-count]').dataset.countTone`)).toBe('green');
    expect(await d().evaluate(`document.querySelector('[data-section-header="unstaged"] [data-section-count]').dataset.countTone`)).toBe('amber');
    // The branch has no commit beyond main yet, so both of these sections are empty and their
    // headers must be absent, not shown with a zero.
    expect(await count('against-base')).toBeNull();
    expect(await count('committed')).toBeNull();
    const groups = await d().evaluate<string[]>(`[...document.querySelectorAll('[data-changes-section="unstaged"] [data-folder-group]')].map((g) => g.dataset.folderGroup)`);
    expect(groups).toEqual(['', 'src']);
    // The locale's order, as Chromium's own collator gives it.
    expect(await d().evaluate<string[]>(`[...document.querySelectorAll('[data-changes-section="unstaged"] [data-folder-group=""] [data-change-path]')].map((r) => r.dataset.changePath)`)).toEqual(['alpha.txt', 'zeta.txt']);
    const order = () => d().evaluate<string[]>(`[...document.querySelectorAll('[data-section-header]')].map((h) => h.dataset.sectionHeader)`);
    expect(await order()).toEqual(['staged', 'unstaged']);

    const from = await rect('[data-section-header="unstaged"]');
    const to = await rect('[data-section-header="staged"]');
    // The press is followed by a short move of 4 pixels and then the long one, so the drag has
    // begun before the pointer reaches the target. The button stays down, because the target's
    // state and the screenshot are taken in the middle of the drag.
    await mouse([{ type: 'move', x: from.x, y: from.y }, { type: 'down' }, { type: 'move', x: from.x + 4, y: from.y - 4, steps: 3 }, { type: 'move', x: to.x, y: to.y, steps: 10 }]);
    // A pointer that rests sends no more move events, so it is nudged by one pixel to either side
    // until the header reports that something is over it. After 30 tries the loop gives up, and
    // the wait for the new order then fails the test.
    for (let tries = 0; tries < 30 && !(await d().evaluate(`!!document.querySelector('[data-section-header="staged"][data-over]')`)); tries++) await mouse([{ type: 'move', x: to.x + (tries % 2 ? 1 : -1), y: to.y }]);
    await d().shot('02-dragging-section.png');
    await mouse([{ type: 'up' }]);
    await d().waitFor(`[...document.querySelectorAll('[data-section-header]')].map((h) => h.dataset.sectionHeader).join() === 'unstaged,staged'`);
    // A reload drops everything held in the page's memory, so the order seen afterwards must have
    // been stored.
    await d().evaluate(`location.reload()`);
    await d().waitFor(`!!document.querySelector('[data-section-header="staged"]')`, 30_000);
    expect(await order()).toEqual(['unstaged', 'staged']);
    await d().shot('03-sections.png');
  });

  it('refreshes once, 75 ms after the last of thirty quick appends', async () => {
    // The first round of recording is thrown away: its 300 ms let refreshes still due from the
    // previous test finish, and the second switch-on starts the record that is counted.
    await recordCalls(true);
    await sleep(300);
    await recordCalls(false);
    await recordCalls(true);
    const first = Date.now();
    let last = first;
    // The appends are synchronous with no await between them, which keeps them close together.
    // `last` is taken after each write returns, so it ends as the time of the thirtieth.
    for (let i = 0; i < 30; i++) {
      appendFileSync(join(worktree, 'alpha.txt'), `line ${i}\n`);
      last = Date.now();
    }
    // Checks the test's own premise. If the whole burst takes under 50 ms, no gap inside it can
    // reach 75 ms, so a refresh in the middle would be a real failure and not the effect of a slow
    // machine.
    expect(last - first).toBeLessThan(50);
    // Long enough for a second refresh to show up in the record, so the count of one below means
    // more than that the first had arrived.
    await sleep(1_500);
    const statusCalls = await calls('changes.getStatus');
    await recordCalls(false);
    expect(statusCalls).toHaveLength(1);
    expect(statusCalls[0].at - last).toBeGreaterThanOrEqual(75);
  });

  it('watches again after the watch fails, and shows what changed meanwhile', async () => {
    await recordCalls(true);
    // Returns how many watches were ended. The check for more than zero matters, because without
    // an open watch the rest would pass without testing recovery.
    const ended = await d().main.automation.call<number>('filesystem.failWatches', { message: 'The watched folder went away' });
    expect(ended).toBeGreaterThan(0);
    writeFileSync(join(worktree, 'meanwhile.txt'), 'x\n');
    await d().waitFor(`!!document.querySelector('[data-change-path="meanwhile.txt"]')`, 15_000);
    // The window watches again after its pause, and reads the status once more for what the gap hid.
    const deadline = Date.now() + 10_000;
    // The record lives in the main process, so the page's waitFor cannot see it and the test polls
    // instead. On a timeout the loop just ends, and the toBeDefined check reports the missing
    // call.
    while ((await calls('filesystem.watchPath')).length === 0 && Date.now() < deadline) await sleep(100);
    const reopened = (await calls('filesystem.watchPath'))[0];
    expect(reopened).toBeDefined();
    await sleep(300);
    // Counts from the moment the watch was opened again. Status reads made before that, while the
    // watch was down, are left out.
    expect((await calls('changes.getStatus')).filter((call) => call.at >= reopened.at)).toHaveLength(1);
    // A second line written after the recovery shows that the new watch delivers events: the
    // untracked file now has the lines x and y, hence +2.
    appendFileSync(join(worktree, 'meanwhile.txt'), 'y\n');
    await d().waitFor(`document.querySelector('[data-change-path="meanwhile.txt"] [data-diff-stat]')?.textContent === '+2'`, 10_000);
    await recordCalls(false);
  });

  it('keeps a file staged and edited again in both sections, the staged one offering unstage only', async () => {
    // s1.txt was staged as a new file in an earlier test. Another line in the working copy makes
    // it differ from the index too, so it belongs to both sections.
    appendFileSync(join(worktree, 's1.txt'), 'second edit\n');
    await d().waitFor(`!!document.querySelector('[data-changes-section="unstaged"] [data-change-path="s1.txt"]')`, 15_000);
    const staged = '[data-changes-section="staged"] [data-change-path="s1.txt"]';
    await hoverAndClick(staged, `${staged} [data-stage-toggle="unstage"]`);
    expect(await d().evaluate(`!!document.querySelector(${js(`${staged} [data-discard]`)})`)).toBe(false);
    await d().waitFor(`!document.querySelector(${js(staged)})`, 15_000);
    // The file was never committed, so taking it out of the index leaves it untracked, not
    // modified.
    expect(git(worktree, ['status', '--porcelain', 's1.txt'])).toBe('?? s1.txt');
  });

  it('says which file failed to stage, and keeps the commit message of a refused commit', async () => {
    // git will not change an index while index.lock exists beside it. A linked worktree has its
    // own git directory with its own index, so the path is asked from git and not built from the
    // worktree's folder.
    const lock = join(git(worktree, ['rev-parse', '--absolute-git-dir']), 'index.lock');
    writeFileSync(lock, '');
    try {
      const row = '[data-changes-section="unstaged"] [data-change-path="zeta.txt"]';
      // Wraps the page's console.error to collect its lines while still passing them on. The list
      // lives on the window object, so a reload before the check below would lose it.
      await d().evaluate(`(() => { window.__errors = []; const error = console.error; console.error = (...args) => { window.__errors.push(args.map(String).join(' ')); error(...args); }; return true; })()`);
      await hoverAndClick(row, `${row} [data-stage-toggle="stage"]`);
      await d().waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Failed to stage zeta.txt: '))`, 15_000);
      expect(await d().evaluate<string[]>(`window.__errors.filter((line) => line.startsWith('[useFileMutations]'))`)).toHaveLength(1);
      await d().type('[data-commit-message]', 'Keep this message');
      // src/s2.txt is still staged, so a message is all that was missing for the button to become
      // enabled.
      await d().waitFor(`document.querySelector('[data-primary-action]')?.textContent === 'Commit' && !document.querySelector('[data-primary-action]').disabled`);
      await d().click('[data-primary-action]');
      await d().waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Commit failed'))`, 15_000);
      expect(await d().evaluate(`document.querySelector('[data-commit-message]').value`)).toBe('Keep this message');
      await d().shot('04-refused.png');
    } finally {
      // Done in finally, because a lock left behind by a failed check would make the later git add
      // and commit calls in this worktree fail as well.
      renameSync(lock, `${lock}.gone`);
      execFileSync('rm', ['-f', `${lock}.gone`]);
    }
  });

  it('says why a file did not open in the editor', async () => {
    const row = '[data-changes-section="unstaged"] [data-change-path="zeta.txt"]';
    // The right-click is sent as a synthetic event that bubbles from the row, with a position just
    // inside it for the menu to use.
    await d().evaluate(`(() => { const r = document.querySelector(${js(row)}); const b = r.getBoundingClientRect(); r.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: b.left + 10, clientY: b.top + 5 })); return true; })()`);
    await d().waitFor(`!!document.querySelector('[data-file-menu="zeta.txt"]')`);
    await d().evaluate(`[...document.querySelectorAll('[data-file-menu="zeta.txt"] [role="menuitem"]')].find((item) => item.textContent === 'Open in the editor').click()`);
    // The length check asks for more text than the heading, so a toast without a reason does not
    // pass.
    await d().waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.startsWith('Failed to open in editor') && t.textContent.length > 'Failed to open in editor'.length)`, 15_000);
  });

  it('discards a new and a modified file of a folder after one question, one call after the other', async () => {
    // What is left: commit the staged file, and bring the rest into a known state.
    git(worktree, ['add', '-A']);
    // Committing everything makes src/u3.txt a tracked file. The next two lines then give src one
    // modified and one untracked file, and these need different calls to discard.
    git(worktree, ['commit', '-q', '-m', 'work']);
    writeFileSync(join(worktree, 'src/u3.txt'), 'changed\n');
    writeFileSync(join(worktree, 'src/brand-new.txt'), 'new\n');
    await d().waitFor(`document.querySelector('[data-section-header="unstaged"] [data-section-count]')?.textContent === '2'`, 15_000);
    await recordCalls(true);
    await hoverAndClick('[data-changes-section="unstaged"] [data-folder-row="src"]', '[data-changes-section="unstaged"] [data-discard-all="src"]');
    await d().waitFor(`!!document.querySelector('[role="alertdialog"]')`);
    await d().shot('05-discard-question.png');
    await d().click('[role="alertdialog"] [data-alert-primary-action]');
    await d().waitFor(`!document.querySelector('[data-section-header="unstaged"]')`, 15_000);
    // discardChanges is let through the filter although it is not expected, so that a call per
    // file would show up and break the exact list below.
    const changes = (await calls()).filter((call) => call.path === 'changes.deleteUntracked' || call.path === 'changes.discardFiles' || call.path === 'changes.discardChanges');
    await recordCalls(false);
    // The order is that of the record: the untracked file is deleted first, then the tracked one
    // is restored.
    expect(changes.map((call) => call.path)).toEqual(['changes.deleteUntracked', 'changes.discardFiles']);
    expect(git(worktree, ['status', '--porcelain'])).toBe('');
    expect((await toasts()).filter((text) => /Failed to (discard|delete)/.test(text))).toEqual([]);
  });

  it('drags a file out as its absolute path, with the copy effect', async () => {
    writeFileSync(join(worktree, 'drag-me.txt'), 'x\n');
    await d().waitFor(`!!document.querySelector('[data-change-path="drag-me.txt"]')`, 15_000);
    // What the row put on the drag, read after its own handler ran.
    await d().evaluate(`(window.__drag = null, window.addEventListener('dragstart', (event) => { window.__drag = { plain: event.dataTransfer.getData('text/plain'), own: event.dataTransfer.getData('application/x-oskarn-file-path'), effect: event.dataTransfer.effectAllowed }; }, { once: true }), true)`);
    const from = await rect('[data-change-path="drag-me.txt"]');
    // The button is held down until the page has reported the drag's data. The moves start with a
    // short step and then go 300 pixels to the left, away from the row.
    await mouse([{ type: 'move', x: from.x, y: from.y }, { type: 'down' }, { type: 'move', x: from.x + 10, y: from.y + 10, steps: 3 }, { type: 'move', x: from.x - 300, y: from.y + 40, steps: 8 }]);
    await d().waitFor(`!!window.__drag`, 10_000);
    await mouse([{ type: 'up' }]);
    expect(await d().evaluate(`window.__drag`)).toEqual({ plain: join(worktree, 'drag-me.txt'), own: join(worktree, 'drag-me.txt'), effect: 'copy' });
    // Removed here so that the next test starts from a clean worktree.
    execFileSync('rm', [join(worktree, 'drag-me.txt')]);
    await d().waitFor(`!document.querySelector('[data-change-path="drag-me.txt"]')`, 15_000);
  });

  it('moves the file viewer and the selection along with a git mv of the open file', async () => {
    appendFileSync(join(worktree, 'README.md'), 'more\n');
    const row = '[data-changes-section="unstaged"] [data-change-path="README.md"]';
    await d().waitFor(`!!document.querySelector(${js(row)})`, 15_000);
    await d().click(row);
    await d().waitFor(`[...document.querySelectorAll('[data-pane-title]')].some((t) => t.textContent === 'README.md') && !!document.querySelector(${js(`${row}[data-selected]`)})`, 15_000);
    // git mv renames the file and its index entry, but does not stage the added line. The index
    // holds the old text under READ.md while the file has "more" as well, so the new name shows up
    // in the unstaged section too, and that is the row expected to be selected.
    git(worktree, ['mv', 'README.md', 'READ.md']);
    await d().waitFor(`[...document.querySelectorAll('[data-pane-title]')].some((t) => t.textContent === 'READ.md')`, 15_000);
    await d().waitFor(`!!document.querySelector('[data-changes-section="unstaged"] [data-change-path="READ.md"][data-selected]')`, 15_000);
    await d().shot('06-renamed.png');
    git(worktree, ['mv', 'READ.md', 'README.md']);
    // After the move back, the index again matches the last commit, so checking the file out from
    // it removes the added line and leaves both sections empty.
    git(worktree, ['checkout', '--', 'README.md']);
    await d().waitFor(`!document.querySelector('[data-section-header="unstaged"]') && !document.querySelector('[data-section-header="staged"]')`, 15_000);
  });

  it('shows the commits that both touched a.ts with the file selected under one only', async () => {
    // The branch's commits so far are published: the two of a.ts stay local.
    git(worktree, ['push', '-q', 'origin', 'feature']);
    writeFileSync(join(worktree, 'a.ts'), 'one\n');
    git(worktree, ['add', 'a.ts']);
    git(worktree, ['commit', '-q', '-m', 'first a']);
    writeFileSync(join(worktree, 'a.ts'), 'two\n');
    git(worktree, ['add', 'a.ts']);
    git(worktree, ['commit', '-q', '-m', 'second a']);
    await refresh();
    // Three commits are ahead of main: "work" from the discard test, "first a" and "second a". The
    // first two rows are taken as those of a.ts, so the list has to run from newest to oldest.
    await d().waitFor(`document.querySelectorAll('[data-commit-row]').length === 3`, 15_000);
    const hashes = await d().evaluate<string[]>(`[...document.querySelectorAll('[data-commit-row]')].map((r) => r.dataset.commitRow)`);
    await recordCalls(true);
    await sleep(200);
    // A commit's files are asked for when its row is opened. With the three rows still closed, no
    // such call may have been made.
    expect(await calls('changes.getCommitFiles')).toEqual([]);
    for (const hash of hashes.slice(0, 2)) await d().click(`[data-commit-row="${hash}"] > button`);
    await d().waitFor(`document.querySelectorAll('[data-commit-row] [data-change-path="a.ts"]').length === 2`, 15_000);
    await recordCalls(false);
    await d().click(`[data-commit-row="${hashes[1]}"] [data-change-path="a.ts"]`);
    // The same path is listed under both open commits. Exactly one selected row means the
    // selection goes by commit and path together.
    await d().waitFor(`document.querySelectorAll('[data-commit-row] [data-change-path="a.ts"][data-selected]').length === 1`);
    expect(await d().evaluate(`!!document.querySelector('[data-commit-row="${hashes[1]}"] [data-change-path="a.ts"][data-selected]')`)).toBe(true);
    await d().shot('06-commits.png');

    await recordCalls(true);
    await d().evaluate(`(() => { const r = document.querySelector('[data-commit-row="${hashes[1]}"] > button'); const b = r.getBoundingClientRect(); r.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: b.left + 10, clientY: b.top + 5 })); return true; })()`);
    await d().waitFor(`!!document.querySelector('[data-copy-commit-hash]')`);
    await d().evaluate(`(document.querySelector('[data-copy-commit-hash]').click(), true)`);
    const deadline = Date.now() + 10_000;
    while ((await calls('external.copyPath')).length === 0 && Date.now() < deadline) await sleep(100);
    // The recorded input wraps the call's argument in `json`, so the copied text is taken out of
    // it before it is compared.
    const copied = (await calls('external.copyPath')).map((call) => (call.input as { json: string }).json);
    await recordCalls(false);
    expect(copied).toEqual([hashes[1]]);
    expect(copied[0]).toMatch(/^[0-9a-f]{40}$/);
  });

  it('offers "Sync" with "Pull 1, push 2" and leaves the branch equal to origin\'s', async () => {
    // Brings in the feature branch, which did not exist on the bare repository when this clone was
    // made. Its tip there is "work", so the commit made below sits beside the two local ones of
    // a.ts.
    git(second, ['fetch', '-q', 'origin']);
    git(second, ['checkout', '-q', '-b', 'feature', 'origin/feature']);
    writeFileSync(join(second, 'from-second.txt'), 'x\n');
    git(second, ['add', '-A']);
    git(second, ['commit', '-q', '-m', 'from the second clone']);
    git(second, ['push', '-q', 'origin', 'feature']);
    // Updates origin/feature in the worktree. The branch is then 1 commit behind and 2 ahead,
    // which gives "Pull 1, push 2".
    git(worktree, ['fetch', '-q', 'origin']);
    await refresh();
    await d().waitFor(`document.querySelector('[data-primary-action]')?.textContent === 'Sync'`, 15_000);
    expect(await d().evaluate(`document.querySelector('[data-primary-action]').title`)).toBe('Pull 1, push 2');
    await d().click('[data-primary-action]');
    await d().waitFor(`document.querySelector('[data-primary-action]')?.textContent === 'Commit'`, 30_000);
    // The three dots select commits found on one side but not the other, so 0 means neither branch
    // has anything the other lacks. The next line asks the bare repository itself, which shows
    // that the push really arrived.
    expect(git(worktree, ['rev-list', '--count', 'feature...origin/feature'])).toBe('0');
    expect(git(bare, ['rev-parse', 'feature'])).toBe(git(worktree, ['rev-parse', 'HEAD']));
    // The menu beside the button offers each action by name.
    await d().click('[data-primary-menu]');
    await d().waitFor(`document.querySelectorAll('[data-git-action]').length === 4`);
    expect(await d().evaluate(`[...document.querySelectorAll('[data-git-action]')].map((item) => item.textContent)`)).toEqual(['Commit', 'Push', 'Pull', 'Sync']);
    await d().main.automation.press(d().windowId, 'Escape');
    await d().waitFor(`!document.querySelector('[data-git-action]')`);
  });

  it('asks before opening a pull request for a branch behind its upstream: Cancel says nothing, Confirm asks once more, two quick presses ask once', async () => {
    // The sync above put new commits on the bare branch. This clone has to take them in first, or
    // its push below would be refused as not a fast-forward.
    git(second, ['pull', '-q', '--rebase', 'origin', 'feature']);
    writeFileSync(join(second, 'later.txt'), 'x\n');
    git(second, ['add', '-A']);
    git(second, ['commit', '-q', '-m', 'later from the second clone']);
    git(second, ['push', '-q', 'origin', 'feature']);
    git(worktree, ['fetch', '-q', 'origin']);
    await refresh();
    // All local commits are pushed by now and one new commit waits on origin, so the branch is
    // only behind and the button offers "Pull".
    await d().waitFor(`document.querySelector('[data-primary-action]')?.textContent === 'Pull'`, 15_000);
    await recordCalls(true);
    // Both clicks happen in one script run, with no wait between them, so the second arrives while
    // the first request is still under way. The record must hold a single createPR call.
    await d().evaluate(`(() => { const button = document.querySelector('[data-pr-button]'); button.click(); button.click(); return true; })()`);
    await d().waitFor(`!!document.querySelector('[data-pr-out-of-date]')`, 15_000);
    expect(await d().evaluate(`document.querySelector('[data-pr-out-of-date]').textContent`)).toContain('Create/open the pull request anyway?');
    expect((await calls('changes.createPR')).length).toBe(1);
    await d().shot('08-pr-question.png');
    await d().click('[data-pr-cancel]');
    await d().waitFor(`!document.querySelector('[data-pr-out-of-date]')`);
    // Gives a late error toast time to appear before the test checks that there is none.
    await sleep(300);
    expect((await toasts()).filter((text) => text.includes('Failed: '))).toEqual([]);

    await d().click('[data-pr-button]');
    await d().waitFor(`!!document.querySelector('[data-pr-out-of-date]')`, 15_000);
    await d().click('[data-pr-confirm]');
    const deadline = Date.now() + 10_000;
    // Three calls are expected in total: one from the double press, one from the second press of
    // the button, and one from Confirm. The first two leave allowOutOfDate out, which is read as
    // false.
    while ((await calls('changes.createPR')).length < 3 && Date.now() < deadline) await sleep(100);
    const inputs = (await calls('changes.createPR')).map((call) => (call.input as { json: { allowOutOfDate?: boolean } }).json.allowOutOfDate ?? false);
    await recordCalls(false);
    expect(inputs).toEqual([false, false, true]);
  });

  it('draws fewer row elements than files for 500 changed files, in both views', async () => {
    mkdirSync(join(worktree, 'many'), { recursive: true });
    // The worktree was clean before, so the section's count must come to exactly 500.
    for (let i = 0; i < 500; i++) writeFileSync(join(worktree, 'many', `file-${String(i).padStart(3, '0')}.txt`), 'x\n');
    try {
      await d().waitFor(`document.querySelector('[data-section-header="unstaged"] [data-section-count]')?.textContent === '500'`, 20_000);
      // Counts the row elements of either view with one selector. The check for more than zero
      // keeps a list that draws nothing from passing as a short one.
      const rows = () => d().evaluate<number>(`document.querySelectorAll('[data-changes-section="unstaged"] [data-change-row], [data-changes-section="unstaged"] [data-item-path]').length`);
      expect(await rows()).toBeGreaterThan(0);
      expect(await rows()).toBeLessThan(500);
      await d().shot('09-many-files.png');
      await d().click('[data-view-mode-toggle="tree"]');
      await d().waitFor(`!!document.querySelector('[data-changes-section="unstaged"] [data-tree-view]')`);
      expect(await rows()).toBeGreaterThan(0);
      expect(await rows()).toBeLessThan(500);
      await d().click('[data-view-mode-toggle="grouped"]');
    } finally {
      // Removed even when a check fails, since the later tests expect no unstaged files.
      execFileSync('rm', ['-rf', join(worktree, 'many')]);
    }
    await d().waitFor(`!document.querySelector('[data-section-header="unstaged"]')`, 20_000);
  });

  it('shows the branch\'s existing pull request in place of "Create PR", and opens its address', async () => {
    const head = git(worktree, ['rev-parse', 'HEAD']);
    const url = 'https://github.com/o/r/pull/12';
    github!.pullRequests.push({ number: 12, url, title: 'Feature work', body: '', headRefName: 'feature', baseRefName: 'main', isDraft: false, state: 'OPEN', reviewDecision: null, headRefOid: head, checks: [] });
    // The main process reads GitHub again at most every 10 s; a refresh asks again until it has.
    const deadline = Date.now() + 40_000;
    // waitFor only watches the page, while here each round has to press refresh as well, so the
    // loop is written out. The error carries the button's text to show where it got stuck.
    while (!(await d().evaluate(`!!document.querySelector('[data-pr-button="#12"]')`))) {
      if (Date.now() > deadline) throw new Error(`the button still reads ${await d().evaluate(`document.querySelector('[data-pr-button]')?.textContent`)}`);
      await refresh();
      await sleep(1_000);
    }
    expect(await d().evaluate(`document.querySelector('[data-pr-button="#12"] [data-pr-status]').dataset.prStatus`)).toBe('open');
    expect(await d().evaluate(`document.querySelector('[data-pr-button="#12"]').textContent`)).toBe('#12');
    await d().shot('10-existing-pr.png');
    // Earlier steps may already have opened addresses, so only what is added after this count is
    // compared. That also catches a click that opens the page twice.
    const opensBefore = (await d().main.automation.model()).externalOpens.length;
    await d().click('[data-pr-button="#12"]');
    for (const end = Date.now() + 10_000; (await d().main.automation.model()).externalOpens.length === opensBefore; await sleep(100)) {
      if (Date.now() > end) throw new Error('the pull request was not opened');
    }
    expect((await d().main.automation.model()).externalOpens.slice(opensBefore).map((o) => o.target)).toEqual([url]);
  });

  it('compares with the base branch chosen among origin\'s, and says why a branch origin no longer has is refused', async () => {
    // git config --get exits with an error when the key is not set, and the helper throws on that.
    // The catch turns it into null, for a branch without a configured base.
    const configuredBase = () => {
      try {
        return git(worktree, ['config', '--get', 'branch.feature.base']);
      } catch {
        return null;
      }
    };
    // "release" is where the branch is now, so against it nothing differs and no commit is ahead.
    git(worktree, ['push', '-q', 'origin', 'HEAD:release', 'main:gone']);
    git(worktree, ['fetch', '-q', 'origin']);
    await refresh();
    await d().waitFor(`!!document.querySelector('[data-section-header="against-base"]') && !!document.querySelector('[data-section-header="committed"]')`, 15_000);
    // Opens the list and waits for the branch's entry before pressing it, because the branches may
    // arrive after the popover does.
    const pick = async (branch: string) => {
      await d().click('[data-base-branch]');
      await d().waitFor(`!!document.querySelector('[data-base-branch-popover] [data-branch-option=${js(branch)}]')`, 15_000);
      await d().click(`[data-base-branch-popover] [data-branch-option=${js(branch)}]`);
    };
    await d().click('[data-base-branch]');
    await d().waitFor(`!!document.querySelector('[data-base-branch-popover] [data-branch-option="release"]')`, 15_000);
    // Origin's branches, without the branch itself.
    expect(await d().evaluate(`[...document.querySelectorAll('[data-base-branch-popover] [data-branch-option]')].map((o) => o.dataset.branchOption)`)).toEqual(['gone', 'main', 'release']);
    await d().shot('11-base-branches.png');
    await d().main.automation.press(d().windowId, 'Escape');
    await pick('release');
    await d().waitFor(`!!document.querySelector('[data-base-branch="release"]') && !document.querySelector('[data-section-header="against-base"]') && !document.querySelector('[data-section-header="committed"]')`, 15_000);
    expect(configuredBase()).toBe('release');

    // Gone from origin after the list was read: refused in the main process's words, and the base stays.
    git(worktree, ['update-ref', '-d', 'refs/remotes/origin/gone']);
    await pick('gone');
    await d().waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Could not change the base branch') && t.textContent.includes('"gone" is not on origin'))`, 15_000);
    // Checked in both places, since a refused change must leave git's configuration and the
    // button's label as they were.
    expect(configuredBase()).toBe('release');
    expect(await d().evaluate(`document.querySelector('[data-base-branch]').dataset.baseBranch`)).toBe('release');

    await pick('main');
    await d().waitFor(`!!document.querySelector('[data-base-branch="main"]') && !!document.querySelector('[data-section-header="against-base"]')`, 15_000);
    expect(configuredBase()).toBe('main');
  });

  it('says the folder is gone when the worktree is deleted on disk', async () => {
    // The folder is moved aside, not deleted, so finally can put it back with its contents even
    // when a check fails.
    const away = `${worktree}-away`;
    renameSync(worktree, away);
    try {
      await refresh();
      await d().waitFor(`document.querySelector('[data-changes-unavailable]')?.textContent === 'Workspace folder no longer exists on disk'`, 15_000);
      await d().shot('07-folder-gone.png');
    } finally {
      if (existsSync(away)) renameSync(away, worktree);
    }
  });
});
