/*
 * Runs `stopPtyDaemons` against real shell processes that stand for daemons, with the socket
 * probes replaced by functions that look up a pid or a terminal count. Signals, exit waits and
 * manifest files are real, while the socket paths are mere keys and are never opened. Each test
 * writes manifests into a temporary home, runs the stop, then checks which processes still run and
 * which manifests are left. Processes and homes are collected in two shared lists that are emptied
 * after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeManifest } from '../../chunks/host-manifest';
import { isProcessRunning } from '../../chunks/process-liveness';
import { listPtyDaemonManifests, writePtyDaemonManifest } from '../../chunks/pty-daemon-client/daemon-manifest';
import { stopPtyDaemons } from './pty-daemons';

const children: ChildProcess[] = [];
const homes: string[] = [];
afterEach(() => {
  // Killing a child that has already exited returns false instead of throwing, so no check is
  // needed.
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});

/** A stand-in daemon in a process group of its own; `stubborn` ignores SIGTERM, as does the child it starts. */
async function daemon(stubborn = false): Promise<number> {
  // `detached` makes the shell the leader of a new process group, so its pid is also the group's
  // id. An ignored signal stays ignored in processes the shell starts, which is why the `sleep`
  // resists SIGTERM too.
  const child = spawn('sh', ['-c', stubborn ? "trap '' TERM; sleep 60 & wait" : 'sleep 60'], { detached: true, stdio: 'ignore' });
  children.push(child);
  // Gives the shell time to set its trap; a SIGTERM arriving earlier would end the stubborn daemon
  // and SIGKILL would go untested.
  await new Promise((r) => setTimeout(r, 50));
  return child.pid!;
}

describe('stopping the PTY daemons of a full quit', () => {
  it('stops the daemons of organizations whose host is gone (SIGKILL for one that ignores SIGTERM), and spares one whose host still runs', async () => {
    const homeDir = mkdtempSync(join(tmpdir(), 'oskarn-pty-stop-'));
    homes.push(homeDir);
    const pids = { gone: await daemon(), stubborn: await daemon(true), served: await daemon() };
    for (const [organizationId, pid] of Object.entries(pids)) writePtyDaemonManifest({ pid, socketPath: `/sockets/${organizationId}`, protocolVersions: [2], startedAt: 1, organizationId }, homeDir);
    // Another desktop's host still serves this organization.
    writeManifest({ pid: process.pid, endpoint: 'http://127.0.0.1:1', authToken: 't', startedAt: 1, organizationId: 'served' }, homeDir);
    const probed: string[] = [];
    const log = { log: vi.fn(), error: vi.fn() };
    await stopPtyDaemons([], {
      homeDir,
      log,
      daemonExitWaitMs: 500,
      probeDaemonPid: async (socketPath) => {
        probed.push(socketPath);
        // The last path segment is the organization: `/sockets/gone` yields `pids.gone`.
        return pids[socketPath.split('/').at(-1) as keyof typeof pids];
      },
    });
    // Sorted because the daemons are stopped concurrently. `served` is missing since its host
    // manifest names this live test process, which excludes it before any probe.
    expect(probed.sort()).toEqual(['/sockets/gone', '/sockets/stubborn']);
    expect([isProcessRunning(pids.gone), isProcessRunning(pids.stubborn), isProcessRunning(pids.served)]).toEqual([false, false, true]);
    expect(listPtyDaemonManifests(homeDir).map((m) => m.organizationId)).toEqual(['served']);
    // The stop logs failures instead of throwing, so a daemon surviving SIGKILL would show up
    // here.
    expect(log.error).not.toHaveBeenCalled();
  });

  it('leaves a daemon whose socket names no process, and waits for the stopped host services first', async () => {
    const homeDir = mkdtempSync(join(tmpdir(), 'oskarn-pty-stop-'));
    homes.push(homeDir);
    const pid = await daemon();
    writePtyDaemonManifest({ pid, socketPath: '/sockets/silent', protocolVersions: [2], startedAt: 1, organizationId: 'silent' }, homeDir);
    const host = await daemon();
    setTimeout(() => process.kill(-host, 'SIGKILL'), 200);
    const started = Date.now();
    await stopPtyDaemons([host], { homeDir, probeDaemonPid: async () => null });
    // The probe answers null at once, so the time measured is the wait for the host. The bound is
    // below 200 ms because the timer was set before the clock was read.
    expect(Date.now() - started).toBeGreaterThanOrEqual(150);
    expect(isProcessRunning(pid)).toBe(true);
    expect(listPtyDaemonManifests(homeDir)).toHaveLength(1);
  });
});

describe('stopping the idle PTY daemons of an ordinary quit', () => {
  it('stops a daemon without running terminals, and spares one that runs some, one that does not say, and those of other organizations', async () => {
    const homeDir = mkdtempSync(join(tmpdir(), 'oskarn-pty-stop-'));
    homes.push(homeDir);
    const pids = { idle: await daemon(), busy: await daemon(), silent: await daemon(), other: await daemon() };
    // `other` has no running terminals either, so only the organization filter spares it; null
    // counts as possibly busy.
    const terminals: Record<string, number | null> = { idle: 0, busy: 2, silent: null, other: 0 };
    for (const [organizationId, pid] of Object.entries(pids)) writePtyDaemonManifest({ pid, socketPath: `/sockets/${organizationId}`, protocolVersions: [2], startedAt: 1, organizationId }, homeDir);
    const orgOf = (socketPath: string) => socketPath.split('/').at(-1) as keyof typeof pids;
    // No host manifest is written in this test, so no daemon is spared on account of a running
    // host.
    await stopPtyDaemons([], {
      homeDir,
      only: 'idle',
      organizationIds: ['idle', 'busy', 'silent'],
      daemonExitWaitMs: 500,
      countTerminals: async (socketPath) => terminals[orgOf(socketPath)],
      probeDaemonPid: async (socketPath) => pids[orgOf(socketPath)],
    });
    expect(Object.fromEntries(Object.entries(pids).map(([org, pid]) => [org, isProcessRunning(pid)]))).toEqual({ idle: false, busy: true, silent: true, other: true });
    expect(listPtyDaemonManifests(homeDir).map((m) => m.organizationId).sort()).toEqual(['busy', 'other', 'silent']);
  });
});
