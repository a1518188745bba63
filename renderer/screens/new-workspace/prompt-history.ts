// The prompts the user launched workspaces with, newest first, kept in the
// window's storage ("new-workspace-prompt-history", version 1). A prompt sent
// again moves to the front instead of showing twice. Storage that cannot be
// written (full, or refused) never stops a launch: the entry stays in memory.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { forgivingLocalStorage } from './forgiving-storage';

export const PROMPT_HISTORY_KEY = 'new-workspace-prompt-history';
export const PROMPT_HISTORY_VERSION = 1;
export const MAX_PROMPT_CHARS = 10_000;
export const MAX_ENTRIES = 50;

export interface PromptHistoryEntry {
  id: string;
  prompt: string;
  submittedAt: number;
}

/** The history with `prompt` recorded at the front; unchanged (the same list) when the prompt is blank. */
export function withRecordedPrompt(entries: readonly PromptHistoryEntry[], prompt: string, now: number, id: string): readonly PromptHistoryEntry[] {
  const text = prompt.trim().slice(0, MAX_PROMPT_CHARS);
  if (text === '') return entries;
  return [{ id, prompt: text, submittedAt: now }, ...entries.filter((e) => e.prompt !== text)].slice(0, MAX_ENTRIES);
}

interface PromptHistoryState {
  entries: readonly PromptHistoryEntry[];
  recordPrompt(prompt: string): void;
}

export const usePromptHistoryStore = create<PromptHistoryState>()(
  persist(
    (set) => ({
      entries: [],
      recordPrompt: (prompt) => set((s) => ({ entries: withRecordedPrompt(s.entries, prompt, Date.now(), crypto.randomUUID()) })),
    }),
    {
      name: PROMPT_HISTORY_KEY,
      version: PROMPT_HISTORY_VERSION,
      storage: createJSONStorage(() => forgivingLocalStorage),
      partialize: (s) => ({ entries: s.entries }),
    },
  ),
);

export function recordPrompt(prompt: string): void {
  usePromptHistoryStore.getState().recordPrompt(prompt);
}
