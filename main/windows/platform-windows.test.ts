/*
 * Runs PlatformWindows against an in-memory shell, with real state files in a temporary home and
 * mocks for the RPC attachment, the shared services, quitting and crash reporting. Each test calls
 * setup for a fresh set, opens windows, then drives them through bounds changes, close, destroy or
 * emitted page events. The results are read from the two state files, the registry and the mock
 * calls. Since quitApp is a mock, nothing really quits, and a test that needs the rest of the quit
 * path plays it by hand.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStateStore } from '../app-state/app-state';
import { DEFAULT_TABS_STATE } from '../app-state/schemas';
import { createMemoryShell, MemoryWindow, type MemoryShell } from '../shell/testing/memory';
import { PlatformWindows } from './platform-windows';
import { WindowRegistry } from './window-registry';
import { WindowStateFiles, windowStatePath, windowsStatePath, type PersistedWindow, type WindowState } from './window-state';

const homes: string[] = [];
// Fake timers and the spy on the MemoryWindow prototype would otherwise leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // splice(0) empties the list as it hands the directories over, so each home is removed once.
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});

/**
 * Builds one isolated set of collaborators around a new home directory. Without confirmQuit or
 * mayUnload the options reach PlatformWindows as undefined, so those tests cover the behaviour
 * with nobody to ask.
 */
function setup(options: { platform?: NodeJS.Platform; confirmQuit?: () => Promise<boolean>; mayUnload?: () => Promise<boolean> } = {}) {
  const home = mkdtempSync(join(tmpdir(), 'oskarn-windows-'));
  homes.push(home);
  const shell: MemoryShell = createMemoryShell({ platform: options.platform ?? 'linux' });
  const registry = new WindowRegistry(shell);
  const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const files = new WindowStateFiles({ windowsPath: windowsStatePath(home), windowPath: windowStatePath(home) }, { log });
  const appState = new AppStateStore({ path: join(home, 'state', 'app-state.json') });
  appState.load();
  const ipcHandler = { attachWindow: vi.fn(), detachWindow: vi.fn() };
  const sharedServices = { start: vi.fn(), stop: vi.fn(async () => {}) };
  const quitApp = vi.fn();
  const reportRendererGone = vi.fn();
  const windows = new PlatformWindows({
    shell,
    registry,
    files,
    ipcHandler,
    appOrigin: () => 'http://127.0.0.1:9',
    appState,
    sharedServices,
    quitApp,
    reportRendererGone,
    title: 'Oskarn',
    log,
    confirmQuit: options.confirmQuit,
    mayUnload: options.mayUnload,
  });
  // Null means the file was never written, which the tests keep apart from an empty array, a save
  // with no windows in it.
  const windowsFile = () => (existsSync(windowsStatePath(home)) ? (JSON.parse(readFileSync(windowsStatePath(home), 'utf8')) as PersistedWindow[]) : null);
  const singleFile = () => JSON.parse(readFileSync(windowStatePath(home), 'utf8')) as WindowState;
  return { shell, registry, files, appState, ipcHandler, sharedServices, quitApp, reportRendererGone, windows, log, windowsFile, singleFile };
}

/**
 * zoomLevel is left out unless given, so an expected saved state has to name `zoomLevel: 0`
 * itself.
 */
const state = (x: number, y: number, width: number, height: number, more: Partial<WindowState> = {}): WindowState => ({ x, y, width, height, isMaximized: false, ...more });

