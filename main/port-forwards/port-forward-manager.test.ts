// The forwarder against a real `/fwd` route over a WebSocket on loopback: the
// "remote" servers listen on 127.0.0.1 and the forwards on 127.0.0.2, so one
// machine holds both ends of a port.
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { connect, createServer, type AddressInfo, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import type { DetectedPort } from '../../chunks/host-api/records';
import { registerForwardMuxRoute } from '../../host-service/ports/forward-mux-route';
import type { WebSocketRoutes } from '../../host-service/server/websocket-routes';
import { until } from '../../test-support/until';
import { PortForwardManager, portForwardId, type PortForwardRecord } from './port-forward-manager';

const LISTEN = '127.0.0.2';
let wss: WebSocketServer;
let hostUrl: string;
let echo: Server;
let echoPort: number;
/**
 * The ports the host side reports for each workspace, read when the route asks. Tests that carry
 * no connection leave it unfilled.
 */
const detected = new Map<string, number[]>();
/**
 * Every server `listen` starts, in order: tests reach their latest ones from the end, and
 * `afterAll` closes them all.
 */
const servers: Server[] = [];

async function listen(server: Server, port = 0, host = '127.0.0.1'): Promise<number> {
  server.listen(port, host);
  await once(server, 'listening');
  servers.push(server);
  return (server.address() as AddressInfo).port;
}

/** Sends the bytes through the local port and reads as many back. */
async function roundTrip(port: number, bytes: Buffer): Promise<Buffer> {
  const socket = connect(port, LISTEN);
  const chunks: Buffer[] = [];
  let received = 0;
  socket.on('data', (chunk: Buffer) => {
    chunks.push(chunk);
    received += chunk.length;
  });
  // Written without waiting for the connection, since the socket buffers until it is up.
  socket.write(bytes);
  await until(() => received >= bytes.length || null, `${bytes.length} bytes back`, 20_000);
  socket.destroy();
  return Buffer.concat(chunks);
}

/**
 * The default sort compares the rows as strings, and the ports are picked by the system, so
 * expected lists are put through the same sort before comparing.
 */
const states = (manager: PortForwardManager) => manager.list().map((f) => [f.target.workspaceId, f.target.remotePort, f.status.state]).sort();
/**
 * Busy and failed forwards count as settled too; only `starting` is waited out.
 */
const settled = (manager: PortForwardManager) => until(() => (manager.list().every((f) => f.status.state !== 'starting') ? manager.list() : null), 'the forwards listening', 10_000);

beforeAll(async () => {
  echo = createServer((socket) => socket.pipe(socket));
  echoPort = await listen(echo);
  wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await once(wss, 'listening');
  // The stubbed `add` keeps the handler the route registers, and each WebSocket connection is then
  // passed to it by hand, which spares the test a whole host service.
  let handler: Parameters<WebSocketRoutes['add']>[1] | null = null;
  registerForwardMuxRoute({ websocketRoutes: { add: (_path: string, h: typeof handler) => (handler = h) } as unknown as WebSocketRoutes, getPortsByWorkspace: (workspaceId) => (detected.get(workspaceId) ?? []).map((port): DetectedPort => ({ port, pid: 1, processName: 'server', terminalId: 't', workspaceId, detectedAt: 0, address: '127.0.0.1' })) });
  wss.on('connection', (ws, request) => handler!(ws, request, {}, new URL(request.url!, 'http://127.0.0.1')));
  hostUrl = `http://127.0.0.1:${(wss.address() as AddressInfo).port}`;
}, 20_000);

afterAll(async () => {
  // Optional because `beforeAll` may fail before the server is assigned.
  wss?.close();
  for (const server of servers) server.close();
});

describe('the port forwarder', () => {
  it("unites the clients' wishes: a port wanted twice is forwarded once, an empty sync or a released client stops only its own", async () => {
    const manager = new PortForwardManager({ listenHost: LISTEN, log: () => {} });
    // Servers are started only to obtain three port numbers and are closed at once: this test
    // checks which forwards listen and sends nothing through them.
    const [p1, p2, p3] = [await listen(createServer()), await listen(createServer()), await listen(createServer())];
    for (const server of servers.slice(-3)) server.close();
    // The four distinct wishes of the three clients come to three forwards: `p1` of `w1` is wanted
    // by both `one` and `three` and has the same id for each.
    manager.sync({ clientId: 'one', hostUrl, workspaceId: 'w1', ports: [p2, p1, p1] });
    manager.sync({ clientId: 'two', hostUrl, workspaceId: 'w2', ports: [p3] });
    manager.sync({ clientId: 'three', hostUrl, workspaceId: 'w1', ports: [p1] });
    await settled(manager);
    expect(states(manager)).toEqual([['w1', p1, 'active'], ['w1', p2, 'active'], ['w2', p3, 'active']].sort());
    // Drops `p2`, which only `one` wanted; `p1` stays because `three` still wants it, until its
    // release below.
    manager.sync({ clientId: 'one', hostUrl: '', workspaceId: '', ports: [] });
    expect(states(manager)).toEqual([['w1', p1, 'active'], ['w2', p3, 'active']].sort());
    manager.releaseClient('three');
    manager.releaseClient('unknown');
    expect(states(manager)).toEqual([['w2', p3, 'active']]);
    manager.stopAll();
    expect(manager.list()).toEqual([]);
  });

  it('keeps an explicit forward through syncs and releases until it is stopped; one a window also wants then stays, no longer explicit', async () => {
    const manager = new PortForwardManager({ listenHost: LISTEN, log: () => {} });
    const [p1, p2] = [await listen(createServer()), await listen(createServer())];
    for (const server of servers.slice(-2)) server.close();
    const explicitOf = () => manager.list().map((f) => [f.target.remotePort, f.explicit]).sort();
    // `p1` is held by the explicit forward alone, `p2` by that and by the window's sync, so the
    // two part ways once the explicit forwards are stopped.
    manager.forward({ hostUrl, workspaceId: 'w', remotePort: p1 });
    manager.forward({ hostUrl, workspaceId: 'w', remotePort: p2 });
    manager.sync({ clientId: 'c', hostUrl, workspaceId: 'w', ports: [p2] });
    await settled(manager);
    expect(explicitOf()).toEqual([[p1, true], [p2, true]].sort());
    // Neither an empty sync nor the window's release ends an explicit forward.
    manager.sync({ clientId: 'c', hostUrl: '', workspaceId: '', ports: [] });
    manager.releaseClient('c');
    expect(states(manager)).toEqual([['w', p1, 'active'], ['w', p2, 'active']].sort());
    // The window wants `p2` again before the stops, so stopping ends `p1` but only clears the
    // explicit mark of `p2`. The unknown id changes nothing.
    manager.sync({ clientId: 'c', hostUrl, workspaceId: 'w', ports: [p2] });
    manager.stopForward(portForwardId({ hostUrl, workspaceId: 'w', remotePort: p1 }));
    manager.stopForward(portForwardId({ hostUrl, workspaceId: 'w', remotePort: p2 }));
    manager.stopForward('unknown');
    expect(explicitOf()).toEqual([[p2, false]]);
    manager.stopAll();
  });

  it('carries a megabyte both ways through the forward, beyond the credit either side starts with', async () => {
    // The host side must report the port for this workspace, or it would refuse the streams.
    detected.set('echo', [echoPort]);
    const manager = new PortForwardManager({ listenHost: LISTEN, log: () => {} });
    const seen: PortForwardRecord[][] = [];
    // Called at once with the still empty list, then on each change, so the last entry shows the
    // final state.
    manager.subscribe((list) => seen.push(list));
    manager.sync({ clientId: 'c', hostUrl, workspaceId: 'echo', ports: [echoPort] });
    const [forward] = await settled(manager);
    expect(forward).toMatchObject({ id: portForwardId({ hostUrl, workspaceId: 'echo', remotePort: echoPort }), localPort: echoPort, status: { state: 'active', localPort: echoPort } });
    const bytes = randomBytes(1024 * 1024);
    // Both connections run at the same time as two streams of one session. The full 1,048,576
    // bytes need credit to be granted again and again, and the 1,000-byte one would show up bytes
    // mixed between streams.
    const [a, b] = await Promise.all([roundTrip(echoPort, bytes), roundTrip(echoPort, bytes.subarray(0, 1000))]);
    expect(a.equals(bytes)).toBe(true);
    expect(b.equals(bytes.subarray(0, 1000))).toBe(true);
    expect(seen.at(-1)?.[0].status.state).toBe('active');
    manager.stopAll();
  }, 30_000);

  it('leaves a forward whose local port is taken busy, and a retry listens on a port the system picks', async () => {
    detected.set('busy', [echoPort]);
    const holder = createServer();
    // Takes the address and port the forward will ask for, so its listen fails with `EADDRINUSE`.
    await listen(holder, echoPort, LISTEN);
    const manager = new PortForwardManager({ listenHost: LISTEN, log: () => {} });
    manager.sync({ clientId: 'c', hostUrl, workspaceId: 'busy', ports: [echoPort] });
    const [forward] = await settled(manager);
    expect(forward.status).toEqual({ state: 'busy', localOwner: null });
    // Sets the status back to `starting` before it returns, so `settled` waits for the new
    // listener and not for the old busy state. The holder still has `echoPort`, so the system must
    // pick another.
    manager.retryEphemeral(forward.id);
    const [retried] = await settled(manager);
    expect(retried.localPort).not.toBe(echoPort);
    // Only the local port changed; the connection is still carried to `echoPort` on the host side.
    expect((await roundTrip(retried.localPort!, Buffer.from('ping'))).toString()).toBe('ping');
    manager.stopAll();
  }, 30_000);

  it('closes a local connection to a port the host does not know as a port of the workspace', async () => {
    // A workspace with no ports. The forward still becomes active, because listening locally does
    // not ask the host; the refusal comes only when a connection is carried.
    detected.set('other', []);
    const lines: string[] = [];
    const manager = new PortForwardManager({ listenHost: LISTEN, log: (line) => lines.push(line) });
    const port = await listen(createServer());
    servers.at(-1)!.close();
    manager.sync({ clientId: 'c', hostUrl, workspaceId: 'other', ports: [port] });
    await settled(manager);
    const socket = connect(port, LISTEN);
    socket.on('error', () => {});
    await once(socket, 'close');
    // The session logs the host's reason before it destroys the local socket, so the line is there
    // by the time the close is seen.
    expect(lines.some((line) => line.includes(`Port ${port} is not a port of this workspace`))).toBe(true);
    manager.stopAll();
  }, 30_000);
});
