// The `workspaces` procedures that make earlier workspaces: on a new worktree
// (recorded at once, set up in the background with progress), on a pull
// request's branch, on a worktree the project already tracks, on one made
// outside the application, and on the project's own checkout; the retry of a
// failed set-up; and the progress subscription. Names git would refuse and
// paths that would leave the worktrees folder are refused before anything is
// made; the check that a worktree has no live workspace is made again right
// before each insert, so two calls at once never give it two.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { TRPCError } from '@trpc/server';
import { observable } from '@trpc/server/observable';
import { and, eq, isNull } from 'drizzle-orm';
import { z } from 'zod';
import { branchNameProblem, deduplicateBranchName } from '../../chunks/branch-names';
import { normalizeWorktreePath } from '../../chunks/git/worktree-list';
import type { LocalDb } from '../../local-db/local-db';
import { workspaces, worktrees } from '../../local-db/schema';
import {
  createWorktreeFromPr,
  generateBranchName,
  getBranchWorktreePath,
  getCurrentBranch,
  getPrInfo,
  getPrLocalBranchName,
  GitEnvironmentError,
  listBranches,
  listExternalWorktrees,
  parsePrUrl,
  refExistsLocally,
  safeCheckoutBranch,
  setBranchBaseConfig,
  worktreeExists,
  type PrInfo,
} from '../git';
import type { Analytics } from '../reporting/analytics';
import { kindError } from '../rpc/errors';
import { publicProcedure } from '../rpc/trpc';
import { activateProject, getBranchWorkspace, setLastActiveWorkspace, touchWorkspace, type EarlierProjectRow, type EarlierWorkspaceRow } from './project-records';
import { getSetupCommands } from './setup-config';
import { normalizeBranchName, requireProject, resolveBranchPrefix, resolveWorkspaceBaseBranch, resolveWorktreePath } from './workspace-creation-rules';
import { initializeWorkspaceWorktree, type WorktreeInitParams } from './workspace-initialization';
import type { WorkspaceInitManager, WorkspaceInitProgress } from './workspace-init-manager';
import { getMaxProjectChildTabOrder, getWorkspace, getWorkspaceWithRelations } from './workspace-records';

/**
 * The factory takes these once and every procedure it builds shares them. `analytics` is narrowed
 * to `track`, so any object with that one function will do.
 */
export interface WorkspaceCreationDeps {
  db: LocalDb;
  homeDir: string;
  analytics: Pick<Analytics, 'track'>;
  manager: WorkspaceInitManager;
}

/**
 * Trimming comes before the length check, so an id made of blanks is refused as empty.
 */
const id = z.string().trim().min(1).max(256);
/**
 * The schema bounds only the length. The naming rules are applied inside the procedures, once the
 * text has been normalised.
 */
const branchText = z.string().max(1_024);
export const PR_URL_EXAMPLE = 'https://github.com/owner/repo/pull/123';

/**
 * Contradictory options are refused while the input is parsed, before the database or git is
 * touched. A caller that leaves out `applyPrefix` gets `true`; the other optional fields stay
 * undefined.
 */
export const createInputSchema = z
  .object({
    projectId: id,
    name: z.string().max(256).optional(),
    prompt: z.string().max(100_000).optional(),
    branchName: branchText.optional(),
    compareBaseBranch: branchText.optional(),
    sourceWorkspaceId: id.optional(),
    useExistingBranch: z.boolean().optional(),
    applyPrefix: z.boolean().default(true),
  })
  .superRefine((input, ctx) => {
    // A source workspace supplies the compare base itself, so a second base beside it would leave
    // two answers. The test is for truthiness: an empty `compareBaseBranch` counts as not given.
    if (input.compareBaseBranch && input.sourceWorkspaceId) ctx.addIssue({ code: 'custom', message: 'Cannot specify both compareBaseBranch and sourceWorkspaceId. Use one or the other.' });
    // A source workspace gives a new branch its start point, while an existing branch already has
    // its commits. Passing `false` for `useExistingBranch` is no conflict.
    if (input.useExistingBranch && input.sourceWorkspaceId) ctx.addIssue({ code: 'custom', message: 'Cannot specify both useExistingBranch and sourceWorkspaceId.' });
  });

