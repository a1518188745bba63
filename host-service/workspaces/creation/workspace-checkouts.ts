// The checkouts a worktree create makes: a new or existing branch in a new
// worktree, a pull request's branch, or a worktree that exists already. Every
// worktree the create adds is journalled first, and a failed add leaves neither
// the worktree nor a branch it made.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { SimpleGit } from 'simple-git';
import { gitRaw, readGitProbe } from '../../../chunks/git/git-client';
import { asLocalRef, refExists } from '../../../chunks/git/refs';
import { addBranchWorktree, type BranchPlan } from '../../../chunks/git/worktree-create';
import { listGitWorktrees, listWorktreeBranches, normalizeWorktreePath } from '../../../chunks/git/worktree-list';
import { getHostWorktreeBaseDir } from '../../db/host-settings';
import { projects, type ProjectRow } from '../../db/schema';
import { gitConfigWrite } from '../git/git-config-write';
import { createWorkerBaseRefFetcher, planBranchSource, resolveBaseBranchName } from './branch-plan';
import { withRepoWorktreeOperation } from '../git/repo-worktree-lock';
import { closeCreateJournalEntry, openCreateJournalEntry } from './create-journal';
import {
  deleteMaterializedPrBranchIfSafe,
  materializePrBranch,
  normalizePrBranchTracking,
  PrBranchConflictError,
  type PrBranchResult,
  type PullRequestMetadata,
} from './pr-checkout';
import { defaultWorktreesRoot, resolveProjectWorktreesFolder, safeResolveWorktreePath } from './worktree-locations';
import { HostError, isAnsweredError } from '../../host-error';
import type { HostParts } from '../../host-parts';

/**
 * Thrown values that are not an `Error` are turned into text, and the trim drops the newline git
 * output tends to end with.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error)).trim();

/** The branch is checked out in another worktree. */
export function isBranchInUseByWorktreeError(error: unknown): boolean {
  // Git has worded this refusal in both ways, so either counts. "fatal: 'topic' is already used by
  // worktree at '/w'" matches the first. A translated git message would match neither and be
  // treated as a general failure.
  const text = messageOf(error).toLowerCase();
  return text.includes('is already used by worktree') || text.includes('already checked out');
}

/** A branch whose worktree is the project's own checkout cannot become a worktree workspace. */
export function requireIndependentWorktree(repoPath: string, worktreePath: string): void {
  // Both paths are normalised first, so two spellings of one folder still compare as equal.
  if (normalizeWorktreePath(repoPath) === normalizeWorktreePath(worktreePath)) {
    throw new HostError('CONFLICT', "This branch uses the project's shared checkout. Create a Local workspace or choose another branch for a worktree.");
  }
}

/** Records the branch the diff views compare the worktree's branch against; a failure is only logged. */
export async function recordBaseBranchConfig(options: { git: SimpleGit; worktreePath: string; branch: string; baseBranch: string | null }): Promise<void> {
  if (!options.baseBranch) return;
  try {
    // For branch `topic` based on `main` this sets `branch.topic.base` to `main`, with git run
    // inside the new worktree through `-C`.
    await gitConfigWrite((args) => gitRaw(options.git, ['-C', options.worktreePath, ...args]), [`branch.${options.branch}.base`, options.baseBranch]);
  } catch (error) {
    console.warn(`[workspaces.create] failed to record base branch ${options.baseBranch}:`, messageOf(error));
  }
}

/** The worktree path a new worktree of the project on this branch gets. */
export function worktreePathOf(ctx: Pick<HostParts, 'db' | 'runtime'>, project: ProjectRow, branch: string): string {
  // The project's own setting wins, then the host-wide one, then the default under the app's home
  // folder.
  const baseDir = project.worktreeBaseDir ?? getHostWorktreeBaseDir(ctx.db) ?? defaultWorktreesRoot(ctx.runtime.workspaceCreation.appHomeDir);
  // Other projects' names go into the choice of folder name. The project is left out by id, not by
  // name, so a second project with the same name still counts.
  const others = ctx.db
    .select({ id: projects.id, name: projects.name })
    .from(projects)
    .all()
    .filter((p) => p.id !== project.id)
    .map((p) => p.name);
  return safeResolveWorktreePath(resolveProjectWorktreesFolder({ id: project.id, name: project.name }, others), branch, baseDir);
}

/** A failed worktree step as the caller sees it: git's own message. */
function worktreeStepError(error: unknown): Error {
  // An error that already carries its answer keeps its own code; wrapping it would replace that
  // with one of the two below.
  if (isAnsweredError(error)) return error;
  return new HostError(isBranchInUseByWorktreeError(error) ? 'CONFLICT' : 'INTERNAL_SERVER_ERROR', messageOf(error), error);
}

/**
 * Like the worktree variant, but a conflict is told by the error's class instead of git's wording,
 * and an empty message gets a readable fallback.
 */
