// The rules every new earlier workspace follows: the branch it is compared
// with, the prefix in front of a new branch, where its worktree goes (one
// folder per project inside the base directory, never outside it), and the
// branches the repository knows.
import { join } from 'node:path';
import { TRPCError } from '@trpc/server';
import { eq, ne } from 'drizzle-orm';
import { sanitizeAuthorPrefix } from '../../chunks/branch-names';
import { resolveProjectWorktreesFolder, safeResolveWorktreePath, WorktreePathError } from '../../chunks/worktree-locations';
import type { LocalDb } from '../../local-db/local-db';
import { projects, settings } from '../../local-db/schema';
import { getBranchPrefix, listBranches } from '../git';
import type { EarlierProjectRow } from './project-records';

/** A branch name as the rules take it: trimmed, nothing for an absent or blank one. */
export function normalizeBranchName(name: string | null | undefined): string | null {
  const trimmed = name?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * The compare base of a new workspace: an explicit one as it is; else the project's preferred
 * base when the known branches hold it (or are not known), else the default branch, else "main".
 */
export function resolveWorkspaceBaseBranch(explicitBaseBranch?: string | null, workspaceBaseBranch?: string | null, defaultBranch?: string | null, knownBranches?: readonly string[] | null): string {
  const fallback = normalizeBranchName(defaultBranch) ?? 'main';
  const explicit = normalizeBranchName(explicitBaseBranch);
  if (explicit) return explicit;
  const preferred = normalizeBranchName(workspaceBaseBranch) ?? fallback;
  if (knownBranches && knownBranches.length > 0 && !knownBranches.includes(preferred)) return fallback;
  return preferred;
}

/** Local branch names, then origin's without "origin/"; null (logged) when git cannot list them. */
export async function getKnownBranchesSafe(repoPath: string): Promise<string[] | null> {
  try {
    const { local, remote } = await listBranches(repoPath);
    return [...local, ...remote];
  } catch (error) {
    console.warn(`[workspace-creation] Failed to list branches for ${repoPath}:`, error);
    return null;
  }
}

type SettingsRow = Pick<typeof settings.$inferSelect, 'branchPrefixMode' | 'branchPrefixCustom' | 'worktreeBaseDir'>;

function readSettings(db: LocalDb): Partial<SettingsRow> {
  return db.select({ branchPrefixMode: settings.branchPrefixMode, branchPrefixCustom: settings.branchPrefixCustom, worktreeBaseDir: settings.worktreeBaseDir }).from(settings).get() ?? {};
}

/** The prefix mode and custom text that apply: the project's when it sets a mode, else the settings' ("none" when unset). */
export function branchPrefixChoice(project: Pick<EarlierProjectRow, 'branchPrefixMode' | 'branchPrefixCustom'>, stored: Partial<SettingsRow>): { mode: string; custom: string | null } {
  if (project.branchPrefixMode !== null && project.branchPrefixMode !== undefined) return { mode: project.branchPrefixMode, custom: project.branchPrefixCustom ?? null };
  return { mode: stored.branchPrefixMode ?? 'none', custom: stored.branchPrefixCustom ?? null };
}

/** The sanitised prefix, or null for none: also null when an existing branch has that name in any letter case. */
export function finishBranchPrefix(raw: string | null, existingBranches: readonly string[]): string | null {
  const prefix = raw ? sanitizeAuthorPrefix(raw) : '';
  if (prefix === '') return null;
  const lower = prefix.toLowerCase();
  return existingBranches.some((branch) => branch.toLowerCase() === lower) ? null : prefix;
}

export async function resolveBranchPrefix(db: LocalDb, project: EarlierProjectRow, existingBranches: readonly string[]): Promise<string | null> {
  const { mode, custom } = branchPrefixChoice(project, readSettings(db));
  return finishBranchPrefix(await getBranchPrefix({ repoPath: project.mainRepoPath, mode, customPrefix: custom }), existingBranches);
}

/** The base directory of the project's worktrees: the project's, else the settings', else the application home's "worktrees". */
export function worktreeBaseDirOf(db: LocalDb, homeDir: string, project: Pick<EarlierProjectRow, 'worktreeBaseDir'>): string {
  return project.worktreeBaseDir?.trim() || readSettings(db).worktreeBaseDir?.trim() || join(homeDir, 'worktrees');
}

/**
 * The folder of a new worktree: the base directory, the project's name as one folder (with the
 * start of its id when another project's name gives the same folder) and the branch's folders.
 * A branch that would leave that folder is refused.
 */
export function resolveWorktreePath(db: LocalDb, homeDir: string, project: EarlierProjectRow, branch: string): string {
  const others = db.select({ name: projects.name }).from(projects).where(ne(projects.id, project.id)).all().map((row) => row.name);
  const folder = resolveProjectWorktreesFolder(project, others);
  try {
    return safeResolveWorktreePath(folder, branch, worktreeBaseDirOf(db, homeDir, project));
  } catch (error) {
    if (error instanceof WorktreePathError) throw new TRPCError({ code: 'BAD_REQUEST', message: error.message });
    throw error;
  }
}

/** The project's record, or NOT_FOUND "Project <id> not found". */
export function requireProject(db: LocalDb, projectId: string): EarlierProjectRow {
  const project = db.select().from(projects).where(eq(projects.id, projectId)).get();
  if (!project) throw new TRPCError({ code: 'NOT_FOUND', message: `Project ${projectId} not found` });
  return project;
}
