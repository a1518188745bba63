// The request to store a project's preferred outside application, answered by
// the set-preferred-open-in-app mount, which clears it. Each request carries a
// fresh tick, so choosing the same application twice is two requests.
import { create } from 'zustand';
import { nextTick } from './ticks';

export interface SetPreferredOpenInAppTarget {
  projectId: string;
  app: string;
  tick: number;
}

interface SetPreferredOpenInAppIntentState {
  target: SetPreferredOpenInAppTarget | null;
  request(choice: { projectId: string; app: string }): void;
  clear(): void;
}

export const useSetPreferredOpenInAppIntent = create<SetPreferredOpenInAppIntentState>((set) => ({
  target: null,
  request: ({ projectId, app }) => set({ target: { projectId, app, tick: nextTick() } }),
  clear: () => set({ target: null }),
}));
