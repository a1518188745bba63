// The tray on a Linux desktop, in the built desktop with its own local host
// and a D-Bus session of the test's: without a status-area host there is no
// tray and the application runs as ever; with one (a StatusNotifierWatcher
// stand-in) the desktop registers its icon, whose menu carries the tray
// module's entries, and a click on an entry reaches its handler.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startDesktopSession, type DesktopSession } from '../../test-support/desktop-session';
import { startSignedInDesktop, type SignedInDesktop } from '../../test-support/signed-in-desktop';
import { until } from '../../test-support/until';
import { connectSessionBus, Variant, type SessionBus } from '../shell/desktop/session-bus';
import { ITEM_PATH, MENU_PATH } from '../shell/desktop/status-notifier';

type Layout = [number, Record<string, { value: unknown }>, { value: Layout }[]];

let session: DesktopSession | undefined;
let desktop: SignedInDesktop | undefined;
let panel: SessionBus | null = null;

async function start(name: string): Promise<SignedInDesktop> {
  session ??= await startDesktopSession();
  desktop = await startSignedInDesktop({
    shots: `tray-status-area-${name}`,
    agents: [],
    env: { DEDIDODE_SHELL_FACILITIES: 'desktop', DBUS_SESSION_BUS_ADDRESS: session.address, DEDIDODE_DESKTOP_HELPER_PATH: session.helperDir },
  });
  return desktop;
}

afterEach(async () => {
  await desktop?.stop();
  desktop = undefined;
}, 60_000);

afterAll(async () => {
  panel?.disconnect();
  await session?.stop();
}, 60_000);

describe('the tray on a Linux desktop', () => {
  it('is not made without a status-area host, and nothing else fails for it', async () => {
    const running = await start('none');
    await running.waitFor('document.documentElement.dataset.rootLayout === "rendered"', 30_000);
    // The tray asks for the status area as the start goes on, and says when it finds none.
    await running.main.waitForOutput('[Tray] Not made: there is no status area to show it in', 30_000);
    expect((await running.main.automation.model()).trays).toEqual([]);
    expect(running.main.output()).not.toMatch(/\[Tray\] Failed|could not put the icon in the status area/);
    expect(running.main.proc.exitCode).toBeNull();
  }, 120_000);

  it('with a status-area host registers its icon, whose menu has the tray module\'s entries and runs them', async () => {
    session ??= await startDesktopSession();
    const watcher = await session.startStatusNotifierWatcher();
    const running = await start('host');
    const busName = await until(() => watcher.registered[0] ?? null, 'the status-area icon registered', 30_000);
    expect((await running.main.automation.model()).trays).toMatchObject([{ toolTip: 'Oskarn', destroyed: false }]);

    // The panel asks as a status-area host would, on its own connection.
    panel = await connectSessionBus({ DBUS_SESSION_BUS_ADDRESS: session.address });
    const ask = (path: string, iface: string, member: string, signature: string, body: unknown[]) => panel!.call({ destination: busName, path, interface: iface, member, signature, body });
    const [item] = (await ask(ITEM_PATH, 'org.freedesktop.DBus.Properties', 'GetAll', 's', ['org.kde.StatusNotifierItem'])) as [Record<string, { value: unknown }>];
    expect(item.Title.value).toBe('Oskarn');
    expect(item.Menu.value).toBe(MENU_PATH);
    expect((item.IconPixmap.value as unknown[]).length).toBe(1);

    const layout = async () => ((await ask(MENU_PATH, 'com.canonical.dbusmenu', 'GetLayout', 'iias', [0, -1, []])) as [number, Layout])[1];
    const labels = (menu: Layout) => menu[2].map((child) => (child.value[1].label?.value ?? child.value[1].type?.value) as string);
    // The menu is built once the host's status is read; the host service of the organization is listed.
    const menu = await until(async () => {
      const current = await layout();
      return labels(current)[0] === 'Host Services (1)' ? current : null;
    }, 'the tray menu with the host service', 30_000);
    expect(labels(menu)).toEqual(['Host Services (1)', 'separator', 'Open Oskarn', 'Settings…', 'Check for Updates…', 'separator', 'Quit Oskarn', 'separator', 'Quit Oskarn Completely']);
    expect(labels(menu[2][0].value)).toEqual(expect.arrayContaining(['  Restart', '  Stop']));

    // Settings… opens the settings in the window.
    const settings = menu[2].find((child) => child.value[1].label?.value === 'Settings…')!.value[0];
    await ask(MENU_PATH, 'com.canonical.dbusmenu', 'Event', 'isvu', [settings, 'clicked', new Variant('s', ''), 0]);
    await running.waitFor(`location.hash.startsWith('#/settings')`, 30_000);
  }, 120_000);
});
