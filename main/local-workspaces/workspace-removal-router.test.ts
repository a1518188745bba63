// Closing, deleting and importing earlier workspaces, branch-name suggestions
// and the git status, through the real `workspaces` procedures over a real
// local database and home, real git with a local bare "origin", and worktrees
// made beside the system with `git worktree add`; the shells are a recording
// stand-in of the terminal manager (the window test ends real ones).
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempRepos, type TempRepos } from '../../chunks/git/testing/temp-repo';
import { projects, settings, workspaces, worktrees } from '../../local-db/schema';
import { openTempLocalDb } from '../../test-support/local-db';
import { PullRequestReadError } from '../changes/pull-request-read-error';
import { createCallerFactory, router } from '../rpc/trpc';
import { createExternalWorktreeProcedures } from './external-worktrees';
import { createWorkspaceCreationProcedures } from './workspace-creation-router';
import { WorkspaceInitManager } from './workspace-init-manager';
import { createWorkspaceQueryProcedures } from './workspaces-router';
import { createWorkspaceRemovalProcedures } from './workspace-removal-router';
import { deduplicateBranchName, githubErrorCode, MAX_CONFLICT_RESOLUTION_ATTEMPTS, removeWorktreeFromDisk, resolveCommentsPullRequestTarget } from './workspace-removal-rules';

/**
 * Repositories, database and home are set up once and shared by all tests below, so rows and
 * events pile up. Each test therefore works on its own project and looks up records by id, path or
 * project.
 */
let repos: TempRepos;
let local: ReturnType<typeof openTempLocalDb>;
let home: string;
/**
 * A copy taken before the set-up changes the environment, put back at the end.
 */
const savedEnv = { ...process.env };
/**
 * The same manager goes to the creation and the removal procedures. That is how a deletion learns
 * that a workspace is still being set up and can wait for it.
 */
const manager = new WorkspaceInitManager({ log: () => {}, warn: () => {} });
/**
 * Grows over the whole run, so tests look at the last event or at those added since a remembered
 * length.
 */
const tracked: [string, Record<string, unknown>][] = [];
const quiet = { log: () => {}, warn: () => {}, error: () => {} };

/** The shells the terminal manager would end: per workspace, and how many of them refuse to end. */
const shells = new Map<string, number>();
/**
 * Holds for one call: the next kill reports this many failures and sets it back to 0, so it does
 * not leak into later tests.
 */
let refusing = 0;
const terminals = {
  // With 3 shells and 2 refusing it answers killed 1, failed 2. The entry goes away even when some
  // refuse, so its absence from `shells` shows that the procedure asked to end the shells of this
  // very workspace.
  async killByWorkspaceId(workspaceId: string) {
    const killed = shells.get(workspaceId) ?? 0;
    shells.delete(workspaceId);
    const failed = refusing;
    refusing = 0;
    return { killed: killed - failed, failed };
  },
};

/**
 * Looser than the router's real type: procedures are found by name, hence the `!` at each call,
 * and answers are `any`, so a wrong field name shows up as a failed expectation and not as a type
 * error.
 */
let call: { workspaces: Record<string, (input: unknown) => Promise<any>> };

beforeAll(() => {
  repos = createTempRepos();
  // Goes into the environment of this process because the procedures run git from here, not
  // through the helper of `repos`.
  Object.assign(process.env, repos.env, { SHELL: '/bin/bash' });
  home = join(repos.root, 'app-home');
  mkdirSync(home);
  local = openTempLocalDb();
  const analytics = { track: (event: string, properties: Record<string, unknown> = {}) => void tracked.push([event, properties]) };
  // Four sets of procedures are merged under one name and share one database, so a test can
  // create, close, list and import the same workspace through the same caller.
  const appRouter = router({
    workspaces: router({
      ...createWorkspaceQueryProcedures({ db: local.db }),
      ...createWorkspaceCreationProcedures({ db: local.db, homeDir: home, analytics, manager }),
      ...createWorkspaceRemovalProcedures({ db: local.db, analytics, terminals: () => terminals, initJobs: manager, log: quiet }),
      ...createExternalWorktreeProcedures({ db: local.db, analytics, log: quiet }),
    }),
  });
  call = createCallerFactory(appRouter)({}) as never;
});
afterAll(() => {
  process.env = savedEnv;
  // The optional calls keep the clean-up from throwing when the set-up failed before these were
  // assigned.
  local?.dispose();
  repos?.cleanup();
});

