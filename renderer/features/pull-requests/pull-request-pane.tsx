// The pull-request pane: one pull request of any repository, its detail and
// its timeline of comment cards (a review thread with its replies, where a
// reply is typed and sent and the thread resolved or opened again, and each
// conversation comment alone), read only while the pane's tab is visible.
import { useQueryClient } from '@tanstack/react-query';
import { CheckCircle2, CircleDot, MessageSquare } from 'lucide-react';
import { useState } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/ui/button';
import { errorMessage } from '../../platform/data/errors';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { useWorkspaceClient, workspaceRpc, type HostOutputs } from '../../platform/data/host-clients';
import { useI18n } from '../../platform/locale/i18n-provider';
import { useIsTabVisible } from '../panes/views/tab-view';
import { EvidencePageCard, usePullRequestEvidence } from './pull-request-evidence';
import { chooseReviewThreadRoute } from './review-thread-route';
import { buildReviewThreadEntries, describePullRequestTime, pullRequestCommentsOf, threadLocation, type PullRequestComment } from './review-thread-entries';

export const PULL_REQUEST_PANE_KIND = 'pull-request';

/**
 * Names the pull request for both reads and for the reply and resolve calls. An empty name, or a
 * number of 0 or below, keeps both reads switched off, so the pane then stays in its loading
 * state.
 */
export interface PullRequestRef {
  repoFullName: string;
  number: number;
}

/**
 * Taken from the host's own output type, so a change to the host's answer shows up here as a type
 * error.
 */
type ReviewThread = HostOutputs['github']['getPullRequestThreads']['reviewThreads'][number];

/**
 * Half a minute: how long either read counts as fresh, and how often the threads are polled. The
 * detail has no poll of its own.
 */
const THREADS_POLL_MS = 30_000;

/** The pull request's detail, read while the pane's tab is the visible one. */
export function usePullRequestPaneDetail(ref: PullRequestRef) {
  const visible = useIsTabVisible();
  // The host calls the number `prNumber` here, so the ref cannot be passed whole as it is for the
  // threads. Without retries, the first failure reaches the pane's title at once.
  return workspaceRpc.pullRequests.detail.useQuery({ repoFullName: ref.repoFullName, prNumber: ref.number }, { enabled: visible && ref.repoFullName !== '' && ref.number > 0, staleTime: THREADS_POLL_MS, retry: false });
}

/**
 * Reads the review threads and conversation comments, polled every 30 seconds while the tab is
 * visible. Hiding the tab stops the poll, and showing it again reads at once if the last answer is
 * older than that. The query's input is the ref itself, which `useReviewThreadActions` relies on
 * to invalidate this same entry.
 */
function usePullRequestPaneThreads(ref: PullRequestRef) {
  const visible = useIsTabVisible();
  return workspaceRpc.github.getPullRequestThreads.useQuery(ref, { enabled: visible && ref.repoFullName !== '' && ref.number > 0, staleTime: THREADS_POLL_MS, refetchInterval: visible ? THREADS_POLL_MS : false, refetchOnWindowFocus: true, retry: false });
}

/**
 * Replying to a thread and resolving it: on the host that serves the workspace (through the relay for another
 * machine's), with the GitHub login of its `gh`; through the cloud only when no host serves it (its refusal shows
 * as a toast). The threads are read again after either.
 */
