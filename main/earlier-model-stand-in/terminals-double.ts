// A stand-in of the terminal manager for unit tests of the earlier-model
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
  const list = async () => ({ sessions: [...sessions.values()] });
  const terminals: EarlierTerminals = {
    async createOrAttach(request) {
      const existing = sessions.get(request.paneId);
      const answer = { snapshot: { snapshotAnsi: '' } as never, isColdRestore: false, scrollback: '', previousCwd: null };
      if (existing) return { ...answer, isNew: false, pid: existing.pid, wasRecovered: true };
      const at = new Date(0).toISOString();
      const session: DoubleSession = {
        sessionId: request.paneId,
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
      sessions.set(request.paneId, session);
      return { ...answer, isNew: true, pid: session.pid, wasRecovered: false };
    },
    async write({ paneId, data }) {
      const session = sessions.get(paneId);
      if (!session) throw new Error(`INTERNAL_ERROR: Session ${paneId} not found`);
      session.input += data;
    },
    async kill({ paneId }) {
      sessions.delete(paneId);
    },
    async killByWorkspaceId(workspaceId) {
      let killed = 0;
      for (const [id, session] of sessions) {
        if (session.workspaceId !== workspaceId) continue;
        sessions.delete(id);
        killed++;
      }
      return { killed, failed: 0 };
    },
    management: { listSessions: list, listSessionsIfRunning: list },
  };
  return { terminals, sessions };
}
