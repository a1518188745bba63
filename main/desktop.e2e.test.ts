// The built desktop main process, headless: application windows calling the
// RPC root through their bridges, the IPC socket's refusals, plain pages
// without a bridge, and what survives a restart.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { findTestPort } from '../test-support/test-ports';
import { openLocalDb } from '../local-db/local-db';
import { readSettings, writeSettings } from '../local-db/settings';
import { makeTempDir, startMain, type StartedMain } from '../test-support/main-process';
import { buildTestPages } from '../test-support/test-pages';

/**
 * Built once and given to each start below, since the tests only read the pages.
 */
let pages: string;
beforeAll(async () => {
  pages = await buildTestPages(makeTempDir('oskarn-pages-'));
});

/**
 * A tabs state with one tab and one pane whose references agree: 'pane-a' gives the tab
 * 'tab-pane-a', active in 'ws-1' and focused on that pane. The pane id alone then tells which
 * window wrote a state.
 */
const tabsOf = (paneId: string) => ({
  tabs: [{ id: `tab-${paneId}`, workspaceId: 'ws-1' }],
  panes: { [paneId]: { id: paneId, tabId: `tab-${paneId}`, type: 'terminal', cwd: '/repo' } },
  activeTabIds: { 'ws-1': `tab-${paneId}` },
  focusedPaneIds: { [`tab-${paneId}`]: paneId },
});

/**
 * Returns only after the page has marked itself as bridged, because the expressions the tests
 * evaluate next use the page's `rpc` object straight away.
 */
async function rpcWindow(main: StartedMain): Promise<number> {
  const id = await main.automation.openWindow({ path: '/rpc.html' });
  await main.automation.waitFor(id, "document.body.dataset.bridged === 'true'");
  return id;
}

describe('two application windows of the built main process', () => {
  let main: StartedMain;
  beforeAll(async () => {
    main = await startMain({ rendererDir: pages });
  });
  afterAll(async () => {
    await main?.stop();
  });

  it('keep their UI state in separate entries on disk, and read back their own', async () => {
    const a = await rpcWindow(main);
    const b = await rpcWindow(main);
    // The call runs inside the page, so the state travels as source text: its JSON form is also a
    // valid object literal.
    const set = (id: number, pane: string) => main.automation.evaluate(id, `rpc.uiState.tabs.set.mutate(${JSON.stringify(tabsOf(pane))})`);
    expect(await set(a, 'pane-a')).toEqual({ success: true });
    expect(await set(b, 'pane-b')).toEqual({ success: true });

    const windows = await main.automation.windows();
    // The state file is keyed by a window's key, not by the numeric id the automation uses, so the
    // id has to be looked up first.
    const keyOf = (id: number) => windows.find((w) => w.id === id)!.key!;
    const onDisk = JSON.parse(readFileSync(join(main.homeDir, 'state', 'app-state.json'), 'utf8'));
    expect(Object.keys(onDisk.tabsStateByWindow[keyOf(a)].panes)).toEqual(['pane-a']);
    expect(Object.keys(onDisk.tabsStateByWindow[keyOf(b)].panes)).toEqual(['pane-b']);
    // The shared state must stay empty: a window's write belongs in its own entry alone.
    expect(onDisk.tabsState.tabs).toEqual([]);
    expect(await main.automation.evaluate(a, 'rpc.uiState.tabs.get.query().then((s) => Object.keys(s.panes))')).toEqual(['pane-a']);
    expect(await main.automation.evaluate(b, 'rpc.uiState.tabs.get.query().then((s) => Object.keys(s.panes))')).toEqual(['pane-b']);
  });

  it('answer a router that is not built yet with its code and cause, and a refused input as a bad request', async () => {
    const a = await rpcWindow(main);
    // The error is caught in the page and cut down to plain fields, so the evaluation yields a
    // comparable value instead of failing itself.
    const failure = await main.automation.evaluate(a, 'rpc.browser.list.query().catch((e) => ({ message: e.message, code: e.data.code, cause: e.data.cause }))');
    expect(failure).toEqual({ message: 'Browser panes is not available yet in this version of the desktop application.', code: 'METHOD_NOT_SUPPORTED', cause: { kind: 'NOT_AVAILABLE_YET' } });
    expect(await main.automation.evaluate(a, "rpc.uiState.theme.set.mutate({ activeThemeId: '' }).catch((e) => e.data.code)")).toBe('BAD_REQUEST');
  });

  it('refuse an IPC connection with a forged token or from another origin, and give plain pages no bridge', async () => {
    const [first] = await main.automation.windows();
    // Turns each outcome into a number, so a refusal is a value to compare and not a rejection:
    // 101 for an opened socket, the HTTP status for a refused upgrade, -1 for a connection error.
    // A promise settles once, so an error event after a status changes nothing.
    const attempt = (url: string, origin: string) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(url, { origin });
        ws.once('open', () => {
          ws.close();
          resolve(101);
        });
        ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.once('error', () => resolve(-1));
      });
    const port = new URL(main.origin).port;
    // The origin is the right one and the token has 64 hex digits, which leaves the token's value
    // as the reason for the refusal.
    expect(await attempt(`ws://127.0.0.1:${port}/__ipc/${first.id}?token=${'ab'.repeat(32)}`, main.origin)).toBe(403);
    expect(await attempt(`ws://127.0.0.1:${port}/__ipc/${first.id}`, 'http://evil.example')).toBe(403);

    // The same HTML that gets a bridge in an application window, so the difference comes from the
    // window's kind and not from the page.
    const page = await main.automation.openWindow({ kind: 'page', url: `${main.origin}/rpc.html` });
    // Waits for either verdict: the dataset holds strings, and 'false' is truthy too.
    await main.automation.waitFor(page, 'document.body.dataset.bridged');
    // `typeof` answers 'undefined' for a name that was never declared, where reading the name
    // would throw.
    expect(await main.automation.evaluate(page, '[document.body.dataset.bridged, typeof App, typeof oskarnIpc, typeof ipcRenderer]')).toEqual(['false', 'undefined', 'undefined', 'undefined']);
  });
});

