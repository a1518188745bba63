// The background initialisation of a new earlier workspace on a worktree:
// under its project's lock it finds the start point (falling back to a
// conventional default branch when the compare base has no ref), makes the
// worktree, records the compare base in git and copies the project's
// configuration folder; then it names the workspace from the first prompt and
// reports "ready". Every step is reported as progress; a failure reports
// "failed" with git's words and leaves the records for a retry.
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { and, eq, isNull } from 'drizzle-orm';
import { CONVENTIONAL_DEFAULT_BRANCHES } from '../../chunks/git/base-comparison';
import { generateWorkspaceNameFromPrompt } from '../../chunks/workspace-naming/prompt-title';
import type { LocalDb } from '../../local-db/local-db';
import { workspaces, worktrees } from '../../local-db/schema';
import { assertGitArgument, createWorktree, execWorktreeAdd, refExistsLocally, setBranchBaseConfig } from '../git';
import type { EarlierWorkspaceRow } from './project-records';
import { copyDedidoDEConfigToWorktree } from './setup-config';
import { INIT_STEPS, type WorkspaceInitManager } from './workspace-init-manager';
import { getWorkspace } from './workspace-records';

export interface WorktreeInitParams {
  workspaceId: string;
  projectId: string;
  worktreeId: string;
  worktreePath: string;
  branch: string;
  mainRepoPath: string;
  /** The worktree goes on the branch as it is, instead of a new branch. */
  useExistingBranch: boolean;
  /** The worktree is already on disk (a pull request's). */
  skipWorktreeCreation: boolean;
  /** A start point the caller asked for; without one the compare base is the start point. */
  startPoint?: string | null;
  compareBaseBranch: string;
  compareBaseExplicit: boolean;
  /** The first prompt the workspace is named from. */
  namingPrompt?: string | null;
}

export interface InitDeps {
  db: LocalDb;
  manager: WorkspaceInitManager;
}

export const AUTO_NAME_FAILED = "Couldn't auto-name this workspace.";

export interface WorktreeStartPoint {
  ref: string;
  fallbackBranch?: string;
}

/**
 * Where the new branch starts: origin's copy of the start point, else the start point itself;
 * without either, and only when neither the start point nor the compare base was asked for,
 * the first conventional default branch (other than the compare base) that exists, origin's first.
 */
export async function resolveLocalStartPoint(
  options: { mainRepoPath: string; startPoint: string; compareBaseBranch: string; startPointExplicit: boolean; compareBaseExplicit: boolean; checkOriginRefs: boolean },
  reason: string,
): Promise<WorktreeStartPoint | null> {
  const { mainRepoPath, startPoint, checkOriginRefs } = options;
  const exists = (ref: string) => refExistsLocally(mainRepoPath, ref);
  if (checkOriginRefs && (await exists(`origin/${startPoint}`))) {
    console.log(`[workspace-init] ${reason}: starting from origin/${startPoint}`);
    return { ref: `origin/${startPoint}` };
  }
  if (await exists(startPoint)) {
    console.log(`[workspace-init] ${reason}: starting from ${startPoint}`);
    return { ref: startPoint };
  }
  if (options.startPointExplicit || options.compareBaseExplicit) return null;
  for (const candidate of CONVENTIONAL_DEFAULT_BRANCHES) {
    if (candidate === options.compareBaseBranch) continue;
    if (checkOriginRefs && (await exists(`origin/${candidate}`))) {
      console.log(`[workspace-init] ${reason}: ${startPoint} not found, falling back to origin/${candidate}`);
      return { ref: `origin/${candidate}`, fallbackBranch: candidate };
    }
    if (await exists(candidate)) {
      console.log(`[workspace-init] ${reason}: ${startPoint} not found, falling back to ${candidate}`);
      return { ref: candidate, fallbackBranch: candidate };
    }
  }
  return null;
}

/** What the naming at the ready state did. */
export type AutoRenameOutcome = { status: 'renamed'; name: string } | { status: 'skipped'; reason: AutoRenameSkip; warning?: string };
export type AutoRenameSkip = 'empty-prompt' | 'missing-workspace' | 'workspace-deleting' | 'workspace-named' | 'generation-failed' | 'empty-generated-name' | 'workspace-name-changed';
export type AutoRenameDecision = { kind: 'skip'; reason: AutoRenameSkip } | { kind: 'rename'; name: string };

