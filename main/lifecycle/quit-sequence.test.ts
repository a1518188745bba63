/*
 * Checks which quits ask first, what a confirmed quit does and in what order, and how the cleanup
 * ends when a part of it hangs or fails. Each sequence test goes through `setup`, which joins a
 * `QuitSequence` to a memory shell's `before-quit`, so that a quit on the shell drives the real
 * handler and the real cleanup. The dependencies append their names to a shared `steps` list, and
 * the expectations compare that list. The last group calls `runQuitCleanup` directly, its
 * dependencies set to a full quit whose terminal host never answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { I18n } from '../locale/i18n';
import { createMemoryShell, type MemoryShell } from '../shell/testing/memory';
import { FULL_CLEANUP_TIMEOUT_MS, runQuitCleanup, UPDATE_INSTALL_EXIT_GRACE_MS, type QuitCleanupDeps } from './quit-cleanup';
import { QuitSequence, type QuitSequenceDeps } from './quit-sequence';

// Runs after failing tests too: left on fake timers, a later test's plain `setTimeout` wait of 10
// ms would never end.
afterEach(() => vi.useRealTimers());

/** A quit sequence wired to a memory shell, recording the order of its steps. */
function setup(overrides: Partial<QuitSequenceDeps> = {}) {
  const shell: MemoryShell = createMemoryShell();
  const steps: string[] = [];
  const step = (name: string) => () => void steps.push(name);
  const deps: QuitSequenceDeps = {
    isDev: false,
    displayName: 'Oskarn',
    i18n: new I18n(),
    // On by default, so that a plain quit asks; tests that want no question override it.
    getConfirmOnQuitSetting: () => true,
    showMessageBox: (box) => shell.dialogs.showMessageBox(null, box),
    quit: () => shell.app.quit(),
    hideAllWindows: step('hide'),
    isUpdateReadyToInstall: () => false,
    isInstallingUpdate: () => false,
    stopAllPortForwards: step('port-forwards'),
    closeAllAgentBrowsers: step('agent-browsers'),
    markAppQuitting: step('mark-quitting'),
    persistOpenWindows: step('persist-windows'),
    stopHostServices: vi.fn(async ({ resumeChats }: { resumeChats: boolean }) => {
      steps.push(`host-services resumeChats=${resumeChats}`);
      // The pid comes back in the daemon step, as in `pty-daemons 101 idle`, which shows that the
      // cleanup hands on what the host services' stop resolved with.
      return [101];
    }),
    teardownTerminalHost: async () => void steps.push('terminal-host'),
    // `idle` is recorded when passed, which tells an ordinary quit (`pty-daemons 101 idle`) from a
    // full one (`pty-daemons 101`).
    stopPtyDaemons: async (pids, which) => void steps.push(`pty-daemons ${pids.join(',')}${which ? ` ${which}` : ''}`),
    disposeTerminalHostClient: step('terminal-host-client'),
    disposeTray: step('tray'),
    // Records the exit instead of ending the process, so code after `forceExit` still runs here.
    forceExit: (code) => void steps.push(`exit ${code}`),
    log: { log: vi.fn(), error: vi.fn() },
    ...overrides,
  };
  const quit = new QuitSequence(deps);
  const quitEvents: boolean[] = [];
  shell.app.on('before-quit', (event) => {
    quit.onBeforeQuit(event);
    // Read as soon as the handler returns: true means that the quit was held back at that moment,
    // whether for a question or for the cleanup, and false that it was let through.
    quitEvents.push(event.defaultPrevented);
  });
  return { shell, quit, steps, deps, quitEvents };
}

/**
 * Polls because the question may come some promise turns after the request: quitting completely
 * awaits the terminal count first. Two open questions fail the check just as none does.
 */
const pendingDialog = async (shell: MemoryShell) => {
  await vi.waitFor(() => expect(shell.model.pendingDialogs()).toHaveLength(1));
  return shell.model.pendingDialogs()[0];
};

