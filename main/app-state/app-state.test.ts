/*
 * Checks how the application state is healed, stored and served to windows, using real files in
 * temporary directories. The first group feeds damaged or partial input to the healing function
 * and to a store's load, then looks at both the result and the directory. The second group sends
 * calls through the router with an in-memory shell, so a value passes input validation, the
 * store's memory and the file writer before the assertions read it back. Each test builds its own
 * store on a fresh path, and the directories are removed after it.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createCallerFactory, router } from '../rpc/trpc';
import { createMemoryShell } from '../shell/testing/memory';
import type { ShellWindow } from '../shell/shell';
import { AppStateStore, ensureValidShape } from './app-state';
import { DEFAULT_TABS_STATE, defaultAppState } from './schemas';
import { createUiStateRouter } from './ui-state-router';

const dirs: string[] = [];
/**
 * Only the outer directory is created; the `state` directory and the file do not exist yet, so a
 * load straight away takes the missing-file branch.
 */
function statePath(): string {
  const dir = mkdtempSync(join(tmpdir(), 'oskarn-state-'));
  dirs.push(dir);
  return join(dir, 'state', 'app-state.json');
}
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its entries, so a later test does not
  // remove the same directories again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Needs at least one pane id: with an empty list `focusedPaneIds.t` would be undefined, which the
 * router's input schema refuses.
 */
const tabs = (paneIds: string[]) => ({
  tabs: [{ id: 't', workspaceId: 'w' }],
  panes: Object.fromEntries(paneIds.map((id) => [id, { id, tabId: 't', type: 'terminal', cwd: '/repo' }])),
  activeTabIds: { w: 't' },
  focusedPaneIds: { t: paneIds[0] },
});

describe('healing the application state', () => {
  it('lays stored values over the defaults, two levels deep for hotkeys, and drops what does not belong', () => {
    // The sessions are pruned against the shared state and every window's state together: `p1`
    // survives through the former, `p2` through window `b`, and `gone` is held by neither.
    const healed = ensureValidShape({
      tabsState: { tabs: null, panes: { p1: { id: 'p1', tabId: 't', type: 'terminal' } } },
      tabsStateByWindow: { a: null, b: tabs(['p2']) },
      themeState: { activeThemeId: 'monokai' },
      hotkeysState: { byPlatform: { darwin: { newTab: 'meta+t' } } },
      v1AgentSessions: { p1: { agentSessionId: 's1' }, p2: { agentSessionId: 's2' }, gone: { agentSessionId: 's3' } },
      lastRunVersion: '1.2.3',
      somethingElse: true,
    });
    expect(healed.tabsState.tabs).toEqual([]);
    expect(Object.keys(healed.tabsState.panes)).toEqual(['p1']);
    expect(healed.tabsStateByWindow.a).toEqual(DEFAULT_TABS_STATE);
    expect(healed.themeState).toEqual({ ...defaultAppState().themeState, activeThemeId: 'monokai' });
    // `byPlatform` is laid over its defaults separately; a single layer would replace the whole
    // object and lose the empty `linux` and `win32` entries.
    expect(healed.hotkeysState.byPlatform).toEqual({ darwin: { newTab: 'meta+t' }, linux: {}, win32: {} });
    expect(Object.keys(healed.v1AgentSessions).sort()).toEqual(['p1', 'p2']);
    expect(healed.lastRunVersion).toBe('1.2.3');
    expect(Object.keys(healed).sort()).toEqual(['hotkeysState', 'lastRunVersion', 'tabsState', 'tabsStateByWindow', 'themeState', 'v1AgentSessions']);
  });

  // The list is valid JSON, so it gets past the parser and is rejected only because the state must
  // be an object.
  it.each([
    ['missing', null],
    ['not JSON', '{"tabsState": '],
    ['a list', '[1, 2]'],
  ])('a %s file gives the defaults; an unreadable one is moved aside with what it held', (_case, content) => {
    const path = statePath();
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(join(path, '..', 'other-state.json'), 'kept');
    if (content !== null) writeFileSync(path, content);
    const store = new AppStateStore({ path, log: () => {} });
    expect(store.isInitialized()).toBe(false);
    store.load();
    expect(store.isInitialized()).toBe(true);
    expect(store.data).toEqual(defaultAppState());
    const files = readdirSync(join(path, '..')).sort();
    if (content === null) expect(files).toEqual(['other-state.json']);
    else {
      const aside = files.find((f) => /^app-state\.json\.corrupt-\d+$/.test(f));
      expect(aside).toBeDefined();
      expect(readFileSync(join(path, '..', aside!), 'utf8')).toBe(content);
      // Loading renames the bad file but writes no defaults back, so the path stays empty until
      // the first change.
      expect(existsSync(path)).toBe(false);
    }
    expect(readFileSync(join(path, '..', 'other-state.json'), 'utf8')).toBe('kept');
  });
});

