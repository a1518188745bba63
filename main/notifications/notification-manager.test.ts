/*
 * Tests the path from an agent event to a native notification, a click and the window it brings
 * forward, together with the server and the secret behind the hook events. An in-memory shell
 * stands in for the desktop: it records what was shown and lets a test click or close it, so
 * results are read from its snapshots. The shared-services tests go further and open a real local
 * server, so those that start it also await its stop. Events meant for the windows are collected
 * through `onAny` and compared in order.
 */
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStateStore } from '../app-state/app-state';
import type { TabsState } from '../app-state/schemas';
import { I18n } from '../locale/i18n';
import { createMemoryShell } from '../shell/testing/memory';
import { WindowRegistry } from '../windows/window-registry';
import { agentHookSecretPath, isAgentHookSecret, loadOrCreateAgentHookSecret } from './hook-secret';
import { NativeNotificationRegistry, registerWithMacOSNotificationCenter, showCliNotification } from './native-notifications';
import { NOTIFICATION_EVENTS, NotificationsEmitter, type AgentLifecycleEvent } from './notification-events';
import { NotificationManager, type VisibilityContext } from './notification-manager';
import { NotificationSharedServices } from './shared-services';

/**
 * Directories made by `tempDir`, shared by the tests and removed after each one.
 */
const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it returns it, so a directory is not removed a second time
  // after the next test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'oskarn-notify-'));
  dirs.push(dir);
  return dir;
};

/**
 * One workspace, one tab and one focused pane. `pane-2`, used below, is deliberately absent, so it
 * stands for a pane that is not in focus.
 */
const tabs: TabsState = {
  tabs: [{ id: 'tab-1', workspaceId: 'ws-1', name: 'Backend' } as TabsState['tabs'][number]],
  panes: { 'pane-1': { id: 'pane-1', tabId: 'tab-1', type: 'terminal' } },
  activeTabIds: { 'ws-1': 'tab-1' },
  focusedPaneIds: { 'tab-1': 'pane-1' },
};

/**
 * Builds a started manager whose surroundings are fixed by `context`. Clicks and sounds are
 * captured, and `recorded` takes a new snapshot on each call, so it shows the states at that
 * moment.
 */
function manager(context: VisibilityContext) {
  const shell = createMemoryShell();
  const clicks: unknown[] = [];
  const sounds = vi.fn();
  const m = new NotificationManager({
    isSupported: () => true,
    createNotification: (options) => shell.notifications.show(options),
    playSound: sounds,
    onNotificationClick: (ids) => void clicks.push(ids),
    getVisibilityContext: () => context,
    // The two possible names let a test tell whether the workspace id was passed through to the
    // body text.
    getWorkspaceName: (id) => (id === 'ws-1' ? 'api-refactor' : 'Workspace'),
    getNotificationTitle: () => 'Backend',
    i18n: new I18n(),
  });
  m.start();
  return { shell, m, clicks, sounds, recorded: () => shell.model.snapshot().notifications };
}
/**
 * A finished agent in the known tab, without a pane or terminal id; tests add the id that should
 * identify the source.
 */
const event = (more: Partial<AgentLifecycleEvent>): AgentLifecycleEvent => ({ tabId: 'tab-1', workspaceId: 'ws-1', terminalId: '', eventType: 'Stop', ...more });

