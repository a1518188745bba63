// Every rule against real git, find and du in a home of the test's own, with a
// migrated host database holding the workspaces and the clock moved on instead
// of the files' times moved back.
import { DEV_PROFILE_PREFIX } from '../../chunks/dev-app-profile';
import { mkdirSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureScanContext, makeDiskCleanerHome, type DiskCleanerHome } from '../../test-support/disk-cleaner-home';
import { openHostDb } from '../../test-support/host-process';
import { findArtifactDirs } from './artifact-rule';
import { diskUsage } from './disk-usage';
import type { RuleId, RuleSettings, ScanContext } from './scan-context';
import { scanRules } from './scan-rules';
import { DAY, RECENT_MS } from './scan-values';
import { findTools } from './tool-cache-rules';
import { listWorktrees, mergedIntoDefault } from './worktree-git';

/**
 * One home and one database serve every test here, and nothing is reset between tests.
 * Repositories, worktrees and workspace rows of earlier tests are still there when a later scan
 * runs, so each test uses repository names of its own and asserts on its own paths or rules, not
 * on the whole result.
 */
let fx: DiskCleanerHome;
let dbPath: string;

beforeAll(() => {
  fx = makeDiskCleanerHome();
  dbPath = join(fx.hostRoot, 'org-a', 'host.db');
  mkdirSync(join(fx.hostRoot, 'org-a'), { recursive: true });
  // Opening creates the database with its tables, and it is closed again at once. The tests add
  // their rows later through sql(), each over a fresh connection.
  openHostDb(dbPath).$client.close();
  mkdirSync(join(fx.home, 'remotes'), { recursive: true });
});
afterAll(() => fx.remove());

/**
 * Opens and closes a connection for each statement, even when the statement throws, so the test
 * holds no open handle on the database while a scan reads it.
 */
function sql(text: string, ...params: unknown[]) {
  const db = openHostDb(dbPath);
  try {
    db.$client.prepare(text).run(...params);
  } finally {
    db.$client.close();
  }
}
/**
 * Records a workspace for a worktree folder. Without archivedAt the row is a live workspace, with
 * it an archived one; that difference decides whether the folder may be planned. The creation time
 * is set to lastActivityAt as well, so the row carries no trace of the real clock, which lies days
 * before the scan time.
 */
function workspace(path: string, values: { archivedAt?: number | null; lastActivityAt: number; forceDeletePending?: boolean; name?: string; branch?: string }) {
  const id = `w-${Math.random().toString(36).slice(2)}`;
  sql(
    'INSERT INTO workspaces (id, worktree_path, branch, name, created_at, last_activity_at, archived_at, force_delete_pending) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    id,
    path,
    values.branch ?? 'b',
    values.name ?? '',
    values.lastActivityAt,
    values.lastActivityAt,
    values.archivedAt ?? null,
    values.forceDeletePending ? 1 : 0,
  );
  return id;
}

/** A repository pushed to its own bare origin (origin/HEAD set). */
function pushedRepo(name: string, ignores?: string[]): string {
  const repo = fx.makeRepo(name, ignores);
  const bare = join(fx.home, 'remotes', `${name}.git`);
  fx.git(fx.home, 'init', '-q', '--bare', '-b', 'main', bare);
  fx.git(repo, 'remote', 'add', 'origin', bare);
  fx.git(repo, 'push', '-q', '-u', 'origin', 'main');
  // A push does not set origin/HEAD, so it is set by hand. The default branch is then read from
  // it; the fallback for an unset origin/HEAD has its own test below.
  fx.git(repo, 'remote', 'set-head', 'origin', 'main');
  return repo;
}

/**
 * Builds the scan's inputs over the shared home: `overrides` replaces whole fields of the context,
 * `rules` changes single settings of single rules.
 */
const context = (now: number, overrides?: Partial<ScanContext>, rules?: Partial<Record<RuleId, Partial<RuleSettings>>>) => fixtureScanContext(fx, now, overrides, rules);
/**
 * Narrows a result to one exact path. Entries for folders below that path are not included, so a
 * test that cares about them has to filter by prefix itself.
 */
const at = (path: string, result: Awaited<ReturnType<typeof scanRules>>) => ({
  items: result.items.filter((item) => item.path === path),
  review: result.review.filter((entry) => entry.path === path),
});