const git = (args: string[], cwd = repos.work) => repos.git(args, cwd).trim();
/**
 * Goes into the folder names of clones and worktrees. `addProject` raises it, so worktree helpers
 * must be called after it and take the number of the latest project.
 */
let count = 0;
/** A project on a fresh clone of origin, so each test has its own worktrees. */
function addProject(over: Partial<typeof projects.$inferInsert> = {}) {
  count += 1;
  // Being separate clones, two projects can use the same branch name without clashing; the number
  // keeps their folders apart.
  const checkout = join(repos.root, `checkout-${count}`);
  git(['clone', '-q', repos.remote, checkout], repos.root);
  // `over` comes last so a test can replace any default, for example `tabOrder: null` for a hidden
  // project or `defaultBranch: null` for one whose default branch is not known yet.
  return local.db.insert(projects).values({ mainRepoPath: checkout, name: `app${count}`, color: 'default', tabOrder: 0, defaultBranch: 'main', ...over }).returning().get();
}
/** A worktree made with git beside the system, on a new branch (or detached). */
function gitWorktree(project: { mainRepoPath: string }, name: string, options: { detached?: boolean } = {}) {
  const path = join(repos.root, `${name}-${count}`);
  // With `-b` the new branch starts at the checkout's current commit, so it has no commits of its
  // own. A detached worktree is on no branch, which the import test depends on.
  git(options.detached ? ['worktree', 'add', '-q', '--detach', path] : ['worktree', 'add', '-q', '-b', name, path], project.mainRepoPath);
  return path;
}
/** A worktree workspace the system made: its record, its workspace and the worktree on disk. */
function systemWorkspace(project: typeof projects.$inferSelect, branch: string, over: Partial<typeof worktrees.$inferInsert> = {}) {
  const path = gitWorktree(project, branch);
  // `createdByDedidoDE` decides what a deletion may do on disk: true lets it remove the folder and
  // the branch, false makes it keep both.
  const worktree = local.db.insert(worktrees).values({ projectId: project.id, path, branch, baseBranch: 'main', createdByDedidoDE: true, ...over }).returning().get();
  const workspace = local.db.insert(workspaces).values({ projectId: project.id, worktreeId: worktree.id, type: 'worktree', branch, name: branch, tabOrder: 1, lastOpenedAt: Date.now() }).returning().get();
  return { path, worktree, workspace };
}
/**
 * Does not filter on `deletingAt`, so undefined means the row is really gone, while a workspace
 * being deleted is still returned.
 */
const row = (workspaceId: string) => local.db.select().from(workspaces).where(eq(workspaces.id, workspaceId)).get();
const liveOf = (projectId: string) => local.db.select().from(workspaces).where(eq(workspaces.projectId, projectId)).all().filter((w) => w.deletingAt === null);
const eventsOf = (name: string) => tracked.filter(([event]) => event === name);
/**
 * The format prints bare names, one per line, without the marks git puts before checked-out
 * branches, so the entries can be compared as they are.
 */
const branchList = (project: { mainRepoPath: string }) => git(['branch', '--format=%(refname:short)'], project.mainRepoPath).split('\n');

