// The changes control of a workspace's toolbar: the pill with the size of the
// workspace's changes (it opens and closes the right area), then the ship
// control: Commit while there are changes and Push while the branch is ahead of
// its upstream, at any time, then Create PR while the branch has no pull
// request, or beside them the pull request's status group (state and checks).
import { ArrowUpIcon, GitCommitHorizontalIcon, GitPullRequestCreateArrowIcon, RefreshCwIcon } from 'lucide-react';
import { Popover } from 'radix-ui';
import { useMemo, useState, type KeyboardEvent, type ReactNode } from 'react';
import { Button } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';
import { Checkbox, Input, Label } from '../../kit/ui/form-controls';
import { Spinner } from '../../kit/ui/indicators';
import { useI18n } from '../../platform/locale/i18n-provider';
import { useWorkspaceGitStatus } from '../git-status/git-status';
import { changesPillStats, computeChecksRollup, displayStateOf, type PRFlowState } from './flow-state';
import { ChecksLine, PRIcon, stateTintClasses } from './checks-view';
import { useShipActions, type ShipActions } from './ship-actions';
import { usePRFlowState } from './use-pr-flow-state';

/**
 * Joins two sources, the workspace's git status and the pull request flow state, into one toolbar
 * row. ChangesControl works out from them what may be shown and hands plain values down:
 * ShipControl gets the counts and flags for its buttons, StatusGroup the flow state. ShipControl
 * owns the ship actions and which popover is open, and the two forms read and change their fields
 * through those actions. After a commit the retry function of the flow state runs, so that the row
 * follows the new state of the branch.
 */
export interface ChangesControlProps {
  workspaceId: string;
  isChangesOpen: boolean;
  onToggleChanges(): void;
  /** Opens the pull request in the workspace's pull-request pane. */
  onOpenPullRequest(url: string): void;
  /** Opens the Review tab (the checks line's click). */
  onOpenReview?(): void;
}

export function ChangesControl(props: ChangesControlProps) {
  const { t } = useI18n();
  const status = useWorkspaceGitStatus();
  // The status data may still be undefined here and is passed on as it is, so changesPillStats has
  // to accept that.
  const stats = useMemo(() => changesPillStats(status.data), [status.data]);
  const { flowState, sync, isStale, onRetry } = usePRFlowState(props.workspaceId);
  const hasPr = flowState.kind === 'pr-exists';
  // A linked pull request takes the pill away even while files are changed. Inside the pill the
  // line counts come first: 12 additions and 0 deletions show just +12, while changed files with
  // no counted lines show the number of files instead.
  const showPill = !hasPr && stats.fileCount > 0;
  const pillLabel = props.isChangesOpen ? t('changes.pillHide') : t('changes.pillShow');
  const pill = showPill ? (
    <button
      type="button"
      data-changes-pill={props.isChangesOpen ? 'open' : 'closed'}
      aria-pressed={props.isChangesOpen}
      aria-label={pillLabel}
      title={pillLabel}
      onClick={props.onToggleChanges}
      className={cn('flex h-6 shrink-0 items-center gap-1.5 rounded-md border border-border px-2 font-mono text-xs hover:bg-accent', props.isChangesOpen && 'bg-accent')}
    >
      {stats.additions > 0 && <span className="text-green-600 dark:text-green-400" data-changes-additions>+{stats.additions}</span>}
      {stats.deletions > 0 && <span className="text-red-600 dark:text-red-400" data-changes-deletions>−{stats.deletions}</span>}
      {stats.additions === 0 && stats.deletions === 0 && <span data-changes-file-count>{t('changes.files', { count: stats.fileCount })}</span>}
    </button>
  ) : null;
  // Staged and unstaged files both count, so one staged file and none unstaged is enough to offer
  // Commit. Before the status has loaded the sum is 0 and Commit is not offered.
  const hasUncommitted = (status.data?.staged.length ?? 0) + (status.data?.unstaged.length ?? 0) > 0;
  // The push count is used only with an upstream and an attached head; in the other cases it
  // becomes 0, which hides Push. With an upstream and a pushCount of 2, ahead is 2 and the
  // button's title names that number.
  const ahead = sync?.hasUpstream && !sync.isDetached ? sync.pushCount : 0;
  // Commit and Push whatever the pull request's state (none, one linked, none possible); Create PR only while none is linked.
  const withCreatePr = flowState.kind === 'no-pr';
  // One reason is enough to draw the ship control. With a linked pull request, a clean tree and
  // ahead at 0 it is left out and the status group stands alone; with one changed file both are
  // drawn, Commit before the group.
  const ship = withCreatePr || hasUncommitted || ahead > 0 ? <ShipControl workspaceId={props.workspaceId} changedFiles={stats.fileCount} hasUncommitted={hasUncommitted} ahead={ahead} withCreatePr={withCreatePr} onRefresh={onRetry} /> : null;
  // StatusGroup does not accept the no-pr state. The test on withCreatePr narrows flowState for
  // the compiler because both are constants, so turning either into a reassignable variable would
  // break the typing.
  const group = withCreatePr ? null : <StatusGroup flowState={flowState} isStale={isStale} onRetry={onRetry} onOpenPullRequest={props.onOpenPullRequest} onOpenReview={props.onOpenReview} />;
  const rest: ReactNode = ship || group ? <>{ship}{group}</> : null;
  if (!pill && !rest) return null;
  return (
    <div className="flex min-w-0 items-center gap-1.5" data-changes-control={flowState.kind}>
      {pill}
      {rest}
    </div>
  );
}

