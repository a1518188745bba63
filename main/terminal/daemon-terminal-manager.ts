// The earlier workspaces' terminals in the main process, one manager per
// process over the terminal-host client. A terminal is a pane, whose id is
// its session id in the daemon. The manager keeps a record of each pane's
// session, mirrors its output into the pane's scrollback history on disk and
// re-emits the daemon's events per pane ("data:<paneId>", "exit:<paneId>",
// "disconnect:<paneId>", "error:<paneId>", and "terminalExit" for all).
//
// Create-or-attach requests of one pane join or supersede each other, and all
// of them pass a priority semaphore that serves first the pane the user looks
// at (the focused pane of its workspace's active tab). When the daemon no
// longer has a pane's session but its history never ended (the daemon, the
// main process or the machine stopped while the shell ran), the pane is
// restored cold: the old output comes back, no shell starts, and the history
// is closed; the next create-or-attach starts a fresh shell where the old one
// was. Panes the user killed keep a tombstone so a late attach does not bring
// them back.
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { LEAKED_MODE_DISARM, DEFAULT_MODES, type TerminalSnapshot } from '../../chunks/terminal';
import { TerminalKilledError, raceWithAbort, throwIfAborted } from '../../chunks/shell-integration';
import type { CreateOrAttachRequest, CreateOrAttachResult, SessionListEntry } from '../../chunks/terminal-host-protocol';
import type { TabsState } from '../app-state/schemas';
import { CREATE_OR_ATTACH_PERMITS, DEFAULT_COLS, DEFAULT_ROWS, MAX_KILLED_SESSION_TOMBSTONES, MAX_SCROLLBACK_BYTES } from './constants';
import type { PortScanRegistry } from './port-tracker';
import { PrioritySemaphore } from './priority-semaphore';
import { HistoryManager, assertSafeIdSegment, truncateUtf8ToLastBytes, type HistoryLimits } from './terminal-history';
import type { EarlierTerminalManager, EarlierTerminalStart } from './earlier-terminals';
import type { TerminalHostClient } from './terminal-host-client';

/**
 * Follows restored output: leaves the alternate screen, turns off the input
 * modes a program may have left on (keyboard protocol, mouse, focus,
 * bracketed paste), shows the cursor and resets the colours, so that the next
 * shell meets a plain terminal. The cursor is saved first: leaving the
 * alternate screen restores the main screen's saved cursor, which output that
 * never entered the alternate screen did not save, and the cursor would jump
 * to the top, the next shell writing over the restored lines.
 */
export const COLD_RESTORE_RESET = `\x1b7\x1b[?1049l${LEAKED_MODE_DISARM.kitty}${LEAKED_MODE_DISARM.mouse}${LEAKED_MODE_DISARM.focus}\x1b[?2004l\x1b[?25h\x1b[0m\r\n`;

export type ManagedTerminalHostClient = Pick<
  TerminalHostClient,
  'createOrAttach' | 'cancelCreateOrAttach' | 'write' | 'resize' | 'signal' | 'detach' | 'kill' | 'killAll' | 'clearScrollback' | 'listSessions' | 'listSessionsIfRunning' | 'on' | 'off'
>;

export interface DaemonTerminalSession {
  workspaceId: string;
  cwd: string;
  cols: number;
  rows: number;
  isAlive: boolean;
  pid: number | null;
  lastActive: number;
  exitReason?: string;
  killedByUserAt?: number;
}

export interface ColdRestoreRecord {
  scrollback: string;
  previousCwd: string;
  cols: number;
  rows: number;
}

/** A pane's start as the procedures ask it, and the program a caller may run in place of the login shell. */
export type CreateOrAttachParams = EarlierTerminalStart & { shell?: string; command?: string };

interface PendingCreateOrAttach {
  requestId: string;
  joinPending: boolean;
  controller: AbortController;
  promise: Promise<CreateOrAttachResult>;
}

