// The bulk-delete dialog: each workspace's check (host workspaces ask their
// host; cloud workspaces are archived and never asked), what the checks
// found, then the deletes one after the other with their progress, and one
// line for each workspace that could not be deleted.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { useArchivingCloudWorkspaces } from '../../platform/hosts/workspaces/cloud-workspaces';
import { useI18n } from '../../platform/locale/i18n-provider';
import { AlertDialog, AlertDialogDescription, AlertDialogFooter, AlertDialogHeader, AlertDialogTitle, AlertDialogContent } from '../../kit/ui/alert-dialog';
import { Button } from '../../kit/ui/button';
import { buildBulkWorkspaceInspectionSummary, bulkShouldForce, executeBulkWorkspaceDeleteTargets, type BulkInspection, type BulkWorkspace } from './bulk-delete';
import { useDeletingWorkspaces } from './deleting-workspaces';
import { bulkWorkspaceDestroyErrorMessage, normalizeDestroyWorkspaceError, type RemovalResult } from './removal-errors';
import { SANDBOX_REMOVAL_RESULT, useDestroyWorkspace, type DestroyWorkspace } from './use-destroy-workspace';

/**
 * The dialog moves from confirm to running, and to finished only when some delete failed; with no
 * failure it closes straight from running. Nothing here leads back to confirm, so a new request
 * needs a fresh mount. The done count includes failed deletes as well as successful ones.
 */
type Phase = { kind: 'confirm' } | { kind: 'running'; done: number } | { kind: 'finished'; failures: { workspaceId: string; line: string }[] };

/** Gives the dialog one workspace's removal, aimed by that workspace's own host target. */
function RemovalAgent({ workspaceId, onChange }: { workspaceId: string; onChange(workspaceId: string, removal: DestroyWorkspace | null): void }) {
  // A hook cannot be called in a loop over a changing list, so each target gets its own component
  // that renders nothing and passes its removal up to the dialog.
  const removal = useDestroyWorkspace(workspaceId);
  // Reports again whenever the hook returns a different object. The report re-renders the dialog
  // and this component with it, so a hook that built a new object on every render would loop
  // without end.
  useEffect(() => {
    onChange(workspaceId, removal);
  }, [workspaceId, removal, onChange]);
  // Kept apart from the effect above so that null is sent only on unmount or a changed id. In one
  // effect, every new removal would first take the entry out of the dialog's map and then put it
  // back.
  useEffect(() => () => onChange(workspaceId, null), [workspaceId, onChange]);
  return null;
}

/** Archives a cloud workspace, failing when the cloud refuses (the list leaves the row out meanwhile). */
function useArchiveForBulk(): (workspaceId: string) => Promise<RemovalResult> {
  const utils = cloudRpc.useUtils();
  const { mutateAsync } = cloudRpc.cloudWorkspace.archive.useMutation();
  return useCallback(
    async (workspaceId: string) => {
      const { setArchiving } = useArchivingCloudWorkspaces.getState();
      // The mark is set before the request starts and lifted in the finally block, so a refused
      // archive does not leave the workspace marked.
      setArchiving(workspaceId, true);
      try {
        await mutateAsync({ id: workspaceId });
        return { ...SANDBOX_REMOVAL_RESULT, cloudDeleted: false };
      } finally {
        // The list is refreshed before the mark is lifted, so the archived row does not show again
        // from old data. A failed refresh is swallowed: it must neither turn a successful archive
        // into a failure nor keep the mark from being lifted.
        await utils.cloudWorkspace.list.invalidate().catch(() => {});
        setArchiving(workspaceId, false);
      }
    },
    [mutateAsync, utils],
  );
}

/**
 * The agents rendered below fill the removals map, an effect turns each removal into an
 * inspection, and the summary derived from those decides what the confirm button says and whether
 * it works. None of this state is reset when the targets change, so the caller has to remount the
 * dialog for each request, as the mount does with its key.
 */