/**
 * Loading, unavailable and error each return early, so the code after them can read the pull
 * request without a check of its own. A new kind of flow state needs its own early return here.
 */
function StatusGroup({ flowState, isStale, onRetry, onOpenPullRequest, onOpenReview }: { flowState: Exclude<PRFlowState, { kind: 'no-pr' }>; isStale: boolean; onRetry(): void; onOpenPullRequest(url: string): void; onOpenReview?(): void }) {
  const { t } = useI18n();
  if (flowState.kind === 'loading') return <span className="text-xs text-muted-foreground" data-pr-status="loading">{t('ship.loading')}</span>;
  if (flowState.kind === 'unavailable') {
    // The first two reasons have texts of their own; any other reason gets the general one. The
    // short label stays the same, and the reason is told by the tooltip and the data attribute.
    const reason = flowState.reason === 'no-repo' ? t('ship.unavailableNoRepo') : flowState.reason === 'detached-head' ? t('ship.unavailableDetached') : t('ship.unavailableDefault');
    return (
      <span className="truncate text-xs text-muted-foreground" title={reason} data-pr-status="unavailable" data-pr-unavailable={flowState.reason}>
        {t('ship.unavailable')}
      </span>
    );
  }
  if (flowState.kind === 'error') {
    return (
      <span className="flex items-center gap-1 text-xs text-destructive" data-pr-status="error" title={flowState.message}>
        <span className="truncate">{t('ship.error', { message: flowState.message })}</span>
        <Button size="icon-sm" variant="ghost" aria-label={t('ship.retry')} title={t('ship.retry')} onClick={onRetry}>
          <RefreshCwIcon />
        </Button>
      </span>
    );
  }
  const { pr } = flowState;
  const state = displayStateOf(pr);
  const rollup = computeChecksRollup(pr.checks);
  // Either source is enough to mark the group as out of date. It is then dimmed and explained by a
  // tooltip, but its buttons keep working with the last known pull request. The checks button is
  // disabled when no onOpenReview was given.
  const stale = isStale || flowState.stale === true;
  return (
    <div className={cn('flex h-6 min-w-0 items-center divide-x overflow-hidden rounded-md text-xs', stateTintClasses(state), stale && 'opacity-60')} data-pr-status="pr-exists" data-pr-number={pr.number} data-pr-stale={stale ? 'true' : 'false'} title={stale ? t('ship.outOfDate') : undefined}>
      <button type="button" className="flex h-full items-center gap-1 px-2 font-medium" data-pr-state={state} aria-label={t('pr.openPullRequest', { number: pr.number })} title={pr.title} onClick={() => onOpenPullRequest(pr.url)}>
        <PRIcon state={state} />#{pr.number}
      </button>
      <button type="button" className="flex h-full min-w-0 items-center gap-1 px-2" data-pr-checks={rollup.overall} onClick={onOpenReview} disabled={!onOpenReview}>
        <ChecksLine rollup={rollup} />
      </button>
    </div>
  );
}

