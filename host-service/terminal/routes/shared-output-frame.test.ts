/*
 * Checks that clients of a terminal can share one encoded output frame, and that frames written
 * straight to a connection still arrive intact between ordinary sends. The first suite compares
 * object identity; its calls stay in one synchronous run because the encoder forgets its latest
 * frame in a setImmediate callback. The second sends through real loopback connections and
 * compares what each client received.
 */
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { encodeOutput } from './shared-output-frame';
import { BatchedTerminalSocket } from './terminal-socket';

describe('encoding the output of a turn once', () => {
  it('gives every client with the same chunks the same encoded frame, and a new one for other chunks', () => {
    const a = Buffer.from('abc');
    const b = Buffer.alloc(70_000, 0x62);
    const first = encodeOutput([a, b], a.length + b.length);
    // A new array still matches, since chunks are compared one by one by buffer identity.
    expect(encodeOutput([a, b], a.length + b.length)).toBe(first);
    expect(first.joined.length).toBe(70_003);
    // The header of a payload past 64 KiB: final binary frame, 127, then the 8-byte length.
    expect([...first.frame[0].subarray(0, 2)]).toEqual([0x82, 127]);
    expect(first.frame[0].readBigUInt64BE(2)).toBe(70_003n);
    expect(first.frame[1]).toBe(first.joined);
    // Equal bytes in other buffers, or fewer chunks, are other output.
    expect(encodeOutput([Buffer.from('abc'), b], 70_003)).not.toBe(first);
    const single = encodeOutput([a], 3);
    expect(single.joined).toBe(a); // one chunk goes as it is
  });
});

describe('clients of a real socket server sharing a frame', () => {
  let server: WebSocketServer | null = null;
  const clients: WebSocket[] = [];
  afterEach(async () => {
    // Clients go first because the server's close callback waits for open connections to end;
    // splice also empties the list for the next test.
    for (const c of clients.splice(0)) c.terminate();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    server = null;
  });

  it('each receives every message whole and in order, output and text alike', async () => {
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await once(server, 'listening');
    const { port } = server.address() as AddressInfo;
    const accepted: WebSocket[] = [];
    server.on('connection', (ws) => accepted.push(ws));
    const received = new Map<WebSocket, string[]>();
    for (let i = 0; i < 3; i++) {
      // With no compression negotiated, the extension check does not rule out the direct write.
      const client = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false });
      const messages: string[] = [];
      client.on('message', (data, binary) => messages.push(`${binary ? 'bin' : 'text'}:${(data as Buffer).length}:${(data as Buffer).subarray(0, 8).toString()}`));
      received.set(client, messages);
      clients.push(client);
      await once(client, 'open');
    }
    await new Promise((r) => setTimeout(r, 20));
    const sockets = accepted.map((ws) => new BatchedTerminalSocket(ws));
    const big = Buffer.alloc(200_000, 0x7a);
    const turn = (chunks: Buffer[]) => {
      // Every socket gets the same Buffer objects, which is what lets their chunk lists match.
      for (const socket of sockets) for (const chunk of chunks) socket.send(chunk, { binary: true });
    };
    turn([Buffer.from('hello '), Buffer.from('world')]);
    for (const socket of sockets) socket.send('{"type":"title"}');
    await new Promise((r) => setImmediate(r));
    turn([big]);
    await new Promise((r) => setImmediate(r));
    turn([Buffer.from('x')]);
    // Kind, byte length, first 8 bytes: 'hello ' and 'world' arrive as one message of 6 + 5 = 11
    // bytes, ahead of the text sent after them.
    const expected = ['bin:11:hello wo', 'text:16:{"type":', 'bin:200000:zzzzzzzz', 'bin:1:x'];
    for (const client of clients) {
      const messages = received.get(client)!;
      // Polls for up to 5 seconds per client; on a timeout the comparison below fails and shows
      // what did arrive.
      for (const deadline = Date.now() + 5000; messages.length < expected.length && Date.now() < deadline; ) await new Promise((r) => setTimeout(r, 10));
      expect(messages).toEqual(expected);
    }
  });
});
