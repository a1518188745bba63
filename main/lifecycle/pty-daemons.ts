// Stopping PTY daemons: once the host services this process stopped have
// exited, every daemon whose organization has no host service left (none of
// another desktop either) is asked over its socket who it is, gets SIGTERM on
// its process tree, SIGKILL when it stays, and its manifest is removed once it
// is gone. A full quit, a `--fresh` start and a sign-out that ends its
// terminals stop every such daemon (of the organizations named); an ordinary
// quit and an organization no longer served stop only the daemons without a
// running terminal. Failures are logged; the operation itself never fails.
import { readManifest } from '../../chunks/host-manifest';
import { isProcessAlive, isProcessRunning } from '../../chunks/process-liveness';
import { isPositiveInteger } from '../../chunks/process-tree';
import { signalTreeAndGroups } from '../../chunks/pty-daemon-client/daemon-process';
// The daemon's manifest and its hello probe, shared with the host service.
import { oneShotDaemonExchange } from '../../chunks/pty-daemon-client/daemon-client';
import { probeDaemonHelloWithRetry } from '../../chunks/pty-daemon-client/daemon-probes';
import { listPtyDaemonManifests, removePtyDaemonManifest, type PtyDaemonManifest } from '../../chunks/pty-daemon-client/daemon-manifest';
import { organizationLabel, readOrganizationNames } from '../host-services/organization-names';

/** How long the stop waits for the stopped host services to exit. */
export const HOST_SERVICE_EXIT_WAIT_MS = 8_000;
const DAEMON_PROBE_TIMEOUT_MS = 1_500;
const DAEMON_EXIT_WAIT_MS = 2_000;
/** The hello probe of a daemon to stop: all attempts together, and one attempt; a socket without a listener costs one. */
export const PROBE_TOTAL_TIMEOUT_MS = 3_000;
export const PROBE_ATTEMPT_TIMEOUT_MS = 1_000;

/** The daemon's pid from its hello answer, retried while it is slow to answer; null when nobody listens or it never answers. */
export async function probeDaemonPidWithRetry(socketPath: string): Promise<number | null> {
  const hello = await probeDaemonHelloWithRetry(socketPath, PROBE_TOTAL_TIMEOUT_MS, { perAttemptTimeoutMs: PROBE_ATTEMPT_TIMEOUT_MS, stopWhenNoListener: true });
  return hello?.daemonPid ?? null;
}

export interface StopPtyDaemonsOptions {
  homeDir: string;
  log?: Pick<Console, 'log' | 'error'>;
  /** Probes a daemon's socket; answers the pid it names, or null. */
  probeDaemonPid?: (socketPath: string) => Promise<number | null>;
  hostExitWaitMs?: number;
  daemonExitWaitMs?: number;
  /** Only the daemons of these organizations (every one by default). */
  organizationIds?: readonly string[];
  /** `idle`: only the daemons without a running terminal. */
  only?: 'idle';
  /** Counts a daemon's running terminals; null when it does not answer. */
  countTerminals?: (socketPath: string) => Promise<number | null>;
  /** Every organization's PTY daemon manifest. */
  listManifests?: () => PtyDaemonManifest[];
  /** Whether a host service of the organization still runs (this desktop's or another's). */
  isHostServiceRunning?: (organizationId: string) => boolean;
  /** Sends the signal to the process, its descendants and their process groups. */
  signalTree?: (pid: number, signal: NodeJS.Signals) => Promise<void>;
  removeManifest?: (manifest: PtyDaemonManifest) => void;
}

/** How many of the daemon's terminals still run, or null when it does not answer. */
export function countDaemonTerminals(socketPath: string, timeoutMs = DAEMON_PROBE_TIMEOUT_MS): Promise<number | null> {
  return oneShotDaemonExchange<number>(socketPath, timeoutMs, 'desktop-terminal-count', (m, { send, finish }) => {
    if (m.type === 'hello-ack') send({ type: 'list' });
    else if (m.type === 'list-reply' && Array.isArray(m.sessions)) finish(m.sessions.filter((s) => (s as { alive?: unknown }).alive === true).length);
    else finish(null);
  });
}

/** The running terminals of the organizations' daemons in the home, all told. */
export async function countRunningTerminals(homeDir: string, organizationIds: readonly string[], count = countDaemonTerminals): Promise<number> {
  const manifests = listPtyDaemonManifests(homeDir).filter((m) => organizationIds.includes(m.organizationId));
  const counts = await Promise.all(manifests.map((m) => count(m.socketPath)));
  return counts.reduce<number>((sum, n) => sum + (n ?? 0), 0);
}