export interface DaemonTerminalManagerDeps {
  /** The client in use; asked again after a reset. */
  getTerminalHostClient: () => ManagedTerminalHostClient;
  /** Ends the client's connections (the daemon and its sessions keep running). */
  disposeTerminalHostClient: (client: ManagedTerminalHostClient) => void;
  portManager: PortScanRegistry;
  /** The tabs states of the application state (the shared one and each window's); a failure counts as no focus. */
  readTabsStates?: () => TabsState[];
  /** The scrollback histories' folder. */
  historyRoot?: string;
  historyLimits?: Partial<HistoryLimits>;
  permits?: number;
  maxTombstones?: number;
  maxScrollbackBytes?: number;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

const isNotFound = (error: unknown) => (error instanceof Error ? error.message : String(error)).toLowerCase().includes('not found');

export class DaemonTerminalManager extends EventEmitter implements EarlierTerminalManager {
  private client: ManagedTerminalHostClient;
  readonly historyManager: HistoryManager;
  readonly createOrAttachLimiter: PrioritySemaphore;
  private readonly sessions = new Map<string, DaemonTerminalSession>();
  private readonly pendingSessions = new Map<string, PendingCreateOrAttach>();
  private readonly killedSessionTombstones = new Map<string, number>();
  private daemonAliveSessionIds = new Set<string>();
  private daemonSessionIdsHydrated = false;
  private readonly coldRestoreInfo = new Map<string, ColdRestoreRecord>();
  /** Panes whose shell this manager killed while it ran: their exit is still to come. */
  private readonly pendingKillExits = new Set<string>();
  private readonly log: Pick<Console, 'log' | 'warn' | 'error'>;
  private readonly maxTombstones: number;
  private readonly maxScrollbackBytes: number;
  private detachClient: (() => void) | null = null;

  constructor(private readonly deps: DaemonTerminalManagerDeps) {
    super();
    // Events nobody listens to must not throw.
    this.setMaxListeners(0);
    this.log = deps.log ?? console;
    this.historyManager = new HistoryManager({ root: deps.historyRoot, limits: deps.historyLimits, log: this.log });
    this.createOrAttachLimiter = new PrioritySemaphore(deps.permits ?? CREATE_OR_ATTACH_PERMITS);
    this.maxTombstones = deps.maxTombstones ?? MAX_KILLED_SESSION_TOMBSTONES;
    this.maxScrollbackBytes = deps.maxScrollbackBytes ?? MAX_SCROLLBACK_BYTES;
    this.client = deps.getTerminalHostClient();
    this.initializeClient(this.client);
  }

  // The client's events -------------------------------------------------------

  private initializeClient(client: ManagedTerminalHostClient): void {
    this.client = client;
    const onData = (sessionId: string, data: string) => {
      this.historyManager.writeToHistory(sessionId, data, (paneId) => this.sessions.get(paneId));
      this.emit(`data:${sessionId}`, data);
    };
    const onExit = (sessionId: string, exitCode: number, signal: number | undefined) => {
      const session = this.sessions.get(sessionId);
      if (this.pendingKillExits.delete(sessionId) && session?.isAlive) {
        // The killed shell's exit arrives after the pane was started again: the new shell and its history stay.
        this.emit(`exit:${sessionId}`, exitCode, signal, 'killed');
        this.emit('terminalExit', { paneId: sessionId, exitCode, signal, reason: 'killed' });
        return;
      }
      if (session) {
        session.isAlive = false;
        session.pid = null;
      }
      // A pane re-created under its id gets a new shell.
      this.daemonAliveSessionIds.delete(sessionId);
      void this.historyManager.closeHistoryWriter(sessionId, exitCode);
      this.deps.portManager.unregisterSession(sessionId);
      const reason = session?.exitReason;
      this.emit(`exit:${sessionId}`, exitCode, signal, reason);
      this.emit('terminalExit', { paneId: sessionId, exitCode, signal, reason });
    };
    const onError = (sessionId: string, error: string, code: string) => this.emit(`error:${sessionId}`, { error, code });
    const onDisconnected = () => {
      // The daemon may be gone with its sessions: the next create-or-attach asks it again.
      this.daemonSessionIdsHydrated = false;
      for (const [paneId, session] of this.sessions) if (session.isAlive) this.emit(`disconnect:${paneId}`, 'Connection to the terminal host was lost');
    };
    client.on('data', onData);
    client.on('exit', onExit);
    client.on('terminalError', onError);
    client.on('disconnected', onDisconnected);
    this.detachClient = () => {
      client.off('data', onData);
      client.off('exit', onExit);
      client.off('terminalError', onError);
      client.off('disconnected', onDisconnected);
    };
  }