/** A pull request's workspace name: its number and title. */
export function getPrWorkspaceName(prInfo: Pick<PrInfo, 'number' | 'title'>): string {
  // Runs of whitespace, line breaks included, shrink to one space so the name stays on one line.
  // Number 12 titled "Fix \n login " becomes "#12 Fix login", and a blank title gives "PR #12".
  const title = prInfo.title.replace(/\s+/g, ' ').trim();
  return title === '' ? `PR #${prInfo.number}` : `#${prInfo.number} ${title}`;
}

/**
 * The `never` return type lets `checkBranch` use this call as one arm of its conditional and still
 * have the type `string`.
 */
const badBranch = (name: string): never => {
  throw new TRPCError({ code: 'BAD_REQUEST', message: `${branchNameProblem(name)}: ${name}` });
};
/**
 * Hands the name back unchanged when there is no problem with it, so it can wrap an expression in
 * an assignment as well as stand alone as a check.
 */
const checkBranch = (name: string) => (branchNameProblem(name) ? badBranch(name) : name);

/** A git-environment failure (gh missing or signed out, the pull request not found) as PRECONDITION_FAILED with its words. */
async function environmentAsPrecondition<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: a promise returned bare would reject after the `try` had been left, and
    // the translation below would not happen.
    return await run();
  } catch (error) {
    // Errors of other classes go through untouched, so a CONFLICT thrown inside `run` keeps its
    // code. The original error stays attached as the cause.
    if (error instanceof GitEnvironmentError) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: error.message, cause: error });
    throw error;
  }
}

