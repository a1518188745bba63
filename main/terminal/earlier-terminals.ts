// What the main process's procedures, the runtime registry and the desktop
// shell call on the earlier workspaces' terminals: one pane's session in the
// terminal-host daemon per pane id, its events re-emitted per pane
// ("data:<paneId>", "exit:<paneId>", "disconnect:<paneId>", "error:<paneId>")
// and every exit once more as "terminalExit". `DaemonTerminalManager`
// (`daemon-terminal-manager.ts`) is the implementation.
import type { EventEmitter } from 'node:events';
import type { CreateOrAttachResult, SessionListEntry } from '../../chunks/terminal-host-protocol';

export interface EarlierTerminalStart {
  paneId: string;
  tabId: string;
  workspaceId: string;
  requestId?: string;
  joinPending?: boolean;
  /** Starts a new shell in a pane the user killed, instead of refusing it. */
  allowKilled?: boolean;
  cols?: number;
  rows?: number;
  /** Resolved by the caller: the start directory, the environment and the workspace's name and folders. */
  cwd?: string;
  env?: Record<string, string>;
  workspaceName?: string;
  workspacePath?: string;
  rootPath?: string;
}

export type EarlierTerminalAttach = CreateOrAttachResult;

export interface TerminalExitEvent {
  paneId: string;
  exitCode: number;
  signal?: number;
  reason?: string;
}

export interface EarlierTerminalSession {
  isAlive: boolean;
  pid: number | null;
  workspaceId: string;
}

export interface EarlierTerminalManager extends Pick<EventEmitter, 'on' | 'off' | 'listenerCount'> {
  createOrAttach(params: EarlierTerminalStart): Promise<EarlierTerminalAttach>;
  cancelCreateOrAttach(params: { paneId: string; requestId: string }): void;
  write(params: { paneId: string; data: string; throwOnError?: boolean }): Promise<void>;
  resize(params: { paneId: string; cols: number; rows: number }): void;
  detach(params: { paneId: string }): void;
  kill(params: { paneId: string; deleteHistory?: boolean }): Promise<void>;
  clearScrollback(params: { paneId: string }): Promise<void>;
  /** This process's record of a pane's session. */
  getSession(paneId: string): EarlierTerminalSession | null | Promise<EarlierTerminalSession | null>;
  killByWorkspaceId(workspaceId: string): Promise<{ killed: number; failed: number }>;
  /** The daemon's sessions; `listSessionsIfRunning` answers null when no daemon runs and never starts one. */
  management: { listSessions(): Promise<{ sessions: SessionListEntry[] }>; listSessionsIfRunning(): Promise<{ sessions: SessionListEntry[] } | null> };
  /** Records the end of these panes' histories (and of every open one): the daemon ended with their shells. */
  endHistoriesOf(sessions: readonly { paneId: string; workspaceId: string }[]): Promise<void>;
  /** The daemon was restarted: every session and pending attach is forgotten; listeners stay. */
  reset(): void;
  detachAllListeners(): void;
}
