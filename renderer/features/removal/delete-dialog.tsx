// The delete dialog of one host workspace: its name, what the delete would
// lose (uncommitted changes, unpushed commits), the branch choice, and a
// confirm button that forces the delete only when there is something to
// lose and the person chose to delete anyway. While the delete runs the
// dialog shows the step it is at; a delete that failed says why and offers
// to delete anyway. A failed teardown turns the dialog into the teardown
// failure pane.
import type { KeyboardEvent } from 'react';
import { useHostWorkspaces } from '../../platform/hosts/workspaces/host-workspaces-provider';
import { useI18n } from '../../platform/locale/i18n-provider';
import { AlertDialog, AlertDialogDescription, AlertDialogFooter, AlertDialogHeader, AlertDialogTitle, EnterEnabledAlertDialogContent, PRIMARY_ACTION_ATTRIBUTE } from '../../kit/ui/alert-dialog';
import { Button } from '../../kit/ui/button';
import { shouldConfirmDeleteDialogKey } from '../../kit/ui/delete-dialog-keys';
import { Checkbox } from '../../kit/ui/form-controls';
import { useWorkspaceRemovalDialogState } from './removal-dialog-state';
import { deleteStepText, type DeleteProgressState } from './delete-progress';
import { isUncommittedChangesRefusal, type RemovalResult } from './removal-errors';
import { TeardownFailedPane } from './teardown-failed-pane';

/**
 * Keeps no state of its own: the props go whole to useWorkspaceRemovalDialogState, and what it
 * returns decides what is drawn. Both the confirm button and the teardown pane start a delete
 * through state.run, passing only the force options; the branch choice lives in that state and is
 * added there, so it need not be handed over here.
 */
export function DashboardSidebarDeleteDialog(props: { workspaceId: string; workspaceName: string; open: boolean; onOpenChange(open: boolean): void; onDeleted(result: RemovalResult): void }) {
  const { t } = useI18n();
  const state = useWorkspaceRemovalDialogState(props);
  const { workspaces } = useHostWorkspaces();
  // If no row matches the id, this is false and the dialog words itself for a workspace and may
  // offer the branch choice.
  const isSession = workspaces.find((w) => w.id === props.workspaceId)?.type === 'session';

  // Must come after the hooks, since React needs the same hooks called on every render, and before
  // the code below, which reads a message from the error. Force goes together with skipTeardown
  // here, because running the same script again could fail the delete again.
  if (state.lastError?.kind === 'teardown-failed') {
    return (
      <TeardownFailedPane
        open={props.open}
        onOpenChange={state.onOpenChange}
        cause={state.lastError.cause}
        busy={state.isRunning}
        onForceDelete={() => void state.run({ force: true, skipTeardown: true })}
      />
    );
  }

  // Not fixed once the check returns: when the host refuses an unforced delete over uncommitted
  // files, hasChanges turns true as well, so the warning list appears and the next click is forced
  // even though the check itself had failed.
  const hasWarnings = state.hasChanges || state.hasUnpushedCommits;
  // After a failure the person may force the delete: what it reported stays named above the button.
  const failed = state.lastError !== null && !isUncommittedChangesRefusal(state.lastError) && state.lastError.kind !== 'in-progress' && state.lastError.kind !== 'host-unavailable';
  // Sets the force flag, the button's label and its data attribute together, so the person never
  // forces a delete under the plain label. With a clean preview and a first attempt that ended
  // unfinished, hasWarnings is false and failed is true, so the button reads delete anyway and
  // sends force true. An in-progress or host-unavailable error leaves failed false, so without
  // warnings a second click is still unforced.
  const forced = hasWarnings || failed;
  // A session gets no branch choice, and neither does a workspace working in the project's own
  // checkout.
  const offersBranch = !isSession && !state.sharesProjectCheckout;
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    // Cancelling the keydown stops the browser from turning Enter into a click on the focused
    // button, so a press that shouldConfirmDeleteDialogKey turns down cannot start a delete. Other
    // keys pass through untouched.
    if (event.key === 'Enter' && !shouldConfirmDeleteDialogKey(event)) event.preventDefault();
  };
  // The early return has already ruled out a teardown failure, so each kind left here has a
  // message to show. The preview's error has had no such check, which is why its line below tests
  // the kind itself.
  const error = state.lastError;
  // A check that failed does not disable the confirm button, since the host still has its say on
  // an unforced delete; a blocking reason does, and so does a running delete, which prevents a
  // second run from the same button. The last error is hidden while a run is under way, so a retry
  // does not show the old failure beside its progress. It is worded as an unfinished delete only
  // when failed is true; other errors show their message alone.
  return (
    <AlertDialog open={props.open} onOpenChange={state.onOpenChange}>
      <EnterEnabledAlertDialogContent data-delete-workspace-dialog={props.workspaceId} data-preview={state.preview.status} className="max-w-[440px] gap-3 sm:max-w-[440px]">
        <AlertDialogHeader>
          <AlertDialogTitle className="text-base">{t(isSession ? 'removeWorkspace.deleteSession' : 'removeWorkspace.deleteWorkspace', { name: props.workspaceName })}</AlertDialogTitle>
          <AlertDialogDescription>{t(state.sharesProjectCheckout ? 'removeWorkspace.itWorksInProject' : 'removeWorkspace.worktreeTerminalsAndAgents')}</AlertDialogDescription>
        </AlertDialogHeader>
        {state.preview.status === 'loading' && <p className="m-0 text-xs text-muted-foreground" data-delete-checking>{t('removeWorkspace.checkingForUncommittedChanges')}</p>}
        {state.preview.status === 'error' && (
          <p className="m-0 text-xs text-muted-foreground" data-delete-unverified>
            {t('removeWorkspace.couldntVerifyWorkspace')}: {state.preview.error.kind === 'teardown-failed' ? '' : state.preview.error.message}
          </p>
        )}
        {hasWarnings && (
          <ul className="m-0 flex list-none flex-col gap-1 rounded border border-destructive/40 bg-destructive/10 p-2 text-xs" data-delete-warnings>
            {state.hasChanges && <li data-delete-warning="changes">{t('removeWorkspace.itHasUncommittedChanges')}</li>}
            {state.hasUnpushedCommits && <li data-delete-warning="unpushed">{t('removeWorkspace.itHasCommitsThat')}</li>}
          </ul>
        )}
        {state.brokenRecords && (
          <p className="m-0 text-xs text-muted-foreground" data-delete-broken-records>
            {state.brokenRecords}
          </p>
        )}
        {state.blockingReason && (
          <p className="m-0 text-xs text-destructive" data-delete-blocked>
            {state.blockingReason}
          </p>
        )}
        {offersBranch && (
          <label className="flex items-center gap-2 text-sm">
            <Checkbox checked={state.deleteBranch} onCheckedChange={(value) => state.setDeleteBranch(value === true)} data-delete-branch />
            {t('removeWorkspace.alsoDeleteBranch')}
          </label>
        )}
        {state.progress && <DeleteProgressLine progress={state.progress} />}
        {error && !state.isRunning && (
          <p role="alert" className="m-0 text-xs text-destructive" data-delete-error={error.kind}>
            {failed ? t('removeWorkspace.deleteDidNotFinish', { message: error.message }) : error.message}
          </p>
        )}
        <AlertDialogFooter>
          <Button variant="ghost" size="sm" onClick={() => state.onOpenChange(false)} data-delete-cancel>
            {t('kit.cancel')}
          </Button>
          <Button
            variant="destructive"
            size="sm"
            disabled={!state.canConfirm || state.isRunning}
            onKeyDown={onKeyDown}
            onClick={() => void state.run({ force: forced })}
            data-delete-confirm={forced ? 'anyway' : 'plain'}
            {...{ [PRIMARY_ACTION_ATTRIBUTE]: '' }}
          >
            {state.isRunning ? t('removeWorkspace.deleting') : t(forced ? 'removeWorkspace.deleteAnyway' : 'removeWorkspace.delete')}
          </Button>
        </AlertDialogFooter>
      </EnterEnabledAlertDialogContent>
    </AlertDialog>
  );
}

