/*
 * Runs a real HTTP server on a loopback port, hands its upgrades to an IpcServer and dials it with
 * a WebSocket client, so each token case is judged by the status a client sees. The path cases at
 * the end call resolveInside directly and need no server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { IpcServer } from './ipc-server';
import { resolveInside } from './origin-server';

let server: Server | undefined;
afterEach(() => server?.close());

async function serve() {
  const accepted: number[] = [];
  // Listening on port 0 lets the system pick, so the port is known only afterwards; the closures
  // read it late, and ipcUrl gives a usable address only once serve has resolved.
  let port = 0;
  const origin = () => `http://127.0.0.1:${port}`;
  const ipc = new IpcServer(origin, () => port, (windowId, socket) => {
    accepted.push(windowId);
    socket.close();
  });
  server = createServer();
  server.on('upgrade', (req, socket, head) => ipc.handleUpgrade(req, socket, head));
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()));
  port = (server.address() as AddressInfo).port;
  return { ipc, accepted, origin };
}

/**
 * Turns every outcome into a number: 101 when the socket opens, the HTTP status when the upgrade
 * is refused, -1 when the connection itself fails.
 */
function attempt(url: string, origin: string): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { origin });
    ws.once('open', () => resolve(101));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', () => resolve(-1));
  });
}

describe('per-window IPC tokens', () => {
  it('accepts a window only with its own token from the application origin', async () => {
    const { ipc, accepted, origin } = await serve();
    ipc.register(1);
    ipc.register(2);
    const one = ipc.ipcUrl(1);
    const two = ipc.ipcUrl(2);
    const tokenOfTwo = new URL(two).searchParams.get('token')!;
    const cases: [string, string, number][] = [
      [one, origin(), 101],
      [one.replace(/token=\w+/, `token=${'0'.repeat(64)}`), origin(), 403],
      [one.replace(/token=\w+/, `token=${tokenOfTwo}`), origin(), 403],
      [one.replace(/\?token=\w+/, ''), origin(), 403],
      [one, 'http://127.0.0.1:1', 403],
      [one.replace('/__ipc/1', '/__ipc/3'), origin(), 403],
    ];
    for (const [url, from, status] of cases) expect(await attempt(url, from), `${url} from ${from}`).toBe(status);
    ipc.revoke(1);
    expect(await attempt(one, origin())).toBe(403);
    // Seven dials, one connection: refused upgrades never reach the callback, and window 2's URL
    // is only a source for its token.
    expect(accepted).toEqual([1]);
  });
});

describe('the origin serves files of its folder only', () => {
  // Parent segments, plain or percent-encoded, stop at the root; a NUL byte or a truncated escape
  // gives null.
  it.each([
    ['/index.html', '/r/index.html'],
    ['/assets/a.js', '/r/assets/a.js'],
    ['/../etc/passwd', '/r/etc/passwd'],
    ['/%2e%2e/%2e%2e/etc/passwd', '/r/etc/passwd'],
    ['/a%00b', null],
    ['/%E0%A4%A', null],
  ])('%s', (path, expected) => {
    expect(resolveInside('/r', path)).toBe(expected);
  });
});
