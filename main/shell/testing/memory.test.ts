/*
 * Exercises the memory shell and the single-instance lock through their public methods. The shell
 * tests build a fresh shell, attach listeners, play the person or the page through the model or
 * the simulate methods, and then check the recorded state. The lock test uses real sockets in a
 * temporary directory, with both launches played by this one process. Directories go into a shared
 * list that is emptied after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryShell } from './memory';
import { BROWSER_PARTITION } from '../shell';
import { acquireSingleInstanceLock } from '../single-instance';

const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so a directory is removed once and
// the next test starts with none.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the quit sequence', () => {
  it('can be cancelled and fires again on the next quit; a quit that goes ahead closes the windows without window-all-closed', async () => {
    const shell = createMemoryShell();
    await shell.app.whenReady();
    const window = await shell.windows.create({ kind: 'application' });
    const events: string[] = [];
    let cancel = true;
    shell.app.on('before-quit', (event) => {
      events.push('before-quit');
      if (cancel) event.preventDefault();
    });
    shell.app.on('window-all-closed', () => events.push('window-all-closed'));
    shell.app.on('will-quit', () => events.push('will-quit'));
    shell.app.on('quit', () => events.push('quit'));
    window.on('closed', () => events.push('closed'));

    // The listener prevents this first quit, so it stops after before-quit and the window
    // survives.
    await shell.app.quitAndWait();
    expect(window.isDestroyed()).toBe(false);
    cancel = false;
    await shell.app.quitAndWait();
    // The first before-quit is the cancelled attempt. In the second, closed precedes will-quit,
    // and window-all-closed is absent because the shell's forget() stays silent while the
    // application is quitting.
    expect(events).toEqual(['before-quit', 'before-quit', 'closed', 'will-quit', 'quit']);
  });

  it('tells when the last window closes outside a quit, and lets a close be cancelled', async () => {
    const shell = createMemoryShell();
    const allClosed = vi.fn();
    shell.app.on('window-all-closed', allClosed);
    const window = await shell.windows.create({ kind: 'application' });
    // Keeps the unsubscribe function, so that the same window can first refuse a close and then
    // accept one.
    const off = window.on('close', (event) => event.preventDefault());
    window.close();
    expect(window.isDestroyed()).toBe(false);
    off();
    window.close();
    expect(window.isDestroyed()).toBe(true);
    expect(allClosed).toHaveBeenCalledOnce();
  });
});

describe('the recorded model', () => {
  it('records notifications, dialogs and menus, and answers them as a person would', async () => {
    const shell = createMemoryShell();
    const clicked = vi.fn();
    shell.notifications.show({ title: 'Agent finished', body: 'claude in main' }).on('click', clicked);
    // Not awaited here: the promise settles only when answerDialog is called further down, so
    // waiting at this point would hang the test.
    const answer = shell.dialogs.showMessageBox(null, { message: 'Quit?', buttons: ['Quit', 'Cancel'] });
    const tray = shell.tray.create('/icons/tray.png', 'Oskarn');
    const restart = vi.fn();
    tray.setContextMenu([{ label: 'Host services', submenu: [{ id: 'restart', label: 'Restart', click: restart }, { id: 'stop', label: 'Stop', enabled: false, click: restart }] }]);

    const model = shell.model.snapshot();
    expect(model.notifications).toMatchObject([{ id: 1, state: 'recorded', options: { title: 'Agent finished' } }]);
    expect(shell.model.pendingDialogs()).toMatchObject([{ kind: 'message', options: { message: 'Quit?' } }]);
    // The first item was given without an enabled value and is recorded as true.
    expect(model.trays[0].menu?.[0].submenu?.map((i) => [i.id, i.enabled])).toEqual([['restart', true], ['stop', false]]);

    shell.model.clickNotification(1);
    expect(clicked).toHaveBeenCalledOnce();
    shell.model.answerDialog(shell.model.pendingDialogs()[0].id, { response: 1, checkboxChecked: false });
    await expect(answer).resolves.toEqual({ response: 1, checkboxChecked: false });
    // The path names one item per menu level. The outer item has no id and is found by its label,
    // the inner one by its id.
    shell.model.clickTrayMenuItem(model.trays[0].id, ['Host services', 'restart']);
    expect(restart).toHaveBeenCalledOnce();
    expect(() => shell.model.clickTrayMenuItem(model.trays[0].id, ['Host services', 'stop'])).toThrow(/disabled/);
    expect(shell.model.snapshot().notifications[0].state).toBe('clicked');
  });
});

describe('the single-instance lock', () => {
  it('hands a second launch its arguments and takes over a socket whose owner died', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'oskarn-lock-'));
    dirs.push(dir);
    const socket = join(dir, 'desktop.sock');
    const seen: string[][] = [];
    const first = await acquireSingleInstanceLock(socket, ['first'], (argv) => seen.push(argv));
    expect(first.held).toBe(true);
    // The second call finds the path in use, connects to the first server and gets its
    // acknowledgement, so it reports that it does not hold the lock.
    expect((await acquireSingleInstanceLock(socket, ['--new-window', 'dedidode://x'], () => {})).held).toBe(false);
    // The server writes its acknowledgement before it parses the line and calls the callback, so
    // the test polls instead of relying on an order. The first launch's own arguments never reach
    // its callback.
    await vi.waitFor(() => expect(seen).toEqual([['--new-window', 'dedidode://x']]));
    if (first.held) await first.lock.release();

    // A socket file nobody listens on any more (its owner was killed).
    const stale = join(dir, 'stale.sock');
    writeFileSync(stale, '');
    // Listening fails because the path exists, and both connection attempts find no holder. The
    // file is then removed under the take-over directory, and the next attempt listens
    // successfully.
    const taken = await acquireSingleInstanceLock(stale, [], () => {});
    expect(taken.held).toBe(true);
    if (taken.held) await taken.lock.release();
  });
});

describe('windows of the browser-pane session', () => {
  it('opens only page windows there, whose navigations and opened windows pass their guards', async () => {
    const shell = createMemoryShell();
    await expect(shell.windows.create({ kind: 'application', partition: BROWSER_PARTITION })).rejects.toThrow("An application window belongs to the application's own session");
    const window = await shell.windows.create({ kind: 'page', partition: BROWSER_PARTITION });
    window.on('will-navigate', (event, url) => !url.startsWith('https://') && event.preventDefault());
    window.setWindowOpenHandler(() => ({ action: 'deny' }));
    expect(window.simulateNavigation('dedidode://auth/callback?token=x')).toBe(false);
    expect(window.simulateNavigation('https://a.test/')).toBe(true);
    expect(window.simulateWindowOpen('https://b.test/')).toEqual({ action: 'deny' });
    expect(() => window.connectPage()).toThrow('Only application windows get a bridge');
  });
});
