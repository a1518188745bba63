// Handing an outdated daemon's live terminals over to the daemon build this
// host carries: one attempt at a time per organization, the hand-over mark in
// the manifest while it runs, the successor as the instance once it succeeded,
// and the record of a failed automatic attempt for the settings screen.
import type { UpgradeResult } from '../../../chunks/pty-protocol';
import { DaemonClient } from '../../../chunks/pty-daemon-client/daemon-client';
import type { DaemonInstance, SupervisorContext } from './daemon-instance';
import type { PtyDaemonManifest } from '../../../chunks/pty-daemon-client/daemon-manifest';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface UpdateHost extends SupervisorContext {
  /** The daemon build to hand over to. */
  readonly scriptPath: string;
  instance(organizationId: string): DaemonInstance | undefined;
  manifestOf(organizationId: string, inst: DaemonInstance): PtyDaemonManifest;
  /** The successor takes the place of the previous instance (before the old daemon's exit reaches any handler). */
  replaceInstance(organizationId: string, successor: DaemonInstance): void;
}

export class DaemonUpdates {
  private readonly inFlight = new Map<string, Promise<UpgradeResult>>();
  /** The running and expected versions last announced as pending, per organization. */
  private readonly announcedPending = new Map<string, string>();

  constructor(private readonly host: UpdateHost) {}

  /** Announces an outdated daemon once per pair of versions. */
  notePending(organizationId: string, inst: DaemonInstance): void {
    if (!inst.updatePending) {
      this.announcedPending.delete(organizationId);
      return;
    }
    const pair = `${inst.runningVersion}:${inst.expectedVersion}`;
    if (this.announcedPending.get(organizationId) === pair) return;
    this.announcedPending.set(organizationId, pair);
    this.host.event('pty_daemon_update_pending', organizationId, { runningVersion: inst.runningVersion, expectedVersion: inst.expectedVersion });
  }

  forgetPending(organizationId: string): void {
    this.announcedPending.delete(organizationId);
  }

  /** Single-flight hand-over of the organization's daemon to the build this host carries. */
  start(organizationId: string): { promise: Promise<UpgradeResult>; started: boolean } {
    const running = this.inFlight.get(organizationId);
    if (running) return { promise: running, started: false };
    const promise = this.run(organizationId).finally(() => this.inFlight.delete(organizationId));
    this.inFlight.set(organizationId, promise);
    return { promise, started: true };
  }

  private async run(organizationId: string): Promise<UpgradeResult> {
    const { host } = this;
    const inst = host.instance(organizationId);
    if (!inst) return { ok: false, reason: 'no pty daemon is running for this organization' };
    host.writeManifest({ ...host.manifestOf(organizationId, inst), handoffInProgress: true });
    const clearHandoffMark = () => {
      if (host.instance(organizationId) === inst) host.writeManifest(host.manifestOf(organizationId, inst));
    };
    const client = new DaemonClient({ socketPath: inst.socketPath, log: (line) => host.log.warn(line) });
    let result: UpgradeResult;
    try {
      await client.connect();
      result = await client.prepareUpgrade(host.scriptPath);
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
    const successor: DaemonInstance = {
      pid: result.successorPid,
      socketPath: inst.socketPath,
      startedAt: Date.now(),
      runningVersion: host.expectedVersion,
      expectedVersion: host.expectedVersion,
      updatePending: false,
      unreachableSince: null,
    };
    if (host.instance(organizationId) === inst) {
      this.announcedPending.delete(organizationId);
      host.replaceInstance(organizationId, successor);
    }
    return result;
  }

  /** Starts an automatic hand-over of an outdated daemon; its outcome is logged as events, a failure kept on the instance. Settles (never fails) once it is over. */
  kickoffAuto(organizationId: string, inst: DaemonInstance): Promise<void> {
    this.host.event('pty_daemon_auto_update_attempt', organizationId, {
      runningVersion: inst.runningVersion,
      expectedVersion: inst.expectedVersion,
      pid: inst.pid,
    });
    return this.runAuto(organizationId, inst).catch((error) => {
      this.host.event('pty_daemon_auto_update_failed', organizationId, {
        pid: inst.pid,
        runningVersion: inst.runningVersion,
        expectedVersion: inst.expectedVersion,
        reason: `threw: ${messageOf(error)}`,
        leftPending: true,
      });
      this.recordFailure(organizationId, inst, `threw: ${messageOf(error)}`);
    });
  }

  private async runAuto(organizationId: string, inst: DaemonInstance): Promise<void> {
    const { promise, started } = this.start(organizationId);
    let reason: string;
    try {
      const result = await promise;
      if (result.ok) {
        this.host.event('pty_daemon_auto_update_ok', organizationId, {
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
    const leftPending = this.isFailureStillPending(organizationId, inst.pid, started);
    this.host.event('pty_daemon_auto_update_failed', organizationId, {
      pid: inst.pid,
      runningVersion: inst.runningVersion,
      expectedVersion: inst.expectedVersion,
      reason,
      leftPending,
    });
    if (leftPending) this.recordFailure(organizationId, inst, reason);
  }

  /** The same daemon is still the instance and still outdated, and this attempt (not a joined one) failed. */
  private isFailureStillPending(organizationId: string, pid: number, started: boolean): boolean {
    const current = this.host.instance(organizationId);
    return started && current?.pid === pid && current.updatePending;
  }

  private recordFailure(organizationId: string, inst: DaemonInstance, reason: string): void {
    const current = this.host.instance(organizationId);
    if (current?.pid !== inst.pid || !current.updatePending) return;
    const failedAt = Date.now();
    current.autoUpdateFailure = {
      id: [current.pid, current.runningVersion, current.expectedVersion, failedAt].join(':'),
      reason,
      failedAt,
    };
  }
}
