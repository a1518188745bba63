// Both sides of the socket thread joined by a message channel, against a real
// WebSocket server on loopback: bytes and text arrive whole and in order both
// ways, the output's bytes are handed over rather than copied, and the socket's
// states, closes and failures reach the window's side as a browser WebSocket
// reports them; a pool of socket threads gives each new socket a thread of
// its own while it can.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import WebSocket, { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WebSocketLike } from '../../../platform/data/reconnecting-socket';
import { serveSockets, socketThreadPool, socketThreadWebSockets, type SocketThreadPort } from './socket-thread';

/**
 * One event as the window's socket dispatched it. An open or error event carries none of the
 * optional fields, a message carries data, and a close carries code and reason, so the fields that
 * do not apply stay undefined.
 */
type Received = { type: string; data?: unknown; code?: number; reason?: string };

let server: Server;
let wss: WebSocketServer;
let url: string;
let serverSockets: ServerSocket[];
/**
 * Both ends of each channel go in here, because an open port with a listener would keep the Node
 * process alive after the test.
 */
let ports: MessagePort[];

beforeEach(async () => {
  server = createServer();
  wss = new WebSocketServer({ server });
  serverSockets = [];
  // The tests index this list by order of connection, so a test with several sockets relies on
  // them reaching the server in the order they were made.
  wss.on('connection', (socket) => serverSockets.push(socket));
  // Port 0 lets the system choose a free port, which can be read from the server only once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/terminal/t1`;
  ports = [];
});

afterEach(async () => {
  for (const port of ports) port.close();
  // The HTTP server's close calls back only when its connections have ended, so sockets a test
  // left open are cut first or the hook would hang.
  for (const socket of wss.clients) socket.terminate();
  // Closing the WebSocket server does not close an HTTP server that was passed to it, so that one
  // is closed as a second step.
  await new Promise<void>((resolve) => wss.close(() => server.close(() => resolve())));
});

/** The window's socket class, served by a socket thread on the other end of a message channel. */
function threadedSockets(): new (url: string) => WebSocketLike {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  serveSockets(port2 as unknown as SocketThreadPort, WebSocket as never);
  return socketThreadWebSockets(port1 as unknown as SocketThreadPort);
}

/**
 * Collects a socket's events in order of dispatch. Call it in the same turn as the constructor:
 * events cross the message channel asynchronously, so nothing is missed before the listeners are
 * on.
 */
function record(socket: WebSocketLike): Received[] {
  const seen: Received[] = [];
  for (const type of ['open', 'message', 'error', 'close']) {
    socket.addEventListener(type, (event) => seen.push({ type, data: event.data, code: event.code, reason: event.reason }));
  }
  return seen;
}