describe('system worktrees', () => {
  it('plans a clean archived worktree, reviews one with changes even with the rule off, and leaves a live one alone', async () => {
    const repo = fx.makeRepo('shop');
    // The scan time lies ten days ahead, so files written a moment ago count as ten days old
    // without touching their time stamps.
    const now = Date.now() + 10 * DAY;
    const clean = fx.addWorktree(repo, 'Shop', 'clean');
    const dirty = fx.addWorktree(repo, 'Shop', 'dirty');
    const live = fx.addWorktree(repo, 'Shop', 'live');
    // Both worktrees get the same change. What separates them is the workspace row: the archived
    // one is reviewed for it, the live one is not mentioned at all.
    for (const dir of [dirty, live]) writeFileSync(join(dir, 'README.md'), 'changed\n');
    workspace(clean, { archivedAt: now - 10 * DAY, lastActivityAt: now - 10 * DAY });
    workspace(dirty, { archivedAt: now - 10 * DAY, lastActivityAt: now - 10 * DAY, name: 'Dirty one' });
    workspace(live, { lastActivityAt: now - DAY });
    const stray = join(fx.worktreesRoot, 'Shop', 'stray');
    mkdirSync(stray);
    writeFileSync(join(stray, 'notes.txt'), 'left here\n');
    // A repository of its own inside a leftover is part of the leftover, not a branch folder to follow.
    fx.git(fx.home, 'init', '-q', join(stray, 'vendored'));

    const result = await scanRules(await context(now));
    // The size is measured again here, independently of the scan, so the planned bytes are
    // compared with the real disk usage of the folder and not with a fixed number.
    const size = (await diskUsage(fx.exec(), [clean])).get(clean);
    expect(at(clean, result).items).toEqual([
      expect.objectContaining({ rule: 'worktrees', action: 'git-worktree-remove', worktreeReason: 'archived', repoRoot: repo, bytes: size, permanent: true }),
    ]);
    // The entry is compared as a whole, so an extra reason or field would fail here. The
    // workspace's name comes from the database row, the branch and the counts from git.
    expect(at(dirty, result)).toEqual({ items: [], review: [{ path: dirty, reasons: ['uncommitted'], branch: 'dirty', workspaceName: 'Dirty one', changedFiles: 1, unpushedCommits: 0, lastActivityAt: expect.any(Number) }] });
    expect(at(live, result)).toEqual({ items: [], review: [] });
    expect(at(stray, result)).toEqual({ items: [], review: [expect.objectContaining({ reasons: ['not-a-worktree'] })] });
    // `at` matches exact paths, so the repository inside the leftover needs this prefix check:
    // neither it nor another folder below may get an entry of its own.
    expect(result.review.filter((entry) => entry.path.startsWith(`${stray}/`))).toEqual([]);

    // Switching the rule off removes its planned items but not its reviews, so work left in an
    // archived worktree stays visible.
    const off = await scanRules(await context(now, {}, { worktrees: { enabled: false } }));
    expect(off.items.filter((item) => item.rule === 'worktrees')).toEqual([]);
    expect(at(dirty, off).review.map((entry) => entry.reasons)).toEqual([['uncommitted']]);

    // A worktree whose status git cannot read: its changes count as unknown.
    const unreadable = fx.addWorktree(repo, 'Shop', 'unreadable');
    workspace(unreadable, { archivedAt: now - 10 * DAY, lastActivityAt: now - 10 * DAY });
    // A linked worktree has a git directory of its own, which rev-parse names. Overwriting the
    // index there breaks the status of this one worktree and leaves the repository and its other
    // worktrees readable.
    writeFileSync(join(fx.git(unreadable, 'rev-parse', '--absolute-git-dir').trim(), 'index'), 'not an index');
    const again = await scanRules(await context(now));
    expect(at(unreadable, again)).toEqual({ items: [], review: [expect.objectContaining({ reasons: ['uncommitted'] })] });
    // An unknown count is negative in WorktreeInfo. The review leaves the field out instead of
    // showing that number, while the reason stays "uncommitted", so unknown is treated like
    // changed.
    expect(at(unreadable, again).review[0]).not.toHaveProperty('changedFiles');
    // A branch folder ("feature/x") is followed to its worktree, not taken for a leftover.
    const nested = fx.addWorktree(repo, 'Shop', join('feature', 'x'), 'feature/x');
    const nestedScan = await scanRules(await context(now));
    // No workspace row was written for this worktree, so the reason is "orphaned" and not
    // "archived".
    expect(at(nested, nestedScan).items.map((item) => item.worktreeReason)).toEqual(['orphaned']);
    expect(at(join(fx.worktreesRoot, 'Shop', 'feature'), nestedScan)).toEqual({ items: [], review: [] });
  });

  it("never plans a live workspace's worktree in a project's own folder, however merged and idle; an archived one there goes as the system's", async () => {
    const repo = pushedRepo('custom');
    const now = Date.now() + 10 * DAY;
    const folder = join(fx.home, 'code', 'custom-trees');
    const live = join(folder, 'live');
    const archived = join(folder, 'archived');
    // These worktrees are made with git directly, in a folder the project chose. The scan learns
    // of them by listing the worktrees of the repository named in worktreeRepos.
    fx.git(repo, 'worktree', 'add', '-q', '-b', 'live', live);
    fx.git(repo, 'worktree', 'add', '-q', '-b', 'archived', archived);
    workspace(live, { lastActivityAt: now - 10 * DAY });
    workspace(archived, { lastActivityAt: now - 10 * DAY, archivedAt: now - 10 * DAY });
    // Confirms the precondition: the live worktree is merged, and the clock makes it ten days
    // idle. If it were unmerged, its absence from the plan would prove nothing about the workspace
    // protecting it.
    expect((await mergedIntoDefault(fx.exec(), live)).merged).toBe(true);

    const result = await scanRules(await context(now, { worktreeRepos: [repo] }));
    expect(at(live, result)).toEqual({ items: [], review: [] });
    expect(at(archived, result).items).toEqual([expect.objectContaining({ rule: 'worktrees', worktreeReason: 'archived' })]);
    // A workspace's worktree joins the system's own list wherever its folder lies, so the item
    // must not carry the mark of an external one.
    expect(at(archived, result).items[0]).not.toHaveProperty('external');
  });

  it("leaves what the host finishes at its next start to the host: reviewed, never planned", async () => {
    const repo = fx.makeRepo('journal');
    const now = Date.now() + 10 * DAY;
    const creating = fx.addWorktree(repo, 'Journal', 'creating');
    const forced = fx.addWorktree(repo, 'Journal', 'forced');
    // The journal names a workspace id that has no row in the workspaces table. The journal row
    // alone tells the scan that a create is still open; without it this folder would look like an
    // orphaned worktree.
    sql(
      'INSERT INTO workspace_create_journal (id, workspace_id, repo_path, worktree_path, worktree_path_was_free, started_at) VALUES (?, ?, ?, ?, 1, ?)',
      'j1',
      'w-never',
      repo,
      creating,
      now - 10 * DAY,
    );
    // Archived, clean and ten days idle, this worktree would be planned like the one in the first
    // test. The pending flag is what turns it into a review.
    workspace(forced, { archivedAt: now - 10 * DAY, lastActivityAt: now - 10 * DAY, forceDeletePending: true });
    const result = await scanRules(await context(now));
    expect(at(creating, result)).toEqual({ items: [], review: [expect.objectContaining({ reasons: ['create-pending'] })] });
    expect(at(forced, result)).toEqual({ items: [], review: [expect.objectContaining({ reasons: ['delete-pending'] })] });
  });
});