describe('closing a workspace', () => {
  it('ends its shells without a warning, keeps the folder, moves the active workspace, and "Import chosen" brings it back unnamed on the same record', async () => {
    const project = addProject();
    // Gives the active marker somewhere to go once "feature-a" is closed.
    const other = systemWorkspace(project, 'other-work');
    const { path, worktree, workspace } = systemWorkspace(project, 'feature-a');
    // Written as an insert or update because the settings live in one row with id 1, which may
    // already exist in the shared database.
    local.db.insert(settings).values({ id: 1, lastActiveWorkspaceId: workspace.id }).onConflictDoUpdate({ target: settings.id, set: { lastActiveWorkspaceId: workspace.id } }).run();
    shells.set(workspace.id, 2);

    expect(await call.workspaces.close!({ id: workspace.id })).toEqual({ success: true });
    expect(shells.has(workspace.id)).toBe(false);
    // Closing removes the workspace row outright, while the worktree's record and folder stay.
    // That pair is what the import further down builds on.
    expect(row(workspace.id)).toBeUndefined();
    expect(existsSync(path)).toBe(true);
    // This is the first test of the run, so "other-work" is the one live workspace left to choose.
    expect(local.db.select().from(settings).get()?.lastActiveWorkspaceId).toBe(other.workspace.id);
    expect(eventsOf('workspace_closed').at(-1)).toEqual(['workspace_closed', { workspace_id: workspace.id }]);
    await expect(call.workspaces.close!({ id: workspace.id })).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'Workspace not found' });

    const listed = await call.workspaces.getExternalWorktrees!({ projectId: project.id });
    // The worktree is still known by its record, so it is listed with that id but without an
    // active workspace, which makes it available for import.
    expect(listed).toContainEqual({ path, branch: 'feature-a', trackedWorktreeId: worktree.id, trackedBranch: 'feature-a', activeWorkspaceId: null, hasActiveWorkspace: false });
    expect(listed.find((entry: { path: string }) => entry.path === other.path)).toMatchObject({ hasActiveWorkspace: true, activeWorkspaceId: other.workspace.id });

    expect(await call.workspaces.importExternalWorktrees!({ projectId: project.id, paths: [path] })).toEqual({ imported: 1 });
    // Looked up by the old worktree id: the import has to attach a new workspace to the existing
    // record and not add a second record for the same folder.
    const back = liveOf(project.id).find((w) => w.worktreeId === worktree.id)!;
    expect(back).toMatchObject({ type: 'worktree', branch: 'feature-a', name: 'feature-a', isUnnamed: true });
    // The system's own worktree stays its own: deleting the workspace later still removes the folder.
    expect(local.db.select().from(worktrees).where(eq(worktrees.id, worktree.id)).get()).toEqual(worktree);
  });

  it('says how many shells may still run when some could not be ended', async () => {
    const project = addProject();
    const { workspace } = systemWorkspace(project, 'stubborn');
    shells.set(workspace.id, 3);
    refusing = 2;
    // Shells that refuse to end do not stop the closing: it succeeds and passes on the count of
    // failures (2), not the number of shells there were (3).
    expect(await call.workspaces.close!({ id: workspace.id })).toEqual({ success: true, terminalWarning: '2 terminal process(es) may still be running' });
  });
});

