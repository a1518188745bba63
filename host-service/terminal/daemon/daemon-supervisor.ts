// The PTY daemon supervisor: at host start it adopts the organization's running
// daemon (named by its manifest, or found on the expected socket) or spawns a
// new one; it watches the daemon's process, socket and trust report, respawns
// a daemon of its own that crashes (within a crash budget), hands an older
// daemon's live terminals over to the daemon build this host carries, and
// restarts the daemon on request. A development host also hands over a daemon
// of its own version whose program differs from the one it would start (the
// checkout was rebuilt), so the new code runs and the terminals live on. The
// host's own shutdown never stops it.
import type { ChildProcess } from 'node:child_process';
import { getAppHomeDir } from '../../../chunks/app-home';
import { CURRENT_PROTOCOL_VERSION, type UpgradeResult } from '../../../chunks/pty-protocol';
import { probeTrustdHealthy } from '../../../pty-daemon/trustd-probe';
import { daemonBuildOf } from '../../../pty-daemon/build-id';
import { findRunningDaemon, killAdoptedDaemon } from './daemon-adoption';
import { refreshReachability, DaemonHealthPoll } from './daemon-health';
import {
  DEFAULT_SUPERVISOR_TIMINGS,
  type DaemonInstance,
  type DaemonUpdateStatus,
  type SupervisorContext,
  type SupervisorLog,
  type SupervisorTimings,
} from './daemon-instance';
import { removePtyDaemonManifest, writePtyDaemonManifest, type PtyDaemonManifest } from '../../../chunks/pty-daemon-client/daemon-manifest';
import { resolveSupervisorScriptPath, terminateProcessTreeAndGroups } from './daemon-process';
import { ptyDaemonSocketPathFor } from './daemon-socket-path';
import { spawnDaemon } from './daemon-spawn';
import { DaemonUpdates } from './daemon-update';
import { EXPECTED_DAEMON_VERSION } from './daemon-versions';
import { CRASH_BUDGET, CRASH_WINDOW_MS, CrashCircuit } from './crash-circuit';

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
  /**
   * Development mode: an adopted daemon whose program differs from the one this
   * host starts (a rebuilt checkout; a daemon that reports no build counts as
   * different) is handed over to it as an outdated one is, terminals and all.
   */
  devMode?: boolean;
}

