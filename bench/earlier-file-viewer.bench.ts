// A file viewer of the earlier workspace screen in a real window of the built
// desktop ("Use on this machine", an earlier install's project and workspace
// in the local database) on a 20,000-line file with a change every 500 lines:
// from the click on the file in Changes to its first change drawn, as a ratio
// to the host workspace's diff pane drawing the same change of the same file
// in the same run (from Ctrl+Shift+G), and to its first change centred; the
// change overview's structure signature with its reads; and how often the
// overview measured while the diff was scrolled from top to bottom (bound: no
// measuring at all, since scrolling changes neither the rows nor the layout).
// Only that bound is a target; the other figures are printed for comparison.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { localDbPath, openLocalDb } from '../local-db/local-db';
import { projects, workspaces, worktrees } from '../local-db/schema';
import { EARLIER_MODEL_WINDOW_SETTINGS } from '../test-support/earlier-records';
import { testGitIdentityEnv } from '../test-support/git-identity';
import { LOCAL_DB_MIGRATIONS } from '../test-support/local-db';
import { importProject, testGit } from '../test-support/host-workspaces';
import { createWorkspaceOnScreen } from '../test-support/new-workspace-screen';
import { startSignedInDesktop } from '../test-support/signed-in-desktop';
import { report, verdict, within } from './bench-report';

const LINES = 20_000;
const git = (cwd: string, args: string[]) => execFileSync('git', args, { cwd, env: { ...process.env, ...testGitIdentityEnv() }, stdio: 'pipe' });
const text = (changed: boolean) => `${Array.from({ length: LINES }, (_, i) => (changed && i % 500 === 250 ? `changed line ${i + 1}` : `line ${i + 1} of the big file`)).join('\n')}\n`;
let worktree = '';

const desktop = await startSignedInDesktop({
  rendererSettings: () => EARLIER_MODEL_WINDOW_SETTINGS,
  cloud: 'own',
  agents: ['claude'],
  shots: 'earlier-file-viewer-bench',
  beforeStart: ({ fixture, tempDir }) => {
    const repo = tempDir('bench-v1ed-repo-');
    writeFileSync(join(repo, 'big.txt'), text(false));
    git(repo, ['init', '-q', '-b', 'main']);
    git(repo, ['add', '-A']);
    git(repo, ['commit', '-q', '-m', 'seed']);
    worktree = join(tempDir('bench-v1ed-worktrees-'), 'feature');
    git(repo, ['worktree', 'add', '-q', '-b', 'feature', worktree]);
    writeFileSync(join(worktree, 'big.txt'), text(true));
    mkdirSync(join(fixture.home, 'state'), { recursive: true });
    const db = openLocalDb(localDbPath(fixture.home), LOCAL_DB_MIGRATIONS);
    try {
      db.insert(projects).values({ id: 'p1', mainRepoPath: repo, name: 'Bench', color: 'blue' }).run();
      db.insert(worktrees).values({ id: 'wt1', projectId: 'p1', path: worktree, branch: 'feature' }).run();
      db.insert(workspaces).values({ id: 'ws1', projectId: 'p1', worktreeId: 'wt1', type: 'worktree', branch: 'feature', name: 'Bench', tabOrder: 0 }).run();
    } finally {
      db.$client.close();
    }
  },
});
/** Watches the page for the diff renderer's first changed line, from now; `firstChange()` answers the time it took. */
const watchFirstChange = () =>
  desktop.evaluate(`(() => {
    window.__firstChange = { startedAt: performance.now(), at: undefined };
    const observer = new MutationObserver(() => {
      if ([...document.querySelectorAll('diffs-container')].some((c) => c.shadowRoot?.querySelector('[data-line-type="change-addition"]'))) {
        window.__firstChange.at = performance.now() - window.__firstChange.startedAt;
        observer.disconnect();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    return true;
  })()`);
const firstChange = () => within(desktop.waitFor<number>(`window.__firstChange.at`, 120_000), 130_000, 'the first change to be drawn');