describe('deleting a workspace', () => {
  it('refuses uncommitted files until forced, then removes the worktree, its branch and its records', async () => {
    const project = addProject();
    const { path, worktree, workspace } = systemWorkspace(project, 'dirty');
    writeFileSync(join(path, 'notes.txt'), 'work in progress\n');
    // `canDelete` stays true with uncommitted files: they are reported through `hasChanges` so the
    // caller can ask first, and the refusal comes from `delete` itself. The branch has no commits
    // of its own, so nothing counts as unpushed.
    expect(await call.workspaces.canDelete!({ id: workspace.id })).toEqual({ canDelete: true, reason: null, type: 'worktree', worktreePath: path, keepsFolder: false, hasChanges: true, hasUnpushedCommits: false });
    await expect(call.workspaces.delete!({ id: workspace.id })).rejects.toMatchObject({ code: 'PRECONDITION_FAILED' });
    // A refused deletion must leave the workspace live. With `deletingAt` still set it would
    // vanish from the live queries although its files are there.
    expect(row(workspace.id)?.deletingAt).toBeNull();
    expect(await call.workspaces.delete!({ id: workspace.id, force: true, deleteLocalBranch: true })).toEqual({ success: true });
    expect(existsSync(path)).toBe(false);
    // Checked apart from the folder, since git keeps its own list of worktrees and could still
    // name one whose folder is gone.
    expect(git(['worktree', 'list'], project.mainRepoPath)).not.toContain(path);
    expect(branchList(project)).not.toContain('dirty');
    expect(row(workspace.id)).toBeUndefined();
    // Unlike closing, deleting takes the worktree's record as well, so there is nothing left to
    // import.
    expect(local.db.select().from(worktrees).where(eq(worktrees.id, worktree.id)).get()).toBeUndefined();
  });

  it('keeps the folder of a worktree it did not make, and only forgets a workspace on the project checkout', async () => {
    const project = addProject();
    const { path, workspace } = systemWorkspace(project, 'adopted', { createdByDedidoDE: false });
    writeFileSync(join(path, 'mine.txt'), 'the person’s own file\n');
    // Nothing of it is lost, so nothing is asked of git.
    expect(await call.workspaces.canDelete!({ id: workspace.id })).toMatchObject({ keepsFolder: true, hasChanges: false, hasUnpushedCommits: false });
    // Succeeds without `force` although an untracked file is present, because the folder stays.
    // The request to delete the branch has no effect on a worktree that was not made by the
    // system.
    expect(await call.workspaces.delete!({ id: workspace.id, deleteLocalBranch: true })).toEqual({ success: true });
    expect(existsSync(join(path, 'mine.txt'))).toBe(true);
    expect(branchList(project)).toContain('adopted');
    // Its worktree is offered again.
    expect((await call.workspaces.getExternalWorktrees!({ projectId: project.id })).map((e: { path: string }) => e.path)).toContain(path);

    const main = local.db.insert(workspaces).values({ projectId: project.id, type: 'branch', branch: 'main', name: 'main', tabOrder: 0 }).returning().get();
    // Even with both options set, deleting a workspace of type "branch" removes just its row: its
    // folder is the project's own checkout and its branch is main.
    expect(await call.workspaces.delete!({ id: main.id, force: true, deleteLocalBranch: true })).toEqual({ success: true });
    expect(existsSync(join(project.mainRepoPath, '.git'))).toBe(true);
    expect(branchList(project)).toContain('main');
  });

  it('of a workspace still being set up: hidden at once, waits for the set-up, and leaves neither worktree nor branch', async () => {
    const project = addProject();
    // Answers while the set-up is still running in the background, which is the state this test
    // needs.
    const created = await call.workspaces.create!({ projectId: project.id, branchName: 'half-made' });
    // Not awaited on purpose: the checks below have to happen while the deletion is waiting for
    // the set-up.
    const deleting = call.workspaces.delete!({ id: created.workspace.id, force: true, deleteLocalBranch: true });
    // Gives the event loop a turn until the mark is written. Should the row already be gone,
    // `undefined === null` is false and the loop ends as well.
    while (row(created.workspace.id)?.deletingAt === null) await new Promise((resolve) => setImmediate(resolve));
    // The mark is there while the set-up still runs, so hiding the workspace comes before the
    // wait. The next two checks rely on this moment.
    expect(manager.isInitializing(created.workspace.id)).toBe(true);
    expect((await call.workspaces.getAll!(undefined)).map((w: { id: string }) => w.id)).not.toContain(created.workspace.id);
    await expect(call.workspaces.get!({ id: created.workspace.id })).rejects.toMatchObject({ code: 'NOT_FOUND' });
    expect(await deleting).toEqual({ success: true });
    // Makes sure the set-up has ended before the disk is looked at, so a worktree or branch it
    // might still add could not go unnoticed.
    await manager.waitForInit(created.workspace.id);
    expect(existsSync(created.worktreePath)).toBe(false);
    expect(git(['worktree', 'list'], project.mainRepoPath)).not.toContain(created.worktreePath);
    expect(branchList(project)).not.toContain('half-made');
    expect(row(created.workspace.id)).toBeUndefined();
  });

  it('leaves a worktree an interrupted deletion did not reach on offer for import', async () => {
    const project = addProject();
    const { path, workspace } = systemWorkspace(project, 'interrupted');
    // What a deletion leaves when the desktop is killed between marking the workspace and removing the worktree.
    local.db.update(workspaces).set({ deletingAt: Date.now() }).where(eq(workspaces.id, workspace.id)).run();
    // The row marked as deleting still points at this worktree, but just live workspaces count as
    // active, so the folder does not become unreachable.
    expect(await call.workspaces.getExternalWorktrees!({ projectId: project.id })).toContainEqual(expect.objectContaining({ path, hasActiveWorkspace: false }));
  });
});

