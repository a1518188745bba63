// What each row of the import pages shows, decided from its status and what
// the host answered, and how far through the pages the modal is.
import type { FindByPathResult } from './building-blocks';
import type { V1Project, V1Workspace } from './migration-ipc';

/**
 * Both inputs are forced into range before use, so a caller may pass an index past the end or a
 * total of zero and still get a usable label. With currentIndex 1 and totalSteps 4 it returns
 * current 2, percent 50 and "Step 2 of 4".
 */
export function getStepProgress({ currentIndex, totalSteps }: { currentIndex: number; totalSteps: number }): { current: number; steps: number; percent: number; label: string } {
  // NaN would pass straight through Math.max, so it is turned into 0 first; the total then ends up
  // as at least 1, which keeps the division below from dividing by zero.
  const steps = Math.max(1, Math.floor(totalSteps) || 0);
  // Clamped to the last step: index 9 with 3 steps becomes 2, shown as step 3 at 100 percent.
  const index = Math.min(Math.max(Math.floor(currentIndex) || 0, 0), steps - 1);
  const current = index + 1;
  return { current, steps, percent: (current / steps) * 100, label: `Step ${current} of ${steps}` };
}

export type RowStatus = { kind: 'idle' } | { kind: 'running' } | { kind: 'imported' } | { kind: 'needs-relocate'; message: string } | { kind: 'error'; message: string };

/**
 * The retry field tells the caller what to repeat: 'import' after a failed import, 'query' when
 * the lookup itself failed.
 */
export type ProjectRowPlan =
  | { kind: 'running'; label?: 'Queued' }
  | { kind: 'confirm-relocate'; message: string; disabled: boolean }
  | { kind: 'imported'; label: 'Linked' }
  | { kind: 'error'; message: string; retry: 'import' | 'query' }
  | { kind: 'pick'; disabled: boolean }
  | { kind: 'ready'; label: 'Link' | 'Import'; disabled: boolean };

export interface ProjectRowPlanArgs {
  status: RowStatus;
  importingAll: boolean;
  serverImported: boolean;
  lookup: { pending: boolean; error: string | null; result: FindByPathResult | null };
}

/**
 * The order of the checks is the precedence. The row's own running or relocate state wins over
 * what the host says, so an open confirmation is not replaced when serverImported turns true.
 */
export function planProjectRowAction({ status, importingAll, serverImported, lookup }: ProjectRowPlanArgs): ProjectRowPlan {
  if (status.kind === 'running') return { kind: 'running' };
  if (status.kind === 'needs-relocate') return { kind: 'confirm-relocate', message: status.message, disabled: importingAll };
  if (serverImported || status.kind === 'imported') return { kind: 'imported', label: 'Linked' };
  // During "import all" a failed row reads as queued instead of offering a retry of its own.
  if (status.kind === 'error') return importingAll ? { kind: 'running', label: 'Queued' } : { kind: 'error', message: status.message, retry: 'import' };
  if (lookup.pending) return { kind: 'running' };
  if (lookup.error !== null) return { kind: 'error', message: lookup.error, retry: 'query' };
  const candidates = lookup.result?.candidates ?? [];
  const cloudError = lookup.result?.cloudErrors?.[0];
  // A cloud failure matters only when no candidate was found; with at least one, the row can still
  // be linked. Only the first failure is reported.
  if (candidates.length === 0 && cloudError) return { kind: 'error', message: `Couldn't reach cloud for ${cloudError.url}: ${cloudError.message}`, retry: 'query' };
  if (candidates.length > 1) return { kind: 'pick', disabled: importingAll };
  // Zero or one candidate is left here. A lookup without a result counts as zero and so offers
  // "Import".
  return { kind: 'ready', label: candidates.length === 1 ? 'Link' : 'Import', disabled: importingAll };
}

/** The projects "import all" takes: not running or settled, and decided as an import when a decision is known. */
export function selectPendingProjects<P extends Pick<V1Project, 'id'>>(projects: readonly P[], decisions: ReadonlyMap<string, { kind: string }>, states: ReadonlyMap<string, RowStatus>): P[] {
  return projects.filter((project) => {
    const status = states.get(project.id)?.kind ?? 'idle';
    // An 'error' status is not in this list, so a failed project is taken again by the next run.
    if (status === 'running' || status === 'imported' || status === 'needs-relocate') return false;
    const decision = decisions.get(project.id);
    // A project whose lookup has not been decided yet is included; one decided as anything but
    // 'import' is left to the person.
    return decision === undefined || decision.kind === 'import';
  });
}

export interface WorkspaceEntry {
  workspace: Pick<V1Workspace, 'id' | 'name' | 'branch' | 'projectId'>;
  v2ProjectId: string;
  worktreePath: string | null;
  baseBranch: string | null;
  alreadyImported: boolean;
  ownedElsewhere: boolean;
}

export type WorkspaceRowPlan =
  | { kind: 'blocked' }
  | { kind: 'running'; label: 'Adopting…' | 'Queued' }
  | { kind: 'imported' }
  | { kind: 'error'; message: string }
  | { kind: 'ready'; disabled: boolean };

export function planWorkspaceRowAction(entry: Pick<WorkspaceEntry, 'alreadyImported' | 'ownedElsewhere'>, status: RowStatus, disabled: boolean): WorkspaceRowPlan {
  // Blocks only an idle row: once an adoption has run or failed, its own status is shown instead.
  if (entry.ownedElsewhere && !entry.alreadyImported && status.kind === 'idle') return { kind: 'blocked' };
  if (status.kind === 'running') return { kind: 'running', label: 'Adopting…' };
  if (entry.alreadyImported || status.kind === 'imported') return { kind: 'imported' };
  // Here disabled also means that the row is waiting its turn, so an earlier error is hidden
  // behind "Queued" until the flag drops.
  if (status.kind === 'error') return disabled ? { kind: 'running', label: 'Queued' } : { kind: 'error', message: status.message };
  return { kind: 'ready', disabled };
}
