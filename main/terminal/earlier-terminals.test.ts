/*
 * Drives ClientTerminalManager against an in-memory client, so no daemon or shell runs. A
 * create-or-attach stays pending in `waiting` until a test settles it by its index, which lets a
 * test supersede or reset while a request is open. Calls to the client are logged in order in
 * `calls`, and daemon events are injected by emitting on `events`. Each test builds its own
 * double, so no state passes between them.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { isTerminalAttachCanceledError } from '../../chunks/shell-integration';
import type { CreateOrAttachAnswer, CreateOrAttachRequest } from '../../chunks/terminal-host-protocol';
import { ClientTerminalManager, type TerminalHostAccess } from './earlier-terminals';

/** A terminal-host client whose create-or-attach answers wait until the test settles them. */
function clientDouble() {
  const events = new EventEmitter();
  const waiting: { request: CreateOrAttachRequest; resolve: (answer: CreateOrAttachAnswer) => void }[] = [];
  const calls: string[] = [];
  // Object.assign returns `events` itself, so the client and the emitter are one object: what a
  // test emits reaches the handlers the manager put on the client.
  const client = Object.assign(events, {
    createOrAttach: (request: CreateOrAttachRequest) => new Promise<CreateOrAttachAnswer>((resolve) => waiting.push({ request, resolve })),
    cancelCreateOrAttach: async ({ requestId }: { requestId: string }) => (calls.push(`cancel ${requestId}`), { success: true as const }),
    kill: async ({ sessionId }: { sessionId: string }) => (calls.push(`kill ${sessionId}`), { success: true as const }),
    disconnect: () => void calls.push('disconnect'),
    // The two write paths log different words, "type" and "write", so a test can tell which one
    // the manager took.
    writeNoAck: ({ data }: { data: string }) => void calls.push(`type ${data}`),
    write: async ({ data }: { data: string }) => (calls.push(`write ${data}`), { success: true as const }),
  }) as unknown as TerminalHostAccess;
  const answer = (index: number, pid: number) => waiting[index]!.resolve({ isNew: true, pid, snapshot: {} as never, wasRecovered: false });
  return { client, events, waiting, calls, answer };
}

const start = { paneId: 'p', tabId: 't', workspaceId: 'w' };

describe('the earlier terminals over the terminal-host client', () => {
  it('joins an attach of the same request, supersedes one of another, and starts at 80×24 without a size', async () => {
    const { client, waiting, calls, answer } = clientDouble();
    const manager = new ClientTerminalManager(client);
    const first = manager.createOrAttach({ ...start, requestId: 'one' });
    const joined = manager.createOrAttach({ ...start, requestId: 'one' });
    expect(joined).toBe(first);
    const second = manager.createOrAttach({ ...start, requestId: 'two' });
    // The double never answers request "one", so this rejection has to come from the manager
    // itself.
    await expect(first).rejects.toSatisfy(isTerminalAttachCanceledError);
    expect(calls).toContain('cancel one');
    // Three calls but two requests: the joined one sent nothing to the client.
    expect(waiting.map((w) => [w.request.requestId, w.request.cols, w.request.rows])).toEqual([
      ['one', 80, 24],
      ['two', 80, 24],
    ]);
    answer(1, 7);
    expect(await second).toMatchObject({ pid: 7, isColdRestore: false });
  });

  it("re-emits a pane's events under its id, marks a kill's exit as the user's, types without an answer only into a live session, and keeps listeners across a reset", async () => {
    const { client, events, calls, answer } = clientDouble();
    const manager = new ClientTerminalManager(client, { warn: () => {} });
    const seen: unknown[] = [];
    manager.on('data:p', (data) => seen.push(['data', data]));
    manager.on('exit:p', (...args) => seen.push(['exit', ...args]));
    manager.on('error:p', (record) => seen.push(['error', record]));
    manager.on('terminalExit', (event) => seen.push(['terminalExit', event]));
    const attached = manager.createOrAttach(start);
    // Nothing is awaited since the call above, so the manager must send its request synchronously;
    // otherwise `waiting[0]` would be undefined here.
    answer(0, 5);
    await attached;
    await manager.write({ paneId: 'p', data: 'ls\r' });
    await manager.write({ paneId: 'gone', data: 'x' });
    // Pane "p" is attached and takes the path without an answer; "gone" never was, so its input
    // goes through `write`.
    expect(calls).toEqual(['type ls\r', 'write x']);
    events.emit('data', 'p', 'hello');
    events.emit('data', 'q', 'not ours');
    events.emit('terminalError', 'p', 'Write queue full - input dropped', 'WRITE_QUEUE_FULL');
    // The kill comes before the exit event, which itself carries only code 0 and signal 15; the
    // reason "killed" is added by the manager.
    await manager.kill({ paneId: 'p' });
    events.emit('exit', 'p', 0, 15);
    expect(seen).toEqual([
      ['data', 'hello'],
      ['error', { error: 'Write queue full - input dropped', code: 'WRITE_QUEUE_FULL' }],
      ['exit', 0, 15, 'killed'],
      ['terminalExit', { paneId: 'p', exitCode: 0, signal: 15, reason: 'killed' }],
    ]);

    const pending = manager.createOrAttach({ ...start, requestId: 'after' });
    manager.reset();
    await expect(pending).rejects.toSatisfy(isTerminalAttachCanceledError);
    // The disconnect must be the last call, after any cancel of the pending request.
    expect(calls.at(-1)).toBe('disconnect');
    // The listener on "data:p" dates from before the reset, and the manager must be listening to
    // the client again for this to arrive.
    events.emit('data', 'p', 'new daemon');
    expect(seen.at(-1)).toEqual(['data', 'new daemon']);
  });
});