describe('deleting a worktree without a workspace', () => {
  it('checks it (changes, a folder removed by hand, no git calls when skipped) and removes it; already gone counts as done', async () => {
    const project = addProject();
    const { path, worktree, workspace } = systemWorkspace(project, 'left-over');
    // Closing is the way to get here: the folder, the branch and the worktree's record remain,
    // with no workspace on them.
    await call.workspaces.close!({ id: workspace.id });
    writeFileSync(join(path, 'draft.txt'), 'draft\n');
    expect(await call.workspaces.canDeleteWorktree!({ worktreeId: worktree.id })).toEqual({ canDelete: true, reason: null, worktree, warning: null, hasChanges: true, hasUnpushedCommits: false });
    rmSync(path, { recursive: true });
    // Makes git forget the folder that was removed by hand, so that the check finds the record
    // without a matching entry in git's list.
    git(['worktree', 'prune'], project.mainRepoPath);
    expect(await call.workspaces.canDeleteWorktree!({ worktreeId: worktree.id })).toMatchObject({ canDelete: true, warning: 'Worktree not found in git (may have been manually removed)' });
    // With the git checks skipped the answer holds no warning although the folder is gone: null
    // then means "not looked at", not "present".
    expect(await call.workspaces.canDeleteWorktree!({ worktreeId: worktree.id, skipGitChecks: true })).toMatchObject({ canDelete: true, warning: null });
    expect(await call.workspaces.deleteWorktree!({ worktreeId: worktree.id })).toEqual({ success: true });
    expect(local.db.select().from(worktrees).where(eq(worktrees.id, worktree.id)).get()).toBeUndefined();
    // The record went with the call before, yet repeating it succeeds, so a second click or a
    // retry does no harm. `canDeleteWorktree` does tell the difference and answers that the
    // worktree was not found.
    expect(await call.workspaces.deleteWorktree!({ worktreeId: worktree.id })).toEqual({ success: true });
    expect(await call.workspaces.canDeleteWorktree!({ worktreeId: worktree.id })).toEqual({ canDelete: false, reason: 'Worktree not found', worktree: null, hasChanges: false, hasUnpushedCommits: false });
  });

  it('says a failed removal once in its own words', async () => {
    const project = addProject();
    // A plain file stands where a parent folder would have to be, so the path below it cannot be a
    // worktree and the removal has to fail.
    const file = join(repos.root, `plain-file-${count}`);
    writeFileSync(file, '');
    const outcome = await removeWorktreeFromDisk(project.mainRepoPath, join(file, 'worktree'), quiet);
    expect(outcome.success).toBe(false);
    const error = (outcome as { error: string }).error;
    expect(error.startsWith('Failed to remove worktree: ')).toBe(true);
    // Splitting on the prefix gives two parts when it occurs once; a message wrapped twice would
    // give three.
    expect(error.split('Failed to remove worktree: ')).toHaveLength(2);
  });
});

describe('branch-name suggestions', () => {
  it('numbers a name whose prefixed form exists in another letter case and answers it without the prefix; blanks answer null before the project is read', async () => {
    const project = addProject({ branchPrefixMode: 'custom', branchPrefixCustom: 'dev' });
    // The name to test is "dev/fix-login-bug", which differs from this branch in letter case alone
    // and still counts as taken. The number is added and the answer leaves out "dev/", giving
    // "fix-login-bug-2".
    git(['branch', 'DEV/fix-login-bug'], project.mainRepoPath);
    expect(await call.workspaces.generateBranchName!({ prompt: 'Fix login bug', projectId: project.id })).toEqual({ branchName: 'fix-login-bug-2' });
    expect(await call.workspaces.generateBranchName!({ prompt: 'Add dark mode', projectId: project.id })).toEqual({ branchName: 'add-dark-mode' });
    // The project does not exist, yet the answer is null and not an error, which shows that the
    // prompt is checked first. The next call has a real prompt and does get the error.
    expect(await call.workspaces.generateBranchName!({ prompt: '   \n\t ', projectId: 'no-such-project' })).toEqual({ branchName: null });
    await expect(call.workspaces.generateBranchName!({ prompt: 'Fix it', projectId: 'no-such-project' })).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'Project no-such-project not found' });
  });

  it('deduplicates by its own rules', () => {
    // Columns: wanted name, existing branches, prefix, answer. Numbering starts at 2 and compares
    // the prefixed form: with "dev", both "dev/fix" and "dev/fix-2" are taken, so 3 is next, while
    // a bare "fix" does not stand in the way of "dev/fix".
    const cases: [string, string[], string | null, string][] = [
      ['fix', [], null, 'fix'],
      ['fix', ['FIX'], null, 'fix-2'],
      ['fix', ['dev/fix', 'dev/fix-2'], 'dev', 'fix-3'],
      ['fix', ['fix'], 'dev', 'fix'],
      // Used as given: not trimmed, no trailing number taken off first.
      ['fix-2', ['fix-2'], null, 'fix-2-2'],
    ];
    // The second argument of `expect` labels the failure, so a broken row of the table can be told
    // from the others.
    for (const [base, existing, prefix, answer] of cases) expect(deduplicateBranchName(base, existing, prefix), `${base} ${existing}`).toBe(answer);
    // Takes "x" and the numbers from 1 up to the limit. That the call throws shows that no number
    // above the limit is tried.
    const all = ['x', ...Array.from({ length: MAX_CONFLICT_RESOLUTION_ATTEMPTS }, (_, i) => `x-${i + 1}`)];
    expect(() => deduplicateBranchName('x', all)).toThrow(`Could not find unique branch name after ${MAX_CONFLICT_RESOLUTION_ATTEMPTS} attempts`);
  });
});

