/*
 * Runs closing, checking and deleting of workspaces through a tRPC caller, against a temporary
 * local database and real git repositories, with the shells replaced by an in-memory double. The
 * setup hook builds a repository with a linked worktree and the database rows that describe it;
 * the tests then compare the procedure's answer with the rows, the disk and git's own listings.
 * The four variables for the database and paths are shared and reassigned before each test, so
 * they hold nothing usable while the suite is being declared.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { projects, settings, workspaceSections, workspaces, worktrees } from '../../local-db/schema';
import { openTempLocalDb } from '../../test-support/local-db';
import { createCallerFactory, router } from '../rpc/trpc';
import { createEarlierModelStandIn } from './earlier-model-stand-in';
import { WorkspaceInitManager } from '../local-workspaces/workspace-init-manager';
import { terminalsDouble } from './terminals-double';

/**
 * Identity and signing are set per command, so commits succeed on a machine without a git identity
 * or with signing switched on.
 */
const GIT = ['-c', 'user.name=Test', '-c', 'user.email=t@example.com', '-c', 'commit.gpgsign=false'];
/**
 * A git command that exits with an error throws here, so a broken fixture fails the test at once.
 */
const git = (cwd: string, ...args: string[]) => execFileSync('git', [...GIT, ...args], { cwd, stdio: 'pipe' }).toString();

// The git library reads the login shell's environment: a home of the test's own keeps it quick.
const savedHome = process.env.HOME;
const home = mkdtempSync(join(tmpdir(), 'oskarn-earlier-home-'));
beforeAll(() => {
  process.env.HOME = home;
});
afterAll(() => {
  process.env.HOME = savedHome;
  rmSync(home, { recursive: true, force: true });
});

let local: ReturnType<typeof openTempLocalDb>;
let dir: string;
let repo: string;
let tree: string;

beforeEach(() => {
  local = openTempLocalDb();
  dir = mkdtempSync(join(tmpdir(), 'oskarn-earlier-ws-'));
  repo = join(dir, 'repo');
  tree = join(dir, 'feature');
  // The branch name is given because git's default depends on the machine's configuration, and the
  // rows below say `main`.
  execFileSync('git', ['init', '-q', '-b', 'main', repo]);
  // The new worktree's branch needs a commit to start from; an empty one is enough.
  git(repo, 'commit', '-q', '--allow-empty', '-m', 'first');
  git(repo, 'worktree', 'add', '-q', '-b', 'feature', tree);
  const { db } = local;
  db.insert(projects).values({ id: 'p', mainRepoPath: repo, name: 'P', color: 'blue', tabOrder: 0 }).run();
  db.insert(projects).values({ id: 'q', mainRepoPath: '/elsewhere', name: 'Q', color: 'red', tabOrder: 1 }).run();
  // The path must be the real worktree folder: deletion hands it to git and also finds this row by
  // it.
  db.insert(worktrees).values({ id: 'wt', projectId: 'p', path: tree, branch: 'feature' }).run();
  db.insert(workspaceSections).values({ id: 'sec', projectId: 'p', name: 'Doing', tabOrder: 1 }).run();
  // The only other workspace, hence the one that must become active once `ws` is gone.
  db.insert(workspaces).values({ id: 'main', projectId: 'p', type: 'branch', branch: 'main', name: 'Main', tabOrder: 0 }).run();
  db.insert(workspaces).values({ id: 'ws', projectId: 'p', worktreeId: 'wt', type: 'worktree', branch: 'feature', name: 'Feature', tabOrder: 2, sectionId: 'sec' }).run();
  // Works whether or not the settings row already exists; either way `ws` starts as the active
  // workspace.
  db.insert(settings).values({ id: 1, lastActiveWorkspaceId: 'ws' }).onConflictDoUpdate({ target: settings.id, set: { lastActiveWorkspaceId: 'ws' } }).run();
});
afterEach(() => {
  local.dispose();
  rmSync(dir, { recursive: true, force: true });
});

function setup() {
  const double = terminalsDouble();
  // No initialisation jobs are passed, so closing and deleting skip the waiting step in tests that
  // use this helper.
  const standIn = createEarlierModelStandIn({ db: local.db, terminals: double.terminals, log: { log: () => {} } });
  return { standIn, double, call: createCallerFactory(router({ workspaces: standIn.workspacesRouter }))({}) };
}

