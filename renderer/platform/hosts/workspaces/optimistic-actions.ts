// Edits of workspaces that show at once: the row in the host's cached list is
// rewritten first, the host's `workspace.update` follows, and a refusal puts
// the earlier row back before the host's list is read again. Each write is a
// transaction recorded per workspace while it is in flight, so that other
// parts of the screen can hold back until it settles.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';
import { toast } from 'sonner';
import { create } from 'zustand';
import { apiRpcClient } from '../../data/cloud-rpc';
import { errorMessage } from '../../data/errors';
import { getHostServiceClientByUrl } from '../../data/host-clients';
import { translate } from '../../locale/catalogue';
import { HOST_MESSAGES } from '../host-messages';
import { patchCloudWorkspaceRow as patchCloudWorkspaceRowIn, patchTaskCaches, sendTaskUpdate, statusRowFields, type TaskPatch } from './cloud-cache-patches';
import type { HostWorkspaceItem, HostWorkspaceRow } from './host-workspace-rows';
import { useHostWorkspaces, type HostWorkspacesCache } from './host-workspaces-provider';

export type TransactionState = 'persisting' | 'completed' | 'failed';

export interface Transaction {
  id: string;
  state: TransactionState;
  createdAt: Date;
  mutations: { type: string }[];
  isPersisted: { promise: Promise<unknown> };
}

export function makeTransaction(type: string, promise: Promise<unknown>): Transaction {
  return { id: crypto.randomUUID(), state: 'persisting', createdAt: new Date(), mutations: [{ type }], isPersisted: { promise } };
}

export interface WorkspaceTransactionRecord {
  id: string;
  workspaceId: string;
  type: string;
  state: TransactionState;
  createdAt: Date;
  updatedAt: Date;
}

interface WorkspaceTransactionsStore {
  byWorkspaceId: Record<string, WorkspaceTransactionRecord>;
  track(workspaceId: string, transaction: Transaction): void;
  clear(workspaceId: string): void;
}

export const useWorkspaceTransactionsStore = create<WorkspaceTransactionsStore>()((set, get) => ({
  byWorkspaceId: {},
  track: (workspaceId, transaction) => {
    const first = transaction.mutations[0];
    if (!first || transaction.state === 'completed' || transaction.state === 'failed') return;
    const record: WorkspaceTransactionRecord = { id: transaction.id, workspaceId, type: first.type, state: transaction.state, createdAt: transaction.createdAt, updatedAt: new Date() };
    set((s) => ({ byWorkspaceId: { ...s.byWorkspaceId, [workspaceId]: record } }));
    const settle = () => {
      // Only this transaction's own record: a newer write of the workspace keeps its record.
      if (get().byWorkspaceId[workspaceId]?.id === transaction.id) get().clear(workspaceId);
    };
    transaction.isPersisted.promise.then(settle, settle);
  },
  clear: (workspaceId) =>
    set((s) => {
      if (!(workspaceId in s.byWorkspaceId)) return s;
      const { [workspaceId]: _removed, ...rest } = s.byWorkspaceId;
      return { byWorkspaceId: rest };
    }),
}));

export interface WorkspaceFieldsPatch {
  name?: string;
  branch?: string;
  taskId?: string | null;
  tags?: string[];
}

export interface WorkspaceWriteDeps {
  workspaces: readonly HostWorkspaceItem[];
  cache: Pick<HostWorkspacesCache, 'resolveHostUrl' | 'upsertWorkspace' | 'invalidateHost'>;
  sendUpdate(hostUrl: string, input: { id: string } & WorkspaceFieldsPatch): Promise<unknown>;
  now?: () => Date;
}

/** Reports a failed edit: the error log with its scope, and an error toast with the caller's title. */
export function reportEditFailure(scope: string, failureTitle: string, error: unknown): void {
  console.error(`[${scope}] ${failureTitle}:`, error);
  toast.error(failureTitle, { description: errorMessage(error) });
}

/** Runs an edit that starts a write and gives its transaction; failures are reported once, here. */
export function runOptimisticMutation(scope: string, failureTitle: string, mutation: () => Transaction): Transaction | undefined {
  let transaction: Transaction;
  try {
    transaction = mutation();
  } catch (error) {
    reportEditFailure(scope, failureTitle, error);
    return undefined;
  }
  transaction.isPersisted.promise.catch((error: unknown) => reportEditFailure(scope, failureTitle, error));
  return transaction;
}

const pick = (patch: WorkspaceFieldsPatch): WorkspaceFieldsPatch => {
  const out: WorkspaceFieldsPatch = {};
  if (patch.name !== undefined) out.name = patch.name;
  if (patch.branch !== undefined) out.branch = patch.branch;
  if (patch.taskId !== undefined) out.taskId = patch.taskId;
  if (patch.tags !== undefined) out.tags = patch.tags;
  return out;
};

/**
 * Starts one workspace write: throws when the workspace is not known or its
 * host is offline (nothing is shown or sent then), otherwise shows the edited
 * row at once and answers the transaction of the host's update.
 */