describe('uiState procedures', () => {
  async function setup(options: { writeFile?: (path: string, value: unknown) => void } = {}) {
    const path = statePath();
    const appState = new AppStateStore({ path, ...options });
    appState.load();
    const shell = createMemoryShell();
    const keys = new Map<ShellWindow, string>();
    const a = await shell.windows.create({ kind: 'application' });
    const b = await shell.windows.create({ kind: 'application' });
    const keyless = await shell.windows.create({ kind: 'application' });
    keys.set(a, 'key-a');
    keys.set(b, 'key-b');
    const call = createCallerFactory(router({ uiState: createUiStateRouter({ appState, windowKey: (w) => keys.get(w) }) }));
    // Calling `as()` without a window leaves the sender undefined, which selects the shared entry,
    // as a window without a key does.
    return { path, appState, as: (senderWindow?: ShellWindow) => call({ senderWindow }).uiState, a, b, keyless };
  }

  it('keeps each window its own tabs state on disk, falling back to the shared one', async () => {
    const { path, as, a, b, keyless } = await setup();
    await as(a).tabs.set(tabs(['pa']));
    // The first write went under `key-a` only, so `b` falls back to a shared state that is still
    // the default.
    expect(await as(b).tabs.get()).toEqual(DEFAULT_TABS_STATE);
    await as(b).tabs.set(tabs(['pb']));
    await as().tabs.set(tabs(['shared']));
    expect(Object.keys((await as(a).tabs.get()).panes)).toEqual(['pa']);
    expect(Object.keys((await as(keyless).tabs.get()).panes)).toEqual(['shared']);

    const onDisk = JSON.parse(readFileSync(path, 'utf8'));
    expect(Object.keys(onDisk.tabsStateByWindow).sort()).toEqual(['key-a', 'key-b']);
    expect(Object.keys(onDisk.tabsStateByWindow['key-b'].panes)).toEqual(['pb']);
    expect(Object.keys(onDisk.tabsState.panes)).toEqual(['shared']);
  });

  it('answers a full disk with PRECONDITION_FAILED and a refused write with FORBIDDEN, keeping the change in memory', async () => {
    // The writer copies this object's code at each throw, so changing it later changes the next
    // failure without a new store.
    const failure = { code: 'ENOSPC' };
    const { as } = await setup({
      writeFile: () => {
        throw Object.assign(new Error(`${failure.code}: no space left`), failure);
      },
    });
    const theme = { activeThemeId: 'vellum', customThemes: [] };
    await expect(as().theme.set(theme)).rejects.toMatchObject({ code: 'PRECONDITION_FAILED', message: 'ENOSPC: no space left' });
    // The procedure assigns the theme before it writes, so the failed write leaves the new value
    // in memory.
    expect((await as().theme.get()).activeThemeId).toBe('vellum');
    failure.code = 'EACCES';
    await expect(as().theme.set(theme)).rejects.toMatchObject({ code: 'FORBIDDEN' });
    // Input validation runs before the procedure body, so this call never reaches the failing
    // writer.
    await expect(as().tabs.set({ tabs: 'nope' } as never)).rejects.toMatchObject({ code: 'BAD_REQUEST' });
  });

  it('reloads the theme from a file another program changed, and prunes entries of windows no longer open', async () => {
    const { path, appState, as, a } = await setup();
    await as(a).tabs.set(tabs(['pa']));
    await as().theme.set({ activeThemeId: 'light', customThemes: [] });
    const onDisk = JSON.parse(readFileSync(path, 'utf8'));
    onDisk.themeState.activeThemeId = 'solarized-light';
    writeFileSync(path, JSON.stringify(onDisk));
    expect(appState.reloadThemeStateFromDisk()?.activeThemeId).toBe('solarized-light');
    // The reload also replaces the theme in memory, so the procedure returns the edited value.
    expect((await as().theme.get()).activeThemeId).toBe('solarized-light');

    // `key-b` never stored an entry, so keeping it adds nothing; dropping `key-a` is what triggers
    // the write.
    await appState.pruneWindowScopedState(['key-b']);
    expect(JSON.parse(readFileSync(path, 'utf8')).tabsStateByWindow).toEqual({});
  });
});
