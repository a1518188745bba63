/*
 * Checks the message and close behaviour of `pipe` over real loopback sockets. Every client
 * connection lands in `accepted`, and `joined` opens two clients, finds their server ends there
 * and pipes those to each other in both directions. A test then acts on one client and watches the
 * other, so whatever it sees has crossed the pipe.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { pipe } from './socket-pipe';

// Two loopback servers: each accepted socket is piped to a socket of the other, as the tunnel joins a dial-back to the host.
let server: ReturnType<typeof createServer>;
let port: number;
const accepted: WebSocket[] = [];

beforeAll(async () => {
  server = createServer();
  new WebSocketServer({ server }).on('connection', (socket) => accepted.push(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => server.close());

async function joined(): Promise<{ near: WebSocket; far: WebSocket }> {
  const before = accepted.length;
  const a = new WebSocket(`ws://127.0.0.1:${port}`);
  const b = new WebSocket(`ws://127.0.0.1:${port}`);
  await Promise.all([a, b].map((s) => new Promise((resolve) => s.once('open', resolve))));
  // A client can see its socket open before the server's handler has stored the other end, so this
  // waits for both.
  while (accepted.length < before + 2) await new Promise((resolve) => setTimeout(resolve, 5));
  // The server sides of the two are piped: what one client sends, the other receives.
  const [sideA, sideB] = [accepted[before], accepted[before + 1]];
  // Piped both ways, so it does not matter which client was accepted first.
  pipe(sideA, sideB);
  pipe(sideB, sideA);
  return { near: a, far: b };
}

describe('pipe', () => {
  // 4001 and 1000 pass unchanged, while 1001 is neither 1000 nor within 3000 to 4999 and becomes
  // 1011.
  it.each([
    [4001, 4001],
    [1000, 1000],
    [1001, 1011],
    [1011, 1011],
  ])('a peer closing with %i closes the other side with %i', async (code, expected) => {
    const { near, far } = await joined();
    const text = new Promise<string>((resolve) => near.once('message', (data) => resolve(data.toString())));
    far.send('over the pipe');
    expect(await text).toBe('over the pipe');
    const closed = new Promise<number>((resolve) => far.once('close', (c) => resolve(c)));
    near.close(code);
    expect(await closed).toBe(expected);
  });

  it('a peer that drops without a close frame closes the other side with 1011', async () => {
    const { near, far } = await joined();
    const closed = new Promise<number>((resolve) => far.once('close', (c) => resolve(c)));
    // Ends the connection without a close frame, which ws reports as 1006; that code may not be
    // sent, so the far side gets 1011.
    near.terminate();
    expect(await closed).toBe(1011);
  });
});
