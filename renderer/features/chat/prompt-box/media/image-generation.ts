// Image requests of a chat: a run is added when the request is sent and
// stays until its images are listed (success: removed) or it fails (kept,
// marked failed, until dismissed). The seed text goes to the main process as
// a number, the negative prompt only when it says something; a call that
// itself fails is the failure "ipc".
import { useCallback, useMemo } from 'react';
import { useShallow } from 'zustand/react/shallow';
import type { ImageSettings } from '../../../../../chunks/media/image-options';
import { mainRpc, mainRpcClient, type MainInputs, type MainOutputs } from '../../../../platform/data/main-rpc';
import { useMediaModeStore, type ImageFailure, type ImageRun } from './media-mode-store';

export type GenerateImageInput = MainInputs['media']['generateImage'] & { chatKey: string };
export type GenerateImageAnswer = MainOutputs['media']['generateImage'];

export const IPC_FAILURE: ImageFailure = { kind: 'other', code: 'ipc', message: null };

export interface ImageGenerationDeps {
  call(input: GenerateImageInput): Promise<GenerateImageAnswer>;
  cancel(requestId: string): Promise<unknown>;
  /** Refreshes the listed images; the run goes only once they are. */
  refreshList(): Promise<unknown>;
  newRequestId(): string;
  now(): number;
}

/** What goes to the main process for a prompt and its options. */
export function generateImageInput(requestId: string, prompt: string, settings: ImageSettings, chatKey: string): GenerateImageInput {
  const negative = settings.negative.trim();
  const seed = settings.seed.trim();
  return {
    requestId,
    prompt,
    model: settings.model,
    aspect: settings.aspect,
    n: settings.n,
    ...(negative ? { negative } : {}),
    ...(seed !== '' ? { seed: Number(seed) } : {}),
    chatKey,
  };
}

export function imageGeneration(chatKey: string, deps: ImageGenerationDeps) {
  const store = useMediaModeStore.getState;
  const actions = {
    /** Sends the request; answers its id, or null for a prompt of white space only. */
    generate(prompt: string, settings: ImageSettings): string | null {
      const trimmed = prompt.trim();
      if (!trimmed) return null;
      const requestId = deps.newRequestId();
      const run: ImageRun = { requestId, kind: 'image', prompt: trimmed, settings, startedAt: deps.now(), status: 'pending' };
      store().addRun(chatKey, run);
      void (async () => {
        let answer: GenerateImageAnswer;
        try {
          answer = await deps.call(generateImageInput(requestId, trimmed, settings, chatKey));
        } catch {
          store().failRun(chatKey, requestId, IPC_FAILURE);
          return;
        }
        if (!answer.ok) {
          store().failRun(chatKey, requestId, answer.failure);
          return;
        }
        await deps.refreshList().catch(() => undefined);
        store().addResult(chatKey, { requestId, prompt: trimmed, settings, images: answer.images.map((image) => ({ id: image.id, url: image.url, prompt: image.prompt, blurred: image.blurred || image.mature })) });
        store().removeRun(chatKey, requestId);
      })();
      return requestId;
    },
    /** Asks the main process to stop the request; the run changes only by that request's answer. */
    cancel(requestId: string): void {
      deps.cancel(requestId).catch(() => undefined);
    },
    dismiss(requestId: string): void {
      store().removeRun(chatKey, requestId);
    },
    /** Sends a failed request again with its prompt and options, in its place. */
    retry(requestId: string): string | null {
      const run = (store().runsByChat[chatKey] ?? []).find((r) => r.requestId === requestId && r.status === 'failed');
      if (!run) return null;
      store().removeRun(chatKey, requestId);
      return actions.generate(run.prompt, run.settings);
    },
  };
  return actions;
}

const NO_RUNS: ImageRun[] = [];

export function useImageGeneration(chatKey: string) {
  const utils = mainRpc.useUtils();
  const runs = useMediaModeStore(useShallow((state) => state.runsByChat[chatKey] ?? NO_RUNS));
  const actions = useMemo(
    () =>
      imageGeneration(chatKey, {
        call: (input) => mainRpcClient().media.generateImage.mutate(input),
        cancel: (requestId) => mainRpcClient().media.cancel.mutate({ requestId }),
        refreshList: () => utils.media.list.invalidate(),
        newRequestId: () => `image-${crypto.randomUUID()}`,
        now: Date.now,
      }),
    [chatKey, utils],
  );
  const busy = runs.some((run) => run.status === 'pending');
  const generate = useCallback((prompt: string, settings: ImageSettings) => actions.generate(prompt, settings), [actions]);
  const retry = useCallback((requestId: string) => void actions.retry(requestId), [actions]);
  return { runs, busy, generate, cancel: actions.cancel, dismiss: actions.dismiss, retry };
}
