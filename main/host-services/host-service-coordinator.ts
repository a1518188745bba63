// The desktop's supervisor of host services: one per organization. It adopts
// a healthy host service another process of the application started (found
// through the organization's manifest and a health check), or spawns one
// under the organization's cross-process spawn lock; it respawns a crashed
// child with capped, jittered back-off within a budget and tells the user when
// the budget is spent; and it stops its children with SIGTERM, then SIGKILL
// after a grace period.
import { spawn as spawnProcess, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { HostServiceStatus } from '../../chunks/host-service-status';
import { closeSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { requestChatResume } from '../../chunks/chat-resume-marker';
import { hostDirFor, manifestPathFor, readManifest, assertSafeOrganizationId, isSafeOrganizationId, type HostManifest } from '../../chunks/host-manifest';
import { getHostId } from '../../chunks/machine-identity';
import { findFreePort, isValidPort, pollHealthCheck } from '../../chunks/net-probes';
import { isProcessAlive } from '../../chunks/process-liveness';
import { redactCrashTail } from '../../chunks/redact-crash-tail';
import { i18n } from '../locale/i18n';
import type { MessageId } from '../locale/messages';
import type { MessageBoxOptions } from '../shell/shell';
import {
  buildHostServiceEnv,
  type AgentHookEnv,
  chatV3ClaudeBin,
  crashPortClearingLauncher,
  getStablePortForOrganization,
  hostServiceCommand,
  orderedUniquePorts,
} from './host-launch';
import { fileOffset, HOST_SERVICE_LOG_MAX_BYTES, hostServiceLogPath, openRotatingLogFd, OutputTail, pipeWithPrefix, readLogTail } from './host-service-log';
import { inspectProcessWithPs, isManifestHostProcess, type ProcessInspection } from './process-inspection';
import { DEFAULT_RESPAWN_TIMING, nextRespawnDelayMs, type RespawnTiming } from './respawn-policy';
import { acquireSpawnLock } from './spawn-lock';
import { watchScriptForReload } from './dev-reload';
import type { BrowserBridge } from '../../chunks/agent-browser/agent-browser-token';

/** How long a start keeps trying to take the spawn lock or adopt what a peer spawned. */
export const START_OR_ADOPT_DEADLINE_MS = 75_000;
export const ADOPT_WAIT_INTERVAL_MS = 250;
/** Longer than the longest spawn with its health wait, so a live spawner keeps its lock. */
export const SPAWN_LOCK_STALE_MS = 45_000;
export const ADOPT_HEALTH_TIMEOUT_MS = 3_000;
/**
 * How often the process of an adopted host service is looked at. Its end reaches no exit handler here (it is
 * not this desktop's child), and once the desktop that started it is gone nobody else would start it again.
 */
export const ADOPTED_LIVENESS_POLL_MS = 1_000;
/** How long a spawned child has to answer its health check. */
export const SPAWN_HEALTH_TIMEOUT_MS = 30_000;
/** The grace between SIGTERM and SIGKILL when a host service is stopped. */
export const STOP_KILL_ESCALATION_MS = 5_000;

export interface HostServiceConfig {
  /** The user's cloud token as stored with the sign-in; empty without one. */
  authToken: string;
  cloudApiUrl?: string;
}

export interface HostServiceConnection {
  port: number;
  secret: string;
  machineId: string;
}

export type { HostServiceStatus };

export interface StopOptions {
  /** Asks the host service to record its unfinished chats, so that the next one resumes them (an update restart). */
  resumeChats?: boolean;
}

export interface HostServiceStatusEvent {
  organizationId: string;
  status: HostServiceStatus;
  /** Null for an organization that had no instance. */
  previousStatus: HostServiceStatus | null;
}

/** What the coordinator knows of one organization's host service. */
export interface HostServiceInstanceInfo {
  organizationId: string;
  pid: number;
  port: number;
  status: HostServiceStatus;
  owned: boolean;
  spawnedAt: number;
  logPath: string | null;
}

export interface CrashReport {
  message: string;
  level: 'error';
  tags: { exit_code: string; exit_signal: string };
  extra: { organizationId: string; respawnAttempts: number; pid: number; version: string; uptimeMs: number; outputTail: string };
}

export type HostServiceConfigProvider = () => HostServiceConfig | null | undefined | Promise<HostServiceConfig | null | undefined>;

export interface TimerHandle {
  cancel(): void;
}

export interface CoordinatorTiming extends RespawnTiming {
  startOrAdoptDeadlineMs: number;
  adoptWaitIntervalMs: number;
  spawnLockStaleMs: number;
  adoptHealthTimeoutMs: number;
  spawnHealthTimeoutMs: number;
  stopKillEscalationMs: number;
  adoptedLivenessPollMs: number;
}

export const DEFAULT_COORDINATOR_TIMING: CoordinatorTiming = {
  ...DEFAULT_RESPAWN_TIMING,
  startOrAdoptDeadlineMs: START_OR_ADOPT_DEADLINE_MS,
  adoptWaitIntervalMs: ADOPT_WAIT_INTERVAL_MS,
  spawnLockStaleMs: SPAWN_LOCK_STALE_MS,
  adoptHealthTimeoutMs: ADOPT_HEALTH_TIMEOUT_MS,
  spawnHealthTimeoutMs: SPAWN_HEALTH_TIMEOUT_MS,
  stopKillEscalationMs: STOP_KILL_ESCALATION_MS,
  adoptedLivenessPollMs: ADOPTED_LIVENESS_POLL_MS,
};

export interface CoordinatorOptions {
  /** The host-service script the coordinator launches. */
  scriptPath: string;
  /** The application home the host services share. */
  homeDir: string;
  /** The application's version, for crash reports. */
  version: string;
  /** The user's home directory, shown as "~" in crash reports. */
  userHomeDir?: string;
  /** Environment the children start from (the desktop's own). */
  env?: NodeJS.ProcessEnv;
  isPackaged?: boolean;
  /** The development checkout the application runs from. */
  checkoutDir?: string;
  platform?: NodeJS.Platform;
  timing?: Partial<CoordinatorTiming>;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
  now?: () => number;
  random?: () => number;

  // The operations through which alone the coordinator reaches processes,
  // manifests, health checks and dialogs.
  isProcessAlive?: (pid: number) => boolean;
  killProcess?: (pid: number, signal: NodeJS.Signals) => void;
  readManifest?: (organizationId: string) => HostManifest | null;
  removeManifest?: (organizationId: string) => void;
  manifestDir?: (organizationId: string) => string;
  getHostId?: () => string;
  pollHealthCheck?: (endpoint: string, secret: string, timeoutMs: number, shouldAbort?: () => boolean) => Promise<boolean>;
  /** Shows a message box; the coordinator never waits for the answer. */
  showMessageBox?: (options: MessageBoxOptions) => Promise<unknown>;
  scheduleRespawnTimer?: (callback: () => void, delayMs: number) => TimerHandle;
  inspectProcess?: (pid: number) => Promise<ProcessInspection | null>;
  /** Hands a crash report to the crash reporter, when one is configured. */
  reportCrash?: (report: CrashReport) => void;
  getOrganizationName?: (organizationId: string) => string | undefined;
  translate?: (id: MessageId, values?: Record<string, string | number>) => string;
  /** What the crash dialog says to do to start a host service again: the tray's Restart while there is a tray (reopening the application by default). */
  crashRecoveryMessage?: () => MessageId;
  /** The desktop's agent hook road, which every host service hands on to its terminals. */
  agentHook?: AgentHookEnv;
  /** The desktop's browser bridge, handed to every host service it starts. */
  browserBridge?: BrowserBridge | null;
  /** Whether a host it starts now may be given the cloud address (not while another program holds it); always when left out. */
  cloudUsable?: () => boolean;
}

interface HostServiceInstance {
  pid: number;
  port: number;
  secret: string;
  status: HostServiceStatus;
  spawnedAt: number;
  /** The most recent output of an owned child; empty for an adopted one, whose output goes elsewhere. */
  outputTail: () => string;
  /** Scrubbed from the tail before it leaves the process; always holds the secret. */
  redactions: string[];
  owned: boolean;
  logPath: string | null;
}

interface RespawnState {
  attempts: number;
  timer: TimerHandle | null;
  stableTimer: TimerHandle | null;
}

/** A start that a newer generation, or a stop, overtook. */
export class HostServiceStartCancelled extends Error {
  constructor() {
    super('Host service start cancelled');
    this.name = 'HostServiceStartCancelled';
  }
}

const unrefTimer = (callback: () => void, delayMs: number): TimerHandle => {
  const timer = setTimeout(callback, delayMs);
  timer.unref();
  return { cancel: () => clearTimeout(timer) };
};

/** The port of a loopback `http` endpoint with an explicit, valid port; null for any other endpoint. */
export function loopbackEndpointPort(endpoint: string): number | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  // The coordinator presents the manifest's secret there and hands the port to windows: loopback only.
  if (url.protocol !== 'http:' || url.hostname !== '127.0.0.1' || url.port === '') return null;
  const port = Number(url.port);
  return isValidPort(port) ? port : null;
}

export class HostServiceCoordinator {
  readonly machineId: string;
  private readonly instances = new Map<string, HostServiceInstance>();
  private readonly pendingStarts = new Map<string, { generation: number; result: Promise<HostServiceConnection> }>();
  private startGeneration = 0;
  private readonly lastKnownPorts = new Map<string, number>();
  private readonly stableSecrets = new Map<string, string>();
  /** The organizations that should have a host service: replaced by `reconcile`, emptied by `stopAll`. */
  private desiredOrganizationIds = new Set<string>();
  private stopDevReload: (() => void) | null = null;
  private readonly respawns = new Map<string, RespawnState>();
  private readonly killEscalations = new Map<number, TimerHandle>();
  /** Owned children by pid, until their exit. */
  private readonly childExits = new Map<number, Promise<void>>();
  private configProvider: HostServiceConfigProvider | null = null;
  private readonly events = new EventEmitter<{ 'status-changed': [HostServiceStatusEvent] }>();

  private readonly timing: CoordinatorTiming;
  private readonly log: Pick<Console, 'log' | 'warn' | 'error'>;
  private readonly now: () => number;
  private readonly ops: Required<
    Pick<
      CoordinatorOptions,
      | 'isProcessAlive'
      | 'killProcess'
      | 'readManifest'
      | 'removeManifest'
      | 'manifestDir'
      | 'pollHealthCheck'
      | 'showMessageBox'
      | 'scheduleRespawnTimer'
      | 'inspectProcess'
      | 'reportCrash'
      | 'getOrganizationName'
      | 'translate'
      | 'crashRecoveryMessage'
    >
  >;

  constructor(private readonly options: CoordinatorOptions) {
    const homeDir = options.homeDir;
    this.timing = { ...DEFAULT_COORDINATOR_TIMING, ...options.timing };
    this.log = options.log ?? console;
    this.now = options.now ?? Date.now;
    this.machineId = (options.getHostId ?? getHostId)();
    this.ops = {
      isProcessAlive: options.isProcessAlive ?? isProcessAlive,
      killProcess: options.killProcess ?? ((pid, signal) => process.kill(pid, signal)),
      readManifest: options.readManifest ?? ((organizationId) => readManifest(organizationId, homeDir)),
      removeManifest: options.removeManifest ?? ((organizationId) => rmSync(manifestPathFor(organizationId, homeDir), { force: true })),
      manifestDir: options.manifestDir ?? ((organizationId) => hostDirFor(organizationId, homeDir)),
      pollHealthCheck: options.pollHealthCheck ?? pollHealthCheck,
      showMessageBox: options.showMessageBox ?? (async () => undefined),
      scheduleRespawnTimer: options.scheduleRespawnTimer ?? unrefTimer,
      inspectProcess: options.inspectProcess ?? ((pid) => inspectProcessWithPs(pid, { platform: options.platform })),
      reportCrash: options.reportCrash ?? (() => {}),
      getOrganizationName: options.getOrganizationName ?? (() => undefined),
      translate: options.translate ?? ((id, values) => i18n._(id, values)),
      crashRecoveryMessage: options.crashRecoveryMessage ?? (() => 'hostService.crashAlert.restartByReopening'),
    };
  }

  // --- events and reading ---------------------------------------------------------

  on(event: 'status-changed', listener: (event: HostServiceStatusEvent) => void): this {
    this.events.on(event, listener);
    return this;
  }

  off(event: 'status-changed', listener: (event: HostServiceStatusEvent) => void): this {
    this.events.off(event, listener);
    return this;
  }

  getConnection(organizationId: string): HostServiceConnection | null {
    const instance = this.instances.get(organizationId);
    return instance?.status === 'running' ? this.connectionOf(instance) : null;
  }

  /** One record per running host service, with its organization. */
  getConnections(): (HostServiceConnection & { organizationId: string })[] {
    return [...this.instances]
      .filter(([, instance]) => instance.status === 'running')
      .map(([organizationId, instance]) => ({ organizationId, ...this.connectionOf(instance) }));
  }

  getProcessStatus(organizationId: string): HostServiceStatus {
    return this.instances.get(organizationId)?.status ?? 'stopped';
  }

  /** The organizations the last reconciliation wants served (none after `stopAll`). */
  getDesiredOrganizationIds(): string[] {
    return [...this.desiredOrganizationIds];
  }

  /** Organizations with an instance, a start in flight or a pending respawn. */
  getActiveOrganizationIds(): string[] {
    return [...new Set([...this.instances.keys(), ...this.pendingStarts.keys(), ...this.respawns.keys()])];
  }

  describeInstances(): HostServiceInstanceInfo[] {
    return [...this.instances].map(([organizationId, i]) => ({
      organizationId,
      pid: i.pid,
      port: i.port,
      status: i.status,
      owned: i.owned,
      spawnedAt: i.spawnedAt,
      logPath: i.logPath,
    }));
  }

  /** Ports a start tries first: the current instance's, the last known, then the organization's stable port. */
  getPreferredPorts(organizationId: string): number[] {
    return orderedUniquePorts([this.instances.get(organizationId)?.port, this.lastKnownPorts.get(organizationId), getStablePortForOrganization(organizationId)]);
  }

  /** Whether a respawn of the organization is scheduled. */
  hasPendingRespawn(organizationId: string): boolean {
    return Boolean(this.respawns.get(organizationId)?.timer);
  }

  setConfigProvider(provider: HostServiceConfigProvider | null): void {
    this.configProvider = provider;
  }

  // --- starting -------------------------------------------------------------------

  start(organizationId: string, config: HostServiceConfig): Promise<HostServiceConnection> {
    return this.startWithPreferredPorts(organizationId, config);
  }

  async startWithPreferredPorts(organizationId: string, config: HostServiceConfig, preferredPorts?: readonly number[]): Promise<HostServiceConnection> {
    assertSafeOrganizationId(organizationId);
    for (;;) {
      const generation = this.startGeneration;
      const instance = this.instances.get(organizationId);
      if (instance?.status === 'running') {
        if (instance.owned || this.ops.isProcessAlive(instance.pid)) return this.connectionOf(instance);
        this.instances.delete(organizationId);
        this.emitStatus(organizationId, 'stopped', 'running');
      }
      const pending = this.pendingStarts.get(organizationId);
      if (pending) {
        if (pending.generation === generation) return pending.result;
        await pending.result.catch(() => {});
        continue;
      }
      const isStartAllowed = () => this.startGeneration === generation;
      const result = (async () => {
        const connection = await this.startOrAdopt(organizationId, config, preferredPorts ?? this.getPreferredPorts(organizationId), isStartAllowed);
        if (!isStartAllowed()) {
          this.stop(organizationId);
          throw new HostServiceStartCancelled();
        }
        return connection;
      })();
      const entry = { generation, result };
      this.pendingStarts.set(organizationId, entry);
      result
        .finally(() => {
          if (this.pendingStarts.get(organizationId) === entry) this.pendingStarts.delete(organizationId);
        })
        .catch(() => {});
      return result;
    }
  }

  /**
   * Stops the organization's host service as `stop` does and starts it again
   * once the stopped child is gone, so that it comes back on its port. A
   * wanted organization whose new host fails to start gets respawned.
   */
  async restart(organizationId: string, config: HostServiceConfig): Promise<HostServiceConnection> {
    const pid = this.stop(organizationId);
    if (pid !== null) await this.waitForExit([pid]);
    try {
      return await this.start(organizationId, config);
    } catch (error) {
      // The old host is gone: a wanted organization whose new one failed is tried again as a crashed one is.
      if (!(error instanceof HostServiceStartCancelled) && this.desiredOrganizationIds.has(organizationId) && !this.hasPendingRespawn(organizationId)) {
        this.scheduleRespawn(organizationId, 'restart failed');
      }
      throw error;
    }
  }

  /**
   * Forced recovery: replaces the organization's host service even when it
   * still answers and whether or not this process tracks it. The host the
   * manifest names is killed when `ps` identifies it as that host service.
   */
  async reset(organizationId: string, config: HostServiceConfig): Promise<HostServiceConnection> {
    assertSafeOrganizationId(organizationId);
    this.logFor(organizationId, 'reset requested');
    const preferredPorts = this.getPreferredPorts(organizationId);
    const manifest = this.ops.readManifest(organizationId);
    this.stop(organizationId);
    if (manifest && manifest.pid > 0 && this.ops.isProcessAlive(manifest.pid)) {
      const inspection = await this.ops.inspectProcess(manifest.pid);
      if (inspection && isManifestHostProcess(inspection, manifest.startedAt, this.now())) {
        this.logFor(organizationId, `reset: killing pid=${manifest.pid}`);
        try {
          this.ops.killProcess(manifest.pid, 'SIGKILL');
          // Its port is free once it is gone.
          await this.waitUntilGone(manifest.pid, 2_000);
        } catch {
          this.log.error(`[host-service:${organizationId}] reset: SIGKILL of pid=${manifest.pid} failed`);
        }
      }
    }
    this.ops.removeManifest(organizationId);
    return this.startWithPreferredPorts(organizationId, config, preferredPorts);
  }

  /** The organizations a restart of everything restarts: every desired and active one. */
  restartableOrganizationIds(): string[] {
    return [...new Set([...this.desiredOrganizationIds, ...this.getActiveOrganizationIds()])];
  }

  /**
   * Restarts the organizations (every desired and active one unless named) in
   * parallel; once all have settled, fails with the first failure in that
   * order, else answers how many.
   */
  async restartAll(config: HostServiceConfig, organizationIds: readonly string[] = this.restartableOrganizationIds()): Promise<number> {
    const results = await Promise.allSettled(organizationIds.map((organizationId) => this.restart(organizationId, config)));
    const failure = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (failure) throw failure.reason;
    return organizationIds.length;
  }

  /**
   * Keeps exactly the given organizations supplied with host services: those
   * no longer wanted are stopped, before and after the wanted ones are started
   * (or adopted) in parallel. Ids that cannot name a host directory are dropped.
   */
  async reconcile(organizationIds: readonly string[], config: HostServiceConfig): Promise<void> {
    this.startGeneration += 1;
    const generation = this.startGeneration;
    this.desiredOrganizationIds = new Set(organizationIds.filter((id) => isSafeOrganizationId(id)));
    this.stopUndesiredOrganizations();
    await Promise.allSettled(
      [...this.desiredOrganizationIds].map(async (organizationId) => {
        try {
          await this.start(organizationId, config);
        } catch (error) {
          if (this.startGeneration !== generation || !this.desiredOrganizationIds.has(organizationId)) return;
          this.log.error(`[host-service-coordinator] start failed for org ${organizationId}:`, error instanceof Error ? error.message : error);
          if (!this.hasPendingRespawn(organizationId)) this.scheduleRespawn(organizationId, 'initial start failed');
        }
      }),
    );
    this.stopUndesiredOrganizations();
  }

  /** Stops every organization that has an instance, a start in flight or a respawn state and is not desired. */
  stopUndesiredOrganizations(): void {
    for (const organizationId of this.getActiveOrganizationIds()) {
      if (!this.desiredOrganizationIds.has(organizationId)) this.stop(organizationId);
    }
  }

  private async startOrAdopt(
    organizationId: string,
    config: HostServiceConfig,
    preferredPorts: readonly number[],
    isStartAllowed: () => boolean,
  ): Promise<HostServiceConnection> {
    if (!isStartAllowed()) throw new HostServiceStartCancelled();
    const adopted = await this.tryAdopt(organizationId, isStartAllowed);
    if (adopted) return adopted;
    const deadline = this.now() + this.timing.startOrAdoptDeadlineMs;
    for (;;) {
      if (!isStartAllowed()) throw new HostServiceStartCancelled();
      const lock = await acquireSpawnLock(this.ops.manifestDir(organizationId), {
        staleMs: this.timing.spawnLockStaleMs,
        machineId: this.machineId,
        isProcessAlive: this.ops.isProcessAlive,
        now: this.now,
        log: (line) => this.logFor(organizationId, line),
      });
      if (lock) {
        try {
          // A peer may have finished a spawn between the first look and the lock.
          const peer = await this.tryAdopt(organizationId, isStartAllowed);
          if (peer) return peer;
          await this.reapWedgedManifestHolder(organizationId);
          return await this.spawn(organizationId, config, preferredPorts, isStartAllowed);
        } finally {
          lock.release();
        }
      }
      // The lock holder's host service may be healthy by now.
      const peer = await this.tryAdopt(organizationId, isStartAllowed);
      if (peer) return peer;
      if (this.now() >= deadline) throw new Error(`Timed out waiting to start or adopt host service for ${organizationId}`);
      await new Promise<void>((resolve) => this.ops.scheduleRespawnTimer(resolve, this.timing.adoptWaitIntervalMs));
    }
  }

  private async tryAdopt(organizationId: string, isStartAllowed: () => boolean): Promise<HostServiceConnection | null> {
    if (!isStartAllowed()) throw new HostServiceStartCancelled();
    const manifest = this.ops.readManifest(organizationId);
    if (!manifest) return null;
    const port = loopbackEndpointPort(manifest.endpoint);
    // A manifest whose writer is gone names nothing to adopt; no need to wait for its health.
    if (port === null || !this.ops.isProcessAlive(manifest.pid)) return null;
    if (!(await this.ops.pollHealthCheck(`http://127.0.0.1:${port}`, manifest.authToken, this.timing.adoptHealthTimeoutMs))) return null;
    if (!isStartAllowed()) throw new HostServiceStartCancelled();
    const previous = this.instances.get(organizationId)?.status ?? null;
    const instance: HostServiceInstance = {
      pid: manifest.pid,
      port,
      secret: manifest.authToken,
      status: 'running',
      spawnedAt: manifest.startedAt,
      outputTail: () => '',
      redactions: [manifest.authToken],
      owned: false,
      logPath: null,
    };
    this.instances.set(organizationId, instance);
    this.rememberPort(organizationId, port);
    this.stableSecrets.set(organizationId, manifest.authToken);
    this.emitStatus(organizationId, 'running', previous);
    this.logFor(organizationId, `adopted existing host on port ${port} (pid ${manifest.pid})`);
    this.watchAdopted(organizationId, instance);
    return this.connectionOf(instance);
  }

  /**
   * Looks at an adopted host's process until the instance is forgotten or replaced. Once the process is gone
   * the instance is dropped and a respawn is scheduled as after a crash of an owned child: it adopts what
   * another desktop started meanwhile, or spawns a host on the same port with the same secret.
   */
  private watchAdopted(organizationId: string, instance: HostServiceInstance): void {
    const look = () => {
      if (this.instances.get(organizationId) !== instance || instance.status !== 'running') return;
      if (this.ops.isProcessAlive(instance.pid)) {
        this.ops.scheduleRespawnTimer(look, this.timing.adoptedLivenessPollMs);
        return;
      }
      this.rememberPort(organizationId, instance.port);
      this.instances.delete(organizationId);
      this.emitStatus(organizationId, 'stopped', 'running');
      this.logFor(organizationId, `adopted host pid=${instance.pid} is gone`);
      this.scheduleRespawn(organizationId, 'adopted host gone');
    };
    this.ops.scheduleRespawnTimer(look, this.timing.adoptedLivenessPollMs);
  }

  /**
   * Under the lock, after a failed adoption: a manifest naming a live process
   * that failed its health check belongs to a wedged host service. It is
   * killed when `ps` identifies it as the host that wrote the manifest, and
   * the manifest is removed either way, so the new child can claim it.
   */
  private async reapWedgedManifestHolder(organizationId: string): Promise<void> {
    const manifest = this.ops.readManifest(organizationId);
    if (!manifest || !this.ops.isProcessAlive(manifest.pid)) return;
    const inspection = await this.ops.inspectProcess(manifest.pid);
    if (inspection && isManifestHostProcess(inspection, manifest.startedAt, this.now())) {
      this.logFor(organizationId, `pid=${manifest.pid} holds the manifest but does not answer its health check; killing it`);
      try {
        this.ops.killProcess(manifest.pid, 'SIGKILL');
        await this.waitUntilGone(manifest.pid, 2_000);
      } catch (error) {
        this.logFor(organizationId, `SIGKILL of wedged pid=${manifest.pid} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    } else {
      this.logFor(organizationId, `the manifest names pid=${manifest.pid}, which is not its host service; removing the manifest`);
    }
    this.ops.removeManifest(organizationId);
  }

  private async waitUntilGone(pid: number, timeoutMs: number): Promise<void> {
    const deadline = this.now() + timeoutMs;
    while (this.ops.isProcessAlive(pid) && this.now() < deadline) {
      await new Promise<void>((resolve) => this.ops.scheduleRespawnTimer(resolve, 25));
    }
  }

  private async spawn(organizationId: string, config: HostServiceConfig, preferredPorts: readonly number[], isStartAllowed: () => boolean): Promise<HostServiceConnection> {
    const port = await findFreePort(preferredPorts);
    if (!isStartAllowed()) throw new HostServiceStartCancelled();
    const secret = this.stableSecrets.get(organizationId) ?? randomBytes(32).toString('hex');
    this.stableSecrets.set(organizationId, secret);
    const hostDir = this.ops.manifestDir(organizationId);
    const logPath = hostServiceLogPath(hostDir);
    const logFd = openRotatingLogFd(logPath, HOST_SERVICE_LOG_MAX_BYTES, (line) => this.log.warn(line));
    const logOffset = logFd >= 0 ? fileOffset(logFd) : 0;
    const env = buildHostServiceEnv({
      base: this.options.env ?? process.env,
      organizationId,
      port,
      secret,
      homeDir: this.options.homeDir,
      hostDir,
      cloudApiUrl: (this.options.cloudUsable?.() ?? true) ? config.cloudApiUrl : undefined,
      claudeBin: this.options.checkoutDir ? chatV3ClaudeBin({ isPackaged: this.options.isPackaged ?? false, checkoutDir: this.options.checkoutDir }) : null,
      agentHook: this.options.agentHook,
      browserBridge: this.options.browserBridge,
      isPackaged: this.options.isPackaged ?? false,
    });
    const { command, args } = hostServiceCommand(this.options.scriptPath, crashPortClearingLauncher({ platform: this.options.platform }), process.cwd());
    let child: ChildProcess;
    try {
      // Its own process group: a Ctrl-C at the desktop's terminal is the desktop's to handle.
      child = spawnProcess(command, args, { env, detached: true, stdio: logFd >= 0 ? ['ignore', logFd, logFd] : ['ignore', 'pipe', 'pipe'] });
    } finally {
      if (logFd >= 0) closeSync(logFd);
    }
    const tag = `[host-service:${organizationId}]`;
    const pid = child.pid;
    if (pid === undefined) {
      const error = await new Promise<Error>((resolve) => child.once('error', resolve));
      throw new Error(`Could not launch the host service for ${organizationId}: ${error.message}`);
    }
    child.on('error', (error) => this.log.warn(`${tag} child process error:`, error.message));

    let outputTail: () => string;
    if (logFd >= 0) {
      outputTail = () => readLogTail(logPath, logOffset);
    } else {
      // Without a log file the output passes through the desktop's own.
      const tail = new OutputTail();
      for (const stream of [child.stdout!, child.stderr!]) stream.on('data', (chunk: Buffer) => tail.append(chunk.toString('utf8')));
      pipeWithPrefix(child.stdout!, process.stdout, tag);
      pipeWithPrefix(child.stderr!, process.stderr, tag);
      outputTail = () => tail.toString();
    }

    let exited = false;
    this.childExits.set(
      pid,
      new Promise<void>((resolve) =>
        child.once('exit', (code, signal) => {
          exited = true;
          this.childExits.delete(pid);
          this.handleChildExit(organizationId, pid, code, signal);
          resolve();
        }),
      ),
    );

    const previous = this.instances.get(organizationId)?.status ?? null;
    const instance: HostServiceInstance = {
      pid,
      port,
      secret,
      status: 'starting',
      spawnedAt: this.now(),
      outputTail,
      redactions: [secret, config.authToken].filter((s) => s !== ''),
      owned: true,
      logPath: logFd >= 0 ? logPath : null,
    };
    this.instances.set(organizationId, instance);
    this.emitStatus(organizationId, 'starting', previous);
    const logNote = instance.logPath ? `; its log: ${instance.logPath}` : '';
    this.logFor(organizationId, `spawned pid=${pid} on port ${port}${logNote}`);

    const ours = () => this.instances.get(organizationId) === instance;
    const url = `http://127.0.0.1:${port}`;
    const healthy = await this.ops.pollHealthCheck(url, secret, this.timing.spawnHealthTimeoutMs, () => exited || !ours() || !isStartAllowed());
    if (healthy && !exited && ours()) {
      instance.status = 'running';
      this.emitStatus(organizationId, 'running', 'starting');
      this.logFor(organizationId, `running on ${url} (pid ${pid})`);
      return this.connectionOf(instance);
    }
    // Stopped (by `stop`, or a newer generation) while it started.
    if (instance.status === 'stopped' || !isStartAllowed()) {
      if (ours()) this.stop(organizationId);
      throw new HostServiceStartCancelled();
    }
    if (exited || !ours()) throw new Error(`The host service for ${organizationId} exited before it answered its health check${logNote}`);
    this.stop(organizationId);
    throw new Error(`The host service for ${organizationId} did not answer its health check within ${this.timing.spawnHealthTimeoutMs}ms${logNote}`);
  }

  // --- stopping -------------------------------------------------------------------

  /**
   * Stops the organization's host service: an owned child gets SIGTERM, then
   * SIGKILL after the grace; an adopted one is only forgotten (its process
   * and manifest stay). Answers the signalled pid.
   */
  stop(organizationId: string, options: StopOptions = {}): number | null {
    this.clearRespawnState(organizationId);
    const instance = this.instances.get(organizationId);
    if (!instance) return null;
    const previous = instance.status;
    instance.status = 'stopped';
    this.rememberPort(organizationId, instance.port);
    let signalled: number | null = null;
    if (instance.owned && instance.pid > 0) {
      // Before the signal, so that the host finds the marker while it shuts down.
      if (options.resumeChats) this.markChatResume(organizationId);
      try {
        this.ops.killProcess(instance.pid, 'SIGTERM');
        signalled = instance.pid;
        this.scheduleKillEscalation(organizationId, instance.pid);
      } catch {
        // Already gone.
      }
      this.removeManifestIfHeldBy(organizationId, instance.pid);
    }
    this.instances.delete(organizationId);
    this.emitStatus(organizationId, 'stopped', previous);
    return signalled;
  }

  /** Cancels every start in flight, wants no organization any more and stops every host service; answers the signalled pids. */
  stopAll(options: StopOptions = {}): number[] {
    this.startGeneration += 1;
    this.desiredOrganizationIds = new Set();
    const pids: number[] = [];
    for (const organizationId of [...this.instances.keys()]) {
      const pid = this.stop(organizationId, options);
      if (pid !== null) pids.push(pid);
    }
    for (const organizationId of [...this.respawns.keys()]) this.clearRespawnState(organizationId);
    return pids;
  }

  /**
   * Resolves once every one of the signalled children has exited: those that
   * ignore SIGTERM are killed when their grace ends. Used at quit, so that no
   * stopped host outlives the desktop.
   */
  async waitForExit(pids: readonly number[]): Promise<void> {
    const exits = pids.map((pid) => this.childExits.get(pid)).filter((exit): exit is Promise<void> => exit !== undefined);
    if (exits.length === 0) return;
    let timer: NodeJS.Timeout | undefined;
    const cap = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.timing.stopKillEscalationMs + 2_000);
    });
    await Promise.race([Promise.all(exits), cap]);
    clearTimeout(timer);
  }

  /** Writes the chat resume marker into the organization's host directory; a failure is logged and the stop goes on. */
  markChatResume(organizationId: string): void {
    try {
      requestChatResume(this.ops.manifestDir(organizationId), this.now());
    } catch (error) {
      this.log.error(`[host-service:${organizationId}] could not mark chats to resume`, error);
    }
  }

  /**
   * Development builds: restarts the running host services whenever their
   * script is rebuilt. Answers a function that turns the reload off.
   */
  enableDevReload(configProvider: HostServiceConfigProvider): () => void {
    if (this.stopDevReload) return () => {};
    const stop = watchScriptForReload({
      scriptPath: this.options.scriptPath,
      hasActiveOrganizations: () => this.getActiveOrganizationIds().length > 0,
      reload: async () => {
        const config = await configProvider();
        if (!config) return;
        this.log.log('[host-service] bundle changed, restarting running instances');
        await this.restartAll(config);
      },
      log: this.log,
    });
    if (!stop) return () => {};
    this.stopDevReload = () => {
      stop();
      this.stopDevReload = null;
    };
    return this.stopDevReload;
  }

  scheduleKillEscalation(organizationId: string, pid: number): void {
    this.cancelKillEscalation(pid);
    const graceMs = this.timing.stopKillEscalationMs;
    const timer = this.ops.scheduleRespawnTimer(() => {
      if (this.killEscalations.get(pid) !== timer) return;
      this.killEscalations.delete(pid);
      if (!this.ops.isProcessAlive(pid)) return;
      this.logFor(organizationId, `pid=${pid} still alive ${graceMs}ms after SIGTERM; escalating to SIGKILL`);
      try {
        this.ops.killProcess(pid, 'SIGKILL');
      } catch {
        this.log.error(`[host-service:${organizationId}] SIGKILL of pid=${pid} failed`);
      }
    }, graceMs);
    this.killEscalations.set(pid, timer);
  }

  cancelKillEscalation(pid: number): void {
    this.killEscalations.get(pid)?.cancel();
    this.killEscalations.delete(pid);
  }

  // --- crashes and respawns --------------------------------------------------------

  /** Called by the exit of every owned child. */
  handleChildExit(organizationId: string, childPid: number, code: number | null, signal: NodeJS.Signals | null): void {
    this.logFor(organizationId, `pid=${childPid} exited with code ${code} signal ${signal}`);
    this.cancelKillEscalation(childPid);
    const instance = this.instances.get(organizationId);
    if (!instance || instance.pid !== childPid || instance.status === 'stopped') return;
    this.rememberPort(organizationId, instance.port);
    this.instances.delete(organizationId);
    this.removeManifestIfHeldBy(organizationId, childPid);
    this.emitStatus(organizationId, 'stopped', instance.status);
    // A child that dies while starting fails its start; that failure is its only report.
    if (instance.status !== 'running') return;
    const cause = signal ? `signal ${signal}` : `exit code ${code ?? 'unknown'}`;
    this.logFor(organizationId, `crashed (${cause})`);
    const respawnAttempts = this.respawns.get(organizationId)?.attempts ?? 0;
    const uptimeMs = this.now() - instance.spawnedAt;
    this.ops.scheduleRespawnTimer(() => {
      try {
        this.ops.reportCrash({
          message: `host-service crashed (${cause})`,
          level: 'error',
          tags: { exit_code: code === null ? 'none' : String(code), exit_signal: signal ?? 'none' },
          extra: {
            organizationId,
            respawnAttempts,
            pid: childPid,
            version: this.options.version,
            uptimeMs,
            outputTail: redactCrashTail(instance.outputTail(), { secrets: instance.redactions, homeDir: this.options.userHomeDir ?? homedir() }),
          },
        });
      } catch {
        // Crash reports are best effort.
      }
    }, this.timing.crashReportFlushMs);
    this.scheduleRespawn(organizationId, cause);
  }

  /** Schedules the next respawn with back-off, or gives up and tells the user when the budget is spent. */
  scheduleRespawn(organizationId: string, cause: string): void {
    let state = this.respawns.get(organizationId);
    if (!state) {
      state = { attempts: 0, timer: null, stableTimer: null };
      this.respawns.set(organizationId, state);
    }
    const delay = nextRespawnDelayMs(state.attempts, this.options.random, this.timing);
    if (delay === null) {
      this.logFor(organizationId, `giving up after ${state.attempts} respawn attempts`);
      this.clearRespawnState(organizationId);
      this.alertChildCrashed(organizationId, cause);
      return;
    }
    state.attempts += 1;
    const attempt = state.attempts;
    this.logFor(organizationId, `respawn attempt ${attempt} in ${Math.round(delay)}ms`);
    state.timer?.cancel();
    const owner = state;
    state.timer = this.ops.scheduleRespawnTimer(() => {
      owner.timer = null;
      void this.respawn(organizationId, attempt, owner);
    }, delay);
  }

  /** One respawn attempt; abandoned whenever the organization's respawn state is no longer `state`. Never fails. */
  private async respawn(organizationId: string, attempt: number, state: RespawnState): Promise<void> {
    const current = () => this.respawns.get(organizationId) === state;
    if (!current()) return;
    if (!this.configProvider) {
      this.logFor(organizationId, 'cannot respawn: no config provider registered');
      this.clearRespawnState(organizationId);
      this.alertChildCrashed(organizationId, 'no config provider');
      return;
    }
    try {
      const config = await this.configProvider();
      if (!current()) {
        this.logFor(organizationId, `respawn attempt ${attempt} abandoned: stopped while reading config`);
        return;
      }
      if (!config) {
        this.logFor(organizationId, `respawn attempt ${attempt}: no config available`);
        this.scheduleRespawn(organizationId, 'no auth token available');
        return;
      }
      await this.startWithPreferredPorts(organizationId, config, this.getPreferredPorts(organizationId));
      if (!current()) {
        this.logFor(organizationId, 'respawned but stopped meanwhile; tearing the child back down');
        this.stop(organizationId);
        return;
      }
      this.logFor(organizationId, `respawned on attempt ${attempt}`);
      this.armRespawnBudgetReset(organizationId);
    } catch (error) {
      if (!current()) return;
      this.log.error(`[host-service:${organizationId}] respawn attempt ${attempt} failed:`, error instanceof Error ? error.message : error);
      this.scheduleRespawn(organizationId, `respawn attempt ${attempt} failed`);
    }
  }

  /** Restores the full budget once the respawned host has kept running for the stable period. */
  private armRespawnBudgetReset(organizationId: string): void {
    const state = this.respawns.get(organizationId);
    const instance = this.instances.get(organizationId);
    if (!state || instance?.status !== 'running') return;
    state.stableTimer?.cancel();
    state.stableTimer = this.ops.scheduleRespawnTimer(() => {
      const still = this.respawns.get(organizationId) === state && this.instances.get(organizationId) === instance && instance.status === 'running';
      if (still) this.clearRespawnState(organizationId);
    }, this.timing.stableMs);
  }

  clearRespawnState(organizationId: string): void {
    const state = this.respawns.get(organizationId);
    if (!state) return;
    state.timer?.cancel();
    state.stableTimer?.cancel();
    this.respawns.delete(organizationId);
  }

  /** The only notice the user gets of crashes: shown when the respawns gave up, never awaited. */
  private alertChildCrashed(organizationId: string, cause: string): void {
    const t = this.ops.translate;
    const name = this.ops.getOrganizationName(organizationId);
    const recovery = this.ops.crashRecoveryMessage();
    Promise.resolve()
      .then(() =>
        this.ops.showMessageBox({
          type: 'error',
          title: t('hostService.crashAlert.title'),
          message: name ? t('hostService.crashAlert.stoppedInOrganization', { organization: name, cause }) : t('hostService.crashAlert.stopped', { cause }),
          detail: t(recovery),
        }),
      )
      .catch((error: unknown) => this.log.error(`[host-service:${organizationId}] could not show the crash dialog:`, error));
  }

  // --- helpers --------------------------------------------------------------------

  private connectionOf(instance: HostServiceInstance): HostServiceConnection {
    return { port: instance.port, secret: instance.secret, machineId: this.machineId };
  }

  private emitStatus(organizationId: string, status: HostServiceStatus, previousStatus: HostServiceStatus | null): void {
    for (const listener of this.events.listeners('status-changed') as ((event: HostServiceStatusEvent) => void)[]) {
      try {
        listener({ organizationId, status, previousStatus });
      } catch (error) {
        this.log.error('[host-service-coordinator] status-changed listener failed:', error);
      }
    }
  }

  private rememberPort(organizationId: string, port: number): void {
    if (isValidPort(port)) this.lastKnownPorts.set(organizationId, port);
  }

  /** Removes the manifest only while it names that pid. */
  private removeManifestIfHeldBy(organizationId: string, pid: number): void {
    if (this.ops.readManifest(organizationId)?.pid === pid) this.ops.removeManifest(organizationId);
  }

  private logFor(organizationId: string, line: string): void {
    this.log.log(`[host-service:${organizationId}] ${line}`);
  }
}
