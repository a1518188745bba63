// Closing an older local workspace through the main process: before the call
// the cached flat and grouped lists lose the workspace and, when the user was
// looking at it, the screen moves to the next workspace in sidebar order (or
// "/workspace"); a failed close puts both lists and the screen back; after a
// successful one the workspace's terminal sessions are disposed on every
// local host service, what did not close is reported with a retry, and only
// then are the main process's workspace lists (and its recent projects)
// marked stale.
import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from '@tanstack/react-router';
import { useCallback, useRef } from 'react';
import { mainRpc, mainRpcClient } from '../../data/main-rpc';
import { navigateToWorkspace } from '../../navigation';
import { disposeHostSessionsForWorkspace, toastDisposeFailures, windowDisposalQueries, type HostDisposeResult } from './host-session-disposal';
import { getWorkspaceFocusTargetAfterRemoval, removeWorkspaceFromGroups, type WorkspaceGroup } from './workspace-groups';

export interface CloseFlowDeps<G extends WorkspaceGroup, W extends { id: string }> {
  isViewing(workspaceId: string): boolean;
  cancelLoads(): Promise<unknown>;
  cachedGroups(): G[] | undefined;
  loadGroups(): Promise<G[]>;
  cachedFlat(): W[] | undefined;
  setGroups(groups: G[] | undefined): void;
  setFlat(list: W[] | undefined): void;
  /** Shows the workspace, or "/workspace" for null. */
  show(workspaceId: string | null): void;
  close(workspaceId: string): Promise<unknown>;
  dispose(workspaceId: string): Promise<HostDisposeResult>;
  report(result: HostDisposeResult, retry: () => Promise<HostDisposeResult>): void;
  invalidate(): Promise<unknown>;
  log?: Pick<Console, 'error'>;
}

export interface CloseWorkspaceOptions<T = unknown> {
  onSuccess?: (result: T) => void;
  onError?: (error: unknown) => void;
}

export async function runCloseWorkspace<G extends WorkspaceGroup, W extends { id: string }>(workspaceId: string, deps: CloseFlowDeps<G, W>, options: CloseWorkspaceOptions = {}): Promise<void> {
  const viewing = deps.isViewing(workspaceId);
  await deps.cancelLoads();
  let groups = deps.cachedGroups();
  if (!groups && viewing) {
    groups = await deps.loadGroups().catch((error: unknown) => {
      (deps.log ?? console).error('[close-workspace] Failed to fetch grouped workspaces during close', error);
      return undefined;
    });
  }
  const flat = deps.cachedFlat();
  if (viewing) deps.show(getWorkspaceFocusTargetAfterRemoval(groups, workspaceId));
  if (groups?.some((g) => g.workspaces.some((w) => w.id === workspaceId) || g.sections.some((s) => s.workspaces.some((w) => w.id === workspaceId)))) deps.setGroups(removeWorkspaceFromGroups(groups, workspaceId));
  if (flat?.some((w) => w.id === workspaceId)) deps.setFlat(flat.filter((w) => w.id !== workspaceId));

  let answer: unknown;
  try {
    answer = await deps.close(workspaceId);
  } catch (error) {
    if (groups) deps.setGroups(groups);
    if (flat) deps.setFlat(flat);
    if (viewing) deps.show(workspaceId);
    options.onError?.(error);
    return;
  }
  const dispose = () => deps.dispose(workspaceId);
  deps.report(await dispose(), dispose);
  await deps.invalidate();
  options.onSuccess?.(answer);
}

type GroupedList = Awaited<ReturnType<ReturnType<typeof mainRpcClient>['workspaces']['getAllGrouped']['query']>>;
type FlatList = Awaited<ReturnType<ReturnType<typeof mainRpcClient>['workspaces']['getAll']['query']>>;

/** The close operation of the earlier model; call it with the workspace id. */
export function useCloseWorkspace(options: CloseWorkspaceOptions = {}): (workspaceId: string) => Promise<void> {
  const utils = mainRpc.useUtils();
  const queryClient = useQueryClient();
  const router = useRouter();
  const latest = useRef(options);
  latest.current = options;
  return useCallback(
    (workspaceId: string) =>
      runCloseWorkspace<GroupedList[number], FlatList[number]>(
        workspaceId,
        {
          isViewing: (id) => decodeURIComponent(router.state.location.pathname) === `/workspace/${id}`,
          cancelLoads: () => Promise.all([utils.workspaces.getAll.cancel(), utils.workspaces.getAllGrouped.cancel()]),
          cachedGroups: () => utils.workspaces.getAllGrouped.getData(),
          loadGroups: () => utils.workspaces.getAllGrouped.fetch(),
          cachedFlat: () => utils.workspaces.getAll.getData(),
          setGroups: (groups) => utils.workspaces.getAllGrouped.setData(undefined, groups),
          setFlat: (list) => utils.workspaces.getAll.setData(undefined, list),
          show: (id) => void (id ? navigateToWorkspace(id, router.navigate) : router.navigate({ to: '/workspace' })),
          close: (id) => mainRpcClient().workspaces.close.mutate({ id }),
          dispose: (id) => disposeHostSessionsForWorkspace(windowDisposalQueries, id),
          report: (result, retry) => toastDisposeFailures(result, retry),
          invalidate: () => Promise.all([utils.workspaces.invalidate(), queryClient.invalidateQueries({ queryKey: [['projects', 'getRecents']] })]),
        },
        latest.current,
      ),
    [utils, router, queryClient],
  );
}
