// The expanded changes view and the Files tab of an earlier workspace, in one real window of the
// built desktop signed in with "Use on this machine":
// - 2,000 changed files as diffs on one page, scrolled down and back up a step of 60 px on every
//   frame, the gaps between frames taken in the page, against the host workspace's diff pane over
//   the same worktree (a host workspace adopted there); the rounds alternate, the medians of each
//   round's mean and 95th percentile are reported with the ratios (expanded view against pane);
// - a `git checkout` of a branch that changes 5,000 files in 50 folders while the Files tab shows
//   the worktree with 10 of those folders open: the folder listings the window asks for, counted
//   from the main process's call record (bound: at most one per folder the tree had loaded and the
//   checkout touched).
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { EARLIER_MODEL_WINDOW_SETTINGS, seedEarlierRecords } from '../test-support/earlier-records';
import { testGitIdentityEnv } from '../test-support/git-identity';
import { adoptWorkspace, importProject } from '../test-support/host-workspaces';
import { startSignedInDesktop } from '../test-support/signed-in-desktop';
import { report, verdict, within } from './bench-report';

const FILES = 2_000;
const FILE_FOLDERS = 20;
const CHECKOUT_FOLDERS = 50;
const CHECKOUT_FILES_PER_FOLDER = 100;
const OPEN_FOLDERS = 10;
const ROUNDS = 2;
/** Frames scrolled down, then as many back up. */
const FRAMES = 600;
const STEP_PX = 60;
const js = (value: unknown) => JSON.stringify(value);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const git = (cwd: string, args: string[]) => execFileSync('git', args, { cwd, env: { ...process.env, ...testGitIdentityEnv() }, stdio: 'pipe', maxBuffer: 64 * 1024 * 1024 }).toString().trim();
const changedPath = (i: number) => `folder-${String(i % FILE_FOLDERS).padStart(2, '0')}/file-${String(i).padStart(4, '0')}.ts`;
const text = (i: number, changed: boolean) => Array.from({ length: 30 }, (_, n) => (changed && n % 10 === 5 ? `export const changed${n} = ${i};\n` : `export const value${n} = ${n * i};\n`)).join('');
const bigFolder = (f: number) => `big-${String(f).padStart(2, '0')}`;

interface FrameTimes {
  frames: number;
  meanMs: number;
  p95Ms: number;
}

let worktree = '';
let repoPath = '';
const desktop = await startSignedInDesktop({
  rendererSettings: () => EARLIER_MODEL_WINDOW_SETTINGS,
  cloud: 'own',
  shots: 'v1-expanded-changes-bench',
  agents: [],
  beforeStart: ({ fixture }) => {
    const seeded = seedEarlierRecords(fixture.home, { workspaceIds: ['ws1'] });
    worktree = seeded.worktreeOf.ws1!;
    repoPath = seeded.repoPath;
    for (let folder = 0; folder < FILE_FOLDERS; folder++) mkdirSync(join(worktree, `folder-${String(folder).padStart(2, '0')}`));
    for (let i = 0; i < FILES; i++) writeFileSync(join(worktree, changedPath(i)), text(i, false));
    // A branch of its own changes 5,000 files in 50 folders, made and left in the worktree's history.
    for (let f = 0; f < CHECKOUT_FOLDERS; f++) {
      mkdirSync(join(worktree, bigFolder(f)));
      for (let i = 0; i < CHECKOUT_FILES_PER_FOLDER; i++) writeFileSync(join(worktree, bigFolder(f), `f${i}.txt`), `${f}-${i}\n`);
    }
    git(worktree, ['add', '-A']);
    git(worktree, ['commit', '-q', '-m', 'the files']);
    git(worktree, ['checkout', '-q', '-b', 'checkout-target']);
    // Every file changed, and in each folder one file more and one less, so that the tree shows the checkout arrived.
    for (let f = 0; f < CHECKOUT_FOLDERS; f++) {
      for (let i = 0; i < CHECKOUT_FILES_PER_FOLDER; i++) writeFileSync(join(worktree, bigFolder(f), `f${i}.txt`), `${f}-${i} on the other branch\n`);
      for (const name of ['g0.txt', 'g1.txt']) writeFileSync(join(worktree, bigFolder(f), name), `${f} new\n`);
      rmSync(join(worktree, bigFolder(f), 'f99.txt'));
    }
    git(worktree, ['add', '-A']);
    git(worktree, ['commit', '-q', '-m', 'every big file changed']);
    git(worktree, ['checkout', '-q', 'ws1']);
    // The base is what the worktree's branch has: only the edits below count.
    git(repoPath, ['merge', '-q', '--ff-only', 'ws1']);
    for (let i = 0; i < FILES; i++) writeFileSync(join(worktree, changedPath(i)), text(i, true));
  },
});

