/*
 * Drives the bridge with hand-made envelopes against a real terminal agent store, while the port
 * scanner is mocked and fan-out and notices are collected in arrays. A test starts one or more
 * chats, publishes statuses, turns, items or deltas, and then compares what was stored with what
 * was announced, since several rules store a change without announcing it. Each test calls setup
 * for its own bridge; only the sequence counter is shared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackgroundTaskRecord, ChatEnvelope, ChatSessionState, ChatTurn } from '../../../chunks/chat/chat-events';
import { TerminalAgentStore } from '../../agents/terminal-agent-store';
import type { AgentLifecycleBody } from '../../../chunks/host-api/events';
import { createChatAgentBridge } from './chat-agent-bridge';

/**
 * Grows across all tests in the file, so expectations must not rely on its value.
 */
let seq = 0;
/**
 * Status defaults to idle, which the given state can override.
 */
const session = (sessionId: string, state: Partial<ChatSessionState>): ChatEnvelope => ({
  v: 1,
  sessionId,
  cursor: { epoch: 'e', seq: ++seq },
  ts: 1,
  event: { type: 'session', session: { status: 'idle', ...state } as ChatSessionState },
});
/**
 * A completed turn is the default; it counts as neither failed nor stopped by the user.
 */
const turn = (sessionId: string, t: Partial<ChatTurn>): ChatEnvelope => ({
  v: 1,
  sessionId,
  cursor: { epoch: 'e', seq: ++seq },
  ts: 1,
  event: { type: 'turn', turn: { id: 't1', status: 'completed', startedAtMs: 1, ...t } as ChatTurn },
});
/**
 * The cursor raises seq before the id is built, so each reply gets its own id. A parentItemId
 * marks the text as a subagent's.
 */
const reply = (sessionId: string, text: string, parentItemId?: string): ChatEnvelope => ({
  v: 1,
  sessionId,
  cursor: { epoch: 'e', seq: ++seq },
  ts: 1,
  event: { type: 'item', turnId: 't1', item: { id: `m${seq}`, kind: 'agent_message', text, startedAtMs: 1, ...(parentItemId ? { parentItemId } : {}) } },
});

function setup() {
  const store = new TerminalAgentStore();
  const lifecycle: AgentLifecycleBody[] = [];
  const notices: string[] = [];
  const ports = { upsertSession: vi.fn(), checkOutputForHint: vi.fn(), unregisterSession: vi.fn() };
  // The bridge gets this same set, so a test can read from it which terminals a chat owns for port
  // attribution.
  const chatPortTerminalIds = new Set<string>();
  const bridge = createChatAgentBridge({
    store,
    fanOut: (event) => lifecycle.push(event),
    ports,
    chatPortTerminalIds,
    notify: (workspaceId) => notices.push(workspaceId),
    detailBroadcastMs: 2000,
  });
  const listing = (sessionId: string, queuedCount = 0) => ({ sessionId, scopeId: 'ws1', queuedCount });
  // The default count of 0 equals that of a newly started chat, so publishing without a count
  // causes no queue notice.
  const publish = (envelope: ChatEnvelope, queuedCount = 0) => bridge.published(envelope, listing(envelope.sessionId, queuedCount));
  const statuses = (list: ChatSessionState['status'][], sessionId = 'c1') => list.forEach((status) => publish(session(sessionId, { status })));
  // events is a function because the lifecycle list keeps growing after setup returns.
  return { store, lifecycle, notices, ports, chatPortTerminalIds, bridge, publish, statuses, events: () => lifecycle.map((e) => e.eventType) };
}

