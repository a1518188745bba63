// The two page-wide sections above the agents: the default instructions
// every agent is given (the main process keeps them), and how team runs
// schedule their workers (the window's orchestrator settings).
import { useMutation } from '@tanstack/react-query';
import { Input } from '../../../kit/ui/form-controls';
import { mainRpc, mainRpcClient } from '../../../platform/data/main-rpc';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { ORCHESTRATOR_CONCURRENCY_MAX, ORCHESTRATOR_CONCURRENCY_MIN, useOrchestratorSettingsStore } from '../../../features/orchestrator/orchestrator-settings';
import { SwitchControl } from '../rows/switch-control';

/** The worker model value that means "the agent's own default". */
export const DEFAULT_MODEL = '__default__';

/**
 * A switch over a value kept in the main process: the query supplies the state, the mutation
 * changes it, and the mutation's answer goes back into the query's cache. Until the first state
 * arrives the switch is off and disabled.
 */
export function DefaultInstructionsSection() {
  const { t } = useI18n();
  const utils = mainRpc.useUtils();
  const state = mainRpc.defaultInstructions.get.useQuery();
  const change = useMutation({
    mutationFn: (enabled: boolean) => mainRpcClient().defaultInstructions.setEnabled.mutate({ enabled }),
    // The answer replaces the cached state, so no second request is needed; it must therefore have
    // the shape that `get` returns. The undefined is the query's input, which has to match the
    // useQuery call above for the same cache entry to be hit.
    onSuccess: (next) => utils.defaultInstructions.get.setData(undefined, next),
  });
  // Shows the requested value while the change is under way. If the stored value is false and the
  // user switches on, `variables` is true and the switch moves at once; should the call fail, it
  // falls back to the stored false. The switch is disabled meanwhile, so two changes cannot
  // overlap.
  const enabled = change.isPending ? change.variables : state.data?.enabled === true;
  return (
    <section data-default-instructions className="flex items-center justify-between gap-4">
      <div className="flex min-w-0 flex-col gap-1">
        <label htmlFor="default-instructions" className="text-sm font-medium">
          {t('agentsSettings.defaultInstructions')}
        </label>
        <p className="m-0 text-sm text-muted-foreground">{state.data?.disabledByEnv ? t('agentsSettings.defaultInstructionsOffByEnv') : t('agentsSettings.defaultInstructionsHint')}</p>
      </div>
      <SwitchControl id="default-instructions" checked={enabled === true} disabled={!state.data || change.isPending} onCheckedChange={(value) => change.mutate(value)} />
    </section>
  );
}

/**
 * Edits the orchestrator store directly, without a save button. The concurrency field is
 * controlled and writes on each change, while the model field keeps its own text and writes only
 * when it loses focus, so half-typed model names never reach the store.
 */
export function OrchestrationSection() {
  const { t } = useI18n();
  const concurrency = useOrchestratorSettingsStore((s) => s.concurrency);
  // Null and DEFAULT_MODEL both appear as an empty field with the placeholder. On blur the text is
  // trimmed: '  ' is stored as null, ' abc ' as 'abc'. As the field takes this only as its initial
  // value, a later change in the store does not alter the text already shown.
  const workerModel = useOrchestratorSettingsStore((s) => s.workerModel);
  const setConcurrency = useOrchestratorSettingsStore((s) => s.setConcurrency);
  const setWorkerModel = useOrchestratorSettingsStore((s) => s.setWorkerModel);
  return (
    <section data-orchestration className="flex flex-col gap-2">
      <h3 className="m-0 text-sm font-medium">{t('agentsSettings.orchestration')}</h3>
      <p className="m-0 text-sm text-muted-foreground">{t('agentsSettings.orchestrationHint')}</p>
      <div className="flex flex-wrap items-center gap-4">
        <label className="flex items-center gap-2 text-sm">
          {t('agentsSettings.agentsAtOnce')}
          <Input
            type="number"
            data-orchestration-concurrency
            className="h-8 w-20"
            min={ORCHESTRATOR_CONCURRENCY_MIN}
            max={ORCHESTRATOR_CONCURRENCY_MAX}
            value={concurrency}
            onChange={(event) => setConcurrency(Number(event.target.value))}
          />
        </label>
        <label className="flex items-center gap-2 text-sm">
          {t('agentsSettings.workerModel')}
          <Input
            data-orchestration-model
            className="h-8 w-56"
            placeholder={t('agentsSettings.agentsOwnDefault')}
            defaultValue={workerModel && workerModel !== DEFAULT_MODEL ? workerModel : ''}
            onBlur={(event) => setWorkerModel(event.target.value.trim() === '' ? null : event.target.value.trim())}
          />
        </label>
      </div>
    </section>
  );
}
