// In a test build only: `window.__workspacePanes` shows the panes of the
// workspace screen that is mounted (both areas, by tab), what each terminal
// pane's emulator holds, the "synced" messages its connection received, and
// the window's live GPU renderers, so that end-to-end tests and benchmarks
// can wait on what a person would see.
import { useEffect } from 'react';
import { openFilePaneInStore } from '../../../features/panes/link-actions/link-actions';
import { getV2PaneLayoutStore, type PaneLayoutSlot } from '../../../features/panes/store/store-registry';
import { exposeTestHandle, isTestBuild } from '../../../platform/test-handles';
import { gpuRendererCount } from '../../../features/terminal/runtime/gpu-renderer';
import type { SyncRecord } from '../../../features/terminal/transport/terminal-transport';
import { terminalRuntimeRegistry as registry } from '../../../features/terminal/registry/terminal-runtime-registry';
import { readBufferLines } from '../../../features/terminal/runtime/buffer-lines';

export interface WorkspacePaneRow {
  area: PaneLayoutSlot;
  tabId: string;
  paneId: string;
  kind: string;
  terminalId: string | null;
  active: boolean;
}

export interface WorkspacePanesHandle {
  workspaceId: string;
  panes(): WorkspacePaneRow[];
  activeTabId(area: PaneLayoutSlot): string | null;
  tabIds(area: PaneLayoutSlot): string[];
  bufferLines(paneId: string): string[] | null;
  syncs(paneId: string): readonly SyncRecord[];
  /** Whether the pane's emulator is in the page and drawn into a box of some size. */
  drawn(paneId: string): boolean;
  sendInput(paneId: string, text: string): boolean;
  gpu(): { active: number; waiting: number; limit: number };
  /** Adds a tab of `count` new terminals side by side to the center area (benchmarks set up their screens with it). */
  openTerminalTab(count: number): string | null;
  /** Adds a tab of these panes to the center area. */
  addTab(panes: { kind: string; data: Record<string, unknown> }[]): string | null;
  /** Opens a file pane in a new tab of the center area, as a file link does. */
  openFile(absolutePath: string): void;
}

declare global {
  interface Window {
    __workspacePanes?: WorkspacePanesHandle;
  }
}

const AREAS: PaneLayoutSlot[] = ['paneLayout', 'rightPaneLayout'];

/** The terminal of every terminal pane seen on a mounted screen, so that a parked pane's views can still be read. */
const terminalsOfPanes = new Map<string, string>();


export function useWorkspacePanesHandle(workspaceId: string): void {
  useEffect(() => {
    if (!isTestBuild()) return;
    const panes = (): WorkspacePaneRow[] =>
      AREAS.flatMap((area) => {
        const state = getV2PaneLayoutStore(workspaceId, area)?.getState();
        if (!state) return [];
        return state.tabs.flatMap((tab) =>
          Object.values(tab.panes).map((pane) => ({
            area,
            tabId: tab.id,
            paneId: pane.id,
            kind: pane.kind,
            terminalId: typeof pane.data.terminalId === 'string' ? pane.data.terminalId : null,
            active: state.activeTabId === tab.id && tab.activePaneId === pane.id,
          })),
        );
      });
    const terminalOf = (paneId: string) => {
      for (const row of panes()) if (row.terminalId) terminalsOfPanes.set(row.paneId, row.terminalId);
      return terminalsOfPanes.get(paneId) ?? null;
    };
    const handle: WorkspacePanesHandle = {
      workspaceId,
      panes,
      activeTabId: (area) => getV2PaneLayoutStore(workspaceId, area)?.getState().activeTabId ?? null,
      tabIds: (area) => getV2PaneLayoutStore(workspaceId, area)?.getState().tabs.map((tab) => tab.id) ?? [],
      bufferLines(paneId) {
        const terminalId = terminalOf(paneId);
        const buffer = terminalId ? registry.getTerminal(terminalId, paneId)?.buffer.active : undefined;
        if (!buffer) return null;
        return readBufferLines(buffer);
      },
      syncs: (paneId) => {
        const terminalId = terminalOf(paneId);
        return (terminalId && registry.getEntry(terminalId, paneId)?.transport.syncs) || [];
      },
      drawn(paneId) {
        const terminalId = terminalOf(paneId);
        const element = terminalId ? registry.getTerminal(terminalId, paneId)?.element : undefined;
        if (!element?.isConnected) return false;
        const rect = element.getBoundingClientRect();
        return rect.width > 0 && rect.height > 0;
      },
      sendInput: (paneId, text) => {
        const terminalId = terminalOf(paneId);
        return terminalId ? registry.sendInput(terminalId, text) : false;
      },
      gpu: gpuRendererCount,
      openTerminalTab: (count) =>
        getV2PaneLayoutStore(workspaceId, 'paneLayout')
          ?.getState()
          .addTab({ panes: Array.from({ length: count }, () => ({ kind: 'terminal', data: { terminalId: crypto.randomUUID(), createOnAttach: true } })) }) ?? null,
      addTab: (panes) => getV2PaneLayoutStore(workspaceId, 'paneLayout')?.getState().addTab({ panes }) ?? null,
      openFile: (absolutePath) => {
        const store = getV2PaneLayoutStore(workspaceId, 'paneLayout');
        if (store) openFilePaneInStore(store, absolutePath, true);
      },
    };
    return exposeTestHandle('__workspacePanes', handle);
  }, [workspaceId]);
}
