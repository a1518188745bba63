// The built host's calls into a desktop bridge: a loopback stand-in that
// answers as a scripted desktop would (an old one without the routes, one
// that refuses, one that serves), and holds CDP sockets back from opening.
// What a real desktop window does with the operations is tested with the
// window itself (renderer/app/signed-in/pane-layout-requests.e2e.test.ts).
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
import { MAX_PENDING_FRAMES } from './browser-cdp-route';

const BRIDGE_SECRET = 'bridge-secret-of-the-test';
let bridge: Server;
/**
 * Read when a request has fully arrived, so a test sets it before making its call, and it stays in
 * force until another test replaces it.
 */
let answer: { status: number; body: string } = { status: 200, body: '{}' };
/**
 * Tests empty this array in place, because the server's handler keeps pushing to the same one.
 */
const calls: { path: string; authorization?: string; body: string }[] = [];
/**
 * Upgrade requests that were never answered. The host's socket to the bridge stays connecting for
 * as long as its entry is left alone, which is what fills the queue in the CDP test.
 */
const held: { url: string; socket: Duplex }[] = [];
let host: StartedHost;
let workspaceId: string;
let worktreePath: string;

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
  // The temp folder may itself lie behind a symlink, as on macOS. Resolving it first keeps the
  // expected paths equal to the real paths the host sends.
  const folder = realpathSync(mkdtempSync(join(tmpdir(), 'bridge-wt-')));
  mkdirSync(join(folder, 'repo', 'src'), { recursive: true });
  writeFileSync(join(folder, 'repo', 'src', 'app.ts'), 'export const answer = 42;\n');
  writeFileSync(join(folder, 'private.txt'), 'outside the workspace\n');
  // The link sits inside the repo but its target does not, so a check of the path text alone would
  // accept `notes.txt`.
  symlinkSync(join(folder, 'private.txt'), join(folder, 'repo', 'notes.txt'));
  ({ workspaceId, worktreePath } = await importWorkspace(host, join(folder, 'repo')));
}, 60_000);

afterAll(async () => {
  // Closing an HTTP server does not end sockets that were handed over by an upgrade, so they are
  // destroyed here. The optional calls below cover a setup that failed halfway.
  for (const { socket } of held) socket.destroy();
  await host?.stop();
  if (host) removeTempDir(host.homeDir);
  bridge?.close();
});