export function getWorkspaceAutoRenameDecision(workspace: Pick<EarlierWorkspaceRow, 'isUnnamed' | 'deletingAt'> | undefined, generatedName: string): AutoRenameDecision {
  if (!workspace) return { kind: 'skip', reason: 'missing-workspace' };
  const name = generatedName.trim();
  if (name === '') return { kind: 'skip', reason: 'empty-generated-name' };
  if (workspace.deletingAt !== null) return { kind: 'skip', reason: 'workspace-deleting' };
  if (!workspace.isUnnamed) return { kind: 'skip', reason: 'workspace-named' };
  return { kind: 'rename', name };
}

/**
 * Names an unnamed workspace from its first prompt. The update only applies while the workspace
 * is still unnamed, on the branch read and not being deleted, so a rename, a branch change or a
 * deletion meanwhile wins. Only the display name changes, never the branch.
 */
export function attemptWorkspaceAutoRenameFromPrompt(db: LocalDb, workspaceId: string, prompt: string | null | undefined, generate: (prompt: string) => string | null = generateWorkspaceNameFromPrompt): AutoRenameOutcome {
  const text = prompt?.trim() ?? '';
  if (text === '') return { status: 'skipped', reason: 'empty-prompt' };
  const read = getWorkspace(db, workspaceId);
  if (!read) return { status: 'skipped', reason: 'missing-workspace' };
  if (read.deletingAt !== null) return { status: 'skipped', reason: 'workspace-deleting' };
  if (!read.isUnnamed) return { status: 'skipped', reason: 'workspace-named' };
  const generated = generate(text);
  if (generated === null) return { status: 'skipped', reason: 'generation-failed', warning: AUTO_NAME_FAILED };
  const decision = getWorkspaceAutoRenameDecision(read, generated);
  if (decision.kind === 'skip') return { status: 'skipped', reason: decision.reason };
  const changed = db
    .update(workspaces)
    .set({ name: decision.name, isUnnamed: false, updatedAt: Date.now() })
    .where(and(eq(workspaces.id, workspaceId), eq(workspaces.branch, read.branch), eq(workspaces.isUnnamed, true), isNull(workspaces.deletingAt)))
    .run().changes;
  if (changed === 1) return { status: 'renamed', name: decision.name };
  const again = getWorkspaceAutoRenameDecision(getWorkspace(db, workspaceId), generated);
  return { status: 'skipped', reason: again.kind === 'skip' ? again.reason : 'workspace-name-changed' };
}

/** The last step of a successful initialisation: naming, then "ready" unless the job was asked to stop. */
export async function completeReadyState(deps: InitDeps & { rename?: typeof attemptWorkspaceAutoRenameFromPrompt }, workspaceId: string, namingPrompt: string | null | undefined): Promise<void> {
  let warning: string | undefined;
  try {
    const outcome = await (deps.rename ?? attemptWorkspaceAutoRenameFromPrompt)(deps.db, workspaceId, namingPrompt);
    warning = outcome.status === 'skipped' ? outcome.warning : undefined;
  } catch (error) {
    console.error('[workspace-init] Auto naming failed', workspaceId, error instanceof Error ? error.message : String(error));
    warning = AUTO_NAME_FAILED;
  }
  if (deps.manager.isCancellationRequested(workspaceId)) return;
  deps.manager.updateProgress(workspaceId, 'ready', 'Ready', undefined, warning);
}

class Cancelled extends Error {}