async function waitUntilGone(pids: readonly number[], timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (pids.some(isProcessRunning)) {
    if (Date.now() >= deadline) return false;
    await new Promise((r) => setTimeout(r, 25));
  }
  return true;
}

/** Whether the organization still has a host service of its own (this desktop's or another's). */
function hostServiceRuns(organizationId: string, homeDir: string): boolean {
  const pid = readManifest(organizationId, homeDir)?.pid;
  return typeof pid === 'number' && isProcessAlive(pid);
}

type StopSettings = Required<
  Pick<StopPtyDaemonsOptions, 'homeDir' | 'probeDaemonPid' | 'hostExitWaitMs' | 'daemonExitWaitMs' | 'countTerminals' | 'listManifests' | 'isHostServiceRunning' | 'signalTree' | 'removeManifest'>
> &
  Pick<StopPtyDaemonsOptions, 'only'>;

async function stopOne(manifest: PtyDaemonManifest, options: StopSettings): Promise<void> {
  // A daemon that does not say how many terminals it runs is left as one that runs some.
  if (options.only === 'idle' && (await options.countTerminals(manifest.socketPath)) !== 0) return;
  const pid = await options.probeDaemonPid(manifest.socketPath);
  // A socket that does not answer with a pid names no daemon to stop.
  if (!isPositiveInteger(pid)) return;
  await options.signalTree(pid, 'SIGTERM');
  if (!(await waitUntilGone([pid], options.daemonExitWaitMs))) {
    await options.signalTree(pid, 'SIGKILL');
    if (!(await waitUntilGone([pid], options.daemonExitWaitMs))) throw new Error(`pty-daemon pid=${pid} for ${manifest.organizationId} survived SIGKILL`);
  }
  options.removeManifest(manifest);
}

export async function stopPtyDaemons(stoppedHostServicePids: readonly number[], options: StopPtyDaemonsOptions): Promise<void> {
  const log = options.log ?? console;
  const settings: StopSettings = {
    homeDir: options.homeDir,
    only: options.only,
    countTerminals: options.countTerminals ?? ((socketPath) => countDaemonTerminals(socketPath)),
    probeDaemonPid: options.probeDaemonPid ?? probeDaemonPidWithRetry,
    listManifests: options.listManifests ?? (() => listPtyDaemonManifests(options.homeDir)),
    isHostServiceRunning: options.isHostServiceRunning ?? ((organizationId) => hostServiceRuns(organizationId, options.homeDir)),
    signalTree: options.signalTree ?? signalTreeAndGroups,
    removeManifest: options.removeManifest ?? ((manifest) => removePtyDaemonManifest(manifest.organizationId, options.homeDir)),
    hostExitWaitMs: options.hostExitWaitMs ?? HOST_SERVICE_EXIT_WAIT_MS,
    daemonExitWaitMs: options.daemonExitWaitMs ?? DAEMON_EXIT_WAIT_MS,
  };
  try {
    await waitUntilGone(stoppedHostServicePids, settings.hostExitWaitMs);
    const manifests = settings
      .listManifests()
      .filter((m) => (!options.organizationIds || options.organizationIds.includes(m.organizationId)) && !settings.isHostServiceRunning(m.organizationId));
    await Promise.all(
      manifests.map((manifest) =>
        stopOne(manifest, settings).catch((error: unknown) => log.error('[quit] pty-daemon stop failed:', error instanceof Error ? error.message : error)),
      ),
    );
  } catch (error) {
    log.error('[quit] pty-daemon stop failed:', error instanceof Error ? error.message : error);
  }
}

/**
 * A start with `--fresh`: the PTY daemons an earlier run left (and with them
 * its terminals) are stopped before any host service starts; a daemon whose
 * host service still runs (a standalone host's) is left.
 */
export async function endEarlierTerminals(homeDir: string, log: Pick<Console, 'log' | 'error'> = console): Promise<void> {
  const left = listPtyDaemonManifests(homeDir).map((m) => m.organizationId);
  await stopPtyDaemons([], { homeDir, log });
  const ended = left.filter((organizationId) => !listPtyDaemonManifests(homeDir).some((m) => m.organizationId === organizationId));
  const names = readOrganizationNames(homeDir);
  const labels = ended.map((organizationId) => organizationLabel(names, organizationId));
  log.log(`[main] --fresh: ended the terminals of ${ended.length === 0 ? 'no earlier run' : `organization${ended.length === 1 ? '' : 's'} ${labels.join(', ')}`}`);
}
