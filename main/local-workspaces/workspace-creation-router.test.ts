// The creation procedures over a real local database and home, real git with a
// local bare "origin", and a fake `gh` first on the PATH for a signed-out gh
// (pull requests with the real gh: workspace-pull-requests.test.ts).
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempRepos, type TempRepos } from '../../chunks/git/testing/temp-repo';
import { projects, workspaces, worktrees } from '../../local-db/schema';
import { installFakeGh, type FakeGh } from '../../test-support/fake-github';
import { openTempLocalDb } from '../../test-support/local-db';
import { clearPathExistsCache } from '../git/path-exists-cache';
import { createCallerFactory, router } from '../rpc/trpc';
import { createWorkspaceCreationProcedures } from './workspace-creation-router';
import { completeReadyState } from './workspace-initialization';
import { WorkspaceInitManager, type WorkspaceInitProgress } from './workspace-init-manager';

let repos: TempRepos;
let local: ReturnType<typeof openTempLocalDb>;
let gh: FakeGh;
let home: string;
/**
 * A copy taken before the set-up changes the environment, put back when the tests are done.
 */
const savedEnv = { ...process.env };
/**
 * One manager serves all the tests here, so project locks and job states outlive a single test. A
 * lock left held would block later jobs of that project.
 */
const manager = new WorkspaceInitManager({ log: () => {}, warn: () => {} });
/**
 * Collects the records of all jobs in the order they were reported and is never emptied, so tests
 * pick out their own through `stepsOf`.
 */
const seen: WorkspaceInitProgress[] = [];
manager.onProgress((p) => void seen.push(p));
const tracked: [string, Record<string, unknown>][] = [];
let call: ReturnType<ReturnType<typeof createCallerFactory>>;

beforeAll(() => {
  repos = createTempRepos();
  gh = installFakeGh(repos.root);
  // git and gh run with the login shell's PATH: the fake gh goes first there too.
  for (const file of ['.profile', '.bash_profile']) writeFileSync(join(repos.env.HOME!, file), `export PATH=${gh.binDir}:$PATH\n`);
  // Later sources win in `Object.assign`, so this PATH replaces one from `repos.env`. The template
  // is evaluated before the assignment happens, so it extends the PATH the process had until then.
  Object.assign(process.env, repos.env, { SHELL: '/bin/bash', PATH: `${gh.binDir}:${process.env.PATH}` });
  home = join(repos.root, 'app-home');
  mkdirSync(home);
  local = openTempLocalDb();
  const appRouter = router({
    workspaces: router(createWorkspaceCreationProcedures({ db: local.db, homeDir: home, analytics: { track: (event, properties = {}) => void tracked.push([event, properties]) }, manager })),
  });
  call = createCallerFactory(appRouter)({}) as never;
});
// The optional calls let the clean-up run even when the set-up stopped halfway.
afterAll(() => {
  process.env = savedEnv;
  local?.dispose();
  repos?.cleanup();
});

/**
 * Inputs are left untyped on purpose, so that tests can send combinations the procedures must
 * refuse.
 */
const caller = () => call as unknown as { workspaces: Record<string, (input: unknown) => Promise<any>> };
const git = (args: string[], cwd = repos.work) => repos.git(args, cwd).trim();
let projectCount = 0;
/**
 * Projects get their own name but share one repository by default. Worktree folders, which include
 * the project name, therefore stay apart, while branches are common to all tests: a new test needs
 * a branch name that no other test uses. `over` is spread last and can replace any default, the
 * name included.
 */
function addProject(over: Partial<typeof projects.$inferInsert> = {}) {
  projectCount += 1;
  return local.db.insert(projects).values({ mainRepoPath: repos.work, name: `app${projectCount}`, color: 'default', tabOrder: 0, defaultBranch: 'main', ...over }).returning().get();
}
const stepsOf = (workspaceId: string) => seen.filter((p) => p.workspaceId === workspaceId);
/**
 * Reads the row afresh on each call, so an assertion after `waitForInit` sees what the job has
 * written since the creation returned.
 */
const row = (workspaceId: string) => local.db.select().from(workspaces).where(eq(workspaces.id, workspaceId)).get()!;
const worktreeOf = (workspaceId: string) => local.db.select().from(worktrees).where(eq(worktrees.id, row(workspaceId).worktreeId!)).get()!;
const branches = () => git(['branch', '--format=%(refname:short)']).split('\n');

