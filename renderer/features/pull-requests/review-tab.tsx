// The Review tab of a workspace (the right area's `review` pane): the linked
// pull request's title and state, its checks with their durations and, for a
// failed GitHub Actions job, a button that copies the job's log, then every
// review and conversation comment in time order. A failed poll after an
// earlier answer keeps what was shown, marked out of date. Each comment shows
// a one-line preview of its body; "Copy all" puts every comment on the clipboard.
// The tab reads through a `ReviewSource`: the host's polled reads here, the
// main process's for the earlier workspace screen, which adds its own comment actions.
import { ArrowRightIcon, ArrowUpRightIcon, CheckIcon, ClipboardCopyIcon, ClipboardIcon, LoaderIcon, MessageSquareTextIcon, MinusIcon, SkipForwardIcon, XIcon } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { cn } from '../../kit/ui/cn';
import { BadgedPaneTitle } from '../../kit/ui/indicators';
import { workspaceRpc } from '../../platform/data/host-clients';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { useI18n } from '../../platform/locale/i18n-provider';
import { computeChecksRollup, computeDurationText, coerceCheckStatus, displayStateOf, type CheckStatus } from './flow-state';
import { ChecksLine, PRIcon } from './checks-view';
import { buildCommentsClipboardText, getMarkdownPreviewText, isActionsJobUrl, normalizeThreadsToComments, openReviewCommentCount, type ReviewTabComment } from './review-comments';
import { useReviewCommentNavigation, type DiffFileOpener } from './review-navigation';
import { isOutOfDate, OUT_OF_DATE_MS, useClock, useLinkedPullRequestQuery } from './use-pr-flow-state';

export const THREADS_POLL_MS = 30_000;
export const THREADS_GC_MS = 10 * 60_000;
export const COPY_RESET_MS = 2_000;

export function usePullRequestThreads(workspaceId: string, enabled: boolean) {
  return workspaceRpc.git.getPullRequestThreads.useQuery({ workspaceId }, { enabled: enabled && workspaceId !== '', staleTime: THREADS_POLL_MS, refetchInterval: THREADS_POLL_MS, refetchOnWindowFocus: true, gcTime: THREADS_GC_MS });
}

export interface ReviewTabCallbacks {
  onOpenComment(comment: ReviewTabComment): void;
  onOpenPullRequest(url: string): void;
  /** Opens a file's diff beside the tab; without it, review comments open like any other comment. */
  onOpenInDiff?: DiffFileOpener;
}

/** The badge of the review pane's title: the open review comments, left out at zero. */
export function ReviewTabTitle({ workspaceId }: { workspaceId: string }) {
  const { t } = useI18n();
  const pr = useLinkedPullRequestQuery(workspaceId);
  const threads = usePullRequestThreads(workspaceId, !!pr.data);
  const badge = openReviewCommentCount(normalizeThreadsToComments(threads.data, pr.data?.url));
  return <BadgedPaneTitle name="review" icon={<MessageSquareTextIcon className="size-3.5 text-muted-foreground" />} label={t('review.title')} count={badge} />;
}

/** A check as the tab draws it. */
export interface ReviewCheck {
  name: string;
  status: CheckStatus;
  url: string | null;
  durationText: string | null;
}

export interface ReviewPullRequest {
  title: string;
  url: string;
  state: string | null;
  isDraft: boolean;
  reviewDecision: string | null;
  checks: readonly ReviewCheck[];
}

/**
 * Where the tab reads the pull request and its comments from: the workspace's host, or another reader of
 * the same facts. Comment actions and a header beside "Copy all" are the reader's own.
 */
export interface ReviewSource {
  pullRequest: ReviewPullRequest | null;
  isLoading: boolean;
  /** The pull request could not be read and nothing is known of it. */
  isError: boolean;
  /** What is shown may be out of date. */
  isStale: boolean;
  comments: readonly ReviewTabComment[];
  commentsLoading: boolean;
  commentsFailed: boolean;
  /** Reads a failed job's log for its copy button; without it no such button shows. */
  readJobLogs?: (detailsUrl: string) => Promise<string>;
  /** The actions of one comment; with them a row is an open button beside its actions. */
  renderCommentActions?: (comment: ReviewTabComment) => ReactNode;
  /** More beside the comments' heading. */
  renderCommentsHeader?: () => ReactNode;
  /** What a row says at its right (an age, a done mark). */
  renderCommentAside?: (comment: ReviewTabComment) => ReactNode;
  /** Where a check row leads; the check's own address unless given. */
  checkTarget?: (check: ReviewCheck, pullRequestUrl: string) => string | null;
}