export function useReviewThreadActions(ref: PullRequestRef) {
  const utils = workspaceRpc.useUtils();
  const queryClient = useQueryClient();
  const onHost = chooseReviewThreadRoute(useWorkspaceClient().hostUrl) === 'workspace-host';
  // All four mutations are created on each render, whatever the route, because hooks may not be
  // called conditionally. The choice between host and cloud is made below, on their results.
  const hostReply = workspaceRpc.github.replyToPullRequestThread.useMutation();
  const hostResolution = workspaceRpc.github.setPullRequestThreadResolution.useMutation();
  const cloudReply = cloudRpc.integration.github.replyToPullRequestThread.useMutation();
  const cloudResolution = cloudRpc.integration.github.setPullRequestThreadResolution.useMutation();
  const reply = onHost ? hostReply : cloudReply;
  const resolution = onHost ? hostResolution : cloudResolution;
  // Waits until the visible reads have been fetched again, not merely marked stale, so a caller
  // that awaits an operation continues with the new threads on screen.
  const refresh = async () => {
    // The input must equal the one the pane queried with, or its cache entry would be missed and
    // the new reply would wait for the next poll.
    await utils.github.getPullRequestThreads.invalidate(ref);
    // The workspace's Review tab and its badge read the same threads through the workspace.
    await queryClient.invalidateQueries({ queryKey: [['git', 'getPullRequestThreads']] });
  };
  /** Runs one operation; false when it failed (a toast says why), else true once the threads were read again. */
  const attempt = async (operation: () => Promise<unknown>): Promise<boolean> => {
    // Only the operation itself is inside the try: trouble in reading the threads again must not
    // be reported as a refused reply, which would invite sending it twice.
    try {
      await operation();
    } catch (error) {
      // The error ends here. Callers get false instead of a rejection, which is why the card can
      // use the result without a try of its own.
      toast.error(errorMessage(error));
      return false;
    }
    await refresh();
    return true;
  };
  return {
    /** Sends a reply; false (nothing sent) for one of spaces, or when GitHub refused it. */
    reply: (threadId: string, body: string) => (body.trim() === '' ? Promise.resolve(false) : attempt(() => reply.mutateAsync({ ...ref, threadId, body }))),
    // Sends the state that is wanted, not a toggle, so repeating the call with the same value asks
    // for the same outcome.
    setResolved: (threadId: string, resolved: boolean) => attempt(() => resolution.mutateAsync({ ...ref, threadId, resolved })),
    pending: reply.isPending || resolution.isPending,
  };
}

/**
 * The separating dot belongs to this component, so a comment whose time cannot be described shows
 * neither a dot nor a gap after the author. With an address the time is a link to the comment,
 * otherwise a plain time element.
 */
function CommentTime({ comment }: { comment: PullRequestComment }) {
  const time = describePullRequestTime(comment.createdAt);
  if (!time) return null;
  return (
    <>
      <span aria-hidden>·</span>
      {comment.url ? (
        <a href={comment.url} target="_blank" rel="noopener noreferrer" title={time.absolute} className="hover:underline">
          {time.relative}
        </a>
      ) : (
        <time dateTime={time.iso} title={time.absolute}>
          {time.relative}
        </time>
      )}
    </>
  );
}

/** One reply of a thread card: its author and time, then its text. */
export function PullRequestCommentReply({ comment }: { comment: PullRequestComment }) {
  // The body is shown as its raw text: line breaks are kept, but markdown is not rendered.
  return (
    <div className="flex flex-col gap-1 py-2" data-pr-reply={comment.id}>
      <div className="flex items-center gap-1 text-xs text-muted-foreground">
        <span className="font-medium text-foreground">{comment.authorLogin}</span>
        <CommentTime comment={comment} />
      </div>
      <div className="whitespace-pre-wrap text-xs">{comment.body}</div>
    </div>
  );
}

/** A thread's file location on one line, shortened at its start so that the file name stays in sight. */
export function PullRequestThreadPath({ path, line, onOpen }: { path: string; line?: number | null; onOpen?(): void }) {
  const text = threadLocation(path, line);
  // Right-to-left direction puts the ellipsis at the left end, so the folders are cut and not the
  // file name. The left alignment keeps short paths at the left edge, and `bdi` isolates the text
  // so that its slashes and dots are not reordered by the outer direction.
  const label = (
    <span className="block overflow-hidden text-ellipsis whitespace-nowrap font-mono text-xs" style={{ direction: 'rtl', textAlign: 'left' }} title={path}>
      <bdi>{text}</bdi>
    </span>
  );
  // Without a handler the path is plain text, which is how the comment card below uses it.
  return onOpen ? (
    <button type="button" className="min-w-0 max-w-full text-left text-muted-foreground hover:text-foreground" onClick={onOpen} data-pr-thread-path={text}>
      {label}
    </button>
  ) : (
    <span className="min-w-0 max-w-full text-muted-foreground" data-pr-thread-path={text}>
      {label}
    </span>
  );
}

/**
 * What the cards of one pane share. Since `actions` is shared too, its `pending` disables the
 * resolve button of each card while a reply or a resolution is running.
 */
interface CardProps {
  threads: ReadonlyMap<string, ReviewThread>;
  actions: ReturnType<typeof useReviewThreadActions>;
}

