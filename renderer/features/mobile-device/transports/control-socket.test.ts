// The control socket over a real `ws` socket on loopback, with the timers
// faked: the test plays the helper's side message by message.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { MAX_IN_FLIGHT_REQUESTS } from '../../../../chunks/mobile-device/constants';
import { createControlSocket, type ControlSocket, type ControlWebSocket } from './control-socket';

/**
 * The helper's end of one accepted socket. `messages` holds what the channel sent, parsed and in
 * order of arrival, so index 0 is the token message and requests start at index 1. `send` passes a
 * string through untouched, which lets a test send text that is not JSON.
 */
interface Connection {
  socket: ServerSocket;
  messages: Record<string, unknown>[];
  send(message: unknown): void;
}

let server: WebSocketServer;
let url = '';
/**
 * In order of arrival: a reconnect shows up as the next index, and the length tells how many
 * sockets were ever opened in the test.
 */
let connections: Connection[] = [];
let channel: ControlSocket | undefined;
const logLines: string[] = [];

/** Lets the loopback traffic through (the event loop's real turns; the timers stay faked) until `probe` holds. */
async function io(probe: () => boolean, what: string): Promise<void> {
  // Real time: `performance.now` and `setImmediate` are left out of the faked functions, so this
  // limit still runs while the channel's timers stand still.
  const deadline = performance.now() + 3_000;
  while (!probe()) {
    if (performance.now() > deadline) throw new Error(`no ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}
/** Lets whatever is on its way arrive. */
async function settle(): Promise<void> {
  // For checks that something did not happen, where there is no condition to wait for: 50 real
  // milliseconds give an unwanted message time to show up.
  const until = performance.now() + 50;
  while (performance.now() < until) await new Promise((resolve) => setImmediate(resolve));
}
/**
 * Waits for the first message as well as the connection, so a caller can read `messages[0]`
 * straight away.
 */
const connection = async (n: number) => {
  await io(() => connections.length > n && connections[n]!.messages.length > 0, `connection ${n}`);
  return connections[n]!;
};
/**
 * The count includes the token message. The array returned is the live one, so it goes on growing
 * after the call.
 */
const messagesOf = async (conn: Connection, count: number) => {
  await io(() => conn.messages.length >= count, `${count} messages`);
  return conn.messages;
};

/**
 * The caller's options are spread last and can replace `openSocket` or `log`. The channel is also
 * kept in `channel`, so that the cleanup can dispose of it even when a test fails halfway.
 */
const open = (options: Parameters<typeof createControlSocket>[2] = {}) => {
  channel = createControlSocket(url, 'secret-exec-token', { openSocket: (address) => new WebSocket(address) as unknown as ControlWebSocket, log: (line) => logLines.push(line), ...options });
  return channel;
};
/** A channel kept connecting by a listener that does nothing, and its first connection. */
const openListened = async () => {
  const socket = open();
  socket.onConnectionChange(() => undefined);
  return { socket, conn: await connection(0) };
};

beforeEach(async () => {
  connections = [];
  logLines.length = 0;
  // Port 0 has the system pick a free port, which can be read only once the server is listening;
  // hence the wait before `url` is built.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (socket) => {
    const conn: Connection = { socket, messages: [], send: (message) => socket.send(typeof message === 'string' ? message : JSON.stringify(message)) };
    socket.on('message', (data) => conn.messages.push(JSON.parse(String(data))));
    connections.push(conn);
  });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const address = server.address();
  url = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/exec-ws`;
  // Only these four are faked. Faking `setImmediate` or `performance` too would leave `io` and
  // `settle` waiting on a clock that nobody moves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(async () => {
  // Disposed of before the real timers return, so that timers it clears are looked up in the fake
  // clock that created them.
  channel?.dispose();
  channel = undefined;
  vi.useRealTimers();
  // Clients are cut off first, so that closing the server does not wait on connections still open.
  for (const client of server.clients) client.terminate();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('the control socket', () => {
  it('sends the token first and a request made before ready right after it; the time-out counts from the call', async () => {
    const socket = open();
    // Nothing else asks for a connection here: the request itself makes the channel connect.
    const early = socket.request({ action: 'a' }, 4_000);
    const conn = await connection(0);
    expect(conn.messages).toEqual([{ token: 'secret-exec-token' }]);
    await vi.advanceTimersByTimeAsync(1_000);
    conn.send({ ready: true });
    conn.send({ ready: true });
    const [, body] = await messagesOf(conn, 2);
    expect(body).toEqual({ action: 'a', id: 1 });
    const late = socket.request({ action: 'b' }, 4_000);
    await messagesOf(conn, 3);
    conn.send({ id: 2, out: 'b done' });
    await expect(late).resolves.toEqual({ id: 2, out: 'b done' });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes. The 1,000 ms before ready and the 3,000 ms below make up the 4,000 ms;
    // counted from the sending, the time-out would still be a second away.
    const failed = expect(early).rejects.toThrow('exec-ws timeout');
    await vi.advanceTimersByTimeAsync(3_000);
    await failed;
    // The second ready sent nothing again.
    expect(conn.messages.filter((m) => m.action === 'a')).toHaveLength(1);
  });

  it('settles by the reply: a string error rejects with it, any other error field resolves, and an abort rejects at once', async () => {
    const { socket, conn } = await openListened();
    conn.send({ ready: true });
    await io(() => socket.isReady(), 'ready');
    const refused = socket.request({ action: 'x' }, 5_000);
    const odd = socket.request({ action: 'y' }, 5_000);
    const abort = new AbortController();
    const aborted = socket.request({ action: 'z' }, 5_000, abort.signal);
    // The token and three requests: the abort below therefore hits a request that has already gone
    // out.
    await messagesOf(conn, 4);
    abort.abort();
    await expect(aborted).rejects.toMatchObject({ name: 'AbortError' });
    conn.send({ id: 1, error: 'unknown action: x' });
    conn.send({ id: 2, error: { code: 7 } });
    await expect(refused).rejects.toThrow('unknown action: x');
    await expect(odd).resolves.toEqual({ id: 2, error: { code: 7 } });
    const already = new AbortController();
    already.abort(new Error('gone'));
    await expect(socket.request({ action: 'w' }, 5_000, already.signal)).rejects.toThrow('gone');
  });

  it('fails everything with "exec-ws timeout" when ready never comes, and reconnects only while someone listens', async () => {
    const socket = open();
    // A time-out of a minute, so the failure after five seconds can only come from the wait for
    // ready.
    const first = socket.request({ action: 'a' }, 60_000);
    const failed = expect(first).rejects.toThrow('exec-ws timeout');
    await connection(0);
    await vi.advanceTimersByTimeAsync(5_000);
    await failed;
    // Longer than the two seconds after which a channel with a listener connects again, as the end
    // of this test shows.
    await vi.advanceTimersByTimeAsync(3_000);
    await settle();
    expect(connections).toHaveLength(1);
    const heard: boolean[] = [];
    socket.onConnectionChange((connected) => heard.push(connected));
    await connection(1);
    await vi.advanceTimersByTimeAsync(5_000);
    // The listener hears false though this socket never became ready, and it hears it once.
    expect(heard).toEqual([false]);
    await vi.advanceTimersByTimeAsync(2_000);
    await connection(2);
  });

  it('drops what is no message of the channel, counts it, and leaves requests it does not name alone', async () => {
    const socket = open();
    const waiting = socket.request({ action: 'a' }, 5_000);
    const conn = await connection(0);
    // Request 1 is waiting at this point, yet a reply ahead of ready is dropped and does not
    // settle it; the reply with the same id further down does.
    conn.send({ id: 1, too: 'early' });
    conn.send({ ready: true });
    await messagesOf(conn, 2);
    conn.send('not json {');
    // Valid JSON, but an array, so it counts as "not-object" and not as "not-json".
    conn.send('[1,2]');
    conn.send({ id: 99, stray: true });
    conn.send({ sub: 42, data: 'nobody' });
    conn.send({ hello: 'there' });
    conn.send({ id: 1, ok: true });
    await expect(waiting).resolves.toEqual({ id: 1, ok: true });
    expect(socket.droppedMessages()).toEqual({ 'not-json': 1, 'not-object': 1, 'before-ready': 1, 'unknown-id': 1, 'unknown-subscription': 1, unrecognised: 1 });
    expect(socket.isReady()).toBe(true);
    expect(connections).toHaveLength(1);
    expect(logLines.join('\n')).not.toContain('secret-exec-token');
  });

  it('sends a queued request once a late answer frees a slot, and replaces a socket whose every slot was given up', async () => {
    const { socket, conn } = await openListened();
    conn.send({ ready: true });
    await io(() => socket.isReady(), 'ready');
    // Turns either outcome into a string, so that no rejection goes unhandled and all the results
    // can be compared in one list.
    const given = (promise: Promise<unknown>) => promise.then(() => 'answered', (e: Error) => e.message);
    // The first gives up after 500 ms and the others after 5,000, so at 600 ms exactly one request
    // has timed out while its slot is still taken.
    const stuck = Array.from({ length: MAX_IN_FLIGHT_REQUESTS }, (_, i) => given(socket.request({ action: 'stuck', n: i }, i === 0 ? 500 : 5_000)));
    await io(() => conn.messages.length === 1 + MAX_IN_FLIGHT_REQUESTS, 'the stuck requests');
    const queued = socket.request({ action: 'next' }, 10_000);
    await settle();
    expect(conn.messages).toHaveLength(1 + MAX_IN_FLIGHT_REQUESTS);
    // A late answer to the first, after its time-out, frees its slot for the queued one.
    await vi.advanceTimersByTimeAsync(600);
    conn.send({ id: 1, late: true });
    const sent = await messagesOf(conn, 2 + MAX_IN_FLIGHT_REQUESTS);
    expect(sent.at(-1)).toMatchObject({ action: 'next', id: 1 + MAX_IN_FLIGHT_REQUESTS });
    conn.send({ id: 1 + MAX_IN_FLIGHT_REQUESTS, ok: true });
    await expect(queued).resolves.toMatchObject({ ok: true });
    // Every slot held by a request given up here: the socket is replaced, and the next request succeeds on a new one.
    const last = given(socket.request({ action: 'stuck' }, 1_000));
    await messagesOf(conn, 3 + MAX_IN_FLIGHT_REQUESTS);
    // The remaining stuck requests are 600 ms old and run out after another 4,400; `last` runs out
    // after 1,000. By then every slot belongs to a request that was given up.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await Promise.all([...stuck, last])).toEqual(Array(MAX_IN_FLIGHT_REQUESTS + 1).fill('exec-ws timeout'));
    expect(logLines).toContain(`exec-ws replaced: ${MAX_IN_FLIGHT_REQUESTS} requests unanswered`);
    const after = socket.request({ action: 'after' }, 10_000);
    const fresh = await connection(1);
    fresh.send({ ready: true });
    await messagesOf(fresh, 2);
    expect(fresh.messages[1]).toMatchObject({ action: 'after' });
    fresh.send({ id: fresh.messages[1]!.id, ok: true });
    await expect(after).resolves.toMatchObject({ ok: true });
  });

  it('replaces a socket whose health probes go unanswered, and subscribes again under the old ids before telling listeners', async () => {
    const order: string[] = [];
    let sockets = 0;
    const socket = open({
      openSocket: (address) => {
        const ws = new WebSocket(address);
        const send = ws.send.bind(ws);
        // What the second socket sends, beside what the listeners hear, in the order it happens.
        if (++sockets === 2) ws.send = ((data: string) => (order.push(`sent ${data}`), send(data))) as typeof ws.send;
        return ws as unknown as ControlWebSocket;
      },
    });
    const chunks: string[] = [];
    let ends = 0;
    // Subscribed before any socket is open, so the subscription goes out after ready, as the
    // second message.
    socket.subscribe('/logs', (chunk) => chunks.push(chunk), () => ends++);
    socket.onConnectionChange((connected) => order.push(`listener ${connected}`));
    const conn = await connection(0);
    conn.send({ ready: true });
    const [, sub] = await messagesOf(conn, 2);
    expect(sub).toEqual({ sub: 1, path: '/logs' });
    conn.send({ sub: 1, data: 'line one' });
    await io(() => chunks.length === 1, 'the chunk');
    // The first probe after five quiet seconds, answered; the next one not.
    await vi.advanceTimersByTimeAsync(5_000);
    const [, , probe] = await messagesOf(conn, 3);
    expect(Object.keys(probe!)).toEqual(['id']);
    // An answer to a probe is just its id sent back.
    conn.send({ id: probe!.id });
    await settle();
    await vi.advanceTimersByTimeAsync(5_000);
    await messagesOf(conn, 4);
    // The next probe goes unanswered: the socket is dropped ten seconds after the last answer, not later.
    await vi.advanceTimersByTimeAsync(4_999);
    // 5,000 plus 4,999 is one millisecond short of ten seconds since the answer, so the listener
    // must not have heard of a loss yet.
    expect(order).toEqual(['listener true']);
    await vi.advanceTimersByTimeAsync(1);
    expect(ends).toBe(1);
    expect(order).toEqual(['listener true', 'listener false']);
    await vi.advanceTimersByTimeAsync(2_000);
    const fresh = await connection(1);
    fresh.send({ ready: true });
    await io(() => order.length >= 5, 'the resubscription and the listener');
    // The subscription goes out before the listener hears true, so a listener that acts on the
    // news finds it already asked for.
    expect(order.slice(2)).toEqual(['sent {"token":"secret-exec-token"}', 'sent {"sub":1,"path":"/logs"}', 'listener true']);
  });

  it('asks a server-ended subscription again two seconds later under the same id and path, once however many ends came', async () => {
    const socket = open();
    let ends = 0;
    const cancel = socket.subscribe('/events', () => undefined, () => ends++);
    const conn = await connection(0);
    conn.send({ ready: true });
    await messagesOf(conn, 2);
    conn.send({ sub: 1, end: true });
    await io(() => ends === 1, 'the end');
    await vi.advanceTimersByTimeAsync(1_000);
    conn.send({ sub: 1, end: true });
    await io(() => ends === 2, 'the second end');
    // Two seconds after the first end but one after the second: a repeated end must not push the
    // new request back. The two further seconds below would bring out a second one, had that end
    // scheduled its own.
    await vi.advanceTimersByTimeAsync(1_000);
    await messagesOf(conn, 3);
    await vi.advanceTimersByTimeAsync(2_000);
    await settle();
    expect(conn.messages.slice(1)).toEqual([
      { sub: 1, path: '/events' },
      { sub: 1, path: '/events' },
    ]);
    cancel();
    cancel();
    await messagesOf(conn, 4);
    await settle();
    // Cancelling twice sends a single unsub, and the end callback is not run for a cancel by the
    // caller.
    expect(conn.messages.slice(3)).toEqual([{ unsub: 1 }]);
    expect(ends).toBe(2);
  });

  it('fails requests with "exec-ws closed" when disposed, and after activate connects afresh with its ids going on', async () => {
    const { socket, conn } = await openListened();
    conn.send({ ready: true });
    await io(() => socket.isReady(), 'ready');
    const waiting = socket.request({ action: 'a' }, 5_000);
    await messagesOf(conn, 2);
    socket.dispose();
    await expect(waiting).rejects.toThrow('exec-ws closed');
    await expect(socket.request({ action: 'b' }, 5_000)).rejects.toThrow('exec-ws closed');
    socket.activate();
    const again = socket.request({ action: 'c' }, 5_000);
    const fresh = await connection(1);
    fresh.send({ ready: true });
    const [, body] = await messagesOf(fresh, 2);
    // Id 2, not 3: the request refused while disposed used up no id, and the count was not reset
    // by the dispose.
    expect(body).toEqual({ action: 'c', id: 2 });
    fresh.send({ id: 2 });
    await expect(again).resolves.toEqual({ id: 2 });
  });
});
