// What of the channels the window has on screen: whether the threads view is
// shown (the window's notifications may hold back what it already shows).
import { create } from 'zustand';

interface ViewedChannelState {
  threadsView: boolean;
  setThreadsView(shown: boolean): void;
}

export const useViewedChannelStore = create<ViewedChannelState>()((set) => ({
  threadsView: false,
  setThreadsView: (shown) => set({ threadsView: shown }),
}));
