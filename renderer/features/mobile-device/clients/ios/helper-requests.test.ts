// One-shot exec requests against a `ws` server on loopback, and the host
// action and UI request shapes over a scripted channel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import type { ControlSocket } from '../../transports/control-socket';
import { execWsRequest, hostUiRequest, isActionRejection, runHostAction } from './helper-requests';

let server: WebSocketServer;
let url = '';
/**
 * One log per connection, in the order they were opened, so the last entry belongs to the latest
 * request.
 */
const received: unknown[][] = [];
/** What the server does after the token, by the request's action. */
const scripts: Record<string, (send: (m: unknown) => void, body: Record<string, unknown>) => void> = {
  // A message without an id is the token, one with an id is the request body. Two ready messages
  // tempt the client to send its body twice, which would show in the connection's log.
  twice: (send, body) => (body.id === undefined ? (send({ ready: true }), send({ ready: true })) : send({ id: 1, out: 'once' })),
  // Answers under id 2 while the client waits on id 1, so the request can end only by its timeout.
  wrongId: (send, body) => (body.id === undefined ? send({ ready: true }) : send({ id: 2, out: 'not yours' })),
  refuse: (send, body) => (body.id === undefined ? send({ ready: true }) : send({ id: 1, error: 'unknown action: refuse' })),
};

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (socket, request) => {
    const log: unknown[] = [];
    received.push(log);
    // The script is named in the query of the socket address, so it is known before any message
    // arrives. request.url holds only a path and query, hence the placeholder base. An unknown
    // name leaves the server silent.
    const action = new URL(request.url ?? '/', 'http://x').searchParams.get('script') ?? '';
    socket.on('message', (data) => {
      const body = JSON.parse(String(data)) as Record<string, unknown>;
      log.push(body);
      scripts[action]?.((m) => socket.send(JSON.stringify(m)), body);
    });
  });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const address = server.address();
  url = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/exec-ws`;
  // Fills in the global WebSocket only where the runtime has none of its own.
  (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
});

afterAll(async () => {
  // Open sockets are cut first, since the close callback can otherwise be held up by connections
  // still alive.
  for (const client of server.clients) client.terminate();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('a one-shot exec request', () => {
  it('sends the body once under id 1 however many ready messages come', async () => {
    await expect(execWsRequest(`${url}?script=twice`, 'tok', { action: 'a', params: {} }, 2_000)).resolves.toEqual({ id: 1, out: 'once' });
    // The token goes alone in the first message, and the id is added to the caller's body by the
    // client.
    expect(received.at(-1)).toEqual([{ token: 'tok' }, { action: 'a', params: {}, id: 1 }]);
  });

  it('ignores a reply under another id and fails with "exec-ws timeout"; a reply error rejects with its text', async () => {
    // The limit is short because this request runs its full length; the 2,000 ms elsewhere is only
    // an upper bound.
    await expect(execWsRequest(`${url}?script=wrongId`, 'tok', { action: 'a' }, 300)).rejects.toThrow('exec-ws timeout');
    await expect(execWsRequest(`${url}?script=refuse`, 'tok', { action: 'refuse' }, 2_000)).rejects.toThrow('unknown action: refuse');
  });

  it('gives a refused host action as a failed command, and passes other failures on', async () => {
    await expect(runHostAction(`${url}?script=refuse`, 'tok', 'refuse', {})).resolves.toEqual({ stdout: '', stderr: 'unknown action: refuse', exitCode: 1 });
    // A connection that cannot be opened is no refusal by the helper, so it rejects instead of
    // turning into exit code 1. Either wording is accepted, as the failure may surface as an error
    // or as a close.
    await expect(runHostAction('ws://127.0.0.1:1/exec-ws', 'tok', 'a', {})).rejects.toThrow(/exec-ws (error|closed)/);
  });
});

describe('requests over the control socket', () => {
  const channel = (reply: Record<string, unknown>) => {
    const bodies: unknown[] = [];
    const socket = { request: async (body: unknown) => (bodies.push(body), { id: 7, ...reply }) } as unknown as ControlSocket;
    return { socket, bodies };
  };

  // A reply without an exit code counts as failed with 1, and output that is not text, such as the
  // number 5, becomes an empty string.
  it.each([
    [{}, { stdout: '', stderr: '', exitCode: 1 }],
    [{ stdout: '/apps/Example.app\n', exitCode: 0 }, { stdout: '/apps/Example.app\n', stderr: '', exitCode: 0 }],
    [{ stdout: 5, stderr: 'warn', exitCode: 2 }, { stdout: '', stderr: 'warn', exitCode: 2 }],
  ])('maps the host action reply %j to %j', async (reply, result) => {
    const { socket, bodies } = channel(reply);
    // The address and token can be empty because the channel passed last carries the request.
    await expect(runHostAction('', '', 'app.container', { udid: 'U' }, undefined, socket)).resolves.toEqual(result);
    expect(bodies).toEqual([{ action: 'app.container', params: { udid: 'U' } }]);
  });

  it('sends UI requests as {ui} and copies status and ok only when present', async () => {
    const read = channel({ status: { appearance: 'dark' }, ok: true });
    await expect(hostUiRequest('', '', { device: 'U' }, undefined, read.socket)).resolves.toEqual({ status: { appearance: 'dark' }, ok: true });
    expect(read.bodies).toEqual([{ ui: { device: 'U' } }]);
    // A status that is plain text is dropped rather than copied, which leaves an empty result.
    await expect(hostUiRequest('', '', { device: 'U', option: 'appearance', value: 'dark' }, undefined, channel({ status: 'x' }).socket)).resolves.toEqual({});
  });

  // These wordings decide whether runHostAction returns a failed command or rejects, so timeouts
  // and closed sockets must not match.
  it('recognises the helper’s refusals and nothing else', () => {
    expect(['unknown action: x', 'Unsupported action "y"', 'action file.readBase64 is not allowed'].map(isActionRejection)).toEqual([true, true, true]);
    expect(['exec-ws timeout', 'exec-ws closed', 'no such file'].map(isActionRejection)).toEqual([false, false, false]);
  });
});