describe('external worktrees', () => {
  it('plans a merged idle one, leaves a recently changed one alone and reviews an unmerged one', async () => {
    const repo = pushedRepo('lib');
    const now = Date.now() + 8 * DAY;
    const merged = join(fx.home, 'code', 'lib-merged');
    const touched = join(fx.home, 'code', 'lib-touched');
    const open = join(fx.home, 'code', 'lib-open');
    // All three branches start at the commit main is on, so "merged" is part of main from the
    // start and needs no commit of its own.
    for (const [dir, branch] of [[merged, 'merged'], [touched, 'touched'], [open, 'open']] as const) fx.git(repo, 'worktree', 'add', '-q', '-b', branch, dir);
    writeFileSync(join(touched, 'wip.txt'), 'x');
    fx.git(touched, 'add', 'wip.txt');
    fx.git(touched, 'commit', '-q', '-m', 'wip');
    // Main moves forward to the commit of "touched" and is pushed, so that branch is merged too.
    // Its recent file is then the one thing that keeps it out of the plan.
    fx.git(repo, 'merge', '-q', '--ff-only', 'touched');
    fx.git(repo, 'push', '-q', 'origin', 'main');
    // The time is set after the commit and counted back from the scan time, not from the real
    // clock: a twenty-fourth of RECENT_MS before the scan, well inside the window. The content
    // stays the same, so git still sees no change.
    utimesSync(join(touched, 'wip.txt'), new Date(now - RECENT_MS / 24), new Date(now - RECENT_MS / 24));
    writeFileSync(join(open, 'feature.txt'), 'y');
    fx.git(open, 'add', 'feature.txt');
    fx.git(open, 'commit', '-q', '-m', 'feature');
    // Pushing the branch brings its unpushed count to 0, which leaves "not-merged" as the single
    // reason for the review.
    fx.git(open, 'push', '-q', '-u', 'origin', 'open');

    // Both settings are run over the same worktrees: switching the rule off takes away the planned
    // item, while the review of the unmerged one and the silence about the others stay the same.
    for (const enabled of [true, false]) {
      const result = await scanRules(await context(now, { worktreeRepos: [repo] }, { 'external-worktrees': { enabled } }));
      expect(at(merged, result).items).toEqual(enabled ? [expect.objectContaining({ rule: 'external-worktrees', worktreeReason: 'merged', external: true, repoRoot: repo })] : []);
      expect(at(touched, result)).toEqual({ items: [], review: [] });
      expect(at(open, result)).toEqual({ items: [], review: [expect.objectContaining({ reasons: ['not-merged'], branch: 'open', changedFiles: 0, unpushedCommits: 0 })] });
      // The main working tree is never a candidate.
      expect(at(repo, result)).toEqual({ items: [], review: [] });
    }
    // With no host database readable, any of them could be a workspace's: reviews only, and the rule says why.
    const blind = await scanRules(await context(now, { worktreeRepos: [repo], host: { readable: false, workspaces: [], agentActivePaths: [], projectRepoPaths: [], pendingCreatePaths: [] } }));
    expect(at(merged, blind).items).toEqual([]);
    expect(at(open, blind).review).toHaveLength(1);
    // The process list is readable here, so scanRules reaches the check of the host and marks both
    // worktree rules. `skipped` holds the first mark of each rule.
    expect(blind.skipped).toMatchObject({ worktrees: 'workspace-list-unreadable', 'external-worktrees': 'workspace-list-unreadable' });
  });

  it('names a repository git cannot list and plans the others as before; a corrupt config gives git-error reviews', async () => {
    const good = pushedRepo('good');
    const failing = pushedRepo('failing');
    const now = Date.now() + 8 * DAY;
    const goodTree = join(fx.home, 'code', 'good-done');
    const failingTree = join(fx.home, 'code', 'failing-done');
    fx.git(good, 'worktree', 'add', '-q', '-b', 'done', goodTree);
    fx.git(failing, 'worktree', 'add', '-q', '-b', 'done', failingTree);
    // The shim fails one command, the worktree listing of one repository, with git's exit code
    // 128. Every other call goes on to the real git, so the second repository is examined as usual
    // in the same scan.
    fx.addShim('git', `case "$*" in *"-C ${failing} worktree list"*) echo "fatal: simulated" >&2; exit 128;; esac\nexec /usr/bin/git "$@"`);
    try {
      const result = await scanRules(await context(now, { worktreeRepos: [good, failing] }));
      expect(result.marks).toContainEqual({ rule: 'external-worktrees', reason: 'worktree-list-failed', path: failing });
      // `skipped` keeps just the reason for each rule; the folder it concerns is found in the
      // marks.
      expect(result.skipped['external-worktrees']).toBe('worktree-list-failed');
      // The worktree is merged and idle like the good one, but with no listing the scan does not
      // learn of it, so it appears neither as an item nor as a review.
      expect(at(failingTree, result)).toEqual({ items: [], review: [] });
      expect(at(goodTree, result).items).toEqual([expect.objectContaining({ rule: 'external-worktrees', worktreeReason: 'merged' })]);
    } finally {
      // Later tests share this home, so the shim has to go even when an assertion above fails.
      rmSync(join(fx.shimDir, 'git'));
    }

    const broken = fx.makeRepo('broken');
    const brokenTree = fx.addWorktree(broken, 'Broken', 'one');
    // Linked worktrees share the repository's config, so git refuses to work in the worktree as
    // well as in the main folder.
    writeFileSync(join(broken, '.git', 'config'), '[core\n  this is not = a config');
    const result = await scanRules(await context(now, { worktreeRepos: [broken] }));
    expect(at(brokenTree, result)).toEqual({ items: [], review: [expect.objectContaining({ reasons: ['git-error'] })] });
    // Covers every rule, not just the worktree ones: nothing in the repository, and nothing that
    // names it as its root, may be planned while git cannot answer for it.
    expect(result.items.filter((item) => item.path.startsWith(broken) || item.repoRoot === broken)).toEqual([]);
  });

  it("reads a lock without a reason, and falls back to origin's master when origin/HEAD is unset", async () => {
    const repo = fx.makeRepo('old-style');
    const bare = join(fx.home, 'remotes', 'old-style.git');
    fx.git(fx.home, 'init', '-q', '--bare', bare);
    fx.git(repo, 'remote', 'add', 'origin', bare);
    // The local main is pushed under the name master, so the remote has no main yet and the
    // fallback must settle on master.
    fx.git(repo, 'push', '-q', 'origin', 'main:master');
    fx.git(repo, 'fetch', '-q', 'origin');
    const tree = join(fx.home, 'code', 'old-style-locked');
    fx.git(repo, 'worktree', 'add', '-q', '-b', 'locked-one', tree);
    fx.git(repo, 'worktree', 'lock', tree);
    // Git reports a lock without a reason as the bare word, with no text after it. The pairs are
    // [main, locked], with the main working tree listed first.
    expect((await listWorktrees(fx.exec(), repo))?.map((w) => [w.main, w.locked])).toEqual([
      [true, false],
      [false, true],
    ]);
    expect(await mergedIntoDefault(fx.exec(), tree)).toEqual({ merged: true, defaultBranch: 'master' });
    // With origin/main there too (origin/HEAD still unset), main comes before master.
    fx.git(repo, 'push', '-q', 'origin', 'main');
    expect(await mergedIntoDefault(fx.exec(), tree)).toEqual({ merged: true, defaultBranch: 'main' });
    const result = await scanRules(await context(Date.now() + 8 * DAY, { worktreeRepos: [repo] }));
    // The worktree is merged and eight days idle, so it would be planned but for the lock.
    expect(at(tree, result)).toEqual({ items: [], review: [expect.objectContaining({ reasons: ['locked'] })] });
  });
});

