// The built host's calls into a desktop bridge: a loopback stand-in that
// answers as a scripted desktop would (an old one without the routes, one
// that refuses, one that serves), and holds CDP sockets back from opening;
// then the desktop's own bridge and pane-layout broker, with a window that
// keeps a workspace's layout and applies what it is handed.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { mkdirSync, mkdtempSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { removeTempDir, startHost, type StartedHost } from '../../test-support/host-process';
import { importWorkspace } from '../../test-support/host-workspaces';
import { createHostClient, rpcFailure } from '../../test-support/rpc-client';
import { startBrowserBridgeServer, type RunningBrowserBridge } from '../../main/browser-panes/browser-bridge-server';
import { PaneLayoutRequests, type PaneLayoutRequest } from '../../main/pane-layout/pane-layout-requests';
import { MAX_PENDING_FRAMES } from './browser-cdp-route';

const BRIDGE_SECRET = 'bridge-secret-of-the-test';
let bridge: Server;
let answer: { status: number; body: string } = { status: 200, body: '{}' };
const calls: { path: string; authorization?: string; body: string }[] = [];
const held: { url: string; socket: Duplex }[] = [];
let host: StartedHost;
let workspaceId: string;

beforeAll(async () => {
  bridge = createServer((request: IncomingMessage, response) => {
    let body = '';
    request.on('data', (c: Buffer) => (body += c.toString()));
    request.on('end', () => {
      calls.push({ path: request.url ?? '', authorization: request.headers.authorization, body });
      response.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
    });
  });
  // A pane whose debugger never attaches: the upgrade is held unanswered.
  bridge.on('upgrade', (request: IncomingMessage, socket: Duplex) => void held.push({ url: request.url ?? '', socket }));
  await new Promise<void>((resolve) => bridge.listen(0, '127.0.0.1', resolve));
  const bridgeUrl = `http://127.0.0.1:${(bridge.address() as AddressInfo).port}`;
  host = await startHost({ env: { BROWSER_BRIDGE_URL: bridgeUrl, BROWSER_BRIDGE_SECRET: BRIDGE_SECRET } });
  ({ workspaceId } = await importWorkspace(host, mkdtempSync(join(tmpdir(), 'bridge-wt-'))));
}, 60_000);

afterAll(async () => {
  for (const { socket } of held) socket.destroy();
  await host?.stop();
  if (host) removeTempDir(host.homeDir);
  bridge?.close();
});

describe('pane operations through the desktop bridge', () => {
  it.each([
    [404, '{}', 'PRECONDITION_FAILED', 'The desktop app on this host is too old to edit pane layouts. Update it and try again.'],
    [404, 'not json at all', 'PRECONDITION_FAILED', 'The desktop app on this host is too old to edit pane layouts. Update it and try again.'],
    [404, '{"error":"No window serves this workspace"}', 'NOT_FOUND', 'No window serves this workspace'],
    [400, '{"error":"Unknown pane p9"}', 'BAD_REQUEST', 'Unknown pane p9'],
    [412, '{"error":"This workspace has no pane layout in the desktop app yet. Open it there once, then retry."}', 'PRECONDITION_FAILED', 'This workspace has no pane layout in the desktop app yet. Open it there once, then retry.'],
    [502, '', 'INTERNAL_SERVER_ERROR', 'Desktop app error (502)'],
  ])('a bridge answer %i %s comes back as %s', async (status, body, code, message) => {
    answer = { status, body };
    const failure = await rpcFailure(createHostClient(host.url, host.secret).panes.list.query({ workspaceId }));
    expect(failure).toMatchObject({ code, message });
  });

  it('posts the operation with the bridge secret and adds the host details to terminal panes', async () => {
    calls.length = 0;
    const tab = { id: 'tab1', title: 'T', active: true, activePaneId: 'p1', layout: { type: 'pane', paneId: 'p1' }, panes: [
      { id: 'p1', kind: 'terminal', title: 'shell', terminalId: 'term-1', active: true },
      { id: 'p2', kind: 'browser', title: 'web', active: false, browser: { url: 'http://localhost:3000' } },
    ] };
    answer = { status: 200, body: JSON.stringify({ paneId: 'p1', tabId: 'tab1', layout: { activeTabId: 'tab1', tabs: [tab], sidebar: { open: false, fullScreen: false, activeTabId: null, tabs: [] } } }) };
    const result = await createHostClient(host.url, host.secret).panes.list.query({ workspaceId });
    expect(calls).toEqual([{ path: '/pane-layout', authorization: `Bearer ${BRIDGE_SECRET}`, body: JSON.stringify({ workspaceId, op: { type: 'list' } }) }]);
    expect(result.layout.tabs[0].panes).toEqual([
      { ...tab.panes[0], terminalTitle: null, agent: null },
      tab.panes[1],
    ]);
  });

  it('refuses an unknown workspace before asking the desktop', async () => {
    calls.length = 0;
    expect(await rpcFailure(createHostClient(host.url, host.secret).panes.list.query({ workspaceId: 'no-such-workspace' }))).toMatchObject({ code: 'NOT_FOUND', message: 'Workspace not found' });
    expect(calls).toEqual([]);
  });

  it('says a desktop without the notification route is too old', async () => {
    answer = { status: 404, body: '{}' };
    expect(await rpcFailure(createHostClient(host.url, host.secret).panes.notify.mutate({ title: 'Done' }))).toMatchObject({
      code: 'PRECONDITION_FAILED',
      message: 'The desktop app on this host is too old to show CLI notifications. Update it and try again.',
    });
  });
});

