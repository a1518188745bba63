// The invisible mounts that carry out what commands and screens ask of the
// dashboard through intents: each watches one intent, handles a request once
// and clears it. Mount each once per window.
import { useNavigate } from '@tanstack/react-router';
import { useCallback, useEffect, useRef } from 'react';
import { toast } from 'sonner';
import { useUnarchiveCloudWorkspace } from '../../../features/cloud-workspaces/archive-cloud-workspace';
import { useCollections } from '../../../platform/data/collections/collections-provider';
import { translate } from '../../../platform/locale/catalogue';
import { ensureSidebarProjectRecord, tombstoneSidebarWorkspaceRecord } from '../../../features/sidebar/operations/sidebar-records';
import { useFolderFirstImport } from '../../../features/projects/use-folder-first-import';
import { useFolderImportIntent, useQuickCreateWorkspaceIntent, useRemoveFromSidebarIntent, useSetPreferredOpenInAppIntent } from '../intents';
import { useLeaveRemovedWorkspaces } from '../../../features/removal/removal-window';
import { navigateToV2Workspace } from '../../../features/sidebar/v2-workspace-navigation';
import { useQuickCreateWorkspace } from './quick-create-workspace';
import { useRestoreCloudWorkspaceIntent } from './restore-cloud-workspace-intent';

/**
 * Runs `handle` once for each target whose tick differs from the last one handled,
 * then clears the intent. The last tick starts at 0.
 */
function useTickedTarget<T extends { tick: number }>(target: T | null, handle: (target: T) => void, clear: () => void): void {
  // Held in a ref so that recording a tick causes no render. As it starts at 0, a first target
  // with tick 0 would count as already handled; ticks have to begin elsewhere.
  const last = useRef(0);
  useEffect(() => {
    // The effect also runs again when only `handle` or `clear` changes identity. The tick check
    // keeps such a run from handling the same target twice.
    if (!target || target.tick === last.current) return;
    // Recorded before the handler runs, so a target whose handler throws still counts as handled
    // and is not tried again on the next run.
    last.current = target.tick;
    handle(target);
    clear();
  }, [target, handle, clear]);
}

export function QuickCreateWorkspaceMount() {
  const target = useQuickCreateWorkspaceIntent((s) => s.target);
  const clear = useQuickCreateWorkspaceIntent((s) => s.clear);
  const quickCreate = useQuickCreateWorkspace();
  // Changes whenever quickCreate does, for instance when the host's project list changes. That
  // reruns the effect in useTickedTarget, where the tick check makes it harmless.
  const handle = useCallback((t: { projectId: string | null }) => quickCreate(t.projectId), [quickCreate]);
  useTickedTarget(target, handle, clear);
  return null;
}

export function SetPreferredOpenInAppMount() {
  const target = useSetPreferredOpenInAppIntent((s) => s.target);
  const clear = useSetPreferredOpenInAppIntent((s) => s.clear);
  const collections = useCollections();
  const handle = useCallback(
    ({ projectId, app }: { projectId: string; app: string }) => {
      // The update below needs an existing row, and a project may not have one yet, so the record
      // is made first.
      ensureSidebarProjectRecord(collections, projectId);
      collections.v2SidebarProjects.update(projectId, (draft) => {
        draft.defaultOpenInApp = app;
      });
    },
    [collections],
  );
  useTickedTarget(target, handle, clear);
  return null;
}

export function RemoveFromSidebarMount() {
  const target = useRemoveFromSidebarIntent((s) => s.target);
  const clear = useRemoveFromSidebarIntent((s) => s.clear);
  const collections = useCollections();
  // The workspace on screen gives way to the next one in the sidebar's order, as a removal does.
  const leave = useLeaveRemovedWorkspaces();
  // No tick is compared here. What keeps a request from running twice is clear(), called in the
  // same effect run, which leaves null for later runs.
  useEffect(() => {
    if (!target) return;
    // Leaving comes first so the workspace is not hidden while its screen is still showing. The
    // catch stands before the then on purpose: a failed navigation is logged and the workspace is
    // still hidden.
    void leave([target.workspaceId])
      .catch((error: unknown) => console.error('[RemoveFromSidebar] failed to leave the workspace', error))
      .then(() => tombstoneSidebarWorkspaceRecord(collections, target.workspaceId, target.projectId, () => {}));
    // Does not wait for the chain above, which keeps its own reference to the target and so is
    // unaffected by the intent becoming null.
    clear();
  }, [target, clear, collections, leave]);
  return null;
}

export function FolderImportMount() {
  const tick = useFolderImportIntent((s) => s.tick);
  const navigate = useNavigate();
  // A request made before this mount existed is not replayed.
  const seen = useRef(tick);
  // Only the object from the first render is kept, so the hook below receives the same options on
  // every render. The callbacks therefore use the navigate function of that first render.
  const options = useRef({
    onError: (message: string) => void toast.error(message),
    onMultipleProjects: ({ candidates }: { candidates: unknown[] }) =>
      void toast.error(translate('addProject.folderBelongsToMore'), {
        description: translate('addProject.projectsUseFolder', { count: candidates.length }),
        action: { label: translate('addProject.openProjectsSettings'), onClick: () => void navigate({ to: '/settings/projects' } as never) },
      }),
  }).current;
  const { start } = useFolderFirstImport(options);
  useEffect(() => {
    // A new `start` reruns the effect without a new request; the unchanged counter ends that run
    // here.
    if (tick === seen.current) return;
    // The counter is compared, not counted down: if it goes from 1 to 3 within one render, one
    // import starts.
    seen.current = tick;
    // A null result shows nothing here. A folder that was already added gets an informational
    // toast with its path, not the success one.
    void start().then((result) => {
      if (result?.alreadyAdded) toast.info(translate('addProject.alreadyAdded', { path: result.repoPath }));
      else if (result) toast.success(translate('addProject.projectAdded'));
    });
  }, [tick, start]);
  return null;
}

export function RestoreCloudWorkspaceMount() {
  const target = useRestoreCloudWorkspaceIntent((s) => s.target);
  const close = useRestoreCloudWorkspaceIntent((s) => s.close);
  const { unarchive } = useUnarchiveCloudWorkspace();
  const navigate = useNavigate();
  useEffect(() => {
    if (!target) return;
    // Closed before the restore starts, so a rerun caused by a new `unarchive` or `navigate` finds
    // no target. The toast below still has the name and id from the captured target.
    close(target.workspaceId);
    void unarchive(target.workspaceId, {
      onSuccess: () =>
        void toast.success(translate('dashboard.restored', { name: target.workspaceName }), {
          action: { label: translate('dashboard.open'), onClick: () => void navigateToV2Workspace(target.workspaceId, navigate as never) },
        }),
    });
  }, [target, close, unarchive, navigate]);
  return null;
}