// Fake timers from one test must not leak into the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('chat agent bridge', () => {
  it('leaves the store and the port scanner alone for a chat without a terminal or with no known agent', () => {
    const { bridge, store, ports, statuses } = setup();
    // Neither start creates a record: the first has no terminal and the second a harness with no
    // agent id. The statuses published for c1 therefore find no chat and are dropped.
    bridge.started({ sessionId: 'c1', terminalId: null, scopeId: 'ws1', harness: 'claude-code' });
    bridge.started({ sessionId: 'c2', terminalId: 'term2', scopeId: 'ws1', harness: 'mystery-acp' });
    statuses(['running', 'idle']);
    expect(store.list()).toEqual([]);
    expect(ports.upsertSession).not.toHaveBeenCalled();
  });

  // Columns are the title, the statuses, the expected events and the turns that end before the
  // last status. In the first row idle follows no work, so there is nothing to stop; a usage limit
  // ends in Stop and not Failed.
  it.each([
    ['starting, idle', ['starting', 'idle'], [], []],
    ['starting, running, idle', ['starting', 'running', 'idle'], ['Start', 'Stop'], []],
    ['running, a failed turn, idle', ['running', 'idle'], ['Start', 'Failed'], [{ status: 'failed', error: { message: 'x', kind: 'crashed' } }]],
    ['running, a turn refused by a usage limit, idle', ['running', 'idle'], ['Start', 'Stop'], [{ status: 'failed', error: { message: 'x', kind: 'usage_limit' } }]],
    ['running, awaiting input, running, idle', ['running', 'awaiting_input', 'running', 'idle'], ['Start', 'PermissionRequest', 'Start', 'Stop'], []],
  ] as const)('a chat that goes %s sends %j', (_case, list, expected, turns) => {
    const { bridge, statuses, publish, events } = setup();
    bridge.started({ sessionId: 'c1', terminalId: 'term1', scopeId: 'ws1', harness: 'claude-code' });
    statuses([...list].slice(0, -1) as ChatSessionState['status'][]);
    // Turns go out before the final status, because the bridge looks at how the turn ended when
    // idle arrives.
    for (const t of turns) publish(turn('c1', t as Partial<ChatTurn>));
    statuses([list.at(-1)!]);
    expect(events()).toEqual(expected);
  });

  it('a Stop carries the reply of its own turn, never a subagent\'s, cut to the preview length', () => {
    const { bridge, statuses, publish, lifecycle } = setup();
    bridge.started({ sessionId: 'c1', terminalId: 'term1', scopeId: 'ws1', harness: 'codex' });
    // Recording Start drops the reply held so far, so this text cannot turn up in the later Stop.
    publish(reply('c1', 'from an earlier turn'));
    statuses(['running']);
    publish(reply('c1', 'x'.repeat(5000)));
    // Arrives last, yet must not replace the chat's own reply of 5000 characters, of which 4000
    // are kept.
    publish(reply('c1', 'a subagent speaking', 'task-1'));
    statuses(['idle']);
    expect(lifecycle.map((e) => [e.eventType, e.preview?.length])).toEqual([
      ['Start', undefined],
      ['Stop', 4000],
    ]);
    expect(lifecycle[1]).toMatchObject({ workspaceId: 'ws1', terminalId: 'term1', agent: { agentId: 'codex' } });
  });

  it('a user interrupt stores a quiet Stop; an interrupt by the host stopping is no user interrupt', () => {
    const quiet = setup();
    quiet.bridge.started({ sessionId: 'c1', terminalId: 'term1', scopeId: 'ws1', harness: 'claude-code' });
    quiet.statuses(['running']);
    quiet.publish(turn('c1', { status: 'interrupted', error: { message: 'Turn canceled by user', kind: 'unknown' } }));
    quiet.statuses(['idle']);
    expect(quiet.events()).toEqual(['Start']);
    // The stored state is Stop although no Stop was fanned out.
    expect(quiet.store.getChat('term1')?.lastEventType).toBe('Stop');

    const host = setup();
    host.bridge.started({ sessionId: 'c1', terminalId: 'term1', scopeId: 'ws1', harness: 'claude-code' });
    host.statuses(['running']);
    // Same turn status as above; only the error kind host_stopped makes this an ordinary Stop that
    // is fanned out.
    host.publish(turn('c1', { status: 'interrupted', error: { message: 'stopped', kind: 'host_stopped' } }));
    host.statuses(['idle']);
    expect(host.events()).toEqual(['Start', 'Stop']);
  });

  it('a chat closed while its agent works stores a Stop for its terminal without notifying anyone of it', () => {
    const { bridge, statuses, store, events, notices } = setup();
    bridge.started({ sessionId: 'c1', terminalId: 'term1', scopeId: 'ws1', harness: 'claude-code' });
    statuses(['running']);
    const before = notices.length;
    bridge.closedMidTurn({ sessionId: 'c1', scopeId: 'ws1', harness: 'claude-code', terminalId: 'term1' });
    expect(store.getChat('term1')?.lastEventType).toBe('Stop');
    expect(events()).toEqual(['Start']);
    // The one extra notice tells windows that the binding changed; it is separate from the
    // lifecycle fan-out, which stays at Start.
    expect(notices.length).toBe(before + 1);
  });

  it('a replacement chat that dies while starting hands the terminal back with that chat\'s queue count and tasks', () => {
    const { bridge, store, publish, ports, chatPortTerminalIds } = setup();
    const tasks: BackgroundTaskRecord[] = [{ id: 'b1', name: 'build', canStop: true }];
    bridge.started({ sessionId: 'old', terminalId: 'term1', scopeId: 'ws1', harness: 'claude-code' });
    // Running marks the old chat as established and leaves it with a queue of 2 and one task, the
    // values expected back later.
    publish(session('old', { status: 'running', backgroundTasks: tasks }), 2);
    bridge.spawned('old', 4321);
    bridge.started({ sessionId: 'new', terminalId: 'term1', scopeId: 'ws1', harness: 'claude-code' });
    expect(store.getChat('term1')?.chatSessionId).toBe('new');
    // The new chat holds the terminal now, so this envelope is ignored and the count of 5 is not
    // taken over.
    publish(session('old', { status: 'running' }), 5);
    // The new chat never got past starting, so its end returns the terminal to the old one instead
    // of freeing it.
    bridge.stopped('new');
    expect(store.getChat('term1')).toMatchObject({ chatSessionId: 'old', queuedPrompts: 2, backgroundTasks: tasks });
    // The process id was remembered on the old chat's record and is registered again.
    expect(ports.upsertSession).toHaveBeenLastCalledWith('term1', 'ws1', 4321);
    expect(chatPortTerminalIds.has('term1')).toBe(true);
    // The old chat had been running, so this time the terminal is released.
    bridge.stopped('old');
    expect(store.getChat('term1')).toBeUndefined();
    expect(chatPortTerminalIds.has('term1')).toBe(false);
    expect(ports.unregisterSession).toHaveBeenCalledWith('term1');
  });

  it('hands agent output to the port scanner only for the chat that holds its terminal', () => {
    const { bridge, ports } = setup();
    bridge.started({ sessionId: 'old', terminalId: 'term1', scopeId: 'ws1', harness: 'claude-code' });
    bridge.started({ sessionId: 'new', terminalId: 'term1', scopeId: 'ws1', harness: 'claude-code' });
    const delta = (sessionId: string, append: string): ChatEnvelope => ({ v: 1, sessionId, delta: { type: 'terminal', itemId: 'i1', append } });
    bridge.published(delta('old', 'listening on :3000'), { sessionId: 'old', scopeId: 'ws1', queuedCount: 0 });
    bridge.published(delta('new', 'listening on :4000'), { sessionId: 'new', scopeId: 'ws1', queuedCount: 0 });
    // Both chats name the same terminal, but only the later one holds it, so the port 3000 text is
    // not passed on.
    expect(ports.checkOutputForHint.mock.calls).toEqual([['term1', 'listening on :4000']]);
  });

  it('stores every change of a task\'s detail line, announcing only list changes at once and detail changes once per interval', () => {
    vi.useFakeTimers();
    const { bridge, store, publish, notices } = setup();
    bridge.started({ sessionId: 'c1', terminalId: 'term1', scopeId: 'ws1', harness: 'claude-code' });
    // The first task list differs from having none, so it is announced at once.
    publish(session('c1', { status: 'running', backgroundTasks: [{ id: 'b1', name: 'build', canStop: true }] }));
    expect(notices).toEqual(['ws1']);
    for (const detail of ['10%', '20%', '30%']) {
      bridge.published({ v: 1, sessionId: 'c1', delta: { type: 'background', itemId: 'b1', append: detail } }, { sessionId: 'c1', scopeId: 'ws1', queuedCount: 0 });
      // The store has the new detail right away; only the notice waits.
      expect((store.getChat('term1')?.backgroundTasks as BackgroundTaskRecord[])[0].detail).toBe(detail);
    }
    expect(notices).toEqual(['ws1']);
    // The first detail change armed the timer and the next two did not restart it, so 2000 ms
    // later a single notice covers all three.
    vi.advanceTimersByTime(2000);
    expect(notices).toEqual(['ws1', 'ws1']);
    bridge.dispose();
  });
});