describe('restarts of the built main process', () => {
  it('keep the theme, the settings and the pages\' own storage; a corrupt state file is moved aside and nothing else is lost', async () => {
    const homeDir = makeTempDir('oskarn-home-');
    // All three starts share one port. The page's localStorage belongs to its origin, port
    // included, so another port would show an empty storage even with the profile intact.
    const appPort = await findTestPort();
    const first = await startMain({ homeDir, appPort, rendererDir: pages });
    // The stop is in `finally` because the next start uses the same home directory, and a failed
    // expectation must not leave a process running on it.
    try {
      const w = await rpcWindow(first);
      await first.automation.evaluate(w, "rpc.uiState.theme.set.mutate({ activeThemeId: 'monokai', customThemes: [] })");
      await first.automation.evaluate(w, "localStorage.setItem('kept', 'yes'); true");
    } finally {
      await first.stop();
    }
    // The setting is written while no main process runs, and the connection closes before the
    // second start opens the same database.
    const db = openLocalDb(join(homeDir, 'local.db'), join(import.meta.dirname, '..', 'local-db', 'migrations'));
    writeSettings(db, { defaultEditor: 'zed' });
    db.$client.close();

    const second = await startMain({ homeDir, appPort, rendererDir: pages });
    try {
      const w = await rpcWindow(second);
      expect(await second.automation.evaluate(w, 'rpc.uiState.theme.get.query().then((t) => t.activeThemeId)')).toBe('monokai');
      expect(await second.automation.evaluate(w, "localStorage.getItem('kept')")).toBe('yes');
    } finally {
      await second.stop();
    }

    const stateDir = join(homeDir, 'state');
    mkdirSync(stateDir, { recursive: true });
    // JSON cut off inside a string, as an interrupted write would leave it, so parsing has to
    // fail.
    writeFileSync(join(stateDir, 'app-state.json'), '{"themeState": {"activeThemeId": "vel');
    const third = await startMain({ homeDir, appPort, rendererDir: pages });
    try {
      const w = await rpcWindow(third);
      // The theme lived in the damaged file and falls back to 'dark', while localStorage, kept
      // apart from that file, still has its value.
      expect(await third.automation.evaluate(w, 'rpc.uiState.theme.get.query().then((t) => t.activeThemeId)')).toBe('dark');
      expect(await third.automation.evaluate(w, "localStorage.getItem('kept')")).toBe('yes');
    } finally {
      await third.stop();
    }
    const aside = readdirSync(stateDir).filter((f) => f.startsWith('app-state.json.corrupt-'));
    expect(aside).toHaveLength(1);
    // The damaged text is kept unchanged under the new name, so its contents could still be
    // recovered by hand.
    expect(readFileSync(join(stateDir, aside[0]), 'utf8')).toBe('{"themeState": {"activeThemeId": "vel');
    expect(existsSync(join(stateDir, 'chromium-profile'))).toBe(true);
    // Read only after the third run has stopped: the editor setting has by then outlived two runs,
    // one of them started on the corrupt state file.
    const reopened = openLocalDb(join(homeDir, 'local.db'), join(import.meta.dirname, '..', 'local-db', 'migrations'));
    expect(readSettings(reopened)?.defaultEditor).toBe('zed');
    reopened.$client.close();
  }, 120_000);
});