/**
 * Commit and Push depend on the working tree and the upstream, Create PR on the flow state, so
 * between none and three buttons can stand here. Push has no form: it runs at once, and it is
 * disabled during a push or while a pull request is being shipped.
 */
function ShipControl({ workspaceId, changedFiles, hasUncommitted, ahead, withCreatePr, onRefresh }: { workspaceId: string; changedFiles: number; hasUncommitted: boolean; ahead: number; withCreatePr: boolean; onRefresh(): void }) {
  const { t } = useI18n();
  // One value for both popovers, so opening one closes the other. It must go back to null after a
  // commit: the Commit button disappears once the tree is clean, and a leftover value would open
  // its popover by itself at the next change.
  const [open, setOpen] = useState<'commit' | 'pr' | null>(null);
  // Called here and not in the forms, because a closed popover removes its form while this
  // component stays mounted; what the hook holds, such as a half-typed message, outlives the
  // closing. The Create PR popover is closed through onCreated, the commit one through onDone.
  const actions = useShipActions(workspaceId, { changedFiles, onCreated: () => setOpen(null) });
  return (
    <div className="flex items-center gap-1" data-ship-control>
      {hasUncommitted && (
        <ShipPopover open={open === 'commit'} onOpenChange={(next) => setOpen(next ? 'commit' : null)} trigger={<><GitCommitHorizontalIcon />{t('ship.commit')}</>} name="commit">
          <CommitForm actions={actions} onDone={() => (setOpen(null), onRefresh())} />
        </ShipPopover>
      )}
      {ahead > 0 && (
        <Button size="sm" variant="outline" className="h-6 gap-1 px-2 text-xs" data-ship-push={ahead} title={t('ship.pushTitle', { count: ahead })} disabled={actions.isPushing || actions.isShipping} onClick={() => void actions.pushBranch()}>
          {actions.isPushing ? <Spinner className="size-3.5" /> : <ArrowUpIcon />}
          {t('ship.push')}
        </Button>
      )}
      {withCreatePr && (
        <ShipPopover open={open === 'pr'} onOpenChange={(next) => setOpen(next ? 'pr' : null)} trigger={<><GitPullRequestCreateArrowIcon />{t('ship.createPr')}</>} name="create-pr">
          <CreatePrForm actions={actions} />
        </ShipPopover>
      )}
    </div>
  );
}

/**
 * Open state is controlled from outside, so clicks outside and Escape reach the owner through
 * onOpenChange. The portal draws the content outside the toolbar, where the toolbar's overflow
 * cannot cut it off. The desktop test finds the triggers by data-ship-open, so the names passed in
 * are relied on.
 */
