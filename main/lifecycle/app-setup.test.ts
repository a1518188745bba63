/*
 * Drives the start-up, second-launch, menu and GPU-loss wiring through an in-memory shell. The
 * tests install the handlers, then emit application events or click menu entries, and look at the
 * resulting windows, menu and mocks. Each test that needs a shell makes its own, so listeners and
 * windows do not carry over. Handlers start a new window without awaiting it, which is why such
 * results are polled with `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest';
import { I18n } from '../locale/i18n';
import { createMemoryShell, type MemoryShell, type MemoryWindow } from '../shell/testing/memory';
import type { ShellWindow } from '../shell/shell';
import { createAppServicesInit } from './app-services';
import { GPU_GONE_REPAINT_COOLDOWN_MS, handleLifecycleEvents, makeAppSetup, openInitialWindow } from './app-setup';
import { AppCommands } from './app-commands';

/**
 * Plays the window registry: `list` keeps creation order, which decides the first window.
 * Destroyed windows stay in it, so a caller that wants the living ones must filter.
 */
function windowsOf(shell: MemoryShell) {
  const list: ShellWindow[] = [];
  const createWindow = async () => {
    const w = await shell.windows.create({ kind: 'application' });
    list.push(w);
    return w;
  };
  return { list, createWindow };
}

describe('the first window', () => {
  it('comes after the guard is in place and the saved windows are restored; a new one only when none was', async () => {
    const order: string[] = [];
    const created = { id: 9 } as ShellWindow;
    const restored = { id: 1 } as ShellWindow;
    // Both calls below push into the same `order`, so the expected list is the two runs end to
    // end: guard and restore with a window present, then guard, restore and create with none.
    const options = (windows: ShellWindow[]) => ({
      guardWebContents: () => void order.push('guard'),
      restoreWindows: async () => void order.push('restore'),
      getAllWindows: () => windows,
      createWindow: async () => (order.push('create'), created),
    });
    expect(await openInitialWindow(options([restored]))).toBe(restored);
    expect(await openInitialWindow(options([]))).toBe(created);
    expect(order).toEqual(['guard', 'restore', 'guard', 'restore', 'create']);
  });

  it('is guarded like every page created from then on; activation shows every window with the first in front, or opens one', async () => {
    const shell = createMemoryShell();
    const { list, createWindow } = windowsOf(shell);
    const guarded: number[] = [];
    const first = await makeAppSetup({
      shell,
      guardWebContents: (w) => void guarded.push(w.id),
      getAllWindows: () => list.filter((w) => !w.isDestroyed()),
      createWindow,
      // Two windows are restored, so that the order in which activation raises them can be seen.
      restoreWindows: async () => {
        await createWindow();
        await createWindow();
      },
      loadDevtoolsExtension: async () => {},
    });
    expect(first).toBe(list[0]);
    // Both ids are here only because the `web-contents-created` listener was registered before the
    // restore; registered after it, it would have missed them.
    expect(guarded).toEqual([list[0].id, list[1].id]);
    shell.app.events.emit('activate');
    expect(list.every((w) => w.isVisible())).toBe(true);
    // Activation walks the list backwards, focusing list[1] and then list[0], so the first window
    // gets the last focus.
    expect(shell.windows.getFocused()).toBe(list[0]);

    // With every window destroyed, `getAllWindows` answers an empty list, and activation takes its
    // other branch and opens one.
    for (const w of [...list]) w.destroy();
    shell.app.events.emit('activate');
    await vi.waitFor(() => expect(list.filter((w) => !w.isDestroyed())).toHaveLength(1));
  });
});

