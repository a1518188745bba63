// The expanded changes view of the earlier workspace screen in the built desktop
// signed in with "Use on this machine": an earlier install's project (a real
// repository with a bare origin), two worktrees and their workspaces are in the
// local database. A person opens the workspace from the start page, opens
// "Code", and presses the expand control in the Changes tab's header: the main
// area then shows every change as a diff on one page. The worktree holds two
// commits beyond origin's main, a staged rename and new file, and unstaged
// edits of a text, a binary and a generated file. Status reads are counted from
// the main process's record of the window's calls. Screenshots go under
// test-output/v1-expanded-changes/.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDbPath, openLocalDb } from '../../../../local-db/local-db';
import { projects, workspaces, worktrees } from '../../../../local-db/schema';
import { EARLIER_MODEL_WINDOW_SETTINGS } from '../../../../test-support/earlier-records';
import { testGitIdentityEnv } from '../../../../test-support/git-identity';
import { LOCAL_DB_MIGRATIONS } from '../../../../test-support/local-db';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';
import { FILE_HEADER_HEIGHT } from './placeholder-heights';

/**
 * These stay unset until `beforeAll` runs: `seed` fills in both paths while the desktop is
 * starting. The tests share one window and one pair of worktrees and run in order, each starting
 * from the screen and git state the one before it left.
 */
let desktop: OwnCloudDesktop | undefined;
let worktree = '';
let other = '';
/**
 * Reads the variable at call time, so the helpers below can be defined before the desktop exists.
 * It must not be used before `beforeAll` has finished.
 */
const d = () => desktop!;

/**
 * Trims the end only: a status line can begin with a meaningful space, as in ` M README.md`, and a
 * full trim would spoil the first line. A git command that fails throws here, so a broken seed
 * stops the run at once.
 */
const git = (cwd: string, args: string[]) => execFileSync('git', args, { cwd, env: { ...process.env, ...testGitIdentityEnv() }, stdio: 'pipe' }).toString().trimEnd();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
interface RecordedCall {
  path: string;
  at: number;
}
const recordCalls = (on: boolean) => d().main.automation.call('rpc.recordCalls', { on });
/**
 * The record holds the window's other calls too, so it is narrowed to status reads. Times in `at`
 * are compared with each other, not with the test's own clock.
 */
const statusCalls = async () => (await d().main.automation.call<RecordedCall[]>('rpc.recordedCalls')).filter((call) => call.path === 'changes.getStatus');
const mouse = (steps: Parameters<OwnCloudDesktop['main']['automation']['mouse']>[1]) => d().main.automation.mouse(d().windowId, steps);
const press = (chord: string) => d().main.automation.press(d().windowId, chord);
/**
 * Gives the element's centre, not its box, as the point for the mouse. A missing element or one of
 * zero width yields null, which keeps the wait going.
 */
const rect = (selector: string) =>
  d().waitFor<{ x: number; y: number }>(`(() => { const r = document.querySelector(${js(selector)})?.getBoundingClientRect(); return r && r.width > 0 ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null; })()`);
const view = '[data-expanded-changes="ws1"]';
/**
 * Returns the section ids in document order, which is what the drag test compares as the order of
 * the sections.
 */
const headers = () => d().evaluate<string[]>(`[...document.querySelectorAll('${view} [data-expanded-header]')].map((h) => h.dataset.expandedHeader)`);
const headerText = () => d().evaluate<string[]>(`[...document.querySelectorAll('${view} [data-expanded-header]')].map((h) => h.textContent)`);
/**
 * Selectors are tied to a section because one path can be drawn twice: `src/staged.ts` is in both
 * the staged and the unstaged section.
 */
const inSection = (section: string, selector: string) => `${view} [data-expanded-section="${section}"] ${selector}`;
/** Scrolls the page until the element is drawn (its rows are virtual), then brings it to the middle. */
const reveal = (selector: string) =>
  d().waitFor(
    `(() => {
      const box = document.querySelector('${view} [data-expanded-changes-scroll]');
      const element = document.querySelector(${js(selector)});
      if (element) return element.scrollIntoView({ block: 'center' }), true;
      const end = box.scrollHeight - box.clientHeight;
      box.scrollTop = box.scrollTop >= end - 1 ? 0 : Math.min(end, box.scrollTop + box.clientHeight * 0.7);
      return false;
    })()`,
    // The list measures its rows as they come into view, which takes a while on a loaded machine.
    45_000,
  );