describe('the notification manager', () => {
  it('announces an agent that waits or finished, one notification per pane, and plays the sound; a start is no news', () => {
    const t = manager({ isFocused: false, currentWorkspaceId: 'ws-1', tabsState: tabs });
    // The start leaves no entry and no sound. The two later events share `pane-1`, so the second
    // notification closes the first, and the list below holds one closed and one still showing.
    t.m.handleAgentLifecycle(event({ paneId: 'pane-1', eventType: 'Start' }));
    t.m.handleAgentLifecycle(event({ paneId: 'pane-1', eventType: 'PermissionRequest' }));
    t.m.handleAgentLifecycle(event({ paneId: 'pane-1', eventType: 'Stop' }));
    expect(t.recorded().map((n) => [n.options.title, n.options.body, n.state])).toEqual([
      ['Backend', 'Needs your input in api-refactor', 'closed'],
      ['Backend', 'Finished in api-refactor', 'recorded'],
    ]);
    // Two sounds for three events: one each for the request and the finish.
    expect(t.sounds).toHaveBeenCalledTimes(2);
  });

  // The last column is the number of notifications expected: rows with 0 are the quiet cases, rows
  // with 1 their near misses, each differing in one condition. An earlier pane is compared with
  // the focused pane of its tab, so `pane-2` is announced although its tab is on screen. A host
  // terminal has no tabs state here, and the workspace on screen decides.
  it.each([
    ['its pane is on screen in the focused window', { paneId: 'pane-1' }, { isFocused: true, currentWorkspaceId: 'ws-1', tabsState: tabs }, 0],
    ['the window is not focused', { paneId: 'pane-1' }, { isFocused: false, currentWorkspaceId: 'ws-1', tabsState: tabs }, 1],
    ['another pane of the tab is focused', { paneId: 'pane-2' }, { isFocused: true, currentWorkspaceId: 'ws-1', tabsState: tabs }, 1],
    ["a host terminal's workspace is on screen", { terminalId: 'term-1', tabId: '' }, { isFocused: true, currentWorkspaceId: 'ws-1', tabsState: null }, 0],
    ["a host terminal's workspace is not on screen", { terminalId: 'term-1', tabId: '' }, { isFocused: true, currentWorkspaceId: 'ws-2', tabsState: null }, 1],
  ])('keeps quiet when %s (%#)', (_, more, context, count) => {
    const t = manager(context);
    t.m.handleAgentLifecycle(event(more));
    expect(t.recorded()).toHaveLength(count);
  });

  it('hands a click the ids it knows, and closes what it showed when disposed', () => {
    const t = manager({ isFocused: false, currentWorkspaceId: null, tabsState: null });
    t.m.handleAgentLifecycle(event({ paneId: 'pane-1', terminalId: '' }));
    t.shell.model.clickNotification(t.recorded()[0].id);
    // The empty `terminalId` is not passed on as an id; a click carries just what is known.
    expect(t.clicks).toEqual([{ paneId: 'pane-1', tabId: 'tab-1', workspaceId: 'ws-1' }]);
    // A second pane gets its own notification. Disposal closes that one, while the first keeps the
    // state `clicked`.
    t.m.handleAgentLifecycle(event({ paneId: 'pane-2' }));
    t.m.dispose();
    expect(t.recorded().map((n) => n.state)).toEqual(['clicked', 'closed']);
  });
});

