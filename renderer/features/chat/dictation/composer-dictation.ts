// The dictation a prompt composer uses: its limits, and the chain that turns a
// recording into text by three ways in a fixed order: the cloud through the
// main process (which holds the account's key), the local transcriber of the
// main process (macOS), and the cloud API's own `voice.transcribe` as the last
// resort. Any answer of a way ends the chain, an empty text too; only a
// cancellation ends it early otherwise.
import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { toast } from 'sonner';
import { apiRpcClient } from '../../../platform/data/cloud-rpc';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { useSettings } from '../../../platform/display-preferences';
import { DictationError, kindError, NOT_OFFERED_CODES, oskarnError, rpcCode, toDictationError, type DictationFailure } from './dictation-errors';
import { translate } from '../../../platform/locale/catalogue';
import { blobToWav } from './wav';

export const DICTATION_MAX_SECONDS = 600;
export const DICTATION_AUDIO_BITS_PER_SECOND = 32_000;
/** The largest recording sent to the cloud API directly. */
export const DICTATION_MAX_AUDIO_BYTES = 3 * 1024 * 1024;
const AVAILABLE_CACHE_MS = 60_000;

export type WayResult = { ok: true; text: string } | { ok: false; kind?: string; error?: string; message?: string };
export type Way = (audio: Blob, signal: AbortSignal) => Promise<WayResult>;

export interface ComposerDictation {
  maxSeconds: number;
  audioBitsPerSecond: number;
  transcribe(audio: Blob, options: { signal: AbortSignal }): Promise<string>;
  onError(error: DictationFailure): void;
}

export interface ComposerDictationDeps {
  request(input: { audio: string; mimeType: string }, signal: AbortSignal): Promise<{ text: string }>;
  notify(message: string): void;
  transcribeWithOskarn?: Way;
  transcribeOnDesktop?: Way;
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
    async transcribe(audio, { signal }) {
      let firstKind: string | undefined;
      if (deps.transcribeWithOskarn) {
        const result = await deps.transcribeWithOskarn(audio, signal).catch((): WayResult => ({ ok: false, kind: 'unavailable' }));
        if (result.ok) return result.text;
        if (signal.aborted) throw cancelled(signal);
        firstKind = result.kind ?? 'unavailable';
        console.warn('[dictation] Oskarn transcription failed', firstKind);
      }
      if (deps.transcribeOnDesktop) {
        const result = await deps.transcribeOnDesktop(audio, signal).catch((error: unknown): WayResult => ({ ok: false, error: 'failed', message: error instanceof Error ? error.message : String(error) }));
        if (result.ok) return result.text;
        if (signal.aborted) throw cancelled(signal);
        console.warn('[dictation] desktop transcription failed', result);
      }
      if (audio.size > DICTATION_MAX_AUDIO_BYTES) throw new DictationError(translate('dictation.recordingTooLong'), false);
      try {
        const answer = await deps.request({ audio: await blobBase64(audio), mimeType: mediaType(audio) }, signal);
        return answer.text;
      } catch (error) {
        if (signal.aborted) throw error;
        const outranking = oskarnError(firstKind);
        if (outranking) throw outranking;
        // A cloud without its own transcription says nothing of this recording: the first way's failure does.
        const code = rpcCode(error);
        if (firstKind && code && NOT_OFFERED_CODES.includes(code)) throw kindError(firstKind);
        throw toDictationError(error);
      }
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
  const dictation = useMemo(
    () =>
      createComposerDictation({
        request: (input, signal) => apiRpcClient().voice.transcribe.mutate(input, { signal }),
        notify: (message) => toast.error(message),
        transcribeWithOskarn: requestOskarnTranscription,
        // Until the main process answers, the desktop way is tried.
        transcribeOnDesktop: available === false ? undefined : requestDesktopTranscription,
      }),
    [available],
  );
  return enabled ? dictation : undefined;
}
