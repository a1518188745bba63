// The executor against real git in a home of the test's own: what it keeps, what it refuses, and what it never
// touches (a sentinel folder outside the home keeps its checksum throughout).
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeDiskCleanerHome, type DiskCleanerHome } from '../../test-support/disk-cleaner-home';
import { executePlan, type ExecuteDeps, type CleanupPlanItem, type RunEntry } from './execute-plan';
import { buildPolicy } from './path-policy';
import { readProcesses } from './processes';
import { findProtectedFiles } from './protected-files';

/**
 * One home serves all the tests and nothing resets it between them, so each test works under a
 * repository or project name of its own and takes back what would disturb the next, such as a
 * shim.
 */
let fx: DiskCleanerHome;
let sentinelSum: string;
beforeAll(() => {
  fx = makeDiskCleanerHome();
  // Taken once, before any test has run, so the check after each test compares with the untouched
  // state and a change shows up in the test that made it.
  sentinelSum = fx.sentinelSum();
});
afterEach(() => expect(fx.sentinelSum()).toBe(sentinelSum));
afterAll(() => fx.remove());

const NOW = Date.parse('2026-12-21T18:37:21.123Z');

/**
 * Each call gives a fresh entries list. The overrides are spread last, so a test that passes its
 * own onEntry gets no entries here and has to collect them itself.
 */
function deps(overrides: Partial<ExecuteDeps> = {}): ExecuteDeps & { entries: RunEntry[] } {
  const entries: RunEntry[] = [];
  const exec = fx.exec();
  return {
    exec,
    readProcesses: () => readProcesses(exec),
    // An item sent to the trash by mistake ends as a failure here instead of passing for a
    // removal.
    trash: async () => {
      throw new Error('no trash in this test');
    },
    isProfileLocked: () => false,
    now: () => NOW,
    policy: buildPolicy(fx.home, fx.appHome, [], () => false),
    keptDir: fx.keptDir,
    shouldStop: () => false,
    onEntry: (entry) => void entries.push(entry),
    entries,
    ...overrides,
  };
}

const worktreeItem = (repo: string, path: string, preserve: string[] = []): CleanupPlanItem => ({
  id: `worktrees:${path}`,
  rule: 'worktrees',
  path,
  bytes: 1,
  action: 'git-worktree-remove',
  permanent: true,
  repoRoot: repo,
  preserve,
});
const deleteItem = (path: string, repoRoot?: string): CleanupPlanItem => ({ id: `artifacts:${path}`, rule: 'artifacts', path, bytes: 1, action: 'delete', permanent: true, repoRoot });
/**
 * Git's own record of the worktrees, which can differ from the folders on the disk: a folder
 * deleted by hand stays listed until a prune.
 */
const listed = (repo: string) => fx.git(repo, 'worktree', 'list', '--porcelain');

