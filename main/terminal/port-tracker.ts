// What the terminal manager tells the port scanner about the earlier
// terminals' sessions (the shape of the host's own registry). The main
// process has no port scanner yet, so a recording tracker serves: it keeps
// the registered sessions, which nothing scans.

import type { PortScanRegistry } from '../../chunks/terminal/port-scan-registry';

export type { PortScanRegistry };

export interface TrackedSession {
  workspaceId: string;
  pid: number | null;
}

export function createRecordingPortTracker(): PortScanRegistry & { sessions: Map<string, TrackedSession>; calls: string[] } {
  const sessions = new Map<string, TrackedSession>();
  const calls: string[] = [];
  return {
    sessions,
    calls,
    upsertSession(terminalId, workspaceId, pid) {
      calls.push(`upsert ${terminalId} ${workspaceId} ${pid}`);
      sessions.set(terminalId, { workspaceId, pid });
    },
    unregisterSession(terminalId) {
      calls.push(`unregister ${terminalId}`);
      sessions.delete(terminalId);
    },
    getRegisteredTerminalIds: () => [...sessions.keys()],
  };
}
