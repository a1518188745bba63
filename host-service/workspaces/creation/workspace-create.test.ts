/*
 * Runs workspace creation, adoption and restore through an in-process host against a real git
 * repository and a database file in a temporary folder. The tests share one repository, database
 * and project, so branches, folders and rows made by one are still there for the next; each
 * therefore uses branch names and prompts of its own. Checks compare the answered workspace with
 * the stored row and with what git reports in the worktree.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempRepos, type TempRepos } from '../../../chunks/git/testing/temp-repo';
import { openHostDb } from '../../../test-support/host-process';
import { createInProcessHost, type InProcessHost } from '../../../test-support/in-process-host';
import { trpcFailure } from '../../../test-support/rpc-client';
import type { HostDb } from '../../db/create-db';
import { projects } from '../../db/schema';
import { disposeHostWorkerPool } from '../../worker-pool/general-pool';
import { archiveLocalWorkspace, getLocalWorkspace, updateLocalWorkspace } from '../records';
import { adoptWorktree } from './adopt-worktree';
import { promptBranchSlug } from '../../../chunks/workspace-naming/branch-slug';
import { restoreArchivedWorkspace } from './restore-workspace';
import { claimWorkspaceRestore } from './workspace-claims';
import { createWorkspace, createWorkspaceInputSchema, type CreateWorkspaceInput } from './workspace-create';

let repos: TempRepos;
let db: HostDb;
let host: InProcessHost;
let appHome: string;
const projectId = randomUUID();
const git = (args: string[], cwd = repos.work) => repos.git(args, cwd).trim();
/**
 * Goes through the schema, so defaults to the shared project and gets the same trimming and limits
 * as parsed input. `input` is spread last, which lets the session test replace `projectId` with
 * null.
 */
const create = (input: Partial<CreateWorkspaceInput>) => createWorkspace(host.ctx, createWorkspaceInputSchema.parse({ projectId, ...input }));

// Order matters: the database and the home folder lie under `repos.root`, and the project row must
// exist before a create looks it up. Its name, 'Proj', is the folder name the worktree paths below
// expect.
beforeAll(() => {
  repos = createTempRepos();
  appHome = join(repos.root, 'home');
  db = openHostDb(join(repos.root, 'host.db'));
  db.insert(projects).values({ id: projectId, name: 'Proj', repoPath: repos.work }).run();
  host = createInProcessHost({ db, appHomeDir: appHome, gitEnv: repos.env });
});
// The database file lies under `repos.root`, so the connection is closed before the repository's
// cleanup.
afterAll(async () => {
  await disposeHostWorkerPool();
  db.$client.close();
  repos.cleanup();
});

describe('local workspaces', () => {
  it('take the next free local name and the checked-out branch', async () => {
    const first = await create({ checkout: 'local' });
    const second = await create({ checkout: 'local' });
    expect([first.workspace, second.workspace]).toMatchObject([
      { name: 'Local', branch: 'main', type: 'local' },
      { name: 'Local 2', branch: 'main', type: 'local' },
    ]);
    // A local workspace works in the project's own checkout; no worktree is made for it.
    expect(getLocalWorkspace(db, first.workspace.id)?.worktreePath).toBe(repos.work);
    // With 'Local' archived and 'Local 2' still live, the next create takes 'Local' again: the
    // lowest free name counts, not the number of rows.
    archiveLocalWorkspace(host.ctx, first.workspace.id, 'deleted');
    expect((await create({ checkout: 'local' })).workspace.name).toBe('Local');
  });

  it('are refused on a detached HEAD', async () => {
    git(['checkout', '-q', '--detach']);
    // The repository is shared, so HEAD must return to main even when the check fails; later tests
    // rely on main being checked out there.
    try {
      expect((await trpcFailure(create({ checkout: 'local' }))).message).toBe(
        'Repository is in detached-HEAD state. Check out a branch (e.g. `git checkout main`) before creating a local workspace on this device.',
      );
    } finally {
      git(['checkout', '-q', 'main']);
    }
  });
});

