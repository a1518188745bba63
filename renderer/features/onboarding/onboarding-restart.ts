// Marks an onboarding run the person started again from the settings; the
// onboarding's last step calls `end()`, and `finish()` once the flow is done
// in this window (the start page then never sends the person back, whatever a
// session read that is not yet up to date says). Lives only in memory.
import { create } from 'zustand';

export const useOnboardingRestartStore = create<{ restarting: boolean; finished: boolean; start(): void; end(): void; finish(): void }>()((set) => ({
  restarting: false,
  finished: false,
  start: () => set({ restarting: true }),
  end: () => set({ restarting: false }),
  finish: () => set({ restarting: false, finished: true }),
}));
