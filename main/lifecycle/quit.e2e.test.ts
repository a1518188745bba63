// Quitting the built main process with the real host service and its PTY
// daemon: an ordinary quit stops the host but leaves the daemon with its
// terminals (and the terminals) running; a full quit (File › Quit Completely),
// once confirmed in a question that names how many terminals run, stops the
// daemon and its shells too before the process ends.
import { existsSync, readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { terminalHostPaths } from '../../chunks/terminal-host-protocol';
import { stopTerminalHostIn } from '../../test-support/host-process';
import { BUILT_TERMINAL_HOST_ENTRY } from '../../terminal-host/testing/built-daemon';
import { TerminalHostClient } from '../terminal/terminal-host-client';
import { isProcessAlive, isProcessRunning } from '../../chunks/process-liveness';
import { listPtyDaemonManifests } from '../../chunks/pty-daemon-client/daemon-manifest';
import { DaemonClient } from '../../chunks/pty-daemon-client/daemon-client';
import { bashMeta } from '../../pty-daemon/test-client';
import { makeTempDir, startMain, type StartedMain } from '../../test-support/main-process';

const mains: StartedMain[] = [];
const homes: string[] = [];
const clients: TerminalHostClient[] = [];
afterAll(async () => {
  for (const client of clients) client.disconnect();
  await Promise.all(mains.map((m) => m.stop()));
  // The terminal-host daemon outlives an ordinary quit: one a failed test left is ended here.
  for (const home of homes) stopTerminalHostIn(home);
});

async function until<T>(what: string, probe: () => T | Promise<T>, timeoutMs = 30_000): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A desktop whose host service runs with its PTY daemon; answers the two pids. */
async function desktopWithDaemon(homeDir: string): Promise<{ main: StartedMain; hostPid: number; daemonPid: number }> {
  const main = await startMain({ homeDir });
  mains.push(main);
  const hostPid = await until('the host service', async () => {
    const { instances } = await main.automation.call<{ instances: { pid: number; status: string }[] }>('hostServices.list');
    return instances.find((i) => i.status === 'running')?.pid;
  });
  const daemonPid = await until('the PTY daemon', () => listPtyDaemonManifests(homeDir).find((m) => isProcessAlive(m.pid))?.pid);
  return { main, hostPid, daemonPid };
}

describe('quitting', () => {
  it('ordinarily stops the host service and leaves its PTY daemon and terminal running; completely, once confirmed, stops the daemon as well', async () => {
    const homeDir = makeTempDir('oskarn-home-');
    homes.push(homeDir);
    const ordinary = await desktopWithDaemon(homeDir);
    // An earlier workspace's terminal, in the terminal-host daemon of the desktop's home.
    const terminalHost = new TerminalHostClient({ homeDir, daemonScript: BUILT_TERMINAL_HOST_ENTRY, env: { PATH: process.env.PATH, HOME: homeDir, LANG: 'C.UTF-8' } });
    clients.push(terminalHost);
    const earlier = await terminalHost.createOrAttach({ sessionId: 'pane-1', requestId: 'r1', workspaceId: 'w', paneId: 'pane-1', tabId: 't', cols: 80, rows: 24, cwd: homeDir, shell: '/bin/sh' });
    const terminalHostPid = Number(readFileSync(terminalHostPaths(homeDir).pidPath, 'utf8'));
    terminalHost.disconnect();
    // Terminals run in the daemon (a daemon without one goes with an ordinary quit too).
    const client = new DaemonClient({ socketPath: listPtyDaemonManifests(homeDir)[0].socketPath });
    await client.connect();
    const shells = [await client.open('shell-1', bashMeta()), await client.open('shell-2', bashMeta()), await client.open('shell-3', bashMeta())];
    const shell = shells[0];
    await client.dispose();
    ordinary.main.proc.kill('SIGTERM');
    expect(await ordinary.main.exited).toEqual({ code: 0, signal: null });
    expect(isProcessAlive(ordinary.hostPid)).toBe(false);
    expect(isProcessAlive(ordinary.daemonPid)).toBe(true);
    expect(isProcessRunning(shell.pid)).toBe(true);
    expect(isProcessRunning(terminalHostPid)).toBe(true);
    expect(isProcessRunning(earlier.pid!)).toBe(true);

    // The next desktop's host adopts the daemon that kept running.
    const full = await desktopWithDaemon(homeDir);
    expect(full.daemonPid).toBe(ordinary.daemonPid);
    // The new start's client finds the same session in the same daemon.
    const again = await terminalHost.createOrAttach({ sessionId: 'pane-1', requestId: 'r2', workspaceId: 'w', paneId: 'pane-1', tabId: 't', cols: 80, rows: 24, cwd: homeDir, shell: '/bin/sh' });
    expect(again).toMatchObject({ isNew: false, pid: earlier.pid });
    terminalHost.disconnect();
    await full.main.automation.call('app.quitCompletely');
    const dialog = await until('the confirmation', async () => (await full.main.automation.model()).dialogs.find((d) => d.state === 'pending'));
    expect(dialog.options).toMatchObject({ type: 'warning', buttons: ['Quit Completely', 'Cancel'], defaultId: 1, cancelId: 1, title: 'Quit Oskarn Completely' });

    // Cancelled, nothing happens; confirmed, the full quit runs.
    await full.main.automation.act('answerDialog', dialog.id, { response: 1, checkboxChecked: false });
    await new Promise((r) => setTimeout(r, 300));
    expect(full.main.proc.exitCode).toBeNull();
    await full.main.automation.act('clickApplicationMenuItem', ['file', 'quit-completely']);
    const second = await until('the second confirmation', async () => (await full.main.automation.model()).dialogs.find((d) => d.state === 'pending'));
    expect(second.options).toMatchObject({ title: 'Quit Oskarn Completely', message: 'Quit Oskarn completely?' });
    expect((second.options as { detail?: string }).detail).toMatch(/^3 terminals are running: a full quit ends them/);
    await full.main.automation.act('answerDialog', second.id, { response: 0, checkboxChecked: false });
    expect(await full.main.exited).toEqual({ code: 0, signal: null });
    expect(isProcessAlive(full.hostPid)).toBe(false);
    expect(isProcessRunning(full.daemonPid)).toBe(false);
    for (const { pid } of shells) expect(isProcessRunning(pid)).toBe(false);
    expect(listPtyDaemonManifests(homeDir)).toEqual([]);
    // And the terminal-host daemon with its shell; its socket and pid file go with it.
    await until('the terminal-host daemon to end', () => !isProcessRunning(terminalHostPid), 5_000);
    expect(isProcessRunning(earlier.pid!)).toBe(false);
    expect(existsSync(terminalHostPaths(homeDir).socketPath)).toBe(false);
    expect(existsSync(terminalHostPaths(homeDir).pidPath)).toBe(false);
  }, 120_000);
});