export function createWorkspaceCreationProcedures(deps: WorkspaceCreationDeps) {
  const { db, homeDir, analytics, manager } = deps;

  // A workspace with `deletingAt` set does not count as live, so its worktree can be opened again
  // while the old workspace is still being removed.
  const liveWorkspaceOn = (worktreeId: string) => db.select().from(workspaces).where(and(eq(workspaces.worktreeId, worktreeId), isNull(workspaces.deletingAt))).get();

  /** Inserts a worktree workspace after checking, in the same synchronous stretch, that the worktree has no live one. */
  const insertWorktreeWorkspace = (project: EarlierProjectRow, worktreeId: string, branch: string, name: string | null | undefined): EarlierWorkspaceRow => {
    // A missing, null or blank name falls back to the branch and sets `isUnnamed`. On branch
    // "fix/a", the name "  " is stored as "fix/a" with the flag true, and that flag later lets a
    // retry rename the workspace along with its branch.
    const given = name?.trim() ?? '';
    const workspace = db.transaction((tx) => {
      // Callers have usually awaited git since their own check, so this is the one that counts. No
      // `await` may come between it and the insert. A throw here also skips the calls below,
      // leaving the last active workspace as it was.
      if (liveWorkspaceOn(worktreeId)) throw new TRPCError({ code: 'CONFLICT', message: 'Worktree already has an active workspace' });
      // The tab order is one above the number `getMaxProjectChildTabOrder` returns, so 4 gives 5
      // and the new workspace comes last.
      return tx
        .insert(workspaces)
        .values({ projectId: project.id, worktreeId, type: 'worktree', branch, name: given || branch, isUnnamed: given === '', tabOrder: getMaxProjectChildTabOrder(db, project.id) + 1 })
        .returning()
        .get();
    });
    setLastActiveWorkspace(db, workspace.id);
    activateProject(db, project);
    return workspace;
  };

  /** What an opened workspace starts with: the set-up commands of its checkout, and whether the person must confirm them first. */
  const openResult = (project: EarlierProjectRow, workspace: EarlierWorkspaceRow, worktreePath: string, options: { askAlways?: boolean } = {}) => {
    const setup = getSetupCommands(db, homeDir, project, worktreePath);
    // Confirmation is asked for only when there are commands. With `askAlways` true and
    // `initialCommands` null it stays false; with commands present, either the set-up's own flag
    // or `askAlways` is enough.
    return {
      workspace,
      projectId: project.id,
      worktreePath,
      initialCommands: setup.initialCommands,
      needsConfirmation: setup.initialCommands !== null && (setup.needsConfirmation || options.askAlways === true),
      commandsHash: setup.commandsHash,
    };
  };

  const startInitialisation = (params: WorktreeInitParams) => {
    // The manager learns of the job before the work begins, so the job is already registered when
    // the mutation answers.
    manager.startJob(params.workspaceId, params.projectId);
    // Deliberately not awaited: the mutation returns while the set-up goes on, and its result says
    // nothing about how the set-up ends. Progress travels through the manager passed in here.
    void initializeWorkspaceWorktree({ db, manager }, params);
  };

  return {
    /** Every initialisation record as it is emitted, after the latest records of the jobs still running. */
    onInitProgress: publicProcedure.subscription(() =>
      observable<WorkspaceInitProgress>((emit) => {
        // The replay and the subscription below run in one synchronous stretch, so no record can
        // be emitted between them and be missed by a client that connects midway.
        for (const progress of manager.runningProgress()) emit.next(progress);
        // What `onProgress` returns becomes the observable's teardown, which runs when the client
        // unsubscribes.
        return manager.onProgress((progress) => emit.next(progress));
      }),
    ),

    create: publicProcedure.input(createInputSchema).mutation(async ({ input }) => {
      const project = requireProject(db, input.projectId);
      const explicitBase = normalizeBranchName(input.compareBaseBranch);
      // Git would read a base with a leading dash as an option. This is the only naming check on
      // the base; names for new branches go through `checkBranch`.
      if (explicitBase?.startsWith('-')) throw new TRPCError({ code: 'BAD_REQUEST', message: `Base branch cannot start with "-": ${explicitBase}` });
      const typed = normalizeBranchName(input.branchName);
      // The typed name is checked before any prefix is added, because the existing-branch path
      // uses it exactly as typed.
      if (typed) checkBranch(typed);
      // This guard is what makes the `typed!` further down hold.
      if (input.useExistingBranch && !typed) throw new TRPCError({ code: 'BAD_REQUEST', message: 'Name the existing branch to use.' });

      // A failed listing does not stop the creation. It yields null, meaning "unknown", which is
      // kept apart from an empty list: the checks that need the list are then skipped.
      const lists = await listBranches(project.mainRepoPath).catch((error: unknown) => {
        console.warn(`[workspace-creation] Failed to list branches for ${project.mainRepoPath}:`, error);
        return null;
      });
      // Local and remote names are merged, so a branch that exists only on the remote can still be
      // picked as an existing branch.
      const known = lists ? [...lists.local, ...lists.remote] : null;

      let compareBase: string;
      let compareBaseExplicit: boolean;
      let startPoint: string | null = null;
      if (input.sourceWorkspaceId) {
        const source = getWorkspace(db, input.sourceWorkspaceId);
        // A workspace of another project gets the same answer as a missing one, since its branch
        // belongs to a different repository. One being deleted is refused too.
        if (!source || source.deletingAt !== null || source.projectId !== project.id) throw new TRPCError({ code: 'NOT_FOUND', message: `Workspace ${input.sourceWorkspaceId} not found` });
        compareBase = source.branch;
        compareBaseExplicit = true;
        // The source's branch serves twice: with a source on "feature/a", the new branch is to
        // start from "feature/a" and is compared against it as well. Without a source,
        // `startPoint` stays null.
        startPoint = source.branch;
      } else {
        // An explicit base is kept even if no branch has that name. Otherwise the project's
        // preferred base is used when it is known, then the default branch: preferred "dev" with
        // the list "main", "dev" gives "dev".
        compareBase = resolveWorkspaceBaseBranch(explicitBase, project.workspaceBaseBranch, project.defaultBranch, known);
        // Records whether the caller chose the base or it was worked out from the project; the
        // set-up job receives this along with the base.
        compareBaseExplicit = explicitBase !== null;
      }

      let branch: string;
      if (input.useExistingBranch) {
        // No prefix is added here, since that would name a different branch from the one asked
        // for.
        branch = typed!;
        if (lists && !known!.includes(branch)) throw new TRPCError({ code: 'NOT_FOUND', message: `Branch "${branch}" not found` });
        // Git does not normally let two worktrees have the same branch checked out. Asking now
        // gives the caller the folder's path instead of a set-up that fails later in the
        // background.
        const checkedOut = await getBranchWorktreePath({ mainRepoPath: project.mainRepoPath, branch });
        if (checkedOut) throw new TRPCError({ code: 'CONFLICT', message: `Branch "${branch}" is already checked out at: ${checkedOut}` });
      } else {
        // The known branches matter to the prefix because git cannot hold both a branch "ann" and
        // a branch "ann/fix".
        const prefix = input.applyPrefix ? await resolveBranchPrefix(db, project, known ?? []) : null;
        if (typed) {
          // With the prefix "ann", "fix" becomes "ann/fix" and "ann/fix" stays as it is, while
          // "annex" becomes "ann/annex" because the slash is part of the test. The joined name is
          // checked again as a whole.
          branch = checkBranch(prefix && !typed.startsWith(`${prefix}/`) ? `${prefix}/${typed}` : typed);
          // Only local branches clash here; a name found on the remote alone is let through.
          if (lists?.local.includes(branch)) throw new TRPCError({ code: 'CONFLICT', message: `Branch "${branch}" already exists. Use the existing branch or choose another name.` });
        } else {
          // A generated name goes through the same check as a typed one, since it may carry the
          // prefix.
          branch = checkBranch(generateBranchName({ existingBranches: known ?? [], authorPrefix: prefix }));
        }
      }

      const worktreePath = resolveWorktreePath(db, homeDir, project, branch);
      // Both rows are written in one transaction, so a failure on either leaves no worktree row
      // without its workspace.
      const created = db.transaction((tx) => {
        // Checked again here: a call that began at the same time may have taken the folder meanwhile.
        if (existsSync(worktreePath) || tx.select({ id: worktrees.id }).from(worktrees).where(eq(worktrees.path, worktreePath)).get()) {
          // The row alone is enough to refuse: a call that has just committed has recorded the
          // path, though its background job may not have made the folder yet.
          throw new TRPCError({ code: 'CONFLICT', message: `A worktree folder already exists at ${worktreePath}` });
        }
        // The `createdByDedidoDE` flag is true for worktrees made here and false for those
        // `openExternalWorktree` records.
        const worktree = tx.insert(worktrees).values({ projectId: project.id, path: worktreePath, branch, baseBranch: compareBase, gitStatus: null, createdByDedidoDE: true }).returning().get();
        const name = input.name?.trim() ?? '';
        // Inserted directly rather than through `insertWorktreeWorkspace`: the worktree row was
        // made in this same transaction, so no other workspace can be on it.
        const workspace = tx
          .insert(workspaces)
          .values({ projectId: project.id, worktreeId: worktree.id, type: 'worktree', branch, name: name || branch, isUnnamed: name === '', tabOrder: getMaxProjectChildTabOrder(db, project.id) + 1 })
          .returning()
          .get();
        return { worktree, workspace };
      });
      setLastActiveWorkspace(db, created.workspace.id);
      activateProject(db, project);
      // Started only after the commit, so the job finds both rows in place.
      startInitialisation({
        workspaceId: created.workspace.id,
        projectId: project.id,
        worktreeId: created.worktree.id,
        worktreePath,
        branch,
        mainRepoPath: project.mainRepoPath,
        useExistingBranch: input.useExistingBranch === true,
        skipWorktreeCreation: false,
        startPoint,
        compareBaseBranch: compareBase,
        compareBaseExplicit,
        namingPrompt: input.prompt ?? null,
      });
      analytics.track('workspace_created', { workspace_id: created.workspace.id, project_id: project.id, branch, base_branch: compareBase, host_kind: 'local' });
      // The folder at `worktreePath` may not exist yet when this answer arrives; `onInitProgress`
      // reports when the set-up gets there.
      return { workspace: created.workspace, projectId: project.id, worktreePath, wasExisting: false };
    }),

    openWorktree: publicProcedure.input(z.object({ worktreeId: id, name: z.string().max(256).optional() })).mutation(async ({ input }) => {
      const worktree = db.select().from(worktrees).where(eq(worktrees.id, input.worktreeId)).get();
      if (!worktree) throw new TRPCError({ code: 'NOT_FOUND', message: `Worktree ${input.worktreeId} not found` });
      // An early answer that saves the git call below. The insert repeats the check after the
      // `await`.
      if (liveWorkspaceOn(worktree.id)) throw new Error('Worktree already has an active workspace');
      const project = requireProject(db, worktree.projectId);
      if (!(await worktreeExists(project.mainRepoPath, worktree.path))) {
        // The row can outlive its folder. The `WORKTREE_MISSING` kind lets a client tell this case
        // from an unknown worktree id, which is also NOT_FOUND.
        throw kindError('NOT_FOUND', 'Worktree no longer exists on disk', { kind: 'WORKTREE_MISSING', worktreePath: worktree.path });
      }
      const workspace = insertWorktreeWorkspace(project, worktree.id, worktree.branch, input.name);
      analytics.track('workspace_opened', { workspace_id: workspace.id, project_id: project.id, type: 'worktree' });
      // No background set-up is started, because the checkout already exists; the caller receives
      // the set-up commands instead.
      return openResult(project, workspace, worktree.path);
    }),

    openExternalWorktree: publicProcedure.input(z.object({ projectId: id, worktreePath: z.string().trim().min(1).max(4_096) })).mutation(async ({ input }) => {
      const project = requireProject(db, input.projectId);
      // Both sides of the comparison are normalised, and `resolve` first folds relative parts, so
      // "/a/b/../c" finds the worktree listed as "/a/c".
      const wanted = normalizeWorktreePath(resolve(input.worktreePath));
      const listed = (await listExternalWorktrees(project.mainRepoPath)).find((entry) => normalizeWorktreePath(entry.path) === wanted);
      // The path must appear in git's own list, so an arbitrary folder cannot be recorded as a
      // worktree of the project.
      if (!listed || listed.isBare) throw new TRPCError({ code: 'NOT_FOUND', message: `${input.worktreePath} is not a worktree of ${project.mainRepoPath}` });
      // Git lists the main checkout along with the linked worktrees. That one belongs to
      // `openMainRepoWorkspace`.
      if (normalizeWorktreePath(listed.path) === normalizeWorktreePath(project.mainRepoPath)) {
        throw new TRPCError({ code: 'BAD_REQUEST', message: `${input.worktreePath} is the project's own checkout, not a worktree` });
      }
      // A worktree on a detached HEAD has no branch, and both the worktree row and the workspace
      // name need one.
      if (!listed.branch) throw new TRPCError({ code: 'BAD_REQUEST', message: `The worktree at ${listed.path} has no branch checked out` });
      const branch = listed.branch;
      // If listing fails, null is passed on and the preferred base is taken without checking that
      // it exists.
      const known = await listBranches(project.mainRepoPath).then((l) => [...l.local, ...l.remote]).catch(() => null);
      const baseBranch = resolveWorkspaceBaseBranch(null, project.workspaceBaseBranch, project.defaultBranch, known);
      const recorded = db.select().from(worktrees).where(and(eq(worktrees.projectId, project.id), eq(worktrees.path, listed.path))).get();
      const existing = recorded ? liveWorkspaceOn(recorded.id) : undefined;
      // Opening the same worktree twice returns its live workspace, marked as just used, instead
      // of adding another.
      if (recorded && existing) {
        touchWorkspace(db, existing.id);
        setLastActiveWorkspace(db, existing.id);
        return { ...openResult(project, existing, recorded.path), wasExisting: true };
      }
      // A worktree whose earlier workspace is gone may still have its row, which is then reused so
      // the path is not recorded twice.
      const worktree = recorded ?? db.insert(worktrees).values({ projectId: project.id, path: listed.path, branch, baseBranch, gitStatus: null, createdByDedidoDE: false }).returning().get();
      // The branch is the one git reports now, which may differ from the recorded one if it was
      // switched since. The null name makes the workspace take the branch's name.
      const workspace = insertWorktreeWorkspace(project, worktree.id, branch, null);
      analytics.track('workspace_opened', { workspace_id: workspace.id, project_id: project.id, type: 'worktree', source: 'external' });
      return { ...openResult(project, workspace, worktree.path), wasExisting: false };
    }),

    openMainRepoWorkspace: publicProcedure.input(z.object({ projectId: id, branch: branchText.optional(), name: z.string().max(256).optional() })).mutation(async ({ input }) => {
      const project = requireProject(db, input.projectId);
      const existing = getBranchWorkspace(db, project.id);
      // When the checkout already has a live workspace, the requested `branch` and `name` have no
      // effect: nothing is checked out or renamed.
      if (existing && existing.deletingAt === null) {
        touchWorkspace(db, existing.id);
        setLastActiveWorkspace(db, existing.id);
        activateProject(db, project);
        return { workspace: existing, projectId: project.id, wasExisting: true };
      }
      const wanted = normalizeBranchName(input.branch);
      if (wanted) checkBranch(wanted);
      const current = await getCurrentBranch(project.mainRepoPath);
      // This switches the project's own checkout, so it is skipped when the branch is already
      // current. It comes before the insert: a failed checkout leaves no row behind.
      if (wanted && wanted !== current) await safeCheckoutBranch(project.mainRepoPath, wanted);
      // Asking for "dev" gives "dev", asking for nothing gives the current branch, and asking for
      // nothing on a detached HEAD is refused below.
      const branch = wanted ?? current;
      if (!branch) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: `The checkout at ${project.mainRepoPath} has no branch checked out` });
      const name = input.name?.trim() ?? '';
      const workspace = db.transaction((tx) => {
        // Repeated because git was awaited since the first look. Any row found refuses the insert,
        // one being deleted included.
        if (getBranchWorkspace(db, project.id)) throw new TRPCError({ code: 'CONFLICT', message: 'The project already has a workspace on its checkout' });
        // The row has no `worktreeId`: a workspace of type "branch" sits on the main checkout.
        return tx
          .insert(workspaces)
          .values({ projectId: project.id, type: 'branch', branch, name: name || branch, isUnnamed: name === '', tabOrder: getMaxProjectChildTabOrder(db, project.id) + 1 })
          .returning()
          .get();
      });
      setLastActiveWorkspace(db, workspace.id);
      activateProject(db, project);
      analytics.track('workspace_opened', { workspace_id: workspace.id, project_id: project.id, type: 'branch', was_existing: false });
      return { workspace, projectId: project.id, wasExisting: false };
    }),

    createFromPr: publicProcedure.input(z.object({ projectId: id, prUrl: z.string().max(2_048) })).mutation(async ({ input }) => {
      const project = requireProject(db, input.projectId);
      const parts = parsePrUrl(input.prUrl);
      if (!parts) throw new TRPCError({ code: 'BAD_REQUEST', message: `Invalid PR URL. Expected format: ${PR_URL_EXAMPLE}` });
      const prInfo = await environmentAsPrecondition(() => getPrInfo({ owner: parts.owner, repo: parts.repo, prNumber: parts.number }));
      const localBranch = getPrLocalBranchName(prInfo);
      const workspaceName = getPrWorkspaceName(prInfo);
      const prFields = { prNumber: prInfo.number, prTitle: prInfo.title };
      // A fork's own configuration is never run without asking.
      const ask = { askAlways: prInfo.isCrossRepository };
      // The local branch name is derived from the pull request, so opening the same one again
      // leads back to the worktree made for it the first time.
      const recorded = db.select().from(worktrees).where(and(eq(worktrees.projectId, project.id), eq(worktrees.branch, localBranch))).get();

      if (recorded) {
        const live = liveWorkspaceOn(recorded.id);
        if (live) {
          touchWorkspace(db, live.id);
          setLastActiveWorkspace(db, live.id);
          // A workspace that is already live gets no commands, so its set-up is not offered a
          // second time.
          return { workspace: live, projectId: project.id, worktreePath: recorded.path, initialCommands: null, needsConfirmation: false, commandsHash: null, ...prFields, wasExisting: true };
        }
        if (!(await worktreeExists(project.mainRepoPath, recorded.path))) {
          throw kindError('NOT_FOUND', 'Worktree no longer exists on disk', { kind: 'WORKTREE_MISSING', worktreePath: recorded.path });
        }
        const workspace = insertWorktreeWorkspace(project, recorded.id, localBranch, workspaceName);
        analytics.track('workspace_opened', { workspace_id: workspace.id, project_id: project.id, type: 'worktree', source: 'pr', pr_number: prInfo.number });
        // Here `wasExisting` speaks of the worktree: the workspace itself was inserted just above.
        return { ...openResult(project, workspace, recorded.path, ask), ...prFields, wasExisting: true };
      }

      // The whole block is wrapped so that environment failures while fetching and making the
      // worktree also carry their own words to the caller.
      return environmentAsPrecondition(async () => {
        const checkedOut = await getBranchWorktreePath({ mainRepoPath: project.mainRepoPath, branch: localBranch });
        if (checkedOut) throw new Error(`This PR's branch is already checked out in a worktree at: ${checkedOut}`);
        const worktreePath = resolveWorktreePath(db, homeDir, project, localBranch);
        // Unlike `create`, this waits for the worktree before writing any row, so a pull request
        // that cannot be checked out leaves no records.
        await createWorktreeFromPr({ mainRepoPath: project.mainRepoPath, worktreePath, prInfo, localBranchName: localBranch });
        const known = await listBranches(project.mainRepoPath).then((l) => [...l.local, ...l.remote]).catch(() => null);
        const compareBase = resolveWorkspaceBaseBranch(null, project.workspaceBaseBranch, project.defaultBranch, known);
        const worktree = db.insert(worktrees).values({ projectId: project.id, path: worktreePath, branch: localBranch, baseBranch: compareBase, gitStatus: null, createdByDedidoDE: true }).returning().get();
        const workspace = insertWorktreeWorkspace(project, worktree.id, localBranch, workspaceName);
        analytics.track('workspace_created', {
          workspace_id: workspace.id,
          project_id: project.id,
          branch: localBranch,
          base_branch: compareBase,
          source: 'pr',
          pr_number: prInfo.number,
          is_fork: prInfo.isCrossRepository,
          host_kind: 'local',
        });
        // `isExplicit` is false because the base was worked out from the project and not chosen by
        // the caller.
        await setBranchBaseConfig({ repoPath: project.mainRepoPath, branch: localBranch, compareBaseBranch: compareBase, isExplicit: false });
        // The worktree and its branch exist by now, so the job is told to skip making them and
        // does only the rest of the set-up.
        startInitialisation({
          workspaceId: workspace.id,
          projectId: project.id,
          worktreeId: worktree.id,
          worktreePath,
          branch: localBranch,
          mainRepoPath: project.mainRepoPath,
          useExistingBranch: true,
          skipWorktreeCreation: true,
          compareBaseBranch: compareBase,
          compareBaseExplicit: false,
        });
        return { ...openResult(project, workspace, worktreePath, ask), ...prFields, wasExisting: false };
      });
    }),

    /** Sets a workspace whose initialisation failed up again, on a fresh branch name when `deduplicateBranchName` asks for one. */
    retryInit: publicProcedure.input(z.object({ workspaceId: id, deduplicateBranchName: z.boolean().default(false) })).mutation(async ({ input }) => {
      const { workspace, worktree, project } = getRetryInitRelations(db, input.workspaceId);
      // Tested before the target is resolved, since resolving can rewrite the branch and path that
      // a running job is working with.
      if (manager.isInitializing(workspace.id)) throw new TRPCError({ code: 'CONFLICT', message: 'Workspace is still initializing' });
      const target = await resolveRetryTarget(db, homeDir, { workspace, worktree, project, deduplicateBranchName: input.deduplicateBranchName });
      // A check that fails counts as "not on disk", so the job tries to make the worktree.
      const onDisk = await worktreeExists(project.mainRepoPath, target.worktreePath).catch(() => false);
      // Three cases follow: folder present, creation is skipped; folder gone but branch left, the
      // worktree is made on that branch; neither, the branch is made anew.
      const branchLeft = !onDisk && (await refExistsLocally(project.mainRepoPath, target.branch).catch(() => false));
      startInitialisation({
        workspaceId: workspace.id,
        projectId: project.id,
        worktreeId: worktree.id,
        worktreePath: target.worktreePath,
        branch: target.branch,
        mainRepoPath: project.mainRepoPath,
        // The failed attempt may have left the branch, or the whole worktree: the retry goes on from there.
        useExistingBranch: branchLeft,
        skipWorktreeCreation: onDisk,
        compareBaseBranch: worktree.baseBranch ?? resolveWorkspaceBaseBranch(null, project.workspaceBaseBranch, project.defaultBranch, null),
        compareBaseExplicit: false,
      });
      // Returned because both values may differ from what the client knew before the retry.
      return { workspaceId: workspace.id, branch: target.branch, worktreePath: target.worktreePath };
    }),
  };
}