/** A comment card: the root comment, its replies, and for a review thread its place, the reply box and the resolve action. */
export function PullRequestCommentCard({ root, replies, threads, actions }: { root: PullRequestComment; replies: PullRequestComment[] } & CardProps) {
  const { t } = useI18n();
  // Undefined for a conversation comment, and also for a review comment whose thread is not in the
  // map. Such a card shows the comment alone, with no header, resolve button or reply box.
  const thread = root.threadId ? threads.get(root.threadId) : undefined;
  // Kept in the card, so an unsent reply survives the polls for as long as the card stays mounted
  // under the same entry id.
  const [draft, setDraft] = useState('');
  // Separate from `actions.pending`: it blocks the reply button of this card only.
  const [sending, setSending] = useState(false);
  const send = async () => {
    // The keyboard shortcut calls this directly and so bypasses the disabled button; the check has
    // to be repeated here.
    if (!thread || sending) return;
    setSending(true);
    // A draft of only spaces comes back as false without a request, so this needs no check for it.
    const sent = await actions.reply(thread.id, draft);
    setSending(false);
    // Cleared only on success, so that after a refusal the text is still there to send again.
    if (sent) setDraft('');
  };
  // The thread attributes are left out when there is no thread, so a missing resolved mark differs
  // from "false", which means an open thread.
  return (
    <article className="rounded-md border border-border bg-card" data-pr-card={root.id} data-pr-thread={thread?.id} data-pr-thread-resolved={thread ? String(thread.isResolved) : undefined}>
      {thread ? (
        <header className="flex items-center gap-2 border-b border-border px-3 py-1.5">
          <div className="min-w-0 flex-1">
            <PullRequestThreadPath path={thread.path} line={thread.line} />
          </div>
          {thread.isResolved ? <span className="text-xs text-muted-foreground">{t('pullRequestPane.resolved')}</span> : null}
          <Button size="xs" variant="ghost" disabled={actions.pending} onClick={() => void actions.setResolved(thread.id, !thread.isResolved)} data-pr-resolve={thread.isResolved ? 'unresolve' : 'resolve'}>
            {thread.isResolved ? t('pullRequestPane.unresolve') : t('pullRequestPane.resolve')}
          </Button>
        </header>
      ) : null}
      <div className="px-3 py-2">
        <div className="flex items-center gap-1 text-xs text-muted-foreground">
          <span className="font-medium text-foreground">{root.authorLogin}</span>
          <CommentTime comment={root} />
        </div>
        <div className="whitespace-pre-wrap pt-1 text-sm" data-pr-comment-body>
          {root.body}
        </div>
        {replies.length > 0 ? (
          <div className="mt-2 divide-y divide-border border-l-2 border-border pl-3">
            {replies.map((reply) => (
              <PullRequestCommentReply key={reply.id} comment={reply} />
            ))}
          </div>
        ) : null}
      </div>
      {thread ? (
        <form
          className="flex items-end gap-2 border-t border-border px-3 py-2"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a page in place of
            // the app's view.
            event.preventDefault();
            void send();
          }}
        >
          <textarea
            className="min-h-8 flex-1 resize-y rounded border border-input bg-background px-2 py-1 text-xs outline-none focus:border-ring"
            placeholder={t('pullRequestPane.replyPlaceholder')}
            value={draft}
            rows={1}
            onChange={(event) => setDraft(event.target.value)}
            onKeyDown={(event) => {
              // Enter alone still starts a new line in the reply; only with Cmd or Ctrl does it
              // send.
              if (event.key === 'Enter' && (event.metaKey || event.ctrlKey)) {
                event.preventDefault();
                void send();
              }
            }}
            data-pr-reply-input
          />
          <Button size="xs" type="submit" disabled={sending || draft.trim() === ''} data-pr-reply-send>
            {t('pullRequestPane.reply')}
          </Button>
        </form>
      ) : null}
    </article>
  );
}

/**
 * Draws three reads that fail independently: evidence by workspace, detail and threads by pull
 * request. A failed detail read shows in the title while the comments below can still appear, and
 * the other way round.
 */
