// The changes sidebar of an earlier workspace, in a real window of the built
// desktop signed in with "Use on this machine", counted from the main
// process's record of the window's calls:
// - a `git checkout` of a branch that changes 5,000 files: the status reads and
//   branch reads the file events cause (bound: one of each per burst);
// - 20,000 changed files: the time from one more new file to the sidebar's
//   count, and the shortest gap between the sidebar's status reads then (no
//   shorter than its floor for a large change set).
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { LARGE_CHANGESET_REFETCH_INTERVAL_MS, SIDEBAR_STATUS_REFETCH_INTERVAL_MS } from '../renderer/features/v1-workspace/changes/changes-constants';
import { seedEarlierRecords } from '../test-support/earlier-records';
import { testGitIdentityEnv } from '../test-support/git-identity';
import { startSignedInDesktop } from '../test-support/signed-in-desktop';
import { report } from './bench-report';

const CHECKOUT_FILES = 5_000;
const LARGE_FILES = 20_000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const git = (cwd: string, args: string[]) => execFileSync('git', args, { cwd, env: { ...process.env, ...testGitIdentityEnv() }, stdio: 'pipe', maxBuffer: 64 * 1024 * 1024 }).toString().trim();

interface RecordedCall {
  path: string;
  at: number;
}

let worktree = '';
const desktop = await startSignedInDesktop({
  cloud: 'own',
  shots: 'v1-changes-bench',
  agents: [],
  beforeStart: ({ fixture }) => {
    worktree = seedEarlierRecords(fixture.home, { workspaceIds: ['ws1'] }).worktreeOf.ws1;
  },
});
try {
  const automation = desktop.main.automation;
  const calls = async (path: string) => (await automation.call<RecordedCall[]>('rpc.recordedCalls')).filter((call) => call.path === path);
  const waitQuiet = async (ms: number) => {
    // Until no status read came for `ms`.
    for (;;) {
      const last = (await calls('changes.getStatus')).at(-1)?.at ?? 0;
      if (Date.now() - last >= ms) return;
      await sleep(200);
    }
  };

  // A branch beside the worktree's that changes 5,000 files.
  const base = git(worktree, ['rev-parse', '--abbrev-ref', 'HEAD']);
  git(worktree, ['checkout', '-q', '-b', 'wide']);
  mkdirSync(join(worktree, 'wide'), { recursive: true });
  for (let i = 0; i < CHECKOUT_FILES; i++) writeFileSync(join(worktree, 'wide', `f${i}.txt`), `${i}\n`);
  git(worktree, ['add', '-A']);
  git(worktree, ['commit', '-q', '-m', 'wide']);
  git(worktree, ['checkout', '-q', base]);

  await desktop.waitFor(`!!document.querySelector('[data-earlier-workspace="ws1"]')`, 30_000);
  await desktop.click('[data-earlier-workspace="ws1"]');
  await desktop.waitFor(`!!(document.querySelector('[data-right-sidebar]') || document.querySelector('[data-sidebar-control]'))`, 30_000);
  if (!(await desktop.evaluate(`!!document.querySelector('[data-right-sidebar]')`))) await desktop.click('[data-sidebar-control]');
  await desktop.waitFor(`!!document.querySelector('[data-changes-view]')`, 30_000);
  await sleep(2_000);

  await automation.call('rpc.recordCalls', { on: true });
  const started = Date.now();
  git(worktree, ['checkout', '-q', 'wide']);
  await sleep(1_000);
  await waitQuiet(2_000);
  const statusReads = (await calls('changes.getStatus')).filter((call) => call.at >= started).length;
  const branchReads = (await calls('changes.getBranches')).filter((call) => call.at >= started).length;
  await automation.call('rpc.recordCalls', { on: false });
  console.log(`git checkout of a branch that changes ${CHECKOUT_FILES} files: ${statusReads} status reads, ${branchReads} branch reads`);
  report(`status reads after a git checkout that changes ${CHECKOUT_FILES.toLocaleString('en')} files`, statusReads, 'reads', { op: '<=', value: 1 });
  report(`branch reads after a git checkout that changes ${CHECKOUT_FILES.toLocaleString('en')} files`, branchReads, 'reads', { op: '<=', value: 1 });
  git(worktree, ['checkout', '-q', base]);

  // 20,000 new files: the refresh to the sidebar's count, then the polling it settles on.
  mkdirSync(join(worktree, 'large'), { recursive: true });
  for (let i = 0; i < LARGE_FILES; i++) writeFileSync(join(worktree, 'large', `n${i}.txt`), 'x\n');
  await desktop.waitFor(`document.querySelector('[data-section-header="unstaged"] [data-section-count]')?.textContent === '${LARGE_FILES}'`, 120_000);
  await sleep(2_000);
  // One more file: from its write to the sidebar's count (the file event, the status read of all of them, the lists).
  await automation.call('rpc.recordCalls', { on: true });
  const before = Date.now();
  writeFileSync(join(worktree, 'large', 'one-more.txt'), 'x\n');
  await desktop.waitFor(`document.querySelector('[data-section-header="unstaged"] [data-section-count]')?.textContent === '${LARGE_FILES + 1}'`, 60_000);
  await desktop.frame();
  const refreshMs = Date.now() - before;
  console.log(`${LARGE_FILES} changed files: a new file shows in the sidebar's count after ${refreshMs} ms`);
  report(`${LARGE_FILES.toLocaleString('en')} changed files, from a new file to the sidebar's count`, refreshMs, 'ms');
  const span = SIDEBAR_STATUS_REFETCH_INTERVAL_MS * 3 + 2_000;
  await sleep(span);
  const polls = (await calls('changes.getStatus')).map((call) => call.at);
  await automation.call('rpc.recordCalls', { on: false });
  const gaps = polls.slice(1).map((at, i) => at - polls[i]);
  // With fewer than two reads no two came closer than the whole span.
  const shortest = gaps.length > 0 ? Math.min(...gaps) : span;
  console.log(`${LARGE_FILES} changed files: ${polls.length} status reads in ${span} ms, the shortest gap ${shortest} ms (floor ${LARGE_CHANGESET_REFETCH_INTERVAL_MS} ms)`);
  report(`shortest gap between status reads of the sidebar with ${LARGE_FILES.toLocaleString('en')} changed files`, shortest, 'ms', { op: '>=', value: LARGE_CHANGESET_REFETCH_INTERVAL_MS });
  rmSync(join(worktree, 'large'), { recursive: true, force: true });
} finally {
  await desktop.stop();
}
