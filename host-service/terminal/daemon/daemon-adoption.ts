// Finding the organization's running daemon: the one its manifest names, else
// whatever answers on the expected socket. A daemon is adopted only when it
// answers hello, runs as this user and its pid is alive; the manifest is
// rewritten for a daemon found without one.
import { lstatSync, unlinkSync } from 'node:fs';
import { isProcessRunning } from '../../../chunks/process-liveness';
import { CURRENT_PROTOCOL_VERSION } from '../../../chunks/pty-protocol';
import type { ProbeOutcome, ProbeResult } from '../../../chunks/pty-daemon-client/daemon-client';
import type { DaemonInstance, SupervisorContext } from './daemon-instance';
import { readPtyDaemonManifest, removePtyDaemonManifest } from '../../../chunks/pty-daemon-client/daemon-manifest';
import { isSocketConnectable } from '../../../chunks/daemon-socket/socket-probes';
import { probeDaemonHelloWithRetry } from '../../../chunks/pty-daemon-client/daemon-probes';
import { terminateProcessTreeAndGroups } from './daemon-process';
import { isVersionUpdatePending } from './daemon-versions';

/**
 * Tells how the search came to look beyond the manifest. It travels as sourceReason into the
 * events and has no influence on whether a daemon is adopted.
 */
export type AdoptionReason = 'manifest_missing' | 'manifest_pid_dead' | 'manifest_socket_unreachable' | 'manifest_pid_mismatch';

/** An instance record for a daemon found running; its update state follows from the version it reported. */
export function newInstance(ctx: SupervisorContext, fields: Pick<DaemonInstance, 'pid' | 'socketPath' | 'startedAt'> & Partial<DaemonInstance>): DaemonInstance {
  // An unreported version is held as 'unknown', the value refreshReachability looks for when it
  // fills in the version from a later probe.
  const runningVersion = fields.runningVersion ?? 'unknown';
  // The caller's fields are spread last, so a given unreachableSince replaces the null default.
  return {
    runningVersion,
    expectedVersion: ctx.expectedVersion,
    updatePending: isVersionUpdatePending(runningVersion, ctx.expectedVersion),
    unreachableSince: null,
    ...fields,
  };
}

/** The daemon to adopt: the manifest's, else the one on the expected socket; null when none answers. */
export async function findRunningDaemon(ctx: SupervisorContext, organizationId: string): Promise<DaemonInstance | null> {
  // The manifest may name another socket than this one, so both paths are kept apart through the
  // whole search.
  const expected = ctx.socketPathFor(organizationId);
  const manifest = readPtyDaemonManifest(organizationId, ctx.homeDir);
  if (!manifest) return tryAdoptFromSocket(ctx, organizationId, expected, 'manifest_missing');
  if (!isProcessRunning(manifest.pid)) {
    // The stale manifest goes before the socket is tried, because a successful adoption writes a
    // new one that a later removal would delete.
    removePtyDaemonManifest(organizationId, ctx.homeDir);
    return tryAdoptFromSocket(ctx, organizationId, expected, 'manifest_pid_dead');
  }
  // A null probe does not say why it failed; this object lets the refusal of a peer run by another
  // user be told apart from mere silence.
  const outcome: ProbeOutcome = { connected: false, noListener: false };
  const probe = await probeDaemonHelloWithRetry(manifest.socketPath, ctx.timings.adoptionProbeTotalTimeoutMs, { outcome });
  if (outcome.peerRejected) {
    ctx.event('pty_daemon_socket_adopt_rejected', organizationId, {
      socketPath: manifest.socketPath,
      reason: 'peer_not_same_user',
      sourceReason: 'manifest',
      detail: outcome.peerRejected,
    });
    removePtyDaemonManifest(organizationId, ctx.homeDir);
    // If the manifest named the expected socket, that one has just been refused, and asking again
    // would meet the same peer. A different expected socket still gets its chance.
    return manifest.socketPath === expected ? null : tryAdoptFromSocket(ctx, organizationId, expected, 'manifest_socket_unreachable');
  }
  // Silence alone does not condemn the manifest. Its pid is alive, so as long as the socket still
  // accepts a connection, the daemon counts as busy and is adopted further down; giving it up here
  // could lead to a second daemon.
  if (!probe && !(await isSocketConnectable(manifest.socketPath, 1000))) {
    ctx.event('pty_daemon_manifest_stale', organizationId, { pid: manifest.pid, socketPath: manifest.socketPath });
    removePtyDaemonManifest(organizationId, ctx.homeDir);
    return tryAdoptFromSocket(ctx, organizationId, expected, 'manifest_socket_unreachable');
  }
  const probedPid = probe?.daemonPid;
  // With no probe the pid is undefined and the manifest's stands. A manifest with pid 100 and an
  // answer from pid 200 means that another daemon now owns the socket, so the manifest is dropped
  // and the answering process adopted.
  if (typeof probedPid === 'number' && Number.isInteger(probedPid) && probedPid > 0 && probedPid !== manifest.pid) {
    ctx.event('pty_daemon_manifest_pid_mismatch', organizationId, { manifestPid: manifest.pid, probedPid, socketPath: manifest.socketPath });
    removePtyDaemonManifest(organizationId, ctx.homeDir);
    // The answer just received is proof enough; a second probe that failed by chance must not lead to a spawn.
    return (
      adoptFromProbe(ctx, organizationId, manifest.socketPath, probe!, 'manifest_pid_mismatch') ??
      tryAdoptFromSocket(ctx, organizationId, expected, 'manifest_pid_mismatch')
    );
  }
  // The start time comes from the manifest, so it survives the adoption. Without an answer the
  // daemon is taken on as unreachable from now, with version 'unknown', and later health probes
  // can correct both.
  return newInstance(ctx, {
    pid: manifest.pid,
    socketPath: manifest.socketPath,
    startedAt: manifest.startedAt,
    runningVersion: probe?.daemonVersion ?? 'unknown',
    ...(probe?.daemonBuild ? { runningBuild: probe.daemonBuild } : {}),
    unreachableSince: probe ? null : Date.now(),
    ...(probe?.trustdHealthy === undefined ? {} : { trustdHealthy: probe.trustdHealthy }),
  });
}