describe('the git status', () => {
  it('stores ahead and behind against origin as git counts them; a workspace on the checkout stores nothing', async () => {
    // Starts without a default branch, so the refresh has to find "main" by itself, answer it and
    // store it on the project.
    const project = addProject({ defaultBranch: null });
    const { path, worktree, workspace } = systemWorkspace(project, 'ahead-behind');
    // Empty commits are enough, since ahead and behind count commits and not changed files.
    git(['commit', '-q', '--allow-empty', '-m', 'local one'], path);
    git(['commit', '-q', '--allow-empty', '-m', 'local two'], path);
    const elsewhere = join(repos.root, `elsewhere-${count}`);
    git(['clone', '-q', repos.remote, elsewhere], repos.root);
    git(['commit', '-q', '--allow-empty', '-m', 'pushed from elsewhere'], elsewhere);
    // Puts origin one commit ahead. The project's clone has not seen it yet, so a count of 1
    // behind is possible only if the refresh fetches first. The origin is shared, so projects
    // added by later tests start from this commit.
    git(['push', '-q', 'origin', 'main'], elsewhere);

    const answer = await call.workspaces.refreshGitStatus!({ workspaceId: workspace.id });
    // Git prints the left side first: commits only on origin/main (behind), then those only on
    // HEAD (ahead), here 1 and 2. It runs after the refresh, so it counts against the same fetched
    // origin/main.
    const [behind, ahead] = git(['rev-list', '--left-right', '--count', 'origin/main...HEAD'], path).split(/\s+/).map(Number);
    expect([ahead, behind]).toEqual([2, 1]);
    // One commit behind is enough to set `needsRebase`.
    expect(answer).toEqual({ gitStatus: { branch: 'ahead-behind', ahead: 2, behind: 1, needsRebase: true, lastRefreshed: expect.any(Number) }, defaultBranch: 'main' });
    // The stored status equals the answer in full, `lastRefreshed` included, so a later read shows
    // what the caller was told.
    expect(local.db.select().from(worktrees).where(eq(worktrees.id, worktree.id)).get()?.gitStatus).toEqual(answer.gitStatus);
    expect(local.db.select().from(projects).where(eq(projects.id, project.id)).get()?.defaultBranch).toBe('main');

    const main = local.db.insert(workspaces).values({ projectId: project.id, type: 'branch', branch: 'main', name: 'main', tabOrder: 0 }).returning().get();
    const onCheckout = await call.workspaces.refreshGitStatus!({ workspaceId: main.id });
    // The checkout's own main lacks the commit pushed from elsewhere, so it is 1 behind as well.
    expect(onCheckout.gitStatus).toMatchObject({ branch: 'main', behind: 1 });
    // A branch workspace has no worktree record to keep a status on. The search covers all
    // records, so a status written to the wrong one would show too.
    expect(local.db.select().from(worktrees).all().filter((w) => w.gitStatus?.branch === 'main')).toEqual([]);
    await expect(call.workspaces.refreshGitStatus!({ workspaceId: 'nope' })).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'Workspace nope not found' });
  });
});

