// A stand-in of the terminal manager for unit tests of the earlier-model
// stand-in: sessions kept in memory.
import type { SessionListEntry } from '../../chunks/terminal-host-protocol';
import type { EarlierTerminals } from './earlier-model-stand-in';

export function terminalsDouble() {
  const sessions = new Map<string, SessionListEntry>();
  let nextPid = 1000;
  const terminals: EarlierTerminals = {
    async killByWorkspaceId(workspaceId) {
      let killed = 0;
      for (const [id, session] of sessions) {
        if (session.workspaceId !== workspaceId || !session.isAlive) continue;
        sessions.delete(id);
        killed++;
      }
      return { killed, failed: 0 };
    },
  };
  /** A live session of the workspace, as the daemon would list it. */
  const add = (sessionId: string, workspaceId: string) => {
    const at = new Date(0).toISOString();
    sessions.set(sessionId, { sessionId, workspaceId, paneId: sessionId, isAlive: true, attachedClients: 1, pid: nextPid++, createdAt: at, lastAttachedAt: at, shell: '/bin/sh' });
  };
  return { terminals, sessions, add };
}
