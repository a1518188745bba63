// The main process's client of the terminal-host daemon. It makes sure a
// daemon answers on the home's socket (adopting the one that runs, or starting
// one detached so that it outlives this process), checks that the daemon runs
// as this user before presenting the token, and opens the two connections of
// the protocol under one client id: requests and their answers on the control
// connection, the sessions' events on the stream connection. Terminal input
// goes as fire-and-forget writes through a bounded queue.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { closeSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { ensureDedidoDEHomeDirExists, isDefaultAppHomeDir, isTestRunnerContext } from '../../chunks/app-home';
import { isProcessRunning } from '../../chunks/process-liveness';
import { isPositiveInteger } from '../../chunks/process-tree';
import { signalTreeAndGroups, waitForPidExit } from '../../chunks/pty-daemon-client/daemon-process';
import { acquireSpawnLock } from '../host-services/spawn-lock';
import { inspectProcessWithPs } from '../host-services/process-inspection';
import { checkSocketPeer } from '../../chunks/daemon-socket/socket-peer';
import { openRotatingLogFd } from '../host-services/host-service-log';
import { isSocketConnectable } from '../../chunks/daemon-socket/socket-probes';
import { TERMINAL_ATTACH_CANCELED, TerminalAttachCanceledError, TerminalSpawnFailedError, throwIfAborted } from '../../chunks/shell-integration';
import {
  NdjsonParser,
  PROTOCOL_VERSION,
  encodeLine,
  terminalHostPaths,
  type AnswerMessage,
  type AnswerPayloads,
  type ClientRole,
  type CreateOrAttachAnswer,
  type CreateOrAttachRequest,
  type EventMessage,
  type RequestPayloads,
  type SessionListEntry,
  type TerminalHostPaths,
} from '../../chunks/terminal-host-protocol';

export const REQUEST_TIMEOUT_MS = 30_000;
/**
 * A create-or-attach may wait for a new shell (the daemon gives it 10 s to
 * start and 15 s to be ready) and for the attach's flush (3 s): its time-out
 * lies beyond those, so that the daemon's own failure arrives first.
 */
export const CREATE_OR_ATTACH_TIMEOUT_MS = 35_000;
export const CONNECT_TIMEOUT_MS = 5_000;
export const CONNECT_SETTLE_TIMEOUT_MS = 30_000;
export const DAEMON_READY_TIMEOUT_MS = 10_000;
/** A spawn lock older than this is void: its holder died or gave up. */
export const SPAWN_LOCK_TIMEOUT_MS = 30_000;
export const MAX_TIMED_OUT_REQUESTS = 100;
export const MAX_NOTIFY_QUEUE_BYTES = 8 * 1024 * 1024;
/** Ending the daemon the pid file names: the wait after SIGTERM, then after SIGKILL. */
export const PID_FILE_KILL_TERM_WAIT_MS = 1_500;
export const PID_FILE_KILL_KILL_WAIT_MS = 500;
/** The earlier generation's answers, once its connection stands. */
const LEGACY_ANSWER_TIMEOUT_MS = 5_000;
/** How long a client waits for another caller's probe of an existing daemon. */
const EXISTING_PROBE_WAIT_MS = 10_000;
/** The spawn lock's directory and the daemon script's modification time at its last start, in the home. */
export const SPAWN_LOCK_DIR_NAME = 'terminal-host-spawn';
export const SCRIPT_MTIME_NAME = 'terminal-host.script-mtime';
const LIVENESS_PROBE_MS = 1_000;
/** The daemon's output, in the home; moved aside once past this size when a daemon starts. */
export const TERMINAL_HOST_LOG_NAME = 'terminal-host.log';
const TERMINAL_HOST_LOG_MAX_BYTES = 5 * 1024 * 1024;
const POLL_MS = 100;
const TOKEN_WAIT_MS = 1_000;

type ConnectionState = 'disconnected' | 'connecting' | 'connected';

