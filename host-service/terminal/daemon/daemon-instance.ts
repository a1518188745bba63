// What the supervisor knows of an organization's daemon, the timings it works
// with, and the context its parts share.
import type { PtyDaemonManifest } from '../../../chunks/pty-daemon-client/daemon-manifest';
import { VERSION_PROBE_TIMEOUT_MS } from '../../../chunks/pty-daemon-client/daemon-probes';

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
  versionProbeTimeoutMs: VERSION_PROBE_TIMEOUT_MS,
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
  /** The digest of the running daemon's program, when it reported one. */
  runningBuild?: string;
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

export interface SupervisorLog {
  log(line: string, ...rest: unknown[]): void;
  warn(line: string, ...rest: unknown[]): void;
  error(line: string, ...rest: unknown[]): void;
}

/** What the supervisor's parts share: its settings, its log and event stream, and the manifest it keeps. */
export interface SupervisorContext {
  readonly timings: SupervisorTimings;
  readonly homeDir: string;
  readonly expectedVersion: string;
  readonly log: SupervisorLog;
  event(name: string, organizationId: string, properties?: Record<string, unknown>): void;
  socketPathFor(organizationId: string): string;
  writeManifest(manifest: PtyDaemonManifest): void;
}