describe('the earlier model’s workspaces in the stand-in', () => {
  it('closes one: its recorded terminals end, its record goes, the active workspace moves away; the worktree stays', async () => {
    const { call, standIn, double } = setup();
    double.add('pane', 'ws');
    // A session of another workspace shows that only the closed workspace's shells end.
    double.add('other', 'main');
    // The double always reports zero failed shells, so the answer carries no terminal warning.
    expect(await call.workspaces.close({ id: 'ws' })).toEqual({ success: true });
    expect([...double.sessions.keys()]).toEqual(['other']);
    expect(standIn.automation['earlierModel.calls']().map((c) => c.path)).toEqual(['workspaces.close']);
    expect(local.db.select().from(workspaces).where(eq(workspaces.id, 'ws')).get()).toBeUndefined();
    expect(local.db.select().from(settings).get()?.lastActiveWorkspaceId).toBe('main');
    expect(existsSync(tree)).toBe(true);
    // The lookup runs again on each call, so a second close finds no record and is refused.
    await expect(call.workspaces.close({ id: 'ws' })).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'Workspace not found' });
  });

  it('reports uncommitted files, refuses to delete them unless forced, and then removes the worktree and its branch', async () => {
    const { call } = setup();
    writeFileSync(join(tree, 'notes.txt'), 'work in progress\n');
    expect(await call.workspaces.canDelete({ id: 'ws' })).toMatchObject({ canDelete: true, hasChanges: true, worktreePath: tree });
    // Skipping the checks answers false without asking git, although the untracked file is still
    // there.
    expect(await call.workspaces.canDelete({ id: 'ws', skipGitChecks: true })).toMatchObject({ hasChanges: false });
    // The refusal comes before the worktree, shells or records are touched, which is why the
    // forced call below still finds everything.
    await expect(call.workspaces.delete({ id: 'ws' })).rejects.toMatchObject({ code: 'PRECONDITION_FAILED' });
    expect(existsSync(join(tree, 'notes.txt'))).toBe(true);
    expect(await call.workspaces.delete({ id: 'ws', force: true, deleteLocalBranch: true })).toEqual({ success: true });
    expect(existsSync(tree)).toBe(false);
    // Git keeps its own registration of worktrees, so a vanished folder alone would not prove the
    // removal.
    expect(git(repo, 'worktree', 'list', '--porcelain')).not.toContain(tree);
    // A failed branch deletion is swallowed by the procedure, so success there says nothing about
    // the branch; git has to be asked.
    expect(git(repo, 'branch', '--list', 'feature').trim()).toBe('');
    expect(local.db.select().from(worktrees).all()).toEqual([]);
  });

  it('tells of commits no remote holds, answers while another process holds the index lock, and prunes a folder removed by hand', async () => {
    const { call } = setup();
    git(tree, 'commit', '-q', '--allow-empty', '-m', 'local only');
    const lock = join(repo, '.git', 'worktrees', 'feature', 'index.lock');
    // An existing index.lock makes git commands that must write the index fail. A failed check is
    // read as false, so the true for unpushed commits shows that this one really ran.
    writeFileSync(lock, '');
    expect(await call.workspaces.canDelete({ id: 'ws' })).toEqual({ canDelete: true, reason: null, type: 'worktree', worktreePath: tree, hasChanges: false, hasUnpushedCommits: true });
    rmSync(lock);
    // With the folder gone git cannot run in it; both answers fall back to false, and the deletion
    // below therefore needs no force.
    rmSync(tree, { recursive: true });
    expect(await call.workspaces.canDelete({ id: 'ws' })).toMatchObject({ hasChanges: false, hasUnpushedCommits: false });
    expect(await call.workspaces.delete({ id: 'ws' })).toEqual({ success: true });
    expect(git(repo, 'worktree', 'list', '--porcelain')).not.toContain(tree);
  });

  it('stops a workspace\'s running initialisation and waits for it before deleting it', async () => {
    const jobs = new WorkspaceInitManager({ log: () => {}, warn: () => {} });
    const standIn = createEarlierModelStandIn({ db: local.db, terminals: terminalsDouble().terminals, initJobs: jobs, log: { log: () => {} } });
    const call = createCallerFactory(router({ workspaces: standIn.workspacesRouter }))({});
    // Marks `ws` as initialising, so the deletion has to cancel the job and wait.
    jobs.startJob('ws', 'p');
    let deleted = false;
    // Not awaited, because the deletion cannot finish before the job is ended further down.
    const deleting = call.workspaces.delete({ id: 'ws', force: true }).then(() => (deleted = true));
    // Gives the deletion time to reach its wait; without the pause, the flag below would be false
    // even if it did not wait.
    await new Promise((r) => setTimeout(r, 50));
    expect(jobs.isCancellationRequested('ws')).toBe(true);
    expect(deleted).toBe(false);
    // The initialisation sees the request at its next step and ends.
    jobs.endJob('ws');
    await deleting;
    // The job's entry is cleared after the record goes, so no progress remains for a deleted
    // workspace.
    expect(jobs.getProgress('ws')).toBeUndefined();
    expect(existsSync(tree)).toBe(false);
  });

  it('deletes a branch workspace without touching the project checkout', async () => {
    const { call } = setup();
    // A branch workspace skips the whole worktree step, so neither force nor a check for changes
    // comes into play.
    expect(await call.workspaces.delete({ id: 'main' })).toEqual({ success: true });
    expect(existsSync(join(repo, '.git'))).toBe(true);
  });
});