/**
 * A row outside the drawn range has no element to click, so it has to be scrolled into being
 * first.
 */
const revealAndClick = async (selector: string) => {
  await reveal(selector);
  await d().click(selector);
};
/**
 * Sorted so that comparisons don't hang on git's output order. The filter drops the empty string
 * that splitting an empty status gives.
 */
const porcelain = () => git(worktree, ['status', '--porcelain']).split('\n').filter(Boolean).sort();

/**
 * Builds the git state first and the database rows last, since the rows hold the paths of the
 * folders made here. It runs before the desktop starts, so the app finds everything in place at
 * its first read.
 */
function seed(appHome: string, tempDir: (prefix: string) => string) {
  const repo = tempDir('v1xc-repo-');
  mkdirSync(join(repo, 'src'));
  writeFileSync(join(repo, 'README.md'), '# earlier\n\nA line to change.\n');
  writeFileSync(join(repo, 'src', 'app.ts'), Array.from({ length: 30 }, (_, i) => `export const a${i} = ${i};\n`).join(''));
  writeFileSync(join(repo, 'src', 'util.ts'), 'export const util = 1;\n');
  writeFileSync(join(repo, 'src', 'ready.ts'), 'export const ready = false;\n');
  // Its content is the same before and after the later `git mv`, so git reports one rename instead
  // of a deletion and an addition.
  writeFileSync(join(repo, 'old-name.ts'), 'export const renamed = true;\n');
  // The zero bytes make git treat the file as binary. The later edit changes just the last three
  // bytes and keeps the zeros, so it stays binary on both sides of the diff.
  writeFileSync(join(repo, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 1, 2, 3]));
  writeFileSync(join(repo, 'package-lock.json'), '{\n  "lockfileVersion": 3\n}\n');
  git(repo, ['init', '-q', '-b', 'main']);
  git(repo, ['add', '-A']);
  git(repo, ['commit', '-q', '-m', 'seed']);
  const bare = join(tempDir('v1xc-origin-'), 'origin.git');
  // The bare copy is taken right after the seed commit and nothing is pushed to it later, so
  // origin's main stays at that commit while `feature` moves ahead.
  git(repo, ['clone', '-q', '--bare', repo, bare]);
  git(repo, ['remote', 'add', 'origin', bare]);
  // Adding a remote doesn't create its tracking branches; this fetch does, and gives the worktrees
  // an `origin/main` to be compared with.
  git(repo, ['fetch', '-q', 'origin']);
  worktree = join(tempDir('v1xc-worktrees-'), 'feature');
  git(repo, ['worktree', 'add', '-q', '-b', 'feature', worktree]);
  other = join(tempDir('v1xc-worktrees-'), 'other');
  // This worktree gets no commits or edits of its own, which is why the second workspace later
  // shows "No changes".
  git(repo, ['worktree', 'add', '-q', '-b', 'other', other]);

  // Two commits beyond origin's main: three files over both.
  writeFileSync(join(worktree, 'src', 'app.ts'), readFileSync(join(worktree, 'src', 'app.ts'), 'utf8').replace('a3 = 3', 'a3 = 33'));
  mkdirSync(join(worktree, 'docs'));
  writeFileSync(join(worktree, 'docs', 'guide.md'), '# Guide\n');
  git(worktree, ['add', '-A']);
  // The first commit touches `src/app.ts` and `docs/guide.md`, the second `src/util.ts`. No file
  // is in both, so the two commits come to three files, the 3 expected for both "Against main" and
  // "Commits".
  git(worktree, ['commit', '-q', '-m', 'app and guide']);
  writeFileSync(join(worktree, 'src', 'util.ts'), 'export const util = 2;\n');
  git(worktree, ['commit', '-q', '-am', 'util']);
  // Staged: a rename, a new file and an edit.
  git(worktree, ['mv', 'old-name.ts', 'new-name.ts']);
  writeFileSync(join(worktree, 'src', 'staged.ts'), 'export const staged = 1;\n');
  writeFileSync(join(worktree, 'src', 'ready.ts'), 'export const ready = true;\n');
  // Adds these two by name; `git mv` has already staged the rename. That makes the three staged
  // files.
  git(worktree, ['add', 'src/staged.ts', 'src/ready.ts']);
  // Unstaged: the new file edited again, a text, a binary and a generated file.
  writeFileSync(join(worktree, 'src', 'staged.ts'), 'export const staged = 2;\n');
  // With the second edit of `src/staged.ts` above, these three make four unstaged files. All four
  // are tracked or already in the index, so none shows up as untracked.
  writeFileSync(join(worktree, 'README.md'), '# earlier\n\nThe changed line.\n');
  writeFileSync(join(worktree, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 9, 9, 9]));
  writeFileSync(join(worktree, 'package-lock.json'), '{\n  "lockfileVersion": 3,\n  "packages": {}\n}\n');

  mkdirSync(join(appHome, 'state'), { recursive: true });
  const db = openLocalDb(localDbPath(appHome), LOCAL_DB_MIGRATIONS);
  try {
    db.insert(projects).values({ id: 'p1', mainRepoPath: repo, name: 'Earlier Project', color: 'blue' }).run();
    db.insert(worktrees).values({ id: 'wt1', projectId: 'p1', path: worktree, branch: 'feature' }).run();
    db.insert(worktrees).values({ id: 'wt2', projectId: 'p1', path: other, branch: 'other' }).run();
    // The rows link by id: `ws1` points to `wt1` and `p1`, `ws2` to `wt2` and `p1`. The tests find
    // the workspaces by these ids in the page and in the address hash.
    db.insert(workspaces).values({ id: 'ws1', projectId: 'p1', worktreeId: 'wt1', type: 'worktree', branch: 'feature', name: 'Feature work', tabOrder: 0 }).run();
    db.insert(workspaces).values({ id: 'ws2', projectId: 'p1', worktreeId: 'wt2', type: 'worktree', branch: 'other', name: 'Other work', tabOrder: 1 }).run();
  } finally {
    // Closes the connection even when an insert throws, so that the seed doesn't hold the file
    // open when the app starts.
    db.$client.close();
  }
}