/** The workspace host's pull request and threads, polled. */
export function useHostReviewSource(workspaceId: string): ReviewSource {
  const prQuery = useLinkedPullRequestQuery(workspaceId);
  const pr = prQuery.data ?? null;
  const threads = usePullRequestThreads(workspaceId, !!pr);
  const utils = workspaceRpc.useUtils();
  const now = useClock();
  const comments = useMemo(() => normalizeThreadsToComments(threads.data, pr?.url), [threads.data, pr?.url]);
  const pullRequest = useMemo<ReviewPullRequest | null>(
    () =>
      pr && {
        title: pr.title,
        url: pr.url,
        state: pr.state,
        isDraft: pr.isDraft,
        reviewDecision: pr.reviewDecision ?? null,
        checks: pr.checks.map((check) => ({ name: check.name, status: coerceCheckStatus(check.status, check.conclusion), url: check.detailsUrl, durationText: computeDurationText(check.startedAt, check.completedAt) })),
      },
    [pr],
  );
  return {
    pullRequest,
    isLoading: prQuery.isLoading,
    isError: prQuery.isError && !pr,
    isStale: isOutOfDate(prQuery, OUT_OF_DATE_MS, now) || isOutOfDate(threads, 2.5 * THREADS_POLL_MS, now),
    comments,
    commentsLoading: threads.isLoading,
    commentsFailed: threads.isError || !!threads.data?.fetchFailed,
    // A one-off read: the log is not kept in the cache.
    readJobLogs: async (detailsUrl) => (await utils.client.git.getCheckJobLogs.query({ workspaceId, detailsUrl })).logs,
  };
}

export function ReviewTab({ workspaceId, onOpenComment, onOpenPullRequest, onOpenInDiff }: { workspaceId: string } & ReviewTabCallbacks) {
  const source = useHostReviewSource(workspaceId);
  const openInDiff = useReviewCommentNavigation(workspaceId, onOpenInDiff);
  const openComment = (comment: ReviewTabComment) => {
    if (comment.kind === 'review' && comment.path && openInDiff) openInDiff(comment.path, comment.line, false, comment.diffSide);
    else onOpenComment(comment);
  };
  return <ReviewTabView workspaceId={workspaceId} source={source} onOpenComment={openComment} onOpenPullRequest={onOpenPullRequest} />;
}