export function startWorkspaceWrite(deps: WorkspaceWriteDeps, workspaceId: string, patch: WorkspaceFieldsPatch): Transaction {
  const current = deps.workspaces.find((w) => w.id === workspaceId);
  if (!current) throw new Error(translate(HOST_MESSAGES.workspaceNotFound));
  const hostUrl = deps.cache.resolveHostUrl(current.hostId);
  if (!hostUrl) throw new Error(translate(HOST_MESSAGES.workspaceHostOffline));
  const { hostReachable: _reachable, ...previous } = current;
  const fields = pick(patch);
  const edited: HostWorkspaceRow = {
    ...previous,
    ...fields,
    worktreePath: previous.worktreePath ?? '',
    worktreeExists: previous.worktreeExists ?? true,
    updatedAt: (deps.now ?? (() => new Date()))(),
  };
  deps.cache.upsertWorkspace(edited);
  const promise = deps.sendUpdate(hostUrl, { id: workspaceId, ...fields }).catch((error: unknown) => {
    // The earlier row shows again at once; the host's list is then read for the truth.
    deps.cache.upsertWorkspace(previous);
    deps.cache.invalidateHost(current.hostId);
    throw error;
  });
  const transaction = makeTransaction('update', promise);
  useWorkspaceTransactionsStore.getState().track(workspaceId, transaction);
  return transaction;
}

export const sendWorkspaceUpdate: WorkspaceWriteDeps['sendUpdate'] = (hostUrl, input) => getHostServiceClientByUrl(hostUrl).workspace.update.mutate(input);

export function parseUsersHostsKey(rowKey: string): { userId: string; hostId: string } {
  const at = rowKey.indexOf(':');
  const userId = at === -1 ? '' : rowKey.slice(0, at);
  const hostId = at === -1 ? '' : rowKey.slice(at + 1);
  if (!userId || !hostId) throw new Error('Invalid host membership key');
  return { userId, hostId };
}

export function useOptimisticMutationRunner() {
  return useCallback((scope: string, failureTitle: string, mutation: () => Transaction) => runOptimisticMutation(scope, failureTitle, mutation), []);
}

export function useTaskCachePatcher() {
  const queryClient = useQueryClient();
  return useMemo(() => ({ patchTaskCaches: (taskId: string, apply: TaskPatch) => patchTaskCaches(queryClient, taskId, apply) }), [queryClient]);
}

/** Merges a patch into the cloud workspace row in every cached list; the answer puts back only those fields. */
export function usePatchCloudWorkspaceRow() {
  const queryClient = useQueryClient();
  return useCallback((workspaceId: string, patch: Record<string, unknown>) => patchCloudWorkspaceRowIn(queryClient, workspaceId, patch), [queryClient]);
}

const sendCloudTaskUpdate = (input: { id: string } & Record<string, unknown>) => apiRpcClient().task.update.mutate(input);

export function useOptimisticActions() {
  const { workspaces, cache } = useHostWorkspaces();
  const queryClient = useQueryClient();
  const runMutation = useOptimisticMutationRunner();
  const trackedWorkspaceWrite = useCallback(
    (failureTitle: string, workspaceId: string, patch: WorkspaceFieldsPatch) =>
      runMutation('workspaces', failureTitle, () => startWorkspaceWrite({ workspaces, cache, sendUpdate: sendWorkspaceUpdate }, workspaceId, patch)),
    [workspaces, cache, runMutation],
  );
  const updateTask = useCallback(
    (taskId: string, patch: Record<string, unknown>, rowPatch: Record<string, unknown> = {}) =>
      makeTransaction('update', sendTaskUpdate(queryClient, sendCloudTaskUpdate, taskId, patch, rowPatch)),
    [queryClient],
  );
  return useMemo(
    () => ({
      tasks: {
        updateTask,
        updateAssignee: (taskId: string, userId: string | null) => runMutation('tasks', translate(HOST_MESSAGES.updateTaskAssigneeFailed), () => updateTask(taskId, { assigneeId: userId })),
        updatePriority: (taskId: string, priority: string | number) => runMutation('tasks', translate(HOST_MESSAGES.updateTaskPriorityFailed), () => updateTask(taskId, { priority })),
        updateStatus: (taskId: string, statusId: string) =>
          runMutation('tasks', translate(HOST_MESSAGES.updateTaskStatusFailed), () => updateTask(taskId, { statusId }, statusRowFields(queryClient, statusId))),
      },
      workspaces: {
        trackedWorkspaceWrite,
        updateWorkspace: (workspaceId: string, patch: WorkspaceFieldsPatch) => trackedWorkspaceWrite(translate(HOST_MESSAGES.updateWorkspaceFailed), workspaceId, patch),
        renameWorkspace: (workspaceId: string, name: string) => trackedWorkspaceWrite(translate(HOST_MESSAGES.renameWorkspaceFailed), workspaceId, { name }),
      },
    }),
    [trackedWorkspaceWrite, updateTask, runMutation, queryClient],
  );
}