describe('quitting', () => {
  it('asks first; cancelling leaves everything running, and a quit asked for while the question shows is swallowed', async () => {
    const t = setup();
    t.shell.app.quit();
    const dialog = await pendingDialog(t.shell);
    expect(dialog.options).toEqual({ type: 'question', buttons: ['Quit', 'Cancel'], defaultId: 0, cancelId: 1, title: 'Quit Oskarn?', message: 'Are you sure you want to quit?' });
    // While the question is open the handler prevents this quit and returns before asking, so one
    // dialog stays pending.
    t.shell.app.quit();
    expect(t.shell.model.pendingDialogs()).toHaveLength(1);
    t.shell.model.answerDialog(dialog.id, { response: 1, checkboxChecked: false });
    // Nothing is expected to happen after a cancel, so there is no step to poll for; the short
    // wait gives a wrongly started cleanup time to show up.
    await new Promise((r) => setTimeout(r, 10));
    expect(t.steps).toEqual([]);
    expect(t.quitEvents).toEqual([true, true]);
    expect(t.quit.isQuitting).toBe(false);

    // A later quit asks again; confirmed, it runs once, in order, and exits.
    t.shell.app.quit();
    t.shell.model.answerDialog((await pendingDialog(t.shell)).id, { response: 0, checkboxChecked: false });
    await vi.waitFor(() => expect(t.steps.at(-1)).toBe('exit 0'));
    // The daemons keep their terminals; those without one go.
    expect(t.steps).toEqual(['port-forwards', 'agent-browsers', 'mark-quitting', 'persist-windows', 'host-services resumeChats=false', 'pty-daemons 101 idle', 'tray', 'exit 0']);
  });

  it('asks first while workspaces are being created, a development build too, Cancel the default; confirmed it goes ahead; the signal\'s quit asks nothing', async () => {
    let creating = 2;
    // A development build with the setting off has no other reason to ask, so the question must
    // come from the count. The closure reads `creating` at each quit: 2 gives the plural message,
    // 1 the singular.
    const t = setup({ isDev: true, getConfirmOnQuitSetting: () => false, createsInFlight: () => creating });
    t.shell.app.quit();
    const dialog = await pendingDialog(t.shell);
    expect(dialog.options).toMatchObject({ type: 'warning', buttons: ['Quit', 'Cancel'], defaultId: 1, cancelId: 1, message: '2 workspaces are being created.' });
    t.shell.model.answerDialog(dialog.id, { response: 1, checkboxChecked: false });
    await new Promise((r) => setTimeout(r, 10));
    expect(t.quit.isQuitting).toBe(false);
    creating = 1;
    t.shell.app.quit();
    const again = await pendingDialog(t.shell);
    expect(again.options).toMatchObject({ message: 'A workspace is being created.' });
    t.shell.model.answerDialog(again.id, { response: 0, checkboxChecked: false });
    await vi.waitFor(() => expect(t.steps.at(-1)).toBe('exit 0'));

    // The setting is on and a workspace is being created, yet the skip flag overrules both: the
    // count is taken as 0 and the setting isn't read.
    const signalled = setup({ createsInFlight: () => 1 });
    signalled.quit.skipQuitConfirmation = true;
    signalled.shell.app.quit();
    await vi.waitFor(() => expect(signalled.steps.at(-1)).toBe('exit 0'));
    expect(signalled.shell.model.pendingDialogs()).toHaveLength(0);
  });

  // Each row gives a name, the overrides and a preparation step, needed because
  // `skipQuitConfirmation` is a field of the sequence and not a dependency.
  it.each<[string, Partial<QuitSequenceDeps>, (quit: QuitSequence) => void]>([
    ['the setting is off', { getConfirmOnQuitSetting: () => false }, () => {}],
    ['a development build', { isDev: true }, () => {}],
    ['the update installer quits', {}, (quit: QuitSequence) => void (quit.skipQuitConfirmation = true)],
    [
      'the setting cannot be read',
      {
        getConfirmOnQuitSetting: () => {
          throw new Error('no database');
        },
      },
      () => {},
    ],
  ])('asks nothing when %s, and lets the quit go ahead', async (_, overrides, prepare) => {
    const t = setup(overrides);
    prepare(t.quit);
    t.shell.app.quit();
    // No wait is needed before these two checks, as the handler decides within the `quit()` call.
    expect(t.shell.model.pendingDialogs()).toEqual([]);
    expect(t.quitEvents).toEqual([false]);
    await vi.waitFor(() => expect(t.steps.at(-1)).toBe('exit 0'));
  });

  it('goes on when the question cannot be shown', async () => {
    const t = setup({ showMessageBox: async () => Promise.reject(new Error('no display')) });
    t.shell.app.quit();
    await vi.waitFor(() => expect(t.steps.at(-1)).toBe('exit 0'));
    expect(t.deps.log!.error).toHaveBeenCalledWith('[main] Quit confirmation dialog failed:', expect.any(Error));
  });

  it('completely, once confirmed: holds the application with its windows hidden, cancels further quits, and stops the terminal host and the PTY daemons', async () => {
    const t = setup();
    const window = await t.shell.windows.create({ kind: 'application', show: true });
    // Not awaited: the promise settles after the dialog is answered, which happens further down.
    void t.quit.confirmAndQuitCompletely();
    const dialog = await pendingDialog(t.shell);
    expect(dialog.options).toMatchObject({ type: 'warning', buttons: ['Quit Completely', 'Cancel'], defaultId: 1, cancelId: 1, title: 'Quit Oskarn Completely' });
    t.shell.model.answerDialog(dialog.id, { response: 0, checkboxChecked: false });
    await vi.waitFor(() => expect(t.steps.at(-1)).toBe('exit 0'));
    // The windows are saved before they are hidden. The terminal host comes before the daemons
    // because the cleanup calls them in that order, though it waits for both together.
    expect(t.steps).toEqual(['port-forwards', 'agent-browsers', 'mark-quitting', 'persist-windows', 'hide', 'host-services resumeChats=false', 'terminal-host', 'pty-daemons 101', 'tray', 'exit 0']);
    expect(window.isDestroyed()).toBe(false);
    expect(t.quitEvents[0]).toBe(true);
  });

  it('completely: a further quit while the cleanup runs is cancelled', async () => {
    let release!: () => void;
    const t = setup({ teardownTerminalHost: () => new Promise<void>((r) => (release = r)) });
    t.quit.quitAppCompletely();
    // `release` is assigned when the cleanup reaches the terminal host, after the host services
    // have stopped; from then on the cleanup hangs until it is called.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    t.shell.app.quit();
    expect(t.quitEvents).toEqual([true, true]);
    release();
    await vi.waitFor(() => expect(t.steps.at(-1)).toBe('exit 0'));
    // Cleared once the cleanup's promise resolves, which is after `exit 0` was recorded.
    expect(t.quit.holdingQuitForCleanup).toBe(false);
  });

  it('with an update installing asks the host services to resume their chats', async () => {
    // The two flags act separately: a ready update drops the terminal-host client and delays the
    // exit, while one being installed sets `resumeChats`.
    const t = setup({ isUpdateReadyToInstall: () => true, isInstallingUpdate: () => true, getConfirmOnQuitSetting: () => false });
    vi.useFakeTimers();
    t.shell.app.quit();
    // Advancing by 0 runs the pending promise callbacks, so the cleanup gets as far as scheduling
    // its exit without that timer firing.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.steps).toContain('host-services resumeChats=true');
    expect(t.steps).toContain('terminal-host-client');
    expect(t.steps).not.toContain('exit 0');
    await vi.advanceTimersByTimeAsync(UPDATE_INSTALL_EXIT_GRACE_MS);
    expect(t.steps.at(-1)).toBe('exit 0');
  });
});

