// The Review tab of the earlier workspace screen's sidebar: the host's Review
// tab drawn over the main process's reads (the workspace's GitHub status for
// the pull request and its checks, `changes.getPullRequestComments` for the
// comments in time order), with each comment's copy buttons (its body, or its
// body under a line of who, kind and place), mark as done or undo for a
// review thread, and mark all as done. A comment opens in the workspace's one
// comment pane.
import { CheckCheckIcon, CheckIcon, ClipboardIcon, LoaderIcon, RotateCcwIcon } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { cn } from '../../../kit/ui/cn';
import { errorMessage } from '../../../platform/data/errors';
import { mainRpc, mainRpcClient } from '../../../platform/data/main-rpc';
import { formatShortAge } from '../../../platform/locale/age-texts';
import { translate } from '../../../platform/locale/catalogue';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { useTabsStore } from '../../panes/v1/window-tabs-store';
import { computeDurationText } from '../../pull-requests/flow-state';
import { buildCommentClipboardText, type ReviewTabComment } from '../../pull-requests/review-comments';
import { ReviewTabView, type ReviewPullRequest, type ReviewSource } from '../../pull-requests/review-tab';
import { usePRStatus } from '../changes/changes-view';
import { createCopiedIndication, handleResolveAll, resolveCheckDestinationUrl, handleToggleResolve, uniqueResolvableThreadIds, type ThreadResolutionActions } from './review-actions';

/** The comments are read again this often while the tab shows (the main process answers from its cache in between). */
export const REVIEW_COMMENTS_POLL_MS = 30_000;

/**
 * Turns a millisecond time into ISO text. Zero, negative and NaN times give an empty string: zero
 * would otherwise read as 1970, and toISOString throws on NaN.
 */
const isoOf = (at: number) => (at > 0 ? new Date(at).toISOString() : '');

/**
 * Holds the key of the one copy button now showing "Copied", or null. Keys have the form `<comment
 * id>:<kind>`, so the two buttons of one comment are told apart.
 */
function useCopiedActionKey() {
  const [copiedActionKey, setKey] = useState<string | null>(null);
  // The ref keeps the first indication for the life of the component, and with it the running
  // timer. Later renders build another one that is dropped at once; it holds no timer, so nothing
  // leaks.
  const indication = useRef(createCopiedIndication(setKey));
  // Cancels a pending reset when the panel unmounts, so the timer does not set state afterwards.
  useEffect(() => () => indication.current.dispose(), []);
  return { copiedActionKey, markCopiedAction: (key: string) => indication.current.markCopiedAction(key) };
}

/**
 * Maps two reads, the pull request status and its comments, into the shape the shared review view
 * expects, and adds this screen's own buttons through render callbacks. Changes go out through
 * `resolution`, whose reload refreshes the comments query; the marks and the mark-all button then
 * follow from the new data, with no local copy of the resolved state to keep in step.
 */
