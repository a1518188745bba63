// The `dictation` procedures the windows call: transcribing a recording
// through the cloud (`transcribeCloud`) or with the local transcriber
// (`transcribe`, macOS only; `available` says whether it exists), cancelling
// either by the window's request id, the system-wide controller's status, and
// the preferences and history of `dictation.json` with their changes. The
// account key stays in this process: no answer carries it.
import { observable } from '@trpc/server/observable';
import { z } from 'zod';
import { DICTATION_LANGUAGES, DICTATION_MODEL_PATTERN, DICTATION_SHORTCUTS } from '../../chunks/dictation/dictation-preferences';
import { publicProcedure, router } from '../rpc/trpc';
import type { DictationController } from './dictation-controller';
import type { DictationStore } from './dictation-store';
import { DictationApiError, type DictationFailureKind, type NativeResult, type TranscriptionInput, type TranscriptionResult } from './dictation-transcription';

/** A 10-minute recording at 32 kbit/s is about 3.2 MB in Base64, a 10-minute 16 kHz WAV about 25.6 MB: room for both. */
const MAX_AUDIO_BASE64 = 40 * 1024 * 1024;

export interface DictationRouterDeps {
  store: DictationStore;
  controller: Pick<DictationController, 'status'>;
  transcribeCloud: (input: TranscriptionInput) => Promise<TranscriptionResult>;
  /** The local transcriber's path, or null where there is none. */
  transcriber: () => string | null;
  transcribeNatively: (options: { binary: string; wav: Uint8Array; signal?: AbortSignal }) => Promise<NativeResult>;
  /** The transcription models the cloud's providers offer the signed-in user; null when that cannot be known (another dictation service, or signed out). */
  transcriptionModels: () => Promise<TranscriptionModel[] | null>;
}

export interface TranscriptionModel {
  id: string;
  name: string;
  description: string;
}

/** The service's own words of a failure, when it gave some beyond its status. */
const wordsOf = (kind: DictationFailureKind, error: unknown) => {
  if (kind === 'network' || kind === 'signed-out' || !(error instanceof DictationApiError)) return undefined;
  const words = error.message.replace(/\s+/g, ' ').trim().slice(0, 400);
  return words && !/^HTTP \d+$/.test(words) ? words : undefined;
};

const requestId = z.string().min(1).max(200);

const preferencesPatch = z
  .object({
    enabled: z.boolean(),
    shortcut: z.enum(DICTATION_SHORTCUTS),
    language: z.enum(DICTATION_LANGUAGES),
    cleanup: z.boolean(),
    dictionary: z.array(z.string().max(1_000)).max(2_000),
    keepHistory: z.boolean(),
    introSeen: z.boolean(),
    model: z.union([z.literal(''), z.string().regex(DICTATION_MODEL_PATTERN)]),
  })
  .partial()
  .strict();

export function createDictationRouter(deps: DictationRouterDeps) {
  const running = new Map<string, AbortController>();
  /** Runs a request under the window's id, so that `cancel` with that id stops it. */
  const underId = async <T>(id: string, run: (signal: AbortSignal) => Promise<T>): Promise<T> => {
    running.get(id)?.abort();
    const controller = new AbortController();
    running.set(id, controller);
    try {
      return await run(controller.signal);
    } finally {
      if (running.get(id) === controller) running.delete(id);
    }
  };

  return router({
    available: publicProcedure.query(() => deps.transcriber() !== null),

    transcribeCloud: publicProcedure
      .input(z.object({ audio: z.string().min(1).max(MAX_AUDIO_BASE64), mimeType: z.string().max(200), id: requestId }))
      .mutation(({ input }): Promise<{ ok: true; text: string } | { ok: false; kind: DictationFailureKind; message?: string }> =>
        underId(input.id, async (signal) => {
          const preferences = await deps.store.preferences();
          try {
            const result = await deps.transcribeCloud({
              audio: Buffer.from(input.audio, 'base64'),
              mimeType: input.mimeType,
              ...(preferences.model ? { model: preferences.model } : {}),
              language: preferences.language,
              prompt: preferences.dictionary.join(', '),
              cleanup: preferences.cleanup,
              signal,
            });
            return { ok: true as const, text: result.text };
          } catch (error) {
            if (signal.aborted) return { ok: false as const, kind: 'unavailable' as const };
            const kind = error instanceof DictationApiError ? error.kind : 'unavailable';
            console.warn(`[dictation] cloud transcription failed (${kind}): ${error instanceof Error ? error.message : String(error)}`);
            const message = wordsOf(kind, error);
            return { ok: false as const, kind, ...(message ? { message } : {}) };
          }
        }),
      ),

    transcribe: publicProcedure.input(z.object({ wav: z.string().min(1).max(MAX_AUDIO_BASE64), id: requestId })).mutation(({ input }): Promise<NativeResult> => {
      const binary = deps.transcriber();
      if (!binary) return Promise.resolve({ ok: false, error: 'unsupported', message: 'No local transcriber on this system' });
      return underId(input.id, (signal) => deps.transcribeNatively({ binary, wav: Buffer.from(input.wav, 'base64'), signal }));
    }),

    cancel: publicProcedure.input(z.object({ id: requestId })).mutation(({ input }) => {
      running.get(input.id)?.abort();
      return { cancelled: running.delete(input.id) };
    }),

    /** The transcription models to choose from in the settings, and whether there is any: null when unknown. */
    models: publicProcedure.query(() => deps.transcriptionModels().catch(() => null)),

    status: publicProcedure.query(() => deps.controller.status()),
    preferences: publicProcedure.query(() => deps.store.preferences()),
    setPreferences: publicProcedure.input(preferencesPatch).mutation(({ input }) => deps.store.update(input)),
    history: publicProcedure.query(() => deps.store.history()),
    clearHistory: publicProcedure.mutation(async () => {
      await deps.store.clearHistory();
      return { success: true as const };
    }),
    changes: publicProcedure.subscription(() =>
      observable<'preferences' | 'history'>((emit) => {
        const onPreferences = () => emit.next('preferences');
        const onHistory = () => emit.next('history');
        deps.store.on('preferences', onPreferences);
        deps.store.on('history', onHistory);
        return () => {
          deps.store.off('preferences', onPreferences);
          deps.store.off('history', onHistory);
        };
      }),
    ),
  });
}
