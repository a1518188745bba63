// A stand-in of the terminal-host client for unit tests of the earlier-model
// stand-in: sessions kept in memory.
import type { SessionListEntry } from '../../chunks/terminal-host-protocol';
import type { EarlierTerminals } from './earlier-model-stand-in';

export function terminalsDouble() {
  const sessions = new Map<string, SessionListEntry>();
  let nextPid = 1000;
  const terminals: EarlierTerminals = {
    async kill({ sessionId }) {
      sessions.delete(sessionId);
      return { success: true };
    },
    async listSessionsIfRunning() {
      return { sessions: [...sessions.values()] };
    },
  };
  /** A live session of the workspace, as the daemon would list it. */
  const add = (sessionId: string, workspaceId: string) => {
    const at = new Date(0).toISOString();
    sessions.set(sessionId, { sessionId, workspaceId, paneId: sessionId, isAlive: true, attachedClients: 1, pid: nextPid++, createdAt: at, lastAttachedAt: at, shell: '/bin/sh' });
  };
  return { terminals, sessions, add };
}
