// The right pane area's open flag (kept in the workspace's local record, so it
// follows the workspace across windows and restarts), its mode with the
// window's full-screen state, and the hotkeys and window-wide intent that
// toggle it.
import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import { create } from 'zustand';
import { useCollections } from '../../../platform/data/collections/collections-provider';
import { useWorkspace } from '../../../platform/hosts/workspace-gate/workspace-provider';
import { useHostWorkspaces } from '../../../platform/hosts/workspaces/host-workspaces-provider';
import { useHotkey } from '../../../kit/hotkeys/use-hotkey';
import { ensureSidebarProjectRecord, ensureSidebarWorkspaceRecord } from '../../../features/sidebar/operations/sidebar-records';
import { fullScreenToggle, rightPaneModeOf, useRightPaneFullScreen, type RightPaneMode } from './right-pane-full-screen';

/** A counter other parts of the window increase to toggle the right area of the workspace on screen. */
export const useRightSidebarToggleIntent = create<{ count: number; request(): void }>()((set) => ({ count: 0, request: () => set((s) => ({ count: s.count + 1 })) }));

export function useWorkspaceRightSidebarOpen(): { isOpen: boolean; setOpen(next: boolean | ((previous: boolean) => boolean)): void } {
  const { workspace } = useWorkspace();
  const collections = useCollections();
  const { workspaces } = useHostWorkspaces();
  const rows = collections.v2WorkspaceLocalState;
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const subscription = rows.subscribeChanges((changes) => {
      if (changes.some((change) => change.key === workspace.id)) bump();
    });
    void rows.preload().then(bump);
    return () => subscription.unsubscribe();
  }, [rows, workspace.id]);
  const isOpen = rows.get(workspace.id)?.rightSidebarOpen === true;
  const latest = useRef({ workspaces, workspace });
  latest.current = { workspaces, workspace };
  const setOpen = useCallback(
    (next: boolean | ((previous: boolean) => boolean)) => {
      const { workspace: current, workspaces: all } = latest.current;
      // The flag lives in the sidebar record: make one first, so the flag is never lost.
      if (!rows.get(current.id)) {
        if (current.projectId) ensureSidebarProjectRecord(collections, current.projectId);
        ensureSidebarWorkspaceRecord(collections, all, { tagSettings: [], hiddenTagsByProject: new Map() }, current.id, current.projectId ?? null);
      }
      const previous = rows.get(current.id)?.rightSidebarOpen === true;
      const value = typeof next === 'function' ? next(previous) : next;
      if (value === previous && rows.get(current.id)?.rightSidebarOpen !== undefined) return;
      rows.update(current.id, (draft) => {
        draft.rightSidebarOpen = value;
      });
    },
    [rows, collections],
  );
  return { isOpen, setOpen };
}

export function useRightPaneMode(args: { workspaceId: string; isOpen: boolean; setOpen(next: boolean): void; canExpand: boolean }): { mode: RightPaneMode; toggleFullScreen(): void } {
  const { workspaceId, isOpen, setOpen, canExpand } = args;
  const fullScreen = useRightPaneFullScreen((s) => s.fullScreen);
  const isFullScreen = fullScreen?.workspaceId === workspaceId;

  // Closing the area ends its full screen, so opening it again shows it "open".
  const wasOpen = useRef(isOpen);
  useEffect(() => {
    if (wasOpen.current && !isOpen) useRightPaneFullScreen.getState().clearFor(workspaceId);
    wasOpen.current = isOpen;
  }, [isOpen, workspaceId]);

  const latest = useRef({ isOpen, setOpen });
  latest.current = { isOpen, setOpen };
  const toggleFullScreen = useCallback(() => {
    const store = useRightPaneFullScreen.getState();
    const next = fullScreenToggle({ workspaceId, isOpen: latest.current.isOpen, fullScreen: store.fullScreen });
    if (next.fullScreen !== 'keep') store.setFullScreen(next.fullScreen);
    if (next.open !== latest.current.isOpen) latest.current.setOpen(next.open);
  }, [workspaceId]);

  return { mode: rightPaneModeOf({ isOpen, canExpand, isFullScreen }), toggleFullScreen };
}

export function useWorkspaceRightPane(args: { workspaceId: string; isPaneAreaEnabled: boolean }) {
  const { isOpen, setOpen } = useWorkspaceRightSidebarOpen();
  const toggle = useCallback(() => setOpen((previous) => !previous), [setOpen]);
  useHotkey('TOGGLE_SIDEBAR', toggle);

  // Every change of the window-wide counter toggles once (the value at mount does not).
  const intent = useRightSidebarToggleIntent((s) => s.count);
  const seenIntent = useRef(intent);
  useEffect(() => {
    if (intent === seenIntent.current) return;
    seenIntent.current = intent;
    toggle();
  }, [intent, toggle]);

  const { mode, toggleFullScreen } = useRightPaneMode({ workspaceId: args.workspaceId, isOpen, setOpen, canExpand: args.isPaneAreaEnabled });
  useHotkey('TOGGLE_RIGHT_PANE_FULL_SCREEN', toggleFullScreen, { enabled: args.isPaneAreaEnabled });
  return useMemo(() => ({ isOpen, setOpen, toggle, mode, toggleFullScreen }), [isOpen, setOpen, toggle, mode, toggleFullScreen]);
}
