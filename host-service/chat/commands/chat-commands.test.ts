/*
 * Drives a real chat runtime, with its journal in a temporary directory, through the command set
 * while scripted adapters play the agent. Each test opens a chat with openChat, makes the adapter
 * report session changes or answer questions, lets the runtime catch up with settle, and then
 * checks the command's answer, the stored session row or what the adapter was started with. The
 * runtime, the adapters and the list of announced changes are rebuilt before each test; the
 * recorded undo calls are not, so they are read from the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AGENT_DEFAULT_MODE } from '../../../chunks/chat/chat-endpoints';
import type { ChatCheckpoints } from '../../checkpoints/chat-checkpoints';
import { ScriptedAdapter, settle } from '../../../test-support/scripted-chat-adapter';
import { createChatRuntime, type ChatRuntime } from '../runtime/chat-runtime';
import { CONFIG_REFUSED_MESSAGE } from './chat-commands';
import { ReplayCache } from './replay-cache';

/** A scripted adapter whose mode and option answers the test gives, in any order. */
class AnsweringAdapter extends ScriptedAdapter {
  /**
   * Every question in the order asked, with the function that settles it. Nothing is answered
   * until a test calls answer, which is what lets answers arrive out of order.
   */
  readonly asked: { kind: 'mode' | 'option'; value: string; answer: (taken: boolean) => void }[] = [];
  /**
   * What fork answers: null stands for an agent that cannot copy its session, a string is the id
   * of the copy.
   */
  forkTo: string | null = null;

  override setMode(modeId: string): Promise<boolean> {
    return new Promise((answer) => this.asked.push({ kind: 'mode', value: modeId, answer }));
  }

  setConfigOption(_configId: string, value: string): Promise<boolean> {
    return new Promise((answer) => this.asked.push({ kind: 'option', value, answer }));
  }

  fork(): Promise<string | null> {
    return Promise.resolve(this.forkTo);
  }
}

let dir: string;
let runtime: ChatRuntime;
let adapters: AnsweringAdapter[];
let changes: string[];
const undoCalls: unknown[] = [];
/**
 * Stands in for the checkpoint service: undo records its input so a test can see exactly what the
 * command passed on, and the other methods do nothing. The cast is needed because only these
 * methods exist.
 */
const checkpoints = {
  capture: async () => null,
  turnStarted: async () => {},
  turnSettled: async () => {},
  changes: async () => null,
  undo: async (input: unknown) => {
    undoCalls.push(input);
    return { restored: [], skipped: [] };
  },
} as unknown as ChatCheckpoints;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'chat-commands-'));
  adapters = [];
  changes = [];
  // Both harness names share this factory, and each started chat adds its adapter at the end of
  // the list, so the newest chat's adapter is the last one.
  const factory = () => {
    const adapter = new AnsweringAdapter();
    adapters.push(adapter);
    return adapter;
  };
  runtime = createChatRuntime({
    dataDir: dir,
    harnesses: new Map([
      ['scripted', factory],
      ['other', factory],
    ]),
    onSessionChanged: ({ sessionId }) => void changes.push(sessionId),
    checkpoints,
  });
});
afterEach(async () => {
  // The runtime is disposed before its directory is deleted, since its data lives there.
  await runtime.dispose();
  rmSync(dir, { recursive: true, force: true });
});

const uuid = () => crypto.randomUUID();
async function openChat(extra: Record<string, unknown> = {}) {
  const { sessionId } = await runtime.commands.createSession({ commandId: uuid(), scopeId: 'ws1', cwd: '/repo', harness: 'scripted', terminalId: 'term1', ...extra });
  const adapter = adapters.at(-1)!;
  // Reports the agent's session id as a started agent would; undo and fork tests depend on the row
  // having it.
  adapter.session({ status: 'idle', harnessSessionId: 'agent-1' });
  await settle();
  return { sessionId, adapter };
}

