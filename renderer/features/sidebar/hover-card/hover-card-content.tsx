// What a workspace row's hover card says: the workspace's name and branch,
// its diff totals, its pull request with state, review and checks, and the
// task it is linked to.
import { GitBranchIcon, PencilIcon } from 'lucide-react';
import { useI18n } from '../../../platform/locale/i18n-provider';
import type { SidebarPullRequest } from '../model/types';
import type { SidebarRowWorkspace } from '../row/row-model';
import { ChecksList, ChecksSummary, LinkedTaskSection, PullRequestStatusBadge, ReviewStatus, reviewStatusOf } from './card-pieces';

/** The row record as the model hands it: the row's view with what the card reads besides. */
export type HoverCardWorkspace = SidebarRowWorkspace & {
  /**
   * The Partial fields may be absent on a given row, which is why the card checks the number and
   * falls back to an empty list of checks. The closing null allows for a workspace without a pull
   * request.
   */
  pullRequest: (SidebarRowWorkspace['pullRequest'] & Partial<SidebarPullRequest> & { requestedReviewers?: readonly string[] }) | null;
  taskId?: string | null;
};

/**
 * Draws from its props alone, apart from the translations; only the linked task section fetches
 * data of its own. Each block depends on its own value, so a workspace with just a name gives a
 * card with one line.
 */
export function DashboardSidebarWorkspaceHoverCardContent({
  workspace,
  diffStats,
  onEditBranchClick,
}: {
  workspace: HoverCardWorkspace;
  /**
   * Null hides the diff line, and so do two zeros. One side above zero is enough to show both
   * figures: 0 additions and 3 deletions read as +0 −3.
   */
  diffStats: { additions: number; deletions: number } | null;
  /**
   * The pencil needs both this handler and a branch, because it sits inside the branch line.
   */
  onEditBranchClick?: () => void;
}) {
  const { t } = useI18n();
  const pr = workspace.pullRequest;
  // Worked out here so that the badge is left out altogether when there is nothing to report.
  // Missing reviewers count as an empty list.
  const review = pr ? reviewStatusOf(pr.reviewDecision, pr.requestedReviewers) : null;
  // In the pull request block the summary depends on checksStatus, while the list depends only on
  // the checks that count, so either can appear without the other. The linked task section is
  // mounted only when there is a taskId, so its queries do not run for other workspaces.
  return (
    <div className="flex flex-col gap-2 p-3 text-sm">
      <div className="min-w-0">
        <div className="truncate font-medium" data-testid="hover-card-name">{workspace.name}</div>
        {workspace.branch && (
          <div className="flex min-w-0 items-center gap-1 text-xs text-muted-foreground">
            <GitBranchIcon aria-hidden="true" className="size-3 shrink-0" />
            <span className="min-w-0 truncate font-mono">{workspace.branch}</span>
            {onEditBranchClick && (
              <button type="button" aria-label={t('sidebarHoverCard.editBranch')} onClick={onEditBranchClick} className="shrink-0 rounded p-0.5 hover:bg-accent">
                <PencilIcon aria-hidden="true" className="size-3" />
              </button>
            )}
          </div>
        )}
        {diffStats && (diffStats.additions > 0 || diffStats.deletions > 0) && (
          <div data-testid="hover-card-diff" className="font-mono text-xs tabular-nums">
            <span className="text-green-600">+{diffStats.additions}</span> <span className="text-red-600">−{diffStats.deletions}</span>
          </div>
        )}
      </div>
      {pr && (
        <div data-testid="hover-card-pull-request" className="flex flex-col gap-1.5 border-t border-border pt-2">
          <div className="flex min-w-0 items-center gap-1.5">
            <PullRequestStatusBadge state={pr.state} />
            <span className="min-w-0 truncate text-xs">
              {pr.number !== undefined && <span className="text-muted-foreground">#{pr.number} </span>}
              {pr.title}
            </span>
          </div>
          {review && <ReviewStatus status={review} requestedReviewers={pr.requestedReviewers} />}
          {pr.checksStatus && <ChecksSummary checks={pr.checks ?? []} status={pr.checksStatus} />}
          <ChecksList checks={pr.checks ?? []} />
        </div>
      )}
      {workspace.taskId && <LinkedTaskSection taskId={workspace.taskId} />}
    </div>
  );
}