beforeAll(async () => {
  desktop = await startSignedInDesktop({
    rendererSettings: () => EARLIER_MODEL_WINDOW_SETTINGS,
    cloud: 'own',
    shots: 'v1-expanded-changes',
    beforeStart: ({ fixture, tempDir }) => seed(fixture.home, tempDir),
  });
  // A fixed size makes the layout repeatable: how many rows are drawn and whether all folded
  // headers fit on screen depend on the window's height.
  await d().main.automation.setBounds(d().windowId, { x: 0, y: 0, width: 1280, height: 860 });
}, 180_000);

afterAll(async () => {
  // The optional call covers a start that failed, where `desktop` was never assigned.
  await desktop?.stop();
});

describe('the expanded changes view of an earlier workspace', () => {
  it('opens from the Changes header in the panes\' place, with the four sections and every file as a diff, and goes back', async () => {
    await d().waitFor(`!!document.querySelector('[data-earlier-workspace="ws1"]')`, 30_000);
    await d().click('[data-earlier-workspace="ws1"]');
    await d().waitFor(`location.hash.startsWith('#/workspace/ws1')`, 30_000);
    await d().waitFor(`!!(document.querySelector('[data-right-sidebar]') || document.querySelector('[data-sidebar-control]'))`, 30_000);
    // The sidebar may be open or closed at this point. The wait above accepts either case, and the
    // control is pressed only if the sidebar isn't there yet.
    if (!(await d().evaluate(`!!document.querySelector('[data-right-sidebar]')`))) await d().click('[data-sidebar-control]');
    await d().waitFor(`!!document.querySelector('[data-expand-changes="off"]')`, 30_000);
    await d().click('[data-expand-changes="off"]');
    await d().waitFor(`!!document.querySelector('${view} [data-expanded-header]')`, 30_000);
    // "Commits" counts the files over both commits.
    await d().waitFor(`[...document.querySelectorAll('${view} [data-expanded-header]')].map((h) => h.textContent).join('|') === 'Against main3|Commits3|Staged3|Unstaged4'`, 20_000);
    expect(await headers()).toEqual(['against-base', 'committed', 'staged', 'unstaged']);
    // Text diffs are drawn; the binary shows its placeholder; the rename names its old path.
    await reveal(inSection('unstaged', '[data-file-diff="README.md"] [data-light-diff-viewer]'));
    await reveal(inSection('unstaged', '[data-file-diff="logo.png"] [data-diff-placeholder]'));
    expect(await d().evaluate(`document.querySelector(${js(inSection('unstaged', '[data-file-diff="logo.png"] [data-diff-placeholder]'))})?.textContent`)).toBe('Binary file not shown');
    await reveal(inSection('staged', '[data-file-diff="new-name.ts"]'));
    expect(await d().evaluate(`document.querySelector(${js(inSection('staged', '[data-file-diff="new-name.ts"]'))}).textContent.includes('old-name.ts')`)).toBe(true);
    // A commit's files show once its row is opened.
    await revealAndClick(`${view} [data-expanded-commit]:last-child > button`);
    // `src/app.ts` changed in the older commit alone, so finding it under the last row also shows
    // that commits are listed newest first.
    await reveal(`${view} [data-expanded-commit]:last-child [data-file-diff="src/app.ts"] [data-light-diff-viewer]`);
    expect(await d().evaluate(`!!document.querySelector('[data-pane-window]')`)).toBe(false);
    await d().shot('01-expanded.png');
    await d().click('[data-expand-changes="on"]');
    await d().waitFor(`!document.querySelector('${view}')`, 10_000);
    // Opened a second time after the close was checked, because the following tests expect the
    // expanded view to be on screen.
    await d().click('[data-expand-changes="off"]');
    await d().waitFor(`!!document.querySelector('${view} [data-expanded-header]')`, 10_000);
  }, 180_000);

  it('reads the status every 2.5 s and on focus while the sidebar shows Files, and leaves it to the sidebar on Changes', async () => {
    await d().click('[data-sidebar-tab="Files"]');
    // Lets reads set off by the tab change pass before recording begins, as they would upset the
    // gaps measured below.
    await sleep(1_000);
    await recordCalls(true);
    // Long enough for three polls at any phase: if the first comes a full 2.5 s in, the third
    // comes at 7.5 s, leaving 0.7 s to spare.
    await sleep(8_200);
    const polls = await statusCalls();
    await recordCalls(false);
    expect(polls.length).toBeGreaterThanOrEqual(3);
    // Pairs each call with the one before it: `slice(1)` shifts the list by one, so `polls[index]`
    // is the predecessor. The check allows 2,250 to 2,750 ms, so an extra read between two polls
    // fails it as surely as a missed one.
    const gaps = polls.slice(1).map((call, index) => call.at - polls[index]!.at);
    for (const gap of gaps) expect(Math.abs(gap - 2_500)).toBeLessThanOrEqual(250);

    // The window's focus coming back reads it once, between two polls.
    await recordCalls(true);
    // Waits for a poll to land so that the phase is known. The focus event then comes about 0.4 s
    // after it and the count is taken about 0.7 s later, well before the next poll is due at 2.5
    // s.
    const deadline = Date.now() + 5_000;
    while ((await statusCalls()).length === 0 && Date.now() < deadline) await sleep(50);
    await sleep(400);
    await recordCalls(false);
    // Recording is stopped and started again so that the poll just waited for isn't counted with
    // the read caused by focus.
    await recordCalls(true);
    await d().evaluate(`(window.dispatchEvent(new Event('focus')), true)`);
    await sleep(700);
    expect(await statusCalls()).toHaveLength(1);
    await recordCalls(false);

    await d().click('[data-sidebar-tab="Changes"]');
    await sleep(700);
    await recordCalls(true);
    // Six seconds would hold at least two polls of 2.5 s, so a count of zero shows that the view's
    // own timer is off while this tab is open.
    await sleep(6_000);
    expect(await statusCalls()).toHaveLength(0);
    await recordCalls(false);
  });

  it('says "Loading changes..." on the way to another workspace, and that its folder is gone once deleted', async () => {
    // The last test ended on Changes, where the view doesn't poll. On Files it reads the status
    // itself, and so can notice the folder going away.
    await d().click('[data-sidebar-tab="Files"]');
    // The observer is installed in the same script that changes the hash, so a brief loading state
    // can't slip by between two calls. A state is stored only when it differs from the last one
    // stored, which keeps repeated mutations from filling the list.
    await d().evaluate(`(() => {
      window.__expandedStates = [];
      new MutationObserver(() => {
        for (const element of document.querySelectorAll('[data-expanded-changes-state]')) {
          const state = element.dataset.expandedChangesState;
          if (window.__expandedStates.at(-1) !== state) window.__expandedStates.push(state);
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
      location.hash = '#/workspace/ws2';
      return true;
    })()`);
    await d().waitFor(`document.querySelector('[data-expanded-changes="ws2"] [data-expanded-changes-state]')?.dataset.expandedChangesState === 'empty'`, 30_000);
    // Looks at the last two entries only, so states recorded earlier in the switch don't matter.
    expect((await d().evaluate<string[]>(`window.__expandedStates`)).slice(-2)).toEqual(['loading', 'empty']);
    expect(await d().evaluate(`document.querySelector('[data-expanded-changes="ws2"]').textContent`)).toBe('No changes');
    const away = `${other}-away`;
    // The folder is moved aside instead of deleted, so that the `finally` block can put the
    // worktree back even when the wait fails.
    renameSync(other, away);
    try {
      await d().waitFor(`document.querySelector('[data-expanded-changes="ws2"] [data-expanded-changes-state]')?.textContent === 'Workspace folder no longer exists on disk'`, 15_000);
      await d().shot('02-folder-gone.png');
    } finally {
      if (existsSync(away)) renameSync(away, other);
    }
    // `view` is bound to `ws1`, so the tests that follow need this workspace to be open again.
    await d().evaluate(`(location.hash = '#/workspace/ws1', true)`);
    await d().waitFor(`!!document.querySelector('${view} [data-expanded-header]')`, 30_000);
  });

  it('moves a section by dragging its header onto another, and keeps the order across a reload', async () => {
    // Folded, all four headers are on screen at once.
    for (const id of await headers()) await d().click(`${view} [data-expanded-header="${id}"]`);
    await d().waitFor(`[...document.querySelectorAll('${view} [data-expanded-header]')].every((h) => h.dataset.expanded === 'false')`);
    // Both points are taken after folding has finished, since a header's position changes while
    // sections above it close.
    const from = await rect(`${view} [data-expanded-header="unstaged"]`);
    const to = await rect(`${view} [data-expanded-header="against-base"]`);
    // The button goes down and stays down. A short 4 px move comes first and then the long one in
    // ten steps, so the page sees a run of moves and not a single jump.
    await mouse([{ type: 'move', x: from.x, y: from.y }, { type: 'down' }, { type: 'move', x: from.x + 4, y: from.y - 4, steps: 3 }, { type: 'move', x: to.x, y: to.y, steps: 10 }]);
    // A pointer at rest sends no move events, so it is nudged one pixel to either side until the
    // target is marked as hovered. After 30 tries the loop gives up, and the order check after the
    // drop decides the test.
    for (let tries = 0; tries < 30 && !(await d().evaluate(`!!document.querySelector('${view} [data-expanded-header="against-base"][data-over]')`)); tries++) await mouse([{ type: 'move', x: to.x + (tries % 2 ? 1 : -1), y: to.y }]);
    await d().shot('03-dragging-header.png');
    await mouse([{ type: 'up' }]);
    // The dragged section takes the place of the one it is dropped on, and the other three move
    // down in their old order.
    await d().waitFor(`[...document.querySelectorAll('${view} [data-expanded-header]')].map((h) => h.dataset.expandedHeader).join() === 'unstaged,against-base,committed,staged'`, 10_000);
    await d().evaluate(`location.reload()`);
    await d().waitFor(`document.querySelectorAll('${view} [data-expanded-header]').length === 4`, 30_000);
    expect(await headers()).toEqual(['unstaged', 'against-base', 'committed', 'staged']);
    // Opened from the last, so that each header is still on screen when its turn comes.
    for (const id of (await headers()).reverse()) await d().click(`${view} [data-expanded-header="${id}"]`);
    // Each header was clicked once and a click toggles it, so all being open now means that all
    // were still folded after the reload. The next tests need the sections open.
    await d().waitFor(`[...document.querySelectorAll('${view} [data-expanded-header]')].every((h) => h.dataset.expanded === 'true')`);
  });

  it('collapses a file in one section only, and stages, unstages, discards and edits one file at a time', async () => {
    // The file was staged as new and then edited, so it has a row in each section. Folding one
    // must leave the other alone.
    const stagedCopy = inSection('staged', '[data-file-diff="src/staged.ts"]');
    const unstagedCopy = inSection('unstaged', '[data-file-diff="src/staged.ts"]');
    await revealAndClick(`${stagedCopy} [data-file-toggle]`);
    await d().waitFor(`document.querySelector(${js(stagedCopy)})?.dataset.open === 'false'`);
    await reveal(unstagedCopy);
    expect(await d().evaluate(`document.querySelector(${js(unstagedCopy)}).dataset.open`)).toBe('true');

    const before = porcelain();
    // The first column is the index and the second the working tree: `AM` is staged as new and
    // edited since, ` M` is unstaged only, `M ` is staged only.
    expect(before).toEqual(['AM src/staged.ts', ' M README.md', ' M logo.png', ' M package-lock.json', 'M  src/ready.ts', 'R  old-name.ts -> new-name.ts'].sort());
    // The staged section offers unstage only.
    expect(await d().evaluate(`document.querySelectorAll(${js(inSection('staged', '[data-file-discard]'))}).length`)).toBe(0);
    await revealAndClick(inSection('staged', '[data-file-unstage="src/ready.ts"]'));
    await d().waitFor(`document.querySelector('${view} [data-expanded-header="staged"] [data-expanded-count]')?.textContent === '2'`, 15_000);
    await reveal(inSection('unstaged', '[data-file-diff="src/ready.ts"]'));
    // The expected list is the old one with a single line changed, so any other file touched by
    // the unstage would fail the check. It is sorted again because the changed line now begins
    // with a space.
    expect(porcelain()).toEqual(before.map((line) => (line === 'M  src/ready.ts' ? ' M src/ready.ts' : line)).sort());

    await revealAndClick(inSection('unstaged', '[data-file-stage="README.md"]'));
    await reveal(inSection('staged', '[data-file-diff="README.md"]'));
    expect(porcelain()).toContain('M  README.md');
    // A neighbouring unstaged file must stay as it was, which shows that the button staged one
    // file and not the whole section.
    expect(porcelain()).toContain(' M package-lock.json');

    await revealAndClick(inSection('unstaged', '[data-file-discard="package-lock.json"]'));
    await d().waitFor(`!!document.querySelector('[role="alertdialog"]')`, 10_000);
    await d().shot('04-discard-question.png');
    await d().click('[role="alertdialog"] [data-alert-primary-action]');
    // The unstaged count began at 4, rose to 5 when `src/ready.ts` was unstaged, fell to 4 when
    // `README.md` was staged, and reaches 3 with this discard.
    await d().waitFor(`document.querySelector('${view} [data-expanded-header="unstaged"] [data-expanded-count]')?.textContent === '3'`, 15_000);
    expect(readFileSync(join(worktree, 'package-lock.json'), 'utf8')).toBe('{\n  "lockfileVersion": 3\n}\n');
    expect(porcelain()).toEqual(['AM src/staged.ts', 'M  README.md', ' M logo.png', ' M src/ready.ts', 'R  old-name.ts -> new-name.ts'].sort());

    // The unstaged diff edits its file in place.
    await revealAndClick(`${unstagedCopy} [data-file-edit]`);
    await d().waitFor(`!!document.querySelector(${js(`${unstagedCopy} [data-inline-diff-edit] .cm-content`)})`, 10_000);
    await revealAndClick(`${unstagedCopy} [data-inline-diff-edit] .cm-content`);
    // Puts the caret after the file's final newline, so the typed text becomes a new last line
    // with no newline behind it, exactly as the check on the saved file expects.
    await press('Control+End');
    for (const key of ['/', '/', 'o', 'k']) await press(key);
    await press('Control+s');
    // The editor closes after the save, so its disappearance is the signal that the file on disk
    // can be read.
    await d().waitFor(`!document.querySelector(${js(`${unstagedCopy} [data-inline-diff-edit]`)})`, 10_000);
    expect(readFileSync(join(worktree, 'src', 'staged.ts'), 'utf8')).toBe('export const staged = 2;\n//ok');
    await d().shot('05-after-edit.png');
  });

  it('brings a file picked in the sidebar\'s Changes to the top of the page instead of opening a pane', async () => {
    await d().click('[data-sidebar-tab="Changes"]');
    // Starting from the top makes the position checked below a result of the pick and not of
    // earlier scrolling.
    await d().evaluate(`(document.querySelector('${view} [data-expanded-changes-scroll]').scrollTop = 0, true)`);
    const panes = await d().evaluate<number>(`document.querySelectorAll('[data-pane-window]').length`);
    await d().click('[data-changes-view="ws1"] [data-changes-section="unstaged"] [data-change-path="logo.png"]');
    // Waits until the row's top lies from 0 to 80 px below the top of the scroll area. A row that
    // isn't drawn yet gives null and the wait goes on.
    const top = await d().waitFor<number>(`(() => {
      const box = document.querySelector('${view} [data-expanded-changes-scroll]').getBoundingClientRect();
      const row = document.querySelector(${js(inSection('unstaged', '[data-file-diff="logo.png"]'))});
      const at = row && row.getBoundingClientRect().top - box.top;
      return at !== null && at >= 0 && at < 80 ? at : null;
    })()`, 10_000);
    expect(top).toBeGreaterThanOrEqual(0);
    expect(await d().evaluate<number>(`document.querySelectorAll('[data-pane-window]').length`)).toBe(panes);
    await d().shot('06-picked-in-sidebar.png');
  });

  it('scrolls 300 changed files without jumps while the rows above it finish measuring', async () => {
    mkdirSync(join(worktree, 'many'));
    // Files have one to seven lines: number 6 has seven, number 7 has one again. Row heights
    // therefore differ, and no single estimate fits them all. The padded numbers keep name order
    // equal to number order.
    for (let i = 0; i < 300; i++) writeFileSync(join(worktree, 'many', `file-${String(i).padStart(3, '0')}.ts`), Array.from({ length: 1 + (i % 7) }, (_, n) => `export const v${n} = ${i};\n`).join(''));
    try {
      // The three files still unstaged plus the 300 new ones. The untracked folder is thus counted
      // file by file and not as one entry.
      await d().waitFor(`document.querySelector('${view} [data-expanded-header="unstaged"] [data-expanded-count]')?.textContent === '303'`, 30_000);
      const list = inSection('unstaged', '[data-virtual-file-list]');
      // Far fewer rows than the 303 files may be in the document, which shows that the list is
      // virtual.
      expect(await d().evaluate<number>(`Number(document.querySelector(${js(list)}).dataset.virtualRows)`)).toBeLessThan(60);
      // To the middle of the list, where no row has been drawn yet; the first row from the top of the view on is the one watched.
      await d().evaluate(`(() => {
        const box = document.querySelector('[data-expanded-changes-scroll]');
        const list = document.querySelector(${js(list)});
        box.scrollTop = list.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop + list.offsetHeight / 2;
        return true;
      })()`);
      // The row is remembered by its path, because elements can be replaced as the list redraws.
      // The half pixel allows for fractional positions after scrolling.
      const anchor = await d().waitFor<{ path: string; top: number }>(`(() => {
        const box = document.querySelector('[data-expanded-changes-scroll]').getBoundingClientRect();
        const row = [...document.querySelectorAll(${js(`${list} [data-file-diff]`)})].find((r) => r.getBoundingClientRect().top >= box.top - 0.5);
        return row ? { path: row.dataset.fileDiff, top: row.getBoundingClientRect().top - box.top } : null;
      })()`);
      let furthest = 0;
      // Samples for at least 2.5 s, the time in which rows are measured and heights corrected.
      for (let i = 0; i < 25; i++) {
        await sleep(100);
        const top = await d().evaluate<number | null>(`(() => {
          const box = document.querySelector('[data-expanded-changes-scroll]').getBoundingClientRect();
          const row = document.querySelector(${js(`${list} [data-file-diff=${js(anchor.path)}]`)});
          return row ? row.getBoundingClientRect().top - box.top : null;
        })()`);
        // A missing row would mean that the list moved so far that the watched file is no longer
        // drawn.
        expect(top).not.toBeNull();
        // Measured against the starting position and not the previous sample, so a slow drift adds
        // up too, in either direction.
        furthest = Math.max(furthest, Math.abs(top! - anchor.top));
      }
      expect(furthest).toBeLessThanOrEqual(FILE_HEADER_HEIGHT);
      // The rows about it did draw their diffs meanwhile.
      expect(await d().evaluate<number>(`document.querySelectorAll(${js(`${list} [data-light-diff-viewer]`)}).length`)).toBeGreaterThan(0);
      await d().shot('07-many-files.png');
    } finally {
      // Removed even after a failure, and the wait below confirms that the page drops back from
      // 303 to 3 unstaged files.
      rmSync(join(worktree, 'many'), { recursive: true, force: true });
    }
    await d().waitFor(`document.querySelector('${view} [data-expanded-header="unstaged"] [data-expanded-count]')?.textContent === '3'`, 30_000);
    expect((await headerText()).length).toBe(4);
  });
});