describe('importing worktrees found on disk', () => {
  it('imports all: the made-with-git ones adopted, the detached one skipped, a closed workspace back, one event', async () => {
    // Hidden at first, to see that an import brings the project into view; the tab order is
    // checked at the end.
    const project = addProject({ tabOrder: null });
    const made = [gitWorktree(project, 'by-hand-one'), gitWorktree(project, 'by-hand-two')];
    const detached = gitWorktree(project, 'loose', { detached: true });
    const closed = systemWorkspace(project, 'closed-one');
    await call.workspaces.close!({ id: closed.workspace.id });
    // Earlier tests may have added events of this name, so just those after this point are
    // compared.
    const before = eventsOf('workspaces_bulk_imported').length;

    // Three are the two worktrees made by hand and the closed one; the detached one has no branch
    // to make a workspace for.
    expect(await call.workspaces.importAllWorktrees!({ projectId: project.id })).toEqual({ imported: 3 });
    const live = liveOf(project.id);
    const recordOf = (path: string) => local.db.select().from(worktrees).where(eq(worktrees.path, path)).get();
    for (const path of made) {
      // Marked as not made by the system, so deleting such a workspace later keeps its folder.
      expect(recordOf(path)).toMatchObject({ createdByDedidoDE: false, baseBranch: 'main', githubStatus: null, gitStatus: expect.objectContaining({ ahead: 0, behind: 0 }) });
      expect(live.find((w) => w.worktreeId === recordOf(path)!.id)).toMatchObject({ isUnnamed: false });
    }
    expect(recordOf(detached)).toBeUndefined();
    // A closed workspace of the system comes back unnamed, whereas the adopted ones above count as
    // named.
    expect(live.find((w) => w.worktreeId === closed.worktree.id)).toMatchObject({ isUnnamed: true, branch: 'closed-one' });
    // The whole record is compared, so bringing a workspace back must not change a single field of
    // its worktree.
    expect(recordOf(closed.path)).toEqual(closed.worktree);
    // One event carries the total, not one event per worktree.
    expect(eventsOf('workspaces_bulk_imported').slice(before)).toEqual([['workspaces_bulk_imported', { project_id: project.id, imported_count: 3 }]]);
    expect(local.db.select().from(projects).where(eq(projects.id, project.id)).get()?.tabOrder).not.toBeNull();
    // The base branch is also written to the repository's git configuration, next to the
    // `baseBranch` of the record.
    expect(git(['config', 'branch.by-hand-one.base'], project.mainRepoPath)).toBe('main');
    // Nothing is left to import.
    expect(await call.workspaces.importAllWorktrees!({ projectId: project.id })).toEqual({ imported: 0 });
  });

  it('never gives one worktree two live workspaces when imports run at once', async () => {
    const project = addProject();
    const paths = [gitWorktree(project, 'race-one'), gitWorktree(project, 'race-two'), gitWorktree(project, 'race-three')];
    const closed = systemWorkspace(project, 'race-closed');
    await call.workspaces.close!({ id: closed.workspace.id });
    // All three start before any has finished, so they compete for the same four worktrees.
    // `Promise.all` rejects if one of them fails, so a call that comes too late has to pass over a
    // taken worktree without an error.
    const answers = await Promise.all([
      call.workspaces.importAllWorktrees!({ projectId: project.id }),
      call.workspaces.importAllWorktrees!({ projectId: project.id }),
      call.workspaces.importExternalWorktrees!({ projectId: project.id, paths }),
    ]);
    // Which call imports which worktree is left open; together they must count each of the four
    // once.
    expect(answers.reduce((sum: number, a: { imported: number }) => sum + a.imported, 0)).toBe(4);
    const perWorktree = new Map<string, number>();
    for (const w of liveOf(project.id)) perWorktree.set(w.worktreeId!, (perWorktree.get(w.worktreeId!) ?? 0) + 1);
    // Four worktrees with one live workspace each. A value of 2 would mean a duplicate, a shorter
    // list a worktree left out.
    expect([...perWorktree.values()]).toEqual([1, 1, 1, 1]);
  });

  it('imports nothing for paths git does not list as given, and refuses an unknown project', async () => {
    const project = addProject({ tabOrder: null });
    const path = gitWorktree(project, 'exact-path');
    // Taken after the worktree is made, so a difference later can come only from the imports.
    const before = { events: tracked.length, workspaces: liveOf(project.id).length, records: local.db.select().from(worktrees).all().length };
    // A path must match git's listing to the letter: the second one differs from a real worktree
    // by a trailing slash alone. The third is the project's main checkout, which is not offered as
    // a worktree to import.
    for (const paths of [[join(repos.root, 'never-made')], [`${path}/`], [project.mainRepoPath]]) {
      expect(await call.workspaces.importExternalWorktrees!({ projectId: project.id, paths })).toEqual({ imported: 0 });
    }
    // An import of nothing leaves no trace: no event, no workspace, no worktree record. The
    // project stays hidden too.
    expect({ events: tracked.length, workspaces: liveOf(project.id).length, records: local.db.select().from(worktrees).all().length }).toEqual(before);
    expect(local.db.select().from(projects).where(eq(projects.id, project.id)).get()?.tabOrder).toBeNull();
    for (const attempt of [call.workspaces.importExternalWorktrees!({ projectId: 'gone', paths: [path] }), call.workspaces.importAllWorktrees!({ projectId: 'gone' })]) {
      await expect(attempt).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'Project gone not found' });
    }
    // Listing for an unknown project answers an empty list, while both imports refuse it.
    expect(await call.workspaces.getExternalWorktrees!({ projectId: 'gone' })).toEqual([]);
  });

  it('brings back a record whose worktree has another branch now with the live branch, as not made by the system', async () => {
    const project = addProject();
    const { path, worktree, workspace } = systemWorkspace(project, 'was-this', { githubStatus: { pr: { number: 4 } } });
    await call.workspaces.close!({ id: workspace.id });
    // Switches the branch inside the folder while no workspace is on it, so the stored record and
    // git now disagree.
    git(['checkout', '-q', '-b', 'is-that'], path);
    expect(await call.workspaces.importAllWorktrees!({ projectId: project.id })).toEqual({ imported: 1 });
    // The pull request belonged to the old branch, so its stored status is dropped. With
    // `createdByDedidoDE` now false, a later deletion keeps the folder and the new branch in it.
    expect(local.db.select().from(worktrees).where(eq(worktrees.id, worktree.id)).get()).toMatchObject({ branch: 'is-that', createdByDedidoDE: false, githubStatus: null });
    // The name follows the live branch and counts as given, unlike a closed workspace whose branch
    // is unchanged, which comes back unnamed.
    expect(liveOf(project.id).find((w) => w.worktreeId === worktree.id)).toMatchObject({ branch: 'is-that', name: 'is-that', isUnnamed: false });
  });
});