function ShipPopover({ open, onOpenChange, trigger, name, children }: { open: boolean; onOpenChange(open: boolean): void; trigger: ReactNode; name: string; children: ReactNode }) {
  return (
    <Popover.Root open={open} onOpenChange={onOpenChange}>
      <Popover.Trigger asChild>
        <Button size="sm" variant="outline" className="h-6 gap-1 px-2 text-xs" data-ship-open={name}>
          {trigger}
        </Button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content align="end" sideOffset={6} className="z-50 w-80 rounded-md border border-border bg-popover p-3 text-popover-foreground shadow-md" data-ship-popover={name}>
          {children}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

export function CommitForm({ actions, onDone }: { actions: ShipActions; onDone?(): void }) {
  const { t } = useI18n();
  // onDone runs only when the commit reports success. After a refusal the form stays open with its
  // message, so the person can correct the cause and try again.
  const commit = async () => {
    if (await actions.commit()) onDone?.();
  };
  // Plain Enter keeps its meaning of a new line in the textarea; together with Cmd or Ctrl it
  // commits.
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === 'Enter' && (event.metaKey || event.ctrlKey)) {
      event.preventDefault();
      void commit();
    }
  };
  // The browser's own submit would load the page anew, so it is cancelled before the commit
  // starts. The button that takes the generated message is of type button, since inside a form it
  // would otherwise submit as well.
  return (
    <form className="flex flex-col gap-2" data-commit-form onSubmit={(event) => (event.preventDefault(), void commit())}>
      <textarea
        autoFocus
        rows={3}
        data-commit-message
        aria-label={t('ship.commitPlaceholder')}
        aria-invalid={actions.messageRequired || undefined}
        placeholder={t('ship.commitPlaceholder')}
        value={actions.commitMessage}
        onChange={(event) => actions.setCommitMessage(event.target.value)}
        onKeyDown={onKeyDown}
        className="w-full resize-none rounded-md border border-input bg-transparent px-2 py-1.5 text-sm outline-none focus-visible:ring-1 focus-visible:ring-ring aria-invalid:border-destructive"
      />
      {actions.messageRequired && (
        <p role="alert" className="m-0 text-xs text-destructive" data-commit-message-required>
          {t('ship.messageRequired')}
        </p>
      )}
      <Button type="button" size="sm" variant="ghost" className="h-auto justify-start whitespace-normal px-1 py-0.5 text-left text-xs text-muted-foreground" data-commit-use-generated onClick={actions.takeGeneratedMessage}>
        {t('ship.useGenerated', { message: actions.defaultCommitMessage })}
      </Button>
      <Button type="submit" size="sm" disabled={actions.isCommitting} data-commit-submit>
        {actions.isCommitting && <Spinner className="size-3.5" />}
        {t('ship.commit')}
      </Button>
    </form>
  );
}

/**
 * Has no callback for success: a created pull request closes the popover through the onCreated
 * given to useShipActions. The draft box compares with true because the checkbox can also report
 * an indeterminate value.
 */
export function CreatePrForm({ actions }: { actions: ShipActions }) {
  const { t } = useI18n();
  // A title of blanks trims to nothing and counts as missing. Disabling the submit button also
  // stops Enter in the title field, since browsers do not submit a form whose default button is
  // disabled.
  const disabled = actions.prTitle.trim() === '' || !actions.hasCommitsAhead || actions.isShipping;
  return (
    <form className="flex flex-col gap-2" data-create-pr-form onSubmit={(event) => (event.preventDefault(), void actions.createPr())}>
      <Label htmlFor="ship-pr-title">{t('ship.prTitle')}</Label>
      <Input id="ship-pr-title" autoFocus data-pr-title value={actions.prTitle} onChange={(event) => actions.editPrTitle(event.target.value)} />
      <Label htmlFor="ship-pr-body">{t('ship.prDescription')}</Label>
      <textarea
        id="ship-pr-body"
        rows={4}
        data-pr-body
        value={actions.prBody}
        onChange={(event) => actions.setPrBody(event.target.value)}
        className="w-full resize-none rounded-md border border-input bg-transparent px-2 py-1.5 text-sm outline-none focus-visible:ring-1 focus-visible:ring-ring"
      />
      <div className="flex items-center gap-2">
        <Checkbox id="ship-pr-draft" data-pr-draft checked={actions.prDraft} onCheckedChange={(checked) => actions.setPrDraft(checked === true)} />
        <Label htmlFor="ship-pr-draft">{t('ship.prDraft')}</Label>
      </div>
      {!actions.hasCommitsAhead && <p className="text-xs text-muted-foreground" data-pr-no-commits>{t('ship.noCommitsAhead')}</p>}
      <Button type="submit" size="sm" disabled={disabled} data-pr-create>
        {actions.isShipping && <Spinner className="size-3.5" />}
        {t('ship.create')}
      </Button>
    </form>
  );
}