describe('a new workspace on a worktree', () => {
  it('returns at once with its records, then sets the worktree up at the decided path with the compare base in git, named from the prompt', async () => {
    const project = addProject({ name: 'api' });
    // The second prompt line is there to show that naming stops at the first: the workspace ends
    // up as "Fix the login page".
    const created = await caller().workspaces.create!({ projectId: project.id, branchName: 'feature/login', prompt: 'Fix the login page\nand more' });
    expect(stepsOf(created.workspace.id)[0]).toMatchObject({ step: 'pending', message: 'Preparing...' });
    // The slash in the branch name becomes a folder level, so "feature/login" lands in "login"
    // inside "feature".
    expect(created.worktreePath).toBe(join(home, 'worktrees', 'api', 'feature', 'login'));
    expect(worktreeOf(created.workspace.id)).toMatchObject({ path: created.worktreePath, branch: 'feature/login', baseBranch: 'main', createdByDedidoDE: true });
    await manager.waitForInit(created.workspace.id);
    // Compares the complete sequence, so an added, dropped or reordered step fails here and not
    // just a missing "ready".
    expect(stepsOf(created.workspace.id).map((p) => p.step)).toEqual(['pending', 'verifying', 'creating_worktree', 'copying_config', 'finalizing', 'ready']);
    expect(stepsOf(created.workspace.id).at(-1)).toEqual({ workspaceId: created.workspace.id, projectId: project.id, step: 'ready', message: 'Ready' });
    expect(git(['rev-parse', '--abbrev-ref', 'HEAD'], created.worktreePath)).toBe('feature/login');
    // The compare base is kept in the repository's own git configuration under the branch. Git
    // takes everything between the first and the last dot as the subsection, so the slash in the
    // name does no harm.
    expect(git(['config', 'branch.feature/login.base'])).toBe('main');
    expect(row(created.workspace.id)).toMatchObject({ name: 'Fix the login page', isUnnamed: false, type: 'worktree', branch: 'feature/login' });
    expect(tracked).toContainEqual(['workspace_created', expect.objectContaining({ workspace_id: created.workspace.id, branch: 'feature/login', base_branch: 'main', host_kind: 'local' })]);
  });

  it('refuses bad input before any worktree, branch or record is made', async () => {
    const project = addProject();
    // Rows and branches of earlier tests are still present, so the check compares with this
    // snapshot instead of expecting nothing.
    const before = { branches: branches(), rows: local.db.select().from(worktrees).all().length };
    const cases: [Record<string, unknown>, string | RegExp][] = [
      [{ branchName: 'a..b' }, 'Branch name cannot contain "..": a..b'],
      [{ branchName: 'my feature' }, 'Branch name cannot contain spaces: my feature'],
      [{ branchName: 'ok', compareBaseBranch: '-x' }, 'Base branch cannot start with "-": -x'],
      [{ compareBaseBranch: 'main', sourceWorkspaceId: 'w' }, /Cannot specify both compareBaseBranch and sourceWorkspaceId\. Use one or the other\./],
      [{ useExistingBranch: true, sourceWorkspaceId: 'w', branchName: 'main' }, /Cannot specify both useExistingBranch and sourceWorkspaceId\./],
    ];
    for (const [input, message] of cases) {
      // `stringMatching` turns a plain string into a regular expression without anchors. The dots
      // in "a..b" thus match any character, and a new message containing brackets or a plus sign
      // would need escaping.
      await expect(caller().workspaces.create!({ projectId: project.id, ...input })).rejects.toMatchObject({ code: 'BAD_REQUEST', message: expect.stringMatching(message) });
    }
    await expect(caller().workspaces.createFromPr!({ projectId: project.id, prUrl: 'https://example.com/a/b/issues/3' })).rejects.toMatchObject({
      code: 'BAD_REQUEST',
      message: 'Invalid PR URL. Expected format: https://github.com/owner/repo/pull/123',
    });
    expect(branches()).toEqual(before.branches);
    expect(local.db.select().from(worktrees).all().length).toBe(before.rows);
  });

  it('falls back to "main" for a compare base without a ref, reporting it, and fails with no fallback for an explicit base that exists nowhere', async () => {
    // "release" is the project's default and has no ref in the repository, so the base is missing
    // without the caller having asked for it. That is the case in which a fallback is allowed.
    const project = addProject({ defaultBranch: 'release' });
    const created = await caller().workspaces.create!({ projectId: project.id, branchName: 'uses-fallback' });
    await manager.waitForInit(created.workspace.id);
    // A record with an `error` is not necessarily the end of a job: here it reports the replaced
    // base while the step is still "verifying", and the job goes on to "ready" with "main" written
    // to the record and to git.
    expect(stepsOf(created.workspace.id).find((p) => p.error)).toMatchObject({ step: 'verifying', message: 'Using "main" branch', error: 'Compare base "release" not found. Using "main" instead.' });
    expect(stepsOf(created.workspace.id).at(-1)?.step).toBe('ready');
    expect(worktreeOf(created.workspace.id).baseBranch).toBe('main');
    expect(git(['config', 'branch.uses-fallback.base'])).toBe('main');

    // Naming the base in the call rules out the fallback. The creation itself still resolves; the
    // failure arrives through the progress records, and `waitForInit` returns for a failed job as
    // well.
    const explicit = await caller().workspaces.create!({ projectId: project.id, branchName: 'no-start', compareBaseBranch: 'nowhere' });
    await manager.waitForInit(explicit.workspace.id);
    expect(stepsOf(explicit.workspace.id).at(-1)).toMatchObject({ step: 'failed', error: expect.stringContaining('Start point "nowhere" not found') });
    expect(stepsOf(explicit.workspace.id).some((p) => p.error?.includes('Using'))).toBe(false);
    expect(branches()).not.toContain('no-start');
  });

  it('is unusable while initialising though its folder exists, then after a failure, then with its folder removed', async () => {
    const project = addProject();
    // Holding the project's lock keeps the job from going ahead, so the workspace stays in its
    // initialising state for as long as the assertions need.
    await manager.acquireProjectLock(project.id);
    let created: { workspace: { id: string }; worktreePath: string };
    try {
      created = await caller().workspaces.create!({ projectId: project.id, branchName: 'held' });
      // The folder is made by hand so that a missing path cannot be the reason for the refusal,
      // leaving the unfinished job as the cause.
      mkdirSync(created.worktreePath, { recursive: true });
      // Answers about whether a path exists are cached, so the cache is emptied after the test
      // changes the disk directly.
      clearPathExistsCache();
      expect(() => manager.assertWorkspaceUsable(created.workspace.id, created.worktreePath)).toThrow(expect.objectContaining({ code: 'PRECONDITION_FAILED', cause: expect.objectContaining({ kind: 'WORKSPACE_INITIALIZING' }) }));
    } finally {
      // Released even when an assertion throws, since the job would otherwise wait on. Nothing is
      // awaited between this and the file written below, so the obstacle is in place before
      // waiting code resumes.
      manager.releaseProjectLock(project.id);
    }
    // git refuses to make a worktree in the folder that is already there.
    writeFileSync(join(created.worktreePath, 'in-the-way'), 'x');
    await manager.waitForInit(created.workspace.id);
    expect(() => manager.assertWorkspaceUsable(created.workspace.id, created.worktreePath)).toThrow(expect.objectContaining({ code: 'PRECONDITION_FAILED', cause: expect.objectContaining({ kind: 'WORKSPACE_INIT_FAILED' }) }));

    // Once the folder is out of the way a retry goes through; a second retry while it runs is refused.
    rmSync(created.worktreePath, { recursive: true, force: true });
    // The retry answers while its job is still running. The second retry has to follow before
    // `waitForInit`, because the conflict exists just for that time.
    const retried = await caller().workspaces.retryInit!({ workspaceId: created.workspace.id });
    expect(retried).toMatchObject({ branch: 'held', worktreePath: created.worktreePath });
    await expect(caller().workspaces.retryInit!({ workspaceId: created.workspace.id })).rejects.toMatchObject({ code: 'CONFLICT' });
    await manager.waitForInit(created.workspace.id);
    expect(manager.getProgress(created.workspace.id)?.step).toBe('ready');
    rmSync(created.worktreePath, { recursive: true, force: true });
    clearPathExistsCache();
    // The job now counts as ready, so the refusal comes from the absent folder and carries a
    // different code and kind from the two refusals above.
    expect(() => manager.assertWorkspaceUsable(created.workspace.id, created.worktreePath)).toThrow(expect.objectContaining({ code: 'NOT_FOUND', cause: expect.objectContaining({ kind: 'WORKTREE_MISSING' }) }));
  });

  it('retries with a deduplicated branch and a new path, renaming an unnamed workspace; a named one keeps its name', async () => {
    const project = addProject();
    // Each round gives a number for the first branch, an optional name and the name expected after
    // the retry. Round 1 has no name and follows its branch to "taken-2"; round 2 keeps "Keep me".
    for (const [i, name, expectedName] of [[1, undefined, 'taken-2'], [2, 'Keep me', 'Keep me']] as const) {
      // With `-f` the command also succeeds in the second round, when "taken" is already there.
      git(['branch', '-f', 'taken', 'main']);
      // As if the first attempt had been on a branch git already has.
      const created = await caller().workspaces.create!({ projectId: project.id, branchName: `fresh-${i}`, ...(name ? { name } : {}) });
      await manager.waitForInit(created.workspace.id);
      // Rewrites the records alone; the worktree made by the first attempt stays on its "fresh"
      // branch. The unnamed workspace is also given the branch as its name, matching the state a
      // first attempt on "taken" would have left.
      local.db.update(worktrees).set({ branch: 'taken' }).where(eq(worktrees.id, row(created.workspace.id).worktreeId!)).run();
      local.db.update(workspaces).set({ branch: 'taken', ...(name ? {} : { name: 'taken' }) }).where(eq(workspaces.id, created.workspace.id)).run();
      // Puts the finished job into the failed state that the retry is meant to start from.
      manager.updateProgress(created.workspace.id, 'failed', 'Failed', 'branch exists');
      const retried = await caller().workspaces.retryInit!({ workspaceId: created.workspace.id, deduplicateBranchName: true });
      // "taken" exists in git, so the first free candidate carries the suffix 2, and the path is
      // derived again from the new branch.
      expect(retried.branch).toBe(`taken-2`);
      expect(retried.worktreePath).toBe(join(home, 'worktrees', project.name, 'taken-2'));
      await manager.waitForInit(created.workspace.id);
      expect(manager.getProgress(created.workspace.id)?.step).toBe('ready');
      expect(row(created.workspace.id)).toMatchObject({ branch: 'taken-2', name: expectedName });
      expect(worktreeOf(created.workspace.id)).toMatchObject({ branch: 'taken-2', path: retried.worktreePath });
      // The worktree goes first because git refuses to delete a branch that a worktree has checked
      // out. Without both removals the second round would find "taken-2" in use as well.
      git(['worktree', 'remove', '--force', retried.worktreePath]);
      git(['branch', '-D', 'taken-2']);
    }
  });
});

