// The PTY daemon supervisor: at host start it adopts the organization's running
// daemon (named by its manifest, or found on the expected socket) or spawns a
// new one; it watches the daemon's process, socket and trust report, respawns
// a daemon of its own that crashes (within a crash budget), hands an older
// daemon's live terminals over to the daemon build this host carries, and
// restarts the daemon on request. The host's own shutdown never stops it.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import { connect } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getAppHomeDir } from '../../../chunks/app-home';
import { hostDirFor } from '../../../chunks/host-manifest';
import { isProcessRunning } from '../../../chunks/process-liveness';
import { readProcessTableAsync, signalProcessTreeAndGroups } from '../../../chunks/process-tree';
import { CURRENT_PROTOCOL_VERSION, type PtySessionListEntry, type UpgradeResult } from '../../../chunks/pty-protocol';
import { DAEMON_PACKAGE_VERSION } from '../../../pty-daemon/constants';
import { probeTrustdHealthy } from '../../../pty-daemon/trustd-probe';
import { DaemonClient, oneShotDaemonExchange, probeDaemonHello, type ProbeOutcome, type ProbeResult } from './daemon-client';
import { openRotatingLogFd, readLogTail } from './daemon-log';
import { readPtyDaemonManifest, removePtyDaemonManifest, writePtyDaemonManifest, type PtyDaemonManifest } from './daemon-manifest';
import { ptyDaemonSocketPathFor } from './daemon-socket-path';

/** The version of the daemon build this host carries. */
export const EXPECTED_DAEMON_VERSION = DAEMON_PACKAGE_VERSION;
export const DAEMON_TERMINATE_TIMEOUT_MS = 1000;
export const CRASH_BUDGET = 3;
export const CRASH_WINDOW_MS = 120_000;

export interface SupervisorTimings {
  /** Tick of the health poll (process liveness). */
  pidLivenessIntervalMs: number;
  /** Least time between the starts of two reachability probes. */
  reachabilityProbeIntervalMs: number;
  reachabilityProbeTotalTimeoutMs: number;
  /** Default cap of one hello attempt. */
  versionProbeTimeoutMs: number;
  adoptionProbeTotalTimeoutMs: number;
  adoptionProbeLiveSocketTimeoutMs: number;
  adoptionProbeLiveSocketAttemptTimeoutMs: number;
  /** How long a spawned daemon gets to listen. */
  spawnSocketWaitMs: number;
  /** How long the host's own trust probe result is reused. */
  hostTrustdCacheMs: number;
}

export const DEFAULT_SUPERVISOR_TIMINGS: SupervisorTimings = {
  pidLivenessIntervalMs: 1000,
  reachabilityProbeIntervalMs: 5000,
  reachabilityProbeTotalTimeoutMs: 3000,
  versionProbeTimeoutMs: 1000,
  adoptionProbeTotalTimeoutMs: 2000,
  adoptionProbeLiveSocketTimeoutMs: 8000,
  adoptionProbeLiveSocketAttemptTimeoutMs: 2000,
  spawnSocketWaitMs: 10_000,
  hostTrustdCacheMs: 10 * 60_000,
};

export interface DaemonInstance {
  pid: number;
  socketPath: string;
  startedAt: number;
  runningVersion: string;
  expectedVersion: string;
  updatePending: boolean;
  unreachableSince: number | null;
  trustdHealthy?: boolean;
  autoUpdateFailure?: AutoUpdateFailure;
}

export interface AutoUpdateFailure {
  id: string;
  reason: string;
  failedAt: number;
}

export interface DaemonUpdateStatus {
  pending: boolean;
  running: string;
  expected: string;
  autoUpdateFailure: AutoUpdateFailure | null;
}

export type AdoptionReason = 'manifest_missing' | 'manifest_pid_dead' | 'manifest_socket_unreachable' | 'manifest_pid_mismatch';

export interface SupervisorLog {
  log(line: string, ...rest: unknown[]): void;
  warn(line: string, ...rest: unknown[]): void;
  error(line: string, ...rest: unknown[]): void;
}

export interface DaemonSupervisorOptions {
  /** Automatic hand-over of an outdated daemon (on unless false). */
  autoUpdate?: boolean;
  /** Environment for the socket path rule and the daemon's own environment. */
  env?: NodeJS.ProcessEnv;
  /** Application home holding the manifests; `getAppHomeDir()` by default. */
  homeDir?: string;
  /** Daemon program to start; `resolveSupervisorScriptPath()` by default. */
  scriptPath?: string;
  expectedVersion?: string;
  /** The host's own certificate-trust probe. */
  hostTrustdProbe?: () => Promise<boolean>;
  logEvent?: (event: string, properties: Record<string, unknown>) => void;
  log?: SupervisorLog;
  timings?: Partial<SupervisorTimings>;
  /** Development mode: a leftover daemon is killed at start so the new bundle's code runs. */
  devMode?: boolean;
}

