// What a scan makes of a delete cut short: a real host deleting a workspace of
// a 20 000-file worktree is killed (with its git and rm) once the folder starts
// to shrink. The leftover is never planned while its workspace was live a moment
// ago, shows exactly once a week on, and is gone from the scan once the host's
// reconcile has finished the delete. A `git worktree remove` killed half-way
// (its `.git` and git's record left, part of its files gone) is reviewed, never
// planned: git still reads a worktree, with its deleted files as changes. So is
// what the disk cleaner's own run leaves when it is killed in the same place,
// after it kept the worktree's secret-looking files.
import { spawn, spawnSync } from 'node:child_process';
import { appendFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempRepos, hostGitEnv, type TempRepos } from '../../chunks/git/testing/temp-repo';
import { fixtureScanContext, killHostTree, makeDiskCleanerHome, type DiskCleanerHome } from '../../test-support/disk-cleaner-home';
import { startHost, type StartedHost } from '../../test-support/host-process';
import { createHostClient } from '../../test-support/rpc-client';
import { scanRules } from './scan-rules';
import { DAY } from './scan-values';

const FILES = 20_000;

let fx: DiskCleanerHome;
let repos: TempRepos;
let host: StartedHost | undefined;
let hostEnv: Record<string, string>;

beforeAll(() => {
  fx = makeDiskCleanerHome();
  repos = createTempRepos();
  for (let f = 0; f < FILES; f += 1) repos.write(`src/${Math.floor(f / 1000)}/file-${f}.txt`, `${f}\n`);
  repos.commitAll('many files');
  repos.git(['push', '-q', 'origin', 'main']);
  hostEnv = { ...hostGitEnv(repos.env), NODE_ENV: 'test' };
}, 120_000);
afterAll(async () => {
  await host?.stop();
  repos?.cleanup();
  fx?.remove();
});

const scanAt = async (now: number) => scanRules(await fixtureScanContext(fx, now, { worktreeRepos: [repos.work] }));
const mentions = (result: Awaited<ReturnType<typeof scanRules>>, path: string) => [
  ...result.items.filter((item) => item.path === path || item.path.startsWith(`${path}/`)).map((item) => ({ item: item.rule, reason: item.worktreeReason })),
  ...result.review.filter((entry) => entry.path === path).map((entry) => ({ review: entry.reasons })),
];

/** The host and the git and rm programs it runs, killed at once: what a crash leaves. */
function killHost(started: StartedHost) {
  killHostTree(started.proc.pid!);
  return started.exited;
}

const until = async (probe: () => boolean, what: string, timeoutMs = 120_000) => {
  const deadline = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
};

