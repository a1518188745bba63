// The palette's "Restart earlier terminals" on a desktop whose home an
// earlier version left with two terminal sessions in its terminal-host
// daemon: both shells end with the daemon, and a pane attached afterwards
// gets a fresh shell in a new one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedEarlierRecords, type EarlierRecords } from '../../../test-support/earlier-records';
import { stopTerminalHostIn } from '../../../test-support/host-process';
import { startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';
import { TerminalHostClient } from '../../../main/terminal/terminal-host-client';
import { isProcessRunning as isAlive } from '../../../chunks/process-liveness';
import { BUILT_TERMINAL_HOST_ENTRY } from '../../../terminal-host/testing/built-daemon';

/**
 * These stay undefined if the setup fails early, which is why afterAll reaches both through
 * optional calls.
 */
let desktop: OwnCloudDesktop | undefined;
let client: TerminalHostClient | undefined;
let home = '';
let records: EarlierRecords;
/**
 * Shell pids seen by attach, kept so that afterAll can end those that outlive the daemon.
 */
const shells = new Set<number>();


/**
 * Attaches through the test's own client, not the window. Only paneId differs between calls, so it
 * alone tells the sessions apart. It needs the records seeded in beforeStart.
 */
async function attach(paneId: string) {
  const answer = await client!.createOrAttach({ sessionId: paneId, paneId, tabId: 'tab-1', workspaceId: 'ws1', cols: 80, rows: 24, cwd: records.worktreeOf.ws1 });
  if (answer.pid) shells.add(answer.pid);
  return answer;
}

// The desktop comes first, because its beforeStart supplies the home that the client is then built
// with.
beforeAll(async () => {
  desktop = await startSignedInDesktop({
    cloud: 'own',
    // The earlier records stay as they are: no pass moves them.
    rendererSettings: () => ({ testRemoteFlags: '!V1_AUTO_MIGRATION' }),
    shots: 'restart-earlier-terminals',
    beforeStart: ({ fixture }) => {
      home = fixture.home;
      records = seedEarlierRecords(fixture.home);
    },
  });
  // The client gets the desktop's home, so both work with the same daemon and the command in the
  // window ends the sessions attached here.
  client = new TerminalHostClient({ homeDir: home, daemonScript: BUILT_TERMINAL_HOST_ENTRY, env: { PATH: process.env.PATH, HOME: home, LANG: 'C.UTF-8' }, log: { warn: () => {} } });
}, 180_000);

afterAll(async () => {
  client?.disconnect();
  await desktop?.stop();
  if (home) stopTerminalHostIn(home);
  // The check comes first because process.kill throws for a pid that no longer exists.
  for (const pid of shells) if (isAlive(pid)) process.kill(pid, 'SIGKILL');
});

describe('"Restart earlier terminals" in the command palette', () => {
  it('ends the daemon with both sessions, and a pane attached again gets a new shell', async () => {
    const d = desktop!;
    const before = [await attach('pane-1'), await attach('pane-2')];
    // Both sessions must be new here, so that the two shells counted in the daemon's log line are
    // these.
    expect(before.map((a) => a.isNew)).toEqual([true, true]);

    await d.main.automation.press(d.windowId, 'Control+Shift+P');
    await d.waitFor(`document.querySelector('[data-command-input]') === document.activeElement`);
    await d.type('[data-command-input]', 'restart earlier');
    // Enter is pressed without choosing a row, so the wanted command has to be the first one by
    // then.
    await d.waitFor(`document.querySelector('[data-command-row]')?.textContent === 'Restart earlier terminals'`);
    await d.shot('01-palette.png');
    await d.main.automation.press(d.windowId, 'Enter');
    // The toast follows the finished restartDaemon call, so the log line can be checked without
    // another wait.
    await d.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('The earlier terminals were restarted'))`, 15_000);
    await d.shot('02-restarted.png');
    expect(d.main.output()).toContain('[restartDaemon] Shutting down daemon with 2 alive sessions');
    // The shells may take a moment longer to end than the call, hence the polling.
    await until(() => before.every((a) => !isAlive(a.pid!)) || undefined, 'both shells to end', 10_000);

    const again = await attach('pane-1');
    expect(again.isNew).toBe(true);
    expect(again.pid).not.toBe(before[0]!.pid);
  }, 120_000);
});
