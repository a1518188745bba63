// Coordinators in this process against the real built host service: a
// wedged host named by the manifest is reaped before a new one is spawned,
// and a host that does not act on SIGTERM is killed once its grace is over.
import { afterEach, describe, expect, it } from 'vitest';
import { readManifest } from '../../chunks/host-manifest';
import { isProcessAlive } from '../../chunks/process-liveness';
import { BUILT_HOST_ENTRY, makeTempHome, removeTempDir } from '../../test-support/host-process';
import { HostServiceCoordinator } from './host-service-coordinator';

const ORG = 'org-e2e';
const CONFIG = { authToken: '' };
/**
 * These lists hold what a test leaves behind, so that afterEach can clear it even when an
 * expectation fails halfway.
 */
const homes: string[] = [];
const coordinators: HostServiceCoordinator[] = [];
const stopped: number[] = [];

afterEach(async () => {
  // Frozen hosts are killed first, since a process under SIGSTOP does not act on SIGTERM and
  // stopAll would have to wait out the grace. splice(0) empties the list as it hands it over, so
  // the next test starts with none.
  for (const pid of stopped.splice(0)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone
    }
  }
  // The homes are removed after the hosts have exited, because a host still running could write to
  // its folder again.
  for (const coordinator of coordinators.splice(0)) await coordinator.waitForExit(coordinator.stopAll());
  for (const home of homes.splice(0)) removeTempDir(home);
});

/**
 * Builds a coordinator that spawns the built host in the given home. Two of them on one home act
 * as two desktops sharing a manifest, and each has its own lines so a test can tell which one
 * acted.
 */
function coordinator(homeDir: string, lines: string[]): HostServiceCoordinator {
  const record = (...parts: unknown[]) => lines.push(parts.map(String).join(' '));
  const c = new HostServiceCoordinator({
    scriptPath: BUILT_HOST_ENTRY,
    homeDir,
    version: 'test',
    env: { PATH: process.env.PATH, HOME: process.env.HOME },
    timing: { stopKillEscalationMs: 1_500, adoptHealthTimeoutMs: 1_000 },
    log: { log: record, warn: record, error: record },
  });
  coordinators.push(c);
  return c;
}

describe('the coordinator with the real host service', () => {
  it('kills a wedged host that holds the manifest, then spawns one that serves', async () => {
    const homeDir = makeTempHome();
    homes.push(homeDir);
    const earlier: string[] = [];
    const first = await coordinator(homeDir, earlier).start(ORG, CONFIG);
    const wedged = readManifest(ORG, homeDir)!.pid;
    // SIGSTOP leaves the process alive but unable to answer, which a liveness check by pid alone
    // cannot tell from a working host. SIGKILL still ends a process in this state.
    process.kill(wedged, 'SIGSTOP');
    stopped.push(wedged);

    // Another desktop process, which finds the manifest's host alive but unanswering.
    const lines: string[] = [];
    const next = await coordinator(homeDir, lines).start(ORG, CONFIG);
    expect(lines).toContain(`[host-service:${ORG}] pid=${wedged} holds the manifest but does not answer its health check; killing it`);
    await expect.poll(() => isProcessAlive(wedged)).toBe(false);
    expect(next.secret).not.toBe(first.secret);
    expect(readManifest(ORG, homeDir)).toMatchObject({ endpoint: `http://127.0.0.1:${next.port}`, authToken: next.secret });
    const health = await fetch(`http://127.0.0.1:${next.port}/trpc/health.check`, { headers: { Authorization: `Bearer ${next.secret}` } });
    expect(health.ok).toBe(true);
  }, 60_000);

  it('stops a host that does not act on SIGTERM with SIGKILL after the grace', async () => {
    const homeDir = makeTempHome();
    homes.push(homeDir);
    const lines: string[] = [];
    const c = coordinator(homeDir, lines);
    await c.start(ORG, CONFIG);
    const pid = readManifest(ORG, homeDir)!.pid;
    process.kill(pid, 'SIGSTOP');
    stopped.push(pid);

    // stop returns the signalled pid at once and the status is already stopped, although the
    // frozen process still lives; waitForExit is what waits for its end.
    expect(c.stop(ORG)).toBe(pid);
    expect(c.getProcessStatus(ORG)).toBe('stopped');
    await c.waitForExit([pid]);
    // The 1500ms is the stopKillEscalationMs given in the helper above, so the two must change
    // together.
    expect(lines).toContain(`[host-service:${ORG}] pid=${pid} still alive 1500ms after SIGTERM; escalating to SIGKILL`);
    expect(lines).toContain(`[host-service:${ORG}] pid=${pid} exited with code null signal SIGKILL`);
    expect(isProcessAlive(pid)).toBe(false);
    expect(readManifest(ORG, homeDir)).toBeNull();
  }, 60_000);
});
