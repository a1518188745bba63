/*
 * Checks how a snapshot's items become timeline groups, and what a new chat takes from an old one.
 * Small builders make durable events, snapshotOf folds them through the real reduction, and the
 * timeline and history functions run on the result. The order of events in a test is therefore
 * journal order, while the start times decide the order expected back. Results are cut down to ids
 * and statuses before they are compared.
 */
import { describe, expect, it } from 'vitest';
import type { ChatEnvelope, ChatItem, ChatTurn, ContentPart, DurableEvent } from './chat-events';
import { carriedFrom, sessionSelections, transcriptBefore } from './chat-history';
import { EMPTY_SNAPSHOT, reduceEnvelopes, type ChatSnapshot } from './chat-snapshot';
import { deriveTimeline, type TimelineEntry } from './chat-timeline';

function snapshotOf(events: DurableEvent[]): ChatSnapshot {
  // One epoch and seq counting from 1 keep the events in a single journal; a second epoch would
  // leave a pending reset and its events unapplied.
  return reduceEnvelopes(
    EMPTY_SNAPSHOT,
    events.map((event, i): ChatEnvelope => ({ v: 1, sessionId: 's', cursor: { epoch: 'e', seq: i + 1 }, ts: i, event })),
  );
}
const turn = (id: string, startedAtMs: number, status: ChatTurn['status'] = 'completed'): DurableEvent => ({ type: 'turn', turn: { id, status, startedAtMs } });
const item = (turnId: string, value: ChatItem): DurableEvent => ({ type: 'item', turnId, item: value });
/**
 * extra is spread last, so it overrides defaults such as the running status or the Read tool name.
 */
const call = (id: string, at: number, extra: Partial<ChatItem> = {}): ChatItem =>
  ({ id, kind: 'tool_call', title: id, toolKind: 'read', toolName: 'Read', status: 'running', content: [], startedAtMs: at, ...extra }) as ChatItem;
const reply = (id: string, at: number, text = id): ChatItem => ({ id, kind: 'agent_message', text, startedAtMs: at });
/**
 * Without a clientId or from in extra, the message can count as an agent's stop marker if its text
 * matches; tests that mean a person's message pass a clientId.
 */
const user = (id: string, at: number, text: string, extra: Partial<ChatItem> = {}): ChatItem =>
  ({ id, kind: 'user_message', content: [{ type: 'text', text }], startedAtMs: at, ...extra }) as ChatItem;

/** Entries in short form: item ids, tool runs as lists, stops as "stop:<kind>", with the status of tool calls. */
function shape(entries: TimelineEntry[]): unknown[] {
  const one = (i: ChatItem) => (i.kind === 'tool_call' ? `${i.id}(${i.status})` : i.id);
  // A run of two or more calls becomes a nested list, while a lone call stays a plain string, so
  // the expected shapes also check the folding.
  return entries.map((e) => (e.kind === 'tool_run' ? e.items.map(one) : e.kind === 'user_stop' ? `stop:${e.stop}` : one(e.item)));
}

