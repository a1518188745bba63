// What the diff pane draws under a line: a review thread with its comments,
// the placeholder of a file whose diff is not loaded, and the placeholder
// layout those share.
import { CodeIcon, FileWarningIcon, LoaderIcon } from 'lucide-react';
import { useEffect, useRef, type ReactNode } from 'react';
import { Button } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';
import { useFormat } from '../../platform/locale/format';
import { useI18n } from '../../platform/locale/i18n-provider';
import { MarkdownView } from '../chat/markdown/markdown-view';
import type { DeferredReason, ThreadComment, ThreadMetadata } from './diff-items';

/**
 * The name goes only into the data-diff-placeholder attribute and is not shown. Children go below
 * the icon and message, which is where callers put their button; without them the message stands
 * alone.
 */
export function DiffPlaceholder({ icon, message, children, name }: { icon: ReactNode; message: string; children?: ReactNode; name: string }) {
  return (
    <div className="flex flex-col items-center justify-center gap-2 p-4 text-sm text-muted-foreground" data-diff-placeholder={name}>
      <div className="flex items-center gap-2">
        {icon}
        <span className="select-text">{message}</span>
      </div>
      {children}
    </div>
  );
}

/**
 * Loading and error are tested by name, and every other reason falls through to the "not loaded"
 * form with its load button. Retry and load both call the same onRequest, so the caller handles a
 * first request and a repeated one through one callback.
 */
export function DeferredDiffPlaceholder({ reason, onRequest }: { reason: DeferredReason; onRequest(): void }) {
  const { t } = useI18n();
  // This state offers no button, so no further request can be made from here while one is running.
  if (reason === 'loading') return <DiffPlaceholder name="loading" icon={<LoaderIcon className="size-4 animate-spin" />} message={t('diffPane.diffLoading')} />;
  if (reason === 'error') {
    return (
      <DiffPlaceholder name="error" icon={<FileWarningIcon className="size-4" />} message={t('diffPane.fileCannotBeShown')}>
        <Button size="xs" variant="outline" onClick={onRequest} data-diff-retry>
          {t('diffPane.retry')}
        </Button>
      </DiffPlaceholder>
    );
  }
  return (
    <DiffPlaceholder name="not-loaded" icon={<CodeIcon className="size-4" />} message={t('diffPane.diffNotLoaded')}>
      <Button size="xs" variant="outline" onClick={onRequest} data-diff-load>
        {t('diffPane.loadDiff')}
      </Button>
    </DiffPlaceholder>
  );
}

export function CommentRow({ comment }: { comment: ThreadComment }) {
  const format = useFormat();
  // The letter stands in when there is no avatar: "octocat" gives "O". An empty login has no
  // character at index 0, so the fallback makes it "?" instead of failing on toUpperCase.
  const initial = (comment.authorLogin[0] ?? '?').toUpperCase();
  return (
    <div className="flex gap-2" data-thread-comment={comment.id}>
      {comment.avatarUrl ? (
        <img src={comment.avatarUrl} alt="" className="size-5 shrink-0 rounded-full" />
      ) : (
        <span className="flex size-5 shrink-0 items-center justify-center rounded-full bg-muted text-[10px] font-medium" data-avatar-letter>
          {initial}
        </span>
      )}
      <div className="min-w-0 flex-1">
        <div className="flex items-center gap-2 text-xs">
          <span className="font-medium text-foreground">{comment.authorLogin}</span>
          {comment.createdAt !== undefined && (
            <time className="text-muted-foreground" dateTime={new Date(comment.createdAt).toISOString()}>
              {format.formatCompactRelativeTime(comment.createdAt)}
            </time>
          )}
        </div>
        <MarkdownView text={comment.body} final className="text-sm" />
      </div>
    </div>
  );
}

/** A review thread under its line; a new focus tick brings it into view and marks it. */
export function ReviewThread({ thread, focusTick }: { thread: ThreadMetadata; focusTick?: number }) {
  const { t } = useI18n();
  const ref = useRef<HTMLDivElement>(null);
  // Runs on mount and again when focusTick changes. To bring the same thread into view a second
  // time the caller has to pass a different number; the same tick does nothing. The test is
  // against undefined, so a tick of 0 counts too.
  useEffect(() => {
    if (focusTick === undefined) return;
    ref.current?.scrollIntoView({ block: 'center' });
    // The line above has already centred the thread, so preventScroll keeps the browser from
    // scrolling again on focus.
    ref.current?.focus({ preventScroll: true });
  }, [focusTick]);
  // tabIndex -1 lets the effect focus this div by script while keeping it out of the Tab order;
  // without it focus() would have no effect on a plain div. The ring follows focusTick and not DOM
  // focus, so it stays after the user clicks elsewhere, until the caller passes undefined. A
  // resolved thread is dimmed but keeps all its comments.
  return (
    <div
      ref={ref}
      tabIndex={-1}
      className={cn('m-2 flex flex-col gap-2 rounded-md border border-border bg-background p-2 font-sans outline-none', focusTick !== undefined && 'ring-2 ring-ring', thread.isResolved && 'opacity-70')}
      data-review-thread={thread.threadId}
      data-thread-focused={focusTick !== undefined ? 'true' : 'false'}
      data-thread-source-line={thread.sourceLine ?? ''}
    >
      <div className="flex items-center gap-2 text-xs text-muted-foreground">
        {thread.sourceLine !== undefined && <span>{t('diffPane.threadLine', { line: thread.sourceLine })}</span>}
        {thread.isOutdated && <span className="rounded bg-muted px-1">{t('diffPane.outdated')}</span>}
        {thread.isResolved && <span className="rounded bg-muted px-1">{t('diffPane.resolved')}</span>}
        {thread.url && (
          <a href={thread.url} target="_blank" rel="noopener noreferrer" className="ml-auto hover:underline">
            {t('diffPane.onGitHub')}
          </a>
        )}
      </div>
      {thread.comments.map((comment) => (
        <CommentRow key={comment.id} comment={comment} />
      ))}
    </div>
  );
}
