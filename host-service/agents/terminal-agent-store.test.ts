/*
 * Checks how TerminalAgentStore turns a stream of agent events into one current binding per
 * terminal, with subagents and chat tabs alongside, and how matchesAgentBinding decides that a
 * binding is still the expected one. Some tests use a purely in-memory store; others write through
 * to a temporary database and read the row back, so memory and storage are compared after the same
 * event. Event times are given by hand and are small numbers, which makes start, last-event and
 * end times easy to tell apart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openHostDb } from '../../test-support/host-process';
import type { HostDb } from '../db/create-db';
import { terminalSessions } from '../db/schema';
import { getTerminalAgentBinding, SqliteTerminalAgentBindingPersistence } from './terminal-agent-bindings';
import {
  END_STRAGGLER_WINDOW_MS,
  matchesAgentBinding,
  MAX_SUBAGENTS_PER_TERMINAL,
  TerminalAgentStore,
  type RecordEventInput,
  type SubagentHint,
  type TerminalAgentBinding,
} from './terminal-agent-store';

/**
 * The baseline for the table below, where each row changes just the fields its case is about.
 */
const binding: TerminalAgentBinding = { terminalId: 't', workspaceId: 'w', agentId: 'claude', launchId: 'L1', agentSessionId: 'S1', startedAt: 100, lastEventAt: 100, lastEventType: 'Start' };

describe('matchesAgentBinding', () => {
  // Agent, workspace and an unended state are required in each case. An expected launch id settles
  // identity on its own, so a different startedAt does no harm; without one, startedAt must be
  // equal, as with 100 against 100 but not 1 against 100. An agent session is compared only if the
  // expected binding names one.
  it.each([
    ['the same binding', binding, binding, true],
    ['no current binding', undefined, binding, false],
    ['an ended binding', { ...binding, endedAt: 200 }, binding, false],
    ['another agent', { ...binding, agentId: 'codex' }, binding, false],
    ['another workspace', { ...binding, workspaceId: 'x' }, binding, false],
    ['another launch', { ...binding, launchId: 'L2' }, binding, false],
    ['same launch, other start time', { ...binding, startedAt: 1 }, binding, true],
    ['no expected launch: start time decides', { ...binding, launchId: 'L2' }, { ...binding, launchId: undefined }, true],
    ['no expected launch, other start time', { ...binding, startedAt: 1 }, { ...binding, launchId: undefined }, false],
    ['another agent session', { ...binding, agentSessionId: 'S2' }, binding, false],
    ['no expected session', { ...binding, agentSessionId: 'S2' }, { ...binding, agentSessionId: undefined }, true],
  ])('%s', (_name, current, expected, result) => {
    expect(matchesAgentBinding(current, expected)).toBe(result);
  });
});