describe('the timeline', () => {
  it('groups items by turn in start order, folds runs of tool calls and skips queued, discarded and checklist items', () => {
    const snapshot = snapshotOf([
      turn('t2', 20),
      turn('t1', 10),
      item('t2', reply('late', 21)),
      item('t1', call('c3', 13)),
      item('t1', call('c1', 11)),
      item('t1', call('c2', 12)),
      item('t1', reply('answer', 14)),
      item('t1', call('c4', 15, { status: 'completed' })),
      item('t1', call('todo', 16, { toolName: 'TodoWrite' })),
      item('p', user('queued', 30, 'later', { queued: true, clientId: 'c' })),
      item('p', user('dropped', 31, 'never', { discarded: true, clientId: 'c' })),
    ]);
    // t1 starts at 10 and so precedes t2, though journaled later. Its calls sort to 11, 12, 13 and
    // fold into one run, which the answer at 14 closes; c4 is then alone and stays a plain item.
    // Group p is missing altogether because both of its items are skipped before a bucket is made.
    expect(deriveTimeline(snapshot).map((g) => [g.turnId, shape(g.entries)])).toEqual([
      ['t1', [['c1(running)', 'c2(running)', 'c3(running)'], 'answer', 'c4(completed)']],
      ['t2', ['late']],
    ]);
  });

  it('orders groups without a turn by their first item and ties by turn id', () => {
    const snapshot = snapshotOf([item('b', reply('b1', 5)), item('a', reply('a1', 5)), turn('c', 1), item('c', reply('c1', 9))]);
    // Group c sorts by its turn's start, 1, not by its item's 9. Groups a and b both start at 5,
    // so the turn id decides, although b was journaled first.
    expect(deriveTimeline(snapshot).map((g) => [g.turnId, g.turn?.id ?? null])).toEqual([
      ['c', 'c'],
      ['a', null],
      ['b', null],
    ]);
  });

  it('shows an agent’s stop marker as a user stop that stops the calls before it, for the agents that write them', () => {
    const events = [
      turn('t1', 1),
      item('t1', call('c1', 2)),
      item('t1', call('c2', 3)),
      item('t1', user('stop', 4, '[Request interrupted by user for tool use]')),
      item('t1', reply('ack', 5, 'No response requested.')),
    ];
    // The marker cancels the run still open before it is closed, so both calls change. The reply
    // "ack" is dropped for this harness.
    expect(shape(deriveTimeline(snapshotOf(events), { harness: 'claude-code' })[0].entries)).toEqual([['c1(canceled)', 'c2(canceled)'], 'stop:tool_use']);
    // Sent by a client, or for another agent, it is an ordinary message (the agent's stop reply is still its bookkeeping).
    const sent = events.map((e) => (e.type === 'item' && e.item.id === 'stop' ? item('t1', { ...e.item, clientId: 'mine' } as ChatItem) : e));
    expect(shape(deriveTimeline(snapshotOf(sent), { harness: 'claude-code' })[0].entries)).toEqual([['c1(running)', 'c2(running)'], 'stop']);
    // Outside the bookkeeping harnesses neither text has a special meaning, so the marker and the
    // reply both stay and the calls keep running.
    expect(shape(deriveTimeline(snapshotOf(events), { harness: 'codex' })[0].entries)).toEqual([['c1(running)', 'c2(running)'], 'stop', 'ack']);
  });

  it('stops the trailing calls of a turn followed by a turn that opens with a stop', () => {
    const snapshot = snapshotOf([
      turn('t1', 1),
      item('t1', reply('r', 2)),
      item('t1', call('c1', 3)),
      turn('t2', 10),
      item('t2', user('stop', 11, '[Request interrupted by user]')),
    ]);
    // The marker opens t2 and has no calls before it there. A second pass over the sorted groups
    // therefore goes back into t1 and cancels from the end until it meets the reply r.
    expect(deriveTimeline(snapshot, { harness: 'claude-acp' }).map((g) => shape(g.entries))).toEqual([['r', 'c1(canceled)'], ['stop:response']]);
  });

  it('nests the items of subagent runs, but keeps their pending approvals at the top level', () => {
    const snapshot = snapshotOf([
      turn('t1', 1),
      item('t1', call('sub', 2, { toolName: 'Task', subagentStatus: 'running' })),
      item('t1', { ...reply('child', 3), parentItemId: 'sub' }),
      item('t1', { id: 'ask', kind: 'approval_request', title: 'May I?', status: 'pending', parentItemId: 'sub', startedAtMs: 4 }),
      item('t1', { ...reply('orphan', 5), parentItemId: 'gone' }),
    ]);
    // The child is left out because its parent is in the snapshot. The orphan's parent is not, so
    // it stays at the top level instead of vanishing.
    expect(shape(deriveTimeline(snapshot, { nestChildItems: true })[0].entries)).toEqual(['sub(running)', 'ask', 'orphan']);
    expect(shape(deriveTimeline(snapshot)[0].entries)).toEqual(['sub(running)', 'child', 'ask', 'orphan']);
  });
});

