// Starting a daemon of the supervisor's own: detached in a process group of
// its own, its output into the organization's daemon log, accepted only once
// the socket is served by the very process just started.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { hostDirFor } from '../../../chunks/host-manifest';
import { CURRENT_PROTOCOL_VERSION } from '../../../chunks/pty-protocol';
import type { DaemonInstance, SupervisorContext } from './daemon-instance';
import { openRotatingLogFd, readLogTail } from './daemon-log';
import { waitForSocket } from '../../../chunks/daemon-socket/socket-probes';
import { probeDaemonHelloWithRetry } from '../../../chunks/pty-daemon-client/daemon-probes';
import { terminateProcessTreeAndGroups } from './daemon-process';

export interface SpawnDaemonOptions {
  scriptPath: string;
  env: NodeJS.ProcessEnv;
  /** Called when the process ends, also when it ends before it listened. */
  onExit: (child: ChildProcess, code: number | null, signal: NodeJS.Signals | null, startedAt: number) => void;
}

/** Spawns the daemon and waits until it serves its socket; the manifest names it then. */
export async function spawnDaemon(ctx: SupervisorContext, organizationId: string, options: SpawnDaemonOptions): Promise<{ inst: DaemonInstance; child: ChildProcess }> {
  const socketPath = ctx.socketPathFor(organizationId);
  // The daemon refuses a socket directory that is not private; make it so.
  mkdirSync(dirname(socketPath), { recursive: true, mode: 0o700 });
  const logPath = join(hostDirFor(organizationId, ctx.homeDir), 'pty-daemon.log');
  const logFd = openRotatingLogFd(logPath);
  const script = options.scriptPath;
  if (!existsSync(script)) throw new Error(`[pty-daemon:${organizationId}] daemon program not found: ${script}`);
  const out = logFd >= 0 ? logFd : 'ignore';
  let child: ChildProcess;
  const startedAt = Date.now();
  try {
    // A stale socket file is the daemon's to clear: it first makes sure nothing still serves it.
    // `--expose-gc` lets the daemon collect once it has gone quiet after terminals ended (its session store).
    child = spawn(process.execPath, ['--expose-gc', script, `--socket=${socketPath}`], {
      detached: true,
      stdio: ['ignore', out, out],
      env: options.env,
    });
  } finally {
    if (logFd >= 0) closeSync(logFd);
  }
  child.on('error', () => {});
  child.unref();
  let exited = false;
  child.once('exit', (code, signal) => {
    exited = true;
    options.onExit(child, code, signal, startedAt);
  });
  const pid = child.pid;
  const fail = async (what: string): Promise<never> => {
    if (!exited && pid) await terminateProcessTreeAndGroups(pid, 'SIGTERM');
    const tail = readLogTail(logPath);
    throw new Error(`[pty-daemon:${organizationId}] ${what}${tail ? `; daemon log ends with: ${tail}` : ''}`);
  };
  if (!pid) return fail(`could not start ${script}`);
  if (!(await waitForSocket(socketPath, ctx.timings.spawnSocketWaitMs, () => exited))) {
    return fail(exited ? `daemon pid=${pid} exited before listening on ${socketPath}` : `daemon pid=${pid} did not listen on ${socketPath} within ${ctx.timings.spawnSocketWaitMs}ms`);
  }
  // Whatever listens there must be the daemon just started.
  const probe = await probeDaemonHelloWithRetry(socketPath, ctx.timings.adoptionProbeTotalTimeoutMs);
  if (!probe || probe.daemonPid !== pid) {
    return fail(`the socket ${socketPath} is not served by the daemon just started (pid=${pid}, answered ${probe?.daemonPid ?? 'nothing'})`);
  }
  if (exited) return fail(`daemon pid=${pid} exited right after starting`);
  ctx.writeManifest({ pid, socketPath, protocolVersions: [CURRENT_PROTOCOL_VERSION], startedAt, organizationId });
  const inst: DaemonInstance = {
    pid,
    socketPath,
    startedAt,
    runningVersion: probe.daemonVersion,
    expectedVersion: ctx.expectedVersion,
    updatePending: false,
    unreachableSince: null,
    ...(probe.trustdHealthy === undefined ? {} : { trustdHealthy: probe.trustdHealthy }),
  };
  return { inst, child };
}
