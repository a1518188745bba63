// What the windows tell this host about team runs: how many agents may run at
// once and which model the workers use. The orchestrator reads them when it
// schedules; until it is built they are only kept.

export const ORCHESTRATOR_CONCURRENCY_MIN = 1;
export const ORCHESTRATOR_CONCURRENCY_MAX = 8;
export const ORCHESTRATOR_CONCURRENCY_DEFAULT = 3;

export interface OrchestratorSettings {
  concurrency: number;
  /** null: the default model. */
  workerModel: string | null;
}

export interface OrchestratorSettingsHolder {
  get(): OrchestratorSettings;
  set(settings: OrchestratorSettings): void;
}

export function createOrchestratorSettingsHolder(): OrchestratorSettingsHolder {
  let current: OrchestratorSettings = { concurrency: ORCHESTRATOR_CONCURRENCY_DEFAULT, workerModel: null };
  return {
    get: () => ({ ...current }),
    set: (settings) => {
      current = { ...settings };
    },
  };
}