describe('a second launch', () => {
  // `withServices` decides whether anything listens for `new-window`. The second-instance handler
  // counts those listeners, and with none it falls through to raising the main window.
  function setup(options: { quitting?: boolean; withServices?: boolean } = {}) {
    const shell = createMemoryShell();
    const appCommands = new AppCommands();
    const processDeepLink = vi.fn(async () => {});
    const focusMainWindow = vi.fn();
    const created: (string | null)[] = [];
    if (options.withServices) {
      createAppServicesInit({
        shell,
        appCommands,
        i18n: new I18n(),
        focusedOrLastWindowOrg: () => 'org-of-focused',
        createPlatformWindow: async ({ orgId }) => {
          created.push(orgId);
          return shell.windows.create({ kind: 'application' });
        },
      })();
    }
    handleLifecycleEvents({ shell, isQuitting: () => options.quitting ?? false, processDeepLink, appCommands, focusMainWindow, mainWindow: () => null, log: { log: vi.fn(), error: vi.fn() } });
    // The executable's path comes first, as in a real argument list, so a link has to be found
    // among the arguments.
    const launch = (...argv: string[]) => shell.app.events.emit('second-instance', ['/opt/oskarn/oskarn', ...argv], '/');
    return { shell, appCommands, processDeepLink, focusMainWindow, created, launch };
  }

  it('with a link hands it on; with --new-window opens one once the services exist, and raises the main window before that', async () => {
    const t = setup();
    t.launch('dedidode://channels/c1');
    expect(t.processDeepLink).toHaveBeenCalledWith('dedidode://channels/c1');
    t.launch('--new-window');
    // One call in total: the launch with the link returned before it reached the main window.
    expect(t.focusMainWindow).toHaveBeenCalledOnce();

    const withServices = setup({ withServices: true });
    withServices.launch('--new-window');
    withServices.appCommands.emit('new-window', { orgId: 'org-x' });
    // An `orgId` key that is present but undefined counts as a choice of no organization and gives
    // null; the empty payload on the next line has no such key and falls back to the focused
    // window's organization.
    withServices.appCommands.emit('new-window', { orgId: undefined });
    withServices.appCommands.emit('new-window', {});
    await vi.waitFor(() => expect(withServices.created).toEqual(['org-of-focused', 'org-x', null, 'org-of-focused']));
    expect(withServices.focusMainWindow).not.toHaveBeenCalled();
  });

  it('during a quit does nothing', () => {
    const t = setup({ quitting: true });
    t.launch('dedidode://channels/c1');
    // A launch without arguments would otherwise raise the main window, so this covers the path
    // that the link does not take.
    t.launch();
    expect(t.processDeepLink).not.toHaveBeenCalled();
    expect(t.focusMainWindow).not.toHaveBeenCalled();
  });
});

describe('the one-time services', () => {
  it('put up the application menu once, whose New Window opens a window for the focused organization', async () => {
    const shell = createMemoryShell();
    const created: (string | null)[] = [];
    const init = createAppServicesInit({
      shell,
      appCommands: new AppCommands(),
      i18n: new I18n(),
      focusedOrLastWindowOrg: () => 'org-1',
      createPlatformWindow: async ({ orgId }) => {
        created.push(orgId);
        return shell.windows.create({ kind: 'application' });
      },
    });
    init();
    // The second call must answer the stored menu without subscribing again; a second `new-window`
    // listener would open two windows for one click.
    init();
    const menu = shell.model.snapshot().applicationMenu!;
    // No `commands` were passed, so the menu stops after Edit.
    expect(menu.map((m) => m.label)).toEqual(['File', 'Edit']);
    shell.model.clickApplicationMenuItem(['file', 'new-window']);
    await vi.waitFor(() => expect(created).toEqual(['org-1']));
  });
});