describe('history a new chat takes from an old one', () => {
  // The queued prompts are journaled newest first, and their turn q has no turn event, so t2
  // remains the last turn on record.
  const history = snapshotOf([
    turn('t1', 1),
    item('t1', user('u1', 2, 'first', { clientId: 'c' })),
    item('t1', reply('r1', 3)),
    turn('t2', 10, 'failed'),
    item('t2', user('u2', 11, 'second', { clientId: 'c' })),
    item('t2', call('c1', 12, { status: 'canceled' })),
    item('t2', { id: 'ask', kind: 'approval_request', title: '?', status: 'pending', startedAtMs: 13 }),
    item('t2', reply('r2', 14)),
    item('t2', user('hidden-stop', 15, '[Request interrupted by user]', { discarded: true })),
    item('q', user('q2', 41, 'queued two', { queued: true, clientId: 'c' })),
    item('q', user('q1', 40, 'queued one', { queued: true, clientId: 'c' })),
  ]);

  it('gives the transcript before an item, and says whether it ends inside the item’s turn', () => {
    const ids = (events: DurableEvent[]) => events.map((e) => (e.type === 'turn' ? `turn ${e.turn.id}` : e.type === 'item' ? e.item.id : e.type));
    const atTurnStart = transcriptBefore(history, 'u2', 'claude-code')!;
    // u2 is the first item of t2, so nothing of that turn is kept and its turn event is left out
    // as well.
    expect([ids(atTurnStart.events), atTurnStart.midTurn]).toEqual([['turn t1', 'u1', 'r1'], false]);
    const inside = transcriptBefore(history, 'r2', 'claude-code')!;
    // In t2 the item r2 sits at index 3, after u2, c1 and ask. The pending approval is filtered
    // out, but midTurn goes by the index, 3 > 0.
    expect([ids(inside.events), inside.midTurn]).toEqual([['turn t1', 'u1', 'r1', 'turn t2', 'u2', 'c1'], true]);
    expect(transcriptBefore(history, 'nothing', 'claude-code')).toBeNull();
  });

  it('carries canceled calls, hidden stop markers, queued prompts oldest first and a failed last turn', () => {
    const carried = carriedFrom(history, 'claude-code');
    const text = (content: ContentPart[]) => (content[0] as { text: string }).text;
    // The stop marker is recognised only because the harness is passed in and the message has no
    // clientId. The prompts come back by start time, 40 before 41.
    expect({ ...carried, turn: carried.turn?.id, queued: carried.queued.map(text) }).toEqual({
      turn: 't2',
      canceledToolIds: ['c1'],
      hiddenStopKeys: ['hidden-stop'],
      queued: ['queued one', 'queued two'],
    });
    // Only a failed last turn is carried; a completed one gives null.
    expect(carriedFrom(snapshotOf([turn('t1', 1, 'completed')]), 'codex').turn).toBeNull();
  });

  it('reads the selections a session stands on, preferring its config options', () => {
    const options = [
      { id: 'm', label: 'Model', category: 'model', currentValue: 'opus', options: [] },
      { id: 'e', label: 'Effort', category: 'thought_level', currentValue: 'high', options: [] },
    ];
    // Options are found by category, not by id, so "opus" wins over the session's own "sonnet".
    // The mode comes from the session itself.
    expect(sessionSelections({ status: 'idle', modelId: 'sonnet', modeId: 'default', configOptions: options })).toEqual({ modelId: 'opus', effortId: 'high', modeId: 'default' });
    // Without config options the model falls back to the session's modelId, while effort has no
    // fallback and is left out.
    expect(sessionSelections({ status: 'idle', modelId: 'sonnet' })).toEqual({ modelId: 'sonnet' });
    expect(sessionSelections(null)).toEqual({});
  });
});
