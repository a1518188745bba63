// The composer's recorder: a microphone button that starts dictation; while
// recording, the strip with the live meter and the elapsed time, with Cancel
// and Stop; while transcribing, Cancel; with no transcription model, a
// microphone that says so and opens Settings › Provider keys; after a failure that can be retried,
// its words beside Retry (the recording is kept for it). Failures that cannot
// be retried are notices. A prompt box mounts `ComposerRecorder` with the
// function that puts the text at its caret, or drives `useComposerRecorder`
// and places the parts itself.
import { useNavigate } from '@tanstack/react-router';
import { MicIcon, MicOffIcon, RotateCcwIcon, SquareIcon, XIcon } from 'lucide-react';
import { useEffect, type RefObject } from 'react';
import { toast } from 'sonner';
import { Button } from '../../../kit/ui/button';
import { cn } from '../../../kit/ui/cn';
import { Spinner } from '../../../kit/ui/indicators';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { exposeTestHandle } from '../../../platform/test-handles';
import { PROVIDER_KEYS_PATH } from '../transcript/turn-status-rows';
import { blobToWav } from './wav';
import { useComposerDictation, type ComposerDictation } from './composer-dictation';
import { useDictation, type Dictation } from './use-dictation';

/** Elapsed seconds as m:ss. */
export function formatDictationSeconds(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export function DictationBar({ canvasRef, seconds, status }: { canvasRef: RefObject<HTMLCanvasElement | null>; seconds: number; status: 'recording' | 'transcribing' }) {
  const { t } = useI18n();
  const transcribing = status === 'transcribing';
  return (
    <div data-dictation-bar={status} className="flex min-w-0 flex-1 items-center gap-2">
      {transcribing ? <Spinner className="size-3.5 shrink-0" /> : <span aria-hidden className="size-2 shrink-0 rounded-full bg-destructive motion-safe:animate-pulse" />}
      <canvas ref={canvasRef} data-dictation-meter className={cn('h-7 min-w-0 flex-1 text-muted-foreground', transcribing && 'opacity-40')} />
      <span data-dictation-time className="shrink-0 text-xs tabular-nums text-muted-foreground">
        {transcribing ? t('dictation.transcribing') : formatDictationSeconds(seconds)}
      </span>
      <span className="sr-only" aria-live="polite">
        {transcribing ? t('dictation.transcribingUnderWay') : t('dictation.recordingUnderWay')}
      </span>
    </div>
  );
}

/** The recorder of a composer with dictation on, or null while the window's dictation setting is off. */
export function useComposerRecorder(onTranscript: (text: string) => void): { dictation: ComposerDictation; recorder: Dictation } | null {
  const dictation = useComposerDictation();
  const recorder = useDictation({
    transcribe: (audio, options) => (dictation ? dictation.transcribe(audio, options) : ''),
    onTranscript,
    onError: (error) => dictation?.onError(error),
    maxSeconds: dictation?.maxSeconds,
    audioBitsPerSecond: dictation?.audioBitsPerSecond,
  });
  // Dictation switched off in the settings drops what is being recorded or transcribed.
  const { cancel } = recorder;
  useEffect(() => {
    if (!dictation) cancel();
  }, [dictation, cancel]);
  return dictation ? { dictation, recorder } : null;
}

/** The whole recorder for a send box: the button while idle, the strip and its buttons otherwise. */
export function ComposerRecorder({ onTranscript, className }: { onTranscript: (text: string) => void; className?: string }) {
  const { t } = useI18n();
  const composer = useComposerRecorder(onTranscript);
  useEffect(() => exposeTestHandle('__dictationWav', blobToWav), []);
  const navigate = useNavigate();
  if (!composer) return null;
  const { recorder } = composer;
  if (recorder.status === 'idle' && composer.dictation.noModel) {
    // Nothing could transcribe a recording: say so, and lead to where a provider is added, instead of recording for nothing.
    return (
      <Button
        variant="ghost"
        size="icon-sm"
        aria-label={t('dictation.noModel')}
        title={t('dictation.noModel')}
        data-dictation-start
        data-dictation-no-model
        className={cn('opacity-60', className)}
        onClick={() => {
          toast.info(t('dictation.noModel'));
          void navigate({ to: PROVIDER_KEYS_PATH });
        }}
      >
        <MicOffIcon className="size-4" />
      </Button>
    );
  }
  if (recorder.status === 'idle') {
    return (
      <Button variant="ghost" size="icon-sm" aria-label={t('dictation.dictate')} title={t('dictation.dictate')} data-dictation-start className={className} onClick={() => void recorder.start()}>
        <MicIcon className="size-4" />
      </Button>
    );
  }
  return (
    <div data-dictation={recorder.status} className={cn('flex min-w-0 flex-1 items-center gap-1', className)}>
      {recorder.status === 'error' ? (
        <p role="alert" data-dictation-error title={recorder.error?.message} className="m-0 line-clamp-2 min-w-0 flex-1 text-xs break-words text-destructive">
          {recorder.error?.message}
        </p>
      ) : (
        <DictationBar canvasRef={recorder.canvasRef} seconds={recorder.seconds} status={recorder.status} />
      )}
      <Button variant="ghost" size="icon-sm" aria-label={t('dictation.cancel')} title={t('dictation.cancel')} data-dictation-cancel onClick={() => recorder.cancel()}>
        <XIcon className="size-4" />
      </Button>
      {recorder.status === 'recording' && (
        <Button variant="secondary" size="icon-sm" aria-label={t('dictation.stop')} title={t('dictation.stop')} data-dictation-stop onClick={() => void recorder.finish()}>
          <SquareIcon className="size-3.5" />
        </Button>
      )}
      {recorder.status === 'error' && (
        <Button variant="secondary" size="sm" data-dictation-retry onClick={() => void recorder.retry()}>
          <RotateCcwIcon className="size-3.5" />
          {t('dictation.retry')}
        </Button>
      )}
    </div>
  );
}