  // Create or attach ----------------------------------------------------------

  getCreateOrAttachPriority(params: Pick<CreateOrAttachParams, 'paneId' | 'tabId' | 'workspaceId'>): number {
    try {
      for (const state of this.deps.readTabsStates?.() ?? []) {
        const activeTab = state.activeTabIds?.[params.workspaceId];
        if (activeTab === params.tabId && state.focusedPaneIds?.[params.tabId] === params.paneId) return 0;
      }
    } catch {
      // An unreadable state: no pane is known to be in view.
    }
    return 1;
  }

  async createOrAttach(params: CreateOrAttachParams): Promise<CreateOrAttachResult> {
    assertSafeIdSegment('workspaceId', params.workspaceId);
    assertSafeIdSegment('paneId', params.paneId);
    const { paneId } = params;
    if (this.isSessionKilled(paneId)) {
      if (!params.allowKilled) throw new TerminalKilledError();
      this.clearKilledSession(paneId);
    }
    const requestId = params.requestId ?? `${paneId}:${Date.now()}`;
    const joinPending = params.joinPending ?? false;
    const pending = this.pendingSessions.get(paneId);
    if (pending) {
      if (pending.requestId === requestId || joinPending || pending.joinPending) return pending.promise;
      pending.controller.abort();
      this.pendingSessions.delete(paneId);
    }
    const controller = new AbortController();
    const promise = this.doCreateOrAttach({ ...params, requestId }, controller.signal);
    const entry: PendingCreateOrAttach = { requestId, joinPending, controller, promise };
    this.pendingSessions.set(paneId, entry);
    try {
      return await promise;
    } finally {
      if (this.pendingSessions.get(paneId) === entry) this.pendingSessions.delete(paneId);
    }
  }

  cancelCreateOrAttach({ paneId, requestId }: { paneId: string; requestId: string }): void {
    const pending = this.pendingSessions.get(paneId);
    if (!pending || pending.requestId !== requestId) return;
    pending.controller.abort();
    this.pendingSessions.delete(paneId);
  }

  private async doCreateOrAttach(params: CreateOrAttachParams & { requestId: string }, signal: AbortSignal): Promise<CreateOrAttachResult> {
    const release = await this.createOrAttachLimiter.acquire(this.getCreateOrAttachPriority(params), signal);
    try {
      const { paneId, workspaceId, requestId } = params;
      await this.ensureDaemonSessionIdsHydrated();
      throwIfAborted(signal);
      const cold = this.coldRestoreInfo.get(paneId);
      // A pane restored once starts a fresh shell next, never the same restore again.
      if (!this.daemonAliveSessionIds.has(paneId) && !cold) {
        const restored = await this.attemptColdRestore({ paneId, workspaceId, cols: params.cols, rows: params.rows });
        if (restored) return restored;
      }
      throwIfAborted(signal);
      const size = await this.sizeFor(params, cold);
      const cwd = cold && cold.previousCwd && existsSync(cold.previousCwd) ? cold.previousCwd : params.cwd;
      const request: CreateOrAttachRequest = {
        sessionId: paneId,
        requestId,
        workspaceId,
        paneId,
        tabId: params.tabId,
        cols: size.cols,
        rows: size.rows,
        ...(cwd ? { cwd } : {}),
        ...(params.env ? { env: params.env } : {}),
        ...(params.shell ? { shell: params.shell } : {}),
        ...(params.workspaceName !== undefined ? { workspaceName: params.workspaceName } : {}),
        ...(params.workspacePath !== undefined ? { workspacePath: params.workspacePath } : {}),
        ...(params.rootPath !== undefined ? { rootPath: params.rootPath } : {}),
        ...(params.command ? { command: params.command } : {}),
      };
      const client = this.client;
      const onAbort = () => void client.cancelCreateOrAttach({ sessionId: paneId, requestId }).catch(() => {});
      signal.addEventListener('abort', onAbort, { once: true });
      let answer: Awaited<ReturnType<ManagedTerminalHostClient['createOrAttach']>>;
      try {
        answer = await raceWithAbort(client.createOrAttach(request, signal), signal);
      } finally {
        signal.removeEventListener('abort', onAbort);
      }
      const startedIn = cwd ?? answer.snapshot.cwd ?? '';
      this.sessions.set(paneId, { workspaceId, cwd: startedIn, cols: size.cols, rows: size.rows, isAlive: true, pid: answer.pid ?? null, lastActive: Date.now() });
      this.daemonAliveSessionIds.add(paneId);
      this.deps.portManager.upsertSession(paneId, workspaceId, answer.pid ?? null);
      // After a cold restore the new history begins with what was restored.
      const initialScrollback = cold && answer.isNew ? `${cold.scrollback}${COLD_RESTORE_RESET}${answer.snapshot.snapshotAnsi}` : answer.snapshot.snapshotAnsi;
      this.coldRestoreInfo.delete(paneId);
      void this.historyManager.initHistoryWriter({ paneId, workspaceId, cwd: startedIn, cols: size.cols, rows: size.rows, initialScrollback });
      return { isNew: answer.isNew, pid: answer.pid ?? null, snapshot: answer.snapshot, wasRecovered: answer.wasRecovered, isColdRestore: false, scrollback: '', previousCwd: null };
    } finally {
      release();
    }
  }

