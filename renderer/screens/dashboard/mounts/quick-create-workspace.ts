// Quick workspace creation: a new workspace in the hinted, last used or first
// project on this machine's host, opened at once while the host creates it;
// the outcome is told in one toast. Without a project or a known machine the
// new-workspace screen opens instead.
import { useNavigate } from '@tanstack/react-router';
import { useCallback } from 'react';
import { toast } from 'sonner';
import { useLocalHostService } from '../../../platform/hosts/local-host-service';
import { useHostProjects } from '../../../platform/hosts/workspaces/host-workspaces-provider';
import { useWorkspaceCreates, type WorkspaceCreateOutcome, type WorkspaceCreateSnapshot } from '../../../features/workspace-creation/workspace-creates';
import { translate } from '../../../platform/locale/catalogue';
import { useV2WorkspaceCreateDefaultsStore } from '../../new-workspace/create-defaults';
import { useOpenNewWorkspace } from '../../new-workspace/open-new-workspace';
import { navigateToV2Workspace } from '../../../features/sidebar/v2-workspace-navigation';

export interface QuickCreateDeps {
  lastProjectId: () => string | null;
  firstProjectId: () => string | null;
  localMachineId: () => string | null;
  openNewWorkspace: () => void;
  submit: (request: { hostId: string; snapshot: WorkspaceCreateSnapshot }) => { workspaceId: string; completed: Promise<WorkspaceCreateOutcome> };
  open: (workspaceId: string) => Promise<void>;
  randomId: () => string;
  promiseToast: (completed: Promise<WorkspaceCreateOutcome>) => void;
}

/** Starts one quick creation; never throws, the outcome reaches the person through the toast. */
export function quickCreateWorkspace(projectIdHint: string | null, deps: QuickCreateDeps): void {
  const projectId = projectIdHint ?? deps.lastProjectId() ?? deps.firstProjectId();
  const machineId = deps.localMachineId();
  if (!projectId || !machineId) {
    deps.openNewWorkspace();
    return;
  }
  const { workspaceId, completed } = deps.submit({ hostId: machineId, snapshot: { id: deps.randomId(), projectId } });
  void deps.open(workspaceId).catch((error: unknown) => console.error('[QuickCreateWorkspace] failed to open workspace', error));
  deps.promiseToast(completed);
}

/** The outcome as the toast reads it: a failed outcome becomes a rejection with its message. */
export async function settledOrThrow(completed: Promise<WorkspaceCreateOutcome>): Promise<string> {
  const outcome = await completed;
  if (!outcome.ok) throw new Error(outcome.error);
  return outcome.workspaceId;
}

export function useQuickCreateWorkspace(): (projectIdHint: string | null) => void {
  const host = useLocalHostService();
  const { projects } = useHostProjects();
  const { submit } = useWorkspaceCreates();
  const { openNewWorkspace } = useOpenNewWorkspace();
  const navigate = useNavigate();
  return useCallback(
    (hint) =>
      quickCreateWorkspace(hint, {
        lastProjectId: () => useV2WorkspaceCreateDefaultsStore.getState().lastProjectId,
        firstProjectId: () => projects[0]?.id ?? null,
        localMachineId: () => host.machineId,
        openNewWorkspace: () => openNewWorkspace(),
        submit,
        open: (workspaceId) => navigateToV2Workspace(workspaceId, navigate as never),
        randomId: () => crypto.randomUUID(),
        promiseToast: (completed) =>
          void toast.promise(settledOrThrow(completed), {
            loading: translate('dashboard.creatingWorkspace'),
            success: translate('dashboard.workspaceCreated'),
            error: (error: unknown) => (error instanceof Error && error.message ? error.message : translate('dashboard.couldNotCreateWorkspace')),
          }),
      }),
    [host.machineId, projects, submit, openNewWorkspace, navigate],
  );
}
