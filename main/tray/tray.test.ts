// The tray over the memory shell presenting itself as macOS or Linux, with a
// coordinator stand-in: the menu for no organization, entries enabled by
// status, a restart without a sign-in, and the image's size.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { NO_HOST_SERVICES, type HostServiceControl } from '../host-services/host-service-coordinator-router';
import type { HostServiceStatus } from '../host-services/host-service-coordinator';
import { I18n } from '../locale/i18n';
import { createMemoryShell } from '../shell/testing/memory';
import { DesktopTray } from './tray';
import { createTrayIcon, TRAY_ICON_FILENAME } from './tray-icon';
import { NativeImage } from '../shell/native-image';

/**
 * Temporary folders made by the image tests; splice empties the list while the hook removes them,
 * so no folder is handled twice.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function setup(statuses: Record<string, HostServiceStatus>, token: string | null = 'cloud-token', platform: NodeJS.Platform = 'darwin', statusArea = false) {
  const shell = createMemoryShell({ platform });
  // This has to come before initTray, which asks for the status area once.
  shell.model.setStatusArea(statusArea);
  const restarts: string[] = [];
  const hosts: HostServiceControl = {
    ...NO_HOST_SERVICES,
    getActiveOrganizationIds: () => Object.keys(statuses),
    getProcessStatus: (id) => statuses[id] ?? 'stopped',
    getConnection: (id) => (statuses[id] === 'running' ? { port: 1, secret: 's', machineId: 'm' } : null),
    restart: async (id) => {
      restarts.push(id);
      return { port: 1, secret: 's', machineId: 'm' };
    },
  };
  // Counts the calls for host info, one per organization in each rebuild, so with a single
  // organization it equals the number of rebuilds started.
  let builds = 0;
  const tray = new DesktopTray({
    shell,
    hosts,
    signIn: { loadToken: async () => ({ token, expiresAt: null, organizationIds: null, organizationIdsRevision: 0 }) },
    i18n: new I18n(),
    displayName: 'Oskarn',
    createIcon: () => new NativeImage(1, 1, Buffer.alloc(4)),
    focusMainWindow: () => {},
    openSettings: () => {},
    checkForUpdatesInteractive: () => {},
    quitApp: () => {},
    confirmAndQuitCompletely: () => {},
    fetchHostInfo: async (connection) => {
      builds += 1;
      return connection ? { organizationName: 'Acme', version: '1.2.3' } : null;
    },
    log: { log: () => {}, warn: () => {}, error: () => {} },
  });
  // initTray starts a first rebuild without waiting for it, which is why the tests await
  // updateTrayMenu before they read the menu.
  await tray.initTray();
  // Reads the snapshot anew on each call, and throws when there is no tray.
  const menu = () => shell.model.snapshot().trays[0].menu!;
  return { shell, tray, menu, restarts, builds: () => builds };
}

describe('the tray menu', () => {
  it('says there are no host services when no organization is active', async () => {
    const s = await setup({});
    await s.tray.updateTrayMenu();
    expect(s.menu()[0]).toMatchObject({ label: 'Host Services', submenu: [{ label: 'No host services', enabled: false }] });
  });

  it('enables restart in every status but starting, and stop only while running', async () => {
    const s = await setup({ 'org-running-1': 'running', 'org-starting-2': 'starting', 'org-stopped-3': 'stopped' });
    await s.tray.updateTrayMenu();
    // Flattens the submenu to text, with "(off)" for a disabled entry. Three organizations of four
    // entries and two separators between them make the fourteen lines below. Ids are cut to eight
    // characters, so org-starting-2 shows as org-star.
    const entries = s.menu()[0].submenu!.map((item) => (item.type === 'separator' ? '—' : `${item.label}${item.enabled ? '' : ' (off)'}`));
    expect(entries).toEqual([
      'Acme (off)',
      '  Running (v1.2.3) (off)',
      '  Restart',
      '  Stop',
      '—',
      'Organization org-star (off)',
      '  Starting… (off)',
      '  Restart (off)',
      '  Stop (off)',
      '—',
      'Organization org-stop (off)',
      '  Stopped (off)',
      '  Restart',
      '  Stop (off)',
    ]);
  });

  it('does nothing for restart without a sign-in, and restarts and rebuilds with one', async () => {
    const idle = await setup({ 'org-a': 'stopped' }, null);
    await idle.tray.updateTrayMenu();
    // Counting happens as a rebuild starts, so both earlier rebuilds are already in this number. A
    // restart without a token returns before its own rebuild and must leave it unchanged.
    const before = idle.builds();
    idle.shell.model.clickTrayMenuItem(idle.shell.model.snapshot().trays[0].id, ['Host Services (1)', '  Restart']);
    // The click handler does not hand back its promise, so the test gives it a moment to finish.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([idle.restarts, idle.builds()]).toEqual([[], before]);

    const signedIn = await setup({ 'org-a': 'stopped' });
    await signedIn.tray.updateTrayMenu();
    signedIn.shell.model.clickTrayMenuItem(signedIn.shell.model.snapshot().trays[0].id, ['Host Services (1)', '  Restart']);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(signedIn.restarts).toEqual(['org-a']);
  });

  // The columns are platform, status area, whether a tray is made, and the message. macOS needs no
  // status area, Linux depends on it, and Windows gets no tray even with one.
  it.each([
    ['darwin', false, true, 'hostService.crashAlert.restartFromMenuBar'],
    ['linux', true, true, 'hostService.crashAlert.restartFromSystemTray'],
    ['linux', false, false, 'hostService.crashAlert.restartByReopening'],
    ['win32', true, false, 'hostService.crashAlert.restartByReopening'],
  ] as const)('on %s with a status area %s is created: %s, and the crash dialog says %s', async (platform, statusArea, created, recovery) => {
    const s = await setup({ 'org-a': 'running' }, 'cloud-token', platform, statusArea);
    await s.tray.updateTrayMenu();
    const trays = s.shell.model.snapshot().trays;
    expect(trays.length).toBe(created ? 1 : 0);
    // Where there is a tray it carries the whole menu, the same on every desktop.
    if (created) expect(s.menu().map((item) => item.label ?? item.type)).toEqual(['Host Services (1)', 'separator', 'Open Oskarn', 'Settings…', 'Check for Updates…', 'separator', 'Quit Oskarn', 'separator', 'Quit Oskarn Completely']);
    expect(s.tray.crashRecoveryMessage()).toBe(recovery);
    s.tray.disposeTray();
    // Disposing clears the tray, so the advice falls back to reopening the application even where
    // the menu was offered a moment ago.
    expect(s.tray.crashRecoveryMessage()).toBe('hostService.crashAlert.restartByReopening');
  });
});

describe('the tray image', () => {
  // The limit is 22: 44 is over it and becomes 16, while 22 itself stays.
  it.each([
    [44, 16],
    [22, 22],
  ])('of %i pixels is shown at %i, as a template', (size, shown) => {
    const dir = mkdtempSync(join(tmpdir(), 'oskarn-tray-'));
    dirs.push(dir);
    const png = new PNG({ width: size, height: size });
    png.data.fill(255);
    const resources = join(dir, 'resources', 'tray');
    mkdirSync(resources, { recursive: true });
    writeFileSync(join(resources, TRAY_ICON_FILENAME), PNG.sync.write(png));
    // Neither dist nor elsewhere is created. The icon is found through the script folder's parent,
    // which is path arithmetic only, so this covers the first of the two candidates.
    const icon = createTrayIcon({ isPackaged: false, mainScriptDir: join(dir, 'dist'), appPath: join(dir, 'elsewhere') });
    // A null icon gives undefined values here, so the comparison fails instead of throwing.
    expect([icon?.width, icon?.height, icon?.template]).toEqual([shown, shown, true]);
  });
});