describe('naming at the ready state', () => {
  it('ends "ready" with the warning for a prompt that gives no name, keeps a rename made meanwhile without a warning, and reports nothing once cancelled', async () => {
    const project = addProject();
    // A prompt of nothing but a code fence leaves no text for a name. That does not fail the job:
    // it ends "ready" with a warning, and the workspace keeps its branch name and stays marked as
    // unnamed.
    const fence = await caller().workspaces.create!({ projectId: project.id, branchName: 'fence', prompt: '```' });
    await manager.waitForInit(fence.workspace.id);
    expect(stepsOf(fence.workspace.id).at(-1)).toMatchObject({ step: 'ready', warning: "Couldn't auto-name this workspace." });
    expect(row(fence.workspace.id)).toMatchObject({ name: 'fence', isUnnamed: true });

    // The lock holds the job back until the rename below is in the database, so the order of
    // rename and automatic naming does not depend on timing.
    await manager.acquireProjectLock(project.id);
    const renamed = await caller().workspaces.create!({ projectId: project.id, branchName: 'renamed', prompt: 'Add a dark theme' });
    local.db.update(workspaces).set({ name: 'Mine', isUnnamed: false }).where(eq(workspaces.id, renamed.workspace.id)).run();
    manager.releaseProjectLock(project.id);
    await manager.waitForInit(renamed.workspace.id);
    // `toEqual` compares the whole record, so a `warning` carrying a text would fail here.
    expect(stepsOf(renamed.workspace.id).at(-1)).toEqual({ workspaceId: renamed.workspace.id, projectId: project.id, step: 'ready', message: 'Ready' });
    expect(row(renamed.workspace.id).name).toBe('Mine');

    // This id belongs to a job without a workspace record. Starting it is what produces the
    // "pending" entry expected at the end.
    manager.startJob('cancelled', project.id);
    // Called directly with a replaced `rename`, which cancels the job in the middle of the naming
    // step. The skipped result it returns must then lead to neither a warning nor a "ready"
    // record.
    await completeReadyState(
      {
        db: local.db,
        manager,
        rename: () => {
          manager.cancel('cancelled');
          return { status: 'skipped', reason: 'empty-prompt' };
        },
      },
      'cancelled',
      'x',
    );
    expect(stepsOf('cancelled').map((p) => p.step)).toEqual(['pending']);
  });

  it('stops a job asked to stop before it makes anything, reporting nothing more', async () => {
    const project = addProject();
    await manager.acquireProjectLock(project.id);
    const created = await caller().workspaces.create!({ projectId: project.id, branchName: 'stopped' });
    // The job is still waiting for the lock at this point, so the request to stop is in place
    // before it gets its turn.
    manager.cancel(created.workspace.id);
    manager.releaseProjectLock(project.id);
    // The wait has to end for a cancelled job too, although no closing record is reported for it.
    await manager.waitForInit(created.workspace.id, 5_000);
    expect(stepsOf(created.workspace.id).map((p) => p.step)).toEqual(['pending']);
    expect(existsSync(created.worktreePath)).toBe(false);
    expect(branches()).not.toContain('stopped');
  });

  it('runs the worktree additions of two creations in one project one after the other', async () => {
    const project = addProject();
    const trace = join(repos.root, 'trace2.json');
    // Makes git append its events to this file as JSON lines. Child processes inherit the
    // variable, so the git commands run for the two creations are recorded without changing the
    // code under test.
    process.env.GIT_TRACE2_EVENT = trace;
    try {
      // Both calls are started before either is awaited, so their jobs compete for the same
      // project's lock.
      const [a, b] = await Promise.all([caller().workspaces.create!({ projectId: project.id, branchName: 'one' }), caller().workspaces.create!({ projectId: project.id, branchName: 'two' })]);
      await Promise.all([manager.waitForInit(a.workspace.id), manager.waitForInit(b.workspace.id)]);
      expect([manager.getProgress(a.workspace.id)?.step, manager.getProgress(b.workspace.id)?.step]).toEqual(['ready', 'ready']);
    } finally {
      // Removed whatever the outcome, so that git commands of later tests are not traced.
      delete process.env.GIT_TRACE2_EVENT;
    }
    const events = readFileSync(trace, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as { event: string; sid: string; time: string; argv?: string[] });
    // `sid` identifies one git process, so a start is paired with the exit bearing the same `sid`.
    // Filtering on both "worktree" and "add" in the arguments drops the other git commands of the
    // two jobs.
    const adds = events.filter((e) => e.event === 'start' && e.argv?.includes('worktree') && e.argv.includes('add')).map((start) => ({ start: Date.parse(start.time), end: Date.parse(events.find((e) => e.sid === start.sid && e.event === 'exit')!.time) }));
    expect(adds).toHaveLength(2);
    // Sorted by start time because either creation may go first.
    adds.sort((x, y) => x.start - y.start);
    // Equality is allowed since `Date.parse` yields whole milliseconds: an end at .1234 and a
    // start at .1239 seconds both count as 123.
    expect(adds[1]!.start).toBeGreaterThanOrEqual(adds[0]!.end);
  });
});