describe('chat commands', () => {
  it('a confirmed setting the agent refuses fails, and its retry fails the same way without asking again', async () => {
    const { sessionId, adapter } = await openChat();
    const input = { commandId: uuid(), sessionId, configId: 'model', value: 'opus', confirm: true };
    const first = runtime.commands.setConfigOption(input);
    adapter.asked[0].answer(false);
    await expect(first).rejects.toThrow(CONFIG_REFUSED_MESSAGE);
    await expect(runtime.commands.setConfigOption(input)).rejects.toThrow(CONFIG_REFUSED_MESSAGE);
    // The retry used the same command id, so it got the first rejection from memory and the
    // adapter saw one question.
    expect(adapter.asked).toHaveLength(1);
  });

  it('remembers the later of two mode picks answered in reverse order, and never "plan" or the agent default', async () => {
    const { sessionId, adapter } = await openChat();
    await runtime.commands.setMode({ commandId: uuid(), sessionId, modeId: 'acceptEdits' });
    await runtime.commands.setMode({ commandId: uuid(), sessionId, modeId: 'default' });
    // The second pick, "default", is answered first and the first pick, "acceptEdits", last. Going
    // by the order of answers would leave "acceptEdits" remembered; going by the order of picks
    // leaves "default".
    adapter.asked[1].answer(true);
    adapter.asked[0].answer(true);
    await settle();
    await runtime.commands.setMode({ commandId: uuid(), sessionId, modeId: 'plan' });
    await runtime.commands.setMode({ commandId: uuid(), sessionId, modeId: AGENT_DEFAULT_MODE });
    adapter.asked[2].answer(true);
    adapter.asked[3].answer(true);
    await settle();
    // A fresh chat of the harness starts from the remembered mode.
    await openChat();
    expect(adapters.at(-1)!.startedWith?.modeId).toBe('default');
  });

  it('forks to null when the agent cannot copy its session; on another harness the copy starts without the source\'s selections', async () => {
    const { sessionId, adapter } = await openChat({ modelId: 'opus', agentConfigId: 'cfg-1' });
    expect(await runtime.commands.forkSession({ commandId: uuid(), sessionId, cwd: '/repo' })).toBeNull();
    adapter.forkTo = 'agent-copy';
    adapter.session({ modelId: 'opus' });
    await settle();
    // Needs a new command id: the null from the first attempt is remembered under the old one.
    const forked = await runtime.commands.forkSession({ commandId: uuid(), sessionId, harness: 'other', cwd: '/repo' });
    // The opus model and cfg-1 belong to the source's harness, so neither reaches the other one;
    // the copy is started with its directory and the session to resume alone.
    expect(adapters.at(-1)!.startedWith).toEqual({ cwd: '/repo', resume: { harnessSessionId: 'agent-copy' } });
    expect(runtime.sessions.get(forked!.sessionId)).toMatchObject({ harness: 'other', agentConfigId: null, harnessSessionId: 'agent-copy' });
  });

  it('getSession names the latest error of a dead chat, nothing for a live one, and knows no unknown chat', async () => {
    const { sessionId, adapter } = await openChat();
    expect(await runtime.commands.getSession({ sessionId })).not.toHaveProperty('lastError');
    adapter.end();
    await settle();
    const dead = await runtime.commands.getSession({ sessionId });
    expect(dead).toMatchObject({ live: false, session: { status: 'dead' }, lastError: 'The agent exited' });
    expect(await runtime.commands.getSession({ sessionId: 'nobody' })).toEqual({ live: false, cursor: null });
  });

  it('closing a chat without a live session stamps it closed and announces nothing', async () => {
    const { sessionId, adapter } = await openChat();
    adapter.end();
    await settle();
    const before = changes.length;
    await runtime.commands.closeSession({ sessionId, userClosed: true });
    // The agent had already ended, so there was no live session at the time of closing and no
    // change is announced, though the row is still stamped.
    expect(changes.length).toBe(before);
    expect(runtime.sessions.get(sessionId)).toMatchObject({ closedByUser: true });
    expect(runtime.sessions.get(sessionId)?.closedAt).toBeGreaterThan(0);
  });

  it('refuses to undo a turn while a chat works in the same worktree, and undoes otherwise', async () => {
    const { sessionId } = await openChat();
    const other = await openChat();
    other.adapter.session({ status: 'running' });
    await settle();
    // The chat being undone is idle itself; the other chat in /repo is running, and that is enough
    // to refuse.
    expect(await runtime.commands.undoTurnFiles({ commandId: uuid(), sessionId, turnId: 't1', paths: ['a'], cwd: '/repo' })).toEqual({ status: 'refused', reason: 'busy' });
    other.adapter.session({ status: 'idle' });
    await settle();
    expect(await runtime.commands.undoTurnFiles({ commandId: uuid(), sessionId, turnId: 't1', paths: ['a'], anchorItemIds: ['i1'], cwd: '/repo' })).toEqual({ restored: [], skipped: [] });
    // Because anchor item ids were given, the agent's own session id goes along with them; without
    // anchors neither would be passed.
    expect(undoCalls.at(-1)).toEqual({ cwd: '/repo', sessionId, turnId: 't1', paths: ['a'], harnessSessionId: 'agent-1', anchorItemIds: ['i1'] });
  });

  it('gives item bodies in the order asked, skipping ids the chat does not have', async () => {
    const { sessionId, adapter } = await openChat();
    const turnId = adapter.startTurn();
    for (const id of ['a', 'b', 'c']) adapter.item(turnId, { id, kind: 'agent_message', text: id, startedAtMs: 1 });
    await settle();
    const bodies = runtime.commands.getItemBodies({ sessionId, itemIds: ['c', 'zz', 'a', 'b'] });
    // The result follows the requested order c, a, b and not the journal's a, b, c, and the
    // unknown "zz" leaves no gap.
    expect(bodies.ok && bodies.items.map((b) => b.item.id)).toEqual(['c', 'a', 'b']);
  });

  it('replays from the cached snapshot while nothing new was journaled, and extends it when something was', async () => {
    const { sessionId, adapter } = await openChat();
    const first = runtime.commands.replaySession(sessionId);
    const again = runtime.commands.replaySession(sessionId);
    // Compares identity, not content: the second replay must return the very same snapshot object.
    expect(first.ok && again.ok && again.snapshot).toBe(first.ok && first.snapshot);
    adapter.session({ title: 'Named' });
    await settle();
    const later = runtime.commands.replaySession(sessionId);
    expect(later.ok && later.snapshot.session?.title).toBe('Named');
  });

  it('answers a replay larger than the cache may hold, without keeping it', async () => {
    const { sessionId } = await openChat();
    // With a budget of 0 no snapshot fits, yet the replay must still be answered.
    const cache = new ReplayCache(runtime.db, 0);
    expect(cache.replay(sessionId).ok).toBe(true);
    expect(cache.has(sessionId)).toBe(false);
  });
});
