/*
 * Runs the chat runtime, the command error mapping and the stream route's helpers against a real
 * chat database in a temporary folder, with a scripted adapter in place of an agent. Stream tests
 * start from an idle chat, subscribe a recording sink and let the adapter emit; they settle before
 * reading what arrived, since the live session consumes the adapter's events asynchronously.
 * Batched deltas wait for a flush by the test or for a durable envelope. A test that builds a
 * runtime disposes it itself, which also closes the database in the shared folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TRPCError } from '@trpc/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChatEnvelope } from '../../../chunks/chat/chat-events';
import { ScriptedAdapter, settle } from '../../../test-support/scripted-chat-adapter';
import { createChatDb, type ChatDb } from '../journal/chat-db';
import { mapCommandError } from '../routes/command-errors';
import { createWsSink, deltaChannelsOf, type SinkSocket } from '../routes/chat-routes';
import { NotQueuedError, SessionNotRunningError } from '../session/live-session';
import { createChatRuntime, migrationsFolder, type ChatRuntime } from './chat-runtime';
import { UnknownHarnessError } from './live-session-registry';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'chat-runtime-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Records envelopes until it is closed, then drops them. `closed` is a function because a plain
 * boolean would keep the value it had when the sink was made.
 */
function sinkOf(sent: ChatEnvelope[]) {
  let closed = false;
  return { sink: { send: (e: ChatEnvelope) => void (!closed && sent.push(e)), close: () => void (closed = true) }, closed: () => closed };
}

async function runtimeWithChat(): Promise<{ runtime: ChatRuntime; adapter: ScriptedAdapter; sessionId: string; flush: () => void }> {
  // Assigned only when the registry calls the factory during `createSession`, so it must not be
  // used before that call has been awaited.
  let adapter!: ScriptedAdapter;
  let pending: (() => void) | null = null;
  const runtime = createChatRuntime({
    dataDir: dir,
    harnesses: new Map([['scripted', () => (adapter = new ScriptedAdapter())]]),
    // Deltas go out when the test flushes them.
    schedule: (callback) => {
      // Holds just the latest scheduled callback; cancelling clears it, which makes a later flush
      // do nothing.
      pending = callback;
      return () => (pending = null);
    },
  });
  const { sessionId } = await runtime.commands.createSession({ commandId: crypto.randomUUID(), scopeId: 'ws1', cwd: '/repo', harness: 'scripted' });
  adapter.session({ status: 'idle' });
  await settle();
  return { runtime, adapter, sessionId, flush: () => pending?.() };
}

describe('stream subscriptions', () => {
  it('merge neighbouring deltas of a channel asked for, flushed ahead of the durable envelope that follows them', async () => {
    const { runtime, adapter, sessionId, flush } = await runtimeWithChat();
    const sent: ChatEnvelope[] = [];
    // Starting at the current cursor keeps the chat's creation and idle state out of `sent`, so
    // the expected list can begin with the turn.
    runtime.subscribe(sessionId, { since: runtime.journal.cursor(sessionId), deltas: ['text'] }, sinkOf(sent).sink);
    const turnId = adapter.startTurn();
    adapter.emit({ kind: 'delta', delta: { type: 'text', itemId: 'm1', append: 'Hel' } });
    // A channel that was not asked for: it is left out, and it does not keep "Hel" and "lo" from
    // merging into "Hello".
    adapter.emit({ kind: 'delta', delta: { type: 'tool_input', itemId: 'm1', append: '{}' } });
    adapter.emit({ kind: 'delta', delta: { type: 'text', itemId: 'm1', append: 'lo' } });
    await settle();
    flush();
    // No flush follows this one. The item's durable envelope has to push it out first, or the
    // client would get the finished message before its last piece.
    adapter.emit({ kind: 'delta', delta: { type: 'text', itemId: 'm1', append: '!' } });
    adapter.item(turnId, { id: 'm1', kind: 'agent_message', text: 'Hello!', startedAtMs: 1 });
    await settle();
    const shape = sent.map((e) => ('delta' in e ? `delta:${e.delta.append}` : 'event' in e ? e.event.type : 'reset'));
    expect(shape).toEqual(['turn', 'delta:Hello', 'delta:!', 'item']);
    await runtime.dispose();
  });

  it('leave subagents\' items out unless nested ones are asked for', async () => {
    const { runtime, adapter, sessionId } = await runtimeWithChat();
    const flat: ChatEnvelope[] = [];
    const nested: ChatEnvelope[] = [];
    // Taken once, so both subscriptions cover the same stretch of the journal and differ only in
    // the nested option.
    const since = runtime.journal.cursor(sessionId);
    runtime.subscribe(sessionId, { since }, sinkOf(flat).sink);
    runtime.subscribe(sessionId, { since, nestedSubagents: true }, sinkOf(nested).sink);
    const turnId = adapter.startTurn();
    adapter.item(turnId, { id: 'task', kind: 'tool_call', title: 'Task', toolKind: 'think', toolName: 'Task', status: 'running', content: [], startedAtMs: 1 });
    // `parentItemId` ties this message to the `task` call, which makes it a subagent's item.
    adapter.item(turnId, { id: 'inner', kind: 'agent_message', text: 'sub', startedAtMs: 1, parentItemId: 'task' });
    await settle();
    const ids = (list: ChatEnvelope[]) => list.flatMap((e) => ('event' in e && e.event.type === 'item' ? [e.event.item.id] : []));
    expect(ids(flat)).toEqual(['task']);
    expect(ids(nested)).toEqual(['task', 'inner']);
    await runtime.dispose();
  });

  it('a cursor the journal cannot serve gets a reset, then the journal as a new subscriber would', async () => {
    const { runtime, sessionId } = await runtimeWithChat();
    const sent: ChatEnvelope[] = [];
    // The epoch is not the journal's own, so sequence 3 cannot be placed in it and the reset has
    // to come first.
    runtime.subscribe(sessionId, { since: { epoch: 'other-epoch', seq: 3 } }, sinkOf(sent).sink);
    expect(sent[0]).toEqual({ v: 1, sessionId, reset: { reason: 'epoch_changed' } });
    expect(sent.length).toBeGreaterThan(1);
    await runtime.dispose();
  });
});

