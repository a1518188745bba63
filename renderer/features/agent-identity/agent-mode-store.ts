// The agent mode a person picked during onboarding ("terminal" or "chat"),
// for this window while it runs; nothing is stored.
import { create } from 'zustand';

export type AgentMode = 'terminal' | 'chat';

export const useAgentModeStore = create<{ picked: AgentMode | null; setPicked(mode: AgentMode): void; reset(): void }>()((set) => ({
  picked: null,
  setPicked: (picked) => set({ picked }),
  reset: () => set({ picked: null }),
}));
