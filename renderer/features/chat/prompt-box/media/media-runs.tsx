// A chat's image requests as the transcript shows them: each request's prompt
// in a bubble, then its placeholder while it runs (with cancel), what went
// wrong once it failed (kept until dismissed), or the images it made.
import { ImageIcon } from 'lucide-react';
import { useShallow } from 'zustand/react/shallow';
import { Button } from '../../../../kit/ui/button';
import { useI18n } from '../../../../platform/locale/i18n-provider';
import type { MessageId } from '../../../../platform/locale/english';
import { GatedImage } from '../../../generated-images/adult-gate';
import { PendingImages } from '../../../generated-images/pending-images';
import { useImageActions } from '../../../generated-images/image-actions';
import { useMediaModeStore, type ImageFailure, type ImageResult, type ImageRun } from './media-mode-store';

/**
 * The prompt is shown as plain text with its line breaks kept, and long words wrap inside the
 * bubble.
 */
export function Request({ prompt }: { prompt: string }) {
  const { t } = useI18n();
  return (
    <div className="flex flex-col items-end gap-1" data-image-request>
      <div className="ci-request flex items-center gap-1 text-[11px] text-muted-foreground">
        <ImageIcon className="size-3" />
        <span>{t('media.imageRequest')}</span>
      </div>
      <div className="max-w-[85%] whitespace-pre-wrap break-words rounded-2xl bg-muted px-3 py-2 text-sm">{prompt}</div>
    </div>
  );
}

/**
 * Kinds without an entry fall back to the general failure text. A call that itself failed has the
 * kind "other", so it reads as the general text followed by its code "ipc".
 */
const FAILURE_TEXT: Record<string, MessageId> = {
  blocked: 'media.failedBlocked',
  rate: 'media.failedRate',
  signin: 'media.failedSignin',
  unavailable: 'media.failedUnavailable',
};

/**
 * The translated sentence comes from the kind; the line below it gives the code, with the
 * service's message only when there is one. Without onRetry the retry button is left out, while
 * dismiss is there in either case.
 */
export function FailedRun({ failure, onDismiss, onRetry }: { failure: ImageFailure; onDismiss(): void; onRetry?(): void }) {
  const { t } = useI18n();
  return (
    <div role="alert" className="flex items-start gap-2 rounded-md border border-destructive/40 bg-destructive/5 px-3 py-2 text-sm" data-image-failure={failure.code}>
      <div className="min-w-0 flex-1">
        <div className="text-destructive">{t(FAILURE_TEXT[failure.kind] ?? 'media.failed')}</div>
        <div className="text-xs text-muted-foreground">{failure.message ? t('media.failureCodeMessage', { code: failure.code, message: failure.message }) : t('media.failureCode', { code: failure.code })}</div>
      </div>
      {onRetry && (
        <Button size="xs" variant="outline" onClick={onRetry} data-image-retry>
          {t('media.retry')}
        </Button>
      )}
      <Button size="xs" variant="outline" onClick={onDismiss} data-image-dismiss>
        {t('media.dismiss')}
      </Button>
    </div>
  );
}

/**
 * Each image carries its own blurred mark, so one result can mix blurred and plain images. The
 * open button passes the image's id, not its url, to the shared image actions.
 */
function Results({ result }: { result: ImageResult }) {
  const { t } = useI18n();
  const actions = useImageActions();
  return (
    <div className="grid max-w-xl grid-cols-2 gap-2" data-image-result={result.requestId}>
      {result.images.map((image) => (
        <div key={image.id} className="flex flex-col gap-1" data-made-image={image.id}>
          <div className="overflow-hidden rounded-md border border-border">
            <GatedImage src={image.url} alt={image.prompt} blurred={image.blurred} className="block w-full" />
          </div>
          <Button size="xs" variant="ghost" className="self-start" onClick={() => actions.openExternally(image.id)}>
            {t('media.openImage')}
          </Button>
        </div>
      ))}
    </div>
  );
}

/**
 * The placeholder is sized from the settings the request was sent with, so changing the options
 * afterwards does not alter a running one. A failed run needs its failure to show anything below
 * the prompt.
 */
function RunRow({ run, onCancel, onDismiss, onRetry }: { run: ImageRun; onCancel(): void; onDismiss(): void; onRetry(): void }) {
  return (
    <div className="flex flex-col gap-2" data-image-run={run.requestId} data-image-run-status={run.status}>
      <Request prompt={run.prompt} />
      {run.status === 'pending' ? <PendingImages n={run.settings.n} aspect={run.settings.aspect} startedAt={run.startedAt} onCancel={onCancel} /> : run.failure && <FailedRun failure={run.failure} onDismiss={onDismiss} onRetry={onRetry} />}
    </div>
  );
}

/**
 * One shared array, so that a chat without results gets the same reference at each render instead
 * of a new empty one.
 */
const NONE: ImageResult[] = [];

/** The chat's finished requests with their images, then the running and failed ones. */
export function MediaRuns({ chatKey, runs, onCancel, onDismiss, onRetry }: { chatKey: string; runs: readonly ImageRun[]; onCancel(requestId: string): void; onDismiss(requestId: string): void; onRetry(requestId: string): void }) {
  // Results are read from the store here, while the runs come from the caller along with the
  // actions on them.
  const results = useMediaModeStore(useShallow((state) => state.resultsByChat[chatKey] ?? NONE));
  // Renders no wrapper at all for a chat that has made no image requests, so no empty block
  // appears in the transcript.
  if (results.length === 0 && runs.length === 0) return null;
  // Finished requests stand above open ones whatever the order of sending: if the second of two
  // finishes first, it moves above the first. A request is added to the results before its run is
  // removed, but the two lists are separate arrays, so their equal keys don't clash.
  return (
    <div className="flex flex-col gap-3" data-media-runs>
      {results.map((result) => (
        <div key={result.requestId} className="flex flex-col gap-2">
          <Request prompt={result.prompt} />
          <Results result={result} />
        </div>
      ))}
      {runs.map((run) => (
        <RunRow key={run.requestId} run={run} onCancel={() => onCancel(run.requestId)} onDismiss={() => onDismiss(run.requestId)} onRetry={() => onRetry(run.requestId)} />
      ))}
    </div>
  );
}