function prStepError(error: unknown): Error {
  if (isAnsweredError(error)) return error;
  if (error instanceof PrBranchConflictError) return new HostError('CONFLICT', error.message, error);
  return new HostError('INTERNAL_SERVER_ERROR', messageOf(error) || 'Failed to prepare existing PR branch', error);
}

/**
 * Never throws, so a rollback can go on to the branch and the caller can still report the first
 * error. An add that failed early may have registered nothing, hence the look-up before the
 * removal. `--force` also removes a worktree with changed or untracked files.
 */
async function removeWorktreeQuietly(git: SimpleGit, worktreePath: string, logLine: string): Promise<void> {
  try {
    const target = normalizeWorktreePath(worktreePath);
    if ((await listGitWorktrees(git)).some((w) => normalizeWorktreePath(w.path) === target)) {
      await gitRaw(git, ['worktree', 'remove', '--force', worktreePath]);
    }
  } catch (error) {
    console.warn(logLine, worktreePath, messageOf(error));
  }
}

/**
 * Deletes the branch only while its tip is still the given commit, so commits made on it since are
 * kept. The probe gives an empty string for a branch that does not exist, and then nothing is
 * deleted. Failures are logged, not thrown.
 */
async function deleteBranchIfAt(git: SimpleGit, branch: string, oid: string, logLine: string): Promise<void> {
  try {
    const head = await readGitProbe(git, ['rev-parse', '--verify', '--quiet', `${asLocalRef(branch)}^{commit}`]);
    if (head !== '' && head.toLowerCase() === oid.toLowerCase()) await gitRaw(git, ['branch', '-D', '--', branch]);
  } catch (error) {
    console.warn(logLine, branch, messageOf(error));
  }
}

export interface MadeCheckout {
  worktreePath: string;
  branch: string;
  baseBranch: string | null;
  /**
   * For a failure after the checkout was made. It does nothing where an existing worktree was
   * taken over, since that one must survive.
   */
  rollback: () => Promise<void>;
  /**
   * The journal entry, still open when the checkout is returned; null when no worktree was added.
   */
  journalId: string | null;
  pr?: { metadata: PullRequestMetadata; prepared: PrBranchResult };
}

/** Adds the worktree of a plan at the path, journalled; a failed add leaves neither worktree nor new branch. */
async function addJournalledWorktree(ctx: HostParts, options: { git: SimpleGit; workspaceId: string; repoPath: string; plan: BranchPlan; worktreePath: string; createdBranchOid: string | null }) {
  const { git, plan, worktreePath } = options;
  // Stays undefined for a branch that was there before, which is what keeps the rollback from
  // deleting it.
  const createdBranch = options.createdBranchOid ? { name: plan.branch, oid: options.createdBranchOid } : undefined;
  const journalId = openCreateJournalEntry(ctx.db, { workspaceId: options.workspaceId, repoPath: options.repoPath, worktreePath, createdBranch });
  const rollback = async () => {
    // The worktree goes first, because git refuses to delete a branch that a worktree has checked
    // out.
    await removeWorktreeQuietly(git, worktreePath, '[workspaces.create] failed to rollback worktree');
    if (createdBranch) await deleteBranchIfAt(git, createdBranch.name, createdBranch.oid, '[workspaces.create] failed to rollback branch');
  };
  try {
    // Makes the parent only; the worktree folder itself is left for git to create.
    mkdirSync(dirname(worktreePath), { recursive: true });
    await withRepoWorktreeOperation(options.repoPath, () => addBranchWorktree({ git, plan, worktreePath, sparsePaths: [] }));
  } catch (error) {
    // The entry is closed after the rollback, so it stays on record while the cleanup runs. Both
    // rollback steps swallow their errors, so the caller sees why the add failed.
    await rollback();
    closeCreateJournalEntry(ctx.db, journalId);
    throw worktreeStepError(error);
  }
  return { journalId, rollback };
}

/**
 * Settles the plan, the path and the commit of a branch about to be made, then hands over to the
 * journalled add. Nothing needs undoing before that add, so the earlier steps have no rollback.
 */
export async function makeBranchCheckout(ctx: HostParts, options: { git: SimpleGit; gitEnv: Record<string, string>; project: ProjectRow; repoPath: string; workspaceId: string; branch: string; baseBranch?: string }): Promise<MadeCheckout> {
  const { git, repoPath } = options;
  const plan = await planBranchSource(git, options.branch, options.baseBranch, createWorkerBaseRefFetcher(repoPath, options.gitEnv));
  const held = (await listWorktreeBranches(git)).worktreeMap.get(plan.branch);
  // Refuses only the project's own checkout. A branch held by some other worktree passes here and
  // fails in git's add, which is then answered as a conflict.
  if (held !== undefined) requireIndependentWorktree(repoPath, held);
  const worktreePath = worktreePathOf(ctx, options.project, plan.branch);
  // An existing branch known only from the remote still gets a new local one: `usedExistingBranch`
  // is true there, but the `remote-tracking` start makes this true as well.
  const createsBranch = !plan.usedExistingBranch || plan.startPoint.kind === 'remote-tracking';
  let createdBranchOid: string | null = null;
  // A local branch already in place is not this create's to delete, so no commit is noted for it.
  if (createsBranch && !(await refExists(git, asLocalRef(plan.branch)))) {
    const start = plan.startPoint.kind === 'head' ? 'HEAD' : plan.startPoint.fullRef;
    // Read before the add, as the commit the new branch will start at; the rollback compares the
    // tip with it. If it cannot be resolved the value is null and a rollback leaves the branch
    // alone.
    createdBranchOid = (await readGitProbe(git, ['rev-parse', '--verify', '--quiet', `${start}^{commit}`])) || null;
  }
  const made = await addJournalledWorktree(ctx, { git, workspaceId: options.workspaceId, repoPath, plan, worktreePath, createdBranchOid });
  return { worktreePath, branch: plan.branch, baseBranch: await resolveBaseBranchName(git, options.baseBranch), ...made };
}