describe('worktree workspaces', () => {
  it('make a new row beside an archived workspace of the same branch, and answer a live one', async () => {
    const first = await create({ branch: 'again' });
    const worktree = getLocalWorkspace(db, first.workspace.id)!.worktreePath;
    expect(worktree).toBe(join(appHome, 'worktrees', 'Proj', 'again'));
    expect(await create({ branch: 'again' })).toMatchObject({ alreadyExists: true, workspace: { id: first.workspace.id } });
    archiveLocalWorkspace(host.ctx, first.workspace.id, 'deleted');
    // Only the worktree goes. Branch `again` stays in git, so the second create checks it out
    // afresh and registers it under a new id, leaving the archived row alone.
    git(['worktree', 'remove', '--force', worktree]);
    const second = await create({ branch: 'again' });
    expect(second).toMatchObject({ alreadyExists: false, workspace: { branch: 'again' } });
    expect(second.workspace.id).not.toBe(first.workspace.id);
  });

  it("refuse a branch whose worktree is the project's own checkout", async () => {
    expect((await trpcFailure(create({ branch: 'main' }))).message).toBe(
      "This branch uses the project's shared checkout. Create a Local workspace or choose another branch for a worktree.",
    );
  });

  it('refuse a typed branch that git would not take, making nothing', async () => {
    const worktreesBefore = git(['worktree', 'list']);
    const branchesBefore = git(['branch', '--list']);
    // Each name breaks a different git rule: a space, two dots in a row, a path part starting with
    // a dot, and a path part ending in `.lock`. The check comes before the create lock and any
    // checkout, so the lists of branches and worktrees stay as they were.
    for (const branch of ['my feature', 'a..b', 'feature/.x', 'a.lock/b']) {
      const failure = await trpcFailure(create({ branch }));
      expect(failure.code, branch).toBe('BAD_REQUEST');
      expect(failure.message, branch).toContain(`is not a valid git branch name: ${branch}`);
    }
    expect(git(['branch', '--list'])).toBe(branchesBefore);
    expect(git(['worktree', 'list'])).toBe(worktreesBefore);
  });

  it('derive a branch from the prompt that is not an existing branch', async () => {
    // The prompt gives the slug `polish-readme`. Taking it as it is would check out this existing
    // branch, so the create moves on to `polish-readme-2`.
    git(['branch', 'polish-readme']);
    const made = await create({ name: 'Named', agents: [{ agent: 'no-agent', prompt: 'Polish the README' }] });
    expect(made.workspace.branch).toBe('polish-readme-2');
    // An agent that cannot be started is reported as its own outcome; the create still succeeds
    // and the workspace stays.
    expect(made.agents).toEqual([{ ok: false, error: expect.any(String) }]);
  });

  it('derive a fresh branch and worktree when the same prompt comes again after naming renamed the first branch', async () => {
    // Named, so that naming stays out of the way and the test renames the first branch the way it does.
    const prompted = { name: 'Named', agents: [{ agent: 'no-agent', prompt: 'Tidy the changelog' }] };
    const first = await create(prompted);
    const firstPath = getLocalWorkspace(db, first.workspace.id)!.worktreePath;
    expect(firstPath).toBe(join(appHome, 'worktrees', 'Proj', 'tidy-changelog'));
    // Naming renames the branch and the row; the worktree keeps its folder.
    const renamed = `tidy-changelog-${first.workspace.id.slice(0, 8)}`;
    git(['branch', '-m', '--', 'tidy-changelog', renamed], firstPath);
    updateLocalWorkspace(host.ctx, first.workspace.id, { branch: renamed });

    // After the rename git has no `tidy-changelog` branch, but the first worktree still sits in
    // that folder, so the second create takes `-2`. The third finds both names held and takes
    // `-3`.
    const second = await create(prompted);
    const third = await create(prompted);
    const rows = [first, second, third].map((made) => getLocalWorkspace(db, made.workspace.id)!);
    // The null `archivedAt` values show that the later creates left the earlier rows live,
    // although each create clears conflicting rows before it registers its own.
    expect(rows.map((row) => [row.branch, row.worktreePath, row.archivedAt])).toEqual([
      [renamed, firstPath, null],
      ['tidy-changelog-2', join(appHome, 'worktrees', 'Proj', 'tidy-changelog-2'), null],
      ['tidy-changelog-3', join(appHome, 'worktrees', 'Proj', 'tidy-changelog-3'), null],
    ]);
    for (const row of rows) expect(git(['branch', '--show-current'], row.worktreePath)).toBe(row.branch);
  });

  // Each entry is a title for `%s`, a prompt, and a step that occupies the prompt's slug in one
  // particular way. The prompts differ so that no entry meets a name held by another.
  const claims: [string, string, (slug: string) => Promise<unknown> | void][] = [
    ['a folder left in the worktrees folder', 'Sort imports', (slug) => void repos.write('keep.txt', 'mine\n', join(appHome, 'worktrees', 'Proj', slug))],
    ['a worktree git still registers, its folder gone', 'Trim logs', (slug) => {
      const path = join(appHome, 'worktrees', 'Proj', slug);
      // The branch is called `elsewhere`, so the slug is held only by the worktree's path.
      // Deleting the folder directly, not through `git worktree remove`, leaves git's registration
      // in place.
      git(['worktree', 'add', '-q', '-b', 'elsewhere', path, 'main']);
      rmSync(path, { recursive: true, force: true });
    }],
    ['a live workspace whose branch git no longer has', 'Drop dead code', async (slug) => {
      const made = await create({ name: 'Named', agents: [{ agent: 'no-agent', prompt: 'Drop dead code' }] });
      // The worktree has to go first, as git refuses to delete a branch that is checked out in
      // one. After both steps only the live row still holds the name.
      git(['worktree', 'remove', '--force', getLocalWorkspace(db, made.workspace.id)!.worktreePath]);
      git(['branch', '-D', slug]);
    }],
    ['an archived workspace on the name', 'Rename flags', async (slug) => {
      const made = await create({ name: 'Named', agents: [{ agent: 'no-agent', prompt: 'Rename flags' }] });
      // Archiving keeps the row and its `worktreePath`, which the next line reads. A derived name
      // steps around archived rows too, whereas a branch asked for by name, like `again` above,
      // may be used beside one.
      archiveLocalWorkspace(host.ctx, made.workspace.id, 'deleted');
      git(['worktree', 'remove', '--force', getLocalWorkspace(db, made.workspace.id)!.worktreePath]);
      git(['branch', '-D', slug]);
    }],
    ['a branch below the name', 'Bump deps', (slug) => void git(['branch', `${slug}/pinned`])],
  ];
  it.each(claims)('derive a name that %s does not hold', async (_claim, text, claim) => {
    // Uses the same slug function as the create, so the occupied name is the very one the create
    // tries first.
    const slug = promptBranchSlug(text)!;
    await claim(slug);
    const made = await create({ name: 'Named', agents: [{ agent: 'no-agent', prompt: text }] });
    expect(made).toMatchObject({ alreadyExists: false, workspace: { branch: `${slug}-2` } });
    const row = getLocalWorkspace(db, made.workspace.id)!;
    expect(row.worktreePath).toBe(join(appHome, 'worktrees', 'Proj', `${slug}-2`));
    expect(git(['branch', '--show-current'], row.worktreePath)).toBe(`${slug}-2`);
  });

});

