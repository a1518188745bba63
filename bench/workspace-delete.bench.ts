// Workspace delete: the built host deleting a workspace of 20,000 tracked files
// with its branch, as a person asks it (the check for uncommitted changes, the
// archive with what was asked, the removal, git's records pruned, the branch
// deleted), against `git worktree remove --force` and `git branch -D` of an
// equal worktree of the same repository, run directly in the same round.
// Rounds alternate which goes first; the figure is the median of the ratios.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createTempRepos, hostGitEnv } from '../chunks/git/testing/temp-repo';
import { makeTempHome, removeTempDir, startHost } from '../test-support/host-process';
import { createHostClient } from '../test-support/rpc-client';
import { report, verdict } from './bench-report';

const FILES = 20_000;
const ROUNDS = 5;
/**
 * Bound on the host's time divided by git's: a round of 600 ms against 500 ms gives 1.2 and still
 * meets it.
 */
const TARGET = { op: '<=' as const, value: 1.2 };

const repos = createTempRepos();
const home = makeTempHome('bench-workspace-delete-');
const git = (args: string[]) => execFileSync('git', args, { cwd: repos.work, env: repos.env, stdio: ['ignore', 'pipe', 'pipe'] });
// Spreads the files 50 to a folder, 20 folders to a package, 20 packages in all. File 12345 lands
// in pkg-12/dir-6, since 12345 / 50 rounds down to 246 and 246 % 20 is 6; its folder was made when
// i was 12300, the first of its fifty.
for (let i = 0; i < FILES; i++) {
  const dir = join(repos.work, `pkg-${Math.floor(i / 1000)}`, `dir-${Math.floor(i / 50) % 20}`);
  if (i % 50 === 0) mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `file-${i}.ts`), `export const value${i} = ${i};\n`);
}
git(['add', '-A']);
git(['commit', '-q', '-m', 'generated']);
// Keeps git from starting an automatic garbage collection of the new objects during a timed round.
git(['config', 'gc.auto', '0']);
// New workspaces start at the remote's main.
git(['push', '-q', 'origin', 'main']);

const host = await startHost({ homeDir: home, env: { ...hostGitEnv(repos.env), SHELL: '/bin/bash' } });
const client = createHostClient(host.url, host.secret, { batch: false });
/**
 * Subtracts as bigint nanoseconds first, so only the short difference is turned into a
 * floating-point number.
 */
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

try {
  const { projectId } = await client.project.create.mutate({ name: 'Big', mode: { kind: 'importLocal', repoPath: repos.work } });
  const ratios: number[] = [];
  const hostTimes: number[] = [];
  const gitTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const { workspace } = await client.workspaces.create.mutate({ projectId, branch: `bench-host-${round}` });
    // Counted before any timing, so that a half-filled checkout can't pass for a fast delete. The
    // filter drops the empty string after the last newline.
    const tracked = Number(execFileSync('git', ['ls-files'], { cwd: join(home, 'worktrees', 'Big', `bench-host-${round}`), env: repos.env, maxBuffer: 1 << 26 }).toString().split('\n').filter(Boolean).length);
    if (tracked < FILES) throw new Error(`the host's workspace holds ${tracked} tracked files, fewer than ${FILES}`);
    const plain = join(repos.root, 'plain', `bench-git-${round}`);
    // Both worktrees of a round exist before either delete is timed, so making them costs neither
    // side.
    git(['worktree', 'add', '-q', '-b', `bench-git-${round}`, plain]);
    const byHost = async () => {
      const start = process.hrtime.bigint();
      const result = await client.workspaceCleanup.destroy.mutate({ workspaceId: workspace.id, deleteBranch: true, force: false, skipTeardown: false });
      // A delete that left the worktree or the branch behind did less work than git's, so it ends
      // the run and its time is not counted.
      if (!result.worktreeRemoved || !result.branchDeleted) throw new Error(`the host's delete did not finish: ${JSON.stringify(result)}`);
      return ms(start);
    };
    const byGit = async () => {
      const start = process.hrtime.bigint();
      // The worktree goes first: git refuses to delete a branch that is still checked out in one.
      git(['worktree', 'remove', '--force', plain]);
      git(['branch', '-D', `bench-git-${round}`]);
      return ms(start);
    };
    let hostMs: number;
    let gitMs: number;
    if (round % 2 === 0) {
      hostMs = await byHost();
      gitMs = await byGit();
    } else {
      gitMs = await byGit();
      hostMs = await byHost();
    }
    hostTimes.push(hostMs);
    gitTimes.push(gitMs);
    // Pairs the two times of one round, so slowness that lasts the whole round weighs on both. The
    // median of these ratios need not equal the ratio of the two medians printed below.
    ratios.push(hostMs / gitMs);
    console.log(`round ${round + 1}: host delete ${hostMs.toFixed(0)} ms, git worktree remove --force + branch -D ${gitMs.toFixed(0)} ms, ratio ${(hostMs / gitMs).toFixed(2)}`);
  }
  const ratio = median(ratios);
  console.log(`delete of a ${FILES}-file workspace: median host ${median(hostTimes).toFixed(0)} ms, git ${median(gitTimes).toFixed(0)} ms`);
  console.log(`ratio (median of rounds) ${ratio.toFixed(2)} (target <= ${TARGET.value}: ${verdict(ratio, TARGET)})`);
  report('workspace delete (20,000 files) / git worktree remove --force + branch -D', Number(ratio.toFixed(3)), 'x', TARGET);
  report('workspace delete (20,000 files), median', Math.round(median(hostTimes)), 'ms');
} catch (error) {
  console.error('[workspace-delete bench] failed:', error);
  // Sets the code without exiting, so the cleanup below still runs.
  process.exitCode = 1;
} finally {
  // The host stops before its home and the repository it works on are removed.
  await host.stop();
  removeTempDir(home);
  rmSync(repos.root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}
