// The pane's working directory in the tab store: seeded (unconfirmed) from
// the pane's initial directory or the workspace's, and replaced (confirmed)
// by the directory the shell reports. Writes are throttled: the first change
// goes at once, later ones at most every `CWD_WRITE_INTERVAL_MS` with the last
// value, so a continuous stream of reports still writes (a debounce would
// wait for the stream to end); a pending write is dropped on unmount.
import { useEffect, useRef } from 'react';
import { mainRpc } from '../../../platform/data/main-rpc';
import { useTabsStore } from '../../panes/v1/window-tabs-store';

export const CWD_WRITE_INTERVAL_MS = 150;

export function useTerminalCwd(paneId: string, workspaceId: string, reported: string | null): void {
  const workspaceCwd = mainRpc.terminal.getWorkspaceCwd.useQuery(workspaceId, { enabled: workspaceId !== '', staleTime: Infinity });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastWriteAt = useRef(0);
  const pending = useRef<{ cwd: string; confirmed: boolean } | null>(null);

  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);

  useEffect(() => {
    const pane = useTabsStore.getState().panes[paneId];
    if (!pane) return;
    let next: { cwd: string; confirmed: boolean } | null = null;
    if (reported) next = { cwd: reported, confirmed: true };
    else if (!pane.cwd) {
      const seed = pane.initialCwd ?? workspaceCwd.data ?? null;
      if (seed) next = { cwd: seed, confirmed: false };
    }
    if (!next || (pane.cwd === next.cwd && !!pane.cwdConfirmed === next.confirmed)) return;
    pending.current = next;
    const write = () => {
      timer.current = null;
      const value = pending.current;
      pending.current = null;
      if (!value) return;
      lastWriteAt.current = Date.now();
      useTabsStore.getState().updatePaneCwd(paneId, value.cwd, value.confirmed);
    };
    if (timer.current) return;
    const wait = lastWriteAt.current + CWD_WRITE_INTERVAL_MS - Date.now();
    if (wait <= 0) write();
    else timer.current = setTimeout(write, wait);
  }, [paneId, reported, workspaceCwd.data]);
}