describe('native notifications', () => {
  it('keep one live notification per key; the late close of a replaced one leaves its successor registered', () => {
    const shell = createMemoryShell();
    const registry = new NativeNotificationRegistry();
    const first = shell.notifications.show({ title: 'first' });
    const second = shell.notifications.show({ title: 'second' });
    registry.track('k', first);
    // Tracking under a held key closes the earlier notification before the new one takes its
    // place.
    registry.track('k', second);
    expect(shell.model.snapshot().notifications.map((n) => n.state)).toEqual(['closed', 'recorded']);
    // The registry compares the notification itself, not just the key, before forgetting it.
    // Without that, this late close of `first` would remove `second` from the map.
    shell.model.closeNotification(first.id);
    expect(registry.get('k')).toBe(second);
    // A click ends the registration as a close does, so the key is free again.
    shell.model.clickNotification(second.id);
    expect(registry.get('k')).toBeUndefined();
  });

  it("of the command-line program are silent (the user's ringtone plays when asked) and lead to their terminal", async () => {
    const shell = createMemoryShell();
    const emitter = new NotificationsEmitter();
    const heard: unknown[] = [];
    // Listening starts before the notification is shown, because the emitter does not replay
    // earlier events.
    emitter.onAny((m) => heard.push(m));
    const window = await shell.windows.create({ kind: 'application' });
    // Minimised first, so that the click has to restore the window as well as show and focus it.
    window.minimize();
    const sound = vi.fn();
    const deps = { notifications: shell.notifications, emitter, focusedOrLastWindow: () => window, playNotificationSound: sound };
    expect(showCliNotification({ title: 'Build done', target: { workspaceId: 'ws', terminalId: 't' }, sound: true }, deps)).toBe(true);
    const [shown] = shell.model.snapshot().notifications;
    // The missing body becomes an empty string, and the notification stays silent even with
    // `sound: true`; the sound comes from the separate callback instead.
    expect(shown.options).toEqual({ title: 'Build done', body: '', silent: true });
    expect(sound).toHaveBeenCalledOnce();
    shell.model.clickNotification(shown.id);
    expect([window.isMinimized(), window.isVisible(), window.isFocused()]).toEqual([false, true, true]);
    // Nothing is emitted until the click, and the flat `terminalId` arrives as a typed source.
    expect(heard).toEqual([{ type: NOTIFICATION_EVENTS.FOCUS_V2_NOTIFICATION_SOURCE, data: { workspaceId: 'ws', source: { type: 'terminal', id: 't' } } }]);
    // Support is checked first, so false is returned without showing anything.
    expect(showCliNotification({ title: 'x' }, { ...deps, notifications: { isSupported: () => false, show: shell.notifications.show } })).toBe(false);
  });

  it("introduce the application to macOS's notification centre with a silent one, closed at once, and only on macOS", () => {
    // On Linux the function returns before `show`, hence the empty list; on macOS one entry exists
    // and is already closed.
    for (const platform of ['darwin', 'linux'] as const) {
      const shell = createMemoryShell();
      registerWithMacOSNotificationCenter({ platform, notifications: shell.notifications, displayName: 'Oskarn', log: { log: () => {} } });
      expect(shell.model.snapshot().notifications.map((n) => [n.options, n.state])).toEqual(platform === 'darwin' ? [[{ title: 'Oskarn', body: ' ', silent: true }, 'closed']] : []);
    }
  });
});

