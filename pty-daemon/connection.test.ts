// A connection's frames against a peer that reads late: one terminal's flood
// must not hold back another terminal's frames, and each terminal's frames
// keep their order.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FrameDecoder, type DecodedFrame } from '../chunks/pty-protocol';
import { Connection } from './connection';

/**
 * Runs a real Connection over a Unix socket whose client end is paused, so frames pile up before
 * any are read. pair() makes both ends and registers their teardown here, and the hook after each
 * test empties the list with splice, so nothing is torn down twice. The assertions rest on the
 * order in which the decoded frames arrive.
 */
const cleanups: (() => void)[] = [];
afterEach(() => cleanups.splice(0).forEach((c) => c()));

async function pair(): Promise<{ server: Socket; client: Socket }> {
  const dir = mkdtempSync(join(tmpdir(), 'pty-conn-'));
  const path = join(dir, 's.sock');
  const listener = createServer();
  await new Promise<void>((r) => listener.listen(path, r));
  // Registered before the client connects, so that the accepted socket cannot be missed.
  const accepted = new Promise<Socket>((r) => listener.once('connection', r));
  const client = connect(path);
  const server = await accepted;
  cleanups.push(() => {
    client.destroy();
    server.destroy();
    listener.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return { server, client };
}

describe('Connection', () => {
  it('sends a quiet terminal’s frame ahead of a flood queued before it, each terminal in order, and reports the drain once all is sent', async () => {
    const { server, client } = await pair();
    client.pause();
    let drained = 0;
    const conn = new Connection(server, 64 * 1024 * 1024, () => {}, () => drained++);
    const chunk = Buffer.alloc(64 * 1024, 'y');
    // 64 chunks of 64 KiB make 4 MiB: far above the 128 KiB buffer target, so frames queue, and
    // far below the 64 MiB cap, so overflow does not close the connection.
    for (let seq = 0; seq < 64; seq++) conn.send({ type: 'output', id: 'flood', seq }, chunk);
    conn.send({ type: 'output', id: 'echo', seq: 0 }, Buffer.from('k'));
    conn.send({ type: 'exit', id: 'flood', code: 0, signal: null });
    // Most of it waits: the peer reads nothing yet.
    expect(conn.unsentBytes).toBeGreaterThan(3 * 1024 * 1024);

    const decoder = new FrameDecoder();
    const frames: DecodedFrame[] = [];
    client.on('data', (data: Buffer) => {
      decoder.push(data);
      frames.push(...decoder.drain());
    });
    client.resume();
    await new Promise<void>((resolve) => {
      const check = () => (frames.some((f) => f.message.type === 'exit') ? resolve() : setTimeout(check, 5));
      check();
    });
    const echoAt = frames.findIndex((f) => f.message.id === 'echo');
    expect(echoAt).toBeGreaterThan(-1);
    // In plain sending order the echo would have index 64. In rotation it waits for at most one
    // queued flood frame, besides those written before queueing began.
    expect(echoAt).toBeLessThan(10);
    const flood = frames.filter((f) => f.message.id === 'flood');
    expect(flood.map((f) => (f.message.type === 'exit' ? 'exit' : f.message.seq))).toEqual([...Array.from({ length: 64 }, (_, i) => i), 'exit']);
    expect(conn.unsentBytes).toBe(0);
    // How often the socket drains depends on the system, so only a lower bound holds.
    expect(drained).toBeGreaterThanOrEqual(1);
  });
});