export function DashboardSidebarBulkDeleteDialog(props: { targets: readonly BulkWorkspace[]; open: boolean; onOpenChange(open: boolean): void; onDeleted(workspaceIds: string[]): void }) {
  const { t } = useI18n();
  const { targets } = props;
  const [removals, setRemovals] = useState<ReadonlyMap<string, DestroyWorkspace>>(new Map());
  const [inspections, setInspections] = useState<Readonly<Record<string, BulkInspection>>>({});
  const [phase, setPhase] = useState<Phase>({ kind: 'confirm' });
  // Ids already asked or set aside as cloud workspaces. They are never taken out, so a later
  // removal object for the same workspace does not start a second check.
  const asked = useRef(new Set<string>());
  const archive = useArchiveForBulk();

  // This must keep one identity, since the agents' effects depend on it: a new function would make
  // each agent remove its entry and report it again.
  const onRemovalChange = useCallback((workspaceId: string, removal: DestroyWorkspace | null) => {
    setRemovals((current) => {
      // Returning the current map lets React skip the update. A missing entry counts as null, so
      // removing an id that is not there changes nothing either.
      if ((current.get(workspaceId) ?? null) === removal) return current;
      const next = new Map(current);
      if (removal) next.set(workspaceId, removal);
      else next.delete(workspaceId);
      return next;
    });
  }, []);

  // Each workspace is checked once its removal is aimed; cloud workspaces are not asked.
  useEffect(() => {
    for (const target of targets) {
      const removal = removals.get(target.id);
      if (!removal || asked.current.has(target.id)) continue;
      if (removal.isSandbox) {
        asked.current.add(target.id);
        setInspections((current) => ({ ...current, [target.id]: { status: 'not-checked' } }));
        continue;
      }
      // Not marked as asked, so the effect tries again once the agent reports a removal whose host
      // target has left loading.
      if (removal.hostTarget.status === 'loading') continue;
      // Marked before the check starts, because the effect runs again with every agent's report
      // while this check may still be pending.
      asked.current.add(target.id);
      // Checks settle in any order, so each one merges its result into the latest record. A
      // rejection becomes the error status, which leaves the workspace deletable but unchecked.
      removal.inspect().then(
        (preview) => setInspections((current) => ({ ...current, [target.id]: { status: 'settled', preview } })),
        () => setInspections((current) => ({ ...current, [target.id]: { status: 'error' } })),
      );
    }
  }, [targets, removals]);

  // A target with no inspection yet counts as loading, so the list is complete from the first
  // render.
  const summary = useMemo(() => buildBulkWorkspaceInspectionSummary(targets, inspections), [targets, inspections]);
  const hasWarnings = summary.changedCount + summary.unpushedCount > 0;

  // Works from the summary and removals of the render that was clicked; a check that settles later
  // does not change what gets forced. With one changed workspace and one still loading,
  // uncheckedCount is 1, so deleteAnyway is false and even the changed one is deleted without
  // force.
  const confirm = async () => {
    // Deleting anyway is chosen only on the button that says so: with workspaces still unchecked it says something else.
    const deleteAnyway = hasWarnings && summary.uncheckedCount === 0;
    const items = new Map(summary.items.map((item) => [item.workspaceId, item]));
    const plan = targets.map((workspace) => ({ workspace, removal: removals.get(workspace.id) }));
    const { setDeleting } = useDeletingWorkspaces.getState();
    // All targets are marked before the first delete, so those waiting their turn are marked too.
    for (const { workspace } of plan) setDeleting(workspace.id, true);
    setPhase({ kind: 'running', done: 0 });
    let done = 0;
    // No retry policy is passed, so a host that refuses a plain delete is not asked again with
    // force; the refusal ends up among the failures.
    const outcome = await executeBulkWorkspaceDeleteTargets({
      targets: plan,
      shouldForce: ({ workspace }) => bulkShouldForce(items.get(workspace.id), deleteAnyway),
      destroy: async ({ workspace, removal }, force) => {
        // Thrown inside destroy so that it counts as this one target's failure and the remaining
        // deletes still run.
        if (!removal) throw normalizeDestroyWorkspaceError(new Error(t('removeWorkspace.noHostThatServes')));
        // An archive takes no force flag, so the choice made above does not reach cloud
        // workspaces.
        if (removal.isSandbox) return archive(workspace.id);
        return removal.destroy({ force });
      },
      // Runs after a failure as well as a success, so a workspace that could not be deleted loses
      // its mark and still moves the progress on.
      onSettled: ({ workspace }) => {
        setDeleting(workspace.id, false);
        done += 1;
        // Counted in a local variable because the phase seen by this function stays the one from
        // the click.
        setPhase({ kind: 'running', done });
      },
    });
    // Each outcome carries the whole plan entry as its workspace, and the bulk workspace sits one
    // level further in.
    const deleted = outcome.successes.map((s) => s.workspace.workspace.id);
    // Reported even when other deletes failed, and before the dialog closes, since closing lets
    // the owner drop the request and unmount it.
    if (deleted.length > 0) props.onDeleted(deleted);
    const failures = outcome.failures.map(({ workspace, error }) => ({ workspaceId: workspace.workspace.id, line: bulkWorkspaceDestroyErrorMessage(workspace.workspace, normalizeDestroyWorkspaceError(error)) }));
    if (failures.length === 0) props.onOpenChange(false);
    else setPhase({ kind: 'finished', failures });
  };

  const running = phase.kind === 'running';
  // Whatever passes the first three checks is ready. A workspace with both uncommitted changes and
  // unpushed commits shows both sentences joined by a space; one with neither reads as having no
  // unsaved work.
  const statusText = (status: string, item: (typeof summary.items)[number]) => {
    if (status === 'loading') return t('removeWorkspace.checkingForUncommittedChanges');
    if (status === 'not-checked') return t('removeWorkspace.notChecked');
    if (status === 'error' || status === 'blocked') return item.reason ?? '';
    const warnings = [item.hasChanges ? t('removeWorkspace.itHasUncommittedChanges') : null, item.hasUnpushedCommits ? t('removeWorkspace.itHasCommitsThat') : null].filter(Boolean);
    return warnings.length > 0 ? warnings.join(' ') : t('removeWorkspace.noUnsavedWork');
  };

  return (
    <AlertDialog open={props.open} onOpenChange={(next) => !running && props.onOpenChange(next)}>
      {targets.map((target) => (
        <RemovalAgent key={target.id} workspaceId={target.id} onChange={onRemovalChange} />
      ))}
      <AlertDialogContent data-bulk-delete-dialog data-phase={phase.kind} className="max-w-[520px] gap-3 sm:max-w-[520px]">
        <AlertDialogHeader>
          <AlertDialogTitle className="text-base">{t('removeWorkspace.deleteWorkspaces', { count: targets.length })}</AlertDialogTitle>
          <AlertDialogDescription>{t('removeWorkspace.uncheckedWorkspacesAreDeleted')}</AlertDialogDescription>
        </AlertDialogHeader>
        {phase.kind !== 'finished' && (
          <ul className="m-0 flex max-h-56 list-none flex-col gap-1 overflow-auto p-0 text-xs" data-bulk-items>
            {summary.items.map((item) => (
              <li key={item.workspaceId} className="flex justify-between gap-3" data-bulk-item={item.workspaceId} data-bulk-status={item.status}>
                <span className="truncate font-medium">{item.workspaceName}</span>
                <span className="shrink-0 text-muted-foreground">{statusText(item.status, item)}</span>
              </li>
            ))}
          </ul>
        )}
        {phase.kind === 'confirm' && (
          <div className="flex flex-col gap-1 text-xs text-muted-foreground" data-bulk-counts>
            {summary.loadingCount > 0 && <span>{t('removeWorkspace.workspacesAreStillBeing', { count: summary.loadingCount })}</span>}
            {summary.errorCount > 0 && <span>{t('removeWorkspace.workspacesCouldntBeChecked', { count: summary.errorCount })}</span>}
            {summary.changedCount > 0 && <span className="text-destructive">{t('removeWorkspace.haveUncommittedChanges', { count: summary.changedCount })}</span>}
            {summary.unpushedCount > 0 && <span className="text-destructive">{t('removeWorkspace.haveUnpushedCommits', { count: summary.unpushedCount })}</span>}
            {summary.worktreeCount - summary.notCheckedCount > 0 && <span>{t('removeWorkspace.worktreesWillBeRemoved', { count: summary.worktreeCount - summary.notCheckedCount })}</span>}
            {summary.notCheckedCount > 0 && <span>{t('removeWorkspace.cloudWorkspacesWillBeArchived', { count: summary.notCheckedCount })}</span>}
            {summary.blocked.map((b) => (
              <span key={b.workspaceId} className="text-destructive" data-bulk-blocked={b.workspaceId}>
                {t('removeWorkspace.cantBeDeleted', { name: b.workspaceName, reason: b.reason ?? '' })}
              </span>
            ))}
          </div>
        )}
        {phase.kind === 'running' && <p className="m-0 text-xs" data-bulk-progress>{t('removeWorkspace.deletingOf', { done: phase.done, total: targets.length })}</p>}
        {phase.kind === 'finished' && (
          <div className="flex flex-col gap-1 text-xs" role="alert" data-bulk-failures>
            <span className="font-medium">{t('removeWorkspace.workspacesCouldntBeDeleted', { count: phase.failures.length })}</span>
            {phase.failures.map((failure) => (
              <span key={failure.workspaceId} className="text-destructive" data-bulk-failure={failure.workspaceId}>
                {failure.line}
              </span>
            ))}
          </div>
        )}
        <AlertDialogFooter>
          {phase.kind === 'finished' ? (
            <Button size="sm" onClick={() => props.onOpenChange(false)} data-bulk-close>
              {t('kit.close')}
            </Button>
          ) : (
            <>
              <Button variant="ghost" size="sm" disabled={running} onClick={() => props.onOpenChange(false)} data-bulk-cancel>
                {t('kit.cancel')}
              </Button>
              <Button
                variant="destructive"
                size="sm"
                disabled={!summary.canConfirm || running}
                onClick={() => void confirm()}
                data-bulk-confirm={summary.uncheckedCount > 0 ? 'unchecked' : hasWarnings ? 'anyway' : 'plain'}
              >
                {running ? t('removeWorkspace.deleting') : t(summary.uncheckedCount > 0 ? 'removeWorkspace.deleteWithoutChecking' : hasWarnings ? 'removeWorkspace.deleteAnyway' : 'removeWorkspace.deleteSelected')}
              </Button>
            </>
          )}
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}