  /** The size asked for; else the restored one, the history's last one, or 80×24. */
  private async sizeFor(params: CreateOrAttachParams, cold: ColdRestoreRecord | undefined): Promise<{ cols: number; rows: number }> {
    if (params.cols && params.rows) return { cols: params.cols, rows: params.rows };
    let cols = params.cols ?? cold?.cols;
    let rows = params.rows ?? cold?.rows;
    if (!cols || !rows) {
      const meta = await this.historyManager.reader(params.workspaceId, params.paneId).readMetadata();
      cols ||= positive(meta?.cols);
      rows ||= positive(meta?.rows);
    }
    return { cols: cols || DEFAULT_COLS, rows: rows || DEFAULT_ROWS };
  }

  async attemptColdRestore({ paneId, workspaceId, cols, rows }: { paneId: string; workspaceId: string; cols?: number; rows?: number }): Promise<CreateOrAttachResult | null> {
    // A writer still registered (the daemon went while this process ran) hands its output to the disk first.
    await this.historyManager.detachHistoryWriter(paneId);
    const reader = this.historyManager.reader(workspaceId, paneId);
    const meta = await reader.readMetadata();
    if (!meta || meta.endedAt !== undefined) return null;
    const stored = await reader.readScrollback();
    if (stored === null) {
      await reader.cleanup();
      return null;
    }
    const scrollback = Buffer.byteLength(stored, 'utf8') > this.maxScrollbackBytes ? truncateUtf8ToLastBytes(stored, this.maxScrollbackBytes) : stored;
    const size = { cols: positive(meta.cols) || cols || DEFAULT_COLS, rows: positive(meta.rows) || rows || DEFAULT_ROWS };
    const previousCwd = typeof meta.cwd === 'string' ? meta.cwd : '';
    this.coldRestoreInfo.set(paneId, { scrollback, previousCwd, ...size });
    // Shown once: the history is closed, and the pane's next create-or-attach starts a shell.
    await reader.markEnded();
    const shown = `${scrollback}${COLD_RESTORE_RESET}`;
    const snapshot: TerminalSnapshot = { snapshotAnsi: shown, rehydrateSequences: '', cwd: previousCwd || null, modes: { ...DEFAULT_MODES }, ...size, scrollbackLines: 0 };
    this.log.log(`[DaemonTerminalManager] Cold restore of ${paneId} (${Buffer.byteLength(scrollback, 'utf8')} bytes)`);
    return { isNew: false, pid: null, scrollback: shown, wasRecovered: true, isColdRestore: true, previousCwd, snapshot };
  }