/** Runs a workspace's initialisation to its end; never fails its caller (a failure is the job's "failed" step). */
export async function initializeWorkspaceWorktree(deps: InitDeps, params: WorktreeInitParams): Promise<void> {
  const { db, manager } = deps;
  const { workspaceId, projectId, mainRepoPath, worktreePath, branch } = params;
  let compareBase = params.compareBaseBranch;
  const stopIfCancelled = () => {
    if (manager.isCancellationRequested(workspaceId)) throw new Cancelled();
  };
  let locked = false;
  try {
    await manager.acquireProjectLock(projectId);
    locked = true;
    stopIfCancelled();
    if (!params.skipWorktreeCreation) {
      manager.updateProgress(workspaceId, INIT_STEPS.verifying, 'Finding the start point...');
      if (params.useExistingBranch) {
        await addExistingBranchWorktree(mainRepoPath, branch, worktreePath);
      } else {
        const startPoint = params.startPoint?.trim() || compareBase;
        const found = await resolveLocalStartPoint(
          { mainRepoPath, startPoint, compareBaseBranch: compareBase, startPointExplicit: !!params.startPoint?.trim(), compareBaseExplicit: params.compareBaseExplicit, checkOriginRefs: true },
          'new worktree',
        );
        if (!found) throw new Error(`Start point "${startPoint}" not found, neither on origin nor locally`);
        if (found.fallbackBranch) {
          const old = compareBase;
          compareBase = found.fallbackBranch;
          console.log(`[workspace-init] Compare base ${old} not found for ${workspaceId}; using ${compareBase}`);
          await setBranchBaseConfig({ repoPath: mainRepoPath, branch, compareBaseBranch: compareBase, isExplicit: false });
          db.update(worktrees).set({ baseBranch: compareBase }).where(eq(worktrees.id, params.worktreeId)).run();
          manager.updateProgress(workspaceId, INIT_STEPS.verifying, `Using "${compareBase}" branch`, `Compare base "${old}" not found. Using "${compareBase}" instead.`);
        }
        stopIfCancelled();
        manager.updateProgress(workspaceId, INIT_STEPS.creatingWorktree, 'Creating worktree...');
        await createWorktree(mainRepoPath, branch, worktreePath, found.ref);
      }
      manager.markWorktreeCreated(workspaceId);
    }
    await setBranchBaseConfig({ repoPath: mainRepoPath, branch, compareBaseBranch: compareBase, isExplicit: params.compareBaseExplicit && compareBase === params.compareBaseBranch });
    stopIfCancelled();
    manager.updateProgress(workspaceId, INIT_STEPS.copyingConfig, 'Copying configuration...');
    await copyDedidoDEConfigToWorktree(mainRepoPath, worktreePath);
    manager.releaseProjectLock(projectId);
    locked = false;
    stopIfCancelled();
    manager.updateProgress(workspaceId, INIT_STEPS.finalizing, 'Naming the workspace...');
    await completeReadyState(deps, workspaceId, params.namingPrompt);
  } catch (error) {
    if (error instanceof Cancelled || manager.isCancellationRequested(workspaceId)) {
      console.log(`[workspace-init] Initialization of ${workspaceId} stopped on request`);
      manager.endJob(workspaceId);
      return;
    }
    const message = error instanceof Error ? error.message : String(error);
    console.error(`[workspace-init] Initialization of ${workspaceId} failed:`, message);
    manager.updateProgress(workspaceId, 'failed', 'Failed to initialize workspace', message);
  } finally {
    if (locked) manager.releaseProjectLock(projectId);
  }
}

/** A worktree on an existing branch: the local one, else a new local branch tracking origin's. */
async function addExistingBranchWorktree(mainRepoPath: string, branch: string, worktreePath: string): Promise<void> {
  assertGitArgument(branch, 'Branch name');
  await mkdir(dirname(worktreePath), { recursive: true });
  if (await refExistsLocally(mainRepoPath, branch)) {
    await execWorktreeAdd({ mainRepoPath, args: ['-C', mainRepoPath, 'worktree', 'add', worktreePath, branch], worktreePath, expectedBranch: branch });
    return;
  }
  if (await refExistsLocally(mainRepoPath, `origin/${branch}`)) {
    await execWorktreeAdd({ mainRepoPath, args: ['-C', mainRepoPath, 'worktree', 'add', '--track', '-b', branch, worktreePath, `origin/${branch}`], worktreePath, expectedBranch: branch });
    return;
  }
  throw new Error(`Branch "${branch}" not found, neither locally nor on origin`);
}
