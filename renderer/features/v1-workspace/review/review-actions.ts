// What the earlier screen's review panel does with a pull request's comments,
// apart from drawing them: the short "Copied" indication of one copy button
// at a time, marking one thread as done (or undoing it), marking every open
// thread as done side by side, and where a check row leads.
import type { ReviewCheck } from '../../pull-requests/review-tab';
import type { ReviewTabComment } from '../../pull-requests/review-comments';

export const COPIED_INDICATION_MS = 1_500;

/** One copy action shows "Copied" at a time, for 1500 ms from its latest copy. */
export function createCopiedIndication(onChange: (actionKey: string | null) => void, resetMs = COPIED_INDICATION_MS) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    markCopiedAction(actionKey: string) {
      if (timer) clearTimeout(timer);
      onChange(actionKey);
      timer = setTimeout(() => {
        timer = null;
        onChange(null);
      }, resetMs);
    },
    dispose() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}

/** The thread ids of the open review threads, each once, in the comments' order. */
export function uniqueResolvableThreadIds(comments: readonly ReviewTabComment[]): string[] {
  return [...new Set(comments.flatMap((comment) => (comment.kind === 'review' && comment.threadId && !comment.isResolved ? [comment.threadId] : [])))];
}

export type ResolveThread = (threadId: string, resolve: boolean) => Promise<unknown>;

export interface ThreadResolutionActions {
  resolve: ResolveThread;
  /** Reloads the comments after a change went through. */
  onCommentsChange(): unknown;
  /** The failure toast. */
  notifyFailure(text: string): void;
  /** The busy threads: each call adds its own ids and removes only those. */
  setBusy(threadIds: readonly string[], busy: boolean): void;
  texts: { failedOne(action: 'mark' | 'undo', message: string): string; failedMany(count: number): string };
}

const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : typeof error === 'string' && error ? error : '');

/** Marks the comment's thread as done, or undoes that; nothing for a comment without a thread or without a workspace. */
export async function handleToggleResolve(workspaceId: string, comment: Pick<ReviewTabComment, 'threadId' | 'isResolved'>, deps: ThreadResolutionActions): Promise<void> {
  const threadId = comment.threadId;
  if (!workspaceId || !threadId) return;
  deps.setBusy([threadId], true);
  try {
    await deps.resolve(threadId, !comment.isResolved);
    await deps.onCommentsChange();
  } catch (error) {
    deps.notifyFailure(deps.texts.failedOne(comment.isResolved ? 'undo' : 'mark', messageOf(error)));
  } finally {
    deps.setBusy([threadId], false);
  }
}

/** Marks every thread of the batch as done side by side; one reload when any went through, one toast counting the failures. */
export async function handleResolveAll(workspaceId: string, batch: readonly string[], deps: ThreadResolutionActions): Promise<void> {
  if (!workspaceId || batch.length === 0) return;
  const ids = [...batch];
  deps.setBusy(ids, true);
  try {
    const outcomes = await Promise.allSettled(ids.map((threadId) => deps.resolve(threadId, true)));
    const failed = outcomes.filter((outcome) => outcome.status === 'rejected').length;
    if (failed < outcomes.length) await deps.onCommentsChange();
    if (failed > 0) deps.notifyFailure(deps.texts.failedMany(failed));
  } finally {
    deps.setBusy(ids, false);
  }
}

const isWebAddress = (value: string | null | undefined): value is string => {
  if (!value) return false;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
};

/** A check's details page when it names a web address; else the pull request's checks page; else none. */
export function resolveCheckDestinationUrl(check: Pick<ReviewCheck, 'url'>, pullRequestUrl: string | null | undefined): string | null {
  if (isWebAddress(check.url)) return check.url;
  if (check.url == null && isWebAddress(pullRequestUrl)) return `${pullRequestUrl.replace(/\/+$/, '')}/checks`;
  return null;
}