try {
  await desktop.main.automation.setBounds(desktop.windowId, { x: 0, y: 0, width: 1280, height: 860 });
  await desktop.waitFor(`!!document.querySelector('[data-earlier-workspace="ws1"]')`, 60_000);
  await desktop.click('[data-earlier-workspace="ws1"]');
  await desktop.waitFor(`!!(document.querySelector('[data-right-sidebar]') || document.querySelector('[data-sidebar-control]'))`, 60_000);
  if (!(await desktop.evaluate(`!!document.querySelector('[data-right-sidebar]')`))) await desktop.click('[data-sidebar-control]');
  await desktop.waitFor(`!!document.querySelector('[data-changes-section="unstaged"] [data-change-path="big.txt"]')`, 60_000);

  await watchFirstChange();
  const startedAt = performance.now();
  await desktop.click('[data-changes-section="unstaged"] [data-change-path="big.txt"]');
  const earlierFirstMs = await firstChange();
  await within(desktop.waitFor(`(document.querySelector('[data-diff-scroller]')?.scrollTop ?? 0) > 0`, 120_000), 130_000, 'the first change to be centred');
  const openMs = performance.now() - startedAt;
  await desktop.waitFor(`Number(document.querySelector('[data-overview-measures]')?.dataset.overviewMeasures) > 0`, 60_000);
  // Let the last layout settle before the scroll counts.
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const before = await desktop.evaluate<{ measures: number; signatureMs: number }>(
    `(() => { const e = document.querySelector('[data-overview-measures]'); return { measures: Number(e.dataset.overviewMeasures), signatureMs: Number(e.dataset.signatureMs) }; })()`,
  );
  await desktop.evaluate(`new Promise((resolve) => {
    const scroller = document.querySelector('[data-diff-scroller]');
    scroller.scrollTop = 0;
    let step = 0;
    const next = () => { scroller.scrollTop = (scroller.scrollHeight * step) / 60; step += 1; step <= 60 ? requestAnimationFrame(next) : setTimeout(resolve, 300); };
    next();
  })`);
  const measuresWhileScrolling = (await desktop.evaluate<number>(`Number(document.querySelector('[data-overview-measures]').dataset.overviewMeasures)`)) - before.measures;
  await desktop.shot('scrolled.png');

  // The same change in a host workspace's diff pane.
  const folder = desktop.tempDir('bench-v1ed-host-');
  testGit(folder, ['init', '-q', '-b', 'main']);
  writeFileSync(join(folder, 'big.txt'), text(false));
  testGit(folder, ['add', '-A']);
  testGit(folder, ['commit', '-q', '-m', 'seed']);
  const { projectId } = await importProject(desktop.host, folder, 'HostBench');
  const workspaceId = await createWorkspaceOnScreen(desktop, { projectId, branch: 'host-bench' });
  const { worktreePath } = await desktop.hostClient().workspace.get.query({ id: workspaceId });
  writeFileSync(join(worktreePath, 'big.txt'), text(true));
  await desktop.evaluate(`location.hash = ${JSON.stringify(`#/v2-workspace/${workspaceId}`)}`);
  await within(desktop.waitFor(`!!document.querySelector('[data-changes-pill] [data-changes-additions]')`, 60_000), 70_000, 'the pill to count the change');
  await watchFirstChange();
  await desktop.main.automation.press(desktop.windowId, 'Control+Shift+G');
  const hostFirstMs = await firstChange();
  await desktop.shot('host-pane.png');

  const ratio = earlierFirstMs / hostFirstMs;
  const scrollTarget = { op: '<=' as const, value: 0 };
  console.log(`a ${LINES.toLocaleString('en')}-line diff to its first change drawn: ${earlierFirstMs.toFixed(0)} ms in the earlier file viewer, ${hostFirstMs.toFixed(0)} ms in the host diff pane: ${ratio.toFixed(2)}x`);
  console.log(`a ${LINES.toLocaleString('en')}-line diff from the click to its first change centred: ${openMs.toFixed(0)} ms`);
  console.log(`one structure signature with its reads: ${before.signatureMs.toFixed(2)} ms`);
  console.log(`overview measurements while scrolling the whole diff: ${measuresWhileScrolling} (target <= ${scrollTarget.value}: ${verdict(measuresWhileScrolling, scrollTarget)})`);
  report('20,000-line diff drawn, earlier file viewer to host diff pane', ratio, 'x');
  report('20,000-line diff opened to its first change centred', openMs, 'ms');
  report('structure signature with its reads', before.signatureMs, 'ms');
  report('overview measurements while scrolling', measuresWhileScrolling, 'count', scrollTarget);
} finally {
  await desktop.stop();
}
