// The earlier workspaces' terminals as the main process's procedures use
// them: one pane's session in the terminal-host daemon per pane id, its
// events re-emitted per pane ("data:<paneId>", "exit:<paneId>",
// "disconnect:<paneId>", "error:<paneId>") and every exit once more as
// "terminalExit". This implementation goes straight to the terminal-host
// client; it keeps no scrollback history and restores nothing cold. A reset
// (after the daemon was restarted) forgets every session and fails the
// attaches in flight, while the listeners stay registered.
import { EventEmitter } from 'node:events';
import { raceWithAbort, TerminalAttachCanceledError } from '../../chunks/shell-integration';
import type { CreateOrAttachAnswer, SessionListEntry } from '../../chunks/terminal-host-protocol';
import type { TerminalHostClient } from './terminal-host-client';

/** The size a terminal starts at when its caller gives none. */
export const DEFAULT_TERMINAL_COLS = 80;
export const DEFAULT_TERMINAL_ROWS = 24;

export interface EarlierTerminalStart {
  paneId: string;
  tabId: string;
  workspaceId: string;
  requestId?: string;
  joinPending?: boolean;
  cols?: number;
  rows?: number;
  /** Resolved by the caller: the start directory, the environment and the workspace's name and folders. */
  cwd?: string;
  env?: Record<string, string>;
  workspaceName?: string;
  workspacePath?: string;
  rootPath?: string;
}

export interface EarlierTerminalAttach extends CreateOrAttachAnswer {
  scrollback?: string;
  isColdRestore?: boolean;
  previousCwd?: string | null;
}

export interface TerminalExitEvent {
  paneId: string;
  exitCode: number;
  signal: number | undefined;
  reason: string | undefined;
}

interface LocalSession {
  workspaceId: string;
  isAlive: boolean;
  pid: number | null;
  exitReason?: string;
}

export type TerminalHostAccess = Pick<
  TerminalHostClient,
  'on' | 'off' | 'createOrAttach' | 'cancelCreateOrAttach' | 'writeNoAck' | 'write' | 'resize' | 'detach' | 'kill' | 'clearScrollback' | 'listSessions' | 'listSessionsIfRunning' | 'killIfRunning' | 'shutdownIfRunning' | 'disconnect'
>;

/** What the procedures, the runtime registry and the desktop shell call on the earlier terminals. */
export interface EarlierTerminalManager extends Pick<EventEmitter, 'on' | 'off' | 'listenerCount'> {
  createOrAttach(params: EarlierTerminalStart): Promise<EarlierTerminalAttach>;
  cancelCreateOrAttach(params: { paneId: string; requestId: string }): void;
  write(params: { paneId: string; data: string; throwOnError?: boolean }): Promise<void>;
  resize(params: { paneId: string; cols: number; rows: number }): void;
  detach(params: { paneId: string }): void;
  kill(params: { paneId: string; deleteHistory?: boolean }): Promise<void>;
  clearScrollback(params: { paneId: string }): Promise<void>;
  getSession(paneId: string): Promise<{ isAlive: boolean; pid: number | null; workspaceId: string } | null>;
  killByWorkspaceId(workspaceId: string): Promise<{ killed: number; failed: number }>;
  management: { listSessions(): Promise<{ sessions: SessionListEntry[] }> };
  /** The daemon was restarted: every session and pending attach is forgotten; listeners stay. */
  reset(): void;
  detachAllListeners(): void;
}

export class ClientTerminalManager extends EventEmitter implements EarlierTerminalManager {
  private readonly sessions = new Map<string, LocalSession>();
  private readonly pending = new Map<string, { requestId: string; joinPending: boolean; controller: AbortController; promise: Promise<EarlierTerminalAttach> }>();
  private readonly offClient: () => void;

  constructor(
    private readonly client: TerminalHostAccess,
    private readonly log: Pick<Console, 'warn'> = console,
  ) {
    super();
    // A pane's events may have many listeners: one per window subscription.
    this.setMaxListeners(0);
    const onData = (paneId: string, data: string) => this.emit(`data:${paneId}`, data);
    const onExit = (paneId: string, exitCode: number, signal: number | undefined) => {
      const session = this.sessions.get(paneId);
      if (session) {
        session.isAlive = false;
        session.pid = null;
      }
      const reason = session?.exitReason;
      this.emit(`exit:${paneId}`, exitCode, signal, reason);
      this.emit('terminalExit', { paneId, exitCode, signal, reason } satisfies TerminalExitEvent);
    };
    const onError = (paneId: string, error: string, code: string) => this.emit(`error:${paneId}`, { error, code });
    const onDisconnected = () => {
      for (const [paneId, session] of this.sessions) if (session.isAlive) this.emit(`disconnect:${paneId}`, 'Connection to the terminal host was lost');
    };
    client.on('data', onData);
    client.on('exit', onExit);
    client.on('terminalError', onError);
    client.on('disconnected', onDisconnected);
    this.offClient = () => {
      client.off('data', onData);
      client.off('exit', onExit);
      client.off('terminalError', onError);
      client.off('disconnected', onDisconnected);
    };
  }

