// Every terminal of the host is created, found, adopted and disposed here: the
// `terminal_sessions` row that outlives host restarts, the record in the
// registry, and the PTY in the daemon. Creates and disposes of one terminal id
// run one after another under the lifecycle lock; different ids never wait for
// each other.
import { constants as fsConstants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import { eq } from 'drizzle-orm';
import { MAX_TERMINAL_DIM, type PtySessionListEntry } from '../../../chunks/pty-protocol';
import { getShellLaunchArgs, getShellName, shellLaunchExpectsReadyMarker } from '../../../chunks/shell-integration';
import type { TerminalColorSet } from '../../../chunks/terminal';
import type { TerminalListEntry } from '../../../chunks/host-api/records';
import { isProcessAlive } from '../../../chunks/process-liveness';
import type { HostDb } from '../../db/create-db';
import { workspaces } from '../../db/schema';
import type { EventHub } from '../../events/event-hub';
import { getLocalProject, getLocalWorkspace, isForkWorkspace } from '../../workspaces/records';
import { DaemonClient, DaemonUnavailableError } from '../../../chunks/pty-daemon-client/daemon-client';
import { readPtyDaemonManifest } from '../../../chunks/pty-daemon-client/daemon-manifest';
import { makeDaemonPty } from '../session/daemon-pty';
import { DaemonReconnect } from './daemon-reconnect';
import { queueInitialCommand, shellReadyWaitOptionsFor } from './initial-command';
import { recordShellReadyMarkerEvidence } from './shell-ready-evidence';
import { resolveTerminalCwd } from '../../../chunks/terminal/terminal-cwd';
import type { HostTerminalEnvironment } from './terminal-env';
import { resolveLaunchShell } from './terminal-env';
import { toTerminalSessionError, type TerminalFailure } from '../terminal-errors';
import { TerminalLifecycleOperations } from './terminal-lifecycle-operations';
import type { PortScanRegistry } from './terminal-reaper';
import { createTerminalSessionRecord, type TerminalSessionRecord } from '../session/terminal-session-record';
import { TerminalSessionRegistry } from '../session/terminal-session-registry';
import {
  getTerminalSessionRow,
  isActiveLifecycleRow,
  listTerminalRowsOfWorkspace,
  loadTerminalRowsFor,
  markTerminalRowDisposed,
  markTerminalRowExited,
  recordTerminalDisposeRequest,
  setTerminalRowCustomTitle,
  deleteEndedTerminalRowsOfWorkspace,
  writeActiveTerminalRow,
} from './terminal-session-rows';
import type { PortHintSink, SessionExitInfo } from '../session/terminal-session-types';
import { sessionDisplayTitle } from '../session/terminal-title';

export const DEFAULT_TERMINAL_COLS = 80;
export const DEFAULT_TERMINAL_ROWS = 24;
/** How long an adoption waits for the daemon's replay when the daemon does not announce its end. */
export const ADOPTION_REPLAY_WAIT_MS = 1500;
const ADOPTION_REPLAY_POLL_MS = 25;
/** Connect time-out of the one-off client that closes a session the host holds no record of. */
export const ONE_OFF_CLOSE_CONNECT_TIMEOUT_MS = 1000;

export type Result<T> = T | TerminalFailure;

export function isFailure<T>(value: Result<T>): value is TerminalFailure {
  return typeof value === 'object' && value !== null && 'kind' in value && 'error' in value;
}

/** The result, or the host error its failure stands for thrown. */
export function unwrapTerminalResult<T>(result: Result<T>): T {
  if (isFailure(result)) throw toTerminalSessionError(result);
  return result;
}

/** The port scanner as terminals use it: registration and output hints. */
export type TerminalPortScanner = PortScanRegistry & PortHintSink;

/** Port scanning is not available on this host yet: registrations are remembered so that they stay consistent, nothing is scanned. */
export function createUnscannedPortRegistry(): TerminalPortScanner {
  const registered = new Map<string, { workspaceId: string; pid: number | null }>();
  return {
    upsertSession: (terminalId, workspaceId, pid) => void registered.set(terminalId, { workspaceId, pid }),
    unregisterSession: (terminalId) => void registered.delete(terminalId),
    getRegisteredTerminalIds: () => [...registered.keys()],
    checkOutputForHint: () => {},
  };
}

export type AgentBindingEndReason = 'terminal-exited' | 'disposed';

export interface TerminalSessionsOptions {
  db: HostDb;
  organizationId: string;
  dedidodeHomeDir: string;
  environment: HostTerminalEnvironment;
  /** The shared, connected daemon client (it may start the daemon). */
  getDaemonClient: () => Promise<DaemonClient>;
  registry?: TerminalSessionRegistry;
  ports?: TerminalPortScanner;
  /** Ends a terminal's agent binding (none are kept until agents are launched by this host). */
  endAgentBinding?: (terminalId: string, reason: AgentBindingEndReason, endedAt: number) => void;
  /** Terminals whose port scanning the chat runtime owns. */
  isChatTerminal?: (terminalId: string) => boolean;
  /** The URL terminals post agent hook events to first (known once the host listens). */
  hostAgentHookUrl?: () => string | undefined;
  /** The terminal's hook token, handed to its environment. */
  hookTokenFor?: (terminalId: string) => string | undefined;
  /** The shell a terminal launches (by default the configured shell of the base environment). */
  resolveShell?: (baseEnv: Record<string, string>) => string;
  /** Where long initial commands and fish prompts are staged (the system's temporary directory by default). */
  stagingDir?: string;
  /** The daemon socket the host would find without starting a daemon (for closes of sessions it holds no record of). */
  reachableDaemonSocketPath?: () => string | null;
}

export interface CreateTerminalSessionOptions {
  terminalId: string;
  workspaceId: string;
  eventBus?: EventHub;
  themeType?: 'light' | 'dark' | null;
  colors?: TerminalColorSet | null;
  initialCommand?: string | null;
  /** Variables of the program the terminal is opened for (an agent's launch environment), laid over the terminal's own. */
  launchEnv?: Record<string, string>;
  cwd?: string | null;
  cols?: number | null;
  rows?: number | null;
  /** Never open a new PTY: only take over a session the daemon already runs. */
  adoptOnly?: boolean;
  /** False for internal terminals (workspace teardown), which listings leave out. */
  listed?: boolean;
}

export interface TerminalResourceEntry {
  terminalId: string;
  workspaceId: string;
  pid: number;
  title: string | null;
}

export interface DisposeResult {
  terminalId: string;
  daemonCloseAttempted: boolean;
  daemonCloseSucceeded: boolean;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Failures of the daemon that say it does not know the session (its "ENOENT" answer to a close). */
function isUnknownSessionError(error: unknown): boolean {
  return !(error instanceof DaemonUnavailableError) && /unknown session/.test(messageOf(error));
}

function daemonFailure(error: unknown, fallback = 'Terminal start failed'): TerminalFailure {
  if (error instanceof DaemonUnavailableError) return { kind: 'DAEMON_UNAVAILABLE', error: messageOf(error) || 'Terminal daemon unavailable', transient: true };
  return { kind: 'TERMINAL_START_FAILED', error: messageOf(error) || fallback };
}

function boundedDim(value: number | null | undefined, fallback: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) return fallback;
  return Math.min(value, MAX_TERMINAL_DIM);
}

/**
 * The daemon socket that is there without starting anything:
 * `DEDIDODE_PTY_DAEMON_SOCKET`, else the organization's daemon manifest when
 * its process is alive; null when no daemon runs.
 */
export function reachableDaemonSocketPath(organizationId: string | undefined = process.env.ORGANIZATION_ID, env: NodeJS.ProcessEnv = process.env): string | null {
  const override = (env.DEDIDODE_PTY_DAEMON_SOCKET ?? '').trim();
  if (override) return override;
  if (!organizationId?.trim()) return null;
  const manifest = readPtyDaemonManifest(organizationId);
  return manifest && isProcessAlive(manifest.pid) ? manifest.socketPath : null;
}

export class TerminalSessions {
  readonly registry: TerminalSessionRegistry;
  readonly lifecycle = new TerminalLifecycleOperations();
  readonly ports: TerminalPortScanner;
  private readonly adoptions = new Map<string, Promise<Result<TerminalSessionRecord>>>();
  /** Records whose daemon connection ended reconnect through this. */
  readonly reconnect: DaemonReconnect;
  private readonly endAgentBinding: (terminalId: string, reason: AgentBindingEndReason, endedAt: number) => void;
  private readonly isChatTerminal: (terminalId: string) => boolean;

  constructor(private readonly options: TerminalSessionsOptions) {
    this.ports = options.ports ?? createUnscannedPortRegistry();
    // Without a port scanner there is nobody to give output hints to: the output is not decoded for them.
    this.registry =
      options.registry ?? new TerminalSessionRegistry({ portManager: options.ports ?? null, recordShellReadyEvidence: recordShellReadyMarkerEvidence });
    this.endAgentBinding = options.endAgentBinding ?? (() => {});
    this.isChatTerminal = options.isChatTerminal ?? (() => false);
    this.reconnect = new DaemonReconnect({ getDaemonClient: options.getDaemonClient, onExit: this.onExit });
  }

  get db(): HostDb {
    return this.options.db;
  }

  /** The environment terminals and the host's own agent programs are started with. */
  get environment(): HostTerminalEnvironment {
    return this.options.environment;
  }

  /** The workspace of one of this host's terminals (a record, or a row that still stands for a running terminal); undefined for any other id. */
  hostTerminalWorkspaceId(terminalId: string): string | undefined {
    const record = this.registry.get(terminalId);
    if (record) return record.workspaceId;
    const row = getTerminalSessionRow(this.db, terminalId);
    return row && isActiveLifecycleRow(row) ? (row.originWorkspaceId ?? undefined) : undefined;
  }

  /** The host holds a record of the id that has not exited. */
  isLiveInMemory(terminalId: string): boolean {
    const record = this.registry.get(terminalId);
    return record !== undefined && !record.exited && !record.daemonLost;
  }

  // --- Create, adopt --------------------------------------------------------

  /**
   * Finds, adopts or creates the terminal. A terminal that belongs to another
   * workspace is refused at once, before anything is queued.
   */
  createTerminalSessionInternal(options: CreateTerminalSessionOptions): Promise<Result<TerminalSessionRecord>> {
    const row = getTerminalSessionRow(this.db, options.terminalId);
    const owner = row?.originWorkspaceId ?? this.lifecycle.getWorkspaceId(options.terminalId);
    if (owner && owner !== options.workspaceId) {
      return Promise.resolve({
        kind: 'SESSION_WRONG_WORKSPACE',
        error: `Terminal session "${options.terminalId}" belongs to workspace "${owner}", not "${options.workspaceId}".`,
      });
    }
    return this.lifecycle.run(options.terminalId, () => this.createUnderLock(options), row ? undefined : options.workspaceId);
  }

  private async createUnderLock(options: CreateTerminalSessionOptions): Promise<Result<TerminalSessionRecord>> {
    const { terminalId, workspaceId } = options;
    const held = this.registry.get(terminalId);
    if (held) {
      if (held.workspaceId !== workspaceId) return { kind: 'SESSION_WRONG_WORKSPACE', error: 'Terminal session does not belong to this workspace' };
      // A create asked of a terminal whose program ended starts it afresh; otherwise the held record is the terminal.
      if (!held.exited || options.adoptOnly) return held;
      held.release();
    }

    let client: DaemonClient;
    let daemonSessions: PtySessionListEntry[];
    try {
      client = await this.options.getDaemonClient();
      daemonSessions = await client.list();
    } catch (error) {
      return daemonFailure(error);
    }
    const running = daemonSessions.find((s) => s.id === terminalId && s.alive);
    const row = getTerminalSessionRow(this.db, terminalId);
    if (running) {
      const owned = row?.originWorkspaceId === workspaceId && isActiveLifecycleRow(row);
      // A session without a row was opened by a create that did not get to write it: this create claims it.
      if (owned || (!row && !options.adoptOnly)) return this.adopt(client, running, options, row?.createdAt);
      if (options.adoptOnly) return { kind: 'SESSION_NOT_FOUND', error: 'Terminal session not found', code: 'session-not-found' };
      return { kind: 'TERMINAL_START_FAILED', error: `Terminal session "${terminalId}" is still being closed; try again in a moment.` };
    }
    if (options.adoptOnly) {
      // A terminal this host knew whose session the daemon no longer runs has ended (with its daemon, when that died).
      if (row?.originWorkspaceId) return { kind: 'SESSION_EXITED', error: 'Terminal session has ended', code: 'session-not-found' };
      return { kind: 'SESSION_NOT_FOUND', error: 'Terminal session not found', code: 'session-not-found' };
    }
    return this.openNew(client, options);
  }

  private async openNew(client: DaemonClient, options: CreateTerminalSessionOptions): Promise<Result<TerminalSessionRecord>> {
    const { terminalId, workspaceId } = options;
    const workspace = getLocalWorkspace(this.db, workspaceId);
    if (!workspace) return { kind: 'WORKSPACE_NOT_FOUND', error: `Workspace not found: ${workspaceId}` };
    const worktreePath = workspace.worktreePath;
    const directory = await checkDirectory(worktreePath);
    if (directory) return directory;
    const cwd = resolveTerminalCwd(options.cwd, worktreePath) ?? worktreePath;
    const rootPath = (workspace.projectId && getLocalProject(this.db, workspace.projectId)?.repoPath) || worktreePath;

    let shell: string;
    let env: Record<string, string>;
    try {
      const baseEnv = await this.options.environment.resolveTerminalBaseEnv();
      shell = (this.options.resolveShell ?? resolveLaunchShell)(baseEnv);
      env = await this.options.environment.buildHostLaunchEnv({
        shell,
        themeType: options.themeType ?? null,
        cwd,
        terminalId,
        workspaceId,
        workspacePath: worktreePath,
        rootPath,
        hostAgentHookUrl: this.options.hostAgentHookUrl?.(),
        hookToken: this.options.hookTokenFor?.(terminalId),
        fromForkPullRequest: isForkWorkspace({ db: this.db }, workspace),
      });
      if (options.launchEnv) env = withLaunchEnv(env, options.launchEnv);
    } catch (error) {
      return { kind: 'TERMINAL_START_FAILED', error: messageOf(error) };
    }
    const launch = { shell, dedidodeHomeDir: this.options.dedidodeHomeDir };
    const cols = boundedDim(options.cols, DEFAULT_TERMINAL_COLS);
    const rows = boundedDim(options.rows, DEFAULT_TERMINAL_ROWS);
    const readyWait = shellReadyWaitOptionsFor(getShellName(shell), shellLaunchExpectsReadyMarker(launch));
    let pid: number;
    let epoch: string | undefined;
    try {
      // A daemon that numbers its output takes the ready marker out itself, so that its numbering is what clients see.
      ({ pid, epoch } = await client.open(
        terminalId,
        { shell, argv: getShellLaunchArgs(launch), cwd, env, cols, rows, colors: options.colors ?? undefined },
        readyWait.expectsMarker ? { readyMarkerTimeoutMs: readyWait.timeoutMs } : {},
      ));
    } catch (error) {
      return daemonFailure(error);
    }

    const createdAt = Date.now();
    const record = createTerminalSessionRecord({
      registry: this.registry,
      terminalId,
      workspaceId,
      pty: makeDaemonPty(client, terminalId, pid),
      cols,
      rows,
      launchShellName: getShellName(shell),
      listed: options.listed ?? true,
      eventBus: options.eventBus,
      createdAt,
      epoch,
    });
    try {
      // With replay, the output the shell wrote before this subscription is not lost.
      record.subscribeToDaemon({ replay: true, onExit: this.onExit, onDaemonLost: this.onDaemonLost });
    } catch (error) {
      record.release();
      client.close(terminalId).catch(() => {});
      return daemonFailure(error);
    }
    this.ports.upsertSession(terminalId, workspaceId, pid);
    writeActiveTerminalRow(this.db, terminalId, workspaceId, createdAt);
    record.startShellReadyWait({ ...readyWait, daemonRemovesMarker: readyWait.expectsMarker && epoch !== undefined });
    if (options.initialCommand) queueInitialCommand(record, options.initialCommand, { stagingDir: this.options.stagingDir });
    return record;
  }

  /**
   * A record for a session the daemon still runs, the daemon's ring and modes
   * replayed into it: its stream goes on in the session's numbering (or, with
   * a daemon that numbers none, starts afresh under a new epoch).
   */
  private adopt(client: DaemonClient, running: PtySessionListEntry, options: CreateTerminalSessionOptions, rowCreatedAt: number | undefined): Result<TerminalSessionRecord> {
    const { terminalId, workspaceId } = options;
    const baseEnv = this.options.environment.getTerminalBaseEnv() ?? (process.env as Record<string, string>);
    const record = createTerminalSessionRecord({
      registry: this.registry,
      terminalId,
      workspaceId,
      pty: makeDaemonPty(client, terminalId, running.pid),
      cols: running.cols,
      rows: running.rows,
      launchShellName: getShellName((this.options.resolveShell ?? resolveLaunchShell)(baseEnv)),
      listed: options.listed ?? true,
      eventBus: options.eventBus,
      createdAt: rowCreatedAt ?? Date.now(),
      restoredNoticePending: true,
      epoch: client.streamPositions ? running.epoch : undefined,
    });
    try {
      record.subscribeToDaemon({ replay: true, history: true, onExit: this.onExit, onDaemonLost: this.onDaemonLost });
    } catch (error) {
      record.release();
      return daemonFailure(error, 'Terminal adoption failed');
    }
    if (!client.replayCompletion(terminalId)) record.settleAdoptionReplayWith(waitForAdoptionReplay(record));
    if (rowCreatedAt === undefined) writeActiveTerminalRow(this.db, terminalId, workspaceId, record.createdAt);
    const row = getTerminalSessionRow(this.db, terminalId);
    if (row?.customTitle) record.setCustomTitle(row.customTitle);
    this.ports.upsertSession(terminalId, workspaceId, running.pid);
    return record;
  }

  /**
   * The daemon connection of a live record ended: a record in the daemon's
   * numbering reconnects (its clients stay); one in a numbering of its own
   * cannot go on, and is dropped for its clients to attach anew.
   */
  private readonly onDaemonLost = (session: TerminalSessionRecord, error: Error | undefined) => {
    if (session.numbered) this.reconnect.lost(session, lostDaemonPidOf(session));
    else session.dropAfterDaemonLoss(error);
  };

  /** The owner's part of a program's end: port scanning, the row and the agent binding. */
  private readonly onExit = (session: TerminalSessionRecord, _exit: SessionExitInfo) => {
    const at = session.exitedAt ?? Date.now();
    if (!this.isChatTerminal(session.terminalId)) this.ports.unregisterSession(session.terminalId);
    markTerminalRowExited(this.db, session.terminalId, at);
    try {
      this.endAgentBinding(session.terminalId, 'terminal-exited', at);
    } catch (error) {
      console.error(`[terminal] failed to mark agent binding ended for ${session.terminalId}`, error);
    }
  };

  /** The record once its adoption replay has settled; a failed replay drops the record. */
  async waitForSessionReplay(session: TerminalSessionRecord): Promise<Result<TerminalSessionRecord>> {
    try {
      await session.adoptionReplaySettled;
      return session;
    } catch (error) {
      if (this.registry.isCurrent(session)) session.release({ closeCode: 1013, closeReason: 'Terminal replay failed' });
      if (error instanceof DaemonUnavailableError) return { kind: 'DAEMON_UNAVAILABLE', error: error.message || 'Terminal replay failed', transient: true };
      return { kind: 'TERMINAL_START_FAILED', error: messageOf(error) || 'Terminal replay failed' };
    }
  }

  /** The held record (after its replay), or the session adopted from the daemon; concurrent adoptions of one id share one. */
  async getOrAdoptSession({ terminalId, workspaceId, eventBus }: { terminalId: string; workspaceId?: string; eventBus?: EventHub }): Promise<Result<TerminalSessionRecord>> {
    for (;;) {
      const held = this.registry.get(terminalId);
      if (held) {
        if (workspaceId && held.workspaceId !== workspaceId) return { kind: 'SESSION_WRONG_WORKSPACE', error: 'Terminal session does not belong to this workspace' };
        return this.waitForSessionReplay(held);
      }
      const inFlight = this.adoptions.get(terminalId);
      if (inFlight) {
        await inFlight.catch(() => undefined);
        continue;
      }
      const owner = workspaceId ?? getTerminalSessionRow(this.db, terminalId)?.originWorkspaceId ?? undefined;
      if (!owner) return { kind: 'SESSION_NOT_FOUND', error: 'Terminal session not found', code: 'session-not-found' };
      const adoption = (async (): Promise<Result<TerminalSessionRecord>> => {
        const created = await this.createTerminalSessionInternal({ terminalId, workspaceId: owner, eventBus, adoptOnly: true });
        return isFailure(created) ? created : this.waitForSessionReplay(created);
      })();
      this.adoptions.set(terminalId, adoption);
      try {
        return await adoption;
      } finally {
        if (this.adoptions.get(terminalId) === adoption) this.adoptions.delete(terminalId);
      }
    }
  }

  // --- Input, rename, listings -----------------------------------------------

  writeInputToSession({ terminalId, workspaceId, data }: { terminalId: string; workspaceId: string; data: string }): Result<{ success: true }> {
    const record = this.registry.get(terminalId);
    if (!record) return { kind: 'SESSION_NOT_FOUND', error: 'Terminal session not found' };
    if (record.workspaceId !== workspaceId) return { kind: 'SESSION_WRONG_WORKSPACE', error: 'Terminal session does not belong to this workspace' };
    if (record.exited) return { kind: 'SESSION_EXITED', error: 'Terminal session has exited' };
    record.pty.write(data);
    return { success: true };
  }

  /** Sets the name the user gave the terminal (null clears it), in the row and in a held record. */
  renameTerminalSession({ terminalId, customTitle }: { terminalId: string; customTitle: string | null }): void {
    setTerminalRowCustomTitle(this.db, terminalId, customTitle);
    const record = this.registry.get(terminalId);
    if (record && record.customTitle !== customTitle) record.setCustomTitle(customTitle);
  }

  /** The records the host holds (listed ones), of one workspace when given. */
  listTerminalSessions({ workspaceId, includeExited = true }: { workspaceId?: string; includeExited?: boolean } = {}): TerminalListEntry[] {
    const entries: TerminalListEntry[] = [];
    for (const record of this.registry.sessions.values()) {
      if (!record.listed) continue;
      if (workspaceId && record.workspaceId !== workspaceId) continue;
      if (record.exited && !includeExited) continue;
      entries.push({
        terminalId: record.terminalId,
        workspaceId: record.workspaceId,
        createdAt: record.createdAt,
        exited: record.exited,
        exitCode: record.exitCode,
        attached: record.clients.pruneAndCountOpenSockets() > 0,
        title: sessionDisplayTitle(record),
        customTitle: record.customTitle,
        command: record.launchShellName || null,
      });
    }
    return entries;
  }

  /** The terminals that run: the held records and the daemon's sessions of rows that still stand for running terminals. */
  async listLiveTerminalSessions({ workspaceId }: { workspaceId?: string } = {}): Promise<TerminalListEntry[]> {
    let aliveIds: string[];
    try {
      const client = await this.options.getDaemonClient();
      aliveIds = (await client.list()).filter((s) => s.alive).map((s) => s.id);
    } catch (error) {
      console.warn('[terminal] listLiveTerminalSessions: daemon unreachable, serving in-memory view', { workspaceId, error: messageOf(error) });
      return this.listTerminalSessions({ workspaceId, includeExited: false });
    }
    const entries = this.listTerminalSessions({ workspaceId, includeExited: false });
    const unheld = aliveIds.filter((id) => !this.registry.get(id));
    for (const row of loadTerminalRowsFor(this.db, unheld).values()) {
      if (!row.originWorkspaceId || (workspaceId && row.originWorkspaceId !== workspaceId) || !isActiveLifecycleRow(row)) continue;
      entries.push({
        terminalId: row.id,
        workspaceId: row.originWorkspaceId,
        createdAt: row.createdAt,
        exited: false,
        exitCode: null,
        attached: false,
        title: row.customTitle,
        customTitle: row.customTitle,
      });
    }
    return entries;
  }

  /** For resource metrics: the daemon's live sessions of rows "active" with a workspace, in the daemon's order. */
  listTerminalResourceSessions(daemonSessions: readonly PtySessionListEntry[]): TerminalResourceEntry[] {
    const alive = daemonSessions.filter((s) => s.alive);
    if (alive.length === 0) return [];
    const rows = loadTerminalRowsFor(this.db, alive.map((s) => s.id));
    const entries: TerminalResourceEntry[] = [];
    for (const session of alive) {
      const row = rows.get(session.id);
      if (!row || row.status !== 'active' || !row.originWorkspaceId) continue;
      entries.push({ terminalId: session.id, workspaceId: row.originWorkspaceId, pid: session.pid, title: this.registry.get(session.id)?.title ?? null });
    }
    return entries;
  }

  async listResourceSessions(): Promise<TerminalResourceEntry[]> {
    const client = await this.options.getDaemonClient();
    return this.listTerminalResourceSessions(await client.list());
  }

  // --- Disposal --------------------------------------------------------------

  /** Ends the agent binding at once and disposes in the background; failures are logged. */
  disposeSession(terminalId: string): void {
    try {
      this.endAgentBinding(terminalId, 'disposed', Date.now());
    } catch (error) {
      console.error(`[terminal] failed to mark agent binding ended for ${terminalId}`, error);
    }
    this.disposeSessionAndWait(terminalId).then(
      (result) => {
        if (!result.daemonCloseSucceeded) console.warn('[terminal] disposeSession daemon close failed', { terminalId });
      },
      (error: unknown) => console.error('[terminal] disposeSession failed', { terminalId, error: messageOf(error) }),
    );
  }

  /** Ends the agent binding and disposes, waiting for the outcome (the session menu's kill). */
  async killSession(terminalId: string): Promise<DisposeResult> {
    try {
      this.endAgentBinding(terminalId, 'disposed', Date.now());
    } catch (error) {
      console.error(`[terminal] failed to mark agent binding ended for ${terminalId}`, error);
    }
    return this.disposeSessionAndWait(terminalId);
  }

  /** Records the request in the row, then disposes under the lifecycle lock. */
  disposeSessionAndWait(terminalId: string): Promise<DisposeResult> {
    recordTerminalDisposeRequest(this.db, terminalId, Date.now());
    return this.lifecycle.run(terminalId, () => this.disposeUnderLock(terminalId));
  }

  private async disposeUnderLock(terminalId: string): Promise<DisposeResult> {
    const record = this.registry.get(terminalId);
    let attempted = false;
    let closed: Promise<boolean>;
    let liveRecord: TerminalSessionRecord | null = null;
    if (record) {
      const wasExited = record.exited;
      record.release();
      if (wasExited) closed = Promise.resolve(true);
      else {
        liveRecord = record;
        attempted = true;
        closed = record.pty.kill('SIGHUP').then(
          () => true,
          async (error: unknown) => {
            if (isUnknownSessionError(error)) return true;
            // The record's connection is gone: try the daemon that runs now.
            if (error instanceof DaemonUnavailableError) {
              const retry = await this.closeDaemonSessionById(terminalId);
              return retry.succeeded;
            }
            console.warn(`[terminal] daemon close of ${terminalId} failed:`, messageOf(error));
            return false;
          },
        );
      }
    } else {
      const outcome = this.closeDaemonSessionById(terminalId);
      closed = outcome.then((o) => o.succeeded);
      attempted = (await outcome).attempted;
    }
    if (!this.isChatTerminal(terminalId)) this.ports.unregisterSession(terminalId);
    const succeeded = await closed;
    if (succeeded) {
      const endedAt = Date.now();
      markTerminalRowDisposed(this.db, terminalId, endedAt);
      // The program was ended by the close: its own exit code is unknown.
      liveRecord?.eventBus?.broadcastTerminalLifecycle({
        workspaceId: liveRecord.workspaceId,
        terminalId,
        eventType: 'exit',
        exitCode: null,
        signal: null,
        occurredAt: endedAt,
      });
    }
    return { terminalId, daemonCloseAttempted: attempted, daemonCloseSucceeded: succeeded };
  }

  /** Closes a session through a daemon that already runs, without starting one; no daemon counts as closed. */
  async closeDaemonSessionById(terminalId: string, signal = 'SIGHUP'): Promise<{ attempted: boolean; succeeded: boolean; error?: string }> {
    const socketPath = this.options.reachableDaemonSocketPath ? this.options.reachableDaemonSocketPath() : reachableDaemonSocketPath(this.options.organizationId);
    if (!socketPath) return { attempted: false, succeeded: true };
    const client = new DaemonClient({ socketPath, connectTimeoutMs: ONE_OFF_CLOSE_CONNECT_TIMEOUT_MS });
    try {
      await client.connect();
      await client.close(terminalId, signal);
      return { attempted: true, succeeded: true };
    } catch (error) {
      if (isUnknownSessionError(error)) return { attempted: true, succeeded: true };
      return { attempted: true, succeeded: false, error: messageOf(error) };
    } finally {
      await client.dispose().catch(() => {});
    }
  }

  /** Disposes every terminal of the workspace one after another, then removes its rows that no longer run. */
  async disposeSessionsByWorkspaceId(workspaceId: string): Promise<{ terminated: number; failed: number }> {
    let terminated = 0;
    let failed = 0;
    for (const row of listTerminalRowsOfWorkspace(this.db, workspaceId)) {
      if (row.status === 'disposed') continue;
      try {
        if ((await this.disposeSessionAndWait(row.id)).daemonCloseSucceeded) terminated += 1;
        else failed += 1;
      } catch {
        failed += 1;
      }
    }
    deleteEndedTerminalRowsOfWorkspace(this.db, workspaceId);
    return { terminated, failed };
  }

  async disposeSessionsByWorktreePath(worktreePath: string): Promise<{ terminated: number; failed: number }> {
    let terminated = 0;
    let failed = 0;
    for (const workspace of this.db.select({ id: workspaces.id }).from(workspaces).where(eq(workspaces.worktreePath, worktreePath)).all()) {
      const counts = await this.disposeSessionsByWorkspaceId(workspace.id);
      terminated += counts.terminated;
      failed += counts.failed;
    }
    return { terminated, failed };
  }

  /** Drops every record (the host is shutting down); the daemon keeps the sessions. */
  dispose(): void {
    for (const record of [...this.registry.sessions.values()]) record.release({ closeCode: 1001, closeReason: 'host service shutting down' });
    this.registry.dispose();
  }
}

/** The pid of the daemon whose connection a record lost, when its client knew it. */
function lostDaemonPidOf(session: TerminalSessionRecord): number | null {
  try {
    const daemon = session.pty.daemon as Partial<DaemonClient>;
    return typeof daemon.daemonPid === 'number' ? daemon.daemonPid : null;
  } catch {
    return null;
  }
}

/** The launch's variables over the terminal's, except that the terminal's own "DEDIDODE_" contract keeps its values. */
export function withLaunchEnv(env: Record<string, string>, launchEnv: Record<string, string>): Record<string, string> {
  const merged = { ...env, ...launchEnv };
  for (const [key, value] of Object.entries(env)) if (key.startsWith('DEDIDODE_')) merged[key] = value;
  return merged;
}

/** A missing or unreachable workspace directory, as a failure; null when it can be used. */
async function checkDirectory(path: string): Promise<TerminalFailure | null> {
  try {
    const info = await stat(path);
    if (!info.isDirectory()) return { kind: 'WORKTREE_INACCESSIBLE', error: `Workspace directory is not a directory: ${path}` };
    await access(path, fsConstants.R_OK | fsConstants.X_OK);
    return null;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return { kind: 'WORKTREE_GONE', error: `Workspace directory no longer exists: ${path}` };
    return { kind: 'WORKTREE_INACCESSIBLE', error: `Workspace directory cannot be accessed: ${path}` };
  }
}

/**
 * For a daemon that does not announce the end of its replay: wait until the
 * legacy buffer holds bytes that stopped growing, or the wait is over.
 */
export async function waitForAdoptionReplay(session: TerminalSessionRecord, waitMs = ADOPTION_REPLAY_WAIT_MS): Promise<void> {
  const until = Date.now() + waitMs;
  let previous = -1;
  while (Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, ADOPTION_REPLAY_POLL_MS));
    const size = session.legacyBuffer.retainedBytes;
    if (size > 0 && size === previous) return;
    previous = size;
  }
}