describe('a new window', () => {
  it('opens hidden at its saved bounds, attached and with the shared services, and shows at its first load, maximized and zoomed as it was', async () => {
    const t = setup();
    const window = (await t.windows.createPlatformWindow({ orgId: 'org-1', key: 'k-1', state: state(50, 60, 900, 700, { isMaximized: true, zoomLevel: 2 }) })) as MemoryWindow;
    expect(window.createOptions).toMatchObject({ kind: 'application', show: false, bounds: { x: 50, y: 60, width: 900, height: 700 } });
    expect(window.loaded).toEqual(['http://127.0.0.1:9/index.html#/']);
    expect([window.isVisible(), window.isMaximized(), window.getZoomLevel()]).toEqual([true, true, 2]);
    expect([t.registry.getKey(window.id), t.registry.getOrg(window.id)]).toEqual(['k-1', 'org-1']);
    expect(t.ipcHandler.attachWindow).toHaveBeenCalledWith(window);
    expect(t.sharedServices.start).toHaveBeenCalledOnce();

    // A reload keeps the zoom.
    window.setZoomLevel(0);
    // The zoom was just set to 0, so reading 2 again shows that the saved level is applied on
    // later loads too, not only on the first.
    window.reload();
    await vi.waitFor(() => expect(window.getZoomLevel()).toBe(2));
  });

  it('without a saved state takes the work area centred and a fresh key', async () => {
    const t = setup();
    const window = (await t.windows.createPlatformWindow({ orgId: null })) as MemoryWindow;
    // toEqual would fail on a defined x or y, so this also checks that only a size is passed when
    // there is no saved position.
    expect(window.createOptions.bounds).toEqual({ width: 1920, height: 1040 });
    expect(t.registry.getKey(window.id)).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('shows its window when the page fails to load, and says what failed', async () => {
    const t = setup();
    // Fails this one load the way a shell does, with the event first and the rejection after it.
    // The code and description in the expected log line come from the event, as the thrown error
    // carries no code.
    vi.spyOn(MemoryWindow.prototype, 'loadURL').mockImplementationOnce(async function (this: MemoryWindow, url: string) {
      this.events.emit('did-fail-load', { errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED', url });
      throw new Error('ERR_CONNECTION_REFUSED');
    });
    // Must resolve although loadURL rejects; a rejection passed on to the caller would fail the
    // test here.
    const window = await t.windows.createPlatformWindow({ orgId: null });
    expect(window.isVisible()).toBe(true);
    expect(t.log.error).toHaveBeenCalledWith('[main-window] Failed to load renderer:\n  Error code: -102\n  Description: ERR_CONNECTION_REFUSED\n  URL: http://127.0.0.1:9/index.html#/');
  });
});

describe('window state while open', () => {
  it('is saved to both files once the geometry has been quiet for 500 ms', async () => {
    const t = setup();
    const window = await t.windows.createPlatformWindow({ orgId: null, key: 'k' });
    // Switched on only after the window is open, so the clock the test advances governs just the
    // timers started by the bounds changes.
    vi.useFakeTimers();
    window.setBounds({ x: 5, y: 6, width: 700, height: 500 });
    vi.advanceTimersByTime(300);
    // Restarts the quiet period: the changes come at 0 and 300 ms, so nothing is written at 799 ms
    // and the save lands at 800. Only x is given, so the saved bounds combine x 7 with y 6 and the
    // size from the first change.
    window.setBounds({ x: 7 });
    vi.advanceTimersByTime(499);
    expect(t.windowsFile()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(t.singleFile()).toEqual(state(7, 6, 700, 500, { zoomLevel: 0 }));
    expect(t.windowsFile()).toEqual([{ key: 'k', orgId: null, state: state(7, 6, 700, 500, { zoomLevel: 0 }) }]);
  });

  it('of a maximized window keeps its normal bounds', async () => {
    const t = setup();
    const window = await t.windows.createPlatformWindow({ orgId: null, state: state(10, 10, 800, 600) });
    window.maximize();
    // Saving the maximized size instead would leave nothing sensible to return to when the window
    // is unmaximized after a restart.
    expect(t.windows.snapshotWindowState(window)).toEqual(state(10, 10, 800, 600, { isMaximized: true, zoomLevel: 0 }));
  });
});

describe('closing windows', () => {
  it('drops a closed window from the windows file and the per-window state of windows no longer open', async () => {
    const t = setup();
    const a = await t.windows.createPlatformWindow({ orgId: null, key: 'a' });
    await t.windows.createPlatformWindow({ orgId: 'o', key: 'b' });
    // The entries are keyed by window key, not by window id. Cloning keeps the two windows from
    // sharing one object with the defaults.
    t.appState.data.tabsStateByWindow = { a: structuredClone(DEFAULT_TABS_STATE), b: structuredClone(DEFAULT_TABS_STATE) };
    a.close();
    // Read with no wait, so the file has to be rewritten within close() itself, whereas the
    // per-window state may be pruned a little later.
    expect(t.windowsFile()!.map((w) => w.key)).toEqual(['b']);
    await vi.waitFor(() => expect(Object.keys(t.appState.data.tabsStateByWindow)).toEqual(['b']));
    expect(t.ipcHandler.detachWindow).toHaveBeenCalledWith(a, a.pageId);
    expect(t.sharedServices.stop).not.toHaveBeenCalled();
  });

  it.each([
    ['linux', true],
    ['win32', true],
    ['darwin', false],
  ] as const)('the last window on %s: quits instead of closing (%s)', async (platform, quits) => {
    const t = setup({ platform });
    const window = await t.windows.createPlatformWindow({ orgId: null, key: 'last', state: state(1, 2, 800, 600) });
    window.close();
    if (quits) {
      // The close is held back and turned into a quit, so the window still exists when the quit
      // path saves the open windows.
      expect(window.isDestroyed()).toBe(false);
      expect(t.quitApp).toHaveBeenCalledOnce();
      // The quit path saves it while it is still open.
      t.windows.markAppQuitting();
      // Saving has to come before destroy, while the window can still be read. With quitting
      // already marked, the destroy must not drop the entry from the file again.
      t.windows.persistOpenWindows();
      window.destroy();
      expect(t.windowsFile()).toEqual([{ key: 'last', orgId: null, state: state(1, 2, 800, 600, { zoomLevel: 0 }) }]);
    } else {
      expect(window.isDestroyed()).toBe(true);
      expect(t.quitApp).not.toHaveBeenCalled();
      // On macOS the application outlives its last window, so the file ends as an empty list.
      expect(t.windowsFile()).toEqual([]);
    }
    expect(t.sharedServices.stop).toHaveBeenCalledOnce();
  });

  it.each([
    ['agrees', true],
    ['cancels', false],
  ] as const)('the last window closed by Close or by the window manager asks first; the person %s', async (_, agrees) => {
    const confirmQuit = vi.fn(async () => agrees);
    const t = setup({ confirmQuit });
    const window = (await t.windows.createPlatformWindow({ orgId: null, key: 'last' })) as MemoryWindow;
    window.close();
    await vi.waitFor(() => expect(confirmQuit).toHaveBeenCalledOnce());
    // Lets the code waiting on the answer run to its end; without this turn of the event loop, the
    // check that a cancelled quit calls nothing could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.quitApp).toHaveBeenCalledTimes(agrees ? 1 : 0);
    expect(window.isDestroyed()).toBe(false);

    // The window manager's close: the page holds it, and stays whatever the answer (the quit closes it).
    const answers: boolean[] = [];
    // The callback takes the page's leave decision. Even when the person agrees it must get false,
    // because the quit closes the window later, and quitApp is then counted a second time.
    window.events.emit('will-prevent-unload', (leave: boolean) => answers.push(leave));
    await vi.waitFor(() => expect(confirmQuit).toHaveBeenCalledTimes(2));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answers).toEqual([false]);
    expect(t.quitApp).toHaveBeenCalledTimes(agrees ? 2 : 0);
  });

  it('asks nothing when another window stays open, where the page says whether it may go for its own reason', async () => {
    const confirmQuit = vi.fn(async () => true);
    // Read at the moment of each question, so the test can change the page's answer between the
    // two windows.
    let mayGo = true;
    const t = setup({ confirmQuit, mayUnload: async () => mayGo });
    const a = (await t.windows.createPlatformWindow({ orgId: null, key: 'a' })) as MemoryWindow;
    const b = (await t.windows.createPlatformWindow({ orgId: null, key: 'b' })) as MemoryWindow;
    const answers: boolean[] = [];
    // Only the event is emitted and the callback merely records, so window a stays open after
    // answering true. That is why b is not the last window either, and confirmQuit is never
    // reached.
    a.events.emit('will-prevent-unload', (leave: boolean) => answers.push(leave));
    await vi.waitFor(() => expect(answers).toEqual([true]));
    mayGo = false;
    b.events.emit('will-prevent-unload', (leave: boolean) => answers.push(leave));
    await vi.waitFor(() => expect(answers).toEqual([true, false]));
    expect(confirmQuit).not.toHaveBeenCalled();
    expect(t.quitApp).not.toHaveBeenCalled();
  });

  it('keeps a last window that went without asking (a person closed it) in the windows file, and quits', async () => {
    const t = setup();
    const window = await t.windows.createPlatformWindow({ orgId: 'o', key: 'gone', state: state(3, 4, 640, 480) });
    // Goes away without the close step that could hold it back, so its state can no longer be read
    // from an open window afterwards.
    window.destroy();
    expect(t.quitApp).toHaveBeenCalledOnce();
    expect(t.windowsFile()).toEqual([{ key: 'gone', orgId: 'o', state: state(3, 4, 640, 480, { zoomLevel: 0 }) }]);
    t.windows.markAppQuitting();
    t.windows.persistOpenWindows();
    // No window is open by now, yet saving again must not replace the kept entry with an empty
    // list.
    expect(t.windowsFile()!.map((w) => w.key)).toEqual(['gone']);
  });

  it('restores the windows of the windows file with their keys and organizations, in order', async () => {
    const t = setup();
    t.files.saveWindows([
      { key: 'one', orgId: null, state: state(0, 0, 800, 600) },
      { key: 'two', orgId: 'org', state: state(100, 100, 800, 600) },
    ]);
    // The x values 0 and 100 in the expectation tie each saved position to its own key and
    // organization.
    await t.windows.restoreWindows();
    expect(t.registry.list().map((w) => [t.registry.getKey(w.id), t.registry.getOrg(w.id), w.getBounds().x])).toEqual([
      ['one', null, 0],
      ['two', 'org', 100],
    ]);
  });
});

describe("a window's page", () => {
  it('has its warnings, errors and lines naming [main] or [stress] forwarded to the log with URL tokens redacted, and other console lines dropped', async () => {
    const t = setup();
    const window = (await t.windows.createPlatformWindow({ orgId: null })) as MemoryWindow;
    // Drops whatever was logged while the window opened, so the exact call lists below hold only
    // the page's lines.
    t.log.log.mockClear();
    const say = (level: 'info' | 'warning' | 'error' | 'debug', message: string, sourceId = 'app.js') => window.events.emit('console-message', { level, message, sourceId, line: 3 });
    say('info', 'plain info');
    // A debug line passes because of its [stress] tag, while the untagged info line is dropped.
    // With an empty sourceId the forwarded text has no `(source:line)` ending.
    say('debug', 'debug [stress] tick', '');
    say('info', '[main] hello');
    say('warning', 'careful');
    // Only the value of `token` is replaced; the parameter after it has to survive.
    say('error', 'broken ws://127.0.0.1:5/terminal/t1?token=s3cret&x=1');
    expect(t.log.log.mock.calls).toEqual([['[renderer-console] debug [stress] tick'], ['[renderer-console] [main] hello (app.js:3)']]);
    expect(t.log.warn.mock.calls).toEqual([['[renderer-console] careful (app.js:3)']]);
    expect(t.log.error.mock.calls).toEqual([['[renderer-console] broken ws://127.0.0.1:5/terminal/t1?token=[redacted]&x=1 (app.js:3)']]);
  });

  it('going away is reported to the crash reporter unless it exited as expected', async () => {
    const t = setup();
    const window = (await t.windows.createPlatformWindow({ orgId: null })) as MemoryWindow;
    window.simulateRenderProcessGone('clean-exit');
    window.events.emit('render-process-gone', { reason: 'oom', exitCode: 9 });
    // The single entry shows that the clean exit was not reported. The exit code 9 is passed on as
    // the string '9'.
    expect(t.reportRendererGone.mock.calls).toEqual([['renderer process gone (oom)', { renderer_gone_reason: 'oom', renderer_gone_exit_code: '9' }]]);
  });
});
