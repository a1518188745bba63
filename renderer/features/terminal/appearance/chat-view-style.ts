// The window's stored choice of how agent chats are shown ("terminal-view"),
// and whether the one-time move of the raw terminal setting to the cloud
// settings has run.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

export type ChatViewStyle = 'simple' | 'terminal' | 'classic';
const STYLES: readonly ChatViewStyle[] = ['simple', 'terminal', 'classic'];
export const CHAT_VIEW_STYLE_STORE = 'terminal-view';
export const CHAT_VIEW_STYLE_VERSION = 1;

interface ChatViewStyleState {
  style: ChatViewStyle;
  rawTerminalMigrated: boolean;
  setStyle(style: ChatViewStyle): void;
  markRawTerminalMigrated(): void;
}

/** A state stored under another version, brought to this one. */
export function migrateChatViewStyle(stored: unknown, version: number): Pick<ChatViewStyleState, 'style' | 'rawTerminalMigrated'> {
  const record = (stored && typeof stored === 'object' ? stored : {}) as { style?: unknown; rawTerminalMigrated?: unknown };
  const style = STYLES.includes(record.style as ChatViewStyle) ? (record.style as ChatViewStyle) : version < 1 ? 'terminal' : 'simple';
  return { style, rawTerminalMigrated: record.rawTerminalMigrated === true };
}

export const useChatViewStyleStore = create<ChatViewStyleState>()(
  persist(
    (set) => ({
      style: 'simple',
      rawTerminalMigrated: false,
      setStyle: (style) => set({ style }),
      markRawTerminalMigrated: () => set({ rawTerminalMigrated: true }),
    }),
    {
      name: CHAT_VIEW_STYLE_STORE,
      version: CHAT_VIEW_STYLE_VERSION,
      storage: createJSONStorage(() => localStorage),
      partialize: (s) => ({ style: s.style, rawTerminalMigrated: s.rawTerminalMigrated }),
      migrate: (stored, version) => migrateChatViewStyle(stored, version),
    },
  ),
);

export const useChatViewStyle = () => useChatViewStyleStore((s) => s.style);
export const useIsSimpleChat = () => useChatViewStyleStore((s) => s.style === 'simple');