describe('/browser/:paneId/cdp', () => {
  it(`closes with 1009 on message ${MAX_PENDING_FRAMES + 1} before the pane's debugger attaches, and keeps the pane id one path segment`, async () => {
    held.length = 0;
    const paneId = '../agent-browser/forget';
    const socket = new WebSocket(`ws://127.0.0.1:${host.port}/browser/${encodeURIComponent(paneId)}/cdp?workspaceId=${workspaceId}&token=${host.secret}`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const closed = new Promise<[number, string]>((resolve) => socket.once('close', (code, reason) => resolve([code, reason.toString()])));
    await new Promise<void>((resolve, reject) => {
      const started = Date.now();
      const check = () => (held.length > 0 ? resolve() : Date.now() - started > 5_000 ? reject(new Error('no upstream')) : setTimeout(check, 20));
      check();
    });
    expect(held[0].url).toBe(`/panes/${encodeURIComponent(paneId)}/cdp?workspaceId=${workspaceId}&token=${BRIDGE_SECRET}`);
    for (let i = 1; i <= MAX_PENDING_FRAMES; i++) socket.send(JSON.stringify({ id: i, method: 'Runtime.evaluate' }));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(socket.readyState).toBe(WebSocket.OPEN);
    socket.send(JSON.stringify({ id: MAX_PENDING_FRAMES + 1, method: 'Runtime.evaluate' }));
    expect(await closed).toEqual([1009, 'CDP frame backlog exceeded']);
  });
});

type Tree = { type: 'pane'; paneId: string } | { type: 'split'; direction: 'row' | 'column'; ratio: number; first: Tree; second: Tree };
interface WindowPane {
  id: string;
  kind: string;
  title: string;
  terminalId: string | null;
  active: boolean;
}
interface WindowTab {
  id: string;
  title: string | null;
  activePaneId: string;
  layout: Tree;
  panes: WindowPane[];
}

/**
 * A window of the workspace as the broker sees one: it keeps the two areas'
 * tabs and applies what the hosts send (a new tab, a tool in the sidebar, a
 * swap, a listing), answering both areas as the bridge returns them.
 */
class WorkspaceWindow {
  readonly seen: PaneLayoutRequest['op'][] = [];
  /** A refusal to answer the next request with, as a window that has no layout of the workspace yet does. */
  refuseNext: { code: 'PRECONDITION_FAILED'; message: string } | undefined;
  private readonly areas: Record<'main' | 'sidebar', WindowTab[]> = { main: [], sidebar: [] };
  private sidebarOpen = false;
  private next = 0;

  constructor(broker: PaneLayoutRequests, pageId: number) {
    broker.addSubscriber(pageId);
    broker.on('request', (request) => {
      if (request.targetWebContentsId !== pageId) return;
      this.seen.push(request.op);
      const refusal = this.refuseNext;
      this.refuseNext = undefined;
      if (refusal) return broker.respond({ requestId: request.requestId, error: refusal }, pageId);
      try {
        broker.respond({ requestId: request.requestId, result: this.apply(request.op) }, pageId);
      } catch (error) {
        broker.respond({ requestId: request.requestId, error: { code: 'NOT_FOUND', message: (error as Error).message } }, pageId);
      }
    });
  }

  private apply(op: PaneLayoutRequest['op']) {
    if (op.type === 'newTab') return this.addTab(op.area === 'sidebar' ? 'sidebar' : 'main', { kind: 'terminal', title: 'Terminal', terminalId: String(op.terminalId) });
    if (op.type === 'open') {
      if (!op.background) this.sidebarOpen = true;
      return this.addTab('sidebar', { kind: String(op.tool), title: String(op.path ?? op.tool), terminalId: null });
    }
    if (op.type === 'swap') {
      const [a, b] = [this.locate(String(op.paneId)), this.locate(String(op.otherPaneId))];
      const leaf = (paneId: string): Tree => ({ type: 'pane', paneId });
      a.tab.layout = this.replace(a.tab.layout, a.pane.id, leaf(b.pane.id));
      b.tab.layout = this.replace(b.tab.layout, b.pane.id, leaf(a.pane.id));
      a.tab.panes[a.tab.panes.indexOf(a.pane)] = b.pane;
      b.tab.panes[b.tab.panes.indexOf(b.pane)] = a.pane;
      if (a.tab.activePaneId === a.pane.id) a.tab.activePaneId = b.pane.id;
      if (b.tab.activePaneId === b.pane.id) b.tab.activePaneId = a.pane.id;
      return this.answer({});
    }
    if (op.type === 'list') return this.answer({});
    throw new Error(`This window does not apply ${op.type}`);
  }

  private addTab(area: 'main' | 'sidebar', pane: Omit<WindowPane, 'id' | 'active'>) {
    const record = { ...pane, id: `pane-${++this.next}`, active: true };
    const tab: WindowTab = { id: `tab-${++this.next}`, title: null, activePaneId: record.id, layout: { type: 'pane', paneId: record.id }, panes: [record] };
    this.areas[area].push(tab);
    return this.answer({ paneId: record.id, tabId: tab.id });
  }

  private locate(paneId: string) {
    for (const tab of [...this.areas.main, ...this.areas.sidebar]) {
      const pane = tab.panes.find((p) => p.id === paneId);
      if (pane) return { tab, pane };
    }
    throw new Error(`No pane ${paneId} in this workspace`);
  }

  private replace(node: Tree, paneId: string, by: Tree): Tree {
    if (node.type === 'pane') return node.paneId === paneId ? by : node;
    return { ...node, first: this.replace(node.first, paneId, by), second: this.replace(node.second, paneId, by) };
  }

  private answer(ids: { paneId?: string; tabId?: string }) {
    const describe = (tabs: WindowTab[]) => {
      const activeTabId = tabs.at(-1)?.id ?? null;
      return { activeTabId, tabs: tabs.map((t) => ({ ...t, active: t.id === activeTabId, panes: t.panes.map((p) => ({ ...p, active: p.id === t.activePaneId })) })) };
    };
    return { ...ids, layout: { ...describe(this.areas.main), sidebar: { open: this.sidebarOpen, fullScreen: false, ...describe(this.areas.sidebar) } } };
  }
}

describe("pane operations through the desktop's own bridge", () => {
  let desktopBridge: RunningBrowserBridge;
  let window: WorkspaceWindow;
  let paneHost: StartedHost;
  let workspace: { workspaceId: string; worktreePath: string };

  beforeAll(async () => {
    const broker = new PaneLayoutRequests();
    window = new WorkspaceWindow(broker, 1);
    desktopBridge = await startBrowserBridgeServer({ forgetAgentBrowser: () => {}, requestPaneLayout: (id, op) => broker.request(id, op) });
    paneHost = await startHost({ env: { BROWSER_BRIDGE_URL: desktopBridge.bridge.url, BROWSER_BRIDGE_SECRET: desktopBridge.bridge.secret } });
    const folder = realpathSync(mkdtempSync(join(tmpdir(), 'bridge-panes-')));
    mkdirSync(join(folder, 'repo', 'src'), { recursive: true });
    writeFileSync(join(folder, 'repo', 'src', 'app.ts'), 'export const answer = 42;\n');
    writeFileSync(join(folder, 'private.txt'), 'outside the workspace\n');
    symlinkSync(join(folder, 'private.txt'), join(folder, 'repo', 'notes.txt'));
    workspace = await importWorkspace(paneHost, join(folder, 'repo'));
  }, 60_000);

  afterAll(async () => {
    await paneHost?.stop();
    if (paneHost) removeTempDir(paneHost.homeDir);
    await desktopBridge?.close();
  });

  it('opens a new terminal in a tab, a file in the sidebar, and swaps the two, each landing in the layout', async () => {
    const client = createHostClient(paneHost.url, paneHost.secret);
    const { workspaceId } = workspace;

    const opened = await client.panes.newTerminalTab.mutate({ workspaceId, create: { cols: 100, rows: 30 } });
    expect(window.seen.at(-1)).toEqual({ type: 'newTab', area: 'main', terminalId: expect.any(String) });
    const terminalPane = opened.layout.tabs[0].panes[0];
    expect(opened.paneId).toBe(terminalPane.id);
    expect(terminalPane).toMatchObject({ kind: 'terminal', terminalId: expect.any(String), agent: null });
    expect('terminalTitle' in terminalPane).toBe(true);
    const { sessions } = await client.terminal.list.query({ workspaceId });
    expect(sessions.map((session: { terminalId: string }) => session.terminalId)).toContain(terminalPane.terminalId);

    const file = await client.panes.openTool.mutate({ workspaceId, tool: 'file', path: 'src/app.ts', line: 1 });
    expect(window.seen.at(-1)).toEqual({ type: 'open', tool: 'file', line: 1, path: join(workspace.worktreePath, 'src', 'app.ts') });
    const sidebar = file.layout.sidebar!;
    expect(sidebar).toMatchObject({ open: true, activeTabId: file.tabId });
    expect(sidebar.tabs.map((tab) => tab.panes.map((pane) => [pane.id, pane.kind]))).toEqual([[[file.paneId, 'file']]]);

    await client.panes.swap.mutate({ workspaceId, paneId: terminalPane.id, otherPaneId: file.paneId! });
    const listed = await client.panes.list.query({ workspaceId });
    expect(listed.layout.tabs[0]).toMatchObject({ activePaneId: file.paneId, layout: { type: 'pane', paneId: file.paneId }, panes: [{ id: file.paneId, kind: 'file' }] });
    // The terminal pane keeps its terminal and the host's details about it in its new place.
    expect(listed.layout.sidebar!.tabs[0]).toMatchObject({ activePaneId: terminalPane.id, layout: { type: 'pane', paneId: terminalPane.id }, panes: [{ id: terminalPane.id, terminalId: terminalPane.terminalId, agent: null }] });
  }, 60_000);

  it("refuses, before the window sees them, a file that links outside the worktree and a terminal the host does not have, and brings back the window's own refusal", async () => {
    const client = createHostClient(paneHost.url, paneHost.secret);
    const { workspaceId } = workspace;
    const before = window.seen.length;
    expect(await rpcFailure(client.panes.openTool.mutate({ workspaceId, tool: 'file', path: 'notes.txt' }))).toMatchObject({ code: 'BAD_REQUEST', message: 'notes.txt is outside this workspace' });
    expect(await rpcFailure(client.panes.newTerminalTab.mutate({ workspaceId, terminalId: 'no-such-terminal' }))).toMatchObject({ code: 'NOT_FOUND', message: 'No terminal session no-such-terminal on this host' });
    expect(window.seen.length).toBe(before);
    expect(await rpcFailure(client.panes.swap.mutate({ workspaceId, paneId: 'gone', otherPaneId: 'also-gone' }))).toMatchObject({ code: 'NOT_FOUND', message: 'No pane gone in this workspace' });
  });

  it('closes the terminal it made for a tab the window refused', async () => {
    const client = createHostClient(paneHost.url, paneHost.secret);
    const { workspaceId } = workspace;
    const live = async () => (await client.terminal.list.query({ workspaceId })).sessions.map((session: { terminalId: string }) => session.terminalId).sort();
    const before = await live();
    const message = 'This workspace has no pane layout in the desktop app yet. Open it there once, then retry.';
    window.refuseNext = { code: 'PRECONDITION_FAILED', message };
    expect(await rpcFailure(client.panes.newTerminalTab.mutate({ workspaceId }))).toMatchObject({ code: 'PRECONDITION_FAILED', message });
    const asked = window.seen.at(-1) as { type: string; terminalId: string };
    expect(asked).toMatchObject({ type: 'newTab', terminalId: expect.any(String) });
    expect(before).not.toContain(asked.terminalId);
    expect(await live()).toEqual(before);
  }, 30_000);
});