export interface ForceRestartRequest {
  event: string;
  properties?: Record<string, unknown>;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The daemon program to start: `DEDIDODE_PTY_DAEMON_SCRIPT_PATH` when set; else
 * the daemon entry beside the host-service entry in the build output (where a
 * bundled host runs from); else the build output of the source tree.
 */
export function resolveSupervisorScriptPath(env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = (env.DEDIDODE_PTY_DAEMON_SCRIPT_PATH ?? '').trim();
  if (fromEnv) return fromEnv;
  const beside = fileURLToPath(new URL('../pty-daemon/main.js', import.meta.url));
  if (existsSync(beside)) return beside;
  return fileURLToPath(new URL('../../../dist/pty-daemon/main.js', import.meta.url));
}

/** Dotted numbers compared one by one; a pre-release ("-…") is older than its release. */
export function compareDaemonVersions(a: string, b: string): number {
  const split = (v: string) => {
    const [core, pre] = v.split('-', 2);
    return { parts: core.split('.').map((p) => Number.parseInt(p, 10) || 0), pre };
  };
  const x = split(a);
  const y = split(b);
  for (let i = 0; i < Math.max(x.parts.length, y.parts.length); i++) {
    const d = (x.parts[i] ?? 0) - (y.parts[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  if (x.pre === y.pre) return 0;
  if (x.pre === undefined) return 1;
  if (y.pre === undefined) return -1;
  return x.pre < y.pre ? -1 : 1;
}

/** Whether a daemon reporting this version is older than the build this host carries. */
export function isVersionUpdatePending(version: string | undefined | null, expected: string = EXPECTED_DAEMON_VERSION): boolean {
  if (!version || version === 'unknown') return false;
  return compareDaemonVersions(version, expected) < 0;
}

/** Hello probes until one answers or the budget is spent; 50 ms between attempts. */
export async function probeDaemonHelloWithRetry(
  socketPath: string,
  totalTimeoutMs: number,
  options: { perAttemptTimeoutMs?: number; stopWhenNoListener?: boolean; outcome?: ProbeOutcome } = {},
): Promise<ProbeResult | null> {
  const deadline = Date.now() + totalTimeoutMs;
  const perAttempt = options.perAttemptTimeoutMs ?? DEFAULT_SUPERVISOR_TIMINGS.versionProbeTimeoutMs;
  for (;;) {
    const remaining = deadline - Date.now();
    if (remaining <= 0) return null;
    const outcome: ProbeOutcome = { connected: false, noListener: false };
    const result = await probeDaemonHello(socketPath, Math.min(remaining, perAttempt), outcome);
    if (options.outcome) {
      options.outcome.connected ||= outcome.connected;
      options.outcome.noListener = outcome.noListener;
      if (outcome.peerRejected) options.outcome.peerRejected = outcome.peerRejected;
    }
    if (result) return result;
    // Nothing more to learn from a socket served by another user, or by nobody.
    if (outcome.peerRejected) return null;
    if (options.stopWhenNoListener && outcome.noListener) return null;
    if (deadline - Date.now() <= 50) return null;
    await sleep(50);
  }
}

/** Whether a connection to the socket is accepted within the time (closed again at once). */
export function isSocketConnectable(socketPath: string, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(socketPath);
    const done = (ok: boolean) => {
      clearTimeout(timer);
      socket.removeAllListeners();
      socket.on('error', () => {});
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/** Until the deadline: the socket file exists and accepts a connection within 200 ms; 50 ms between checks. */
export async function waitForSocket(socketPath: string, timeoutMs: number, shouldStop?: () => boolean): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (shouldStop?.()) return false;
    if (existsSync(socketPath) && (await isSocketConnectable(socketPath, 200))) return true;
    await sleep(50);
  }
  return false;
}

/**
 * A one-shot listing of the daemon's sessions on a connection of its own; null
 * on any failure, a refused peer, or the time-out. The connection is always closed.
 */
export function listDaemonSessions(socketPath: string, timeoutMs: number): Promise<PtySessionListEntry[] | null> {
  let acknowledged = false;
  return oneShotDaemonExchange<PtySessionListEntry[]>(socketPath, timeoutMs, 'supervisor-list', (m, { send, finish }) => {
    if (!acknowledged) {
      if (m.type !== 'hello-ack') return finish(null);
      acknowledged = true;
      send({ type: 'list' });
    } else if (m.type === 'list-reply') {
      finish(Array.isArray(m.sessions) ? (m.sessions as PtySessionListEntry[]) : []);
    } else if (m.type === 'error') {
      finish(null);
    }
  });
}

/** Waits for a process to be gone, polling every 25 ms; true when it is. */
export async function waitForPidExit(pid: number, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (isProcessRunning(pid)) {
    if (Date.now() >= deadline) return false;
    await sleep(25);
  }
  return true;
}

/**
 * Signals the process tree and process groups of pid (sparing this process, its
 * ancestors and their groups), waits for pid to exit, and SIGKILLs the same way
 * when it is still there. Reports nothing; a survivor is left.
 */
export async function terminateProcessTreeAndGroups(pid: number, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (!Number.isInteger(pid) || pid <= 0) return;
  const signalTree = async (sig: NodeJS.Signals) => {
    const table = await readProcessTableAsync();
    signalProcessTreeAndGroups(pid, sig, { table: table ?? [] });
    // Without a table only the root itself can be reached.
    if (!table) {
      try {
        process.kill(pid, sig);
      } catch {}
    }
  };
  await signalTree(signal);
  if (await waitForPidExit(pid, DAEMON_TERMINATE_TIMEOUT_MS)) return;
  await signalTree('SIGKILL');
  await waitForPidExit(pid, DAEMON_TERMINATE_TIMEOUT_MS);
}

export class DaemonSupervisor {
  private readonly instances = new Map<string, DaemonInstance>();
  private readonly pendingStarts = new Map<string, Promise<DaemonInstance>>();
  private readonly updateInFlight = new Map<string, Promise<UpgradeResult>>();
  private readonly circuitOpen = new Set<string>();
  private readonly crashTimes = new Map<string, number[]>();
  private readonly stopping = new Set<string>();
  private readonly healthPollTimers = new Map<string, NodeJS.Timeout>();
  private readonly lastUpdatePendingPair = new Map<string, string>();
  private readonly probing = new Set<string>();
  private readonly lastProbeStart = new Map<string, number>();
  /** Daemons this supervisor spawned, by organization: their exit handler owns their death. */
  private readonly children = new Map<string, ChildProcess>();
  private hostTrustd: { at: number; healthy: boolean } | null = null;
  private readonly timings: SupervisorTimings;
  private readonly env: NodeJS.ProcessEnv;
  private readonly log: SupervisorLog;
  readonly expectedVersion: string;
  private disposed = false;

  constructor(private readonly options: DaemonSupervisorOptions = {}) {
    this.timings = { ...DEFAULT_SUPERVISOR_TIMINGS, ...options.timings };
    this.env = options.env ?? process.env;
    this.log = options.log ?? console;
    this.expectedVersion = options.expectedVersion ?? EXPECTED_DAEMON_VERSION;
  }

  private get homeDir(): string {
    return this.options.homeDir ?? getAppHomeDir();
  }

  get scriptPath(): string {
    return this.options.scriptPath ?? resolveSupervisorScriptPath(this.env);
  }

  socketPathFor(organizationId: string): string {
    return ptyDaemonSocketPathFor(organizationId, this.env);
  }

  private event(name: string, organizationId: string, properties: Record<string, unknown> = {}): void {
    const record = { organizationId, ...properties };
    if (this.options.logEvent) this.options.logEvent(name, record);
    else this.log.log(`[supervisor] ${name} ${JSON.stringify(record)}`);
  }

  private circuitError(organizationId: string): Error {
    return new Error(
      `[pty-daemon:${organizationId}] crash circuit open: ${CRASH_BUDGET} crashes within ${Math.round(CRASH_WINDOW_MS / 1000)}s. Restart the host-service to retry.`,
    );
  }

  isCircuitOpen(organizationId: string): boolean {
    return this.circuitOpen.has(organizationId);
  }

  /** The current instance, a start in progress, or a new start (adopt or spawn). */
  ensure(organizationId: string): Promise<DaemonInstance> {
    if (this.circuitOpen.has(organizationId)) return Promise.reject(this.circuitError(organizationId));
    const current = this.instances.get(organizationId);
    if (current) return Promise.resolve(current);
    const pending = this.pendingStarts.get(organizationId);
    if (pending) return pending;
    const started = this.start(organizationId).finally(() => this.pendingStarts.delete(organizationId));
    this.pendingStarts.set(organizationId, started);
    return started;
  }

  /** Resolves once a start in progress (if any) has settled, whatever its outcome. */
  async settled(organizationId: string): Promise<void> {
    await this.pendingStarts.get(organizationId)?.catch(() => {});
  }

  getSocketPath(organizationId: string): string | undefined {
    return this.instances.get(organizationId)?.socketPath;
  }

  getInstance(organizationId: string): DaemonInstance | undefined {
    return this.instances.get(organizationId);
  }

  getUpdateStatus(organizationId: string): DaemonUpdateStatus | null {
    const inst = this.instances.get(organizationId);
    if (!inst) return null;
    return {
      pending: inst.updatePending,
      running: inst.runningVersion,
      expected: inst.expectedVersion,
      autoUpdateFailure: inst.autoUpdateFailure ?? null,
    };
  }

  clearCrashCircuit(organizationId: string): void {
    this.circuitOpen.delete(organizationId);
    this.crashTimes.delete(organizationId);
  }

  private async start(organizationId: string): Promise<DaemonInstance> {
    if (this.options.devMode) await this.killStaleDaemonForDev(organizationId);
    let adopted = await this.tryAdopt(organizationId);
    if (adopted && adopted.trustdHealthy === false && (await this.hostTrustdHealthy())) {
      // The daemon's shells cannot verify certificates although this machine can.
      this.event('pty_daemon_trustd_degraded_respawn', organizationId, { pid: adopted.pid, runningVersion: adopted.runningVersion });
      await this.killAdoptedDaemon(organizationId, adopted);
      adopted = null;
    }
    if (adopted) {
      const inst = adopted;
      this.instances.set(organizationId, inst);
      this.log.log(
        `[pty-daemon:${organizationId}] adopted existing daemon pid=${inst.pid} runningVersion=${inst.runningVersion} updatePending=${inst.updatePending}`,
      );
      this.event('pty_daemon_adopt', organizationId, {
        pid: inst.pid,
        ageSeconds: Math.round((Date.now() - inst.startedAt) / 1000),
        runningVersion: inst.runningVersion,
        expectedVersion: inst.expectedVersion,
        updatePending: inst.updatePending,
      });
      this.maybeFireUpdatePending(organizationId, inst);
      this.startAdoptedLivenessCheck(organizationId, inst.pid);
      if (inst.updatePending && this.options.autoUpdate !== false) this.kickoffAutoUpdate(organizationId, inst);
      return inst;
    }
    const inst = await this.spawn(organizationId);
    this.event('pty_daemon_spawn', organizationId, { pid: inst.pid, socketPath: inst.socketPath, daemonVersion: inst.runningVersion });
    this.lastUpdatePendingPair.delete(organizationId);
    return inst;
  }

  private async killStaleDaemonForDev(organizationId: string): Promise<void> {
    const manifest = readPtyDaemonManifest(organizationId, this.homeDir);
    if (!manifest) return;
    if (!isProcessRunning(manifest.pid)) {
      removePtyDaemonManifest(organizationId, this.homeDir);
      return;
    }
    // Only a daemon that answers for that pid: a reused pid belongs to someone else.
    const probe = await probeDaemonHelloWithRetry(manifest.socketPath, this.timings.adoptionProbeTotalTimeoutMs);
    if (probe?.daemonPid !== manifest.pid) return;
    this.log.log(
      `[pty-daemon:${organizationId}] DEV: killing leftover daemon pid=${manifest.pid} (started ${Math.round((Date.now() - manifest.startedAt) / 1000)}s ago) so the next bootstrap picks up fresh bundle code`,
    );
    await terminateProcessTreeAndGroups(manifest.pid, 'SIGTERM');
    removePtyDaemonManifest(organizationId, this.homeDir);
  }

  private newInstance(fields: Pick<DaemonInstance, 'pid' | 'socketPath' | 'startedAt'> & Partial<DaemonInstance>): DaemonInstance {
    const runningVersion = fields.runningVersion ?? 'unknown';
    return {
      runningVersion,
      expectedVersion: this.expectedVersion,
      updatePending: isVersionUpdatePending(runningVersion, this.expectedVersion),
      unreachableSince: null,
      ...fields,
    };
  }

  private async tryAdopt(organizationId: string): Promise<DaemonInstance | null> {
    const expected = this.socketPathFor(organizationId);
    const manifest = readPtyDaemonManifest(organizationId, this.homeDir);
    if (!manifest) return this.tryAdoptFromSocket(organizationId, expected, 'manifest_missing');
    if (!isProcessRunning(manifest.pid)) {
      removePtyDaemonManifest(organizationId, this.homeDir);
      return this.tryAdoptFromSocket(organizationId, expected, 'manifest_pid_dead');
    }
    const outcome: ProbeOutcome = { connected: false, noListener: false };
    const probe = await probeDaemonHelloWithRetry(manifest.socketPath, this.timings.adoptionProbeTotalTimeoutMs, { outcome });
    if (outcome.peerRejected) {
      this.event('pty_daemon_socket_adopt_rejected', organizationId, {
        socketPath: manifest.socketPath,
        reason: 'peer_not_same_user',
        sourceReason: 'manifest',
        detail: outcome.peerRejected,
      });
      removePtyDaemonManifest(organizationId, this.homeDir);
      return manifest.socketPath === expected ? null : this.tryAdoptFromSocket(organizationId, expected, 'manifest_socket_unreachable');
    }
    if (!probe && !(await isSocketConnectable(manifest.socketPath, 1000))) {
      this.event('pty_daemon_manifest_stale', organizationId, { pid: manifest.pid, socketPath: manifest.socketPath });
      removePtyDaemonManifest(organizationId, this.homeDir);
      return this.tryAdoptFromSocket(organizationId, expected, 'manifest_socket_unreachable');
    }
    const probedPid = probe?.daemonPid;
    if (typeof probedPid === 'number' && Number.isInteger(probedPid) && probedPid > 0 && probedPid !== manifest.pid) {
      this.event('pty_daemon_manifest_pid_mismatch', organizationId, { manifestPid: manifest.pid, probedPid, socketPath: manifest.socketPath });
      removePtyDaemonManifest(organizationId, this.homeDir);
      // The answer just received is proof enough; a second probe that failed by chance must not lead to a spawn.
      return (
        this.adoptFromProbe(organizationId, manifest.socketPath, probe!, 'manifest_pid_mismatch') ??
        this.tryAdoptFromSocket(organizationId, expected, 'manifest_pid_mismatch')
      );
    }
    return this.newInstance({
      pid: manifest.pid,
      socketPath: manifest.socketPath,
      startedAt: manifest.startedAt,
      runningVersion: probe?.daemonVersion ?? 'unknown',
      unreachableSince: probe ? null : Date.now(),
      ...(probe?.trustdHealthy === undefined ? {} : { trustdHealthy: probe.trustdHealthy }),
    });
  }

  private async tryAdoptFromSocket(organizationId: string, socketPath: string, sourceReason: AdoptionReason): Promise<DaemonInstance | null> {
    if (!(await isSocketConnectable(socketPath, 1000))) return null;
    const outcome: ProbeOutcome = { connected: false, noListener: false };
    let probe = await probeDaemonHelloWithRetry(socketPath, this.timings.adoptionProbeTotalTimeoutMs, { outcome });
    if (outcome.peerRejected) {
      this.event('pty_daemon_socket_adopt_rejected', organizationId, { socketPath, reason: 'peer_not_same_user', sourceReason, detail: outcome.peerRejected });
      return null;
    }
    if (!probe) {
      this.event('pty_daemon_socket_adopt_escalated', organizationId, {
        socketPath,
        sourceReason,
        timeoutMs: this.timings.adoptionProbeLiveSocketTimeoutMs,
      });
      probe = await probeDaemonHelloWithRetry(socketPath, this.timings.adoptionProbeLiveSocketTimeoutMs, {
        perAttemptTimeoutMs: this.timings.adoptionProbeLiveSocketAttemptTimeoutMs,
        stopWhenNoListener: true,
      });
    }
    if (!probe) {
      this.event('pty_daemon_socket_adopt_rejected', organizationId, { socketPath, reason: 'version_probe_failed', sourceReason });
      return null;
    }
    return this.adoptFromProbe(organizationId, socketPath, probe, sourceReason);
  }

  private adoptFromProbe(organizationId: string, socketPath: string, probe: ProbeResult, sourceReason: AdoptionReason): DaemonInstance | null {
    const pid = probe.daemonPid;
    if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0 || !isProcessRunning(pid)) {
      this.event('pty_daemon_socket_adopt_rejected', organizationId, { socketPath, reason: 'pid_unavailable', sourceReason, probedPid: pid });
      return null;
    }
    const now = Date.now();
    this.writeManifest({ pid, socketPath, protocolVersions: [CURRENT_PROTOCOL_VERSION], startedAt: now, organizationId });
    this.event('pty_daemon_socket_adopt_manifest_recovered', organizationId, { pid, socketPath, sourceReason, runningVersion: probe.daemonVersion });
    return this.newInstance({
      pid,
      socketPath,
      startedAt: now,
      runningVersion: probe.daemonVersion,
      ...(probe.trustdHealthy === undefined ? {} : { trustdHealthy: probe.trustdHealthy }),
    });
  }

  private writeManifest(manifest: PtyDaemonManifest): void {
    writePtyDaemonManifest(manifest, this.homeDir);
  }

  private manifestOf(organizationId: string, inst: DaemonInstance): PtyDaemonManifest {
    return { pid: inst.pid, socketPath: inst.socketPath, protocolVersions: [CURRENT_PROTOCOL_VERSION], startedAt: inst.startedAt, organizationId };
  }

  private async spawn(organizationId: string): Promise<DaemonInstance> {
    const socketPath = this.socketPathFor(organizationId);
    // The daemon refuses a socket directory that is not private; make it so.
    mkdirSync(dirname(socketPath), { recursive: true, mode: 0o700 });
    const logPath = join(hostDirFor(organizationId, this.homeDir), 'pty-daemon.log');
    const logFd = openRotatingLogFd(logPath);
    const script = this.scriptPath;
    if (!existsSync(script)) throw new Error(`[pty-daemon:${organizationId}] daemon program not found: ${script}`);
    const out = logFd >= 0 ? logFd : 'ignore';
    let child: ChildProcess;
    const startedAt = Date.now();
    try {
      // A stale socket file is the daemon's to clear: it first makes sure nothing still serves it.
      child = spawn(process.execPath, [script, `--socket=${socketPath}`], {
        detached: true,
        stdio: ['ignore', out, out],
        env: this.env,
      });
    } finally {
      if (logFd >= 0) closeSync(logFd);
    }
    child.on('error', () => {});
    child.unref();
    let exited = false;
    child.once('exit', (code, signal) => {
      exited = true;
      this.onSpawnedExit(organizationId, child, code, signal, startedAt);
    });
    const pid = child.pid;
    const fail = async (what: string): Promise<never> => {
      if (!exited && pid) await terminateProcessTreeAndGroups(pid, 'SIGTERM');
      const tail = readLogTail(logPath);
      throw new Error(`[pty-daemon:${organizationId}] ${what}${tail ? `; daemon log ends with: ${tail}` : ''}`);
    };
    if (!pid) return fail(`could not start ${script}`);
    if (!(await waitForSocket(socketPath, this.timings.spawnSocketWaitMs, () => exited))) {
      return fail(exited ? `daemon pid=${pid} exited before listening on ${socketPath}` : `daemon pid=${pid} did not listen on ${socketPath} within ${this.timings.spawnSocketWaitMs}ms`);
    }
    // Whatever listens there must be the daemon just started.
    const probe = await probeDaemonHelloWithRetry(socketPath, this.timings.adoptionProbeTotalTimeoutMs);
    if (!probe || probe.daemonPid !== pid) {
      return fail(`the socket ${socketPath} is not served by the daemon just started (pid=${pid}, answered ${probe?.daemonPid ?? 'nothing'})`);
    }
    if (exited) return fail(`daemon pid=${pid} exited right after starting`);
    this.writeManifest({ pid, socketPath, protocolVersions: [CURRENT_PROTOCOL_VERSION], startedAt, organizationId });
    const inst: DaemonInstance = {
      pid,
      socketPath,
      startedAt,
      runningVersion: probe.daemonVersion,
      expectedVersion: this.expectedVersion,
      updatePending: false,
      unreachableSince: null,
      ...(probe.trustdHealthy === undefined ? {} : { trustdHealthy: probe.trustdHealthy }),
    };
    this.children.set(organizationId, child);
    this.instances.set(organizationId, inst);
    this.startHealthPoll(organizationId, pid);
    return inst;
  }

  private onSpawnedExit(organizationId: string, child: ChildProcess, code: number | null, signal: NodeJS.Signals | null, startedAt: number): void {
    this.log.log(`[pty-daemon:${organizationId}] exited with code ${code}${signal ? ` (signal ${signal})` : ''}`);
    if (this.children.get(organizationId) === child) this.children.delete(organizationId);
    const current = this.instances.get(organizationId);
    if (!current || current.pid !== child.pid) return;
    this.instances.delete(organizationId);
    this.stopHealthPoll(organizationId);
    removePtyDaemonManifest(organizationId, this.homeDir);
    if (this.stopping.delete(organizationId)) return;
    if (this.disposed) return;

    const now = Date.now();
    const recent = (this.crashTimes.get(organizationId) ?? []).filter((t) => now - t < CRASH_WINDOW_MS);
    recent.push(now);
    this.crashTimes.set(organizationId, recent);
    const windowSeconds = Math.round(CRASH_WINDOW_MS / 1000);
    this.event('pty_daemon_crash', organizationId, {
      exitCode: code,
      crashesInWindow: recent.length,
      windowSeconds,
      ageSeconds: Math.round((now - startedAt) / 1000),
    });
    if (recent.length > CRASH_BUDGET) {
      this.circuitOpen.add(organizationId);
      this.log.error(
        `[pty-daemon:${organizationId}] crash circuit OPEN — ${recent.length} crashes in ${windowSeconds}s; refusing further respawns until clearCrashCircuit() is called`,
      );
      this.event('pty_daemon_circuit_open', organizationId, { crashesInWindow: recent.length });
      return;
    }
    this.log.warn(`[pty-daemon:${organizationId}] auto-respawning after unexpected exit (${recent.length}/${CRASH_BUDGET} in window)`);
    this.ensure(organizationId).catch((error) => this.log.error(`[pty-daemon:${organizationId}] auto-respawn failed:`, messageOf(error)));
  }

  private startHealthPoll(organizationId: string, pid: number, onDeath?: () => void): void {
    this.stopHealthPoll(organizationId);
    const timer = setInterval(() => {
      if (!isProcessRunning(pid)) {
        this.stopHealthPoll(organizationId);
        onDeath?.();
        return;
      }
      const last = this.lastProbeStart.get(organizationId) ?? 0;
      if (this.probing.has(organizationId) || Date.now() - last < this.timings.reachabilityProbeIntervalMs) return;
      this.lastProbeStart.set(organizationId, Date.now());
      this.probing.add(organizationId);
      void this.refreshReachability(organizationId, pid).finally(() => this.probing.delete(organizationId));
    }, this.timings.pidLivenessIntervalMs);
    timer.unref();
    this.healthPollTimers.set(organizationId, timer);
  }

  private stopHealthPoll(organizationId: string): void {
    const timer = this.healthPollTimers.get(organizationId);
    if (timer) clearInterval(timer);
    this.healthPollTimers.delete(organizationId);
  }

  /** Adopted daemons are not this process's children: their death is noticed by the poll. */
  private startAdoptedLivenessCheck(organizationId: string, pid: number): void {
    this.startHealthPoll(organizationId, pid, () => {
      this.log.log(`[pty-daemon:${organizationId}] adopted process ${pid} died — clearing instance for next-ensure respawn`);
      if (this.instances.get(organizationId)?.pid !== pid) return;
      this.instances.delete(organizationId);
      removePtyDaemonManifest(organizationId, this.homeDir);
    });
  }

  private async refreshReachability(organizationId: string, pid: number): Promise<void> {
    const before = this.instances.get(organizationId);
    if (before?.pid !== pid) return;
    const probe = await probeDaemonHelloWithRetry(before.socketPath, this.timings.reachabilityProbeTotalTimeoutMs);
    const inst = this.instances.get(organizationId);
    if (inst?.pid !== pid) return;
    if (!probe) {
      // An alive pid says nothing about a working socket; keep the first silent moment.
      inst.unreachableSince ??= Date.now();
      return;
    }
    inst.unreachableSince = null;
    if (inst.runningVersion === 'unknown') {
      inst.runningVersion = probe.daemonVersion;
      inst.updatePending = isVersionUpdatePending(probe.daemonVersion, inst.expectedVersion);
      this.maybeFireUpdatePending(organizationId, inst);
      if (inst.updatePending && this.options.autoUpdate !== false) this.kickoffAutoUpdate(organizationId, inst);
    }
    if (inst.trustdHealthy === undefined && probe.trustdHealthy !== undefined) {
      inst.trustdHealthy = probe.trustdHealthy;
      if (probe.trustdHealthy === false && (await this.hostTrustdHealthy()) && this.instances.get(organizationId)?.pid === pid) {
        this.event('pty_daemon_trustd_degraded_respawn', organizationId, { pid, runningVersion: inst.runningVersion, lateReport: true });
        this.stopHealthPoll(organizationId);
        await this.killAdoptedDaemon(organizationId, inst);
        if (this.instances.get(organizationId)?.pid === pid) this.instances.delete(organizationId);
        this.ensure(organizationId).catch((error) =>
          this.log.error(`[pty-daemon:${organizationId}] respawn after late degraded report failed:`, messageOf(error)),
        );
      }
    }
  }

  /** The host's own trust probe, reused for a while. */
  async hostTrustdHealthy(): Promise<boolean> {
    if (this.hostTrustd && Date.now() - this.hostTrustd.at < this.timings.hostTrustdCacheMs) return this.hostTrustd.healthy;
    const healthy = await (this.options.hostTrustdProbe ?? (() => probeTrustdHealthy()))();
    this.hostTrustd = { at: Date.now(), healthy };
    return healthy;
  }

  /** Ends an adopted daemon for good: its tree, its manifest and its socket file. */
  private async killAdoptedDaemon(organizationId: string, inst: Pick<DaemonInstance, 'pid' | 'socketPath'>): Promise<void> {
    await terminateProcessTreeAndGroups(inst.pid, 'SIGTERM');
    removePtyDaemonManifest(organizationId, this.homeDir);
    try {
      if (lstatSync(inst.socketPath).isSocket() && !(await isSocketConnectable(inst.socketPath, 200))) unlinkSync(inst.socketPath);
    } catch {}
  }

  private maybeFireUpdatePending(organizationId: string, inst: DaemonInstance): void {
    if (!inst.updatePending) {
      this.lastUpdatePendingPair.delete(organizationId);
      return;
    }
    const pair = `${inst.runningVersion}:${inst.expectedVersion}`;
    if (this.lastUpdatePendingPair.get(organizationId) === pair) return;
    this.lastUpdatePendingPair.set(organizationId, pair);
    this.event('pty_daemon_update_pending', organizationId, { runningVersion: inst.runningVersion, expectedVersion: inst.expectedVersion });
  }

  /** Single-flight hand-over of the organization's daemon to the build this host carries. */
  startUpdate(organizationId: string): { promise: Promise<UpgradeResult>; started: boolean } {
    const inFlight = this.updateInFlight.get(organizationId);
    if (inFlight) return { promise: inFlight, started: false };
    const promise = this.runUpdate(organizationId).finally(() => this.updateInFlight.delete(organizationId));
    this.updateInFlight.set(organizationId, promise);
    return { promise, started: true };
  }

  private async runUpdate(organizationId: string): Promise<UpgradeResult> {
    const inst = this.instances.get(organizationId);
    if (!inst) return { ok: false, reason: 'no pty daemon is running for this organization' };
    this.writeManifest({ ...this.manifestOf(organizationId, inst), handoffInProgress: true });
    const clearHandoffMark = () => {
      if (this.instances.get(organizationId) === inst) this.writeManifest(this.manifestOf(organizationId, inst));
    };
    const client = new DaemonClient({ socketPath: inst.socketPath, log: (line) => this.log.warn(line) });
    let result: UpgradeResult;
    try {
      await client.connect();
      result = await client.prepareUpgrade(this.scriptPath);
    } catch (error) {
      clearHandoffMark();
      throw error;
    } finally {
      void client.dispose();
    }
    if (!result.ok) {
      clearHandoffMark();
      return result;
    }
    // The successor is the instance before the old daemon's exit can reach its exit handler.
    const successor: DaemonInstance = {
      pid: result.successorPid,
      socketPath: inst.socketPath,
      startedAt: Date.now(),
      runningVersion: this.expectedVersion,
      expectedVersion: this.expectedVersion,
      updatePending: false,
      unreachableSince: null,
    };
    if (this.instances.get(organizationId) === inst) {
      this.instances.set(organizationId, successor);
      this.children.delete(organizationId);
      this.lastUpdatePendingPair.delete(organizationId);
      this.writeManifest(this.manifestOf(organizationId, successor));
      this.startAdoptedLivenessCheck(organizationId, successor.pid);
    }
    return result;
  }

  private kickoffAutoUpdate(organizationId: string, inst: DaemonInstance): void {
    this.event('pty_daemon_auto_update_attempt', organizationId, {
      runningVersion: inst.runningVersion,
      expectedVersion: inst.expectedVersion,
      pid: inst.pid,
    });
    void this.runAutoUpdate(organizationId, inst).catch((error) => {
      this.event('pty_daemon_auto_update_failed', organizationId, {
        pid: inst.pid,
        runningVersion: inst.runningVersion,
        expectedVersion: inst.expectedVersion,
        reason: `threw: ${messageOf(error)}`,
        leftPending: true,
      });
      this.recordAutoUpdateFailure(organizationId, inst, `threw: ${messageOf(error)}`);
    });
  }

  private async runAutoUpdate(organizationId: string, inst: DaemonInstance): Promise<void> {
    const { promise, started } = this.startUpdate(organizationId);
    let reason: string;
    try {
      const result = await promise;
      if (result.ok) {
        this.event('pty_daemon_auto_update_ok', organizationId, {
          previousPid: inst.pid,
          successorPid: result.successorPid,
          previousVersion: inst.runningVersion,
        });
        return;
      }
      reason = result.reason;
    } catch (error) {
      reason = `threw: ${messageOf(error)}`;
    }
    const leftPending = this.isAutoUpdateFailureStillPending(organizationId, inst.pid, started);
    this.event('pty_daemon_auto_update_failed', organizationId, {
      pid: inst.pid,
      runningVersion: inst.runningVersion,
      expectedVersion: inst.expectedVersion,
      reason,
      leftPending,
    });
    if (leftPending) this.recordAutoUpdateFailure(organizationId, inst, reason);
  }

  /** The same daemon is still the instance and still outdated, and this attempt (not a joined one) failed. */
  private isAutoUpdateFailureStillPending(organizationId: string, pid: number, started: boolean): boolean {
    const current = this.instances.get(organizationId);
    return started && current?.pid === pid && current.updatePending;
  }

  private recordAutoUpdateFailure(organizationId: string, inst: DaemonInstance, reason: string): void {
    const current = this.instances.get(organizationId);
    if (current?.pid !== inst.pid || !current.updatePending) return;
    const failedAt = Date.now();
    current.autoUpdateFailure = {
      id: [current.pid, current.runningVersion, current.expectedVersion, failedAt].join(':'),
      reason,
      failedAt,
    };
  }

  /** Forgets the instance and ends its daemon (tree and groups) and manifest. */
  async stop(organizationId: string): Promise<void> {
    const inst = this.instances.get(organizationId);
    this.instances.delete(organizationId);
    this.stopHealthPoll(organizationId);
    if (!inst) return;
    const ownChild = this.children.get(organizationId)?.pid === inst.pid;
    // A spawned daemon's exit handler sees the mark and counts no crash.
    if (ownChild) this.stopping.add(organizationId);
    await terminateProcessTreeAndGroups(inst.pid, 'SIGTERM');
    removePtyDaemonManifest(organizationId, this.homeDir);
  }

  async forceRestart(organizationId: string, request: ForceRestartRequest): Promise<{ success: true }> {
    const hadCircuitOpen = this.circuitOpen.has(organizationId);
    const previous = this.instances.get(organizationId);
    await this.settled(organizationId);
    await this.stop(organizationId);
    this.clearCrashCircuit(organizationId);
    this.event(request.event, organizationId, {
      hadCircuitOpen,
      previousRunningVersion: previous?.runningVersion ?? null,
      previousExpectedVersion: previous?.expectedVersion ?? null,
      previousUpdatePending: previous?.updatePending ?? null,
      ...request.properties,
    });
    await this.ensure(organizationId);
    return { success: true };
  }

  /**
   * Lets go of every daemon without stopping any (the host is shutting down):
   * timers stop, and the exits of spawned daemons no longer lead to respawns.
   */
  detach(): void {
    this.disposed = true;
    for (const organizationId of [...this.healthPollTimers.keys()]) this.stopHealthPoll(organizationId);
  }
}

let supervisor: DaemonSupervisor | null = null;
let bootstrapOrganizationId: string | undefined;
let bootstrapPromise: Promise<DaemonInstance> | null = null;

/** The process-wide supervisor. */
export function getSupervisor(): DaemonSupervisor {
  supervisor ??= new DaemonSupervisor({ devMode: process.env.NODE_ENV === 'development' });
  return supervisor;
}

/** Replaces the process-wide supervisor (tests), forgetting the bootstrap. */
export function setSupervisor(next: DaemonSupervisor | null): void {
  supervisor = next;
  bootstrapOrganizationId = undefined;
  bootstrapPromise = null;
}

/** The organization whose bootstrap was started in this process, if any. */
export function getBootstrapOrganizationId(): string | undefined {
  return bootstrapOrganizationId;
}

/**
 * Called once at host start: adopts or spawns the organization's daemon. A
 * second call while one is under way or done does nothing; after a failure a
 * later call tries again.
 */
export function startDaemonBootstrap(organizationId: string): Promise<DaemonInstance> {
  if (bootstrapPromise) return bootstrapPromise;
  bootstrapOrganizationId = organizationId;
  console.log(`[supervisor] kicking off bootstrap for org=${organizationId}`);
  const promise: Promise<DaemonInstance> = getSupervisor()
    .ensure(organizationId)
    .then(
      (inst) => {
        console.log(
          `[supervisor] bootstrap OK for org=${organizationId} pid=${inst.pid} version=${inst.runningVersion}${inst.updatePending ? ' (update pending)' : ''}`,
        );
        return inst;
      },
      (error: unknown) => {
        console.error(`[supervisor] bootstrap failed for org=${organizationId}:`, messageOf(error));
        if (bootstrapPromise === promise) bootstrapPromise = null;
        throw error;
      },
    );
  bootstrapPromise = promise;
  return promise;
}
