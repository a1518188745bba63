// Reading team runs from the local host: the list of runs, one run's view,
// the summary across runs and one task's diff, each re-read on an interval
// while a screen shows it, and the actions a board and a review take on a run.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from '@tanstack/react-router';
import { useCallback, useMemo } from 'react';
import { getHostServiceClientByUrl, type HostInputs, type HostOutputs } from '../../platform/data/host-clients';
import { getHostServiceUnavailableMessage, useLocalHostService } from '../../platform/hosts/local-host-service';

export type RunView = HostOutputs['orchestrator']['run'];
export type TaskView = RunView['tasks'][number];
export type TimelineItem = RunView['timeline'][number];
export type Contract = TaskView['contract'];
export type CriterionKind = Contract['acceptance'][number]['kind'];
export type TaskStatus = TaskView['status'];
export type TaskDiff = HostOutputs['orchestrator']['diff'];
export type RunsSummary = HostOutputs['orchestrator']['summary'];

/** How often a shown run is read again. */
export const RUN_REFRESH_MS = 1_500;

const runKey = (hostUrl: string | null, runId: string) => ['host-service', 'orchestrator', 'run', hostUrl, runId] as const;
const runsKey = (hostUrl: string | null) => ['host-service', 'orchestrator', 'runs', hostUrl] as const;

function useHostUrl(): string | null {
  return useLocalHostService().activeHostUrl ?? null;
}

export function useOrchestratorRun(runId: string) {
  const hostUrl = useHostUrl();
  return useQuery({
    queryKey: runKey(hostUrl, runId),
    enabled: hostUrl !== null && runId !== '',
    retry: false,
    refetchInterval: RUN_REFRESH_MS,
    queryFn: () => getHostServiceClientByUrl(hostUrl!).orchestrator.run.query({ runId }),
  });
}

export function useOrchestratorRuns() {
  const hostUrl = useHostUrl();
  return useQuery({
    queryKey: runsKey(hostUrl),
    enabled: hostUrl !== null,
    refetchInterval: 5_000,
    queryFn: () => getHostServiceClientByUrl(hostUrl!).orchestrator.runs.query(),
  });
}

export function useOrchestratorSummary() {
  const hostUrl = useHostUrl();
  return useQuery({
    queryKey: ['host-service', 'orchestrator', 'summary', hostUrl],
    enabled: hostUrl !== null,
    refetchInterval: 5_000,
    queryFn: () => getHostServiceClientByUrl(hostUrl!).orchestrator.summary.query(),
  });
}

/** One task's patch against its base; read again when the task's attempt or status changes. */
export function useOrchestratorDiff(runId: string, taskId: string, version: string) {
  const hostUrl = useHostUrl();
  return useQuery({
    queryKey: ['host-service', 'orchestrator', 'diff', hostUrl, runId, taskId, version],
    enabled: hostUrl !== null && runId !== '' && taskId !== '',
    retry: false,
    queryFn: () => getHostServiceClientByUrl(hostUrl!).orchestrator.diff.query({ runId, taskId }),
  });
}

/** A run in a list: how many of its tasks are in each lane state. */
export function runRowSummary(run: Pick<RunView, 'tasks' | 'phase'>): { total: number; live: number; needsYou: number; done: number; merged: number } {
  const count = (test: (task: Pick<TaskView, 'status'>) => boolean) => run.tasks.filter(test).length;
  return {
    total: run.tasks.length,
    live: count((task) => laneState(task.status) === 'running' || laneState(task.status) === 'reviewing'),
    needsYou: count((task) => task.status === 'needs_you'),
    done: count((task) => task.status === 'done'),
    merged: count((task) => task.status === 'merged'),
  };
}

export type LaneState = 'queued' | 'running' | 'reviewing' | 'needs_you' | 'done' | 'merged' | 'discarded';

export function laneState(status: TaskStatus): LaneState {
  return status;
}

export function isLive(status: TaskStatus): boolean {
  return status === 'running' || status === 'reviewing';
}

/** The tasks "Stop all" ends: those still queued or at work. A done task waits only for approval and is kept. */
export function stoppableTasks<T extends Pick<TaskView, 'status'>>(tasks: readonly T[]): T[] {
  return tasks.filter((task) => task.status === 'queued' || isLive(task.status));
}

/** Opens the new-workspace screen in team mode. */
export function useOpenNewTeamRun(): () => void {
  const navigate = useNavigate();
  return useCallback(() => void navigate({ to: '/new-workspace', search: { mode: 'team' } as never }), [navigate]);
}

type Orchestrator = ReturnType<typeof getHostServiceClientByUrl>['orchestrator'];

export interface RunActions {
  updateContracts(contracts: Contract[]): Promise<unknown>;
  dispatch(): Promise<unknown>;
  approve(taskId: string): Promise<unknown>;
  requestChanges(taskId: string, notes: string): Promise<unknown>;
  retry(taskId: string): Promise<unknown>;
  discard(taskId: string): Promise<unknown>;
}

/** The actions on one run; each reads the run again once the host answered. */
export function useRunActions(runId: string): RunActions {
  const local = useLocalHostService();
  const queryClient = useQueryClient();
  const hostUrl = local.activeHostUrl ?? null;
  return useMemo(() => {
    const client = (): Orchestrator => {
      if (!hostUrl) throw new Error(getHostServiceUnavailableMessage(local, { action: 'startTeamRun' }));
      return getHostServiceClientByUrl(hostUrl).orchestrator;
    };
    const then = async <T>(work: () => Promise<T>): Promise<T> => {
      try {
        return await work();
      } finally {
        void queryClient.invalidateQueries({ queryKey: runKey(hostUrl, runId) });
      }
    };
    const task = (taskId: string): HostInputs['orchestrator']['approve'] => ({ runId, taskId });
    return {
      updateContracts: (contracts) => then(() => client().updateContracts.mutate({ runId, contracts })),
      dispatch: () => then(() => client().dispatch.mutate({ runId })),
      approve: (taskId) => then(() => client().approve.mutate(task(taskId))),
      requestChanges: (taskId, notes) => then(() => client().requestChanges.mutate({ ...task(taskId), notes })),
      retry: (taskId) => then(() => client().retry.mutate(task(taskId))),
      discard: (taskId) => then(() => client().discard.mutate(task(taskId))),
    };
  }, [local, hostUrl, runId, queryClient]);
}
