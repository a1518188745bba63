// The earlier model's workspace initialisation progress as the main process
// sends it: every record goes to the window's initialisation store; a warning
// (the workspace got a fallback name) and a step's problem (its compare base
// was not found) each show one toast per workspace for as long as the
// signed-in layout lives, however often they repeat; and a workspace that
// became ready or failed has its cached records read again.
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useRef } from 'react';
import { toast } from 'sonner';
import { mainRpc } from '../../platform/data/main-rpc';
import { translate } from '../../platform/locale/catalogue';
import { useWorkspaceInitStore, type InitProgress } from '../../features/panes/window-stores/workspace-init-store';

export interface InitProgressDeps {
  updateProgress(progress: InitProgress): void;
  showWarning(warning: string): void;
  invalidate(workspaceId: string): void;
  /** Workspace ids whose warning was shown in this mount. */
  warned: Set<string>;
  /** Shows the problem a step reported on its way (a failure shows in the workspace itself). */
  showStepProblem(problem: string): void;
  /** Workspace ids whose step problem was shown in this mount. */
  problemShown: Set<string>;
}

export function handleInitProgress(progress: InitProgress, deps: InitProgressDeps): void {
  deps.updateProgress(progress);
  if (progress.warning && !deps.warned.has(progress.workspaceId)) {
    deps.warned.add(progress.workspaceId);
    deps.showWarning(progress.warning);
  }
  if (progress.error && progress.step !== 'failed' && !deps.problemShown.has(progress.workspaceId)) {
    deps.problemShown.add(progress.workspaceId);
    deps.showStepProblem(progress.error);
  }
  if (progress.step === 'ready' || progress.step === 'failed') deps.invalidate(progress.workspaceId);
}

/** The cached earlier-model workspace queries a finished initialisation makes stale. */
export function invalidateInitialisedWorkspace(queryClient: QueryClient, workspaceId: string): void {
  void queryClient.invalidateQueries({ queryKey: [['workspaces', 'getAllGrouped']] });
  void queryClient.invalidateQueries({ queryKey: [['workspaces', 'get'], { input: { id: workspaceId } }] });
}

export function useWorkspaceInitProgress(): void {
  const queryClient = useQueryClient();
  const warned = useRef(new Set<string>());
  const problemShown = useRef(new Set<string>());
  mainRpc.workspaces.onInitProgress.useSubscription(undefined, {
    onData: (progress) =>
      handleInitProgress(progress, {
        updateProgress: (record) => useWorkspaceInitStore.getState().updateProgress(record),
        showWarning: (warning) => void toast.warning(translate('shell.workspaceGotFallbackName'), { description: warning }),
        invalidate: (workspaceId) => invalidateInitialisedWorkspace(queryClient, workspaceId),
        warned: warned.current,
        showStepProblem: (problem) => void toast.warning(problem),
        problemShown: problemShown.current,
      }),
    onError: () => {},
  });
}