export function PullRequestPane({ workspaceId, repoFullName, number }: PullRequestRef & { workspaceId: string }) {
  const { t } = useI18n();
  const evidence = usePullRequestEvidence(workspaceId, useIsTabVisible());
  // A new object on each render is harmless, because query keys are compared by content. The
  // workspace id is left out since the thread queries and mutations take this object whole.
  const ref = { repoFullName, number };
  const detail = usePullRequestPaneDetail(ref);
  const threads = usePullRequestPaneThreads(ref);
  const actions = useReviewThreadActions(ref);
  // Empty until the first answer arrives, so the lookups in the cards need no loading case.
  const threadsById = new Map((threads.data?.reviewThreads ?? []).map((thread) => [thread.id, thread]));
  // The card is passed in as a render function. Each entry comes back with an id, used as the list
  // key below, and its finished card.
  const entries = buildReviewThreadEntries({ comments: pullRequestCommentsOf(threads.data), threads: threadsById, actions }, (props) => <PullRequestCommentCard {...props} />);
  // Stays set when a later read fails: the title then remains on screen although `data-pr-detail`
  // turns to "error". The failure text appears only when no detail was ever read.
  const pr = detail.data;
  return (
    <div className="flex h-full min-h-0 flex-col overflow-auto" data-pull-request-pane={`${repoFullName}#${number}`} data-pr-detail={detail.isSuccess ? 'loaded' : detail.isError ? 'error' : 'loading'}>
      <header className="flex flex-col gap-1 border-b border-border px-4 py-3">
        <div className="flex items-center gap-2 text-xs text-muted-foreground">
          <CircleDot className="size-3.5" />
          <span>
            {repoFullName}#{number}
          </span>
          {pr?.state ? <span data-pr-state>{pr.state}</span> : null}
          {pr?.url ? (
            <a className="ml-auto hover:underline" href={pr.url} target="_blank" rel="noopener noreferrer">
              {t('pullRequestPane.onGitHub')}
            </a>
          ) : null}
        </div>
        <h2 className="text-base font-semibold" data-pr-title>
          {pr?.title ?? (detail.isError ? t('pullRequestPane.loadFailed', { error: errorMessage(detail.error) }) : t('pullRequestPane.loading'))}
        </h2>
        {pr?.body ? <p className="whitespace-pre-wrap text-sm text-muted-foreground">{pr.body}</p> : null}
      </header>
      <section className="flex flex-col gap-2 border-b border-border px-4 py-3" data-pr-evidence={evidence.totalCount} data-pr-evidence-more={String(evidence.hasMore)}>
        <h3 className="text-xs font-medium uppercase tracking-wide text-muted-foreground">
          {t('pullRequestPane.evidence')}
          {evidence.totalCount > 0 ? ` (${evidence.totalCount})` : ''}
        </h3>
        {evidence.isError ? (
          <p className="flex items-center gap-2 text-xs text-destructive">
            {t('pullRequestPane.evidenceFailed')}
            <Button size="xs" variant="ghost" onClick={evidence.retry}>
              {t('pullRequestPane.retry')}
            </Button>
          </p>
        ) : evidence.pages.length === 0 ? (
          <p className="text-xs text-muted-foreground" data-pr-evidence-empty>
            {t('pullRequestPane.noEvidence')}
          </p>
        ) : (
          <div className="flex flex-wrap gap-2">
            {evidence.pages.map((page) => (
              <EvidencePageCard key={page.id} page={page} onOpen={(chosen) => (chosen.url ? window.open(chosen.url, '_blank', 'noopener,noreferrer') : undefined)} />
            ))}
            {evidence.hasMore ? <span className="self-center text-xs text-muted-foreground">{t('pullRequestPane.morePages', { count: evidence.totalCount - evidence.pages.length })}</span> : null}
          </div>
        )}
      </section>
      <section className="flex flex-col gap-3 px-4 py-3" data-pr-timeline={entries.length}>
        <h3 className="flex items-center gap-1 text-xs font-medium uppercase tracking-wide text-muted-foreground">
          <MessageSquare className="size-3.5" />
          {t('pullRequestPane.comments')}
        </h3>
        {threads.data?.fetchFailed ? <p className="text-xs text-destructive">{t('pullRequestPane.threadsIncomplete')}</p> : null}
        {threads.isSuccess && entries.length === 0 ? (
          <p className="flex items-center gap-1 text-xs text-muted-foreground">
            <CheckCircle2 className="size-3.5" />
            {t('pullRequestPane.noComments')}
          </p>
        ) : null}
        {entries.map((entry) => (
          <div key={entry.id}>{entry.card}</div>
        ))}
      </section>
    </div>
  );
}
