// The dictation a prompt composer uses: its limits, whether any transcription
// model serves it, and the chain that turns a recording into text: the
// cloud's dictation through the main process (which holds the account's key,
// the cloud the organization's provider keys), then the local transcriber of
// the main process where there is one (macOS). Any answer of a way ends the
// chain, an empty text too; a failure of both is the cloud's, in its words.
import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { toast } from 'sonner';
import { mainRpc, mainRpcClient } from '../../../platform/data/main-rpc';
import { useSettings } from '../../../platform/display-preferences';
import { DictationError, kindError, type DictationFailure } from './dictation-errors';
import { translate } from '../../../platform/locale/catalogue';
import { blobToWav } from './wav';

export const DICTATION_MAX_SECONDS = 600;
export const DICTATION_AUDIO_BITS_PER_SECOND = 32_000;
/** The largest recording the transcription takes (the OpenAI API's limit). */
export const DICTATION_MAX_AUDIO_BYTES = 25 * 1024 * 1024;
const AVAILABLE_CACHE_MS = 60_000;

export type WayResult = { ok: true; text: string } | { ok: false; kind?: string; error?: string; message?: string };
const MODELS_CACHE_MS = 30_000;
export type Way = (audio: Blob, signal: AbortSignal) => Promise<WayResult>;

export interface ComposerDictation {
  maxSeconds: number;
  audioBitsPerSecond: number;
  /** No transcription model serves this person (and no local transcriber): the microphone says so instead of recording. */
  noModel: boolean;
  transcribe(audio: Blob, options: { signal: AbortSignal }): Promise<string>;
  onError(error: DictationFailure): void;
}

export interface ComposerDictationDeps {
  notify(message: string): void;
  transcribeWithOskarn: Way;
  transcribeOnDesktop?: Way;
  noModel?: boolean;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

const blobBase64 = async (blob: Blob) => bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
const mediaType = (blob: Blob) => blob.type || 'audio/webm';
const cancelled = (signal: AbortSignal) => signal.reason ?? new DOMException('The dictation was cancelled', 'AbortError');

export function createComposerDictation(deps: ComposerDictationDeps): ComposerDictation {
  return {
    maxSeconds: DICTATION_MAX_SECONDS,
    audioBitsPerSecond: DICTATION_AUDIO_BITS_PER_SECOND,
    noModel: deps.noModel ?? false,
    async transcribe(audio, { signal }) {
      if (audio.size > DICTATION_MAX_AUDIO_BYTES) throw new DictationError(translate('dictation.recordingOverLimit', { mb: Math.ceil(audio.size / (1024 * 1024)), limit: DICTATION_MAX_AUDIO_BYTES / (1024 * 1024) }), false);
      const result = await deps.transcribeWithOskarn(audio, signal).catch((): WayResult => ({ ok: false, kind: 'unavailable' }));
      if (result.ok) return result.text;
      if (signal.aborted) throw cancelled(signal);
      const kind = result.kind ?? 'unavailable';
      console.warn('[dictation] Oskarn transcription failed', kind);
      if (deps.transcribeOnDesktop && kind !== 'signed-out' && kind !== 'too-long') {
        const local = await deps.transcribeOnDesktop(audio, signal).catch((error: unknown): WayResult => ({ ok: false, error: 'failed', message: error instanceof Error ? error.message : String(error) }));
        if (local.ok) return local.text;
        if (signal.aborted) throw cancelled(signal);
        console.warn('[dictation] desktop transcription failed', local);
      }
      throw kindError(kind, result.message);
    },
    onError(error) {
      if (!error.canRetry) deps.notify(error.message);
    },
  };
}

/** Runs a main-process request under a fresh id; cancelling the signal cancels that request in the main process too. */
async function underRequestId<T>(signal: AbortSignal, call: (id: string) => Promise<T>): Promise<T> {
  const id = crypto.randomUUID();
  const onAbort = () => void mainRpcClient().dictation.cancel.mutate({ id }).catch(() => undefined);
  signal.addEventListener('abort', onAbort, { once: true });
  try {
    return await call(id);
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}

/** The first way: the cloud's dictation service through the main process. */
export async function requestOskarnTranscription(audio: Blob, signal: AbortSignal): Promise<WayResult> {
  const base64 = await blobBase64(audio);
  return underRequestId(signal, (id) => mainRpcClient().dictation.transcribeCloud.mutate({ audio: base64, mimeType: mediaType(audio), id }));
}

/** The second way: the main process's local transcriber, which reads 16 kHz WAV. */
export async function requestDesktopTranscription(audio: Blob, signal: AbortSignal): Promise<WayResult> {
  const wav = bytesToBase64(await blobToWav(audio));
  return underRequestId(signal, (id) => mainRpcClient().dictation.transcribe.mutate({ wav, id }));
}

/** The composer's dictation, or nothing while the window's `dictationEnabled` setting is off. */
export function useComposerDictation(): ComposerDictation | undefined {
  const enabled = useSettings((s) => s.dictationEnabled);
  const available = useQuery({
    queryKey: ['dictation', 'available'],
    queryFn: () => mainRpcClient().dictation.available.query(),
    staleTime: AVAILABLE_CACHE_MS,
    enabled,
  }).data;
  const models = mainRpc.dictation.models.useQuery(undefined, { staleTime: MODELS_CACHE_MS, refetchOnWindowFocus: true, retry: false, enabled }).data;
  // Known to be none, with no local transcriber either: the microphone says so.
  const noModel = Array.isArray(models) && models.length === 0 && available === false;
  const dictation = useMemo(
    () =>
      createComposerDictation({
        notify: (message) => toast.error(message),
        transcribeWithOskarn: requestOskarnTranscription,
        // Until the main process answers, the desktop way is tried.
        transcribeOnDesktop: available === false ? undefined : requestDesktopTranscription,
        noModel,
      }),
    [available, noModel],
  );
  return enabled ? dictation : undefined;
}
