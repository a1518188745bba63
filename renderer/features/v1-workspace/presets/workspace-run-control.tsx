// The run control beside an earlier workspace's tab strip: "Run" starts the
// workspace's run command (the main process resolves it) in a new tab whose
// pane is marked as the run pane, or starts an ended run pane again; while
// the run runs, "Stop" ends its terminal. The control carries the run's badge
// as a pill, its tab as a disc and its pane's toolbar as the icon alone.
// Without a run command the control says where one is set.
import { Play, Square } from 'lucide-react';
import { mainRpc, mainRpcClient } from '../../../platform/data/main-rpc';
import { errorMessage } from '../../../platform/data/errors';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { Button } from '../../../kit/ui/button';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../../kit/ui/tooltip';
import { setPaneWorkspaceRunState, useTabsStore } from '../../panes/v1/window-tabs-store';
import type { WorkspaceRunState } from '../../panes/v1/types';
import { WorkspaceRunIndicator } from '../workspace-run-indicator';
import { startLaunches } from './preset-launcher';
import { clearPaneWorkspaceRunLaunchPending, createWorkspaceRun, markPaneWorkspaceRunLaunchPending, runPaneRestarts, workspaceRunLine } from './workspace-run';

/** The workspace's run pane, if it has one. */
export function findWorkspaceRunPane(workspaceId: string): { paneId: string; tabId: string; state: string } | null {
  const pane = Object.values(useTabsStore.getState().panes).find((p) => p.workspaceRun?.workspaceId === workspaceId);
  return pane?.workspaceRun ? { paneId: pane.id, tabId: pane.tabId, state: pane.workspaceRun.state } : null;
}

/** Starts the run: again in its ended run pane, else in a new tab marked as the run pane. */
export function startWorkspaceRun(workspaceId: string, definition: { commands: readonly string[]; cwd: string | null; name?: string }): void {
  const line = workspaceRunLine(definition.commands);
  if (line === null) return;
  const store = useTabsStore.getState();
  const existing = findWorkspaceRunPane(workspaceId);
  if (existing) {
    store.setPaneWorkspaceRun(existing.paneId, createWorkspaceRun(workspaceId, existing.state as never, line));
    store.setActiveTab(workspaceId, existing.tabId);
    store.setFocusedPane(existing.tabId, existing.paneId);
    const restart = runPaneRestarts.get(existing.paneId);
    // A pane not shown yet starts its run when it is: recovery restarts a running run whose terminal is gone.
    if (restart) restart();
    else setPaneWorkspaceRunState(existing.paneId, 'running');
    return;
  }
  const { tabId, paneId } = store.addTab(workspaceId, definition.cwd ? { initialCwd: definition.cwd } : {});
  store.setPaneWorkspaceRun(paneId, createWorkspaceRun(workspaceId, 'running', line));
  if (definition.name) {
    store.setPaneAutoTitle(paneId, definition.name);
    store.setTabAutoTitle(tabId, definition.name);
  }
  markPaneWorkspaceRunLaunchPending(paneId);
  void startLaunches([{ paneId, tabId, workspaceId, command: line, ...(definition.cwd ? { cwd: definition.cwd } : {}) }]).finally(() => clearPaneWorkspaceRunLaunchPending(paneId));
}

export function stopWorkspaceRun(paneId: string): void {
  mainRpcClient()
    .terminal.kill.mutate({ paneId })
    .catch((error: unknown) => console.warn(`[workspace-run] Could not stop the run of pane ${paneId}:`, errorMessage(error)));
}

export function WorkspaceRunControl({ workspaceId }: { workspaceId: string }) {
  const { t } = useI18n();
  const resolved = mainRpc.workspaces.getResolvedRunCommands.useQuery({ workspaceId }, { enabled: workspaceId !== '', retry: false });
  const run = useTabsStore((s) => {
    const pane = Object.values(s.panes).find((p) => p.workspaceRun?.workspaceId === workspaceId);
    return pane?.workspaceRun ? `${pane.id}\n${pane.workspaceRun.state}` : null;
  });
  const [runPaneId, runState] = run ? run.split('\n') : [null, null];
  const commands = resolved.data?.commands ?? [];
  if (runState === 'running' && runPaneId)
    return (
      <Button variant="ghost" size="xs" data-workspace-run-control="stop" title={t('v1Run.stopTitle')} className="shrink-0 gap-1 font-normal" onClick={() => stopWorkspaceRun(runPaneId)}>
        <Square className="size-3 fill-current text-red-400" />
        {t('v1Run.stop')}
        <WorkspaceRunIndicator state="running" variant="pill" />
      </Button>
    );
  const button = (
    <Button
      variant="ghost"
      size="xs"
      data-workspace-run-control="start"
      disabled={commands.length === 0}
      title={commands.length ? t('v1Run.startTitle', { command: commands.join(' && ') }) : undefined}
      className="shrink-0 gap-1 font-normal"
      onClick={() => resolved.data && startWorkspaceRun(workspaceId, { commands, cwd: resolved.data.cwd, name: t('v1Run.start') })}
    >
      <Play className="size-3 fill-current text-emerald-500" />
      {t('v1Run.start')}
      {runState && <WorkspaceRunIndicator state={runState as WorkspaceRunState} variant="pill" />}
    </Button>
  );
  if (commands.length > 0) return button;
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <span className="inline-flex">{button}</span>
      </TooltipTrigger>
      <TooltipContent side="bottom" className="max-w-72">
        {t('v1Run.none')}
      </TooltipContent>
    </Tooltip>
  );
}