describe('TerminalAgentStore', () => {
  let dir: string;
  let db: HostDb;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'agent-store-'));
    db = openHostDb(join(dir, 'host.db'));
    db.insert(terminalSessions).values({ id: 't1', originWorkspaceId: 'ws', status: 'active', createdAt: 1 }).run();
  });
  afterEach(() => {
    db.$client.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Each call builds a new store over the same database, which lets a test imitate a restart by
  // calling it twice. The clock stands at 0 unless given. The listener collects the workspace id
  // of each change, so the array's length counts notifications.
  function persisted(now = () => 0) {
    const store = new TerminalAgentStore({ persistence: new SqliteTerminalAgentBindingPersistence(db), now });
    const changes: string[] = [];
    store.on('change', (workspaceId: string) => changes.push(workspaceId));
    return { store, changes };
  }
  // Defaults to one claude session in terminal t1, so two events belong to the same binding unless
  // the extras say otherwise.
  const event = (eventType: RecordEventInput['eventType'], occurredAt: number, extra: Partial<RecordEventInput> = {}): RecordEventInput => ({
    terminalId: 't1',
    workspaceId: 'ws',
    eventType,
    agentId: 'claude',
    agentSessionId: 's1',
    occurredAt,
    ...extra,
  });

  it('a Detached event ends the binding; late events of that session are ignored, an Attached one revives it', () => {
    const { store, changes } = persisted();
    store.recordEvent(event('Start', 100));
    store.recordEvent(event('Detached', 200));
    // Ended means gone from memory, while the database row stays and keeps the reason and the time
    // of the end.
    expect(store.get('t1')).toBeUndefined();
    expect(getTerminalAgentBinding(db, 't1')).toMatchObject({ endReason: 'detached', endedAt: 200 });
    expect(changes).toEqual(['ws', 'ws']);

    // The last moment of the window: a Stop exactly END_STRAGGLER_WINDOW_MS after the end still
    // counts as late and must not bring the binding back.
    store.recordEvent(event('Stop', 200 + END_STRAGGLER_WINDOW_MS));
    expect(store.get('t1')).toBeUndefined();
    // Also inside the window, but Attached says that the agent is there again. The revived binding
    // starts at 201, not at the old 100, and its stored end is cleared.
    store.recordEvent(event('Attached', 201));
    expect(store.get('t1')).toMatchObject({ startedAt: 201, lastEventType: 'Attached' });
    expect(getTerminalAgentBinding(db, 't1')?.endedAt).toBeUndefined();
  });

  it('re-attaching keeps a working state; an event without an agent updates the binding it finds, or is dropped', () => {
    const store = new TerminalAgentStore();
    // Without an agent id and without a binding to update, there is nothing to attribute the event
    // to, so no binding is made.
    store.recordEvent(event('Attached', 5, { agentId: undefined }));
    expect(store.get('t1')).toBeUndefined();
    store.recordEvent(event('Start', 10));
    store.recordEvent(event('Attached', 20));
    // Attached moves lastEventAt to 20 but leaves the type at Start. Were the type replaced,
    // re-attaching to a busy agent would lose its working state.
    expect(store.get('t1')).toMatchObject({ lastEventType: 'Start', lastEventAt: 20, startedAt: 10 });
    // With a binding in place the missing agent id is filled from it, and the event type is taken
    // over as usual.
    store.recordEvent(event('PermissionRequest', 30, { agentId: undefined }));
    expect(store.get('t1')).toMatchObject({ agentId: 'claude', lastEventType: 'PermissionRequest' });
  });

  it('a new launch of the same agent is a new binding that forgets the subagents', () => {
    const store = new TerminalAgentStore({ now: () => 50 });
    store.recordEvent(event('Start', 10, { launchId: 'L1' }));
    store.recordSubagentEvent({ terminalId: 't1', workspaceId: 'ws', eventType: 'PreToolUse', subagentId: 'sub', occurredAt: 11 });
    expect(store.getSubagent('t1', 'sub')).toBeDefined();
    // Agent and agent session are the same as before, so the launch id alone makes this a new
    // binding. Its start moves from 10 to 40, and children of the old launch must not show under
    // it.
    store.recordEvent(event('Start', 40, { launchId: 'L2' }));
    expect(store.get('t1')).toMatchObject({ startedAt: 40, launchId: 'L2' });
    expect(store.getSubagent('t1', 'sub')).toBeUndefined();
  });

  it('keeps at most the roster limit, dropping the first inserted; a stopped child that speaks again starts anew', () => {
    const store = new TerminalAgentStore({ now: () => 1_000 });
    store.recordEvent(event('Start', 1));
    // The bound is inclusive, so this records one child more than the limit, and s0 has to make
    // room.
    for (let i = 0; i <= MAX_SUBAGENTS_PER_TERMINAL; i++) {
      store.recordSubagentEvent({ terminalId: 't1', workspaceId: 'ws', eventType: 'PreToolUse', subagentId: `s${i}`, occurredAt: 10 + i });
    }
    expect(store.getSubagent('t1', 's0')).toBeUndefined();
    expect(store.listByWorkspace('ws')[0]).toMatchObject({ subagents: expect.any(Array) });
    expect((store.listByWorkspace('ws')[0] as TerminalAgentBinding).subagents).toHaveLength(MAX_SUBAGENTS_PER_TERMINAL);

    // A stop for a child that was not on the roster adds no entry; otherwise it would push out
    // another one for a child that is already over.
    store.recordSubagentEvent({ terminalId: 't1', workspaceId: 'ws', eventType: 'SubagentStop', subagentId: 'ghost', occurredAt: 60 });
    expect(store.getSubagent('t1', 'ghost')).toBeUndefined();
    // A stopped child stays on the roster with its end time, so it can still be looked up.
    store.recordSubagentEvent({ terminalId: 't1', workspaceId: 'ws', eventType: 'SubagentStop', subagentId: 's5', occurredAt: 70 });
    expect(store.getSubagent('t1', 's5')).toMatchObject({ endedAt: 70 });
    store.recordSubagentEvent({ terminalId: 't1', workspaceId: 'ws', eventType: 'PostToolUse', subagentId: 's5', occurredAt: 80 });
    // Speaking again replaces the entry: s5 first spoke at 15 and ended at 70, but now starts at
    // 80 with no end time and nothing left of the first run.
    expect(store.getSubagent('t1', 's5')).toEqual({ id: 's5', startedAt: 80, lastEventAt: 80 });
  });

  it('keeps only trusted transcript paths of subagents, and drops another session’s child', () => {
    const store = new TerminalAgentStore({ isTrustedTranscriptPath: (p) => p.startsWith('/trusted/'), now: () => 10 });
    store.recordEvent(event('Start', 1));
    const hook = (subagentId: string, hint: Partial<SubagentHint>) =>
      store.recordSubagentHook({ terminalId: 't1', workspaceId: 'ws', eventType: 'PreToolUse', subagentId, hint: { subagentId, ...hint }, occurredAt: 2 });
    // The binding belongs to session s1, so a child that reports 'other' is refused. A hint
    // without a session id, as for 'c' below, is accepted.
    expect(hook('a', { sessionId: 'other' })).toBe(false);
    // A path the predicate rejects costs the child only its path: the event is still recorded and
    // returns true.
    expect(hook('b', { sessionId: 's1', agentTranscriptPath: '/etc/passwd' })).toBe(true);
    expect(hook('c', { agentTranscriptPath: '/trusted/c.jsonl' })).toBe(true);
    expect(store.getSubagent('t1', 'b')?.transcriptPath).toBeUndefined();
    expect(store.getSubagent('t1', 'c')?.transcriptPath).toBe('/trusted/c.jsonl');
  });

  it('clears working states of one terminal or the workspace, keeping failed chats and the last event time', () => {
    db.insert(terminalSessions).values({ id: 't2', originWorkspaceId: 'ws', status: 'active', createdAt: 1 }).run();
    const { store, changes } = persisted();
    store.recordEvent(event('Start', 10));
    store.recordEvent(event('PermissionRequest', 20, { terminalId: 't2' }));
    store.recordChatEvent({ terminalId: 'chat-1', workspaceId: 'ws', agentId: 'codex', eventType: 'Failed', chatSessionId: 'c1', occurredAt: 5 });
    store.recordChatEvent({ terminalId: 'chat-2', workspaceId: 'ws', agentId: 'codex', eventType: 'Start', chatSessionId: 'c2', occurredAt: 5 });
    // Drops the notifications from the setup, so the counts below cover the clearing calls alone.
    changes.length = 0;

    // With a terminal id only that terminal is cleared. Its type becomes Stop while lastEventAt
    // stays 20, since clearing a status is not activity of the agent; t1 keeps its Start.
    store.clearWorkspaceStatuses('ws', 't2');
    expect(getTerminalAgentBinding(db, 't2')).toMatchObject({ lastEventType: 'Stop', lastEventAt: 20 });
    expect(getTerminalAgentBinding(db, 't1')?.lastEventType).toBe('Start');
    store.clearWorkspaceStatuses('ws');
    expect(getTerminalAgentBinding(db, 't1')?.lastEventType).toBe('Stop');
    // A failure is no working state and remains visible after clearing, whereas the running chat-2
    // goes to Stop.
    expect(store.getChat('chat-1')?.lastEventType).toBe('Failed');
    expect(store.getChat('chat-2')?.lastEventType).toBe('Stop');
    // One notification per call, even though the second call changed both a terminal and a chat.
    expect(changes).toEqual(['ws', 'ws']);
    // Everything is already cleared, so the call changes nothing and listeners hear nothing.
    store.clearWorkspaceStatuses('ws');
    expect(changes).toHaveLength(2);
  });

  it('lists chat tabs beside terminal bindings, but none under a definition filter; empty chat details are dropped', () => {
    const store = new TerminalAgentStore();
    store.recordEvent(event('Start', 10, { definitionId: 'cfg' }));
    store.recordChatEvent({ terminalId: 'chat', workspaceId: 'ws', agentId: 'claude', eventType: 'Start', chatSessionId: 'c1', occurredAt: 5 });
    store.updateChat('chat', { queuedPrompts: 2, backgroundTasks: [{ id: 'x' }] });
    // Terminal bindings come before chats, although the chat's event at 5 is older than the
    // terminal's at 10.
    expect(store.listByWorkspace('ws').map((b) => b.terminalId)).toEqual(['t1', 'chat']);
    expect(store.listByWorkspace('ws', { agentId: 'claude' })).toHaveLength(2);
    // Chat events here carry no definition id, so filtering by one leaves the terminal alone. The
    // agent filter above matches both kinds.
    expect(store.listByWorkspace('ws', { definitionId: 'cfg' }).map((b) => b.terminalId)).toEqual(['t1']);
    expect(store.listByWorkspace('ws').find((b) => b.terminalId === 'chat')).toMatchObject({ queuedPrompts: 2 });
    // A later event updates the state without wiping what updateChat stored: the queue count stays
    // 2 and the start stays 5.
    store.recordChatEvent({ terminalId: 'chat', workspaceId: 'ws', agentId: 'claude', eventType: 'Stop', chatSessionId: 'c1', occurredAt: 6 });
    expect(store.getChat('chat')).toMatchObject({ queuedPrompts: 2, startedAt: 5 });
    // Zero and an empty list remove the details instead of storing them. The assertions look for
    // the key itself, both on the chat and in the list.
    store.updateChat('chat', { queuedPrompts: 0, backgroundTasks: [] });
    expect(store.getChat('chat')).not.toHaveProperty('queuedPrompts');
    expect(store.listByWorkspace('ws').find((b) => b.terminalId === 'chat')).not.toHaveProperty('queuedPrompts');
    expect(store.getChat('chat')).not.toHaveProperty('backgroundTasks');
  });

  it('takes the persisted live bindings into memory at start', () => {
    persisted().store.recordEvent(event('Start', 10, { definitionId: 'cfg' }));
    // The second store has received no event, so what it returns can only have come from the
    // database, definition id included.
    expect(persisted().store.get('t1')).toMatchObject({ agentId: 'claude', definitionId: 'cfg', lastEventType: 'Start' });
  });
});
