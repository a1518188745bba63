// The desktop's own services as the shell reaches them, over a real D-Bus
// session bus of the test's with a recording notification service and file
// manager, and recording helper programs: what a notification carries and
// how its click comes back, where "reveal" and "open" go, and what happens
// when a service or helper is missing or fails.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDesktopSession, type DesktopSession } from '../../../test-support/desktop-session';
import { until } from '../../../test-support/until';
import { desktopHelpersOn } from './desktop-helpers';
import { DesktopNotifier } from './desktop-notifications';
import { ExternalOpener } from './external-opens';
import { connectSessionBus, Variant, type SessionBus } from './session-bus';
import { ITEM_PATH, MENU_PATH, StatusNotifierIcon } from './status-notifier';
import { requestPortalChooser } from './portal-chooser';
import { NativeImage } from '../native-image';

/**
 * The bus and its session serve the whole file, so tests that need a service to be missing check
 * that first and start the service afterwards.
 */
let session: DesktopSession;
let bus: SessionBus;

beforeAll(async () => {
  session = await startDesktopSession();
  // The connection comes back as null rather than an error when it cannot be made, so the check
  // below stops the set-up here instead of letting null reach the tests.
  const connected = await connectSessionBus({ DBUS_SESSION_BUS_ADDRESS: session.address });
  if (!connected) throw new Error('no session bus');
  bus = connected;
});

// This runs even when the set-up failed half-way, with one or both still unset, hence the optional
// calls. The connection is dropped before the session it belongs to is stopped.
afterAll(async () => {
  bus?.disconnect();
  await session?.stop();
});

