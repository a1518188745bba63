// The window's registry of earlier terminal views, over the main process, and
// what end-to-end tests read of it (a test build only): a pane's buffer, its
// wrapper element, its session's state, the attaches in flight, the cap of
// parked views, the kill of a pane's session as the main process offers it,
// and the callbacks a pane's view registered.
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { exposeTestHandle } from '../../../platform/test-handles';
import { attachScheduler } from './attach-scheduler';
import { mainTerminalBackend } from './terminal-connection';
import { V1TerminalRegistry, type V1SessionState } from './v1-terminal-registry';
import { useTerminalCallbacksStore, type TerminalCallbacks } from './terminal-callbacks-store';

export const v1TerminalRegistry = new V1TerminalRegistry(() => mainTerminalBackend);

export interface V1TerminalsHandle {
  lines(paneId: string): string[] | null;
  wrapper(paneId: string): HTMLElement | null;
  state(paneId: string): V1SessionState | null;
  inFlight(): number;
  /** From now on: the panes in the order their attaches started, and the most attaches in flight at once. */
  recordAttaches(): { started: string[]; maxInFlight: number };
  kill(paneId: string): Promise<unknown>;
  /** Types into the pane's shell through the main process, shown or not. */
  write(paneId: string, data: string): Promise<unknown>;
  /** How many views the registry holds (shown and parked). */
  heldViews(): number;
  /** How many parked views the registry keeps. */
  setParkedCap(cap: number): void;
  parkedCap(): number;
  size(paneId: string): { cols: number; rows: number; cursorX: number; cursorY: number; viewportY: number; baseY: number } | null;
  /** What the pane's view registered for the rest of the screen. */
  callbacks(paneId: string): TerminalCallbacks | null;
}

declare global {
  interface Window {
    __v1Terminals?: V1TerminalsHandle;
  }
}

exposeTestHandle('__v1Terminals', {
  lines: (paneId) => {
    const buffer = v1TerminalRegistry.get(paneId)?.runtime.terminal.buffer.active;
    if (!buffer) return null;
    const lines: string[] = [];
    for (let y = 0; y < buffer.length; y++) lines.push(buffer.getLine(y)?.translateToString(true) ?? '');
    return lines;
  },
  wrapper: (paneId) => v1TerminalRegistry.get(paneId)?.runtime.wrapper ?? null,
  state: (paneId) => v1TerminalRegistry.get(paneId)?.state ?? null,
  inFlight: () => attachScheduler.inFlight,
  recordAttaches: () => {
    const record = { started: [] as string[], maxInFlight: 0 };
    attachScheduler.observe((what, paneId, inFlight) => {
      if (what === 'start') record.started.push(paneId);
      record.maxInFlight = Math.max(record.maxInFlight, inFlight);
    });
    return record;
  },
  kill: (paneId) => mainRpcClient().terminal.kill.mutate({ paneId }),
  write: (paneId, data) => mainRpcClient().terminal.write.mutate({ paneId, data }),
  heldViews: () => v1TerminalRegistry.entries.size,
  setParkedCap: (cap) => {
    v1TerminalRegistry.parkedCap = cap;
  },
  parkedCap: () => v1TerminalRegistry.parkedCap,
  size: (paneId) => {
    const terminal = v1TerminalRegistry.get(paneId)?.runtime.terminal;
    if (!terminal) return null;
    const { cursorX, cursorY, viewportY, baseY } = terminal.buffer.active;
    return { cols: terminal.cols, rows: terminal.rows, cursorX, cursorY, viewportY, baseY };
  },
  callbacks: (paneId) => useTerminalCallbacksStore.getState().callbacks[paneId] ?? null,
});
