// The window's team-run settings ("orchestrator-settings", version 1): how many
// agents run at once, the workers' model and the project last chosen for a
// team run. While the team-run composer is shown they are sent to the local
// host, whose orchestrator schedules by them.
import { useEffect } from 'react';
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { getHostServiceClientByUrl, type HostInputs } from '../../platform/data/host-clients';
import { useLocalHostService } from '../../platform/hosts/local-host-service';

export const ORCHESTRATOR_SETTINGS_STORAGE_KEY = 'orchestrator-settings';
export const ORCHESTRATOR_SETTINGS_VERSION = 1;
import { ORCHESTRATOR_CONCURRENCY_DEFAULT, ORCHESTRATOR_CONCURRENCY_MAX, ORCHESTRATOR_CONCURRENCY_MIN } from '../../../chunks/orchestrator-limits';

export { ORCHESTRATOR_CONCURRENCY_DEFAULT, ORCHESTRATOR_CONCURRENCY_MAX, ORCHESTRATOR_CONCURRENCY_MIN };

/** What the host schedules by, with the project last chosen (kept in the window only). */
export type TeamRunSettings = HostInputs['orchestrator']['setSettings'] & { lastProjectId: string | null };

export interface OrchestratorSettingsActions {
  setConcurrency(concurrency: number): void;
  setWorkerModel(model: string | null): void;
  setLastProjectId(projectId: string | null): void;
}

/** A concurrency as the store keeps it: a whole number from 1 to 8 (anything unreadable is the default). */
export function clampConcurrency(value: number): number {
  if (!Number.isFinite(value)) return ORCHESTRATOR_CONCURRENCY_DEFAULT;
  return Math.min(ORCHESTRATOR_CONCURRENCY_MAX, Math.max(ORCHESTRATOR_CONCURRENCY_MIN, Math.round(value)));
}

export const useOrchestratorSettingsStore = create<TeamRunSettings & OrchestratorSettingsActions>()(
  persist(
    (set) => ({
      concurrency: ORCHESTRATOR_CONCURRENCY_DEFAULT,
      workerModel: null,
      lastProjectId: null,
      setConcurrency: (concurrency) => set({ concurrency: clampConcurrency(concurrency) }),
      setWorkerModel: (workerModel) => set({ workerModel }),
      setLastProjectId: (lastProjectId) => set({ lastProjectId }),
    }),
    {
      name: ORCHESTRATOR_SETTINGS_STORAGE_KEY,
      version: ORCHESTRATOR_SETTINGS_VERSION,
      storage: createJSONStorage(() => localStorage),
      partialize: (s): TeamRunSettings => ({ concurrency: s.concurrency, workerModel: s.workerModel, lastProjectId: s.lastProjectId }),
    },
  ),
);

/** Sends the concurrency and worker model to the local host now and whenever they change, while mounted. */
export function useSyncOrchestratorSettings(): void {
  const { activeHostUrl } = useLocalHostService();
  const concurrency = useOrchestratorSettingsStore((s) => s.concurrency);
  const workerModel = useOrchestratorSettingsStore((s) => s.workerModel);
  useEffect(() => {
    if (!activeHostUrl) return;
    getHostServiceClientByUrl(activeHostUrl)
      .orchestrator.setSettings.mutate({ concurrency, workerModel })
      .catch((error: unknown) => console.warn('[orchestrator-settings] could not send the team-run settings to the host', error));
  }, [activeHostUrl, concurrency, workerModel]);
}
