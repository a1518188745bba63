// Watching a daemon: its process is looked at every tick, and now and then its
// socket is probed; a probe records when the daemon stopped answering, learns
// the version and trust report of a daemon adopted without them, and tells the
// supervisor what follows from them.
import { isProcessRunning } from '../../../chunks/process-liveness';
import type { DaemonInstance, SupervisorTimings } from './daemon-instance';
import { probeDaemonHelloWithRetry } from '../../../chunks/pty-daemon-client/daemon-probes';
import { isVersionUpdatePending } from './daemon-versions';

export interface HealthPollHooks {
  /** The process is gone (adopted daemons; a spawned daemon's exit handler sees its own death). */
  onDeath?: () => void;
  /** A probe is due. */
  onProbeDue: () => Promise<void>;
}

/** One health poll per organization: a process check every tick, a probe at most every probe interval. */
export class DaemonHealthPoll {
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private readonly probing = new Set<string>();
  private readonly lastProbeStart = new Map<string, number>();

  constructor(private readonly timings: SupervisorTimings) {}

  start(organizationId: string, pid: number, hooks: HealthPollHooks): void {
    this.stop(organizationId);
    const timer = setInterval(() => {
      if (!isProcessRunning(pid)) {
        this.stop(organizationId);
        hooks.onDeath?.();
        return;
      }
      const last = this.lastProbeStart.get(organizationId) ?? 0;
      if (this.probing.has(organizationId) || Date.now() - last < this.timings.reachabilityProbeIntervalMs) return;
      this.lastProbeStart.set(organizationId, Date.now());
      this.probing.add(organizationId);
      void hooks.onProbeDue().finally(() => this.probing.delete(organizationId));
    }, this.timings.pidLivenessIntervalMs);
    timer.unref();
    this.timers.set(organizationId, timer);
  }

  stop(organizationId: string): void {
    const timer = this.timers.get(organizationId);
    if (timer) clearInterval(timer);
    this.timers.delete(organizationId);
  }

  stopAll(): void {
    for (const organizationId of [...this.timers.keys()]) this.stop(organizationId);
  }
}

export interface ReachabilityHooks {
  /** The organization's current instance. */
  current(): DaemonInstance | undefined;
  /** The version of a daemon adopted without one became known. */
  onVersionLearnt(inst: DaemonInstance): void;
  /** The trust report of a daemon adopted without one became known. */
  onTrustReport(inst: DaemonInstance, healthy: boolean): Promise<void>;
}

/** One reachability probe of the daemon with this pid, if it is still the instance. */
export async function refreshReachability(timings: SupervisorTimings, pid: number, hooks: ReachabilityHooks): Promise<void> {
  const before = hooks.current();
  if (before?.pid !== pid) return;
  const probe = await probeDaemonHelloWithRetry(before.socketPath, timings.reachabilityProbeTotalTimeoutMs);
  const inst = hooks.current();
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
    hooks.onVersionLearnt(inst);
  }
  if (inst.trustdHealthy === undefined && probe.trustdHealthy !== undefined) {
    inst.trustdHealthy = probe.trustdHealthy;
    await hooks.onTrustReport(inst, probe.trustdHealthy);
  }
}