interface PendingRequest {
  type: string;
  resolve: (payload: unknown) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

export interface TerminalHostClientOptions {
  /** The application home; the daemon's files lie in it. */
  homeDir: string;
  /** The daemon's script (dist/terminal-host/main.js). */
  daemonScript: string;
  /** Environment of a daemon this client starts. */
  env?: NodeJS.ProcessEnv;
  requestTimeoutMs?: number;
  /** Time-out of a create-or-attach; `requestTimeoutMs` when that is given, else its own. */
  createOrAttachTimeoutMs?: number;
  daemonReadyTimeoutMs?: number;
  /** Development builds replace a daemon started from an older build of its script. */
  isDev?: boolean;
  log?: Pick<Console, 'warn'>;
}

export interface TerminalHostClientEvents {
  connected: [];
  disconnected: [];
  data: [sessionId: string, data: string];
  exit: [sessionId: string, exitCode: number, signal: number | undefined];
  terminalError: [sessionId: string, error: string, code: string];
  error: [error: Error];
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class TerminalHostClient extends EventEmitter<TerminalHostClientEvents> {
  readonly clientId = `main-${process.pid}-${randomUUID()}`;
  readonly paths: TerminalHostPaths;
  private connectionState: ConnectionState = 'disconnected';
  private connecting: Promise<void> | null = null;
  private controlSocket: Socket | null = null;
  private streamSocket: Socket | null = null;
  private controlAuthenticated = false;
  private streamAuthenticated = false;
  private controlParser = this.newParser();
  private streamParser = this.newParser();
  private requestCounter = 0;
  private readonly pendingRequests = new Map<string, PendingRequest>();
  private readonly timedOutRequests = new Map<string, number>();
  private lateAnswerCount = 0;
  private lastLateAnswerMs = 0;
  private lastDaemonMessageAt = 0;
  private notifyQueue: { line: string; sessionId: string }[] = [];
  private notifyQueueBytes = 0;
  private notifyDrainArmed = false;
  private readonly canceledCreateOrAttachKeys = new Set<string>();
  private disconnectArmed = false;
  private readonly requestTimeoutMs: number;
  private readonly createOrAttachTimeoutMs: number;
  private readonly log: Pick<Console, 'warn'>;

  constructor(private readonly options: TerminalHostClientOptions) {
    super();
    if (isTestRunnerContext() && isDefaultAppHomeDir(options.homeDir)) {
      throw new Error('refusing to reach the default application home\'s terminal host from a test: give the client a temporary home');
    }
    this.paths = terminalHostPaths(options.homeDir, options.env ?? process.env);
    this.requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    this.createOrAttachTimeoutMs = options.createOrAttachTimeoutMs ?? options.requestTimeoutMs ?? CREATE_OR_ATTACH_TIMEOUT_MS;
    this.log = options.log ?? console;
    // Events without listeners must not throw.
    this.on('error', () => {});
  }

  get isFullyConnected(): boolean {
    return !!this.controlSocket && !!this.streamSocket && this.controlAuthenticated && this.streamAuthenticated;
  }

  get state(): ConnectionState {
    return this.connectionState;
  }

  // Connecting -----------------------------------------------------------------

  async ensureConnected(): Promise<void> {
    if (this.isFullyConnected) return;
    if (!this.connecting) {
      this.connecting = this.connectOnce().finally(() => (this.connecting = null));
      return this.connecting;
    }
    // Another caller's attempt is under way: its outcome is ours, unless it never settles.
    let timer: NodeJS.Timeout | undefined;
    const unsettled = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('Timeout waiting for connection - daemon may be unresponsive')), CONNECT_SETTLE_TIMEOUT_MS);
    });
    try {
      await Promise.race([this.connecting, unsettled]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async connectOnce(): Promise<void> {
    this.connectionState = 'connecting';
    this.disconnectArmed = false;
    try {
      await this.connectAndAuthenticate();
      this.connectionState = 'connected';
      this.disconnectArmed = false;
      this.emit('connected');
    } catch (error) {
      this.resetConnectionState({ emitDisconnected: false });
      throw error;
    }
  }

  /** True when the socket path exists and accepts a connection within a second. */
  async isSocketLive(): Promise<boolean> {
    return existsSync(this.paths.socketPath) && (await isSocketConnectable(this.paths.socketPath, LIVENESS_PROBE_MS));
  }

  private async connectAndAuthenticate(): Promise<void> {
    await this.ensureDaemon();
    let token = await this.readAuthTokenOfLiveDaemon();
    if (!(await this.tryConnect('control'))) throw new Error('Could not connect to the terminal host (control)');
    try {
      await this.authenticateControl(token);
    } catch (error) {
      if (!this.isProtocolMismatchError(error)) throw error;
      // A daemon of an earlier generation: it is shut down (its sessions with it) and ours started.
      this.log.warn(`[TerminalHostClient] Replacing a daemon of another protocol: ${error instanceof Error ? error.message : String(error)}`);
      this.controlSocket?.destroy();
      this.controlSocket = null;
      await this.shutdownLegacyDaemon({ killSessions: true }).catch(() => {});
      await this.waitForSocketToGo();
      await this.ensureDaemon();
      token = await this.readAuthTokenOfLiveDaemon();
      if (!(await this.tryConnect('control'))) throw new Error('Could not connect to the terminal host (control)');
      await this.authenticateControl(token);
    }
    if (!(await this.tryConnect('stream'))) throw new Error('Could not connect to the terminal host (stream)');
    await this.authenticateStream(token);
    this.streamSocket!.on('data', (chunk: Buffer) => this.readStream(chunk));
  }

  /**
   * A daemon that answers is adopted (in development builds, unless it was
   * started from an older build of its script). Otherwise the holder of the
   * spawn lock ends the daemon the pid file still names, starts a new one and
   * waits for it; a caller without the lock waits for the holder's daemon.
   */
  private async ensureDaemon(): Promise<void> {
    if (await this.isSocketLive()) {
      if (!(this.options.isDev && this.isDaemonScriptStale())) return;
      this.log.warn('[TerminalHostClient] The daemon script was rebuilt: replacing the running daemon');
      await this.shutdownIfRunning({ killSessions: false }).catch(() => {});
      await this.killDaemonFromPidFile();
    }
    const lock = await this.acquireSpawnLock();
    if (!lock) return this.waitForDaemon();
    try {
      await this.killDaemonFromPidFile();
      await this.startDaemon();
    } finally {
      lock.release();
    }
  }

  /** After a shutdown: until nothing answers on the socket any more (at most the ready time-out). */
  private async waitForSocketToGo(): Promise<void> {
    const deadline = Date.now() + (this.options.daemonReadyTimeoutMs ?? DAEMON_READY_TIMEOUT_MS);
    while (Date.now() < deadline && (await this.isSocketLive())) await sleep(POLL_MS);
  }

  /** Whether this process may start a daemon now; taken by exclusive create, a stale lock taken over. */
  async acquireSpawnLock(): Promise<{ release(): void } | null> {
    try {
      ensureDedidoDEHomeDirExists(this.paths.home);
      return await acquireSpawnLock(join(this.paths.home, SPAWN_LOCK_DIR_NAME), {
        staleMs: SPAWN_LOCK_TIMEOUT_MS,
        machineId: 'local',
        isProcessAlive: isProcessRunning,
        log: (line) => this.log.warn(`[TerminalHostClient] ${line}`),
      });
    } catch {
      return null;
    }
  }

  getDaemonScriptPath(): string {
    return this.options.daemonScript;
  }

  private get scriptMtimePath(): string {
    return join(this.paths.home, SCRIPT_MTIME_NAME);
  }

  /** True when the running daemon was started from an older build of its script. */
  isDaemonScriptStale(): boolean {
    try {
      if (!existsSync(this.scriptMtimePath) || !existsSync(this.getDaemonScriptPath())) return false;
      return readFileSync(this.scriptMtimePath, 'utf8').trim() !== String(statSync(this.getDaemonScriptPath()).mtimeMs);
    } catch {
      return false;
    }
  }

  /** Starts the daemon script detached, its output in the home's log, and waits until it answers. */
  private async startDaemon(): Promise<void> {
    ensureDedidoDEHomeDirExists(this.paths.home);
    const logFd = openRotatingLogFd(join(this.paths.home, TERMINAL_HOST_LOG_NAME), TERMINAL_HOST_LOG_MAX_BYTES, (line) => this.log.warn(line));
    const startup: { reason?: string } = {};
    try {
      const child = spawn(process.execPath, [this.getDaemonScriptPath()], {
        detached: true,
        stdio: logFd >= 0 ? ['ignore', logFd, logFd] : 'ignore',
        env: { ...(this.options.env ?? process.env), ELECTRON_RUN_AS_NODE: '1', DEDIDODE_HOME_DIR: this.paths.home },
      });
      child.once('error', (error) => (startup.reason = `failed to start: ${error.message}`));
      child.once('exit', (code, signal) => (startup.reason = signal ? `was ended by ${signal}` : `exited with code ${code}`));
      child.unref();
    } finally {
      if (logFd >= 0) closeSync(logFd);
    }
    try {
      writeFileSync(this.scriptMtimePath, String(statSync(this.getDaemonScriptPath()).mtimeMs), { mode: 0o600 });
    } catch {
      // Without the record a development build only misses one replacement.
    }
    await this.waitForDaemon(startup);
  }

  /** Until the ready time-out: success once the socket answers; "Daemon <reason>" once the started process failed. */
  async waitForDaemon(startup?: { reason?: string }): Promise<void> {
    const deadline = Date.now() + (this.options.daemonReadyTimeoutMs ?? DAEMON_READY_TIMEOUT_MS);
    while (Date.now() < deadline) {
      // A daemon that answers counts even when ours exited because another one was quicker.
      if (await this.isSocketLive()) return;
      if (startup?.reason) throw new Error(`Daemon ${startup.reason}`);
      await sleep(POLL_MS);
    }
    throw new Error('Daemon failed to start in time');
  }

  /** Ends the daemon the pid file names, if it is one (a recycled pid is left alone); never fails. */
  async killDaemonFromPidFile(): Promise<void> {
    try {
      if (!existsSync(this.paths.pidPath)) return;
      const text = readFileSync(this.paths.pidPath, 'utf8').trim();
      if (!/^\d+$/.test(text)) return;
      const pid = Number(text);
      if (!isPositiveInteger(pid) || !(await this.isTerminalHostDaemonPid(pid))) return;
      await this.signalDaemonProcessTreeAndGroups(pid, 'SIGTERM');
      if (await this.waitForPidExit(pid, PID_FILE_KILL_TERM_WAIT_MS)) return;
      await this.signalDaemonProcessTreeAndGroups(pid, 'SIGKILL');
      await this.waitForPidExit(pid, PID_FILE_KILL_KILL_WAIT_MS);
    } catch {
      // The start goes on: a daemon left running refuses to start beside itself and is adopted.
    }
  }

  /** True only for a Node process that runs exactly this client's daemon script. */
  async isTerminalHostDaemonPid(pid: number): Promise<boolean> {
    if (!isPositiveInteger(pid)) return false;
    const inspection = await inspectProcessWithPs(pid);
    if (!inspection) return false;
    const script = this.getDaemonScriptPath();
    const command = inspection.command.trim();
    const program = command.startsWith(process.execPath) ? process.execPath : command.split(/\s+/)[0];
    if (program !== process.execPath && !/(^|\/)node(js)?$/.test(program)) return false;
    return ` ${command.slice(program.length).trim()} `.includes(` ${script} `);
  }

  signalDaemonProcessTreeAndGroups(pid: number, signal: NodeJS.Signals): Promise<void> {
    return signalTreeAndGroups(pid, signal);
  }

  waitForPidExit(pid: number, ms: number): Promise<boolean> {
    return waitForPidExit(pid, ms);
  }

  /** A new daemon listens a moment before its token file exists: that moment is waited out. */
  private async readAuthTokenOfLiveDaemon(): Promise<string> {
    const deadline = Date.now() + TOKEN_WAIT_MS;
    for (;;) {
      try {
        return this.readAuthToken();
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || Date.now() > deadline) throw error;
        await sleep(20);
      }
    }
  }

  readAuthToken(): string {
    const token = readFileSync(this.paths.tokenPath, 'utf8').trim();
    if (!token) throw new Error('The terminal host has no auth token');
    return token;
  }

  /** Opens one connection, refusing a daemon that does not run as this user; false when none can be opened. */
  private tryConnect(role: ClientRole): Promise<boolean> {
    if (!existsSync(this.paths.socketPath)) return Promise.resolve(false);
    const previous = role === 'control' ? this.controlSocket : this.streamSocket;
    previous?.destroy();
    if (role === 'control') {
      this.controlSocket = null;
      this.controlAuthenticated = false;
    } else {
      this.streamSocket = null;
      this.streamAuthenticated = false;
    }
    return new Promise((resolve) => {
      const socket = connect(this.paths.socketPath);
      const timer = setTimeout(() => {
        socket.destroy();
        resolve(false);
      }, CONNECT_TIMEOUT_MS);
      socket.once('error', () => {
        clearTimeout(timer);
        resolve(false);
      });
      socket.once('connect', () => {
        clearTimeout(timer);
        const peer = checkSocketPeer(socket);
        if (!peer.ok) {
          this.log.warn(`[TerminalHostClient] ${peer.reason}`);
          socket.destroy();
          resolve(false);
          return;
        }
        socket.removeAllListeners('error');
        socket.unref();
        socket.on('error', (error) => {
          if (this.currentSocket(role) !== socket) return;
          this.emit('error', error);
          this.handleDisconnect();
        });
        socket.on('close', () => {
          if (this.currentSocket(role) === socket) this.handleDisconnect();
        });
        if (role === 'control') {
          this.controlSocket = socket;
          socket.on('data', (chunk: Buffer) => {
            for (const message of this.controlParser.push(chunk)) this.handleMessage(message);
          });
          socket.on('drain', () => this.flushNotifyQueue());
        } else {
          this.streamSocket = socket;
        }
        resolve(true);
      });
    });
  }

  private currentSocket(role: ClientRole): Socket | null {
    return role === 'control' ? this.controlSocket : this.streamSocket;
  }

  private async authenticateControl(token: string): Promise<void> {
    const answer = await this.sendRequest('hello', { token, protocolVersion: PROTOCOL_VERSION, clientId: this.clientId, role: 'control' });
    this.checkVersion(answer.protocolVersion);
    this.controlAuthenticated = true;
  }

  private async authenticateStream(token: string): Promise<void> {
    const answer = (await this.sendRequestOnStream('hello', { token, protocolVersion: PROTOCOL_VERSION, clientId: this.clientId, role: 'stream' })) as AnswerPayloads['hello'];
    this.checkVersion(answer.protocolVersion);
    this.streamAuthenticated = true;
  }

  private checkVersion(version: number): void {
    if (version !== PROTOCOL_VERSION) throw new Error(`Protocol version mismatch: client=${PROTOCOL_VERSION}, daemon=${version}`);
  }

  /** The stream hello: its answer is the stream connection's first line; what follows it in the same read is handled too. */
  private sendRequestOnStream(type: 'hello', payload: RequestPayloads['hello']): Promise<unknown> {
    const socket = this.streamSocket;
    if (!socket) return Promise.reject(new Error('Stream socket not connected'));
    const id = `stream_req_${++this.requestCounter}`;
    return new Promise((resolve, reject) => {
      let text = '';
      const done = () => {
        socket.off('data', onData);
        clearTimeout(timer);
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`Request timeout: ${type}`));
      }, this.requestTimeoutMs);
      const onData = (chunk: Buffer) => {
        text += chunk.toString('utf8');
        const nl = text.indexOf('\n');
        if (nl === -1) return;
        done();
        let answer: AnswerMessage;
        try {
          answer = JSON.parse(text.slice(0, nl)) as AnswerMessage;
        } catch {
          reject(new Error('Failed to parse stream response'));
          return;
        }
        if (!answer || answer.id !== id) {
          reject(new Error('Unexpected stream response'));
          return;
        }
        this.lastDaemonMessageAt = Date.now();
        for (const message of this.streamParser.push(Buffer.from(text.slice(nl + 1), 'utf8'))) this.handleMessage(message);
        if (answer.ok) resolve(answer.payload);
        else reject(new Error(`${answer.error.code}: ${answer.error.message}`));
      };
      socket.on('data', onData);
      socket.write(encodeLine({ id, type, payload }));
    });
  }

  private readStream(chunk: Buffer): void {
    for (const message of this.streamParser.push(chunk)) {
      try {
        this.handleMessage(message);
      } catch (error) {
        this.emit('error', error instanceof Error ? error : new Error(String(error)));
      }
    }
  }

  // Requests -------------------------------------------------------------------

  private sendRequest<T extends keyof RequestPayloads>(type: T, payload?: RequestPayloads[T], timeoutMs = this.requestTimeoutMs): Promise<AnswerPayloads[T]> {
    const socket = this.controlSocket;
    if (!socket) return Promise.reject(new Error('Not connected'));
    const id = `req_${++this.requestCounter}`;
    const sentAt = Date.now();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pendingRequests.delete(id);
        if (this.timedOutRequests.size >= MAX_TIMED_OUT_REQUESTS) this.timedOutRequests.delete(this.timedOutRequests.keys().next().value!);
        this.timedOutRequests.set(id, Date.now());
        reject(new RequestTimeoutError(`Request timeout: ${type}${this.describeRequestTimeout(sentAt)}`));
      }, timeoutMs);
      this.pendingRequests.set(id, { type, resolve: resolve as (p: unknown) => void, reject, timer });
      socket.write(encodeLine(payload === undefined ? { id, type } : { id, type, payload }));
    });
  }

  private describeRequestTimeout(sentAt: number): string {
    const now = Date.now();
    const spoke = this.lastDaemonMessageAt > sentAt ? `daemon last spoke ${now - this.lastDaemonMessageAt}ms ago` : 'daemon sent nothing while we waited';
    const others = `${this.pendingRequests.size} other request(s) in flight`;
    const late =
      this.lateAnswerCount === 0
        ? 'no earlier timeout has ever been answered'
        : `${this.lateAnswerCount} earlier timeout(s) answered late, most recent ${this.lastLateAnswerMs}ms after giving up`;
    return ` after ${now - sentAt}ms (${spoke}; ${others}; ${late})`;
  }

  private handleMessage(raw: unknown): void {
    this.lastDaemonMessageAt = Date.now();
    if (!raw || typeof raw !== 'object') return;
    const message = raw as Partial<AnswerMessage> & Partial<EventMessage>;
    if ('id' in message) {
      const id = String(message.id);
      const pending = this.pendingRequests.get(id);
      if (!pending) return this.recordLateAnswer(id);
      this.pendingRequests.delete(id);
      clearTimeout(pending.timer);
      const answer = message as AnswerMessage;
      if (answer.ok) pending.resolve(answer.payload);
      else if (answer.error?.message?.includes(TERMINAL_ATTACH_CANCELED)) pending.reject(new TerminalAttachCanceledError());
      else if (answer.error?.cause) pending.reject(new TerminalSpawnFailedError(answer.error.cause));
      else pending.reject(new Error(`${answer.error?.code}: ${answer.error?.message}`));
      return;
    }
    if (message.type !== 'event' || !message.payload || !message.sessionId) return;
    const payload = message.payload;
    switch (payload.type) {
      case 'data':
        this.emit('data', message.sessionId, payload.data);
        return;
      case 'exit':
        this.emit('exit', message.sessionId, payload.exitCode, payload.signal);
        return;
      case 'error':
        this.emit('terminalError', message.sessionId, payload.error, payload.code);
        return;
    }
  }

  private recordLateAnswer(id: string): void {
    const gaveUpAt = this.timedOutRequests.get(id);
    if (gaveUpAt === undefined) return;
    this.timedOutRequests.delete(id);
    this.lateAnswerCount++;
    this.lastLateAnswerMs = Date.now() - gaveUpAt;
  }

  // Fire-and-forget writes -----------------------------------------------------

  private sendNotification(type: 'write', payload: RequestPayloads['write']): boolean {
    const socket = this.controlSocket;
    if (!socket) return false;
    const line = encodeLine({ id: `notify_${++this.requestCounter}`, type, payload });
    const bytes = Buffer.byteLength(line);
    if (this.notifyDrainArmed || this.notifyQueue.length > 0) {
      if (this.notifyQueueBytes + bytes > MAX_NOTIFY_QUEUE_BYTES) return false;
      this.notifyQueue.push({ line, sessionId: payload.sessionId });
      this.notifyQueueBytes += bytes;
      return true;
    }
    if (!socket.write(line)) this.notifyDrainArmed = true;
    return true;
  }

  private flushNotifyQueue(): void {
    const socket = this.controlSocket;
    if (!socket || (!this.notifyDrainArmed && this.notifyQueue.length === 0)) return;
    this.notifyDrainArmed = false;
    while (this.notifyQueue.length > 0) {
      const { line } = this.notifyQueue.shift()!;
      this.notifyQueueBytes -= Buffer.byteLength(line);
      if (!socket.write(line)) {
        this.notifyDrainArmed = true;
        return;
      }
    }
  }

  /** Terminal input: no answer, no timer; order is kept; a full queue drops the input with a "terminalError". */
  writeNoAck(request: RequestPayloads['write']): void {
    const send = () => {
      if (!this.sendNotification('write', request)) this.emit('terminalError', request.sessionId, 'Write queue full - input dropped', 'WRITE_QUEUE_FULL');
    };
    if (this.isFullyConnected) return send();
    this.ensureConnected().then(send, (error: unknown) => this.emit('error', error instanceof Error ? error : new Error(String(error))));
  }

  // Operations -----------------------------------------------------------------

  async createOrAttach(request: CreateOrAttachRequest, signal?: AbortSignal): Promise<CreateOrAttachAnswer> {
    throwIfAborted(signal);
    await this.ensureConnected();
    throwIfAborted(signal);
    if (request.requestId) {
      const key = createOrAttachKey(request.sessionId, request.requestId);
      if (this.canceledCreateOrAttachKeys.delete(key)) throw new TerminalAttachCanceledError();
    }
    let answer: AnswerPayloads['createOrAttach'];
    try {
      answer = await this.sendRequest('createOrAttach', request, this.createOrAttachTimeoutMs);
    } catch (error) {
      // The daemon may still attach once it answers again: the cancel makes it drop that attachment.
      if (error instanceof RequestTimeoutError && request.requestId) {
        this.cancelCreateOrAttach({ sessionId: request.sessionId, requestId: request.requestId }).catch(() => {});
      }
      throw error;
    }
    return { ...answer, pid: answer.pid ?? null };
  }

  async cancelCreateOrAttach(request: { sessionId: string; requestId: string }): Promise<{ success: true }> {
    if (this.connectionState === 'connecting') this.canceledCreateOrAttachKeys.add(createOrAttachKey(request.sessionId, request.requestId));
    if (this.connectionState !== 'connected' || !this.controlAuthenticated) return { success: true };
    return this.sendRequest('cancelCreateOrAttach', request);
  }

  private async plain<T extends keyof RequestPayloads>(type: T, payload?: RequestPayloads[T]): Promise<AnswerPayloads[T]> {
    await this.ensureConnected();
    return this.sendRequest(type, payload);
  }

  /** Input with an answer, for callers that must know it arrived; terminal typing goes through `writeNoAck`. */
  write = (payload: RequestPayloads['write']) => this.plain('write', payload);
  resize = (payload: RequestPayloads['resize']) => this.plain('resize', payload);
  detach = (payload: RequestPayloads['detach']) => this.plain('detach', payload);
  kill = (payload: RequestPayloads['kill']) => this.plain('kill', payload);
  signal = (payload: RequestPayloads['signal']) => this.plain('signal', payload);
  killAll = (payload: RequestPayloads['killAll']) => this.plain('killAll', payload);
  clearScrollback = (payload: RequestPayloads['clearScrollback']) => this.plain('clearScrollback', payload);

  async listSessions(): Promise<{ sessions: SessionListEntry[] }> {
    const { sessions } = await this.plain('listSessions');
    return { sessions: sessions.map((s) => ({ ...s, pid: s.pid ?? null })) };
  }

  // Operations on a running daemon ---------------------------------------------

  /**
   * An authenticated control connection to a daemon that already runs, never
   * starting one: true, or false only when no socket exists.
   */
  async tryConnectAndAuthenticate(): Promise<boolean> {
    if (this.controlSocket && this.controlAuthenticated) return true;
    if (this.connectionState === 'connecting') return this.waitForExistingDaemonProbe();
    this.connectionState = 'connecting';
    const existedBefore = existsSync(this.paths.socketPath);
    try {
      if (!(await this.tryConnect('control'))) {
        const existsAfter = existsSync(this.paths.socketPath);
        this.resetConnectionState({ emitDisconnected: false });
        if (!existedBefore && !existsAfter) return false;
        throw new Error('Existing terminal daemon probe failed while a socket path was present');
      }
      await this.authenticateControl(this.readAuthToken());
      this.connectionState = 'connected';
      return true;
    } catch (error) {
      this.resetConnectionState({ emitDisconnected: false });
      throw error;
    }
  }

  /** For a caller that finds a connection attempt under way: its outcome, as `tryConnectAndAuthenticate` gives it. */
  async waitForExistingDaemonProbe(): Promise<boolean> {
    const deadline = Date.now() + EXISTING_PROBE_WAIT_MS;
    while (this.connectionState === 'connecting') {
      if (this.controlSocket && this.controlAuthenticated) return true;
      if (Date.now() > deadline) throw new Error('Timeout waiting for an existing terminal daemon probe to finish');
      await sleep(POLL_MS);
    }
    if (this.controlSocket && this.controlAuthenticated) return true;
    if (!existsSync(this.paths.socketPath)) return false;
    throw new Error('Existing terminal daemon probe finished without an authenticated control connection');
  }

  /** The daemon's sessions, or null when no daemon runs; never starts one. */
  async listSessionsIfRunning(): Promise<{ sessions: SessionListEntry[] } | null> {
    if (!(await this.tryConnectAndAuthenticate())) return null;
    const { sessions } = await this.sendRequest('listSessions');
    return { sessions: sessions.map((s) => ({ ...s, pid: s.pid ?? null })) };
  }

  /** Kills one session of a running daemon; false when none runs. */
  async killIfRunning({ sessionId }: { sessionId: string }): Promise<boolean> {
    if (!(await this.tryConnectAndAuthenticate())) return false;
    await this.sendRequest('kill', { sessionId });
    return true;
  }

  /** Shuts a running daemon down (an earlier generation's too); the client is disconnected afterwards. */
  async shutdownIfRunning(request: RequestPayloads['shutdown'] = {}): Promise<{ wasRunning: boolean }> {
    try {
      if (!(this.controlSocket && this.controlAuthenticated)) {
        if (!(await this.tryConnect('control'))) return { wasRunning: false };
        try {
          await this.authenticateControl(this.readAuthToken());
        } catch (error) {
          if (!this.isProtocolMismatchError(error)) throw error;
          this.resetConnectionState({ emitDisconnected: false });
          await this.shutdownLegacyDaemon({ killSessions: request.killSessions ?? false });
          return { wasRunning: true };
        }
      }
      await this.sendRequest('shutdown', request);
      return { wasRunning: true };
    } finally {
      this.disconnect();
    }
  }

  isProtocolMismatchError(error: unknown): boolean {
    const message = error instanceof Error ? error.message : String(error);
    return message.startsWith('PROTOCOL_MISMATCH') || message.startsWith('Protocol version mismatch');
  }

  /** Shuts down a daemon of protocol 1 over a connection of its own. */
  async shutdownLegacyDaemon({ killSessions = true }: { killSessions?: boolean } = {}): Promise<void> {
    if (!existsSync(this.paths.socketPath)) return;
    const token = this.readAuthToken();
    const socket = await new Promise<Socket>((resolve, reject) => {
      const attempt = connect(this.paths.socketPath);
      const timer = setTimeout(() => {
        attempt.destroy();
        reject(new Error('Legacy daemon connect timeout'));
      }, CONNECT_TIMEOUT_MS);
      attempt.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      attempt.once('connect', () => {
        clearTimeout(timer);
        resolve(attempt);
      });
    });
    let buffered = '';
    let waiter: { resolve: (line: string) => void; reject: (error: Error) => void } | null = null;
    const fail = (error: Error) => waiter?.reject(error);
    socket.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      const nl = buffered.indexOf('\n');
      if (nl === -1 || !waiter) return;
      const line = buffered.slice(0, nl);
      // What follows the answer in the same read is not used.
      buffered = '';
      waiter.resolve(line);
    });
    socket.on('error', fail);
    socket.on('close', () => fail(new Error('Legacy daemon closed the connection')));
    const ask = (message: object) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('Legacy daemon answer timeout')), LEGACY_ANSWER_TIMEOUT_MS);
        waiter = {
          resolve: (line) => {
            clearTimeout(timer);
            waiter = null;
            try {
              resolve(JSON.parse(line) as Record<string, unknown>);
            } catch {
              reject(new Error('Failed to parse legacy response'));
            }
          },
          reject: (error) => {
            clearTimeout(timer);
            waiter = null;
            reject(error);
          },
        };
        socket.write(`${JSON.stringify(message)}\n`);
      });
    try {
      const hello = await ask({ id: `legacy_hello_${Date.now()}`, type: 'hello', payload: { token, protocolVersion: 1, clientId: this.clientId, role: 'control' } });
      if (hello.ok !== true) {
        const error = (hello.error ?? {}) as { code?: string; message?: string };
        throw new Error(`Legacy hello failed: ${error.code}: ${error.message}`);
      }
      await ask({ id: `legacy_shutdown_${Date.now()}`, type: 'shutdown', payload: { killSessions } });
    } finally {
      socket.removeAllListeners('close');
      socket.destroy();
    }
  }

  // Losing the connection ------------------------------------------------------

  private handleDisconnect(): void {
    if (this.disconnectArmed) return;
    this.disconnectArmed = true;
    this.resetConnectionState({ emitDisconnected: true });
  }

  private resetConnectionState({ emitDisconnected, pendingRequestError }: { emitDisconnected: boolean; pendingRequestError?: Error }): void {
    for (const socket of [this.controlSocket, this.streamSocket]) {
      try {
        socket?.destroy();
      } catch {
        // Already gone.
      }
    }
    this.controlSocket = null;
    this.streamSocket = null;
    this.controlAuthenticated = false;
    this.streamAuthenticated = false;
    this.connectionState = 'disconnected';
    this.canceledCreateOrAttachKeys.clear();
    const dropped = new Set(this.notifyQueue.map((entry) => entry.sessionId));
    this.notifyQueue = [];
    this.notifyQueueBytes = 0;
    this.notifyDrainArmed = false;
    this.controlParser = this.newParser();
    this.streamParser = this.newParser();
    for (const [id, pending] of this.pendingRequests) {
      clearTimeout(pending.timer);
      this.pendingRequests.delete(id);
      pending.reject(pendingRequestError ?? new Error('Connection lost'));
    }
    this.timedOutRequests.clear();
    // Typing that never reached the daemon: each session hears of it once.
    for (const sessionId of dropped) this.emit('terminalError', sessionId, 'Connection lost - input dropped', 'CONNECTION_LOST');
    if (emitDisconnected) this.emit('disconnected');
  }

  /** Closes both connections; the daemon and its sessions keep running. */
  disconnect(): void {
    this.disconnectArmed = true;
    this.resetConnectionState({ emitDisconnected: false });
  }

  private newParser(): NdjsonParser {
    return new NdjsonParser({ onMalformed: () => (this.log ?? console).warn('[TerminalHostClient] Failed to parse NDJSON line') });
  }
}

/** A request given up for want of an answer. */
export class RequestTimeoutError extends Error {
  override name = 'RequestTimeoutError';
}

function createOrAttachKey(sessionId: string, requestId: string): string {
  return `${sessionId}\u0000${requestId}`;
}
