// Stopping the PTY daemons on a full quit: once the host services this
// process stopped have exited, every daemon whose organization has no host
// service left (none of another desktop either) is asked over its socket who
// it is, gets SIGTERM on its process tree, SIGKILL when it stays, and its
// manifest is removed once it is gone. Failures are logged; the operation
// itself never fails.
import { readManifest } from '../../chunks/host-manifest';
import { isProcessAlive, isProcessRunning } from '../../chunks/process-liveness';
import { readProcessTableAsync, signalProcessTreeAndGroups } from '../../chunks/process-tree';
// The daemon's manifest and its hello probe are the host service's own; the quit reads them as they are.
import { probeDaemonHello } from '../../host-service/terminal/daemon/daemon-client';
import { listPtyDaemonManifests, removePtyDaemonManifest, type PtyDaemonManifest } from '../../host-service/terminal/daemon/daemon-manifest';

/** How long the stop waits for the stopped host services to exit. */
export const HOST_SERVICE_EXIT_WAIT_MS = 8_000;
const DAEMON_PROBE_TIMEOUT_MS = 1_500;
const DAEMON_EXIT_WAIT_MS = 2_000;

export interface StopPtyDaemonsOptions {
  homeDir: string;
  log?: Pick<Console, 'log' | 'error'>;
  /** Probes a daemon's socket; answers the pid it names, or null. */
  probeDaemonPid?: (socketPath: string) => Promise<number | null>;
  hostExitWaitMs?: number;
  daemonExitWaitMs?: number;
}

async function waitUntilGone(pids: readonly number[], timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (pids.some(isProcessRunning)) {
    if (Date.now() >= deadline) return false;
    await new Promise((r) => setTimeout(r, 25));
  }
  return true;
}

async function signalTree(pid: number, signal: NodeJS.Signals): Promise<void> {
  const table = await readProcessTableAsync();
  signalProcessTreeAndGroups(pid, signal, { table: table ?? [] });
  if (!table) {
    try {
      process.kill(pid, signal);
    } catch {
      // Already gone.
    }
  }
}

/** Whether the organization still has a host service of its own (this desktop's or another's). */
function hostServiceRuns(organizationId: string, homeDir: string): boolean {
  const pid = readManifest(organizationId, homeDir)?.pid;
  return typeof pid === 'number' && isProcessAlive(pid);
}

async function stopOne(manifest: PtyDaemonManifest, options: Required<Omit<StopPtyDaemonsOptions, 'log'>>): Promise<void> {
  const pid = await options.probeDaemonPid(manifest.socketPath);
  // A socket that does not answer with a pid names no daemon to stop.
  if (pid === null || pid <= 0) return;
  await signalTree(pid, 'SIGTERM');
  if (!(await waitUntilGone([pid], options.daemonExitWaitMs))) {
    await signalTree(pid, 'SIGKILL');
    if (!(await waitUntilGone([pid], options.daemonExitWaitMs))) throw new Error(`pty-daemon pid=${pid} for ${manifest.organizationId} survived SIGKILL`);
  }
  removePtyDaemonManifest(manifest.organizationId, options.homeDir);
}

export async function stopPtyDaemons(stoppedHostServicePids: readonly number[], options: StopPtyDaemonsOptions): Promise<void> {
  const log = options.log ?? console;
  const settings = {
    homeDir: options.homeDir,
    probeDaemonPid: options.probeDaemonPid ?? (async (socketPath: string) => (await probeDaemonHello(socketPath, DAEMON_PROBE_TIMEOUT_MS))?.daemonPid ?? null),
    hostExitWaitMs: options.hostExitWaitMs ?? HOST_SERVICE_EXIT_WAIT_MS,
    daemonExitWaitMs: options.daemonExitWaitMs ?? DAEMON_EXIT_WAIT_MS,
  };
  try {
    await waitUntilGone(stoppedHostServicePids, settings.hostExitWaitMs);
    const manifests = listPtyDaemonManifests(settings.homeDir).filter((m) => !hostServiceRuns(m.organizationId, settings.homeDir));
    await Promise.all(
      manifests.map((manifest) =>
        stopOne(manifest, settings).catch((error: unknown) => log.error('[quit] pty-daemon stop failed:', error instanceof Error ? error.message : error)),
      ),
    );
  } catch (error) {
    log.error('[quit] pty-daemon stop failed:', error instanceof Error ? error.message : error);
  }
}