describe('executePlan', () => {
  it('keeps the secret-looking files, found at the scan and since, before git removes the worktree and keeps its branch', async () => {
    const repo = fx.makeRepo('app');
    const worktree = fx.addWorktree(repo, 'app', 'feature-x');
    writeFileSync(join(worktree, '.env.local'), 'TOKEN=scan\n');
    const found = await findProtectedFiles(fx.exec(), worktree);
    expect(found).toEqual(['.env.local']);
    // Written after the scan, so the item's preserve list holds only .env.local. The executor has
    // to look again by itself to find this one.
    writeFileSync(join(worktree, '.env.new'), 'TOKEN=later\n');

    const run = deps();
    const [entry] = await executePlan([worktreeItem(repo, worktree, found!)], run, false);
    // The folder is named by the run's time with its colons and dot turned into hyphens, then the
    // repository and the worktree: 18:37:21.123Z gives 18-37-21-123Z, followed by -app-feature-x.
    const kept = join(fx.keptDir, '2026-12-21T18-37-21-123Z-app-feature-x');
    expect(entry).toMatchObject({ outcome: 'removed', keptDir: kept, auto: false, at: NOW });
    expect(readFileSync(join(kept, '.env.local'), 'utf8')).toBe('TOKEN=scan\n');
    expect(readFileSync(join(kept, '.env.new'), 'utf8')).toBe('TOKEN=later\n');
    // The mask drops the file-type bits from the mode and leaves the permissions: the owner alone
    // may read the copies and enter their folder.
    expect(statSync(join(kept, '.env.local')).mode & 0o777).toBe(0o600);
    expect(statSync(kept).mode & 0o777).toBe(0o700);
    expect(listed(repo)).not.toContain(worktree);
    expect(existsSync(worktree)).toBe(false);
    expect(fx.git(repo, 'branch', '--list', 'feature-x')).toContain('feature-x');
    expect(run.entries).toEqual([entry]);
  });

  it('fails a worktree git will not remove, and never deletes it another way', async () => {
    const repo = fx.makeRepo('dirty');
    const modified = fx.addWorktree(repo, 'dirty', 'modified');
    writeFileSync(join(modified, 'README.md'), 'changed\n');
    const shimmed = fx.addWorktree(repo, 'dirty', 'shimmed');
    writeFileSync(join(shimmed, 'notes.txt'), 'x');
    fx.git(shimmed, 'add', 'notes.txt');
    // Committed, so the worktree has no changes and git itself would agree to remove it. The
    // refusal further down then comes from the shim alone.
    fx.git(shimmed, 'commit', '-q', '-m', 'notes');
    // A stale record: its folder went without git.
    const stale = fx.addWorktree(repo, 'dirty', 'stale');
    rmSync(stale, { recursive: true, force: true });

    const [first] = await executePlan([worktreeItem(repo, modified)], deps(), false);
    expect(first).toMatchObject({ outcome: 'failed' });
    expect(first!.error).toMatch(/^fatal: .*modified or untracked files/);
    expect(readFileSync(join(modified, 'README.md'), 'utf8')).toBe('changed\n');
    expect(listed(repo)).not.toContain(stale); // the prune ran

    // The arguments are joined with a space at either end, so the pattern finds "worktree remove"
    // after other arguments too. Everything else goes on to git by its full path, which keeps the
    // shim from calling itself.
    fx.addShim('git', `case " $* " in *" worktree remove "*) echo "fatal: refused by the test" >&2; exit 128;; esac\nexec /usr/bin/git "$@"`);
    try {
      const other = join(fx.home, 'code', 'other-artifact');
      mkdirSync(other, { recursive: true });
      const entries = await executePlan([worktreeItem(repo, shimmed), deleteItem(join(fx.worktreesRoot, 'dirty', 'modified', 'dist'))], deps(), false);
      // The error is compared whole: git's message without the line break that echo adds.
      expect(entries[0]).toMatchObject({ outcome: 'failed', error: 'fatal: refused by the test' });
      expect(readFileSync(join(shimmed, 'notes.txt'), 'utf8')).toBe('x');
      expect(listed(repo)).toContain(shimmed);
      expect(entries).toHaveLength(2); // the next item ran
    } finally {
      rmSync(join(fx.shimDir, 'git'));
    }
  });

  it('refuses a worktree whose parent became a link out of the home, leaving the folder there intact', async () => {
    const repo = fx.makeRepo('swapped');
    const worktree = fx.addWorktree(repo, 'swapped', 'feature');
    // Between the plan and the run the project folder is replaced by a link to the sentinel's folder.
    const project = join(fx.worktreesRoot, 'swapped');
    renameSync(project, join(fx.home, 'moved-project'));
    symlinkSync(fx.sentinel, project);
    // Makes the planned path exist through the link, so the refusal rests on where the path really
    // leads and not on a missing folder.
    mkdirSync(join(fx.sentinel, 'feature'), { recursive: true });
    try {
      const [entry] = await executePlan([worktreeItem(repo, worktree), deleteItem(join(project, 'inner'))], deps(), false);
      expect(entry).toMatchObject({ outcome: 'refused', reason: 'real-outside-home' });
    } finally {
      // Has to go before the test ends, since the sentinel's checksum is compared right after it.
      rmSync(join(fx.sentinel, 'feature'), { recursive: true });
    }
  });

  it('leaves a worktree a program now works in alone, and an artifact inside it, and every path when processes cannot be read', async () => {
    const repo = fx.makeRepo('busy');
    const worktree = fx.addWorktree(repo, 'busy', 'server');
    const artifact = join(worktree, 'dist');
    mkdirSync(artifact);
    // The program opens nothing in the worktree; its working directory alone ties it to the place.
    // That directory lies above dist, so the second item shows that a program outside the artifact
    // itself holds it back too.
    const child = spawn('sleep', ['30'], { cwd: worktree, stdio: 'ignore' });
    try {
      // Gives the new process time to start and appear among the processes the run reads.
      await new Promise((r) => setTimeout(r, 200));
      const entries = await executePlan([worktreeItem(repo, worktree), deleteItem(artifact, worktree)], deps(), false);
      expect(entries.map((e) => [e.outcome, e.reason])).toEqual([
        ['left-alone', 'busy'],
        ['left-alone', 'busy'],
      ]);
    } finally {
      child.kill();
    }
    // A failing lsof leaves it unknown who works where, and the run must take that as a reason to
    // keep the path, not as a sign that nobody is there.
    fx.addShim('lsof', 'exit 1');
    try {
      const entries = await executePlan([deleteItem(artifact, worktree)], deps(), false);
      expect(entries.map((e) => [e.outcome, e.reason])).toEqual([['left-alone', 'processes-unreadable']]);
      expect(existsSync(artifact)).toBe(true);
    } finally {
      rmSync(join(fx.shimDir, 'lsof'));
    }
  });

  it('refuses an artifact folder that now holds a secret-looking file, and deletes one that does not', async () => {
    const repo = fx.makeRepo('artifacts');
    const worktree = fx.addWorktree(repo, 'artifacts', 'build');
    const withKey = join(worktree, 'out');
    mkdirSync(withKey);
    // A delete item carries no preserve list, so only the executor's own look into the folder can
    // find this file.
    writeFileSync(join(withKey, 'server.pem'), 'key');
    const plain = join(worktree, 'dist');
    mkdirSync(join(plain, 'assets'), { recursive: true });
    writeFileSync(join(plain, 'assets', 'app.js'), 'x');
    const entries = await executePlan([deleteItem(withKey, worktree), deleteItem(plain, worktree)], deps(), false);
    expect(entries.map((e) => [e.outcome, e.reason])).toEqual([
      ['left-alone', 'holds-protected-file'],
      ['removed', undefined],
    ]);
    expect(existsSync(join(withKey, 'server.pem'))).toBe(true);
    expect(existsSync(plain)).toBe(false);
  });

  it('stops between items, turns a throwing item into a failure and goes on, each entry recorded before the next item', async () => {
    const root = join(fx.worktreesRoot, 'many', 'one');
    const paths = ['a', 'b', 'c', 'd'].map((name) => join(root, name));
    for (const path of paths) mkdirSync(path, { recursive: true });
    // Each entry is recorded (slowly) before the next item starts, so stopping after two gives exactly two.
    const order: string[] = [];
    const stopping = deps({
      // Asked before a, b and c, this sees 0, 1 and 2 recorded entries and stops at c. Were
      // onEntry not awaited, its 20 ms delay would leave the count behind and more folders would
      // go.
      shouldStop: () => order.length >= 2,
      onEntry: async (entry) => {
        await new Promise((r) => setTimeout(r, 20));
        order.push(entry.path);
      },
    });
    expect((await executePlan(paths.map((path) => deleteItem(path)), stopping, true)).map((e) => e.path)).toEqual(paths.slice(0, 2));
    expect(order).toEqual(paths.slice(0, 2));
    expect(existsSync(paths[2]!)).toBe(true);

    const seen: string[] = [];
    const throwing = deps({
      trash: async () => {
        throw new Error('the trash is full');
      },
      onEntry: (entry) => void seen.push(`${entry.outcome}:${entry.error ?? ''}`),
    });
    // The stopped run left c and d in place. Now c goes to the trash, which throws, and d is
    // deleted for good after it.
    await executePlan([{ ...deleteItem(paths[2]!), action: 'trash', permanent: false }, deleteItem(paths[3]!)], throwing, false);
    expect(seen).toEqual(['failed:the trash is full', 'removed:']);
    expect(existsSync(paths[3]!)).toBe(false);
  });
});
