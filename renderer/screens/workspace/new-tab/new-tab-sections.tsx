// The list sections of the new-tab page: the workspace's pages as a grid of
// cards and its pull requests as full-width rows.
import { Lock } from 'lucide-react';
import type { MouseEvent } from 'react';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { cn } from '../../../kit/ui/cn';
import { formatRelativeTime } from '../../../kit/ui/text';
import { PULL_REQUEST_COLOR, PULL_REQUEST_ICON } from '../../../features/pull-requests/cloud-pull-requests';
import { pullRequestRowState, type NewTabPage, type NewTabPullRequest } from './new-tab-lists';

/**
 * A string that can't be parsed gives NaN and no error; the card then leaves the time out.
 */
const timeOf = (value: string | Date) => (value instanceof Date ? value.getTime() : Date.parse(value));

/**
 * The tooltip carries the full title because the visible one is cut off. An inactive card has no
 * data-active attribute at all, since undefined drops it where false would be written out.
 */
export function PagesListCard({ page, isActive, onOpen }: { page: NewTabPage; isActive: boolean; onOpen(page: NewTabPage, event: MouseEvent): void }) {
  const { t } = useI18n();
  // The publish time wins; a page without one, be it null or absent, shows when it was last
  // updated.
  const shownTime = page.publishedAt ?? page.updatedAt;
  const time = timeOf(shownTime);
  return (
    <button
      type="button"
      title={page.title}
      data-page-card={page.slug}
      data-active={isActive || undefined}
      onClick={(event) => onOpen(page, event)}
      className={cn('flex flex-col overflow-hidden rounded-md border border-border text-left hover:bg-accent', isActive && 'ring-2 ring-primary')}
    >
      <div className="aspect-video w-full bg-muted">{page.thumbnailUrl && <img src={page.thumbnailUrl} alt="" className="size-full object-cover" />}</div>
      <div className="flex items-center gap-1 px-2 py-1 text-xs">
        <span className="min-w-0 flex-1 truncate">{page.title}</span>
        {page.visibility === 'just_me' && <Lock aria-label={t('newTab.onlyYouCanSee')} role="img" className="size-3 shrink-0" />}
        {Number.isFinite(time) && (
          <span data-page-time className="shrink-0 text-muted-foreground">
            {formatRelativeTime(time)}
          </span>
        )}
      </div>
    </button>
  );
}

/**
 * An empty list gives nothing at all, so no heading stands alone. Cards here are never marked
 * active.
 */
export function NewTabPagesSection({ pages, onOpen }: { pages: NewTabPage[]; onOpen(page: NewTabPage, event: MouseEvent): void }) {
  const { t } = useI18n();
  if (pages.length === 0) return null;
  return (
    <section data-new-tab-section="pages" className="flex flex-col gap-2">
      <h3 className="text-xs font-medium text-muted-foreground">{t('newTab.pages')}</h3>
      <div className="grid grid-cols-3 gap-2">
        {pages.map((page) => (
          <PagesListCard key={page.id} page={page} isActive={false} onOpen={onOpen} />
        ))}
      </div>
    </section>
  );
}

/**
 * The reported state can be any string, so it is first reduced to one of four display states,
 * which picks the icon, the colour and the data-state value. A merged pull request that still has
 * its draft flag shows as merged.
 */
export function NewTabPullRequestRow({ pullRequest, onOpen }: { pullRequest: NewTabPullRequest; onOpen(pullRequest: NewTabPullRequest): void }) {
  const state = pullRequestRowState(pullRequest);
  // The capital letter is needed: JSX takes a lower-case tag for an HTML element.
  const Icon = PULL_REQUEST_ICON[state];
  // Both counts must be numbers for either to show. Zero counts as known, so 0 and 4 give +0 and
  // −4, while 3 additions with unknown deletions show nothing.
  const { additions, deletions } = pullRequest;
  return (
    <button type="button" data-pull-request-row={pullRequest.url} data-state={state} onClick={() => onOpen(pullRequest)} className="flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm hover:bg-accent">
      <Icon className={cn('size-4 shrink-0', PULL_REQUEST_COLOR[state])} />
      <span className="shrink-0 text-muted-foreground">#{pullRequest.number}</span>
      <span className="min-w-0 flex-1 truncate">{pullRequest.title}</span>
      {typeof additions === 'number' && typeof deletions === 'number' && (
        <span className="shrink-0 text-xs tabular-nums">
          <span className="text-green-500">+{additions}</span> <span className="text-destructive">−{deletions}</span>
        </span>
      )}
    </button>
  );
}

/**
 * Rows keep the order they are given, newest first from the list hook. They are keyed by address
 * because numbers can repeat across repositories.
 */
export function NewTabPullRequestsSection({ pullRequests, onOpen }: { pullRequests: NewTabPullRequest[]; onOpen(pullRequest: NewTabPullRequest): void }) {
  const { t } = useI18n();
  if (pullRequests.length === 0) return null;
  return (
    <section data-new-tab-section="pull-requests" className="flex flex-col gap-1">
      <h3 className="text-xs font-medium text-muted-foreground">{t('newTab.pullRequests')}</h3>
      {pullRequests.map((pullRequest) => (
        <NewTabPullRequestRow key={pullRequest.url} pullRequest={pullRequest} onOpen={onOpen} />
      ))}
    </section>
  );
}