export function ReviewPanel({ workspaceId, worktreePath }: { workspaceId: string; worktreePath: string }) {
  const { t } = useI18n();
  const status = usePRStatus(workspaceId, worktreePath !== '');
  const pr = status.pr;
  // Waits for a known pull request and a worktree path. Retries are off, so a failed read shows as
  // failed straight away instead of after several silent attempts.
  const commentsQuery = mainRpc.changes.getPullRequestComments.useQuery({ worktreePath }, { enabled: !!pr && worktreePath !== '', refetchInterval: REVIEW_COMMENTS_POLL_MS, refetchOnWindowFocus: true, retry: false });
  // Rebuilt only when the query's data changes. Before the first answer the list is empty, and the
  // numeric creation time becomes ISO text, or '' when there is none.
  const comments = useMemo<ReviewTabComment[]>(
    () => (commentsQuery.data ?? []).map((c) => ({ id: c.id, authorLogin: c.authorLogin, avatarUrl: c.avatarUrl, body: c.body, createdAt: isoOf(c.createdAt), url: c.url, kind: c.kind, path: c.path, line: c.line, isResolved: c.isResolved, threadId: c.threadId })),
    [commentsQuery.data],
  );
  // Without a pull request the `&&` passes the empty value on. Any decision other than approved or
  // changes_requested, a missing one included, is shown as REVIEW_REQUIRED.
  const pullRequest = useMemo<ReviewPullRequest | null>(
    () =>
      pr && {
        title: pr.title,
        url: pr.url,
        state: pr.state,
        isDraft: pr.state === 'draft',
        reviewDecision: pr.reviewDecision === 'approved' ? 'APPROVED' : pr.reviewDecision === 'changes_requested' ? 'CHANGES_REQUESTED' : 'REVIEW_REQUIRED',
        checks: pr.checks.map((check) => ({ name: check.name, status: check.status, url: check.url ?? null, durationText: computeDurationText(check.startedAt, check.completedAt) })),
      },
    [pr],
  );
  const { copiedActionKey, markCopiedAction } = useCopiedActionKey();
  // A set and not a single id, because several threads can be in flight at the same time.
  const [resolvingThreadIds, setResolvingThreadIds] = useState<ReadonlySet<string>>(new Set());
  const [isResolvingAll, setResolvingAll] = useState(false);
  // The handlers await the promise of refetch, so a thread stays busy until the fresh comments are
  // in and its button does not briefly offer the old action. By default refetch resolves even when
  // the read fails, so a failed reload is not reported as a failed mark.
  const resolution: ThreadResolutionActions = {
    resolve: (threadId, resolve) => mainRpcClient().changes.resolveReviewThread.mutate({ workspaceId, threadId, resolve }),
    onCommentsChange: () => commentsQuery.refetch(),
    notifyFailure: (text) => toast.error(text),
    // Works from the current set through the updater form, since calls overlap and a set captured
    // at click time could be stale: with T1 and T2 busy, T2 finishing must leave T1 in place.
    setBusy: (ids, busy) =>
      setResolvingThreadIds((current) => {
        // A new set is needed because React compares by reference and would skip the render if the
        // old one were changed in place.
        const next = new Set(current);
        for (const id of ids) if (busy) next.add(id);
        else next.delete(id);
        return next;
      }),
    texts: {
      // An empty message means the error carried no text, and the translated unknown-error wording
      // takes its place.
      failedOne: (action, message) => translate('review.resolveFailed', { action: translate(action === 'undo' ? 'review.resolveActionUndo' : 'review.resolveActionMark'), message: message || translate('review.unknownError') }),
      failedMany: (count) => translate('review.markAllFailed', { count }),
    },
  };
  // Derived on each render, so threads drop out once a reload reports them resolved.
  const resolvable = uniqueResolvableThreadIds(comments);
  // Marks the button only after the main process has taken the text; a failure shows a toast and
  // leaves the indication as it was. The key built here must match the one compared in
  // renderCommentActions, or "Copied" would not appear.
  const copy = async (comment: ReviewTabComment, includeMetadata: boolean) => {
    try {
      await mainRpcClient().external.copyText.mutate(buildCommentClipboardText(comment, includeMetadata));
      markCopiedAction(`${comment.id}:${includeMetadata ? 'details' : 'body'}`);
    } catch (error) {
      toast.error(errorMessage(error));
    }
  };

  // The comments count as loading only while there is a pull request, because without one their
  // query is disabled and there is nothing to wait for.
  const source: ReviewSource = {
    pullRequest,
    isLoading: status.isLoading,
    isError: false,
    isStale: false,
    comments,
    commentsLoading: !!pr && commentsQuery.isLoading,
    commentsFailed: commentsQuery.isError,
    checkTarget: (check, prUrl) => resolveCheckDestinationUrl(check, prUrl),
    // Parses the ISO text made by isoOf back into milliseconds for the short age.
    renderCommentAside: (comment) => (
      <>
        <span className="shrink-0" data-review-comment-age>
          {formatShortAge(Date.parse(comment.createdAt))}
        </span>
        {comment.isResolved && <span className="shrink-0 rounded bg-muted px-1 text-[10px]" data-review-comment-done>{t('review.doneMark')}</span>}
      </>
    ),
    // The button goes away when no open review thread is left, so handleResolveAll gets a
    // non-empty batch from here.
    renderCommentsHeader: () =>
      resolvable.length > 0 ? (
        <button
          type="button"
          data-review-mark-all
          disabled={isResolvingAll}
          onClick={() => {
            // A flag of its own keeps the button disabled from the click until the calls and the
            // reload are over, which stops a second click from sending the same batch again. The
            // reset sits in finally, so it also runs when the batch rejects.
            setResolvingAll(true);
            void handleResolveAll(workspaceId, resolvable, resolution).finally(() => setResolvingAll(false));
          }}
          className="flex items-center gap-1 rounded px-1.5 py-0.5 text-xs text-muted-foreground hover:bg-accent hover:text-foreground disabled:opacity-50"
        >
          {isResolvingAll ? <LoaderIcon className="size-3.5 animate-spin" aria-hidden /> : <CheckCheckIcon className="size-3.5" aria-hidden />}
          {t('review.markAllDone')}
        </button>
      ) : null,
    renderCommentActions: (comment) => {
      // Busy goes by thread and not by comment, so all comments of one thread are disabled
      // together. A comment without a thread is not busy.
      const busy = comment.threadId ? resolvingThreadIds.has(comment.threadId) : false;
      return (
        <>
          {(['body', 'details'] as const).map((kind) => {
            // `kind` is the same 'body' or 'details' suffix that `copy` writes into its key, so
            // for comment c1 only the button whose key equals 'c1:details' changes after a copy
            // with details.
            const copied = copiedActionKey === `${comment.id}:${kind}`;
            return (
              <button
                key={kind}
                type="button"
                data-review-copy={kind}
                data-copied={copied}
                title={t(kind === 'body' ? 'review.copyBodyTitle' : 'review.copyWithDetailsTitle')}
                onClick={() => void copy(comment, kind === 'details')}
                className={cn('flex items-center gap-1 rounded px-1.5 py-0.5 text-xs text-muted-foreground hover:bg-background hover:text-foreground', copied && 'text-green-600 dark:text-green-400')}
              >
                {copied ? <CheckIcon className="size-3" aria-hidden /> : <ClipboardIcon className="size-3" aria-hidden />}
                {copied ? t('review.copied') : t(kind === 'body' ? 'review.copyBody' : 'review.copyWithDetails')}
              </button>
            );
          })}
          {comment.kind === 'review' && comment.threadId ? (
            <button
              type="button"
              data-review-resolve={comment.isResolved ? 'undo' : 'mark'}
              data-busy={busy}
              disabled={busy}
              onClick={() => void handleToggleResolve(workspaceId, comment, resolution)}
              className="ml-auto flex items-center gap-1 rounded px-1.5 py-0.5 text-xs text-muted-foreground hover:bg-background hover:text-foreground disabled:opacity-50"
            >
              {busy ? <LoaderIcon className="size-3 animate-spin" aria-hidden /> : comment.isResolved ? <RotateCcwIcon className="size-3" aria-hidden /> : <CheckIcon className="size-3" aria-hidden />}
              {busy ? t('review.resolving') : comment.isResolved ? t('review.undoDone') : t('review.markDone')}
            </button>
          ) : null}
        </>
      );
    },
  };

  // Opening a comment hands its fields to the tabs store, not just its id, so the pane gets the
  // text as it stood at the click. Both callbacks discard their result with void, so the view does
  // not wait for them.
  return (
    <ReviewTabView
      workspaceId={workspaceId}
      source={source}
      onOpenComment={(comment) => void useTabsStore.getState().openCommentPane(workspaceId, { id: comment.id, authorLogin: comment.authorLogin, body: comment.body, path: comment.path, line: comment.line, url: comment.url, createdAt: comment.createdAt })}
      onOpenPullRequest={(url) => void mainRpcClient().external.openUrl.mutate(url)}
    />
  );
}
