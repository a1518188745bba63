// Starting runs from the screens: one automation now, or selected runs again.
// A refusal "host_offline" opens the host-offline dialog and shows no toast;
// another code with a help text shows that text; else the error's words.
import { useState } from 'react';
import { toast } from 'sonner';
import { cloudRpc, cloudRpcClient } from '../../platform/data/cloud-rpc';
import { dispatchErrorCode, HostOfflineDialog, runErrorHelp } from '../../platform/hosts/dispatch-errors';
import { translate } from '../../platform/locale/catalogue';

/** What the outcome of re-running several runs tells the person. */
export function rerunOutcome(results: PromiseSettledResult<unknown>[]): { started: number; offline: boolean; error: string | null } {
  const started = results.filter((r) => r.status === 'fulfilled').length;
  const failures = results.flatMap((r) => (r.status === 'rejected' ? [r.reason as unknown] : []));
  const offline = failures.some((f) => dispatchErrorCode(f) === 'host_offline');
  if (offline || failures.length === 0) return { started, offline, error: null };
  return { started, offline, error: runErrorHelp(dispatchErrorCode(failures[0])) ?? translate('automations.runsFailed', { count: failures.length }) };
}

export function useAutomationRuns() {
  const utils = cloudRpc.useUtils();
  const [offlineHost, setOfflineHost] = useState<{ hostId: string | null } | null>(null);
  const refresh = () => {
    void utils.automation.listOrgRuns.invalidate();
    void utils.automation.latestRuns.invalidate();
  };
  /** Starts one run of the automation now; answers whether it started. */
  const runNow = async (id: string, targetHostId: string | null): Promise<boolean> => {
    try {
      await cloudRpcClient().automation.runNow.mutate({ id });
      toast.success(translate('automations.runStarted'));
      return true;
    } catch (error) {
      const code = dispatchErrorCode(error);
      if (code === 'host_offline') setOfflineHost({ hostId: targetHostId });
      else toast.error(runErrorHelp(code) ?? (error instanceof Error ? error.message : translate('automations.runFailed')));
      return false;
    } finally {
      refresh();
    }
  };
  /** Starts every run again at once; answers how many started. */
  const rerun = async (runIds: readonly string[]): Promise<number> => {
    const results = await Promise.allSettled(runIds.map((runId) => cloudRpcClient().automation.rerun.mutate({ runId })));
    const outcome = rerunOutcome(results);
    if (outcome.started > 0) toast.success(translate('automations.runsStarted', { count: outcome.started }));
    if (outcome.offline) setOfflineHost({ hostId: null });
    else if (outcome.error) toast.error(outcome.error);
    refresh();
    return outcome.started;
  };
  const offlineDialog = <HostOfflineDialog open={offlineHost !== null} hostId={offlineHost?.hostId ?? null} onOpenChange={(open) => !open && setOfflineHost(null)} />;
  return { runNow, rerun, offlineDialog };
}