export interface ForceRestartRequest {
  event: string;
  properties?: Record<string, unknown>;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class DaemonSupervisor implements SupervisorContext {
  private readonly instances = new Map<string, DaemonInstance>();
  private readonly pendingStarts = new Map<string, Promise<DaemonInstance>>();
  private readonly circuit = new CrashCircuit();
  private readonly stopping = new Set<string>();
  /** Daemons this supervisor spawned, by organization: their exit handler owns their death. */
  private readonly children = new Map<string, ChildProcess>();
  private hostTrustd: { at: number; healthy: boolean } | null = null;
  readonly timings: SupervisorTimings;
  private readonly env: NodeJS.ProcessEnv;
  readonly log: SupervisorLog;
  readonly expectedVersion: string;
  private readonly health: DaemonHealthPoll;
  private readonly updates: DaemonUpdates;
  private disposed = false;

  constructor(private readonly options: DaemonSupervisorOptions = {}) {
    this.timings = { ...DEFAULT_SUPERVISOR_TIMINGS, ...options.timings };
    this.env = options.env ?? process.env;
    this.log = options.log ?? console;
    this.expectedVersion = options.expectedVersion ?? EXPECTED_DAEMON_VERSION;
    this.health = new DaemonHealthPoll(this.timings);
    const supervisor = this;
    this.updates = new DaemonUpdates({
      timings: this.timings,
      log: this.log,
      expectedVersion: this.expectedVersion,
      get homeDir() {
        return supervisor.homeDir;
      },
      get scriptPath() {
        return supervisor.scriptPath;
      },
      event: (name, organizationId, properties) => this.event(name, organizationId, properties),
      socketPathFor: (organizationId) => this.socketPathFor(organizationId),
      writeManifest: (manifest) => this.writeManifest(manifest),
      instance: (organizationId) => this.instances.get(organizationId),
      manifestOf: (organizationId, inst) => this.manifestOf(organizationId, inst),
      replaceInstance: (organizationId, successor) => {
        this.instances.set(organizationId, successor);
        this.children.delete(organizationId);
        this.writeManifest(this.manifestOf(organizationId, successor));
        this.startAdoptedLivenessCheck(organizationId, successor.pid);
      },
    });
  }

  get homeDir(): string {
    return this.options.homeDir ?? getAppHomeDir();
  }

  get scriptPath(): string {
    return this.options.scriptPath ?? resolveSupervisorScriptPath(this.env);
  }

  socketPathFor(organizationId: string): string {
    return ptyDaemonSocketPathFor(organizationId, this.env);
  }

  event(name: string, organizationId: string, properties: Record<string, unknown> = {}): void {
    const record = { organizationId, ...properties };
    if (this.options.logEvent) this.options.logEvent(name, record);
    else this.log.log(`[supervisor] ${name} ${JSON.stringify(record)}`);
  }

  writeManifest(manifest: PtyDaemonManifest): void {
    writePtyDaemonManifest(manifest, this.homeDir);
  }

  private manifestOf(organizationId: string, inst: DaemonInstance): PtyDaemonManifest {
    return { pid: inst.pid, socketPath: inst.socketPath, protocolVersions: [CURRENT_PROTOCOL_VERSION], startedAt: inst.startedAt, organizationId };
  }

  isCircuitOpen(organizationId: string): boolean {
    return this.circuit.isOpen(organizationId);
  }

  /** The current instance, a start in progress, or a new start (adopt or spawn). */
  ensure(organizationId: string): Promise<DaemonInstance> {
    if (this.circuit.isOpen(organizationId)) return Promise.reject(this.circuit.error(organizationId));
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
    this.circuit.clear(organizationId);
  }

  private async start(organizationId: string): Promise<DaemonInstance> {
    let adopted = await findRunningDaemon(this, organizationId);
    if (adopted && adopted.trustdHealthy === false && (await this.hostTrustdHealthy())) {
      // The daemon's shells cannot verify certificates although this machine can.
      this.event('pty_daemon_trustd_degraded_respawn', organizationId, { pid: adopted.pid, runningVersion: adopted.runningVersion });
      await killAdoptedDaemon(this, organizationId, adopted);
      adopted = null;
    }
    if (adopted) {
      const inst = adopted;
      if (this.options.devMode && !inst.updatePending && inst.unreachableSince === null && this.isOtherBuild(inst)) {
        this.event('pty_daemon_build_changed', organizationId, { pid: inst.pid, runningBuild: inst.runningBuild ?? null, build: daemonBuildOf(this.scriptPath) });
        inst.updatePending = true;
      }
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
      this.updates.notePending(organizationId, inst);
      this.startAdoptedLivenessCheck(organizationId, inst.pid);
      if (inst.updatePending && this.options.autoUpdate !== false) {
        // Before the host serves a terminal: its sessions then start on the successor instead of moving to it mid-stream.
        await this.updates.kickoffAuto(organizationId, inst);
        return this.instances.get(organizationId) ?? inst;
      }
      return inst;
    }
    const { inst, child } = await spawnDaemon(this, organizationId, {
      scriptPath: this.scriptPath,
      env: this.env,
      onExit: (exitedChild, code, signal, startedAt) => this.onSpawnedExit(organizationId, exitedChild, code, signal, startedAt),
    });
    this.children.set(organizationId, child);
    this.instances.set(organizationId, inst);
    this.startHealthPoll(organizationId, inst.pid);
    this.event('pty_daemon_spawn', organizationId, { pid: inst.pid, socketPath: inst.socketPath, daemonVersion: inst.runningVersion });
    this.updates.forgetPending(organizationId);
    return inst;
  }

  /** Whether the daemon runs another program than the one this host would start (unknown when that cannot be read). */
  private isOtherBuild(inst: DaemonInstance): boolean {
    const build = daemonBuildOf(this.scriptPath);
    return build !== null && inst.runningBuild !== build;
  }

  private onSpawnedExit(organizationId: string, child: ChildProcess, code: number | null, signal: NodeJS.Signals | null, startedAt: number): void {
    this.log.log(`[pty-daemon:${organizationId}] exited with code ${code}${signal ? ` (signal ${signal})` : ''}`);
    if (this.children.get(organizationId) === child) this.children.delete(organizationId);
    const current = this.instances.get(organizationId);
    if (!current || current.pid !== child.pid) return;
    this.instances.delete(organizationId);
    this.health.stop(organizationId);
    removePtyDaemonManifest(organizationId, this.homeDir);
    if (this.stopping.delete(organizationId)) return;
    if (this.disposed) return;

    const now = Date.now();
    const { crashesInWindow, opened } = this.circuit.recordCrash(organizationId, now);
    const windowSeconds = Math.round(CRASH_WINDOW_MS / 1000);
    this.event('pty_daemon_crash', organizationId, {
      exitCode: code,
      crashesInWindow,
      windowSeconds,
      ageSeconds: Math.round((now - startedAt) / 1000),
    });
    if (opened) {
      this.log.error(
        `[pty-daemon:${organizationId}] crash circuit OPEN — ${crashesInWindow} crashes in ${windowSeconds}s; refusing further respawns until clearCrashCircuit() is called`,
      );
      this.event('pty_daemon_circuit_open', organizationId, { crashesInWindow });
      return;
    }
    this.log.warn(`[pty-daemon:${organizationId}] auto-respawning after unexpected exit (${crashesInWindow}/${CRASH_BUDGET} in window)`);
    this.ensure(organizationId).catch((error) => this.log.error(`[pty-daemon:${organizationId}] auto-respawn failed:`, messageOf(error)));
  }

  private startHealthPoll(organizationId: string, pid: number, onDeath?: () => void): void {
    this.health.start(organizationId, pid, {
      onDeath,
      onProbeDue: () =>
        refreshReachability(this.timings, pid, {
          current: () => this.instances.get(organizationId),
          onVersionLearnt: (inst) => {
            this.updates.notePending(organizationId, inst);
            if (inst.updatePending && this.options.autoUpdate !== false) void this.updates.kickoffAuto(organizationId, inst);
          },
          onTrustReport: (inst, healthy) => this.onLateTrustReport(organizationId, inst, pid, healthy),
        }),
    });
  }

  /** A daemon whose shells cannot verify certificates, reported after it was adopted: replaced when this machine can. */
  private async onLateTrustReport(organizationId: string, inst: DaemonInstance, pid: number, healthy: boolean): Promise<void> {
    if (healthy || !(await this.hostTrustdHealthy()) || this.instances.get(organizationId)?.pid !== pid) return;
    this.event('pty_daemon_trustd_degraded_respawn', organizationId, { pid, runningVersion: inst.runningVersion, lateReport: true });
    this.health.stop(organizationId);
    await killAdoptedDaemon(this, organizationId, inst);
    if (this.instances.get(organizationId)?.pid === pid) this.instances.delete(organizationId);
    this.ensure(organizationId).catch((error) =>
      this.log.error(`[pty-daemon:${organizationId}] respawn after late degraded report failed:`, messageOf(error)),
    );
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

  /** The host's own trust probe, reused for a while. */
  async hostTrustdHealthy(): Promise<boolean> {
    if (this.hostTrustd && Date.now() - this.hostTrustd.at < this.timings.hostTrustdCacheMs) return this.hostTrustd.healthy;
    const healthy = await (this.options.hostTrustdProbe ?? (() => probeTrustdHealthy()))();
    this.hostTrustd = { at: Date.now(), healthy };
    return healthy;
  }

  /** Single-flight hand-over of the organization's daemon to the build this host carries. */
  startUpdate(organizationId: string): { promise: Promise<UpgradeResult>; started: boolean } {
    return this.updates.start(organizationId);
  }

  /** Forgets the instance and ends its daemon (tree and groups) and manifest. */
  async stop(organizationId: string): Promise<void> {
    const inst = this.instances.get(organizationId);
    this.instances.delete(organizationId);
    this.health.stop(organizationId);
    if (!inst) return;
    const ownChild = this.children.get(organizationId)?.pid === inst.pid;
    // A spawned daemon's exit handler sees the mark and counts no crash.
    if (ownChild) this.stopping.add(organizationId);
    await terminateProcessTreeAndGroups(inst.pid, 'SIGTERM');
    removePtyDaemonManifest(organizationId, this.homeDir);
  }

  async forceRestart(organizationId: string, request: ForceRestartRequest): Promise<{ success: true }> {
    const hadCircuitOpen = this.circuit.isOpen(organizationId);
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
    this.health.stopAll();
  }
}
