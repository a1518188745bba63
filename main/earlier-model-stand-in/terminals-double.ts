// A stand-in of the terminal-host client for unit tests of the earlier-model
// stand-in: sessions kept in memory with what was written into them.
import type { SessionListEntry } from '../../chunks/terminal-host-protocol';
import type { EarlierTerminals } from './earlier-model-stand-in';

export interface DoubleSession extends SessionListEntry {
  cwd: string | undefined;
  input: string;
}

export function terminalsDouble() {
  const sessions = new Map<string, DoubleSession>();
  let nextPid = 1000;
  const terminals: EarlierTerminals = {
    async createOrAttach(request) {
      const existing = sessions.get(request.sessionId);
      if (existing) return { isNew: false, pid: existing.pid, snapshot: { snapshotAnsi: '' } as never, wasRecovered: true };
      const at = new Date(0).toISOString();
      const session: DoubleSession = {
        sessionId: request.sessionId,
        workspaceId: request.workspaceId,
        paneId: request.paneId,
        isAlive: true,
        attachedClients: 1,
        pid: nextPid++,
        createdAt: at,
        lastAttachedAt: at,
        shell: '/bin/sh',
        cwd: request.cwd,
        input: '',
      };
      sessions.set(request.sessionId, session);
      return { isNew: true, pid: session.pid, snapshot: { snapshotAnsi: '' } as never, wasRecovered: false };
    },
    async write({ sessionId, data }) {
      const session = sessions.get(sessionId);
      if (!session) throw new Error(`INTERNAL_ERROR: Session ${sessionId} not found`);
      session.input += data;
      return { success: true };
    },
    async kill({ sessionId }) {
      sessions.delete(sessionId);
      return { success: true };
    },
    async listSessions() {
      return { sessions: [...sessions.values()] };
    },
    async listSessionsIfRunning() {
      return { sessions: [...sessions.values()] };
    },
  };
  return { terminals, sessions };
}
