// The own agent reports through its activity record, not through hooks: the
// host takes from it what other agents' hooks tell, into the terminal's
// binding. The session id it names becomes the binding's (what a resume and
// the session figures need), and a record that says the agent stopped (it
// exited to the shell) ends the binding. The record is followed as it
// changes on disk, and again whenever the host reads it for a window.
import { mkdirSync, watch, type FSWatcher } from 'node:fs';
import { OSKARN_AGENT_ID } from '../../chunks/agent-integrations/agent-presets';
import type { AgentActivity } from '../../chunks/host-api/records';
import type { TerminalAgentStore } from '../agents/terminal-agent-store';
import { readAgentActivity } from './activity-report';

type Store = Pick<TerminalAgentStore, 'get' | 'noteAgentSession' | 'endBinding'>;

/** Brings the terminal's own-agent binding in line with its activity record; answers whether that ended it. */
export function followOwnAgentActivity(store: Store, terminalId: string, activity: AgentActivity | null): boolean {
  const binding = store.get(terminalId);
  if (!activity || !binding || binding.agentId !== OSKARN_AGENT_ID || binding.endedAt != null) return false;
  // A record left by an earlier run in this terminal says nothing of this one.
  if (activity.updatedAt < binding.startedAt) return false;
  if (activity.sessionId && !binding.agentSessionId) store.noteAgentSession(terminalId, activity.sessionId);
  if (activity.state !== 'stopped') return false;
  store.endBinding(terminalId, 'detached', activity.updatedAt);
  return true;
}

/** The terminal a record's file name stands for (the reverse of `activityFilePath`). */
export function terminalIdOfActivityFile(name: string): string | null {
  if (!name.endsWith('.json')) return null;
  try {
    return decodeURIComponent(name.slice(0, -'.json'.length)) || null;
  } catch {
    return null;
  }
}

/** Follows every record of the folder as it is written; stopped by the answer. */
export function watchOwnAgentActivity(store: Store, activityDir: string): () => void {
  let watcher: FSWatcher;
  try {
    mkdirSync(activityDir, { recursive: true, mode: 0o700 });
    watcher = watch(activityDir, (_event, name) => {
      const terminalId = typeof name === 'string' ? terminalIdOfActivityFile(name) : null;
      if (terminalId) followOwnAgentActivity(store, terminalId, readAgentActivity(activityDir, terminalId));
    });
  } catch (error) {
    // The reads for windows still follow the records.
    console.warn('[agent-activity] cannot watch the activity records:', error);
    return () => {};
  }
  watcher.on('error', (error) => console.warn('[agent-activity] watching the activity records stopped:', error));
  return () => watcher.close();
}