describe('the shared services', () => {
  // Wires the services to a memory shell, a fresh application home and an emitter that is heard
  // from the start. The caller may pass its own source of terminal exits to drive them by hand.
  function services(terminalExits?: EventEmitter) {
    const shell = createMemoryShell();
    const home = tempDir();
    const appState = new AppStateStore({ path: join(home, 'app-state.json') });
    appState.load();
    const registry = new WindowRegistry(shell);
    const emitter = new NotificationsEmitter();
    const heard: unknown[] = [];
    emitter.onAny((m) => heard.push(m));
    const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const shared = new NotificationSharedServices({
      shell,
      registry,
      appState,
      emitter,
      i18n: new I18n(),
      displayName: 'Oskarn',
      port: 0,
      hookSecret: 'a'.repeat(64),
      hookVersion: '2',
      serverEnv: 'production',
      debugHooks: false,
      handleAuthCallback: async () => ({ success: true }),
      getWorkspaceName: () => 'Workspace',
      playSound: () => {},
      terminalExits,
      log,
    });
    return { shell, registry, emitter, heard, shared, log };
  }

  // The same emitter fires before and after the stop. Just the first exit is heard, which shows
  // that stopping detaches the services from an emitter they do not own.
  it('pass the earlier terminals\' exits to the windows while they run', async () => {
    const exits = new EventEmitter();
    const t = services(exits);
    t.shared.startSharedServices();
    await t.shared.listeningPort();
    exits.emit('terminalExit', { paneId: 'pane', exitCode: 0, reason: 'killed' });
    await t.shared.stopSharedServices();
    exits.emit('terminalExit', { paneId: 'after-stop', exitCode: 1 });
    expect(t.heard).toEqual([{ type: 'terminal-exit', data: { paneId: 'pane', exitCode: 0, reason: 'killed' } }]);
  });

  it('start one server however often they are started, and a fresh one after a stop', async () => {
    const t = services();
    t.shared.startSharedServices();
    t.shared.startSharedServices();
    const port = await t.shared.listeningPort();
    // The second start must not open another server, so the listening line appears once in the
    // log.
    expect(t.log.log.mock.calls.filter(([line]) => String(line).startsWith('[notifications] Listening on'))).toHaveLength(1);
    await t.shared.stopSharedServices();
    // After a stop the port reads as null, and a request to the old port is refused, which proves
    // that the socket was really closed and not merely forgotten.
    expect(await t.shared.listeningPort()).toBeNull();
    await expect(fetch(`http://127.0.0.1:${port}/hook/complete`)).rejects.toThrow();
    t.shared.startSharedServices();
    // The fresh server may get a different port, so any number is accepted.
    expect(await t.shared.listeningPort()).toEqual(expect.any(Number));
    await t.shared.stopSharedServices();
  });

  it('route a click with a workspace and a terminal to that terminal, and one with a workspace alone to its tab', async () => {
    const t = services();
    const window = await t.shell.windows.create({ kind: 'application' });
    t.registry.register(window, { key: 'k', orgId: null });
    // Both clicks carry a tab id; the terminal id decides. `term-1` wins over the tab, while the
    // empty string in the next click counts as no terminal and leads to the tab event with the ids
    // unchanged.
    t.shared.onNotificationClick({ workspaceId: 'ws-1', terminalId: 'term-1', tabId: 'tab-1' });
    t.shared.onNotificationClick({ workspaceId: 'ws-1', terminalId: '', tabId: 'tab-1' });
    expect(t.heard).toEqual([
      { type: NOTIFICATION_EVENTS.FOCUS_V2_NOTIFICATION_SOURCE, data: { workspaceId: 'ws-1', source: { type: 'terminal', id: 'term-1' } } },
      { type: NOTIFICATION_EVENTS.FOCUS_TAB, data: { workspaceId: 'ws-1', terminalId: '', tabId: 'tab-1' } },
    ]);
    expect(window.isFocused()).toBe(true);
  });

  it("see the workspace of the focused window's route", async () => {
    const t = services();
    const window = await t.shell.windows.create({ kind: 'application' });
    t.registry.register(window, { key: 'k', orgId: null });
    // The workspace comes from the part after `#`: `/workspace/ws%201?x=1` loses its query and is
    // decoded, giving `ws 1`.
    await window.loadURL('http://127.0.0.1:1/index.html#/workspace/ws%201?x=1');
    window.focus();
    expect(t.shared.getVisibilityContext()).toMatchObject({ isFocused: true, currentWorkspaceId: 'ws 1' });
  });
});

describe('the hook secret', () => {
  it('is made once per application home as a private file, kept across calls, and a broken file is replaced', () => {
    const home = tempDir();
    const secret = loadOrCreateAgentHookSecret(home);
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    // The mask removes the file type bits from `mode`, leaving the permissions: read and write for
    // the owner alone.
    expect(statSync(agentHookSecretPath(home)).mode & 0o777).toBe(0o600);
    expect(loadOrCreateAgentHookSecret(home)).toBe(secret);
    // `short` is valid JSON but not 64 hex digits. Exclusive creation then fails because the file
    // exists, a second read finds no secret either, and the file is overwritten. The last call
    // proves that the replacement was stored and not just returned.
    writeFileSync(agentHookSecretPath(home), '{"secret":"short"}');
    const replaced = loadOrCreateAgentHookSecret(home);
    expect(replaced).toMatch(/^[0-9a-f]{64}$/);
    expect(replaced).not.toBe(secret);
    expect(loadOrCreateAgentHookSecret(home)).toBe(replaced);
  });

  it('is compared whole', () => {
    const secret = 'b'.repeat(64);
    expect(isAgentHookSecret(secret, secret)).toBe(true);
    // One character too few and one too many both fail on length, which is checked first because
    // `timingSafeEqual` throws on buffers of different lengths. An array is refused even when its
    // one element is the secret.
    for (const presented of ['b'.repeat(63), `${secret}b`, undefined, [secret]]) expect(isAgentHookSecret(presented, secret)).toBe(false);
  });
});