async function tryAdoptFromSocket(ctx: SupervisorContext, organizationId: string, socketPath: string, sourceReason: AdoptionReason): Promise<DaemonInstance | null> {
  // A quick connection test keeps the common case of no daemon from waiting through the hello
  // retries.
  if (!(await isSocketConnectable(socketPath, 1000))) return null;
  const outcome: ProbeOutcome = { connected: false, noListener: false };
  let probe = await probeDaemonHelloWithRetry(socketPath, ctx.timings.adoptionProbeTotalTimeoutMs, { outcome });
  if (outcome.peerRejected) {
    ctx.event('pty_daemon_socket_adopt_rejected', organizationId, { socketPath, reason: 'peer_not_same_user', sourceReason, detail: outcome.peerRejected });
    return null;
  }
  // Something accepted a connection but gave no hello in time. A loaded daemon looks just like
  // this, so it gets a second round with its own time limits, which ends early if the listener
  // disappears.
  if (!probe) {
    ctx.event('pty_daemon_socket_adopt_escalated', organizationId, {
      socketPath,
      sourceReason,
      timeoutMs: ctx.timings.adoptionProbeLiveSocketTimeoutMs,
    });
    probe = await probeDaemonHelloWithRetry(socketPath, ctx.timings.adoptionProbeLiveSocketTimeoutMs, {
      perAttemptTimeoutMs: ctx.timings.adoptionProbeLiveSocketAttemptTimeoutMs,
      stopWhenNoListener: true,
    });
  }
  if (!probe) {
    ctx.event('pty_daemon_socket_adopt_rejected', organizationId, { socketPath, reason: 'version_probe_failed', sourceReason });
    return null;
  }
  return adoptFromProbe(ctx, organizationId, socketPath, probe, sourceReason);
}

function adoptFromProbe(ctx: SupervisorContext, organizationId: string, socketPath: string, probe: ProbeResult, sourceReason: AdoptionReason): DaemonInstance | null {
  const pid = probe.daemonPid;
  // The pid is later used for liveness checks and signals, so a missing, fractional or dead one is
  // refused. Zero and negative numbers would address process groups when signalled.
  if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0 || !isProcessRunning(pid)) {
    ctx.event('pty_daemon_socket_adopt_rejected', organizationId, { socketPath, reason: 'pid_unavailable', sourceReason, probedPid: pid });
    return null;
  }
  // The moment of adoption stands in for the unknown start time. One value serves both manifest
  // and instance, so the two agree.
  const now = Date.now();
  ctx.writeManifest({ pid, socketPath, protocolVersions: [CURRENT_PROTOCOL_VERSION], startedAt: now, organizationId });
  ctx.event('pty_daemon_socket_adopt_manifest_recovered', organizationId, { pid, socketPath, sourceReason, runningVersion: probe.daemonVersion });
  return newInstance(ctx, {
    pid,
    socketPath,
    startedAt: now,
    runningVersion: probe.daemonVersion,
    ...(probe.daemonBuild ? { runningBuild: probe.daemonBuild } : {}),
    ...(probe.trustdHealthy === undefined ? {} : { trustdHealthy: probe.trustdHealthy }),
  });
}

/** Ends an adopted daemon for good: its tree, its manifest and its socket file. */
export async function killAdoptedDaemon(ctx: SupervisorContext, organizationId: string, inst: Pick<DaemonInstance, 'pid' | 'socketPath'>): Promise<void> {
  // The processes end first; while the daemon still listened, the connection test below would
  // succeed and the socket file would stay.
  await terminateProcessTreeAndGroups(inst.pid, 'SIGTERM');
  removePtyDaemonManifest(organizationId, ctx.homeDir);
  try {
    // The file is removed only if it is a socket and nobody accepts on it within 200 ms, since
    // another daemon may have taken the path meanwhile. An already missing file makes lstatSync
    // throw, which is ignored.
    if (lstatSync(inst.socketPath).isSocket() && !(await isSocketConnectable(inst.socketPath, 200))) unlinkSync(inst.socketPath);
  } catch {}
}
