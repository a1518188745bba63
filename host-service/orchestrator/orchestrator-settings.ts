// What the windows tell this host about team runs: how many agents may run at
// once and which model the workers use. The orchestrator reads them when it
// schedules; the host keeps them in its settings row, so they outlive a restart.

import { ORCHESTRATOR_CONCURRENCY_DEFAULT, ORCHESTRATOR_CONCURRENCY_MAX, ORCHESTRATOR_CONCURRENCY_MIN } from '../../chunks/orchestrator-limits';

export { ORCHESTRATOR_CONCURRENCY_DEFAULT, ORCHESTRATOR_CONCURRENCY_MAX, ORCHESTRATOR_CONCURRENCY_MIN };

export interface OrchestratorSettings {
  concurrency: number;
  /** null: the default model. */
  workerModel: string | null;
}

export interface OrchestratorSettingsHolder {
  get(): OrchestratorSettings;
  set(settings: OrchestratorSettings): void;
}

/** Settings kept only in memory (for callers without a database). */
export function createOrchestratorSettingsHolder(): OrchestratorSettingsHolder {
  let current: OrchestratorSettings = { concurrency: ORCHESTRATOR_CONCURRENCY_DEFAULT, workerModel: null };
  return {
    get: () => ({ ...current }),
    set: (settings) => {
      current = { ...settings };
    },
  };
}

/** The settings one orchestrator works under; the windows change `concurrency` and `workerModel`. */
export interface OrchestratorEngineSettings {
  concurrency: number;
  plannerModel: string;
  agentTimeoutMs: number;
  maxContracts: number;
  workerModel?: string;
}

/** The own agent's model that drafts contracts. */
export const PLANNER_MODEL = 'oskarn-coder';

export const ORCHESTRATOR_ENGINE_DEFAULTS: OrchestratorEngineSettings = {
  concurrency: ORCHESTRATOR_CONCURRENCY_DEFAULT,
  plannerModel: PLANNER_MODEL,
  agentTimeoutMs: 30 * 60_000,
  maxContracts: 4,
};