/** The step the running delete is at, under a bar (filled as far as the worktree's removal has got, once known), and the seconds so far. */
function DeleteProgressLine({ progress }: { progress: DeleteProgressState }) {
  const { t } = useI18n();
  // The key and values serve both the bar's accessible label and the visible text, so the two
  // cannot drift apart. The starting phase has no case of its own and falls back to the general
  // deleting line.
  const step = deleteStepText(progress);
  // Null means the share is unknown, and it is null outside the worktree phase whatever done
  // holds. A done of 0.25 gives 25, and 0 gives 0, which is a known value; the checks below
  // therefore compare with null, as a truth test would show an untouched worktree as unknown. When
  // null, the aria value attributes are left out, which marks the bar as indeterminate, and a
  // pulsing stub replaces the filled part.
  const percent = progress.phase === 'worktree' && progress.done !== null ? Math.round(progress.done * 100) : null;
  return (
    <div className="flex flex-col gap-1" role="status" aria-live="polite" data-delete-progress={progress.phase}>
      <div
        className="h-1 w-full overflow-hidden rounded bg-muted"
        role="progressbar"
        aria-label={t(step.key, step.values)}
        {...(percent !== null ? { 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': percent } : {})}
      >
        {percent !== null ? (
          <div className="h-full rounded bg-destructive/70 transition-[width]" style={{ width: `${percent}%` }} data-delete-percent={percent} />
        ) : (
          <div className="h-full w-1/3 animate-pulse rounded bg-destructive/70" />
        )}
      </div>
      <p className="m-0 flex justify-between gap-2 text-xs text-muted-foreground">
        <span data-delete-step>
          {t(step.key, step.values)}
          {percent !== null && ` ${percent}%`}
        </span>
        {progress.seconds > 0 && <span>{t('removeWorkspace.secondsSoFar', { seconds: progress.seconds })}</span>}
      </p>
    </div>
  );
}