  createOrAttach(params: EarlierTerminalStart): Promise<EarlierTerminalAttach> {
    const requestId = params.requestId ?? `${params.paneId}:${Date.now()}`;
    const joinPending = params.joinPending ?? false;
    const current = this.pending.get(params.paneId);
    if (current) {
      if (current.requestId === requestId || joinPending || current.joinPending) return current.promise;
      current.controller.abort();
      this.pending.delete(params.paneId);
    }
    const controller = new AbortController();
    const promise = this.attach(params, requestId, controller.signal).finally(() => {
      if (this.pending.get(params.paneId)?.promise === promise) this.pending.delete(params.paneId);
    });
    this.pending.set(params.paneId, { requestId, joinPending, controller, promise });
    return promise;
  }

  private async attach(params: EarlierTerminalStart, requestId: string, signal: AbortSignal): Promise<EarlierTerminalAttach> {
    signal.addEventListener('abort', () => void this.client.cancelCreateOrAttach({ sessionId: params.paneId, requestId }).catch(() => {}), { once: true });
    const answer = await raceWithAbort(
      this.client.createOrAttach(
        {
          sessionId: params.paneId,
          requestId,
          paneId: params.paneId,
          tabId: params.tabId,
          workspaceId: params.workspaceId,
          cols: params.cols ?? DEFAULT_TERMINAL_COLS,
          rows: params.rows ?? DEFAULT_TERMINAL_ROWS,
          ...(params.cwd ? { cwd: params.cwd } : {}),
          ...(params.env ? { env: params.env } : {}),
          ...(params.workspaceName ? { workspaceName: params.workspaceName } : {}),
          ...(params.workspacePath ? { workspacePath: params.workspacePath } : {}),
          ...(params.rootPath ? { rootPath: params.rootPath } : {}),
        },
        signal,
      ),
      signal,
    );
    if (signal.aborted) throw new TerminalAttachCanceledError();
    this.sessions.set(params.paneId, { workspaceId: params.workspaceId, isAlive: true, pid: answer.pid });
    return { ...answer, scrollback: '', isColdRestore: false, previousCwd: null };
  }

  cancelCreateOrAttach({ paneId, requestId }: { paneId: string; requestId: string }): void {
    const current = this.pending.get(paneId);
    if (current?.requestId !== requestId) return;
    current.controller.abort();
    this.pending.delete(paneId);
  }

  async write({ paneId, data, throwOnError }: { paneId: string; data: string; throwOnError?: boolean }): Promise<void> {
    // Typing goes without an answer, to a session this process attached; anything else waits for the daemon's.
    if (!throwOnError && this.sessions.get(paneId)?.isAlive) return this.client.writeNoAck({ sessionId: paneId, data });
    await this.client.write({ sessionId: paneId, data });
  }

  resize({ paneId, cols, rows }: { paneId: string; cols: number; rows: number }): void {
    this.client.resize({ sessionId: paneId, cols, rows }).catch((error: unknown) => this.log.warn(`[TerminalManager] resize of ${paneId} failed:`, error));
  }

  detach({ paneId }: { paneId: string }): void {
    this.client.detach({ sessionId: paneId }).catch((error: unknown) => this.log.warn(`[TerminalManager] detach of ${paneId} failed:`, error));
  }

  async kill({ paneId, deleteHistory }: { paneId: string; deleteHistory?: boolean }): Promise<void> {
    const session = this.sessions.get(paneId);
    if (session) session.exitReason = 'killed';
    await this.client.kill({ sessionId: paneId, ...(deleteHistory ? { deleteHistory } : {}) });
  }

  async clearScrollback({ paneId }: { paneId: string }): Promise<void> {
    await this.client.clearScrollback({ sessionId: paneId });
  }

  async getSession(paneId: string): Promise<{ isAlive: boolean; pid: number | null; workspaceId: string } | null> {
    const listed = (await this.client.listSessionsIfRunning())?.sessions.find((s) => s.sessionId === paneId);
    if (listed) return { isAlive: listed.isAlive, pid: listed.pid, workspaceId: listed.workspaceId };
    const local = this.sessions.get(paneId);
    return local ? { isAlive: false, pid: null, workspaceId: local.workspaceId } : null;
  }

  async killByWorkspaceId(workspaceId: string): Promise<{ killed: number; failed: number }> {
    const listed = (await this.client.listSessionsIfRunning())?.sessions ?? [];
    let killed = 0;
    let failed = 0;
    for (const session of listed) {
      if (session.workspaceId !== workspaceId || !session.isAlive) continue;
      try {
        await this.kill({ paneId: session.sessionId });
        killed++;
      } catch {
        failed++;
      }
    }
    return { killed, failed };
  }

  readonly management = {
    listSessions: async (): Promise<{ sessions: SessionListEntry[] }> => this.client.listSessions(),
  };

  reset(): void {
    for (const { controller } of this.pending.values()) controller.abort();
    this.pending.clear();
    this.sessions.clear();
    // The next operation connects afresh, starting a daemon when none answers.
    this.client.disconnect();
  }

  detachAllListeners(): void {
    this.removeAllListeners();
  }

  dispose(): void {
    this.offClient();
    this.removeAllListeners();
  }
}
