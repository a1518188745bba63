// `/fwd` of the built host: streams to a port a terminal's program listens on
// (found by the host's own port scan), carried under credit both ways.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBashWrapper, getDedidoDEShellPaths } from '../../chunks/shell-integration';
import { encodeOpen, MUX_INITIAL_WINDOW_BYTES, MUX_MAX_STREAMS, MUX_PROTOCOL_VERSION } from '../../chunks/forward-mux/mux-frames';
import { findTestPort } from '../../test-support/test-ports';
import { ForwardMuxClient, type MuxStream } from '../../test-support/forward-mux-client';
import { makeTempHome, removeTempDir, startHost, type StartedHost } from '../../test-support/host-process';
import { createSessionWorkspace, importWorkspace } from '../../test-support/host-workspaces';
import { TerminalClient } from '../../test-support/terminal-client';
import { connectEvents, type EventsClient } from '../../test-support/events-client';

const SERVER = join(import.meta.dirname, 'fixtures', 'slow-echo-server.py');
/**
 * Given to the echo server on its command line, and half of it is waited in the 8 MB case, so that
 * check at 1,000 ms falls inside the 2,000 ms pause.
 */
const PAUSE_MS = 2_000;

let home: string;
let host: StartedHost;
let workspaceId: string;
let otherWorkspaceId: string;
let echoPort: number;
let terminal: TerminalClient;
let events: EventsClient;
/**
 * Holds each client the tests connect, so that `afterAll` can close them even when a test failed
 * half way.
 */
const muxes: ForwardMuxClient[] = [];

const fwdUrl = (workspace: string) => `ws://127.0.0.1:${host.port}/fwd?workspaceId=${encodeURIComponent(workspace)}&token=${host.secret}`;

async function mux(workspace: string): Promise<ForwardMuxClient> {
  const client = await ForwardMuxClient.connect(fwdUrl(workspace));
  muxes.push(client);
  return client;
}

