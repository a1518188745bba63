// Whether each channel's side panel is open, for as long as the window runs,
// and the panel's width, one for the window and kept in its storage (null
// until the user sets one: the default for the screen's width).
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

export const CHANNEL_PANEL_WIDTH_KEY = 'channel-panel-width';

export interface ChannelPanelState {
  panels: Record<string, { isOpen?: boolean }>;
  setOpen(channelId: string, open: boolean): void;
}

export const useChannelPanelStore = create<ChannelPanelState>()((set) => ({
  panels: {},
  setOpen: (channelId, open) => set((s) => ({ panels: { ...s.panels, [channelId]: { ...s.panels[channelId], isOpen: open } } })),
}));

export const useChannelPanelWidth = create<{ width: number | null; setWidth(width: number | null): void }>()(
  persist((set) => ({ width: null, setWidth: (width) => set({ width: width !== null && Number.isFinite(width) && width > 0 ? Math.round(width) : null }) }), {
    name: CHANNEL_PANEL_WIDTH_KEY,
    storage: createJSONStorage(() => localStorage),
    partialize: (s) => ({ width: s.width }),
  }),
);
