// The skin tone this window's person chose in the emoji picker, kept across
// launches; the picker's grid, its reactions and a typed ":code:" use it.
import { useCallback } from 'react';
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { emojiSuggestions, MAX_SUGGESTIONS, SKIN_TONES, type EmojiSuggestion } from './emoji';

const valid = (tone: unknown): number => (typeof tone === 'number' && Number.isInteger(tone) && tone >= 0 && tone < SKIN_TONES.length ? tone : 0);

export const useSkinTone = create<{ tone: number; setTone(tone: number): void }>()(
  persist((set) => ({ tone: 0, setTone: (tone) => set({ tone: valid(tone) }) }), {
    name: 'channels.emojiSkinTone',
    storage: createJSONStorage(() => localStorage),
    partialize: (s) => ({ tone: s.tone }),
    merge: (persisted, current) => ({ ...current, tone: valid((persisted as { tone?: unknown } | null)?.tone) }),
  }),
);

/** The composers' suggestions, in the skin tone chosen in the picker. */
export function useEmojiSuggestions(): (query: string) => EmojiSuggestion[] {
  const tone = useSkinTone((s) => s.tone);
  return useCallback((query: string) => emojiSuggestions(query, MAX_SUGGESTIONS, tone), [tone]);
}