/** A workspace that may be set up again, with its worktree and project. */
export function getRetryInitRelations(db: LocalDb, workspaceId: string) {
  const related = getWorkspaceWithRelations(db, workspaceId);
  if (!related) throw new TRPCError({ code: 'NOT_FOUND', message: 'Workspace not found' });
  if (related.workspace.deletingAt !== null) throw new Error('Cannot retry initialization on a workspace being deleted');
  // A workspace on the project's own checkout stops here, as it has no worktree to set up.
  if (!related.worktree) throw new Error('Worktree not found');
  if (!related.project) throw new TRPCError({ code: 'NOT_FOUND', message: 'Project not found' });
  // Built afresh so that callers get `worktree` and `project` with null already ruled out of their
  // types.
  return { workspace: related.workspace, worktree: related.worktree, project: related.project };
}

/** The branch and folder of the next attempt: as they were, or under a branch name no local or origin branch has. */
export async function resolveRetryTarget(
  db: LocalDb,
  homeDir: string,
  options: { workspace: EarlierWorkspaceRow; worktree: typeof worktrees.$inferSelect; project: EarlierProjectRow; deduplicateBranchName: boolean },
): Promise<{ branch: string; worktreePath: string }> {
  const { workspace, worktree, project } = options;
  // Without the option there is no git call and no write: the next attempt aims at the recorded
  // branch and folder.
  if (!options.deduplicateBranchName) return { branch: worktree.branch, worktreePath: worktree.path };
  // A failure here is not caught, unlike in `create`: without the list a free name cannot be told
  // from a taken one, and the retry ends before any row changes.
  const { local, remote } = await listBranches(project.mainRepoPath);
  const branch = deduplicateBranchName(worktree.branch, [...local, ...remote]);
  // The old name turned out to be free, so the folder and the rows stay as they are.
  if (branch === worktree.branch) return { branch, worktreePath: worktree.path };
  const worktreePath = resolveWorktreePath(db, homeDir, project, branch);
  // Saved before the job starts, so the rows and the job name the same branch and folder.
  persistRetryBranchUpdate(db, { workspace, worktreeId: worktree.id, branch, path: worktreePath });
  return { branch, worktreePath };
}

export function persistRetryBranchUpdate(db: LocalDb, options: { workspace: EarlierWorkspaceRow; worktreeId: string; branch: string; path: string }): void {
  const { workspace, worktreeId, branch, path } = options;
  // One transaction covers both rows, so the worktree and its workspace cannot end up on different
  // branches.
  db.transaction((tx) => {
    tx.update(worktrees).set({ branch, path }).where(eq(worktrees.id, worktreeId)).run();
    // The name follows the branch only for an unnamed workspace; a name the person gave is kept.
    tx.update(workspaces)
      .set({ branch, ...(workspace.isUnnamed ? { name: branch } : {}), updatedAt: Date.now() })
      .where(eq(workspaces.id, workspace.id))
      .run();
  });
}
