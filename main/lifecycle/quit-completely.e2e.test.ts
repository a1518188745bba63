// Quitting completely on a Linux desktop with a status area (a D-Bus session
// of the test's with a StatusNotifierWatcher stand-in), in the built desktop
// signed in by "Use on this machine" with three terminals running: File ›
// Quit Completely on the window's menu bar, and after a start again the
// tray's "Quit Oskarn Completely", each ask in the window, naming the three;
// once confirmed the application ends and no host service, PTY daemon or
// shell of its home runs. Screenshots are left under
// test-output/quit-completely/.
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isProcessRunning } from '../../chunks/process-liveness';
import { listPtyDaemonManifests } from '../../chunks/pty-daemon-client/daemon-manifest';
import { runDedidode } from '../../test-support/dedidode-cli';
import { startDesktopSession, type DesktopSession } from '../../test-support/desktop-session';
import { ensureRepository } from '../../test-support/host-workspaces';
import { addProjectFromFolderOnStartPage, newPlainShellWorkspaceOnStartPage } from '../../test-support/new-workspace-screen';
import { startSignedInDesktop, type OwnCloudDesktop } from '../../test-support/signed-in-desktop';
import { until } from '../../test-support/until';
import { connectSessionBus, Variant, type SessionBus } from '../shell/desktop/session-bus';
import { MENU_PATH } from '../shell/desktop/status-notifier';

type Layout = [number, Record<string, { value: unknown }>, { value: Layout }[]];

let session: DesktopSession;
let watcher: { registered: string[] };
let desktop: OwnCloudDesktop;
let panel: SessionBus | null = null;

/** Every process under `pid`, by the kernel's children lists. */
function descendants(pid: number): number[] {
  let children: number[] = [];
  try {
    for (const task of readdirSync(`/proc/${pid}/task`)) children.push(...readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number));
  } catch {
    children = [];
  }
  return children.flatMap((child) => [child, ...descendants(child)]);
}

let workspaceId: string;

/** The host services, PTY daemons and shells of the home, once the workspace's terminal and two more run. */
async function threeTerminals(): Promise<number[]> {
  const pane = '[data-terminal-pane]';
  const state = await desktop.waitFor<string>(
    `document.querySelector('${pane} [data-terminal-ended-footer] [data-terminal-new-shell]') ? 'ended' : document.querySelector('[data-terminal-connection]')?.dataset.terminalConnection === 'open' ? 'open' : ''`,
    60_000,
  );
  if (state === 'ended') await desktop.click(`${pane} [data-terminal-ended-footer] [data-terminal-new-shell]`);
  await desktop.waitFor(`document.querySelector('[data-terminal-connection]')?.dataset.terminalConnection === 'open'`, 60_000);
  for (const n of [2, 3]) await runDedidode(desktop, ['terminals', 'run', '--workspace', workspaceId, '--', 'sleep', `${1000 + n}`]);
  const hostPids = (await desktop.main.automation.call<{ instances: { pid: number | null }[] }>('hostServices.list')).instances.flatMap((i) => (i.pid ? [i.pid] : []));
  const daemonPids = listPtyDaemonManifests(desktop.fixture.home).map((m) => m.pid);
  const shellPids = await until(() => {
    const found = daemonPids.flatMap(descendants);
    return found.length >= 3 ? found : null;
  }, 'the three terminals under the daemon', 30_000);
  expect(hostPids.length).toBeGreaterThan(0);
  expect(hostPids.filter((pid) => !isProcessRunning(pid))).toEqual([]);
  // What runs under the daemon now (a short-lived helper of a terminal's start may have ended meanwhile).
  return [...hostPids, ...daemonPids, ...shellPids].filter(isProcessRunning);
}

/** The window's question names the three terminals; confirmed, the application ends and none of `pids` runs. */
async function confirmAndExpectNothingRunning(pids: number[], shot: string): Promise<void> {
  await desktop.waitFor(`!!document.querySelector('[data-shell-message-box]')`, 30_000);
  expect(await desktop.evaluate<string>(`document.querySelector('[data-shell-message-box]').innerText`)).toMatch(/Quit Oskarn completely\?[\s\S]*3 terminals are running: a full quit ends them/);
  await desktop.shot(shot);
  await desktop.click('[data-shell-message-box] [data-shell-message-button="0"]');
  expect(await desktop.main.exited).toEqual({ code: 0, signal: null });
  await until(() => pids.every((pid) => !isProcessRunning(pid)), 'every host, daemon and shell of the home to end', 10_000).catch(() => {
    throw new Error(`Still running: ${pids.filter(isProcessRunning).join(', ')}`);
  });
  expect(listPtyDaemonManifests(desktop.fixture.home)).toEqual([]);
}

beforeAll(async () => {
  session = await startDesktopSession();
  watcher = await session.startStatusNotifierWatcher();
  desktop = await startSignedInDesktop({
    cloud: 'own',
    shots: 'quit-completely',
    env: { DEDIDODE_SHELL_FACILITIES: 'desktop', DBUS_SESSION_BUS_ADDRESS: session.address, DEDIDODE_DESKTOP_HELPER_PATH: session.helperDir },
  });
  const repo = desktop.tempDir('quit-completely-repo-');
  ensureRepository(repo);
  await addProjectFromFolderOnStartPage(desktop, repo);
  workspaceId = await newPlainShellWorkspaceOnStartPage(desktop, 'three');
}, 240_000);

afterAll(async () => {
  panel?.disconnect();
  await desktop?.stop();
  await session?.stop();
}, 60_000);

describe('quitting completely', () => {
  it('File › Quit Completely on the menu bar asks naming the three running terminals, and once confirmed leaves no host, daemon or shell of the home running', async () => {
    const pids = await threeTerminals();
    await desktop.click('[data-shell-menu-bar] [data-shell-menu="file"]');
    await desktop.click('[role="menu"] [data-menu-entry="quit-completely"]');
    await confirmAndExpectNothingRunning(pids, 'file-menu-question.png');
  }, 120_000);

  it("the tray's entry does the same", async () => {
    // Started again, the workspace's shell is the one the full quit ended.
    const registeredBefore = watcher.registered.length;
    await desktop.restart();
    await desktop.click(`[data-workspace-row=${JSON.stringify(workspaceId)}]`);
    const pids = await threeTerminals();

    // The status-area host's panel opens the menu and clicks the entry.
    const busName = await until(() => watcher.registered[registeredBefore] ?? null, "the new start's status-area icon registered", 30_000);
    panel = await connectSessionBus({ DBUS_SESSION_BUS_ADDRESS: session.address });
    const ask = (member: string, signature: string, body: unknown[]) => panel!.call({ destination: busName, path: MENU_PATH, interface: 'com.canonical.dbusmenu', member, signature, body });
    const quitEntry = await until(async () => {
      const menu = ((await ask('GetLayout', 'iias', [0, -1, []])) as [number, Layout])[1];
      return menu[2].find((child) => child.value[1].label?.value === 'Quit Oskarn Completely')?.value[0] ?? null;
    }, 'the tray menu', 30_000);
    await ask('Event', 'isvu', [quitEntry, 'clicked', new Variant('s', ''), 0]);
    await confirmAndExpectNothingRunning(pids, 'tray-question.png');
  }, 180_000);
});