/**
 * Polls every 5 ms and gives up after 5 s with an error naming what was awaited. The check runs
 * before the deadline is looked at, so a condition that already holds returns without waiting.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('the socket thread', () => {
  it('carries output bytes and text messages whole and in order, and sends text and bytes to the server', async () => {
    const Sockets = threadedSockets();
    const socket = new Sockets(url);
    const seen = record(socket);
    expect(socket.readyState).toBe(0);
    // A send while connecting throws, as a browser's WebSocket does; nothing is queued on the
    // window's side.
    expect(() => socket.send('early')).toThrow();
    // The client's open event and the server's connection event are separate, and serverSockets[0]
    // is used below, so both are awaited.
    await until(() => seen.some((e) => e.type === 'open') && serverSockets.length === 1, 'the socket to open');
    expect(socket.readyState).toBe(1);

    const atServer: (string | Buffer)[] = [];
    // ws hands text over as a Buffer too. Turning only text back into a string lets the comparison
    // below also check the kind of each message.
    serverSockets[0].on('message', (data, isBinary) => atServer.push(isBinary ? Buffer.from(data as Buffer) : data.toString()));
    socket.send('{"type":"input","data":"ls\\r"}');
    // A view starting one byte into its buffer: the send must copy the view's range, bytes 1 to 3,
    // and not the whole buffer, so the server gets 8 and 9 without the 7.
    socket.send(new Uint8Array([7, 8, 9]).subarray(1));
    await until(() => atServer.length === 2, 'the sends to reach the server');
    expect(atServer).toEqual(['{"type":"input","data":"ls\\r"}', Buffer.from([8, 9])]);

    // A large output message among small ones and text: every byte, in order, with each message's bounds kept.
    const big = Buffer.alloc(3 * 1024 * 1024, 0);
    // A pattern that repeats every 256 bytes: index 0 gives 7, index 1 gives 38, index 8 gives 255
    // and index 9 wraps to 30. Most losses or shifts within the message would therefore show in
    // the comparison.
    for (let i = 0; i < big.length; i++) big[i] = (i * 31 + 7) & 0xff;
    // The fourth and fifth messages split one three-byte UTF-8 sequence, so decoding or merging
    // messages on the way would change what arrives.
    const sent: (string | Buffer)[] = [Buffer.from('a'), '{"type":"synced","seq":0}', big, Buffer.from([0xe2, 0x9d]), Buffer.from([0xaf]), '{"type":"ping"}'];
    for (const message of sent) serverSockets[0].send(message, { binary: typeof message !== 'string' });
    await until(() => seen.filter((e) => e.type === 'message').length === sent.length, 'every message');
    const messages = seen.filter((e) => e.type === 'message').map((e) => e.data);
    messages.forEach((data, index) => {
      const expected = sent[index];
      if (typeof expected === 'string') expect(data).toBe(expected);
      else {
        expect(data).toBeInstanceOf(ArrayBuffer);
        expect(Buffer.from(data as ArrayBuffer).equals(expected)).toBe(true);
      }
    });
  });

  it('hands the output bytes over to the window instead of copying them', async () => {
    const { port1, port2 } = new MessageChannel();
    ports.push(port1, port2);
    let thread: { onmessage: ((event: { data: unknown }) => void) | null; onopen: (() => void) | null } | null = null;
    // A socket driven by hand. It starts with the browser's default binaryType, so the check below
    // proves that serveSockets changed it.
    class OneSocket {
      binaryType = 'blob';
      readyState = 1;
      onopen: (() => void) | null = null;
      onmessage: ((event: { data: unknown }) => void) | null = null;
      onerror = null;
      onclose = null;
      constructor() {
        thread = this;
      }
      send() {}
      close() {}
    }
    serveSockets(port2 as unknown as SocketThreadPort, OneSocket as never);
    const socket = new (socketThreadWebSockets(port1 as unknown as SocketThreadPort))(url);
    const seen = record(socket);
    await until(() => thread !== null, 'the socket on the thread');
    // With "blob" the thread's message handler would get neither a string nor an ArrayBuffer and
    // would pass nothing on.
    expect((thread as unknown as OneSocket).binaryType).toBe('arraybuffer');
    // The open has to come first, because the window's side drops messages until its state is
    // open.
    thread!.onopen?.();
    const bytes = new Uint8Array([1, 2, 3, 4]).buffer;
    thread!.onmessage?.({ data: bytes });
    // Gone from the socket thread's side: transferred, not cloned.
    expect(bytes.byteLength).toBe(0);
    await until(() => seen.some((e) => e.type === 'message'), 'the output');
    expect([...new Uint8Array(seen.find((e) => e.type === 'message')!.data as ArrayBuffer)]).toEqual([1, 2, 3, 4]);
  });

  it('reports closes from either side with their code and reason, and nothing after them', async () => {
    const Sockets = threadedSockets();
    const ours = new Sockets(url);
    const theirs = new Sockets(url);
    const oursSeen = record(ours);
    const theirsSeen = record(theirs);
    await until(() => ours.readyState === 1 && theirs.readyState === 1 && serverSockets.length === 2, 'both sockets to open');

    // Listens before our close is sent, since the server's close event fires once.
    const closedAtServer = new Promise<[number, string]>((resolve) => serverSockets[0].once('close', (code, reason) => resolve([code, reason.toString()])));
    ours.close(1000, 'parked');
    // The state turns to closing within the call itself; it becomes closed only when the thread's
    // close event comes back.
    expect(ours.readyState).toBe(2);
    expect(await closedAtServer).toEqual([1000, 'parked']);
    await until(() => oursSeen.some((e) => e.type === 'close'), 'our close');
    expect(ours.readyState).toBe(3);
    expect(oursSeen.at(-1)).toMatchObject({ type: 'close', code: 1000, reason: 'parked' });

    serverSockets[1].send(Buffer.from('last words'));
    serverSockets[1].close(1013, 'terminal output back-pressure');
    await until(() => theirsSeen.some((e) => e.type === 'close'), 'their close');
    // The server closed right after its last message, yet the message still comes first: the
    // window's socket stays open, and so delivers output, until the close event reaches it.
    expect(theirsSeen.map((e) => e.type)).toEqual(['open', 'message', 'close']);
    expect(theirsSeen.at(-1)).toMatchObject({ code: 1013, reason: 'terminal output back-pressure' });
    // A closed socket sends nothing and does not throw.
    theirs.send('after the end');
  });

  it('reports a connection that cannot be made as an error and an abnormal close', async () => {
    const Sockets = threadedSockets();
    // With the server gone its port refuses the connection, so the attempt fails after the
    // constructor has returned.
    await new Promise<void>((resolve) => wss.close(() => server.close(() => resolve())));
    const socket = new Sockets(url);
    const seen = record(socket);
    await until(() => seen.some((e) => e.type === 'close'), 'the failed attempt to close');
    expect(seen.map((e) => e.type)).toEqual(['error', 'close']);
    // 1006 is the code for a connection that ended without a close frame.
    expect(seen.at(-1)?.code).toBe(1006);
    expect(socket.readyState).toBe(3);
    // Started again for the clean-up after the test.
    server = createServer();
    // This pair never listens. The clean-up still finishes, because closing a server that is not
    // running calls back too, with an error the hook ignores.
    wss = new WebSocketServer({ server });
  });
});

describe('the pool of socket threads', () => {
  /** Socket threads on message channels; `threadOf` says which thread each socket was opened on, in order of opening. */
  function pool(size: number, canStart: (index: number) => boolean = () => true) {
    const threadOf: number[] = [];
    let started = 0;
    const Sockets = socketThreadPool(() => {
      const index = started;
      // Throws before the count goes up, so `started` counts successful starts only.
      if (!canStart(index)) throw new Error('no more workers');
      started += 1;
      const { port1, port2 } = new MessageChannel();
      ports.push(port1, port2);
      serveSockets(port2 as unknown as SocketThreadPort, WebSocket as never);
      return {
        postMessage(message: unknown, transfer?: Transferable[]) {
          // The thread is noted when the open request is posted, which shows the pool's choice
          // independently of when the connection is made.
          if ((message as { op?: string }).op === 'open') threadOf.push(index);
          port1.postMessage(message, transfer as never);
        },
        addEventListener: (type: 'message', listener: (event: MessageEvent) => void) => port1.addEventListener(type, listener as never),
      };
    }, size);
    return { Sockets, threadOf, started: () => started };
  }

  const open = async (Sockets: new (url: string) => WebSocketLike) => {
    const socket = new Sockets(url);
    await until(() => socket.readyState === 1, 'the socket to open');
    return socket;
  };

  it('gives each new socket a thread serving none, starting threads up to the size, then the one serving fewest', async () => {
    const { Sockets, threadOf, started } = pool(3);
    expect(started()).toBe(1);
    // The first socket takes idle thread 0. The second finds the least busy thread serving one
    // with room for two more, so thread 1 is started, and the third starts thread 2 likewise.
    const sockets = [await open(Sockets), await open(Sockets), await open(Sockets)];
    expect(threadOf).toEqual([0, 1, 2]);
    sockets.push(await open(Sockets));
    // Each thread serves one socket and no room is left; a tie goes to the earliest thread.
    expect(threadOf.at(-1)).toBe(0);
    // A closed socket leaves its thread serving none: the next socket goes there, and no thread is started for it.
    const seen = record(sockets[2]);
    sockets[2].close();
    // The pool lowers a thread's count on the close event, not on the call to close. Its listener
    // was added before this recorder's, so the count is already down here.
    await until(() => seen.some((e) => e.type === 'close'), 'the close');
    sockets.push(await open(Sockets));
    expect(threadOf.at(-1)).toBe(2);
    expect(started()).toBe(3);
    // Every socket of the pool still carries bytes both ways.
    const echoed = record(sockets.at(-1)!);
    for (const server of serverSockets) server.on('message', (data) => server.send(data));
    sockets.at(-1)!.send('ping');
    await until(() => echoed.some((e) => e.type === 'message'), 'the echo');
    for (const socket of sockets) socket.close();
  });

  it('serves every socket on the threads it has when another cannot be started, and does not try again', async () => {
    // Only thread 0 can start. The second socket's attempt to start another throws, which sets the
    // remaining room to zero, so it and the third socket join thread 0.
    const { Sockets, threadOf, started } = pool(4, (index) => index === 0);
    const sockets = [await open(Sockets), await open(Sockets), await open(Sockets)];
    expect(threadOf).toEqual([0, 0, 0]);
    expect(started()).toBe(1);
    for (const socket of sockets) socket.close();
  });

  it('lets the caller know when not even the first thread can be started', () => {
    // The first start happens while the pool is being made and outside its try block, so the error
    // reaches the caller unchanged.
    expect(() => pool(4, () => false)).toThrow('no more workers');
  });
});