/** Opens a stream to the port once the host has found it (its scan runs every few seconds). */
async function openWhenDetected(client: ForwardMuxClient, port: number): Promise<MuxStream> {
  // Any failure of `open` is retried every 250 ms, not just the refusal of a port still unknown to
  // the host. After 20 seconds the latest error is thrown, so a test fails with the host's own
  // reason instead of a bare timeout.
  const deadline = Date.now() + 20_000;
  for (;;) {
    try {
      return await client.open(port);
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

beforeAll(async () => {
  home = makeTempHome();
  const userHome = join(home, 'user-home');
  mkdirSync(userHome, { recursive: true });
  const paths = getDedidoDEShellPaths(home);
  createBashWrapper(paths);
  mkdirSync(paths.BIN_DIR, { recursive: true });
  // The bash wrapper and its directory are in place under `home` before the host starts with that
  // directory and a bash shell. HOME points below it too, so the shell does not read the startup
  // files of whoever runs the tests.
  host = await startHost({ homeDir: home, env: { HOME: userHome, SHELL: '/bin/bash' } });
  ({ workspaceId } = await importWorkspace(host, mkdtempSync(join(tmpdir(), 'fwd-wt-'))));
  ({ workspaceId: otherWorkspaceId } = await createSessionWorkspace(host));
  echoPort = await findTestPort();
  // Connected before the server is started, so the event for its port is sent while this client is
  // already listening.
  events = await connectEvents(host.url, host.secret);
  terminal = TerminalClient.connect(host.port, host.secret, 'fwd-terminal', { workspaceId, seq: 'new', create: true });
  await terminal.opened;
  terminal.input(`python3 ${SERVER} ${echoPort} ${PAUSE_MS}\r`);
  // The terminal also echoes the command typed above, but that line does not contain this text, so
  // a match means the program itself has printed it.
  await terminal.waitForText(`echo server listening on ${echoPort}`, 20_000);
}, 60_000);

// The optional calls matter although the variables are typed as set: when `beforeAll` fails part
// way, the later ones are still undefined. Clients are closed before the host stops, and the home
// directory goes last because the host works in it.
afterAll(async () => {
  for (const client of muxes) client.close();
  terminal?.close();
  await events?.close();
  await host?.stop();
  if (home) removeTempDir(home);
});

describe('port detection', () => {
  it("publishes the port a terminal's program listens on to the event bus, with its workspace and process", async () => {
    const message = await events.waitFor((m) => m.type === 'port:changed' && (m.port as { port: number }).port === echoPort, { timeoutMs: 20_000 });
    // The process name is matched loosely because the interpreter's executable may carry a version
    // in its name.
    expect(message).toMatchObject({ workspaceId, eventType: 'add', port: { port: echoPort, workspaceId, terminalId: 'fwd-terminal', address: '127.0.0.1', processName: expect.stringMatching(/python/) } });
  });
});

describe('/fwd', () => {
  it.each([
    // 1 MB fits in the kernel's buffers; 8 MB does not, so the host's own write queue backs up.
    ['1 MB', 1024 * 1024, false],
    ['8 MB', 8 * 1024 * 1024, true],
  ])('says hello, then carries %s to the workspace port and back, crediting only what the port took', async (_, size, backsUp) => {
    const client = await mux(workspaceId);
    expect(await client.hello).toBe(MUX_PROTOCOL_VERSION);
    const stream = await openWhenDetected(client, echoPort);
    const payload = randomBytes(size);
    // Not awaited yet, so the credit can be looked at while the write is still under way.
    const writing = stream.write(payload);
    // Each entry of `credits` is one grant, so their sum is the number of bytes given back so far.
    const credited = () => stream.credits.reduce((a, b) => a + b, 0);
    if (backsUp) {
      // The echo server reads nothing yet: the credit for what waits in the host's queue is held back.
      await new Promise((resolve) => setTimeout(resolve, PAUSE_MS / 2));
      // A sender may have sent at most the initial window plus what was credited. With the credit
      // below the size minus one window, part of the 8,388,608 bytes cannot have left the client
      // yet, which shows that the pressure reaches the sender.
      expect(credited()).toBeLessThan(payload.length - MUX_INITIAL_WINDOW_BYTES);
    }
    await writing;
    const echoed = await client.receive(stream, payload.length, 60_000);
    expect(echoed.length).toBe(payload.length);
    expect(echoed.equals(payload)).toBe(true);
    // Every byte sent is credited back once the port took it.
    await (stream as unknown as { until: (c: () => boolean) => Promise<void> }).until(() => credited() === payload.length);
    stream.close();
  }, 90_000);

  // Workspaces and ports are passed as functions because this table is built while tests are
  // collected, before `beforeAll` has assigned the variables.
  it.each([
    ['another workspace', () => otherWorkspaceId, () => echoPort],
    ['the host service itself', () => workspaceId, () => host.port],
  ])('refuses a stream to a port that is not one of the workspace (%s)', async (_, workspace, port) => {
    const client = await mux(workspace());
    await client.hello;
    // Plain `open` is used, not `openWhenDetected`: the refusal is the expected answer here, and
    // the helper would retry it for 20 seconds.
    await expect(client.open(port())).rejects.toThrow(/not a port of this workspace/);
    // The session stays usable.
    client.ping();
  });

  it('ends the session on a text frame, an undecodable frame or a malformed open', async () => {
    const cases: [string | Buffer, number, string][] = [
      ['hello', 1003, 'text frames not supported'],
      [Buffer.from([1, 0]), 1002, 'malformed frame'],
      [Buffer.from([4, 0, 0, 0, 9, 0]), 1002, 'malformed open'],
    ];
    for (const [frame, code, reason] of cases) {
      // Each frame ends its session, so each case needs a new one.
      const client = await mux(workspaceId);
      await client.hello;
      client.socket.send(frame);
      expect(await client.closedPromise).toEqual({ code, reason });
    }
  });

  it(`refuses stream ${MUX_MAX_STREAMS + 1} of a session, and ends a session that opens a stream id in use`, async () => {
    const client = await mux(workspaceId);
    await client.hello;
    // Waits until the host knows the port. The parallel opens below have no retry and would fail
    // if the port were still undetected. Together they bring the session exactly to the limit.
    await openWhenDetected(client, echoPort);
    await Promise.all(Array.from({ length: MUX_MAX_STREAMS - 1 }, () => client.open(echoPort)));
    await expect(client.open(echoPort)).rejects.toThrow(`At most ${MUX_MAX_STREAMS} streams at once`);

    // The first session is full, so the reused id is tried in another one; there the limit cannot
    // be the reason for the refusal.
    const other = await mux(workspaceId);
    await other.hello;
    const first = await openWhenDetected(other, echoPort);
    // The frame is built by hand to repeat the id of a stream that is still open. Going over the
    // limit refuses just that one stream, while this ends the whole session.
    other.send(encodeOpen(first.id, echoPort));
    expect(await other.closedPromise).toEqual({ code: 1002, reason: 'stream id in use' });
  }, 60_000);

  it('closes at once without a workspace', async () => {
    // `fwdUrl` puts in a workspace id, so the address is written out here. The token stays in,
    // which leaves the absent workspace as the reason for closing.
    const client = await ForwardMuxClient.connect(`ws://127.0.0.1:${host.port}/fwd?token=${host.secret}`);
    muxes.push(client);
    expect(await client.closedPromise).toEqual({ code: 1008, reason: 'workspaceId is required' });
  });
});