describe('the session bus', () => {
  // Both rows must resolve to null and not reject: the notifier and the opener take a null bus as
  // the sign to use their fallback.
  it.each([
    ['no address', {}],
    ['an address nobody listens on', { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/oskarn-bus' }],
  ])('is null with %s', async (_name, env) => {
    expect(await connectSessionBus(env)).toBeNull();
  });
});

describe('notifications', () => {
  it('falls back (null) with neither a service nor notify-send, then shows through the service with the icon, and reports its click and close', async () => {
    // The same notifier is used before and after the service starts. It subscribes to the signals
    // once and keeps that promise, so the subscription made while no service was there has to work
    // for the one that comes up later.
    const notifier = new DesktopNotifier({ appName: 'Oskarn', iconPath: '/icons/oskarn.png', bus: async () => bus, notifySend: () => null, env: {} });
    const events = { clicks: 0, closes: 0 };
    const listener = { click: () => events.clicks++, closed: () => events.closes++ };
    // Here the bus exists but Notify fails on it; show() swallows that, finds no notify-send and
    // ends at null.
    expect(await notifier.show({ title: 'Agent finished', body: 'All done', silent: true }, listener)).toBeNull();

    const service = await session.startNotificationService();
    const shown = await notifier.show({ title: 'Agent finished', body: 'All done', silent: true }, listener);
    expect(shown?.via).toBe('bus');
    // Exactly one call is recorded, so the attempt before the service started left nothing behind.
    // Id 1 is the key under which the notifier keeps this listener.
    expect(service.calls).toEqual([{ id: 1, appName: 'Oskarn', icon: '/icons/oskarn.png', title: 'Agent finished', body: 'All done', actions: ['default', 'Open'] }]);
    service.click(1);
    // The signal crosses the bus after click() was asked for, so the count is waited for and not
    // read at once.
    await until(() => events.clicks === 1 || null, 'the click', 5_000);
    // Another notification's signals are not this one's.
    service.close(7);
    // Id 7 has no entry in the notifier's map and is ignored, while id 1 removes its entry and
    // calls closed() once.
    service.close(1);
    await until(() => events.closes === 1 || null, 'the close', 5_000);
    expect(events).toEqual({ clicks: 1, closes: 1 });
  });
});

describe('outside opens', () => {
  it('opens links and paths with xdg-open, and fails with its error text when it fails or is missing', async () => {
    const xdgOpen = session.recordingHelper('xdg-open');
    const helpers = desktopHelpersOn(session.helperDir);
    // With a null bus the portal is out of reach, which leaves xdg-open as the one way to open
    // anything.
    const opener = new ExternalOpener({ xdgOpen: () => helpers.find('xdg-open'), bus: async () => null, env: process.env });
    await opener.open('https://github.com/acme/site/pull/7');
    await opener.open('/home/person/notes.txt');
    expect(xdgOpen.calls()).toEqual([['https://github.com/acme/site/pull/7'], ['/home/person/notes.txt']]);
    // A target starting with "-" is refused before the helper is launched, since xdg-open would
    // read it as an option.
    await expect(opener.open('--help')).rejects.toThrow(/Not a link or an absolute path/);

    // A link without xdg-open tries the portal first; the null bus makes that answer false, and
    // the error then names the program to install.
    const missing = new ExternalOpener({ xdgOpen: () => null, bus: async () => null, env: process.env });
    await expect(missing.open('https://example.com')).rejects.toThrow(/xdg-open/);

    // The failing xdg-open is put in a second session's helper directory, because the next test
    // still needs a working one in the shared session.
    const failingDir = await startDesktopSession();
    try {
      failingDir.recordingHelper('xdg-open', 4);
      const failing = new ExternalOpener({ xdgOpen: () => desktopHelpersOn(failingDir.helperDir).find('xdg-open'), bus: async () => null, env: process.env });
      await expect(failing.open('https://example.com')).rejects.toThrow('xdg-open failed');
    } finally {
      await failingDir.stop();
    }
  });

  it('reveals a file through the file manager with its file URI, else opens its folder', async () => {
    const xdgOpen = session.recordingHelper('xdg-open');
    // Only calls after this point are compared, so what an earlier test recorded does not count.
    const before = xdgOpen.calls().length;
    const opener = new ExternalOpener({ xdgOpen: () => desktopHelpersOn(session.helperDir).find('xdg-open'), bus: async () => bus, env: process.env });
    // ShowItems fails without a file manager, so reveal() opens the parent folder. That goes to
    // xdg-open as a plain path, with its space unescaped.
    expect(await opener.reveal('/home/person/My Project/src/app.ts')).toBe('folder');
    expect(xdgOpen.calls().slice(before)).toEqual([['/home/person/My Project/src']]);

    const fileManager = await session.startFileManager();
    expect(await opener.reveal('/home/person/My Project/src/app.ts')).toBe('file-manager');
    // The file manager gets a URI instead, so the space becomes %20. The inner list is the one
    // call's list of URIs.
    expect(fileManager.shown).toEqual([['file:///home/person/My%20Project/src/app.ts']]);
    // The count stays at one: a reveal the file manager accepted must not open the folder as well.
    expect(xdgOpen.calls().slice(before)).toHaveLength(1);
  });
});

describe('the status-area icon', () => {
  it('is not made without a status area; with one it registers, answers its properties and menu, and runs the clicked entry', async () => {
    // Two different pixels, opaque red and half-transparent blue in RGBA order, make a wrong
    // channel order or a lost alpha visible.
    const png = new NativeImage(2, 1, Buffer.from([255, 0, 0, 255, 0, 0, 255, 128])).toPNG();
    const events = { activate: vi.fn(), menuOpening: vi.fn() };
    expect(await StatusNotifierIcon.create(bus, { title: 'Oskarn', toolTip: 'Oskarn', png, events })).toBeNull();

    const watcher = await session.startStatusNotifierWatcher();
    const icon = await StatusNotifierIcon.create(bus, { title: 'Oskarn', toolTip: 'Oskarn', png, events });
    expect(icon).not.toBeNull();
    expect(watcher.registered).toEqual([icon!.busName]);
    const restart = vi.fn();
    const stop = vi.fn();
    icon!.setMenu([
      { label: 'Open Oskarn', click: vi.fn() },
      { type: 'separator' },
      { label: 'Host Services (1)', submenu: [{ label: 'Restart', click: restart }, { label: 'Stop', enabled: false, click: stop }] },
    ]);

    // A status-area host on its own connection asks as a panel would.
    const host = (await connectSessionBus({ DBUS_SESSION_BUS_ADDRESS: session.address }))!;
    // The finally block removes the icon and the host's connection even after a failed
    // expectation, so neither stays on the shared bus.
    try {
      const ask = (path: string, iface: string, member: string, signature: string, body: unknown[]) => host.call({ destination: icon!.busName, path, interface: iface, member, signature, body });
      const [all] = (await ask(ITEM_PATH, 'org.freedesktop.DBus.Properties', 'GetAll', 's', ['org.kde.StatusNotifierItem'])) as [Record<string, { value: unknown }>];
      expect(all.Title.value).toBe('Oskarn');
      expect(all.Menu.value).toBe(MENU_PATH);
      const [[width, height, argb]] = all.IconPixmap.value as [number, number, Buffer][];
      // The pixmap carries alpha first: red 255,0,0,255 becomes 255,255,0,0 and blue 0,0,255,128
      // becomes 128,0,0,255.
      expect([width, height, [...argb]]).toEqual([2, 1, [255, 255, 0, 0, 128, 0, 0, 255]]);

      // Asks for the tree from the root (0) to any depth (-1) with all properties (empty list).
      // The reply's first value is skipped; each child is wrapped in a variant, hence the `.value`
      // steps.
      const [, layout] = (await ask(MENU_PATH, 'com.canonical.dbusmenu', 'GetLayout', 'iias', [0, -1, []])) as [number, [number, unknown, { value: [number, Record<string, { value: unknown }>, { value: [number, Record<string, { value: unknown }>, unknown[]] }[]] }[]]];
      const entries = layout[2].map((c) => [c.value[0], c.value[1].label?.value ?? c.value[1].type?.value]);
      // Ids count through the top level before the submenu: 1 to 3 here, then 4 and 5 below. A
      // separator has no label, so its type is compared.
      expect(entries).toEqual([[1, 'Open Oskarn'], [2, 'separator'], [3, 'Host Services (1)']]);
      const submenu = layout[2][2].value[2].map((c) => [c.value[0], c.value[1].label.value, c.value[1].enabled.value]);
      expect(submenu).toEqual([[4, 'Restart', true], [5, 'Stop', false]]);

      await ask(MENU_PATH, 'com.canonical.dbusmenu', 'AboutToShow', 'i', [0]);
      await ask(MENU_PATH, 'com.canonical.dbusmenu', 'Event', 'isvu', [4, 'clicked', new Variant('s', ''), 0]);
      // Entry 5 is disabled, yet a host can still send the click; its handler must not run, which
      // the 0 below checks.
      await ask(MENU_PATH, 'com.canonical.dbusmenu', 'Event', 'isvu', [5, 'clicked', new Variant('s', ''), 0]);
      await ask(ITEM_PATH, 'org.kde.StatusNotifierItem', 'Activate', 'ii', [0, 0]);
      expect([restart.mock.calls.length, stop.mock.calls.length, events.menuOpening.mock.calls.length, events.activate.mock.calls.length]).toEqual([1, 0, 1, 1]);
    } finally {
      host.disconnect();
      icon!.destroy();
    }
  });
});

describe('the desktop portal', () => {
  it('is not asked without a portal; with one it carries the request and answers the chosen paths, a cancel, or closes its dialog', async () => {
    expect(await requestPortalChooser(bus, 'open', { properties: ['openDirectory'] })).toBeNull();
    // Replies are taken in request order: a chosen folder, a cancel, and null for the request that
    // the test closes itself.
    const answers: ({ response: number; uris?: string[] } | null)[] = [{ response: 0, uris: ['file:///home/person/My%20Site'] }, { response: 1 }, null];
    const portal = await session.startPortal(() => answers.shift() ?? null);

    const chosen = await requestPortalChooser(bus, 'open', { title: 'Choose a folder to import', defaultPath: '/home/person', properties: ['openDirectory'] });
    // The portal answers with file URIs, and the outcome holds decoded paths: My%20Site becomes
    // "My Site".
    expect(await chosen!.outcome).toEqual({ kind: 'chosen', paths: ['/home/person/My Site'] });
    expect(portal.requests[0]).toMatchObject({ member: 'OpenFile', title: 'Choose a folder to import', options: { directory: true, modal: true } });
    // The folder travels as bytes with a closing NUL, so the string compared here includes it.
    expect(Buffer.from(portal.requests[0].options.current_folder as Buffer).toString()).toBe('/home/person\0');

    const cancelled = await requestPortalChooser(bus, 'save', { defaultPath: '/home/person/notes.txt' });
    expect(await cancelled!.outcome).toEqual({ kind: 'canceled' });
    // For a save, the last part of the default path is offered as the file name.
    expect(portal.requests[1]).toMatchObject({ member: 'SaveFile', options: { current_name: 'notes.txt' } });

    const open = await requestPortalChooser(bus, 'open', {});
    open!.close();
    expect(await open!.outcome).toEqual({ kind: 'canceled' });
    // The outcome can settle before the portal has seen the close, so that is waited for
    // separately.
    await until(() => portal.closed.length === 1 || null, 'the portal dialog closed', 5_000);
    expect(portal.closed).toEqual([portal.requests[2].handle]);

    // Without xdg-open a link goes to the portal's OpenURI; a path cannot.
    const opener = new ExternalOpener({ xdgOpen: () => null, bus: async () => bus, env: process.env });
    await opener.open('https://github.com/acme/site/pull/7');
    expect(portal.openedUris).toEqual(['https://github.com/acme/site/pull/7']);
    // A target starting with "/" skips the portal branch in open(), so it fails although a portal
    // is running.
    await expect(opener.open('/home/person/notes.txt')).rejects.toThrow(/xdg-open/);
  });
});