describe('session workspaces', () => {
  it('get a folder of their own under the sessions root, named apart from every claimed one', async () => {
    // A bare folder without a workspace row is enough to claim a name.
    mkdirSync(join(appHome, 'sessions', 'plan-trip'), { recursive: true });
    const made = await create({ projectId: null, name: 'Trip', agents: [] });
    const row = getLocalWorkspace(db, made.workspace.id)!;
    expect(row).toMatchObject({ type: 'session', projectId: null, name: 'Trip' });
    // With no prompt there is no slug, and the folder falls back to `session`; the name 'Trip' is
    // stored on the row but does not name the folder.
    expect(row.worktreePath).toBe(join(appHome, 'sessions', 'session'));
    const named = await createWorkspace(host.ctx, createWorkspaceInputSchema.parse({ projectId: null, name: 'x', agents: [{ agent: 'none', prompt: 'Plan trip' }] }));
    // 'Plan trip' gives `plan-trip`, which the folder made above holds, so the suffix `-2` is
    // added.
    expect(getLocalWorkspace(db, named.workspace.id)!.worktreePath).toBe(join(appHome, 'sessions', 'plan-trip-2'));
    expect(existsSync(join(appHome, 'sessions', 'plan-trip-2'))).toBe(true);
  });
});

describe('adoption and restore', () => {
  it('adopts a worktree under the branch checked out there, and refuses what is not there', async () => {
    const path = join(repos.root, 'outside', 'adopted');
    git(['worktree', 'add', '-q', '-b', 'really-here', path, 'main']);
    // The branch passed in is deliberately out of date: what is checked out at the path decides,
    // so the row gets `really-here`.
    const adopted = await adoptWorktree(host.ctx, { projectId, branch: 'remembered', worktreePath: path });
    expect(adopted).toMatchObject({ workspace: { branch: 'really-here' }, terminals: [], warnings: [] });
    expect((await trpcFailure(adoptWorktree(host.ctx, { projectId, branch: 'nowhere' }))).message).toBe('No existing worktree for branch "nowhere"');
    expect((await trpcFailure(adoptWorktree(host.ctx, { projectId, branch: '  ' }))).message).toBe('Branch name is empty');
    expect((await trpcFailure(adoptWorktree(host.ctx, { projectId, branch: 'x', worktreePath: join(repos.root, 'none') }))).message).toBe(
      `No git worktree registered at "${join(repos.root, 'none')}"`,
    );
  });

  it('answers a live workspace as it is, brings back an archived one, and refuses a restore in flight', async () => {
    const made = await create({ branch: 'restorable' });
    expect((await restoreArchivedWorkspace(host.ctx, made.workspace.id)).id).toBe(made.workspace.id);
    archiveLocalWorkspace(host.ctx, made.workspace.id, 'deleted');
    // Holding the claim by hand stands for a restore still running. It must be released before the
    // restore below, which would otherwise be refused as well.
    const release = claimWorkspaceRestore(made.workspace.id);
    expect((await trpcFailure(restoreArchivedWorkspace(host.ctx, made.workspace.id))).code).toBe('CONFLICT');
    release();
    // Removes the checkout but keeps the branch, so the restore has to make the worktree again;
    // the branch check below runs inside it.
    git(['worktree', 'remove', '--force', getLocalWorkspace(db, made.workspace.id)!.worktreePath]);
    await restoreArchivedWorkspace(host.ctx, made.workspace.id);
    const row = getLocalWorkspace(db, made.workspace.id)!;
    expect(row.archivedAt).toBeNull();
    expect(git(['branch', '--show-current'], row.worktreePath)).toBe('restorable');
    expect((await trpcFailure(restoreArchivedWorkspace(host.ctx, randomUUID()))).code).toBe('NOT_FOUND');
  });
});
