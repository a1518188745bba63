// How markdown reads in the windows: the default style, or "tufte" (a serif
// reading face with a narrower measure and more leading). One key for every
// window of the origin; another window takes a change when its storage event
// arrives.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

export const MARKDOWN_STYLES = ['default', 'tufte'] as const;
export type MarkdownStyle = (typeof MARKDOWN_STYLES)[number];
export const MARKDOWN_STYLE_STORE = 'markdown-style';

interface MarkdownStyleState {
  style: MarkdownStyle;
  setStyle(style: MarkdownStyle): void;
}

export const useMarkdownStyleStore = create<MarkdownStyleState>()(
  persist((set) => ({ style: 'default', setStyle: (style) => set({ style: MARKDOWN_STYLES.includes(style) ? style : 'default' }) }), {
    name: MARKDOWN_STYLE_STORE,
    storage: createJSONStorage(() => localStorage),
    partialize: (s) => ({ style: s.style }),
    merge: (persisted, current) => {
      const style = (persisted as { style?: unknown } | undefined)?.style;
      return { ...current, style: MARKDOWN_STYLES.includes(style as MarkdownStyle) ? (style as MarkdownStyle) : 'default' };
    },
  }),
);

export const useMarkdownStyle = () => useMarkdownStyleStore((s) => s.style);
export const useSetMarkdownStyle = () => useMarkdownStyleStore((s) => s.setStyle);

if (typeof window !== 'undefined') {
  window.addEventListener('storage', (event) => {
    if (event.key === MARKDOWN_STYLE_STORE) void useMarkdownStyleStore.persist.rehydrate();
  });
}
