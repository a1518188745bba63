// The terminal the workspace route asks to focus (a click on an agent's
// notification): its tab and pane become the active ones, in whichever area
// shows it (a terminal no pane shows gets a tab of the center area), and the
// terminal takes the keyboard once its pane has attached it. Each request id
// is carried out once, so that coming back to the same address later does
// not take the focus again.
import { useEffect } from 'react';
import { useRouterState } from '@tanstack/react-router';
import { focusRequestOfSearch } from '../../../features/notifications/notification-focus';
import type { WorkspaceStore } from '../../../features/panes/store/workspace-store';
import { terminalRuntimeRegistry } from '../../../features/terminal/registry/terminal-runtime-registry';
import { focusOrAddTerminalPane, paneShowingTerminal } from '../adoption/background-adoption';

/** How long the pane may take to attach its terminal before the keyboard stays where it is. */
const ATTACH_WAIT_MS = 15_000;

const handledRequests = new Set<string>();

/** Activates the terminal's tab and pane (adding one to `center` when no store shows it); answers the pane's id. */
export function focusTerminalPane(center: WorkspaceStore, others: readonly WorkspaceStore[], terminalId: string): string | null {
  const shown = paneShowingTerminal([center, ...others], terminalId);
  if (shown && shown.store !== center) {
    shown.store.getState().focusPane(shown.paneId);
    return shown.paneId;
  }
  return focusOrAddTerminalPane(center, terminalId);
}

export function useFocusRequestedTerminal(center: WorkspaceStore, right: WorkspaceStore): void {
  const search = useRouterState({ select: (s) => s.location.search as Record<string, unknown> });
  const request = focusRequestOfSearch(search);
  const terminalId = request?.terminalId ?? null;
  const requestId = request?.focusRequestId ?? null;
  useEffect(() => {
    if (!terminalId || !requestId || handledRequests.has(requestId)) return;
    handledRequests.add(requestId);
    const paneId = focusTerminalPane(center, [right], terminalId);
    if (!paneId) return;
    // The pane mounts with its tab and attaches the terminal after; the keyboard goes to it then.
    const deadline = Date.now() + ATTACH_WAIT_MS;
    let frame = 0;
    let done = false;
    const giveKeyboard = () => {
      const terminal = terminalRuntimeRegistry.getTerminal(terminalId, paneId);
      const pane = document.querySelector(`[data-terminal-pane="${CSS.escape(paneId)}"]`);
      if (terminal?.element && pane?.contains(terminal.element)) {
        terminal.focus();
        done = true;
        return;
      }
      if (Date.now() < deadline) frame = requestAnimationFrame(giveKeyboard);
      else done = true;
    };
    frame = requestAnimationFrame(giveKeyboard);
    return () => {
      cancelAnimationFrame(frame);
      // A screen that goes before the terminal took the keyboard leaves the request to the next one.
      if (!done) handledRequests.delete(requestId);
    };
  }, [terminalId, requestId, center, right]);
}