describe('build output', () => {
  it('plans idle, ignored, regenerable folders only', async () => {
    const repo = fx.makeRepo('web', ['.env*', 'dist/', 'node_modules/', 'build/']);
    writeFileSync(join(repo, 'package.json'), '{"name":"web"}\n');
    writeFileSync(join(repo, 'package-lock.json'), '{}\n');
    mkdirSync(join(repo, 'packages', 'tracked', 'dist'), { recursive: true });
    writeFileSync(join(repo, 'packages', 'tracked', 'dist', 'kept.js'), '1');
    fx.git(repo, 'add', '-A');
    // The ignore list covers dist/, so -f is needed to commit this file. It gives the worktree
    // made below a dist folder that holds a tracked file, which must keep the folder out of the
    // plan although its name is ignored.
    fx.git(repo, 'add', '-f', 'packages/tracked/dist/kept.js');
    fx.git(repo, 'commit', '-q', '-m', 'packages');
    // This repository has no package-lock.json, so its node_modules cannot be restored to the same
    // state and must not be planned.
    const nolock = fx.makeRepo('web-nolock', ['node_modules/']);
    // Four days leave a margin over the three idle days the rule asks for.
    const now = Date.now() + 4 * DAY;
    const tree = fx.addWorktree(repo, 'Web', 'art');
    const bare = fx.addWorktree(nolock, 'WebNoLock', 'art');
    workspace(tree, { lastActivityAt: now - 4 * DAY });
    workspace(bare, { lastActivityAt: now - 4 * DAY });
    const make = (dir: string, file = 'x.js') => (mkdirSync(dir, { recursive: true }), writeFileSync(join(dir, file), 'x'));
    make(join(tree, 'node_modules', 'left-pad'));
    // A node_modules inside another one: the expected list below names the outer folder alone, so
    // the same bytes are not planned twice.
    make(join(tree, 'node_modules', 'left-pad', 'node_modules', 'inner'));
    make(join(tree, 'build'));
    make(join(tree, 'packages', 'secret', 'dist'));
    // The folder is ignored as a whole and looks like build output, but a file matching .env*
    // inside it keeps it out of the plan.
    writeFileSync(join(tree, 'packages', 'secret', 'dist', '.env'), 'TOKEN=1');
    make(join(bare, 'node_modules', 'x'));

    const result = await scanRules(await context(now));
    // For build output, repoRoot is the worktree the folder lies in, not the main repository.
    const artifacts = result.items.filter((item) => item.rule === 'artifacts' && (item.repoRoot === tree || item.repoRoot === bare));
    expect(artifacts.map((item) => item.path).sort()).toEqual([join(tree, 'build'), join(tree, 'node_modules')]);
    expect(artifacts.every((item) => item.action === 'delete' && item.bytes > 0)).toBe(true);

    // Changed a day ago: too fresh for three idle days.
    const yesterday = new Date(now - DAY);
    // The scan time stays the same and only the folder's own time moves, so the folder drops out
    // of the plan for its age alone.
    utimesSync(join(tree, 'build'), yesterday, yesterday);
    const later = await scanRules(await context(now));
    expect(later.items.filter((item) => item.path === join(tree, 'build'))).toEqual([]);
  });

  it('walks no deeper than six folders and not into what it reported', () => {
    const root = join(fx.home, 'walk');
    // Here dist is the sixth folder down (a, b, c, d, e, dist) and is found. On the next line f
    // pushes it to the seventh, and it is not.
    mkdirSync(join(root, 'a', 'b', 'c', 'd', 'e', 'dist'), { recursive: true });
    mkdirSync(join(root, 'a', 'b', 'c', 'd', 'e', 'f', 'dist'), { recursive: true });
    mkdirSync(join(root, 'node_modules', 'x', 'node_modules'), { recursive: true });
    mkdirSync(join(root, '.git', 'dist'), { recursive: true });
    // If the link were followed, link/b/c/d/e/dist would also lie six folders down and be reported
    // a second time.
    symlinkSync(join(root, 'a'), join(root, 'link'));
    expect(findArtifactDirs(root).sort()).toEqual([join(root, 'a', 'b', 'c', 'd', 'e', 'dist'), join(root, 'node_modules')]);
  });
});