  private async ensureDaemonSessionIdsHydrated(): Promise<void> {
    if (this.daemonSessionIdsHydrated) return;
    try {
      const { sessions } = await this.listExistingDaemonSessions();
      this.daemonAliveSessionIds = new Set(sessions.filter((s) => s.isAlive).map((s) => s.sessionId));
      this.daemonSessionIdsHydrated = true;
    } catch (error) {
      this.log.warn('[DaemonTerminalManager] Failed to list daemon sessions:', error);
    }
  }

  /** The daemon's sessions; starts the daemon when none runs (a create-or-attach follows). */
  private listExistingDaemonSessions(): Promise<{ sessions: SessionListEntry[] }> {
    return this.client.listSessions();
  }

  // Tombstones ----------------------------------------------------------------

  private recordKilledSession(paneId: string): void {
    this.killedSessionTombstones.delete(paneId);
    this.killedSessionTombstones.set(paneId, Date.now());
    while (this.killedSessionTombstones.size > this.maxTombstones) this.killedSessionTombstones.delete(this.killedSessionTombstones.keys().next().value!);
    const session = this.sessions.get(paneId);
    if (session) {
      session.exitReason = 'killed';
      session.killedByUserAt = Date.now();
    }
  }

  isSessionKilled(paneId: string): boolean {
    return this.killedSessionTombstones.has(paneId);
  }

  private clearKilledSession(paneId: string): void {
    this.killedSessionTombstones.delete(paneId);
  }

  private markDead(paneId: string): void {
    const session = this.sessions.get(paneId);
    if (session?.isAlive) {
      this.pendingKillExits.add(paneId);
      session.isAlive = false;
      session.pid = null;
    }
  }

  // Operations that do not wait ------------------------------------------------

  async write({ paneId, data }: { paneId: string; data: string; throwOnError?: boolean }): Promise<void> {
    await this.client.write({ sessionId: paneId, data });
  }

  resize({ paneId, cols, rows }: { paneId: string; cols: number; rows: number }): void {
    if (!(Number.isInteger(cols) && cols > 0 && Number.isInteger(rows) && rows > 0)) {
      this.log.warn(`[DaemonTerminalManager] Invalid resize geometry for ${paneId}: cols=${cols}, rows=${rows}`);
      return;
    }
    this.client.resize({ sessionId: paneId, cols, rows }).catch((error: unknown) => {
      if (!isNotFound(error)) this.log.warn(`[DaemonTerminalManager] Resize failed for ${paneId}:`, error);
    });
    const session = this.sessions.get(paneId);
    if (session) Object.assign(session, { cols, rows, lastActive: Date.now() });
  }

  signal({ paneId, signal = 'SIGINT' }: { paneId: string; signal?: string }): void {
    const session = this.sessions.get(paneId);
    if (!session?.isAlive) {
      this.log.warn(`Cannot signal terminal ${paneId}: session not found or not alive`);
      return;
    }
    this.client.signal({ sessionId: paneId, signal }).catch((error: unknown) => this.log.warn(`[DaemonTerminalManager] Failed to send signal ${signal} to ${paneId}:`, error));
  }

  detach({ paneId }: { paneId: string }): void {
    this.client.detach({ sessionId: paneId }).catch((error: unknown) => this.log.warn(`[DaemonTerminalManager] Detach failed for ${paneId}:`, error));
    const session = this.sessions.get(paneId);
    if (session) session.lastActive = Date.now();
  }

  getSession(paneId: string): DaemonTerminalSession | null {
    return this.sessions.get(paneId) ?? null;
  }

  // Kills ---------------------------------------------------------------------