describe('opening worktrees', () => {
  it('opens a tracked worktree under its branch name as unnamed, once for two calls at once, and refuses one git no longer lists', async () => {
    const project = addProject();
    const path = join(repos.root, 'tracked');
    // Git makes the worktree directly and the record is inserted by hand, giving a tracked
    // worktree that has no workspace yet.
    git(['worktree', 'add', '-q', '-b', 'tracked', path, 'main']);
    const worktree = local.db.insert(worktrees).values({ projectId: project.id, path, branch: 'tracked', createdByDedidoDE: false }).returning().get();
    // One of the two calls is expected to be rejected, and `Promise.all` would reject with it.
    // Which call succeeds is left open; the checks below ask for one success and one workspace
    // row.
    const results = await Promise.allSettled([caller().workspaces.openWorktree!({ worktreeId: worktree.id }), caller().workspaces.openWorktree!({ worktreeId: worktree.id })]);
    const opened = results.filter((r) => r.status === 'fulfilled').map((r) => (r as PromiseFulfilledResult<any>).value);
    expect(opened).toHaveLength(1);
    expect(opened[0].workspace).toMatchObject({ name: 'tracked', isUnnamed: true, type: 'worktree' });
    expect(local.db.select().from(workspaces).where(eq(workspaces.worktreeId, worktree.id)).all()).toHaveLength(1);
    expect(tracked).toContainEqual(['workspace_opened', { workspace_id: opened[0].workspace.id, project_id: project.id, type: 'worktree' }]);

    // A record whose path was never made into a worktree, in contrast to the unknown id further
    // down, which has no record at all and gets another message.
    const gone = local.db.insert(worktrees).values({ projectId: project.id, path: join(repos.root, 'never'), branch: 'never', createdByDedidoDE: false }).returning().get();
    await expect(caller().workspaces.openWorktree!({ worktreeId: gone.id })).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'Worktree no longer exists on disk', cause: expect.objectContaining({ kind: 'WORKTREE_MISSING' }) });
    await expect(caller().workspaces.openWorktree!({ worktreeId: 'nope' })).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'Worktree nope not found' });
  });

  it('records a worktree found on disk as not made here, with its set-up commands to confirm; a folder git does not list is refused', async () => {
    const project = addProject();
    const path = join(repos.root, 'outside');
    git(['worktree', 'add', '-q', '-b', 'outside', path, 'main']);
    mkdirSync(join(path, '.dedidode'), { recursive: true });
    // The configuration is written into the worktree and not the main checkout, so the commands
    // returned show that the worktree's folder was read. The project has no confirmed hash, which
    // cannot equal the hash of this list, hence `needsConfirmation`.
    writeFileSync(join(path, '.dedidode', 'config.json'), JSON.stringify({ setup: ['echo set up'] }));
    const opened = await caller().workspaces.openExternalWorktree!({ projectId: project.id, worktreePath: path });
    expect(opened).toMatchObject({ initialCommands: ['echo set up'], needsConfirmation: true, wasExisting: false });
    expect(worktreeOf(opened.workspace.id)).toMatchObject({ path, branch: 'outside', createdByDedidoDE: false });
    // This folder does exist, being the parent of the test repositories, so the refusal rests on
    // git not listing it as a worktree.
    await expect(caller().workspaces.openExternalWorktree!({ projectId: project.id, worktreePath: repos.root })).rejects.toMatchObject({ code: 'NOT_FOUND', message: `${repos.root} is not a worktree of ${repos.work}` });

    const main = await caller().workspaces.openMainRepoWorkspace!({ projectId: project.id });
    expect(main).toMatchObject({ wasExisting: false, workspace: { type: 'branch', branch: 'main' } });
    // Opening the main checkout again is not an error: it gives back the same workspace id and
    // says that it was there before.
    expect(await caller().workspaces.openMainRepoWorkspace!({ projectId: project.id })).toMatchObject({ wasExisting: true, workspace: { id: main.workspace.id } });
  });
});

describe('workspaces from pull requests', () => {
  it('says to sign in when gh is signed out, and makes nothing', async () => {
    const project = addProject();
    gh.setSignedOut(true);
    try {
      // The address has the accepted form, so the call gets past the format check tested earlier
      // and stops at the sign-in.
      await expect(caller().workspaces.createFromPr!({ projectId: project.id, prUrl: 'https://github.com/acme/app/pull/9' })).rejects.toMatchObject({
        code: 'PRECONDITION_FAILED',
        message: "Not logged in to GitHub CLI. Please run 'gh auth login' first.",
      });
    } finally {
      // The fake gh is shared by the tests here, so its state is restored even when the assertion
      // fails.
      gh.setSignedOut(false);
    }
    // The project's name comes from the counter and is used by no other test, so a folder under it
    // could have come from this call alone.
    expect(existsSync(join(home, 'worktrees', project.name))).toBe(false);
  });
});