describe('pane operations through the desktop bridge', () => {
  // A 404 has two meanings. With an error message in the body, the desktop knows the route and the
  // message is passed on; with an empty object or text that is not JSON, the route itself is taken
  // to be absent and the desktop too old. A 502 without a body falls back to a message with the
  // status.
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
    // The layout holds one terminal pane and one browser pane, so the result can show that only
    // the terminal pane is changed.
    answer = { status: 200, body: JSON.stringify({ paneId: 'p1', tabId: 'tab1', layout: { activeTabId: 'tab1', tabs: [tab], sidebar: { open: false, fullScreen: false, activeTabId: null, tabs: [] } } }) };
    const result = await createHostClient(host.url, host.secret).panes.list.query({ workspaceId });
    // Exactly one request, with the bridge's own secret in place of the one the client used to
    // reach the host.
    expect(calls).toEqual([{ path: '/pane-layout', authorization: `Bearer ${BRIDGE_SECRET}`, body: JSON.stringify({ workspaceId, op: { type: 'list' } }) }]);
    // The host adds `terminalTitle` and `agent` even when it has nothing to put in them; null
    // tells the client so. The browser pane comes back as the desktop sent it.
    expect(result.layout.tabs[0].panes).toEqual([
      { ...tab.panes[0], terminalTitle: null, agent: null },
      tab.panes[1],
    ]);
  });

  it('refuses an unknown workspace before asking the desktop', async () => {
    calls.length = 0;
    expect(await rpcFailure(createHostClient(host.url, host.secret).panes.list.query({ workspaceId: 'no-such-workspace' }))).toMatchObject({ code: 'NOT_FOUND', message: 'Workspace not found' });
    // The bridge still has a successful answer set, so an empty list proves that the refusal came
    // from the host.
    expect(calls).toEqual([]);
  });

  it("sends a file's real path, and refuses before asking the desktop a file that links outside the worktree and a terminal the host does not have", async () => {
    const client = createHostClient(host.url, host.secret);
    answer = { status: 200, body: JSON.stringify({ paneId: 'f1', layout: { activeTabId: null, tabs: [] } }) };
    calls.length = 0;
    await client.panes.openTool.mutate({ workspaceId, tool: 'file', path: 'src/app.ts', line: 1 });
    // The client sends a path relative to the workspace; the desktop receives the absolute one
    // inside the worktree.
    expect(JSON.parse(calls[0].body)).toEqual({ workspaceId, op: { type: 'open', tool: 'file', line: 1, path: join(worktreePath, 'src', 'app.ts') } });
    // Cleared once for the three refusals that follow, so the last check covers them together.
    calls.length = 0;
    expect(await rpcFailure(client.panes.openTool.mutate({ workspaceId, tool: 'file', path: 'notes.txt' }))).toMatchObject({ code: 'BAD_REQUEST', message: 'notes.txt is outside this workspace' });
    expect(await rpcFailure(client.panes.newTerminalTab.mutate({ workspaceId, terminalId: 'no-such-terminal' }))).toMatchObject({ code: 'NOT_FOUND', message: 'No terminal session no-such-terminal on this host' });
    expect(await rpcFailure(client.panes.split.mutate({ workspaceId, paneId: 'p1', terminalId: 'no-such-terminal' }))).toMatchObject({ code: 'NOT_FOUND', message: 'No terminal session no-such-terminal on this host' });
    expect(calls).toEqual([]);
  });

  it.each(['newTerminalTab', 'split'] as const)('closes the terminal it made for a pane the window refused (%s)', async (procedure) => {
    const client = createHostClient(host.url, host.secret);
    // Sorted, so that the two lists can be compared whatever order the host reports its sessions
    // in.
    const live = async () => (await client.terminal.list.query({ workspaceId })).sessions.map((session: { terminalId: string }) => session.terminalId).sort();
    const before = await live();
    const message = 'This workspace has no pane layout in the desktop app yet. Open it there once, then retry.';
    answer = { status: 412, body: JSON.stringify({ error: message }) };
    calls.length = 0;
    const call = procedure === 'split' ? client.panes.split.mutate({ workspaceId, paneId: 'p1', direction: 'down' }) : client.panes.newTerminalTab.mutate({ workspaceId });
    expect(await rpcFailure(call)).toMatchObject({ code: 'PRECONDITION_FAILED', message });
    // The operation already carries a terminal id, which shows that the host makes the terminal
    // before it asks the window. A refusal would otherwise leave that terminal running without a
    // pane.
    const asked = JSON.parse(calls[0].body).op as { terminalId: string };
    // Without this check the test could pass on a terminal that existed before, and the unchanged
    // list below would prove nothing about cleaning up.
    expect(before).not.toContain(asked.terminalId);
    expect(await live()).toEqual(before);
  }, 30_000);

  it('says a desktop without the notification route is too old', async () => {
    // The same bare 404 as for pane layouts, but the message names notifications, so the wording
    // depends on the operation asked for.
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
    // Decoded into the URL, this would climb out of `/panes/` and reach another route of the
    // bridge. Encoded, it stays `..%2Fagent-browser%2Fforget`.
    const paneId = '../agent-browser/forget';
    const socket = new WebSocket(`ws://127.0.0.1:${host.port}/browser/${encodeURIComponent(paneId)}/cdp?workspaceId=${workspaceId}&token=${host.secret}`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // Listening starts before any frame is sent, so the close event cannot be missed.
    const closed = new Promise<[number, string]>((resolve) => socket.once('close', (code, reason) => resolve([code, reason.toString()])));
    await new Promise<void>((resolve, reject) => {
      const started = Date.now();
      // The client's socket can open before the host's upgrade request reaches the bridge, so this
      // looks every 20 ms and gives up after 5 seconds.
      const check = () => (held.length > 0 ? resolve() : Date.now() - started > 5_000 ? reject(new Error('no upstream')) : setTimeout(check, 20));
      check();
    });
    // The token has changed on the way: the client came with the host's secret, and the bridge
    // gets its own.
    expect(held[0].url).toBe(`/panes/${encodeURIComponent(paneId)}/cdp?workspaceId=${workspaceId}&token=${BRIDGE_SECRET}`);
    // Frames 1 to 64 fill the queue exactly without going over it.
    for (let i = 1; i <= MAX_PENDING_FRAMES; i++) socket.send(JSON.stringify({ id: i, method: 'Runtime.evaluate' }));
    // The host needs a moment to take in the frames. Checked at once, the socket would still be
    // open even if one of them had gone over the limit.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(socket.readyState).toBe(WebSocket.OPEN);
    socket.send(JSON.stringify({ id: MAX_PENDING_FRAMES + 1, method: 'Runtime.evaluate' }));
    expect(await closed).toEqual([1009, 'CDP frame backlog exceeded']);
  });
});
