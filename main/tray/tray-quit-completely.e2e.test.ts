// The tray's "Quit Oskarn Completely" on a Linux desktop with a status area
// (a D-Bus session of the test's with a StatusNotifierWatcher stand-in), in
// the built desktop signed in by "Use on this machine" with three terminals
// running: the window asks, naming the three; once confirmed the application
// ends and no host service, PTY daemon or shell of its home runs. Screenshots
// are left under test-output/tray-quit-completely/.
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isProcessRunning } from '../../chunks/process-liveness';
import { listPtyDaemonManifests } from '../../host-service/terminal/daemon/daemon-manifest';
import { runDedidode } from '../../test-support/dedidode-cli';
import { startDesktopSession, type DesktopSession } from '../../test-support/desktop-session';
import { ensureRepository } from '../../test-support/host-workspaces';
import { addProjectFromFolderOnStartPage, newPlainShellWorkspaceOnStartPage } from '../../test-support/new-workspace-screen';
import { startSignedInDesktop, type OwnCloudDesktop } from '../../test-support/signed-in-desktop';
import { until } from '../../test-support/until';
import { connectSessionBus, Variant, type SessionBus } from '../shell/desktop/session-bus';
import { MENU_PATH } from '../shell/desktop/status-notifier';

/**
 * A menu node as GetLayout answers it: id, properties, children. Each child comes wrapped in a
 * variant, so its id is child.value[0] and its label child.value[1].label.value.
 */
type Layout = [number, Record<string, { value: unknown }>, { value: Layout }[]];

let session: DesktopSession;
let watcher: { registered: string[] };
let desktop: OwnCloudDesktop;
let panel: SessionBus | null = null;

/** Every process under `pid`, by the kernel's children lists. */
function descendants(pid: number): number[] {
  let children: number[] = [];
  try {
    // The kernel keeps a children list for each thread, so all threads of the process are read.
    // Splitting on spaces can leave empty strings, which the filter drops before they would turn
    // into pid 0.
    for (const task of readdirSync(`/proc/${pid}/task`)) children.push(...readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number));
  } catch {
    // A process that ends during the read makes it throw; it then counts as having no children,
    // and what was gathered so far is dropped.
    children = [];
  }
  return children.flatMap((child) => [child, ...descendants(child)]);
}

beforeAll(async () => {
  // The order matters: the desktop's environment needs the session's address, and the tray looks
  // for a status area once while the application starts, so the watcher has to be there first.
  session = await startDesktopSession();
  watcher = await session.startStatusNotifierWatcher();
  desktop = await startSignedInDesktop({
    cloud: 'own',
    shots: 'tray-quit-completely',
    env: { DEDIDODE_SHELL_FACILITIES: 'desktop', DBUS_SESSION_BUS_ADDRESS: session.address, DEDIDODE_DESKTOP_HELPER_PATH: session.helperDir },
  });
}, 240_000);

afterAll(async () => {
  // The optional calls cover a setup that failed halfway. The session goes last because the panel
  // and the desktop are connected to its bus.
  panel?.disconnect();
  await desktop?.stop();
  await session?.stop();
}, 60_000);

describe("the tray's Quit Completely", () => {
  it('asks naming the three running terminals, and once confirmed leaves no host, daemon or shell of the home running', async () => {
    const repo = desktop.tempDir('tray-quit-repo-');
    ensureRepository(repo);
    await addProjectFromFolderOnStartPage(desktop, repo);
    const workspaceId = await newPlainShellWorkspaceOnStartPage(desktop, 'three');
    await desktop.waitFor(`document.querySelector('[data-terminal-connection]')?.dataset.terminalConnection === 'open'`, 60_000);
    // The new workspace already has one terminal, and these two make three. The sleeps of 1002 and
    // 1003 seconds outlast the test's limit of 300, so they cannot end by themselves and pass for
    // ended by the quit.
    for (const n of [2, 3]) await runDedidode(desktop, ['terminals', 'run', '--workspace', workspaceId, '--', 'sleep', `${1000 + n}`]);
    const home = desktop.fixture.home;
    // An instance without a process has a null pid and is left out.
    const hostPids = (await desktop.main.automation.call<{ instances: { pid: number | null; status: string }[] }>('hostServices.list')).instances.flatMap((i) => (i.pid ? [i.pid] : []));
    const daemonPids = listPtyDaemonManifests(home).map((m) => m.pid);
    // The pids are gathered before the quit, because the process tree can no longer be walked once
    // the daemon is gone. The list may hold more than three, as children of the shells count too.
    const shellPids = await until(() => {
      const found = daemonPids.flatMap(descendants);
      return found.length >= 3 ? found : null;
    }, 'the three terminals under the daemon', 30_000);
    expect(hostPids.length).toBeGreaterThan(0);
    // Without this the check after the quit would also pass for processes that had never been
    // running.
    expect(hostPids.every(isProcessRunning) && daemonPids.every(isProcessRunning)).toBe(true);

    // The status-area host's panel opens the menu and clicks the entry.
    const busName = await until(() => watcher.registered[0] ?? null, 'the status-area icon registered', 30_000);
    panel = await connectSessionBus({ DBUS_SESSION_BUS_ADDRESS: session.address });
    const ask = (member: string, signature: string, body: unknown[]) => panel!.call({ destination: busName, path: MENU_PATH, interface: 'com.canonical.dbusmenu', member, signature, body });
    // The call asks for the whole tree from the root, id 0, with no limit of depth (-1) and no
    // choice of properties. It is repeated because the menu is set only after the hosts have
    // answered, so the entry can be missing at first.
    const quitEntry = await until(async () => {
      const menu = ((await ask('GetLayout', 'iias', [0, -1, []])) as [number, Layout])[1];
      return menu[2].find((child) => child.value[1].label?.value === 'Quit Oskarn Completely')?.value[0] ?? null;
    }, 'the tray menu', 30_000);
    await ask('Event', 'isvu', [quitEntry, 'clicked', new Variant('s', ''), 0]);

    await desktop.waitFor(`!!document.querySelector('[data-shell-message-box]')`, 30_000);
    expect(await desktop.evaluate<string>(`document.querySelector('[data-shell-message-box]').innerText`)).toMatch(/Quit Oskarn completely\?[\s\S]*3 terminals are running: a full quit ends them/);
    await desktop.shot('quit-completely-question.png');
    await desktop.click('[data-shell-message-box] [data-shell-message-button="0"]');
    // Code 0 with no signal shows that the application ended by itself and was not killed.
    expect(await desktop.main.exited).toEqual({ code: 0, signal: null });

    // The services may end a little after the application, so they get ten seconds. The timeout's
    // error is replaced by one that lists the pids still alive.
    await until(() => [...hostPids, ...daemonPids, ...shellPids].every((pid) => !isProcessRunning(pid)), 'every host, daemon and shell of the home to end', 10_000).catch(() => {
      throw new Error(`Still running: ${[...hostPids, ...daemonPids, ...shellPids].filter(isProcessRunning).join(', ')}`);
    });
    expect(listPtyDaemonManifests(home)).toEqual([]);
  }, 300_000);
});
