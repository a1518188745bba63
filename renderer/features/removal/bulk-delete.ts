// Deleting a selection of workspaces at once: the summary of what each
// workspace's check found, the strictly sequential run of the deletes, and
// the forcing policy. Forcing a delete is what loses uncommitted work, so
// only a workspace whose check came back and reported such work, after the
// person chose to delete anyway, is forced; an unchecked workspace, or one
// whose check failed, is deleted without force and the host's refusal
// stands.
import { translate } from '../../platform/locale/catalogue';
import { workspaceLabel, type DeletionPreview, type DestroyWorkspaceError, type RemovalResult } from './removal-errors';

export type BulkInspectionStatus = 'loading' | 'error' | 'blocked' | 'ready' | 'not-checked';

export interface BulkWorkspace {
  id: string;
  name: string;
  branch: string;
}

export type BulkInspection = { status: 'loading' } | { status: 'error' } | { status: 'settled'; preview: DeletionPreview } | { status: 'not-checked' };

export interface BulkInspectionItem {
  workspaceId: string;
  workspaceName: string;
  status: BulkInspectionStatus;
  reason: string | null;
  hasChanges: boolean;
  hasUnpushedCommits: boolean;
  sharesProjectCheckout: boolean | null;
}

export interface BulkInspectionSummary {
  loadingCount: number;
  errorCount: number;
  uncheckedCount: number;
  /** Cloud workspaces: archived, so never asked. */
  notCheckedCount: number;
  blocked: { workspaceId: string; workspaceName: string; reason: string | null }[];
  changedCount: number;
  unpushedCount: number;
  worktreeCount: number;
  items: BulkInspectionItem[];
  canConfirm: boolean;
}

/**
 * What the checks found, per workspace in the given order. A cloud workspace
 * ("not-checked": it is archived, not deleted, and nothing asks it) is shown
 * as such, never as clean.
 */
export function buildBulkWorkspaceInspectionSummary(workspaces: readonly BulkWorkspace[], inspections: ReadonlyMap<string, BulkInspection> | Readonly<Record<string, BulkInspection>>): BulkInspectionSummary {
  const lookup = (id: string) => (inspections instanceof Map ? inspections.get(id) : (inspections as Record<string, BulkInspection>)[id]);
  const summary: BulkInspectionSummary = { loadingCount: 0, errorCount: 0, uncheckedCount: 0, notCheckedCount: 0, blocked: [], changedCount: 0, unpushedCount: 0, worktreeCount: 0, items: [], canConfirm: false };
  for (const workspace of workspaces) {
    const workspaceName = workspaceLabel(workspace);
    const base = { workspaceId: workspace.id, workspaceName, reason: null, hasChanges: false, hasUnpushedCommits: false, sharesProjectCheckout: null };
    const inspection = lookup(workspace.id);
    let item: BulkInspectionItem;
    if (!inspection || inspection.status === 'loading') {
      item = { ...base, status: 'loading' };
      summary.loadingCount += 1;
    } else if (inspection.status === 'error') {
      item = { ...base, status: 'error', reason: translate('removeWorkspace.couldntVerifyWorkspace') };
      summary.errorCount += 1;
    } else if (inspection.status === 'not-checked') {
      item = { ...base, status: 'not-checked' };
      summary.notCheckedCount += 1;
    } else if (!inspection.preview.canDelete) {
      item = { ...base, status: 'blocked', reason: inspection.preview.reason, sharesProjectCheckout: false };
      summary.blocked.push({ workspaceId: workspace.id, workspaceName, reason: inspection.preview.reason });
    } else {
      const { hasChanges, hasUnpushedCommits } = inspection.preview;
      item = { ...base, status: 'ready', hasChanges, hasUnpushedCommits, sharesProjectCheckout: inspection.preview.sharesProjectCheckout === true };
      if (hasChanges) summary.changedCount += 1;
      if (hasUnpushedCommits) summary.unpushedCount += 1;
    }
    if (item.sharesProjectCheckout !== true) summary.worktreeCount += 1;
    summary.items.push(item);
  }
  summary.uncheckedCount = summary.loadingCount + summary.errorCount;
  summary.canConfirm = workspaces.length > 0 && summary.blocked.length === 0;
  return summary;
}

/** Forced only when its check came back and reported work that the delete would lose, and the person chose to delete anyway. */
export function bulkShouldForce(item: BulkInspectionItem | undefined, deleteAnyway: boolean): boolean {
  return deleteAnyway && item?.status === 'ready' && (item.hasChanges || item.hasUnpushedCommits);
}

export interface BulkDeleteOutcome<W> {
  successes: { workspace: W; result: RemovalResult }[];
  failures: { workspace: W; error: DestroyWorkspaceError | unknown }[];
}

/** Deletes one workspace after the other, never two at once; one failure does not stop the rest. */
export async function executeBulkWorkspaceDeleteTargets<W>(args: {
  targets: readonly W[];
  shouldForce: (workspace: W) => boolean;
  shouldRetryWithForce?: (workspace: W, error: unknown) => boolean;
  destroy: (workspace: W, force: boolean) => Promise<RemovalResult>;
  onSettled?: (workspace: W, outcome: { ok: true; result: RemovalResult } | { ok: false; error: unknown }) => void;
}): Promise<BulkDeleteOutcome<W>> {
  const outcome: BulkDeleteOutcome<W> = { successes: [], failures: [] };
  for (const workspace of args.targets) {
    const force = args.shouldForce(workspace);
    let settled: { ok: true; result: RemovalResult } | { ok: false; error: unknown };
    try {
      settled = { ok: true, result: await args.destroy(workspace, force) };
    } catch (error) {
      settled = { ok: false, error };
      if (!force && args.shouldRetryWithForce?.(workspace, error)) {
        try {
          settled = { ok: true, result: await args.destroy(workspace, true) };
        } catch (retryError) {
          settled = { ok: false, error: retryError };
        }
      }
    }
    if (settled.ok) outcome.successes.push({ workspace, result: settled.result });
    else outcome.failures.push({ workspace, error: settled.error });
    args.onSettled?.(workspace, settled);
  }
  return outcome;
}
