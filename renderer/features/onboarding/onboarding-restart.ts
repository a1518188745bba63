// Marks an onboarding run the person started again from the settings; the
// onboarding's last step calls `end()`. Lives only in memory.
import { create } from 'zustand';

export const useOnboardingRestartStore = create<{ restarting: boolean; start(): void; end(): void }>()((set) => ({
  restarting: false,
  start: () => set({ restarting: true }),
  end: () => set({ restarting: false }),
}));