export function ReviewTabView({ workspaceId, source, onOpenComment, onOpenPullRequest }: { workspaceId: string; source: ReviewSource } & Pick<ReviewTabCallbacks, 'onOpenComment' | 'onOpenPullRequest'>) {
  const { t } = useI18n();
  const pr = source.pullRequest;
  const comments = useMemo(() => source.comments.map((comment) => ({ comment, preview: getMarkdownPreviewText(comment.body) })), [source.comments]);
  if (source.isError) return <Centered state="error">{t('review.loadFailed')}</Centered>;
  if (source.isLoading) return <Centered state="loading">{t('review.loading')}</Centered>;
  if (!pr) return <Centered state="none">{t('review.noPullRequest')}</Centered>;
  const stale = source.isStale;
  const state = displayStateOf(pr);
  const rollup = computeChecksRollup(pr.checks.map((check) => ({ status: check.status, conclusion: null })));
  const unavailable = source.commentsFailed ? 'failed' : null;
  const loading = source.commentsLoading;
  return (
    <div className="flex h-full flex-col gap-3 overflow-y-auto p-3 text-sm" data-review-tab={workspaceId} data-review-stale={stale ? 'true' : 'false'}>
      {stale && <p className="rounded-md bg-amber-500/10 px-2 py-1 text-xs text-amber-600 dark:text-amber-400" data-review-out-of-date>{t('ship.outOfDate')}</p>}
      <header className="flex flex-col gap-1">
        <button type="button" className="flex min-w-0 items-center gap-1.5 text-left font-medium hover:underline" title={pr.title} data-review-pr-title onClick={() => onOpenPullRequest(pr.url)}>
          <PRIcon state={state} />
          <span className="truncate">{pr.title}</span>
          <ArrowRightIcon className="size-3.5 shrink-0" />
        </button>
        {pr.reviewDecision && <span className="w-fit rounded bg-muted px-1.5 py-0.5 text-xs" data-review-decision={pr.reviewDecision}>{reviewDecisionWord(pr.reviewDecision, t)}</span>}
      </header>
      <hr className="border-border" />
      <section className="flex flex-col gap-1" data-review-checks={rollup.overall}>
        <ChecksLine rollup={rollup} />
        {pr.checks.map((check, index) => (
          <CheckRow key={`${check.name}-${index}`} name={check.name} status={check.status} url={source.checkTarget ? source.checkTarget(check, pr.url) : check.url} durationText={check.durationText} readJobLogs={source.readJobLogs} />
        ))}
      </section>
      <hr className="border-border" />
      <section className="flex flex-col gap-2" data-review-comments={loading ? 'loading' : comments.length}>
        <div className="flex items-center justify-between gap-2">
          <h3 className="text-xs font-medium text-muted-foreground">{t('review.comments')}</h3>
          <div className="flex items-center gap-1">
            {source.renderCommentsHeader?.()}
            {comments.length > 0 && <CopyAllButton text={() => buildCommentsClipboardText(comments.map((c) => c.comment))} />}
          </div>
        </div>
        {unavailable && <p className="text-xs text-destructive" data-review-comments-unavailable={unavailable}>{t('review.commentsFailed')}</p>}
        {loading && [0, 1, 2].map((i) => <div key={i} className="h-8 animate-pulse rounded bg-muted" data-review-comment-placeholder />)}
        {!loading && comments.length === 0 && !unavailable && <p className="text-xs text-muted-foreground">{t('review.noComments')}</p>}
        {comments.map(({ comment, preview }) => {
          const summary = (
            <>
              <span className="flex min-w-0 items-center gap-1 text-xs text-muted-foreground">
                <span className="truncate">
                  {comment.authorLogin}
                  {comment.path ? ` • ${comment.path}${comment.line ? `:${comment.line}` : ''}` : ''}
                </span>
                {source.renderCommentAside?.(comment)}
              </span>
              <span className="truncate" title={preview} data-review-comment-preview>
                {preview}
              </span>
            </>
          );
          const rowClass = cn('flex min-w-0 flex-col gap-0.5 rounded-md border border-border p-2 text-left hover:bg-accent', comment.isResolved && 'opacity-60');
          if (!source.renderCommentActions)
            return (
              <button key={`${comment.kind}-${comment.id}`} type="button" className={rowClass} data-review-comment={comment.id} data-review-comment-kind={comment.kind} onClick={() => onOpenComment(comment)}>
                {summary}
              </button>
            );
          return (
            <div key={`${comment.kind}-${comment.id}`} className={cn(rowClass, 'group p-0')} data-review-comment={comment.id} data-review-comment-kind={comment.kind}>
              <button type="button" className="flex min-w-0 flex-col gap-0.5 p-2 pb-1 text-left" data-review-comment-open onClick={() => onOpenComment(comment)}>
                {summary}
              </button>
              <div className="flex flex-wrap items-center gap-1 px-2 pb-1.5">{source.renderCommentActions(comment)}</div>
            </div>
          );
        })}
      </section>
    </div>
  );
}

function reviewDecisionWord(decision: string, t: ReturnType<typeof useI18n>['t']): string {
  switch (decision.toUpperCase()) {
    case 'APPROVED':
      return t('review.approved');
    case 'CHANGES_REQUESTED':
      return t('review.changesRequested');
    default:
      return t('review.reviewRequired');
  }
}

function Centered({ state, children }: { state: string; children: string }) {
  return (
    <div className="flex h-full items-center justify-center p-4 text-sm text-muted-foreground" data-review-tab-state={state}>
      {children}
    </div>
  );
}

const checkIconConfig: Record<CheckStatus, { Icon: typeof CheckIcon; className: string }> = {
  success: { Icon: CheckIcon, className: 'text-green-500' },
  failure: { Icon: XIcon, className: 'text-red-500' },
  pending: { Icon: LoaderIcon, className: 'animate-spin text-amber-500' },
  skipped: { Icon: SkipForwardIcon, className: 'text-muted-foreground' },
  cancelled: { Icon: MinusIcon, className: 'text-muted-foreground' },
};

