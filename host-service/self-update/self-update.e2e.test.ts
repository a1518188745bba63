/*
 * Drives real host processes through an update over their RPC interface, with temporary installs
 * whose releases either work or fail to start. The first test follows the handover to a new
 * process, the second the fallback to the old one, and the third the refusals of a host started by
 * the desktop. Each test records the directories, homes and processes it creates in shared arrays,
 * which `afterAll` uses to stop the processes before it deletes their files.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isProcessRunning } from '../../chunks/process-liveness';
import { makeTempHome, readManifest, removeTempDir, startHost, type StartedHost } from '../../test-support/host-process';
import { createHostClient } from '../../test-support/rpc-client';
import { BUILT_HOST_VERSION, makeStandaloneInstall } from '../../test-support/standalone-install';
import { updateMarkerPath } from './self-updater';

const dirs: string[] = [];
const homes: string[] = [];
const hosts: StartedHost[] = [];
const successors: number[] = [];
// Successors are not children that `hosts` can stop, so they are signalled by pid. SIGTERM goes
// out first, and a successor still running after 8 seconds gets SIGKILL; the directories go last,
// when no process should be using them.
afterAll(async () => {
  for (const pid of successors) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  await Promise.all(hosts.map((h) => h.stop(3_000)));
  for (const pid of successors) await until(() => !isProcessRunning(pid), 8_000).catch(() => process.kill(pid, 'SIGKILL'));
  for (const home of homes) removeTempDir(home);
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Polls every 200 ms until the probe gives a truthy value. A probe that throws counts as not
 * ready, so a refused connection or a null answer simply leads to another try. The deadline is
 * checked after the probe, which therefore runs at least once.
 */
async function until<T>(probe: () => T | Promise<T>, timeoutMs = 20_000): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const value = await probe();
      if (value) return value as NonNullable<T>;
    } catch {
      // not yet
    }
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Each resource is recorded as soon as it exists, so the directories are still cleaned up when the
 * host fails to start.
 */
async function standaloneHost(releases: Record<string, 'working' | 'broken'>) {
  const dir = mkdtempSync(join(tmpdir(), 'oskarn-standalone-'));
  dirs.push(dir);
  const install = makeStandaloneInstall(dir, releases);
  const homeDir = makeTempHome();
  homes.push(homeDir);
  const host = await startHost({ homeDir, program: install.hostProgram });
  hosts.push(host);
  return { install, host, client: createHostClient(host.url, host.secret) };
}

/**
 * Asks whichever process is listening on the port, so the version and pid in the answer tell the
 * old host from its successor.
 */
const health = async (url: string, secret: string) => {
  const response = await fetch(`${url}/trpc/health.check`, { headers: { Authorization: `Bearer ${secret}` } });
  return ((await response.json()) as { result: { data: { json: { version: string; pid: number; installSource: string } } } }).result.data.json;
};

describe('standalone self-update', () => {
  it('hands the port and the manifest over to a healthy successor running the new version', async () => {
    const { install, host, client } = await standaloneHost({ '9.9.9': 'working' });
    expect(await client.system.updateStatus.query()).toMatchObject({ phase: 'idle', updatable: true, installSource: 'cli', lastResult: null });
    expect(await health(host.url, host.secret)).toMatchObject({ version: BUILT_HOST_VERSION, pid: host.proc.pid, installSource: 'cli' });

    const started = await client.system.update.mutate({ version: '9.9.9' });
    expect(started).toMatchObject({ phase: 'downloading', target: '9.9.9' });
    // The old process must end by itself with code 0; a null signal shows that nothing killed it.
    expect(await host.exited).toEqual({ code: 0, signal: null });

    const after = await until(async () => {
      const answer = await health(host.url, host.secret);
      return answer.version === '9.9.9' ? answer : null;
    });
    // Recorded ahead of the assertions, so that a failing one does not leave the successor
    // running.
    successors.push(after.pid);
    expect(after.pid).not.toBe(host.proc.pid);
    // Endpoint and secret stay those of the old host while the pid changes, which is why the
    // client made for the old host still works below.
    expect(readManifest(host.organizationId, host.homeDir)).toMatchObject({ pid: after.pid, endpoint: host.url, authToken: host.secret });
    expect(existsSync(`${install.root}.update-lock`)).toBe(false);
    const marker = JSON.parse(readFileSync(updateMarkerPath(dirname(host.dbPath)), 'utf8'));
    expect(marker).toMatchObject({ from: BUILT_HOST_VERSION, to: '9.9.9', outcome: 'updated', pid: after.pid });
    expect(await client.system.updateStatus.query()).toMatchObject({ phase: 'idle', updatable: true, lastResult: { to: '9.9.9', outcome: 'updated' } });
    expect(host.output()).toContain('[host-service] [self-update] handed over to 9.9.9');
  });

  it('keeps the old host serving when the successor cannot start', async () => {
    const { install, host, client } = await standaloneHost({ '9.9.10': 'broken' });
    // No version is named here, so the target 9.9.10 in the status comes from the install's own
    // release.
    await client.system.update.mutate({});
    const status = await until(async () => {
      const current = await client.system.updateStatus.query();
      return current.phase === 'failed' ? current : null;
    });
    expect(status).toMatchObject({ target: '9.9.10', error: 'The new host (9.9.10) exited before it answered', lastResult: { to: '9.9.10', outcome: 'failed' } });
    // The same pid as before shows that the original process serves again, not a restarted one.
    expect(await health(host.url, host.secret)).toMatchObject({ version: BUILT_HOST_VERSION, pid: host.proc.pid });
    expect(readManifest(host.organizationId, host.homeDir)?.pid).toBe(host.proc.pid);
    expect(existsSync(`${install.root}.update-lock`)).toBe(false);
    expect(host.output()).toContain('dedidode-host 9.9.10: cannot start');
    await expect(createHostClient(host.url, 'wrong').system.update.mutate({})).rejects.toMatchObject({ data: { code: 'UNAUTHORIZED' } });
  });

  it('a host the desktop started cannot update itself', async () => {
    const homeDir = makeTempHome();
    homes.push(homeDir);
    const host = await startHost({ homeDir, env: { DEDIDODE_HOST_INSTALL_SOURCE: 'desktop' } });
    hosts.push(host);
    const client = createHostClient(host.url, host.secret);
    expect(await client.system.updateStatus.query()).toMatchObject({ updatable: false, installSource: 'desktop', phase: 'idle' });
    await expect(client.system.update.mutate({ version: '9.9.9' })).rejects.toMatchObject({
      message: 'A desktop host-service cannot update itself',
      data: { code: 'PRECONDITION_FAILED' },
    });
    // This same host answers a well-formed version with PRECONDITION_FAILED, so BAD_REQUEST shows
    // that the version is checked before the question of whether the host can update. A value
    // starting with dashes could otherwise be read as an option by the command-line program.
    await expect(client.system.update.mutate({ version: '--help' })).rejects.toMatchObject({ data: { code: 'BAD_REQUEST' } });
  });
});