describe("the application's caches, releases and tools", () => {
  it('plans old runtimes, a stale download and rotated logs, never the newest runtime, a lock or a profile in use', async () => {
    // The real clock is used here and the files are moved back instead, because each one needs an
    // age of its own within a single scan.
    const now = Date.now();
    const runtime = join(fx.appHome, 'agent-runtime');
    const old = (path: string, days: number) => utimesSync(path, new Date(now - days * DAY), new Date(now - days * DAY));
    for (const name of ['1.19.5', '1.18.0', '1.20.0.download']) mkdirSync(join(runtime, name), { recursive: true });
    writeFileSync(join(runtime, '1.19.5', '.installed'), '');
    writeFileSync(join(runtime, '1.19.5.lock'), '');
    old(join(runtime, '1.18.0'), 10);
    old(join(runtime, '1.20.0.download'), 2);
    // At thirty days the lock is the oldest entry of the folder, so its absence from the plan is
    // due to what it is and not to its age.
    old(join(runtime, '1.19.5.lock'), 30);
    const log = join(fx.hostRoot, 'org-a', 'host-service.log.1');
    writeFileSync(log, 'old log\n');
    old(log, 8);
    const profiles = join(fx.home, '.config');
    const held = join(profiles, `${DEV_PROFILE_PREFIX}held`);
    const free = join(profiles, `${DEV_PROFILE_PREFIX}free`);
    for (const dir of [held, free]) mkdirSync(dir, { recursive: true });
    // The link points to no real file; its target carries a process number. It is the number of
    // the running test, so the holder is alive during the scan and the profile counts as in use.
    symlinkSync(`this-host-${process.pid}`, join(held, 'SingletonLock'));
    // The ages are set last, because creating the lock inside the folder renews the folder's time.
    // Both profiles are ten days old, so the lock is the only difference between them.
    old(held, 10);
    old(free, 10);

    const result = await scanRules(await context(now));
    const caches = result.items.filter((item) => item.rule === 'app-caches');
    // The list is not sorted first, so the order of the rule is asserted too: runtimes, downloads,
    // logs, then profiles. The log goes to the trash and can be restored; the others are deleted
    // for good.
    expect(caches.map((item) => [item.path, item.action, item.permanent])).toEqual([
      [join(runtime, '1.18.0'), 'delete', true],
      [join(runtime, '1.20.0.download'), 'delete', true],
      [log, 'trash', false],
      [free, 'delete', true],
    ]);
  });

  it('trashes all but the newest releases of the own checkout, and none while the folder is fresh', async () => {
    const checkout = fx.makeRepo('oskarn-desktop', ['release/']);
    writeFileSync(join(checkout, 'package.json'), '{"name":"oskarn"}\n');
    const release = join(checkout, 'release');
    mkdirSync(release);
    // A pre-release ranks below its release, so the order is 1.4.0, 1.3.2, 1.3.2-beta.1, 1.2.0.
    // Keeping two versions leaves the last two to be trashed, each with its installer and its
    // blockmap: four items.
    for (const version of ['1.4.0', '1.3.2', '1.3.2-beta.1', '1.2.0']) {
      writeFileSync(join(release, `oskarn-${version}-arm64.dmg`), version);
      writeFileSync(join(release, `oskarn-${version}-arm64.dmg.blockmap`), version);
    }
    // A day ahead, so the release folder that was just written does not count as fresh.
    const now = Date.now() + DAY;
    const result = await scanRules(await context(now, { repoCandidates: [checkout] }, { 'release-artifacts': { keepVersions: 2 } }));
    const releases = result.items.filter((item) => item.rule === 'release-artifacts');
    expect(releases.map((item) => [item.version, item.action, item.permanent])).toEqual([
      ['1.3.2-beta.1', 'trash', false],
      ['1.3.2-beta.1', 'trash', false],
      ['1.2.0', 'trash', false],
      ['1.2.0', 'trash', false],
    ]);

    // Thirty minutes before the scan: a build may have just ended, so the rule plans nothing and
    // leaves a mark naming the folder.
    utimesSync(release, new Date(now - 30 * 60_000), new Date(now - 30 * 60_000));
    const fresh = await scanRules(await context(now, { repoCandidates: [checkout] }));
    expect(fresh.items.filter((item) => item.rule === 'release-artifacts')).toEqual([]);
    expect(fresh.marks).toContainEqual({ rule: 'release-artifacts', reason: 'release-build-recent', path: release });
  });

  it("runs bun's cache command by the path found, and nothing of a brew dry run that fails", async () => {
    const tools = join(fx.home, 'tools');
    mkdirSync(tools, { recursive: true });
    // The mode applies when the file is created. Writing the same name again later replaces the
    // script and keeps it executable.
    const shim = (name: string, body: string) => {
      writeFileSync(join(tools, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
    };
    shim('bun', 'exit 0');
    // The output names a size but the exit code is 1, so the size must not be believed and no brew
    // item may appear.
    shim('brew', 'echo "==> This operation would free approximately 12MB of disk space."; exit 1');
    mkdirSync(join(fx.home, '.bun', 'install', 'cache', 'pkg'), { recursive: true });
    writeFileSync(join(fx.home, '.bun', 'install', 'cache', 'pkg', 'a.tgz'), Buffer.alloc(8192, 1));
    const found = findTools(fx.home, `${tools}:/nonexistent`);
    expect(found.bun).toBe(join(tools, 'bun'));

    const result = await scanRules(await context(Date.now(), { tools: found }));
    // `path` is the text shown for the command, while `command` starts with the full path that was
    // found, so the run does not depend on the search path. The list has one entry, which also
    // shows that brew gave none.
    expect(result.items.filter((item) => item.action === 'command')).toEqual([
      expect.objectContaining({ rule: 'bun-cache', path: 'bun pm cache rm', command: [join(tools, 'bun'), 'pm', 'cache', 'rm'], permanent: true }),
    ]);
    shim('brew', 'echo "==> This operation would free approximately 12MB of disk space."');
    const brewed = await scanRules(await context(Date.now(), { tools: found }));
    // The same output with exit code 0 is accepted: "12MB" is read in steps of 1024, so 12 × 1024
    // × 1024 = 12,582,912 bytes.
    expect(brewed.items.find((item) => item.rule === 'homebrew')).toMatchObject({ path: 'brew cleanup', bytes: 12 * 1024 * 1024, command: [join(tools, 'brew'), 'cleanup'] });
  });
});