describe('GitHub tables', () => {
  it('maps GitHub failures to RPC codes', () => {
    // A status decides before the `errors` list does: 500 with a NOT_FOUND entry stays an internal
    // error. Without a status, NOT_FOUND wins over FORBIDDEN even when listed second, and an
    // `errors` value of another kind, list or not, gives BAD_REQUEST. A status may also be a
    // string of digits, as in "401".
    const cases: [unknown, string][] = [
      [new PullRequestReadError('CONFLICT', 'paging cannot finish'), 'CONFLICT'],
      [{ status: 409 }, 'CONFLICT'],
      [{ status: 405 }, 'CONFLICT'],
      [{ status: '401' }, 'UNAUTHORIZED'],
      [{ status: 403 }, 'FORBIDDEN'],
      [{ status: 404 }, 'NOT_FOUND'],
      [{ status: 422 }, 'BAD_REQUEST'],
      [{ status: 500, errors: [{ type: 'NOT_FOUND' }] }, 'INTERNAL_SERVER_ERROR'],
      [{ errors: [{ type: 'FORBIDDEN' }, { type: 'NOT_FOUND' }] }, 'NOT_FOUND'],
      [{ errors: [{ type: 'FORBIDDEN' }] }, 'FORBIDDEN'],
      [{ errors: [{ type: 'OTHER' }] }, 'BAD_REQUEST'],
      [{ errors: 'not a list' }, 'BAD_REQUEST'],
      [new Error('boom'), 'INTERNAL_SERVER_ERROR'],
      ['text', 'INTERNAL_SERVER_ERROR'],
      [null, 'INTERNAL_SERVER_ERROR'],
    ];
    for (const [error, code] of cases) expect(githubErrorCode(error), JSON.stringify(error)).toBe(code);
  });

  it('finds the comments target from the caller’s values, else the stored status', () => {
    const stored = { pr: { number: 7 }, repoUrl: 'https://github.com/fork/app', upstreamUrl: 'https://github.com/up/app', isFork: true };
    const context = (repoUrl: string, upstreamUrl: string, isFork: boolean) => ({ repoUrl, upstreamUrl, isFork });
    // Each field the caller gives replaces the stored one by itself: number 9 with `isFork: false`
    // keeps both stored addresses. A given value counts even when it is empty, so an upstream of
    // '' or number 0 answers null instead of falling back. A stored status without an upstream
    // uses its own `repoUrl` for both, and `isFork` is false when nobody says otherwise.
    const cases: [Parameters<typeof resolveCommentsPullRequestTarget>[0], Record<string, unknown> | null, unknown][] = [
      [{}, stored, { prNumber: 7, repoContext: context('https://github.com/fork/app', 'https://github.com/up/app', true) }],
      [{}, { pr: { number: 3 }, repoUrl: 'https://github.com/o/r' }, { prNumber: 3, repoContext: context('https://github.com/o/r', 'https://github.com/o/r', false) }],
      [{ prNumber: 9, isFork: false }, stored, { prNumber: 9, repoContext: context('https://github.com/fork/app', 'https://github.com/up/app', false) }],
      [{ upstreamUrl: '' }, stored, null],
      [{ prNumber: 0 }, stored, null],
      [{}, { repoUrl: 'https://github.com/o/r' }, null],
      // The upstream falls back to the stored addresses only, not to the caller's own.
      [{ prNumber: 2, repoUrl: 'https://github.com/a/b' }, null, null],
      [{ prNumber: 2, repoUrl: 'https://github.com/a/b', upstreamUrl: 'https://github.com/u/b' }, null, { prNumber: 2, repoContext: context('https://github.com/a/b', 'https://github.com/u/b', false) }],
      [{}, null, null],
    ];
    for (const [input, status, answer] of cases) expect(resolveCommentsPullRequestTarget(input, status), JSON.stringify(input)).toEqual(answer);
  });
});