describe('a delete cut short', () => {
  it('is never planned while its workspace was live, shows once a week on, and nothing after the reconcile', async () => {
    host = await startHost({ homeDir: fx.appHome, env: hostEnv });
    const client = createHostClient(host.url, host.secret, { batch: false });
    const { projectId } = await client.project.create.mutate({ name: 'Shop', mode: { kind: 'importLocal', repoPath: repos.work } });
    const ids: Record<string, string> = {};
    for (const branch of ['doomed', 'kept-a', 'kept-b']) ids[branch] = (await client.workspaces.create.mutate({ projectId, branch })).workspace.id;
    const tree = (branch: string) => join(fx.worktreesRoot, 'Shop', branch);
    for (const branch of ['doomed', 'kept-a', 'kept-b']) expect(existsSync(join(tree(branch), 'src', '19', 'file-19999.txt'))).toBe(true);

    const samples = Array.from({ length: 200 }, (_, k) => join(tree('doomed'), 'src', String(Math.floor(k / 10)), `file-${Math.floor(k / 10) * 1000 + (k % 10) * 97}.txt`));
    let settled = false;
    void client.workspaceCleanup.destroy
      .mutate({ workspaceId: ids.doomed!, deleteBranch: false, force: false, skipTeardown: true })
      .catch(() => {})
      .finally(() => (settled = true));
    await until(() => settled || samples.some((path) => !existsSync(path)), 'the worktree to start shrinking');
    const answeredBeforeKill = settled;
    const { organizationId, secret } = host;
    await killHost(host);
    host = undefined;
    expect(answeredBeforeKill).toBe(false);
    expect(existsSync(tree('doomed'))).toBe(true);

    const atOnce = await scanAt(Date.now());
    for (const branch of ['doomed', 'kept-a', 'kept-b']) expect(atOnce.items.filter((item) => item.path.startsWith(tree(branch)))).toEqual([]);

    const weekOn = await scanAt(Date.now() + 8 * DAY);
    const leftover = mentions(weekOn, tree('doomed'));
    expect(leftover).toHaveLength(1);
    const [shown] = leftover;
    // The host archived the workspace and checked the delete before removing files: finishing it is the host's.
    // Git reads what is left as a worktree with its deleted files changed while its .git is there.
    expect(shown).toEqual({ review: ['delete-pending', existsSync(join(tree('doomed'), '.git')) ? 'uncommitted' : 'not-a-worktree'] });
    for (const branch of ['kept-a', 'kept-b']) expect(mentions(weekOn, tree(branch))).toEqual([]);

    host = await startHost({ homeDir: fx.appHome, organizationId, secret, env: hostEnv });
    await host.waitForOutput(/\[archived-workspace-reconcile\] finished \d+ interrupted delete/, 120_000);
    expect(existsSync(tree('doomed'))).toBe(false);
    const after = await scanAt(Date.now() + 8 * DAY);
    expect(mentions(after, tree('doomed'))).toEqual([]);
    for (const branch of ['kept-a', 'kept-b']) expect(mentions(after, tree(branch))).toEqual([]);
  }, 300_000);

  it("reviews what a `git worktree remove` killed half-way leaves, and never plans it", async () => {
    const path = join(fx.worktreesRoot, 'Loose', 'half');
    mkdirSync(join(fx.worktreesRoot, 'Loose'), { recursive: true });
    repos.git(['worktree', 'add', '-q', '-b', 'half', path]);
    const samples = Array.from({ length: 200 }, (_, k) => join(path, 'src', String(Math.floor(k / 10)), `file-${Math.floor(k / 10) * 1000 + (k % 10) * 97}.txt`));
    const removal = spawn('git', ['worktree', 'remove', path], { cwd: repos.work, env: { ...process.env, ...repos.env }, stdio: 'ignore' });
    const ended = new Promise((resolve) => removal.on('exit', resolve));
    await until(() => removal.exitCode !== null || samples.some((p) => !existsSync(p)), 'the removal to start');
    removal.kill('SIGKILL');
    await ended;
    expect(existsSync(path)).toBe(true);
    // git removes the files in directory order: its .git usually outlives the removal's first files.
    const dotGitLeft = existsSync(join(path, '.git'));

    for (const now of [Date.now(), Date.now() + 8 * DAY]) {
      const result = await scanAt(now);
      expect(mentions(result, path)).toEqual([{ review: [dotGitLeft ? 'uncommitted' : 'not-a-worktree'] }]);
      if (dotGitLeft) expect(result.review.find((entry) => entry.path === path)?.changedFiles).toBeGreaterThan(0);
    }
  }, 120_000);

  it('the cleaner killed during its own `git worktree remove`: the kept files are there, nothing else changed, and the remnant is never taken for a live worktree', async () => {
    const path = join(fx.worktreesRoot, 'Loose', 'cut');
    mkdirSync(join(fx.worktreesRoot, 'Loose'), { recursive: true });
    repos.git(['worktree', 'add', '-q', '-b', 'cut', path]);
    appendFileSync(join(repos.work, '.git', 'info', 'exclude'), '.env*\n');
    writeFileSync(join(path, '.env.local'), 'TOKEN=kept\n');
    const mainTree = readdirSync(repos.work).sort();
    const sentinel = fx.sentinelSum();
    const samples = Array.from({ length: 200 }, (_, k) => join(path, 'src', String(Math.floor(k / 10)), `file-${Math.floor(k / 10) * 1000 + (k % 10) * 97}.txt`));
    const item = { id: `worktrees:${path}`, rule: 'worktrees', path, bytes: 1, action: 'git-worktree-remove', permanent: true, repoRoot: repos.work, preserve: ['.env.local'] };
    const env = { ...(process.env as Record<string, string>), ...repos.env, HOME: fx.home };
    const childArgs = ['--import', 'tsx', join(import.meta.dirname, '../../test-support/disk-cleaner-run-child.ts'), JSON.stringify({ home: fx.home, appHome: fx.appHome, keptDir: fx.keptDir, env, items: [item] })];
    const child = spawn(process.execPath, childArgs, {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => void (out += chunk));
    const ended = new Promise((resolve) => child.on('exit', resolve));
    await until(() => child.exitCode !== null || samples.some((p) => !existsSync(p)), 'the removal to start');
    // The run and the git it started, killed at once: what a crash leaves.
    killHostTree(child.pid!);
    await ended;
    expect(out).toBe('');
    expect(existsSync(path)).toBe(true);

    // Its secret-looking file was kept before git began.
    const kept = readdirSync(fx.keptDir).filter((name) => name.endsWith('-Loose-cut'));
    expect(kept).toHaveLength(1);
    expect(readFileSync(join(fx.keptDir, kept[0]!, '.env.local'), 'utf8')).toBe('TOKEN=kept\n');
    expect(statSync(join(fx.keptDir, kept[0]!, '.env.local')).mode & 0o777).toBe(0o600);
    // Nothing outside the item changed.
    expect(fx.sentinelSum()).toBe(sentinel);
    expect(readdirSync(repos.work).sort()).toEqual(mainTree);
    expect(repos.git(['status', '--porcelain'])).toBe('');

    const dotGitLeft = existsSync(join(path, '.git'));
    const result = await scanAt(Date.now() + 8 * DAY);
    expect(mentions(result, path)).toEqual([{ review: [dotGitLeft ? 'uncommitted' : 'not-a-worktree'] }]);

    // git deletes in directory order, so its .git goes before the rest or, as mostly here, after
    // them; without it the remnant is no worktree to the scan and prunable to git.
    if (dotGitLeft) rmSync(join(path, '.git'));
    expect(mentions(await scanAt(Date.now() + 8 * DAY), path)).toEqual([{ review: ['not-a-worktree'] }]);
    expect(repos.git(['worktree', 'list', '--porcelain'])).toMatch(new RegExp(`worktree ${path}\\n[^]*?prunable`));
    // A second run's prune clears git's record; the folder is never deleted another way.
    const second = spawnSync(process.execPath, childArgs, { encoding: 'utf8' });
    expect(second.stdout.trim().split('\n').map((line) => JSON.parse(line).outcome)).toEqual(['failed']);
    expect(repos.git(['worktree', 'list', '--porcelain'])).not.toContain(path);
    expect(existsSync(path)).toBe(true);
  }, 180_000);
});
