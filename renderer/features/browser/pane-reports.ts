// Tells the main process which browser panes this window shows, with each
// pane's workspace, address, title and whether it loads: the extension host
// sees these panes as its tabs. Every change is sent as the window's whole
// list, a little later, so a burst of changes makes one report, with the
// pane that is active in the shown tab (the window's focused pane, the
// extensions' active tab). The page key tells the main process a reload
// from a change.
import { mainRpcClient } from '../../platform/data/main-rpc';

export interface PaneReport {
  paneId: string;
  workspaceId: string;
  url: string;
  title: string;
  isLoading: boolean;
}

/** How long the list settles before it is sent. */
export const PANE_REPORT_DELAY_MS = 50;

export function createPaneReports(send: (report: { pageKey: string; panes: PaneReport[]; focusedPaneId?: string }) => Promise<unknown>, pageKey: string = crypto.randomUUID()) {
  const panes = new Map<string, PaneReport>();
  /** Panes reported as focused, the latest last. */
  const focused = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const schedule = () => {
    if (timer !== null) return;
    timer = setTimeout(() => {
      timer = null;
      const focusedPaneId = [...focused].at(-1);
      send({ pageKey, panes: [...panes.values()], ...(focusedPaneId ? { focusedPaneId } : {}) }).catch((error: unknown) => console.warn('[browser] could not report the browser panes:', error));
    }, PANE_REPORT_DELAY_MS);
  };
  return {
    /** Sets a pane's report, and whether it is the focused pane; answers how to take the pane away again. */
    report(pane: PaneReport, isFocused = false): () => void {
      panes.set(pane.paneId, pane);
      focused.delete(pane.paneId);
      if (isFocused) focused.add(pane.paneId);
      schedule();
      return () => {
        if (panes.get(pane.paneId) !== pane) return;
        panes.delete(pane.paneId);
        focused.delete(pane.paneId);
        schedule();
      };
    },
  };
}

/** The window's reports. */
export const paneReports = createPaneReports((report) => mainRpcClient().browser.reportPanes.mutate(report));