  async kill({ paneId, deleteHistory = false }: { paneId: string; deleteHistory?: boolean }): Promise<void> {
    this.daemonAliveSessionIds.delete(paneId);
    this.recordKilledSession(paneId);
    this.markDead(paneId);
    this.deps.portManager.unregisterSession(paneId);
    const session = this.sessions.get(paneId);
    if (deleteHistory && session) await this.historyManager.cleanupHistory(paneId, session.workspaceId);
    else void this.historyManager.closeHistoryWriter(paneId, 0);
    try {
      await this.client.kill({ sessionId: paneId, deleteHistory });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async clearScrollback({ paneId }: { paneId: string }): Promise<void> {
    await this.client.clearScrollback({ sessionId: paneId });
    const session = this.sessions.get(paneId);
    if (!session) return;
    session.lastActive = Date.now();
    if (!this.historyManager.getHistoryWriter(paneId)) return;
    await this.historyManager.closeHistoryWriter(paneId);
    await this.historyManager.initHistoryWriter({ paneId, workspaceId: session.workspaceId, cwd: session.cwd, cols: session.cols, rows: session.rows });
  }

  /**
   * Ends every shell of a workspace and deletes their histories (the whole
   * workspace's history folder once none of its sessions is left): the
   * number killed and the number that failed, which the caller reports.
   */
  async killByWorkspaceId(workspaceId: string): Promise<{ killed: number; failed: number }> {
    let paneIds: string[];
    try {
      const listed = await this.client.listSessionsIfRunning();
      paneIds = (listed?.sessions ?? []).filter((s) => s.workspaceId === workspaceId && s.isAlive).map((s) => s.paneId);
    } catch (error) {
      this.log.warn('[DaemonTerminalManager] Failed to query daemon for sessions:', error);
      paneIds = [...this.sessions].filter(([, s]) => s.workspaceId === workspaceId).map(([paneId]) => paneId);
    }
    let killed = 0;
    let failed = 0;
    if (paneIds.length > 0) {
      this.log.log(`[DaemonTerminalManager] Killing ${paneIds.length} sessions for workspace ${workspaceId}`);
      await Promise.all(
        paneIds.map(async (paneId) => {
          try {
            this.recordKilledSession(paneId);
            this.markDead(paneId);
            this.daemonAliveSessionIds.delete(paneId);
            this.deps.portManager.unregisterSession(paneId);
            await this.historyManager.cleanupHistory(paneId, workspaceId);
            await this.client.kill({ sessionId: paneId, deleteHistory: true });
            killed++;
          } catch {
            failed++;
          }
        }),
      );
      if (failed > 0) this.log.warn(`[DaemonTerminalManager] killByWorkspaceId: killed=${killed}, failed=${failed}`);
    }
    await this.removeWorkspaceHistories(workspaceId);
    return { killed, failed };
  }

  /** Histories of a workspace none of whose sessions runs any more, also of panes that ended earlier. */
  private async removeWorkspaceHistories(workspaceId: string): Promise<void> {
    try {
      assertSafeIdSegment('workspaceId', workspaceId);
      for (const [paneId, session] of this.sessions) {
        if (session.workspaceId !== workspaceId) continue;
        if (session.isAlive) return;
        await this.historyManager.closeHistoryWriter(paneId);
      }
      for (const paneId of this.coldRestoreInfo.keys()) if (this.sessions.get(paneId)?.workspaceId === workspaceId) this.coldRestoreInfo.delete(paneId);
      await rm(join(this.historyManager.root, workspaceId), { recursive: true, force: true });
    } catch (error) {
      this.log.warn(`[DaemonTerminalManager] Failed to remove the histories of workspace ${workspaceId}:`, error);
    }
  }

  async getSessionCountByWorkspaceId(workspaceId: string): Promise<number> {
    try {
      const { sessions } = await this.client.listSessions();
      return sessions.filter((s) => s.workspaceId === workspaceId && s.isAlive).length;
    } catch (error) {
      this.log.warn('[DaemonTerminalManager] Failed to query daemon for session count:', error);
      return [...this.sessions.values()].filter((s) => s.workspaceId === workspaceId && s.isAlive).length;
    }
  }

  readonly management = {
    listSessions: async (): Promise<{ sessions: SessionListEntry[] }> => {
      const { sessions } = await this.client.listSessions();
      return { sessions: sessions.map((s) => ({ ...s, pid: s.pid ?? null })) };
    },
    /** The daemon's sessions, or null when no daemon runs; never starts one. */
    listSessionsIfRunning: () => this.client.listSessionsIfRunning(),
  };

  // Listeners, clean-up and reset ----------------------------------------------

  detachAllListeners(): void {
    for (const name of this.eventNames()) {
      if (typeof name !== 'string') continue;
      if (name === 'terminalExit' || /^(data|exit|disconnect|error):/.test(name)) this.removeAllListeners(name);
    }
  }

  private abortPendingSessions(): void {
    for (const pending of this.pendingSessions.values()) pending.controller.abort();
    this.pendingSessions.clear();
  }

  /** At quit: the daemon's sessions keep running; their histories stay open for a restore after a reboot. */
  async cleanup(): Promise<void> {
    this.abortPendingSessions();
    await this.historyManager.cleanup();
    this.sessions.clear();
    this.coldRestoreInfo.clear();
    this.pendingKillExits.clear();
    this.daemonAliveSessionIds.clear();
    this.daemonSessionIdsHydrated = false;
    this.killedSessionTombstones.clear();
    this.removeAllListeners();
    this.detachClient?.();
    this.detachClient = null;
    this.deps.disposeTerminalHostClient(this.client);
  }

  /** Ends every session of the daemon and records the end of every history. */
  async forceKillAll(): Promise<void> {
    const { sessions } = await this.listExistingDaemonSessions();
    for (const s of sessions) {
      if (!s.isAlive) continue;
      this.recordKilledSession(s.sessionId);
      this.markDead(s.sessionId);
    }
    await this.historyManager.forceCloseAll();
    if (sessions.length > 0) await this.client.killAll({});
    for (const s of sessions) this.deps.portManager.unregisterSession(s.sessionId);
    this.daemonAliveSessionIds.clear();
    this.daemonSessionIdsHydrated = true;
    this.coldRestoreInfo.clear();
    this.sessions.clear();
  }

  /** Closes every history, recording its end: for a quit that ends the daemon with its sessions. */
  endAllHistories(): Promise<void> {
    return this.historyManager.forceCloseAll();
  }

  /**
   * The daemon ended with these sessions' shells: every history records its
   * end, also of panes this process never attached, so that attaching one
   * again starts a fresh shell rather than a cold restore.
   */
  async endHistoriesOf(sessions: readonly { paneId: string; workspaceId: string }[]): Promise<void> {
    await this.historyManager.forceCloseAll();
    for (const { paneId, workspaceId } of sessions) {
      try {
        const reader = this.historyManager.reader(workspaceId, paneId);
        const meta = await reader.readMetadata();
        if (meta && meta.endedAt === undefined) await reader.markEnded();
      } catch (error) {
        this.log.warn(`[DaemonTerminalManager] Failed to record the end of ${paneId}'s history:`, error);
      }
    }
  }

  /** After the daemon was restarted: empty state and a new client; listeners of the manager stay. */
  reset(): void {
    this.log.log('[DaemonTerminalManager] Resetting...');
    this.abortPendingSessions();
    this.detachClient?.();
    this.detachClient = null;
    this.sessions.clear();
    this.daemonAliveSessionIds.clear();
    this.daemonSessionIdsHydrated = false;
    this.coldRestoreInfo.clear();
    this.pendingKillExits.clear();
    this.killedSessionTombstones.clear();
    this.historyManager.closeAllSync();
    this.createOrAttachLimiter.reset();
    this.deps.disposeTerminalHostClient(this.client);
    this.initializeClient(this.deps.getTerminalHostClient());
    this.log.log('[DaemonTerminalManager] Reset complete');
  }

  /** Removes the histories of panes no tab shows any more, once old; in the background at start. */
  pruneStaleHistories(maxAgeMs?: number): Promise<string[]> {
    const live = new Set<string>();
    try {
      for (const state of this.deps.readTabsStates?.() ?? []) for (const paneId of Object.keys(state.panes ?? {})) live.add(paneId);
    } catch {
      return Promise.resolve([]);
    }
    for (const paneId of this.sessions.keys()) live.add(paneId);
    return this.historyManager.pruneStaleHistories(live, maxAgeMs).catch(() => []);
  }
}

function positive(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined;
}
