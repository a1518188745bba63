// The window's media mode: which chats have it on, the image requests of each
// chat from their sending until their images are listed or they fail, the
// images each chat's finished requests made, and the image options of the
// last request (kept across starts; a seed never is). Runs live here, keyed by
// chat, so they outlive the prompt box that sent them.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import type { ImageSettings } from '../../../../../chunks/media/image-options';
import { restoreImageSettings } from '../../../generated-images/image-settings';
import type { ImageFailure } from '../../../../../chunks/media/image-options';

export const IMAGE_SETTINGS_STORAGE_KEY = 'image-generation-settings';

export type { ImageFailure };

export interface ImageRun {
  requestId: string;
  kind: 'image';
  prompt: string;
  settings: ImageSettings;
  startedAt: number;
  status: 'pending' | 'failed';
  failure?: ImageFailure;
}

export interface MadeImage {
  id: string;
  url: string;
  prompt: string;
  /** Marked by the image service as possibly adult content: shown blurred until confirmed. */
  blurred: boolean;
}

/** A finished request of the chat: what was asked and the images it made. */
export interface ImageResult {
  requestId: string;
  prompt: string;
  settings: ImageSettings;
  images: MadeImage[];
}

export type MediaKindId = 'image';

interface MediaModeState {
  activeByChat: Record<string, MediaKindId | undefined>;
  runsByChat: Record<string, ImageRun[]>;
  resultsByChat: Record<string, ImageResult[]>;
  settings: ImageSettings;
  setActive(chatKey: string, kind: MediaKindId | null): void;
  addRun(chatKey: string, run: ImageRun): void;
  failRun(chatKey: string, requestId: string, failure: ImageFailure): void;
  removeRun(chatKey: string, requestId: string): void;
  addResult(chatKey: string, result: ImageResult): void;
  setSettings(settings: ImageSettings): void;
}

const without = (runs: ImageRun[] | undefined, requestId: string) => (runs ?? []).filter((run) => run.requestId !== requestId);

export const useMediaModeStore = create<MediaModeState>()(
  persist(
    (set) => ({
      activeByChat: {},
      runsByChat: {},
      resultsByChat: {},
      settings: restoreImageSettings(null),
      setActive: (chatKey, kind) => set((state) => ({ activeByChat: { ...state.activeByChat, [chatKey]: kind ?? undefined } })),
      addRun: (chatKey, run) => set((state) => ({ runsByChat: { ...state.runsByChat, [chatKey]: [...(state.runsByChat[chatKey] ?? []), run] } })),
      failRun: (chatKey, requestId, failure) =>
        set((state) => ({ runsByChat: { ...state.runsByChat, [chatKey]: (state.runsByChat[chatKey] ?? []).map((run) => (run.requestId === requestId ? { ...run, status: 'failed', failure } : run)) } })),
      removeRun: (chatKey, requestId) => set((state) => ({ runsByChat: { ...state.runsByChat, [chatKey]: without(state.runsByChat[chatKey], requestId) } })),
      addResult: (chatKey, result) => set((state) => ({ resultsByChat: { ...state.resultsByChat, [chatKey]: [...(state.resultsByChat[chatKey] ?? []), result] } })),
      setSettings: (settings) => set({ settings }),
    }),
    {
      name: IMAGE_SETTINGS_STORAGE_KEY,
      version: 1,
      storage: createJSONStorage(() => localStorage),
      // Only the options are kept, and the seed never: a later request gets a fresh one unless one is typed.
      partialize: (state) => ({ settings: { ...state.settings, seed: '' } }),
      merge: (persisted, current) => ({ ...current, settings: restoreImageSettings((persisted as { settings?: unknown } | undefined)?.settings) }),
    },
  ),
);