describe('the runtime', () => {
  it('disposes the subscriptions and closes the database also when stopping an agent fails, and passes the failure on', async () => {
    const { runtime, adapter } = await runtimeWithChat();
    // Replaced on this one instance, so the failure passes through the registry's `disposeAll`
    // into the runtime's `dispose`, which keeps it until the later steps have run.
    adapter.dispose = async () => {
      throw new Error('agent would not stop');
    };
    const subscription = sinkOf([]);
    runtime.subscribe('any', {}, subscription.sink);
    await expect(runtime.dispose()).rejects.toThrow('agent would not stop');
    expect(subscription.closed()).toBe(true);
    expect(runtime.db.open).toBe(false);
  });

  it('maps the command failures windows branch on to their codes', async () => {
    const db: ChatDb = createChatDb({ dataDir: dir });
    // A stored chat with no live session. The row alone decides between CONFLICT for `known` and
    // NOT_FOUND for `unknown`.
    db.prepare(`INSERT INTO chat_sessions_local (session_id, scope_id, harness, epoch, status, updated_at) VALUES ('known', 'ws', 'h', 'e', 'idle', 1)`).run();
    const code = (error: unknown) => (mapCommandError({ db }, error) as TRPCError).code;
    expect(code(new SessionNotRunningError('known'))).toBe('CONFLICT');
    expect(code(new SessionNotRunningError('unknown'))).toBe('NOT_FOUND');
    expect(code(new NotQueuedError('item-1'))).toBe('NOT_FOUND');
    expect(code(new UnknownHarnessError('nope'))).toBe('BAD_REQUEST');
    const mapped = mapCommandError({ db }, new SessionNotRunningError('known')) as TRPCError;
    expect(mapped.message).toBe('Chat session known is not running');
    expect(mapped.cause).toBeInstanceOf(SessionNotRunningError);
    const plain = new Error('something else');
    // `toBe` checks identity: an unrecognised failure comes back as the same object, not wrapped.
    expect(mapCommandError({ db }, plain)).toBe(plain);
    expect(mapCommandError({ db }, 'a thrown text')).toBe('a thrown text');
    db.close();
  });

  it('takes its migrations from the variable unless it is blank', () => {
    // The value is trimmed before use. An undefined second argument brings in the parameter's
    // default, `process.argv[1]`, so the blank case below only checks that the blank itself is not
    // taken as a folder.
    expect(migrationsFolder({ DEDIDODE_CHAT_V3_MIGRATIONS: ' /custom ' }, undefined)).toBe('/custom');
    expect(migrationsFolder({ DEDIDODE_CHAT_V3_MIGRATIONS: '   ' }, undefined)).not.toBe('   ');
  });
});

describe('the stream route', () => {
  it('keeps only the known delta channels of the parameter', () => {
    // Splitting gives "text", "", " nonsense" and " terminal"; after trimming, only the first and
    // last are known channels.
    expect(deltaChannelsOf('text,, nonsense, terminal')).toEqual(['text', 'terminal']);
    expect(deltaChannelsOf(null)).toEqual([]);
  });

  it('sends one frame per envelope, stops after a failed send, and gives the socket its earlier close handler back', () => {
    const frames: string[] = [];
    const earlierCalls: unknown[] = [];
    const earlier = (...args: unknown[]) => void earlierCalls.push(args);
    let fail = false;
    let closes = 0;
    const socket: SinkSocket = {
      send: (data, callback) => {
        // Fails through the callback rather than by throwing, the way a socket reports a write
        // that broke later.
        if (fail) return callback?.(new Error('broken pipe'));
        frames.push(data);
      },
      close: () => void (closes += 1),
      onclose: earlier as never,
    };
    const sink = createWsSink(socket);
    const envelope: ChatEnvelope = { v: 1, sessionId: 's', delta: { type: 'text', itemId: 'i', append: 'x' } };
    sink.send(envelope);
    fail = true;
    sink.send(envelope);
    // The socket works again, so the missing second frame shows that the sink stays closed after
    // one failure.
    fail = false;
    sink.send(envelope);
    expect(frames).toEqual([JSON.stringify(envelope)]);
    expect(closes).toBe(1);
    expect(socket.onclose).toBe(earlier);

    const second = createWsSink(socket);
    // Closing from the socket's side: the sink's handler puts the earlier one back, then passes
    // 1000 on to it. The sink is closed from then on, so the frame count stays at 1.
    (socket.onclose as unknown as (code: number) => void)(1000);
    expect(earlierCalls).toEqual([[1000]]);
    expect(socket.onclose).toBe(earlier);
    second.send(envelope);
    expect(frames).toHaveLength(1);
  });
});