describe('the application menu with its commands', () => {
  it('has File, Edit, View, Window and Help, each entry reaching its command', () => {
    const shell = createMemoryShell();
    const commands = { openProject: vi.fn(), newTeamRun: vi.fn(), importProducts: vi.fn(), openSettings: vi.fn(), togglePresetsBar: vi.fn(), checkResources: vi.fn(), zoom: vi.fn(), minimizeWindow: vi.fn(), closeWindow: vi.fn(), about: vi.fn(), openBusinessBuilder: vi.fn() };
    createAppServicesInit({ shell, appCommands: new AppCommands(), i18n: new I18n(), focusedOrLastWindowOrg: () => null, createPlatformWindow: async () => shell.windows.create({ kind: 'application' }), commands })();
    const menu = shell.model.snapshot().applicationMenu!;
    expect(menu.map((m) => m.label)).toEqual(['File', 'Edit', 'View', 'Window', 'Help']);
    expect(menu[4].submenu!.map((e) => e.label)).toEqual(['About Oskarn']);
    // Separators carry no id and are filtered out. The business-builder entry is there because its
    // optional command is given, and Quit Completely is absent because no `quitCompletely` was
    // passed.
    expect(menu[0].submenu!.filter((e) => e.id).map((e) => [e.id, e.accelerator])).toEqual([
      ['new-window', 'CmdOrCtrl+Alt+Shift+N'],
      ['open-project', 'CmdOrCtrl+Shift+O'],
      ['new-team-run', undefined],
      ['import-products', undefined],
      ['business-builder', undefined],
      ['settings', 'CmdOrCtrl+,'],
      ['quit', 'CmdOrCtrl+Q'],
    ]);
    // Each path names entries by id, not by label. One `zoom` mock serves three entries, so its
    // check looks at the argument.
    const clicks: [string[], () => void][] = [
      [['file', 'open-project'], () => expect(commands.openProject).toHaveBeenCalledOnce()],
      [['file', 'new-team-run'], () => expect(commands.newTeamRun).toHaveBeenCalledOnce()],
      [['file', 'import-products'], () => expect(commands.importProducts).toHaveBeenCalledOnce()],
      [['file', 'business-builder'], () => expect(commands.openBusinessBuilder).toHaveBeenCalledOnce()],
      [['file', 'settings'], () => expect(commands.openSettings).toHaveBeenCalledOnce()],
      [['view', 'toggle-presets-bar'], () => expect(commands.togglePresetsBar).toHaveBeenCalledOnce()],
      [['view', 'check-resources'], () => expect(commands.checkResources).toHaveBeenCalledOnce()],
      [['view', 'zoom-out'], () => expect(commands.zoom).toHaveBeenLastCalledWith('out')],
      [['window', 'minimize'], () => expect(commands.minimizeWindow).toHaveBeenCalledOnce()],
      [['window', 'close-window'], () => expect(commands.closeWindow).toHaveBeenCalledOnce()],
      [['help', 'about'], () => expect(commands.about).toHaveBeenCalledOnce()],
    ];
    for (const [path, check] of clicks) {
      // Each check follows its own click at once, so an entry wired to another command fails at
      // its own row.
      shell.model.clickApplicationMenuItem(path);
      check();
    }
  });
});

describe('a lost GPU process', () => {
  it('repaints the main window once per cooldown, and other helper processes are ignored', async () => {
    const shell = createMemoryShell();
    const window = (await shell.windows.create({ kind: 'application' })) as MemoryWindow;
    // The test moves this clock by hand. The first loss repaints whatever the time is, since no
    // earlier repaint is recorded.
    let now = 1_000;
    handleLifecycleEvents({ shell, isQuitting: () => false, processDeepLink: async () => {}, appCommands: new AppCommands(), focusMainWindow: () => {}, mainWindow: () => window, now: () => now, log: { log: vi.fn(), error: vi.fn() } });
    const gone = (type: string) => shell.app.events.emit('child-process-gone', { type, reason: 'crashed' });
    gone('GPU');
    // The clock reads 10,999, which is 9,999 ms after the repaint at 1,000 and still inside the
    // cooldown of 10,000.
    now += GPU_GONE_REPAINT_COOLDOWN_MS - 1;
    gone('GPU');
    gone('Utility');
    expect(window.invalidations).toBe(1);
    // At 11,000 exactly 10,000 ms have passed, which is no longer less than the cooldown. The loss
    // skipped at 10,999 must not have restarted it, or only 1 ms would have gone by and this
    // repaint would be dropped.
    now += 1;
    gone('GPU');
    expect(window.invalidations).toBe(2);
  });
});