describe('the quit cleanup', () => {
  const base = (steps: string[], overrides: Partial<QuitCleanupDeps> = {}): QuitCleanupDeps => ({
    isDev: false,
    forceFullCleanup: true,
    isUpdateInstalling: false,
    stopHostServices: async () => [1],
    // Never settles, so a full cleanup with these defaults can end through its deadline alone.
    teardownTerminalHost: () => new Promise(() => {}),
    stopPtyDaemons: async () => void steps.push('pty-daemons'),
    disposeTerminalHostClient: () => void steps.push('client'),
    disposeTray: () => void steps.push('tray'),
    forceExit: (code) => void steps.push(`exit ${code}`),
    // The second argument isn't always an error: on a timeout it is the number of milliseconds,
    // which ends the recorded line.
    logError: (message, error) => void steps.push(`${message} ${String(error)}`),
    ...overrides,
  });

  it('of a full quit whose terminal host hangs exits once the deadline has passed, saying so', async () => {
    vi.useFakeTimers();
    const steps: string[] = [];
    // Awaited after the clock has been moved; awaiting it here would hang, since the deadline runs
    // on fake time.
    const done = runQuitCleanup(base(steps));
    await vi.advanceTimersByTimeAsync(FULL_CLEANUP_TIMEOUT_MS - 1);
    // One millisecond short of the deadline the daemons are done, but the cleanup still waits for
    // the terminal host.
    expect(steps).toEqual(['pty-daemons']);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(steps).toEqual(['pty-daemons', `[main] Full cleanup during quit timed out after ms: ${FULL_CLEANUP_TIMEOUT_MS}`, 'tray', 'exit 0']);
  });

  it('that fails logs it, skips the rest and still exits', async () => {
    const steps: string[] = [];
    // The rejection skips the daemons and the tray along with the terminal host; the exit comes
    // after the `catch`, so it is still reached.
    await runQuitCleanup(base(steps, { stopHostServices: async () => Promise.reject(new Error('gone')) }));
    expect(steps).toEqual(['[main] Cleanup during quit failed: Error: gone', 'exit 0']);
  });
});
