// In a test build only: `window.__workspaceContent` gives end-to-end tests the
// stores of the workspace content on screen, the area keyboard commands act
// on, the right area's mode, and what a terminal pane's screen shows.
import { useEffect, type MutableRefObject } from 'react';
import { exposeTestHandle, isTestBuild } from '../../../platform/test-handles';
import { terminalRuntimeRegistry } from '../../../features/terminal/registry/terminal-runtime-registry';
import type { RightPaneMode } from './right-pane-full-screen';
import type { WorkspaceAreaName } from './split-layout';
import type { WorkspaceAreaStores } from './workspace-stores';
import { locateOnScreen, readBufferLines } from '../../../features/terminal/runtime/buffer-lines';

export interface WorkspaceContentHandle {
  workspaceId: string;
  stores: WorkspaceAreaStores;
  activeArea(): WorkspaceAreaName;
  mode: RightPaneMode;
  /** The terminal panes of an area in tab order. */
  terminalPanes(area?: WorkspaceAreaName): { paneId: string; terminalId: string; tabId: string }[];
  /** The text rows of a terminal pane's buffer, or null while it has no view. */
  bufferLines(paneId: string): string[] | null;
  /** Where on the page a text of a terminal pane's screen lies (the middle of its cell at `offset`), or null while it is not shown. */
  locate(paneId: string, needle: string, offset?: number): { x: number; y: number } | null;
}

declare global {
  interface Window {
    __workspaceContent?: WorkspaceContentHandle;
  }
}


export function useWorkspaceContentTestHandle(args: { workspaceId: string; stores: WorkspaceAreaStores; activeAreaRef: MutableRefObject<WorkspaceAreaName>; mode: RightPaneMode }): void {
  const { workspaceId, stores, activeAreaRef, mode } = args;
  useEffect(() => {
    if (!isTestBuild()) return;
    const storeOf = (area: WorkspaceAreaName) => (area === 'right' ? stores.right : stores.center);
    const handle: WorkspaceContentHandle = {
      workspaceId,
      stores,
      activeArea: () => activeAreaRef.current,
      mode,
      terminalPanes: (area = 'center') =>
        storeOf(area)
          .getState()
          .tabs.flatMap((tab) => Object.values(tab.panes).filter((pane) => pane.kind === 'terminal').map((pane) => ({ paneId: pane.id, terminalId: String(pane.data.terminalId), tabId: tab.id }))),
      bufferLines(paneId) {
        const located = stores.center.getState().getPane(paneId) ?? stores.right.getState().getPane(paneId);
        const buffer = located && terminalRuntimeRegistry.getTerminal(String(located.pane.data.terminalId), paneId)?.buffer.active;
        if (!buffer) return null;
        return readBufferLines(buffer);
      },
      locate(paneId, needle, offset = 0) {
        const located = stores.center.getState().getPane(paneId) ?? stores.right.getState().getPane(paneId);
        const terminal = located && terminalRuntimeRegistry.getTerminal(String(located.pane.data.terminalId), paneId);
        return terminal ? locateOnScreen(terminal, needle, offset) : null;
      },
    };
    return exposeTestHandle('__workspaceContent', handle);
  }, [workspaceId, stores, activeAreaRef, mode]);
}