/**
 * Prepares the pull request's branch before adding a worktree for it. Unlike the plain branch
 * case, a worktree that already holds the branch is reused instead of refused, unless it is the
 * project's own checkout.
 */
export async function makePullRequestCheckout(ctx: HostParts, options: { git: SimpleGit; project: ProjectRow; repoPath: string; workspaceId: string; branch: string; metadata: PullRequestMetadata }): Promise<MadeCheckout> {
  const { git, repoPath, branch, metadata } = options;
  const remoteName = options.project.remoteName || 'origin';
  const held = (await listWorktreeBranches(git)).worktreeMap.get(branch);
  if (held !== undefined) {
    // The branch is checked out already (a worktree of an earlier workspace): that checkout becomes the workspace.
    requireIndependentWorktree(repoPath, held);
    const prepared = await normalizePrBranchTracking({ git, branch, remoteName, pr: metadata }).catch((error: unknown) => Promise.reject(prStepError(error)));
    return { worktreePath: held, branch, baseBranch: metadata.baseRefName || null, rollback: async () => {}, journalId: null, pr: { metadata, prepared } };
  }
  // Has to finish before the add below, whose plan starts from the local ref of this branch.
  const prepared = await materializePrBranch({ git, branch, remoteName, pr: metadata }).catch((error: unknown) => Promise.reject(prStepError(error)));
  const worktreePath = worktreePathOf(ctx, options.project, branch);
  const rollbackPreparedPr = async () => {
    await removeWorktreeQuietly(git, worktreePath, '[workspaces.create] failed to rollback PR worktree');
    // A branch that existed before the pull request was prepared is kept; only the worktree is
    // undone.
    if (!prepared.createdBranch) return;
    try {
      await deleteMaterializedPrBranchIfSafe({ git, branch, expectedHeadOid: prepared.startPoint });
    } catch (error) {
      console.warn('[workspaces.create] failed to rollback PR branch', branch, messageOf(error));
    }
  };
  // The created branch is noted with its start commit, the same one the rollback expects at its
  // tip.
  const journalId = openCreateJournalEntry(ctx.db, {
    workspaceId: options.workspaceId,
    repoPath,
    worktreePath,
    createdBranch: prepared.createdBranch ? { name: branch, oid: prepared.startPoint } : undefined,
  });
  try {
    mkdirSync(dirname(worktreePath), { recursive: true });
    await withRepoWorktreeOperation(repoPath, () =>
      addBranchWorktree({ git, plan: { branch, startPoint: { kind: 'local', fullRef: asLocalRef(branch), shortName: branch }, usedExistingBranch: true }, worktreePath, sparsePaths: [] }),
    );
  } catch (error) {
    await rollbackPreparedPr();
    closeCreateJournalEntry(ctx.db, journalId);
    throw worktreeStepError(error);
  }
  return { worktreePath, branch, baseBranch: metadata.baseRefName || null, rollback: rollbackPreparedPr, journalId, pr: { metadata, prepared } };
}

/** A worktree of the project that exists already, taken as it is. */
export async function importedCheckout(git: SimpleGit, repoPath: string, worktreePath: string): Promise<MadeCheckout> {
  const target = normalizeWorktreePath(worktreePath);
  // A prunable record is skipped, since git keeps it for a worktree it considers gone.
  const record = (await listGitWorktrees(git)).find((w) => normalizeWorktreePath(w.path) === target && !w.prunable);
  if (!record) throw new HostError('NOT_FOUND', `No git worktree registered at "${worktreePath}"`);
  // A detached HEAD ends here, because the returned checkout must name a branch.
  if (!record.branch) throw new HostError('PRECONDITION_FAILED', `The worktree at "${worktreePath}" has no branch checked out`);
  requireIndependentWorktree(repoPath, record.path);
  // The path is given as git has it registered, not as the caller spelled it. The base is null
  // because nothing here tells what the branch started from.
  return { worktreePath: record.path, branch: record.branch, baseBranch: null, rollback: async () => {}, journalId: null };
}