function CheckRow({ name, status, url, durationText, readJobLogs }: { name: string; status: CheckStatus; url: string | null; durationText: string | null; readJobLogs?: (detailsUrl: string) => Promise<string> }) {
  const { Icon, className } = checkIconConfig[status];
  const body = (
    <>
      <Icon className={cn('size-3.5 shrink-0', className)} aria-hidden />
      <span className="min-w-0 flex-1 truncate">{name}</span>
      {url && <ArrowUpRightIcon className="size-3 shrink-0 opacity-0 group-hover:opacity-100 group-focus-visible:opacity-100" />}
      {durationText && <span className="text-xs text-muted-foreground" data-check-duration>{durationText}</span>}
    </>
  );
  return (
    <div className="group flex items-center gap-1" data-check-row={name} data-check-status={status}>
      {url ? (
        <a href={url} target="_blank" rel="noopener noreferrer" className="flex min-w-0 flex-1 items-center gap-1.5 rounded px-1 py-0.5 hover:bg-accent">
          {body}
        </a>
      ) : (
        <span className="flex min-w-0 flex-1 items-center gap-1.5 px-1 py-0.5">{body}</span>
      )}
      {status === 'failure' && readJobLogs && isActionsJobUrl(url) && <CopyLogsButton detailsUrl={url!} readJobLogs={readJobLogs} />}
    </div>
  );
}

type CopyState = 'idle' | 'loading' | 'copied' | 'error';

/**
 * Copies the text `textOf` gives to the clipboard; the state says for a moment whether it worked.
 * A press while a copy runs does nothing, however quick the two presses.
 */
export function useClipboardCopy(textOf: () => Promise<string> | string): { state: CopyState; copy(): Promise<void> } {
  const [state, setState] = useState<CopyState>('idle');
  const loading = useRef(false);
  const reset = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (reset.current && clearTimeout(reset.current)), []);
  const copy = async () => {
    if (loading.current) return;
    loading.current = true;
    if (reset.current) clearTimeout(reset.current);
    setState('loading');
    let next: CopyState = 'copied';
    try {
      await mainRpcClient().external.copyText.mutate(await textOf());
    } catch {
      next = 'error';
    }
    loading.current = false;
    setState(next);
    reset.current = setTimeout(() => setState('idle'), COPY_RESET_MS);
  };
  return { state, copy };
}

/** Copies every comment, built at the press. */
function CopyAllButton({ text }: { text: () => string }) {
  const { t } = useI18n();
  const { state, copy } = useClipboardCopy(text);
  const Icon = state === 'copied' ? CheckIcon : state === 'error' ? XIcon : ClipboardCopyIcon;
  return (
    <button type="button" className="flex items-center gap-1 rounded px-1.5 py-0.5 text-xs text-muted-foreground hover:bg-accent hover:text-foreground" title={t('review.copyAllTitle')} data-copy-comments={state} disabled={state === 'loading'} onClick={() => void copy()}>
      <Icon className={cn('size-3.5', state === 'copied' && 'text-green-500', state === 'error' && 'text-red-500')} aria-hidden />
      {state === 'copied' ? t('review.copiedAll') : state === 'error' ? t('review.copyAllFailed') : t('review.copyAll')}
    </button>
  );
}

function CopyLogsButton({ detailsUrl, readJobLogs }: { detailsUrl: string; readJobLogs: (detailsUrl: string) => Promise<string> }) {
  const { t } = useI18n();
  const { state, copy } = useClipboardCopy(() => readJobLogs(detailsUrl));
  const Icon = state === 'loading' ? LoaderIcon : state === 'copied' ? CheckIcon : state === 'error' ? XIcon : ClipboardIcon;
  return (
    <button
      type="button"
      aria-label={t('review.copyLogs')}
      title={t('review.copyLogs')}
      data-copy-logs={state}
      onClick={() => void copy()}
      className={cn('rounded p-1 hover:bg-accent', state === 'idle' && 'opacity-0 group-hover:opacity-100 group-focus-within:opacity-100 focus-visible:opacity-100')}
    >
      <Icon className={cn('size-3.5', state === 'loading' && 'animate-spin', state === 'copied' && 'text-green-500', state === 'error' && 'text-red-500')} />
    </button>
  );
}