/** In the page: the element scrolled down a step per frame, then back up, and the gaps between the frames. */
const scrollFrames = (selector: string) =>
  desktop.evaluate<FrameTimes>(`new Promise((resolve) => {
    const box = ${selector};
    box.scrollTop = 0;
    const gaps = [];
    let frame = 0;
    let last = 0;
    const tick = (now) => {
      if (last) gaps.push(now - last);
      last = now;
      if (++frame > ${FRAMES * 2}) {
        const sorted = [...gaps].sort((a, b) => a - b);
        resolve({ frames: gaps.length, meanMs: gaps.reduce((a, b) => a + b, 0) / gaps.length, p95Ms: sorted[Math.floor(sorted.length * 0.95)] });
        return;
      }
      box.scrollTop += frame <= ${FRAMES} ? ${STEP_PX} : -${STEP_PX};
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`);

try {
  await desktop.main.automation.setBounds(desktop.windowId, { x: 0, y: 0, width: 1280, height: 860 });
  const { projectId } = await importProject(desktop.host, repoPath);
  const host = await adoptWorkspace(desktop.host, projectId, worktree);

  const expandedBox = `document.querySelector('[data-expanded-changes="ws1"] [data-expanded-changes-scroll]')`;
  const openExpanded = async () => {
    await desktop.evaluate(`(location.hash = '#/workspace/ws1', true)`);
    await desktop.waitFor(`!!(document.querySelector('[data-right-sidebar]') || document.querySelector('[data-sidebar-control]'))`, 60_000);
    if (!(await desktop.evaluate(`!!document.querySelector('[data-right-sidebar]')`))) await desktop.click('[data-sidebar-control]');
    await desktop.click('[data-sidebar-tab="Changes"]');
    if (!(await desktop.evaluate(`!!document.querySelector('[data-expand-changes="on"]')`))) await desktop.click('[data-expand-changes="off"]');
    await within(desktop.waitFor(`document.querySelector('[data-expanded-changes="ws1"] [data-expanded-header="unstaged"] [data-expanded-count]')?.textContent === '${FILES}' && !!document.querySelector('[data-expanded-changes="ws1"] [data-light-diff-viewer]')`, 120_000), 130_000, 'the expanded view to draw its first diffs');
  };
  // The host's diff pane, opened with its hotkey: its code view is the element that scrolls.
  const paneBox = `[...document.querySelectorAll('[data-diff-pane] *')].find((element) => element.scrollHeight > element.clientHeight * 4 && getComputedStyle(element).overflowY === 'auto')`;
  const openPane = async () => {
    await desktop.evaluate(`(location.hash = ${js(`#/v2-workspace/${host.workspaceId}`)}, true)`);
    await desktop.waitFor(`!!document.querySelector('[data-changes-pill]') || !!document.querySelector('[data-diff-pane]')`, 60_000);
    if (!(await desktop.evaluate(`!!document.querySelector('[data-diff-pane]')`))) await desktop.main.automation.press(desktop.windowId, 'Control+Shift+G');
    await within(desktop.waitFor(`Number(document.querySelector('[data-diff-pane]')?.dataset.diffItems ?? 0) >= ${FILES} && !!(${paneBox})`, 120_000), 130_000, 'the diff pane to list every file');
  };

  const expanded: FrameTimes[] = [];
  const pane: FrameTimes[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await openExpanded();
    await desktop.frame();
    expanded.push(await scrollFrames(expandedBox));
    if (round === 0) await desktop.shot('expanded.png');
    await openPane();
    await desktop.frame();
    pane.push(await scrollFrames(paneBox));
    if (round === 0) await desktop.shot('pane.png');
  }
  const figures = (runs: FrameTimes[]) => ({ meanMs: median(runs.map((r) => r.meanMs)), p95Ms: median(runs.map((r) => r.p95Ms)), frames: median(runs.map((r) => r.frames)) });
  const e = figures(expanded);
  const p = figures(pane);
  const line = (f: ReturnType<typeof figures>) => `mean ${f.meanMs.toFixed(1)} ms, p95 ${f.p95Ms.toFixed(1)} ms over ${f.frames} frames`;
  const count = FILES.toLocaleString('en');
  console.log(`scrolling ${count} changed files as diffs: expanded changes view ${line(e)}; host diff pane ${line(p)}`);
  report(`expanded changes view, ${count} changed files scrolled: mean frame time`, Number(e.meanMs.toFixed(1)), 'ms');
  report(`expanded changes view, ${count} changed files scrolled: 95th percentile frame time`, Number(e.p95Ms.toFixed(1)), 'ms');
  report(`host diff pane, ${count} changed files scrolled: mean frame time`, Number(p.meanMs.toFixed(1)), 'ms');
  report(`host diff pane, ${count} changed files scrolled: 95th percentile frame time`, Number(p.p95Ms.toFixed(1)), 'ms');
  report(`expanded changes view against host diff pane, ${count} files scrolled: ratio of the mean frame times`, Number((e.meanMs / p.meanMs).toFixed(2)), '×');
  report(`expanded changes view against host diff pane, ${count} files scrolled: ratio of the 95th percentile frame times`, Number((e.p95Ms / p.p95Ms).toFixed(2)), '×');

  // The Files tab with ten of the fifty folders open, then the checkout.
  await desktop.evaluate(`(location.hash = '#/workspace/ws1', true)`);
  await desktop.click('[data-expand-changes="on"]');
  await desktop.click('[data-sidebar-tab="Files"]');
  const filesView = '[data-v1-files="ws1"]';
  const rowOf = (key: string) => `${filesView} [data-item-path=${js(key)}]`;
  // The last first, so that each folder's row is still near the top when its turn comes.
  for (let f = OPEN_FOLDERS - 1; f >= 0; f--) {
    const key = `${bigFolder(f)}/`;
    await desktop.waitFor(`(() => { const row = document.querySelector(${js(rowOf(key))}); if (row) return row.scrollIntoView({ block: 'center' }), true; const list = document.querySelector(${js(`${filesView} [data-file-tree-rows]`)}); if (list) list.scrollTop += 200; return false; })()`, 30_000);
    const at = await desktop.waitFor<{ x: number; y: number }>(`(() => { const r = document.querySelector(${js(rowOf(key))})?.getBoundingClientRect(); return r && r.width > 0 ? { x: Math.round(r.x + 40), y: Math.round(r.y + r.height / 2) } : null; })()`);
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: at.x, y: at.y }, { type: 'down' }, { type: 'up' }]);
    await desktop.waitFor(`!!document.querySelector(${js(rowOf(`${bigFolder(f)}/f0.txt`))}) || !!document.querySelector(${js(rowOf(`${bigFolder(f)}/f1.txt`))})`, 30_000);
  }
  await sleep(1_000);
  const treeRows = `Number(document.querySelector(${js(`${filesView} [data-file-tree-rows]`)}).dataset.fileTreeRows)`;
  const rowsBefore = await desktop.evaluate<number>(treeRows);
  await desktop.main.automation.call('rpc.recordCalls', { on: true });
  git(worktree, ['checkout', '-q', 'checkout-target']);
  // Each open folder gained one row: the tree took the checkout in.
  await within(desktop.waitFor(`${treeRows} === ${rowsBefore + OPEN_FOLDERS}`, 60_000), 70_000, 'the tree to show the checked-out files');
  // Until the window has been quiet for three seconds.
  type Call = { path: string; at: number; input: { json: { absolutePath: string } } };
  const listings = async () => (await desktop.main.automation.call<Call[]>('rpc.recordedCalls')).filter((call) => call.path === 'filesystem.listDirectory');
  let seen = -1;
  for (let quiet = 0; quiet < 3; ) {
    await sleep(1_000);
    const now = (await listings()).length;
    quiet = now === seen ? quiet + 1 : 0;
    seen = now;
  }
  const calls = await listings();
  await desktop.main.automation.call('rpc.recordCalls', { on: false });
  git(worktree, ['checkout', '-q', 'ws1']);
  const perFolder = new Map<string, number>();
  for (const call of calls) perFolder.set(call.input.json.absolutePath, (perFolder.get(call.input.json.absolutePath) ?? 0) + 1);
  const most = Math.max(0, ...perFolder.values());
  // Loaded and touched: the open folders (their files changed); the root only lists again if the tree chose to.
  const bound = OPEN_FOLDERS + 1;
  console.log(`git checkout changing ${(CHECKOUT_FOLDERS * CHECKOUT_FILES_PER_FOLDER).toLocaleString('en')} files with ${OPEN_FOLDERS} of ${CHECKOUT_FOLDERS} folders open: ${calls.length} listings of ${perFolder.size} folders, at most ${most} of one folder (bound 1 per loaded, touched folder: ${verdict(most, { op: '<=', value: 1 })}; in all at most ${bound}: ${verdict(calls.length, { op: '<=', value: bound })})`);
  report(`git checkout changing 5,000 files with the Files tab open: listings of one folder, most`, most, 'listings', { op: '<=', value: 1 });
  report(`git checkout changing 5,000 files with the Files tab open: listings in all (${OPEN_FOLDERS} folders open)`, calls.length, 'listings', { op: '<=', value: bound });
} finally {
  await desktop.stop();
}
